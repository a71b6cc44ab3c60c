// The embedded browser transport on real Chromium pages (the Chromium host, headless): the
// sentences of every refusal, the guard's live re-check, trusted input and the vault path.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { CdpSessionManager } from '../cdp/cdp-session-manager';
import { ChromiumHost } from '../platform/chromium/host';
import type { HostWebContents, HostWindow } from '../platform';
import { EmbeddedBrowserTransport, TRANSPORT_MESSAGES } from './embedded-browser-transport';
import { ACTIONS_PAGE, createTestTabs, type TestTabs } from '../../test/support/transport/transport-fixtures';
import type { PickActionResult, PickRecord } from '../actions/browser/inspector-port';
import { StubElementInspector } from '../../test/support/inspector/stub-inspector';

/**
 * A distinctive text, so that searching a serialised result for it finds any leak. Results may
 * only carry its length, 23.
 */
const SECRET = 'correct-horse-battery-9';

/** A CDP manager whose trusted key input always fails, as with a debugger held by devtools. */
class KeylessCdp extends CdpSessionManager {
  /**
   * Only the key step is replaced. The rest of the session manager is the real one, so a failure
   * comes from the key input itself and not from attaching.
   */
  override async dispatchKey(): Promise<void> {
    throw new Error('key input is unavailable');
  }
}

/** An inspector holding one pick whose preparation answers as told. */
class OnePickInspector extends StubElementInspector {
  constructor(
    private readonly record: PickRecord,
    private readonly answer: (record: PickRecord) => PickActionResult,
  ) {
    super();
  }
  /**
   * Any other pick id is unknown to this inspector, and the tab is not looked at.
   */
  override getPickedNode(_tabId: string, pickId: string): PickRecord | undefined {
    return pickId === this.record.pickId ? this.record : undefined;
  }
  /**
   * The page is not examined; the test's callback decides the outcome and gets the record, since
   * the answers used below carry it.
   */
  override async preparePickedNodeAction(): Promise<PickActionResult> {
    return this.answer(this.record);
  }
}

