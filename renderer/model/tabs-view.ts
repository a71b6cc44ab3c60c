// The parts of the layout that follow from the tabs slice alone, for selectors: the same rules
// as the shell root's layout flags (layout-rules.ts), read where a part draws them.
import { computeLayoutFlags, type LayoutFlags } from './layout-rules';
import type { TabsState } from './tabs-slice';

type TabsFlags = Pick<LayoutFlags, 'isAgentTabActive' | 'settingsTabActive' | 'agentDockShown' | 'utilityDockShown' | 'dockOpen'>;

/** The flags of the layout that the tabs slice settles by itself. */
export function tabsFlagsOf(state: TabsState): TabsFlags {
  return computeLayoutFlags({
    agentAsTab: state.agentAsTab,
    activeTabId: state.activeTabId,
    tabs: state.tabs,
    rightPanel: state.rightPanel,
    dashboardRailPinned: false,
    agentRailPinned: false,
    dockWidth: 0,
    agentBrowserMode: 'closed',
    dragging: false,
    previousActiveTabId: null,
  });
}

export const agentTabActiveIn = (state: TabsState): boolean => tabsFlagsOf(state).isAgentTabActive;
export const settingsTabActiveIn = (state: TabsState): boolean => tabsFlagsOf(state).settingsTabActive;
export const dockOpenIn = (state: TabsState): boolean => tabsFlagsOf(state).dockOpen;
/** The chat is on screen: the agent tab or the agent dock. */
export const chatShownIn = (state: TabsState): boolean => {
  const flags = tabsFlagsOf(state);
  return flags.isAgentTabActive || flags.agentDockShown;
};
/** The agent button of the top bar is off: the agent fills the window, or the settings do. */
export const agentDockUnavailableIn = (state: TabsState): boolean => {
  const flags = tabsFlagsOf(state);
  return flags.isAgentTabActive || flags.settingsTabActive;
};
