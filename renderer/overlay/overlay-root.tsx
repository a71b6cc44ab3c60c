// The overlay page: draws the popup of the latest state from the main process, tells it once
// that drawing has been painted, and sends the user's choices back. It holds no workspace state
// and reaches the main process only through `varnuOverlay`.
import { useEffect, useLayoutEffect, useState } from 'react';
import type { OverlayState } from '../../common/overlay-menus';
import type { OverlayAction } from '../../common/overlay-menus';
import { mergeClassNames } from '../ui';
import { renderOverlayMenu, type Viewport } from './overlay-menus';

const INITIAL_STATE: OverlayState = { seq: 0, descriptor: null };

function overlayBridge() {
  return typeof window === 'undefined' ? undefined : window.varnuOverlay;
}

/** Sends an action to the main process; a refusal changes nothing here. */
export function dispatchOverlayAction(action: OverlayAction): void {
  const bridge = overlayBridge();
  if (!bridge) return;
  try {
    void bridge.dispatch(action).catch(() => undefined);
  } catch {
    // A bridge that refuses at once: the same as a refusal.
  }
}

function windowSize(): Viewport {
  return typeof window === 'undefined' ? { width: 1460, height: 920 } : { width: window.innerWidth, height: window.innerHeight };
}

/** The viewport the main process measured, or the window's own size when it gave none. */
export function effectiveViewport(state: OverlayState, fallback: Viewport): Viewport {
  const given = state.viewport;
  return given && given.width > 0 && given.height > 0 ? given : fallback;
}

export function OverlayRoot() {
  const [current, setCurrent] = useState<OverlayState>(INITIAL_STATE);
  const [size, setSize] = useState(windowSize);

  useEffect(() => {
    const bridge = overlayBridge();
    if (!bridge) return;
    return bridge.onState((state) => setCurrent(state));
  }, []);

  useEffect(() => {
    const onResize = () => setSize(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // After layout and before the paint: the theme, then one acknowledgement of the newest state.
  useLayoutEffect(() => {
    const descriptor = current.descriptor;
    if (!descriptor) return;
    const root = document.documentElement;
    root.classList.toggle('dark', descriptor.resolvedTheme === 'dark');
    root.setAttribute('data-theme', descriptor.resolvedTheme);
    void root.offsetHeight;
    const bridge = overlayBridge();
    if (!bridge) return;
    const ack = () => void bridge.ackRendered(current.seq).catch(() => undefined);
    if (document.visibilityState === 'visible') {
      const frame = requestAnimationFrame(ack);
      return () => cancelAnimationFrame(frame);
    }
    const timer = setTimeout(ack, 0);
    return () => clearTimeout(timer);
  }, [current]);

  const open = current.descriptor !== null;
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      dispatchOverlayAction({ type: 'dismiss' });
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);

  if (!current.descriptor) return null;
  return (
    <div
      data-overlay-layer=""
      className={mergeClassNames('fixed inset-0 select-none bg-transparent')}
      onPointerDown={(event) => {
        if (event.button === 0) dispatchOverlayAction({ type: 'dismiss' });
      }}
    >
      {renderOverlayMenu(current.descriptor, effectiveViewport(current, size), dispatchOverlayAction)}
    </div>
  );
}
