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
import { REDACTED, type DocState, type DomSnapshot, type FrameStats, type SnapshotElement, type SnapshotOptions } from './page-types';

/**
 * Shadow roots and frames count towards the same depth; a root at depth 10 is still read, but
 * nothing nested in it is.
 */
const SNAPSHOT_DEPTH_LIMIT = 10;
const DEFAULT_MAX_ELEMENTS = 140;
const DEFAULT_MAX_TEXT = 8000;

/**
 * One object is shared by all nested walkRoot calls, so numbering, element limit and text budget
 * hold for the page as a whole. pendingRefs and staleRefs collect the attribute work that snapshot
 * carries out once the walk has ended.
 */
interface WalkState {
  limit: number;
  elementCount: number;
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

/**
 * Describes where one root sits. offX and offY add up the content offsets of the frames above it
 * and turn a box measured inside a frame into top-viewport coordinates; a shadow root keeps its
 * parent's offsets because it shares that viewport.
 */
interface RootPlace {
  depth: number;
  shadowDepth: number;
  frameDepth: number;
  offX: number;
  offY: number;
}

/**
 * Only the exact words count. Other values, such as "mixed", give undefined, and the caller then
 * leaves the property out.
 */
function boolAttr(el: Element, name: string): boolean | undefined {
  const v = attr(el, name);
  return v === 'true' ? true : v === 'false' ? false : undefined;
}

function visibleBox(el: Element, cache: LayoutCache): DOMRect | null {
  const r = rectOf(el);
  // The negated comparison also rejects NaN. Testing the box first means elements without one
  // never need a style look-up.
  if (!r || !(r.width > 0) || !(r.height > 0)) return null;
  const st = cachedStyle(el, cache);
  if (st && (st.display === 'none' || st.visibility === 'hidden' || parseFloat(st.opacity) === 0)) return null;
  return r;
}

/** A form control disabled by a disabled fieldset around it (its own property does not say so). */
function disabledByForm(el: Element): boolean {
  try {
    // If the match throws, the element counts as enabled by this test; record also checks the
    // property and aria-disabled.
    return G.matches(el, ':disabled') === true;
  } catch {
    return false;
  }
}

function record(el: Element, ref: string, r: DOMRect, place: RootPlace): SnapshotElement {
  const tag = tagOf(el);
  // The label has to exist before the sensitivity test, which takes it as evidence.
  let label = collapse(resolveAccessibleLabel(el)).slice(0, 120);
  const sensitive = isSensitiveDomEl(el, label);
  let value: string | undefined;
  if (tag === 'input' || tag === 'textarea' || tag === 'select') {
    const raw = prop(el, 'value');
    const v = typeof raw === 'string' ? raw : '';
    if (v) value = sensitive ? REDACTED : v.slice(0, 120);
  }
  // An unlabelled field is named by its value, but not a sensitive one, whose value may at this
  // point be the redaction text.
  if (!label && !sensitive && value) label = value;
  const title = attr(el, 'title');
  let textName = '';
  // A label equal to the title suggests it came from there, so differing visible text is kept
  // separately: title "Close window" on a button showing "X" gives label "Close window" and
  // textName "X". Both sides are cut to 120 characters so that long titles still compare equal.
  if (title !== null && label && label === collapse(title).slice(0, 120)) {
    const text = collapse(renderedText(el)).slice(0, 120);
    if (text && text !== label) textName = text;
  }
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
  if (prop(el, 'disabled') === true || attr(el, 'aria-disabled') === 'true' || disabledByForm(el)) out.disabled = true;
  const inputType = tag === 'input' ? String(prop(el, 'type') ?? '').toLowerCase() : '';
  // Native checkboxes and radios report their live state, so false is written too. Other elements
  // get checked only when aria-checked states it.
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
  if (textName) out.textName = textName;
  return out;
}

// ---------------------------------------------------------------- change tracking

/** The references this walk writes are not changes of the page. */
const OWN_ATTRIBUTES = new Set(['data-vrn-ref']);

/**
 * count only rises during the tracker's life, and id tells one tracker from another. The weak set
 * lets removed frames and shadow roots be collected.
 */
interface ChangeTracker {
  id: string;
  count: number;
  observer: MutationObserver | null;
  observed: WeakSet<Node>;
}

/**
 * Kept between snapshots, so the count continues from one walk to the next.
 */
let tracker: ChangeTracker | null = null;

function countRecords(t: ChangeTracker, records: ArrayLike<MutationRecord> | null | undefined): void {
  if (!records) return;
  for (let i = 0; i < records.length; i++) {
    const r = records[i] as MutationRecord;
    if (r.type === 'attributes' && r.attributeName !== null && OWN_ATTRIBUTES.has(r.attributeName)) continue;
    t.count += 1;
    // One batch raises the count by at most one, whether it holds 1 or 50 relevant records. The
    // count shows that something changed, not how much.
    return;
  }
}

/**
 * Creates the tracker on first use and returns the same one afterwards, so the listeners are added
 * once. If the observer cannot be built it stays null, and drainChanges then counts every call.
 */
function changeTracker(): ChangeTracker {
  if (tracker) return tracker;
  const id = G.round(G.random() * 0xffffffff).toString(36) + '-' + G.round(G.now() * 1000).toString(36);
  const t: ChangeTracker = { id, count: 0, observer: null, observed: new WeakSet() };
  if (G.MutationObserver) {
    try {
      t.observer = new G.MutationObserver((records) => countRecords(t, records));
    } catch {
      t.observer = null;
    }
  }
  // Typing changes what the accessibility tree says of a field without any mutation.
  const bump = () => {
    t.count += 1;
  };
  try {
    // The capture phase lets the document see the event before handlers further down the tree can
    // stop it.
    G.addEventListener(G.doc, 'input', bump, true);
    G.addEventListener(G.doc, 'change', bump, true);
  } catch {
    // counted by mutations only
  }
  tracker = t;
  return t;
}

/** Counts the changes not yet delivered to the observer. Without an observer every walk counts as one. */
function drainChanges(t: ChangeTracker): void {
  if (!t.observer) {
    t.count += 1;
    return;
  }
  try {
    // takeRecords empties the observer's queue, so these records do not reach the callback and are
    // not counted a second time.
    countRecords(t, G.takeRecords(t.observer) as ArrayLike<MutationRecord>);
  } catch {
    // nothing pending
  }
}

/** Starts watching a tree the walk reaches; a tree seen for the first time counts as a change. */
function watchRoot(t: ChangeTracker, root: Document | ShadowRoot): void {
  if (t.observed.has(root)) return;
  // Added before observing, so a tree that fails to be observed is not tried or counted again on
  // the next walk.
  t.observed.add(root);
  t.count += 1;
  if (!t.observer) return;
  try {
    // An observer does not see into shadow roots or frame documents, so each of them needs its own
    // observe call.
    G.observe(t.observer, root, { childList: true, subtree: true, attributes: true, characterData: true });
  } catch {
    // a tree that cannot be observed still counts once
  }
}

/**
 * Reads one root, then calls itself for the shadow roots and frames inside it. An outer root's
 * elements therefore all get their numbers before those of any root nested in it.
 */
function walkRoot(root: Document | ShadowRoot, place: RootPlace, s: WalkState, t: ChangeTracker): void {
  watchRoot(t, root);
  // Old references are only noted here. Whether one must go is known after the whole walk, when it
  // is clear which elements were listed again.
  const stale = qsa(root, '[data-vrn-ref]');
  for (let i = 0; i < stale.length; i++) s.staleRefs.push(stale[i] as Element);

  if (s.budget > 0) {
    // Node type 9 is a document, whose body has rendered text; for a shadow root the plain text
    // content is used.
    const isDoc = G.nodeType(root) === 9;
    const text = collapse(isDoc ? renderedText(bodyOf(root as Document)) : textContentOf(root));
    if (text) {
      const chunk = text.slice(0, s.budget);
      s.chunks.push(chunk);
      // The extra 1 pays for the space that joins the chunks: a budget of 8000 less a chunk of
      // 3000 leaves 4999. A chunk that fills the budget leaves -1, which the test above treats as
      // spent.
      s.budget -= chunk.length + 1;
    }
  }

  const candidates = qsa(root, INTERACTIVE_SELECTOR);
  for (let i = 0; i < candidates.length; i++) {
    const el = candidates[i] as Element;
    if (s.seen.has(el)) continue;
    s.seen.add(el);
    if (attr(el, 'id') === INSPECTOR_HOST_ID || insideMarker(el)) continue;
    // Checked before visibility, so a further candidate sets truncated even if it is hidden. The
    // break ends only this loop: nested roots are still walked for text, old references and
    // counts.
    if (s.counter >= s.limit) {
      s.truncated = true;
      break;
    }
    const r = visibleBox(el, s.cache);
    if (!r) continue;
    const top = { left: r.left + place.offX, top: r.top + place.offY, width: r.width, height: r.height };
    // The reachability test gets the box in both coordinate systems, shifted to the top viewport
    // and as measured in its own document.
    if (isClippedOrUnreachableOffscreen(el, top, s.cache, r)) continue;
    s.counter += 1;
    const ref = 'e' + s.counter;
    G.mapSet(s.map, ref, el);
    s.pendingRefs.push([el, ref]);
    s.elements.push(record(el, ref, r, place));
  }

  const all = qsa(root, '*');
  // Counted before the depth check, so a root at the limit still adds its elements.
  s.elementCount += all.length;
  if (place.depth >= SNAPSHOT_DEPTH_LIMIT) return;
  for (let i = 0; i < all.length; i++) {
    const el = all[i] as Element;
    const sr = shadowOf(el);
    if (sr) {
      if (attr(el, 'id') === INSPECTOR_HOST_ID || insideMarker(el)) continue;
      s.stats.shadowRootCount += 1;
      walkRoot(sr, { ...place, depth: place.depth + 1, shadowDepth: place.shadowDepth + 1 }, s, t);
      continue;
    }
    if (!isFrame(el)) continue;
    const doc = frameDocOf(el);
    // A frame whose document cannot be reached is only counted, under the cross-origin total.
    if (!doc) {
      s.stats.crossOriginFrameCount += 1;
      continue;
    }
    if (insideMarker(el)) continue;
    s.stats.sameOriginFrameCount += 1;
    const fr = rectOf(el);
    const o = fr ? frameContentOffset(el, fr) : { x: 0, y: 0 };
    // shadowDepth is passed on unchanged, so an element in a frame inside a shadow root reports
    // both nestings.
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
      t,
    );
  }
}

