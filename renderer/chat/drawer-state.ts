// The right drawer of the expanded chat: its tabs (the agent browser and side chats), the pure
// reducers with the browser effect each asks for, the coupling to the agent browser's mode,
// and the stored form kept per brand.
import type { AgentBrowserMode } from '../persistence/agent-browser-state';

/**
 * The kind also serves as a check on stored text: parseStoredDrawer drops a tab whose target has
 * another kind.
 */
export interface SideChatTarget {
  kind: 'varnu';
}

export const defaultSideChatTarget: SideChatTarget = { kind: 'varnu' };

/**
 * The browser tab has one fixed id, so a drawer holds at most one of it and comparing activeTabId
 * with 'browser' is enough to recognise it.
 */
export type DrawerTab =
  | { id: 'browser'; kind: 'browser' }
  | {
      id: string;
      kind: 'side-chat';
      target: SideChatTarget;
      /**
       * Null while the tab has no thread. openSideChatTab matches on this value to find the tab of
       * a thread again, and setSideChatThread updates it.
       */
      initialThreadId: string | null;
      parentThreadId?: string;
      /**
       * Lives in memory only: serializeDrawer leaves it out, so a drawer read back from storage
       * does not carry it.
       */
      firstMessage?: string;
    };

export type SideChatTab = Extract<DrawerTab, { kind: 'side-chat' }>;

/**
 * The reducers keep activeTabId null exactly when there are no tabs, and a drawer without tabs is
 * closed. A closed drawer may still hold tabs and remembers which one was active.
 */
export interface DrawerState {
  open: boolean;
  tabs: DrawerTab[];
  activeTabId: string | null;
  /**
   * Number for the next side chat id. Closing tabs does not lower it, so ids are not reused.
   */
  nextSeq: number;
}

/**
 * What the caller has to do to the agent browser after taking over the new state; the reducers
 * only report it.
 */
export type BrowserEffect = 'open-side' | 'close' | 'none';

export interface DrawerResult {
  state: DrawerState;
  browserEffect: BrowserEffect;
}

/**
 * Can be returned as is by parseStoredDrawer and readStoredDrawer, so a received state must be
 * copied rather than mutated.
 */
export const initialDrawerState: DrawerState = { open: false, tabs: [], activeTabId: null, nextSeq: 1 };

const BROWSER_TAB: DrawerTab = { id: 'browser', kind: 'browser' };
export const DRAWER_STORAGE_PREFIX = 'varnu:desktop-side-drawer:v1:';

export const drawerStorageKey = (brandId: string): string => `${DRAWER_STORAGE_PREFIX}${brandId}`;

/**
 * The effect when the drawer does not show the browser tab. Only side mode needs the drawer, so a
 * browser in any other mode is left as it is.
 */
const sideEffect = (mode: AgentBrowserMode): BrowserEffect => (mode === 'side' ? 'close' : 'none');

/**
 * With the browser tab showing, the browser is opened only from 'closed'; a mode such as 'pip' is
 * kept. Otherwise the drawer gives no room to a side-mode browser, which is then closed.
 */
export function browserEffectFor(open: boolean, tab: DrawerTab | null, mode: AgentBrowserMode): BrowserEffect {
  if (open && tab?.kind === 'browser') return mode === 'closed' ? 'open-side' : 'none';
  return sideEffect(mode);
}

/**
 * Takes the id from nextSeq but does not advance it. The caller must return nextSeq + 1 together
 * with the tab, or the next side chat would get the same id.
 */
function newSideChatTab(state: DrawerState, target: SideChatTarget, threadId: string | null, parentThreadId?: string | null, firstMessage?: string | null): SideChatTab {
  const tab: SideChatTab = { id: `side-chat-${state.nextSeq}`, kind: 'side-chat', target, initialThreadId: threadId };
  if (parentThreadId) tab.parentThreadId = parentThreadId;
  if (firstMessage) tab.firstMessage = firstMessage;
  return tab;
}

/**
 * Closes an open drawer, reopens a closed one on its remembered tab, and creates a side chat only
 * when there are no tabs. The target and parent thread are used in that last case alone.
 */
export function toggleDrawer(state: DrawerState, target: SideChatTarget, mode: AgentBrowserMode, parentThreadId: string | null = null): DrawerResult {
  if (state.open) return { state: { ...state, open: false }, browserEffect: sideEffect(mode) };
  if (state.tabs.length > 0) {
    const tab = state.tabs.find((t) => t.id === state.activeTabId) ?? state.tabs[0] ?? null;
    if (!tab) return { state, browserEffect: 'none' };
    return { state: { ...state, open: true, activeTabId: tab.id }, browserEffect: browserEffectFor(true, tab, mode) };
  }
  const tab = newSideChatTab(state, target, null, parentThreadId);
  return { state: { open: true, tabs: [tab], activeTabId: tab.id, nextSeq: state.nextSeq + 1 }, browserEffect: sideEffect(mode) };
}

