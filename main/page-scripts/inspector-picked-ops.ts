// Page functions of the element inspector that act on a picked node: getting it ready for a
// trusted click or typing (snapping, visibility, state, occlusion, the press point), and
// reading its HTML, the table at or around it and the elements inside it. Sensitive fields come
// back as "[REDACTED]".
import { buildElementContext } from './dom-core';
import { attrOf, collapseText, elementOf, frameOffset, isSensitiveByRule, isVisibleBox, pickLabel, tagName, type Rect } from './inspector-describe';
import type { ElementContext, OccluderInfo } from './page-types';
import { REDACTED } from './page-types';

const INTERACTIVE_SELECTOR =
  'a, button, input, textarea, select, summary, [role="button"], [role="link"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="radio"], [role="switch"], [role="combobox"], [role="option"], [contenteditable="true"]';
const SNAP_DEPTH = 4;
const SNAP_MATCHES = 16;
const CONTAIN_STEPS = 32;

export const PICKED_ACTION_MESSAGES = {
  not_found: '대상 요소가 DOM에서 분리되었습니다.',
  hidden: '대상 요소가 화면에 표시되지 않습니다.',
  disabled: '대상 요소가 비활성화(disabled) 상태입니다.',
  not_editable: '대상 요소는 텍스트를 입력할 수 없는 요소입니다.',
  readonly: '대상 요소가 읽기 전용(readOnly) 상태입니다.',
  offscreen: '대상 요소가 현재 뷰포트 바깥에 있어 클릭할 수 없습니다.',
} as const;

type Reason = keyof typeof PICKED_ACTION_MESSAGES | 'occluded';

/** What `preparePickedActionFn` answers (by value): where to act on the picked element, or why not. */
export type PickedActionProbe =
  | {
      ok: true;
      x: number;
      y: number;
      rect: Rect;
      snappedToInteractive?: true;
      clampedToViewport?: true;
      viewport?: { width: number; height: number };
      elementContext: ElementContext | null;
      existingLength: number;
    }
  | { ok: false; reason: Reason; error: string; occludedBy?: OccluderInfo };

function fail(reason: Reason, occludedBy?: OccluderInfo): Extract<PickedActionProbe, { ok: false }> {
  if (reason === 'occluded' && occludedBy) {
    const cover = occludedBy.tag + (occludedBy.id ? '#' + occludedBy.id : '') + (occludedBy.label ? ` "${occludedBy.label}"` : '');
    return { ok: false, reason, error: `대상 요소가 ${cover}에 가려져 있어 클릭할 수 없습니다.`, occludedBy };
  }
  return { ok: false, reason, error: PICKED_ACTION_MESSAGES[reason as keyof typeof PICKED_ACTION_MESSAGES] };
}

function isConnectedElement(node: unknown): node is Element {
  const n = node as Node | null;
  return !!n && typeof n === 'object' && n.nodeType === 1 && n.isConnected === true;
}

/** Containment across shadow boundaries and frames. */
function composedContains(ancestor: Node, node: Node | null): boolean {
  let current: Node | null = node;
  for (let i = 0; current && i < CONTAIN_STEPS; i++) {
    if (ancestor === current || ancestor.contains(current)) return true;
    const root: Node = current.getRootNode();
    if (root.nodeType === 11) current = (root as ShadowRoot).host;
    else if (root.nodeType === 9) {
      try {
        current = (root as Document).defaultView?.frameElement ?? null;
      } catch {
        current = null;
      }
    } else current = null;
  }
  return false;
}

function isInteractive(el: Element): boolean {
  try {
    if (el.matches(INTERACTIVE_SELECTOR)) return true;
  } catch {
    // keep looking
  }
  if (el.hasAttribute('onclick')) return true;
  const tabindex = el.getAttribute('tabindex');
  return tabindex !== null && tabindex !== '-1';
}

