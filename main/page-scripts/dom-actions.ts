// Action preparation and waits. Everything waits inside the page: one evaluation at once,
// then one on every DOM change and every animation frame, until done or the time-out.
import {
  G,
  buildElementContext,
  collapse,
  computeClickPoint,
  deepElementFromPoint,
  frameDocOf,
  getTopViewportRect,
  isClippedOrUnreachableOffscreen,
  isComposedContains,
  isConnected,
  isElement,
  isFrame,
  isVisibleEl,
  matches,
  newLayoutCache,
  ownWindow,
  pageTitle,
  pageUrl,
  prop,
  qsa,
  refMap,
  renderedText,
  resolveAccessibleLabel,
  resolveClickableTarget,
  resolveTargetElement,
  shadowOf,
  tagOf,
  textContentOf,
  attr,
  bodyOf,
} from './dom-core';
import type {
  ActionabilityProbe,
  ActionabilityReason,
  ElementContext,
  NearbyCandidate,
  OccluderInfo,
  PrepareActionOptions,
  ReadyStateResult,
  WaitConditionOptions,
  WaitConditionResult,
} from './page-types';

/**
 * When a wait or an action fails, the report lists at most this many elements from the ref map;
 * entries past the fortieth usable one are left out.
 */
const NEARBY_LIMIT = 40;
/**
 * The top document counts as depth 0. A root at depth 5 is still observed, but it is not searched
 * for further shadow roots or frames.
 */
const OBSERVE_ROOT_DEPTH = 5;
const TEXT_SEARCH_DEPTH = 6;
/** A hidden page may never paint; a frame wait gives up after this long. */
const FRAME_FALLBACK_MS = 100;

/**
 * Resolves on the next animation frame or after the fallback time, whichever comes first. The
 * `settled` flag turns the later of the two calls into a no-op.
 */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      resolve();
    };
    if (G.raf) {
      G.raf(done);
      G.setTimeout(done, FRAME_FALLBACK_MS);
      return;
    }
    G.setTimeout(done, 0);
  });
}

/**
 * NaN, infinities and numeric strings all give the fallback: `num("500", 2500)` is 2500.
 */
function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && isFinite(value) ? value : fallback;
}

function clamp(value: number, lo: number, hi: number): number {
  return G.min(hi, G.max(lo, value));
}

// ---------------------------------------------------------------- observation loop

export interface CheckResult<T> {
  /**
   * False keeps the loop going, except in the final evaluation, where `value` is handed out as it
   * is. A check must therefore supply a value when `final` is set, or the promise resolves with
   * undefined.
   */
  done: boolean;
  value?: T;
}

/** One evaluation: `final` is set for the last one; `tick` counts animation frames seen so far. */
type Check<T> = (final: boolean, tick: number, onFrame: boolean) => CheckResult<T>;

/**
 * Mutation observers do not see into shadow trees or frame documents, so each such root is listed
 * separately. Cross-origin frames yield no document and are skipped.
 */
function collectObservableRoots(): Node[] {
  const roots: Node[] = [];
  const visit = (root: Document | ShadowRoot, depth: number) => {
    if (G.nodeType(root) === 9) {
      const el = G.documentElement(root) as Element | null;
      if (el) roots.push(el);
    } else {
      roots.push(root);
    }
    if (depth >= OBSERVE_ROOT_DEPTH) return;
    const all = qsa(root, '*');
    for (let i = 0; i < all.length; i++) {
      const el = all[i] as Element;
      const sr = shadowOf(el);
      if (sr) {
        visit(sr, depth + 1);
        continue;
      }
      if (isFrame(el)) {
        const doc = frameDocOf(el);
        if (doc) visit(doc, depth + 1);
      }
    }
  };
  visit(G.doc, 0);
  return roots;
}

/**
 * Runs `check` at once, then on mutations and frames, and resolves with the value of the first
 * evaluation that is done or final. It never rejects: an exception from the check counts as "not
 * done".
 */