export function openSideChatTab(
  state: DrawerState,
  target: SideChatTarget,
  threadId: string | null,
  mode: AgentBrowserMode,
  firstMessage: string | null = null,
  parentThreadId: string | null = null,
): DrawerResult {
  // A thread that already has a tab is shown there instead of twice. With a first message a new
  // tab is made regardless, since the existing tab would not receive that message.
  if (threadId && !firstMessage) {
    const existing = state.tabs.find((t) => t.kind === 'side-chat' && t.initialThreadId === threadId);
    if (existing) return { state: { ...state, open: true, activeTabId: existing.id }, browserEffect: sideEffect(mode) };
  }
  const tab = newSideChatTab(state, target, threadId, parentThreadId, firstMessage);
  return {
    state: { open: true, tabs: [...state.tabs, tab], activeTabId: tab.id, nextSeq: state.nextSeq + 1 },
    browserEffect: sideEffect(mode),
  };
}

export function closeDrawerTab(state: DrawerState, tabId: string, mode: AgentBrowserMode): DrawerResult {
  const index = state.tabs.findIndex((t) => t.id === tabId);
  if (index < 0) return { state, browserEffect: 'none' };
  const tabs = state.tabs.filter((t) => t.id !== tabId);
  // The counter is carried over rather than reset, so the next side chat still gets a new id.
  if (tabs.length === 0) return { state: { open: false, tabs: [], activeTabId: null, nextSeq: state.nextSeq }, browserEffect: sideEffect(mode) };
  // After the removal the right neighbour sits at the old index; for the last tab the index is
  // clamped. Closing c in [a, b, c] gives min(2, 1) = 1, which is b. Closing an inactive tab keeps
  // the active one.
  const active =
    (state.activeTabId === tabId ? tabs[Math.min(index, tabs.length - 1)] : (tabs.find((t) => t.id === state.activeTabId) ?? tabs[0])) ?? null;
  if (!active) return { state, browserEffect: 'none' };
  // Passing state.open keeps a closed drawer from opening the browser just because the browser tab
  // became active.
  return { state: { ...state, tabs, activeTabId: active.id }, browserEffect: browserEffectFor(state.open, active, mode) };
}

/**
 * Picking a tab also opens the drawer; an unknown id changes nothing and asks for nothing.
 */
export function selectDrawerTab(state: DrawerState, tabId: string, mode: AgentBrowserMode): DrawerResult {
  const tab = state.tabs.find((t) => t.id === tabId);
  if (!tab) return { state, browserEffect: 'none' };
  return { state: { ...state, open: true, activeTabId: tab.id }, browserEffect: browserEffectFor(true, tab, mode) };
}

export function openBrowserDrawerTab(state: DrawerState, mode: AgentBrowserMode): DrawerResult {
  const tabs = state.tabs.some((t) => t.kind === 'browser') ? state.tabs : [...state.tabs, BROWSER_TAB];
  return { state: { ...state, tabs, open: true, activeTabId: 'browser' }, browserEffect: browserEffectFor(true, BROWSER_TAB, mode) };
}

export function closeDrawer(state: DrawerState, mode: AgentBrowserMode): DrawerResult {
  return { state: { ...state, open: false }, browserEffect: sideEffect(mode) };
}

/**
 * Returns the same state object when nothing changes, so an identity comparison by the caller sees
 * no update.
 */
export function setSideChatThread(state: DrawerState, tabId: string, threadId: string | null): DrawerState {
  let changed = false;
  const tabs = state.tabs.map((t) => {
    if (t.id !== tabId || t.kind !== 'side-chat' || t.initialThreadId === threadId) return t;
    changed = true;
    return { ...t, initialThreadId: threadId };
  });
  return changed ? { ...state, tabs } : state;
}

export function activeDrawerTab(state: DrawerState): DrawerTab | null {
  if (!state.open || state.activeTabId === null) return null;
  return state.tabs.find((t) => t.id === state.activeTabId) ?? state.tabs[0] ?? null;
}

/**
 * Follows a mode change that has already happened, which is why it returns a bare state without an
 * effect.
 */
export function syncDrawerWithBrowserMode(state: DrawerState, previous: AgentBrowserMode, next: AgentBrowserMode): DrawerState {
  if (previous === next) return state;
  if (next === 'side') {
    const tabs = state.tabs.some((t) => t.kind === 'browser') ? state.tabs : [...state.tabs, BROWSER_TAB];
    return { ...state, tabs, open: true, activeTabId: 'browser' };
  }
  // Only a drawer that is open on the browser tab reacts to leaving side mode. If a side chat is
  // active or the drawer is closed, the browser tab stays in the list.
  if (previous === 'side' && state.open && state.activeTabId === 'browser') {
    const tabs = state.tabs.filter((t) => t.kind !== 'browser');
    if (tabs.length === 0) return { open: false, tabs: [], activeTabId: null, nextSeq: state.nextSeq };
    return { ...state, tabs, activeTabId: tabs[tabs.length - 1]?.id ?? null };
  }
  return state;
}

