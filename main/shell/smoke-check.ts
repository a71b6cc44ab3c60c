// The built-in self-check of an unpackaged run started with "--smoke": once the shell page has
// loaded, a script in the page exercises the bridge, then the main process checks the Google
// session bridge, the dashboard's auth cookie, the API origin pin, the overlay layer and the
// shell page's user agent. One line "VARNU_DESKTOP_SMOKE_OK=<JSON>" goes to standard output;
// the exit code is 0 only when every deciding field is true.
import smokePageSource from '../page-scripts/smoke-page-check?pagescript';
import type { SmokePageFields } from '../page-scripts/smoke-page-check';
import type { GeoSessionProbe } from '../../common/geo';
import type { Cookie, CookieStore, HostWebContents } from '../platform';
import { SMOKE_USER_ID } from '../page-scripts/smoke-constants';
import { DASHBOARD_PARTITION } from '../../common/dashboard-contract';
import { GSC_CONSOLE_TAB_ID, GOOGLE_COOKIE_DOMAIN, isGoogleCookieDomain, SEARCH_CONSOLE_HOST } from '../views/google-session-bridge';
import { workspacePartitionName } from '../views/view-urls';
import { supabaseAuthCookieName, isAuthCookieChunkName } from '../auth/auth-cookies';
import { buildApiUrl, stripUserAgent } from '../base/urls';

export const SMOKE_OK_PREFIX = 'VARNU_DESKTOP_SMOKE_OK=';
export const SMOKE_FAILED_MARKER = 'VARNU_DESKTOP_SMOKE_FAILED';
export const OVERLAY_MISSING_MESSAGE = 'Overlay manager was not initialized before smoke verification';
export const SMOKE_SECOND_USER_ID = 'smoke-user-b';
export const SMOKE_OVERLAY_DASHBOARD_TAB_ID = 'smoke-overlay-dash-tab';
const GOOGLE_ACCOUNTS_HOST = 'accounts.google.com';
const COOKIE_WAIT_MS = 80;
const PAGE_SETTLE_MS = 300;

/** The fields whose falsehood fails the self-check, in the order of the result line. */
export const SMOKE_DECIDING_FIELDS = [
  'ok',
  'hasNoWorkspaceBridge',
  'originPinBlocked',
  'vaultRelayBlocked',
  'unapprovedWriteBlocked',
  'authStorageOk',
  'vaultOk',
  'multiDashboardTabOk',
  'dashboardCookieSyncOk',
  'googleSessionSyncOk',
  'overlayReadyOk',
  'overlayLeastPrivilegeOk',
  'overlayTopmostOk',
  'dashboardStaysLiveDuringOverlayOk',
  'overlayCloseOk',
  'webAuthnApiAvailable',
  'strippedUaOk',
  'pinnedApiBlocked',
] as const;
export type SmokeDecidingField = (typeof SMOKE_DECIDING_FIELDS)[number];
/** The overlay fields; they decide only in a build that has the overlay host. */
export const SMOKE_OVERLAY_FIELDS: readonly SmokeDecidingField[] = ['overlayReadyOk', 'overlayLeastPrivilegeOk', 'overlayTopmostOk', 'dashboardStaysLiveDuringOverlayOk', 'overlayCloseOk'];

export interface GoogleSessionSyncDetails {
  dashToWsOk: boolean;
  probeOk: boolean;
  gscTabCreatedOk: boolean;
  logoutClearedDashOk: boolean;
  otherUserIsolatedOk: boolean;
  reloginRestoredOk: boolean;
  wsToDashOk: boolean;
  wipedCleanly: boolean;
  supabasePreserved: boolean;
}

export interface SmokeMainFields {
  dashboardCookieSyncOk: boolean;
  googleSessionSyncOk: boolean;
  googleSessionSyncDetails: GoogleSessionSyncDetails;
  overlayReadyOk: boolean;
  overlayLeastPrivilegeOk: boolean;
  overlayTopmostOk: boolean;
  dashboardStaysLiveDuringOverlayOk: boolean;
  overlayCloseOk: boolean;
  webAuthnApiAvailable: boolean;
  strippedUaOk: boolean;
  pinnedApiBlocked: boolean;
  safeStorageAvailable: boolean;
}