export function observeUntil<T>(check: Check<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve) => {
    const start = G.now();
    let settled = false;
    let tick = 0;
    let frameId = 0;
    let timer = 0;
    let frameTimer = 0;
    const observers: MutationObserver[] = [];
    const finish = (value: T) => {
      if (settled) return;
      settled = true;
      G.clearTimeout(timer);
      G.clearTimeout(frameTimer);
      // Timers, the pending frame and the observers are all released before the promise resolves,
      // so nothing calls the check afterwards.
      if (frameId && G.caf) G.caf(frameId);
      for (const o of observers) {
        try {
          G.disconnect(o);
        } catch {
          // already gone
        }
      }
      resolve(value);
    };
    const run = (forceFinal: boolean, onFrame: boolean) => {
      if (settled) return;
      // A mutation or frame callback that arrives after the deadline becomes the final evaluation
      // itself, without waiting for the time-out timer.
      const final = forceFinal || G.now() - start >= timeoutMs;
      let result: CheckResult<T>;
      try {
        result = check(final, tick, onFrame);
      } catch {
        result = { done: false };
      }
      if (result.done || final) finish(result.value as T);
    };

    // With no time to wait there is exactly one evaluation, already final, and no observer or
    // timer is created.
    if (timeoutMs <= 0) {
      run(true, false);
      return;
    }
    // The first look comes before the DOM is walked for roots, so a condition that already holds
    // costs no observers.
    run(false, false);
    if (settled) return;

    if (G.MutationObserver) {
      for (const root of collectObservableRoots()) {
        try {
          // A mutation run does not advance `tick`. Several mutations between two frames therefore
          // share one tick, which the stability test in `prepareAction` relies on.
          const o = new G.MutationObserver(() => run(false, false));
          G.observe(o, root, { childList: true, subtree: true, attributes: true, characterData: true });
          observers.push(o);
        } catch {
          // a root that cannot be observed is still checked every frame
        }
      }
    }
    const onTick = () => {
      // The callback that is running has used up its handle, so both ids are cleared before the
      // check can call `finish`.
      frameId = 0;
      frameTimer = 0;
      tick += 1;
      run(false, true);
      if (!settled) schedule();
    };
    const schedule = () => {
      if (G.raf) frameId = G.raf(onTick);
      else frameTimer = G.setTimeout(onTick, 16);
    };
    schedule();
    // This timer ends the wait even when no frame is painted and nothing in the page changes.
    timer = G.setTimeout(() => run(true, false), timeoutMs);
  });
}

// ---------------------------------------------------------------- candidates and occluders

function collectNearbyCandidates(): NearbyCandidate[] {
  const out: NearbyCandidate[] = [];
  const map = refMap();
  if (!map) return out;
  const cache = newLayoutCache();
  G.mapForEach(map, (el: Element, ref: string) => {
    // The map walk cannot be broken off, so once the list is full the remaining entries return at
    // once.
    if (out.length >= NEARBY_LIMIT) return;
    // Refs can outlive their elements; detached and invisible ones are left out because nothing
    // could act on them.
    if (!isElement(el) || !isConnected(el) || !isVisibleEl(el)) return;
    const r = getTopViewportRect(el);
    if (isClippedOrUnreachableOffscreen(el, r, cache)) return;
    const c: NearbyCandidate = { ref: String(ref), tag: tagOf(el), label: '', x: r.cx, y: r.cy };
    const role = attr(el, 'role');
    const label = collapse(resolveAccessibleLabel(el)).slice(0, 120);
    // The `role` key is present only when the element has the attribute, even if it is empty.
    out.push(role !== null ? { ref: c.ref, tag: c.tag, role, label, x: c.x, y: c.y } : { ...c, label });
  });
  return out;
}

