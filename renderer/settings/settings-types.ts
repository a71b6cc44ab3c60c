export type SettingsSectionId = 'general' | 'shortcuts' | 'vault' | 'mcp';
export type ThemePreference = 'light' | 'dark' | 'system';

/** The section a stored or given value names; anything unknown is the General page. */
export function settingsSectionOf(value: unknown): SettingsSectionId {
  return value === 'shortcuts' || value === 'vault' || value === 'mcp' ? value : 'general';
}
