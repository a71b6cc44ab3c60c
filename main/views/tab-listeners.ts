// One installer of a tab view's page listeners for both kinds of tab. What both kinds do is
// written here: events of a view that is no longer its tab's are ignored, a failed main-frame
// load and a crashed page are recorded on the tab with the address to load again, and network
// failures are reported; what differs per kind comes in as hooks.
import type { Unsubscribe } from '../platform/events';
import type { HostView } from '../platform/web-contents';
import type { Clock } from '../base/clock';
import { isNetworkLoadError } from '../network/network-errors';
import { isErrorPageUrl, resolveRecoverableUrl } from './view-urls';
import type { EmbeddedViewKind, TabRecord, TabSet } from './tab-set';

/** A load of an embedded view that failed for network reasons. */
export interface ViewLoadFailure {
  kind: EmbeddedViewKind;
  tabId: string;
  /** May be empty for a browser tab. */
  url: string;
  /** The platform's negative load error number. */
  errorCode: number;
  errorDescription: string;
}

/** What a kind of tab does on its page's events; every hook runs only while the view is its tab's. */
export interface TabListenerHooks {
  /** The tab's state changed (the state record is sent again when it differs). */
  changed(record: TabRecord): void;
  /** The address a failed or crashed page is loaded again with ('' when none is known). */
  recoverableUrl(record: TabRecord, candidate: string): string;
  reportLoadFailure(failure: ViewLoadFailure): void;
  navigationCommitted?(record: TabRecord, url: string): void;
  /** An in-page navigation (the tab's state is sent after it either way). */
  inPageNavigated?(record: TabRecord, url: string, isMainFrame: boolean): void;
  titleChanged?(record: TabRecord, title: string): void;
  faviconsChanged?(record: TabRecord, favicons: string[]): void;
  domReady?(record: TabRecord): void;
  /** A load finished (after the tab's failure was cleared when the page is not an error page). */
  loadFinished?(record: TabRecord): void;
}

/** Installs and removes the listeners of tab views. */
export class TabListeners {
  private readonly installed = new WeakMap<HostView, Unsubscribe[]>();

  constructor(private readonly timers: Clock) {}

  install(tabs: TabSet, tabId: string, view: HostView, hooks: TabListenerHooks): void {
    const contents = view.webContents;
    const current = (): TabRecord | null => (tabs.isCurrent(tabId, view) ? (tabs.get(tabId) ?? null) : null);
    const on = (run: (record: TabRecord) => void) => {
      const record = current();
      if (record) run(record);
    };
    this.installed.set(view, [
      contents.on('navigation-start', (event) =>
        on((record) => {
          if (event.isMainFrame) hooks.changed(record);
        }),
      ),
      contents.on('navigation-commit', ({ url }) =>
        on((record) => {
          if (hooks.navigationCommitted) hooks.navigationCommitted(record, url);
          else hooks.changed(record);
        }),
      ),
      contents.on('in-page-navigation', ({ url, isMainFrame }) =>
        on((record) => {
          if (hooks.inPageNavigated) hooks.inPageNavigated(record, url, isMainFrame);
          else if (isMainFrame) hooks.changed(record);
        }),
      ),
      contents.on('title', ({ title }) =>
        on((record) => {
          hooks.titleChanged?.(record, title);
          hooks.changed(record);
        }),
      ),
      contents.on('favicon', ({ favicons }) => on((record) => hooks.faviconsChanged?.(record, favicons))),
      contents.on('dom-ready', () => on((record) => hooks.domReady?.(record))),
      contents.on('load-finish', () =>
        on((record) => {
          if (!isErrorPageUrl(contents.getURL())) delete record.failure;
          if (hooks.loadFinished) hooks.loadFinished(record);
          else hooks.changed(record);
        }),
      ),
      contents.on('load-fail', ({ errorCode, errorDescription, validatedUrl, isMainFrame }) =>
        on((record) => {
          if (!isMainFrame || errorCode === -3) {
            hooks.changed(record);
            return;
          }
          const url = hooks.recoverableUrl(record, validatedUrl);
          if (url) record.failure = { url, errorCode, errorDescription, failedAt: this.timers.now() };
          hooks.changed(record);
          if (isNetworkLoadError(errorCode)) hooks.reportLoadFailure({ kind: tabs.kind, tabId, url, errorCode, errorDescription });
        }),
      ),
      contents.on('renderer-gone', ({ reason }) =>
        on((record) => {
          if (reason === 'clean-exit') return;
          const url = hooks.recoverableUrl(record, safeText(() => contents.getURL()));
          const errorDescription = reason || 'render-process-gone';
          if (url) record.failure = { url, errorCode: -2, errorDescription, failedAt: this.timers.now() };
          hooks.changed(record);
          if (url) hooks.reportLoadFailure({ kind: tabs.kind, tabId, url, errorCode: -2, errorDescription });
        }),
      ),
    ]);
  }

  detach(view: HostView): void {
    for (const off of this.installed.get(view) ?? []) off();
    this.installed.delete(view);
  }
}

/** The recoverable address of a tab: the candidate, else the tab's target, when either is a page worth loading. */
export function recoverableTabUrl(record: TabRecord, candidate: string): string {
  return resolveRecoverableUrl(candidate, record.targetUrl);
}

export function safeText(read: () => string): string {
  try {
    return read() || '';
  } catch {
    return '';
  }
}
