// The browser processes of the host: one Chromium per "persist:" partition (and one for the
// default partition) on its own profile folder under the user-data folder, and in-memory
// partitions as contexts of one shared browser (headless) or as browsers on a temporary
// profile that is deleted when they close (with a display, so that every view can be a
// frameless app window). Playwright talks to each over its pipe; no debugging port is open.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumCommandLine, findChromiumExecutable, prepareProfile } from './executable';

export interface BrowserPoolOptions {
  userDataDir: string;
  /** Headless unless a display is there (DISPLAY or WAYLAND_DISPLAY set). */
  headless?: boolean;
  executablePath?: string;
  /** Further Chromium switches (for example a forced colour scheme in tests). */
  extraArgs?: string[];
  /** The X display for the windows (else the process's DISPLAY). */
  display?: string;
}

/**
 * The application handles an interrupt and a stop itself (it quits in order, and its quit
 * closes the browsers); Playwright's own handlers would close every browser at once and, on
 * an interrupt, end the process with code 130 before the quit has run.
 */
const OWN_SIGNALS = { handleSIGINT: false, handleSIGTERM: false } as const;

/** Where the window of a page that the host keeps for itself sits: far outside any screen. */
export const OFFSCREEN = -32000;

/** Folder name of a partition: every character outside [A-Za-z0-9_-] percent-encoded. */
export function partitionFolderName(partition: string): string {
  if (partition === '') return 'default';
  let out = 'p-';
  for (const ch of partition) {
    if (/^[A-Za-z0-9_-]$/.test(ch)) out += ch;
    else for (const byte of Buffer.from(ch, 'utf8')) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export function isPersistentPartition(partition: string): boolean {
  return partition === '' || partition.startsWith('persist:');
}

/** One partition's Chromium context and the way it makes a new top-level page. */
export class PartitionBrowser {
  readonly partition: string;
  readonly context: BrowserContext;
  readonly headless: boolean;
  /**
   * With a display, the page that opens the app windows and keeps the browser alive. Headless,
   * the page of the partition's own protocol session (cookies, storage): a blank page in a
   * window of its own, opened when that session is first asked for.
   */
  private keeper: Page | null;
  private readonly tempDir: string | null;
  private opening: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | null = null;

  constructor(partition: string, context: BrowserContext, headless: boolean, keeper: Page | null, tempDir: string | null) {
    this.partition = partition;
    this.context = context;
    this.headless = headless;
    this.keeper = keeper;
    this.tempDir = tempDir;
  }

  /**
   * A new top-level page, blank. With a display it is a frameless app window opened by the
   * keeper page (an app window's own popups have no browser frame); headless, a new target.
   */
  newPage(): Promise<Page> {
    const run = this.opening.then(async () => {
      if (this.headless && this.initial) {
        // Headless, the blank first page of a new browser becomes the first view at once. The
        // keeper that takes its place is opened when it is needed, not now: opening a window
        // holds up the browser while the first view is being set up and loaded.
        const first = this.initial;
        this.initial = null;
        this.keeper = null;
        this.keeperSession = null;
        if (!first.isClosed()) return first;
      }
      if (this.headless) return this.newWindowPage();
      if (!this.keeper) return this.context.newPage();
      const keeper = this.keeper;
      const next = this.context.waitForEvent('page', { timeout: 10_000 });
      await keeper.evaluate(() => {
        window.open('about:blank', '_blank', 'noopener,popup');
      });
      const page = await next;
      return page;
    });
    this.opening = run.catch(() => {});
    return run;
  }

  /**
   * Headless: a blank page in a window of its own. Every page is then the front tab of its
   * window: Chromium gives a tab behind another one in its window about one animation frame a
   * second once it has had input, and holds back its script dialogs.
   */
  private async newWindowPage(): Promise<Page> {
    if (!this.context.browser()) return this.context.newPage();
    const session = await this.browserSession();
    // Persistent partitions are the browser's own default context; an in-memory partition of
    // the shared browser names its context, as its keeper page (open until the end) tells.
    if (!isPersistentPartition(this.partition) && this.keeper) {
      const keeper = this.keeper;
      this.contextId ??= (async () => {
        const probe = await this.context.newCDPSession(keeper);
        try {
          return (await probe.send('Target.getTargetInfo')).targetInfo.browserContextId;
        } finally {
          await probe.detach().catch(() => {});
        }
      })();
    }
    const browserContextId = this.contextId ? await this.contextId : undefined;
    const arrived: Page[] = [];
    const collect = (page: Page) => arrived.push(page);
    this.context.on('page', collect);
    // Only a page that was not there before can be the new one (an older page may not even
    // answer: a crashed one takes no protocol session).
    const checked = new Set<Page>(this.context.pages());
    try {
      const { targetId } = await session.send('Target.createTarget', { url: 'about:blank', newWindow: true, ...(browserContextId ? { browserContextId } : {}) });
      const started = Date.now();
      for (;;) {
        for (const page of [...arrived, ...this.context.pages()]) {
          if (checked.has(page)) continue;
          checked.add(page);
          if ((await targetIdOf(this.context, page)) === targetId) return page;
        }
        if (Date.now() - started > 10_000) throw new Error('The new page did not arrive.');
        await new Promise((r) => setTimeout(r, 10));
      }
    } finally {
      this.context.off('page', collect);
    }
  }

  private browserSessionRef: Promise<CDPSession> | null = null;
  private contextId: Promise<string | undefined> | null = null;

  isKeeper(page: Page): boolean {
    return page === this.keeper;
  }

  private keeperSession: Promise<CDPSession> | null = null;
  /** Headless: the browser's first page, not yet handed out (it is the keeper until then). */
  private initial: Page | null = null;
  /** Headless: the keeper being opened. */
  private keeperOpening: Promise<Page> | null = null;

  /** Headless persistent browsers: their first page may become the first view. */
  offerInitialPage(): void {
    if (this.headless) this.initial = this.keeper;
  }

  /** A protocol session on the browser itself (its Browser and Target domains). */
  browserSession(): Promise<CDPSession> {
    const browser = this.context.browser();
    if (!browser) return this.session();
    this.browserSessionRef ??= browser.newBrowserCDPSession();
    return this.browserSessionRef;
  }

  /** A protocol session on the keeper page, for the partition's cookies and storage. */
  async session(): Promise<CDPSession> {
    if (this.closing) throw new Error('The partition has been closed.');
    if (this.headless && (!this.keeper || this.keeper.isClosed())) await this.openKeeper();
    const keeper = this.keeper;
    if (!keeper || this.closing) throw new Error('The partition has been closed.');
    this.keeperSession ??= this.context.newCDPSession(keeper);
    return this.keeperSession;
  }

  /** Headless: opens the keeper page (once, however many ask at the same time). */
  private async openKeeper(): Promise<void> {
    this.keeperOpening ??= this.newWindowPage().finally(() => {
      this.keeperOpening = null;
    });
    const page = await this.keeperOpening;
    if (this.closing) return;
    if (this.keeper !== page) {
      this.keeper = page;
      this.keeperSession = null;
    }
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      this.keeper = null;
      await this.context.close().catch(() => {});
      if (this.tempDir) rmSync(this.tempDir, { recursive: true, force: true });
    })();
    return this.closing;
  }
}

