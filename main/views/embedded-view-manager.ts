// The owner of every web view stacked in the main window besides the shell page and the
// overlay page: the dashboard tabs (one shared persistent partition) and the workspace browser
// tabs (one persistent partition per signed-in user). It keeps one record per tab in a tab set
// per kind, creates views lazily, derives and emits the tab state records, and moves tabs to
// URLs, reloads, recovers and closes them. What is shown and where the focus goes is the
// visibility's; the page listeners are the tab listeners'; the collaborators (credentials,
// transport and inspector, Google session, dashboard sync, keys, reload curtain) come from
// `createViewServices`.
import type { InspectorEvent } from '../../common/inspector';
import type { PreferredDomain } from '../../common/session';
import type { BackdropCapture, BrowserTabState, DashboardTabState, ViewBounds } from '../../common/views';
import { DEFAULT_DASHBOARD_TAB_ID } from '../../common/views';
import type { HostView, HostWebContents } from '../platform/web-contents';
import type { HostWindow } from '../platform/windows';
import { parseHttpUrl, stripUserAgent } from '../base/urls';
import { systemClock, type Clock } from '../base/clock';
import { trimmedText } from '../base/values';
import { installWindowHandlers as installWindowOpenHandlers } from './window-open';
import { DASHBOARD_PARTITION, VIEW_BACKGROUND_COLOURS, type DashboardTheme } from '../../common/dashboard-contract';
import { estimateInitialBounds as estimateBounds } from './layout';
import { resolveTabId } from '../../common/views';
import { TabListeners, type TabListenerHooks, type ViewLoadFailure } from './tab-listeners';
import { browserPageHooks, dashboardPageHooks } from './tab-page-hooks';
import { recoverNetworkViews, reloadTab, type RecoveredViews, type TabRecoveryDeps } from './tab-recovery';
import { TabSet, isLiveView, type EmbeddedViewKind } from './tab-set';
import { browserStateSignature, browserTabState, changedSinceSent, dashboardStateSignature, dashboardTabState } from './tab-state';
import { TabViews } from './tab-views';
import { DashboardTabs } from './dashboard-tabs';
import type { EmbeddedViewManagerOptions, RecordedVisit } from './view-options';
import { createViewServices } from './view-services';
import type { ViewServices, ViewServicesHost } from './view-options';
import { ViewVisibility, safeFlag } from './visibility';
import {
  DASHBOARD_URL_LABEL,
  assertDashboardUrl,
  buildDashboardHomeUrl,
  isGoogleFamilyHost,
  workspacePartitionName,
} from './view-urls';

export { DASHBOARD_PARTITION } from '../../common/dashboard-contract';
export type { EmbeddedViewKind, FailedLoadRecord, TabRecord } from './tab-set';
export type { ViewLoadFailure } from './tab-listeners';
export type { EmbeddedViewManagerOptions, RecordedVisit } from './view-options';
export type { ViewServices } from './view-options';

export type { RecoveredViews } from './tab-recovery';

/**
 * The constructor builds the default dashboard view at once, so the window, the view factory and
 * the partitions must be usable when this object is made. Public methods turn the tab id they are
 * given into a resolved one first, while the private ones expect an id that is already resolved.
 */
export class EmbeddedViewManager {
  readonly parentWindow: HostWindow;
  readonly dashboardOrigin: string;
  readonly dashboardHomeUrl: string;
  /** The collaborators, built over the tabs by `createViewServices` (or the factory the options give). */
  readonly services: ViewServices;

  private readonly options: EmbeddedViewManagerOptions;
  private readonly timers: Clock;
  private readonly dashboard = new TabSet('dashboard', DEFAULT_DASHBOARD_TAB_ID);
  private readonly browser = new TabSet('browser');
  private readonly visibility: ViewVisibility;
  private readonly listeners: TabListeners;
  private readonly tabViews: TabViews;
  private readonly dashboardTabs: DashboardTabs;
  private readonly browserHooks: TabListenerHooks;
  private readonly dashboardHooks: TabListenerHooks;

  /**
   * Null until a user is set. It is read when a browser view is created, to name its partition, so
   * changing it never moves an existing view; setActivePrincipal therefore has the old tabs
   * closed.
   */
  private activePrincipalId: string | null = null;
  /**
   * Gives the background of views created from now on and is read live by the collaborators
   * through backgroundColour. Views that already exist hear of a change through dashboardSync.
   */
  private dashboardTheme: DashboardTheme = 'light';
  /**
   * Goes from false to true once and is never reset.
   */
  private shutDown = false;

