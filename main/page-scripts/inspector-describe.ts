// Page functions of the element inspector that describe a node: snapping a pressed node to the
// interactive element the user meant, the hover summary, and the description of a picked
// element with its page mark and a selector that finds it again across shadow roots and frames.
// They run in the inspector's own script world with the node as receiver, so the page's
// scripts neither see them nor change the globals they use.
import type { PickedElement } from '../../common/inspector';
import { REDACTED } from './page-types';

/** Whole autocomplete tokens that always mark a field as sensitive. */
export const PICK_SENSITIVE_AC_RE =
  /(?:^|\s)(?:current-password|new-password|one-time-code|cc-number|cc-csc|cc-exp|cc-exp-month|cc-exp-year)(?=\s|$)/i;
/** Words in a field's name, id or label that mark it as sensitive (matched anywhere). */
export const PICK_SENSITIVE_META_RE =
  /password|passwd|passcode|pin[-_]?code|secret|otp|totp|2fa|cvv|cvc|api[-_]?key|private[-_]?key|access[-_]?token|auth[-_]?token|bearer|카드번호|비밀번호|보안코드/i;
/** Ids made up by page frameworks: never used in a selector or a hint. */
export const VOLATILE_ID_RE = /^:r[a-z0-9]+:|^radix-|^headlessui-|^react-aria|^ember\d+|^\d+$|[0-9a-f]{8}-[0-9a-f]{4}-/i;

/**
 * The attributes copied into a description. The value attribute is not among them: a field's value
 * goes into its own property, after the sensitivity test.
 */
const ALLOWED_ATTRIBUTES = [
  'id',
  'name',
  'type',
  'role',
  'href',
  'placeholder',
  'title',
  'aria-label',
  'aria-expanded',
  'aria-checked',
  'aria-selected',
  'aria-disabled',
  'data-testid',
  'data-test-id',
  'autocomplete',
];
const SNAP_SELECTOR = 'a, button, [role="button"], [role="link"], label';
const SVG_TAG_RE = /^(?:svg|path|rect|circle|line|polyline|polygon|g|use|ellipse|defs|clippath|mask)$/i;
const INLINE_TAG_RE = /^(?:span|i|em|strong|b|small|img)$/i;
const LANDMARK_SELECTOR = 'form, table, [role="table"], [role="grid"], dialog, [role="dialog"], nav, header, main, aside, footer';
/**
 * Bounds the climb through parent frames in frameOffset.
 */
const FRAME_LEVELS = 12;
/**
 * Counts shadow roots and frames together in buildDeepSelector; PATH_STEPS bounds the path inside
 * a single root.
 */
const DEEP_LEVELS = 8;
const PATH_STEPS = 12;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A text node stands for its parent element. The result is null when there is none, as for text
 * placed directly in a shadow root.
 */
export function elementOf(node: unknown): Element | null {
  const n = node as Node | null;
  if (!n || typeof n !== 'object') return null;
  if (n.nodeType === 1) return n as Element;
  return n.parentElement ?? null;
}

/**
 * A missing attribute and an empty one both give an empty string, so callers test for content and
 * not for presence.
 */
export function attrOf(el: Element, name: string): string {
  try {
    return el.getAttribute(name) ?? '';
  } catch {
    return '';
  }
}

export function collapseText(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
}

/**
 * innerText leaves out text that is not rendered. SVG elements have no such property, so their
 * textContent is used.
 */
export function visibleText(el: Element): string {
  try {
    const t = (el as HTMLElement).innerText;
    if (typeof t === 'string') return t;
  } catch {
    // not rendered text
  }
  return el.textContent ?? '';
}

export function tagName(el: Element): string {
  return (el.localName || el.tagName || '').toLowerCase();
}

