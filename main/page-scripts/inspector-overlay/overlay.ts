// Building one overlay: the host with its closed shadow root and layers, the instance state,
// and the object whose methods the controller calls.
import { captureEnv } from './env';
import {
  INSPECTOR_HOST_ID,
  OVERLAY_VERSION_NUMBER,
  type HoverSummary,
  type InspectorOverlayObject,
  type OverlayPin,
  type SetInspectingResult,
} from './protocol';
import { boundedSet, hasBinding, isRect, type Overlay } from './state';
import { OVERLAY_CSS } from './styles';
import { cancelCoverRestore, hideHover, renderHover, showCoverLayer, syncIframeCovers } from './hover';
import { renderPins, setEmphasis, startFollowUpSyncs } from './pins';
import { guardHud, renderHud } from './hud';
import { attachLifetimeListeners, updateAuxListeners } from './input';
import { destroyIfIdle, destroyOverlay, switchInspecting } from './lifecycle';

/**
 * Each declaration gets `!important`, because in an inline style that outranks the page's own
 * stylesheet rules, important ones included. The host spans the whole viewport, so without
 * `pointer-events: none` it would take the clicks meant for the page.
 */
const HOST_STYLE = [
  'position: fixed',
  'inset: 0',
  'width: 100vw',
  'height: 100vh',
  'margin: 0',
  'padding: 0',
  'border: 0',
  'background: transparent',
  'overflow: visible',
  'pointer-events: none',
  'z-index: 2147483647',
]
  .map((d) => `${d} !important`)
  .join('; ');

function layer(doc: Document, className: string): HTMLElement {
  const node = doc.createElement('div');
  node.className = className;
  return node;
}

function applyTheme(ov: Overlay): void {
  ov.root.setAttribute('data-theme', ov.uiTheme === 'dark' ? 'dark' : 'light');
}

/** Takes the valid members of {language, theme, chatOpen}; anything else keeps the current value. */
function takeUiOptions(ov: Overlay, opts: unknown): void {
  if (!opts || typeof opts !== 'object') return;
  const o = opts as Record<string, unknown>;
  // Language and chat state are only stored here, so a caller must redraw afterwards:
  // `setUiOptions` calls `renderHud`, and `setPins` gets there through `renderPins`. The theme
  // takes effect at once through the root's attribute.
  if (o.language === 'en' || o.language === 'ko') ov.uiLanguage = o.language;
  if (o.theme === 'dark' || o.theme === 'light') ov.uiTheme = o.theme;
  if (typeof o.chatOpen === 'boolean') ov.chatOpen = o.chatOpen;
  applyTheme(ov);
}

/**
 * Rebuilds the list from untyped input, dropping items without a non-empty string `pickId`. The
 * fallback number counts accepted pins, not input positions: `[null, {pickId: 'a'}, {pickId: 'b',
 * number: 2.6}]` gives a the number 1 and b the number 3.
 */
function sanitizePins(list: unknown): OverlayPin[] {
  if (!Array.isArray(list)) return [];
  const pins: OverlayPin[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const p = item as Record<string, unknown>;
    if (typeof p.pickId !== 'string' || !p.pickId) continue;
    const pin: OverlayPin = {
      pickId: p.pickId,
      number: typeof p.number === 'number' && Number.isFinite(p.number) ? Math.round(p.number) : pins.length + 1,
      tag: typeof p.tag === 'string' ? p.tag : '',
      label: typeof p.label === 'string' ? p.label : '',
      sensitive: p.sensitive === true,
    };
    // A pin without a valid rectangle is still kept, since drawing first tries its live element
    // and then its page mark; the stored rectangle is the last resort.
    if (isRect(p.rect)) pin.rect = { left: p.rect.left, top: p.rect.top, width: p.rect.width, height: p.rect.height };
    pins.push(pin);
  }
  return pins;
}

/**
 * All three deletes run before the results are combined. Chaining them with `||` would stop at the
 * first hit and leave the token in the other maps.
 */
function removeToken(ov: Overlay, token: string): boolean {
  const a = ov.optimisticPins.delete(token);
  const b = ov.pendingPickEls.delete(token);
  const c = ov.recentPickEls.delete(token);
  return a || b || c;
}

/**
 * Replaces the confirmed pins and settles the tokens the controller names. The order matters:
 * options and mode first, then tokens while their elements are still held, then the new list, and
 * drawing once the state is complete.
 */
