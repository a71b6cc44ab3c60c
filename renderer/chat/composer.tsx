// The chat's message composer: an auto-growing text area with ghost-text completion, a slash
// menu, attachment chips, an add menu, paste and drop of files, and Send that turns into Stop
// while the agent answers. The draft, attachments and completion belong to the mounting chat.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent, type ClipboardEvent, type KeyboardEvent, type ReactNode } from 'react';
import { IconButton } from '../ui/controls';
import { mergeClassNames } from '../ui/merge-class-names';
import type { ComposerAttachment, ComposerCompletion } from './chat-types';
import { AddMenuButton, AttachmentChips, focusAtEnd, SlashMenu, useFileDrop, useFocusSignal, type ComposerAddMenu, type ComposerFiles } from './composer-parts';
import { moveHighlight, slashMenuOptions, type SlashCommand, type SlashMenuOption } from './composer-rules';

export type { SlashCommand, SlashMenuOption } from './composer-rules';
export { parseSideChatCommand, hasDraggedFiles } from './composer-rules';
export { defaultAddMenuItems, type AddMenuItem, type ComposerAddMenu, type ComposerFiles } from './composer-parts';

export const COMPOSER_EMPTY_HEIGHT = 'var(--varnu-chat-textarea-empty-height, 90px)';
const COMPOSER_MAX_HEIGHT_PX = 270;

export interface ChatInputProps {
  value?: string;
  onChange?: (text: string) => void;
  onSend(text: string, attachments?: ComposerAttachment[]): void;
  disabled?: boolean;
  isLoading?: boolean;
  allowEmptySubmit?: boolean;
  onStop?: () => void;
  placeholder?: string;
  /** Accessible name of the text area. */
  inputLabel?: string;
  focusSignal?: number;
  topContent?: ReactNode;
  leftControls?: ReactNode;
  /** The attachments and the paste and drop handlers; without it the composer takes no files. */
  files?: ComposerFiles;
  /** The add button and its menu; without it there is no add button. */
  addMenu?: ComposerAddMenu;
  completion?: ComposerCompletion;
  slashCommands?: readonly SlashCommand[];
}

const NO_ATTACHMENTS: readonly ComposerAttachment[] = [];

