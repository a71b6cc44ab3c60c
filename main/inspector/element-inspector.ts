// The element inspector's controller: per browser tab, inspect mode, the serial queue of picks
// with its navigation epoch, the overlay's look, and hand-off, copy, dismiss and clear; the
// tabs' records, pins and epochs are kept in inspector-tabs.ts, which the pick resolver shares.
// It talks to the page only through the tab's protocol session, in the inspector's isolated
// world (see inspector-page.ts), and reports every change as an event.
import type { ClearInspectorPicksOptions, InspectorEvent, InspectorModeResult, InspectorUiOptions, PickedElement } from '../../common/inspector';
import type { CdpBindingEvent, CdpOverlayEvent } from '../cdp/cdp-session-manager';
import type { QueryAllResult, TableExtraction } from '../page-scripts/page-types';
import type { HostWebContents } from '../platform/web-contents';
import type { PickActionOptions, PickActionResult, PickedHtml, PickInspector, PickReadResult, PickRecord } from '../actions/browser/inspector-port';
import type { ElementInspectorHooks, ViewElementInspector } from '../views/inspector-hooks';
import { NO_OPEN_BROWSER_TAB_MESSAGE } from '../views/inspector-hooks';
import { formatSelectionsForClipboard } from './clipboard-text';
import { INSPECTOR_BINDING, InspectorPageChannel, type InspectorCdp, type InspectorPage } from './inspector-page';
import { InspectorTabs, type TabState } from './inspector-tabs';
import { PickResolver } from './pick-resolution';
import { extractPickedNodeHtml, extractPickedNodeTable, preparePickedNodeAction, queryAllInsidePickedNode } from './picked-node-actions';
import { boxFrom, bboxToRect, mergeUiOptions } from './picked-element';
import { trimmedText } from '../base/values';

/** The longest wait for queued picks before leaving inspect mode, a hand-off or a copy. */
export const PICK_QUEUE_WAIT_MS = 800;
/** The longest wait for an overlay redraw, the copied feedback or the overlay's removal. */
export const OVERLAY_WAIT_MS = 400;
/** Hand-off and copy are ignored this soon after the last successful one. */
export const REPEAT_GUARD_MS = 250;

/**
 * Accepts a lowercase p followed by one to four digits, so "p7" and "p0012" pass while "p12345",
 * "P7" and "p" do not. It is applied to the id in a page's remove message before that id is used.
 */
const PICK_ID_FROM_PAGE_RE = /^p\d{1,4}$/;

/**
 * Only `cdp` is required. Each omitted hook gets a do-nothing default in the constructor, so later
 * code can call the hooks without checking for them.
 */
export interface ElementInspectorOptions {
  cdp: InspectorCdp;
  getWebContents?: (tabId: string) => HostWebContents | null;
  isShiftPressed?: (tabId: string) => boolean;
  writeClipboard?: (text: string) => void;
  redact?: (value: unknown) => unknown;
  onEvent?: (event: InspectorEvent) => void;
  /** The clock, for the repeat guards and the records' times. */
  now?: () => number;
}

/** Settles when the promise does or after `ms`, whichever comes first; never rejects. */
export function settleWithin(promise: Promise<unknown> | null | undefined, ms: number): Promise<void> {
  // A tab without a queue has no promise to wait for, so the caller goes on without starting a
  // timer.
  if (!promise) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
    // In Node, a pending wait must not keep the process alive. The call is optional because timers
    // elsewhere may be plain numbers without `unref`.
    timer.unref?.();
  });
  // Both outcomes of the promise are mapped to undefined, which keeps the race from rejecting.
  // Reaching the limit ends only the wait: the work behind the promise is not cancelled and may
  // still finish later.
  return Promise.race([promise.then(() => undefined, () => undefined), limit]).finally(() => clearTimeout(timer));
}

/**
 * Gives undefined for strings, NaN and infinities rather than coercing them: 12.6 becomes 13, but
 * "12" becomes undefined.
 */
function finiteRounded(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;
}


/**
 * The async methods here can be overtaken by a navigation, a dismissal or the forgetting of the
 * tab at any `await`. That is why they fetch the tab's state again and check that the page is live
 * after waiting, instead of trusting what they read before.
 */
