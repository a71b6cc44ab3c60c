/*
 * Runs the page helper library in a real browser page and checks what it reports about a set of
 * fixture pages. Script text is built on the test side, evaluated in the page, and comes back as
 * plain data for the assertions. One browser page is opened before the tests and shared by them,
 * so what a test leaves in the document is still there for the next one until a navigation or new
 * content replaces it. Some groups load their fixture once and depend on the order of their tests;
 * others load it inside each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFixturePageBrowser, type FixturePageBrowser } from '../../test/support/fixture-page-browser';
import type { FixturePages } from '../../test/support/actions/helper-scripts-fixtures';
import {
  DOM_HELPERS_SOURCE,
  buildElementContextScript,
  buildPrepareActionScript,
  buildSnapshotScript,
} from '../actions/helper-scripts';
import type { ActionabilityProbe, DomHelpers, DomSnapshot, ElementContext, SnapshotElement } from './page-types';

/**
 * Types the global for the callbacks passed to page.evaluate, which run in the page; it installs
 * nothing itself.
 */
declare global {
  interface Window {
    __vrnDomHelpers: DomHelpers;
  }
}

let fixture: FixturePageBrowser;
let page: Page;
let pages: FixturePages;

/**
 * A navigation gives the page a fresh window, so the library has to be evaluated after goto, not
 * before.
 */
async function open(path: string): Promise<void> {
  await page.goto(pages.url(path));
  await page.evaluate(DOM_HELPERS_SOURCE);
}

/**
 * The script brings the library along, so this also works on a page where open was not called, as
 * after the reload further down. The cast is not checked at run time.
 */
async function snapshotOf(options: { maxElements?: number; maxTextExcerptChars?: number; countTexts?: boolean } = {}): Promise<DomSnapshot> {
  return (await page.evaluate(buildSnapshotScript(options))) as DomSnapshot;
}

/**
 * The label must match exactly; the first match wins, and undefined means none.
 */
const byLabel = (snap: DomSnapshot, label: string) => snap.elements.find((e) => e.label === label);

beforeAll(async () => {
  ({ page, pages } = fixture = await openFixturePageBrowser());
});

afterAll(async () => {
  // The optional call covers a failed start, where `fixture` was never assigned and there is
  // nothing to close.
  await fixture?.close();
});

describe('installation', () => {
  it('replaces a library of another version and keeps one of version 4', async () => {
    // Uses goto and not open, so that the fake version 3 is the first library this page holds.
    await page.goto(pages.url('/form'));
    await page.evaluate(() => {
      // Without configurable the later defineProperty in the installer would throw instead of
      // replacing this value.
      Object.defineProperty(window, '__vrnDomHelpers', { value: { v: 3 }, configurable: true });
    });
    const snap = (await page.evaluate(buildSnapshotScript())) as DomSnapshot;
    expect(snap.elements.length).toBeGreaterThan(3);
    // Reads the descriptor inside the page and returns plain values, since the library's functions
    // cannot be carried back to the test.
    const installed = await page.evaluate(() => {
      const d = Object.getOwnPropertyDescriptor(window, '__vrnDomHelpers');
      return { v: window.__vrnDomHelpers.v, enumerable: d?.enumerable, writable: d?.writable, configurable: d?.configurable };
    });
    expect(installed).toEqual({ v: 4, enumerable: false, writable: false, configurable: true });

    await page.evaluate(() => {
      // The stub carries the current version number, so the installer leaves it alone and the
      // script's call lands in the stub; 'kept' could not come from the real snapshot.
      Object.defineProperty(window, '__vrnDomHelpers', { value: { v: 4, snapshot: () => 'kept' }, configurable: true });
    });
    expect(await page.evaluate(buildSnapshotScript())).toBe('kept');
  });

  it('keeps working after the page replaces the globals it relies on', async () => {
    // The library must be installed before the globals are spoiled, because it captures the
    // originals at installation.
    await open('/form');
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.setTimeout = () => {
        throw new Error('page timer');
      };
      w.requestAnimationFrame = () => {
        throw new Error('page frame');
      };
      // A wait that measured time with this replacement would never see its timeout pass.
      Date.now = () => 0;
      JSON.stringify = () => 'nope';
      Element.prototype.getAttribute = () => 'nope';
      Element.prototype.getBoundingClientRect = () => new DOMRect(0, 0, 0, 0);
      Map.prototype.get = () => undefined;
      // Catches helper code that reaches a captured function through `.call`, which would now
      // throw.
      Function.prototype.call = () => {
        throw new Error('page call');
      };
      // Assigning replaces the window's own innerWidth; the 1280 expected below shows that the
      // captured way of reading it is used instead.
      w.innerWidth = 1;
    });
    const snap = (await page.evaluate(buildSnapshotScript())) as DomSnapshot;
    expect(byLabel(snap, 'Save')?.tag).toBe('button');
    expect(snap.viewport).toEqual({ width: 1280, height: 720 });
    // Both ways of naming the target are tried under the spoiled globals: first a selector, then
    // the reference the snapshot handed out.
    const probe = (await page.evaluate(buildPrepareActionScript({ selector: '#save', timeoutMs: 1000 }))) as ActionabilityProbe;
    expect(probe).toMatchObject({ ok: true });
    const byRef = (await page.evaluate(
      buildPrepareActionScript({ ref: byLabel(snap, 'Save')?.ref ?? '', timeoutMs: 0 }),
    )) as ActionabilityProbe;
    expect(byRef.ok).toBe(true);
  });
});

