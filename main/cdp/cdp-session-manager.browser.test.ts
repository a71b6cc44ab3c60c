// The CDP session manager, the snapshot engine and the actionability checker against real
// headless Chromium and the fixture pages.
import type { Browser, BrowserContext } from 'playwright-core';
import { launchTestBrowser, newTestPage } from '../../test/support/chromium';
import { startFixturePages, type FixturePages } from '../actions/helper-scripts.fixtures';
import { SnapshotEngine, type PageSnapshot } from '../actions/snapshot-engine';
import { ActionabilityChecker } from '../actions/actionability';
import { CdpSessionManager } from './cdp-session-manager';
import { wrapPlaywrightPage, type PlaywrightHostPage } from './playwright-page';

let browser: Browser;
let fixtures: FixturePages;
let context: BrowserContext | null = null;

beforeAll(async () => {
  browser = await launchTestBrowser();
  fixtures = await startFixturePages();
  fixtures.main.route('/old', (_req, res) => {
    res.writeHead(302, { location: '/blank' });
    res.end();
  });
  fixtures.main.route('/typing', {
    body: `<!doctype html><title>Typing</title><form onsubmit="document.title='submitted:'+document.getElementById('f').value;return false">
      <input id="f" autofocus></form><button id="twice" ondblclick="document.title='double'">Twice</button>`,
  });
});

afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
});

afterEach(async () => {
  await context?.close();
  context = null;
});

async function open(path: string): Promise<{ wc: PlaywrightHostPage; cdp: CdpSessionManager; engine: SnapshotEngine }> {
  const made = await newTestPage(browser);
  context = made.context;
  await made.page.setViewportSize({ width: 1280, height: 720 });
  await made.page.goto(fixtures.url(path));
  const wc = await wrapPlaywrightPage(made.page);
  return { wc, cdp: new CdpSessionManager(), engine: new SnapshotEngine() };
}

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

it('snapshots a real page with the accessibility tree fused in and the password redacted', async () => {
  const { wc, cdp, engine } = await open('/form');
  const snap = (await engine.captureEmbedded('t', wc, cdp)) as PageSnapshot;
  expect(snap.title).toBe('Form');
  expect(snap.diff.summaryText).toBe(`초기 스냅샷(${fixtures.url('/form')}): 요소 ${snap.elements.length}개`);
  expect(snap.axNodesMerged).toBeGreaterThan(0);
  const signIn = snap.elements.find((e) => e.label === 'Sign in');
  expect(signIn).toMatchObject({ axSource: 'ax_fused', axRole: 'button' });
  const pw = snap.elements.find((e) => e.type === 'password');
  expect(pw).toMatchObject({ sensitive: true, value: '[REDACTED]' });
  expect(snap.ariaTree).not.toContain('hunter2-secret');
  expect(JSON.stringify(snap)).not.toContain('hunter2-secret');
  expect(snap.ariaTree).toContain('sensitive');
  // One field changes: the delta of the next snapshot names it alone.
  await wc.page.fill('#user', 'grace');
  const delta = (await engine.captureEmbedded('t', wc, cdp, { compactDelta: true })) as PageSnapshot;
  expect(delta.compactApplied).toBe(true);
  expect(delta.diff.changed).toEqual([expect.objectContaining({ beforeValue: 'ada', afterValue: 'grace' })]);
  expect(delta.elements).toHaveLength(1);
});

it('a snapshot while an alert is open answers at once with the pending dialog', async () => {
  const { wc, cdp, engine } = await open('/blank');
  await cdp.ensureAttached('t', wc);
  await wc.executeJavaScript("setTimeout(() => alert('Session expires soon'), 0); 1");
  await until(() => cdp.getPendingDialog('t') !== null);
  const t = Date.now();
  const blocked = await engine.captureEmbedded('t', wc, cdp);
  expect(Date.now() - t).toBeLessThan(500);
  expect(blocked).toMatchObject({ blockedByDialog: true, pendingDialog: { type: 'alert', message: 'Session expires soon' } });
  await cdp.handleDialog('t', wc, {});
  expect(cdp.getPendingDialog('t')).toBeNull();
  const after = (await engine.captureEmbedded('t', wc, cdp)) as PageSnapshot;
  expect(after.title).toBe('Blank');
  expect(after.pendingDialog).toBeUndefined();
});

