// The brand switcher's menu drawn inline below its button (the strip's and the rails' lists when
// no overlay page draws them), closed by a press outside or Escape.
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import type { BrandDomain } from '../api/records';
import { BrandMenu } from './brand-menu';
import { brandRowOf } from './brand-rows';

/** Closes an inline menu on a press outside it or on Escape. */
export function useDismiss(open: boolean, ref: RefObject<HTMLElement | null>, onDismiss: () => void) {
  const latest = useRef(onDismiss);
  latest.current = onDismiss;
  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      if (ref.current && !ref.current.contains(event.target as Node)) latest.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [open, ref]);
}

/** The brand switcher drawn inline below its button (the same menu the overlay page draws). */
export function BrandMenuList(props: {
  domains: readonly BrandDomain[];
  activeDomainId: string | null | undefined;
  language: 'ko' | 'en';
  onPick: (brand: BrandDomain) => void;
  onAddDomain?: () => void;
  onClose: () => void;
}) {
  const { domains, onAddDomain, onClose, onPick } = props;
  const rows = useMemo(() => domains.map(brandRowOf), [domains]);
  return (
    <div className="absolute left-0 top-[calc(100%+6px)] z-40">
      <BrandMenu
        domains={rows}
        activeDomainId={props.activeDomainId ?? null}
        language={props.language}
        showAddDomain={Boolean(onAddDomain)}
        style={{ maxHeight: 460 }}
        onSelectDomainId={(id) => {
          onClose();
          const brand = domains.find((item) => item.id === id);
          if (brand) onPick(brand);
        }}
        {...(onAddDomain
          ? {
              onAddDomain: () => {
                onClose();
                onAddDomain();
              },
            }
          : {})}
      />
    </div>
  );
}