/** The page rule for fields whose value must never leave the page. */
export function isSensitiveByRule(el: Element, meta: string, typeAttributeOnly = false): boolean {
  const typeAttr = attrOf(el, 'type').toLowerCase();
  const typeProp = typeAttributeOnly ? '' : String((el as HTMLInputElement).type ?? '').toLowerCase();
  if (typeAttr === 'password' || typeProp === 'password') return true;
  if (PICK_SENSITIVE_AC_RE.test(attrOf(el, 'autocomplete'))) return true;
  const tag = tagName(el);
  // Words count only for elements that take text, so a button labelled "Reset password" is not
  // treated as sensitive.
  const textEntry = tag === 'input' || tag === 'textarea' || typeAttr === 'text' || typeAttr === 'tel' || typeAttr === 'number';
  return textEntry && PICK_SENSITIVE_META_RE.test(meta);
}

/**
 * An element in a frame belongs to that frame's window. A document without a window falls back to
 * this script's own.
 */
function windowOf(el: Element): Window {
  return el.ownerDocument?.defaultView ?? window;
}

/** The offsets of the frame elements between an element's document and this script's document. */
export function frameOffset(el: Element): { x: number; y: number } {
  let x = 0;
  let y = 0;
  let win: Window | null = windowOf(el);
  for (let i = 0; i < FRAME_LEVELS && win && win !== window; i++) {
    let frame: Element | null = null;
    try {
      frame = win.frameElement;
    } catch {
      frame = null;
    }
    // Where the parent frame cannot be read the climb ends, and the offsets added so far are
    // returned.
    if (!frame) break;
    const r = frame.getBoundingClientRect();
    // The content of a frame starts inside its border, so the border width is added: a frame at
    // left 100 with a 2 pixel border contributes 102.
    x += r.left + (frame as HTMLElement).clientLeft;
    y += r.top + (frame as HTMLElement).clientTop;
    win = frame.ownerDocument?.defaultView ?? null;
  }
  return { x, y };
}

/**
 * Looks at the element's own style and box. A failing look-up counts as not visible.
 */
