export type { ThemePreference } from '../../common/preferences';
import type { SettingsSectionId } from '../model/tabs-slice';

export type { SettingsSectionId };

/** The section a stored or given value names; anything unknown is the General page. */
export function settingsSectionOf(value: unknown): SettingsSectionId {
  return value === 'shortcuts' || value === 'vault' || value === 'mcp' ? value : 'general';
}