export class ElementInspector implements ViewElementInspector, PickInspector {
  readonly channel: InspectorPageChannel;
  readonly cdp: InspectorCdp;
  private readonly now: () => number;
  private readonly tabs: InspectorTabs;
  /**
   * These four hold the unsubscribe functions. Null means not subscribed, which is what
   * `ensureSubscriptions` tests.
   */
  private unsubOverlay: (() => void) | null = null;
  private unsubBinding: (() => void) | null = null;
  private unsubDetach: (() => void) | null = null;
  private unsubContexts: (() => void) | null = null;
  private readonly resolver: PickResolver;

  constructor(options: ElementInspectorOptions) {
    this.cdp = options.cdp;
    this.channel = new InspectorPageChannel(options.cdp);
    this.now = options.now ?? Date.now;
    this.tabs = new InspectorTabs(this.cdp, this.channel, {
      getWebContents: options.getWebContents ?? (() => null),
      isShiftPressed: options.isShiftPressed ?? (() => false),
      writeClipboard: options.writeClipboard ?? (() => {}),
      redact: options.redact ?? ((value) => value),
      onEvent: options.onEvent ?? (() => {}),
    });
    this.resolver = new PickResolver(this.tabs);
    this.ensureSubscriptions();
  }

  /**
   * Builds a new hooks object from the current one and swaps it in whole. Keys whose value is not
   * a function are skipped, so passing undefined keeps the earlier hook instead of removing it.
   */
  setHooks(hooks: Partial<ElementInspectorHooks>): void {
    const next = { ...this.tabs.hooks };
    for (const key of Object.keys(hooks) as Array<keyof ElementInspectorHooks>) {
      const hook = hooks[key];
      if (typeof hook === 'function') (next as Record<string, unknown>)[key] = hook;
    }
    this.tabs.hooks = next;
  }

  // ---- state --------------------------------------------------------------------------------

  /** The tab's state, created when missing. */
  state(tabId: string): TabState {
    return this.tabs.state(tabId);
  }

  private pageOf(tabId: string): InspectorPage | null {
    return this.tabs.pageOf(tabId);
  }

  private emit(event: InspectorEvent): void {
    this.tabs.emit(event);
  }

  /** One call of the overlay in the tab's page; dropped when the tab navigated meanwhile. */
  callOverlay(tabId: string, page: InspectorPage | null, method: string, payload?: unknown): Promise<void> {
    return this.tabs.callOverlay(tabId, page, method, payload);
  }

  private syncPinnedOverlay(tabId: string, page: InspectorPage | null): Promise<void> {
    return this.tabs.syncPinnedOverlay(tabId, page);
  }

  isInspecting(tabId: string): boolean {
    return this.tabs.isInspecting(tabId);
  }

  /**
   * Counts picks that are still queued, so the answer is already true between a click and the
   * moment its element is pinned. It looks the tab up with `find`, so asking does not create state
   * for an unknown tab.
   */
  hasSelectionsOrPendingPick(tabId: string): boolean {
    const s = this.tabs.find(tabId);
    return !!s && (s.composer.size > 0 || s.pendingPicks > 0);
  }

  getPickedNode(tabId: string, pickId: string): PickRecord | undefined {
    return this.tabs.getPickedNode(tabId, pickId);
  }

  /**
   * Returns a fresh array over the records, which can outnumber the pins: `clearPicks` with
   * `preserveAnchors` empties the composer but keeps the records.
   */
  listPickedNodes(tabId: string): PickRecord[] {
    return [...(this.tabs.find(tabId)?.records.values() ?? [])];
  }

  listComposerSelections(tabId: string): PickedElement[] {
    return this.tabs.listComposerSelections(tabId);
  }

  storeRecord(tabId: string, record: PickRecord): void {
    this.tabs.storeRecord(tabId, record);
  }

  /**
   * Waits for the chain as it stands at the call. It resolves even when picks fail or take longer
   * than the limit, so callers must not assume that the queue is empty afterwards.
   */
  private waitForPicks(tabId: string): Promise<void> {
    return settleWithin(this.tabs.find(tabId)?.pickChain, PICK_QUEUE_WAIT_MS);
  }

  // ---- inspect mode -------------------------------------------------------------------------

