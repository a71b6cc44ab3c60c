// The shell root: one instance per shell page, owning the workspace model of the window. It
// wires the state hooks (tabs, session, brand selection, preferences, network, dock) to the
// regions and the mounted pages, and main-process events to the model; the state lives in the
// model's slices, the rules in their transitions and the rule modules.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { InterfaceLanguage } from '../../common/preferences';
import { AGENT_FULL_TAB_ID, loadShellTabsSnapshot } from '../model/shell-tabs';
import { useNativeViewRestoration, useShellTabsSnapshotSaver } from './view-restoration';
import { useBrowserHistory } from '../workspace/use-browser-history';
import { mergeAgentStatus } from '../model/agent-dock-rules';
import { AgentBrowserPane } from './agent-browser-pane';
import { computeLayoutFlags } from '../model/layout-rules';
import { NetworkStatusPill } from './network-status-pill';
import { RestartNoticeButton } from '../parts/restart-notice-button';
import { AgentDockSection, UtilityDock, type DockEdge } from './right-dock';
import { accountDisplay, buildAccountLabels, isUsableSession } from '../model/session-rules';
import { readDesktopBridge } from '../api/desktop-bridge';
import { fire } from '../api/desktop-bridge';
import { BootingScreen, MissingConfigurationScreen, SignedOutScreen } from './shell-gates';
import { IDLE_AGENT_STATUS, type AgentStatus } from '../chat/chat-types';
import { WorkspaceTabStrip } from './tab-strip';
import { buildTabStripItems } from '../model/tab-rules';
import { useAgentLayoutDrags } from './use-agent-layout-drags';
import { useAgentWorkspace } from './use-agent-workspace';
import { useBrandSelection } from './use-brand-selection';
import { useDockLayout } from './use-dock-layout';
import { useStableCallback } from '../hooks/use-latest';
import { useNetworkStatus } from './use-network-status';
import { usePickerState } from './use-picker-state';
import { useRecordingOnlyWhileShown, useShellPreferences } from './use-preferences';
import { useRailPins } from './use-rail-pins';
import { buildOverlayDescriptor } from '../model/overlay-requests';
import { dispatchTabShortcut, useAddressBarSignal, useHiddenViewBounds, useMainProcessEvents } from './use-shell-bridge';
import { overlayLinksOf, useOverlaySync, useShellMenuState } from './use-overlay-menus';
import { usePickerLifecycle, useShellInspector } from './use-shell-inspector';
import { useShellKeys } from './use-shell-keys';
import { useShellSession, useUtilityLists } from './use-shell-session';
import { useSettingsPanelRefresh, useUtilityActions } from './use-utility-actions';
import { initialTabs, useWorkspaceTabs } from './use-workspace-tabs';
import { WorkspaceModel } from '../model/workspace-model';
import { useSlice, WorkspaceModelProvider } from '../model/workspace-context';
import { WorkspaceMainArea } from './workspace-panes';
import { dockTexts } from './dock-texts';
import { workspaceRequests } from '../model/workspace-requests';
import { SettingsPage } from '../settings/settings-page';
import { omniboxLinksOf } from '../workspace/browser-types';

