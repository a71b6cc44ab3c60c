// The layout slice of the workspace model: the right dock's width and whether the dashboard
// and agent rails are pinned open. Widths arrive clamped by the layout rules; the transitions
// say which preference to store.
import type { RailPinnedKey } from '../persistence/storage-keys';
import { AGENT_RAIL_PINNED_KEY, DASHBOARD_RAIL_PINNED_KEY } from '../persistence/storage-keys';
import type { Transition } from './slice-store';

export interface LayoutState {
  readonly dockWidth: number;
  readonly dashboardRailPinned: boolean;
  readonly agentRailPinned: boolean;
}

export type LayoutEffect = { type: 'store-rail-pinned'; key: RailPinnedKey; pinned: boolean } | { type: 'store-dock-width'; width: number };

export type LayoutTransition = Transition<LayoutState, LayoutEffect>;

export const layoutTransitions = {
  /** Flips the rail of the active workspace: the dashboard's beside a dashboard tab, the agent's in the agent tab. */
  toggleShellRail: (state: LayoutState, context: { dashboardTabActive: boolean; agentTabActive: boolean }): LayoutTransition => {
    if (context.dashboardTabActive) {
      const pinned = !state.dashboardRailPinned;
      return { state: { ...state, dashboardRailPinned: pinned }, effects: [{ type: 'store-rail-pinned', key: DASHBOARD_RAIL_PINNED_KEY, pinned }] };
    }
    if (context.agentTabActive) {
      const pinned = !state.agentRailPinned;
      return { state: { ...state, agentRailPinned: pinned }, effects: [{ type: 'store-rail-pinned', key: AGENT_RAIL_PINNED_KEY, pinned }] };
    }
    return { state, effects: [] };
  },

  /** The dock follows a drag frame; nothing is stored until the drag ends. */
  showDockWidth: (state: LayoutState, width: number): LayoutTransition => ({ state: state.dockWidth === width ? state : { ...state, dockWidth: width }, effects: [] }),

  /** A settled width (drag end, reset, window resize) is shown and stored. */
  settleDockWidth: (state: LayoutState, width: number): LayoutTransition => ({
    state: state.dockWidth === width ? state : { ...state, dockWidth: width },
    effects: [{ type: 'store-dock-width', width }],
  }),
};
