// The conversation's messages: user bubbles (or the "Started" divider of a playbook prompt),
// and assistant answers with their tool lines, approval cards, Markdown and copy button.
import { memo } from 'react';
import type { LoginInput } from '../../common/actions';
import type { BrowserSelection } from '../../common/chat';
import type { VaultSecretRecord } from '../../common/vault';
import { parsePlaybookHeader } from '../search-setup/playbook-header';
import { Spinner } from '../ui/controls';
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import { DesktopActionApprovalCard } from './approval-cards';
import { chatKitTexts } from './chat-kit-texts';
import { CopyMessageButton } from './chat-kit';
import type { ChatLanguage, ChatMessage } from './chat-types';
import { MarkdownContent } from './markdown-content';
import { pickChipText } from './picked-elements';

/**
 * One picked page element as a numbered chip. It is read-only by default, as in sent messages;
 * passing onRemove adds the remove button and passing onHover reports the pointer.
 */
export function PickChip({
  element,
  index,
  language,
  onRemove,
  onHover,
}: {
  element: BrowserSelection;
  /**
   * Zero-based; the badge shows index + 1, so the first pick reads 1.
   */
  index: number;
  language: ChatLanguage;
  onRemove?: () => void;
  /**
   * Receives the pick's id when the pointer enters and null when it leaves, so the receiver can
   * end whatever it began.
   */
  onHover?: (pickId: string | null) => void;
}) {
  const { text, tooltip } = pickChipText(element, index, language);
  return (
    <span
      title={tooltip}
      onPointerEnter={onHover ? () => onHover(element.pickId) : undefined}
      onPointerLeave={onHover ? () => onHover(null) : undefined}
      className="inline-flex max-w-full items-center gap-1.5 rounded-full border border-line bg-surface py-0.5 pl-1 pr-2 text-xs text-fg"
    >
      <span className="flex h-4 min-w-4 items-center justify-center rounded-full bg-accent px-1 text-[10px] font-semibold text-on-accent">
        {index + 1}
      </span>
      <code className="font-mono text-[11px] text-fg-muted">{`<${element.tag}>`}</code>
      {element.sensitive === true ? <Icon name="lock" size={12} className="text-warning" /> : null}
      <span className="truncate">{text}</span>
      {onRemove ? (
        <button
          type="button"
          aria-label={chatKitTexts(language).removePick(element.pickId)}
          onClick={onRemove}
          className="-mr-1 ml-0.5 inline-flex h-4 w-4 items-center justify-center rounded-full text-fg-subtle hover:bg-hover hover:text-fg"
        >
          <Icon name="x" size={11} />
        </button>
      ) : null}
    </span>
  );
}

/**
 * Stands in for the user's bubble when the message is a playbook prompt. The target is left out
 * when null, and the label gives assistive technology the title alone.
 */
function PlaybookDivider({ title, target, language }: { title: string; target: string | null; language: ChatLanguage }) {
  return (
    <div className="my-2 flex items-center gap-3 text-xs text-fg-muted" role="separator" aria-label={title}>
      <span className="h-px flex-1 bg-line" />
      <span className="inline-flex max-w-[80%] items-center gap-2 rounded-full border border-line bg-surface px-3 py-1">
        <span className="h-1.5 w-1.5 rounded-full bg-accent" />
        <span className="truncate font-medium text-fg">{title}</span>
        {target ? <span className="truncate text-fg-subtle">{target}</span> : null}
        <span className="text-fg-subtle">{chatKitTexts(language).started}</span>
      </span>
      <span className="h-px flex-1 bg-line" />
    </div>
  );
}

/**
 * Draws picks, then attachments, then the text, right-aligned. An attachment becomes a thumbnail
 * only if it is an image that has a dataUrl; an image without one falls back to a label chip like
 * any other type.
 */
function UserMessage({ message, language, expanded }: { message: ChatMessage; language: ChatLanguage; expanded: boolean }) {
  // The content itself decides the form: if a playbook header can be parsed from it, the divider
  // replaces the whole bubble, and the prompt text, picks and attachments are not drawn.
  const header = parsePlaybookHeader(message.content);
  if (header) return <PlaybookDivider title={header.title} target={header.target ?? null} language={language} />;
  return (
    <div className={mergeClassNames('ml-auto flex flex-col items-end gap-1.5', expanded ? 'max-w-[75%]' : 'max-w-[85%]')}>
      {message.pickedElements && message.pickedElements.length > 0 ? (
        <div className="flex flex-wrap justify-end gap-1">
          {message.pickedElements.map((element, index) => (
            <PickChip key={element.pickId} element={element} index={index} language={language} />
          ))}
        </div>
      ) : null}
      {message.attachments && message.attachments.length > 0 ? (
        <div className="flex flex-wrap justify-end gap-1.5">
          {message.attachments.map((attachment) =>
            attachment.type === 'image' && attachment.dataUrl ? (
              <img key={attachment.id} src={attachment.dataUrl} alt={attachment.label} className="h-16 w-16 rounded-control border border-line object-cover" />
            ) : (
              <span key={attachment.id} className="inline-flex items-center gap-1 rounded-full border border-line bg-surface px-2 py-0.5 text-xs text-fg-muted">
                {attachment.label}
              </span>
            ),
          )}
        </div>
      ) : null}
      <div className="select-text whitespace-pre-wrap break-words rounded-2xl rounded-br-md bg-accent-soft px-3.5 py-2 text-[13.5px] leading-relaxed text-fg">
        {message.content}
      </div>
    </div>
  );
}

