// Whether the dashboard rail and the agent rail are pinned open; each flip is stored at once.
import { useCallback, useState } from 'react';
import { readRailPinned, writeRailPinned } from '../persistence/preferences';
import { AGENT_RAIL_PINNED_KEY, DASHBOARD_RAIL_PINNED_KEY } from '../persistence/storage-keys';

export function useRailPins() {
  const [dashboardRailPinned, setDashboardPinned] = useState(() => readRailPinned(DASHBOARD_RAIL_PINNED_KEY));
  const [agentRailPinned, setAgentPinned] = useState(() => readRailPinned(AGENT_RAIL_PINNED_KEY));

  /** Flips the rail of the active workspace: the dashboard's beside a dashboard tab, the agent's in the agent tab. */
  const toggleShellRail = useCallback((context: { dashboardTabActive: boolean; agentTabActive: boolean }) => {
    if (context.dashboardTabActive) {
      setDashboardPinned((pinned) => {
        writeRailPinned(DASHBOARD_RAIL_PINNED_KEY, !pinned);
        return !pinned;
      });
    } else if (context.agentTabActive) {
      setAgentPinned((pinned) => {
        writeRailPinned(AGENT_RAIL_PINNED_KEY, !pinned);
        return !pinned;
      });
    }
  }, []);

  return { dashboardRailPinned, agentRailPinned, toggleShellRail };
}