/** The drawer that is drawn in this render, already following a change of the browser mode. */
export function shownDrawerState(state: DrawerState, mode: AgentBrowserMode, previousMode: AgentBrowserMode): DrawerState {
  if (mode === 'side') {
    const hasBrowser = state.tabs.some((t) => t.kind === 'browser');
    // 'closed' is passed as the previous mode only to get past the equality check and reach the
    // branch that enters side mode. A state already on the browser tab is returned unchanged.
    if (!state.open || state.activeTabId !== 'browser' || !hasBrowser) return syncDrawerWithBrowserMode(state, 'closed', 'side');
    return state;
  }
  if (previousMode === 'side' && state.open && state.activeTabId === 'browser') return syncDrawerWithBrowserMode(state, 'side', mode);
  return state;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The drawer read from its stored text. Damaged or foreign entries give the initial drawer or
 * lose the tabs that fail the checks; tabs with a repeated id keep only their first copy.
 */
export function parseStoredDrawer(text: string | null, mode: AgentBrowserMode): DrawerState {
  let result = initialDrawerState;
  let parsed: unknown = null;
  if (text !== null) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
  }
  if (isRecord(parsed)) {
    const seen = new Set<string>();
    const tabs: SideChatTab[] = [];
    for (const entry of Array.isArray(parsed.tabs) ? parsed.tabs : []) {
      if (!isRecord(entry) || entry.kind !== 'side-chat' || typeof entry.id !== 'string' || entry.id === '') continue;
      if (!isRecord(entry.target) || entry.target.kind !== 'varnu' || seen.has(entry.id)) continue;
      seen.add(entry.id);
      // Built field by field, so unknown stored properties do not get into the state.
      const tab: SideChatTab = {
        id: entry.id,
        kind: 'side-chat',
        target: defaultSideChatTarget,
        initialThreadId: typeof entry.initialThreadId === 'string' ? entry.initialThreadId : null,
      };
      if (typeof entry.parentThreadId === 'string') tab.parentThreadId = entry.parentThreadId;
      tabs.push(tab);
    }
    const activeTabId =
      typeof parsed.activeTabId === 'string' && tabs.some((t) => t.id === parsed.activeTabId) ? parsed.activeTabId : (tabs[0]?.id ?? null);
    const seq = parsed.nextSeq;
    // An unusable counter falls back to the tab count plus one: two tabs without a valid nextSeq
    // give 3. The loop below then corrects it against the ids.
    let nextSeq = typeof seq === 'number' && Number.isFinite(seq) && seq >= 1 ? Math.floor(seq) : tabs.length + 1;
    // A counter behind its own tabs would hand out an id already in use.
    for (const tab of tabs) {
      const n = /^side-chat-(\d+)$/.exec(tab.id);
      if (n && Number(n[1]) >= nextSeq) nextSeq = Number(n[1]) + 1;
    }
    // An open flag without any surviving tab is ignored, since there would be nothing to show.
    result = { open: Boolean(parsed.open) && tabs.length > 0, tabs, activeTabId, nextSeq };
  }
  // The browser tab is not stored, so a drawer read while the browser is in side mode has to get
  // it back here.
  return mode === 'side' ? syncDrawerWithBrowserMode(result, 'closed', 'side') : result;
}

/** The stored text of a drawer, or null when it holds no side chat (the entry is removed). */
export function serializeDrawer(state: DrawerState): string | null {
  const sideTabs = state.tabs.filter((t): t is SideChatTab => t.kind === 'side-chat');
  if (sideTabs.length === 0) return null;
  // The browser tab is left out of the stored list, so an active id pointing to it would match
  // nothing when read. The first side chat takes its place and the drawer is stored closed.
  const onBrowser = state.activeTabId === 'browser';
  return JSON.stringify({
    open: state.open && !onBrowser,
    activeTabId: onBrowser ? (sideTabs[0]?.id ?? null) : state.activeTabId,
    nextSeq: state.nextSeq,
    tabs: sideTabs.map((t) => ({
      id: t.id,
      kind: 'side-chat',
      target: t.target,
      initialThreadId: t.initialThreadId ?? null,
      parentThreadId: t.parentThreadId ?? null,
    })),
  });
}

/**
 * Safe to call without a brand or storage: both give the initial drawer, with the browser tab
 * added in side mode. A failing read counts as no stored text.
 */
export function readStoredDrawer(brandId: string | null, mode: AgentBrowserMode, storage: Storage | null = safeStorage()): DrawerState {
  if (!brandId || !storage) return mode === 'side' ? syncDrawerWithBrowserMode(initialDrawerState, 'closed', 'side') : initialDrawerState;
  let text: string | null = null;
  try {
    text = storage.getItem(drawerStorageKey(brandId));
  } catch {
    text = null;
  }
  return parseStoredDrawer(text, mode);
}

export function writeStoredDrawer(brandId: string, state: DrawerState, storage: Storage | null = safeStorage()): void {
  if (!storage) return;
  try {
    const text = serializeDrawer(state);
    // Without the removal, the next read would bring back side chats that were already closed.
    if (text === null) storage.removeItem(drawerStorageKey(brandId));
    else storage.setItem(drawerStorageKey(brandId), text);
  } catch {
    // The drawer keeps working in memory.
  }
}

/**
 * Merely reading localStorage can throw when the browser blocks storage, so the access itself sits
 * inside the try.
 */
function safeStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
