// The right side of the shell: the agent's section (the chat, docked beside the workspace or
// filling the agent tab, with its resize edge and set-up notice) and the utility dock (the
// passwords-and-keys panel or the MCP servers panel). Both read the workspace model; the props
// carry what the shell root holds itself (its layout of this render, the dock's drag, the
// preferences, the utility lists) and its own operations.
import { useMemo, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import {
  useAgent,
  useBrand,
  useBrandsLoading,
  useChatPickerTarget,
  useDefaultBrowserUrl,
  useLayout,
  usePicker,
  useSession,
  useTabs,
  useWorkspaceModel,
} from '../model/workspace-context';
import type { ShellOverlayLinks } from './use-overlay-menus';
import type { InterfaceLanguage } from '../../common/preferences';
import type { ShortcutMap } from '../../common/shortcuts';
import { formatShortcut } from '../../common/shortcuts';
import type { BrandDomain } from '../api/records';
import { ChatPane } from '../chat/chat-pane';
import type { ChatLayoutLinks, ChatTools } from '../chat/chat-pane-props';
import type { AgentStatus } from '../chat/chat-types';
import { useStableCallback } from '../hooks/use-latest';
import { browserStateLabel, dockBrowserCard } from '../model/agent-dock-rules';
import { activeBrandOf } from '../model/brand-slice';
import { dockSlideSkipped, type LayoutFlags } from '../model/layout-rules';
import { menusTransitions } from '../model/menus-slice';
import { workspaceRequests } from '../model/workspace-requests';
import { accountDisplay } from '../model/session-rules';
import { DOCK_AGENT_TAB_ID } from '../model/shell-tabs';
import { McpServersPanel } from '../settings/mcp-servers-panel';
import { VaultPanel } from '../settings/vault-panel';
import { LOCKED_VAULT_STATUS } from '../settings/vault-panel-rules';
import { Icon, IconButton, mergeClassNames } from '../ui';
import { dockTexts } from './dock-texts';
import { useLingeringDockContent } from './use-agent-workspace';
import { inspectorCall } from './use-shell-inspector';
import type { ShellUtilityLists } from './use-shell-session';
import type { UtilityActions } from './use-utility-actions';

/** A dock's left edge as the shell's dock layout drives it: whether its drag runs, the drag's start and the reset. */
export interface DockEdge {
  /**
   * Goes to dockSlideSkipped together with the layout flags; when that returns true, the section
   * drops its 225 ms width transition.
   */
  dragging: boolean;
  onStartResize(event: ReactPointerEvent<HTMLElement>): void;
  /**
   * Bound to a double click, whose two presses each fire onStartResize first, so a reset comes
   * after two started drags.
   */
  onReset(): void;
}

/** The widths of the expanded agent's side workspace and focus-mode chat, and their dividers' drags. */
export type ChatDividers = Pick<
  ChatLayoutLinks,
  'sideWorkspaceWidth' | 'focusChatWidth' | 'onStartSideWorkspaceResize' | 'onResetSideWorkspaceWidth' | 'onStartFocusChatResize' | 'onResetFocusChatWidth'
>;

/** What the shell root does for the chat beside the model's operations: the chat's browsers and its picker. */
export interface ChatShellLinks {
  onOpenBrowserTab(): void;
  onSelectBrowserTab(tabId: string): void;
  onEnsureBrowserTab(tabId: string): Promise<string>;
  onBrowserBusyActionChange(tabId: string, label: string | null): void;
  onToggleInspector(): void;
  /**
   * The tab id is optional here, while the toggle above takes none at all and leaves the choice of
   * tab to the shell root.
   */
  onStopInspector(tabId?: string): void;
}

/**
 * What the section does not find in the workspace model. Agent, brand, session and picker state
 * are read through hooks instead, so a new value belongs here only if the shell root owns it.
 */
export interface AgentDockSectionProps {
  /** The layout of the shell's render. */
  flags: LayoutFlags;
  /**
   * Used for the docked form: the resize handle is drawn only while agentDockShown is set.
   */
  edge: DockEdge;
  language: InterfaceLanguage;
  shortcuts: ShortcutMap;
  /**
   * Passed on unchanged as the chat session's networkRecoveryEpoch.
   */
  recoveryEpoch: number;
  dividers: ChatDividers;
  tools: ChatTools;
  links: ChatShellLinks;
  /** Popups of the chat drawn in the overlay page (absent without it). */
  overlay?: ShellOverlayLinks | undefined;
  /**
   * A ready-made node that goes straight through to ChatPane, which decides where it appears.
   */
  agentBrowserSlot: ReactNode;
  onStatusChange(status: AgentStatus): void;
}

/**
 * Draws one ChatPane for all three forms: docked, expanded and hidden. The handle and the notice
 * before it become null rather than moving the pane's place among its siblings, so React keeps the
 * same instance, with its local state, when the form changes. Rendering the pane in separate
 * branches per form would remount it.
 */
export function AgentDockSection({ flags, edge, language, shortcuts, dividers, tools, links, overlay, ...props }: AgentDockSectionProps) {
  const model = useWorkspaceModel();
  const agent = model.agentActions;
  const tabActions = model.tabActions;
  // The utility dock reads this same value, so resizing one dock also sets the width the other
  // opens with.
  const dockWidth = useLayout((state) => state.dockWidth);
  // May hold something other than the two utility panels; the chat's layout gets only 'vault' or
  // 'mcp', and null for the rest.
  const rightPanel = useTabs((state) => state.rightPanel);
  // This and the pending thread reach ChatPane along with a consumed callback each, through which
  // the chat reports that it has taken the request.
  const pendingPrompt = useAgent((state) => state.pendingPrompt);
  const pendingThread = useAgent((state) => state.pendingThread);
  const setupNotice = useAgent((state) => state.setupNotice);
  const browserMode = useAgent((state) => state.mode);
  // Null means not busy. The agentBrowserBusy flag below compares with null instead of testing for
  // truth, so a label with no characters still counts as busy.
  const busyLabel = useAgent((state) => state.busyLabel);
  const browserState = useAgent((state) => state.browserState);
  const pipOffset = useAgent((state) => state.pipOffset);
  const composerFocusSignal = useAgent((state) => state.composerFocusSignal);
  const brands = useBrand((state) => state.brands);
  const activeBrand = useBrand(activeBrandOf);
  const brandsLoading = useBrandsLoading();
  const accessToken = useSession((state) => state.session?.access_token ?? '');
  const completionEnabled = useSession((state) => accountDisplay(state.profile, state.session?.user, language).completionEnabled);
  // The browser tab that the chat's picks belong to. Its tabId can be missing; the chat then gets
  // an empty pick list, an inactive inspector and none of the three handlers that edit picks.
  const chatTarget = useChatPickerTarget();
  // Picks and active flags are kept per tab and indexed below by the target's tab id. A tab
  // without an entry reads as no picks and an inactive picker.
  const picked = usePicker((state) => state.picked);
  const pickerActive = usePicker((state) => state.active);
  // Built once per model, so these callbacks keep their identity across renders. The order
  // matters: the dock requests are spread after the first three entries and would replace one of
  // the same name, and closeChat is set last, from the chat requests.
  const operations = useMemo(
    () => ({
      selectBrand: (brand: BrandDomain) => model.chooseBrand(brand),
      addBrand: () => model.addBrand(),
      // Computes the next menus from the state held at the time of the call, so the memo need not
      // depend on the menus.
      setBrandListOpen: (open: boolean) => model.menus.update((held) => menusTransitions.setBrandMenuOpen(held, open)),
      ...workspaceRequests(model).dock,
      closeChat: workspaceRequests(model).chat.closeChat,
    }),
    [model],
  );
  // Kept out of the memo above because it reads this render's flags, while the memo is rebuilt
  // only when the model changes.
  const toggleLeftRail = useStableCallback(() => model.toggleShellRail({ dashboardTabActive: flags.dashboardTabActive, agentTabActive: flags.isAgentTabActive }));
  const texts = dockTexts(language);
  const expanded = flags.isAgentTabActive;
  // When neither form applies, the section stays mounted at width 0. It is then aria-hidden and
  // inert, so the chat keeps its state but takes no focus or clicks. The "|| undefined" in those
  // attributes removes them altogether while the section is shown.
  const shown = flags.isAgentTabActive || flags.agentDockShown;
  // The activity card belongs to the docked chat only. A null card reaches ChatPane as null,
  // without the two operations that open the picture-in-picture and focus views.
  const dockCard = expanded ? null : dockBrowserCard({ busyLabel, mode: browserMode, state: browserState, language });
  // The outer width animates while the inner box keeps the full dock width. With a dockWidth of
  // 400, closing takes the section from 400 to 0 over a box still 400 wide, so the chat is clipped
  // as it slides instead of wrapping anew at each step. Expanded, the section has no fixed width
  // and flex-1 fills the space.
  return (
    <section
      aria-label={texts.agentSection}
      aria-hidden={!shown || undefined}
      inert={!shown || undefined}
      data-agent-section=""
      data-pending-prompt={pendingPrompt?.text}
      style={expanded ? undefined : { width: flags.agentDockShown ? dockWidth : 0 }}
      className={mergeClassNames(
        'relative flex min-w-0 shrink-0 overflow-hidden bg-surface',
        expanded ? 'flex-1' : 'transition-[width] duration-[225ms] ease-out',
        !expanded && flags.agentDockShown && 'border-l border-line',
        dockSlideSkipped('agent', flags, edge.dragging) && 'transition-none',
      )}
    >
      {flags.agentDockShown ? <DockResizeHandle edge={edge} language={language} /> : null}
      {setupNotice ? (
        <div role="alert" className="absolute inset-x-4 top-3 z-20 flex items-start gap-2 rounded-control border border-warning/40 bg-warning-soft px-3 py-2 text-[12.5px] text-fg shadow-card">
          <Icon name="circle-alert" size={15} className="mt-px shrink-0 text-warning" />
          <span className="min-w-0 flex-1 select-text">{setupNotice}</span>
          <IconButton icon="x" label={texts.dismissNotice} title="" size="sm" onClick={agent.dismissSetupNotice} className="h-auto w-auto shrink-0 rounded-[6px] p-0.5" />
        </div>
      ) : null}
      <div className="h-full" style={expanded ? { width: '100%' } : { width: dockWidth, minWidth: dockWidth }}>
        <ChatPane
          tabId={DOCK_AGENT_TAB_ID}
          expanded={expanded}
          session={{ accessToken, language, completionEnabled, networkRecoveryEpoch: props.recoveryEpoch }}
          brands={{
            domains: brands,
            domainsLoading: brandsLoading,
            activeDomain: activeBrand,
            onSelectDomain: operations.selectBrand,
            onAddDomain: operations.addBrand,
          }}
          requests={{
            pendingPromptRequest: pendingPrompt,
            onPendingPromptConsumed: agent.onPendingPromptConsumed,
            pendingThreadRequest: pendingThread,
            onPendingThreadConsumed: agent.onPendingThreadConsumed,
            composerFocusSignal,
          }}
          overlays={{
            activeOverlayKind: overlay?.chatOverlayKind ?? null,
            ...(overlay
              ? { onOpenThreadMenuOverlay: overlay.onOpenThreadMenu, onOpenAgentInfoOverlay: overlay.onOpenAgentInfo, onOpenBrandMenuOverlay: overlay.onOpenAgentBrandMenu }
              : {}),
          }}
          layout={{
            leftRailOpen: flags.agentRailShown,
            disableLeftRailTransition: flags.tabJustChanged,
            onToggleLeftRail: toggleLeftRail,
            onLeftRailOverlayOpenChange: operations.setBrandListOpen,
            sidebarShortcutLabel: formatShortcut(shortcuts['toggle-shell-rail']),
            activeUtilityPanel: rightPanel === 'vault' || rightPanel === 'mcp' ? rightPanel : null,
            ...dividers,
          }}
          agentBrowser={{
            agentBrowserMode: browserMode,
            agentBrowserBusy: busyLabel !== null,
            onToggleAgentBrowser: agent.toggleAgentBrowser,
            agentBrowserSlot: props.agentBrowserSlot,
            pipOffset,
            dockBrowserActivity: dockCard ? { ...dockCard, onOpenPip: operations.openPipFromDock, onOpenFocus: operations.openFocusFromDock } : null,
          }}
          browser={{
            linkedBrowserTabId: chatTarget.tabId,
            linkedBrowserState: chatTarget.state,
            linkedBrowserLabel: browserStateLabel(chatTarget.state),
            onOpenBrowserTab: links.onOpenBrowserTab,
            onSelectBrowserTab: links.onSelectBrowserTab,
            onEnsureBrowserTab: links.onEnsureBrowserTab,
            onBrowserBusyActionChange: links.onBrowserBusyActionChange,
          }}
          picks={{
            pickedElements: chatTarget.tabId ? (picked[chatTarget.tabId] ?? []) : [],
            inspectorActive: chatTarget.tabId ? Boolean(pickerActive[chatTarget.tabId]) : false,
            canInspectBrowser: chatTarget.canInspect,
            onToggleInspector: links.onToggleInspector,
            onStopInspector: links.onStopInspector,
            inspectorShortcutLabel: formatShortcut(shortcuts['toggle-inspector']),
            ...(chatTarget.tabId
              ? {
                  // The closures hold the target of this render, so a removal goes to the tab
                  // whose picks are on screen even if the target changes before the next render.
                  // The non-null assertions hold because this branch runs only with a tabId;
                  // TypeScript does not carry that check into the closures.
                  onRemovePickedElement: (pickId: string) => inspectorCall((bridge) => bridge.browser.removeInspectorPick(chatTarget.tabId!, pickId)),
                  onClearPickedElements: (options: { preserveAnchors?: boolean }) =>
                    inspectorCall((bridge) => bridge.browser.clearInspectorPicks(chatTarget.tabId!, options)),
                  // A null pickId is passed to the bridge as it is, for the moment when no pick is
                  // hovered.
                  onHoverPickedElement: (pickId: string | null) => inspectorCall((bridge) => bridge.browser.highlightInspectorPick(chatTarget.tabId!, pickId)),
                }
              : {}),
          }}
          tools={tools}
          onStatusChange={props.onStatusChange}
          onToggleExpand={expanded ? tabActions.collapseAgentTabToDock : tabActions.openAgentTab}
          onClose={operations.closeChat}
        />
      </div>
    </section>
  );
}

/** The lists the utility panels show (the shell root holds them). */
export type UtilityDockLists = Pick<ShellUtilityLists, 'vaultStatus' | 'vaultSecrets' | 'mcpServers'>;

/** The utility panels' operations on those lists. */
export type UtilityPanelActions = Omit<UtilityActions, 'reloadServers'>;

export interface UtilityDockProps {
  /** The layout of the shell's render. */
  flags: LayoutFlags;
  /**
   * Separate from the agent section's edge in the props, though both sections take their width
   * from the one dockWidth.
   */
  edge: DockEdge;
  language: InterfaceLanguage;
  /**
   * Both panels draw on these lists: the vault panel also gets the MCP servers, and the MCP panel
   * also gets the vault secrets. Neither list is copied here, so a change shows once the shell
   * root passes new lists.
   */
  lists: UtilityDockLists;
  actions: UtilityPanelActions;
  /**
   * Reaches only the vault panel, as does onOpenVaultUrl.
   */
  onSessionWiped(): void;
  onOpenVaultUrl(url: string): void;
}

/** The 12 px strip on a dock's left edge that drags its width (double-click: the default width). */
function DockResizeHandle({ edge, language }: { edge: DockEdge; language: InterfaceLanguage }) {
  const texts = dockTexts(language);
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      aria-label={texts.resize}
      title={texts.resizeHint}
      onPointerDown={edge.onStartResize}
      onDoubleClick={edge.onReset}
      data-dock-handle=""
      className="absolute inset-y-0 left-0 z-10 w-3 -translate-x-1/2 cursor-ew-resize hover:bg-accent/10"
    />
  );
}

