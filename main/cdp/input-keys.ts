// Key descriptors and modifier masks for the DevTools Protocol's Input.dispatchKeyEvent.

export interface CdpKeyDescriptor {
  key: string;
  code?: string;
  text?: string;
  windowsVirtualKeyCode?: number;
}

const NAMED_KEYS: Readonly<Record<string, CdpKeyDescriptor>> = {
  // Enter carries its carriage return: without the character the page sees the key but never
  // the keypress that submits a form or a search box.
  Enter: { key: 'Enter', code: 'Enter', text: '\r', windowsVirtualKeyCode: 13 },
  Tab: { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 },
  Escape: { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 },
  Backspace: { key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 },
  Delete: { key: 'Delete', code: 'Delete', windowsVirtualKeyCode: 46 },
  ArrowUp: { key: 'ArrowUp', code: 'ArrowUp', windowsVirtualKeyCode: 38 },
  ArrowDown: { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40 },
  ArrowLeft: { key: 'ArrowLeft', code: 'ArrowLeft', windowsVirtualKeyCode: 37 },
  ArrowRight: { key: 'ArrowRight', code: 'ArrowRight', windowsVirtualKeyCode: 39 },
  Home: { key: 'Home', code: 'Home', windowsVirtualKeyCode: 36 },
  End: { key: 'End', code: 'End', windowsVirtualKeyCode: 35 },
  PageUp: { key: 'PageUp', code: 'PageUp', windowsVirtualKeyCode: 33 },
  PageDown: { key: 'PageDown', code: 'PageDown', windowsVirtualKeyCode: 34 },
  ' ': { key: ' ', code: 'Space', text: ' ', windowsVirtualKeyCode: 32 },
  Space: { key: ' ', code: 'Space', text: ' ', windowsVirtualKeyCode: 32 },
};

/**
 * Virtual key codes of the US layout for the printable ASCII characters that are not letters
 * or digits. The character code of a punctuation mark is another key's code ("." is 46,
 * Delete; "(" is 40, ArrowDown), so these go through the key that types them: the OEM keys,
 * and the digit row for the shifted digits.
 */
const US_PUNCTUATION_KEY_CODES: Readonly<Record<string, number>> = {
  ';': 186,
  ':': 186,
  '=': 187,
  '+': 187,
  ',': 188,
  '<': 188,
  '-': 189,
  _: 189,
  '.': 190,
  '>': 190,
  '/': 191,
  '?': 191,
  '`': 192,
  '~': 192,
  '[': 219,
  '{': 219,
  '\\': 220,
  '|': 220,
  ']': 221,
  '}': 221,
  "'": 222,
  '"': 222,
  ')': 48,
  '!': 49,
  '@': 50,
  '#': 51,
  $: 52,
  '%': 53,
  '^': 54,
  '&': 55,
  '*': 56,
  '(': 57,
};

/** The fields of a key for Input.dispatchKeyEvent. */
export function cdpKeyDescriptor(name: string): CdpKeyDescriptor {
  const named = Object.prototype.hasOwnProperty.call(NAMED_KEYS, name) ? NAMED_KEYS[name] : undefined;
  if (named) return { ...named };
  if (typeof name === 'string' && name.length === 1) {
    if (/^[A-Za-z0-9]$/.test(name)) {
      return { key: name, text: name, windowsVirtualKeyCode: name.toUpperCase().charCodeAt(0) };
    }
    const punctuation = US_PUNCTUATION_KEY_CODES[name];
    if (punctuation !== undefined) return { key: name, text: name, windowsVirtualKeyCode: punctuation };
    // Any other character (a non-ASCII letter, a control character) has no key of its own on
    // the US layout; its code would name an unrelated key (for example Shift or Alt), so it
    // travels as text alone.
    return { key: name, text: name };
  }
  return { key: String(name) };
}

const MODIFIER_BITS: Readonly<Record<string, number>> = { Alt: 1, Control: 2, Meta: 4, Shift: 8 };

/** The protocol's modifier bit mask for a list of modifier names; anything else gives 0. */
export function cdpModifierMask(modifiers: unknown): number {
  if (!Array.isArray(modifiers)) return 0;
  let mask = 0;
  for (const name of modifiers) {
    if (typeof name === 'string' && Object.prototype.hasOwnProperty.call(MODIFIER_BITS, name)) mask |= MODIFIER_BITS[name] ?? 0;
  }
  return mask;
}
