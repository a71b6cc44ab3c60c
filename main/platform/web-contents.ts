// Pages: the web contents of a window, a child view or a popup, and the child views that
// hold them inside a window.
import type { CancellableEvent, EventSource, Rectangle } from './events';
import type { PageDebugger } from './debugger';

/** How a page is set up. Context isolation is always on; pages never get system access. */
export interface PageSettings {
  /** Partition name ("persist:…" survives restarts); the default partition when absent. */
  partition?: string;
  /**
   * Text of the bridge script, run in the top frame before any page script, or null for
   * none. It reaches the host through the `BridgeRuntime` of './ipc'.
   */
  bridgeScript?: string | null;
  /** Sandboxed renderer (default true). */
  sandbox?: boolean;
  /** Transparent page background (default false). */
  transparent?: boolean;
  /** Page scripts enabled (default true). Host scripts still run in the isolated world. */
  javascript?: boolean;
  /** Throttle timers while hidden (default true). */
  backgroundThrottling?: boolean;
  /** Developer tools may open on the page through the browser's own keys (default true). */
  devTools?: boolean;
  /**
   * The browser's own page menu opens on a right-click (default false: as on a desktop shell,
   * a page has no menu unless the application draws one; the browser's would open links in
   * browser windows of its own, past the window-open policy).
   */
  contextMenu?: boolean;
}

/** The failure of a load: Chromium's negative network error code and its description. */
export class PageLoadError extends Error {
  readonly code: number;
  readonly description: string;
  readonly url: string;
  constructor(code: number, description: string, url: string) {
    super(`${description} (${code}) loading '${url}'`);
    this.name = 'PageLoadError';
    this.code = code;
    this.description = description;
    this.url = url;
  }
}

export function isPageLoadError(value: unknown): value is PageLoadError {
  return value instanceof PageLoadError;
}

export interface LoadOptions {
  userAgent?: string;
  httpReferrer?: string;
  /** Extra request headers, "Name: value" lines separated by "\n". */
  extraHeaders?: string;
}

/** A frame of a page as events and IPC name it. */
export interface FrameRef {
  isMainFrame: boolean;
  /** Opaque, stable for the frame's life. */
  frameId: string;
  url: string;
}

export type Modifier = 'shift' | 'control' | 'alt' | 'meta';

/**
 * Input seen before the page. It is withheld from the page when it matches a chord of
 * `setWithheldKeys` (then `withheld` is true). `preventDefault()` withholds any other input
 * only where the host decides synchronously, next to the page (the in-memory host); a host
 * whose pages run in another process cannot, so services declare every key they swallow as
 * a withheld chord and may call `preventDefault()` as well.
 */
export interface BeforeInputEvent extends CancellableEvent {
  /** Whether the host withholds this input because it matches a withheld chord. */
  withheld: boolean;
  type: 'keyDown' | 'keyUp' | 'mouseDown';
  /** `KeyboardEvent.key` (empty for mouse input). */
  key: string;
  /** `KeyboardEvent.code` (empty for mouse input). */
  code: string;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
  isAutoRepeat: boolean;
  /** Mouse button (0 primary) and position, for mouse input. */
  button?: number;
  x?: number;
  y?: number;
}

export interface PasswordSubmitEvent {
  password: string;
  /** The filled user-name field before the password field in the same form, if any. */
  username?: string;
}

/**
 * A key chord that a host withholds from the page even where it cannot ask listeners
 * synchronously (a page in another process decides on its own side). Matched on `code`
 * and all four modifiers; `type` defaults to "keyDown".
 */
export interface KeyChord {
  type?: 'keyDown' | 'keyUp';
  code: string;
  shift?: boolean;
  control?: boolean;
  alt?: boolean;
  meta?: boolean;
}

/** A synthetic key event, delivered as if typed into the focused element. */
export interface KeyInput {
  type: 'keyDown' | 'keyUp' | 'char';
  keyCode: string;
  modifiers?: Modifier[];
}

export interface ConsoleMessageEvent {
  level: 'debug' | 'info' | 'warning' | 'error';
  message: string;
  line: number;
  sourceId: string;
  frame: FrameRef;
}

export interface NavigationStartEvent {
  url: string;
  isMainFrame: boolean;
  isInPlace: boolean;
}

export interface NavigationCommitEvent {
  url: string;
  /** HTTP status of the main document (0 when not HTTP). */
  httpResponseCode: number;
}

export interface InPageNavigationEvent {
  url: string;
  isMainFrame: boolean;
}

export interface LoadFailEvent {
  /** Chromium's negative network error code, e.g. -105 name not resolved, -3 aborted. */
  errorCode: number;
  errorDescription: string;
  validatedUrl: string;
  isMainFrame: boolean;
}

export interface RendererGoneEvent {
  reason: 'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed' | 'integrity-failure';
  exitCode: number;
}

export interface WillNavigateEvent extends CancellableEvent {
  url: string;
  isMainFrame: boolean;
}

export type WindowOpenDisposition = 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: WindowOpenDisposition;
  referrer: string;
}

/**
 * The answer of a window-open handler. "allow" opens a popup window in the opener's
 * partition, with optional size; anything else (or a handler that throws) denies.
 */
export type WindowOpenDecision =
  | { action: 'deny' }
  | { action: 'allow'; width?: number; height?: number; backgroundColor?: string };

