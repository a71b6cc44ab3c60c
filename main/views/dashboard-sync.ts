// The dashboard page kept in step with the desktop: the verified session written into the
// dashboard's Supabase auth cookies (and removed at sign-out), a session the page refreshed
// itself noticed through the cookie watch, the desktop marker cookie, and language, theme and
// brand written into the page (the brand also read back). Sync and sign-out run one after
// another on one queue, each after the Google session bridge's principal switch.
import { DEFAULT_DASHBOARD_TAB_ID } from '../../common/views';
import type { RefreshedTokens } from '../../common/session';
import {
  AUTH_COOKIE_MAX_AGE_SEC,
  buildSupabaseAuthCookies,
  isAuthCookieChunkName,
  readSupabaseAuthCookie,
  sharedCookieDomainFor,
  supabaseAuthCookieName,
} from '../auth/auth-cookies';
import { parseSessionJson } from '../auth/session-json';
import type { CookieSetDetails, CookieStore } from '../platform/partitions';
import type { HostView, HostWebContents } from '../platform/web-contents';
import {
  DASHBOARD_LANGUAGE_KEY,
  DASHBOARD_SELECTED_DOMAIN_KEY,
  DASHBOARD_THEME_KEY,
  DESKTOP_SHELL_COOKIE,
  VIEW_BACKGROUND_COLOURS,
  type DashboardLanguage,
  type DashboardTheme,
} from '../../common/dashboard-contract';
import { systemClock, type Clock } from '../base/clock';
import { originOf } from '../base/urls';

/** Quiet time of the cookie watch: the change events of one chunked write are read once. */
export const DASHBOARD_COOKIE_QUIET_MS = 300;
/**
 * A page at this address counts as not loaded: a sync leaves it alone, theme writing skips it and
 * the brand question falls back to the remembered id.
 */
const BLANK = 'about:blank';
/**
 * Pages that are loaded again after a sync even when the user is the same. The match is on the
 * exact pathname, so "/login" counts and "/login/step" does not.
 */
const RELOAD_PATHS = new Set(['/login', '/', '/ko/landing']);
/**
 * Anchored at both ends and blind to case. A preferred brand id of another form is not written
 * into a page.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface DashboardSyncTab {
  tabId: string;
  contents: HostWebContents;
  /** The URL the tab should show; absent when it has none. */
  targetUrl?: string | undefined;
}

export interface DashboardSessionSyncOptions {
  dashboardCookies: CookieStore;
  dashboardHomeUrl: string;
  /**
   * Compared as a plain string with the origins of page URLs, so it has to be a bare origin
   * without a path or trailing slash.
   */
  dashboardOrigin: string;
  /** When empty nothing here touches the auth cookies. */
  supabaseUrl: string;
  /** The Google session bridge's pending principal switch. */
  waitForGooglePrincipalSync(): Promise<void>;
  clearDashboardGoogleCookies(): Promise<void>;
  /** The signed-in user of the main process; a page-made session is adopted only for this user. */
  getActivePrincipal(): string | null;
  /**
   * Called after the refresh token was recorded here, so when the same tokens come back through a
   * sync for the user already synced, nothing is written again.
   */
  onDashboardSessionRefreshed?(tokens: RefreshedTokens): void;
  /** The live dashboard tabs with their target URLs. */
  listDashboardTabs(): DashboardSyncTab[];
  closeDashboardViews(keepDefault: boolean): void;
  /** Forgets every tab's selected brand. */
  forgetSelectedBrands(): void;
  defaultDashboardUrlForTab(tabId: string): string;
  setDashboardTargetUrl(tabId: string, url: string): void;
  /** Sign-out: forgets load-started marks, brands, failed loads and the preferred brand; the default tab's target becomes the home URL. */
  resetDashboardTabsAfterSignOut(): void;
  /** The default tab's live page, or null. */
  defaultTabContents(): HostWebContents | null;
  /** Live views, for the theme's background colour. */
  listBrowserViews(): HostView[];
  listDashboardViews(): HostView[];
  getPreferredDomainId(): string | null;
  timers?: Clock;
  logError?(message: string, error: unknown): void;
}

