// What the view manager is built with: the window and platform it lays views into, the
// addresses it trusts, and the callbacks through which its tabs reach the rest of the app.
import type { GeoSessionProbe } from '../../common/geo';
import type { InspectorEvent } from '../../common/inspector';
import type { RefreshedTokens, SelectedDomainChange } from '../../common/session';
import type { AgentDockAction, BrowserTabState, CredentialOffer, DashboardTabState, OpenTabRequest, TabShortcutEvent } from '../../common/views';
import type { PartitionHost } from '../platform/partitions';
import type { Clipboard, MessageBoxOptions } from '../platform/system';
import type { ViewFactory } from '../platform/web-contents';
import type { HostWindow } from '../platform/windows';
import type { Clock } from '../base/clock';
import type { CapturedBrowserCredential } from './credential-capture';
import type { EmbeddedBrowserTransportOptions, ViewBrowserTransport } from './inspector-hooks';
import type { ViewLoadFailure } from './tab-listeners';
import type { BrowserTabState as HostBrowserTabState } from '../../common/views';
import type { Partition } from '../platform/partitions';
import type { HostView } from '../platform/web-contents';
import type { CredentialCapture } from './credential-capture';
import type { DashboardSessionSync } from './dashboard-sync';
import type { GoogleSessionService } from './google-session-bridge';
import type { ViewElementInspector } from './inspector-hooks';
import type { InspectorRequests } from './inspector-requests';
import type { ReloadCurtain } from './reload-curtain';
import type { TabSet } from './tab-set';
import type { ViewKeyBridge } from './view-keys';

export interface RecordedVisit {
  url: string;
  title: string;
  faviconUrl: string | null;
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
  /** Builds the embedded browser transport; without it there is none (no inspector, nothing to close). */
  createTransport?(options: EmbeddedBrowserTransportOptions): ViewBrowserTransport;
  /** Builds the view manager's collaborators over its tabs; `createViewServices` by default. */
  createServices?(options: EmbeddedViewManagerOptions, tabs: ViewServicesHost): ViewServices;
  timers?: Clock;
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

/** What the collaborators need of the view manager's tabs. */
export interface ViewServicesHost {
  readonly dashboard: TabSet;
  readonly browser: TabSet;
  readonly dashboardOrigin: string;
  readonly dashboardHomeUrl: string;
  activePrincipal(): string | null;
  preferredDomainId(): string | null;
  overlayOpen(): boolean;
  /** The background colour of the current theme (new views, the reload curtain). */
  backgroundColour(): string;
  /** The named partition, its user agent stripped once. */
  partition(name: string): Partition;
  /** The browser tab's view; made when it has none. */
  ensureBrowserView(tabId: string): HostView;
  getState(tabId?: string | null): HostBrowserTabState;
  emitBrowserState(tabId: string): void;
  /** Awaited by the transport before it loads a URL into a tab. */
  beforeTransportNavigate(tabId: string, url: string): Promise<void>;
  handleInspectorEvent(event: InspectorEvent): void;
  focusShell(): void;
  /** Whether the view is the one shown. */
  isShownView(view: HostView): boolean;
  closeAllBrowserTabs(): void;
  closeDashboardViews(keepDefault: boolean): void;
  defaultDashboardUrlForTab(tabId: string): string;
  resetDashboardTabsAfterSignOut(): void;
  logError(message: string, error: unknown): void;
}

export interface ViewServices {
  readonly reloadCurtain: ReloadCurtain;
  /** The credential capture, its save offers and the agent's login fill. */
  readonly credentials: CredentialCapture;
  /** The embedded browser transport; none without `createTransport`. */
  readonly transport: ViewBrowserTransport | null;
  /** The transport's element inspector; none without a transport or when it has none. */
  readonly inspector: ViewElementInspector | null;
  /** The shell's inspector requests, by tab id. */
  readonly inspectorRequests: InspectorRequests;
  readonly googleSession: GoogleSessionService;
  readonly dashboardSync: DashboardSessionSync;
  readonly viewKeys: ViewKeyBridge;
  /** The user of the dashboard's auth cookie, or null. */
  readPersistedDashboardUserId(): Promise<string | null>;
}
