import { describe, expect, it } from 'vitest';
import { frameInsetsOf } from './windows';

describe('the frame of an app window, read from its outer and inner sizes', () => {
  it.each([
    ['no frame', [1460, 1460, 920, 920], { top: 0, left: 0 }],
    ['an origin bar', [1460, 1460, 956, 920], { top: 36, left: 0 }],
    ['a thin border and a bar', [1464, 1460, 962, 920], { top: 40, left: 2 }],
    // A page whose viewport was still being set up reported 200 px: no frame is 630 px wide.
    ['a viewport mid-change', [1460, 200, 920, 200], null],
    ['no viewport yet', [1460, 0, 920, 0], null],
    ['a reading that is no number', [Number.NaN, 1460, 920, 920], null],
  ] as const)('%s', (_name, [outerWidth, innerWidth, outerHeight, innerHeight], expected) => {
    expect(frameInsetsOf(outerWidth, innerWidth, outerHeight, innerHeight)).toEqual(expected);
  });
});
