// The workspace tabs of the shell root: which tabs exist, which is active, how tabs are opened,
// selected, closed and reordered, where tabs that a page opens are placed, and the agent's
// place in the strip. Every operation reads the current values through references.
import { useCallback, useRef } from 'react';
import type { DesktopConfig } from '../../common/config';
import { DEFAULT_DASHBOARD_TAB_ID, type BrowserTabState, type OpenTabRequest } from '../../common/views';
import type { BrandDomain } from '../api/records';
import { readDesktopBridge } from '../api/desktop-bridge';
import {
  AGENT_FULL_TAB_ID,
  blankBrowserTabState,
  defaultShellTabs,
  SETTINGS_TAB_ID,
  type BrowserShellTab,
  type DashboardShellTab,
  type ShellTab,
  type ShellTabsSnapshot,
} from '../persistence/shell-tabs';
import { readStoredDomainId } from '../persistence/preferences';
import { fallbackActiveTabId, rightPanelAfterTabSwitch } from './agent-dock-rules';
import { domainIdOfUrl } from '../../common/dashboard-urls';
import { dashboardHomeUrl, findBrandByRef } from './brand-rules';
import type { RightPanelKind } from './layout-rules';
import type { SettingsSectionId } from '../settings/settings-types';
import {
  applyBrowserStateEvent,
  insertChildTab,
  nextActiveTabAfterClose,
  reorderTabsWithAgent,
  resetWorkspaceState,
  type ChildTabRun,
} from './tab-rules';
import { fire } from '../api/desktop-bridge';
import { randomId } from '../api/random-id';
import { useRefState } from '../hooks/use-latest';

/** What tab operations need of the brand selection (wired after both exist). */
export interface TabBrandLink {
  brands(): BrandDomain[];
  selectedId(): string | null;
  /** A dashboard tab was entered: select its brand and ask the page for the one it shows. */
  enterDashboardTab(tab: DashboardShellTab): void;
  /** A dashboard tab was left: remember the brand its page shows. */
  leaveDashboardTab(tabId: string): void;
  /** A brand becomes the selection for a tab that a page opened. */
  selectForTab(domainId: string, ref: string | null): void;
}

/** What tab operations do beside the tab list (the overlay menus, the backdrop, the agent browser). */
export interface TabSideEffects {
  closeMenus(): void;
  clearBackdrop(): void;
  /** A vault or MCP panel opens beside the active agent tab: the agent browser makes way unless floating. */
  utilityPanelOpensBesideAgent?(): void;
  /** The agent dock opens: the chat focuses its composer when its picks wait for it. */
  agentDockOpened?(): void;
}

export interface WorkspaceTabsOptions {
  snapshot: ShellTabsSnapshot | null;
  config: () => DesktopConfig | null;
  brand: { current: TabBrandLink | null };
  effects: { current: TabSideEffects };
}

export function initialTabs(snapshot: ShellTabsSnapshot | null): ShellTab[] {
  return snapshot?.tabs ?? defaultShellTabs(readStoredDomainId());
}

