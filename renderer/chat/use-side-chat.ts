// One side chat of the right drawer: a short request/response conversation on a thread of its
// own, one request at a time (a question or an approval), with its history loaded on mount. The
// session holds its state outside React; the hook feeds it the tab's inputs and starts its loads.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ApiResponse } from '../../common/api';
import type { BrandDomain } from '../api/records';
import type { ChatLanguage } from './chat-types';
import { drawerTexts } from './drawer-texts';
import {
  answerMessage,
  historyMessages,
  initialSideChat,
  readAskReply,
  sideChatTransitions as next,
  type SideChatMessage,
  type SideChatState,
} from './side-chat-state';
import { ValueStore } from '../hooks/value-store';

/**
 * Both limits go out with the same POST: this one as the bridge's timeoutMs, the one below in the
 * body as waitSeconds. 60 seconds against 45 leaves a margin of 15, so change them together.
 */
export const SIDE_CHAT_TIMEOUT_MS = 60_000;
export const SIDE_CHAT_WAIT_SECONDS = 45;

type Request = (path: string, options: Record<string, unknown>) => Promise<ApiResponse>;

/**
 * Looks the bridge up at each use instead of keeping it. A page without it gives null, which the
 * callers must handle before sending.
 */
function bridgeRequest(): Request | null {
  const api = (globalThis as { varnuDesktop?: { api?: { request?: unknown } } }).varnuDesktop?.api;
  // The function is later called without its object, so bind keeps `api` as its `this`.
  return typeof api?.request === 'function' ? (api.request.bind(api) as Request) : null;
}

export interface SideChatOptions {
  initialThreadId?: string | null;
  /**
   * Sent only while the chat has no thread of its own.
   */
  parentThreadId?: string | null;
  /**
   * Ignored when initialThreadId is set.
   */
  firstMessage?: string | null;
  /**
   * Runs after an answered question whose result names a thread, even when the id is the same as
   * before; an approval does not call it.
   */
  onThreadIdChange?: (threadId: string) => void;
  activeDomain: BrandDomain | null;
  accessToken: string | null | undefined;
  language?: ChatLanguage;
}

/** The side chat's state and its operations; the options are those of the latest render. */
class SideChatSession {
  readonly store: ValueStore<SideChatState>;
  /**
   * Tested after each await, so a reply that arrives after unmounting changes nothing.
   */
  mounted = true;

  constructor(public options: SideChatOptions) {
    // The flag is true only with both a thread and a token, the two values loadHistory also
    // requires before it asks for messages.
    this.store = new ValueStore(initialSideChat(options.initialThreadId ?? null, Boolean(options.initialThreadId && options.accessToken)));
  }

  /**
   * Reads the store anew at each use, so a transition after an await builds on the current state
   * and not on one from before the request.
   */
  private get state() {
    return this.store.get();
  }

  /**
   * Turns a failure into a value, so ask and approve need no try block: no bridge gives null, and
   * a thrown error gives a reply with ok false, status 0 and the error's message.
   */
  private async call(path: string, body: Record<string, unknown>): Promise<ApiResponse | null> {
    const request = bridgeRequest();
    if (!request) return null;
    try {
      return await request(path, { method: 'POST', accessToken: this.options.accessToken ?? '', timeoutMs: SIDE_CHAT_TIMEOUT_MS, body: JSON.stringify(body) });
    } catch (thrown) {
      const message = thrown instanceof Error ? thrown.message : '';
      return { ok: false, status: 0, data: null, errorText: message } as unknown as ApiResponse;
    }
  }

  /**
   * The operations are arrow fields: they keep their `this` when the hook hands them out bare, and
   * stay the same functions for the session's life.
   */
  readonly setDraft = (text: string): void => this.store.set(next.draftChanged(this.state, text));

  readonly ask = async (text: string): Promise<void> => {
    const trimmed = text.trim();
    // Held across the await, so the brand and language of this question stay those of the moment
    // it was sent, even if a render replaces the options meanwhile.
    const o = this.options;
    const t = drawerTexts(o.language);
    // No await lies between this test and the `asked` transition below, so a second call cannot
    // slip in between them.
    if (trimmed === '' || this.state.sending) return;
    const brand = o.activeDomain;
    if (!brand) {
      this.store.set(next.refused(this.state, t.brandFirst));
      return;
    }
    this.store.set(next.asked(this.state, trimmed, Date.now()));
    const body: Record<string, unknown> = { domainId: brand.id, message: trimmed };
    // The chat's own thread wins over the parent. With parent "p1" and no thread, the body carries
    // parentThreadId "p1"; once the state holds "t9", it carries threadId "t9" alone.
    const thread = this.state.threadId;
    if (thread) body.threadId = thread;
    else if (o.parentThreadId) body.parentThreadId = o.parentThreadId;
    body.waitSeconds = SIDE_CHAT_WAIT_SECONDS;
    const read = readAskReply(await this.call('/api/chat/agent-ask', body), t.askFailed);
    if (!this.mounted) return;
    if ('error' in read) {
      // `||` rather than `??`, so an empty error text also falls back to the general one.
      this.store.set(next.failed(this.state, read.error || t.sendFailed));
      return;
    }
    const { result } = read;
    this.store.set(next.answered(this.state, result.threadId, answerMessage(result, t.answerFailed, o.language === 'en', Date.now())));
    // Read from this.options and not from `o`, so the callback of the latest render is the one
    // called.
    if (result.threadId) this.options.onThreadIdChange?.(result.threadId);
  };

