// Synthetic key events: the accelerator-style key names of `KeyInput.keyCode` ("Enter", "A",
// "Tab", "Up", "F5", "a", "1") turned into what the DevTools Protocol's Input domain takes.
import type { KeyInput, KeyChord, Modifier } from '../web-contents';
import type { ChordSpec } from './in-page';

export interface ProtocolKey {
  key: string;
  code: string;
  keyCode: number;
  text?: string;
}

const NAMED: Record<string, ProtocolKey> = {
  enter: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  return: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  tab: { key: 'Tab', code: 'Tab', keyCode: 9 },
  backspace: { key: 'Backspace', code: 'Backspace', keyCode: 8 },
  delete: { key: 'Delete', code: 'Delete', keyCode: 46 },
  escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
  esc: { key: 'Escape', code: 'Escape', keyCode: 27 },
  space: { key: ' ', code: 'Space', keyCode: 32, text: ' ' },
  up: { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 },
  down: { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 },
  left: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  right: { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 },
  arrowup: { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 },
  arrowdown: { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 },
  arrowleft: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  arrowright: { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 },
  home: { key: 'Home', code: 'Home', keyCode: 36 },
  end: { key: 'End', code: 'End', keyCode: 35 },
  pageup: { key: 'PageUp', code: 'PageUp', keyCode: 33 },
  pagedown: { key: 'PageDown', code: 'PageDown', keyCode: 34 },
  insert: { key: 'Insert', code: 'Insert', keyCode: 45 },
  shift: { key: 'Shift', code: 'ShiftLeft', keyCode: 16 },
  control: { key: 'Control', code: 'ControlLeft', keyCode: 17 },
  ctrl: { key: 'Control', code: 'ControlLeft', keyCode: 17 },
  alt: { key: 'Alt', code: 'AltLeft', keyCode: 18 },
  meta: { key: 'Meta', code: 'MetaLeft', keyCode: 91 },
};

const PUNCTUATION: Record<string, [string, number]> = {
  '-': ['Minus', 189],
  '=': ['Equal', 187],
  '[': ['BracketLeft', 219],
  ']': ['BracketRight', 221],
  '\\': ['Backslash', 220],
  ';': ['Semicolon', 186],
  "'": ['Quote', 222],
  ',': ['Comma', 188],
  '.': ['Period', 190],
  '/': ['Slash', 191],
  '`': ['Backquote', 192],
};

/** The protocol key for a key name; single characters type themselves. */
export function protocolKey(name: string): ProtocolKey {
  const named = NAMED[name.toLowerCase()];
  if (named) return named;
  const f = /^f([1-9]|1[0-9]|2[0-4])$/i.exec(name);
  if (f) return { key: name.toUpperCase(), code: name.toUpperCase(), keyCode: 111 + Number(f[1]) };
  if ([...name].length === 1) {
    const upper = name.toUpperCase();
    if (/^[A-Z]$/.test(upper)) return { key: name, code: `Key${upper}`, keyCode: upper.charCodeAt(0), text: name };
    if (/^[0-9]$/.test(name)) return { key: name, code: `Digit${name}`, keyCode: name.charCodeAt(0), text: name };
    const p = PUNCTUATION[name];
    if (p) return { key: name, code: p[0], keyCode: p[1], text: name };
    return { key: name, code: '', keyCode: 0, text: name };
  }
  return { key: name, code: name, keyCode: 0 };
}

/** The protocol's modifier bit field: Alt 1, Ctrl 2, Meta 4, Shift 8. */
export function modifierBits(modifiers: readonly Modifier[] = []): number {
  let bits = 0;
  for (const m of modifiers) {
    if (m === 'alt') bits |= 1;
    else if (m === 'control') bits |= 2;
    else if (m === 'meta') bits |= 4;
    else if (m === 'shift') bits |= 8;
  }
  return bits;
}

