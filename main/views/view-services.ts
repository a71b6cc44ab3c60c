// The collaborators of the view manager, built over its tabs: the reload curtain, the
// credential capture, the embedded browser transport with its inspector, the Google session
// bridge, the dashboard session and page sync, and the view keys. `createViewServices` is the
// one place they are made and tied to each other; the view manager gets them ready-made.
import { DEFAULT_DASHBOARD_TAB_ID, type CredentialOffer } from '../../common/views';
import type { HostWindow } from '../platform/windows';
import { systemClock, type Clock } from '../base/clock';
import { readSupabaseAuthCookie, supabaseAuthCookieName } from '../auth/auth-cookies';
import { originOf } from '../base/urls';
import { CredentialCapture } from './credential-capture';
import { DASHBOARD_PARTITION } from '../../common/dashboard-contract';
import { DashboardSessionSync } from './dashboard-sync';
import { GoogleSessionService } from './google-session-bridge';
import type { ElementInspectorHooks, EmbeddedBrowserTransportOptions } from './inspector-hooks';
import { createInspectorRequests } from './inspector-requests';
import { ReloadCurtain } from './reload-curtain';
import { resolveTabId } from '../../common/views';
import type { EmbeddedViewManagerOptions, ViewServices, ViewServicesHost } from './view-options';
import { ViewKeyBridge } from './view-keys';
import { workspacePartitionName } from './view-urls';

/**
 * Builds the view manager's collaborators in dependency order and joins them through small
 * callbacks over `tabs`, which holds the tab records and views they share. The transport comes
 * before the view keys, because it supplies the inspector they drive; the inspector's hooks come
 * after them, because one reads their Shift state. The Google session and the dashboard sync refer
 * to each other, so each reaches the other through a callback that runs later. Callbacks look up
 * views, URLs and the principal at call time, so tabs may come and go after this function returns.
 */
