// The base of the page helper library: the captured globals, the selectors and patterns the
// helpers share, and element access that survives pages which replace the DOM's own methods.
import type { PageGlobals } from './page-globals';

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

/** The program's own page furniture; nothing inside it is ever returned. */
export const MARKER_SELECTOR = '[data-vrn-ui],[data-vrn-inspector-overlay]';
export const INSPECTOR_HOST_ID = '__varnu_inspector_host__';

/** Whole autocomplete tokens that always mark a field as sensitive. */
export const SENSITIVE_AC_RE =
  /(?:^|\s)(?:current-password|new-password|one-time-code|cc-number|cc-csc|cc-exp|cc-exp-month|cc-exp-year)(?=\s|$)/i;
/** Words in a field's name, id or label that mark it as sensitive (matched anywhere). */
export const SENSITIVE_META_RE =
  /password|passwd|passcode|pincode|pin-code|pin_code|secret|otp|totp|2fa|cvv|cvc|apikey|api-key|api_key|privatekey|private-key|private_key|accesstoken|access-token|access_token|authtoken|auth-token|auth_token|bearer/i;

export const QUERY_DEPTH_LIMIT = 8;

export type Root = Document | ShadowRoot | Element;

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