  async setInspectMode(tabId: string, page: InspectorPage | null, active: boolean, options?: InspectorUiOptions): Promise<InspectorModeResult> {
    const s = this.state(tabId);
    // Merged before the page is checked, so the options are kept even when the mode cannot be
    // switched.
    s.ui = mergeUiOptions(s.ui, options);
    // Without a usable page the mode ends up off, and the error is returned even when the caller
    // asked to turn it off.
    if (!page || page.isDestroyed()) {
      s.hoverSeq += 1;
      s.active = false;
      this.emit({ type: 'mode-changed', tabId, active: false });
      return { active: false, error: NO_OPEN_BROWSER_TAB_MESSAGE };
    }
    if (!active) {
      // The mode stays active during this wait, so clicks made just before leaving can still be
      // resolved as picks made in inspect mode.
      await this.waitForPicks(tabId);
      // The state is fetched anew because the tab may have been forgotten during the wait; writing
      // to the old object would then change nothing. Moving `hoverSeq` on lets a hover begun under
      // the earlier number be told from a current one.
      this.state(tabId).hoverSeq += 1;
      this.state(tabId).active = false;
      if (this.channel.isLive(tabId, page)) {
        await this.callOverlay(tabId, page, 'setInspecting', false);
        await this.syncPinnedOverlay(tabId, page);
      }
      this.emit({ type: 'mode-changed', tabId, active: false });
      return { active: false };
    }
    try {
      // Does nothing while the subscriptions stand. After `disposeAll` it takes them out again, so
      // an inspector can be started once more.
      this.ensureSubscriptions();
      // The protocol domains, the binding and the isolated world must be ready before the overlay
      // is switched on, since its clicks come back through that binding. A failure in any of these
      // steps goes to the outer catch.
      await this.cdp.ensureDomEnabled(tabId, page);
      await this.cdp.ensureAccessibilityEnabled(tabId, page);
      await this.channel.ensureBinding(tabId, page, true);
      await this.channel.ensureWorld(tabId, page);
      try {
        await this.channel.send(tabId, page, 'DOM.getDocument', { depth: 0 });
      } catch {
        // only warms the DOM agent
      }
      const now = this.state(tabId);
      now.hoverSeq += 1;
      // Set before the overlay is told, because `handleBindingEvent` drops picks and hovers while
      // the tab is not inspecting. In the other order, a very quick first click could be lost.
      now.active = true;
      await this.callOverlay(tabId, page, 'setInspecting', true);
      await this.syncPinnedOverlay(tabId, page);
      this.emit({ type: 'mode-changed', tabId, active: true });
      return { active: true };
    } catch (err) {
      // A failed start is reported in the result and in the event rather than thrown, so callers
      // have to look at `active` and `error`.
      const error = err instanceof Error ? err.message : String(err);
      this.state(tabId).active = false;
      this.emit({ type: 'mode-changed', tabId, active: false, error });
      return { active: false, error };
    }
  }

  async setUiOptions(tabId: string, page: InspectorPage | null, options: InspectorUiOptions): Promise<void> {
    const s = this.state(tabId);
    s.ui = mergeUiOptions(s.ui, options);
    // With neither inspect mode nor pins there is nothing to redraw. The merged options wait in
    // the state for the next overlay sync.
    if (this.channel.isLive(tabId, page) && (s.active || s.composer.size > 0)) await this.syncPinnedOverlay(tabId, page);
  }

  // ---- hand-off, copy, dismiss, clear --------------------------------------------------------

