// The workspace tabs of the shell root, as its hooks and panes use them: the tabs slice of the
// workspace model read through React, and its transitions applied to the model. The rules are
// the slice's (renderer/model/tabs-slice.ts); this hook only binds them to the window's model.
import { useSyncExternalStore } from 'react';
import { defaultShellTabs, type ShellTab, type ShellTabsSnapshot } from '../model/shell-tabs';
import { readStoredDomainId } from '../persistence/preferences';
import type { TabsState } from '../model/tabs-slice';
import type { WorkspaceModel } from '../model/workspace-model';

export function initialTabs(snapshot: ShellTabsSnapshot | null): ShellTab[] {
  return snapshot?.tabs ?? defaultShellTabs(readStoredDomainId());
}

/** The tabs slice as React renders it; operations are `model.tabActions`, current values `model.tabs.getState()`. */
export function useWorkspaceTabs(model: WorkspaceModel): TabsState {
  return useSyncExternalStore(model.tabs.subscribe, model.tabs.getState);
}

export type WorkspaceTabs = TabsState;
