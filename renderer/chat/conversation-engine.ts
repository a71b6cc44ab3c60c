// The chat pane's conversation outside React: its stores (the scope, the messages, the answer
// stream's status, the composer's draft and files), the answer stream with its desktop actions,
// and the operations on them (loading the brand's conversation, opening a thread, quiet
// refreshes, sending, new chats). The pane hands in its inputs on every render; operations that
// outlive a render read them from here, never from a captured render.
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
import { readDesktopBridge } from '../api/desktop-bridge';
import type { ChatPaneProps } from './chat-pane-props';
import { canRefreshChat, messagesChanged } from './chat-rules';
import { browserAttachmentReaders, makeAttachments } from './attachments';
import { ChatStream, type StreamContext } from './chat-stream';
import type { ChatLanguage, ChatMessage, ComposerAttachment } from './chat-types';
import { MessageStore, toChatMessages } from './conversation';
import { EMPTY_SCOPE, scopeTransitions, type ConversationScope, type ScopeEffect, type ScopeTransition } from './conversation-scope';
import { DesktopActions } from './desktop-actions';
import { buildBrowserSelections } from './picked-elements';
import { buildDesktopCapabilities, buildRequestAttachments, fallbackMessageText } from './request-body';
import { ValueStore } from '../hooks/value-store';

export interface SendOptions {
  /** A send from the composer takes its attachments and the picked elements and clears its text. */
  fromComposer: boolean;
}

/** The pane's inputs of the current render. */
export interface ConversationInputs {
  /**
   * Besides the brand's data this brings the pane's callbacks, so reading them late also means
   * calling the latest handlers.
   */
  props: ChatPaneProps;
  brandId: string | null;
  token: string;
  language: ChatLanguage;
}

/**
 * A failed load comes back as null, distinct from an empty thread. Opening a thread shows null as
 * an empty list, while a quiet refresh keeps what is on screen.
 */
const loadMessages = async (accessToken: string, threadId: string) => {
  try {
    return await fetchThreadMessages(accessToken, threadId);
  } catch {
    return null;
  }
};

export interface StreamStatus {
  isStreaming: boolean;
  /** The answer the stream writes to (it stays after the stream ends). */
  streamingMessageId: string | null;
}

/**
 * Scope changes are computed by scopeTransitions as a new state plus effects, and apply carries
 * both out. Async operations note the generation before they wait and compare it afterwards, so an
 * answer that has been overtaken is dropped and not written to the stores.
 */
export class ConversationEngine {
  readonly scope = new ValueStore<ConversationScope>(EMPTY_SCOPE);
  readonly messages = new MessageStore();
  readonly streamStatus = new ValueStore<StreamStatus>({ isStreaming: false, streamingMessageId: null });
  readonly draft = new ValueStore('');
  readonly attachments = new ValueStore<readonly ComposerAttachment[]>([]);
  readonly stream: ChatStream;
  readonly actions: DesktopActions;
  inputs: ConversationInputs;
  mounted = true;
  /** Raised whenever loads running now must not write their answers any more. */
  private generation = 0;
  /** The ids of the shell's pending requests already taken. */
  readonly consumed = { prompt: null as string | null, thread: null as string | null };