export function isVisibleBox(el: Element): boolean {
  try {
    const st = windowOf(el).getComputedStyle(el);
    if (st.display === 'none' || st.visibility === 'hidden' || parseFloat(st.opacity) === 0) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- snapping

export function snapTarget(node: unknown): unknown {
  const el = elementOf(node);
  if (!el) return node;
  let interactive: Element | null = null;
  try {
    interactive = el.closest(SNAP_SELECTOR);
  } catch {
    interactive = null;
  }
  // closest starts at the element itself, so a pressed button is its own match and needs no
  // snapping.
  if (!interactive || interactive === el) return el;
  const tag = el.localName || el.tagName || '';
  // Parts of an icon snap to the control whatever their size.
  if (SVG_TAG_RE.test(tag)) return interactive;
  if (INLINE_TAG_RE.test(tag)) {
    try {
      const a = interactive.getBoundingClientRect();
      const b = el.getBoundingClientRect();
      // A control of at most 360 by 96 pixels is taken as a whole, however small the pressed part
      // is.
      if (a.width <= 360 && a.height <= 96) return interactive;
      // In a larger control the share of the area decides. In one of 400 by 200, a span of 100 by
      // 40 covers 0.05 and stays itself, while an image of 300 by 100 covers 0.375 and snaps. The
      // lower bound of 1 prevents division by zero when the control has no area.
      const ratio = (b.width * b.height) / Math.max(1, a.width * a.height);
      return ratio >= 0.35 ? interactive : el;
    } catch {
      return interactive;
    }
  }
  // Other tags, such as a div or heading inside a link, stay the target.
  return el;
}

/** Runs on a node: the element the user most likely meant. */
export function snapToInteractiveAncestorFn(this: Node): unknown {
  return snapTarget(this);
}

// ---------------------------------------------------------------- hover summary

function hoverClasses(el: Element): string {
  const raw = attrOf(el, 'class');
  // Long names and those with brackets, colons or slashes are dropped: "card md:flex w-[3px]"
  // leaves ".card".
  const names = raw.split(/\s+/).filter((c) => c && c.length <= 24 && !/[[\]:/]/.test(c));
  return names
    .slice(0, 2)
    .map((c) => '.' + c)
    .join('');
}

export function hoverSummaryFn(this: Node): unknown {
  const el = elementOf(this);
  if (!el) return null;
  const tag = tagName(el) || 'div';
  const meta = [attrOf(el, 'name'), attrOf(el, 'id'), attrOf(el, 'aria-label'), attrOf(el, 'placeholder')].join(' ');
  // Judged by the type attribute alone; describePickedElementFn also reads the type property.
  const sensitive = isSensitiveByRule(el, meta, true);
  const id = attrOf(el, 'id');
  const stableId = id && !VOLATILE_ID_RE.test(id) ? '#' + id : '';
  let label = '';
  // A sensitive field keeps an empty label, so none of its text or attributes appear in the
  // summary.
  if (!sensitive) {
    label =
      attrOf(el, 'aria-label').trim() ||
      attrOf(el, 'placeholder').trim() ||
      attrOf(el, 'title').trim() ||
      attrOf(el, 'alt').trim() ||
      collapseText(visibleText(el)).slice(0, 48);
  }
  // The hint is for reading and is not tested for uniqueness; buildDeepSelector makes the selector
  // that is.
  const out: Record<string, unknown> = { tag, label, selectorHint: (tag + stableId + hoverClasses(el)).slice(0, 64), sensitive };
  try {
    const r = el.getBoundingClientRect();
    const o = frameOffset(el);
    // One side above zero is enough for a box; with neither, rect is left out.
    if (r.width > 0 || r.height > 0) {
      out.rect = { left: Math.round(r.left + o.x), top: Math.round(r.top + o.y), width: Math.round(r.width), height: Math.round(r.height) };
    }
  } catch {
    // no box
  }
  return out;
}

// ---------------------------------------------------------------- selectors

type Root = Document | ShadowRoot;

function rootOf(el: Element): Root {
  const root = el.getRootNode();
  // Type 11 is a fragment, here a shadow root. Other roots, including the top of a detached tree,
  // are replaced by the owner document.
  return (root as Node).nodeType === 11 ? (root as ShadowRoot) : (el.ownerDocument as Document);
}

function escapeId(id: string): string {
  try {
    if (typeof CSS !== 'undefined' && typeof CSS.escape === 'function') return CSS.escape(id);
  } catch {
    // fall through
  }
  // Without CSS.escape, each character outside letters, digits, hyphen and underscore gets a
  // backslash: "a.b" becomes "a\.b".
  return id.replace(/[^a-zA-Z0-9_-]/g, (c) => '\\' + c);
}

/**
 * A selector the browser rejects counts as not unique, so the callers simply go on to the next
 * one.
 */
function uniqueIn(root: Root, selector: string): boolean {
  try {
    return root.querySelectorAll(selector).length === 1;
  } catch {
    return false;
  }
}

function attrSel(name: string, value: string): string {
  return `[${name}=${JSON.stringify(value)}]`;
}

/**
 * Tries single attributes first, in the order they are pushed, and then builds a path upwards from
 * the element. verified says whether the selector matched exactly one element within root, which
 * must be the element's own root.
 */
export function buildLocalSelector(el: Element, root: Root): { selector: string; verified: boolean } {
  const tag = tagName(el) || 'div';
  const candidates: string[] = [];
  const testId = attrOf(el, 'data-testid');
  const testId2 = attrOf(el, 'data-test-id');
  if (testId) candidates.push(attrSel('data-testid', testId));
  else if (testId2) candidates.push(attrSel('data-test-id', testId2));
  const id = attrOf(el, 'id');
  // Generated ids may differ on the next load, so they are passed over here and again in the path
  // below.
  if (id && !VOLATILE_ID_RE.test(id)) candidates.push('#' + escapeId(id));
  const name = attrOf(el, 'name');
  if (name) candidates.push(tag + attrSel('name', name));
  const aria = attrOf(el, 'aria-label');
  if (aria && aria.length <= 120) candidates.push(tag + attrSel('aria-label', aria));
  const href = attrOf(el, 'href');
  if (tag === 'a' && href.length >= 1 && href.length <= 160 && !/^javascript:/i.test(href)) candidates.push('a' + attrSel('href', href));
  for (const c of candidates) if (uniqueIn(root, c)) return { selector: c, verified: true };

  // Each round puts one more step in front and tests again, so the path ends at the first length
  // that is unique. If "a" is ambiguous, "li:nth-of-type(2) > a" is tried next.
  const steps: string[] = [];
  let current: Element | null = el;
  for (let i = 0; current && i < PATH_STEPS; i++) {
    const t = tagName(current);
    if (t === 'html' || t === 'body') {
      steps.unshift(t);
      break;
    }
    const cid = attrOf(current, 'id');
    if (cid && !VOLATILE_ID_RE.test(cid) && uniqueIn(root, '#' + escapeId(cid))) {
      steps.unshift('#' + escapeId(cid));
      const path = steps.join(' > ');
      if (uniqueIn(root, path)) return { selector: path, verified: true };
      // Steps above a unique id cannot narrow the match any further, so climbing on would be
      // useless.
      break;
    }
    const parent: Element | null = current.parentElement;
    let step = t;
    if (parent) {
      const same = Array.from(parent.children).filter((c) => tagName(c) === t);
      // Needed only among siblings of the same tag, and counted from 1: the third of five li
      // elements becomes li:nth-of-type(3).
      if (same.length > 1) step += `:nth-of-type(${same.indexOf(current) + 1})`;
    }
    steps.unshift(step);
    const path = steps.join(' > ');
    if (uniqueIn(root, path)) return { selector: path, verified: true };
    // Never past the root: a shadow root's top elements have no parent element.
    current = parent;
  }
  const path = steps.join(' > ') || tag;
  // Reached at html or body, at the top of a shadow root, at the step limit or after an id that
  // did not help. The path may then match several elements, so it is tested once more.
  return { selector: path, verified: uniqueIn(root, path) };
}

export interface DeepSelector {
  selector: string;
  verified: boolean;
  inShadowDom: boolean;
  inIframe: boolean;
  frameUrl?: string;
}

/**
 * Works from the inside out: a local selector in the element's root, then one for the host or
 * frame that holds this root, and so on. Putting each in front yields the outer-to-inner order
 * that querySelectorDeep follows through ">>>".
 */
export function buildDeepSelector(el: Element): DeepSelector {
  const chain: string[] = [];
  let verified = true;
  let inShadowDom = false;
  let inIframe = false;
  let frameUrl: string | undefined;
  let current: Element | null = el;
  for (let i = 0; current && i < DEEP_LEVELS; i++) {
    const root = rootOf(current);
    const local = buildLocalSelector(current, root);
    chain.unshift(local.selector);
    // A single ambiguous link makes the whole chain unverified.
    if (!local.verified) verified = false;
    if ((root as Node).nodeType === 11) {
      inShadowDom = true;
      // The host lives in the next outer root, so the next round builds its selector there.
      current = (root as ShadowRoot).host;
      continue;
    }
    let frame: Element | null = null;
    try {
      frame = current.ownerDocument?.defaultView?.frameElement ?? null;
    } catch {
      frame = null;
    }
    // The climb ends at this script's own document, even when that document is itself inside a
    // frame.
    if (frame && current.ownerDocument?.defaultView !== window) {
      inIframe = true;
      // Set only once, so with nested frames it is the address of the innermost one.
      if (frameUrl === undefined) frameUrl = String(current.ownerDocument?.URL ?? '').slice(0, 500);
      current = frame;
      continue;
    }
    break;
  }
  try {
    // Covers the case where this script's own document is framed, which the loop above does not
    // climb out of.
    if (window.top !== window) inIframe = true;
  } catch {
    inIframe = true;
  }
  const out: DeepSelector = { selector: chain.join(' >>> ').slice(0, 500), verified, inShadowDom, inIframe };
  if (frameUrl !== undefined) out.frameUrl = frameUrl;
  return out;
}

// ---------------------------------------------------------------- description

function lookupById(el: Element, id: string): Element | null {
  try {
    const root = el.getRootNode() as Document | ShadowRoot;
    const own = typeof root.getElementById === 'function' ? root.getElementById(id) : null;
    // Ids are scoped to their tree, so the element's own shadow root is asked before the document.
    return own ?? el.ownerDocument?.getElementById(id) ?? null;
  } catch {
    return null;
  }
}

/**
 * Takes the first source with content: aria-label, aria-labelledby, label elements, placeholder,
 * title, visible text. The result is collapsed and cut to 200 characters, and is empty when no
 * source has any.
 */
export function pickLabel(el: Element): string {
  const aria = attrOf(el, 'aria-label').trim();
  let label = aria;
  if (!label) {
    const ids = attrOf(el, 'aria-labelledby').trim();
    if (ids) {
      // Several ids are joined in the order the attribute lists them; ids that lead nowhere are
      // left out.
      label = ids
        .split(/\s+/)
        .map((id) => lookupById(el, id))
        .map((ref) => (ref ? visibleText(ref).trim() : ''))
        .filter(Boolean)
        .join(' ');
    }
  }
  if (!label) {
    // Elements that cannot be labelled have no labels list, hence the check before reading its
    // length.
    const labels = (el as HTMLInputElement).labels;
    if (labels && labels.length) {
      label = Array.from(labels)
        .map((l) => visibleText(l).trim())
        .filter(Boolean)
        .join(' ');
    }
  }
  if (!label) label = attrOf(el, 'placeholder').trim() || attrOf(el, 'title').trim() || visibleText(el).trim();
  return collapseText(label).slice(0, 200);
}

function isFormField(el: Element): boolean {
  const tag = tagName(el);
  if (tag === 'input' || tag === 'textarea' || tag === 'select') return true;
  // Each frame has its own constructors, so instanceof must use those of the element's window; the
  // ones of this window would not match an element from a frame.
  const win = windowOf(el) as unknown as Record<string, unknown>;
  for (const name of ['HTMLInputElement', 'HTMLTextAreaElement', 'HTMLSelectElement']) {
    const ctor = win[name];
    if (typeof ctor === 'function' && el instanceof (ctor as typeof HTMLElement)) return true;
  }
  return false;
}

/**
 * Covers double-quoted, single-quoted, unquoted and missing values, and takes the leading space
 * along so that no gap remains.
 */
const MARK_ATTR_RE = /\s(?:data-vrn-pick|data-vrn-ref)(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+))?/gi;
const VALUE_ATTR_RE = /\svalue(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+))?/gi;

