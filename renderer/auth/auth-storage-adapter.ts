// The auth client's storage: the main process's encrypted auth store, reached through the
// bridge group `authStorage`. A session that an older version left in the page's local
// storage is moved there on first read.
import type { VarnuDesktopBridge } from '../../common/bridge';

export interface AuthStorageAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

function pageLocalStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : (window.localStorage ?? null);
  } catch {
    return null;
  }
}

export function createAuthStorageAdapter(
  bridge: Pick<VarnuDesktopBridge, 'authStorage'>,
): AuthStorageAdapter {
  return {
    async getItem(key) {
      const stored = await bridge.authStorage.getItem(key);
      if (stored !== null && stored !== undefined) return stored;
      try {
        const legacy = pageLocalStorage()?.getItem(key) ?? null;
        if (legacy === null) return null;
        await bridge.authStorage.setItem(key, legacy);
        pageLocalStorage()?.removeItem(key);
        return legacy;
      } catch {
        return null;
      }
    },
    async setItem(key, value) {
      await bridge.authStorage.setItem(key, value);
    },
    async removeItem(key) {
      await bridge.authStorage.removeItem(key);
      try {
        pageLocalStorage()?.removeItem(key);
      } catch {
        // The main process's copy is gone; a stale page copy cannot be removed here.
      }
    },
  };
}
