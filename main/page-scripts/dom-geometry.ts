// Visibility and viewport geometry: whether an element is shown, where it is in the top
// viewport through nested frames, where to click it, and whether it is clipped away.
import type { TopViewportRect } from './page-types';
import { type Box, composedParent, G, isElement, ownerDoc, rectOf, styleOf } from './dom-base';

/**
 * Bounds the climb through nested frames; past 12 levels the offset covers just the levels added
 * so far.
 */
const FRAME_OFFSET_LIMIT = 12;
/**
 * Ancestors beyond this many steps are not examined, so clipping further up goes unnoticed.
 */
const CLIP_ANCESTOR_LIMIT = 24;

/**
 * Judges the element's own style and box. Opacity is not inherited, so a transparent ancestor goes
 * unnoticed here, while a display:none ancestor shows up as a box without size.
 */
export function isVisibleEl(el: Element | null | undefined): boolean {
  if (!isElement(el)) return false;
  const r = rectOf(el);
  if (!r) return false;
  const st = styleOf(el);
  if (st) {
    if (st.display === 'none' || st.visibility === 'hidden') return false;
    if (parseFloat(st.opacity) === 0) return false;
  }
  return r.width > 0 && r.height > 0;
}

/** Where a frame's content starts, in the frame's own document coordinates. */
export function frameContentOffset(frame: Element, r: DOMRect): { x: number; y: number } {
  let x = r.left;
  let y = r.top;
  try {
    // Content starts inside the border and padding: a frame at left 100 with a 2px border and 5px
    // padding gives x = 107. The `|| 0` keeps an unparsable value from turning the sum into NaN.
    x += Number(G.clientLeft(frame)) || 0;
    y += Number(G.clientTop(frame)) || 0;
    const st = styleOf(frame);
    if (st) {
      x += parseFloat(st.paddingLeft) || 0;
      y += parseFloat(st.paddingTop) || 0;
    }
  } catch {
    // keep the border box
  }
  return { x, y };
}

/** Offset of a document's viewport in the top-level viewport. */
export function frameOffsetForDoc(doc: Document): { x: number; y: number } {
  let dx = 0;
  let dy = 0;
  let current = doc;
  // Each turn adds one frame's content offset, then moves to the document holding that frame: an
  // inner frame at 50 inside an outer one at 100 adds up to 150. A break keeps the sum so far.
  for (let i = 0; i < FRAME_OFFSET_LIMIT; i++) {
    let win: Window | null = null;
    try {
      win = G.defaultView(current) as Window | null;
    } catch {
      win = null;
    }
    if (!win || win === G.win) break;
    const frame = G.frameElement(win) as Element | null;
    if (!frame) break;
    const fr = rectOf(frame);
    if (!fr) break;
    const o = frameContentOffset(frame, fr);
    dx += o.x;
    dy += o.y;
    current = ownerDoc(frame);
  }
  return { x: dx, y: dy };
}

export function getTopViewportRect(el: Element): TopViewportRect {
  const r = isElement(el) ? rectOf(el) : null;
  // The all-zero rectangle marks a failed read; isClippedOrUnreachableOffscreen treats it as
  // clipped because it has no size.
  if (!r) return { left: 0, top: 0, width: 0, height: 0, cx: 0, cy: 0 };
  const o = frameOffsetForDoc(ownerDoc(el));
  const left = r.left + o.x;
  const top = r.top + o.y;
  return {
    left,
    top,
    width: r.width,
    height: r.height,
    cx: G.round(left + r.width / 2),
    cy: G.round(top + r.height / 2),
  };
}

export interface ClickPoint {
  x: number;
  y: number;
  inViewport: boolean;
}

export function computeClickPoint(rect: Box): ClickPoint {
  const vw = G.innerWidth();
  const vh = G.innerHeight();
  const cx = G.round(rect.left + rect.width / 2);
  const cy = G.round(rect.top + rect.height / 2);
  if (vw > 0 && vh > 0) {
    // Cuts the box to the viewport and aims at the middle of what is left: left -40 and width 100
    // leave 0..60, so x is 30. Less than 2px on either axis counts as out of view.
    const l = G.max(rect.left, 0);
    const t = G.max(rect.top, 0);
    const r = G.min(rect.left + rect.width, vw);
    const b = G.min(rect.top + rect.height, vh);
    if (r - l >= 2 && b - t >= 2) return { x: G.round((l + r) / 2), y: G.round((t + b) / 2), inViewport: true };
    return { x: cx, y: cy, inViewport: false };
  }
  return { x: cx, y: cy, inViewport: true };
}

interface StyleFacts {
  ox: string;
  oy: string;
  fixed: boolean;
}

/** Per-call memo of the layout facts the clipping test reads, so a walk reads each node once. */
export interface LayoutCache {
  css: Map<Element, CSSStyleDeclaration | null>;
  styles: Map<Element, StyleFacts>;
  rects: Map<Element, DOMRect | null>;
  scrollWidths: Map<Document, number>;
}

