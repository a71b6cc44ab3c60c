// The agent's operations on one window's model: the requests handed to the chat (each consumed
// once), the agent's own browser (created on first need, its mode, state and floating place,
// restored and stored per user), the search-setup requests of the dashboard and the agent-dock
// actions of the main process. Each reads the slices as they are now and applies transitions;
// React reads the agent slice through the workspace context's selectors.
import type { AgentDockAction, BrowserTabState, SearchSetupRequest } from '../../common/views';
import { fetchDomainChannels, fetchGoogleAuthStatus, fetchIndexSurfaces, fetchNotIndexedArticles } from '../api/api-client';
import { fire, readDesktopBridge } from '../api/desktop-bridge';
import { randomId } from '../api/random-id';
import type { BrandDomain } from '../api/records';
import { loadAgentBrowserState, saveAgentBrowserState, type AgentBrowserMode, type PipOffset, type StoredAgentBrowserState } from '../persistence/agent-browser-state';
import { AGENT_BROWSER_TAB_ID, AGENT_FULL_TAB_ID } from './shell-tabs';
import type { IndexSurface } from '../search-setup/records';
import { prepareSearchSetupAction, type SearchSetupAction, type SearchSetupServices } from '../search-setup/search-setup-action';
import { autoOpenAgentBrowserMode, clampPipOffset } from './agent-dock-rules';
import { agentTransitions, type AgentEffect, type AgentState } from './agent-slice';
import { pickerTargetOf, type PickerSliceState } from './picker-slice';
import type { SliceStore, Transition } from './slice-store';
import type { TabActions } from './tab-actions';
import type { TabsState } from './tabs-slice';

/** What the agent's operations need of the model. */
export interface AgentHost {
  readonly agent: SliceStore<AgentState>;
  readonly tabs: SliceStore<TabsState>;
  readonly picker: SliceStore<PickerSliceState>;
  readonly tabActions: TabActions;
  /** The native views outlived the shell page's last load (a plain reload). */
  readonly viewsSurvived: boolean;
  readonly readers: {
    brands(): BrandDomain[];
    selectedBrandId(): string | null;
    accessToken(): string | null;
    userEmail(): string | null;
  };
  applyAgent(transition: Transition<AgentState, AgentEffect>): void;
}

/** The API client and the bridge's `geo` group. */
export function defaultSearchSetupServices(): SearchSetupServices {
  const geo = readDesktopBridge()?.geo ?? null;
  return {
    fetchIndexSurfaces,
    fetchDomainChannels,
    fetchGoogleAuthStatus,
    fetchNotIndexedArticles: (token, domainId, channelId, limit) => fetchNotIndexedArticles(token, domainId, channelId, limit),
    geo: geo ? { probeSessions: () => geo.probeSessions(), probeSite: (url, keyFile) => geo.probeSite(url, keyFile) } : null,
  };
}

/** The box the floating agent browser keeps inside. */
export interface PipArea {
  width: number;
  height: number;
}

/**
 * How a stored agent browser comes back: its mode, and the page to load unless the view
 * survived the reload with a page of its own (then it is asked for its page first).
 */
export function agentBrowserRestorePlan(
  saved: StoredAgentBrowserState | null,
  viewsSurvived: boolean,
): { mode: AgentBrowserMode; url: string; keepLivePage: boolean } | null {
  if (!saved || saved.mode === 'closed' || !saved.url) return null;
  return { mode: saved.mode, url: saved.url, keepLivePage: viewsSurvived };
}

const showsPage = (url: string | undefined | null): boolean => Boolean(url) && url !== 'about:blank';

