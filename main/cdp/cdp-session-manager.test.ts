/*
 * Checks the session manager against a recording page instead of a browser. The page's debugger
 * notes the commands sent to it, replies from its `answers` map and plays CDP events through
 * `emit`. A typical case attaches through `attached`, emits events or calls an operation, then
 * compares the recorded commands or the manager's logs. Attaching has to come first, because the
 * manager listens to the debugger while attached. The key, modifier and URL helpers are called
 * directly.
 */
import { CDP_MESSAGES, CdpSessionManager } from './cdp-session-manager';
import { maskNetworkLogUrl } from './cdp-logs';
import { cdpKeyDescriptor, cdpModifierMask } from './input-keys';
import { RecordingPage } from './recording-debugger';

/**
 * Attaching already sends the enable commands, so `commands` is not empty when a case starts;
 * cases therefore filter by method or look at the last command. The options type is taken from the
 * constructor, so it follows any change there.
 */
async function attached(tabId = 't1', options: ConstructorParameters<typeof CdpSessionManager>[0] = {}) {
  const cdp = new CdpSessionManager(options);
  const page = new RecordingPage();
  await cdp.ensureAttached(tabId, page);
  return { cdp, page, dbg: page.debugger };
}

describe('attach', () => {
  it('attaches once for two operations that start together, and enables Page, Runtime and Network once', async () => {
    const cdp = new CdpSessionManager();
    const page = new RecordingPage();
    // The promise callback assigns `release` at once, but the compiler cannot see that, hence the
    // `!`.
    let release!: () => void;
    // Holds the attach open until `release` is called, so the second operation starts while the
    // first one's attach is still pending.
    page.debugger.attachGate = new Promise<void>((r) => (release = r));
    const a = cdp.insertText('t1', page, 'x');
    const b = cdp.dispatchWheel('t1', page, 1.4, 2.6, 0, 99.5);
    release();
    await Promise.all([a, b]);
    expect(page.debugger.attachCalls).toBe(1);
    // Sorted because the order of the three enable commands is not part of the rule, just that
    // there is one of each.
    expect(page.debugger.methods().filter((m) => m.endsWith('.enable')).sort()).toEqual(['Network.enable', 'Page.enable', 'Runtime.enable']);
    // Wheel coordinates and deltas are rounded to whole numbers: 1.4 to 1, 2.6 to 3 and 99.5 to
    // 100.
    expect(page.debugger.commands.find((c) => c.method === 'Input.dispatchMouseEvent')?.params).toEqual({
      type: 'mouseWheel',
      x: 1,
      y: 3,
      deltaX: 0,
      deltaY: 100,
    });
  });

  it('refuses a page whose debugger is in use, and records nothing for it', async () => {
    const cdp = new CdpSessionManager();
    const page = new RecordingPage();
    page.debugger.takeByOther();
    await expect(cdp.ensureAttached('t1', page)).rejects.toThrow(CDP_MESSAGES.debuggerInUse);
    // Zero attach calls show that the manager looks at the debugger's state first and refuses
    // without trying to attach.
    expect(page.debugger.attachCalls).toBe(0);
    expect(cdp.isAttached('t1')).toBe(false);
    // A listener left behind would let events of the other debugger's session reach this manager.
    expect(page.debugger.listenerCount()).toBe(0);
  });

  // The mixed case of the first message shows that it is matched without regard to case. An error
  // that is not recognised keeps its own text behind the prefix.
  it.each([
    ['Another debugger is Already Attached.', CDP_MESSAGES.debuggerInUse],
    ['socket closed', CDP_MESSAGES.attachFailedPrefix + 'socket closed'],
  ])('an attach error "%s" becomes "%s"', async (raw, expected) => {
    const cdp = new CdpSessionManager();
    const page = new RecordingPage();
    page.debugger.attachError = raw;
    await expect(cdp.ensureAttached('t1', page)).rejects.toThrow(expected);
  });

  it('a closed tab fails with the closed-tab sentence and cleans its state', async () => {
    const { cdp, page } = await attached();
    const detached: string[] = [];
    cdp.onSessionDetached((id) => detached.push(id));
    // Destroying the page reports the detach synchronously: the list is checked next, with no
    // await in between.
    page.destroy();
    expect(detached).toEqual(['t1']);
    await expect(cdp.ensureAttached('t1', page)).rejects.toThrow(CDP_MESSAGES.tabClosed);
    // A missing page gets the same sentence as a destroyed one, so callers need not tell the two
    // apart.
    await expect(cdp.ensureAttached('t1', null)).rejects.toThrow(CDP_MESSAGES.tabClosed);
  });

  it('a page without a debugger is refused', async () => {
    const cdp = new CdpSessionManager();
    const page = Object.assign(new RecordingPage(), {});
    // Defining the property on the instance hides the page's normal debugger, while the rest of
    // the page still works.
    Object.defineProperty(page, 'debugger', { value: null });
    await expect(cdp.ensureAttached('t1', page)).rejects.toThrow(CDP_MESSAGES.noDebugger);
  });

  it('after detach the buffers are gone and the next operation attaches anew', async () => {
    const { cdp, page, dbg } = await attached();
    dbg.emit('Runtime.consoleAPICalled', { type: 'log', args: [{ type: 'string', value: 'hello' }] });
    // This request gets no finish event, so it still counts as in flight when the session is
    // detached.
    dbg.emit('Network.requestWillBeSent', { requestId: 'r1', request: { url: 'https://a.test/x', method: 'GET' } });
    dbg.emit('Page.javascriptDialogOpening', { type: 'alert', message: 'hi' });
    expect(cdp.getPendingDialog('t1')).toEqual({ type: 'alert', message: 'hi' });
    expect(cdp.getInFlightNetworkCount('t1')).toBe(1);
    cdp.detach('t1');
    expect(dbg.isAttached()).toBe(false);
    expect(cdp.getPendingDialog('t1')).toBeNull();
    expect(cdp.getInFlightNetworkCount('t1')).toBe(0);
    // 0 stands for no recorded activity.
    expect(cdp.getLastNetworkActivityAt('t1')).toBe(0);
    // Reading the logs attaches again by itself. That makes two attach calls in all, one from
    // `attached` and one from here; the network read after it reuses the new session.
    const logs = await cdp.getConsoleLogs('t1', page, false);
    expect(logs.logs).toEqual([]);
    expect((await cdp.getNetworkRequests('t1', page, false)).requests).toEqual([]);
    expect(dbg.attachCalls).toBe(2);
  });

  it('a debugger detached from outside is noticed by isAttached and by the detach event', async () => {
    const { cdp, dbg } = await attached();
    // The detach goes to the debugger directly, not through the manager, which has to notice it
    // from the event and remove its own listeners.
    dbg.detach();
    expect(cdp.isAttached('t1')).toBe(false);
    expect(dbg.listenerCount()).toBe(0);
  });

  it('a runtime binding is added once per session unless forced', async () => {
    const { cdp, page, dbg } = await attached();
    await cdp.ensureRuntimeBinding('t1', page, '__varnuInspect');
    await cdp.ensureRuntimeBinding('t1', page, '__varnuInspect');
    await cdp.ensureRuntimeBinding('t1', page, '__varnuInspect', { force: true });
    // Three calls give two commands: the first, and the forced one. The second is skipped because
    // the session already has the binding.
    expect(dbg.methods().filter((m) => m === 'Runtime.addBinding')).toHaveLength(2);
  });

  // The memory of added bindings takes the world into account as well as the name: the repeat for
  // the same world is skipped, yet the page-wide call is sent, without a world name.
  it('a binding of one script world is added for that world only, apart from a page-wide one of the same name', async () => {
    const { cdp, page, dbg } = await attached();
    await cdp.ensureRuntimeBinding('t1', page, '__varnuInspect', { executionContextName: 'inspector-world' });
    await cdp.ensureRuntimeBinding('t1', page, '__varnuInspect', { executionContextName: 'inspector-world' });
    await cdp.ensureRuntimeBinding('t1', page, '__varnuInspect');
    expect(dbg.commands.filter((c) => c.method === 'Runtime.addBinding').map((c) => c.params)).toEqual([
      { name: '__varnuInspect', executionContextName: 'inspector-world' },
      { name: '__varnuInspect' },
    ]);
  });

  it('sends one Accessibility.enable for reads asked for together', async () => {
    const { cdp, page, dbg } = await attached();
    // A placeholder until the answer below runs and puts the real resolver here.
    let release: () => void = () => {};
    dbg.answers.set('Accessibility.enable', () => new Promise<void>((resolve) => (release = resolve)));
    dbg.answers.set('Accessibility.getPartialAXTree', () => ({ nodes: [] }));
    const reads = Array.from({ length: 5 }, (_, i) => cdp.getPartialAXTree('t1', page, { backendNodeId: i + 1 }));
    // Lets the pending promise steps run, so that Accessibility.enable has been sent and `release`
    // is the real resolver. Calling the placeholder would leave all five reads waiting.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await Promise.all(reads);
    // The order matters too: the single enable precedes the five reads, which waited for it
    // together.
    expect(dbg.methods().filter((m) => m.startsWith('Accessibility.'))).toEqual(['Accessibility.enable', ...Array(5).fill('Accessibility.getPartialAXTree')]);
  });

  it('Accessibility.enable is retried after a failure; DOM.enable failures reach the caller', async () => {
    const { cdp, page, dbg } = await attached();
    let fail = true;
    dbg.answers.set('Accessibility.enable', () => {
      if (fail) throw new Error('nope');
      return {};
    });
    dbg.answers.set('Accessibility.getFullAXTree', () => ({ nodes: [{ nodeId: '1' }] }));
    // The failed enable does not fail the read, which still returns its nodes. Depth 6.4 is
    // rounded to 6 and the frame id is trimmed.
    expect(await cdp.getFullAXTree('t1', page, { depth: 6.4, frameId: '  f1 ' })).toEqual({ nodes: [{ nodeId: '1' }] });
    fail = false;
    // A negative depth and a blank frame id are left out of the command instead of being passed
    // on.
    await cdp.getFullAXTree('t1', page, { depth: -1, frameId: ' ' });
    await cdp.getFullAXTree('t1', page);
    // The first read tried and failed, the second tried again and succeeded, and the third found
    // it enabled: two commands for three reads.
    expect(dbg.methods().filter((m) => m === 'Accessibility.enable')).toHaveLength(2);
    const calls = dbg.commands.filter((c) => c.method === 'Accessibility.getFullAXTree').map((c) => c.params);
    expect(calls[0]).toEqual({ depth: 6, frameId: 'f1' });
    expect(calls[1]).toEqual({});
    // Unlike the accessibility case, this failure is not swallowed, so the caller learns that DOM
    // commands cannot work.
    dbg.answers.set('DOM.enable', () => {
      throw new Error('DOM agent is gone');
    });
    await expect(cdp.ensureDomEnabled('t1', page)).rejects.toThrow('DOM agent is gone');
  });
});

