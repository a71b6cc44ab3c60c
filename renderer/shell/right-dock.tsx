// The right side of the shell: the agent's section (the chat, docked beside the workspace or
// filling the agent tab, with its resize edge and set-up notice) and the utility dock (the
// passwords-and-keys panel or the MCP servers panel).
import { useAgent, useTabs, useWorkspaceModel } from '../model/workspace-context';
import type { ShellOverlayLinks } from './use-overlay-menus';
import type { ReactNode } from 'react';
import type { InterfaceLanguage } from '../../common/preferences';
import type { ShortcutMap } from '../../common/shortcuts';
import { formatShortcut } from '../../common/shortcuts';
import { ChatPane, type ChatPaneProps } from '../chat/chat-pane';
import { DOCK_AGENT_TAB_ID } from '../model/shell-tabs';
import { McpServersPanel } from '../settings/mcp-servers-panel';
import { VaultPanel } from '../settings/vault-panel';
import { Icon, IconButton, mergeClassNames } from '../ui';
import { browserStateLabel } from '../model/agent-dock-rules';
import { dockSlideSkipped, type LayoutFlags } from '../model/layout-rules';
import { dockTexts } from './dock-texts';
import type { AccountDisplay } from '../model/session-rules';
import type { AgentStatus, InspectorTarget } from '../chat/chat-types';
import type { AgentLayoutDrags } from './use-agent-layout-drags';
import type { AgentWorkspace } from './use-agent-workspace';
import type { BrandSelection } from './use-brand-selection';
import type { DockLayout } from './use-dock-layout';
import type { PickerState } from './use-picker-state';
import { inspectorCall } from './use-shell-inspector';
import type { ShellUtilityLists } from './use-shell-session';
import { LOCKED_VAULT_STATUS } from '../settings/vault-panel-rules';
import { type UtilityActions } from './use-utility-actions';
import type { WorkspaceTabs } from './use-workspace-tabs';

export interface AgentDockSectionProps {
  /** Popups of the chat drawn in the overlay page (absent without it). */
  overlay?: ShellOverlayLinks | undefined;
  flags: LayoutFlags;
  dock: DockLayout;
  agent: AgentWorkspace;
  drags: AgentLayoutDrags;
  tabs: WorkspaceTabs;
  brand: BrandSelection;
  picker: PickerState;
  utility: ShellUtilityLists;
  language: InterfaceLanguage;
  shortcuts: ShortcutMap;
  account: AccountDisplay;
  accessToken: string;
  recoveryEpoch: number;
  /** The chat is on screen (agent tab or agent dock). */
  shown: boolean;
  chatTarget: InspectorTarget;
  agentBrowserSlot: ReactNode;
  dockBrowserActivity: NonNullable<ChatPaneProps['agentBrowser']>['dockBrowserActivity'];
  onToggleInspector(): void;
  onStopInspector(tabId?: string): void;
  onToggleLeftRail(): void;
  /** Whether the chat rail's inline brand list is open (native views step aside meanwhile). */
  onLeftRailOverlayOpenChange(open: boolean): void;
  onClose(): void;
  onVaultUpdated(): void;
  onOpenBrowserTab(): void;
  onSelectBrowserTab(tabId: string): void;
  onEnsureBrowserTab(tabId: string): Promise<string>;
  onBrowserBusyActionChange(tabId: string, label: string | null): void;
  onStatusChange(status: AgentStatus): void;
}

