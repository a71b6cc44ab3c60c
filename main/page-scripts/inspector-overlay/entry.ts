// The overlay script's installation: builds the overlay once per version and reuses it on
// every later call while its host is still in the page. Bundled into one script that hands
// `install` to the text around it through the local `__vrnOverlayExports` (nothing else is
// left on the global object); see ../inspector-overlay.ts for the two forms the controller
// and the tests receive.
import { INSPECTOR_OVERLAY_GLOBAL, OVERLAY_VERSION_NUMBER } from './protocol';
import { createOverlay } from './overlay';

declare const __vrnOverlayExports: { install?: () => void };

function install(): void {
  const win = window;
  const record = win as unknown as Record<string, unknown>;
  let existing: unknown;
  try {
    existing = record[INSPECTOR_OVERLAY_GLOBAL];
  } catch {
    existing = undefined;
  }
  if (existing && typeof existing === 'object') {
    const current = existing as { v?: unknown; host?: { isConnected?: boolean }; destroy?: unknown };
    let connected = false;
    try {
      connected = !!current.host && current.host.isConnected === true;
    } catch {
      connected = false;
    }
    if (current.v === OVERLAY_VERSION_NUMBER && connected) return;
    if (typeof current.destroy === 'function') {
      try {
        (current.destroy as () => void)();
      } catch {
        // an older overlay that fails to clean up is replaced all the same
      }
    }
    try {
      Reflect.deleteProperty(record, INSPECTOR_OVERLAY_GLOBAL);
    } catch {
      // a property that cannot be deleted is redefined below
    }
  }
  const doc = win.document;
  const rootTarget = doc.documentElement ?? doc.body;
  if (!rootTarget) return;
  const overlay = createOverlay(win, rootTarget);
  Object.defineProperty(win, INSPECTOR_OVERLAY_GLOBAL, {
    value: overlay,
    enumerable: false,
    writable: false,
    configurable: true,
  });
}

__vrnOverlayExports.install = install;
