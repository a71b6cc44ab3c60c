// The right dock's width and its drag, and the still picture that stands in for the native
// views while any drag runs (the views are hidden then, so they cannot swallow the pointer).
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import type { BackdropCapture } from '../../common/views';
import { readDesktopBridge } from '../api/desktop-bridge';
import { clampDockWidth, draggedDockWidth, resetDockWidth } from '../model/layout-rules';
import { layoutTransitions } from '../model/layout-slice';
import type { WorkspaceModel } from '../model/workspace-model';

/**
 * One running drag, bound to the pointer that began it. It lives in a ref, so the window listeners
 * can read and change it without a render.
 */
interface DockDrag {
  pointerId: number;
  startX: number;
  startWidth: number;
  /**
   * Overwritten by each move of the drag's pointer, so only the last position before release
   * decides; dragging back out clears it.
   */
  shouldCollapse: boolean;
  target: Element;
}

/** Loads a picture until it has loaded, failed or decoded. */
export function preloadImage(src: string): Promise<void> {
  // The promise never rejects: a broken picture resolves too, so the caller cannot hang on it or
  // need a catch.
  return new Promise((resolve) => {
    const image = new Image();
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    image.onload = finish;
    image.onerror = finish;
    image.src = src;
    if (typeof image.decode === 'function') image.decode().then(finish, finish);
  });
}

/**
 * The first callback runs before its frame is painted, the second one frame later. Waiting for
 * both gives the browser a chance to paint the new state in between.
 */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

function setPageDragging(cursor: string | null) {
  const style = document.body.style;
  style.cursor = cursor ?? '';
  style.userSelect = cursor ? 'none' : '';
}

export interface DockLayoutOptions {
  onCollapse: () => void;
  /**
   * The shell draws a popup inline over the content area: the native views, which lie above
   * the page, make way for it behind their still picture, as during a drag.
   */
  coverViews?: boolean;
}

