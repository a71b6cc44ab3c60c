/*
 * Table-driven checks of the pure rectangle helpers: numbers go in, rectangles or booleans come
 * out, so no DOM element or native view is needed. Raw measurements are turned into whole,
 * non-negative bounds first; the cutting, width and comparison helpers are then tested on bounds
 * objects. The last cases cover the two yes-or-no rules that decide whether a dock change counts
 * and whether a rectangle lies off the window.
 */
import {
  clipRectToDock,
  dockToggled,
  isOutsideWindow,
  rectsEqual,
  toViewBounds,
  withConstantWidth,
  ZERO_VIEW_BOUNDS,
} from './view-placement';

describe('view rectangles', () => {
  // Halves round up, so left 10.5 gives 11 and width 300.5 gives 301. Since left and width are
  // rounded apart, the right edge can shift: 10.5 + 300.5 is 311, but 11 + 301 is 312.
  it.each([
    ['whole pixels pass through', { left: 100, top: 44, width: 700, height: 500 }, { x: 100, y: 44, width: 700, height: 500 }],
    ['each value is rounded on its own', { left: 10.5, top: 20.49, width: 300.5, height: 199.5 }, { x: 11, y: 20, width: 301, height: 200 }],
    ['negative values are raised to 0', { left: -12.4, top: -0.6, width: 50, height: 20 }, { x: 0, y: 0, width: 50, height: 20 }],
    ['a collapsed box stays zero-sized', { left: 5, top: 5, width: 0.4, height: 0 }, { x: 5, y: 5, width: 0, height: 0 }],
    ['non-finite values count as 0', { left: Number.NaN, top: 3, width: Infinity, height: 8 }, { x: 0, y: 3, width: 0, height: 8 }],
  ])('%s', (_name, rect, expected) => {
    expect(toViewBounds(rect)).toEqual(expected);
  });

  // The numbers after the rectangle are window width, dock width, right border and expected width.
  // In the first row the dock edge is 900 - 300 = 600, and 600 - 100 leaves 500. In the fourth,
  // edge 600 lies left of x 700, so it is raised to 700 and the width becomes 0.
  it.each([
    ['the dock edge cuts the rectangle', { x: 100, y: 40, width: 700, height: 500 }, 900, 300, 0, 500],
    ['a right border moves the edge further left', { x: 100, y: 40, width: 700, height: 500 }, 900, 300, 1, 499],
    ['a rectangle left of the dock keeps its width', { x: 0, y: 40, width: 400, height: 500 }, 1460, 380, 0, 400],
    ['a dock edge left of the rectangle gives width 0', { x: 700, y: 40, width: 200, height: 500 }, 900, 300, 0, 0],
    ['a fractional window width is rounded at the edge', { x: 0, y: 0, width: 1000, height: 10 }, 900.6, 300.2, 0, 600],
  ])('clipRectToDock: %s', (_name, measured, windowInnerWidth, dockWidth, rightBorderPx, width) => {
    const clipped = clipRectToDock({ measured, windowInnerWidth, dockWidth, rightBorderPx });
    expect(clipped).toEqual({ ...measured, width });
  });

  it('withConstantWidth replaces the width only with a positive constant', () => {
    const measured = { x: 1, y: 2, width: 3, height: 4 };
    expect(withConstantWidth({ measured, constantWidth: 320 })).toEqual({ x: 1, y: 2, width: 320, height: 4 });
    for (const constantWidth of [undefined, null, 0, -5]) {
      // toBe checks identity: with no positive constant the helper returns the measured object
      // itself, not a copy.
      expect(withConstantWidth({ measured, constantWidth })).toBe(measured);
    }
  });

  it('rectsEqual needs a previous rectangle and all four values equal', () => {
    const a = { x: 1, y: 2, width: 3, height: 4 };
    expect(rectsEqual(a, { ...a })).toBe(true);
    expect(rectsEqual(null, a)).toBe(false);
    expect(rectsEqual(a, { ...a, height: 5 })).toBe(false);
    expect(rectsEqual(ZERO_VIEW_BOUNDS, { x: 0, y: 0, width: 0, height: 0 })).toBe(true);
  });

  // Rows three and four change the open flag too, but the pane was inactive before or is inactive
  // now, so they do not count as a toggle.
  it.each([
    [true, true, false, true, true],
    [true, true, true, false, true],
    [false, true, false, true, false],
    [true, false, false, true, false],
    [true, true, true, true, false],
  ])('dockToggled(%s, %s, %s, %s) is %s', (wasActive, active, wasOpen, open, expected) => {
    expect(dockToggled(wasActive, active, wasOpen, open)).toBe(expected);
  });

  // The comparison is >=, so x 900 in a 900-wide window is outside, while 899 still overlaps by
  // one pixel.
  it('a placeholder at the window edge counts as outside', () => {
    expect(isOutsideWindow({ x: 900, y: 0, width: 10, height: 10 }, 900, 700)).toBe(true);
    expect(isOutsideWindow({ x: 0, y: 700, width: 10, height: 10 }, 900, 700)).toBe(true);
    expect(isOutsideWindow({ x: 899, y: 699, width: 10, height: 10 }, 900, 700)).toBe(false);
  });
});
