// Measuring a placeholder box for the native view that covers it: rectangles in whole pixels
// of the window's content area.
import type { ViewBounds } from '../../common/views';

export const ZERO_VIEW_BOUNDS: ViewBounds = Object.freeze({ x: 0, y: 0, width: 0, height: 0 }) as ViewBounds;

const whole = (value: number): number => Math.max(0, Math.round(Number.isFinite(value) ? value : 0));

/** The element's bounding rectangle relative to the window, rounded and clamped at 0. */
export function measureElementRect(element: Element): ViewBounds {
  const rect = element.getBoundingClientRect();
  return { x: whole(rect.left), y: whole(rect.top), width: whole(rect.width), height: whole(rect.height) };
}

export function rectsEqual(a: ViewBounds | null | undefined, b: ViewBounds): boolean {
  return Boolean(a) && a!.x === b.x && a!.y === b.y && a!.width === b.width && a!.height === b.height;
}

/** The rectangle cut so that it ends where an opening dock will begin. */
export function clipRectToDock(measured: ViewBounds, windowInnerWidth: number, dockWidth: number, rightBorderPx = 0): ViewBounds {
  const right = Math.max(measured.x, Math.round(windowInnerWidth - dockWidth - rightBorderPx));
  return { ...measured, width: Math.min(measured.width, Math.max(0, right - measured.x)) };
}

export function withConstantWidth(measured: ViewBounds, constantWidth: number | null): ViewBounds {
  return constantWidth !== null && constantWidth > 0 ? { ...measured, width: constantWidth } : measured;
}
