// The element snapshot: every visible, reachable interactive element of the page, through
// open shadow roots and same-origin frames, numbered e1, e2, ... in walk order.
import {
  G,
  INSPECTOR_HOST_ID,
  INTERACTIVE_SELECTOR,
  attr,
  bodyOf,
  collapse,
  frameContentOffset,
  frameDocOf,
  insideMarker,
  isClippedOrUnreachableOffscreen,
  isFrame,
  isSensitiveDomEl,
  newLayoutCache,
  pageTitle,
  pageUrl,
  prop,
  qsa,
  rectOf,
  renderedText,
  resolveAccessibleLabel,
  shadowOf,
  cachedStyle,
  tagOf,
  textContentOf,
  type LayoutCache,
} from './dom-core';
import { REDACTED, type DomSnapshot, type FrameStats, type SnapshotElement, type SnapshotOptions } from './page-types';

const SNAPSHOT_DEPTH_LIMIT = 10;
const DEFAULT_MAX_ELEMENTS = 140;
const DEFAULT_MAX_TEXT = 8000;

interface WalkState {
  limit: number;
  counter: number;
  truncated: boolean;
  seen: Set<Element>;
  map: Map<string, Element>;
  elements: SnapshotElement[];
  pendingRefs: Array<[Element, string]>;
  staleRefs: Element[];
  chunks: string[];
  budget: number;
  stats: FrameStats;
  cache: LayoutCache;
}

interface RootPlace {
  depth: number;
  shadowDepth: number;
  frameDepth: number;
  offX: number;
  offY: number;
}

function boolAttr(el: Element, name: string): boolean | undefined {
  const v = attr(el, name);
  return v === 'true' ? true : v === 'false' ? false : undefined;
}

function visibleBox(el: Element, cache: LayoutCache): DOMRect | null {
  const r = rectOf(el);
  if (!r || !(r.width > 0) || !(r.height > 0)) return null;
  const st = cachedStyle(el, cache);
  if (st && (st.display === 'none' || st.visibility === 'hidden' || parseFloat(st.opacity) === 0)) return null;
  return r;
}

function record(el: Element, ref: string, r: DOMRect, place: RootPlace): SnapshotElement {
  const tag = tagOf(el);
  let label = collapse(resolveAccessibleLabel(el)).slice(0, 120);
  const sensitive = isSensitiveDomEl(el, label);
  let value: string | undefined;
  if (tag === 'input' || tag === 'textarea' || tag === 'select') {
    const raw = prop(el, 'value');
    const v = typeof raw === 'string' ? raw : '';
    if (v) value = sensitive ? REDACTED : v.slice(0, 120);
  }
  if (!label && !sensitive && value) label = value;
  const out: SnapshotElement = {
    ref,
    tag,
    label,
    bbox: {
      x: G.round(place.offX + r.left + r.width / 2),
      y: G.round(place.offY + r.top + r.height / 2),
      width: G.round(r.width),
      height: G.round(r.height),
    },
  };
  const role = attr(el, 'role');
  if (role !== null) out.role = role;
  const type = attr(el, 'type');
  if (type !== null) out.type = type;
  const name = attr(el, 'name');
  if (name !== null) out.name = name;
  const ac = attr(el, 'autocomplete');
  if (ac !== null) out.autocomplete = ac;
  if (sensitive) out.sensitive = true;
  if (value !== undefined) out.value = value;
  if (tag === 'a') {
    const href = attr(el, 'href');
    if (href !== null) out.href = href;
  }
  if (prop(el, 'disabled') === true || attr(el, 'aria-disabled') === 'true') out.disabled = true;
  const inputType = tag === 'input' ? String(prop(el, 'type') ?? '').toLowerCase() : '';
  if (inputType === 'checkbox' || inputType === 'radio') {
    out.checked = prop(el, 'checked') === true;
  } else {
    const checked = boolAttr(el, 'aria-checked');
    if (checked !== undefined) out.checked = checked;
  }
  const expanded = boolAttr(el, 'aria-expanded');
  if (expanded !== undefined) out.expanded = expanded;
  const selected = boolAttr(el, 'aria-selected');
  if (selected !== undefined) out.selected = selected;
  const pick = attr(el, 'data-vrn-pick');
  if (pick !== null) out.pickId = pick;
  if (place.shadowDepth > 0) {
    out.inShadowDom = true;
    out.shadowDepth = place.shadowDepth;
  }
  if (place.frameDepth > 0) {
    out.inIframe = true;
    out.frameDepth = place.frameDepth;
  }
  return out;
}