/** The tab whose brand is asked for, as the view manager resolves it. */
export interface SelectedDomainTab {
  contents: HostWebContents | null;
  /**
   * The answer when no page is loaded or the page's script fails.
   */
  remembered: string | null;
}

/**
 * True for the two sections themselves and whatever lies below them: "/admin/users" matches,
 * "/administrator" does not, because the prefix test includes the slash.
 */
function isBrandHiddenPath(pathname: string): boolean {
  return pathname === '/admin' || pathname.startsWith('/admin/') || pathname === '/offsite' || pathname.startsWith('/offsite/');
}

/**
 * JSON.stringify turns key and value into quoted script literals. Storage and cookie are written
 * in separate try blocks, so a page that refuses localStorage still gets the cookie.
 */
export function buildLanguageScript(language: DashboardLanguage): string {
  const key = JSON.stringify(DASHBOARD_LANGUAGE_KEY);
  const value = JSON.stringify(language);
  return `(() => { try { localStorage.setItem(${key}, ${value}); } catch (e) {} try { document.cookie = ${key} + "=" + ${value} + ";path=/;max-age=31536000;samesite=lax"; } catch (e) {} return true; })()`;
}

/**
 * The script paints the root and body first, then returns early if storage, the data-theme
 * attribute and the "dark" class already agree with the theme. Otherwise it writes all three and
 * dispatches a storage event by hand, because browsers send that event only to other documents,
 * not to the one that made the change.
 */
export function buildThemeScript(theme: DashboardTheme): string {
  const key = JSON.stringify(DASHBOARD_THEME_KEY);
  const value = JSON.stringify(theme);
  const colour = JSON.stringify(VIEW_BACKGROUND_COLOURS[theme]);
  return `(() => { try {
  const theme = ${value}, key = ${key}, colour = ${colour};
  const root = document.documentElement, body = document.body;
  if (root && root.style.backgroundColor !== colour) root.style.backgroundColor = colour;
  if (body && body.style.backgroundColor !== colour) body.style.backgroundColor = colour;
  let stored = null;
  try { stored = localStorage.getItem(key); } catch (e) {}
  if (stored === theme && root && root.getAttribute('data-theme') === theme && root.classList.contains('dark') === (theme === 'dark')) return true;
  try { localStorage.setItem(key, theme); } catch (e) {}
  if (root) { root.setAttribute('data-theme', theme); root.classList.toggle('dark', theme === 'dark'); }
  try { window.dispatchEvent(new StorageEvent('storage', { key, newValue: theme })); } catch (e) {}
  return true;
} catch (e) { return false; } })()`;
}

/**
 * Writes only when the stored id differs and answers true in both cases; false means the page's
 * storage could not be used.
 */
export function buildWriteSelectedDomainScript(domainId: string): string {
  const key = JSON.stringify(DASHBOARD_SELECTED_DOMAIN_KEY);
  const value = JSON.stringify(domainId);
  return `(() => { try { if (localStorage.getItem(${key}) !== ${value}) localStorage.setItem(${key}, ${value}); return true; } catch (e) { return false; } })()`;
}

/**
 * Asks the URL's domainId first, then sessionStorage, then localStorage, each in its own try so
 * that one failing source does not hide the next. Values are trimmed: a blank domainId in the URL
 * with "abc" in localStorage gives "abc", and three empty sources give null.
 */
export function buildReadSelectedDomainScript(): string {
  const key = JSON.stringify(DASHBOARD_SELECTED_DOMAIN_KEY);
  return `(() => {
  const clean = (v) => (typeof v === 'string' ? v.trim() : '');
  let id = '';
  try { id = clean(new URL(location.href).searchParams.get('domainId')); } catch (e) {}
  if (!id) { try { id = clean(sessionStorage.getItem(${key})); } catch (e) {} }
  if (!id) { try { id = clean(localStorage.getItem(${key})); } catch (e) {} }
  return id || null;
})()`;
}

