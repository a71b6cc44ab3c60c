// The inspector controller's state machine against a scripted protocol session: the record cap
// and pin numbering, epochs that drop late answers, the hand-off and copy guards, the binding
// messages it accepts, and the pieces it builds (clipboard text, boxes, picked elements).
import { describe, expect, it } from 'vitest';
import type { InspectorEvent, PickedElement } from '../../common/inspector';
import type { CdpBindingEvent, CdpContextGone, CdpOverlayEvent } from '../cdp/cdp-session-manager';
import { NO_OPEN_BROWSER_TAB_MESSAGE } from '../views/inspector-hooks';
import { formatSelectionsForClipboard } from './clipboard-text';
import { ElementInspector } from './element-inspector';
import { INSPECTOR_BINDING, type InspectorCdp, type InspectorPage } from './inspector-page';
import { buildPickedElement, quadsToRect } from './picked-element';

/**
 * The only script context the fake hands out. Messages with this id count as the inspector's own;
 * WORLD + 1 plays the page or another foreign world.
 */
const WORLD = 41;

/** A protocol session whose page holds buttons b<N> (backend node N); describing can be held. */
class FakeCdp implements InspectorCdp {
  attached = true;
  /**
   * When set, enabling the DOM domain fails with it, which is how a test plays a debugger that
   * cannot attach.
   */
  attachError: Error | null = null;
  overlayCalls: Array<{ method: string; payload: unknown }> = [];
  commands: string[] = [];
  /**
   * While this promise is open, the description of a picked element does not return. That holds a
   * pick in flight so that something else can overtake it.
   */
  describeGate: Promise<void> | null = null;
  /**
   * Holds the hover answer per node number, so one hover can be delayed while a later one passes.
   */
  hoverGates = new Map<number, Promise<void>>();
  /**
   * Holds the creation of the isolated world, and with it any installation into a new document.
   */
  worldGate: Promise<void> | null = null;
  private readonly binding = new Set<(e: CdpBindingEvent) => void>();
  private readonly detach = new Set<(tabId: string) => void>();
  private readonly overlay = new Set<(e: CdpOverlayEvent) => void>();
  private readonly contexts = new Set<(e: CdpContextGone) => void>();

  /**
   * Like the other three subscriptions, returns the function that removes the listener again.
   */
  onBindingCalled(l: (e: CdpBindingEvent) => void) {
    this.binding.add(l);
    return () => this.binding.delete(l);
  }
  onSessionDetached(l: (tabId: string) => void) {
    this.detach.add(l);
    return () => this.detach.delete(l);
  }
  onOverlayEvent(l: (e: CdpOverlayEvent) => void) {
    this.overlay.add(l);
    return () => this.overlay.delete(l);
  }
  onContextGone(l: (e: CdpContextGone) => void) {
    this.contexts.add(l);
    return () => this.contexts.delete(l);
  }
  isAttached() {
    return this.attached;
  }
  async ensureDomEnabled() {
    if (this.attachError) throw this.attachError;
  }
  /**
   * This and the next method succeed without doing anything; only attaching can be made to fail.
   */
  async ensureAccessibilityEnabled() {}
  async ensureRuntimeBinding() {}

  /** A message of the overlay, from the inspector's world unless told otherwise. */
  say(tabId: string, message: unknown, executionContextId = WORLD): void {
    // The message goes out as JSON text, as from a real binding. The string 'text' therefore
    // arrives as valid JSON that is not an object, and tests the shape check rather than the
    // parser.
    for (const l of this.binding) l({ tabId, name: INSPECTOR_BINDING, payload: JSON.stringify(message), executionContextId });
  }

  lastPins(): Array<{ pickId: string; number: number }> {
    // Searches a reversed copy, so the log keeps its order, and takes the newest setPins. Without
    // any such call the result is an empty list.
    const call = [...this.overlayCalls].reverse().find((c) => c.method === 'setPins');
    return ((call?.payload as { pins?: Array<{ pickId: string; number: number }> })?.pins ?? []).map(({ pickId, number }) => ({ pickId, number }));
  }

