// The workspace layout derived from the shell state on every render: which regions show, the
// insets of the content sheet, the widths and their clamps, and the agent browser's layout
// revision text.
import { LEFT_RAIL_WIDTH_PX } from '../persistence/widths';
import type { AgentBrowserMode } from '../persistence/agent-browser-state';
import type { ShellTab } from './shell-tabs';
import { clampDockWidth, DEFAULT_DOCK_WIDTH, MIN_DOCK_WIDTH } from '../persistence/widths';

export { clampDockWidth, clampFocusChatWidth, DEFAULT_DOCK_WIDTH, DEFAULT_FOCUS_CHAT_WIDTH } from '../persistence/widths';

/** A dragged raw dock width below this closes the dock on release. */
export const DOCK_COLLAPSE_THRESHOLD = MIN_DOCK_WIDTH - 80;
export const DEFAULT_SIDE_WORKSPACE_WIDTH = 540;
export const MIN_SIDE_WORKSPACE_WIDTH = 380;
export const MAX_SIDE_WORKSPACE_WIDTH = 860;
export const SIDE_WORKSPACE_WINDOW_RESERVE = 620;
export const DOCK_TRANSITION_MS = 225;
export const RAIL_TRANSITION_MS = 210;
export const DOCK_CONTENT_LINGER_MS = 210;

export type RightPanelKind = null | 'agent' | 'vault' | 'mcp';

export function clampSideWorkspaceWidth(width: unknown, windowWidth?: number | null): number {
  if (typeof width !== 'number' || !Number.isFinite(width)) return DEFAULT_SIDE_WORKSPACE_WIDTH;
  const upper =
    typeof windowWidth === 'number' && windowWidth > 0
      ? Math.max(MIN_SIDE_WORKSPACE_WIDTH, Math.min(MAX_SIDE_WORKSPACE_WIDTH, windowWidth - SIDE_WORKSPACE_WINDOW_RESERVE))
      : MAX_SIDE_WORKSPACE_WIDTH;
  return Math.round(Math.min(Math.max(width, MIN_SIDE_WORKSPACE_WIDTH), upper));
}

/** The dock width a drag reaches: moving left widens. */
export function draggedDockWidth(startWidth: number, startX: number, pointerX: number): { width: number; raw: number; shouldCollapse: boolean } {
  const raw = startWidth + (startX - pointerX);
  return { raw, width: clampDockWidth(raw), shouldCollapse: raw < DOCK_COLLAPSE_THRESHOLD };
}

/** The width a double-click on the dock edge resets to. */
export const resetDockWidth = (): number => clampDockWidth(DEFAULT_DOCK_WIDTH);

export interface LayoutInput {
  agentAsTab: boolean;
  activeTabId: string;
  tabs: readonly ShellTab[];
  rightPanel: RightPanelKind;
  dashboardRailPinned: boolean;
  agentRailPinned: boolean;
  dockWidth: number;
  agentBrowserMode: AgentBrowserMode;
  dragging: boolean;
  previousActiveTabId: string | null;
}

export interface LayoutFlags {
  isAgentTabActive: boolean;
  settingsTabActive: boolean;
  dashboardTabActive: boolean;
  browserTabActive: boolean;
  agentDockShown: boolean;
  utilityDockShown: boolean;
  dockOpen: boolean;
  dashboardRailShown: boolean;
  settingsRailShown: boolean;
  agentRailShown: boolean;
  tabJustChanged: boolean;
  sheetLeftInset: number;
  sheetRightInset: number;
  agentBrowserOnScreen: boolean;
  backdropNeeded: boolean;
}

export function computeLayoutFlags(input: LayoutInput): LayoutFlags {
  const active = input.tabs.find((tab) => tab.id === input.activeTabId) ?? null;
  const isAgentTabActive = input.agentAsTab && input.activeTabId === 'agent-full-tab';
  const settingsTabActive = !isAgentTabActive && active?.kind === 'settings';
  const dashboardTabActive = !isAgentTabActive && !settingsTabActive && active?.kind === 'dashboard';
  const browserTabActive = !isAgentTabActive && active?.kind === 'browser';
  const agentDockShown = !isAgentTabActive && !settingsTabActive && input.rightPanel === 'agent';
  const utilityDockShown = !settingsTabActive && (input.rightPanel === 'vault' || input.rightPanel === 'mcp');
  const dockOpen = agentDockShown || utilityDockShown;
  const dashboardRailShown = dashboardTabActive && input.dashboardRailPinned;
  const settingsRailShown = settingsTabActive;
  const agentRailShown = isAgentTabActive && input.agentRailPinned;
  return {
    isAgentTabActive,
    settingsTabActive,
    dashboardTabActive,
    browserTabActive,
    agentDockShown,
    utilityDockShown,
    dockOpen,
    dashboardRailShown,
    settingsRailShown,
    agentRailShown,
    tabJustChanged: input.previousActiveTabId !== null && input.previousActiveTabId !== input.activeTabId,
    sheetLeftInset: agentRailShown || dashboardRailShown || settingsRailShown ? LEFT_RAIL_WIDTH_PX : 0,
    sheetRightInset: dockOpen ? input.dockWidth : 0,
    agentBrowserOnScreen: isAgentTabActive && input.agentBrowserMode !== 'closed',
    backdropNeeded: input.dragging,
  };
}

export interface LayoutRevisionInput {
  mode: AgentBrowserMode;
  sideWorkspaceWidth: number;
  focusChatWidth: number;
  pipOffset: { right: number; bottom: number };
  isAgentTabActive: boolean;
  agentRailShown: boolean;
  utilityDockShown: boolean;
  dockWidth: number;
}

/** A text that changes whenever the agent browser's layout does. */
export function layoutRevision(input: LayoutRevisionInput): string {
  return [
    input.mode,
    input.sideWorkspaceWidth,
    input.focusChatWidth,
    `${input.pipOffset.right},${input.pipOffset.bottom}`,
    input.isAgentTabActive,
    input.agentRailShown,
    input.utilityDockShown,
    input.dockWidth,
  ].join(':');
}

/**
 * Whether a dock's open or close happens at once instead of sliding: while the dock edge is
 * dragged, right after a tab switch, and when the other dock is the one shown (so switching
 * between the agent dock and a utility dock never animates).
 */
export function dockSlideSkipped(dock: 'agent' | 'utility', flags: Pick<LayoutFlags, 'agentDockShown' | 'utilityDockShown' | 'tabJustChanged'>, dragging: boolean): boolean {
  if (dragging || flags.tabJustChanged) return true;
  return dock === 'agent' ? flags.utilityDockShown : flags.agentDockShown;
}
