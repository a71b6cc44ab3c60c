// How a press in inspect mode becomes a pick: the node the overlay kept for the press (or the
// node under the press point), snapped to the interactive element the user meant, described
// in the page, merged with the accessibility node, box and listeners, redacted, marked and
// stored. Also the hover for points the overlay cannot see into. Every step re-checks the
// tab's navigation epoch and ends quietly when the tab moved on.
import type { InspectorPage } from './inspector-page';
import type { InspectorTabs } from './inspector-tabs';
import { axFactsOf, boxFrom, buildHoverSummary, buildPickedElement, listenerTypesOf } from './picked-element';
import type { PickRecord } from '../actions/browser/inspector-port';
import type { PickedElement } from '../../common/inspector';

/**
 * Both points stand for the same press: `x`/`y` is tried first, and `clientX`/`clientY` only when
 * that finds no node and the two differ.
 */
export interface PickLocationRequest {
  x: number;
  y: number;
  clientX?: number | undefined;
  clientY?: number | undefined;
  pickToken?: string | undefined;
  /**
   * Sets the order of the two sources: true looks under the point first and falls back to the kept
   * node, false does the reverse.
   */
  preferLocation: boolean;
  existingPickId?: string | undefined;
  expectedEpoch: string;
}

interface InspectNodeOptions {
  pickToken?: string | undefined;
  skipSnap?: boolean;
  allowAfterModeExit?: boolean;
  /**
   * A handle the caller already holds; it stays the caller's to release.
   */
  objectId?: string;
  bindDirectToken?: boolean;
  expectedEpoch?: string;
}

/**
 * Accepts only a positive integer, so callers can treat a falsy result as no node; 0, 2.5 or a
 * missing field give null.
 */
