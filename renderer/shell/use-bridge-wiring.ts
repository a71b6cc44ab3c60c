// The shell root's wiring to the main process and the keyboard: the main process's events
// (tab shortcuts from embedded views among them), the settings panels' fresh lists, the
// picker's lifetime and routes, the hidden views' bounds, and the shell page's own keys.
import type { LayoutFlags } from '../model/layout-rules';
import { resolvedThemeOf } from '../model/preferences-slice';
import { isUsableSession } from '../model/session-rules';
import type { WorkspaceTabItem } from '../model/tab-rules';
import { useSlice } from '../model/workspace-context';
import type { WorkspaceModel } from '../model/workspace-model';
import { useStableCallback } from '../hooks/use-latest';
import type { BrandSelection } from './use-brand-selection';
import type { MenuActions } from './use-overlay-menus';
import { usePickerState } from './use-picker-state';
import { useRecordingOnlyWhileShown } from './use-preferences';
import { dispatchTabShortcut, useHiddenViewBounds, useMainProcessEvents } from './use-shell-bridge';
import { usePickerLifecycle, useShellInspector } from './use-shell-inspector';
import { useShellKeys } from './use-shell-keys';
import { useSettingsPanelRefresh, type UtilityActions, type UtilityLists } from './use-utility-actions';
import { useWorkspaceTabs } from './use-workspace-tabs';

export interface BridgeWiringInput {
  model: WorkspaceModel;
  flags: LayoutFlags;
  /**
   * Order counts here: a key position picks an item by its index, and the ids go to the
   * tab-shortcut dispatcher in the same order.
   */
  stripItems: readonly WorkspaceTabItem[];
  brand: BrandSelection;
  menuActions: Pick<MenuActions, 'closeMenus' | 'toggleNewTabMenu'>;
  focusAddressBar(tabId: string): void;
  utility: Pick<UtilityLists, 'refreshVault'>;
  utilityActions: Pick<UtilityActions, 'reloadServers'>;
  setRecording(recording: boolean): void;
}

/** Wires the root to the main process and the keys; answers the picker's toggles of the panes. */
export function useBridgeWiring({ model, flags, stripItems, brand, menuActions, focusAddressBar, utility, utilityActions, setRecording }: BridgeWiringInput) {
  const { closeMenus, toggleNewTabMenu } = menuActions;
  const usable = useSlice(model.session, (state) => isUsableSession(state.session));
  const booting = useSlice(model.session, (state) => state.booting);
  const language = useSlice(model.preferences, (state) => state.language);
  const resolvedTheme = useSlice(model.preferences, resolvedThemeOf);
  const shortcuts = useSlice(model.preferences, (state) => state.shortcuts);
  const recording = useSlice(model.preferences, (state) => state.recordingShortcut);
  const agent = model.agentActions;
  const tabs = useWorkspaceTabs(model);
  const agentBrowserMode = useSlice(model.agent, (state) => state.mode);
  const picker = usePickerState(model);
  // One toggle handed to both shortcut routes, the main process's events and the page's own keys,
  // so both pass the same two tab flags to the model.
  const toggleChatRail = useStableCallback(() =>
    model.toggleShellRail({ dashboardTabActive: flags.dashboardTabActive, agentTabActive: flags.isAgentTabActive }),
  );

  useMainProcessEvents({
    model,
    agent,
    brand,
    picker,
    flags,
    closeMenus,
    onTabShortcut: (event) =>
      dispatchTabShortcut(event, {
        model,
        stripItemIds: stripItems.map((item) => item.id),
        closeMenus,
        toggleNewTabMenu,
        toggleShellRail: toggleChatRail,
        focusAddressBar,
        // The inspector constant is declared further down, after this hook has been called. The
        // arrow postpones the read until a shortcut arrives; reading it directly here would throw
        // a ReferenceError during render.
        toggleBrowserInspector: (tabId) => inspector.toggleInspectorFromShortcut(tabId),
      }),
  });
  // The section is passed only while the settings tab is active, otherwise null. Leaving the tab
  // on 'shortcuts' and coming back thus gives 'shortcuts', null, 'shortcuts', which differs from
  // staying there.
  useSettingsPanelRefresh(flags.settingsTabActive ? tabs.settingsSection : null, utility, utilityActions);
  usePickerLifecycle(picker, {
    agentTabActive: flags.isAgentTabActive,
    agentBrowserMode,
    activeTabId: tabs.activeTabId,
    tabIds: tabs.tabs.map((tab) => tab.id),
  });
  useHiddenViewBounds({ usable, booting, flags, tabCount: tabs.tabs.length });
  // Both conditions must hold: another settings section, or another tab while 'shortcuts' is still
  // the selected section, counts as not shown.
  useRecordingOnlyWhileShown(flags.settingsTabActive && tabs.settingsSection === 'shortcuts', setRecording);

  const inspector = useShellInspector({ model, agent, picker, language, theme: resolvedTheme });
  useShellKeys(usable, {
    // While a shortcut is being recorded the shell's keys report paused, so that a combination can
    // be pressed for recording without being carried out.
    paused: () => recording,
    shortcuts: () => shortcuts,
    // No tab id is given here, unlike in the main process's route above, which passes one on.
    toggleInspector: () => inspector.toggleInspectorFromShortcut(),
    toggleAgentPanel: () => model.tabActions.toggleRightPanel('agent'),
    toggleNewTabMenu,
    toggleShellRail: () => {
      closeMenus();
      toggleChatRail();
    },
    openSettings: () => model.tabActions.addTabOfKind('settings'),
    // Positions count from 1: position 1 reads index 0 and position 3 reads index 2. Past the end,
    // for example 5 with four items, the item is undefined and the call returns before it closes
    // the menus or changes the tab.
    selectStripItem: (position) => {
      const item = stripItems[position - 1];
      if (!item) return;
      closeMenus();
      model.tabActions.selectShellTab(item.id);
    },
  });
  const { toggleTabInspector, toggleChatInspector, stopChatInspector } = inspector;
  return { toggleTabInspector, toggleChatInspector, stopChatInspector };
}