  /** The remote objects the inspector installed in the world of the current document. */
  private installed = new Set<string>();
  /**
   * Feeds the object ids and never goes back, so a reference from before a new document
   * (overlay-1) cannot match a later installation (overlay-3).
   */
  private installs = 0;
  /** Every script installation: `Runtime.evaluate` of the overlay's installer or the page functions. */
  installations: Array<'overlay' | 'functions'> = [];

  /** The page has a new document: what was installed there is gone. */
  newDocument(): void {
    // Forgets the objects without telling any listener, so the inspector learns of it only when
    // its next call fails. contextsCleared is the variant that announces it.
    this.installed.clear();
  }

  /** The protocol reports every script context of the tab's page gone (a new document). */
  contextsCleared(tabId: string): void {
    this.installed.clear();
    // The event carries only the tab and no context id, which stands for all contexts of the page.
    for (const l of this.contexts) l({ tabId });
  }

  /** Nodes whose page-function calls the protocol refuses (as for a node of another world). */
  refusedNodes = new Set<number>();

  async sendCommand(_tab: string, _page: unknown, method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    // Logged before the command is handled, so a command that fails is in the list too. The check
    // for a call without a failed first attempt depends on this.
    this.commands.push(method);
    switch (method) {
      case 'Page.getFrameTree':
        return { frameTree: { frame: { id: 'top' } } };
      case 'Page.createIsolatedWorld':
        if (this.worldGate) await this.worldGate;
        return { executionContextId: WORLD };
      case 'Runtime.evaluate': {
        const expression = String(params.expression);
        // Tells the two scripts apart by the export name found in their source. Other expressions
        // get an undefined result and do not count as installations.
        const kind = expression.includes('__vrnOverlayExports') ? 'overlay' : expression.includes('__vrnInspectorExports') ? 'functions' : null;
        if (!kind) return { result: { type: 'undefined' } };
        this.installations.push(kind);
        const objectId = `${kind}-${++this.installs}`;
        this.installed.add(objectId);
        return { result: { type: 'function', objectId } };
      }
      case 'DOM.describeNode': {
        // Node numbers travel inside object ids: kept-3 and node-3 both lead back to backend node
        // 3, and any other id gives 0.
        const kept = /^(?:kept|node)-(\d+)$/.exec(String(params.objectId));
        return { node: { backendNodeId: kept ? Number(kept[1]) : 0 } };
      }
      case 'DOM.resolveNode':
        return { object: { objectId: `node-${String(params.backendNodeId)}` } };
      case 'Runtime.callFunctionOn': {
        const target = String(params.objectId);
        const args = ((params.arguments as Array<{ value?: unknown; objectId?: string }> | undefined) ?? []);
        const fn = String(params.functionDeclaration);
        // Plays a reference whose document has gone. The inspector is expected to install the
        // script again and repeat the call after this failure, but not after the refusal of a
        // single node below.
        if (/^(overlay|functions)-/.test(target) && !this.installed.has(target)) throw new Error('Cannot find context with specified id');
        if (target.startsWith('overlay-')) {
          // The number in the token is the node: pt_3 gives the object kept-3, which
          // DOM.describeNode then turns into node 3.
          if (fn.includes('takePendingPick')) return { result: { type: 'object', objectId: `kept-${/^pt_(\d+)$/.exec(String(args[0]?.value))?.[1]}` } };
          // Destroying is not sent as a named method with arguments, so it is recognised by the
          // code of the call and logged under a name of its own.
          if (fn.includes('o.destroy()')) this.overlayCalls.push({ method: 'destroy', payload: undefined });
          else if (args.length) this.overlayCalls.push({ method: String(args[0]?.value), payload: args.length > 1 ? args[1]?.value : undefined });
          return { result: { type: 'undefined' } };
        }
        // Calls made directly on a node object simply succeed.
        if (!target.startsWith('functions-')) return { result: { value: true } };
        const name = String(args[0]?.value);
        // The first argument is the function's name and the second the element, so node-5 or
        // kept-5 gives 5, which also shapes the label "Button 5" and the selector #b5.
        const id = Number(/-(\d+)$/.exec(String(args[1]?.objectId))?.[1]);
        if (this.refusedNodes.has(id)) throw new Error('Argument should belong to the same JavaScript world as target object');
        if (name === 'describePickedElementFn') {
          // Waits before answering, so a test can navigate or dismiss after the pick has begun and
          // before its description exists.
          if (this.describeGate) await this.describeGate;
          return { result: { value: { tag: 'button', label: `Button ${id}`, selector: `#b${id}`, selectorVerified: true, pageUrl: 'https://shop.example/cart', pageTitle: 'Cart' } } };
        }
        // Answers with the same node, so a press on node N always becomes a pick of node N.
        if (name === 'snapToInteractiveAncestorFn') return { result: { type: 'object', objectId: `node-${id}` } };
        if (name === 'hoverSummaryFn') {
          // Without a gate for the node this awaits undefined and goes on at once.
          await this.hoverGates.get(id);
          return { result: { value: { tag: 'button', label: `Button ${id}`, selectorHint: `button#b${id}`, sensitive: false } } };
        }
        return { result: { value: true } };
      }
      case 'DOM.getNodeForLocation':
        // The x coordinate is the node number: a message with x 9 hits node 9, whatever its y is.
        return { backendNodeId: Number(params.x) };
      case 'DOM.getContentQuads':
        // One quad with corners from (10, 10) to (50, 30), for every node. It becomes left 10, top
        // 10, width 40 and height 20 in the hover test.
        return { quads: [[10, 10, 50, 10, 50, 30, 10, 30]] };
      default:
        return {};
    }
  }
}

