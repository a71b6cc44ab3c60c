// Partitions of the Chromium host and their cookie stores. Chromium has no protocol event
// for cookie changes, so the store makes them: at once for its own writes and removals; for
// what pages write (Set-Cookie, document.cookie) by comparing the jar with its last copy
// right after a response that set cookies and on a short poll (every 150 ms while someone
// listens and the partition has pages), so a page-made change arrives within 250 ms.
import type { CDPSession } from 'playwright-core';
import { Cookie as ToughCookie, CookieJar, MemoryCookieStore as ToughMemoryStore } from 'tough-cookie';
import type { Unsubscribe } from '../events';
import type {
  ClearStorageOptions,
  CompletedRequest,
  Cookie,
  CookieChange,
  CookieFilter,
  CookieSameSite,
  CookieSetDetails,
  CookieStore,
  Partition,
  PartitionHost,
  ResponseHeaderRewrite,
  StorageKind,
} from '../partitions';
import type { BrowserPool, PartitionBrowser } from './browsers';
import { isPersistentPartition } from './browsers';
import { Emitter } from '../../base/emitter';
import type { PageDriver } from './page-driver';
import type { ChromiumWebContents } from './web-contents';

/** How often the jar is compared while pages may write cookies themselves. */
export const COOKIE_POLL_MS = 150;

/**
 * Shape of a cookie as read from the answers of `Network.getAllCookies` and `Network.getCookies`.
 * `expires` is in seconds since 1970, and a leading dot in `domain` marks a cookie that subdomains
 * receive too.
 */
interface ProtocolCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  session: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
}

function toCookie(c: ProtocolCookie): Cookie {
  const hostOnly = !c.domain.startsWith('.');
  const sameSite: CookieSameSite = c.sameSite === 'Strict' ? 'strict' : c.sameSite === 'Lax' ? 'lax' : c.sameSite === 'None' ? 'no_restriction' : 'unspecified';
  const cookie: Cookie = {
    name: c.name,
    value: c.value,
    domain: c.domain,
    hostOnly,
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
    session: c.session,
    sameSite,
  };
  // Session cookies get no `expirationDate`. The expiry timer and the filter in `get` both read a
  // missing date as "does not run out".
  if (!c.session && c.expires > 0) cookie.expirationDate = c.expires;
  return cookie;
}

/**
 * Identity of a cookie within a jar. The NUL separators keep the three parts from running
 * together, so name "a" with domain "bc" differs from "ab" with "c". The domain keeps its leading
 * dot, so a host-only cookie and a domain cookie of the same name are two entries.
 */
const keyOf = (c: { name: string; domain: string; path: string }) => `${c.name}\u0000${c.domain}\u0000${c.path}`;

/**
 * Meant for two cookies with the same key, so name, domain and path are not compared. Expiry dates
 * are rounded to whole seconds: 1000.2 and 1000.4 count as equal, and a missing date counts as 0.
 */
function sameCookie(a: Cookie, b: Cookie): boolean {
  return (
    a.value === b.value &&
    a.secure === b.secure &&
    a.httpOnly === b.httpOnly &&
    a.sameSite === b.sameSite &&
    a.session === b.session &&
    Math.round(a.expirationDate ?? 0) === Math.round(b.expirationDate ?? 0)
  );
}

/**
 * The added dot makes the match stop at label borders: for the domain "example.com",
 * "app.example.com" matches and "myexample.com" does not. Case and one leading dot in `domain` are
 * ignored.
 */
export function domainMatches(host: string, domain: string): boolean {
  const d = domain.replace(/^\./, '').toLowerCase();
  const h = host.toLowerCase();
  return h === d || h.endsWith('.' + d);
}

/**
 * Takes the directory of the URL path: "/docs/page" gives "/docs", "/docs/" gives "/docs", and
 * "/page" gives "/".
 */
function defaultPath(url: URL): string {
  const p = url.pathname;
  if (!p.startsWith('/') || p.lastIndexOf('/') === 0) return '/';
  return p.slice(0, p.lastIndexOf('/'));
}

