// Drag-to-reorder of the strip's tabs: a tab is selected on pointer-down, a move of 8 px starts
// the drag with the pointer captured, each pass over half a neighbour reorders at once, and
// the neighbours slide into their new places. Moves are applied once per animation frame.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { dragTabStep, TAB_DRAG_THRESHOLD_PX, TAB_WIDTH_PX } from './tab-strip-geometry';

export interface TabDragState {
  tabId: string;
  offsetX: number;
}

/**
 * One press from pointer-down to release. startClientX stays fixed and decides when a drag begins,
 * while anchorClientX moves with each reorder and is what offsets are measured from. selected is
 * the number that ties the press to its click suppression, or null if it has none yet.
 */
interface DragRecord {
  tabId: string;
  pointerId: number;
  startClientX: number;
  anchorClientX: number;
  active: boolean;
  element: HTMLElement;
  selected: number | null;
}

export interface TabDragOptions {
  tabIds: readonly string[];
  activeTabId: string;
  onSelectTab: (id: string) => void;
  onReorderTab?: ((id: string, toIndex: number) => void) | undefined;
  closeMenus: () => void;
}

const SLIDE_TRANSITION = 'transform 160ms cubic-bezier(0.2, 0, 0, 1)';

export function useTabDrag({ tabIds, activeTabId, onSelectTab, onReorderTab, closeMenus }: TabDragOptions) {
  const [drag, setDrag] = useState<TabDragState | null>(null);
  const dragRef = useRef<TabDragState | null>(null);
  dragRef.current = drag;
  const elements = useRef(new Map<string, HTMLElement>());
  // The order as the drag sees it. It runs ahead of the props after a reorder, since several moves
  // can arrive before React renders the new list.
  const order = useRef<string[]>([...tabIds]);
  const startPositions = useRef<Map<string, number> | null>(null);
  const slideTimers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  // Counts the presses that suppress a click, so a late release can tell whether a newer press has
  // taken over.
  const selection = useRef(0);
  const suppressClick = useRef(false);
  const cleanup = useRef<(() => void) | null>(null);
  const latest = useRef({ activeTabId, onSelectTab, onReorderTab, closeMenus });
  latest.current = { activeTabId, onSelectTab, onReorderTab, closeMenus };

  // Joining the ids gives equal lists an equal string, so the effects that depend on it run on a
  // real change of order or content and not for each new array.
  const key = tabIds.join('\u0000');
  useEffect(() => {
    order.current = key ? key.split('\u0000') : [];
  }, [key]);

  const register = useCallback((id: string, element: HTMLElement | null) => {
    if (element) elements.current.set(id, element);
    else elements.current.delete(id);
  }, []);

  // A tab that is not registered or measures 0 falls back to the standard width.
  const widthOf = (id: string) => elements.current.get(id)?.offsetWidth || TAB_WIDTH_PX;

  // The browser sends the click after pointerup, so suppression has to last until the next frame.
  // If press 4 has started by the time press 3 is released here, the numbers differ and press 4
  // keeps its suppression.
  const release = (value: number | null) => {
    if (value === null) return;
    requestAnimationFrame(() => {
      if (selection.current === value) suppressClick.current = false;
    });
  };

  const onTabPointerDown = useCallback((event: ReactPointerEvent<HTMLElement>, tabId: string) => {
    // Only the primary button counts, and buttons inside a tab keep their own clicks.
    if (event.button !== 0 || (event.target as Element).closest('button')) return;
    const { onSelectTab: select, onReorderTab: reorder } = latest.current;
    let selected: number | null = null;
    if (tabId !== latest.current.activeTabId) {
      selection.current += 1;
      selected = selection.current;
      suppressClick.current = true;
      select(tabId);
    }
    const pointerId = event.pointerId;
    // With nothing to reorder, only the click suppression of a press that selected needs ending,
    // so no drag listeners are added.
    if (!reorder || order.current.length <= 1) {
      if (selected === null) return;
      const done = (ended: PointerEvent | FocusEvent) => {
        if ('pointerId' in ended && ended.pointerId !== pointerId) return;
        window.removeEventListener('pointerup', done);
        window.removeEventListener('pointercancel', done);
        window.removeEventListener('blur', done);
        release(selected);
      };
      window.addEventListener('pointerup', done);
      window.addEventListener('pointercancel', done);
      window.addEventListener('blur', done);
      return;
    }
    // Ends a gesture still in progress, so its window listeners do not run alongside the new ones.
    cleanup.current?.();
    order.current = [...order.current];
    const record: DragRecord = {
      tabId,
      pointerId,
      startClientX: event.clientX,
      anchorClientX: event.clientX,
      active: false,
      element: event.currentTarget,
      selected,
    };
    let frame = 0;
    let pending: TabDragState | null = null;

    const onMove = (moved: PointerEvent) => {
      if (moved.pointerId !== pointerId) return;
      if (!record.active) {
        // Measured from the press point: with a threshold of 8, a press at 100 ignores 107 and
        // starts dragging at 108.
        if (Math.abs(moved.clientX - record.startClientX) < TAB_DRAG_THRESHOLD_PX) return;
        record.active = true;
        const timer = slideTimers.current.get(tabId);
        if (timer) clearTimeout(timer);
        record.element.style.transition = '';
        // Dragging the tab that was already active has no number yet; it takes one now so the
        // click after the drop is swallowed too.
        if (record.selected === null) {
          selection.current += 1;
          record.selected = selection.current;
          suppressClick.current = true;
        }
        latest.current.closeMenus();
        if (tabId !== latest.current.activeTabId) latest.current.onSelectTab(tabId);
        try {
          record.element.setPointerCapture(pointerId);
        } catch {
          // The pointer is gone already.
        }
      }
      const step = dragTabStep({ order: order.current, tabId, offset: moved.clientX - record.anchorClientX, widthOf });
      if (step.moves.length > 0) {
        // Positions are taken before the reorder callbacks run, because afterwards the old places
        // are lost. The layout effect consumes them, and an existing record is kept so that it
        // holds the places last seen on screen.
        if (!startPositions.current) {
          startPositions.current = new Map();
          for (const [id, element] of elements.current) if (id !== tabId) startPositions.current.set(id, element.getBoundingClientRect().left);
        }
        for (const index of step.moves) latest.current.onReorderTab?.(tabId, index);
        order.current = step.order;
        // Moves the zero point along with the tab's new slot. If the anchor is 100, the pointer
        // 190 and the shift 120, the anchor becomes 220 and the same pointer position now counts
        // as -30.
        record.anchorClientX += step.anchorShift;
        // A waiting frame holds an offset measured from the old anchor; letting it run would make
        // the tab jump after the swap.
        if (frame) cancelAnimationFrame(frame);
        frame = 0;
        pending = null;
        setDrag({ tabId, offsetX: step.offsetX });
        return;
      }
      pending = { tabId, offsetX: step.offsetX };
      // At most one frame is waiting; later moves only overwrite pending, so the frame draws the
      // newest position.
      if (!frame) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          const next = pending;
          pending = null;
          if (next && (dragRef.current?.tabId !== next.tabId || dragRef.current.offsetX !== next.offsetX)) setDrag(next);
        });
      }
    };
    const end = (ended: PointerEvent | FocusEvent) => {
      // A blur event has no pointerId and so always ends the gesture, while another finger's
      // release does not.
      if ('pointerId' in ended && ended.pointerId !== pointerId) return;
      finish();
    };
    // The single exit for release, cancel, blur, a new press and unmount. It undoes everything the
    // press set up, and cancelling the frame first keeps a late offset from bringing the drag back
    // after setDrag(null).
    const finish = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      window.removeEventListener('blur', end);
      try {
        if (record.element.hasPointerCapture?.(pointerId)) record.element.releasePointerCapture(pointerId);
      } catch {
        // Released with the element.
      }
      cleanup.current = null;
      startPositions.current = null;
      setDrag(null);
      if (record.active || record.selected !== null) release(record.selected);
    };
    cleanup.current = finish;
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    window.addEventListener('blur', end);
  }, []);

  /** A click right after a press that selected or dragged the tab does nothing. */
  const consumeSuppressedClick = useCallback((): boolean => {
    if (!suppressClick.current) return false;
    suppressClick.current = false;
    return true;
  }, []);

  // The neighbours of a swap slide from where they were.
  useLayoutEffect(() => {
    // Runs after the new order is in the DOM but before it is painted, so a neighbour is never
    // seen in its new place before its slide begins.
    const recorded = startPositions.current;
    if (!recorded || recorded.size === 0) return;
    startPositions.current = null;
    const moving: [HTMLElement, number, string][] = [];
    for (const [id, left] of recorded) {
      if (id === dragRef.current?.tabId) continue;
      const element = elements.current.get(id);
      if (!element) continue;
      const timer = slideTimers.current.get(id);
      if (timer) clearTimeout(timer);
      // A neighbour that stood at 240 and now stands at 120 gets dx 120: the transform draws it at
      // its old place, and removing the transform lets it slide to the new one. Shifts under 1 px
      // are skipped.
      const dx = left - element.getBoundingClientRect().left;
      if (Math.abs(dx) >= 1) moving.push([element, dx, id]);
    }
    if (moving.length === 0) return;
    for (const [element, dx] of moving) {
      element.style.transition = 'none';
      element.style.transform = `translateX(${dx}px)`;
    }
    // Reading offsetWidth forces a layout, so the browser takes in the starting transform. Without
    // it both style changes would merge and nothing would slide.
    void moving[0]?.[0].offsetWidth;
    for (const [element, , id] of moving) {
      element.style.transition = SLIDE_TRANSITION;
      element.style.transform = '';
      slideTimers.current.set(
        id,
        setTimeout(() => {
          slideTimers.current.delete(id);
          // The tab may have become the dragged one in the meantime; its inline styles then belong
          // to the drag. The 180 ms wait outlasts the 160 ms transition.
          if (dragRef.current?.tabId === id) return;
          element.style.transition = '';
          element.style.transform = '';
        }, 180),
      );
    }
  }, [key]);

  // Unmounting in mid-drag must remove the window listeners and the slide timers, which would
  // otherwise outlive the strip.
  useEffect(
    () => () => {
      cleanup.current?.();
      for (const timer of slideTimers.current.values()) clearTimeout(timer);
      slideTimers.current.clear();
    },
    [],
  );

  return { drag, register, onTabPointerDown, consumeSuppressedClick };
}
