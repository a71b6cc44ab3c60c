// The HTTP client the network services use: the standard fetch of the main process's
// runtime, replaceable in tests and benchmarks.

export type FetchLike = (input: string | URL, init?: RequestInit) => Promise<Response>;

export const defaultFetch: FetchLike = (input, init) => fetch(input, init);

/** A timer that never keeps the process alive on its own. */
export function startTimer(ms: number, callback: () => void): ReturnType<typeof setTimeout> {
  const timer = setTimeout(callback, ms);
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

