// The host's event source: listeners run in the order they were added; one that throws is
// logged and does not keep the others from running.
import type { CancellableEvent, EventSource, Unsubscribe } from '../events';

export class Emitter<Events> implements EventSource<Events> {
  private readonly listeners = new Map<keyof Events, Array<(payload: never) => void>>();
  private readonly onFirst: ((event: keyof Events) => void) | undefined;

  constructor(onFirstListener?: (event: keyof Events) => void) {
    this.onFirst = onFirstListener;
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
        console.error(`[chromium-host] a '${String(event)}' listener failed:`, err);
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

/** Ends the window in which `preventDefault` counts (after the listeners ran). */
export function closeCancellable(event: CancellableEvent): boolean {
  (event as unknown as { close?: () => void }).close?.();
  return event.defaultPrevented;
}
