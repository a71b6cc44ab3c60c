// The shell root under happy-dom with the fake bridge and a fake auth client: the render gate,
// the auth-state handler, sessions refreshed by the main process, the recovery effect, the
// "system" theme and the brand list's retries.
import { act, render, screen, waitFor } from '@testing-library/react';
import type { Session } from '@supabase/auth-js';
import type { ApiResponse } from '../../common/api';
import type { NetworkStatus } from '../../common/config';
import {
  createFakeAuthClient,
  createFakeBridge,
  fakeSession,
  installMatchMedia,
  restoreDomStubs,
  type FakeAuthClient,
  type FakeBridge,
} from '../../test/support/renderer';
import type { SupabaseAuthClient } from '../auth/supabase-client';

/**
 * Checks DesktopShell from the outside: what it sends over the bridge, what it asks of the auth
 * client and what it draws. setUp installs both fakes before a render; a test then emits bridge or
 * auth events and reads back the recorded calls. The chat and browser panes are replaced by
 * components that draw nothing and record their props, so a test can call a pane's callbacks
 * straight from chatProps or paneProps. Those records outlive a test, so the tests that read them
 * empty them first. authHolder carries the current test's client into the mocked client module.
 */
const authHolder: { client: SupabaseAuthClient | null } = { client: null };
// The holder is read when the shell asks for its client, not when the mock is made, so setUp can
// give every test a new client or null.
vi.mock('../auth/supabase-client', () => ({
  getSupabaseClient: () => Promise.resolve(authHolder.client),
}));

// The chat pane's props as the shell hands them, render by render, their groups read flat.
const chatProps: Array<Record<string, unknown>> = [];
/**
 * The names of the nested prop groups that the mock lifts to the top level. A group that is absent
 * adds nothing, and where two groups share a key the later one in this list wins.
 */
const CHAT_GROUPS = ['session', 'brands', 'requests', 'overlays', 'layout', 'agentBrowser', 'browser', 'picks', 'tools'];
vi.mock('../chat/chat-pane', () => ({
  ChatPane: (props: Record<string, unknown>) => {
    const flat: Record<string, unknown> = { ...props };
    for (const group of CHAT_GROUPS) Object.assign(flat, props[group]);
    chatProps.push(flat);
    return null;
  },
}));

// The browser panes' latest props, by tab id.
const paneProps = new Map<string, Record<string, unknown>>();
vi.mock('../workspace/browser-pane', () => ({
  BrowserPane: (props: Record<string, unknown>) => {
    // A Map keeps a key at the place of its first insertion while set replaces the value. Tests
    // rely on this: the keys read in the order the panes first appeared, the values are the newest
    // props.
    paneProps.set(props.tabId as string, props);
    return null;
  },
}));

/**
 * Loaded after the mocks and the variables they write to are set up, so the shell gets the
 * replaced client, chat pane and browser pane.
 */
const { DesktopShell } = await import('./desktop-shell');

/**
 * First in the list, and so the brand selected when nothing else was chosen. Overlay actions name
 * a brand by id (b1), while dashboard URLs carry its public_id (brew).
 */
const BREW = { id: 'b1', public_id: 'brew', domain: 'brew.example.com', name: 'Brew', favicon: null };
const HANOK = { id: 'b2', public_id: 'hanok', domain: 'hanok.example.com', name: 'Hanok', favicon: null };

const ok = (data: unknown): ApiResponse => ({ ok: true, status: 200, data }) as ApiResponse;
const failed = (status = 503): ApiResponse => ({ ok: false, status, errorText: 'down' }) as ApiResponse;

let fake: FakeBridge;
let auth: FakeAuthClient;
let uninstall: () => void;
/**
 * Answers waiting for /domains requests, taken from the front. Once the queue is empty, the
 * request succeeds with both brands.
 */
let domainsAnswers: ApiResponse[];

/**
 * Has to run before render, because the shell reads the bridge and the client as it starts. It
 * also empties the answer queue, so a test adds its failures after this call.
 */
function setUp(session: Session | null, options: { supabase?: boolean; without?: string[] } = {}) {
  fake = createFakeBridge(options.without ? { without: options.without } : {});
  auth = createFakeAuthClient(session);
  authHolder.client = options.supabase === false ? null : auth.client;
  domainsAnswers = [];
  fake.answer('api.request', (path) => {
    // With two failures queued, the first and second requests fail and the third gets the list.
    if (path === '/domains') return domainsAnswers.shift() ?? ok({ data: [BREW, HANOK] });
    if (path === '/users/me') return ok({ data: { email: 'p@example.com', full_name: 'Pat', avatar_url: null, role: 'member' } });
    // A path that no test prepared is answered with a 404 response, not a rejected promise.
    return failed(404);
  });
  uninstall = fake.install();
}

// The tests share one window, so a theme or tab left in storage, or on the root element, would
// leak into the next test.
beforeEach(() => {
  window.localStorage.clear();
  window.sessionStorage.clear();
  document.documentElement.removeAttribute('data-theme');
});
// The optional call covers a setUp that threw before it installed a bridge. Real timers come back
// here even when a test fails halfway through its fake clock.
afterEach(() => {
  uninstall?.();
  restoreDomStubs();
  vi.useRealTimers();
});

