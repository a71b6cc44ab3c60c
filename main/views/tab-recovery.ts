// Loading tabs again: the reload of one tab (a failed or error page loads the address it
// meant to show; any other page reloads, behind the curtain when shown) and the recovery of
// every tab whose last load failed for network reasons once the network is back.
import type { HostView } from '../platform/web-contents';
import { isNetworkLoadError } from '../network/network-errors';
import { isLiveView, type TabRecord, type TabSet } from './tab-set';
import { isErrorPageUrl, resolveRecoverableUrl } from './view-urls';

export interface RecoveredViews {
  recoveredDashboardTabs: string[];
  recoveredBrowserTabs: string[];
}

export interface TabRecoveryDeps {
  dashboard: TabSet;
  browser: TabSet;
  defaultDashboardUrl(tabId: string): string;
  /** Awaited before dashboard pages load (the session sync settled, the desktop cookie set). */
  prepareDashboardLoad(): Promise<void>;
  /** Reloads a page that did not fail. */
  reloadPage(view: HostView): Promise<void>;
}

/** Reloads one tab; a browser tab's failed address that is itself an error page is not loaded again. */
export async function reloadTab(deps: TabRecoveryDeps, tabs: TabSet, tab: string): Promise<void> {
  const view = tabs.liveView(tab);
  const record = tabs.get(tab);
  if (!view || !record) return;
  const failure = record.failure;
  const isDashboard = tabs === deps.dashboard;
  const target = failure?.url ?? record.targetUrl ?? (isDashboard ? deps.defaultDashboardUrl(tab) : undefined);
  if ((isErrorPageUrl(view.webContents.getURL()) || failure) && target && (isDashboard || !isErrorPageUrl(target))) {
    delete record.failure;
    view.webContents.loadURL(target).catch(() => undefined);
    return;
  }
  await deps.reloadPage(view);
}

/** Loads again every tab whose last load failed for network reasons (or shows an error page). */
export async function recoverNetworkViews(deps: TabRecoveryDeps): Promise<RecoveredViews> {
  const { dashboard, browser } = deps;
  const result: RecoveredViews = { recoveredDashboardTabs: [], recoveredBrowserTabs: [] };
  const dashboardCandidates: { record: TabRecord; view: HostView; url: string }[] = [];
  for (const record of dashboard.withViews()) {
    const view = record.view;
    if (!isLiveView(view)) continue;
    const failure = record.failure;
    const errorPage = isErrorPageUrl(view.webContents.getURL());
    const candidate = (failure && isNetworkLoadError(failure.errorCode)) || (errorPage && (record.loadStarted || record.id === dashboard.activeId));
    if (!candidate) continue;
    dashboardCandidates.push({ record, view, url: failure?.url || record.targetUrl || deps.defaultDashboardUrl(record.id) });
  }
  if (dashboardCandidates.length > 0) {
    await deps.prepareDashboardLoad();
    for (const { record, view, url } of dashboardCandidates) {
      if (!dashboard.isCurrent(record.id, view)) continue;
      const current = dashboard.recordOf(record.id);
      delete current.failure;
      current.loadStarted = true;
      view.webContents.loadURL(url).catch(() => undefined);
      result.recoveredDashboardTabs.push(record.id);
    }
  }
  for (const record of browser.withViews()) {
    const view = record.view;
    if (!isLiveView(view)) continue;
    const failure = record.failure;
    const target = record.targetUrl;
    const candidate = (failure && isNetworkLoadError(failure.errorCode)) || (isErrorPageUrl(view.webContents.getURL()) && !!target && !isErrorPageUrl(target));
    if (!candidate) continue;
    const url = resolveRecoverableUrl(failure?.url, target);
    if (!url) continue;
    delete record.failure;
    view.webContents.loadURL(url).catch(() => undefined);
    result.recoveredBrowserTabs.push(record.id);
  }
  return result;
}
