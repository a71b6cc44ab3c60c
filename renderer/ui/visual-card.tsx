// Presentation pieces shared by several screens: a clickable card with a picture on top or at the
// side (`VisualCard`), and the toned, rounded frame its pictures are drawn in (`VisualFrame`).
import type { HTMLAttributes, ReactNode } from 'react';
import { toneWash } from './art/washes';
import { Icon } from './icon';
import { mergeClassNames } from './merge-class-names';

export type VisualTone = 'neutral' | 'brand' | 'success' | 'info' | 'warning';
export type VisualSize = 'sm' | 'md' | 'lg';

const TONES: Record<VisualTone, string> = {
  neutral: 'bg-sunken',
  brand: 'bg-accent-soft',
  success: 'bg-success-soft',
  info: 'bg-info-soft',
  warning: 'bg-warning-soft',
};
/**
 * `sm` has a fixed width and refuses to shrink, which suits a picture beside text; `md` and `lg`
 * fill the width they are given and differ in height.
 */
const SIZES: Record<VisualSize, string> = {
  sm: 'h-20 w-32 shrink-0',
  md: 'h-28 w-full',
  lg: 'h-36 w-full sm:h-40',
};

/**
 * The frame is decoration, hidden from screen readers, so nothing in it may be the sole carrier of
 * meaning. The tone is used twice: it picks the background class from `TONES` and the wash drawn
 * over it as a background image. The caller's `style` is spread after the wash, so a
 * `backgroundImage` given there replaces it, and `rest` comes last, so attributes in it win over
 * `aria-hidden`.
 */
export function VisualFrame({
  tone = 'neutral',
  size = 'md',
  className,
  children,
  style,
  ...rest
}: { tone?: VisualTone; size?: VisualSize; className?: string; children?: ReactNode } & HTMLAttributes<HTMLDivElement>) {
  return (
    <div
      aria-hidden="true"
      className={mergeClassNames('flex items-center justify-center overflow-hidden rounded-control', TONES[tone], SIZES[size], className)}
      style={{ backgroundImage: toneWash(tone), ...style }}
      {...rest}
    >
      {children}
    </div>
  );
}

/**
 * The native `title` is a plain string attribute and the native `onClick` receives an event, so
 * both are taken out before being declared anew with other types.
 */
export interface VisualCardProps extends Omit<HTMLAttributes<HTMLElement>, 'title' | 'onClick'> {
  visual: ReactNode;
  title: ReactNode;
  description?: ReactNode;
  /**
   * Its presence decides the element: with it the card is a button, without it a plain block with
   * no hover effect and no arrow.
   */
  onClick?: () => void;
  layout?: 'vertical' | 'horizontal';
}

export function VisualCard({ visual, title, description, onClick, layout = 'vertical', className, ...rest }: VisualCardProps) {
  const clickable = !!onClick;
  const classes = mergeClassNames(
    'group flex rounded-panel border border-line bg-surface p-2 text-left transition',
    layout === 'vertical' ? 'flex-col gap-2' : 'flex-row items-center gap-3',
    clickable &&
      'cursor-pointer hover:-translate-y-px hover:border-line-strong hover:shadow-card focus-visible:outline-2 focus-visible:outline-focus motion-reduce:hover:translate-y-0',
    className,
  );
  // Null for a card without an action, so both layouts below can place it without asking again.
  const arrow = clickable ? (
    <Icon name="arrow-right" size={16} className="text-fg-subtle transition-transform group-hover:translate-x-0.5" />
  ) : null;
  // The vertical layout puts the arrow in the title's row, the horizontal one after the whole text
  // block. `min-w-0` lets the text shrink below its natural width; without it a long title would
  // push the arrow out instead of being cut.
  const body =
    layout === 'vertical' ? (
      <>
        {visual}
        <div className="flex items-center gap-2 px-1">
          <span className="min-w-0 flex-1 truncate text-[13px] font-medium text-fg">{title}</span>
          {arrow}
        </div>
        {description ? <p className="line-clamp-2 break-keep px-1 pb-1 text-xs text-fg-muted">{description}</p> : null}
      </>
    ) : (
      <>
        {visual}
        <div className="min-w-0 flex-1">
          <div className="truncate text-[13px] font-medium text-fg">{title}</div>
          {description ? <p className="line-clamp-2 break-keep text-xs text-fg-muted">{description}</p> : null}
        </div>
        {arrow}
      </>
    );
  if (clickable) {
    // `type="button"` keeps a card inside a form from submitting it.
    return (
      <button type="button" className={classes} onClick={onClick} {...rest}>
        {body}
      </button>
    );
  }
  return (
    <div className={classes} {...rest}>
      {body}
    </div>
  );
}