function isTrustworthy(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  // URL keeps brackets around IPv6 hosts and may keep a trailing dot, so both are stripped before
  // comparing: "[::1]" becomes "::1" and "localhost." becomes "localhost".
  const host = url.hostname.replace(/^\[|\]$/g, '').replace(/\.+$/, '').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || /^127\./.test(host) || host === '::1';
}

/**
 * Checks a cookie against its URL by RFC 6265 (tough-cookie: public suffixes, domain match,
 * secure origins, "__Secure-" and "__Host-" prefixes) and throws a sentence naming it.
 */
export function validateCookie(details: CookieSetDetails): URL {
  const name = details.name ?? '';
  let url: URL;
  try {
    url = new URL(details.url);
  } catch {
    throw new Error(`The cookie URL is not valid: ${details.url}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Cookies cannot be stored for ${url.protocol} URLs.`);
  // A semicolon would end the value in a cookie header. The other refused characters are the
  // control characters below 0x20, tab included, and DEL (0x7f).
  const unfit = (text: string) => [...text].some((ch) => ch === ';' || ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);
  if (unfit(name) || unfit(details.value ?? '')) {
    throw new Error(`The cookie '${name}' has characters a cookie cannot hold.`);
  }
  if (details.secure && !isTrustworthy(url)) throw new Error(`The cookie '${name}' cannot be set for ${url.origin}: a secure cookie needs a secure origin.`);
  // Domain and path are passed along just when given, so tough-cookie otherwise derives them from
  // the URL. SameSite and the expiry date are not passed, so this check does not judge them, and a
  // cookie dated in the past can still go through.
  const cookie = new ToughCookie({
    key: name,
    value: details.value ?? '',
    ...(details.domain ? { domain: details.domain } : {}),
    ...(details.path ? { path: details.path } : {}),
    secure: details.secure === true,
    httpOnly: details.httpOnly === true,
  });
  // A new jar for each call, so the check stores nothing that lasts and no earlier cookie can
  // influence the result. The memory store is synchronous, which `setCookieSync` needs.
  const scratch = new CookieJar(new ToughMemoryStore(), { rejectPublicSuffixes: true, prefixSecurity: 'strict', allowSpecialUseDomain: true, allowSecureOnLocal: true });
  try {
    const checked = scratch.setCookieSync(cookie, url.href, { http: true, ignoreError: false });
    // This error lands in the catch just below, which adds the cookie name and the origin, as it
    // does for errors thrown by tough-cookie itself.
    if (!checked) throw new Error('the cookie was refused');
  } catch (error) {
    throw new Error(`The cookie '${name}' cannot be set for ${url.origin}: ${(error as Error).message}`);
  }
  return url;
}

/**
 * The jar itself stays in the browser; this class holds a copy to compare against. Reads, writes
 * and comparisons run one at a time through `queue`, so a comparison cannot see a write half done.
 * Writes report their own events and then bring the copy up to date, so the next comparison does
 * not report them again.
 */
export class ChromiumCookieStore implements CookieStore {
  private readonly partition: ChromiumPartition;
  private readonly events: Emitter<{ changed: CookieChange }>;
  /**
   * The jar as last seen, by `keyOf`. Null means no baseline has been taken yet, which differs
   * from an empty jar: against an empty copy, every existing cookie would look new.
   */
  private snapshot: Map<string, Cookie> | null = null;
  /**
   * Tail of the task chain. `enqueue` stores it with errors swallowed, so it does not reject.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;
  private expiryTimer: NodeJS.Timeout | null = null;
  private diffQueued = false;

  constructor(partition: ChromiumPartition) {
    this.partition = partition;
    // Polling starts from this callback; `on` calls `updatePolling` just when a listener leaves.
    this.events = new Emitter<{ changed: CookieChange }>({ onFirstListener: () => this.updatePolling(), label: 'chromium-host' });
  }

  on<K extends 'changed'>(event: K, listener: (payload: CookieChange) => void): Unsubscribe {
    const off = this.events.on(event, listener);
    // Takes the baseline without events, so cookies already in the jar are not reported to a new
    // listener. If this fails, the copy stays null and a later `diff` takes the baseline instead.
    if (!this.snapshot) this.enqueue(() => this.resync()).catch(() => {});
    return () => {
      // The listener must be gone before `updatePolling` counts the listeners, or the poll would
      // go on after the last one left.
      off();
      this.updatePolling();
    };
  }

  /**
   * `run` is given for both outcomes, so a failed task does not block the ones behind it, while
   * its error still reaches its own caller through `next`. A queued task must not await another
   * `enqueue`: it would wait for itself. That is why tasks call `resync`, `diff` and `all`
   * directly.
   */
  private enqueue<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => {});
    return next;
  }

  private async session(): Promise<CDPSession> {
    const browser = await this.partition.browser();
    return browser.session();
  }

  private async all(): Promise<Cookie[]> {
    const s = await this.session();
    const { cookies } = await s.send('Network.getAllCookies');
    return (cookies as ProtocolCookie[]).map(toCookie);
  }

  /**
   * Replaces the copy without emitting anything; for taking a baseline, not for finding changes.
   */
  private async resync(): Promise<void> {
    this.adopt(new Map((await this.all()).map((c) => [keyOf(c), c])));
  }

  /** Keeps the copy and wakes up when its next cookie expires (Chromium says nothing then). */
  private adopt(snapshot: Map<string, Cookie>): void {
    this.snapshot = snapshot;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (this.events.listenerCount('changed') === 0 || this.partition.isClosed()) return;
    let next = Infinity;
    for (const c of snapshot.values()) if (c.expirationDate !== undefined) next = Math.min(next, c.expirationDate * 1000);
    if (!Number.isFinite(next)) return;
    // The extra 20 ms puts the comparison just after the expiry: a cookie with 60 s left gives
    // 60020 ms. The upper limit is the longest delay a Node timer takes, about 24.8 days. For a
    // cookie that lasts a year, the timer fires early, the comparison finds it unchanged, and
    // `adopt` sets the timer again.
    const delay = Math.max(0, Math.min(next - Date.now() + 20, 2 ** 31 - 1));
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = null;
      this.changedByPage();
    }, delay);
    // Keeps a waiting expiry from holding the process open.
    this.expiryTimer.unref();
  }

  private emit(cookie: Cookie, cause: CookieChange['cause'], removed: boolean): void {
    this.events.emit('changed', { cookie, cause, removed });
  }

  async get(filter: CookieFilter = {}): Promise<Cookie[]> {
    // Queued like the writes, so a `get` issued right after a `set` that was not awaited still
    // sees the new cookie.
    return this.enqueue(async () => {
      let list: Cookie[];
      if (filter.url) {
        const s = await this.session();
        // With a URL, Chromium itself picks the cookies that apply to it; the other filters then
        // narrow that list.
        const { cookies } = await s.send('Network.getCookies', { urls: [filter.url] });
        list = (cookies as ProtocolCookie[]).map(toCookie);
      } else list = await this.all();
      const now = Date.now() / 1000;
      return list.filter(
        (c) =>
          (c.expirationDate === undefined || c.expirationDate > now) &&
          (filter.name === undefined || c.name === filter.name) &&
          (filter.domain === undefined || domainMatches(c.domain.replace(/^\./, ''), filter.domain)) &&
          (filter.path === undefined || c.path === filter.path) &&
          (filter.secure === undefined || c.secure === filter.secure) &&
          (filter.session === undefined || c.session === filter.session),
      );
    });
  }

  async set(details: CookieSetDetails): Promise<void> {
    // Checked before queueing, so a bad cookie is rejected without waiting for other work or
    // asking for a browser.
    const url = validateCookie(details);
    await this.enqueue(async () => {
      const s = await this.session();
      // A baseline is needed before the write. Without it `before` would be unknown, and
      // `reconcile` would report every cookie in the jar as newly added.
      if (!this.snapshot) await this.resync();
      const name = details.name ?? '';
      // A given domain gets a leading dot and so covers subdomains: "example.com" becomes
      // ".example.com". Without one the bare host name makes the cookie host-only. The key built
      // from this must equal the key of the cookie Chromium returns, or `after` is not found.
      const domain = details.domain ? (details.domain.startsWith('.') ? details.domain : '.' + details.domain) : url.hostname;
      // The command below carries no URL, so the default path has to be worked out here.
      const path = details.path ?? defaultPath(url);
      const key = keyOf({ name, domain, path });
      const before = this.snapshot?.get(key);
      // By domain, not URL: with a URL Chromium would make every https cookie secure.
      const params: Record<string, unknown> = {
        name,
        value: details.value ?? '',
        domain,
        path,
        secure: details.secure === true,
        httpOnly: details.httpOnly === true,
      };
      // "unspecified" is left out of the command, since the protocol has no such value.
      if (details.sameSite && details.sameSite !== 'unspecified') {
        params.sameSite = details.sameSite === 'strict' ? 'Strict' : details.sameSite === 'lax' ? 'Lax' : 'None';
      }
      if (details.expirationDate !== undefined) params.expires = details.expirationDate;
      // Setting a cookie with a past date is a way of removing it, and it is reported as a removal
      // further down.
      const expired = details.expirationDate !== undefined && details.expirationDate <= Date.now() / 1000;
      try {
        const result = (await s.send('Network.setCookie', params as never)) as { success?: boolean };
        // The thrown text is not seen by callers: the catch replaces it, so a refusal and a failed
        // command give the same message.
        if (result.success === false) throw new Error('rejected');
      } catch {
        throw new Error(`The cookie "${name}" was not set: Chromium refused it for ${url.origin}.`);
      }
      // Read back from the jar, so the event carries the cookie as Chromium stored it and not as
      // it was requested.
      const now = new Map((await this.all()).map((c) => [keyOf(c), c]));
      const after = now.get(key);
      // Overwriting with a past date reports the old cookie as removed, and nothing if there was
      // none. A normal write over an existing cookie gives two events, removal first and then the
      // addition, even when the value is the same.
      if (expired) {
        if (before) this.emit(before, 'expired-overwrite', true);
      } else if (after) {
        if (before) this.emit(before, 'overwrite', true);
        this.emit(after, 'explicit', false);
      }
      // The written key is skipped because its events have just gone out. Other differences in the
      // same reading are reported now; adopting the new copy without this would lose them.
      this.adopt(this.reconcile(now, key));
    });
  }

  async remove(url: string, name: string): Promise<void> {
    await this.enqueue(async () => {
      const s = await this.session();
      if (!this.snapshot) await this.resync();
      // One name can match several cookies for a URL, for example with paths "/" and "/docs". Each
      // is deleted by its exact name, domain and path, and each gets its own event.
      const { cookies } = await s.send('Network.getCookies', { urls: [url] });
      for (const c of (cookies as ProtocolCookie[]).filter((x) => x.name === name)) {
        await s.send('Network.deleteCookies', { name: c.name, domain: c.domain, path: c.path });
        const cookie = toCookie(c);
        // Taken out of the copy as well, or the next comparison would report the same removal
        // again.
        this.snapshot?.delete(keyOf(cookie));
        this.emit(cookie, 'explicit', true);
      }
    });
  }

  /**
   * Chromium writes cookies to its profile on its own schedule and when the browser closes
   * (the host closes every browser on shutdown); there is no protocol call to hurry it.
   */
  async flushStore(): Promise<void> {
    // An empty task: it resolves once the operations queued before it have finished.
    await this.enqueue(async () => undefined);
  }

  /** Looks for changes that pages made (soon after a response set cookies, and on the poll). */
  changedByPage(): void {
    // Requests are merged: while one comparison waits in the queue, further calls add nothing, so
    // a slow browser does not pile up polls.
    if (this.events.listenerCount('changed') === 0 || this.diffQueued) return;
    this.diffQueued = true;
    this.enqueue(async () => {
      // Cleared before the jar is read, so a change that comes in during the reading can queue
      // another comparison.
      this.diffQueued = false;
      await this.diff();
    }).catch(() => {});
  }

  /** Adopts the jar as it is now, reporting every difference from the last copy except `skip`. */
  private reconcile(now: Map<string, Cookie>, skip: string | null): Map<string, Cookie> {
    const before = this.snapshot ?? new Map<string, Cookie>();
    const nowSeconds = Date.now() / 1000;
    for (const [key, old] of before) {
      if (key === skip) continue;
      const current = now.get(key);
      // A cookie that vanished counts as expired if its date has passed or is at most one second
      // ahead. With the clock at 1000, a date of 1000.6 gives "expired" and 1005 gives "explicit",
      // as does a cookie without a date.
      if (!current) this.emit(old, old.expirationDate !== undefined && old.expirationDate <= nowSeconds + 1 ? 'expired' : 'explicit', true);
      else if (!sameCookie(old, current)) {
        this.emit(old, 'overwrite', true);
        this.emit(current, 'explicit', false);
      }
    }
    for (const [key, current] of now) if (key !== skip && !before.has(key)) this.emit(current, 'explicit', false);
    return now;
  }

  private async diff(): Promise<void> {
    // Without a baseline there is nothing to compare with, so this round takes one and reports
    // nothing.
    if (!this.snapshot) {
      await this.resync();
      return;
    }
    const now = new Map((await this.all()).map((c) => [keyOf(c), c]));
    this.adopt(this.reconcile(now, null));
  }

  /**
   * Works out from the current state whether the poll should run, so calling it repeatedly does no
   * harm. Call it after a change to the listeners, the pages or the closed flag, and not before,
   * since it reads all three.
   */
  updatePolling(): void {
    const want = this.events.listenerCount('changed') > 0 && this.partition.pageCount() > 0 && !this.partition.isClosed();
    if (want && !this.timer) {
      this.timer = setInterval(() => this.changedByPage(), COOKIE_POLL_MS);
      this.timer.unref();
    } else if (!want && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
    // The expiry timer does not depend on pages, because cookies also run out while no page is
    // open. It is stopped here just on closing.
    if (this.partition.isClosed() && this.expiryTimer) {
      clearTimeout(this.expiryTimer);
      this.expiryTimer = null;
    }
  }

  /** After the jar changed behind the store's back (storage cleared). */
  async reportChanges(): Promise<void> {
    await this.enqueue(() => this.diff());
  }
}

