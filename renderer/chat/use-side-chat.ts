// One side chat of the right drawer: a short request/response conversation on a thread of its
// own, one request at a time (a question or an approval), with its history loaded on mount.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiResponse } from '../../common/api';
import type { BrandDomain } from '../api/records';
import type { ChatLanguage } from './chat-types';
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

export const SIDE_CHAT_TIMEOUT_MS = 60_000;
export const SIDE_CHAT_WAIT_SECONDS = 45;

type Request = (path: string, options: Record<string, unknown>) => Promise<ApiResponse>;

function bridgeRequest(): Request | null {
  const api = (globalThis as { varnuDesktop?: { api?: { request?: unknown } } }).varnuDesktop?.api;
  return typeof api?.request === 'function' ? (api.request.bind(api) as Request) : null;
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

export interface SideChatOptions {
  initialThreadId?: string | null;
  parentThreadId?: string | null;
  firstMessage?: string | null;
  onThreadIdChange?: (threadId: string) => void;
  activeDomain: BrandDomain | null;
  accessToken: string | null | undefined;
  language?: ChatLanguage;
}

export function useSideChat(options: SideChatOptions) {
  const isEn = options.language === 'en';
  const latest = useRef(options);
  latest.current = options;
  const [messages, setMessagesState] = useState<SideChatMessage[]>([]);
  const messagesRef = useRef<SideChatMessage[]>([]);
  const setMessages = (update: (list: SideChatMessage[]) => SideChatMessage[]) => {
    messagesRef.current = update(messagesRef.current);
    setMessagesState(messagesRef.current);
  };
  const threadRef = useRef<string | null>(options.initialThreadId ?? null);
  const [threadId, setThreadState] = useState<string | null>(threadRef.current);
  const setThread = (id: string | null) => {
    threadRef.current = id;
    setThreadState(id);
  };
  const [draft, setDraft] = useState('');
  const sendingRef = useRef(false);
  const [sending, setSendingState] = useState(false);
  const setSending = (value: boolean) => {
    sendingRef.current = value;
    setSendingState(value);
  };
  const [historyLoading, setHistoryLoading] = useState(Boolean(options.initialThreadId && options.accessToken));
  const [approvingMessageId, setApprovingMessageId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const loadedThread = useRef<string | null>(null);
  const firstSent = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const call = async (path: string, body: Record<string, unknown>): Promise<ApiResponse | null> => {
    const request = bridgeRequest();
    if (!request) return null;
    try {
      return await request(path, {
        method: 'POST',
        accessToken: latest.current.accessToken ?? '',
        timeoutMs: SIDE_CHAT_TIMEOUT_MS,
        body: JSON.stringify(body),
      });
    } catch (thrown) {
      const message = thrown instanceof Error ? thrown.message : '';
      return { ok: false, status: 0, data: null, errorText: message } as unknown as ApiResponse;
    }
  };

  const ask = useCallback(async (text: string) => {
    const trimmed = text.trim();
    const o = latest.current;
    const en = o.language === 'en';
    const t = drawerTexts(o.language);
    if (trimmed === '' || sendingRef.current) return;
    const brand = o.activeDomain;
    if (!brand) {
      setError(t.brandFirst);
      return;
    }
    setError(null);
    setDraft('');
    setSending(true);
    setMessages((list) => [...list, { id: `u_${Date.now()}`, role: 'user', content: trimmed }]);
    const body: Record<string, unknown> = { domainId: brand.id, message: trimmed };
    if (threadRef.current) body.threadId = threadRef.current;
    else if (o.parentThreadId) body.parentThreadId = o.parentThreadId;
    body.waitSeconds = SIDE_CHAT_WAIT_SECONDS;
    const reply = await call('/api/chat/agent-ask', body);
    if (!mounted.current) return;
    const read = readAskReply(reply, t.askFailed);
    if ('error' in read) {
      setError(read.error || t.sendFailed);
      setSending(false);
      return;
    }
    const result = read.result;
    if (result.threadId) {
      setThread(result.threadId);
      loadedThread.current = result.threadId;
      latest.current.onThreadIdChange?.(result.threadId);
    }
    setMessages((list) => [...list, answerMessage(result, t.answerFailed, en, Date.now())]);
    setSending(false);
  }, []);

  const approve = useCallback(async (messageId: string) => {
    const o = latest.current;
    const en = o.language === 'en';
    const t = drawerTexts(o.language);
    const message = messagesRef.current.find((m) => m.id === messageId);
    const thread = threadRef.current;
    if (!o.activeDomain || !thread || sendingRef.current || !message?.proposals?.length) return;
    setError(null);
    setApprovingMessageId(messageId);
    setSending(true);
    const reply = await call('/api/chat/agent-ask/approve', {
      domainId: o.activeDomain.id,
      threadId: thread,
      approval: t.approvalNote,
      proposalIds: message.proposals.map((p) => p.id),
      waitSeconds: SIDE_CHAT_WAIT_SECONDS,
    });
    if (!mounted.current) return;
    const read = readAskReply(reply, t.runFailed);
    if ('error' in read) {
      setError(read.error || t.approveFailed);
    } else {
      setMessages((list) => [
        ...list.map((m) => (m.id === messageId ? { ...m, proposalsApproved: true } : m)),
        answerMessage(read.result, t.requestFailed, en, Date.now()),
      ]);
    }
    setApprovingMessageId(null);
    setSending(false);
  }, []);

  // History of the tab's thread, once per thread.
  const { initialThreadId = null, accessToken } = options;
  useEffect(() => {
    if (initialThreadId && initialThreadId !== threadRef.current) setThread(initialThreadId);
    if (!initialThreadId || !accessToken || loadedThread.current === initialThreadId) {
      setHistoryLoading(false);
      return;
    }
    const request = bridgeRequest();
    if (!request) {
      setHistoryLoading(false);
      return;
    }
    let live = true;
    setHistoryLoading(true);
    request(`/api/chat/threads/${encodeURIComponent(initialThreadId)}/messages`, { accessToken })
      .then((reply) => {
        if (!live || !mounted.current || !reply.ok) return;
        const list = isRecord(reply.data) && Array.isArray(reply.data.messages) ? reply.data.messages : [];
        const kept: SideChatMessage[] = list
          .filter(
            (m): m is { id: unknown; role: 'user' | 'assistant'; content: string } =>
              isRecord(m) && (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string' && m.content.trim() !== '',
          )
          .map((m) => ({ id: String(m.id), role: m.role, content: m.content }));
        loadedThread.current = initialThreadId;
        if (messagesRef.current.length === 0 && kept.length > 0) setMessages(() => kept);
      })
      .catch(() => undefined)
      .finally(() => {
        if (live && mounted.current) setHistoryLoading(false);
      });
    return () => {
      live = false;
    };
  }, [initialThreadId, accessToken]);

  // The first message of a tab opened with a question: sent once, when a brand is active.
  const brandId = options.activeDomain?.id ?? null;
  useEffect(() => {
    const o = latest.current;
    if (firstSent.current || !o.firstMessage || !brandId || o.initialThreadId) return;
    firstSent.current = true;
    void ask(o.firstMessage);
  }, [brandId, ask]);

  const clear = useCallback(() => {
    if (sendingRef.current) return;
    setMessages(() => []);
    setThread(null);
    setError(null);
    setHistoryLoading(false);
  }, []);

  return { messages, threadId, draft, setDraft, sending, historyLoading, approvingMessageId, error, ask, approve, clear, isEn };
}
