// The user's browsing history as the browser panes' omnibox lists it: loaded once, again shortly
// after any browser tab finishes loading a page, and replaced by what the main process answers
// to a removal or a clear.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { HistoryEntry } from '../../common/views';
import { readDesktopBridge } from '../api/desktop-bridge';

export const HISTORY_LOAD_LIMIT = 200;
const RELOAD_DELAY_MS = 250;

export interface BrowserHistory {
  entries: HistoryEntry[];
  reload: () => void;
  remove: (id: string) => void;
  clear: () => void;
}

/** `principal` names the signed-in user; the list is emptied without one and reloaded for a new one. */
export function useBrowserHistory(principal: string | null): BrowserHistory {
  const enabled = principal !== null;
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  // A newer request supersedes an older one still on its way.
  const generation = useRef(0);

  const apply = useCallback((request: () => Promise<HistoryEntry[]> | undefined) => {
    const run = request();
    if (!run) return;
    const mine = ++generation.current;
    void Promise.resolve(run)
      .then((list) => {
        if (mine === generation.current && Array.isArray(list)) setEntries(list);
      })
      .catch(() => undefined);
  }, []);

  const reload = useCallback(() => {
    apply(() => readDesktopBridge()?.browser.listHistory({ limit: HISTORY_LOAD_LIMIT }));
  }, [apply]);
  const remove = useCallback((id: string) => apply(() => readDesktopBridge()?.browser.removeHistoryEntry(id)), [apply]);
  const clear = useCallback(() => apply(() => readDesktopBridge()?.browser.clearHistory()), [apply]);

  useEffect(() => {
    if (!enabled) {
      generation.current += 1;
      setEntries([]);
      return;
    }
    reload();
    const bridge = readDesktopBridge();
    if (!bridge) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = bridge.browser.onStateChange((state) => {
      if (state.isLoading || !state.url || state.url === 'about:blank') return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        reload();
      }, RELOAD_DELAY_MS);
    });
    return () => {
      if (timer) clearTimeout(timer);
      off();
    };
  }, [enabled, principal, reload]);

  return { entries, reload, remove, clear };
}