describe('deep queries, frames and hit testing', () => {
  // The document is loaded once for the group. The last test removes the top button, which the
  // earlier ones expect to find, so their order matters.
  beforeAll(async () => {
    await open('/frames');
  });

  it('reaches a button in a shadow root inside a same-origin frame with ">>>"', async () => {
    // Elements cannot be returned from the page by value, so each result is reduced to an id or a
    // count.
    const found = await page.evaluate(() => {
      const h = window.__vrnDomHelpers;
      return {
        chain: h.querySelectorDeep('#same >>> x-card >>> #deep')?.id ?? null,
        firstFrameCrossOrigin: h.querySelectorDeep('iframe >>> button')?.id ?? null,
        chainAll: h.querySelectorAllDeep('iframe >>> x-card >>> button').map((e) => e.id),
        plainDeep: h.querySelectorDeep('#deep')?.id ?? null,
        all: h.querySelectorAllDeep('button').map((e) => e.id),
        limited: h.querySelectorAllDeep('button', undefined, 2).length,
        invalid: h.querySelectorAllDeep('button[[').length,
        crossChain: h.querySelectorAllDeep('#cross >>> button').length,
      };
    });
    // The bare `iframe` step also meets the cross-origin frame, yet the search still ends at the
    // deep button. Going through the cross-origin frame alone gives an empty list, and so does an
    // invalid selector; neither throws. Three buttons match in all, so `limited` shows the cap of
    // 2 at work.
    expect(found).toEqual({
      chain: 'deep',
      firstFrameCrossOrigin: 'deep',
      chainAll: ['deep'],
      plainDeep: 'deep',
      all: ['top-btn', 'after', 'deep'],
      limited: 2,
      invalid: 0,
      crossChain: 0,
    });
  });

  it('counts the frames and numbers the top document first, with top-viewport boxes', async () => {
    const snap = await snapshotOf();
    expect(snap.frameStats).toEqual({ shadowRootCount: 1, sameOriginFrameCount: 1, crossOriginFrameCount: 1 });
    // The top document is numbered to its end before the search descends, which is why the button
    // inside the frame comes last, as e3.
    expect(snap.elements.map((e) => [e.ref, e.label])).toEqual([
      ['e1', 'Top'],
      ['e2', 'After frames'],
      ['e3', 'Deep action'],
    ]);
    // Index 2 is the element just checked to be e3, the button inside the shadow root of the
    // framed document.
    const deep = snap.elements[2] as SnapshotElement;
    expect(deep).toMatchObject({ inShadowDom: true, shadowDepth: 1, inIframe: true, frameDepth: 1 });
    expect(snap.textExcerpt).toContain('inner frame text');
    expect(snap.textExcerpt).toContain('shadow words');
    // The box centre, in top-level coordinates, hits the very same button.
    const check = await page.evaluate(
      ({ x, y }) => {
        const h = window.__vrnDomHelpers;
        // The snapshot's bbox x and y are the centre of the box, not its corner, so they can be
        // passed to the hit test as they are.
        const hit = h.deepElementFromPoint(x, y);
        const deepEl = h.querySelectorDeep('#deep') as Element;
        const frame = document.getElementById('same');
        const r = h.getTopViewportRect(deepEl);
        return {
          hit: hit?.id ?? null,
          rect: [r.cx, r.cy],
          frameContains: h.isComposedContains(frame, deepEl),
          hostContains: h.isComposedContains(h.querySelectorDeep('#card'), deepEl),
          reverse: h.isComposedContains(deepEl, frame),
          ref: deepEl.getAttribute('data-vrn-ref'),
        };
      },
      { x: deep.bbox.x, y: deep.bbox.y },
    );
    // The equal centres show that snapshot boxes and getTopViewportRect agree on coordinates.
    // Containment crosses both the frame and the shadow boundary, but in one direction: the button
    // does not contain its frame.
    expect(check).toEqual({
      hit: 'deep',
      rect: [deep.bbox.x, deep.bbox.y],
      frameContains: true,
      hostContains: true,
      reverse: false,
      ref: 'e3',
    });
  });

  it('resolves references through the map, the attribute and picks', async () => {
    // Hands out e1 to e3 first; without it the references below would depend on an earlier test.
    await snapshotOf();
    const out = await page.evaluate(() => {
      const h = window.__vrnDomHelpers;
      // The pick mark is set by hand here, on an element that also holds a snapshot reference.
      document.getElementById('after')?.setAttribute('data-vrn-pick', 'p7');
      const viaMap = h.resolveTargetElement('e3')?.id;
      const viaPick = h.resolveTargetElement('p7')?.id;
      const top = document.getElementById('top-btn') as Element;
      // Removed after its reference was given out: e1 must then give null and not the detached
      // element.
      top.remove();
      const gone = h.resolveTargetElement('e1');
      // No element was given this reference, so the selector beside it decides.
      const axOnly = h.resolveTargetElement('ax4', '#after')?.id;
      // With an unknown reference and no selector the role and name are left, and the name matches
      // 'After frames' despite the different case.
      const fallback = h.resolveTargetElement('e99', null, { role: 'button', name: 'after frames' })?.id;
      return { viaMap, viaPick, gone, axOnly, fallback };
    });
    expect(out).toEqual({ viaMap: 'deep', viaPick: 'after', gone: null, axOnly: 'after', fallback: 'after' });
  });
});

