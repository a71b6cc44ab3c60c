// The shell's language, theme and keyboard-shortcut preferences, read from the workspace model's
// preferences slice: the page root follows the language and the resolved theme, the system's
// colour scheme is followed while the theme is "system", and the main process hears the theme
// and the shortcuts at page start (every later change goes through the slice's transitions).
import { useCallback, useEffect } from 'react';
import type { InterfaceLanguage, ResolvedTheme, ThemePreference } from '../../common/preferences';
import { darkSchemeQuery, preferencesTransitions, resolvedThemeOf } from '../model/preferences-slice';
import { useSlice } from '../model/workspace-context';
import type { WorkspaceModel } from '../model/workspace-model';

/** Sets the page root's theme marks for the resolved theme. */
export function applyThemeToDocument(theme: ResolvedTheme): void {
  const root = document.documentElement;
  root.classList.toggle('dark', theme === 'dark');
  root.dataset.theme = theme;
  root.style.colorScheme = theme;
}

export function useShellPreferences(model: WorkspaceModel) {
  const store = model.preferences;
  const language = useSlice(store, (state) => state.language);
  const themePreference = useSlice(store, (state) => state.theme);
  const resolvedTheme = useSlice(store, resolvedThemeOf);
  const shortcuts = useSlice(store, (state) => state.shortcuts);
  const recording = useSlice(store, (state) => state.recordingShortcut);

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  useEffect(() => {
    const query = darkSchemeQuery();
    if (!query) return;
    const read = (dark: boolean) => model.applyPreferences(preferencesTransitions.systemSchemeRead(model.preferences.getState(), dark));
    read(query.matches);
    if (themePreference !== 'system') return;
    const onChange = (event: MediaQueryListEvent) => read(event.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [model, themePreference]);

  useEffect(() => {
    applyThemeToDocument(resolvedTheme);
  }, [resolvedTheme]);

  useEffect(() => {
    model.applyPreferences(preferencesTransitions.started(model.preferences.getState()));
  }, [model]);

  const applyLanguage = useCallback((next: InterfaceLanguage) => model.changeLanguage(next), [model]);
  const changeTheme = useCallback(
    (next: ThemePreference) => model.applyPreferences(preferencesTransitions.changeTheme(model.preferences.getState(), next)),
    [model],
  );
  const setRecording = useCallback(
    (next: boolean) => model.applyPreferences(preferencesTransitions.recordingChanged(model.preferences.getState(), next)),
    [model],
  );

  return { language, applyLanguage, themePreference, resolvedTheme, changeTheme, shortcuts, recording, setRecording };
}

/** The recording flag of the shortcut page holds only while that page is shown. */
export function useRecordingOnlyWhileShown(shown: boolean, setRecording: (recording: boolean) => void): void {
  useEffect(() => {
    if (!shown) setRecording(false);
  }, [shown, setRecording]);
}
