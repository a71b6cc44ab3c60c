// The globals the overlay works with, taken once when the script runs. The overlay is meant to
// run in the inspector's own script world, whose globals the page cannot reach; taking them
// up front also keeps a later change of those globals from reaching an installed overlay.

export interface OverlayEnv {
  win: Window;
  doc: Document;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (id: number | undefined) => void;
  raf: (fn: () => void) => number;
  caf: (id: number) => void;
  stringify: (value: unknown) => string;
  rectOf: (el: Element) => DOMRect;
  styleOf: (el: Element) => CSSStyleDeclaration | null;
  listen: (target: EventTarget, type: string, fn: EventListener, options: AddEventListenerOptions | boolean) => void;
  unlisten: (target: EventTarget, type: string, fn: EventListener, options: EventListenerOptions | boolean) => void;
}

export function captureEnv(win: Window): OverlayEnv {
  const call = Function.prototype.call;
  const uncurry = <F extends (...args: never[]) => unknown>(fn: F) =>
    call.bind(fn) as unknown as (self: unknown, ...args: Parameters<F>) => ReturnType<F>;
  const dateNow = Date.now;
  const setT = win.setTimeout.bind(win);
  const clearT = win.clearTimeout.bind(win);
  const raf = typeof win.requestAnimationFrame === 'function' ? win.requestAnimationFrame.bind(win) : null;
  const caf = typeof win.cancelAnimationFrame === 'function' ? win.cancelAnimationFrame.bind(win) : null;
  const stringify = JSON.stringify;
  const getRect = uncurry(Element.prototype.getBoundingClientRect);
  const computed = win.getComputedStyle.bind(win);
  const add = uncurry(EventTarget.prototype.addEventListener);
  const remove = uncurry(EventTarget.prototype.removeEventListener);
  return {
    win,
    doc: win.document,
    now: () => dateNow(),
    setTimeout: (fn, ms) => setT(fn, ms),
    clearTimeout: (id) => {
      if (id !== undefined) clearT(id);
    },
    raf: (fn) => (raf ? raf(fn) : setT(fn, 16)),
    caf: (id) => {
      if (caf) caf(id);
      else clearT(id);
    },
    stringify: (value) => stringify(value),
    // Elements of other frames have their own prototypes; the top frame's method works on them.
    rectOf: (el) => getRect(el),
    styleOf: (el) => {
      try {
        const view = el.ownerDocument?.defaultView;
        return view && view !== win ? view.getComputedStyle(el) : computed(el);
      } catch {
        return null;
      }
    },
    listen: (target, type, fn, options) => add(target, type, fn, options),
    unlisten: (target, type, fn, options) => remove(target, type, fn, options),
  };
}