/**
 * Entries are not refreshed once stored, so a cache must not be kept across a layout change.
 */
export function newLayoutCache(): LayoutCache {
  return { css: new G.Map(), styles: new G.Map(), rects: new G.Map(), scrollWidths: new G.Map() };
}

/** The computed style of an element, read once per layout cache. */
export function cachedStyle(el: Element, cache: LayoutCache): CSSStyleDeclaration | null {
  let st = G.mapGet(cache.css, el) as CSSStyleDeclaration | null | undefined;
  if (st === undefined) {
    st = styleOf(el);
    G.mapSet(cache.css, el, st);
  }
  return st;
}

function styleFacts(el: Element, cache: LayoutCache): StyleFacts {
  let facts = G.mapGet(cache.styles, el) as StyleFacts | undefined;
  if (!facts) {
    const st = cachedStyle(el, cache);
    // Computed styles always carry both longhands; the shorthand is never needed.
    facts = st ? { ox: st.overflowX, oy: st.overflowY, fixed: st.position === 'fixed' } : { ox: '', oy: '', fixed: false };
    G.mapSet(cache.styles, el, facts);
  }
  return facts;
}

function cachedRect(el: Element, cache: LayoutCache): DOMRect | null {
  // The has test tells a stored null, an element without a rectangle, from one that was not read
  // yet.
  if (G.mapHas(cache.rects, el)) return G.mapGet(cache.rects, el) as DOMRect | null;
  const r = rectOf(el);
  G.mapSet(cache.rects, el, r);
  return r;
}

function docScrollWidth(doc: Document, cache: LayoutCache): number {
  if (G.mapHas(cache.scrollWidths, doc)) return G.mapGet(cache.scrollWidths, doc) as number;
  let w = 0;
  try {
    const root = G.documentElement(doc) as Element | null;
    w = root ? Number(G.scrollWidth(root)) || 0 : 0;
  } catch {
    w = 0;
  }
  G.mapSet(cache.scrollWidths, doc, w);
  return w;
}

const clipsX = (v: string) => v === 'hidden' || v === 'clip';
const scrolls = (v: string) => v === 'auto' || v === 'scroll';

/**
 * True when the element cannot be brought into view: cut away by an overflow-hidden
 * ancestor, or outside the viewport where no scrolling can reach it.
 */
export function isClippedOrUnreachableOffscreen(
  el: Element | null | undefined,
  topRect?: Box,
  cache: LayoutCache = newLayoutCache(),
  localRect?: DOMRect | null,
): boolean {
  if (!isElement(el)) return false;
  const r = topRect ?? getTopViewportRect(el);
  if (!(r.width > 0) || !(r.height > 0)) return true;
  // `own` is in the coordinates of the element's own document, for the ancestor tests; `r` is in
  // top-viewport coordinates, for the viewport test.
  const own = localRect ?? cachedRect(el, cache);
  if (!own) return true;
  let scrollX = false;
  let scrollY = false;
  let fixed = styleFacts(el, cache).fixed;
  let node = composedParent(el);
  for (let i = 0; node && i < CLIP_ANCESTOR_LIMIT && !fixed; i++) {
    const s = styleFacts(node, cache);
    // Once a scrolling ancestor has been passed on an axis, clipping further out no longer counts
    // on that axis, since scrolling may bring the element into the box.
    if ((!scrollX && clipsX(s.ox)) || (!scrollY && clipsX(s.oy))) {
      const a = cachedRect(node, cache);
      if (a) {
        // Up to half a pixel of overlap still counts as cut: own.left 99.6 against a.right 100 is
        // past the 99.5 mark. A partly visible element is kept.
        if (!scrollX && clipsX(s.ox) && (own.right <= a.left + 0.5 || own.left >= a.right - 0.5)) return true;
        if (!scrollY && clipsX(s.oy) && (own.bottom <= a.top + 0.5 || own.top >= a.bottom - 0.5)) return true;
      }
    }
    if (scrolls(s.ox)) scrollX = true;
    if (scrolls(s.oy)) scrollY = true;
    if (s.fixed) fixed = true;
    node = composedParent(node);
  }
  const vw = G.innerWidth();
  const vh = G.innerHeight();
  if (vw > 0 && vh > 0) {
    const right = r.left + r.width;
    const bottom = r.top + r.height;
    const outX = right <= 0 || r.left >= vw;
    const outY = bottom <= 0 || r.top >= vh;
    // Scrolling the page does not move a fixed box, so outside the viewport it stays out of reach.
    if (fixed && (outX || outY)) return true;
    // A non-fixed element above or below the viewport is kept. Sideways, the document must be more
    // than 1px wider than the viewport: at 1280, a scroll width of 1281 means unreachable and 1282
    // does not. A width of 0 stands for unknown and counts as unreachable.
    if (outX && !scrollX) {
      const sw = docScrollWidth(ownerDoc(el), cache);
      if (sw === 0 || sw <= vw + 1) return true;
    }
  }
  return false;
}
