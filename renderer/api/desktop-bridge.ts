// The renderer's one way to the main process: the `varnuDesktop` bridge object of the shell page.
import type { VarnuDesktopBridge } from '../../common/bridge';

export type { VarnuDesktopBridge };

export const DESKTOP_BRIDGE_UNAVAILABLE_MESSAGE = 'Desktop bridge unavailable';

/** The bridge, or null outside the shell page (or when reading the page global fails). */
export function readDesktopBridge(): VarnuDesktopBridge | null {
  try {
    if (typeof window === 'undefined') return null;
    return window.varnuDesktop ?? null;
  } catch {
    return null;
  }
}

/** The bridge; throws "Desktop bridge unavailable" when the page has none. */
export function getDesktopBridge(): VarnuDesktopBridge {
  const bridge = readDesktopBridge();
  if (!bridge) throw new Error(DESKTOP_BRIDGE_UNAVAILABLE_MESSAGE);
  return bridge;
}

/** Fires a call that only changes a native view: not awaited, failures ignored. */
export function fire(call: () => Promise<unknown> | unknown): void {
  try {
    const result = call();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch(() => undefined);
    }
  } catch {
    // The bridge lacks the member or refused synchronously: the shell's own state stands.
  }
}