function startTagOf(el: Element, sensitive: boolean): string {
  try {
    const html = el.outerHTML;
    const end = html.indexOf('>');
    let start = end >= 0 ? html.slice(0, end + 1) : html;
    // describePickedElementFn sets the pick mark before calling this, so the marks have to come
    // out for the tag to read as the page wrote it.
    start = start.replace(MARK_ATTR_RE, '');
    if (sensitive) start = start.replace(VALUE_ATTR_RE, '');
    return start.slice(0, 360);
  } catch {
    return '<' + tagName(el) + '>';
  }
}

function inDisabledFieldset(el: Element): boolean {
  try {
    return !!el.closest('fieldset:disabled');
  } catch {
    return false;
  }
}

function countIn(el: Element, selector: string): number {
  try {
    return el.querySelectorAll(selector).length;
  } catch {
    return 0;
  }
}

/**
 * Looks for a table first, then a form, then a list, whatever their nesting: a field in a form
 * inside a table is summarised as, for example, "table (5 rows)".
 */
function containerSummary(el: Element): string {
  const table = el.closest('table, [role="table"], [role="grid"]');
  if (table) return `table (${countIn(table, 'tr, [role="row"]')} rows)`;
  const form = el.closest('form');
  if (form) return `form (${countIn(form, 'input, textarea, select')} inputs, ${countIn(form, 'button, input[type="submit"]')} buttons)`;
  const list = el.closest('ul, ol');
  if (list) return `${tagName(list)} (${list.children.length} items)`;
  return '';
}

