// A side chat of the right drawer: its messages with proposals to approve, the error line and
// its own composer.
import { memo, useLayoutEffect, useRef } from 'react';
import type { BrandDomain } from '../api/records';
import { Button, IconButton, Spinner } from '../ui/controls';
import { Icon } from '../ui/icon';
import { agentDisplayName, agentPersona } from './agent-persona';
import { ChatEmptyState, ChatLoadingSkeleton, CopyMessageButton } from './chat-kit';
import type { ChatLanguage } from './chat-types';
import { ChatInput } from './composer';
import type { SideChatTarget } from './drawer-state';
import { drawerTexts } from './drawer-texts';
import { MarkdownContent } from './markdown-content';
import { SIDE_PREDICTION_SESSION_ID } from './prompt-prediction';
import { PredictionStatusText, useDesktopPromptCompletion } from './use-prompt-prediction';
import type { SideChatMessage } from './side-chat-state';
import { useSideChat } from './use-side-chat';

/**
 * Left out, language becomes Korean and active becomes true, while completionEnabled counts as
 * off. Without an activeDomain the input is disabled.
 */
export interface SideChatPanelProps {
  target?: SideChatTarget;
  initialThreadId?: string | null;
  parentThreadId?: string | null;
  firstMessage?: string | null;
  onThreadIdChange?: (threadId: string) => void;
  activeDomain: BrandDomain | null;
  accessToken: string | null | undefined;
  language?: ChatLanguage;
  completionEnabled?: boolean;
  active?: boolean;
}

/**
 * Typing in the composer changes the draft and renders the whole panel again. With memo, a message
 * whose text is unchanged skips its Markdown rendering.
 */
const SideChatMarkdown = memo(function SideChatMarkdown({ content }: { content: string }) {
  return <MarkdownContent content={content} className="text-[13.5px]" />;
});

/** The session id the prediction service files a side chat's suggestions under. */
export function sideChatSessionId(threadId: string | null, parentThreadId: string | null | undefined, brandId: string | null): string | null {
  // The most specific id wins. A new side chat under parent p1 gets side:p1, and once it has its
  // own thread t9 the id becomes t9. Without thread or parent the brand id is used, and without a
  // brand the result is null. Empty strings count as missing.
  if (threadId) return threadId;
  if (parentThreadId) return `side:${parentThreadId}`;
  if (brandId) return `desktop-side:${brandId}`;
  return null;
}

/**
 * useSideChat supplies both halves of the panel: list drives the messages and approvals, composer
 * the draft, sending and error. Starter prompts from the empty state and text from the input both
 * go through composer.ask.
 */
export function SideChatPanel(props: SideChatPanelProps) {
  const language = props.language ?? 'ko';
  const isEn = language === 'en';
  const texts = drawerTexts(language);
  const active = props.active ?? true;
  // The language comes after the spread so that the resolved default replaces an undefined one
  // from the props.
  const { list, composer } = useSideChat({ ...props, language });
  const brand = props.activeDomain;
  // Reads and writes the same draft as the input below, so an accepted suggestion lands in the
  // composer. It is enabled only with completion switched on, the panel active, a brand chosen and
  // no send in progress.
  const prediction = useDesktopPromptCompletion({
    value: composer.draft,
    onChange: composer.setDraft,
    accessToken: props.accessToken,
    sessionId: sideChatSessionId(list.threadId, props.parentThreadId, brand?.id ?? null),
    fallbackSessionId: SIDE_PREDICTION_SESSION_ID,
    messages: list.messages,
    enabled: Boolean(props.completionEnabled) && active && Boolean(brand) && !composer.sending,
  });
  const scroller = useRef<HTMLDivElement>(null);
  // Jumps to the end before the browser paints, so no frame shows the old position. It depends on
  // the message count and the sending flag: a new message or the thinking line scrolls, while
  // typing or a change within an existing message, such as an approval, leaves the reader's
  // position alone.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [list.messages.length, list.sending]);

  const name = agentDisplayName(agentPersona, language);
  // Without a brand the input is disabled, and the placeholder tells the user to choose one.
  const placeholder = brand ? texts.ask(name) : texts.chooseBrand;
  // Picks the view together with the loading and sending flags. The skeleton needs loading history
  // and no messages, so messages already present stay visible while history loads. With no
  // messages but a send running, the thinking line appears instead of the starter prompts. It also
  // hides the clear button when there is nothing to clear.
  const empty = list.messages.length === 0;

  return (
    <div className="flex h-full min-h-0 flex-col" data-side-chat="">
      <div ref={scroller} className="min-h-0 flex-1 overflow-y-auto px-3 pt-3">
        {list.historyLoading && empty ? (
          <ChatLoadingSkeleton isEn={isEn} rows={3} compact />
        ) : empty && !list.sending ? (
          <ChatEmptyState language={language} expanded={false} hasDomain={Boolean(brand)} onStart={(prompt) => void composer.ask(prompt)} />
        ) : (
          <div className="flex flex-col gap-3 pb-3">
            {list.messages.map((message) => (
              <SideChatMessageView
                key={message.id}
                message={message}
                isEn={isEn}
                approving={list.approvingMessageId === message.id}
                canApprove={!list.sending && Boolean(list.threadId)}
                onApprove={() => void list.approve(message.id)}
              />
            ))}
            {list.sending ? (
              <div className="flex items-center gap-2 text-[12.5px] text-fg-muted">
                <Spinner size={14} />
                {texts.thinking}
              </div>
            ) : null}
          </div>
        )}
      </div>
      <div className="shrink-0 px-3 pb-3">
        {composer.error ? (
          <p role="alert" className="mb-2 flex items-center gap-1.5 truncate text-xs text-danger">
            <Icon name="circle-alert" size={14} className="shrink-0" />
            <span className="truncate">{composer.error}</span>
          </p>
        ) : null}
        <PredictionStatusText pending={prediction.pending} accepting={prediction.accepting} language={language} />
        <ChatInput
          value={composer.draft}
          onChange={composer.setDraft}
          onSend={(text) => void composer.ask(text)}
          disabled={!brand}
          isLoading={composer.sending}
          field={{ placeholder }}
          completion={prediction.completion}
          slots={{
            left: empty ? null : <IconButton icon="trash-2" label={texts.clear} disabled={composer.sending} onClick={composer.clear} />,
          }}
        />
      </div>
    </div>
  );
}