/** Parameters of `Input.dispatchKeyEvent` for one synthetic key event. */
export function keyEventParams(input: KeyInput): Record<string, unknown> {
  const k = protocolKey(input.keyCode);
  const modifiers = modifierBits(input.modifiers);
  if (input.type === 'char') {
    const text = k.text ?? input.keyCode;
    return { type: 'char', text, unmodifiedText: text, modifiers };
  }
  return {
    type: input.type === 'keyDown' ? 'rawKeyDown' : 'keyUp',
    key: k.key,
    code: k.code,
    windowsVirtualKeyCode: k.keyCode,
    nativeVirtualKeyCode: k.keyCode,
    modifiers,
  };
}

/** A withheld chord in the form the key hook compares. */
export function chordSpec(chord: KeyChord): ChordSpec {
  return {
    type: chord.type ?? 'keyDown',
    code: chord.code,
    alt: chord.alt === true,
    control: chord.control === true,
    meta: chord.meta === true,
    shift: chord.shift === true,
  };
}

const chordOf = (code: string, mods: { alt?: boolean; control?: boolean; shift?: boolean; meta?: boolean } = {}): ChordSpec => ({
  type: 'keyDown',
  code,
  alt: mods.alt === true,
  control: mods.control === true,
  meta: mods.meta === true,
  shift: mods.shift === true,
});
const ctrl = (code: string) => chordOf(code, { control: true });
const ctrlShift = (code: string) => chordOf(code, { control: true, shift: true });

/** History steps of Chromium's keyboard: the host takes them over (`historyStepOf`). */
const HISTORY_CHORDS = [chordOf('ArrowLeft', { alt: true }), chordOf('ArrowRight', { alt: true }), chordOf('BrowserBack'), chordOf('BrowserForward')];

/**
 * Chromium's own keyboard commands that mean nothing in the application (Linux bindings):
 * new windows and tabs, history steps, reload, find, print, zoom, saving and opening files,
 * the browser's history, downloads and bookmarks pages, the task manager, closing the window
 * as a tab, leaving the browser — and the developer tools where the page does not allow them.
 * Chords the application gives a meaning (its menu accelerators, the shell's shortcuts) reach
 * the page as before; only Chromium's own action is withheld.
 */
export function browserChords(options: { devTools: boolean }): ChordSpec[] {
  const list: ChordSpec[] = [
    ...['KeyN', 'KeyT', 'KeyO', 'KeyS', 'KeyP', 'KeyF', 'KeyG', 'KeyH', 'KeyJ', 'KeyD', 'KeyU', 'KeyR', 'F4', 'F5'].map(ctrl),
    ...['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0'].map(ctrl),
    ...['KeyN', 'KeyT', 'KeyP', 'KeyG', 'KeyD', 'KeyB', 'KeyO', 'KeyM', 'KeyA', 'KeyR', 'KeyQ', 'Delete', 'Equal', 'Minus'].map(ctrlShift),
    ...HISTORY_CHORDS,
    chordOf('Home', { alt: true }),
    chordOf('KeyF', { alt: true }),
    chordOf('KeyE', { alt: true }),
    chordOf('F3'),
    chordOf('F3', { shift: true }),
    chordOf('F5'),
    chordOf('F5', { shift: true }),
    chordOf('F6'),
    chordOf('F10'),
    chordOf('Escape', { shift: true }),
    chordOf('BrowserRefresh'),
    chordOf('BrowserHome'),
    chordOf('BrowserSearch'),
    chordOf('BrowserFavorites'),
  ];
  if (!options.devTools) list.push(chordOf('F12'), ...['KeyI', 'KeyJ', 'KeyC'].map(ctrlShift));
  return list;
}

/** −1 for a history step back, +1 forward, 0 for any other key-down. */
export function historyStepOf(input: { type: string; code: string; alt: boolean; control: boolean; meta: boolean; shift: boolean }): -1 | 0 | 1 {
  if (input.type !== 'keyDown') return 0;
  const match = HISTORY_CHORDS.find(
    (c) => c.code === input.code && c.alt === input.alt && c.control === input.control && c.meta === input.meta && c.shift === input.shift,
  );
  if (!match) return 0;
  return match.code === 'ArrowLeft' || match.code === 'BrowserBack' ? -1 : 1;
}
