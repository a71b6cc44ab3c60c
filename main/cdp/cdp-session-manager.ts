// One DevTools Protocol session per embedded browser tab, through the page's own debugger:
// attached on demand, its events routed into small per-tab buffers (console and network
// logs, the open page dialog, in-flight requests) and to subscribers, plus the primitive page
// operations that the browser transport, the actionability checker, the snapshot engine and
// the element inspector build on.
import type { PageDebugger } from '../platform/debugger';
import type { HostWebContents } from '../platform/web-contents';
import {
  appendCappedLog,
  consoleCallText,
  exceptionText,
  maskNetworkLogUrl,
  pendingDialogFrom,
  type ConsoleLogEntry,
  type NetworkLogEntry,
  type PendingDialog,
} from './cdp-logs';
import { cdpKeyDescriptor, cdpModifierMask } from './input-keys';
import { errorMessage } from '../base/errors';

/** What the manager needs of a tab's page. Every `HostWebContents` is one. */
export type CdpPage = Pick<HostWebContents, 'isDestroyed' | 'getURL' | 'getTitle' | 'on'> & {
  /**
   * May be absent or null: `ensureAttached` then throws `noDebugger`, while `isAttached` and
   * `detach` go through optional chaining and simply see no attached debugger.
   */
  readonly debugger?: PageDebugger | null;
};

export const CDP_PROTOCOL_VERSION = '1.3';

/**
 * Texts of the errors thrown here. `debuggerInUse` covers both a debugger found attached
 * beforehand and an attach call that fails with "already attached"; `attachFailedPrefix` is
 * completed with the debugger's own message.
 */
export const CDP_MESSAGES = {
  tabClosed: '내장 브라우저 탭이 닫혔습니다.',
  noDebugger: '이 내장 브라우저 탭은 CDP 디버거를 지원하지 않습니다.',
  debuggerInUse: '해당 내장 탭에 개발자 도구 또는 다른 디버거가 연결되어 있어 CDP를 연결할 수 없습니다.',
  attachFailedPrefix: '내장 브라우저 디버거 연결에 실패했습니다: ',
  screenshotEmpty: '스크린샷 데이터를 가져오지 못했습니다.',
} as const;

/**
 * State that lives exactly as long as one attachment. A re-attach builds a new object, so the
 * enabled flags and binding names start empty again and the domains are enabled afresh on the new
 * connection.
 */
export interface CdpTabSession {
  wc: CdpPage;
  /**
   * Set only after `DOM.enable` succeeded, so a failed attempt is repeated by the next
   * `ensureDomEnabled`.
   */
  domEnabled: boolean;
  accessibilityEnabled: boolean;
  /** The enable command on its way: commands sent meanwhile wait for it instead of sending another. */
  accessibilityEnabling?: Promise<void>;
  /**
   * Keys of bindings already added: the bare name, or `name@world` for one limited to a named
   * script world.
   */
  bindings: Set<string>;
  /**
   * Removes the message, detach and destroyed listeners. It doesn't detach the debugger; `detach`
   * does that separately.
   */
  cleanup: () => void;
}

export type CdpOverlayEvent =
  | { type: 'inspectNodeRequested'; tabId: string; backendNodeId: number }
  | { type: 'nodeHighlightRequested'; tabId: string; nodeId: number }
  | { type: 'inspectModeCanceled'; tabId: string };

export interface CdpBindingEvent {
  tabId: string;
  name: string;
  payload: string;
  /**
   * Left out when the protocol event carries no finite number, so subscribers must cope with its
   * absence.
   */
  executionContextId?: number;
}

/** Script contexts of a tab's page went away: one (`executionContextId`), or every one (absent). */
export interface CdpContextGone {
  tabId: string;
  executionContextId?: number;
}

/**
 * All values are milliseconds. `waitForNetworkIdle` holds `idleMs` to 50–5000, `pollMs` to 15–200
 * and `timeoutMs` to at most 30000, but never below `idleMs`.
 */
export interface NetworkIdleOptions {
  idleMs?: number;
  timeoutMs?: number;
  pollMs?: number;
}

export interface NetworkIdleResult {
  idle: boolean;
  elapsedMs: number;
  /**
   * Can be 0 even when `idle` is false: the last request may have ended too shortly before the
   * timeout for the quiet period to complete.
   */
  inFlightCount: number;
}

export interface ScreenshotOptions {
  /**
   * Only the exact string `png` selects PNG; anything else, including nothing, gives JPEG.
   */
  format?: string;
  quality?: number;
  fullPage?: boolean;
}

