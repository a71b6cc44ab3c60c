// Input while inspecting: a primary press picks the element under the pointer, every other
// press and click is swallowed, and Escape, Enter and the copy key ask the controller to
// dismiss, hand off or copy. With inspect mode off and pins left (the paused state) only the
// copy key, Escape and Enter outside fields and controls, and copy events, are taken.
import { buildLocalHover, focusedElement, hasTextSelection, isEditable, isInteractive, isOverlayNode } from './rules';
import { boundedSet, hasAnyPin, scrollOffsets, send, type Overlay } from './state';
import { cancelHoverFrame, hideCoversBriefly, hideHover, resolveTarget, scheduleHoverFrame } from './hover';
import { findPinnedIdForElement, renderPins, schedulePositionSync } from './pins';
import { isInsideHud } from './hud';
import { destroyOverlay } from './lifecycle';

type Handler = (event: Event) => void;

// Events that the page's own scripts dispatch reach this world's listeners as well: only the
// user's own presses, keys and copies (trusted events) ever become messages to the controller.

interface ListenerSet {
  pointerMove: Handler;
  mouseLeave: Handler;
  pointerDown: Handler;
  mouseDown: Handler;
  block: Handler;
  keyDown: Handler;
  pausedKeyDown: Handler;
  copy: Handler;
  positionSync: Handler;
}

/**
 * Weak keys let a set go together with its overlay.
 */
const handlers = new WeakMap<Overlay, ListenerSet>();
/**
 * pointerdown and mousedown are absent because they have handlers of their own that turn a press
 * into a pick.
 */
const BLOCKED_TYPES = ['pointerup', 'mouseup', 'click', 'auxclick', 'dblclick', 'contextmenu'];

function isEscape(e: KeyboardEvent): boolean {
  return e.key === 'Escape' || e.code === 'Escape';
}

function isEnter(e: KeyboardEvent): boolean {
  return e.key === 'Enter' || e.key === 'Return' || e.code === 'Enter' || e.code === 'NumpadEnter';
}

function isCopyKey(e: KeyboardEvent): boolean {
  // The physical code is tested as well, so the shortcut works on layouts where that key types a
  // non-Latin letter. Shift and Alt are ruled out, which leaves combinations such as Ctrl+Shift+C
  // to the browser.
  return (e.metaKey || e.ctrlKey) && !e.altKey && !e.shiftKey && (e.key === 'c' || e.key === 'C' || e.code === 'KeyC');
}

function noModifiers(e: KeyboardEvent): boolean {
  return !e.metaKey && !e.ctrlKey && !e.altKey && !e.shiftKey;
}

function swallow(e: Event): void {
  e.preventDefault();
  // The immediate form also keeps the event from listeners registered later on the window itself.
  e.stopImmediatePropagation();
}

function pathOf(e: Event): EventTarget[] | null {
  try {
    return e.composedPath();
  } catch {
    return null;
  }
}

/**
 * At the window, e.target names the host of a shadow tree; the first path entry is the innermost
 * node that an open tree reveals, so a field inside a component is recognised.
 */
function targetOf(e: Event): unknown {
  const path = pathOf(e);
  return path && path.length > 0 ? path[0] : e.target;
}

/**
 * A page can remove the host; an overlay whose host is gone takes no more input and removes
 * what is left of it, so that nothing invisible keeps catching the page's clicks.
 */
function alive(ov: Overlay): boolean {
  if (ov.destroyed) return false;
  if (ov.host.isConnected) return true;
  destroyOverlay(ov);
  return false;
}

function pointOf(e: Event): { x: number; y: number } {
  const m = e as MouseEvent;
  return { x: m.clientX, y: m.clientY };
}

/**
 * Swallowing a press also prevents the usual focus change, so a field would keep the focus. That
 * matters later: keysWhilePaused ignores keys while a field or control is focused.
 */
function blurFocused(ov: Overlay): void {
  try {
    const focused = focusedElement(ov.env.doc);
    const doc = ov.env.doc;
    if (!focused || focused === doc.body || focused === doc.documentElement || isOverlayNode(focused, ov.host)) return;
    (focused as HTMLElement).blur?.();
  } catch {
    // a focus that cannot be moved stays
  }
}

