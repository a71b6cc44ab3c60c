// The inspector overlay in real Chromium pages of the Chromium host, in an isolated script world
// with the binding added for that world, driven by trusted mouse and key input.
import type { FixtureServer } from '../../test/support/http-fixtures';
import { startOverlayFixtures } from '../../test/support/inspector/overlay-fixtures';
import { OverlayPage, sleep, startOverlayHost, until, type Box, type OverlayHost } from '../../test/support/inspector/overlay-page';
import { INSPECTOR_OVERLAY_VERSION, inspectorOverlayScript, type OverlayPin } from './inspector-overlay';

/**
 * One browser host and one fixture server serve every test, while `page` holds the page of the
 * running test so that cleanup can reach it. `open` overwrites the variable, so a test that opened
 * a second page would leave the first one without its close.
 */
let oh: OverlayHost;
let server: FixtureServer;
let page: OverlayPage | null = null;

beforeAll(async () => {
  // Both are started in parallel and assigned together, after both have resolved. If either start
  // fails, neither variable is set, which is why the teardown uses `?.` in spite of the non-null
  // types.
  [oh, server] = await Promise.all([startOverlayHost(), startOverlayFixtures()]);
});

afterAll(async () => {
  await oh?.close();
  await server?.close();
});

afterEach(() => {
  // Clearing the variable matters when the next test fails before its page is open: this hook then
  // finds null and does not close the previous page a second time.
  page?.close();
  page = null;
});

async function open(path: string): Promise<OverlayPage> {
  page = await OverlayPage.open(oh, server.origin + path);
  return page;
}

/**
 * The result is in viewport coordinates, which is what mouse input takes: a box with left 300 and
 * width 120 gives x = 360. A box measured before the page scrolls gives a point that is out of
 * date, so measure first and press right after.
 */
const centre = (r: Box) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });

/**
 * Allows one pixel of difference for each of the four values, since layout boxes may be fractional
 * and the drawn ones need not be. An actual left of 100.6 matches an expected 100, one of 101.5
 * does not.
 */
function expectSameBox(actual: Box, expected: Box): void {
  expect(Math.abs(actual.left - expected.left)).toBeLessThanOrEqual(1);
  expect(Math.abs(actual.top - expected.top)).toBeLessThanOrEqual(1);
  expect(Math.abs(actual.width - expected.width)).toBeLessThanOrEqual(1);
  expect(Math.abs(actual.height - expected.height)).toBeLessThanOrEqual(1);
}

/** The hover box once it has settled on a rectangle (it glides for 60 ms). */
async function settledHover(p: OverlayPage, expected: Box): Promise<Box> {
  // Returning null makes the wait go round again, both while no box is drawn and while it is still
  // on its way. With an expected left of 300, a box at 297 is polled again and one at 299.5 is
  // accepted. Height is not compared here, so a test that depends on it passes the result to
  // `expectSameBox`.
  return until(async () => {
    const [box] = await p.visible('.vrn-hover-box');
    if (!box) return null;
    const near = Math.abs(box.rect.left - expected.left) <= 1 && Math.abs(box.rect.width - expected.width) <= 1 && Math.abs(box.rect.top - expected.top) <= 1;
    return near ? box.rect : null;
  });
}

/**
 * The log is a variable of the fixture page, so it has to be read in the page's own world: the
 * isolated world shares the DOM but not the page's globals. Entries read like `click:b1` or
 * `keydown:field:x`.
 */
async function pageLog(p: OverlayPage): Promise<string[]> {
  return p.evaluateInPage<string[]>('window.pageLog.slice()');
}

/**
 * Builds a pin as the controller would send it. The `rect` is the stored box, which places the pin
 * as long as the overlay knows no element for `pickId`. Tests that pass an invented box rely on
 * that.
 */
function pin(pickId: string, number: number, rect: Box, tag = 'button', label = ''): OverlayPin {
  return { pickId, number, tag, label, sensitive: false, rect };
}

/**
 * A hidden HUD gives an empty string, so a text expectation fails with a readable mismatch instead
 * of an error on undefined.
 */
async function hudText(p: OverlayPage): Promise<string> {
  const [hud] = await p.visible('.vrn-hud');
  return hud?.text ?? '';
}

/**
 * Returns the numbers as drawn text, in the order `visible` lists the badges. Comparing the whole
 * array therefore checks count, numbering and order in one step.
 */
async function badges(p: OverlayPage): Promise<string[]> {
  return (await p.visible('.vrn-pin-badge')).map((b) => b.text);
}