describe('event router and logs', () => {
  it('keeps the last 50 console entries and cuts texts at 600 characters', async () => {
    const { cdp, page, dbg } = await attached();
    // In total 54 entries are logged: 51 numbers, one long text and two exceptions. The cap of 50
    // drops the oldest four, so the first one left is "5".
    for (let i = 1; i <= 51; i++) dbg.emit('Runtime.consoleAPICalled', { type: 'warning', args: [{ type: 'number', value: i }] });
    // Without a `type` the level becomes "log". The joined arguments make 717 characters, which
    // are cut to 600; arguments without a value contribute their description or type.
    dbg.emit('Runtime.consoleAPICalled', {
      args: [{ type: 'string', value: 'x'.repeat(700) }, { type: 'object', description: 'Object' }, { type: 'undefined' }],
    });
    dbg.emit('Runtime.exceptionThrown', { exceptionDetails: { text: 'Uncaught', exception: { description: 'TypeError: boom' } } });
    // An event without details still gets an entry, with a fixed text.
    dbg.emit('Runtime.exceptionThrown', {});
    // Passing true empties the buffer after reading, which the empty second read confirms.
    const { logs } = await cdp.getConsoleLogs('t1', page, true);
    expect(logs).toHaveLength(50);
    expect(logs[0]?.text).toBe('5');
    // Entries 5 to 51 fill indexes 0 to 46, so the long text is at 47.
    const long = logs[47];
    expect(long?.level).toBe('log');
    expect(long?.text).toHaveLength(600);
    expect(logs.slice(-2).map((l) => [l.level, l.text])).toEqual([
      ['exception', 'TypeError: boom'],
      ['exception', 'Uncaught exception'],
    ]);
    expect((await cdp.getConsoleLogs('t1', page, false)).logs).toEqual([]);
  });

  // The fragment disappears because the masked URL is rebuilt from origin, path and query marker.
  // Text that does not parse is cut at 240 characters, and so is a data URL, whose origin is
  // "null".
  it.each([
    ['https://shop.test/cart?token=abc&id=7', 'https://shop.test/cart?…'],
    ['https://shop.test/a/b', 'https://shop.test/a/b'],
    ['http://127.0.0.1:8080/?q=1#frag', 'http://127.0.0.1:8080/?…'],
    ['not a url ' + 'z'.repeat(300), ('not a url ' + 'z'.repeat(300)).slice(0, 240)],
    ['data:text/plain,' + 'd'.repeat(1000), ('data:text/plain,' + 'd'.repeat(1000)).slice(0, 240)],
  ])('masks %s', (url, expected) => {
    expect(maskNetworkLogUrl(url)).toBe(expected);
  });

  it('gives each entry of a redirect chain its own status and keeps the request in flight once', async () => {
    const { cdp, page, dbg } = await attached();
    dbg.emit('Network.requestWillBeSent', { requestId: 'r1', type: 'Document', request: { url: 'http://a.test/old?x=1', method: 'GET' } });
    // A redirect reuses the request id, and the event of the new hop carries the response of the
    // previous one. The 301 therefore belongs to the entry already logged, and a new entry starts
    // for the new address.
    dbg.emit('Network.requestWillBeSent', {
      requestId: 'r1',
      type: 'Document',
      request: { url: 'https://a.test/new', method: 'GET' },
      redirectResponse: { status: 301, statusText: 'Moved Permanently' },
    });
    // Requests in flight are counted by id, so two hops of one chain count once.
    expect(cdp.getInFlightNetworkCount('t1')).toBe(1);
    dbg.emit('Network.responseReceived', { requestId: 'r1', type: 'Document', response: { url: 'https://a.test/new', status: 200, statusText: 'OK' } });
    dbg.emit('Network.loadingFinished', { requestId: 'r1' });
    // This response belongs to a request that was not seen starting. It is logged from the
    // response alone, with GET and "Other" filled in, and does not join the requests in flight.
    dbg.emit('Network.responseReceived', { requestId: 'r9', response: { url: 'https://a.test/late?k=v', status: 204 } });
    dbg.emit('Network.requestWillBeSent', { requestId: 'r2', request: { url: 'https://a.test/api' } });
    // No error text is given, so the entry falls back to "Failed"; the request also leaves the
    // in-flight count.
    dbg.emit('Network.loadingFailed', { requestId: 'r2' });
    const { requests } = await cdp.getNetworkRequests('t1', page, false);
    // The time stamp is taken off before comparing because it depends on the clock.
    expect(requests.map(({ ts: _ts, ...rest }) => rest)).toEqual([
      { requestId: 'r1', method: 'GET', url: 'http://a.test/old?…', resourceType: 'Document', status: 301, statusText: 'Moved Permanently' },
      { requestId: 'r1', method: 'GET', url: 'https://a.test/new', resourceType: 'Document', status: 200, statusText: 'OK' },
      { requestId: 'r9', method: 'GET', url: 'https://a.test/late?…', resourceType: 'Other', status: 204, statusText: '' },
      { requestId: 'r2', method: 'GET', url: 'https://a.test/api', resourceType: 'Other', failed: true, errorText: 'Failed' },
    ]);
    expect(cdp.getInFlightNetworkCount('t1')).toBe(0);
  });

  it('keeps the last 50 network entries', async () => {
    const { cdp, page, dbg } = await attached();
    for (let i = 0; i < 60; i++) dbg.emit('Network.requestWillBeSent', { requestId: `r${i}`, request: { url: `https://a.test/${i}` } });
    const { requests } = await cdp.getNetworkRequests('t1', page, true);
    expect(requests).toHaveLength(50);
    // Sixty requests against a cap of 50 drop numbers 0 to 9.
    expect(requests[0]?.url).toBe('https://a.test/10');
  });

  it('records and forgets the pending dialog, with its texts cut', async () => {
    const { cdp, dbg } = await attached();
    // Both texts exceed their limits: 900 characters are cut to 500 and 300 to 200.
    dbg.emit('Page.javascriptDialogOpening', { type: 'prompt', message: 'm'.repeat(900), defaultPrompt: 'p'.repeat(300) });
    const dialog = cdp.getPendingDialog('t1');
    expect(dialog?.message).toHaveLength(500);
    expect(dialog?.defaultPrompt).toHaveLength(200);
    dbg.emit('Page.javascriptDialogClosed', {});
    expect(cdp.getPendingDialog('t1')).toBeNull();
    // A missing type becomes "alert", and an empty default prompt is left out, so a reader can
    // take its presence as a real prompt.
    dbg.emit('Page.javascriptDialogOpening', { message: 'x', defaultPrompt: '' });
    expect(cdp.getPendingDialog('t1')).toEqual({ type: 'alert', message: 'x' });
  });

  it('handleDialog answers the dialog; a failing command keeps it recorded', async () => {
    const { cdp, page, dbg } = await attached();
    dbg.emit('Page.javascriptDialogOpening', { type: 'confirm', message: 'sure?' });
    dbg.answers.set('Page.handleJavaScriptDialog', () => {
      throw new Error('No dialog is showing');
    });
    await expect(cdp.handleDialog('t1', page, { accept: false })).rejects.toThrow('No dialog is showing');
    // The dialog is still open when the command fails, so forgetting it would hide from callers
    // why the page is blocked.
    expect(cdp.getPendingDialog('t1')?.type).toBe('confirm');
    dbg.answers.delete('Page.handleJavaScriptDialog');
    // `accept` is not given and goes out as true. The record is cleared by the successful command;
    // no closed event is emitted here.
    expect(await cdp.handleDialog('t1', page, { promptText: 'ok' })).toEqual({ handled: true, backend: 'embedded' });
    expect(dbg.commands.at(-1)?.params).toEqual({ accept: true, promptText: 'ok' });
    expect(cdp.getPendingDialog('t1')).toBeNull();
  });

  it('routes overlay, binding and script-context events to subscribers and swallows their exceptions', async () => {
    const { cdp, dbg } = await attached();
    const overlay: unknown[] = [];
    const bindings: unknown[] = [];
    // This listener is registered ahead of the recording one, so the events recorded below show
    // that its exception does not stop the delivery.
    cdp.onOverlayEvent(() => {
      throw new Error('listener bug');
    });
    const off = cdp.onOverlayEvent((e) => overlay.push(e));
    cdp.onBindingCalled((e) => bindings.push(e));
    const contexts: unknown[] = [];
    cdp.onContextGone((e) => contexts.push(e));
    dbg.emit('Runtime.executionContextDestroyed', { executionContextId: 5 });
    // A destroyed event without a context id is dropped. The cleared event after it is passed on
    // without an id, which tells subscribers that all contexts of the tab are gone.
    dbg.emit('Runtime.executionContextDestroyed', {});
    dbg.emit('Runtime.executionContextsCleared', {});
    dbg.emit('Overlay.inspectNodeRequested', { backendNodeId: 42 });
    // Node id 0 is no valid node, so the event does not reach subscribers.
    dbg.emit('Overlay.inspectNodeRequested', { backendNodeId: 0 });
    dbg.emit('Overlay.nodeHighlightRequested', { nodeId: 7 });
    dbg.emit('Overlay.inspectModeCanceled', {});
    dbg.emit('Runtime.bindingCalled', { name: '__varnuInspect', payload: '{"a":1}', executionContextId: 3 });
    // A call with an empty payload is dropped too, which leaves one binding event.
    dbg.emit('Runtime.bindingCalled', { name: '__varnuInspect', payload: '' });
    // After unsubscribing, the second cancel event must not be recorded, so the list keeps three
    // entries.
    off();
    dbg.emit('Overlay.inspectModeCanceled', {});
    expect(overlay).toEqual([
      { type: 'inspectNodeRequested', tabId: 't1', backendNodeId: 42 },
      { type: 'nodeHighlightRequested', tabId: 't1', nodeId: 7 },
      { type: 'inspectModeCanceled', tabId: 't1' },
    ]);
    expect(bindings).toEqual([{ tabId: 't1', name: '__varnuInspect', payload: '{"a":1}', executionContextId: 3 }]);
    expect(contexts).toEqual([{ tabId: 't1', executionContextId: 5 }, { tabId: 't1' }]);
  });
});

