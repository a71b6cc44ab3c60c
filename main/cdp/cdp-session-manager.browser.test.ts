// The CDP session manager, the snapshot engine and the actionability checker against real
// headless Chromium and the fixture pages, on pages of the Chromium host. The open-alert case
// runs on a playwright page behind the same page interface: the host answers page dialogs at
// once, so none stays open there.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchTestBrowser, newTestPage } from '../../test/support/chromium';
import { ChromiumHost } from '../platform/chromium/host';
import type { HostView, HostWebContents } from '../platform/web-contents';
import type { HostWindow } from '../platform/windows';
import { startFixturePages, type FixturePages } from '../../test/support/actions/helper-scripts-fixtures';
import { SnapshotEngine, type PageSnapshot } from '../actions/snapshot-engine';
import { ActionabilityChecker } from '../actions/actionability';
import { CdpSessionManager } from './cdp-session-manager';
import { wrapPlaywrightPage } from './playwright-page';

/**
 * One host, one window and one fixture server serve the whole file; they are assigned in beforeAll
 * because starting them is asynchronous.
 */
let dir: string;
let host: ChromiumHost;
let win: HostWindow;
let fixtures: FixturePages;
/**
 * Views made by `open` collect here so that afterEach can destroy them even when a case fails
 * halfway.
 */
const views: HostView[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-cdp-'));
  host = new ChromiumHost({ userDataDir: dir, headless: true, onExit: () => {} });
  fixtures = await startFixturePages();
  // A 302 to /blank gives the redirect case two hops under one navigation.
  fixtures.main.route('/old', (_req, res) => {
    res.writeHead(302, { location: '/blank' });
    res.end();
  });
  // Results show up in the document title: submitting writes the field's value there and returns
  // false, so the page is not left, and a double click writes "double".
  fixtures.main.route('/typing', {
    body: `<!doctype html><title>Typing</title><form onsubmit="document.title='submitted:'+document.getElementById('f').value;return false">
      <input id="f"></form><button id="twice" ondblclick="document.title='double'">Twice</button>`,
  });
  await host.app.whenReady();
  win = host.windows.createWindow({ width: 1280, height: 720, show: false });
});

// The optional calls matter when beforeAll failed partway and some variables are still unset. The
// folder goes last because the host uses it as its user data directory until shutdown.
afterAll(async () => {
  await host?.shutdown();
  await fixtures?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no view is destroyed a second
  // time after the next case.
  for (const v of views.splice(0)) v.destroy();
});

/**
 * Loads the page before any CDP session exists, and returns a new manager and engine, so logs and
 * earlier snapshots of other cases cannot leak in even though the cases share the tab id "t".
 */
async function open(pathname: string): Promise<{ wc: HostWebContents; cdp: CdpSessionManager; engine: SnapshotEngine }> {
  const v = host.views.createView({});
  v.setBounds({ x: 0, y: 0, width: 1280, height: 720 });
  win.views.add(v);
  views.push(v);
  await v.webContents.loadURL(fixtures.url(pathname));
  return { wc: v.webContents, cdp: new CdpSessionManager(), engine: new SnapshotEngine() };
}

/**
 * Polls until `read` gives a truthy value; 0, an empty string and null count as not yet. The
 * deadline is tested after the read, so `read` runs at least once, with 15 ms between tries.
 */
async function until<T>(read: () => T | Promise<T>, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 15));
  }
}

it('snapshots a real page with the accessibility tree fused in and the password redacted', async () => {
  const { wc, cdp, engine } = await open('/form');
  const snap = (await engine.captureEmbedded('t', wc, cdp)) as PageSnapshot;
  expect(snap.title).toBe('Form');
  // With no earlier snapshot for the tab, the diff summary is the initial one, counting the
  // elements.
  expect(snap.diff.summaryText).toBe(`초기 스냅샷(${fixtures.url('/form')}): 요소 ${snap.elements.length}개`);
  expect(snap.axNodesMerged).toBeGreaterThan(0);
  expect(snap.elements.find((e) => e.label === 'Sign in')).toMatchObject({ axSource: 'ax_fused', axRole: 'button' });
  expect(snap.elements.find((e) => e.type === 'password')).toMatchObject({ sensitive: true, value: '[REDACTED]' });
  expect(snap.ariaTree).toContain('sensitive');
  // The whole snapshot is serialised, so a leak through any field would show, not just one through
  // the element's value.
  expect(JSON.stringify(snap)).not.toContain('hunter2-secret');
  // One field changes: the compact delta of the next snapshot names it alone.
  await wc.executeJavaScript(`document.getElementById('user').value = 'grace'; 1`);
  // The same engine and tab id make this capture compare with the one above: the value went from
  // "ada" to "grace", so one change and one element remain.
  const delta = (await engine.captureEmbedded('t', wc, cdp, { compactDelta: true })) as PageSnapshot;
  expect(delta.compactApplied).toBe(true);
  expect(delta.diff.changed).toEqual([expect.objectContaining({ beforeValue: 'ada', afterValue: 'grace' })]);
  expect(delta.elements).toHaveLength(1);
});

