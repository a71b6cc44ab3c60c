// The element inspector on real Chromium pages (the Chromium host, headless): picks made by
// trusted presses in a shadow root, a same-origin frame and over a cross-origin frame; their
// selectors find the same elements again; the page's own scripts cannot reach the inspector;
// a route change of a single-page app ends inspection in the page; sensitive fields keep
// their values; and the agent acts on picks through the browser transport.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InspectorEvent, PickedElement } from '../../common/inspector';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { ChromiumHost } from '../platform/chromium/host';
import type { HostWebContents, HostWindow } from '../platform';
import { EmbeddedBrowserTransport } from '../transport/embedded-browser-transport';
import { createTestTabs, type TestTabs } from '../../test/support/transport/transport-fixtures';
import { ElementInspector } from './element-inspector';
import { INSPECTOR_WORLD, OVERLAY_GLOBAL } from './inspector-page';

/**
 * This and the next constant are searched for literally in everything the inspector puts out, so
 * they must not occur in the fixture pages outside the two field values.
 */
const PASSWORD = 'hunter2-SECRET-value';
const KOREAN_SECRET = '7788-KOREAN-SECRET';

/**
 * Served by both fixture servers, so the same button appears once in a same-origin frame and once
 * in a cross-origin one. The zero body margin leaves only the button's own 10px margin as its
 * offset.
 */
const FRAME_PAGE = `<!doctype html><html><head><title>Framed</title><style>body{margin:0}</style></head>
<body><button id="framed" style="margin:10px;width:120px;height:40px">In frame</button></body></html>`;

/**
 * Builds the page with the targets for most tests. The origin is a parameter because the second
 * server's address is known only once it listens. The closed card publishes its button as
 * window.__closedButton, since nothing outside can read a closed root, and the document's click
 * listener counts what gets through to the page.
 */
