// The two start-up effects of the shell root around the tab snapshot: saving it on every
// change, and re-creating the native views of restored tabs once per page.
import { useEffect } from 'react';
import type { VarnuDesktopBridge } from '../../common/bridge';
import { fire, readDesktopBridge } from '../api/desktop-bridge';
import { saveShellTabsSnapshot, type ShellTab, type ShellTabsSnapshot } from '../model/shell-tabs';

const restorableUrl = (url: string): string | undefined =>
  url === '' || url === 'about:blank' ? undefined : url;

/**
 * Warm snapshot (plain reload: the views survived in the main process): re-attach each browser
 * tab's view. Cold snapshot (development restart): create every browser view with its stored
 * page and every dashboard tab that has a URL. Settings tabs need nothing.
 */
export function restoreNativeViews(snapshot: ShellTabsSnapshot, bridge: VarnuDesktopBridge): void {
  for (const tab of snapshot.tabs) {
    if (tab.kind === 'browser') {
      if (!snapshot.cold) fire(() => bridge.browser.createTab(tab.id));
      else fire(() => bridge.browser.createTab(tab.id, restorableUrl(tab.browserState.url)));
    } else if (tab.kind === 'dashboard' && snapshot.cold && tab.url) {
      fire(() => bridge.dashboard.createTab(tab.id, tab.url));
    }
  }
}

/** Whether the page has restored its views; the guard also covers React's double effects in development. */
const pageRestoration = { done: false };

export interface NativeViewRestorationInput {
  /** The snapshot read before the first render, or null. */
  snapshot: ShellTabsSnapshot | null;
  booting: boolean;
  hasSession: boolean;
}

/** Restores the native views once per page: a warm snapshot at once, a cold one once booting ended with a session. */
export function useNativeViewRestoration({
  snapshot,
  booting,
  hasSession,
}: NativeViewRestorationInput): void {
  useEffect(() => {
    if (!snapshot || pageRestoration.done) return;
    if (snapshot.cold && (booting || !hasSession)) return;
    const bridge = readDesktopBridge();
    if (!bridge) return;
    pageRestoration.done = true;
    restoreNativeViews(snapshot, bridge);
  }, [snapshot, booting, hasSession]);
}

export interface ShellTabsState {
  tabs: ShellTab[];
  activeTabId: string;
  lastActiveBrowserTabId: string | null;
  agentAsTab: boolean;
  agentTabIndex: number | null;
}

/** Writes the snapshot on the first render and on every change of the five tab values. */
export function useShellTabsSnapshotSaver({
  tabs,
  activeTabId,
  lastActiveBrowserTabId,
  agentAsTab,
  agentTabIndex,
}: ShellTabsState): void {
  useEffect(() => {
    const snapshot: ShellTabsSnapshot = {
      version: 1,
      tabs,
      activeTabId,
      lastActiveBrowserTabId,
      agentAsTab,
      agentTabIndex,
    };
    saveShellTabsSnapshot(snapshot);
  }, [tabs, activeTabId, lastActiveBrowserTabId, agentAsTab, agentTabIndex]);
}