function walkRoot(root: Document | ShadowRoot, place: RootPlace, s: WalkState): void {
  const stale = qsa(root, '[data-vrn-ref]');
  for (let i = 0; i < stale.length; i++) s.staleRefs.push(stale[i] as Element);

  if (s.budget > 0) {
    const isDoc = G.nodeType(root) === 9;
    const text = collapse(isDoc ? renderedText(bodyOf(root as Document)) : textContentOf(root));
    if (text) {
      const chunk = text.slice(0, s.budget);
      s.chunks.push(chunk);
      s.budget -= chunk.length + 1;
    }
  }

  const candidates = qsa(root, INTERACTIVE_SELECTOR);
  for (let i = 0; i < candidates.length; i++) {
    const el = candidates[i] as Element;
    if (s.seen.has(el)) continue;
    s.seen.add(el);
    if (attr(el, 'id') === INSPECTOR_HOST_ID || insideMarker(el)) continue;
    if (s.counter >= s.limit) {
      s.truncated = true;
      break;
    }
    const r = visibleBox(el, s.cache);
    if (!r) continue;
    const top = { left: r.left + place.offX, top: r.top + place.offY, width: r.width, height: r.height };
    if (isClippedOrUnreachableOffscreen(el, top, s.cache, r)) continue;
    s.counter += 1;
    const ref = 'e' + s.counter;
    G.mapSet(s.map, ref, el);
    s.pendingRefs.push([el, ref]);
    s.elements.push(record(el, ref, r, place));
  }

  if (place.depth >= SNAPSHOT_DEPTH_LIMIT) return;
  const all = qsa(root, '*');
  for (let i = 0; i < all.length; i++) {
    const el = all[i] as Element;
    const sr = shadowOf(el);
    if (sr) {
      if (attr(el, 'id') === INSPECTOR_HOST_ID || insideMarker(el)) continue;
      s.stats.shadowRootCount += 1;
      walkRoot(sr, { ...place, depth: place.depth + 1, shadowDepth: place.shadowDepth + 1 }, s);
      continue;
    }
    if (!isFrame(el)) continue;
    const doc = frameDocOf(el);
    if (!doc) {
      s.stats.crossOriginFrameCount += 1;
      continue;
    }
    if (insideMarker(el)) continue;
    s.stats.sameOriginFrameCount += 1;
    const fr = rectOf(el);
    const o = fr ? frameContentOffset(el, fr) : { x: 0, y: 0 };
    walkRoot(
      doc,
      {
        depth: place.depth + 1,
        shadowDepth: place.shadowDepth,
        frameDepth: place.frameDepth + 1,
        offX: place.offX + o.x,
        offY: place.offY + o.y,
      },
      s,
    );
  }
}

function toLimit(value: unknown, fallback: number, zeroMeansDefault: boolean): number {
  const n = typeof value === 'number' && isFinite(value) ? G.round(value) : NaN;
  if (isNaN(n)) return fallback;
  if (n === 0 && zeroMeansDefault) return fallback;
  return G.max(0, n);
}

export function snapshot(options?: SnapshotOptions | null): DomSnapshot {
  const opts = options && typeof options === 'object' ? options : {};
  const limit = toLimit(opts.maxElements, DEFAULT_MAX_ELEMENTS, true) || DEFAULT_MAX_ELEMENTS;
  const maxText = opts.maxTextExcerptChars == null ? DEFAULT_MAX_TEXT : toLimit(opts.maxTextExcerptChars, DEFAULT_MAX_TEXT, false);
  const map: Map<string, Element> = new G.Map();
  try {
    G.defineProperty(G.win, '__varnuRefMap', { value: map, writable: true, configurable: true, enumerable: false });
  } catch {
    (G.win as unknown as { __varnuRefMap: unknown }).__varnuRefMap = map;
  }
  const s: WalkState = {
    limit,
    counter: 0,
    truncated: false,
    seen: new Set(),
    map,
    elements: [],
    pendingRefs: [],
    staleRefs: [],
    chunks: [],
    budget: maxText,
    stats: { shadowRootCount: 0, sameOriginFrameCount: 0, crossOriginFrameCount: 0 },
    cache: newLayoutCache(),
  };
  walkRoot(G.doc, { depth: 0, shadowDepth: 0, frameDepth: 0, offX: 0, offY: 0 }, s);
  // Attributes are written after every read, so the walk never forces a fresh style pass;
  // an element that keeps its reference is not touched at all.
  const fresh = new Set<Element>();
  for (const [el, ref] of s.pendingRefs) {
    fresh.add(el);
    try {
      if (attr(el, 'data-vrn-ref') !== ref) G.setAttribute(el, 'data-vrn-ref', ref);
    } catch {
      // the element is still in the map
    }
  }
  for (const el of s.staleRefs) {
    if (fresh.has(el)) continue;
    try {
      G.removeAttribute(el, 'data-vrn-ref');
    } catch {
      // leave it
    }
  }
  return {
    url: pageUrl(),
    title: pageTitle(),
    viewport: { width: G.innerWidth(), height: G.innerHeight() },
    textExcerpt: s.chunks.join(' ').slice(0, G.max(0, maxText)),
    elements: s.elements,
    truncated: s.truncated,
    frameStats: s.stats,
  };
}
