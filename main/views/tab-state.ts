// The state records of the tabs, as the shell page sees them: what a tab shows (or meant to
// show, while it waits for its first load or after a failure), and whether it changed since
// it was last sent.
import type { BrowserTabState, DashboardTabState } from '../../common/views';
import { domainIdOfUrl } from '../../common/dashboard-urls';
import { isErrorPageUrl } from './view-urls';
import type { TabRecord, TabSet } from './tab-set';
import { safeFlag } from './visibility';

/** A browser tab's state; a shown page that is not an error page becomes the tab's target. */
export function browserTabState(tabs: TabSet, tab: string): BrowserTabState {
  const record = tabs.get(tab);
  const failure = record?.failure;
  const fallback = failure?.url ?? record?.targetUrl ?? '';
  const faviconUrl = record?.faviconUrl ?? null;
  const view = tabs.liveView(tab);
  if (!view || !record) return { tabId: tab, url: fallback, title: '', faviconUrl, isLoading: false, canGoBack: false, canGoForward: false };
  const contents = view.webContents;
  const current = contents.getURL();
  const errorPage = isErrorPageUrl(current);
  if (!errorPage) record.targetUrl = current;
  return {
    tabId: tab,
    url: errorPage ? fallback : current,
    title: contents.getTitle() || '',
    faviconUrl,
    isLoading: contents.isLoading() || (errorPage && !failure && fallback !== ''),
    canGoBack: safeFlag(() => contents.canGoBack()),
    canGoForward: safeFlag(() => contents.canGoForward()),
  };
}

export function dashboardTabState(tabs: TabSet, tab: string): DashboardTabState {
  const record = tabs.get(tab);
  const fallback = record?.failure?.url ?? record?.targetUrl ?? '';
  const remembered = record?.selectedDomain ?? null;
  const view = tabs.liveView(tab);
  if (!view) return { tabId: tab, url: fallback, title: '', isLoading: false, domainId: domainIdOfUrl(fallback) ?? remembered };
  const current = view.webContents.getURL();
  const url = isErrorPageUrl(current) ? fallback : current;
  return { tabId: tab, url, title: view.webContents.getTitle() || '', isLoading: view.webContents.isLoading(), domainId: domainIdOfUrl(url) ?? remembered };
}

function flag(value: boolean): string {
  return value ? '1' : '0';
}

export function browserStateSignature(state: BrowserTabState): string {
  return [state.url, state.title, state.faviconUrl ?? '', flag(state.isLoading), flag(state.canGoBack), flag(state.canGoForward)].join('\u0000');
}

export function dashboardStateSignature(state: DashboardTabState): string {
  return [state.url, state.title, flag(state.isLoading), state.domainId ?? ''].join('\u0000');
}

/** Whether a state with this signature is new for the tab (and remembers it). */
export function changedSinceSent(record: TabRecord, signature: string): boolean {
  if (record.lastEmitted === signature) return false;
  record.lastEmitted = signature;
  return true;
}
