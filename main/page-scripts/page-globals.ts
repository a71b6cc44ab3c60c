// The page globals the helper library relies on, captured once when the library installs.
// A page that later replaces `setTimeout`, `Date.now`, `JSON.stringify` or a DOM prototype
// method cannot change what an installed library does. The DOM methods are "uncurried"
// (called with the element as the first argument) through a bound `Function.prototype.call`,
// so even a replaced `call` is never looked up again.

/* eslint-disable @typescript-eslint/no-unsafe-function-type */

type Uncurried = (self: unknown, ...args: unknown[]) => unknown;

/**
 * The DOM members take their receiver first: `g.getAttribute(el, 'id')` stands for
 * `el.getAttribute('id')`. A native member still checks that receiver, so a document member called
 * with an element throws a TypeError; the caller has to pick the member that fits the node.
 */
export interface PageGlobals {
  win: Window;
  doc: Document;
  /**
   * On a window without the function, `fn` runs at once, before the call returns, and the id is 0,
   * so a caller must not count on the callback coming later.
   */
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (id: number | undefined) => void;
  /**
   * Null where the window has no such function, unlike the timers, which get a substitute; test it
   * before the call.
   */
  raf: ((fn: (t: number) => void) => number) | null;
  caf: ((id: number) => void) | null;
  /**
   * Milliseconds from `performance.now`, or from `Date.now` when that is missing. The two count
   * from different origins, so use differences between readings, not a reading as a time of day.
   */
  now: () => number;
  MutationObserver: typeof MutationObserver | null;
  stringify: (value: unknown) => string;
  round: (n: number) => number;
  min: (...n: number[]) => number;
  max: (...n: number[]) => number;
  abs: (n: number) => number;
  // DOM, uncurried
  getAttribute: Uncurried;
  hasAttribute: Uncurried;
  setAttribute: Uncurried;
  removeAttribute: Uncurried;
  rect: Uncurried;
  matches: Uncurried;
  closest: Uncurried;
  /**
   * Selector queries are kept once per interface because `Element`, `Document` and
   * `DocumentFragment` each have their own method, which rejects a node of another kind. A shadow
   * root is a `DocumentFragment`, so it goes with the `frag` members.
   */
  elQsa: Uncurried;
  elQs: Uncurried;
  docQsa: Uncurried;
  docQs: Uncurried;
  fragQsa: Uncurried;
  fragQs: Uncurried;
  getElementById: Uncurried;
  fragGetElementById: Uncurried;
  docElementFromPoint: Uncurried;
  shadowElementFromPoint: Uncurried;
  getRootNode: Uncurried;
  contains: Uncurried;
  scrollIntoView: Uncurried;
  focus: Uncurried;
  getComputedStyle: Uncurried;
  // getters, uncurried
  shadowRoot: Uncurried;
  localName: Uncurried;
  parentNode: Uncurried;
  isConnected: Uncurried;
  ownerDocument: Uncurried;
  textContent: Uncurried;
  innerText: Uncurried;
  /**
   * Null for a frame whose document is of another origin, as the platform defines
   * `contentDocument`. The `iframe` and `frame` elements have separate interfaces, hence two
   * members.
   */
  iframeDocument: Uncurried;
  frameDocument: Uncurried;
  host: Uncurried;
  defaultView: Uncurried;
  body: Uncurried;
  documentElement: Uncurried;
  readyState: Uncurried;
  docActiveElement: Uncurried;
  shadowActiveElement: Uncurried;
  frameElement: Uncurried;
  nodeType: Uncurried;
  title: Uncurried;
  clientLeft: Uncurried;
  clientTop: Uncurried;
  scrollWidth: Uncurried;
  outerHTML: Uncurried;
  xpathEvaluate: Uncurried;
  xpathNumber: Uncurried;
  addEventListener: Uncurried;
  removeEventListener: Uncurried;
  dispatchEvent: Uncurried;
  innerWidth: () => number;
  innerHeight: () => number;
  location: () => string;
  mapGet: Uncurried;
  mapSet: Uncurried;
  mapForEach: Uncurried;
  mapHas: Uncurried;
  textContentSet: Uncurried;
  Map: MapConstructor;
  defineProperty: typeof Object.defineProperty;
  getOwnPropertyDescriptor: typeof Object.getOwnPropertyDescriptor;
  apply: typeof Reflect.apply;
  observe: Uncurried;
  disconnect: Uncurried;
  takeRecords: Uncurried;
  random: () => number;
}