export function useWorkspaceTabs(options: WorkspaceTabsOptions) {
  const { snapshot, brand, effects } = options;
  const live = useRef(options);
  live.current = options;
  const config = useCallback(() => live.current.config(), []);
  const [tabs, setTabs, tabsRef] = useRefState<ShellTab[]>(() => initialTabs(snapshot));
  const [activeTabId, setActiveTabId, activeRef] = useRefState<string>(() => snapshot?.activeTabId ?? DEFAULT_DASHBOARD_TAB_ID);
  const [lastActiveBrowserTabId, setLastBrowser, lastBrowserRef] = useRefState<string | null>(
    () => snapshot?.lastActiveBrowserTabId ?? null,
  );
  const [agentAsTab, setAgentAsTab, agentAsTabRef] = useRefState<boolean>(() => snapshot?.agentAsTab ?? true);
  const [agentTabIndex, setAgentTabIndex, agentIndexRef] = useRefState<number | null>(() =>
    snapshot ? snapshot.agentTabIndex : 1,
  );
  const [rightPanel, setRightPanel, rightPanelRef] = useRefState<RightPanelKind>(null);
  const [agentMounted, setAgentMounted] = useRefState<boolean>(() => snapshot?.activeTabId === AGENT_FULL_TAB_ID);
  const [settingsSection, setSettingsSection] = useRefState<SettingsSectionId>('general');
  const lastNonAgent = useRef<string>(
    snapshot && snapshot.activeTabId !== AGENT_FULL_TAB_ID ? snapshot.activeTabId : DEFAULT_DASHBOARD_TAB_ID,
  );
  const childRun = useRef<ChildTabRun | null>(null);
  /** Set when the user closed the agent dock, so that tab switches leave it closed. */
  const dockDismissed = useRef(false);

  const setActive = useCallback(
    (id: string) => {
      if (activeRef.current !== id) childRun.current = null;
      setActiveTabId(id);
      if (id !== AGENT_FULL_TAB_ID) lastNonAgent.current = id;
    },
    [activeRef, setActiveTabId],
  );

  /** The strip order before a change: the tab ids with the agent item at its slot. */
  const stripOrder = useCallback((): string[] => {
    const ids = tabsRef.current.map((tab) => tab.id);
    if (agentAsTabRef.current) {
      const index = agentIndexRef.current;
      const slot = index === null ? ids.length : Math.min(Math.max(index, 0), ids.length);
      ids.splice(slot, 0, AGENT_FULL_TAB_ID);
    }
    return ids;
  }, [tabsRef, agentAsTabRef, agentIndexRef]);

  const begin = useCallback(() => {
    effects.current.closeMenus();
    effects.current.clearBackdrop();
    childRun.current = null;
  }, [effects]);

  const fallbackTabId = useCallback(() => fallbackActiveTabId(tabsRef.current, lastNonAgent.current), [tabsRef]);

  const openAgentDock = useCallback(() => {
    dockDismissed.current = false;
    setAgentMounted(true);
    setRightPanel('agent');
  }, [setAgentMounted, setRightPanel]);

  /** After an activation: while the agent is a tab, a switch to a dashboard or browser tab brings it into the dock. */
  const applyDockAfterTabSwitch = useCallback(
    (fromTabId: string | null, targetKind: string | null, fromTabKind?: string | null) => {
      const kind =
        fromTabKind !== undefined ? fromTabKind : fromTabId === AGENT_FULL_TAB_ID ? 'agent' : (tabsRef.current.find((tab) => tab.id === fromTabId)?.kind ?? null);
      const decision = rightPanelAfterTabSwitch({
        fromTabId,
        fromTabKind: kind,
        targetKind,
        agentAsTab: agentAsTabRef.current,
        rightPanel: rightPanelRef.current,
        dismissed: dockDismissed.current,
      });
      if (decision === 'open') openAgentDock();
    },
    [tabsRef, agentAsTabRef, rightPanelRef, openAgentDock],
  );

  const openAgentTab = useCallback(() => {
    begin();
    if (!agentAsTabRef.current) setAgentTabIndex(null);
    dockDismissed.current = false;
    setAgentMounted(true);
    setAgentAsTab(true);
    if (rightPanelRef.current === 'agent') setRightPanel(null);
    setActive(AGENT_FULL_TAB_ID);
  }, [begin, agentAsTabRef, setAgentTabIndex, setAgentMounted, setAgentAsTab, rightPanelRef, setRightPanel, setActive]);

  const hideAgentTab = useCallback(() => {
    effects.current.closeMenus();
    const wasActive = agentAsTabRef.current && activeRef.current === AGENT_FULL_TAB_ID;
    setAgentAsTab(false);
    setAgentTabIndex(null);
    dockDismissed.current = false;
    if (wasActive) setActive(fallbackTabId());
    if (rightPanelRef.current === 'agent') setRightPanel(null);
  }, [effects, agentAsTabRef, activeRef, setAgentAsTab, setAgentTabIndex, setActive, fallbackTabId, rightPanelRef, setRightPanel]);

  /** The expanded agent goes back into the dock beside the previous tab. */
  const collapseAgentTabToDock = useCallback(() => {
    effects.current.closeMenus();
    const wasActive = agentAsTabRef.current && activeRef.current === AGENT_FULL_TAB_ID;
    setAgentAsTab(false);
    setAgentTabIndex(null);
    if (wasActive) setActive(fallbackTabId());
    openAgentDock();
  }, [effects, agentAsTabRef, activeRef, setAgentAsTab, setAgentTabIndex, setActive, fallbackTabId, openAgentDock]);

  const selectShellTab = useCallback(
    (id: string) => {
      begin();
      const previous = activeRef.current;
      if (id === previous) return;
      const left = tabsRef.current.find((tab) => tab.id === previous);
      if (left?.kind === 'dashboard') brand.current?.leaveDashboardTab(left.id);
      if (id === AGENT_FULL_TAB_ID) {
        if (!agentAsTabRef.current) return;
        setAgentMounted(true);
        setActive(id);
        return;
      }
      const target = tabsRef.current.find((tab) => tab.id === id);
      if (!target) return;
      if (target.kind === 'browser') setLastBrowser(id);
      setActive(id);
      if (target.kind === 'dashboard') brand.current?.enterDashboardTab(target);
      applyDockAfterTabSwitch(previous, target.kind);
    },
    [begin, activeRef, tabsRef, brand, agentAsTabRef, setAgentMounted, setActive, setLastBrowser, applyDockAfterTabSwitch],
  );

  const newDashboardUrl = useCallback((): { url: string; domainId: string | null } => {
    const brands = brand.current?.brands() ?? [];
    const active = tabsRef.current.find((tab) => tab.id === activeRef.current);
    const lookedUp =
      (active?.kind === 'dashboard' ? active.domainId : null) ?? brand.current?.selectedId() ?? brands[0]?.id ?? null;
    const found = findBrandByRef(brands, lookedUp);
    const url = dashboardHomeUrl(config()?.dashboardUrl, found) ?? '';
    return { url, domainId: found?.id ?? lookedUp };
  }, [brand, tabsRef, activeRef, config]);

  const addTabOfKind = useCallback(
    (kind: string, options: { initialUrl?: string } = {}) => {
      begin();
      const bridge = readDesktopBridge();
      if (kind === 'settings' || kind === 'geo') {
        if (rightPanelRef.current === 'vault' || rightPanelRef.current === 'mcp') setRightPanel(null);
        const existing =
          tabsRef.current.find((tab) => tab.id === SETTINGS_TAB_ID) ?? tabsRef.current.find((tab) => tab.kind === 'settings');
        if (existing) {
          setActive(existing.id);
          return;
        }
        setSettingsSection('general');
        setTabs([...tabsRef.current, { id: SETTINGS_TAB_ID, kind: 'settings' }]);
        setActive(SETTINGS_TAB_ID);
        return;
      }
      if (kind === 'dashboard') {
        const { url, domainId } = newDashboardUrl();
        const id = randomId('dashboard-');
        setTabs([...tabsRef.current, { id, kind: 'dashboard', url, title: '', domainId, isLoading: true }]);
        setActive(id);
        if (bridge) fire(() => bridge.dashboard.createTab(id, url || undefined));
        return;
      }
      const id = randomId('browser-');
      const initialUrl = options.initialUrl?.trim() ?? '';
      const state: BrowserTabState = { ...blankBrowserTabState(id), url: initialUrl, isLoading: Boolean(initialUrl) };
      setTabs([...tabsRef.current, { id, kind: 'browser', browserState: state, busyActionLabel: null }]);
      setActive(id);
      setLastBrowser(id);
      if (bridge) fire(() => bridge.browser.createTab(id, initialUrl || undefined));
    },
    [begin, rightPanelRef, setRightPanel, tabsRef, setActive, setSettingsSection, setTabs, newDashboardUrl, setLastBrowser],
  );

  const handleAddTab = useCallback(
    (kind: string) => {
      if (kind === 'agent') openAgentTab();
      else addTabOfKind(kind);
    },
    [openAgentTab, addTabOfKind],
  );

  const closeShellTab = useCallback(
    (id: string) => {
      if (id === AGENT_FULL_TAB_ID) {
        hideAgentTab();
        return;
      }
      begin();
      const closing = tabsRef.current.find((tab) => tab.id === id);
      if (!closing) return;
      const order = stripOrder();
      const realIndex = tabsRef.current.indexOf(closing);
      const remaining = tabsRef.current.filter((tab) => tab.id !== id);
      if (agentAsTabRef.current && agentIndexRef.current !== null) {
        const index = agentIndexRef.current;
        setAgentTabIndex(realIndex < index ? Math.max(0, index - 1) : Math.min(index, remaining.length));
      }
      setTabs(remaining);
      if (lastBrowserRef.current === id) {
        const lastBrowser = [...remaining].reverse().find((tab) => tab.kind === 'browser');
        setLastBrowser(lastBrowser?.id ?? null);
      }
      if (activeRef.current === id) {
        const next = nextActiveTabAfterClose(order, id);
        if (next === '') {
          setActiveTabId('');
          lastNonAgent.current = '';
        } else if (next === AGENT_FULL_TAB_ID) {
          setAgentMounted(true);
          setActiveTabId(AGENT_FULL_TAB_ID);
          lastNonAgent.current = remaining[0]?.id ?? '';
        } else {
          setActive(next);
          const nextTab = remaining.find((tab) => tab.id === next);
          if (nextTab?.kind === 'browser') setLastBrowser(next);
          if (nextTab?.kind === 'dashboard' && nextTab.domainId) brand.current?.selectForTab(nextTab.domainId, null);
        }
      }
      const bridge = readDesktopBridge();
      if (bridge && closing.kind === 'dashboard') fire(() => bridge.dashboard.closeTab(id));
      if (bridge && closing.kind === 'browser') fire(() => bridge.browser.closeTab(id));
    },
    [
      hideAgentTab,
      begin,
      tabsRef,
      stripOrder,
      agentAsTabRef,
      agentIndexRef,
      setAgentTabIndex,
      setTabs,
      lastBrowserRef,
      setLastBrowser,
      activeRef,
      setActiveTabId,
      setAgentMounted,
      setActive,
      brand,
    ],
  );

  const reorderTab = useCallback(
    (fromId: string, toIndex: number) => {
      childRun.current = null;
      const result = reorderTabsWithAgent({
        tabs: tabsRef.current,
        agentAsTab: agentAsTabRef.current,
        agentTabIndex: agentIndexRef.current,
        fromId,
        toIndex,
      });
      const changed = result.tabs.some((tab, index) => tab !== tabsRef.current[index]);
      if (changed) setTabs(result.tabs);
      setAgentTabIndex(result.agentTabIndex);
    },
    [tabsRef, agentAsTabRef, agentIndexRef, setTabs, setAgentTabIndex],
  );

  const handleOpenTabRequest = useCallback(
    (request: OpenTabRequest) => {
      effects.current.closeMenus();
      const bridge = readDesktopBridge();
      const source = request.sourceTabId || activeRef.current;
      const run = childRun.current;
      const lastChild = run && run.sourceId === source ? run.lastChildId : null;
      if (request.kind === 'dashboard') {
        const id = randomId('dashboard-');
        const param = domainIdOfUrl(request.url);
        const domainId = findBrandByRef(brand.current?.brands() ?? [], param)?.id ?? param ?? null;
        const tab: DashboardShellTab = { id, kind: 'dashboard', url: request.url, title: '', domainId, isLoading: true };
        setTabs(insertChildTab(tabsRef.current, tab, source, lastChild));
        if (request.activate) {
          setActive(id);
          childRun.current = null;
          if (domainId) brand.current?.selectForTab(domainId, param);
        } else childRun.current = { sourceId: source, lastChildId: id };
        if (bridge) fire(() => bridge.dashboard.createTab(id, request.url));
        return;
      }
      // Windows of the agent's own browser open as browser tabs until the agent browser exists.
      const id = randomId('browser-');
      const tab: BrowserShellTab = {
        id,
        kind: 'browser',
        browserState: { ...blankBrowserTabState(id), url: request.url, isLoading: true },
        busyActionLabel: null,
      };
      setTabs(insertChildTab(tabsRef.current, tab, source, lastChild));
      if (request.activate) {
        setActive(id);
        childRun.current = null;
        setLastBrowser(id);
      } else childRun.current = { sourceId: source, lastChildId: id };
      if (bridge) fire(() => bridge.browser.createTab(id, request.url));
    },
    [effects, activeRef, brand, setTabs, tabsRef, setActive, setLastBrowser],
  );

  const handleBrowserState = useCallback(
    (state: BrowserTabState) => {
      if (!state || typeof state.tabId !== 'string' || state.tabId === '' || state.tabId === 'agent-browser') return;
      setTabs(applyBrowserStateEvent(tabsRef.current, state));
    },
    [setTabs, tabsRef],
  );

  /** After sign-out or a change of user: the single home dashboard tab and the agent back in the strip. */
  const resetWorkspace = useCallback(
    (domainId: string | null) => {
      childRun.current = null;
      dockDismissed.current = false;
      const reset = resetWorkspaceState(domainId);
      setTabs(reset.tabs);
      setLastBrowser(reset.lastActiveBrowserTabId);
      setActiveTabId(reset.activeTabId);
      lastNonAgent.current = reset.lastNonAgentTabId;
      setAgentAsTab(reset.agentAsTab);
      setAgentTabIndex(reset.agentTabIndex);
      setRightPanel(reset.rightPanel);
      setAgentMounted(reset.agentMounted);
      setSettingsSection('general');
    },
    [setTabs, setLastBrowser, setActiveTabId, setAgentAsTab, setAgentTabIndex, setRightPanel, setAgentMounted, setSettingsSection],
  );

  const showRightPanel = useCallback(
    (kind: Exclude<RightPanelKind, null>, options: { preserveAgentBrowser?: boolean } = {}) => {
      effects.current.closeMenus();
      const agentTabActive = agentAsTabRef.current && activeRef.current === AGENT_FULL_TAB_ID;
      if (kind === 'agent') {
        if (agentTabActive) return;
        dockDismissed.current = false;
        setAgentMounted(true);
        effects.current.agentDockOpened?.();
      } else if (agentTabActive && !options.preserveAgentBrowser) {
        effects.current.utilityPanelOpensBesideAgent?.();
      }
      setRightPanel(kind);
    },
    [effects, agentAsTabRef, activeRef, setAgentMounted, setRightPanel],
  );

  const toggleRightPanel = useCallback(
    (kind: Exclude<RightPanelKind, null>, options: { preserveAgentBrowser?: boolean } = {}) => {
      effects.current.closeMenus();
      if (kind === 'agent' && agentAsTabRef.current && activeRef.current === AGENT_FULL_TAB_ID) {
        const fallback = fallbackTabId();
        setActive(fallback);
        applyDockAfterTabSwitch(AGENT_FULL_TAB_ID, tabsRef.current.find((tab) => tab.id === fallback)?.kind ?? null, 'agent');
        return;
      }
      if (rightPanelRef.current === kind) {
        setRightPanel(null);
        if (kind === 'agent') dockDismissed.current = true;
        return;
      }
      showRightPanel(kind, options);
    },
    [effects, agentAsTabRef, activeRef, fallbackTabId, setActive, applyDockAfterTabSwitch, tabsRef, rightPanelRef, setRightPanel, showRightPanel],
  );

  const toggleAgentDock = useCallback(() => toggleRightPanel('agent'), [toggleRightPanel]);

  /** The user closed the docked chat: it stays closed across tab switches until opened again. */
  const dismissAgentDock = useCallback(() => {
    dockDismissed.current = true;
    setRightPanel(null);
  }, [setRightPanel]);

  return {
    tabs,
    tabsRef,
    setTabs,
    activeTabId,
    activeRef,
    lastActiveBrowserTabId,
    agentAsTab,
    agentTabIndex,
    rightPanel,
    rightPanelRef,
    agentAsTabRef,
    setRightPanel,
    agentMounted,
    settingsSection,
    setSettingsSection,
    childRun,
    selectShellTab,
    closeShellTab,
    addTabOfKind,
    handleAddTab,
    reorderTab,
    handleOpenTabRequest,
    handleBrowserState,
    resetWorkspace,
    openAgentTab,
    hideAgentTab,
    collapseAgentTabToDock,
    toggleAgentDock,
    showRightPanel,
    toggleRightPanel,
    dismissAgentDock,
    applyDockAfterTabSwitch,
    fallbackTabId,
    setActive,
  };
}

export type WorkspaceTabs = ReturnType<typeof useWorkspaceTabs>;
