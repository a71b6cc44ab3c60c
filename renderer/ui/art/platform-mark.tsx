// The marks of the platforms the product knows, from the open logos and simple-icons sets and
// bundled at build time (platform-marks.json lists the ones used). They are drawn inline, so a
// single-colour mark takes the text colour (or its brand colour, tuned for each theme) and stays
// legible in the light and the dark theme alike.
import type { PlatformKey } from '../site-icons/favicon-sources';
import { Icon } from '../icon';
import { mergeClassNames } from '../merge-class-names';
import marks from './platform-marks.json';

const MARKS: Readonly<Record<string, string>> = marks;

// Brand colours for the single-colour marks that have one; the others use the text colour.
const MARK_COLOURS: Readonly<Partial<Record<PlatformKey, string>>> = {
  naver: 'text-[#03a94d] dark:text-[#2fd37a]',
  wordpress: 'text-[#21759b] dark:text-[#5aa9d6]',
  instagram: 'text-[#e1306c] dark:text-[#f3729b]',
  perplexity: 'text-[#20808d] dark:text-[#3fbac7]',
  webflow: 'text-[#4353ff] dark:text-[#8d97ff]',
};

/** The bundled mark of a platform as "set:name", or null when no bundled set has one. */
export function platformMarkName(platform: PlatformKey | null | undefined): string | null {
  if (!platform || !Object.hasOwn(MARKS, platform)) return null;
  return MARKS[platform] ?? null;
}

export interface PlatformMarkProps {
  platform: PlatformKey;
  /** Edge length in pixels (default 16); a size class in `className` wins. */
  size?: number;
  className?: string;
}

/** The platform's mark, decorative; nothing when no bundled set has one. */
export function PlatformMark({ platform, size = 16, className }: PlatformMarkProps) {
  const name = platformMarkName(platform);
  if (!name) return null;
  return <Icon name={name} size={size} className={mergeClassNames('text-fg', MARK_COLOURS[platform], className)} />;
}