function collectInteractive(root: ParentNode, depth: number, out: Element[], self: Element): void {
  if (depth > SNAP_DEPTH || out.length >= SNAP_MATCHES) return;
  let matches: Element[] = [];
  try {
    matches = Array.from(root.querySelectorAll(INTERACTIVE_SELECTOR));
  } catch {
    matches = [];
  }
  for (const m of matches) {
    if (out.length >= SNAP_MATCHES) return;
    if (m !== self) out.push(m);
  }
  let all: Element[] = [];
  try {
    all = Array.from(root.querySelectorAll('*'));
  } catch {
    all = [];
  }
  for (const el of all) {
    if (out.length >= SNAP_MATCHES) return;
    const sr = el.shadowRoot;
    if (sr) collectInteractive(sr, depth + 1, out, self);
  }
}

function snapForClick(el: Element): Element | null {
  if (isInteractive(el)) return null;
  const found: Element[] = [];
  collectInteractive(el.shadowRoot ?? el, 1, found, el);
  const visible = found.filter(isVisibleBox);
  const outer = visible.filter((c) => !visible.some((o) => o !== c && composedContains(o, c)));
  return outer.length === 1 ? (outer[0] as Element) : null;
}

function isDisabled(el: Element): boolean {
  if ((el as HTMLButtonElement).disabled === true) return true;
  if (el.getAttribute('aria-disabled') === 'true') return true;
  try {
    return !!el.closest('fieldset:disabled');
  } catch {
    return false;
  }
}

function occluderInfo(el: Element): OccluderInfo {
  const info: OccluderInfo = { tag: tagName(el) || 'unknown' };
  const id = attrOf(el, 'id');
  if (id) info.id = id;
  const role = attrOf(el, 'role');
  if (role) info.role = role;
  const className = attrOf(el, 'class').trim();
  if (className) info.className = className.slice(0, 80);
  const label = collapseText(attrOf(el, 'aria-label') || attrOf(el, 'title') || (el as HTMLElement).innerText || el.textContent || '').slice(0, 80);
  if (label) info.label = label;
  return info;
}

function hitAt(target: Element, x: number, y: number): Element | null {
  const root = target.getRootNode() as Document | ShadowRoot;
  try {
    if (typeof root.elementFromPoint === 'function') return root.elementFromPoint(x, y);
  } catch {
    // fall back to the document
  }
  try {
    return target.ownerDocument.elementFromPoint(x, y);
  } catch {
    return null;
  }
}

function nativeSetValue(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  const win = (el.ownerDocument.defaultView ?? window) as unknown as Record<string, { prototype: object } | undefined>;
  const ctor = tagName(el) === 'textarea' ? win.HTMLTextAreaElement : win.HTMLInputElement;
  const setter = ctor ? Object.getOwnPropertyDescriptor(ctor.prototype, 'value')?.set : undefined;
  if (setter) setter.call(el, value);
  else el.value = value;
}

interface PrepareOptions {
  intent?: string;
  checkOcclusion?: boolean;
  guarded?: boolean;
  clear?: boolean;
  prepareForInput?: boolean;
}

export function preparePickedActionFn(this: Node, rawOptions: unknown): PickedActionProbe {
  return prepareOn(this, rawOptions);
}

