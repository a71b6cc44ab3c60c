// The chat pane's conversation: the brand's threads and agent room, the open thread and its
// messages, quiet refreshes, new chats, the shell's pending requests, sending and the answer
// stream with its desktop actions. Callbacks that outlive a render read the current brand,
// thread, token and language from synchronously updated copies.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { LoginInput } from '../../common/actions';
import { chatRequestTabId } from '../../common/views';
import {
  acknowledgeDesktopAction,
  cancelChatStream,
  fetchChatThreads,
  fetchThreadMessages,
  openAgentRoom,
  requestChatStream,
} from '../api/api-client';
import { canRefreshChat, chatHeaderTitle, chooseInitialThread, messagesChanged } from './chat-rules';
import { readDesktopBridge } from '../api/desktop-bridge';
import type { AgendaCard, ChatThread } from '../api/records';
import { useMountEffect } from '../hooks/use-mount-effect';
import { simplifyThreadTitle } from '../search-setup/playbook-header';
import type { ChatPaneProps } from './chat-pane-props';
import { ChatStream, type StreamContext } from './chat-stream';
import { useAgendaCard, useComposerAttachments, useHeld, useStatusReport } from './conversation-hooks';
import type { ChatMessage, ComposerAttachment } from './chat-types';
import { hasPendingApproval, MessageStore, toChatMessages } from './conversation';
import { DesktopActions } from './desktop-actions';
import { buildBrowserSelections } from './picked-elements';
import { buildDesktopCapabilities, buildRequestAttachments, fallbackMessageText } from './request-body';

export interface SendOptions {
  /** A send from the composer takes its attachments and the picked elements and clears its text. */
  fromComposer: boolean;
}

export interface ChatConversation {
  messages: readonly ChatMessage[];
  threads: readonly ChatThread[];
  agentRoomId: string | null;
  openThreadId: string | null;
  loadingThread: boolean;
  bootstrappedScopeKey: string | null;
  isStreaming: boolean;
  streamingMessageId: string | null;
  agendaCard: AgendaCard | null;
  /** The open thread's title for the header (null for the agent room). */
  threadTitle: string | null;
  draft: string;
  setDraft(text: string): void;
  attachments: readonly ComposerAttachment[];
  /** Adds pasted, dropped or chosen files to the composer's attachments. */
  intakeAttachmentFiles(files: readonly File[]): Promise<void>;
  /** Posts the inbox-seen mark for the active brand and keeps the new seen time on the card. */
  markInboxSeen(): void;
  removeAttachment(id: string): void;
  send(text: string, options: SendOptions): Promise<void>;
  stop(): void;
  startNewChat(): void;
  openThread(threadId: string): Promise<void>;
  reloadThreads(): Promise<void>;
  resolveApproval(messageId: string, requestId: string, approve: boolean, loginInput?: LoginInput): void;
}

