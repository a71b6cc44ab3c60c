// Rectangles for native views: a native page view never follows the shell's layout by itself, so
// the component that reserves its area measures that area and pushes whole-pixel bounds. These
// helpers and the two settle lengths are shared by the browser panes and the dashboard view host.
import type { ViewBounds } from '../../common/views';

export type { ViewBounds };

/** Sent with visible false to hide a view. */
export const ZERO_VIEW_BOUNDS: Readonly<ViewBounds> = Object.freeze({ x: 0, y: 0, width: 0, height: 0 });

/** Length of the right dock's open and close transition. */
export const DOCK_SETTLE_MS = 225;

/** Length of the left rail's open and close transition. */
export const RAIL_SETTLE_MS = 210;

interface RectLike {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A viewport rectangle as view bounds: each value rounded on its own, then raised to at least 0. */
export function toViewBounds(rect: RectLike): ViewBounds {
  const whole = (value: number) => Math.max(0, Math.round(Number.isFinite(value) ? value : 0));
  return { x: whole(rect.left), y: whole(rect.top), width: whole(rect.width), height: whole(rect.height) };
}

/** The element's bounding rectangle in viewport pixels as view bounds. */
export function measureElementRect(element: Element): ViewBounds {
  return toViewBounds(element.getBoundingClientRect());
}

export function withConstantWidth(input: { measured: ViewBounds; constantWidth?: number | null }): ViewBounds {
  const { measured, constantWidth } = input;
  if (constantWidth == null || !(constantWidth > 0)) return measured;
  return { ...measured, width: constantWidth };
}

/**
 * The rectangle cut so that it ends where an opening right dock begins. The dock edge is never
 * taken left of the rectangle's own x, so the width never goes negative (it may become 0).
 */
export function clipRectToDock(input: {
  measured: ViewBounds;
  windowInnerWidth: number;
  dockWidth: number;
  rightBorderPx?: number;
}): ViewBounds {
  const { measured, windowInnerWidth, dockWidth, rightBorderPx = 0 } = input;
  const dockEdge = Math.max(measured.x, Math.round(windowInnerWidth - dockWidth - rightBorderPx));
  return { ...measured, width: Math.min(measured.width, Math.max(0, dockEdge - measured.x)) };
}

export function rectsEqual(a: ViewBounds | null | undefined, b: ViewBounds): boolean {
  return !!a && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** True when the pane was active, still is, and the dock's open flag changed. */
export function dockToggled(wasActive: boolean, active: boolean, wasDockOpen: boolean, dockOpen: boolean): boolean {
  return wasActive && active && wasDockOpen !== dockOpen;
}

/** A rectangle with no area is never pushed. */
export function hasArea(rect: ViewBounds): boolean {
  return rect.width > 0 && rect.height > 0;
}

/** The placeholder lies right of or below the window (as during a slide-in). */
export function isOutsideWindow(rect: ViewBounds, innerWidth: number, innerHeight: number): boolean {
  return rect.x >= innerWidth || rect.y >= innerHeight;
}