describe('installation', () => {
  it('installs once per version in a closed host that the page cannot reach, and reuses it', async () => {
    const p = await open('/basic');
    expect(await p.call('setInspecting', true)).toEqual({ inspecting: true, hasBinding: true });
    const first = await p.evaluate<{ v: number; keys: string[] }>(
      `(() => { const o = globalThis.__varnuInspectorOverlay; const d = Object.getOwnPropertyDescriptor(globalThis, '__varnuInspectorOverlay');
        return { v: o.v, keys: Object.keys(o), enumerable: d.enumerable, writable: d.writable, configurable: d.configurable }; })()`,
    );
    // The keys are compared as an array, so the order in which the overlay defines its members
    // counts too, and a new member has to be added here. The property is read-only yet
    // configurable: plain assignment cannot change it, but it can still be deleted or redefined,
    // as replacing another version requires.
    expect(first).toEqual({
      v: Number(INSPECTOR_OVERLAY_VERSION),
      keys: ['v', 'host', 'setUiOptions', 'takePendingPick', 'discardPendingPick', 'setInspecting', 'setHover', 'setPins', 'setEmphasized', 'showCopiedFeedback', 'destroy'],
      enumerable: false,
      writable: false,
      configurable: true,
    });
    // A second command reuses the object: inspect mode and pins are kept, no second host.
    await p.call('setPins', { pins: [pin('p1', 1, await p.rectOf('#b1'))], inspecting: true });
    await p.call('setUiOptions', { language: 'en' });
    expect(await p.evaluate('globalThis.__varnuInspectorOverlay === globalThis.__varnuInspectorOverlay && globalThis.__varnuInspectorOverlay.host.isConnected')).toBe(true);
    expect(await p.hostCount()).toBe(1);
    expect(await badges(p)).toEqual(['1']);
    // The page's own world sees the host element but neither the overlay, its shadow tree nor the binding.
    expect(
      await p.evaluateInPage(`(() => { const h = document.getElementById('__varnu_inspector_host__');
        return [h.shadowRoot, typeof window.__varnuInspectorOverlay, typeof window.__varnuInspect, h.getAttribute('data-vrn-ui'), h.getAttribute('data-vrn-inspector-overlay'), h === document.documentElement.lastElementChild]; })()`),
    ).toEqual([null, 'undefined', 'undefined', 'true', 'true', true]);
  });

  it('replaces an object of another version and one whose host the page removed, counting tokens from 1 again', async () => {
    const p = await open('/basic');
    await p.evaluate(`Object.defineProperty(globalThis, '__varnuInspectorOverlay', { value: { v: 13, destroy() { globalThis.oldDestroyed = true; } }, configurable: true }), 0`);
    await p.call('setInspecting', true);
    // The 14 is written out, unlike the version check in the test above, so it has to change
    // together with `INSPECTOR_OVERLAY_VERSION`. The first value shows that the old object's
    // `destroy` ran before it was replaced.
    expect(await p.evaluate('[globalThis.oldDestroyed, globalThis.__varnuInspectorOverlay.v]')).toEqual([true, 14]);
    const b1 = await p.rectOf('#b1');
    await p.press(centre(b1).x, centre(b1).y);
    // Messages come in asynchronously through the binding and may lag behind the press, so their
    // number is awaited before any of them is read.
    await until(() => p.messages.length === 1);
    expect(p.messages[0]).toMatchObject({ type: 'pick', pickToken: 'pt_1' });

    await p.evaluateInPage(`document.getElementById('__varnu_inspector_host__').remove()`);
    // The old overlay takes no more input: a click now reaches the page.
    await p.press(centre(b1).x, centre(b1).y);
    expect(await pageLog(p)).toContain('click:b1');
    expect(p.messages).toHaveLength(1);
    await p.call('setInspecting', true);
    expect(await p.hostCount()).toBe(1);
    expect(await p.visible('.vrn-pin')).toEqual([]);
    await p.press(centre(b1).x, centre(b1).y);
    // This is the second message of the test, yet it carries `pt_1` again: the counter belongs to
    // the overlay object, and a rebuilt overlay starts a new one. A token therefore has a meaning
    // only together with the overlay that issued it.
    await until(() => p.messages.length === 2);
    expect(p.messages[1]).toMatchObject({ type: 'pick', pickToken: 'pt_1' });
  });

  it('yields null and builds nothing in a document without a root element', async () => {
    const p = await open('/basic');
    // The DOM is shared between the worlds, so removing the root here leaves the overlay's world
    // with a null `document.documentElement` as well, and the host has nothing to be attached to.
    await p.evaluateInPage('document.documentElement.remove()');
    // The script is evaluated directly here to see its own null result. The next line goes through
    // the command helper, which reports undefined in the same situation.
    expect(await p.evaluate(`${inspectorOverlayScript()} === null`)).toBe(true);
    expect(await p.call('setInspecting', true)).toBe(undefined);
    expect(await p.evaluate('globalThis.__varnuInspectorOverlay')).toBe(undefined);
  });
});

