// Stand-ins for page facilities that the DOM test environment lacks or cannot drive: media
// queries with change events, element size observation, pointer capture, animation frames
// under the test's control, element geometry, the online flag with its events, and storage
// that throws. Each installer answers a controller with `restore()`; `restoreDomStubs()`
// undoes every installation of the current test (call it in `afterEach`).

const restorers: Array<() => void> = [];

/**
 * Wraps an undo function so that it runs at most once, and puts that same wrapper on the shared
 * stack. A test can therefore call restore() itself in the middle, and the later restoreDomStubs()
 * passes over that entry.
 */
function remember(restore: () => void): () => void {
  let done = false;
  const once = () => {
    // Without this guard a second run would write the old property back over a stub installed in
    // the meantime.
    if (done) return;
    done = true;
    restore();
  };
  restorers.push(once);
  return once;
}

/** Undoes every stub installed so far, newest first. */
export function restoreDomStubs(): void {
  // Undoing from the end matters when one property is stubbed twice: the second stub saved the
  // first as its previous value, so going oldest first would leave the first stub in place. Each
  // entry leaves the stack before it runs, so one that throws is not run again.
  while (restorers.length > 0) restorers.pop()!();
}

/**
 * Defines a property on the target and returns the function that undoes it. Only an own property
 * is saved; for one inherited from a prototype the undo deletes the override, and the inherited
 * one shows through again.
 */
function replaceProperty<T extends object, K extends PropertyKey>(
  target: T,
  key: K,
  descriptor: PropertyDescriptor,
): () => void {
  const previous = Object.getOwnPropertyDescriptor(target, key);
  // The property must stay configurable, or the undo could neither redefine nor delete it.
  Object.defineProperty(target, key, { configurable: true, ...descriptor });
  return () => {
    // The whole descriptor goes back, so a property that was a getter becomes a getter again and
    // not a fixed value.
    if (previous) Object.defineProperty(target, key, previous);
    else delete (target as Record<PropertyKey, unknown>)[key];
  };
}

// ---- matchMedia ----------------------------------------------------------------------------------

export interface MatchMediaController {
  /** Sets whether a query matches; lists of that query hear a change event when it flips. */
  set(query: string, matches: boolean): void;
  /** Shorthand for "(prefers-color-scheme: dark)". */
  setDark(dark: boolean): void;
  listenerCount(query: string): number;
  restore(): void;
}

export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/**
 * Replaces window.matchMedia with a version whose answers come from a map keyed by the exact query
 * text. Nothing parses the query, so the same condition with other spacing is a separate entry,
 * and a query without an entry does not match.
 */
export function installMatchMedia(initial: Record<string, boolean> = {}): MatchMediaController {
  const state = new Map<string, boolean>(Object.entries(initial));
  const lists = new Map<string, Set<MediaQueryList & { dispatch(): void }>>();
  const listenerTotals = new Map<string, () => number>();

  function makeList(query: string): MediaQueryList & { dispatch(): void } {
    const listeners = new Set<(event: MediaQueryListEvent) => void>();
    const list = {
      media: query,
      // Read through a getter, so lists handed out earlier follow later calls of set().
      get matches() {
        return state.get(query) ?? false;
      },
      onchange: null as ((event: MediaQueryListEvent) => void) | null,
      addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
        void listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
        void listeners.delete(listener),
      addListener: (listener: (event: MediaQueryListEvent) => void) => void listeners.add(listener),
      removeListener: (listener: (event: MediaQueryListEvent) => void) => void listeners.delete(listener),
      dispatchEvent: () => true,
      dispatch() {
        const event = { matches: state.get(query) ?? false, media: query } as MediaQueryListEvent;
        list.onchange?.(event);
        // Iterating over a copy keeps a listener that is added during the event from hearing that
        // same event.
        for (const listener of [...listeners]) listener(event);
      },
      // An onchange handler counts as one listener besides those in the set, so a test can check
      // that a component removed everything it attached.
      count: () => listeners.size + (list.onchange ? 1 : 0),
    };
    return list as unknown as MediaQueryList & { dispatch(): void };
  }

  const restore = remember(
    replaceProperty(window, 'matchMedia', {
      writable: true,
      // Each call makes a new list, as a browser does, and adds it to the set for its query; set()
      // later reaches all of them through that set.
      value: (query: string) => {
        const list = makeList(query);
        const set = lists.get(query) ?? new Set();
        set.add(list);
        lists.set(query, set);
        listenerTotals.set(query, () =>
          [...set].reduce((sum, entry) => sum + (entry as unknown as { count(): number }).count(), 0),
        );
        return list;
      },
    }),
  );

  const controller: MatchMediaController = {
    set(query, matches) {
      // An unknown query counts as false, so setting it to false for the first time sends no
      // event, while setting it to true does.
      const before = state.get(query) ?? false;
      state.set(query, matches);
      // The state is already updated here, so a listener that reads list.matches instead of
      // event.matches gets the same new value.
      if (before !== matches) for (const list of [...(lists.get(query) ?? [])]) list.dispatch();
    },
    setDark: (dark) => controller.set(DARK_SCHEME_QUERY, dark),
    listenerCount: (query) => listenerTotals.get(query)?.() ?? 0,
    restore,
  };
  return controller;
}

