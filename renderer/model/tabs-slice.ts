// The tabs slice of the workspace model: which workspace tabs exist and which is active, the
// agent's place in the strip, the right dock's panel and the settings page. Every operation is
// a pure transition: the next state and the effects to run (native views to create or close,
// the brand to follow, the menus and the backdrop to clear).
import { domainIdOfUrl } from '../../common/dashboard-urls';
import { AGENT_BROWSER_TAB_ID, DEFAULT_DASHBOARD_TAB_ID, type BrowserTabState, type OpenTabRequest } from '../../common/views';
import type { BrandDomain } from '../api/records';
import {
  AGENT_FULL_TAB_ID,
  blankBrowserTabState,
  SETTINGS_TAB_ID,
  type BrowserShellTab,
  type DashboardShellTab,
  type ShellTab,
  type ShellTabsSnapshot,
} from './shell-tabs';
import { fallbackActiveTabId, rightPanelAfterTabSwitch } from './agent-dock-rules';
import { dashboardHomeUrl, findBrandByRef } from './brand-rules';
import type { RightPanelKind } from './layout-rules';
import type { Transition } from './slice-store';
import {
  applyBrowserStateEvent,
  insertChildTab,
  nextActiveTabAfterClose,
  reorderTabsWithAgent,
  resetWorkspaceState,
  type ChildTabRun,
} from './tab-rules';

/** The pages of the settings tab. */
export type SettingsSectionId = 'general' | 'shortcuts' | 'mcp' | 'vault';

export interface TabsState {
  readonly tabs: ShellTab[];
  readonly activeTabId: string;
  readonly lastActiveBrowserTabId: string | null;
  /** The agent is an item of the strip (else it lives in the dock only). */
  readonly agentAsTab: boolean;
  /** The agent item's slot in the strip; null: after the last tab. */
  readonly agentTabIndex: number | null;
  readonly rightPanel: RightPanelKind;
  /** The chat pane was shown once and stays mounted. */
  readonly agentMounted: boolean;
  readonly settingsSection: SettingsSectionId;
  /** The last active tab that was not the agent, where the agent tab hands back to. */
  readonly lastNonAgentTabId: string;
  /** Tabs that a page opened in the background, placed one after another. */
  readonly childRun: ChildTabRun | null;
  /** The user closed the agent dock, so tab switches leave it closed. */
  readonly dockDismissed: boolean;
}

export type TabsEffect =
  | { type: 'close-menus' }
  | { type: 'clear-backdrop' }
  | { type: 'create-view'; kind: 'dashboard' | 'browser'; tabId: string; url?: string }
  | { type: 'close-view'; kind: 'dashboard' | 'browser'; tabId: string }
  /** A dashboard tab was entered: select its brand and ask the page for the one it shows. */
  | { type: 'enter-dashboard-tab'; tab: DashboardShellTab }
  /** A dashboard tab was left: remember the brand its page shows. */
  | { type: 'leave-dashboard-tab'; tabId: string }
  | { type: 'select-brand'; domainId: string; ref: string | null }
  /** A vault or MCP panel opens beside the active agent tab: the agent browser makes way unless floating. */
  | { type: 'utility-panel-beside-agent' }
  /** The agent dock was opened on purpose: picks waiting in the chat's browser call the composer. */
  | { type: 'agent-dock-opened' }
  /** A page of the agent's own browser asked for a window: it opens in that browser. */
  | { type: 'open-in-agent-browser'; url: string; activate: boolean }
  /** Loads the page of a tab again (the agent tab's is the agent browser). */
  | { type: 'reload-view'; kind: 'dashboard' | 'browser'; tabId: string };

/** What the tab operations read beside their slice. */
export interface TabsContext {
  brands: readonly BrandDomain[];
  selectedBrandId: string | null;
  dashboardUrl: string | null | undefined;
  newId(prefix: string): string;
}

export type TabsTransition = Transition<TabsState, TabsEffect>;

