// The overlay script: installs the overlay once per version and reuses it on every later
// evaluation while its host is still in the page. Bundled into one expression; see
// ../inspector-overlay.ts for how the controller receives its text.
import { INSPECTOR_OVERLAY_GLOBAL, OVERLAY_VERSION_NUMBER } from './protocol';
import { createOverlay } from './overlay';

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

install();
