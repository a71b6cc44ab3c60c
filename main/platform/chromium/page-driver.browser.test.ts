import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../../test/support/http-fixtures';
import { BrowserPool } from './browsers';
import { PageDriver, type BindingCall, type RawKeyEvent } from './page-driver';

const BRIDGE = `(() => { const r = window.__testRuntime; r.exposeInMainWorld('testBridge', {
  ping: (x) => r.ipc.invoke('t:ping', x),
  on: (fn) => r.ipc.on('t:event', (_e, ...a) => fn(...a)),
}); })()`;

describe('page driver on real Chromium', () => {
  let server: FixtureServer;
  let pool: BrowserPool;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-driver-'));
    pool = new BrowserPool({ userDataDir: dir, headless: true });
    server = await startFixtureServer({
      '/': '<title>Top</title><iframe src="/child"></iframe>',
      '/child': '<title>Child</title><script>window.hasBinding = Object.keys(window).some(k => k.startsWith("__vrn"))</script>',
      '/keys': `<title>Keys</title><script>window.seen = []; document.addEventListener('keydown', e => seen.push(e.code), true);</script>`,
      '/csp': { body: '<title>CSP</title><script>window.ran = true</script>', headers: { 'content-security-policy': "script-src 'none'" } },
    });
  });
  afterAll(async () => {
    await pool?.dispose();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function newDriver(bridge: string | null, chords: Parameters<typeof PageDriver.attach>[2]['chords'] = []) {
    const browser = await pool.get('mem-' + Math.random());
    const page = await browser.newPage();
    return PageDriver.attach(browser.context, page, { bridgeScript: bridge, bridgeRuntimeName: '__testRuntime', javascript: true, chords });
  }

  it('carries an invoke with its sender frame, replies and delivers events as data', async () => {
    const driver = await newDriver(BRIDGE);
    const calls: BindingCall[] = [];
    driver.on('bridge-call', (call) => {
      calls.push(call);
      const msg = JSON.parse(call.payload) as { id: number; args: unknown[] };
      void driver.replyToBridge(call.contextId, msg.id, { ok: true, value: { echo: msg.args[0] } });
    });
    await driver.navigate(server.origin + '/');
    const answer = await driver.evaluate(`testBridge.ping('hi')`);
    expect(answer).toEqual({ echo: 'hi' });
    expect(calls[0]?.isTop).toBe(true);
    expect(calls[0]?.frame.url).toBe(server.origin + '/');
    expect(await driver.page.frames()[1]?.evaluate(() => (window as unknown as { hasBinding: boolean }).hasBinding)).toBe(false);
    await driver.evaluate(`window.got = []; testBridge.on((...a) => got.push(a))`);
    await driver.sendToBridge('t:event', ['"); alert(1); ("', { n: 1 }]);
    expect(await driver.evaluate('got')).toEqual([['"); alert(1); ("', { n: 1 }]]);
  });

  it('withholds a registered chord from the page and reports every key', async () => {
    const driver = await newDriver(null, [{ type: 'keyDown', code: 'KeyK', alt: false, control: true, meta: false, shift: false }]);
    const seen: RawKeyEvent[] = [];
    driver.on('input', (e) => {
      if (e.kind === 'key') seen.push(e);
    });
    await driver.navigate(server.origin + '/keys');
    await driver.page.keyboard.press('Control+KeyK');
    await driver.page.keyboard.press('KeyA');
    expect(await driver.evaluate('seen')).toEqual(['ControlLeft', 'KeyA']);
    await expect.poll(() => seen.filter((e) => e.type === 'keyDown').map((e) => [e.code, e.withheld])).toEqual([
      ['ControlLeft', false],
      ['KeyK', true],
      ['KeyA', false],
    ]);
  });

  it('rewrites a response header of a document', async () => {
    const driver = await newDriver(null);
    await driver.setHeaderRewriter((req) => {
      const headers = { ...req.headers };
      delete headers['content-security-policy'];
      return headers;
    });
    await driver.navigate(server.origin + '/csp');
    expect(await driver.evaluate('window.ran === true')).toBe(true);
  });

  it('rejects a failed load with Chromium error code', async () => {
    const driver = await newDriver(null);
    const closed = await startFixtureServer({});
    const url = closed.origin + '/';
    await closed.close();
    await expect(driver.navigate(url)).rejects.toMatchObject({ code: -102, errorDescription: 'ERR_CONNECTION_REFUSED' });
  });
});
