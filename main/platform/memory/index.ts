// The in-memory platform host for unit tests of the services. It keeps the semantics that
// services rely on (cookies after RFC 6265 with change causes, the view stack order, IPC
// with the sender, load results and their events) and runs nothing: a test scripts what
// pages answer through the driver.
import os from 'node:os';
import path from 'node:path';
import type { PlatformHost } from '../index';
import type { IpcSenderFrame } from '../ipc';
import type { EncryptedStrings, SystemHost } from '../system';
import type { FrameRef, ViewSettings, WindowOpenDetails } from '../web-contents';
import { EphemeralKeyStrings, KeyFileStrings, UnavailableStrings } from '../key-file-strings';
import type { PageInvokeResult, PlatformTestDriver } from '../contract/driver';
import { MemoryApp, type MemoryAppOptions } from './app';
import { type Clock, systemClock } from '../../base/clock';
import { cancellable, closeCancellable } from '../../base/emitter';
import { MemoryIpcHost } from './ipc';
import {
  type CommandAnswer,
  type PageHostContext,
  type ScriptAnswer,
  type ScriptedPage,
  type ScriptRule,
  MemoryView,
  MemoryWebContents,
} from './pages';
import { MemoryPartitionHost } from './partitions';
import {
  MemoryClipboard,
  MemoryColourScheme,
  MemoryDialogs,
  MemoryExternalOpener,
  MemoryMenu,
  MemoryNetworkStatus,
  MemoryPower,
} from './system';
import { MemoryWindowHost } from './windows';

export { ManualClock, systemClock, type Clock } from '../../base/clock';
export { MemoryCookieStore } from './cookie-store';
export type { ScriptedPage, ScriptRule, ScriptAnswer, CommandAnswer } from './pages';
export { MemoryWebContents, MemoryView } from './pages';
export { MemoryWindow } from './windows';
export { MemoryPartition } from './partitions';

export const memoryUserAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

/**
 * The remaining fields come from `MemoryAppOptions`; the constructor passes the whole object on to
 * `MemoryApp` with the folder filled in.
 */
export interface MemoryHostOptions extends Partial<Omit<MemoryAppOptions, 'userDataDir'>> {
  /** The user-data folder the application reports (not created). Default: a path under the temp folder. */
  userDataDir?: string;
  /**
   * Handed to the partitions as well; the system clock when left out, so a test passes its own to
   * control time.
   */
  clock?: Clock;
  /**
   * Encrypted strings: "memory" (a random key held in memory, the default), "key-file" (the
   * per-installation key file in the user-data folder) or "unavailable".
   */
  encryption?: 'memory' | 'key-file' | 'unavailable';
  /** What a URL without a scripted page answers: an empty page (default) or -105. */
  unscriptedPages?: 'empty-page' | 'name-not-resolved';
  /** Partitions offer passkey handlers (as on macOS). */
  passkeys?: boolean;
  /** The host is ready at creation (default true); false lets a test call `driver.makeReady()`. */
  ready?: boolean;
}

/**
 * A string must equal the whole URL; a RegExp or a function can cover a range of them.
 */
type PageMatcher = string | RegExp | ((url: string) => boolean);

export interface KeyPressOptions {
  type?: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  shift?: boolean;
  control?: boolean;
  alt?: boolean;
  meta?: boolean;
  isAutoRepeat?: boolean;
}

/**
 * Builds the sender that the IPC host is given. `origin` is computed from the URL in each branch,
 * so for a frame given in part it follows the overridden `url`, not the top page's.
 */
