// The page-side rules of the overlay: which nodes are its own, which element a point means
// (snapping), what a hovered element is called, and which elements are editable or
// interactive for the key handling.
import { INSPECTOR_CURSOR_STYLE_ID, INSPECTOR_HOST_ID, type HoverSummary } from './protocol';
import type { OverlayEnv } from './env';

export const SENSITIVE_AC_RE =
  /(?:^|\s)(?:current-password|new-password|one-time-code|cc-number|cc-csc|cc-exp|cc-exp-month|cc-exp-year)(?:\s|$)/i;
export const SENSITIVE_META_RE =
  /password|passwd|passcode|pin[-_]?code|secret|otp|totp|2fa|cvv|cvc|api[-_]?key|private[-_]?key|access[-_]?token|auth[-_]?token|bearer|카드번호|비밀번호|보안코드/i;
export const VOLATILE_ID_RE = /^:r[a-z0-9]+:|^radix-|^ember\d+|^headlessui-|^react-aria|^\d+$|[0-9a-f]{8}-[0-9a-f]{4}-/i;
export const SVG_TAG_RE = /^(?:svg|path|rect|circle|line|polyline|polygon|g|use|ellipse|defs|clipPath|mask)$/i;
export const INLINE_TAG_RE = /^(?:span|i|em|strong|b|small|img)$/i;
export const NON_SHADOW_LEAF_RE =
  /^(?:img|input|textarea|select|option|hr|br|canvas|video|audio|iframe|svg|path|rect|circle|line|polyline|polygon|g|use|ellipse)$/i;

const SNAP_ANCESTOR_SELECTOR = 'a, button, [role="button"], [role="link"], label';
const EDITABLE_ANCESTOR_SELECTOR = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="textbox"], [role="searchbox"], [role="combobox"]';
const INTERACTIVE_ANCESTOR_SELECTOR = 'a[href], button, summary, [role="button"], [role="link"], [role="menuitem"], [role="tab"]';

export function isElement(node: unknown): node is Element {
  return !!node && typeof node === 'object' && (node as Node).nodeType === 1;
}

export function tagOf(el: Element): string {
  try {
    return (el.localName || el.tagName || '').toLowerCase();
  } catch {
    return '';
  }
}

function attr(el: Element, name: string): string {
  try {
    return el.getAttribute(name) ?? '';
  } catch {
    return '';
  }
}

/** The host, the cursor style element, anything marked as the overlay's, anything inside the host. */
export function isOverlayNode(node: unknown, host: Element | null): boolean {
  if (!node || typeof node !== 'object') return false;
  try {
    if (host && (node === host || host.contains(node as Node))) return true;
    if (!isElement(node)) return false;
    if (node.id === INSPECTOR_HOST_ID || node.id === INSPECTOR_CURSOR_STYLE_ID) return true;
    if (node.hasAttribute('data-vrn-inspector-overlay')) return true;
    // Nodes of the overlay's own shadow tree have the host as their shadow root's host.
    const root: Node = node.getRootNode();
    return !!host && root !== node.ownerDocument && (root as { host?: unknown }).host === host;
  } catch {
    return false;
  }
}

/** The element a hit means: the interactive ancestor for icons and small inline pieces. */
export function snapTarget(env: OverlayEnv, node: unknown, host: Element | null): Element | null {
  let el: Element | null = null;
  if (isElement(node)) el = node;
  else if (node && typeof node === 'object' && (node as Node).nodeType === 3) el = (node as Node).parentElement;
  if (!el || isOverlayNode(el, host)) return null;
  let ancestor: Element | null = null;
  try {
    ancestor = el.closest(SNAP_ANCESTOR_SELECTOR);
  } catch {
    ancestor = null;
  }
  if (!ancestor || ancestor === el || isOverlayNode(ancestor, host)) return el;
  const tag = tagOf(el);
  if (SVG_TAG_RE.test(tag)) return ancestor;
  if (INLINE_TAG_RE.test(tag)) {
    try {
      const a = env.rectOf(ancestor);
      if (a.width <= 360 && a.height <= 96) return ancestor;
      const r = env.rectOf(el);
      const ancestorArea = Math.max(1, a.width * a.height);
      return (r.width * r.height) / ancestorArea >= 0.35 ? ancestor : el;
    } catch {
      return ancestor;
    }
  }
  return el;
}

/** Whether the element may hide a closed shadow root that only the controller can see into. */
export function maybeClosedShadow(el: Element): boolean {
  try {
    if (el.shadowRoot) return false;
    const tag = tagOf(el);
    if (tag.includes('-')) return true;
    return !el.hasChildNodes() && !NON_SHADOW_LEAF_RE.test(tag);
  } catch {
    return false;
  }
}

export function isSensitiveElement(el: Element): boolean {
  const type = attr(el, 'type').toLowerCase();
  if (type === 'password') return true;
  if (SENSITIVE_AC_RE.test(attr(el, 'autocomplete'))) return true;
  const tag = tagOf(el);
  if (tag === 'input' || tag === 'textarea' || type === 'text' || type === 'tel' || type === 'number') {
    const meta = [attr(el, 'name'), attr(el, 'id'), attr(el, 'aria-label'), attr(el, 'placeholder')].join(' ');
    if (SENSITIVE_META_RE.test(meta)) return true;
  }
  return false;
}

export function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

