// Credential capture and the agent's login fill on the Chromium host, with fixture sign-in pages,
// the cloud vault stand-in behind the vault service, and the request_login gate.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CredentialOffer } from '../../common/views';
import { startFixtureServer, type FixtureRoute, type FixtureServer } from '../../test/support/http-fixtures';
import { useStandIns } from '../../test/support/stand-ins';
import { startViewManagerHost, type ViewManagerHost } from '../../test/support/view-manager-host';
import { waitFor } from '../../test/support/wait-for';
import { ActionApprovalRegistry } from '../actions/approval-registry';
import { GatedActionHandlers } from '../actions/gated-actions';
import { ChromiumHost } from '../platform/chromium/host';
import type { ChromiumWebContents } from '../platform/chromium/web-contents';
import { EphemeralKeyStrings } from '../platform/key-file-strings';
import type { HostView, HostWebContents, HostWindow } from '../platform';
import { createShellSessionState } from '../auth/session-state';
import { VaultDeviceKey } from '../vault/device-key';
import { SecretVault } from '../vault/secret-vault';
import { VaultService } from '../vault/vault-service';
import { CloudSecretStore } from '../vault/cloud-secret-store';
import { CredentialCapture } from './credential-capture';
import type { EmbeddedViewManager } from './embedded-view-manager';

/**
 * A fixed pause for checks that nothing more happens. waitFor can only wait for something to
 * appear, so the absence of an offer needs time to pass instead.
 */
const settle = (ms = 400) => new Promise((resolve) => setTimeout(resolve, ms));

const PASSWORD = 'S1gn-in-Pa55word!';

const FORM_PAGE = `<!doctype html><title>Sign in</title>
<form method="post" action="/session">
  <input type="email" name="email" id="email">
  <input type="password" name="password" id="pw">
  <button type="submit" id="go">Sign in</button>
</form>`;

// The form page, its POST answered 302 to "/home", and the signed-in page.
const SIGN_IN_ROUTES: Record<string, FixtureRoute> = {
  '/login-form': FORM_PAGE,
  '/session': (req, res) => {
    // The body has to be consumed, or the end event would not fire and the request would hang. The
    // redirect is therefore sent only after the whole POST has arrived.
    req.resume();
    req.on('end', () => {
      res.writeHead(302, { location: '/home' });
      res.end();
    });
  },
  '/home': '<!doctype html><title>Home</title><p>signed in</p>',
};

/**
 * There is no form here, so signing in loads no new document. The status is left on window so that
 * a test can wait until the answer has really reached the page.
 */
const fetchPage = (endpoint: string) => `<!doctype html><title>Sign in</title>
<div><input type="text" name="username" id="user"><input type="password" id="pw">
<button id="go" onclick="fetch('${endpoint}', { method: 'POST', body: 'x' }).then(r => { window.__status = r.status; })">Sign in</button></div>`;

/**
 * The click changes the address and the title through pushState alone, without a request or a new
 * document. The route change is the only sign of success this page gives.
 */
const SPA_PAGE = `<!doctype html><title>App</title>
<div id="app"><input type="text" autocomplete="username" id="user"><input type="password" id="pw">
<button id="go" onclick="history.pushState({}, '', '/spa/dashboard'); document.title = 'Dashboard'">Sign in</button></div>`;

