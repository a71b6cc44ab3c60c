// Pins: the numbered boxes on picked elements, drawn at once for a press (optimistic) and
// corrected by the controller's list, kept on their elements while the page scrolls and
// resizes, and the emphasis of one of them.
import { PICK_MARK_ATTRIBUTE, type OverlayPin, type OverlayRect } from './protocol';
import { cut } from './rules';
import { el, isRect, normaliseRect, place, scrollOffsets, viewportSize, type Overlay, type PinEntry, type VisiblePin } from './state';
import { applyIframeCovers, measureIframeCovers, syncIframeCovers, type IframeCover } from './hover';
import { renderHud } from './hud';
import { updateAuxListeners } from './input';

const MAX_FRAME_WALK = 12;
const MAX_MARK_DEPTH = 4;

/** Confirmed pins without the pending unpins, then the optimistic ones, with their displayed numbers. */
export function visiblePins(ov: Overlay): VisiblePin[] {
  const confirmed = ov.confirmedPins.filter((p) => !ov.pendingUnpinIds.has(p.pickId));
  const renumber = ov.pendingUnpinIds.size > 0;
  const list: VisiblePin[] = confirmed.map((pin, i) => ({
    pin: { ...pin, number: renumber ? i + 1 : pin.number },
    key: pin.pickId,
    optimistic: false,
    el: ov.pinnedElByPickId.get(pin.pickId) ?? null,
  }));
  let next = confirmed.length + 1;
  for (const o of ov.optimisticPins.values()) {
    list.push({
      pin: { pickId: '', number: next, tag: o.tag, label: o.label, sensitive: o.sensitive, rect: o.rect },
      key: o.token,
      optimistic: true,
      el: o.el,
    });
    next += 1;
  }
  return list;
}

/** The pick id of a pinned element, from the remembered elements or its page mark. */
export function findPinnedIdForElement(ov: Overlay, element: Element): string | null {
  for (const [pickId, pinned] of ov.pinnedElByPickId) {
    if (pinned === element && !ov.pendingUnpinIds.has(pickId)) return pickId;
  }
  let mark = '';
  try {
    mark = element.getAttribute(PICK_MARK_ATTRIBUTE) ?? '';
  } catch {
    mark = '';
  }
  if (mark && !ov.pendingUnpinIds.has(mark) && ov.confirmedPins.some((p) => p.pickId === mark)) {
    ov.pinnedElByPickId.set(mark, element);
    return mark;
  }
  return null;
}

/** The number of a confirmed pin as currently drawn. */
export function pinNumberOf(ov: Overlay, pickId: string): number | undefined {
  return ov.pinEntries.find((e) => !e.optimistic && e.key === pickId)?.pin.number;
}

function rectKeyOf(rect: OverlayRect | undefined): string {
  return rect ? [rect.left, rect.top, rect.width, rect.height].join(',') : '';
}

function pillText(pin: OverlayPin): string {
  const label = pin.sensitive ? '[sensitive]' : (pin.label || '').trim();
  return `#${pin.number} · <${pin.tag || 'el'}>${label ? ` ${cut(label, 36)}` : ''}`;
}

function entryId(optimistic: boolean, key: string): string {
  return `${optimistic ? 'o' : 'c'}:${key}`;
}

/** A pin's entry for this rendering: the one already drawn for it, or new elements not yet in the page. */
function pinEntryFor(ov: Overlay, visible: VisiblePin, drawn: PinEntry | undefined): PinEntry {
  if (drawn) {
    drawn.pin = visible.pin;
    drawn.el = visible.el;
    return drawn;
  }
  const badgeText = String(visible.pin.number);
  const pill = pillText(visible.pin);
  const entry: PinEntry = {
    pin: visible.pin,
    key: visible.key,
    box: el(ov, 'div', visible.optimistic ? 'vrn-pin is-optimistic' : 'vrn-pin'),
    badge: el(ov, 'div', 'vrn-pin-badge', badgeText),
    pill: el(ov, 'div', 'vrn-pin-pill', pill),
    el: visible.el,
    optimistic: visible.optimistic,
    drawn: { badge: badgeText, pill },
    placedKey: '',
    emphasized: null,
  };
  for (const node of [entry.box, entry.badge, entry.pill]) node.style.display = 'none';
  return entry;
}

/** Writes a kept pin's texts where they changed (a pin keeps its kind: the key names it). */
function refreshPinTexts(entry: PinEntry): void {
  const badge = String(entry.pin.number);
  const pill = pillText(entry.pin);
  if (entry.drawn.badge !== badge) entry.badge.textContent = badge;
  if (entry.drawn.pill !== pill) entry.pill.textContent = pill;
  entry.drawn = { badge, pill };
}