function frameFor(contents: MemoryWebContents, frame: 'main' | 'subframe' | Partial<FrameRef> | undefined): IpcSenderFrame {
  const url = contents.getURL();
  const originOf = (href: string) => {
    try {
      return new URL(href).origin;
    } catch {
      // The string `null` is also how `URL.origin` writes an opaque origin, so an empty or
      // unparsable URL looks the same to the IPC side as `about:blank`.
      return 'null';
    }
  };
  if (frame === undefined || frame === 'main') return { ...contents.mainFrame, url, origin: originOf(url) };
  if (frame === 'subframe') {
    // Resolved against the page's URL: a page at `/docs/intro` gets a subframe at `/docs/subframe`
    // on the same origin.
    const subUrl = url ? new URL('subframe', url).href : 'about:blank';
    return { isMainFrame: false, frameId: `frame-${contents.id}-sub`, url: subUrl, origin: originOf(subUrl) };
  }
  const merged = { ...contents.mainFrame, url, ...frame };
  return { ...merged, origin: originOf(merged.url) };
}

/**
 * Modifiers are compared exactly, with an omitted one read as not pressed, so a chord of Control+T
 * doesn't match Control+Shift+T. An omitted chord type means `keyDown`.
 */
function matchesChord(event: KeyPressOptions & { type: 'keyDown' | 'keyUp' }, chords: MemoryWebContents['withheldKeys']): boolean {
  return chords.some(
    (c) =>
      (c.type ?? 'keyDown') === event.type &&
      c.code === event.code &&
      (c.shift ?? false) === (event.shift ?? false) &&
      (c.control ?? false) === (event.control ?? false) &&
      (c.alt ?? false) === (event.alt ?? false) &&
      (c.meta ?? false) === (event.meta ?? false),
  );
}

/** What a test does to and reads from the in-memory host. */
export class MemoryHostDriver {
  /**
   * Kept in order of registration; `resolvePage` reads from the end and entries aren't removed, so
   * a later match hides an earlier one.
   */
  private readonly pages: { match: PageMatcher; page: ScriptedPage }[] = [];
  private readonly rules: ScriptRule[] = [];
  private readonly commands = new Map<string, CommandAnswer>();
  private urlSeq = 0;

  constructor(
    readonly host: MemoryPlatformHost,
    private readonly unscripted: 'empty-page' | 'name-not-resolved',
  ) {}

  get app(): MemoryApp {
    return this.host.app;
  }

  // ---- pages ------------------------------------------------------------------------------

  /** What loads of matching URLs answer (the latest matching registration wins). */
  page(match: PageMatcher, page: ScriptedPage = {}): void {
    // Copies the top level, so a test that changes its page object's fields afterwards doesn't
    // alter what loads answer.
    this.pages.push({ match, page: { ...page } });
  }

  /** A fresh URL answered by `page`. */
  pageUrl(page: ScriptedPage = {}, base = 'https://site.example.com'): string {
    // One counter serves all bases, so two calls on a driver get different paths: `/p1`, then
    // `/p2`, even on different hosts.
    const url = `${base}/p${++this.urlSeq}`;
    this.page(url, page);
    return url;
  }

  resolvePage(url: string): ScriptedPage | null {
    for (let i = this.pages.length - 1; i >= 0; i--) {
      const entry = this.pages[i];
      if (!entry) continue;
      const { match, page } = entry;
      const hit = typeof match === 'string' ? match === url : match instanceof RegExp ? match.test(url) : match(url);
      if (hit) return page;
    }
    // No registration matched. The fallback isn't chosen here: `pageContext` offers `defaultPage`
    // as a separate question.
    return null;
  }

  defaultPage(url: string): ScriptedPage {
    // Only http and https URLs fail to resolve; something like `about:blank` still gets the empty
    // page.
    if (this.unscripted === 'name-not-resolved' && /^https?:/.test(url)) {
      return { error: { code: -105, description: 'ERR_NAME_NOT_RESOLVED' } };
    }
    return { status: 200 };
  }

  /** What scripts that match answer (the latest matching rule wins). */
  answerScript(match: ScriptRule['match'], answer: ScriptAnswer): void {
    this.rules.push({ match, answer });
  }

  /** Scripts that match throw in the page with this message. */
  throwInScript(match: ScriptRule['match'], message: string): void {
    // Goes into the same list as ordinary answers, so throwing and answering rules compete by
    // order of registration.
    this.rules.push({ match, answer: undefined, throws: message });
  }

  scriptRules(): readonly ScriptRule[] {
    // Hands out the live array, so rules added later show up for whoever holds it.
    return this.rules;
  }

