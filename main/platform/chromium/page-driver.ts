// One page of Chromium and the protocol session the host keeps on it: the bridge binding,
// the key hook, frames and execution contexts, navigation and load events with Chromium's
// error codes, console messages, window-open reports, the response-header rewrite (Fetch
// at the response stage) and completed requests. Playwright carries the pipe; everything
// that must be exact goes through this session.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { installBridgeRuntime, installBrowserGuard, installKeyHook, type BrowserGuardParams, type ChordSpec } from './in-page';
import { netErrorFromText, type NetError } from './net-errors';

const KEY_WORLD = '__vrn_input_hook__';

export interface FrameInfo {
  frameId: string;
  parentId: string | null;
  url: string;
  name: string;
}

export interface BindingCall {
  frame: FrameInfo;
  isTop: boolean;
  contextId: number;
  payload: string;
}

export interface RawKeyEvent {
  kind: 'key';
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  alt: boolean;
  control: boolean;
  meta: boolean;
  shift: boolean;
  isAutoRepeat: boolean;
  withheld: boolean;
  top: boolean;
}

export interface RawMouseEvent {
  kind: 'mouse';
  type: 'mouseDown';
  button: number;
  x: number;
  y: number;
  clickCount: number;
  alt: boolean;
  control: boolean;
  meta: boolean;
  shift: boolean;
  top: boolean;
}

export interface HeaderRewriteRequest {
  url: string;
  method: string;
  resourceType: string;
  statusCode: number;
  frameId: string | null;
  isMainFrame: boolean;
  headers: Record<string, string[]>;
}

/** Returns the headers to use, or undefined to leave the response as it is. */
export type HeaderRewriter = (request: HeaderRewriteRequest) => Record<string, string[]> | undefined | Promise<Record<string, string[]> | undefined>;

export interface CompletedRequest {
  url: string;
  method: string;
  statusCode: number;
  resourceType: string;
  frameId: string | null;
  fromCache: boolean;
  error?: string;
}

export interface WindowOpenReport {
  url: string;
  frameName: string;
  features: string;
  disposition: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
  userGesture: boolean;
}

export interface PageDriverEvents {
  'did-start-navigation': [{ url: string; isMainFrame: boolean; isInPlace: boolean; frameId: string }];
  'did-navigate': [{ url: string; httpResponseCode: number; frameId: string }];
  'did-frame-navigate': [{ url: string; isMainFrame: boolean; frameId: string }];
  'did-navigate-in-page': [{ url: string; isMainFrame: boolean; frameId: string }];
  'dom-ready': [];
  'did-finish-load': [];
  'did-fail-load': [{ errorCode: number; errorDescription: string; url: string; isMainFrame: boolean; frameId: string }];
  'title-updated': [string];
  'favicon-updated': [string[]];
  'render-process-gone': [{ reason: string }];
  'console-message': [{ level: 'debug' | 'info' | 'warning' | 'error'; message: string; frame: FrameInfo & { isTop: boolean }; lineNumber: number; sourceId: string }];
  'bridge-call': [BindingCall];
  'input': [RawKeyEvent | RawMouseEvent];
  /** The user submitted a top-frame form with a typed password (its values: for the credential capture only, never logged). */
  'password-submit': [{ password: string; username?: string }];
  'focus-change': [boolean];
  'window-open': [WindowOpenReport];
  'completed-request': [CompletedRequest];
  /** A response set cookies (the cookie store looks for changes at once). */
  'set-cookie': [];
  'closed': [];
}

export interface PageDriverOptions {
  /** Bridge script text (one self-running expression) for the top frame, or null for none. */
  bridgeScript: string | null;
  /** Global name under which the bridge script finds the bridge side of IPC. */
  bridgeRuntimeName: string;
  javascript: boolean;
  chords: ChordSpec[];
  /** Chromium's own commands withheld from the page's documents (none when absent). */
  guard?: BrowserGuardParams;
}

