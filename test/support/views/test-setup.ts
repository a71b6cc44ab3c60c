// A view manager on the in-memory host, with every callback recorded (tests only).
import type { InspectorEvent } from '../../../common/inspector';
import type { SelectedDomainChange } from '../../../common/session';
import type { BrowserTabState, DashboardTabState } from '../../../common/views';
import { createMemoryHost, type MemoryView, type MemoryWebContents } from '../../../main/platform/memory';
import { EmbeddedViewManager, type EmbeddedViewManagerOptions, type RecordedVisit, type ViewLoadFailure } from '../../../main/views/embedded-view-manager';
import type { ViewBrowserTransport } from '../../../main/views/inspector-hooks';
import type { TabSet } from '../../../main/views/tab-set';
import { StubElementInspector } from '../inspector/stub-inspector';

/**
 * The default `dashboardUrl` in `setupViews`. An override passed there changes the manager's
 * address but not this constant.
 */
export const DASHBOARD_URL = 'https://dash.example.com';

/** An inspector that counts what the view manager asks of it. */
export class RecordingInspector extends StubElementInspector {
  /**
   * Tab ids in call order, with repeats kept. The overriding methods below do not call `super`, so
   * they record or answer in place of the stub's own behaviour.
   */
  readonly navigations: string[] = [];
  readonly cleared: string[] = [];
  readonly copies: string[] = [];
  /**
   * A count rather than a flag, so a second disposal shows up as 2.
   */
  disposed = 0;
  /**
   * This and `pendingPick` are set from outside. The answer holds for whichever tab is asked
   * about, since the tab id is ignored.
   */
  inspecting = false;
  pendingPick = false;
  override isInspecting(_tabId: string): boolean {
    return this.inspecting;
  }
  override hasSelectionsOrPendingPick(_tabId: string): boolean {
    return this.pendingPick;
  }
  override async copySelections(tabId: string): Promise<boolean> {
    // Reports success even for a tab with no selections.
    this.copies.push(tabId);
    return true;
  }
  override handleNavigation(tabId: string): void {
    this.navigations.push(tabId);
  }
  override clearTab(tabId: string): void {
    this.cleared.push(tabId);
  }
  override disposeAll(): void {
    this.disposed += 1;
  }
}

/** A transport that only carries the inspector and passes tab ends on to it. */
export function inspectorOnlyTransport(inspector: RecordingInspector): ViewBrowserTransport {
  return {
    inspector,
    // A closed tab therefore shows up in `inspector.cleared`.
    closeTab: (tabId) => inspector.clearTab(tabId),
    // `RecordingInspector` does not override this method, so the inherited one runs and the call
    // has no counter of its own.
    resetAllTabs: () => inspector.resetAllTabs(),
    disposeAll: () => inspector.disposeAll(),
  };
}

/**
 * Builds the manager and returns it with the live arrays its callbacks push into, so later events
 * appear in them without another call. Overrides are spread last and replace the defaults: with
 * `setupViews({ onRecordVisit: fn })`, `visits` stays empty.
 */
export function setupViews(overrides: Partial<EmbeddedViewManagerOptions> = {}) {
  const { host, driver } = createMemoryHost();
  const window = host.windows.createWindow({ width: 1460, height: 920, title: 'Varnu Desktop' });
  const inspector = new RecordingInspector();
  const states: BrowserTabState[] = [];
  const dashboardStates: DashboardTabState[] = [];
  const failures: ViewLoadFailure[] = [];
  const visits: RecordedVisit[] = [];
  const metas: { url: string; patch: unknown }[] = [];
  const domains: SelectedDomainChange[] = [];
  const inspectorEvents: InspectorEvent[] = [];
  const errors: { message: string; error: unknown }[] = [];
  let childAdded = 0;
  const manager = new EmbeddedViewManager({
    parentWindow: window,
    viewFactory: host.views,
    partitions: host.partitions,
    clipboard: host.system.clipboard,
    appName: 'Varnu Dev',
    dashboardUrl: DASHBOARD_URL,
    supabaseUrl: 'https://sb.example.com',
    onStateChange: (state) => states.push(state),
    onDashboardStateChange: (state) => dashboardStates.push(state),
    onNetworkLoadFailure: (failure) => failures.push(failure),
    onRecordVisit: (visit) => visits.push(visit),
    onUpdateVisitMeta: (url, patch) => metas.push({ url, patch }),
    onDashboardSelectedDomain: (change) => domains.push(change),
    onInspectorEvent: (event) => inspectorEvents.push(event),
    onChildViewAdded: () => (childAdded += 1),
    // Each transport shares the one inspector, so its records add up across transports.
    createTransport: () => inspectorOnlyTransport(inspector),
    logError: (message, error) => errors.push({ message, error }),
    ...overrides,
  });
  // Reaches the manager's tab sets by field name through a cast, so the type checker won't notice
  // if `browser` or `dashboard` is renamed; the lookups below would then fail at run time.
  const tabsOf = (kind: 'browser' | 'dashboard') => (manager as unknown as Record<'browser' | 'dashboard', TabSet>)[kind];
  // Looks the view up afresh on each call, and gives undefined for both an unknown tab and a tab
  // without a view.
  const browserView = (tab = 'default') => (tabsOf('browser').get(tab)?.view ?? undefined) as MemoryView | undefined;
  const dashboardView = (tab = 'dashboard') => (tabsOf('dashboard').get(tab)?.view ?? undefined) as MemoryView | undefined;
  /** The browser tabs that hold a failed load. */
  const failedBrowserTabs = () => tabsOf('browser').all().filter((record) => record.failure).map((record) => record.id);
  const contentsOf = (view: MemoryView | undefined): MemoryWebContents => {
    if (!view) throw new Error('no such view');
    return view.webContents;
  };
  return {
    host,
    driver,
    window,
    manager,
    inspector,
    states,
    dashboardStates,
    failures,
    visits,
    metas,
    domains,
    inspectorEvents,
    errors,
    // A getter, because the number itself would be copied into the result and stay at its value on
    // return.
    childAdded: () => childAdded,
    browserView,
    dashboardView,
    failedBrowserTabs,
    contentsOf,
  };
}

/** Lets queued microtasks and promise chains run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round yields one microtask turn, so longer promise chains need more rounds. Timers and
  // I/O do not get to run in between.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