  constructor(options: EmbeddedViewManagerOptions) {
    this.options = options;
    this.parentWindow = options.parentWindow;
    this.timers = options.timers ?? systemClock;
    this.dashboardOrigin = parseHttpUrl(options.dashboardUrl).origin;
    this.dashboardHomeUrl = buildDashboardHomeUrl(options.dashboardUrl);
    this.listeners = new TabListeners(this.timers);
    this.visibility = new ViewVisibility({
      parentWindow: this.parentWindow,
      dashboard: this.dashboard,
      browser: this.browser,
      timers: this.timers,
      // The callbacks here look up this.services and this.dashboardTabs when they run, because
      // neither is assigned yet at this point. Passing a method of theirs directly would read a
      // property of undefined and throw.
      syncCurtain: (view, bounds) => this.services.reloadCurtain.sync(view, bounds),
      beforeSync: () => this.services.viewKeys.refreshShell(),
      dashboardShown: (tab, view) => this.dashboardTabs.startFirstLoad(tab, view),
    });
    this.tabViews = new TabViews({
      parentWindow: this.parentWindow,
      viewFactory: options.viewFactory,
      partitions: options.partitions,
      appName: options.appName,
      isMac: options.isMac ?? process.platform === 'darwin',
      ...(options.showMessageBox ? { showMessageBox: options.showMessageBox } : {}),
      onChildViewAdded: () => options.onChildViewAdded?.(),
      visibility: this.visibility,
      listeners: this.listeners,
      logError: (message, error) => this.logError(message, error),
    });
    this.dashboardTabs = new DashboardTabs({
      tabs: this.dashboard,
      dashboardHomeUrl: this.dashboardHomeUrl,
      ensureView: (tab) => this.ensureDashboardView(tab),
      prepareLoad: () => this.prepareDashboardLoad(),
      ensureDesktopCookie: () => this.services.dashboardSync.ensureDashboardDesktopCookie(),
      readPageBrand: (contents, remembered) => this.services.dashboardSync.getDashboardSelectedDomainId({ contents, remembered }),
      syncPreferredBrand: (view) => void this.services.dashboardSync.syncPreferredDomainToDashboardView(view),
      emitState: (tab) => this.emitDashboardState(tab),
      onStateChange: (state) => this.options.onDashboardStateChange?.(state),
      onSelectedDomain: (change) => this.options.onDashboardSelectedDomain?.(change),
      logError: (message, error) => this.logError(message, error),
    });
    // The place in the sequence matters. The host object hands over the tab sets, origin and home
    // URL by value, so those must be set already, and creating the first view at the end of the
    // constructor needs services.googleSession and services.viewKeys.
    this.services = (options.createServices ?? createViewServices)(options, this.servicesHost());
    this.browserHooks = browserPageHooks({
      // A function, so the inspector is looked up at each use.
      inspector: () => this.services.inspector,
      emitState: (tab) => this.emitWorkspaceState(tab),
      reportLoadFailure: (failure) => this.reportLoadFailure(failure),
      ...(this.options.onRecordVisit ? { onRecordVisit: (visit: RecordedVisit) => this.options.onRecordVisit?.(visit) } : {}),
      ...(this.options.onUpdateVisitMeta ? { onUpdateVisitMeta: (url: string, patch: { title: string } | { faviconUrl: string }) => this.options.onUpdateVisitMeta?.(url, patch) } : {}),
      logError: (message, error) => this.logError(message, error),
    });

    this.dashboardHooks = dashboardPageHooks({
      refresh: (tab) => this.dashboardTabs.refresh(tab),
      navigated: (tab) => this.dashboardTabs.navigated(tab),
      defaultUrl: (tab) => this.defaultDashboardUrlForTab(tab),
      reportLoadFailure: (failure) => this.reportLoadFailure(failure),
      // Both calls are started without waiting, so neither one holds up the page listener or the
      // other.
      pageReady: (view) => {
        void this.services.dashboardSync.applyThemeToDashboardView(view, true);
        void this.services.dashboardSync.syncPreferredDomainToDashboardView(view);
      },
    });

    // Set before the view exists, because ensureDashboardView fills in a target only when it is
    // undefined. The first tab therefore starts at the home URL and not at whatever
    // dashboardTabs.defaultUrl() gives.
    this.dashboard.recordOf(DEFAULT_DASHBOARD_TAB_ID).targetUrl = this.dashboardHomeUrl;
    // Done on the shared partition before the first dashboard view is created in it.
    this.tabViews.stripUserAgent(this.partitions.fromPartition(DASHBOARD_PARTITION));
    // Must stay last: it runs through tabViews, services, listeners and dashboardHooks, all of
    // which are assigned above.
    this.ensureDashboardView(DEFAULT_DASHBOARD_TAB_ID);
  }

