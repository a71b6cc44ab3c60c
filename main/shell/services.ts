// The services of the main process, built in dependency order: each one's options reach only
// services built before it. A service's reactions to another's events go through the named
// ports of `reactions`, which the one wiring block at the end connects once every service
// exists; so does the one call that runs against the order (the vault's wipe of the browser
// session, which the view manager built after it answers).
import path from 'node:path';
import type { GoogleAuthStatus } from '../../common/geo';
import type { RefreshedTokens } from '../../common/session';
import type { ResolvedTheme } from '../../common/preferences';
import { chatRequestTabId } from '../../common/views';
import { ActionApprovalRegistry, registerChatStreamEvent } from '../actions/approval-registry';
import { BrowserActionRouter } from '../repl/browser-action-router';
import { GatedActionHandlers } from '../actions/gated-actions';
import { SnapshotEngine } from '../actions/snapshot-engine';
import { SecureAuthStore } from '../auth/auth-store';
import { LoopbackOAuthServer } from '../auth/loopback-oauth';
import { createShellSessionState, type ShellSessionState } from '../auth/session-state';
import { AuthSessionService } from '../auth/session-sync';
import { VerifiedSessionRecord } from '../auth/verified-session';
import { CdpSessionManager } from '../cdp/cdp-session-manager';
import { McpServerManager } from '../mcp/mcp-server-manager';
import { proxyApiRequest } from '../network/api-proxy';
import { ChatStreamService } from '../network/chat-stream';
import { defaultFetch } from '../network/http';
import { NetworkRecoveryMonitor, probeApiHealth } from '../network/network-recovery';
import type { PlatformHost, Unsubscribe } from '../platform';
import { GoogleOAuthConnectFlow } from '../search-setup/google-connect';
import { EmbeddedBrowserTransport, type EmbeddedBrowserTransportOptions } from '../transport/embedded-browser-transport';
import { ElementInspector } from '../inspector/element-inspector';
import { VaultDeviceKey } from '../vault/device-key';
import { removeLegacyLocalVault, SecretVault } from '../vault/secret-vault';
import { SecretDocumentHolds } from '../vault/secret-documents';
import { VaultService } from '../vault/vault-service';
import { CloudSecretStore } from '../vault/cloud-secret-store';
import { MemorySecretStore } from '../vault/memory-secret-store';
import type { SecretStore } from '../vault/secret-store';
import { EmbeddedViewManager } from '../views/embedded-view-manager';
import { createViewServices } from '../views/view-services';
import { BrowserHistoryStore } from '../views/history-store';
import { SELECTED_DOMAIN_FILE, SelectedDomainStore } from '../views/selected-domain-store';
import type { DesktopConfig } from '../../common/config';
import type { MainWindow } from './main-window';
import { buildApprovalContext, PrincipalSwitcher } from './session';
import { createOverlayMenuHost } from './overlay-host';
import { createThemeController, type ThemeController } from './theme';

export interface ServiceContext {
  host: PlatformHost;
  config: DesktopConfig;
  main: MainWindow;
  appName: string;
  smokeMode: boolean;
  /** The vault's redaction lifetime in ms (five minutes unless given). */
  redactionTtlMs?: number | undefined;
  log: (message: string, error?: unknown) => void;
}

/**
 * A call from a service to one built after it. The wiring block connects it once; a call
 * before that is a fault of the build order and throws.
 */
export class Port<F extends (...args: never[]) => unknown> {
  private target: F | null = null;

  constructor(private readonly name: string) {}

  readonly call = ((...args: Parameters<F>) => {
    if (!this.target) throw new Error(`The port "${this.name}" is not connected yet.`);
    return this.target(...args);
  }) as F;

  connect(target: F): void {
    if (this.target) throw new Error(`The port "${this.name}" is connected already.`);
    this.target = target;
  }
}

export type ShellServices = Awaited<ReturnType<typeof buildServices>>;