export function DesktopShell() {
  const [snapshot] = useState(() => loadShellTabsSnapshot(AGENT_FULL_TAB_ID));
  const [model] = useState(() => new WorkspaceModel({ snapshot, defaultTabs: () => initialTabs(null) }));
  useEffect(() => () => model.dispose(), [model]);
  const { language, applyLanguage, themePreference, resolvedTheme, changeTheme, shortcuts, recording, setRecording } =
    useShellPreferences(model);
  const { networkStatus, recoveryEpoch, reconnect } = useNetworkStatus();
  const utility = useUtilityLists();
  const utilityActions = useUtilityActions(utility);

  const menus = useShellMenuState(model);
  const { closeMenus } = menus.actions;
  const [agentStatus, setAgentStatus] = useState<AgentStatus>(IDLE_AGENT_STATUS);
  const { addressBarSignal, focusAddressBar } = useAddressBarSignal();


  const tabs = useWorkspaceTabs(model);
  const [agentLayoutDragging, setAgentLayoutDragging] = useState(false);
  const dock = useDockLayout(model, {
    onCollapse: () => model.tabActions.closeRightPanel(),
    // Inline menus hide the native views beneath them; the overlay page draws above them instead.
    coverViews: (!menus.hasOverlay && (menus.state.newTabMenuOpen || menus.state.settingsMenuOpen)) || menus.state.brandMenuOpen || agentLayoutDragging,
  });
  const signIn = useShellSession({ model, recoveryEpoch }, utility);
  const session = useSlice(model.session, (state) => state);
  const usable = isUsableSession(session.session);
  useAgentWorkspace({ model, userId: !session.booting && usable ? session.session!.user.id : null });
  const agent = model.agentActions;
  const agentState = useSlice(model.agent, (state) => state);
  const rails = useRailPins(model);
  const drags = useAgentLayoutDrags({ pipOffset: agentState.pipOffset, setPipOffset: agent.setPipOffset });
  const dragKind = drags.dragging;
  useEffect(() => setAgentLayoutDragging(dragKind !== null), [dragKind]);
  const picker = usePickerState(model);
  const history = useBrowserHistory(usable ? session.session!.user.id : null);
  const brand = useBrandSelection({ model, recoveryEpoch });

  // What the model asks of the parts of the shell outside it; every function here is stable.
  const { clearBackdrop } = dock;
  const { closeAgentBrowser } = agent;
  useLayoutEffect(() => {
    model.handlers = {
      clearBackdrop,
      resetAgentSide: closeAgentBrowser,
      resetShellState: () => {
        setAgentStatus(IDLE_AGENT_STATUS);
        closeMenus();
      },
    };
  }, [model, clearBackdrop, closeAgentBrowser, closeMenus]);

  useShellTabsSnapshotSaver({
    tabs: tabs.tabs,
    activeTabId: tabs.activeTabId,
    lastActiveBrowserTabId: tabs.lastActiveBrowserTabId,
    agentAsTab: tabs.agentAsTab,
    agentTabIndex: tabs.agentTabIndex,
  });
  useNativeViewRestoration({ snapshot, booting: session.booting, hasSession: usable });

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
    agentBrowserMode: agentState.mode,
    dragging: dock.dragging,
    previousActiveTabId: previousActive.current,
  });
  useEffect(() => {
    previousActive.current = tabs.activeTabId;
  });
  const stripItems = useMemo(
    () =>
      buildTabStripItems({
        tabs: tabs.tabs,
        brands: brand.brands,
        language,
        agentAsTab: tabs.agentAsTab,
        agentTabIndex: tabs.agentTabIndex,
        activeBrand: brand.activeBrand,
        agent: { ...agentStatus, agentName: dockTexts(language).agentSection },
      }),
    [tabs.tabs, brand.brands, language, tabs.agentAsTab, tabs.agentTabIndex, brand.activeBrand, agentStatus],
  );
  const toggleChatRail = useStableCallback(() =>
    rails.toggleShellRail({ dashboardTabActive: flags.dashboardTabActive, agentTabActive: flags.isAgentTabActive }),
  );

  useMainProcessEvents({
    model,
    agent,
    brand,
    picker,
    flags,
    closeMenus,
    onTabShortcut: (event) =>
      dispatchTabShortcut(event, {
        model,
        stripItemIds: stripItems.map((item) => item.id),
        closeMenus,
        toggleNewTabMenu: menus.actions.toggleNewTabMenu,
        toggleShellRail: toggleChatRail,
        focusAddressBar,
        toggleBrowserInspector: (tabId) => inspector.toggleInspectorFromShortcut(tabId),
      }),
  });
  useSettingsPanelRefresh(flags.settingsTabActive ? tabs.settingsSection : null, utility, utilityActions);
  usePickerLifecycle(picker, {
    agentTabActive: flags.isAgentTabActive,
    agentBrowserMode: agentState.mode,
    activeTabId: tabs.activeTabId,
    tabIds: tabs.tabs.map((tab) => tab.id),
  });
  useHiddenViewBounds({ usable, booting: session.booting, flags, tabCount: tabs.tabs.length });
  useRecordingOnlyWhileShown(flags.settingsTabActive && tabs.settingsSection === 'shortcuts', setRecording);

  const account = accountDisplay(session.profile, session.session?.user, language);
  const inspector = useShellInspector({ model, agent, picker, language, theme: resolvedTheme });
  useShellKeys(usable, {
    paused: () => recording,
    shortcuts: () => shortcuts,
    toggleInspector: () => inspector.toggleInspectorFromShortcut(),
    toggleAgentPanel: () => model.tabActions.toggleRightPanel('agent'),
    toggleNewTabMenu: menus.actions.toggleNewTabMenu,
    toggleShellRail: () => {
      closeMenus();
      toggleChatRail();
    },
    openSettings: () => model.tabActions.addTabOfKind('settings'),
    selectStripItem: (position) => {
      const item = stripItems[position - 1];
      if (!item) return;
      closeMenus();
      model.tabActions.selectShellTab(item.id);
    },
  });

  const requests = workspaceRequests(model);
  const overlayDescriptor = useMemo(
    () =>
      buildOverlayDescriptor({
        menus: menus.state,
        ready: menus.hasOverlay && !session.booting && Boolean(session.session && session.config && session.authClient),
        language,
        resolvedTheme,
        themePreference,
        account: { displayName: buildAccountLabels(account.name, account.email, language).displayName, email: account.email, avatarUrl: account.avatarUrl },
        settingsTabActive: flags.settingsTabActive,
        dashboardRailShown: flags.dashboardRailShown,
        agentRailShown: flags.agentRailShown,
        brands: brand.brands,
        activeBrandId: brand.activeBrand?.id ?? null,
        historyEntries: history.entries,
      }),
    [menus.state, menus.hasOverlay, session.booting, session.session, session.config, session.authClient, language, resolvedTheme, themePreference, account.name, account.email, account.avatarUrl, flags.settingsTabActive, flags.dashboardRailShown, flags.agentRailShown, brand.brands, brand.activeBrand, history.entries],
  );
  useOverlaySync(menus.hasOverlay, overlayDescriptor, {
    closeAllShellOverlays: closeMenus,
    handleOpenSettingsTab: () => model.tabActions.addTabOfKind('settings'),
    handleChangeLanguage: (next) => {
      applyLanguage(next);
      signIn.saveServerLanguage(next);
    },
    handleChangeTheme: changeTheme,
    handleSignOut: () => void signIn.handleSignOut(),
    handleAddTab: model.tabActions.handleAddTab,
    handleSelectDomain: (domainId) => model.chooseBrandById(domainId),
    handleAddDomainFromTopBar: brand.handleAddDomainFromTopBar,
    handleSelectThread: agent.requestThread,
    handleAskPrompt: (prompt) => agent.requestPrompt(prompt),
    handleOmniboxNavigate: (url, tabId) => {
      const bridge = readDesktopBridge();
      if (bridge) fire(() => bridge.browser.navigate(url, tabId));
    },
    handleRemoveHistoryEntry: history.remove,
    handleClearHistory: history.clear,
  });
  const overlayLinks = menus.hasOverlay ? overlayLinksOf(menus, overlayDescriptor, history.reload) : undefined;
  const handleChangeLanguage = useStableCallback((next: InterfaceLanguage) => {
    applyLanguage(next);
    signIn.saveServerLanguage(next);
  });
  const handleSignOut = useStableCallback(() => {
    closeMenus();
    void signIn.handleSignOut();
  });
  const onStatusChange = useStableCallback((status: AgentStatus) => setAgentStatus((held) => mergeAgentStatus(held, status)));
  const refreshVault = useStableCallback(() => void utility.refreshVault());

  // The render gate.
  if (session.booting) return <BootingScreen language={language} />;
  if (!session.config || !session.authClient) return <MissingConfigurationScreen config={session.config} language={language} />;
  if (!session.session) {
    return <SignedOutScreen authClient={session.authClient} config={session.config} language={language} networkStatus={networkStatus} onReconnect={reconnect} />;
  }

  const dockEdge: DockEdge = { dragging: dock.dragging, onStartResize: dock.startDockResize, onReset: dock.resetDock };

  return (
    <WorkspaceModelProvider model={model}>
    <main data-desktop-shell="" className="fixed inset-0 flex flex-col bg-canvas text-fg">
      <NetworkStatusPill status={networkStatus} language={language} onReconnect={reconnect} />
      {flags.sheetLeftInset === 0 ? <RestartNoticeButton language={language} /> : null}
      <WorkspaceTabStrip
        tabs={stripItems}
        language={language}
        themePreference={themePreference}
        shortcuts={shortcuts}
        agentStatus={agentStatus}
        sheetLeftInset={flags.sheetLeftInset}
        sheetRightInset={flags.sheetRightInset}
        menuButtons={menus.buttons}
        useNativeOverlay={menus.hasOverlay}
        {...(overlayLinks ? { onOpenBrandMenu: menus.actions.openTopbarBrandMenu, brandMenuOpen: overlayLinks.brandMenuOpen('topbar') } : {})}
        onChangeLanguage={handleChangeLanguage}
        onChangeTheme={changeTheme}
        onSignOut={handleSignOut}
      />
      <div className="flex min-h-0 flex-1 overflow-x-clip">
        <WorkspaceMainArea
          flags={flags}
          language={language}
          shortcuts={shortcuts}
          settingsPage={
            <SettingsPage
              lists={{ vaultStatus: utility.vaultStatus, vaultSecrets: utility.vaultSecrets, mcpServers: utility.mcpServers }}
              actions={utilityActions}
              account={{ onChangeLanguage: handleChangeLanguage, onSignOut: handleSignOut }}
              onSessionWiped={history.reload}
            />
          }
          mcpToolCount={utility.mcpTools.length}
          vaultSecrets={utility.vaultSecrets}
          backdrop={dock.backdrop}
          addressBarSignal={addressBarSignal}
          omniboxOf={(tabId) => omniboxLinksOf(history, overlayLinks, tabId)}
          overlay={overlayLinks}
          onToggleInspector={inspector.toggleTabInspector}
          onVaultUpdated={refreshVault}
        />
        {tabs.agentMounted ? (
          <AgentDockSection
            flags={flags}
            edge={dockEdge}
            language={language}
            shortcuts={shortcuts}
            recoveryEpoch={recoveryEpoch}
            dividers={{
              sideWorkspaceWidth: drags.sideWorkspaceWidth,
              focusChatWidth: drags.focusChatWidth,
              onStartSideWorkspaceResize: drags.startSideWorkspaceResize,
              onStartFocusChatResize: drags.startFocusChatResize,
              onResetSideWorkspaceWidth: drags.resetSideWorkspaceWidth,
              onResetFocusChatWidth: drags.resetFocusChatWidth,
            }}
            tools={{ mcpTools: utility.mcpTools, vaultSecrets: utility.vaultSecrets, onVaultUpdated: refreshVault }}
            links={{
              onOpenBrowserTab: requests.chat.openChatBrowserTab,
              onSelectBrowserTab: requests.chat.selectChatBrowserTab,
              onEnsureBrowserTab: requests.chat.ensureBrowserTab,
              onBrowserBusyActionChange: requests.chat.setBusyLabel,
              onToggleInspector: inspector.toggleChatInspector,
              onStopInspector: inspector.stopChatInspector,
            }}
            overlay={overlayLinks}
            agentBrowserSlot={
              agentState.mode === 'closed' ? null : (
                <AgentBrowserPane
                  flags={flags}
                  backdrop={dock.backdrop}
                  drags={drags}
                  history={history}
                  vaultSecrets={utility.vaultSecrets}
                  language={language}
                  shortcuts={shortcuts}
                  addressBarSignal={addressBarSignal}
                  onToggleInspector={inspector.toggleTabInspector}
                  onVaultUpdated={refreshVault}
                  onClosePip={requests.dock.closePip}
                  overlay={overlayLinks}
                />
              )
            }
            onStatusChange={onStatusChange}
          />
        ) : null}
        <UtilityDock
          flags={flags}
          edge={dockEdge}
          language={language}
          lists={{ vaultStatus: utility.vaultStatus, vaultSecrets: utility.vaultSecrets, mcpServers: utility.mcpServers }}
          actions={utilityActions}
          onSessionWiped={history.reload}
          onOpenVaultUrl={requests.dock.openVaultUrl}
        />
      </div>
    </main>
    </WorkspaceModelProvider>
  );
}
