// Small records that the shell root shares with the pages it mounts.

import type { OverlayAnchor } from '../../common/overlay-menus';

/** The rounded rectangle of the element that opened a popup, in whole pixels of the window. */
export type AnchorRect = OverlayAnchor;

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

/** A prompt that the chat sends once as a message (once per id). */
export interface PendingPromptRequest {
  id: string;
  text: string;
  newThread?: boolean;
}

/** A thread that the chat opens (once per id). */
export interface PendingThreadRequest {
  id: string;
  threadId: string;
}

/** The agent browser's card in the docked chat while the agent works in it. */
export interface DockBrowserActivity {
  url: string;
  label: string;
  onOpenPip(): void;
  onOpenFocus(): void;
}
