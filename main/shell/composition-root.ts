// The composition root of the main process: what happens when the main script loads, the
// start-up order once the platform is ready (`onAppReady`), and the shutdown order. It owns
// every service for the life of the process; services get explicit options records of
// callbacks and reach each other only through them.
//
// Services of later parts are wired in at their place in the numbered order below. Until a
// service exists, its IPC channels answer that the feature is not available yet.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DesktopConfig } from '../../common/config';
import type { GoogleAuthStatus } from '../../common/geo';
import type { McpServerConfig } from '../../common/mcp';
import type { VaultSecretInput } from '../../common/vault';
import type { TabShortcutEvent } from '../../common/views';
import { ActionApprovalRegistry, registerChatStreamEvent } from '../actions/approval-registry';
import { BrowserActionRouter } from '../actions/browser-action-router';
import { GatedActionHandlers } from '../actions/gated-actions';
import { McpServerManager } from '../mcp/mcp-server-manager';
import { SecureAuthStore } from '../auth/auth-store';
import { LoopbackOAuthServer } from '../auth/loopback-oauth';
import { AuthSessionService } from '../auth/session-sync';
import { VerifiedSessionRecord } from '../auth/verified-session';
import { proxyApiRequest } from '../network/api-proxy';
import { ChatStreamService } from '../network/chat-stream';
import { NetworkRecoveryMonitor, probeApiHealth } from '../network/network-recovery';
import type { HostWindow, MessageBoxOptions, PlatformHost, ResponseHeadersDetails, Unsubscribe, WindowOptions } from '../platform';
import { isPageLoadError } from '../platform';
import { GoogleOAuthConnectFlow } from '../search-setup/google-connect';
import { probeSite } from '../search-setup/site-probe';
import { defaultFetch } from '../network/http';
import { VaultDeviceKey } from '../vault/device-key';
import { removeLegacyLocalVault, SecretVault } from '../vault/secret-vault';
import { SnapshotEngine } from '../actions/snapshot-engine';
import { CdpSessionManager } from '../cdp/cdp-session-manager';
import { SecretDocumentHolds } from '../vault/secret-documents';
import { VaultService } from '../vault/vault-service';
import { EmbeddedViewManager } from '../views/embedded-view-manager';
import { EmbeddedBrowserTransport } from '../transport/embedded-browser-transport';
import { ElementInspector } from '../inspector/element-inspector';
import { registerInspectorHandlers } from './inspector-handlers';
import { BrowserHistoryStore } from '../views/history-store';
import { SELECTED_DOMAIN_FILE, SelectedDomainStore } from '../views/selected-domain-store';
import { applyWebAuthnConfig, installWebAuthnSelectionHandlers } from '../views/window-open';
import { installApplicationMenu } from './app-menu';
import { shellBridgeScript } from './bridge-scripts';
import { buildRendererCsp, RELEASE_BUILD_VALUES, resolveDesktopConfig, type DesktopBuildValues } from './config';
import { ShellIpc } from './ipc';
import { buildApprovalContext, createShellSessionState, PrincipalSwitcher, type ShellSessionState } from './session';
import { buildStdioConfirmation, type StdioConfirmationReason } from './stdio-confirmation';
import { createThemeController, type ThemeController } from './theme';
import { isCursorMcpInstallUrl, isTrustedRendererUrl, normalizeOpenUrl, parseHttpUrl, stripUserAgent } from './url-guards';

export const PACKAGED_APP_NAME = 'Varnu Desktop';
export const UNPACKAGED_APP_NAME = 'Varnu Dev';
export const MAIN_WINDOW_TITLE = 'Varnu Desktop';
/** The reverse-domain identifier of the application (names the passkey keychain group). */
export const APPLICATION_ID = 'app.varnu.desktop';
export const SMOKE_USER_DATA_PREFIX = 'varnu-smoke-ud-';
const LIGHT_BACKGROUND = '#FAF9F7';
const DARK_BACKGROUND = '#121216';

type Env = Record<string, string | undefined>;

export interface ShellStartOptions {
  host: PlatformHost;
  /** The folder of the shell page's files (index.html, overlay/index.html). */
  rendererDir: string;
  /** The application icon (icon.png of the assets folder). */
  iconPath?: string;
  env?: Env;
  build?: DesktopBuildValues;
  /** Creates the self-check's temporary user-data folder (default: a fresh folder in the system's temp folder). */
  makeTempDir?: (prefix: string) => string;
  log?: (message: string, error?: unknown) => void;
  /** The vault's redaction lifetime in ms (five minutes unless given; tests shorten it). */
  redactionTtlMs?: number;
}