/**
 * `callBound(fn)` gives `call.bind(fn)`, so `callBound(fn)(self, a)` runs `fn` with `self` as
 * `this` and `a` as its first argument.
 */
const callBound = Function.prototype.bind.bind(Function.prototype.call) as (fn: Function) => Uncurried;

/**
 * Reads the method from the prototype at capture time. When the prototype or the method is
 * missing, the returned function looks `name` up on the receiver at call time, so capturing does
 * not throw on a page that lacks an interface.
 */
function method(proto: object | undefined, name: string): Uncurried {
  const fn = proto ? (proto as Record<string, unknown>)[name] : undefined;
  if (typeof fn === 'function') return callBound(fn);
  return (self: unknown, ...args: unknown[]) => {
    // A null or undefined `self` ends in undefined here, where a captured native method would
    // throw.
    const own = (self as Record<string, unknown> | null)?.[name];
    return typeof own === 'function' ? (own as Function).apply(self, args) : undefined;
  };
}

/**
 * DOM attributes such as `parentNode` are accessors. Reading `proto[name]` would run the getter
 * with the prototype as `this` and throw, so the descriptor is read and its `get` function taken.
 */
function getter(proto: object | undefined, name: string): Uncurried {
  let p: object | null | undefined = proto;
  // A descriptor lookup sees own properties and not inherited ones, so the loop climbs until a
  // prototype holds an accessor for `name`. A plain data property does not end the climb; a
  // missing `proto` skips it and leads to the fallback.
  while (p) {
    const d = Object.getOwnPropertyDescriptor(p, name);
    if (d?.get) return callBound(d.get);
    p = Object.getPrototypeOf(p) as object | null;
  }
  return (self: unknown) => (self as Record<string, unknown> | null)?.[name];
}

function setter(proto: object | undefined, name: string): Uncurried {
  let p: object | null | undefined = proto;
  while (p) {
    const d = Object.getOwnPropertyDescriptor(p, name);
    // An accessor that has a getter but no setter is passed over, and the climb goes on.
    if (d?.set) return callBound(d.set);
    p = Object.getPrototypeOf(p) as object | null;
  }
  // With no setter found this is a plain assignment, which throws on a null or undefined `self`,
  // unlike the fallback in `getter`.
  return (self: unknown, value: unknown) => {
    (self as Record<string, unknown>)[name] = value;
  };
}

/**
 * The function comes back unbound. Window functions need the window as `this`, so
 * `capturePageGlobals` runs them through `callBound` with the window as first argument.
 */
