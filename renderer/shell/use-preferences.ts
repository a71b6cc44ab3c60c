// Language, theme and keyboard-shortcut preferences of the shell: kept in the page's storage,
// applied to the page root, and sent to the main process so that embedded pages and the
// overlay follow them.
import { useCallback, useEffect, useState } from 'react';
import type { InterfaceLanguage, ResolvedTheme, ThemePreference } from '../../common/preferences';
import type { ShortcutActionId, ShortcutBinding, ShortcutMap } from '../../common/shortcuts';
import { defaultShortcutBindings, normalizeShortcutBindings } from '../../common/shortcuts';
import { readDesktopBridge } from '../api/desktop-bridge';
import {
  readStoredLanguage,
  readStoredShortcuts,
  readStoredTheme,
  resolveTheme,
  writeStoredLanguage,
  writeStoredShortcuts,
  writeStoredTheme,
} from '../persistence/preferences';
import { fire } from '../api/desktop-bridge';
import { useRefState } from '../hooks/use-latest';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  try {
    return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
  } catch {
    return null;
  }
}

/** Sets the page root's theme marks for the resolved theme. */
export function applyThemeToDocument(theme: ResolvedTheme): void {
  const root = document.documentElement;
  root.classList.toggle('dark', theme === 'dark');
  root.dataset.theme = theme;
  root.style.colorScheme = theme;
}

export function useLanguagePreference() {
  const [language, setLanguageState, languageRef] = useRefState<InterfaceLanguage>(() => readStoredLanguage() ?? 'ko');
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  /** Sets, stores and sends the language (the server copy is the session's concern). */
  const applyLanguage = useCallback(
    (next: InterfaceLanguage) => {
      setLanguageState(next);
      writeStoredLanguage(next);
      const bridge = readDesktopBridge();
      if (bridge) fire(() => bridge.dashboard.setLanguage(next));
    },
    [setLanguageState],
  );
  return { language, languageRef, applyLanguage };
}

export function useThemePreference() {
  const [preference, setPreference] = useState<ThemePreference>(() => readStoredTheme());
  const [systemDark, setSystemDark] = useState<boolean>(() => darkQuery()?.matches ?? false);
  const resolved = resolveTheme(preference, systemDark);

  useEffect(() => {
    const query = darkQuery();
    if (!query) return;
    setSystemDark(query.matches);
    if (preference !== 'system') return;
    const onChange = (event: MediaQueryListEvent) => setSystemDark(event.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [preference]);

  useEffect(() => {
    applyThemeToDocument(resolved);
  }, [resolved]);

  useEffect(() => {
    const bridge = readDesktopBridge();
    if (bridge) fire(() => bridge.dashboard.setTheme(preference));
  }, [preference]);

  const changeTheme = useCallback((next: ThemePreference) => {
    setPreference(next);
    writeStoredTheme(next);
  }, []);

  return { themePreference: preference, resolvedTheme: resolved, changeTheme };
}

export function useShortcutPreferences() {
  const [shortcuts, setShortcuts, shortcutsRef] = useRefState<ShortcutMap>(() => readStoredShortcuts());
  const [recording, setRecording] = useState(false);

  useEffect(() => {
    const bridge = readDesktopBridge();
    if (bridge) fire(() => bridge.dashboard.setShortcuts(shortcuts));
  }, [shortcuts]);

  const changeShortcut = useCallback(
    (action: ShortcutActionId, binding: ShortcutBinding) => {
      const next = normalizeShortcutBindings({ ...shortcutsRef.current, [action]: binding });
      setShortcuts(next);
      writeStoredShortcuts(next);
    },
    [setShortcuts, shortcutsRef],
  );
  const resetShortcuts = useCallback(() => {
    const next = { ...defaultShortcutBindings } as ShortcutMap;
    setShortcuts(next);
    writeStoredShortcuts(next);
  }, [setShortcuts]);

  return { shortcuts, changeShortcut, resetShortcuts, recording, setRecording };
}

/** The recording flag of the shortcut page holds only while that page is shown. */
export function useRecordingOnlyWhileShown(shown: boolean, setRecording: (recording: boolean) => void): void {
  useEffect(() => {
    if (!shown) setRecording(false);
  }, [shown, setRecording]);
}
