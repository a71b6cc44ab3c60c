/*
 * Drives the dashboard session sync, the cookie watch and the page settings through the view
 * manager, with in-memory pages and cookies. Each test builds its own environment with setup(),
 * names the active user, and then syncs or lets a page write cookies. The results are read from
 * the cookie jar, the recorded navigations and scripts, and the refreshed tokens handed back. The
 * active user has to be set before a sync or a page write, because cookies are judged against that
 * user. The tests of the watch use real timers, so their waits are tuned to its 300 ms delay.
 */
import { describe, expect, it } from 'vitest';
import type { RefreshedTokens } from '../../common/session';
import type { MemoryWebContents } from '../platform/memory';
import type { CookieChange } from '../platform/partitions';
import { DASHBOARD_URL, settle, setupViews } from '../../test/support/views/test-setup';

/**
 * A short session is stored under this plain name, a long one in pieces named with .0, .1 and so
 * on. The tests therefore look for it as a prefix.
 */
const AUTH = 'sb-sb-auth-token';
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The access token is built from the refresh token, so 'r2' gives 'access-r2' and a result shows
 * which session it came from. The padding makes the session long enough to be split: 6000 turns 81
 * bytes of JSON into 6081, or 8108 characters of base64.
 */
function session(userId: string, refresh: string, padding = 0): string {
  return JSON.stringify({ access_token: `access-${refresh}`, refresh_token: refresh, user: { id: userId }, pad: 'x'.repeat(padding) });
}

function setup() {
  const refreshed: RefreshedTokens[] = [];
  const env = setupViews({ onDashboardSessionRefreshed: (tokens) => refreshed.push(tokens) });
  const cookies = env.host.partitions.fromPartition('persist:varnu-dashboard').cookies;
  // Holds every cookie change since setup, whether made by the desktop, a page or the test, so an
  // unchanged length proves that nothing was written.
  const changes: CookieChange[] = [];
  cookies.on('changed', (change) => changes.push(change));
  // Recording starts at the call. Called after the first load, it lists only the navigations that
  // the tested step causes.
  const loads = (contents: MemoryWebContents) => {
    const seen: string[] = [];
    contents.on('navigation-start', ({ url }) => seen.push(url));
    return seen;
  };
  // Matches by prefix, so a leftover chunk shows up beside a plain cookie. Sorting makes the
  // comparison independent of the order in the jar.
  const authNames = async () =>
    (await cookies.get({ url: DASHBOARD_URL }))
      .map((cookie) => cookie.name)
      .filter((name) => name.startsWith(AUTH))
      .sort();
  return { ...env, refreshed, cookies, changes, loads, authNames };
}

/**
 * Loads a page into the default dashboard view first, because a sync reloads only tabs that have
 * something loaded.
 */
async function loadDefault(env: ReturnType<typeof setup>, url = `${DASHBOARD_URL}/home`) {
  const contents = env.contentsOf(env.dashboardView());
  await contents.loadURL(url);
  return contents;
}

