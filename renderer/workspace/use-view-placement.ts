// Keeps a tab's native page view exactly over its placeholder element: measured after layout and
// before paint, pushed only when the rectangle changes, and bridged over the dock's slide and the
// rail's width animation by settle windows instead of a push per animation step.
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { readDesktopBridge } from '../api/desktop-bridge';
import type { ViewBounds } from '../../common/views';
import {
  clipRectToDock,
  DOCK_SETTLE_MS,
  dockToggled,
  hasArea,
  isOutsideWindow,
  measureElementRect,
  RAIL_SETTLE_MS,
  rectsEqual,
  ZERO_VIEW_BOUNDS,
} from './view-placement';

export interface ViewPlacementInput {
  placeholderRef: RefObject<HTMLElement | null>;
  tabId: string;
  active: boolean;
  mode: string;
  /** The tab has a page to show (false also while the pane keeps its view hidden on purpose). */
  hasPage: boolean;
  dockOpen: boolean;
  dockWidth: number;
  leftRailOpen: boolean;
  layoutRevision: string;
  /** Which bars above the view area are shown: "<save-login bar>:<picker error>", each 0 or 1. */
  layoutKey: string;
}

type Push = (rect: ViewBounds, force?: boolean) => void;
type Sync = (force?: boolean) => void;
const noop = () => undefined;

interface PlacementState {
  lastPush: { tabId: string; bounds: ViewBounds } | null;
  settleDeadline: number;
  settleTimer: ReturnType<typeof setTimeout> | null;
  railFrame: number | null;
  retryFrame: number | null;
  barFrame: number | null;
  prevActive: boolean;
  prevDockOpen: boolean;
  prevRailOpen: boolean;
  prevLayoutKey: string | null;
  push: Push;
  sync: Sync;
}

const now = () => performance.now();

function cancelSettle(state: PlacementState): void {
  if (state.settleTimer != null) clearTimeout(state.settleTimer);
  state.settleTimer = null;
}

function cancelRail(state: PlacementState): void {
  if (state.railFrame != null) cancelAnimationFrame(state.railFrame);
  state.railFrame = null;
}

function cancelRetry(state: PlacementState): void {
  if (state.retryFrame != null) cancelAnimationFrame(state.retryFrame);
  state.retryFrame = null;
}

function settling(state: PlacementState): boolean {
  return state.settleDeadline > now();
}