export function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function selectorHintOf(el: Element): string {
  let hint = tagOf(el) || 'div';
  const id = attr(el, 'id');
  if (id && !VOLATILE_ID_RE.test(id)) hint += `#${id}`;
  const cls = attr(el, 'class');
  if (cls) {
    const names = cls
      .split(/\s+/)
      .filter((n) => n && !/[[\]:/]/.test(n) && n.length <= 24)
      .slice(0, 2);
    for (const n of names) hint += `.${n}`;
  }
  return cut(hint, 64);
}

function labelOf(el: Element): string {
  const aria = attr(el, 'aria-label').trim();
  if (aria) return cut(aria, 48);
  for (const name of ['placeholder', 'title', 'alt']) {
    const value = attr(el, name).trim();
    if (value) return cut(value, 48);
  }
  let text = '';
  try {
    const rendered = (el as HTMLElement).innerText;
    text = typeof rendered === 'string' ? rendered : (el.textContent ?? '');
  } catch {
    try {
      text = el.textContent ?? '';
    } catch {
      text = '';
    }
  }
  return cut(collapse(text), 48);
}

/** The hover summary the overlay computes itself; null when the element has no box. */
export function buildLocalHover(
  env: OverlayEnv,
  el: Element,
  offsetX: number,
  offsetY: number,
  pinnedNumber: number | undefined,
): HoverSummary | null {
  let r: DOMRect;
  try {
    r = env.rectOf(el);
  } catch {
    return null;
  }
  if (!(r.width > 0) && !(r.height > 0)) return null;
  const sensitive = isSensitiveElement(el);
  const summary: HoverSummary = {
    rect: {
      left: Math.round(r.left + offsetX),
      top: Math.round(r.top + offsetY),
      width: Math.round(r.width),
      height: Math.round(r.height),
    },
    tag: tagOf(el) || 'div',
    label: sensitive ? '[sensitive]' : labelOf(el),
    selectorHint: selectorHintOf(el),
    sensitive,
  };
  if (pinnedNumber !== undefined && pinnedNumber > 0) summary.pinnedNumber = pinnedNumber;
  return summary;
}

/** The label of a cross-origin frame's hover: title, aria-label, host name of its source, id. */
export function iframeLabel(frame: Element, pageUrl: string): string {
  const title = attr(frame, 'title').trim();
  if (title) return cut(title, 48);
  const aria = attr(frame, 'aria-label').trim();
  if (aria) return cut(aria, 48);
  const src = attr(frame, 'src');
  let hostName = '';
  try {
    hostName = new URL(src || pageUrl, pageUrl).hostname;
  } catch {
    hostName = src;
  }
  if (hostName.trim()) return cut(hostName.trim(), 48);
  return cut(attr(frame, 'id').trim(), 48);
}

function isBodyOrRoot(el: Element): boolean {
  const doc = el.ownerDocument;
  return !!doc && (el === doc.body || el === doc.documentElement);
}

function roleOf(el: Element): string {
  return attr(el, 'role').trim().toLowerCase();
}

export function isEditable(node: unknown, host: Element | null): boolean {
  if (!isElement(node) || isBodyOrRoot(node) || isOverlayNode(node, host)) return false;
  try {
    if ((node as HTMLElement).isContentEditable) return true;
    const tag = tagOf(node);
    if (tag === 'input' || tag === 'textarea' || tag === 'select') return true;
    const role = roleOf(node);
    if (role === 'textbox' || role === 'searchbox' || role === 'combobox') return true;
    return !!node.closest(EDITABLE_ANCESTOR_SELECTOR);
  } catch {
    return false;
  }
}

export function isInteractive(node: unknown, host: Element | null): boolean {
  if (!isElement(node) || isBodyOrRoot(node) || isOverlayNode(node, host)) return false;
  if (isEditable(node, host)) return true;
  try {
    const tag = tagOf(node);
    if (tag === 'button' || tag === 'a' || tag === 'summary' || tag === 'option') return true;
    const role = roleOf(node);
    if (role === 'button' || role === 'link' || role === 'menuitem' || role === 'tab' || role === 'option') return true;
    return !!node.closest(INTERACTIVE_ANCESTOR_SELECTOR);
  } catch {
    return false;
  }
}

/** The focused element of the page, looked up through open shadow roots. */
export function focusedElement(doc: Document): Element | null {
  try {
    let el: Element | null = doc.activeElement;
    for (let depth = 0; el && el.shadowRoot && el.shadowRoot.activeElement && depth < 16; depth += 1) {
      el = el.shadowRoot.activeElement;
    }
    return el;
  } catch {
    return null;
  }
}

/** Text selected in the page, or a selection inside the focused input or textarea. */
export function hasTextSelection(env: OverlayEnv): boolean {
  try {
    const selection = env.win.getSelection();
    if (selection && selection.toString().length > 0) return true;
  } catch {
    // an unreadable selection counts as none
  }
  try {
    const el = focusedElement(env.doc);
    const tag = el ? tagOf(el) : '';
    if (el && (tag === 'input' || tag === 'textarea')) {
      const field = el as HTMLInputElement;
      const start = field.selectionStart;
      const end = field.selectionEnd;
      return typeof start === 'number' && typeof end === 'number' && start !== end;
    }
  } catch {
    // inputs without a selection (type number, …) throw
  }
  return false;
}