  /** What a DevTools Protocol command answers (a throwing answer rejects the command). */
  answerCommand(method: string, answer: CommandAnswer): void {
    this.commands.set(method, answer);
  }

  commandAnswer(method: string): CommandAnswer | undefined {
    return this.commands.get(method);
  }

  debuggerEvent(contents: MemoryWebContents, method: string, params: Record<string, unknown> = {}, sessionId?: string): void {
    contents.debugger.emitMessage(method, params, sessionId);
  }

  finishLoad(contents: MemoryWebContents): boolean {
    return contents.finishPendingLoad();
  }

  failLoad(contents: MemoryWebContents, code: number, description: string): boolean {
    return contents.failPendingLoad(code, description);
  }

  navigateInPage(contents: MemoryWebContents, url: string): void {
    contents.navigateInPage(url);
  }

  setPageTitle(contents: MemoryWebContents, title: string): void {
    contents.setPageTitle(title);
  }

  /** The page starts a navigation (a link, a form, location.href): 'will-navigate' may cancel it. */
  pageNavigates(contents: MemoryWebContents, url: string): { proceeded: boolean; load: Promise<void> | null } {
    const event = cancellable({ url, isMainFrame: true });
    contents.emit('will-navigate', event);
    closeCancellable(event);
    // The flag is read after emitting and closing, so the load starts only if no listener has
    // cancelled it by then.
    if (event.defaultPrevented) return { proceeded: false, load: null };
    const load = contents.loadURL(url);
    // Marks the rejection as handled, so a failed load that the test ignores raises no unhandled
    // rejection; the returned promise is the original and still rejects for whoever awaits it.
    load.catch(() => undefined);
    return { proceeded: true, load };
  }

  /** The page calls window.open: the handler decides; an allowed popup is created and loading. */
  openWindow(opener: MemoryWebContents, details: Partial<WindowOpenDetails> & { url: string }): MemoryWebContents | null {
    const full: WindowOpenDetails = { frameName: '', features: '', disposition: 'new-window', referrer: opener.getURL(), ...details };
    // Denied until a handler says otherwise: a missing handler, a throwing one and one that
    // answers nothing all end in null.
    let decision: ReturnType<NonNullable<MemoryWebContents['windowOpenHandler']>> = { action: 'deny' };
    try {
      decision = opener.windowOpenHandler ? opener.windowOpenHandler(full) : { action: 'deny' };
    } catch (error) {
      console.error('[platform] the window-open handler failed:', error);
    }
    if (!decision || decision.action !== 'allow') return null;
    // The popup is created in its opener's partition, so the two share one set of cookies.
    const popup = new MemoryWebContents(this.host.pageContext, { kind: 'popup', openerId: opener.id }, { partition: opener.partition });
    popup.opener = opener;
    opener.popups.add(popup);
    // Raised after the opener link is set and before the load begins, so a listener can inspect
    // the popup and attach to it without missing load events.
    opener.emit('popup-created', { popup, url: full.url, frameName: full.frameName, disposition: full.disposition });
    popup.loadURL(full.url).catch(() => undefined);
    return popup;
  }

  consoleMessage(
    contents: MemoryWebContents,
    message: string,
    options: { level?: 'debug' | 'info' | 'warning' | 'error'; frame?: Partial<FrameRef>; line?: number; sourceId?: string } = {},
  ): void {
    contents.emit('console-message', {
      level: options.level ?? 'info',
      message,
      line: options.line ?? 1,
      sourceId: options.sourceId ?? contents.getURL(),
      frame: { ...contents.mainFrame, url: contents.getURL(), ...options.frame },
    });
  }