/**
 * The tab strip is drawn once the render gate lets the workspace through, so finding it means the
 * start-up is over.
 */
const workspace = () => screen.findByRole('tablist', { name: 'Varnu 작업 탭' });

describe('the render gate', () => {
  it('shows the start-up line until the configuration answers, then the sign-in screen without a session', async () => {
    setUp(null);
    let release!: () => void;
    // The configuration answer is held back until the test calls release. That function is
    // assigned when the shell asks for the configuration, so it can't be called before the render.
    fake.answerOnce('getConfig', () => new Promise((resolve) => (release = () => resolve({ ...fakeConfig() }))));
    render(<DesktopShell />);
    expect(screen.getByText('Varnu 준비 중…')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByRole('dialog', { name: 'Varnu 로그인' })).toBeTruthy();
    // Starting without a session still tells the main process to clear its own, so neither side
    // keeps an old one.
    expect(fake.callsTo('dashboard.clearSession').length).toBeGreaterThan(0);
  });

  it('names the missing Supabase settings without a file path', async () => {
    setUp(null, { supabase: false });
    // Just the key is blank here, so the message must name that variable and leave out the URL
    // variable, which is set.
    fake.answer('getConfig', { ...fakeConfig(), supabaseAnonKey: '' });
    render(<DesktopShell />);
    expect(await screen.findByText('Supabase 환경 변수가 설정되지 않았습니다.')).toBeTruthy();
    const detail = screen.getByText(/VITE_SUPABASE_ANON_KEY/);
    expect(detail.textContent).not.toMatch(/VITE_SUPABASE_URL|\.env|\//);
  });

  it('opens the workspace for a held session after handing it to the main process', async () => {
    const session = fakeSession({ userId: 'u1' });
    setUp(session);
    render(<DesktopShell />);
    await workspace();
    // The first hand-over must be the held session unchanged, as JSON text.
    expect(fake.callsTo('dashboard.syncSession')[0]).toEqual([JSON.stringify(session)]);
    expect(document.documentElement.lang).toBe('ko');
  });

  it('ends booting on the sign-in screen when the main process refuses the held session, and signs the page out', async () => {
    setUp(fakeSession({ userId: 'u1' }));
    fake.fail('dashboard.syncSession', '세션을 확인하지 못했습니다.');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<DesktopShell />);
    expect(await screen.findByRole('dialog', { name: 'Varnu 로그인' })).toBeTruthy();
    // The page's own client is signed out as well; otherwise it would go on holding a session that
    // the main process refused.
    expect(auth.calls.some((call) => call.method === 'signOut')).toBe(true);
    expect(screen.queryByRole('tablist')).toBeNull();
    warn.mockRestore();
  });
});

