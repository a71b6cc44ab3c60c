// A page of the Chromium host. Created at once (the interface is synchronous); the Chromium
// page behind it arrives a moment later, and every call that needs it waits for it. State
// that callers read synchronously (URL, title, history, focus) is kept from the page's events.
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import type { DebuggerDetach, DebuggerMessage, PageDebugger } from '../debugger';
import type { Unsubscribe } from '../events';
import type {
  BeforeInputEvent,
  CaptureOptions,
  HostWebContents,
  KeyChord,
  KeyInput,
  LoadOptions,
  PageSettings,
  ScriptOptions,
  WebContentsEvents,
  WebContentsOwner,
  WindowOpenDecision,
  WindowOpenDetails,
  WindowOpenHandler,
} from '../web-contents';
import { PageLoadError } from '../web-contents';
import type { PartitionBrowser } from './browsers';
import { cancellable, closeCancellable, Emitter } from '../../base/emitter';
import { browserChords, chordSpec, historyStepOf, keyEventParams } from './key-input';
import { PageDriver, type BindingCall } from './page-driver';

const DESTROYED = 'The page was destroyed.';

/** What a page needs from the rest of the host. */
export interface WebContentsHostContext {
  nextId(): number;
  register(contents: ChromiumWebContents): void;
  unregister(contents: ChromiumWebContents): void;
  /** The partition's browser (started on first use). */
  browserFor(partition: string): Promise<PartitionBrowser>;
  /** Wires the partition's hooks (header rewrite, completed requests, user agent) to a page. */
  attachToPartition(contents: ChromiumWebContents, driver: PageDriver): Promise<void>;
  /** A bridge call from a page. */
  onBridgeCall(contents: ChromiumWebContents, call: BindingCall): void;
  /** The chords the application withholds from every page (menu accelerators). */
  globalChords(): KeyChord[];
  /** A popup that a page opened and the handler allowed. */
  adoptPopup(opener: ChromiumWebContents, page: Page, details: WindowOpenDetails, decision: WindowOpenDecision): ChromiumWebContents;
  /** Headless: the size of the page's viewport follows its view or window. */
  readonly headless: boolean;
}

export interface WebContentsInit {
  owner: WebContentsOwner;
  partition: string;
  settings: PageSettings;
  /** An existing page (a popup); otherwise a new page of the partition's browser. */
  page?: Page;
}

interface HistoryState {
  index: number;
  entries: Array<{ id: number; url: string }>;
}

export class ChromiumWebContents implements HostWebContents {
  readonly id: number;
  readonly owner: WebContentsOwner;
  readonly partition: string;
  readonly debugger: ChromiumPageDebugger;
  private readonly host: WebContentsHostContext;
  private readonly events = new Emitter<WebContentsEvents>({ onFirstListener: (event) => this.onFirstListener(event), label: 'chromium-host' });
  readonly ready: Promise<PageDriver>;
  private driverRef: PageDriver | null = null;
  private loadsBeforeDriver = 0;
  private destroyed = false;
  private url = '';
  private title = '';
  private focused = false;
  private userAgent = '';
  private history: HistoryState = { index: 0, entries: [] };
  private withheld: KeyChord[] = [];
  private windowOpenHandler: WindowOpenHandler | null = null;
  private readonly pendingOpens: Array<{ details: WindowOpenDetails; decision: WindowOpenDecision }> = [];
  private readonly pendingPopups: Page[] = [];
  private readonly popups = new Set<ChromiumWebContents>();
  private cssKeys = 0;
  private backgroundThrottling: boolean;
  /** Called when the page closes by itself (e.g. window.close()). */
  onClosed: (() => void) | null = null;

  constructor(host: WebContentsHostContext, init: WebContentsInit) {
    this.host = host;
    this.id = host.nextId();
    this.owner = init.owner;
    this.partition = init.partition;
    this.backgroundThrottling = init.settings.backgroundThrottling !== false;
    this.debugger = new ChromiumPageDebugger(this);
    host.register(this);
    this.ready = this.start(init);
    this.ready.catch((err: unknown) => {
      if (!this.destroyed) console.error('[chromium-host] a page could not start:', err);
      this.markDestroyed();
    });
  }

