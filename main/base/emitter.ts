// The one event source of the main process: listeners run synchronously in the order they were
// added; one that throws is logged and does not keep the others from running.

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

export interface EmitterOptions<Events> {
  /** Called when an event gains its first listener (a host starts watching then). */
  onFirstListener?: (event: keyof Events) => void;
  /** The prefix of the log line of a failed listener. */
  label?: string;
}

export class Emitter<Events> implements EventSource<Events> {
  private readonly listeners = new Map<keyof Events, Array<(payload: never) => void>>();
  private readonly onFirst: ((event: keyof Events) => void) | undefined;
  private readonly label: string;

  constructor(options: EmitterOptions<Events> = {}) {
    this.onFirst = options.onFirstListener;
    this.label = options.label ?? 'main';
  }

  on<K extends keyof Events & string>(event: K, listener: (payload: Events[K]) => void): Unsubscribe {
    const list = this.listeners.get(event) ?? [];
    const entry = listener as (payload: never) => void;
    list.push(entry);
    this.listeners.set(event, list);
    if (list.length === 1) this.onFirst?.(event);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const current = this.listeners.get(event);
      const at = current?.indexOf(entry) ?? -1;
      if (current && at >= 0) current.splice(at, 1);
    };
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit<K extends keyof Events>(event: K, payload: Events[K]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (payload: Events[K]) => void)(payload);
      } catch (err) {
        console.error(`[${this.label}] a '${String(event)}' listener failed:`, err);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** A payload whose default a listener may cancel while it runs. */
export function cancellable<T extends object>(fields: T, initiallyPrevented = false): T & CancellableEvent {
  let prevented = initiallyPrevented;
  let open = true;
  const event = Object.assign(Object.create(null) as object, fields, {
    preventDefault() {
      if (open) prevented = true;
    },
  }) as T & CancellableEvent & { close(): void };
  Object.defineProperty(event, 'defaultPrevented', { get: () => prevented, enumerable: true });
  Object.defineProperty(event, 'close', { value: () => (open = false), enumerable: false });
  return event;
}

/** Ends the window in which `preventDefault` counts (after the listeners ran); answers whether it was called. */
export function closeCancellable(event: CancellableEvent): boolean {
  (event as unknown as { close?: () => void }).close?.();
  return event.defaultPrevented;
}