// ---- ResizeObserver ------------------------------------------------------------------------------

export interface ResizeObserverController {
  /** Reports a new size of the element to every observer watching it. */
  resize(element: Element, size: { width: number; height: number }): void;
  /** How many observers watch the element. */
  observerCount(element: Element): number;
  restore(): void;
}

/**
 * Replaces window.ResizeObserver with a class that measures nothing. Instances add themselves to a
 * set in this closure, and resize() looks there for those that watch the element.
 */
export function installResizeObserver(): ResizeObserverController {
  const observers = new Set<FakeResizeObserver>();

  class FakeResizeObserver {
    readonly targets = new Set<Element>();
    constructor(readonly callback: ResizeObserverCallback) {
      observers.add(this);
    }
    /**
     * Only notes the target. A browser would also report the initial size after this call; here
     * the callback first runs when the test calls resize().
     */
    observe(target: Element) {
      this.targets.add(target);
    }
    unobserve(target: Element) {
      this.targets.delete(target);
    }
    disconnect() {
      this.targets.clear();
      observers.delete(this);
    }
  }

  const restore = remember(
    replaceProperty(window, 'ResizeObserver', { writable: true, value: FakeResizeObserver }),
  );
  return {
    resize(element, { width, height }) {
      const contentRect = {
        x: 0,
        y: 0,
        top: 0,
        left: 0,
        width,
        height,
        right: width,
        bottom: height,
        toJSON: () => ({}),
      } as DOMRectReadOnly;
      // The box sizes are arrays, as in real entries. Inline size is taken as the width, which
      // holds for horizontal text.
      const size = [{ inlineSize: width, blockSize: height }];
      // The copy lets a callback disconnect its observer or create new ones while the loop runs.
      // Callbacks run synchronously, one entry at a time, so their effects are visible once
      // resize() returns.
      for (const observer of [...observers]) {
        if (!observer.targets.has(element)) continue;
        const entry = {
          target: element,
          contentRect,
          borderBoxSize: size,
          contentBoxSize: size,
          devicePixelContentBoxSize: size,
        } as unknown as ResizeObserverEntry;
        observer.callback([entry], observer as unknown as ResizeObserver);
      }
    },
    observerCount: (element) => [...observers].filter((observer) => observer.targets.has(element)).length,
    restore,
  };
}

// ---- Pointer capture ------------------------------------------------------------------------------

export interface PointerCaptureController {
  /** The element that holds the pointer, or null. */
  captured(pointerId: number): Element | null;
  restore(): void;
}

/**
 * Patches the three capture methods on Element.prototype, so elements created before or after this
 * call share one record of which element holds which pointer id. A later capture of the same id
 * simply replaces the holder.
 */
export function installPointerCapture(): PointerCaptureController {
  const holders = new Map<number, Element>();
  const proto = Element.prototype;
  const undo = [
    replaceProperty(proto, 'setPointerCapture', {
      writable: true,
      // Written as a method and not as an arrow function because it needs the element it is called
      // on as its this value.
      value(this: Element, pointerId: number) {
        holders.set(pointerId, this);
      },
    }),
    replaceProperty(proto, 'releasePointerCapture', {
      writable: true,
      value(this: Element, pointerId: number) {
        // Only the current holder can let go; a release called on another element leaves the
        // capture as it is.
        if (holders.get(pointerId) === this) holders.delete(pointerId);
      },
    }),
    replaceProperty(proto, 'hasPointerCapture', {
      writable: true,
      value(this: Element, pointerId: number) {
        return holders.get(pointerId) === this;
      },
    }),
  ];
  const restore = remember(() => {
    for (const fn of undo.reverse()) fn();
    holders.clear();
  });
  return { captured: (pointerId) => holders.get(pointerId) ?? null, restore };
}

// ---- Animation frames --------------------------------------------------------------------------------

export interface AnimationFrameController {
  /** Runs the callbacks requested so far (not those they request), at `time` (default: 16 ms after the last frame). */
  step(time?: number): number;
  /** Callbacks waiting for the next frame. */
  pending(): number;
  restore(): void;
}

/**
 * Collects requested callbacks in a queue that moves only when the test calls step(), so no real
 * time passes between frames.
 */