describe('the auth-state handler', () => {
  it('hands over a new user\'s session and resets the workspace; equal refreshed tokens change nothing', async () => {
    const first = fakeSession({ userId: 'u1' });
    setUp(first);
    render(<DesktopShell />);
    await workspace();
    // A browser tab of the first user.
    // The new-tab menu opens in the overlay page, whose choice comes back as an action.
    await act(async () => screen.getByRole('button', { name: '새 탭 열기' }).click());
    expect(fake.callsTo('overlay.open').at(-1)?.[0]).toMatchObject({ kind: 'new-tab-menu', language: 'ko' });
    await act(async () => fake.emit('overlay.onAction', { type: 'new-tab:select', tabKind: 'browser' }));
    expect(screen.getByRole('tab', { name: '브라우저' })).toBeTruthy();
    expect(fake.callsTo('overlay.close').length).toBeGreaterThan(0);

    // The main process refreshed the session itself with the refresh token already held.
    fake.emit('dashboard.onSessionRefreshed', { access_token: 'other', refresh_token: first.refresh_token });
    // An empty act lets pending promises and state updates run, so the check that nothing was
    // called comes after the shell had its chance to call.
    await act(async () => undefined);
    expect(auth.calls.filter((call) => call.method === 'setSession')).toHaveLength(0);
    // A new pair is adopted by the client (whose state change hands it over again).
    fake.emit('dashboard.onSessionRefreshed', { access_token: 'a2', refresh_token: 'r2' });
    // The new pair travels in a circle: the bridge event leads to setSession on the client, whose
    // state change then hands the session to the main process. The next check waits for that last
    // step.
    await waitFor(() => expect(auth.calls.filter((call) => call.method === 'setSession')).toHaveLength(1));
    await waitFor(() => expect(fake.callsTo('dashboard.syncSession').at(-1)?.[0]).toContain('"refresh_token":"r2"'));
    // The browser tab survives because the user is the same; new tokens alone don't reset the
    // workspace.
    expect(screen.getByRole('tab', { name: '브라우저' })).toBeTruthy();

    // Another user: handed over, the brand resolved for them, the workspace back to the home tab.
    const second = fakeSession({ userId: 'u2' });
    // Counted before the sign-in, so the later check can demand exactly one more brand lookup for
    // the second user.
    const preferredBefore = fake.callsTo('dashboard.getPreferredDomain').length;
    await act(async () => auth.emit('SIGNED_IN', second));
    await waitFor(() => expect(fake.callsTo('dashboard.syncSession').at(-1)).toEqual([JSON.stringify(second)]));
    await waitFor(() => expect(screen.queryByRole('tab', { name: '브라우저' })).toBeNull());
    expect(fake.callsTo('dashboard.getPreferredDomain').length).toBe(preferredBefore + 1);
    expect(screen.getByRole('tab', { name: '대시보드' }).getAttribute('aria-selected')).toBe('true');

    // Losing the session: the main process is cleared and the sign-in screen returns.
    await act(async () => auth.emit('SIGNED_OUT', null));
    expect(await screen.findByRole('dialog', { name: 'Varnu 로그인' })).toBeTruthy();
    expect(fake.callsTo('dashboard.clearSession').length).toBeGreaterThan(0);
  });

  it('signing out resets first and reaches the sign-in screen even when the main process fails to clear its session', async () => {
    setUp(fakeSession({ userId: 'u1' }));
    render(<DesktopShell />);
    await workspace();
    // Set after the workspace is open, so the failure strikes the clearing done at sign-out and
    // not the start-up.
    fake.fail('dashboard.clearSession', 'offline');
    await act(async () => screen.getByRole('button', { name: '계정 및 설정' }).click());
    await act(async () => fake.emit('overlay.onAction', { type: 'settings:sign-out' }));
    expect(await screen.findByRole('dialog', { name: 'Varnu 로그인' })).toBeTruthy();
    expect(auth.session).toBeNull();
  });

  it('a refused hand-over of a new session leaves the page signed out', async () => {
    setUp(null);
    render(<DesktopShell />);
    await screen.findByRole('dialog');
    // Prepared after the sign-in screen appeared and good for one call, so it meets the hand-over
    // caused by the SIGNED_IN event below.
    fake.failOnce('dashboard.syncSession', 'refused');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await act(async () => auth.emit('SIGNED_IN', fakeSession({ userId: 'u9' })));
    // A second empty turn gives the refusal time to travel back and sign the client out before the
    // checks.
    await act(async () => undefined);
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(auth.calls.some((call) => call.method === 'signOut')).toBe(true);
    warn.mockRestore();
  });
});

describe('callbacks handed to children', () => {
  it('keep their identity across renders', async () => {
    chatProps.length = 0;
    setUp(fakeSession({ userId: 'u1' }));
    render(<DesktopShell />);
    await workspace();
    // The tab reacts to a press of the main button. click() on an element fires no pointer event,
    // so the test sends the pointerdown itself.
    await act(async () => screen.getByRole('tab', { name: '에이전트' }).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 })));
    await waitFor(() => expect(chatProps.length).toBeGreaterThan(0));
    const first = chatProps.at(-1)!;
    // Re-render through a language change.
    await act(async () => screen.getByRole('button', { name: '계정 및 설정' }).click());
    await act(async () => fake.emit('overlay.onAction', { type: 'settings:change-language', language: 'en' }));
    const last = chatProps.at(-1)!;
    // Shows that the language change did reach the chat. Without it, the identity checks below
    // could be comparing one props object with itself.
    expect(last.language).toBe('en');
    for (const name of ['onSelectDomain', 'onAddDomain', 'onOpenBrowserTab', 'onSelectBrowserTab', 'onEnsureBrowserTab', 'onStatusChange', 'onVaultUpdated', 'onBrowserBusyActionChange']) {
      // toBe compares references: a callback rebuilt on a render would fail here, even with the
      // same behaviour. The name is passed along to label a failure.
      expect(last[name], name).toBe(first[name]);
    }
  });
});