export type SmokeResult = SmokePageFields & SmokeMainFields & { overlayHostBuilt?: false };

/** What the self-check needs of the overlay menu host. */
export interface SmokeOverlayHost {
  waitUntilReady(): Promise<void>;
  getWebContents(): HostWebContents | null;
  getDebugState(): { visible: boolean; isTopmost: boolean; hasActiveDescriptor: boolean };
}

/** What the self-check needs of the view manager. */
export interface SmokeViews {
  flushGoogleSessionSync(): Promise<void>;
  probeGeoSessions(): Promise<GeoSessionProbe>;
  createTab(tabId: string): Promise<{ tabId: string }>;
  syncDashboardSession(sessionJson: string): Promise<void>;
  clearDashboardSession(): Promise<void>;
  wipeWorkspaceBrowserSession(): Promise<void>;
  setDashboardBounds(bounds: { x: number; y: number; width: number; height: number }, visible: boolean, tabId?: string): void;
  createDashboardTab(tabId: string): Promise<unknown>;
  closeDashboardTab(tabId: string): void;
  /** Whether the active dashboard view is shown (the overlay check; false when the view manager cannot tell). */
  isActiveDashboardVisible?(): boolean;
}

export interface SmokeCheckOptions {
  shellPage: Pick<HostWebContents, 'executeJavaScript'>;
  cookiesOf(partition: string): CookieStore;
  views: SmokeViews;
  switchActivePrincipal(userId: string | null): Promise<void>;
  appName: string;
  apiUrl: string;
  supabaseUrl: string;
  dashboardUrl: string;
  /**
   * The overlay host: absent in a build without one (its fields are then reported false and
   * do not decide); present, it must answer the host (else the check fails).
   */
  overlay?: () => SmokeOverlayHost | null;
  /** The IPC sender check of the shell page's channels, given the overlay page; throws when it refuses. */
  checkShellSender?(sender: HostWebContents): void;
  /** Whether this platform offers the passkey configuration (true off macOS). */
  webAuthnApiAvailable: boolean;
  /** Whether the auth store encrypts with the operating system. */
  safeStorageAvailable(): Promise<boolean>;
  wait?(ms: number): Promise<void>;
}

function defaultWait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The page script as the shell page runs it: its answer is the expression's value. */
export function smokePageScript(): string {
  return `(() => { const __varnuSmoke = {}; ${smokePageSource}; return __varnuSmoke.result; })()`;
}

