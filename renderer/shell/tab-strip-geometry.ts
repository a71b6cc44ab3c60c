// Where the tabs of the top bar lie, and whether the active tab, drawn joined to the content
// sheet below, would run into the sheet's rounded corners at a rail or dock edge.

export const TAB_BAR_HEIGHT_PX = 40;
/** The bar keeps this much free at its left (window controls). */
export const TAB_BAR_LEAD_PX = 94;
export const TAB_WIDTH_PX = 196;
export const TAB_MIN_WIDTH_PX = 84;
export const TAB_MAX_WIDTH_PX = 216;
export const TAB_FLARE_PX = 16;
export const TAB_CORNER_GUARD_PX = 14;
/** A pointer must move this far before a press becomes a drag. */
export const TAB_DRAG_THRESHOLD_PX = 8;

export interface TabRect {
  left: number;
  width: number;
}

export interface TabLayoutMetrics {
  headerWidth: number;
  tabRects: Record<string, TabRect>;
}

export interface ActiveTabCutout {
  left: number;
  width: number;
  headerWidth: number;
  overlaps: boolean;
}

/** A tab's rectangle relative to the strip, through its chain of offset parents. */
export function measureTabRect(tab: HTMLElement, strip: HTMLElement, dragOffset = 0): TabRect {
  let left = 0;
  let node: HTMLElement | null = tab;
  for (let step = 0; node && step < 32; step += 1) {
    if (node === strip) return { left: Math.round(left), width: Math.round(tab.offsetWidth) };
    left += node.offsetLeft;
    const parent = node.offsetParent as HTMLElement | null;
    if (parent && parent !== strip) left += parseFloat(getComputedStyle(parent).borderLeftWidth) || 0;
    node = parent;
    if (node === strip) return { left: Math.round(left), width: Math.round(tab.offsetWidth) };
  }
  if (typeof tab.getBoundingClientRect === 'function') {
    const own = tab.getBoundingClientRect();
    const outer = strip.getBoundingClientRect();
    return { left: Math.round(own.left - outer.left - dragOffset), width: Math.round(own.width) };
  }
  return { left: Math.round(tab.offsetLeft), width: Math.round(tab.offsetWidth) };
}

export function tabLayoutMetricsEqual(previous: TabLayoutMetrics | null, next: TabLayoutMetrics): boolean {
  if (!previous || previous.headerWidth !== next.headerWidth) return false;
  const ids = Object.keys(next.tabRects);
  if (ids.length !== Object.keys(previous.tabRects).length) return false;
  return ids.every((id) => {
    const held = previous.tabRects[id];
    const rect = next.tabRects[id];
    return held !== undefined && rect !== undefined && held.left === rect.left && held.width === rect.width;
  });
}

export interface FlareInput {
  tabLeft: number;
  tabWidth: number;
  headerWidth: number;
  sheetLeftInset: number;
  sheetRightInset: number;
  flare?: number;
  cornerGuard?: number;
}

export function tabFlaresOverlapSheet({
  tabLeft,
  tabWidth,
  headerWidth,
  sheetLeftInset,
  sheetRightInset,
  flare = TAB_FLARE_PX,
  cornerGuard = TAB_CORNER_GUARD_PX,
}: FlareInput): boolean {
  if (tabWidth <= 0 || headerWidth <= 0) return false;
  const start = tabLeft - flare;
  const end = tabLeft + tabWidth + flare;
  if (sheetLeftInset > 0 && start < sheetLeftInset + cornerGuard) return true;
  return sheetRightInset > 0 && end > headerWidth - sheetRightInset - cornerGuard;
}

export interface CutoutInput {
  activeTabId: string;
  orderedTabIds: readonly string[];
  metrics: TabLayoutMetrics | null;
  fallbackHeaderWidth: number;
  sheetLeftInset: number;
  sheetRightInset: number;
  dragOffsetX: number;
}

export function computeActiveTabCutout(input: CutoutInput): ActiveTabCutout {
  const headerWidth = input.metrics && input.metrics.headerWidth !== 0 ? input.metrics.headerWidth : Math.max(0, Math.round(input.fallbackHeaderWidth));
  let rect = input.metrics?.tabRects[input.activeTabId];
  if (!rect) {
    const index = input.orderedTabIds.indexOf(input.activeTabId);
    if (index < 0) return { left: 0, width: 0, headerWidth, overlaps: false };
    rect = { left: TAB_BAR_LEAD_PX + index * TAB_WIDTH_PX, width: TAB_WIDTH_PX };
  }
  const left = Math.round(rect.left + input.dragOffsetX);
  const overlaps = tabFlaresOverlapSheet({
    tabLeft: left,
    tabWidth: rect.width,
    headerWidth,
    sheetLeftInset: input.sheetLeftInset,
    sheetRightInset: input.sheetRightInset,
  });
  return { left, width: rect.width, headerWidth, overlaps };
}

/**
 * The reorder steps of a drag: each time the offset passes half a neighbour's width (plus 4 px)
 * the tab moves one place, and the anchor moves by that width. The visible offset is clamped to
 * the tabs on either side (plus 4 px).
 */
export function dragTabStep(input: {
  order: readonly string[];
  tabId: string;
  offset: number;
  widthOf: (id: string) => number;
}): { moves: number[]; order: string[]; anchorShift: number; offsetX: number } {
  const order = [...input.order];
  let index = order.indexOf(input.tabId);
  const moves: number[] = [];
  let offset = input.offset;
  let anchorShift = 0;
  if (index < 0) return { moves, order, anchorShift, offsetX: 0 };
  while (index < order.length - 1) {
    const width = input.widthOf(order[index + 1] ?? '');
    if (offset <= width / 2 + 4) break;
    order.splice(index, 1);
    order.splice(index + 1, 0, input.tabId);
    index += 1;
    moves.push(index);
    anchorShift += width;
    offset -= width;
  }
  while (index > 0) {
    const width = input.widthOf(order[index - 1] ?? '');
    if (offset >= -(width / 2 + 4)) break;
    order.splice(index, 1);
    order.splice(index - 1, 0, input.tabId);
    index -= 1;
    moves.push(index);
    anchorShift -= width;
    offset += width;
  }
  const before = order.slice(0, index).reduce((sum, id) => sum + input.widthOf(id), 0);
  const after = order.slice(index + 1).reduce((sum, id) => sum + input.widthOf(id), 0);
  const offsetX = Math.round(Math.min(Math.max(offset, -(before + 4)), after + 4));
  return { moves, order, anchorShift, offsetX };
}
