// The agent's side of the shell root: the requests handed to the chat (each consumed once), the
// agent's own browser with its mode, state and per-user restoration, the search-setup requests
// of the dashboard, and the vault or MCP panel content that lingers while its dock closes.
import type { WorkspaceModel } from '../model/workspace-model';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { AgentDockAction, BrowserTabState, SearchSetupRequest } from '../../common/views';
import { fetchDomainChannels, fetchGoogleAuthStatus, fetchIndexSurfaces, fetchNotIndexedArticles } from '../api/api-client';
import { readDesktopBridge } from '../api/desktop-bridge';
import { loadAgentBrowserState, saveAgentBrowserState, type AgentBrowserMode, type PipOffset } from '../persistence/agent-browser-state';
import { AGENT_BROWSER_TAB_ID, AGENT_FULL_TAB_ID } from '../persistence/shell-tabs';
import { prepareSearchSetupAction, type SearchSetupAction, type SearchSetupServices } from '../search-setup/search-setup-action';
import type { IndexSurface } from '../search-setup/records';
import { autoOpenAgentBrowserMode, clampPipOffset } from '../model/agent-dock-rules';
import { DOCK_CONTENT_LINGER_MS, type RightPanelKind } from '../model/layout-rules';
import { LEFT_RAIL_WIDTH_PX } from '../persistence/widths';
import { fire } from '../api/desktop-bridge';
import { randomId } from '../api/random-id';
import { agentTransitions, type AgentTransition } from '../model/agent-slice';

const TOP_BAR_PX = 44;

export interface AgentWorkspaceOptions {
  /** What the agent side reads of the rest of the shell at the moment it acts. */
  model: WorkspaceModel;
  /** The signed-in user once booting has ended; null before and after. */
  userId: string | null;
  /** Replaced in tests; the API client and the bridge's `geo` group otherwise. */
  searchSetupServices?: () => SearchSetupServices;
}

function defaultServices(): SearchSetupServices {
  const geo = readDesktopBridge()?.geo ?? null;
  return {
    fetchIndexSurfaces,
    fetchDomainChannels,
    fetchGoogleAuthStatus,
    fetchNotIndexedArticles: (token, domainId, channelId, limit) => fetchNotIndexedArticles(token, domainId, channelId, limit),
    geo: geo ? { probeSessions: () => geo.probeSessions(), probeSite: (url, keyFile) => geo.probeSite(url, keyFile) } : null,
  };
}

function pipArea(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth - LEFT_RAIL_WIDTH_PX, height: window.innerHeight - TOP_BAR_PX };
}

/** The vault or MCP panel shown in the dock: it stays drawn for a moment after the dock closes. */
export function useLingeringDockContent(rightPanel: RightPanelKind): 'vault' | 'mcp' | null {
  const [content, setContent] = useState<'vault' | 'mcp' | null>(rightPanel === 'vault' || rightPanel === 'mcp' ? rightPanel : null);
  useEffect(() => {
    if (rightPanel === 'vault' || rightPanel === 'mcp') {
      setContent(rightPanel);
      return;
    }
    const timer = setTimeout(() => setContent(null), DOCK_CONTENT_LINGER_MS);
    return () => clearTimeout(timer);
  }, [rightPanel]);
  return content;
}

