// Hit testing through shadow roots and frames, composed containment, the element a click
// really lands on, and the element context the approval guards read.
import type { ElementContext } from './page-types';
import { attr, closest, collapse, frameDocOf, G, INTERACTIVE_SELECTOR, isElement, isFrame, isNode, matches, prop, qs, rectOf, renderedText, shadowOf, tagOf } from './dom-base';
import { frameContentOffset, isClippedOrUnreachableOffscreen, isVisibleEl, newLayoutCache } from './dom-geometry';
import { querySelectorAllDeep } from './dom-query';
import { isSensitiveDomEl } from './dom-labels';

/**
 * Word boundaries apply to the English words only, so "research" does not match. JavaScript's `\b`
 * does not treat Hangul as word characters, so the Korean words match anywhere.
 */
const SEARCH_WORDS_RE = /\b(?:search|find|filter|query|lookup)\b|검색|필터|조회|찾기/i;
const HIT_TEST_STEPS = 16;
const CONTAINMENT_STEPS = 32;

/**
 * Finds the innermost element at a top-viewport point by asking each root in turn: the document,
 * then the shadow root or frame document of whatever was hit. Returns null when the first test
 * hits nothing, and otherwise the deepest element reached.
 */
export function deepElementFromPoint(x: number, y: number): Element | null {
  if (typeof x !== 'number' || typeof y !== 'number' || !isFinite(x) || !isFinite(y)) return null;
  let root: Document | ShadowRoot = G.doc;
  let px = x;
  let py = y;
  let last: Element | null = null;
  for (let i = 0; i < HIT_TEST_STEPS; i++) {
    let hit: Element | null = null;
    try {
      hit =
        G.nodeType(root) === 9
          ? (G.docElementFromPoint(root, px, py) as Element | null)
          : (G.shadowElementFromPoint(root, px, py) as Element | null);
    } catch {
      hit = null;
    }
    // Hitting the same element twice means no further descent is possible.
    if (!hit || hit === last) break;
    last = hit;
    const sr = shadowOf(hit);
    if (sr) {
      let inner: Element | null = null;
      try {
        inner = G.shadowElementFromPoint(sr, px, py) as Element | null;
      } catch {
        inner = null;
      }
      // A shadow root may report nothing or its own host at the point; the host is then the
      // answer.
      if (inner && inner !== hit) {
        root = sr;
        continue;
      }
      break;
    }
    if (isFrame(hit)) {
      const doc = frameDocOf(hit);
      const fr = doc ? rectOf(hit) : null;
      // A frame whose document cannot be read is itself the result.
      if (!doc || !fr) break;
      const o = frameContentOffset(hit, fr);
      // Frame documents use their own coordinates. With x at 300 and a content offset of 120, the
      // inner document is asked at 180.
      px -= o.x;
      py -= o.y;
      root = doc;
      continue;
    }
    break;
  }
  return last;
}

/**
 * Like `contains`, but it climbs out of shadow trees and frames. For a button inside a shadow
 * root, the first test fails, the climb reaches the host, and the host's ancestors are then
 * compared. An element contains itself.
 */
export function isComposedContains(ancestor: Node | null | undefined, descendant: Node | null | undefined): boolean {
  if (!isNode(ancestor) || !isNode(descendant)) return false;
  if (ancestor === descendant) return true;
  let node: Node | null = descendant;
  for (let i = 0; node && i < CONTAINMENT_STEPS; i++) {
    try {
      if (G.contains(ancestor, node) === true) return true;
    } catch {
      return false;
    }
    // Leave the current tree: a shadow root leads to its host, a document to its frame.
    let root: Node | null = null;
    try {
      root = G.getRootNode(node) as Node;
    } catch {
      return false;
    }
    const type = G.nodeType(root);
    if (type === 11) {
      node = (G.host(root) as Node | null) ?? null;
    } else if (type === 9) {
      // A frame document leads to its frame element; at the top window there is none, which ends
      // the climb.
      node = (G.frameElement(G.defaultView(root)) as Node | null) ?? null;
    } else {
      node = null;
    }
    if (node === ancestor) return true;
  }
  return false;
}

// ---------------------------------------------------------------- click targets and element context