export function useChatConversation(props: ChatPaneProps): ChatConversation {
  const language = props.session.language ?? 'ko';
  const brandId = props.brands.activeDomain?.id ?? null;
  const token = props.session.accessToken || '';

  const latest = useRef(props);
  latest.current = props;
  const brandRef = useRef(brandId);
  brandRef.current = brandId;
  const tokenRef = useRef(token);
  tokenRef.current = token;
  const languageRef = useRef(language);
  languageRef.current = language;

  const mounted = useRef(true);
  const generation = useRef(0);
  const remembered = useRef(new Map<string, string>());
  const consumedPrompt = useRef<string | null>(null);
  const consumedThread = useRef<string | null>(null);
  const [threads, threadsRef, setThreads] = useHeld<ChatThread[]>([]);
  const [agentRoomId, agentRoomRef, setAgentRoom] = useHeld<string | null>(null);
  const [openThreadId, openThreadRef, setOpenThread] = useHeld<string | null>(null);
  const [loadingThread, loadingRef, setLoading] = useHeld(false);
  const [bootstrappedScopeKey, bootstrappedRef, setBootstrapped] = useHeld<string | null>(null);
  const [streamState, setStreamState] = useState({ isStreaming: false, activeStreamId: null as string | null, messageId: null as string | null });
  const [draft, setDraft] = useState('');
  const composerFiles = useComposerAttachments(brandRef, languageRef, mounted);
  const { attachments, held: attachmentsRef, setAttachments } = composerFiles;
  const rememberThread = (threadId: string | null) => {
    const brand = brandRef.current;
    if (!brand) return;
    if (threadId) remembered.current.set(brand, threadId);
    else remembered.current.delete(brand);
  };

  const storeRef = useRef<MessageStore | null>(null);
  storeRef.current ??= new MessageStore();
  const store = storeRef.current;
  const messages = useSyncExternalStore(store.subscribe, store.get, store.get);

  const reloadThreadsRef = useRef<() => Promise<void>>(async () => undefined);

  const actionsRef = useRef<DesktopActions | null>(null);
  actionsRef.current ??= new DesktopActions({
    store,
    bridge: readDesktopBridge,
    language: () => languageRef.current,
    ensureBrowserTab: async (tabId) => {
      const ensure = latest.current.browser?.onEnsureBrowserTab;
      return ensure ? await ensure(tabId) : tabId;
    },
    onBusyChange: (tab, label) => latest.current.browser?.onBrowserBusyActionChange?.(tab, label),
    acknowledge: (requestId, result) => {
      acknowledgeDesktopAction(tokenRef.current, requestId, result).catch(() => undefined);
    },
    onVaultUpdated: () => latest.current.tools?.onVaultUpdated?.(),
  });
  const actions = actionsRef.current;

  const streamRef = useRef<ChatStream | null>(null);
  streamRef.current ??= new ChatStream({
    store,
    language: () => languageRef.current,
    requestFrame: (callback) => window.requestAnimationFrame(callback),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle),
    abort: (streamId) => {
      cancelChatStream(streamId).catch(() => undefined);
    },
    onStateChange: () => {
      const s = streamRef.current!;
      setStreamState({ isStreaming: s.isStreaming, activeStreamId: s.activeStreamId, messageId: s.streamingMessageId });
    },
    onThreadId: (threadId) => {
      setOpenThread(threadId);
      rememberThread(threadId);
    },
    onStreamEnd: () => void reloadThreadsRef.current(),
    onDesktopActionRequest: (request, context) => {
      void actions.handleRequest(request, { messageId: context.messageId, tabId: context.tabId });
    },
  });
  const stream = streamRef.current;

  useMountEffect(() => {
    mounted.current = true;
    const bridge = readDesktopBridge();
    const unsubscribe = bridge?.api.onChatStreamEvent((envelope) => stream.handle(envelope));
    return () => {
      mounted.current = false;
      generation.current += 1;
      unsubscribe?.();
      stream.stop();
      actions.dispose();
    };
  });

  const reloadThreads = useCallback(async () => {
    const brand = brandRef.current;
    const accessToken = tokenRef.current;
    if (!brand || !accessToken) {
      setThreads([]);
      return;
    }
    try {
      const list = await fetchChatThreads(accessToken, brand);
      if (mounted.current && brandRef.current === brand) setThreads(list);
    } catch {
      // the previous list stays
    }
  }, []);
  reloadThreadsRef.current = reloadThreads;

  const loadMessages = async (accessToken: string, threadId: string) => {
    try {
      return await fetchThreadMessages(accessToken, threadId);
    } catch {
      return null;
    }
  };

  const hasWaitingRequest = () => {
    const { pendingPromptRequest: prompt, pendingThreadRequest: thread } = latest.current.requests ?? {};
    return {
      prompt: Boolean(prompt && prompt.id !== consumedPrompt.current),
      thread: Boolean(thread && thread.id !== consumedThread.current),
    };
  };

  const bootstrapBrand = useCallback(async (brand: string, accessToken: string) => {
    const noted = ++generation.current;
    const counts = () => mounted.current && generation.current === noted && brandRef.current === brand;
    if (bootstrappedRef.current !== brand && !stream.activeStreamId && !openThreadRef.current) setLoading(true);
    const [list, room] = await Promise.all([
      fetchChatThreads(accessToken, brand).catch(() => null),
      openAgentRoom(accessToken, brand, languageRef.current).catch(() => null),
    ]);
    if (!counts()) return;
    if (list) setThreads(list);
    const roomId = typeof room?.threadId === 'string' ? room.threadId.trim() : '';
    if (roomId) setAgentRoom(roomId);
    const waiting = hasWaitingRequest();
    if (stream.activeStreamId || openThreadRef.current || waiting.prompt || waiting.thread) {
      setBootstrapped(brand);
      if (!waiting.thread) setLoading(false);
      return;
    }
    const initial = chooseInitialThread(agentRoomRef.current, remembered.current.get(brand), threadsRef.current);
    if (!initial) {
      setBootstrapped(brand);
      setLoading(false);
      return;
    }
    setOpenThread(initial);
    rememberThread(initial);
    setLoading(true);
    const fetched = await loadMessages(accessToken, initial);
    if (!counts() || stream.activeStreamId) return;
    store.set(toChatMessages(fetched ?? []));
    setBootstrapped(brand);
    setLoading(false);
  }, []);

  const openThread = useCallback(async (threadId: string) => {
    const noted = ++generation.current;
    setLoading(true);
    setOpenThread(threadId);
    rememberThread(threadId);
    const fetched = await loadMessages(tokenRef.current, threadId);
    if (!mounted.current || generation.current !== noted) return;
    store.set(toChatMessages(fetched ?? []));
    setLoading(false);
    if (brandRef.current && tokenRef.current) setBootstrapped(brandRef.current);
  }, []);

  const refreshConversation = useCallback(async () => {
    const brand = brandRef.current;
    const accessToken = tokenRef.current;
    const allowed = () => !loadingRef.current && canRefreshChat(stream.activeStreamId !== null, store.get());
    if (!brand || !accessToken || !allowed()) return;
    await reloadThreads();
    const threadId = openThreadRef.current;
    if (!threadId) return;
    const noted = generation.current;
    const fetched = await loadMessages(accessToken, threadId);
    if (!fetched || !mounted.current) return;
    if (generation.current !== noted || openThreadRef.current !== threadId || brandRef.current !== brand) return;
    if (!allowed()) return;
    if (messagesChanged(store.get(), fetched)) store.set(toChatMessages(fetched));
  }, []);

  // Brand scope: a switch aborts the stream and clears the conversation; then bootstrap.
  const previousBrand = useRef<string | null>(null);
  useEffect(() => {
    const previous = previousBrand.current;
    previousBrand.current = brandId;
    if (previous && brandId && previous !== brandId) {
      stream.stop();
      setOpenThread(null);
      store.set([]);
      setAttachments([]);
      setAgentRoom(null);
      setLoading(Boolean(token));
    }
    if (!brandId || !token) {
      generation.current += 1;
      setThreads([]);
      setAgentRoom(null);
      setOpenThread(null);
      store.set([]);
      setAttachments([]);
      setLoading(false);
      setBootstrapped(null);
      return;
    }
    void bootstrapBrand(brandId, token);
    return () => {
      generation.current += 1;
    };
  }, [brandId, token]);

  // Quiet refresh: focus of the window, the chat expanding, and network recovery.
  useEffect(() => {
    const onFocus = () => {
      if (document.visibilityState !== 'hidden') void refreshConversation();
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [refreshConversation]);
  const wasExpanded = useRef(Boolean(props.expanded));
  useEffect(() => {
    const now = Boolean(props.expanded);
    if (now && !wasExpanded.current) void refreshConversation();
    wasExpanded.current = now;
  }, [props.expanded, refreshConversation]);
  const epoch = props.session.networkRecoveryEpoch ?? 0;
  useEffect(() => {
    if (epoch === 0) return;
    if (openThreadRef.current) void refreshConversation();
    else if (brandRef.current && tokenRef.current) void bootstrapBrand(brandRef.current, tokenRef.current);
  }, [epoch, refreshConversation, bootstrapBrand]);

  const { agendaCard, markInboxSeen } = useAgendaCard(brandId, token, epoch, mounted);

  const send = useCallback(async (text: string, { fromComposer }: SendOptions) => {
    const p = latest.current;
    const brand = brandRef.current;
    const trimmed = text.trim();
    const pending = fromComposer ? attachmentsRef.current : [];
    const { request: requestAttachments, sent } = buildRequestAttachments(pending);
    const browser = p.browser ?? {};
    const picks = p.picks ?? {};
    const currentUrl = browser.linkedBrowserState?.url ?? '';
    const selections = fromComposer ? buildBrowserSelections(picks.pickedElements ?? [], { currentUrl }) : [];
    if (trimmed === '' && requestAttachments.length === 0 && selections.length === 0) return;
    if (!brand || stream.isStreaming) return;
    const message = trimmed || fallbackMessageText(requestAttachments.length > 0, languageRef.current);
    generation.current += 1;
    setLoading(false);
    setBootstrapped(brand);
    const now = Date.now();
    const userMessage: ChatMessage = { id: `user-${now}`, role: 'user', content: message, toolCalls: [], approvals: [] };
    if (sent.length > 0) userMessage.attachments = sent;
    if (selections.length > 0) userMessage.pickedElements = selections;
    const answer: ChatMessage = { id: `asst-${now + 1}`, role: 'assistant', content: '', toolCalls: [], approvals: [] };
    const context: StreamContext = { streamId: crypto.randomUUID(), messageId: answer.id, tabId: chatRequestTabId(browser.linkedBrowserTabId) };
    stream.begin(context);
    if (fromComposer) {
      setDraft('');
      setAttachments([]);
    }
    store.set([...store.get(), userMessage, answer]);
    if (selections.length > 0) {
      picks.onClearPickedElements?.({ preserveAnchors: true });
      if (picks.inspectorActive) picks.onStopInspector?.();
    }
    try {
      const result = await requestChatStream({
        streamId: context.streamId,
        accessToken: tokenRef.current,
        tabId: context.tabId,
        domainId: brand,
        message,
        threadId: openThreadRef.current,
        attachments: requestAttachments,
        desktopCapabilities: buildDesktopCapabilities({
          browserState: browser.linkedBrowserState,
          selections,
          mcpTools: p.tools?.mcpTools ?? [],
          vaultSecrets: p.tools?.vaultSecrets ?? [],
        }),
      });
      stream.settleStart(context, result);
    } catch (error) {
      stream.settleStart(context, { thrown: error });
    }
  }, []);

  const stop = useCallback(() => stream.stop(), [stream]);

  const startNewChat = useCallback(() => {
    generation.current += 1;
    if (stream.isStreaming) stream.stop();
    else stream.dropBuffer();
    setLoading(false);
    setBootstrapped(tokenRef.current ? brandRef.current : null);
    setOpenThread(null);
    rememberThread(null);
    setAttachments([]);
    store.set([]);
  }, []);

  // Pending requests of the shell, each taken once per id.
  const threadRequest = props.requests?.pendingThreadRequest ?? null;
  useEffect(() => {
    if (!threadRequest || threadRequest.id === consumedThread.current) return;
    consumedThread.current = threadRequest.id;
    latest.current.requests?.onPendingThreadConsumed?.(threadRequest.id);
    void openThread(threadRequest.threadId);
  }, [threadRequest, openThread]);

  const promptRequest = props.requests?.pendingPromptRequest ?? null;
  useEffect(() => {
    if (!promptRequest || promptRequest.id === consumedPrompt.current) return;
    if (!brandId || streamState.isStreaming) return;
    consumedPrompt.current = promptRequest.id;
    latest.current.requests?.onPendingPromptConsumed?.(promptRequest.id);
    if (promptRequest.newThread) {
      setOpenThread(null);
      store.set([]);
      rememberThread(null);
    }
    // An automatic prompt leaves the user's unsent draft, attachments and picks alone.
    void send(promptRequest.text, { fromComposer: false });
  }, [promptRequest, brandId, streamState.isStreaming, send]);

  // Status to the shell.
  const threadTitle = chatHeaderTitle(openThreadId, agentRoomId, threads, simplifyThreadTitle) ?? null;
  const statusReport = useRef(props.onStatusChange);
  statusReport.current = props.onStatusChange;
  useStatusReport({ isStreaming: streamState.isStreaming, hasPendingApproval: hasPendingApproval(messages), threadTitle }, statusReport);

  const resolveApproval = useCallback(
    (messageId: string, requestId: string, approve: boolean, loginInput?: LoginInput) => {
      void actions.resolve(messageId, requestId, approve, loginInput);
    },
    [actions],
  );

  return {
    messages,
    threads,
    agentRoomId,
    openThreadId,
    loadingThread,
    bootstrappedScopeKey,
    isStreaming: streamState.isStreaming,
    streamingMessageId: streamState.messageId,
    agendaCard,
    threadTitle,
    draft,
    setDraft,
    attachments,
    intakeAttachmentFiles: composerFiles.intake,
    markInboxSeen,
    removeAttachment: composerFiles.remove,
    send,
    stop,
    startNewChat,
    openThread,
    reloadThreads,
    resolveApproval,
  };
}