/**
 * Keeps what was last written to the auth cookies (user and refresh token) and uses it to skip
 * repeated syncs, detect a change of user and recognise its own session in the cookie watch. Work
 * that writes or removes the auth cookies goes through the queue; theme, language and brand calls
 * run outside it.
 */
export class DashboardSessionSync {
  private readonly timers: Clock;
  /**
   * The tail of the queue. It is stored with failures already swallowed, so a failed task does not
   * block the ones after it.
   */
  private pendingDashboardSync: Promise<void> = Promise.resolve();
  private lastSyncedUserId: string | null = null;
  /**
   * Set to null when the auth cookies are removed, so that the next session is written even if its
   * token is the same as before.
   */
  private lastSyncedRefreshToken: string | null = null;
  /**
   * True while this class changes the auth cookies itself. The cookie watch ignores change events
   * during that time, else each own write would be read back as a refresh made by the page.
   */
  private syncingDashboardCookies = false;
  private cookieRefreshTimer: unknown = null;
  private desktopCookieSynced = false;
  private dashboardThemeValue: DashboardTheme = 'light';
  /**
   * Keyed weakly by page, so closed pages can be collected without any cleanup here.
   */
  private readonly lastAppliedDashboardTheme = new WeakMap<HostWebContents, DashboardTheme>();
  private stopCookieListener: (() => void) | null = null;
  private disposed = false;
  /**
   * Null when there is no Supabase URL or no name can be derived from it; the cookie watch is then
   * not installed.
   */
  private readonly authCookieName: string | null;

  /**
   * A URL that yields no cookie name is logged instead of thrown, so theme, language and brand
   * still work. Only sync and sign-out later fail on the missing name.
   */
  constructor(private readonly options: DashboardSessionSyncOptions) {
    this.timers = options.timers ?? systemClock;
    let name: string | null = null;
    if (options.supabaseUrl) {
      try {
        name = supabaseAuthCookieName(options.supabaseUrl);
      } catch (error) {
        this.logError('[dashboard-sync] the Supabase project cannot be named', error);
      }
    }
    this.authCookieName = name;
    // Has to come after the name is set, because the listener is installed only when there is one.
    this.installDashboardCookieListener();
  }

  get dashboardTheme(): DashboardTheme {
    return this.dashboardThemeValue;
  }

  /** The user whose session the auth cookies hold (written or adopted); null when signed out. */
  get syncedUserId(): string | null {
    return this.lastSyncedUserId;
  }

