/*
 * Runs the cookie helpers, the two-way bridge and the service around it against in-memory
 * partitions, so no browser or network is involved. A small set of helpers builds a dashboard
 * store and two user stores on one host, writes a Google sign-in cookie and turns a store into
 * sorted strings that can be compared whole. The bridge tests use the real clock: they either wait
 * longer than the 50 ms debounce or call flush to send pending changes. The service tests add
 * recording callbacks, so each one can check both what reached the cookie stores and what the
 * surrounding view manager was asked to do.
 */
import { describe, expect, it } from 'vitest';
import type { GeoSessionProbe } from '../../common/geo';
import { createMemoryHost, type MemoryWebContents } from '../platform/memory';
import type { CookieChange, CookieStore } from '../platform/partitions';
import {
  extractDirectGscTarget,
  GoogleSessionBridge,
  GoogleSessionService,
  hasGoogleSessionCookie,
  sameCookieState,
  toCookieSetDetails,
} from './google-session-bridge';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const inAYear = () => Math.floor(Date.now() / 1000) + 365 * 24 * 3600;

/**
 * All three stores come from one new memory host, so a test shares no cookies with another test,
 * while the partitions inside a test stay separate by name.
 */
function stores() {
  const { host, driver } = createMemoryHost();
  const dashboard = host.partitions.fromPartition('persist:varnu-dashboard').cookies;
  const userA = host.partitions.fromPartition('persist:varnu-browser-aaaa').cookies;
  const userB = host.partitions.fromPartition('persist:varnu-browser-bbbb').cookies;
  return { host, driver, dashboard, userA, userB };
}

/**
 * The explicit domain makes this a domain cookie, which names() prints with D. The expiry a year
 * ahead keeps it a persistent cookie that no test sees expire.
 */
async function setSid(store: CookieStore, value = 'sid-1', name = 'SID') {
  await store.set({ url: 'https://accounts.google.com/', name, value, domain: '.google.com', path: '/', secure: true, httpOnly: true, expirationDate: inAYear() });
}

/**
 * Prints host-only cookies as H and domain cookies as D, for example D:.google.com:SID=sid-1. The
 * sort makes the result independent of the order in which the store returns cookies.
 */
async function names(store: CookieStore): Promise<string[]> {
  return (await store.get({})).map((cookie) => `${cookie.hostOnly ? 'H' : 'D'}:${cookie.domain}:${cookie.name}=${cookie.value}`).sort();
}

/**
 * Collects removals as well as writes, so a caller that counts writes has to filter on removed.
 * The array keeps filling after it is returned.
 */
function recordSets(store: CookieStore): CookieChange[] {
  const changes: CookieChange[] = [];
  store.on('changed', (change) => changes.push(change));
  return changes;
}