export async function buildServices(ctx: ServiceContext) {
  const { host, config, main, appName, smokeMode, log } = ctx;
  const { app, system } = host;
  const { sendToShell } = main;
  const isMac = app.platform === 'darwin';
  const reactions = {
    workspaceWipeRequested: new Port<() => Promise<void>>('workspaceWipeRequested'),
    dashboardSessionRefreshed: new Port<(tokens: RefreshedTokens) => void>('dashboardSessionRefreshed'),
    viewLoadFailed: new Port<() => void>('viewLoadFailed'),
    apiCallFailed: new Port<() => void>('apiCallFailed'),
    networkRecovered: new Port<() => Promise<void>>('networkRecovered'),
    resolvedThemeChanged: new Port<(resolved: ResolvedTheme) => Promise<void>>('resolvedThemeChanged'),
  };

  // The encrypted auth store, and beside it the main process's own record of proven tokens.
  const userDataDir = app.getPath('userData');
  const authStore = new SecureAuthStore(userDataDir, system.encryptedStrings);
  const verifiedRecord = new VerifiedSessionRecord(userDataDir, system.encryptedStrings);

  // The legacy local vault goes.
  if (!smokeMode) {
    await removeLegacyLocalVault(userDataDir).catch((error: unknown) => log('[main] could not remove the legacy local vault', error));
  }

  // Vault, device key, history, selected brand, approvals; the session state.
  const vault = new SecretVault({ ...(ctx.redactionTtlMs !== undefined ? { redactionTtlMs: ctx.redactionTtlMs } : {}) });
  const holdsSecret = (text: string) => vault.redactUnknownSync(text) !== text;
  // A typed secret stays masked while the page document that received it is shown (and while
  // the tab can go back to an address that held it).
  const secretDocuments = new SecretDocumentHolds({ vault, holdsSecret });
  const deviceKey = new VaultDeviceKey({ userDataDir, encryptedStrings: system.encryptedStrings, logError: log });
  // Visits are masked before they are recorded and again as they are listed.
  const history = new BrowserHistoryStore(userDataDir, { mask: (text) => vault.redactUnknownSync(text) });
  const selectedDomains = new SelectedDomainStore(path.join(userDataDir, SELECTED_DOMAIN_FILE), smokeMode);
  const approvals = new ActionApprovalRegistry();
  const state: ShellSessionState = createShellSessionState();
  // Where the secrets live: the cloud vault, or memory only in the self-check.
  const secretStore: SecretStore = smokeMode
    ? new MemorySecretStore({ vault })
    : new CloudSecretStore({ vault, deviceKey, state, apiUrl: config.apiUrl, fetch: defaultFetch });
  // The vault's channels and secret hooks over its store.
  const vaultService = new VaultService({
    vault,
    store: secretStore,
    wipeWorkspaceBrowserSession: reactions.workspaceWipeRequested.call,
    clearHistory: () => history.clear(),
  });

  // The embedded browser transport over the view manager's tabs, with masked logs.
  const createTransport = (transportOptions: EmbeddedBrowserTransportOptions) =>
    new EmbeddedBrowserTransport({
      ...transportOptions,
      // The page's console and network logs are kept masked, as they outlive the page.
      cdp: new CdpSessionManager({ redact: (value) => vault.redactUnknownSync(value) }),
      snapshotEngine: new SnapshotEngine(undefined, { redact: (value) => vault.redactUnknownSync(value) }),
      onVaultSecretTyped: (secretRef, _tabId, page) => secretDocuments.noteSecretTyped(secretRef, page),
      // A query that tests a typed secret by value would recover it one character at a time.
      liveSecrets: { active: () => vault.getRedactionNeedles().length > 0, holdsSecret },
      // The view manager gives the inspector its hooks (clipboard, redaction, events) next.
      createInspector: ({ cdp, getWebContents }) => new ElementInspector({ cdp, getWebContents }),
    });

  // The overlay menu host: popups above the window's views, drawn by the overlay page.
  const overlay = createOverlayMenuHost({ host, main, appName });

  // The view manager: the dashboard and browser tabs of the main window.
  const views = new EmbeddedViewManager({
    parentWindow: main.window,
    isMac,
    openExternal: (url) => system.external.openExternal(url),
    showMessageBox: main.showMessageBox,
    viewFactory: host.views,
    partitions: host.partitions,
    clipboard: system.clipboard,
    appName,
    dashboardUrl: config.dashboardUrl,
    supabaseUrl: config.supabaseUrl,
    // The tab's address and title reach the agent with the next chat request: masked.
    onStateChange: (tabState) => sendToShell('browser:state', vault.redactUnknownSync(tabState)),
    onDashboardStateChange: (tabState) => sendToShell('dashboard:state', tabState),
    onDashboardSelectedDomain: (change) => sendToShell('dashboard:selected-domain', change),
    onDashboardSessionRefreshed: reactions.dashboardSessionRefreshed.call,
    onCredentialOffer: (offer) => sendToShell('browser:credential-offer', offer),
    onAgentDockAction: (action) => sendToShell('dashboard:agent-dock', action),
    onOpenTabRequest: (request) => sendToShell('dashboard:open-tab-request', request),
    onTabShortcut: main.sendTabShortcut,
    // Every view it adds goes beneath the overlay view.
    onChildViewAdded: () => overlay.ensureTopmost(),
    onGeoSessionsUpdated: (probe) => sendToShell('geo:sessions-updated', probe),
    onInspectorEvent: (event) => sendToShell('browser:inspector-event', event),
    onRecordVisit: (visit) => history.recordVisit(visit),
    onUpdateVisitMeta: (url, patch) => history.updateMetadata(url, patch),
    onNetworkLoadFailure: reactions.viewLoadFailed.call,
    redactUnknown: (value) => vault.redactUnknown(value),
    // Vault secrets for the agent's typing and the credential capture (the in-memory vault in the self-check).
    resolveBrowserSecret: (secretId, currentUrl, requestId) => vaultService.resolveBrowserSecret(secretId, currentUrl, requestId),
    matchBrowserSecret: (origin, password) => vaultService.matchBrowserSecret(origin, password),
    saveAutoBrowserSecret: (credential) => vaultService.saveBrowserCredentialToVault(credential),
    createTransport,
    createServices: createViewServices,
    logError: log,
  });
  const browserTransport = views.services.transport;
  if (!(browserTransport instanceof EmbeddedBrowserTransport)) throw new Error('The view manager did not build the embedded browser transport.');

  // The browser action router: "repl" scripts to the sandboxed REPL, every other action to the
  // embedded transport. Its REPL sessions end with every change of principal.
  const browserActions = new BrowserActionRouter({
    embedded: browserTransport,
    redact: (value) => vault.redactUnknown(value),
    getAuthorizedDomains: () => state.authorizedDomains,
    getActivePrincipal: () => vault.getActivePrincipal(),
  });

  // The MCP server manager. Its secrets come through the cloud vault's relay (the in-memory
  // vault in the self-check); a local-process server starts only after the user's yes.
  const mcp = new McpServerManager({
    userDataDir,
    // Tool descriptions come from the server and may echo a secret it was given.
    onCatalogChange: (entries) => sendToShell('mcp:catalog', vault.redactUnknownSync(entries)),
    confirmStdioExecution: (serverConfig, reason) => main.confirmStdioExecution(serverConfig, reason),
    resolveMcpSecret: (secretId, serverId) => vaultService.resolveMcpSecret(secretId, serverId),
    logError: log,
  });
  const approvalContext = (tabId?: string) => buildApprovalContext({ state, getBrowserState: (tab) => views.getState(tab), getToolCatalog: () => mcp.getToolCatalog() }, tabId);

  // The principal switch. On every change of user the device's registrations are forgotten,
  // cloud replies still on their way are kept out of the next user's lists, and the REPL
  // sessions of the previous user end.
  const switcher = new PrincipalSwitcher({
    state,
    target: config.target,
    vault,
    views,
    history,
    selectedDomains,
    deviceKey: {
      clearRegistrationCache: () => {
        deviceKey.clearRegistrationCache();
        vaultService.onPrincipalChanged();
      },
    },
    mcp,
    clearDashboardSession: () => views.services.dashboardSync.clearDashboardSession(),
    logError: log,
  });
  const switchActivePrincipal = (userId: string | null) => {
    const switched = switcher.switchActivePrincipal(userId);
    browserActions.syncActivePrincipal();
    return switched;
  };

  // The loopback OAuth server and the Google connection flow.
  const oauthServer = new LoopbackOAuthServer({
    supabaseUrl: config.supabaseUrl,
    openExternal: (url) => system.external.openExternal(url),
    onFocusApp: main.focus,
  });
  const googleFlow = new GoogleOAuthConnectFlow({
    openExternal: (url) => system.external.openExternal(url),
    fetchStatus: async (statusPath, accessToken) => {
      const reply = await proxyApiRequest(config.apiUrl, statusPath, { accessToken }).catch(() => null);
      return reply?.ok && reply.data !== undefined ? (reply.data as GoogleAuthStatus) : null;
    },
    onFocusApp: main.focus,
    subscribeAppFocus: (listener) => (main.window.isDestroyed() ? () => undefined : main.window.on('focus', listener)),
  });

  // The session service: hand-over, sign-out, token refresh and restore.
  const authSession = new AuthSessionService({
    config,
    state,
    authStore,
    verifiedRecord,
    smokeMode,
    switchActivePrincipal,
    signOut: () => switcher.signOut(),
    getActivePrincipal: () => vault.getActivePrincipal(),
    getDashboardCookies: () => views.services.dashboardSync,
    sendSessionRefreshed: (tokens) => sendToShell('dashboard:session-refreshed', tokens),
  });

  // The network recovery monitor (no probe in the self-check).
  const network = new NetworkRecoveryMonitor({
    isOnline: () => system.network.isOnline(),
    ...(smokeMode ? {} : { probeReachability: (signal: AbortSignal) => probeApiHealth(config.apiUrl, signal) }),
    onStatusChange: (status) => sendToShell('app:network-status', status),
    onRecover: reactions.networkRecovered.call,
  });
  // The chat streams with their approval cards, and the API proxy's hooks.
  const chatStreams = new ChatStreamService({
    apiUrl: config.apiUrl,
    emit: (message) => sendToShell('chat:stream-event', message),
    // Each request is rated and registered against the tab the chat runs its actions on.
    transformFor: (given) => {
      const tabId = chatRequestTabId(given);
      return (event) => registerChatStreamEvent(approvals, event, () => approvalContext(tabId), undefined, tabId);
    },
    onNetworkError: reactions.apiCallFailed.call,
  });
  const proxyHooks = {
    onDomainsLoaded: (domains: string[]) => {
      state.authorizedDomains.clear();
      for (const domain of domains) state.authorizedDomains.add(domain);
    },
    onNetworkError: reactions.apiCallFailed.call,
  };

  // The gated actions: the agent's browser actions and MCP calls, held for approval.
  const gated = new GatedActionHandlers({
    registry: approvals,
    buildApprovalContext: approvalContext,
    redact: (value) => vault.redactUnknown(value),
    browserActions,
    mcp,
    views: {
      getState: (tabId) => views.getState(tabId),
      executeLoginAction: (params, loginInput, tabId, approvedOrigin) => views.services.credentials.executeLoginAction(params, loginInput, tabId, approvedOrigin),
    },
    saveBrowserCredentialToVault: (credential) => vaultService.saveBrowserCredentialToVault(credential),
    onSavedLoginTyped: (secretId, tabId) => secretDocuments.noteSecretTyped(secretId, views.ensureWorkspaceView(views.resolveTabId(tabId)).webContents),
  });

  // The theme controller over the platform's colour scheme.
  const theme: ThemeController = createThemeController({
    nativeTheme: system.colourScheme,
    initialPreference: 'light',
    onResolvedThemeChange: reactions.resolvedThemeChanged.call,
  });

  // ---- Wiring: the reactions of one service to another, once every service exists ----------
  // The vault's session wipe clears the workspace browser's session.
  reactions.workspaceWipeRequested.connect(() => views.services.googleSession.wipeWorkspaceBrowserSession());
  // A session the dashboard page refreshed becomes the main process's session.
  reactions.dashboardSessionRefreshed.connect((tokens) => authSession.adoptDashboardRefresh(tokens));
  // Failed view loads and failed API calls tell the network monitor.
  reactions.viewLoadFailed.connect(() => network.notifyOffline('view-load-failure'));
  reactions.apiCallFailed.connect(() => network.notifyOffline('api-error'));
  // A recovery reloads the failed views, then reconnects the MCP servers (not awaited).
  reactions.networkRecovered.connect(async () => {
    await views.recoverNetworkViews();
    mcp.reconnectOnNetworkRecovery().catch((error: unknown) => log('[mcp] reconnection after a network recovery failed', error));
  });
  // The window's background and the dashboard follow the resolved theme.
  reactions.resolvedThemeChanged.connect(async (resolved) => {
    main.setThemeBackground(resolved);
    await views.setDashboardTheme(resolved);
  });
  // Waking and unlocking verify the connection again (not in the self-check).
  const powerListeners: Unsubscribe[] = smokeMode
    ? []
    : [system.power.on('resume', () => network.notifyOnline('power-resume')), system.power.on('unlock-screen', () => network.notifyOnline('power-unlock'))];
  // The platform's colour-scheme changes reach the theme until the application quits.
  const stopThemeUpdates = system.colourScheme.on('updated', () => void theme.handleNativeThemeUpdated().catch((error: unknown) => log('[theme] update failed', error)));

  return {
    authStore,
    vault,
    secretStore,
    secretDocuments,
    deviceKey,
    history,
    selectedDomains,
    approvals,
    state,
    vaultService,
    overlay,
    views,
    browserActions,
    mcp,
    switchActivePrincipal,
    oauthServer,
    googleFlow,
    authSession,
    network,
    chatStreams,
    proxyHooks,
    gated,
    theme,
    powerListeners,
    stopThemeUpdates,
  };
}