  /** Runs a task after every earlier queued task settled; the queue swallows its failure, the caller sees it. */
  enqueueDashboardSync<T>(task: () => Promise<T>): Promise<T> {
    // The caller gets this promise with its real result or error, while the queue keeps the
    // silenced copy made below.
    const run = this.pendingDashboardSync.catch(() => undefined).then(task);
    this.pendingDashboardSync = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Settles when the queue is idle. */
  settle(): Promise<void> {
    return this.pendingDashboardSync.catch(() => undefined);
  }

  /**
   * The session text is parsed and the cookie name checked before queueing, so bad input rejects
   * at once and leaves cookies and tabs untouched. Inside the queue the order is: close the former
   * user's views, replace the cookies, then load tabs, so that a page loads only with the new
   * session in place.
   */
  async syncDashboardSession(sessionJson: string): Promise<void> {
    if (!this.options.supabaseUrl) return;
    const parsed = parseSessionJson(sessionJson);
    const name = this.requireAuthCookieName();
    await this.enqueueDashboardSync(async () => {
      await this.options.waitForGooglePrincipalSync().catch(() => undefined);
      // Checked inside the queue and not before it, because an earlier task may just have written
      // this very session or removed it.
      if (parsed.refresh_token === this.lastSyncedRefreshToken && parsed.userId === this.lastSyncedUserId) return;
      // Built before anything is closed or removed, so a failure here leaves the old session as it
      // was.
      const cookies = buildSupabaseAuthCookies({
        supabaseUrl: this.options.supabaseUrl,
        dashboardUrl: this.options.dashboardHomeUrl,
        sessionJson: parsed.sessionJson,
      });
      // Kept because the field is overwritten further down, while the tab loop still has to
      // compare with the earlier user.
      const previous = this.lastSyncedUserId;
      // Needs both ids: from "user-1" to "user-2" is a change, but the first sync after a start or
      // a sign-out, with no previous user, is not.
      const userChanged = !!previous && !!parsed.userId && previous !== parsed.userId;
      if (userChanged) {
        this.options.closeDashboardViews(true);
        this.options.forgetSelectedBrands();
        this.options.setDashboardTargetUrl(DEFAULT_DASHBOARD_TAB_ID, this.options.defaultDashboardUrlForTab(DEFAULT_DASHBOARD_TAB_ID));
      }
      this.syncingDashboardCookies = true;
      try {
        await this.ensureDashboardDesktopCookie();
        // The old chunks go first, since a shorter session may need fewer: going from three chunks
        // to two would otherwise leave the third behind, mixed with the new value.
        await this.removeDashboardAuthCookies(name);
        for (const cookie of cookies) await this.options.dashboardCookies.set(cookie);
        await this.options.dashboardCookies.flushStore();
        // Recorded only after the flush, so if writing a new token fails, a later sync with that
        // token is not skipped.
        this.lastSyncedRefreshToken = parsed.refresh_token;
        this.lastSyncedUserId = parsed.userId;
      } finally {
        this.syncingDashboardCookies = false;
      }
      for (const tab of this.options.listDashboardTabs()) {
        if (tab.contents.isDestroyed()) continue;
        const shown = tab.contents.getURL();
        if (!shown || shown === BLANK) continue;
        let path = '';
        try {
          path = new URL(shown).pathname;
        } catch {
          path = '';
        }
        // With an unchanged user only the RELOAD_PATHS pages load again; a tab at "/home" keeps
        // its state while its token is renewed. On a first sync or a change of user each tab with
        // a loaded page is loaded.
        if (parsed.userId === previous && !RELOAD_PATHS.has(path)) continue;
        const fallback = this.options.defaultDashboardUrlForTab(tab.tabId);
        // After a change of user the tab's own target may be an address of the former user, so the
        // default is used instead.
        const url = userChanged ? fallback : tab.targetUrl || fallback;
        // Not awaited, so a slow page does not hold up the queue.
        tab.contents.loadURL(url).catch(() => undefined);
      }
    });
  }

  /**
   * Waits in the same queue as the syncs, so a sync queued earlier finishes first and its cookies
   * are removed here too. The remembered session is dropped before the views close, and the auth
   * cookies go afterwards.
   */
  clearDashboardSession(): Promise<void> {
    return this.enqueueDashboardSync(async () => {
      await this.options.waitForGooglePrincipalSync().catch(() => undefined);
      await this.options.clearDashboardGoogleCookies();
      this.lastSyncedUserId = null;
      this.lastSyncedRefreshToken = null;
      this.options.closeDashboardViews(true);
      this.options.resetDashboardTabsAfterSignOut();
      if (this.options.supabaseUrl) {
        const name = this.requireAuthCookieName();
        this.syncingDashboardCookies = true;
        try {
          // Makes the next call write the marker cookie again, with a fresh expiry.
          this.desktopCookieSynced = false;
          await this.ensureDashboardDesktopCookie();
          await this.removeDashboardAuthCookies(name);
          await this.options.dashboardCookies.flushStore();
        } finally {
          this.syncingDashboardCookies = false;
        }
      }
      // The default view stays open at sign-out, so its page is emptied instead. The load is
      // awaited: the next queued sync then finds about:blank and does not load that tab.
      const contents = this.options.defaultTabContents();
      if (contents && !contents.isDestroyed()) {
        const shown = contents.getURL();
        if (shown && shown !== BLANK) await contents.loadURL(BLANK).catch(() => undefined);
      }
    });
  }

  /**
   * A change of the signed-in user: when the dashboard's auth cookies hold another user's
   * session, they go at once (queued), so the dashboard never stays signed in as the previous
   * user. The user last synced is kept, so the next sync counts as a change of user.
   */
  handlePrincipalChanged(userId: string | null): Promise<void> {
    // A null or blank id returns without queueing anything; removing the cookies at sign-out is
    // the work of clearDashboardSession.
    const id = typeof userId === 'string' ? userId.trim() : '';
    if (!id || !this.options.supabaseUrl || !this.authCookieName) return Promise.resolve();
    const name = this.authCookieName;
    return this.enqueueDashboardSync(async () => {
      await this.options.waitForGooglePrincipalSync().catch(() => undefined);
      // The user may have changed again while this task waited, in which case a later change
      // decides.
      if (this.options.getActivePrincipal() !== id) return;
      const cookies = await this.options.dashboardCookies.get({ url: this.options.dashboardOrigin });
      // After a restart nothing is remembered yet, so the owner is read from the stored cookies.
      // Example: they hold "user-1" and "user-2" signs in; the cookies go and "user-1" is
      // recorded, so the sync for "user-2" closes views and resets the brands.
      const holder = this.lastSyncedUserId ?? readSupabaseAuthCookie(cookies, name)?.userId ?? null;
      if (!holder || holder === id) return;
      this.syncingDashboardCookies = true;
      try {
        await this.removeDashboardAuthCookies(name);
        await this.options.dashboardCookies.flushStore();
        this.lastSyncedRefreshToken = null;
        this.lastSyncedUserId = holder;
      } finally {
        this.syncingDashboardCookies = false;
      }
    }).catch((error: unknown) => this.logError('[dashboard-sync] the previous user\'s dashboard cookies could not be removed', error));
  }

  /**
   * Turns the nullable field into a plain string for sync and sign-out, which cannot go on without
   * it.
   */
  private requireAuthCookieName(): string {
    if (!this.authCookieName) throw new Error('유효한 Supabase 프로젝트 ref를 확인할 수 없습니다.');
    return this.authCookieName;
  }

  /** Removes the auth cookie and every chunk of it. */
  async removeDashboardAuthCookies(name: string): Promise<void> {
    // Neither raises the syncing flag nor flushes the store; callers do both around this call.
    const origin = new URL(this.options.dashboardOrigin);
    const cookies = await this.options.dashboardCookies.get({ url: this.options.dashboardOrigin });
    for (const cookie of cookies) {
      if (!isAuthCookieChunkName(cookie.name, name)) continue;
      const scheme = cookie.secure ? 'https' : origin.protocol.replace(':', '');
      const host = cookie.domain ? cookie.domain.replace(/^\./, '') : origin.hostname;
      await this.options.dashboardCookies.remove(`${scheme}://${host}${cookie.path || '/'}`, cookie.name);
    }
  }

  /**
   * Shared by the marker and language cookies. The domain key is left out entirely when there is
   * no shared domain, httpOnly is off so that page scripts can read the cookie, and the expiry is
   * in whole seconds while the clock gives milliseconds.
   */
  private cookieAttributes(url: string): Omit<CookieSetDetails, 'name' | 'value'> {
    const parsed = new URL(url);
    const domain = sharedCookieDomainFor(parsed.hostname);
    return {
      url: parsed.origin,
      path: '/',
      ...(domain ? { domain } : {}),
      secure: parsed.protocol === 'https:',
      httpOnly: false,
      sameSite: 'lax',
      expirationDate: Math.floor(this.timers.now() / 1000) + AUTH_COOKIE_MAX_AGE_SEC,
    };
  }

  /** The marker cookie that tells the dashboard it runs inside the desktop (once; a failure is retried next time). */
  async ensureDashboardDesktopCookie(): Promise<void> {
    if (this.desktopCookieSynced) return;
    try {
      await this.options.dashboardCookies.set({
        ...this.cookieAttributes(this.options.dashboardHomeUrl),
        name: DESKTOP_SHELL_COOKIE.name,
        value: DESKTOP_SHELL_COOKIE.value,
      });
      // Set only after the write succeeded. A failure is logged and not thrown, so the session
      // sync that called this goes on.
      this.desktopCookieSynced = true;
    } catch (error) {
      this.logError('[dashboard-sync] the desktop marker cookie could not be set', error);
    }
  }

  private installDashboardCookieListener(): void {
    if (!this.options.supabaseUrl || !this.authCookieName) return;
    const name = this.authCookieName;
    this.stopCookieListener = this.options.dashboardCookies.on('changed', ({ cookie }) => {
      if (this.disposed || this.syncingDashboardCookies || !isAuthCookieChunkName(cookie.name, name)) return;
      // Each event restarts the wait: changes at 0, 100 and 250 ms lead to one read at 550 ms,
      // when all chunks of the write are there.
      if (this.cookieRefreshTimer !== null) this.timers.clearTimeout(this.cookieRefreshTimer);
      this.cookieRefreshTimer = this.timers.setTimeout(() => {
        this.cookieRefreshTimer = null;
        void this.handleDashboardCookieChanged(name);
      }, DASHBOARD_COOKIE_QUIET_MS);
    });
  }

  /** Adopts a session the page refreshed itself, when it belongs to the signed-in user. */
  async handleDashboardCookieChanged(name: string): Promise<void> {
    try {
      // Tested again because a sync may have begun during the quiet time.
      if (this.syncingDashboardCookies || this.disposed) return;
      const cookies = await this.options.dashboardCookies.get({ url: this.options.dashboardOrigin });
      const session = readSupabaseAuthCookie(cookies, name);
      if (!session) return;
      // An equal token means the cookie holds what was written or adopted last, so there is
      // nothing to report.
      if (session.refresh_token === this.lastSyncedRefreshToken) return;
      if (this.lastSyncedUserId && session.userId !== this.lastSyncedUserId) return;
      // Only the signed-in user's own session: without one, or for a cookie of anyone else, nothing.
      const principal = this.options.getActivePrincipal();
      if (!principal || session.userId !== principal) return;
      // Recorded before the callback, so a sync started from it already sees the new token.
      this.lastSyncedRefreshToken = session.refresh_token;
      this.options.onDashboardSessionRefreshed?.({ access_token: session.access_token, refresh_token: session.refresh_token });
    } catch (error) {
      this.logError('[dashboard-sync] reading a refreshed session failed', error);
    }
  }

  /**
   * Any value but "ko" and "en" is ignored. The cookie is stored and flushed before the pages are
   * touched, and a failure on one page does not stop the others.
   */
  async setDashboardLanguage(language: unknown): Promise<void> {
    if (language !== 'ko' && language !== 'en') return;
    try {
      await this.options.dashboardCookies.set({ ...this.cookieAttributes(this.options.dashboardHomeUrl), name: DASHBOARD_LANGUAGE_KEY, value: language });
    } catch (error) {
      this.logError('[dashboard-sync] the language cookie could not be set', error);
    }
    await this.options.dashboardCookies.flushStore().catch(() => undefined);
    for (const view of this.options.listDashboardViews()) {
      const contents = view.webContents;
      // Pages of another origin are skipped, as the script would write into that site's storage
      // and cookies.
      if (contents.isDestroyed() || originOf(contents.getURL()) !== this.options.dashboardOrigin) continue;
      try {
        // Must finish before the reload, so that the page starts again with the new language in
        // its storage.
        await contents.executeJavaScript(buildLanguageScript(language));
        contents.reload();
      } catch (error) {
        this.logError('[dashboard-sync] the page language could not be set', error);
      }
    }
  }

  async setDashboardTheme(theme: unknown): Promise<void> {
    if (theme !== 'light' && theme !== 'dark') return;
    // Stored before the loops, so a view that gets its theme later through
    // applyThemeToDashboardView receives the new one.
    this.dashboardThemeValue = theme;
    const colour = VIEW_BACKGROUND_COLOURS[theme];
    for (const view of this.options.listBrowserViews()) {
      try {
        view.setBackgroundColor(colour);
      } catch {
        /* the view went away */
      }
    }
    for (const view of this.options.listDashboardViews()) {
      try {
        view.setBackgroundColor(colour);
      } catch {
        /* the view went away */
      }
      await this.applyThemeToDashboardView(view, false);
    }
  }

  /**
   * The record of applied themes belongs to the page object, not to the document in it. After a
   * navigation it still says "applied" although the new document has not run the script, and force
   * makes it run again.
   */
  async applyThemeToDashboardView(view: HostView, force: boolean): Promise<void> {
    const contents = view.webContents;
    if (view.isDestroyed() || contents.isDestroyed()) return;
    const url = contents.getURL();
    if (!url || url === BLANK || originOf(url) !== this.options.dashboardOrigin) return;
    // Read once, so the theme recorded after the await is the one the script wrote, even if the
    // user switched meanwhile.
    const theme = this.dashboardThemeValue;
    try {
      view.setBackgroundColor(VIEW_BACKGROUND_COLOURS[theme]);
    } catch {
      return;
    }
    if (!force && this.lastAppliedDashboardTheme.get(contents) === theme) return;
    try {
      await contents.executeJavaScript(buildThemeScript(theme));
      this.lastAppliedDashboardTheme.set(contents, theme);
    } catch (error) {
      this.logError('[dashboard-sync] the page theme could not be set', error);
    }
  }

  /**
   * Writes the preferred brand only into a loaded dashboard page outside the admin and offsite
   * sections; a missing or non-UUID id ends the call without a script.
   */
  async syncPreferredDomainToDashboardView(view: HostView): Promise<void> {
    const id = this.options.getPreferredDomainId();
    if (!id || !UUID.test(id)) return;
    const contents = view.webContents;
    if (view.isDestroyed() || contents.isDestroyed()) return;
    let url: URL;
    try {
      url = new URL(contents.getURL());
    } catch {
      return;
    }
    if (url.origin !== this.options.dashboardOrigin || isBrandHiddenPath(url.pathname)) return;
    try {
      await contents.executeJavaScript(buildWriteSelectedDomainScript(id));
    } catch (error) {
      this.logError('[dashboard-sync] the page brand could not be set', error);
    }
  }

  async getDashboardSelectedDomainId(tab: SelectedDomainTab): Promise<string | null> {
    const contents = tab.contents && !tab.contents.isDestroyed() ? tab.contents : null;
    const shown = contents ? contents.getURL() : '';
    // Without a loaded page there is nothing to ask, so the remembered brand stands in.
    if (!contents || !shown || shown === BLANK) return tab.remembered ?? null;
    let url: URL;
    try {
      url = new URL(shown);
    } catch {
      return null;
    }
    // Here null is returned and not the remembered id, because a foreign page or a hidden section
    // shows no brand.
    if (url.origin !== this.options.dashboardOrigin || isBrandHiddenPath(url.pathname)) return null;
    // A brand in the URL is answered without running a script: "?domainId=abc" gives "abc". A
    // blank value goes on to the page's storage.
    const fromQuery = (url.searchParams.get('domainId') ?? '').trim();
    if (fromQuery) return fromQuery;
    try {
      const answer = await contents.executeJavaScript(buildReadSelectedDomainScript());
      return typeof answer === 'string' && answer.trim() ? answer.trim() : null;
    } catch {
      return tab.remembered ?? null;
    }
  }

  /**
   * May be called more than once. The flag is set first, so a cookie event or timer callback that
   * still arrives does nothing; tasks already in the queue still run.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopCookieListener?.();
    this.stopCookieListener = null;
    if (this.cookieRefreshTimer !== null) this.timers.clearTimeout(this.cookieRefreshTimer);
    this.cookieRefreshTimer = null;
  }

  private logError(message: string, error: unknown): void {
    if (this.options.logError) this.options.logError(message, error);
    else console.error(message, error);
  }
}