/** How long a load the host started may take to reach the network as a request. */
const HOST_LOAD_WINDOW_MS = 30_000;
const UNDELIVERABLE_REPLY = '응답을 전달할 수 없습니다: 응답이 올바른 JSON 데이터가 아니거나 너무 깊게 중첩되어 있습니다.';

/** A request URL as the Fetch domain reports it (no fragment), for comparing loads. */
function requestUrlKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url.split('#')[0] ?? url;
  }
}

function token(): string {
  return randomBytes(9).toString('base64url').replace(/[^A-Za-z0-9]/g, '_');
}

function headersToRecord(entries: Array<{ name: string; value: string }> | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const { name, value } of entries ?? []) {
    const key = name.toLowerCase();
    (out[key] ??= []).push(value);
  }
  return out;
}

function recordToHeaders(record: Record<string, string[]>): Array<{ name: string; value: string }> {
  const out: Array<{ name: string; value: string }> = [];
  for (const [name, values] of Object.entries(record)) for (const value of values) out.push({ name, value });
  return out;
}

export class PageDriver extends EventEmitter<PageDriverEvents> {
  readonly page: Page;
  readonly session: CDPSession;
  readonly mainFrameId: string;
  private readonly frames = new Map<string, FrameInfo>();
  private readonly contexts = new Map<number, { frameId: string; isDefault: boolean; name: string }>();
  private readonly bridgeBinding = `__vrn_ipc_${token()}`;
  private readonly dispatcher = `__vrn_dispatch_${token()}`;
  private readonly keyBinding = `__vrn_keys_${token()}`;
  private readonly chordSetter = `__vrn_chords_${token()}`;
  private keyScriptId: string | null = null;
  private chords: ChordSpec[];
  private headerRewriter: HeaderRewriter | null = null;
  private navigationGuard: ((url: string) => boolean) | null = null;
  private fetchPatterns = '';
  /** URLs of top-frame loads that the host started itself, not yet seen as requests. */
  private hostRequested: Array<{ key: string; at: number }> = [];
  private readonly requests = new Map<string, { url: string; method: string; resourceType: string; frameId: string | null; statusCode: number; fromCache: boolean }>();
  private closed = false;
  private currentLoader: string | null = null;
  private loadWaiters: Array<{ loaderId: string | null; resolve: () => void; reject: (e: NetError & { url: string }) => void }> = [];
  title = '';
  loading = false;

  private constructor(page: Page, session: CDPSession, mainFrameId: string, options: PageDriverOptions) {
    super();
    this.page = page;
    this.session = session;
    this.mainFrameId = mainFrameId;
    this.chords = options.chords;
  }

