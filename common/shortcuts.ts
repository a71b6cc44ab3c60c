// The five rebindable shell shortcuts: defaults, validation, merging of stored overrides,
// matching of key events and their display. Compiled into both processes: the main process
// catches the chords inside embedded pages, the shell page matches, records and prints them.
// A binding names a physical key code, so it does not depend on the keyboard layout.
/** One physical key chord of a shell action. */
export interface ShortcutBinding {
  code: string;
  mod: boolean;
  alt: boolean;
  shift: boolean;
  ctrl: boolean;
}

export type ShortcutActionId = 'toggle-inspector' | 'focus-address-bar' | 'toggle-agent-panel' | 'toggle-shell-rail' | 'new-tab-menu';
export type ShortcutMap = Record<ShortcutActionId, ShortcutBinding>;

export const shortcutActionIds: readonly ShortcutActionId[] = Object.freeze([
  'toggle-inspector',
  'focus-address-bar',
  'toggle-agent-panel',
  'toggle-shell-rail',
  'new-tab-menu',
]);

export const SHORTCUTS_STORAGE_KEY = 'varnu.desktop.shortcuts.v1';

const bind = (code: string, mod: boolean, alt = false): ShortcutBinding => ({ code, mod, alt, shift: false, ctrl: false });

export const defaultShortcutBindings: Readonly<ShortcutMap> = Object.freeze({
  'toggle-inspector': bind('KeyK', false, true),
  'focus-address-bar': bind('KeyL', true),
  'toggle-agent-panel': bind('KeyK', true),
  'toggle-shell-rail': bind('Backslash', true),
  'new-tab-menu': bind('KeyT', true),
});

export type ShortcutValidation =
  | { valid: true }
  | { valid: false; reason: 'unsupported-key' | 'missing-modifier' | 'reserved' }
  | { valid: false; reason: 'conflict'; conflictActionId: ShortcutActionId };

/** Each punctuation code, the character it stands for. */
export const punctuationCharacters: Readonly<Record<string, string>> = Object.freeze({
  Backslash: '\\',
  Slash: '/',
  Period: '.',
  Comma: ',',
  Semicolon: ';',
  Quote: "'",
  BracketLeft: '[',
  BracketRight: ']',
  Minus: '-',
  Equal: '=',
  Backquote: '`',
  Space: ' ',
});

const modifierCodes = new Set([
  'AltLeft',
  'AltRight',
  'ControlLeft',
  'ControlRight',
  'MetaLeft',
  'MetaRight',
  'ShiftLeft',
  'ShiftRight',
  'CapsLock',
  'Fn',
  'FnLock',
  'NumLock',
  'ScrollLock',
]);

const reservedWithModOnly = new Set([
  'KeyQ',
  'KeyH',
  'KeyM',
  'KeyW',
  'KeyR',
  'KeyC',
  'KeyV',
  'KeyX',
  'KeyA',
  'KeyZ',
  'Comma',
  'Space',
  'Equal',
  'Minus',
  ...Array.from({ length: 10 }, (_, i) => `Digit${i}`),
]);

interface PlatformProbe {
  process?: { platform?: unknown };
  navigator?: { platform?: unknown; userAgent?: unknown };
}

/** Whether the running platform is macOS (true when nothing can tell). */
export function isMacPlatform(): boolean {
  const scope = globalThis as unknown as PlatformProbe;
  if (scope.process && typeof scope.process.platform === 'string') return scope.process.platform === 'darwin';
  if (scope.navigator) {
    const platform = typeof scope.navigator.platform === 'string' ? scope.navigator.platform : '';
    const text = platform || (typeof scope.navigator.userAgent === 'string' ? scope.navigator.userAgent : '');
    return text.toLowerCase().includes('mac');
  }
  return true;
}

export function isSupportedShortcutCode(code: unknown): boolean {
  if (typeof code !== 'string' || code === '' || modifierCodes.has(code)) return false;
  if (/^Key[A-Z]$/.test(code) || /^Digit[0-9]$/.test(code)) return true;
  if (/^F([1-9]|1[0-2])$/.test(code)) return true;
  return Object.prototype.hasOwnProperty.call(punctuationCharacters, code);
}

