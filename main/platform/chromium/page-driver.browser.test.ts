/*
 * Checks the page driver end to end: a real headless Chromium loads pages from a local HTTP
 * server, and the tests compare what the driver reports, withholds or refuses with what the page
 * itself saw. The browser pool, the server and a temporary profile directory are shared by the
 * suite, while each test attaches its own driver to a new page. Listeners, guards and rewriters
 * are registered before the navigation they observe. Driver events arrive over the protocol
 * separately from the page's answers, so several assertions poll instead of reading once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../../test/support/http-fixtures';
import { BrowserPool } from './browsers';
import { PageDriver, type BindingCall, type RawKeyEvent } from './page-driver';

/**
 * Runs inside the page, not in Node. The driver deletes the runtime global as soon as this script
 * ends, so `r` has to be captured in the closure for later calls. `on` drops the event object and
 * passes on only the arguments.
 */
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
    // The inline scripts record their findings while the document is parsed, so tests can read
    // them afterwards from `window`. `/keys` listens in the capture phase and notes key-downs
    // only.
    server = await startFixtureServer({
      '/': '<title>Top</title><iframe src="/child"></iframe>',
      '/child': '<title>Child</title><script>window.hasBinding = Object.keys(window).some(k => k.startsWith("__vrn"))</script>',
      '/keys': `<title>Keys</title><script>window.seen = []; document.addEventListener('keydown', e => seen.push(e.code), true);</script>`,
      '/csp': { body: '<title>CSP</title><script>window.ran = true</script>', headers: { 'content-security-policy': "script-src 'none'" } },
      '/framed': '<title>Framed</title><input id="top"><iframe src="/keys"></iframe>',
      '/hop': { body: '', status: 302, headers: { location: '/keys?hopped=1' } },
      '/login': `<title>Sign in</title><form method="post" action="/session">
        <input type="email" name="email" aria-label="Email"><input type="password" name="password" aria-label="Password">
        <button type="submit">Sign in</button></form>`,
      '/session': (req, res) => {
        // The posted body must be drained, because without a reader 'end' would not fire and the
        // form post would get no answer.
        req.resume();
        req.on('end', () => {
          res.writeHead(302, { location: '/welcome' });
          res.end();
        });
      },
      '/welcome': '<title>Welcome</title><p>signed in</p>',
    });
  });
  // The browsers are disposed before their profile directory is removed. The optional calls cover
  // a setup that failed before the pool or the server existed.
  afterAll(async () => {
    await pool?.dispose();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Attaches before the page's first navigation, because the driver's scripts are registered for
  // new documents. The random name asks the pool for a separate entry on each call.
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
      // The context id sends the answer to the document that asked, and the message id pairs it
      // with the pending call.
      void driver.replyToBridge(call.contextId, msg.id, { ok: true, value: { echo: msg.args[0] } });
    });
    await driver.navigate(server.origin + '/');
    // `evaluate` awaits the promise, so this line settles only once the listener above has
    // replied.
    const answer = await driver.evaluate(`testBridge.ping('hi')`);
    expect(answer).toEqual({ echo: 'hi' });
    expect(calls[0]?.isTop).toBe(true);
    expect(calls[0]?.frame.url).toBe(server.origin + '/');
    expect(await driver.page.frames()[1]?.evaluate(() => (window as unknown as { hasBinding: boolean }).hasBinding)).toBe(false);
    await driver.evaluate(`window.got = []; testBridge.on((...a) => got.push(a))`);
    // The first argument would end a string literal and run code if it were pasted into script
    // source. It must come back character for character.
    await driver.sendToBridge('t:event', ['"); alert(1); ("', { n: 1 }]);
    expect(await driver.evaluate('got')).toEqual([['"); alert(1); ("', { n: 1 }]]);
  });

  it('answers a reply and delivers an event nested 400 levels deep; a reply it cannot deliver becomes an error', async () => {
    const driver = await newDriver(BRIDGE);
    // `deep(2)` gives [['bottom']], so `deep(400)` is 400 arrays around the string.
    const deep = (levels: number): unknown => {
      let value: unknown = 'bottom';
      for (let i = 0; i < levels; i += 1) value = [value];
      return value;
    };
    driver.on('bridge-call', (call) => {
      const msg = JSON.parse(call.payload) as { id: number; args: unknown[] };
      // A BigInt is not JSON data: this reply cannot travel as it is.
      const value = msg.args[0] === 'deep' ? deep(400) : { n: BigInt(1) };
      void driver.replyToBridge(call.contextId, msg.id, { ok: true, value });
    });
    await driver.navigate(server.origin + '/');
    // Depth is counted inside the page, so only a flat pair such as [400, 'bottom'] has to travel
    // back as the result.
    const depthOf = `(v) => { let d = 0; while (Array.isArray(v)) { v = v[0]; d += 1; } return [d, v]; }`;
    expect(await driver.evaluate(`testBridge.ping('deep').then(${depthOf})`)).toEqual([400, 'bottom']);
    // `JSON.stringify` throws on the BigInt, so the first delivery returns false and the driver
    // sends an error reply in its place. The page's promise therefore rejects with this text
    // instead of staying pending.
    expect(await driver.evaluate(`testBridge.ping('bigint').then(() => 'answered', (e) => e.message)`)).toBe(
      '응답을 전달할 수 없습니다: 응답이 올바른 JSON 데이터가 아니거나 너무 깊게 중첩되어 있습니다.',
    );
    await driver.evaluate(`window.gotDeep = null; testBridge.on((v) => (gotDeep = (${depthOf})(v)))`);
    expect(await driver.sendToBridge('t:event', [deep(400)])).toBe(true);
    expect(await driver.evaluate('gotDeep')).toEqual([400, 'bottom']);
  });

  it("reports only the user's keys and clicks: events a page or its frame made itself are not reported nor withheld", async () => {
    // The forged events below use exactly this chord, so a hook that failed to tell them from real
    // input would withhold them.
    const driver = await newDriver(null, [{ type: 'keyDown', code: 'Digit1', alt: false, control: true, meta: false, shift: false }]);
    const seen: Array<{ kind: string; code?: string; top: boolean }> = [];
    driver.on('input', (e) => seen.push({ kind: e.kind, ...(e.kind === 'key' ? { code: e.code } : {}), top: e.top }));
    await driver.navigate(server.origin + '/framed');
    // Events dispatched by script carry `isTrusted` false, unlike the real key press and click
    // made later.
    const forge = `['keydown', 'keyup'].forEach((type) => document.dispatchEvent(new KeyboardEvent(type, { ctrlKey: true, key: '1', code: 'Digit1', bubbles: true })));
      document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 5, clientY: 5 })); true`;
    await driver.evaluate(forge);
    const frame = driver.page.frames().find((f) => f.url().endsWith('/keys'))!;
    await frame.evaluate(forge);
    // The frame's own listener still sees what it made: nothing was withheld from it.
    expect(await frame.evaluate('seen')).toEqual(['Digit1']);
    await driver.page.keyboard.press('Control+Digit1');
    // One real press gives a key-down and a key-up for Digit1. A reported forgery would add
    // entries beyond these two.
    await expect.poll(() => seen.filter((e) => e.kind === 'key' && e.code === 'Digit1')).toEqual([
      { kind: 'key', code: 'Digit1', top: true },
      { kind: 'key', code: 'Digit1', top: true },
    ]);
    expect(seen.filter((e) => e.kind === 'mouse')).toEqual([]);
    await driver.page.mouse.click(5, 5);
    await expect.poll(() => seen.filter((e) => e.kind === 'mouse')).toEqual([{ kind: 'mouse', top: true }]);
  });

  it("reports the user's submit of a password form with its values before the next document, every time; a page's own submit is not reported", async () => {
    const driver = await newDriver(null);
    const order: string[] = [];
    const submitted: Array<{ password: string; username?: string }> = [];
    driver.on('password-submit', (e) => {
      submitted.push(e);
      order.push('submit');
    });
    // Both listeners write to one list, so it shows the order in which the submit report and the
    // new document arrived.
    driver.on('did-navigate', ({ url }) => order.push(new URL(url).pathname));
    for (let round = 0; round < 6; round += 1) {
      await driver.navigate(server.origin + '/login');
      // Loading `/login` has itself pushed an entry, so the lists are emptied before the user's
      // actions. `/session` only redirects and is never committed as a document, which leaves
      // 'submit' and '/welcome'.
      order.length = 0;
      submitted.length = 0;
      await driver.page.getByLabel('Email').fill(`kim${round}@example.com`);
      await driver.page.getByLabel('Password').fill(`secret-${round}`);
      await driver.page.getByRole('button', { name: 'Sign in' }).click();
      await expect.poll(() => order.includes('/welcome')).toBe(true);
      expect(order).toEqual(['submit', '/welcome']);
      expect(submitted).toEqual([{ password: `secret-${round}`, username: `kim${round}@example.com` }]);
    }
    // The page submitting its own form (no user activation) reports nothing.
    await driver.navigate(server.origin + '/login');
    order.length = 0;
    await driver.evaluate(`document.querySelector('[name=password]').value = 'forged-1'; document.querySelector('form').requestSubmit(); true`);
    await expect.poll(() => order.includes('/welcome')).toBe(true);
    expect(order).toEqual(['/welcome']);
  });

  it('asks the navigation guard about every top-frame document the host did not load, redirect hops included', async () => {
    const driver = await newDriver(null);
    const asked: string[] = [];
    let allow = true;
    await driver.setNavigationGuard((url) => {
      asked.push(url.replace(server.origin, ''));
      return allow;
    });
    // The host's own load is not asked; its redirect hop is.
    await driver.navigate(server.origin + '/hop');
    // `/hop` matched the entry that `navigate` noted and used it up. The redirected request
    // carries the id of the one before it, so it is always put to the guard.
    expect(asked).toEqual(['/keys?hopped=1']);
    // A navigation started by another page (here: the protocol, as an opener would) is asked.
    allow = false;
    await driver.evaluate(`location.href = '/csp'; true`);
    // The script can return before its navigation reaches the guard, hence the poll.
    await expect.poll(() => asked).toEqual(['/keys?hopped=1', '/csp']);
    expect(driver.page.url()).toBe(server.origin + '/keys?hopped=1');
    // A redirect that the guard refuses leaves the page where it was.
    allow = true;
    asked.length = 0;
    // This load adds nothing to `asked`: the host started it, and the iframe's document is not a
    // top-frame one.
    await driver.navigate(server.origin + '/');
    allow = false;
    const refused = await driver.navigate(server.origin + '/hop').then(() => 'loaded', () => 'refused');
    expect(refused).toBe('refused');
    expect(asked).toEqual(['/keys?hopped=1']);
    expect(driver.page.url()).toBe(server.origin + '/');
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
    // The page sees Control go down but not KeyK, while the driver's own list below holds all
    // three key-downs with KeyK marked as withheld.
    expect(await driver.evaluate('seen')).toEqual(['ControlLeft', 'KeyA']);
    await expect.poll(() => seen.filter((e) => e.type === 'keyDown').map((e) => [e.code, e.withheld])).toEqual([
      ['ControlLeft', false],
      ['KeyK', true],
      ['KeyA', false],
    ]);
  });

  it('rewrites a response header of a document', async () => {
    const driver = await newDriver(null);
    // Must be set before the load, since this call turns on response interception. Header names
    // reach the rewriter in lower case, so one `delete` is enough. The inline script on `/csp` can
    // set `window.ran` only if the policy is gone before parsing.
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
    // Starting and closing a server yields a local port that nothing listens on any more, so the
    // connection is refused and the name maps to -102.
    const closed = await startFixtureServer({});
    const url = closed.origin + '/';
    await closed.close();
    await expect(driver.navigate(url)).rejects.toMatchObject({ code: -102, errorDescription: 'ERR_CONNECTION_REFUSED' });
  });
});