describe('syncDashboardSession', () => {
  it('the first sync writes the cookies and reloads loaded tabs; a repeat writes nothing at all', async () => {
    const env = setup();
    env.manager.setActivePrincipal('user-a');
    const contents = await loadDefault(env);
    const seen = env.loads(contents);
    await env.manager.services.dashboardSync.syncDashboardSession(session('user-a', 'r1'));
    expect(await env.authNames()).toEqual([AUTH]);
    const marker = (await env.cookies.get({ url: DASHBOARD_URL, name: 'varnu_desktop_shell' }))[0];
    // httpOnly false lets scripts in the page read the marker, and session false means that it has
    // an expiry and outlives the browser session.
    expect(marker).toMatchObject({ value: '1', secure: true, httpOnly: false, sameSite: 'lax', session: false });
    const auth = (await env.cookies.get({ url: DASHBOARD_URL, name: AUTH }))[0];
    // The auth cookie must stay readable for scripts too, because the page's own client reads and
    // rewrites it.
    expect(auth).toMatchObject({ httpOnly: false, secure: true, sameSite: 'lax' });
    expect(seen).toEqual([`${DASHBOARD_URL}/home`]);
    const before = env.changes.length;
    await env.manager.services.dashboardSync.syncDashboardSession(session('user-a', 'r1'));
    // Comparing the count of change events also catches a rewrite with the same value, which
    // reading the cookies would not show.
    expect(env.changes.length).toBe(before);
    expect(seen).toHaveLength(1);
  });

  it('rejects a malformed session before queueing', async () => {
    const env = setup();
    // The access token is a number and the refresh token is absent. The call rejects, and no
    // cookie has been touched.
    await expect(env.manager.services.dashboardSync.syncDashboardSession('{"access_token":1}')).rejects.toThrow();
    expect(env.changes).toEqual([]);
  });

  it('a sync for another user closes every dashboard tab but "dashboard" and loads it afresh', async () => {
    const env = setup();
    env.manager.setActivePrincipal('user-a');
    // Both tabs are on /reports, so the /home seen at the end proves a fresh load and not a reload
    // of the old address.
    await loadDefault(env, `${DASHBOARD_URL}/reports`);
    await env.manager.createDashboardTab('dashboard-2', `${DASHBOARD_URL}/reports`);
    await env.manager.services.dashboardSync.syncDashboardSession(session('user-a', 'r1'));
    // The first sync has no earlier user to differ from, so both tabs survive it. Only the sync
    // for user-b closes the second one.
    expect(env.manager.listTabs().dashboard).toEqual(['dashboard', 'dashboard-2']);
    const seen = env.loads(env.contentsOf(env.dashboardView()));
    env.manager.setActivePrincipal('user-b');
    await env.manager.services.dashboardSync.syncDashboardSession(session('user-b', 'r9'));
    expect(env.manager.listTabs().dashboard).toEqual(['dashboard']);
    expect(seen).toEqual([`${DASHBOARD_URL}/home`]);
  });

  it('three chunks followed by a short session leave only the plain cookie', async () => {
    const env = setup();
    env.manager.setActivePrincipal('user-a');
    await env.manager.services.dashboardSync.syncDashboardSession(session('user-a', 'r1', 6000));
    expect(await env.authNames()).toEqual([`${AUTH}.0`, `${AUTH}.1`, `${AUTH}.2`]);
    await env.manager.services.dashboardSync.syncDashboardSession(session('user-a', 'r2'));
    // All three numbered cookies have to go when the plain one is written, or the jar would hold
    // parts of two sessions.
    expect(await env.authNames()).toEqual([AUTH]);
  });
});

describe('the cookie watch', () => {
  // Starts each watch test with a session that the desktop itself wrote in three chunks, so the
  // page's rewrite below replaces cookies of the same names.
  async function signedIn() {
    const env = setup();
    env.manager.setActivePrincipal('user-a');
    const contents = await loadDefault(env);
    await env.manager.services.dashboardSync.syncDashboardSession(session('user-a', 'r1', 6000));
    return { ...env, contents };
  }

  // Returns functions that each write one chunk, so that a test decides the pace: 100 ms apart in
  // one, all at once in another.
  function pageWrites(env: Awaited<ReturnType<typeof signedIn>>, text: string) {
    // The page's own Supabase client rewrites its cookie in chunks.
    const value = Buffer.from(text, 'utf8').toString('base64');
    // 8108 characters give pieces of 3200, 3200 and 1708. The filter drops the empty pieces of a
    // shorter value.
    const chunks = [value.slice(0, 3200), value.slice(3200, 6400), value.slice(6400)].filter(Boolean);
    return chunks.map((chunk, i) => () => env.driver.pageSetsCookie(env.contents, `${AUTH}.${i}=${chunk}; path=/; secure; samesite=lax`));
  }

  it('a page-made chunked rewrite gives one refresh 300 ms after the last change; the desktop\'s own writes none', async () => {
    const env = await signedIn();
    // 400 ms is longer than the watch's delay, so a report caused by the desktop's own writes
    // would have arrived by now.
    await wait(400);
    expect(env.refreshed).toEqual([]);
    const writes = pageWrites(env, session('user-a', 'r2', 6000));
    // The chunks are written at about 0, 100 and 200 ms, each within the delay of the one before,
    // so each must start the 300 ms again.
    for (const write of writes) {
      expect(write()).toBe(true);
      await wait(100);
    }
    await wait(150);
    // About 450 ms after the first chunk but only 250 ms after the last. A delay counted from the
    // first chunk would already have reported here.
    expect(env.refreshed).toEqual([]);
    await wait(150);
    // Now about 400 ms after the last chunk. Only the two tokens are handed on, without the user
    // and the padding.
    expect(env.refreshed).toEqual([{ access_token: 'access-r2', refresh_token: 'r2' }]);
    await wait(350);
    expect(env.refreshed).toHaveLength(1);
  });

  it("another user's cookie is never adopted", async () => {
    const env = await signedIn();
    // The cookie is complete and decodable, and only its user id differs from the active user-a,
    // so that alone must keep it from being reported.
    for (const write of pageWrites(env, session('user-z', 'rz', 6000))) write();
    await wait(400);
    expect(env.refreshed).toEqual([]);
  });

  it('without a signed-in user a decodable cookie is ignored', async () => {
    // No active user is set here. The session is whole and in a single cookie, so the missing user
    // is the only reason to ignore it.
    const env = setup();
    const contents = await loadDefault(env);
    const value = Buffer.from(session('user-a', 'r5'), 'utf8').toString('base64');
    env.driver.pageSetsCookie(contents, `${AUTH}=${value}; path=/; secure`);
    await wait(400);
    expect(env.refreshed).toEqual([]);
  });
});

