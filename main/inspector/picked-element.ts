// Building the records of the element inspector from what the page and the protocol report: the
// box of a node from its quads, the `PickedElement` of a pick (page description merged with the
// accessibility node, box and listeners), the pins sent to the overlay and the hover summary.
import type { InspectorUiOptions, PickedElement } from '../../common/inspector';
import { isSensitiveElementRecord } from '../actions/consequential';
import type { HoverSummary as OverlayHoverSummary, OverlayPin, OverlayRect } from '../page-scripts/inspector-overlay/protocol';

export const REDACTED = '[REDACTED]';

export interface QuadRect {
  /**
   * In this record `x` and `y` are the centre, while `left` and `top` are the corner; all six are
   * rounded to whole pixels.
   */
  left: number;
  top: number;
  width: number;
  height: number;
  x: number;
  y: number;
}

/** The first usable quad (8 finite numbers, not empty) as a rectangle with its centre. */
export function quadsToRect(quads: unknown): QuadRect | undefined {
  if (!Array.isArray(quads)) return undefined;
  for (const quad of quads) {
    if (!Array.isArray(quad) || quad.length < 8) continue;
    const points = quad.slice(0, 8);
    if (!points.every((n) => typeof n === 'number' && Number.isFinite(n))) continue;
    // The quad lists its corners as x, y pairs, and a rotated node has no corner at the extreme of
    // both axes, so the result is the upright rectangle around them. [10,20,110,20,110,60,10,60]
    // gives left 10, top 20, width 100, height 40 and centre 60, 40.
    const xs = [points[0], points[2], points[4], points[6]] as number[];
    const ys = [points[1], points[3], points[5], points[7]] as number[];
    const minX = Math.min(...xs);
    const maxX = Math.max(...xs);
    const minY = Math.min(...ys);
    const maxY = Math.max(...ys);
    const width = Math.max(0, Math.round(maxX - minX));
    const height = Math.max(0, Math.round(maxY - minY));
    // Only a quad with neither side is skipped; one that is 0 wide and 20 high is kept.
    if (width === 0 && height === 0) continue;
    return { left: Math.round(minX), top: Math.round(minY), width, height, x: Math.round((minX + maxX) / 2), y: Math.round((minY + maxY) / 2) };
  }
  return undefined;
}

/** The box of a node: its first content quad, else its border quad, else the fallback. */
export function boxFrom(contentQuads: unknown, boxModel: unknown, fallback?: unknown): QuadRect | undefined {
  const quads = contentQuads && typeof contentQuads === 'object' ? (contentQuads as { quads?: unknown }).quads : undefined;
  const fromQuads = quadsToRect(quads);
  if (fromQuads) return fromQuads;
  const model = boxModel && typeof boxModel === 'object' ? (boxModel as { model?: { border?: unknown } }).model : undefined;
  const fromBorder = quadsToRect(model?.border ? [model.border] : []);
  if (fromBorder) return fromBorder;
  return rectWithCentre(fallback);
}

/**
 * Reads the rectangle measured in the page, the last resort of `boxFrom`. One missing or
 * non-finite side rejects it whole. Left 10, top 20, width 100 and height 40 get the centre 60,
 * 40.
 */
function rectWithCentre(value: unknown): QuadRect | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const r = value as Record<string, unknown>;
  const nums = ['left', 'top', 'width', 'height'].map((k) => r[k]);
  if (!nums.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  const [left, top, width, height] = (nums as number[]).map(Math.round) as [number, number, number, number];
  if (width <= 0 && height <= 0) return undefined;
  return { left, top, width, height, x: Math.round(left + width / 2), y: Math.round(top + height / 2) };
}

/** A stored box (centre x, y) as the overlay's rectangle. */
export function bboxToRect(bbox: PickedElement['bbox']): OverlayRect | undefined {
  if (!bbox) return undefined;
  // Undoes the centring: x 60 with width 100 gives left 10.
  return {
    left: Math.round(bbox.x - bbox.width / 2),
    top: Math.round(bbox.y - bbox.height / 2),
    width: Math.round(bbox.width),
    height: Math.round(bbox.height),
  };
}

export const DEFAULT_UI_OPTIONS: Required<InspectorUiOptions> = { language: 'ko', chatOpen: false, theme: 'light' };

/**
 * Starts from a copy and takes over only recognised values, so `current` isn't changed and a bad
 * field keeps its earlier setting: `{ theme: 'dark', language: 'fr' }` changes the theme alone.
 */
export function mergeUiOptions(current: Required<InspectorUiOptions>, next: unknown): Required<InspectorUiOptions> {
  const out = { ...current };
  if (!next || typeof next !== 'object') return out;
  const n = next as Record<string, unknown>;
  if (n.language === 'en' || n.language === 'ko') out.language = n.language;
  if (n.theme === 'dark' || n.theme === 'light') out.theme = n.theme;
  if (typeof n.chatOpen === 'boolean') out.chatOpen = n.chatOpen;
  return out;
}

// ---------------------------------------------------------------- accessibility

