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