describe('tabs from the main process', () => {
  const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
  const selected = () => screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')?.textContent;

  it('lines background tabs up after their source, follows the tab shortcuts and ignores the shell inspector toggle', async () => {
    // Emptied because the test reads tab ids from the order of the keys, and panes of earlier
    // tests would come first.
    paneProps.clear();
    setUp(fakeSession({ userId: 'u1' }));
    render(<DesktopShell />);
    await workspace();
    const open = (url: string, activate: boolean) =>
      act(async () =>
        fake.emit('dashboard.onOpenTabRequest', { kind: 'browser', url, activate, sourceTabId: 'dashboard', sourceKind: 'dashboard' }),
      );
    await open('https://one.example.com/', false);
    await open('https://two.example.com/', false);
    // Both requests name the dashboard as their source, yet the second tab stands after the first:
    // a run of background tabs keeps its opening order instead of reversing it.
    expect(tabNames()).toEqual(['대시보드', '에이전트', 'one.example.com', 'two.example.com']);
    // Background tabs get their native page at once, before the user ever selects them.
    expect(fake.callsTo('browser.createTab').map(([, url]) => url)).toEqual(['https://one.example.com/', 'https://two.example.com/']);
    expect(selected()).toBe('대시보드');

    const shortcut = (event: Parameters<FakeBridge['emit']>[1]) => act(async () => fake.emit('dashboard.onTabShortcut', event as never));
    // Counts the calls on the whole bridge, so an unexpected call of whatever kind would show up
    // after the inspector toggle.
    const before = fake.calls.length;
    await shortcut({ type: 'toggle-shell-inspector' });
    expect(fake.calls.length).toBe(before);
    // The keys come in the order the panes first rendered, so firstId belongs to one.example.com
    // and secondId to two.example.com.
    const [firstId, secondId] = [...paneProps.keys()];
    await shortcut({ type: 'focus-address-bar', tabId: secondId });
    // The signal is a number that rises with a request. The addressed pane goes to 1 and the other
    // stays at 0, so just one address bar takes the focus.
    expect(paneProps.get(secondId!)?.focusAddressBarSignal).toBe(1);
    expect(paneProps.get(firstId!)?.focusAddressBarSignal).toBe(0);
    // The strip holds four tabs, with indexes 0 to 3, so 9 points past its end and the selection
    // stays where it was.
    await shortcut({ type: 'switch-tab', index: 9 });
    expect(selected()).toBe('대시보드');
    // The shortcut names no tab. The dashboard is still the active one, so its id is what goes to
    // the main process.
    await shortcut({ type: 'reload-active-tab' });
    expect(fake.callsTo('dashboard.reload')).toEqual([['dashboard']]);
    // Indexes start at 0 in strip order: 1 is the agent tab, and 3 further down is the second
    // browser tab.
    await shortcut({ type: 'switch-tab', index: 1 });
    expect(selected()).toBe('에이전트');
    expect(screen.getByRole('region', { name: 'Varnu 에이전트' })).toBeTruthy();
    await shortcut({ type: 'switch-tab', index: 3 });
    expect(selected()).toBe('two.example.com');
    await shortcut({ type: 'close-tab' });
    expect(fake.callsTo('browser.closeTab').at(-1)?.[0]).toMatch(/^browser-/);
    // The closed tab was last: the one before it in the strip becomes active.
    expect(selected()).toBe('one.example.com');
    expect(tabNames()).toEqual(['대시보드', '에이전트', 'one.example.com']);
  });
});

/**
 * Builds a network report in which just the two values that these tests vary can differ.
 */
const status = (online: boolean, recoveryCount: number): NetworkStatus => ({
  online,
  recovering: false,
  lastChangedAt: 0,
  lastRecoveredAt: null,
  recoveryCount,
});

describe('the recovery effect', () => {
  it('raises one epoch per completed recovery and refreshes a session with at most 300 s left', async () => {
    // 200 seconds left is under the limit of 300, so the first recovery has to refresh this
    // session.
    setUp(fakeSession({ userId: 'u1', expiresInSec: 200 }));
    render(<DesktopShell />);
    await workspace();
    const refreshes = () => auth.calls.filter((call) => call.method === 'refreshSession').length;
    const domainLoads = () => fake.callsTo('api.request').filter(([path]) => path === '/domains').length;
    const loadsBefore = domainLoads();

    // Already carries the count 1, but offline. The refresh must wait for the report that has the
    // same count and is online.
    await act(async () => fake.emit('app.onNetworkStatus', status(false, 1)));
    expect(refreshes()).toBe(0);
    await act(async () => fake.emit('app.onNetworkStatus', status(true, 1)));
    await waitFor(() => expect(refreshes()).toBe(1));
    await waitFor(() => expect(domainLoads()).toBeGreaterThan(loadsBefore));
    // The refreshed session must reach the main process as well, not just the page's client.
    await waitFor(() => expect(fake.callsTo('dashboard.syncSession').at(-1)?.[0]).toContain('~r1'));
    // The same count again is no new recovery: nothing reloads.
    const settled = domainLoads();
    // A repeated report is told apart by its count: 1 was dealt with already, so neither the
    // session nor the brand list is fetched again.
    await act(async () => fake.emit('app.onNetworkStatus', status(true, 1)));
    await act(async () => undefined);
    expect(refreshes()).toBe(1);
    expect(domainLoads()).toBe(settled);
    // The refreshed session (an hour left) is handed over and not refreshed on the next recovery.
    await act(async () => fake.emit('app.onNetworkStatus', status(true, 2)));
    // Exactly one more load shows that the recovery with count 2 was noticed, which gives the
    // unchanged refresh count below its meaning.
    await waitFor(() => expect(domainLoads()).toBe(settled + 1));
    expect(refreshes()).toBe(1);
  });
});

