// The placeholder box of one dashboard view: it tells the main process the rectangle that the
// native view must cover, follows the dock and rail slides with fixed rules instead of watching
// the box, and draws the still picture while every view is hidden during a drag.
import { useEffect, useRef } from 'react';
import type { ViewBounds } from '../../common/views';
import { readDesktopBridge } from '../api/desktop-bridge';
import { DOCK_TRANSITION_MS, RAIL_TRANSITION_MS } from '../model/layout-rules';
import { fire } from '../api/desktop-bridge';
import { clipRectToDock, measureElementRect, rectsEqual, withConstantWidth } from '../workspace/view-placement';

/**
 * Keeps a native view lying over an HTML box by measuring the box and sending its rectangle across
 * the desktop bridge. One effect places the view on activation and follows size changes; the other
 * handles dock and rail changes. Both work on one mutable memory ref: its deadline silences the
 * resize observer during a slide, and its timer takes a closing measurement when the slide ends.
 * React runs the placement effect first, so its forced send precedes whatever the second effect
 * decides in the same commit.
 */
export interface DashboardViewHostProps {
  tabId: string;
  active: boolean;
  dockOpen: boolean;
  dockWidth: number;
  leftRailOpen?: boolean;
  backdropDataUrl?: string | null;
}

interface HostMemory {
  lastSent: ViewBounds | null;
  previous: { active: boolean; dockOpen: boolean; leftRailOpen: boolean; tabId: string } | null;
  /**
   * The performance.now() time until which observer reports are ignored; 0 means no slide is
   * running, since the clock is past it.
   */
  deadline: number;
  timer: ReturnType<typeof setTimeout> | null;
  frame: number | null;
}

export function DashboardViewHost({ tabId, active, dockOpen, dockWidth, leftRailOpen = false, backdropDataUrl }: DashboardViewHostProps) {
  const box = useRef<HTMLDivElement>(null);
  const memory = useRef<HostMemory>({ lastSent: null, previous: null, deadline: 0, timer: null, frame: null });

  const cancel = () => {
    const m = memory.current;
    if (m.timer !== null) clearTimeout(m.timer);
    if (m.frame !== null) cancelAnimationFrame(m.frame);
    m.timer = null;
    m.frame = null;
  };

  const send = (rect: ViewBounds, force: boolean) => {
    const bridge = readDesktopBridge();
    // An empty rectangle is dropped even when forced, so a collapsed box leaves the native view at
    // its last bounds.
    if (!bridge || rect.width === 0 || rect.height === 0) return;
    if (!force && rectsEqual(memory.current.lastSent, rect)) return;
    memory.current.lastSent = rect;
    fire(() => bridge.dashboard.setBounds(rect, true, tabId));
  };
  const sync = (force: boolean) => {
    if (box.current) send(measureElementRect(box.current), force);
  };
  // Timers, frames and the observer outlive the render that made them. Going through this ref
  // gives them the current send, and with it the current tabId.
  const latest = useRef({ send, sync, cancel });
  latest.current = { send, sync, cancel };

  // Becoming active (or a new tab id): place at once and again next frame, then follow the box.
  useEffect(() => {
    const m = memory.current;
    const element = box.current;
    if (!active || !element || !readDesktopBridge()) {
      latest.current.cancel();
      m.deadline = 0;
      if (!active) m.lastSent = null;
      return;
    }
    // Forced because a new tab id may measure the same rectangle as the one last sent, and its
    // view would otherwise get no bounds.
    latest.current.sync(true);
    const first = requestAnimationFrame(() => latest.current.sync(false));
    const observer = typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          if (performance.now() >= memory.current.deadline) latest.current.sync(false);
        })
      : null;
    observer?.observe(element);
    const onResize = () => {
      latest.current.cancel();
      memory.current.deadline = 0;
      latest.current.sync(false);
    };
    window.addEventListener('resize', onResize);
    return () => {
      cancelAnimationFrame(first);
      observer?.disconnect();
      window.removeEventListener('resize', onResize);
      latest.current.cancel();
    };
  }, [active, tabId]);

  // Dock and rail changes while active.
  useEffect(() => {
    const m = memory.current;
    const previous = m.previous;
    // Stored before the early return, so changes made while inactive are remembered too and the
    // next activation compares against them.
    m.previous = { active, dockOpen, leftRailOpen, tabId };
    const element = box.current;
    if (!active || !element || !readDesktopBridge() || !previous || previous.tabId !== tabId) return;
    const { send: sendRect, sync: syncBox, cancel: cancelAll } = latest.current;
    if (previous.active && previous.dockOpen !== dockOpen) {
      cancelAll();
      m.deadline = performance.now() + DOCK_TRANSITION_MS;
      // Opening sends the final clipped rectangle at once; closing sends nothing until the timer
      // below measures the box.
      if (dockOpen) sendRect(clipRectToDock({ measured: measureElementRect(element), windowInnerWidth: window.innerWidth, dockWidth }), false);
      m.timer = setTimeout(() => {
        m.timer = null;
        m.deadline = 0;
        latest.current.sync(false);
      }, DOCK_TRANSITION_MS);
      return;
    }
    if (previous.leftRailOpen !== leftRailOpen) {
      if (!previous.active) {
        if (m.frame !== null) cancelAnimationFrame(m.frame);
        m.frame = null;
        syncBox(true);
        return;
      }
      cancelAll();
      const measured = measureElementRect(element);
      // The width kept during the rail slide. With a box of 1000 in a window of 1280, opening
      // holds 1000 and closing holds 1280; an open dock gives null.
      const held = dockOpen
        ? null
        : leftRailOpen
          ? measured.width || window.innerWidth
          : Math.max(measured.width, window.innerWidth);
      sendRect(withConstantWidth({ measured, constantWidth: held }), false);
      m.deadline = performance.now() + RAIL_TRANSITION_MS;
      const step = () => {
        if (performance.now() >= m.deadline) {
          m.frame = null;
          return;
        }
        if (box.current) latest.current.send(withConstantWidth({ measured: measureElementRect(box.current), constantWidth: held }), false);
        m.frame = requestAnimationFrame(step);
      };
      m.frame = requestAnimationFrame(step);
      m.timer = setTimeout(() => {
        m.timer = null;
        if (m.frame !== null) cancelAnimationFrame(m.frame);
        m.frame = null;
        m.deadline = 0;
        latest.current.sync(true);
      }, RAIL_TRANSITION_MS);
      return;
    }
    // Reached when neither flag started a slide, for example on a new dockWidth. A running slide
    // is left to its own timer.
    if (performance.now() >= m.deadline) syncBox(false);
  }, [active, dockOpen, leftRailOpen, tabId, dockWidth]);

  return (
    <div ref={box} data-dashboard-view-host={tabId} className="relative h-full w-full bg-surface">
      {backdropDataUrl ? (
        <img
          src={backdropDataUrl}
          alt=""
          draggable={false}
          className="pointer-events-none absolute left-0 top-0 h-full w-full select-none object-cover object-left-top"
        />
      ) : null}
    </div>
  );
}
