// The Google session bridge: the dashboard partition and the signed-in user's browser
// partition keep the same Google cookies in both directions while a user is signed in. The
// bridge recognises the echoes of its own writes, gathers changes for 50 ms, and moves the
// cookies at a change of user so that one user's Google sign-in never reaches another's
// partition. Every structural operation runs on one serial chain.
import { createHash } from 'node:crypto';
import type { GeoSessionProbe } from '../../common/geo';
import type { Unsubscribe } from '../platform/events';
import type { Cookie, CookieChange, CookieSameSite, CookieSetDetails, CookieStore, Partition } from '../platform/partitions';
import type { HostWebContents } from '../platform/web-contents';
import { cookieLookupOf, googleSessionCookieNames, isLiveSessionCookie, probeGeoConsoleSessions } from '../search-setup/console-sessions';
import { GOOGLE_ACCOUNTS_HOST } from '../search-setup/google-oauth-url';
import { systemClock, type Clock } from '../base/clock';

export const GOOGLE_COOKIE_DOMAIN = 'google.com';
export const SEARCH_CONSOLE_HOST = 'search.google.com';
export const SEARCH_CONSOLE_HOME_URL = 'https://search.google.com/search-console';
export const GOOGLE_BRIDGE_DEBOUNCE_MS = 50;
/**
 * How long a write made by the bridge is remembered, so that the change event it causes can be
 * told apart from a real change.
 */
export const GOOGLE_BRIDGE_ECHO_TTL_MS = 2_000;
/**
 * Three minutes: the time an armed dashboard reload waits for the window to regain focus before it
 * lapses.
 */
export const GOOGLE_OAUTH_FOCUS_REFRESH_MS = 180_000;
/** The browser tab that the search-setup flow opens for Search Console. */
export const GSC_CONSOLE_TAB_ID = 'geo-console:gsc';

/** The console probe's Google sign-in cookies and the accounts host's own login cookies. */
export const googleAuthCookieNames: readonly string[] = Object.freeze([
  ...googleSessionCookieNames,
  '__Host-1PLSID',
  '__Host-3PLSID',
  'LSID',
  'OSID',
]);

/** The cookie fields the bridge reads (the platform's cookie record, partly). */
export type BridgeCookie = Partial<Cookie> & { name?: string };

/**
 * Gives one spelling for comparing and for building URLs: " .Google.com. " becomes "google.com".
 * Anything that is not a string becomes the empty string, which matches no Google domain.
 */
export function normalizeCookieDomain(domain: unknown): string {
  if (typeof domain !== 'string') return '';
  return domain.trim().toLowerCase().replace(/^\.+/, '').replace(/\.+$/, '');
}

/**
 * The dot in front of the suffix matters: search.google.com matches, while notgoogle.com does not.
 * Country domains such as google.de are outside the bridge as well.
 */
export function isGoogleCookieDomain(domain: unknown): boolean {
  const normalized = normalizeCookieDomain(domain);
  return normalized === GOOGLE_COOKIE_DOMAIN || normalized.endsWith(`.${GOOGLE_COOKIE_DOMAIN}`);
}

/**
 * Browsers accept a __Host- cookie only with the path "/", so the name overrides whatever path the
 * record carries. A missing or relative path also becomes "/".
 */
export function cookiePathFor(cookie: BridgeCookie): string {
  if (typeof cookie.name === 'string' && cookie.name.startsWith('__Host-')) return '/';
  return typeof cookie.path === 'string' && cookie.path.startsWith('/') ? cookie.path : '/';
}

export function normalizeSameSite(value: unknown): CookieSameSite {
  return value === 'no_restriction' || value === 'lax' || value === 'strict' ? value : 'unspecified';
}

/**
 * The __Host- prefix decides first, because such a cookie can have no domain attribute. Then the
 * explicit flag counts, and only without one does a leading dot tell a domain cookie from a
 * host-only one.
 */
export function isHostOnlyCookie(cookie: BridgeCookie): boolean {
  if (typeof cookie.name === 'string' && cookie.name.startsWith('__Host-')) return true;
  if (cookie.hostOnly === true) return true;
  if (cookie.hostOnly === false) return false;
  return !String(cookie.domain ?? '').trim().startsWith('.');
}

function isNamedGoogleCookie(cookie: BridgeCookie): cookie is BridgeCookie & { name: string } {
  return typeof cookie.name === 'string' && cookie.name !== '' && isGoogleCookieDomain(cookie.domain);
}

/**
 * Identifies a cookie across both partitions, for example D|google.com|/|SID. The H or D prefix
 * keeps a host-only cookie and a domain cookie of the same name apart. The value is left out, so a
 * changed value keeps its key and counts as an update.
 */
export function googleCookieKey(cookie: BridgeCookie): string | null {
  if (!isNamedGoogleCookie(cookie)) return null;
  return `${isHostOnlyCookie(cookie) ? 'H' : 'D'}|${normalizeCookieDomain(cookie.domain)}|${cookiePathFor(cookie)}|${cookie.name}`;
}