describe('the theme preference', () => {
  it('"system" follows the colour-scheme query without touching the stored preference', async () => {
    window.localStorage.setItem('varnu-desktop:theme', 'system');
    // Installed before the render, so that the shell's first reading of the colour scheme already
    // meets the stub, here set to light.
    const media = installMatchMedia({ '(prefers-color-scheme: dark)': false });
    setUp(null);
    render(<DesktopShell />);
    await screen.findByRole('dialog');
    expect(document.documentElement.dataset.theme).toBe('light');
    await act(async () => media.setDark(true));
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    await act(async () => media.setDark(false));
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(window.localStorage.getItem('varnu-desktop:theme')).toBe('system');
    // The main process is given the preference itself, not the light or dark value it resolved to
    // on the page.
    expect(fake.callsTo('dashboard.setTheme').at(-1)).toEqual(['system']);
  });

  it('"dark" ignores the query', async () => {
    window.localStorage.setItem('varnu-desktop:theme', 'dark');
    // The query says light from the start, so a dark page can come from nothing but the stored
    // choice.
    const media = installMatchMedia({ '(prefers-color-scheme: dark)': false });
    setUp(null);
    render(<DesktopShell />);
    await screen.findByRole('dialog');
    expect(document.documentElement.dataset.theme).toBe('dark');
    await act(async () => media.setDark(false));
    expect(document.documentElement.dataset.theme).toBe('dark');
  });
});

describe('the brand list', () => {
  it('retries after 2 s and 5 s, then shows the loaded brand', async () => {
    // Just the timeout functions are faked. Promises keep running for real, which flush depends
    // on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setUp(fakeSession({ userId: 'u1' }));
    const domainLoads = () => fake.callsTo('api.request').filter(([path]) => path === '/domains').length;
    render(<DesktopShell />);
    // setUp clears the queue, so the failures are added after it. The first request takes its
    // answer during the flush below, in time to meet the first failure.
    domainsAnswers.push(failed(), failed());
    // (vi.waitFor would move the fake clock; the bridge answers on microtasks only.)
    await flush();
    expect(screen.getByRole('tablist')).toBeTruthy();
    expect(domainLoads()).toBe(1);
    // Stops one millisecond short of the first delay and then adds that millisecond, which pins
    // the retry to 2000 ms.
    await act(async () => vi.advanceTimersByTimeAsync(1999));
    expect(domainLoads()).toBe(1);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(domainLoads()).toBe(2);
    // The second delay counts from the second failure, so this load comes 7 seconds after the
    // first one failed.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(domainLoads()).toBe(3);
    await flush();
    expect(screen.getByRole('button', { name: '활성 브랜드 전환 (Brew)' })).toBeTruthy();
    // The main process receives both names of the brand: the id b1 and the public_id brew.
    expect(fake.callsTo('dashboard.setPreferredDomain').at(-1)).toEqual([{ domainId: 'b1', domainRef: 'brew' }]);
  });

  it('sends a dashboard page that first reports itself after the list settled to the selected brand, once', async () => {
    setUp(fakeSession({ userId: 'u1' }));
    render(<DesktopShell />);
    expect(await screen.findByRole('button', { name: '활성 브랜드 전환 (Brew)' })).toBeTruthy();
    // The home tab had no URL of its own when the list settled: nothing was navigated yet.
    expect(fake.callsTo('dashboard.navigate')).toEqual([]);
    const report = (url: string) =>
      act(async () => fake.emit('dashboard.onStateChange', { tabId: 'dashboard', url, title: 'Varnu', isLoading: false, domainId: null }));
    await report('http://127.0.0.1:5180/home');
    // The reported address is kept and the brand's public_id is added to it, so /home becomes
    // /home?domainId=brew. The second argument is the tab that reported.
    expect(fake.callsTo('dashboard.navigate')).toEqual([['http://127.0.0.1:5180/home?domainId=brew', 'dashboard']]);
    // A late report of the page being left changes nothing; the target's report ends the guard.
    await report('http://127.0.0.1:5180/home');
    await report('http://127.0.0.1:5180/home?domainId=brew');
    // Once the target has reported, a page without a brand in its address is left alone. The count
    // of one navigation below proves it.
    await report('http://127.0.0.1:5180/settings');
    expect(fake.callsTo('dashboard.navigate')).toHaveLength(1);
  });

  it('a late report of the page being left does not take the brand the user just left back', async () => {
    setUp(fakeSession({ userId: 'u1' }));
    render(<DesktopShell />);
    const switcher = await screen.findByRole('button', { name: '활성 브랜드 전환 (Brew)' });
    const report = (url: string, domainId: string | null) =>
      act(async () => fake.emit('dashboard.onStateChange', { tabId: 'dashboard', url, title: 'Varnu', isLoading: false, domainId }));
    // The page already shows the selected brand, so this report causes no navigation. The list
    // checked after the switch therefore holds a single entry.
    await report('http://127.0.0.1:5180/home?domainId=brew', 'b1');
    await act(async () => switcher.click());
    await act(async () => fake.emit('overlay.onAction', { type: 'brand-menu:select-domain', source: 'topbar', domainId: 'b2' }));
    await waitFor(() => expect(switcher.getAttribute('aria-label')).toBe('활성 브랜드 전환 (Hanok)'));
    expect(fake.callsTo('dashboard.navigate')).toEqual([['http://127.0.0.1:5180/home?domainId=hanok', 'dashboard']]);
    // The page still on the brand that was left reports once more before its navigation lands.
    await report('http://127.0.0.1:5180/home?domainId=brew', 'b1');
    // Lets a wrong reaction to the late report finish, so that the label check would catch it.
    await flush();
    expect(switcher.getAttribute('aria-label')).toBe('활성 브랜드 전환 (Hanok)');
    // The stored preference is checked as well as the label: the late report must not write b1
    // back to the main process.
    expect(fake.callsTo('dashboard.setPreferredDomain').at(-1)).toEqual([{ domainId: 'b2', domainRef: 'hanok' }]);
    await report('http://127.0.0.1:5180/home?domainId=hanok', 'b2');
    expect(fake.callsTo('dashboard.navigate')).toHaveLength(1);
  });

  it('stops after three retries and counts the list as settled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setUp(fakeSession({ userId: 'u1' }));
    const domainLoads = () => fake.callsTo('api.request').filter(([path]) => path === '/domains').length;
    render(<DesktopShell />);
    // One more failure than the four requests expected, so an extra retry would fail again instead
    // of meeting the good default list.
    domainsAnswers.push(failed(), failed(), failed(), failed(), failed());
    await flush();
    expect(domainLoads()).toBe(1);
    // The three delays add up to 17 seconds. The first load and its three retries make the four
    // requests checked next.
    await act(async () => vi.advanceTimersByTimeAsync(2000 + 5000 + 10000));
    expect(domainLoads()).toBe(4);
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    await flush();
    expect(domainLoads()).toBe(4);
    // With no list there is no brand to name, so the switcher shows its prompt to choose one.
    expect(screen.getByRole('button', { name: '활성 브랜드 전환 (브랜드 선택)' })).toBeTruthy();
  });
});

