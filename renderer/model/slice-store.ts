// One slice of the workspace model: a plain record held outside React, replaced (never changed
// in place) by the slice's transitions, read synchronously by the next operation and by React
// through `useSyncExternalStore`.

/** What a transition answers: the slice's next state and the effects to run after it is held. */
export interface Transition<S, E> {
  state: S;
  effects: readonly E[];
}

/** The state unchanged and nothing to do. */
export function unchanged<S, E>(state: S): Transition<S, E> {
  return { state, effects: [] };
}

export class SliceStore<S> {
  private state: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.state = initial;
  }

  readonly getState = (): S => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Holds the next state; listeners hear of it only when it is another record. */
  set(next: S): void {
    if (Object.is(next, this.state)) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  update(change: (state: S) => S): void {
    this.set(change(this.state));
  }
}
