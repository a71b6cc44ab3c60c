// Soft watercolour-like washes for the toned picture frames: two blurred pools of the tone's
// colours over its tint, drawn with CSS gradients from the theme's tokens (so they follow the
// light and dark themes and cost no filter).
export type WashTone = 'neutral' | 'brand' | 'success' | 'info' | 'warning';

const POOLS: Readonly<Record<WashTone, readonly [string, string, number]>> = {
  neutral: ['--vrn-accent', '--vrn-info', 7],
  brand: ['--vrn-accent', '--vrn-info', 18],
  success: ['--vrn-success', '--vrn-info', 16],
  info: ['--vrn-info', '--vrn-accent', 16],
  warning: ['--vrn-warning', '--vrn-danger', 15],
};

/** The CSS background image of a tone's wash. */
export function toneWash(tone: WashTone): string {
  const [first, second, strength] = POOLS[tone];
  // The dark theme's colours are brighter on a dark tint, so its pools are thinner (--vrn-wash).
  const pool = (colour: string, share: number) => `color-mix(in srgb, var(${colour}) calc(var(--vrn-wash, 1) * ${share}%), transparent)`;
  return [
    `radial-gradient(75% 95% at 10% 0%, ${pool(first, strength)}, transparent 70%)`,
    `radial-gradient(65% 85% at 100% 100%, ${pool(second, Math.round(strength * 0.7))}, transparent 72%)`,
  ].join(', ');
}