function occluderInfo(el: Element): OccluderInfo {
  const info: OccluderInfo = { tag: tagOf(el) || 'unknown' };
  const id = attr(el, 'id');
  if (id) info.id = id;
  const role = attr(el, 'role');
  if (role !== null) info.role = role;
  const className = prop(el, 'className');
  if (typeof className === 'string' && className) info.className = className.slice(0, 80);
  const label = collapse(resolveAccessibleLabel(el)).slice(0, 80);
  if (label) info.label = label;
  return info;
}

// ---------------------------------------------------------------- action preparation

function isDisabled(el: Element): boolean {
  // The `:disabled` match also covers a control that is disabled through an enclosing fieldset,
  // where its own `disabled` property is still false.
  return prop(el, 'disabled') === true || attr(el, 'aria-disabled') === 'true' || matches(el, ':disabled');
}

function isEditableContent(el: Element): boolean {
  return prop(el, 'isContentEditable') === true;
}

function fire(el: Element, type: string): void {
  const win = ownWindow(el) as unknown as { Event: typeof Event };
  const Ctor = win.Event ?? Event;
  // The event is built with the constructor of the element's own window, which differs for
  // elements inside frames. It bubbles so that listeners on ancestors hear it.
  G.dispatchEvent(el, new Ctor(type, { bubbles: true }));
}

/** Sets a field's value through the native setter of its own window, so frameworks see the change. */
export function setNativeValue(el: Element, value: string): void {
  const win = ownWindow(el) as unknown as Record<string, { prototype: object } | undefined>;
  const proto = tagOf(el) === 'textarea' ? win.HTMLTextAreaElement?.prototype : win.HTMLInputElement?.prototype;
  // Going through the prototype's setter bypasses a `value` property that a page script has
  // defined on the element itself. Plain assignment is used only when no such setter is found.
  const setter = proto ? G.getOwnPropertyDescriptor(proto, 'value')?.set : undefined;
  if (setter) G.apply(setter, el, [value]);
  else (el as HTMLInputElement).value = value;
}

function focusEl(el: Element): void {
  try {
    // Focusing must not scroll, because the click point has already been measured. If the captured
    // method throws, the element's own `focus` is tried.
    G.focus(el, { preventScroll: true });
  } catch {
    try {
      (el as HTMLElement).focus?.({ preventScroll: true });
    } catch {
      // not focusable
    }
  }
}

interface PrevRect {
  left: number;
  top: number;
  width: number;
  height: number;
  tick: number;
}

/**
 * Polls until the target passes every check in one evaluation, then returns its viewport point and
 * context. Scrolling happens early, but focusing and clearing come after the last check, so a
 * failed attempt does not alter a field. A time-out resolves with `ok: false` and the reason from
 * the final attempt.
 */