describe('clearDashboardSession', () => {
  it('closes every dashboard tab but "dashboard", blanks it, removes the auth cookies and sets the marker again', async () => {
    const env = setup();
    env.manager.setActivePrincipal('user-a');
    const contents = await loadDefault(env);
    await env.manager.createDashboardTab('dashboard-2', `${DASHBOARD_URL}/reports`);
    await env.manager.services.dashboardSync.syncDashboardSession(session('user-a', 'r1', 6000));
    // The marker is taken away by hand, so the one found after the clear must have been written by
    // the clear itself.
    await env.cookies.remove(DASHBOARD_URL, 'varnu_desktop_shell');
    // The user is dropped before the clear, in the order of a sign-out, so no active user remains
    // while the cookies go.
    env.manager.setActivePrincipal(null);
    await env.manager.services.dashboardSync.clearDashboardSession();
    expect(env.manager.listTabs().dashboard).toEqual(['dashboard']);
    expect(contents.getURL()).toBe('about:blank');
    expect(await env.authNames()).toEqual([]);
    expect(await env.cookies.get({ url: DASHBOARD_URL, name: 'varnu_desktop_shell' })).toHaveLength(1);
    // A later sign-in of the same user writes again.
    env.manager.setActivePrincipal('user-a');
    await env.manager.services.dashboardSync.syncDashboardSession(session('user-a', 'r1'));
    expect(await env.authNames()).toEqual([AUTH]);
  });
});