/** A press on the page while inspecting. */
function handlePress(ov: Overlay, e: MouseEvent): void {
  // Comes before swallow, so that presses on the HUD still reach its buttons.
  if (isInsideHud(ov, e.clientX, e.clientY)) return;
  swallow(e);
  if (e.button === 2) {
    send(ov, { type: 'cancel' });
    return;
  }
  // Other buttons, such as the middle one, are swallowed but pick nothing.
  if (e.button !== 0) return;
  const cx = Math.round(e.clientX);
  const cy = Math.round(e.clientY);
  const scroll = scrollOffsets(ov);
  // Page coordinates include the scroll offset, viewport ones do not: clientY 120.4 with an offset
  // of 900 gives cy 120 and py 1020. The message carries both pairs.
  const px = Math.round(e.clientX + scroll.x);
  const py = Math.round(e.clientY + scroll.y);
  const target = resolveTarget(ov, cx, cy, pathOf(e));
  cancelHoverFrame(ov);
  ov.hoverGen += 1;
  hideHover(ov);
  blurFocused(ov);
  ov.lastPickX = cx;
  ov.lastPickY = cy;
  ov.suppressHoverUntil = ov.env.now() + 350;
  ov.nextPickSeq += 1;
  // Ties the element kept here and the optimistic pin to the message; the first press gives pt_1,
  // the next pt_2.
  const pickToken = `pt_${ov.nextPickSeq}`;
  const element = target.el;
  // When the element is missing, is a cross-origin iframe or may hide a closed shadow tree, it
  // does not tell what was really pressed. Such a pick goes by coordinates, with no lookup of an
  // existing pin and no optimistic one.
  const preferLocation = target.maybeClosedShadow || target.isCrossOriginIframe || !element;
  const existingPickId = element && !preferLocation ? findPinnedIdForElement(ov, element) : null;
  if (element) boundedSet(ov.pendingPickEls, pickToken, element);
  // Pressing an element that is already pinned unpins it: the id is marked as pending, the pins
  // are redrawn at once, and the message names the id.
  if (existingPickId) {
    ov.pendingUnpinIds.add(existingPickId);
    renderPins(ov);
  } else if (element && !preferLocation) {
    // A second press on an element whose optimistic pin is still waiting sends nothing; the first
    // press has already asked for it.
    for (const o of ov.optimisticPins.values()) if (o.el === element) return;
    const summary = buildLocalHover(ov.env, element, target.offsetX, target.offsetY, undefined);
    // Without a rectangle there is nothing to draw, but the pick is still sent.
    if (summary?.rect) {
      boundedSet(ov.optimisticPins, pickToken, {
        token: pickToken,
        el: element,
        tag: summary.tag,
        label: summary.label,
        sensitive: summary.sensitive,
        rect: summary.rect,
      });
      renderPins(ov);
    }
  }
  if (ov.activeIframes.length > 0 && preferLocation) hideCoversBriefly(ov);
  const message: Record<string, unknown> = { type: 'pick', x: px, y: py, clientX: cx, clientY: cy, pickToken, preferLocation };
  if (existingPickId) message.existingPickId = existingPickId;
  send(ov, message);
}

function keysWhileInspecting(ov: Overlay, e: KeyboardEvent): void {
  if (isEscape(e)) {
    swallow(e);
    send(ov, { type: 'dismiss' });
    return;
  }
  // With text selected, the key is left to the page so that an ordinary copy works.
  if (isCopyKey(e) && hasAnyPin(ov) && !hasTextSelection(ov.env)) {
    swallow(e);
    // Repeats of a held key are swallowed too, but only the first press sends.
    if (!e.repeat) send(ov, { type: 'copy' });
    return;
  }
  if (isEnter(e) && noModifiers(e)) {
    // Enter is swallowed even without pins, so it cannot activate a focused link or button on the
    // page.
    swallow(e);
    if (!e.repeat && hasAnyPin(ov)) send(ov, { type: 'handoff' });
  }
}