export function prepareAction(options?: PrepareActionOptions | null): Promise<ActionabilityProbe> {
  const o = options && typeof options === 'object' ? options : {};
  const intent = o.intent === 'fill' ? 'fill' : 'click';
  const timeoutMs = G.max(0, num(o.timeoutMs, 2500));
  const checkOcclusion = o.checkOcclusion !== false;
  // Stability needs two looks on different frames. A time-out of 0 allows only one, so the
  // requirement is dropped there instead of failing each time.
  const requireStable = o.requireStable !== false && timeoutMs > 0;
  const guarded = o.guarded === true;
  const clear = o.clear !== false;
  const prepareForInput = o.prepareForInput === true;
  const start = G.now();
  let attempts = 0;
  let scrolled = false;
  let prev: PrevRect | null = null;

  const check: Check<ActionabilityProbe> = (final, tick, onFrame) => {
    attempts += 1;
    try {
      return evaluate(final, tick, onFrame);
    } catch {
      // A page that breaks the evaluation leaves nothing to act on.
      prev = null;
      return final ? failure('not_found') : { done: false };
    }
  };
  const failure = (reason: ActionabilityReason, occludedBy?: OccluderInfo): CheckResult<ActionabilityProbe> => {
    let candidates: NearbyCandidate[] = [];
    try {
      candidates = collectNearbyCandidates();
    } catch {
      candidates = [];
    }
    const value: ActionabilityProbe = {
      ok: false,
      reason,
      elapsedMs: G.round(G.now() - start),
      attempts,
      url: pageUrl(),
      title: pageTitle(),
      candidates,
    };
    if (occludedBy) value.occludedBy = occludedBy;
    return { done: true, value };
  };

  const evaluate = (final: boolean, tick: number, onFrame: boolean): CheckResult<ActionabilityProbe> => {
    const fail = (reason: ActionabilityReason, occludedBy?: OccluderInfo): CheckResult<ActionabilityProbe> => {
      // Any failure other than "unstable" forgets the remembered rectangle, so a position from
      // before the element was hidden or covered is not compared with one from after.
      if (reason !== 'unstable') prev = null;
      // Before the final attempt the reason is discarded and the loop tries again; candidates are
      // gathered only for the final report.
      return final ? failure(reason, occludedBy) : { done: false };
    };

    const target = resolveTargetElement(o.ref, o.selector, o.semantic);
    if (!target || !isConnected(target)) return fail('not_found');
    // A click on a plain wrapper moves to its single usable control, if it has just one. A fill
    // stays on the element that was asked for.
    const acting = intent === 'click' ? resolveClickableTarget(target) : target;
    if (!scrolled) {
      // Scrolling happens once per call, even if it throws. Repeating it on each attempt could
      // keep moving the rectangle and prevent it from settling.
      scrolled = true;
      try {
        G.scrollIntoView(acting, { block: 'center', inline: 'center', behavior: 'instant' });
      } catch {
        // scrolling is a courtesy
      }
    }
    if (!isVisibleEl(acting)) return fail('hidden');
    // When the click was moved to an inner control, a disabled outer target still blocks it.
    if (isDisabled(acting) || (acting !== target && isDisabled(target))) return fail('disabled');
    const tag = tagOf(acting);
    const isField = tag === 'input' || tag === 'textarea';
    if (intent === 'fill') {
      if (prop(acting, 'readOnly') === true) return fail('readonly');
      if (!isField && !isEditableContent(acting)) return fail('not_editable');
    }
    const rect = getTopViewportRect(acting);
    const point = computeClickPoint(rect);
    if (intent === 'click') {
      if (isClippedOrUnreachableOffscreen(acting, rect)) return fail('offscreen');
      // If the click point lies outside the viewport, the rectangle's centre gets a second chance;
      // only when nothing is hit there either does the click fail.
      if (!point.inViewport && !deepElementFromPoint(rect.cx, rect.cy)) return fail('offscreen');
    }
    // Containment is accepted both ways: the hit may be an icon inside the button, or an ancestor
    // of the acting element.
    const related = (hit: Element) => isComposedContains(hit, acting) || isComposedContains(acting, hit);
    if (checkOcclusion && rect.width > 0 && rect.height > 0) {
      const hit = deepElementFromPoint(point.x, point.y);
      if (!hit) {
        if (intent === 'click' && !point.inViewport) return fail('offscreen');
      } else if (!related(hit)) {
        return fail('occluded', occluderInfo(hit));
      }
    }
    if (requireStable) {
      // Two looks at the rectangle must be at least one animation frame apart.
      const stable =
        prev !== null &&
        prev.tick < tick &&
        G.abs(prev.left - rect.left) <= 1 &&
        G.abs(prev.top - rect.top) <= 1 &&
        G.abs(prev.width - rect.width) <= 1 &&
        G.abs(prev.height - rect.height) <= 1;
      if (!stable) {
        // Only the first attempt and frame runs record a rectangle, so mutations cannot keep
        // resetting the baseline. Example: left is 100 at tick 0 and 140 at tick 1, so 140 is
        // stored and the attempt fails; at tick 2 a left of 140.5 differs by 0.5 and passes.
        if (onFrame || attempts === 1) {
          prev = { left: rect.left, top: rect.top, width: rect.width, height: rect.height, tick };
        }
        return fail('unstable');
      }
    }
    const elementContext: ElementContext | null = buildElementContext(acting);
    let prepared = false;
    let existingLength = 0;
    if (intent === 'click') {
      // A guarded click repeats the hit test right before focusing, even when `checkOcclusion` is
      // off. This failure carries no occluder details.
      if (guarded) {
        const hit = deepElementFromPoint(point.x, point.y);
        if (!hit && !point.inViewport) return fail('offscreen');
        if (hit && !related(hit)) return fail('occluded');
      }
      focusEl(acting);
      prepared = true;
    } else if (prepareForInput && !(guarded && elementContext?.sensitive === true)) {
      // A guarded fill of a sensitive field does not get here: the probe is still `ok`, but
      // `prepared` stays false and the field keeps its focus state and content.
      focusEl(acting);
      if (isField) {
        const value = prop(acting, 'value');
        existingLength = typeof value === 'string' ? value.length : 0;
        if (clear) {
          // Setting the value from script fires no events, so `input` and `change` are sent by
          // hand to let the page update its own state.
          setNativeValue(acting, '');
          fire(acting, 'input');
          fire(acting, 'change');
          existingLength = 0;
        } else {
          try {
            // Puts the caret at the end so that typed text is appended: for "abc" the call is (3,
            // 3).
            (acting as HTMLInputElement).setSelectionRange(existingLength, existingLength);
          } catch {
            // some input types have no caret
          }
        }
      } else {
        existingLength = textContentOf(acting).length;
        if (clear) {
          try {
            G.textContentSet(acting, '');
          } catch {
            // leave the content
          }
          fire(acting, 'input');
          existingLength = 0;
        }
      }
      prepared = true;
    }
    return {
      done: true,
      value: {
        ok: true,
        x: point.x,
        y: point.y,
        rect: {
          left: G.round(rect.left),
          top: G.round(rect.top),
          width: G.round(rect.width),
          height: G.round(rect.height),
        },
        elapsedMs: G.round(G.now() - start),
        attempts,
        url: pageUrl(),
        title: pageTitle(),
        elementContext,
        prepared,
        existingLength,
      },
    };
  };
  return observeUntil(check, timeoutMs);
}