function setPins(ov: Overlay, input: unknown): void {
  const payload: Record<string, unknown> = Array.isArray(input)
    ? { pins: input }
    : input && typeof input === 'object'
      ? (input as Record<string, unknown>)
      : { pins: [] };
  takeUiOptions(ov, payload);
  if (typeof payload.inspecting === 'boolean' && payload.inspecting !== ov.inspecting) {
    switchInspecting(ov, payload.inspecting);
  } else if (ov.inspecting) {
    cancelCoverRestore(ov);
    showCoverLayer(ov, true);
    // The covers are rebuilt with the pins below, in the same measuring pass.
  }
  let named = 0;
  const bound = payload.boundTokens;
  if (bound && typeof bound === 'object' && !Array.isArray(bound)) {
    for (const [token, pickId] of Object.entries(bound as Record<string, unknown>)) {
      // `takePendingPick` moves an element from the pending map to the recent one, so a bound
      // token may be in either, depending on whether it was taken.
      const element = ov.recentPickEls.get(token) ?? ov.pendingPickEls.get(token);
      // The element must be stored under its pick id before `removeToken` drops the token's
      // references to it. A blank or non-string pick id binds nothing, yet the token is still used
      // up.
      if (element && typeof pickId === 'string' && pickId.trim()) ov.pinnedElByPickId.set(pickId, element);
      removeToken(ov, token);
      named += 1;
    }
  }
  if (Array.isArray(payload.completedTokens)) {
    for (const token of payload.completedTokens) {
      if (typeof token !== 'string') continue;
      removeToken(ov, token);
      named += 1;
    }
  }
  // The incoming list supersedes local unpins. An id left here would keep hiding its pin in
  // `visiblePins` and renumber the rest, even though the controller has just confirmed it.
  ov.pendingUnpinIds.clear();
  if (named > 0) hideHover(ov);
  ov.confirmedPins = sanitizePins(payload.pins);
  const ids = new Set(ov.confirmedPins.map((p) => p.pickId));
  // Runs after the binding above, so an element bound to an id that is absent from the new list is
  // forgotten too.
  for (const pickId of [...ov.pinnedElByPickId.keys()]) if (!ids.has(pickId)) ov.pinnedElByPickId.delete(pickId);
  renderPins(ov);
  // Must follow `renderPins`, which fills `pinEntries`; with no entries this cancels the follow-up
  // syncs instead of starting them.
  startFollowUpSyncs(ov);
  destroyIfIdle(ov);
}

function setInspecting(ov: Overlay, next: unknown): SetInspectingResult {
  const on = !!next;
  switchInspecting(ov, on);
  if (!on) destroyIfIdle(ov);
  // `destroyIfIdle` may have torn the overlay down just before, so the flag is read again before
  // listeners and HUD are touched.
  if (!ov.destroyed) {
    updateAuxListeners(ov);
    renderHud(ov);
  }
  return { inspecting: ov.inspecting, hasBinding: hasBinding(ov) };
}

function discardPendingPick(ov: Overlay, token: unknown): void {
  const removed = typeof token === 'string' && removeToken(ov, token);
  const dropped = ov.pendingUnpinIds.size > 0;
  // Pending unpins are dropped whatever the token is, so pins hidden by them come back in the
  // redraw below.
  ov.pendingUnpinIds.clear();
  if (ov.inspecting) {
    cancelCoverRestore(ov);
    showCoverLayer(ov, true);
    syncIframeCovers(ov);
  }
  if (removed || dropped) renderPins(ov);
  else renderHud(ov);
  destroyIfIdle(ov);
}

/**
 * Hands over a picked element at most once. The token leaves the pending map before the connection
 * check, so a detached element gives null now and on later calls. A connected one moves to the
 * recent map, where `setPins` can still bind it to a pick id.
 */
function takePendingPick(ov: Overlay, token: unknown): Element | null {
  if (typeof token !== 'string' || !token) return null;
  const element = ov.pendingPickEls.get(token);
  if (!element) return null;
  ov.pendingPickEls.delete(token);
  let connected = false;
  try {
    connected = element.isConnected;
  } catch {
    connected = false;
  }
  if (!connected) return null;
  boundedSet(ov.recentPickEls, token, element);
  return element;
}

function showCopiedFeedback(ov: Overlay, payload: unknown): void {
  const given = payload && typeof payload === 'object' ? (payload as { count?: unknown }).count : undefined;
  // A count of 2.6 becomes 3, and 0.3 rounds to 0 but is raised to 1. A missing, zero or negative
  // count falls back to the number of confirmed pins, again at least 1.
  ov.copiedFeedbackCount =
    typeof given === 'number' && Number.isFinite(given) && given > 0 ? Math.max(1, Math.round(given)) : Math.max(1, ov.confirmedPins.length);
  // Restarting the timer makes the feedback last 1600 ms from the latest call, not the first.
  ov.env.clearTimeout(ov.timers.copied);
  ov.timers.copied = ov.env.setTimeout(() => {
    ov.timers.copied = undefined;
    if (ov.destroyed) return;
    ov.copiedFeedbackCount = 0;
    renderHud(ov);
    destroyIfIdle(ov, true);
  }, 1600);
  renderHud(ov);
}

function setHover(ov: Overlay, payload: unknown): void {
  if (payload && typeof payload === 'object') {
    const token = (payload as { token?: unknown }).token;
    // A numeric token from an earlier hover generation marks a late answer, which would draw over
    // the current hover. Payloads without a token are accepted.
    if (typeof token === 'number' && token !== ov.hoverGen) return;
    renderHover(ov, payload as HoverSummary);
    return;
  }
  renderHover(ov, null);
}

