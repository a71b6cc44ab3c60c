// Latest-value helpers: asynchronous callbacks read the current state through references, and
// callbacks handed to children keep their identity across renders.
import { useCallback, useLayoutEffect, useRef, type MutableRefObject } from 'react';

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
