// The look shared by every popup menu: an elevated panel that scrolls on its own (without a
// scroll bar and without scrolling the page behind it) and full-width item rows, highlighted
// on hover and keyboard focus, dimmed when disabled; an active item is drawn in the primary
// text colour with medium weight.
import { forwardRef, type CSSProperties, type ReactNode } from 'react';
import { Icon, mergeClassNames } from '../ui';
import { UnstyledButton } from '../ui/controls';

export const MENU_PANEL_CLASSES =
  'overflow-y-auto overscroll-contain rounded-panel border border-line bg-raised p-1 text-fg shadow-popover [scrollbar-width:none] [&::-webkit-scrollbar]:hidden';

export function MenuPanel({
  label,
  role = 'menu',
  className,
  style,
  children,
  onPointerLeave,
}: {
  label: string;
  role?: 'menu' | 'dialog';
  className?: string | undefined;
  style?: CSSProperties | undefined;
  children: ReactNode;
  onPointerLeave?: () => void;
}) {
  return (
    <div role={role} aria-label={label} className={mergeClassNames(MENU_PANEL_CLASSES, className)} style={style} onPointerLeave={onPointerLeave}>
      {children}
    </div>
  );
}

export interface MenuRowProps {
  children: ReactNode;
  onSelect(): void;
  /** A leading icon name, or a drawn element. */
  icon?: string | ReactNode;
  /** Radio rows report whether they are the chosen one. */
  checked?: boolean;
  active?: boolean;
  highlighted?: boolean;
  disabled?: boolean;
  trailing?: ReactNode;
  className?: string;
  title?: string;
  onPointerMove?: () => void;
}

export const MenuRow = forwardRef<HTMLButtonElement, MenuRowProps>(function MenuRow(
  { children, onSelect, icon, checked, active, highlighted, disabled, trailing, className, title, onPointerMove },
  ref,
) {
  return (
    <UnstyledButton
      ref={ref}
      role={checked === undefined ? 'menuitem' : 'menuitemradio'}
      aria-checked={checked}
      disabled={disabled}
      title={title}
      data-highlighted={highlighted || undefined}
      onPointerMove={onPointerMove}
      onClick={onSelect}
      className={mergeClassNames(
        'flex h-8 w-full items-center gap-2.5 rounded-[7px] px-2 text-left text-[13px] text-fg-muted outline-none',
        'hover:bg-hover hover:text-fg focus-visible:bg-hover focus-visible:text-fg data-[highlighted]:bg-hover data-[highlighted]:text-fg',
        'disabled:pointer-events-none disabled:opacity-45',
        (active || checked) && 'font-medium text-fg',
        className,
      )}
    >
      {typeof icon === 'string' ? <Icon name={icon} size={15} className="shrink-0" /> : icon}
      <span className="min-w-0 flex-1 truncate">{children}</span>
      {trailing}
    </UnstyledButton>
  );
});

export const MenuSeparator = () => <div role="separator" className="-mx-1 my-1 h-px bg-line" />;