function prepareOn(picked: Node, rawOptions: unknown): PickedActionProbe {
  const options = (rawOptions && typeof rawOptions === 'object' ? rawOptions : {}) as PrepareOptions;
  if (!isConnectedElement(picked)) return fail('not_found');
  const intent = options.intent === 'fill' ? 'fill' : 'click';
  let target: Element = picked;
  let snapped = false;
  if (intent === 'click') {
    const snap = snapForClick(picked);
    if (snap) {
      target = snap;
      snapped = true;
      try {
        target.scrollIntoView({ block: 'center', inline: 'center' });
      } catch {
        // keep the position
      }
    }
  }
  if (!isVisibleBox(target)) return fail('hidden');
  if (isDisabled(target) || (snapped && isDisabled(picked))) return fail('disabled');
  const tag = tagName(target);
  const contentEditable = (target as HTMLElement).isContentEditable === true;
  if (intent === 'fill') {
    if (tag !== 'input' && tag !== 'textarea' && !contentEditable) return fail('not_editable');
    if ((target as HTMLInputElement).readOnly === true) return fail('readonly');
  }
  const box = target.getBoundingClientRect();
  const o = frameOffset(target);
  const left = box.left + o.x;
  const top = box.top + o.y;
  let x = Math.round(left + box.width / 2);
  let y = Math.round(top + box.height / 2);
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  let clamped = false;
  let outside = false;
  const known = vw > 0 && vh > 0;
  if (known) {
    const l = Math.max(0, left);
    const t = Math.max(0, top);
    const r = Math.min(vw, left + box.width);
    const b = Math.min(vh, top + box.height);
    if (r - l >= 2 && b - t >= 2) {
      const cx = Math.round((l + r) / 2);
      const cy = Math.round((t + b) / 2);
      if (Math.abs(cx - x) > 1 || Math.abs(cy - y) > 1) clamped = true;
      x = cx;
      y = cy;
    } else outside = true;
  }
  const hit = hitAt(target, x - o.x, y - o.y);
  if (intent === 'click' && outside && !hit) return fail('offscreen');
  if (options.checkOcclusion !== false && hit && !composedContains(hit, target) && !composedContains(target, hit)) {
    return fail('occluded', occluderInfo(hit));
  }
  const context = buildElementContext(target) as ElementContext | null;
  if (context) {
    const sensitive = isSensitiveByRule(target, [attrOf(target, 'name'), attrOf(target, 'id'), context.label].join(' '));
    if (sensitive) context.sensitive = true;
    else delete context.sensitive;
  }
  let existingLength = 0;
  if (intent === 'click') {
    try {
      (target as HTMLElement).focus();
    } catch {
      // not focusable
    }
  } else if (options.prepareForInput === true && !(options.guarded === true && context?.sensitive)) {
    try {
      (target as HTMLElement).focus();
    } catch {
      // not focusable
    }
    if (tag === 'input' || tag === 'textarea') {
      const field = target as HTMLInputElement;
      existingLength = String(field.value ?? '').length;
      if (options.clear !== false) {
        nativeSetValue(field, '');
        field.dispatchEvent(new Event('input', { bubbles: true }));
        field.dispatchEvent(new Event('change', { bubbles: true }));
        existingLength = 0;
      } else {
        try {
          field.setSelectionRange(field.value.length, field.value.length);
        } catch {
          // no caret in this input type
        }
      }
    } else if (contentEditable) {
      existingLength = (target.textContent ?? '').length;
      if (options.clear !== false) {
        target.textContent = '';
        target.dispatchEvent(new Event('input', { bubbles: true }));
        existingLength = 0;
      }
    }
  }
  const rect: Rect = { left: Math.round(left), top: Math.round(top), width: Math.round(box.width), height: Math.round(box.height) };
  const out: Extract<PickedActionProbe, { ok: true }> = { ok: true, x, y, rect, elementContext: null, existingLength: 0 };
  if (snapped) out.snappedToInteractive = true;
  if (clamped) out.clampedToViewport = true;
  if (known) out.viewport = { width: vw, height: vh };
  out.elementContext = context;
  out.existingLength = existingLength;
  return out;
}

// ---------------------------------------------------------------- reading

function docOf(el: Element): { url: string; title: string } {
  const doc = el.ownerDocument;
  return { url: String(doc?.URL || location.href), title: String(doc?.title ?? document.title ?? '') };
}

function holdsPassword(el: Element): boolean {
  try {
    return !!el.querySelector('input[type="password" i]') || !!el.shadowRoot?.querySelector('input[type="password" i]');
  } catch {
    return false;
  }
}

