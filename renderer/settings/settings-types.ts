export type { SettingsSectionId } from '../shell/shell-types';
export type { ThemePreference } from '../../common/preferences';
import type { SettingsSectionId } from '../shell/shell-types';

/** The section a stored or given value names; anything unknown is the General page. */
export function settingsSectionOf(value: unknown): SettingsSectionId {
  return value === 'shortcuts' || value === 'vault' || value === 'mcp' ? value : 'general';
}