export function cookieRemovalUrl(cookie: BridgeCookie): string | null {
  if (!isNamedGoogleCookie(cookie)) return null;
  return `https://${normalizeCookieDomain(cookie.domain)}${cookiePathFor(cookie)}`;
}

/**
 * The first 16 hex digits, 64 bits, of a SHA-256 hash. Echo keys use this in place of the value,
 * so cookie values are not kept in the echo map.
 */
export function cookieValueDigest(value: unknown): string {
  return createHash('sha256')
    .update(typeof value === 'string' ? value : '', 'utf8')
    .digest('hex')
    .slice(0, 16);
}

/**
 * A missing or non-finite expiry counts as a session cookie. Callers rely on this when they cast
 * expirationDate to a number after getting false.
 */
function isSessionCookie(cookie: BridgeCookie): boolean {
  return cookie.session === true || typeof cookie.expirationDate !== 'number' || !Number.isFinite(cookie.expirationDate);
}

/** The write that copies a cookie into another partition, or null when it has expired or is not a Google cookie. */
export function toCookieSetDetails(cookie: BridgeCookie, nowSeconds: number): CookieSetDetails | null {
  if (!isNamedGoogleCookie(cookie)) return null;
  const session = isSessionCookie(cookie);
  // An expiry equal to the current second is already too late. Session cookies skip this test
  // because they have no expiry to compare.
  if (!session && (cookie.expirationDate as number) <= nowSeconds) return null;
  const domain = normalizeCookieDomain(cookie.domain);
  const path = cookiePathFor(cookie);
  const sameSite = normalizeSameSite(cookie.sameSite);
  const details: CookieSetDetails = {
    url: `https://${domain}${path}`,
    name: cookie.name,
    value: typeof cookie.value === 'string' ? cookie.value : '',
    path,
    secure: cookie.secure === true || cookie.name.startsWith('__Secure-') || cookie.name.startsWith('__Host-') || sameSite === 'no_restriction',
    httpOnly: cookie.httpOnly === true,
    sameSite,
  };
  // The domain is set only for domain cookies; giving one for a host-only cookie would widen it to
  // all subdomains. A domain cookie recorded without its dot gets one: google.com is written as
  // .google.com.
  if (!isHostOnlyCookie(cookie)) {
    const own = String(cookie.domain ?? '').trim().toLowerCase();
    details.domain = own.startsWith('.') ? own : `.${domain}`;
  }
  // Left out for session cookies, so that the copy stays a session cookie as well.
  if (!session) details.expirationDate = cookie.expirationDate as number;
  return details;
}

/**
 * Decides whether a write can be skipped. A missing cookie on either side gives false, so a cookie
 * that the target lacks gets written. Key, value, both flags, SameSite and the kind of lifetime
 * must agree.
 */
export function sameCookieState(a: BridgeCookie | undefined, b: BridgeCookie | undefined): boolean {
  if (!a || !b) return false;
  const keyA = googleCookieKey(a);
  if (!keyA || keyA !== googleCookieKey(b)) return false;
  if ((a.value ?? '') !== (b.value ?? '')) return false;
  if (!!a.secure !== !!b.secure || !!a.httpOnly !== !!b.httpOnly) return false;
  if (normalizeSameSite(a.sameSite) !== normalizeSameSite(b.sameSite)) return false;
  const sessionA = isSessionCookie(a);
  if (sessionA !== isSessionCookie(b)) return false;
  // Two seconds of tolerance keeps rounding of the expiry from looking like a change: 100 and 102
  // are equal, 100 and 103 are not.
  if (!sessionA) return Math.abs((a.expirationDate as number) - (b.expirationDate as number)) <= 2;
  return true;
}

/** Whether the cookies hold a live Google sign-in cookie (the sign-in names, live as the console probe counts it). */
export function hasGoogleSessionCookie(cookies: readonly BridgeCookie[], nowSeconds: number = Math.floor(Date.now() / 1000)): boolean {
  // One live cookie is enough. The Google domain is checked first, because the same cookie name on
  // another site says nothing about a Google sign-in.
  return cookies.some(
    (cookie) =>
      isNamedGoogleCookie(cookie) &&
      googleAuthCookieNames.includes(cookie.name) &&
      isLiveSessionCookie({ name: cookie.name, value: cookie.value ?? '', ...(typeof cookie.expirationDate === 'number' ? { expirationDate: cookie.expirationDate } : {}) }, nowSeconds),
  );
}

export async function listGoogleCookies(store: Pick<CookieStore, 'get'>): Promise<Cookie[]> {
  const all = await store.get({});
  return all.filter((cookie) => isGoogleCookieDomain(cookie.domain));
}

