// The open workspace tabs as they survive a reload of the shell page (session storage) and,
// in development runs, a restart (the restore fragment of the page address).
import { AGENT_BROWSER_TAB_ID, DEFAULT_DASHBOARD_TAB_ID, type BrowserTabState } from '../../common/views';
import { readSession, writeSession } from '../persistence/storage';
import { RESTORE_HASH_PREFIX, SHELL_TABS_STORAGE_KEY } from '../persistence/storage-keys';

/** Fixed tab ids of the shell. */
export const SETTINGS_TAB_ID = 'settings';
export const AGENT_FULL_TAB_ID = 'agent-full-tab';
export const DOCK_AGENT_TAB_ID = 'dock-agent';
export { AGENT_BROWSER_TAB_ID };

export interface DashboardShellTab {
  id: string;
  kind: 'dashboard';
  url: string;
  title: string;
  domainId: string | null;
  isLoading: boolean;
}

export interface SettingsShellTab {
  id: string;
  kind: 'settings';
}

export interface BrowserShellTab {
  id: string;
  kind: 'browser';
  browserState: BrowserTabState;
  busyActionLabel: string | null;
}

export type ShellTab = DashboardShellTab | SettingsShellTab | BrowserShellTab;

export interface ShellTabsSnapshot {
  version: 1;
  tabs: ShellTab[];
  activeTabId: string;
  lastActiveBrowserTabId: string | null;
  agentAsTab: boolean;
  agentTabIndex: number | null;
  /** Set in memory on a snapshot from the restore fragment (a development restart); never written. */
  cold?: boolean;
}

// ---- Tab factories ----------------------------------------------------------------------------

export function createHomeDashboardTab(domainId: string | null): DashboardShellTab {
  return { id: DEFAULT_DASHBOARD_TAB_ID, kind: 'dashboard', url: '', title: '', domainId, isLoading: false };
}

export function defaultShellTabs(domainId: string | null): ShellTab[] {
  return [createHomeDashboardTab(domainId)];
}

export function blankBrowserTabState(tabId: string): BrowserTabState {
  return {
    tabId,
    url: '',
    title: '',
    faviconUrl: null,
    isLoading: false,
    canGoBack: false,
    canGoForward: false,
  };
}

// ---- Parsing ----------------------------------------------------------------------------------

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One stored tab, restored idle; null for anything that is not a tab of a known kind. */
export function parseStoredShellTab(value: unknown): ShellTab | null {
  if (!isRecord(value)) return null;
  const id = value.id;
  if (typeof id !== 'string' || id === '') return null;
  switch (value.kind) {
    case 'dashboard':
      return {
        id,
        kind: 'dashboard',
        url: text(value.url),
        title: text(value.title),
        domainId: typeof value.domainId === 'string' && value.domainId !== '' ? value.domainId : null,
        isLoading: false,
      };
    case 'settings':
      return { id, kind: 'settings' };
    case 'browser': {
      const state = isRecord(value.browserState) ? value.browserState : {};
      return {
        id,
        kind: 'browser',
        browserState: {
          tabId: id,
          url: text(state.url),
          title: text(state.title),
          faviconUrl: null,
          isLoading: false,
          canGoBack: state.canGoBack === true,
          canGoForward: state.canGoForward === true,
        },
        busyActionLabel: null,
      };
    }
    default:
      return null;
  }
}

export function parseShellTabsSnapshot(
  input: string | null | undefined,
  agentTabId: string,
): ShellTabsSnapshot | null {
  if (!input) return null;
  let value: unknown;
  try {
    value = JSON.parse(input);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.version !== 1 || !Array.isArray(value.tabs)) return null;
  const tabs: ShellTab[] = [];
  const seen = new Set<string>();
  for (const stored of value.tabs) {
    const tab = parseStoredShellTab(stored);
    if (!tab || seen.has(tab.id)) continue;
    seen.add(tab.id);
    tabs.push(tab);
  }
  if (tabs.length === 0) return null;
  const agentAsTab = value.agentAsTab !== false;
  const index = value.agentTabIndex;
  const agentTabIndex = typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null;
  const storedActive = text(value.activeTabId);
  const activeTabId =
    seen.has(storedActive) || (agentAsTab && storedActive === agentTabId) ? storedActive : tabs[0]!.id;
  const storedBrowser = text(value.lastActiveBrowserTabId);
  const lastActiveBrowserTabId =
    storedBrowser !== '' && tabs.some((tab) => tab.kind === 'browser' && tab.id === storedBrowser)
      ? storedBrowser
      : null;
  return { version: 1, tabs, activeTabId, lastActiveBrowserTabId, agentAsTab, agentTabIndex };
}

/** The snapshot of a restore fragment ("#varnu-restore=" and the URI-encoded JSON), marked cold. */
export function parseRestoreHash(
  hash: string | null | undefined,
  agentTabId: string,
): ShellTabsSnapshot | null {
  if (typeof hash !== 'string' || !hash.startsWith(RESTORE_HASH_PREFIX)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(hash.slice(RESTORE_HASH_PREFIX.length));
  } catch {
    return null;
  }
  const snapshot = parseShellTabsSnapshot(decoded, agentTabId);
  return snapshot ? { ...snapshot, cold: true } : null;
}

export function serializeShellTabsSnapshot(snapshot: ShellTabsSnapshot): string {
  return JSON.stringify({
    version: 1,
    tabs: snapshot.tabs,
    activeTabId: snapshot.activeTabId,
    lastActiveBrowserTabId: snapshot.lastActiveBrowserTabId,
    agentAsTab: snapshot.agentAsTab,
    agentTabIndex: snapshot.agentTabIndex,
  });
}

export function saveShellTabsSnapshot(snapshot: ShellTabsSnapshot): void {
  writeSession(SHELL_TABS_STORAGE_KEY, serializeShellTabsSnapshot(snapshot));
}

/** Removes the restore fragment from the page address, keeping path and query. */
function dropRestoreHash(): void {
  try {
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, '', `${pathname}${search}`);
  } catch {
    // The fragment stays; it is parsed the same way next time.
  }
}

/**
 * The tabs to start with: the restore fragment's snapshot (cold), else the session-storage
 * snapshot (warm), else null. The fragment is consumed by this read, whether it parsed or not.
 */
export function loadShellTabsSnapshot(agentTabId: string): ShellTabsSnapshot | null {
  try {
    let hash = '';
    try {
      hash = window.location.hash;
    } catch {
      hash = '';
    }
    const fromHash = parseRestoreHash(hash, agentTabId);
    if (hash.startsWith(RESTORE_HASH_PREFIX)) dropRestoreHash();
    if (fromHash) return fromHash;
    return parseShellTabsSnapshot(readSession(SHELL_TABS_STORAGE_KEY), agentTabId);
  } catch {
    return null;
  }
}
