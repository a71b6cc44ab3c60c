// The drags of the expanded agent's layout: the floating browser box, the side workspace
// divider and the focus-mode chat divider. Each clamps as it moves; a window resize clamps again.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { PipOffset } from '../persistence/agent-browser-state';
import { clampFocusChatWidth, DEFAULT_FOCUS_CHAT_WIDTH } from '../persistence/widths';
import { clampPipOffset } from '../model/agent-dock-rules';
import { clampSideWorkspaceWidth, DEFAULT_SIDE_WORKSPACE_WIDTH } from '../model/layout-rules';
import { LEFT_RAIL_WIDTH_PX } from '../persistence/widths';

/**
 * Taken off the window height to get the area in which the floating box may move.
 */
const TOP_BAR_PX = 44;

type DragKind = 'pip' | 'side' | 'focus';

export function useAgentLayoutDrags(options: { pipOffset: PipOffset; setPipOffset: (offset: PipOffset) => void }) {
  const [sideWorkspaceWidth, setSideWidth] = useState(DEFAULT_SIDE_WORKSPACE_WIDTH);
  const [focusChatWidth, setFocusWidth] = useState(DEFAULT_FOCUS_CHAT_WIDTH);
  const [dragging, setDragging] = useState<DragKind | null>(null);
  // The start callback is created once, so it reads the current sizes and the current setPipOffset
  // through this ref, which is rewritten on every render.
  const latest = useRef({ ...options, sideWorkspaceWidth, focusChatWidth });
  latest.current = { ...options, sideWorkspaceWidth, focusChatWidth };
  // The cleanup of the drag in progress, or null when nothing is being dragged.
  const end = useRef<(() => void) | null>(null);

  const start = useCallback((kind: DragKind, event: ReactPointerEvent<Element>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    // A drag still running is finished first; otherwise its window listeners would go on beside
    // the new ones.
    end.current?.();
    const target = event.currentTarget;
    const pointerId = event.pointerId;
    const startX = event.clientX;
    const startY = event.clientY;
    const held = latest.current;
    // Sizes are frozen at the press, and each move applies the whole distance from there. Clamping
    // therefore loses nothing: a side workspace of 540 pulled from x 800 to 0 stops at its limit,
    // and back at x 700 it is 640 again.
    const origin = { pip: held.pipOffset, side: held.sideWorkspaceWidth, focus: held.focusChatWidth };
    try {
      target.setPointerCapture(pointerId);
    } catch {
      // Moves still reach the window listeners.
    }
    setDragging(kind);
    const onMove = (moved: PointerEvent) => {
      // A second finger or pen has another id and must not steer this drag.
      if (moved.pointerId !== pointerId) return;
      const dx = moved.clientX - startX;
      const dy = moved.clientY - startY;
      if (kind === 'pip') {
        // The offsets count from the right and bottom edges, so they shrink as the pointer goes
        // right or down.
        const offset = { right: origin.pip.right - dx, bottom: origin.pip.bottom - dy };
        latest.current.setPipOffset(clampPipOffset(offset, window.innerWidth - LEFT_RAIL_WIDTH_PX, window.innerHeight - TOP_BAR_PX));
      } else if (kind === 'side') {
        // The side workspace lies right of the divider: moving left widens it.
        setSideWidth(clampSideWorkspaceWidth(origin.side - dx, window.innerWidth));
      } else {
        // Here the sign is the opposite of the side divider's: moving right widens the chat.
        setFocusWidth(clampFocusChatWidth(origin.focus + dx));
      }
    };
    // The one way out of a drag, shared by release, cancel, loss of window focus, a new press and
    // unmount. It may name onUp, declared further down, because it runs after that line has been
    // reached.
    const finish = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      window.removeEventListener('blur', finish);
      try {
        // The optional call covers elements that lack hasPointerCapture, and the check avoids
        // releasing a capture that is already gone.
        if (target.hasPointerCapture?.(pointerId)) target.releasePointerCapture(pointerId);
      } catch {
        // Released with the element.
      }
      end.current = null;
      setDragging(null);
    };
    const onUp = (up: PointerEvent) => {
      if (up.pointerId === pointerId) finish();
    };
    end.current = finish;
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    window.addEventListener('blur', finish);
  }, []);

  useEffect(() => {
    const onResize = () => {
      // The updater form matters: this effect runs once, so widths taken from its closure would
      // stay those of the first render. The floating box is clamped on resize by
      // useAgentWorkspace, not here.
      setSideWidth((width) => clampSideWorkspaceWidth(width, window.innerWidth));
      setFocusWidth((width) => clampFocusChatWidth(width));
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      // An unmount in mid-drag would otherwise leave the window listeners behind.
      end.current?.();
    };
  }, []);

  // These callbacks keep their identity because start never changes. A reset clamps too, since the
  // default side width may exceed what a narrow window allows.
  return {
    sideWorkspaceWidth,
    focusChatWidth,
    dragging,
    startPipDrag: useCallback((event: ReactPointerEvent<Element>) => start('pip', event), [start]),
    startSideWorkspaceResize: useCallback((event: ReactPointerEvent<Element>) => start('side', event), [start]),
    startFocusChatResize: useCallback((event: ReactPointerEvent<Element>) => start('focus', event), [start]),
    resetSideWorkspaceWidth: useCallback(() => setSideWidth(clampSideWorkspaceWidth(DEFAULT_SIDE_WORKSPACE_WIDTH, window.innerWidth)), []),
    resetFocusChatWidth: useCallback(() => setFocusWidth(clampFocusChatWidth(DEFAULT_FOCUS_CHAT_WIDTH)), []),
  };
}

export type AgentLayoutDrags = ReturnType<typeof useAgentLayoutDrags>;