/** Puts the pins' elements into the layer in drawing order, moving only those out of place. */
function orderPinNodes(ov: Overlay): void {
  let cursor = ov.pinsLayer.firstChild;
  for (const entry of ov.pinEntries) {
    for (const node of [entry.box, entry.badge, entry.pill]) {
      if (node === cursor) cursor = cursor.nextSibling;
      else ov.pinsLayer.insertBefore(node, cursor);
    }
  }
}

function hidePin(entry: PinEntry): void {
  if (entry.placedKey === '' && entry.box.style.display === 'none') return;
  for (const node of [entry.box, entry.badge, entry.pill]) node.style.display = 'none';
  entry.placedKey = '';
}

/**
 * Draws every pin from the confirmed and optimistic lists. A pin already drawn keeps its
 * elements and is only written where it changed; every position is measured before anything
 * is written, so the page is laid out at most once for the whole rendering.
 */
export function renderPins(ov: Overlay): void {
  ov.pinLookupMissIds.clear();
  const visible = visiblePins(ov);
  const scroll = scrollOffsets(ov);
  const confirmedIds = new Set<string>();
  const previous = new Map<string, PinEntry>();
  for (const entry of ov.pinEntries) previous.set(entryId(entry.optimistic, entry.key), entry);
  const entries: PinEntry[] = [];
  for (const v of visible) {
    if (!v.optimistic) {
      confirmedIds.add(v.key);
      const rectKey = rectKeyOf(v.pin.rect);
      const origin = ov.pinScrollOrigins.get(v.key);
      if (!origin || origin.rectKey !== rectKey) ov.pinScrollOrigins.set(v.key, { rectKey, scrollX: scroll.x, scrollY: scroll.y });
    }
    const id = entryId(v.optimistic, v.key);
    entries.push(pinEntryFor(ov, v, previous.get(id)));
    previous.delete(id);
  }
  for (const pickId of [...ov.pinScrollOrigins.keys()]) {
    if (!confirmedIds.has(pickId)) ov.pinScrollOrigins.delete(pickId);
  }
  ov.pinEntries = entries;
  cancelPositionSync(ov);
  const placements = measurePositions(ov, scroll);
  for (const gone of previous.values()) for (const node of [gone.box, gone.badge, gone.pill]) node.remove();
  for (const entry of entries) refreshPinTexts(entry);
  orderPinNodes(ov);
  applyPositions(ov, placements, true);
  updateAuxListeners(ov);
  renderHud(ov);
}

/** The element's box in the top document: its rectangle plus the offsets of its frames. */
function liveRect(ov: Overlay, element: Element | null): OverlayRect | null {
  if (!element) return null;
  try {
    if (!element.isConnected) return null;
    const r = ov.env.rectOf(element);
    if (!(r.width > 0 || r.height > 0)) return null;
    let left = r.left;
    let top = r.top;
    let view = element.ownerDocument?.defaultView ?? null;
    for (let depth = 0; view && view !== ov.env.win && depth < MAX_FRAME_WALK; depth += 1) {
      const frame = view.frameElement;
      if (!frame) break;
      const fr = ov.env.rectOf(frame);
      left += fr.left + (frame.clientLeft || 0);
      top += fr.top + (frame.clientTop || 0);
      view = frame.ownerDocument?.defaultView ?? null;
    }
    return { left, top, width: r.width, height: r.height };
  } catch {
    return null;
  }
}

function markSelector(pickId: string): string {
  let escaped = pickId;
  try {
    escaped = CSS.escape(pickId);
  } catch {
    escaped = pickId.replace(/[^a-zA-Z0-9_-]/g, (c) => `\\${c}`);
  }
  return `[${PICK_MARK_ATTRIBUTE}="${escaped}"]`;
}

interface MarkHit {
  el: Element;
  offsetX: number;
  offsetY: number;
}