export function useViewPlacement(input: ViewPlacementInput): void {
  const { placeholderRef, tabId, active, mode, hasPage, dockOpen, dockWidth, leftRailOpen, layoutRevision, layoutKey } =
    input;
  const stateRef = useRef<PlacementState | null>(null);
  stateRef.current ??= {
    lastPush: null,
    settleDeadline: 0,
    settleTimer: null,
    railFrame: null,
    retryFrame: null,
    barFrame: null,
    prevActive: false,
    prevDockOpen: false,
    prevRailOpen: false,
    prevLayoutKey: null,
    push: noop,
    sync: noop,
  };
  const state = stateRef.current;

  // Setup: installs the push and sync operations while the pane is active with a page.
  useLayoutEffect(() => {
    if (!active) {
      state.lastPush = null;
      return;
    }
    const element = placeholderRef.current;
    const bridge = readDesktopBridge();
    if (!element || !bridge) return;
    if (!hasPage) {
      state.lastPush = null;
      void Promise.resolve(bridge.browser.setBounds({ ...ZERO_VIEW_BOUNDS }, false, tabId)).catch(noop);
      return;
    }
    const push: Push = (rect, force = false) => {
      if (!hasArea(rect)) return;
      if (isOutsideWindow(rect, window.innerWidth, window.innerHeight)) {
        state.retryFrame ??= requestAnimationFrame(() => {
          state.retryFrame = null;
          state.sync(false);
        });
        return;
      }
      cancelRetry(state);
      if (!force && state.lastPush?.tabId === tabId && rectsEqual(state.lastPush.bounds, rect)) return;
      state.lastPush = { tabId, bounds: rect };
      void Promise.resolve(bridge.browser.setBounds(rect, true, tabId)).catch(noop);
    };
    const sync: Sync = (force = false) => push(measureElementRect(element), force);
    state.push = push;
    state.sync = sync;
    sync(true);
    let firstFrame: number | null = requestAnimationFrame(() => {
      firstFrame = null;
      sync(false);
    });
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (!settling(state)) sync(false);
          });
    observer?.observe(element);
    const onResize = () => {
      cancelSettle(state);
      cancelRail(state);
      cancelRetry(state);
      state.settleDeadline = 0;
      sync(false);
    };
    window.addEventListener('resize', onResize);
    const dockPanel = element.closest('.desktop-dock-panel');
    const onTransitionEnd = (event: Event) => {
      const property = (event as TransitionEvent).propertyName;
      if (event.target === dockPanel && (property === 'width' || property === 'transform')) sync(false);
    };
    dockPanel?.addEventListener('transitionend', onTransitionEnd);
    return () => {
      cancelSettle(state);
      cancelRail(state);
      cancelRetry(state);
      if (firstFrame != null) cancelAnimationFrame(firstFrame);
      state.settleDeadline = 0;
      state.push = noop;
      state.sync = noop;
      observer?.disconnect();
      window.removeEventListener('resize', onResize);
      dockPanel?.removeEventListener('transitionend', onTransitionEnd);
    };
  }, [state, placeholderRef, tabId, active, hasPage, mode]);

  // A changed layout revision (or activity, or the first page) re-measures outside settle windows.
  useLayoutEffect(() => {
    if (active && hasPage && !settling(state)) state.sync(false);
  }, [state, layoutRevision, active, hasPage]);

  // Bars appearing or going above the view area: re-measure in this frame and the next.
  useLayoutEffect(() => {
    if (!active || !hasPage) {
      state.prevLayoutKey = null;
      return;
    }
    const previous = state.prevLayoutKey;
    state.prevLayoutKey = layoutKey;
    if (previous == null || previous === layoutKey) return;
    state.sync(false);
    if (state.barFrame != null) cancelAnimationFrame(state.barFrame);
    state.barFrame = requestAnimationFrame(() => {
      state.barFrame = null;
      state.sync(false);
    });
  }, [state, layoutKey, active, hasPage]);

  // The dock opening or closing, the rail toggling, or the dock's width changing.
  useLayoutEffect(() => {
    const wasActive = state.prevActive;
    const wasDockOpen = state.prevDockOpen;
    const wasRailOpen = state.prevRailOpen;
    state.prevActive = active;
    state.prevDockOpen = dockOpen;
    state.prevRailOpen = leftRailOpen;
    if (!active || !hasPage) return;
    if (dockToggled(wasActive, active, wasDockOpen, dockOpen)) {
      cancelSettle(state);
      cancelRail(state);
      state.settleDeadline = now() + DOCK_SETTLE_MS;
      const element = placeholderRef.current;
      if (dockOpen && element) {
        // The view must never cover the dock while it slides in.
        state.push(clipRectToDock({ measured: measureElementRect(element), windowInnerWidth: window.innerWidth, dockWidth }));
      }
      state.settleTimer = setTimeout(() => {
        state.settleTimer = null;
        state.settleDeadline = 0;
        state.sync(false);
      }, DOCK_SETTLE_MS);
    } else if (leftRailOpen !== wasRailOpen) {
      if (!wasActive) {
        cancelRail(state);
        state.sync(true);
        return;
      }
      cancelSettle(state);
      cancelRail(state);
      state.settleDeadline = now() + RAIL_SETTLE_MS;
      state.sync(false);
      const followRail = () => {
        state.railFrame = null;
        if (!placeholderRef.current || now() >= state.settleDeadline) return;
        state.sync(false);
        state.railFrame = requestAnimationFrame(followRail);
      };
      state.railFrame = requestAnimationFrame(followRail);
      state.settleTimer = setTimeout(() => {
        state.settleTimer = null;
        cancelRail(state);
        state.settleDeadline = 0;
        state.sync(true);
      }, RAIL_SETTLE_MS);
    } else if (!settling(state)) {
      state.sync(false);
    }
  }, [state, placeholderRef, active, hasPage, dockOpen, dockWidth, leftRailOpen]);

  // Unmounting sends nothing (the view is not hidden here); it only drops the pending bar frame.
  useLayoutEffect(
    () => () => {
      if (state.barFrame != null) cancelAnimationFrame(state.barFrame);
      state.barFrame = null;
    },
    [state],
  );
}
