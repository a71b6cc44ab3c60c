// The owner of every web view stacked in the main window besides the shell page and the
// overlay page: the dashboard tabs (one shared persistent partition) and the workspace browser
// tabs (one persistent partition per signed-in user). It creates views lazily, keeps per-tab
// records, derives and emits the tab state records, lays the views out, and moves tabs to
// URLs, reloads and recovers them.
import type { GeoSessionProbe } from '../../common/geo';
import type { ShortcutMap } from '../../common/shortcuts';
import type {
  ClearInspectorPicksOptions,
  InspectorEvent,
  InspectorModeResult,
  InspectorUiOptions,
  PreferredDomain,
  RefreshedTokens,
  SelectedDomainChange,
} from '../../common/shell';
import type { BrowserActionResult, LoginInput } from '../../common/actions';
import type {
  AgentDockAction,
  BackdropCapture,
  BrowserTabState,
  CredentialOffer,
  DashboardTabState,
  OpenTabRequest,
  TabShortcutEvent,
  ViewBounds,
} from '../../common/views';
import { DEFAULT_BROWSER_TAB_ID, DEFAULT_DASHBOARD_TAB_ID } from '../../common/views';
import { isNetworkLoadError } from '../network/network-errors';
import type { Unsubscribe } from '../platform/events';
import type { Partition, PartitionHost } from '../platform/partitions';
import type { Clipboard, MessageBoxOptions } from '../platform/system';
import type { HostView, HostWebContents, ViewFactory } from '../platform/web-contents';
import type { HostWindow } from '../platform/windows';
import { readSupabaseAuthCookie, supabaseAuthCookieName } from '../auth/auth-cookies';
import { parseHttpUrl, stripUserAgent } from '../shell/url-guards';
import { DashboardSessionSync } from './dashboard-sync';
import { GoogleSessionService } from './google-session-bridge';
import { ViewKeyBridge } from './view-keys';
import { installWebAuthnSelectionHandlers, installWindowHandlers as installWindowOpenHandlers } from './window-open';
import { DASHBOARD_PARTITION, VIEW_BACKGROUND_COLOURS, type DashboardTheme } from './dashboard-contract';
import { firstValidFaviconUrl } from './history-normalize';
import {
  NoopBrowserTransport,
  type ElementInspectorHooks,
  type EmbeddedBrowserTransportOptions,
  type ViewBrowserTransport,
  type ViewElementInspector,
} from './inspector-hooks';
import {
  EMPTY_BOUNDS,
  EXPAND_DEFER_MS,
  chooseFocusTransfer,
  estimateInitialBounds as estimateBounds,
  hasArea,
  normalizeViewBounds,
  sameBounds,
  sheetCornerRadius,
  shouldDeferExpand,
} from './layout';
import { CredentialCapture, type CapturedBrowserCredential, type LoginActionParams } from './credential-capture';
import { ReloadCurtain } from './reload-curtain';
import { defaultViewTimers, type ViewTimers } from './timers';
import {
  DASHBOARD_URL_LABEL,
  assertDashboardUrl,
  buildDashboardHomeUrl,
  buildDashboardNavigateScript,
  domainIdOfUrl,
  isDefaultHomeTarget,
  isErrorPageUrl,
  isGoogleFamilyHost,
  isUuidBrandId,
  normalizeWorkspaceRouteKey,
  originOf,
  resolveRecoverableUrl,
  validBrandRef,
  withDomainId,
  workspacePartitionName,
} from './view-urls';

export { DASHBOARD_PARTITION } from './dashboard-contract';

export type EmbeddedViewKind = 'dashboard' | 'browser';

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

/** The last failed load of a tab. */
export interface FailedLoadRecord {
  url: string;
  errorCode: number;
  errorDescription: string;
  /** Milliseconds since the epoch. */
  failedAt: number;
}

export interface RecordedVisit {
  url: string;
  title: string;
  faviconUrl: string | null;
}

export interface RecoveredViews {
  recoveredDashboardTabs: string[];
  recoveredBrowserTabs: string[];
}

export interface EmbeddedViewManagerOptions {
  /** The shell window whose view stack holds the child views. */
  parentWindow: HostWindow;
  /** The platform's view factory and partitions. */
  viewFactory: ViewFactory;
  partitions: PartitionHost;
  /** The system clipboard, for the inspector's copy. */
  clipboard?: Clipboard;
  /** Removed from every view's user agent. */
  appName: string;
  dashboardUrl: string;
  supabaseUrl: string;
  onStateChange(state: BrowserTabState): void;
  onDashboardStateChange?(state: DashboardTabState): void;
  onDashboardSessionRefreshed?(tokens: RefreshedTokens): void;
  onDashboardSelectedDomain?(change: SelectedDomainChange): void;
  resolveBrowserSecret?(secretId: string, currentUrl: string, tabId?: string): Promise<string>;
  onCredentialOffer?(offer: CredentialOffer | null): void;
  matchBrowserSecret?(origin: string, password: string): Promise<unknown>;
  saveAutoBrowserSecret?(input: CapturedBrowserCredential): Promise<unknown>;
  onAgentDockAction?(action: AgentDockAction): void;
  onOpenTabRequest?(request: OpenTabRequest): void;
  onTabShortcut?(event: TabShortcutEvent): void;
  onGeoSessionsUpdated?(probe: GeoSessionProbe): void;
  /** Keeps the overlay above every new view. */
  onChildViewAdded?(): void;
  /** May answer a promise; a failure is logged and the navigation goes on. */
  onRecordVisit?(visit: RecordedVisit): unknown;
  onUpdateVisitMeta?(url: string, patch: { title: string } | { faviconUrl: string }): unknown;
  onInspectorEvent?(event: InspectorEvent): void;
  onNetworkLoadFailure?(failure: ViewLoadFailure): void;
  redactUnknown?(value: unknown): unknown;
  /** Builds the embedded browser transport; a transport that only carries a no-op inspector by default. */
  createTransport?(options: EmbeddedBrowserTransportOptions): ViewBrowserTransport;
  timers?: ViewTimers;
  /** How long the reload curtain's still picture may take to load; 400 ms by default. */
  curtainPageLoadLimitMs?: number;
  logError?(message: string, error: unknown): void;
  /** macOS key rules (Command as Mod) and passkey handlers; default: the running platform. */
  isMac?: boolean;
  /** The system browser, for a Google authorisation that a dashboard page starts. */
  openExternal?(url: string): Promise<void>;
  /** The question dialog of the passkey account choice (macOS). */
  showMessageBox?(parent: HostWindow, options: MessageBoxOptions): Promise<{ response: number }>;
}

interface ApplyRecord {
  bounds: WeakMap<HostView, ViewBounds>;
  visible: WeakMap<HostView, boolean>;
  throttled: WeakMap<HostView, boolean>;
  radius: WeakMap<HostView, number>;
}

/** Focus re-checks after an inspector hand-off. */
const HANDOFF_FOCUS_RECHECK_MS = [40, 140, 260] as const;