describe('hover', () => {
  it('draws the box over the element under the pointer, snapping an icon to its button, with a tip', async () => {
    const p = await open('/basic');
    await p.call('setUiOptions', { language: 'en' });
    await p.call('setInspecting', true);
    // Each pair names the element to point at and the element whose box should be drawn. They
    // differ in one row: pointing at `#icon` has to outline `#icon-btn`.
    for (const [point, selector] of [
      ['#b1', '#b1'],
      ['#para', '#para'],
      ['#icon', '#icon-btn'],
      ['#field', '#field'],
    ] as const) {
      const expected = await p.rectOf(selector);
      const at = centre(await p.rectOf(point));
      await p.move(at.x, at.y);
      expectSameBox(await settledHover(p, expected), expected);
    }
    // The pointer still rests on `#field`, the last entry of the loop, so this tip belongs to that
    // field. Reordering the entries would change what is read here.
    const [tip] = await p.visible('.vrn-tip');
    const field = await p.rectOf('#field');
    // The tip's parts are separate elements whose texts are joined without spaces: tag, label,
    // then the rounded size. A field measuring 200.4 by 30 gives `<input>Your name200×30`.
    expect(tip?.text).toBe(`<input>Your name${Math.round(field.width)}×${Math.round(field.height)}`);
    // The tip sits above the box, inside the viewport.
    expect(tip!.rect.top + tip!.rect.height).toBeLessThanOrEqual(field.top);
    // Ordinary elements need no message to the controller.
    expect(p.messages).toEqual([]);
  });

  it('labels what it hovers, and never with the value of a sensitive field', async () => {
    const p = await open('/labels');
    await p.call('setInspecting', true);
    // The right-hand column is the tip without its size. In the last three rows, the `radix-:r4:`
    // and `a1b2c3d4…` ids are left out and only tag and classes remain, while `stable-box` is
    // shown. Those first two are found by attribute selector, which spares escaping colons and
    // needs just the start of the longer id.
    const cases: Array<[string, string]> = [
      ['#pw', '<input>[sensitive]'],
      ['#otp', '<input>[sensitive]'],
      ['#apikey', '<input>[sensitive]'],
      ['#kr', '<input>[sensitive]'],
      ['#plain', '<input>Search docs'],
      ['#aria', '<input>Quantity'],
      ['[id="radix-:r4:"]', '<div>div.box.primary'],
      ['[id^="a1b2c3d4"]', '<div>div.box'],
      ['#stable-box', '<div>div#stable-box.box.x-one'],
    ];
    // The texts are collected and compared after the loop, so one failure shows the whole table of
    // labels rather than the first wrong one.
    const seen: string[] = [];
    for (const [selector] of cases) {
      const r = await p.rectOf(selector);
      await p.move(centre(r).x, centre(r).y);
      await settledHover(p, r);
      // A box in the right place does not prove that the tip has been rewritten for it. The size
      // at the end serves as the sign: the text is accepted once it ends in the rounded width and
      // height of the current element.
      const tip = await until(async () => {
        const [t] = await p.visible('.vrn-tip');
        return t && t.text.endsWith(`${Math.round(r.width)}×${Math.round(r.height)}`) ? t.text : null;
      });
      // Cuts the size off, so `<input>Quantity120×24` becomes `<input>Quantity`. Digits directly
      // before the size would be cut as well, so a label added to the table must not end in one.
      seen.push(tip.replace(/\d+×\d+$/, ''));
    }
    expect(seen).toEqual(cases.map(([, tip]) => tip));
  });

  it('asks the controller to look into a custom element and drops an answer that comes too late', async () => {
    const p = await open('/basic');
    await p.call('setInspecting', true);
    const widget = await p.rectOf('#widget');
    await p.move(centre(widget).x, centre(widget).y);
    // `find` gives undefined until the message is there, which keeps the wait going and then hands
    // over the message itself.
    const pierce = await until(() => p.messages.find((m) => m.type === 'hover-pierce'));
    expect(pierce).toEqual({ type: 'hover-pierce', x: Math.round(centre(widget).x), y: Math.round(centre(widget).y), token: expect.any(Number) });
    await settledHover(p, widget);
    // A box 10 pixels to the right of and 5 below the widget's corner, far enough from it for the
    // one-pixel tolerance to tell the two apart.
    const inner = { left: widget.left + 10, top: widget.top + 5, width: 40, height: 20 };
    // The answer has to repeat the token of the question. Here that hover is still current, so the
    // box moves from the widget to the inner rectangle.
    await p.call('setHover', { rect: inner, tag: 'span', label: 'Inside', selectorHint: 'span', sensitive: false, token: (pierce as { token: number }).token });
    await settledHover(p, inner);
    // Another element is hovered: an answer carrying the old generation is ignored.
    const b2 = await p.rectOf('#b2');
    await p.move(centre(b2).x, centre(b2).y);
    await settledHover(p, b2);
    await p.call('setHover', { rect: inner, tag: 'span', label: 'Inside', selectorHint: 'span', sensitive: false, token: (pierce as { token: number }).token });
    // Nothing signals that an answer was ignored, so a fixed pause is needed. It is longer than
    // the 60 ms glide: had the late answer been accepted, the box would have left `#b2` by the
    // time it is measured.
    await sleep(100);
    expectSameBox((await p.visible('.vrn-hover-box'))[0]!.rect, b2);
  });
});