function mainPage(crossOrigin: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Picks</title>
<style>body{margin:0;font:14px sans-serif}.row{display:flex;gap:12px;padding:6px;align-items:center}
button,input{height:32px}iframe{width:260px;height:80px;border:0;display:block}</style></head><body>
<div class="row"><button id="save" data-testid="save-btn">Save draft</button>
<a id="home" href="/home" style="display:inline-block;width:32px;height:32px"><svg width="32" height="32"><path id="icon" d="M0 0h32v32H0z"/></svg></a>
<button id="del" onclick="window.__deleted=(window.__deleted||0)+1">Delete</button>
<div id="clicky" style="width:80px;height:30px">Clicky</div></div>
<div class="row"><input id="pw" type="password" aria-label="Password" value="${PASSWORD}">
<label>비밀번호 <input id="pin" type="text" value="${KOREAN_SECRET}"></label>
<input id="name" type="text" aria-label="Display name"></div>
<div class="row"><shadow-card id="card"></shadow-card><closed-card id="closed"></closed-card></div>
<div class="row"><iframe id="same" src="/frame"></iframe><iframe id="cross" src="${crossOrigin}/frame"></iframe></div>
<script>
document.getElementById('clicky').addEventListener('click', () => {});
customElements.define('shadow-card', class extends HTMLElement { constructor() { super();
  this.attachShadow({ mode: 'open' }).innerHTML = '<button id="inner" style="width:140px;height:32px">Inside shadow</button>'; } });
customElements.define('closed-card', class extends HTMLElement { constructor() { super();
  const root = this.attachShadow({ mode: 'closed' });
  root.innerHTML = '<button id="hidden-inner" style="width:140px;height:32px">Closed inside</button>';
  window.__closedButton = root.querySelector('button'); } });
window.__clicks = 0;
document.addEventListener('click', () => { window.__clicks++; });
</script></body></html>`;
}

/**
 * A route change here is a pushState, which changes the path but keeps the document, so anything
 * the inspector put into the page would survive it. The item counts its own clicks to show whether
 * the page receives presses again.
 */
const SPA_PAGE = `<!doctype html><html><head><title>App</title><style>body{margin:0}button{margin:10px;width:160px;height:40px}</style></head><body>
<nav><button id="go">Go to settings</button></nav><main id="view"><button id="item">First item</button></main>
<script>
window.__itemClicks = 0;
document.getElementById('item').addEventListener('click', () => { window.__itemClicks++; });
document.getElementById('go').addEventListener('click', () => { history.pushState({}, '', '/spa/settings'); });
</script></body></html>`;

/** Finds an element by a deep selector (levels joined by " >>> ") in the page's own world. */
const RESOLVE_DEEP = `(selector) => {
  let root = document; let el = null;
  for (const part of selector.split(' >>> ')) {
    if (el) root = el.shadowRoot || el.contentDocument;
    if (!root) return null;
    const found = root.querySelectorAll(part);
    if (found.length !== 1) return null;
    el = found[0];
  }
  return el;
}`;

/**
 * Polls every 25 ms and returns the first truthy value, so a read whose valid answer is 0 or ''
 * would run into the timeout. It reads before it looks at the clock, so there is at least one
 * attempt even with a tiny limit.
 */
async function waitFor<T>(read: () => T | undefined | null | false | Promise<T | undefined | null | false>, what: string, ms = 5000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('ElementInspector on Chromium', () => {
  let dir: string;
  let host: ChromiumHost;
  let server: FixtureServer;
  let cross: FixtureServer;
  let window: HostWindow;
  let tabs: TestTabs;
  let transport: EmbeddedBrowserTransport;
  let inspector: ElementInspector;
  // Shared by all tests and not emptied between them, so assertions filter by tab id or slice from
  // a length noted earlier.
  const events: InspectorEvent[] = [];
  const clipboard: string[] = [];
  // Gives every opened tab a new id. Pick numbers are kept per tab, which is why each test can
  // expect its first pick to be p1.
  let tabCounter = 0;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-inspector-'));
    // This server has to run before the main page is built, because mainPage writes its origin
    // into the second iframe. Its separate host makes that frame cross-origin to the page.
    cross = await startFixtureServer({ '/frame': { body: FRAME_PAGE } }, '127.0.0.2');
    server = await startFixtureServer({ '/frame': { body: FRAME_PAGE }, '/spa': { body: SPA_PAGE } });
    // Added after the start, since the body needs the origin of the other server.
    server.route('/picks', { body: mainPage(cross.origin) });
    host = new ChromiumHost({ userDataDir: dir, headless: true, onExit: () => {} });
    await host.app.whenReady();
    window = host.windows.createWindow({ width: 1000, height: 700, show: false, title: 'Varnu Desktop' });
    tabs = createTestTabs(window, host.views);
    // The transport builds the inspector through this factory and hands it its own protocol
    // session, so presses, picks and agent actions in these tests all go through one session per
    // tab.
    transport = new EmbeddedBrowserTransport({
      getWebContents: (tab) => tabs.getWebContents(tab),
      createInspector: ({ cdp, getWebContents }) => new ElementInspector({ cdp, getWebContents }),
    });
    inspector = transport.inspector as ElementInspector;
    // Sends the inspector's events and clipboard text into the two arrays. The lookup answers null
    // for a tab without a view.
    inspector.setHooks({
      getWebContents: (tab) => tabs.view(tab)?.webContents ?? null,
      onEvent: (event) => events.push(event),
      writeClipboard: (text) => clipboard.push(text),
    });
  });

  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed halfway and some of these were
    // never assigned. The profile directory goes last, after the host that uses it has shut down.
    transport?.disposeAll();
    tabs?.closeAll();
    await host?.shutdown();
    await server?.close();
    await cross?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Returns once the page has loaded, so a test can measure elements at once. Both the id and the
  // page are handed back because most inspector calls take the pair.
  async function openTab(pathname: string): Promise<{ tab: string; page: HostWebContents }> {
    const tab = `t${++tabCounter}`;
    const page = tabs.getWebContents(tab);
    await page.loadURL(`${server.origin}${pathname}`);
    return { tab, page };
  }

  // Measures in the page and passes the result as JSON text. The expression only has to yield
  // something with getBoundingClientRect, so a plain object with that method works as well as an
  // element; a box with left 10 and width 120 gives x 70.
  const centreOf = async (page: HostWebContents, expression: string): Promise<{ x: number; y: number }> =>
    JSON.parse(
      (await page.executeJavaScript(`(() => { const r = (${expression}).getBoundingClientRect(); return JSON.stringify({ x: r.left + r.width / 2, y: r.top + r.height / 2 }); })()`)) as string,
    ) as { x: number; y: number };

  // Keeps only one tab's picks, in the order they were announced, so an index into the result
  // identifies a pick.
  const pickedOf = (tab: string) => events.filter((e): e is Extract<InspectorEvent, { type: 'picked' }> => e.type === 'picked' && e.tabId === tab);

  /** A trusted press at the element's centre, waiting for its "picked" event. */
  async function pickAt(tab: string, page: HostWebContents, expression: string): Promise<PickedElement> {
    // The count before the press is the index of the next pick: with two picks announced, slot 2
    // stays undefined until the third arrives, and an earlier pick cannot satisfy the wait.
    const before = pickedOf(tab).length;
    const { x, y } = await centreOf(page, expression);
    await transport.cdp.dispatchClick(tab, page, x, y);
    const picked = await waitFor(() => pickedOf(tab)[before], `a pick of ${expression}`);
    return picked.element;
  }

  // Resolves the selector in the page and compares the mark that the inspector left on the picked
  // element. It gives false when a level matches no element or several, and also when it matches
  // one element but the wrong one.
  const isTheElement = (page: HostWebContents, selector: string, pickId: string) =>
    page.executeJavaScript(`(() => { const el = (${RESOLVE_DEEP})(${JSON.stringify(selector)}); return !!el && el.getAttribute('data-vrn-pick') === ${JSON.stringify(pickId)}; })()`);

  it('picks by trusted presses in the page, a shadow root, a same-origin frame and over a cross-origin frame; each selector finds the same element again', async () => {
    const { tab, page } = await openTab('/picks');
    // Must finish before the first press; until inspect mode is on, a press goes to the page's own
    // handlers.
    expect(await inspector.setInspectMode(tab, page, true)).toEqual({ active: true });
    expect(events).toContainEqual({ type: 'mode-changed', tabId: tab, active: true });

    const save = await pickAt(tab, page, `document.querySelector('#save')`);
    // The button has both an id and a data-testid, and the test id is the one used for the
    // selector. The link below has no test id and is found by its id.
    expect(save).toMatchObject({ pickId: 'p1', tag: 'button', role: 'button', label: 'Save draft', selector: '[data-testid="save-btn"]', selectorVerified: true });
    // The svg icon of a link picks the link.
    const home = await pickAt(tab, page, `document.querySelector('#icon')`);
    expect(home).toMatchObject({ pickId: 'p2', tag: 'a', selector: '#home', href: '/home' });
    const inner = await pickAt(tab, page, `document.querySelector('#card').shadowRoot.querySelector('#inner')`);
    // Each " >>> " steps into the shadow root or frame document of the element before it, so this
    // reads as the host #card, then #inner within its root.
    expect(inner).toMatchObject({ pickId: 'p3', tag: 'button', inShadowDom: true, selector: '#card >>> #inner', selectorVerified: true });
    // The framed button's box is relative to the frame's own viewport, while a press needs
    // coordinates of the top page. The object adds the frame's offset to the button's; this is
    // exact because the page's style gives iframes no border.
    const framed = await pickAt(tab, page, `(() => { const f = document.querySelector('#same'); const r = f.getBoundingClientRect(); const b = f.contentDocument.querySelector('#framed').getBoundingClientRect(); return { getBoundingClientRect: () => ({ left: r.left + b.left, top: r.top + b.top, width: b.width, height: b.height }) }; })()`);
    expect(framed).toMatchObject({ pickId: 'p4', tag: 'button', inIframe: true, selector: '#same >>> #framed', frameUrl: `${server.origin}/frame` });
    // Over a cross-origin frame the page knows only the frame element.
    const crossFrame = await pickAt(tab, page, `document.querySelector('#cross')`);
    expect(crossFrame).toMatchObject({ pickId: 'p5', tag: 'iframe', selector: '#cross' });

    // A listener added by the page's script makes an element clickable.
    const clicky = await pickAt(tab, page, `document.querySelector('#clicky')`);
    expect(clicky).toMatchObject({ pickId: 'p6', tag: 'div', clickable: true, eventListeners: ['click'] });

    // Runs while all six picks still carry their marks; after the removal of p1 or the dismiss
    // below, the comparison would fail for a correct selector.
    for (const element of [save, home, inner, framed, crossFrame, clicky]) {
      expect(await isTheElement(page, element.selector, element.pickId), element.selector).toBe(true);
    }
    // The pressed buttons never saw the presses.
    expect(await page.executeJavaScript('window.__clicks')).toBe(0);
    expect(inspector.listComposerSelections(tab).map((e) => e.pickId)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);

    // Pressing a pinned element again removes its pick and its mark.
    const again = await centreOf(page, `document.querySelector('#save')`);
    // Pressed directly instead of through pickAt, which would wait for a "picked" event; pressing
    // a pinned element announces "removed".
    await transport.cdp.dispatchClick(tab, page, again.x, again.y);
    await waitFor(() => events.find((e) => e.type === 'removed' && e.tabId === tab && e.pickId === 'p1'), 'the removal of p1');
    expect(await page.executeJavaScript(`document.querySelector('#save').hasAttribute('data-vrn-pick')`)).toBe(false);

    await inspector.dismiss(tab, page);
    expect(await page.executeJavaScript(`document.querySelectorAll('[data-vrn-pick]').length`)).toBe(0);
    const save2 = await centreOf(page, `document.querySelector('#save')`);
    // The same press at the same button now has to reach the page, taking the counter from 0 to 1.
    // This shows that nothing is left that captures input after the dismiss.
    await transport.cdp.dispatchClick(tab, page, save2.x, save2.y);
    expect(await page.executeJavaScript('window.__clicks')).toBe(1);
  });

  it('picks inside a closed shadow root by the press point', async () => {
    const { tab, page } = await openTab('/picks');
    await inspector.setInspectMode(tab, page, true);
    // The page's own reference supplies the coordinates. The press itself carries only a point, so
    // the inspector has to find the button behind the closed root without help from the page.
    const inner = await pickAt(tab, page, `window.__closedButton`);
    expect(inner).toMatchObject({ pickId: 'p1', tag: 'button', label: 'Closed inside', inShadowDom: true, selector: '#closed >>> #hidden-inner' });
    // The mark is read through the page's reference, because isTheElement cannot follow this
    // selector: shadowRoot is null for a closed root, so its walk ends at the host.
    expect(await page.executeJavaScript(`window.__closedButton.getAttribute('data-vrn-pick')`)).toBe('p1');
    await inspector.dismiss(tab, page);
  });

  it("leaves the page's own scripts no way in: no binding or overlay in the page's world, and a binding call from there changes nothing", async () => {
    const { tab, page } = await openTab('/picks');
    await inspector.setInspectMode(tab, page, true);
    await pickAt(tab, page, `document.querySelector('#save')`);
    // Notes how many events the legitimate pick produced, so that the later slice contains only
    // what the forged calls caused.
    const seen = events.length;

    // typeof yields 'undefined' for a missing global, so the joined string checks both names in
    // one evaluation.
    expect(await page.executeJavaScript(`[typeof window.__varnuInspect, typeof window.${OVERLAY_GLOBAL}].join()`)).toBe('undefined,undefined');
    // A binding of the same name in the page's world (as if someone else had added one) and
    // forged presses from the page's scripts.
    await transport.cdp.sendCommand(tab, page, 'Runtime.addBinding', { name: '__varnuInspect' });
    // Two routes are tried: binding messages sent from the page's own script context, and
    // synthetic DOM events, which the browser marks as not trusted. Several messages would be
    // valid if they came from the overlay, so it is their origin that must make them fail.
    await page.executeJavaScript(`(() => {
      for (const type of ['dismiss', 'copy', 'handoff', 'clear', 'cancel']) window.__varnuInspect(JSON.stringify({ type }));
      window.__varnuInspect(JSON.stringify({ type: 'pick', x: 20, y: 20, pickToken: 'pt_1' }));
      const target = document.querySelector('#del');
      for (const type of ['pointerdown', 'mousedown', 'click']) target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: 20, clientY: 20 }));
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      return true;
    })()`);
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives a
    // wrongly accepted message time to show up as an event.
    await new Promise((r) => setTimeout(r, 300));
    expect(events.slice(seen)).toEqual([]);
    expect(inspector.isInspecting(tab)).toBe(true);
    expect(inspector.listComposerSelections(tab).map((e) => e.pickId)).toEqual(['p1']);
    // Relies on no earlier test having copied anything, as the array is shared. The test that
    // copies comes later and empties it first.
    expect(clipboard).toEqual([]);
    // The inspector's own world still answers.
    const world = (await transport.cdp.sendCommand(tab, page, 'Page.createIsolatedWorld', {
      frameId: ((await transport.cdp.sendCommand(tab, page, 'Page.getFrameTree')) as { frameTree: { frame: { id: string } } }).frameTree.frame.id,
      worldName: INSPECTOR_WORLD,
    })) as { executionContextId: number };
    // Asking for an isolated world by a name already used in that frame leads to the same world,
    // so this evaluation sees the overlay's global that the page's own world reported as
    // undefined.
    const reply = (await transport.cdp.sendCommand(tab, page, 'Runtime.evaluate', { expression: `typeof globalThis.${OVERLAY_GLOBAL}`, contextId: world.executionContextId, returnByValue: true })) as { result: { value: string } };
    expect(reply.result.value).toBe('object');
    await inspector.dismiss(tab, page);
  });

  it('ends inspection in the page on a route change of a single-page app: the page takes clicks again and keeps no marks', async () => {
    const { tab, page } = await openTab('/spa');
    await inspector.setInspectMode(tab, page, true);
    await pickAt(tab, page, `document.querySelector('#item')`);
    // Confirms that there is a mark to clean up; otherwise the later check for zero marks would
    // prove nothing.
    expect(await page.executeJavaScript(`document.querySelectorAll('[data-vrn-pick]').length`)).toBe(1);
    await page.executeJavaScript(`history.pushState({}, '', '/spa/settings')`);
    // What the view manager does for a main-frame in-page navigation that changes the path.
    inspector.handleNavigation(tab);
    // Read straight after the call without waiting, so both events must be sent synchronously, the
    // mode change first. "cleared" follows because the tab held a record.
    expect(events.slice(-2)).toEqual([
      { type: 'mode-changed', tabId: tab, active: false },
      { type: 'cleared', tabId: tab, reason: 'navigation' },
    ]);
    // The page is cleaned without holding up the navigation.
    await waitFor(async () => (await page.executeJavaScript(`document.querySelectorAll('[data-vrn-pick]').length`)) === 0, 'the marks to go');
    // Measured and pressed only after the marks have gone, which is the sign that the cleaning of
    // the page has taken effect.
    const { x, y } = await centreOf(page, `document.querySelector('#item')`);
    await transport.cdp.dispatchClick(tab, page, x, y);
    expect(await page.executeJavaScript('window.__itemClicks')).toBe(1);
    // The press above must count as an ordinary click and not as another pick, which would have
    // left a new mark.
    expect(await page.executeJavaScript(`document.querySelectorAll('[data-vrn-pick]').length`)).toBe(0);
  });

  it('keeps the value of a password field and of a field labelled 비밀번호 out of every event, the clipboard and the chat selections', async () => {
    const { tab, page } = await openTab('/picks');
    const seen = events.length;
    // Empties the shared array so that index 0 below is this test's copy.
    clipboard.length = 0;
    await inspector.setInspectMode(tab, page, true);
    const pw = await pickAt(tab, page, `document.querySelector('#pw')`);
    // This one by its point, as for an element the overlay cannot reach.
    const before = pickedOf(tab).length;
    const at = await centreOf(page, `document.querySelector('#pin')`);
    // Hands the controller the message as the overlay would send it, but with no pick token, so
    // the point is all it has to find the element.
    await inspector.handleBindingEvent(tab, JSON.stringify({ type: 'pick', x: Math.round(at.x), y: Math.round(at.y), preferLocation: true }));
    const pin = (await waitFor(() => pickedOf(tab)[before], 'the pick by location')).element;
    expect(pw).toMatchObject({ tag: 'input', sensitive: true, value: '[REDACTED]', label: 'Password' });
    expect(pw.text).toBeUndefined();
    // This input has type "text", so its type does not give it away; the word in its label is what
    // must make it sensitive.
    expect(pin).toMatchObject({ tag: 'input', sensitive: true, value: '[REDACTED]' });
    // Checks the attribute name as well as the content: the start tag must not even show that a
    // value attribute was there.
    expect(pin.startTag).not.toMatch(/value/);
    expect(await inspector.copySelections(tab, page)).toBe(true);
    expect(clipboard[0]).toContain('#1 <input> [sensitive]');
    expect(clipboard[0]).toContain('#2 <input> [sensitive]');
    // Each output is serialised whole, so a leak is found in whatever field it turns up, not just
    // in value or text.
    const haystacks = {
      events: JSON.stringify(events.slice(seen)),
      clipboard: clipboard.join('\n'),
      selections: JSON.stringify(inspector.listComposerSelections(tab)),
      records: JSON.stringify(inspector.listPickedNodes(tab)),
    };
    for (const [where, text] of Object.entries(haystacks)) {
      expect(text.includes(PASSWORD), `the password in ${where}`).toBe(false);
      expect(text.includes(KOREAN_SECRET), `the 비밀번호 value in ${where}`).toBe(false);
    }
    await inspector.dismiss(tab, page);
  });

  it('answers a hover at a point the overlay cannot see into, and emphasises a pin, with boxes of the real elements', async () => {
    const { tab, page } = await openTab('/picks');
    await inspector.setInspectMode(tab, page, true);
    const calls: Array<{ method: string; payload: unknown }> = [];
    // Bound to the channel, because it is later called as a plain function and would lose its
    // this.
    const original = inspector.channel.callOverlay.bind(inspector.channel);
    // Records the calls for this tab and still passes them on, so the overlay in the page keeps
    // working while the test watches.
    inspector.channel.callOverlay = async (t, p, method, payload) => {
      if (t === tab) calls.push({ method, payload });
      return original(t, p, method, payload);
    };
    try {
      const box = JSON.parse((await page.executeJavaScript(`JSON.stringify(document.querySelector('#pw').getBoundingClientRect())`)) as string) as DOMRect;
      // The point lies 5px inside the field's corner. The token numbers the hover request and has
      // to come back in the answer, which lets the overlay match the two.
      await inspector.handleBindingEvent(tab, JSON.stringify({ type: 'hover-pierce', x: box.left + 5, y: box.top + 5, token: 7 }));
      // The box is rounded to whole pixels, and the field's label "Password" is replaced by the
      // sensitive notice.
      expect(calls.find((c) => c.method === 'setHover')?.payload).toEqual({
        rect: { left: Math.round(box.left), top: Math.round(box.top), width: Math.round(box.width), height: Math.round(box.height) },
        tag: 'input',
        label: '[sensitive]',
        selectorHint: 'input#pw',
        sensitive: true,
        token: 7,
      });
      const save = await pickAt(tab, page, `document.querySelector('#save')`);
      const saveBox = JSON.parse((await page.executeJavaScript(`JSON.stringify(document.querySelector('#save').getBoundingClientRect())`)) as string) as DOMRect;
      await inspector.highlightPick(tab, page, save.pickId);
      // Filters by method and takes the last entry, since the pick before it may have caused
      // overlay calls of its own.
      expect(calls.filter((c) => c.method === 'setEmphasized').at(-1)?.payload).toEqual({
        pickId: save.pickId,
        rect: { left: Math.round(saveBox.left), top: Math.round(saveBox.top), width: Math.round(saveBox.width), height: Math.round(saveBox.height) },
      });
      // Null takes the emphasis away, and this has to be the very last overlay call.
      await inspector.highlightPick(tab, page, null);
      expect(calls.at(-1)).toEqual({ method: 'setEmphasized', payload: null });
    } finally {
      // The inspector is shared by all tests, so the wrapper has to come off even when an
      // assertion above fails.
      inspector.channel.callOverlay = original;
      await inspector.dismiss(tab, page);
    }
  });

  it('lets the agent click p1 and type into p2 through the transport: a guarded click on "Delete" waits for approval, the approved one presses it', async () => {
    const { tab, page } = await openTab('/picks');
    await inspector.setInspectMode(tab, page, true);
    const del = await pickAt(tab, page, `document.querySelector('#del')`);
    const name = await pickAt(tab, page, `document.querySelector('#name')`);
    // Ends inspect mode before the agent acts. With the overlay still capturing, the agent's click
    // would be taken as another press of the pinned element.
    await inspector.commitSelection(tab, page);
    expect(inspector.isInspecting(tab)).toBe(false);
    // The chat sends the picks and keeps their anchors.
    await inspector.clearPicks(tab, page, { preserveAnchors: true });

    // The pick id serves as the action's ref although the pins have just been cleared, since the
    // record behind it was kept. With the guard on, the result names the category and the target
    // and no press is made.
    const guarded = await transport.executeAction('click', { ref: del.pickId }, { tabId: tab, guard: true });
    expect(guarded).toMatchObject({ status: 'denied', result: { requiresApproval: true, category: 'destructive', targetLabel: 'Delete' } });
    // The counter is created by the first click on the button, so a missing value is read as 0.
    expect(await page.executeJavaScript('window.__deleted ?? 0')).toBe(0);

    // The same action without the guard stands for the approved call. The counter must then be
    // exactly 1, which rules out both a missed and a doubled press.
    const click = await transport.executeAction('click', { ref: del.pickId }, { tabId: tab });
    expect(click).toMatchObject({ status: 'ok', result: { ok: true, trusted: true, resolvedVia: 'cdp_backend_node' } });
    expect(await page.executeJavaScript('window.__deleted')).toBe(1);

    const typed = await transport.executeAction('type', { ref: name.pickId, text: 'Ada Lovelace' }, { tabId: tab });
    expect(typed.status).toBe('ok');
    // Reads the property, because typing changes the field's current value and not its value
    // attribute.
    expect(await page.executeJavaScript(`document.querySelector('#name').value`)).toBe('Ada Lovelace');

    // The record still resolves after it has been used for a click, so one pick can serve several
    // actions.
    const html = await transport.executeAction('extract_html', { ref: del.pickId }, { tabId: tab });
    expect(html).toMatchObject({ status: 'ok', result: { target: { text: 'Delete' }, resolvedVia: 'cdp_backend_node' } });
  });
});