describe('waitForNetworkIdle', () => {
  // The tab id was not attached before: with no activity on record, the quiet time runs from the
  // start of the call.
  it('is idle after idleMs with no recorded activity', async () => {
    const cdp = new CdpSessionManager();
    const r = await cdp.waitForNetworkIdle('none', { idleMs: 60 });
    expect(r.idle).toBe(true);
    expect(r.inFlightCount).toBe(0);
    // The 5 ms of slack allows for timers that fire slightly early.
    expect(r.elapsedMs).toBeGreaterThanOrEqual(55);
  });

  it('is not idle after timeoutMs while a request never finishes', async () => {
    const { cdp, dbg } = await attached();
    dbg.emit('Network.requestWillBeSent', { requestId: 'r1', request: { url: 'https://a.test/' } });
    const r = await cdp.waitForNetworkIdle('t1', { idleMs: 50, timeoutMs: 120 });
    // The open request alone blocks idleness, although the network was quiet for far longer than
    // the 50 ms asked for.
    expect(r).toMatchObject({ idle: false, inFlightCount: 1 });
    expect(r.elapsedMs).toBeGreaterThanOrEqual(115);
  });

  // In the first row an `idleMs` of 10 is raised to 50. In the second, `timeoutMs` is raised from
  // 100 to 250 to match `idleMs`; otherwise time would run out before the tab could count as idle.
  // The upper bounds leave room for polling.
  it.each([
    [{ idleMs: 10, timeoutMs: 2000 }, 50, 200],
    [{ idleMs: 250, timeoutMs: 100 }, 250, 400],
  ])('clamps %j: idle after about %i ms', async (options, atLeast, below) => {
    const cdp = new CdpSessionManager();
    const t = Date.now();
    const r = await cdp.waitForNetworkIdle('none', { ...options, pollMs: 1 });
    expect(r.idle).toBe(true);
    expect(Date.now() - t).toBeGreaterThanOrEqual(atLeast - 5);
    expect(Date.now() - t).toBeLessThan(below);
  });

  // The raised timeout also holds when the wait fails: with a request open it gives up after 250
  // ms, not 100.
  it('timeoutMs 100 with idleMs 250 waits the raised 250 ms before giving up', async () => {
    const { cdp, dbg } = await attached();
    dbg.emit('Network.requestWillBeSent', { requestId: 'r1', request: { url: 'https://a.test/' } });
    const r = await cdp.waitForNetworkIdle('t1', { idleMs: 250, timeoutMs: 100 });
    expect(r.idle).toBe(false);
    expect(r.elapsedMs).toBeGreaterThanOrEqual(245);
  });
});