/**
 * Only the members given here exist; the cast hides the rest. The subscription returns a function
 * that does nothing.
 */
const livePage = (): InspectorPage => ({ isDestroyed: () => false, getURL: () => 'https://shop.example/cart', getTitle: () => 'Cart', on: () => () => {} }) as unknown as InspectorPage;

/**
 * Every call builds its own session, inspector and logs, so tests share no state. The clock can be
 * replaced to test time limits without waiting.
 */
function setup(options: { now?: () => number } = {}) {
  const cdp = new FakeCdp();
  const page = livePage();
  const events: InspectorEvent[] = [];
  const clipboard: string[] = [];
  const inspector = new ElementInspector({
    cdp,
    // Gives the same live page for any tab, so messages that arrive through the binding always
    // find one.
    getWebContents: () => page as never,
    onEvent: (e) => events.push(e),
    writeClipboard: (t) => clipboard.push(t),
    ...(options.now ? { now: options.now } : {}),
  });
  let token = 0;
  /** One press of the overlay on button b<node>, kept under a fresh token. */
  const press = async (tab: string, node: number) => {
    // Merely counts the presses. The pick token is built from the node number, so pressing node 5
    // twice sends pt_5 both times and leads to the same node.
    token += 1;
    cdp.say(tab, { type: 'pick', x: node, y: node, pickToken: `pt_${node}`, preferLocation: false });
    await settle(inspector, tab);
  };
  return { cdp, page, events, clipboard, inspector, press, nextToken: () => token };
}

async function settle(inspector: ElementInspector, tab: string): Promise<void> {
  // Waits until no pick is pending, for at most 50 rounds of 2 ms. It does not fail when the limit
  // is reached; the test's own assertion then shows it.
  for (let i = 0; i < 50 && inspector.hasSelectionsOrPendingPick(tab) && inspector.state(tab).pendingPicks > 0; i++) {
    await new Promise((r) => setTimeout(r, 2));
  }
  // A little extra time for what follows the last pick, such as redrawing the pins.
  await new Promise((r) => setTimeout(r, 2));
}

