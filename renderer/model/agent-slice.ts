// The agent-workspace slice of the workspace model: the requests handed to the chat (each
// consumed once), the composer's focus signal, the agent's own browser (its mode, state, busy
// label and floating place), the index surfaces of the current setup task and its notice.
// The transitions are pure; closing the agent browser says which native view goes.
import type { BrowserTabState } from '../../common/views';
import type { PendingPromptRequest, PendingThreadRequest } from '../chat/chat-types';
import type { AgentBrowserMode, PipOffset } from '../persistence/agent-browser-state';
import { AGENT_BROWSER_TAB_ID, blankBrowserTabState } from './shell-tabs';
import type { IndexSurface } from '../search-setup/records';
import { DEFAULT_PIP_OFFSET } from '../chat/chat-layout';
import { afterRequestConsumed } from './agent-dock-rules';
import type { Transition } from './slice-store';
import { browserStateUnchanged } from './tab-rules';

export interface AgentState {
  readonly pendingPrompt: PendingPromptRequest | null;
  readonly pendingThread: PendingThreadRequest | null;
  /** Rises by one whenever the chat's composer should take the focus. */
  readonly composerFocusSignal: number;
  readonly mode: AgentBrowserMode;
  readonly browserState: BrowserTabState;
  readonly busyLabel: string | null;
  readonly pipOffset: PipOffset;
  readonly surfaces: IndexSurface[];
  /** A search-setup request that could not start, for the notice in the agent tab. */
  readonly setupNotice: string | null;
  /** The agent browser's native view exists. */
  readonly viewCreated: boolean;
}

export type AgentEffect = { type: 'close-view'; kind: 'browser'; tabId: string } | { type: 'forget-stored-browser' };

export type AgentTransition = Transition<AgentState, AgentEffect>;

export const INITIAL_AGENT: AgentState = Object.freeze({
  pendingPrompt: null,
  pendingThread: null,
  composerFocusSignal: 0,
  mode: 'closed',
  browserState: blankBrowserTabState(AGENT_BROWSER_TAB_ID),
  busyLabel: null,
  pipOffset: Object.freeze({ ...DEFAULT_PIP_OFFSET }),
  surfaces: [],
  setupNotice: null,
  viewCreated: false,
}) as AgentState;

const only = (state: AgentState): AgentTransition => ({ state, effects: [] });
const withField = <K extends keyof AgentState>(state: AgentState, key: K, value: AgentState[K]): AgentTransition =>
  only(Object.is(state[key], value) ? state : { ...state, [key]: value });

export const agentTransitions = {
  requestPrompt: (state: AgentState, id: string, text: string, newThread?: boolean): AgentTransition =>
    only({ ...state, pendingPrompt: { id, text, ...(newThread ? { newThread: true } : {}) } }),
  requestThread: (state: AgentState, id: string, threadId: string): AgentTransition => only({ ...state, pendingThread: { id, threadId } }),
  /** The chat took the request with this id; a newer one stays. */
  promptConsumed: (state: AgentState, id: string): AgentTransition => withField(state, 'pendingPrompt', afterRequestConsumed(state.pendingPrompt, id)),
  threadConsumed: (state: AgentState, id: string): AgentTransition => withField(state, 'pendingThread', afterRequestConsumed(state.pendingThread, id)),
  focusComposer: (state: AgentState): AgentTransition => only({ ...state, composerFocusSignal: state.composerFocusSignal + 1 }),
  setMode: (state: AgentState, mode: AgentBrowserMode): AgentTransition => withField(state, 'mode', mode),
  setBusyLabel: (state: AgentState, label: string | null): AgentTransition => withField(state, 'busyLabel', label),
  setPipOffset: (state: AgentState, offset: PipOffset): AgentTransition => withField(state, 'pipOffset', offset),
  setSurfaces: (state: AgentState, surfaces: IndexSurface[]): AgentTransition => withField(state, 'surfaces', surfaces),
  setSetupNotice: (state: AgentState, notice: string | null): AgentTransition => withField(state, 'setupNotice', notice),
  viewCreated: (state: AgentState): AgentTransition => withField(state, 'viewCreated', true),

  /** The agent browser is asked to show a URL: it shows it loading until the view reports. */
  showUrl: (state: AgentState, url: string): AgentTransition =>
    url && url !== state.browserState.url ? only({ ...state, browserState: { ...state.browserState, tabId: AGENT_BROWSER_TAB_ID, url, isLoading: true } }) : only(state),

  /** The view's own report; the same record when nothing that is shown changed. */
  browserReported: (state: AgentState, report: BrowserTabState): AgentTransition => {
    if (report?.tabId !== AGENT_BROWSER_TAB_ID) return only(state);
    const next = { ...report, faviconUrl: report.faviconUrl ?? null };
    return browserStateUnchanged(state.browserState, next) ? only(state) : only({ ...state, browserState: next });
  },

  /** Sign-out, a change of user or the closing of the agent browser: everything but the floating place and the focus signal starts over. */
  closeBrowser: (state: AgentState): AgentTransition => ({
    state: {
      ...state,
      mode: 'closed',
      browserState: blankBrowserTabState(AGENT_BROWSER_TAB_ID),
      busyLabel: null,
      surfaces: [],
      pendingPrompt: null,
      pendingThread: null,
      setupNotice: null,
      viewCreated: false,
    },
    effects: [...(state.viewCreated ? [{ type: 'close-view', kind: 'browser', tabId: AGENT_BROWSER_TAB_ID } as const] : []), { type: 'forget-stored-browser' }],
  }),
};
