/*
 * Checks, on fixed text and without running xdotool, that a window listing parses into geometries
 * and that screen rectangles then map to window ids in the order given.
 */
import { describe, expect, it } from 'vitest';
import { parseWindowGeometries, windowsForRects } from './x11-stacking';

/**
 * A record ends at the next WINDOW line or at the end of the text, so the last one relies on the
 * parser's final flush.
 */
const LISTED = `WINDOW=1293
X=0
Y=0
WIDTH=1600
HEIGHT=1000
SCREEN=0
WINDOW=2097154
X=-32000
Y=-32000
WIDTH=200
HEIGHT=200
SCREEN=0
WINDOW=4194310
X=0
Y=12
WIDTH=1460
HEIGHT=908
SCREEN=0
WINDOW=2097158
X=0
Y=0
WIDTH=1460
HEIGHT=920
SCREEN=0
`;

describe('finding the host windows on an X screen', () => {
  it('reads the listed geometries', () => {
    expect(parseWindowGeometries(LISTED).map((w) => [w.id, w.x, w.y, w.width, w.height])).toEqual([
      ['1293', 0, 0, 1600, 1000],
      ['2097154', -32000, -32000, 200, 200],
      ['4194310', 0, 12, 1460, 908],
      ['2097158', 0, 0, 1460, 920],
    ]);
  });

  it('takes for each rectangle the smallest window holding it (a view with its origin bar), each window once', () => {
    const windows = parseWindowGeometries(LISTED);
    const shell = { x: 0, y: 0, width: 1460, height: 920 };
    const view = { x: 0, y: 40, width: 1460, height: 880 };
    // The shell cannot take 4194310, which starts at y 12. Both windows hold the view within the
    // slack of 48 (28 and 40 pixels taller), but 2097158 is already used.
    expect(windowsForRects(windows, [shell, view])).toEqual(['2097158', '4194310']);
    // A rectangle that no window holds closely is skipped (the screen's root is far bigger).
    expect(windowsForRects(windows, [{ x: 100, y: 100, width: 300, height: 200 }])).toEqual([]);
  });

  it('gives up when two windows lie on the same place (their order cannot be told from it)', () => {
    const twins = [
      { id: 'a', x: 0, y: 40, width: 400, height: 300 },
      { id: 'b', x: 0, y: 40, width: 400, height: 300 },
    ];
    // One tie voids the whole answer, unlike a skipped rectangle, which only shortens the list.
    expect(windowsForRects(twins, [{ x: 0, y: 40, width: 400, height: 300 }])).toBeNull();
  });
});
