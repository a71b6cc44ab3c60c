// The shell root: one instance per shell page, holding the workspace state of the window. It
// wires the state hooks (tabs, session, brand selection, preferences, network, dock) to the
// regions and the mounted pages, and main-process events to those hooks; the rules live in
// the hooks and the rule modules.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { DesktopConfig } from '../../common/config';
import type { TabShortcutEvent } from '../../common/views';
import type { InspectorEvent } from '../../common/shell';
import type { InterfaceLanguage } from '../../common/shell';
import { formatShortcut } from '../../common/shortcuts';
import { readDesktopBridge } from '../api/desktop-bridge';
import { ChatPane } from '../chat/chat-pane';
import { AGENT_FULL_TAB_ID, DOCK_AGENT_TAB_ID, loadShellTabsSnapshot } from '../persistence/shell-tabs';
import { useNativeViewRestoration, useShellTabsSnapshotSaver } from '../persistence/view-restoration';
import { SettingsPage } from '../settings/settings-page';
import { SignInScreen } from '../sign-in/sign-in-screen';
import { Icon, mergeClassNames } from '../ui';
import { VaultPanel } from '../settings/vault-panel';
import { McpServersPanel } from '../settings/mcp-servers-panel';
import { BrowserPane } from '../workspace/browser-pane';
import { WorkspaceHome } from '../workspace/workspace-home';
import { DashboardViewHost } from './dashboard-view-host';
import { bootingText, missingConfigurationTexts } from './gate-texts';
import { computeLayoutFlags, LEFT_RAIL_WIDTH_PX } from './layout-rules';
import { NetworkStatusPill } from './network-status-pill';
import { RestartNoticeButton } from './restart-notice-button';
import { accountDisplay, isUsableSession } from './session-rules';
import { IDLE_AGENT_STATUS, type AgentStatus } from './shell-types';
import { WorkspaceTabStrip } from './tab-strip';
import { buildTabStripItems } from './tab-rules';
import { useBrandSelection } from './use-brand-selection';
import { useDockLayout } from './use-dock-layout';
import { fire, useStableCallback } from './use-latest';
import { useNetworkStatus } from './use-network-status';
import { useLanguagePreference, useShortcutPreferences, useThemePreference } from './use-preferences';
import { useShellSession, useUtilityLists, type ShellSessionLinks } from './use-shell-session';
import { LOCKED_VAULT_STATUS, useUtilityActions } from './use-utility-actions';
import { SettingsNav } from '../settings/settings-nav';
import { useWorkspaceTabs, type TabBrandLink, type TabSideEffects } from './use-workspace-tabs';
import { useAgentWorkspace, useLingeringDockContent, type AgentWorkspaceLinks } from './use-agent-workspace';
import { brandSiteUrl, browserStateLabel, buildQuickLinks, dockBrowserCard } from './agent-dock-rules';
import { usePickerState } from './use-picker-state';
import { useAgentLayoutDrags } from './use-agent-layout-drags';
import { AGENT_BROWSER_TAB_ID } from '../persistence/shell-tabs';
import { layoutRevision } from './layout-rules';
import { useShellKeys } from './use-shell-keys';
import { DashboardWorkspaceRail } from './workspace-rails';
import { useRailPins } from './use-rail-pins';
import { ZERO_VIEW_BOUNDS } from '../workspace/view-placement';
import { useBrowserHistory } from '../workspace/use-browser-history';

const noop = () => undefined;

function Centered({ children }: { children: ReactNode }) {
  return (
    <main data-desktop-shell="" className="fixed inset-0 flex flex-col items-center justify-center gap-2 bg-canvas px-6 text-center text-fg">
      {children}
    </main>
  );
}

function agentName(language: InterfaceLanguage): string {
  return language === 'en' ? 'Varnu Agent' : 'Varnu 에이전트';
}

