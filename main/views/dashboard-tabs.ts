// The dashboard's own tab rules: the brand each tab shows and the one the user prefers (the
// default tab's first address carries it), the lazy first load of a tab when it is first
// shown, and moving a tab to a dashboard address (in-page through the dashboard's own
// navigation function when the page is loaded, else a full load).
import type { PreferredDomain, SelectedDomainChange } from '../../common/session';
import type { DashboardTabState } from '../../common/views';
import { DEFAULT_DASHBOARD_TAB_ID } from '../../common/views';
import type { HostView, HostWebContents } from '../platform/web-contents';
import { originOf } from '../base/urls';
import { resolveTabId } from '../../common/views';
import { isLiveView, type TabSet } from './tab-set';
import { dashboardTabState } from './tab-state';
import { domainIdOfUrl, validBrandRef } from '../../common/dashboard-urls';
import { buildDashboardNavigateScript, isDefaultHomeTarget, isErrorPageUrl, isUuidBrandId, withDomainId } from './view-urls';

function isBlankPage(url: string): boolean {
  return url === '' || url === 'about:blank';
}

export interface DashboardTabsOptions {
  tabs: TabSet;
  dashboardHomeUrl: string;
  ensureView(tabId: string): HostView;
  /** Awaited before a page loads (the session sync settled, the desktop cookie set). */
  prepareLoad(): Promise<void>;
  /** Sets the desktop cookie (once) without waiting for the sync queue. */
  ensureDesktopCookie(): Promise<void>;
  /** The brand the page's storage holds, or the remembered one. */
  readPageBrand(contents: HostWebContents | null, remembered: string | null): Promise<string | null>;
  /** Hands the preferred brand to a loaded dashboard page. */
  syncPreferredBrand(view: HostView): void;
  emitState(tabId: string): void;
  onStateChange?(state: DashboardTabState): void;
  onSelectedDomain?(change: SelectedDomainChange): void;
  logError(message: string, error: unknown): void;
}

export class DashboardTabs {
  private preferredId: string | null = null;
  private preferredRef: string | null = null;

  constructor(private readonly options: DashboardTabsOptions) {}

  /** The brand id handed over last (the dashboard pages are told of it). */
  get preferredDomainId(): string | null {
    return this.preferredId;
  }

  /** The home address with the preferred brand. */
  defaultUrl(): string {
    return withDomainId(this.options.dashboardHomeUrl, this.preferredRef);
  }

  /** The tab id given, else the active tab, else "dashboard". */
  tabOf(tabId: unknown): string {
    return resolveTabId(tabId, this.options.tabs.activeId ?? DEFAULT_DASHBOARD_TAB_ID);
  }

  setPreferred(preferred: PreferredDomain | null): void {
    const { tabs } = this.options;
    const id = validBrandRef(preferred?.domainId);
    const ref = validBrandRef(preferred?.domainRef) ?? id;
    this.preferredId = id;
    this.preferredRef = ref;
    const tab = DEFAULT_DASHBOARD_TAB_ID;
    const record = tabs.get(tab);
    const view = tabs.liveView(tab);
    const shown = view ? view.webContents.getURL() : '';
    const notLoaded = !record?.loadStarted || isBlankPage(shown);
    if (notLoaded && isDefaultHomeTarget(record?.targetUrl, this.options.dashboardHomeUrl)) {
      const target = tabs.recordOf(tab);
      target.targetUrl = this.defaultUrl();
      if (ref) target.selectedDomain = ref;
      else delete target.selectedDomain;
    } else if (ref && view && isDefaultHomeTarget(shown, this.options.dashboardHomeUrl) && !domainIdOfUrl(shown) && isDefaultHomeTarget(record?.targetUrl, this.options.dashboardHomeUrl)) {
      // The first load went out before the brand was known, so the home page shows no brand:
      // point it at the brand now.
      this.navigate(tab, new URL(this.defaultUrl())).catch((error: unknown) => this.options.logError('[views] pointing the dashboard at its brand failed', error));
    }
    if (id && isUuidBrandId(id)) for (const live of tabs.liveViews()) this.options.syncPreferredBrand(live);
  }