export function isInherentlyInteractive(el: Element): boolean {
  if (matches(el, INTERACTIVE_SELECTOR)) return true;
  // Only the inline attribute is seen here; listeners added by script are not.
  if (attr(el, 'onclick') !== null) return true;
  const tabindex = attr(el, 'tabindex');
  return tabindex !== null && tabindex.trim() !== '-1';
}

/**
 * Returns the element itself if it is interactive, otherwise its one usable interactive
 * descendant. With none or several, the choice would be ambiguous and the original element is
 * kept.
 */
export function resolveClickableTarget(el: Element): Element {
  if (isInherentlyInteractive(el)) return el;
  // At most eight candidates are taken, shared between the light tree and the element's own shadow
  // root.
  const found = querySelectorAllDeep(INTERACTIVE_SELECTOR, el, 8);
  const sr = shadowOf(el);
  if (sr && found.length < 8) {
    for (const extra of querySelectorAllDeep(INTERACTIVE_SELECTOR, sr, 8 - found.length)) found.push(extra);
  }
  const cache = newLayoutCache();
  const usable = found.filter(
    (c) => c !== el && isVisibleEl(c) && !isClippedOrUnreachableOffscreen(c, undefined, cache),
  );
  // Nested controls count once: a link that wraps a button leaves only the link, while two sibling
  // buttons leave two and so no single target.
  const outermost = usable.filter((c) => !usable.some((o) => o !== c && isComposedContains(o, c)));
  return outermost.length === 1 ? (outermost[0] as Element) : el;
}

function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = typeof v === 'string' ? v.trim() : '';
    if (t) return t;
  }
  return '';
}

export function buildElementContext(el: Element | null | undefined): ElementContext | null {
  if (!isElement(el)) return null;
  const ownForm = prop(el, 'form');
  // The fallback finds the form of a control that sits outside it and is tied to it by the `form`
  // attribute.
  const form = closest(el, 'form') ?? (isElement(ownForm) ? ownForm : null);
  let submit: Element | null = null;
  let formMethod: string | undefined;
  let formRole = '';
  if (form) {
    try {
      // A button without a type submits its form by default, so it counts as a submit button here.
      submit = qs(form, 'button[type="submit" i],input[type="submit" i],button:not([type])');
    } catch {
      submit = null;
    }
    // A missing or blank method is reported as "get", the HTML default.
    formMethod = (attr(form, 'method') ?? '').trim().toLowerCase() || 'get';
    formRole = (attr(form, 'role') ?? '').trim().toLowerCase();
  }
  const submitLabel = submit
    ? firstText(attr(submit, 'aria-label'), renderedText(submit), prop(submit, 'value')).slice(0, 120)
    : '';
  // The first non-blank source wins, with rendered text last.
  let label = firstText(attr(el, 'aria-label'), attr(el, 'placeholder'), attr(el, 'title'), renderedText(el));
  if (!label) {
    // A value stands in only for a field that is neither a password nor otherwise sensitive.
    const value = prop(el, 'value');
    if (typeof value === 'string' && value.trim() && !isSensitiveDomEl(el, '')) label = value;
  }
  label = collapse(label).slice(0, 160);
  const typeAttr = attr(el, 'type');
  const formLabel = form ? (attr(form, 'aria-label') ?? '') : '';
  const isSearchContext =
    formRole === 'search' ||
    (typeAttr ?? '').trim().toLowerCase() === 'search' ||
    SEARCH_WORDS_RE.test([formLabel, label, submitLabel].join(' '));
  const tag = tagOf(el);
  // Absent attributes are left off the context, so a reader can tell a missing attribute from an
  // empty one.
  const ctx: ElementContext = { tag } as ElementContext;
  const role = attr(el, 'role');
  if (role !== null) ctx.role = role;
  if (typeAttr !== null) ctx.type = typeAttr;
  ctx.label = label;
  const name = attr(el, 'name');
  if (name !== null) ctx.name = name;
  const id = attr(el, 'id');
  if (id !== null) ctx.id = id;
  const ac = attr(el, 'autocomplete');
  if (ac !== null) ctx.autocomplete = ac;
  if (tag === 'a') {
    const href = attr(el, 'href');
    if (href !== null) ctx.href = href;
  }
  if (isSensitiveDomEl(el, label)) ctx.sensitive = true;
  if (formMethod !== undefined) ctx.formMethod = formMethod;
  ctx.isSearchContext = isSearchContext;
  if (submitLabel) ctx.submitLabel = submitLabel;
  return ctx;
}
