// Hover: what lies under a viewport point, the hover box and its tip, the transparent covers
// over iframes, and the crosshair cursor of inspect mode.
import { INSPECTOR_CURSOR_STYLE_ID, type HoverSummary } from './protocol';
import {
  buildLocalHover,
  cut,
  iframeLabel,
  isElement,
  isOverlayNode,
  maybeClosedShadow,
  snapTarget,
  tagOf,
} from './rules';
import { isRect, normaliseRect, place, scrollOffsets, send, viewportSize, type Overlay } from './state';
import type { OverlayRect } from './protocol';
import { findPinnedIdForElement, pinNumberOf } from './pins';

/**
 * What resolveTarget found. The offsets are the viewport position of a frame's content origin and
 * leave zero only when el lies inside a readable iframe; hitIframe is set for every iframe hit,
 * even when el is an element within it.
 */
export interface PointTarget {
  el: Element | null;
  rawTarget: Element | null;
  offsetX: number;
  offsetY: number;
  maybeClosedShadow: boolean;
  isCrossOriginIframe: boolean;
  hitIframe: Element | null;
}

function isIframe(node: Element): boolean {
  return tagOf(node) === 'iframe';
}

/**
 * All four edges count as inside: a rect from 10 to 110 contains x = 110.
 */
function rectContains(r: DOMRect, x: number, y: number): boolean {
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

/**
 * Starts from the frame itself as the answer and replaces it only when the inner document can be
 * read and yields an element. It goes one level deep; an iframe found inside the frame is not
 * entered.
 */
function iframeHit(ov: Overlay, frame: Element, cx: number, cy: number, rawTarget: Element | null): PointTarget {
  const result: PointTarget = {
    el: frame,
    rawTarget,
    offsetX: 0,
    offsetY: 0,
    maybeClosedShadow: false,
    isCrossOriginIframe: false,
    hitIframe: frame,
  };
  let inner: Document | null = null;
  try {
    inner = (frame as HTMLIFrameElement).contentDocument;
  } catch {
    inner = null;
  }
  // For a cross-origin frame contentDocument is null rather than an error, so null and a throw
  // lead to the same answer here.
  if (!inner) {
    result.isCrossOriginIframe = true;
    return result;
  }
  try {
    const r = ov.env.rectOf(frame);
    // The frame's content starts inside its border.
    const left = r.left + (frame.clientLeft || 0);
    const top = r.top + (frame.clientTop || 0);
    // The inner hit test takes coordinates of the frame's own viewport. With the frame at left 100
    // and a 2px border, a pointer at x = 150 is tested at 48.
    const hit = typeof inner.elementFromPoint === 'function' ? inner.elementFromPoint(cx - left, cy - top) : null;
    const snapped = hit ? snapTarget(ov.env, hit, ov.host) : null;
    if (snapped) {
      result.el = snapped;
      result.offsetX = left;
      result.offsetY = top;
    }
  } catch {
    // an inner document that cannot hit-test leaves the frame itself
  }
  return result;
}

/** The element at a viewport point, from the event's composed path where it has one. */
export function resolveTarget(ov: Overlay, cx: number, cy: number, path: EventTarget[] | null): PointTarget {
  const doc = ov.env.doc;
  const first = path && path.length > 0 ? path[0] : null;
  // A path that begins at the overlay's host means the event landed on the overlay, not on the
  // page. If no frame is found below the point, the ordinary search further down still runs.
  if (first === ov.host) {
    // Over an iframe cover: the frame below it.
    let frame: Element | null = null;
    try {
      for (const candidate of doc.elementsFromPoint(cx, cy)) {
        if (candidate !== ov.host && isIframe(candidate)) {
          frame = candidate;
          break;
        }
      }
    } catch {
      frame = null;
    }
    // Fallback by geometry over the frames that were last given covers. It runs backwards, so
    // where two overlap the later one in the list wins.
    for (let i = ov.activeIframes.length - 1; !frame && i >= 0; i -= 1) {
      const candidate = ov.activeIframes[i];
      try {
        if (candidate && rectContains(ov.env.rectOf(candidate), cx, cy)) frame = candidate;
      } catch {
        // an unmeasurable frame is skipped
      }
    }
    if (frame) return iframeHit(ov, frame, cx, cy, frame);
  }
  let raw: Element | null = null;
  // The composed path can start inside an open shadow tree, where the document's own hit test
  // would give only the shadow host. Entries such as the document and window are passed over.
  for (const entry of path ?? []) {
    if (isElement(entry) && !isOverlayNode(entry, ov.host)) {
      raw = entry;
      break;
    }
  }
  if (!raw) {
    try {
      const top = doc.elementFromPoint(cx, cy);
      raw = top && !isOverlayNode(top, ov.host) ? top : null;
    } catch {
      raw = null;
    }
  }
  const none: PointTarget = {
    el: null,
    rawTarget: raw,
    offsetX: 0,
    offsetY: 0,
    maybeClosedShadow: false,
    isCrossOriginIframe: false,
    hitIframe: null,
  };
  if (!raw) return none;
  if (isIframe(raw)) return iframeHit(ov, raw, cx, cy, raw);
  // The closed-shadow question is asked of the raw element, before snapping can move to another
  // one.
  return { ...none, el: snapTarget(ov.env, raw, ov.host), maybeClosedShadow: maybeClosedShadow(raw) };
}

/**
 * Clearing hoverKey matters as much as hiding: renderHover returns early on an equal key, so a
 * kept key would leave the same element undrawn when it is hovered again.
 */
export function hideHover(ov: Overlay): void {
  ov.hoverBox.style.display = 'none';
  ov.hoverTip.style.display = 'none';
  ov.hoverKey = '';
}

/**
 * Both ids must become undefined, because scheduleHoverFrame takes either one as a run still
 * pending and would schedule nothing more.
 */
export function cancelHoverFrame(ov: Overlay): void {
  if (ov.timers.hoverFrame !== undefined) ov.env.caf(ov.timers.hoverFrame);
  ov.env.clearTimeout(ov.timers.hoverTimer);
  ov.timers.hoverFrame = undefined;
  ov.timers.hoverTimer = undefined;
}

const PART_SEP = '\u001f';

/** The tip's parts: class and text of each span, in order. */
function tipParts(ov: Overlay, summary: HoverSummary, r: OverlayRect, pinned: boolean): Array<[string, string]> {
  // For a button pinned as 3, labelled Save and 120 by 32 in size, the English tip reads "#3 ·
  // unpin", "<button>", "Save", "120×32".
  const parts: Array<[string, string]> = [];
  if (pinned) parts.push(['vrn-tip-pin', `#${summary.pinnedNumber}${ov.uiLanguage === 'en' ? ' · unpin' : ' · 해제'}`]);
  const tag = typeof summary.tag === 'string' ? summary.tag : '';
  parts.push(['vrn-tip-tag', `<${tag || 'el'}>`]);
  // A blank label counts as missing: a label of spaces with the hint "div.card" shows "div.card".
  const label = cut(
    (typeof summary.label === 'string' && summary.label.trim() ? summary.label : typeof summary.selectorHint === 'string' ? summary.selectorHint : '').trim(),
    48,
  );
  if (label) parts.push(['vrn-tip-label', label]);
  parts.push(['vrn-tip-size', `${r.width}×${r.height}`]);
  return parts;
}

/** Writes the tip's spans, keeping those whose class and text stay. */
function writeTip(ov: Overlay, parts: Array<[string, string]>): void {
  const tip = ov.hoverTip;
  parts.forEach(([className, text], i) => {
    let span = tip.children[i] as HTMLElement | undefined;
    // On a class mismatch the new span goes in front of the old one, which may then match the next
    // part. Going from tag, size to tag, label, size inserts the label and keeps the size span;
    // leftovers are removed after the loop.
    if (!span || span.className !== className) {
      const fresh = ov.env.doc.createElement('span');
      fresh.className = className;
      if (span) tip.insertBefore(fresh, span);
      else tip.append(fresh);
      span = fresh;
    }
    if (span.textContent !== text) span.textContent = text;
  });
  while (tip.children.length > parts.length) tip.lastElementChild?.remove();
}

/**
 * Draws the hover box and its tip, or hides them. A hover that shows what is already shown
 * writes nothing; a tip whose text stays keeps its measured size.
 */
export function renderHover(ov: Overlay, summary: HoverSummary | null): void {
  if (!ov.inspecting || !summary || !isRect(summary.rect)) {
    hideHover(ov);
    return;
  }
  const r = normaliseRect(summary.rect);
  const pinned = typeof summary.pinnedNumber === 'number' && summary.pinnedNumber > 0;
  const parts = tipParts(ov, summary, r, pinned);
  const tipKey = parts.map((part) => part.join(PART_SEP)).join('\n');
  const { vw, vh } = viewportSize(ov);
  // The viewport size is part of the key because the tip's place depends on it: after a resize the
  // same element at the same rect is still drawn again.
  const hoverKey = [r.left, r.top, r.width, r.height, pinned ? 1 : 0, vw, vh, tipKey].join(',');
  if (hoverKey === ov.hoverKey) return;

  const box = ov.hoverBox;
  box.classList.toggle('is-pinned', pinned);
  // The box glides from its last place; shown afresh, it starts on the element.
  const still = box.style.display === 'none';
  if (still) box.classList.add('is-still');
  place(box, r.left, r.top, r.width, r.height);
  box.style.display = 'block';
  if (still) {
    // A style update (no layout) with the transition off settles the box where it starts.
    void ov.env.styleOf(box)?.transitionDuration;
    box.classList.remove('is-still');
  }

  const tip = ov.hoverTip;
  // A changed text needs a new measurement, and so does a hidden tip, since hideHover leaves
  // tipKey as it was. Otherwise the stored tipSize is reused and no layout is forced.
  if (tipKey !== ov.tipKey || tip.style.display === 'none') {
    writeTip(ov, parts);
    tip.style.display = 'flex';
    tip.style.left = '0px';
    tip.style.top = '0px';
    let measuredW = 0;
    let measuredH = 0;
    try {
      const m = ov.env.rectOf(tip);
      measuredW = m.width;
      measuredH = m.height;
    } catch {
      // placed with the fallback sizes
    }
    ov.tipKey = tipKey;
    ov.tipSize = { width: measuredW, height: measuredH };
  }
  // The width used for placing is held between 120 and 340, with 180 standing in when nothing was
  // measured; the height falls back to 24.
  const tw = Math.min(340, Math.max(120, ov.tipSize.width > 0 ? ov.tipSize.width : 180));
  const th = ov.tipSize.height > 0 ? ov.tipSize.height : 24;
  // The tip goes above the element unless there is too little room. At height 24, an element at
  // top 200 puts it at 168; one at top 30 and 40 high puts it below at 78, or higher if the
  // viewport ends first.
  let top = r.top < th + 12 ? Math.min(vh - th - 6, r.top + r.height + 8) : r.top - th - 8;
  top = Math.max(6, top);
  // Keeps 8px free on both sides: in a viewport 1000 wide with a tip of 180, an element at 900
  // gives 812 and one at -20 gives 8. The left margin wins if the tip is wider than the viewport.
  const left = Math.max(8, Math.min(r.left, Math.max(8, vw - tw - 8)));
  place(tip, Math.round(left), Math.round(top));
  ov.hoverKey = hoverKey;
}

/**
 * Describes the frame from the outside, for content that cannot be read. The summary carries no
 * pin number, so the box is drawn unpinned.
 */
function renderIframeHover(ov: Overlay, frame: Element): void {
  let rect: DOMRect;
  try {
    rect = ov.env.rectOf(frame);
  } catch {
    hideHover(ov);
    return;
  }
  let pageUrl = '';
  try {
    pageUrl = ov.env.doc.URL;
  } catch {
    pageUrl = '';
  }
  const id = frame.id || '';
  renderHover(ov, {
    rect: { left: Math.round(rect.left), top: Math.round(rect.top), width: Math.round(rect.width), height: Math.round(rect.height) },
    tag: 'iframe',
    label: iframeLabel(frame, pageUrl),
    selectorHint: id ? `iframe#${id}` : 'iframe',
    sensitive: false,
  });
}

/** The hover decision for the stored pointer position. */
export function runHoverFrame(ov: Overlay): void {
  // Whichever of the frame callback and the timer fires first cancels the other here, so one
  // schedule gives one run.
  cancelHoverFrame(ov);
  if (ov.destroyed || !ov.inspecting) return;
  const { x, y, path } = ov.pendingPointer;
  // A negative coordinate is no usable position; whatever is shown stays as it is.
  if (x < 0 || y < 0) return;
  // The path serves one run only. A later run for the same position hit-tests the document again,
  // as the page may have changed under a resting pointer.
  ov.pendingPointer.path = null;
  const target = resolveTarget(ov, x, y, path);
  if (target.isCrossOriginIframe && target.hitIframe) {
    ov.hoverGen += 1;
    renderIframeHover(ov, target.hitIframe);
    return;
  }
  if (!target.el) {
    ov.hoverGen += 1;
    hideHover(ov);
    return;
  }
  // Each decision about the pointer gets a new number, on all three branches, and the pierce
  // request below carries it as its token. That ties a request to the hover it was made for.
  ov.hoverGen += 1;
  const pickId = findPinnedIdForElement(ov, target.el);
  const summary = buildLocalHover(ov.env, target.el, target.offsetX, target.offsetY, pickId ? pinNumberOf(ov, pickId) : undefined);
  renderHover(ov, summary);
  if (target.maybeClosedShadow) {
    const scroll = scrollOffsets(ov);
    // The request uses page coordinates: a pointer at y = 120 with the page scrolled by 800 is
    // sent as 920.
    const px = Math.round(x + scroll.x);
    const py = Math.round(y + scroll.y);
    const key = `${px},${py}`;
    const now = ov.env.now();
    // Another point is sent at once; the same point is repeated only after 60 ms, so repeated runs
    // over a resting pointer do not flood the binding.
    if (key !== ov.lastPierceKey || now - ov.lastPierceAt >= 60) {
      ov.lastPierceKey = key;
      ov.lastPierceAt = now;
      send(ov, { type: 'hover-pierce', x: px, y: py, token: ov.hoverGen });
    }
  }
}

export function scheduleHoverFrame(ov: Overlay): void {
  // At most one run is pending. It reads pendingPointer when it fires, so positions stored in the
  // meantime are merged into the latest.
  if (ov.timers.hoverFrame !== undefined || ov.timers.hoverTimer !== undefined) return;
  ov.timers.hoverFrame = ov.env.raf(() => runHoverFrame(ov));
  // Browsers pause animation frames in hidden pages; the timer makes the run happen all the same.
  ov.timers.hoverTimer = ov.env.setTimeout(() => runHoverFrame(ov), 32);
}

export interface IframeCover {
  frame: Element;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The visible iframes of the top document and where their covers go (read only). */
export function measureIframeCovers(ov: Overlay): IframeCover[] {
  const covers: IframeCover[] = [];
  let frames: Element[] = [];
  try {
    frames = Array.from(ov.env.doc.getElementsByTagName('iframe'));
  } catch {
    frames = [];
  }
  for (const frame of frames) {
    try {
      if (!frame.isConnected) continue;
      const style = ov.env.styleOf(frame);
      // A frame that is not displayed, is hidden or ignores the pointer needs no cover. When the
      // style cannot be read, the size alone decides.
      if (style && (style.display === 'none' || style.visibility === 'hidden' || style.pointerEvents === 'none')) continue;
      const r = ov.env.rectOf(frame);
      if (!(r.width > 0 && r.height > 0)) continue;
      // Rounding could turn a frame 0.3px wide into nothing, so each side is kept at 1 or more.
      covers.push({ frame, left: Math.round(r.left), top: Math.round(r.top), width: Math.max(1, Math.round(r.width)), height: Math.max(1, Math.round(r.height)) });
    } catch {
      // a frame that cannot be measured gets no cover
    }
  }
  return covers;
}

/** Shows exactly these covers, reusing the cover elements already in the layer. */
export function applyIframeCovers(ov: Overlay, covers: IframeCover[]): void {
  const layer = ov.coverLayer;
  // Covers are matched by position, not by frame: the element at index i may serve another frame
  // after each call, so no state of a frame may be kept on it.
  covers.forEach((c, i) => {
    let cover = layer.children[i] as HTMLElement | undefined;
    if (!cover) {
      cover = ov.env.doc.createElement('div');
      cover.className = 'vrn-cover';
      layer.append(cover);
    }
    place(cover, c.left, c.top, c.width, c.height);
  });
  while (layer.children.length > covers.length) layer.lastElementChild?.remove();
  // resolveTarget falls back on this list, so it has to change together with the covers.
  ov.activeIframes = covers.map((c) => c.frame);
}

/** Puts a transparent cover over every visible iframe while inspecting; none otherwise. */
export function syncIframeCovers(ov: Overlay): void {
  applyIframeCovers(ov, ov.inspecting ? measureIframeCovers(ov) : []);
}

/**
 * The empty string hands display back to the stylesheet. An equal value is not written again.
 */
export function showCoverLayer(ov: Overlay, shown: boolean): void {
  const display = shown ? '' : 'none';
  if (ov.coverLayer.style.display !== display) ov.coverLayer.style.display = display;
}

export function cancelCoverRestore(ov: Overlay): void {
  ov.env.clearTimeout(ov.timers.coverRestore);
  ov.timers.coverRestore = undefined;
}

/** Hides the covers for a moment, so that the controller's hit test reaches the frame's content. */
export function hideCoversBriefly(ov: Overlay): void {
  showCoverLayer(ov, false);
  // A second call within the 120 ms restarts the wait instead of letting the first timer show the
  // covers too early.
  cancelCoverRestore(ov);
  ov.timers.coverRestore = ov.env.setTimeout(() => {
    ov.timers.coverRestore = undefined;
    // Inspecting may have ended, or the overlay been destroyed, during the wait.
    if (ov.destroyed || !ov.inspecting) return;
    showCoverLayer(ov, true);
    // Frames may have moved or gone while the layer was hidden, so they are measured again.
    syncIframeCovers(ov);
  }, 120);
}

export function applyCursor(ov: Overlay): void {
  const doc = ov.env.doc;
  try {
    const rootEl = doc.documentElement as HTMLElement | null;
    if (rootEl) {
      // Saved on the first call only; a repeated call would otherwise store "crosshair" as the
      // page's own cursor.
      if (!ov.cursorSaved) {
        ov.savedCursor = rootEl.style.cursor;
        ov.cursorSaved = true;
      }
      rootEl.style.cursor = 'crosshair';
    }
    // Drops a style element left by an earlier call, so that the id stays unique.
    doc.getElementById(INSPECTOR_CURSOR_STYLE_ID)?.remove();
    const style = doc.createElement('style');
    style.id = INSPECTOR_CURSOR_STYLE_ID;
    style.setAttribute('data-vrn-ui', 'true');
    style.textContent = '*, *::before, *::after { cursor: crosshair !important; }';
    (doc.head ?? doc.documentElement)?.append(style);
    ov.cursorStyleEl = style;
  } catch {
    // the page keeps its own cursor
  }
}

export function restoreCursor(ov: Overlay): void {
  try {
    ov.cursorStyleEl?.remove();
    ov.env.doc.getElementById(INSPECTOR_CURSOR_STYLE_ID)?.remove();
  } catch {
    // nothing left to remove
  }
  ov.cursorStyleEl = null;
  try {
    const rootEl = ov.env.doc.documentElement as HTMLElement | null;
    // Written back only after applyCursor has saved a value; without that the root's cursor is
    // left alone.
    if (rootEl && ov.cursorSaved) rootEl.style.cursor = ov.savedCursor;
  } catch {
    // the saved cursor cannot be written back
  }
  // Resetting the flag lets the next applyCursor save the page's cursor as it is then.
  ov.cursorSaved = false;
  ov.savedCursor = '';
}