  /** After a sign-out: no tab has loaded or failed, no brand is known, the default tab goes home. */
  resetAfterSignOut(): void {
    const { tabs } = this.options;
    for (const record of tabs.all()) {
      delete record.loadStarted;
      delete record.selectedDomain;
      delete record.failure;
    }
    this.preferredId = null;
    this.preferredRef = null;
    tabs.recordOf(DEFAULT_DASHBOARD_TAB_ID).targetUrl = this.options.dashboardHomeUrl;
  }

  /** The brand a tab shows: its URL, else the page's storage, else the one last seen. */
  selectedDomainOf(tabId: unknown): Promise<string | null> {
    const tab = this.tabOf(tabId);
    const view = this.options.tabs.liveView(tab);
    return this.options.readPageBrand(view?.webContents ?? null, this.options.tabs.get(tab)?.selectedDomain ?? null);
  }

  /** The tab's brand and state read again and sent when changed. */
  refresh(tab: string): void {
    const view = this.options.tabs.liveView(tab);
    const url = view ? view.webContents.getURL() : '';
    if (!isErrorPageUrl(url)) this.noteSelectedDomain(tab, domainIdOfUrl(url));
    this.options.emitState(tab);
  }

  /** As `refresh`, then the brand is read from the page when its URL names none. */
  navigated(tab: string): void {
    this.refresh(tab);
    const view = this.options.tabs.liveView(tab);
    const url = view ? view.webContents.getURL() : '';
    if (!isErrorPageUrl(url) && !domainIdOfUrl(url)) {
      this.selectedDomainOf(tab)
        .then((domainId) => this.noteSelectedDomain(tab, domainId))
        .catch((error: unknown) => this.options.logError('[views] reading the dashboard brand failed', error));
    }
  }

  /** Remembers the brand a tab shows and reports a change. */
  private noteSelectedDomain(tab: string, domainId: string | null): void {
    if (!domainId) return;
    const record = this.options.tabs.recordOf(tab);
    if (record.selectedDomain === domainId) return;
    record.selectedDomain = domainId;
    this.options.onSelectedDomain?.({ tabId: tab, domainId });
  }

  /** A shown tab that has not loaded yet loads its address. */
  startFirstLoad(tab: string, view: HostView): void {
    const { tabs } = this.options;
    const record = tabs.recordOf(tab);
    if (!isBlankPage(view.webContents.getURL()) || record.loadStarted) return;
    const url = record.targetUrl || this.defaultUrl();
    if (!url) return;
    record.loadStarted = true;
    void (async () => {
      await this.options.prepareLoad();
      if (!isLiveView(view) || !isBlankPage(view.webContents.getURL())) return;
      const latest = tabs.get(tab)?.targetUrl || this.defaultUrl();
      await view.webContents.loadURL(latest);
    })().catch(() => undefined);
  }

  /** Opens (or loads again) a tab at a checked dashboard address, else at home. */
  async create(tab: string, target: string): Promise<DashboardTabState> {
    await this.options.prepareLoad();
    this.aim(tab, target);
    const view = this.options.ensureView(tab);
    view.webContents.loadURL(target).catch(() => undefined);
    const state = dashboardTabState(this.options.tabs, tab);
    this.options.onStateChange?.(state);
    return state;
  }

  /** Moves a tab to a checked dashboard address. */
  async navigate(tab: string, parsed: URL): Promise<void> {
    this.aim(tab, parsed.href);
    const view = this.options.ensureView(tab);
    const shown = view.webContents.getURL();
    if (!isBlankPage(shown) && originOf(shown) === parsed.origin) {
      try {
        void this.options.ensureDesktopCookie();
        const navigated = await view.webContents.executeJavaScript(buildDashboardNavigateScript(`${parsed.pathname}${parsed.search}${parsed.hash}`));
        if (navigated === true) {
          this.options.onStateChange?.(dashboardTabState(this.options.tabs, tab));
          return;
        }
      } catch {
        /* a full load follows */
      }
    }
    await this.options.prepareLoad();
    if (isLiveView(view)) await view.webContents.loadURL(parsed.href);
  }

  /** A tab about to load `url`: its failure forgotten, the brand of the URL remembered. */
  private aim(tab: string, url: string): void {
    const record = this.options.tabs.recordOf(tab);
    delete record.failure;
    record.targetUrl = url;
    this.noteSelectedDomain(tab, domainIdOfUrl(url));
    record.loadStarted = true;
  }
}