function dummySession(userId: string, tag: string): string {
  return JSON.stringify({
    access_token: `smoke-access-${tag}`,
    refresh_token: `smoke-refresh-${tag}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, email: `${userId}@example.invalid` },
  });
}

interface GoogleCookieView {
  names: Set<string>;
  hostOnly(name: string, host: string): boolean;
}

async function googleCookies(store: CookieStore): Promise<GoogleCookieView> {
  const cookies: Cookie[] = (await store.get({})).filter((cookie) => isGoogleCookieDomain(cookie.domain));
  return {
    names: new Set(cookies.map((cookie) => cookie.name)),
    hostOnly: (name, host) => cookies.some((cookie) => cookie.name === name && cookie.domain === host),
  };
}

const SESSION_COOKIE = '__Secure-1PSID';
const ACCOUNTS_COOKIE = '__Host-1PLSID';
const CONSOLE_COOKIE = 'OSID';
const bothGoogle = (view: GoogleCookieView) => view.names.has(SESSION_COOKIE) && view.names.has(ACCOUNTS_COOKIE);

async function hasSupabaseCookie(options: SmokeCheckOptions): Promise<boolean> {
  const name = supabaseAuthCookieName(options.supabaseUrl);
  const cookies = await options.cookiesOf(DASHBOARD_PARTITION).get({ url: options.dashboardUrl });
  return cookies.some((cookie) => isAuthCookieChunkName(cookie.name, name));
}

/** The Google session checks between the dashboard partition and the users' partitions. */
export async function checkGoogleSessionSync(options: SmokeCheckOptions): Promise<GoogleSessionSyncDetails> {
  const { views } = options;
  const wait = options.wait ?? defaultWait;
  const dashboard = options.cookiesOf(DASHBOARD_PARTITION);
  const userStore = (userId: string) => options.cookiesOf(workspacePartitionName(userId));
  const hasSupabaseUrl = options.supabaseUrl.trim() !== '';
  const expirationDate = Math.floor(Date.now() / 1000) + 3600;
  const flush = () => views.flushGoogleSessionSync();

  // a. Google cookies of the dashboard reach the signed-in user's partition.
  await dashboard.set({ url: `https://${GOOGLE_ACCOUNTS_HOST}/`, name: SESSION_COOKIE, value: 'smoke-psid', domain: `.${GOOGLE_COOKIE_DOMAIN}`, path: '/', secure: true, httpOnly: true, sameSite: 'no_restriction', expirationDate });
  await dashboard.set({ url: `https://${GOOGLE_ACCOUNTS_HOST}/`, name: ACCOUNTS_COOKIE, value: 'smoke-lsid', path: '/', secure: true, httpOnly: true, sameSite: 'lax', expirationDate });
  await flush();
  await wait(COOKIE_WAIT_MS);
  await flush();
  const first = await googleCookies(userStore(SMOKE_USER_ID));
  const dashToWsOk = bothGoogle(first) && first.hostOnly(ACCOUNTS_COOKIE, GOOGLE_ACCOUNTS_HOST);
  const probeOk = (await views.probeGeoSessions()).google === true;
  const gscTabCreatedOk = (await views.createTab(GSC_CONSOLE_TAB_ID)).tabId === GSC_CONSOLE_TAB_ID;

  // b. Signing out clears the dashboard's Google cookies, the user's partition keeps them.
  await options.switchActivePrincipal(null);
  await views.clearDashboardSession();
  await flush();
  const logoutClearedDashOk = (await googleCookies(dashboard)).names.size === 0 && bothGoogle(await googleCookies(userStore(SMOKE_USER_ID)));

  // c. Another user sees no Google sign-in.
  await options.switchActivePrincipal(SMOKE_SECOND_USER_ID);
  await views.syncDashboardSession(dummySession(SMOKE_SECOND_USER_ID, 'b'));
  await flush();
  const otherProbe = await views.probeGeoSessions();
  const otherUserIsolatedOk = otherProbe.google === false && (await googleCookies(dashboard)).names.size === 0 && (await googleCookies(userStore(SMOKE_SECOND_USER_ID))).names.size === 0;

  // d. Signing in again restores the first user's Google session on both sides.
  await options.switchActivePrincipal(null);
  await views.clearDashboardSession();
  await options.switchActivePrincipal(SMOKE_USER_ID);
  await views.syncDashboardSession(dummySession(SMOKE_USER_ID, 'again'));
  await views.createTab(GSC_CONSOLE_TAB_ID);
  await flush();
  const reloginProbe = await views.probeGeoSessions();
  const reloginRestoredOk = reloginProbe.google === true && bothGoogle(await googleCookies(dashboard)) && bothGoogle(await googleCookies(userStore(SMOKE_USER_ID)));

  // e. A console cookie of the user's partition reaches the dashboard, host-only.
  await userStore(SMOKE_USER_ID).set({ url: `https://${SEARCH_CONSOLE_HOST}/`, name: CONSOLE_COOKIE, value: 'smoke-osid', path: '/', secure: true, httpOnly: true, sameSite: 'lax', expirationDate });
  await flush();
  await wait(COOKIE_WAIT_MS);
  await flush();
  const wsToDashOk = (await googleCookies(dashboard)).hostOnly(CONSOLE_COOKIE, SEARCH_CONSOLE_HOST);

  // f. The wipe of the browser session leaves no Google cookie on either side, and the dashboard signed in.
  await views.wipeWorkspaceBrowserSession();
  await flush();
  const wipedCleanly = (await googleCookies(dashboard)).names.size === 0 && (await googleCookies(userStore(SMOKE_USER_ID))).names.size === 0;
  const supabasePreserved = hasSupabaseUrl ? await hasSupabaseCookie(options) : true;

  return { dashToWsOk, probeOk, gscTabCreatedOk, logoutClearedDashOk, otherUserIsolatedOk, reloginRestoredOk, wsToDashOk, wipedCleanly, supabasePreserved };
}

/** The dashboard holds the Supabase auth cookie while signed in and loses it on sign-out. */
export async function checkDashboardCookieSync(options: SmokeCheckOptions): Promise<boolean> {
  if (options.supabaseUrl.trim() === '') return true;
  const before = await hasSupabaseCookie(options);
  await options.switchActivePrincipal(null);
  await options.views.clearDashboardSession();
  const after = await hasSupabaseCookie(options);
  return before && !after;
}

/** A protocol-relative path must not leave the API's origin. */
export function checkPinnedApi(apiUrl: string): boolean {
  try {
    buildApiUrl(apiUrl, '//smoke-foreign.invalid/api/domains');
    return false;
  } catch {
    return true;
  }
}

/** The user agent names no product of a desktop shell framework, nor the application: stripping it changes nothing. */
export function checkStrippedUserAgent(userAgent: string, appName: string): boolean {
  return userAgent.trim() !== '' && stripUserAgent(userAgent, appName) === userAgent;
}

const OVERLAY_GLOBALS_SCRIPT = `(() => {
  const overlay = window.varnuOverlay;
  return Boolean(overlay && typeof overlay.dispatch === 'function' && typeof overlay.ackRendered === 'function' && typeof overlay.onState === 'function' && !('varnuDesktop' in window));
})()`;

const OPEN_SETTINGS_MENU_SCRIPT = `window.varnuDesktop.overlay.open({
  kind: 'settings-menu',
  resolvedTheme: 'light',
  language: 'ko',
  anchor: { left: 1100, top: 6, right: 1180, bottom: 34, width: 80, height: 28 },
  themePreference: 'light',
  displayName: 'Smoke',
  userEmail: 'smoke@example.invalid',
  userAvatarUrl: null,
  settingsTabActive: false,
}).then(() => true)`;

const overlayFalse = { overlayReadyOk: false, overlayLeastPrivilegeOk: false, overlayTopmostOk: false, dashboardStaysLiveDuringOverlayOk: false, overlayCloseOk: false };
type OverlayFields = typeof overlayFalse;

/** The overlay checks: its page's globals, the sender check, topmost while open, closing. */
export async function checkOverlay(options: SmokeCheckOptions, host: SmokeOverlayHost): Promise<OverlayFields> {
  await host.waitUntilReady();
  const page = host.getWebContents();
  if (!page || page.isDestroyed()) return { ...overlayFalse };
  const wait = options.wait ?? defaultWait;
  const fields = { ...overlayFalse };
  fields.overlayReadyOk = (await page.executeJavaScript(OVERLAY_GLOBALS_SCRIPT).catch(() => false)) === true;
  try {
    options.checkShellSender?.(page);
  } catch {
    fields.overlayLeastPrivilegeOk = true;
  }
  options.views.setDashboardBounds({ x: 20, y: 80, width: 600, height: 500 }, true);
  await options.shellPage.executeJavaScript(OPEN_SETTINGS_MENU_SCRIPT);
  await wait(PAGE_SETTLE_MS);
  const opened = host.getDebugState();
  fields.dashboardStaysLiveDuringOverlayOk = options.views.isActiveDashboardVisible?.() === true;
  await options.views.createDashboardTab(SMOKE_OVERLAY_DASHBOARD_TAB_ID);
  options.views.closeDashboardTab(SMOKE_OVERLAY_DASHBOARD_TAB_ID);
  const afterTab = host.getDebugState();
  fields.overlayTopmostOk = opened.visible && opened.isTopmost && afterTab.isTopmost;
  options.views.setDashboardBounds({ x: 0, y: 0, width: 0, height: 0 }, false);
  await options.shellPage.executeJavaScript('window.varnuDesktop.overlay.close().then(() => true)');
  const closed = host.getDebugState();
  fields.overlayCloseOk = !closed.visible && !closed.hasActiveDescriptor;
  return fields;
}

/** Runs the whole self-check against a loaded shell page; throws on an error of its own. */
export async function runSmokeCheck(options: SmokeCheckOptions): Promise<SmokeResult> {
  const wait = options.wait ?? defaultWait;
  await wait(PAGE_SETTLE_MS);
  const page = (await options.shellPage.executeJavaScript(smokePageScript())) as SmokePageFields;
  const googleSessionSyncDetails = await checkGoogleSessionSync(options);
  const dashboardCookieSyncOk = await checkDashboardCookieSync(options);
  const pinnedApiBlocked = checkPinnedApi(options.apiUrl);
  let overlay: OverlayFields = { ...overlayFalse };
  if (options.overlay) {
    const host = options.overlay();
    if (!host) throw new Error(OVERLAY_MISSING_MESSAGE);
    overlay = await checkOverlay(options, host);
  }
  const main: SmokeMainFields = {
    dashboardCookieSyncOk,
    googleSessionSyncOk: Object.values(googleSessionSyncDetails).every((value) => value === true),
    googleSessionSyncDetails,
    ...overlay,
    webAuthnApiAvailable: options.webAuthnApiAvailable,
    // What the page itself sends: the user agent as its scripts and requests see it.
    strippedUaOk: checkStrippedUserAgent(String(await options.shellPage.executeJavaScript('navigator.userAgent').catch(() => '')), options.appName),
    pinnedApiBlocked,
    safeStorageAvailable: await options.safeStorageAvailable().catch(() => false),
  };
  return { ...page, ...main, ...(options.overlay ? {} : { overlayHostBuilt: false as const }) };
}

/** The deciding fields that are not true (the overlay ones only when the build has the overlay host). */
export function failedSmokeFields(result: Partial<SmokeResult>): SmokeDecidingField[] {
  const skipped = result.overlayHostBuilt === false ? new Set(SMOKE_OVERLAY_FIELDS) : new Set<SmokeDecidingField>();
  return SMOKE_DECIDING_FIELDS.filter((field) => !skipped.has(field) && (result as Record<string, unknown>)[field] !== true);
}

export interface SmokeRunOptions extends SmokeCheckOptions {
  /** Every service that writes into the temporary user-data folder, shut down in this order (awaited). */
  teardown: ReadonlyArray<{ name: string; run(): unknown }>;
  /** Ends the process; the temporary user-data folder is removed after the platform's own shutdown. */
  exit(code: number): void;
  stdout?(line: string): void;
  stderr?(line: string): void;
}

async function runTeardown(options: SmokeRunOptions): Promise<void> {
  const stderr = options.stderr ?? ((line: string) => process.stderr.write(`${line}\n`));
  for (const step of options.teardown) {
    try {
      await step.run();
    } catch (error) {
      stderr(`[smoke] ${step.name} did not shut down cleanly: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/**
 * The self-check after the shell page's load (`loaded` rejects with a load failure): prints
 * the result line, tears down, exits with 0 when every deciding field is true, else 1.
 */
export async function runSmokeSelfCheck(loaded: Promise<void>, options: SmokeRunOptions): Promise<number> {
  const stdout = options.stdout ?? ((line: string) => process.stdout.write(`${line}\n`));
  const stderr = options.stderr ?? ((line: string) => process.stderr.write(`${line}\n`));
  let code = 1;
  try {
    await loaded;
    const result = await runSmokeCheck(options);
    stdout(`${SMOKE_OK_PREFIX}${JSON.stringify(result)}`);
    const failed = failedSmokeFields(result);
    if (failed.length > 0) stderr(`${SMOKE_FAILED_MARKER} false deciding fields: ${failed.join(', ')}`);
    code = failed.length === 0 ? 0 : 1;
  } catch (error) {
    stderr(`${SMOKE_FAILED_MARKER} ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    code = 1;
  }
  await runTeardown(options);
  options.exit(code);
  return code;
}
