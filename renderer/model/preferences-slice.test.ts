/*
 * Checks the preference transitions as pure functions, then the model that carries out their
 * effects. A transition returns the next state with a list of store and send effects; the table
 * compares both against a shared starting state and small helpers that build the expected effects.
 * The last suite replaces the page's storage with a map and the port with a recorder, so the same
 * changes can be followed from the model to what was written and sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultShortcutBindings, normalizeShortcutBindings, type ShortcutBinding, type ShortcutMap } from '../../common/shortcuts';
import { initialPreferences, preferencesTransitions, resolvedThemeOf, type PreferenceChange, type PreferencesEffect, type PreferencesState, type PreferencesTransition } from './preferences-slice';
import { WorkspaceModel, type WorkspacePort } from './workspace-model';

const defaults = { ...defaultShortcutBindings } as ShortcutMap;
const chord: ShortcutBinding = { code: 'KeyJ', mod: true, alt: true, shift: true, ctrl: false };
/**
 * Built by the same normaliser that changeShortcut runs, so the expected map is the one the
 * transition should yield.
 */
const custom = normalizeShortcutBindings({ ...defaults, 'toggle-inspector': chord });
const start = initialPreferences({ language: null, theme: 'light', shortcuts: defaults, systemDark: false });
/**
 * Patches the shared start state into a new record, leaving start itself unchanged for the other
 * cases.
 */
const at = (patch: Partial<PreferencesState>): PreferencesState => ({ ...start, ...patch });
const store = (change: PreferenceChange): PreferencesEffect => ({ type: 'store', change });
const send = (change: PreferenceChange): PreferencesEffect => ({ type: 'send', change });

describe('the preferences slice', () => {
  it('the chord of these cases is one the normaliser keeps', () => {
    // Guards the cases below: if the normaliser swapped this chord for the default, custom would
    // equal defaults and the shortcut case could pass without showing any change.
    expect(custom['toggle-inspector']).toEqual(chord);
  });

  it('starts in Korean without a stored language, with the stored theme and shortcuts, not recording', () => {
    expect(start).toEqual({ language: 'ko', theme: 'light', systemDark: false, shortcuts: defaults, recordingShortcut: false });
    expect(initialPreferences({ language: 'en', theme: 'system', shortcuts: custom, systemDark: true })).toMatchObject({ language: 'en', theme: 'system', systemDark: true, shortcuts: custom });
  });

  // Transitions that need nothing but the state are passed as they are; those with an argument are
  // wrapped in a function. The fourth entry is a patch over the starting state, so {} means that
  // nothing may change.
  it.each<[string, PreferencesState, (state: PreferencesState) => PreferencesTransition, Partial<PreferencesState>, PreferencesEffect[]]>([
    ['page start: the main process hears the theme and the shortcuts', at({ theme: 'dark', shortcuts: custom }), preferencesTransitions.started, {}, [send({ kind: 'theme', theme: 'dark' }), send({ kind: 'shortcuts', shortcuts: custom })]],
    ['another language is set, stored and sent', start, (s) => preferencesTransitions.changeLanguage(s, 'en'), { language: 'en' }, [store({ kind: 'language', language: 'en' }), send({ kind: 'language', language: 'en' })]],
    ['the same language is still stored and sent', at({ language: 'en' }), (s) => preferencesTransitions.changeLanguage(s, 'en'), {}, [store({ kind: 'language', language: 'en' }), send({ kind: 'language', language: 'en' })]],
    ['another theme is stored and sent', start, (s) => preferencesTransitions.changeTheme(s, 'system'), { theme: 'system' }, [store({ kind: 'theme', theme: 'system' }), send({ kind: 'theme', theme: 'system' })]],
    ['the same theme is stored, not sent again', at({ theme: 'dark' }), (s) => preferencesTransitions.changeTheme(s, 'dark'), {}, [store({ kind: 'theme', theme: 'dark' })]],
    ['the system scheme is only read', start, (s) => preferencesTransitions.systemSchemeRead(s, true), { systemDark: true }, []],
    ['a shortcut takes a chord: the normalised map is stored and sent', start, (s) => preferencesTransitions.changeShortcut(s, 'toggle-inspector', chord), { shortcuts: custom }, [store({ kind: 'shortcuts', shortcuts: custom }), send({ kind: 'shortcuts', shortcuts: custom })]],
    ['a reset brings back the defaults, stored and sent', at({ shortcuts: custom }), preferencesTransitions.resetShortcuts, { shortcuts: defaults }, [store({ kind: 'shortcuts', shortcuts: defaults }), send({ kind: 'shortcuts', shortcuts: defaults })]],
    ['recording a chord is neither stored nor sent', start, (s) => preferencesTransitions.recordingChanged(s, true), { recordingShortcut: true }, []],
  ])('%s', (_name, state, transition, expected, effects) => {
    const result = transition(state);
    // Compares the whole record, so a field the row does not name must keep its value.
    expect(result.state).toEqual({ ...state, ...expected });
    // Storing comes before sending. Choosing 'dark' while it is already set must give the store
    // effect alone, whereas the same language gives both.
    expect(result.effects).toEqual(effects);
  });

  it.each<[string, PreferencesState]>([
    ['the same language', at({ language: 'en' })],
    ['the same system scheme', at({ systemDark: true })],
    ['the same recording flag', at({ recordingShortcut: true })],
  ])('%s keeps the state record (no re-render)', (_name, state) => {
    // toBe is needed, as an equal copy would pass toEqual. Each row runs all three transitions
    // with the values its state already holds; changeLanguage still returns effects then, but its
    // state is the same object.
    expect(preferencesTransitions.changeLanguage(state, state.language).state).toBe(state);
    expect(preferencesTransitions.systemSchemeRead(state, state.systemDark).state).toBe(state);
    expect(preferencesTransitions.recordingChanged(state, state.recordingShortcut).state).toBe(state);
  });

  // The system scheme matters for 'system' alone: 'light' on a dark system stays light, while
  // 'system' on a dark system shows dark.
  it.each<[PreferencesState['theme'], boolean, 'light' | 'dark']>([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ])('the %s theme with a dark system %s shows %s', (theme, systemDark, shown) => {
    expect(resolvedThemeOf(at({ theme, systemDark }))).toBe(shown);
  });
});