export function createViewServices(options: EmbeddedViewManagerOptions, tabs: ViewServicesHost): ViewServices {
  const timers: Clock = options.timers ?? systemClock;
  const parentWindow: HostWindow = options.parentWindow;
  const logError = (message: string, error: unknown) => tabs.logError(message, error);
  const isMac = options.isMac ?? process.platform === 'darwin';
  const dashboardCookies = options.partitions.fromPartition(DASHBOARD_PARTITION).cookies;
  // Null when the tab has no live view. Unlike `ensureBrowserView` this never makes one, so
  // lookups, key handling and sync passes cannot bring a view into being.
  const liveContents = (tab: string) => tabs.browser.liveView(tab)?.webContents ?? null;
  const resolve = (tab?: string | null) => resolveTabId(tab);

  const reloadCurtain = new ReloadCurtain(parentWindow, () => tabs.backgroundColour(), {
    views: options.viewFactory,
    timers,
    pageLoadLimitMs: options.curtainPageLoadLimitMs,
  });

  const credentials = new CredentialCapture({
    views: {
      resolveTabId: resolve,
      getBrowserContents: liveContents,
      ensureBrowserContents: (tab) => tabs.ensureBrowserView(tab).webContents,
      // Maps a web contents id back to its tab. A record whose view is gone yields undefined here,
      // which equals no numeric id, so it is passed over and an unmatched id answers null.
      findBrowserTabByContentsId: (contentsId) => tabs.browser.withViews().find(({ id }) => liveContents(id)?.id === contentsId)?.id ?? null,
    },
    ...(options.onCredentialOffer ? { onCredentialOffer: (offer: CredentialOffer | null) => options.onCredentialOffer?.(offer) } : {}),
    ...(options.matchBrowserSecret ? { matchBrowserSecret: options.matchBrowserSecret } : {}),
    ...(options.saveAutoBrowserSecret ? { saveAutoBrowserSecret: options.saveAutoBrowserSecret } : {}),
    timers,
    logError,
  });

  const transportOptions: EmbeddedBrowserTransportOptions = {
    resolveTabId: resolve,
    // The transport may address a tab that has no view yet, so this getter makes one, while the
    // inspector's hook of the same name further down only looks.
    getWebContents: (tab) => tabs.ensureBrowserView(tab).webContents,
    getCurrentUrl: (tab) => tabs.getState(tab).url,
    getCurrentTitle: (tab) => tabs.getState(tab).title,
    onBeforeNavigate: (tab, url) => tabs.beforeTransportNavigate(tab, url),
    onFocusTab: () => {
      // A destroyed window must not be touched, and a hidden one stays hidden. A minimised window
      // is restored before it takes the focus.
      if (parentWindow.isDestroyed() || !parentWindow.isVisible()) return;
      if (parentWindow.isMinimized()) parentWindow.restore();
      parentWindow.focus();
    },
    ...(options.resolveBrowserSecret ? { resolveBrowserSecret: options.resolveBrowserSecret } : {}),
    suppressCredentialCapture: (tab, ms) => credentials.suppressCredentialCapture(tab, ms),
  };
  // Without a factory both this and the inspector are null, and everything below has to work with
  // a null inspector.
  const transport = options.createTransport?.(transportOptions) ?? null;
  const inspector = transport?.inspector ?? null;

  const readPersistedDashboardUserId = async (): Promise<string | null> => {
    // Null covers several cases alike: no Supabase URL, no auth cookie, a cookie without a user,
    // and a cookie read that failed. Callers cannot tell them apart.
    if (!options.supabaseUrl) return null;
    try {
      const cookies = await dashboardCookies.get({ url: tabs.dashboardOrigin });
      return readSupabaseAuthCookie(cookies, supabaseAuthCookieName(options.supabaseUrl))?.userId ?? null;
    } catch {
      return null;
    }
  };

  const googleSession: GoogleSessionService = new GoogleSessionService({
    dashboardCookies,
    workspacePartition: (userId) => tabs.partition(workspacePartitionName(userId)),
    readPersistedDashboardUserId,
    // `dashboardSync` is a constant declared further down, so it may only be read once this
    // function has got past that declaration. Calling this from within the service's constructor
    // would throw a ReferenceError.
    getLastSyncedUserId: () => dashboardSync.syncedUserId,
    // Pending credentials are dropped before the tabs close, so an offer made under the previous
    // principal does not outlive the switch.
    onPrincipalChanging: () => {
      credentials.clearPendingCredentials();
      tabs.closeAllBrowserTabs();
    },
    listBrowserTabs: () =>
      tabs.browser.withViews().flatMap((record) => {
        const contents = liveContents(record.id);
        return contents ? [{ tabId: record.id, contents, targetUrl: record.targetUrl }] : [];
      }),
    setBrowserTargetUrl: (tabId, url) => {
      tabs.browser.recordOf(tabId).targetUrl = url;
    },
    blankBrowserTabs: async () => {
      // All records are wiped first, those without a view included, so that no state sent by the
      // loop below still carries an old target, icon, route or failure.
      for (const record of tabs.browser.all()) {
        delete record.targetUrl;
        delete record.faviconUrl;
        delete record.origin;
        delete record.routeKey;
        delete record.failure;
      }
      for (const { id } of tabs.browser.withViews()) {
        const contents = liveContents(id);
        // Views are blanked one after another. A failed load is swallowed so the remaining tabs
        // still get their turn, and the state goes out after the load, even for a tab whose
        // contents are gone.
        if (contents) await contents.loadURL('about:blank').catch(() => undefined);
        tabs.emitBrowserState(id);
      }
    },
    onGeoSessionsUpdated: (probe) => options.onGeoSessionsUpdated?.(probe),
    // Null tells the service that there is no subscription, since a destroyed window cannot take a
    // listener.
    subscribeWindowFocus: (listener) => (parentWindow.isDestroyed() ? null : parentWindow.on('focus', listener)),
    reloadDashboardTab: (tabId) => {
      const view = tabs.dashboard.liveView(tabId);
      if (view && originOf(view.webContents.getURL()) === tabs.dashboardOrigin) view.webContents.reload();
    },
    timers,
    logError,
  });

  const dashboardSync: DashboardSessionSync = new DashboardSessionSync({
    dashboardCookies,
    dashboardHomeUrl: tabs.dashboardHomeUrl,
    dashboardOrigin: tabs.dashboardOrigin,
    supabaseUrl: options.supabaseUrl,
    // Lets the dashboard sync wait for the Google side's principal change, the counterpart of
    // `getLastSyncedUserId` above.
    waitForGooglePrincipalSync: () => googleSession.waitForPrincipalSync(),
    clearDashboardGoogleCookies: () => googleSession.bridge.clearDashboardGoogleCookies(),
    getActivePrincipal: () => tabs.activePrincipal(),
    onDashboardSessionRefreshed: (tokens) => options.onDashboardSessionRefreshed?.(tokens),
    listDashboardTabs: () =>
      tabs.dashboard.withViews().flatMap((record) => {
        const view = tabs.dashboard.liveView(record.id);
        return view ? [{ tabId: record.id, contents: view.webContents, targetUrl: record.targetUrl }] : [];
      }),
    closeDashboardViews: (keepDefault) => tabs.closeDashboardViews(keepDefault),
    forgetSelectedBrands: () => {
      // Goes through all records rather than live views, so a tab whose view is made later does
      // not come back with the old brand.
      for (const record of tabs.dashboard.all()) delete record.selectedDomain;
    },
    defaultDashboardUrlForTab: (tabId) => tabs.defaultDashboardUrlForTab(tabId),
    setDashboardTargetUrl: (tabId, url) => {
      tabs.dashboard.recordOf(tabId).targetUrl = url;
    },
    resetDashboardTabsAfterSignOut: () => tabs.resetDashboardTabsAfterSignOut(),
    defaultTabContents: () => tabs.dashboard.liveView(DEFAULT_DASHBOARD_TAB_ID)?.webContents ?? null,
    listBrowserViews: () => tabs.browser.liveViews(),
    listDashboardViews: () => tabs.dashboard.liveViews(),
    getPreferredDomainId: () => tabs.preferredDomainId(),
    timers,
    logError,
  });

  const viewKeys = new ViewKeyBridge({
    isMac,
    // Compares whole origins, so a subdomain, another port or http in place of https does not
    // match.
    isAllowedDashboardOrigin: (origin) => origin === tabs.dashboardOrigin,
    onAgentDockAction: (action) => options.onAgentDockAction?.(action),
    onTabShortcut: (event) => options.onTabShortcut?.(event),
    ...(inspector
      ? {
          inspector: {
            isInspecting: (tab: string) => inspector.isInspecting(tab),
            hasSelectionsOrPendingPick: (tab: string) => inspector.hasSelectionsOrPendingPick(tab),
            // The id is resolved for both arguments, so the inspector's state and the contents it
            // acts on belong to the same tab. The contents may be null when the tab has no live
            // view.
            dismiss: (tab: string) => inspector.dismiss(resolve(tab), liveContents(resolve(tab))),
            copySelections: (tab: string) => inspector.copySelections(resolve(tab), liveContents(resolve(tab))),
            commitSelection: (tab: string) => inspector.commitSelection(resolve(tab), liveContents(resolve(tab))),
          },
        }
      : {}),
    focusShell: () => tabs.focusShell(),
    focusView: (tab) => liveContents(tab)?.focus(),
    // The credential capture of a browser tab on Enter, Space or a click (the key or click still reaches the page).
    onCredentialCapture: (tab, pointer) => void credentials.captureArmedPasswordFromTab(tab, null, pointer),
    logError,
  });

  const hooks: ElementInspectorHooks = {
    getWebContents: liveContents,
    isShiftPressed: (tab) => viewKeys.shiftPressedTabs.has(tab),
    writeClipboard: (text) => options.clipboard?.writeText(text),
    // Without `redactUnknown` the value passes through unchanged.
    redact: (value) => (options.redactUnknown ? options.redactUnknown(value) : value),
    onEvent: (event) => tabs.handleInspectorEvent(event),
  };
  // The inspector arrived with the transport, before `viewKeys` existed, so its hooks can only be
  // handed over here. Setting them earlier would leave the Shift check without its source.
  inspector?.setHooks(hooks);

  if (!parentWindow.isDestroyed()) {
    // The listener gets functions rather than values, so each key press is judged by the overlay,
    // visibility and active tab of that moment.
    viewKeys.installShellKeyListener(parentWindow.webContents, {
      isOverlayOpen: () => tabs.overlayOpen(),
      isBrowserVisible: () => tabs.browser.visible,
      activeBrowserTabId: () => tabs.browser.activeId,
    });
  }

  // Shares `onEvent` with the hooks, so events raised by shell requests take the same path through
  // `tabs` as the inspector's own.
  const inspectorRequests = createInspectorRequests({
    inspector,
    liveView: (tab) => tabs.browser.liveView(tab),
    isShown: (view) => tabs.isShownView(view),
    onEvent: hooks.onEvent,
  });

  return { reloadCurtain, credentials, transport, inspector, inspectorRequests, googleSession, dashboardSync, viewKeys, readPersistedDashboardUserId };
}