  async commitSelection(tabId: string, page: InspectorPage | null): Promise<boolean> {
    const s = this.state(tabId);
    // The flag stops overlapping calls and the clock stops quick repeats. After a hand-off at 1000
    // ms, a call at 1200 is refused (200 < 250) and one at 1250 goes through.
    if (s.handoffInFlight || this.now() - s.lastHandoffAt < REPEAT_GUARD_MS) return false;
    s.handoffInFlight = true;
    try {
      // Lets a click made just before the hand-off become part of it.
      await this.waitForPicks(tabId);
      const t = this.state(tabId);
      // Leaves `lastHandoffAt` untouched, so an empty attempt does not hold back a real one that
      // follows at once.
      if (t.composer.size === 0) return false;
      t.lastHandoffAt = this.now();
      t.ui = mergeUiOptions(t.ui, { chatOpen: true });
      const wasInspecting = t.active;
      // A hand-off ends inspect mode but keeps the composer, so the pins survive it.
      t.active = false;
      if (wasInspecting) t.hoverSeq += 1;
      // Bounded so that a slow page cannot hold back the events below for long: at worst about 800
      // ms for the queue plus 400 ms here. Listeners get the mode change before the hand-off.
      if (this.channel.isLive(tabId, page)) await settleWithin(this.syncPinnedOverlay(tabId, page), OVERLAY_WAIT_MS);
      if (wasInspecting) this.emit({ type: 'mode-changed', tabId, active: false });
      this.emit({ type: 'handoff', tabId });
      return true;
    } finally {
      // Runs on every exit, or the tab could never hand off again. `find` avoids creating state
      // just to lower a flag.
      const t = this.tabs.find(tabId);
      if (t) t.handoffInFlight = false;
    }
  }

  async copySelections(tabId: string, page: InspectorPage | null): Promise<boolean> {
    const s = this.state(tabId);
    if (s.copyInFlight || this.now() - s.lastCopyAt < REPEAT_GUARD_MS) return false;
    s.copyInFlight = true;
    try {
      await this.waitForPicks(tabId);
      const selections = this.listComposerSelections(tabId);
      const text = formatSelectionsForClipboard(selections);
      // Nothing is written when there are no selections or their text is empty, so the clipboard
      // keeps what it had.
      if (selections.length === 0 || !text) return false;
      this.tabs.hooks.writeClipboard(text);
      // Recorded only after the write has returned. If the hook throws, the next copy is not held
      // back by the repeat guard.
      this.state(tabId).lastCopyAt = this.now();
      if (this.channel.isLive(tabId, page)) {
        await settleWithin(this.callOverlay(tabId, page, 'showCopiedFeedback', { count: selections.length }), OVERLAY_WAIT_MS);
      }
      this.emit({ type: 'copied', tabId, count: selections.length });
      return true;
    } finally {
      const t = this.tabs.find(tabId);
      if (t) t.copyInFlight = false;
    }
  }

  async dismiss(tabId: string, page: InspectorPage | null): Promise<void> {
    const s = this.state(tabId);
    // Unlike the other ways out, a dismissal does not wait for queued picks. Raising the epoch
    // marks them as outdated, and their late endings then leave the new `pendingPicks` count
    // alone.
    this.tabs.raiseEpoch(tabId);
    s.hoverSeq += 1;
    s.pickChain = null;
    s.pendingPicks = 0;
    const wasInspecting = s.active;
    // Copied before the maps are emptied, because removing the marks from the page still needs
    // each record's node id.
    const records = [...s.records.values()];
    const hadAny = s.composer.size > 0 || records.length > 0;
    s.composer.clear();
    s.records.clear();
    s.active = false;
    // All state is already reset when the events go out, and both go out before the page is
    // touched, so a slow or closed page cannot delay them.
    if (wasInspecting) this.emit({ type: 'mode-changed', tabId, active: false });
    if (hadAny) this.emit({ type: 'cleared', tabId, reason: 'user' });
    if (this.channel.isLive(tabId, page)) await settleWithin(this.cleanPage(tabId, page, records), OVERLAY_WAIT_MS);
  }

  /** Removes the overlay and the marks of the given records from the page, in parallel. */
  private cleanPage(tabId: string, page: InspectorPage, records: PickRecord[]): Promise<unknown> {
    // Settles every call, so one failing mark neither stops the others nor rejects the whole.
    return Promise.allSettled([
      this.callOverlay(tabId, page, 'destroy'),
      ...records.map((r) => this.channel.clearMark(tabId, page, r.backendNodeId)),
    ]);
  }

  removePick(tabId: string, page: InspectorPage | null, pickId: string): Promise<void> {
    return this.tabs.removePick(tabId, page, pickId);
  }

