export type { ThemePreference } from '../../common/preferences';
/** The pages of the settings tab. */
export type SettingsSectionId = 'general' | 'shortcuts' | 'mcp' | 'vault';

/** The section a stored or given value names; anything unknown is the General page. */
export function settingsSectionOf(value: unknown): SettingsSectionId {
  return value === 'shortcuts' || value === 'vault' || value === 'mcp' ? value : 'general';
}
