// The main process's network state as the shell shows it, and the recovery epoch that rises by
// one for every completed recovery.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NetworkStatus } from '../../common/config';
import { readDesktopBridge } from '../api/desktop-bridge';
import { fire } from '../api/desktop-bridge';

/** Whether a status completes a recovery not seen yet (online, with a higher count). */
export function isNewRecovery(status: NetworkStatus, lastSeenCount: number): boolean {
  return status.online && status.recoveryCount > lastSeenCount;
}

export function useNetworkStatus() {
  const [status, setStatus] = useState<NetworkStatus | null>(null);
  const [epoch, setEpoch] = useState(0);
  const lastCount = useRef(0);

  const take = useCallback((next: NetworkStatus | null | undefined) => {
    if (!next || typeof next !== 'object') return;
    setStatus(next);
    if (isNewRecovery(next, lastCount.current)) {
      lastCount.current = next.recoveryCount;
      setEpoch((value) => value + 1);
    }
  }, []);

  useEffect(() => {
    const bridge = readDesktopBridge();
    if (!bridge?.app) return;
    let alive = true;
    const accept = (value: NetworkStatus) => {
      if (alive) take(value);
    };
    const report = (online: boolean) => {
      try {
        void bridge.app.reportNetworkState(online).then(accept, () => undefined);
      } catch {
        // The last status stays.
      }
    };
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = bridge.app.onNetworkStatus(accept);
      void bridge.app.getNetworkStatus().then(accept, () => undefined);
    } catch {
      // A bridge without the network members shows no pill.
    }
    if (typeof navigator !== 'undefined' && navigator.onLine === false) report(false);
    const online = () => report(true);
    const offline = () => report(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      alive = false;
      unsubscribe?.();
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }, [take]);

  const reconnect = useCallback(() => {
    const bridge = readDesktopBridge();
    if (!bridge?.app) return;
    try {
      void bridge.app.reconnectNow().then(take, () => undefined);
    } catch {
      fire(() => undefined);
    }
  }, [take]);

  return { networkStatus: status, recoveryEpoch: epoch, reconnect };
}
