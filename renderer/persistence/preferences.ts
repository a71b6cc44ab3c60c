// Preferences kept in the page's local storage: the selected brand, the interface language,
// the theme, the keyboard shortcuts and the rail pins. Reads of missing or malformed values
// give the defaults.
import type { InterfaceLanguage, ResolvedTheme, ThemePreference } from '../../common/preferences';
import type { ShortcutMap } from '../../common/shortcuts';
import { parseStoredShortcuts } from '../../common/shortcuts';
import { readLocal, removeLocal, writeLocal } from './storage';
import {
  domainStorageKey,
  LANGUAGE_KEY,
  LEGACY_DOMAIN_KEY,
  SHORTCUTS_KEY,
  THEME_KEY,
  type RailPinnedKey,
} from './storage-keys';

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The brand id remembered for the user of the target, else the one written without them. */
export function readStoredDomainId(target?: string | null, userId?: string | null): string | null {
  const scopeTarget = trimmedText(target);
  const scopeUser = trimmedText(userId);
  if (scopeTarget && scopeUser) {
    const scoped = trimmedText(readLocal(domainStorageKey(scopeTarget, scopeUser)));
    if (scoped) return scoped;
  }
  return trimmedText(readLocal(LEGACY_DOMAIN_KEY)) || null;
}

export function writeStoredDomainId(
  id: string | null | undefined,
  target?: string | null,
  userId?: string | null,
): void {
  const value = trimmedText(id);
  const scopeTarget = trimmedText(target);
  const scopeUser = trimmedText(userId);
  if (scopeTarget && scopeUser) {
    const key = domainStorageKey(scopeTarget, scopeUser);
    if (value) writeLocal(key, value);
    else removeLocal(key);
    removeLocal(LEGACY_DOMAIN_KEY);
    return;
  }
  if (value) writeLocal(LEGACY_DOMAIN_KEY, value);
  else removeLocal(LEGACY_DOMAIN_KEY);
}

export function readStoredLanguage(): InterfaceLanguage | null {
  const value = readLocal(LANGUAGE_KEY);
  return value === 'en' || value === 'ko' ? value : null;
}

export function writeStoredLanguage(language: InterfaceLanguage): void {
  writeLocal(LANGUAGE_KEY, language);
}

export function readStoredTheme(): ThemePreference {
  const value = readLocal(THEME_KEY);
  return value === 'light' || value === 'dark' || value === 'system' ? value : 'light';
}

export function writeStoredTheme(preference: ThemePreference): void {
  writeLocal(THEME_KEY, preference);
}

export function resolveTheme(
  preference: ThemePreference | string | null | undefined,
  systemDark: boolean,
): ResolvedTheme {
  if (preference === 'dark') return 'dark';
  if (preference === 'light') return 'light';
  return systemDark ? 'dark' : 'light';
}

/** The stored shortcut map merged over the defaults; the defaults when nothing (readable) is stored. */
export function readStoredShortcuts(): ShortcutMap {
  return parseStoredShortcuts(readLocal(SHORTCUTS_KEY));
}

export function writeStoredShortcuts(map: ShortcutMap): void {
  writeLocal(SHORTCUTS_KEY, JSON.stringify(map));
}

/** Pinned unless "0" is stored (and when storage fails). */
export function readRailPinned(key: RailPinnedKey): boolean {
  return readLocal(key) !== '0';
}

export function writeRailPinned(key: RailPinnedKey, pinned: boolean): void {
  writeLocal(key, pinned ? '1' : '0');
}
