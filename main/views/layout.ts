// Layout rules of the embedded views: bounds normalisation, where a new view starts, the
// deferred expansion of a widening view, the sheet's corner radius and focus transfer.
import type { ViewBounds } from '../../common/views';

/** What the main process assumes of the shell page's layout. */
export const shellLayoutMetrics = {
  topBarHeightPx: 40,
  /** A sheet's top edge: 5 px below the top bar. */
  sheetOriginYPx: 45,
  sheetCornerRadiusPx: 12,
  /** Top edge of the browser pane below the tab strip and address bar. */
  browserOriginYPx: 78,
} as const;

/** Content size assumed when the window is gone. */
export const FALLBACK_CONTENT_SIZE = { width: 1460, height: 920 } as const;

/** A view widened by at least this much within `EXPAND_WINDOW_MS` is resized later, in one step. */
export const EXPAND_MIN_GROWTH_PX = 120;
export const EXPAND_WINDOW_MS = 180;
export const EXPAND_DEFER_MS = 95;

export const EMPTY_BOUNDS: ViewBounds = Object.freeze({ x: 0, y: 0, width: 0, height: 0 });

function whole(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return n > 0 ? n : 0;
}

/** Every number rounded to the nearest pixel, negative ones raised to 0. */
export function normalizeViewBounds(bounds: Partial<ViewBounds> | null | undefined): ViewBounds {
  return { x: whole(bounds?.x), y: whole(bounds?.y), width: whole(bounds?.width), height: whole(bounds?.height) };
}

export function hasArea(bounds: ViewBounds | null | undefined): boolean {
  return !!bounds && bounds.width > 0 && bounds.height > 0;
}

export function sameBounds(a: ViewBounds | null | undefined, b: ViewBounds | null | undefined): boolean {
  return !!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** The bounds a new view gets before the shell reports its placeholder. */
export function estimateInitialBounds(
  kind: 'dashboard' | 'browser',
  reported: ViewBounds,
  content: { width: number; height: number } | null,
): ViewBounds {
  if (hasArea(reported)) return { ...reported };
  const size = content ?? FALLBACK_CONTENT_SIZE;
  const y = kind === 'dashboard' ? shellLayoutMetrics.sheetOriginYPx : shellLayoutMetrics.browserOriginYPx;
  return { x: 0, y, width: Math.max(400, size.width), height: Math.max(300, size.height - y) };
}

/**
 * Whether applying `next` to the shown view should wait: same x, y and height, width grown
 * by at least 120 px, less than 180 ms after the previous width change.
 */
export function shouldDeferExpand(previous: ViewBounds | undefined, next: ViewBounds, sinceWidthChangeMs: number): boolean {
  if (!previous) return false;
  return (
    previous.x === next.x &&
    previous.y === next.y &&
    previous.height === next.height &&
    next.width - previous.width >= EXPAND_MIN_GROWTH_PX &&
    sinceWidthChangeMs < EXPAND_WINDOW_MS
  );
}

/** 12 px when the sheet does not touch both side edges of the window's content, else 0. */
export function sheetCornerRadius(bounds: ViewBounds, contentWidth: number): number {
  const inset = bounds.x > 0 || (contentWidth > 0 && bounds.x + bounds.width < contentWidth);
  return inset ? shellLayoutMetrics.sheetCornerRadiusPx : 0;
}

/**
 * Where the keyboard focus goes after the shown view changed: nowhere when it need not
 * move or the shown view stayed; the target view, or the shell page when nothing is shown.
 */
export function chooseFocusTransfer<V>(mustMove: boolean, previous: V | null, target: V | null): 'none' | 'target' | 'shell' {
  if (!mustMove || previous === target) return 'none';
  return target ? 'target' : 'shell';
}
