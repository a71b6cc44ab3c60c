/*
 * Drives the in-memory host from both sides: the host objects take the calls an application makes,
 * and the driver stands in for page, user and operating system. Tests register answers on the
 * driver first, then act, then compare results, events and recorded calls. Page loads answer in a
 * later microtask, so the tests await the load's promise or an event before they look at the page.
 * Each test builds its own host, so nothing registered in one reaches the next.
 */
import type { PageLoadError } from '../web-contents';
import { createMemoryHost } from './index';

/**
 * Builds one window holding one view. The bridge script is what lets IPC calls from this page
 * through, and the minimum size is what the resizing test is clamped to.
 */
function setup(options: Parameters<typeof createMemoryHost>[0] = {}) {
  const { host, driver } = createMemoryHost(options);
  const window = host.windows.createWindow({ width: 1460, height: 920, minWidth: 1080, minHeight: 700 });
  const view = host.views.createView({ partition: 'persist:test', bridgeScript: 'bridge' });
  window.views.add(view);
  return { host, driver, window, view, page: view.webContents };
}

describe('in-memory host pages', () => {
  it('follows scripted redirects, applies Set-Cookie and keeps history through back, forward and reload', async () => {
    const { driver, page } = setup();
    driver.page('https://a.example.com/start', { redirectTo: '/landing' });
    driver.page('https://a.example.com/landing', { title: 'Landing', headers: { 'Set-Cookie': ['sid=1; HttpOnly; Path=/', 'lang=ko'] } });
    await page.loadURL('https://a.example.com/start');
    expect([page.getURL(), page.getTitle()]).toEqual(['https://a.example.com/landing', 'Landing']);
    const cookies = await page.getPartition().cookies.get({ url: 'https://a.example.com/' });
    expect(cookies.map((c) => `${c.name}:${c.httpOnly}`).sort()).toEqual(['lang:false', 'sid:true']);
    await page.loadURL('https://b.example.com/');
    expect(page.getTitle()).toBe('b.example.com/');
    // goBack and reload return nothing to await, so the test waits for load-finish instead.
    // Listeners from earlier calls stay registered and merely resolve a promise that is already
    // settled.
    const finished = () => new Promise<void>((resolve) => page.on('load-finish', () => resolve()));
    let done = finished();
    page.goBack();
    await done;
    expect(page.getURL()).toBe('https://a.example.com/landing');
    done = finished();
    page.reload();
    await done;
    // History is [landing, b] at index 1 after the second load. goBack commits at index 0 and
    // reload replaces that same entry, so there is nothing behind and b is still ahead.
    expect([page.canGoBack(), page.canGoForward()]).toEqual([false, true]);
  });

  it('rejects an invalid URL with -300 and treats unscripted hosts as unresolvable when asked', async () => {
    const { page } = setup({ unscriptedPages: 'name-not-resolved' });
    // An unparsable URL fails before a load begins, so nothing is committed for it.
    await expect(page.loadURL('not a url')).rejects.toMatchObject({ code: -300 });
    const error = (await page.loadURL('https://nowhere.example/').catch((e: unknown) => e)) as PageLoadError;
    // A load that fails on the network side does commit: the page ends at the failed address, as
    // with a browser's error page.
    expect([error.code, error.description, page.getURL()]).toEqual([-105, 'ERR_NAME_NOT_RESOLVED', 'https://nowhere.example/']);
  });

  it('lets a test finish or fail a hanging load', async () => {
    const { driver, page } = setup();
    driver.page(/slow/, { hang: true, title: 'Slow' });
    const load = page.loadURL('https://slow.example.com/');
    // The load only reaches its waiting state inside a queued microtask. Before that there is
    // nothing to release, and finishing it would report false.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.isLoading()).toBe(true);
    expect(driver.finishLoad(page)).toBe(true);
    await load;
    const second = page.loadURL('https://slow.example.com/2');
    await Promise.resolve();
    // Failing needs just an unsettled load, while finishing needs one that is already hanging. The
    // error given here is the one the load's promise rejects with.
    expect(driver.failLoad(page, -7, 'ERR_TIMED_OUT')).toBe(true);
    await expect(second).rejects.toMatchObject({ code: -7 });
  });

  it('answers scripts only as registered, as JSON, and refuses main-world scripts when scripts are off', async () => {
    const { host, driver, page } = setup();
    // A script with no registered rule is an error, so a test cannot pass on an answer it never
    // set up.
    await expect(page.executeJavaScript('document.title')).rejects.toThrow('no answer');
    driver.answerScript('document.title', (_code, context) => ({ at: new Date(0), world: context.world, gesture: context.userGesture, fn: () => 1 }));
    driver.throwInScript(/boom/, 'ReferenceError: boom is not defined');
    // The answer crosses as JSON: the Date arrives as an ISO string and the function property
    // disappears.
    expect(await page.executeJavaScript('document.title', { world: 7, userGesture: true })).toEqual({ at: '1970-01-01T00:00:00.000Z', world: 7, gesture: true });
    await expect(page.executeJavaScript('boom()')).rejects.toThrow('boom is not defined');
    // Turning scripts off blocks the main world only; the call in world 3 below still gets its
    // registered answer.
    const quiet = host.views.createView({ javascript: false }).webContents;
    await expect(quiet.executeJavaScript('document.title')).rejects.toThrow('disabled');
    expect(await quiet.executeJavaScript('document.title', { world: 3 })).toMatchObject({ world: 3 });
  });

  it('attaches one debugger per page, answers registered commands and detaches when the page goes', async () => {
    const { driver, page, view } = setup();
    // The version is checked before the attachment, so this refusal leaves the page free for the
    // attach on the next line.
    await expect(page.debugger.attach('1.2')).rejects.toThrow('not supported');
    await page.debugger.attach('1.3');
    await expect(page.debugger.attach('1.3')).rejects.toThrow('already attached');
    // No answer is registered for this method, which gives an error worded like the protocol's own
    // for an unknown command.
    await expect(page.debugger.sendCommand('DOM.enable')).rejects.toThrow("'DOM.enable' wasn't found");
    driver.answerCommand('Runtime.evaluate', (params) => ({ result: { value: params.expression } }));
    expect(await page.debugger.sendCommand('Runtime.evaluate', { expression: '1+1' })).toEqual({ result: { value: '1+1' } });
    const messages: string[] = [];
    const detaches: string[] = [];
    page.debugger.on('message', (m) => messages.push(m.method));
    page.debugger.on('detach', (d) => detaches.push(d.reason));
    driver.debuggerEvent(page, 'Page.loadEventFired');
    // Destroying the view destroys its page, which ends the debugger session with its own reason
    // instead of the one an explicit detach gives.
    view.destroy();
    expect([messages, detaches, page.debugger.isAttached()]).toEqual([['Page.loadEventFired'], ['target closed'], false]);
  });

  it('opens a popup only when the handler allows it, and reports its closing to the opener', async () => {
    const { driver, page } = setup();
    // Without a handler, opening a window is refused.
    expect(driver.openWindow(page, { url: 'https://pop.example.com/' })).toBeNull();
    const decisions: string[] = [];
    page.setWindowOpenHandler((details) => {
      decisions.push(`${details.url} ${details.disposition}`);
      return details.url.includes('allowed') ? { action: 'allow' } : { action: 'deny' };
    });
    const events: string[] = [];
    page.on('popup-created', (e) => events.push(`created ${e.url}`));
    page.on('popup-closed', () => events.push('closed'));
    expect(driver.openWindow(page, { url: 'https://pop.example.com/denied', disposition: 'foreground-tab' })).toBeNull();
    // No disposition is passed here, and the handler sees new-window, as the recorded decisions
    // show.
    const popup = driver.openWindow(page, { url: 'https://pop.example.com/allowed' });
    expect(popup?.owner).toEqual({ kind: 'popup', openerId: page.id });
    expect(popup?.partition).toBe('persist:test');
    // Closing the popup from its own side is what raises popup-closed on the opener; the opener
    // itself stays open.
    popup?.close();
    expect(decisions).toEqual(['https://pop.example.com/denied foreground-tab', 'https://pop.example.com/allowed new-window']);
    expect(events).toEqual(['created https://pop.example.com/allowed', 'closed']);
  });

  it('cancels a page navigation in will-navigate', async () => {
    const { driver, page } = setup();
    page.on('will-navigate', (event) => {
      if (!event.url.startsWith('https://ok.example.com')) event.preventDefault();
    });
    // Refusal is known at once through proceeded, whereas an allowed navigation still has a load
    // to await.
    expect(driver.pageNavigates(page, 'https://evil.example.com/').proceeded).toBe(false);
    const allowed = driver.pageNavigates(page, 'https://ok.example.com/');
    await allowed.load;
    expect(page.getURL()).toBe('https://ok.example.com/');
  });

  it('asks will-navigate about every redirect hop, of the host\'s own loads too; a refused hop fails the load', async () => {
    const { driver, page } = setup();
    driver.page('https://ok.example.com/away', { redirectTo: 'https://evil.example.com/' });
    driver.page('https://ok.example.com/hop', { redirectTo: '/landing' });
    const asked: string[] = [];
    page.on('will-navigate', (event) => {
      asked.push(event.url);
      if (!event.url.startsWith('https://ok.example.com')) event.preventDefault();
    });
    await page.loadURL('https://ok.example.com/hop');
    expect(page.getURL()).toBe('https://ok.example.com/landing');
    await expect(page.loadURL('https://ok.example.com/away')).rejects.toMatchObject({ code: -3 });
    expect(page.getURL()).toBe('https://ok.example.com/landing');
    // The two addresses passed to loadURL are absent: the host's own first URL is not asked about,
    // only the hops that follow. The refused hop commits nothing, so the page remains on /landing.
    expect(asked).toEqual(['https://ok.example.com/landing', 'https://evil.example.com/']);
  });

  it('carries the sender, JSON arguments and the frame on IPC, and refuses pages without a bridge', async () => {
    const { host, driver, page } = setup();
    host.ipc.handle('who', (event, arg) => ({ id: event.sender.id, main: event.frame.isMainFrame, url: event.frame.url, arg }));
    await page.loadURL('https://shell.example.com/');
    // Without an explicit frame the call comes from the main frame, whose URL follows the last
    // committed load. The function in the argument is dropped by JSON.
    expect(await driver.invoke(page, 'who', [{ d: new Date(0), f: () => 1 }])).toEqual({
      id: page.id,
      main: true,
      url: 'https://shell.example.com/',
      arg: { d: '1970-01-01T00:00:00.000Z' },
    });
    // A subframe is simulated by passing the frame; the handler receives these values in place of
    // the main frame's.
    expect(await driver.invoke(page, 'who', [], { isMainFrame: false, url: 'https://ads.example.net/' })).toMatchObject({ main: false, url: 'https://ads.example.net/' });
    const plain = host.views.createView({}).webContents;
    await expect(driver.invoke(plain, 'who')).rejects.toThrow('no bridge');
    page.send('event', { a: 1 }, undefined);
    expect(page.sentEvents).toEqual([{ channel: 'event', args: [{ a: 1 }, undefined] }]);
  });

  it('withholds declared chords and prevented input, and passes the rest to the page', () => {
    const { driver, page } = setup();
    page.setWithheldKeys([{ code: 'KeyW', meta: true }]);
    page.on('before-input', (event) => {
      if (event.code === 'Escape') event.preventDefault();
    });
    expect(driver.pressKey(page, { code: 'KeyW', key: 'w', meta: true })).toMatchObject({ reachedPage: false, withheld: true });
    // A chord matches its modifiers exactly: Meta+W is withheld, but adding Shift makes it a
    // different chord that reaches the page.
    expect(driver.pressKey(page, { code: 'KeyW', key: 'w', meta: true, shift: true })).toMatchObject({ reachedPage: true, withheld: false });
    expect(driver.pressKey(page, { code: 'Escape', key: 'Escape' })).toMatchObject({ reachedPage: false, prevented: true });
    // Of the three presses only the second arrived, so one KeyW is recorded.
    expect(page.pageInput.map((i) => i.code)).toEqual(['KeyW']);
  });
});

