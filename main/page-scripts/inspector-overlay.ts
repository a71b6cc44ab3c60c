// The inspector overlay in its smallest working form: it installs once per version in the
// inspector's script world, captures trusted presses and keys while inspect mode is on, keeps
// the pressed element under a one-use pick token and tells the controller through the binding.
// It draws nothing yet; the full overlay (hover box, pins, panel) replaces this file.

export const INSPECTOR_OVERLAY_VERSION = '14';

const SOURCE = String.raw`(() => {
  const VERSION = __VERSION__;
  const KEY = '__varnuInspectorOverlay';
  const BINDING = '__varnuInspect';
  const g = globalThis;
  try {
    const existing = g[KEY];
    if (existing && existing.v === VERSION) return existing;
    if (existing && typeof existing.destroy === 'function') existing.destroy();
  } catch (e) {}
  if (!document.documentElement && !document.body) return null;
  let inspecting = false;
  let seq = 0;
  let pins = [];
  const pending = new Map();
  const recent = new Map();
  const remember = (map, key, value) => { map.delete(key); map.set(key, value); while (map.size > 24) map.delete(map.keys().next().value); };
  const send = (message) => { try { const fn = g[BINDING]; if (typeof fn === 'function') fn(JSON.stringify(message)); } catch (e) {} };
  const stop = (event) => { event.preventDefault(); event.stopImmediatePropagation(); };
  // The element the user meant: the link or button around an icon or a small inline piece.
  const snap = (el) => {
    const up = el.closest('a, button, [role="button"], [role="link"], label');
    if (!up || up === el) return el;
    if (/^(svg|path|rect|circle|line|polyline|polygon|g|use|ellipse|defs|clippath|mask)$/i.test(el.localName)) return up;
    if (/^(span|i|em|strong|b|small|img)$/i.test(el.localName)) {
      const a = up.getBoundingClientRect();
      const b = el.getBoundingClientRect();
      return a.width <= 360 && a.height <= 96 ? up : (b.width * b.height) / Math.max(1, a.width * a.height) >= 0.35 ? up : el;
    }
    return el;
  };
  let lastPointerDown = 0;
  const press = (event) => {
    if (!event.isTrusted) return;
    stop(event);
    if (event.button === 2) { send({ type: 'cancel' }); return; }
    if (event.button !== 0) return;
    const cx = Math.round(event.clientX);
    const cy = Math.round(event.clientY);
    let el = null;
    try { const path = event.composedPath(); el = path.find((n) => n && n.nodeType === 1) || null; } catch (e) {}
    if (!el) { try { el = document.elementFromPoint(cx, cy); } catch (e) {} }
    if (el && coverFrames.has(el)) el = coverFrames.get(el);
    let preferLocation = !el;
    if (el && el.localName === 'iframe') {
      let doc = null;
      try { doc = el.contentDocument; } catch (e) {}
      if (doc) {
        const r = el.getBoundingClientRect();
        const inner = doc.elementFromPoint(cx - r.left, cy - r.top);
        if (inner) el = inner;
      } else {
        preferLocation = true;
        // Let the controller's hit test at the point reach the frame rather than its cover.
        if (covers) { const layer = covers; layer.style.display = 'none'; setTimeout(() => { layer.style.display = ''; }, 120); }
      }
    }
    if (el && !el.shadowRoot && (el.localName.includes('-') || (!el.childNodes.length && !/^(img|input|textarea|select|option|hr|br|canvas|video|audio|iframe|svg|path|rect|circle|line|polyline|polygon|g|use|ellipse)$/i.test(el.localName)))) preferLocation = true;
    if (el && !preferLocation) el = snap(el);
    const token = 'pt_' + ++seq;
    if (el) remember(pending, token, el);
    const message = { type: 'pick', x: Math.round(cx + scrollX), y: Math.round(cy + scrollY), clientX: cx, clientY: cy, pickToken: token, preferLocation };
    const mark = el && !preferLocation ? el.getAttribute('data-vrn-pick') : null;
    if (mark && pins.some((p) => p.pickId === mark)) message.existingPickId = mark;
    send(message);
  };
  const onPointerDown = (event) => { lastPointerDown = Date.now(); press(event); };
  const onMouseDown = (event) => { if (!event.isTrusted) return; if (Date.now() - lastPointerDown > 50) press(event); else stop(event); };
  const block = (event) => { if (event.isTrusted) stop(event); };
  const onKey = (event) => {
    if (!event.isTrusted) return;
    if (event.key === 'Escape') { stop(event); send({ type: 'dismiss' }); return; }
    const mod = (event.metaKey || event.ctrlKey) && !event.altKey && !event.shiftKey;
    if (mod && (event.key === 'c' || event.key === 'C' || event.code === 'KeyC') && pins.length) { stop(event); if (!event.repeat) send({ type: 'copy' }); return; }
    if ((event.key === 'Enter' || event.code === 'NumpadEnter') && !event.metaKey && !event.ctrlKey && !event.altKey && !event.shiftKey) { stop(event); if (!event.repeat && pins.length) send({ type: 'handoff' }); }
  };
  const listeners = [['pointerdown', onPointerDown], ['mousedown', onMouseDown], ['pointerup', block], ['mouseup', block], ['click', block], ['auxclick', block], ['dblclick', block], ['contextmenu', block], ['keydown', onKey]];
  // Presses over a frame reach the frame's own document, not this one: while inspecting, each
  // frame gets a transparent cover that takes the press instead.
  let covers = null;
  const coverFrames = new Map();
  const removeCovers = () => { if (covers) covers.remove(); covers = null; coverFrames.clear(); };
  const buildCovers = () => {
    removeCovers();
    covers = document.createElement('div');
    covers.setAttribute('data-vrn-ui', 'true');
    covers.setAttribute('data-vrn-inspector-overlay', 'true');
    covers.style.cssText = 'position:fixed;inset:0;pointer-events:none;z-index:2147483647';
    for (const frame of document.querySelectorAll('iframe')) {
      const r = frame.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0) continue;
      const cover = document.createElement('div');
      cover.style.cssText = 'position:fixed;pointer-events:auto;cursor:crosshair;left:' + r.left + 'px;top:' + r.top + 'px;width:' + r.width + 'px;height:' + r.height + 'px';
      coverFrames.set(cover, frame);
      covers.appendChild(cover);
    }
    (document.documentElement || document.body).appendChild(covers);
  };
  const setInspecting = (next) => {
    const on = !!next;
    if (on !== inspecting) {
      for (const [type, fn] of listeners) on ? addEventListener(type, fn, true) : removeEventListener(type, fn, true);
      inspecting = on;
    }
    on ? buildCovers() : removeCovers();
    return { inspecting, hasBinding: typeof g[BINDING] === 'function' };
  };
  const overlay = {
    v: VERSION,
    host: null,
    setUiOptions() {},
    takePendingPick(token) {
      const el = typeof token === 'string' ? pending.get(token) : undefined;
      if (!el) return null;
      pending.delete(token);
      if (!el.isConnected) return null;
      remember(recent, token, el);
      return el;
    },
    discardPendingPick(token) { pending.delete(token); recent.delete(token); },
    setInspecting,
    setHover() {},
    setPins(input) {
      const payload = Array.isArray(input) ? { pins: input } : input && typeof input === 'object' ? input : {};
      pins = Array.isArray(payload.pins) ? payload.pins.filter((p) => p && typeof p.pickId === 'string') : [];
      if (typeof payload.inspecting === 'boolean') setInspecting(payload.inspecting);
      for (const token of Array.isArray(payload.completedTokens) ? payload.completedTokens : []) { pending.delete(token); recent.delete(token); }
    },
    setEmphasized() {},
    showCopiedFeedback() {},
    destroy() {
      setInspecting(false);
      pending.clear();
      recent.clear();
      pins = [];
      try { if (g[KEY] === overlay) delete g[KEY]; } catch (e) {}
    },
  };
  Object.defineProperty(g, KEY, { value: overlay, enumerable: false, writable: false, configurable: true });
  return overlay;
})()`;

/** The overlay script: one expression whose value is the installed overlay object, or null. */
export function inspectorOverlaySource(): string {
  return SOURCE.replace('__VERSION__', JSON.stringify(INSPECTOR_OVERLAY_VERSION));
}
