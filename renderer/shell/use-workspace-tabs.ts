// The workspace tabs of the shell root, as its hooks and panes use them: the tabs slice of the
// workspace model read through React, and its transitions applied to the model. The rules are
// the slice's (renderer/model/tabs-slice.ts); this hook only binds them to the window's model.
import { useMemo, useSyncExternalStore } from 'react';
import { defaultShellTabs, type ShellTab, type ShellTabsSnapshot } from '../persistence/shell-tabs';
import { readStoredDomainId } from '../persistence/preferences';
import { tabActions } from '../model/tab-actions';
import type { WorkspaceModel } from '../model/workspace-model';

export function initialTabs(snapshot: ShellTabsSnapshot | null): ShellTab[] {
  return snapshot?.tabs ?? defaultShellTabs(readStoredDomainId());
}

export function useWorkspaceTabs(model: WorkspaceModel) {
  const state = useSyncExternalStore(model.tabs.subscribe, model.tabs.getState);
  const operations = useMemo(() => tabActions(model), [model]);
  return {
    tabs: state.tabs,
    activeTabId: state.activeTabId,
    lastActiveBrowserTabId: state.lastActiveBrowserTabId,
    agentAsTab: state.agentAsTab,
    agentTabIndex: state.agentTabIndex,
    rightPanel: state.rightPanel,
    agentMounted: state.agentMounted,
    settingsSection: state.settingsSection,
    ...operations,
  };
}

export type WorkspaceTabs = ReturnType<typeof useWorkspaceTabs>;
