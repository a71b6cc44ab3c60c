/*
 * Checks the pure easing maths of the colour reveal without a browser or a clock, passing elapsed
 * milliseconds by hand. Single steps are compared with the formulas written out again here; longer
 * runs feed each returned motion into the next step, as an animation loop would.
 */
import { REVEAL_MAX_RADIUS, REVEAL_MIN_RADIUS, revealRadius, stepRevealMotion, type RevealMotion } from './reveal-motion';

const at = (over: Partial<RevealMotion>): RevealMotion => ({ x: 0, y: 0, tx: 0, ty: 0, s: 1, r: 126, ...over });

describe('the reveal motion', () => {
  // 17 % of 400 is 68, raised to the minimum; 17 % of 2400 is 408, cut to the maximum. The middle
  // rows fall between the limits.
  it.each([
    [400, REVEAL_MIN_RADIUS],
    [1000, 170],
    [1460, 248.2],
    [2400, REVEAL_MAX_RADIUS],
  ])('a %i px window gives a base radius of %d px', (width, radius) => {
    expect(revealRadius(width)).toBeCloseTo(radius, 6);
  });

  it('eases the centre by 1 − e^(−dt/85) of the way and swells with the remaining distance', () => {
    const { motion, settled } = stepRevealMotion(at({ tx: 900 }), 16);
    const k = 1 - Math.exp(-16 / 85);
    expect(motion.x).toBeCloseTo(900 * k, 9);
    // The swell uses the distance left after the centre has moved, here about 746 px, so the 0.12
    // cap applies.
    const target = 1 + Math.min((900 - motion.x) / 900, 0.12);
    expect(motion.s).toBeCloseTo(1 + (target - 1) * (1 - Math.exp(-16 / 110)), 9);
    expect(settled).toBe(false);
  });

  it('counts a stalled frame as 32 ms, and never swells past 12 %', () => {
    expect(stepRevealMotion(at({ tx: 500 }), 500).motion).toEqual(stepRevealMotion(at({ tx: 500 }), 32).motion);
    let motion = at({ tx: 100_000, s: 1 });
    // Far behind the pointer the swell heads for its cap of 1.12.
    for (let i = 0; i < 10; i += 1) {
      motion = stepRevealMotion(motion, 16).motion;
      expect(motion.s).toBeLessThanOrEqual(1.12);
    }
    // Ten 16 ms steps reach about 1.092.
    expect(motion.s).toBeGreaterThan(1.08);
  });

  it('settles on the pointer: within 0.1 px and a thousandth of rest', () => {
    let step = stepRevealMotion(at({ tx: 300, ty: -200, s: 0.88 }), 16);
    let frames = 1;
    // The frame limit makes a motion that never settles fail below instead of hanging.
    while (!step.settled && frames < 1000) {
      step = stepRevealMotion(step.motion, 16);
      frames += 1;
    }
    expect(step.settled).toBe(true);
    expect(Math.hypot(300 - step.motion.x, -200 - step.motion.y)).toBeLessThanOrEqual(0.1);
    expect(Math.abs(step.motion.s - 1)).toBeLessThanOrEqual(0.001);
  });
});
