// The state of one overlay instance, shared by the modules that draw and handle it.
import type { OverlayEnv } from './env';
import { INSPECTOR_BINDING_NAME, type OverlayLanguage, type OverlayPin, type OverlayRect, type OverlayTheme } from './protocol';

export const MAX_TOKENS = 24;

export interface OptimisticPin {
  token: string;
  el: Element;
  tag: string;
  label: string;
  sensitive: boolean;
  rect: OverlayRect;
}

/**
 * One pin as drawn: the pin with its displayed number and its three elements. The elements of
 * a pin that stays from one rendering to the next are kept; what was last written into them is
 * remembered so that an unchanged pin costs no write.
 */
export interface PinEntry {
  pin: OverlayPin;
  /** The pick id of a confirmed pin, the token of an optimistic one. */
  key: string;
  box: HTMLElement;
  badge: HTMLElement;
  pill: HTMLElement;
  el: Element | null;
  optimistic: boolean;
  /** The texts now in the badge and the pill. */
  drawn: { badge: string; pill: string };
  /** The rectangle and viewport the pin was last placed with; empty while hidden. */
  placedKey: string;
  /** Whether the elements are styled as the emphasised pin (null before the first styling). */
  emphasized: boolean | null;
}

export interface VisiblePin {
  pin: OverlayPin;
  key: string;
  optimistic: boolean;
  el: Element | null;
}

export interface Timers {
  hoverFrame?: number;
  hoverTimer?: number;
  coverRestore?: number;
  syncFrame?: number;
  syncTimer?: number;
  followUp?: number;
  copied?: number;
}

export interface Overlay {
  env: OverlayEnv;
  destroyed: boolean;
  host: HTMLElement;
  shadow: ShadowRoot;
  root: HTMLElement;
  coverLayer: HTMLElement;
  hoverBox: HTMLElement;
  pinsLayer: HTMLElement;
  hoverTip: HTMLElement;
  hud: HTMLElement;
  /** What the hover box and tip show now (empty while hidden), and the tip's text and size. */
  hoverKey: string;
  tipKey: string;
  tipSize: { width: number; height: number };

  inspecting: boolean;
  uiLanguage: OverlayLanguage;
  uiTheme: OverlayTheme;
  chatOpen: boolean;
  hoverGen: number;
  nextPickSeq: number;
  pendingPickEls: Map<string, Element>;
  recentPickEls: Map<string, Element>;
  optimisticPins: Map<string, OptimisticPin>;
  pendingUnpinIds: Set<string>;
  confirmedPins: OverlayPin[];
  pinnedElByPickId: Map<string, Element>;
  activeIframes: Element[];
  pendingPointer: { x: number; y: number; path: EventTarget[] | null };
  lastPierceKey: string;
  lastPierceAt: number;
  lastPointerDownAt: number;
  lastPickX: number;
  lastPickY: number;
  suppressHoverUntil: number;
  cursorSaved: boolean;
  savedCursor: string;
  cursorStyleEl: HTMLStyleElement | null;
  inspectListenersOn: boolean;
  pausedKeysOn: boolean;
  copyListenerOn: boolean;

  pinEntries: PinEntry[];
  pinScrollOrigins: Map<string, { rectKey: string; scrollX: number; scrollY: number }>;
  pinLookupMissIds: Set<string>;
  emphasizedPickId: string | null;
  lastHudKey: string;
  hudWasVisible: boolean;
  copiedFeedbackCount: number;
  /** When the follow-up position syncs are due (time stamps of `env.now`), earliest first. */
  followUpDue: number[];
  timers: Timers;
}

/** Inserts at the newest place and drops the oldest entries beyond the bound. */
export function boundedSet<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > MAX_TOKENS) {
    const oldest = map.keys().next();
    if (oldest.done) break;
    map.delete(oldest.value);
  }
}

export function isRect(value: unknown): value is OverlayRect {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return ['left', 'top', 'width', 'height'].every((k) => typeof r[k] === 'number' && Number.isFinite(r[k]));
}

/** Left and top rounded, width and height rounded and at least 2. */
export function normaliseRect(r: OverlayRect): OverlayRect {
  return {
    left: Math.round(r.left),
    top: Math.round(r.top),
    width: Math.max(2, Math.round(r.width)),
    height: Math.max(2, Math.round(r.height)),
  };
}

export function viewportSize(ov: Overlay): { vw: number; vh: number } {
  let vw = 0;
  let vh = 0;
  try {
    vw = ov.env.win.innerWidth;
    vh = ov.env.win.innerHeight;
  } catch {
    // unknown sizes fall back below
  }
  return { vw: vw > 0 ? vw : 1280, vh: vh > 0 ? vh : 800 };
}

export function scrollOffsets(ov: Overlay): { x: number; y: number } {
  try {
    return { x: ov.env.win.scrollX || 0, y: ov.env.win.scrollY || 0 };
  } catch {
    return { x: 0, y: 0 };
  }
}

/** Sends one message to the controller; without the binding it is dropped. */
export function send(ov: Overlay, message: Record<string, unknown>): void {
  try {
    const binding = (ov.env.win as unknown as Record<string, unknown>)[INSPECTOR_BINDING_NAME];
    if (typeof binding === 'function') (binding as (text: string) => void)(ov.env.stringify(message));
  } catch {
    // a failing binding call changes nothing
  }
}

export function hasBinding(ov: Overlay): boolean {
  try {
    return typeof (ov.env.win as unknown as Record<string, unknown>)[INSPECTOR_BINDING_NAME] === 'function';
  } catch {
    return false;
  }
}

/** At least one confirmed or optimistic pin exists. */
export function hasAnyPin(ov: Overlay): boolean {
  return ov.confirmedPins.length > 0 || ov.optimisticPins.size > 0;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  ov: Overlay,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = ov.env.doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function place(node: HTMLElement, left: number, top: number, width?: number, height?: number): void {
  node.style.left = `${left}px`;
  node.style.top = `${top}px`;
  if (width !== undefined) node.style.width = `${width}px`;
  if (height !== undefined) node.style.height = `${height}px`;
}
