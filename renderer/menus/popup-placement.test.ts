/*
 * Checks the placement arithmetic for popups below an anchor and for the address entry laid over
 * its anchor. Each table row gives an anchor, a viewport and the exact rectangle expected,
 * covering alignment, clamping at the edges and the minimum height. The functions are pure, so no
 * page is needed.
 */
import { describe, expect, it } from 'vitest';
import { placeAnchoredPopover, placeOmniboxPopover } from './popup-placement';

/**
 * Derives right and bottom from the position and size, so an anchor can't contradict itself.
 */
const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height });

describe('placeAnchoredPopover', () => {
  // The default padding is 8. In the first row left is 1100 - 268 = 832, below the limit 1180 -
  // 268 - 8 = 904, and the height is 900 - 34 - 8 = 858. The second row wants 1100 and is held at
  // 904.
  it.each([
    ['right-aligned under an account button', { anchor: rect(1070, 6, 30, 28), align: 'right', width: 268 }, 1180, 900, { left: 832, top: 34, width: 268, maxHeight: 858 }],
    ['left-aligned, clamped at the right edge', { anchor: rect(1100, 6, 30, 28), align: 'left', width: 268 }, 1180, 900, { left: 904, top: 34, width: 268, maxHeight: 858 }],
    ['left-aligned, clamped at the left edge', { anchor: rect(-40, 6, 30, 28), width: 212 }, 1180, 900, { left: 8, top: 34, width: 212, maxHeight: 858 }],
    ['centred under its anchor', { anchor: rect(500, 100, 40, 20), align: 'center', width: 320, offsetY: 8 }, 1460, 920, { left: 360, top: 128, width: 320, maxHeight: 784 }],
    ['centred, clamped at the left edge', { anchor: rect(20, 100, 40, 20), align: 'center', width: 320 }, 1460, 920, { left: 8, top: 120, width: 320, maxHeight: 792 }],
    ['narrower viewport than the width and padding', { anchor: rect(100, 10, 30, 20), width: 400 }, 300, 600, { left: 8, top: 30, width: 284, maxHeight: 562 }],
    ['an anchor above the viewport is clamped at the top', { anchor: rect(100, -80, 30, 20), width: 200 }, 1000, 700, { left: 100, top: 8, width: 200, maxHeight: 684 }],
    ['near the bottom: opens below all the same, at least 120 high', { anchor: rect(100, 850, 30, 40), width: 200, offsetY: 10 }, 1000, 920, { left: 100, top: 900, width: 200, maxHeight: 120 }],
    ['exactly 120 left below', { anchor: rect(100, 700, 30, 20), width: 200, offsetY: 0 }, 1000, 848, { left: 100, top: 720, width: 200, maxHeight: 120 }],
    ['121 left below', { anchor: rect(100, 700, 30, 20), width: 200, offsetY: 0 }, 1000, 849, { left: 100, top: 720, width: 200, maxHeight: 121 }],
  ] as const)('%s', (_name, request, viewportWidth, viewportHeight, expected) => {
    expect(placeAnchoredPopover({ ...request, viewportWidth, viewportHeight })).toEqual(expected);
  });

  it('rounds fractional input to whole pixels', () => {
    // The top is 5 + 20.6 + 3.5 = 29.1, rounded to 29, and the height is taken from the rounded
    // top: 600 - 29 - 8 = 563.
    expect(placeAnchoredPopover({ anchor: rect(10.4, 5, 30.2, 20.6), width: 211.6, offsetY: 3.5, viewportWidth: 800.5, viewportHeight: 600 })).toEqual({
      left: 10,
      top: 29,
      width: 212,
      maxHeight: 563,
    });
  });
});

describe('placeOmniboxPopover', () => {
  // The top is the anchor's own top, not its bottom. In the last row only 700 - 600 - 8 = 92 is
  // left, so the minimum of 180 applies.
  it.each([
    ['a wide anchor keeps its width and moves left at the right edge', rect(700, 40, 400, 30), { width: 900, height: 700 }, { left: 492, top: 40, width: 400, maxHeight: 652 }],
    ['a narrow anchor widens to 360', rect(700, 40, 200, 30), { width: 900, height: 700 }, { left: 532, top: 40, width: 360, maxHeight: 652 }],
    ['a narrow viewport limits the width', rect(10, 40, 200, 30), { width: 300, height: 700 }, { left: 8, top: 40, width: 284, maxHeight: 652 }],
    ['near the bottom it keeps 180', rect(10, 600, 400, 30), { width: 1200, height: 700 }, { left: 10, top: 600, width: 400, maxHeight: 180 }],
  ] as const)('%s', (_name, anchor, viewport, expected) => {
    expect(placeOmniboxPopover(anchor, viewport)).toEqual(expected);
  });
});
