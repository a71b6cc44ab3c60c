// Deep queries: selectors through open shadow roots and same-origin frames, with ">>>" chains.
import { frameDocOf, G, insideMarker, isFrame, qs, qsa, QUERY_DEPTH_LIMIT, type Root, shadowOf } from './dom-base';

/**
 * Caps the hits that one part before the last may collect from one starting root; the caller's
 * limit applies to the last part.
 */
const CHAIN_STEP_LIMIT = 200;

/** The roots one level below an element: its open shadow root, or a same-origin frame's document. */
export function innerRootOf(el: Element): Document | ShadowRoot | null {
  const sr = shadowOf(el);
  if (sr) return sr;
  return isFrame(el) ? frameDocOf(el) : null;
}

/**
 * Adds to the shared out array, so limit counts hits across all nested calls. A root's own matches
 * come first, then those of its inner roots in document order, each one level deeper.
 */
function allDeep(selector: string, root: Root, limit: number, depth: number, out: Element[], seen: Set<Element>): void {
  if (!selector || depth > QUERY_DEPTH_LIMIT || out.length >= limit) return;
  // Chains must leave here before qsa runs, because ">>>" is not selector syntax the DOM accepts.
  if (selector.includes('>>>')) {
    chainDeep(selector, root, limit, depth, out, seen);
    return;
  }
  let own: ArrayLike<Element>;
  try {
    own = qsa(root, selector);
  } catch {
    return;
  }
  for (let i = 0; i < own.length; i++) {
    const el = own[i] as Element;
    // The same element can be reached twice: in "div >>> a", two nested plain divs both become
    // roots and both contain the same link. The seen set keeps it once.
    if (seen.has(el) || insideMarker(el)) continue;
    seen.add(el);
    out.push(el);
    if (out.length >= limit) return;
  }
  const all = qsa(root, '*');
  for (let i = 0; i < all.length && out.length < limit; i++) {
    const el = all[i] as Element;
    const inner = innerRootOf(el);
    if (!inner || insideMarker(el)) continue;
    allDeep(selector, inner, limit, depth + 1, out, seen);
  }
}

/**
 * Each part turns the current roots into the next ones, and only the last part writes to out. In
 * "#host >>> button", the first part finds the host, its shadow root becomes the next root, and
 * the buttons are searched there.
 */
function chainDeep(selector: string, root: Root, limit: number, depth: number, out: Element[], seen: Set<Element>): void {
  const parts = selector
    .split('>>>')
    .map((p) => p.trim())
    .filter(Boolean);
  if (!parts.length) return;
  let roots: Array<{ root: Root; depth: number }> = [{ root, depth }];
  for (let p = 0; p < parts.length; p++) {
    const part = parts[p] as string;
    const last = p === parts.length - 1;
    const next: Array<{ root: Root; depth: number }> = [];
    const nextSeen = new Set<Root>();
    for (const r of roots) {
      if (last) {
        allDeep(part, r.root, limit, r.depth, out, seen);
        if (out.length >= limit) return;
        continue;
      }
      // Every hit of an earlier part may lead on (a first frame may be cross-origin).
      const hits: Element[] = [];
      allDeep(part, r.root, CHAIN_STEP_LIMIT, r.depth, hits, new Set());
      for (const hit of hits) {
        let inner: Root | null = shadowOf(hit);
        // A frame without a reachable document is dropped, while a plain element becomes a root
        // itself, so the next part is looked up among its descendants.
        if (!inner && isFrame(hit)) {
          inner = frameDocOf(hit);
          if (!inner) continue;
        }
        const nextRoot = inner ?? hit;
        if (nextSeen.has(nextRoot)) continue;
        nextSeen.add(nextRoot);
        // Only crossing into a shadow root or frame costs a depth level; staying in the same tree
        // does not.
        next.push({ root: nextRoot, depth: inner ? r.depth + 1 : r.depth });
      }
    }
    roots = next;
    if (!roots.length) return;
  }
}

export function querySelectorAllDeep(selector: string, root?: ParentNode | null, limit = 200): Element[] {
  const out: Element[] = [];
  // Zero, a negative number and NaN all fail the "> 0" test and give 200.
  const cap = typeof limit === 'number' && limit > 0 ? limit : 200;
  if (typeof selector !== 'string') return out;
  allDeep(selector, (root as Root | null | undefined) ?? G.doc, cap, 0, out, new Set());
  return out;
}

function firstDeep(selector: string, root: Root, depth: number): Element | null {
  if (!selector || depth > QUERY_DEPTH_LIMIT) return null;
  if (selector.includes('>>>')) {
    const out: Element[] = [];
    chainDeep(selector, root, 1, depth, out, new Set());
    return out[0] ?? null;
  }
  let first: Element | null;
  try {
    first = qs(root, selector);
  } catch {
    return null;
  }
  if (first) {
    // qs returns only the first match, so when that one lies inside a marker the full list is
    // scanned for a later one before going deeper.
    if (!insideMarker(first)) return first;
    const own = qsa(root, selector);
    for (let i = 0; i < own.length; i++) {
      const el = own[i] as Element;
      if (!insideMarker(el)) return el;
    }
  }
  const all = qsa(root, '*');
  for (let i = 0; i < all.length; i++) {
    const el = all[i] as Element;
    const inner = innerRootOf(el);
    if (!inner || insideMarker(el)) continue;
    const hit = firstDeep(selector, inner, depth + 1);
    if (hit) return hit;
  }
  return null;
}

export function querySelectorDeep(selector: string, root?: ParentNode | null): Element | null {
  if (typeof selector !== 'string') return null;
  return firstDeep(selector, (root as Root | null | undefined) ?? G.doc, 0);
}