  /** A key typed into the page: raised before the page; answers whether the page got it. */
  pressKey(contents: MemoryWebContents, key: KeyPressOptions): { reachedPage: boolean; withheld: boolean; prevented: boolean } {
    const type = key.type ?? 'keyDown';
    // Decided before the listeners run and passed to them, so a listener that changes the withheld
    // keys affects the next press, not this one.
    const withheld = matchesChord({ ...key, type }, contents.withheldKeys);
    const event = cancellable({
      type,
      key: key.key,
      code: key.code,
      shift: key.shift ?? false,
      control: key.control ?? false,
      alt: key.alt ?? false,
      meta: key.meta ?? false,
      isAutoRepeat: key.isAutoRepeat ?? false,
      withheld,
    });
    contents.emit('before-input', event);
    closeCancellable(event);
    // A withheld key still raises `before-input` but stays out of `pageInput`; both `withheld` and
    // `prevented` can be true for one press.
    const reachedPage = !withheld && !event.defaultPrevented;
    if (reachedPage) contents.pageInput.push({ type, key: key.key, code: key.code });
    return { reachedPage, withheld, prevented: event.defaultPrevented };
  }

  /**
   * Mouse presses use the same `before-input` event as keys, with the key fields empty. They
   * aren't tested against `withheldKeys` and leave no entry in `pageInput`.
   */
  mouseDown(contents: MemoryWebContents, options: { x: number; y: number; button?: number }): { reachedPage: boolean } {
    const event = cancellable({
      type: 'mouseDown' as const,
      key: '',
      code: '',
      shift: false,
      control: false,
      alt: false,
      meta: false,
      isAutoRepeat: false,
      withheld: false,
      button: options.button ?? 0,
      x: options.x,
      y: options.y,
    });
    contents.emit('before-input', event);
    closeCancellable(event);
    return { reachedPage: !event.defaultPrevented };
  }

  /** A call from the page's bridge, from the top frame unless told otherwise. */
  invoke(contents: MemoryWebContents, channel: string, args: unknown[] = [], frame?: 'main' | 'subframe' | Partial<FrameRef>): Promise<unknown> {
    return this.host.ipc.invoke(contents, frameFor(contents, frame), channel, args);
  }

  /** document.cookie = text in the page's current document. */
  pageSetsCookie(contents: MemoryWebContents, text: string): boolean {
    // `http: false` gives the text the rights of a script, so an HttpOnly cookie is refused; the
    // answer is then false.
    return contents.getPartition().cookies.setFromPage(contents.getURL(), text, { http: false });
  }

  crash(contents: MemoryWebContents, reason: 'crashed' | 'killed' | 'oom' = 'crashed', exitCode = 1): void {
    // Only raises the event: nothing here destroys the contents or takes them off the host's list.
    contents.emit('renderer-gone', { reason, exitCode });
  }

  // ---- application and system ------------------------------------------------------------

  makeReady(): void {
    this.host.app.makeReady();
  }

  secondInstance(argv: string[], workingDirectory = '/'): void {
    this.host.app.emit('second-instance', { argv, workingDirectory });
  }

  openUrl(url: string): void {
    this.host.app.emit('open-url', { url });
  }

  activate(hasVisibleWindows = true): void {
    this.host.app.emit('activate', { hasVisibleWindows });
  }

  setOnline(online: boolean): void {
    // The page context asks this same object whether the host is online, so the change reaches
    // pages too.
    this.host.system.network.online = online;
  }

  power(event: 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen'): void {
    this.host.system.power.emit(event, undefined);
  }

  setSystemDark(dark: boolean): void {
    this.host.system.colourScheme.setSystemDark(dark);
  }

  allContents(): MemoryWebContents[] {
    return this.host.liveContents();
  }

  /** The contract suite's driver on this host. */
  contractDriver(): PlatformTestDriver {
    return new MemoryContractDriver(this);
  }
}

/**
 * Puts the contract suite's interface on top of `MemoryHostDriver`. Contents arrive as `unknown`,
 * so `asMemory` checks the class first and throws for a page of another host.
 */
class MemoryContractDriver implements PlatformTestDriver {
  readonly testBridgeScript = '/* the in-memory host runs no bridge script */';
  constructor(private readonly driver: MemoryHostDriver) {}

  private asMemory(contents: unknown): MemoryWebContents {
    if (!(contents instanceof MemoryWebContents)) throw new Error('The page does not belong to the in-memory host.');
    return contents;
  }