export function initialTabsState(snapshot: ShellTabsSnapshot | null, defaultTabs: () => ShellTab[]): TabsState {
  return {
    tabs: snapshot?.tabs ?? defaultTabs(),
    activeTabId: snapshot?.activeTabId ?? DEFAULT_DASHBOARD_TAB_ID,
    lastActiveBrowserTabId: snapshot?.lastActiveBrowserTabId ?? null,
    agentAsTab: snapshot?.agentAsTab ?? true,
    agentTabIndex: snapshot ? snapshot.agentTabIndex : 1,
    rightPanel: null,
    agentMounted: snapshot?.activeTabId === AGENT_FULL_TAB_ID,
    settingsSection: 'general',
    lastNonAgentTabId: snapshot && snapshot.activeTabId !== AGENT_FULL_TAB_ID ? snapshot.activeTabId : DEFAULT_DASHBOARD_TAB_ID,
    childRun: null,
    dockDismissed: false,
  };
}

type Draft = { -readonly [K in keyof TabsState]: TabsState[K] };

/** Runs an operation on a copy of the state and collects its effects. */
function run(state: TabsState, operation: (draft: Draft, effects: TabsEffect[]) => void): TabsTransition {
  const draft: Draft = { ...state };
  const effects: TabsEffect[] = [];
  operation(draft, effects);
  const changed = (Object.keys(draft) as (keyof TabsState)[]).some((key) => !Object.is(draft[key], state[key]));
  return { state: changed ? draft : state, effects };
}

function setActive(draft: Draft, id: string): void {
  if (draft.activeTabId !== id) draft.childRun = null;
  draft.activeTabId = id;
  if (id !== AGENT_FULL_TAB_ID) draft.lastNonAgentTabId = id;
}

function begin(draft: Draft, effects: TabsEffect[]): void {
  effects.push({ type: 'close-menus' }, { type: 'clear-backdrop' });
  draft.childRun = null;
}

function openAgentDock(draft: Draft): void {
  draft.dockDismissed = false;
  draft.agentMounted = true;
  draft.rightPanel = 'agent';
}

function fallbackTabId(draft: Draft): string {
  return fallbackActiveTabId(draft.tabs, draft.lastNonAgentTabId);
}

/** The strip order: the tab ids with the agent item at its slot. */
export function stripOrderOf(state: Pick<TabsState, 'tabs' | 'agentAsTab' | 'agentTabIndex'>): string[] {
  const ids = state.tabs.map((tab) => tab.id);
  if (state.agentAsTab) {
    const index = state.agentTabIndex;
    const slot = index === null ? ids.length : Math.min(Math.max(index, 0), ids.length);
    ids.splice(slot, 0, AGENT_FULL_TAB_ID);
  }
  return ids;
}

function dockAfterSwitch(draft: Draft, fromTabId: string | null, targetKind: string | null, fromTabKind?: string | null): void {
  const kind =
    fromTabKind !== undefined ? fromTabKind : fromTabId === AGENT_FULL_TAB_ID ? 'agent' : (draft.tabs.find((tab) => tab.id === fromTabId)?.kind ?? null);
  const decision = rightPanelAfterTabSwitch({
    fromTabId,
    fromTabKind: kind,
    targetKind,
    agentAsTab: draft.agentAsTab,
    rightPanel: draft.rightPanel,
    dismissed: draft.dockDismissed,
  });
  if (decision === 'open') openAgentDock(draft);
}

function showPanel(draft: Draft, effects: TabsEffect[], kind: Exclude<RightPanelKind, null>, preserveAgentBrowser: boolean): void {
  effects.push({ type: 'close-menus' });
  const agentTabActive = draft.agentAsTab && draft.activeTabId === AGENT_FULL_TAB_ID;
  if (kind === 'agent') {
    if (agentTabActive) return;
    draft.dockDismissed = false;
    draft.agentMounted = true;
    effects.push({ type: 'agent-dock-opened' });
  } else if (agentTabActive && !preserveAgentBrowser) {
    effects.push({ type: 'utility-panel-beside-agent' });
  }
  draft.rightPanel = kind;
}