  /**
   * The callbacks below read this.inputs at call time. Copying a field out of the inputs here
   * would freeze the values of the first render.
   */
  constructor(inputs: ConversationInputs) {
    this.inputs = inputs;
    const store = this.messages;
    const language = () => this.inputs.language;
    this.actions = new DesktopActions({
      store,
      bridge: readDesktopBridge,
      language,
      // Without a handler from the pane, the requested tab id is used as it is.
      ensureBrowserTab: async (tabId) => {
        const ensure = this.inputs.props.browser?.onEnsureBrowserTab;
        return ensure ? await ensure(tabId) : tabId;
      },
      onBusyChange: (tab, label) => this.inputs.props.browser?.onBrowserBusyActionChange?.(tab, label),
      // Sent without waiting; a failed acknowledgement is swallowed and does not disturb the
      // action.
      acknowledge: (requestId, result) => {
        acknowledgeDesktopAction(this.inputs.token, requestId, result).catch(() => undefined);
      },
      onVaultUpdated: () => this.inputs.props.tools?.onVaultUpdated?.(),
    });
    this.stream = new ChatStream({
      store,
      language,
      requestFrame: (callback) => window.requestAnimationFrame(callback),
      cancelFrame: (handle) => window.cancelAnimationFrame(handle),
      abort: (streamId) => {
        cancelChatStream(streamId).catch(() => undefined);
      },
      // Copies the stream's own fields into a store, so that subscribers hear of the change.
      onStateChange: () => {
        const { isStreaming, streamingMessageId } = this.stream;
        this.streamStatus.set({ isStreaming, streamingMessageId });
      },
      onThreadId: (threadId) => this.apply(scopeTransitions.streamThread(this.scope.get(), this.inputs.brandId, threadId)),
      // The thread list is fetched again once an answer ends.
      onStreamEnd: () => void this.reloadThreads(),
      onDesktopActionRequest: (request, context) => {
        void this.actions.handleRequest(request, { messageId: context.messageId, tabId: context.tabId });
      },
    });
  }

  /** Holds a transition and runs its effects in order. */
  apply(transition: ScopeTransition): void {
    // The state is set before the effects because an effect may apply a transition itself:
    // bootstrap does so before its first await, and starts from the scope held here.
    this.scope.set(transition.state);
    for (const effect of transition.effects) this.run(effect);
  }

  private run(effect: ScopeEffect): void {
    switch (effect.type) {
      case 'cancel-loads':
        this.generation += 1;
        return;
      case 'stop-stream':
        this.stream.stop();
        return;
      case 'end-stream':
        // With no answer running there is nothing to stop, but a buffer may still be left and is
        // dropped.
        if (this.stream.isStreaming) this.stream.stop();
        else this.stream.dropBuffer();
        return;
      case 'clear-messages':
        this.messages.set([]);
        return;
      case 'clear-attachments':
        this.attachments.set([]);
        return;
      case 'bootstrap':
        // Not awaited, so later effects run while the fetches are still under way.
        void this.bootstrap(effect.brandId, effect.token);
        return;
    }
  }

  /** Drops the answers of loads running now (a new scope, an unmount). */
  cancelLoads(): void {
    this.generation += 1;
  }

  /**
   * Raising the generation as well as clearing mounted covers loads that check only one of the
   * two; the stream and the desktop actions are shut down after that.
   */
  dispose(): void {
    this.mounted = false;
    this.generation += 1;
    this.stream.stop();
    this.actions.dispose();
  }

  /**
   * A request counts as waiting until its id is noted in consumed, so the same request handed in
   * on later renders is not taken twice.
   */
  private waiting() {
    const { pendingPromptRequest: prompt, pendingThreadRequest: thread } = this.inputs.props.requests ?? {};
    return {
      waitingPrompt: Boolean(prompt && prompt.id !== this.consumed.prompt),
      waitingThread: Boolean(thread && thread.id !== this.consumed.thread),
    };
  }

  readonly reloadThreads = async (): Promise<void> => {
    const { brandId: brand, token } = this.inputs;
    // Signed out or without a brand, the list is emptied; a failed fetch below leaves it as it
    // was.
    if (!brand || !token) {
      this.apply(scopeTransitions.threadsLoaded(this.scope.get(), []));
      return;
    }
    try {
      const list = await fetchChatThreads(token, brand);
      // The brand may have changed during the fetch, and this list belongs to the old one.
      if (this.mounted && this.inputs.brandId === brand) this.apply(scopeTransitions.threadsLoaded(this.scope.get(), list));
    } catch {
      // the previous list stays
    }
  };