  private get partitions() {
    return this.options.partitions;
  }

  /** What the collaborators are given of the tabs. */
  private servicesHost(): ViewServicesHost {
    return {
      dashboard: this.dashboard,
      browser: this.browser,
      dashboardOrigin: this.dashboardOrigin,
      dashboardHomeUrl: this.dashboardHomeUrl,
      // This and the next few entries are functions because their values change during the
      // manager's life; a plain field would freeze the value at construction. The tab sets and
      // URLs above never get replaced, so they are given directly.
      activePrincipal: () => this.activePrincipalId,
      preferredDomainId: () => this.dashboardTabs.preferredDomainId,
      overlayOpen: () => this.visibility.overlayOpen,
      backgroundColour: () => VIEW_BACKGROUND_COLOURS[this.dashboardTheme === 'dark' ? 'dark' : 'light'],
      partition: (name) => this.tabViews.partition(name),
      ensureBrowserView: (tab) => this.ensureWorkspaceView(tab),
      getState: (tab) => this.getState(tab),
      emitBrowserState: (tab) => this.emitWorkspaceState(tab),
      beforeTransportNavigate: (tab, url) => this.beforeTransportNavigate(tab, url),
      handleInspectorEvent: (event) => this.handleInspectorEvent(event),
      focusShell: () => this.visibility.focusShell(),
      isShownView: (view) => this.visibility.isShown(view),
      closeAllBrowserTabs: () => this.closeAllWorkspaceTabs(),
      closeDashboardViews: (keepDefault) => this.closeDashboardViews(keepDefault),
      defaultDashboardUrlForTab: (tab) => this.defaultDashboardUrlForTab(tab),
      resetDashboardTabsAfterSignOut: () => this.dashboardTabs.resetAfterSignOut(),
      logError: (message, error) => this.logError(message, error),
    };
  }

  // ---- Tab ids and URL rules ------------------------------------------------------------------

  resolveTabId(tabId?: string | null): string {
    return resolveTabId(tabId);
  }

  /**
   * Asks dashboardTabs each time and keeps no copy, so two calls can differ once the state behind
   * it has changed.
   */
  private defaultDashboardUrlForTab(_tabId: string): string {
    return this.dashboardTabs.defaultUrl();
  }

  /** The parsed URL, or an error naming what is wrong with it. */
  assertAllowedDashboardUrl(url: string, label: string = DASHBOARD_URL_LABEL): URL {
    return assertDashboardUrl(url, this.dashboardOrigin, label);
  }

  setPreferredDashboardDomain(preferred: PreferredDomain | null): void {
    this.dashboardTabs.setPreferred(preferred);
  }

  // ---- Views ----------------------------------------------------------------------------------

  /** The view of the active dashboard tab, else of the first one, else of "dashboard"; created when missing. */
  get dashboardView(): HostView {
    return this.dashboard.activeLiveView() ?? this.dashboard.liveViews()[0] ?? this.ensureDashboardView(DEFAULT_DASHBOARD_TAB_ID);
  }

  // Tests reach the views of each kind by tab id through these.
  private get dashboardViews(): Map<string, HostView> {
    return this.dashboard.viewMap();
  }

  private get workspaceViews(): Map<string, HostView> {
    return this.browser.viewMap();
  }

  estimateInitialBounds(kind: EmbeddedViewKind, _tabId: string): ViewBounds {
    // Content bounds are asked only of a window that still exists; after its destruction the
    // estimate works from null.
    const content = this.parentWindow.isDestroyed() ? null : this.parentWindow.getContentBounds();
    return estimateBounds(kind, (kind === 'dashboard' ? this.dashboard : this.browser).bounds, content);
  }