/** The resource type names of a desktop shell's request hooks, from the protocol's names. */
export function resourceTypeName(protocolType: string, isMainFrame: boolean): string {
  // `isMainFrame` matters for documents alone. Types not listed, such as a protocol name added
  // later, come out as "other".
  switch (protocolType) {
    case 'Document':
      return isMainFrame ? 'mainFrame' : 'subFrame';
    case 'XHR':
    case 'Fetch':
    case 'EventSource':
      return 'xhr';
    case 'Stylesheet':
      return 'stylesheet';
    case 'Script':
      return 'script';
    case 'Image':
      return 'image';
    case 'Font':
      return 'font';
    case 'Media':
      return 'media';
    case 'WebSocket':
      return 'webSocket';
    case 'Ping':
      return 'ping';
    case 'CSPViolationReport':
      return 'cspReport';
    default:
      return 'other';
  }
}

/**
 * Values are the names that `Storage.clearDataForOrigin` takes, joined by commas. The `Record`
 * type makes a missing kind a compile error, and the keys double as the default list in
 * `clearStorageData`.
 */
const STORAGE_TYPES: Record<StorageKind, string> = {
  cookies: 'cookies',
  localstorage: 'local_storage',
  indexdb: 'indexeddb',
  serviceworkers: 'service_workers',
  cachestorage: 'cache_storage',
  filesystem: 'file_systems',
  websql: 'websql',
  shadercache: 'shader_cache',
};

