// The chat pane's conversation in React: the engine made once per pane and fed the pane's inputs,
// the effects that start its operations (the brand's scope, quiet refreshes, the shell's pending
// requests), the brand's agenda card with its inbox-seen mark, and the status report to the shell.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { fetchAgendaCard, markAgendaInboxSeen } from '../api/api-client';
import type { AgendaCard } from '../api/records';
import { useMountEffect } from '../hooks/use-mount-effect';
import { readDesktopBridge } from '../api/desktop-bridge';
import type { ChatPaneProps } from './chat-pane-props';
import type { AgentStatus } from './chat-types';
import { ConversationEngine, type ConversationInputs } from './conversation-engine';
import { scopeTransitions } from './conversation-scope';

interface Liveness {
  readonly mounted: boolean;
}

/** The pane's engine: made on the first render, handed the inputs of every render. */
export function useConversationEngine(inputs: ConversationInputs): ConversationEngine {
  const held = useRef<ConversationEngine | null>(null);
  held.current ??= new ConversationEngine(inputs);
  const engine = held.current;
  engine.inputs = inputs;
  useMountEffect(() => {
    engine.mounted = true;
    const unsubscribe = readDesktopBridge()?.api.onChatStreamEvent((envelope) => engine.stream.handle(envelope));
    return () => {
      unsubscribe?.();
      engine.dispose();
    };
  });
  return engine;
}

/**
 * The brand's scope: a change of brand or token resets or bootstraps the conversation; a focus
 * of the window, the chat expanding and a network recovery refresh it quietly.
 */
export function useScopeTriggers(engine: ConversationEngine, brandId: string | null, token: string, props: ChatPaneProps): void {
  const previousBrand = useRef<string | null>(null);
  useEffect(() => {
    const previous = previousBrand.current;
    previousBrand.current = brandId;
    engine.apply(scopeTransitions.scopeChanged(engine.scope.get(), previous, brandId, token));
    if (!brandId || !token) return;
    return () => engine.cancelLoads();
  }, [engine, brandId, token]);

  useEffect(() => {
    const onFocus = () => {
      if (document.visibilityState !== 'hidden') void engine.refresh();
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [engine]);

  const wasExpanded = useRef(Boolean(props.expanded));
  useEffect(() => {
    const now = Boolean(props.expanded);
    if (now && !wasExpanded.current) void engine.refresh();
    wasExpanded.current = now;
  }, [engine, props.expanded]);

  const epoch = props.session.networkRecoveryEpoch ?? 0;
  useEffect(() => {
    if (epoch === 0) return;
    const { brandId: brand, token: accessToken } = engine.inputs;
    if (engine.scope.get().openThreadId) void engine.refresh();
    else if (brand && accessToken) void engine.bootstrap(brand, accessToken);
  }, [engine, epoch]);
}

/** The shell's pending requests (a thread to open, a prompt to send), each taken once per id. */
export function usePendingRequests(engine: ConversationEngine, props: ChatPaneProps, isStreaming: boolean): void {
  const threadRequest = props.requests?.pendingThreadRequest ?? null;
  useEffect(() => {
    if (!threadRequest || threadRequest.id === engine.consumed.thread) return;
    engine.consumed.thread = threadRequest.id;
    engine.inputs.props.requests?.onPendingThreadConsumed?.(threadRequest.id);
    void engine.openThread(threadRequest.threadId);
  }, [engine, threadRequest]);

  const brandId = props.brands.activeDomain?.id ?? null;
  const promptRequest = props.requests?.pendingPromptRequest ?? null;
  useEffect(() => {
    if (!promptRequest || promptRequest.id === engine.consumed.prompt) return;
    if (!brandId || isStreaming) return;
    engine.consumed.prompt = promptRequest.id;
    engine.inputs.props.requests?.onPendingPromptConsumed?.(promptRequest.id);
    if (promptRequest.newThread) engine.apply(scopeTransitions.promptInNewThread(engine.scope.get(), brandId));
    // An automatic prompt leaves the user's unsent draft, attachments and picks alone.
    void engine.send(promptRequest.text, { fromComposer: false });
  }, [engine, promptRequest, brandId, isStreaming]);
}

/** The brand's agenda card (its agent name and inbox), loaded again after a network recovery. */
export function useAgendaCard(brandId: string | null, token: string, epoch: number, live: Liveness) {
  const [agendaCard, setAgendaCard] = useState<AgendaCard | null>(null);
  const scope = useRef({ brandId, token });
  scope.current = { brandId, token };
  const generation = useRef(0);
  const cardBrand = useRef<string | null>(null);
  useEffect(() => {
    const noted = ++generation.current;
    if (!brandId || !token) {
      setAgendaCard(null);
      return;
    }
    if (cardBrand.current !== brandId) setAgendaCard(null);
    cardBrand.current = brandId;
    fetchAgendaCard(token, brandId)
      .then((card) => {
        if (live.mounted && generation.current === noted && card) setAgendaCard(card);
      })
      .catch(() => undefined);
  }, [brandId, token, epoch, live]);

  /** Posts the inbox-seen mark for the active brand and keeps the new seen time on the card. */
  const markInboxSeen = useCallback(() => {
    const { brandId: brand, token: accessToken } = scope.current;
    if (!brand || !accessToken) return;
    markAgendaInboxSeen(accessToken, brand)
      .then((seenAt) => {
        if (!seenAt || !live.mounted || scope.current.brandId !== brand) return;
        setAgendaCard((card) => (card ? { ...card, inboxSeenAt: seenAt } : card));
      })
      .catch(() => undefined);
  }, [live]);
  return { agendaCard, markInboxSeen };
}

/** Reports the status after every change of one of its three members (and once after mount). */
export function useStatusReport(status: AgentStatus, report: RefObject<((status: AgentStatus) => void) | undefined>) {
  const last = useRef<string | null>(null);
  const { isStreaming, hasPendingApproval, threadTitle } = status;
  useEffect(() => {
    const now: AgentStatus = { isStreaming, hasPendingApproval, threadTitle };
    const key = JSON.stringify(now);
    if (key === last.current) return;
    last.current = key;
    report.current?.(now);
  }, [isStreaming, hasPendingApproval, threadTitle, report]);
}
