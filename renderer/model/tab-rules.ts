// The workspace tab model's rules: where the active tab goes after a close, where background
// tabs land, how a reorder that counts the agent item is applied, the tab titles and the items
// the tab strip draws. Pure functions; the shell root applies their results.
import { DEFAULT_DASHBOARD_TAB_ID, type BrowserTabState } from '../../common/views';
import type { InterfaceLanguage } from '../../common/preferences';
import type { BrandDomain } from '../api/records';
import { AGENT_FULL_TAB_ID, defaultShellTabs, type ShellTab } from './shell-tabs';
import { domainIdOfUrl } from '../../common/dashboard-urls';
import { findBrandByRef } from './brand-rules';
import { modelTexts } from './model-texts';

export type WorkspaceTabKind = 'dashboard' | 'settings' | 'browser' | 'agent';

/** One item of the tab strip. */
export interface WorkspaceTabItem {
  id: string;
  kind: WorkspaceTabKind;
  title: string;
  subtitle?: string;
  faviconUrl?: string | null;
  avatarSrc?: string;
  closable: boolean;
  isLoading?: boolean;
  isBusy?: boolean;
  hasPendingApproval?: boolean;
}

/** The tab that opened background tabs and the last of them. */
export interface ChildTabRun {
  sourceId: string;
  lastChildId: string;
}

/**
 * The id that stands at the closed tab's position once it is gone (clamped to the last
 * position); the empty text when nothing remains.
 */
export function nextActiveTabAfterClose(order: readonly string[], closedId: string): string {
  const index = order.indexOf(closedId);
  const remaining = order.filter((id) => id !== closedId);
  if (remaining.length === 0) return '';
  if (index < 0) return remaining[0]!;
  return remaining[Math.min(index, remaining.length - 1)]!;
}

/** Right after the run's last child when listed, else right after the source, else at the end. */
export function insertChildTab(
  tabs: readonly ShellTab[],
  tab: ShellTab,
  sourceId: string | null | undefined,
  lastChildId: string | null | undefined,
): ShellTab[] {
  const after = (id: string | null | undefined) => (id ? tabs.findIndex((entry) => entry.id === id) : -1);
  let index = after(lastChildId);
  if (index < 0) index = after(sourceId);
  const next = [...tabs];
  if (index < 0) next.push(tab);
  else next.splice(index + 1, 0, tab);
  return next;
}

/** A copy with the item at `from` moved to `to`; an unchanged copy when either lies outside or they are equal. */
export function moveArrayItem<T>(items: readonly T[], from: number, to: number): T[] {
  const next = [...items];
  if (next.length <= 1 || from === to) return next;
  if (from < 0 || from >= next.length || to < 0 || to >= next.length) return next;
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item as T);
  return next;
}

export interface ReorderInput {
  tabs: readonly ShellTab[];
  agentAsTab: boolean;
  agentTabIndex: number | null;
  fromId: string;
  toIndex: number;
}

export interface ReorderResult {
  tabs: ShellTab[];
  agentTabIndex: number | null;
}

/** Applies a strip reorder whose indexes count the agent item. */
export function reorderTabsWithAgent({ tabs, agentAsTab, agentTabIndex, fromId, toIndex }: ReorderInput): ReorderResult {
  const slot = agentAsTab
    ? agentTabIndex === null
      ? tabs.length
      : Math.min(Math.max(agentTabIndex, 0), tabs.length)
    : null;
  const order = tabs.map((tab) => tab.id);
  if (slot !== null) order.splice(slot, 0, AGENT_FULL_TAB_ID);
  const from = order.indexOf(fromId);
  const target = Math.min(Math.max(Math.trunc(Number.isFinite(toIndex) ? toIndex : 0), 0), order.length - 1);
  if (from < 0 || order.length <= 1 || target === from) {
    return { tabs: [...tabs], agentTabIndex: slot };
  }
  const moved = moveArrayItem(order, from, target);
  const byId = new Map(tabs.map((tab) => [tab.id, tab]));
  const nextTabs = moved.filter((id) => id !== AGENT_FULL_TAB_ID).map((id) => byId.get(id)!);
  const agentIndex = moved.indexOf(AGENT_FULL_TAB_ID);
  return { tabs: nextTabs, agentTabIndex: slot === null ? null : agentIndex };
}

function parseUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

export interface WorkspaceTabTitleInput {
  kind: WorkspaceTabKind | string;
  language: InterfaceLanguage;
  kindIndex: number;
  browserTitle?: string | null;
  browserUrl?: string | null;
}

export function workspaceTabTitle({ kind, language, kindIndex, browserTitle, browserUrl }: WorkspaceTabTitleInput): string {
  const en = language === 'en';
  const n = kindIndex + 1;
  const url = (browserUrl ?? '').trim();
  const parsed = url && url !== 'about:blank' ? parseUrl(url) : null;
  if (kind === 'settings') return en ? 'Settings' : '설정';
  if (kind === 'dashboard') {
    if (parsed && (parsed.pathname === '/admin' || parsed.pathname.startsWith('/admin/'))) return en ? 'Admin' : '어드민';
    if (kindIndex === 0) return en ? 'Dashboard' : '대시보드';
    return en ? `Dashboard ${n}` : `대시보드 ${n}`;
  }
  if (parsed && (parsed.protocol === 'http:' || parsed.protocol === 'https:')) {
    const title = (browserTitle ?? '').trim();
    if (title) return title;
    const host = parsed.hostname.replace(/^www\./i, '');
    if (host) return host;
  }
  if (kindIndex === 0) return en ? 'Browser' : '브라우저';
  return en ? `Browser ${n}` : `브라우저 ${n}`;
}

