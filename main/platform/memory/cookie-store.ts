// The in-memory host's cookie jar. tough-cookie parses and validates every cookie the way
// RFC 6265 asks (domain and host-only matching, public suffixes, default path, secure
// origins, name prefixes); the jar itself keeps cookies the way Chromium does, so host-only
// and domain cookies of one host are separate cookies, expiry is clamped to 400 days, a
// registrable domain holds at most 180 cookies, and every change raises an event with its
// cause.
import {
  Cookie as ToughCookie,
  CookieJar,
  MemoryCookieStore as ToughMemoryStore,
  canonicalDomain,
  domainMatch,
  getPublicSuffix,
  pathMatch,
} from 'tough-cookie';
import type { Unsubscribe } from '../events';
import type { Cookie, CookieChange, CookieChangeCause, CookieFilter, CookieSameSite, CookieSetDetails, CookieStore } from '../partitions';
import type { Clock } from '../../base/clock';
import { systemClock } from '../../base/clock';
import { Emitter } from '../../base/emitter';

/**
 * Comes to 34,560,000,000 ms, counted from the clock's time when the cookie is set; an infinite
 * lifetime is cut to the same length.
 */
const MAX_EXPIRY_MS = 400 * 24 * 60 * 60 * 1000;
const MAX_COOKIES_PER_DOMAIN = 180;

interface StoredCookie {
  name: string;
  value: string;
  /** Canonical domain without a leading dot. */
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite: CookieSameSite;
  /** Milliseconds since the epoch; undefined for session cookies. */
  expiresAt?: number;
  creation: number;
  /**
   * Set on storing, then moved forward by lookups that name a URL; `evictOverflow` removes the
   * lowest values first.
   */
  lastAccess: number;
  seq: number;
}

export interface MemoryCookieStoreOptions {
  clock?: Clock;
  /** Cookies kept per registrable domain before the least recently used is evicted (default 180). */
  maxPerDomain?: number;
}

/**
 * A host-only `sid` on example.com gives `h`, NUL, `example.com`, NUL, `/`, NUL, `sid`; the domain
 * cookie differs only in its first letter, so the two live side by side. The separators keep
 * neighbouring fields from running together.
 */
function identity(c: Pick<StoredCookie, 'hostOnly' | 'domain' | 'path' | 'name'>): string {
  return `${c.hostOnly ? 'h' : 'd'}\u0000${c.domain}\u0000${c.path}\u0000${c.name}`;
}

function toPublic(c: StoredCookie): Cookie {
  const cookie: Cookie = {
    name: c.name,
    value: c.value,
    domain: c.hostOnly ? c.domain : `.${c.domain}`,
    hostOnly: c.hostOnly,
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
    session: c.expiresAt === undefined,
    sameSite: c.sameSite,
  };
  if (c.expiresAt !== undefined) cookie.expirationDate = c.expiresAt / 1000;
  return cookie;
}

function fromToughSameSite(value: string | undefined): CookieSameSite {
  switch ((value ?? '').toLowerCase()) {
    case 'none':
      return 'no_restriction';
    case 'lax':
      return 'lax';
    case 'strict':
      return 'strict';
    default:
      return 'unspecified';
  }
}

function toToughSameSite(value: CookieSameSite | undefined): string | undefined {
  switch (value) {
    case 'no_restriction':
      return 'none';
    case 'lax':
      return 'lax';
    case 'strict':
      return 'strict';
    default:
      return undefined;
  }
}

function isTrustworthy(url: URL): boolean {
  if (url.protocol === 'https:' || url.protocol === 'wss:') return true;
  // `URL.hostname` keeps the brackets of an IPv6 address and a trailing root dot, so `[::1]` and
  // `localhost.` are reduced to `::1` and `localhost` before the comparison.
  const host = url.hostname.replace(/^\[|\]$/g, '').replace(/\.+$/, '').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || /^127\./.test(host) || host === '::1';
}

function parseCookieUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`The cookie URL is not valid: ${url}`);
  }
  if (!/^(https?|wss?):$/.test(parsed.protocol) || !parsed.hostname) {
    throw new Error(`Cookies cannot be stored for ${parsed.protocol} URLs.`);
  }
  return parsed;
}

// Characters a cookie name or value may not hold (controls, ";" and, in names, "=").
// eslint-disable-next-line no-control-regex
const FORBIDDEN_VALUE = /[\u0000-\u0008\u000a-\u001f\u007f;]/;