it('a snapshot while an alert is open answers at once with the pending dialog', async () => {
  const browser: Browser = await launchTestBrowser();
  try {
    const { page } = await newTestPage(browser);
    await page.goto(fixtures.url('/blank'));
    const wc = await wrapPlaywrightPage(page);
    const cdp = new CdpSessionManager();
    const engine = new SnapshotEngine();
    // Attaching comes before the alert, since the manager learns of a dialog from an event that
    // arrives while it is attached.
    await cdp.ensureAttached('t', wc);
    // The timer lets the script return 1 before the alert opens; a direct alert would block the
    // evaluation and this await with it.
    await wc.executeJavaScript("setTimeout(() => alert('Session expires soon'), 0); 1");
    await until(() => cdp.getPendingDialog('t') !== null);
    const t = Date.now();
    const blocked = await engine.captureEmbedded('t', wc, cdp);
    // A capture that waited on the blocked page would hang, so the time limit is part of the
    // check.
    expect(Date.now() - t).toBeLessThan(500);
    expect(blocked).toMatchObject({ blockedByDialog: true, pendingDialog: { type: 'alert', message: 'Session expires soon' } });
    await cdp.handleDialog('t', wc, {});
    expect(cdp.getPendingDialog('t')).toBeNull();
    const after = (await engine.captureEmbedded('t', wc, cdp)) as PageSnapshot;
    expect(after.title).toBe('Blank');
    expect(after.pendingDialog).toBeUndefined();
  } finally {
    await browser.close();
  }
});

it('waitForActionable fails with the occluder sentence and nearby candidates', async () => {
  const { wc, cdp, engine } = await open('/banner');
  await engine.captureEmbedded('t', wc, cdp);
  const checker = new ActionabilityChecker(cdp, engine);
  // Nothing removes the banner, so the wait runs out its 300 ms and reports the last obstacle.
  const r = await checker.waitForActionable('t', wc, { selector: '#under', targetLabel: 'Buy', timeoutMs: 300 });
  expect(r.ok).toBe(false);
  // Narrows the result type for the compiler; the expectation above has already failed the case if
  // `ok` was true.
  if (r.ok) return;
  expect(r.reason).toBe('occluded');
  expect(r.error).toBe('대상 요소(#under)가 div#cookie-banner "Cookie notice"에 가려져 있어 클릭할 수 없습니다.');
  expect(r.nearbyCandidates[0]?.label).toBe('Buy');
  // An uncovered element on the same page passes, which ties the failure above to the cover rather
  // than to the page.
  expect(await checker.waitForActionable('t', wc, { selector: '#free', timeoutMs: 1000 })).toMatchObject({ ok: true, url: fixtures.url('/banner') });
});

it('a wait across a navigation finishes on the new page', async () => {
  const { wc, cdp, engine } = await open('/form');
  const checker = new ActionabilityChecker(cdp, engine);
  // The 150 ms delay lets the wait begin on /form, so the navigation replaces the document under a
  // running wait.
  await wc.executeJavaScript(`setTimeout(() => { location.href = '/content'; }, 150); 1`);
  const r = await checker.waitForCondition('t', wc, { selector: 'h1', text: 'Main heading', timeoutMs: 5000 });
  expect(r).toMatchObject({ ok: true, url: fixtures.url('/content'), title: 'Content' });
});

it('types punctuation with the keys that make it, submits with Enter and double-clicks', async () => {
  const { wc, cdp } = await open('/typing');
  await wc.executeJavaScript(`document.getElementById('f').focus(); 1`);
  // The parentheses and the punctuation check that a character is sent with its own key, not with
  // a key whose code equals the character's number.
  for (const key of ['a', '.', '(', '-', ')', '7']) await cdp.dispatchKey('t', wc, key);
  expect(await wc.executeJavaScript(`document.getElementById('f').value`)).toBe('a.(-)7');
  // A form with a single text field submits on Enter without a submit button.
  await cdp.dispatchKey('t', wc, 'Enter');
  await until(() => wc.executeJavaScript('document.title').then((t) => t === 'submitted:a.(-)7'));
  const box = (await wc.executeJavaScript(`(() => { const r = document.getElementById('twice').getBoundingClientRect(); return { x: r.x, y: r.y }; })()`)) as {
    x: number;
    y: number;
  };
  // `box` is the button's top left corner; 5 pixels in on both axes lands inside it.
  await cdp.dispatchClick('t', wc, box.x + 5, box.y + 5, { clickCount: 2 });
  await until(() => wc.executeJavaScript('document.title').then((t) => t === 'double'));
});

it('logs each hop of a redirect with its own status and masks queries', async () => {
  const { wc, cdp } = await open('/blank');
  // `open` loaded /blank before this attach, so that load is not logged and the two documents
  // below come from the redirect alone.
  await cdp.ensureAttached('t', wc);
  await wc.loadURL(fixtures.url('/old?token=s3cret'));
  const { requests } = await cdp.getNetworkRequests('t', wc, false);
  // Other requests the browser may make, such as one for an icon, would upset the exact list.
  const docs = requests.filter((r) => r.resourceType === 'Document');
  expect(docs.map((r) => [r.url, r.status])).toEqual([
    [fixtures.url('/old') + '?…', 302],
    [fixtures.url('/blank'), 200],
  ]);
  expect(JSON.stringify(requests)).not.toContain('s3cret');
  expect((await cdp.waitForNetworkIdle('t', { idleMs: 100, timeoutMs: 2000 })).idle).toBe(true);
  const shot = await cdp.captureScreenshot('t', wc, { format: 'png' });
  expect(shot.dataUrl.startsWith('data:image/png;base64,')).toBe(true);
});

it('a page whose debugger is taken is refused with the developer-tools sentence', async () => {
  const { wc, cdp } = await open('/blank');
  // The case itself takes the debugger, standing in for developer tools.
  await wc.debugger.attach('1.3');
  try {
    await expect(cdp.ensureAttached('t', wc)).rejects.toThrow('해당 내장 탭에 개발자 도구 또는 다른 디버거가 연결되어 있어 CDP를 연결할 수 없습니다.');
  } finally {
    wc.debugger.detach();
  }
  // Once the debugger is released the same manager attaches, so the refused attempt left nothing
  // behind that blocks a later one.
  await cdp.ensureAttached('t', wc);
  expect(cdp.isAttached('t')).toBe(true);
});