describe('semantic lookup and element context', () => {
  beforeAll(async () => {
    await open('/form');
  });

  // Names are compared without regard to case or outer spaces. 'sav' shows that a partial name can
  // match too, and that it leads to another button than the full 'save'. A role alone is enough
  // for the button, while the link role and the empty locator give null on this page.
  it.each([
    [{ role: 'button', name: 'save' }, 'save'],
    [{ role: 'button', name: ' SAVE ' }, 'save'],
    [{ role: 'button', name: 'sav' }, 'draft'],
    [{ role: 'textbox', name: 'username' }, 'user'],
    [{ name: 'search the docs' }, 'q'],
    [{ role: 'button' }, 'Sign in'],
    [{ role: 'link' }, null],
    [{}, null],
  ])('%j finds %s', async (locator, id) => {
    // The locator is passed as an argument because the callback is sent to the page as text and
    // cannot see the test's variables.
    const found = await page.evaluate((l) => {
      const el = window.__vrnDomHelpers.resolveTargetElement(null, null, l);
      // Falls back to the text for an element without an id, which is how 'Sign in' appears among
      // the expected values.
      return el ? el.id || el.textContent : null;
    }, locator);
    expect(found).toBe(id);
  });

  it('describes fields for the approval guards without their values', async () => {
    const contexts = await page.evaluate(() => {
      const h = window.__vrnDomHelpers;
      const ctx = (sel: string) => h.buildElementContext(document.querySelector(sel));
      return { pw: ctx('#pw'), user: ctx('#user'), otp: ctx('#otp'), q: ctx('#q'), save: ctx('#save') };
    });
    expect(contexts.pw).toEqual({
      tag: 'input',
      type: 'password',
      label: '',
      name: 'pw',
      id: 'pw',
      sensitive: true,
      formMethod: 'post',
      isSearchContext: false,
      submitLabel: 'Sign in',
    } satisfies ElementContext);
    // toEqual ignores keys set to undefined and the order of keys, so the key list is compared
    // separately; an added `value` key would fail here.
    expect(Object.keys(contexts.pw ?? {})).toEqual(['tag', 'type', 'label', 'name', 'id', 'sensitive', 'formMethod', 'isSearchContext', 'submitLabel']);
    expect(contexts.user).toMatchObject({ label: 'ada', formMethod: 'post' });
    // An ordinary field leaves the flag out; it is not reported as false.
    expect(contexts.user?.sensitive).toBeUndefined();
    expect(contexts.otp).toMatchObject({ label: '', sensitive: true });
    expect(contexts.q).toMatchObject({ type: 'search', label: 'Search the docs', isSearchContext: true, formMethod: 'get', submitLabel: 'Go' });
    // This button is reported without a form, so formMethod and submitLabel do not appear.
    expect(contexts.save).toEqual({ tag: 'button', label: 'Save', id: 'save', isSearchContext: false });
  });

  it('finds the element-context target by point (climbing to the control) and by focus', async () => {
    const box = await page.locator('#inner-btn').boundingBox();
    // Aims 3px inside the top left corner of the box. The `?? 0` parts satisfy the type of a box
    // that may be null.
    const atPoint = (await page.evaluate(
      buildElementContextScript({ coords: { x: (box?.x ?? 0) + 3, y: (box?.y ?? 0) + 3 } }),
    )) as ElementContext | null;
    expect(atPoint).toMatchObject({ tag: 'button', id: 'inner-btn', label: 'Settings' });
    await page.focus('#pw');
    // Called without a target, the script describes the focused element, so the focus call has to
    // come first.
    const focused = (await page.evaluate(buildElementContextScript())) as ElementContext | null;
    expect(focused).toMatchObject({ id: 'pw', sensitive: true });
    // The password field still has the focus here, so null also shows that a selector without a
    // match does not fall back to the focused element.
    expect(await page.evaluate(buildElementContextScript({ selector: '#missing' }))).toBeNull();
  });
});