it('waitForActionable fails with the occluder sentence and nearby candidates', async () => {
  const { wc, cdp, engine } = await open('/banner');
  await engine.captureEmbedded('t', wc, cdp);
  const checker = new ActionabilityChecker(cdp, engine);
  const r = await checker.waitForActionable('t', wc, { selector: '#under', targetLabel: 'Buy', timeoutMs: 300 });
  expect(r.ok).toBe(false);
  if (r.ok) return;
  expect(r.reason).toBe('occluded');
  expect(r.error).toBe('대상 요소(#under)가 div#cookie-banner "Cookie notice"에 가려져 있어 클릭할 수 없습니다.');
  expect(r.nearbyCandidates.length).toBeGreaterThan(0);
  expect(r.nearbyCandidates[0]?.label).toBe('Buy');
  const ok = await checker.waitForActionable('t', wc, { selector: '#free', timeoutMs: 1000 });
  expect(ok).toMatchObject({ ok: true, url: fixtures.url('/banner') });
});

it('a wait across a navigation finishes on the new page', async () => {
  const { wc, cdp, engine } = await open('/form');
  const checker = new ActionabilityChecker(cdp, engine);
  setTimeout(() => void wc.page.evaluate(`location.href = '/content'`).catch(() => {}), 150);
  const r = await checker.waitForCondition('t', wc, { selector: 'h1', text: 'Main heading', timeoutMs: 5000 });
  expect(r).toMatchObject({ ok: true, url: fixtures.url('/content'), title: 'Content' });
});

it('types punctuation with the keys that make it, submits with Enter and double-clicks', async () => {
  const { wc, cdp } = await open('/typing');
  await wc.page.focus('#f');
  for (const key of ['a', '.', '(', '-', ')', '7']) await cdp.dispatchKey('t', wc, key);
  expect(await wc.page.inputValue('#f')).toBe('a.(-)7');
  await cdp.dispatchKey('t', wc, 'Enter');
  await wc.page.waitForFunction("document.title.startsWith('submitted')", null, { timeout: 2000 });
  expect(await wc.page.title()).toBe('submitted:a.(-)7');
  const box = await wc.page.locator('#twice').boundingBox();
  await cdp.dispatchClick('t', wc, (box?.x ?? 0) + 5, (box?.y ?? 0) + 5, { clickCount: 2 });
  await wc.page.waitForFunction("document.title === 'double'", null, { timeout: 2000 });
  expect(await wc.page.title()).toBe('double');
});

it('logs each hop of a redirect with its own status and masks queries', async () => {
  const { wc, cdp } = await open('/blank');
  await cdp.ensureAttached('t', wc);
  await wc.page.goto(fixtures.url('/old?token=s3cret'));
  const { requests } = await cdp.getNetworkRequests('t', wc, false);
  const docs = requests.filter((r) => r.resourceType === 'Document');
  expect(docs.map((r) => [r.url, r.status])).toEqual([
    [fixtures.url('/old') + '?…', 302],
    [fixtures.url('/blank'), 200],
  ]);
  expect(JSON.stringify(requests)).not.toContain('s3cret');
  const idle = await cdp.waitForNetworkIdle('t', { idleMs: 100, timeoutMs: 2000 });
  expect(idle.idle).toBe(true);
  const shot = await cdp.captureScreenshot('t', wc, { format: 'png' });
  expect(shot.dataUrl.startsWith('data:image/png;base64,')).toBe(true);
});