  /** Loads the brand's threads and room, then opens the thread to show first. */
  readonly bootstrap = async (brand: string, token: string): Promise<void> => {
    // Raising the counter overtakes loads already running, and the noted value lets this one see
    // when it is overtaken in turn.
    const noted = ++this.generation;
    const counts = () => this.mounted && this.generation === noted && this.inputs.brandId === brand;
    const streaming = () => this.stream.activeStreamId !== null;
    this.apply(scopeTransitions.bootstrapStarted(this.scope.get(), brand, streaming()));
    // Each request catches its own failure, so a missing room doesn't cost the thread list, nor
    // the other way round.
    const [list, room] = await Promise.all([
      fetchChatThreads(token, brand).catch(() => null),
      openAgentRoom(token, brand, this.inputs.language).catch(() => null),
    ]);
    if (!counts()) return;
    const roomId = typeof room?.threadId === 'string' ? room.threadId.trim() : '';
    // Streaming and the waiting requests are read after the fetches, since either may have changed
    // meanwhile.
    const found = { brandId: brand, threads: list, roomId, streaming: streaming(), ...this.waiting() };
    const step = scopeTransitions.bootstrapFetched(this.scope.get(), found);
    this.apply(step);
    if (!step.load) return;
    const messages = await loadMessages(token, step.load);
    // An answer that began during the load owns the message list now, and writing the loaded
    // messages would wipe it.
    if (!counts() || streaming()) return;
    this.messages.set(toChatMessages(messages ?? []));
    this.apply(scopeTransitions.messagesLoaded(this.scope.get(), brand));
  };

  readonly openThread = async (threadId: string): Promise<void> => {
    // Noted before the transition runs, so threadOpened must not yield cancel-loads, or this load
    // would discard its own answer.
    const noted = ++this.generation;
    this.apply(scopeTransitions.threadOpened(this.scope.get(), this.inputs.brandId, threadId));
    const fetched = await loadMessages(this.inputs.token, threadId);
    if (!this.mounted || this.generation !== noted) return;
    this.messages.set(toChatMessages(fetched ?? []));
    // Read again after the wait, so the scope is marked loaded for the brand of the current
    // render, or for null without a brand or token.
    const { brandId, token } = this.inputs;
    this.apply(scopeTransitions.messagesLoaded(this.scope.get(), brandId && token ? brandId : null));
  };

  /** Reloads the threads and the open thread's messages while nothing else writes to them. */
  readonly refresh = async (): Promise<void> => {
    const { brandId: brand, token } = this.inputs;
    // A function, not a value, because the answer can change during the waits; it is asked once at
    // the start and again before writing.
    const allowed = () => !this.scope.get().loadingThread && canRefreshChat(this.stream.activeStreamId !== null, this.messages.get());
    if (!brand || !token || !allowed()) return;
    await this.reloadThreads();
    const threadId = this.scope.get().openThreadId;
    if (!threadId) return;
    // Noted without raising it: a refresh gives way to other loads and never cancels them.
    const noted = this.generation;
    const fetched = await loadMessages(token, threadId);
    if (!fetched || !this.mounted) return;
    if (this.generation !== noted || this.scope.get().openThreadId !== threadId || this.inputs.brandId !== brand) return;
    if (!allowed()) return;
    // Unchanged messages are not set again, which spares subscribers a pointless update.
    if (messagesChanged(this.messages.get(), fetched)) this.messages.set(toChatMessages(fetched));
  };

