// The chat's message composer: an auto-growing text area with ghost-text completion, a slash
// menu, attachment chips, an add menu, paste and drop of files, and Send that turns into Stop
// while the agent answers. The draft, attachments and completion belong to the mounting chat.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type ClipboardEvent,
  type DragEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { Icon } from '../ui/icon';
import { IconButton } from '../ui/controls';
import { mergeClassNames } from '../ui/merge-class-names';
import type { ComposerAttachment, ComposerCompletion } from './chat-types';
import {
  attachmentChipPicture,
  attachmentChipText,
  hasDraggedFiles,
  moveHighlight,
  slashMenuOptions,
  type SlashCommand,
  type SlashMenuOption,
} from './composer-rules';

export type { SlashCommand, SlashMenuOption } from './composer-rules';
export { parseSideChatCommand, hasDraggedFiles } from './composer-rules';

export interface AddMenuItem {
  id: string;
  label: string;
  icon: string;
}

export const defaultAddMenuItems: AddMenuItem[] = [
  { id: 'image', label: 'Image', icon: 'image' },
  { id: 'file', label: 'File', icon: 'file' },
];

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
  focusSignal?: number;
  topContent?: ReactNode;
  attachments?: readonly ComposerAttachment[];
  onRemoveAttachment?: (id: string) => void;
  showAddButton?: boolean;
  addButtonLabel?: string;
  addMenuItems?: AddMenuItem[];
  onRequestAddItem?: (id: string) => void;
  leftControls?: ReactNode;
  onPasteFiles?: (files: File[]) => void;
  onDropFiles?: (files: File[]) => void;
  completion?: ComposerCompletion;
  slashCommands?: readonly SlashCommand[];
  /** Accessible name of the text area. */
  inputLabel?: string;
}

const NO_ATTACHMENTS: readonly ComposerAttachment[] = [];
const CHIP_ICONS: Record<ComposerAttachment['type'], string> = { text: 'file-text', image: 'image', file: 'file', url: 'link' };

function setCaretToEnd(area: HTMLTextAreaElement) {
  try {
    const end = area.value.length;
    area.setSelectionRange(end, end);
  } catch {
    // A field that refuses a caret keeps its own.
  }
}