function own(win: Window, name: string): Function | null {
  const fn = (win as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? fn : null;
}

function windowGetter(win: Window, name: string): () => number {
  // Looks at the window object itself and not at its prototypes, because browsers put `innerWidth`
  // and `innerHeight` on the global object. Without a getter there, the property is read by name
  // on each call.
  const d = Object.getOwnPropertyDescriptor(win, name);
  const g = d?.get ? callBound(d.get) : null;
  // `|| 0` turns NaN into 0: a missing property is undefined, `Number(undefined)` is NaN, and the
  // result is 0. A height of 720 passes unchanged.
  return () => Number(g ? g(win) : (win as unknown as Record<string, unknown>)[name]) || 0;
}

/** Captures the globals of the top window `win`. */
export function capturePageGlobals(win: Window): PageGlobals {
  const W = win as unknown as Record<string, { prototype?: object } | undefined>;
  // A missing interface yields undefined, which `method`, `getter` and `setter` accept.
  const proto = (name: string): object | undefined => W[name]?.prototype;
  const setT = own(win, 'setTimeout');
  const clearT = own(win, 'clearTimeout');
  const raf = own(win, 'requestAnimationFrame');
  const caf = own(win, 'cancelAnimationFrame');
  const perf = win.performance;
  // `now` throws unless its `this` is the Performance object, so it is bound to it.
  const perfNow = perf && typeof perf.now === 'function' ? perf.now.bind(perf) : null;
  const dateNow = Date.now;
  const json = JSON;
  const stringify = json.stringify.bind(json) as (value: unknown) => string;
  const math = Math;
  const gcs = own(win, 'getComputedStyle');
  const gcsCall = gcs ? callBound(gcs) : null;
  // When this is null, `observe`, `disconnect` and `takeRecords` fall back to lookups on the
  // object they are given.
  const mo = (win as unknown as { MutationObserver?: typeof MutationObserver }).MutationObserver ?? null;
  const loc = win.location;
  const E = proto('Element');
  const N = proto('Node');
  const H = proto('HTMLElement');
  const D = proto('Document');
  const F = proto('DocumentFragment');
  const S = proto('ShadowRoot');
  return {
    win,
    doc: win.document,
    setTimeout: setT ? (fn, ms) => callBound(setT)(win, fn, ms) as number : (fn) => (fn(), 0),
    clearTimeout: clearT ? (id) => void callBound(clearT)(win, id) : () => undefined,
    raf: raf ? (fn) => callBound(raf)(win, fn) as number : null,
    caf: caf ? (id) => void callBound(caf)(win, id) : null,
    now: perfNow ?? (() => dateNow()),
    MutationObserver: mo,
    stringify,
    round: math.round,
    min: math.min,
    max: math.max,
    abs: math.abs,
    getAttribute: method(E, 'getAttribute'),
    hasAttribute: method(E, 'hasAttribute'),
    setAttribute: method(E, 'setAttribute'),
    removeAttribute: method(E, 'removeAttribute'),
    rect: method(E, 'getBoundingClientRect'),
    matches: method(E, 'matches'),
    closest: method(E, 'closest'),
    elQsa: method(E, 'querySelectorAll'),
    elQs: method(E, 'querySelector'),
    docQsa: method(D, 'querySelectorAll'),
    docQs: method(D, 'querySelector'),
    fragQsa: method(F, 'querySelectorAll'),
    fragQs: method(F, 'querySelector'),
    getElementById: method(D, 'getElementById'),
    fragGetElementById: method(F, 'getElementById'),
    docElementFromPoint: method(D, 'elementFromPoint'),
    shadowElementFromPoint: method(S, 'elementFromPoint'),
    getRootNode: method(N, 'getRootNode'),
    contains: method(N, 'contains'),
    scrollIntoView: method(E, 'scrollIntoView'),
    focus: method(H, 'focus'),
    getComputedStyle: gcsCall
      ? (self, el) => gcsCall(self, el)
      : (self, el) => (self as Window).getComputedStyle(el as Element),
    shadowRoot: getter(E, 'shadowRoot'),
    localName: getter(E, 'localName'),
    parentNode: getter(N, 'parentNode'),
    isConnected: getter(N, 'isConnected'),
    ownerDocument: getter(N, 'ownerDocument'),
    textContent: getter(N, 'textContent'),
    innerText: getter(H, 'innerText'),
    iframeDocument: getter(proto('HTMLIFrameElement'), 'contentDocument'),
    frameDocument: getter(proto('HTMLFrameElement'), 'contentDocument'),
    host: getter(S, 'host'),
    defaultView: getter(D, 'defaultView'),
    body: getter(D, 'body'),
    documentElement: getter(D, 'documentElement'),
    readyState: getter(D, 'readyState'),
    docActiveElement: getter(D, 'activeElement'),
    shadowActiveElement: getter(S, 'activeElement'),
    nodeType: getter(N, 'nodeType'),
    title: getter(D, 'title'),
    clientLeft: getter(E, 'clientLeft'),
    clientTop: getter(E, 'clientTop'),
    scrollWidth: getter(E, 'scrollWidth'),
    outerHTML: getter(E, 'outerHTML'),
    xpathEvaluate: method(D, 'evaluate'),
    xpathNumber: getter(proto('XPathResult'), 'numberValue'),
    addEventListener: method(proto('EventTarget'), 'addEventListener'),
    removeEventListener: method(proto('EventTarget'), 'removeEventListener'),
    dispatchEvent: method(proto('EventTarget'), 'dispatchEvent'),
    innerWidth: windowGetter(win, 'innerWidth'),
    innerHeight: windowGetter(win, 'innerHeight'),
    // `loc` is kept but `href` is read per call, so the answer follows address changes made
    // through the history API.
    location: () => String(loc.href),
    mapGet: callBound(Map.prototype.get),
    mapSet: callBound(Map.prototype.set),
    mapForEach: callBound(Map.prototype.forEach),
    mapHas: callBound(Map.prototype.has),
    textContentSet: setter(N, 'textContent'),
    Map,
    defineProperty: Object.defineProperty,
    getOwnPropertyDescriptor: Object.getOwnPropertyDescriptor,
    apply: Reflect.apply,
    observe: method(mo?.prototype, 'observe'),
    disconnect: method(mo?.prototype, 'disconnect'),
    takeRecords: method(mo?.prototype, 'takeRecords'),
    random: math.random,
    frameElement: (self: unknown) => {
      // Reading `frameElement` on a window of another origin throws a SecurityError; the answer is
      // then null, the same as for a top window.
      try {
        return (self as Window).frameElement;
      } catch {
        return null;
      }
    },
  };
}
