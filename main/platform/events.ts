// The event vocabulary shared by every platform interface: a listener is added with `on`
// and removed by calling the function that `on` answered. A host calls listeners in the
// order they were added; a listener that throws is reported by the host and does not keep
// later listeners from running.

export type { Unsubscribe, EventSource, CancellableEvent } from '../base/emitter';

/** A rectangle in device-independent pixels, relative to the window's content area. */
export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}