function sensitiveByMeta(el: Element, extra: string[]): boolean {
  return isSensitiveByRule(el, [attrOf(el, 'name'), attrOf(el, 'id'), ...extra].join(' '));
}

export function extractPickedHtmlFn(this: Node): Record<string, unknown> {
  return htmlOf(this);
}

function htmlOf(el: Node): Record<string, unknown> {
  if (!isConnectedElement(el)) return { ok: false };
  const sensitive = sensitiveByMeta(el, [attrOf(el, 'aria-label'), attrOf(el, 'placeholder')]) || holdsPassword(el);
  const { url, title } = docOf(el);
  return {
    ok: true,
    sensitive,
    text: sensitive ? REDACTED : collapseText((el as HTMLElement).innerText ?? el.textContent ?? '').slice(0, 20_000),
    html: sensitive ? REDACTED : el.outerHTML.slice(0, 50_000),
    url,
    title,
  };
}

function capOf(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'number' ? value : NaN;
  if (!n || !Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(1, Math.round(n)));
}

const TABLE_SELECTOR = 'table, [role="table"], [role="grid"]';

function findTable(el: Element): Element | null {
  try {
    if (el.matches(TABLE_SELECTOR)) return el;
    return el.closest(TABLE_SELECTOR) ?? el.querySelector(TABLE_SELECTOR) ?? el.shadowRoot?.querySelector(TABLE_SELECTOR) ?? null;
  } catch {
    return null;
  }
}

const SENSITIVE_WORDS_RE = /password|passwd|passcode|pin[-_]?code|secret|otp|totp|2fa|cvv|cvc|api[-_]?key|private[-_]?key|access[-_]?token|auth[-_]?token|bearer|카드번호|비밀번호|보안코드/i;

function cellText(cell: Element): string {
  if (holdsPassword(cell)) return REDACTED;
  if (SENSITIVE_WORDS_RE.test([attrOf(cell, 'name'), attrOf(cell, 'id')].join(' '))) return REDACTED;
  return collapseText((cell as HTMLElement).innerText ?? cell.textContent ?? '').slice(0, 300);
}

export function extractPickedTableFn(this: Node, maxRows: unknown): Record<string, unknown> {
  return tableOf(this, maxRows);
}

function tableOf(el: Node, maxRows: unknown): Record<string, unknown> {
  if (!isConnectedElement(el)) return { ok: false };
  const cap = capOf(maxRows, 200, 500);
  const { url, title } = docOf(el);
  const table = findTable(el);
  if (!table) return { ok: true, result: { url, title, found: false, headers: [], rows: [], rowCount: 0 } };
  let headers: string[] = [];
  const rows: Array<{ cells: Element[]; headerOnly: Element[] }> = [];
  if (tagName(table) === 'table') {
    headers = Array.from(table.querySelectorAll('thead th, thead td')).map(cellText);
    let trs = Array.from(table.querySelectorAll('tbody tr'));
    if (!trs.length) trs = Array.from(table.querySelectorAll('tr'));
    for (const tr of trs) {
      const tds = Array.from(tr.children).filter((c) => tagName(c) === 'td');
      const ths = Array.from(tr.children).filter((c) => tagName(c) === 'th');
      rows.push({ cells: tds.length ? tds : ths, headerOnly: !tds.length ? ths : [] });
    }
  } else {
    headers = Array.from(table.querySelectorAll('[role="columnheader"]')).map(cellText);
    for (const row of Array.from(table.querySelectorAll('[role="row"]'))) {
      rows.push({ cells: Array.from(row.querySelectorAll('[role="cell"], [role="gridcell"]')), headerOnly: [] });
    }
  }
  const out: Array<Record<string, string>> = [];
  let truncated = false;
  for (const row of rows) {
    if (!headers.length && row.headerOnly.length) {
      headers = row.headerOnly.map(cellText);
      continue;
    }
    if (!row.cells.length) continue;
    if (out.length >= cap) {
      truncated = true;
      break;
    }
    const obj = Object.create(null) as Record<string, string>;
    row.cells.forEach((cell, i) => {
      const header = headers[i];
      obj[header ? header : `col_${i + 1}`] = cellText(cell);
    });
    out.push(obj);
  }
  headers = headers.map((h, i) => h || `col_${i + 1}`);
  return { ok: true, result: { url, title, found: true, headers, rows: out, rowCount: out.length, truncated } };
}