/**
 * Draws one message in one of three forms, tested in order: user text, error, then answer.
 * Approval covers the message as a whole: one button serves all its proposals, and the parent
 * binds onApprove to the message id.
 */
function SideChatMessageView({
  message,
  isEn,
  approving,
  canApprove,
  onApprove,
}: {
  message: SideChatMessage;
  isEn: boolean;
  approving: boolean;
  /**
   * False while a send is running or before the chat has a thread id, which disables the approve
   * buttons of all messages at once. The approving flag is separate and marks the one message
   * whose button shows the spinner and the running label.
   */
  canApprove: boolean;
  onApprove(): void;
}) {
  const texts = drawerTexts(isEn ? 'en' : 'ko');
  // User text is shown as typed, with its line breaks kept and without Markdown, so characters
  // such as asterisks stay visible.
  if (message.role === 'user') {
    return (
      <div className="flex justify-end">
        <p className="max-w-[85%] select-text whitespace-pre-wrap break-words rounded-panel bg-sunken px-3 py-2 text-[13.5px] text-fg">
          {message.content}
        </p>
      </div>
    );
  }
  // Returns before the answer layout, so an error message shows its text without Markdown, a copy
  // button or proposals.
  if (message.error) {
    return <p className="select-text rounded-control border border-danger/40 bg-danger-soft px-3 py-2 text-[13px] text-danger">{message.content}</p>;
  }
  // The copy button needs non-empty content, so an answer consisting only of proposals shows just
  // the proposal box. Once proposalsApproved is set, a confirmation mark replaces the button and
  // the proposals cannot be approved again from here.
  return (
    <div className="group">
      <SideChatMarkdown content={message.content} />
      {message.content ? <CopyMessageButton content={message.content} isEn={isEn} /> : null}
      {message.proposals && message.proposals.length > 0 ? (
        <div className="mt-2 rounded-panel border border-line bg-surface p-2.5">
          <ul className="flex flex-col gap-1">
            {message.proposals.map((proposal) => (
              <li key={proposal.id} className="flex items-center gap-2 truncate text-[13px] text-fg">
                <span className="h-1.5 w-1.5 shrink-0 rounded-full bg-accent" />
                <span className="truncate">{proposal.summary}</span>
              </li>
            ))}
          </ul>
          <div className="mt-2 flex justify-end">
            {message.proposalsApproved ? (
              <span className="flex items-center gap-1 text-xs font-medium text-success">
                <Icon name="circle-check" size={14} />
                {texts.approved}
              </span>
            ) : (
              <Button variant="primary" size="sm" disabled={!canApprove} onClick={onApprove}>
                {approving ? <Spinner size={12} /> : null}
                {approving ? texts.running : texts.approve}
              </Button>
            )}
          </div>
        </div>
      ) : null}
    </div>
  );
}