  readonly send = async (text: string, { fromComposer }: SendOptions): Promise<void> => {
    const { props: p, brandId: brand, language } = this.inputs;
    const trimmed = text.trim();
    const { request: requestAttachments, sent } = buildRequestAttachments(fromComposer ? this.attachments.get() : []);
    const browser = p.browser ?? {};
    const picks = p.picks ?? {};
    const currentUrl = browser.linkedBrowserState?.url ?? '';
    const selections = fromComposer ? buildBrowserSelections(picks.pickedElements ?? [], { currentUrl }) : [];
    // Attachments or picked elements alone are enough to send; only a send with none of the three
    // is ignored.
    if (trimmed === '' && requestAttachments.length === 0 && selections.length === 0) return;
    if (!brand || this.stream.isStreaming) return;
    const message = trimmed || fallbackMessageText(requestAttachments.length > 0, language);
    // A load still running would otherwise replace the two messages added below with the thread's
    // older ones.
    this.generation += 1;
    this.apply(scopeTransitions.sendStarted(this.scope.get(), brand));
    // The answer's id uses the next millisecond: at 1000 the pair is user-1000 and asst-1001.
    const now = Date.now();
    const userMessage: ChatMessage = { id: `user-${now}`, role: 'user', content: message, toolCalls: [], approvals: [] };
    if (sent.length > 0) userMessage.attachments = sent;
    if (selections.length > 0) userMessage.pickedElements = selections;
    const answer: ChatMessage = { id: `asst-${now + 1}`, role: 'assistant', content: '', toolCalls: [], approvals: [] };
    const context: StreamContext = { streamId: crypto.randomUUID(), messageId: answer.id, tabId: chatRequestTabId(browser.linkedBrowserTabId) };
    this.stream.begin(context);
    // Cleared only past the guards above, so a refused send keeps the draft and files. The request
    // uses the lists taken earlier, not the emptied store.
    if (fromComposer) {
      this.draft.set('');
      this.attachments.set([]);
    }
    // Question and empty answer go in together; the stream finds its answer by the messageId given
    // to begin.
    this.messages.set([...this.messages.get(), userMessage, answer]);
    if (selections.length > 0) {
      picks.onClearPickedElements?.({ preserveAnchors: true });
      if (picks.inspectorActive) picks.onStopInspector?.();
    }
    try {
      // The thread id is read here, after sendStarted has been applied. Whether the request
      // returns or throws, settleStart gets the outcome along with this send's context.
      const result = await requestChatStream({
        streamId: context.streamId,
        accessToken: this.inputs.token,
        tabId: context.tabId,
        domainId: brand,
        message,
        threadId: this.scope.get().openThreadId,
        attachments: requestAttachments,
        desktopCapabilities: buildDesktopCapabilities({
          browserState: browser.linkedBrowserState,
          selections,
          mcpTools: p.tools?.mcpTools ?? [],
          vaultSecrets: p.tools?.vaultSecrets ?? [],
        }),
      });
      this.stream.settleStart(context, result);
    } catch (error) {
      this.stream.settleStart(context, { thrown: error });
    }
  };

  readonly stop = (): void => this.stream.stop();

  /** Adds pasted, dropped or chosen files; files read for one brand are dropped after a switch. */
  readonly intakeFiles = async (files: readonly File[]): Promise<void> => {
    const brand = this.inputs.brandId;
    const made = await makeAttachments(files, this.inputs.language, browserAttachmentReaders);
    if (made.length === 0 || !this.mounted || this.inputs.brandId !== brand) return;
    // The store is read after the files are made, so attachments added or removed meanwhile are
    // respected.
    this.attachments.set([...this.attachments.get(), ...made]);
  };

  readonly removeAttachment = (id: string): void => {
    this.attachments.set(this.attachments.get().filter((attachment) => attachment.id !== id));
  };

  readonly startNewChat = (): void => {
    const { brandId, token } = this.inputs;
    // The transition learns only whether a token exists, not its value.
    this.apply(scopeTransitions.newChat(this.scope.get(), brandId, Boolean(token)));
  };

  readonly resolveApproval = (messageId: string, requestId: string, approve: boolean, loginInput?: LoginInput): void => {
    void this.actions.resolve(messageId, requestId, approve, loginInput);
  };
}