describe('the program\'s own page furniture', () => {
  it('is never returned by deep queries, semantic lookup or the snapshot', async () => {
    // Reloads the form so that the markup inserted below starts from an untouched page.
    await open('/form');
    await page.evaluate(() => {
      // Placed at the very start of the body: a first-match query that did not skip these nodes
      // would return 'ui-save' before any button of the page.
      document.body.insertAdjacentHTML(
        'afterbegin',
        '<div data-vrn-ui><button id="ui-save">Save</button></div>' +
          '<div data-vrn-inspector-overlay><a id="ov" href="#">Overlay</a></div>' +
          '<div id="__varnu_inspector_host__" role="button">Inspector</div>',
      );
      // Markup inserted as a string does not attach this shadow root, so the host is built by
      // script. It tests that the search does not descend into a marked host.
      const host = document.createElement('div');
      host.setAttribute('data-vrn-ui', '');
      host.attachShadow({ mode: 'open' }).innerHTML = '<button id="ui-shadow">Save</button>';
      document.body.prepend(host);
    });
    const out = await page.evaluate(() => {
      const h = window.__vrnDomHelpers;
      return {
        all: h.querySelectorAllDeep('button, a').map((e) => e.id),
        first: h.querySelectorDeep('button')?.id,
        semantic: h.resolveTargetElement(null, null, { role: 'button', name: 'save' })?.id,
      };
    });
    expect(out.all).not.toContain('ui-save');
    expect(out.all).not.toContain('ui-shadow');
    expect(out.all).not.toContain('ov');
    expect(out.first).not.toMatch(/^ui-/);
    expect(out.semantic).toBe('save');
    const snap = await snapshotOf();
    expect(snap.elements.map((e) => e.label)).not.toContain('Overlay');
    expect(snap.elements.map((e) => e.label)).not.toContain('Inspector');
    // Three buttons named Save exist now, two of them inside marked nodes; one is left in the
    // snapshot.
    expect(snap.elements.filter((e) => e.label === 'Save')).toHaveLength(1);
    // The marked host's shadow root is left out of the statistics as well, otherwise this would be
    // 1.
    expect(snap.frameStats.shadowRootCount).toBe(0);
  });
});

