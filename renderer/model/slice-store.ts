// One slice of the workspace model: a plain record held outside React, replaced (never changed
// in place) by the slice's transitions, read synchronously by the next operation and by React
// through `useSyncExternalStore`.
import { ValueStore } from '../hooks/value-store';

/** What a transition answers: the slice's next state and the effects to run after it is held. */
export interface Transition<S, E> {
  state: S;
  effects: readonly E[];
}

/** The state unchanged and nothing to do. */
export function unchanged<S, E>(state: S): Transition<S, E> {
  return { state, effects: [] };
}

/** A slice's store: the value store with the slice's names for reading and changing it. */
export class SliceStore<S> extends ValueStore<S> {
  readonly getState = this.get;

  update(change: (state: S) => S): void {
    this.set(change(this.get()));
  }
}
