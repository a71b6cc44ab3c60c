// React's view of the workspace model: one context for the model of the window, and selectors
// that re-render a component only when the part of a slice it reads changes.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AgentState } from './agent-slice';
import type { BrandState } from './brand-slice';
import type { PickerSliceState } from './picker-slice';
import type { PreferencesState } from './preferences-slice';
import type { SessionState } from './session-slice';
import type { SliceStore } from './slice-store';
import type { TabsState } from './tabs-slice';
import type { WorkspaceModel } from './workspace-model';

const WorkspaceModelContext = createContext<WorkspaceModel | null>(null);

export function WorkspaceModelProvider({ model, children }: { model: WorkspaceModel; children: ReactNode }) {
  return <WorkspaceModelContext.Provider value={model}>{children}</WorkspaceModelContext.Provider>;
}

export function useWorkspaceModel(): WorkspaceModel {
  const model = useContext(WorkspaceModelContext);
  if (!model) throw new Error('The workspace model is read inside its provider only.');
  return model;
}

/** A value of one slice; the selector answers a part of the state (not a record made anew). */
export function useSlice<S, T>(store: SliceStore<S>, select: (state: S) => T): T {
  return useSyncExternalStore(store.subscribe, () => select(store.getState()));
}

export function useTabs<T>(select: (state: TabsState) => T): T {
  return useSlice(useWorkspaceModel().tabs, select);
}

export function usePicker<T>(select: (state: PickerSliceState) => T): T {
  return useSlice(useWorkspaceModel().picker, select);
}

export function useAgent<T>(select: (state: AgentState) => T): T {
  return useSlice(useWorkspaceModel().agent, select);
}

export function useBrand<T>(select: (state: BrandState) => T): T {
  return useSlice(useWorkspaceModel().brand, select);
}

export function useSession<T>(select: (state: SessionState) => T): T {
  return useSlice(useWorkspaceModel().session, select);
}

export function usePreferences<T>(select: (state: PreferencesState) => T): T {
  return useSlice(useWorkspaceModel().preferences, select);
}