  /** Whether the active dashboard tab's view is the one shown now. */
  isActiveDashboardVisible(): boolean {
    const tab = this.dashboard.activeId;
    // With no active tab, or an active tab whose view is gone, the answer is false.
    const view = tab ? this.dashboard.liveView(tab) : null;
    return view ? this.visibility.isShown(view) : false;
  }

  /**
   * Returns the live view when there is one, so repeated calls are cheap and install listeners
   * once per view. It loads nothing itself: it only notes the target URL, and the first load is
   * started through the dashboardShown callback given to the visibility.
   */
  ensureDashboardView(tabId: string): HostView {
    const tab = resolveTabId(tabId, DEFAULT_DASHBOARD_TAB_ID);
    const existing = this.dashboard.liveView(tab);
    if (existing) return existing;
    // Created before the record is touched, so if creation throws no half-made view is left on the
    // record.
    const view = this.createView('dashboard', tab, DASHBOARD_PARTITION);
    const record = this.dashboard.recordOf(tab);
    // Only a missing target gets the default. A tab that lost its view but kept its record, or one
    // given a target beforehand, keeps the URL it had.
    if (record.targetUrl === undefined) record.targetUrl = this.defaultDashboardUrlForTab(tab);
    record.view = view;
    this.listeners.install(this.dashboard, tab, view, this.dashboardHooks);
    return view;
  }

  /**
   * Get or create, as for the dashboard, but no target URL is set: a new browser tab stays without
   * one until createTab, navigate or the transport gives it one.
   */
  ensureWorkspaceView(tabId: string): HostView {
    const tab = resolveTabId(tabId);
    const existing = this.browser.liveView(tab);
    if (existing) return existing;
    // The partition is chosen from the user active at this moment and stays with the view for its
    // life.
    const view = this.createView('browser', tab, workspacePartitionName(this.activePrincipalId));
    this.browser.recordOf(tab).view = view;
    this.listeners.install(this.browser, tab, view, this.browserHooks);
    // The session is looked up by the partition name the contents report, so credentials are tied
    // to the session the page really runs in, even if the active user changes later.
    this.services.credentials.attachBrowserView(tab, view.webContents, this.partitions.fromPartition(view.webContents.partition));
    return view;
  }

  private createView(kind: EmbeddedViewKind, tab: string, partitionName: string): HostView {
    // The bounds estimate is passed as a function, leaving it to tabViews when to work it out.
    const view = this.tabViews.create(partitionName, VIEW_BACKGROUND_COLOURS[this.dashboardTheme], () => this.estimateInitialBounds(kind, tab));
    // The window-open handlers and the key bridge go on before the view is handed back, so they
    // are in place before any caller here can record the view or load a page in it.
    this.installWindowHandlers(view.webContents, kind, tab);
    this.services.viewKeys.installAgentDockBridge(view.webContents, kind, tab);
    return view;
  }

  private installWindowHandlers(contents: HostWebContents, kind: EmbeddedViewKind, tabId: string): void {
    const google = this.services.googleSession;
    installWindowOpenHandlers(contents, kind, tabId, {
      dashboardOrigin: this.dashboardOrigin,
      onOpenTabRequest: (request) => this.options.onOpenTabRequest?.(request),
      // Without an openExternal option the request resolves and nothing is opened.
      openExternal: (url) => (this.options.openExternal ? this.options.openExternal(url) : Promise.resolve()),
      armExternalDashboardGoogleOAuthFocusRefresh: (tab) => {
        // Waiting for the focus to return makes sense only while the main window exists, so
        // nothing is armed after it is destroyed.
        if (!this.parentWindow.isDestroyed()) google.armExternalDashboardGoogleOAuthFocusRefresh(tab);
      },
      popupUserAgent: (current) => stripUserAgent(current, this.options.appName),
      flushGoogleSessionSync: () => google.flushGoogleSessionSync(),
      emitGeoSessionsUpdated: () => google.emitGeoSessionsUpdated(),
      logError: (message, error) => this.logError(message, error),
    });
  }

  // ---- Credentials, theme and brand -----------------------------------------------------------

  /** Drops every armed password, offer and pause (a change of user, sign-out, shutdown). */
  clearPendingCredentials(): void {
    this.services.credentials.clearPendingCredentials();
  }