describe('ElementInspector', () => {
  it('keeps 24 records and pins the six newest, numbered 1 to 6 without gaps, also after a removal', async () => {
    const { inspector, cdp, press, events } = setup();
    await inspector.setInspectMode('t', livePage(), true);
    // One press more than there are pins, so p1 has to make room.
    for (let n = 1; n <= 7; n++) await press('t', n);
    expect(inspector.listComposerSelections('t').map((e) => e.pickId)).toEqual(['p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
    // Numbers follow the position among the pins and not the pick id, so p2 is number 1 here.
    expect(cdp.lastPins().map((p) => p.number)).toEqual([1, 2, 3, 4, 5, 6]);
    // The oldest pin left without a "removed" event, and its p<N> still resolves for the agent.
    expect(events.some((e) => e.type === 'removed')).toBe(false);
    expect(inspector.getPickedNode('t', 'p1')?.backendNodeId).toBe(1);

    await inspector.removePick('t', livePage(), 'p4');
    // With p4 gone the pins behind it move up: p5 had number 4 and now has 3.
    expect(cdp.lastPins()).toEqual([
      { pickId: 'p2', number: 1 },
      { pickId: 'p3', number: 2 },
      { pickId: 'p5', number: 3 },
      { pickId: 'p6', number: 4 },
      { pickId: 'p7', number: 5 },
    ]);
    expect(events.at(-1)).toEqual({ type: 'removed', tabId: 't', pickId: 'p4' });

    // Six records remain after the removal and 19 presses follow, which makes 25, one over the
    // cap. Only the oldest record, p1, is dropped, and the list then starts with p2, p3, p5
    // because p4 had been removed by hand.
    for (let n = 8; n <= 26; n++) await press('t', n);
    const records = inspector.listPickedNodes('t');
    expect(records).toHaveLength(24);
    expect(inspector.getPickedNode('t', 'p1')).toBeUndefined();
    expect(records.map((r) => r.pickId).slice(0, 3)).toEqual(['p2', 'p3', 'p5']);
    expect(inspector.listComposerSelections('t').map((e) => e.pickId)).toEqual(['p21', 'p22', 'p23', 'p24', 'p25', 'p26']);
  });

  it('unpins a pinned element pressed again and gives it the same pick id when it is picked once more after the chat took it', async () => {
    const { inspector, press, events } = setup();
    await inspector.setInspectMode('t', livePage(), true);
    await press('t', 5);
    await press('t', 5);
    // The second press on the same node removes its pick instead of adding another.
    expect(events.filter((e) => e.type === 'removed')).toEqual([{ type: 'removed', tabId: 't', pickId: 'p1' }]);
    await press('t', 5);
    // The removal deleted the record as well, so the third press starts a new one. The number 1 is
    // not used again.
    expect(inspector.listComposerSelections('t').map((e) => e.pickId)).toEqual(['p2']);
    await inspector.clearPicks('t', livePage(), { preserveAnchors: true });
    await press('t', 5);
    // This time only the pin was cleared and the record stayed, so the press finds node 5 there
    // and pins it again as p2.
    expect(inspector.listComposerSelections('t').map((e) => e.pickId)).toEqual(['p2']);
  });

  it('drops a pick whose answer arrives after a navigation: no record, no "picked", and "cleared" only when there were records', async () => {
    const { inspector, cdp, events } = setup();
    await inspector.setInspectMode('t', livePage(), true);
    // The promise's executor runs at once and assigns this, which is why the variable can be
    // declared as definitely set.
    let release!: () => void;
    cdp.describeGate = new Promise<void>((r) => (release = r));
    cdp.say('t', { type: 'pick', x: 3, y: 3, pickToken: 'pt_3', preferLocation: false });
    await new Promise((r) => setTimeout(r, 5));
    // Makes sure the pick is really in flight; without that, the navigation below would overtake
    // nothing.
    expect(inspector.hasSelectionsOrPendingPick('t')).toBe(true);
    inspector.handleNavigation('t');
    // The pending pick stops counting at the navigation itself, although its answer is still being
    // held.
    expect(inspector.hasSelectionsOrPendingPick('t')).toBe(false);
    release();
    await new Promise((r) => setTimeout(r, 20));
    expect(inspector.listPickedNodes('t')).toEqual([]);
    // Only inspect mode going on and off was announced. A "cleared" would be wrong here, as the
    // tab never held a record.
    expect(events.map((e) => e.type)).toEqual(['mode-changed', 'mode-changed']);
    expect(events.at(-1)).toEqual({ type: 'mode-changed', tabId: 't', active: false });
  });

  it.each([
    // A route change keeps the document: the redraw goes out at once, and the overlay is destroyed after it.
    ['a route change', false, ['setPins', 'destroy']],
    // A new document: the redraw waits for the overlay to be installed there, and the navigation
    // overtakes it; nothing reaches the page (there is no overlay left to destroy).
    ['a new document', true, []],
  ])('sends no overlay call that a navigation overtook, so %s leaves no capturing overlay behind', async (_name, newDocument, expected) => {
    const { inspector, cdp, page } = setup();
    await inspector.setInspectMode('t', page, true);
    // Completes one pick first and is awaited, so the overlay and the page functions are already
    // installed when the race begins.
    await inspector.handleBindingEvent('t', JSON.stringify({ type: 'pick', x: 2, y: 2, pickToken: 'pt_2' }));
    if (newDocument) cdp.newDocument();
    let release!: () => void;
    // Set only after the first installation, so it can hold nothing but an installation into a new
    // document.
    cdp.worldGate = new Promise<void>((r) => (release = r));
    // Starts a fresh log, so the expected lists contain only the redraw and what the navigation
    // causes.
    cdp.overlayCalls = [];
    const redraw = inspector.setUiOptions('t', page, { theme: 'dark' });
    // Long enough for the redraw to go out in the kept document, or to reach the held world
    // creation in the new one, before the navigation comes.
    await new Promise((r) => setTimeout(r, 5));
    inspector.handleNavigation('t');
    release();
    await redraw;
    // Leaves time for a stray call to appear after the gate has opened; an overlay drawn now would
    // go on capturing input with inspection off.
    await new Promise((r) => setTimeout(r, 10));
    expect(cdp.overlayCalls.map((c) => c.method)).toEqual(expected);
  });

  it('installs the overlay and the page functions once per document and calls them by reference, installing again in a new document', async () => {
    const { inspector, cdp, page, press } = setup();
    await inspector.setInspectMode('t', page, true);
    await press('t', 1);
    await press('t', 2);
    await inspector.setUiOptions('t', page, { theme: 'dark' });
    await inspector.highlightPick('t', page, 'p1');
    // Two picks, a theme change and a highlight have run by now, and each script was still sent
    // only once.
    expect(cdp.installations).toEqual(['overlay', 'functions']);

    // A page function refused for its node (another world) leaves the table in place.
    cdp.refusedNodes.add(3);
    await press('t', 3);
    // The call on node 3 failed, yet the list is unchanged: such a failure concerns the node and
    // not the installed functions.
    expect(cdp.installations).toEqual(['overlay', 'functions']);

    // A new document that the protocol did not announce: the call finds its object gone, the
    // script is installed again and the call made once more.
    cdp.newDocument();
    cdp.overlayCalls = [];
    await inspector.setUiOptions('t', page, { theme: 'light' });
    // Only the overlay comes back, since a theme change needs no page function; those would be
    // installed at their next use.
    expect(cdp.installations).toEqual(['overlay', 'functions', 'overlay']);
    expect(cdp.overlayCalls.map((c) => c.method)).toEqual(['setPins']);

    // One the protocol announced: installed at once, without a call that fails first.
    cdp.contextsCleared('t');
    const from = cdp.commands.length;
    await inspector.setUiOptions('t', page, { theme: 'dark' });
    // The exact order matters: world, script, then the call. Had the inspector used its old
    // reference first, the list would begin with a failed Runtime.callFunctionOn.
    expect(cdp.commands.slice(from)).toEqual(['Page.createIsolatedWorld', 'Runtime.evaluate', 'Runtime.callFunctionOn']);
    expect(cdp.installations).toEqual(['overlay', 'functions', 'overlay', 'overlay']);
  });

  it('drops a pick that a dismiss or a closed tab overtook', async () => {
    // A new setup for each way of overtaking, so a leftover from one cannot hide a fault in the
    // next.
    for (const overtake of ['dismiss', 'clearTab', 'resetAllTabs'] as const) {
      const { inspector, cdp, events } = setup();
      await inspector.setInspectMode('t', livePage(), true);
      let release!: () => void;
      cdp.describeGate = new Promise<void>((r) => (release = r));
      cdp.say('t', { type: 'pick', x: 3, y: 3, pickToken: 'pt_3', preferLocation: false });
      await new Promise((r) => setTimeout(r, 5));
      // Awaited while the description is still held, so a dismiss must not wait for the pick in
      // flight, or the test would hang here.
      if (overtake === 'dismiss') await inspector.dismiss('t', livePage());
      else if (overtake === 'clearTab') inspector.clearTab('t');
      else inspector.resetAllTabs();
      release();
      await new Promise((r) => setTimeout(r, 20));
      expect(inspector.listPickedNodes('t'), overtake).toEqual([]);
      expect(events.some((e) => e.type === 'picked'), overtake).toBe(false);
    }
  });

  it('refuses a copy without picks, guards repeats within 250 ms and copies again after', async () => {
    let now = 10_000;
    const { inspector, clipboard, events, press } = setup({ now: () => now });
    // Must not start the repeat guard: the clock stands still until the first real copy, which is
    // expected to succeed.
    expect(await inspector.copySelections('t', livePage())).toBe(false);
    expect(clipboard).toEqual([]);
    await inspector.setInspectMode('t', livePage(), true);
    await press('t', 1);
    expect(await inspector.copySelections('t', livePage())).toBe(true);
    now += 100;
    expect(await inspector.copySelections('t', livePage())).toBe(false);
    // The clock is now 300 ms past the successful copy but only 200 ms past the refused one.
    // Success here shows that a refused attempt does not extend the guard.
    now += 200;
    expect(await inspector.copySelections('t', livePage())).toBe(true);
    expect(clipboard).toHaveLength(2);
    // A single pick has no number and no page header, and its address stands on a line of its own.
    expect(clipboard[0]).toBe('<button> "Button 1"\nselector: #b1\nurl: https://shop.example/cart');
    // Two events for four attempts, so refused copies announce nothing.
    expect(events.filter((e) => e.type === 'copied')).toHaveLength(2);
  });

  it('hands off while inspecting: mode off, then "handoff"; the pins stay; a second hand-off at once is refused', async () => {
    const { inspector, events, press } = setup();
    expect(await inspector.commitSelection('t', livePage())).toBe(false);
    await inspector.setInspectMode('t', livePage(), true);
    await press('t', 1);
    await press('t', 2);
    const seen = events.length;
    expect(await inspector.commitSelection('t', livePage())).toBe(true);
    // The order is part of the contract: whoever handles the hand-off finds inspect mode already
    // off.
    expect(events.slice(seen)).toEqual([
      { type: 'mode-changed', tabId: 't', active: false },
      { type: 'handoff', tabId: 't' },
    ]);
    expect(inspector.listComposerSelections('t')).toHaveLength(2);
    expect(await inspector.commitSelection('t', livePage())).toBe(false);
  });

  it('clears pins only (anchors kept) or everything, with the right events', async () => {
    const { inspector, events, press } = setup();
    await inspector.clearPicks('t', livePage(), { preserveAnchors: true });
    // Clearing only the pins of an empty tab is silent, whereas the full clear below is announced
    // even when there was nothing to clear.
    expect(events).toEqual([]);
    await inspector.clearPicks('t', livePage());
    expect(events).toEqual([{ type: 'cleared', tabId: 't', reason: 'user' }]);
    await inspector.setInspectMode('t', livePage(), true);
    await press('t', 1);
    await inspector.clearPicks('t', livePage(), { preserveAnchors: true });
    expect(inspector.listComposerSelections('t')).toEqual([]);
    // The pin has gone from the chat's list, but p1 still resolves for the agent until the full
    // clear.
    expect(inspector.getPickedNode('t', 'p1')).toBeDefined();
    await inspector.clearPicks('t', livePage());
    expect(inspector.getPickedNode('t', 'p1')).toBeUndefined();
  });

  it('acts on binding messages from its own world only, and only on well-formed ones', async () => {
    const { inspector, cdp, events, press } = setup();
    await inspector.setInspectMode('t', livePage(), true);
    await press('t', 1);
    const seen = events.length;
    // Both messages are well-formed, so only the foreign context id can be the reason they are
    // ignored.
    cdp.say('t', { type: 'dismiss' }, WORLD + 1);
    cdp.say('t', { type: 'pick', x: 9, y: 9, pickToken: 'pt_9' }, WORLD + 1);
    // These come from the right world and must fail by their shape: an id with five digits, one
    // without the p, a coordinate that is text, a missing one, an unknown type, and two payloads
    // that are not message objects.
    for (const message of [{ type: 'remove', pickId: 'p12345' }, { type: 'remove', pickId: '1' }, { type: 'pick', x: 'a', y: 2 }, { type: 'pick', y: 2 }, { type: 'unknown' }, [1, 2], 'text']) {
      cdp.say('t', message);
    }
    await new Promise((r) => setTimeout(r, 20));
    expect(events.slice(seen)).toEqual([]);
    expect(inspector.isInspecting('t')).toBe(true);
    // A well-formed pick id is removed, and announced, even when the tab holds no such pick.
    cdp.say('t', { type: 'remove', pickId: ' p77 ' });
    await new Promise((r) => setTimeout(r, 5));
    // The spaces around the id were trimmed before it was checked and announced.
    expect(events.slice(seen)).toEqual([{ type: 'removed', tabId: 't', pickId: 'p77' }]);
    // Before inspect mode is on no world context is known: nothing is accepted.
    const fresh = setup();
    fresh.cdp.say('t', { type: 'clear' });
    await new Promise((r) => setTimeout(r, 5));
    expect(fresh.events).toEqual([]);
  });

  it('shows only the newest hover: a late answer for an older hover request is dropped, and none after inspect mode ends', async () => {
    const { inspector, cdp } = setup();
    await inspector.setInspectMode('t', livePage(), true);
    let releaseFirst!: () => void;
    // Only node 4 is held, so the second hover, on node 8, can finish first.
    cdp.hoverGates.set(4, new Promise<void>((r) => (releaseFirst = r)));
    cdp.say('t', { type: 'hover-pierce', x: 4, y: 4, token: 1 });
    await new Promise((r) => setTimeout(r, 5));
    cdp.say('t', { type: 'hover-pierce', x: 8, y: 8, token: 2 });
    await new Promise((r) => setTimeout(r, 10));
    releaseFirst();
    await new Promise((r) => setTimeout(r, 10));
    const hovers = cdp.overlayCalls.filter((c) => c.method === 'setHover').map((c) => c.payload as { label: string; token: number });
    // Exactly one hover was drawn, the newer one. The answer for token 1 came after token 2 had
    // been issued and was dropped.
    expect(hovers).toEqual([expect.objectContaining({ label: 'Button 8', token: 2, rect: { left: 10, top: 10, width: 40, height: 20 } })]);

    let releaseLate!: () => void;
    cdp.hoverGates.set(6, new Promise<void>((r) => (releaseLate = r)));
    cdp.say('t', { type: 'hover-pierce', x: 6, y: 6, token: 3 });
    await new Promise((r) => setTimeout(r, 5));
    await inspector.setInspectMode('t', livePage(), false);
    releaseLate();
    await new Promise((r) => setTimeout(r, 10));
    // Still the one call from before: the hover on node 6 was asked for while inspecting but
    // answered after the mode had ended.
    expect(cdp.overlayCalls.filter((c) => c.method === 'setHover')).toHaveLength(1);
  });

  it('answers a missing page and a debugger that cannot attach in the result and the event', async () => {
    const { inspector, cdp, events } = setup();
    expect(await inspector.setInspectMode('t', null, true)).toEqual({ active: false, error: NO_OPEN_BROWSER_TAB_MESSAGE });
    cdp.attachError = new Error('개발자 도구가 연결되어 있습니다.');
    expect(await inspector.setInspectMode('t', livePage(), true)).toEqual({ active: false, error: '개발자 도구가 연결되어 있습니다.' });
    // The two failures differ in the event: a missing page reports its message only in the result,
    // while a failed attachment carries it in both.
    expect(events).toEqual([
      { type: 'mode-changed', tabId: 't', active: false },
      { type: 'mode-changed', tabId: 't', active: false, error: '개발자 도구가 연결되어 있습니다.' },
    ]);
    expect(inspector.isInspecting('t')).toBe(false);
  });
});

/**
 * Holds just the fields needed for a valid element; each case overrides what it is about, and
 * selector #x shows up where none is given.
 */
const el = (fields: Partial<PickedElement>): PickedElement => ({ pickId: 'p1', backendNodeId: 1, tag: 'button', selector: '#x', selectorVerified: true, capturedAt: 0, ...fields });

describe('formatSelectionsForClipboard', () => {
  // Each row is a name, the picks and the exact text, so line order and blank lines are checked as
  // well.
  it.each([
    ['nothing', [], ''],
    ['one button without a page address', [el({ text: 'Sign up', selector: '#signup' })], '<button> "Sign up"\nselector: #signup'],
    [
      'a label equal to the text and a redacted value',
      [el({ tag: 'input', text: 'Email', label: 'Email', value: '[REDACTED]', selector: 'input[name="email"]' })],
      '<input> "Email"\nselector: input[name="email"]',
    ],
    [
      'two on one page: header, numbered blocks, no url lines',
      [
        el({ text: 'Buy', pageUrl: 'https://a.example/p', pageTitle: 'Shop', startTag: '<button id="x">' }),
        el({ pickId: 'p2', tag: 'a', label: 'Home', selector: '#home', href: '/', pageUrl: 'https://a.example/p' }),
      ],
      'Page: Shop — https://a.example/p\n\n#1 <button> "Buy"\nselector: #x\nhtml: <button id="x">\n\n#2 <a> "Home"\nselector: #home\nhref: /',
    ],
    [
      'a sensitive field first of two: tag and [sensitive] only, no value attribute',
      [
        el({ tag: 'input', sensitive: true, label: 'Password', value: '[REDACTED]', selector: '#pw', startTag: '<input id="pw" value="hunter2" type=password>' }),
        el({ pickId: 'p2', text: 'Go', pageUrl: 'https://b.example/' }),
      ],
      '#1 <input> [sensitive]\nselector: #pw\nhtml: <input id="pw" type=password>\n\n#2 <button> "Go"\nselector: #x\nurl: https://b.example/',
    ],
  ])('%s', (_name, selections, expected) => {
    expect(formatSelectionsForClipboard(selections)).toBe(expected);
  });
});

describe('picked element pieces', () => {
  it('takes the first usable quad as a rectangle with its centre', () => {
    // The first quad has no area and the second too few numbers, so the third counts. Its left
    // edge 10.4 becomes 10 and its width 20.2 becomes 20, while the centre is taken before
    // rounding: 20.5 becomes 21, where the rounded box would give 20.
    expect(quadsToRect([[0, 0, 0, 0, 0, 0, 0, 0], [1, 2, 3], [10.4, 20, 30.6, 20, 30.6, 40, 10.4, 40]])).toEqual({ left: 10, top: 20, width: 20, height: 20, x: 21, y: 30 });
    // One unusable coordinate rules out the whole quad, and with no other quad left there is no
    // rectangle.
    expect(quadsToRect([[NaN, 0, 1, 1, 1, 1, 0, 1]])).toBeUndefined();
  });

  it('marks a field sensitive by the main-side rule too, and then drops its text, value and value attribute', () => {
    // The description does not call the field sensitive; its autocomplete attribute has to be
    // enough. The number appears in three places, value, attributes and start tag, and all of them
    // must be cleaned.
    const element = buildPickedElement({
      pickId: 'p3',
      backendNodeId: 9,
      description: {
        tag: 'input',
        text: 'typed',
        value: '4111 1111',
        selector: '#cc',
        selectorVerified: true,
        attributes: { id: 'cc', autocomplete: 'cc-number', value: '4111 1111' },
        startTag: '<input id="cc" autocomplete="cc-number" value="4111 1111">',
      },
      ax: { role: 'textbox', name: 'Card' },
      listeners: ['click', 'input'],
      pageUrl: 'https://pay.example/',
      pageTitle: 'Pay',
      now: 5,
    });
    // Role and label come from the accessibility data, as the description has neither. The text
    // "typed" is missing altogether and not replaced by a notice.
    expect(element).toEqual({
      pickId: 'p3',
      backendNodeId: 9,
      tag: 'input',
      role: 'textbox',
      label: 'Card',
      value: '[REDACTED]',
      sensitive: true,
      selector: '#cc',
      selectorVerified: true,
      semantic: { role: 'textbox', name: 'Card' },
      attributes: { id: 'cc', autocomplete: 'cc-number' },
      startTag: '<input id="cc" autocomplete="cc-number">',
      eventListeners: ['click', 'input'],
      clickable: true,
      pageUrl: 'https://pay.example/',
      pageTitle: 'Pay',
      capturedAt: 5,
    });
    // Searches the whole element for the first digit group, so part of the number in some other
    // field would be noticed too.
    expect(JSON.stringify(element)).not.toContain('4111');
  });
});