  async servePage(options: { headers?: Record<string, string>; title?: string }): Promise<string> {
    // The caller's headers come last and replace the default content type when they use the same
    // lower-case name.
    const page: ScriptedPage = { status: 200, headers: { 'content-type': 'text/html; charset=utf-8', ...options.headers } };
    if (options.title !== undefined) page.title = options.title;
    return this.driver.pageUrl(page, 'https://pages.example.com');
  }

  async urlFailingWith(code: -105 | -102): Promise<string> {
    const description = code === -105 ? 'ERR_NAME_NOT_RESOLVED' : 'ERR_CONNECTION_REFUSED';
    return this.driver.pageUrl({ error: { code, description } }, 'https://unreachable.example.com');
  }

  async hangingUrl(): Promise<string> {
    return this.driver.pageUrl({ hang: true }, 'https://slow.example.com');
  }

  async setOffline(_contents: unknown, offline: boolean): Promise<void> {
    // Connectivity belongs to the host, so the page argument is ignored and the whole host goes
    // offline.
    this.driver.setOnline(!offline);
  }

  async documentHeaders(contents: unknown): Promise<Record<string, string>> {
    const headers = this.asMemory(contents).documentHeaders;
    const seen: Record<string, string> = {};
    for (const [name, values] of Object.entries(headers)) {
      const key = name.toLowerCase();
      // Names that differ only in case are joined: `X-A` with 1 and 2 and `x-a` with 3 become
      // `x-a` with `1, 2, 3`.
      seen[key] = seen[key] !== undefined ? `${seen[key]}, ${values.join(', ')}` : values.join(', ');
    }
    return seen;
  }

  async invokeFromPage(contents: unknown, frame: 'main' | 'subframe', channel: string, ...args: unknown[]): Promise<PageInvokeResult> {
    const page = this.asMemory(contents);
    // A destroyed page, or one made without a bridge script, couldn't call at all, which is
    // reported apart from a call that was made and rejected.
    if (page.isDestroyed() || !page.settings.bridgeScript) return { outcome: 'unavailable' };
    try {
      return { outcome: 'answered', value: await this.driver.invoke(this.asMemory(contents), channel, args, frame) };
    } catch (error) {
      return { outcome: 'rejected', message: (error as Error).message };
    }
  }

  async pressKey(contents: unknown, key: { code: string; key: string; shift?: boolean; control?: boolean; alt?: boolean; meta?: boolean }) {
    const page = this.asMemory(contents);
    const down = this.driver.pressKey(page, { ...key, type: 'keyDown' });
    // Key-up is sent as well, to complete the press, but the answer speaks for key-down alone.
    this.driver.pressKey(page, { ...key, type: 'keyUp' });
    return { pageSawKeyDown: down.reachedPage };
  }

  async setCookieFromPage(contents: unknown, cookieText: string): Promise<void> {
    // The false that marks a refused cookie is dropped, so a caller has to read the cookies to
    // learn the outcome.
    this.driver.pageSetsCookie(this.asMemory(contents), cookieText);
  }
}

/**
 * Wires the parts together. Pages and windows are given `pageContext`, whose functions look up the
 * host's fields when called, so a part may be built before another that it will need later.
 */
export class MemoryPlatformHost implements PlatformHost {
  readonly kind = 'memory';
  readonly app: MemoryApp;
  readonly windows: MemoryWindowHost;
  readonly views: { createView(settings?: ViewSettings): MemoryView };
  readonly partitions: MemoryPartitionHost;
  readonly ipc = new MemoryIpcHost();
  readonly system: SystemHost & {
    dialogs: MemoryDialogs;
    external: MemoryExternalOpener;
    clipboard: MemoryClipboard;
    colourScheme: MemoryColourScheme;
    power: MemoryPower;
    network: MemoryNetworkStatus;
    menu: MemoryMenu;
  };
  readonly clock: Clock;
  readonly pageContext: PageHostContext;
  readonly driver: MemoryHostDriver;
  /**
   * Filled and emptied through `register` and `unregister` in `pageContext`; `shutdown` destroys
   * what is left.
   */
  private readonly contents = new Set<MemoryWebContents>();
  private focusedContents: MemoryWebContents | null = null;
  private idSeq = 0;
  private closed = false;

