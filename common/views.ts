/** A rectangle in whole pixels of the window's content area (rounded, never negative). */
export interface ViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const DEFAULT_BROWSER_TAB_ID = 'default';
export const DEFAULT_DASHBOARD_TAB_ID = 'dashboard';
/** The agent's own browser: the shell's browser beside the chat (picture-in-picture, side or focus). */
export const AGENT_BROWSER_TAB_ID = 'agent-browser';

/** The tab an id names: the id without surrounding white space, or `fallback` (the default browser tab) when it is missing or blank. */
export function resolveTabId(tabId: unknown, fallback: string = DEFAULT_BROWSER_TAB_ID): string {
  return (typeof tabId === 'string' ? tabId.trim() : '') || fallback;
}

/** The trimmed id, or '' when none was given (the caller then decides what a missing id means). */
export function givenTabId(tabId: unknown): string {
  return typeof tabId === 'string' ? tabId.trim() : '';
}

/**
 * The browser tab that the actions of one chat request run on: the tab the chat was linked to
 * when it sent the message, else the agent's own browser. Both processes read a chat request's
 * tab through this rule only: the main process rates and registers each action request against
 * this tab, and the chat runs the action there, so an approval never answers for another tab.
 */
export function chatRequestTabId(linkedTabId: unknown): string {
  return givenTabId(linkedTabId) || AGENT_BROWSER_TAB_ID;
}

export interface BrowserTabState {
  tabId: string;
  url: string;
  title: string;
  faviconUrl: string | null;
  isLoading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface DashboardTabState {
  tabId: string;
  url: string;
  title: string;
  isLoading: boolean;
  domainId: string | null;
}

export interface BackdropCapture {
  target: 'dashboard' | 'browser';
  tabId: string;
  /** A PNG data URL. */
  dataUrl: string;
}

export interface HistoryEntry {
  id: string;
  url: string;
  title: string;
  faviconUrl: string | null;
  /** Date-time text; ISO 8601 when the store made it. */
  visitedAt: string;
  visitCount: number;
}

export interface CredentialOffer {
  offerId: string;
  tabId: string;
  origin: string;
  host: string;
  label: string;
  username?: string;
  isUpdate: boolean;
}

/** A tab that the main process asks the shell to open. */
export interface OpenTabRequest {
  kind: 'dashboard' | 'browser';
  url: string;
  activate: boolean;
  sourceTabId?: string;
  sourceKind: 'dashboard' | 'browser' | 'shell' | 'menu' | string;
}

export type SearchSetupActionName =
  | 'auto-setup'
  | 'gsc'
  | 'bing'
  | 'naver'
  | 'cloudflare'
  | 'crawlers'
  | 'indexnow-install'
  | 'request-indexing'
  | 'admin'
  | 'hosting'
  | 'open-url';

export const SEARCH_SETUP_ACTIONS: readonly SearchSetupActionName[] = [
  'auto-setup',
  'gsc',
  'bing',
  'naver',
  'cloudflare',
  'crawlers',
  'indexnow-install',
  'request-indexing',
  'admin',
  'hosting',
  'open-url',
];

export interface SearchSetupRequest {
  type: 'search-setup';
  action: SearchSetupActionName;
  /** Present only when the page gave one; null when the page gave null. */
  channelId?: string | null;
  url?: string | null;
}

export type TabShortcutEvent =
  | { type: 'new-tab-menu' }
  | { type: 'toggle-shell-rail' }
  | { type: 'switch-tab'; index: number }
  | { type: 'toggle-browser-inspector'; tabId: string }
  | { type: 'focus-address-bar'; tabId: string }
  | { type: 'close-tab' }
  | { type: 'reload-active-tab' }
  | { type: 'toggle-shell-inspector' };

export type AgentDockAction = 'toggle' | 'open' | { type: 'open-expanded' } | SearchSetupRequest;

export interface HistoryQuery {
  query?: string;
  limit?: number;
}