  /** The resolved theme: view backgrounds, the reload curtain and the dashboard pages. */
  async setDashboardTheme(theme: unknown): Promise<void> {
    // Takes unknown input and ignores all but the two exact strings: "dark" is applied, while
    // "Dark", null or "system" leave the current theme alone.
    if (theme !== 'light' && theme !== 'dark') return;
    // Stored before the wait, so a view created while the pages are still being updated already
    // gets the new background.
    this.dashboardTheme = theme;
    await this.services.dashboardSync.setDashboardTheme(theme);
  }

  /** The brand a dashboard tab shows: its URL, else the page's storage, else the one last seen. */
  getDashboardSelectedDomainId(tabId?: string): Promise<string | null> {
    return this.dashboardTabs.selectedDomainOf(tabId);
  }

  /**
   * Runs before dashboard loads, both from dashboardTabs and from recovery. Pending sync work is
   * settled first and the desktop cookie ensured after it, so the cookie step acts on the settled
   * state.
   */
  private async prepareDashboardLoad(): Promise<void> {
    await this.services.dashboardSync.settle();
    await this.services.dashboardSync.ensureDashboardDesktopCookie();
  }

  // ---- State records --------------------------------------------------------------------------

  getState(tabId?: string | null): BrowserTabState {
    return browserTabState(this.browser, resolveTabId(tabId));
  }

  getDashboardState(tabId?: string | null): DashboardTabState {
    return dashboardTabState(this.dashboard, resolveTabId(tabId, DEFAULT_DASHBOARD_TAB_ID));
  }

  /**
   * Safe to call after every step of an operation: the state is reduced to a signature, and the
   * listener is called only when that differs from the last one sent for this tab. That is why
   * createTab and navigate can both emit twice.
   */
  emitWorkspaceState(tabId: string): void {
    const tab = resolveTabId(tabId);
    const state = this.getState(tab);
    if (changedSinceSent(this.browser.recordOf(tab), browserStateSignature(state))) this.options.onStateChange(state);
  }

  /**
   * Works like emitWorkspaceState, but needs an id that is already resolved.
   */
  private emitDashboardState(tab: string): void {
    const state = this.getDashboardState(tab);
    if (changedSinceSent(this.dashboard.recordOf(tab), dashboardStateSignature(state))) this.options.onDashboardStateChange?.(state);
  }

  // ---- Page events of each kind ---------------------------------------------------------------

  private reportLoadFailure(failure: ViewLoadFailure): void {
    // An error thrown by the host's callback is logged here and does not reach the page listener
    // that reported the failure.
    try {
      this.options.onNetworkLoadFailure?.(failure);
    } catch (error) {
      this.logError('[views] the network failure report failed', error);
    }
  }

  // ---- Inspector ------------------------------------------------------------------------------

  private handleInspectorEvent(event: InspectorEvent): void {
    // Focus leaves the page in three cases: a handoff, a pick that does not keep the picker open,
    // and the mode switching off while selections wait in the composer. With two selections,
    // switching off moves the focus to the shell; with none, or with no inspector, the count is 0
    // and the page keeps it.
    const releasesFocus =
      event.type === 'handoff' ||
      (event.type === 'picked' && !event.keepOpen) ||
      (event.type === 'mode-changed' && !event.active && (this.services.inspector?.listComposerSelections(event.tabId).length ?? 0) > 0);
    if (releasesFocus) this.visibility.focusShell();
    this.services.viewKeys.refreshTab(event.tabId);
    // Only a handoff asks for later focus checks, and it does so after the first focus move above.
    if (event.type === 'handoff') this.visibility.scheduleFocusRechecks();
    // Passed on for every event type, after focus and keys have been brought up to date, so the
    // host's handler sees the settled state.
    this.options.onInspectorEvent?.(event);
  }

  /**
   * Called before the transport moves a tab. The new target is recorded and emitted first, so the
   * shell can show it while the Google sync below is still running.
   */
  private async beforeTransportNavigate(tabId: string, url: string): Promise<void> {
    const tab = resolveTabId(tabId);
    this.browser.recordOf(tab).targetUrl = url;
    this.emitWorkspaceState(tab);
    let host = '';
    try {
      host = new URL(url).hostname;
    } catch {
      // The text is not a parsable URL, so there is no host to check. The target recorded above
      // stays, and the navigation is not refused here.
      return;
    }
    if (isGoogleFamilyHost(host)) await this.services.googleSession.flushGoogleSessionSync();
  }