export interface PartitionContext {
  pool: Pick<BrowserPool, 'get'>;
  defaultUserAgent(): string;
  webContentsById(id: number): ChromiumWebContents | undefined;
}

/**
 * Settings such as the user agent and the header hook are kept here and applied twice: to the open
 * pages when they change, and to later pages in `attach`. A new setting needs both places.
 */
export class ChromiumPartition implements Partition {
  readonly name: string;
  readonly persistent: boolean;
  readonly cookies: ChromiumCookieStore;
  private readonly ctx: PartitionContext;
  /**
   * Null means the host's default applies, looked up when it is needed.
   */
  private userAgent: string | null = null;
  private rewrite: ResponseHeaderRewrite | null = null;
  private readonly completed = new Emitter<{ request: CompletedRequest }>();
  private readonly pages = new Map<ChromiumWebContents, PageDriver>();
  /**
   * Origins that pages of this partition navigated to, collected in `attach`. `clearStorageData`
   * needs them because it clears storage other than cookies one origin at a time.
   */
  private readonly origins = new Set<string>();
  private closed = false;

  constructor(name: string, ctx: PartitionContext) {
    this.name = name;
    this.persistent = isPersistentPartition(name);
    this.ctx = ctx;
    // The store receives this object before its constructor has ended. That works because the
    // store's constructor just keeps the reference.
    this.cookies = new ChromiumCookieStore(this);
  }