describe('snapshot', () => {
  it('redacts a password field and never uses its value as the label', async () => {
    await open('/form');
    const snap = await snapshotOf();
    const pw = snap.elements.find((e) => e.name === 'pw');
    expect(pw).toMatchObject({ tag: 'input', type: 'password', sensitive: true, value: '[REDACTED]', label: '' });
    const otp = snap.elements.find((e) => e.name === 'otp_code');
    expect(otp).toMatchObject({ sensitive: true, value: '[REDACTED]', label: '' });
    const user = snap.elements.find((e) => e.name === 'username');
    expect(user).toMatchObject({ label: 'Username', value: 'ada' });
    // Absent, not false, for a field that is not sensitive.
    expect(user?.sensitive).toBeUndefined();
    expect(snap.elements.find((e) => e.label === 'Aria off')?.disabled).toBe(true);
    expect(snap.elements.find((e) => e.label === 'Hidden')).toBeUndefined();
    // Searching the whole serialised snapshot finds a leaked value in any of its fields, the text
    // excerpt included.
    const text = JSON.stringify(snap);
    expect(text).not.toContain('hunter2-secret');
    expect(text).not.toContain('123456');
  });

  it('numbers e1 to e140 on a page of 300 buttons and says it was truncated', async () => {
    await open('/many');
    const snap = await snapshotOf();
    // The page holds 300 buttons, so 140 is the limit that applies when no maxElements is given.
    expect(snap.elements).toHaveLength(140);
    expect(snap.elements[0]?.ref).toBe('e1');
    expect(snap.elements[139]?.ref).toBe('e140');
    expect(snap.truncated).toBe(true);
    const all = await snapshotOf({ maxElements: 5000 });
    expect(all.elements).toHaveLength(300);
    expect(all.truncated).toBe(false);
    // A request for 1 still yields 10, so small limits are raised to a floor of 10.
    const few = await snapshotOf({ maxElements: 1 });
    expect(few.elements).toHaveLength(10);
    // The snapshots before this one marked 140 and then 300 buttons. Finding 10 marks shows that
    // each snapshot clears the references of the one before.
    const refs = await page.evaluate(() => document.querySelectorAll('[data-vrn-ref]').length);
    expect(refs).toBe(10);
  });

  it('cuts the text excerpt to its budget and turns it off at 0', async () => {
    await open('/content');
    // The cut is by characters, not words: 'Main headi' is exactly 10 long.
    expect((await snapshotOf({ maxTextExcerptChars: 10 })).textExcerpt).toBe('Main headi');
    expect((await snapshotOf({ maxTextExcerptChars: 0 })).textExcerpt).toBe('');
  });

  it('skips clipped elements, keeps those below the fold, and clicks the visible part of a half-visible one', async () => {
    await open('/overflow');
    const snap = await snapshotOf();
    const labels = snap.elements.map((e) => e.label);
    expect(labels).toEqual(['Inside', 'Half', 'Below the fold']);
    // Semantic lookup has to agree with the snapshot: the clipped button is not found by name
    // either, while its visible neighbour is.
    const lookup = await page.evaluate(() => ({
      cut: window.__vrnDomHelpers.resolveTargetElement(null, null, { role: 'button', name: 'cut away' }),
      inside: window.__vrnDomHelpers.resolveTargetElement(null, null, { role: 'button', name: 'inside' })?.id,
    }));
    expect(lookup).toEqual({ cut: null, inside: 'inside' });
    // The expected x is the middle of the visible part, (1230 + 1280) / 2 = 1255. The centre of
    // the whole box, 1280, lies just outside the viewport.
    const half = (await page.evaluate(buildPrepareActionScript({ selector: '#half', timeoutMs: 0 }))) as ActionabilityProbe;
    // The box spans 1230..1330 of a 1280 wide viewport: its visible part is 1230..1280.
    expect(half).toMatchObject({ ok: true, x: 1255, y: 220 });
  });
});

