/*
 * Exercises the view manager against an in-memory platform, where pages, failures, key presses and
 * crashes are scripted instead of loaded. Each test builds its own manager with setupViews, so
 * nothing carries over between tests. The driver plays the part of the pages, calls on the manager
 * play the part of the shell, and the results are read from the views, the window's child list and
 * the arrays that collect states, failures, visits and errors. Work that goes on after a call has
 * returned needs a settle before it can be checked. Tests about delays switch to fake timers
 * before the setup, so that the manager's timers are under their control.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryUserAgent } from '../platform/memory';
import { DASHBOARD_PARTITION } from '../../common/dashboard-contract';
import { INSPECTOR_UNAVAILABLE_MESSAGE, NO_OPEN_BROWSER_TAB_MESSAGE } from './inspector-hooks';
import { DASHBOARD_URL, settle, setupViews } from '../../test/support/views/test-setup';

/**
 * Works out the expected partition suffix independently of the manager: the trimmed id is hashed
 * and the first 16 of the 64 hex digits are kept. Because of the trim, '  user-1  ' and 'user-1'
 * give the same key.
 */
const partitionKey = (id: string) => createHash('sha256').update(id.trim(), 'utf8').digest('hex').slice(0, 16);

afterEach(() => {
  // Done after each test, also a failed one, so that fake timers cannot leak into a test that
  // waits in real time.
  vi.useRealTimers();
});

describe('views and partitions', () => {
  it('creates the default dashboard tab hidden and unloaded in the dashboard partition', () => {
    const t = setupViews();
    const view = t.dashboardView();
    expect(view?.webContents.partition).toBe(DASHBOARD_PARTITION);
    // The view exists from the start but has loaded nothing: its contents report an empty URL,
    // while the state below already names the home page the tab is going to load.
    expect(view?.isVisible()).toBe(false);
    expect(view?.webContents.getURL()).toBe('');
    expect(t.window.views.list()).toEqual([view]);
    expect(t.childAdded()).toBe(1);
    expect(t.manager.dashboardHomeUrl).toBe(`${DASHBOARD_URL}/home`);
    expect(t.manager.getDashboardState()).toEqual({ tabId: 'dashboard', url: `${DASHBOARD_URL}/home`, title: '', isLoading: false, domainId: null });
  });

  // A null principal gets a partition without the persist: prefix. Named users get a persistent
  // one, and the padded id must land in the same partition as the plain one, or one user would end
  // up with two cookie jars.
  it.each([
    [null, 'varnu-browser-ephemeral'],
    ['user-1', `persist:varnu-browser-${partitionKey('user-1')}`],
    ['  user-1  ', `persist:varnu-browser-${partitionKey('user-1')}`],
    ['someone-else', `persist:varnu-browser-${partitionKey('someone-else')}`],
  ])('browser views of principal %j use %s', async (principal, partition) => {
    const t = setupViews();
    t.manager.setActivePrincipal(principal);
    await t.manager.createTab('tab-1');
    expect(t.browserView('tab-1')?.webContents.partition).toBe(partition);
    expect(partition).toMatch(/^(varnu-browser-ephemeral|persist:varnu-browser-[0-9a-f]{16})$/);
  });

  it('takes the copy key in an inspecting view while a pick is still being resolved, before any selection exists', async () => {
    const t = setupViews();
    await t.manager.createTab('tab-1');
    const contents = t.contentsOf(t.browserView('tab-1'));
    t.inspector.inspecting = true;
    // Inspecting alone does not claim the key: with no pick under way Ctrl+C still belongs to the
    // page, so an ordinary text copy keeps working.
    expect(t.driver.pressKey(contents, { key: 'c', code: 'KeyC', control: true }).reachedPage).toBe(true);
    t.inspector.pendingPick = true;
    // Once a pick is pending the key is swallowed and a copy is requested from the inspector. The
    // request is looked at after a settle because it need not be made within the key press itself.
    expect(t.driver.pressKey(contents, { key: 'c', code: 'KeyC', control: true }).reachedPage).toBe(false);
    await settle();
    expect(t.inspector.copies).toEqual(['tab-1']);
  });

  it('closes every browser tab when the principal changes, not when it stays', async () => {
    const t = setupViews();
    t.manager.setActivePrincipal('user-1');
    await t.manager.createTab('a', 'https://a.example.com/');
    const view = t.browserView('a');
    // The padded id trims to the principal already set, so this counts as no change and the very
    // same view object must survive.
    t.manager.setActivePrincipal(' user-1 ');
    expect(t.browserView('a')).toBe(view);
    t.manager.setActivePrincipal('user-2');
    // A real change destroys the user's views, as their partition belongs to the old principal.
    // The dashboard view stays, and reusing the tab id 'a' builds a new view in the new user's
    // partition.
    expect(t.browserView('a')).toBeUndefined();
    expect(view?.isDestroyed()).toBe(true);
    expect(t.window.views.list()).toEqual([t.dashboardView()]);
    await t.manager.createTab('a');
    expect(t.browserView('a')?.webContents.partition).toBe(`persist:varnu-browser-${partitionKey('user-2')}`);
  });

  it('strips the application and framework names from the user agent of every view and partition', async () => {
    const decorated = `${memoryUserAgent} Varnu Dev/0.1.0 VarnuDev/0.1.0 Electron/33.2.0`;
    const t0 = setupViews();
    // The decorated agent is set on the partition before the tab exists, and with no principal set
    // the tab lands in this partition. Creating the view must therefore clean both the view's
    // agent and the partition's.
    t0.host.partitions.fromPartition('varnu-browser-ephemeral').setUserAgent(decorated);
    await t0.manager.createTab('x');
    expect(t0.browserView('x')?.webContents.getUserAgent()).toBe(memoryUserAgent);
    expect(t0.host.partitions.fromPartition('varnu-browser-ephemeral').getUserAgent()).toBe(memoryUserAgent);
    expect(t0.host.partitions.fromPartition(DASHBOARD_PARTITION).getUserAgent()).not.toMatch(/Varnu|Electron/);
    expect(t0.dashboardView()?.webContents.getUserAgent()).not.toMatch(/Varnu|Electron/);
  });
});

