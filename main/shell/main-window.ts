// The main window and everything that is policy about it: its options, the shell page's
// bridge and IPC, the content-security policy written over the shell page's responses, the
// navigation and renderer guards, the window-open policy, the application menu, focus and the
// dialogs parented on it.
import path from 'node:path';
import type { DesktopConfig } from '../../common/config';
import type { McpServerConfig } from '../../common/mcp';
import type { TabShortcutEvent } from '../../common/views';
import type { HostWebContents, HostWindow, MessageBoxOptions, PlatformHost, ResponseHeadersDetails, WindowOptions } from '../platform';
import { isPageLoadError } from '../platform';
import { applyWebAuthnConfig, installWebAuthnSelectionHandlers } from '../views/window-open';
import { httpOriginOf, isCursorMcpInstallUrl, isTrustedRendererUrl, parseHttpUrl, stripUserAgent, type TrustedRendererOptions } from '../base/urls';
import { installApplicationMenu } from './app-menu';
import { shellBridgeScript } from './bridge-scripts';
import { buildRendererCsp } from './config';
import { ShellIpc } from './ipc';
import { buildStdioConfirmation, type StdioConfirmationReason } from './stdio-confirmation';

export const MAIN_WINDOW_TITLE = 'Varnu Desktop';
/** The reverse-domain identifier of the application (names the passkey keychain group). */
export const APPLICATION_ID = 'app.varnu.desktop';
export const LIGHT_BACKGROUND = '#FAF9F7';
export const DARK_BACKGROUND = '#121216';

type Env = Record<string, string | undefined>;

/** The window's options: its size, title bar and the shell page's settings. */
export function mainWindowOptions(input: { smokeMode: boolean; isMac: boolean; iconPath?: string | undefined; isDevelopmentRun: boolean }): WindowOptions {
  return {
    width: 1460,
    height: 920,
    minWidth: 1080,
    minHeight: 700,
    title: MAIN_WINDOW_TITLE,
    show: !input.smokeMode,
    titleBarStyle: 'hiddenInset',
    windowButtonPosition: { x: 16, y: 14 },
    ...(input.isMac ? { vibrancy: 'under-window', visualEffectState: 'followWindow' as const, transparent: true, backgroundColor: '#00000000' } : { backgroundColor: LIGHT_BACKGROUND }),
    ...(input.iconPath ? { iconPath: input.iconPath } : {}),
    // No browser page menu on the shell page: the shell draws its own menus.
    page: { sandbox: true, bridgeScript: shellBridgeScript(), devTools: input.isDevelopmentRun, contextMenu: false },
  };
}

/**
 * Where a window the shell page asks to open goes instead: the system's browser for an
 * http(s) address or a Cursor install link, nowhere for anything else. Never a window.
 */
export function shellWindowOpenTarget(url: string): string | null {
  if (isCursorMcpInstallUrl(url)) return url;
  try {
    return parseHttpUrl(url).href;
  } catch {
    return null;
  }
}

/**
 * The response headers of a policy page (the shell or the overlay page) with the given policy
 * in place of any the file carried; undefined for every other response, which keeps its own.
 */
export function rewritePolicyHeaders(details: ResponseHeadersDetails, csp: string, isPolicyPage: (webContentsId: number) => boolean): { responseHeaders: Record<string, string[]> } | undefined {
  if (details.webContentsId === null || !isPolicyPage(details.webContentsId)) return undefined;
  const responseHeaders: Record<string, string[]> = {};
  for (const [name, values] of Object.entries(details.responseHeaders)) {
    if (name.toLowerCase() !== 'content-security-policy') responseHeaders[name] = values;
  }
  responseHeaders['Content-Security-Policy'] = [csp];
  return { responseHeaders };
}

/**
 * How often a renderer that keeps being replaced is loaded again: at most `limit` times within
 * `windowMs`, so a renderer that keeps failing is not retried without end.
 */