export interface AxFacts {
  role?: string;
  name?: string;
  disabled?: boolean;
  /**
   * For this flag and the two below, absent means not reported, which differs from false:
   * `buildPickedElement` passes false on but leaves an absent flag out.
   */
  checked?: boolean;
  expanded?: boolean;
  selected?: boolean;
}

interface AxNode {
  ignored?: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  properties?: Array<{ name?: unknown; value?: { value?: unknown } }>;
}

export function axFactsOf(reply: unknown): AxFacts {
  const nodes = reply && typeof reply === 'object' ? (reply as { nodes?: unknown }).nodes : undefined;
  if (!Array.isArray(nodes) || nodes.length === 0) return {};
  // Prefers the first node that the tree doesn't ignore; when all are ignored, the first one still
  // serves.
  const node = ((nodes as AxNode[]).find((n) => n && !n.ignored) ?? nodes[0]) as AxNode;
  const facts: AxFacts = {};
  if (typeof node.role?.value === 'string') facts.role = node.role.value;
  if (typeof node.name?.value === 'string') facts.name = node.name.value;
  for (const property of Array.isArray(node.properties) ? node.properties : []) {
    const name = property?.name;
    if (name !== 'disabled' && name !== 'checked' && name !== 'expanded' && name !== 'selected') continue;
    const v = property.value?.value;
    // Booleans and the strings `true` and `false` are accepted; anything else, such as `mixed` for
    // a half-checked box, sets no flag.
    const b = typeof v === 'boolean' ? v : v === 'true' ? true : v === 'false' ? false : undefined;
    if (b !== undefined) facts[name] = b;
  }
  return facts;
}

/**
 * Distinct types in the order reported, each trimmed and cut to 32 characters, ten at most:
 * `click`, `click`, `keydown` gives `click`, `keydown`.
 */
export function listenerTypesOf(reply: unknown): string[] {
  const listeners = reply && typeof reply === 'object' ? (reply as { listeners?: unknown }).listeners : undefined;
  if (!Array.isArray(listeners)) return [];
  const out: string[] = [];
  for (const l of listeners) {
    const type = l && typeof l === 'object' && typeof (l as { type?: unknown }).type === 'string' ? ((l as { type: string }).type.trim().slice(0, 32)) : '';
    if (type && !out.includes(type)) out.push(type);
    if (out.length >= 10) break;
  }
  return out;
}

// ---------------------------------------------------------------- the picked element

const cut = (value: unknown, n: number): string => (typeof value === 'string' ? value.trim().slice(0, n).trim() : '');
/**
 * Folds runs of white space, line breaks included, into one space, so a name spread over several
 * lines of markup becomes a single line.
 */
const collapse = (value: unknown): string => (typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '');
const bool = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

export interface PickedElementInputs {
  pickId: string;
  backendNodeId: number;
  description: Record<string, unknown>;
  ax: AxFacts;
  box?: QuadRect;
  listeners: string[];
  pageUrl: string;
  pageTitle: string;
  now: number;
}

