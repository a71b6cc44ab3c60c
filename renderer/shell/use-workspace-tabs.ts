// The workspace tabs of the shell root, as its hooks and panes use them: the tabs slice of the
// workspace model read through React, and its transitions applied to the model. The rules are
// the slice's (renderer/model/tabs-slice.ts); this hook only binds them to the window's model.
import { useMemo, useSyncExternalStore } from 'react';
import type { BrowserTabState, OpenTabRequest } from '../../common/views';
import { randomId } from '../api/random-id';
import { defaultShellTabs, type ShellTab, type ShellTabsSnapshot } from '../persistence/shell-tabs';
import { readStoredDomainId } from '../persistence/preferences';
import type { SettingsSectionId } from '../settings/settings-types';
import type { RightPanelKind } from '../model/layout-rules';
import { stripOrderOf, tabsTransitions, type TabsContext, type TabsState, type TabsTransition } from '../model/tabs-slice';
import type { WorkspaceModel } from '../model/workspace-model';

export function initialTabs(snapshot: ShellTabsSnapshot | null): ShellTab[] {
  return snapshot?.tabs ?? defaultShellTabs(readStoredDomainId());
}

type PanelKind = Exclude<RightPanelKind, null>;

export function useWorkspaceTabs(model: WorkspaceModel) {
  const state = useSyncExternalStore(model.tabs.subscribe, model.tabs.getState);
  const operations = useMemo(() => {
    const now = (): TabsState => model.tabs.getState();
    const apply = (transition: TabsTransition) => model.applyTabs(transition);
    const context = (): TabsContext => model.tabsContext(randomId);
    return {
      /** The current values, for operations that run one after another before React renders. */
      tabsRef: { get current() { return now().tabs; } },
      activeRef: { get current() { return now().activeTabId; } },
      rightPanelRef: { get current() { return now().rightPanel; } },
      agentAsTabRef: { get current() { return now().agentAsTab; } },
      stripOrder: () => stripOrderOf(now()),
      setTabs: (tabs: ShellTab[]) => apply(tabsTransitions.replaceTabs(now(), tabs)),
      setActive: (id: string) => apply(tabsTransitions.activate(now(), id)),
      closeRightPanel: () => apply(tabsTransitions.closeRightPanel(now())),
      setSettingsSection: (section: SettingsSectionId) => apply(tabsTransitions.showSettingsSection(now(), section)),
      selectShellTab: (id: string) => apply(tabsTransitions.selectTab(now(), id)),
      closeShellTab: (id: string) => apply(tabsTransitions.closeTab(now(), id)),
      addTabOfKind: (kind: string, options: { initialUrl?: string } = {}) => apply(tabsTransitions.addTab(now(), kind, context(), options)),
      handleAddTab: (kind: string) => apply(kind === 'agent' ? tabsTransitions.openAgentTab(now()) : tabsTransitions.addTab(now(), kind, context())),
      reorderTab: (fromId: string, toIndex: number) => apply(tabsTransitions.reorderTab(now(), fromId, toIndex)),
      handleOpenTabRequest: (request: OpenTabRequest) => apply(tabsTransitions.openRequestedTab(now(), request, context())),
      handleBrowserState: (report: BrowserTabState) => apply(tabsTransitions.applyBrowserState(now(), report)),
      resetWorkspace: (domainId: string | null) => apply(tabsTransitions.reset(now(), domainId)),
      adoptHomeBrand: (domainId: string | null) => apply(tabsTransitions.adoptHomeBrand(now(), domainId)),
      openAgentTab: () => apply(tabsTransitions.openAgentTab(now())),
      hideAgentTab: () => apply(tabsTransitions.hideAgentTab(now())),
      collapseAgentTabToDock: () => apply(tabsTransitions.collapseAgentTabToDock(now())),
      toggleAgentDock: () => apply(tabsTransitions.toggleRightPanel(now(), 'agent')),
      showRightPanel: (kind: PanelKind, options: { preserveAgentBrowser?: boolean } = {}) => apply(tabsTransitions.showRightPanel(now(), kind, options)),
      toggleRightPanel: (kind: PanelKind, options: { preserveAgentBrowser?: boolean } = {}) => apply(tabsTransitions.toggleRightPanel(now(), kind, options)),
      dismissAgentDock: () => apply(tabsTransitions.dismissAgentDock(now())),
      applyDockAfterTabSwitch: (fromTabId: string | null, targetKind: string | null, fromTabKind?: string | null) =>
        apply(tabsTransitions.dockAfterTabSwitch(now(), fromTabId, targetKind, fromTabKind)),
    };
  }, [model]);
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
