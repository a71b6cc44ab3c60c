// Pages of the in-memory host. Nothing is fetched and no script runs: what a load answers,
// what a script answers and what a debugger command answers is registered by the test
// (see `MemoryHostDriver`); events a page would cause are raised through the driver.
import type { Rectangle, Unsubscribe } from '../events';
import type { DebuggerDetach, DebuggerMessage, PageDebugger } from '../debugger';
import type {
  CaptureOptions,
  FrameRef,
  HostView,
  HostWebContents,
  KeyChord,
  KeyInput,
  LoadOptions,
  PageSettings,
  ScriptOptions,
  ViewSettings,
  WebContentsEvents,
  WebContentsOwner,
  WindowOpenHandler,
} from '../web-contents';
import { PageLoadError } from '../web-contents';
import type { MemoryPartition } from './partitions';
import { cancellable, closeCancellable, Emitter } from '../../base/emitter';

/** What a scripted URL answers when a page loads it. */
export interface ScriptedPage {
  /**
   * Taken as 200 when absent. Pages with an error never use it, and addresses outside http and ws
   * report 0 on commit whatever is set here.
   */
  status?: number;
  /** Response headers (a list for repeated headers such as Set-Cookie). */
  headers?: Record<string, string | string[]>;
  /** The document's title; the URL when absent (as Chromium shows an untitled page). */
  title?: string;
  /**
   * The favicon event is raised only when this list has entries.
   */
  favicons?: string[];
  /** Fail the load with Chromium's error code and description, e.g. -105 "ERR_NAME_NOT_RESOLVED". */
  error?: { code: number; description: string };
  /** The load stays pending until `finishLoad` (or a newer navigation aborts it with -3). */
  hang?: boolean;
  /** Answer from another URL (the page ends up there). */
  redirectTo?: string;
}

/** A fixed answer (plain data) or a function of the script's text and context. */
export type ScriptAnswer = ((code: string, context: ScriptContext) => unknown) | string | number | boolean | null | undefined | object;

/**
 * Handed to both the match and the answer function of a rule, so one script text can be answered
 * differently by page, world or user gesture.
 */
export interface ScriptContext {
  contents: MemoryWebContents;
  world: 'main' | number;
  userGesture: boolean;
}

/**
 * Rules are tried from the newest to the oldest and the first match wins, so a test can override
 * an earlier rule by adding another. When throws is set, answer is not used.
 */
export interface ScriptRule {
  /**
   * A string matches anywhere in the script, not just the whole of it: 'document.title' also
   * matches 'return document.title'.
   */
  match: string | RegExp | ((code: string, context: ScriptContext) => boolean);
  answer: ScriptAnswer;
  /** Answer by throwing an Error with this message (a script that threw in the page). */
  throws?: string;
}

/**
 * Receives a JSON copy of the parameters and may return a promise. An undefined or null result
 * reaches the caller as an empty object.
 */
export type CommandAnswer = (params: Record<string, unknown>, contents: MemoryWebContents) => unknown;

/** The parts of the host that pages reach. */
export interface PageHostContext {
  /**
   * Views and pages draw from the same sequence, so a view and its page have different ids.
   */
  nextId(): number;
  partition(name: string): MemoryPartition;
  /**
   * Null means nothing is scripted for the URL, and defaultPage then supplies the answer. Asked
   * once for the requested URL and again for each redirect target.
   */
  resolvePage(url: string): ScriptedPage | null;
  defaultPage(url: string): ScriptedPage;
  isOnline(): boolean;
  scriptRules(): readonly ScriptRule[];
  commandAnswer(method: string): CommandAnswer | undefined;
  /**
   * One slot shared by the host's pages: focusing a page replaces the previous holder, and
   * destroying the holder empties it.
   */
  setFocused(contents: MemoryWebContents | null): void;
  focused(): MemoryWebContents | null;
  defaultUserAgent(): string;
  register(contents: MemoryWebContents): void;
  unregister(contents: MemoryWebContents): void;
}

/**
 * Fixed base64 pictures for capturePage. A capture depends on the requested format alone, not on
 * the page's content or size.
 */
const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const JPEG_1X1 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

function destroyedError(): Error {
  return new Error('The page was destroyed.');
}