export function AgentDockSection(props: AgentDockSectionProps) {
  const { flags, dock, agent, drags, tabs, brand, picker, utility, language, shortcuts, chatTarget } = props;
  const model = useWorkspaceModel();
  const pendingPrompt = useAgent((state) => state.pendingPrompt);
  const pendingThread = useAgent((state) => state.pendingThread);
  const setupNotice = useAgent((state) => state.setupNotice);
  const browserMode = useAgent((state) => state.mode);
  const browserBusy = useAgent((state) => state.busyLabel !== null);
  const pipOffset = useAgent((state) => state.pipOffset);
  const composerFocusSignal = useAgent((state) => state.composerFocusSignal);
  const texts = dockTexts(language);
  const expanded = flags.isAgentTabActive;
  return (
    <section
      aria-label={texts.agentSection}
      aria-hidden={!props.shown || undefined}
      inert={!props.shown || undefined}
      data-agent-section=""
      data-pending-prompt={pendingPrompt?.text}
      style={expanded ? undefined : { width: flags.agentDockShown ? dock.dockWidth : 0 }}
      className={mergeClassNames(
        'relative flex min-w-0 shrink-0 overflow-hidden bg-surface',
        expanded ? 'flex-1' : 'transition-[width] duration-[225ms] ease-out',
        !expanded && flags.agentDockShown && 'border-l border-line',
        dockSlideSkipped('agent', flags, dock.dragging) && 'transition-none',
      )}
    >
      {flags.agentDockShown ? <DockResizeHandle dock={dock} language={language} /> : null}
      {setupNotice ? (
        <div role="alert" className="absolute inset-x-4 top-3 z-20 flex items-start gap-2 rounded-control border border-warning/40 bg-warning-soft px-3 py-2 text-[12.5px] text-fg shadow-card">
          <Icon name="circle-alert" size={15} className="mt-px shrink-0 text-warning" />
          <span className="min-w-0 flex-1 select-text">{setupNotice}</span>
          <IconButton icon="x" label={texts.dismissNotice} title="" size="sm" onClick={agent.dismissSetupNotice} className="h-auto w-auto shrink-0 rounded-[6px] p-0.5" />
        </div>
      ) : null}
      <div className="h-full" style={expanded ? { width: '100%' } : { width: dock.dockWidth, minWidth: dock.dockWidth }}>
        <ChatPane
          tabId={DOCK_AGENT_TAB_ID}
          expanded={expanded}
          session={{ accessToken: props.accessToken, language, completionEnabled: props.account.completionEnabled, networkRecoveryEpoch: props.recoveryEpoch }}
          brands={{
            domains: brand.brands,
            domainsLoading: brand.brandsLoading,
            activeDomain: brand.activeBrand,
            onSelectDomain: brand.handleSelectDomain,
            onAddDomain: brand.handleAddDomainFromTopBar,
          }}
          requests={{
            pendingPromptRequest: pendingPrompt,
            onPendingPromptConsumed: agent.onPendingPromptConsumed,
            pendingThreadRequest: pendingThread,
            onPendingThreadConsumed: agent.onPendingThreadConsumed,
            composerFocusSignal,
          }}
          overlays={{
            activeOverlayKind: props.overlay?.chatOverlayKind ?? null,
            ...(props.overlay
              ? { onOpenThreadMenuOverlay: props.overlay.onOpenThreadMenu, onOpenAgentInfoOverlay: props.overlay.onOpenAgentInfo, onOpenBrandMenuOverlay: props.overlay.onOpenAgentBrandMenu }
              : {}),
          }}
          layout={{
            leftRailOpen: flags.agentRailShown,
            disableLeftRailTransition: flags.tabJustChanged,
            onToggleLeftRail: props.onToggleLeftRail,
            onLeftRailOverlayOpenChange: props.onLeftRailOverlayOpenChange,
            sidebarShortcutLabel: formatShortcut(shortcuts['toggle-shell-rail']),
            activeUtilityPanel: tabs.rightPanel === 'vault' || tabs.rightPanel === 'mcp' ? tabs.rightPanel : null,
            sideWorkspaceWidth: drags.sideWorkspaceWidth,
            focusChatWidth: drags.focusChatWidth,
            onStartSideWorkspaceResize: drags.startSideWorkspaceResize,
            onStartFocusChatResize: drags.startFocusChatResize,
            onResetSideWorkspaceWidth: drags.resetSideWorkspaceWidth,
            onResetFocusChatWidth: drags.resetFocusChatWidth,
          }}
          agentBrowser={{
            agentBrowserMode: browserMode,
            agentBrowserBusy: browserBusy,
            onToggleAgentBrowser: agent.toggleAgentBrowser,
            agentBrowserSlot: props.agentBrowserSlot,
            pipOffset,
            dockBrowserActivity: props.dockBrowserActivity,
          }}
          browser={{
            linkedBrowserTabId: chatTarget.tabId,
            linkedBrowserState: chatTarget.state,
            linkedBrowserLabel: browserStateLabel(chatTarget.state),
            onOpenBrowserTab: props.onOpenBrowserTab,
            onSelectBrowserTab: props.onSelectBrowserTab,
            onEnsureBrowserTab: props.onEnsureBrowserTab,
            onBrowserBusyActionChange: props.onBrowserBusyActionChange,
          }}
          picks={{
            pickedElements: chatTarget.tabId ? (picker.picked[chatTarget.tabId] ?? []) : [],
            inspectorActive: chatTarget.tabId ? Boolean(picker.active[chatTarget.tabId]) : false,
            canInspectBrowser: chatTarget.canInspect,
            onToggleInspector: props.onToggleInspector,
            onStopInspector: props.onStopInspector,
            inspectorShortcutLabel: formatShortcut(shortcuts['toggle-inspector']),
            ...(chatTarget.tabId
              ? {
                  onRemovePickedElement: (pickId: string) => inspectorCall((bridge) => bridge.browser.removeInspectorPick(chatTarget.tabId!, pickId)),
                  onClearPickedElements: (options: { preserveAnchors?: boolean }) =>
                    inspectorCall((bridge) => bridge.browser.clearInspectorPicks(chatTarget.tabId!, options)),
                  onHoverPickedElement: (pickId: string | null) => inspectorCall((bridge) => bridge.browser.highlightInspectorPick(chatTarget.tabId!, pickId)),
                }
              : {}),
          }}
          tools={{ mcpTools: utility.mcpTools, vaultSecrets: utility.vaultSecrets, onVaultUpdated: props.onVaultUpdated }}
          onStatusChange={props.onStatusChange}
          onToggleExpand={expanded ? model.tabActions.collapseAgentTabToDock : model.tabActions.openAgentTab}
          onClose={props.onClose}
        />
      </div>
    </section>
  );
}

