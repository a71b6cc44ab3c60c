// Latest-value helpers: asynchronous callbacks read the current state through references, and
// callbacks handed to children keep their identity across renders.
import { useCallback, useLayoutEffect, useRef, useState, type MutableRefObject } from 'react';

/** A reference that always holds the value of the latest render. */
export function useLatest<T>(value: T): MutableRefObject<T> {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** A callback of stable identity that always runs the latest function. */
export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const ref = useRef(fn);
  useLayoutEffect(() => {
    ref.current = fn;
  });
  ref.current = fn;
  return useCallback((...args: A) => ref.current(...args), []);
}

/**
 * State with a reference that is updated at once by the setter, so that operations running one
 * after another in the same task see each other's changes before React renders.
 */
export function useRefState<T>(initial: T | (() => T)): [T, (next: T | ((previous: T) => T)) => void, MutableRefObject<T>] {
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  const set = useCallback((next: T | ((previous: T) => T)) => {
    const resolved = typeof next === 'function' ? (next as (previous: T) => T)(ref.current) : next;
    if (Object.is(resolved, ref.current)) return;
    ref.current = resolved;
    setValue(resolved);
  }, []);
  return [value, set, ref];
}