  // ---- Principal ------------------------------------------------------------------------------

  /** Follows the signed-in user: every browser tab closes, later views use the user's partition. */
  setActivePrincipal(userId: string | null): void {
    // The id is trimmed before comparing, so " u1 " and "u1" are the same user and cause no tab
    // closing.
    const id = trimmedText(userId) ?? null;
    if (id === this.activePrincipalId) return;
    // Must be set before the calls below: they and any view created meanwhile read the active user
    // through this field.
    this.activePrincipalId = id;
    // Closes every browser tab, then moves the Google cookies to the new user's partition.
    this.services.googleSession.setActivePrincipal(id);
    // Not waited for, so this method returns before the dashboard side has finished following the
    // change.
    void this.services.dashboardSync.handlePrincipalChanged(id);
  }

  // ---- Layout and visibility ------------------------------------------------------------------

  setBrowserBounds(bounds: ViewBounds, visible: boolean, tabId?: string | null): void {
    // The view is offered as a creator function, so the visibility can have a missing one made
    // when it needs it.
    this.visibility.report(this.browser, bounds, visible, tabId, (tab) => this.ensureWorkspaceView(tab));
  }

  setDashboardBounds(bounds: ViewBounds, visible: boolean, tabId?: string | null): void {
    this.visibility.report(this.dashboard, bounds, visible, tabId, (tab) => this.ensureDashboardView(tab));
  }

  setOverlayOpen(open: boolean): void {
    this.visibility.setOverlayOpen(open);
  }

  captureActiveViewBackdrop(): Promise<BackdropCapture | null> {
    return this.visibility.captureBackdrop();
  }

  /**
   * The curtain is used only for the view on screen, as a hidden view has nothing to cover. If the
   * curtained reload fails, the page is still reloaded plainly, unless its contents are already
   * destroyed.
   */
  private async reloadBehindCurtain(view: HostView): Promise<void> {
    if (!this.visibility.isShown(view)) {
      plainReload(view);
      return;
    }
    try {
      await this.services.reloadCurtain.reload(view);
    } catch {
      if (!view.webContents.isDestroyed()) plainReload(view);
    }
  }

  // ---- Navigation -----------------------------------------------------------------------------

  async createTab(tabId?: string | null, url?: string | null): Promise<BrowserTabState> {
    const tab = resolveTabId(tabId);
    const view = this.ensureWorkspaceView(tab);
    // Missing, non-string or blank text such as "  " becomes empty, and the tab is then created
    // without loading anything.
    const text = typeof url === 'string' ? url.trim() : '';
    if (text) {
      const parsed = parseHttpUrl(text);
      const record = this.browser.recordOf(tab);
      // The old failure belongs to the previous target; left in place, it would mark the tab as
      // failed while the new URL is loading.
      delete record.failure;
      record.targetUrl = parsed.href;
      this.emitWorkspaceState(tab);
      // Google hosts wait for the pending session sync, so the request goes out after the cookies
      // are written. Other hosts load without this delay.
      if (isGoogleFamilyHost(parsed.hostname)) await this.services.googleSession.flushGoogleSessionSync();
      // The wait above may have let the tab be closed or its view replaced, so the load starts
      // only if this view is still the tab's. It is not awaited, and its rejection is swallowed to
      // avoid an unhandled one; load failures are reported through the tab listeners.
      if (this.browser.isCurrent(tab, view)) view.webContents.loadURL(parsed.href).catch(() => undefined);
    }
    this.emitWorkspaceState(tab);
    return this.getState(tab);
  }

  /**
   * Unlike createTab, this waits for the load and rejects when it fails. In that case the last
   * emit below is skipped, and the state record sent before the load is the latest from here.
   */
  async navigate(url: string, tabId?: string | null): Promise<BrowserTabState> {
    const tab = resolveTabId(tabId);
    // Done before anything that can throw or wait, so a credential armed for the old page is
    // dropped even if the navigation then fails.
    this.services.credentials.forgetArmedCredential(tab);
    const known = this.browser.get(tab);
    if (known) delete known.failure;
    const view = this.ensureWorkspaceView(tab);
    const parsed = parseHttpUrl(typeof url === 'string' ? url.trim() : '');
    this.browser.recordOf(tab).targetUrl = parsed.href;
    this.emitWorkspaceState(tab);
    if (isGoogleFamilyHost(parsed.hostname)) await this.services.googleSession.flushGoogleSessionSync();
    // The same check as in createTab: a tab closed during the Google sync must not be loaded into
    // a view that has been removed.
    if (this.browser.isCurrent(tab, view)) await view.webContents.loadURL(parsed.href);
    this.emitWorkspaceState(tab);
    return this.getState(tab);
  }

