/*
 * Pins the exact CSS that `backdropCss` builds; CSS paints the first listed background on top, so
 * the order matters.
 */
import { describe, expect, it } from 'vitest';
import { backdropCss } from './windows';

describe('backdropCss', () => {
  it('layers the pages beneath a transparent view topmost first, each at its place in the view', () => {
    const css = backdropCss(
      [
        { png: 'AAA', rect: { x: 0, y: 0, width: 1460, height: 920 } },
        { png: 'BBB', rect: { x: 200, y: 40, width: 1260, height: 880 } },
      ],
      { x: 0, y: 0 },
    );
    expect(css).toBe(
      'html { background: url("data:image/png;base64,BBB") 200px 40px / 1260px 880px no-repeat, url("data:image/png;base64,AAA") 0px 0px / 1460px 920px no-repeat !important; }',
    );
    // The view's origin is subtracted: 10 - 10 = 0 across, 10 - 4 = 6 down.
    expect(backdropCss([{ png: 'A', rect: { x: 10, y: 10, width: 5, height: 5 } }], { x: 10, y: 4 })).toContain('0px 6px / 5px 5px');
    expect(backdropCss([], { x: 0, y: 0 })).toBe('');
  });
});