export function queryAllInPickedFn(this: Node, selector: unknown, fields: unknown, limit: unknown): Record<string, unknown> {
  return queryIn(this, selector, fields, limit);
}

function queryIn(el: Node, selector: unknown, fields: unknown, limit: unknown): Record<string, unknown> {
  if (!isConnectedElement(el)) return { ok: false };
  const cap = capOf(limit, 100, 200);
  const wanted = Array.isArray(fields) && fields.length ? (fields as unknown[]) : ['text', 'href', 'value'];
  const { url, title } = docOf(el);
  const found: Element[] = [];
  const sel = typeof selector === 'string' ? selector : '';
  const search = (root: ParentNode, depth: number): boolean => {
    if (depth > 6 || found.length >= cap) return true;
    let list: Element[];
    try {
      list = Array.from(root.querySelectorAll(sel));
    } catch {
      return false;
    }
    for (const m of list) {
      if (found.length >= cap) return true;
      if (m !== el && !found.includes(m)) found.push(m);
    }
    for (const child of Array.from(root.querySelectorAll('*'))) {
      if (found.length >= cap) return true;
      if (child.shadowRoot && !search(child.shadowRoot, depth + 1)) return false;
    }
    return true;
  };
  if (sel) search(el.shadowRoot ?? el, 0);
  const items: Array<Record<string, unknown>> = [];
  for (const item of found) {
    const sensitive = sensitiveByMeta(item, [attrOf(item, 'aria-label')]);
    const entry: Record<string, unknown> = { tag: tagName(item) };
    const ref = item.getAttribute('data-vrn-pick') ?? item.getAttribute('data-vrn-ref');
    if (ref !== null) entry.ref = ref;
    for (const field of wanted) {
      if (typeof field !== 'string') continue;
      if (field === 'text') entry.text = sensitive ? REDACTED : collapseText((item as HTMLElement).innerText ?? item.textContent ?? '').slice(0, 500);
      else if (field === 'html') entry.html = sensitive ? REDACTED : item.outerHTML.slice(0, 2000);
      else if (field === 'href') {
        const href = item.getAttribute('href');
        if (href !== null) entry.href = href;
      } else if (field === 'value') {
        const value = (item as HTMLInputElement).value;
        if (typeof value === 'string' && value) entry.value = sensitive ? REDACTED : value.slice(0, 200);
      } else if (field === 'label') {
        entry.label = collapseText(attrOf(item, 'aria-label') || attrOf(item, 'placeholder') || (item as HTMLElement).innerText || '').slice(0, 160);
      } else if (field === 'bbox') {
        const r = item.getBoundingClientRect();
        const o = frameOffset(item);
        entry.bbox = { x: Math.round(r.left + o.x + r.width / 2), y: Math.round(r.top + o.y + r.height / 2), width: Math.round(r.width), height: Math.round(r.height) };
      } else if (field.startsWith('attr:')) {
        const name = field.slice(5);
        const value = name ? item.getAttribute(name) : null;
        if (value !== null) entry[field] = sensitive && name.toLowerCase() === 'value' ? REDACTED : value.slice(0, 300);
      }
    }
    items.push(entry);
  }
  return { ok: true, result: { url, title, count: items.length, truncated: found.length >= cap, items } };
}

export { pickLabel, elementOf };
