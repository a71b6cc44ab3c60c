// What the chat, the workspace home and the docks ask of the workspace, as plain operations on
// one window's model: which browser an agent action runs in, opening and selecting browsers for
// the chat, the vault panel's links, busy labels, and showing or closing the chat and the docks.
// Each reads the slices as they are at the call; the functions of one model keep their identity.
import { fire, readDesktopBridge } from '../api/desktop-bridge';
import { AGENT_BROWSER_TAB_ID } from './shell-tabs';
import type { AgentActions } from './agent-actions';
import type { AgentState } from './agent-slice';
import type { SliceStore } from './slice-store';
import type { TabActions } from './tab-actions';
import type { TabsState } from './tabs-slice';
import { agentTabActiveIn, settingsTabActiveIn } from './tabs-view';

/** What the operations need of the model. */
export interface WorkspaceRequestsHost {
  readonly tabs: SliceStore<TabsState>;
  readonly agent: SliceStore<AgentState>;
  readonly tabActions: TabActions;
  readonly agentActions: AgentActions;
}

function closeUtilityPanel(host: WorkspaceRequestsHost): void {
  const panel = host.tabs.getState().rightPanel;
  if (panel === 'vault' || panel === 'mcp') host.tabActions.closeRightPanel();
}

/** The chat's browser operations. */
function chatRequests(host: WorkspaceRequestsHost) {
  const agent = host.agentActions;
  const tabsNow = () => host.tabs.getState();
  return {
    /**
     * Before a browser action of the agent: its workspace tab as it is, or the agent's own
     * browser created and shown.
     */
    ensureBrowserTab: async (tabId: string): Promise<string> => {
      if (tabId !== AGENT_BROWSER_TAB_ID) return tabId;
      return agent.ensureAgentBrowser();
    },
    openChatBrowserTab: () => {
      if (!agentTabActiveIn(tabsNow())) {
        host.tabActions.addTabOfKind('browser');
        return;
      }
      closeUtilityPanel(host);
      const mode = host.agent.getState().mode;
      if (mode === 'closed' || mode === 'pip') agent.setMode('side');
      void agent.ensureAgentBrowser({ autoOpenMode: false }).catch(() => undefined);
    },
    selectChatBrowserTab: (tabId: string) => {
      if (tabId !== AGENT_BROWSER_TAB_ID && tabsNow().tabs.some((tab) => tab.id === tabId && tab.kind === 'browser')) {
        host.tabActions.selectShellTab(tabId);
        return;
      }
      host.tabActions.openAgentTab();
      closeUtilityPanel(host);
      if (host.agent.getState().mode === 'closed') agent.setMode('pip');
    },
    setBusyLabel: (tabId: string, label: string | null) => {
      if (tabId === AGENT_BROWSER_TAB_ID) {
        agent.setBusyLabel(label);
        return;
      }
      host.tabActions.setTabs(
        tabsNow().tabs.map((tab) => (tab.kind === 'browser' && tab.id === tabId && tab.busyActionLabel !== label ? { ...tab, busyActionLabel: label } : tab)),
      );
    },
    closeChat: () => {
      if (agentTabActiveIn(tabsNow())) host.tabActions.hideAgentTab();
      else host.tabActions.dismissAgentDock();
    },
  };
}

/** The workspace home's requests. */
function homeRequests(host: WorkspaceRequestsHost) {
  return {
    submitPrompt: (text: string) => {
      host.tabActions.openAgentTab();
      const trimmed = text.trim();
      if (trimmed) host.agentActions.requestPrompt(trimmed, true);
    },
    openThread: (threadId: string) => {
      host.tabActions.openAgentTab();
      host.agentActions.requestThread(threadId);
    },
    openUtilityPanel: (panel: 'mcp' | 'vault') => {
      if (settingsTabActiveIn(host.tabs.getState())) host.tabActions.setSettingsSection(panel);
      else host.tabActions.toggleRightPanel(panel);
    },
  };
}

/** The docks' requests: the agent browser's card and floating window, the vault panel. */
function dockRequests(host: WorkspaceRequestsHost) {
  const agent = host.agentActions;
  return {
    openPipFromDock: () => agent.showFromDock('pip'),
    openFocusFromDock: () => agent.showFromDock('focus'),
    closePip: () => agent.setMode('closed'),
    closeUtilityDock: () => host.tabActions.closeRightPanel(),
    toggleVaultBesideBrowser: () => host.tabActions.toggleRightPanel('vault', { preserveAgentBrowser: true }),
    /** A link of the vault panel: the active browser tab, else the agent browser. */
    openVaultUrl: (url: string) => {
      const tabs = host.tabs.getState();
      const active = tabs.tabs.find((tab) => tab.id === tabs.activeTabId);
      const agentTabActive = agentTabActiveIn(tabs);
      const bridge = readDesktopBridge();
      if (!agentTabActive && active?.kind === 'browser') {
        if (bridge) fire(() => bridge.browser.navigate(url, active.id));
        return;
      }
      if (agentTabActive) {
        if (host.agent.getState().mode === 'closed') agent.setMode('side');
        void agent.ensureAgentBrowser({ autoOpenMode: false, initialUrl: url }).catch(() => undefined);
        return;
      }
      void agent.openUrlInAgentBrowser(url, { mode: 'side', promoteToAgent: true }).catch(() => undefined);
    },
  };
}

export interface WorkspaceRequests {
  chat: ReturnType<typeof chatRequests>;
  home: ReturnType<typeof homeRequests>;
  dock: ReturnType<typeof dockRequests>;
}

const made = new WeakMap<WorkspaceRequestsHost, WorkspaceRequests>();

/** The operations of one model, made once. */
export function workspaceRequests(host: WorkspaceRequestsHost): WorkspaceRequests {
  let requests = made.get(host);
  if (!requests) {
    requests = { chat: chatRequests(host), home: homeRequests(host), dock: dockRequests(host) };
    made.set(host, requests);
  }
  return requests;
}
