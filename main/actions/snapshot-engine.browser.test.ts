// The snapshot engine's accessibility fusion and fetch on small pages in real Chromium: each
// page shows one way the fusion went wrong on real sites, and the big page shows that a
// capture after a cut-off accessibility reading is not held up by it.
import type { Browser, BrowserContext } from 'playwright-core';
import { launchTestBrowser } from '../../test/support/chromium';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { CdpSessionManager } from '../cdp/cdp-session-manager';
import { wrapPlaywrightPage, type PlaywrightHostPage } from '../cdp/playwright-page';
import { SnapshotEngine, type CaptureResult, type EngineSnapshotElement, type PageSnapshot, type SnapshotOptions } from './snapshot-engine';

const page = (body: string) => `<!doctype html><html><head><meta charset="utf-8"><title>T</title></head><body>${body}</body></html>`;
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** A page of 10,000 elements: its whole accessibility tree takes far longer than the default limit. */
function bigPage(): string {
  const rows: string[] = [];
  for (let i = 0; i < 1000; i++) {
    rows.push(`<div class="r"><div><span>row ${i}</span><ul><li><a href="#r${i}">item ${i}</a></li><li><button>act ${i}</button></li></ul><p>text <b>${i}</b></p></div></div>`);
  }
  return page(`<main>${rows.join('')}</main>`);
}

/**
 * A front page of teasers: each an image link without alt text (no name of its own, so the
 * accessibility tree's node joins it only by its place in the walk's list) and a headline link.
 */
function teaserPage(): string {
  const teasers: string[] = [];
  for (let i = 0; i < 24; i++) {
    teasers.push(`<article><a href="/story/${i}"><img src="${PIXEL}" alt="" width="120" height="60"></a>
      <h2><a href="/story/${i}">Story number ${i}</a></h2><button aria-expanded="false">More on story ${i}</button></article>`);
  }
  return page(`<header><a href="/">Front page</a> <input type="search" aria-label="Search"></header><main>${teasers.join('')}</main>`);
}

let browser: Browser;
let server: FixtureServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchTestBrowser();
  server = await startFixtureServer({
    // A zero-size "skip to search" link, then the search box and its button, all with one name.
    '/search': page(
      `<a href="#q" style="position:absolute;width:0;height:0;overflow:hidden">Search the site</a>
       <header><form role="search"><input id="q" type="text" placeholder="Search the site">
       <button aria-label="Search the site">🔍</button></form></header>`,
    ),
    // A link whose title differs from its text.
    '/title': page(`<nav><a href="/pricing" title="See our plans and prices">Pricing</a> <a href="/docs">Docs</a></nav>`),
    // Links and buttons the tree has but nobody can see.
    '/unseen': page(
      `<a href="/home" aria-label="Home" style="display:block;width:0;height:0;overflow:hidden"></a>
       <button style="opacity:0">Invisible action</button>
       <button>Visible action</button>`,
    ),
    // Image-only links and icon buttons; a link with text keeps its text.
    '/images': page(
      `<a id="logo" href="/"><img src="${PIXEL}" alt="Company logo" width="40" height="20"></a>
       <button id="close"><svg width="16" height="16" role="img" aria-labelledby="close-t"><title id="close-t">Close dialog</title><path d="M0 0h16v16z"/></svg></button>
       <span id="menu-name" hidden>Open menu</span>
       <button id="menu"><img src="${PIXEL}" alt="" aria-labelledby="menu-name" width="16" height="16"></button>
       <a id="home" href="/home"><img src="${PIXEL}" alt="House" width="16" height="16"> Home</a>`,
    ),
    // A closed shadow root hides its button from the page walk; the tree still has it.
    '/closed': page(
      `<button>Open</button><div id="host"></div>
       <script>document.getElementById('host').attachShadow({ mode: 'closed' }).innerHTML = '<button>Hidden inside</button>';</script>`,
    ),
    '/big': bigPage(),
    '/teasers': teaserPage(),
    '/fieldset': page(`<form><fieldset><legend>Plan</legend><button type="button">Upgrade</button><input type="text" aria-label="Seats"></fieldset></form><a href="/help">Help</a>${Array.from({ length: 12 }, (_, i) => `<a href="/more/${i}">More ${i}</a>`).join(' ')}`),
  });
});