export type WindowOpenHandler = (details: WindowOpenDetails) => WindowOpenDecision;

export interface PopupCreatedEvent {
  popup: HostWebContents;
  url: string;
  frameName: string;
  disposition: WindowOpenDisposition;
}

export interface WebContentsEvents {
  /** Input before the page sees it. Raised for key-down, key-up and mouse-down. */
  'before-input': BeforeInputEvent;
  /**
   * The user submitted a form of the main frame that holds a typed password: its values, raised
   * before the document goes. For the credential capture only; never logged nor passed on.
   */
  'password-submit': PasswordSubmitEvent;
  'console-message': ConsoleMessageEvent;
  'navigation-start': NavigationStartEvent;
  /** The main frame committed a new document. */
  'navigation-commit': NavigationCommitEvent;
  'in-page-navigation': InPageNavigationEvent;
  /** The main frame finished loading. */
  'load-finish': undefined;
  'load-fail': LoadFailEvent;
  'dom-ready': undefined;
  title: { title: string };
  favicon: { favicons: string[] };
  focus: undefined;
  blur: undefined;
  'renderer-gone': RendererGoneEvent;
  /**
   * A top-frame navigation that the host did not start is about to happen — one the page or
   * another page (through `opener`) started, or a redirect hop of any navigation; cancel to stop it.
   */
  'will-navigate': WillNavigateEvent;
  /** A popup was opened by the page (after an "allow" decision). */
  'popup-created': PopupCreatedEvent;
  /** A popup opened by this page closed. */
  'popup-closed': { popup: HostWebContents };
  /** Raised once; the object is unusable afterwards. */
  destroyed: undefined;
}

export interface ScriptOptions {
  /** "main" (default) or an isolated world id (≥ 1) that the page cannot reach. */
  world?: 'main' | number;
  /** Run as if the user had just interacted (allows clipboard, popups, fullscreen). */
  userGesture?: boolean;
}

export interface CaptureOptions {
  format?: 'png' | 'jpeg';
  /** JPEG quality 0–100 (default 90). */
  quality?: number;
  /** Part of the page to capture; the whole viewport when absent. */
  rect?: Rectangle;
}

/** Which surface a web contents belongs to. */
export type WebContentsOwner =
  | { kind: 'window'; windowId: number }
  | { kind: 'view'; viewId: number }
  | { kind: 'popup'; openerId: number };

/**
 * A page. Every method of a destroyed page throws an Error "The page was destroyed." except
 * `isDestroyed`, `id`, `owner` and `partition`; `send` to a destroyed page does nothing.
 * `loadURL` resolves when the main frame finished loading and rejects with `PageLoadError`
 * (also when a newer navigation aborts it: code -3). `executeJavaScript` answers the
 * script's completion value as JSON data (a promise is awaited) and rejects with the
 * page's error message when the script throws; hosts never run scripts themselves.
 */
export interface HostWebContents extends EventSource<WebContentsEvents> {
  readonly id: number;
  readonly owner: WebContentsOwner;
  /** Partition name; "" for the default partition. */
  readonly partition: string;
  readonly debugger: PageDebugger;
  isDestroyed(): boolean;
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  /** Loads a local file; `hash` and `query` are added to its file URL. */
  loadFile(path: string, options?: { hash?: string; query?: Record<string, string> }): Promise<void>;
  reload(): void;
  stop(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  focus(): void;
  isFocused(): boolean;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  setBackgroundThrottling(allowed: boolean): void;
  executeJavaScript(code: string, options?: ScriptOptions): Promise<unknown>;
  /** Inserts a style sheet; answers a key for `removeInsertedCSS`. */
  insertCSS(css: string): Promise<string>;
  removeInsertedCSS(key: string): Promise<void>;
  /** Encoded PNG or JPEG bytes of what the page shows. */
  capturePage(options?: CaptureOptions): Promise<Uint8Array>;
  sendInputEvent(input: KeyInput): Promise<void>;
  /** Replaces the chords withheld from the page (see `KeyChord`). */
  setWithheldKeys(chords: readonly KeyChord[]): void;
  /** A one-way event to the page's bridge; the payload travels as data. */
  send(channel: string, ...args: unknown[]): void;
  /** The decision for window.open and target=_blank; without a handler every open is denied. */
  setWindowOpenHandler(handler: WindowOpenHandler | null): void;
  /** Closes the page (a popup closes its window). */
  close(): void;
}

export interface ViewSettings extends PageSettings {
  /** Initial background colour (CSS colour), shown before the page paints. */
  backgroundColor?: string;
}

/**
 * A child view: a page placed in a window above the window's own page. Bounds are in the
 * window's content coordinates. After `destroy` (or when its page is destroyed) every
 * setter does nothing and `isDestroyed()` is true.
 */
export interface HostView {
  readonly id: number;
  readonly webContents: HostWebContents;
  setBounds(bounds: Rectangle): void;
  getBounds(): Rectangle;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  setBorderRadius(radius: number): void;
  setBackgroundColor(color: string): void;
  isDestroyed(): boolean;
  /** Removes the view from its window and destroys its page. */
  destroy(): void;
}

export interface ViewFactory {
  /** Creates a view (not yet in any window; add it to a window's `views`). */
  createView(settings?: ViewSettings): HostView;
}