export function createRestoreLimiter(options: { limit?: number; windowMs?: number; now?: () => number } = {}): () => boolean {
  const limit = options.limit ?? 3;
  const windowMs = options.windowMs ?? 10_000;
  const now = options.now ?? Date.now;
  const restores: number[] = [];
  return () => {
    const at = now();
    while (restores.length > 0 && at - restores[0]! > windowMs) restores.shift();
    if (restores.length >= limit) return false;
    restores.push(at);
    return true;
  };
}

export interface MainWindowStartOptions {
  host: PlatformHost;
  config: DesktopConfig;
  /** The folder of the shell page's files (index.html). */
  rendererDir: string;
  iconPath?: string | undefined;
  env: Env;
  appName: string;
  smokeMode: boolean;
  log: (message: string, error?: unknown) => void;
  /** The development renderer URL as each load asks for it (the restart's restore fragment on the first). */
  developmentUrlForLoad?: (rendererUrl: string) => string;
}

/** The main window once built: its page, its IPC and the acts on it. */
export interface MainWindow {
  readonly window: HostWindow;
  readonly contents: HostWebContents;
  readonly ipc: ShellIpc;
  readonly csp: string;
  readonly isDevelopmentRun: boolean;
  /** The overlay page's contents id, which the overlay host sets; it is served the same policy. */
  readonly overlayPage: { contentsId: number | null };
  sendToShell: ShellIpc['sendToShell'];
  sendTabShortcut(event: TabShortcutEvent): void;
  /** The window while it lives (the parent of dialogs). */
  liveWindow(): HostWindow | null;
  showMessageBox(parent: HostWindow, box: MessageBoxOptions): Promise<{ response: number }>;
  /** Restores, shows and focuses the window (and the application on macOS). */
  focus(): void;
  /** The window's background for the resolved theme (not on macOS, whose window is translucent). */
  setThemeBackground(resolved: 'light' | 'dark'): void;
  /** Asks whether a local-process MCP server may start; true only for the second button. */
  confirmStdioExecution(config: McpServerConfig, reason: StdioConfirmationReason): Promise<boolean>;
  /** Loads the shell page (the development renderer in a development run); rejects with the load failure. */
  load(): Promise<void>;
  /** Runs after every successful load of the shell page. */
  onLoaded(listener: () => void): void;
}