afterAll(async () => {
  for (const c of contexts.splice(0)) await c.close();
  await browser?.close();
  await server?.close();
});

async function open(path: string): Promise<{ wc: PlaywrightHostPage; cdp: CdpSessionManager; engine: SnapshotEngine }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  contexts.push(context);
  const p = await context.newPage();
  await p.goto(server.origin + path);
  return { wc: await wrapPlaywrightPage(p), cdp: new CdpSessionManager(), engine: new SnapshotEngine() };
}

async function capture(path: string, options: SnapshotOptions = {}): Promise<PageSnapshot> {
  const { wc, cdp, engine } = await open(path);
  return (await engine.captureEmbedded('t', wc, cdp, options)) as PageSnapshot;
}

const brief = (els: EngineSnapshotElement[]) => els.map((e) => ({ ref: e.ref, tag: e.tag, label: e.label, axRole: e.axRole, axSource: e.axSource }));

describe('fusion on pages that misled it', () => {
  it('merges each node only into an element of a fitting role, and adds neither the unseen link nor a copy', async () => {
    const snap = await capture('/search');
    expect(brief(snap.elements)).toEqual([
      { ref: 'e1', tag: 'input', label: 'Search the site', axRole: 'textbox', axSource: 'ax_fused' },
      { ref: 'e2', tag: 'button', label: 'Search the site', axRole: 'button', axSource: 'ax_fused' },
    ]);
    expect(snap.ariaTree).not.toContain('[link]');
  });

  it('lists a link whose title differs from its text once', async () => {
    const snap = await capture('/title');
    expect(brief(snap.elements)).toEqual([
      { ref: 'e1', tag: 'a', label: 'See our plans and prices', axRole: 'link', axSource: 'ax_fused' },
      { ref: 'e2', tag: 'a', label: 'Docs', axRole: 'link', axSource: 'ax_fused' },
    ]);
    expect(snap.axOnlyAdded).toBeUndefined();
    expect(JSON.stringify(snap)).not.toContain('textName');
  });

  it('adds no zero-size or transparent node from the tree', async () => {
    const snap = await capture('/unseen');
    expect(snap.elements.map((e) => e.label)).toEqual(['Visible action']);
  });

  it('still adds what only the tree can see', async () => {
    const snap = await capture('/closed');
    expect(brief(snap.elements)).toEqual([
      { ref: 'e1', tag: 'button', label: 'Open', axRole: 'button', axSource: 'ax_fused' },
      { ref: 'ax2', tag: 'button', label: 'Hidden inside', axRole: 'button', axSource: 'ax_only' },
    ]);
  });

  it('names image links and icon buttons from their images, and keeps a text label', async () => {
    const snap = await capture('/images');
    expect(snap.elements.map((e) => [e.ref, e.label, e.axSource])).toEqual([
      ['e1', 'Company logo', 'ax_fused'],
      ['e2', 'Close dialog', 'ax_fused'],
      ['e3', 'Open menu', 'ax_fused'],
      ['e4', 'Home', 'ax_fused'],
    ]);
  });
});