export interface ScreenshotResult {
  url: string;
  title: string;
  /**
   * The format actually delivered, which may be JPEG although PNG was asked for, because an
   * oversized capture is retaken as JPEG.
   */
  mimeType: 'image/png' | 'image/jpeg';
  dataUrl: string;
  backend: 'embedded';
}

export interface ClickOptions {
  button?: string;
  clickCount?: number;
  modifiers?: unknown;
}

/** The longest base64 screenshot that is handed on without a smaller re-capture. */
export const SCREENSHOT_MAX_BASE64 = 480_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * NaN passes straight through `Math.min` and `Math.max`, so callers run untrusted numbers through
 * `finiteOr` first.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Turns a non-string into an empty string, which lets callers write `text(x) || 'default'` for
 * missing and malformed fields alike.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface CdpSessionManagerOptions {
  /**
   * Masks a text as it is logged: the logs outlive the page that wrote them, so what a page
   * echoed of a typed secret is masked while the secret is live, not when the log is read.
   */
  redact?: <T>(value: T) => T;
}

export class CdpSessionManager {
  private readonly redact: <T>(value: T) => T;
  private readonly sessions = new Map<string, CdpTabSession>();
  /**
   * Attaches under way, by tab id. Concurrent callers wait on the stored promise instead of
   * calling the debugger's attach a second time, which would look like a foreign debugger holding
   * the page.
   */
  private readonly pendingAttaches = new Map<string, Promise<void>>();
  private readonly consoleLogs = new Map<string, ConsoleLogEntry[]>();
  private readonly networkLogs = new Map<string, NetworkLogEntry[]>();
  private readonly pendingDialogs = new Map<string, PendingDialog>();
  /**
   * Ids of requests that started but haven't finished or failed. A set, because a redirect
   * announces the same id again and must still count as one request.
   */
  private readonly inFlightRequests = new Map<string, Set<string>>();
  /**
   * Wall-clock milliseconds of the latest request start, response or end; `waitForNetworkIdle`
   * measures quiet time from it.
   */
  private readonly lastNetworkActivityAt = new Map<string, number>();
  private readonly overlayListeners = new Set<(event: CdpOverlayEvent) => void>();
  private readonly bindingListeners = new Set<(event: CdpBindingEvent) => void>();
  private readonly detachListeners = new Set<(tabId: string) => void>();
  private readonly contextListeners = new Set<(event: CdpContextGone) => void>();

  constructor(options: CdpSessionManagerOptions = {}) {
    this.redact = options.redact ?? (<T>(value: T): T => value);
  }

  /**
   * Returns the function that unsubscribes. Listeners sit in a set, so registering the same
   * function twice calls it once, and either returned function removes it. The other `on...`
   * methods work the same way.
   */
  onOverlayEvent(listener: (event: CdpOverlayEvent) => void): () => void {
    this.overlayListeners.add(listener);
    return () => this.overlayListeners.delete(listener);
  }

  onBindingCalled(listener: (event: CdpBindingEvent) => void): () => void {
    this.bindingListeners.add(listener);
    return () => this.bindingListeners.delete(listener);
  }

  onSessionDetached(listener: (tabId: string) => void): () => void {
    this.detachListeners.add(listener);
    return () => this.detachListeners.delete(listener);
  }

  /** Script contexts that went away: one destroyed, or all cleared by a new document. */
  onContextGone(listener: (event: CdpContextGone) => void): () => void {
    this.contextListeners.add(listener);
    return () => this.contextListeners.delete(listener);
  }

  /**
   * Not a pure query: when the page is destroyed or its debugger has let go, the leftover session
   * is cleaned up here, which also notifies the detach listeners.
   */
  isAttached(tabId: string): boolean {
    const session = this.sessions.get(tabId);
    if (!session) return false;
    if (session.wc.isDestroyed() || !session.wc.debugger?.isAttached()) {
      this.cleanupTabState(tabId);
      return false;
    }
    return true;
  }

  /**
   * Hands out a shallow copy, so a caller that changes a top-level field doesn't alter the stored
   * dialog.
   */
  getPendingDialog(tabId: string): PendingDialog | null {
    const dialog = this.pendingDialogs.get(tabId);
    return dialog ? { ...dialog } : null;
  }

  getInFlightNetworkCount(tabId: string): number {
    return this.inFlightRequests.get(tabId)?.size ?? 0;
  }

  /**
   * Returns 0 when no activity has been recorded for the tab; `waitForNetworkIdle` relies on that
   * value to fall back to its own start time.
   */
  getLastNetworkActivityAt(tabId: string): number {
    return this.lastNetworkActivityAt.get(tabId) ?? 0;
  }