describe('in-memory host application and windows', () => {
  it('quits through before-quit and will-quit, which can keep it running', () => {
    const { host, window } = setup();
    const seen: string[] = [];
    let keep = true;
    host.app.on('before-quit', (event) => {
      seen.push('before-quit');
      if (keep) event.preventDefault();
    });
    host.app.on('will-quit', () => seen.push('will-quit'));
    host.app.on('window-all-closed', () => seen.push('window-all-closed'));
    window.on('closed', () => seen.push('closed'));
    host.app.quit();
    // A prevented before-quit stops everything after it: no window closes and no exit code is set.
    expect([seen, host.app.exitCode, window.isDestroyed()]).toEqual([['before-quit'], null, false]);
    keep = false;
    host.app.quit();
    // The second quit asks again, closes the window, then raises will-quit. window-all-closed is
    // absent because the last window went as part of a quit.
    expect([seen, host.app.exitCode, window.isDestroyed()]).toEqual([['before-quit', 'before-quit', 'closed', 'will-quit'], 0, true]);
  });

  it('raises window-all-closed when the last window closes outside a quit', () => {
    const { host, window } = setup();
    // A window that was never shown still counts as open, so closing the first one does not raise
    // window-all-closed.
    const other = host.windows.createWindow({ width: 400, height: 300, show: false });
    let closedAll = 0;
    host.app.on('window-all-closed', () => closedAll++);
    window.close();
    expect(closedAll).toBe(0);
    other.close();
    expect(closedAll).toBe(1);
  });

  it('refuses settings after ready, and the lock when another process holds it', () => {
    // Starting before ready is what allows the user data path to be set; the same call throws once
    // makeReady has run.
    const early = createMemoryHost({ ready: false, lockHeldElsewhere: true });
    early.host.app.setUserDataPath('/tmp/elsewhere');
    expect(early.host.app.requestSingleInstanceLock()).toBe(false);
    let ready = 0;
    early.host.app.on('ready', () => ready++);
    early.driver.makeReady();
    // The second call must have no effect: ready is counted once.
    early.driver.makeReady();
    expect([ready, early.host.app.getPath('userData')]).toEqual([1, '/tmp/elsewhere']);
    expect(() => early.host.app.setUserDataPath('/tmp/late')).toThrow('before the application is ready');
    expect(createMemoryHost().host.app.requestSingleInstanceLock()).toBe(true);
  });

  it('gives the focus to one window at a time and keeps the minimum size', () => {
    const { host, window } = setup();
    // Creating this window takes the focus from the first. The listeners are added afterwards, so
    // that blur is not recorded and only the later focus event is.
    const other = host.windows.createWindow({ width: 400, height: 300 });
    const events: string[] = [];
    window.on('blur', () => events.push('main blur'));
    window.on('focus', () => events.push('main focus'));
    expect(host.windows.getFocusedWindow()).toBe(other);
    window.focus();
    expect([host.windows.getFocusedWindow(), events]).toEqual([window, ['main focus']]);
    window.setContentBounds({ x: 0, y: 0, width: 500, height: 500 });
    // 500 by 500 is below the minimum from setup, so both sides are raised to 1080 by 700.
    expect(window.getContentBounds()).toMatchObject({ width: 1080, height: 700 });
  });

  it('reports colour-scheme changes only when the effective scheme may change', () => {
    const { host, driver } = setup();
    const scheme = host.system.colourScheme;
    let updates = 0;
    scheme.on('updated', () => updates++);
    driver.setSystemDark(true);
    expect([scheme.shouldUseDarkColors(), updates]).toEqual([true, 1]);
    scheme.setSource('light');
    driver.setSystemDark(false);
    // The last two calls add one update between them, not two: once the source is light, the
    // system's setting no longer decides the scheme.
    expect([scheme.shouldUseDarkColors(), updates]).toEqual([false, 2]);
  });

  it('answers message boxes as the test scripted, and with the cancel button otherwise', async () => {
    const { host } = setup();
    const dialogs = host.system.dialogs;
    // One scripted answer serves one box. The second box finds none left and returns its cancelId,
    // 2.
    dialogs.answer(1);
    expect(await dialogs.showMessageBox(null, { message: 'a', buttons: ['취소', '허용하고 실행'], cancelId: 0 })).toEqual({ response: 1 });
    expect(await dialogs.showMessageBox(null, { message: 'b', buttons: ['x', 'y', '취소'], cancelId: 2 })).toEqual({ response: 2 });
    expect(dialogs.shown.map((s) => s.options.message)).toEqual(['a', 'b']);
  });

  it('shuts down once, destroying every page', async () => {
    const { host, page } = setup();
    await host.shutdown();
    // A repeated shutdown must resolve quietly, since cleanup code may call it after a test
    // already did.
    await host.shutdown();
    expect([page.isDestroyed(), host.windows.getAllWindows().length]).toEqual([true, 0]);
  });
});
