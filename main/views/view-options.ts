// What the view manager is built with: the window and platform it lays views into, the
// addresses it trusts, and the callbacks through which its tabs reach the rest of the app.
import type { GeoSessionProbe } from '../../common/geo';
import type { InspectorEvent, RefreshedTokens, SelectedDomainChange } from '../../common/shell';
import type { AgentDockAction, BrowserTabState, CredentialOffer, DashboardTabState, OpenTabRequest, TabShortcutEvent } from '../../common/views';
import type { PartitionHost } from '../platform/partitions';
import type { Clipboard, MessageBoxOptions } from '../platform/system';
import type { ViewFactory } from '../platform/web-contents';
import type { HostWindow } from '../platform/windows';
import type { Clock } from '../base/clock';
import type { CapturedBrowserCredential } from './credential-capture';
import type { EmbeddedBrowserTransportOptions, ViewBrowserTransport } from './inspector-hooks';
import type { ViewLoadFailure } from './tab-listeners';
import type { ViewServices, ViewServicesHost } from './view-services';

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