export class MemoryCookieStore implements CookieStore {
  private readonly cookies = new Map<string, StoredCookie>();
  private readonly events = new Emitter<{ changed: CookieChange }>();
  private readonly clock: Clock;
  private readonly maxPerDomain: number;
  private seq = 0;
  private expiryTimer: unknown = null;
  /**
   * The expiry the running timer was armed for, with Infinity meaning that none is wanted;
   * `scheduleExpiry` compares against it to avoid re-arming.
   */
  private expiryTimerAt = Infinity;
  private disposed = false;

  constructor(options: MemoryCookieStoreOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.maxPerDomain = options.maxPerDomain ?? MAX_COOKIES_PER_DOMAIN;
  }

  on<K extends 'changed'>(event: K, listener: (payload: CookieChange) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  async get(filter: CookieFilter = {}): Promise<Cookie[]> {
    return this.getSync(filter);
  }

  /** `get` without the promise, for the host's own use. */
  getSync(filter: CookieFilter = {}): Cookie[] {
    this.sweepExpired();
    const url = filter.url !== undefined ? parseCookieUrl(filter.url) : null;
    const host = url ? (canonicalDomain(url.hostname) ?? '') : '';
    const filterDomain = filter.domain !== undefined ? (canonicalDomain(filter.domain.replace(/^\./, '')) ?? '') : null;
    const now = this.clock.now();
    const matches: StoredCookie[] = [];
    for (const c of this.cookies.values()) {
      if (url) {
        // A host-only cookie needs the exact host. A domain cookie of `example.com` also goes to
        // `a.example.com`, so the match runs from the request host to the cookie's domain.
        if (c.hostOnly ? c.domain !== host : !domainMatch(host, c.domain, false)) continue;
        if (!pathMatch(url.pathname || '/', c.path)) continue;
        if (c.secure && !isTrustworthy(url)) continue;
      }
      if (filter.name !== undefined && c.name !== filter.name) continue;
      // Here the direction is reversed: the filter `example.com` also finds cookies of
      // `a.example.com`, but the filter `a.example.com` doesn't find those of `example.com`.
      if (filterDomain !== null && !(c.domain === filterDomain || domainMatch(c.domain, filterDomain, false))) continue;
      if (filter.path !== undefined && c.path !== filter.path) continue;
      if (filter.secure !== undefined && c.secure !== filter.secure) continue;
      if (filter.session !== undefined && (c.expiresAt === undefined) !== filter.session) continue;
      matches.push(c);
    }
    // Longer paths first, then older cookies first (the order of a Cookie header).
    matches.sort((a, b) => b.path.length - a.path.length || a.creation - b.creation || a.seq - b.seq);
    // Only a lookup with a URL counts as use; listing by name or domain leaves the eviction order
    // unchanged. One time is taken for the whole lookup, so its cookies tie and `seq` decides
    // among them.
    if (url) for (const c of matches) c.lastAccess = now;
    return matches.map(toPublic);
  }

  async set(details: CookieSetDetails): Promise<void> {
    this.setSync(details);
  }

  /** `set` without the promise; throws where `set` rejects. */
  setSync(details: CookieSetDetails): void {
    const name = details.name ?? '';
    const value = details.value ?? '';
    if (FORBIDDEN_VALUE.test(name) || name.includes('=') || FORBIDDEN_VALUE.test(value)) {
      throw new Error(`The cookie '${name}' has characters a cookie cannot hold.`);
    }
    const tough = new ToughCookie({
      key: name,
      value,
      secure: details.secure === true,
      httpOnly: details.httpOnly === true,
    });
    // With no domain, tough-cookie fills in the URL's host and marks the cookie host-only; naming
    // one yields a domain cookie.
    if (details.domain !== undefined && details.domain !== '') tough.domain = details.domain.replace(/^\./, '');
    if (details.path !== undefined && details.path !== '') tough.path = details.path;
    const sameSite = toToughSameSite(details.sameSite);
    if (sameSite) tough.sameSite = sameSite;
    let expiresAt: number | undefined;
    if (details.expirationDate !== undefined) {
      if (typeof details.expirationDate !== 'number' || Number.isNaN(details.expirationDate)) {
        throw new Error(`The cookie '${name}' has an expiration date that is not a number.`);
      }
      // Seconds become milliseconds. Infinity passes the check above and is clamped in `store`; a
      // past date turns the call into a deletion.
      expiresAt = details.expirationDate * 1000;
    }
    this.store(details.url, tough, expiresAt, { http: true });
  }

  /**
   * A cookie that a page of `url` set: a Set-Cookie header (`http` true) or an assignment to
   * document.cookie (`http` false, which can neither set nor replace an HttpOnly cookie).
   * Answers false when the cookie was refused.
   */
  setFromPage(url: string, text: string, options: { http: boolean }): boolean {
    const tough = ToughCookie.parse(text);
    if (!tough) return false;
    let expiresAt: number | undefined;
    const now = this.clock.now();
    // Max-Age wins over Expires when both are present. `Max-Age=60` gives now + 60,000 ms; zero or
    // less gives -Infinity, which counts as expired at any clock reading.
    if (typeof tough.maxAge === 'number') {
      expiresAt = tough.maxAge <= 0 ? -Infinity : now + tough.maxAge * 1000;
    } else if (tough.expires instanceof Date) {
      expiresAt = tough.expires.getTime();
    }
    // Expiry travels in `expiresAt` alone, measured by this store's clock, so the parsed cookie
    // carries no lifetime of its own into the scratch jar.
    tough.maxAge = null;
    tough.expires = 'Infinity';
    try {
      this.store(url, tough, expiresAt, options);
      // Also true when the text carried a past expiry and so stored nothing: the cookie was
      // accepted as a deletion.
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Both entry points end here. Whatever can refuse the cookie runs before the map is changed for
   * it, so a refusal leaves an existing cookie in place and raises no event for the new one.
   */
  private store(url: string, tough: ToughCookie, expiresAt: number | undefined, options: { http: boolean }): void {
    if (this.disposed) throw new Error('The cookie store is closed.');
    // Done before the old cookie is looked up, so one that has already run out leaves with cause
    // `expired` and not `overwrite`.
    this.sweepExpired();
    const parsedUrl = parseCookieUrl(url);
    const name = tough.key;
    // Validation by tough-cookie: public suffixes, domain match, host-only flag, default path,
    // secure origin and the __Secure- / __Host- prefixes.
    const scratch = new CookieJar(new ToughMemoryStore(), {
      rejectPublicSuffixes: true,
      prefixSecurity: 'strict',
      allowSpecialUseDomain: true,
      allowSecureOnLocal: true,
    });
    let checked: ToughCookie | undefined;
    try {
      // The jar is new and empty for each call, so it judges the cookie alone: it refuses an
      // HttpOnly cookie when `http` is false but can't know of one already stored, which is tested
      // further down.
      checked = scratch.setCookieSync(tough, parsedUrl.href, { http: options.http, ignoreError: false });
    } catch (error) {
      throw new Error(`The cookie '${name}' cannot be set for ${parsedUrl.origin}: ${(error as Error).message}`);
    }
    if (!checked || !checked.domain) throw new Error(`The cookie '${name}' cannot be set for ${parsedUrl.origin}.`);
    const now = this.clock.now();
    if (expiresAt !== undefined && expiresAt > now + MAX_EXPIRY_MS) expiresAt = now + MAX_EXPIRY_MS;
    const next: StoredCookie = {
      name,
      value: checked.value,
      domain: checked.domain,
      hostOnly: checked.hostOnly === true,
      path: checked.path ?? '/',
      secure: checked.secure,
      httpOnly: checked.httpOnly,
      sameSite: fromToughSameSite(checked.sameSite),
      creation: now,
      lastAccess: now,
      seq: ++this.seq,
    };
    if (expiresAt !== undefined) next.expiresAt = expiresAt;
    const key = identity(next);
    const old = this.cookies.get(key);
    if (old && old.httpOnly && !options.http) {
      throw new Error(`The cookie '${name}' is HttpOnly and cannot be replaced by a page script.`);
    }
    const expired = expiresAt !== undefined && expiresAt <= now;
    if (old) {
      this.cookies.delete(key);
      this.emit(old, expired ? 'expired-overwrite' : 'overwrite', true);
      // The replacement keeps the old place among cookies of equal path length, while `lastAccess`
      // and `seq` start afresh.
      next.creation = old.creation;
    }
    // A past expiry is a request to delete: the old cookie, if there was one, has been removed
    // above, and the new one is neither stored nor announced.
    if (expired) {
      this.scheduleExpiry();
      return;
    }
    this.cookies.set(key, next);
    this.emit(next, 'explicit', false);
    this.evictOverflow(next);
    this.scheduleExpiry();
  }

  async remove(url: string, name: string): Promise<void> {
    this.removeSync(url, name);
  }

  removeSync(url: string, name: string): void {
    const parsed = parseCookieUrl(url);
    this.sweepExpired();
    const host = canonicalDomain(parsed.hostname) ?? '';
    // Loops over a copy, since listeners called by `emit` may themselves change the map. It
    // doesn't stop at the first hit: a host-only and a domain cookie of the same name can both go
    // in one call.
    for (const [key, c] of [...this.cookies]) {
      if (c.name !== name) continue;
      if (c.hostOnly ? c.domain !== host : !domainMatch(host, c.domain, false)) continue;
      if (!pathMatch(parsed.pathname || '/', c.path)) continue;
      if (c.secure && !isTrustworthy(parsed)) continue;
      this.cookies.delete(key);
      this.emit(c, 'explicit', true);
    }
    this.scheduleExpiry();
  }

  async flushStore(): Promise<void> {}

  /** Removes every cookie (as clearing the partition's storage does), each with cause "explicit". */
  clear(filter?: { origin?: string }): void {
    // An origin is reduced to its host, so scheme, port and path play no part; clearing
    // `a.example.com` also takes the domain cookies of `example.com` that it would receive.
    const host = filter?.origin ? (canonicalDomain(new URL(filter.origin).hostname) ?? '') : null;
    for (const [key, c] of [...this.cookies]) {
      if (host !== null && !(c.hostOnly ? c.domain === host : domainMatch(host, c.domain, false))) continue;
      this.cookies.delete(key);
      this.emit(c, 'explicit', true);
    }
    this.scheduleExpiry();
  }

  /** Removes every cookie whose expiry has passed, each with cause "expired". */
  sweepExpired(): void {
    // Leaves the timer alone: if it was armed for a cookie removed here, it fires, finds nothing
    // due and is set anew.
    const now = this.clock.now();
    for (const [key, c] of [...this.cookies]) {
      if (c.expiresAt !== undefined && c.expiresAt <= now) {
        this.cookies.delete(key);
        this.emit(c, 'expired', true);
      }
    }
  }

  /**
   * Stored cookies stay readable, but `store` throws from now on, no timer is armed again and
   * listeners are dropped.
   */
  dispose(): void {
    this.disposed = true;
    if (this.expiryTimer !== null) this.clock.clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.events.clear();
  }

  private emit(cookie: StoredCookie, cause: CookieChangeCause, removed: boolean): void {
    this.events.emit('changed', { cookie: toPublic(cookie), cause, removed });
  }

  private evictOverflow(added: StoredCookie): void {
    // Despite its name, `getPublicSuffix` returns the registrable domain: `a.example.co.uk` gives
    // `example.co.uk`. Where it has no answer, the cookie's own domain forms the group.
    const site = (c: StoredCookie) => getPublicSuffix(c.domain, { allowSpecialUseDomain: true, ignoreError: true }) ?? c.domain;
    const addedSite = site(added);
    const same = [...this.cookies.entries()].filter(([, c]) => site(c) === addedSite);
    if (same.length <= this.maxPerDomain) return;
    same.sort((a, b) => a[1].lastAccess - b[1].lastAccess || a[1].seq - b[1].seq);
    // With 181 cookies against a limit of 180 the slice takes one, the least recently used. As
    // long as the clock doesn't run back, the new cookie sorts last.
    for (const [key, c] of same.slice(0, same.length - this.maxPerDomain)) {
      this.cookies.delete(key);
      this.emit(c, 'evicted', true);
    }
  }

  /** Keeps one timer at the earliest expiry, so expired cookies go (with their event) on time. */
  private scheduleExpiry(): void {
    if (this.disposed) return;
    let earliest = Infinity;
    for (const c of this.cookies.values()) if (c.expiresAt !== undefined && c.expiresAt < earliest) earliest = c.expiresAt;
    if (earliest === this.expiryTimerAt) return;
    if (this.expiryTimer !== null) this.clock.clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.expiryTimerAt = earliest;
    if (earliest === Infinity) return;
    // Timers hold at most 2^31-1 ms, about 24.8 days, so a longer wait is cut short. An expiry 400
    // days away is reached in 17 waits, with each early one arming the next.
    const delay = Math.min(Math.max(0, earliest - this.clock.now()), 2 ** 31 - 1);
    this.expiryTimer = this.clock.setTimeout(() => {
      this.expiryTimer = null;
      // Must be reset before `scheduleExpiry` runs: after a shortened wait the earliest expiry is
      // unchanged, and the equality test would return without arming a timer.
      this.expiryTimerAt = Infinity;
      this.sweepExpired();
      this.scheduleExpiry();
    }, delay);
  }
}