  goBack(tabId: string): void {
    const view = this.browser.liveView(resolveTabId(tabId));
    // Without a live view, or with nothing to go back to, this does nothing.
    if (view && safeFlag(() => view.webContents.canGoBack())) view.webContents.goBack();
  }

  goForward(tabId: string): void {
    const view = this.browser.liveView(resolveTabId(tabId));
    if (view && safeFlag(() => view.webContents.canGoForward())) view.webContents.goForward();
  }

  async reload(tabId: string): Promise<void> {
    await reloadTab(this.recovery, this.browser, resolveTabId(tabId));
  }

  async reloadDashboard(tabId?: string | null): Promise<void> {
    // The id goes through dashboardTabs.tabOf, as in navigateDashboard, so both choose the same
    // tab when none is given.
    await reloadTab(this.recovery, this.dashboard, this.dashboardTabs.tabOf(tabId));
  }

  /**
   * Built anew at each use, from the same tab sets and live callbacks, so it holds no state of its
   * own. Single reloads and network recovery share it and so follow the same rules.
   */
  private get recovery(): TabRecoveryDeps {
    return {
      dashboard: this.dashboard,
      browser: this.browser,
      defaultDashboardUrl: (tab) => this.defaultDashboardUrlForTab(tab),
      prepareDashboardLoad: () => this.prepareDashboardLoad(),
      // Reloads made by recovery go through the curtain too when the view is the one shown.
      reloadPage: (view) => this.reloadBehindCurtain(view),
    };
  }

  async createDashboardTab(tabId?: string | null, url?: string | null): Promise<DashboardTabState> {
    const tab = resolveTabId(tabId, DEFAULT_DASHBOARD_TAB_ID);
    const text = typeof url === 'string' ? url.trim() : '';
    // The URL is checked while the arguments are evaluated, so a refused one rejects before
    // dashboardTabs.create is reached and no tab is made. Blank text falls back to the default
    // URL.
    return this.dashboardTabs.create(tab, text ? this.assertAllowedDashboardUrl(text).href : this.defaultDashboardUrlForTab(tab));
  }

  async navigateDashboard(url: string, tabId?: string | null): Promise<void> {
    const tab = this.dashboardTabs.tabOf(tabId);
    // Anything that is not a string is checked as empty text, so the check is never skipped.
    await this.dashboardTabs.navigate(tab, this.assertAllowedDashboardUrl(typeof url === 'string' ? url.trim() : ''));
  }

  /** Loads again every tab whose last load failed for network reasons (or shows an error page). */
  recoverNetworkViews(): Promise<RecoveredViews> {
    return recoverNetworkViews(this.recovery);
  }

  // ---- Closing --------------------------------------------------------------------------------

  /** Closes one tab of a kind: its record and view go; the kind hides when it was the active tab. */
  private closeOne(tabs: TabSet, tab: string): void {
    // The view and its focus are read first, because after the record is deleted and the view
    // removed neither can be found out.
    const view = tabs.get(tab)?.view ?? null;
    const hadFocus = isLiveView(view) && safeFlag(() => view.webContents.isFocused());
    // The record goes before the view, so the tab set no longer lists the tab while its view is
    // being taken down.
    tabs.delete(tab);
    if (view) this.tabViews.remove(view);
    // No neighbour is chosen. With "a" active, closing "b" leaves "a" active and shown; closing
    // "a" leaves no active tab and the kind hidden until a later change names another.
    if (tabs.activeId === tab) {
      tabs.activeId = null;
      tabs.visible = false;
    }
    // Runs after the tab set is final, and is told whether the closed view held the focus, which
    // would otherwise be left on nothing.
    this.visibility.sync(false, hadFocus);
  }

  closeTab(tabId: string): void {
    const tab = resolveTabId(tabId);
    try {
      // The transport lets go of the tab while its view still exists. A failure is only logged, so
      // it cannot keep the tab open.
      this.services.transport?.closeTab(tab);
    } catch (error) {
      this.logError('[views] the transport could not close the tab', error);
    }
    this.services.credentials.forgetArmedCredential(tab);
    this.forgetTabCredentials(tab);
    this.closeOne(this.browser, tab);
  }