function trimmedId(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function isBlankPage(url: string): boolean {
  return url === '' || url === 'about:blank';
}

export class EmbeddedViewManager {
  readonly parentWindow: HostWindow;
  readonly appName: string;
  readonly dashboardOrigin: string;
  readonly dashboardHomeUrl: string;
  readonly supabaseUrl: string;
  readonly reloadCurtain: ReloadCurtain;
  readonly embeddedTransport: ViewBrowserTransport;
  /** The credential capture, its save offers and the agent's login fill. */
  readonly credentials: CredentialCapture;

  private readonly options: EmbeddedViewManagerOptions;
  private readonly viewFactory: ViewFactory;
  private readonly partitions: PartitionHost;
  private readonly timers: ViewTimers;

  // Dashboard tabs.
  private readonly dashboardViews = new Map<string, HostView>();
  private readonly dashboardTargetUrls = new Map<string, string>();
  private readonly dashboardLoadStarted = new Set<string>();
  private readonly dashboardSelectedDomains = new Map<string, string>();
  private readonly lastEmittedDashboardState = new Map<string, string>();
  private readonly failedDashboardLoads = new Map<string, FailedLoadRecord>();
  private activeDashboardTabId: string | null = DEFAULT_DASHBOARD_TAB_ID;
  private dashboardBounds: ViewBounds = { ...EMPTY_BOUNDS };
  private dashboardVisible = false;

  // Browser tabs.
  private readonly workspaceViews = new Map<string, HostView>();
  private readonly workspaceTargetUrls = new Map<string, string>();
  private readonly workspaceFavicons = new Map<string, string>();
  private readonly workspaceOrigins = new Map<string, string>();
  private readonly workspaceRouteKeys = new Map<string, string>();
  private readonly lastEmittedWorkspaceState = new Map<string, string>();
  private readonly failedWorkspaceLoads = new Map<string, FailedLoadRecord>();
  private activeWorkspaceTabId: string | null = null;
  private workspaceBounds: ViewBounds = { ...EMPTY_BOUNDS };
  private workspaceVisible = false;

  // What was last applied to each view.
  private readonly applied: ApplyRecord = { bounds: new WeakMap(), visible: new WeakMap(), throttled: new WeakMap(), radius: new WeakMap() };
  private readonly viewListeners = new WeakMap<HostView, Unsubscribe[]>();

  // Visibility and focus.
  private overlayOpen = false;
  private pendingExpandTimer: unknown = null;
  private lastVisibleView: HostView | null = null;
  private lastWidthChangeAt = 0;

  private activePrincipalId: string | null = null;
  private dashboardTheme: DashboardTheme = 'light';
  private preferredDashboardDomainId: string | null = null;
  private preferredDashboardDomainRef: string | null = null;
  /** The dashboard session and page sync, the Google session bridge and the view keys (built by the constructor). */
  readonly dashboardSync: DashboardSessionSync;
  readonly googleSession: GoogleSessionService;
  readonly viewKeys: ViewKeyBridge;
  private readonly isMac: boolean;
  private readonly userAgentPartitions = new Set<string>();
  private readonly focusRecheckTimers = new Set<unknown>();
  private shutDown = false;

  constructor(options: EmbeddedViewManagerOptions) {
    this.options = options;
    this.parentWindow = options.parentWindow;
    this.viewFactory = options.viewFactory;
    this.partitions = options.partitions;
    this.timers = options.timers ?? defaultViewTimers;
    this.reloadCurtain = new ReloadCurtain(this.parentWindow, () => VIEW_BACKGROUND_COLOURS[this.dashboardTheme === 'dark' ? 'dark' : 'light'], {
      views: this.viewFactory,
      timers: this.timers,
      pageLoadLimitMs: options.curtainPageLoadLimitMs,
    });
    this.appName = options.appName;
    this.dashboardOrigin = parseHttpUrl(options.dashboardUrl).origin;
    this.dashboardHomeUrl = buildDashboardHomeUrl(options.dashboardUrl);
    this.supabaseUrl = options.supabaseUrl;

    this.credentials = new CredentialCapture({
      views: {
        resolveTabId: (tab) => this.resolveTabId(tab),
        getBrowserContents: (tab) => this.liveWorkspaceView(tab)?.webContents ?? null,
        ensureBrowserContents: (tab) => this.ensureWorkspaceView(tab).webContents,
        findBrowserTabByContentsId: (contentsId) => {
          for (const [tab, view] of this.workspaceViews) if (this.isLive(view) && view.webContents.id === contentsId) return tab;
          return null;
        },
      },
      ...(options.onCredentialOffer ? { onCredentialOffer: (offer: CredentialOffer | null) => options.onCredentialOffer?.(offer) } : {}),
      ...(options.matchBrowserSecret ? { matchBrowserSecret: options.matchBrowserSecret } : {}),
      ...(options.saveAutoBrowserSecret ? { saveAutoBrowserSecret: options.saveAutoBrowserSecret } : {}),
      timers: this.timers,
      logError: (message, error) => this.logError(message, error),
    });

    const transportOptions: EmbeddedBrowserTransportOptions = {
      resolveTabId: (tab) => this.resolveTabId(tab),
      getWebContents: (tab) => this.ensureWorkspaceView(tab).webContents,
      getCurrentUrl: (tab) => this.getState(tab).url,
      getCurrentTitle: (tab) => this.getState(tab).title,
      onBeforeNavigate: (tab, url) => this.beforeTransportNavigate(tab, url),
      onFocusTab: () => {
        if (this.parentWindow.isDestroyed() || !this.parentWindow.isVisible()) return;
        if (this.parentWindow.isMinimized()) this.parentWindow.restore();
        this.parentWindow.focus();
      },
      ...(options.resolveBrowserSecret ? { resolveBrowserSecret: options.resolveBrowserSecret } : {}),
      suppressCredentialCapture: (tab, ms) => this.suppressCredentialCapture(tab, ms),
    };
    this.embeddedTransport = options.createTransport ? options.createTransport(transportOptions) : new NoopBrowserTransport(transportOptions);

    const hooks: ElementInspectorHooks = {
      getWebContents: (tab) => this.liveWorkspaceView(tab)?.webContents ?? null,
      isShiftPressed: (tab) => this.shiftPressedTabs.has(tab),
      writeClipboard: (text) => options.clipboard?.writeText(text),
      redact: (value) => (options.redactUnknown ? options.redactUnknown(value) : value),
      onEvent: (event) => this.handleInspectorEvent(event),
    };
    this.inspector.setHooks(hooks);

    this.isMac = options.isMac ?? process.platform === 'darwin';
    this.googleSession = this.createGoogleSessionService();
    this.dashboardSync = this.createDashboardSessionSync();
    this.viewKeys = this.createViewKeyBridge();
    if (!this.parentWindow.isDestroyed()) {
      this.viewKeys.installShellKeyListener(this.parentWindow.webContents, {
        isOverlayOpen: () => this.overlayOpen,
        isBrowserVisible: () => this.workspaceVisible,
        activeBrowserTabId: () => this.activeWorkspaceTabId,
      });
    }

    this.dashboardTargetUrls.set(DEFAULT_DASHBOARD_TAB_ID, this.dashboardHomeUrl);
    this.applyStrippedSessionUserAgent(this.dashboardSession);
    this.ensureDashboardView(DEFAULT_DASHBOARD_TAB_ID);
  }

  /** Browser tabs in which Shift is held, as the view keys track it (the inspector's `isShiftPressed`). */
  get shiftPressedTabs(): Set<string> {
    return this.viewKeys.shiftPressedTabs;
  }

  private get inspector(): ViewElementInspector {
    return this.embeddedTransport.inspector;
  }

  // ---- URL rules --------------------------------------------------------------------------------

  isErrorPageUrl(url: string): boolean {
    return isErrorPageUrl(url);
  }

  resolveRecoverableUrl(first: string | undefined, second: string | undefined): string {
    return resolveRecoverableUrl(first, second);
  }

  isDefaultHomeTargetUrl(url: string | undefined): boolean {
    return isDefaultHomeTarget(url, this.dashboardHomeUrl);
  }

  defaultDashboardUrlForTab(_tabId: string): string {
    return withDomainId(this.dashboardHomeUrl, this.preferredDashboardDomainRef);
  }

  normalizeWorkspaceRouteKey(url: unknown): string {
    return normalizeWorkspaceRouteKey(url);
  }

  isAllowedDashboardOrigin(origin: string): boolean {
    return origin === this.dashboardOrigin;
  }

  /** The parsed URL, or an error naming what is wrong with it. */
  assertAllowedDashboardUrl(url: string, label: string = DASHBOARD_URL_LABEL): URL {
    return assertDashboardUrl(url, this.dashboardOrigin, label);
  }

  resolveTabId(tabId?: string | null): string {
    return trimmedId(tabId) || DEFAULT_BROWSER_TAB_ID;
  }

  private resolveDashboardTabId(tabId?: string | null): string {
    return trimmedId(tabId) || DEFAULT_DASHBOARD_TAB_ID;
  }

  // ---- Brand --------------------------------------------------------------------------------------

  setPreferredDashboardDomain(preferred: PreferredDomain | null): void {
    const id = validBrandRef(preferred?.domainId);
    const ref = validBrandRef(preferred?.domainRef) ?? id;
    this.preferredDashboardDomainId = id;
    this.preferredDashboardDomainRef = ref;
    const tab = DEFAULT_DASHBOARD_TAB_ID;
    const view = this.liveDashboardView(tab);
    const shown = view ? view.webContents.getURL() : '';
    const notLoaded = !this.dashboardLoadStarted.has(tab) || isBlankPage(shown);
    if (notLoaded && this.isDefaultHomeTargetUrl(this.dashboardTargetUrls.get(tab))) {
      this.dashboardTargetUrls.set(tab, this.defaultDashboardUrlForTab(tab));
      if (ref) this.dashboardSelectedDomains.set(tab, ref);
      else this.dashboardSelectedDomains.delete(tab);
    }
    if (id && isUuidBrandId(id)) {
      for (const dashboardView of this.dashboardViews.values()) {
        if (this.isLive(dashboardView)) this.syncPreferredDomainToDashboardView(dashboardView);
      }
    }
  }

  /** The brand id and reference handed over last. */
  get preferredDashboardDomain(): { domainId: string | null; domainRef: string | null } {
    return { domainId: this.preferredDashboardDomainId, domainRef: this.preferredDashboardDomainRef };
  }

  // ---- Sessions and views ----------------------------------------------------------------------

  applyStrippedSessionUserAgent(session: Partition): void {
    try {
      session.setUserAgent(stripUserAgent(session.getUserAgent(), this.appName));
      this.userAgentPartitions.add(session.name);
    } catch (error) {
      this.logError('[views] the partition user agent could not be set', error);
    }
  }

  get dashboardSession(): Partition {
    return this.partitions.fromPartition(DASHBOARD_PARTITION);
  }

  /** The view of the active dashboard tab, else of the first one, else of "dashboard"; created when missing. */
  get dashboardView(): HostView {
    const active = this.activeDashboardTabId ? this.liveDashboardView(this.activeDashboardTabId) : null;
    if (active) return active;
    for (const view of this.dashboardViews.values()) if (this.isLive(view)) return view;
    return this.ensureDashboardView(DEFAULT_DASHBOARD_TAB_ID);
  }

  /** The partition that browser views created now use. */
  get workspacePartition(): string {
    return workspacePartitionName(this.activePrincipalId);
  }

  focusShellWebContents(): void {
    if (this.parentWindow.isDestroyed()) return;
    const shell = this.parentWindow.webContents;
    if (!shell.isDestroyed()) shell.focus();
  }

  estimateInitialBounds(kind: EmbeddedViewKind, _tabId: string): ViewBounds {
    const content = this.parentWindow.isDestroyed() ? null : this.parentWindow.getContentBounds();
    return estimateBounds(kind, kind === 'dashboard' ? this.dashboardBounds : this.workspaceBounds, content);
  }

  ensureDashboardView(tabId: string): HostView {
    const tab = this.resolveDashboardTabId(tabId);
    const existing = this.liveDashboardView(tab);
    if (existing) return existing;
    const view = this.createView('dashboard', tab, DASHBOARD_PARTITION);
    this.installWindowHandlers(view, 'dashboard', tab);
    this.installAgentDockBridge(view, true, tab);
    this.installDashboardTabListeners(tab, view);
    if (!this.dashboardTargetUrls.has(tab)) this.dashboardTargetUrls.set(tab, this.defaultDashboardUrlForTab(tab));
    this.dashboardViews.set(tab, view);
    return view;
  }

  ensureWorkspaceView(tabId: string): HostView {
    const tab = this.resolveTabId(tabId);
    const existing = this.liveWorkspaceView(tab);
    if (existing) return existing;
    const view = this.createView('browser', tab, this.workspacePartition);
    this.installWindowHandlers(view, 'browser', tab);
    this.installAgentDockBridge(view, false, tab);
    this.installWorkspaceStateListeners(tab, view);
    this.credentials.attachBrowserView(tab, view.webContents, this.partitions.fromPartition(view.webContents.partition));
    this.workspaceViews.set(tab, view);
    return view;
  }

  private createView(kind: EmbeddedViewKind, tab: string, partitionName: string): HostView {
    const colour = VIEW_BACKGROUND_COLOURS[this.dashboardTheme];
    const view = this.viewFactory.createView({
      partition: partitionName,
      bridgeScript: null,
      sandbox: true,
      javascript: true,
      backgroundThrottling: true,
      backgroundColor: colour,
    });
    const contents = view.webContents;
    const partition = this.partitions.fromPartition(partitionName);
    if (!this.userAgentPartitions.has(partitionName)) this.applyStrippedSessionUserAgent(partition);
    if (this.isMac) installWebAuthnSelectionHandlers(partition, { getParentWindow: () => this.parentWindow, ...(this.options.showMessageBox ? { showMessageBox: this.options.showMessageBox } : {}) });
    try {
      // A page that has not started yet may not know its user agent; the partition's stands in.
      const agent = stripUserAgent(contents.getUserAgent() || partition.getUserAgent(), this.appName);
      if (agent) contents.setUserAgent(agent);
    } catch (error) {
      this.logError('[views] the view user agent could not be set', error);
    }
    view.setBorderRadius(0);
    view.setBackgroundColor(colour);
    view.setVisible(false);
    this.applied.visible.set(view, false);
    this.applied.throttled.set(view, true);
    this.applied.radius.set(view, 0);
    const bounds = this.estimateInitialBounds(kind, tab);
    view.setBounds(bounds);
    this.applied.bounds.set(view, bounds);
    if (!this.parentWindow.isDestroyed()) this.parentWindow.views.add(view);
    try {
      this.options.onChildViewAdded?.();
    } catch (error) {
      this.logError('[views] onChildViewAdded failed', error);
    }
    return view;
  }

  private isLive(view: HostView | null | undefined): view is HostView {
    return !!view && !view.isDestroyed() && !view.webContents.isDestroyed();
  }

  private liveDashboardView(tab: string): HostView | null {
    const view = this.dashboardViews.get(tab);
    return this.isLive(view) ? view : null;
  }

  private liveWorkspaceView(tab: string): HostView | null {
    const view = this.workspaceViews.get(tab);
    return this.isLive(view) ? view : null;
  }

  // ---- Dashboard session and page sync, Google session bridge, keys and window-open policy ----

  private createGoogleSessionService(): GoogleSessionService {
    return new GoogleSessionService({
      dashboardCookies: this.dashboardSession.cookies,
      workspacePartition: (userId) => {
        const name = workspacePartitionName(userId);
        const partition = this.partitions.fromPartition(name);
        if (!this.userAgentPartitions.has(name)) this.applyStrippedSessionUserAgent(partition);
        return partition;
      },
      readPersistedDashboardUserId: () => this.readPersistedDashboardUserId(),
      getLastSyncedUserId: () => this.dashboardSync.syncedUserId,
      onPrincipalChanging: () => {
        this.clearPendingCredentials();
        this.closeAllWorkspaceTabs();
      },
      listBrowserTabs: () =>
        [...this.workspaceViews]
          .filter(([, view]) => this.isLive(view))
          .map(([tabId, view]) => ({ tabId, contents: view.webContents, targetUrl: this.workspaceTargetUrls.get(tabId) })),
      setBrowserTargetUrl: (tabId, url) => this.workspaceTargetUrls.set(tabId, url),
      blankBrowserTabs: async () => {
        this.workspaceTargetUrls.clear();
        this.workspaceFavicons.clear();
        this.workspaceOrigins.clear();
        this.workspaceRouteKeys.clear();
        this.failedWorkspaceLoads.clear();
        for (const [tab, view] of [...this.workspaceViews]) {
          if (this.isLive(view)) await view.webContents.loadURL('about:blank').catch(() => undefined);
          this.emitWorkspaceState(tab);
        }
      },
      onGeoSessionsUpdated: (probe) => this.options.onGeoSessionsUpdated?.(probe),
      subscribeWindowFocus: (listener) => (this.parentWindow.isDestroyed() ? null : this.parentWindow.on('focus', listener)),
      reloadDashboardTab: (tabId) => {
        const view = this.liveDashboardView(tabId);
        if (view && originOf(view.webContents.getURL()) === this.dashboardOrigin) view.webContents.reload();
      },
      timers: this.timers,
      logError: (message, error) => this.logError(message, error),
    });
  }

  private createDashboardSessionSync(): DashboardSessionSync {
    const liveOf = (views: Map<string, HostView>) => [...views.values()].filter((view) => this.isLive(view));
    return new DashboardSessionSync({
      dashboardCookies: this.dashboardSession.cookies,
      dashboardHomeUrl: this.dashboardHomeUrl,
      dashboardOrigin: this.dashboardOrigin,
      supabaseUrl: this.supabaseUrl,
      waitForGooglePrincipalSync: () => this.googleSession.waitForPrincipalSync(),
      clearDashboardGoogleCookies: () => this.googleSession.bridge.clearDashboardGoogleCookies(),
      getActivePrincipal: () => this.activePrincipalId,
      onDashboardSessionRefreshed: (tokens) => this.options.onDashboardSessionRefreshed?.(tokens),
      listDashboardTabs: () =>
        [...this.dashboardViews]
          .filter(([, view]) => this.isLive(view))
          .map(([tabId, view]) => ({ tabId, contents: view.webContents, targetUrl: this.dashboardTargetUrls.get(tabId) })),
      closeDashboardViews: (keepDefault) => this.closeDashboardViews(keepDefault),
      forgetSelectedBrands: () => this.dashboardSelectedDomains.clear(),
      defaultDashboardUrlForTab: (tabId) => this.defaultDashboardUrlForTab(tabId),
      setDashboardTargetUrl: (tabId, url) => this.dashboardTargetUrls.set(tabId, url),
      resetDashboardTabsAfterSignOut: () => {
        this.dashboardLoadStarted.clear();
        this.dashboardSelectedDomains.clear();
        this.failedDashboardLoads.clear();
        this.preferredDashboardDomainId = null;
        this.preferredDashboardDomainRef = null;
        this.dashboardTargetUrls.set(DEFAULT_DASHBOARD_TAB_ID, this.dashboardHomeUrl);
      },
      defaultTabContents: () => this.liveDashboardView(DEFAULT_DASHBOARD_TAB_ID)?.webContents ?? null,
      listBrowserViews: () => liveOf(this.workspaceViews),
      listDashboardViews: () => liveOf(this.dashboardViews),
      getPreferredDomainId: () => this.preferredDashboardDomainId,
      timers: this.timers,
      logError: (message, error) => this.logError(message, error),
    });
  }

  private createViewKeyBridge(): ViewKeyBridge {
    return new ViewKeyBridge({
      isMac: this.isMac,
      isAllowedDashboardOrigin: (origin) => this.isAllowedDashboardOrigin(origin),
      onAgentDockAction: (action) => this.options.onAgentDockAction?.(action),
      onTabShortcut: (event) => this.options.onTabShortcut?.(event),
      inspector: {
        isInspecting: (tab) => this.inspector.isInspecting(tab),
        hasSelectionsOrPendingPick: (tab) => this.inspector.hasSelectionsOrPendingPick(tab),
        dismiss: (tab) => this.dismissInspector(tab),
        copySelections: (tab) => this.copyInspectorSelections(tab),
        commitSelection: (tab) => this.commitInspectorSelection(tab),
      },
      focusShell: () => this.focusShellWebContents(),
      focusView: (tab) => this.liveWorkspaceView(tab)?.webContents.focus(),
      onCredentialCapture: (tab, pointer) => this.runCredentialCapture(tab, pointer),
      logError: (message, error) => this.logError(message, error),
    });
  }

  protected installWindowHandlers(view: HostView, kind: EmbeddedViewKind, tabId: string): void {
    installWindowOpenHandlers(view.webContents, kind, tabId, {
      dashboardOrigin: this.dashboardOrigin,
      onOpenTabRequest: (request) => this.options.onOpenTabRequest?.(request),
      openExternal: (url) => (this.options.openExternal ? this.options.openExternal(url) : Promise.resolve()),
      armExternalDashboardGoogleOAuthFocusRefresh: (tab) => this.armExternalDashboardGoogleOAuthFocusRefresh(tab),
      popupUserAgent: (current) => stripUserAgent(current, this.appName),
      flushGoogleSessionSync: () => this.flushGoogleSessionSync(),
      emitGeoSessionsUpdated: () => this.emitGeoSessionsUpdated(),
      logError: (message, error) => this.logError(message, error),
    });
  }

  /** The credential capture of a browser tab on Enter, Space or a click (the key or click still reaches the page). */
  protected runCredentialCapture(tabId: string, pointer?: { x: number; y: number }): void {
    void this.credentials.captureArmedPasswordFromTab(tabId, null, pointer);
  }

  protected installAgentDockBridge(view: HostView, isDashboard: boolean, tabId: string): void {
    this.viewKeys.installAgentDockBridge(view.webContents, isDashboard ? 'dashboard' : 'browser', tabId);
  }

  protected applyThemeToDashboardView(view: HostView, force: boolean): void {
    void this.dashboardSync.applyThemeToDashboardView(view, force);
  }

  protected syncPreferredDomainToDashboardView(view: HostView): void {
    void this.dashboardSync.syncPreferredDomainToDashboardView(view);
  }

  /** Queued cookie sign-in of the dashboard with the verified session text. */
  syncDashboardSession(sessionJson: string): Promise<void> {
    return this.dashboardSync.syncDashboardSession(sessionJson);
  }

  /** Queued cookie sign-out of the dashboard. */
  clearDashboardSession(): Promise<void> {
    return this.dashboardSync.clearDashboardSession();
  }

  setDashboardLanguage(language: unknown): Promise<void> {
    return this.dashboardSync.setDashboardLanguage(language);
  }

  /** The resolved theme: view backgrounds, the reload curtain and the dashboard pages. */
  async setDashboardTheme(theme: unknown): Promise<void> {
    if (theme !== 'light' && theme !== 'dark') return;
    this.dashboardTheme = theme;
    await this.dashboardSync.setDashboardTheme(theme);
  }

  /** Takes the shell page's shortcut map; answers the normalised map now in effect. */
  setShortcuts(map: unknown): ShortcutMap {
    return this.viewKeys.setShortcuts(map);
  }

  get shortcuts(): ShortcutMap {
    return this.viewKeys.shortcuts;
  }

  /** Waits for the Google session bridge's principal switch and pending cookie copies. */
  flushGoogleSessionSync(): Promise<void> {
    return this.googleSession.flushGoogleSessionSync();
  }

  probeGeoSessions(): Promise<GeoSessionProbe> {
    return this.googleSession.probeGeoSessions();
  }

  emitGeoSessionsUpdated(): Promise<GeoSessionProbe> {
    return this.googleSession.emitGeoSessionsUpdated();
  }

  armExternalDashboardGoogleOAuthFocusRefresh(tabId: string): void {
    if (this.parentWindow.isDestroyed()) return;
    this.googleSession.armExternalDashboardGoogleOAuthFocusRefresh(tabId);
  }

  clearExternalGoogleOAuthFocusRefresh(): void {
    this.googleSession.clearExternalGoogleOAuthFocusRefresh();
  }

  wipeWorkspaceBrowserSession(): Promise<void> {
    return this.googleSession.wipeWorkspaceBrowserSession();
  }

  /** The user of the dashboard's auth cookie, or null. */
  async readPersistedDashboardUserId(): Promise<string | null> {
    if (!this.supabaseUrl) return null;
    try {
      const cookies = await this.dashboardSession.cookies.get({ url: this.dashboardOrigin });
      return readSupabaseAuthCookie(cookies, supabaseAuthCookieName(this.supabaseUrl))?.userId ?? null;
    } catch {
      return null;
    }
  }

  /** The brand a dashboard tab shows: its URL, else the page's storage, else the one last seen. */
  async getDashboardSelectedDomainId(tabId?: string): Promise<string | null> {
    const tab = trimmedId(tabId) || this.activeDashboardTabId || DEFAULT_DASHBOARD_TAB_ID;
    const view = this.liveDashboardView(tab);
    return this.dashboardSync.getDashboardSelectedDomainId({ contents: view?.webContents ?? null, remembered: this.dashboardSelectedDomains.get(tab) ?? null });
  }

  /** Drops every armed password, offer and pause (a change of user, sign-out, shutdown). */
  clearPendingCredentials(): void {
    this.credentials.clearPendingCredentials();
  }

  isCredentialCaptureSuppressed(tabId: string): boolean {
    return this.credentials.isCredentialCaptureSuppressed(tabId);
  }

  /** Pauses the capture of a tab (the agent typed a secret or filled a login) and drops its armed password. */
  suppressCredentialCapture(tabId: string, ms?: number): void {
    this.credentials.suppressCredentialCapture(tabId, ms);
  }

  /** "browser:respond-credential-offer". */
  respondCredentialOffer(offerId: unknown, decision: unknown): Promise<{ saved: boolean }> {
    return this.credentials.respondCredentialOffer(offerId, decision);
  }

  /** The agent's site sign-in (request_login), bound to the origin the user approved. */
  executeLoginAction(params: LoginActionParams | Record<string, unknown>, loginInput: LoginInput, tabId?: string, approvedOrigin?: string): Promise<BrowserActionResult> {
    return this.credentials.executeLoginAction(params, loginInput, tabId, approvedOrigin);
  }

  protected forgetTabCredentials(tab: string): void {
    this.credentials.forgetTab(tab);
    this.shiftPressedTabs.delete(tab);
  }

  /** Runs a task after every earlier dashboard sync task settled; the queue swallows its failure. */
  enqueueDashboardSync<T>(task: () => Promise<T>): Promise<T> {
    return this.dashboardSync.enqueueDashboardSync(task);
  }

  /** Sets the marker cookie that tells the dashboard it runs inside the desktop (once; a failure is retried next time). */
  ensureDashboardDesktopCookie(): Promise<void> {
    return this.dashboardSync.ensureDashboardDesktopCookie();
  }

  private async settleDashboardSync(): Promise<void> {
    await this.dashboardSync.settle();
  }

  // ---- State records ----------------------------------------------------------------------------

  getState(tabId?: string | null): BrowserTabState {
    const tab = this.resolveTabId(tabId);
    const failure = this.failedWorkspaceLoads.get(tab);
    const fallback = failure?.url ?? this.workspaceTargetUrls.get(tab) ?? '';
    const faviconUrl = this.workspaceFavicons.get(tab) ?? null;
    const view = this.liveWorkspaceView(tab);
    if (!view) return { tabId: tab, url: fallback, title: '', faviconUrl, isLoading: false, canGoBack: false, canGoForward: false };
    const contents = view.webContents;
    const current = contents.getURL();
    const errorPage = isErrorPageUrl(current);
    if (!errorPage) this.workspaceTargetUrls.set(tab, current);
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

  getDashboardState(tabId?: string | null): DashboardTabState {
    const tab = this.resolveDashboardTabId(tabId);
    const fallback = this.failedDashboardLoads.get(tab)?.url ?? this.dashboardTargetUrls.get(tab) ?? '';
    const remembered = this.dashboardSelectedDomains.get(tab) ?? null;
    const view = this.liveDashboardView(tab);
    if (!view) return { tabId: tab, url: fallback, title: '', isLoading: false, domainId: domainIdOfUrl(fallback) ?? remembered };
    const current = view.webContents.getURL();
    const url = isErrorPageUrl(current) ? fallback : current;
    return { tabId: tab, url, title: view.webContents.getTitle() || '', isLoading: view.webContents.isLoading(), domainId: domainIdOfUrl(url) ?? remembered };
  }

  emitWorkspaceState(tabId: string): void {
    const tab = this.resolveTabId(tabId);
    const state = this.getState(tab);
    const signature = [state.url, state.title, state.faviconUrl ?? '', flag(state.isLoading), flag(state.canGoBack), flag(state.canGoForward)].join('\u0000');
    if (this.lastEmittedWorkspaceState.get(tab) === signature) return;
    this.lastEmittedWorkspaceState.set(tab, signature);
    this.options.onStateChange(state);
  }

  emitDashboardState(tabId: string): void {
    const tab = this.resolveDashboardTabId(tabId);
    const state = this.getDashboardState(tab);
    const signature = [state.url, state.title, flag(state.isLoading), state.domainId ?? ''].join('\u0000');
    if (this.lastEmittedDashboardState.get(tab) === signature) return;
    this.lastEmittedDashboardState.set(tab, signature);
    this.options.onDashboardStateChange?.(state);
  }

  // ---- Tab listeners ------------------------------------------------------------------------------

  private listen(view: HostView, subscriptions: Unsubscribe[]): void {
    this.viewListeners.set(view, subscriptions);
  }

  private detachListeners(view: HostView): void {
    for (const off of this.viewListeners.get(view) ?? []) off();
    this.viewListeners.delete(view);
  }

  /** Calls a history callback; a failure (thrown or rejected) is logged and goes no further. */
  private callHistory(tag: string, run: () => unknown): void {
    try {
      const result = run();
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, (error: unknown) => this.logError(tag, error));
      }
    } catch (error) {
      this.logError(tag, error);
    }
  }

  private recordVisit(tab: string, contents: HostWebContents, url: string): void {
    if (!this.options.onRecordVisit) return;
    const visit: RecordedVisit = { url, title: safeText(() => contents.getTitle()), faviconUrl: this.workspaceFavicons.get(tab) ?? null };
    this.callHistory('[browser-history] recording a visit failed', () => this.options.onRecordVisit?.(visit));
  }

  private updateVisitMeta(contents: HostWebContents, patch: { title: string } | { faviconUrl: string }): void {
    if (!this.options.onUpdateVisitMeta) return;
    const url = safeText(() => contents.getURL());
    if (isBlankPage(url)) return;
    this.callHistory('[browser-history] updating a visit failed', () => this.options.onUpdateVisitMeta?.(url, patch));
  }

  installWorkspaceStateListeners(tab: string, view: HostView): void {
    const contents = view.webContents;
    const mine = () => this.workspaceViews.get(tab) === view && this.isLive(view);
    const emit = () => this.emitWorkspaceState(tab);
    this.listen(view, [
      contents.on('navigation-start', (event) => {
        if (mine() && event.isMainFrame) emit();
      }),
      contents.on('navigation-commit', ({ url }) => {
        if (!mine()) return;
        this.inspector.handleNavigation(tab);
        const key = normalizeWorkspaceRouteKey(url);
        if (key) this.workspaceRouteKeys.set(tab, key);
        else this.workspaceRouteKeys.delete(tab);
        const origin = originOf(url);
        if (origin !== (this.workspaceOrigins.get(tab) ?? null)) this.workspaceFavicons.delete(tab);
        if (origin) this.workspaceOrigins.set(tab, origin);
        else this.workspaceOrigins.delete(tab);
        if (!isBlankPage(url)) this.recordVisit(tab, contents, url);
        emit();
      }),
      contents.on('in-page-navigation', ({ url, isMainFrame }) => {
        if (!mine()) return;
        if (isMainFrame && !isBlankPage(url)) {
          const key = normalizeWorkspaceRouteKey(url);
          const previous = this.workspaceRouteKeys.get(tab) ?? '';
          if (previous && key && previous !== key) this.inspector.handleNavigation(tab);
          if (key) this.workspaceRouteKeys.set(tab, key);
          this.recordVisit(tab, contents, url);
        }
        emit();
      }),
      contents.on('title', ({ title }) => {
        if (!mine()) return;
        this.updateVisitMeta(contents, { title });
        emit();
      }),
      contents.on('favicon', ({ favicons }) => {
        if (!mine()) return;
        const favicon = firstValidFaviconUrl(favicons);
        if (!favicon) return;
        this.workspaceFavicons.set(tab, favicon);
        this.updateVisitMeta(contents, { faviconUrl: favicon });
        emit();
      }),
      contents.on('load-finish', () => {
        if (!mine()) return;
        if (!isErrorPageUrl(contents.getURL())) this.failedWorkspaceLoads.delete(tab);
        emit();
      }),
      contents.on('load-fail', ({ errorCode, errorDescription, validatedUrl, isMainFrame }) => {
        if (!mine()) return;
        if (!isMainFrame || errorCode === -3) {
          emit();
          return;
        }
        const url = resolveRecoverableUrl(validatedUrl, this.workspaceTargetUrls.get(tab));
        if (url) this.failedWorkspaceLoads.set(tab, { url, errorCode, errorDescription, failedAt: this.timers.now() });
        emit();
        if (isNetworkLoadError(errorCode)) this.reportLoadFailure({ kind: 'browser', tabId: tab, url, errorCode, errorDescription });
      }),
      contents.on('renderer-gone', ({ reason }) => {
        if (!mine() || reason === 'clean-exit') return;
        const url = resolveRecoverableUrl(safeText(() => contents.getURL()), this.workspaceTargetUrls.get(tab));
        const description = reason || 'render-process-gone';
        if (url) this.failedWorkspaceLoads.set(tab, { url, errorCode: -2, errorDescription: description, failedAt: this.timers.now() });
        emit();
        if (url) this.reportLoadFailure({ kind: 'browser', tabId: tab, url, errorCode: -2, errorDescription: description });
      }),
    ]);
  }

  installDashboardTabListeners(tab: string, view: HostView): void {
    const contents = view.webContents;
    const mine = () => this.dashboardViews.get(tab) === view && this.isLive(view);
    this.listen(view, [
      contents.on('navigation-start', (event) => {
        if (mine() && event.isMainFrame) this.refreshDashboardTab(tab);
      }),
      contents.on('title', () => {
        if (mine()) this.refreshDashboardTab(tab);
      }),
      contents.on('navigation-commit', () => {
        if (mine()) this.markDashboardNavigated(tab);
      }),
      contents.on('in-page-navigation', ({ isMainFrame }) => {
        if (mine() && isMainFrame) this.markDashboardNavigated(tab);
      }),
      contents.on('dom-ready', () => {
        if (!mine()) return;
        this.applyThemeToDashboardView(view, true);
        this.syncPreferredDomainToDashboardView(view);
      }),
      contents.on('load-finish', () => {
        if (!mine()) return;
        if (!isErrorPageUrl(contents.getURL())) this.failedDashboardLoads.delete(tab);
        this.markDashboardNavigated(tab);
      }),
      contents.on('load-fail', ({ errorCode, errorDescription, validatedUrl, isMainFrame }) => {
        if (!mine()) return;
        if (!isMainFrame || errorCode === -3) {
          this.refreshDashboardTab(tab);
          return;
        }
        const url = resolveRecoverableUrl(validatedUrl, this.dashboardTargetUrls.get(tab)) || this.defaultDashboardUrlForTab(tab);
        this.failedDashboardLoads.set(tab, { url, errorCode, errorDescription, failedAt: this.timers.now() });
        this.refreshDashboardTab(tab);
        if (isNetworkLoadError(errorCode)) this.reportLoadFailure({ kind: 'dashboard', tabId: tab, url, errorCode, errorDescription });
      }),
      contents.on('renderer-gone', ({ reason }) => {
        if (!mine() || reason === 'clean-exit') return;
        const url = resolveRecoverableUrl(safeText(() => contents.getURL()), this.dashboardTargetUrls.get(tab)) || this.defaultDashboardUrlForTab(tab);
        const description = reason || 'render-process-gone';
        this.failedDashboardLoads.set(tab, { url, errorCode: -2, errorDescription: description, failedAt: this.timers.now() });
        this.refreshDashboardTab(tab);
        this.reportLoadFailure({ kind: 'dashboard', tabId: tab, url, errorCode: -2, errorDescription: description });
      }),
    ]);
  }

  private reportLoadFailure(failure: ViewLoadFailure): void {
    try {
      this.options.onNetworkLoadFailure?.(failure);
    } catch (error) {
      this.logError('[views] the network failure report failed', error);
    }
  }

  private refreshDashboardTab(tab: string): void {
    const view = this.liveDashboardView(tab);
    const url = view ? view.webContents.getURL() : '';
    if (!isErrorPageUrl(url)) {
      const domainId = domainIdOfUrl(url);
      if (domainId && domainId !== this.dashboardSelectedDomains.get(tab)) {
        this.dashboardSelectedDomains.set(tab, domainId);
        this.options.onDashboardSelectedDomain?.({ tabId: tab, domainId });
      }
    }
    this.emitDashboardState(tab);
  }

  private markDashboardNavigated(tab: string): void {
    this.refreshDashboardTab(tab);
    const view = this.liveDashboardView(tab);
    const url = view ? view.webContents.getURL() : '';
    if (!isErrorPageUrl(url) && !domainIdOfUrl(url)) {
      this.emitDashboardSelectedDomain(tab).catch((error: unknown) => this.logError('[views] reading the dashboard brand failed', error));
    }
  }

  seedSelectedDomainFromUrl(tab: string, url: string): void {
    const domainId = domainIdOfUrl(url);
    if (!domainId) return;
    const changed = this.dashboardSelectedDomains.get(tab) !== domainId;
    this.dashboardSelectedDomains.set(tab, domainId);
    if (changed) this.options.onDashboardSelectedDomain?.({ tabId: tab, domainId });
  }

  async emitDashboardSelectedDomain(tab: string): Promise<void> {
    const domainId = await this.getDashboardSelectedDomainId(tab);
    if (!domainId || domainId === this.dashboardSelectedDomains.get(tab)) return;
    this.dashboardSelectedDomains.set(tab, domainId);
    this.options.onDashboardSelectedDomain?.({ tabId: tab, domainId });
  }

  // ---- Inspector ----------------------------------------------------------------------------------

  private handleInspectorEvent(event: InspectorEvent): void {
    const releasesFocus =
      event.type === 'handoff' ||
      (event.type === 'picked' && !event.keepOpen) ||
      (event.type === 'mode-changed' && !event.active && this.inspector.listComposerSelections(event.tabId).length > 0);
    if (releasesFocus) this.focusShellWebContents();
    this.viewKeys.refreshTab(event.tabId);
    if (event.type === 'handoff') {
      for (const ms of HANDOFF_FOCUS_RECHECK_MS) {
        const handle = this.timers.setTimeout(() => {
          this.focusRecheckTimers.delete(handle);
          this.recheckShellFocus();
        }, ms);
        this.focusRecheckTimers.add(handle);
      }
    }
    this.options.onInspectorEvent?.(event);
  }

  private recheckShellFocus(): void {
    if (this.shutDown || this.parentWindow.isDestroyed()) return;
    const shell = this.parentWindow.webContents;
    if (shell.isDestroyed()) return;
    if (!this.parentWindow.isFocused()) return;
    const browserFocused = [...this.workspaceViews.values()].some((view) => this.isLive(view) && view.webContents.isFocused());
    if (!shell.isFocused() || browserFocused) this.focusShellWebContents();
  }

  getEmbeddedTransport(): ViewBrowserTransport {
    return this.embeddedTransport;
  }

  async setInspectorMode(tabId: string, active: boolean, options?: InspectorUiOptions): Promise<InspectorModeResult> {
    const tab = this.resolveTabId(tabId);
    const view = this.liveWorkspaceView(tab);
    if (!view) return this.inspector.setInspectMode(tab, null, false, options);
    const result = await this.inspector.setInspectMode(tab, view.webContents, active, options);
    if (active && result.active && this.isLive(view) && view === this.lastVisibleView) view.webContents.focus();
    return result;
  }

  commitInspectorSelection(tabId: string): Promise<boolean> {
    const tab = this.resolveTabId(tabId);
    return this.inspector.commitSelection(tab, this.liveWorkspaceView(tab)?.webContents ?? null);
  }

  dismissInspector(tabId: string): Promise<void> {
    const tab = this.resolveTabId(tabId);
    return this.inspector.dismiss(tab, this.liveWorkspaceView(tab)?.webContents ?? null);
  }

  copyInspectorSelections(tabId: string): Promise<boolean> {
    const tab = this.resolveTabId(tabId);
    return this.inspector.copySelections(tab, this.liveWorkspaceView(tab)?.webContents ?? null);
  }

  syncInspectorUiState(tabId: string, options: InspectorUiOptions): Promise<void> {
    const tab = this.resolveTabId(tabId);
    return this.inspector.setUiOptions(tab, this.liveWorkspaceView(tab)?.webContents ?? null, options);
  }

  async highlightInspectorPick(tabId: string, pickId: string | null): Promise<void> {
    const tab = this.resolveTabId(tabId);
    const view = this.liveWorkspaceView(tab);
    if (view) await this.inspector.highlightPick(tab, view.webContents, pickId);
  }

  removeInspectorPick(tabId: string, pickId: string): Promise<void> {
    const tab = this.resolveTabId(tabId);
    return this.inspector.removePick(tab, this.liveWorkspaceView(tab)?.webContents ?? null, pickId);
  }

  clearInspectorPicks(tabId: string, options?: ClearInspectorPicksOptions): Promise<void> {
    const tab = this.resolveTabId(tabId);
    return this.inspector.clearPicks(tab, this.liveWorkspaceView(tab)?.webContents ?? null, options);
  }

  private async beforeTransportNavigate(tabId: string, url: string): Promise<void> {
    const tab = this.resolveTabId(tabId);
    this.workspaceTargetUrls.set(tab, url);
    this.emitWorkspaceState(tab);
    let host = '';
    try {
      host = new URL(url).hostname;
    } catch {
      return;
    }
    if (isGoogleFamilyHost(host)) await this.flushGoogleSessionSync();
  }

  // ---- Principal and theme ----------------------------------------------------------------------

  get activePrincipal(): string | null {
    return this.activePrincipalId;
  }

  /** Follows the signed-in user: every browser tab closes, later views use the user's partition. */
  setActivePrincipal(userId: string | null): void {
    const id = trimmedId(userId) || null;
    if (id === this.activePrincipalId) return;
    this.activePrincipalId = id;
    // Closes every browser tab, then moves the Google cookies to the new user's partition.
    this.googleSession.setActivePrincipal(id);
    void this.dashboardSync.handlePrincipalChanged(id);
  }

  /** The colour of new views and of the reload curtain; `setDashboardTheme` also repaints the views and pages. */
  setViewTheme(theme: DashboardTheme): void {
    this.dashboardTheme = theme === 'dark' ? 'dark' : 'light';
  }

  // ---- Layout and visibility ------------------------------------------------------------------

  setBrowserBounds(bounds: ViewBounds, visible: boolean, tabId?: string | null): void {
    const given = trimmedId(tabId);
    const tab = given || DEFAULT_BROWSER_TAB_ID;
    const rect = normalizeViewBounds(bounds);
    if (visible && hasArea(rect)) {
      this.ensureWorkspaceView(tab);
      this.activeWorkspaceTabId = tab;
      this.workspaceBounds = rect;
      this.workspaceVisible = true;
      this.dashboardVisible = false;
    } else if (!given || tab === this.activeWorkspaceTabId) {
      this.workspaceVisible = false;
    }
    this.syncVisibility();
  }

  setDashboardBounds(bounds: ViewBounds, visible: boolean, tabId?: string | null): void {
    const given = trimmedId(tabId);
    const tab = given || DEFAULT_DASHBOARD_TAB_ID;
    const rect = normalizeViewBounds(bounds);
    if (visible && hasArea(rect)) {
      this.ensureDashboardView(tab);
      this.activeDashboardTabId = tab;
      this.dashboardBounds = rect;
      this.dashboardVisible = true;
      this.workspaceVisible = false;
    } else if (!given || tab === this.activeDashboardTabId) {
      this.dashboardVisible = false;
    }
    this.syncVisibility();
  }

  setOverlayOpen(open: boolean): void {
    this.overlayOpen = open === true;
    this.syncVisibility();
  }

  isActiveDashboardVisible(): boolean {
    if (this.overlayOpen || !this.dashboardVisible || !this.activeDashboardTabId) return false;
    const view = this.liveDashboardView(this.activeDashboardTabId);
    return !!view && this.applied.visible.get(view) === true;
  }

  clearPendingExpandTimer(): boolean {
    if (this.pendingExpandTimer === null) return false;
    this.timers.clearTimeout(this.pendingExpandTimer);
    this.pendingExpandTimer = null;
    return true;
  }

  private liveViews(): HostView[] {
    return [...this.workspaceViews.values(), ...this.dashboardViews.values()].filter((view) => this.isLive(view));
  }

  syncVisibility(skipExpandDeferral = false, transferFocus = false): void {
    const wasPending = this.clearPendingExpandTimer();
    if (this.parentWindow.isDestroyed()) return;
    this.viewKeys.refreshShell();
    const dashboardShown = !this.overlayOpen && this.dashboardVisible && hasArea(this.dashboardBounds);
    const browserShown = !this.overlayOpen && !dashboardShown && this.workspaceVisible && hasArea(this.workspaceBounds);
    let target: HostView | null = null;
    let targetBounds: ViewBounds | null = null;
    let targetKind: EmbeddedViewKind | null = null;
    if (dashboardShown && this.activeDashboardTabId) {
      target = this.liveDashboardView(this.activeDashboardTabId);
      if (target) {
        targetBounds = { ...this.dashboardBounds };
        targetKind = 'dashboard';
      }
    } else if (browserShown && this.activeWorkspaceTabId) {
      target = this.liveWorkspaceView(this.activeWorkspaceTabId);
      if (target) {
        targetBounds = { ...this.workspaceBounds };
        targetKind = 'browser';
      }
    }
    const previousBounds = target ? this.applied.bounds.get(target) : undefined;
    if (
      !skipExpandDeferral &&
      target &&
      targetBounds &&
      target === this.lastVisibleView &&
      this.applied.visible.get(target) === true &&
      shouldDeferExpand(previousBounds, targetBounds, this.timers.now() - this.lastWidthChangeAt)
    ) {
      this.pendingExpandTimer = this.timers.setTimeout(() => {
        this.pendingExpandTimer = null;
        if (!this.parentWindow.isDestroyed()) this.syncVisibility(true);
      }, EXPAND_DEFER_MS);
      return;
    }
    const previous = this.lastVisibleView;
    const previousLive = this.isLive(previous);
    const mustMoveFocus = transferFocus || (previousLive && previous !== target && safeFlag(() => previous.webContents.isFocused()));

    // Apply: the target shown with its bounds, every other live view hidden.
    if (target && targetBounds) {
      if (!sameBounds(previousBounds, targetBounds)) {
        target.setBounds(targetBounds);
        this.applied.bounds.set(target, targetBounds);
      }
      if (this.applied.visible.get(target) !== true) {
        target.setVisible(true);
        this.applied.visible.set(target, true);
      }
    }
    for (const view of this.liveViews()) {
      if (view === target) continue;
      if (this.applied.visible.get(view) !== false) {
        view.setVisible(false);
        this.applied.visible.set(view, false);
      }
    }
    this.reloadCurtain.sync(target, targetBounds);
    for (const view of this.liveViews()) {
      const throttled = view !== target;
      if (this.applied.throttled.get(view) !== throttled) {
        try {
          view.webContents.setBackgroundThrottling(throttled);
        } catch {
          /* the page went away */
        }
        this.applied.throttled.set(view, throttled);
      }
    }
    if (target && targetBounds && targetKind === 'dashboard') {
      const contentWidth = this.parentWindow.getContentBounds().width;
      const radius = sheetCornerRadius(targetBounds, contentWidth);
      if (this.applied.radius.get(target) !== radius) {
        target.setBorderRadius(radius);
        this.applied.radius.set(target, radius);
      }
    }
    if (target && targetBounds && (!previousBounds || previousBounds.width !== targetBounds.width || wasPending)) {
      this.lastWidthChangeAt = this.timers.now();
    }
    this.lastVisibleView = target;
    const focus = chooseFocusTransfer(mustMoveFocus, previous, target);
    if (focus === 'target' && target) target.webContents.focus();
    else if (focus === 'shell') this.focusShellWebContents();

    if (target && targetKind === 'dashboard' && this.activeDashboardTabId) this.startFirstDashboardLoad(this.activeDashboardTabId, target);
  }

  private startFirstDashboardLoad(tab: string, view: HostView): void {
    if (!isBlankPage(view.webContents.getURL()) || this.dashboardLoadStarted.has(tab)) return;
    const url = this.dashboardTargetUrls.get(tab) || this.defaultDashboardUrlForTab(tab);
    if (!url) return;
    this.dashboardLoadStarted.add(tab);
    void (async () => {
      await this.settleDashboardSync();
      await this.ensureDashboardDesktopCookie();
      if (!this.isLive(view) || !isBlankPage(view.webContents.getURL())) return;
      const latest = this.dashboardTargetUrls.get(tab) || this.defaultDashboardUrlForTab(tab);
      await view.webContents.loadURL(latest);
    })().catch(() => undefined);
  }

  async captureActiveViewBackdrop(): Promise<BackdropCapture | null> {
    let target: BackdropCapture['target'];
    let tabId: string;
    let view: HostView | null;
    if (this.dashboardVisible && hasArea(this.dashboardBounds) && this.activeDashboardTabId) {
      target = 'dashboard';
      tabId = this.activeDashboardTabId;
      view = this.liveDashboardView(tabId);
    } else if (this.workspaceVisible && hasArea(this.workspaceBounds) && this.activeWorkspaceTabId) {
      target = 'browser';
      tabId = this.activeWorkspaceTabId;
      view = this.liveWorkspaceView(tabId);
    } else {
      return null;
    }
    if (!view || isBlankPage(view.webContents.getURL())) return null;
    try {
      const png = await view.webContents.capturePage({ format: 'png' });
      if (!png || png.byteLength === 0) return null;
      return { target, tabId, dataUrl: `data:image/png;base64,${Buffer.from(png).toString('base64')}` };
    } catch {
      return null;
    }
  }

  async reloadBehindCurtain(view: HostView): Promise<void> {
    if (view !== this.lastVisibleView || this.applied.visible.get(view) !== true) {
      plainReload(view);
      return;
    }
    try {
      await this.reloadCurtain.reload(view);
    } catch {
      if (!view.webContents.isDestroyed()) plainReload(view);
    }
  }

  // ---- Browser navigation -----------------------------------------------------------------------

  async createTab(tabId?: string | null, url?: string | null): Promise<BrowserTabState> {
    const tab = this.resolveTabId(tabId);
    const view = this.ensureWorkspaceView(tab);
    const text = typeof url === 'string' ? url.trim() : '';
    if (text) {
      const parsed = parseHttpUrl(text);
      this.failedWorkspaceLoads.delete(tab);
      this.workspaceTargetUrls.set(tab, parsed.href);
      this.emitWorkspaceState(tab);
      if (isGoogleFamilyHost(parsed.hostname)) await this.flushGoogleSessionSync();
      if (this.isLive(view) && this.workspaceViews.get(tab) === view) view.webContents.loadURL(parsed.href).catch(() => undefined);
    }
    this.emitWorkspaceState(tab);
    return this.getState(tab);
  }

  async navigate(url: string, tabId?: string | null): Promise<BrowserTabState> {
    const tab = this.resolveTabId(tabId);
    this.forgetArmedCredential(tab);
    this.failedWorkspaceLoads.delete(tab);
    const view = this.ensureWorkspaceView(tab);
    const parsed = parseHttpUrl(typeof url === 'string' ? url.trim() : '');
    this.workspaceTargetUrls.set(tab, parsed.href);
    this.emitWorkspaceState(tab);
    if (isGoogleFamilyHost(parsed.hostname)) await this.flushGoogleSessionSync();
    if (this.isLive(view) && this.workspaceViews.get(tab) === view) await view.webContents.loadURL(parsed.href);
    this.emitWorkspaceState(tab);
    return this.getState(tab);
  }

  protected forgetArmedCredential(tab: string): void {
    this.credentials.forgetArmedCredential(tab);
  }

  goBack(tabId: string): void {
    const view = this.liveWorkspaceView(this.resolveTabId(tabId));
    if (view && safeFlag(() => view.webContents.canGoBack())) view.webContents.goBack();
  }

  goForward(tabId: string): void {
    const view = this.liveWorkspaceView(this.resolveTabId(tabId));
    if (view && safeFlag(() => view.webContents.canGoForward())) view.webContents.goForward();
  }

  async reload(tabId: string): Promise<void> {
    const tab = this.resolveTabId(tabId);
    const view = this.liveWorkspaceView(tab);
    if (!view) return;
    const failure = this.failedWorkspaceLoads.get(tab);
    const target = failure?.url ?? this.workspaceTargetUrls.get(tab);
    if ((isErrorPageUrl(view.webContents.getURL()) || failure) && target && !isErrorPageUrl(target)) {
      this.failedWorkspaceLoads.delete(tab);
      view.webContents.loadURL(target).catch(() => undefined);
      return;
    }
    await this.reloadBehindCurtain(view);
  }

  // ---- Dashboard navigation ---------------------------------------------------------------------

  async createDashboardTab(tabId?: string | null, url?: string | null): Promise<DashboardTabState> {
    const tab = this.resolveDashboardTabId(tabId);
    const text = typeof url === 'string' ? url.trim() : '';
    const target = text ? this.assertAllowedDashboardUrl(text).href : this.defaultDashboardUrlForTab(tab);
    await this.settleDashboardSync();
    await this.ensureDashboardDesktopCookie();
    this.failedDashboardLoads.delete(tab);
    this.dashboardTargetUrls.set(tab, target);
    this.seedSelectedDomainFromUrl(tab, target);
    const view = this.ensureDashboardView(tab);
    this.dashboardLoadStarted.add(tab);
    view.webContents.loadURL(target).catch(() => undefined);
    const state = this.getDashboardState(tab);
    this.options.onDashboardStateChange?.(state);
    return state;
  }

  async navigateDashboard(url: string, tabId?: string | null): Promise<void> {
    const tab = trimmedId(tabId) || this.activeDashboardTabId || DEFAULT_DASHBOARD_TAB_ID;
    const parsed = this.assertAllowedDashboardUrl(typeof url === 'string' ? url.trim() : '');
    this.failedDashboardLoads.delete(tab);
    this.dashboardTargetUrls.set(tab, parsed.href);
    this.seedSelectedDomainFromUrl(tab, parsed.href);
    this.dashboardLoadStarted.add(tab);
    const view = this.ensureDashboardView(tab);
    const shown = view.webContents.getURL();
    if (!isBlankPage(shown) && originOf(shown) === parsed.origin) {
      try {
        void this.ensureDashboardDesktopCookie();
        const navigated = await view.webContents.executeJavaScript(buildDashboardNavigateScript(`${parsed.pathname}${parsed.search}${parsed.hash}`));
        if (navigated === true) {
          this.options.onDashboardStateChange?.(this.getDashboardState(tab));
          return;
        }
      } catch {
        /* a full load follows */
      }
    }
    await this.settleDashboardSync();
    await this.ensureDashboardDesktopCookie();
    if (this.isLive(view)) await view.webContents.loadURL(parsed.href);
  }

  async reloadDashboard(tabId?: string | null): Promise<void> {
    const tab = trimmedId(tabId) || this.activeDashboardTabId || DEFAULT_DASHBOARD_TAB_ID;
    const view = this.liveDashboardView(tab);
    if (!view) return;
    const failure = this.failedDashboardLoads.get(tab);
    const target = failure?.url ?? this.dashboardTargetUrls.get(tab) ?? this.defaultDashboardUrlForTab(tab);
    if ((isErrorPageUrl(view.webContents.getURL()) || failure) && target) {
      this.failedDashboardLoads.delete(tab);
      view.webContents.loadURL(target).catch(() => undefined);
      return;
    }
    await this.reloadBehindCurtain(view);
  }

  /** Loads again every tab whose last load failed for network reasons (or shows an error page). */
  async recoverNetworkViews(): Promise<RecoveredViews> {
    const result: RecoveredViews = { recoveredDashboardTabs: [], recoveredBrowserTabs: [] };
    const dashboardCandidates: { tab: string; view: HostView; url: string }[] = [];
    for (const [tab, view] of this.dashboardViews) {
      if (!this.isLive(view)) continue;
      const failure = this.failedDashboardLoads.get(tab);
      const errorPage = isErrorPageUrl(view.webContents.getURL());
      const candidate = (failure && isNetworkLoadError(failure.errorCode)) || (errorPage && (this.dashboardLoadStarted.has(tab) || tab === this.activeDashboardTabId));
      if (!candidate) continue;
      dashboardCandidates.push({ tab, view, url: failure?.url || this.dashboardTargetUrls.get(tab) || this.defaultDashboardUrlForTab(tab) });
    }
    if (dashboardCandidates.length > 0) {
      await this.settleDashboardSync();
      await this.ensureDashboardDesktopCookie();
      for (const { tab, view, url } of dashboardCandidates) {
        if (!this.isLive(view) || this.dashboardViews.get(tab) !== view) continue;
        this.failedDashboardLoads.delete(tab);
        this.dashboardLoadStarted.add(tab);
        view.webContents.loadURL(url).catch(() => undefined);
        result.recoveredDashboardTabs.push(tab);
      }
    }
    for (const [tab, view] of this.workspaceViews) {
      if (!this.isLive(view)) continue;
      const failure = this.failedWorkspaceLoads.get(tab);
      const target = this.workspaceTargetUrls.get(tab);
      const candidate =
        (failure && isNetworkLoadError(failure.errorCode)) || (isErrorPageUrl(view.webContents.getURL()) && !!target && !isErrorPageUrl(target));
      if (!candidate) continue;
      const url = resolveRecoverableUrl(failure?.url, target);
      if (!url) continue;
      this.failedWorkspaceLoads.delete(tab);
      view.webContents.loadURL(url).catch(() => undefined);
      result.recoveredBrowserTabs.push(tab);
    }
    return result;
  }

  // ---- Closing ------------------------------------------------------------------------------------

  private removeView(view: HostView): void {
    this.detachListeners(view);
    if (!this.parentWindow.isDestroyed()) {
      try {
        this.parentWindow.views.remove(view);
      } catch {
        /* no longer a child */
      }
    }
    try {
      if (!view.webContents.isDestroyed()) view.webContents.close();
      view.destroy();
    } catch {
      /* already gone */
    }
  }

  closeTab(tabId: string): void {
    const tab = this.resolveTabId(tabId);
    try {
      this.embeddedTransport.closeTab(tab);
    } catch (error) {
      this.logError('[views] the transport could not close the tab', error);
    }
    const view = this.workspaceViews.get(tab);
    const hadFocus = this.isLive(view) && safeFlag(() => view.webContents.isFocused());
    this.workspaceTargetUrls.delete(tab);
    this.workspaceFavicons.delete(tab);
    this.workspaceOrigins.delete(tab);
    this.workspaceRouteKeys.delete(tab);
    this.lastEmittedWorkspaceState.delete(tab);
    this.failedWorkspaceLoads.delete(tab);
    this.forgetArmedCredential(tab);
    this.forgetTabCredentials(tab);
    this.workspaceViews.delete(tab);
    if (view) this.removeView(view);
    if (this.activeWorkspaceTabId === tab) {
      this.activeWorkspaceTabId = null;
      this.workspaceVisible = false;
    }
    this.syncVisibility(false, hadFocus);
  }

  closeDashboardTab(tabId: string): void {
    const tab = this.resolveDashboardTabId(tabId);
    const view = this.dashboardViews.get(tab);
    const hadFocus = this.isLive(view) && safeFlag(() => view.webContents.isFocused());
    this.dashboardViews.delete(tab);
    this.forgetDashboardTab(tab);
    if (view) this.removeView(view);
    if (this.activeDashboardTabId === tab) {
      this.activeDashboardTabId = null;
      this.dashboardVisible = false;
    }
    this.syncVisibility(false, hadFocus);
  }

  private forgetDashboardTab(tab: string): void {
    this.dashboardTargetUrls.delete(tab);
    this.dashboardLoadStarted.delete(tab);
    this.dashboardSelectedDomains.delete(tab);
    this.lastEmittedDashboardState.delete(tab);
    this.failedDashboardLoads.delete(tab);
  }

  /** Closes every dashboard tab (all but "dashboard" with keepDefault); no state event is sent. */
  closeDashboardViews(keepDefault: boolean): void {
    for (const [tab, view] of [...this.dashboardViews]) {
      if (keepDefault && tab === DEFAULT_DASHBOARD_TAB_ID) continue;
      this.dashboardViews.delete(tab);
      this.forgetDashboardTab(tab);
      this.removeView(view);
    }
    if (keepDefault) {
      this.activeDashboardTabId = DEFAULT_DASHBOARD_TAB_ID;
    } else {
      this.activeDashboardTabId = null;
      this.dashboardVisible = false;
    }
  }

  closeAllWorkspaceTabs(): void {
    try {
      this.embeddedTransport.resetAllTabs();
    } catch (error) {
      this.logError('[views] the transport could not reset its tabs', error);
    }
    for (const [tab, view] of [...this.workspaceViews]) {
      this.workspaceViews.delete(tab);
      this.forgetTabCredentials(tab);
      this.removeView(view);
    }
    this.workspaceTargetUrls.clear();
    this.workspaceFavicons.clear();
    this.workspaceOrigins.clear();
    this.workspaceRouteKeys.clear();
    this.lastEmittedWorkspaceState.clear();
    this.failedWorkspaceLoads.clear();
    this.activeWorkspaceTabId = null;
    this.workspaceVisible = false;
    this.syncVisibility();
  }

  /** The ids of the open tabs of each kind, in creation order. */
  listTabs(): { dashboard: string[]; browser: string[] } {
    return { dashboard: [...this.dashboardViews.keys()], browser: [...this.workspaceViews.keys()] };
  }

  /** Ends everything in a fixed order; a second call does nothing. */
  shutdown(): void {
    if (this.shutDown) return;
    this.shutDown = true;
    try {
      this.embeddedTransport.disposeAll();
    } catch (error) {
      this.logError('[views] the transport could not be disposed', error);
    }
    this.clearPendingExpandTimer();
    for (const handle of this.focusRecheckTimers) this.timers.clearTimeout(handle);
    this.focusRecheckTimers.clear();
    this.credentials.dispose();
    this.failedDashboardLoads.clear();
    this.failedWorkspaceLoads.clear();
    this.reloadCurtain.dismiss();
    this.viewKeys.dispose();
    this.googleSession.dispose();
    this.dashboardSync.dispose();
    this.closeAllWorkspaceTabs();
    this.closeDashboardViews(false);
    this.lastVisibleView = null;
  }

  private logError(message: string, error: unknown): void {
    if (this.options.logError) this.options.logError(message, error);
    else console.error(message, error);
  }
}

function flag(value: boolean): string {
  return value ? '1' : '0';
}

function safeFlag(read: () => boolean): boolean {
  try {
    return read();
  } catch {
    return false;
  }
}

function safeText(read: () => string): string {
  try {
    return read() || '';
  } catch {
    return '';
  }
}

function plainReload(view: HostView): void {
  if (view.webContents.isDestroyed()) return;
  try {
    view.webContents.reload();
  } catch {
    /* the page went away */
  }
}