describe('the accessibility reading and the next capture', () => {
  const timed = async (run: () => Promise<CaptureResult>) => {
    const t = performance.now();
    const out = (await run()) as PageSnapshot;
    return { ms: performance.now() - t, out };
  };

  it('a capture right after a cut-off reading on a 10,000-element page is as quick as one on the quiet page', async () => {
    const { wc, cdp, engine } = await open('/big');
    // The first capture builds the page's accessibility tree; a limit this short cuts it off.
    const first = await timed(() => engine.captureEmbedded('t', wc, cdp, { axTimeoutMs: 50 }));
    expect(first.out.elements).toHaveLength(140);
    const next = await timed(() => engine.captureEmbedded('t', wc, cdp, { useAXTree: false }));
    await new Promise((r) => setTimeout(r, 1500));
    const quiet: number[] = [];
    for (let i = 0; i < 3; i++) quiet.push((await timed(() => engine.captureEmbedded('t', wc, cdp, { useAXTree: false }))).ms);
    const quietMs = [...quiet].sort((a, b) => a - b)[1] as number;
    // An abandoned reading held the next capture about a second; a loaded machine adds tens of ms.
    expect(next.ms).toBeLessThan(quietMs * 3 + 150);
  });

  it('reuses the reading while the document is unchanged, and after a change asks only for the new element', async () => {
    const { wc, cdp, engine } = await open('/title');
    const sent: string[] = [];
    const send = cdp.sendCommand.bind(cdp);
    const full = cdp.getFullAXTree.bind(cdp);
    const partial = cdp.getPartialAXTree.bind(cdp);
    // After a change the engine takes the cheaper of its two readings, as timed on this
    // document: the tree is held 40 ms, so that it is the dearer one on any machine.
    cdp.getFullAXTree = async (...args) => {
      sent.push('tree');
      await new Promise((resolve) => setTimeout(resolve, 40));
      return full(...args);
    };
    cdp.getPartialAXTree = (...args) => (sent.push('node'), partial(...args));
    cdp.sendCommand = (...args) => (sent.push(args[2]), send(...args));
    await engine.captureEmbedded('t', wc, cdp);
    await engine.captureEmbedded('t', wc, cdp);
    expect(sent.filter((m) => m === 'tree')).toHaveLength(1);
    await wc.page.evaluate(() => document.querySelector('nav')?.insertAdjacentHTML('beforeend', '<a href="/blog">Blog</a>'));
    const after = (await engine.captureEmbedded('t', wc, cdp)) as PageSnapshot;
    // The tree showed nothing the walk missed: the two known links keep their nodes, the new one is read.
    expect(sent.filter((m) => m === 'tree')).toHaveLength(1);
    expect(sent.filter((m) => m === 'node')).toHaveLength(1);
    expect(after.elements.map((e) => [e.label, e.axSource])).toEqual([
      ['See our plans and prices', 'ax_fused'],
      ['Docs', 'ax_fused'],
      ['Blog', 'ax_fused'],
    ]);
  });
});

describe('the compact delta after a small change', () => {
  /** Adds a link at the top of the body and renames the first story. */
  const smallChange = () => {
    const a = document.createElement('a');
    a.href = '/breaking';
    a.textContent = 'Breaking news';
    document.body.prepend(a);
    const headline = document.querySelector('h2 a');
    if (headline) headline.textContent = 'Story number 0, updated';
  };
  const lines = (delta: string) => delta.split('\n').slice(1);

  it.each([
    ['the next reading goes its own way', {}],
    ['the next capture reads no accessibility tree', { useAXTree: false }],
    ['the next reading reaches only the root of the tree', { axDepth: 1 }],
  ] as Array<[string, SnapshotOptions]>)('lists only the added and the renamed link when %s', async (_name, options) => {
    const { wc, cdp, engine } = await open('/teasers');
    const first = (await engine.captureEmbedded('t', wc, cdp)) as PageSnapshot;
    expect(first.elements).toHaveLength(74);
    await wc.page.evaluate(smallChange);
    const delta = (await engine.captureEmbedded('t', wc, cdp, { ...options, mode: 'delta', compactDelta: true })) as PageSnapshot;
    expect(delta.compactApplied).toBe(true);
    expect(delta.elements.map((e) => e.label)).toEqual(['Breaking news', 'Story number 0, updated']);
    expect(delta.diff.removed.map((e) => e.label)).toEqual(['Story number 0']);
    expect(delta.diff.changed).toEqual([]);
    expect(delta.diff.unchangedCount).toBe(73);
    expect(lines(delta.deltaAriaTree).map((l) => l.slice(0, 1))).toEqual(['+', '+', '-']);
  });

  it.each([
    ['with room in the list', {}, 13],
    ['with a full list', { maxElements: 10 }, 8],
  ] as Array<[string, SnapshotOptions, number]>)('reports the controls a fieldset disabled after the first capture as changed, %s', async (_name, limits, unchanged) => {
    const { wc, cdp, engine } = await open('/fieldset');
    await engine.captureEmbedded('t', wc, cdp, limits);
    await wc.page.evaluate(() => {
      const set = document.querySelector('fieldset');
      if (set) set.disabled = true;
    });
    const delta = (await engine.captureEmbedded('t', wc, cdp, { ...limits, compactDelta: true })) as PageSnapshot;
    expect(delta.diff.changed).toEqual([
      { ref: 'e1', tag: 'button', label: 'Upgrade', disabled: true },
      { ref: 'e2', tag: 'input', label: 'Seats', disabled: true },
    ]);
    expect(delta.diff.unchangedCount).toBe(unchanged);
  });
});
