// The agent's side of the shell root as React runs it: the stored agent browser restored once
// per signed-in user, its floating box kept inside the window, and the vault or MCP panel
// content that lingers while its dock closes. The operations are the model's
// (`model.agentActions`); components read the agent slice through the workspace context.
import type { WorkspaceModel } from '../model/workspace-model';
import { useEffect, useState } from 'react';
import type { AgentActions } from '../model/agent-actions';
import { clampPipOffset } from '../model/agent-dock-rules';
import { DOCK_CONTENT_LINGER_MS, type RightPanelKind } from '../model/layout-rules';
import { LEFT_RAIL_WIDTH_PX } from '../persistence/widths';

const TOP_BAR_PX = 44;

export interface AgentWorkspaceOptions {
  model: WorkspaceModel;
  /** The signed-in user once booting has ended; null before and after. */
  userId: string | null;
}

function pipArea(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth - LEFT_RAIL_WIDTH_PX, height: window.innerHeight - TOP_BAR_PX };
}

/** The vault or MCP panel shown in the dock: it stays drawn for a moment after the dock closes. */
export function useLingeringDockContent(rightPanel: RightPanelKind): 'vault' | 'mcp' | null {
  const [content, setContent] = useState<'vault' | 'mcp' | null>(rightPanel === 'vault' || rightPanel === 'mcp' ? rightPanel : null);
  useEffect(() => {
    if (rightPanel === 'vault' || rightPanel === 'mcp') {
      setContent(rightPanel);
      return;
    }
    const timer = setTimeout(() => setContent(null), DOCK_CONTENT_LINGER_MS);
    return () => clearTimeout(timer);
  }, [rightPanel]);
  return content;
}

/** Restores the user's agent browser and keeps its floating box inside the window. */
export function useAgentWorkspace({ model, userId }: AgentWorkspaceOptions): void {
  const actions = model.agentActions;
  useEffect(() => {
    if (userId) void actions.restoreFor(userId, pipArea());
  }, [actions, userId]);
  useEffect(() => {
    const onResize = () => {
      const area = pipArea();
      actions.setPipOffset((held) => {
        const next = clampPipOffset(held, area.width, area.height);
        return next.right === held.right && next.bottom === held.bottom ? held : next;
      });
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [actions]);
}

/** The agent's operations as the shell's hooks and parts take them. */
export type AgentWorkspace = AgentActions;
