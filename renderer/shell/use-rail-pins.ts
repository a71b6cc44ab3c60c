// Whether the dashboard rail and the agent rail are pinned open: the layout slice of the model.
import { useSyncExternalStore } from 'react';
import type { WorkspaceModel } from '../model/workspace-model';

export function useRailPins(model: WorkspaceModel) {
  const layout = useSyncExternalStore(model.layout.subscribe, model.layout.getState);
  return { dashboardRailPinned: layout.dashboardRailPinned, agentRailPinned: layout.agentRailPinned, toggleShellRail: model.toggleShellRail.bind(model) };
}