describe('screenshots', () => {
  // One character more than 480,000, just enough to make the manager look for a smaller image.
  const big = 'A'.repeat(480_001);

  // Quality is rounded and kept between 10 and 95, so 42.6 becomes 43; without one, 70 is used.
  it.each([
    [{ quality: 5 }, 10],
    [{ quality: 100 }, 95],
    [{ quality: 42.6 }, 43],
    [{}, 70],
  ])('jpeg quality %j becomes %i', async (options, quality) => {
    const { cdp, page, dbg } = await attached();
    dbg.answers.set('Page.captureScreenshot', () => ({ data: 'abc' }));
    const shot = await cdp.captureScreenshot('t1', page, options);
    expect(dbg.commands.at(-1)?.params).toEqual({ format: 'jpeg', fromSurface: true, quality });
    expect(shot).toEqual({ url: page.url, title: page.title, mimeType: 'image/jpeg', dataUrl: 'data:image/jpeg;base64,abc', backend: 'embedded' });
  });

  it('a png above the limit comes back as jpeg of quality 60 at most', async () => {
    // Large data is returned for png alone, so the second capture is the one that fits.
    const { cdp, page, dbg } = await attached();
    dbg.answers.set('Page.captureScreenshot', (p) => ({ data: p.format === 'png' ? big : 'small' }));
    const shot = await cdp.captureScreenshot('t1', page, { format: 'png', quality: 90 });
    const calls = dbg.commands.filter((c) => c.method === 'Page.captureScreenshot').map((c) => c.params);
    // The png request carries no quality. The requested 90 then becomes 60 for the jpeg, the lower
    // of the two.
    expect(calls).toEqual([
      { format: 'png', fromSurface: true },
      { format: 'jpeg', fromSurface: true, quality: 60 },
    ]);
    expect(shot.mimeType).toBe('image/jpeg');
    expect(shot.dataUrl).toBe('data:image/jpeg;base64,small');
  });

  it('a full page still above the limit falls back to the viewport at quality 55', async () => {
    const { cdp, page, dbg } = await attached();
    // Captures beyond the viewport stay too large whatever their quality, which forces both
    // fallback steps: quality 80 drops to 60, then the full page is given up for the viewport at
    // 55.
    dbg.answers.set('Page.captureScreenshot', (p) => ({ data: p.captureBeyondViewport ? big : 'viewport' }));
    const shot = await cdp.captureScreenshot('t1', page, { fullPage: true, quality: 80 });
    const calls = dbg.commands.filter((c) => c.method === 'Page.captureScreenshot').map((c) => c.params);
    expect(calls).toEqual([
      { format: 'jpeg', fromSurface: true, quality: 80, captureBeyondViewport: true },
      { format: 'jpeg', fromSurface: true, quality: 60, captureBeyondViewport: true },
      { format: 'jpeg', fromSurface: true, quality: 55 },
    ]);
    expect(shot.dataUrl).toBe('data:image/jpeg;base64,viewport');
  });

  it('a low-quality jpeg above the limit is kept; empty data fails', async () => {
    const { cdp, page, dbg } = await attached();
    dbg.answers.set('Page.captureScreenshot', () => ({ data: big }));
    // Quality 50 is already under the 60 of the retry, so a single capture is made and the large
    // image is returned rather than an error.
    const shot = await cdp.captureScreenshot('t1', page, { quality: 50 });
    expect(dbg.methods().filter((m) => m === 'Page.captureScreenshot')).toHaveLength(1);
    expect(shot.dataUrl.length).toBeGreaterThan(480_000);
    // An answer without image data must fail instead of giving a data URL with nothing in it.
    dbg.answers.set('Page.captureScreenshot', () => ({}));
    await expect(cdp.captureScreenshot('t1', page, {})).rejects.toThrow(CDP_MESSAGES.screenshotEmpty);
  });
});