  /** Attaches to a fresh page (before its first navigation) and installs the host's scripts. */
  static async attach(context: BrowserContext, page: Page, options: PageDriverOptions): Promise<PageDriver> {
    const session = await context.newCDPSession(page);
    const { frameTree } = await session.send('Page.getFrameTree');
    const driver = new PageDriver(page, session, frameTree.frame.id, options);
    driver.frames.set(frameTree.frame.id, { frameId: frameTree.frame.id, parentId: null, url: frameTree.frame.url, name: frameTree.frame.name ?? '' });
    driver.listen();
    const jobs: Promise<unknown>[] = [
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.addBinding', { name: driver.keyBinding, executionContextName: KEY_WORLD }),
      driver.installKeyScript(),
    ];
    if (options.guard) {
      const source = `(${String(installBrowserGuard)})(${JSON.stringify(options.guard)})`;
      jobs.push(session.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: KEY_WORLD, runImmediately: true }));
    }
    if (!options.javascript) jobs.push(session.send('Emulation.setScriptExecutionDisabled', { value: true }));
    if (options.bridgeScript !== null) {
      const runtime = JSON.stringify(options.bridgeRuntimeName);
      const source =
        `(${String(installBridgeRuntime)})(${JSON.stringify({ binding: driver.bridgeBinding, dispatcher: driver.dispatcher, runtime: options.bridgeRuntimeName })});\n` +
        `if (window === window.top) { try {\n${options.bridgeScript}\n} finally { try { delete window[${runtime}]; } catch {} } }`;
      jobs.push(session.send('Runtime.addBinding', { name: driver.bridgeBinding }));
      jobs.push(session.send('Page.addScriptToEvaluateOnNewDocument', { source }));
    }
    // One batch: the pipe keeps the order, so the bindings exist before the scripts run.
    await Promise.all(jobs);
    return driver;
  }

  private async installKeyScript(): Promise<void> {
    if (this.keyScriptId) await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.keyScriptId }).catch(() => {});
    const source = `(${String(installKeyHook)})(${JSON.stringify({ binding: this.keyBinding, setter: this.chordSetter, chords: this.chords })})`;
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: KEY_WORLD, runImmediately: true });
    this.keyScriptId = identifier;
  }

  /** Replaces the chords withheld from the page, in live documents and in the next ones. */
  async setChords(chords: ChordSpec[]): Promise<void> {
    this.chords = chords;
    if (this.closed) return;
    // Live documents first (sent before anything else queued after this call), then the
    // script for the documents to come.
    const fn = `function (list) { const f = globalThis[${JSON.stringify(this.chordSetter)}]; if (typeof f === 'function') f(list); }`;
    const live = [...this.contexts.entries()]
      .filter(([, c]) => c.name === KEY_WORLD)
      .map(([id]) => this.session.send('Runtime.callFunctionOn', { functionDeclaration: fn, executionContextId: id, arguments: [{ value: chords }] }).catch(() => {}));
    await Promise.all([...live, this.installKeyScript()]);
  }

  frame(frameId: string): FrameInfo | undefined {
    return this.frames.get(frameId);
  }

  mainFrame(): FrameInfo {
    return this.frames.get(this.mainFrameId) ?? { frameId: this.mainFrameId, parentId: null, url: this.page.url(), name: '' };
  }

  isClosed(): boolean {
    return this.closed;
  }

  private frameOf(frameId: string | undefined): FrameInfo & { isTop: boolean } {
    const id = frameId ?? this.mainFrameId;
    const info = this.frames.get(id) ?? { frameId: id, parentId: null, url: '', name: '' };
    return { ...info, isTop: id === this.mainFrameId };
  }

  private listen(): void {
    const s = this.session;
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      if (aux.frameId) this.contexts.set(context.id, { frameId: aux.frameId, isDefault: aux.isDefault === true, name: context.name });
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    s.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    s.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const ctx = this.contexts.get(executionContextId);
      if (name === this.keyBinding) {
        if (!ctx || ctx.name !== KEY_WORLD) return;
        let data: RawKeyEvent | RawMouseEvent | { kind: 'focus'; focused: boolean; top: boolean } | { kind: 'title'; title: string; top: boolean } | { kind: 'favicon'; icons: string[]; top: boolean } | { kind: 'cookies'; top: boolean }
          | { kind: 'password-submit'; password: unknown; username?: unknown; top: boolean };
        try {
          data = JSON.parse(payload);
        } catch {
          return;
        }
        data.top = ctx.frameId === this.mainFrameId;
        if (data.kind === 'focus') {
          if (data.top) this.emit('focus-change', data.focused);
        } else if (data.kind === 'title') {
          if (data.top && typeof data.title === 'string') {
            this.title = data.title;
            this.emit('title-updated', data.title);
          }
        } else if (data.kind === 'password-submit') {
          if (data.top && typeof data.password === 'string' && data.password !== '') {
            this.emit('password-submit', { password: data.password, ...(typeof data.username === 'string' && data.username !== '' ? { username: data.username } : {}) });
          }
        } else if (data.kind === 'cookies') {
          this.emit('set-cookie');
        } else if (data.kind === 'favicon') {
          if (data.top && Array.isArray(data.icons)) this.emit('favicon-updated', data.icons.filter((x) => typeof x === 'string'));
        } else this.emit('input', data);
        return;
      }
      if (name === this.bridgeBinding) {
        if (!ctx || !ctx.isDefault) return;
        const frame = this.frameOf(ctx.frameId);
        this.emit('bridge-call', { frame, isTop: frame.isTop, contextId: executionContextId, payload });
      }
    });
    s.on('Runtime.consoleAPICalled', (event) => {
      const ctx = this.contexts.get(event.executionContextId);
      if (ctx && !ctx.isDefault) return;
      const text = event.args
        .map((a) => (a.value !== undefined ? (typeof a.value === 'string' ? a.value : JSON.stringify(a.value)) : (a.unserializableValue ?? a.description ?? '')))
        .join(' ');
      const level = event.type === 'error' || event.type === 'assert' ? 'error' : event.type === 'warning' ? 'warning' : event.type === 'debug' ? 'debug' : 'info';
      const top = event.stackTrace?.callFrames[0];
      this.emit('console-message', { level, message: text, frame: this.frameOf(ctx?.frameId), lineNumber: top ? top.lineNumber + 1 : 0, sourceId: top?.url ?? '' });
    });
    s.on('Page.frameAttached', ({ frameId, parentFrameId }) => {
      this.frames.set(frameId, { frameId, parentId: parentFrameId, url: '', name: '' });
    });
    s.on('Page.frameDetached', ({ frameId }) => {
      if (frameId !== this.mainFrameId) this.frames.delete(frameId);
    });
    s.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === this.mainFrameId) this.loading = true;
    });
    s.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this.mainFrameId) this.loading = false;
    });
    s.on('Page.frameNavigated', ({ frame }) => {
      this.frames.set(frame.id, { frameId: frame.id, parentId: frame.parentId ?? null, url: frame.url + (frame.urlFragment ?? ''), name: frame.name ?? '' });
      const isMainFrame = frame.id === this.mainFrameId;
      if (isMainFrame) {
        this.currentLoader = frame.loaderId;
        const status = this.documentStatus.get(frame.loaderId) ?? 200;
        this.emit('did-navigate', { url: frame.url + (frame.urlFragment ?? ''), httpResponseCode: status, frameId: frame.id });
      }
      this.emit('did-frame-navigate', { url: frame.url, isMainFrame, frameId: frame.id });
    });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const info = this.frames.get(frameId);
      if (info) info.url = url;
      this.emit('did-navigate-in-page', { url, isMainFrame: frameId === this.mainFrameId, frameId });
    });
    s.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId !== this.mainFrameId) return;
      if (name === 'DOMContentLoaded') this.emit('dom-ready');
      if (name === 'load') {
        this.loading = false;
        this.emit('did-finish-load');
        this.settleLoad(loaderId, null);
      }
    });
    s.on('Page.windowOpen', ({ url, windowName, windowFeatures, userGesture }) => {
      const features = windowFeatures.join(',');
      const disposition = windowFeatures.includes('popup') || windowFeatures.some((f) => /^(width|height|left|top)=/.test(f)) ? 'new-window' : 'foreground-tab';
      this.emit('window-open', { url, frameName: windowName, features, disposition, userGesture });
    });
    s.on('Network.requestWillBeSent', ({ requestId, request, type, frameId, loaderId }) => {
      this.requests.set(requestId, { url: request.url, method: request.method, resourceType: type ?? 'Other', frameId: frameId ?? null, statusCode: 0, fromCache: false });
      if (type === 'Document' && requestId === loaderId && frameId) {
        const isMainFrame = frameId === this.mainFrameId;
        if (isMainFrame) this.supersedeLoads(loaderId);
        this.emit('did-start-navigation', { url: request.url, isMainFrame, isInPlace: false, frameId });
      }
    });
    s.on('Network.responseReceived', ({ requestId, response, type, loaderId, frameId }) => {
      const entry = this.requests.get(requestId);
      if (entry) {
        entry.statusCode = response.status;
        entry.fromCache = response.fromDiskCache === true;
      }
      if (type === 'Document' && frameId === this.mainFrameId) {
        this.documentStatus.set(loaderId, response.status);
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers)) headers[name.toLowerCase()] = String(value);
        this.documentHeaders = headers;
      }
    });
    s.on('Network.responseReceivedExtraInfo', ({ headers }) => {
      if (Object.keys(headers).some((name) => name.toLowerCase() === 'set-cookie')) this.emit('set-cookie');
    });
    s.on('Network.loadingFinished', ({ requestId }) => {
      const entry = this.requests.get(requestId);
      this.requests.delete(requestId);
      if (entry) this.emit('completed-request', entry);
    });
    s.on('Network.loadingFailed', ({ requestId, errorText, canceled, type }) => {
      const entry = this.requests.get(requestId);
      this.requests.delete(requestId);
      if (entry) this.emit('completed-request', { ...entry, error: errorText });
      if (!entry || type !== 'Document') return;
      const error = netErrorFromText(canceled ? 'net::ERR_ABORTED' : errorText);
      const isMainFrame = entry.frameId === this.mainFrameId;
      this.emit('did-fail-load', { errorCode: error.code, errorDescription: error.description, url: entry.url, isMainFrame, frameId: entry.frameId ?? '' });
    });
    s.on('Fetch.requestPaused', (event) => {
      void this.onPaused(event);
    });
    s.on('Inspector.targetCrashed', () => this.emit('render-process-gone', { reason: 'crashed' }));
    this.page.on('close', () => {
      this.closed = true;
      for (const w of this.loadWaiters.splice(0)) w.reject({ code: -3, description: 'ERR_ABORTED', url: '' });
      this.emit('closed');
    });
    this.page.on('crash', () => this.emit('render-process-gone', { reason: 'crashed' }));
  }

  private readonly documentStatus = new Map<string, number>();
  /** Response headers of the top frame's last document, as the page received them. */
  documentHeaders: Record<string, string> = {};

  private settleLoad(loaderId: string, error: (NetError & { url: string }) | null): void {
    const keep: typeof this.loadWaiters = [];
    for (const w of this.loadWaiters) {
      if (w.loaderId === null || w.loaderId === loaderId) {
        if (error) w.reject(error);
        else w.resolve();
      } else keep.push(w);
    }
    this.loadWaiters = keep;
  }

  /**
   * Navigates the top frame and settles when that document has loaded. Rejects with
   * Chromium's error (code and description) when the navigation fails, and with -3
   * (ERR_ABORTED) when another navigation replaces it first.
   */
  async navigate(url: string, referrer?: string): Promise<void> {
    // An earlier load that is still waiting is replaced by this one.
    for (const w of this.loadWaiters.splice(0)) w.reject({ code: -3, description: 'ERR_ABORTED', url });
    this.expectHostLoad(url);
    const result = await this.session.send('Page.navigate', referrer ? { url, referrer } : { url });
    if (result.errorText) {
      const error = netErrorFromText(result.errorText);
      this.emit('did-fail-load', { errorCode: error.code, errorDescription: error.description, url, isMainFrame: true, frameId: this.mainFrameId });
      throw Object.assign(new Error(`${error.description} (${error.code}) loading '${url}'`), { code: error.code, errno: error.code, errorDescription: error.description, url });
    }
    if (!result.loaderId) return; // same-document navigation
    const loaderId = result.loaderId;
    await new Promise<void>((resolve, reject) => {
      this.loadWaiters.push({
        loaderId,
        resolve,
        reject: (e) => reject(Object.assign(new Error(`${e.description} (${e.code}) loading '${url}'`), { code: e.code, errno: e.code, errorDescription: e.description, url })),
      });
    });
  }

  /** Rejects pending loads that a later navigation (by the page or the host) replaced. */
  private supersedeLoads(loaderId: string): void {
    const keep: typeof this.loadWaiters = [];
    for (const w of this.loadWaiters) {
      if (w.loaderId !== null && w.loaderId !== loaderId) w.reject({ code: -3, description: 'ERR_ABORTED', url: '' });
      else keep.push(w);
    }
    this.loadWaiters = keep;
  }

  /**
   * Notes a top-frame load that the host itself is about to start (a load, a reload, a step in
   * history), so that the navigation guard is not asked about its first request.
   */
  expectHostLoad(url: string): void {
    // A load that never reached the network (it failed at once) leaves its entry behind; old
    // entries lapse so that they cannot stand for a later navigation of the page.
    const now = Date.now();
    this.hostRequested = this.hostRequested.filter((entry) => now - entry.at < HOST_LOAD_WINDOW_MS).slice(-19);
    this.hostRequested.push({ key: requestUrlKey(url), at: now });
  }

  get loaderId(): string | null {
    return this.currentLoader;
  }

  /** Delivers an event to the bridge of the top frame; the payload goes as protocol data. */
  async sendToBridge(channel: string, args: unknown[]): Promise<boolean> {
    return this.callDispatcher({ kind: 'event', channel, args });
  }

  /**
   * Answers an invoke. A reply that cannot be delivered as it is (not JSON data, or refused by
   * the protocol) is answered with an error instead, so that no call waits forever.
   */
  async replyToBridge(contextId: number, id: number, reply: { ok: true; value: unknown } | { ok: false; error: string }): Promise<void> {
    if (await this.callDispatcher({ kind: 'reply', id, ...reply }, contextId)) return;
    if (this.closed || !this.contexts.has(contextId)) return;
    await this.callDispatcher({ kind: 'reply', id, ok: false, error: UNDELIVERABLE_REPLY }, contextId);
  }

  /** Messages travel as JSON text: the protocol's own value transfer stops at a few hundred levels. */
  private async callDispatcher(message: unknown, contextId?: number): Promise<boolean> {
    if (this.closed) return false;
    const id = contextId ?? this.defaultContextOf(this.mainFrameId);
    if (id === undefined) return false;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch {
      return false;
    }
    const fn = `function (t) { const d = window[${JSON.stringify(this.dispatcher)}]; if (typeof d === 'function') d(t); }`;
    try {
      const result = await this.session.send('Runtime.callFunctionOn', { functionDeclaration: fn, executionContextId: id, arguments: [{ value: text }] });
      return !result.exceptionDetails;
    } catch {
      return false;
    }
  }

  defaultContextOf(frameId: string): number | undefined {
    for (const [id, c] of this.contexts) if (c.frameId === frameId && c.isDefault) return id;
    return undefined;
  }

  /**
   * Evaluates an expression in the top frame's main world, or in an isolated world of that
   * name, and answers its JSON value (promises awaited). Page errors reject with their text.
   */
  async evaluate(code: string, options: { world?: string; userGesture?: boolean } = {}): Promise<unknown> {
    let contextId: number | undefined;
    if (options.world) {
      const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: this.mainFrameId, worldName: options.world, grantUniveralAccess: false });
      contextId = executionContextId;
    }
    const result = await this.session.send('Runtime.evaluate', {
      expression: code,
      ...(contextId !== undefined ? { contextId } : {}),
      returnByValue: true,
      awaitPromise: true,
      userGesture: options.userGesture === true,
      allowUnsafeEvalBlockedByCSP: true,
    });
    if (result.exceptionDetails) {
      const d = result.exceptionDetails;
      const message = d.exception?.description ?? d.exception?.value ?? d.text;
      throw new Error(String(message).split('\n')[0] ?? 'The script failed.');
    }
    return result.result.value;
  }

  async setHeaderRewriter(rewriter: HeaderRewriter | null): Promise<void> {
    this.headerRewriter = rewriter;
    await this.updateFetch();
  }

  /**
   * Asks `guard` before every top-frame document request that the host did not start itself:
   * the page's links, forms and location changes, navigations started by other pages (an
   * opened window through `opener`), and every redirect hop, the host's own loads included.
   * Answering false cancels it. The first request of the host's own loads is not asked.
   */
  async setNavigationGuard(guard: ((url: string) => boolean) | null): Promise<void> {
    this.navigationGuard = guard;
    await this.updateFetch();
  }

  private async updateFetch(): Promise<void> {
    if (this.closed) return;
    const patterns: Array<{ urlPattern: string; resourceType: 'Document'; requestStage: 'Request' | 'Response' }> = [];
    if (this.navigationGuard) patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });
    if (this.headerRewriter) patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' });
    const key = JSON.stringify(patterns);
    if (key === this.fetchPatterns) return;
    this.fetchPatterns = key;
    if (patterns.length > 0) await this.session.send('Fetch.enable', { patterns });
    else await this.session.send('Fetch.disable').catch(() => {});
  }

  private async onPaused(event: {
    requestId: string;
    request: { url: string; method: string };
    resourceType: string;
    frameId: string;
    responseStatusCode?: number;
    responseStatusText?: string;
    responseHeaders?: Array<{ name: string; value: string }>;
    responseErrorReason?: string;
    redirectedRequestId?: string;
  }): Promise<void> {
    const s = this.session;
    const cont = () => s.send('Fetch.continueResponse', { requestId: event.requestId }).catch(() => s.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {}));
    if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
      // Request stage: a top-frame document the host did not ask for may be cancelled.
      let ask = false;
      if (event.frameId === this.mainFrameId && event.resourceType === 'Document') {
        const key = requestUrlKey(event.request.url);
        const now = Date.now();
        const at = event.redirectedRequestId === undefined ? this.hostRequested.findIndex((entry) => entry.key === key && now - entry.at < HOST_LOAD_WINDOW_MS) : -1;
        if (at >= 0) this.hostRequested.splice(at, 1);
        else ask = true;
      }
      if (ask) {
        let allow = true;
        try {
          allow = this.navigationGuard ? this.navigationGuard(event.request.url) : true;
        } catch (err) {
          console.error('[chromium-host] will-navigate listener failed:', err);
        }
        if (!allow) {
          await s.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {});
          return;
        }
      }
      await s.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
      return;
    }
    const rewriter = this.headerRewriter;
    if (!rewriter || event.responseStatusCode === undefined || event.responseErrorReason) {
      await cont();
      return;
    }
    let next: Record<string, string[]> | undefined;
    try {
      next = await rewriter({
        url: event.request.url,
        method: event.request.method,
        resourceType: event.resourceType,
        statusCode: event.responseStatusCode,
        frameId: event.frameId ?? null,
        isMainFrame: event.frameId === this.mainFrameId,
        headers: headersToRecord(event.responseHeaders),
      });
    } catch (err) {
      console.error('[chromium-host] header rewrite failed:', err);
      next = undefined;
    }
    if (!next) {
      await cont();
      return;
    }
    const responseHeaders = recordToHeaders(next);
    const status = event.responseStatusCode;
    if (status >= 300 && status < 400) {
      await s.send('Fetch.continueResponse', { requestId: event.requestId, responseCode: status, responseHeaders }).catch(() => cont());
      return;
    }
    try {
      const body = await s.send('Fetch.getResponseBody', { requestId: event.requestId });
      await s.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: status,
        responseHeaders,
        body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
        ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
      });
    } catch {
      await cont();
    }
  }
}
