// What the chat, the workspace home and the docks ask of the workspace: which browser an agent
// action runs in, opening and selecting browsers for the chat, the vault panel's links, busy
// labels, and showing or closing the chat and the docks. Each callback keeps its identity.
import type { WorkspaceModel } from '../model/workspace-model';
import { readDesktopBridge } from '../api/desktop-bridge';
import { AGENT_BROWSER_TAB_ID } from '../model/shell-tabs';
import type { LayoutFlags } from '../model/layout-rules';
import type { AgentWorkspace } from './use-agent-workspace';
import { fire } from '../api/desktop-bridge';
import { useStableCallback } from '../hooks/use-latest';

export interface AgentActionsOptions {
  model: WorkspaceModel;
  agent: AgentWorkspace;
  flags: LayoutFlags;
}

/**
 * The callbacks read tab and agent state with getState at the moment they run, so they act on the
 * store as it is then. The flags, by contrast, are the ones passed in with a render. Both decide
 * the same question in most branches below: whether the agent fills its own tab or sits beside
 * another one.
 */
export function useAgentActions({ model, agent, flags }: AgentActionsOptions) {
  const activeTab = () => model.tabs.getState().tabs.find((tab) => tab.id === model.tabs.getState().activeTabId);
  // Closes the right panel when it holds the vault or MCP panel; an open agent dock, or no panel,
  // is left as it is.
  const closeUtilityPanel = () => {
    const panel = model.tabs.getState().rightPanel;
    if (panel === 'vault' || panel === 'mcp') model.tabActions.closeRightPanel();
  };

  // Before a browser action of the agent: its workspace tab as it is, or the agent's own browser
  // created and shown.
  const ensureBrowserTab = useStableCallback(async (tabId: string) => {
    // Any id but the agent browser's is handed back without a lookup in the tab list.
    if (tabId !== AGENT_BROWSER_TAB_ID) return tabId;
    // A failure here reaches the caller, who waits for the id; the other callbacks swallow theirs.
    return agent.ensureAgentBrowser();
  });
  const openChatBrowserTab = useStableCallback(() => {
    // Outside the agent tab this adds an ordinary browser tab, and the agent's own browser is not
    // touched.
    if (!flags.isAgentTabActive) {
      model.tabActions.addTabOfKind('browser');
      return;
    }
    closeUtilityPanel();
    const mode = model.agent.getState().mode;
    // Side and focus are left alone; closed and pip become side.
    if (mode === 'closed' || mode === 'pip') agent.setMode('side');
    // The layout was settled above, so the call is told not to choose one. The empty catch keeps a
    // failure from becoming an unhandled rejection.
    void agent.ensureAgentBrowser({ autoOpenMode: false }).catch(() => undefined);
  });
  const selectChatBrowserTab = useStableCallback((tabId: string) => {
    // The id has to belong to a browser tab that still exists. The agent browser's id, a closed
    // tab's id or the id of another kind of tab all fall through to the agent tab.
    if (tabId !== AGENT_BROWSER_TAB_ID && model.tabs.getState().tabs.some((tab) => tab.id === tabId && tab.kind === 'browser')) {
      model.tabActions.selectShellTab(tabId);
      return;
    }
    model.tabActions.openAgentTab();
    closeUtilityPanel();
    // A browser already shown in some layout keeps it; closed turns into the floating box.
    if (model.agent.getState().mode === 'closed') agent.setMode('pip');
  });
  const submitHomePrompt = useStableCallback((text: string) => {
    model.tabActions.openAgentTab();
    // Blank text still opens the agent tab but requests nothing: "  hi " is sent as "hi", "   " is
    // not sent.
    const trimmed = text.trim();
    if (trimmed) agent.requestPrompt(trimmed, true);
  });
  const openHomeThread = useStableCallback((threadId: string) => {
    model.tabActions.openAgentTab();
    agent.requestThread(threadId);
  });
  const openUtilityPanel = useStableCallback((panel: 'mcp' | 'vault') => {
    // On the settings tab the panel's name doubles as the section to show, so no dock is toggled
    // there.
    if (flags.settingsTabActive) model.tabActions.setSettingsSection(panel);
    else model.tabActions.toggleRightPanel(panel);
  });
  const closeChat = useStableCallback(() => {
    if (flags.isAgentTabActive) model.tabActions.hideAgentTab();
    else model.tabActions.dismissAgentDock();
  });
  const openPipFromDock = useStableCallback(() => agent.showFromDock('pip'));
  const openFocusFromDock = useStableCallback(() => agent.showFromDock('focus'));
  const closePip = useStableCallback(() => agent.setMode('closed'));
  const closeUtilityDock = useStableCallback(() => model.tabActions.closeRightPanel());
  const toggleVaultBesideAgentBrowser = useStableCallback(() => model.tabActions.toggleRightPanel('vault', { preserveAgentBrowser: true }));
  // A link of the vault panel: the active browser tab, else the agent browser.
  const openVaultUrl = useStableCallback((url: string) => {
    const active = activeTab();
    const bridge = readDesktopBridge();
    // Once the active tab is a browser the choice is made: without a bridge the link is dropped
    // here and does not go on to the agent browser.
    if (!flags.isAgentTabActive && active?.kind === 'browser') {
      if (bridge) fire(() => bridge.browser.navigate(url, active.id));
      return;
    }
    if (flags.isAgentTabActive) {
      // An open layout is kept, so a link followed in focus mode does not shrink the browser to
      // the side.
      if (model.agent.getState().mode === 'closed') agent.setMode('side');
      void agent.ensureAgentBrowser({ autoOpenMode: false, initialUrl: url }).catch(() => undefined);
      return;
    }
    // Reached when another kind of tab, such as the dashboard, is in front, or none is found.
    void agent.openUrlInAgentBrowser(url, { mode: 'side', promoteToAgent: true }).catch(() => undefined);
  });
  const setBusyLabel = useStableCallback((tabId: string, label: string | null) => {
    if (tabId === AGENT_BROWSER_TAB_ID) {
      agent.setBusyLabel(label);
      return;
    }
    // A tab is copied when its label really changes; the others keep their object identity. An id
    // that matches no browser tab changes no entry, and null clears a label.
    model.tabActions.setTabs(
      model.tabs.getState().tabs.map((tab) => (tab.kind === 'browser' && tab.id === tabId && tab.busyActionLabel !== label ? { ...tab, busyActionLabel: label } : tab)),
    );
  });

  return {
    ensureBrowserTab,
    openChatBrowserTab,
    selectChatBrowserTab,
    submitHomePrompt,
    openHomeThread,
    openUtilityPanel,
    closeChat,
    openPipFromDock,
    openFocusFromDock,
    closePip,
    closeUtilityDock,
    toggleVaultBesideAgentBrowser,
    openVaultUrl,
    setBusyLabel,
  };
}