describe('labels', () => {
  // Kept inline so that the cases need no image request.
  const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

  // The first cases set two sources of a name against each other to fix which one wins; the later
  // ones leave just an image inside to supply it, or nothing at all.
  it.each([
    ['text beats an image inside', `<a id="x" href="/"><img src="${PIXEL}" alt="House"> Home</a>`, 'Home'],
    ['a title beats an image inside', `<a id="x" href="/" title="Start page"><img src="${PIXEL}" alt="House"></a>`, 'Start page'],
    ['an aria-label beats an image inside', `<button id="x" aria-label="Close"><img src="${PIXEL}" alt="X"></button>`, 'Close'],
    ['an image-only link takes the alt text', `<a id="x" href="/"><img src="${PIXEL}" alt="Company logo"></a>`, 'Company logo'],
    ['an empty alt gives way to the next image', `<a id="x" href="/"><img src="${PIXEL}" alt=""><img src="${PIXEL}" alt="Profile"></a>`, 'Profile'],
    ['an icon button takes its svg title', `<button id="x"><svg width="9" height="9"><title>Settings</title></svg></button>`, 'Settings'],
    ['a role=img with aria-label', `<button id="x"><span role="img" aria-label="Delete"></span></button>`, 'Delete'],
    ['an image named by aria-labelledby', `<span id="n" hidden>Next slide</span><button id="x"><img src="${PIXEL}" alt="" aria-labelledby="n"></button>`, 'Next slide'],
    ['nothing at all stays empty', `<button id="x"><img src="${PIXEL}" alt=""></button>`, ''],
  ])('%s', async (_name, html, label) => {
    // The content goes in first and the library second; on a page that already holds this version,
    // running the source again changes nothing.
    await page.setContent(`<!doctype html><body>${html}</body>`);
    await page.evaluate(DOM_HELPERS_SOURCE);
    expect(await page.evaluate(() => window.__vrnDomHelpers.resolveAccessibleLabel(document.getElementById('x') as Element))).toBe(label);
  });
});

describe('the document state a snapshot reports', () => {
  it('stays the same while nothing changes and counts mutations and typing, not its own references', async () => {
    await open('/form');
    // Each call takes a full snapshot, which writes reference attributes into the page. Equal
    // states for `a` and `b` therefore show that those writes are not counted.
    const state = async () => (await snapshotOf()).docState;
    const a = await state();
    const b = await state();
    expect(b).toEqual(a);
    expect(a?.elementCount).toBeGreaterThan(10);
    // An attribute change alone must raise the count while the document id stays the same.
    await page.evaluate(() => document.getElementById('plain')?.setAttribute('class', 'changed'));
    const c = await state();
    expect(c?.id).toBe(a?.id);
    expect(c?.mutations).toBeGreaterThan(a?.mutations ?? 0);
    await page.focus('#user');
    // Typing changes the field's value and not its attributes, so a watch on DOM mutations alone
    // would miss it.
    await page.keyboard.type('x');
    const d = await state();
    expect(d?.mutations).toBeGreaterThan(c?.mutations ?? 0);
    expect(await state()).toEqual(d);
    // A reload creates a new document, so the id must differ even though the content is the same
    // page.
    await page.reload();
    expect((await state())?.id).not.toBe(a?.id);
  });

  it('counts the texts that hold more than white space only when asked', async () => {
    // The counted texts are 'One ', 'two' and 'three'. The line breaks between the tags and the
    // single space in the last item are white space, so the result is 3.
    await page.setContent(`<!doctype html><body>\n  <p>One <b>two</b></p>\n  <ul><li>three</li> <li> </li></ul></body>`);
    expect((await snapshotOf()).docState?.textCount).toBeUndefined();
    expect((await snapshotOf({ countTexts: true })).docState?.textCount).toBe(3);
  });

  it('counts a change inside a shadow root of a same-origin frame', async () => {
    await open('/frames');
    // Waits until the framed card has its shadow root; if it were attached between the two
    // snapshots below, the count would change by itself.
    await page.waitForFunction(() => {
      const doc = (document.getElementById('same') as HTMLIFrameElement | null)?.contentDocument;
      return !!doc?.getElementById('card')?.shadowRoot;
    });
    const before = (await snapshotOf()).docState;
    // A second snapshot without a change in between sets the baseline, so the rise checked at the
    // end comes from the appended text.
    expect((await snapshotOf()).docState).toEqual(before);
    await page.evaluate(() => {
      const doc = (document.getElementById('same') as HTMLIFrameElement).contentDocument as Document;
      // A mutation observer on a document does not see into shadow roots, so this change is
      // counted only if the root itself is watched.
      doc.getElementById('card')?.shadowRoot?.querySelector('span')?.append('!');
    });
    expect((await snapshotOf()).docState?.mutations).toBeGreaterThan(before?.mutations ?? 0);
  });
});
