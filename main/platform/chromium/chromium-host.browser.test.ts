// What the Chromium host does beyond the shared contract: window-open decisions, will-navigate,
// console frames, captures, worlds and gestures, styles, synthetic keys, the page debugger,
// titles and icons, menu accelerators, message boxes and the colour scheme — on real pages.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../../test/support/http-fixtures';
import type { ConsoleMessageEvent, HostView, HostWindow, PopupCreatedEvent, WindowOpenDetails } from '../index';
import { ChromiumHost } from './host';
import type { ChromiumWebContents } from './web-contents';

/**
 * Polls `read` about every 15 ms until it gives a truthy value and returns that value. The value
 * is looked at before the clock, so `read` runs at least once. A result of 0, an empty string or
 * false counts as "not yet", and an error thrown by `read` ends the wait at once.
 */
async function waitFor<T>(read: () => T | undefined | null | false, what: string, timeoutMs = 3000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 15));
  }
}

describe('Chromium host on real pages', () => {
  let dir: string;
  let host: ChromiumHost;
  let server: FixtureServer;
  let win: HostWindow;
  const views: HostView[] = [];

  // The host, server and window are shared by the tests below, so a test that changes something
  // host-wide, such as the menu or the colour scheme, has to put it back.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-chromium-host-'));
    host = new ChromiumHost({ userDataDir: dir, headless: true, onExit: () => {} });
    server = await startFixtureServer({
      '/': '<!doctype html><title>Home</title><link rel="icon" href="/icon.png"><p>home</p>',
      '/frames': `<!doctype html><title>Frames</title><script>console.log('from top', 1)</script><iframe src="/inner"></iframe>`,
      '/inner': `<!doctype html><script>console.warn('from inner')</script>`,
      '/opener': `<!doctype html><title>Opener</title><a id="link" href="/" target="_blank">open</a>
        <a id="away" href="/?away=1">away</a><input id="field" autofocus>`,
      '/paint': '<!doctype html><style>html,body{margin:0;height:100%;background:#0a64c8}</style>',
    });
    await host.app.whenReady();
    win = host.windows.createWindow({ width: 800, height: 600, show: false });
  });

  // The optional calls let cleanup run when setup failed before `host` or `server` was assigned.
  // The host goes down before its user data directory is deleted, because it works in that
  // directory until then.
  afterAll(async () => {
    await host?.shutdown();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Adds a fresh view to the shared window. Tests that name no partition share the default one,
  // and tests that count pages, targets or cookies name their own so that other views don't
  // disturb the numbers. The 640 by 480 size is what the capture test expects back.
  function view(partition = ''): HostView {
    const v = host.views.createView({ partition });
    v.setBounds({ x: 0, y: 0, width: 640, height: 480 });
    win.views.add(v);
    views.push(v);
    return v;
  }

  it('asks the window-open handler, closes denied popups and adopts allowed ones', async () => {
    const page = view('window-open').webContents;
    await page.loadURL(`${server.origin}/opener`);
    const asked: WindowOpenDetails[] = [];
    const created: PopupCreatedEvent[] = [];
    page.on('popup-created', (e) => created.push(e));
    // The handler reads this flag at call time, so one handler denies the first popup and allows
    // the second.
    let allow = false;
    page.setWindowOpenHandler((details) => {
      asked.push(details);
      return allow ? { action: 'allow', width: 400, height: 300 } : { action: 'deny' };
    });
    // The closing `true` makes the script's result a plain value instead of the window that
    // `window.open` returns. The gesture is asked for because Chromium may block a popup that no
    // user action started.
    await page.executeJavaScript(`window.open('/?denied=1', 'named', 'width=500,height=600'); true`, { userGesture: true });
    await waitFor(() => asked.length === 1, 'the first decision');
    // The disposition follows from how the popup was asked for: `window.open` with a size gives
    // new-window here, while the `_blank` link further down gives foreground-tab.
    expect(asked[0]).toMatchObject({ url: `${server.origin}/?denied=1`, frameName: 'named', disposition: 'new-window' });
    expect(asked[0]?.features).toContain('width=500');
    // The denied popup is closed at once: the partition keeps its own page and the view only.
    const context = (await host.pool().get('window-open')).context;
    await waitFor(() => context.pages().length === 2, 'the denied popup to close');
    allow = true;
    await page.executeJavaScript(`document.getElementById('link').click(); true`, { userGesture: true });
    // Taking the first entry also checks the denial: had the denied popup been announced,
    // `created[0]` would carry `/?denied=1` and the URL check below would fail.
    const popup = (await waitFor(() => created[0], 'the popup')).popup;
    expect(created[0]).toMatchObject({ url: `${server.origin}/`, disposition: 'foreground-tab' });
    expect(popup.owner).toEqual({ kind: 'popup', openerId: page.id });
    await waitFor(() => !popup.isDestroyed() && popup.getURL() === `${server.origin}/`, 'the popup to load');
    // Only the allowed popup is left open in the partition.
    const closed = new Promise<void>((resolve) => page.on('popup-closed', () => resolve()));
    // The popup-closed listener is in place before this call, so the event can't slip past.
    popup.close();
    await closed;
    // One question per popup, the denied one and the allowed one.
    expect(asked).toHaveLength(2);
  });

  it('cancels a navigation the page starts when a will-navigate listener says so', async () => {
    const page = view().webContents;
    await page.loadURL(`${server.origin}/opener`);
    const asked: string[] = [];
    page.on('will-navigate', (e) => {
      asked.push(e.url);
      e.preventDefault();
    });
    await page.executeJavaScript(`document.getElementById('away').click(); true`, { userGesture: true });
    await waitFor(() => asked.length === 1, 'the will-navigate event');
    // A cancelled navigation leaves nothing to wait for. The pause gives one that wrongly went
    // ahead time to commit, since the URL check below could otherwise pass too early.
    await new Promise((r) => setTimeout(r, 200));
    expect(asked).toEqual([`${server.origin}/?away=1`]);
    expect(page.getURL()).toBe(`${server.origin}/opener`);
    // The host's own loads are not asked.
    await page.loadURL(`${server.origin}/`);
    // The listener is still attached and would cancel whatever it is asked about, so an unchanged
    // count shows that `loadURL` went past it.
    expect(asked).toHaveLength(1);
  });

  it('reports console messages with the frame they came from', async () => {
    const page = view().webContents;
    const messages: ConsoleMessageEvent[] = [];
    page.on('console-message', (m) => messages.push(m));
    await page.loadURL(`${server.origin}/frames`);
    await waitFor(() => messages.length >= 2, 'both messages');
    // The messages are found by text, not position, so the test doesn't depend on which frame logs
    // first. The two arguments `'from top', 1` arrive joined by a space as `from top 1`.
    const top = messages.find((m) => m.message === 'from top 1');
    const inner = messages.find((m) => m.message === 'from inner');
    expect(top).toMatchObject({ level: 'info', frame: { isMainFrame: true, url: `${server.origin}/frames` } });
    expect(inner).toMatchObject({ level: 'warning', frame: { isMainFrame: false, url: `${server.origin}/inner` } });
    expect(inner?.frame.frameId).not.toBe(top?.frame.frameId);
  });

  it('captures PNG and JPEG pictures of what the page shows, at the view size', async () => {
    const page = view().webContents;
    await page.loadURL(`${server.origin}/paint`);
    const png = Buffer.from(await page.capturePage());
    // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell the name.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The size sits in the header chunk as big-endian numbers. After 8 signature bytes, 4 length
    // bytes and 4 type bytes, the width starts at 16 and the height at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([640, 480]);
    const low = await page.capturePage({ format: 'jpeg', quality: 10 });
    const high = await page.capturePage({ format: 'jpeg', quality: 95 });
    // A JPEG file begins with the start-of-image marker FF D8.
    expect([low[0], low[1]]).toEqual([0xff, 0xd8]);
    // Same page, same size, so the difference in length shows that the quality setting reaches the
    // encoder.
    expect(high.length).toBeGreaterThan(low.length);
    const part = Buffer.from(await page.capturePage({ rect: { x: 0, y: 0, width: 50, height: 40 } }));
    expect([part.readUInt32BE(16), part.readUInt32BE(20)]).toEqual([50, 40]);
  });

  it('runs scripts in the main world and in isolated worlds, with a user gesture on request', async () => {
    const page = view().webContents;
    await page.loadURL(`${server.origin}/`);
    await page.executeJavaScript('window.pageSecret = 42');
    expect(await page.executeJavaScript('window.pageSecret')).toBe(42);
    // An isolated world has its own globals but shares the document, so the page's variable is
    // undefined here while the title on the next line can be read.
    expect(await page.executeJavaScript('typeof window.pageSecret', { world: 1 })).toBe('undefined');
    expect(await page.executeJavaScript('document.title', { world: 1 })).toBe('Home');
    // Three calls show that a world is kept between calls and separate by number: 7 still has its
    // note on the second call, and 8 doesn't see it.
    await page.executeJavaScript('globalThis.worldNote = "kept"', { world: 7 });
    expect(await page.executeJavaScript('globalThis.worldNote', { world: 7 })).toBe('kept');
    expect(await page.executeJavaScript('typeof globalThis.worldNote', { world: 8 })).toBe('undefined');
    // This must be read before the call with a gesture. Activation lasts for a while after it is
    // given, so in the reverse order this line could see true.
    expect(await page.executeJavaScript('navigator.userActivation.isActive')).toBe(false);
    expect(await page.executeJavaScript('navigator.userActivation.isActive', { userGesture: true })).toBe(true);
    // A promise is awaited and its result comes back as plain data, nested values included. An
    // exception in the script rejects the call with its message, as the next line checks.
    expect(await page.executeJavaScript('Promise.resolve({ a: [1, "b"] })')).toEqual({ a: [1, 'b'] });
    await expect(page.executeJavaScript('throw new Error("broken on purpose")')).rejects.toThrow('broken on purpose');
  });

  it('inserts and removes styles, and types synthetic keys into the focused field', async () => {
    const page = view().webContents;
    await page.loadURL(`${server.origin}/opener`);
    const key = await page.insertCSS('body { background: rgb(1, 2, 3) }');
    expect(await page.executeJavaScript('getComputedStyle(document.body).backgroundColor')).toBe('rgb(1, 2, 3)');
    await page.removeInsertedCSS(key);
    // Fully transparent is the initial background colour, so the inserted rule is gone and not
    // just overridden.
    expect(await page.executeJavaScript('getComputedStyle(document.body).backgroundColor')).toBe('rgba(0, 0, 0, 0)');
    await page.executeJavaScript(`document.getElementById('field').focus()`);
    for (const ch of ['h', 'i']) {
      // A typed character takes three events. The final value also shows that the text is inserted
      // once for each: if both keyDown and char typed it, the field would hold `hhii`.
      await page.sendInputEvent({ type: 'keyDown', keyCode: ch });
      await page.sendInputEvent({ type: 'char', keyCode: ch });
      await page.sendInputEvent({ type: 'keyUp', keyCode: ch });
    }
    expect(await page.executeJavaScript(`document.getElementById('field').value`)).toBe('hi');
  });

  it('attaches one page debugger at a time and carries its commands and events', async () => {
    const page = view().webContents;
    await page.loadURL(`${server.origin}/`);
    await page.debugger.attach('1.3');
    await expect(page.debugger.attach('1.3')).rejects.toThrow(/already attached/);
    const events: string[] = [];
    page.debugger.on('message', (m) => events.push(m.method));
    // The protocol sends `Runtime.consoleAPICalled` only once the Runtime domain is enabled, so
    // this has to come before the `console.log` below.
    await page.debugger.sendCommand('Runtime.enable');
    const result = (await page.debugger.sendCommand('Runtime.evaluate', { expression: '6 * 7', returnByValue: true })) as { result: { value: number } };
    expect(result.result.value).toBe(42);
    await page.executeJavaScript(`console.log('seen by the debugger')`);
    await waitFor(() => events.includes('Runtime.consoleAPICalled'), 'a protocol event');
    await expect(page.debugger.sendCommand('No.such')).rejects.toThrow();
    const detached: string[] = [];
    page.debugger.on('detach', (d) => detached.push(d.reason));
    page.debugger.detach();
    // There is no wait here: the detach event must have been raised by the time `detach()`
    // returns.
    expect(detached).toEqual(['detached']);
    await expect(page.debugger.sendCommand('Runtime.evaluate', { expression: '1' })).rejects.toThrow('Debugger is not attached.');
    // Attaching again after a detach works, and the protocol version may be left out.
    await page.debugger.attach();
    expect(page.debugger.isAttached()).toBe(true);
  });

  it('reports title and favicon changes of the top document', async () => {
    const page = view().webContents;
    const titles: string[] = [];
    const icons: string[][] = [];
    page.on('title', (t) => titles.push(t.title));
    page.on('favicon', (f) => icons.push(f.favicons));
    await page.loadURL(`${server.origin}/`);
    // Title and icon are separate reports that may come in either order, so both are awaited
    // together.
    await waitFor(() => titles.includes('Home') && icons.length > 0, 'title and icon');
    // The page gives `/icon.png`; listeners get it resolved to a full URL.
    expect(icons[0]).toEqual([`${server.origin}/icon.png`]);
    await page.executeJavaScript(`document.title = 'Renamed'`);
    await waitFor(() => titles.includes('Renamed'), 'the new title');
    expect(page.getTitle()).toBe('Renamed');
  });

  it('ignores a title that the page reports after it was closed', async () => {
    const page = view().webContents as ChromiumWebContents;
    const titles: string[] = [];
    page.on('title', (t) => titles.push(t.title));
    await page.loadURL(`${server.origin}/`);
    // The driver is taken while the page is open, so a late report can be played through it after
    // `close()`, whatever `page.driver` holds by then.
    const driver = page.driver;
    expect(driver).not.toBeNull();
    page.close();
    // The page's own report may still be on its way when the page is closed.
    expect(() => driver?.emit('title-updated', 'Late')).not.toThrow();
    expect(titles).not.toContain('Late');
  });

  it('runs a menu item when its accelerator is typed in a page of the main window, withholding it from the page', async () => {
    const page = view().webContents;
    await page.loadURL(`${server.origin}/opener`);
    let clicks = 0;
    // (Chromium keeps a few chords such as Ctrl+W and Ctrl+T for itself; they never reach a page.)
    host.system.menu.setApplicationMenu([{ label: 'View', submenu: [{ label: 'Reload Tab', accelerator: 'CmdOrCtrl+Shift+K', click: () => clicks++ }] }]);
    try {
      // The listener goes by `code`, the physical key, so Shift or Control can't change what it
      // matches.
      await page.executeJavaScript(`window.sawK = false; addEventListener('keydown', (e) => { if (e.code === 'KeyK') sawK = true; }); true`);
      // `setApplicationMenu` is not awaited, so this leaves the new accelerator a moment to settle
      // before the first key.
      await new Promise((r) => setTimeout(r, 50));
      await page.sendInputEvent({ type: 'keyDown', keyCode: 'K', modifiers: ['control', 'shift'] });
      await page.sendInputEvent({ type: 'keyUp', keyCode: 'K', modifiers: ['control', 'shift'] });
      await waitFor(() => clicks === 1, 'the menu item');
      expect(await page.executeJavaScript('sawK')).toBe(false);
      // Without Shift the chord is no accelerator, so the page must see it. This also proves that
      // the listener works and that the false above came from the key being withheld.
      await page.sendInputEvent({ type: 'keyDown', keyCode: 'K', modifiers: ['control'] });
      await new Promise((r) => setTimeout(r, 100));
      expect(await page.executeJavaScript('sawK')).toBe(true);
      expect(clicks).toBe(1);
    } finally {
      // The menu belongs to the host, so it would stay in force for the tests that follow.
      host.system.menu.setApplicationMenu(null);
    }
  });

  it('shows a message box as a small page that a test can answer, by code or by a click', async () => {
    // Answers by title, so the second box passes through unanswered and waits for the click. The
    // response is the button's index: 1 is `No`.
    const unsubscribe = host.system.dialogs.on('shown', (box) => {
      if (box.options.title === 'by code') box.respond(1);
    });
    try {
      expect(await host.system.dialogs.showMessageBox(win, { title: 'by code', message: 'Continue?', buttons: ['Yes', 'No'] })).toEqual({ response: 1 });
      // Not awaited yet: the promise settles when the box is answered, and the click that answers
      // it comes below.
      const answer = host.system.dialogs.showMessageBox(win, { type: 'question', title: 'by click', message: 'MCP 서버를 실행할까요?', detail: 'npx server', buttons: ['실행', '취소'], cancelId: 1 });
      const box = await waitFor(() => host.system.dialogs.pending().find((b) => b.options.title === 'by click'), 'the box');
      expect(await box.page?.textContent('#message')).toBe('MCP 서버를 실행할까요?');
      // Button 0 differs from `cancelId` 1, so a box that was merely cancelled could not pass for
      // this click.
      await box.page?.click('button[data-index="0"]');
      expect(await answer).toEqual({ response: 0 });
    } finally {
      unsubscribe();
    }
  });

  it('follows the colour scheme source in the pages and raises updated', async () => {
    const page = view().webContents;
    await page.loadURL(`${server.origin}/`);
    let updates = 0;
    const off = host.system.colourScheme.on('updated', () => updates++);
    try {
      host.system.colourScheme.setSource('dark');
      expect(host.system.colourScheme.shouldUseDarkColors()).toBe(true);
      await waitFor(() => updates === 1, 'the update');
      expect(await page.executeJavaScript(`matchMedia('(prefers-color-scheme: dark)').matches`)).toBe(true);
      host.system.colourScheme.setSource('light');
      expect(host.system.colourScheme.shouldUseDarkColors()).toBe(false);
      expect(await page.executeJavaScript(`matchMedia('(prefers-color-scheme: dark)').matches`)).toBe(false);
    } finally {
      // The source is host-wide too; without this, later pages would stay in the light scheme.
      host.system.colourScheme.setSource('system');
      off();
    }
  });

  it('reports a renderer that went away', async () => {
    const page = view().webContents;
    await page.loadURL(`${server.origin}/`);
    const gone: string[] = [];
    page.on('renderer-gone', (e) => gone.push(e.reason));
    await page.debugger.attach();
    // The command is not awaited, as the renderer dies while handling it. Both outcomes become
    // strings at once, so a rejection that comes during the wait below is already handled.
    const crash = page.debugger.sendCommand('Page.crash').then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await waitFor(() => gone.length > 0, 'the renderer-gone event');
    expect(gone[0]).toBe('crashed');
    // A command still pending when the renderer dies is rejected with this message and doesn't
    // hang.
    expect(await crash).toBe('The page is gone.');
  });

  it('keeps clipboard text written through the shell page', async () => {
    await win.webContents.loadURL(`${server.origin}/`);
    // The write is read back at once with no await between, and the text goes beyond ASCII to
    // catch encoding loss.
    host.system.clipboard.writeText('복사한 글 ✓');
    expect(host.system.clipboard.readText()).toBe('복사한 글 ✓');
  });

  it("starts a persistent partition with its first view as its only page, without address-bar pages, and opens the partition's own page for its first cookie read", async () => {
    const page = view('persist:first-view').webContents;
    await page.loadURL(`${server.origin}/`);
    const browser = await host.pool().get('persist:first-view');
    // A session on the browser itself lists its targets, which can include ones that
    // `context.pages()` leaves out.
    const session = await browser.context.browser()!.newBrowserCDPSession();
    const targets = async () => (await session.send('Target.getTargets')).targetInfos.map((t) => `${t.type} ${t.url}`).sort();
    expect(await targets()).toEqual([`page ${server.origin}/`]);
    await page.executeJavaScript(`document.cookie = 'kept=1; max-age=600'; true`);
    // With no page left, the partition's cookies are still there to read and change.
    page.close();
    await waitFor(() => browser.context.pages().length === 0, 'the view to close');
    const cookies = host.partitions.fromPartition('persist:first-view').cookies;
    expect((await cookies.get({ name: 'kept' })).map((c) => c.value)).toEqual(['1']);
    // The cookie read above needed a page and found none, so it opened a blank one, now the sole
    // target.
    expect(await targets()).toEqual(['page about:blank']);
    await cookies.set({ url: `${server.origin}/`, name: 'later', value: '2' });
    expect((await cookies.get({ url: `${server.origin}/` })).map((c) => c.name).sort()).toEqual(['kept', 'later']);
  });

  it('leaves a page dialog to the attached page debugger, and dismisses it when there is none (headless)', async () => {
    const page = view().webContents;
    await page.loadURL(`${server.origin}/`);
    // `confirm` blocks the page's script until it is answered, so without the dismissal this call
    // would not return. A dismissed dialog gives false.
    expect(await page.executeJavaScript(`confirm('Leave?')`)).toBe(false);
    await page.debugger.attach();
    const opened: Array<Record<string, unknown>> = [];
    page.debugger.on('message', (m) => {
      if (m.method === 'Page.javascriptDialogOpening') opened.push(m.params);
    });
    // The dialog event belongs to the Page domain, which sends events after it is enabled.
    await page.debugger.sendCommand('Page.enable');
    // Awaiting here would deadlock: the script stands still in `confirm` until the debugger
    // accepts it below, and then gives true.
    const answer = page.executeJavaScript(`confirm('Session expires soon')`);
    await waitFor(() => opened.length === 1, 'the dialog event');
    expect(opened[0]).toMatchObject({ type: 'confirm', message: 'Session expires soon' });
    await page.debugger.sendCommand('Page.handleJavaScriptDialog', { accept: true });
    expect(await answer).toBe(true);
    page.debugger.detach();
  });
});