describe('trusted input', () => {
  // The count is held between 1 and 3: a missing count and 0 both give one click, and 5 gives
  // three.
  it.each([
    [undefined, [1]],
    [2, [1, 2]],
    [3, [1, 2, 3]],
    [5, [1, 2, 3]],
    [0, [1]],
  ])('click count %s sends press/release pairs with counts %j', async (clickCount, counts) => {
    const { cdp, page, dbg } = await attached();
    // The point is rounded to 11, 20. Shift is 8 and Control is 2, giving a mask of 10; the
    // unknown name "Hyper" adds nothing.
    await cdp.dispatchClick('t1', page, 10.6, 20.2, { clickCount, button: 'right', modifiers: ['Shift', 'Control', 'Hyper'] });
    const mouse = dbg.commands.filter((c) => c.method === 'Input.dispatchMouseEvent').map((c) => c.params);
    expect(mouse[0]).toEqual({ type: 'mouseMoved', x: 11, y: 20, modifiers: 10 });
    const pairs = mouse.slice(1);
    // A double click is two pairs with counts 1 and 2, not one pair with count 2, as a page sees
    // it from a real mouse.
    expect(pairs.map((p) => [p.type, p.clickCount])).toEqual(counts.flatMap((n) => [['mousePressed', n], ['mouseReleased', n]]));
    expect(pairs.every((p) => p.button === 'right' && p.modifiers === 10)).toBe(true);
  });

  // The key code names a key, not a character. "." has character number 46, which as a key code is
  // Delete, so it must be sent as 190; "(" is 40, the code of ArrowDown, and is sent as 57, the
  // key it shares with 9. A character without a known key keeps its text and has no code, and an
  // unknown name such as F13 has neither.
  it.each([
    ['a', { key: 'a', text: 'a', windowsVirtualKeyCode: 65 }],
    ['Z', { key: 'Z', text: 'Z', windowsVirtualKeyCode: 90 }],
    ['7', { key: '7', text: '7', windowsVirtualKeyCode: 55 }],
    ['.', { key: '.', text: '.', windowsVirtualKeyCode: 190 }],
    ['(', { key: '(', text: '(', windowsVirtualKeyCode: 57 }],
    [')', { key: ')', text: ')', windowsVirtualKeyCode: 48 }],
    ['-', { key: '-', text: '-', windowsVirtualKeyCode: 189 }],
    ['/', { key: '/', text: '/', windowsVirtualKeyCode: 191 }],
    ["'", { key: "'", text: "'", windowsVirtualKeyCode: 222 }],
    ['@', { key: '@', text: '@', windowsVirtualKeyCode: 50 }],
    ['가', { key: '가', text: '가' }],
    ['Enter', { key: 'Enter', code: 'Enter', text: '\r', windowsVirtualKeyCode: 13 }],
    ['Space', { key: ' ', code: 'Space', text: ' ', windowsVirtualKeyCode: 32 }],
    [' ', { key: ' ', code: 'Space', text: ' ', windowsVirtualKeyCode: 32 }],
    ['Delete', { key: 'Delete', code: 'Delete', windowsVirtualKeyCode: 46 }],
    ['ArrowDown', { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40 }],
    ['F13', { key: 'F13' }],
  ])('key %j has the descriptor %j', (name, expected) => {
    expect(cdpKeyDescriptor(name)).toEqual(expected);
  });

  // Alt 1, Control 2, Meta 4 and Shift 8 add up to 15. A repeated name counts once, names are
  // case-sensitive, and anything but a list gives 0.
  it.each([
    [['Alt', 'Control', 'Meta', 'Shift'], 15],
    [['Meta', 'Meta'], 4],
    [['alt', 'Fn'], 0],
    ['Shift', 0],
    [undefined, 0],
  ])('modifier mask of %j is %i', (mods, mask) => {
    expect(cdpModifierMask(mods)).toBe(mask);
  });

  // Shift sets the mask to 8 but does not change the text: "a" stays "a", so a caller wanting a
  // capital has to pass "Z"-style upper case. The media key has no text, hence rawKeyDown.
  it('a key with text goes down as keyDown, one without as rawKeyDown, each followed by keyUp', async () => {
    const { cdp, page, dbg } = await attached();
    await cdp.dispatchKey('t1', page, 'a', ['Shift']);
    await cdp.dispatchKey('t1', page, 'MediaPlayPause');
    const keys = dbg.commands.filter((c) => c.method === 'Input.dispatchKeyEvent').map((c) => c.params);
    expect(keys).toEqual([
      { type: 'keyDown', modifiers: 8, key: 'a', text: 'a', windowsVirtualKeyCode: 65 },
      { type: 'keyUp', modifiers: 8, key: 'a', text: 'a', windowsVirtualKeyCode: 65 },
      { type: 'rawKeyDown', modifiers: 0, key: 'MediaPlayPause' },
      { type: 'keyUp', modifiers: 0, key: 'MediaPlayPause' },
    ]);
  });
});