  private async start(init: WebContentsInit): Promise<PageDriver> {
    const browser = await this.host.browserFor(this.partition);
    const page = init.page ?? (await browser.newPage());
    if (this.destroyed) {
      await page.close().catch(() => {});
      throw new Error(DESTROYED);
    }
    const bridgeScript = init.settings.bridgeScript ?? null;
    const driver = await PageDriver.attach(browser.context, page, {
      bridgeScript,
      bridgeRuntimeName: '__varnuBridgeRuntime',
      javascript: init.settings.javascript !== false,
      chords: [...this.host.globalChords(), ...this.withheld].map(chordSpec),
      guard: { chords: browserChords({ devTools: init.settings.devTools !== false }), contextMenu: init.settings.contextMenu === true },
    });
    if (init.settings.transparent) {
      await driver.session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
    }
    this.driverRef = driver;
    this.url = page.url() === 'about:blank' ? '' : page.url();
    this.wire(driver);
    await this.host.attachToPartition(this, driver);
    if (this.events.listenerCount('will-navigate') > 0) await this.updateNavigationGuard();
    if (this.destroyed) {
      await page.close().catch(() => {});
      throw new Error(DESTROYED);
    }
    return driver;
  }

  /** The page's driver once it is there (null before and after). */
  get driver(): PageDriver | null {
    return this.destroyed ? null : this.driverRef;
  }

  private wire(d: PageDriver): void {
    d.on('password-submit', (e) => this.events.emit('password-submit', e));
    d.on('input', (e) => {
      const fields: Omit<BeforeInputEvent, 'preventDefault' | 'defaultPrevented'> =
        e.kind === 'key'
          ? { withheld: e.withheld, type: e.type, key: e.key, code: e.code, shift: e.shift, control: e.control, alt: e.alt, meta: e.meta, isAutoRepeat: e.isAutoRepeat }
          : { withheld: false, type: e.type, key: '', code: '', shift: e.shift, control: e.control, alt: e.alt, meta: e.meta, isAutoRepeat: false, button: e.button, x: e.x, y: e.y };
      const event = cancellable(fields, e.kind === 'key' && e.withheld);
      this.events.emit('before-input', event);
      closeCancellable(event);
      // Chromium's own history keys and the back and forward mouse buttons are withheld from
      // the browser (see `browserChords`): the page takes its own history step instead.
      const step = e.kind === 'key' ? (e.withheld ? 0 : historyStepOf(e)) : e.button === 3 ? -1 : e.button === 4 ? 1 : 0;
      if (step !== 0) void this.historyStepByUser(step);
    });
    d.on('focus-change', (focused) => {
      this.focused = focused;
      this.events.emit(focused ? 'focus' : 'blur', undefined);
    });
    d.on('console-message', (m) =>
      this.events.emit('console-message', {
        level: m.level,
        message: m.message,
        line: m.lineNumber,
        sourceId: m.sourceId,
        frame: { isMainFrame: m.frame.isTop, frameId: m.frame.frameId, url: m.frame.url },
      }),
    );
    d.on('did-start-navigation', (e) => this.events.emit('navigation-start', { url: e.url, isMainFrame: e.isMainFrame, isInPlace: e.isInPlace }));
    d.on('did-navigate', (e) => {
      this.url = e.url;
      this.title = '';
      void this.refreshHistory();
      this.events.emit('navigation-commit', { url: e.url, httpResponseCode: e.httpResponseCode });
    });
    d.on('did-navigate-in-page', (e) => {
      if (e.isMainFrame) {
        this.url = e.url;
        void this.refreshHistory();
      }
      this.events.emit('in-page-navigation', { url: e.url, isMainFrame: e.isMainFrame });
    });
    d.on('dom-ready', () => this.events.emit('dom-ready', undefined));
    d.on('did-finish-load', () => {
      // History first, so that listeners of the load read it as it now is.
      void this.refreshHistory().then(() => this.events.emit('load-finish', undefined));
    });
    d.on('did-fail-load', (e) =>
      this.events.emit('load-fail', { errorCode: e.errorCode, errorDescription: e.errorDescription, validatedUrl: e.url, isMainFrame: e.isMainFrame }),
    );
    d.on('title-updated', (title) => {
      // A report still on its way when the page was closed changes nothing.
      if (this.destroyed) return;
      this.title = title;
      this.events.emit('title', { title: this.title || this.url });
    });
    d.on('favicon-updated', (favicons) => this.events.emit('favicon', { favicons }));
    d.on('render-process-gone', (e) => {
      this.debugger.rendererGone();
      this.events.emit('renderer-gone', { reason: e.reason === 'crashed' ? 'crashed' : 'abnormal-exit', exitCode: -1 });
    });
    d.on('bridge-call', (call) => this.host.onBridgeCall(this, call));
    d.on('window-open', (report) => {
      const details: WindowOpenDetails = {
        url: report.url,
        frameName: report.frameName,
        features: report.features,
        disposition: report.disposition,
        referrer: this.url,
      };
      let decision: WindowOpenDecision = { action: 'deny' };
      try {
        const answer = this.windowOpenHandler?.(details);
        if (answer && answer.action === 'allow') decision = answer;
      } catch (err) {
        console.error('[chromium-host] the window-open handler failed:', err);
      }
      this.pendingOpens.push({ details, decision });
      this.pairPopups();
    });
    // Page dialogs (alert, confirm, prompt, beforeunload). With a display Chromium shows them
    // to the user; while the page debugger is attached they wait for it (as on a desktop
    // shell's page); headless and without a debugger nobody could answer, so they are
    // dismissed at once (beforeunload accepted, so navigations go on).
    d.page.on('dialog', (dialog) => {
      if (this.debugger.isAttached() || !this.host.headless) return;
      void (dialog.type() === 'beforeunload' ? dialog.accept() : dialog.dismiss()).catch(() => {});
    });
    d.page.on('popup', (popup) => {
      this.pendingPopups.push(popup);
      this.pairPopups();
    });
    d.on('closed', () => {
      const wasDestroyed = this.destroyed;
      this.markDestroyed();
      if (!wasDestroyed) this.onClosed?.();
    });
  }

