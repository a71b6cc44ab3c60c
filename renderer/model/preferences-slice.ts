// The preferences slice of the workspace model: the interface language, the theme (with the
// system's colour scheme that "system" follows), the keyboard shortcuts, and whether the
// shortcut page is recording a chord. The transitions say which preference to store on the page
// and which to send to the main process, so that embedded pages and the overlay follow it; the
// shell applies the language and the resolved theme to the page root.
import type { InterfaceLanguage, ResolvedTheme, ThemePreference } from '../../common/preferences';
import { defaultShortcutBindings, normalizeShortcutBindings, type ShortcutActionId, type ShortcutBinding, type ShortcutMap } from '../../common/shortcuts';
import { resolveTheme } from '../persistence/preferences';
import { unchanged, type Transition } from './slice-store';

export interface PreferencesState {
  readonly language: InterfaceLanguage;
  readonly theme: ThemePreference;
  /** The system's colour scheme is dark (what the "system" theme follows). */
  readonly systemDark: boolean;
  readonly shortcuts: ShortcutMap;
  /** The shortcut page is recording a chord: the shell's own keys wait. */
  readonly recordingShortcut: boolean;
}

/** One preference as it is stored and sent. */
export type PreferenceChange =
  | { kind: 'language'; language: InterfaceLanguage }
  | { kind: 'theme'; theme: ThemePreference }
  | { kind: 'shortcuts'; shortcuts: ShortcutMap };

export type PreferencesEffect = { type: 'store'; change: PreferenceChange } | { type: 'send'; change: PreferenceChange };

export type PreferencesTransition = Transition<PreferencesState, PreferencesEffect>;

/** The preferences at page start: the stored ones, Korean and the light theme by default. */
export function initialPreferences(stored: { language: InterfaceLanguage | null; theme: ThemePreference; shortcuts: ShortcutMap; systemDark: boolean }): PreferencesState {
  return { language: stored.language ?? 'ko', theme: stored.theme, systemDark: stored.systemDark, shortcuts: stored.shortcuts, recordingShortcut: false };
}

const storeAndSend = (change: PreferenceChange): PreferencesEffect[] => [
  { type: 'store', change },
  { type: 'send', change },
];

function withShortcuts(state: PreferencesState, shortcuts: ShortcutMap): PreferencesTransition {
  return { state: { ...state, shortcuts }, effects: storeAndSend({ kind: 'shortcuts', shortcuts }) };
}

export const preferencesTransitions = {
  /** The shell page started: the main process hears the theme and the shortcuts it holds. */
  started: (state: PreferencesState): PreferencesTransition => ({
    state,
    effects: [
      { type: 'send', change: { kind: 'theme', theme: state.theme } },
      { type: 'send', change: { kind: 'shortcuts', shortcuts: state.shortcuts } },
    ],
  }),

  /** The user (or the server's copy, while none is stored) sets the language: stored and sent each time. */
  changeLanguage: (state: PreferencesState, language: InterfaceLanguage): PreferencesTransition => ({
    state: state.language === language ? state : { ...state, language },
    effects: storeAndSend({ kind: 'language', language }),
  }),

  /** The user picks a theme: stored each time, sent when it is another one. */
  changeTheme: (state: PreferencesState, theme: ThemePreference): PreferencesTransition => {
    const store: PreferencesEffect = { type: 'store', change: { kind: 'theme', theme } };
    if (state.theme === theme) return { state, effects: [store] };
    return { state: { ...state, theme }, effects: [store, { type: 'send', change: { kind: 'theme', theme } }] };
  },

  /** The system's colour scheme changed (or was read again). */
  systemSchemeRead: (state: PreferencesState, dark: boolean): PreferencesTransition =>
    unchanged(state.systemDark === dark ? state : { ...state, systemDark: dark }),

  /** One action takes another chord; the map is normalised, stored and sent. */
  changeShortcut: (state: PreferencesState, action: ShortcutActionId, binding: ShortcutBinding): PreferencesTransition =>
    withShortcuts(state, normalizeShortcutBindings({ ...state.shortcuts, [action]: binding })),

  /** Every action takes its default chord again. */
  resetShortcuts: (state: PreferencesState): PreferencesTransition => withShortcuts(state, { ...defaultShortcutBindings } as ShortcutMap),

  recordingChanged: (state: PreferencesState, recording: boolean): PreferencesTransition =>
    unchanged(state.recordingShortcut === recording ? state : { ...state, recordingShortcut: recording }),
};

/** The theme the page shows: the chosen one, or the system's for "system". */
export function resolvedThemeOf(state: PreferencesState): ResolvedTheme {
  return resolveTheme(state.theme, state.systemDark);
}

/** The page's query of the system's dark colour scheme; null where the page cannot ask. */
export function darkSchemeQuery(): MediaQueryList | null {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  } catch {
    return null;
  }
}