/**
 * Removes one cookie after another and returns how many removals went through. A failed removal is
 * skipped and not counted, so the call can resolve while some cookies remain.
 */
export async function removeGoogleCookies(store: CookieStore): Promise<number> {
  const cookies = await listGoogleCookies(store);
  let count = 0;
  for (const cookie of cookies) {
    const url = cookieRemovalUrl(cookie);
    if (!url) continue;
    try {
      await store.remove(url, cookie.name);
      count += 1;
    } catch {
      /* the next one goes on */
    }
  }
  if (count > 0) await store.flushStore().catch(() => undefined);
  return count;
}

export interface CopyGoogleCookiesOptions {
  nowSeconds?: number;
  /**
   * Called just before each write, after unchanged and expired cookies have been skipped.
   */
  onBeforeSet?(cookie: Cookie, details: CookieSetDetails): void;
}

/**
 * Adds and updates cookies but removes none from the target, so a caller that needs an exact
 * mirror has to empty the target first. The result counts successful writes only: identical,
 * expired and refused cookies add nothing, and 0 can mean that both sides already agreed.
 */
export async function copyGoogleCookies(from: CookieStore, to: CookieStore, options: CopyGoogleCookiesOptions = {}): Promise<number> {
  const [source, target] = await Promise.all([listGoogleCookies(from), listGoogleCookies(to)]);
  if (source.length === 0) return 0;
  const now = options.nowSeconds ?? Math.floor(Date.now() / 1000);
  const byKey = new Map<string, Cookie>();
  for (const cookie of target) {
    const key = googleCookieKey(cookie);
    if (key) byKey.set(key, cookie);
  }
  let count = 0;
  for (const cookie of source) {
    const key = googleCookieKey(cookie);
    if (!key) continue;
    if (sameCookieState(byKey.get(key), cookie)) continue;
    const details = toCookieSetDetails(cookie, now);
    if (!details) continue;
    options.onBeforeSet?.(cookie, details);
    try {
      await to.set(details);
    } catch {
      continue;
    }
    count += 1;
  }
  if (count > 0) await to.flushStore().catch(() => undefined);
  return count;
}

export function detachCookieListener(_store: CookieStore | null, listener: Unsubscribe | null): void {
  listener?.();
}

type Side = 'dashboard' | 'workspace';

/**
 * targetSide is where the change must be applied, the opposite of the side where it was seen. For
 * a removal, cookie is the record that disappeared.
 */
interface CookieSyncUpdate {
  targetSide: Side;
  cookie: Cookie;
  removed: boolean;
}

export interface GoogleSessionBridgeOptions {
  debounceMs?: number;
  echoTtlMs?: number;
  onWorkspaceAuthSynced?(): void | Promise<void>;
  timers?: Clock;
}

/**
 * Without this permission, or with it set to false, the dashboard's Google cookies are discarded
 * and replaced by the user's.
 */
export interface ActivatePrincipalOptions {
  allowAdoptExistingDashboardCookies?: boolean;
}

/**
 * Changes seen by the store listeners are filtered, gathered in a map and written to the other
 * side by a drain. Activations, exclusive tasks and drains all go through one promise chain, so
 * none of them sees another half done. Only dispose acts outside that chain, which is why queued
 * and awaiting code checks disposed again.
 */