/**
 * Names the nearest landmark with its aria-label or else its id, such as form "login". Without a
 * name the tag stands alone.
 */
function landmarkOf(el: Element): string {
  const mark = el.closest(LANDMARK_SELECTOR);
  if (!mark) return '';
  const name = (attrOf(mark, 'aria-label') || attrOf(mark, 'id')).trim().slice(0, 80);
  return tagName(mark) + (name ? ` ${JSON.stringify(name)}` : '');
}

function boolAttr(el: Element, name: string): boolean | undefined {
  const v = attrOf(el, name);
  return v === 'true' ? true : v === 'false' ? false : undefined;
}

/**
 * What `describePickedElementFn` answers (by value) for a picked node: the page's share of the
 * picked element that the shell receives, with the box as the page measured it.
 */
export type PickedElementDescription = Pick<
  PickedElement,
  | 'tag'
  | 'label'
  | 'text'
  | 'value'
  | 'sensitive'
  | 'selector'
  | 'selectorVerified'
  | 'snapshotRef'
  | 'attributes'
  | 'startTag'
  | 'href'
  | 'editable'
  | 'clickable'
  | 'disabled'
  | 'checked'
  | 'expanded'
  | 'selected'
  | 'inShadowDom'
  | 'inIframe'
  | 'frameUrl'
  | 'landmark'
  | 'containerSummary'
  | 'pageUrl'
  | 'pageTitle'