/** Lets every pending promise chain of the fake bridge and the fake client run. */
async function flush() {
  await act(async () => {
    // Each await gives way for one microtask turn, so promise chains up to about fifty steps long
    // can finish. No timer is involved, so it works under the fake clock.
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
  });
}

/**
 * Builds a new object on each call, so a test can blank one field in its copy without changing the
 * others' configuration.
 */
function fakeConfig() {
  return {
    supabaseUrl: 'http://127.0.0.1:54321',
    supabaseAnonKey: 'anon-test-key',
    apiUrl: 'http://127.0.0.1:8787',
    dashboardUrl: 'http://127.0.0.1:5180',
    surface: 'customer' as const,
    target: 'dev' as const,
    appVersion: '0.1.0',
  };
}

describe('popups in the overlay page', () => {
  // Reads the descriptor of the newest call on one path. It is undefined when there was none, so a
  // missing popup fails the match instead of throwing here.
  const lastDescriptor = (path: 'overlay.open' | 'overlay.update') => fake.callsTo(path).at(-1)?.[0] as Record<string, unknown> | undefined;

  it('opens the settings menu with its anchor, updates it for a theme change, closes it on dismiss', async () => {
    setUp(fakeSession({ userId: 'u1' }));
    render(<DesktopShell />);
    await workspace();
    // Waits for the profile to load, because the descriptor checked below has to carry the name
    // and e-mail address.
    await waitFor(() => expect(screen.getByRole('button', { name: '계정 및 설정' }).getAttribute('title')).toContain('Pat'));
    await act(async () => screen.getByRole('button', { name: '계정 및 설정' }).click());
    // The anchor is checked for numbers only, because happy-dom does no layout and real positions
    // have no meaning here.
    expect(lastDescriptor('overlay.open')).toMatchObject({
      kind: 'settings-menu',
      language: 'ko',
      resolvedTheme: 'light',
      themePreference: 'light',
      displayName: 'Pat',
      userEmail: 'p@example.com',
      settingsTabActive: false,
      anchor: { left: expect.any(Number), bottom: expect.any(Number) },
    });
    // Nothing is drawn inline, and the native views stay shown.
    expect(screen.queryByRole('menu')).toBeNull();
    // Calls that report a closed overlay are allowed; just one with true would mean the native
    // views were asked to give way.
    expect(fake.callsTo('browser.setOverlayOpen').filter(([open]) => open)).toEqual([]);

    await act(async () => fake.emit('overlay.onAction', { type: 'settings:change-theme', theme: 'dark' }));
    // The open count stays at 1: a theme change redraws the popup that is shown and doesn't open a
    // second one.
    expect(fake.callsTo('overlay.open')).toHaveLength(1);
    expect(lastDescriptor('overlay.update')).toMatchObject({ kind: 'settings-menu', themePreference: 'dark', resolvedTheme: 'dark' });

    await act(async () => fake.emit('overlay.onAction', { type: 'dismiss' }));
    expect(fake.callsTo('overlay.close')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '계정 및 설정' }).getAttribute('aria-expanded')).toBe('false');
  });

  it('the new-tab shortcut replaces the settings menu and closes the new-tab menu when pressed again', async () => {
    setUp(fakeSession({ userId: 'u1' }));
    render(<DesktopShell />);
    await workspace();
    await act(async () => screen.getByRole('button', { name: '계정 및 설정' }).click());
    await act(async () => fake.emit('dashboard.onTabShortcut', { type: 'new-tab-menu' }));
    // The second menu opens straight over the first. The single close counted at the end belongs
    // to the last key press, so the replacement itself sent none.
    expect(fake.callsTo('overlay.open').map(([descriptor]) => (descriptor as { kind: string }).kind)).toEqual(['settings-menu', 'new-tab-menu']);
    await act(async () => fake.emit('dashboard.onTabShortcut', { type: 'new-tab-menu' }));
    expect(fake.callsTo('overlay.close')).toHaveLength(1);
  });

  it('a brand chosen in the strip\'s brand menu is selected; an id no longer listed selects nothing', async () => {
    setUp(fakeSession({ userId: 'u1' }));
    render(<DesktopShell />);
    await workspace();
    const switcher = await screen.findByRole('button', { name: /^활성 브랜드 전환/ });
    // A click on a disabled button does nothing, so the test waits until the switcher can be used.
    await waitFor(() => expect((switcher as HTMLButtonElement).disabled).toBe(false));
    await act(async () => switcher.click());
    expect(lastDescriptor('overlay.open')).toMatchObject({ kind: 'brand-menu', source: 'topbar', showAddDomain: true, domains: [{ id: 'b1' }, { id: 'b2' }] });
    expect(switcher.getAttribute('aria-expanded')).toBe('true');
    // The same switcher again closes its menu.
    await act(async () => switcher.click());
    expect(fake.callsTo('overlay.close')).toHaveLength(1);
    await act(async () => switcher.click());
    // Plays the part of a menu whose list has gone stale: the id it sends matches no brand, and
    // the selection has to stay as it was.
    await act(async () => fake.emit('overlay.onAction', { type: 'brand-menu:select-domain', source: 'topbar', domainId: 'gone' }));
    expect(switcher.getAttribute('aria-label')).not.toContain('Hanok');
    await act(async () => switcher.click());
    await act(async () => fake.emit('overlay.onAction', { type: 'brand-menu:select-domain', source: 'topbar', domainId: 'b2' }));
    await waitFor(() => expect(switcher.getAttribute('aria-label')).toBe('활성 브랜드 전환 (Hanok)'));
  });

  it('without the overlay group nothing is sent to an overlay and the menus are drawn inline', async () => {
    // Leaves the whole overlay group out of the bridge, so the shell must notice its absence
    // before it opens a menu.
    setUp(fakeSession({ userId: 'u1' }), { without: ['overlay'] });
    render(<DesktopShell />);
    await workspace();
    await act(async () => screen.getByRole('button', { name: '계정 및 설정' }).click());
    expect(screen.getByRole('menu', { name: '계정 및 설정 메뉴' })).toBeTruthy();
    // The choice is made on the drawn menu item itself; no overlay action is emitted in this test.
    await act(async () => screen.getByRole('menuitem', { name: '로그아웃' }).click());
    expect(await screen.findByRole('dialog', { name: 'Varnu 로그인' })).toBeTruthy();
    expect(fake.calls.filter((call) => call.path.startsWith('overlay.'))).toEqual([]);
  });
});

