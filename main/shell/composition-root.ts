// The composition root of the main process: what happens when the main script loads, the
// start-up order once the platform is ready (`onAppReady`), and the shutdown order. It owns
// every service for the life of the process; services get explicit options records of
// callbacks and reach each other only through them (see services.ts for their order and
// wiring, main-window.ts for the window's policy, handlers/ for the IPC handlers).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DesktopConfig } from '../../common/config';
import type { McpServerConfig } from '../../common/mcp';
import type { ActionApprovalRegistry } from '../actions/approval-registry';
import type { ShellSessionState } from '../auth/session-state';
import type { McpServerManager } from '../mcp/mcp-server-manager';
import type { ChatStreamService } from '../network/chat-stream';
import type { NetworkRecoveryMonitor } from '../network/network-recovery';
import type { HostWindow, IpcInvokeEvent, PlatformHost } from '../platform';
import type { VaultDeviceKey } from '../vault/device-key';
import type { SecretStore } from '../vault/secret-store';
import type { SecretVault } from '../vault/secret-vault';
import type { VaultService } from '../vault/vault-service';
import type { EmbeddedViewManager } from '../views/embedded-view-manager';
import type { BrowserHistoryStore } from '../views/history-store';
import type { SelectedDomainStore } from '../views/selected-domain-store';
import { normalizeOpenUrl } from '../base/urls';
import { RELEASE_BUILD_VALUES, resolveDesktopConfig, type DesktopBuildValues } from './config';
import { registerShellHandlers, shellHandlers } from './handlers';
import { DevRestart, READ_SHELL_TABS_SCRIPT } from './dev-restart';
import { assertTrustedIpcSender, type ShellIpc } from './ipc';
import { createMainWindow } from './main-window';
import { buildServices, type ShellServices } from './services';
import { ShutdownList, type NamedDisposable } from './shutdown';
import { runSmokeSelfCheck } from './smoke-check';
import type { StdioConfirmationReason } from './stdio-confirmation';
import type { ThemeController } from './theme';

export { APPLICATION_ID, MAIN_WINDOW_TITLE } from './main-window';

export const PACKAGED_APP_NAME = 'Varnu Desktop';
export const UNPACKAGED_APP_NAME = 'Varnu Dev';
export const SMOKE_USER_DATA_PREFIX = 'varnu-smoke-ud-';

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
  /**
   * Runs a step when the process ends, after the platform has shut down its browsers (default:
   * the process's exit event); the self-check's temporary user-data folder is removed there.
   */
  atProcessExit?: (step: () => void) => void;
  log?: (message: string, error?: unknown) => void;
  /** The vault's redaction lifetime in ms (five minutes unless given; tests shorten it). */
  redactionTtlMs?: number;
  /**
   * Runs the built-in self-check after the shell page's load in a run with "--smoke", then
   * exits (the application's entry sets it; tests that use the self-check's in-memory vault
   * and temporary folder without it leave it off).
   */
  selfCheck?: boolean;
  /** The build output folder (holds the development restore file); the renderer folder's parent unless given. */
  buildDir?: string;
  /** The main-process and bridge scripts whose changes raise the restart notice of a development run. */
  watchFiles?: readonly string[];
}

