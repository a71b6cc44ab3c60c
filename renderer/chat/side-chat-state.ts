// One side chat's conversation as a plain record: its messages, its thread, the one request in
// flight (a question or an approval), the history load and the last failure. Changed only by the
// pure transitions below; the answers of the ask and approve calls are read here too.
import type { ApiResponse } from '../../common/api';
import { drawerTexts } from './drawer-texts';

export interface SideChatProposal {
  id: string;
  summary: string;
}

export interface SideChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  error?: boolean;
  proposals?: SideChatProposal[];
  proposalsApproved?: boolean;
}

export interface AgentAskResult {
  threadId?: string;
  status: string;
  reply?: string;
  error?: string;
  proposals?: SideChatProposal[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer inside a reply of the ask or approve call, or the sentence to show for a failure. */
export function readAskReply(reply: ApiResponse | null, fallback: string): { result: AgentAskResult } | { error: string } {
  const inner = reply && reply.ok && isRecord(reply.data) ? reply.data.data : undefined;
  if (reply && reply.ok && isRecord(inner) && typeof inner.status === 'string') {
    const proposals = Array.isArray(inner.proposals)
      ? inner.proposals.filter(
          (p): p is SideChatProposal => isRecord(p) && typeof p.id === 'string' && typeof p.summary === 'string',
        )
      : undefined;
    return {
      result: {
        status: inner.status,
        threadId: typeof inner.threadId === 'string' && inner.threadId !== '' ? inner.threadId : undefined,
        reply: typeof inner.reply === 'string' ? inner.reply : undefined,
        error: typeof inner.error === 'string' ? inner.error : undefined,
        proposals: proposals && proposals.length > 0 ? proposals : undefined,
      },
    };
  }
  const errorText = reply && !reply.ok ? reply.errorText : undefined;
  const text = typeof errorText === 'string' && errorText.trim() !== '' ? errorText : fallback;
  return { error: text };
}

/** The assistant message made from an answer. */
export function answerMessage(result: AgentAskResult, failedFallback: string, isEn: boolean, now: number): SideChatMessage {
  if (result.status === 'failed') {
    return { id: `a_${now}`, role: 'assistant', content: result.error?.trim() || failedFallback, error: true };
  }
  const text = (result.reply ?? '').trim();
  const message: SideChatMessage = { id: `a_${now}`, role: 'assistant', content: text || drawerTexts(isEn ? 'en' : 'ko').emptyAnswer };
  if (result.proposals) message.proposals = result.proposals;
  return message;
}

/** The non-blank user and assistant messages of a thread's history reply. */
export function historyMessages(data: unknown): SideChatMessage[] {
  const list = isRecord(data) && Array.isArray(data.messages) ? data.messages : [];
  return list
    .filter(
      (m): m is { id: unknown; role: 'user' | 'assistant'; content: string } =>
        isRecord(m) && (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string' && m.content.trim() !== '',
    )
    .map((m) => ({ id: String(m.id), role: m.role, content: m.content }));
}

export interface SideChatState {
  messages: readonly SideChatMessage[];
  threadId: string | null;
  draft: string;
  /** A question or an approval is in flight (one at a time). */
  sending: boolean;
  historyLoading: boolean;
  approvingMessageId: string | null;
  error: string | null;
  /** The thread whose history is loaded (or that this chat wrote), never loaded again. */
  loadedThreadId: string | null;
}

export function initialSideChat(threadId: string | null, historyLoading: boolean): SideChatState {
  return { messages: [], threadId, draft: '', sending: false, historyLoading, approvingMessageId: null, error: null, loadedThreadId: null };
}

export const sideChatTransitions = {
  draftChanged: (state: SideChatState, draft: string): SideChatState => ({ ...state, draft }),

  /** A question cannot go out (no brand): only the failure shows. */
  refused: (state: SideChatState, error: string): SideChatState => ({ ...state, error }),

  asked: (state: SideChatState, text: string, now: number): SideChatState => ({
    ...state,
    error: null,
    draft: '',
    sending: true,
    messages: [...state.messages, { id: `u_${now}`, role: 'user', content: text }],
  }),

  /** The answer arrived: the thread it names becomes the chat's (and counts as loaded). */
  answered: (state: SideChatState, threadId: string | undefined, answer: SideChatMessage): SideChatState => ({
    ...state,
    ...(threadId ? { threadId, loadedThreadId: threadId } : {}),
    messages: [...state.messages, answer],
    sending: false,
  }),

  failed: (state: SideChatState, error: string): SideChatState => ({ ...state, error, sending: false, approvingMessageId: null }),

  approveStarted: (state: SideChatState, messageId: string): SideChatState => ({ ...state, error: null, approvingMessageId: messageId, sending: true }),

  /** The proposals of a message ran: it shows them approved and the run's answer follows. */
  approved: (state: SideChatState, messageId: string, answer: SideChatMessage): SideChatState => ({
    ...state,
    messages: [...state.messages.map((m) => (m.id === messageId ? { ...m, proposalsApproved: true } : m)), answer],
    approvingMessageId: null,
    sending: false,
  }),

  /** The tab names a thread (on mount or later); the chat takes it. */
  threadAssigned: (state: SideChatState, threadId: string): SideChatState => (threadId === state.threadId ? state : { ...state, threadId }),

  historyLoading: (state: SideChatState, loading: boolean): SideChatState => (state.historyLoading === loading ? state : { ...state, historyLoading: loading }),

  /** A thread's history arrived; it fills only a chat still empty. */
  historyLoaded: (state: SideChatState, threadId: string, messages: readonly SideChatMessage[]): SideChatState => ({
    ...state,
    loadedThreadId: threadId,
    messages: state.messages.length === 0 && messages.length > 0 ? messages : state.messages,
  }),

  /** Clear: the messages, the thread and the failure go (never while a request is in flight). */
  cleared: (state: SideChatState): SideChatState =>
    state.sending ? state : { ...state, messages: [], threadId: null, error: null, historyLoading: false },
};