/** The running shell once `onAppReady` has built it. */
export interface ShellRuntime {
  readonly config: DesktopConfig;
  readonly mainWindow: HostWindow;
  readonly state: ShellSessionState;
  readonly ipc: ShellIpc;
  readonly vault: SecretVault;
  readonly vaultService: VaultService;
  readonly deviceKey: VaultDeviceKey;
  readonly approvals: ActionApprovalRegistry;
  readonly network: NetworkRecoveryMonitor;
  readonly chatStreams: ChatStreamService;
  readonly theme: ThemeController;
  readonly views: EmbeddedViewManager;
  readonly history: BrowserHistoryStore;
  readonly selectedDomains: SelectedDomainStore;
  readonly csp: string;
  readonly isDevelopmentRun: boolean;
  switchActivePrincipal(userId: string | null): Promise<void>;
  focusMainWindow(): void;
  deliverOpenUrl(url: string): void;
  confirmStdioExecution(config: McpServerConfig, reason: StdioConfirmationReason): Promise<boolean>;
  readonly mcp: McpServerManager;
  /** Settles when the shell page's first load finished (rejects with the load failure). */
  readonly rendererLoad: Promise<void>;
  /** The shutdown steps run so far, in order. */
  readonly shutdownLog: readonly string[];
}

export interface ShellApplication {
  readonly smokeMode: boolean;
  readonly lockHeld: boolean;
  readonly appName: string;
  /** The self-check's temporary user-data folder. */
  readonly smokeUserDataDir: string | null;
  /** Resolves with the runtime once `onAppReady` finished, or null when the lock was refused. */
  readonly ready: Promise<ShellRuntime | null>;
}

function defaultMakeTempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Runs the module-load steps and starts `onAppReady` when the platform is ready. */
export function startShell(options: ShellStartOptions): ShellApplication {
  const { host } = options;
  const { app, system } = host;
  const env = options.env ?? process.env;
  const log = options.log ?? ((message: string, error?: unknown) => console.error(message, error ?? ''));

  // 1. The self-check switch (unpackaged runs only).
  const smokeMode = !app.isPackaged && app.argv.slice(1).includes('--smoke');
  // 2. The application name.
  const appName = app.isPackaged ? PACKAGED_APP_NAME : UNPACKAGED_APP_NAME;
  app.setName(appName);
  // 3. The self-check keeps nothing: a fresh user-data folder and a mock key store.
  let smokeUserDataDir: string | null = null;
  if (smokeMode) {
    smokeUserDataDir = (options.makeTempDir ?? defaultMakeTempDir)(SMOKE_USER_DATA_PREFIX);
    app.setUserDataPath(smokeUserDataDir);
    app.appendSwitch('use-mock-keychain');
    app.appendSwitch('password-store', 'basic');
  }
  // 4. The platform's colour scheme is light until the theme controller says otherwise.
  system.colourScheme.setSource('light');
  // 5. One instance per user-data folder.
  const lockHeld = smokeMode ? true : app.requestSingleInstanceLock();
  let focusTarget: (() => void) | null = null;
  if (!lockHeld) {
    app.quit();
    return { smokeMode, lockHeld, appName, smokeUserDataDir, ready: Promise.resolve(null) };
  }
  app.on('second-instance', () => focusTarget?.());
  // 6. URL-open requests: the last valid one waits for the deliverer.
  let pendingOpenUrl: string | null = null;
  let openUrlDeliverer: ((url: string) => void) | null = null;
  app.on('open-url', (event) => {
    const url = normalizeOpenUrl(event.url);
    if (!url) return;
    if (openUrlDeliverer) openUrlDeliverer(url);
    else pendingOpenUrl = url;
  });
  // 8. Closing every window quits (not in the self-check).
  app.on('window-all-closed', () => {
    if (!smokeMode) app.quit();
  });

  const context = {
    options,
    env,
    log,
    smokeMode,
    appName,
    smokeUserDataDir,
    setFocusTarget: (fn: () => void) => (focusTarget = fn),
    setOpenUrlDeliverer: (fn: (url: string) => void) => (openUrlDeliverer = fn),
    takePendingOpenUrl: () => {
      const url = pendingOpenUrl;
      pendingOpenUrl = null;
      return url;
    },
  };
  // 7. The composition root, once the platform is ready.
  const ready = app.whenReady().then(() => onAppReady(context));
  ready.catch((error: unknown) => log('[main] start-up failed', error));
  return { smokeMode, lockHeld, appName, smokeUserDataDir, ready };
}

interface AppReadyContext {
  options: ShellStartOptions;
  env: Env;
  log: (message: string, error?: unknown) => void;
  smokeMode: boolean;
  appName: string;
  smokeUserDataDir: string | null;
  setFocusTarget(fn: () => void): void;
  setOpenUrlDeliverer(fn: (url: string) => void): void;
  takePendingOpenUrl(): string | null;
}

function originOf(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    return parseHttpUrl(text).origin;
  } catch {
    return undefined;
  }
}