describe('GoogleSessionBridge', () => {
  it('carries a dashboard sign-in cookie to the user within the debounce, flags intact, without an echo back', async () => {
    const { dashboard, userA } = stores();
    const bridge = new GoogleSessionBridge(dashboard);
    await bridge.activatePrincipal('a', userA);
    // Recording starts after activation, so the clearing and copying done by activatePrincipal are
    // not counted.
    const dashboardChanges = recordSets(dashboard);
    await setSid(dashboard);
    // 90 ms leaves room for the 50 ms debounce and the write that follows it.
    await wait(90);
    const [copied] = await userA.get({ name: 'SID' });
    expect(copied).toMatchObject({ value: 'sid-1', domain: '.google.com', hostOnly: false, path: '/', secure: true, httpOnly: true });
    // The two expiry times are computed at different moments, so the clock may have passed a
    // second boundary between them; two seconds of slack absorbs that.
    expect(Math.abs((copied?.expirationDate ?? 0) - inAYear())).toBeLessThanOrEqual(2);
    // A second full debounce period gives a wrongly returned copy the time to show up before the
    // writes are counted.
    await wait(90);
    // The dashboard saw only its own write: the copy's change event did not come back.
    expect(dashboardChanges.filter((change) => !change.removed)).toHaveLength(1);
    bridge.dispose();
  });

  it('carries a host-only Search Console cookie of the user to the dashboard host-only', async () => {
    const { dashboard, userA } = stores();
    const bridge = new GoogleSessionBridge(dashboard);
    await bridge.activatePrincipal('a', userA);
    await userA.set({ url: 'https://search.google.com/search-console', name: 'OSID', value: 'o1', path: '/', secure: true, expirationDate: inAYear() });
    // The first flush sends whatever is already pending, the 80 ms wait lets a change reported
    // later run through its 50 ms debounce, and the last flush waits for that write to finish.
    await bridge.flush();
    await wait(80);
    await bridge.flush();
    expect(await names(dashboard)).toEqual(['H:search.google.com:OSID=o1']);
    bridge.dispose();
  });

  it('removals travel too, and flush sends pending changes at once', async () => {
    const { dashboard, userA } = stores();
    // With a debounce of ten seconds the timer cannot fire during the test, so a removal that
    // arrives can only have been sent by flush.
    const bridge = new GoogleSessionBridge(dashboard, { debounceMs: 10_000 });
    // Written before activation, when the bridge has no listeners yet, so this cookie reaches the
    // dashboard through the initial copy and not through a change event.
    await setSid(userA);
    await bridge.activatePrincipal('a', userA);
    expect(await names(dashboard)).toEqual(['D:.google.com:SID=sid-1']);
    await userA.remove('https://accounts.google.com/', 'SID');
    await bridge.flush();
    expect(await names(dashboard)).toEqual([]);
    bridge.dispose();
  });

  it('sign-out clears the dashboard and keeps the user; the same user signing in again gets them back; another user sees none', async () => {
    const { dashboard, userA, userB } = stores();
    const bridge = new GoogleSessionBridge(dashboard);
    await setSid(userA);
    await bridge.activatePrincipal('a', userA);
    expect(await names(dashboard)).toEqual(['D:.google.com:SID=sid-1']);
    // A null principal takes the sign-out branch: the dashboard's Google cookies are removed and
    // no user store is touched.
    await bridge.activatePrincipal(null, null);
    expect(await names(dashboard)).toEqual([]);
    expect(await names(userA)).toEqual(['D:.google.com:SID=sid-1']);
    await bridge.activatePrincipal('b', userB);
    expect(await names(dashboard)).toEqual([]);
    expect(await names(userB)).toEqual([]);
    await bridge.activatePrincipal('a', userA);
    expect(await names(dashboard)).toEqual(['D:.google.com:SID=sid-1']);
    bridge.dispose();
  });

  it('adopts the dashboard sign-in for the user the dashboard belongs to, and says so', async () => {
    const { dashboard, userA } = stores();
    let synced = 0;
    const bridge = new GoogleSessionBridge(dashboard, { onWorkspaceAuthSynced: () => void (synced += 1) });
    await setSid(dashboard, 'from-dashboard');
    // The user store is empty and the dashboard holds a live SID, so adoption copies from
    // dashboard to user, the opposite of the usual direction. The callback fires because a sign-in
    // cookie was really copied.
    await bridge.activatePrincipal('a', userA, { allowAdoptExistingDashboardCookies: true });
    expect(await names(userA)).toEqual(['D:.google.com:SID=from-dashboard']);
    expect(synced).toBe(1);
    bridge.dispose();
  });

  it('without adoption the dashboard loses what it had', async () => {
    const { dashboard, userB } = stores();
    const bridge = new GoogleSessionBridge(dashboard);
    await setSid(dashboard, 'someone-else');
    // No adoption option is passed, so the dashboard is emptied first and then filled from this
    // user's store, which is empty too. The foreign sign-in therefore ends up in neither place.
    await bridge.activatePrincipal('b', userB);
    expect(await names(dashboard)).toEqual([]);
    expect(await names(userB)).toEqual([]);
    bridge.dispose();
  });

  it('never copies an expired cookie and leaves one a second apart alone', () => {
    const now = 1_000_000;
    const base = { name: 'SID', value: 'v', domain: '.google.com', path: '/', secure: true, httpOnly: false, sameSite: 'lax' as const, session: false };
    // An expiry equal to the current second already counts as expired, so the comparison has to
    // include equality.
    expect(toCookieSetDetails({ ...base, expirationDate: now }, now)).toBeNull();
    expect(toCookieSetDetails({ ...base, expirationDate: now + 10 }, now)).toMatchObject({ url: 'https://google.com/', domain: '.google.com', expirationDate: now + 10 });
    // Expiry times up to two seconds apart count as the same cookie: 10 against 11 differs by one
    // and matches, 10 against 13 differs by three and does not.
    expect(sameCookieState({ ...base, expirationDate: now + 10 }, { ...base, expirationDate: now + 11 })).toBe(true);
    expect(sameCookieState({ ...base, expirationDate: now + 10 }, { ...base, expirationDate: now + 13 })).toBe(false);
    expect(sameCookieState({ ...base, expirationDate: now + 10 }, { ...base, value: 'w', expirationDate: now + 10 })).toBe(false);
    // A cookie outside google.com yields no write at all, even when it is still valid.
    expect(toCookieSetDetails({ ...base, domain: 'example.com', expirationDate: now + 10 }, now)).toBeNull();
  });
});

