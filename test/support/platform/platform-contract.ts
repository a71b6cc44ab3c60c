// The behaviour every platform host must show, as one suite parameterised by host. A host's
// test file calls `runPlatformContract(label, factory)`; the suite uses only the platform
// interfaces and the host's `PlatformTestDriver`.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BeforeInputEvent, CompletedRequest, CookieChange, HostView, HostWebContents, HostWindow, LoadFailEvent, Partition } from '../../../main/platform/index';
import { isPageLoadError } from '../../../main/platform/index';
import type { ContractHost, ContractHostFactory } from '../../../main/platform/contract/driver';

export type { ContractHost, ContractHostFactory, KeyPress, PageInvokeResult, PlatformTestDriver } from '../../../main/platform/contract/driver';

/**
 * Polls every 15 ms until the read gives a truthy value, and hands that value back, so a `find`
 * can be waited for and used in one step. Falsy results such as 0 or an empty string count as "not
 * yet". The read runs before the deadline check, so a condition that already holds returns without
 * any sleep, even with a timeout of 0.
 */
async function waitFor<T>(read: () => T | undefined | null | false, timeoutMs: number, what: string): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

/**
 * Turns an expected rejection into a value the test can inspect. The final throw stands outside
 * the `try`; inside it, the function would catch its own complaint and return it as if it were the
 * load's error.
 */
async function loadError(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('The load succeeded but was expected to fail.');
}

/**
 * One host serves all tests here except the restart test, which creates its own pair. Tests
 * therefore keep apart by using fresh partitions, channels and views, not by resetting the host.
 */
