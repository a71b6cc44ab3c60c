// Every key the shell root reads and writes in the page's storage.
import { SHORTCUTS_STORAGE_KEY } from '../../common/shortcuts';

/** Session storage: the open tabs (`ShellTabsSnapshot`). */
export const SHELL_TABS_STORAGE_KEY = 'varnu-desktop-shell-tabs:v1';
export const AGENT_BROWSER_STATE_KEY = 'varnu-desktop:agent-browser-state:v1';
/** The brand selected without a target or user. */
export const LEGACY_DOMAIN_KEY = 'varnu-desktop:domain';
export const DOMAIN_KEY_PREFIX = 'varnu-desktop:domain:v2';
export const LANGUAGE_KEY = 'varnu-lang';
export const THEME_KEY = 'varnu-desktop:theme';
/** "varnu.desktop.shortcuts.v1": the shortcut map, shared with the shortcut model. */
export const SHORTCUTS_KEY = SHORTCUTS_STORAGE_KEY;
export const DASHBOARD_RAIL_PINNED_KEY = 'varnu-desktop:dashboard-rail-pinned';
export const AGENT_RAIL_PINNED_KEY = 'varnu-desktop:agent-rail-pinned';
export const DOCK_WIDTH_KEY = 'varnu-desktop:dock-width';
/** The auth client's session, in the main process's auth store (bridge group `authStorage`). */
export const AUTH_STORAGE_KEY_PREFIX = 'varnu-desktop-auth:';
/** The prefix of the restore fragment that a development restart appends to the page address. */
export const RESTORE_HASH_PREFIX = '#varnu-restore=';

export type RailPinnedKey = typeof DASHBOARD_RAIL_PINNED_KEY | typeof AGENT_RAIL_PINNED_KEY;

/** The brand key of one user of one target. */
export function domainStorageKey(target: string, userId: string): string {
  return `${DOMAIN_KEY_PREFIX}:${target}:${userId}`;
}

export function authStorageKey(target: string): string {
  return `${AUTH_STORAGE_KEY_PREFIX}${target}`;
}