async function targetIdOf(context: BrowserContext, page: Page): Promise<string | null> {
  if (page.isClosed()) return null;
  const session = await context.newCDPSession(page).catch(() => null);
  if (!session) return null;
  try {
    return (await session.send('Target.getTargetInfo')).targetInfo.targetId;
  } catch {
    return null;
  } finally {
    await session.detach().catch(() => {});
  }
}

export class BrowserPool {
  private readonly options: BrowserPoolOptions;
  readonly headless: boolean;
  private readonly executable: string;
  private readonly partitions = new Map<string, Promise<PartitionBrowser>>();
  private shared: Promise<Browser> | null = null;
  /** The profile folder of the shared browser (removed when the pool is disposed). */
  private sharedDir: string | null = null;
  private disposed = false;

  constructor(options: BrowserPoolOptions) {
    this.options = options;
    this.headless = options.headless ?? !(options.display || process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
    this.executable = options.executablePath ?? findChromiumExecutable();
  }

  /** The whole command line of a browser on `userDataDir` (see `chromiumCommandLine`). */
  private args(userDataDir: string, persistent: boolean, extra: string[] = []): string[] {
    const more = [...(this.options.extraArgs ?? []), ...extra];
    // As root Chromium shows an infobar about --no-sandbox at the top of every window,
    // which would shift each view's content; test mode leaves it out.
    if (!this.headless && process.getuid?.() === 0) more.push('--test-type');
    return chromiumCommandLine({ headless: this.headless, userDataDir, persistent, extra: more });
  }

  private env(): Record<string, string> | undefined {
    if (!this.options.display) return undefined;
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
    env.DISPLAY = this.options.display;
    return env;
  }

  profileDir(partition: string): string {
    return path.join(this.options.userDataDir, 'Partitions', partitionFolderName(partition));
  }

  /** The browser of a partition, started on first use. */
  get(partition: string): Promise<PartitionBrowser> {
    if (this.disposed) return Promise.reject(new Error('The browser host has been shut down.'));
    let entry = this.partitions.get(partition);
    if (!entry) {
      entry = this.start(partition);
      this.partitions.set(partition, entry);
      entry.catch(() => this.partitions.delete(partition));
    }
    return entry;
  }

  /** Partitions whose browser has been started (or is starting). */
  started(): string[] {
    return [...this.partitions.keys()];
  }

  private async start(partition: string): Promise<PartitionBrowser> {
    const persistent = isPersistentPartition(partition);
    if (!persistent && this.headless) {
      if (!this.shared) {
        this.sharedDir = mkdtempSync(path.join(os.tmpdir(), 'varnu-partitions-'));
        prepareProfile(this.sharedDir);
        this.shared = chromium.launch({
          executablePath: this.executable,
          headless: true,
          chromiumSandbox: true,
          ignoreDefaultArgs: true,
          ...OWN_SIGNALS,
          args: this.args(this.sharedDir, false),
          ...(this.env() ? { env: this.env() } : {}),
        });
      }
      const browser = await this.shared;
      const context = await browser.newContext({ viewport: null });
      const keeper = await context.newPage();
      return new PartitionBrowser(partition, context, true, keeper, null);
    }
    let dir: string;
    let tempDir: string | null = null;
    if (persistent) {
      dir = this.profileDir(partition);
      mkdirSync(dir, { recursive: true, mode: 0o700 });
    } else {
      tempDir = mkdtempSync(path.join(os.tmpdir(), 'varnu-partition-'));
      dir = tempDir;
    }
    let extra: string[] = [];
    if (!this.headless) {
      // The keeper is an app window on a local file: the app windows it opens then carry no
      // browser frame at all (an app window on about:blank would draw an origin bar on top).
      const keeperFile = path.join(dir, 'varnu-keeper.html');
      writeFileSync(keeperFile, '<!doctype html><meta charset="utf-8"><title>Varnu Desktop</title>', { mode: 0o600 });
      extra = [`--app=${pathToFileURL(keeperFile).href}`, `--window-position=${OFFSCREEN},${OFFSCREEN}`, '--window-size=200,200'];
    }
    prepareProfile(dir);
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: this.executable,
      headless: this.headless,
      chromiumSandbox: true,
      viewport: null,
      ignoreDefaultArgs: true,
      ...OWN_SIGNALS,
      args: this.args(dir, true, extra),
      ...(this.env() ? { env: this.env() } : {}),
    });
    const keeper = context.pages()[0] ?? (await context.newPage());
    if (!this.headless) await keeper.waitForLoadState().catch(() => {});
    const browser = new PartitionBrowser(partition, context, this.headless, keeper, tempDir);
    browser.offerInitialPage();
    return browser;
  }

  /** Closes one partition's browser (its pages go with it). */
  async closePartition(partition: string): Promise<void> {
    const entry = this.partitions.get(partition);
    if (!entry) return;
    this.partitions.delete(partition);
    const browser = await entry.catch(() => null);
    await browser?.close();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const all = [...this.partitions.values()];
    this.partitions.clear();
    await Promise.all(all.map(async (p) => (await p.catch(() => null))?.close()));
    const shared = this.shared;
    this.shared = null;
    if (shared) await (await shared.catch(() => null))?.close().catch(() => {});
    if (this.sharedDir) rmSync(this.sharedDir, { recursive: true, force: true });
    this.sharedDir = null;
  }
}
