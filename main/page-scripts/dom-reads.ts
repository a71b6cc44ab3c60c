// Bulk reads: many elements by selector, and tables as rows of header → cell text.
import {
  G,
  attr,
  closest,
  collapse,
  getTopViewportRect,
  isPasswordField,
  isSensitiveDomEl,
  pageTitle,
  pageUrl,
  prop,
  qsa,
  querySelectorAllDeep,
  querySelectorDeep,
  renderedText,
  resolveAccessibleLabel,
  resolveTargetElement,
  shadowOf,
  tagOf,
} from './dom-core';
import { REDACTED, type QueryAllItem, type QueryAllResult, type TableExtraction } from './page-types';

const TABLE_SELECTOR = 'table,[role="table"],[role="grid"]';
/** No cap worth the name: a redaction test must see every field. */
const ALL_FIELDS = 1_000_000;

/**
 * Numeric strings are accepted. Zero, null and unreadable values give the fallback, and the rest
 * is rounded and clamped: with fallback 100 and max 200, 0 gives 100, -3 gives 1 and 999 gives
 * 200.
 */
function capOf(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!n || !isFinite(n)) return fallback;
  return G.min(max, G.max(1, G.round(n)));
}

/** True when the element is, or holds, a field whose value must not leave the page. */
export function holdsSensitiveField(el: Element): boolean {
  if (isPasswordField(el) || isSensitiveDomEl(el)) return true;
  const inner = shadowOf(el) ?? el;
  for (const field of querySelectorAllDeep('input,textarea', inner, ALL_FIELDS)) {
    if (isSensitiveDomEl(field)) return true;
  }
  return false;
}

export function queryAll(
  selector: string,
  fields?: string[] | null,
  limit?: number | null,
  scopeRef?: string | null,
): QueryAllResult {
  const url = pageUrl();
  const title = pageTitle();
  const cap = capOf(limit, 100, 200);
  const wanted = Array.isArray(fields) && fields.length ? fields : ['text', 'href', 'value'];
  let root: ParentNode = G.doc;
  if (typeof scopeRef === 'string' && scopeRef.trim()) {
    const scope = resolveTargetElement(scopeRef, null, null);
    // A scope that cannot be resolved gives an empty result; the search does not widen to the
    // whole page.
    if (!scope) return { url, title, count: 0, truncated: false, items: [] };
    // The deep search looks for inner roots only among the descendants of its root, so the scope's
    // own shadow root has to be handed over directly.
    root = shadowOf(scope) ?? scope;
  }
  const found = typeof selector === 'string' ? querySelectorAllDeep(selector, root, cap) : [];
  const items: QueryAllItem[] = [];
  for (const el of found) {
    const sensitive = isSensitiveDomEl(el);
    const item: QueryAllItem = { tag: tagOf(el) };
    // The pick mark wins over the snapshot reference when an element carries both;
    // resolveTargetElement accepts either as a ref.
    const ref = attr(el, 'data-vrn-pick') ?? attr(el, 'data-vrn-ref');
    if (ref !== null) item.ref = ref;
    for (const field of wanted) {
      if (typeof field !== 'string') continue;
      if (field === 'text') {
        item.text = sensitive ? REDACTED : collapse(renderedText(el)).slice(0, 500);
      } else if (field === 'html') {
        // Markup carries the descendants with it, so one sensitive field inside is enough to
        // redact the whole html.
        item.html = holdsSensitiveField(el) ? REDACTED : String(G.outerHTML(el) ?? '').slice(0, 2000);
      } else if (field === 'href') {
        const href = attr(el, 'href');
        if (href !== null) item.href = href;
      } else if (field === 'value') {
        const value = prop(el, 'value');
        if (typeof value === 'string' && value !== '') item.value = sensitive ? REDACTED : value.slice(0, 200);
      } else if (field === 'label') {
        item.label = collapse(resolveAccessibleLabel(el)).slice(0, 160);
      } else if (field === 'bbox') {
        const r = getTopViewportRect(el);
        item.bbox = { x: r.cx, y: r.cy, width: G.round(r.width), height: G.round(r.height) };
      } else if (field.startsWith('attr:')) {
        const name = field.slice(5);
        const value = name ? attr(el, name) : null;
        // The requested string itself is the key, so "attr:data-id" comes back under
        // "attr:data-id". A missing attribute leaves no key, and a bare "attr:" is ignored.
        if (value !== null) item[field] = sensitive && name.toLowerCase() === 'value' ? REDACTED : value.slice(0, 300);
      }
    }
    items.push(item);
  }
  // The search stops at the cap, so truncated means the cap was reached: exactly 100 matches with
  // a cap of 100 also report true.
  return { url, title, count: items.length, truncated: found.length >= cap, items };
}

function isTableLike(el: Element): boolean {
  if (tagOf(el) === 'table') return true;
  const role = (attr(el, 'role') ?? '').trim().toLowerCase();
  return role === 'table' || role === 'grid';
}

/**
 * Tries the element itself, then its nearest table ancestor, and only then the first table inside
 * it. A cell reference therefore leads to the table around the cell, even when the cell holds
 * another table.
 */
function normaliseTable(el: Element | null): Element | null {
  if (!el) return null;
  if (isTableLike(el)) return el;
  const up = closest(el, TABLE_SELECTOR);
  if (up) return up;
  return querySelectorDeep(TABLE_SELECTOR, shadowOf(el) ?? el);
}