/** Runs a method unless the overlay is gone; a failure inside never reaches the caller. */
function guarded<A extends unknown[], R>(ov: Overlay, fallback: () => R, fn: (...args: A) => R): (...args: A) => R {
  return (...args: A) => {
    // The fallback is a function so that its value is computed at call time, as with `hasBinding`.
    // Changes made before an exception stay in place; nothing is rolled back.
    if (ov.destroyed) return fallback();
    try {
      return fn(...args);
    } catch {
      return fallback();
    }
  };
}

/** Builds the overlay under the root element and returns its object. */
export function createOverlay(win: Window, rootTarget: Element): InspectorOverlayObject {
  const env = captureEnv(win);
  const doc = env.doc;
  // A host left by an overlay of another script world or an older copy goes first.
  try {
    // The attribute selector finds every element with this id, while `getElementById` would return
    // only the first.
    for (const stale of Array.from(doc.querySelectorAll(`[id="${INSPECTOR_HOST_ID}"]`))) stale.remove();
  } catch {
    // nothing to remove
  }
  const host = doc.createElement('div');
  host.id = INSPECTOR_HOST_ID;
  host.setAttribute('data-vrn-ui', 'true');
  host.setAttribute('data-vrn-inspector-overlay', 'true');
  host.setAttribute('style', HOST_STYLE);
  // In closed mode `host.shadowRoot` is null, so the overlay's state keeps this reference for its
  // own use.
  const shadow = host.attachShadow({ mode: 'closed' });
  const style = doc.createElement('style');
  style.textContent = OVERLAY_CSS;
  const root = layer(doc, 'vrn-root');
  const coverLayer = layer(doc, 'vrn-covers');
  const hoverBox = layer(doc, 'vrn-hover-box');
  const pinsLayer = layer(doc, 'vrn-pins');
  const hoverTip = layer(doc, 'vrn-tip');
  const hud = layer(doc, 'vrn-hud');
  hoverBox.style.display = 'none';
  hoverTip.style.display = 'none';
  hud.style.display = 'none';
  root.append(coverLayer, hoverBox, pinsLayer, hoverTip, hud);
  shadow.append(style, root);

  // One mutable state object shared by every overlay module. A picked element passes through its
  // maps by token, from `pendingPickEls` to `recentPickEls`, and ends in `pinnedElByPickId` under
  // its pick id.
  const ov: Overlay = {
    env,
    destroyed: false,
    host,
    shadow,
    root,
    coverLayer,
    hoverBox,
    pinsLayer,
    hoverTip,
    hud,
    hoverKey: '',
    tipKey: '',
    tipSize: { width: 0, height: 0 },
    inspecting: false,
    uiLanguage: 'ko',
    uiTheme: 'light',
    chatOpen: false,
    hoverGen: 0,
    nextPickSeq: 0,
    pendingPickEls: new Map(),
    recentPickEls: new Map(),
    optimisticPins: new Map(),
    pendingUnpinIds: new Set(),
    confirmedPins: [],
    pinnedElByPickId: new Map(),
    activeIframes: [],
    pendingPointer: { x: -1, y: -1, path: null },
    lastPierceKey: '',
    lastPierceAt: 0,
    lastPointerDownAt: 0,
    lastPickX: -1,
    lastPickY: -1,
    suppressHoverUntil: 0,
    cursorSaved: false,
    savedCursor: '',
    cursorStyleEl: null,
    inspectListenersOn: false,
    pausedKeysOn: false,
    copyListenerOn: false,
    pinEntries: [],
    pinScrollOrigins: new Map(),
    pinLookupMissIds: new Set(),
    emphasizedPickId: null,
    lastHudKey: '',
    hudWasVisible: false,
    copiedFeedbackCount: 0,
    followUpDue: [],
    timers: {},
  };
  applyTheme(ov);
  guardHud(ov);
  // The host joins the page only once its styles, layers and theme are in place, so it never shows
  // half built.
  rootTarget.append(host);
  attachLifetimeListeners(ov, true);

  const none = () => undefined;
  const object: InspectorOverlayObject = {
    v: OVERLAY_VERSION_NUMBER,
    host,
    setUiOptions: guarded(ov, none, (opts: unknown) => {
      takeUiOptions(ov, opts);
      renderHud(ov);
    }),
    takePendingPick: guarded(ov, () => null, (token: unknown) => takePendingPick(ov, token)),
    discardPendingPick: guarded(ov, none, (token: unknown) => discardPendingPick(ov, token)),
    setInspecting: guarded(
      ov,
      () => ({ inspecting: false, hasBinding: hasBinding(ov) }),
      (next: unknown) => setInspecting(ov, next),
    ),
    setHover: guarded(ov, none, (payload: unknown) => setHover(ov, payload)),
    setPins: guarded(ov, none, (input: unknown) => setPins(ov, input)),
    setEmphasized: guarded(ov, none, (payload: unknown) => setEmphasis(ov, payload)),
    showCopiedFeedback: guarded(ov, none, (payload: unknown) => showCopiedFeedback(ov, payload)),
    // Not wrapped in `guarded`, so it still reaches `destroyOverlay` when the overlay is already
    // marked destroyed.
    destroy: () => {
      try {
        destroyOverlay(ov);
      } catch {
        // already gone
      }
    },
  };
  return object;
}
