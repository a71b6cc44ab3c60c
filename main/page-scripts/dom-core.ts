// Core of the page helper library: element access through the captured globals, visibility
// and viewport geometry, deep queries through open shadow roots and same-origin frames,
// accessible labels, the page-side sensitive test, target resolution, hit testing, clipping,
// click points and the element context for the approval guards.
import type { PageGlobals } from './page-globals';
import type { ElementContext, SemanticLocator, TopViewportRect } from './page-types';

/** The globals captured by the library that is being installed (set once per install). */
export let G: PageGlobals;

export function useGlobals(globals: PageGlobals): void {
  G = globals;
}

export const INTERACTIVE_SELECTOR = [
  'a',
  'button',
  'input',
  'textarea',
  'select',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="combobox"]',
  '[role="option"]',
  '[contenteditable="true"]',
].join(',');

const TEXT_CANDIDATE_SELECTOR = INTERACTIVE_SELECTOR + ',h1,h2,h3,label,span,div,p,li,td,th';

/** The program's own page furniture; nothing inside it is ever returned. */
export const MARKER_SELECTOR = '[data-vrn-ui],[data-vrn-inspector-overlay]';
export const INSPECTOR_HOST_ID = '__varnu_inspector_host__';

/** Whole autocomplete tokens that always mark a field as sensitive. */
export const SENSITIVE_AC_RE =
  /(?:^|\s)(?:current-password|new-password|one-time-code|cc-number|cc-csc|cc-exp|cc-exp-month|cc-exp-year)(?=\s|$)/i;
/** Words in a field's name, id or label that mark it as sensitive (matched anywhere). */
export const SENSITIVE_META_RE =
  /password|passwd|passcode|pincode|pin-code|pin_code|secret|otp|totp|2fa|cvv|cvc|apikey|api-key|api_key|privatekey|private-key|private_key|accesstoken|access-token|access_token|authtoken|auth-token|auth_token|bearer/i;
const SEARCH_WORDS_RE = /\b(?:search|find|filter|query|lookup)\b|검색|필터|조회|찾기/i;

export const QUERY_DEPTH_LIMIT = 8;
const CHAIN_STEP_LIMIT = 200;
const FRAME_OFFSET_LIMIT = 12;
const HIT_TEST_STEPS = 16;
const CONTAINMENT_STEPS = 32;
const CLIP_ANCESTOR_LIMIT = 24;

type Root = Document | ShadowRoot | Element;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

// ---------------------------------------------------------------- element access

export function isNode(value: unknown): value is Node {
  if (!value || typeof value !== 'object') return false;
  try {
    return typeof G.nodeType(value) === 'number';
  } catch {
    return false;
  }
}

export function isElement(value: unknown): value is Element {
  return isNode(value) && G.nodeType(value) === 1;
}

export function tagOf(el: Element): string {
  const name = G.localName(el);
  return typeof name === 'string' ? name.toLowerCase() : '';
}