describe('popups that the panes ask for', () => {
  // The fields agree with one another, as in a real rectangle: 700 - 200 gives the width 500 and
  // 74 - 44 the height 30.
  const anchor = { left: 200, top: 44, right: 700, bottom: 74, width: 500, height: 30 };
  const entry = (id: string) => ({ id, url: `https://${id}.example/`, title: id, faviconUrl: null, visitedAt: '2026-12-01T00:00:00Z', visitCount: 1 });

  it('a browser pane\'s omnibox: another tab opens anew, the same tab updates, history edits keep it open, a choice navigates that tab', async () => {
    paneProps.clear();
    setUp(fakeSession({ userId: 'u1' }));
    let history = [entry('a'), entry('b')];
    fake.answer('browser.listHistory', () => history);
    // Replaces the array instead of editing it. The listHistory answer is a function that reads
    // the variable at call time, so the next listing lacks the entry.
    fake.answer('browser.removeHistoryEntry', (id) => (history = history.filter((item) => item.id !== id)));
    render(<DesktopShell />);
    await workspace();
    for (const url of ['https://one.example.com/', 'https://two.example.com/']) {
      await act(async () => fake.emit('dashboard.onOpenTabRequest', { kind: 'browser', url, activate: false, sourceTabId: 'dashboard', sourceKind: 'dashboard' }));
    }
    const [first, second] = [...paneProps.keys()] as [string, string];
    // Calls the callback from the pane's newest props, just as the real pane would. The address is
    // the same for both tabs, so the tab id is what tells the two requests apart.
    const openOmnibox = (tabId: string) =>
      act(async () => (paneProps.get(tabId)!.omnibox as { openOverlay: (a: unknown, t: unknown) => void }).openOverlay(anchor, { tabId, currentUrl: 'https://one.example.com/', liveFaviconUrl: null }));
    // Looks at opens and updates together, because the history entries may arrive with either of
    // them.
    const latest = () => fake.calls.filter((call) => call.path === 'overlay.open' || call.path === 'overlay.update').at(-1)?.args[0] as { kind: string; tabId: string; entries: { id: string }[] };
    const listed = fake.callsTo('browser.listHistory').length;
    await openOmnibox(first);
    // Opening the omnibox lists the history again, so visits made since the last listing can
    // appear.
    expect(fake.callsTo('browser.listHistory').length).toBe(listed + 1);
    await waitFor(() => expect(latest().entries).toHaveLength(2));
    expect(fake.callsTo('overlay.open').at(-1)?.[0]).toMatchObject({ kind: 'browser-omnibox', tabId: first });
    expect((paneProps.get(first)!.omnibox as { overlayOpen: boolean }).overlayOpen).toBe(true);
    await openOmnibox(second);
    expect(fake.callsTo('overlay.open').at(-1)?.[0]).toMatchObject({ kind: 'browser-omnibox', tabId: second });
    const opens = fake.callsTo('overlay.open').length;
    await openOmnibox(second);
    // A repeated request from the same tab adds no open call, whereas the move from the first tab
    // to the second did.
    expect(fake.callsTo('overlay.open').length).toBe(opens);

    await act(async () => fake.emit('overlay.onAction', { type: 'browser-omnibox:remove-history', id: 'a' }));
    await waitFor(() => expect(latest().entries.map((item) => item.id)).toEqual(['b']));
    expect(latest().tabId).toBe(second);
    // Up to here neither the change of tab nor the removed entry has closed the popup; the choice
    // below is what closes it.
    expect(fake.callsTo('overlay.close')).toHaveLength(0);

    await act(async () => fake.emit('overlay.onAction', { type: 'browser-omnibox:navigate', tabId: second, url: 'https://hanok.example.com/' }));
    // The address goes to the tab named in the action, although that tab was opened in the
    // background and isn't the active one.
    expect(fake.callsTo('browser.navigate').at(-1)).toEqual(['https://hanok.example.com/', second]);
    expect(fake.callsTo('overlay.close')).toHaveLength(1);
    expect((paneProps.get(second)!.omnibox as { overlayOpen: boolean }).overlayOpen).toBe(false);
  });

  it('the chat\'s history menu and agent card toggle, and their choices reach the chat once', async () => {
    chatProps.length = 0;
    setUp(fakeSession({ userId: 'u1' }));
    render(<DesktopShell />);
    await workspace();
    await act(async () => screen.getByRole('tab', { name: '에이전트' }).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 })));
    await waitFor(() => expect(chatProps.length).toBeGreaterThan(0));
    const chat = () => chatProps.at(-1)!;
    // Goes through chat() at each call, so it uses the callback and state of the newest render
    // instead of an old one.
    const openThreads = () =>
      act(async () => (chat().onOpenThreadMenuOverlay as (a: unknown, p: unknown) => void)(anchor, { threads: [{ id: 't1', title: 'Robots' }], activeThreadId: null }));
    await openThreads();
    expect(fake.callsTo('overlay.open').at(-1)?.[0]).toMatchObject({ kind: 'thread-menu', threads: [{ id: 't1', title: 'Robots' }] });
    expect(chat().activeOverlayKind).toBe('thread-menu');
    // The same call that opened the menu closes it while it is shown, and activeOverlayKind
    // returns to null so the chat knows.
    await openThreads();
    expect(fake.callsTo('overlay.close')).toHaveLength(1);
    expect(chat().activeOverlayKind).toBeNull();

    await openThreads();
    await act(async () => fake.emit('overlay.onAction', { type: 'thread-menu:select', threadId: 't1' }));
    // The choice reaches the chat as a prop holding the thread and a request id of its own, not as
    // a direct call.
    expect(chat().pendingThreadRequest).toMatchObject({ threadId: 't1', id: expect.any(String) });

    // The payload says en while the shell itself runs in Korean. The descriptor below must carry
    // en, so the payload's language wins over the shell's.
    const payload = { displayName: 'Mina', description: 'd', avatarSrc: '', domainLabel: 'Brew', domainFavicon: null, inboxNeedLines: [], inboxNewsLines: [], mcpToolCount: 0, language: 'en' };
    await act(async () => (chat().onOpenAgentInfoOverlay as (a: unknown, p: unknown) => void)(anchor, payload));
    expect(fake.callsTo('overlay.open').at(-1)?.[0]).toMatchObject({ kind: 'agent-info', displayName: 'Mina', language: 'en' });
    expect(chat().activeOverlayKind).toBe('agent-info');
    await act(async () => fake.emit('overlay.onAction', { type: 'agent-info:ask-prompt', prompt: 'Tell me more about "x".' }));
    expect(chat().pendingPromptRequest).toMatchObject({ text: 'Tell me more about "x".' });
    // The question carries no newThread key at all, which is stricter than a key set to false or
    // undefined.
    expect(chat().pendingPromptRequest).not.toHaveProperty('newThread');
    expect(chat().activeOverlayKind).toBeNull();
  });
});