function cellText(cell: Element): string {
  return isSensitiveDomEl(cell) ? REDACTED : collapse(renderedText(cell)).slice(0, 300);
}

/**
 * Keeps th cells apart from the others, so readRows can recognise a row made of headers alone.
 */
interface RowSource {
  headerCells: Element[];
  dataCells: Element[];
}

function readRows(headers: string[], rows: RowSource[], cap: number): { headers: string[]; rows: Array<Record<string, string>>; truncated: boolean } {
  const out: Array<Record<string, string>> = [];
  let truncated = false;
  for (const row of rows) {
    // Only while no headers are known does a row of th cells alone name the columns. Rows [th A,
    // th B] and [td 1, td 2] give the single row {A: 1, B: 2}.
    if (!row.dataCells.length && row.headerCells.length && !headers.length) {
      headers = row.headerCells.map((c, i) => cellText(c) || `col_${i + 1}`);
      continue;
    }
    // Once headers are known, a row of th cells alone is read as data from those cells.
    const cells = row.dataCells.length ? row.dataCells : row.headerCells;
    if (!cells.length) continue;
    // Tested after empty and header rows are skipped, so truncated is set only when a further row
    // with cells exists.
    if (out.length >= cap) {
      truncated = true;
      break;
    }
    // Without a prototype, a header such as "__proto__" or "constructor" is an ordinary key. Two
    // equal headers share one key, and the later cell wins.
    const obj = Object.create(null) as Record<string, string>;
    cells.forEach((c, i) => {
      // Cells beyond the known headers are named by position, counted from 1: the third cell under
      // two headers is "col_3".
      obj[headers[i] ?? `col_${i + 1}`] = cellText(c);
    });
    out.push(obj);
  }
  return { headers, rows: out, truncated };
}

/**
 * Reads the row's own cells property, so cells of a nested table are not mixed in. An object
 * without that property gives two empty lists, which readRows skips.
 */
function childCells(row: Element): RowSource {
  const headerCells: Element[] = [];
  const dataCells: Element[] = [];
  const cells = (prop(row, 'cells') as ArrayLike<Element> | undefined) ?? [];
  for (let i = 0; i < cells.length; i++) {
    const c = cells[i] as Element;
    if (tagOf(c) === 'th') headerCells.push(c);
    else dataCells.push(c);
  }
  return { headerCells, dataCells };
}

export function extractTable(selector?: string | null, maxRows?: number | null, ref?: string | null): TableExtraction {
  const url = pageUrl();
  const title = pageTitle();
  const cap = capOf(maxRows, 200, 500);
  const sel = typeof selector === 'string' ? selector.trim() : '';
  let table: Element | null;
  if (typeof ref === 'string' && ref.trim()) {
    // With a ref the result depends on that target, or on the selector as its fallback. If neither
    // leads to a table the answer is found: false, and no other table of the page is tried.
    table = normaliseTable(resolveTargetElement(ref, sel || null, null));
  } else {
    // Without a ref a failed selector falls back to the page's first native table, and only then
    // to one declared by role.
    table =
      normaliseTable(sel ? querySelectorDeep(sel) : null) ??
      querySelectorDeep('table') ??
      querySelectorDeep('[role="table"],[role="grid"]');
  }
  if (!table) return { url, title, found: false, headers: [], rows: [], rowCount: 0 };

  let headers: string[] = [];
  const sources: RowSource[] = [];
  if (tagOf(table) === 'table') {
    const head = prop(table, 'tHead') as Element | null;
    if (head) {
      const cells = qsa(head, 'th,td');
      for (let i = 0; i < cells.length; i++) headers.push(cellText(cells[i] as Element) || `col_${i + 1}`);
    }
    const bodies = (prop(table, 'tBodies') as ArrayLike<Element> | undefined) ?? [];
    const bodyRows: Element[] = [];
    for (let b = 0; b < bodies.length; b++) {
      const rows = (prop(bodies[b], 'rows') as ArrayLike<Element> | undefined) ?? [];
      for (let i = 0; i < rows.length; i++) bodyRows.push(rows[i] as Element);
    }
    // Body rows are preferred. The table's full row list serves only when the bodies have none,
    // and it includes the head's rows, which were already read as headers and are skipped below.
    if (bodyRows.length) {
      for (const row of bodyRows) sources.push(childCells(row));
    } else {
      const rows = (prop(table, 'rows') as ArrayLike<Element> | undefined) ?? [];
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i] as Element;
        if (head && prop(row, 'parentNode') === head) continue;
        sources.push(childCells(row));
      }
    }
  } else {
    const heads = qsa(table, '[role="columnheader"]');
    for (let i = 0; i < heads.length; i++) headers.push(cellText(heads[i] as Element) || `col_${i + 1}`);
    const rows = qsa(table, '[role="row"]');
    for (let i = 0; i < rows.length; i++) {
      const cells = qsa(rows[i] as Element, '[role="cell"],[role="gridcell"]');
      // Rows that hold only column headers have no cell or gridcell, and their texts are already
      // in headers.
      if (!cells.length) continue;
      const dataCells: Element[] = [];
      for (let c = 0; c < cells.length; c++) dataCells.push(cells[c] as Element);
      sources.push({ headerCells: [], dataCells });
    }
  }
  const read = readRows(headers, sources, cap);
  // readRows may have taken the headers from a row of th cells, so its list replaces the one built
  // above.
  headers = read.headers;
  return { url, title, found: true, headers, rows: read.rows, rowCount: read.rows.length, truncated: read.truncated };
}
