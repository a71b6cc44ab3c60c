// A start-up effect that runs once per mounted component. React's development mode mounts,
// unmounts and re-mounts every effect at once to find missing clean-ups; a start-up sequence
// (reading the session, handing it to the main process, subscribing) must not run twice for
// that. The simulated unmount is recognised by the re-mount that follows it in the same task:
// the clean-up waits for a microtask and is dropped when the effect comes back before then.
import { useEffect, useRef } from 'react';

type Cleanup = () => void;

interface MountState {
  cleanup: Cleanup | void;
  unmounting: boolean;
}

export function useMountEffect(effect: () => Cleanup | void): void {
  const state = useRef<MountState | null>(null);
  const latest = useRef(effect);
  latest.current = effect;
  useEffect(() => {
    const current = state.current;
    if (current?.unmounting) {
      // The development re-mount: keep what the first run started.
      current.unmounting = false;
    } else if (!current) {
      state.current = { cleanup: latest.current(), unmounting: false };
    }
    const mounted = state.current!;
    return () => {
      mounted.unmounting = true;
      queueMicrotask(() => {
        if (!mounted.unmounting) return;
        if (state.current === mounted) state.current = null;
        mounted.cleanup?.();
      });
    };
  }, []);
}