  async clearPicks(tabId: string, page: InspectorPage | null, options: ClearInspectorPicksOptions = {}): Promise<void> {
    const s = this.state(tabId);
    // Remembered because the event differs by path: with `preserveAnchors` it is sent only if pins
    // were removed, while a full clear sends it in any case. Inspect mode and the pick queue are
    // left as they are.
    const hadPins = s.composer.size > 0;
    s.composer.clear();
    await this.syncPinnedOverlay(tabId, page);
    if (options.preserveAnchors === true) {
      if (hadPins) this.emit({ type: 'cleared', tabId, reason: 'user' });
      return;
    }
    const t = this.state(tabId);
    // Read after the redraw, so a record stored while that was running is cleared too.
    const records = [...t.records.values()];
    t.records.clear();
    if (this.channel.isLive(tabId, page)) await Promise.allSettled(records.map((r) => this.channel.clearMark(tabId, page, r.backendNodeId)));
    this.emit({ type: 'cleared', tabId, reason: 'user' });
  }

  async highlightPick(tabId: string, page: InspectorPage | null, pickId: string | null): Promise<void> {
    if (!this.channel.isLive(tabId, page)) return;
    if (!pickId) {
      await this.callOverlay(tabId, page, 'setEmphasized', null);
      return;
    }
    const record = this.getPickedNode(tabId, pickId);
    // Without a node id there is nothing to measure, and the overlay's present emphasis stays.
    if (!record?.backendNodeId) return;
    try {
      await this.cdp.ensureDomEnabled(tabId, page);
    } catch {
      // the box requests below may still answer
    }
    // Both requests run side by side, and a failed one counts as null, so either answer alone may
    // still give a box.
    const [quads, model] = await Promise.allSettled([
      this.channel.send(tabId, page, 'DOM.getContentQuads', { backendNodeId: record.backendNodeId }),
      this.channel.send(tabId, page, 'DOM.getBoxModel', { backendNodeId: record.backendNodeId }),
    ]);
    const box = boxFrom(quads.status === 'fulfilled' ? quads.value : null, model.status === 'fulfilled' ? model.value : null);
    // Prefers the element's present position, since the page may have scrolled or moved since the
    // pick. The box stored with the record is the fallback; if that gives no rectangle either,
    // only the id is sent.
    const rect = box ? { left: box.left, top: box.top, width: box.width, height: box.height } : bboxToRect(record.element.bbox);
    await this.callOverlay(tabId, page, 'setEmphasized', rect ? { pickId, rect } : { pickId });
  }

  // ---- navigation and tab life ---------------------------------------------------------------

  handleNavigation(tabId: string): void {
    // Resets the same state as `dismiss`, but synchronously, so no pick of the old page is left
    // when this returns. The epoch tells picks still running that their page is gone.
    const s = this.state(tabId);
    this.tabs.raiseEpoch(tabId);
    s.hoverSeq += 1;
    s.pickChain = null;
    s.pendingPicks = 0;
    const wasInspecting = s.active;
    const records = [...s.records.values()];
    s.records.clear();
    s.composer.clear();
    s.active = false;
    if (wasInspecting) this.emit({ type: 'mode-changed', tabId, active: false });
    if (records.length) this.emit({ type: 'cleared', tabId, reason: 'navigation' });
    // A route change of a single-page app keeps the document: its overlay would go on
    // swallowing clicks and its marks would stay. After a real navigation this finds nothing.
    const page = this.pageOf(tabId);
    // Not awaited, so the caller is not held up by the page.
    if (this.channel.isLive(tabId, page)) void this.cleanPage(tabId, page, records).catch(() => {});
  }

  /**
   * The tab's state and its isolated world are kept in different objects, so both have to be
   * dropped.
   */
  clearTab(tabId: string): void {
    this.tabs.forget(tabId);
    this.channel.forgetWorld(tabId);
  }

  resetAllTabs(): void {
    this.tabs.resetAll();
    this.channel.forgetAllWorlds();
  }

  disposeAll(): void {
    this.resetAllTabs();
    this.unsubOverlay?.();
    this.unsubBinding?.();
    this.unsubDetach?.();
    this.unsubContexts?.();
    // Setting these to null lets `ensureSubscriptions` subscribe again later.
    this.unsubOverlay = this.unsubBinding = this.unsubDetach = this.unsubContexts = null;
  }

  // ---- subscriptions and binding messages ----------------------------------------------------