function searchMark(ov: Overlay, root: Document | ShadowRoot, selector: string, depth: number, offsetX: number, offsetY: number): MarkHit | null {
  try {
    const found = root.querySelector(selector);
    if (found) return { el: found, offsetX, offsetY };
  } catch {
    return null;
  }
  if (depth >= MAX_MARK_DEPTH) return null;
  let all: Element[] = [];
  try {
    all = Array.from(root.querySelectorAll('*'));
  } catch {
    all = [];
  }
  for (const node of all) {
    if (node === ov.host) continue;
    try {
      const shadow = node.shadowRoot;
      if (shadow) {
        const hit = searchMark(ov, shadow, selector, depth + 1, offsetX, offsetY);
        if (hit) return hit;
      }
      if (node.localName === 'iframe') {
        const inner = (node as HTMLIFrameElement).contentDocument;
        if (inner) {
          const fr = ov.env.rectOf(node);
          const hit = searchMark(ov, inner, selector, depth + 1, offsetX + fr.left + (node.clientLeft || 0), offsetY + fr.top + (node.clientTop || 0));
          if (hit) return hit;
        }
      }
    } catch {
      // an unreadable frame or root is skipped
    }
  }
  return null;
}

function markedRect(ov: Overlay, pickId: string): OverlayRect | null {
  const hit = searchMark(ov, ov.env.doc, markSelector(pickId), 0, 0, 0);
  if (!hit) {
    ov.pinLookupMissIds.add(pickId);
    return null;
  }
  ov.pinnedElByPickId.set(pickId, hit.el);
  for (const entry of ov.pinEntries) if (!entry.optimistic && entry.key === pickId) entry.el = hit.el;
  try {
    const r = ov.env.rectOf(hit.el);
    if (!(r.width > 0 || r.height > 0)) return null;
    return { left: r.left + hit.offsetX, top: r.top + hit.offsetY, width: r.width, height: r.height };
  } catch {
    return null;
  }
}

function storedRect(ov: Overlay, entry: PinEntry, scroll: { x: number; y: number }): OverlayRect | null {
  const rect = entry.pin.rect;
  if (!isRect(rect)) return null;
  const origin = entry.optimistic ? undefined : ov.pinScrollOrigins.get(entry.key);
  if (!origin) return rect;
  return { left: rect.left + (origin.scrollX - scroll.x), top: rect.top + (origin.scrollY - scroll.y), width: rect.width, height: rect.height };
}

function isEmphasized(ov: Overlay, entry: PinEntry): boolean {
  return !entry.optimistic && ov.emphasizedPickId !== null && entry.key === ov.emphasizedPickId;
}

function applyEmphasis(ov: Overlay, entry: PinEntry): void {
  const on = isEmphasized(ov, entry);
  if (entry.emphasized === on) return;
  entry.emphasized = on;
  for (const node of [entry.box, entry.badge, entry.pill]) {
    node.classList.toggle('is-emphasized', on);
    node.style.zIndex = on ? '5' : '3';
  }
}

/** Places one pin's box, badge and label pill on a rectangle, in a viewport of the given size. */
export function applyPinStyle(ov: Overlay, entry: PinEntry, r: OverlayRect, viewport: { vw: number; vh: number }): void {
  const { vw, vh } = viewport;
  const placedKey = [r.left, r.top, r.width, r.height, vw, vh].join(',');
  if (placedKey === entry.placedKey) {
    applyEmphasis(ov, entry);
    return;
  }
  entry.placedKey = placedKey;
  place(entry.box, r.left, r.top, r.width, r.height);
  const badgeLeft = r.left < 12 ? r.left + 2 : r.left - 10;
  const badgeTop = r.top < 12 ? r.top + 2 : r.top - 10;
  place(entry.badge, badgeLeft, badgeTop);
  const below = r.top < 32;
  let pillTop = below ? r.top + r.height + 6 : r.top - 26;
  pillTop = Math.min(Math.max(6, pillTop), Math.max(6, vh - 28));
  let pillLeft = below && r.left < 12 ? r.left + 26 : r.left + 14;
  pillLeft = Math.min(Math.max(8, pillLeft), Math.max(8, vw - 288));
  place(entry.pill, pillLeft, pillTop);
  for (const node of [entry.box, entry.badge, entry.pill]) node.style.display = '';
  applyEmphasis(ov, entry);
}

export function cancelPositionSync(ov: Overlay): void {
  if (ov.timers.syncFrame !== undefined) ov.env.caf(ov.timers.syncFrame);
  ov.env.clearTimeout(ov.timers.syncTimer);
  ov.timers.syncFrame = undefined;
  ov.timers.syncTimer = undefined;
}

interface Placements {
  covers: IframeCover[] | null;
  viewport: { vw: number; vh: number };
  rects: Array<OverlayRect | null>;
}