describe('presses while inspecting', () => {
  it('turns a press into a pick with an optimistic pin, hands the element out once and keeps the page from seeing it', async () => {
    const p = await open('/basic');
    await p.call('setPins', { pins: [], inspecting: true, language: 'en', theme: 'light', chatOpen: false });
    const b2 = await p.rectOf('#b2');
    const at = centre(b2);
    await p.press(at.x, at.y);
    await until(() => p.messages.length > 0);
    expect(p.messages).toEqual([
      { type: 'pick', x: Math.round(at.x), y: Math.round(at.y), clientX: Math.round(at.x), clientY: Math.round(at.y), pickToken: 'pt_1', preferLocation: false },
    ]);
    const [optimistic] = await p.visible('.vrn-pin');
    // The controller has sent no pin so far; its last list was empty. The pin drawn here comes
    // from the overlay alone, which knows the pressed element.
    expectSameBox(optimistic!.rect, b2);
    // The hover stays away from the element just picked while the pointer rests on it.
    await p.move(at.x + 2, at.y + 1);
    // Gives a wrongly shown hover box time to appear. Checking at once would pass even if the box
    // came a frame later.
    await sleep(80);
    expect(await p.visible('.vrn-hover-box')).toEqual([]);
    expect(await hudText(p)).toContain('1 selected');
    // The controller takes the element by its token, once, as a reference it turns into a node.
    const taken = await p.send<{ result: { objectId?: string } }>('Runtime.evaluate', {
      expression: `globalThis.__varnuInspectorOverlay.takePendingPick('pt_1')`,
      contextId: p.contextId,
      returnByValue: false,
    });
    // `objectId` refers to a live object, while the selector search below yields a `nodeId`. Both
    // are turned into a `backendNodeId`, the one identifier the two routes have in common, before
    // they are compared.
    const node = await p.send<{ node: { backendNodeId: number } }>('DOM.describeNode', { objectId: taken.result.objectId, depth: 0, pierce: true });
    const doc = await p.send<{ root: { nodeId: number } }>('DOM.getDocument', { depth: 0 });
    const { nodeId } = await p.send<{ nodeId: number }>('DOM.querySelector', { nodeId: doc.root.nodeId, selector: '#b2' });
    const expected = await p.send<{ node: { backendNodeId: number } }>('DOM.describeNode', { nodeId });
    expect(node.node.backendNodeId).toBe(expected.node.backendNodeId);
    // The first take used the token up, so a repeated request gets null and not the element again.
    expect(await p.evaluate(`globalThis.__varnuInspectorOverlay.takePendingPick('pt_1')`)).toBe(null);
    // Bound to its token, the pin sits on the pressed element even where the stored box is off.
    const stale = { left: 600, top: 500, width: 10, height: 10 };
    // `boundTokens` ties the element kept under `pt_1` to pick `p1`, and `completedTokens` reports
    // that press as handled. The stored box at 600, 500 is wrong on purpose: a pin drawn there
    // would show that the binding was ignored.
    await p.call('setPins', { pins: [pin('p1', 1, stale, 'button', 'Second')], inspecting: true, boundTokens: { pt_1: 'p1' }, completedTokens: ['pt_1'] });
    const pins = await p.visible('.vrn-pin');
    // One entry with exactly this class means that the controller's pin took the place of the
    // optimistic one, with no second pin beside it and no state class left on it.
    expect(pins.map((x) => x.className)).toEqual(['vrn-pin']);
    expectSameBox(pins[0]!.rect, b2);
    expect((await p.visible('.vrn-pin-pill'))[0]?.text).toBe('#1 · <button> Second');
    // The page saw neither the press nor the click.
    expect(await pageLog(p)).toEqual([]);

    // A second press on the pinned element unpins it at once and names the pick.
    await p.press(at.x, at.y);
    await until(() => p.messages.length === 2);
    // The token counter moves on to `pt_2` although this press removes a pin. `existingPickId` is
    // what tells the controller that the element already belongs to `p1`.
    expect(p.messages[1]).toMatchObject({ type: 'pick', pickToken: 'pt_2', existingPickId: 'p1', preferLocation: false });
    expect(await p.visible('.vrn-pin')).toEqual([]);
    // The controller could not handle it: the unpin is undone.
    await p.call('discardPendingPick', 'pt_2');
    // The same number is back without a new list from the controller, so the overlay had hidden
    // the pin and kept its data until the outcome of `pt_2` was known.
    expect(await badges(p)).toEqual(['1']);
  });

  it('sends cancel for a secondary press, nothing for a middle one, and prefers the location where it cannot see', async () => {
    const p = await open('/basic');
    await p.call('setInspecting', true);
    const b1 = centre(await p.rectOf('#b1'));
    // A secondary press asks to cancel but does not itself end inspect mode: the press on the
    // widget further down still produces a pick.
    await p.press(b1.x, b1.y, 'right');
    await p.press(b1.x, b1.y, 'middle');
    const widget = centre(await p.rectOf('#widget'));
    await p.press(widget.x, widget.y);
    // Moving over the custom element can add `hover-pierce` messages at times that depend on the
    // pointer. They are filtered out so that the count covers the presses: one for the secondary,
    // none for the middle, one for the primary.
    await until(() => p.messages.filter((m) => m.type !== 'hover-pierce').length === 2);
    const sent = p.messages.filter((m) => m.type !== 'hover-pierce');
    expect(sent[0]).toEqual({ type: 'cancel' });
    // Neither the secondary nor the middle press took a pick token.
    expect(sent[1]).toMatchObject({ type: 'pick', pickToken: 'pt_1', preferLocation: true });
    // Checked on its own because `toMatchObject` ignores additional properties and would let an
    // `existingPickId` pass.
    expect(sent[1]).not.toHaveProperty('existingPickId');
    // No optimistic pin for an element the overlay cannot see into.
    expect(await p.visible('.vrn-pin')).toEqual([]);
    expect((await pageLog(p)).filter((e) => !e.startsWith('keydown'))).toEqual([]);
  });

  it('covers frames: a press over a same-origin frame picks inside it, one over a cross-origin frame prefers the location', async () => {
    const p = await open('/frames');
    await p.call('setInspecting', true);
    // One cover for each of the two frames. Input over a frame goes to the frame's document, so
    // the overlay sees these presses only once the covers are in place.
    await until(async () => (await p.visible('.vrn-cover')).length === 2);
    const same = await p.rectOf('#same');
    // A rect measured inside a frame is relative to that frame's viewport. Adding the frame's own
    // position and its border (`clientLeft`, `clientTop`) gives page viewport coordinates: 20
    // inside a frame at 100 with a 2 pixel border becomes 122.
    const inner = await p.evaluate<Box>(`(() => { const f = document.getElementById('same'); const r = f.contentDocument.getElementById('inner-btn').getBoundingClientRect(); const fr = f.getBoundingClientRect();
      return { left: r.left + fr.left + f.clientLeft, top: r.top + fr.top + f.clientTop, width: r.width, height: r.height }; })()`);
    await p.move(centre(inner).x, centre(inner).y);
    await settledHover(p, inner);
    await p.press(centre(inner).x, centre(inner).y);
    await until(() => p.messages.length === 1);
    expect(p.messages[0]).toMatchObject({ type: 'pick', preferLocation: false });
    expectSameBox((await p.visible('.vrn-pin'))[0]!.rect, inner);
    // Reading `.id` within the expression returns a string instead of a DOM node, and proves that
    // the stored element is the button in the frame and not the frame element.
    expect(await p.evaluate(`globalThis.__varnuInspectorOverlay.takePendingPick('pt_1').id`)).toBe('inner-btn');

    const cross = await p.rectOf('#cross');
    await p.move(centre(cross).x, centre(cross).y);
    // The content of a cross-origin frame is out of reach for scripts of this document, so the box
    // settles on the frame as a whole.
    await settledHover(p, cross);
    expect((await p.visible('.vrn-tip'))[0]?.text).toContain('Partner widget');
    await p.press(centre(cross).x, centre(cross).y);
    await until(() => p.messages.length === 2);
    expect(p.messages[1]).toMatchObject({ type: 'pick', pickToken: 'pt_2', preferLocation: true });
    // The covers step aside for the controller's hit test, then come back.
    expect(await p.visible('.vrn-cover')).toEqual([]);
    // The limit of 1000 ms is part of the check: while the covers are away, the frames take the
    // pointer's input themselves.
    await until(async () => (await p.visible('.vrn-cover')).length === 2, 1000);
    expect(same.width).toBeGreaterThan(0);
  });
});