export function agentActions(host: AgentHost, services: () => SearchSetupServices = defaultSearchSetupServices) {
  const now = (): AgentState => host.agent.getState();
  const apply = (transition: Transition<AgentState, AgentEffect>) => host.applyAgent(transition);
  const tabsNow = () => host.tabs.getState();
  const agentTabActive = () => tabsNow().agentAsTab && tabsNow().activeTabId === AGENT_FULL_TAB_ID;
  let restoredFor: string | null = null;
  let stopStoring: (() => void) | null = null;

  const closeUtilityPanel = () => {
    const panel = tabsNow().rightPanel;
    if (panel === 'vault' || panel === 'mcp') host.tabActions.closeRightPanel();
  };
  const setMode = (mode: AgentBrowserMode) => apply(agentTransitions.setMode(now(), mode));
  const setSetupNotice = (notice: string | null) => apply(agentTransitions.setSetupNotice(now(), notice));
  const requestPrompt = (text: string, newThread?: boolean) => apply(agentTransitions.requestPrompt(now(), randomId(''), text, newThread));

  /** Creates the agent browser on first need (else navigates it) and shows it floating unless told otherwise. */
  const ensureAgentBrowser = async (options: { autoOpenMode?: boolean; initialUrl?: string } = {}): Promise<string> => {
    const url = options.initialUrl?.trim() ?? '';
    apply(agentTransitions.showUrl(now(), url));
    const bridge = readDesktopBridge();
    if (now().viewCreated) {
      if (url && bridge) fire(() => bridge.browser.navigate(url, AGENT_BROWSER_TAB_ID));
    } else {
      apply(agentTransitions.viewCreated(now()));
      if (bridge) await bridge.browser.createTab(AGENT_BROWSER_TAB_ID, url || undefined);
    }
    if (options.autoOpenMode !== false) {
      const next = autoOpenAgentBrowserMode(now().mode);
      if (next !== now().mode) {
        closeUtilityPanel();
        setMode(next);
      }
    }
    return AGENT_BROWSER_TAB_ID;
  };

  const openUrlInAgentBrowser = (url: string, options: { mode?: AgentBrowserMode; promoteToAgent?: boolean } = {}) => {
    if (options.promoteToAgent) host.tabActions.openAgentTab();
    closeUtilityPanel();
    setMode(options.mode ?? 'side');
    return ensureAgentBrowser({ autoOpenMode: false, initialUrl: url });
  };

  const startAgentTask = async ({ url, prompt, openBrowserMode }: { url?: string; prompt: string; openBrowserMode?: 'focus' | 'side' }) => {
    host.tabActions.openAgentTab();
    closeUtilityPanel();
    if (url || openBrowserMode) {
      setMode(openBrowserMode ?? 'side');
      await ensureAgentBrowser({ autoOpenMode: false, ...(url ? { initialUrl: url } : {}) });
    }
    requestPrompt(prompt);
  };

  const handleSearchSetupRequest = async (request: SearchSetupRequest) => {
    if (request.action === 'open-url') {
      if (request.url) await openUrlInAgentBrowser(request.url, { mode: 'focus', promoteToAgent: true }).catch(() => undefined);
      return;
    }
    const brands = host.readers.brands();
    const active = tabsNow().tabs.find((tab) => tab.id === tabsNow().activeTabId);
    const wanted = (active?.kind === 'dashboard' ? active.domainId : null) ?? host.readers.selectedBrandId();
    const brand = brands.find((entry) => entry.id === wanted) ?? brands[0] ?? null;
    const token = host.readers.accessToken();
    if (!token || !brand) {
      host.tabActions.openAgentTab();
      setSetupNotice(
        !brand
          ? '검색 설정을 시작할 브랜드가 없습니다. 브랜드를 추가한 뒤 다시 시도해 주십시오.'
          : '로그인 정보가 없어 검색 설정을 시작하지 못했습니다. 다시 로그인해 주십시오.',
      );
      return;
    }
    let result: SearchSetupAction | undefined;
    try {
      result = await prepareSearchSetupAction(
        {
          action: request.action,
          channelId: request.channelId ?? null,
          url: request.url ?? null,
          accessToken: token,
          domain: brand,
          preferredGoogleEmail: host.readers.userEmail(),
        },
        services(),
      );
    } catch {
      result = undefined;
    }
    if (!result) {
      host.tabActions.openAgentTab();
      setSetupNotice('검색 설정 정보를 준비하지 못했습니다. 잠시 후 다시 시도해 주십시오.');
      return;
    }
    setSetupNotice(null);
    apply(agentTransitions.setSurfaces(now(), result.surfaces));
    try {
      await startAgentTask({
        prompt: result.prompt,
        ...(result.url ? { url: result.url } : {}),
        ...(result.openBrowserMode ? { openBrowserMode: result.openBrowserMode } : {}),
      });
    } catch {
      setSetupNotice('에이전트 브라우저를 열지 못했습니다. 잠시 후 다시 시도해 주십시오.');
    }
  };

  /** From now on every change of the mode, the floating place or the page is stored for the user. */
  const storeFor = (userId: string) => {
    stopStoring?.();
    let last = '';
    const store = () => {
      const { mode, pipOffset, browserState } = now();
      const record = { userId, mode, pipOffset, url: showsPage(browserState.url) ? browserState.url : null };
      const key = JSON.stringify(record);
      if (key === last) return;
      last = key;
      saveAgentBrowserState(record);
    };
    store();
    stopStoring = host.agent.subscribe(store);
  };

  return {
    requestPrompt,
    requestThread: (threadId: string) => apply(agentTransitions.requestThread(now(), randomId(''), threadId)),
    onPendingPromptConsumed: (id: string) => apply(agentTransitions.promptConsumed(now(), id)),
    onPendingThreadConsumed: (id: string) => apply(agentTransitions.threadConsumed(now(), id)),
    focusComposer: () => apply(agentTransitions.focusComposer(now())),
    setMode,
    setBusyLabel: (label: string | null) => apply(agentTransitions.setBusyLabel(now(), label)),
    setPipOffset: (next: PipOffset | ((held: PipOffset) => PipOffset)) =>
      apply(agentTransitions.setPipOffset(now(), typeof next === 'function' ? next(now().pipOffset) : next)),
    setSurfaces: (surfaces: IndexSurface[]) => apply(agentTransitions.setSurfaces(now(), surfaces)),
    dismissSetupNotice: () => setSetupNotice(null),
    ensureAgentBrowser,
    openUrlInAgentBrowser,
    startAgentTask,
    handleSearchSetupRequest,

    /** Sign-out or a change of user: the agent browser closes and its stored state goes. */
    closeAgentBrowser: () => {
      restoredFor = null;
      stopStoring?.();
      stopStoring = null;
      apply(agentTransitions.closeBrowser(now()));
    },

    /** The chat's browser button. */
    toggleAgentBrowser: () => {
      const expanded = agentTabActive();
      if (expanded && now().mode !== 'closed') {
        setMode('closed');
        return;
      }
      if (!expanded) host.tabActions.openAgentTab();
      closeUtilityPanel();
      setMode('side');
      void ensureAgentBrowser({ autoOpenMode: false }).catch(() => undefined);
    },

    /** The docked chat's card of the agent browser: the agent tab with the browser floating or in front. */
    showFromDock: (mode: 'pip' | 'focus') => {
      host.tabActions.openAgentTab();
      host.tabActions.closeRightPanel();
      setMode(mode);
    },

    /** A page of the agent browser asked for a window: in front it brings the agent forward, else the page opens in place. */
    openFromAgentPage: (url: string, activate: boolean) => {
      const opened = activate
        ? openUrlInAgentBrowser(url, { mode: now().mode === 'focus' ? 'focus' : 'side', promoteToAgent: true })
        : ensureAgentBrowser({ autoOpenMode: false, initialUrl: url });
      void opened.catch(() => undefined);
    },

    /** A vault or MCP panel opens beside the expanded agent: the agent browser makes way unless it floats. */
    utilityPanelBesideAgent: () => {
      if (now().mode !== 'pip') setMode('closed');
    },

    /** The agent dock was opened: picks waiting in the chat's browser with its picker off call the composer. */
    agentDockOpened: () => {
      const tabs = tabsNow();
      const picker = host.picker.getState();
      const target = pickerTargetOf({
        tabs: tabs.tabs,
        activeTabId: tabs.activeTabId,
        agentTabActive: agentTabActive(),
        agentBrowserMode: now().mode,
        agentBrowserState: now().browserState,
        picker,
      });
      if (!target.tabId) return;
      if ((picker.picked[target.tabId]?.length ?? 0) > 0 && !picker.active[target.tabId]) apply(agentTransitions.focusComposer(now()));
    },

    handleAgentBrowserState: (state: BrowserTabState) => apply(agentTransitions.browserReported(now(), state)),

    /** Agent-dock actions that the main process sends (dashboard console messages and keys in views). */
    handleAgentDockAction: (action: AgentDockAction) => {
      if (action === 'open') host.tabActions.showRightPanel('agent');
      else if (action === 'toggle') host.tabActions.toggleRightPanel('agent');
      else if (action && typeof action === 'object' && action.type === 'open-expanded') host.tabActions.openAgentTab();
      else if (action && typeof action === 'object' && action.type === 'search-setup') void handleSearchSetupRequest(action);
    },

    /**
     * The user's stored agent browser, once per user: its floating place, and its mode and page.
     * After a plain reload of the shell page the view kept its page, which stays; a view
     * without a page loads the stored one.
     */
    restoreFor: async (userId: string, area: PipArea): Promise<void> => {
      if (restoredFor === userId) return;
      restoredFor = userId;
      const saved = loadAgentBrowserState(userId);
      if (saved) apply(agentTransitions.setPipOffset(now(), clampPipOffset(saved.pipOffset, area.width, area.height)));
      const plan = agentBrowserRestorePlan(saved, host.viewsSurvived);
      if (plan) {
        setMode(plan.mode);
        if (!showsPage(now().browserState.url)) apply(agentTransitions.showUrl(now(), plan.url));
      }
      storeFor(userId);
      if (!plan) return;
      try {
        if (!plan.keepLivePage) {
          await ensureAgentBrowser({ autoOpenMode: false, initialUrl: plan.url });
          return;
        }
        await ensureAgentBrowser({ autoOpenMode: false });
        const bridge = readDesktopBridge();
        let live: BrowserTabState | null = null;
        try {
          live = bridge ? await bridge.browser.getState(AGENT_BROWSER_TAB_ID) : null;
        } catch {
          live = null;
        }
        if (restoredFor !== userId) return;
        if (live && showsPage(live.url)) apply(agentTransitions.browserReported(now(), { ...live, tabId: AGENT_BROWSER_TAB_ID }));
        else if (bridge) fire(() => bridge.browser.navigate(plan.url, AGENT_BROWSER_TAB_ID));
      } catch {
        // A failing view leaves the stored state as it is.
      }
    },
  };
}

export type AgentActions = ReturnType<typeof agentActions>;