/** Plain data the way JSON carries it (undefined stays undefined). */
export function asJsonData(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  // stringify gives undefined for a bare function or symbol, which parse could not read. Inside
  // objects such members vanish, Dates become ISO strings and NaN becomes null; a circular value
  // or a BigInt throws.
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

function matchRule(rule: ScriptRule, code: string, context: ScriptContext): boolean {
  if (typeof rule.match === 'string') return code.includes(rule.match);
  if (rule.match instanceof RegExp) return rule.match.test(code);
  return rule.match(code, context);
}

/**
 * One navigation in flight, shared by the promise given to the caller and the code that answers
 * it. Whoever settles it sets settled first, and the others check that flag before acting, so a
 * load ends once.
 */
interface PendingLoad {
  url: string;
  resolve: () => void;
  reject: (error: Error) => void;
  settled: boolean;
  /**
   * Present only once a hanging load has begun to wait; finishPendingLoad relies on this to tell
   * such a load from an ordinary one.
   */
  finish?: () => void;
}

/**
 * A page's debugging session, reduced to an attached flag, a log of commands and two events.
 * Commands are answered from what the host context has registered, and the owning page ends the
 * session when it is destroyed.
 */
export class MemoryDebugger implements PageDebugger {
  private readonly events = new Emitter<{ message: DebuggerMessage; detach: DebuggerDetach }>();
  private attached = false;
  /** Every command sent, in order (for assertions). */
  readonly commands: { method: string; params: Record<string, unknown>; sessionId?: string }[] = [];

  constructor(private readonly contents: MemoryWebContents, private readonly context: PageHostContext) {}

  on<K extends 'message' | 'detach'>(event: K, listener: (payload: { message: DebuggerMessage; detach: DebuggerDetach }[K]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  /**
   * The checks run in a fixed order: destroyed page, then version, then existing session. A wrong
   * version is therefore reported even while attached.
   */
  async attach(protocolVersion = '1.3'): Promise<void> {
    if (this.contents.isDestroyed()) throw destroyedError();
    if (protocolVersion !== '1.3') throw new Error(`Requested protocol version is not supported: ${protocolVersion}.`);
    if (this.attached) throw new Error('Another debugger is already attached to this page.');
    this.attached = true;
  }

  isAttached(): boolean {
    return this.attached && !this.contents.isDestroyed();
  }

  async sendCommand(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<unknown> {
    if (!this.isAttached()) throw new Error('Debugger is not attached.');
    // Logged before an answer is looked up, so a command that is then rejected as unknown still
    // appears in commands. The sessionId key is left out when absent, which keeps strict
    // comparisons simple.
    this.commands.push(sessionId === undefined ? { method, params } : { method, params, sessionId });
    const answer = this.context.commandAnswer(method);
    if (!answer) throw new Error(`'${method}' wasn't found`);
    // Parameters and result both pass through JSON, so an answer cannot share objects with the
    // caller.
    return asJsonData(await answer(asJsonData(params) as Record<string, unknown>, this.contents)) ?? {};
  }

  detach(): void {
    this.end('detached');
  }

  /** A protocol event from the page (raised by the driver). */
  emitMessage(method: string, params: Record<string, unknown>, sessionId?: string): void {
    // Events raised while nothing is attached are dropped, not kept for a later session.
    if (!this.isAttached()) return;
    this.events.emit('message', sessionId === undefined ? { method, params } : { method, params, sessionId });
  }

  /**
   * Shared by an explicit detach and the page's destruction, which differ only in the reason.
   * Without a session it does nothing, so detach is raised once per attachment.
   */
  end(reason: string): void {
    if (!this.attached) return;
    // Cleared before the event so that a listener already sees isAttached as false and may attach
    // again.
    this.attached = false;
    this.events.emit('detach', { reason });
  }
}

/**
 * A page as a small state machine. navigate opens a pending load, respond answers it in a later
 * microtask, and commit moves history, URL and title together; a newer navigation, stop or destroy
 * aborts what is pending. Most calls throw once the page is destroyed, while event emission and
 * send fall silent.
 */
export class MemoryWebContents implements HostWebContents {
  readonly id: number;
  readonly owner: WebContentsOwner;
  readonly partition: string;
  readonly settings: Readonly<PageSettings>;
  readonly debugger: MemoryDebugger;
  private readonly events = new Emitter<WebContentsEvents>();
  private destroyed = false;
  /**
   * Entries up to index are the way back, those after it the way forward. The current entry's
   * title is kept in step by setPageTitle.
   */
  private history: { url: string; title: string }[] = [];
  /**
   * -1 until something is committed; canGoForward and commit both test for it.
   */
  private index = -1;
  private currentUrl = '';
  private title = '';
  /**
   * Non-null exactly while a load is unsettled, which is what isLoading reports.
   */
  private loading: PendingLoad | null = null;
  private userAgent: string | null = null;
  private cssSeq = 0;
  throttling: boolean;
  withheldKeys: KeyChord[] = [];
  windowOpenHandler: WindowOpenHandler | null = null;
  /** The response headers of the current document, after the partition's rewrite hook. */
  documentHeaders: Record<string, string[]> = {};
  readonly insertedCss = new Map<string, string>();
  readonly sentEvents: { channel: string; args: unknown[] }[] = [];
  /**
   * Scripts are logged before a rule is sought, so unanswered ones are included. Main-world
   * scripts refused because scripts are off are not.
   */
  readonly scripts: { code: string; world: 'main' | number; userGesture: boolean }[] = [];
  /**
   * Input the host sent through sendInputEvent, kept apart from pageInput.
   */
  readonly inputEvents: KeyInput[] = [];
  /** Input that reached the page (not withheld). */
  readonly pageInput: { type: string; key: string; code: string }[] = [];
  /**
   * The other half of the popup's opener link. A popup takes itself out when destroyed.
   */
  readonly popups = new Set<MemoryWebContents>();
  opener: MemoryWebContents | null = null;
  /**
   * One object for the page's lifetime whose url is updated in place by commit and navigateInPage.
   * Code that needs the address as it was must copy it.
   */
  readonly mainFrame: FrameRef;

  constructor(
    private readonly context: PageHostContext,
    owner: WebContentsOwner | ((id: number) => WebContentsOwner),
    settings: PageSettings = {},
  ) {
    this.id = context.nextId();
    // An owner that has to mention the page's own id can be given as a function, because that id
    // is drawn only on the line above.
    this.owner = typeof owner === 'function' ? owner(this.id) : owner;
    this.settings = { ...settings };
    this.partition = settings.partition ?? '';
    this.throttling = settings.backgroundThrottling ?? true;
    this.debugger = new MemoryDebugger(this, context);
    this.mainFrame = { isMainFrame: true, frameId: `frame-${this.id}-main`, url: '' };
    // Registered last, so the host context never receives a page whose fields are still unset.
    context.register(this);
  }

  on<K extends keyof WebContentsEvents & string>(event: K, listener: (payload: WebContentsEvents[K]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  /** Raises an event as the page would (the driver's entry). */
  emit<K extends keyof WebContentsEvents & string>(event: K, payload: WebContentsEvents[K]): void {
    // After destruction only the destroyed event may pass, which spares late callers a check of
    // their own.
    if (this.destroyed && event !== 'destroyed') return;
    this.events.emit(event, payload);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  getPartition(): MemoryPartition {
    return this.context.partition(this.partition);
  }

  loadURL(url: string, options: LoadOptions = {}): Promise<void> {
    this.alive();
    // The override outlives this load: it stays the page's user agent until another replaces it.
    if (options.userAgent) this.userAgent = options.userAgent;
    return this.navigate(url, 'push');
  }

  loadFile(filePath: string, options: { hash?: string; query?: Record<string, string> } = {}): Promise<void> {
    this.alive();
    const url = new URL(`file://${filePath.startsWith('/') ? '' : '/'}${filePath}`);
    for (const [name, value] of Object.entries(options.query ?? {})) url.searchParams.set(name, value);
    if (options.hash) url.hash = options.hash;
    return this.navigate(url.href, 'push');
  }

  /**
   * The mode says where the result lands in history: push adds an entry and drops those ahead,
   * replace overwrites the current one, and a number commits at that index. Nothing moves until
   * respond commits.
   */
  private navigate(requested: string, mode: 'push' | 'replace' | number): Promise<void> {
    // Done before the URL is parsed, so even an invalid address aborts the load under way.
    this.abortPending();
    let target: URL;
    try {
      target = new URL(requested);
    } catch {
      const error = new PageLoadError(-300, 'ERR_INVALID_URL', requested);
      this.emit('load-fail', { errorCode: -300, errorDescription: 'ERR_INVALID_URL', validatedUrl: requested, isMainFrame: true });
      return Promise.reject(error);
    }
    const url = target.href;
    return new Promise<void>((resolve, reject) => {
      const pending: PendingLoad = { url, resolve, reject, settled: false };
      // Set before navigation-start is raised, so a listener sees the page loading and can abort
      // this very load.
      this.loading = pending;
      this.emit('navigation-start', { url, isMainFrame: true, isInPlace: false });
      // Deferring the answer gives the caller its promise before any result event. A second
      // navigation in the same turn settles this one first, and respond then returns at once.
      queueMicrotask(() => {
        void this.respond(pending, url, mode);
      });
    });
  }

  private abortPending(): void {
    const pending = this.loading;
    if (!pending || pending.settled) return;
    // Marked and cleared before load-fail is raised, so a listener that navigates or stops again
    // does not abort the same load twice.
    pending.settled = true;
    this.loading = null;
    this.emit('load-fail', { errorCode: -3, errorDescription: 'ERR_ABORTED', validatedUrl: pending.url, isMainFrame: true });
    pending.reject(new PageLoadError(-3, 'ERR_ABORTED', pending.url));
  }

  /**
   * Answers a load: offline check, redirects, optional wait, header rewrite, cookies, commit,
   * events. After each await it checks settled and destroyed again, because another navigation may
   * have taken over in the meantime.
   */
  private async respond(pending: PendingLoad, requestedUrl: string, mode: 'push' | 'replace' | number): Promise<void> {
    if (pending.settled || this.destroyed) return;
    let url = requestedUrl;
    // Other schemes such as file: load even when the host is offline, and they report response
    // code 0 on commit.
    const isNetwork = /^(https?|wss?):$/.test(new URL(url).protocol);
    let page: ScriptedPage | null;
    if (isNetwork && !this.context.isOnline()) {
      page = { error: { code: -106, description: 'ERR_INTERNET_DISCONNECTED' } };
    } else {
      page = this.context.resolvePage(url);
      // The limit ends redirect loops. After 20 hops the page last resolved is answered as it
      // stands.
      for (let hops = 0; page?.redirectTo && hops < 20; hops++) {
        url = new URL(page.redirectTo, url).href;
        // Every redirect hop is asked about, whoever started the navigation (as on Chromium).
        const hop = cancellable({ url, isMainFrame: true });
        this.emit('will-navigate', hop);
        closeCancellable(hop);
        if (hop.defaultPrevented) {
          // Cancelled: no error page commits; the page stays where it was.
          pending.settled = true;
          this.loading = null;
          this.emit('load-fail', { errorCode: -3, errorDescription: 'ERR_ABORTED', validatedUrl: url, isMainFrame: true });
          pending.reject(new PageLoadError(-3, 'ERR_ABORTED', url));
          return;
        }
        page = this.context.resolvePage(url);
      }
    }
    page ??= this.context.defaultPage(url);
    if (page.hang) {
      // Parks here until finishPendingLoad calls release. An aborted load is never released; its
      // promise has already been rejected by then.
      await new Promise<void>((release) => (pending.finish = release));
      if (pending.settled || this.destroyed) return;
    }
    const partition = this.getPartition();
    if (page.error) {
      // The partition sees a failed request too, with status 0 and a net:: error. This precedes
      // fail, so request observers hear of it before the page's load-fail.
      partition.completeRequest({ url, method: 'GET', statusCode: 0, resourceType: 'mainFrame', webContentsId: this.id, fromCache: false, error: `net::${page.error.description}` });
      this.fail(pending, page.error.code, page.error.description, url);
      return;
    }
    const status = page.status ?? 200;
    const headers = await partition.runHeaderRewrite({
      url,
      method: 'GET',
      resourceType: 'mainFrame',
      statusCode: status,
      responseHeaders: Object.fromEntries(Object.entries(page.headers ?? {}).map(([name, value]) => [name, Array.isArray(value) ? [...value] : [value]])),
      webContentsId: this.id,
    });
    // The rewrite hook may take its time; without this check a superseded load would still set
    // cookies and commit over the newer page.
    if (pending.settled || this.destroyed) return;
    for (const [name, values] of Object.entries(headers)) {
      // Cookies come from the rewritten headers, so a hook that removes Set-Cookie also keeps the
      // cookie from being stored. Header names compare without regard to case, and each list value
      // is one cookie.
      if (name.toLowerCase() === 'set-cookie') for (const value of values) partition.cookies.setFromPage(url, value, { http: true });
    }
    partition.completeRequest({ url, method: 'GET', statusCode: status, resourceType: 'mainFrame', webContentsId: this.id, fromCache: false });
    this.documentHeaders = headers;
    // Committed before the events below, so their listeners read the new URL, title and history.
    this.commit(url, page.title ?? '', mode);
    this.emit('navigation-commit', { url, httpResponseCode: isNetwork ? status : 0 });
    this.emit('dom-ready', undefined);
    this.emit('title', { title: this.getTitle() });
    if (page.favicons?.length) this.emit('favicon', { favicons: [...page.favicons] });
    // A listener of the events above may have started another navigation or stopped this one. The
    // load has then been rejected already and must not also report load-finish.
    if (pending.settled) return;
    pending.settled = true;
    this.loading = null;
    this.emit('load-finish', undefined);
    pending.resolve();
  }

  private commit(url: string, title: string, mode: 'push' | 'replace' | number): void {
    if (typeof mode === 'number') {
      this.index = mode;
      this.history[mode] = { url, title };
    } else if (mode === 'replace' && this.index >= 0) {
      this.history[this.index] = { url, title };
    } else {
      // A new entry discards the way forward. With three entries and index 0, slice(0, 1) keeps
      // the first, and the push leaves two with index 1.
      this.history = this.history.slice(0, this.index + 1);
      this.history.push({ url, title });
      this.index = this.history.length - 1;
    }
    this.currentUrl = url;
    this.title = title;
    this.mainFrame.url = url;
  }

  private fail(pending: PendingLoad, code: number, description: string, url: string): void {
    if (pending.settled) return;
    pending.settled = true;
    this.loading = null;
    // Chromium shows an error page at the failed URL.
    this.commit(url, '', 'push');
    // The error page has no response of its own, so headers from the previous document must not
    // linger.
    this.documentHeaders = {};
    this.emit('load-fail', { errorCode: code, errorDescription: description, validatedUrl: url, isMainFrame: true });
    pending.reject(new PageLoadError(code, description, url));
  }

  /** Lets a hanging load finish (driver). */
  finishPendingLoad(): boolean {
    const pending = this.loading;
    // False when nothing is pending or the load is not yet waiting. True means released, not
    // finished: the load's events follow in a later microtask.
    if (!pending?.finish) return false;
    pending.finish();
    return true;
  }

  /** Fails a pending load with the given code (driver). */
  failPendingLoad(code: number, description: string): boolean {
    const pending = this.loading;
    if (!pending || pending.settled) return false;
    // Works on any unsettled load, hanging or not, and reports the URL first requested even if
    // redirects have been followed.
    this.fail(pending, code, description, pending.url);
    return true;
  }

  /** A same-document navigation (history.pushState, a fragment change). */
  navigateInPage(url: string): void {
    this.alive();
    // A relative address needs a current document to resolve against; before the first load only
    // an absolute one is accepted and anything else throws.
    const absolute = new URL(url, this.currentUrl || undefined).href;
    this.history = this.history.slice(0, this.index + 1);
    // The document stays the same, so the title carries over, and headers and any pending load are
    // left alone.
    this.history.push({ url: absolute, title: this.title });
    this.index = this.history.length - 1;
    this.currentUrl = absolute;
    this.mainFrame.url = absolute;
    this.emit('in-page-navigation', { url: absolute, isMainFrame: true });
  }

  /** Sets the document's title as the page would. */
  setPageTitle(title: string): void {
    this.title = title;
    const entry = this.history[this.index];
    if (entry) entry.title = title;
    this.emit('title', { title: this.getTitle() });
  }

  reload(): void {
    this.alive();
    if (!this.currentUrl) return;
    // Callers get no promise, so a rejection is swallowed here to avoid an unhandled one;
    // load-fail still reports the failure.
    this.navigate(this.currentUrl, 'replace').catch(() => undefined);
  }

  stop(): void {
    this.alive();
    this.abortPending();
  }

  canGoBack(): boolean {
    this.alive();
    // Index 0 is the first entry and -1 means none, so neither has anything behind it.
    return this.index > 0;
  }

  canGoForward(): boolean {
    this.alive();
    return this.index >= 0 && this.index < this.history.length - 1;
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    const entry = this.history[this.index - 1];
    // The target index is passed along instead of being set here. If the navigation is aborted,
    // the page keeps its place in history.
    if (entry) this.navigate(entry.url, this.index - 1).catch(() => undefined);
  }

  goForward(): void {
    if (!this.canGoForward()) return;
    const entry = this.history[this.index + 1];
    if (entry) this.navigate(entry.url, this.index + 1).catch(() => undefined);
  }

  getURL(): string {
    this.alive();
    return this.currentUrl;
  }

  getTitle(): string {
    this.alive();
    if (this.title) return this.title;
    return this.currentUrl.replace(/^https?:\/\//, '');
  }

  isLoading(): boolean {
    this.alive();
    return this.loading !== null;
  }

  focus(): void {
    this.alive();
    const previous = this.context.focused();
    if (previous === this) return;
    // The slot changes hands before either event, so in both listeners isFocused already gives the
    // new answer. The old holder's blur comes before this page's focus.
    this.context.setFocused(this);
    previous?.emit('blur', undefined);
    this.emit('focus', undefined);
  }

  isFocused(): boolean {
    return !this.destroyed && this.context.focused() === this;
  }

  getUserAgent(): string {
    this.alive();
    // The page's own value wins, then the partition's, then the host's default. An empty partition
    // value counts as unset.
    return this.userAgent ?? (this.getPartition().getUserAgent() || this.context.defaultUserAgent());
  }

  setUserAgent(userAgent: string): void {
    this.alive();
    this.userAgent = userAgent;
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.alive();
    this.throttling = allowed;
  }

  async executeJavaScript(code: string, options: ScriptOptions = {}): Promise<unknown> {
    this.alive();
    const world = options.world ?? 'main';
    const userGesture = options.userGesture === true;
    // Only the main world obeys the page's javascript setting; numbered worlds run regardless.
    if (world === 'main' && this.settings.javascript === false) {
      throw new Error('Scripts are disabled in this page.');
    }
    this.scripts.push({ code, world, userGesture });
    const context: ScriptContext = { contents: this, world, userGesture };
    // The list is copied because reverse works in place and would otherwise reorder the host's own
    // rules.
    const rule = [...this.context.scriptRules()].reverse().find((r) => matchRule(r, code, context));
    if (!rule) {
      throw new Error(`The in-memory host has no answer for this script: ${code.slice(0, 120)}`);
    }
    if (rule.throws !== undefined) throw new Error(rule.throws);
    const answer = typeof rule.answer === 'function' ? await (rule.answer as (c: string, x: ScriptContext) => unknown)(code, context) : rule.answer;
    // The answer may have been awaited, or may itself have destroyed the page; the caller then
    // gets an error instead of a result from a dead page.
    if (this.destroyed) throw destroyedError();
    return asJsonData(answer);
  }

  async insertCSS(css: string): Promise<string> {
    this.alive();
    // The page id and a running number make each key unique, so inserting the same text twice
    // gives two entries to remove separately.
    const key = `css-${this.id}-${++this.cssSeq}`;
    this.insertedCss.set(key, css);
    return key;
  }

  async removeInsertedCSS(key: string): Promise<void> {
    this.alive();
    this.insertedCss.delete(key);
  }

  async capturePage(options: CaptureOptions = {}): Promise<Uint8Array> {
    this.alive();
    return new Uint8Array(Buffer.from(options.format === 'jpeg' ? JPEG_1X1 : PNG_1X1, 'base64'));
  }

  async sendInputEvent(input: KeyInput): Promise<void> {
    this.alive();
    this.inputEvents.push({ ...input, modifiers: [...(input.modifiers ?? [])] });
  }

  setWithheldKeys(chords: readonly KeyChord[]): void {
    this.alive();
    // Copied, so later changes to the caller's chords have no effect. Each call replaces the whole
    // set.
    this.withheldKeys = chords.map((c) => ({ ...c }));
  }

  send(channel: string, ...args: unknown[]): void {
    // Sending to a destroyed page is ignored instead of throwing, so a broadcast need not check
    // each page first.
    if (this.destroyed) return;
    this.sentEvents.push({ channel, args: args.map(asJsonData) });
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.alive();
    this.windowOpenHandler = handler;
  }

  close(): void {
    this.destroy();
  }

  /** Ends the page: pending loads fail with -3, the debugger detaches, 'destroyed' is raised once. */
  destroy(): void {
    if (this.destroyed) return;
    // Must come before destroyed is set: emit drops events after that, and the aborted load's
    // load-fail would be lost.
    this.abortPending();
    this.debugger.end('target closed');
    // Popups outlive their opener. Clearing the link keeps their later closing from being reported
    // to a page that is gone.
    for (const popup of [...this.popups]) popup.opener = null;
    this.destroyed = true;
    if (this.context.focused() === this) this.context.setFocused(null);
    this.context.unregister(this);
    const opener = this.opener;
    // The popup is taken out of the opener's set before the event, so a listener that looks at
    // popups no longer finds it.
    if (opener) {
      opener.popups.delete(this);
      opener.emit('popup-closed', { popup: this });
    }
    // Listeners hear this last, with focus and registration already released, and are then dropped
    // so that nothing holds on to the page.
    this.events.emit('destroyed', undefined);
    this.events.clear();
  }
}

/**
 * Geometry and looks around one page. The view has no destroyed flag of its own but asks its page,
 * so closing either ends both.
 */
export class MemoryView implements HostView {
  readonly id: number;
  readonly webContents: MemoryWebContents;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  borderRadius = 0;
  backgroundColor: string;
  /** The stack that holds the view (set by the window). */
  stack: { removeView(view: MemoryView): void } | null = null;

  constructor(context: PageHostContext, settings: ViewSettings = {}) {
    // Drawn before the page is created, because the page's owner record must carry the view's id.
    this.id = context.nextId();
    this.webContents = new MemoryWebContents(context, { kind: 'view', viewId: this.id }, settings);
    // An explicit colour wins even for a transparent view; transparent only changes the default.
    this.backgroundColor = settings.backgroundColor ?? (settings.transparent ? '#00000000' : '#FFFFFF');
    // Covers a page that closes by itself: the view then leaves its window without anyone calling
    // destroy on it.
    this.webContents.on('destroyed', () => this.stack?.removeView(this));
  }

  setBounds(bounds: Rectangle): void {
    if (this.isDestroyed()) return;
    // Bounds are kept as whole pixels with no negative size: x 10.4 and width -3 are stored as 10
    // and 0. Positions may be negative.
    this.bounds = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.max(0, Math.round(bounds.width)), height: Math.max(0, Math.round(bounds.height)) };
  }

  getBounds(): Rectangle {
    // A copy, so callers can change the result without moving the view.
    return { ...this.bounds };
  }

  /**
   * Like the other setters, ignored once the page is gone instead of throwing, so layout code may
   * run during teardown.
   */
  setVisible(visible: boolean): void {
    if (this.isDestroyed()) return;
    this.visible = visible;
  }

  isVisible(): boolean {
    return this.visible;
  }

  setBorderRadius(radius: number): void {
    if (this.isDestroyed()) return;
    this.borderRadius = Math.max(0, radius);
  }

  setBackgroundColor(color: string): void {
    if (this.isDestroyed()) return;
    this.backgroundColor = color;
  }

  isDestroyed(): boolean {
    return this.webContents.isDestroyed();
  }

  destroy(): void {
    // Taken off the stack while the page still exists. The destroyed listener asks for removal
    // again if stack is still set, so removeView has to accept a view it no longer holds.
    this.stack?.removeView(this);
    this.webContents.destroy();
  }
}