export function installAnimationFrames(): AnimationFrameController {
  // Ids start at 1, so code that uses 0 or a falsy id for "no frame requested" works as in a
  // browser.
  let nextId = 1;
  let now = 0;
  const queue = new Map<number, FrameRequestCallback>();
  const undo = [
    replaceProperty(window, 'requestAnimationFrame', {
      writable: true,
      value: (callback: FrameRequestCallback) => {
        const id = nextId++;
        queue.set(id, callback);
        return id;
      },
    }),
    replaceProperty(window, 'cancelAnimationFrame', {
      writable: true,
      value: (id: number) => void queue.delete(id),
    }),
  ];
  const restore = remember(() => {
    for (const fn of undo.reverse()) fn();
    queue.clear();
  });
  return {
    step(time) {
      // A given time also sets the clock for later steps: step(100) runs at 100 and a following
      // step() at 116. Without any time the first frame runs at 16.
      now = time ?? now + 16;
      const due = [...queue.entries()];
      // Emptying the queue before the callbacks run is what makes a frame requested inside a
      // callback wait for the next step. An animation loop would otherwise lose its follow-up
      // request.
      queue.clear();
      for (const [, callback] of due) callback(now);
      return due.length;
    },
    pending: () => queue.size,
    restore,
  };
}

// ---- Element geometry ---------------------------------------------------------------------------------

export interface Geometry {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

/** Gives the element a box: its bounding rectangle, offset, client and scroll sizes. */
export function setElementGeometry(element: Element, { x = 0, y = 0, width, height }: Geometry): () => void {
  const rect = () =>
    ({
      x,
      y,
      left: x,
      top: y,
      width,
      height,
      right: x + width,
      bottom: y + height,
      toJSON: () => ({ x, y, width, height }),
    }) as DOMRect;
  // These become own properties of this one element and hide the prototype's accessors, so other
  // elements keep their geometry. The sizes are getters without setters because layout sizes are
  // read-only.
  const undo = [
    replaceProperty(element, 'getBoundingClientRect', { writable: true, value: rect }),
    replaceProperty(element, 'getClientRects', { writable: true, value: () => [rect()] }),
    ...(['offsetWidth', 'clientWidth', 'scrollWidth'] as const).map((key) =>
      replaceProperty(element, key, { get: () => width }),
    ),
    ...(['offsetHeight', 'clientHeight', 'scrollHeight'] as const).map((key) =>
      replaceProperty(element, key, { get: () => height }),
    ),
    replaceProperty(element, 'offsetLeft', { get: () => x }),
    replaceProperty(element, 'offsetTop', { get: () => y }),
  ];
  return remember(() => {
    for (const fn of undo.reverse()) fn();
  });
}

/** Sets the window's inner size and announces it with a resize event. */
export function setWindowSize(width: number, height = 900): () => void {
  const undo = [
    replaceProperty(window, 'innerWidth', { get: () => width }),
    replaceProperty(window, 'innerHeight', { get: () => height }),
  ];
  // Sent after both getters are in place, so a resize handler already reads the new size. Undoing
  // puts the old properties back but sends no further event.
  window.dispatchEvent(new Event('resize'));
  return remember(() => {
    for (const fn of undo.reverse()) fn();
  });
}

// ---- The online flag ---------------------------------------------------------------------------------

export interface OnlineController {
  goOffline(): void;
  goOnline(): void;
  readonly online: boolean;
  restore(): void;
}

export function installOnlineStatus(initiallyOnline = true): OnlineController {
  let online = initiallyOnline;
  const restore = remember(replaceProperty(window.navigator, 'onLine', { get: () => online }));
  return {
    goOffline() {
      // The flag changes before the event goes out, so a handler that reads navigator.onLine sees
      // the state the event announces.
      online = false;
      window.dispatchEvent(new Event('offline'));
    },
    goOnline() {
      online = true;
      window.dispatchEvent(new Event('online'));
    },
    get online() {
      return online;
    },
    restore,
  };
}

// ---- Storage that throws ------------------------------------------------------------------------------

export type StorageArea = 'localStorage' | 'sessionStorage';

/**
 * Makes a storage area fail: "calls" keeps the object but every read and write throws (a full
 * or locked store); "access" makes reading the property itself throw (storage disabled).
 */
export function installThrowingStorage(
  areas: StorageArea | StorageArea[] = ['localStorage', 'sessionStorage'],
  mode: 'calls' | 'access' = 'calls',
): () => void {
  const undo: Array<() => void> = [];
  for (const area of Array.isArray(areas) ? areas : [areas]) {
    if (mode === 'access') {
      // The getter itself throws, so even a check such as "if (window.localStorage)" fails before
      // any method is called.
      undo.push(
        replaceProperty(window, area, {
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        }),
      );
      continue;
    }
    const fail = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const broken = {
      getItem: fail,
      setItem: fail,
      removeItem: fail,
      clear: fail,
      key: fail,
      // Also a getter, so reading the length throws like the methods do, while building the object
      // does not.
      get length() {
        return fail();
      },
    };
    undo.push(replaceProperty(window, area, { get: () => broken }));
  }
  return remember(() => {
    // Reverse order matters if an area is listed twice: the second replacement saved the first one
    // as its previous value.
    for (const fn of undo.reverse()) fn();
  });
}
