// React's view of the workspace model: one context for the model of the window, and selectors
// that re-render a component only when the part of a slice it reads changes.
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { ThemePreference } from '../../common/preferences';
import type { ShortcutActionId, ShortcutBinding } from '../../common/shortcuts';
import type { InspectorTarget } from '../chat/chat-types';
import { brandSiteUrl, vaultDefaultUrl } from './agent-dock-rules';
import type { AgentState } from './agent-slice';
import { activeBrandOf, type BrandState } from './brand-slice';
import type { LayoutState } from './layout-slice';
import { preferencesTransitions, type PreferencesState } from './preferences-slice';
import { pickerTargetOf, type PickerSliceState } from './picker-slice';
import { accountDisplay, type AccountDisplay } from './session-rules';
import { accessTokenOf, usableUserOf, type SessionState } from './session-slice';
import { AGENT_FULL_TAB_ID } from './shell-tabs';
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

export function useLayout<T>(select: (state: LayoutState) => T): T {
  return useSlice(useWorkspaceModel().layout, select);
}

/** The brand list is being loaded for the user of a usable session. */
export function useBrandsLoading(): boolean {
  const hasToken = useSession((state) => Boolean(accessTokenOf(state)));
  const user = useSession(usableUserOf);
  const loadedFor = useBrand((state) => state.loadedFor);
  return hasToken && Boolean(user) && loadedFor !== user;
}

/** The browser that the chat's picker and its picked elements refer to now. */
export function useChatPickerTarget(): InspectorTarget {
  const tabs = useTabs((state) => state.tabs);
  const activeTabId = useTabs((state) => state.activeTabId);
  const agentTabActive = useTabs((state) => state.agentAsTab && state.activeTabId === AGENT_FULL_TAB_ID);
  const agentBrowserMode = useAgent((state) => state.mode);
  const agentBrowserState = useAgent((state) => state.browserState);
  const picker = usePicker((state) => state);
  return useMemo(
    () => pickerTargetOf({ tabs, activeTabId, agentTabActive, agentBrowserMode, agentBrowserState, picker }),
    [tabs, activeTabId, agentTabActive, agentBrowserMode, agentBrowserState, picker],
  );
}

/** The page a vault entry made without one starts from: the active browser's, the agent browser's, else the brand's site. */
export function useDefaultBrowserUrl(): string {
  const activeTab = useTabs((state) => state.tabs.find((tab) => tab.id === state.activeTabId));
  const agentBrowserUrl = useAgent((state) => state.browserState.url);
  const siteUrl = useBrand((state) => brandSiteUrl(activeBrandOf(state)));
  return vaultDefaultUrl({ activeTab, agentBrowserUrl, brandSiteUrl: siteUrl });
}

/** The signed-in account as the shell shows it, in the interface language. */
export function useAccountDisplay(): AccountDisplay {
  const profile = useSession((state) => state.profile);
  const user = useSession((state) => state.session?.user);
  const language = usePreferences((state) => state.language);
  return useMemo(() => accountDisplay(profile, user, language), [profile, user, language]);
}

/** The preference changes a page makes on the model; each function is stable. */
export interface PreferenceActions {
  changeTheme(theme: ThemePreference): void;
  changeShortcut(action: ShortcutActionId, binding: ShortcutBinding): void;
  resetShortcuts(): void;
  /** The shortcut page started or ended recording a chord. */
  setRecording(recording: boolean): void;
}

export function usePreferenceActions(): PreferenceActions {
  const model = useWorkspaceModel();
  return useMemo(() => {
    const now = () => model.preferences.getState();
    return {
      changeTheme: (theme) => model.applyPreferences(preferencesTransitions.changeTheme(now(), theme)),
      changeShortcut: (action, binding) => model.applyPreferences(preferencesTransitions.changeShortcut(now(), action, binding)),
      resetShortcuts: () => model.applyPreferences(preferencesTransitions.resetShortcuts(now())),
      setRecording: (recording) => model.applyPreferences(preferencesTransitions.recordingChanged(now(), recording)),
    };
  }, [model]);
}
