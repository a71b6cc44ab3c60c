// The chat's message composer: an auto-growing text area with ghost-text completion, a slash
// menu, attachment chips, an add menu, paste and drop of files, and Send that turns into Stop
// while the agent answers. The draft, attachments and completion belong to the mounting chat.
import { useRef, type ReactNode, type RefObject } from 'react';
import { useLatest } from '../hooks/use-latest';
import { mergeClassNames } from '../ui/merge-class-names';
import type { ComposerAttachment, ComposerCompletion } from './chat-types';
import { useComposerField } from './composer-field';
import { COMPOSER_EMPTY_HEIGHT, useAutoGrow, useComposerDraft, useFileDrop, useFocusSignal, useSlashMenu } from './composer-hooks';
import { sendableText } from './composer-keys';
import { AddMenuButton, AttachmentChips, COMPOSER_TEXT_CLASSES, GhostText, SendStopButton, SlashMenu, type ComposerAddMenu, type ComposerFiles } from './composer-parts';
import type { SlashCommand } from './composer-rules';

export type { SlashCommand, SlashMenuOption } from './composer-rules';
export { parseSideChatCommand, hasDraggedFiles } from './composer-rules';
export { defaultAddMenuItems, type AddMenuItem, type ComposerAddMenu, type ComposerFiles } from './composer-parts';
export { COMPOSER_EMPTY_HEIGHT } from './composer-hooks';

const COMPOSER_MAX_HEIGHT_PX = 270;

/** The text field's texts and focus requests. */
export interface ComposerField {
  placeholder?: string;
  /** Accessible name of the text area; the placeholder without it. */
  label?: string;
  /** Each new non-zero value focuses the text area. */
  focusSignal?: number;
}

/** The send button's record: whether it sends a blank draft, and what it does as Stop. */
export interface ComposerSend {
  allowEmpty?: boolean;
  onStop?: () => void;
}

/** Content the mounting chat draws inside the composer: above the text, and beside the add button. */
export interface ComposerSlots {
  top?: ReactNode;
  left?: ReactNode;
}

export interface ChatInputProps {
  value?: string;
  onChange?: (text: string) => void;
  onSend(text: string, attachments?: ComposerAttachment[]): void;
  disabled?: boolean;
  /** A reply streams: the field is blocked and Send turns into Stop. */
  isLoading?: boolean;
  send?: ComposerSend;
  field?: ComposerField;
  slots?: ComposerSlots;
  /** The attachments and the paste and drop handlers; without it the composer takes no files. */
  files?: ComposerFiles;
  /** The add button and its menu; without it there is no add button. */
  addMenu?: ComposerAddMenu;
  completion?: ComposerCompletion;
  slashCommands?: readonly SlashCommand[];
}

const NO_ATTACHMENTS: readonly ComposerAttachment[] = [];

/** Hands the draft and the attachments to the chat and empties the field. */
function useSubmit(props: ChatInputProps, blocked: boolean, change: (text: string) => void, area: RefObject<HTMLTextAreaElement | null>) {
  const latest = useLatest(props);
  return (text: string) => {
    const p = latest.current;
    const sendable = sendableText(text, blocked, p.send?.allowEmpty ?? false);
    if (sendable === null) return;
    const list = p.files?.attachments ?? NO_ATTACHMENTS;
    if (list.length > 0) p.onSend(sendable, [...list]);
    else p.onSend(sendable);
    change('');
    if (area.current) area.current.style.height = COMPOSER_EMPTY_HEIGHT;
  };
}

export function ChatInput(props: ChatInputProps) {
  const { completion } = props;
  const blocked = (props.disabled ?? false) || (props.isLoading ?? false);
  const area = useRef<HTMLTextAreaElement | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const ghost = useRef<HTMLDivElement>(null);
  const draft = useComposerDraft(props.value, props.onChange);
  const menu = useSlashMenu(draft.text, props.slashCommands, blocked, root);
  useAutoGrow(area, draft.text);
  useFocusSignal(area, props.field?.focusSignal ?? 0);
  const drop = useFileDrop(props.files?.onDrop ?? props.files?.onPaste, blocked);
  const submit = useSubmit(props, blocked, draft.change, area);
  const field = useComposerField({ area, ghost, draft, menu, completion, blocked, submit, onPasteFiles: props.files?.onPaste });

  const suggestion = completion?.suggestion ?? '';
  const indicator = completion?.trailingIndicator ?? null;
  const showGhost = !blocked && (suggestion !== '' || Boolean(indicator));
  const placeholder = props.field?.placeholder;

  return (
    <div ref={root} className="relative" data-chat-composer="">
      {menu.open ? <SlashMenu options={menu.options} highlighted={menu.highlighted} onHighlight={menu.setHighlight} onRun={field.runOption} /> : null}
      <div
        {...drop.handlers}
        data-drop-active={drop.active || undefined}
        className={mergeClassNames(
          'rounded-panel border border-line bg-surface shadow-card transition-colors focus-within:border-line-strong',
          drop.active && 'border-accent bg-accent-soft',
        )}
      >
        {props.slots?.top}
        <AttachmentChips attachments={props.files?.attachments ?? NO_ATTACHMENTS} blocked={blocked} onRemove={props.files?.onRemove} />
        <div className="relative">
          {showGhost ? <GhostText layer={ghost} draft={draft.text} suggestion={suggestion} indicator={indicator} /> : null}
          <textarea
            {...field.textArea}
            rows={1}
            value={draft.text}
            disabled={blocked}
            placeholder={showGhost && draft.text === '' ? undefined : placeholder}
            aria-label={props.field?.label ?? placeholder ?? 'Message'}
            style={{ minHeight: COMPOSER_EMPTY_HEIGHT, maxHeight: COMPOSER_MAX_HEIGHT_PX }}
            className={mergeClassNames(
              COMPOSER_TEXT_CLASSES,
              'relative block w-full resize-none overflow-y-auto bg-transparent text-fg outline-none [scrollbar-width:none]',
              'placeholder:text-fg-subtle disabled:cursor-not-allowed disabled:opacity-60',
            )}
          />
        </div>
        <div className="flex items-center gap-1 px-2 pb-2">
          {props.addMenu ? <AddMenuButton menu={props.addMenu} blocked={blocked} /> : null}
          {props.slots?.left}
          <div className="ml-auto">
            <SendStopButton
              streaming={props.isLoading ?? false}
              canSend={sendableText(draft.text, blocked, props.send?.allowEmpty ?? false) !== null}
              onSend={() => submit(draft.text)}
              onStop={props.send?.onStop}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