describe('tab state records', () => {
  it('reports an unknown tab as empty, a tab waiting for its first load as loading with its URL', async () => {
    const t = setupViews();
    // Asking for an unknown tab must not throw; it gives a full record with empty values. A blank
    // id is read as 'default'.
    expect(t.manager.getState('never')).toEqual({ tabId: 'never', url: '', title: '', faviconUrl: null, isLoading: false, canGoBack: false, canGoForward: false });
    expect(t.manager.getState('  ').tabId).toBe('default');
    // A hanging page stays in its loading phase until finishLoad is called. createTab does not
    // wait for the load, so the state it returns already carries the target URL with isLoading
    // true.
    t.driver.page('https://slow.example.com/', { hang: true });
    const state = await t.manager.createTab('t', 'https://slow.example.com/');
    expect(state).toMatchObject({ tabId: 't', url: 'https://slow.example.com/', isLoading: true });
    t.driver.finishLoad(t.contentsOf(t.browserView('t')));
    await settle();
    expect(t.manager.getState('t')).toMatchObject({ url: 'https://slow.example.com/', isLoading: false });
  });

  it('keeps the tried URL after a main-frame network failure and reports it once', async () => {
    const t = setupViews();
    t.driver.page('https://down.example.com/a', { error: { code: -106, description: 'ERR_INTERNET_DISCONNECTED' } });
    // The caller gets the rejection and the failure listener gets one report. The state keeps the
    // tried URL, which is what a later reload has to load again.
    await expect(t.manager.navigate('https://down.example.com/a', 't')).rejects.toMatchObject({ code: -106 });
    expect(t.manager.getState('t')).toMatchObject({ url: 'https://down.example.com/a', isLoading: false });
    expect(t.failures).toEqual([{ kind: 'browser', tabId: 't', url: 'https://down.example.com/a', errorCode: -106, errorDescription: 'ERR_INTERNET_DISCONNECTED' }]);
  });

  // Neither event means that the tab's page is broken: a subframe is just a part of it, and -3 is
  // Chromium's code for a load that was aborted, for example by a newer navigation.
  it.each([
    ['a subframe failure', { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', validatedUrl: 'https://frame.example.com/', isMainFrame: false }],
    ['an aborted load (-3)', { errorCode: -3, errorDescription: 'ERR_ABORTED', validatedUrl: 'https://site.example.com/', isMainFrame: true }],
  ])('leaves no failure record and no report after %s', async (_name, event) => {
    const t = setupViews();
    await t.manager.navigate('https://site.example.com/', 't');
    // Emitted on a tab that has already loaded well, so any record that appears could come from
    // this event alone.
    t.contentsOf(t.browserView('t')).emit('load-fail', event);
    expect(t.failures).toEqual([]);
    expect(t.failedBrowserTabs()).toEqual([]);
    expect(t.manager.getState('t').url).toBe('https://site.example.com/');
  });

  it('sends one event for two identical states and one for a favicon change alone', async () => {
    const t = setupViews();
    await t.manager.navigate('https://site.example.com/', 't');
    const before = t.states.length;
    // Emitting is compared with the last state sent. Nothing has changed since the navigation, so
    // neither call adds an event.
    t.manager.emitWorkspaceState('t');
    t.manager.emitWorkspaceState('t');
    expect(t.states.length).toBe(before);
    // The http icon comes first in the list but is passed over for the https one. The changed
    // favicon is enough for a new event although URL and title are the same.
    t.contentsOf(t.browserView('t')).emit('favicon', { favicons: ['http://insecure.example.com/f.ico', 'https://site.example.com/f.ico'] });
    expect(t.states.length).toBe(before + 1);
    expect(t.states.at(-1)?.faviconUrl).toBe('https://site.example.com/f.ico');
    t.contentsOf(t.browserView('t')).emit('favicon', { favicons: ['https://site.example.com/f.ico'] });
    // An unusable candidate list leaves the known favicon in place. Together with the repeated
    // icon above it adds no event, so the count stays at before + 1.
    t.contentsOf(t.browserView('t')).emit('favicon', { favicons: ['not a url'] });
    expect(t.states.length).toBe(before + 1);
  });

  it('forgets the favicon when a navigation commits on another origin', async () => {
    const t = setupViews();
    await t.manager.navigate('https://one.example.com/', 't');
    t.contentsOf(t.browserView('t')).emit('favicon', { favicons: ['https://one.example.com/f.ico'] });
    // Another path on the same origin keeps the icon, which avoids a flicker between pages of one
    // site. Only the change to other.example.com clears it, since the old icon would then stand
    // for the wrong site.
    await t.manager.navigate('https://one.example.com/two', 't');
    expect(t.manager.getState('t').faviconUrl).toBe('https://one.example.com/f.ico');
    await t.manager.navigate('https://other.example.com/', 't');
    expect(t.manager.getState('t').faviconUrl).toBeNull();
  });

  it('records a fragment-only navigation as a visit without resetting the inspector; a new path resets it', async () => {
    const t = setupViews();
    t.driver.page('https://site.example.com/a', { title: 'A page' });
    await t.manager.navigate('https://site.example.com/a', 't');
    expect(t.inspector.navigations).toEqual(['t']);
    expect(t.visits).toEqual([{ url: 'https://site.example.com/a', title: 'A page', faviconUrl: null }]);
    // A fragment stays within the same page content, so the inspector keeps its state, yet the
    // address is new and goes into the history.
    t.driver.navigateInPage(t.contentsOf(t.browserView('t')), '#section');
    expect(t.visits.at(-1)?.url).toBe('https://site.example.com/a#section');
    expect(t.inspector.navigations).toEqual(['t']);
    // This is still an in-page navigation, but path and query differ, so the inspector is told.
    // The three visits are /a, /a#section and /b?q=1.
    t.driver.navigateInPage(t.contentsOf(t.browserView('t')), '/b?q=1');
    expect(t.inspector.navigations).toEqual(['t', 't']);
    expect(t.visits).toHaveLength(3);
  });

  it('goes on with the state event when a history write fails inside a navigation listener', async () => {
    // The two callbacks fail in different ways, one with a rejected promise and one with a
    // synchronous throw. Both have to be caught where they are called, or the listener would stop
    // before it sends the state.
    const t = setupViews({
      onRecordVisit: () => Promise.reject(new Error('disk full')),
      onUpdateVisitMeta: () => {
        throw new Error('read-only');
      },
    });
    t.driver.page('https://site.example.com/', { title: 'Site' });
    const state = await t.manager.navigate('https://site.example.com/', 't');
    // The title change is what triggers the metadata update that throws. The last state still
    // shows 'Renamed', so the failure did not cut the listener short.
    t.driver.setPageTitle(t.contentsOf(t.browserView('t')), 'Renamed');
    await settle();
    expect(state.url).toBe('https://site.example.com/');
    expect(t.states.at(-1)).toMatchObject({ url: 'https://site.example.com/', title: 'Renamed', isLoading: false });
    expect(t.errors.map((e) => e.message)).toEqual(
      expect.arrayContaining(['[browser-history] recording a visit failed', '[browser-history] updating a visit failed']),
    );
    // The logged entry carries the original error along with the fixed message, so the cause is
    // not lost.
    expect(t.errors.find((e) => e.message.startsWith('[browser-history] recording'))?.error).toMatchObject({ message: 'disk full' });
  });

  it('treats a dead renderer as a network failure of the tab', async () => {
    const t = setupViews();
    await t.manager.navigate('https://site.example.com/', 't');
    // A crash has no network error code of its own, so the report uses -2 with the crash reason as
    // its description. The clean exit emitted afterwards must not add a second report.
    t.driver.crash(t.contentsOf(t.browserView('t')), 'crashed');
    expect(t.failures).toEqual([{ kind: 'browser', tabId: 't', url: 'https://site.example.com/', errorCode: -2, errorDescription: 'crashed' }]);
    t.contentsOf(t.browserView('t')).emit('renderer-gone', { reason: 'clean-exit', exitCode: 0 });
    expect(t.failures).toHaveLength(1);
  });
});

describe('dashboard URLs', () => {
  // A null message marks an accepted URL, which must come back unchanged. The origin is compared
  // as a whole, so http on the right host is refused too, and a file URL is turned down for its
  // protocol before any origin is compared.
  it.each([
    ['https://dash.example.com/settings?x=1', null],
    ['https://user:pw@dash.example.com/home', '대시보드 URL에 인증 정보를 포함할 수 없습니다.'],
    ['https://other.example.com/home', '대시보드 URL의 출처(https://other.example.com)가 허용된 오리진(https://dash.example.com)과 일치하지 않습니다.'],
    ['http://dash.example.com/home', '대시보드 URL의 출처(http://dash.example.com)가 허용된 오리진(https://dash.example.com)과 일치하지 않습니다.'],
    ['not a url', '유효하지 않은 URL입니다.'],
    ['file:///etc/passwd', '허용되지 않는 프로토콜입니다: file:'],
  ])('assertAllowedDashboardUrl(%s)', (url, message) => {
    const t = setupViews();
    if (message === null) expect(t.manager.assertAllowedDashboardUrl(url).href).toBe(url);
    else expect(() => t.manager.assertAllowedDashboardUrl(url)).toThrow(message);
  });

  it('refuses a dashboard tab of another origin before anything changes', async () => {
    const t = setupViews();
    // The check comes before the view is created, so a refused URL leaves no empty tab behind.
    await expect(t.manager.createDashboardTab('d2', 'https://evil.example.com/home')).rejects.toThrow('대시보드 URL의 출처');
    expect(t.dashboardView('d2')).toBeUndefined();
  });

  it('navigates inside a loaded dashboard page through its function and loads otherwise', async () => {
    const t = setupViews();
    await t.manager.createDashboardTab(undefined, `${DASHBOARD_URL}/home`);
    await settle();
    const contents = t.contentsOf(t.dashboardView());
    // This is a flag, not a count: it tells whether there is history to go back to. A full load of
    // a second page would add an entry and could turn it true.
    const loadsBefore = contents.canGoBack();
    // The scripted answer true means that the page took the path. The memory page does not really
    // navigate, so getURL staying on /home shows that no load was started, while one state event
    // is still sent.
    t.driver.answerScript('__varnuDesktopNavigate', true);
    const sent = t.dashboardStates.length;
    await t.manager.navigateDashboard(`${DASHBOARD_URL}/x?q=1#a'b`);
    expect(contents.getURL()).toBe(`${DASHBOARD_URL}/home`);
    expect(contents.canGoBack()).toBe(loadsBefore);
    expect(t.dashboardStates.length).toBe(sent + 1);
    const script = contents.scripts.at(-1)?.code ?? '';
    // The path must appear in the script as a JSON string literal. That quoting is what keeps the
    // apostrophe in it from ending a string early.
    expect(script).toContain(JSON.stringify("/x?q=1#a'b"));

    // The answer false means that the page did not handle the path, and the manager then loads the
    // full URL itself.
    t.driver.answerScript('__varnuDesktopNavigate', false);
    await t.manager.navigateDashboard(`${DASHBOARD_URL}/settings`);
    expect(contents.getURL()).toBe(`${DASHBOARD_URL}/settings`);
  });

  it('remembers the brand of a domainId URL and reports it once', async () => {
    const t = setupViews();
    await t.manager.createDashboardTab('d', `${DASHBOARD_URL}/home?domainId=brand-1`);
    await settle();
    // The brand is read from the query of the URL. Loading the page passes through several events,
    // and the list must still hold a single entry.
    expect(t.domains).toEqual([{ tabId: 'd', domainId: 'brand-1' }]);
    expect(t.manager.getDashboardState('d').domainId).toBe('brand-1');
  });

  it('makes the first load of the default tab carry the preferred brand before it loaded', () => {
    const t = setupViews();
    // The URL is built with domainRef, not domainId: 'ref-7' shows up in both the query and the
    // state. Nothing has loaded yet, so clearing the preference simply takes the query away again.
    t.manager.setPreferredDashboardDomain({ domainId: 'brand-7', domainRef: 'ref-7' });
    expect(t.manager.getDashboardState()).toMatchObject({ url: `${DASHBOARD_URL}/home?domainId=ref-7`, domainId: 'ref-7' });
    t.manager.setPreferredDashboardDomain(null);
    expect(t.manager.getDashboardState()).toMatchObject({ url: `${DASHBOARD_URL}/home`, domainId: null });
  });

  // Once a page is showing, a late preference must not pull the user away from it. /settings
  // stays, and so does a home page that already names brand-1; a bare /home is the one case that
  // gains ?domainId=ref-7.
  it.each([
    ['home without a brand', '/home', '/home?domainId=ref-7'],
    ['home with a brand', '/home?domainId=brand-1', '/home?domainId=brand-1'],
    ['another page', '/settings', '/settings'],
  ])('a brand that comes after the default tab loaded re-points it only from home without a brand: %s', async (_name, shown, expected) => {
    const t = setupViews();
    await t.manager.createDashboardTab('dashboard', `${DASHBOARD_URL}${shown}`);
    await settle();
    t.manager.setPreferredDashboardDomain({ domainId: 'brand-7', domainRef: 'ref-7' });
    // Re-pointing a loaded tab is a navigation that setPreferredDashboardDomain does not wait for,
    // so it needs time to finish before the URL is read.
    await settle();
    expect(t.manager.getDashboardState('dashboard').url).toBe(`${DASHBOARD_URL}${expected}`);
  });
});

describe('inspector hooks', () => {
  it('gives the shell page the focus on a hand-off and checks again 40, 140 and 260 ms later', async () => {
    vi.useFakeTimers();
    const t = setupViews();
    const hooks = (t.inspector as unknown as { hooks: { onEvent(e: unknown): void; getWebContents(tab: string): unknown } }).hooks;
    // The lookup gives null for a tab that has no view yet, and the tab's contents once it has
    // been created.
    expect(hooks.getWebContents('a')).toBeNull();
    await t.manager.navigate('https://a.example.com/', 'a');
    expect(hooks.getWebContents('a')).toBe(t.browserView('a')?.webContents);
    t.window.focus();
    const browser = t.contentsOf(t.browserView('a'));
    browser.focus();
    hooks.onEvent({ type: 'handoff', tabId: 'a' });
    expect(t.window.webContents.isFocused()).toBe(true);
    expect(t.inspectorEvents).toEqual([{ type: 'handoff', tabId: 'a' }]);
    // The page taking the focus back shortly after the hand-off is imitated here; the check at 40
    // ms must return it to the shell.
    browser.focus();
    vi.advanceTimersByTime(40);
    expect(t.window.webContents.isFocused()).toBe(true);
    browser.focus();
    // 40 + 220 = 260 ms, so this passes both remaining checks. No timer is left after that, and
    // from then on the page may take the focus and keep it.
    vi.advanceTimersByTime(220);
    expect(t.window.webContents.isFocused()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    browser.focus();
    // With keepOpen the user goes on picking, so the page keeps the focus. The pick without it
    // ends the mode and moves the focus to the shell at once.
    hooks.onEvent({ type: 'picked', tabId: 'a', element: { pickId: 'p1' }, keepOpen: true });
    expect(browser.isFocused()).toBe(true);
    hooks.onEvent({ type: 'picked', tabId: 'a', element: { pickId: 'p2' }, keepOpen: false });
    expect(t.window.webContents.isFocused()).toBe(true);
  });

  it('without a transport, inspect mode stays off with the reason, and tabs still navigate, close and shut down', async () => {
    const t = setupViews({ createTransport: undefined });
    const requests = t.manager.services.inspectorRequests;
    // The missing tab is reported before the missing transport. Once the tab exists, the same call
    // gives the second reason.
    expect(await requests.setInspectorMode('a', true)).toEqual({ active: false, error: NO_OPEN_BROWSER_TAB_MESSAGE });
    await t.manager.navigate('https://a.example.com/', 'a');
    expect(await requests.setInspectorMode('a', true)).toEqual({ active: false, error: INSPECTOR_UNAVAILABLE_MESSAGE });
    // Switching off needs no transport and so carries no error, but it still sends its
    // mode-changed event.
    expect(await requests.setInspectorMode('a', false)).toEqual({ active: false });
    expect(t.inspectorEvents).toEqual([
      { type: 'mode-changed', tabId: 'a', active: false, error: NO_OPEN_BROWSER_TAB_MESSAGE },
      { type: 'mode-changed', tabId: 'a', active: false, error: INSPECTOR_UNAVAILABLE_MESSAGE },
      { type: 'mode-changed', tabId: 'a', active: false },
    ]);
    expect(await requests.copySelections('a')).toBe(false);
    expect(await requests.commitSelection('a')).toBe(false);
    // Navigating, closing and shutting down each touch the inspector, so they must cope with its
    // transport being absent. The empty error list shows that none of them logged a failure along
    // the way.
    await t.manager.navigate('https://b.example.com/', 'a');
    t.manager.closeTab('a');
    t.manager.shutdown();
    expect(t.errors).toEqual([]);
    expect(t.manager.listTabs()).toEqual({ dashboard: [], browser: [] });
  });
});

describe('navigation, reload and recovery', () => {
  it('falls back to a full dashboard load when the in-page script fails', async () => {
    const t = setupViews();
    await t.manager.createDashboardTab(undefined, `${DASHBOARD_URL}/home`);
    await settle();
    // A throwing page function is handled like the answer false: the error stays inside the
    // manager, navigateDashboard resolves and the page is loaded in full.
    t.driver.throwInScript('__varnuDesktopNavigate', 'TypeError: boom');
    await t.manager.navigateDashboard(`${DASHBOARD_URL}/settings?tab=1`);
    expect(t.contentsOf(t.dashboardView()).getURL()).toBe(`${DASHBOARD_URL}/settings?tab=1`);
  });

  it('records a failed dashboard load under the URL the tab meant to show, not the error page', async () => {
    const t = setupViews();
    const contents = t.contentsOf(t.dashboardView());
    // Chromium names its own error page in the event. Recording that address would make a later
    // recovery load the error page again, so the tab's intended URL is used instead.
    contents.emit('load-fail', { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', validatedUrl: 'chrome-error://chromewebdata/', isMainFrame: true });
    expect(t.failures).toEqual([{ kind: 'dashboard', tabId: 'dashboard', url: `${DASHBOARD_URL}/home`, errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' }]);
    expect(t.manager.getDashboardState().url).toBe(`${DASHBOARD_URL}/home`);
  });

  it('refuses a non-http URL for a new tab, which stays blank', async () => {
    const t = setupViews();
    // Unlike a refused dashboard tab, the browser tab's view does exist afterwards: the protocol
    // is refused before loading, and the contents keep their empty URL.
    await expect(t.manager.createTab('t', 'about:blank')).rejects.toThrow('허용되지 않는 프로토콜입니다: about:');
    expect(t.browserView('t')?.webContents.getURL()).toBe('');
  });

  it('goBack and goForward do nothing without history or a view', async () => {
    const t = setupViews();
    // There is no view with this id, and the call must pass without throwing. After the first
    // navigation the tab has a view but no earlier entry, so going back leaves it where it is.
    t.manager.goBack('none');
    await t.manager.navigate('https://a.example.com/', 't');
    t.manager.goBack('t');
    await settle();
    expect(t.manager.getState('t').url).toBe('https://a.example.com/');
    await t.manager.navigate('https://b.example.com/', 't');
    t.manager.goBack('t');
    await settle();
    expect(t.manager.getState('t')).toMatchObject({ url: 'https://a.example.com/', canGoForward: true });
    t.manager.goForward('t');
    await settle();
    expect(t.manager.getState('t').url).toBe('https://b.example.com/');
  });

  it('reloads a failed tab by loading the URL it tried, and recovers failed tabs after the network returns', async () => {
    const t = setupViews();
    t.driver.setOnline(false);
    // Offline, createTab still resolves, while the failures arrive later through the listener. The
    // blank tab tried no URL, so it is missing from the failures and from the recovery below.
    await t.manager.createTab('a', 'https://a.example.com/');
    await t.manager.createTab('b', 'https://b.example.com/');
    await t.manager.createTab('blank');
    await settle();
    expect(t.failures.map((f) => f.tabId)).toEqual(['a', 'b']);
    t.driver.setOnline(true);
    // The contents hold no good page that could be reloaded, so the remembered URL is loaded
    // again. Its success also clears the failure record, which is why 'a' is missing from the
    // recovered tabs.
    await t.manager.reload('a');
    await settle();
    expect(t.manager.getState('a')).toMatchObject({ url: 'https://a.example.com/', isLoading: false });
    // The active dashboard tab shows no page yet, so it is loaded as well.
    const result = await t.manager.recoverNetworkViews();
    expect(result).toEqual({ recoveredDashboardTabs: ['dashboard'], recoveredBrowserTabs: ['b'] });
    await settle();
    expect(t.failedBrowserTabs()).toEqual([]);
    // A second call finds nothing to do, so repeated network notices do not reload pages that are
    // already fine.
    expect(await t.manager.recoverNetworkViews()).toEqual({ recoveredDashboardTabs: [], recoveredBrowserTabs: [] });
  });

  it('recovers the active dashboard tab that failed, but not one that was never loaded', async () => {
    const t = setupViews();
    t.driver.setOnline(false);
    await t.manager.createDashboardTab('d', `${DASHBOARD_URL}/home`);
    await t.manager.createDashboardTab('e', `${DASHBOARD_URL}/settings`);
    await settle();
    t.driver.setOnline(true);
    // This creates a view without loading anything. It has no failure record and is not the active
    // tab, so recovery leaves it alone. The tab 'dashboard' had not failed either, but it is
    // recovered along with 'd' and 'e', which did.
    t.manager.ensureDashboardView('never');
    const result = await t.manager.recoverNetworkViews();
    expect(result.recoveredDashboardTabs).toEqual(['dashboard', 'd', 'e']);
    expect(t.failures.map((f) => [f.kind, f.tabId])).toEqual([
      ['dashboard', 'd'],
      ['dashboard', 'e'],
    ]);
  });
});

describe('layout and visibility', () => {
  const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

  it('gives new views their initial bounds from the window or the last report', async () => {
    const t = setupViews();
    // Both estimates end at the same bottom edge, 45 + 875 = 920 and 78 + 842 = 920; a browser
    // view merely starts lower than a dashboard view.
    expect(t.dashboardView()?.getBounds()).toEqual(rect(0, 45, 1460, 875));
    await t.manager.createTab('a');
    expect(t.browserView('a')?.getBounds()).toEqual(rect(0, 78, 1460, 842));
    // Reported bounds are rounded to whole pixels, 10.4 to 10 and 90.6 to 91. The next browser tab
    // starts from this report instead of the window estimate.
    t.manager.setBrowserBounds(rect(10.4, 90.6, 700, 500), true, 'a');
    await t.manager.createTab('b');
    expect(t.browserView('b')?.getBounds()).toEqual(rect(10, 91, 700, 500));
    // With the window closed, the estimate must still give usable bounds instead of throwing.
    t.window.close();
    expect(t.manager.estimateInitialBounds('dashboard', 'x')).toEqual(rect(0, 45, 1460, 875));
  });

  it('shows one view at a time: a visible report hides the other kind; empty or foreign hide reports', async () => {
    const t = setupViews();
    t.manager.setDashboardBounds(rect(0, 45, 1000, 800), true);
    const dash = t.dashboardView();
    expect(dash?.isVisible()).toBe(true);
    t.manager.setBrowserBounds(rect(0, 78, 1000, 700), true, 'a');
    const browser = t.browserView('a');
    expect([dash?.isVisible(), browser?.isVisible()]).toEqual([false, true]);
    // Throttling follows visibility: the shown page runs at full speed and the hidden one is
    // slowed down.
    expect(browser?.webContents.throttling).toBe(false);
    expect(dash?.webContents.throttling).toBe(true);
    // A hide report for a tab that is not shown is ignored. Such a report can arrive late from a
    // tab just left, and it must not blank the current one.
    t.manager.setBrowserBounds(rect(0, 78, 1000, 700), false, 'other');
    expect(browser?.isVisible()).toBe(true);
    // An empty area counts as hidden even though the visible flag is true. Further down, a hide
    // report without a tab id applies to whichever browser tab is shown.
    t.manager.setBrowserBounds(rect(0, 78, 0, 700), true, 'a');
    expect(browser?.isVisible()).toBe(false);
    t.manager.setBrowserBounds(rect(0, 78, 1000, 700), true, 'a');
    t.manager.setBrowserBounds(rect(0, 0, 0, 0), false);
    expect(browser?.isVisible()).toBe(false);
    t.manager.setDashboardBounds(rect(0, 45, 1000, 800), true);
    // The overlay hides the view but does not forget the report, so closing it brings the same
    // view back with the same bounds.
    t.manager.setOverlayOpen(true);
    expect(dash?.isVisible()).toBe(false);
    t.manager.setOverlayOpen(false);
    expect(dash?.isVisible()).toBe(true);
    expect(dash?.getBounds()).toEqual(rect(0, 45, 1000, 800));
  });

  it('makes no platform call when nothing changed', async () => {
    const t = setupViews();
    t.manager.setDashboardBounds(rect(0, 45, 1000, 800), true);
    const view = t.dashboardView()!;
    // The spies go in after the first report, so they count just the five repeats. Layout reports
    // can come in quick succession, and needless platform calls would be repeated with each.
    const setBounds = vi.spyOn(view, 'setBounds');
    const setVisible = vi.spyOn(view, 'setVisible');
    const setRadius = vi.spyOn(view, 'setBorderRadius');
    for (let i = 0; i < 5; i++) t.manager.setDashboardBounds(rect(0, 45, 1000, 800), true);
    expect([setBounds.mock.calls.length, setVisible.mock.calls.length, setRadius.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('defers a wide expansion within 180 ms by 95 ms and applies a smaller one at once', () => {
    vi.useFakeTimers();
    const t = setupViews();
    t.manager.setBrowserBounds(rect(0, 78, 800, 600), true, 'a');
    const view = t.browserView('a')!;
    vi.advanceTimersByTime(100);
    // 200 px wider and 100 ms after the first report, so the change is held back: it is still
    // pending after 94 ms and applied at 95.
    t.manager.setBrowserBounds(rect(0, 78, 1000, 600), true, 'a');
    expect(view.getBounds().width).toBe(800);
    vi.advanceTimersByTime(94);
    expect(view.getBounds().width).toBe(800);
    vi.advanceTimersByTime(1);
    expect(view.getBounds().width).toBe(1000);
    vi.advanceTimersByTime(50);
    // 119 px wider and just 50 ms after the last change, but too small a step to be deferred.
    t.manager.setBrowserBounds(rect(0, 78, 1119, 600), true, 'a');
    expect(view.getBounds().width).toBe(1119);
    vi.advanceTimersByTime(500);
    // 281 px is a wide step, yet more than 180 ms have passed since the last change, so it is
    // applied at once.
    t.manager.setBrowserBounds(rect(0, 78, 1400, 600), true, 'a');
    expect(view.getBounds().width).toBe(1400);
  });

  // Square corners are for a sheet that fills the window's width. One inset by 8 px on the left is
  // rounded although it still ends at 8 + 1452 = 1460, and so is one that stops short at 1000.
  it.each([
    [rect(0, 45, 1460, 875), 0],
    [rect(8, 45, 1452, 875), 12],
    [rect(0, 45, 1000, 875), 12],
  ])('gives a dashboard sheet at %j corner radius %i; browser views keep 0', (bounds, radius) => {
    const t = setupViews();
    t.manager.setDashboardBounds(bounds, true);
    expect(t.dashboardView()?.borderRadius).toBe(radius);
    t.manager.setBrowserBounds(bounds, true, 'a');
    expect(t.browserView('a')?.borderRadius).toBe(0);
  });

  it('moves the keyboard focus with the shown view only when the shown view had it', async () => {
    const t = setupViews();
    const shell = t.window.webContents;
    t.manager.setDashboardBounds(rect(0, 45, 1000, 800), true);
    const dash = t.contentsOf(t.dashboardView());
    dash.focus();
    // The dashboard had the focus when it was replaced, so the focus passes to the view that takes
    // its place.
    t.manager.setBrowserBounds(rect(0, 78, 1000, 700), true, 'a');
    const browser = t.contentsOf(t.browserView('a'));
    expect(browser.isFocused()).toBe(true);
    // Opening the overlay hides the focused view, and the shell page takes over the keyboard. From
    // here on the shell holds the focus, so closing the overlay and switching views twice must not
    // take it away.
    t.manager.setOverlayOpen(true);
    expect(shell.isFocused()).toBe(true);
    t.manager.setOverlayOpen(false);
    expect(shell.isFocused()).toBe(true);
    t.manager.setDashboardBounds(rect(0, 45, 1000, 800), true);
    expect(shell.isFocused()).toBe(true);
    t.manager.setBrowserBounds(rect(0, 78, 1000, 700), true, 'a');
    expect(shell.isFocused()).toBe(true);
  });

  it('gives the shell page the focus when the focused, shown browser tab closes with nothing left to show', () => {
    const t = setupViews();
    t.manager.setBrowserBounds(rect(0, 78, 1000, 700), true, 'a');
    t.contentsOf(t.browserView('a')).focus();
    // No dashboard bounds were reported, so no other view can take over. Without the move to the
    // shell, key presses would go to a destroyed view.
    t.manager.closeTab('a');
    expect(t.window.webContents.isFocused()).toBe(true);
    expect(t.inspector.cleared).toEqual(['a']);
  });

  it('starts the first load of a dashboard tab when it is first shown', async () => {
    const t = setupViews();
    const contents = t.contentsOf(t.dashboardView());
    await settle();
    // Time alone does not start the load; a hidden tab stays blank until a visible report arrives.
    expect(contents.getURL()).toBe('');
    t.manager.setDashboardBounds(rect(0, 45, 1000, 800), true);
    await settle(20);
    expect(contents.getURL()).toBe(`${DASHBOARD_URL}/home`);
    // The shell cookie is in the dashboard partition by the time the home page is there, and it is
    // the only one in that jar.
    expect((await t.host.partitions.fromPartition(DASHBOARD_PARTITION).cookies.get({ url: DASHBOARD_URL })).map((c) => `${c.name}=${c.value}`)).toEqual([
      'varnu_desktop_shell=1',
    ]);
  });

  it('captures the visible view as a PNG data URL, and nothing without one', async () => {
    const t = setupViews();
    expect(await t.manager.captureActiveViewBackdrop()).toBeNull();
    t.manager.setBrowserBounds(rect(0, 78, 1000, 700), true, 'a');
    // A visible tab that has loaded nothing has no picture to offer, so the result is null here as
    // well.
    expect(await t.manager.captureActiveViewBackdrop()).toBeNull();
    await t.manager.navigate('https://site.example.com/', 'a');
    // The capture must also work while the overlay has the view hidden, since the picture can then
    // stand in for it.
    t.manager.setOverlayOpen(true);
    const capture = await t.manager.captureActiveViewBackdrop();
    expect(capture).toMatchObject({ target: 'browser', tabId: 'a' });
    // Bytes 1 to 3 of a PNG file are the letters PNG; byte 0 is not a printable character.
    expect(Buffer.from(capture!.dataUrl.replace('data:image/png;base64,', ''), 'base64').subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('reload curtain', () => {
  it('reloads a hidden tab plainly and the visible one behind a curtain on fake timers', async () => {
    vi.useFakeTimers();
    const t = setupViews();
    await t.manager.navigate('https://a.example.com/', 'a');
    await t.manager.navigate('https://b.example.com/', 'b');
    t.manager.setBrowserBounds(rect(0, 78, 1000, 700), true, 'a');
    const reloadB = vi.spyOn(t.contentsOf(t.browserView('b')), 'reload');
    await t.manager.reload('b');
    expect(reloadB).toHaveBeenCalledTimes(1);
    // The dashboard view, 'a' and 'b': a hidden tab has nothing on screen to cover, so no curtain
    // joins the list.
    expect(t.window.views.list()).toHaveLength(3);

    // The hanging page keeps the reload unfinished, so the curtain stays up while it is examined.
    // reload itself still resolves, as it does not wait for the page.
    t.driver.page('https://a.example.com/', { hang: true });
    const target = t.browserView('a')!;
    await t.manager.reload('a');
    const curtain = t.manager.services.reloadCurtain.curtainView!;
    expect(curtain).toBeTruthy();
    const stack = t.window.views.list();
    // The curtain has to sit directly after its target in the child list, with the same bounds, to
    // cover that view and nothing else.
    expect(stack.indexOf(curtain)).toBe(stack.indexOf(target) + 1);
    expect(curtain.getBounds()).toEqual(rect(0, 78, 1000, 700));
    expect(curtain.webContents.getURL()).toMatch(/^data:text\/html;charset=utf-8,/);
    // The curtain page carries its picture inside its own URL, so showing it needs no further
    // request.
    expect(decodeURIComponent(curtain.webContents.getURL())).toContain('data:image/jpeg;base64,');
    vi.advanceTimersByTime(1000);
    t.driver.finishLoad(t.contentsOf(target));
    await settle();
    // The curtain stays for 350 ms after the load has finished. Then the opacity rule is inserted,
    // and 180 ms later the view is removed; each pair of steps checks the last millisecond before
    // and the moment itself.
    vi.advanceTimersByTime(349);
    expect(t.window.views.list()).toContain(curtain);
    vi.advanceTimersByTime(1);
    expect([...(curtain.webContents as unknown as { insertedCss: Map<string, string> }).insertedCss.values()]).toEqual(['body{opacity:0}']);
    vi.advanceTimersByTime(179);
    expect(t.window.views.list()).toContain(curtain);
    vi.advanceTimersByTime(1);
    expect(t.window.views.list()).not.toContain(curtain);
    expect(curtain.isDestroyed()).toBe(true);
    expect(t.manager.services.reloadCurtain.curtainView).toBeNull();
  });

  it('fades at the latest 5000 ms after the reload and goes at once when another view is shown', async () => {
    vi.useFakeTimers();
    const t = setupViews();
    await t.manager.navigate('https://a.example.com/', 'a');
    t.manager.setBrowserBounds(rect(0, 78, 1000, 700), true, 'a');
    t.driver.page('https://a.example.com/', { hang: true });
    await t.manager.reload('a');
    const curtain = t.manager.services.reloadCurtain.curtainView!;
    // The page does not finish, so the 5000 ms limit starts the fade and 180 ms later the curtain
    // is gone. Without that limit a hanging page would stay covered.
    vi.advanceTimersByTime(5000 + 179);
    expect(curtain.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(curtain.isDestroyed()).toBe(true);

    // Lets the hanging load finish, so that the second reload starts from a loaded page that can
    // be pictured.
    t.driver.page('https://a.example.com/', {});
    t.driver.finishLoad(t.contentsOf(t.browserView('a')));
    await settle();
    t.driver.page('https://a.example.com/', { hang: true });
    await t.manager.reload('a');
    const second = t.manager.services.reloadCurtain.curtainView!;
    expect(second).toBeTruthy();
    // Showing another view removes the curtain without a fade, since it would otherwise lie over
    // the wrong content. Its timers must go with it, hence the count of 0.
    t.manager.setDashboardBounds(rect(0, 45, 1000, 800), true);
    expect(second.isDestroyed()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reloads plainly when the curtain page does not load within 400 ms', async () => {
    vi.useFakeTimers();
    const t = setupViews();
    await t.manager.navigate('https://a.example.com/', 'a');
    t.manager.setBrowserBounds(rect(0, 78, 1000, 700), true, 'a');
    t.driver.page((url) => url.startsWith('data:text/html'), { hang: true });
    const reload = vi.spyOn(t.contentsOf(t.browserView('a')), 'reload');
    // Awaiting here would block for good: the reload waits for a timer that moves only when the
    // test advances it. The settle lets it get as far as starting that timer.
    const running = t.manager.reload('a');
    await settle();
    vi.advanceTimersByTime(400);
    await running;
    expect(reload).toHaveBeenCalledTimes(1);
    expect(t.manager.services.reloadCurtain.curtainView).toBeNull();
    // Just the dashboard view and 'a' are left, so the curtain that did not load in time was taken
    // out again.
    expect(t.window.views.list()).toHaveLength(2);
  });
});

describe('shutdown', () => {
  it('leaves no child view and no timer, and a second call does nothing', async () => {
    vi.useFakeTimers();
    const t = setupViews();
    await t.manager.navigate('https://a.example.com/', 'a');
    t.manager.setBrowserBounds(rect(0, 78, 800, 700), true, 'a');
    // The 200 px step right after the first report leaves a deferred resize pending, and the
    // hanging reload below adds the curtain's timers. Shutdown therefore has work of both kinds to
    // cancel.
    t.manager.setBrowserBounds(rect(0, 78, 1000, 700), true, 'a');
    t.driver.page('https://a.example.com/', { hang: true });
    await t.manager.reload('a');
    t.inspectorEvents.length = 0;
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    t.manager.shutdown();
    // The second call must not dispose the inspector again, which the count of 1 below confirms.
    t.manager.shutdown();
    expect(t.window.views.list()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.inspector.disposed).toBe(1);
    expect(t.manager.listTabs()).toEqual({ dashboard: [], browser: [] });
  });
});

/**
 * As a function declaration this is hoisted, so the curtain and shutdown suites above can use it;
 * the layout suite has its own constant of the same name.
 */
function rect(x: number, y: number, width: number, height: number) {
  return { x, y, width, height };
}