export function runPlatformContract(label: string, factory: ContractHostFactory): void {
  describe(`platform contract: ${label}`, () => {
    let dir = '';
    let ctx: ContractHost;
    let seq = 0;
    // The counter keeps names distinct within one call of the suite, and the random tail sets them
    // apart from names made elsewhere: the first call with 'contract' gives `contract-1-` plus up
    // to six random characters.
    const unique = (prefix: string) => `${prefix}-${++seq}-${Math.random().toString(36).slice(2, 8)}`;
    // Each host declares how late its cookie changes may arrive; a second of slack is added. A
    // declared delay of 500 ms gives a wait of 1,500 ms.
    const changeWait = factory.cookieChangeDelayMs + 1_000;
    // Run once after the last test, in the order they were added. Views and listeners of earlier
    // tests therefore stay alive while later tests run.
    const cleanups: (() => void)[] = [];

    beforeAll(async () => {
      dir = await mkdtemp(path.join(os.tmpdir(), 'platform-contract-'));
      ctx = await factory.create({ userDataDir: path.join(dir, 'main') });
    });

    afterAll(async () => {
      // `splice(0)` empties the list while handing over its entries. Each entry gets its own
      // `try`, because a test may already have destroyed the view, and one failure must not keep
      // the rest from running.
      for (const cleanup of cleanups.splice(0)) {
        try {
          cleanup();
        } catch {
          /* already gone */
        }
      }
      // The host is closed before its data folder is deleted, as it may still be using files
      // there. Both guards cover a `beforeAll` that failed halfway, leaving no host or no folder.
      await ctx?.close();
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    // A new name gives each caller an empty cookie store, which the tests rely on when they expect
    // an empty list or an exact set of changes. The name has no "persist:" prefix, so its cookies
    // are not meant to outlive the host.
    function partition(): Partition {
      return ctx.host.partitions.fromPartition(unique('contract'));
    }

    // Returns a live array that keeps growing as changes arrive. Call it before the first `set`,
    // since only changes after the subscription are recorded.
    function recordChanges(p: Partition): CookieChange[] {
      const changes: CookieChange[] = [];
      cleanups.push(p.cookies.on('changed', (change) => changes.push(change)));
      return changes;
    }

    let sharedWindow: HostWindow | null = null;
    // Created on first use and then shared by the views of many tests. It is replaced if it has
    // been destroyed, so callers should ask for it each time and not hold on to it.
    function window(): HostWindow {
      if (!sharedWindow || sharedWindow.isDestroyed()) {
        sharedWindow = ctx.host.windows.createWindow({ width: 900, height: 700, show: false, title: 'contract' });
      }
      return sharedWindow;
    }

    // Makes a view that is sized, attached to the shared window and registered for cleanup.
    // Without a partition the key is left out altogether, so the host applies its own default. The
    // test bridge is injected only on request; `invokeFromPage` tests need it.
    function view(options: { partition?: string; bridge?: boolean } = {}): HostView {
      const created = ctx.host.views.createView({
        ...(options.partition !== undefined ? { partition: options.partition } : {}),
        bridgeScript: options.bridge ? ctx.driver.testBridgeScript : null,
      });
      created.setBounds({ x: 0, y: 0, width: 800, height: 600 });
      window().views.add(created);
      cleanups.push(() => created.destroy());
      return created;
    }

    describe('cookies', () => {
      it('keeps a cookie without a domain to its host (host-only)', async () => {
        const p = partition();
        await p.cookies.set({ url: 'https://www.example.com/', name: 'a', value: '1' });
        const [cookie] = await p.cookies.get({ url: 'https://www.example.com/' });
        expect(cookie).toMatchObject({ name: 'a', value: '1', domain: 'www.example.com', hostOnly: true, path: '/', secure: false, httpOnly: false, session: true });
        expect(cookie?.expirationDate).toBeUndefined();
        // A host-only cookie reaches neither a subdomain below its host nor the parent domain
        // above it.
        expect(await p.cookies.get({ url: 'https://sub.www.example.com/' })).toEqual([]);
        expect(await p.cookies.get({ url: 'https://example.com/' })).toEqual([]);
      });

      it('shares a cookie with a domain with every subdomain, apart from a host-only cookie of the same name', async () => {
        const p = partition();
        await p.cookies.set({ url: 'https://example.com/', name: 'same', value: 'host' });
        // Same name and URL as the line before, but the explicit domain makes it a second cookie,
        // not an overwrite.
        await p.cookies.set({ url: 'https://example.com/', name: 'same', value: 'domain', domain: 'example.com' });
        const atApex = await p.cookies.get({ url: 'https://example.com/' });
        // Sorted because the order of the two is not part of the contract. The domain given as
        // `example.com` is reported with a leading dot, while the host-only cookie keeps the bare
        // host.
        expect(atApex.map((c) => `${c.value}:${c.domain}:${c.hostOnly}`).sort()).toEqual(['domain:.example.com:false', 'host:example.com:true']);
        const atSub = await p.cookies.get({ url: 'https://shop.example.com/' });
        expect(atSub.map((c) => c.value)).toEqual(['domain']);
        expect(await p.cookies.get({ url: 'https://example.org/' })).toEqual([]);
        expect((await p.cookies.get({ domain: 'example.com' })).length).toBe(2);
      });

      it('matches paths and keeps secure cookies from plain http', async () => {
        const p = partition();
        // Cookie expiry is counted in seconds, not milliseconds, so the clock is divided by 1,000.
        // This date is one hour ahead.
        const expirationDate = Math.floor(Date.now() / 1000) + 3600;
        await p.cookies.set({ url: 'https://www.example.com/', name: 'scoped', value: '1', path: '/app', secure: true, httpOnly: true, sameSite: 'lax', expirationDate });
        const [cookie] = await p.cookies.get({ url: 'https://www.example.com/app/page' });
        expect(cookie).toMatchObject({ name: 'scoped', path: '/app', secure: true, httpOnly: true, sameSite: 'lax', session: false });
        // A precision of 0 digits accepts a difference below half a second, which leaves room for
        // a host that stores the date slightly rounded.
        expect(cookie?.expirationDate).toBeCloseTo(expirationDate, 0);
        expect(await p.cookies.get({ url: 'https://www.example.com/other' })).toEqual([]);
        expect(await p.cookies.get({ url: 'http://www.example.com/app/page' })).toEqual([]);
      });

      it('rejects a cookie whose domain the URL does not belong to', async () => {
        const p = partition();
        await expect(p.cookies.set({ url: 'https://www.example.com/', name: 'x', value: '1', domain: 'example.org' })).rejects.toThrow();
        // The refused cookie must leave nothing behind; an empty filter lists the whole partition.
        expect(await p.cookies.get({})).toEqual([]);
      });

      it('reports a new cookie, an overwrite and a removal with their causes', async () => {
        const p = partition();
        const changes = recordChanges(p);
        await p.cookies.set({ url: 'https://www.example.com/', name: 'c', value: '1' });
        // Waiting after each step makes sure its changes have been delivered before the next step
        // starts, so a host that reports with a delay cannot merge or miss steps.
        await waitFor(() => changes.length >= 1, changeWait, 'the change of the first set');
        await p.cookies.set({ url: 'https://www.example.com/', name: 'c', value: '2' });
        // An overwrite counts as two changes, the removal of the old value and then the arrival of
        // the new one, so the total goes from 1 to 3. The later removal brings it to 4.
        await waitFor(() => changes.length >= 3, changeWait, 'the changes of the overwrite');
        expect((await p.cookies.get({ url: 'https://www.example.com/' })).map((c) => c.value)).toEqual(['2']);
        await p.cookies.remove('https://www.example.com/', 'c');
        await waitFor(() => changes.length >= 4, changeWait, 'the change of the removal');
        expect(changes.map((c) => [c.cookie.value, c.cause, c.removed])).toEqual([
          ['1', 'explicit', false],
          ['1', 'overwrite', true],
          ['2', 'explicit', false],
          ['2', 'explicit', true],
        ]);
        expect(await p.cookies.get({ url: 'https://www.example.com/' })).toEqual([]);
      });

      it('removes a cookie when it expires, and one overwritten by an expired cookie', async () => {
        const p = partition();
        const changes = recordChanges(p);
        // The partition is started first: a loaded machine can take longer than the cookie's one
        // second of life to start a browser, and an expired cookie is never stored at all.
        await p.cookies.get();
        await p.cookies.set({ url: 'https://www.example.com/', name: 'soon', value: '1', expirationDate: Date.now() / 1000 + 1 });
        await p.cookies.set({ url: 'https://www.example.com/', name: 'gone', value: '1', expirationDate: Date.now() / 1000 + 3600 });
        // Already expired by a minute, so it removes the stored cookie without replacing it. Value
        // '2' is never reported as added, which leaves two changes for this name.
        await p.cookies.set({ url: 'https://www.example.com/', name: 'gone', value: '2', expirationDate: Date.now() / 1000 - 60 });
        await waitFor(() => changes.find((c) => c.cookie.name === 'gone' && c.removed), changeWait, 'the removal of the overwritten cookie');
        expect(changes.filter((c) => c.cookie.name === 'gone').map((c) => [c.cause, c.removed])).toEqual([
          ['explicit', false],
          ['expired-overwrite', true],
        ]);
        // The cookie lives one second, but a host may notice the expiry late, hence the allowance
        // of ten seconds on top. The wait ends as soon as the change is seen.
        const expired = await waitFor(() => changes.find((c) => c.cookie.name === 'soon' && c.removed), 10_000 + changeWait, 'the expiry of the cookie');
        expect(expired.cause).toBe('expired');
        expect(await p.cookies.get({ url: 'https://www.example.com/' })).toEqual([]);
      });

      it('reports a cookie that the page set itself', async () => {
        const p = partition();
        const changes = recordChanges(p);
        // The view must use the partition being recorded; in another one the page's cookie would
        // never show up in `changes`.
        const page = view({ partition: p.name });
        const url = await ctx.driver.servePage({ title: 'cookies' });
        await page.webContents.loadURL(url);
        await ctx.driver.setCookieFromPage(page.webContents, 'fromPage=yes; path=/');
        const change = await waitFor(() => changes.find((c) => c.cookie.name === 'fromPage'), changeWait, 'the page-made change');
        // The cookie string names no domain, so the cookie is host-only like one set through the
        // API without a domain.
        expect(change).toMatchObject({ cause: 'explicit', removed: false, cookie: { value: 'yes', hostOnly: true } });
        expect((await p.cookies.get({ url })).map((c) => c.name)).toContain('fromPage');
      });
    });

    describe.skipIf(!factory.survivesRestart)('restarts', () => {
      it('keeps "persist:" partitions and the encryption key across a restart, and forgets the others', async () => {
        // A folder of its own, beside the `main` folder that the shared host is still using.
        const folder = path.join(dir, 'restart');
        const first = await factory.create({ userDataDir: folder });
        let sealed: Uint8Array | null = null;
        try {
          // Both cookies get the same future expiry. Without one they would be session cookies,
          // and their loss would say nothing about the partition; this way only the "persist:"
          // prefix differs.
          const expirationDate = Math.floor(Date.now() / 1000) + 3600;
          const kept = first.host.partitions.fromPartition('persist:contract');
          await kept.cookies.set({ url: 'https://www.example.com/', name: 'kept', value: 'yes', expirationDate });
          // Writes the cookies to storage before the host closes, so the test does not depend on
          // when the host would save them by itself.
          await kept.cookies.flushStore();
          const dropped = first.host.partitions.fromPartition('contract-memory');
          await dropped.cookies.set({ url: 'https://www.example.com/', name: 'dropped', value: 'yes', expirationDate });
          // Stays null where encryption is unavailable, and the decryption check after the restart
          // is then skipped.
          if (await first.host.system.encryptedStrings.isAvailable()) sealed = await first.host.system.encryptedStrings.encrypt('survives');
        } finally {
          // The first host has to be closed before the second opens the same folder, also when a
          // step above failed.
          await first.close();
        }
        const second = await factory.create({ userDataDir: folder });
        try {
          const kept = await second.host.partitions.fromPartition('persist:contract').cookies.get({ url: 'https://www.example.com/' });
          expect(kept.map((c) => `${c.name}=${c.value}`)).toEqual(['kept=yes']);
          expect(await second.host.partitions.fromPartition('contract-memory').cookies.get({})).toEqual([]);
          if (sealed) expect((await second.host.system.encryptedStrings.decrypt(sealed)).text).toBe('survives');
        } finally {
          await second.close();
        }
      });
    });

    describe('views', () => {
      // Uses two windows of its own, because the exact order is compared and the shared window
      // holds views of other tests.
      it('keeps the stack in order, raises a view added again and inserts at an index', () => {
        const win = ctx.host.windows.createWindow({ width: 800, height: 600, show: false });
        const other = ctx.host.windows.createWindow({ width: 800, height: 600, show: false });
        cleanups.push(() => win.close(), () => other.close());
        const [a, b, c, d] = [0, 1, 2, 3].map(() => {
          const v = ctx.host.views.createView({});
          cleanups.push(() => v.destroy());
          return v;
        }) as [HostView, HostView, HostView, HostView];
        const ids = () => win.views.list().map((v) => v.id);
        win.views.add(a);
        win.views.add(b);
        win.views.add(c);
        expect(ids()).toEqual([a.id, b.id, c.id]);
        // Adding a view already in the stack moves it to the end, the top, without listing it
        // twice: a, b, c becomes b, c, a.
        win.views.add(a);
        expect(ids()).toEqual([b.id, c.id, a.id]);
        // Index 0 is the bottom of the stack, so d goes below all the others.
        win.views.add(d, 0);
        expect(ids()).toEqual([d.id, b.id, c.id, a.id]);
        win.views.remove(c);
        // The repeated removal is deliberate: removing a view that is not in the stack must do
        // nothing and not throw.
        win.views.remove(c);
        expect(ids()).toEqual([d.id, b.id, a.id]);
        // A view sits in one window at a time, so adding it elsewhere also takes it out of the
        // first stack.
        other.views.add(a);
        expect(ids()).toEqual([d.id, b.id]);
        expect(other.views.list().map((v) => v.id)).toEqual([a.id]);
        b.destroy();
        expect(b.isDestroyed()).toBe(true);
        expect(ids()).toEqual([d.id]);
      });

      it('keeps bounds and visibility, and ends a destroyed page quietly', () => {
        const v = view();
        v.setBounds({ x: 10, y: 20, width: 300, height: 200 });
        v.setVisible(false);
        expect(v.getBounds()).toEqual({ x: 10, y: 20, width: 300, height: 200 });
        expect(v.isVisible()).toBe(false);
        // Taken before the view is destroyed, as callers may hold such a reference longer than the
        // view lives.
        const contents = v.webContents;
        let destroyed = 0;
        contents.on('destroyed', () => destroyed++);
        v.destroy();
        expect(contents.isDestroyed()).toBe(true);
        // Checked without waiting, so the event must be sent once and before `destroy()` returns.
        expect(destroyed).toBe(1);
        // After the end, sending is silently dropped, while asking for state such as the URL
        // throws.
        expect(() => contents.send('anything', 1)).not.toThrow();
        expect(() => contents.getURL()).toThrow();
      });

      it('reports a new page that was asked to load nothing as not loading, at once and later', async () => {
        const contents = view().webContents;
        expect(contents.isLoading()).toBe(false);
        // Catches a host that starts a blank load shortly after creating the view and would then
        // report it as loading.
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(contents.isLoading()).toBe(false);
        expect(contents.getURL()).toBe('');
      });
    });

    describe('loads', () => {
      it('finishes a load with its events in order and keeps the history', async () => {
        const page = view().webContents;
        const events: string[] = [];
        for (const name of ['navigation-start', 'navigation-commit', 'dom-ready', 'load-finish'] as const) {
          cleanups.push(page.on(name, () => events.push(name)));
        }
        const first = await ctx.driver.servePage({ title: 'First page' });
        const second = await ctx.driver.servePage({ title: 'Second page' });
        await page.loadURL(first);
        expect(page.getURL()).toBe(first);
        expect(page.isLoading()).toBe(false);
        // The title may arrive a little after the load has finished, so it is polled.
        await waitFor(() => page.getTitle() === 'First page', 2_000, 'the title');
        // The place of `dom-ready` among the others is not fixed by the contract, only that it
        // occurs; the other three must come in this order, once each.
        expect(events.filter((e) => e !== 'dom-ready')).toEqual(['navigation-start', 'navigation-commit', 'load-finish']);
        expect(events).toContain('dom-ready');
        await page.loadURL(second);
        expect(page.canGoBack()).toBe(true);
        expect(page.canGoForward()).toBe(false);
        // Subscribed before going back, since `goBack()` returns no promise and a quick finish
        // could otherwise be missed.
        const back = new Promise<void>((resolve) => page.on('load-finish', () => resolve()));
        page.goBack();
        await back;
        expect(page.getURL()).toBe(first);
        expect(page.canGoForward()).toBe(true);
      });

      it.each([-105, -102] as const)('rejects a load that fails with code %i and reports it', async (code) => {
        const page = view().webContents;
        const failures: LoadFailEvent[] = [];
        cleanups.push(page.on('load-fail', (event) => failures.push(event)));
        const url = await ctx.driver.urlFailingWith(code);
        const error = await loadError(page.loadURL(url));
        expect(isPageLoadError(error)).toBe(true);
        expect(error).toMatchObject({ code, url });
        expect(failures.some((f) => f.errorCode === code && f.isMainFrame)).toBe(true);
      });

      it('aborts a pending load with -3 when a new one starts', async () => {
        const page = view().webContents;
        const pending = page.loadURL(await ctx.driver.hangingUrl());
        // The handler is attached right away. The rejection comes while the test is awaiting the
        // next load, and without a handler it would count as an unhandled rejection.
        const settled = loadError(pending);
        // Gives the first load time to get under way, so that the second one really interrupts it.
        await new Promise((resolve) => setTimeout(resolve, 50));
        const next = await ctx.driver.servePage({ title: 'after' });
        await page.loadURL(next);
        expect(await settled).toMatchObject({ code: -3 });
        expect(page.getURL()).toBe(next);
      });

      it('fails loads with -106 while offline', async () => {
        const page = view().webContents;
        // The address is obtained while still online and is loaded again at the end, so the
        // failure in between can only come from the offline state.
        const url = await ctx.driver.servePage({});
        await ctx.driver.setOffline(page, true);
        try {
          expect(await loadError(page.loadURL(url))).toMatchObject({ code: -106 });
        } finally {
          await ctx.driver.setOffline(page, false);
        }
        await page.loadURL(url);
      });
    });

    describe('network hooks', () => {
      it('rewrites the response headers of the page the hook names, and reports completed requests', async () => {
        const p = partition();
        const target = view({ partition: p.name }).webContents;
        const bystander = view({ partition: p.name }).webContents;
        const completed: CompletedRequest[] = [];
        cleanups.push(p.onCompletedRequest((request) => completed.push(request)));
        p.setResponseHeaderRewrite((details) => {
          // The hook sees the whole partition, so it picks its page by id. Returning nothing
          // leaves the bystander's headers as they came.
          if (details.webContentsId !== target.id) return;
          const headers: Record<string, string[]> = {};
          for (const [name, values] of Object.entries(details.responseHeaders)) {
            // Header names ignore case but object keys do not. If `x-contract` were copied, it
            // would stand beside the new `X-Contract` and the response would carry both values.
            if (name.toLowerCase() !== 'x-contract') headers[name] = values;
          }
          headers['X-Contract'] = ['rewritten'];
          return { responseHeaders: headers };
        });
        const url = await ctx.driver.servePage({ headers: { 'x-contract': 'original', 'X-Other': 'kept' } });
        await target.loadURL(url);
        await bystander.loadURL(url);
        const seen = await ctx.driver.documentHeaders(target);
        expect(seen['x-contract']).toBe('rewritten');
        expect(seen['x-other']).toBe('kept');
        expect((await ctx.driver.documentHeaders(bystander))['x-contract']).toBe('original');
        // Both views load the same URL, so the page id is needed to find the right request. The
        // report may come after the load has finished, hence the wait.
        const request = await waitFor(() => completed.find((r) => r.url === url && r.webContentsId === target.id), 2_000, 'the completed request');
        expect(request).toMatchObject({ method: 'GET', statusCode: 200 });
      });
    });

    describe('ipc', () => {
      it('tells the handler which page and frame called', async () => {
        const channel = unique('contract:who');
        // Sends the caller's details back as plain values, so the page's answer shows what the
        // handler saw.
        ctx.host.ipc.handle(channel, (event, ...args) => ({
          id: event.sender.id,
          destroyed: event.sender.isDestroyed(),
          isMainFrame: event.frame.isMainFrame,
          origin: event.frame.origin,
          args,
        }));
        cleanups.push(() => ctx.host.ipc.removeHandler(channel));
        const first = view({ bridge: true }).webContents;
        const second = view({ bridge: true }).webContents;
        const url = await ctx.driver.servePage({ subframe: true });
        await first.loadURL(url);
        await second.loadURL(url);
        const fromFirst = await ctx.driver.invokeFromPage(first, 'main', channel, 'x', { n: 1 });
        expect(fromFirst).toEqual({ outcome: 'answered', value: { id: first.id, destroyed: false, isMainFrame: true, origin: new URL(url).origin, args: ['x', { n: 1 }] } });
        const fromSecond = await ctx.driver.invokeFromPage(second, 'main', channel);
        expect(fromSecond).toMatchObject({ outcome: 'answered', value: { id: second.id, isMainFrame: true } });
        // A host may withhold the bridge from subframes, so "unavailable" passes. If the call does
        // get through, it must carry the same page id but not claim to be the main frame.
        const fromSubframe = await ctx.driver.invokeFromPage(first, 'subframe', channel);
        if (fromSubframe.outcome === 'answered') {
          expect(fromSubframe.value).toMatchObject({ id: first.id, isMainFrame: false });
        } else {
          expect(fromSubframe.outcome).toBe('unavailable');
        }
      });

      it('passes a thrown error to the page, refuses unknown channels and a second handler', async () => {
        const channel = unique('contract:fails');
        ctx.host.ipc.handle(channel, () => {
          throw new Error('신뢰할 수 없는 IPC 호출입니다.');
        });
        // The second registration throws and the first handler stays in place, as the call below
        // still gets its error.
        expect(() => ctx.host.ipc.handle(channel, () => 1)).toThrow();
        const page = view({ bridge: true }).webContents;
        await page.loadURL(await ctx.driver.servePage({}));
        const failed = await ctx.driver.invokeFromPage(page, 'main', channel);
        expect(failed.outcome).toBe('rejected');
        // Only containment is required, since a host may wrap the message in text of its own.
        expect(failed.outcome === 'rejected' && failed.message).toContain('신뢰할 수 없는 IPC 호출입니다.');
        ctx.host.ipc.removeHandler(channel);
        // With the handler gone the channel is unknown, and the page's call is rejected, not left
        // pending.
        expect((await ctx.driver.invokeFromPage(page, 'main', channel)).outcome).toBe('rejected');
      });
    });

    describe('input', () => {
      it('withholds a cancelled key-down from the page and passes the others', async () => {
        const v = view();
        const page: HostWebContents = v.webContents;
        await page.loadURL(await ctx.driver.servePage({ title: 'keys' }));
        // The key is declared up front and cancelled again in the listener below. The two
        // conditions must agree, or the `withheld` flag and what the page sees would differ.
        page.setWithheldKeys([{ code: 'KeyK', control: true }]);
        const seen: BeforeInputEvent[] = [];
        cleanups.push(
          page.on('before-input', (event) => {
            seen.push(event);
            if (event.type === 'keyDown' && event.code === 'KeyK' && event.control) event.preventDefault();
          }),
        );
        page.focus();
        expect(await ctx.driver.pressKey(page, { code: 'KeyK', key: 'k', control: true })).toEqual({ pageSawKeyDown: false });
        expect(await ctx.driver.pressKey(page, { code: 'KeyJ', key: 'j' })).toEqual({ pageSawKeyDown: true });
        // Key-ups are left out, so two entries mean one key-down for each press, including the one
        // the page never saw.
        const downs = await waitFor(() => {
          const list = seen.filter((e) => e.type === 'keyDown');
          return list.length >= 2 ? list : null;
        }, 2_000, 'both key-downs');
        expect(downs.map((e) => [e.code, e.control, e.withheld])).toEqual([
          ['KeyK', true, true],
          ['KeyJ', false, false],
        ]);
      });
    });

    describe('encrypted strings', () => {
      it('round-trips text when available and names its backend', async () => {
        const strings = ctx.host.system.encryptedStrings;
        const backend = await strings.backend();
        expect(backend).toMatch(/\S/);
        // Without a usable backend, encrypting must reject and not hand back readable text; the
        // round trip is then skipped.
        if (!(await strings.isAvailable())) {
          await expect(strings.encrypt('x')).rejects.toThrow();
          return;
        }
        // Mixes ASCII, Korean and an emoji to expose encoding mistakes. The ASCII part is searched
        // for in the sealed bytes, which must not contain it.
        const text = 'refresh-token ✓ 한국어 🙂';
        const sealed = await strings.encrypt(text);
        expect(sealed).toBeInstanceOf(Uint8Array);
        expect(Buffer.from(sealed).includes(Buffer.from('refresh-token'))).toBe(false);
        expect(await strings.decrypt(sealed)).toEqual({ text, shouldReEncrypt: false });
        // Empty text is a valid input and must come back as empty, not as an error.
        expect((await strings.decrypt(await strings.encrypt(''))).text).toBe('');
      });
    });
  });
}
