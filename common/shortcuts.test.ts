/*
 * Pins down how keyboard chords are validated, merged from stored overrides, matched against key
 * events, displayed and recorded. The boolean that most calls take last selects macOS rules: there
 * Mod means Command, elsewhere Control. Stored settings pass through normalization to a full map
 * with one distinct chord per action, and the later groups match, format and check changes against
 * that map or the defaults it starts from.
 */
import { describe, expect, it } from 'vitest';
import {
  bindingSignature,
  defaultShortcutBindings,
  formatShortcut,
  isAltOnlyBinding,
  matchesKeyboardEvent,
  matchesShortcut,
  normalizeShortcutBindings,
  parseStoredShortcuts,
  recordBindingFromEvent,
  shortcutEventCode,
  validateShortcutBinding,
  validateShortcutChange,
  type ShortcutBinding,
} from './shortcuts';

/**
 * Starts with every modifier off and spreads the flags last, so a case spells out just the
 * modifiers it depends on.
 */
const b = (code: string, flags: Partial<Omit<ShortcutBinding, 'code'>> = {}): ShortcutBinding => ({
  code,
  mod: false,
  alt: false,
  shift: false,
  ctrl: false,
  ...flags,
});

describe('validateShortcutBinding', () => {
  // Shift by itself does not count as a modifier. The unsupported keys all carry Mod or Alt, so
  // the key and not a missing modifier must be the reason for refusal.
  it.each([
    ['Shift+K', b('KeyK', { shift: true }), 'missing-modifier'],
    ['Mod+Q', b('KeyQ', { mod: true }), 'reserved'],
    ['Mod+Comma', b('Comma', { mod: true }), 'reserved'],
    ['Mod+Digit5', b('Digit5', { mod: true }), 'reserved'],
    ['Mod+Shift+W', b('KeyW', { mod: true, shift: true }), 'reserved'],
    ['Mod+Alt+Shift+R', b('KeyR', { mod: true, alt: true, shift: true }), 'reserved'],
    ['Alt+Enter', b('Enter', { alt: true }), 'unsupported-key'],
    ['ShiftLeft', b('ShiftLeft', { mod: true }), 'unsupported-key'],
    ['empty code', b('', { mod: true }), 'unsupported-key'],
    ['F13', b('F13', { mod: true }), 'unsupported-key'],
  ])('%s is refused as %s', (_label, binding, reason) => {
    expect(validateShortcutBinding(binding, false)).toEqual({ valid: false, reason });
  });

  // Near neighbours of the refused chords: Mod+Alt+R passes although adding Shift makes it
  // reserved, and F12 is accepted while F13 is not.
  it.each([
    ['Mod+Shift+T', b('KeyT', { mod: true, shift: true })],
    ['Mod+Alt+R', b('KeyR', { mod: true, alt: true })],
    ['Alt+F12', b('F12', { alt: true })],
    ['Mod+Backquote', b('Backquote', { mod: true })],
  ])('%s is valid', (_label, binding) => {
    expect(validateShortcutBinding(binding, false)).toEqual({ valid: true });
  });

  it('Control alone counts only on macOS', () => {
    const ctrlK = b('KeyK', { ctrl: true });
    // Off macOS the Control key is already expressed by mod, so a chord with just the ctrl flag
    // counts as having no modifier.
    expect(validateShortcutBinding(ctrlK, false)).toEqual({ valid: false, reason: 'missing-modifier' });
    expect(validateShortcutBinding(ctrlK, true)).toEqual({ valid: true });
  });
});