  /**
   * Forgets everything held for a tab, whether or not a session exists, and tells the detach
   * listeners each time it is called. The debugger connection itself is left as it is.
   */
  cleanupTabState(tabId: string): void {
    const session = this.sessions.get(tabId);
    // Removed before any callback runs, so a listener that asks `isAttached` gets false and can't
    // start a second cleanup of the same session.
    this.sessions.delete(tabId);
    if (session) {
      try {
        session.cleanup();
      } catch {
        // The listeners of a page that went away may already be gone.
      }
    }
    this.consoleLogs.delete(tabId);
    this.networkLogs.delete(tabId);
    this.pendingDialogs.delete(tabId);
    this.inFlightRequests.delete(tabId);
    this.lastNetworkActivityAt.delete(tabId);
    // Notified last, once the buffers are gone. Iterating over a copy keeps the round fixed even
    // if a listener subscribes or unsubscribes meanwhile; the `catch` lets the remaining listeners
    // still be called.
    for (const listener of [...this.detachListeners]) {
      try {
        listener(tabId);
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  /**
   * Routes one protocol event by its method name; unknown methods are ignored. Params come from
   * outside and are checked field by field, so a missing or mistyped value becomes a default or
   * drops the event instead of throwing on access.
   */
  handleCdpMessage(tabId: string, method: string, params?: Record<string, unknown>): void {
    const p: Record<string, unknown> = params && typeof params === 'object' ? params : {};
    switch (method) {
      case 'Runtime.consoleAPICalled':
        appendCappedLog(this.consoleList(tabId), {
          level: text(p.type) || 'log',
          // Masked before the text is built and cut, and once more after.
          text: this.redact(consoleCallText(this.redact(p.args))),
          ts: Date.now(),
        });
        return;
      case 'Runtime.exceptionThrown':
        appendCappedLog(this.consoleList(tabId), { level: 'exception', text: this.redact(exceptionText(this.redact(p.exceptionDetails))), ts: Date.now() });
        return;
      case 'Network.requestWillBeSent':
        this.onRequestWillBeSent(tabId, p);
        return;
      case 'Network.responseReceived':
        this.onResponseReceived(tabId, p);
        return;
      case 'Network.loadingFinished':
        this.requestEnded(tabId, text(p.requestId));
        return;
      case 'Network.loadingFailed': {
        const requestId = text(p.requestId);
        this.requestEnded(tabId, requestId);
        // A request whose entry is no longer in the log, for instance after a clearing read, still
        // leaves the in-flight set but gets no failure record.
        const entry = this.newestEntry(tabId, requestId);
        if (entry) {
          entry.failed = true;
          entry.errorText = text(p.errorText) || 'Failed';
        }
        return;
      }
      case 'Page.javascriptDialogOpening':
        // One dialog is kept per tab; a new opening event replaces whatever was stored.
        this.pendingDialogs.set(tabId, pendingDialogFrom(p));
        return;
      case 'Page.javascriptDialogClosed':
        this.pendingDialogs.delete(tabId);
        return;
      case 'Overlay.inspectNodeRequested': {
        const id = p.backendNodeId;
        // Only positive finite ids reach subscribers; 0 or a malformed id is dropped silently.
        if (typeof id === 'number' && Number.isFinite(id) && id > 0) {
          this.emitOverlay({ type: 'inspectNodeRequested', tabId, backendNodeId: id });
        }
        return;
      }
      case 'Overlay.nodeHighlightRequested': {
        const id = p.nodeId;
        if (typeof id === 'number' && Number.isFinite(id) && id > 0) this.emitOverlay({ type: 'nodeHighlightRequested', tabId, nodeId: id });
        return;
      }
      case 'Overlay.inspectModeCanceled':
        this.emitOverlay({ type: 'inspectModeCanceled', tabId });
        return;
      case 'Runtime.executionContextDestroyed':
        if (typeof p.executionContextId === 'number' && Number.isFinite(p.executionContextId)) {
          this.emitContextGone({ tabId, executionContextId: p.executionContextId });
        }
        return;
      case 'Runtime.executionContextsCleared':
        // Without an `executionContextId` the event means that all contexts of the tab are gone,
        // so a subscriber must not treat its absence as malformed.
        this.emitContextGone({ tabId });
        return;
      case 'Runtime.bindingCalled': {
        const name = text(p.name);
        const payload = text(p.payload);
        // An empty payload is dropped just like an empty name, so a page script that calls a
        // binding has to send some text for subscribers to hear of it.
        if (!name || !payload) return;
        const event: CdpBindingEvent = { tabId, name, payload };
        if (typeof p.executionContextId === 'number' && Number.isFinite(p.executionContextId)) {
          event.executionContextId = p.executionContextId;
        }
        for (const listener of [...this.bindingListeners]) {
          try {
            listener(event);
          } catch {
            // Swallowed: a subscriber never breaks the router.
          }
        }
        return;
      }
      default:
        return;
    }
  }

  /**
   * Every page command passes through here first. It returns at once for a live session on this
   * very page, joins an attach already under way, and otherwise drops stale state and attaches. A
   * missing or destroyed page also clears the tab's state before the error is thrown.
   */
  async ensureAttached(tabId: string, page: CdpPage | null | undefined): Promise<void> {
    if (!page || page.isDestroyed()) {
      this.cleanupTabState(tabId);
      throw new Error(CDP_MESSAGES.tabClosed);
    }
    const pending = this.pendingAttaches.get(tabId);
    if (pending) {
      await pending;
      // Checked again because the attach waited for may have been for another page object, or may
      // have been lost since. If the attach failed, the `await` above rethrows its error to this
      // caller too.
      if (this.sessionIsLive(tabId, page)) return;
    }
    const existing = this.sessions.get(tabId);
    if (existing) {
      // The tab id alone isn't enough: the same id may now belong to a different page object,
      // whose commands must not go to the old page's debugger.
      if (existing.wc === page && page.debugger?.isAttached()) return;
      this.cleanupTabState(tabId);
    }
    const dbg = page.debugger;
    if (!dbg) throw new Error(CDP_MESSAGES.noDebugger);
    // No session of this manager covers the page at this point, so an attached debugger is taken
    // to belong to someone else and isn't shared.
    if (dbg.isAttached()) throw new Error(CDP_MESSAGES.debuggerInUse);
    const attach = this.attach(tabId, page, dbg);
    this.pendingAttaches.set(tabId, attach);
    try {
      await attach;
    } finally {
      // Removes only its own promise, so a newer attach registered under the same tab id stays
      // visible to waiters.
      if (this.pendingAttaches.get(tabId) === attach) this.pendingAttaches.delete(tabId);
    }
  }

  /**
   * Cleans up first, so the session's own detach listener is already removed when the debugger
   * lets go and the detach listeners aren't notified twice. Without a session, the page's debugger
   * isn't touched, as it may be another client's.
   */
  detach(tabId: string): void {
    const session = this.sessions.get(tabId);
    this.cleanupTabState(tabId);
    if (!session) return;
    try {
      if (!session.wc.isDestroyed() && session.wc.debugger?.isAttached()) session.wc.debugger.detach();
    } catch {
      // The page may be going away at the same moment.
    }
  }

  detachAll(): void {
    for (const tabId of [...this.sessions.keys()]) this.detach(tabId);
  }

  /**
   * Attaches if needed, then sends. Methods that issue several commands call `ensureAttached` once
   * and then `send` directly, so a session lost halfway fails the sequence instead of being
   * silently re-attached.
   */
  async sendCommand(tabId: string, page: CdpPage | null | undefined, method: string, params?: Record<string, unknown>): Promise<unknown> {
    await this.ensureAttached(tabId, page);
    return this.send(tabId, method, params);
  }

  async ensureDomEnabled(tabId: string, page: CdpPage | null | undefined): Promise<void> {
    await this.ensureAttached(tabId, page);
    const session = this.sessions.get(tabId);
    if (!session || session.domEnabled) return;
    await this.send(tabId, 'DOM.enable');
    session.domEnabled = true;
  }

  /**
   * Resolves even when the enable command failed, because its rejection is absorbed; the caller's
   * next accessibility command then goes out anyway and reports its own error. Only a failed
   * attach rejects here.
   */
  async ensureAccessibilityEnabled(tabId: string, page: CdpPage | null | undefined): Promise<void> {
    await this.ensureAttached(tabId, page);
    const session = this.sessions.get(tabId);
    if (!session || session.accessibilityEnabled) return;
    if (!session.accessibilityEnabling) {
      session.accessibilityEnabling = this.send(tabId, 'Accessibility.enable').then(
        () => {
          session.accessibilityEnabled = true;
        },
        () => {
          // Tried again on the next call.
        },
      );
      // Registered before the `await` below, so the field is already cleared when that first
      // caller resumes, and a later call can try again after a failure. The stored promise never
      // rejects, so this detached chain leaves no unhandled rejection.
      void session.accessibilityEnabling.finally(() => {
        session.accessibilityEnabling = undefined;
      });
    }
    await session.accessibilityEnabling;
  }

  /**
   * Adds a page binding. With `executionContextName` it exists only in the script worlds of
   * that name (an isolated world), so the page's own scripts cannot call it.
   */
  async ensureRuntimeBinding(
    tabId: string,
    page: CdpPage | null | undefined,
    name: string,
    options: { force?: boolean; executionContextName?: string } = {},
  ): Promise<void> {
    await this.ensureAttached(tabId, page);
    const session = this.sessions.get(tabId);
    if (!session) return;
    const world = options.executionContextName;
    // The world is part of the key, so the same name can be added both page-wide and per world:
    // `pick` and `pick@tools` are separate entries.
    const key = world ? `${name}@${world}` : name;
    // `force` sends the command again even for a known key. The key is recorded only after
    // success, so a failed add is retried by the next call.
    if (session.bindings.has(key) && options.force !== true) return;
    await this.send(tabId, 'Runtime.addBinding', world ? { name, executionContextName: world } : { name });
    session.bindings.add(key);
  }

  /**
   * Invalid options are left out rather than rejected: a depth of 2.6 is sent as 3, while -1 or
   * NaN sends no depth, and a blank `frameId` is omitted. A malformed reply gives an empty node
   * list.
   */
  async getFullAXTree(tabId: string, page: CdpPage | null | undefined, options: { depth?: number; frameId?: string } = {}): Promise<{ nodes: unknown[] }> {
    await this.ensureAccessibilityEnabled(tabId, page);
    const params: Record<string, unknown> = {};
    if (typeof options.depth === 'number' && Number.isFinite(options.depth) && options.depth >= 0) params.depth = Math.round(options.depth);
    if (typeof options.frameId === 'string' && options.frameId.trim()) params.frameId = options.frameId.trim();
    const reply = (await this.send(tabId, 'Accessibility.getFullAXTree', params)) as { nodes?: unknown } | null;
    return { nodes: reply && Array.isArray(reply.nodes) ? reply.nodes : [] };
  }

  /**
   * The accessibility node of one page node (named by a remote object id or a backend node
   * id), without its relatives: a small, quick command, so a caller can stop between calls.
   */
  async getPartialAXTree(
    tabId: string,
    page: CdpPage | null | undefined,
    target: { objectId?: string; backendNodeId?: number },
  ): Promise<{ nodes: unknown[] }> {
    await this.ensureAccessibilityEnabled(tabId, page);
    const params: Record<string, unknown> = { fetchRelatives: false };
    // The object id wins when both are given. With neither usable, the result is an empty list and
    // no tree command is sent.
    if (typeof target.objectId === 'string' && target.objectId) params.objectId = target.objectId;
    else if (typeof target.backendNodeId === 'number' && Number.isInteger(target.backendNodeId) && target.backendNodeId > 0) {
      params.backendNodeId = target.backendNodeId;
    } else return { nodes: [] };
    const reply = (await this.send(tabId, 'Accessibility.getPartialAXTree', params)) as { nodes?: unknown } | null;
    return { nodes: reply && Array.isArray(reply.nodes) ? reply.nodes : [] };
  }

  /**
   * Polls until no request is in flight and the quiet time reaches `idleMs`, or the timeout
   * passes. It doesn't attach, so without a session it sees no traffic. With the defaults 250,
   * 3000 and 35, and activity last seen 100 ms before the call, idle is reported at the first poll
   * at least 150 ms in.
   */
  async waitForNetworkIdle(tabId: string, options: NetworkIdleOptions = {}): Promise<NetworkIdleResult> {
    const idleMs = clamp(finiteOr(options.idleMs, 250), 50, 5000);
    // The timeout is raised to `idleMs` if smaller, since otherwise a tab without recorded
    // activity could never qualify: an `idleMs` of 250 with a timeout of 100 waits up to 250.
    const timeoutMs = Math.max(idleMs, Math.min(30_000, finiteOr(options.timeoutMs, 3000)));
    const pollMs = clamp(finiteOr(options.pollMs, 35), 15, 200);
    const start = Date.now();
    while (true) {
      const now = Date.now();
      const last = this.getLastNetworkActivityAt(tabId);
      // Activity before the call counts, so a tab already quiet for long enough returns on the
      // first pass. With none recorded, quiet time starts at the call.
      const quiet = now - (last > 0 ? last : start);
      const inFlight = this.getInFlightNetworkCount(tabId);
      // Tested before the timeout, so a tab that becomes idle on the final poll is still reported
      // as idle.
      if (inFlight === 0 && quiet >= idleMs) return { idle: true, elapsedMs: now - start, inFlightCount: 0 };
      if (now - start >= timeoutMs) return { idle: false, elapsedMs: now - start, inFlightCount: inFlight };
      await sleep(pollMs);
    }
  }

  /**
   * Captures once and retakes with cheaper settings while the base64 text exceeds the limit: first
   * as JPEG at quality 60 or lower, then, for full-page shots, only the viewport at quality 55. A
   * result still too long after that is returned as it is.
   */
  async captureScreenshot(tabId: string, page: CdpPage | null | undefined, options: ScreenshotOptions = {}): Promise<ScreenshotResult> {
    let format: 'png' | 'jpeg' = options.format === 'png' ? 'png' : 'jpeg';
    const quality = clamp(Math.round(finiteOr(options.quality, 70)), 10, 95);
    const fullPage = options.fullPage === true;
    await this.ensureAttached(tabId, page);
    const capture = async (fmt: 'png' | 'jpeg', q: number, beyondViewport: boolean): Promise<string> => {
      const params: Record<string, unknown> = { format: fmt, fromSurface: true };
      // Quality is sent only for JPEG; a PNG request ignores it.
      if (fmt === 'jpeg') params.quality = q;
      if (beyondViewport) params.captureBeyondViewport = true;
      const reply = (await this.send(tabId, 'Page.captureScreenshot', params)) as { data?: unknown } | null;
      return reply && typeof reply.data === 'string' ? reply.data : '';
    };
    let data = await capture(format, quality, fullPage);
    // A JPEG already at quality 60 or below is not retaken, since the settings would be the same.
    // Quality 70 drops to 60, while an oversized PNG requested at quality 40 becomes a JPEG at 40.
    if (data.length > SCREENSHOT_MAX_BASE64 && (format === 'png' || quality > 60)) {
      const smaller = await capture('jpeg', Math.min(quality, 60), fullPage);
      // An empty retake is discarded, so the larger but usable first image is kept along with its
      // format.
      if (smaller) {
        data = smaller;
        format = 'jpeg';
      }
    }
    if (data.length > SCREENSHOT_MAX_BASE64 && fullPage) {
      const viewport = await capture('jpeg', 55, false);
      if (viewport) {
        data = viewport;
        format = 'jpeg';
      }
    }
    if (!data) throw new Error(CDP_MESSAGES.screenshotEmpty);
    const mimeType = format === 'png' ? 'image/png' : 'image/jpeg';
    // The cast holds because `ensureAttached` has already thrown for a null or undefined page.
    const wc = page as CdpPage;
    return { url: wc.getURL(), title: wc.getTitle(), mimeType, dataUrl: `data:${mimeType};base64,${data}`, backend: 'embedded' };
  }

  async getConsoleLogs(tabId: string, page: CdpPage | null | undefined, clear: boolean): Promise<{ url: string; logs: ConsoleLogEntry[]; backend: 'embedded' }> {
    await this.ensureAttached(tabId, page);
    const list = this.consoleLogs.get(tabId) ?? [];
    // Entries are copied so that later changes don't reach the caller; clearing then empties the
    // stored array in place.
    const logs = list.map((entry) => ({ ...entry }));
    if (clear) list.length = 0;
    return { url: (page as CdpPage).getURL(), logs, backend: 'embedded' };
  }

  async getNetworkRequests(tabId: string, page: CdpPage | null | undefined, clear: boolean): Promise<{ url: string; requests: NetworkLogEntry[]; backend: 'embedded' }> {
    await this.ensureAttached(tabId, page);
    const list = this.networkLogs.get(tabId) ?? [];
    // Copies matter here because a stored entry is still updated when its response or failure
    // arrives. Clearing empties only the log: in-flight ids stay, so idle detection is unaffected.
    const requests = list.map((entry) => ({ ...entry }));
    if (clear) list.length = 0;
    return { url: (page as CdpPage).getURL(), requests, backend: 'embedded' };
  }

  async handleDialog(tabId: string, page: CdpPage | null | undefined, options: { accept?: boolean; promptText?: unknown } = {}): Promise<{ handled: true; backend: 'embedded' }> {
    // Accepts unless `accept` is exactly false, so calling without options confirms the dialog.
    const params: Record<string, unknown> = { accept: options.accept !== false };
    if (typeof options.promptText === 'string') params.promptText = options.promptText;
    await this.sendCommand(tabId, page, 'Page.handleJavaScriptDialog', params);
    // Dropped as soon as the command succeeds, without waiting for the closed event. If the
    // command fails, the dialog stays recorded.
    this.pendingDialogs.delete(tabId);
    return { handled: true, backend: 'embedded' };
  }

  /**
   * Moves the pointer first, then sends a press and release pair per click. Each pair carries its
   * running number: a double click sends press 1, release 1, press 2, release 2, which is how the
   * page recognises it. Unknown buttons count as left, and the count is held to 1–3.
   */
  async dispatchClick(tabId: string, page: CdpPage | null | undefined, x: number, y: number, options: ClickOptions = {}): Promise<void> {
    const px = Math.round(x);
    const py = Math.round(y);
    const button = options.button === 'right' || options.button === 'middle' ? options.button : 'left';
    const clickCount = clamp(Math.round(finiteOr(options.clickCount, 1)), 1, 3);
    const modifiers = cdpModifierMask(options.modifiers);
    await this.ensureAttached(tabId, page);
    await this.send(tabId, 'Input.dispatchMouseEvent', { type: 'mouseMoved', x: px, y: py, modifiers });
    for (let n = 1; n <= clickCount; n++) {
      await this.send(tabId, 'Input.dispatchMouseEvent', { type: 'mousePressed', x: px, y: py, button, clickCount: n, modifiers });
      await this.send(tabId, 'Input.dispatchMouseEvent', { type: 'mouseReleased', x: px, y: py, button, clickCount: n, modifiers });
    }
  }

  async dispatchWheel(tabId: string, page: CdpPage | null | undefined, x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    await this.sendCommand(tabId, page, 'Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      x: Math.round(x),
      y: Math.round(y),
      deltaX: Math.round(deltaX),
      deltaY: Math.round(deltaY),
    });
  }

  async insertText(tabId: string, page: CdpPage | null | undefined, value: string): Promise<void> {
    await this.sendCommand(tabId, page, 'Input.insertText', { text: value });
  }

  async dispatchKey(tabId: string, page: CdpPage | null | undefined, key: string, modifiers?: unknown): Promise<void> {
    await this.ensureAttached(tabId, page);
    const descriptor = cdpKeyDescriptor(key);
    const mask = cdpModifierMask(modifiers);
    // `keyDown` is for keys that produce text; a key without text goes out as `rawKeyDown`, so no
    // character input is implied. The matching `keyUp` carries the same descriptor and modifier
    // mask.
    await this.send(tabId, 'Input.dispatchKeyEvent', { type: descriptor.text !== undefined ? 'keyDown' : 'rawKeyDown', modifiers: mask, ...descriptor });
    await this.send(tabId, 'Input.dispatchKeyEvent', { type: 'keyUp', modifiers: mask, ...descriptor });
  }

  /**
   * Unlike `isAttached`, this changes nothing and also requires the session to belong to the given
   * page object.
   */
  private sessionIsLive(tabId: string, page: CdpPage): boolean {
    const session = this.sessions.get(tabId);
    return !!session && session.wc === page && !page.isDestroyed() && page.debugger?.isAttached() === true;
  }

  /**
   * Connects the debugger, then subscribes, registers the session and enables the event domains,
   * in that order: enabling makes events flow at once, and they would be missed if the listeners
   * came later.
   */
  private async attach(tabId: string, page: CdpPage, dbg: PageDebugger): Promise<void> {
    try {
      await dbg.attach(CDP_PROTOCOL_VERSION);
    } catch (err) {
      const message = errorMessage(err, String(err));
      if (/already attached/i.test(message)) throw new Error(CDP_MESSAGES.debuggerInUse);
      throw new Error(CDP_MESSAGES.attachFailedPrefix + message);
    }
    let session: CdpTabSession | null = null;
    // Guards against late events: a detach or destroyed callback of an old session must not wipe
    // the state of a newer one under the same tab id. The variable is null until the session
    // object exists, and nothing is owned until it is in the map.
    const ownsTab = () => session !== null && this.sessions.get(tabId) === session;
    const offMessage = dbg.on('message', (message) => {
      // Events of child target sessions are not this page's.
      if (message.sessionId) return;
      const params = message.params && typeof message.params === 'object' ? message.params : undefined;
      try {
        this.handleCdpMessage(tabId, message.method, params);
      } catch {
        // The router never lets an event fail the debugger's dispatch.
      }
    });
    const offDetach = dbg.on('detach', () => {
      if (ownsTab()) this.cleanupTabState(tabId);
    });
    const offDestroyed = page.on('destroyed', () => {
      if (ownsTab()) this.cleanupTabState(tabId);
    });
    session = {
      wc: page,
      domEnabled: false,
      accessibilityEnabled: false,
      bindings: new Set(),
      cleanup: () => {
        offMessage();
        offDetach();
        offDestroyed();
      },
    };
    this.sessions.set(tabId, session);
    // Waits for all three but tolerates rejected commands: a domain that can't be enabled costs
    // its events, not the whole attachment.
    await Promise.allSettled([
      dbg.sendCommand('Page.enable'),
      dbg.sendCommand('Runtime.enable'),
      dbg.sendCommand('Network.enable'),
    ]);
  }

  /**
   * Expects an attached session and never creates one. If the session vanished between two steps
   * of an operation, the returned promise rejects with `tabClosed`.
   */
  private send(tabId: string, method: string, params?: Record<string, unknown>): Promise<unknown> {
    const session = this.sessions.get(tabId);
    const dbg = session?.wc.debugger;
    if (!session || !dbg) return Promise.reject(new Error(CDP_MESSAGES.tabClosed));
    return dbg.sendCommand(method, params ?? {});
  }

  private consoleList(tabId: string): ConsoleLogEntry[] {
    let list = this.consoleLogs.get(tabId);
    if (!list) {
      list = [];
      this.consoleLogs.set(tabId, list);
    }
    return list;
  }

  private networkList(tabId: string): NetworkLogEntry[] {
    let list = this.networkLogs.get(tabId);
    if (!list) {
      list = [];
      this.networkLogs.set(tabId, list);
    }
    return list;
  }

  /** The latest entry of a request: after redirects, the hop that is still under way. */
  private newestEntry(tabId: string, requestId: string): NetworkLogEntry | undefined {
    if (!requestId) return undefined;
    const list = this.networkLogs.get(tabId);
    if (!list) return undefined;
    // Searched from the end because redirect hops share one request id, and the last one appended
    // is the current hop.
    for (let i = list.length - 1; i >= 0; i--) {
      const entry = list[i];
      if (entry && entry.requestId === requestId) return entry;
    }
    return undefined;
  }

  private onRequestWillBeSent(tabId: string, p: Record<string, unknown>): void {
    const requestId = text(p.requestId);
    const request = p.request && typeof p.request === 'object' ? (p.request as { url?: unknown; method?: unknown }) : {};
    if (requestId) {
      let set = this.inFlightRequests.get(tabId);
      if (!set) {
        set = new Set();
        this.inFlightRequests.set(tabId, set);
      }
      set.add(requestId);
      this.lastNetworkActivityAt.set(tabId, Date.now());
    }
    // A redirect keeps the request id and reports the previous hop's answer here; that hop's
    // entry takes its status, so each entry of the chain shows its own.
    const redirect = p.redirectResponse && typeof p.redirectResponse === 'object' ? (p.redirectResponse as { status?: unknown; statusText?: unknown }) : null;
    // Must run before the new entry is appended, or the search would find the new hop. Example:
    // request 7 to A is answered with 302 and redirected to B; A's entry gets 302, B gets its own
    // entry, and the later 200 lands on B.
    if (redirect) {
      const previous = this.newestEntry(tabId, requestId);
      if (previous && previous.status === undefined) {
        previous.status = finiteOr(redirect.status, 0);
        previous.statusText = text(redirect.statusText);
      }
    }
    appendCappedLog(this.networkList(tabId), {
      requestId,
      method: text(request.method) || 'GET',
      url: this.redact(maskNetworkLogUrl(this.redact(request.url))),
      resourceType: text(p.type) || 'Other',
      ts: Date.now(),
    });
  }

  /**
   * Normally completes the entry made when the request was sent. If that entry is absent, for
   * instance because a clearing read removed it, a new one is appended with `GET` as the method,
   * as no method is read from this event.
   */
  private onResponseReceived(tabId: string, p: Record<string, unknown>): void {
    this.lastNetworkActivityAt.set(tabId, Date.now());
    const requestId = text(p.requestId);
    const response = p.response && typeof p.response === 'object' ? (p.response as { url?: unknown; status?: unknown; statusText?: unknown }) : {};
    const status = finiteOr(response.status, 0);
    const statusText = text(response.statusText);
    const entry = this.newestEntry(tabId, requestId);
    if (entry) {
      entry.status = status;
      entry.statusText = statusText;
      return;
    }
    appendCappedLog(this.networkList(tabId), {
      requestId,
      method: 'GET',
      url: this.redact(maskNetworkLogUrl(this.redact(response.url))),
      resourceType: text(p.type) || 'Other',
      status,
      statusText,
      ts: Date.now(),
    });
  }

  /**
   * Ending counts as activity too, so the quiet period starts from the end of the last request,
   * not from its start.
   */
  private requestEnded(tabId: string, requestId: string): void {
    if (!requestId) return;
    this.inFlightRequests.get(tabId)?.delete(requestId);
    this.lastNetworkActivityAt.set(tabId, Date.now());
  }

  private emitContextGone(event: CdpContextGone): void {
    for (const listener of [...this.contextListeners]) {
      try {
        listener(event);
      } catch {
        // Swallowed: a subscriber never breaks the router.
      }
    }
  }

  private emitOverlay(event: CdpOverlayEvent): void {
    for (const listener of [...this.overlayListeners]) {
      try {
        listener(event);
      } catch {
        // Swallowed: a subscriber never breaks the router.
      }
    }
  }
}