async function onAppReady(ctx: AppReadyContext): Promise<ShellRuntime> {
  const { options, env, log, smokeMode, appName } = ctx;
  const { host } = options;
  const { app, system, windows, partitions } = host;
  const isMac = app.platform === 'darwin';
  const willQuitCleanups: Unsubscribe[] = [];

  // 2. The dock icon (macOS).
  if (isMac && options.iconPath) app.dock?.setIcon(options.iconPath);

  // 3. The configuration.
  const config = resolveDesktopConfig({ isPackaged: app.isPackaged, env, build: options.build ?? RELEASE_BUILD_VALUES, appVersion: app.getVersion() });

  // The development renderer (step 6) is known from the environment alone; the shell page
  // allows the developer tools only in a development run.
  const rendererUrl = app.isPackaged ? undefined : env.VARNU_DESKTOP_RENDERER_URL || undefined;
  const isDevelopmentRun = rendererUrl !== undefined;

  // 4. The main window with the shell page and its bridge.
  const windowOptions: WindowOptions = {
    width: 1460,
    height: 920,
    minWidth: 1080,
    minHeight: 700,
    title: MAIN_WINDOW_TITLE,
    show: !smokeMode,
    titleBarStyle: 'hiddenInset',
    windowButtonPosition: { x: 16, y: 14 },
    ...(isMac ? { vibrancy: 'under-window', visualEffectState: 'followWindow' as const, transparent: true, backgroundColor: '#00000000' } : { backgroundColor: LIGHT_BACKGROUND }),
    ...(options.iconPath ? { iconPath: options.iconPath } : {}),
    // No browser page menu on the shell page: the shell draws its own menus.
    page: { sandbox: true, bridgeScript: shellBridgeScript(), devTools: isDevelopmentRun, contextMenu: false },
  };
  const mainWindow = windows.createWindow(windowOptions);
  const shellContents = mainWindow.webContents;
  const shellIpc = new ShellIpc({
    ipc: host.ipc,
    getShellContents: () => (mainWindow.isDestroyed() ? null : shellContents),
    // Calls arrive only once the page loads (step 27), after the trust options of step 6 are settled.
    isTrustedShellUrl: (url) => isTrustedRendererUrl(url, trustOptions),
  });
  const sendToShell = shellIpc.sendToShell.bind(shellIpc);

  // 5. Passkeys (macOS): the platform's WebAuthn configuration and the choices of the default partition.
  const showMessageBox = (parent: HostWindow, box: MessageBoxOptions) => system.dialogs.showMessageBox(parent, box);
  if (isMac) {
    void applyWebAuthnConfig(app, { platform: app.platform, env, appId: APPLICATION_ID });
    installWebAuthnSelectionHandlers(partitions.defaultPartition, { getParentWindow: () => (mainWindow.isDestroyed() ? null : mainWindow), showMessageBox });
  }

  // 6. The development renderer and the content-security policy.
  const rendererDir = path.resolve(options.rendererDir);
  const csp = buildRendererCsp({ isDev: isDevelopmentRun, supabaseUrl: config.supabaseUrl, rendererOrigin: originOf(rendererUrl) });
  const trustOptions = { isPackaged: app.isPackaged, rendererDir, ...(rendererUrl ? { rendererUrl } : {}) };

  // 7. User agent, window-open handler and navigation guard of the shell page.
  shellContents.setUserAgent(stripUserAgent(shellContents.getUserAgent(), appName));
  shellContents.setWindowOpenHandler((details) => {
    const openExternal = (url: string) => system.external.openExternal(url).catch((error: unknown) => log('[main] could not open a link', error));
    if (isCursorMcpInstallUrl(details.url)) {
      void openExternal(details.url);
    } else {
      try {
        void openExternal(parseHttpUrl(details.url).href);
      } catch {
        // Neither http(s) nor a Cursor install link: nothing opens.
      }
    }
    return { action: 'deny' };
  });
  shellContents.on('will-navigate', (event) => {
    if (!isTrustedRendererUrl(event.url, trustOptions)) event.preventDefault();
  });
  // A document of the shell window that is not the renderer's own (one that slipped past the
  // guard) is replaced by the renderer at once; no event is sent to it meanwhile (ShellIpc).
  // A renderer that keeps failing to load is not retried without end.
  const rendererRestores: number[] = [];
  shellContents.on('navigation-commit', ({ url }) => {
    if (isTrustedRendererUrl(url, trustOptions)) return;
    const now = Date.now();
    while (rendererRestores.length > 0 && now - rendererRestores[0]! > 10_000) rendererRestores.shift();
    if (rendererRestores.length >= 3) return;
    rendererRestores.push(now);
    log(`[main] the shell window showed a document that is not the renderer's (${originOf(url) ?? 'no web origin'}); loading the renderer again`);
    void loadShellPage().catch((error: unknown) => log('[main] the shell page did not load again', error));
  });

  // 8. The shell and overlay pages get the policy of step 6, whatever their files say.
  // The overlay host sets the id of its page here once it exists.
  const overlayPage: { contentsId: number | null } = { contentsId: null };
  partitions.defaultPartition.setResponseHeaderRewrite((details: ResponseHeadersDetails) => {
    if (details.webContentsId === null) return;
    if (details.webContentsId !== shellContents.id && details.webContentsId !== overlayPage.contentsId) return;
    const responseHeaders: Record<string, string[]> = {};
    for (const [name, values] of Object.entries(details.responseHeaders)) {
      if (name.toLowerCase() !== 'content-security-policy') responseHeaders[name] = values;
    }
    responseHeaders['Content-Security-Policy'] = [csp];
    return { responseHeaders };
  });

  // 9. The overlay menu host: wired by its part (it sets `overlayPage.contentsId` and `shellIpc.setOverlaySenderCheck`).

  // 10. The application menu.
  const sendTabShortcut = (event: TabShortcutEvent) => sendToShell('dashboard:tab-shortcut', event);
  installApplicationMenu({
    menu: system.menu,
    windows,
    mainWindow,
    onCloseTab: () => sendTabShortcut({ type: 'close-tab' }),
    onReloadTab: () => sendTabShortcut({ type: 'reload-active-tab' }),
    ...(isDevelopmentRun
      ? {
          onToggleShellInspector: () => {
            if (!shellContents.isDestroyed()) shellContents.focus();
            sendTabShortcut({ type: 'toggle-shell-inspector' });
          },
        }
      : {}),
  });

  // 11. The encrypted auth store, and beside it the main process's own record of proven tokens.
  const userDataDir = app.getPath('userData');
  const authStore = new SecureAuthStore(userDataDir, system.encryptedStrings);
  const verifiedRecord = new VerifiedSessionRecord(userDataDir, system.encryptedStrings);

  // 12. The legacy local vault goes.
  if (!smokeMode) {
    await removeLegacyLocalVault(userDataDir).catch((error: unknown) => log('[main] could not remove the legacy local vault', error));
  }

  // 13. Vault, device key, history, selected brand, approvals; the session state.
  const vault = new SecretVault({ smokeMode, ...(options.redactionTtlMs !== undefined ? { redactionTtlMs: options.redactionTtlMs } : {}) });
  // A typed secret stays masked while the page document that received it is shown (and while
  // the tab can go back to an address that held it).
  const secretDocuments = new SecretDocumentHolds({ vault, holdsSecret: (text) => vault.redactUnknownSync(text) !== text });
  const deviceKey = new VaultDeviceKey({ userDataDir, encryptedStrings: system.encryptedStrings, logError: log });
  // Visits are masked before they are recorded and again as they are listed.
  const history = new BrowserHistoryStore(userDataDir, { mask: (text) => vault.redactUnknownSync(text) });
  const selectedDomains = new SelectedDomainStore(path.join(userDataDir, SELECTED_DOMAIN_FILE), smokeMode);
  const approvals = new ActionApprovalRegistry();
  const state = createShellSessionState();
  // The vault's channels and secret hooks over the session state; the view manager's wipe
  // joins once it exists (step 14).
  const vaultService: VaultService = new VaultService({
    vault,
    deviceKey,
    state,
    apiUrl: config.apiUrl,
    smokeMode,
    fetch: defaultFetch,
    wipeWorkspaceBrowserSession: (): Promise<void> => views.wipeWorkspaceBrowserSession(),
    clearHistory: () => history.clear(),
  });

  // 14. The view manager: the dashboard and browser tabs of the main window; it builds the
  // embedded browser transport.
  let browserTransport!: EmbeddedBrowserTransport;
  const views = new EmbeddedViewManager({
    parentWindow: mainWindow,
    isMac,
    openExternal: (url) => system.external.openExternal(url),
    showMessageBox,
    viewFactory: host.views,
    partitions,
    clipboard: system.clipboard,
    appName,
    dashboardUrl: config.dashboardUrl,
    supabaseUrl: config.supabaseUrl,
    // The tab's address and title reach the agent with the next chat request: masked.
    onStateChange: (tabState) => sendToShell('browser:state', vault.redactUnknownSync(tabState)),
    onDashboardStateChange: (tabState) => sendToShell('dashboard:state', tabState),
    onDashboardSelectedDomain: (change) => sendToShell('dashboard:selected-domain', change),
    onDashboardSessionRefreshed: (tokens) => authSession.adoptDashboardRefresh(tokens),
    onCredentialOffer: (offer) => sendToShell('browser:credential-offer', offer),
    onAgentDockAction: (action) => sendToShell('dashboard:agent-dock', action),
    onOpenTabRequest: (request) => sendToShell('dashboard:open-tab-request', request),
    onTabShortcut: sendTabShortcut,
    onGeoSessionsUpdated: (probe) => sendToShell('geo:sessions-updated', probe),
    onInspectorEvent: (event) => sendToShell('browser:inspector-event', event),
    onRecordVisit: (visit) => history.recordVisit(visit),
    onUpdateVisitMeta: (url, patch) => history.updateMetadata(url, patch),
    // The monitor exists before any view can fail a load (step 21).
    onNetworkLoadFailure: () => network.notifyOffline('view-load-failure'),
    redactUnknown: (value) => vault.redactUnknown(value),
    // Vault secrets for the agent's typing and the credential capture (the in-memory vault in the self-check).
    resolveBrowserSecret: (secretId, currentUrl, requestId) => vaultService.resolveBrowserSecret(secretId, currentUrl, requestId),
    matchBrowserSecret: (origin, password) => vaultService.matchBrowserSecret(origin, password),
    saveAutoBrowserSecret: (credential) => vaultService.saveBrowserCredentialToVault(credential),
    createTransport: (transportOptions) =>
      (browserTransport = new EmbeddedBrowserTransport({
        ...transportOptions,
        // The page's console and network logs are kept masked, as they outlive the page.
        cdp: new CdpSessionManager({ redact: (value) => vault.redactUnknownSync(value) }),
        snapshotEngine: new SnapshotEngine(undefined, { redact: (value) => vault.redactUnknownSync(value) }),
        onVaultSecretTyped: (secretRef, _tabId, page) => secretDocuments.noteSecretTyped(secretRef, page),
        // The view manager gives the inspector its hooks (clipboard, redaction, events) next.
        createInspector: ({ cdp, getWebContents }) => new ElementInspector({ cdp, getWebContents }),
        // A query that tests a typed secret by value would recover it one character at a time.
        liveSecrets: {
          active: () => vault.getRedactionNeedles().length > 0,
          holdsSecret: (text) => vault.redactUnknownSync(text) !== text,
        },
      })),
    logError: log,
  });

  // 15. The browser action router: "repl" scripts to the sandboxed REPL, every other action to
  // the embedded transport. Its REPL sessions end with every change of principal.
  const browserActions = new BrowserActionRouter({
    embedded: browserTransport,
    redact: (value) => vault.redactUnknown(value),
    getAuthorizedDomains: () => state.authorizedDomains,
    getActivePrincipal: () => vault.getActivePrincipal(),
  });

  // 16. The MCP server manager. Its secrets come through the cloud vault's relay (the in-memory
  // vault in the self-check).
  const mcp = new McpServerManager({
    userDataDir,
    // Tool descriptions come from the server and may echo a secret it was given.
    onCatalogChange: (entries) => sendToShell('mcp:catalog', vault.redactUnknownSync(entries)),
    confirmStdioExecution: (serverConfig, reason) => confirmStdioExecution(serverConfig, reason),
    resolveMcpSecret: (secretId, serverId) => vaultService.resolveMcpSecret(secretId, serverId),
    logError: log,
  });
  const approvalContext = (tabId?: string) => buildApprovalContext({ state, getBrowserState: (tab) => views.getState(tab), getToolCatalog: () => mcp.getToolCatalog() }, tabId);

  // 17. Focus, second launches, the activate event and URL-open requests.
  const focusMainWindow = () => {
    if (mainWindow.isDestroyed()) return;
    if (isMac && app.dock) {
      if (options.iconPath) app.dock.setIcon(options.iconPath);
      void app.dock.show().catch(() => undefined);
    }
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.show();
    mainWindow.focus();
    if (isMac) app.focus({ steal: true });
  };
  ctx.setFocusTarget(focusMainWindow);
  if (!smokeMode) {
    const stop = app.on('activate', () => focusMainWindow());
    willQuitCleanups.push(stop);
  }
  const deliverOpenUrl = (url: string) => {
    focusMainWindow();
    sendToShell('dashboard:open-tab-request', { kind: 'browser', url, activate: true, sourceKind: 'browser' });
  };

  // 18. The loopback OAuth server.
  const oauthServer = new LoopbackOAuthServer({
    supabaseUrl: config.supabaseUrl,
    openExternal: (url) => system.external.openExternal(url),
    onFocusApp: focusMainWindow,
  });

  // 19. The Google connection flow.
  const googleFlow = new GoogleOAuthConnectFlow({
    openExternal: (url) => system.external.openExternal(url),
    fetchStatus: async (statusPath, accessToken) => {
      const reply = await proxyApiRequest(config.apiUrl, statusPath, { accessToken }).catch(() => null);
      return reply?.ok && reply.data !== undefined ? (reply.data as GoogleAuthStatus) : null;
    },
    onFocusApp: focusMainWindow,
    subscribeAppFocus: (listener) => (mainWindow.isDestroyed() ? () => undefined : mainWindow.on('focus', listener)),
  });

  // 20. The session service: hand-over, sign-out, token refresh and restore.
  const authSession = new AuthSessionService({
    config,
    state,
    authStore,
    verifiedRecord,
    smokeMode,
    switchActivePrincipal: (userId) => switchActivePrincipal(userId),
    signOut: () => switcher.signOut(),
    getActivePrincipal: () => vault.getActivePrincipal(),
    getDashboardCookies: () => views,
    sendSessionRefreshed: (tokens) => sendToShell('dashboard:session-refreshed', tokens),
  });

  // 21. The network recovery monitor (no probe in the self-check), and the chat streams that report to it.
  const network = new NetworkRecoveryMonitor({
    isOnline: () => system.network.isOnline(),
    ...(smokeMode ? {} : { probeReachability: (signal: AbortSignal) => probeApiHealth(config.apiUrl, signal) }),
    onStatusChange: (status) => sendToShell('app:network-status', status),
    // The view manager's reload of failed views joins here with its part; the MCP reconnection is not awaited.
    onRecover: async () => {
      await views.recoverNetworkViews();
      mcp.reconnectOnNetworkRecovery().catch((error: unknown) => log('[mcp] reconnection after a network recovery failed', error));
    },
  });
  const chatStreams = new ChatStreamService({
    apiUrl: config.apiUrl,
    emit: (message) => sendToShell('chat:stream-event', message),
    transformFor: (tabId) => (event) => registerChatStreamEvent(approvals, event, () => approvalContext(tabId), undefined, tabId),
    onNetworkError: () => network.notifyOffline('api-error'),
  });
  const proxyHooks = {
    onDomainsLoaded: (domains: string[]) => {
      state.authorizedDomains.clear();
      for (const domain of domains) state.authorizedDomains.add(domain);
    },
    onNetworkError: () => network.notifyOffline('api-error'),
  };

  // 22. Power events (not in the self-check).
  const powerListeners: Unsubscribe[] = smokeMode
    ? []
    : [system.power.on('resume', () => network.notifyOnline('power-resume')), system.power.on('unlock-screen', () => network.notifyOnline('power-unlock'))];

  // 23. The principal switch.
  const switcher = new PrincipalSwitcher({
    state,
    target: config.target,
    vault,
    views,
    history,
    selectedDomains,
    // On every change of user: the device's registrations are forgotten, and cloud replies still
    // on their way are kept out of the next user's lists.
    deviceKey: {
      clearRegistrationCache: () => {
        deviceKey.clearRegistrationCache();
        vaultService.onPrincipalChanged();
      },
    },
    mcp,
    clearDashboardSession: () => views.clearDashboardSession(),
    logError: log,
  });
  const switchActivePrincipal = (userId: string | null) => {
    const switched = switcher.switchActivePrincipal(userId);
    browserActions.syncActivePrincipal();
    return switched;
  };

  // 24. The background restore of the stored session (never in the self-check).
  if (!smokeMode) void authSession.restoreInBackground();

  // The stdio confirmation handed to the MCP manager.
  const confirmStdioExecution = async (serverConfig: McpServerConfig, reason: StdioConfirmationReason): Promise<boolean> => {
    const box = buildStdioConfirmation(serverConfig, reason);
    const { response } = await system.dialogs.showMessageBox(mainWindow.isDestroyed() ? null : mainWindow, box);
    return response === 1;
  };

  // 25. The quit handler.
  const shutdownLog: string[] = [];
  let shutDown = false;
  const runShutdown = () => {
    if (shutDown) return;
    shutDown = true;
    const step = (name: string, fn: () => unknown) => {
      shutdownLog.push(name);
      try {
        const result = fn();
        if (result instanceof Promise) result.catch((error: unknown) => log(`[main] ${name} failed`, error));
      } catch (error) {
        log(`[main] ${name} failed`, error);
      }
    };
    // 1. Power listeners; 2. network monitor (and the chat streams that report to it).
    if (!smokeMode) step('power-listeners', () => powerListeners.splice(0).forEach((stop) => stop()));
    step('network-monitor', () => network.dispose());
    step('chat-streams', () => chatStreams.dispose());
    // 3. Overlay host: wired by its part. 4. The browser action router.
    step('action-router', () => browserActions.disposeAll());
    if (smokeMode && ctx.smokeUserDataDir) {
      const dir = ctx.smokeUserDataDir;
      step('smoke-user-data', () => fs.rmSync(dir, { recursive: true, force: true }));
    }
    step('view-manager', () => views.shutdown());
    // 7. MCP manager, loopback OAuth server, Google connection flow, without waiting.
    authSession.dispose();
    step('mcp-manager', () => mcp.shutdown());
    step('loopback-oauth', () => oauthServer.shutdown());
    step('google-oauth-flow', () => googleFlow.shutdown());
    step('vault', () => {
      secretDocuments.dispose();
      vault.dispose();
    });
  };
  app.on('before-quit', runShutdown);
  app.on('will-quit', () => {
    for (const cleanup of willQuitCleanups.splice(0)) cleanup();
  });

  // 26. IPC handlers, first block (from "app:get-config" to "dashboard:clear-session").
  const gated = new GatedActionHandlers({
    registry: approvals,
    buildApprovalContext: approvalContext,
    redact: (value) => vault.redactUnknown(value),
    browserActions,
    mcp,
    views: {
      getState: (tabId) => views.getState(tabId),
      executeLoginAction: (params, loginInput, tabId, approvedOrigin) => views.executeLoginAction(params, loginInput, tabId, approvedOrigin),
    },
    saveBrowserCredentialToVault: (credential) => vaultService.saveBrowserCredentialToVault(credential),
    onSavedLoginTyped: (secretId, tabId) => secretDocuments.noteSecretTyped(secretId, views.ensureWorkspaceView(views.resolveTabId(tabId)).webContents),
  });
  shellIpc.registerIpcHandler('app:get-config', () => config);
  shellIpc.registerIpcHandler('api:request', (requestPath, requestOptions) => proxyApiRequest(config.apiUrl, requestPath, requestOptions ?? {}, proxyHooks));
  shellIpc.registerIpcHandler('api:chat-stream', (request) => chatStreams.handleChatStream(request));
  shellIpc.registerIpcHandler('api:chat-abort', (streamId) => chatStreams.abortActiveChatStream(streamId));
  shellIpc.registerIpcHandler('browser:run-action', (action, params, runOptions) => gated.handleBrowserRunAction(action, params ?? {}, runOptions));
  shellIpc.registerIpcHandler('auth:oauth-prepare', () => oauthServer.prepare());
  shellIpc.registerIpcHandler('auth:oauth-complete', (sessionId, authorizeUrl) => oauthServer.complete(sessionId, authorizeUrl));
  shellIpc.registerIpcHandler('auth:oauth-cancel', (sessionId) => oauthServer.cancel(sessionId));
  shellIpc.registerIpcHandler('auth-storage:get', (key) => authStore.getItem(key));
  shellIpc.registerIpcHandler('auth-storage:set', (key, value) => authStore.setItem(key, value));
  shellIpc.registerIpcHandler('auth-storage:remove', (key) => authStore.removeItem(key));
  shellIpc.registerIpcHandler('browser:create-tab', (tabId, url) => views.createTab(tabId, url));
  shellIpc.registerIpcHandler('browser:close-tab', async (tabId) => {
    await browserActions.closeTab(tabId);
    views.closeTab(tabId);
  });
  shellIpc.registerIpcHandler('browser:set-bounds', (bounds, visible, tabId) => views.setBrowserBounds(bounds, visible, tabId));
  shellIpc.registerIpcHandler('browser:set-overlay', (open) => views.setOverlayOpen(open));
  shellIpc.registerIpcHandler('browser:capture-backdrop', () => views.captureActiveViewBackdrop());
  shellIpc.registerIpcHandler('browser:navigate', (url, tabId) => views.navigate(url, tabId));
  shellIpc.registerIpcHandler('browser:back', (tabId) => views.goBack(tabId));
  shellIpc.registerIpcHandler('browser:forward', (tabId) => views.goForward(tabId));
  shellIpc.registerIpcHandler('browser:reload', (tabId) => views.reload(tabId));
  shellIpc.registerIpcHandler('browser:get-state', (tabId) => vault.redactUnknownSync(views.getState(tabId)));
  shellIpc.registerIpcHandler('browser:list-history', (query) => history.list(query ?? {}));
  shellIpc.registerIpcHandler('browser:remove-history-entry', (id) => history.removeEntry(id));
  shellIpc.registerIpcHandler('browser:clear-history', () => history.clear());
  shellIpc.registerIpcHandler('browser:respond-credential-offer', (offerId, decision) => views.respondCredentialOffer(offerId, decision));
  registerInspectorHandlers(shellIpc, views);
  shellIpc.registerIpcHandler('dashboard:create-tab', (tabId, url) => views.createDashboardTab(tabId, url));
  shellIpc.registerIpcHandler('dashboard:close-tab', (tabId) => views.closeDashboardTab(tabId));
  shellIpc.registerIpcHandler('dashboard:set-bounds', (bounds, visible, tabId) => views.setDashboardBounds(bounds, visible, tabId));
  shellIpc.registerIpcHandler('dashboard:navigate', (url, tabId) => views.navigateDashboard(url, tabId));
  shellIpc.registerIpcHandler('dashboard:reload', (tabId) => views.reloadDashboard(tabId));
  shellIpc.registerIpcHandler('dashboard:get-state', (tabId) => views.getDashboardState(tabId));
  shellIpc.registerIpcHandler('dashboard:sync-session', (sessionText) => authSession.syncSession(sessionText));
  shellIpc.registerIpcHandler('dashboard:clear-session', () => authSession.clearSession());

  // The theme controller, following the platform's colour-scheme changes.
  const theme = createThemeController({
    nativeTheme: system.colourScheme,
    initialPreference: 'light',
    onResolvedThemeChange: async (resolved) => {
      if (!isMac && !mainWindow.isDestroyed()) mainWindow.setBackgroundColor(resolved === 'dark' ? DARK_BACKGROUND : LIGHT_BACKGROUND);
      await views.setDashboardTheme(resolved);
    },
  });
  willQuitCleanups.push(system.colourScheme.on('updated', () => void theme.handleNativeThemeUpdated().catch((error: unknown) => log('[theme] update failed', error))));

  // The remaining handlers (from "dashboard:set-language" to "mcp:call-tool", then network status and restart).
  shellIpc.registerIpcHandler('dashboard:set-language', (language) => views.setDashboardLanguage(language));
  shellIpc.registerIpcHandler('dashboard:set-theme', async (preference) => {
    await theme.applyPreference(preference);
  });
  shellIpc.registerIpcHandler('dashboard:set-shortcuts', (shortcuts) => {
    // Normalised once; the overlay menu host takes the same map when it exists.
    views.setShortcuts(shortcuts);
  });
  shellIpc.registerIpcHandler('dashboard:get-selected-domain', (tabId) => views.getDashboardSelectedDomainId(tabId ?? undefined));
  shellIpc.registerIpcHandler('dashboard:get-preferred-domain', () => {
    const principal = vault.getActivePrincipal();
    return principal ? selectedDomains.get(config.target, principal) : null;
  });
  shellIpc.registerIpcHandler('dashboard:set-preferred-domain', (value) => {
    const principal = vault.getActivePrincipal();
    if (!principal) return null;
    const given = value && typeof value === 'object' ? (value as { domainId?: unknown; domainRef?: unknown }) : null;
    const reduced = given ? { domainId: typeof given.domainId === 'string' ? given.domainId : '', domainRef: typeof given.domainRef === 'string' ? given.domainRef : null } : null;
    const stored = selectedDomains.set(config.target, principal, reduced);
    views.setPreferredDashboardDomain(stored);
    return stored;
  });
  shellIpc.registerIpcHandler('vault:get-status', () => vaultService.getStatus());
  shellIpc.registerIpcHandler('vault:list', () => vaultService.listSecrets());
  // The input is checked by the cloud vault (by the in-memory vault in the self-check).
  shellIpc.registerIpcHandler('vault:save', (input) => vaultService.handleVaultSave(input as unknown as VaultSecretInput));
  shellIpc.registerIpcHandler('vault:remove', (id) => vaultService.handleVaultRemove(id));
  shellIpc.registerIpcHandler('vault:list-audit', (limit) => vaultService.listVaultAudit(limit ?? 50));
  shellIpc.registerIpcHandler('vault:wipe-session', () => vaultService.wipeSession());
  shellIpc.registerIpcHandler('geo:probe-sessions', () => views.probeGeoSessions());
  shellIpc.registerIpcHandler('geo:probe-site', (siteUrl, indexNowKeyUrl) => probeSite(siteUrl, indexNowKeyUrl));
  shellIpc.registerIpcHandler('geo:open-google-oauth', (authorizeUrl, oauthOptions) => googleFlow.start(authorizeUrl, oauthOptions ?? {}));
  shellIpc.registerIpcHandler('geo:cancel-google-oauth', () => googleFlow.cancel());
  shellIpc.registerIpcHandler('mcp:list-servers', () => vault.redactUnknown(mcp.listServers()));
  shellIpc.registerIpcHandler('mcp:save-server', async (serverConfig) => vault.redactUnknown(await mcp.saveServer(serverConfig)));
  shellIpc.registerIpcHandler('mcp:remove-server', async (id) => vault.redactUnknown(await mcp.removeServer(id)));
  shellIpc.registerIpcHandler('mcp:connect-server', async (id) => vault.redactUnknown(await mcp.connectServer(id)));
  shellIpc.registerIpcHandler('mcp:disconnect-server', async (id) => vault.redactUnknown(await mcp.disconnectServer(id)));
  shellIpc.registerIpcHandler('mcp:get-catalog', () => vault.redactUnknown(mcp.getToolCatalog()));
  shellIpc.registerIpcHandler('mcp:call-tool', (server, tool, args, callOptions) => gated.handleMcpCallTool(server, tool, args ?? {}, callOptions));
  shellIpc.registerIpcHandler('app:get-network-status', () => network.getStatus());
  shellIpc.registerIpcHandler('app:report-network-state', (online) => network.reportRendererState(online));
  shellIpc.registerIpcHandler('app:reconnect-now', () => network.triggerManualReconnect());
  // Every channel whose service is not built yet answers that the feature is not available yet.
  shellIpc.registerUnavailableHandlers();

  // 27. Load the shell page, once.
  const rendererLoad = loadShellPage();
  rendererLoad.catch((error: unknown) => log('[main] the shell page did not load', error));

  async function loadShellPage(): Promise<void> {
    try {
      if (rendererUrl) await shellContents.loadURL(rendererUrl);
      else await shellContents.loadFile(path.join(rendererDir, 'index.html'));
    } catch (error) {
      if (isPageLoadError(error)) throw new Error(`Renderer load failed (${error.code}): ${error.description}`);
      throw error;
    }
    if (!smokeMode) {
      ctx.setOpenUrlDeliverer(deliverOpenUrl);
      const pending = ctx.takePendingOpenUrl();
      if (pending) deliverOpenUrl(pending);
    }
  }

  return {
    config,
    mainWindow,
    state,
    ipc: shellIpc,
    vault,
    vaultService,
    deviceKey,
    approvals,
    network,
    chatStreams,
    theme,
    views,
    history,
    selectedDomains,
    csp,
    isDevelopmentRun,
    switchActivePrincipal,
    focusMainWindow,
    deliverOpenUrl,
    confirmStdioExecution,
    mcp,
    rendererLoad,
    shutdownLog,
  };
}