const loadedUrl = (url: string | null | undefined): boolean => Boolean(url) && url !== 'about:blank';

/** The favicon of a browser tab: the page's own when it is an https or data image address. */
export function browserTabFavicon(state: BrowserTabState): string | null {
  if (!loadedUrl(state.url)) return null;
  const icon = state.faviconUrl?.trim() ?? '';
  return /^https:\/\//i.test(icon) || /^data:image\//i.test(icon) ? icon : null;
}

export interface AgentItemInput {
  threadTitle: string | null;
  isStreaming: boolean;
  hasPendingApproval: boolean;
  /** The agent's display name for the language. */
  agentName: string;
  avatarSrc?: string;
}

export interface TabStripItemsInput {
  tabs: readonly ShellTab[];
  brands: readonly BrandDomain[];
  language: InterfaceLanguage;
  agentAsTab: boolean;
  agentTabIndex: number | null;
  activeBrand: BrandDomain | null;
  agent: AgentItemInput;
}

export function buildTabStripItems({
  tabs,
  brands,
  language,
  agentAsTab,
  agentTabIndex,
  activeBrand,
  agent,
}: TabStripItemsInput): WorkspaceTabItem[] {
  let dashboards = 0;
  let browsers = 0;
  const items: WorkspaceTabItem[] = tabs.map((tab) => {
    if (tab.kind === 'dashboard') {
      const brand = findBrandByRef(brands, tab.domainId) ?? findBrandByRef(brands, domainIdOfUrl(tab.url));
      const title = workspaceTabTitle({
        kind: 'dashboard',
        browserTitle: tab.title,
        browserUrl: tab.url,
        kindIndex: dashboards++,
        language,
      });
      const subtitle = brand?.domain || tab.url;
      return {
        id: tab.id,
        kind: 'dashboard',
        title,
        ...(subtitle ? { subtitle } : {}),
        faviconUrl: null,
        closable: true,
        isLoading: tab.isLoading,
      };
    }
    if (tab.kind === 'settings') {
      return { id: tab.id, kind: 'settings', title: workspaceTabTitle({ kind: 'settings', kindIndex: 0, language }), closable: true };
    }
    const state = tab.browserState;
    return {
      id: tab.id,
      kind: 'browser',
      title: workspaceTabTitle({
        kind: 'browser',
        browserTitle: state.title,
        browserUrl: state.url,
        kindIndex: browsers++,
        language,
      }),
      ...(state.url ? { subtitle: state.url } : {}),
      faviconUrl: browserTabFavicon(state),
      closable: true,
      isLoading: state.isLoading,
      isBusy: Boolean(tab.busyActionLabel),
    };
  });
  if (agentAsTab) {
    const brandLabel = activeBrand ? activeBrand.name || activeBrand.domain : '';
    const item: WorkspaceTabItem = {
      id: AGENT_FULL_TAB_ID,
      kind: 'agent',
      title: agent.threadTitle || modelTexts(language).agentTab,
      subtitle: brandLabel ? `${agent.agentName} · ${brandLabel}` : agent.agentName,
      ...(agent.avatarSrc ? { avatarSrc: agent.avatarSrc } : {}),
      closable: true,
      isBusy: agent.isStreaming,
      hasPendingApproval: agent.hasPendingApproval,
    };
    const index = agentTabIndex === null ? items.length : Math.min(Math.max(agentTabIndex, 0), items.length);
    items.splice(index, 0, item);
  }
  return items;
}

/** Whether a reported browser state equals the one held (a missing favicon counts as null). */
export function browserStateUnchanged(held: BrowserTabState, next: BrowserTabState): boolean {
  return (
    held.tabId === next.tabId &&
    held.url === next.url &&
    held.title === next.title &&
    (held.faviconUrl ?? null) === (next.faviconUrl ?? null) &&
    held.isLoading === next.isLoading &&
    held.canGoBack === next.canGoBack &&
    held.canGoForward === next.canGoForward
  );
}

/** Applies a browser state event to the tab list; the same list object when nothing changed. */
export function applyBrowserStateEvent(tabs: ShellTab[], state: BrowserTabState): ShellTab[] {
  const index = tabs.findIndex((tab) => tab.kind === 'browser' && tab.id === state.tabId);
  if (index < 0) return tabs;
  const tab = tabs[index] as Extract<ShellTab, { kind: 'browser' }>;
  if (browserStateUnchanged(tab.browserState, state)) return tabs;
  const next = [...tabs];
  next[index] = { ...tab, browserState: { ...state, faviconUrl: state.faviconUrl ?? null } };
  return next;
}

export interface WorkspaceResetState {
  tabs: ShellTab[];
  activeTabId: string;
  lastNonAgentTabId: string;
  lastActiveBrowserTabId: string | null;
  agentAsTab: boolean;
  agentTabIndex: number | null;
  rightPanel: null;
  agentMounted: boolean;
}

/** The workspace after sign-out or a change of user: the home dashboard tab, the agent back in the strip. */
export function resetWorkspaceState(domainId: string | null): WorkspaceResetState {
  return {
    tabs: defaultShellTabs(domainId),
    activeTabId: DEFAULT_DASHBOARD_TAB_ID,
    lastNonAgentTabId: DEFAULT_DASHBOARD_TAB_ID,
    lastActiveBrowserTabId: null,
    agentAsTab: true,
    agentTabIndex: 1,
    rightPanel: null,
    agentMounted: false,
  };
}