describe('credential capture on the Chromium host', () => {
  const peers = useStandIns();
  let dir: string;
  let host: ChromiumHost;
  let window: HostWindow;
  let server: FixtureServer;
  let capture: CredentialCapture;
  let service: VaultService;
  let vault: SecretVault;
  // Shared by all tests of this block and by the callbacks given to the capture, which look up
  // tabs here. A tab name used twice gets the same view again as long as it is not destroyed.
  const views = new Map<string, HostView>();
  const offers: Array<CredentialOffer | null> = [];
  const logs: string[] = [];
  // Added to the clock that the capture reads, while its timers keep running in real time. A test
  // can thus age an armed password without waiting.
  let clockSkew = 0;
  const PARTITION = 'persist:vrn-capture-test';

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-capture-'));
    server = await startFixtureServer({
      ...SIGN_IN_ROUTES,
      '/login-fetch-401': fetchPage('/api/login-401'),
      '/api/login-401': { body: '{"error":"bad"}', status: 401, type: 'application/json' },
      '/login-fetch-200': fetchPage('/api/login-200'),
      '/api/login-200': { body: '{"ok":true}', type: 'application/json' },
      '/spa': SPA_PAGE,
      '/spa/dashboard': SPA_PAGE,
      '/agent-login': `<!doctype html><title>Agent sign in</title>
<form onsubmit="event.preventDefault(); window.__submitted = { user: this.email.value, pw: this.password.value }; document.title = 'Submitted'">
  <input type="email" name="email"><input type="password" name="password"><button type="submit">Go</button></form>`,
      '/no-form': `<!doctype html><title>No form</title><input type="email" name="email"><input type="password" id="pw">
<script>window.__keys = []; document.addEventListener('keydown', (e) => window.__keys.push(e.key));</script>`,
      '/bounce': `<!doctype html><title>Bounce</title><form><input type="password" name="password"></form>`,
    });
    host = new ChromiumHost({ userDataDir: path.join(dir, 'profile'), headless: true, onExit: () => {} });
    await host.app.whenReady();
    window = host.windows.createWindow({ width: 1000, height: 700, show: false, title: 'Varnu Desktop' });

    const session = peers().signIn('founder@example.com');
    for (const record of peers().vault.listSecrets(session.user.id)) peers().vault.deleteSecret(session.user.id, record.id);
    vault = new SecretVault();
    // The user is set before the service is used: with a locked vault, saving throws and
    // matchBrowserSecret answers no match without looking at any record.
    await vault.setActivePrincipal(session.user.id);
    const state = createShellSessionState();
    state.accessToken = session.access_token;
    service = new VaultService({
      vault,
      store: new CloudSecretStore({
        vault,
        deviceKey: new VaultDeviceKey({ userDataDir: dir, encryptedStrings: new EphemeralKeyStrings() }),
        state,
        apiUrl: peers().apiUrl,
        fetch,
      }),
    });
    capture = new CredentialCapture({
      views: {
        // Tab names are trimmed, and a blank or non-string one becomes default: ' form ' gives
        // form, '' gives default.
        resolveTabId: (tab) => (typeof tab === 'string' && tab.trim() !== '' ? tab.trim() : 'default'),
        // A destroyed view counts as no view, so the capture gets null instead of contents that no
        // longer exist.
        getBrowserContents: (tab) => {
          const view = views.get(tab);
          return view && !view.isDestroyed() ? view.webContents : null;
        },
        ensureBrowserContents: (tab) => openTab(tab).webContents,
        // Goes from a contents id back to the tab name. Destroyed views are skipped before their
        // contents are touched, and an unknown id gives null.
        findBrowserTabByContentsId: (id) => [...views].find(([, view]) => !view.isDestroyed() && view.webContents.id === id)?.[0] ?? null,
      },
      onCredentialOffer: (offer) => offers.push(offer),
      matchBrowserSecret: (origin, password) => service.matchBrowserSecret(origin, password),
      saveAutoBrowserSecret: (credential) => service.saveBrowserCredentialToVault(credential),
      timers: { now: () => Date.now() + clockSkew, setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) },
      logError: (message, error) => logs.push(`${message} ${String(error)}`),
    });
  });

  // The optional calls cover a setup that failed halfway, when some of these were not assigned
  // yet. The directory goes last because the host's profile lies inside it, so the host has to
  // shut down first.
  afterAll(async () => {
    capture?.dispose();
    for (const view of views.values()) if (!view.isDestroyed()) view.destroy();
    await host?.shutdown();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The array is emptied in place because the offer callback holds this same array. Views and
  // stored secrets are not reset, so the secret saved by the first test is still there for the
  // later ones.
  beforeEach(() => {
    offers.length = 0;
    clockSkew = 0;
  });

  // Returns the living view of the tab or builds a new one. The new view enters the map before the
  // capture is attached, so a lookup made by the capture already finds it.
  function openTab(tab: string): HostView {
    const existing = views.get(tab);
    if (existing && !existing.isDestroyed()) return existing;
    const view = host.views.createView({ partition: PARTITION, sandbox: true });
    view.setBounds({ x: 0, y: 0, width: 900, height: 600 });
    window.views.add(view);
    views.set(tab, view);
    capture.attachBrowserView(tab, view.webContents, host.partitions.fromPartition(PARTITION));
    return view;
  }

  // The origin can be replaced to reach the same server under another host name, which the browser
  // treats as a different origin.
  async function openPage(tab: string, pathName: string, origin = server.origin): Promise<HostWebContents> {
    const contents = openTab(tab).webContents;
    // As the view manager's navigate does: a navigation the shell asks for drops the armed password.
    capture.forgetArmedCredential(tab);
    await contents.loadURL(`${origin}${pathName}`);
    return contents;
  }

  /** The user types into the fields, then presses the button (mouse-down reads, then the click). */
  async function signIn(tab: string, contents: HostWebContents, user: string | null, password: string): Promise<void> {
    // JSON.stringify turns the values into script literals, so quotes in a password cannot break
    // the script. A null user leaves the name field as it is. Values set this way fire no input
    // events, so the capture has to read the fields themselves.
    await contents.executeJavaScript(`(() => {
      const user = document.querySelector('#email, #user'); if (user && ${JSON.stringify(user)} !== null) user.value = ${JSON.stringify(user)};
      document.querySelector('#pw').value = ${JSON.stringify(password)};
      return true; })()`);
    // The centre of the button in page coordinates: a button at x 10 with width 60 gives x 40. The
    // capture receives it as the point of the mouse-down; a point inside the password field would
    // arm nothing.
    const box = (await contents.executeJavaScript(`(() => { const r = document.querySelector('#go').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    // The mouse-down reads the page; the click follows when the button is released.
    await capture.captureArmedPasswordFromTab(tab, contents, box);
    // Comes only after the capture has finished reading, because the click may replace the
    // document and the typed password with it.
    await contents.executeJavaScript(`document.querySelector('#go').click(); true`);
  }

  it('a form POST answered 302 gives exactly one offer, without the password; "save" stores it and the next visit matches exactly', async () => {
    const contents = await openPage('form', '/login-form');
    await signIn('form', contents, 'kim@example.com', PASSWORD);
    await waitFor(() => contents.getURL().endsWith('/home') && !contents.isLoading(), 'the home page');
    await waitFor(() => offers.length > 0, 'an offer');
    // The wait above ends at the first offer. The pause gives a second one time to show up before
    // the count is checked.
    await settle();
    expect(offers).toHaveLength(1);
    const offer = offers[0]!;
    const host127 = new URL(server.origin).host;
    // The host keeps its port, and the label joins it with the user name. With no browser secret
    // stored for this origin, the match gives no existing id, hence isUpdate false.
    expect(offer).toMatchObject({ tabId: 'form', origin: server.origin, host: host127, label: `${host127} (kim@example.com)`, username: 'kim@example.com', isUpdate: false });
    expect(JSON.stringify(offer)).not.toContain(PASSWORD);

    await expect(capture.respondCredentialOffer(offer.offerId, 'save')).resolves.toEqual({ saved: true });
    expect(offers.at(-1)).toBeNull();
    const user = peers().signIn('founder@example.com').user.id;
    const stored = peers().vault.listSecrets(user).find((record) => record.allowedOrigin === server.origin);
    expect(stored).toMatchObject({ scope: 'browser', label: `${host127} (kim@example.com)` });
    // The service narrows the records to browser scope and this origin, then compares the password
    // with the recently used or saved values. The one just saved fits, so its id comes back with
    // exactMatch true.
    expect(await service.matchBrowserSecret(server.origin, PASSWORD)).toEqual({ exactMatch: true, existingId: stored!.id });

    // A later visit with the same password: no offer at all.
    offers.length = 0;
    const again = await openPage('form', '/login-form');
    await signIn('form', again, 'kim@example.com', PASSWORD);
    await waitFor(() => again.getURL().endsWith('/home') && !again.isLoading(), 'the home page again');
    await settle();
    expect(offers).toEqual([]);
    // Another password for the same site is offered as an update.
    const third = await openPage('form', '/login-form');
    await signIn('form', third, 'kim@example.com', 'Changed-Pa55word');
    await waitFor(() => offers.length > 0, 'an update offer');
    // The origin has a record but the typed password does not match it, so the service answers
    // exactMatch false with an existing id. That combination makes the offer an update.
    expect(offers[0]).toMatchObject({ isUpdate: true });
    // Dismissed and not saved, so the stored password stays the first one and no offer is left
    // open for the following tests.
    await capture.respondCredentialOffer(offers[0]!.offerId, 'dismiss');
  });

  it('a fetch sign-in answered 401 offers nothing; one answered 200 offers', async () => {
    const refused = await openPage('fetch', '/login-fetch-401');
    await signIn('fetch', refused, 'lee', 'Wrong-Pa55word');
    // The status is undefined until the response arrives, so this ends only once the page has seen
    // the 401. Checking for offers earlier would prove nothing.
    await waitFor(() => refused.executeJavaScript('window.__status'), 'the 401');
    await settle();
    expect(offers).toEqual([]);

    const accepted = await openPage('fetch', '/login-fetch-200');
    await signIn('fetch', accepted, 'lee', 'Right-Pa55word');
    await waitFor(() => offers.length > 0, 'the offer of a fetch sign-in');
    expect(offers[0]).toMatchObject({ tabId: 'fetch', label: `${new URL(server.origin).host} (lee)` });
    await capture.respondCredentialOffer(offers[0]!.offerId, 'no');
  });

  it('a navigation 16 s after the click offers nothing', async () => {
    const contents = await openPage('late', '/spa');
    await contents.executeJavaScript(`document.querySelector('#pw').value = 'Late-Pa55word'; document.querySelector('#user').value = 'park'; true`);
    await capture.captureArmedPasswordFromTab('late', contents);
    // Checked before the clock moves, so that the false at the end means the password was dropped
    // and not that it was never armed.
    expect(capture.hasArmedCredential('late')).toBe(true);
    clockSkew = 16_000;
    // Loads the page directly and not through openPage, which forgets the armed password itself
    // and would make this pass for the wrong reason.
    await contents.loadURL(`${server.origin}/home`);
    await settle();
    expect(offers).toEqual([]);
    expect(capture.hasArmedCredential('late')).toBe(false);
  });

  it('a single-page sign-in whose route changes offers; a page of another origin does not promote', async () => {
    const contents = await openPage('spa', '/spa');
    await signIn('spa', contents, 'choi', 'Spa-Pa55word');
    await waitFor(() => offers.length > 0, 'the SPA offer');
    expect(offers[0]).toMatchObject({ tabId: 'spa', username: 'choi' });
    await capture.respondCredentialOffer(offers[0]!.offerId, 'no');

    offers.length = 0;
    const again = await openPage('spa', '/spa');
    await again.executeJavaScript(`document.querySelector('#pw').value = 'Spa-Pa55word-2'; true`);
    await capture.captureArmedPasswordFromTab('spa', again);
    await again.loadURL(`${server.origin.replace('127.0.0.1', 'localhost')}/home`);
    await settle();
    expect(offers).toEqual([]);
    // A page of another origin neither triggers the offer nor uses up the armed password. An
    // expired one, by contrast, is dropped.
    expect(capture.hasArmedCredential('spa')).toBe(true);
  });

  it("the agent's login fill types the stored password into the approved site; a page that moved to another origin gets nothing", async () => {
    // Without a host or label the service takes the host from the origin and builds the label as
    // host (user name). Without an existing id it makes a new one that differs from the ids
    // already known.
    const stored = await service.saveBrowserCredentialToVault({ origin: server.origin, username: 'agent@example.com', password: 'Agent-Stored-Pa55' });
    const value = await service.resolveBrowserSecret(stored.id, `${server.origin}/agent-login`);
    const registry = new ActionApprovalRegistry();
    // A function, so each call reads the tab's address at that moment, both when the request is
    // registered and when the approved action runs.
    const context = () => ({ currentUrl: views.get('agent')?.webContents.getURL(), authorizedDomains: new Set<string>(), mcpCatalog: [] });
    const gated = new GatedActionHandlers({
      registry,
      buildApprovalContext: context,
      redact: (result) => vault.redactUnknown(result),
      views: {
        getState: (tab) => ({ url: views.get(tab ?? 'default')?.webContents.getURL() ?? '' }),
        executeLoginAction: (params, loginInput, tab, approvedOrigin) => capture.executeLoginAction(params, loginInput, tab, approvedOrigin),
      },
      saveBrowserCredentialToVault: (credential) => service.saveBrowserCredentialToVault(credential),
    });
    const contents = await openPage('agent', '/agent-login');
    // Registered after the page is open, so the context carries its address, and before the action
    // runs, which refers to the same request id.
    registry.registerPending({ requestId: 'login-1', tool: 'desktop_browser', action: 'request_login', serverRisk: 'write', params: {}, tabId: 'agent' }, context());
    const result = await gated.handleBrowserRunAction('request_login', {}, { requestId: 'login-1', approved: true, tabId: 'agent', loginInput: { username: 'agent@example.com', password: value, saveToVault: false } });
    expect(result).toMatchObject({ status: 'ok', result: { loginSubmitted: true } });
    // The page's submit handler prevents the navigation and keeps the values on window, so they
    // can still be read after the login was submitted.
    expect(await contents.executeJavaScript('window.__submitted')).toEqual({ user: 'agent@example.com', pw: 'Agent-Stored-Pa55' });
    expect(JSON.stringify(result)).not.toContain('Agent-Stored-Pa55');
    // The fill paused capture: no offer from the agent's own typing.
    await settle();
    expect(offers).toEqual([]);

    // Approved on this origin, but the page went elsewhere before the fill.
    await openPage('agent', '/agent-login');
    const bounced = await capture.executeLoginAction({}, { password: 'Agent-Stored-Pa55', saveToVault: false }, 'agent', server.origin.replace('127.0.0.1', 'localhost'));
    expect(bounced).toEqual({ status: 'denied', error: '로그인 페이지가 승인한 사이트를 벗어나 입력하지 않았습니다.' });
    // The reverse case: the approval names the server's usual origin and the page now sits on
    // localhost. The field is read afterwards to show that the denial came before any typing.
    const other = await openPage('agent', '/bounce', server.origin.replace('127.0.0.1', 'localhost'));
    const elsewhere = await capture.executeLoginAction({}, { password: 'Agent-Stored-Pa55', saveToVault: false }, 'agent', server.origin);
    expect(elsewhere.status).toBe('denied');
    expect(await other.executeJavaScript(`document.querySelector('input').value`)).toBe('');

    // No approved origin is passed from here on, so these calls get past the origin check and
    // reach the errors about the input itself.
    expect(await capture.executeLoginAction({ passwordRef: 'e99' }, { password: 'x-y-z-w', saveToVault: false }, 'agent')).toEqual({ status: 'error', error: '로그인 비밀번호 입력 칸을 찾지 못했습니다.' });
    expect(await capture.executeLoginAction({}, { password: '', saveToVault: false }, 'agent')).toEqual({ status: 'error', error: '비밀번호를 입력해 주십시오.' });
    // With manualComplete the user has signed in by hand, so no password is needed. The title is
    // that of the page the tab currently shows.
    expect((await capture.executeLoginAction({}, { manualComplete: true }, 'agent')).result).toMatchObject({ manualLoginCompleted: true, title: 'Bounce' });
  });

  it('without a form or submit control the fill types the fields and presses Enter', async () => {
    const contents = await openPage('noform', '/no-form');
    const result = await capture.executeLoginAction({}, { username: 'kim@example.com', password: 'No-Form-Pa55', saveToVault: false }, 'noform', server.origin);
    expect(result).toMatchObject({ status: 'ok', result: { loginSubmitted: true, title: 'No form' } });
    // The page records each key-down, and Enter is the only one in the list. The two values are
    // thus filled in without key-downs per character, and Enter alone stands for the submit.
    expect(await contents.executeJavaScript(`[document.querySelector('[name=email]').value, document.querySelector('#pw').value, window.__keys.join(',')]`)).toEqual([
      'kim@example.com',
      'No-Form-Pa55',
      'Enter',
    ]);
    // A submit selector that was given but finds nothing is an error. The fall back to Enter
    // applies only when none was named.
    expect(await capture.executeLoginAction({ submitSelector: '#missing' }, { password: 'No-Form-Pa55', saveToVault: false }, 'noform')).toEqual({ status: 'error', error: '로그인 제출 버튼을 찾지 못했습니다.' });
    // The selector is not valid CSS. The failure comes back as a result with status error, not as
    // a rejected promise.
    expect((await capture.executeLoginAction({ passwordSelector: '[[[' }, { password: 'No-Form-Pa55', saveToVault: false }, 'noform')).status).toBe('error');
  });

  it('a 3-character password or a click into the password field arms nothing; a hidden field still counts', async () => {
    const contents = await openPage('read', '/login-form');
    await contents.executeJavaScript(`document.querySelector('#pw').value = 'abc'; true`);
    await capture.captureArmedPasswordFromTab('read', contents);
    expect(capture.hasArmedCredential('read')).toBe(false);
    await contents.executeJavaScript(`document.querySelector('#pw').value = 'abcd-long'; true`);
    // A point 3 pixels inside the field's corner. The password is now long enough, so only the
    // place of the click keeps it from being armed.
    const box = (await contents.executeJavaScript(`(() => { const r = document.querySelector('#pw').getBoundingClientRect(); return { x: r.x + 3, y: r.y + 3 }; })()`)) as { x: number; y: number };
    await capture.captureArmedPasswordFromTab('read', contents, box);
    expect(capture.hasArmedCredential('read')).toBe(false);
    // With the field hidden and no click point passed, the same value is armed, so visibility is
    // no condition for reading it.
    await contents.executeJavaScript(`document.querySelector('#pw').style.display = 'none'; true`);
    await capture.captureArmedPasswordFromTab('read', contents);
    expect(capture.hasArmedCredential('read')).toBe(true);
    capture.forgetArmedCredential('read');
  });

  it('no password in any offer, result or log', () => {
    // The log array is not emptied between tests, so it holds every error the capture logged up to
    // here. The pending offers are added to the same text.
    const seen = JSON.stringify({ offers, logs, pending: capture.listPendingOffers() });
    for (const secret of [PASSWORD, 'Right-Pa55word', 'Spa-Pa55word', 'Agent-Stored-Pa55', 'No-Form-Pa55']) expect(seen).not.toContain(secret);
  });
});

describe('credential capture through the view manager on the Chromium host', () => {
  const peers = useStandIns();
  let views: ViewManagerHost;
  let server: FixtureServer;
  let manager: EmbeddedViewManager;
  const offers: Array<CredentialOffer | null> = [];
  const saved: unknown[] = [];

  beforeAll(async () => {
    server = await startFixtureServer(SIGN_IN_ROUTES);
    views = await startViewManagerHost(peers(), {
      tmpPrefix: 'vrn-capture-vm-',
      profileDir: 'profile',
      manager: {
        onCredentialOffer: (offer) => offers.push(offer),
        // Answers that nothing is known, so a sign-in in this block is offered as new and no vault
        // is involved. Accepted credentials land in the saved array.
        matchBrowserSecret: async () => ({ exactMatch: false }),
        saveAutoBrowserSecret: async (credential) => saved.push(credential),
      },
    });
    ({ manager } = views);
    manager.setActivePrincipal('user-capture');
  });

  afterAll(async () => {
    await views?.close();
    await server?.close();
  });

  it('Enter in the password field of a real tab arms the password; the POST answered 302 offers once; "save" hands it over', async () => {
    await manager.navigate(`${server.origin}/login-form`, 'tab-1');
    manager.setBrowserBounds({ x: 0, y: 0, width: 900, height: 600 }, true, 'tab-1');
    const contents = manager.ensureWorkspaceView('tab-1').webContents;
    // The focus call matters: key events sent to the contents go to the focused element, and Enter
    // has to arrive in the password field.
    await contents.executeJavaScript(`document.querySelector('#email').value = 'kim@example.com'; document.querySelector('#pw').value = ${JSON.stringify(PASSWORD)}; document.querySelector('#pw').focus(); true`);
    // The key-down reads the page; the form submits on the character event that follows.
    await contents.sendInputEvent({ type: 'keyDown', keyCode: 'Enter' });
    // Waits between the key-down and the character event, so the password has been read before the
    // form submits and the document goes away.
    await waitFor(() => manager.services.credentials.hasArmedCredential('tab-1'), 'the armed password');
    for (const type of ['char', 'keyUp'] as const) await contents.sendInputEvent({ type, keyCode: 'Enter' });
    await waitFor(() => offers.some((offer) => offer !== null), 'the offer');
    await settle();
    const made = offers.filter((offer): offer is CredentialOffer => offer !== null);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ tabId: 'tab-1', username: 'kim@example.com', origin: server.origin });
    expect(JSON.stringify(offers)).not.toContain(PASSWORD);
    await expect(manager.services.credentials.respondCredentialOffer(made[0]!.offerId, 'save')).resolves.toEqual({ saved: true });
    // The password appears only here, in the credential handed to the save callback. The offer
    // shown before carried everything but that.
    expect(saved).toEqual([{ origin: server.origin, host: new URL(server.origin).host, username: 'kim@example.com', password: PASSWORD }]);
    // Closing the tab after a new offer drops it with a null offer.
    offers.length = 0;
    manager.services.credentials.suppressCredentialCapture('tab-1', 0);
    manager.closeTab('tab-1');
    expect(offers).toEqual([]);
  });

  it("the user's click on the submit button of a real tab offers the typed password every time, however fast the next document comes", async () => {
    offers.length = 0;
    // Five rounds in the same tab, because reading the field races with the document that replaces
    // it. Each round has its own user name and password, so an offer left from the round before
    // would not pass.
    for (let round = 0; round < 5; round += 1) {
      await manager.navigate(`${server.origin}/login-form`, 'tab-2');
      manager.setBrowserBounds({ x: 0, y: 0, width: 900, height: 600 }, true, 'tab-2');
      const contents = manager.ensureWorkspaceView('tab-2').webContents;
      // Reaches the browser page behind the contents, so the click is made with real mouse events
      // on the button and not by a script calling the capture directly.
      const page = (contents as unknown as ChromiumWebContents).driver?.page;
      if (!page) throw new Error('The tab has no page.');
      await page.locator('#email').fill(`kim${round}@example.com`);
      await page.locator('#pw').fill(`${PASSWORD}-${round}`);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await waitFor(() => offers.some((offer) => offer !== null), `the offer of round ${round}`);
      const made = offers.filter((offer): offer is CredentialOffer => offer !== null);
      expect(made).toHaveLength(1);
      expect(made[0]).toMatchObject({ tabId: 'tab-2', username: `kim${round}@example.com`, origin: server.origin });
      // Each round's password begins with this text, so the check catches all of them, for example
      // the one ending in -3.
      expect(JSON.stringify(offers)).not.toContain(PASSWORD);
      // Answered before the array is emptied, since closing an offer can itself add a null entry,
      // which would otherwise carry over into the next round.
      await manager.services.credentials.respondCredentialOffer(made[0]!.offerId, 'dismiss');
      offers.length = 0;
    }
    manager.closeTab('tab-2');
  });
});
