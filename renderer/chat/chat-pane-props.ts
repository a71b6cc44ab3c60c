// What the shell root hands to the chat pane, in groups by what each part of the pane draws
// with: the session, the brands, the shell's one-time requests, the overlay page's popups, the
// layout around the pane, the agent browser, the linked browser tab, the picked elements and
// the tool lists.
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import type { McpToolEntry } from '../../common/mcp';
import type { InterfaceLanguage } from '../../common/preferences';
import type { PickedElement } from '../../common/inspector';
import type { VaultSecretRecord } from '../../common/vault';
import type { BrowserTabState } from '../../common/views';
import type { BrandDomain } from '../api/records';
import type { AgentBrowserMode, PipOffset } from '../persistence/agent-browser-state';
import type {
  AgentInfoPayload,
  AgentOverlayKind,
  AgentStatus,
  AnchorRect,
  DockBrowserActivity,
  PendingPromptRequest,
  PendingThreadRequest,
  ThreadMenuPayload,
} from './chat-types';

export interface ChatSession {
  accessToken: string;
  language?: InterfaceLanguage;
  completionEnabled?: boolean;
  /** Rises after the network came back; the conversation then refreshes. */
  networkRecoveryEpoch?: number;
}

export interface ChatBrands {
  domains?: BrandDomain[];
  domainsLoading?: boolean;
  activeDomain: BrandDomain | null;
  onSelectDomain?: (brand: BrandDomain) => void;
  onAddDomain?: () => void;
}

/** The shell's requests to the chat, each taken once, and the composer's focus signal. */
export interface ChatRequests {
  pendingPromptRequest?: PendingPromptRequest | null;
  onPendingPromptConsumed?: (id: string) => void;
  pendingThreadRequest?: PendingThreadRequest | null;
  onPendingThreadConsumed?: (id: string) => void;
  composerFocusSignal?: number;
}

/** The chat's popups drawn in the overlay page (absent without it). */
export interface ChatOverlays {
  activeOverlayKind?: AgentOverlayKind | null;
  onOpenThreadMenuOverlay?: (anchor: AnchorRect, payload: ThreadMenuPayload) => void;
  onOpenAgentInfoOverlay?: (anchor: AnchorRect, payload: AgentInfoPayload) => void;
  onOpenBrandMenuOverlay?: (anchor: AnchorRect) => void;
}

/** The expanded layout's rail, widths and neighbours. */
export interface ChatLayoutLinks {
  leftRailOpen?: boolean;
  disableLeftRailTransition?: boolean;
  onToggleLeftRail?: () => void;
  /** Whether the left rail's inline brand list is open (the shell hides the native views meanwhile). */
  onLeftRailOverlayOpenChange?: (open: boolean) => void;
  sidebarShortcutLabel?: string;
  activeUtilityPanel?: 'vault' | 'mcp' | null;
  sideWorkspaceWidth?: number;
  focusChatWidth?: number;
  onStartSideWorkspaceResize?: (event: ReactPointerEvent) => void;
  onResetSideWorkspaceWidth?: () => void;
  onStartFocusChatResize?: (event: ReactPointerEvent) => void;
  onResetFocusChatWidth?: () => void;
}

export interface ChatAgentBrowser {
  agentBrowserMode?: AgentBrowserMode;
  agentBrowserBusy?: boolean;
  onToggleAgentBrowser?: () => void;
  agentBrowserSlot?: ReactNode;
  pipOffset?: PipOffset;
  dockBrowserActivity?: DockBrowserActivity | null;
}

/** The workspace browser tab the chat works with, and the shell's ways to show one. */
export interface ChatBrowserLinks {
  linkedBrowserTabId?: string | null;
  linkedBrowserState?: BrowserTabState | null;
  linkedBrowserLabel?: string | null;
  onOpenBrowserTab?: () => void;
  onSelectBrowserTab?: (tabId: string) => void;
  /** Shows the browser tab an agent action is about to run on and answers its id. */
  onEnsureBrowserTab?: (tabId: string) => string | Promise<string>;
  onBrowserBusyActionChange?: (tabId: string, label: string | null) => void;
  onOpenDashboardPath?: (path: string) => void;
}

/** The elements picked in the linked browser tab and the picker's controls. */
export interface ChatPicks {
  pickedElements?: PickedElement[];
  inspectorActive?: boolean;
  canInspectBrowser?: boolean;
  onToggleInspector?: () => void;
  onStopInspector?: (tabId?: string) => void;
  onRemovePickedElement?: (pickId: string) => void;
  onClearPickedElements?: (options: { preserveAnchors?: boolean }) => void;
  onHoverPickedElement?: (pickId: string | null) => void;
  inspectorShortcutLabel?: string;
}

export interface ChatTools {
  mcpTools?: McpToolEntry[];
  vaultSecrets?: VaultSecretRecord[];
  onVaultUpdated?: () => void;
}

export interface ChatPaneProps {
  tabId: string;
  expanded?: boolean;
  session: ChatSession;
  brands: ChatBrands;
  requests?: ChatRequests;
  overlays?: ChatOverlays;
  layout?: ChatLayoutLinks;
  agentBrowser?: ChatAgentBrowser;
  browser?: ChatBrowserLinks;
  picks?: ChatPicks;
  tools?: ChatTools;
  onStatusChange?: (status: AgentStatus) => void;
  onToggleExpand?: () => void;
  onClose?: () => void;
}