  closeDashboardTab(tabId: string): void {
    this.closeOne(this.dashboard, resolveTabId(tabId, DEFAULT_DASHBOARD_TAB_ID));
  }

  /**
   * Both stores are keyed by tab id, so an entry left behind would be picked up by a later tab
   * that uses the same id.
   */
  private forgetTabCredentials(tab: string): void {
    this.services.credentials.forgetTab(tab);
    this.services.viewKeys.shiftPressedTabs.delete(tab);
  }

  /** Closes every dashboard tab (all but "dashboard" with keepDefault); no state event is sent. */
  private closeDashboardViews(keepDefault: boolean): void {
    // With "dashboard", "a" and "b" open, keepDefault removes "a" and "b" and makes "dashboard"
    // active with its visibility unchanged; without it all three go and the kind is hidden. The
    // visibility is not synced here, so that is left to the caller.
    for (const { id, view } of this.dashboard.withViews()) {
      if (keepDefault && id === DEFAULT_DASHBOARD_TAB_ID) continue;
      this.dashboard.delete(id);
      this.tabViews.remove(view);
    }
    if (keepDefault) {
      this.dashboard.activeId = DEFAULT_DASHBOARD_TAB_ID;
    } else {
      this.dashboard.activeId = null;
      this.dashboard.visible = false;
    }
  }

  /**
   * Used on a change of user and at shutdown. The transport resets all its tabs in one call,
   * before their views are removed, and a failure there does not stop the closing.
   */
  private closeAllWorkspaceTabs(): void {
    try {
      this.services.transport?.resetAllTabs();
    } catch (error) {
      this.logError('[views] the transport could not reset its tabs', error);
    }
    for (const { id, view } of this.browser.withViews()) {
      this.browser.delete(id);
      this.forgetTabCredentials(id);
      this.tabViews.remove(view);
    }
    // The loop covers the tabs that have a view; this drops the records that have none, so no
    // target or failure of the previous user remains.
    this.browser.clear();
    this.browser.activeId = null;
    this.browser.visible = false;
    // One sync after all tabs are gone, instead of one per tab.
    this.visibility.sync();
  }

  /** The ids of the open tabs of each kind, in creation order. */
  listTabs(): { dashboard: string[]; browser: string[] } {
    // Tabs with a record but no view are left out, so an id can have a state record without
    // appearing here.
    return { dashboard: this.dashboard.withViews().map(({ id }) => id), browser: this.browser.withViews().map(({ id }) => id) };
  }

  /** Ends everything in a fixed order; a second call does nothing. */
  shutdown(): void {
    if (this.shutDown) return;
    // Set before any teardown, so a call that comes back in from one of the steps below returns at
    // once.
    this.shutDown = true;
    const { transport, credentials, reloadCurtain, viewKeys, googleSession, dashboardSync } = this.services;
    try {
      transport?.disposeAll();
    } catch (error) {
      this.logError('[views] the transport could not be disposed', error);
    }
    this.visibility.dispose();
    credentials.dispose();
    // Failure marks are cleared in both sets before the views close, so no tab still counts as one
    // to recover.
    for (const record of [...this.dashboard.all(), ...this.browser.all()]) delete record.failure;
    reloadCurtain.dismiss();
    viewKeys.dispose();
    googleSession.dispose();
    dashboardSync.dispose();
    // This still calls the transport, the credentials and the visibility after their disposal
    // above, so they must go on accepting these calls once disposed.
    this.closeAllWorkspaceTabs();
    this.closeDashboardViews(false);
    // Last, because closing the tabs above still syncs the visibility, which works with the shown
    // view.
    this.visibility.forgetShownView();
  }

  private logError(message: string, error: unknown): void {
    if (this.options.logError) this.options.logError(message, error);
    else console.error(message, error);
  }
}

/**
 * The destroyed check handles a page that is already gone, the catch one that goes away between
 * the check and the reload. Callers therefore need no error handling of their own.
 */
function plainReload(view: HostView): void {
  if (view.webContents.isDestroyed()) return;
  try {
    view.webContents.reload();
  } catch {
    /* the page went away */
  }
}