export class GoogleSessionBridge {
  private readonly debounceMs: number;
  private readonly echoTtlMs: number;
  private readonly timers: Clock;
  private activePrincipalId: string | null = null;
  private activeWorkspaceCookies: CookieStore | null = null;
  private listeners: Unsubscribe[] = [];
  /**
   * While true, incoming change events are dropped and not queued, because a bulk operation is
   * rewriting the stores and its own effects must not be mirrored.
   */
  private suspended = false;
  private disposed = false;
  /**
   * Keyed by target side and cookie key, so a cookie that changes several times within one batch
   * is written once, in its latest state.
   */
  private readonly pendingUpdates = new Map<string, CookieSyncUpdate>();
  private debounceTimer: unknown = null;
  /**
   * Maps an echo key to the time at which it stops counting, measured on the injected clock.
   */
  private readonly recentEchoes = new Map<string, number>();
  /**
   * The tail of the serial chain. It never rejects, so one failed operation does not block the
   * next.
   */
  private opChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly dashboardCookies: CookieStore,
    private readonly options: GoogleSessionBridgeOptions = {},
  ) {
    this.debounceMs = options.debounceMs ?? GOOGLE_BRIDGE_DEBOUNCE_MS;
    this.echoTtlMs = options.echoTtlMs ?? GOOGLE_BRIDGE_ECHO_TTL_MS;
    this.timers = options.timers ?? systemClock;
  }

  get principal(): string | null {
    return this.activePrincipalId;
  }

  /**
   * The caller gets the task's own result or error, while the stored tail swallows both. A task
   * must not await another chained operation or flush: that would wait for a tail that includes
   * the task itself, and neither would ever finish.
   */
  private chain<T>(task: () => Promise<T>): Promise<T> {
    const run = this.opChain.then(task);
    this.opChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Switches the bridge to a user, or to nobody when the id is blank or the store is null. The
   * dashboard is brought in line with the user's store before the listeners are attached. The
   * promise rejects if listing cookies fails, for example, and the listeners then stay off.
   */
  activatePrincipal(principalId: string | null, workspaceCookies: CookieStore | null, options: ActivatePrincipalOptions = {}): Promise<void> {
    return this.chain(async () => {
      // Checked when the task runs, not when it was requested, since dispose may come while it is
      // queued.
      if (this.disposed) return;
      this.cancelDebounce();
      // Pending updates name a side, not a store. If kept, a change from the previous user's
      // session would be written into the store of the next one.
      this.pendingUpdates.clear();
      this.recentEchoes.clear();
      this.detachListeners();
      const id = typeof principalId === 'string' ? principalId.trim() : '';
      if (!id || !workspaceCookies) {
        this.activePrincipalId = null;
        this.activeWorkspaceCookies = null;
        this.suspended = true;
        try {
          await removeGoogleCookies(this.dashboardCookies);
        } finally {
          this.recentEchoes.clear();
          this.suspended = false;
        }
        return;
      }
      this.activePrincipalId = id;
      this.activeWorkspaceCookies = workspaceCookies;
      let adopted = false;
      this.suspended = true;
      try {
        if (options.allowAdoptExistingDashboardCookies) {
          const [workspace, dashboard] = await Promise.all([listGoogleCookies(workspaceCookies), listGoogleCookies(this.dashboardCookies)]);
          const dashboardSignedIn = hasGoogleSessionCookie(dashboard);
          // Adoption applies in two cases: the dashboard has a live sign-in and the user has none,
          // or the user has no Google cookies at all while the dashboard has some. If both are
          // signed in, the user's own cookies win and replace the dashboard's.
          if ((!hasGoogleSessionCookie(workspace) && dashboardSignedIn) || (workspace.length === 0 && dashboard.length > 0)) {
            const copied = await copyGoogleCookies(this.dashboardCookies, workspaceCookies);
            // Copying cookies is not yet a sign-in. If the dashboard held only a preference cookie
            // such as NID, it is copied but nobody is notified.
            adopted = dashboardSignedIn && copied > 0;
          } else {
            await removeGoogleCookies(this.dashboardCookies);
            await copyGoogleCookies(workspaceCookies, this.dashboardCookies);
          }
        } else {
          // Emptying comes first because the copy only adds and updates; cookies left by someone
          // else under other keys would otherwise stay and later be mirrored to this user.
          await removeGoogleCookies(this.dashboardCookies);
          await copyGoogleCookies(workspaceCookies, this.dashboardCookies);
        }
      } finally {
        this.recentEchoes.clear();
        this.suspended = false;
      }
      // dispose can run during the awaits above. Attaching listeners after it would leave
      // subscriptions that nothing removes.
      if (!this.disposed && this.activePrincipalId === id && this.activeWorkspaceCookies === workspaceCookies) {
        this.attachListeners();
        if (adopted) await this.notifyWorkspaceAuthSynced();
      }
    });
  }

  /**
   * Sends pending changes without waiting for the debounce and resolves once the chain as it
   * stands now has settled, ignoring failures. Changes that a store has not reported yet are not
   * covered. Do not await it from inside a chained task.
   */
  flush(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.cancelDebounce();
    if (this.pendingUpdates.size > 0) this.enqueueDrain();
    return this.opChain.then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Runs a task with mirroring switched off. Pending updates are dropped and changes made during
   * the task are not passed on, so the task itself must leave both sides as they should be. After
   * dispose the task is not run and the promise resolves to undefined.
   */
  runExclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.chain(async () => {
      if (this.disposed) return undefined as T;
      this.cancelDebounce();
      this.pendingUpdates.clear();
      this.suspended = true;
      try {
        return await task();
      } finally {
        this.recentEchoes.clear();
        this.suspended = false;
      }
    });
  }

  clearDashboardGoogleCookies(): Promise<void> {
    return this.runExclusive(async () => {
      await removeGoogleCookies(this.dashboardCookies);
    });
  }

  /**
   * Takes effect at once and does not wait for the chain; an operation already under way may still
   * finish its current steps. Cookies in both stores are left as they are.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelDebounce();
    this.pendingUpdates.clear();
    this.recentEchoes.clear();
    this.detachListeners();
    this.activePrincipalId = null;
    this.activeWorkspaceCookies = null;
  }

  private storeOf(side: Side): CookieStore | null {
    return side === 'dashboard' ? this.dashboardCookies : this.activeWorkspaceCookies;
  }

  /**
   * Filters one change event and queues it for the other side. It only records work; the stores
   * are touched later by the drain.
   */
  private handleCookieChanged(side: Side, change: CookieChange): void {
    if (this.disposed || this.suspended || !this.activePrincipalId || !this.activeWorkspaceCookies) return;
    const { cookie, cause, removed } = change;
    if (!isGoogleCookieDomain(cookie.domain)) return;
    // Replacing a cookie reports the old value's removal with the cause overwrite, besides the
    // event for the new value. Passing that removal on would delete a cookie that still exists.
    if (removed && (cause === 'overwrite' || cause === 'expired-overwrite')) return;
    const key = googleCookieKey(cookie);
    if (!key) return;
    const op = removed ? 'remove' : 'set';
    // The side here is where the event was seen, and the drain records its echoes under the side
    // it writes to, so the two meet. A removal has no value to compare.
    if (this.isRecentEcho(side, key, op, removed ? undefined : cookie.value)) return;
    const targetSide: Side = side === 'dashboard' ? 'workspace' : 'dashboard';
    const entryKey = `${targetSide}|${key}`;
    // Setting an existing Map key keeps its old position, so the entry is deleted first to move it
    // to the end. Updates are then applied in the order of each cookie's latest change.
    this.pendingUpdates.delete(entryKey);
    this.pendingUpdates.set(entryKey, { targetSide, cookie, removed });
    // A running timer is not restarted. With the default, a change at 0 ms and another at 40 ms
    // both go out at about 50 ms, so a steady stream of changes cannot postpone the drain for
    // ever.
    if (this.debounceTimer === null) {
      this.debounceTimer = this.timers.setTimeout(() => {
        this.debounceTimer = null;
        this.enqueueDrain();
      }, this.debounceMs);
    }
  }

  private enqueueDrain(): void {
    void this.chain(() => this.drainPendingUpdates()).catch(() => undefined);
  }

  private async drainPendingUpdates(): Promise<void> {
    // The state is tested again because sign-out or dispose may have happened between queuing and
    // running. Leftover updates have no valid target then and are dropped.
    if (this.disposed || this.suspended || !this.activePrincipalId || !this.activeWorkspaceCookies || this.pendingUpdates.size === 0) {
      this.pendingUpdates.clear();
      return;
    }
    // Taken and cleared before the first await, so changes that arrive during the writes form the
    // next batch and are not lost.
    const updates = [...this.pendingUpdates.values()];
    this.pendingUpdates.clear();
    // Each target store is listed once per batch, however many updates go to it.
    const sides = [...new Set(updates.map((update) => update.targetSide))];
    const indexes = new Map<Side, Map<string, BridgeCookie>>();
    await Promise.all(
      sides.map(async (side) => {
        const store = this.storeOf(side);
        const index = new Map<string, BridgeCookie>();
        if (store) {
          for (const cookie of await listGoogleCookies(store)) {
            const key = googleCookieKey(cookie);
            if (key) index.set(key, cookie);
          }
        }
        indexes.set(side, index);
      }),
    );
    const changed = new Set<Side>();
    let signInReachedWorkspace = false;
    // Cookie expiry is wall-clock time.
    const now = Math.floor(Date.now() / 1000);
    for (const update of updates) {
      const store = this.storeOf(update.targetSide);
      const index = indexes.get(update.targetSide);
      const key = googleCookieKey(update.cookie);
      if (!store || !index || !key) continue;
      if (update.removed) {
        const existing = index.get(key);
        const url = existing ? cookieRemovalUrl(existing) : null;
        // The other side no longer has the cookie, so there is nothing to remove and no echo to
        // expect.
        if (!existing || !url) continue;
        // Recorded before the removal, because the change event may arrive before the promise
        // resolves.
        this.recordEcho(update.targetSide, key, 'remove');
        try {
          await store.remove(url, update.cookie.name);
          index.delete(key);
          changed.add(update.targetSide);
        } catch {
          /* the next one goes on */
        }
        continue;
      }
      // A second guard against loops besides the echo map: if the target already holds the same
      // cookie, nothing is written and no new event arises.
      if (sameCookieState(index.get(key), update.cookie)) continue;
      const details = toCookieSetDetails(update.cookie, now);
      if (!details) continue;
      this.recordEcho(update.targetSide, key, 'set', update.cookie.value);
      try {
        await store.set(details);
      } catch {
        continue;
      }
      index.set(key, { ...update.cookie });
      changed.add(update.targetSide);
      // Only a sign-in cookie arriving in the user's partition counts. One going to the dashboard
      // comes from a sign-in in a browser tab, which needs no tab moved on.
      if (update.targetSide === 'workspace' && googleAuthCookieNames.includes(update.cookie.name) && (update.cookie.value ?? '').trim() !== '') {
        signInReachedWorkspace = true;
      }
    }
    // Only stores that were written get flushed. The optional call covers a user store that
    // dispose has cleared in the meantime.
    await Promise.all([...changed].map((side) => this.storeOf(side)?.flushStore().catch(() => undefined)));
    if (signInReachedWorkspace) await this.notifyWorkspaceAuthSynced();
  }

  private attachListeners(): void {
    this.detachListeners();
    const workspace = this.activeWorkspaceCookies;
    if (!workspace) return;
    this.listeners = [
      this.dashboardCookies.on('changed', (change) => this.handleCookieChanged('dashboard', change)),
      workspace.on('changed', (change) => this.handleCookieChanged('workspace', change)),
    ];
  }

  private detachListeners(): void {
    // splice empties the list as it hands out the functions, so each subscription is ended once
    // even if this method runs twice.
    for (const off of this.listeners.splice(0)) detachCookieListener(null, off);
  }

  /**
   * An example is workspace|D|google.com|/|SID|set| followed by the value's digest. With the
   * digest, a different value written soon afterwards by a page is still seen as a real change.
   */
  private buildEchoKey(side: Side, key: string, op: 'set' | 'remove', value?: string): string {
    return `${side}|${key}|${op}|${op === 'set' ? cookieValueDigest(value ?? '') : ''}`;
  }

  private recordEcho(side: Side, key: string, op: 'set' | 'remove', value?: string): void {
    this.pruneExpiredEchoes();
    this.recentEchoes.set(this.buildEchoKey(side, key, op, value), this.timers.now() + this.echoTtlMs);
  }

  /**
   * A match does not use up the entry, so further identical events within the lifetime are
   * recognised too. With the default, a write recorded at 10,000 ms counts until just before
   * 12,000 ms.
   */
  private isRecentEcho(side: Side, key: string, op: 'set' | 'remove', value?: string): boolean {
    this.pruneExpiredEchoes();
    const expiry = this.recentEchoes.get(this.buildEchoKey(side, key, op, value));
    return expiry !== undefined && expiry > this.timers.now();
  }

  private pruneExpiredEchoes(): void {
    const now = this.timers.now();
    for (const [key, expiry] of this.recentEchoes) if (expiry <= now) this.recentEchoes.delete(key);
  }

  private cancelDebounce(): void {
    if (this.debounceTimer === null) return;
    this.timers.clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  private async notifyWorkspaceAuthSynced(): Promise<void> {
    // The callback is awaited inside the chain, so later bridge operations wait for it. Its errors
    // stop here and do not fail the sync that triggered it.
    try {
      await this.options.onWorkspaceAuthSynced?.();
    } catch {
      /* the bridge goes on */
    }
  }
}

/** The Search Console page a tab waiting on Google's sign-in should move on to, or null. */
export function extractDirectGscTarget(url: unknown): string | null {
  const text = typeof url === 'string' ? url.trim() : '';
  if (!text) return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:') return null;
  const host = parsed.hostname.toLowerCase();
  // A page already on Search Console is its own target. The returned href is the parsed,
  // normalised form of the input.
  if (host === SEARCH_CONSOLE_HOST) return parsed.href;
  if (host === GOOGLE_ACCOUNTS_HOST && (parsed.pathname === '/AccountChooser' || parsed.pathname === '/ServiceLogin')) {
    // searchParams has already decoded the value once, so it is parsed as it is. The checks below
    // accept https on the Search Console host only; a continue address on another host gives null.
    const next = parsed.searchParams.get('continue');
    if (!next) return null;
    try {
      const target = new URL(next);
      return target.protocol === 'https:' && target.hostname.toLowerCase() === SEARCH_CONSOLE_HOST ? target.href : null;
    } catch {
      return null;
    }
  }
  return null;
}

// ---- The view manager's side of the bridge ----------------------------------------------------

export interface GoogleSessionBrowserTab {
  tabId: string;
  contents: HostWebContents;
  targetUrl: string | undefined;
}

export interface GoogleSessionServiceOptions {
  dashboardCookies: CookieStore;
  /** The browser partition of a user (the ephemeral one for null), with its stripped user agent applied. */
  workspacePartition(userId: string | null): Partition;
  /** The user id of the dashboard's auth cookie, or null. */
  readPersistedDashboardUserId(): Promise<string | null>;
  /** The user whose session the dashboard's auth cookies were last written for. */
  getLastSyncedUserId(): string | null;
  /** Closes every browser tab and drops pending credential offers (a change of user). */
  onPrincipalChanging?(): void;
  listBrowserTabs(): GoogleSessionBrowserTab[];
  setBrowserTargetUrl(tabId: string, url: string): void;
  /** Forgets every browser tab's target, favicon, origin, route key and failed load; blanks each tab and sends its state. */
  blankBrowserTabs(): Promise<void>;
  onGeoSessionsUpdated?(probe: GeoSessionProbe): void;
  /** The main window's next focus; null when the window is gone. */
  subscribeWindowFocus(listener: () => void): Unsubscribe | null;
  /** Reloads the dashboard tab when it is alive and on the dashboard's origin. */
  reloadDashboardTab(tabId: string): void;
  timers?: Clock;
  /**
   * The two omitted options are set by the service itself, so the bridge shares its clock and
   * reports back to it.
   */
  bridgeOptions?: Omit<GoogleSessionBridgeOptions, 'onWorkspaceAuthSynced' | 'timers'>;
  logError?(message: string, error: unknown): void;
}

/**
 * The principal, flush, probe, focus refresh and wipe around the bridge, for the view manager.
 */
export class GoogleSessionService {
  readonly bridge: GoogleSessionBridge;
  /**
   * Changes at once in setActivePrincipal, while the bridge follows later through the queued sync.
   * Until then the two can name different users.
   */
  private activePrincipalId: string | null = null;
  /**
   * The tail of the queued principal switches; reading it gives the latest switch requested so
   * far.
   */
  private pendingGooglePrincipalSync: Promise<void> = Promise.resolve();
  private externalGoogleOAuthFocusCleanup: (() => void) | null = null;
  private readonly timers: Clock;
  private disposed = false;

  constructor(private readonly options: GoogleSessionServiceOptions) {
    this.timers = options.timers ?? systemClock;
    this.bridge = new GoogleSessionBridge(options.dashboardCookies, {
      ...options.bridgeOptions,
      timers: this.timers,
      onWorkspaceAuthSynced: () => this.handleWorkspaceGoogleAuthSynced(),
    });
  }

  get activePrincipal(): string | null {
    return this.activePrincipalId;
  }

  /** Settles when the latest principal activation did (its failure ignored). */
  waitForPrincipalSync(): Promise<void> {
    return this.pendingGooglePrincipalSync.catch(() => undefined);
  }

  /**
   * Returns before any cookie has moved; callers that need the result use waitForPrincipalSync or
   * flushGoogleSessionSync. Blank ids count as null, and setting the current user again does
   * nothing, so the tabs stay open.
   */
  setActivePrincipal(userId: string | null): void {
    const id = (typeof userId === 'string' ? userId.trim() : '') || null;
    if (id === this.activePrincipalId) return;
    this.activePrincipalId = id;
    try {
      // Runs before the cookie switch is queued. An error is only logged, because failing to close
      // tabs must not leave the previous user's cookies in the dashboard.
      this.options.onPrincipalChanging?.();
    } catch (error) {
      this.logError('[google-bridge] closing the browser tabs failed', error);
    }
    // Read now and not inside the queued step, so a session written for another user in the
    // meantime cannot change the decision about this switch.
    const lastSynced = this.options.getLastSyncedUserId();
    this.pendingGooglePrincipalSync = this.pendingGooglePrincipalSync
      .catch(() => undefined)
      .then(async () => {
        if (!id) {
          await this.bridge.activatePrincipal(null, null);
          return;
        }
        const partition = this.options.workspacePartition(id);
        // The stored cookie is consulted only if no session has been written yet. If reading it
        // fails, the owner is unknown and adoption is refused.
        const dashboardUser = lastSynced ?? (await this.options.readPersistedDashboardUserId().catch(() => null));
        // Adoption needs an exact match: with the dashboard belonging to aaaa, activating aaaa may
        // adopt its cookies, while activating bbbb clears them.
        await this.bridge.activatePrincipal(id, partition.cookies, { allowAdoptExistingDashboardCookies: dashboardUser === id });
      })
      .catch((error: unknown) => this.logError('[google-bridge] the principal switch failed', error));
  }

  async flushGoogleSessionSync(): Promise<void> {
    // The principal switch has to come first. It may still be reading the stored user id and have
    // put nothing on the bridge's chain, in which case a flush alone would return too early.
    await this.waitForPrincipalSync();
    await this.bridge.flush();
  }

  async probeGeoSessions(): Promise<GeoSessionProbe> {
    await this.flushGoogleSessionSync();
    // Read after the flush, so the answer is for the user who is active now and not for the one at
    // the time of the call.
    const id = this.activePrincipalId;
    if (!id) return { google: false, bing: false, naver: false, cloudflare: false, checkedAt: new Date().toISOString() };
    return probeGeoConsoleSessions(cookieLookupOf(this.options.workspacePartition(id).cookies));
  }

  async emitGeoSessionsUpdated(): Promise<GeoSessionProbe> {
    const probe = await this.probeGeoSessions();
    try {
      this.options.onGeoSessionsUpdated?.(probe);
    } catch (error) {
      this.logError('[google-bridge] the sessions event failed', error);
    }
    return probe;
  }

  async handleWorkspaceGoogleAuthSynced(): Promise<void> {
    // Runs inside the bridge's chain: the probe must not wait for that chain, so it reads the cookies directly.
    const id = this.activePrincipalId;
    const probe = id
      ? await probeGeoConsoleSessions(cookieLookupOf(this.options.workspacePartition(id).cookies))
      : { google: false, bing: false, naver: false, cloudflare: false, checkedAt: new Date().toISOString() };
    try {
      this.options.onGeoSessionsUpdated?.(probe);
    } catch (error) {
      this.logError('[google-bridge] the sessions event failed', error);
    }
    // The event has already been sent with whatever the probe found; tabs are moved only if it
    // confirms a Google sign-in.
    if (!probe.google) return;
    for (const tab of this.options.listBrowserTabs()) {
      if (tab.contents.isDestroyed()) continue;
      let host = '';
      try {
        // A tab whose address cannot be parsed throws here and is skipped, so one such tab does
        // not stop the others.
        host = new URL(tab.contents.getURL()).hostname.toLowerCase();
      } catch {
        continue;
      }
      // Only tabs still on Google's accounts host are moved on; a tab that has gone elsewhere
      // keeps its page.
      if (host !== GOOGLE_ACCOUNTS_HOST) continue;
      // The tab's recorded target comes first, then the continue parameter of its current page.
      // The Search Console start page is a last resort for the search-setup tab alone; other tabs
      // without a target are left where they are.
      const target =
        extractDirectGscTarget(tab.targetUrl) ?? extractDirectGscTarget(tab.contents.getURL()) ?? (tab.tabId === GSC_CONSOLE_TAB_ID ? SEARCH_CONSOLE_HOME_URL : null);
      if (!target) continue;
      this.options.setBrowserTargetUrl(tab.tabId, target);
      // Not awaited, because this method runs inside the bridge's chain and a slow page would hold
      // up every later cookie operation.
      tab.contents.loadURL(target).catch(() => undefined);
    }
  }

  /**
   * Arms a single reload of the dashboard tab for the next window focus. A new call replaces the
   * earlier one, so at most one is waiting.
   */
  armExternalDashboardGoogleOAuthFocusRefresh(tabId: string): void {
    this.clearExternalGoogleOAuthFocusRefresh();
    let done = false;
    let offFocus: Unsubscribe | null = null;
    let timer: unknown = null;
    // Shared by focus, timeout and explicit clearing, whichever comes first; done turns the later
    // calls into no-ops.
    const disarm = () => {
      if (done) return;
      done = true;
      offFocus?.();
      if (timer !== null) this.timers.clearTimeout(timer);
      // The field is cleared only if it still holds this function, so an older arming cannot erase
      // a newer one.
      if (this.externalGoogleOAuthFocusCleanup === disarm) this.externalGoogleOAuthFocusCleanup = null;
    };
    offFocus = this.options.subscribeWindowFocus(() => {
      // Disarming before the reload keeps further focus events from reloading again, even if the
      // reload throws.
      disarm();
      try {
        this.options.reloadDashboardTab(tabId);
      } catch (error) {
        this.logError('[google-bridge] the dashboard reload failed', error);
      }
    });
    // Without a window there is no focus to wait for, so no timer is started and nothing needs
    // cleaning up.
    if (!offFocus) return;
    timer = this.timers.setTimeout(disarm, GOOGLE_OAUTH_FOCUS_REFRESH_MS);
    this.externalGoogleOAuthFocusCleanup = disarm;
  }

  clearExternalGoogleOAuthFocusRefresh(): void {
    const cleanup = this.externalGoogleOAuthFocusCleanup;
    this.externalGoogleOAuthFocusCleanup = null;
    cleanup?.();
  }

  /** Clears the user's browser partition and the dashboard's Google cookies; the dashboard's auth cookies stay. */
  async wipeWorkspaceBrowserSession(): Promise<void> {
    // Lets a pending change of user finish, so the wipe does not run in the middle of a switch.
    await this.waitForPrincipalSync();
    // Exclusive mode keeps the flood of removals from being mirrored as single updates and keeps
    // drains from writing cookies back meanwhile. The bridge stays active for the same user
    // afterwards.
    await this.bridge.runExclusive(async () => {
      const partition = this.options.workspacePartition(this.activePrincipalId);
      // Tabs are blanked before the storage is cleared, since pages still running could write
      // cookies or storage again afterwards.
      await this.options.blankBrowserTabs();
      await partition.clearStorageData();
      await partition.clearAuthCache();
      await partition.clearCache();
      await partition.cookies.flushStore();
      // The bridge passes nothing on during this task, so the dashboard's copies have to be
      // removed explicitly. Left in place, they could bring the sign-in back through adoption at a
      // later activation.
      await removeGoogleCookies(this.options.dashboardCookies);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Ends the focus subscription and its timer, which belong to the service and not to the
    // bridge.
    this.clearExternalGoogleOAuthFocusRefresh();
    this.bridge.dispose();
  }

  private logError(message: string, error: unknown): void {
    if (this.options.logError) this.options.logError(message, error);
    else console.error(message, error);
  }
}