  private ensureSubscriptions(): void {
    // Each subscription is guarded on its own, so repeated calls cannot register a handler twice
    // and handle one event two times.
    if (!this.unsubBinding) this.unsubBinding = this.cdp.onBindingCalled((event) => this.onBinding(event));
    if (!this.unsubDetach) this.unsubDetach = this.cdp.onSessionDetached((tabId) => this.onDetached(tabId));
    if (!this.unsubOverlay) this.unsubOverlay = this.cdp.onOverlayEvent((event) => this.onOverlayEvent(event));
    if (!this.unsubContexts) this.unsubContexts = this.cdp.onContextGone((event) => this.channel.contextGone(event.tabId, event.executionContextId));
  }

  private onBinding(event: CdpBindingEvent): void {
    if (event.name !== INSPECTOR_BINDING) return;
    // Only the overlay in the inspector's own world of the current document may speak.
    if (!this.channel.isWorldContext(event.tabId, event.executionContextId)) return;
    void this.handleBindingEvent(event.tabId, event.payload).catch(() => {});
  }

  private onDetached(tabId: string): void {
    // Done before the state lookup, because a tab may have a world without having any state here.
    this.channel.forgetWorld(tabId);
    const s = this.tabs.find(tabId);
    if (!s) return;
    // Only the queue and the mode end with the session. Pins and records stay, and no cleared
    // event is sent.
    s.hoverSeq += 1;
    s.pickChain = null;
    s.pendingPicks = 0;
    if (s.active) {
      s.active = false;
      this.emit({ type: 'mode-changed', tabId, active: false });
    }
  }

  private onOverlayEvent(event: CdpOverlayEvent): void {
    const run = async () => {
      if (event.type === 'inspectNodeRequested') {
        // Picks go through the queue, while highlight requests below bypass it, so hovering need
        // not wait for a slow pick.
        await this.queuePick(event.tabId, (epoch) =>
          this.resolver.handleInspectNodeRequested(event.tabId, event.backendNodeId, { expectedEpoch: epoch }).then(() => undefined),
        );
      } else if (event.type === 'nodeHighlightRequested') {
        await this.resolver.handleNodeHighlightRequested(event.tabId, event.nodeId);
      } else {
        await this.leaveOnCancel(event.tabId);
      }
    };
    // The async wrapper turns a synchronous throw into a rejection as well, and both end here
    // because nobody awaits an event handler.
    void run().catch(() => {});
  }

  private async leaveOnCancel(tabId: string): Promise<void> {
    await this.waitForPicks(tabId);
    const s = this.state(tabId);
    s.hoverSeq += 1;
    // Read after the wait, so if something else ended the mode meanwhile, no second event is sent.
    // `setInspectMode` differs here: it reports the change even if the mode was already off.
    const was = s.active;
    s.active = false;
    const page = this.pageOf(tabId);
    if (this.channel.isLive(tabId, page)) {
      await this.callOverlay(tabId, page, 'setInspecting', false);
      await this.syncPinnedOverlay(tabId, page);
    }
    if (was) this.emit({ type: 'mode-changed', tabId, active: false });
  }

  async handleBindingEvent(tabId: string, payload: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    // Valid JSON can still be null, a number or an array; such messages are ignored, as are
    // unknown types further down.
    if (!message || typeof message !== 'object' || Array.isArray(message)) return;
    const m = message as Record<string, unknown>;
    const page = this.pageOf(tabId);
    switch (m.type) {
      case 'cancel':
        await this.setInspectMode(tabId, page, false);
        return;
      case 'dismiss':
        await this.dismiss(tabId, page);
        return;
      case 'copy':
        await this.copySelections(tabId, page);
        return;
      case 'handoff':
        await this.commitSelection(tabId, page);
        return;
      case 'remove': {
        const pickId = typeof m.pickId === 'string' ? m.pickId.trim() : '';
        if (PICK_ID_FROM_PAGE_RE.test(pickId)) await this.removePick(tabId, page, pickId);
        return;
      }
      case 'clear':
        await this.clearPicks(tabId, page);
        return;
      case 'resume':
        await this.setInspectMode(tabId, page, true);
        return;
      case 'hover-pierce':
      case 'pick': {
        // A message can arrive after the mode has ended or the page has gone, and must not start a
        // pick then.
        if (!this.isInspecting(tabId) || !this.channel.isLive(tabId, page)) return;
        const x = finiteRounded(m.x);
        const y = finiteRounded(m.y);
        // A pick needs both coordinates. `clientX` and `clientY` may be missing and are passed on
        // as undefined.
        if (x === undefined || y === undefined) return;
        if (m.type === 'hover-pierce') {
          const token = typeof m.token === 'number' && Number.isFinite(m.token) ? m.token : undefined;
          await this.resolver.handleHoverLocationRequested(tabId, page, x, y, token);
          return;
        }
        const request = {
          x,
          y,
          clientX: finiteRounded(m.clientX),
          clientY: finiteRounded(m.clientY),
          pickToken: trimmedText(m.pickToken),
          preferLocation: m.preferLocation === true,
          existingPickId: trimmedText(m.existingPickId),
        };
        // The request is fixed at the click, however long it then waits in the queue.
        await this.queuePick(tabId, (epoch) => this.resolver.handlePickLocationRequested(tabId, { ...request, expectedEpoch: epoch }));
        return;
      }
      default:
        return;
    }
  }

