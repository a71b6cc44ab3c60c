// Where the chat pane's conversation stands: the brand's threads and agent room, the open thread,
// whether a thread is loading and which brand's conversation is ready to draw. Changed only by
// the pure transitions below, each answering the next state and the effects to run after it is
// held (the conversation engine holds it in a `ValueStore` and runs the effects).
import type { ChatThread } from '../api/records';
import { chooseInitialThread } from './chat-rules';

export interface ConversationScope {
  threads: readonly ChatThread[];
  agentRoomId: string | null;
  openThreadId: string | null;
  loadingThread: boolean;
  /** The brand whose conversation is ready to draw (null while none is). */
  bootstrappedScopeKey: string | null;
  /** The thread last open per brand, opened again when the brand comes back. */
  remembered: Readonly<Record<string, string>>;
}

export type ScopeEffect =
  /** Loads still running belong to a scope that is gone: their answers are dropped. */
  | { type: 'cancel-loads' }
  | { type: 'stop-stream' }
  /** Stops a running answer, or drops the text buffered for the last one. */
  | { type: 'end-stream' }
  | { type: 'clear-messages' }
  | { type: 'clear-attachments' }
  | { type: 'bootstrap'; brandId: string; token: string };

export interface ScopeTransition {
  state: ConversationScope;
  effects: readonly ScopeEffect[];
}

/** A bootstrap's next step: the thread whose messages it loads next, if any. */
export interface BootstrapStep extends ScopeTransition {
  load: string | null;
}

export const EMPTY_SCOPE: ConversationScope = {
  threads: [],
  agentRoomId: null,
  openThreadId: null,
  loadingThread: false,
  bootstrappedScopeKey: null,
  remembered: {},
};

const only = (state: ConversationScope): ScopeTransition => ({ state, effects: [] });

function remember(remembered: ConversationScope['remembered'], brandId: string | null, threadId: string | null) {
  if (!brandId) return remembered;
  const next = { ...remembered };
  if (threadId) next[brandId] = threadId;
  else delete next[brandId];
  return next;
}

/** What a bootstrap's fetch found, and what else holds the pane at that moment. */
export interface BootstrapFound {
  brandId: string;
  /** The brand's threads, or null when they could not be read (the previous list stays). */
  threads: readonly ChatThread[] | null;
  /** The brand's agent room as the server answered it (blank when none). */
  roomId: string;
  streaming: boolean;
  waitingPrompt: boolean;
  waitingThread: boolean;
}

export const scopeTransitions = {
  /**
   * The active brand or the token changed (or the pane mounted): a switch between two brands
   * aborts the stream and clears the conversation; without a brand or a token nothing is left;
   * otherwise the brand's conversation is bootstrapped.
   */
  scopeChanged(state: ConversationScope, previous: string | null, brandId: string | null, token: string): ScopeTransition {
    let next = state;
    const effects: ScopeEffect[] = [];
    if (previous && brandId && previous !== brandId) {
      next = { ...next, openThreadId: null, agentRoomId: null, loadingThread: Boolean(token) };
      effects.push({ type: 'stop-stream' }, { type: 'clear-messages' }, { type: 'clear-attachments' });
    }
    if (!brandId || !token) {
      next = { ...next, threads: [], agentRoomId: null, openThreadId: null, loadingThread: false, bootstrappedScopeKey: null };
      effects.push({ type: 'cancel-loads' }, { type: 'clear-messages' }, { type: 'clear-attachments' });
      return { state: next, effects };
    }
    effects.push({ type: 'bootstrap', brandId, token });
    return { state: next, effects };
  },

  /** A bootstrap begins: the skeleton shows unless the brand is drawn already or a thread is busy. */
  bootstrapStarted(state: ConversationScope, brandId: string, streaming: boolean): ScopeTransition {
    if (state.bootstrappedScopeKey === brandId || streaming || state.openThreadId || state.loadingThread) return only(state);
    return only({ ...state, loadingThread: true });
  },

  /**
   * The bootstrap's threads and room arrived. A stream, an open thread or a waiting request of
   * the shell keeps the pane as it is; otherwise the agent room, the remembered thread or the
   * newest thread opens (and its messages load), or the empty conversation is ready.
   */
  bootstrapFetched(state: ConversationScope, found: BootstrapFound): BootstrapStep {
    const { brandId } = found;
    let next: ConversationScope = { ...state };
    if (found.threads) next.threads = found.threads;
    if (found.roomId) next.agentRoomId = found.roomId;
    if (found.streaming || next.openThreadId || found.waitingPrompt || found.waitingThread) {
      next.bootstrappedScopeKey = brandId;
      if (!found.waitingThread) next.loadingThread = false;
      return { ...only(next), load: null };
    }
    const initial = chooseInitialThread(next.agentRoomId, next.remembered[brandId], next.threads);
    if (!initial) return { ...only({ ...next, bootstrappedScopeKey: brandId, loadingThread: false }), load: null };
    next = { ...next, openThreadId: initial, remembered: remember(next.remembered, brandId, initial), loadingThread: true };
    return { ...only(next), load: initial };
  },

  /** A thread's messages arrived (or failed to): the conversation of `readyBrand` is ready. */
  messagesLoaded(state: ConversationScope, readyBrand: string | null): ScopeTransition {
    const next = { ...state, loadingThread: false };
    if (readyBrand) next.bootstrappedScopeKey = readyBrand;
    return only(next);
  },

  /** The user (or the shell) opens a thread: it is remembered for the brand while it loads. */
  threadOpened(state: ConversationScope, brandId: string | null, threadId: string): ScopeTransition {
    return only({ ...state, loadingThread: true, openThreadId: threadId, remembered: remember(state.remembered, brandId, threadId) });
  },

  /** The answer stream named the thread it writes to. */
  streamThread(state: ConversationScope, brandId: string | null, threadId: string): ScopeTransition {
    return only({ ...state, openThreadId: threadId, remembered: remember(state.remembered, brandId, threadId) });
  },

  threadsLoaded(state: ConversationScope, threads: readonly ChatThread[]): ScopeTransition {
    return only({ ...state, threads });
  },

  /** A message is sent: no load may replace the conversation, which is ready for the brand. */
  sendStarted(state: ConversationScope, brandId: string): ScopeTransition {
    return only({ ...state, loadingThread: false, bootstrappedScopeKey: brandId });
  },

  /** New chat: the answer stops, the thread closes and is forgotten, the composer's files go. */
  newChat(state: ConversationScope, brandId: string | null, hasToken: boolean): ScopeTransition {
    return {
      state: {
        ...state,
        loadingThread: false,
        bootstrappedScopeKey: hasToken ? brandId : null,
        openThreadId: null,
        remembered: remember(state.remembered, brandId, null),
      },
      effects: [{ type: 'cancel-loads' }, { type: 'end-stream' }, { type: 'clear-attachments' }, { type: 'clear-messages' }],
    };
  },

  /** A prompt of the shell asks for a fresh thread before it is sent. */
  promptInNewThread(state: ConversationScope, brandId: string | null): ScopeTransition {
    return {
      state: { ...state, openThreadId: null, remembered: remember(state.remembered, brandId, null) },
      effects: [{ type: 'clear-messages' }],
    };
  },
};