export function DesktopShell() {
  const [snapshot] = useState(() => loadShellTabsSnapshot(AGENT_FULL_TAB_ID));
  const { language, applyLanguage } = useLanguagePreference();
  const { themePreference, resolvedTheme, changeTheme } = useThemePreference();
  const { shortcuts, changeShortcut, resetShortcuts, recording, setRecording } = useShortcutPreferences();
  const { networkStatus, recoveryEpoch, reconnect } = useNetworkStatus();
  const utility = useUtilityLists();
  const utilityActions = useUtilityActions(utility);

  const [newTabMenuOpen, setNewTabMenuOpen] = useState(false);
  const [settingsMenuOpen, setSettingsMenuOpen] = useState(false);
  const [agentStatus, setAgentStatus] = useState<AgentStatus>(IDLE_AGENT_STATUS);
  const [addressBarSignal, setAddressBarSignal] = useState<{ tabId: string; seq: number }>({ tabId: '', seq: 0 });
  const closeMenus = useCallback(() => {
    setNewTabMenuOpen(false);
    setSettingsMenuOpen(false);
  }, []);

  const effects = useRef<TabSideEffects>({ closeMenus, clearBackdrop: noop });
  const brandLink = useRef<TabBrandLink | null>(null);
  const sessionLinks = useRef<ShellSessionLinks>(null as unknown as ShellSessionLinks);
  const configGetter = useRef<() => DesktopConfig | null>(() => null);

  const tabs = useWorkspaceTabs({ snapshot, config: () => configGetter.current(), brand: brandLink, effects });
  const [brandMenuOpen, setBrandMenuOpen] = useState(false);
  const [agentLayoutDragging, setAgentLayoutDragging] = useState(false);
  const dock = useDockLayout({
    onCollapse: () => tabs.setRightPanel(null),
    coverViews: newTabMenuOpen || settingsMenuOpen || brandMenuOpen || agentLayoutDragging,
  });
  const session = useShellSession({ links: sessionLinks, recoveryEpoch }, utility);
  configGetter.current = () => session.configRef.current;
  const usable = isUsableSession(session.session);
  const agentLinks = useRef<AgentWorkspaceLinks>(null as unknown as AgentWorkspaceLinks);
  const agent = useAgentWorkspace({ tabs, links: agentLinks, userId: !session.booting && usable ? session.session!.user.id : null });
  effects.current = {
    closeMenus,
    clearBackdrop: dock.clearBackdrop,
    utilityPanelOpensBesideAgent: () => {
      if (agent.modeRef.current !== 'pip') agent.setMode('closed');
    },
  };
  const rails = useRailPins();
  const drags = useAgentLayoutDrags({ pipOffset: agent.pipOffset, setPipOffset: agent.setPipOffset });
  const dragKind = drags.dragging;
  useEffect(() => setAgentLayoutDragging(dragKind !== null), [dragKind]);
  const picker = usePickerState();
  const utilityContent = useLingeringDockContent(tabs.rightPanel);
  const history = useBrowserHistory(usable ? session.session!.user.id : null);
  const brand = useBrandSelection({
    tabs,
    config: () => session.configRef.current,
    userId: () => session.sessionRef.current?.user?.id ?? null,
    accessToken: usable ? session.session!.access_token : null,
    sessionUserId: usable ? session.session!.user.id : null,
    recoveryEpoch,
    mounted: session.mounted,
    closeMenus,
    clearBackdrop: dock.clearBackdrop,
  });

  agentLinks.current = {
    accessToken: () => session.sessionRef.current?.access_token ?? null,
    userEmail: () => session.sessionRef.current?.user?.email ?? null,
    brands: () => brand.brandsRef.current,
    selectedBrandId: () => brand.selectedIdRef.current,
  };
  brandLink.current = {
    brands: () => brand.brandsRef.current,
    selectedId: () => brand.selectedIdRef.current,
    enterDashboardTab: brand.enterDashboardTab,
    leaveDashboardTab: brand.leaveDashboardTab,
    selectForTab: (domainId, ref) => brand.selectDomain(domainId, ref),
  };
  sessionLinks.current = {
    resolvePreferredDomain: brand.resolvePreferredDomain,
    restoredFromSnapshot: snapshot !== null,
    adoptHomeTabDomain: (domainId) => {
      const current = tabs.tabsRef.current;
      const home = current.find((tab) => tab.id === 'dashboard');
      if (home?.kind !== 'dashboard' || home.url !== '' || home.domainId === domainId) return;
      tabs.setTabs(current.map((tab) => (tab === home ? { ...home, domainId } : tab)));
    },
    resetWorkspace: (domainId) => {
      picker.resetAll();
      agent.closeAgentBrowser();
      tabs.resetWorkspace(domainId);
      setAgentStatus(IDLE_AGENT_STATUS);
      closeMenus();
    },
    resetForSignOut: () => {
      const bridge = readDesktopBridge();
      for (const tab of tabs.tabsRef.current) {
        if (!bridge) break;
        if (tab.kind === 'dashboard' && tab.id !== 'dashboard') fire(() => bridge.dashboard.closeTab(tab.id));
        if (tab.kind === 'browser') fire(() => bridge.browser.closeTab(tab.id));
      }
      brand.resetSelection();
      picker.resetAll();
      agent.closeAgentBrowser();
      tabs.resetWorkspace(null);
      setAgentStatus(IDLE_AGENT_STATUS);
      closeMenus();
      dock.clearBackdrop();
    },
    applyLanguage,
  };

  useShellTabsSnapshotSaver({
    tabs: tabs.tabs,
    activeTabId: tabs.activeTabId,
    lastActiveBrowserTabId: tabs.lastActiveBrowserTabId,
    agentAsTab: tabs.agentAsTab,
    agentTabIndex: tabs.agentTabIndex,
  });
  useNativeViewRestoration({ snapshot, booting: session.booting, hasSession: usable });

  // Tab shortcuts from the main process. "toggle-shell-inspector" (development menu) is ignored;
  // the rail, inspector and agent-browser shortcuts belong to the agent side of the shell.
  const handleTabShortcut = useStableCallback((event: TabShortcutEvent) => {
    const bridge = readDesktopBridge();
    switch (event?.type) {
      case 'new-tab-menu':
        setSettingsMenuOpen(false);
        setNewTabMenuOpen((open) => !open);
        return;
      case 'close-tab':
        tabs.closeShellTab(tabs.activeRef.current);
        return;
      case 'toggle-shell-rail':
        closeMenus();
        rails.toggleShellRail({ dashboardTabActive: flags.dashboardTabActive, agentTabActive: flags.isAgentTabActive });
        return;
      case 'switch-tab': {
        closeMenus();
        const item = stripItems[event.index];
        if (item) tabs.selectShellTab(item.id);
        return;
      }
      case 'focus-address-bar':
        setAddressBarSignal((signal) => ({ tabId: event.tabId || tabs.activeRef.current, seq: signal.seq + 1 }));
        return;
      case 'reload-active-tab': {
        const active = tabs.tabsRef.current.find((tab) => tab.id === tabs.activeRef.current);
        if (!bridge || !active) return;
        if (active.kind === 'dashboard') fire(() => bridge.dashboard.reload(active.id));
        if (active.kind === 'browser') fire(() => bridge.browser.reload(active.id));
        return;
      }
      default:
        return;
    }
  });

  // Main-process events, subscribed once the bridge exists.
  const onBrowserState = useStableCallback((state: Parameters<typeof tabs.handleBrowserState>[0]) => {
    if (state?.tabId === AGENT_BROWSER_TAB_ID) agent.handleAgentBrowserState(state);
    else tabs.handleBrowserState(state);
  });
  const onAgentDockAction = useStableCallback(agent.handleAgentDockAction);
  const onInspectorEvent = useStableCallback((event: InspectorEvent) =>
    picker.handleInspectorEvent(event, {
      chatOpen: flags.isAgentTabActive || tabs.rightPanelRef.current === 'agent',
      focusComposer: agent.focusComposer,
      revealChat: () => {
        closeMenus();
        tabs.showRightPanel('agent');
      },
    }),
  );
  const onOpenTabRequest = useStableCallback(tabs.handleOpenTabRequest);
  const onDashboardState = useStableCallback(brand.handleDashboardState);
  const onSelectedDomain = useStableCallback(brand.handleSelectedDomainChange);
  const adoptHomeTabBrand = useStableCallback(brand.adoptHomeTabBrand);
  useEffect(() => {
    const bridge = readDesktopBridge();
    if (!bridge) return;
    const offs: (() => void)[] = [];
    const subscribe = (make: () => () => void) => {
      try {
        offs.push(make());
      } catch {
        // A bridge without the member.
      }
    };
    subscribe(() => bridge.browser.onStateChange(onBrowserState));
    subscribe(() => bridge.dashboard.onOpenTabRequest(onOpenTabRequest));
    subscribe(() => bridge.dashboard.onTabShortcut(handleTabShortcut));
    subscribe(() => bridge.dashboard.onAgentDockAction(onAgentDockAction));
    subscribe(() => bridge.browser.onInspectorEvent(onInspectorEvent));
    subscribe(() => bridge.dashboard.onStateChange(onDashboardState));
    subscribe(() => bridge.dashboard.onSelectedDomainChange(onSelectedDomain));
    adoptHomeTabBrand();
    return () => offs.forEach((off) => off());
  }, [onBrowserState, onOpenTabRequest, handleTabShortcut, onAgentDockAction, onInspectorEvent, onDashboardState, onSelectedDomain, adoptHomeTabBrand]);

  // The layout of this render.
  const previousActive = useRef<string | null>(null);
  const flags = computeLayoutFlags({
    agentAsTab: tabs.agentAsTab,
    activeTabId: tabs.activeTabId,
    tabs: tabs.tabs,
    rightPanel: tabs.rightPanel,
    dashboardRailPinned: rails.dashboardRailPinned,
    agentRailPinned: rails.agentRailPinned,
    dockWidth: dock.dockWidth,
    agentBrowserMode: agent.mode,
    dragging: dock.dragging,
    previousActiveTabId: previousActive.current,
  });
  useEffect(() => {
    previousActive.current = tabs.activeTabId;
  });

  // The settings tab's panels show fresh lists.
  const settingsPanel = flags.settingsTabActive ? tabs.settingsSection : null;
  const { refreshVault: reloadVaultLists } = utility;
  const { reloadServers } = utilityActions;
  useEffect(() => {
    if (settingsPanel === 'vault') void reloadVaultLists().catch(() => undefined);
    if (settingsPanel === 'mcp') void reloadServers().catch(() => undefined);
  }, [settingsPanel, reloadVaultLists, reloadServers]);

  // A picker stays on only while its browser is on screen; closed tabs lose their picker state.
  const activePickerKey = Object.keys(picker.active).join(',');
  useEffect(() => {
    for (const tabId of Object.keys(picker.activeRef.current)) {
      const stays =
        tabId === AGENT_BROWSER_TAB_ID
          ? flags.isAgentTabActive && (agent.mode === 'side' || agent.mode === 'focus')
          : !flags.isAgentTabActive && tabId === tabs.activeTabId;
      if (!stays) picker.stopTabInspector(tabId);
    }
  }, [activePickerKey, flags.isAgentTabActive, agent.mode, tabs.activeTabId, picker]);
  const tabIdsKey = tabs.tabs.map((tab) => tab.id).join(',');
  useEffect(() => {
    const listed = new Set(tabIdsKey.split(','));
    for (const tabId of new Set([...Object.keys(picker.picked), ...Object.keys(picker.errors), ...Object.keys(picker.active)])) {
      if (tabId !== AGENT_BROWSER_TAB_ID && !listed.has(tabId)) picker.forgetTab(tabId);
    }
  }, [tabIdsKey, picker]);

  // Views without a box are hidden.
  const hasTabs = tabs.tabs.length > 0;
  useEffect(() => {
    const bridge = readDesktopBridge();
    if (!bridge || session.booting) return;
    if (!usable || !flags.dashboardTabActive || !hasTabs) fire(() => bridge.dashboard.setBounds(ZERO_VIEW_BOUNDS, false));
    if (!usable || !(flags.agentBrowserOnScreen || flags.browserTabActive)) fire(() => bridge.browser.setBounds(ZERO_VIEW_BOUNDS, false));
  }, [usable, session.booting, flags.dashboardTabActive, flags.agentBrowserOnScreen, flags.browserTabActive, hasTabs, tabs.tabs.length]);


  // The recording flag of the shortcut page holds only while that page is shown.
  const shortcutsPageShown = flags.settingsTabActive && tabs.settingsSection === 'shortcuts';
  useEffect(() => {
    if (!shortcutsPageShown) setRecording(false);
  }, [shortcutsPageShown, setRecording]);

  const account = accountDisplay(session.profile, session.session?.user, language);
  const stripItems = useMemo(
    () =>
      buildTabStripItems({
        tabs: tabs.tabs,
        brands: brand.brands,
        language,
        agentAsTab: tabs.agentAsTab,
        agentTabIndex: tabs.agentTabIndex,
        activeBrand: brand.activeBrand,
        agent: { ...agentStatus, agentName: agentName(language) },
      }),
    [tabs.tabs, brand.brands, language, tabs.agentAsTab, tabs.agentTabIndex, brand.activeBrand, agentStatus],
  );

  useShellKeys(usable, {
    paused: () => recording,
    shortcuts: () => shortcuts,
    toggleInspector: () => {
      if (tabs.rightPanelRef.current === 'vault' || tabs.rightPanelRef.current === 'mcp') return false;
      const target = pickerTarget();
      if (!target.canInspect && !picker.activeRef.current[target.tabId ?? '']) return false;
      toggleChatInspector();
      return true;
    },
    toggleAgentPanel: () => tabs.toggleRightPanel('agent'),
    toggleNewTabMenu: () => {
      setSettingsMenuOpen(false);
      setNewTabMenuOpen((open) => !open);
    },
    toggleShellRail: () => {
      closeMenus();
      rails.toggleShellRail({ dashboardTabActive: flags.dashboardTabActive, agentTabActive: flags.isAgentTabActive });
    },
    openSettings: () => tabs.addTabOfKind('settings'),
    selectStripItem: (position) => {
      const item = stripItems[position - 1];
      if (!item) return;
      closeMenus();
      tabs.selectShellTab(item.id);
    },
  });

  // The browser that the chat's picker acts on: the active browser tab, else the agent browser.
  const pickerTarget = () => {
    const activeTab = tabs.tabsRef.current.find((tab) => tab.id === tabs.activeRef.current);
    if (!flags.isAgentTabActive && activeTab?.kind === 'browser') {
      const url = activeTab.browserState.url;
      return { tabId: activeTab.id, state: activeTab.browserState, canInspect: url !== '' && url !== 'about:blank', reveal: false };
    }
    if (flags.isAgentTabActive) {
      const url = agent.browserState.url;
      const canInspect = url !== '' && url !== 'about:blank';
      return { tabId: AGENT_BROWSER_TAB_ID, state: agent.browserState, canInspect, reveal: agent.modeRef.current === 'closed' || agent.modeRef.current === 'pip' };
    }
    return { tabId: null, state: null, canInspect: false, reveal: false };
  };
  const inspectorOptions = () => ({ language, chatOpen: flags.isAgentTabActive || flags.agentDockShown, theme: resolvedTheme });
  const toggleTabInspector = (tabId: string) => void picker.toggleTabInspector(tabId, inspectorOptions());
  const toggleChatInspector = useStableCallback(() => {
    const target = pickerTarget();
    if (!target.tabId || (!target.canInspect && !picker.activeRef.current[target.tabId])) return;
    if (target.reveal && !picker.activeRef.current[target.tabId]) {
      const panel = tabs.rightPanelRef.current;
      if (panel === 'vault' || panel === 'mcp') tabs.setRightPanel(null);
      agent.setMode('side');
      void agent.ensureAgentBrowser({ autoOpenMode: false }).catch(() => undefined);
      const tabId = target.tabId;
      setTimeout(() => {
        if (!picker.activeRef.current[tabId]) toggleTabInspector(tabId);
      }, 160);
      return;
    }
    toggleTabInspector(target.tabId);
  });
  const stopChatInspector = useStableCallback((tabId?: string) => {
    const target = tabId ?? pickerTarget().tabId;
    if (target) picker.stopTabInspector(target);
  });
  const inspectorCall = (call: (bridge: NonNullable<ReturnType<typeof readDesktopBridge>>) => Promise<unknown>) => {
    const bridge = readDesktopBridge();
    if (bridge) fire(() => call(bridge));
  };

  const handleChangeLanguage = useStableCallback((next: InterfaceLanguage) => {
    applyLanguage(next);
    session.saveServerLanguage(next);
  });
  const handleSignOut = useStableCallback(() => {
    closeMenus();
    void session.handleSignOut();
  });
  const openBrowserUrl = useStableCallback((url: string) => tabs.addTabOfKind('browser', { initialUrl: url }));
  const openBrowser = useStableCallback(() => tabs.addTabOfKind('browser'));
  const openDashboard = useStableCallback(() => tabs.addTabOfKind('dashboard'));
  const openSettings = useStableCallback(() => tabs.addTabOfKind('settings'));
  const onStatusChange = useStableCallback((status: AgentStatus) =>
    setAgentStatus((held) =>
      held.isStreaming === status.isStreaming &&
      held.hasPendingApproval === status.hasPendingApproval &&
      held.threadTitle === status.threadTitle
        ? held
        : { isStreaming: status.isStreaming, hasPendingApproval: status.hasPendingApproval, threadTitle: status.threadTitle },
    ),
  );
  // Before a browser action of the agent: the active browser tab, else the agent's own browser.
  const ensureBrowserTab = useStableCallback(async () => {
    const active = tabs.tabsRef.current.find((tab) => tab.id === tabs.activeRef.current);
    if (!flags.isAgentTabActive && active?.kind === 'browser') return active.id;
    return agent.ensureAgentBrowser();
  });
  const openChatBrowserTab = useStableCallback(() => {
    if (!flags.isAgentTabActive) {
      tabs.addTabOfKind('browser');
      return;
    }
    const panel = tabs.rightPanelRef.current;
    if (panel === 'vault' || panel === 'mcp') tabs.setRightPanel(null);
    if (agent.modeRef.current === 'closed' || agent.modeRef.current === 'pip') agent.setMode('side');
    void agent.ensureAgentBrowser({ autoOpenMode: false }).catch(() => undefined);
  });
  const selectChatBrowserTab = useStableCallback((tabId: string) => {
    if (tabId !== AGENT_BROWSER_TAB_ID && tabs.tabsRef.current.some((tab) => tab.id === tabId && tab.kind === 'browser')) {
      tabs.selectShellTab(tabId);
      return;
    }
    tabs.openAgentTab();
    const panel = tabs.rightPanelRef.current;
    if (panel === 'vault' || panel === 'mcp') tabs.setRightPanel(null);
    if (agent.modeRef.current === 'closed') agent.setMode('pip');
  });
  const submitHomePrompt = useStableCallback((text: string) => {
    tabs.openAgentTab();
    const trimmed = text.trim();
    if (trimmed) agent.requestPrompt(trimmed, true);
  });
  const openHomeThread = useStableCallback((threadId: string) => {
    tabs.openAgentTab();
    agent.requestThread(threadId);
  });
  const openUtilityPanel = useStableCallback((panel: 'mcp' | 'vault') => {
    if (flags.settingsTabActive) tabs.setSettingsSection(panel);
    else tabs.toggleRightPanel(panel);
  });
  const closeChat = useStableCallback(() => {
    if (flags.isAgentTabActive) tabs.hideAgentTab();
    else tabs.dismissAgentDock();
  });
  const toggleChatRail = useStableCallback(() =>
    rails.toggleShellRail({ dashboardTabActive: flags.dashboardTabActive, agentTabActive: flags.isAgentTabActive }),
  );
  const openPipFromDock = useStableCallback(() => agent.showFromDock('pip'));
  const openFocusFromDock = useStableCallback(() => agent.showFromDock('focus'));
  const closePip = useStableCallback(() => agent.setMode('closed'));
  const closeUtilityDock = useStableCallback(() => tabs.setRightPanel(null));
  const openVaultUrl = useStableCallback((url: string) => {
    const active = tabs.tabsRef.current.find((tab) => tab.id === tabs.activeRef.current);
    const bridge = readDesktopBridge();
    if (!flags.isAgentTabActive && active?.kind === 'browser') {
      if (bridge) fire(() => bridge.browser.navigate(url, active.id));
      return;
    }
    if (flags.isAgentTabActive) {
      if (agent.modeRef.current === 'closed') agent.setMode('side');
      void agent.ensureAgentBrowser({ autoOpenMode: false, initialUrl: url }).catch(() => undefined);
      return;
    }
    void agent.openUrlInAgentBrowser(url, { mode: 'side', promoteToAgent: true }).catch(() => undefined);
  });
  const setBusyLabel = useStableCallback((tabId: string, label: string | null) => {
    if (tabId === AGENT_BROWSER_TAB_ID) {
      agent.setBusyLabel(label);
      return;
    }
    tabs.setTabs(
      tabs.tabsRef.current.map((tab) => (tab.kind === 'browser' && tab.id === tabId && tab.busyActionLabel !== label ? { ...tab, busyActionLabel: label } : tab)),
    );
  });
  const refreshVault = useStableCallback(() => void utility.refreshVault());
  const toggleRecording = useStableCallback((recording: boolean) => setRecording(recording));

  // The render gate.
  if (session.booting) {
    return (
      <Centered>
        <p className="text-[13px] text-fg-muted">{bootingText(language)}</p>
      </Centered>
    );
  }
  if (!session.config || !session.authClient) {
    const texts = missingConfigurationTexts(session.config, language);
    return (
      <Centered>
        <h1 className="text-[15px] font-semibold">{texts.heading}</h1>
        <p className="select-text text-[13px] text-fg-muted">{texts.detail}</p>
      </Centered>
    );
  }
  if (!session.session) {
    return (
      <main data-desktop-shell="" className="fixed inset-0 bg-canvas text-fg">
        <NetworkStatusPill status={networkStatus} language={language} onReconnect={reconnect} />
        <RestartNoticeButton language={language} />
        <SignInScreen supabase={session.authClient} config={session.config} language={language} />
      </main>
    );
  }

  const accessToken = session.session.access_token;
  const activeDomainUrl = brandSiteUrl(brand.activeBrand);
  const chatTarget = pickerTarget();
  const activeBrowser = tabs.tabs.find((tab) => tab.id === tabs.activeTabId && tab.kind === 'browser');
  const defaultBrowserUrl =
    (activeBrowser?.kind === 'browser' ? activeBrowser.browserState.url : '') || agent.browserState.url || activeDomainUrl || '';
  const quickLinks = buildQuickLinks({ surfaces: agent.surfaces, activeBrand: brand.activeBrand, language });
  const siteLink = quickLinks.find((link) => link.platform === 'site');
  const activeDashboard = tabs.tabs.find((tab) => tab.id === tabs.activeTabId && tab.kind === 'dashboard');
  const dockCard = flags.isAgentTabActive ? null : dockBrowserCard({ busyLabel: agent.busyLabel, mode: agent.mode, state: agent.browserState, language });
  const dockBrowserActivity = dockCard ? { ...dockCard, onOpenPip: openPipFromDock, onOpenFocus: openFocusFromDock } : null;
  const agentBrowserSlot =
    agent.mode === 'closed' ? null : (
      <BrowserPane
        tabId={AGENT_BROWSER_TAB_ID}
        active={flags.agentBrowserOnScreen}
        dockOpen={flags.dockOpen}
        dockWidth={dock.dockWidth}
        backdropDataUrl={dock.backdrop?.target === 'browser' && dock.backdrop.tabId === AGENT_BROWSER_TAB_ID ? dock.backdrop.dataUrl : null}
        activeDomainUrl={siteLink?.url ?? null}
        state={agent.browserState}
        busyActionLabel={agent.busyLabel}
        mode={agent.mode}
        layoutRevision={layoutRevision({
          mode: agent.mode,
          sideWorkspaceWidth: drags.sideWorkspaceWidth,
          focusChatWidth: drags.focusChatWidth,
          pipOffset: agent.pipOffset,
          isAgentTabActive: flags.isAgentTabActive,
          agentRailShown: flags.agentRailShown,
          utilityDockShown: flags.utilityDockShown,
          dockWidth: dock.dockWidth,
        })}
        autoNavigateToDomain={false}
        quickLinks={quickLinks}
        vaultSecrets={utility.vaultSecrets}
        historyEntries={history.entries}
        omniboxOpen={false}
        activeUtilityPanel={tabs.rightPanel === 'vault' ? 'vault' : null}
        language={language}
        inspectorActive={Boolean(picker.active[AGENT_BROWSER_TAB_ID])}
        inspectorError={picker.errors[AGENT_BROWSER_TAB_ID] ?? null}
        pickedCount={picker.picked[AGENT_BROWSER_TAB_ID]?.length ?? 0}
        inspectorShortcutLabel={formatShortcut(shortcuts['toggle-inspector'])}
        addressBarShortcut={shortcuts['focus-address-bar']}
        addressBarShortcutLabel={formatShortcut(shortcuts['focus-address-bar'])}
        focusAddressBarSignal={addressBarSignal.tabId === AGENT_BROWSER_TAB_ID ? addressBarSignal.seq : 0}
        chatOpen
        onToggleInspector={() => toggleTabInspector(AGENT_BROWSER_TAB_ID)}
        onHandoffInspector={() => inspectorCall((bridge) => bridge.browser.commitInspectorSelection(AGENT_BROWSER_TAB_ID))}
        onDismissInspector={() => inspectorCall((bridge) => bridge.browser.dismissInspector(AGENT_BROWSER_TAB_ID))}
        onCopyInspector={() => inspectorCall((bridge) => bridge.browser.copyInspectorSelections(AGENT_BROWSER_TAB_ID))}
        onRemoveHistoryEntry={history.remove}
        onClearHistory={history.clear}
        onToggleVault={() => tabs.toggleRightPanel('vault', { preserveAgentBrowser: true })}
        onVaultUpdated={refreshVault}
        onPipDragStart={drags.startPipDrag}
        {...(agent.mode === 'pip' ? { onClose: closePip } : {})}
      />
    );
  const addressBarShortcutLabel = formatShortcut(shortcuts['focus-address-bar']);
  const inspectorShortcutLabel = formatShortcut(shortcuts['toggle-inspector']);
  const mainHidden = flags.isAgentTabActive;
  const agentShown = flags.isAgentTabActive || flags.agentDockShown;

  return (
    <main data-desktop-shell="" className="fixed inset-0 flex flex-col bg-canvas text-fg">
      <NetworkStatusPill status={networkStatus} language={language} onReconnect={reconnect} />
      {flags.sheetLeftInset === 0 ? <RestartNoticeButton language={language} /> : null}
      <WorkspaceTabStrip
        config={session.config}
        domains={brand.brands}
        activeDomain={brand.activeBrand}
        onSelectDomain={brand.handleSelectDomain}
        onAddDomain={brand.handleAddDomainFromTopBar}
        activeTabId={tabs.activeTabId}
        tabs={stripItems}
        newTabMenuOpen={newTabMenuOpen}
        onNewTabMenuOpenChange={setNewTabMenuOpen}
        settingsMenuOpen={settingsMenuOpen}
        onSettingsMenuOpenChange={setSettingsMenuOpen}
        userEmail={account.email}
        userName={account.name}
        userAvatarUrl={account.avatarUrl}
        language={language}
        onChangeLanguage={handleChangeLanguage}
        themePreference={themePreference}
        onChangeTheme={changeTheme}
        onSelectTab={tabs.selectShellTab}
        onAddTab={tabs.handleAddTab}
        onCloseTab={tabs.closeShellTab}
        onReorderTab={tabs.reorderTab}
        onOpenSettings={openSettings}
        onOpenAgent={tabs.toggleAgentDock}
        dockAgentDisabled={flags.isAgentTabActive || flags.settingsTabActive}
        dockAgentStreaming={agentStatus.isStreaming}
        dockAgentPendingApproval={agentStatus.hasPendingApproval}
        activeRightPanel={flags.settingsTabActive ? null : tabs.rightPanel}
        sheetLeftInset={flags.sheetLeftInset}
        sheetRightInset={flags.sheetRightInset}
        onSignOut={handleSignOut}
        newTabShortcutLabel={formatShortcut(shortcuts['new-tab-menu'])}
        agentPanelShortcutLabel={formatShortcut(shortcuts['toggle-agent-panel'])}
        onInlineBrandMenuOpenChange={setBrandMenuOpen}
      />
      <div className="flex min-h-0 flex-1 overflow-x-clip">
        <div className={mergeClassNames('flex min-w-0 flex-1', mainHidden && 'hidden')} data-main-area="">
          {flags.settingsTabActive ? (
            <div style={{ width: LEFT_RAIL_WIDTH_PX }} className="flex shrink-0">
              <SettingsNav
                section={tabs.settingsSection}
                language={language}
                mcpToolCount={Math.min(utility.mcpTools.length, 60)}
                vaultSecretCount={utility.vaultSecrets.length}
                onSelectSection={tabs.setSettingsSection}
                footer={<RestartNoticeButton language={language} placement="sidebar" />}
              />
            </div>
          ) : null}
          {flags.dashboardRailShown ? (
            <DashboardWorkspaceRail
              domains={brand.brands}
              activeDomain={brand.activeBrand}
              currentUrl={activeDashboard?.kind === 'dashboard' ? activeDashboard.url : null}
              language={language}
              onSelectDomain={brand.handleSelectDomain}
              onNavigate={brand.handleDashboardNavigate}
              onAddDomain={brand.handleAddDomainFromTopBar}
              onOverlayOpenChange={setBrandMenuOpen}
            />
          ) : null}
          <section
            data-content-panel=""
            className={mergeClassNames(
              'relative m-0 flex min-w-0 flex-1 flex-col overflow-hidden bg-surface',
              flags.sheetLeftInset > 0 && 'rounded-tl-panel border-l border-t border-line',
              flags.dockOpen && 'rounded-tr-panel',
            )}
          >
            {tabs.tabs.map((tab) => {
              const active = tab.id === tabs.activeTabId && !flags.isAgentTabActive;
              return (
                <div key={tab.id} className={mergeClassNames('min-h-0 flex-1', !active && 'hidden')} data-pane={tab.id}>
                  {tab.kind === 'settings' ? (
                    <SettingsPage
                      section={tabs.settingsSection}
                      language={language}
                      themePreference={themePreference}
                      shortcuts={shortcuts}
                      displayName={account.displayName}
                      userEmail={account.email}
                      userAvatarUrl={account.avatarUrl}
                      vaultStatus={utility.vaultStatus}
                      vaultSecrets={utility.vaultSecrets}
                      mcpServers={utility.mcpServers}
                      defaultBrowserUrl={defaultBrowserUrl}
                      accessToken={accessToken}
                      onChangeLanguage={handleChangeLanguage}
                      onChangeTheme={changeTheme}
                      onChangeShortcut={changeShortcut}
                      onResetShortcuts={resetShortcuts}
                      onRecordingShortcutChange={toggleRecording}
                      onSignOut={handleSignOut}
                      onSaveVault={utilityActions.onSaveVault}
                      onRemoveVault={utilityActions.onRemoveVault}
                      onSessionWiped={history.reload}
                      onOpenBrowserUrl={openVaultUrl}
                      onSaveMcp={utilityActions.onSaveMcp}
                      onRemoveMcp={utilityActions.onRemoveMcp}
                      onConnectMcp={utilityActions.onConnectMcp}
                      onDisconnectMcp={utilityActions.onDisconnectMcp}
                    />
                  ) : tab.kind === 'dashboard' ? (
                    <DashboardViewHost
                      tabId={tab.id}
                      active={active}
                      dockOpen={flags.dockOpen}
                      dockWidth={dock.dockWidth}
                      leftRailOpen={flags.dashboardRailShown}
                      backdropDataUrl={
                        dock.backdrop?.target === 'dashboard' && (!dock.backdrop.tabId || dock.backdrop.tabId === tab.id)
                          ? dock.backdrop.dataUrl
                          : null
                      }
                    />
                  ) : (
                    <BrowserPane
                      tabId={tab.id}
                      active={active}
                      dockOpen={flags.dockOpen}
                      dockWidth={dock.dockWidth}
                      backdropDataUrl={dock.backdrop?.target === 'browser' && dock.backdrop.tabId === tab.id ? dock.backdrop.dataUrl : null}
                      activeDomainUrl={activeDomainUrl}
                      state={tab.browserState}
                      busyActionLabel={tab.busyActionLabel}
                      mode="side"
                      autoNavigateToDomain={false}
                      quickLinks={quickLinks}
                      vaultSecrets={utility.vaultSecrets}
                      historyEntries={history.entries}
                      omniboxOpen={false}
                      activeUtilityPanel={tabs.rightPanel === 'vault' ? 'vault' : null}
                      language={language}
                      inspectorActive={Boolean(picker.active[tab.id])}
                      inspectorError={picker.errors[tab.id] ?? null}
                      pickedCount={picker.picked[tab.id]?.length ?? 0}
                      inspectorShortcutLabel={inspectorShortcutLabel}
                      addressBarShortcut={shortcuts['focus-address-bar']}
                      addressBarShortcutLabel={addressBarShortcutLabel}
                      focusAddressBarSignal={addressBarSignal.tabId === tab.id ? addressBarSignal.seq : 0}
                      chatOpen={agentShown}
                      onToggleInspector={() => toggleTabInspector(tab.id)}
                      onHandoffInspector={() => inspectorCall((bridge) => bridge.browser.commitInspectorSelection(tab.id))}
                      onDismissInspector={() => inspectorCall((bridge) => bridge.browser.dismissInspector(tab.id))}
                      onCopyInspector={() => inspectorCall((bridge) => bridge.browser.copyInspectorSelections(tab.id))}
                      onRemoveHistoryEntry={history.remove}
                      onClearHistory={history.clear}
                      onToggleVault={noop}
                      onVaultUpdated={refreshVault}
                    />
                  )}
                </div>
              );
            })}
            {!hasTabs && !flags.isAgentTabActive ? (
              <WorkspaceHome
                activeDomain={brand.activeBrand}
                accessToken={accessToken}
                mcpToolCount={utility.mcpTools.length}
                vaultSecretCount={utility.vaultSecrets.length}
                language={language}
                onOpenDashboard={openDashboard}
                onOpenAgent={tabs.openAgentTab}
                onSubmitPrompt={submitHomePrompt}
                onOpenThread={openHomeThread}
                onOpenBrowser={openBrowser}
                onOpenBrowserUrl={openBrowserUrl}
                onOpenMcp={() => openUtilityPanel('mcp')}
                onOpenVault={() => openUtilityPanel('vault')}
              />
            ) : null}
          </section>
        </div>
        {tabs.agentMounted ? (
          <section
            aria-label={language === 'en' ? 'Varnu Agent' : 'Varnu 에이전트'}
            aria-hidden={!agentShown || undefined}
            inert={!agentShown || undefined}
            data-agent-section=""
            data-pending-prompt={agent.pendingPrompt?.text}
            style={flags.isAgentTabActive ? undefined : { width: flags.agentDockShown ? dock.dockWidth : 0 }}
            className={mergeClassNames(
              'relative flex min-w-0 shrink-0 overflow-hidden bg-surface',
              flags.isAgentTabActive ? 'flex-1' : 'transition-[width] duration-[225ms] ease-out',
              !flags.isAgentTabActive && flags.agentDockShown && 'border-l border-line',
              // No slide while the edge is dragged or right after a tab switch.
              (dock.dragging || flags.tabJustChanged) && 'transition-none',
            )}
          >
            {flags.agentDockShown ? (
              <div
                role="separator"
                aria-orientation="vertical"
                aria-label={language === 'en' ? 'Resize panel' : '패널 너비 조절'}
                title={language === 'en' ? 'Drag to resize (double-click to reset)' : '드래그하여 너비 조절 (더블 클릭: 기본 크기)'}
                onPointerDown={dock.startDockResize}
                onDoubleClick={dock.resetDock}
                data-dock-handle=""
                className="absolute inset-y-0 left-0 z-10 w-3 -translate-x-1/2 cursor-ew-resize hover:bg-accent/10"
              />
            ) : null}
            {agent.setupNotice ? (
              <div role="alert" className="absolute inset-x-4 top-3 z-20 flex items-start gap-2 rounded-control border border-warning/40 bg-warning-soft px-3 py-2 text-[12.5px] text-fg shadow-card">
                <Icon name="circle-alert" size={15} className="mt-px shrink-0 text-warning" />
                <span className="min-w-0 flex-1 select-text">{agent.setupNotice}</span>
                <button
                  type="button"
                  aria-label={language === 'en' ? 'Dismiss' : '닫기'}
                  onClick={agent.dismissSetupNotice}
                  className="shrink-0 rounded-[6px] p-0.5 text-fg-muted hover:bg-hover hover:text-fg"
                >
                  <Icon name="x" size={13} />
                </button>
              </div>
            ) : null}
            <div className="h-full" style={flags.isAgentTabActive ? { width: '100%' } : { width: dock.dockWidth, minWidth: dock.dockWidth }}>
              <ChatPane
                tabId={DOCK_AGENT_TAB_ID}
                expanded={flags.isAgentTabActive}
                agentBrowserMode={agent.mode}
                agentBrowserBusy={agent.busyLabel !== null}
                onToggleAgentBrowser={agent.toggleAgentBrowser}
                agentBrowserSlot={agentBrowserSlot}
                pipOffset={agent.pipOffset}
                sideWorkspaceWidth={drags.sideWorkspaceWidth}
                focusChatWidth={drags.focusChatWidth}
                onStartSideWorkspaceResize={drags.startSideWorkspaceResize}
                onStartFocusChatResize={drags.startFocusChatResize}
                onResetSideWorkspaceWidth={drags.resetSideWorkspaceWidth}
                onResetFocusChatWidth={drags.resetFocusChatWidth}
                dockBrowserActivity={dockBrowserActivity}
                pendingPromptRequest={agent.pendingPrompt}
                onPendingPromptConsumed={agent.onPendingPromptConsumed}
                pendingThreadRequest={agent.pendingThread}
                onPendingThreadConsumed={agent.onPendingThreadConsumed}
                activeOverlayKind={null}
                leftRailOpen={flags.agentRailShown}
                disableLeftRailTransition={flags.tabJustChanged}
                onToggleLeftRail={toggleChatRail}
                onLeftRailOverlayOpenChange={setBrandMenuOpen}
                activeUtilityPanel={tabs.rightPanel === 'vault' || tabs.rightPanel === 'mcp' ? tabs.rightPanel : null}
                onToggleExpand={flags.isAgentTabActive ? tabs.collapseAgentTabToDock : tabs.openAgentTab}
                onClose={closeChat}
                accessToken={accessToken}
                domains={brand.brands}
                domainsLoading={brand.brandsLoading}
                activeDomain={brand.activeBrand}
                onSelectDomain={brand.handleSelectDomain}
                onAddDomain={brand.handleAddDomainFromTopBar}
                linkedBrowserTabId={chatTarget.tabId}
                linkedBrowserState={chatTarget.state}
                linkedBrowserLabel={browserStateLabel(chatTarget.state)}
                pickedElements={chatTarget.tabId ? (picker.picked[chatTarget.tabId] ?? []) : []}
                inspectorActive={chatTarget.tabId ? Boolean(picker.active[chatTarget.tabId]) : false}
                canInspectBrowser={chatTarget.canInspect}
                onToggleInspector={toggleChatInspector}
                onStopInspector={stopChatInspector}
                {...(chatTarget.tabId
                  ? {
                      onRemovePickedElement: (pickId: string) => inspectorCall((bridge) => bridge.browser.removeInspectorPick(chatTarget.tabId!, pickId)),
                      onClearPickedElements: (options: { preserveAnchors?: boolean }) =>
                        inspectorCall((bridge) => bridge.browser.clearInspectorPicks(chatTarget.tabId!, options)),
                      onHoverPickedElement: (pickId: string | null) => inspectorCall((bridge) => bridge.browser.highlightInspectorPick(chatTarget.tabId!, pickId)),
                    }
                  : {})}
                composerFocusSignal={agent.composerFocusSignal}
                networkRecoveryEpoch={recoveryEpoch}
                mcpTools={utility.mcpTools}
                vaultSecrets={utility.vaultSecrets}
                onVaultUpdated={refreshVault}
                onOpenBrowserTab={openChatBrowserTab}
                onSelectBrowserTab={selectChatBrowserTab}
                onEnsureBrowserTab={ensureBrowserTab}
                onBrowserBusyActionChange={setBusyLabel}
                onStatusChange={onStatusChange}
                language={language}
                inspectorShortcutLabel={inspectorShortcutLabel}
                sidebarShortcutLabel={formatShortcut(shortcuts['toggle-shell-rail'])}
                completionEnabled={account.completionEnabled}
              />
            </div>
          </section>
        ) : null}
        <aside
          aria-hidden={!flags.utilityDockShown || undefined}
          inert={!flags.utilityDockShown || undefined}
          data-utility-dock=""
          style={{ width: flags.utilityDockShown ? dock.dockWidth : 0 }}
          className={mergeClassNames(
            'relative flex shrink-0 overflow-hidden bg-surface transition-[width] duration-[225ms] ease-out',
            flags.utilityDockShown && 'border-l border-line',
            dock.dragging && 'transition-none',
          )}
        >
          <div className="h-full" style={{ width: dock.dockWidth, minWidth: dock.dockWidth }}>
            {utilityContent === 'vault' ? (
              <VaultPanel
                language={language}
                status={utility.vaultStatus ?? LOCKED_VAULT_STATUS}
                secrets={utility.vaultSecrets}
                mcpServers={utility.mcpServers}
                defaultBrowserUrl={defaultBrowserUrl}
                onClose={closeUtilityDock}
                onSave={utilityActions.onSaveVault}
                onRemove={utilityActions.onRemoveVault}
                onSessionWiped={history.reload}
                onOpenUrl={openVaultUrl}
              />
            ) : utilityContent === 'mcp' ? (
              <McpServersPanel
                language={language}
                servers={utility.mcpServers}
                vaultSecrets={utility.vaultSecrets}
                onClose={closeUtilityDock}
                onSave={utilityActions.onSaveMcp}
                onSaveVaultSecret={utilityActions.onSaveVault}
                onRemove={utilityActions.onRemoveMcp}
                onConnect={utilityActions.onConnectMcp}
                onDisconnect={utilityActions.onDisconnectMcp}
              />
            ) : null}
          </div>
        </aside>
      </div>
    </main>
  );
}