// ---------------------------------------------------------------- waits

function textOccurs(text: string): boolean {
  // The top document's rendered text is tried first. The slower walk is needed only because that
  // text leaves out shadow trees and frame documents.
  if (renderedText(bodyOf(G.doc)).includes(text)) return true;
  let found = false;
  const visit = (root: Document | ShadowRoot, depth: number) => {
    // The walk starts at depth 1 and stops above 6, so six nested levels are searched, the top
    // document included.
    if (found || depth > TEXT_SEARCH_DEPTH) return;
    const all = qsa(root, '*');
    for (let i = 0; i < all.length && !found; i++) {
      const el = all[i] as Element;
      const sr = shadowOf(el);
      if (sr) {
        if (textContentOf(sr).includes(text)) found = true;
        else visit(sr, depth + 1);
        continue;
      }
      if (isFrame(el)) {
        const doc = frameDocOf(el);
        if (!doc) continue;
        if (renderedText(bodyOf(doc)).includes(text)) found = true;
        else visit(doc, depth + 1);
      }
    }
  };
  visit(G.doc, 1);
  return found;
}

/**
 * URL, target and text must all hold in the same evaluation, and a condition that was not given
 * counts as met. With none given, the first look succeeds.
 */
export function waitForCondition(options?: WaitConditionOptions | null): Promise<WaitConditionResult> {
  const o = options && typeof options === 'object' ? options : {};
  // A missing time-out becomes 5000 ms; 10 is raised to 50 and 60000 is cut to 30000.
  const timeoutMs = clamp(num(o.timeoutMs, 5000), 50, 30000);
  const state = typeof o.state === 'string' && o.state ? o.state : 'visible';
  const urlIncludes = typeof o.urlIncludes === 'string' ? o.urlIncludes : '';
  const text = typeof o.text === 'string' ? o.text : '';
  const hasTarget = !!(o.ref || o.selector || (o.semantic && typeof o.semantic === 'object'));
  const start = G.now();
  let attempts = 0;
  const check: Check<WaitConditionResult> = (final) => {
    attempts += 1;
    try {
      return evaluate(final);
    } catch {
      if (!final) return { done: false };
      const details = { urlOk: false, targetOk: false, textOk: false };
      return { done: true, value: { ok: false, elapsedMs: G.round(G.now() - start), attempts, url: pageUrl(), title: pageTitle(), details } };
    }
  };
  const evaluate = (final: boolean): CheckResult<WaitConditionResult> => {
    const url = pageUrl();
    const urlOk = !urlIncludes || url.includes(urlIncludes);
    let targetOk = true;
    if (hasTarget) {
      const el = resolveTargetElement(o.ref, o.selector, o.semantic);
      const attached = !!el && isConnected(el);
      if (state === 'attached') targetOk = attached;
      else if (state === 'detached') targetOk = !attached;
      else if (state === 'hidden') targetOk = !attached || !isVisibleEl(el);
      else targetOk = attached && isVisibleEl(el);
    }
    const textOk = !text || textOccurs(text);
    const ok = urlOk && targetOk && textOk;
    // The final evaluation reports even when unmet; `details` then shows which of the three
    // conditions failed.
    if (!ok && !final) return { done: false };
    return {
      done: true,
      value: {
        ok,
        elapsedMs: G.round(G.now() - start),
        attempts,
        url,
        title: pageTitle(),
        details: { urlOk, targetOk, textOk },
      },
    };
  };
  return observeUntil(check, timeoutMs);
}