function keysWhilePaused(ov: Overlay, e: KeyboardEvent): void {
  if (ov.inspecting || !hasAnyPin(ov)) return;
  // Focus and event target are both tested below, since either can show that the key belongs to a
  // field or control.
  const focused = focusedElement(ov.env.doc);
  const target = targetOf(e);
  if (isCopyKey(e)) {
    if (!e.repeat && !hasTextSelection(ov.env) && !isEditable(focused, ov.host) && !isEditable(target, ov.host)) {
      swallow(e);
      send(ov, { type: 'copy' });
    }
    return;
  }
  // While the chat is open, Escape is left alone here.
  if (!ov.chatOpen && isEscape(e) && noModifiers(e) && !e.repeat) {
    if (isInteractive(focused, ov.host) || isInteractive(target, ov.host)) return;
    swallow(e);
    send(ov, { type: 'dismiss' });
    return;
  }
  // An Enter that confirms text in an input method must not hand off. Some browsers report it with
  // isComposing already false but keyCode 229, so both are tested.
  if (isEnter(e) && noModifiers(e) && !e.isComposing && e.keyCode !== 229 && !e.repeat) {
    if (isInteractive(focused, ov.host) || isInteractive(target, ov.host)) return;
    swallow(e);
    send(ov, { type: 'handoff' });
  }
}

/**
 * Takes copies that come without the shortcut, such as from a menu. A copy key swallowed on
 * keydown has its default prevented, so it does not arrive here as a second request.
 */
function onCopyEvent(ov: Overlay, e: Event): void {
  if (!hasAnyPin(ov) || hasTextSelection(ov.env)) return;
  if (!ov.inspecting) {
    const focused = focusedElement(ov.env.doc);
    if (isEditable(focused, ov.host) || isEditable(targetOf(e), ov.host)) return;
  }
  swallow(e);
  send(ov, { type: 'copy' });
}

function listenersOf(ov: Overlay, onPositionSync: () => void): ListenerSet {
  let set = handlers.get(ov);
  // The set is built once per overlay; on later calls the onPositionSync argument is ignored.
  if (set) return set;
  set = {
    pointerMove: (event) => {
      if (!alive(ov) || !ov.inspecting) return;
      const { x, y } = pointOf(event);
      if (isInsideHud(ov, x, y)) {
        cancelHoverFrame(ov);
        ov.hoverGen += 1;
        hideHover(ov);
        return;
      }
      // For 350 ms after a pick, moves of less than 4 pixels bring no hover back. After a pick at
      // 100,100, a move to 102,102 (about 2.8) is ignored, while 103,103 (about 4.2) counts.
      if (ov.env.now() < ov.suppressHoverUntil && Math.hypot(x - ov.lastPickX, y - ov.lastPickY) < 4) return;
      ov.pendingPointer = { x, y, path: pathOf(event) };
      scheduleHoverFrame(ov);
    },
    mouseLeave: () => {
      if (!alive(ov)) return;
      cancelHoverFrame(ov);
      hideHover(ov);
    },
    pointerDown: (event) => {
      if (!event.isTrusted || !alive(ov) || !ov.inspecting) return;
      ov.lastPointerDownAt = ov.env.now();
      handlePress(ov, event as MouseEvent);
    },
    mouseDown: (event) => {
      if (!event.isTrusted || !alive(ov) || !ov.inspecting) return;
      const m = event as MouseEvent;
      // A mousedown within 50 ms of a pointerdown is the same press and is only swallowed;
      // otherwise one click would pick twice and undo itself. One without a recent pointerdown is
      // handled as a press of its own.
      if (ov.env.now() - ov.lastPointerDownAt > 50) {
        handlePress(ov, m);
        return;
      }
      if (!isInsideHud(ov, m.clientX, m.clientY)) swallow(event);
    },
    // Catches the rest of a press, so the page sees no release, click or context menu for it.
    // Nothing is sent from here.
    block: (event) => {
      if (!alive(ov) || !ov.inspecting) return;
      const { x, y } = pointOf(event);
      if (!isInsideHud(ov, x, y)) swallow(event);
    },
    keyDown: (event) => {
      if (!event.isTrusted || !alive(ov) || !ov.inspecting) return;
      keysWhileInspecting(ov, event as KeyboardEvent);
    },
    pausedKeyDown: (event) => {
      if (!event.isTrusted || !alive(ov)) return;
      keysWhilePaused(ov, event as KeyboardEvent);
    },
    copy: (event) => {
      if (!event.isTrusted || !alive(ov)) return;
      onCopyEvent(ov, event);
    },
    positionSync: () => {
      if (!alive(ov)) return;
      onPositionSync();
    },
  };
  handlers.set(ov, set);
  return set;
}