/** The brand and address of a new dashboard tab: the active dashboard tab's brand, else the selection, else the first. */
function newDashboardTarget(draft: Draft, context: TabsContext): { url: string; domainId: string | null } {
  const active = draft.tabs.find((tab) => tab.id === draft.activeTabId);
  const lookedUp = (active?.kind === 'dashboard' ? active.domainId : null) ?? context.selectedBrandId ?? context.brands[0]?.id ?? null;
  const found = findBrandByRef(context.brands, lookedUp);
  return { url: dashboardHomeUrl(context.dashboardUrl, found) ?? '', domainId: found?.id ?? lookedUp };
}

export const tabsTransitions = {
  /** Makes a tab active without the menus and brand of a user's switch; the dock follows as after any switch. */
  activate: (state: TabsState, id: string): TabsTransition =>
    run(state, (draft) => {
      const previous = draft.activeTabId;
      setActive(draft, id);
      if (previous !== id) dockAfterSwitch(draft, previous, draft.tabs.find((tab) => tab.id === id)?.kind ?? null);
    }),

  selectTab: (state: TabsState, id: string): TabsTransition =>
    run(state, (draft, effects) => {
      begin(draft, effects);
      const previous = draft.activeTabId;
      if (id === previous) return;
      const left = draft.tabs.find((tab) => tab.id === previous);
      if (left?.kind === 'dashboard') effects.push({ type: 'leave-dashboard-tab', tabId: left.id });
      if (id === AGENT_FULL_TAB_ID) {
        if (!draft.agentAsTab) return;
        draft.agentMounted = true;
        setActive(draft, id);
        return;
      }
      const target = draft.tabs.find((tab) => tab.id === id);
      if (!target) return;
      if (target.kind === 'browser') draft.lastActiveBrowserTabId = id;
      setActive(draft, id);
      if (target.kind === 'dashboard') effects.push({ type: 'enter-dashboard-tab', tab: target });
      dockAfterSwitch(draft, previous, target.kind);
    }),

  addTab: (state: TabsState, kind: string, context: TabsContext, options: { initialUrl?: string } = {}): TabsTransition =>
    run(state, (draft, effects) => {
      begin(draft, effects);
      if (kind === 'settings' || kind === 'geo') {
        if (draft.rightPanel === 'vault' || draft.rightPanel === 'mcp') draft.rightPanel = null;
        const existing = draft.tabs.find((tab) => tab.id === SETTINGS_TAB_ID) ?? draft.tabs.find((tab) => tab.kind === 'settings');
        if (existing) {
          setActive(draft, existing.id);
          return;
        }
        draft.settingsSection = 'general';
        draft.tabs = [...draft.tabs, { id: SETTINGS_TAB_ID, kind: 'settings' }];
        setActive(draft, SETTINGS_TAB_ID);
        return;
      }
      if (kind === 'dashboard') {
        const { url, domainId } = newDashboardTarget(draft, context);
        const id = context.newId('dashboard-');
        const previous = draft.activeTabId;
        draft.tabs = [...draft.tabs, { id, kind: 'dashboard', url, title: '', domainId, isLoading: true }];
        setActive(draft, id);
        dockAfterSwitch(draft, previous, 'dashboard');
        effects.push({ type: 'create-view', kind: 'dashboard', tabId: id, ...(url ? { url } : {}) });
        return;
      }
      const id = context.newId('browser-');
      const initialUrl = options.initialUrl?.trim() ?? '';
      const browserState: BrowserTabState = { ...blankBrowserTabState(id), url: initialUrl, isLoading: Boolean(initialUrl) };
      const previous = draft.activeTabId;
      draft.tabs = [...draft.tabs, { id, kind: 'browser', browserState, busyActionLabel: null }];
      setActive(draft, id);
      draft.lastActiveBrowserTabId = id;
      dockAfterSwitch(draft, previous, 'browser');
      effects.push({ type: 'create-view', kind: 'browser', tabId: id, ...(initialUrl ? { url: initialUrl } : {}) });
    }),

  openAgentTab: (state: TabsState): TabsTransition =>
    run(state, (draft, effects) => {
      begin(draft, effects);
      if (!draft.agentAsTab) draft.agentTabIndex = null;
      draft.dockDismissed = false;
      draft.agentMounted = true;
      draft.agentAsTab = true;
      if (draft.rightPanel === 'agent') draft.rightPanel = null;
      setActive(draft, AGENT_FULL_TAB_ID);
    }),

  hideAgentTab: (state: TabsState): TabsTransition =>
    run(state, (draft, effects) => {
      effects.push({ type: 'close-menus' });
      const wasActive = draft.agentAsTab && draft.activeTabId === AGENT_FULL_TAB_ID;
      draft.agentAsTab = false;
      draft.agentTabIndex = null;
      draft.dockDismissed = false;
      if (wasActive) setActive(draft, fallbackTabId(draft));
      if (draft.rightPanel === 'agent') draft.rightPanel = null;
    }),

  /** The expanded agent goes back into the dock beside the previous tab. */
  collapseAgentTabToDock: (state: TabsState): TabsTransition =>
    run(state, (draft, effects) => {
      effects.push({ type: 'close-menus' });
      const wasActive = draft.agentAsTab && draft.activeTabId === AGENT_FULL_TAB_ID;
      draft.agentAsTab = false;
      draft.agentTabIndex = null;
      if (wasActive) setActive(draft, fallbackTabId(draft));
      openAgentDock(draft);
    }),

  closeTab: (state: TabsState, id: string): TabsTransition => {
    if (id === AGENT_FULL_TAB_ID) return tabsTransitions.hideAgentTab(state);
    return run(state, (draft, effects) => {
      begin(draft, effects);
      const closing = draft.tabs.find((tab) => tab.id === id);
      if (!closing) return;
      const order = stripOrderOf(draft);
      const realIndex = draft.tabs.indexOf(closing);
      const remaining = draft.tabs.filter((tab) => tab.id !== id);
      if (draft.agentAsTab && draft.agentTabIndex !== null) {
        const index = draft.agentTabIndex;
        draft.agentTabIndex = realIndex < index ? Math.max(0, index - 1) : Math.min(index, remaining.length);
      }
      draft.tabs = remaining;
      if (draft.lastActiveBrowserTabId === id) draft.lastActiveBrowserTabId = [...remaining].reverse().find((tab) => tab.kind === 'browser')?.id ?? null;
      if (draft.activeTabId === id) {
        const next = nextActiveTabAfterClose(order, id);
        if (next === '') {
          draft.activeTabId = '';
          draft.lastNonAgentTabId = '';
        } else if (next === AGENT_FULL_TAB_ID) {
          draft.agentMounted = true;
          draft.activeTabId = AGENT_FULL_TAB_ID;
          draft.lastNonAgentTabId = remaining[0]?.id ?? '';
        } else {
          setActive(draft, next);
          const nextTab = remaining.find((tab) => tab.id === next);
          if (nextTab?.kind === 'browser') draft.lastActiveBrowserTabId = next;
          if (nextTab?.kind === 'dashboard' && nextTab.domainId) effects.push({ type: 'select-brand', domainId: nextTab.domainId, ref: null });
          dockAfterSwitch(draft, id, nextTab?.kind ?? null, closing.kind);
        }
      }
      if (closing.kind === 'dashboard' || closing.kind === 'browser') effects.push({ type: 'close-view', kind: closing.kind, tabId: id });
    });
  },

  reorderTab: (state: TabsState, fromId: string, toIndex: number): TabsTransition =>
    run(state, (draft) => {
      draft.childRun = null;
      const result = reorderTabsWithAgent({ tabs: draft.tabs, agentAsTab: draft.agentAsTab, agentTabIndex: draft.agentTabIndex, fromId, toIndex });
      if (result.tabs.some((tab, index) => tab !== draft.tabs[index])) draft.tabs = result.tabs;
      draft.agentTabIndex = result.agentTabIndex;
    }),

  /** A tab that a page or the main process asked for, placed after its source tab's other children. */
  openRequestedTab: (state: TabsState, request: OpenTabRequest, context: TabsContext): TabsTransition =>
    run(state, (draft, effects) => {
      effects.push({ type: 'close-menus' });
      const previous = draft.activeTabId;
      const source = request.sourceTabId || previous;
      const previousRun = draft.childRun;
      const lastChild = previousRun && previousRun.sourceId === source ? previousRun.lastChildId : null;
      if (request.kind === 'dashboard') {
        const id = context.newId('dashboard-');
        const param = domainIdOfUrl(request.url);
        const domainId = findBrandByRef(context.brands, param)?.id ?? param ?? null;
        const tab: DashboardShellTab = { id, kind: 'dashboard', url: request.url, title: '', domainId, isLoading: true };
        draft.tabs = insertChildTab(draft.tabs, tab, source, lastChild);
        if (request.activate) {
          setActive(draft, id);
          draft.childRun = null;
          if (domainId) effects.push({ type: 'select-brand', domainId, ref: param });
          dockAfterSwitch(draft, previous, 'dashboard');
        } else draft.childRun = { sourceId: source, lastChildId: id };
        effects.push({ type: 'create-view', kind: 'dashboard', tabId: id, url: request.url });
        return;
      }
      // A window of the agent's own browser stays in the agent's browser: shown (and the agent
      // brought forward) when the page asked for it in front, else loaded in place.
      if (source === AGENT_BROWSER_TAB_ID) {
        effects.push({ type: 'open-in-agent-browser', url: request.url, activate: request.activate });
        return;
      }
      const id = context.newId('browser-');
      const tab: BrowserShellTab = { id, kind: 'browser', browserState: { ...blankBrowserTabState(id), url: request.url, isLoading: true }, busyActionLabel: null };
      draft.tabs = insertChildTab(draft.tabs, tab, source, lastChild);
      if (request.activate) {
        setActive(draft, id);
        draft.childRun = null;
        draft.lastActiveBrowserTabId = id;
        dockAfterSwitch(draft, previous, 'browser');
      } else draft.childRun = { sourceId: source, lastChildId: id };
      effects.push({ type: 'create-view', kind: 'browser', tabId: id, url: request.url });
    }),

  /** "Reload Tab": the active tab's page, or on the agent tab the agent browser once it exists. */
  reloadActiveTab: (state: TabsState, agentBrowserCreated: boolean): TabsTransition => {
    const id = state.activeTabId;
    if (id === AGENT_FULL_TAB_ID) {
      return { state, effects: state.agentAsTab && agentBrowserCreated ? [{ type: 'reload-view', kind: 'browser', tabId: AGENT_BROWSER_TAB_ID }] : [] };
    }
    const active = state.tabs.find((tab) => tab.id === id);
    if (active?.kind !== 'dashboard' && active?.kind !== 'browser') return { state, effects: [] };
    return { state, effects: [{ type: 'reload-view', kind: active.kind, tabId: active.id }] };
  },

  /** A browser tab's state as the main process reports it (the agent browser has its own slice). */
  applyBrowserState: (state: TabsState, report: BrowserTabState): TabsTransition => {
    if (!report || typeof report.tabId !== 'string' || report.tabId === '' || report.tabId === AGENT_BROWSER_TAB_ID) return { state, effects: [] };
    return run(state, (draft) => {
      draft.tabs = applyBrowserStateEvent(draft.tabs, report);
    });
  },

  /** After sign-out or a change of user: the single home dashboard tab and the agent back in the strip. */
  reset: (state: TabsState, domainId: string | null): TabsTransition =>
    run(state, (draft) => {
      const reset = resetWorkspaceState(domainId);
      draft.childRun = null;
      draft.dockDismissed = false;
      draft.tabs = reset.tabs;
      draft.lastActiveBrowserTabId = reset.lastActiveBrowserTabId;
      draft.activeTabId = reset.activeTabId;
      draft.lastNonAgentTabId = reset.lastNonAgentTabId;
      draft.agentAsTab = reset.agentAsTab;
      draft.agentTabIndex = reset.agentTabIndex;
      draft.rightPanel = reset.rightPanel;
      draft.agentMounted = reset.agentMounted;
      draft.settingsSection = 'general';
    }),

  showRightPanel: (state: TabsState, kind: Exclude<RightPanelKind, null>, options: { preserveAgentBrowser?: boolean } = {}): TabsTransition =>
    run(state, (draft, effects) => showPanel(draft, effects, kind, Boolean(options.preserveAgentBrowser))),

  toggleRightPanel: (state: TabsState, kind: Exclude<RightPanelKind, null>, options: { preserveAgentBrowser?: boolean } = {}): TabsTransition =>
    run(state, (draft, effects) => {
      effects.push({ type: 'close-menus' });
      if (kind === 'agent' && draft.agentAsTab && draft.activeTabId === AGENT_FULL_TAB_ID) {
        const fallback = fallbackTabId(draft);
        setActive(draft, fallback);
        dockAfterSwitch(draft, AGENT_FULL_TAB_ID, draft.tabs.find((tab) => tab.id === fallback)?.kind ?? null, 'agent');
        return;
      }
      if (draft.rightPanel === kind) {
        draft.rightPanel = null;
        if (kind === 'agent') draft.dockDismissed = true;
        return;
      }
      showPanel(draft, effects, kind, Boolean(options.preserveAgentBrowser));
    }),

  /** The user closed the docked chat: it stays closed across tab switches until opened again. */
  dismissAgentDock: (state: TabsState): TabsTransition =>
    run(state, (draft) => {
      draft.dockDismissed = true;
      draft.rightPanel = null;
    }),

  /** The dock folded away on its own (its last panel left). */
  closeRightPanel: (state: TabsState): TabsTransition =>
    run(state, (draft) => {
      draft.rightPanel = null;
    }),

  /** After an activation elsewhere: while the agent is a tab, a switch to a dashboard or browser tab brings it into the dock. */
  dockAfterTabSwitch: (state: TabsState, fromTabId: string | null, targetKind: string | null, fromTabKind?: string | null): TabsTransition =>
    run(state, (draft) => dockAfterSwitch(draft, fromTabId, targetKind, fromTabKind)),

  showSettingsSection: (state: TabsState, section: SettingsSectionId): TabsTransition =>
    run(state, (draft) => {
      draft.settingsSection = section;
    }),

  /** The home dashboard tab, not loaded yet, takes the brand the session settled on. */
  adoptHomeBrand: (state: TabsState, domainId: string | null): TabsTransition =>
    run(state, (draft) => {
      const home = draft.tabs.find((tab) => tab.id === DEFAULT_DASHBOARD_TAB_ID);
      if (home?.kind !== 'dashboard' || home.url !== '' || home.domainId === domainId) return;
      draft.tabs = draft.tabs.map((tab) => (tab === home ? { ...home, domainId } : tab));
    }),

  /** Another part of the workspace (the brand, the agent) rewrote the tab list with its rules. */
  replaceTabs: (state: TabsState, tabs: ShellTab[]): TabsTransition =>
    run(state, (draft) => {
      draft.tabs = tabs;
    }),
};

/** The native views of every tab but the home dashboard, closed at sign-out. */
export function viewsClosedAtSignOut(state: TabsState): TabsEffect[] {
  const effects: TabsEffect[] = [];
  for (const tab of state.tabs) {
    if (tab.kind === 'dashboard' && tab.id !== DEFAULT_DASHBOARD_TAB_ID) effects.push({ type: 'close-view', kind: 'dashboard', tabId: tab.id });
    if (tab.kind === 'browser') effects.push({ type: 'close-view', kind: 'browser', tabId: tab.id });
  }
  return effects;
}