/**
 * Everything an answer needs beyond its own message is handed through to the approval cards: the
 * vault records, the browser's URL and the two callbacks.
 */
export interface AssistantMessageProps {
  message: ChatMessage;
  language: ChatLanguage;
  streaming: boolean;
  vaultSecrets: readonly VaultSecretRecord[];
  browserUrl: string | null;
  onOpenBrowser(tabId: string | null): void;
  /**
   * One callback serves the three outcomes of a card: approving sends true, denying sends false,
   * and submitting a login sends true together with the input. Both ids are needed because a
   * message can hold several requests.
   */
  onResolve(messageId: string, requestId: string, approve: boolean, loginInput?: LoginInput): void;
}

/**
 * Stacks tool lines, approval cards and the answer text. With no text yet, a streaming message
 * shows the thinking status, while a finished one shows nothing in that place, so an answer may
 * consist of tool lines or cards alone. The copy button waits until streaming ends, so that a
 * partial answer is not offered for copying.
 */
function AssistantMessage({ message, language, streaming, vaultSecrets, browserUrl, onOpenBrowser, onResolve }: AssistantMessageProps) {
  const isEn = language === 'en';
  const texts = chatKitTexts(language);
  return (
    <div className="chat-message flex flex-col gap-1">
      {message.toolCalls.length > 0 ? (
        <ul className="mb-1 flex flex-col gap-1" aria-label={texts.toolCalls}>
          {message.toolCalls.map((line) => (
            <li key={line.id} className="flex items-center gap-1.5 text-xs text-fg-muted" data-tool-status={line.status}>
              {line.status === 'calling' ? <Spinner size={12} /> : <Icon name="check" size={12} className="text-success" />}
              <span className="truncate">{line.displayName}</span>
            </li>
          ))}
        </ul>
      ) : null}
      {message.approvals.map((item) => (
        <DesktopActionApprovalCard
          key={item.request.requestId}
          item={item}
          vaultSecrets={vaultSecrets}
          browserUrl={browserUrl}
          language={language}
          onOpenBrowser={onOpenBrowser}
          onApprove={() => onResolve(message.id, item.request.requestId, true)}
          onDeny={() => onResolve(message.id, item.request.requestId, false)}
          onSubmitLogin={(input) => onResolve(message.id, item.request.requestId, true, input)}
        />
      ))}
      {message.content !== '' ? (
        <>
          <MarkdownContent content={message.content} streaming={streaming} />
          {!streaming ? (
            <div className="-ml-1 flex h-6 items-center">
              <CopyMessageButton content={message.content} isEn={isEn} />
            </div>
          ) : null}
        </>
      ) : streaming ? (
        <p className="flex items-center gap-2 text-[13px] text-fg-muted" role="status">
          <Spinner size={14} />
          {texts.thinking}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Swaps the per-message fields for list-wide ones; MessageList works out each item's streaming
 * flag from streamingMessageId and isStreaming.
 */
export interface MessageListProps extends Omit<AssistantMessageProps, 'message' | 'streaming'> {
  messages: readonly ChatMessage[];
  streamingMessageId: string | null;
  isStreaming: boolean;
  expanded: boolean;
}

/**
 * The memo compares props shallowly, so while one answer grows the other messages are skipped.
 * This relies on a changed message arriving as a new object, as one mutated in place would not be
 * drawn again, and on the parent keeping its callbacks and vaultSecrets stable, since a new
 * identity there renders every item again.
 */
const MessageItem = memo(function MessageItem(
  props: Omit<AssistantMessageProps, 'streaming'> & { streaming: boolean; expanded: boolean },
) {
  // Any role other than 'user' is drawn as an assistant answer.
  if (props.message.role === 'user') return <UserMessage message={props.message} language={props.language} expanded={props.expanded} />;
  return <AssistantMessage {...props} />;
});

/**
 * Passes the shared props to each item and marks at most the matching message as streaming. With
 * messages a and b and streamingMessageId b, only b gets true; when isStreaming turns false, b's
 * flag alone changes, even if the id is still set, and a is not rendered again for it.
 */
export function MessageList({ messages, streamingMessageId, isStreaming, expanded, ...rest }: MessageListProps) {
  return (
    <div className={mergeClassNames('flex flex-col gap-5 px-4 py-5', expanded && 'mx-auto w-full max-w-[48rem]')}>
      {messages.map((message) => (
        <MessageItem
          key={message.id}
          {...rest}
          message={message}
          expanded={expanded}
          streaming={isStreaming && message.id === streamingMessageId}
        />
      ))}
    </div>
  );
}
