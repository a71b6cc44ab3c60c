// What the shell root hands to the chat pane.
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

export interface ChatPaneProps {
  tabId: string;
  accessToken: string;
  language?: InterfaceLanguage;
  domains?: BrandDomain[];
  domainsLoading?: boolean;
  activeDomain: BrandDomain | null;
  onSelectDomain?: (brand: BrandDomain) => void;
  onAddDomain?: () => void;
  pendingPromptRequest?: PendingPromptRequest | null;
  onPendingPromptConsumed?: (id: string) => void;
  pendingThreadRequest?: PendingThreadRequest | null;
  onPendingThreadConsumed?: (id: string) => void;
  networkRecoveryEpoch?: number;
  activeOverlayKind?: AgentOverlayKind | null;
  onOpenThreadMenuOverlay?: (anchor: AnchorRect, payload: ThreadMenuPayload) => void;
  onOpenAgentInfoOverlay?: (anchor: AnchorRect, payload: AgentInfoPayload) => void;
  onOpenBrandMenuOverlay?: (anchor: AnchorRect) => void;
  onStatusChange?: (status: AgentStatus) => void;
  expanded?: boolean;
  leftRailOpen?: boolean;
  disableLeftRailTransition?: boolean;
  onToggleLeftRail?: () => void;
  /** Whether the left rail's inline brand list is open (the shell hides the native views meanwhile). */
  onLeftRailOverlayOpenChange?: (open: boolean) => void;
  onToggleExpand?: () => void;
  onClose?: () => void;
  activeUtilityPanel?: 'vault' | 'mcp' | null;
  agentBrowserMode?: AgentBrowserMode;
  agentBrowserBusy?: boolean;
  onToggleAgentBrowser?: () => void;
  agentBrowserSlot?: ReactNode;
  pipOffset?: PipOffset;
  sideWorkspaceWidth?: number;
  focusChatWidth?: number;
  onStartSideWorkspaceResize?: (event: ReactPointerEvent) => void;
  onResetSideWorkspaceWidth?: () => void;
  onStartFocusChatResize?: (event: ReactPointerEvent) => void;
  onResetFocusChatWidth?: () => void;
  dockBrowserActivity?: DockBrowserActivity | null;
  sidebarShortcutLabel?: string;
  onOpenDashboardPath?: (path: string) => void;
  linkedBrowserTabId?: string | null;
  linkedBrowserState?: BrowserTabState | null;
  linkedBrowserLabel?: string | null;
  pickedElements?: PickedElement[];
  inspectorActive?: boolean;
  canInspectBrowser?: boolean;
  onToggleInspector?: () => void;
  onStopInspector?: (tabId?: string) => void;
  onRemovePickedElement?: (pickId: string) => void;
  onClearPickedElements?: (options: { preserveAnchors?: boolean }) => void;
  onHoverPickedElement?: (pickId: string | null) => void;
  inspectorShortcutLabel?: string;
  mcpTools?: McpToolEntry[];
  vaultSecrets?: VaultSecretRecord[];
  onOpenBrowserTab?: () => void;
  onSelectBrowserTab?: (tabId: string) => void;
  /** Shows the browser tab an agent action is about to run on and answers its id. */
  onEnsureBrowserTab?: (tabId: string) => string | Promise<string>;
  onBrowserBusyActionChange?: (tabId: string, label: string | null) => void;
  onVaultUpdated?: () => void;
  composerFocusSignal?: number;
  completionEnabled?: boolean;
}
