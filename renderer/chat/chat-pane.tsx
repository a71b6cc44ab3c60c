// The agent chat pane. This is the frame that the shell mounts; the conversation is built here.
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import type { BrowserTabState } from '../../common/views';
import type { InterfaceLanguage, PickedElement } from '../../common/shell';
import type { McpToolEntry } from '../../common/mcp';
import type { VaultSecretRecord } from '../../common/vault';
import type { AnchorRect } from '../shell/shell-types';
import type { BrandDomain } from '../api/records';
import type { AgentBrowserMode, PipOffset } from '../persistence/agent-browser-state';

export interface ChatPaneProps {
  tabId: string;
  expanded: boolean;
  agentBrowserMode: AgentBrowserMode;
  agentBrowserBusy: boolean;
  onToggleAgentBrowser: () => void;
  agentBrowserSlot: ReactNode;
  pipOffset: PipOffset;
  sideWorkspaceWidth: number;
  focusChatWidth: number;
  onStartSideWorkspaceResize: (event: ReactPointerEvent) => void;
  onStartFocusChatResize: (event: ReactPointerEvent) => void;
  onResetSideWorkspaceWidth: () => void;
  onResetFocusChatWidth: () => void;
  dockBrowserActivity: unknown;
  pendingPromptRequest: { id: string; text: string; newThread?: boolean } | null;
  onPendingPromptConsumed: (id: string) => void;
  pendingThreadRequest: { id: string; threadId: string } | null;
  onPendingThreadConsumed: (id: string) => void;
  activeOverlayKind: 'thread-menu' | 'agent-info' | 'brand-menu' | null;
  onOpenThreadMenuOverlay?: (anchor: AnchorRect, payload: { threads: unknown[]; activeThreadId: string | null }) => void;
  onOpenAgentInfoOverlay?: (anchor: AnchorRect, payload: unknown) => void;
  onOpenBrandMenuOverlay?: (anchor: AnchorRect) => void;
  leftRailOpen: boolean;
  disableLeftRailTransition: boolean;
  onToggleLeftRail: () => void;
  activeUtilityPanel: 'vault' | 'mcp' | null;
  onToggleExpand: () => void;
  onClose: () => void;
  accessToken: string;
  domains: BrandDomain[];
  domainsLoading: boolean;
  activeDomain: BrandDomain | null;
  onSelectDomain: (brand: BrandDomain) => void;
  onAddDomain: () => void;
  linkedBrowserTabId: string | null;
  linkedBrowserState: BrowserTabState | null;
  linkedBrowserLabel: string | null;
  pickedElements: PickedElement[];
  inspectorActive: boolean;
  canInspectBrowser: boolean;
  onToggleInspector: () => void;
  onStopInspector: (tabId?: string) => void;
  onRemovePickedElement?: (pickId: string) => void;
  onClearPickedElements?: (options: { preserveAnchors?: boolean }) => void;
  onHoverPickedElement?: (pickId: string | null) => void;
  composerFocusSignal: number;
  networkRecoveryEpoch: number;
  mcpTools: McpToolEntry[];
  vaultSecrets: VaultSecretRecord[];
  onVaultUpdated: () => void;
  onOpenBrowserTab: () => void;
  onSelectBrowserTab: (tabId: string) => void;
  onEnsureBrowserTab: () => Promise<string>;
  onBrowserBusyActionChange: (tabId: string, label: string | null) => void;
  onStatusChange: (status: { isStreaming: boolean; hasPendingApproval: boolean; threadTitle: string | null }) => void;
  language: InterfaceLanguage;
  inspectorShortcutLabel: string;
  sidebarShortcutLabel: string;
  completionEnabled: boolean;
}

export function ChatPane({ language, expanded }: ChatPaneProps) {
  const label = language === 'en' ? 'Agent chat' : '에이전트 대화';
  return (
    <section
      aria-label={label}
      data-chat-pane=""
      data-expanded={expanded || undefined}
      className="flex h-full w-full items-center justify-center text-fg-subtle"
    >
      {label}
    </section>
  );
}