> & { rect?: { left: number; top: number; width: number; height: number; x: number; y: number } };

/**
 * Marks the element first, then gathers what is known of it. Properties with nothing to say are
 * left out instead of being set to empty or false, so a reader must treat a missing one as unknown
 * or not set.
 */
export function describePickedElementFn(this: Node, pickId: unknown): PickedElementDescription {
  const el = elementOf(this);
  // With no element to describe, the answer is a minimal placeholder whose selector is marked
  // unverified.
  if (!el) return { tag: 'div', selector: 'body', selectorVerified: false };
  try {
    if (typeof pickId === 'string' && pickId) el.setAttribute('data-vrn-pick', pickId);
  } catch {
    // the mark is a convenience
  }
  const tag = tagName(el) || 'div';
  const label = pickLabel(el);
  const id = attrOf(el, 'id') || String((el as HTMLElement).id ?? '');
  // Decided once, before text, value and start tag are read, since all three depend on it. The
  // label is part of the evidence, so it has to be computed earlier.
  const sensitive = isSensitiveByRule(el, [attrOf(el, 'name'), id, label].join(' '));
  const out: PickedElementDescription = { tag, selector: '', selectorVerified: false };
  if (label) out.label = label;
  if (!sensitive) {
    const text = collapseText(visibleText(el)).slice(0, 300);
    if (text) out.text = text;
  }
  if (isFormField(el)) {
    const value = (el as HTMLInputElement).value;
    // A filled sensitive field shows the redaction text, which tells that it holds something; an
    // empty field has no value property.
    if (typeof value === 'string' && value) out.value = sensitive ? REDACTED : value.slice(0, 160);
  }
  if (sensitive) out.sensitive = true;
  const attributes: Record<string, string> = {};
  let count = 0;
  for (const name of ALLOWED_ATTRIBUTES) {
    if (count >= 16) break;
    const v = attrOf(el, name);
    if (v) {
      attributes[name] = v.slice(0, 240);
      count++;
    }
  }
  const deep = buildDeepSelector(el);
  out.selector = deep.selector || tag;
  out.selectorVerified = deep.verified;
  const ref = attrOf(el, 'data-vrn-ref');
  if (ref) out.snapshotRef = ref;
  if (count) out.attributes = attributes;
  out.startTag = startTagOf(el, sensitive);
  if (tag === 'a' && attrOf(el, 'href')) out.href = attrOf(el, 'href').slice(0, 500);
  // An input without a type attribute is a text field in HTML, so the default makes it count as
  // editable.
  const typeAttr = (attrOf(el, 'type') || 'text').toLowerCase();
  const editable =
    (tag === 'input' && !/^(?:button|submit|reset|checkbox|radio|hidden|file|image)$/.test(typeAttr)) ||
    tag === 'textarea' ||
    (el as HTMLElement).isContentEditable === true;
  if (editable) out.editable = true;
  const role = attrOf(el, 'role').toLowerCase();
  // Judged by tag, role and an inline handler. Listeners added by script cannot be seen from here
  // and do not count.
  if (
    tag === 'a' ||
    tag === 'button' ||
    tag === 'summary' ||
    /^(?:button|link|tab|menuitem|checkbox|radio|switch)$/.test(role) ||
    el.hasAttribute('onclick')
  ) {
    out.clickable = true;
  }
  if ((el as HTMLButtonElement).disabled === true || attrOf(el, 'aria-disabled') === 'true' || inDisabledFieldset(el)) out.disabled = true;
  const checkable = tag === 'input' && (typeAttr === 'checkbox' || typeAttr === 'radio');
  // A native checkbox or radio gives its live state, so false is reported too; other elements go
  // by aria-checked.
  const checked = checkable && typeof (el as HTMLInputElement).checked === 'boolean' ? (el as HTMLInputElement).checked : boolAttr(el, 'aria-checked');
  if (checked !== undefined) out.checked = checked;
  const expanded = boolAttr(el, 'aria-expanded');
  if (expanded !== undefined) out.expanded = expanded;
  const selected = boolAttr(el, 'aria-selected');
  if (selected !== undefined) out.selected = selected;
  if (deep.inShadowDom) out.inShadowDom = true;
  if (deep.inIframe) out.inIframe = true;
  if (deep.frameUrl) out.frameUrl = deep.frameUrl;
  const landmark = landmarkOf(el);
  if (landmark) out.landmark = landmark;
  const container = containerSummary(el);
  if (container) out.containerSummary = container;
  try {
    const r = el.getBoundingClientRect();
    const o = frameOffset(el);
    const left = Math.round(r.left + o.x);
    const top = Math.round(r.top + o.y);
    const width = Math.round(r.width);
    const height = Math.round(r.height);
    // The centre is derived from the already rounded edges: left 10 and width 25 give 22.5, which
    // rounds to 23.
    out.rect = { left, top, width, height, x: Math.round(left + width / 2), y: Math.round(top + height / 2) };
  } catch {
    // no box
  }
  // Address and title are those of this script's own document. For an element in a nested frame,
  // frameUrl holds the frame's address.
  out.pageUrl = String(location.href).slice(0, 2000);
  out.pageTitle = String(document.title ?? '').slice(0, 300);
  return out;
}

/** Runs on a node: removes its page mark. */
export function clearPickMark(this: Node): boolean {
  // Answers true even when there was no element or no mark, so it can be called repeatedly.
  const el = elementOf(this);
  try {
    el?.removeAttribute('data-vrn-pick');
  } catch {
    // gone with its document
  }
  return true;
}