describe('logs kept masked', () => {
  it('masks a secret in console texts, exceptions and request addresses as they are logged, before a text is cut', async () => {
    const secret = 'Cn4ry 7"&k=1/é';
    // The secret contains a quote, a space and an accented letter, so its plain form and its form
    // inside a URL differ and both have to be searched for.
    const forms = [secret, encodeURI(secret)];
    let live = true;
    // Works on the JSON text of a value, so the secret is searched for in its JSON-escaped form,
    // without the outer quotes. Once `live` is false it returns values unchanged.
    const redact = <T>(value: T): T => {
      if (!live) return value;
      let text = JSON.stringify(value);
      for (const form of forms) text = text.split(JSON.stringify(form).slice(1, -1)).join('[REDACTED:vault:k]');
      return JSON.parse(text) as T;
    };
    const { cdp, page, dbg } = await attached('t1', { redact });
    // With 595 characters in front, cutting at 600 first would keep the first five characters of
    // the secret, which no longer match the full form. Masking first leaves the start of the
    // marker there instead.
    dbg.emit('Runtime.consoleAPICalled', { args: [{ type: 'string', value: `${'x'.repeat(595)}${secret}` }] });
    dbg.emit('Runtime.exceptionThrown', { exceptionDetails: { text: 'Uncaught', exception: { description: `Error: ${secret}` } } });
    // The secret sits in the path, which the URL masking keeps, so here the redaction has to
    // remove it; the query is reduced to its marker as usual.
    dbg.emit('Network.requestWillBeSent', { requestId: 'r1', request: { url: `https://a.test/beacon/${encodeURI(secret)}?v=1` } });
    // From here on redaction does nothing, so masked texts in the reads below prove that it took
    // place when the entries were stored.
    live = false;
    const { logs } = await cdp.getConsoleLogs('t1', page, false);
    expect(logs.map((entry) => entry.text)).toEqual([`${'x'.repeat(595)}[REDA`, 'Error: [REDACTED:vault:k]']);
    const { requests } = await cdp.getNetworkRequests('t1', page, false);
    expect(requests[0]?.url).toBe('https://a.test/beacon/[REDACTED:vault:k]?…');
  });
});
