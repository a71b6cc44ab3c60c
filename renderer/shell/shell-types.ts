// Small records that the shell root shares with the pages it mounts.

/** The rounded rectangle of the element that opened a popup, in whole pixels of the window. */
export interface AnchorRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export type SettingsSectionId = 'general' | 'shortcuts' | 'mcp' | 'vault';

/** What the chat reports of itself. */
export interface AgentStatus {
  isStreaming: boolean;
  hasPendingApproval: boolean;
  threadTitle: string | null;
}

export const IDLE_AGENT_STATUS: AgentStatus = Object.freeze({
  isStreaming: false,
  hasPendingApproval: false,
  threadTitle: null,
}) as AgentStatus;

export function anchorRectOf(element: Element): AnchorRect {
  const rect = element.getBoundingClientRect();
  return {
    left: Math.round(rect.left),
    top: Math.round(rect.top),
    right: Math.round(rect.right),
    bottom: Math.round(rect.bottom),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
  };
}