/** Reads where the covers and every drawn pin belong, writing nothing into the page. */
function measurePositions(ov: Overlay, scroll = scrollOffsets(ov)): Placements {
  const covers = ov.inspecting ? measureIframeCovers(ov) : null;
  const rects = ov.pinEntries.map((entry) => {
    let r = liveRect(ov, entry.el);
    if (!r && !entry.optimistic && !ov.pinLookupMissIds.has(entry.key)) r = markedRect(ov, entry.key);
    if (!r) r = storedRect(ov, entry, scroll);
    return r ? normaliseRect(r) : null;
  });
  return { covers, viewport: viewportSize(ov), rects };
}

/** Moves the covers and pins to what was measured; `fresh` hides a pin with no rectangle. */
function applyPositions(ov: Overlay, placements: Placements, fresh: boolean): void {
  if (placements.covers) applyIframeCovers(ov, placements.covers);
  ov.pinEntries.forEach((entry, i) => {
    const r = placements.rects[i];
    if (r) applyPinStyle(ov, entry, r, placements.viewport);
    else if (fresh) hidePin(entry);
  });
}

/** Measures every drawn pin again and moves it onto its element; a pin with no rectangle stays. */
export function syncPositions(ov: Overlay): void {
  cancelPositionSync(ov);
  if (ov.destroyed) return;
  applyPositions(ov, measurePositions(ov), false);
}

/** Scroll and resize: covers at once, pins on the next frame (or after 32 ms). */
export function schedulePositionSync(ov: Overlay): void {
  if (ov.destroyed) return;
  if (ov.inspecting && ov.activeIframes.length > 0) syncIframeCovers(ov);
  if (ov.timers.syncFrame !== undefined || ov.timers.syncTimer !== undefined) return;
  ov.timers.syncFrame = ov.env.raf(() => syncPositions(ov));
  ov.timers.syncTimer = ov.env.setTimeout(() => syncPositions(ov), 32);
}

const FOLLOW_UP_DELAYS = [120, 320];

export function cancelFollowUpSyncs(ov: Overlay): void {
  ov.env.clearTimeout(ov.timers.followUp);
  ov.timers.followUp = undefined;
  ov.followUpDue = [];
}

function armFollowUp(ov: Overlay, delay: number): void {
  ov.timers.followUp = ov.env.setTimeout(() => {
    ov.timers.followUp = undefined;
    if (ov.destroyed) return;
    const now = ov.env.now();
    const waiting = ov.followUpDue.filter((due) => due > now);
    const ran = waiting.length < ov.followUpDue.length;
    ov.followUpDue = waiting;
    if (waiting.length > 0) armFollowUp(ov, (waiting[0] as number) - now);
    if (ran) syncPositions(ov);
  }, Math.max(0, delay));
}

/**
 * Two more syncs, 120 and 320 ms after the latest pin change, for layout that settles after
 * the pick. One timer serves both: a later change only moves their times, so a stream of
 * renderings does not cancel and start timers each time.
 */
export function startFollowUpSyncs(ov: Overlay): void {
  if (ov.pinEntries.length === 0) {
    cancelFollowUpSyncs(ov);
    return;
  }
  const now = ov.env.now();
  ov.followUpDue = FOLLOW_UP_DELAYS.map((delay) => now + delay);
  if (ov.timers.followUp === undefined) armFollowUp(ov, FOLLOW_UP_DELAYS[0] as number);
}

export function refreshEmphasis(ov: Overlay): void {
  for (const entry of ov.pinEntries) applyEmphasis(ov, entry);
}

/** Emphasises one pin ({pickId, rect?} or a pick id) or clears the emphasis. */
export function setEmphasis(ov: Overlay, payload: unknown): void {
  if (payload && typeof payload === 'object' && typeof (payload as { pickId?: unknown }).pickId === 'string' && (payload as { pickId: string }).pickId) {
    const { pickId, rect } = payload as { pickId: string; rect?: unknown };
    ov.emphasizedPickId = pickId;
    if (isRect(rect)) {
      const stored: OverlayRect = { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
      const scroll = scrollOffsets(ov);
      for (const pin of ov.confirmedPins) if (pin.pickId === pickId) pin.rect = stored;
      for (const entry of ov.pinEntries) if (!entry.optimistic && entry.key === pickId) entry.pin.rect = stored;
      ov.pinScrollOrigins.set(pickId, { rectKey: rectKeyOf(stored), scrollX: scroll.x, scrollY: scroll.y });
      syncPositions(ov);
      return;
    }
  } else if (typeof payload === 'string' && payload) {
    ov.emphasizedPickId = payload;
  } else {
    ov.emphasizedPickId = null;
  }
  refreshEmphasis(ov);
}