export function useDockLayout(model: WorkspaceModel, options: DockLayoutOptions) {
  const dockWidth = useSyncExternalStore(model.layout.subscribe, () => model.layout.getState().dockWidth);
  // Shaped like a ref but reads the store on each access, so a width written earlier in the same
  // call is seen at once, without waiting for a render.
  const dockWidthRef = useMemo(() => ({ get current() { return model.layout.getState().dockWidth; } }), [model]);
  const setDockWidth = useCallback((width: number) => model.applyLayout(layoutTransitions.showDockWidth(model.layout.getState(), width)), [model]);
  const settleDockWidth = useCallback((width: number) => model.applyLayout(layoutTransitions.settleDockWidth(model.layout.getState(), width)), [model]);
  const [dragging, setDragging] = useState(false);
  const [backdrop, setBackdrop] = useState<BackdropCapture | null>(null);
  const drag = useRef<DockDrag | null>(null);
  const pending = useRef<number | null>(null);
  const frame = useRef<number | null>(null);
  const generation = useRef(0);
  const onCollapse = useRef(options.onCollapse);
  // Refreshed on every render, so endDrag calls the latest callback while its own identity, and
  // with it the window listeners, stays unchanged.
  onCollapse.current = options.onCollapse;

  const endDrag = useCallback(
    (collapse: boolean) => {
      const record = drag.current;
      if (!record) return;
      // Cleared before anything else, which makes the end run once per drag: a blur after the
      // pointerup finds no record and returns.
      drag.current = null;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      // The cancelled frame would have written this width. Without the flush the last move before
      // release would be lost.
      if (pending.current !== null) setDockWidth(pending.current);
      pending.current = null;
      try {
        record.target.releasePointerCapture?.(record.pointerId);
      } catch {
        // The capture ended by itself.
      }
      setDragging(false);
      setPageDragging(null);
      // Reads the store after the flush above, so the width that is clamped and settled is the
      // final one.
      settleDockWidth(clampDockWidth(dockWidthRef.current));
      // Collapsing needs a real release: a cancelled pointer, a window blur or a new drag passes
      // false and leaves the dock open.
      if (collapse && record.shouldCollapse) onCollapse.current();
    },
    [setDockWidth, settleDockWidth, dockWidthRef],
  );

  useEffect(() => {
    const onMove = (event: PointerEvent) => {
      const record = drag.current;
      if (!record || event.pointerId !== record.pointerId) return;
      const next = draggedDockWidth(record.startWidth, record.startX, event.clientX);
      record.shouldCollapse = next.shouldCollapse;
      pending.current = next.width;
      // At most one frame is queued. If moves give 400, 410 and 420 before it runs, each replaces
      // the pending width and only 420 reaches the store.
      if (frame.current === null) {
        frame.current = requestAnimationFrame(() => {
          frame.current = null;
          if (pending.current !== null) setDockWidth(pending.current);
          pending.current = null;
        });
      }
    };
    const onUp = (event: PointerEvent) => {
      if (drag.current && event.pointerId === drag.current.pointerId) endDrag(event.type === 'pointerup');
    };
    const onBlur = () => endDrag(false);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      window.removeEventListener('blur', onBlur);
    };
  }, [endDrag, setDockWidth]);

  const startDockResize = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      event.preventDefault();
      // A drag still on record is ended without collapsing, so its frame and capture are released
      // before the new record replaces it.
      if (drag.current) endDrag(false);
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // Moves still reach the window listeners.
      }
      drag.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startWidth: dockWidthRef.current,
        shouldCollapse: false,
        target: event.currentTarget,
      };
      setDragging(true);
      setPageDragging('ew-resize');
    },
    [endDrag, dockWidthRef],
  );

  const resetDock = useCallback(() => settleDockWidth(resetDockWidth()), [settleDockWidth]);

  // A window resize re-clamps the stored width.
  useEffect(() => {
    const onResize = () => {
      const width = clampDockWidth(dockWidthRef.current);
      // Writes only when clamping changes the width, so a resize that leaves it within bounds does
      // not touch the layout.
      if (width !== dockWidthRef.current) settleDockWidth(width);
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [dockWidthRef, settleDockWidth]);

  // The still picture while dragging: capture, load, paint, then hide the views; show them
  // again afterwards and drop the picture once the main process answered.
  const backdropNeeded = dragging || options.coverViews === true;
  useEffect(() => {
    // Each run takes a new number, which makes earlier runs stale. If a drag starts as run 2 and
    // ends as run 3 while the capture is pending, run 2 sees 3 after its await and stops before
    // setting a picture or hiding the views.
    const mine = ++generation.current;
    const current = () => generation.current === mine;
    const bridge = readDesktopBridge();
    if (!bridge) return;
    if (backdropNeeded) {
      void (async () => {
        let capture: BackdropCapture | null = null;
        try {
          capture = await bridge.browser.captureBackdrop();
        } catch {
          capture = null;
        }
        if (!current()) return;
        // Without a picture the steps up to the paint are skipped, but the views are still hidden,
        // since the drag or popup needs them out of the way.
        if (capture?.dataUrl) {
          await preloadImage(capture.dataUrl);
          if (!current()) return;
          setBackdrop(capture);
          await nextPaint();
          if (!current()) return;
        }
        // Comes last on purpose: hiding the views before the picture is painted would show an
        // empty area for a moment.
        await bridge.browser.setOverlayOpen(true).catch(() => undefined);
      })();
    } else if (mine > 1) {
      // Not reached on the first run, where nothing has been hidden yet. The picture goes once the
      // call has settled, even by failing, and stays if a newer run has begun meanwhile.
      void bridge.browser
        .setOverlayOpen(false)
        .catch(() => undefined)
        .finally(() => {
          if (current()) setBackdrop(null);
        });
    }
  }, [backdropNeeded]);

  const clearBackdrop = useCallback(() => setBackdrop(null), []);

  return { dockWidth, dragging, backdrop, clearBackdrop, startDockResize, resetDock };
}

export type DockLayout = ReturnType<typeof useDockLayout>;
