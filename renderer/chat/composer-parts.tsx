// The composer's parts around its text area: the slash-command list, the attachment chips, the
// add menu, the suggestion's ghost text and the Send/Stop button.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { Icon } from '../ui/icon';
import { IconButton } from '../ui/controls';
import { mergeClassNames } from '../ui/merge-class-names';
import { MenuItemButton } from './chat-kit';
import type { ComposerAttachment } from './chat-types';
import { attachmentChipPicture, attachmentChipText, type SlashMenuOption } from './composer-rules';

export interface AddMenuItem {
  id: string;
  label: string;
  icon: string;
}

/** The add button's menu: its label, entries and what a chosen entry does. */
export interface ComposerAddMenu {
  label?: string;
  /**
   * Left out, the menu shows defaultAddMenuItems; an empty array is not replaced and gives a menu
   * without entries.
   */
  items?: AddMenuItem[];
  onSelect(id: string): void;
}

/** The files of the composer: the waiting attachments and the handlers of pasted and dropped files. */
export interface ComposerFiles {
  attachments?: readonly ComposerAttachment[];
  /**
   * Without this handler the chips have no remove button.
   */
  onRemove?: (id: string) => void;
  onPaste?: (files: File[]) => void;
  /** Dropped files; the paste handler takes them without it. */
  onDrop?: (files: File[]) => void;
}

export const defaultAddMenuItems: AddMenuItem[] = [
  { id: 'image', label: 'Image', icon: 'image' },
  { id: 'file', label: 'File', icon: 'file' },
];

/**
 * Keyed by the attachment's type union, so a type added there fails to compile until it gets an
 * icon here. Used only when the chip has no picture.
 */
const CHIP_ICONS: Record<ComposerAttachment['type'], string> = { text: 'file-text', image: 'image', file: 'file', url: 'link' };

/**
 * The list of matching commands above the composer. The highlight belongs to the caller: hovering
 * a row only reports its index, so mouse and arrow keys move the same highlight. Rows cancel the
 * default of mousedown, which keeps the focus in the text area while a row is clicked.
 */