describe('keys and the end of inspection', () => {
  it('Escape dismisses, Enter hands off only with pins, the copy key copies; other keys reach the page', async () => {
    const p = await open('/basic');
    await p.call('setInspecting', true);
    // Pressed first on purpose, while there are no pins. The list below holds nothing but the
    // dismissal, which shows that this Enter sent no handoff.
    await p.enter();
    await p.escape();
    await until(() => p.messages.length === 1);
    expect(p.messages).toEqual([{ type: 'dismiss' }]);
    await p.call('setPins', { pins: [pin('p1', 1, await p.rectOf('#b1'))], inspecting: true });
    await p.enter();
    await p.copyKey();
    // An ordinary letter serves as the counter-check. It is the one key in the page's log at the
    // end, so Escape, both Enters and the copy key were kept from the page.
    await p.key('a', { code: 'KeyA', keyCode: 65, text: 'a' });
    await until(() => p.messages.length === 3);
    expect(p.messages.slice(1)).toEqual([{ type: 'handoff' }, { type: 'copy' }]);
    expect((await pageLog(p)).filter((e) => e.startsWith('keydown'))).toEqual(['keydown:BODY:a']);
  });

  it("the controller's toggle ends inspection: presses, keys and wheel reach the page again, and without pins the overlay goes", async () => {
    const p = await open('/basic');
    await p.call('setInspecting', true);
    await p.call('setPins', { pins: [pin('p1', 1, await p.rectOf('#b1'))], inspecting: true });
    expect(await p.call('setInspecting', false)).toEqual({ inspecting: false, hasBinding: true });
    // Paused: the pins stay with the paused bar, and the page gets its input.
    expect(await badges(p)).toEqual(['1']);
    // No language was set in this test, so the HUD uses its Korean default. The check leaves out
    // the leading number.
    expect(await hudText(p)).toContain('개 선택됨');
    expect(await p.evaluateInPage('document.getElementById("__varnu_inspector_cursor__")')).toBe(null);
    const b2 = centre(await p.rectOf('#b2'));
    await p.press(b2.x, b2.y);
    const field = centre(await p.rectOf('#field'));
    // This click also moves the focus into the field. The keys that follow depend on it: with the
    // focus outside a field, the paused overlay would take Escape and Enter for itself.
    await p.press(field.x, field.y);
    await p.key('x', { code: 'KeyX', keyCode: 88, text: 'x' });
    await p.escape();
    await p.enter();
    // Over the tall block, wherever the fonts of this machine put its top edge.
    const tall = await p.rectOf('#tall');
    // The pointer has to be inside the viewport, which is 720 high. With the block's top edge at
    // 650, adding 100 would give 750, so the limit of 700 applies; with a top edge at 400 the
    // wheel turns at 500.
    await p.wheel(400, Math.min(tall.top + 100, 700), 300);
    await until(() => p.evaluateInPage('window.pageScrolled > 0'));
    const log = await pageLog(p);
    // `arrayContaining` checks neither order nor completeness. It asks that each listed event
    // reached the page and lets further ones, such as pointer releases, pass.
    expect(log).toEqual(expect.arrayContaining(['pointerdown:b2', 'mousedown:b2', 'click:b2', 'click:field', 'keydown:field:x', 'keydown:field:Escape', 'keydown:field:Enter', 'wheel:tall']));
    expect(await p.evaluateInPage('document.getElementById("field").value')).toBe('x');
    expect(p.messages).toEqual([]);

    // With nothing left to show, switching off removes the overlay.
    await p.call('setInspecting', true);
    // Pins alone keep the overlay alive, as the paused state above showed. They have to be emptied
    // before inspection ends for the removal to happen.
    await p.call('setPins', { pins: [], inspecting: true });
    // The state is still returned by the call that takes the overlay away, so the controller gets
    // its usual answer.
    expect(await p.call('setInspecting', false)).toEqual({ inspecting: false, hasBinding: true });
    expect(await p.hostCount()).toBe(0);
    expect(await p.evaluate('globalThis.__varnuInspectorOverlay')).toBe(undefined);
  });

  it('in the paused state Escape and Enter outside fields dismiss and hand off, and inside a field they stay with the page', async () => {
    const p = await open('/basic');
    // The overlay is put into the paused state directly, without having inspected before. Nothing
    // on the page has been focused yet, so the first two keys count as pressed outside a field.
    await p.call('setPins', { pins: [pin('p1', 1, await p.rectOf('#b1'))], inspecting: false, chatOpen: false });
    await p.escape();
    await p.enter();
    await until(() => p.messages.length === 2);
    expect(p.messages).toEqual([{ type: 'dismiss' }, { type: 'handoff' }]);
    const field = centre(await p.rectOf('#field'));
    await p.press(field.x, field.y);
    await p.escape();
    await p.enter();
    // No message is expected, so there is nothing to wait for. The pause leaves time for an
    // unwanted third one to arrive.
    await sleep(50);
    expect(p.messages).toHaveLength(2);
    // The log holds just the pair typed into the field. The first Escape and Enter are missing
    // from it, so the overlay consumed the keys it acted on.
    expect((await pageLog(p)).filter((e) => e.startsWith('keydown'))).toEqual(['keydown:field:Escape', 'keydown:field:Enter']);
  });

  it('after destroy a click reaches the page and nothing of the overlay is left', async () => {
    const p = await open('/basic');
    // The page gets a cursor of its own before inspection starts, so that the end of the test can
    // tell a restored value from one that was merely cleared.
    await p.evaluateInPage(`document.documentElement.style.cursor = 'help'`);
    await p.call('setInspecting', true);
    expect(await p.evaluateInPage('getComputedStyle(document.getElementById("b1")).cursor')).toBe('crosshair');
    await p.destroy();
    // Called twice to show that destroying an overlay that is already gone does no harm.
    await p.destroy();
    const b1 = centre(await p.rectOf('#b1'));
    await p.press(b1.x, b1.y);
    // The full list in its exact order, unlike the looser check after a pause: after destruction
    // no part of a press may be missing or doubled.
    expect(await pageLog(p)).toEqual(['pointerdown:b1', 'mousedown:b1', 'pointerup:b1', 'mouseup:b1', 'click:b1']);
    expect(await p.hostCount()).toBe(0);
    // The crosshair came from a separate element with its own id. Removing that element is enough,
    // and the page's inline `help` is still there.
    expect(await p.evaluateInPage('[document.getElementById("__varnu_inspector_cursor__"), document.documentElement.style.cursor]')).toEqual([null, 'help']);
    expect(p.messages).toEqual([]);
  });
});