  /** Appends one pick to the tab's serial queue; picks of a tab resolve in click order. */
  private queuePick(tabId: string, run: (epoch: string) => Promise<void>): Promise<void> {
    const s = this.state(tabId);
    // Taken when the pick is queued, not when it runs. A pick that waits through a navigation
    // therefore carries the old epoch and can be recognised as outdated.
    const epoch = this.tabs.epoch(tabId);
    // Counted at once, before any earlier pick has finished, so waiting picks show up in
    // `hasSelectionsOrPendingPick`.
    s.pendingPicks += 1;
    const previous = s.pickChain ?? Promise.resolve();
    // An earlier failure is swallowed before this pick runs and its own afterwards, so one bad
    // pick does not block the queue and the returned promise does not reject for it.
    const operation: Promise<void> = previous
      .catch(() => undefined)
      .then(() => run(epoch))
      .catch(() => undefined)
      .finally(() => {
        const t = this.tabs.find(tabId);
        // Only a pick of the current epoch may lower the count. With two picks queued, a dismissal
        // sets the count to 0; a new click makes it 1, and it stays 1 when the two old picks end.
        if (t && t === s && this.tabs.epoch(tabId) === epoch && t.pendingPicks > 0) t.pendingPicks -= 1;
        // Only the last pick in the chain may drop it. If a second click came during the first
        // pick, `pickChain` already points to the second, and clearing it would let a third start
        // without waiting.
        if (t && t.pickChain === operation && t.pendingPicks === 0) t.pickChain = null;
      });
    s.pickChain = operation;
    return operation;
  }

  // ---- actions on picked nodes -----------------------------------------------------------------

  preparePickedNodeAction(tabId: string, page: HostWebContents | null, pickId: string, options: PickActionOptions): Promise<PickActionResult> {
    return preparePickedNodeAction(this.actionContext(), tabId, page, pickId, options);
  }

  extractPickedNodeHtml(tabId: string, page: HostWebContents | null, pickId: string): Promise<PickReadResult<PickedHtml>> {
    return extractPickedNodeHtml(this.actionContext(), tabId, page, pickId);
  }

  extractPickedNodeTable(
    tabId: string,
    page: HostWebContents | null,
    pickId: string,
    maxRows = 200,
  ): Promise<PickReadResult<TableExtraction & { resolvedVia: 'cdp_backend_node' }>> {
    return extractPickedNodeTable(this.actionContext(), tabId, page, pickId, maxRows);
  }

  queryAllInsidePickedNode(
    tabId: string,
    page: HostWebContents | null,
    pickId: string,
    selector: string,
    fields: readonly string[] = ['text', 'href', 'value'],
    limit = 100,
  ): Promise<PickReadResult<QueryAllResult & { resolvedVia: 'cdp_backend_node' }>> {
    return queryAllInsidePickedNode(this.actionContext(), tabId, page, pickId, selector, fields, limit);
  }

  /**
   * Built anew for each action, so `redact` is read at that moment. The arrow function keeps
   * `this` bound when the helpers call `getPickedNode`.
   */
  private actionContext() {
    return { cdp: this.cdp, channel: this.channel, redact: this.tabs.redact, getPickedNode: (tab: string, id: string) => this.getPickedNode(tab, id) };
  }
}