/** The `PickedElement` of a pick, fields in their fixed order, empty ones left out. */
export function buildPickedElement(input: PickedElementInputs): PickedElement {
  const d = input.description;
  const tag = cut(typeof d.tag === 'string' ? d.tag.toLowerCase() : '', 40) || 'div';
  const axRole = cut(input.ax.role?.toLowerCase(), 60);
  const attributes: Record<string, string> = {};
  const rawAttributes = d.attributes && typeof d.attributes === 'object' ? (d.attributes as Record<string, unknown>) : {};
  // The limit of 16 applies before the filter, so a skipped entry still uses up a place. The
  // `value` attribute is left out because a field's content goes through `out.value`, where the
  // sensitive rule below applies.
  for (const [name, value] of Object.entries(rawAttributes).slice(0, 16)) {
    if (name.toLowerCase() === 'value' || typeof value !== 'string') continue;
    attributes[name.slice(0, 60)] = value.slice(0, 240);
  }
  // `none` and `generic` say little about the element, so the `role` attribute is used instead; a
  // tree role such as `button` wins over the attribute.
  const role = axRole && axRole !== 'none' && axRole !== 'generic' ? axRole : cut(attributes.role?.toLowerCase(), 60);
  const axName = collapse(input.ax.name);
  const label = cut(axName || collapse(d.label), 200);
  // Either the page's flag or the check on tag, type, names and label is enough. This has to be
  // settled before text and value are built, since both depend on it.
  const sensitive =
    d.sensitive === true ||
    isSensitiveElementRecord({ tag, type: attributes.type, autocomplete: attributes.autocomplete, name: attributes.name, id: attributes.id, label });
  const text = sensitive ? '' : cut(d.text, 300);
  const rawValue = typeof d.value === 'string' ? d.value : '';
  // For a sensitive field the marker tells that something is filled in without showing it: a typed
  // `1234` becomes `[REDACTED]`, while an empty field gets no value at all.
  const value = sensitive ? (rawValue ? REDACTED : '') : cut(rawValue, 160);
  // The selector is never empty: without one from the page the tag takes its place. Whether it was
  // verified is recorded separately, from the page's own answer.
  const selector = cut(d.selector, 500) || tag;
  const out: PickedElement = { pickId: input.pickId, backendNodeId: input.backendNodeId, tag } as PickedElement;
  if (role) out.role = role;
  if (label) out.label = label;
  if (text) out.text = text;
  if (value) out.value = value;
  if (sensitive) out.sensitive = true;
  out.selector = selector;
  out.selectorVerified = d.selectorVerified === true;
  const snapshotRef = cut(d.snapshotRef, 40);
  if (snapshotRef) out.snapshotRef = snapshotRef;
  const semantic: NonNullable<PickedElement['semantic']> = {};
  if (role) semantic.role = role;
  const name = cut(axName || label, 160);
  // The text is used only for want of a name, and is then cut from at most 300 characters to 160.
  if (name) semantic.name = name;
  else if (text) semantic.text = text.slice(0, 160);
  if (Object.keys(semantic).length) out.semantic = semantic;
  if (input.box) out.bbox = { x: input.box.x, y: input.box.y, width: input.box.width, height: input.box.height };
  if (Object.keys(attributes).length) out.attributes = attributes;
  let startTag = cut(d.startTag, 400);
  if (sensitive) startTag = stripValueAttributes(startTag);
  if (startTag) out.startTag = startTag;
  const href = tag === 'a' ? cut(d.href, 500) : '';
  if (href) out.href = href;
  if (input.listeners.length) out.eventListeners = input.listeners;
  if (d.editable === true) out.editable = true;
  if (d.clickable === true || input.listeners.includes('click')) out.clickable = true;
  if (d.disabled === true || input.ax.disabled === true) out.disabled = true;
  for (const key of ['checked', 'expanded', 'selected'] as const) {
    // The page's boolean wins even when it is false; `??` turns to the accessibility tree only
    // when the page gave none. Page false with tree true gives false.
    const v = bool(d[key]) ?? input.ax[key];
    if (v !== undefined) out[key] = v;
  }
  if (d.inShadowDom === true) out.inShadowDom = true;
  if (d.inIframe === true) {
    out.inIframe = true;
    const frameUrl = cut(d.frameUrl, 500);
    if (frameUrl) out.frameUrl = frameUrl;
  }
  const landmark = cut(d.landmark, 160);
  if (landmark) out.landmark = landmark;
  const container = cut(d.containerSummary, 200);
  if (container) out.containerSummary = container;
  const pageUrl = cut(input.pageUrl, 2000);
  if (pageUrl) out.pageUrl = pageUrl;
  const pageTitle = cut(input.pageTitle, 300);
  if (pageTitle) out.pageTitle = pageTitle;
  out.capturedAt = input.now;
  return out;
}

const VALUE_ATTRIBUTE_RE = /\svalue(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+))?/gi;

export function stripValueAttributes(startTag: string): string {
  return startTag.replace(VALUE_ATTRIBUTE_RE, '');
}

// ---------------------------------------------------------------- overlay payloads

export function overlayPinOf(element: PickedElement, position: number): OverlayPin {
  // The 0-based position in the composer list becomes the 1-based number on the pin.
  // `composerPinOfNode` counts the same records in the same order, so a change to either order
  // would make hover and pin numbers disagree.
  const sensitive = element.sensitive === true;
  const label = sensitive ? '' : ((element.label || element.text || element.selector || '').trim().slice(0, 48));
  const pin: OverlayPin = { pickId: element.pickId, number: position + 1, tag: element.tag, label, sensitive };
  const rect = bboxToRect(element.bbox);
  // An element without a box keeps its pin and its number, just without a rectangle.
  if (rect) pin.rect = rect;
  return pin;
}

/** A hover summary that the controller sends: always with the box it measured. */
export type HoverSummary = OverlayHoverSummary & { rect: OverlayRect };

/**
 * Fills in whatever the page didn't give, so a null summary still yields a full record: tag
 * `element`, empty label and hint, not sensitive.
 */
export function buildHoverSummary(rect: OverlayRect, summary: unknown, pinnedNumber?: number, token?: number): HoverSummary {
  const s = summary && typeof summary === 'object' ? (summary as Record<string, unknown>) : {};
  const sensitive = s.sensitive === true;
  // The four sides are copied one by one, since the box passed in can be a `QuadRect`, whose
  // centre would otherwise travel along.
  const out: HoverSummary = {
    rect: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
    tag: typeof s.tag === 'string' && s.tag ? s.tag : 'element',
    label: sensitive ? '[sensitive]' : typeof s.label === 'string' ? s.label : '',
    selectorHint: typeof s.selectorHint === 'string' ? s.selectorHint : '',
    sensitive,
  };
  // Set only when known, so for an unpinned node the key is absent rather than undefined.
  if (pinnedNumber !== undefined) out.pinnedNumber = pinnedNumber;
  if (token !== undefined) out.token = token;
  return out;
}