/**
 * The section stays mounted at width 0 when closed, but its panel does not: once content is
 * neither 'vault' nor 'mcp' the panel unmounts and loses its local state, and switching between
 * the two does the same.
 */
export function UtilityDock({ flags, edge, language, lists, actions, ...props }: UtilityDockProps) {
  const model = useWorkspaceModel();
  // Keeps the requests object stable for as long as the model is the same.
  const requests = useMemo(() => workspaceRequests(model).dock, [model]);
  const texts = dockTexts(language);
  const dockWidth = useLayout((state) => state.dockWidth);
  const rightPanel = useTabs((state) => state.rightPanel);
  const defaultBrowserUrl = useDefaultBrowserUrl();
  // The panel shown, kept through the closing slide; it, else the one asked for, names the region.
  const content = useLingeringDockContent(rightPanel);
  // Any other value of rightPanel counts as no utility panel.
  const asked = rightPanel === 'vault' || rightPanel === 'mcp' ? rightPanel : null;
  // The panel on screen wins over the one asked for. While closing, rightPanel may already be null
  // with content still 'vault', and the region keeps the vault name; while opening, content may
  // still be null with 'vault' asked for, and the name is right from the start. With both null the
  // label falls back to the MCP text.
  const kind = content ?? asked;
  // As in the agent section, only the outer width slides and the inner box keeps dockWidth. Until
  // a vault status arrives the panel is given LOCKED_VAULT_STATUS. Saving a secret from the MCP
  // panel runs the same onSaveVault action as the vault panel, so a change to that action affects
  // both.
  return (
    <section
      aria-label={kind === 'vault' ? texts.vaultDock : texts.mcpDock}
      aria-hidden={!flags.utilityDockShown || undefined}
      inert={!flags.utilityDockShown || undefined}
      data-utility-dock=""
      style={{ width: flags.utilityDockShown ? dockWidth : 0 }}
      className={mergeClassNames(
        'relative flex shrink-0 overflow-hidden bg-surface transition-[width] duration-[225ms] ease-out',
        flags.utilityDockShown && 'border-l border-line',
        dockSlideSkipped('utility', flags, edge.dragging) && 'transition-none',
      )}
    >
      {flags.utilityDockShown ? <DockResizeHandle edge={edge} language={language} /> : null}
      <div className="h-full" style={{ width: dockWidth, minWidth: dockWidth }}>
        {content === 'vault' ? (
          <VaultPanel
            language={language}
            status={lists.vaultStatus ?? LOCKED_VAULT_STATUS}
            secrets={lists.vaultSecrets}
            mcpServers={lists.mcpServers}
            defaultBrowserUrl={defaultBrowserUrl}
            onClose={requests.closeUtilityDock}
            onSave={actions.onSaveVault}
            onRemove={actions.onRemoveVault}
            onSessionWiped={props.onSessionWiped}
            onOpenUrl={props.onOpenVaultUrl}
          />
        ) : content === 'mcp' ? (
          <McpServersPanel
            language={language}
            servers={lists.mcpServers}
            vaultSecrets={lists.vaultSecrets}
            onClose={requests.closeUtilityDock}
            onSave={actions.onSaveMcp}
            onSaveVaultSecret={actions.onSaveVault}
            onRemove={actions.onRemoveMcp}
            onConnect={actions.onConnectMcp}
            onDisconnect={actions.onDisconnectMcp}
          />
        ) : null}
      </div>
    </section>
  );
}