export function ChatInput(props: ChatInputProps) {
  const { disabled = false, isLoading = false, allowEmptySubmit = false, completion, slashCommands } = props;
  const attachments = props.files?.attachments ?? NO_ATTACHMENTS;
  const [ownDraft, setOwnDraft] = useState('');
  const draft = props.value ?? ownDraft;
  const blocked = disabled || isLoading;
  const area = useRef<HTMLTextAreaElement | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const ghost = useRef<HTMLDivElement>(null);
  const [composing, setComposing] = useState(false);
  const composingRef = useRef(false);
  const [dismissedText, setDismissedText] = useState<string | null>(null);
  const [highlight, setHighlight] = useState(0);

  const latest = useRef(props);
  latest.current = props;

  const changeDraft = useCallback((text: string) => {
    const p = latest.current;
    if (p.onChange) p.onChange(text);
    if (p.value === undefined) setOwnDraft(text);
  }, []);

  const options = useMemo(() => slashMenuOptions(draft, slashCommands, dismissedText, blocked), [draft, slashCommands, dismissedText, blocked]);
  const menuOpen = options.length > 0;
  const highlighted = Math.min(highlight, Math.max(options.length - 1, 0));

  // The highlight returns to the first row on every change of the draft.
  const lastDraft = useRef(draft);
  if (lastDraft.current !== draft) {
    lastDraft.current = draft;
    if (highlight !== 0) setHighlight(0);
  }

  // Auto-grow after every change of the draft.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    if (draft === '') {
      el.style.height = COMPOSER_EMPTY_HEIGHT;
      return;
    }
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [draft]);

  // A press outside the composer dismisses the slash menu for the current draft.
  useEffect(() => {
    if (!menuOpen) return;
    const onDown = (event: MouseEvent) => {
      if (!root.current?.contains(event.target as Node)) setDismissedText(lastDraft.current);
    };
    document.addEventListener('mousedown', onDown, true);
    return () => document.removeEventListener('mousedown', onDown, true);
  }, [menuOpen]);

  useFocusSignal(area, props.focusSignal ?? 0);
  const drop = useFileDrop(props.files?.onDrop ?? props.files?.onPaste, blocked);

  const submit = (text: string) => {
    const p = latest.current;
    const trimmed = text.trim();
    if (blocked) return;
    if (trimmed === '' && !allowEmptySubmit) return;
    const list = p.files?.attachments ?? NO_ATTACHMENTS;
    if (list.length > 0) p.onSend(trimmed, [...list]);
    else p.onSend(trimmed);
    changeDraft('');
    if (area.current) area.current.style.height = COMPOSER_EMPTY_HEIGHT;
  };

  const completeOption = (option: SlashMenuOption) => {
    changeDraft(option.insert);
    setDismissedText(null);
    requestAnimationFrame(() => {
      if (area.current) focusAtEnd(area.current);
    });
  };
  const runOption = (option: SlashMenuOption) => {
    if (!option.run) {
      completeOption(option);
      return;
    }
    setDismissedText(null);
    submit(option.run);
  };

  /** The slash menu's keys; true when the key was the menu's. */
  const onMenuKey = (event: KeyboardEvent<HTMLTextAreaElement>): boolean => {
    const consume = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    const option = options[highlighted];
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      consume();
      setHighlight(moveHighlight(highlighted, event.key === 'ArrowDown' ? 1 : -1, options.length));
    } else if (event.key === 'Escape') {
      consume();
      setDismissedText(draft);
    } else if (event.key === 'Tab') {
      consume();
      if (option) completeOption(option);
    } else if (event.key === 'Enter' && !event.shiftKey) {
      consume();
      if (!event.repeat && option) runOption(option);
    } else {
      return false;
    }
    return true;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const native = event.nativeEvent;
    if (composingRef.current || native.isComposing || native.keyCode === 229) return;
    if (menuOpen && onMenuKey(event)) return;
    if (completion && !blocked) {
      completion.inputProps.onKeyDown(event);
      if (event.defaultPrevented) {
        event.stopPropagation();
        return;
      }
    }
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      if (!event.repeat) submit(event.currentTarget.value);
    }
  };

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    if (completion) {
      completion.inputProps.onChange(event);
      if (props.value === undefined) setOwnDraft(event.target.value);
      return;
    }
    if (blocked) return;
    changeDraft(event.target.value);
  };

  const setAreaRef = useCallback(
    (element: HTMLTextAreaElement | null) => {
      area.current = element;
      completion?.inputProps.ref(element);
    },
    // The completion's slot is stable for one binding.
    [completion?.inputProps.ref],
  );

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const handler = latest.current.files?.onPaste;
    if (blocked || !handler) return;
    const files: File[] = [];
    for (const item of Array.from(event.clipboardData?.items ?? [])) {
      if (item.kind !== 'file') continue;
      const file = item.getAsFile();
      if (file) files.push(file);
    }
    // A clipboard that lists its files without items hands them over the same way.
    if (files.length === 0) files.push(...Array.from(event.clipboardData?.files ?? []));
    if (files.length === 0) return;
    event.preventDefault();
    handler(files);
  };

  // The ghost layer follows the text area's scroll.
  const onScroll = () => {
    if (ghost.current && area.current) ghost.current.scrollTop = area.current.scrollTop;
  };

  const suggestion = completion?.suggestion ?? '';
  const indicator = completion?.trailingIndicator ?? null;
  const showGhost = !blocked && (suggestion !== '' || Boolean(indicator));
  const canSend = !blocked && (draft.trim() !== '' || allowEmptySubmit);
  const textClasses = 'px-3.5 pt-3 pb-1 text-[14px] leading-[1.5] whitespace-pre-wrap break-words';

  return (
    <div ref={root} className="relative" data-chat-composer="">
      {menuOpen ? <SlashMenu options={options} highlighted={highlighted} onHighlight={setHighlight} onRun={runOption} /> : null}
      <div
        {...drop.handlers}
        data-drop-active={drop.active || undefined}
        className={mergeClassNames(
          'rounded-panel border border-line bg-surface shadow-card transition-colors focus-within:border-line-strong',
          drop.active && 'border-accent bg-accent-soft',
        )}
      >
        {props.topContent}
        <AttachmentChips attachments={attachments} blocked={blocked} onRemove={props.files?.onRemove} />
        <div className="relative">
          {showGhost ? (
            <div
              ref={ghost}
              aria-hidden="true"
              data-composer-ghost=""
              className={mergeClassNames(textClasses, 'pointer-events-none absolute inset-0 overflow-hidden')}
            >
              <span className="invisible">{draft}</span>
              <span className="text-fg-subtle">{suggestion}</span>
              {indicator ? <span className="ml-1 inline-flex align-middle">{indicator}</span> : null}
            </div>
          ) : null}
          <textarea
            ref={setAreaRef}
            rows={1}
            value={draft}
            disabled={blocked}
            placeholder={showGhost && draft === '' ? undefined : props.placeholder}
            aria-label={props.inputLabel ?? props.placeholder ?? 'Message'}
            onChange={onChange}
            onKeyDown={onKeyDown}
            onPaste={onPaste}
            onScroll={onScroll}
            onCompositionStart={() => {
              composingRef.current = true;
              setComposing(true);
              completion?.inputProps.onCompositionStart();
            }}
            onCompositionEnd={() => {
              composingRef.current = false;
              setComposing(false);
              completion?.inputProps.onCompositionEnd();
            }}
            onFocus={() => completion?.inputProps.onFocus()}
            onBlur={() => {
              composingRef.current = false;
              if (composing) setComposing(false);
              completion?.inputProps.onBlur();
            }}
            onSelect={() => completion?.inputProps.onSelect()}
            style={{ minHeight: COMPOSER_EMPTY_HEIGHT, maxHeight: COMPOSER_MAX_HEIGHT_PX }}
            className={mergeClassNames(
              textClasses,
              'relative block w-full resize-none overflow-y-auto bg-transparent text-fg outline-none [scrollbar-width:none]',
              'placeholder:text-fg-subtle disabled:cursor-not-allowed disabled:opacity-60',
            )}
          />
        </div>
        <div className="flex items-center gap-1 px-2 pb-2">
          {props.addMenu ? <AddMenuButton menu={props.addMenu} blocked={blocked} /> : null}
          {props.leftControls}
          <div className="ml-auto">
            {isLoading ? (
              <IconButton
                icon="square"
                label="Stop generating"
                size="lg"
                disabled={!props.onStop}
                onClick={() => latest.current.onStop?.()}
                className="bg-fg text-canvas hover:bg-fg hover:opacity-90"
              />
            ) : (
              <IconButton
                icon="arrow-up"
                label="Send message"
                size="lg"
                disabled={!canSend}
                onClick={() => submit(draft)}
                className="bg-accent text-on-accent hover:bg-accent-hover disabled:bg-sunken disabled:text-fg-subtle"
              />
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