/** The running shell once `onAppReady` has built it. */
export interface ShellRuntime {
  readonly config: DesktopConfig;
  readonly mainWindow: HostWindow;
  readonly state: ShellSessionState;
  readonly ipc: ShellIpc;
  readonly vault: SecretVault;
  readonly vaultService: VaultService;
  /** Where the secrets live (a `MemorySecretStore` in the self-check). */
  readonly secretStore: SecretStore;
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
  readonly devRestart: DevRestart;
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

/** Steps run when the process ends (one exit listener for every shell the process starts). */
const exitSteps: Array<() => void> = [];
function atExit(step: () => void): void {
  if (exitSteps.length === 0) {
    process.once('exit', () => {
      for (const run of exitSteps.splice(0)) {
        try {
          run();
        } catch {
          // The next step still runs.
        }
      }
    });
  }
  exitSteps.push(step);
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
    // Removed only once nothing writes into it any more: the services have shut down and so
    // have the browsers, whose profiles live there.
    const dir = smokeUserDataDir;
    (options.atProcessExit ?? atExit)(() => fs.rmSync(dir, { recursive: true, force: true }));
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

async function onAppReady(ctx: AppReadyContext): Promise<ShellRuntime> {
  const { options, env, log, smokeMode, appName } = ctx;
  const { host } = options;
  const { app } = host;

  // 1. The dock icon (macOS) and the configuration.
  if (app.platform === 'darwin' && options.iconPath) app.dock?.setIcon(options.iconPath);
  const config = resolveDesktopConfig({ isPackaged: app.isPackaged, env, build: options.build ?? RELEASE_BUILD_VALUES, appVersion: app.getVersion() });

  // 2. The main window with the shell page's policy, guards, IPC and menu.
  // The development restart's service exists once the services do (step 3); it is asked only at the page's load.
  let devRestart: DevRestart | null = null;
  const main = createMainWindow({
    host,
    config,
    rendererDir: options.rendererDir,
    iconPath: options.iconPath,
    env,
    appName,
    smokeMode,
    log,
    developmentUrlForLoad: (url) => devRestart?.rendererUrlWithRestore(url) ?? url,
  });

  // 3. The services in dependency order, then their cross-reactions.
  const services = await buildServices({ host, config, main, appName, smokeMode, redactionTtlMs: options.redactionTtlMs, log });

  // 4. Focus, second launches, the activate event and URL-open requests.
  ctx.setFocusTarget(main.focus);
  const stopActivate = smokeMode ? () => undefined : app.on('activate', () => main.focus());
  const deliverOpenUrl = (url: string) => {
    main.focus();
    main.sendToShell('dashboard:open-tab-request', { kind: 'browser', url, activate: true, sourceKind: 'browser' });
  };

  // 5. The background restore of the stored session (never in the self-check).
  if (!smokeMode) void services.authSession.restoreInBackground();

  // 6. The quit handler: one ordered list of named steps; the platform listeners go last.
  const shutdown = new ShutdownList(shutdownSteps(services, { smokeMode }), log);
  const platformListeners = new ShutdownList(
    [
      { name: 'activate', dispose: stopActivate },
      { name: 'theme-updates', dispose: services.stopThemeUpdates },
    ],
    log,
  );
  app.on('before-quit', () => shutdown.run());
  app.on('will-quit', () => platformListeners.run());
  // The quit handler's steps, awaiting the services that end child processes or servers.
  const shutdownAndWait = async () => {
    shutdown.run();
    await Promise.allSettled([services.mcp.shutdown(), services.oauthServer.shutdown()]);
  };

  // The development restart; before its exit with code 75 every child process is shut down.
  const restart = new DevRestart({
    isDevelopmentRun: main.isDevelopmentRun,
    buildDir: path.resolve(options.buildDir ?? path.dirname(path.resolve(options.rendererDir))),
    watchFiles: options.watchFiles ?? [],
    sendNotice: (notice) => main.sendToShell('app:restart-notice', notice),
    readShellTabs: () => main.contents.executeJavaScript(READ_SHELL_TABS_SCRIPT),
    shutdownChildren: shutdownAndWait,
    exit: (code) => app.exit(code),
    log,
  });
  devRestart = restart;

  // 7. The IPC handlers, every catalogue channel before the page loads; then the development file watch.
  registerShellHandlers(main.ipc, shellHandlers(config, services, { devRestart: restart }));
  restart.startWatch();
  app.on('will-quit', () => restart.stopWatching());

  // 8. Load the shell page, once; URL-open requests reach it from then on.
  if (!smokeMode) {
    main.onLoaded(() => {
      ctx.setOpenUrlDeliverer(deliverOpenUrl);
      const pending = ctx.takePendingOpenUrl();
      if (pending) deliverOpenUrl(pending);
    });
  }
  const rendererLoad = main.load();
  rendererLoad.catch((error: unknown) => log('[main] the shell page did not load', error));
  if (smokeMode && options.selfCheck === true) {
    const { views } = services;
    void runSmokeSelfCheck(rendererLoad, {
      shellPage: main.contents,
      cookiesOf: (partition) => host.partitions.fromPartition(partition).cookies,
      views: {
        flushGoogleSessionSync: () => views.services.googleSession.flushGoogleSessionSync(),
        probeGeoSessions: () => views.services.googleSession.probeGeoSessions(),
        createTab: (tabId) => views.createTab(tabId),
        syncDashboardSession: (sessionJson) => views.services.dashboardSync.syncDashboardSession(sessionJson),
        clearDashboardSession: () => views.services.dashboardSync.clearDashboardSession(),
        wipeWorkspaceBrowserSession: () => views.services.googleSession.wipeWorkspaceBrowserSession(),
        setDashboardBounds: (bounds, visible, tabId) => views.setDashboardBounds(bounds, visible, tabId),
        createDashboardTab: (tabId) => views.createDashboardTab(tabId),
        closeDashboardTab: (tabId) => views.closeDashboardTab(tabId),
      },
      switchActivePrincipal: services.switchActivePrincipal,
      appName,
      apiUrl: config.apiUrl,
      supabaseUrl: config.supabaseUrl,
      dashboardUrl: config.dashboardUrl,
      checkShellSender: (sender) => assertTrustedIpcSender({ sender, frame: { isMainFrame: true, url: sender.getURL() } } as IpcInvokeEvent, main.contents),
      webAuthnApiAvailable: app.platform !== 'darwin' || typeof app.configureWebAuthn === 'function',
      safeStorageAvailable: () => services.authStore.isEncrypted(),
      teardown: [{ name: 'services', run: shutdownAndWait }],
      exit: (code) => app.exit(code),
    });
  }

  return {
    config,
    mainWindow: main.window,
    state: services.state,
    ipc: main.ipc,
    vault: services.vault,
    vaultService: services.vaultService,
    secretStore: services.secretStore,
    deviceKey: services.deviceKey,
    approvals: services.approvals,
    network: services.network,
    chatStreams: services.chatStreams,
    theme: services.theme,
    views: services.views,
    history: services.history,
    selectedDomains: services.selectedDomains,
    csp: main.csp,
    isDevelopmentRun: main.isDevelopmentRun,
    switchActivePrincipal: services.switchActivePrincipal,
    focusMainWindow: main.focus,
    deliverOpenUrl,
    confirmStdioExecution: main.confirmStdioExecution,
    mcp: services.mcp,
    devRestart: restart,
    rendererLoad,
    shutdownLog: shutdown.log,
  };
}

/**
 * The shutdown order: power listeners, the network monitor and the chat streams that report to
 * it, the overlay host (with its part), the action router, the views,
 * the session service, the MCP manager, the loopback OAuth server, the Google connection flow
 * and the vault. Nothing is awaited. (The self-check's temporary folder goes at process exit.)
 */
function shutdownSteps(services: ShellServices, run: { smokeMode: boolean }): NamedDisposable[] {
  const { smokeMode } = run;
  return [
    ...(smokeMode ? [] : [{ name: 'power-listeners', dispose: () => services.powerListeners.splice(0).forEach((stop) => stop()) }]),
    { name: 'network-monitor', dispose: () => services.network.dispose() },
    { name: 'chat-streams', dispose: () => services.chatStreams.dispose() },
    { name: 'action-router', dispose: () => services.browserActions.disposeAll() },
    // The self-check's temporary user-data folder goes when the process ends (module load, step 3).
    { name: 'view-manager', dispose: () => services.views.shutdown() },
    { name: 'auth-session', dispose: () => services.authSession.dispose() },
    { name: 'mcp-manager', dispose: () => services.mcp.shutdown() },
    { name: 'loopback-oauth', dispose: () => services.oauthServer.shutdown() },
    { name: 'google-oauth-flow', dispose: () => services.googleFlow.shutdown() },
    {
      name: 'vault',
      dispose: () => {
        services.secretDocuments.dispose();
        services.vault.dispose();
      },
    },
  ];
}