export function attr(el: Element, name: string): string | null {
  try {
    const v = G.getAttribute(el, name);
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

export function prop(el: unknown, name: string): unknown {
  try {
    return (el as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

export function collapse(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\s+/g, ' ').trim() : '';
}

export function isConnected(node: Node | null | undefined): boolean {
  return !!node && G.isConnected(node) === true;
}

export function qsa(root: Root, selector: string): ArrayLike<Element> {
  const type = G.nodeType(root);
  if (type === 9) return G.docQsa(root, selector) as NodeListOf<Element>;
  if (type === 11) return G.fragQsa(root, selector) as NodeListOf<Element>;
  return G.elQsa(root, selector) as NodeListOf<Element>;
}

export function qs(root: Root, selector: string): Element | null {
  const type = G.nodeType(root);
  if (type === 9) return G.docQs(root, selector) as Element | null;
  if (type === 11) return G.fragQs(root, selector) as Element | null;
  return G.elQs(root, selector) as Element | null;
}

export function matches(el: Element, selector: string): boolean {
  try {
    return G.matches(el, selector) === true;
  } catch {
    return false;
  }
}

export function closest(el: Element, selector: string): Element | null {
  try {
    return (G.closest(el, selector) as Element | null) ?? null;
  } catch {
    return null;
  }
}

export function insideMarker(el: Element): boolean {
  return closest(el, MARKER_SELECTOR) !== null;
}

export function shadowOf(el: Element): ShadowRoot | null {
  try {
    return (G.shadowRoot(el) as ShadowRoot | null) ?? null;
  } catch {
    return null;
  }
}

export function isFrame(el: Element): boolean {
  const name = G.localName(el);
  return name === 'iframe' || name === 'frame' || name === 'IFRAME' || name === 'FRAME';
}

/** The document of a same-origin frame; null for a cross-origin or absent one. */
export function frameDocOf(el: Element): Document | null {
  try {
    const tag = tagOf(el);
    const doc = tag === 'iframe' ? G.iframeDocument(el) : tag === 'frame' ? G.frameDocument(el) : null;
    return (doc as Document | null) ?? null;
  } catch {
    return null;
  }
}

export function ownerDoc(node: Node): Document {
  return (G.nodeType(node) === 9 ? node : G.ownerDocument(node)) as Document;
}

export function ownWindow(node: Node): Window {
  try {
    return (G.defaultView(ownerDoc(node)) as Window | null) ?? G.win;
  } catch {
    return G.win;
  }
}

export function rectOf(el: Element): DOMRect | null {
  try {
    return (G.rect(el) as DOMRect | null) ?? null;
  } catch {
    return null;
  }
}

export function styleOf(el: Element): CSSStyleDeclaration | null {
  try {
    return G.getComputedStyle(ownWindow(el), el) as CSSStyleDeclaration;
  } catch {
    return null;
  }
}

/** Rendered text (text content where rendering text is unavailable). */
export function renderedText(node: Node | null | undefined): string {
  if (!node) return '';
  try {
    const t = G.innerText(node);
    if (typeof t === 'string') return t;
  } catch {
    // not an HTML element
  }
  try {
    const t = G.textContent(node);
    return typeof t === 'string' ? t : '';
  } catch {
    return '';
  }
}

export function textContentOf(node: Node | null | undefined): string {
  if (!node) return '';
  try {
    const t = G.textContent(node);
    return typeof t === 'string' ? t : '';
  } catch {
    return '';
  }
}

export function bodyOf(doc: Document): HTMLElement | null {
  try {
    return (G.body(doc) as HTMLElement | null) ?? null;
  } catch {
    return null;
  }
}

export function pageUrl(): string {
  try {
    return G.location();
  } catch {
    return '';
  }
}

export function pageTitle(): string {
  try {
    const t = G.title(G.doc);
    return typeof t === 'string' ? t : '';
  } catch {
    return '';
  }
}

/** The parent element across shadow boundaries (a shadow root leads to its host); null at the document. */
export function composedParent(node: Node): Element | null {
  const p = G.parentNode(node) as Node | null;
  if (!p) return null;
  const type = G.nodeType(p);
  if (type === 1) return p as Element;
  if (type === 11) {
    try {
      return (G.host(p) as Element | null) ?? null;
    } catch {
      return null;
    }
  }
  return null;
}

// ---------------------------------------------------------------- visibility and geometry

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
  const own = localRect ?? cachedRect(el, cache);
  if (!own) return true;
  let scrollX = false;
  let scrollY = false;
  let fixed = styleFacts(el, cache).fixed;
  let node = composedParent(el);
  for (let i = 0; node && i < CLIP_ANCESTOR_LIMIT && !fixed; i++) {
    const s = styleFacts(node, cache);
    if ((!scrollX && clipsX(s.ox)) || (!scrollY && clipsX(s.oy))) {
      const a = cachedRect(node, cache);
      if (a) {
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
    if (fixed && (outX || outY)) return true;
    if (outX && !scrollX) {
      const sw = docScrollWidth(ownerDoc(el), cache);
      if (sw === 0 || sw <= vw + 1) return true;
    }
  }
  return false;
}

// ---------------------------------------------------------------- deep queries

/** The roots one level below an element: its open shadow root, or a same-origin frame's document. */
function innerRootOf(el: Element): Document | ShadowRoot | null {
  const sr = shadowOf(el);
  if (sr) return sr;
  return isFrame(el) ? frameDocOf(el) : null;
}

function allDeep(selector: string, root: Root, limit: number, depth: number, out: Element[], seen: Set<Element>): void {
  if (!selector || depth > QUERY_DEPTH_LIMIT || out.length >= limit) return;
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
        if (!inner && isFrame(hit)) {
          inner = frameDocOf(hit);
          if (!inner) continue;
        }
        const nextRoot = inner ?? hit;
        if (nextSeen.has(nextRoot)) continue;
        nextSeen.add(nextRoot);
        next.push({ root: nextRoot, depth: inner ? r.depth + 1 : r.depth });
      }
    }
    roots = next;
    if (!roots.length) return;
  }
}

export function querySelectorAllDeep(selector: string, root?: ParentNode | null, limit = 200): Element[] {
  const out: Element[] = [];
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

// ---------------------------------------------------------------- labels, roles, sensitivity

function lookupById(el: Element, id: string): Element | null {
  try {
    const root = G.getRootNode(el) as Node;
    const type = G.nodeType(root);
    if (type === 11) {
      const hit = G.fragGetElementById(root, id) as Element | null;
      if (hit) return hit;
    } else if (type === 9) {
      const hit = G.getElementById(root, id) as Element | null;
      if (hit) return hit;
    }
    return (G.getElementById(ownerDoc(el), id) as Element | null) ?? null;
  } catch {
    return null;
  }
}

export function resolveAccessibleLabel(el: Element): string {
  if (!isElement(el)) return '';
  const aria = (attr(el, 'aria-label') ?? '').trim();
  if (aria) return aria;
  const labelledBy = (attr(el, 'aria-labelledby') ?? '').trim();
  if (labelledBy) {
    const text = labelledByText(el, labelledBy);
    if (text) return text;
  }
  const labels = prop(el, 'labels') as ArrayLike<Element> | null | undefined;
  if (labels && typeof labels.length === 'number' && labels.length > 0) {
    const parts: string[] = [];
    for (let i = 0; i < labels.length; i++) {
      const t = renderedText(labels[i]).trim();
      if (t) parts.push(t);
    }
    if (parts.length) return parts.join(' ');
  }
  const placeholder = (attr(el, 'placeholder') ?? '').trim();
  if (placeholder) return placeholder;
  const title = (attr(el, 'title') ?? '').trim();
  if (title) return title;
  const own = renderedText(el).trim();
  if (own) return own;
  return innerImageLabel(el);
}

/** Text of the elements named by an aria-labelledby list, looked up from `el`. */
function labelledByText(el: Element, ids: string): string {
  const parts: string[] = [];
  for (const id of ids.split(/\s+/)) {
    if (!id) continue;
    const ref = lookupById(el, id);
    const t = ref ? renderedText(ref).trim() : '';
    if (t) parts.push(t);
  }
  return parts.join(' ');
}

const INNER_IMAGE_SELECTOR = 'img,svg,[role="img"]';
const INNER_IMAGE_LIMIT = 8;

/**
 * The last step of the label order: the name of an image inside the element (its alt text,
 * aria-label or aria-labelledby text, or an svg's title), so image links and icon buttons
 * are named. Only asked when every other step gave nothing.
 */
function innerImageLabel(el: Element): string {
  let images: ArrayLike<Element>;
  try {
    images = G.elQsa(el, INNER_IMAGE_SELECTOR) as ArrayLike<Element>;
  } catch {
    return '';
  }
  for (let i = 0; i < images.length && i < INNER_IMAGE_LIMIT; i++) {
    const img = images[i] as Element;
    const alt = tagOf(img) === 'img' ? (attr(img, 'alt') ?? '').trim() : '';
    if (alt) return alt;
    const aria = (attr(img, 'aria-label') ?? '').trim();
    if (aria) return aria;
    const ids = (attr(img, 'aria-labelledby') ?? '').trim();
    const byIds = ids ? labelledByText(img, ids) : '';
    if (byIds) return byIds;
    if (tagOf(img) === 'svg') {
      const titleEl = qs(img, 'title');
      const t = titleEl ? collapse(textContentOf(titleEl)) : '';
      if (t) return t;
    }
  }
  return '';
}

export function inferImplicitRole(el: Element): string {
  const role = attr(el, 'role');
  if (role !== null) return role.trim().toLowerCase();
  const tag = tagOf(el);
  if (tag === 'button' || tag === 'summary') return 'button';
  if (tag === 'a') return attr(el, 'href') !== null ? 'link' : '';
  if (tag === 'select') return 'combobox';
  if (tag === 'textarea') return 'textbox';
  if (tag === 'input') {
    const type = (attr(el, 'type') ?? 'text').toLowerCase();
    if (type === 'button' || type === 'submit' || type === 'reset') return 'button';
    if (type === 'checkbox') return 'checkbox';
    if (type === 'radio') return 'radio';
    if (type === 'search') return 'searchbox';
    return 'textbox';
  }
  return '';
}

export function isPasswordField(el: Element): boolean {
  const typeProp = prop(el, 'type');
  return (
    (typeof typeProp === 'string' && typeProp.toLowerCase() === 'password') ||
    (attr(el, 'type') ?? '').toLowerCase() === 'password'
  );
}

/** The page-side sensitive test (the word list without Korean words). */
export function isSensitiveDomEl(el: Element, label?: string): boolean {
  if (!isElement(el)) return false;
  if (isPasswordField(el)) return true;
  const ac = attr(el, 'autocomplete');
  if (ac && SENSITIVE_AC_RE.test(ac)) return true;
  const tag = tagOf(el);
  const typeAttr = (attr(el, 'type') ?? '').toLowerCase();
  if (!(tag === 'input' || tag === 'textarea' || typeAttr === 'text' || typeAttr === 'tel' || typeAttr === 'number')) {
    return false;
  }
  const text = [attr(el, 'name') ?? '', attr(el, 'id') ?? '', label ?? resolveAccessibleLabel(el)].join(' ');
  return SENSITIVE_META_RE.test(text);
}

// ---------------------------------------------------------------- semantic lookup and targets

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
  if (!search.role && !search.name && !search.text) return null;
  return semanticInRoot(G.doc, 0, search) ?? search.partial;
}

function attrSelector(name: string, value: string): string {
  return `[${name}=${G.stringify(value)}]`;
}

export function refMap(): Map<string, Element> | null {
  try {
    const map = (G.win as unknown as { __varnuRefMap?: unknown }).__varnuRefMap;
    return map instanceof G.Map ? (map as Map<string, Element>) : null;
  } catch {
    return null;
  }
}

export function resolveTargetElement(
  ref?: string | null,
  selector?: string | null,
  semantic?: SemanticLocator | null,
): Element | null {
  const r = typeof ref === 'string' ? ref.trim() : '';
  if (r) {
    if (/^p\d+$/.test(r)) {
      const pick = querySelectorDeep(attrSelector('data-vrn-pick', r));
      if (pick) return pick;
    }
    const map = refMap();
    if (map) {
      const el = G.mapGet(map, r) as Element | undefined;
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

// ---------------------------------------------------------------- hit testing and containment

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
      if (inner && inner !== hit) {
        root = sr;
        continue;
      }
      break;
    }
    if (isFrame(hit)) {
      const doc = frameDocOf(hit);
      const fr = doc ? rectOf(hit) : null;
      if (!doc || !fr) break;
      const o = frameContentOffset(hit, fr);
      px -= o.x;
      py -= o.y;
      root = doc;
      continue;
    }
    break;
  }
  return last;
}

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
  if (attr(el, 'onclick') !== null) return true;
  const tabindex = attr(el, 'tabindex');
  return tabindex !== null && tabindex.trim() !== '-1';
}

export function resolveClickableTarget(el: Element): Element {
  if (isInherentlyInteractive(el)) return el;
  const found = querySelectorAllDeep(INTERACTIVE_SELECTOR, el, 8);
  const sr = shadowOf(el);
  if (sr && found.length < 8) {
    for (const extra of querySelectorAllDeep(INTERACTIVE_SELECTOR, sr, 8 - found.length)) found.push(extra);
  }
  const cache = newLayoutCache();
  const usable = found.filter(
    (c) => c !== el && isVisibleEl(c) && !isClippedOrUnreachableOffscreen(c, undefined, cache),
  );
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
  const form = closest(el, 'form') ?? (isElement(ownForm) ? ownForm : null);
  let submit: Element | null = null;
  let formMethod: string | undefined;
  let formRole = '';
  if (form) {
    try {
      submit = qs(form, 'button[type="submit" i],input[type="submit" i],button:not([type])');
    } catch {
      submit = null;
    }
    formMethod = (attr(form, 'method') ?? '').trim().toLowerCase() || 'get';
    formRole = (attr(form, 'role') ?? '').trim().toLowerCase();
  }
  const submitLabel = submit
    ? firstText(attr(submit, 'aria-label'), renderedText(submit), prop(submit, 'value')).slice(0, 120)
    : '';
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