describe('normalizeShortcutBindings', () => {
  // Built once while the group is collected and shared by its cases, which use it purely for
  // comparison.
  const defaults = normalizeShortcutBindings(undefined, false);

  it('swapped defaults take effect as stored', () => {
    // Each override lands on the other action's default. Both hold because both owners move away,
    // so overrides must be checked against the chords in effect and not against the untouched
    // defaults.
    const map = normalizeShortcutBindings(
      { 'toggle-agent-panel': b('KeyT', { mod: true }), 'new-tab-menu': b('KeyK', { mod: true }) },
      false,
    );
    expect(map['toggle-agent-panel'].code).toBe('KeyT');
    expect(map['new-tab-menu'].code).toBe('KeyK');
  });

  it('an override on an untouched default of another action is refused', () => {
    // focus-address-bar has no override and keeps Mod+L, so the request for Mod+L is dropped and
    // toggle-agent-panel returns to its own default.
    const map = normalizeShortcutBindings({ 'toggle-agent-panel': b('KeyL', { mod: true }) }, false);
    expect(map['toggle-agent-panel']).toEqual(defaultShortcutBindings['toggle-agent-panel']);
    expect(map['focus-address-bar'].code).toBe('KeyL');
  });

  it('of two overrides on one chord the earlier action keeps it', () => {
    // The loser can return to its default Mod+K because the winner took Mod+Y, which leaves that
    // default free.
    const map = normalizeShortcutBindings({ 'focus-address-bar': b('KeyY', { mod: true }), 'toggle-agent-panel': b('KeyY', { mod: true }) }, false);
    expect(map['focus-address-bar'].code).toBe('KeyY');
    expect(map['toggle-agent-panel'].code).toBe('KeyK');
  });

  it('falls back to the whole default map when a refused override finds its default taken', () => {
    // focus-address-bar takes Mod+K (free, since toggle-agent-panel moves); toggle-agent-panel's
    // override collides with focus-address-bar's and its default Mod+K is taken.
    const map = normalizeShortcutBindings({ 'focus-address-bar': b('KeyK', { mod: true }), 'toggle-agent-panel': b('KeyK', { mod: true }) }, false);
    // The fallback covers the whole map: focus-address-bar also loses its override, although that
    // chord was acceptable by itself.
    expect(map).toEqual(defaults);
  });

  // Arrays and null both report the type "object" in JavaScript, so a plain typeof check would let
  // them through as records.
  it.each([
    ['a list', [b('KeyJ', { mod: true })]],
    ['a scalar', 'Mod+J'],
    ['null', null],
  ])('%s gives the defaults', (_label, value) => {
    expect(normalizeShortcutBindings(value, false)).toEqual(defaults);
  });

  it('ignores unknown ids and invalid records, and never holds two actions on one chord', () => {
    // Three different reasons to ignore an entry: an id that is no action, a code that is not a
    // string, and a well-formed chord that is reserved.
    const map = normalizeShortcutBindings({ nope: b('KeyJ', { mod: true }), 'new-tab-menu': { code: 5 }, 'toggle-inspector': b('KeyQ', { mod: true }) }, false);
    expect(map).toEqual(defaults);
    const signatures = Object.values(map).map((binding) => bindingSignature(binding, false));
    // Two actions on one chord would share a signature and shrink the set below the five actions.
    expect(new Set(signatures).size).toBe(5);
  });

  it('parseStoredShortcuts reads JSON text and gives the defaults for anything else', () => {
    // Malformed text must yield a usable map and not throw.
    expect(parseStoredShortcuts('{not json', false)).toEqual(defaults);
    expect(parseStoredShortcuts('', false)).toEqual(defaults);
    expect(parseStoredShortcuts(JSON.stringify({ 'new-tab-menu': b('KeyJ', { mod: true, shift: true }) }), false)['new-tab-menu'].code).toBe('KeyJ');
  });
});

