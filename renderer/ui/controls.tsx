// The shell's small controls, drawn from the design tokens: buttons, icon buttons, text fields
// and a spinner. Every screen builds on these so sizes, states and colours agree.
import { forwardRef, type ButtonHTMLAttributes, type InputHTMLAttributes, type ReactNode } from 'react';
import { Icon } from './icon';
import { mergeClassNames } from './merge-class-names';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export type ControlSize = 'sm' | 'md' | 'lg';

const BUTTON_BASE =
  'inline-flex items-center justify-center gap-1.5 whitespace-nowrap rounded-control font-medium transition-colors ' +
  'focus-visible:outline-2 focus-visible:outline-focus disabled:cursor-not-allowed disabled:opacity-50';

const BUTTON_VARIANTS: Record<ButtonVariant, string> = {
  primary: 'bg-accent text-on-accent hover:bg-accent-hover',
  secondary: 'border border-line bg-surface text-fg hover:bg-hover active:bg-active',
  ghost: 'text-fg-muted hover:bg-hover hover:text-fg active:bg-active',
  danger: 'bg-danger text-white hover:opacity-90',
};

const BUTTON_SIZES: Record<ControlSize, string> = {
  sm: 'h-7 px-2.5 text-xs',
  md: 'h-8 px-3 text-[13px]',
  lg: 'h-10 px-4 text-sm',
};

/** The class list of a button of the given variant and size (for links styled as buttons). */
export function buttonClassNames(variant: ButtonVariant = 'secondary', size: ControlSize = 'md', extra?: string): string {
  return mergeClassNames(BUTTON_BASE, BUTTON_VARIANTS[variant], BUTTON_SIZES[size], extra);
}

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ControlSize;
  /** An icon name drawn before the label. */
  icon?: string;
  /** Shows a spinner in place of the icon and disables the button. */
  busy?: boolean;
}

export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = 'secondary', size = 'md', icon, busy = false, className, children, disabled, type = 'button', ...rest },
  ref,
) {
  return (
    <button
      ref={ref}
      type={type}
      className={buttonClassNames(variant, size, className)}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      {...rest}
    >
      {busy ? <Spinner size={14} /> : icon ? <Icon name={icon} size={size === 'sm' ? 14 : 16} /> : null}
      {children}
    </button>
  );
});

const ICON_BUTTON_SIZES: Record<ControlSize, { box: string; icon: number }> = {
  sm: { box: 'h-6 w-6', icon: 14 },
  md: { box: 'h-7 w-7', icon: 16 },
  lg: { box: 'h-9 w-9', icon: 18 },
};

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'aria-label'> {
  icon: string;
  /** The button's accessible name (also its tooltip unless `title` is given). */
  label: string;
  size?: ControlSize;
  /** Drawn as pressed (a toggle that is on, or the button whose popup is open). */
  pressed?: boolean;
  /** The glyph's size when it differs from the size's own. */
  iconSize?: number;
}

export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  { icon, label, size = 'md', pressed, iconSize, className, title, type = 'button', ...rest },
  ref,
) {
  const dims = ICON_BUTTON_SIZES[size];
  return (
    <button
      ref={ref}
      type={type}
      aria-label={label}
      title={title ?? label}
      aria-pressed={pressed}
      className={mergeClassNames(
        'inline-flex items-center justify-center rounded-control text-fg-muted transition-colors',
        'hover:bg-hover hover:text-fg active:bg-active focus-visible:outline-2 focus-visible:outline-focus',
        'disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-transparent',
        pressed && 'bg-active text-fg',
        dims.box,
        className,
      )}
      {...rest}
    >
      <Icon name={icon} size={iconSize ?? dims.icon} />
    </button>
  );
});

/**
 * A button that draws nothing of its own, for controls whose look is their content (rows, cards,
 * tabs, pills, links): the caller's classes give the look; its type is "button" unless told.
 */
export const UnstyledButton = forwardRef<HTMLButtonElement, ButtonHTMLAttributes<HTMLButtonElement>>(function UnstyledButton({ type = 'button', ...rest }, ref) {
  return <button ref={ref} type={type} {...rest} />;
});

export const TEXT_FIELD_CLASSES =
  'h-8 w-full rounded-control border border-line bg-surface px-2.5 text-[13px] text-fg placeholder:text-fg-subtle ' +
  'transition-colors hover:border-line-strong focus:border-accent focus:outline-none focus:ring-2 focus:ring-accent/25 ' +
  'disabled:cursor-not-allowed disabled:opacity-50 aria-[invalid=true]:border-danger';

export const TextField = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(function TextField(
  { className, ...rest },
  ref,
) {
  return <input ref={ref} className={mergeClassNames(TEXT_FIELD_CLASSES, className)} {...rest} />;
});

export function Spinner({ size = 16, className, label }: { size?: number; className?: string; label?: string }) {
  return <Icon name="loader-circle" size={size} label={label} className={mergeClassNames('animate-spin', className)} />;
}

/** A keyboard chord as the user sees it ("⌘K", "Ctrl+K"). */
export function Kbd({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <kbd
      className={mergeClassNames(
        'inline-flex h-5 min-w-5 items-center justify-center rounded border border-line bg-sunken px-1 font-sans text-[11px] text-fg-muted',
        className,
      )}
    >
      {children}
    </kbd>
  );
}