export function ChatInput(props: ChatInputProps) {
  const {
    disabled = false,
    isLoading = false,
    allowEmptySubmit = false,
    attachments = NO_ATTACHMENTS,
    completion,
    slashCommands,
    onRemoveAttachment,
  } = props;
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
  const [addOpen, setAddOpen] = useState(false);
  const [dropActive, setDropActive] = useState(false);
  const [scrollMarks, setScrollMarks] = useState({ above: false, below: false });
  const menuList = useRef<HTMLUListElement>(null);
  const addBox = useRef<HTMLDivElement>(null);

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

  // Becoming blocked closes the add menu and the drop highlight.
  useEffect(() => {
    if (!blocked) return;
    setAddOpen(false);
    setDropActive(false);
  }, [blocked]);

  // A press outside the composer dismisses the slash menu for the current draft.
  useEffect(() => {
    if (!menuOpen) return;
    const onDown = (event: MouseEvent) => {
      if (!root.current?.contains(event.target as Node)) setDismissedText(lastDraft.current);
    };
    document.addEventListener('mousedown', onDown, true);
    return () => document.removeEventListener('mousedown', onDown, true);
  }, [menuOpen]);

  useEffect(() => {
    if (!addOpen) return;
    const onDown = (event: MouseEvent) => {
      if (!addBox.current?.contains(event.target as Node)) setAddOpen(false);
    };
    document.addEventListener('mousedown', onDown, true);
    return () => document.removeEventListener('mousedown', onDown, true);
  }, [addOpen]);

  // The highlighted row stays in view; the fade marks follow the list's scroll.
  const updateScrollMarks = useCallback(() => {
    const list = menuList.current;
    if (!list) return;
    const above = list.scrollTop > 2;
    const below = list.scrollHeight - list.clientHeight - list.scrollTop > 2;
    setScrollMarks((marks) => (marks.above === above && marks.below === below ? marks : { above, below }));
  }, []);
  useLayoutEffect(() => {
    if (!menuOpen) return;
    const row = menuList.current?.querySelector<HTMLElement>(`[data-slash-index="${highlighted}"]`);
    row?.scrollIntoView?.({ block: 'nearest' });
    updateScrollMarks();
  }, [menuOpen, highlighted, options.length, updateScrollMarks]);

  // Each new non-zero focus signal: up to three attempts (next frame, 60 ms, 240 ms).
  const focusSignal = props.focusSignal ?? 0;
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
  }, [focusSignal]);

  const resetHeight = () => {
    if (area.current) area.current.style.height = COMPOSER_EMPTY_HEIGHT;
  };

  const submit = (text: string) => {
    const p = latest.current;
    const trimmed = text.trim();
    if (blocked) return;
    if (trimmed === '' && !allowEmptySubmit) return;
    const list = p.attachments ?? NO_ATTACHMENTS;
    if (list.length > 0) p.onSend(trimmed, [...list]);
    else p.onSend(trimmed);
    changeDraft('');
    resetHeight();
  };

  const completeOption = (option: SlashMenuOption) => {
    changeDraft(option.insert);
    setDismissedText(null);
    requestAnimationFrame(() => {
      const el = area.current;
      if (!el) return;
      el.focus();
      setCaretToEnd(el);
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

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const native = event.nativeEvent;
    if (composingRef.current || native.isComposing || native.keyCode === 229) return;
    if (menuOpen) {
      const consume = () => {
        event.preventDefault();
        event.stopPropagation();
      };
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        consume();
        setHighlight(moveHighlight(highlighted, event.key === 'ArrowDown' ? 1 : -1, options.length));
        return;
      }
      if (event.key === 'Escape') {
        consume();
        setDismissedText(draft);
        return;
      }
      if (event.key === 'Tab') {
        consume();
        const option = options[highlighted];
        if (option) completeOption(option);
        return;
      }
      if (event.key === 'Enter' && !event.shiftKey) {
        consume();
        const option = options[highlighted];
        if (!event.repeat && option) runOption(option);
        return;
      }
    }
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
    const handler = latest.current.onPasteFiles;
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

  const dropHandler = props.onDropFiles ?? props.onPasteFiles;
  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (!hasDraggedFiles(event.dataTransfer)) return;
    event.preventDefault();
    event.stopPropagation();
    if (dropHandler && !blocked) {
      event.dataTransfer.dropEffect = 'copy';
      setDropActive(true);
    }
  };
  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    if (!hasDraggedFiles(event.dataTransfer)) return;
    const next = event.relatedTarget as Node | null;
    if (next && event.currentTarget.contains(next)) return;
    setDropActive(false);
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    if (!hasDraggedFiles(event.dataTransfer)) return;
    event.preventDefault();
    event.stopPropagation();
    setDropActive(false);
    if (!dropHandler || blocked) return;
    const files = Array.from(event.dataTransfer.files ?? []);
    if (files.length > 0) dropHandler(files);
  };

  // The ghost layer follows the text area's scroll.
  const onScroll = () => {
    if (ghost.current && area.current) ghost.current.scrollTop = area.current.scrollTop;
  };

  const suggestion = completion?.suggestion ?? '';
  const indicator = completion?.trailingIndicator ?? null;
  const showGhost = !blocked && (suggestion !== '' || Boolean(indicator));
  const canSend = !blocked && (draft.trim() !== '' || allowEmptySubmit);
  const addItems = props.addMenuItems ?? defaultAddMenuItems;
  const textClasses = 'px-3.5 pt-3 pb-1 text-[14px] leading-[1.5] whitespace-pre-wrap break-words';

  return (
    <div ref={root} className="relative" data-chat-composer="">
      {menuOpen ? (
        <div className="absolute inset-x-0 bottom-full z-30 mb-2 overflow-hidden rounded-panel border border-line bg-raised shadow-popover">
          <ul
            ref={menuList}
            role="listbox"
            aria-label="Slash commands"
            onScroll={updateScrollMarks}
            data-scroll-above={scrollMarks.above || undefined}
            data-scroll-below={scrollMarks.below || undefined}
            className="max-h-56 overflow-y-auto p-1"
          >
            {options.map((option, index) => (
              <li
                key={option.key}
                role="option"
                aria-selected={index === highlighted}
                data-slash-index={index}
                title={option.description}
                onMouseEnter={() => setHighlight(index)}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => runOption(option)}
                className={mergeClassNames(
                  'flex cursor-pointer items-baseline gap-2 rounded-control px-2.5 py-1.5 text-[13px]',
                  index === highlighted ? 'bg-active text-fg' : 'text-fg-muted',
                )}
              >
                <span className="font-mono font-medium text-fg">{option.label}</span>
                {option.argsHint ? <span className="font-mono text-xs text-fg-subtle">{option.argsHint}</span> : null}
                <span className="min-w-0 flex-1 truncate text-xs text-fg-muted">{option.description}</span>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      <div
        onDragEnterCapture={onDragOver}
        onDragOverCapture={onDragOver}
        onDragLeaveCapture={onDragLeave}
        onDropCapture={onDrop}
        data-drop-active={dropActive || undefined}
        className={mergeClassNames(
          'rounded-panel border border-line bg-surface shadow-card transition-colors focus-within:border-line-strong',
          dropActive && 'border-accent bg-accent-soft',
        )}
      >
        {props.topContent}
        {attachments.length > 0 ? (
          <div role="group" aria-label="Attachments" className="flex flex-wrap gap-1.5 px-2.5 pt-2.5">
            {attachments.map((attachment) => {
              const picture = attachmentChipPicture(attachment);
              const text = attachmentChipText(attachment);
              return (
                <span
                  key={attachment.id}
                  className="flex h-8 max-w-[240px] items-center gap-1.5 rounded-control border border-line bg-sunken pl-1 pr-1 text-xs text-fg"
                  title={attachment.label}
                >
                  {picture ? (
                    <img src={picture} alt="" className="h-6 w-6 shrink-0 rounded object-cover" draggable={false} />
                  ) : (
                    <span className="flex h-6 w-6 shrink-0 items-center justify-center rounded bg-surface text-fg-muted">
                      <Icon name={CHIP_ICONS[attachment.type]} size={14} />
                    </span>
                  )}
                  <span className="min-w-0 truncate">{text}</span>
                  {onRemoveAttachment ? (
                    <IconButton
                      icon="x"
                      size="sm"
                      label={`Remove ${attachment.label}`}
                      disabled={blocked}
                      onClick={() => onRemoveAttachment(attachment.id)}
                      className="h-5 w-5"
                    />
                  ) : null}
                </span>
              );
            })}
          </div>
        ) : null}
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
          {props.showAddButton ? (
            <div ref={addBox} className="relative">
              <IconButton
                icon="plus"
                label={props.addButtonLabel ?? 'Add attachment'}
                aria-haspopup="menu"
                aria-expanded={addOpen}
                disabled={blocked}
                onClick={() => setAddOpen((open) => !open)}
              />
              {addOpen ? (
                <div role="menu" className="absolute bottom-full left-0 z-30 mb-1 w-52 rounded-panel border border-line bg-raised p-1 shadow-popover">
                  {addItems.map((item) => (
                    <button
                      key={item.id}
                      type="button"
                      role="menuitem"
                      onClick={() => {
                        setAddOpen(false);
                        latest.current.onRequestAddItem?.(item.id);
                      }}
                      className="flex w-full items-center gap-2 rounded-control px-2.5 py-1.5 text-left text-[13px] text-fg hover:bg-hover"
                    >
                      <Icon name={item.icon} size={15} className="text-fg-muted" />
                      {item.label}
                    </button>
                  ))}
                </div>
              ) : null}
            </div>
          ) : null}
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