/** Creates the main window with the shell page's guards and policy; the page is not loaded yet. */
export function createMainWindow(options: MainWindowStartOptions): MainWindow {
  const { host, config, env, appName, smokeMode, log } = options;
  const { app, system, windows, partitions } = host;
  const isMac = app.platform === 'darwin';

  // The development renderer is known from the environment alone; the shell page allows the
  // developer tools only in a development run.
  const rendererUrl = app.isPackaged ? undefined : env.VARNU_DESKTOP_RENDERER_URL || undefined;
  const isDevelopmentRun = rendererUrl !== undefined;
  const rendererDir = path.resolve(options.rendererDir);
  const trustOptions: TrustedRendererOptions = { isPackaged: app.isPackaged, rendererDir, ...(rendererUrl ? { rendererUrl } : {}) };
  const csp = buildRendererCsp({ isDev: isDevelopmentRun, supabaseUrl: config.supabaseUrl, rendererOrigin: httpOriginOf(rendererUrl) ?? undefined });

  // The window with the shell page and its bridge.
  const window = windows.createWindow(mainWindowOptions({ smokeMode, isMac, iconPath: options.iconPath, isDevelopmentRun }));
  const contents = window.webContents;
  const liveWindow = () => (window.isDestroyed() ? null : window);
  const ipc = new ShellIpc({
    ipc: host.ipc,
    getShellContents: () => (window.isDestroyed() ? null : contents),
    isTrustedShellUrl: (url) => isTrustedRendererUrl(url, trustOptions),
  });
  const sendToShell: ShellIpc['sendToShell'] = (channel, payload) => ipc.sendToShell(channel, payload);
  const sendTabShortcut = (event: TabShortcutEvent) => sendToShell('dashboard:tab-shortcut', event);

  // Passkeys (macOS): the platform's WebAuthn configuration and the choices of the default partition.
  const showMessageBox = (parent: HostWindow, box: MessageBoxOptions) => system.dialogs.showMessageBox(parent, box);
  if (isMac) {
    void applyWebAuthnConfig(app, { platform: app.platform, env, appId: APPLICATION_ID });
    installWebAuthnSelectionHandlers(partitions.defaultPartition, { getParentWindow: liveWindow, showMessageBox });
  }

  // User agent, window-open policy and navigation guard of the shell page.
  contents.setUserAgent(stripUserAgent(contents.getUserAgent(), appName));
  contents.setWindowOpenHandler((details) => {
    const target = shellWindowOpenTarget(details.url);
    if (target) void system.external.openExternal(target).catch((error: unknown) => log('[main] could not open a link', error));
    return { action: 'deny' };
  });
  contents.on('will-navigate', (event) => {
    if (!isTrustedRendererUrl(event.url, trustOptions)) event.preventDefault();
  });

  const loadedListeners: Array<() => void> = [];
  const load = async (): Promise<void> => {
    try {
      if (rendererUrl) await contents.loadURL(options.developmentUrlForLoad?.(rendererUrl) ?? rendererUrl);
      else await contents.loadFile(path.join(rendererDir, 'index.html'));
    } catch (error) {
      if (isPageLoadError(error)) throw new Error(`Renderer load failed (${error.code}): ${error.description}`);
      throw error;
    }
    for (const listener of loadedListeners) listener();
  };

  // A document of the shell window that is not the renderer's own (one that slipped past the
  // guard) is replaced by the renderer at once; no event is sent to it meanwhile (ShellIpc).
  const mayRestore = createRestoreLimiter();
  contents.on('navigation-commit', ({ url }) => {
    if (isTrustedRendererUrl(url, trustOptions) || !mayRestore()) return;
    log(`[main] the shell window showed a document that is not the renderer's (${httpOriginOf(url) ?? 'no web origin'}); loading the renderer again`);
    void load().catch((error: unknown) => log('[main] the shell page did not load again', error));
  });

  // The shell and overlay pages get the policy above, whatever their files say.
  const overlayPage: { contentsId: number | null } = { contentsId: null };
  partitions.defaultPartition.setResponseHeaderRewrite((details) => rewritePolicyHeaders(details, csp, (id) => id === contents.id || id === overlayPage.contentsId));

  // The application menu: Close Tab and Reload Tab become tab shortcuts of the shell page.
  installApplicationMenu({
    menu: system.menu,
    windows,
    mainWindow: window,
    onCloseTab: () => sendTabShortcut({ type: 'close-tab' }),
    onReloadTab: () => sendTabShortcut({ type: 'reload-active-tab' }),
    ...(isDevelopmentRun
      ? {
          onToggleShellInspector: () => {
            if (!contents.isDestroyed()) contents.focus();
            sendTabShortcut({ type: 'toggle-shell-inspector' });
          },
        }
      : {}),
  });

  return {
    window,
    contents,
    ipc,
    csp,
    isDevelopmentRun,
    overlayPage,
    sendToShell,
    sendTabShortcut,
    liveWindow,
    showMessageBox,
    focus: () => {
      if (window.isDestroyed()) return;
      if (isMac && app.dock) {
        if (options.iconPath) app.dock.setIcon(options.iconPath);
        void app.dock.show().catch(() => undefined);
      }
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
      if (isMac) app.focus({ steal: true });
    },
    setThemeBackground: (resolved) => {
      if (!isMac && !window.isDestroyed()) window.setBackgroundColor(resolved === 'dark' ? DARK_BACKGROUND : LIGHT_BACKGROUND);
    },
    confirmStdioExecution: async (serverConfig, reason) => {
      const { response } = await system.dialogs.showMessageBox(liveWindow(), buildStdioConfirmation(serverConfig, reason));
      return response === 1;
    },
    load,
    onLoaded: (listener) => void loadedListeners.push(listener),
  };
}
