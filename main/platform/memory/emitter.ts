/*
 * Delivers named events to the listeners registered for them, and builds payloads that a listener
 * can cancel. A caller makes a payload with `cancellable`, emits it, calls `closeCancellable` and
 * then reads `defaultPrevented`. The order matters because `preventDefault()` has no effect once
 * the payload is closed.
 */
import type { EventSource, Unsubscribe } from '../events';

/** The in-memory host's event source: listeners run synchronously, in order; a throwing listener is logged. */
export class Emitter<Events> implements EventSource<Events> {
  private readonly listeners = new Map<keyof Events, ((payload: never) => void)[]>();

  on<K extends keyof Events & string>(event: K, listener: (payload: Events[K]) => void): Unsubscribe {
    const entry = listener as (payload: never) => void;
    const list = this.listeners.get(event) ?? [];
    list.push(entry);
    this.listeners.set(event, list);
    let active = true;
    return () => {
      // Without the flag, a second call could remove another registration of the same function,
      // since `indexOf` finds the first equal entry.
      if (!active) return;
      active = false;
      const current = this.listeners.get(event);
      const at = current?.indexOf(entry) ?? -1;
      if (current && at >= 0) current.splice(at, 1);
    };
  }

  emit<K extends keyof Events & string>(event: K, payload: Events[K]): void {
    // Runs over a copy, so a listener that subscribes or unsubscribes during delivery affects only
    // later emits.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (payload: Events[K]) => void)(payload);
      } catch (error) {
        console.error(`[platform] a listener of '${event}' failed:`, error);
      }
    }
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** A cancellable payload whose flag the emitter's caller reads after the listeners ran. */
export function cancellable<T extends object>(fields: T): T & { preventDefault(): void; readonly defaultPrevented: boolean } {
  let prevented = false;
  let open = true;
  const event = Object.assign(Object.create(null) as object, fields, {
    preventDefault() {
      if (open) prevented = true;
    },
  });
  Object.defineProperty(event, 'defaultPrevented', { get: () => prevented, enumerable: true });
  // Defined as non-enumerable, so copying the payload's fields leaves `__close` behind.
  Object.defineProperty(event, '__close', { value: () => (open = false) });
  return event as T & { preventDefault(): void; readonly defaultPrevented: boolean };
}

/** Ends the window in which `preventDefault()` counts (the listeners have run). */
export function closeCancellable(event: object): void {
  (event as { __close?: () => void }).__close?.();
}
