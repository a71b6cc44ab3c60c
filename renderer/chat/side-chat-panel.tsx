// A side chat of the right drawer: its messages with proposals to approve, the error line and
// its own composer.
import { memo, useLayoutEffect, useRef } from 'react';
import type { BrandDomain } from '../api/records';
import { IconButton, Spinner } from '../ui/controls';
import { Icon } from '../ui/icon';
import { agentDisplayName, agentPersona } from './agent-persona';
import { ChatEmptyState, ChatLoadingSkeleton, CopyMessageButton } from './chat-kit';
import type { ChatLanguage } from './chat-types';
import { ChatInput } from './composer';
import type { SideChatTarget } from './drawer-state';
import { MarkdownContent } from './markdown-content';
import { SIDE_PREDICTION_SESSION_ID } from './prompt-prediction';
import { PredictionStatusText, useDesktopPromptCompletion } from './use-prompt-prediction';
import { useSideChat, type SideChatMessage } from './use-side-chat';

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

const SideChatMarkdown = memo(function SideChatMarkdown({ content }: { content: string }) {
  return <MarkdownContent content={content} className="text-[13.5px]" />;
});

/** The session id the prediction service files a side chat's suggestions under. */
export function sideChatSessionId(threadId: string | null, parentThreadId: string | null | undefined, brandId: string | null): string | null {
  if (threadId) return threadId;
  if (parentThreadId) return `side:${parentThreadId}`;
  if (brandId) return `desktop-side:${brandId}`;
  return null;
}

export function SideChatPanel(props: SideChatPanelProps) {
  const language = props.language ?? 'ko';
  const isEn = language === 'en';
  const active = props.active ?? true;
  const chat = useSideChat({ ...props, language });
  const brand = props.activeDomain;
  const prediction = useDesktopPromptCompletion({
    value: chat.draft,
    onChange: chat.setDraft,
    accessToken: props.accessToken,
    sessionId: sideChatSessionId(chat.threadId, props.parentThreadId, brand?.id ?? null),
    fallbackSessionId: SIDE_PREDICTION_SESSION_ID,
    messages: chat.messages,
    enabled: Boolean(props.completionEnabled) && active && Boolean(brand) && !chat.sending,
  });
  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [chat.messages.length, chat.sending]);

  const name = agentDisplayName(agentPersona, language);
  const placeholder = brand ? (isEn ? `Ask ${name}…` : `${name}에게 물어보십시오…`) : isEn ? 'Select a brand first…' : '먼저 브랜드를 선택해 주십시오…';
  const empty = chat.messages.length === 0;

  return (
    <div className="flex h-full min-h-0 flex-col" data-side-chat="">
      <div ref={scroller} className="min-h-0 flex-1 overflow-y-auto px-3 pt-3">
        {chat.historyLoading && empty ? (
          <ChatLoadingSkeleton isEn={isEn} rows={3} compact />
        ) : empty && !chat.sending ? (
          <ChatEmptyState language={language} expanded={false} hasDomain={Boolean(brand)} onStart={(prompt) => void chat.ask(prompt)} />
        ) : (
          <div className="flex flex-col gap-3 pb-3">
            {chat.messages.map((message) => (
              <SideChatMessageView
                key={message.id}
                message={message}
                isEn={isEn}
                approving={chat.approvingMessageId === message.id}
                canApprove={!chat.sending && Boolean(chat.threadId)}
                onApprove={() => void chat.approve(message.id)}
              />
            ))}
            {chat.sending ? (
              <div className="flex items-center gap-2 text-[12.5px] text-fg-muted">
                <Spinner size={14} />
                {isEn ? 'Thinking…' : '생각하는 중입니다…'}
              </div>
            ) : null}
          </div>
        )}
      </div>
      <div className="shrink-0 px-3 pb-3">
        {chat.error ? (
          <p role="alert" className="mb-2 flex items-center gap-1.5 truncate text-xs text-danger">
            <Icon name="circle-alert" size={14} className="shrink-0" />
            <span className="truncate">{chat.error}</span>
          </p>
        ) : null}
        <PredictionStatusText pending={prediction.pending} accepting={prediction.accepting} isEn={isEn} />
        <ChatInput
          value={chat.draft}
          onChange={chat.setDraft}
          onSend={(text) => void chat.ask(text)}
          disabled={!brand}
          isLoading={chat.sending}
          placeholder={placeholder}
          completion={prediction.completion}
          leftControls={
            empty ? null : (
              <IconButton
                icon="trash-2"
                label={isEn ? 'Clear side chat' : '대화 초기화'}
                title={isEn ? 'Clear side chat' : '대화 초기화'}
                disabled={chat.sending}
                onClick={chat.clear}
              />
            )
          }
        />
      </div>
    </div>
  );
}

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
  canApprove: boolean;
  onApprove(): void;
}) {
  if (message.role === 'user') {
    return (
      <div className="flex justify-end">
        <p className="max-w-[85%] select-text whitespace-pre-wrap break-words rounded-panel bg-sunken px-3 py-2 text-[13.5px] text-fg">
          {message.content}
        </p>
      </div>
    );
  }
  if (message.error) {
    return <p className="select-text rounded-control border border-danger/40 bg-danger-soft px-3 py-2 text-[13px] text-danger">{message.content}</p>;
  }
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
                {isEn ? 'Approved' : '승인됨'}
              </span>
            ) : (
              <button
                type="button"
                disabled={!canApprove}
                onClick={onApprove}
                className="inline-flex h-7 items-center gap-1.5 rounded-control bg-accent px-2.5 text-xs font-medium text-on-accent hover:bg-accent-hover disabled:cursor-not-allowed disabled:opacity-50"
              >
                {approving ? <Spinner size={12} /> : null}
                {approving ? (isEn ? 'Running…' : '실행 중…') : isEn ? 'Approve & run' : '승인하고 실행'}
              </button>
            )}
          </div>
        </div>
      ) : null}
    </div>
  );
}
