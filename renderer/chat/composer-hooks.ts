// The composer's effects: the draft (the mounting chat's or its own), the slash menu's state,
// the text area's growth, the focus signal and files dragged over the composer.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent, type RefObject } from 'react';
import { useLatest } from '../hooks/use-latest';
import { hasDraggedFiles, slashMenuOptions, type SlashCommand, type SlashMenuOption } from './composer-rules';

export const COMPOSER_EMPTY_HEIGHT = 'var(--varnu-chat-textarea-empty-height, 90px)';

/** The draft the composer shows: the given value, else its own. */
export interface ComposerDraft {
  text: string;
  /** Reports the new text and keeps it when the draft is the composer's own. */
  change(text: string): void;
  /** Keeps a text reported elsewhere when the draft is the composer's own. */
  follow(text: string): void;
}

export function useComposerDraft(value: string | undefined, onChange: ((text: string) => void) | undefined): ComposerDraft {
  const [own, setOwn] = useState('');
  const latest = useLatest({ value, onChange });
  const change = useCallback(
    (text: string) => {
      const held = latest.current;
      if (held.onChange) held.onChange(text);
      if (held.value === undefined) setOwn(text);
    },
    [latest],
  );
  const follow = (text: string) => {
    if (value === undefined) setOwn(text);
  };
  return { text: value ?? own, change, follow };
}

/** The slash menu of a draft: its rows, the highlighted one, and closing it for the current draft. */
export interface SlashMenuState {
  options: SlashMenuOption[];
  open: boolean;
  highlighted: number;
  setHighlight(index: number): void;
  /** Closes the menu until the draft changes. */
  dismiss(): void;
  /** Lifts an earlier dismissal. */
  reopen(): void;
}

export function useSlashMenu(draft: string, commands: readonly SlashCommand[] | undefined, blocked: boolean, root: RefObject<HTMLElement | null>): SlashMenuState {
  const [dismissedText, setDismissedText] = useState<string | null>(null);
  const [highlight, setHighlight] = useState(0);
  const options = useMemo(() => slashMenuOptions(draft, commands, dismissedText, blocked), [draft, commands, dismissedText, blocked]);
  const open = options.length > 0;

  // The highlight returns to the first row on every change of the draft.
  const lastDraft = useRef(draft);
  if (lastDraft.current !== draft) {
    lastDraft.current = draft;
    if (highlight !== 0) setHighlight(0);
  }

  // A press outside the composer dismisses the menu for the current draft.
  useEffect(() => {
    if (!open) return;
    const onDown = (event: MouseEvent) => {
      if (!root.current?.contains(event.target as Node)) setDismissedText(lastDraft.current);
    };
    document.addEventListener('mousedown', onDown, true);
    return () => document.removeEventListener('mousedown', onDown, true);
  }, [open, root]);

  return {
    options,
    open,
    highlighted: Math.min(highlight, Math.max(options.length - 1, 0)),
    setHighlight,
    dismiss: () => setDismissedText(draft),
    reopen: () => setDismissedText(null),
  };
}

/** The text area grows with its text after every change of the draft. */
export function useAutoGrow(area: RefObject<HTMLTextAreaElement | null>, draft: string) {
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    if (draft === '') {
      el.style.height = COMPOSER_EMPTY_HEIGHT;
      return;
    }
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [area, draft]);
}

function setCaretToEnd(area: HTMLTextAreaElement) {
  try {
    const end = area.value.length;
    area.setSelectionRange(end, end);
  } catch {
    // A field that refuses a caret keeps its own.
  }
}

/** Puts the caret at the end of the text area, after focusing it. */
export function focusAtEnd(area: HTMLTextAreaElement) {
  area.focus();
  setCaretToEnd(area);
}

/** Each new non-zero focus signal: up to three attempts (next frame, 60 ms, 240 ms). */
export function useFocusSignal(area: RefObject<HTMLTextAreaElement | null>, focusSignal: number) {
  useEffect(() => {
    if (!focusSignal) return;
    const attempt = (onlyIfNeeded: boolean) => {
      const el = area.current;
      if (!el || el.disabled) return;
      if (onlyIfNeeded && document.activeElement === el && document.hasFocus()) return;
      if (!document.hasFocus()) window.focus();
      el.focus({ preventScroll: true });
      setCaretToEnd(el);
    };
    const frame = requestAnimationFrame(() => attempt(false));
    const t1 = window.setTimeout(() => attempt(true), 60);
    const t2 = window.setTimeout(() => attempt(true), 240);
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(t1);
      window.clearTimeout(t2);
    };
  }, [area, focusSignal]);
}

/** Files dragged over the composer: the highlight while they hover and the hand-over on drop. */
export function useFileDrop(handler: ((files: File[]) => void) | undefined, blocked: boolean) {
  const [active, setActive] = useState(false);
  // Becoming blocked drops the highlight.
  useEffect(() => {
    if (blocked) setActive(false);
  }, [blocked]);
  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (!hasDraggedFiles(event.dataTransfer)) return;
    event.preventDefault();
    event.stopPropagation();
    if (handler && !blocked) {
      event.dataTransfer.dropEffect = 'copy';
      setActive(true);
    }
  };
  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    if (!hasDraggedFiles(event.dataTransfer)) return;
    const next = event.relatedTarget as Node | null;
    if (next && event.currentTarget.contains(next)) return;
    setActive(false);
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    if (!hasDraggedFiles(event.dataTransfer)) return;
    event.preventDefault();
    event.stopPropagation();
    setActive(false);
    if (!handler || blocked) return;
    const files = Array.from(event.dataTransfer.files ?? []);
    if (files.length > 0) handler(files);
  };
  return {
    active,
    handlers: { onDragEnterCapture: onDragOver, onDragOverCapture: onDragOver, onDragLeaveCapture: onDragLeave, onDropCapture: onDrop },
  };
}