  browser(): Promise<PartitionBrowser> {
    return this.ctx.pool.get(this.name);
  }

  pageCount(): number {
    return this.pages.size;
  }

  isClosed(): boolean {
    return this.closed;
  }

  getUserAgent(): string {
    return this.userAgent ?? this.ctx.defaultUserAgent();
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    for (const [contents, driver] of this.pages) {
      // A page with its own user agent keeps it. For the others the contents object is told first,
      // then the browser, and a page that fails the command does not hold up the rest.
      if (contents.hasOwnUserAgent()) continue;
      contents.noteUserAgent(userAgent);
      void driver.session.send('Emulation.setUserAgentOverride', { userAgent }).catch(() => {});
    }
  }

  private async keeperSession(): Promise<CDPSession> {
    return (await this.browser()).session();
  }

  async clearStorageData(options: ClearStorageOptions = {}): Promise<void> {
    const kinds = options.storages ?? (Object.keys(STORAGE_TYPES) as StorageKind[]);
    const s = await this.keeperSession();
    const storageTypes = kinds.map((k) => STORAGE_TYPES[k]).join(',');
    try {
      if (options.origin) {
        await s.send('Storage.clearDataForOrigin', { origin: new URL(options.origin).origin, storageTypes });
      } else {
        // Without an origin, cookies go in one call for the whole jar, while the other kinds are
        // cleared for each known origin. If cookies are the sole kind asked for, `others` is empty
        // and the loop is skipped.
        if (kinds.includes('cookies')) await s.send('Network.clearBrowserCookies');
        const others = kinds.filter((k) => k !== 'cookies').map((k) => STORAGE_TYPES[k]).join(',');
        if (others) for (const origin of this.origins) await s.send('Storage.clearDataForOrigin', { origin, storageTypes: others });
      }
    } catch (err) {
      throw new Error(`The stored data of the partition could not be cleared: ${err instanceof Error ? err.message : String(err)}`);
    }
    // Clearing goes past the cookie store, so it has to compare the jar to tell listeners which
    // cookies went. This is awaited, so their events are out before the call resolves.
    await this.cookies.reportChanges();
  }