describe('pins and the HUD', () => {
  it('renumbers at once when a chip is removed, and shows the pick again if the controller keeps it', async () => {
    const p = await open('/basic');
    const rects = [await p.rectOf('#b1'), await p.rectOf('#b2'), await p.rectOf('#link')];
    const three = [pin('p1', 1, rects[0]!, 'button', 'First button'), pin('p2', 2, rects[1]!, 'button', 'Second'), pin('p3', 3, rects[2]!, 'a', 'Docs link')];
    await p.call('setPins', { pins: three, inspecting: true, language: 'en' });
    expect(await badges(p)).toEqual(['1', '2', '3']);
    const removeButtons = await p.visible('.vrn-chip-remove');
    expect(removeButtons.map((b) => b.ariaLabel)).toEqual(['Remove #1', 'Remove #2', 'Remove #3']);
    await p.press(centre(removeButtons[1]!.rect).x, centre(removeButtons[1]!.rect).y);
    await until(() => p.messages.length === 1);
    expect(p.messages).toEqual([{ type: 'remove', pickId: 'p2' }]);
    // The overlay renumbers on its own here, before any new list arrives: with `p2` gone, `p3`
    // changes from 3 to 2, and the pill texts below change with it.
    expect(await badges(p)).toEqual(['1', '2']);
    expect((await p.visible('.vrn-pin-pill')).map((x) => x.text)).toEqual(['#1 · <button> First button', '#2 · <a> Docs link']);
    expect(await hudText(p)).toContain('2 selected');
    // The HUD's click went nowhere else: no pick, and the page saw nothing.
    expect(await pageLog(p)).toEqual([]);
    // The controller's list is authoritative: still holding p2, it comes back.
    await p.call('setPins', { pins: three, inspecting: true });
    expect(await badges(p)).toEqual(['1', '2', '3']);
    // This is the controller's version of the removal: `p2` is missing and `p3` carries its new
    // number, because numbers in a received list are drawn as given.
    await p.call('setPins', { pins: [three[0], { ...three[2]!, number: 2 }], inspecting: true });
    expect(await badges(p)).toEqual(['1', '2']);
    // A bare list replaces the pins and keeps mode and language.
    await p.call('setPins', [three[2]]);
    // `three[2]` still has number 3 and the badge shows 3, although it is the only pin. The
    // overlay counts for itself after a local removal, not when it is handed a list.
    expect(await badges(p)).toEqual(['3']);
    expect(await hudText(p)).toContain('1 selected');
  });

  it('emphasises one pin from the controller or from pointing at its chip', async () => {
    const p = await open('/basic');
    const pins = [pin('p1', 1, await p.rectOf('#b1')), pin('p2', 2, await p.rectOf('#b2'))];
    await p.call('setPins', { pins, inspecting: true, language: 'en' });
    // Gives one flag per pin in drawing order, so `[false, true]` means that the second pin stands
    // out. Joined to text, the same flags can be awaited.
    const emphasised = async () => (await p.visible('.vrn-pin')).map((x) => x.className.includes('is-emphasized'));
    const moved = { left: 500, top: 400, width: 90, height: 40 };
    // The object form brings a box along. No element is linked to `p2`, so that box replaces the
    // stored one and the pin moves to 500, 400.
    await p.call('setEmphasized', { pickId: 'p2', rect: moved });
    expect(await emphasised()).toEqual([false, true]);
    // Without a known element for the pick, the given box places the pin.
    expectSameBox((await p.visible('.vrn-pin'))[1]!.rect, moved);
    const [firstChip] = await p.visible('.vrn-chip');
    // Pointing at the first chip takes the emphasis away from `p2`, which the controller had set,
    // so the two sources share one state.
    await p.move(firstChip!.rect.left + 20, centre(firstChip!.rect).y);
    await until(async () => (await emphasised()).join() === 'true,false');
    // A point away from the chips. Both flags become false, so leaving a chip clears the emphasis
    // and does not return to the controller's earlier `p2`.
    await p.move(200, 300);
    await until(async () => (await emphasised()).join() === 'false,false');
    await p.call('setEmphasized', 'p1');
    expect(await emphasised()).toEqual([true, false]);
    await p.call('setEmphasized', null);
    expect(await emphasised()).toEqual([false, false]);
  });

  it('sends what each HUD button stands for, and its clicks reach neither the picker nor the page', async () => {
    const p = await open('/basic');
    const pins = [pin('p1', 1, await p.rectOf('#b1'), 'button', 'First button')];
    // The button is looked up anew before each press, since a new state can redraw the HUD and
    // leave an old rectangle pointing at nothing. `index` chooses among several matches, and a
    // missing button stops the test with its selector.
    const clickHud = async (selector: string, index = 0) => {
      const target = (await p.visible(selector))[index];
      if (!target) throw new Error(`no ${selector}`);
      await p.press(centre(target.rect).x, centre(target.rect).y);
    };
    await p.call('setPins', { pins, inspecting: true, language: 'en', chatOpen: false });
    // Four presses while inspecting, which give the first four messages in order: the head button
    // clears, the foot button dismisses, then come copy and chat. Both ghost buttons share a
    // class, so the head or foot prefix tells them apart.
    for (const [selector, index] of [['.vrn-head .vrn-btn-ghost', 0], ['.vrn-foot .vrn-btn-ghost', 0], ['.vrn-btn-copy', 0], ['.vrn-btn-chat', 0]] as const) {
      await clickHud(selector, index);
    }
    // In the paused bar the same classes stand for other things: the first ghost button resumes
    // and the second clears. Together with the four messages from before this makes eight.
    await p.call('setPins', { pins, inspecting: false, language: 'en', chatOpen: false });
    for (const selector of ['.vrn-btn-ghost', '.vrn-btn-copy', '.vrn-btn-chat']) await clickHud(selector);
    await clickHud('.vrn-btn-ghost', 1);
    await until(() => p.messages.length === 8);
    expect(p.messages.map((m) => m.type)).toEqual(['clear', 'dismiss', 'copy', 'handoff', 'resume', 'copy', 'handoff', 'clear']);
    expect(await pageLog(p)).toEqual([]);
  });

  it('leaves the copy key to the page while text is selected, in both states', async () => {
    const p = await open('/basic');
    const pins = [pin('p1', 1, await p.rectOf('#b1'))];
    await p.evaluateInPage(`getSelection().selectAllChildren(document.getElementById('para'))`);
    // One copy press per state with the text still selected. Both have to end up in the page's
    // log, and neither may send a message.
    for (const inspecting of [true, false]) {
      await p.call('setPins', { pins, inspecting });
      await p.copyKey();
    }
    await p.evaluateInPage(`getSelection().removeAllRanges()`);
    await p.copyKey();
    await until(() => p.messages.length === 1);
    expect(p.messages).toEqual([{ type: 'copy' }]);
    // Three copy presses in all: the two made during the selection reached the page, and the
    // third, made after it was removed, became the single `copy` message.
    expect((await pageLog(p)).filter((e) => e.startsWith('keydown'))).toEqual(['keydown:BODY:c', 'keydown:BODY:c']);
  });

  it('switches the HUD between Korean and English and between light and dark, restyling without a rebuild', async () => {
    const p = await open('/basic');
    const pins = [pin('p1', 1, await p.rectOf('#b1'), 'button', 'First button')];
    await p.call('setPins', { pins, inspecting: true, language: 'ko', theme: 'light', chatOpen: false });
    // The whole HUD read as one string without separators: count, clear button, the chip with
    // number, tag and label, then the buttons with their key hints. An added or reordered part
    // shows up here at once.
    expect(await hudText(p)).toBe('1개 선택됨초기화1<button>First button취소Esc복사Ctrl+C채팅으로');
    // `chatOpen` is true here and the HUD stays, because inspection is running. The same flag
    // hides the HUD further down, once inspection is paused.
    await p.call('setPins', { pins, inspecting: true, language: 'en', theme: 'light', chatOpen: true });
    expect(await hudText(p)).toBe('1 selectedClear1<button>First buttonCancelEscCopyCtrl+CAsk in chat');
    const [light] = await p.visible('.vrn-hud');
    expect(light?.background).toBe('rgba(255, 255, 255, 0.98)');
    // Mark the drawn HUD: a theme change keeps its elements, a language change rebuilds them.
    await p.markOverlayNode('.vrn-hud .vrn-btn-chat');
    await p.call('setPins', { pins, inspecting: true, language: 'en', theme: 'dark', chatOpen: true });
    const [dark] = await p.visible('.vrn-hud');
    expect(dark?.background).toBe('rgba(39, 39, 42, 0.96)');
    expect((await p.visible('.vrn-pin'))[0]?.borderColor).toBe('rgb(34, 197, 94)');
    // The mark was set on an element of the drawn HUD. Finding it after the theme change proves
    // that the element was kept, which a check of the colours alone could not.
    expect(await p.overlayNodes('.vrn-hud [data-test-mark]')).toHaveLength(1);
    await p.call('setPins', { pins, inspecting: true, language: 'ko', theme: 'dark', chatOpen: true });
    // The mark has disappeared, so the language change created new elements. A reference to a HUD
    // element must not be kept across such a change.
    expect(await p.overlayNodes('.vrn-hud [data-test-mark]')).toHaveLength(0);
    // Paused with the chat closed: the bar with its own texts in both languages.
    await p.call('setPins', { pins, inspecting: false, language: 'en', theme: 'dark', chatOpen: false });
    expect(await hudText(p)).toBe('1selectedAddCopyClearOpen chat');
    await p.call('setPins', { pins, inspecting: false, language: 'ko', theme: 'dark', chatOpen: false });
    expect(await hudText(p)).toBe('1개 선택됨추가복사초기화채팅 열기');
    // With the chat open the pins stay while the HUD hides.
    await p.call('setPins', { pins, inspecting: false, language: 'ko', theme: 'dark', chatOpen: true });
    expect(await p.visible('.vrn-hud')).toEqual([]);
    expect(await badges(p)).toEqual(['1']);
  });

  it('shows the copied toast and removes itself when idle', async () => {
    const p = await open('/basic');
    await p.call('setPins', { pins: [pin('p1', 1, await p.rectOf('#b1'))], inspecting: false, chatOpen: true, language: 'en' });
    expect(await p.hostCount()).toBe(1);
    // With inspection off and the pins gone, there is nothing left to draw and the host is removed
    // at once, without a delay.
    await p.call('setPins', { pins: [], inspecting: false, chatOpen: true });
    expect(await p.hostCount()).toBe(0);
    // A fresh overlay speaks Korean until told otherwise.
    await p.call('showCopiedFeedback', { count: 2 });
    expect(await hudText(p)).toBe('2개 복사됨');
    // Long enough for the first toast to have used up much of its time, which makes the next check
    // meaningful: the second toast has to get a full period of its own.
    await sleep(900);
    await p.call('setUiOptions', { language: 'en' });
    // A count that is not a number is shown as 1, so the toast reads `Copied 1` and not `Copied
    // x`.
    await p.call('showCopiedFeedback', { count: 'x' });
    expect(await hudText(p)).toBe('Copied 1');
    // About 1900 ms after the first toast and 1000 ms after the second, the host has to be there
    // still. A timer running on from the first toast must not remove the overlay during the
    // second.
    await sleep(1000);
    expect(await p.hostCount()).toBe(1);
    await until(async () => (await p.hostCount()) === 0, 1500);
  });

  it('keeps pins on their elements while the page scrolls, and on the stored box when the element is gone', async () => {
    const p = await open('/basic');
    const card = await p.rectOf('#card');
    await p.call('setPins', { pins: [pin('p1', 1, card, 'section', 'Pricing'), pin('p2', 2, { left: 600, top: 300, width: 80, height: 30 }, 'div', 'Gone')], inspecting: false });
    // The attribute links a pick id to an element, and it can be set from the page's world because
    // the DOM is shared. The list is sent once more afterwards so that the overlay takes up the
    // link; `p2` gets no such element and stays on its stored box.
    await p.evaluateInPage(`document.getElementById('card').setAttribute('data-vrn-pick', 'p1')`);
    await p.call('setPins', { pins: [pin('p1', 1, card, 'section', 'Pricing'), pin('p2', 2, { left: 600, top: 300, width: 80, height: 30 }, 'div', 'Gone')], inspecting: false });
    await p.evaluateInPage('window.scrollTo(0, 120)');
    // Polled because the pins are moved after the scroll, not together with it. Both have to go up
    // by the 120 scrolled: the card's pin follows its element, and the stored box goes from 300 to
    // 180.
    await until(async () => {
      const pins = await p.visible('.vrn-pin');
      return pins.length === 2 && Math.abs(pins[0]!.rect.top - (card.top - 120)) <= 1 && Math.abs(pins[1]!.rect.top - 180) <= 1;
    });
  });
});