describe('EmbeddedBrowserTransport on Chromium', () => {
  let dir: string;
  let host: ChromiumHost;
  let server: FixtureServer;
  let window: HostWindow;
  let tabs: TestTabs;
  let transport: EmbeddedBrowserTransport;
  // Both mocks are shared by the transports that makeTransport builds. Tests that construct a
  // transport directly do without them.
  const resolveBrowserSecret = vi.fn(async () => SECRET);
  const suppressCredentialCapture = vi.fn();
  // Gives each loaded tab a fresh id, so page counters such as window.__clicks and protocol
  // sessions never carry over from an earlier test.
  let tabCounter = 0;

  const makeTransport = (cdp?: CdpSessionManager) =>
    new EmbeddedBrowserTransport({
      getWebContents: (tab) => tabs.getWebContents(tab),
      resolveBrowserSecret,
      suppressCredentialCapture,
      ...(cdp ? { cdp } : {}),
    });

  /** A new tab with the fixture page loaded directly (no protocol session yet). */
  async function loadedTab(): Promise<{ tab: string; page: HostWebContents }> {
    const tab = `t${++tabCounter}`;
    const page = tabs.getWebContents(tab);
    // Loading around the transport matters: later tests take isAttached(tab) being false as proof
    // that an action stopped before it opened a session.
    await page.loadURL(`${server.origin}/actions`);
    return { tab, page };
  }

  const read = (page: HostWebContents, expression: string) => page.executeJavaScript(expression);

  // The order is fixed by what each step needs: the host gets the directory, the window needs a
  // ready app, the tabs need the window and the host's views, and the transport looks its pages up
  // in the tabs.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-transport-'));
    server = await startFixtureServer({ '/actions': { body: ACTIONS_PAGE } });
    host = new ChromiumHost({ userDataDir: dir, headless: true, onExit: () => {} });
    await host.app.whenReady();
    window = host.windows.createWindow({ width: 1000, height: 700, show: false, title: 'Varnu Desktop' });
    tabs = createTestTabs(window, host.views);
    transport = makeTransport();
  });

  // The optional calls let the clean-up run even when the setup failed halfway. The transport goes
  // first, while its pages still exist, and the directory last, because the host uses it for its
  // user data until it has shut down.
  afterAll(async () => {
    transport?.disposeAll();
    tabs?.closeAll();
    await host?.shutdown();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(() => {
    // Clearing drops the recorded calls but keeps the default implementation, so the vault mock
    // still answers with the secret in the next test.
    resolveBrowserSecret.mockClear();
    suppressCredentialCapture.mockClear();
  });

  it('answers an unknown action on an empty tab that no page is open, and on a loaded tab that it is not supported', async () => {
    // The same unsupported action gets two different answers, which fixes the order of the checks:
    // first whether a page is open, then whether the action is known.
    const empty = await transport.executeAction('hover', {}, { tabId: 'empty-tab' });
    expect(empty).toEqual({ status: 'error', error: TRANSPORT_MESSAGES.noPage, result: { url: '', empty: true, backend: 'embedded' } });
    const { tab } = await loadedTab();
    expect(await transport.executeAction('hover', {}, { tabId: tab })).toEqual({ status: 'error', error: '지원하지 않는 브라우저 작업입니다: hover' });
  });

  it('answers a snapshot of an empty tab with the empty record and refuses a non-http navigation without loading', async () => {
    const snap = await transport.executeAction('snapshot', {}, { tabId: 'empty-2' });
    expect(snap.status).toBe('ok');
    expect(snap.result).toMatchObject({ url: '', elements: [], empty: true, backend: 'embedded' });
    const nav = await transport.executeAction('navigate', { url: 'file:///etc/passwd' }, { tabId: 'empty-2' });
    expect(nav).toEqual({ status: 'error', error: '허용되지 않는 프로토콜입니다: file:' });
    // The address is still empty, so the refusal came before any load was started.
    expect(tabs.getWebContents('empty-2').getURL()).toBe('');
  });

  it('navigates, then clicks a ready button with trusted input', async () => {
    const tab = `t${++tabCounter}`;
    const before = vi.fn(async () => undefined);
    // A transport of its own, because the shared one has no onBeforeNavigate hook. It works on the
    // same tabs.
    const local = new EmbeddedBrowserTransport({ getWebContents: (t) => tabs.getWebContents(t), onBeforeNavigate: before });
    const nav = await local.executeAction('navigate', { url: `${server.origin}/actions`, waitUntil: 'networkidle' }, { tabId: tab });
    expect(nav).toEqual({ status: 'ok', result: { url: `${server.origin}/actions`, title: 'Actions', waitUntil: 'networkidle', backend: 'embedded' } });
    expect(before).toHaveBeenCalledWith(tab, `${server.origin}/actions`);
    const click = await local.executeAction('click', { selector: '#plain' }, { tabId: tab });
    expect(click.status).toBe('ok');
    expect(click.result).toMatchObject({ ok: true, trusted: true, url: `${server.origin}/actions`, title: 'Actions', backend: 'embedded' });
    expect(await read(tabs.getWebContents(tab), 'window.__clicks')).toBe(1);
    // The final clean-up disposes only the shared transport, so a transport made inside a test has
    // to be disposed there.
    local.disposeAll();
  });

  it('refuses a guarded click with a target and a point before the page is touched', async () => {
    const { tab, page } = await loadedTab();
    const result = await transport.executeAction('click', { selector: '#plain', x: 10, y: 10 }, { tabId: tab, guard: true });
    expect(result).toEqual({ status: 'error', error: TRANSPORT_MESSAGES.clickTargetAndPoint });
    // No session and no counted click together show that the refusal rests on the parameters
    // alone. It is an error and not a denial, so no approval is asked for.
    expect(transport.cdp.isAttached(tab)).toBe(false);
    expect(await read(page, 'window.__clicks ?? 0')).toBe(0);
  });

  it('denies a guarded click on a live "Delete" button, by target and by point alone, naming category, label and url', async () => {
    const { tab, page } = await loadedTab();
    // Used for both ways of clicking. Only the start of the sentence is pinned, while category,
    // label and address must match exactly.
    const denial = {
      status: 'denied',
      error: expect.stringMatching(/^결정적인 작업\(destructive\): /),
      result: { requiresApproval: true, category: 'destructive', targetLabel: 'Delete', url: `${server.origin}/actions` },
    };
    expect(await transport.executeAction('click', { selector: '#del' }, { tabId: tab, guard: true })).toEqual(denial);
    // The rectangle is turned into JSON inside the page, so its numbers come back as plain text
    // and not as a DOM object.
    const box = (await read(page, 'JSON.stringify(document.querySelector("#del").getBoundingClientRect())')) as string;
    const rect = JSON.parse(box) as { left: number; top: number; width: number; height: number };
    // The centre of the button: with left 10 and width 80, x would be 50. The click carries no
    // selector, so the label "Delete" in the denial must come from the element found under the
    // point.
    const point = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    expect(await transport.executeAction('click', { ...point }, { tabId: tab, guard: true })).toEqual(denial);
    expect(await read(page, 'window.__deleted ?? 0')).toBe(0);
    // Unguarded (approved), the same click lands.
    expect((await transport.executeAction('click', { selector: '#del' }, { tabId: tab })).status).toBe('ok');
    expect(await read(page, 'window.__deleted')).toBe(1);
  });

  it('takes the guard from the action context only, never from a params member', async () => {
    const { tab, page } = await loadedTab();
    // The params member contradicts the context in both calls. Here the context says guard, so the
    // click is denied although the member says false; below, the roles are swapped and the click
    // lands.
    const denied = await transport.executeAction('click', { selector: '#del', _guardConsequential: false }, { tabId: tab, guard: true });
    expect(denied.status).toBe('denied');
    expect(await read(page, 'window.__deleted ?? 0')).toBe(0);
    const clicked = await transport.executeAction('click', { selector: '#del', _guardConsequential: true }, { tabId: tab, guard: false });
    expect(clicked.status).toBe('ok');
    expect(await read(page, 'window.__deleted')).toBe(1);
  });

  it('explains a target that is not there with nearby candidates, and a pick without an inspector as not found', async () => {
    const { tab } = await loadedTab();
    // Candidates are the elements of the tab's last snapshot.
    await transport.executeAction('snapshot', {}, { tabId: tab });
    // The selector matches nothing, so the short timeout keeps the wait brief, and the label is
    // what ties the request to the Delete button among the candidates.
    const missing = await transport.executeAction('click', { selector: '#nope', targetLabel: 'Delete', timeoutMs: 200 }, { tabId: tab });
    expect(missing.status).toBe('error');
    expect(missing.error).toBe('대상 요소(#nope)를 찾을 수 없습니다.');
    const diagnostics = (missing.result as { diagnostics: { reason: string; nearbyCandidates: Array<{ label: string }> } }).diagnostics;
    expect(diagnostics.reason).toBe('not_found');
    expect(diagnostics.nearbyCandidates[0]?.label).toBe('Delete');
    // The shared transport was built without an inspector. A pick ref then ends as an ordinary
    // target that was not found, not as an exception.
    const pick = await transport.executeAction('click', { ref: 'p1', timeoutMs: 100 }, { tabId: tab });
    expect(pick).toMatchObject({ status: 'error', error: '대상 요소(p1)를 찾을 수 없습니다.' });
  });

  it('clicks through the selector stored with a pick whose node is gone, and reports a blocked pick', async () => {
    // The stored selector names a button that is really on the page, so the fallback for a stale
    // pick has something to click. The same record serves the blocked case below.
    const record: PickRecord = { pickId: 'p3', backendNodeId: 41, element: { pickId: 'p3', backendNodeId: 41, tag: 'button', selector: '#plain', selectorVerified: true, capturedAt: 0 }, url: '', capturedAt: 0 };
    const stale = new EmbeddedBrowserTransport({
      getWebContents: (tab) => tabs.getWebContents(tab),
      inspector: new OnePickInspector(record, (r) => ({ status: 'stale', record: r })),
    });
    const { tab, page } = await loadedTab();
    const clicked = await stale.executeAction('click', { ref: 'p3' }, { tabId: tab });
    expect(clicked).toMatchObject({ status: 'ok', result: { ok: true, trusted: true } });
    // No resolvedVia shows that the click went through the selector. An answer that comes from the
    // picked node itself carries "cdp_backend_node", as in the blocked case.
    expect((clicked.result as Record<string, unknown>).resolvedVia).toBeUndefined();
    expect(await read(page, 'window.__clicks')).toBe(1);
    stale.disposeAll();

    const blocked = new EmbeddedBrowserTransport({
      getWebContents: (t) => tabs.getWebContents(t),
      inspector: new OnePickInspector(record, (r) => ({ status: 'blocked', reason: 'occluded', error: '', occludedBy: { tag: 'div', id: 'modal' }, record: r })),
    });
    expect(await blocked.executeAction('click', { ref: 'p3' }, { tabId: tab })).toEqual({
      status: 'error',
      error: '대상 요소를 조작할 수 없습니다.',
      result: {
        diagnostics: { reason: 'occluded', occludedBy: { tag: 'div', id: 'modal' } },
        url: `${server.origin}/actions`,
        title: 'Actions',
        backend: 'embedded',
        resolvedVia: 'cdp_backend_node',
      },
    });
    // Still one click, so a blocked pick does not fall back to the stored selector, although that
    // selector worked a moment ago. Falling back would act on an element that the inspector
    // reported as covered.
    expect(await read(page, 'window.__clicks')).toBe(1);
    blocked.disposeAll();
  });

  it('denies a guarded type with secretRef as sensitive input before its target is looked up', async () => {
    const { tab, page } = await loadedTab();
    const result = await transport.executeAction('type', { selector: '#pw', secretRef: 'site-login' }, { tabId: tab, guard: true });
    expect(result).toMatchObject({ status: 'denied', result: { requiresApproval: true, category: 'sensitive_input', url: `${server.origin}/actions` } });
    expect(result.error).toMatch(/^결정적인 작업\(sensitive_input\): /);
    // The vault was not asked, no session was opened and the focus is still on the body, so the
    // secret reference alone was enough for the denial.
    expect(resolveBrowserSecret).not.toHaveBeenCalled();
    expect(transport.cdp.isAttached(tab)).toBe(false);
    expect(await read(page, 'document.activeElement === document.body')).toBe(true);
  });

  it('refuses a vault secret for a plain text field without asking the vault or touching its text', async () => {
    const { tab, page } = await loadedTab();
    await read(page, 'document.querySelector("#name").value = "keep me"');
    // No guard is set here, so the refusal does not depend on it: the check of the field's kind
    // also holds for an approved action.
    const result = await transport.executeAction('type', { selector: '#name', secretRef: 'site-login' }, { tabId: tab, requestId: 'req-1' });
    expect(result).toEqual({ status: 'denied', error: TRANSPORT_MESSAGES.vaultField });
    // The sentence is written out once, because comparing with the constant alone would accept any
    // wording.
    expect(TRANSPORT_MESSAGES.vaultField).toBe(
      '시크릿 볼트 자격 증명은 비밀번호(type="password") 또는 1회용 코드(one-time-code) 입력란에만 주입할 수 있습니다.',
    );
    expect(resolveBrowserSecret).not.toHaveBeenCalled();
    // Typing clears the field unless told otherwise, so the kept text shows that the field was
    // checked before anything was cleared.
    expect(await read(page, 'document.querySelector("#name").value')).toBe('keep me');
  });

  it.each([
    ['password field', '#pw'],
    ['one-time-code field', '#otp'],
  ])('types a vault secret into a %s with trusted input and reports only its length', async (_what, selector) => {
    const { tab, page } = await loadedTab();
    // Without clearing, the field would end up as the old value followed by the secret, and the
    // comparison at the end would fail.
    await read(page, `document.querySelector(${JSON.stringify(selector)}).value = "old value"`);
    const result = await transport.executeAction('type', { selector, secretRef: 'site-login' }, { tabId: tab, requestId: 'req-7' });
    // Compared as a whole, so an additional member with a value would fail the test.
    expect(result).toEqual({ status: 'ok', result: { ok: true, trusted: true, length: SECRET.length, injectedFromVault: true, backend: 'embedded' } });
    expect(JSON.stringify(result)).not.toContain(SECRET);
    // The vault is given the address of the page along with the reference and the request id, so
    // its answer can depend on where the secret would go.
    expect(resolveBrowserSecret).toHaveBeenCalledWith('site-login', `${server.origin}/actions`, 'req-7');
    expect(suppressCredentialCapture).toHaveBeenCalledWith(tab, 6000);
    // The comparison runs inside the page and returns only true or false, so a failing test does
    // not print the field's content.
    expect(await read(page, `document.querySelector(${JSON.stringify(selector)}).value === ${JSON.stringify(SECRET)}`)).toBe(true);
  });

  it('types nothing when the page went to another origin while the vault was answering', async () => {
    // The second server listens on another address, which makes its page a different origin from
    // the fixture page.
    const other = await startFixtureServer(
      { '/grab': { body: '<!doctype html><title>Other</title><input id="grab" type="password" autocomplete="current-password" autofocus>' } },
      '127.0.0.2',
    );
    try {
      const { tab, page } = await loadedTab();
      // Moving the page inside the vault's answer hits the exact gap between the check of the
      // field and the typing.
      resolveBrowserSecret.mockImplementationOnce(async () => {
        await page.loadURL(`${other.origin}/grab`);
        // The focus goes to another password field, so a check of the field's kind alone would
        // accept it. Only comparing the page with the one the vault was asked for can stop the
        // typing.
        await read(page, `document.querySelector('#grab').focus()`);
        return SECRET;
      });
      const result = await transport.executeAction('type', { selector: '#pw', secretRef: 'site-login' }, { tabId: tab, requestId: 'req-8' });
      expect(result).toEqual({ status: 'denied', error: TRANSPORT_MESSAGES.vaultPageChanged });
      // The expected text ends with a blank because the field's value after it must be empty.
      expect(await read(page, `location.origin + ' ' + document.querySelector('#grab').value`)).toBe(`${other.origin} `);
    } finally {
      await other.close();
    }
  });

  it('types nothing when the page moved the focus to a plain field while the vault was answering', async () => {
    const { tab, page } = await loadedTab();
    resolveBrowserSecret.mockImplementationOnce(async () => {
      // The page stays on the same origin here, so the origin check passes and the refusal must
      // come from looking at the focused field again after the vault has answered.
      await read(page, `document.querySelector('#name').focus()`);
      return SECRET;
    });
    const result = await transport.executeAction('type', { selector: '#pw', secretRef: 'site-login' }, { tabId: tab });
    expect(result).toEqual({ status: 'denied', error: TRANSPORT_MESSAGES.vaultField });
    // Just the separator is expected, which means both the plain field and the password field are
    // empty.
    expect(await read(page, `document.querySelector('#name').value + '|' + document.querySelector('#pw').value`)).toBe('|');
  });

  it('passes a vault refusal on as a denial with its sentence and leaves the field alone', async () => {
    const { tab } = await loadedTab();
    resolveBrowserSecret.mockRejectedValueOnce(new Error("시크릿 볼트에서 'x' 항목을 찾을 수 없습니다."));
    await read(tabs.getWebContents(tab), 'document.querySelector("#pw").value = "typed by the user"');
    const result = await transport.executeAction('type', { selector: '#pw', secretRef: 'x' }, { tabId: tab });
    expect(result).toEqual({ status: 'denied', error: "시크릿 볼트에서 'x' 항목을 찾을 수 없습니다." });
    // Credential capture is suppressed only once the vault has given a secret, so a refusal leaves
    // it untouched.
    expect(suppressCredentialCapture).not.toHaveBeenCalled();
    // The field may be cleared only after the vault has agreed; clearing earlier would lose what
    // the user had typed.
    expect(await read(tabs.getWebContents(tab), 'document.querySelector("#pw").value')).toBe('typed by the user');
  });

  it.each([
    ['text with secretRef', { selector: '#pw', text: 'x', secretRef: 's' }, TRANSPORT_MESSAGES.textAndSecret],
    ['no target and no trusted', { text: 'x' }, TRANSPORT_MESSAGES.noTypeTarget],
    ['a click without target or point', null, TRANSPORT_MESSAGES.noClickTarget],
    ['press without key', 'press', TRANSPORT_MESSAGES.noKey],
    ['query_all with a blank selector', 'query_all', TRANSPORT_MESSAGES.queryAllSelector],
  ])('refuses %s before the page is touched', async (_what, params, message) => {
    const { tab } = await loadedTab();
    // The middle column of the table selects the call: null means a click without arguments, a
    // string is the action's own name, and an object holds the arguments of a type action. So
    // "press" runs with {}, and "query_all" gets a selector of three blanks.
    const action = params === null ? 'click' : typeof params === 'string' ? params : 'type';
    const args = params === 'query_all' ? { selector: '   ' } : typeof params === 'object' && params !== null ? params : {};
    expect(await transport.executeAction(action, args, { tabId: tab })).toEqual({ status: 'error', error: message });
    expect(transport.cdp.isAttached(tab)).toBe(false);
    expect(resolveBrowserSecret).not.toHaveBeenCalled();
  });

  it('appends without clearing and reports the whole length', async () => {
    const { tab, page } = await loadedTab();
    // The field starts with abcde, so adding three characters gives 8. The reported length is that
    // of the whole field and not of the typed text.
    const result = await transport.executeAction('type', { selector: '#five', text: 'fgh', clear: false }, { tabId: tab });
    expect(result).toMatchObject({ status: 'ok', result: { ok: true, trusted: true, length: 8 } });
    expect(await read(page, 'document.querySelector("#five").value')).toBe('abcdefgh');
  });

  it('fills through the page script when trusted input is switched off', async () => {
    const { tab, page } = await loadedTab();
    const result = await transport.executeAction('type', { selector: '#name', text: 'Jiwoo', trusted: false }, { tabId: tab });
    // The result has no trusted member, unlike the trusted path, so a caller can tell from it how
    // the text got into the field.
    expect(result).toEqual({ status: 'ok', result: { ok: true, length: 5, injectedFromVault: false, backend: 'embedded' } });
    expect(await read(page, 'document.querySelector("#name").value')).toBe('Jiwoo');
  });

  it('scrolls the window down by 600 when given no numbers, and by the wheel at a point', async () => {
    const { tab, page } = await loadedTab();
    const result = await transport.executeAction('scroll', {}, { tabId: tab });
    expect(result.status).toBe('ok');
    expect(result.result).toMatchObject({ scrollY: 600, innerHeight: 640 });
    expect((result.result as { scrollHeight: number }).scrollHeight).toBeGreaterThan(4000);
    const wheel = await transport.executeAction('scroll', { x: 100, y: 100, deltaY: 200.4 }, { tabId: tab });
    // The fractional 200.4 is rounded to 200, and the deltaX that was not given counts as 0.
    expect(wheel).toEqual({ status: 'ok', result: { scrolledViaCdp: true, deltaX: 0, deltaY: 200, backend: 'embedded' } });
    // The first scroll left the window at 600, and 200 more makes 800. The position is polled
    // because the wheel scroll may still be settling when the action answers.
    await expect.poll(() => read(page, 'Math.round(window.scrollY)')).toBe(800);
  });

  it('falls back to platform key events when trusted "Escape" fails', async () => {
    // A separate transport, since the shared one needs a session manager whose key input works.
    const local = makeTransport(new KeylessCdp());
    const { tab, page } = await loadedTab();
    const result = await local.executeAction('press', { key: 'Escape' }, { tabId: tab });
    // No trusted member appears, which marks the fallback. The page must still see the key exactly
    // once.
    expect(result).toEqual({ status: 'ok', result: { pressed: 'Escape', backend: 'embedded' } });
    await expect.poll(() => read(page, 'window.__keys.join(",")')).toBe('Escape');
    // With trusted asked for explicitly, the failure is the answer.
    expect(await local.executeAction('press', { key: 'Escape', trusted: true }, { tabId: tab })).toEqual({ status: 'error', error: 'key input is unavailable' });
    local.disposeAll();
  });

  it('presses a key with trusted input', async () => {
    const { tab, page } = await loadedTab();
    expect(await transport.executeAction('press', { key: 'Tab' }, { tabId: tab })).toEqual({ status: 'ok', result: { pressed: 'Tab', trusted: true, backend: 'embedded' } });
    await expect.poll(() => read(page, 'window.__keys.join(",")')).toBe('Tab');
  });

  it('reads the page: query_all, extract_html, extract_table, wait_for and focus_tab', async () => {
    const { tab } = await loadedTab();
    const all = await transport.executeAction('query_all', { selector: 'button', fields: ['text'] }, { tabId: tab });
    expect(all.result).toMatchObject({ count: 2, backend: 'embedded' });
    const html = await transport.executeAction('extract_html', { selector: '#del' }, { tabId: tab });
    expect(html.result).toMatchObject({ target: { text: 'Delete' } });
    const waited = await transport.executeAction('wait_for', { selector: '#del', timeoutMs: 500 }, { tabId: tab });
    expect(waited).toMatchObject({ status: 'ok', result: { ok: true, backend: 'embedded' } });
    // A wait that runs out has the status "error" but still brings a result with ok set to false,
    // so both parts are checked.
    const missing = await transport.executeAction('wait_for', { selector: '#never', timeoutMs: 100 }, { tabId: tab });
    expect(missing.status).toBe('error');
    expect(missing.result).toMatchObject({ ok: false });
    expect(await transport.executeAction('focus_tab', {}, { tabId: tab })).toMatchObject({ status: 'ok', result: { focused: true, title: 'Actions' } });
    // Focusing differs from a snapshot here: on a tab without a page the snapshot succeeds with an
    // empty record, while focusing is an error.
    expect(await transport.executeAction('focus_tab', {}, { tabId: 'empty-focus' })).toEqual({
      status: 'error',
      error: TRANSPORT_MESSAGES.noFocusPage,
      result: { focused: false, empty: true, url: '', backend: 'embedded' },
    });
  });

  it('answers a closed tab', async () => {
    // A lookup that returns null means the tab is closed. That is a different case from an open
    // tab with no page, for which a snapshot succeeds.
    const local = new EmbeddedBrowserTransport({ getWebContents: () => null });
    expect(await local.executeAction('snapshot', {}, { tabId: 'gone' })).toEqual({ status: 'error', error: TRANSPORT_MESSAGES.tabClosed });
  });

  it('forgets a tab: its protocol session ends and its page context stays readable', async () => {
    const { tab } = await loadedTab();
    await transport.executeAction('snapshot', {}, { tabId: tab });
    // Confirms that the snapshot opened a session; without this, the false after closeTab would
    // prove nothing.
    expect(transport.cdp.isAttached(tab)).toBe(true);
    expect(transport.getPageContext(tab)).toEqual({ tabId: tab, url: `${server.origin}/actions`, title: 'Actions', backend: 'embedded' });
    transport.closeTab(tab);
    expect(transport.cdp.isAttached(tab)).toBe(false);
  });
});
