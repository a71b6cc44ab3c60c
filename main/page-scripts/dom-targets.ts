// Finding an element: by semantic locator (role, name, text) and by the agent's target
// (a snapshot ref, a selector or a locator).
import type { SemanticLocator } from './page-types';
import { collapse, G, insideMarker, INTERACTIVE_SELECTOR, isConnected, qsa, QUERY_DEPTH_LIMIT, renderedText, type Root } from './dom-base';
import { isClippedOrUnreachableOffscreen, isVisibleEl, type LayoutCache, newLayoutCache } from './dom-geometry';
import { innerRootOf, querySelectorDeep } from './dom-query';
import { inferImplicitRole, resolveAccessibleLabel } from './dom-labels';

/**
 * Used when no role is asked for, so headings, labels and plain text containers can match as well
 * as controls.
 */
const TEXT_CANDIDATE_SELECTOR = INTERACTIVE_SELECTOR + ',h1,h2,h3,label,span,div,p,li,td,th';

/**
 * The three strings are lower case, and an empty one means it was not asked for. partial is shared
 * by all roots and keeps the first usable inexact match.
 */
interface SemanticSearch {
  role: string;
  name: string;
  text: string;
  partial: Element | null;
  cache: LayoutCache;
}

function usableCandidate(el: Element, search: SemanticSearch): boolean {
  return isVisibleEl(el) && !isClippedOrUnreachableOffscreen(el, undefined, search.cache);
}

/**
 * An exact match returns at once, while a partial one is only remembered and the search goes on
 * into inner roots. For the name "save", a "Save as" button in the page is kept, yet a "Save"
 * button inside a frame wins.
 */
function semanticInRoot(root: Root, depth: number, search: SemanticSearch): Element | null {
  if (depth > QUERY_DEPTH_LIMIT) return null;
  let list: ArrayLike<Element>;
  try {
    list = qsa(root, search.role ? INTERACTIVE_SELECTOR : TEXT_CANDIDATE_SELECTOR);
  } catch {
    return null;
  }
  for (let i = 0; i < list.length; i++) {
    const el = list[i] as Element;
    if (search.role && inferImplicitRole(el) !== search.role) continue;
    if (insideMarker(el)) continue;
    // A name takes precedence over text: when both are given, text is not looked at. With a role
    // alone, the first usable element of that role is returned.
    if (search.name) {
      const label = collapse(resolveAccessibleLabel(el)).toLowerCase();
      if (label === search.name) {
        if (usableCandidate(el, search)) return el;
      } else if (!search.partial && label.includes(search.name) && usableCandidate(el, search)) {
        search.partial = el;
      }
    } else if (search.text) {
      const text = collapse(renderedText(el)).toLowerCase();
      const label = collapse(resolveAccessibleLabel(el)).toLowerCase();
      if (text === search.text || label === search.text) {
        if (usableCandidate(el, search)) return el;
      } else if (
        !search.partial &&
        (text.includes(search.text) || label.includes(search.text)) &&
        usableCandidate(el, search)
      ) {
        search.partial = el;
      }
    } else if (usableCandidate(el, search)) {
      return el;
    }
  }
  const all = qsa(root, '*');
  for (let i = 0; i < all.length; i++) {
    const el = all[i] as Element;
    const inner = innerRootOf(el);
    if (!inner || insideMarker(el)) continue;
    const hit = semanticInRoot(inner, depth + 1, search);
    if (hit) return hit;
  }
  return null;
}

export function findBySemanticLocator(locator: SemanticLocator | null | undefined): Element | null {
  if (!locator || typeof locator !== 'object') return null;
  const norm = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');
  const search: SemanticSearch = {
    role: norm(locator.role),
    name: collapse(norm(locator.name)),
    text: collapse(norm(locator.text)),
    partial: null,
    cache: newLayoutCache(),
  };
  // Without this, an empty locator would match the first usable candidate of the page.
  if (!search.role && !search.name && !search.text) return null;
  return semanticInRoot(G.doc, 0, search) ?? search.partial;
}

function attrSelector(name: string, value: string): string {
  // Quoting the value lets characters such as spaces stay inside the attribute value: p3 gives
  // [data-vrn-pick="p3"].
  return `[${name}=${G.stringify(value)}]`;
}

export function refMap(): Map<string, Element> | null {
  try {
    const map = (G.win as unknown as { __varnuRefMap?: unknown }).__varnuRefMap;
    // Anything else stored under this name counts as no map, and callers fall back to the
    // attributes.
    return map instanceof G.Map ? (map as Map<string, Element>) : null;
  } catch {
    return null;
  }
}

/**
 * Goes from the most specific hint to the least: ref, then selector, then locator. A ref that
 * finds nothing is no failure yet, as the next hint is tried.
 */
export function resolveTargetElement(
  ref?: string | null,
  selector?: string | null,
  semantic?: SemanticLocator | null,
): Element | null {
  const r = typeof ref === 'string' ? ref.trim() : '';
  if (r) {
    // Ids such as "p12" are looked up by pick mark before the snapshot map; "e12" skips this step.
    if (/^p\d+$/.test(r)) {
      const pick = querySelectorDeep(attrSelector('data-vrn-pick', r));
      if (pick) return pick;
    }
    const map = refMap();
    if (map) {
      const el = G.mapGet(map, r) as Element | undefined;
      // The map may hold elements removed since the snapshot. Those are passed over, and the
      // attribute search below can still find a connected element with the same reference.
      if (el && isConnected(el)) return el;
    }
    const byAttr = querySelectorDeep(attrSelector('data-vrn-ref', r));
    if (byAttr) return byAttr;
    const pick = querySelectorDeep(attrSelector('data-vrn-pick', r));
    if (pick) return pick;
  }
  const sel = typeof selector === 'string' ? selector.trim() : '';
  if (sel) {
    const el = querySelectorDeep(sel);
    if (el) return el;
  }
  if (semantic && typeof semantic === 'object') return findBySemanticLocator(semantic);
  return null;
}
