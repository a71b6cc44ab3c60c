// What each kind of tab does on its page's events. A browser tab keeps its route, origin and
// favicon, records visits in the history and tells the inspector of navigations; a dashboard
// tab follows the brand it shows and takes the theme and brand when its page is ready.
import type { HostView } from '../platform/web-contents';
import { originOf } from '../base/urls';
import { firstValidFaviconUrl } from './history-normalize';
import type { ViewElementInspector } from './inspector-hooks';
import { safeText, type TabListenerHooks, type ViewLoadFailure } from './tab-listeners';
import type { TabRecord } from './tab-set';
import type { RecordedVisit } from './view-options';
import { normalizeWorkspaceRouteKey, resolveRecoverableUrl } from './view-urls';

function isBlankPage(url: string): boolean {
  return url === '' || url === 'about:blank';
}

export interface BrowserPageHookDeps {
  inspector(): ViewElementInspector | null;
  emitState(tabId: string): void;
  reportLoadFailure(failure: ViewLoadFailure): void;
  /** May answer a promise; a failure is logged and the navigation goes on. */
  onRecordVisit?(visit: RecordedVisit): unknown;
  onUpdateVisitMeta?(url: string, patch: { title: string } | { faviconUrl: string }): unknown;
  logError(message: string, error: unknown): void;
}

export function browserPageHooks(deps: BrowserPageHookDeps): TabListenerHooks {
  /** Calls a history callback; a failure (thrown or rejected) is logged and goes no further. */
  const callHistory = (tag: string, run: () => unknown) => {
    try {
      const result = run();
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, (error: unknown) => deps.logError(tag, error));
      }
    } catch (error) {
      deps.logError(tag, error);
    }
  };
  const recordVisit = (record: TabRecord, url: string) => {
    if (!deps.onRecordVisit || !record.view) return;
    const contents = record.view.webContents;
    const visit: RecordedVisit = { url, title: safeText(() => contents.getTitle()), faviconUrl: record.faviconUrl ?? null };
    callHistory('[browser-history] recording a visit failed', () => deps.onRecordVisit?.(visit));
  };
  const updateVisitMeta = (record: TabRecord, patch: { title: string } | { faviconUrl: string }) => {
    if (!deps.onUpdateVisitMeta || !record.view) return;
    const contents = record.view.webContents;
    const url = safeText(() => contents.getURL());
    if (isBlankPage(url)) return;
    callHistory('[browser-history] updating a visit failed', () => deps.onUpdateVisitMeta?.(url, patch));
  };
  return {
    changed: (record) => deps.emitState(record.id),
    recoverableUrl: (record, candidate) => resolveRecoverableUrl(candidate, record.targetUrl),
    reportLoadFailure: (failure) => deps.reportLoadFailure(failure),
    navigationCommitted: (record, url) => {
      deps.inspector()?.handleNavigation(record.id);
      const key = normalizeWorkspaceRouteKey(url);
      if (key) record.routeKey = key;
      else delete record.routeKey;
      const origin = originOf(url);
      if (origin !== (record.origin ?? null)) delete record.faviconUrl;
      if (origin) record.origin = origin;
      else delete record.origin;
      if (!isBlankPage(url)) recordVisit(record, url);
      deps.emitState(record.id);
    },
    inPageNavigated: (record, url, isMainFrame) => {
      if (isMainFrame && !isBlankPage(url)) {
        const key = normalizeWorkspaceRouteKey(url);
        const previous = record.routeKey ?? '';
        if (previous && key && previous !== key) deps.inspector()?.handleNavigation(record.id);
        if (key) record.routeKey = key;
        recordVisit(record, url);
      }
      deps.emitState(record.id);
    },
    titleChanged: (record, title) => updateVisitMeta(record, { title }),
    faviconsChanged: (record, favicons) => {
      const favicon = firstValidFaviconUrl(favicons);
      if (!favicon) return;
      record.faviconUrl = favicon;
      updateVisitMeta(record, { faviconUrl: favicon });
      deps.emitState(record.id);
    },
  };
}

export interface DashboardPageHookDeps {
  /** The tab's brand and state are read again and sent when changed. */
  refresh(tabId: string): void;
  /** As `refresh`, then the brand is read from the page when its URL names none. */
  navigated(tabId: string): void;
  defaultUrl(tabId: string): string;
  reportLoadFailure(failure: ViewLoadFailure): void;
  /** The page is ready for the theme and the preferred brand. */
  pageReady(view: HostView): void;
}

export function dashboardPageHooks(deps: DashboardPageHookDeps): TabListenerHooks {
  return {
    changed: (record) => deps.refresh(record.id),
    recoverableUrl: (record, candidate) => resolveRecoverableUrl(candidate, record.targetUrl) || deps.defaultUrl(record.id),
    reportLoadFailure: (failure) => deps.reportLoadFailure(failure),
    navigationCommitted: (record) => deps.navigated(record.id),
    inPageNavigated: (record, _url, isMainFrame) => {
      if (isMainFrame) deps.navigated(record.id);
    },
    domReady: (record) => {
      if (record.view) deps.pageReady(record.view);
    },
    loadFinished: (record) => deps.navigated(record.id),
  };
}