export function useAgentWorkspace({ model, userId, searchSetupServices = defaultServices }: AgentWorkspaceOptions) {
  const agentState = useSyncExternalStore(model.agent.subscribe, model.agent.getState);
  const { pendingPrompt, pendingThread, composerFocusSignal, mode, browserState, busyLabel, pipOffset, surfaces, setupNotice } = agentState;
  const now = useCallback(() => model.agent.getState(), [model]);
  const apply = useCallback((transition: AgentTransition) => model.applyAgent(transition), [model]);
  const modeRef = useMemo(() => ({ get current() { return model.agent.getState().mode; } }), [model]);
  const setMode = useCallback((next: AgentBrowserMode) => apply(agentTransitions.setMode(now(), next)), [apply, now]);
  const setBusyLabel = useCallback((label: string | null) => apply(agentTransitions.setBusyLabel(now(), label)), [apply, now]);
  const setPipOffset = useCallback(
    (next: PipOffset | ((held: PipOffset) => PipOffset)) => apply(agentTransitions.setPipOffset(now(), typeof next === 'function' ? next(now().pipOffset) : next)),
    [apply, now],
  );
  const setSurfaces = useCallback((next: IndexSurface[]) => apply(agentTransitions.setSurfaces(now(), next)), [apply, now]);
  const setSetupNotice = useCallback((notice: string | null) => apply(agentTransitions.setSetupNotice(now(), notice)), [apply, now]);
  const restoredFor = useRef<string | null>(null);
  const [stateReady, setStateReady] = useState(false);

  const requestPrompt = useCallback(
    (text: string, newThread?: boolean) => apply(agentTransitions.requestPrompt(now(), randomId(''), text, newThread)),
    [apply, now],
  );
  const requestThread = useCallback((threadId: string) => apply(agentTransitions.requestThread(now(), randomId(''), threadId)), [apply, now]);
  const onPendingPromptConsumed = useCallback((id: string) => apply(agentTransitions.promptConsumed(now(), id)), [apply, now]);
  const onPendingThreadConsumed = useCallback((id: string) => apply(agentTransitions.threadConsumed(now(), id)), [apply, now]);
  const focusComposer = useCallback(() => apply(agentTransitions.focusComposer(now())), [apply, now]);

  const closeUtilityPanel = useCallback(() => {
    const panel = model.tabs.getState().rightPanel;
    if (panel === 'vault' || panel === 'mcp') model.tabActions.closeRightPanel();
  }, [model]);

  const ensureAgentBrowser = useCallback(
    async (options: { autoOpenMode?: boolean; initialUrl?: string } = {}): Promise<string> => {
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
        const next = autoOpenAgentBrowserMode(modeRef.current);
        if (next !== modeRef.current) {
          closeUtilityPanel();
          setMode(next);
        }
      }
      return AGENT_BROWSER_TAB_ID;
    },
    [apply, now, modeRef, closeUtilityPanel, setMode],
  );

  const openUrlInAgentBrowser = useCallback(
    (url: string, options: { mode?: AgentBrowserMode; promoteToAgent?: boolean } = {}) => {
      if (options.promoteToAgent) model.tabActions.openAgentTab();
      closeUtilityPanel();
      setMode(options.mode ?? 'side');
      return ensureAgentBrowser({ autoOpenMode: false, initialUrl: url });
    },
    [model, closeUtilityPanel, setMode, ensureAgentBrowser],
  );

  const startAgentTask = useCallback(
    async ({ url, prompt, openBrowserMode }: { url?: string; prompt: string; openBrowserMode?: 'focus' | 'side' }) => {
      model.tabActions.openAgentTab();
      closeUtilityPanel();
      if (url || openBrowserMode) {
        setMode(openBrowserMode ?? 'side');
        await ensureAgentBrowser({ autoOpenMode: false, ...(url ? { initialUrl: url } : {}) });
      }
      requestPrompt(prompt);
    },
    [model, closeUtilityPanel, setMode, ensureAgentBrowser, requestPrompt],
  );

  const closeAgentBrowser = useCallback(() => {
    restoredFor.current = null;
    setStateReady(false);
    apply(agentTransitions.closeBrowser(now()));
  }, [apply, now]);

  /** The chat's browser button. */
  const toggleAgentBrowser = useCallback(() => {
    const agentTabActive = model.tabs.getState().agentAsTab && model.tabs.getState().activeTabId === AGENT_FULL_TAB_ID;
    if (agentTabActive && modeRef.current !== 'closed') {
      setMode('closed');
      return;
    }
    if (!agentTabActive) model.tabActions.openAgentTab();
    closeUtilityPanel();
    setMode('side');
    void ensureAgentBrowser({ autoOpenMode: false }).catch(() => undefined);
  }, [model, modeRef, setMode, closeUtilityPanel, ensureAgentBrowser]);

  const showFromDock = useCallback(
    (next: 'pip' | 'focus') => {
      model.tabActions.openAgentTab();
      model.tabActions.closeRightPanel();
      setMode(next);
    },
    [model, setMode],
  );

  const handleAgentBrowserState = useCallback((state: BrowserTabState) => apply(agentTransitions.browserReported(now(), state)), [apply, now]);

  const handleSearchSetupRequest = useCallback(
    async (request: SearchSetupRequest) => {
      if (request.action === 'open-url') {
        if (request.url) await openUrlInAgentBrowser(request.url, { mode: 'focus', promoteToAgent: true }).catch(() => undefined);
        return;
      }
      const brands = model.readers.brands();
      const active = model.tabs.getState().tabs.find((tab) => tab.id === model.tabs.getState().activeTabId);
      const wanted = (active?.kind === 'dashboard' ? active.domainId : null) ?? model.readers.selectedBrandId();
      const brand = brands.find((entry) => entry.id === wanted) ?? brands[0] ?? null;
      const token = model.readers.accessToken();
      if (!token || !brand) {
        model.tabActions.openAgentTab();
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
            preferredGoogleEmail: model.readers.userEmail(),
          },
          searchSetupServices(),
        );
      } catch {
        result = undefined;
      }
      if (!result) {
        model.tabActions.openAgentTab();
        setSetupNotice('검색 설정 정보를 준비하지 못했습니다. 잠시 후 다시 시도해 주십시오.');
        return;
      }
      setSetupNotice(null);
      setSurfaces(result.surfaces);
      try {
        await startAgentTask({
          prompt: result.prompt,
          ...(result.url ? { url: result.url } : {}),
          ...(result.openBrowserMode ? { openBrowserMode: result.openBrowserMode } : {}),
        });
      } catch {
        setSetupNotice('에이전트 브라우저를 열지 못했습니다. 잠시 후 다시 시도해 주십시오.');
      }
    },
    [model, openUrlInAgentBrowser, searchSetupServices, setSurfaces, startAgentTask],
  );

  /** Agent-dock actions that the main process sends (dashboard console messages and keys in views). */
  const handleAgentDockAction = useCallback(
    (action: AgentDockAction) => {
      if (action === 'open') model.tabActions.showRightPanel('agent');
      else if (action === 'toggle') model.tabActions.toggleRightPanel('agent');
      else if (action && typeof action === 'object' && action.type === 'open-expanded') model.tabActions.openAgentTab();
      else if (action && typeof action === 'object' && action.type === 'search-setup') void handleSearchSetupRequest(action);
    },
    [model, handleSearchSetupRequest],
  );

  // Restoration of the stored browser state, once per user.
  useEffect(() => {
    if (!userId || restoredFor.current === userId) return;
    restoredFor.current = userId;
    const saved = loadAgentBrowserState(userId);
    if (saved) {
      const area = pipArea();
      setPipOffset(clampPipOffset(saved.pipOffset, area.width, area.height));
      if (saved.mode !== 'closed' && saved.url) {
        setMode(saved.mode);
        void ensureAgentBrowser({ autoOpenMode: false, initialUrl: saved.url }).catch(() => undefined);
      }
    }
    setStateReady(true);
  }, [userId, setPipOffset, setMode, ensureAgentBrowser]);

  const storedUrl = browserState.url && browserState.url !== 'about:blank' ? browserState.url : null;
  useEffect(() => {
    if (!stateReady || !userId) return;
    saveAgentBrowserState({ userId, mode, pipOffset, url: storedUrl });
  }, [stateReady, userId, mode, pipOffset, storedUrl]);

  // The floating box stays inside the window.
  useEffect(() => {
    const onResize = () => {
      const area = pipArea();
      setPipOffset((held) => {
        const next = clampPipOffset(held, area.width, area.height);
        return next.right === held.right && next.bottom === held.bottom ? held : next;
      });
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [setPipOffset]);


  return {
    pendingPrompt,
    pendingThread,
    requestPrompt,
    requestThread,
    onPendingPromptConsumed,
    onPendingThreadConsumed,
    composerFocusSignal,
    focusComposer,
    mode,
    setMode,
    modeRef,
    browserState,
    busyLabel,
    setBusyLabel,
    pipOffset,
    setPipOffset,
    surfaces,
    setupNotice,
    dismissSetupNotice: () => setSetupNotice(null),
    ensureAgentBrowser,
    openUrlInAgentBrowser,
    startAgentTask,
    closeAgentBrowser,
    toggleAgentBrowser,
    showFromDock,
    handleAgentBrowserState,
    handleAgentDockAction,
    handleSearchSetupRequest,
  };
}

export type AgentWorkspace = ReturnType<typeof useAgentWorkspace>;