function nodeIdOf(reply: unknown): number | null {
  const id = reply && typeof reply === 'object' ? (reply as { backendNodeId?: unknown }).backendNodeId : undefined;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/**
 * A rejected request becomes null, which leaves it to the caller to decide whether that fact is
 * required or may be missing.
 */
const settledValue = <T>(r: PromiseSettledResult<T>): T | null => (r.status === 'fulfilled' ? r.value : null);

export class PickResolver {
  constructor(private readonly tabs: InspectorTabs) {}

  private get channel() {
    return this.tabs.channel;
  }

  /**
   * Also narrows `page` to non-null for the caller. An undefined epoch leaves only the liveness
   * check. The answer can be outdated after the next await.
   */
  private alive(tabId: string, page: InspectorPage | null, epoch: string | undefined): page is InspectorPage {
    return this.channel.isLive(tabId, page) && (epoch === undefined || this.tabs.epoch(tabId) === epoch);
  }

  /**
   * Tries the kept node and the press point in the order the request asks for, stopping at the
   * first that is reported as handled. Errors end the pick silently, and `finally` settles the
   * token and the kept handle.
   */
  async handlePickLocationRequested(tabId: string, request: PickLocationRequest): Promise<void> {
    const page = this.tabs.pageOf(tabId);
    const epoch = request.expectedEpoch;
    if (!this.alive(tabId, page, epoch)) return;
    let handled = false;
    let kept: string | null = null;
    try {
      await this.tabs.cdp.ensureDomEnabled(tabId, page);
      const existing = request.existingPickId;
      // A press on an existing pin takes that pick away instead of adding one. The id must still
      // be among the composer selections; a stale id falls through to the normal search.
      if (existing && !request.preferLocation && this.tabs.listComposerSelections(tabId).some((e) => e.pickId === existing)) {
        await this.tabs.removePick(tabId, page, existing, request.pickToken ? { completedTokens: [request.pickToken] } : {});
        await this.tabs.callOverlay(tabId, page, 'setHover', null);
        handled = true;
        return;
      }
      if (request.pickToken) kept = await this.channel.takePendingPick(tabId, page, request.pickToken);
      // Picks the kept node as it is, without snapping, and binds the press token to the new pick
      // id. False lets the other source be tried.
      const direct = async (): Promise<boolean> => {
        if (!kept || !this.alive(tabId, page, epoch)) return false;
        const backendNodeId = await this.channel.backendNodeIdOf(tabId, page, kept);
        if (!backendNodeId) return false;
        return this.handleInspectNodeRequested(tabId, backendNodeId, {
          pickToken: request.pickToken,
          skipSnap: true,
          allowAfterModeExit: true,
          objectId: kept,
          bindDirectToken: true,
          expectedEpoch: epoch,
        });
      };
      if (!request.preferLocation && kept) {
        handled = await direct();
        if (handled) return;
      }
      if (!this.alive(tabId, page, epoch)) return;
      let node = await this.nodeAt(tabId, page, request.x, request.y);
      if (!node && request.clientX !== undefined && request.clientY !== undefined && (request.clientX !== request.x || request.clientY !== request.y)) {
        node = await this.nodeAt(tabId, page, request.clientX, request.clientY);
      }
      if (node) {
        // A node found by position may be a detail, such as an icon inside a button, so `skipSnap`
        // is left unset and the search for the interactive ancestor runs.
        handled = await this.handleInspectNodeRequested(tabId, node, {
          pickToken: request.pickToken,
          allowAfterModeExit: true,
          bindDirectToken: false,
          expectedEpoch: epoch,
        });
        if (handled) return;
      }
      if (request.preferLocation && kept) handled = await direct();
    } catch {
      // the pick ends quietly
    } finally {
      // A handled press has already reported its token as completed through `removePick` or
      // `syncPinnedOverlay`. One that led to nothing is discarded here, unless the tab navigated
      // and the token belongs to a page that is gone.
      if (!handled && request.pickToken && this.alive(tabId, page, epoch)) {
        await this.tabs.callOverlay(tabId, page, 'discardPendingPick', request.pickToken);
      }
      await this.channel.release(tabId, page, kept);
    }
  }

  /**
   * The node at a point. Nodes inside the browser's own shadow trees of form fields are left
   * out: the text inside a text field's shadow tree is its value, which a pick or a hover of
   * a password or code field must never carry. Author shadow roots, closed ones too, are kept.
   */
  private async nodeAt(tabId: string, page: InspectorPage, x: number, y: number): Promise<number | null> {
    try {
      const reply = await this.channel.send(tabId, page, 'DOM.getNodeForLocation', { x, y, includeUserAgentShadowDOM: false, ignorePointerEventsNone: false });
      return nodeIdOf(reply);
    } catch {
      return null;
    }
  }

  /**
   * True means the press had an effect, whether it added a pick or removed one; false lets the
   * caller try another source.
   */
  async handleInspectNodeRequested(tabId: string, backendNodeId: number, options: InspectNodeOptions): Promise<boolean> {
    const stillOn = () => options.allowAfterModeExit === true || this.tabs.isInspecting(tabId);
    if (!stillOn()) return false;
    const page = this.tabs.pageOf(tabId);
    if (!page || page.isDestroyed() || !this.channel.isLive(tabId, page)) {
      this.tabs.state(tabId).active = false;
      this.tabs.emit({ type: 'mode-changed', tabId, active: false });
      return false;
    }
    const epoch = options.expectedEpoch ?? this.tabs.epoch(tabId);
    if (this.tabs.epoch(tabId) !== epoch) return false;
    const node = options.skipSnap ? backendNodeId : await this.resolveSnappedBackendNodeId(tabId, page, backendNodeId);
    // Snapping waits on the page, so the mode and the epoch are compared again before any pick
    // changes.
    if (!stillOn() || this.tabs.epoch(tabId) !== epoch) return false;
    // Looked up after snapping, so a press on the icon inside a pinned button finds the button's
    // own pin and toggles it off.
    const pinned = this.tabs.composerPinOfNode(tabId, node);
    if (pinned) {
      await this.tabs.removePick(tabId, page, pinned.pickId, options.pickToken ? { completedTokens: [options.pickToken] } : {});
      await this.tabs.callOverlay(tabId, page, 'setHover', null);
      return true;
    }
    const record = await this.inspectBackendNode(tabId, page, node, { skipSnap: true, ...(options.objectId ? { objectId: options.objectId } : {}) });
    if (!record) return false;
    // `inspectBackendNode` has stored the record by now. If the tab navigated during that wait,
    // the record describes the old document and is taken out again, with no event because `picked`
    // was not sent yet.
    if (this.tabs.epoch(tabId) !== epoch) {
      this.tabs.dropRecord(tabId, record.pickId);
      return false;
    }
    const token = options.pickToken;
    // The pins are sent before the `picked` event goes out. With token `t1` and pick `p3`, a
    // direct pick sends `boundTokens` { t1: p3 } and `completedTokens` [t1]; a pick by position
    // sends only the latter.
    await this.tabs.syncPinnedOverlay(tabId, page, {
      ...(token && options.bindDirectToken ? { boundTokens: { [token]: record.pickId } } : {}),
      ...(token ? { completedTokens: [token] } : {}),
    });
    await this.tabs.callOverlay(tabId, page, 'setHover', null);
    this.tabs.emit({ type: 'picked', tabId, element: record.element, keepOpen: true });
    return true;
  }

  /**
   * Gives back the node it was handed when there is no object, no snapped ancestor or an error, so
   * callers always get an id and need no failure path.
   */
  async resolveSnappedBackendNodeId(tabId: string, page: InspectorPage, backendNodeId: number): Promise<number> {
    let objectId: string | null = null;
    let snapped: string | null = null;
    try {
      objectId = await this.channel.resolveNode(tabId, page, backendNodeId);
      if (!objectId) return backendNodeId;
      snapped = await this.channel.callFunction(tabId, page, objectId, 'snapToInteractiveAncestorFn', [], false);
      if (!snapped) return backendNodeId;
      // The `await` inside the `return` matters: it keeps a rejection within this `try` and has
      // the handle read before `finally` releases it.
      return (await this.channel.backendNodeIdOf(tabId, page, snapped)) ?? backendNodeId;
    } catch {
      return backendNodeId;
    } finally {
      await this.channel.release(tabId, page, snapped);
      await this.channel.release(tabId, page, objectId);
    }
  }

  /**
   * Gathers the facts about one node, builds its element and stores the record; null means nothing
   * was stored. It doesn't compare epochs, so the caller has to do that afterwards and drop the
   * record if the tab moved on.
   */
  async inspectBackendNode(
    tabId: string,
    page: InspectorPage,
    backendNodeId: number,
    options: { skipSnap?: boolean; objectId?: string } = {},
  ): Promise<PickRecord | null> {
    if (page.isDestroyed()) return null;
    // Handles resolved in this call. One passed in through `options.objectId` is not added, so its
    // owner can still use it and release it.
    const owned: string[] = [];
    try {
      const cdp = this.tabs.cdp;
      await cdp.ensureDomEnabled(tabId, page);
      await cdp.ensureAccessibilityEnabled(tabId, page);
      let objectId = options.objectId ?? null;
      if (!objectId) {
        objectId = await this.channel.resolveNode(tabId, page, backendNodeId);
        if (!objectId) return null;
        owned.push(objectId);
      }
      let node = backendNodeId;
      if (!options.skipSnap) {
        const snappedNode = await this.resolveSnappedBackendNodeId(tabId, page, node);
        if (snappedNode !== node) {
          node = snappedNode;
          objectId = await this.channel.resolveNode(tabId, page, node);
          if (!objectId) return null;
          owned.push(objectId);
        }
      }
      // Allocated before the page is asked, because `describePickedElementFn` takes the id. A node
      // with a record keeps its id; a new one uses up a number even if the description fails, so
      // after a failed `p3` the next new pick is `p4`.
      const pickId = this.tabs.allocatePickId(tabId, node);
      const listenersOf = async () => {
        // Needs a separate object from the page's own world, where the page's scripts register
        // their listeners; it is released here rather than through `owned`.
        const pageObject = await this.channel.resolveNodeInPageWorld(tabId, page, node);
        if (!pageObject) return null;
        try {
          return await this.channel.send(tabId, page, 'DOMDebugger.getEventListeners', { objectId: pageObject, depth: 1 });
        } finally {
          await this.channel.release(tabId, page, pageObject);
        }
      };
      // `allSettled` rather than `all`: a node without layout may have its box requests refused
      // while its description still succeeds.
      const [ax, quads, model, listeners, description] = await Promise.allSettled([
        this.channel.send(tabId, page, 'Accessibility.getPartialAXTree', { backendNodeId: node, fetchRelatives: false }),
        this.channel.send(tabId, page, 'DOM.getContentQuads', { backendNodeId: node }),
        this.channel.send(tabId, page, 'DOM.getBoxModel', { backendNodeId: node }),
        listenersOf(),
        this.channel.callFunction(tabId, page, objectId, 'describePickedElementFn', [pickId], true),
      ]);
      const d = settledValue(description);
      // Only the description is required; a missing accessibility node, box or listener list just
      // leaves fields out.
      if (!d || typeof d !== 'object' || typeof (d as { tag?: unknown }).tag !== 'string') return null;
      const desc = d as Record<string, unknown>;
      const box = boxFrom(settledValue(quads), settledValue(model), desc.rect);
      const pageUrl = (typeof desc.pageUrl === 'string' && desc.pageUrl) || safe(() => page.getURL());
      const pageTitle = (typeof desc.pageTitle === 'string' && desc.pageTitle) || safe(() => page.getTitle());
      const now = Date.now();
      const built = buildPickedElement({
        pickId,
        backendNodeId: node,
        description: desc,
        ax: axFactsOf(settledValue(ax)),
        ...(box ? { box } : {}),
        listeners: listenerTypesOf(settledValue(listeners)),
        pageUrl,
        pageTitle,
        now,
      });
      // Redaction comes before `storeRecord`, so the stored record, the pins and the `picked`
      // event are all made from its result. If it throws, the pick is given up and nothing is
      // stored.
      const element = (await this.tabs.redact(built)) as PickedElement;
      const record: PickRecord = { pickId, backendNodeId: node, element, url: element.pageUrl ?? '', capturedAt: now };
      this.tabs.storeRecord(tabId, record);
      return record;
    } catch {
      return null;
    } finally {
      for (const id of owned) await this.channel.release(tabId, page, id);
    }
  }

  // ---- hover -------------------------------------------------------------------------------

  async handleHoverLocationRequested(tabId: string, page: InspectorPage, x: number, y: number, token?: number): Promise<void> {
    if (!this.tabs.isInspecting(tabId) || !this.channel.isLive(tabId, page)) return;
    // Taking a new number outdates the hovers still under way: if this one gets 8, a lookup
    // holding 7 finds a mismatch and stops.
    const seq = this.tabs.raiseHover(tabId);
    const epoch = this.tabs.epoch(tabId);
    try {
      await this.tabs.cdp.ensureDomEnabled(tabId, page);
    } catch {
      return;
    }
    const node = await this.nodeAt(tabId, page, x, y);
    if (!node || !this.tabs.isInspecting(tabId) || this.tabs.hoverSeq(tabId) !== seq) return;
    await this.updateHoverForBackendNode(tabId, page, node, seq, epoch, token);
  }

  async handleNodeHighlightRequested(tabId: string, nodeId: number): Promise<void> {
    const page = this.tabs.pageOf(tabId);
    if (!this.tabs.isInspecting(tabId) || !this.channel.isLive(tabId, page)) return;
    const seq = this.tabs.raiseHover(tabId);
    const epoch = this.tabs.epoch(tabId);
    try {
      const reply = (await this.channel.send(tabId, page, 'DOM.describeNode', { nodeId, depth: 0, pierce: true })) as { node?: unknown } | null;
      const node = nodeIdOf(reply?.node);
      if (node) await this.updateHoverForBackendNode(tabId, page, node, seq, epoch);
    } catch {
      // no hover
    }
  }

  async updateHoverForBackendNode(tabId: string, page: InspectorPage, backendNodeId: number, seq: number, epoch: string, token?: number): Promise<void> {
    // Mode and sequence are compared after each wait; the epoch joins in once the measurements are
    // back, before anything reaches the overlay.
    const current = (withEpoch: boolean) =>
      this.tabs.isInspecting(tabId) && this.tabs.hoverSeq(tabId) === seq && (!withEpoch || this.tabs.epoch(tabId) === epoch);
    let objectId: string | null = null;
    try {
      const node = await this.resolveSnappedBackendNodeId(tabId, page, backendNodeId);
      if (!current(false)) return;
      objectId = await this.channel.resolveNode(tabId, page, node);
      if (!objectId || !current(false)) return;
      const [quads, model, summary] = await Promise.allSettled([
        this.channel.send(tabId, page, 'DOM.getContentQuads', { backendNodeId: node }),
        this.channel.send(tabId, page, 'DOM.getBoxModel', { backendNodeId: node }),
        this.channel.callFunction(tabId, page, objectId, 'hoverSummaryFn', [], true),
      ]);
      if (!current(true)) return;
      const s = settledValue(summary) as Record<string, unknown> | null;
      const box = boxFrom(settledValue(quads), settledValue(model), s?.rect);
      // A failed summary still gives a hover with the tag `element`, but without a box there is
      // nothing to outline.
      if (!box) return;
      const pinned = this.tabs.composerPinOfNode(tabId, node);
      let hover: unknown = buildHoverSummary(box, s, pinned?.number, token);
      if (s?.sensitive !== true) hover = await this.tabs.redact(hover);
      // Redaction may wait, and a newer hover could have started meanwhile; sending this one then
      // would draw the older node over it.
      if (!current(true)) return;
      await this.tabs.callOverlay(tabId, page, 'setHover', hover);
    } catch {
      // no hover
    } finally {
      await this.channel.release(tabId, page, objectId);
    }
  }
}

function safe(read: () => string): string {
  try {
    return read();
  } catch {
    return '';
  }
}