describe('hasGoogleSessionCookie', () => {
  const now = 1_000_000;
  // Builds only the fields the check reads; extra is spread last, so it can replace the domain or
  // add an expiry. Without an expiry the cookie counts as a session cookie and cannot be expired.
  const cookie = (name: string, value: string, extra: Record<string, unknown> = {}) => ({ name, value, domain: '.google.com', ...extra });
  it.each([
    ['a live SID', [cookie('SID', 'abc')], true],
    ['OSID on Search Console', [cookie('OSID', 'x', { domain: 'search.google.com' })], true],
    ['SID "deleted"', [cookie('SID', 'deleted')], false],
    ['SID blank', [cookie('SID', '  ')], false],
    ['an expired __Secure-1PSID', [cookie('__Secure-1PSID', 'x', { expirationDate: now - 1 })], false],
    ['expired next to a live HSID', [cookie('__Secure-1PSID', 'x', { expirationDate: now - 1 }), cookie('HSID', 'y', { expirationDate: now + 5 })], true],
    ['NID is not a sign-in cookie', [cookie('NID', 'x')], false],
    ['SID on another domain', [cookie('SID', 'x', { domain: '.example.com' })], false],
    ['nothing', [], false],
  ])('%s', (_label, cookies, expected) => {
    expect(hasGoogleSessionCookie(cookies, now)).toBe(expected);
  });
});

describe('extractDirectGscTarget', () => {
  // The resource_id already contains an escaped colon. Encoding the whole address once more for
  // the continue parameter and decoding it once on reading must give back exactly this string,
  // with %3A intact.
  const gsc = 'https://search.google.com/search-console?resource_id=sc-domain%3Aexample.com';
  it.each([
    [gsc, gsc],
    [`https://accounts.google.com/ServiceLogin?continue=${encodeURIComponent(gsc)}`, gsc],
    [`https://accounts.google.com/AccountChooser?continue=${encodeURIComponent(gsc)}`, gsc],
    [`https://accounts.google.com/ServiceLogin?continue=${encodeURIComponent('https://mail.google.com/')}`, null],
    [`https://accounts.google.com/ServiceLogin?continue=${encodeURIComponent('http://search.google.com/search-console')}`, null],
    ['https://accounts.google.com/signin', null],
    ['http://search.google.com/search-console', null],
    ['  ', null],
    ['nonsense', null],
  ])('%s', (url, expected) => {
    expect(extractDirectGscTarget(url)).toBe(expected);
  });
});

