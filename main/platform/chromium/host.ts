// The Chromium host: every platform interface on Debian's Chromium, driven by playwright-core
// over its pipe (never a remote-debugging port, which any local process could use).
import { X11Stacker } from './x11-stacking';
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import type { PlatformHost } from '../index';
import type { IpcHost, IpcInvokeHandler, IpcSenderFrame } from '../ipc';
import { KeyFileStrings } from '../key-file-strings';
import type { EncryptedStrings, SystemHost } from '../system';
import type { WindowOpenDecision, WindowOpenDetails } from '../web-contents';
import type { HostWindow } from '../windows';
import { ChromiumApp } from './app';
import { BrowserPool, OFFSCREEN, type PartitionBrowser } from './browsers';
import { findChromiumExecutable } from './executable';
import type { BindingCall, PageDriver } from './page-driver';
import { ChromiumPartitions } from './partitions';
import {
  ChromiumColourScheme,
  ChromiumDialogs,
  ChromiumPowerEvents,
  InterfaceNetworkStatus,
  KeyHookMenu,
  ShellPageClipboard,
  SpawnExternalOpener,
} from './system';
import { ChromiumWebContents } from './web-contents';
import { ChromiumWindows, type ChromiumWindow, type WindowingContext } from './windows';

export interface ChromiumHostOptions {
  /** The user-data folder (else the application's default, settable before ready). */
  userDataDir?: string;
  /** Headless unless a display is there. */
  headless?: boolean;
  /** The X display for the windows (else DISPLAY of the process). */
  display?: string;
  executablePath?: string;
  /** Further Chromium switches for every browser (tests: host resolver rules, …). */
  chromiumArgs?: string[];
  isPackaged?: boolean;
  argv?: string[];
  name?: string;
  version?: string;
  /** How the process ends after quit/exit (default `process.exit`). */
  onExit?: (code: number) => void;
  /** The command that opens URLs (default xdg-open / open / rundll32); the URL is appended. */
  openerCommand?: string[];
  /** Start the default partition's browser as soon as the host is ready (default true). */
  prewarm?: boolean;
}

/** The request side of IPC: one handler per channel, sender page and frame as observed. */
export class ChromiumIpc implements IpcHost {
  private readonly handlers = new Map<string, IpcInvokeHandler>();