  constructor(options: MemoryHostOptions = {}) {
    const userDataDir = options.userDataDir ?? path.join(os.tmpdir(), 'varnu-memory-host');
    this.clock = options.clock ?? systemClock;
    this.partitions = new MemoryPartitionHost(this.clock, options.passkeys === true);
    this.driver = new MemoryHostDriver(this, options.unscriptedPages ?? 'empty-page');
    const driver = this.driver;
    // Created ahead of `system` because `pageContext` closes over it; the same object is placed in
    // `system.network` below, which is how the driver's `setOnline` reaches pages.
    const network = new MemoryNetworkStatus();
    this.pageContext = {
      // Ids start at 1 and come from one counter, so none repeats within a host.
      nextId: () => ++this.idSeq,
      partition: (name) => this.partitions.fromPartition(name),
      resolvePage: (url) => driver.resolvePage(url),
      defaultPage: (url) => driver.defaultPage(url),
      isOnline: () => network.isOnline(),
      scriptRules: () => driver.scriptRules(),
      commandAnswer: (method) => driver.commandAnswer(method),
      setFocused: (contents) => (this.focusedContents = contents),
      focused: () => this.focusedContents,
      defaultUserAgent: () => memoryUserAgent,
      register: (contents) => this.contents.add(contents),
      unregister: (contents) => this.contents.delete(contents),
    };
    // The callback stays silent while the application quits or the host shuts down, so closing
    // windows on purpose doesn't announce `window-all-closed`. It reads `this.app` when called, as
    // the app is created after the windows.
    this.windows = new MemoryWindowHost(this.pageContext, () => {
      if (!this.app.isQuitting() && !this.closed) this.app.emit('window-all-closed', undefined);
    });
    // The folder is spread last, so the resolved path replaces an undefined option. The callback
    // closes whichever windows exist at the moment it is called.
    this.app = new MemoryApp({ ...options, userDataDir }, () => {
      for (const window of this.windows.getAllWindows()) window.close();
    });
    this.views = { createView: (settings?: ViewSettings) => new MemoryView(this.pageContext, settings) };
    let encryptedStrings: EncryptedStrings;
    switch (options.encryption ?? 'memory') {
      case 'key-file':
        // Gets the same folder as the application, including the default one under the temp
        // folder.
        encryptedStrings = new KeyFileStrings(userDataDir);
        break;
      case 'unavailable':
        encryptedStrings = new UnavailableStrings();
        break;
      default:
        encryptedStrings = new EphemeralKeyStrings('memory');
    }
    this.system = {
      encryptedStrings,
      dialogs: new MemoryDialogs(),
      external: new MemoryExternalOpener(),
      clipboard: new MemoryClipboard(),
      colourScheme: new MemoryColourScheme(),
      power: new MemoryPower(),
      network,
      menu: new MemoryMenu(),
    };
    // Comes last, so windows, views and system objects exist before the application becomes ready.
    if (options.ready !== false) this.app.makeReady();
  }

  liveContents(): MemoryWebContents[] {
    return [...this.contents];
  }

  async shutdown(): Promise<void> {
    if (this.closed) return;
    // Set before the windows close, since their callback checks it to keep `window-all-closed`
    // from being raised. A second call returns at once.
    this.closed = true;
    for (const window of this.windows.getAllWindows()) window.close();
    // Loops over a copy because destroying contents can unregister them from this set. Partitions
    // are disposed of after the pages that use them.
    for (const contents of [...this.contents]) contents.destroy();
    this.partitions.dispose();
    this.ipc.clear();
  }
}

/** A new in-memory host and its driver. */
export function createMemoryHost(options: MemoryHostOptions = {}): { host: MemoryPlatformHost; driver: MemoryHostDriver } {
  const host = new MemoryPlatformHost(options);
  return { host, driver: host.driver };
}