describe('the model runs the preferences effects', () => {
  // Removes the stubbed window after each case, so it does not leak into later ones.
  afterEach(() => vi.unstubAllGlobals());

  it('stores in the page storage and sends through the port', () => {
    const items = new Map<string, string>();
    // Must be in place before the model is built, because the model reads its stored preferences
    // then. A missing key gives null, as real storage does.
    vi.stubGlobal('window', { localStorage: { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), removeItem: (key: string) => void items.delete(key) } });
    // Only the theme is seeded, so the language has to fall back to 'ko'.
    items.set('varnu-desktop:theme', 'system');
    const sent: PreferenceChange[] = [];
    // Records each change in order. The cast hides that no other port method exists, so a call to
    // one would throw.
    const port = { sendPreference: (change: PreferenceChange) => void sent.push(change) } as unknown as WorkspacePort;
    const model = new WorkspaceModel({ snapshot: null, defaultTabs: () => [], port, systemDark: true });
    expect(model.preferences.getState()).toMatchObject({ language: 'ko', theme: 'system', systemDark: true });

    model.changeLanguage('en');
    // A transition returns the whole record, so it has to start from the current state; one
    // computed from the state before the language change would bring 'ko' back.
    model.applyPreferences(preferencesTransitions.changeTheme(model.preferences.getState(), 'dark'));
    model.applyPreferences(preferencesTransitions.changeShortcut(model.preferences.getState(), 'toggle-inspector', chord));
    expect(items.get('varnu-lang')).toBe('en');
    expect(items.get('varnu-desktop:theme')).toBe('dark');
    // The language and the theme are stored as plain strings, but the shortcut map as JSON, so it
    // is parsed before comparing.
    expect(JSON.parse(items.get('varnu.desktop.shortcuts.v1')!)).toEqual(custom);
    // The exact list also shows that building the model sent nothing: three changes, three
    // messages, in the order they were made.
    expect(sent).toEqual([
      { kind: 'language', language: 'en' },
      { kind: 'theme', theme: 'dark' },
      { kind: 'shortcuts', shortcuts: custom },
    ]);
    expect(model.preferences.getState()).toMatchObject({ language: 'en', theme: 'dark', shortcuts: custom });
  });
});
