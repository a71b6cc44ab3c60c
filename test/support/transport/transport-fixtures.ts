// Pages and a small tab host for the transport's tests on the Chromium host: each tab id gets
// its own child view in one window, created on first use as the view manager does.
import type { HostView, HostWebContents, HostWindow, ViewFactory } from '../../../main/platform';

/**
 * The page counts clicks and logs pressed keys on `window`, where a test can read them. `__clicks`
 * and `__deleted` stay undefined until the first click. Two inputs share the label "Code", so that
 * label alone doesn't single one out, and the 4000px block makes the page scroll.
 */
export const ACTIONS_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Actions</title>
<style>body{margin:0;font:16px sans-serif} button,input{display:block;margin:8px;height:32px} .tall{height:4000px}</style></head>
<body>
<button id="plain" onclick="window.__clicks=(window.__clicks||0)+1">Show details</button>
<button id="del" onclick="window.__deleted=(window.__deleted||0)+1">Delete</button>
<input id="name" type="text" aria-label="Display name">
<input id="five" type="text" aria-label="Code" value="abcde">
<input id="pw" type="password" aria-label="Password" autocomplete="current-password">
<input id="otp" type="text" aria-label="Code" autocomplete="one-time-code">
<div class="tall"></div>
<script>
window.__keys = [];
document.addEventListener('keydown', (e) => window.__keys.push(e.key));
</script>
</body></html>`;

export interface TestTabs {
  /**
   * Creates the tab's view when there is none, whereas `view` only looks it up and may return
   * undefined.
   */
  getWebContents(tabId: string): HostWebContents;
  view(tabId: string): HostView | undefined;
  close(tabId: string): void;
  closeAll(): void;
}

/**
 * Views are kept by tab id and share one partition unless the caller names another.
 */
export function createTestTabs(window: HostWindow, views: ViewFactory, partition = 'persist:transport-test'): TestTabs {
  const byTab = new Map<string, HostView>();
  const ensure = (tabId: string): HostView => {
    const existing = byTab.get(tabId);
    // A view destroyed elsewhere still sits in the map, so it is replaced here under the same id
    // instead of being handed out.
    if (existing && !existing.isDestroyed()) return existing;
    const view = views.createView({ partition });
    view.setBounds({ x: 0, y: 0, width: 900, height: 640 });
    window.views.add(view);
    view.setVisible(true);
    byTab.set(tabId, view);
    return view;
  };
  return {
    getWebContents: (tabId) => ensure(tabId).webContents,
    view: (tabId) => byTab.get(tabId),
    // An unknown id is ignored; using a closed id again through `getWebContents` gives it a new
    // view.
    close: (tabId) => {
      byTab.get(tabId)?.destroy();
      byTab.delete(tabId);
    },
    closeAll: () => {
      for (const view of byTab.values()) view.destroy();
      byTab.clear();
    },
  };
}