describe('pin placement', () => {
  it('puts the badge outside the corner and the label above, or inside and below at the top-left edge', async () => {
    const p = await open('/basic');
    // The badge sits 10 to the left and 10 above the corner (300 becomes 290), but not closer than
    // 2 to the edge. The pill starts 24 right of the badge and 26 above the box: 300 gives 274. A
    // top of 20 would give -6, so the pill goes 6 below the box: 20 + 30 + 6 = 56. In the last row
    // it would start at 1264 of 1280 and is moved left to 992.
    const cases: Array<{ rect: Box; badge: [number, number]; pill: [number, number] }> = [
      { rect: { left: 300, top: 300, width: 120, height: 40 }, badge: [290, 290], pill: [314, 274] },
      { rect: { left: 0, top: 0, width: 100, height: 30 }, badge: [2, 2], pill: [26, 36] },
      { rect: { left: 300, top: 20, width: 80, height: 30 }, badge: [290, 10], pill: [314, 56] },
      { rect: { left: 1250, top: 700, width: 60, height: 60 }, badge: [1240, 690], pill: [992, 674] },
    ];
    await p.evaluateInPage(`document.getElementById('tall').remove()`);
    // Paused with the chat open, the overlay draws pins and no HUD. The ids belong to no element,
    // so the given boxes decide the placement.
    await p.call('setPins', { pins: cases.map((c, i) => pin(`p${i + 1}`, i + 1, c.rect)), inspecting: false, chatOpen: true });
    const badgesAt = (await p.visible('.vrn-pin-badge')).map((b) => [b.rect.left, b.rect.top]);
    const pillsAt = (await p.visible('.vrn-pin-pill')).map((b) => [b.rect.left, b.rect.top]);
    // Compared without tolerance, since the boxes are whole numbers and the offsets are too. A
    // shift by a single pixel fails.
    expect(badgesAt).toEqual(cases.map((c) => c.badge));
    expect(pillsAt).toEqual(cases.map((c) => c.pill));
  });
});

