/*
 * Checks the tab strip's arithmetic on plain numbers and records, without a DOM. The tables cover
 * the active tab's cutout, the flare test it relies on, the comparison of measurements and the
 * steps of a drag. Many rows sit right at a threshold, so a change to a width, guard or margin
 * constant shows up here as a changed number.
 */
import { describe, expect, it } from 'vitest';
import { computeActiveTabCutout, dragTabStep, tabFlaresOverlapSheet, tabLayoutMetricsEqual, type TabLayoutMetrics } from './tab-strip-geometry';

const ids = (count: number) => Array.from({ length: count }, (_, index) => `t${index}`);

describe('computeActiveTabCutout', () => {
  // With null metrics the cutout falls back to fixed slots of 196 px after a 94 px lead: the
  // twelfth tab starts at 94 + 11 × 196 = 2250. An unknown id gives zero width and no overlap,
  // even beside a rail.
  const base = { metrics: null, fallbackHeaderWidth: 1460, sheetLeftInset: 0, sheetRightInset: 0, dragOffsetX: 0 };
  it.each([
    ['one tab', 1, 't0', 0, 0, { left: 94, width: 196, headerWidth: 1460, overlaps: false }],
    ['the second of twelve, unmeasured', 12, 't1', 0, 0, { left: 290, width: 196, headerWidth: 1460, overlaps: false }],
    ['the last of twelve under a 520 px dock', 12, 't11', 0, 520, { left: 2250, width: 196, headerWidth: 1460, overlaps: true }],
    ['one tab beside a 192 px rail', 1, 't0', 192, 0, { left: 94, width: 196, headerWidth: 1460, overlaps: true }],
    ['a tab that is not listed', 3, 'gone', 192, 0, { left: 0, width: 0, headerWidth: 1460, overlaps: false }],
  ])('%s', (_name, count, active, left, right, expected) => {
    expect(computeActiveTabCutout({ ...base, activeTabId: active, orderedTabIds: ids(count), sheetLeftInset: left, sheetRightInset: right })).toEqual(expected);
  });

  it('uses measured rectangles and the drag offset', () => {
    const metrics: TabLayoutMetrics = { headerWidth: 1200, tabRects: { t0: { left: 94, width: 120 }, t1: { left: 214, width: 120 } } };
    // The offset is added before rounding: 214 + 10.4 = 224.4, which becomes 224.
    expect(computeActiveTabCutout({ ...base, metrics, activeTabId: 't1', orderedTabIds: ids(2), dragOffsetX: 10.4 })).toEqual({
      left: 224,
      width: 120,
      headerWidth: 1200,
      overlaps: false,
    });
  });
});

describe('tabFlaresOverlapSheet', () => {
  it.each([
    ['a rail and a tab at 200: flares from 184 < 206', { tabLeft: 200, sheetLeftInset: 192, sheetRightInset: 0 }, true],
    ['a rail and a tab at 230', { tabLeft: 230, sheetLeftInset: 192, sheetRightInset: 0 }, false],
    ['a dock reaching under the tab end: 932 > 926', { tabLeft: 720, sheetLeftInset: 0, sheetRightInset: 520 }, true],
    ['no width', { tabLeft: 200, tabWidth: 0, sheetLeftInset: 192, sheetRightInset: 0 }, false],
  ])('%s', (_name, input, expected) => {
    // The row is spread last, so the row without width can override the default 196.
    expect(tabFlaresOverlapSheet({ tabWidth: 196, headerWidth: 1460, ...input })).toBe(expected);
  });
});

// The row with another tab set has the same number of tabs, so it passes the count check and is
// told apart by the missing id.
describe('tabLayoutMetricsEqual', () => {
  const metrics: TabLayoutMetrics = { headerWidth: 1000, tabRects: { a: { left: 94, width: 196 } } };
  it.each([
    ['no previous metrics', null, metrics, false],
    ['the same values', { headerWidth: 1000, tabRects: { a: { left: 94, width: 196 } } }, metrics, true],
    ['another header width', { ...metrics, headerWidth: 999 }, metrics, false],
    ['a moved tab', { headerWidth: 1000, tabRects: { a: { left: 95, width: 196 } } }, metrics, false],
    ['another tab set', { headerWidth: 1000, tabRects: { b: { left: 94, width: 196 } } }, metrics, false],
  ])('%s', (_name, previous, next, expected) => expect(tabLayoutMetricsEqual(previous, next)).toBe(expected));
});

describe('dragTabStep', () => {
  // With equal widths, a swap needs more than 196 / 2 + 4 = 102 px, so 102 stays and 103 moves.
  const widthOf = () => 196;
  // After a swap the offset drops by the neighbour's width: 103 − 196 = −93, which is too small to
  // swap back. An offset of 299 leaves 103 after the first swap and so passes a second neighbour.
  // At either end no tabs remain on that side, which leaves only the 4 px margin.
  it.each([
    ['102 px right is no swap yet', 't0', 102, [], ['t0', 't1', 't2'], 102],
    ['103 px right swaps once', 't0', 103, [1], ['t1', 't0', 't2'], -93],
    ['a further 196 px swaps again', 't0', 299, [1, 2], ['t1', 't2', 't0'], -93],
    ['the first tab stops at −4 px', 't0', -50, [], ['t0', 't1', 't2'], -4],
    ['the last tab stops at +4 px', 't2', 60, [], ['t0', 't1', 't2'], 4],
    ['leftwards past half a neighbour', 't2', -103, [1], ['t0', 't2', 't1'], 93],
  ])('%s', (_name, tabId, offset, moves, order, offsetX) => {
    expect(dragTabStep({ order: ['t0', 't1', 't2'], tabId, offset, widthOf })).toMatchObject({ moves, order, offsetX });
  });
});