describe('matchesShortcut', () => {
  const modK = defaultShortcutBindings['toggle-agent-panel'];

  // The modifiers must match exactly, so an extra Shift or Windows key defeats the match.
  // Auto-repeat is refused so that a held key does not fire the action again, and composing
  // keystrokes belong to text input. Without a code, the key "k" is translated to KeyK first.
  it.each([
    ['Ctrl+K off macOS', { code: 'KeyK', key: 'k', control: true }, false, true],
    ['Ctrl+K with the Windows key off macOS', { code: 'KeyK', key: 'k', control: true, meta: true }, false, false],
    ['Command+K on macOS', { code: 'KeyK', key: 'k', meta: true }, true, true],
    ['Ctrl+K on macOS', { code: 'KeyK', key: 'k', control: true }, true, false],
    ['no code, key "k"', { key: 'k', control: true }, false, true],
    ['auto-repeat', { code: 'KeyK', control: true, isAutoRepeat: true }, false, false],
    ['composing', { code: 'KeyK', control: true, isComposing: true }, false, false],
    ['Ctrl+Shift+K', { code: 'KeyK', control: true, shift: true }, false, false],
  ])('%s', (_label, event, mac, expected) => {
    expect(matchesShortcut(event, modK, mac)).toBe(expected);
  });

  it('derives codes from keys: letters, digits, punctuation; Enter gives none', () => {
    expect(shortcutEventCode({ key: 'Q' })).toBe('KeyQ');
    expect(shortcutEventCode({ key: '7' })).toBe('Digit7');
    expect(shortcutEventCode({ key: '\\' })).toBe('Backslash');
    expect(shortcutEventCode({ key: 'Enter' })).toBe('');
    // The event has no code and Enter derives to an empty one, which differs from the binding's
    // code, so the chord fails even with Control held.
    expect(matchesShortcut({ key: 'Enter', control: true }, b('Enter', { mod: true }), false)).toBe(false);
  });

  it('matches page keyboard events', () => {
    // These events name their fields altKey and repeat where the ones above use isAutoRepeat and
    // control, yet the same rules apply.
    expect(matchesKeyboardEvent({ code: 'KeyK', altKey: true }, defaultShortcutBindings['toggle-inspector'], false)).toBe(true);
    expect(matchesKeyboardEvent({ code: 'KeyK', altKey: true, repeat: true }, defaultShortcutBindings['toggle-inspector'], false)).toBe(false);
  });
});

describe('display and recording', () => {
  // On macOS the symbols run together in the fixed order Control, Option, Shift, Command;
  // elsewhere names are joined with plus signs. The title shows the row index because the first
  // column is an object.
  it.each([
    [defaultShortcutBindings['toggle-shell-rail'], true, '⌘\\'],
    [defaultShortcutBindings['toggle-shell-rail'], false, 'Ctrl+\\'],
    [defaultShortcutBindings['toggle-inspector'], true, '⌥K'],
    [defaultShortcutBindings['toggle-inspector'], false, 'Alt+K'],
    [b('KeyK', { mod: true, alt: true, shift: true, ctrl: true }), true, '⌃⌥⇧⌘K'],
    [b('Space', { alt: true, shift: true }), false, 'Alt+Shift+Space'],
    [b('F5', { mod: true }), false, 'Ctrl+F5'],
  ])('formatShortcut %#', (binding, mac, text) => {
    expect(formatShortcut(binding, mac)).toBe(text);
  });

  it('records by platform and refuses modifier keys and the Windows key', () => {
    // On macOS Command becomes mod and Control stays separate as ctrl. Off macOS Control itself
    // becomes mod, and the Windows key gives null because a binding has no field for it.
    expect(recordBindingFromEvent({ code: 'KeyJ', metaKey: true, ctrlKey: true }, true)).toEqual(b('KeyJ', { mod: true, ctrl: true }));
    expect(recordBindingFromEvent({ code: 'KeyJ', ctrlKey: true }, false)).toEqual(b('KeyJ', { mod: true }));
    expect(recordBindingFromEvent({ code: 'KeyJ', metaKey: true }, false)).toBeNull();
    expect(recordBindingFromEvent({ code: 'ShiftLeft', shiftKey: true }, false)).toBeNull();
  });

  it('validateShortcutChange names the conflicting action', () => {
    const map = normalizeShortcutBindings(null, false);
    expect(validateShortcutChange('new-tab-menu', b('KeyL', { mod: true }), map, false)).toEqual({
      valid: false,
      reason: 'conflict',
      conflictActionId: 'focus-address-bar',
    });
    // An action's own current chord is no conflict, so saving it unchanged succeeds.
    expect(validateShortcutChange('focus-address-bar', b('KeyL', { mod: true }), map, false)).toEqual({ valid: true });
  });

  it('Alt-only chords', () => {
    // Shift may accompany Alt without changing the answer, while Mod rules it out.
    expect(isAltOnlyBinding(b('KeyK', { alt: true, shift: true }), false)).toBe(true);
    expect(isAltOnlyBinding(b('KeyK', { alt: true, mod: true }), false)).toBe(false);
  });
});