  /** Chromium keeps HTTP authentication in its network service; no protocol call clears it. */
  async clearAuthCache(): Promise<void> {
    // Resolves when the partition's browser is available and rejects if it cannot be had.
    await this.browser();
  }

  async clearCache(): Promise<void> {
    const s = await this.keeperSession();
    await s.send('Network.clearBrowserCache');
  }

  setResponseHeaderRewrite(hook: ResponseHeaderRewrite | null): void {
    this.rewrite = hook;
    // Pages opened later get the hook in `attach`. Errors are ignored per page, so one that is
    // closing does not affect the others.
    for (const [contents, driver] of this.pages) void driver.setHeaderRewriter(hook ? this.rewriterFor(contents) : null).catch(() => {});
  }

  private rewriterFor(contents: ChromiumWebContents) {
    return async (req: { url: string; method: string; resourceType: string; isMainFrame: boolean; statusCode: number; headers: Record<string, string[]> }) => {
      // Read on each response rather than captured, so replacing or removing the hook takes effect
      // even for rewriters already installed.
      const hook = this.rewrite;
      if (!hook) return undefined;
      const answer = await hook({
        url: req.url,
        method: req.method,
        resourceType: resourceTypeName(req.resourceType, req.isMainFrame),
        statusCode: req.statusCode,
        responseHeaders: req.headers,
        webContentsId: contents.isDestroyed() ? null : contents.id,
      });
      return answer ? answer.responseHeaders : undefined;
    };
  }