describe('GoogleSessionService', () => {
  // Wires a service to the memory stores and records what it asks of its surroundings. The
  // overrides decide which user the dashboard is said to belong to, and so whether adoption is
  // allowed; with neither set, it belongs to nobody.
  function service(overrides: { lastSynced?: string | null; persisted?: string | null } = {}) {
    const env = stores();
    const probes: GeoSessionProbe[] = [];
    const targets: [string, string][] = [];
    const tabs: { tabId: string; contents: MemoryWebContents; targetUrl: string | undefined }[] = [];
    let closed = 0;
    let focusListener: (() => void) | null = null;
    const reloaded: string[] = [];
    const svc = new GoogleSessionService({
      dashboardCookies: env.dashboard,
      // The id aaaa leads to the same partition name as userA in stores(), so a test can write
      // through env.userA and have the service see it.
      workspacePartition: (id) => env.host.partitions.fromPartition(id ? `persist:varnu-browser-${id}` : 'varnu-browser-ephemeral'),
      readPersistedDashboardUserId: async () => overrides.persisted ?? null,
      getLastSyncedUserId: () => overrides.lastSynced ?? null,
      onPrincipalChanging: () => void (closed += 1),
      listBrowserTabs: () => tabs,
      setBrowserTargetUrl: (tab, url) => void targets.push([tab, url]),
      blankBrowserTabs: async () => {
        for (const tab of tabs) await tab.contents.loadURL('about:blank');
      },
      onGeoSessionsUpdated: (probe) => probes.push(probe),
      // Holds one listener at a time, and the returned function drops it. A later focus() then
      // does nothing, which is how the tests see that the service unsubscribed.
      subscribeWindowFocus: (listener) => {
        focusListener = listener;
        return () => (focusListener = null);
      },
      reloadDashboardTab: (tab) => void reloaded.push(tab),
    });
    // closed and focus are functions because they must read the variables at the time of the call;
    // plain values would be frozen as they were when service() returned.
    return { ...env, svc, probes, targets, tabs, closed: () => closed, focus: () => focusListener?.(), reloaded };
  }

  it('answers all false without a user', async () => {
    const { svc } = service();
    const probe = await svc.probeGeoSessions();
    expect(probe).toMatchObject({ google: false, bing: false, naver: false, cloudflare: false });
    svc.dispose();
  });

  it('adopts the dashboard sign-in for its own user and moves a tab waiting on Google sign-in on to Search Console', async () => {
    const env = service({ persisted: 'aaaa' });
    const gsc = 'https://search.google.com/search-console';
    const contents = env.host.views.createView({ partition: 'persist:varnu-browser-aaaa' }).webContents as MemoryWebContents;
    await contents.loadURL(`https://accounts.google.com/ServiceLogin?continue=${encodeURIComponent(gsc)}`);
    // With no target URL on the tab, the destination has to come from the continue parameter of
    // the page it is showing.
    env.tabs.push({ tabId: 'geo-console:gsc', contents, targetUrl: undefined });
    await setSid(env.dashboard);
    env.svc.setActivePrincipal('aaaa');
    // The callback has already run before any await, so the tabs are closed as part of the call
    // itself and not with the queued cookie work.
    expect(env.closed()).toBe(1);
    await env.svc.flushGoogleSessionSync();
    expect(env.probes.at(-1)?.google).toBe(true);
    expect(env.targets).toEqual([['geo-console:gsc', gsc]]);
    // The service starts the navigation without awaiting it, so one turn of the event loop is
    // needed before the address is read.
    await wait(0);
    expect(contents.getURL()).toBe(gsc);
    expect((await env.svc.probeGeoSessions()).google).toBe(true);
    env.svc.dispose();
  });

  it('a sign-in inside the browser tab goes to the dashboard and moves nothing', async () => {
    const env = service({ lastSynced: 'aaaa' });
    env.svc.setActivePrincipal('aaaa');
    await env.svc.flushGoogleSessionSync();
    // This change starts on the user's side and travels to the dashboard. Only sign-in cookies
    // that arrive in the user's partition raise the notification, so no probe is sent and no tab
    // is moved.
    await setSid(env.userA);
    await wait(80);
    await env.svc.flushGoogleSessionSync();
    expect(await names(env.dashboard)).toEqual(['D:.google.com:SID=sid-1']);
    expect(env.probes).toEqual([]);
    env.svc.dispose();
  });

  it('wipes the user partition and the dashboard Google cookies, keeping the dashboard auth cookie', async () => {
    const env = service({ lastSynced: 'aaaa' });
    const user = env.host.partitions.fromPartition('persist:varnu-browser-aaaa').cookies;
    // The cookie exists before the principal is set, so activation mirrors it to the dashboard and
    // the wipe has something to remove on both sides.
    await setSid(user);
    await env.dashboard.set({ url: 'https://dash.example.com/', name: 'sb-proj-auth-token', value: 'abc', path: '/', secure: true });
    env.svc.setActivePrincipal('aaaa');
    await env.svc.flushGoogleSessionSync();
    expect(await names(env.dashboard)).toContain('D:.google.com:SID=sid-1');
    await env.svc.wipeWorkspaceBrowserSession();
    expect(await names(user)).toEqual([]);
    // Only Google domains are removed from the dashboard, so a cookie of another host survives,
    // whatever its name.
    expect(await names(env.dashboard)).toEqual(['H:dash.example.com:sb-proj-auth-token=abc']);
    env.svc.dispose();
  });

  it('reloads the dashboard tab at the next focus after a Google authorisation, once', () => {
    const env = service();
    env.svc.armExternalDashboardGoogleOAuthFocusRefresh('dashboard');
    env.focus();
    // The first focus has already disarmed the refresh, so this second one must not add a reload.
    env.focus();
    expect(env.reloaded).toEqual(['dashboard']);
    env.svc.armExternalDashboardGoogleOAuthFocusRefresh('dashboard');
    // Clearing after arming unsubscribes the listener, so the list still holds only the reload
    // from the first arming.
    env.svc.clearExternalGoogleOAuthFocusRefresh();
    env.focus();
    expect(env.reloaded).toEqual(['dashboard']);
    env.svc.dispose();
  });
});
