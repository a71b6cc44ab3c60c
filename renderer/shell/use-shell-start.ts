// The shell root's start: the workspace model of the window, made once from the stored tab
// snapshot and disposed with the page, and the page-start effects around it — the model's
// handlers into the parts of the shell outside it, the tab snapshot kept in page storage, and
// the native views restored once the session is known.
import { useEffect, useLayoutEffect, useState } from 'react';
import { AGENT_FULL_TAB_ID, loadShellTabsSnapshot, type ShellTabsSnapshot } from '../model/shell-tabs';
import { WorkspaceModel } from '../model/workspace-model';
import { useNativeViewRestoration, useShellTabsSnapshotSaver } from './view-restoration';
import { initialTabs, useWorkspaceTabs } from './use-workspace-tabs';

/** The model of the window and the snapshot it started from; both kept for the page's life. */
export function useShellModel() {
  const [snapshot] = useState(() => loadShellTabsSnapshot(AGENT_FULL_TAB_ID));
  const [model] = useState(() => new WorkspaceModel({ snapshot, defaultTabs: () => initialTabs(null) }));
  useEffect(() => () => model.dispose(), [model]);
  return { model, snapshot };
}

export interface PageStartOptions {
  model: WorkspaceModel;
  snapshot: ShellTabsSnapshot | null;
  booting: boolean;
  usable: boolean;
  /** Stable functions: what the model asks of the dock, the agent side and the shell's own state. */
  clearBackdrop(): void;
  closeMenus(): void;
  resetAgentStatus(): void;
}

export function usePageStart({ model, snapshot, booting, usable, clearBackdrop, closeMenus, resetAgentStatus }: PageStartOptions): void {
  const { closeAgentBrowser } = model.agentActions;
  useLayoutEffect(() => {
    model.handlers = {
      clearBackdrop,
      resetAgentSide: closeAgentBrowser,
      resetShellState: () => {
        resetAgentStatus();
        closeMenus();
      },
    };
  }, [model, clearBackdrop, closeAgentBrowser, closeMenus, resetAgentStatus]);

  const tabs = useWorkspaceTabs(model);
  useShellTabsSnapshotSaver({
    tabs: tabs.tabs,
    activeTabId: tabs.activeTabId,
    lastActiveBrowserTabId: tabs.lastActiveBrowserTabId,
    agentAsTab: tabs.agentAsTab,
    agentTabIndex: tabs.agentTabIndex,
  });
  useNativeViewRestoration({ snapshot, booting, hasSession: usable });
}