export function SlashMenu({
  options,
  highlighted,
  onHighlight,
  onRun,
}: {
  options: readonly SlashMenuOption[];
  highlighted: number;
  onHighlight(index: number): void;
  onRun(option: SlashMenuOption): void;
}) {
  const list = useRef<HTMLUListElement>(null);
  const [marks, setMarks] = useState({ above: false, below: false });
  // The highlighted row stays in view; the fade marks follow the list's scroll.
  const updateMarks = useCallback(() => {
    // A mark is set when more than 2 px are hidden on that side, so rounding leftovers don't
    // count. With scrollHeight 300, clientHeight 224 and scrollTop 75, above is true, while 300 -
    // 224 - 75 = 1 leaves below false.
    const el = list.current;
    if (!el) return;
    const above = el.scrollTop > 2;
    const below = el.scrollHeight - el.clientHeight - el.scrollTop > 2;
    // Scroll events come in quick succession; handing back the held object when nothing changed
    // lets React skip the render.
    setMarks((held) => (held.above === above && held.below === below ? held : { above, below }));
  }, []);
  // Runs before paint, so the list never shows with the highlighted row out of view. The number of
  // options is a dependency because typing can shorten the list while the highlight stays on row
  // 0, and the marks must then be measured again.
  useLayoutEffect(() => {
    const row = list.current?.querySelector<HTMLElement>(`[data-slash-index="${highlighted}"]`);
    // The call is optional because jsdom has no scrollIntoView. With 'nearest', a row already in
    // full view causes no scrolling.
    row?.scrollIntoView?.({ block: 'nearest' });
    updateMarks();
  }, [highlighted, options.length, updateMarks]);
  return (
    <div className="absolute inset-x-0 bottom-full z-30 mb-2 overflow-hidden rounded-panel border border-line bg-raised shadow-popover">
      <ul
        ref={list}
        role="listbox"
        aria-label="Slash commands"
        onScroll={updateMarks}
        data-scroll-above={marks.above || undefined}
        data-scroll-below={marks.below || undefined}
        className="max-h-56 overflow-y-auto p-1"
      >
        {options.map((option, index) => (
          <li
            key={option.key}
            role="option"
            aria-selected={index === highlighted}
            data-slash-index={index}
            title={option.description}
            onMouseEnter={() => onHighlight(index)}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onRun(option)}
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
  );
}

export function AttachmentChips({
  attachments,
  blocked,
  onRemove,
}: {
  attachments: readonly ComposerAttachment[];
  blocked: boolean;
  onRemove?: ((id: string) => void) | undefined;
}) {
  // Returning early keeps an empty labelled group and its padding out of the composer.
  if (attachments.length === 0) return null;
  return (
    <div role="group" aria-label="Attachments" className="flex flex-wrap gap-1.5 px-2.5 pt-2.5">
      {attachments.map((attachment) => {
        // Null here means the chip falls back to the icon of its type, as for a file or for a url
        // that names no image.
        const picture = attachmentChipPicture(attachment);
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
            <span className="min-w-0 truncate">{attachmentChipText(attachment)}</span>
            {onRemove ? (
              <IconButton
                icon="x"
                size="sm"
                label={`Remove ${attachment.label}`}
                disabled={blocked}
                onClick={() => onRemove(attachment.id)}
                className="h-5 w-5"
              />
            ) : null}
          </span>
        );
      })}
    </div>
  );
}

/**
 * The plus button and its menu, whose open state lives here. It closes on a second click of the
 * button, a press outside, a chosen entry, or when the composer becomes blocked.
 */
export function AddMenuButton({ menu, blocked }: { menu: ComposerAddMenu; blocked: boolean }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // Becoming blocked closes the menu.
  useEffect(() => {
    // Disabling the button alone would leave an open menu on screen with its entries still
    // clickable.
    if (blocked) setOpen(false);
  }, [blocked]);
  // The document listener exists only while the menu is open, and listens in the capture phase so
  // that a stopPropagation further down can't hide a press from it. The box includes the plus
  // button: were a press on it counted as outside, mousedown would close the menu and the click
  // that follows would open it again.
  useEffect(() => {
    if (!open) return;
    const onDown = (event: MouseEvent) => {
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onDown, true);
    return () => document.removeEventListener('mousedown', onDown, true);
  }, [open]);
  // Refreshed on every render, so a chosen entry calls the onSelect of the latest menu object.
  const latest = useRef(menu);
  latest.current = menu;
  return (
    <div ref={box} className="relative">
      <IconButton
        icon="plus"
        label={menu.label ?? 'Add attachment'}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={blocked}
        onClick={() => setOpen((held) => !held)}
      />
      {open ? (
        <div role="menu" className="absolute bottom-full left-0 z-30 mb-1 w-52 rounded-panel border border-line bg-raised p-1 shadow-popover">
          {(menu.items ?? defaultAddMenuItems).map((item) => (
            <MenuItemButton
              key={item.id}
              icon={item.icon}
              onClick={() => {
                // The close is queued before the caller's code runs, so the menu shuts whatever
                // onSelect goes on to do.
                setOpen(false);
                latest.current.onSelect(item.id);
              }}
            >
              {item.label}
            </MenuItemButton>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** The text metrics the ghost layer shares with the text area, so the suggestion lines up. */
export const COMPOSER_TEXT_CLASSES = 'px-3.5 pt-3 pb-1 text-[14px] leading-[1.5] whitespace-pre-wrap break-words';

/** The suggestion drawn after the draft, behind the text area. */
export function GhostText({ layer, draft, suggestion, indicator }: { layer: Ref<HTMLDivElement>; draft: string; suggestion: string; indicator: ReactNode }) {
  // The draft is laid out invisibly first, so the suggestion starts exactly where the typed text
  // ends, wrapped lines included. That holds only while the text area uses the same
  // COMPOSER_TEXT_CLASSES; changing padding or line height on one side alone shifts the ghost. The
  // layer takes no pointer events and is hidden from assistive technology.
  return (
    <div
      ref={layer}
      aria-hidden="true"
      data-composer-ghost=""
      className={mergeClassNames(COMPOSER_TEXT_CLASSES, 'pointer-events-none absolute inset-0 overflow-hidden')}
    >
      <span className="invisible">{draft}</span>
      <span className="text-fg-subtle">{suggestion}</span>
      {indicator ? <span className="ml-1 inline-flex align-middle">{indicator}</span> : null}
    </div>
  );
}

/** Send, or Stop while a reply streams. */
export function SendStopButton({
  streaming,
  canSend,
  onSend,
  onStop,
}: {
  streaming: boolean;
  /**
   * Read only while no reply streams; Stop ignores it.
   */
  canSend: boolean;
  onSend(): void;
  /**
   * When undefined, Stop is still shown during streaming but disabled.
   */
  onStop: (() => void) | undefined;
}) {
  // The two buttons replace each other in the same place, so Send can't be clicked during a reply.
  return streaming ? (
    <IconButton
      icon="square"
      label="Stop generating"
      size="lg"
      disabled={!onStop}
      onClick={() => onStop?.()}
      className="bg-fg text-canvas hover:bg-fg hover:opacity-90"
    />
  ) : (
    <IconButton
      icon="arrow-up"
      label="Send message"
      size="lg"
      disabled={!canSend}
      onClick={onSend}
      className="bg-accent text-on-accent hover:bg-accent-hover disabled:bg-sunken disabled:text-fg-subtle"
    />
  );
}
