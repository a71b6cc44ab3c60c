// Size clamps of the right dock and of the chat column in the focus layout.
import { readLocal, writeLocal } from './storage';
import { DOCK_WIDTH_KEY } from './storage-keys';

/** The width of the left rails (dashboard, agent, settings). */
export const LEFT_RAIL_WIDTH_PX = 192;

export const DEFAULT_DOCK_WIDTH = 520;
export const MIN_DOCK_WIDTH = 420;
export const MAX_DOCK_WIDTH = 680;
/** The dock leaves at least this much of the window to the workspace. */
export const DOCK_WINDOW_RESERVE = 480;
export const DEFAULT_FOCUS_CHAT_WIDTH = 420;
export const MIN_FOCUS_CHAT_WIDTH = 360;
export const MAX_FOCUS_CHAT_WIDTH = 620;
export const FOCUS_CHAT_WINDOW_RESERVE = 588;

function windowWidth(): number | null {
  try {
    if (typeof window === 'undefined') return null;
    const width = window.innerWidth;
    return typeof width === 'number' && Number.isFinite(width) ? width : null;
  } catch {
    return null;
  }
}

function clampWidth(width: unknown, fallback: number, min: number, max: number, reserve: number): number {
  if (typeof width !== 'number' || !Number.isFinite(width)) return fallback;
  const available = windowWidth();
  const upper = available === null ? max : Math.max(min, Math.min(max, available - reserve));
  return Math.round(Math.min(Math.max(width, min), upper));
}

export function clampDockWidth(width: unknown): number {
  return clampWidth(width, DEFAULT_DOCK_WIDTH, MIN_DOCK_WIDTH, MAX_DOCK_WIDTH, DOCK_WINDOW_RESERVE);
}

export function clampFocusChatWidth(width: unknown): number {
  return clampWidth(
    width,
    DEFAULT_FOCUS_CHAT_WIDTH,
    MIN_FOCUS_CHAT_WIDTH,
    MAX_FOCUS_CHAT_WIDTH,
    FOCUS_CHAT_WINDOW_RESERVE,
  );
}

export function readDockWidth(): number {
  if (windowWidth() === null) return DEFAULT_DOCK_WIDTH;
  const stored = readLocal(DOCK_WIDTH_KEY);
  if (stored === null || stored.trim() === '') return DEFAULT_DOCK_WIDTH;
  return clampDockWidth(Number(stored));
}

export function writeDockWidth(width: number): void {
  writeLocal(DOCK_WIDTH_KEY, String(clampDockWidth(width)));
}