export interface UtilityDockProps {
  flags: LayoutFlags;
  dock: DockLayout;
  /** The panel shown, kept through the closing slide. */
  content: 'vault' | 'mcp' | null;
  utility: ShellUtilityLists;
  utilityActions: UtilityActions;
  language: InterfaceLanguage;
  defaultBrowserUrl: string;
  onClose(): void;
  onSessionWiped(): void;
  onOpenVaultUrl(url: string): void;
}

/** The 12 px strip on a dock's left edge that drags its width (double-click: the default width). */
function DockResizeHandle({ dock, language }: { dock: DockLayout; language: InterfaceLanguage }) {
  const texts = dockTexts(language);
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      aria-label={texts.resize}
      title={texts.resizeHint}
      onPointerDown={dock.startDockResize}
      onDoubleClick={dock.resetDock}
      data-dock-handle=""
      className="absolute inset-y-0 left-0 z-10 w-3 -translate-x-1/2 cursor-ew-resize hover:bg-accent/10"
    />
  );
}

export function UtilityDock({ flags, dock, content, utility, utilityActions, language, ...props }: UtilityDockProps) {
  const texts = dockTexts(language);
  // The panel shown (kept through the closing slide), else the one asked for, names the region.
  const asked = useTabs((state) => (state.rightPanel === 'vault' || state.rightPanel === 'mcp' ? state.rightPanel : null));
  const kind = content ?? asked;
  return (
    <section
      aria-label={kind === 'vault' ? texts.vaultDock : texts.mcpDock}
      aria-hidden={!flags.utilityDockShown || undefined}
      inert={!flags.utilityDockShown || undefined}
      data-utility-dock=""
      style={{ width: flags.utilityDockShown ? dock.dockWidth : 0 }}
      className={mergeClassNames(
        'relative flex shrink-0 overflow-hidden bg-surface transition-[width] duration-[225ms] ease-out',
        flags.utilityDockShown && 'border-l border-line',
        dockSlideSkipped('utility', flags, dock.dragging) && 'transition-none',
      )}
    >
      {flags.utilityDockShown ? <DockResizeHandle dock={dock} language={language} /> : null}
      <div className="h-full" style={{ width: dock.dockWidth, minWidth: dock.dockWidth }}>
        {content === 'vault' ? (
          <VaultPanel
            language={language}
            status={utility.vaultStatus ?? LOCKED_VAULT_STATUS}
            secrets={utility.vaultSecrets}
            mcpServers={utility.mcpServers}
            defaultBrowserUrl={props.defaultBrowserUrl}
            onClose={props.onClose}
            onSave={utilityActions.onSaveVault}
            onRemove={utilityActions.onRemoveVault}
            onSessionWiped={props.onSessionWiped}
            onOpenUrl={props.onOpenVaultUrl}
          />
        ) : content === 'mcp' ? (
          <McpServersPanel
            language={language}
            servers={utility.mcpServers}
            vaultSecrets={utility.vaultSecrets}
            onClose={props.onClose}
            onSave={utilityActions.onSaveMcp}
            onSaveVaultSecret={utilityActions.onSaveVault}
            onRemove={utilityActions.onRemoveMcp}
            onConnect={utilityActions.onConnectMcp}
            onDisconnect={utilityActions.onDisconnectMcp}
          />
        ) : null}
      </div>
    </section>
  );
}
