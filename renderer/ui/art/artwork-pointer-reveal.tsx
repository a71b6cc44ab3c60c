// The decorative watercolour behind the home page and the sign-in screen: a slightly muted copy
// of the artwork with a full-colour copy above it that shows only in a soft circle trailing the
// pointer. The circle eases after the pointer and swells while it lags (reveal-motion.ts); under
// reduced motion it jumps to the pointer and never animates.
import { useEffect, useRef, type RefObject } from 'react';
import { mergeClassNames } from '../merge-class-names';
import { HOME_ARTWORK_SRC } from './pictures';
import { initialRevealMotion, revealRadius, stepRevealMotion, type RevealMotion } from './reveal-motion';

export { HOME_ARTWORK_SRC };

const REVEAL_MASK =
  'radial-gradient(circle var(--cta-reveal-radius, 126px) at var(--cta-pointer-x, -1000px) var(--cta-pointer-y, -1000px), #000 0%, #000 20%, transparent 100%)';

// Narrow windows: the artwork spans the width at the bottom, its top quarter faded in; from the
// medium breakpoint up it covers the whole layer.
const COPY = 'absolute inset-0 h-full w-full select-none object-cover object-bottom';

export interface ArtworkPointerRevealProps {
  /** The area whose pointer moves drive the reveal (the screen behind which the artwork lies). */
  sectionRef: RefObject<HTMLElement | null>;
  className?: string;
}

export function ArtworkPointerReveal({ sectionRef, className }: ArtworkPointerRevealProps) {
  const upperRef = useRef<HTMLImageElement>(null);

  useEffect(() => {
    const section = sectionRef.current;
    if (!section) return undefined;
    const reducedQuery = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;
    let motion: RevealMotion = initialRevealMotion();
    let active = false;
    let frame: number | null = null;
    let lastTime = 0;

    const apply = () => {
      const upper = upperRef.current;
      if (!upper) return;
      upper.style.setProperty('--cta-pointer-x', `${motion.x}px`);
      upper.style.setProperty('--cta-pointer-y', `${motion.y}px`);
      upper.style.setProperty('--cta-reveal-radius', `${motion.r * motion.s}px`);
    };
    const tick = (now: number) => {
      frame = null;
      if (!active) return;
      const step = stepRevealMotion(motion, now - lastTime);
      lastTime = now;
      motion = step.motion;
      apply();
      if (!step.settled) frame = window.requestAnimationFrame(tick);
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerType === 'touch') return;
      const upper = upperRef.current;
      if (!upper) return;
      const reduced = reducedQuery?.matches ?? false;
      const box = upper.getBoundingClientRect();
      motion = { ...motion, tx: event.clientX - box.left, ty: event.clientY - box.top, r: revealRadius(window.innerWidth) };
      if (!active || reduced) {
        motion = { ...motion, x: motion.tx, y: motion.ty, s: reduced ? 1 : 0.88 };
        apply();
      }
      active = true;
      upper.style.opacity = '1';
      if (!reduced && frame === null) {
        lastTime = performance.now();
        frame = window.requestAnimationFrame(tick);
      }
    };
    const hide = () => {
      active = false;
      if (frame !== null) window.cancelAnimationFrame(frame);
      frame = null;
      if (upperRef.current) upperRef.current.style.opacity = '0';
    };

    const scroller = section.closest('main');
    section.addEventListener('pointermove', onMove);
    section.addEventListener('pointerleave', hide);
    section.addEventListener('pointercancel', hide);
    // Captured, so that a scrolling part inside the page's main element hides the reveal too.
    scroller?.addEventListener('scroll', hide, { capture: true, passive: true });
    window.addEventListener('blur', hide);
    window.addEventListener('resize', hide);
    reducedQuery?.addEventListener?.('change', hide);
    return () => {
      hide();
      section.removeEventListener('pointermove', onMove);
      section.removeEventListener('pointerleave', hide);
      section.removeEventListener('pointercancel', hide);
      scroller?.removeEventListener('scroll', hide, { capture: true });
      window.removeEventListener('blur', hide);
      window.removeEventListener('resize', hide);
      reducedQuery?.removeEventListener?.('change', hide);
    };
  }, [sectionRef]);

  return (
    <div aria-hidden="true" data-artwork="" className={mergeClassNames('pointer-events-none absolute inset-0 overflow-hidden', className)}>
      <div className="absolute inset-x-0 bottom-0 aspect-[8/5] [mask-image:linear-gradient(to_bottom,transparent,#000_25%)] md:top-0 md:aspect-auto md:[mask-image:none]">
        <img
          src={HOME_ARTWORK_SRC}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          className={COPY}
          style={{ filter: 'saturate(0.75) brightness(1.015)' }}
        />
        <img
          ref={upperRef}
          src={HOME_ARTWORK_SRC}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          data-cta-color-reveal=""
          className={mergeClassNames(COPY, 'transition-opacity duration-300 motion-reduce:transition-none')}
          style={{ opacity: 0, maskImage: REVEAL_MASK, WebkitMaskImage: REVEAL_MASK }}
        />
      </div>
    </div>
  );
}