/**
 * Resolves with the state at the end of the wait, reached or not. Callers must read `readyState`
 * to learn whether the page got there in time.
 */
export async function waitForReadyState(waitUntil?: string | null, timeoutMs?: number | null): Promise<ReadyStateResult> {
  const target = typeof waitUntil === 'string' && waitUntil ? waitUntil : 'domcontentloaded';
  const start = G.now();
  const readyState = () => String(G.readyState(G.doc));
  const result = (elapsedMs: number): ReadyStateResult => ({
    readyState: readyState(),
    url: pageUrl(),
    title: pageTitle(),
    elapsedMs,
  });
  if (target === 'commit') return result(0);
  // Only "load" waits for "complete"; any other value is satisfied as soon as parsing is over.
  const isReady = () => (target === 'load' ? readyState() === 'complete' : readyState() !== 'loading');
  if (!isReady()) {
    const t = num(timeoutMs, 0);
    // A missing or zero limit becomes 3000 ms; others are held between 50 and 5000.
    const limit = clamp(t === 0 ? 3000 : t, 50, 5000);
    await new Promise<void>((resolve) => {
      let timer = 0;
      // Shared by the timer, the state change and the load event; whichever comes first removes
      // the other triggers.
      const done = () => {
        G.clearTimeout(timer);
        G.removeEventListener(G.doc, 'readystatechange', onChange);
        if (target === 'load') G.removeEventListener(G.win, 'load', done);
        resolve();
      };
      const onChange = () => {
        if (isReady()) done();
      };
      G.addEventListener(G.doc, 'readystatechange', onChange);
      if (target === 'load') G.addEventListener(G.win, 'load', done);
      timer = G.setTimeout(done, limit);
    });
  }
  await nextFrame();
  return result(G.round(G.now() - start));
}
