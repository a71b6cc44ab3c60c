// Pure rules of the composer's text field: what a key press does (the input method's, the slash
// menu's or the field's own), which pasted items are files, and what a send hands over.
import { moveHighlight } from './composer-rules';

/** The facts of one key press the decision reads. */
export interface ComposerKeyPress {
  key: string;
  shiftKey: boolean;
  repeat: boolean;
  /** Inside an input-method composition. */
  composing: boolean;
}

/** The slash menu as the key decision sees it. */
export interface SlashMenuKeys {
  open: boolean;
  highlighted: number;
  count: number;
}

/** What the slash menu does with a key it takes: move the highlight, close, complete or run the row, or only swallow it. */
export type SlashMenuKeyAction = { type: 'highlight'; index: number } | { type: 'dismiss' } | { type: 'complete' } | { type: 'run' } | { type: 'swallow' };

/**
 * Who takes a key press: the input method (nothing happens), the open slash menu (the key is
 * consumed), or the field, where a suggestion's handler goes first and `enter` says what an
 * unclaimed Enter does (send, swallow a held repeat, or nothing for other keys and Shift+Enter).
 */
export type ComposerKeyDecision =
  | { to: 'input-method' }
  | { to: 'menu'; action: SlashMenuKeyAction }
  | { to: 'field'; enter: 'send' | 'swallow' | null };

function slashMenuKey(press: ComposerKeyPress, menu: SlashMenuKeys): SlashMenuKeyAction | null {
  switch (press.key) {
    case 'ArrowDown':
    case 'ArrowUp':
      return { type: 'highlight', index: moveHighlight(menu.highlighted, press.key === 'ArrowDown' ? 1 : -1, menu.count) };
    case 'Escape':
      return { type: 'dismiss' };
    case 'Tab':
      return { type: menu.count > 0 ? 'complete' : 'swallow' };
    case 'Enter':
      if (press.shiftKey) return null;
      return { type: press.repeat || menu.count === 0 ? 'swallow' : 'run' };
    default:
      return null;
  }
}

function fieldEnter(press: ComposerKeyPress): 'send' | 'swallow' | null {
  if (press.key !== 'Enter' || press.shiftKey) return null;
  return press.repeat ? 'swallow' : 'send';
}

export function composerKeyDecision(press: ComposerKeyPress, menu: SlashMenuKeys): ComposerKeyDecision {
  if (press.composing) return { to: 'input-method' };
  if (menu.open) {
    const action = slashMenuKey(press, menu);
    if (action) return { to: 'menu', action };
  }
  return { to: 'field', enter: fieldEnter(press) };
}

/** The clipboard's shape the paste rule reads. */
export interface PastedData<F> {
  items?: ArrayLike<{ kind: string; getAsFile(): F | null }>;
  files?: ArrayLike<F>;
}

/** The files of a paste: its file items, else the files it lists without items. */
export function pastedFiles<F>(data: PastedData<F> | null | undefined): F[] {
  const files: F[] = [];
  for (const item of Array.from(data?.items ?? [])) {
    if (item.kind !== 'file') continue;
    const file = item.getAsFile();
    if (file) files.push(file);
  }
  if (files.length === 0) files.push(...Array.from(data?.files ?? []));
  return files;
}

/** The text a send hands over (trimmed), or null when nothing may be sent. */
export function sendableText(text: string, blocked: boolean, allowEmpty: boolean): string | null {
  if (blocked) return null;
  const trimmed = text.trim();
  if (trimmed === '' && !allowEmpty) return null;
  return trimmed;
}