/** XPathResult.NUMBER_TYPE */
const XPATH_NUMBER = 1;

/** The top document's texts that hold more than white space; undefined when the page cannot say. */
function countTexts(doc: Document): number | undefined {
  try {
    const result = G.xpathEvaluate(doc, 'count(//body//text()[normalize-space()])', doc, null, XPATH_NUMBER, null);
    const n = G.xpathNumber(result);
    return typeof n === 'number' && isFinite(n) ? n : undefined;
  } catch {
    return undefined;
  }
}

/**
 * With zeroMeansDefault, 0 gives the fallback; without it, 0 stays and switches the feature off,
 * as for the text excerpt. Negative numbers become 0, and non-numbers give the fallback.
 */
function toLimit(value: unknown, fallback: number, zeroMeansDefault: boolean): number {
  const n = typeof value === 'number' && isFinite(value) ? G.round(value) : NaN;
  if (isNaN(n)) return fallback;
  if (n === 0 && zeroMeansDefault) return fallback;
  return G.max(0, n);
}

export function snapshot(options?: SnapshotOptions | null): DomSnapshot {
  const opts = options && typeof options === 'object' ? options : {};
  // The trailing fallback catches negative limits, which toLimit turns into 0: -5 becomes 0 and
  // then 140.
  const limit = toLimit(opts.maxElements, DEFAULT_MAX_ELEMENTS, true) || DEFAULT_MAX_ELEMENTS;
  const maxText = opts.maxTextExcerptChars == null ? DEFAULT_MAX_TEXT : toLimit(opts.maxTextExcerptChars, DEFAULT_MAX_TEXT, false);
  // Must be built with G.Map, because refMap accepts only an instance of that constructor.
  const map: Map<string, Element> = new G.Map();
  try {
    // Each snapshot installs a new map, so a reference from an earlier one resolves through it
    // only if this walk hands out the same number.
    G.defineProperty(G.win, '__varnuRefMap', { value: map, writable: true, configurable: true, enumerable: false });
  } catch {
    (G.win as unknown as { __varnuRefMap: unknown }).__varnuRefMap = map;
  }
  const t = changeTracker();
  drainChanges(t);
  const s: WalkState = {
    limit,
    elementCount: 0,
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
  walkRoot(G.doc, { depth: 0, shadowDepth: 0, frameDepth: 0, offX: 0, offY: 0 }, s, t);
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
    // An element listed again keeps the reference just written; only those that dropped out of the
    // list lose theirs.
    if (fresh.has(el)) continue;
    try {
      G.removeAttribute(el, 'data-vrn-ref');
    } catch {
      // leave it
    }
  }
  // The listed elements in reference order, for the engine's look-up of their accessibility nodes.
  const list: Element[] = [];
  for (const [el] of s.pendingRefs) list.push(el);
  try {
    G.defineProperty(G.win, '__varnuRefList', { value: list, writable: true, configurable: true, enumerable: false });
  } catch {
    // the engine then merges by name and role alone
  }
  // Takes up the records of the attribute writes above, which countRecords ignores, along with
  // page changes made during the walk. The count must be read after this step to include them.
  drainChanges(t);
  const docState: DocState = { id: t.id, mutations: t.count, elementCount: s.elementCount };
  if (opts.countTexts === true) {
    const texts = countTexts(G.doc);
    if (texts !== undefined) docState.textCount = texts;
  }
  return {
    url: pageUrl(),
    title: pageTitle(),
    viewport: { width: G.innerWidth(), height: G.innerHeight() },
    textExcerpt: s.chunks.join(' ').slice(0, G.max(0, maxText)),
    elements: s.elements,
    truncated: s.truncated,
    frameStats: s.stats,
    docState,
  };
}