  onCompletedRequest(listener: (request: CompletedRequest) => void): Unsubscribe {
    return this.completed.on('request', listener);
  }

  /** Connects a page of this partition to the partition's hooks and user agent. */
  async attach(contents: ChromiumWebContents, driver: PageDriver): Promise<void> {
    // The page must be in the map before `updatePolling` counts pages, or the first page would not
    // start the poll.
    this.pages.set(contents, driver);
    this.cookies.updatePolling();
    const ua = this.userAgent ?? this.ctx.defaultUserAgent();
    if (!contents.hasOwnUserAgent()) contents.noteUserAgent(ua);
    // Compares at once after a response that set cookies, instead of waiting for the next poll.
    driver.on('set-cookie', () => this.cookies.changedByPage());
    driver.on('did-navigate', ({ url }) => {
      try {
        const origin = new URL(url).origin;
        // Opaque origins, such as that of "about:blank", read as the text "null" and name no
        // storage to clear.
        if (origin !== 'null') this.origins.add(origin);
      } catch {
        /* not a URL with an origin */
      }
    });
    driver.on('completed-request', (r) =>
      this.completed.emit('request', {
        url: r.url,
        method: r.method,
        statusCode: r.statusCode,
        resourceType: resourceTypeName(r.resourceType, r.frameId === driver.mainFrameId),
        webContentsId: contents.isDestroyed() ? null : contents.id,
        fromCache: r.fromCache,
        ...(r.error ? { error: r.error } : {}),
      }),
    );
    driver.on('closed', () => {
      // Removed before the count is read again, so the poll stops with the last page.
      this.pages.delete(contents);
      this.cookies.updatePolling();
    });
    // The listeners above are in place before these commands are awaited, so events arriving
    // meanwhile are not missed. `attach` resolves when the user agent and the rewriter are both
    // set, and rejects if either fails.
    const jobs: Promise<unknown>[] = [];
    if (this.userAgent && !contents.hasOwnUserAgent()) jobs.push(driver.session.send('Emulation.setUserAgentOverride', { userAgent: this.userAgent }));
    else if (!contents.hasOwnUserAgent()) jobs.push(driver.session.send('Emulation.setUserAgentOverride', { userAgent: ua }));
    if (this.rewrite) jobs.push(driver.setHeaderRewriter(this.rewriterFor(contents)));
    await Promise.all(jobs);
  }

  markClosed(): void {
    // The flag comes first because `updatePolling` reads it to stop both timers. Neither the
    // browser nor its pages are closed here.
    this.closed = true;
    this.cookies.updatePolling();
  }
}

/**
 * Hands out one partition object per name. Sharing it matters: the cookie queue, the copy of the
 * jar and the settings live in that object, and a second one for the same name would report
 * changes on its own.
 */
export class ChromiumPartitions implements PartitionHost {
  private readonly ctx: PartitionContext;
  private readonly byName = new Map<string, ChromiumPartition>();
  readonly defaultPartition: ChromiumPartition;

  constructor(ctx: PartitionContext) {
    // Must come before `fromPartition`, which passes `this.ctx` to the partition it creates.
    this.ctx = ctx;
    this.defaultPartition = this.fromPartition('');
  }

  fromPartition(name: string): ChromiumPartition {
    let p = this.byName.get(name);
    if (!p) {
      p = new ChromiumPartition(name, this.ctx);
      this.byName.set(name, p);
    }
    return p;
  }

  /**
   * A new array, so callers can change it without touching the map. It holds partitions asked for
   * so far, in order of creation, the default one first.
   */
  all(): ChromiumPartition[] {
    return [...this.byName.values()];
  }
}