describe('language, theme and brand', () => {
  it('setDashboardLanguage ignores "de" and reloads every dashboard page after "en"', async () => {
    const env = setup();
    // Scripts whose code matches the pattern get true as their result. The tests check the code
    // that was sent to the page, not its effect.
    env.driver.answerScript(/varnu-lang/, true);
    const contents = await loadDefault(env);
    const seen = env.loads(contents);
    const languageScripts = () => contents.scripts.filter((script) => script.code.includes('varnu-lang'));
    await env.manager.services.dashboardSync.setDashboardLanguage('de');
    expect(languageScripts()).toHaveLength(0);
    expect(await env.cookies.get({ url: DASHBOARD_URL, name: 'varnu-lang' })).toEqual([]);
    await env.manager.services.dashboardSync.setDashboardLanguage('en');
    await settle();
    expect((await env.cookies.get({ url: DASHBOARD_URL, name: 'varnu-lang' }))[0]?.value).toBe('en');
    // Exactly one script, with the language as a quoted string. The earlier call with 'de' has
    // added none.
    expect(languageScripts().map((script) => script.code.includes('"en"'))).toEqual([true]);
    // A single load for both calls: 'de' caused no reload, 'en' caused one.
    expect(seen).toEqual([`${DASHBOARD_URL}/home`]);
  });

  it('setDashboardTheme paints the views and runs the page script once per theme', async () => {
    const env = setup();
    env.driver.answerScript(/varnu:theme/, true);
    const contents = await loadDefault(env);
    await settle();
    // Counted after settling, because loading a page may run scripts of its own. Only the
    // difference from here on belongs to the theme calls.
    const before = contents.scripts.length;
    await env.manager.setDashboardTheme('dark');
    await env.manager.setDashboardTheme('dark');
    expect(contents.scripts.length - before).toBe(1);
    expect(env.dashboardView()?.backgroundColor).toBe('#27272a');
    // An unknown theme name adds no script, so the difference stays at 1, as it did after the
    // repeated 'dark'.
    await env.manager.setDashboardTheme('purple');
    expect(contents.scripts.length - before).toBe(1);
  });

  it('getDashboardSelectedDomainId reads the URL, then the page, and never on admin pages', async () => {
    const env = setup();
    // The page would give this answer at any time. Getting q1 therefore shows that the URL goes
    // first, and null on /admin/users shows that the page's answer is not used there.
    env.driver.answerScript(/selectedDomainId/, 'from-page');
    const contents = await loadDefault(env, `${DASHBOARD_URL}/reports?domainId=q1`);
    expect(await env.manager.getDashboardSelectedDomainId('dashboard')).toBe('q1');
    await contents.loadURL(`${DASHBOARD_URL}/reports`);
    expect(await env.manager.getDashboardSelectedDomainId('dashboard')).toBe('from-page');
    await contents.loadURL(`${DASHBOARD_URL}/admin/users`);
    expect(await env.manager.getDashboardSelectedDomainId('dashboard')).toBeNull();
  });

  it('a preferred brand that is not a UUID is never written into a page', async () => {
    const env = setup();
    env.driver.answerScript(/selectedDomainId/, true);
    env.driver.answerScript(/varnu:theme/, true);
    const contents = await loadDefault(env);
    // The cast gets the bad value past the type check, so that the check made at run time is what
    // gets tested.
    env.manager.setPreferredDashboardDomain({ domainId: 'not-a-uuid', domainRef: null } as never);
    await settle();
    expect(contents.scripts.some((script) => script.code.includes('not-a-uuid'))).toBe(false);
    const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
    env.manager.setPreferredDashboardDomain({ domainId: uuid, domainRef: null } as never);
    await settle();
    // The same call with a real UUID does reach a script, so the absence above comes from the
    // check on the id and not from scripts that never run.
    expect(contents.scripts.some((script) => script.code.includes(uuid))).toBe(true);
  });
});

describe('a change of user', () => {
  it("removes the previous user's auth cookies at once, and the next sync counts as a change of user", async () => {
    const env = setup();
    env.manager.setActivePrincipal('user-a');
    await loadDefault(env);
    await env.manager.createDashboardTab('dashboard-2', `${DASHBOARD_URL}/reports`);
    await env.manager.services.dashboardSync.syncDashboardSession(session('user-a', 'r1', 6000));
    env.manager.setActivePrincipal('user-b');
    // The empty task waits its turn in the queue. Once it is done, the cookie removal started by
    // the change of user is done as well.
    await env.manager.services.dashboardSync.enqueueDashboardSync(async () => undefined);
    expect(await env.authNames()).toEqual([]);
    await env.manager.services.dashboardSync.syncDashboardSession(session('user-b', 'rb'));
    // The old cookies were already gone before this sync, yet dashboard-2 is closed, so the change
    // of user is noticed without them.
    expect(env.manager.listTabs().dashboard).toEqual(['dashboard']);
    expect(await env.authNames()).toEqual([AUTH]);
  });

  it('keeps the cookies of the same user, also when they come from an earlier run', async () => {
    const env = setup();
    const value = Buffer.from(session('user-a', 'r1'), 'utf8').toString('base64');
    // The cookie is put in the jar directly and no sync has run, so its owner can be known only by
    // decoding the value.
    await env.cookies.set({ url: DASHBOARD_URL, name: AUTH, value, path: '/', secure: true });
    env.manager.setActivePrincipal('user-a');
    await env.manager.services.dashboardSync.enqueueDashboardSync(async () => undefined);
    expect(await env.authNames()).toEqual([AUTH]);
    // The same cookie now belongs to someone else than the active user and is removed, although
    // this run never wrote it.
    env.manager.setActivePrincipal('user-b');
    await env.manager.services.dashboardSync.enqueueDashboardSync(async () => undefined);
    expect(await env.authNames()).toEqual([]);
  });
});