describe('a hostile page', () => {
  it('cannot restyle, unhook or fool the overlay, and never receives its messages', async () => {
    const p = await open('/hostile');
    expect(await p.call('setInspecting', true)).toEqual({ inspecting: true, hasBinding: true });
    // The real box of the target, measured from the inspector's world (the page's is rigged).
    const target = await p.evaluate<Box>(`(() => { const r = document.getElementById('target').getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`);
    // A guard for the steps that follow: were this measurement falsified or empty as well, the
    // comparisons with it would prove nothing.
    expect(target.width).toBeGreaterThan(20);
    await p.move(centre(target).x, centre(target).y);
    expectSameBox(await settledHover(p, target), target);
    const [hud] = await p.visible('.vrn-hud');
    // A HUD that the page's styles had squeezed or hidden would be narrower or missing, and both
    // cases fail here.
    expect(hud?.rect.width).toBeGreaterThan(100);
    await p.press(centre(target).x, centre(target).y);
    await until(() => p.messages.length === 1);
    expect(p.messages[0]).toMatchObject({ type: 'pick', pickToken: 'pt_1', preferLocation: false, clientX: Math.round(centre(target).x) });
    expect(await p.evaluate(`globalThis.__varnuInspectorOverlay.takePendingPick('pt_1').id`)).toBe('target');
    expectSameBox((await p.visible('.vrn-pin'))[0]!.rect, target);
    const hostBox = await p.evaluate<Box>(`(() => { const r = document.getElementById('__varnu_inspector_host__').getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`);
    // The host has to fill the whole 1280 by 720 viewport in spite of the page's styles, as the
    // positions drawn inside it are viewport coordinates.
    expect(hostBox).toEqual({ left: 0, top: 0, width: 1280, height: 720 });
    expect(await p.evaluateInPage('[window.pageClicks, window.forged, window.stolenRoot, window.hijackedAdds]')).toEqual([[], null, null, null]);
    expect(p.foreignCalls).toEqual([]);
  });
});
