// The inspector's page functions on real Chromium pages, run as the inspector runs them (on a
// node of its own script world): the description's selector rules and sensitive fields, the
// preparation of a click or typing, and reading HTML, tables and elements inside a pick; plus
// a pick whose element the page removed, which comes back stale with its record.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { CdpSessionManager } from '../cdp/cdp-session-manager';
import { ChromiumHost } from '../platform/chromium/host';
import type { HostWebContents, HostWindow } from '../platform';
import { createTestTabs, type TestTabs } from '../../test/support/transport/transport-fixtures';
import { ElementInspector } from './element-inspector';
import type { InspectorPageFunction } from './page-functions';
import { buildPickedElement } from './picked-element';

/**
 * Row i holds "r" plus i and then i itself. The 600 rows used below exceed both the default of 200
 * and the ceiling of 500, so both cuts can be seen.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => `<tr><td>r${i}</td><td>${i}</td></tr>`).join('');

/**
 * Most elements serve one rule under test, so changing one can break a distant assertion. The 70px
 * spacer keeps `#dup` clear of the fixed 60px `#modal` until a test scrolls it to the top, and the
 * lone `<span>` is what lets the bare selector "span" be verified as unique.
 */
const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Functions</title>
<style>body{margin:0;font:14px sans-serif} button,input{height:28px} .card{width:300px;padding:8px;border:1px solid #999}
#modal{position:fixed;left:0;top:0;width:100%;height:60px;background:#fff}</style></head><body>
<div id="top-spacer" style="height:70px"></div>
<button id="dup" data-testid="unique-save">Save</button>
<input id="radix-r1" name="email" type="email" aria-label="E-mail">
<span id="3f2b8c1e-aaaa-4bbb-8ccc-123456789abc" class="x">Generated</span>
<label>비밀번호 <input id="kpw" type="text" value="KOREAN-SECRET-1"></label>
<div class="card" id="one"><h3>Plan</h3><button id="only">Choose</button></div>
<div class="card" id="two"><button>A</button><button>B</button></div>
<input id="ro" readonly value="fixed"><div id="plain">Not editable</div>
<input id="five" aria-label="Five" value="abcde">
<input id="secret" type="password" aria-label="Password" value="PW-SECRET-2">
<form id="login"><input name="user" aria-label="User" value="ada"><input type="password" name="pw" aria-label="Password" value="PW-SECRET-3"></form>
<table id="big"><thead><tr><th>Name</th><th>Count</th></tr></thead><tbody>${rows(600)}</tbody></table>
<shadow-host id="sh"></shadow-host>
<div id="modal">Cookie banner</div>
<script>
customElements.define('shadow-host', class extends HTMLElement { constructor() { super();
  this.attachShadow({ mode: 'open' }).innerHTML = '<button id="deep">Deep</button>'; } });
</script></body></html>`;

// All tests share one window, page and inspector. They change the DOM, focus and scroll position,
// so each starts with `load()` to get a fresh document.
describe('inspector page functions on Chromium', () => {
  let dir: string;
  let host: ChromiumHost;
  let server: FixtureServer;
  let window: HostWindow;
  let tabs: TestTabs;
  let cdp: CdpSessionManager;
  let inspector: ElementInspector;
  let page: HostWebContents;
  const tab = 'fn';

  // Order counts: the host must be ready before it creates a window, the tabs need that window,
  // and the inspector needs both the CDP manager and the page.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-inspector-fn-'));
    server = await startFixtureServer({ '/fn': { body: PAGE } });
    host = new ChromiumHost({ userDataDir: dir, headless: true, onExit: () => {} });
    await host.app.whenReady();
    window = host.windows.createWindow({ width: 1000, height: 700, show: false, title: 'Varnu Desktop' });
    tabs = createTestTabs(window, host.views);
    cdp = new CdpSessionManager();
    page = tabs.getWebContents(tab);
    inspector = new ElementInspector({ cdp, getWebContents: () => page });
  });

  // The optional calls let cleanup run when the setup stopped halfway. The profile directory goes
  // last, after the browser that uses it has shut down.
  afterAll(async () => {
    inspector?.disposeAll();
    tabs?.closeAll();
    await host?.shutdown();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The inspector is told of the navigation by hand, once the new document has loaded, and the DOM
  // domain is enabled before any test asks for a node.
  async function load(): Promise<void> {
    await page.loadURL(`${server.origin}/fn`);
    inspector.handleNavigation(tab);
    await cdp.ensureDomEnabled(tab, page);
  }

  /** The backend node of the element that `expression` (run in the page) finds. */
  async function nodeOf(expression: string): Promise<number> {
    // The expression must find an element, because a null result carries no object id to describe.
    // The backend node id is used since it is not bound to the page's script world, so `run` can
    // resolve the same element in the inspector's own world.
    const found = (await cdp.sendCommand(tab, page, 'Runtime.evaluate', { expression })) as { result: { objectId: string } };
    const described = (await cdp.sendCommand(tab, page, 'DOM.describeNode', { objectId: found.result.objectId })) as { node: { backendNodeId: number } };
    return described.node.backendNodeId;
  }

  // Follows the same resolve, call and release steps as the real pick operations, but lets errors
  // through so that a test fails on them instead of seeing "stale".
  async function run(expression: string, fn: InspectorPageFunction, ...args: unknown[]): Promise<Record<string, unknown>> {
    const node = await nodeOf(expression);
    const objectId = (await inspector.channel.resolveNode(tab, page, node)) as string;
    try {
      // Awaited inside the try so that the handle is released only after the page function has
      // finished.
      return (await inspector.channel.callFunction(tab, page, objectId, fn, args, true)) as Record<string, unknown>;
    } finally {
      await inspector.channel.release(tab, page, objectId);
    }
  }

  /** Stores a pick of the element as the inspector would, so the pick operations can use it. */
  async function pick(expression: string, pickId: string): Promise<void> {
    // The expression is evaluated here and again inside `run`, so it must find the same element
    // both times.
    const node = await nodeOf(expression);
    const description = await run(expression, 'describePickedElementFn', pickId);
    const element = buildPickedElement({ pickId, backendNodeId: node, description, ax: {}, listeners: [], pageUrl: '', pageTitle: '', now: 1 });
    // The later operations depend on this record: the backend node id finds the element, and
    // `element` holds the sensitivity flag and the fallback selector.
    inspector.storeRecord(tab, { pickId, backendNodeId: node, element, url: '', capturedAt: 1 });
  }

  it('describes with stable selectors only, across a shadow root, and keeps a 비밀번호 field value out', async () => {
    await load();
    // The test id is preferred to the plain id on `#dup`. The two generated-looking ids are passed
    // over, for the name attribute on the input and for the bare tag on the span. `>>>` joins a
    // shadow host to the element inside it. `#kpw` is an ordinary text input, so only its label
    // marks it as sensitive.
    const cases: Array<[string, Record<string, unknown>]> = [
      [`document.querySelector('#dup')`, { selector: '[data-testid="unique-save"]', selectorVerified: true, clickable: true }],
      [`document.getElementById('radix-r1')`, { selector: 'input[name="email"]', selectorVerified: true, editable: true }],
      [`document.getElementById('3f2b8c1e-aaaa-4bbb-8ccc-123456789abc')`, { selector: 'span', selectorVerified: true }],
      [`document.querySelector('#sh').shadowRoot.querySelector('#deep')`, { selector: '#sh >>> #deep', selectorVerified: true, inShadowDom: true }],
      [`document.querySelector('#kpw')`, { sensitive: true, value: '[REDACTED]', label: '비밀번호' }],
    ];
    for (const [expression, expected] of cases) {
      const d = await run(expression, 'describePickedElementFn', 'p9');
      expect(d, expression).toMatchObject(expected);
      // Describing also writes the pick id onto the element. Script worlds share the DOM, so the
      // page can read this attribute although it cannot see the function that set it.
      expect(await page.executeJavaScript(`(${expression}).getAttribute('data-vrn-pick')`)).toBe('p9');
    }
    const sensitive = await run(`document.querySelector('#kpw')`, 'describePickedElementFn', 'p10');
    expect(sensitive.text).toBeUndefined();
    expect(String(sensitive.startTag)).not.toContain('KOREAN-SECRET-1');
    // Searching the whole serialised description catches the value in any field, not just the ones
    // checked by name above.
    expect(JSON.stringify(sensitive)).not.toContain('KOREAN-SECRET-1');
    // The page's own scripts cannot see the functions or anything they use.
    expect(await page.executeJavaScript('typeof window.__vrnInspectorExports')).toBe('undefined');
  });

  it('prepares clicks and typing: snapping into a card, refusals with their reasons, caret and clearing', async () => {
    await load();
    // Calls the page function directly, without the normalising done by `preparePickedNodeAction`,
    // so options left out here exercise the page function's own defaults.
    const probe = (expression: string, options: Record<string, unknown>) => run(expression, 'preparePickedActionFn', options);
    // The card holds a single button, so the click moves from the card to that button's centre.
    const snapped = await probe(`document.querySelector('#one')`, { intent: 'click', checkOcclusion: true });
    // Measured after the probe, so any scrolling it did is already included. The rectangle is sent
    // as JSON to bring its numbers back as a plain object.
    const only = JSON.parse((await page.executeJavaScript(`JSON.stringify(document.querySelector('#only').getBoundingClientRect())`)) as string) as DOMRect;
    expect(snapped).toMatchObject({ ok: true, snappedToInteractive: true, x: Math.round(only.left + only.width / 2), y: Math.round(only.top + only.height / 2) });
    // With two buttons there is no single target to choose, so no snap takes place.
    const two = await probe(`document.querySelector('#two')`, { intent: 'click' });
    expect(two.snappedToInteractive).toBeUndefined();

    // Brings the 28px button to the top of the viewport, where the 60px banner covers all of it.
    await page.executeJavaScript(`document.querySelector('#dup').scrollIntoView({ block: 'start' })`);
    const covered = await probe(`document.querySelector('#dup')`, { intent: 'click', checkOcclusion: true });
    expect(covered).toMatchObject({ ok: false, reason: 'occluded', occludedBy: { tag: 'div', id: 'modal', label: 'Cookie banner' } });
    expect(covered.error).toBe('대상 요소가 div#modal "Cookie banner"에 가려져 있어 클릭할 수 없습니다.');
    // Undoes the scroll so that the following checks do not start under the banner.
    await page.executeJavaScript(`window.scrollTo(0, 0)`);

    expect(await probe(`document.querySelector('#ro')`, { intent: 'fill', prepareForInput: true })).toMatchObject({ ok: false, reason: 'readonly', error: '대상 요소가 읽기 전용(readOnly) 상태입니다.' });
    expect(await probe(`document.querySelector('#plain')`, { intent: 'fill', prepareForInput: true })).toMatchObject({ ok: false, reason: 'not_editable' });
    // Without clearing, the five characters of "abcde" stay and the caret is put after them at 5,
    // so typing would append.
    expect(await probe(`document.querySelector('#five')`, { intent: 'fill', prepareForInput: true, clear: false })).toMatchObject({ ok: true, existingLength: 5 });
    expect(await page.executeJavaScript(`[document.activeElement.id, document.querySelector('#five').selectionStart]`)).toEqual(['five', 5]);
    // Clearing is the default when `clear` is left out. The reported length is the one after
    // clearing, hence 0.
    expect(await probe(`document.querySelector('#five')`, { intent: 'fill', prepareForInput: true })).toMatchObject({ ok: true, existingLength: 0 });
    expect(await page.executeJavaScript(`document.querySelector('#five').value`)).toBe('');

    // Focus is dropped first, so the empty active id below proves that the guarded call did not
    // focus the field.
    await page.executeJavaScript(`document.activeElement.blur()`);
    // Guarded preparation of a sensitive field still answers ok, but neither focuses nor clears
    // it. The element context tells the caller what kind of field it is.
    const guarded = await probe(`document.querySelector('#secret')`, { intent: 'fill', prepareForInput: true, guarded: true });
    expect(guarded).toMatchObject({ ok: true, elementContext: { tag: 'input', type: 'password', sensitive: true } });
    expect(await page.executeJavaScript(`[document.activeElement.id, document.querySelector('#secret').value]`)).toEqual(['', 'PW-SECRET-2']);
  });

  it('reads HTML, tables and elements inside a pick with sensitive fields masked; a removed element is stale with its record', async () => {
    await load();
    await pick(`document.querySelector('#login')`, 'p1');
    // The pick is a cell, not the table, so this also shows that the table is found from an
    // element inside it.
    await pick(`document.querySelector('#big tbody tr:nth-child(3) td')`, 'p2');
    await pick(`document.querySelector('#dup')`, 'p3');

    // The form is not a password field itself, but it contains one, and that is enough to mask its
    // HTML and text entirely.
    const html = await inspector.extractPickedNodeHtml(tab, page, 'p1');
    expect(html).toMatchObject({ status: 'ok', result: { target: { html: '[REDACTED]', text: '[REDACTED]' }, resolvedVia: 'cdp_backend_node', title: 'Functions' } });

    // No row limit is given, so the default of 200 applies to the 600 rows and the result is
    // marked as truncated.
    const table = await inspector.extractPickedNodeTable(tab, page, 'p2');
    expect(table).toMatchObject({ status: 'ok', result: { found: true, headers: ['Name', 'Count'], rowCount: 200, truncated: true, resolvedVia: 'cdp_backend_node' } });
    const capped = await inspector.extractPickedNodeTable(tab, page, 'p2', 1000);
    expect(capped.status === 'ok' && capped.result.rowCount).toBe(500);

    // Masking here goes item by item: the user name keeps its value, while the password input has
    // its text and value replaced but keeps its label.
    const inputs = await inspector.queryAllInsidePickedNode(tab, page, 'p1', 'input', ['text', 'value', 'label']);
    expect(inputs.status === 'ok' && inputs.result.items).toEqual([
      { tag: 'input', text: '', value: 'ada', label: 'User' },
      { tag: 'input', text: '[REDACTED]', value: '[REDACTED]', label: 'Password' },
    ]);
    // A selector that does not parse gives an empty result, which callers cannot tell from one
    // that matches nothing.
    const invalid = await inspector.queryAllInsidePickedNode(tab, page, 'p1', '[[nope', ['text']);
    expect(invalid).toMatchObject({ status: 'ok', result: { count: 0, truncated: false, items: [] } });
    expect(JSON.stringify([html, inputs])).not.toContain('PW-SECRET-3');

    // The pick was stored before the removal, so its record outlives the element and still carries
    // the selector. An id that was never stored has no record, and the exact match on the miss
    // below confirms that none is returned.
    await page.executeJavaScript(`document.querySelector('#dup').remove()`);
    const stale = await inspector.preparePickedNodeAction(tab, page, 'p3', { intent: 'click' });
    expect(stale).toMatchObject({ status: 'stale', record: { pickId: 'p3', element: { selector: '[data-testid="unique-save"]' } } });
    expect(await inspector.extractPickedNodeHtml(tab, page, 'p99')).toEqual({ status: 'miss' });
  });
});