  handle(channel: string, handler: IpcInvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'.`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  async route(contents: ChromiumWebContents, call: BindingCall): Promise<void> {
    const driver = contents.driver;
    if (!driver) return;
    let message: { kind?: unknown; id?: unknown; channel?: unknown; args?: unknown };
    try {
      message = JSON.parse(call.payload) as typeof message;
    } catch {
      return;
    }
    if (message.kind !== 'invoke' || typeof message.id !== 'number' || typeof message.channel !== 'string') return;
    const id = message.id;
    const channel = message.channel;
    const args = Array.isArray(message.args) ? (message.args as unknown[]) : [];
    let origin = 'null';
    try {
      origin = new URL(call.frame.url).origin;
    } catch {
      /* opaque */
    }
    const frame: IpcSenderFrame = { isMainFrame: call.isTop, frameId: call.frame.frameId, url: call.frame.url, origin };
    const handler = this.handlers.get(channel);
    let reply: { ok: true; value: unknown } | { ok: false; error: string };
    if (!handler) reply = { ok: false, error: `No handler registered for '${channel}'` };
    else {
      try {
        const value = await handler({ sender: contents, frame }, ...args);
        reply = { ok: true, value: value === undefined ? undefined : JSON.parse(JSON.stringify(value)) };
      } catch (err) {
        reply = { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    }
    if (!contents.isDestroyed()) await driver.replyToBridge(call.contextId, id, reply);
  }
}

/** The key-file store, made once the user-data folder is settled (it may move before ready). */
class LazyKeyFileStrings implements EncryptedStrings {
  private inner: KeyFileStrings | null = null;
  private readonly folder: () => string;

  constructor(folder: () => string) {
    this.folder = folder;
  }

  private store(): KeyFileStrings {
    this.inner ??= new KeyFileStrings(this.folder());
    return this.inner;
  }

  isAvailable(): Promise<boolean> {
    return this.store().isAvailable();
  }

  encrypt(text: string): Promise<Uint8Array> {
    return this.store().encrypt(text);
  }

  decrypt(bytes: Uint8Array): Promise<{ text: string; shouldReEncrypt: boolean }> {
    return this.store().decrypt(bytes);
  }

  backend(): Promise<string> {
    return this.store().backend();
  }
}

function fallbackUserAgent(executable: string): string {
  let version = '140.0.0.0';
  try {
    const out = spawnSync(executable, ['--version'], { encoding: 'utf8', timeout: 3000 });
    const m = /(\d+\.\d+\.\d+\.\d+)/.exec(out.stdout ?? '');
    if (m?.[1]) version = m[1];
  } catch {
    /* keep the default */
  }
  return `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version} Safari/537.36`;
}

export class ChromiumHost implements PlatformHost {
  readonly kind = 'chromium';
  readonly app: ChromiumApp;
  readonly windows: ChromiumWindows;
  readonly views: ChromiumWindows;
  readonly partitions: ChromiumPartitions;
  readonly ipc = new ChromiumIpc();
  readonly system: SystemHost & {
    dialogs: ChromiumDialogs;
    power: ChromiumPowerEvents;
    menu: KeyHookMenu;
    colourScheme: ChromiumColourScheme;
  };
  private readonly options: ChromiumHostOptions;
  private poolRef: BrowserPool | null = null;
  private readonly executable: string;
  private readonly contents = new Map<number, ChromiumWebContents>();
  private ids = 0;
  private windowIds = 0;
  private viewIds = 0;
  private userAgent: string | null = null;
  private learning: Promise<void> = Promise.resolve();
  private shuttingDown: Promise<void> | null = null;
  readonly headless: boolean;

  constructor(options: ChromiumHostOptions = {}) {
    this.options = options;
    this.executable = options.executablePath ?? findChromiumExecutable();
    this.headless = options.headless ?? !(options.display || process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
    this.app = new ChromiumApp({
      isPackaged: options.isPackaged ?? false,
      argv: options.argv ?? process.argv,
      name: options.name ?? 'Varnu Desktop',
      version: options.version ?? '0.1.0',
      ...(options.userDataDir ? { userDataDir: options.userDataDir } : {}),
      onExit: options.onExit ?? ((code) => process.exit(code)),
    });
    const ctx = this.windowingContext();
    this.windows = new ChromiumWindows(ctx);
    this.views = this.windows;
    this.partitions = new ChromiumPartitions({
      pool: { get: (name: string) => this.pool().get(name) },
      defaultUserAgent: () => this.defaultUserAgent(),
      webContentsById: (id) => this.contents.get(id),
    });
    const menu = new KeyHookMenu(() => {
      for (const c of this.contents.values()) c.applyChords();
    });
    const colourScheme = new ChromiumColourScheme({
      apply: (value) => {
        for (const c of this.contents.values()) {
          const d = c.driver;
          if (d) void d.session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value }] }).catch(() => {});
        }
      },
      mediaPrefersDark: async () => {
        const d = this.mainWindow()?.webContents.driver;
        if (!d) return null;
        return (await d.evaluate(`matchMedia('(prefers-color-scheme: dark)').matches`)) === true;
      },
    });
    this.system = {
      encryptedStrings: new LazyKeyFileStrings(() => this.app.getPath('userData')),
      dialogs: new ChromiumDialogs({
        interactive: !this.headless,
        openDialogPage: (parent, size) => this.openDialogPage(parent, size),
        resizeDialogPage: (page, parent, size) => this.placeDialogPage(page, parent, size),
      }),
      external: new SpawnExternalOpener(options.openerCommand),
      clipboard: new ShellPageClipboard({
        run: (fn, arg) => {
          const d = this.mainWindow()?.webContents.driver;
          const ctxId = d?.defaultContextOf(d.mainFrameId);
          if (!d || ctxId === undefined) return null;
          return d.session
            .send('Runtime.callFunctionOn', { functionDeclaration: fn, executionContextId: ctxId, arguments: [{ value: arg }], awaitPromise: true, returnByValue: true, userGesture: true })
            .then((r) => r.result.value as unknown);
        },
      }),
      colourScheme,
      power: new ChromiumPowerEvents(),
      network: new InterfaceNetworkStatus(),
      menu,
    };
    this.app.hooks = {
      closeAllWindows: async () => {
        for (const w of this.windows.getAllWindows()) w.close();
      },
      shutdown: () => this.shutdown(),
      focusMainWindow: () => this.mainWindow()?.focus(),
    };
    setImmediate(() => {
      if (this.shuttingDown) return;
      this.app.markReady();
      if (options.prewarm !== false) void this.pool().get('').catch(() => {});
      this.system.power.startSystemMonitor();
    });
  }

  /** The browser processes (started once the user-data folder is settled). */
  pool(): BrowserPool {
    if (this.shuttingDown) throw new Error('The browser host has been shut down.');
    this.poolRef ??= new BrowserPool({
      userDataDir: this.app.getPath('userData'),
      headless: this.headless,
      executablePath: this.executable,
      ...(this.options.display ? { display: this.options.display } : {}),
      extraArgs: [...(this.options.chromiumArgs ?? []), ...this.app.chromiumSwitches()],
    });
    return this.poolRef;
  }

  private mainWindow(): ChromiumWindow | undefined {
    return this.windows.getAllWindows()[0];
  }

  private defaultUserAgent(): string {
    this.userAgent ??= fallbackUserAgent(this.executable);
    return this.userAgent;
  }

  private async learnUserAgent(browser: PartitionBrowser): Promise<void> {
    try {
      const s = await browser.browserSession();
      const { userAgent } = await s.send('Browser.getVersion');
      this.userAgent = userAgent.replace('HeadlessChrome/', 'Chrome/');
    } catch {
      /* keep the fallback */
    }
  }

  private windowingContext(): WindowingContext {
    let learned = false;
    const display = this.options.display ?? process.env.DISPLAY;
    return {
      headless: this.headless,
      stacker: this.headless ? null : X11Stacker.forDisplay(display),
      nextId: () => ++this.ids,
      nextWindowId: () => ++this.windowIds,
      nextViewId: () => ++this.viewIds,
      register: (c) => this.contents.set(c.id, c),
      unregister: (c) => this.contents.delete(c.id),
      browserFor: async (partition) => {
        const browser = await this.pool().get(partition);
        if (!learned) {
          learned = true;
          this.learning = this.learnUserAgent(browser);
        }
        return browser;
      },
      attachToPartition: async (c, driver) => {
        await this.learning;
        await this.partitions.fromPartition(c.partition).attach(c, driver);
        const scheme = this.system.colourScheme.emulated();
        if (scheme) await driver.session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme }] }).catch(() => {});
        this.watchMenuKeys(c, driver);
        if (c.owner.kind === 'window' && this.contents.size <= 2) {
          // Off the start-up path: the OS is asked once, the page's media feature otherwise.
          setTimeout(() => void this.system.colourScheme.refreshFromPage(), 500).unref();
        }
      },
      onBridgeCall: (c, call) => {
        void this.ipc.route(c, call).catch((err: unknown) => console.error('[chromium-host] an IPC call failed:', err));
      },
      globalChords: () => this.system?.menu.chords() ?? [],
      adoptPopup: (opener, page, details, decision) => this.adoptPopup(opener, page, details, decision),
      onWindowClosed: () => {
        if (this.windows.getAllWindows().length === 0 && !this.shuttingDown) this.app.emit('window-all-closed', undefined);
      },
    };
  }

  private watchMenuKeys(c: ChromiumWebContents, _driver: PageDriver): void {
    if (c.owner.kind === 'popup') return;
    c.on('before-input', (e) => {
      if (e.withheld && e.type !== 'mouseDown') this.system.menu.dispatch(e);
    });
  }

  private adoptPopup(opener: ChromiumWebContents, page: Page, _details: WindowOpenDetails, decision: WindowOpenDecision): ChromiumWebContents {
    const popup = new ChromiumWebContents(this.windowingContext(), {
      owner: { kind: 'popup', openerId: opener.id },
      partition: opener.partition,
      settings: {},
      page,
    });
    if (decision.action === 'allow' && (decision.width || decision.height)) {
      void popup.ready
        .then(async (d) => {
          if (this.headless) {
            await d.session.send('Emulation.setDeviceMetricsOverride', { width: decision.width ?? 800, height: decision.height ?? 600, deviceScaleFactor: 0, mobile: false });
          } else {
            const { windowId } = await d.session.send('Browser.getWindowForTarget');
            await d.session.send('Browser.setWindowBounds', { windowId, bounds: { width: decision.width ?? 800, height: decision.height ?? 600 } });
          }
        })
        .catch(() => {});
    }
    return popup;
  }

  private async openDialogPage(parent: HostWindow | null, size: { width: number; height: number }): Promise<Page> {
    const browser = await this.pool().get('');
    const page = await browser.newPage();
    await this.placeDialogPage(page, parent, size);
    if (!this.headless) await page.bringToFront();
    return page;
  }

  /** Sizes a dialog's page and centres it over its parent window, a third of the way down. */
  private async placeDialogPage(page: Page, parent: HostWindow | null, size: { width: number; height: number }): Promise<void> {
    const session = await page.context().newCDPSession(page);
    try {
      if (this.headless) {
        await session.send('Emulation.setDeviceMetricsOverride', { ...size, deviceScaleFactor: 0, mobile: false });
        return;
      }
      const owner = parent ?? this.mainWindow() ?? null;
      const b = owner?.getContentBounds() ?? { x: 0, y: 0, width: size.width, height: size.height };
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: Math.max(0, Math.round(b.x + (b.width - size.width) / 2)), top: Math.max(0, Math.round(b.y + (b.height - size.height) / 3)), ...size },
      });
    } finally {
      await session.detach().catch(() => {});
    }
  }

  /** Every live page of the host (windows, views, popups). */
  allWebContents(): ChromiumWebContents[] {
    return [...this.contents.values()];
  }

  shutdown(): Promise<void> {
    this.shuttingDown ??= (async () => {
      try {
        this.system.power.stop();
        for (const w of this.windows.getAllWindows()) w.close();
        for (const c of this.contents.values()) c.close();
        for (const p of this.partitions.all()) p.markClosed();
        await this.poolRef?.dispose();
        this.app.releaseSingleInstanceLock();
      } catch (err) {
        console.error('[chromium-host] shutdown failed:', err);
      }
    })();
    return this.shuttingDown;
  }
}

/** Creates the Chromium host; it becomes ready on the next turn of the event loop. */
export function createChromiumHost(options: ChromiumHostOptions = {}): ChromiumHost {
  return new ChromiumHost(options);
}

export { OFFSCREEN };
