// Small menus drawn inline below the button that opened them (the strip's and the rails' lists
// when no overlay page draws them), closed by a press outside or Escape.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { BrandDomain } from '../api/records';
import { Icon, mergeClassNames } from '../ui';

/** Closes an inline menu on a press outside it or on Escape. */
export function useDismiss(open: boolean, ref: RefObject<HTMLElement | null>, onDismiss: () => void) {
  // Holds the callback from the latest render, so the effect can leave onDismiss out of its
  // dependencies. A caller that passes a new arrow function on each render neither re-registers
  // the listeners nor leaves them calling an outdated closure.
  const latest = useRef(onDismiss);
  latest.current = onDismiss;
  useEffect(() => {
    // No listener exists while the menu is closed: when open turns false, React runs the cleanup
    // of the earlier run and this run stops here.
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      // With an empty ref a press dismisses nothing. If the ref leaves out the button that toggles
      // the menu, a press on that button dismisses here first and its click still follows.
      if (ref.current && !ref.current.contains(event.target as Node)) latest.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    // Listening on window in the capture phase sees the press before handlers deeper in the page,
    // so their stopPropagation cannot keep the menu open.
    window.addEventListener('pointerdown', onDown, true);
    // This one listens in the bubble phase: an element that stops the propagation of its own
    // Escape keydown keeps the menu open.
    window.addEventListener('keydown', onKey);
    return () => {
      // The capture flag must be repeated, because removeEventListener matches on it and would
      // otherwise leave the listener in place.
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [open, ref]);
}

/**
 * Holds no open state: the caller mounts it while open and wires the dismissal itself. It is
 * absolutely positioned at 100% plus 6 px from the top, so the nearest positioned ancestor has to
 * be the wrapper of the opening button.
 */
export function Menu({ label, children, align = 'left', width = 240 }: { label: string; children: ReactNode; align?: 'left' | 'right'; width?: number }) {
  return (
    <div
      role="menu"
      aria-label={label}
      style={{ width }}
      className={mergeClassNames(
        'absolute top-[calc(100%+6px)] z-40 rounded-panel border border-line bg-raised p-1 shadow-popover',
        align === 'right' ? 'right-0' : 'left-0',
      )}
    >
      {children}
    </div>
  );
}

/**
 * Leaving checked out and passing false differ: without it the row is a plain menuitem with no
 * aria-checked, while false gives an unticked menuitemradio that announces itself as not chosen.
 */
export function MenuItem({ icon, children, onSelect, checked, hint }: { icon?: string; children: ReactNode; onSelect: () => void; checked?: boolean; hint?: string }) {
  return (
    <button
      type="button"
      role={checked === undefined ? 'menuitem' : 'menuitemradio'}
      aria-checked={checked}
      onClick={onSelect}
      className="flex h-8 w-full items-center gap-2 rounded-[6px] px-2 text-left text-[13px] text-fg hover:bg-hover focus-visible:bg-hover focus-visible:outline-none"
    >
      {icon ? <Icon name={icon} size={15} className="text-fg-muted" /> : null}
      <span className="min-w-0 flex-1 truncate">{children}</span>
      {hint ? <span className="text-xs text-fg-subtle">{hint}</span> : null}
      {checked ? <Icon name="check" size={14} className="text-accent" /> : null}
    </button>
  );
}

export const MenuSeparator = () => <div role="separator" className="my-1 h-px bg-line" />;

/** The brand list of an inline brand switcher, with "Add brand" when the shell offers it. */
export function BrandMenuList(props: {
  domains: readonly BrandDomain[];
  /**
   * Null or undefined equals no brand id, so the rows stay radio items and none is ticked.
   */
  activeDomainId: string | null | undefined;
  language: 'ko' | 'en';
  onPick: (brand: BrandDomain) => void;
  onAddDomain?: () => void;
  onClose: () => void;
}) {
  const en = props.language === 'en';
  // Taken out of props into a const so that the check below still narrows it inside the onSelect
  // closure, where a check on props.onAddDomain would not carry over.
  const { onAddDomain } = props;
  return (
    <Menu label={en ? 'Brands' : '브랜드'} width={280}>
      {props.domains.map((brand) => (
        <MenuItem
          key={brand.id}
          checked={brand.id === props.activeDomainId}
          hint={brand.domain}
          onSelect={() => {
            // The menu is told to close before the pick is passed on, so it closes even if onPick
            // throws.
            props.onClose();
            props.onPick(brand);
          }}
        >
          {brand.name || brand.domain}
        </MenuItem>
      ))}
      {onAddDomain ? (
        <>
          <MenuSeparator />
          <MenuItem
            icon="plus"
            onSelect={() => {
              props.onClose();
              onAddDomain();
            }}
          >
            {en ? 'Add brand' : '브랜드 추가'}
          </MenuItem>
        </>
      ) : null}
    </Menu>
  );
}
