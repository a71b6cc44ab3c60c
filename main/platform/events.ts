// The event vocabulary shared by every platform interface: a listener is added with `on`
// and removed by calling the function that `on` answered. A host calls listeners in the
// order they were added; a listener that throws is reported by the host and does not keep
// later listeners from running.

/** Removes the listener that it was answered for; calling it again does nothing. */
export type Unsubscribe = () => void;

/** An object that raises the events of `Events` (event name → payload). */
export interface EventSource<Events> {
  on<K extends keyof Events & string>(event: K, listener: (payload: Events[K]) => void): Unsubscribe;
}

/**
 * The payload of an event whose default the listener may cancel. `preventDefault()` takes
 * effect only while the listener runs (synchronously); a later call does nothing.
 */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** A rectangle in device-independent pixels, relative to the window's content area. */
export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}
