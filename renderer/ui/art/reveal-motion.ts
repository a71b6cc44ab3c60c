// The motion of the colour reveal that follows the pointer over the artwork: the circle's centre
// eases towards the pointer and swells a little while it lags behind. Pure; the component runs
// one step per animation frame.

/** The radius before any pointer move, and the smallest and largest radius, in pixels. */
export const REVEAL_MIN_RADIUS = 126;
export const REVEAL_MAX_RADIUS = 252;
/** The longest frame a step accounts for, in milliseconds (a stalled frame does not jump). */
export const REVEAL_MAX_STEP_MS = 32;

export interface RevealMotion {
  /** The circle's centre now. */
  x: number;
  y: number;
  /** Where the pointer is. */
  tx: number;
  ty: number;
  /** The swell factor (1 at rest). */
  s: number;
  /** The base radius. */
  r: number;
}

export function initialRevealMotion(): RevealMotion {
  return { x: -1000, y: -1000, tx: -1000, ty: -1000, s: 1, r: REVEAL_MIN_RADIUS };
}

/** The base radius for a window width: 17 % of it, kept between 126 and 252 pixels. */
export function revealRadius(windowWidth: number): number {
  return Math.min(REVEAL_MAX_RADIUS, Math.max(REVEAL_MIN_RADIUS, windowWidth * 0.17));
}

/** One frame of easing after `elapsedMs`; `settled` once the centre and the swell are at rest. */
export function stepRevealMotion(motion: RevealMotion, elapsedMs: number): { motion: RevealMotion; settled: boolean } {
  const dt = Math.min(Math.max(elapsedMs, 0), REVEAL_MAX_STEP_MS);
  const k = 1 - Math.exp(-dt / 85);
  const x = motion.x + (motion.tx - motion.x) * k;
  const y = motion.y + (motion.ty - motion.y) * k;
  const distance = Math.hypot(motion.tx - x, motion.ty - y);
  const targetScale = 1 + Math.min(distance / 900, 0.12);
  const s = motion.s + (targetScale - motion.s) * (1 - Math.exp(-dt / 110));
  const settled = distance <= 0.1 && Math.abs(s - 1) <= 0.001;
  return { motion: { ...motion, x, y, s }, settled };
}
