// The agent's side of the shell root: the requests handed to the chat (each consumed once), the
// agent's own browser with its mode, state and per-user restoration, the search-setup requests
// of the dashboard, and the vault or MCP panel content that lingers while its dock closes.
import type { WorkspaceModel } from '../model/workspace-model';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AgentDockAction, BrowserTabState, SearchSetupRequest } from '../../common/views';
import { fetchDomainChannels, fetchGoogleAuthStatus, fetchIndexSurfaces, fetchNotIndexedArticles } from '../api/api-client';
import { readDesktopBridge } from '../api/desktop-bridge';
import {
  clearAgentBrowserState,
  loadAgentBrowserState,
  saveAgentBrowserState,
  type AgentBrowserMode,
  type PipOffset,
} from '../persistence/agent-browser-state';
import { AGENT_BROWSER_TAB_ID, AGENT_FULL_TAB_ID, blankBrowserTabState } from '../persistence/shell-tabs';
import { prepareSearchSetupAction, type SearchSetupAction, type SearchSetupServices } from '../search-setup/search-setup-action';
import type { IndexSurface } from '../search-setup/records';
import { DEFAULT_PIP_OFFSET_VALUE } from '../model/agent-defaults';
import { afterRequestConsumed, autoOpenAgentBrowserMode, clampPipOffset } from '../model/agent-dock-rules';
import { browserStateUnchanged } from '../model/tab-rules';
import { DOCK_CONTENT_LINGER_MS, type RightPanelKind } from '../model/layout-rules';
import { LEFT_RAIL_WIDTH_PX } from '../persistence/widths';
import type { PendingPromptRequest, PendingThreadRequest } from '../chat/chat-types';
import { fire } from '../api/desktop-bridge';
import { randomId } from '../api/random-id';
import { useRefState } from '../hooks/use-latest';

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
  const [pendingPrompt, setPendingPrompt] = useRefState<PendingPromptRequest | null>(null);
  const [pendingThread, setPendingThread] = useRefState<PendingThreadRequest | null>(null);
  const [composerFocusSignal, setComposerFocusSignal] = useState(0);
  const [mode, setMode, modeRef] = useRefState<AgentBrowserMode>('closed');
  const [browserState, setBrowserState, browserStateRef] = useRefState<BrowserTabState>(() => blankBrowserTabState(AGENT_BROWSER_TAB_ID));
  const [busyLabel, setBusyLabel] = useRefState<string | null>(null);
  const [pipOffset, setPipOffset] = useRefState<PipOffset>(DEFAULT_PIP_OFFSET_VALUE);
  const [surfaces, setSurfaces] = useRefState<IndexSurface[]>([]);
  const created = useRef(false);
  const restoredFor = useRef<string | null>(null);
  const [stateReady, setStateReady] = useState(false);
  /** A search-setup request that could not start, for the notice in the agent tab. */
  const [setupNotice, setSetupNotice] = useState<string | null>(null);

  const requestPrompt = useCallback(
    (text: string, newThread?: boolean) => setPendingPrompt({ id: randomId(''), text, ...(newThread ? { newThread: true } : {}) }),
    [setPendingPrompt],
  );
  const requestThread = useCallback((threadId: string) => setPendingThread({ id: randomId(''), threadId }), [setPendingThread]);
  const onPendingPromptConsumed = useCallback((id: string) => setPendingPrompt((held) => afterRequestConsumed(held, id)), [setPendingPrompt]);
  const onPendingThreadConsumed = useCallback((id: string) => setPendingThread((held) => afterRequestConsumed(held, id)), [setPendingThread]);
  const focusComposer = useCallback(() => setComposerFocusSignal((value) => value + 1), []);

  const closeUtilityPanel = useCallback(() => {
    const panel = model.tabs.getState().rightPanel;
    if (panel === 'vault' || panel === 'mcp') model.tabActions.closeRightPanel();
  }, [model]);

  const ensureAgentBrowser = useCallback(
    async (options: { autoOpenMode?: boolean; initialUrl?: string } = {}): Promise<string> => {
      const url = options.initialUrl?.trim() ?? '';
      if (url && url !== browserStateRef.current.url) setBrowserState({ ...browserStateRef.current, tabId: AGENT_BROWSER_TAB_ID, url, isLoading: true });
      const bridge = readDesktopBridge();
      if (created.current) {
        if (url && bridge) fire(() => bridge.browser.navigate(url, AGENT_BROWSER_TAB_ID));
      } else {
        created.current = true;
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
    [browserStateRef, setBrowserState, modeRef, closeUtilityPanel, setMode],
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
    const bridge = readDesktopBridge();
    if (created.current && bridge) fire(() => bridge.browser.closeTab(AGENT_BROWSER_TAB_ID));
    created.current = false;
    restoredFor.current = null;
    setStateReady(false);
    clearAgentBrowserState();
    setMode('closed');
    setBrowserState(blankBrowserTabState(AGENT_BROWSER_TAB_ID));
    setBusyLabel(null);
    setSurfaces([]);
    setPendingPrompt(null);
    setPendingThread(null);
    setSetupNotice(null);
  }, [setMode, setBrowserState, setBusyLabel, setSurfaces, setPendingPrompt, setPendingThread]);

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

  const handleAgentBrowserState = useCallback(
    (state: BrowserTabState) => {
      if (state?.tabId !== AGENT_BROWSER_TAB_ID) return;
      const next = { ...state, faviconUrl: state.faviconUrl ?? null };
      if (!browserStateUnchanged(browserStateRef.current, next)) setBrowserState(next);
    },
    [browserStateRef, setBrowserState],
  );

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