  /** Pairs window-open reports with the popup pages Chromium made for them, in order. */
  private pairPopups(): void {
    while (this.pendingOpens.length > 0 && this.pendingPopups.length > 0) {
      const open = this.pendingOpens.shift()!;
      const page = this.pendingPopups.shift()!;
      if (open.decision.action !== 'allow' || this.destroyed) {
        void page.close().catch(() => {});
        continue;
      }
      const popup = this.host.adoptPopup(this, page, open.details, open.decision);
      this.popups.add(popup);
      popup.onClosed = () => {
        this.popups.delete(popup);
        if (!this.destroyed) this.events.emit('popup-closed', { popup });
      };
      this.events.emit('popup-created', { popup, url: open.details.url, frameName: open.details.frameName, disposition: open.details.disposition });
    }
    // A popup Chromium reported without a window-open event (none expected) is closed.
    setTimeout(() => {
      while (this.pendingPopups.length > 0 && this.pendingOpens.length === 0) void this.pendingPopups.shift()!.close().catch(() => {});
    }, 2000).unref();
  }

  private onFirstListener(event: keyof WebContentsEvents): void {
    if (event === 'will-navigate') void this.updateNavigationGuard();
  }

  private async updateNavigationGuard(): Promise<void> {
    const d = this.driverRef;
    if (!d || this.destroyed) return;
    await d
      .setNavigationGuard((url) => {
        const event = cancellable({ url, isMainFrame: true });
        this.events.emit('will-navigate', event);
        return !closeCancellable(event);
      })
      .catch(() => {});
  }

  /**
   * A history step the user asked the page for (keys, mouse buttons). Like any navigation the
   * page starts, it is put to the will-navigate listeners first: the target entry's URL, and a
   * cancelled event leaves the page where it is.
   */
  private async historyStepByUser(step: -1 | 1): Promise<void> {
    const d = this.driverRef;
    if (!d || this.destroyed) return;
    try {
      const h = await d.session.send('Page.getNavigationHistory');
      const entry = h.entries[h.currentIndex + step];
      if (!entry || this.destroyed) return;
      const event = cancellable({ url: entry.url, isMainFrame: true });
      this.events.emit('will-navigate', event);
      if (closeCancellable(event)) return;
      await d.session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    } catch {
      /* the page went away */
    }
  }

  private async refreshHistory(): Promise<void> {
    const d = this.driverRef;
    if (!d || this.destroyed) return;
    try {
      const h = await d.session.send('Page.getNavigationHistory');
      this.history = { index: h.currentIndex, entries: h.entries.map((e) => ({ id: e.id, url: e.url })) };
    } catch {
      /* the page went away */
    }
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.debugger.pageGone();
    this.host.unregister(this);
    this.events.emit('destroyed', undefined);
    this.events.clear();
  }