  readonly approve = async (messageId: string): Promise<void> => {
    const o = this.options;
    const t = drawerTexts(o.language);
    const message = this.state.messages.find((m) => m.id === messageId);
    const thread = this.state.threadId;
    // A message that is not found and one with an empty proposal list both end here without a
    // request or an error text. Otherwise all proposals of the message are approved together.
    if (!o.activeDomain || !thread || this.state.sending || !message?.proposals?.length) return;
    this.store.set(next.approveStarted(this.state, messageId));
    const reply = await this.call('/api/chat/agent-ask/approve', {
      domainId: o.activeDomain.id,
      threadId: thread,
      approval: t.approvalNote,
      proposalIds: message.proposals.map((p) => p.id),
      waitSeconds: SIDE_CHAT_WAIT_SECONDS,
    });
    if (!this.mounted) return;
    const read = readAskReply(reply, t.runFailed);
    if ('error' in read) this.store.set(next.failed(this.state, read.error || t.approveFailed));
    else this.store.set(next.approved(this.state, messageId, answerMessage(read.result, t.requestFailed, o.language === 'en', Date.now())));
  };

  readonly clear = (): void => this.store.set(next.cleared(this.state));

  /** Loads the history of the tab's thread, once per thread; answers the clean-up of the load. */
  loadHistory(threadId: string | null, accessToken: string | null | undefined): (() => void) | undefined {
    // Comes before the checks, so the thread is assigned even when its history cannot be
    // requested.
    if (threadId) this.store.set(next.threadAssigned(this.state, threadId));
    const request = bridgeRequest();
    if (!threadId || !accessToken || this.state.loadedThreadId === threadId || !request) {
      // Also ends the loading state that the constructor may have started.
      this.store.set(next.historyLoading(this.state, false));
      return undefined;
    }
    // Belongs to this one load. After the clean-up, a late reply can neither put the old thread's
    // messages into the state nor switch off the loading flag of a newer load.
    let live = true;
    this.store.set(next.historyLoading(this.state, true));
    // Calls the bridge directly because `call` sends a POST with a body. The id is encoded to stay
    // one path segment: "a/b" becomes "a%2Fb".
    request(`/api/chat/threads/${encodeURIComponent(threadId)}/messages`, { accessToken })
      .then((reply) => {
        if (live && this.mounted && reply.ok) this.store.set(next.historyLoaded(this.state, threadId, historyMessages(reply.data)));
      })
      .catch(() => undefined)
      .finally(() => {
        if (live && this.mounted) this.store.set(next.historyLoading(this.state, false));
      });
    return () => {
      live = false;
    };
  }
}

export interface SideChatList {
  messages: readonly SideChatMessage[];
  threadId: string | null;
  sending: boolean;
  historyLoading: boolean;
  approvingMessageId: string | null;
  approve(messageId: string): Promise<void>;
}

export interface SideChatComposer {
  draft: string;
  setDraft(text: string): void;
  sending: boolean;
  error: string | null;
  ask(text: string): Promise<void>;
  clear(): void;
}

export function useSideChat(options: SideChatOptions): { list: SideChatList; composer: SideChatComposer } {
  const held = useRef<SideChatSession | null>(null);
  // Creates the session on the first render only; later options reach it through the assignment
  // below.
  held.current ??= new SideChatSession(options);
  const session = held.current;
  session.options = options;
  useEffect(() => {
    // Set again here because React's StrictMode runs an effect, its clean-up and the effect once
    // more on the same session; without this line `mounted` would stay false and replies would be
    // dropped.
    session.mounted = true;
    return () => {
      session.mounted = false;
    };
  }, [session]);
  const state = useSyncExternalStore(session.store.subscribe, session.store.get, session.store.get);

  // History of the tab's thread, once per thread.
  const { initialThreadId = null, accessToken } = options;
  // The function loadHistory returns becomes the effect's clean-up, so a changed thread or token
  // retires the load before it.
  useEffect(() => session.loadHistory(initialThreadId, accessToken), [session, initialThreadId, accessToken]);

  // The first message of a tab opened with a question: sent once, when a brand is active.
  const firstSent = useRef(false);
  // The effect depends on the id and not on the object, so a new record of the same brand does not
  // run it again.
  const brandId = options.activeDomain?.id ?? null;
  useEffect(() => {
    const o = session.options;
    if (firstSent.current || !o.firstMessage || !brandId || o.initialThreadId) return;
    // Set before the request starts, so a later change of brand cannot send the message twice.
    // Until a brand is active the flag stays false and the message waits.
    firstSent.current = true;
    void session.ask(o.firstMessage);
  }, [session, brandId]);

  const { messages, threadId, sending, historyLoading, approvingMessageId, draft, error } = state;
  return {
    list: { messages, threadId, sending, historyLoading, approvingMessageId, approve: session.approve },
    composer: { draft, setDraft: session.setDraft, sending, error, ask: session.ask, clear: session.clear },
  };
}