/** The binding with boolean flags; `ctrl` exists on macOS only. */
export function normalizeBinding(binding: ShortcutBinding, mac: boolean = isMacPlatform()): ShortcutBinding {
  return {
    code: String(binding.code),
    mod: Boolean(binding.mod),
    alt: Boolean(binding.alt),
    shift: Boolean(binding.shift),
    ctrl: mac ? Boolean(binding.ctrl) : false,
  };
}

/** "M", "C", "A", "S" for the flags that are set, then ":" and the code (Mod+Shift+W → "MS:KeyW"). */
export function bindingSignature(binding: ShortcutBinding, mac: boolean = isMacPlatform()): string {
  const b = normalizeBinding(binding, mac);
  return `${b.mod ? 'M' : ''}${b.ctrl ? 'C' : ''}${b.alt ? 'A' : ''}${b.shift ? 'S' : ''}:${b.code}`;
}

export function validateShortcutBinding(binding: ShortcutBinding, mac: boolean = isMacPlatform()): ShortcutValidation {
  if (!isSupportedShortcutCode(binding.code)) return { valid: false, reason: 'unsupported-key' };
  const b = normalizeBinding(binding, mac);
  if (!b.mod && !b.alt && !b.ctrl) return { valid: false, reason: 'missing-modifier' };
  if (b.mod && !b.alt && !b.shift && !b.ctrl && reservedWithModOnly.has(b.code)) return { valid: false, reason: 'reserved' };
  if (b.mod && b.shift && !b.alt && !b.ctrl && (b.code === 'KeyW' || b.code === 'KeyZ')) return { valid: false, reason: 'reserved' };
  if (b.mod && b.alt && b.shift && !b.ctrl && b.code === 'KeyR') return { valid: false, reason: 'reserved' };
  return { valid: true };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored binding record as a valid, normalised binding, or null. */
export function parseStoredBinding(value: unknown, mac: boolean = isMacPlatform()): ShortcutBinding | null {
  if (!isPlainRecord(value) || typeof value.code !== 'string') return null;
  const binding = normalizeBinding({ code: value.code, mod: !!value.mod, alt: !!value.alt, shift: !!value.shift, ctrl: !!value.ctrl }, mac);
  return validateShortcutBinding(binding, mac).valid ? binding : null;
}

function defaultMap(mac: boolean): ShortcutMap {
  const map = {} as ShortcutMap;
  for (const id of shortcutActionIds) map[id] = normalizeBinding(defaultShortcutBindings[id], mac);
  return map;
}

/**
 * A complete map from the defaults and the user's overrides: every binding valid and no two
 * actions on one chord. A refused override falls back to its default; when that default is
 * taken as well, the whole map is the defaults.
 */
export function normalizeShortcutBindings(overrides: unknown, mac: boolean = isMacPlatform()): ShortcutMap {
  const defaults = defaultMap(mac);
  if (!isPlainRecord(overrides)) return defaults;
  const candidates = new Map<ShortcutActionId, ShortcutBinding>();
  for (const id of shortcutActionIds) {
    if (!Object.prototype.hasOwnProperty.call(overrides, id)) continue;
    const candidate = parseStoredBinding(overrides[id], mac);
    if (candidate) candidates.set(id, candidate);
  }
  const reserved = new Set<string>();
  for (const id of shortcutActionIds) if (!candidates.has(id)) reserved.add(bindingSignature(defaults[id], mac));
  const result = {} as ShortcutMap;
  const refused: ShortcutActionId[] = [];
  for (const id of shortcutActionIds) {
    const candidate = candidates.get(id);
    if (!candidate) continue;
    const signature = bindingSignature(candidate, mac);
    if (reserved.has(signature)) {
      refused.push(id);
      continue;
    }
    result[id] = candidate;
    reserved.add(signature);
  }
  for (const id of shortcutActionIds) {
    if (candidates.has(id) && !refused.includes(id)) continue;
    if (!candidates.has(id)) {
      result[id] = defaults[id];
      continue;
    }
    const signature = bindingSignature(defaults[id], mac);
    if (reserved.has(signature)) return defaultMap(mac);
    result[id] = defaults[id];
    reserved.add(signature);
  }
  return result;
}

/** A key event in the shape both processes can give. */
export interface ShortcutKeyEvent {
  code?: string;
  key?: string;
  meta?: boolean;
  control?: boolean;
  alt?: boolean;
  shift?: boolean;
  isAutoRepeat?: boolean;
  isComposing?: boolean;
}

const punctuationCodeOf = new Map(Object.entries(punctuationCharacters).map(([code, char]) => [char, code]));

/** The event's physical code, else one derived from its key, else "". */
export function shortcutEventCode(event: Pick<ShortcutKeyEvent, 'code' | 'key'>): string {
  if (typeof event.code === 'string' && event.code !== '') return event.code;
  const key = typeof event.key === 'string' ? event.key : '';
  if (/^[a-zA-Z]$/.test(key)) return `Key${key.toUpperCase()}`;
  if (/^[0-9]$/.test(key)) return `Digit${key}`;
  return punctuationCodeOf.get(key) ?? '';
}

export function matchesShortcut(event: ShortcutKeyEvent, binding: ShortcutBinding, mac: boolean = isMacPlatform()): boolean {
  if (event.isAutoRepeat || event.isComposing) return false;
  const code = shortcutEventCode(event);
  if (!code || code !== binding.code) return false;
  const b = normalizeBinding(binding, mac);
  const meta = !!event.meta;
  const control = !!event.control;
  const alt = !!event.alt;
  const shift = !!event.shift;
  if (mac) return meta === b.mod && control === b.ctrl && alt === b.alt && shift === b.shift;
  return control === b.mod && !meta && alt === b.alt && shift === b.shift;
}

/** The platform's key states that a binding stands for (for hosts that withhold chords). */
export function bindingModifierStates(
  binding: ShortcutBinding,
  mac: boolean = isMacPlatform(),
): { code: string; meta: boolean; control: boolean; alt: boolean; shift: boolean } {
  const b = normalizeBinding(binding, mac);
  return mac
    ? { code: b.code, meta: b.mod, control: b.ctrl, alt: b.alt, shift: b.shift }
    : { code: b.code, meta: false, control: b.mod, alt: b.alt, shift: b.shift };
}

// ---- Shell page only: labels, recording, conflicts, display ------------------------------------

export interface ShortcutActionLabel {
  labelKo: string;
  labelEn: string;
  descKo: string;
  descEn: string;
}

export const shortcutActionLabels: Readonly<Record<ShortcutActionId, ShortcutActionLabel>> = Object.freeze({
  'toggle-inspector': {
    labelKo: '페이지 요소 선택',
    labelEn: 'Toggle element picker',
    descKo: '웹 페이지 요소를 클릭해 고정하고 챗에 전달합니다.',
    descEn: 'Pick and pin elements on a web page for chat context.',
  },
  'focus-address-bar': {
    labelKo: '주소창 열기',
    labelEn: 'Focus address bar',
    descKo: '주소를 입력하거나 방문 기록을 검색합니다.',
    descEn: 'Enter a URL or search browsing history.',
  },
  'toggle-agent-panel': {
    labelKo: '에이전트 사이드챗',
    labelEn: 'Toggle Agent panel',
    descKo: '작업 화면 옆의 에이전트 사이드챗 패널을 열고 닫습니다.',
    descEn: 'Open or close the side chat panel beside the workspace.',
  },
  'toggle-shell-rail': {
    labelKo: '사이드바 토글',
    labelEn: 'Toggle sidebar',
    descKo: '좌측 탐색 사이드바를 펼치거나 접습니다.',
    descEn: 'Show or hide the left navigation sidebar.',
  },
  'new-tab-menu': {
    labelKo: '새 탭 메뉴',
    labelEn: 'New tab menu',
    descKo: '브라우저·대시보드·설정 탭을 여는 메뉴를 엽니다.',
    descEn: 'Open the menu to create a browser, dashboard, or settings tab.',
  },
});

/** The fields of a page keyboard event that matching and recording read. */
export interface PageKeyboardEvent {
  code?: string;
  key?: string;
  metaKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  repeat?: boolean;
  isComposing?: boolean;
}

export function matchesKeyboardEvent(event: PageKeyboardEvent, binding: ShortcutBinding, mac: boolean = isMacPlatform()): boolean {
  return matchesShortcut(
    {
      ...(event.code !== undefined ? { code: event.code } : {}),
      ...(event.key !== undefined ? { key: event.key } : {}),
      meta: !!event.metaKey,
      control: !!event.ctrlKey,
      alt: !!event.altKey,
      shift: !!event.shiftKey,
      isAutoRepeat: !!event.repeat,
      isComposing: !!event.isComposing,
    },
    binding,
    mac,
  );
}

export function bindingsEqual(a: ShortcutBinding, b: ShortcutBinding, mac: boolean = isMacPlatform()): boolean {
  return bindingSignature(a, mac) === bindingSignature(b, mac);
}

/** Alt (Option) chords without Mod or Control; Shift may be held. */
export function isAltOnlyBinding(binding: ShortcutBinding, mac: boolean = isMacPlatform()): boolean {
  const b = normalizeBinding(binding, mac);
  return b.alt && !b.mod && !b.ctrl;
}

export function recordBindingFromEvent(event: PageKeyboardEvent, mac: boolean = isMacPlatform()): ShortcutBinding | null {
  const code = typeof event.code === 'string' ? event.code : '';
  if (!code || modifierCodes.has(code)) return null;
  if (mac) return { code, mod: !!event.metaKey, alt: !!event.altKey, shift: !!event.shiftKey, ctrl: !!event.ctrlKey };
  if (event.metaKey) return null;
  return { code, mod: !!event.ctrlKey, alt: !!event.altKey, shift: !!event.shiftKey, ctrl: false };
}

export function validateShortcutChange(
  actionId: ShortcutActionId,
  binding: ShortcutBinding,
  current: ShortcutMap,
  mac: boolean = isMacPlatform(),
): ShortcutValidation {
  const validation = validateShortcutBinding(binding, mac);
  if (!validation.valid) return validation;
  const signature = bindingSignature(binding, mac);
  for (const id of shortcutActionIds) {
    if (id === actionId) continue;
    const other = current[id];
    if (other && bindingSignature(other, mac) === signature) return { valid: false, reason: 'conflict', conflictActionId: id };
  }
  return { valid: true };
}

/** The stored map text as a complete map; anything unreadable gives the defaults. */
export function parseStoredShortcuts(text: string | null | undefined, mac: boolean = isMacPlatform()): ShortcutMap {
  if (!text) return normalizeShortcutBindings(null, mac);
  try {
    return normalizeShortcutBindings(JSON.parse(text), mac);
  } catch {
    return normalizeShortcutBindings(null, mac);
  }
}

export function shortcutKeyLabel(code: string): string {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1] ?? code;
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1] ?? code;
  if (code === 'Space') return 'Space';
  return punctuationCharacters[code] ?? code;
}

export function shortcutParts(binding: ShortcutBinding, mac: boolean = isMacPlatform()): string[] {
  const b = normalizeBinding(binding, mac);
  const parts: string[] = [];
  if (mac) {
    if (b.ctrl) parts.push('⌃');
    if (b.alt) parts.push('⌥');
    if (b.shift) parts.push('⇧');
    if (b.mod) parts.push('⌘');
  } else {
    if (b.mod) parts.push('Ctrl');
    if (b.alt) parts.push('Alt');
    if (b.shift) parts.push('Shift');
  }
  parts.push(shortcutKeyLabel(b.code));
  return parts;
}

export function formatShortcut(binding: ShortcutBinding, mac: boolean = isMacPlatform()): string {
  return shortcutParts(binding, mac).join(mac ? '' : '+');
}
