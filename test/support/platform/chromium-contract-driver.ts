// The contract suite's driver for the Chromium host: real pages, a loopback fixture server,
// key presses and cookie writes through the DevTools Protocol. Used by tests only.
import type http from 'node:http';
import { startFixtureServer, type FixtureServer } from '../http-fixtures';
import type { ContractHost, ContractHostFactory, KeyPress, PageInvokeResult, PlatformTestDriver } from '../../../main/platform/contract/driver';
import type { HostWebContents } from '../../../main/platform/web-contents';
import { COOKIE_POLL_MS } from '../../../main/platform/chromium/partitions';
import { ChromiumHost, type ChromiumHostOptions } from '../../../main/platform/chromium/host';
import type { PageDriver } from '../../../main/platform/chromium/page-driver';
import type { ChromiumWebContents } from '../../../main/platform/chromium/web-contents';

/** A host that the resolver sends nowhere, so loads of it fail with -105 at once. */
export const UNRESOLVABLE_HOST = 'nonexistent.invalid';

/** The test bridge: exposes `invoke` to the page (and nothing else). */
export const TEST_BRIDGE_SCRIPT = `(() => {
  const runtime = globalThis.__varnuBridgeRuntime;
  runtime.exposeInMainWorld('__vrnTestBridge', {
    invoke: (channel, ...args) => runtime.ipc.invoke(channel, ...args),
    on: (channel, listener) => runtime.ipc.on(channel, (_event, ...args) => listener(...args)),
  });
})()`;

/**
 * The cast holds only for contents made by the Chromium host. Each method that touches a page
 * awaits this first, so commands wait until the page driver is ready.
 */
function driverOf(contents: HostWebContents): Promise<PageDriver> {
  return (contents as ChromiumWebContents).ready;
}