  private async live(): Promise<PageDriver> {
    if (this.destroyed) throw new Error(DESTROYED);
    const d = await this.ready;
    if (this.destroyed || d.isClosed()) throw new Error(DESTROYED);
    return d;
  }

  private check(): void {
    if (this.destroyed) throw new Error(DESTROYED);
  }

  on<K extends keyof WebContentsEvents & string>(event: K, listener: (payload: WebContentsEvents[K]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async loadURL(url: string, options: LoadOptions = {}): Promise<void> {
    // A load asked for before the page's driver is there counts as loading already.
    this.loadsBeforeDriver += 1;
    let d: PageDriver;
    try {
      d = await this.live();
    } finally {
      this.loadsBeforeDriver -= 1;
    }
    if (options.userAgent) await this.applyUserAgent(options.userAgent);
    const headers: Record<string, string> = {};
    for (const line of (options.extraHeaders ?? '').split('\n')) {
      const at = line.indexOf(':');
      if (at > 0) headers[line.slice(0, at).trim()] = line.slice(at + 1).trim();
    }
    const hasHeaders = Object.keys(headers).length > 0;
    if (hasHeaders) await d.session.send('Network.setExtraHTTPHeaders', { headers });
    try {
      await d.navigate(url, options.httpReferrer);
      await Promise.all([this.refreshHistory(), this.readTitleIfUnreported(d)]);
    } catch (err) {
      const e = err as { code?: number; errorDescription?: string };
      if (typeof e.code === 'number') throw new PageLoadError(e.code, e.errorDescription ?? 'ERR_FAILED', url);
      if (this.destroyed) throw new PageLoadError(-3, 'ERR_ABORTED', url);
      throw err;
    } finally {
      if (hasHeaders && !d.isClosed()) await d.session.send('Network.setExtraHTTPHeaders', { headers: {} }).catch(() => {});
    }
  }

  /**
   * The page reports its title through the host's binding, which can arrive after the load has
   * finished; a caller reading the title once the load resolves then got the address. Read it
   * from the document when no report has come yet.
   */
  private async readTitleIfUnreported(d: PageDriver): Promise<void> {
    if (this.title || this.destroyed) return;
    const answer = await d.session
      .send('Runtime.evaluate', { expression: 'document.title', returnByValue: true })
      .catch(() => undefined);
    const title = (answer as { result?: { value?: unknown } } | undefined)?.result?.value;
    if (typeof title !== 'string' || !title || this.title || this.destroyed) return;
    this.title = title;
    this.events.emit('title', { title });
  }

  async loadFile(path: string, options: { hash?: string; query?: Record<string, string> } = {}): Promise<void> {
    const url = pathToFileURL(path);
    if (options.query) for (const [k, v] of Object.entries(options.query)) url.searchParams.set(k, v);
    if (options.hash) url.hash = options.hash;
    await this.loadURL(url.href);
  }

  private fireAndForget(run: (d: PageDriver) => Promise<unknown>): void {
    this.check();
    void this.live()
      .then(run)
      .catch(() => {});
  }

  reload(): void {
    this.fireAndForget((d) => {
      d.expectHostLoad(d.mainFrame().url);
      return d.session.send('Page.reload');
    });
  }

  stop(): void {
    this.fireAndForget((d) => d.session.send('Page.stopLoading'));
  }

  canGoBack(): boolean {
    this.check();
    return this.history.index > 0;
  }

  canGoForward(): boolean {
    this.check();
    return this.history.index < this.history.entries.length - 1;
  }

  goBack(): void {
    const entry = this.history.entries[this.history.index - 1];
    if (entry) this.fireAndForget((d) => this.stepInHistory(d, entry));
  }

  goForward(): void {
    const entry = this.history.entries[this.history.index + 1];
    if (entry) this.fireAndForget((d) => this.stepInHistory(d, entry));
  }

  private stepInHistory(d: PageDriver, entry: { id: number; url: string }): Promise<unknown> {
    d.expectHostLoad(entry.url);
    return d.session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  getURL(): string {
    this.check();
    return this.url;
  }

  getTitle(): string {
    this.check();
    return this.title || this.url;
  }

  isLoading(): boolean {
    this.check();
    // A page that has its driver reports its main frame; before that, only a load already asked
    // for makes it loading (a new blank tab is not loading).
    return this.driverRef ? this.driverRef.loading : this.loadsBeforeDriver > 0;
  }

  focus(): void {
    this.fireAndForget(async (d) => {
      await d.page.bringToFront();
      await d.session.send('Runtime.evaluate', { expression: 'window.focus()' });
    });
  }

  isFocused(): boolean {
    this.check();
    return this.focused;
  }

  getUserAgent(): string {
    this.check();
    return this.userAgent;
  }

  /** The partition's user agent, unless this page set its own. */
  noteUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  private ownUserAgent = false;

  hasOwnUserAgent(): boolean {
    return this.ownUserAgent;
  }

  private async applyUserAgent(userAgent: string): Promise<void> {
    const d = await this.live();
    this.userAgent = userAgent;
    await d.session.send('Emulation.setUserAgentOverride', { userAgent });
  }

  setUserAgent(userAgent: string): void {
    this.check();
    this.ownUserAgent = true;
    this.userAgent = userAgent;
    this.fireAndForget(() => this.applyUserAgent(userAgent));
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.check();
    // Chromium runs with background throttling off (see `chromiumCommandLine`), and no page
    // of the host's app windows counts as hidden; the flag is kept.
    this.backgroundThrottling = allowed;
  }

  getBackgroundThrottling(): boolean {
    return this.backgroundThrottling;
  }

  async executeJavaScript(code: string, options: ScriptOptions = {}): Promise<unknown> {
    const d = await this.live();
    const world = options.world === undefined || options.world === 'main' ? undefined : `__vrn_world_${options.world}`;
    return d.evaluate(code, { ...(world ? { world } : {}), userGesture: options.userGesture === true });
  }

  async insertCSS(css: string): Promise<string> {
    const d = await this.live();
    const key = `vrn-css-${this.id}-${++this.cssKeys}`;
    const { executionContextId } = await d.session.send('Page.createIsolatedWorld', { frameId: d.mainFrameId, worldName: '__vrn_styles__' });
    await d.session.send('Runtime.callFunctionOn', {
      executionContextId,
      functionDeclaration: `function (css, key) { const s = document.createElement('style'); s.setAttribute('data-vrn-style', key); s.textContent = css; (document.head || document.documentElement).appendChild(s); }`,
      arguments: [{ value: css }, { value: key }],
    });
    return key;
  }

  async removeInsertedCSS(key: string): Promise<void> {
    const d = await this.live();
    const { executionContextId } = await d.session.send('Page.createIsolatedWorld', { frameId: d.mainFrameId, worldName: '__vrn_styles__' });
    await d.session.send('Runtime.callFunctionOn', {
      executionContextId,
      functionDeclaration: `function (key) { for (const s of document.querySelectorAll('style[data-vrn-style]')) if (s.getAttribute('data-vrn-style') === key) s.remove(); }`,
      arguments: [{ value: key }],
    });
  }

  async capturePage(options: CaptureOptions = {}): Promise<Uint8Array> {
    const d = await this.live();
    const format = options.format ?? 'png';
    const params = {
      format,
      ...(format === 'jpeg' ? { quality: Math.max(0, Math.min(100, Math.round(options.quality ?? 90))) } : {}),
      ...(options.rect ? { clip: { ...options.rect, scale: 1 } } : {}),
    };
    // Chromium answers "Unable to capture screenshot" while a window has no frame to give yet
    // (a busy compositor, a window just raised); a moment later the same request succeeds.
    for (let attempt = 1; ; attempt += 1) {
      try {
        const result = await d.session.send('Page.captureScreenshot', params);
        return new Uint8Array(Buffer.from(result.data, 'base64'));
      } catch (error) {
        if (attempt >= 4 || d.isClosed() || !/Unable to capture screenshot/i.test(String(error))) throw error;
        await new Promise((resolve) => setTimeout(resolve, 150 * attempt));
      }
    }
  }

  async sendInputEvent(input: KeyInput): Promise<void> {
    const d = await this.live();
    await d.session.send('Input.dispatchKeyEvent', keyEventParams(input) as never);
  }

  setWithheldKeys(chords: readonly KeyChord[]): void {
    this.check();
    this.withheld = [...chords];
    this.applyChords();
  }

  /** Sends the current chords (the page's own and the application's) to the page. */
  applyChords(): void {
    if (this.destroyed) return;
    const all = [...this.host.globalChords(), ...this.withheld].map(chordSpec);
    void this.ready.then((d) => d.setChords(all)).catch(() => {});
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    let data: unknown[];
    try {
      data = JSON.parse(JSON.stringify(args)) as unknown[];
    } catch {
      console.error(`[chromium-host] an event on '${channel}' was not sent: its payload is not plain data.`);
      return;
    }
    void this.ready.then((d) => d.sendToBridge(channel, data)).catch(() => {});
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.check();
    this.windowOpenHandler = handler;
  }

  close(): void {
    if (this.destroyed) return;
    const page = this.driverRef?.page;
    this.markDestroyed();
    this.onClosed?.();
    for (const popup of this.popups) popup.close();
    if (page) void page.close().catch(() => {});
    // A page still starting closes itself when it arrives (see `start`).
  }

  /** The underlying page's protocol target for the debugger. */
  async newSession(): Promise<CDPSession> {
    const d = await this.live();
    return d.page.context().newCDPSession(d.page);
  }
}

/**
 * A page debugger over one extra protocol session at a time: the session's events become
 * messages, and its close or a `detach` ends it with one 'detach'. How a session is opened and
 * how commands go out is the subclass's.
 */
export abstract class SessionPageDebugger implements PageDebugger {
  private readonly events = new Emitter<{ message: DebuggerMessage; detach: DebuggerDetach }>();
  protected session: CDPSession | null = null;

  on<K extends 'message' | 'detach'>(event: K, listener: (payload: { message: DebuggerMessage; detach: DebuggerDetach }[K]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  abstract attach(protocolVersion?: string): Promise<void>;

  abstract sendCommand(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<unknown>;

  /** Makes `session` the debugger's session. */
  protected adopt(session: CDPSession): void {
    this.session = session;
    const raw = session as unknown as { on(event: string, listener: (payload: { method: string; params?: Record<string, unknown> }) => void): void };
    raw.on('event', ({ method, params }) => {
      if (this.session === session) this.events.emit('message', { method, params: params ?? {} });
    });
    raw.on('close', () => this.ended(session, 'target closed'));
  }

  isAttached(): boolean {
    return this.session !== null;
  }

  detach(): void {
    const session = this.session;
    if (!session) return;
    this.ended(session, 'detached');
    void session.detach().catch(() => {});
  }

  protected ended(session: CDPSession, reason: string): void {
    if (this.session !== session) return;
    this.session = null;
    this.events.emit('detach', { reason });
  }
}

/** The page debugger: one extra protocol session per page, never two at once. */
export class ChromiumPageDebugger extends SessionPageDebugger {
  private readonly contents: ChromiumWebContents;
  private attaching: Promise<void> | null = null;
  /** Settles every command in flight when the page's renderer goes away. */
  private gone: { promise: Promise<never>; reject: (e: Error) => void } | null = null;

  constructor(contents: ChromiumWebContents) {
    super();
    this.contents = contents;
  }

  async attach(protocolVersion?: string): Promise<void> {
    if (this.contents.isDestroyed()) throw new Error(DESTROYED);
    if (protocolVersion !== undefined && protocolVersion !== '1.3') throw new Error(`Requested protocol version ${protocolVersion} is not supported.`);
    if (this.session || this.attaching) throw new Error('Another debugger is already attached to this page.');
    this.attaching = (async () => {
      this.adopt(await this.contents.newSession());
    })();
    try {
      await this.attaching;
    } finally {
      this.attaching = null;
    }
  }

  async sendCommand(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<unknown> {
    const session = this.session;
    if (!session) throw new Error('Debugger is not attached.');
    if (sessionId) throw new Error('Child target sessions are not available on this host.');
    this.gone ??= (() => {
      let reject!: (e: Error) => void;
      const promise = new Promise<never>((_, r) => (reject = r));
      promise.catch(() => {});
      return { promise, reject };
    })();
    try {
      return await Promise.race([session.send(method as never, params as never), this.gone.promise]);
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      throw new Error(text.replace(/^[\w.]+: /, '').replace(/^Protocol error \([^)]*\): /, ''));
    }
  }

  pageGone(): void {
    this.rendererGone();
    const session = this.session;
    if (session) this.ended(session, 'target closed');
  }

  /** The renderer crashed or ended: commands in flight reject. */
  rendererGone(): void {
    this.gone?.reject(new Error('The page is gone.'));
    this.gone = null;
  }
}