function set(ov: Overlay): ListenerSet {
  return listenersOf(ov, () => schedulePositionSync(ov));
}

export function attachInspectListeners(ov: Overlay): void {
  if (ov.inspectListenersOn) return;
  const s = set(ov);
  const { win, doc, listen } = ov.env;
  // Capture on the window runs before listeners on the document or its elements, so a swallowed
  // event does not reach them.
  listen(win, 'pointermove', s.pointerMove, true);
  // mouseleave does not bubble, so it is listened for on the root element, where it fires as the
  // pointer leaves the page.
  if (doc.documentElement) listen(doc.documentElement, 'mouseleave', s.mouseLeave, false);
  listen(win, 'pointerdown', s.pointerDown, true);
  listen(win, 'mousedown', s.mouseDown, true);
  for (const type of BLOCKED_TYPES) listen(win, type, s.block, true);
  listen(win, 'keydown', s.keyDown, true);
  ov.inspectListenersOn = true;
}

export function detachInspectListeners(ov: Overlay): void {
  if (!ov.inspectListenersOn) return;
  const s = set(ov);
  const { win, doc, unlisten } = ov.env;
  // Type, function and capture flag must equal those used when attaching, or the listener stays. A
  // change to one list needs the same change in the other.
  unlisten(win, 'pointermove', s.pointerMove, true);
  if (doc.documentElement) unlisten(doc.documentElement, 'mouseleave', s.mouseLeave, false);
  unlisten(win, 'pointerdown', s.pointerDown, true);
  unlisten(win, 'mousedown', s.mouseDown, true);
  for (const type of BLOCKED_TYPES) unlisten(win, type, s.block, true);
  unlisten(win, 'keydown', s.keyDown, true);
  ov.inspectListenersOn = false;
}

/** The paused key listener and the copy listener, attached by their own rules. */
export function updateAuxListeners(ov: Overlay, forceOff = false): void {
  const s = set(ov);
  const { win, listen, unlisten } = ov.env;
  // The two key listeners take turns: with pins and inspecting off, the paused one is on; while
  // inspecting, keyDown does the work. Copy events are wanted in both modes, and while inspecting
  // even before the first pin.
  const paused = !forceOff && !ov.inspecting && hasAnyPin(ov);
  const copy = !forceOff && (ov.inspecting || hasAnyPin(ov));
  if (paused && !ov.pausedKeysOn) listen(win, 'keydown', s.pausedKeyDown, true);
  if (!paused && ov.pausedKeysOn) unlisten(win, 'keydown', s.pausedKeyDown, true);
  // The flags record what is attached, so a repeated call with unchanged state adds or removes
  // nothing.
  ov.pausedKeysOn = paused;
  if (copy && !ov.copyListenerOn) listen(win, 'copy', s.copy, true);
  if (!copy && ov.copyListenerOn) unlisten(win, 'copy', s.copy, true);
  ov.copyListenerOn = copy;
}

/** The listeners that live as long as the object: scroll and resize of the window and viewport. */
export function attachLifetimeListeners(ov: Overlay, attach: boolean): void {
  const s = set(ov);
  const { win, listen, unlisten } = ov.env;
  // Scroll events of inner elements do not bubble, and capture lets the window see them too.
  // Passive fits because the handler never prevents the default.
  const passive = { capture: true, passive: true };
  if (attach) {
    listen(win, 'scroll', s.positionSync, passive);
    listen(win, 'resize', s.positionSync, { passive: true });
  } else {
    // Removal compares only the capture flag: true matches the scroll options above, false matches
    // resize.
    unlisten(win, 'scroll', s.positionSync, true);
    unlisten(win, 'resize', s.positionSync, false);
  }
  try {
    const vv = win.visualViewport;
    if (vv) {
      for (const type of ['resize', 'scroll']) {
        if (attach) listen(vv, type, s.positionSync, { passive: true });
        else unlisten(vv, type, s.positionSync, false);
      }
    }
  } catch {
    // no visual viewport
  }
}