function escapeHtml(text: string): string {
  // Numeric references serve for all five characters, so < becomes &#60; and a title with markup
  // in it stays text.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export class ChromiumContractDriver implements PlatformTestDriver {
  readonly testBridgeScript = TEST_BRIDGE_SCRIPT;
  private readonly server: FixtureServer;
  /**
   * Shared by served and hanging pages, so no path repeats within one driver: a first page is
   * /page-1 and a hanging one after it /hang-2.
   */
  private pages = 0;
  /**
   * Responses left unanswered on purpose. Each removes itself when its connection closes.
   */
  private readonly hanging = new Set<http.ServerResponse>();

  constructor(server: FixtureServer) {
    this.server = server;
  }

  static async start(): Promise<ChromiumContractDriver> {
    return new ChromiumContractDriver(await startFixtureServer({}));
  }

  async servePage(options: { headers?: Record<string, string>; title?: string; subframe?: boolean }): Promise<string> {
    const id = ++this.pages;
    const title = escapeHtml(options.title ?? `Page ${id}`);
    const frame = options.subframe ? `<iframe src="/frame-${id}"></iframe>` : '';
    this.server.route(`/page-${id}`, { body: `<!doctype html><title>${title}</title><p>page ${id}</p>${frame}`, headers: options.headers ?? {} });
    // Registered before the address is returned, so the frame's document is in place when the page
    // asks for it.
    if (options.subframe) this.server.route(`/frame-${id}`, '<!doctype html><title>frame</title><p>frame</p>');
    return `${this.server.origin}/page-${id}`;
  }

  async urlFailingWith(code: -105 | -102): Promise<string> {
    if (code === -105) return `http://${UNRESOLVABLE_HOST}/`;
    // Starting and closing a server yields a port that was free a moment ago and has no listener
    // now, so a connection to it is refused.
    const closed = await startFixtureServer({});
    const url = `${closed.origin}/`;
    await closed.close();
    return url;
  }

  async hangingUrl(): Promise<string> {
    const path = `/hang-${++this.pages}`;
    // Keeps the response without writing to it, so the load stays pending until the browser gives
    // up or close() destroys it.
    this.server.route(path, (_req, res) => {
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
    });
    return `${this.server.origin}${path}`;
  }

  async setOffline(contents: HostWebContents, offline: boolean): Promise<void> {
    const d = await driverOf(contents);
    // A throughput of -1 means no throttling, so only the offline flag changes anything.
    await d.session.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  }

  async documentHeaders(contents: HostWebContents): Promise<Record<string, string>> {
    // A copy, so the caller's changes do not reach the driver's own record.
    return { ...(await driverOf(contents)).documentHeaders };
  }

  async invokeFromPage(contents: HostWebContents, frame: 'main' | 'subframe', channel: string, ...args: unknown[]): Promise<PageInvokeResult> {
    const d = await driverOf(contents);
    let contextId: number | undefined;
    if (frame === 'main') contextId = d.defaultContextOf(d.mainFrameId);
    else {
      const child = d.page.frames().find((f) => f !== d.page.mainFrame());
      if (!child) throw new Error('The page has no subframe.');
      // The frame's script context may not exist before its document has loaded.
      await child.waitForLoadState();
      // The context lookup needs the protocol's frame id, which is taken from the first child in
      // this tree. Pages from servePage have at most one subframe, so it is the frame awaited
      // above.
      const { frameTree } = await d.session.send('Page.getFrameTree');
      const childId = frameTree.childFrames?.[0]?.frame.id;
      contextId = childId ? d.defaultContextOf(childId) : undefined;
    }
    if (contextId === undefined) return { outcome: 'unavailable' };
    // Errors are caught inside the page and returned as a rejected outcome with their message, so
    // a refused call can be told from a missing bridge, which answers unavailable.
    const result = await d.session.send('Runtime.callFunctionOn', {
      executionContextId: contextId,
      functionDeclaration: `async function (channel, args) {
        const bridge = window.__vrnTestBridge;
        if (!bridge) return { outcome: 'unavailable' };
        try { return { outcome: 'answered', value: await bridge.invoke(channel, ...args) }; }
        catch (e) { return { outcome: 'rejected', message: String(e && e.message) }; }
      }`,
      arguments: [{ value: channel }, { value: args }],
      awaitPromise: true,
      returnByValue: true,
    });
    return result.result.value as PageInvokeResult;
  }

  async pressKey(contents: HostWebContents, key: KeyPress): Promise<{ pageSawKeyDown: boolean }> {
    const d = await driverOf(contents);
    // The flag is cleared for each press, but the listener is added once per document: the comma
    // expression stores true in the watch variable and ??= skips it the next time. The final true
    // gives evaluate a plain value to return.
    await d.evaluate(`window.__vrnSawKeyDown = false; window.__vrnKeyWatch ??= (addEventListener('keydown', () => { window.__vrnSawKeyDown = true; }), true); true`);
    // The protocol's modifier bits, so Control with Shift is 2 | 8 = 10.
    const modifiers = (key.alt ? 1 : 0) | (key.control ? 2 : 0) | (key.meta ? 4 : 0) | (key.shift ? 8 : 0);
    // Shift still allows text, as in a capital letter, while Control, Meta or Alt make the press a
    // shortcut without character input.
    const printable = key.key.length === 1 && !key.control && !key.meta && !key.alt;
    // Takes the character after the prefix: KeyA gives 65 and Digit1 gives 49. Other codes give 0.
    const keyCode = key.code.startsWith('Key') ? key.code.charCodeAt(3) : key.code.startsWith('Digit') ? key.code.charCodeAt(5) : 0;
    const base = { key: key.key, code: key.code, modifiers, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
    await d.session.send('Input.dispatchKeyEvent', { type: printable ? 'keyDown' : 'rawKeyDown', ...base, ...(printable ? { text: key.key } : {}) });
    await d.session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
    // Read after both key events were dispatched. False means that no keydown reached the window's
    // listener, for instance because the host consumed the key.
    return { pageSawKeyDown: (await d.evaluate('window.__vrnSawKeyDown')) === true };
  }

  async setCookieFromPage(contents: HostWebContents, cookieText: string): Promise<void> {
    const d = await driverOf(contents);
    const contextId = d.defaultContextOf(d.mainFrameId);
    // Writes through document.cookie in the page, so the page's origin and the browser's cookie
    // rules apply, and an HttpOnly cookie cannot be made this way.
    await d.session.send('Runtime.callFunctionOn', {
      ...(contextId !== undefined ? { executionContextId: contextId } : {}),
      functionDeclaration: 'function (text) { document.cookie = text; }',
      arguments: [{ value: cookieText }],
    });
  }

  async close(): Promise<void> {
    // Ends the open responses first so that none holds up the server's shutdown.
    for (const res of this.hanging) res.destroy();
    await this.server.close();
  }
}

/** Headless Chromium hosts for the contract suite and other browser tests. */
export function chromiumContractFactory(extra: Partial<ChromiumHostOptions> = {}): ContractHostFactory {
  return {
    survivesRestart: true,
    cookieChangeDelayMs: COOKIE_POLL_MS + 100,
    async create({ userDataDir }): Promise<ContractHost> {
      // The folder belongs to the caller and is not removed on close, so a second host created on
      // it finds the first one's stored data.
      const host = new ChromiumHost({
        userDataDir,
        headless: true,
        chromiumArgs: [`--host-resolver-rules=MAP ${UNRESOLVABLE_HOST} ~NOTFOUND`],
        // The extra options are spread last and win. Passing chromiumArgs replaces the whole list,
        // including the resolver rule that the -105 address relies on.
        onExit: () => {},
        ...extra,
      });
      const driver = await ChromiumContractDriver.start();
      await host.app.whenReady();
      let closing: Promise<void> | null = null;
      return {
        host,
        driver,
        // The first call starts both shutdowns side by side and keeps the promise; later calls get
        // the same one, so closing twice does no harm.
        close: () => (closing ??= Promise.all([host.shutdown(), driver.close()]).then(() => undefined)),
      };
    },
  };
}
