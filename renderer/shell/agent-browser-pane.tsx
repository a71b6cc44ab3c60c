// The agent's own browser, mounted into the chat (side, focus or picture-in-picture): the same
// browser pane as a workspace tab, tied to the agent browser's state, box and picker. The chat
// mounts it only while the agent browser is open.
import type { ShellOverlayLinks } from './use-overlay-menus';
import type { InterfaceLanguage } from '../../common/preferences';
import type { ShortcutMap } from '../../common/shortcuts';
import { formatShortcut } from '../../common/shortcuts';
import { AGENT_BROWSER_TAB_ID } from '../model/shell-tabs';
import type { QuickLink } from '../ui/site-icons/quick-link';
import { BrowserPane } from '../workspace/browser-pane';
import type { BrowserHistory } from '../workspace/use-browser-history';
import type { VaultSecretRecord } from '../../common/vault';
import { layoutRevision, type LayoutFlags } from '../model/layout-rules';
import type { AgentLayoutDrags } from './use-agent-layout-drags';
import { useAgent } from '../model/workspace-context';
import type { DockLayout } from './use-dock-layout';
import type { PickerState } from './use-picker-state';
import type { AddressBarSignal } from './use-shell-bridge';
import { inspectorCall } from './use-shell-inspector';
import type { WorkspaceTabs } from './use-workspace-tabs';

export interface AgentBrowserPaneProps {
  /** The omnibox drawn in the overlay page (absent without it). */
  overlay?: ShellOverlayLinks | undefined;
  flags: LayoutFlags;
  dock: DockLayout;
  drags: AgentLayoutDrags;
  picker: PickerState;
  history: BrowserHistory;
  rightPanel: WorkspaceTabs['rightPanel'];
  quickLinks: QuickLink[];
  vaultSecrets: VaultSecretRecord[];
  language: InterfaceLanguage;
  shortcuts: ShortcutMap;
  addressBarSignal: AddressBarSignal;
  onToggleInspector(tabId: string): void;
  onToggleVault(): void;
  onVaultUpdated(): void;
  onClosePip(): void;
}

export function AgentBrowserPane({ flags, dock, drags, picker, history, rightPanel, quickLinks, language, shortcuts, addressBarSignal, ...props }: AgentBrowserPaneProps) {
  const mode = useAgent((state) => state.mode);
  const browserState = useAgent((state) => state.browserState);
  const busyLabel = useAgent((state) => state.busyLabel);
  const pipOffset = useAgent((state) => state.pipOffset);
  if (mode === 'closed') return null;
  const siteLink = quickLinks.find((link) => link.platform === 'site');
  return (
    <BrowserPane
      tabId={AGENT_BROWSER_TAB_ID}
      active={flags.agentBrowserOnScreen}
      dockOpen={flags.dockOpen}
      dockWidth={dock.dockWidth}
      backdropDataUrl={dock.backdrop?.target === 'browser' && dock.backdrop.tabId === AGENT_BROWSER_TAB_ID ? dock.backdrop.dataUrl : null}
      activeDomainUrl={siteLink?.url ?? null}
      state={browserState}
      busyActionLabel={busyLabel}
      mode={mode}
      layoutRevision={layoutRevision({
        mode,
        sideWorkspaceWidth: drags.sideWorkspaceWidth,
        focusChatWidth: drags.focusChatWidth,
        pipOffset,
        isAgentTabActive: flags.isAgentTabActive,
        agentRailShown: flags.agentRailShown,
        utilityDockShown: flags.utilityDockShown,
        dockWidth: dock.dockWidth,
      })}
      autoNavigateToDomain={false}
      quickLinks={quickLinks}
      vaultSecrets={props.vaultSecrets}
      historyEntries={history.entries}
      omniboxOpen={props.overlay?.omniboxOpen(AGENT_BROWSER_TAB_ID) ?? false}
      {...(props.overlay ? { onOpenOmniboxOverlay: props.overlay.onOpenOmnibox } : {})}
      activeUtilityPanel={rightPanel === 'vault' ? 'vault' : null}
      language={language}
      inspectorActive={Boolean(picker.active[AGENT_BROWSER_TAB_ID])}
      inspectorError={picker.errors[AGENT_BROWSER_TAB_ID] ?? null}
      pickedCount={picker.picked[AGENT_BROWSER_TAB_ID]?.length ?? 0}
      inspectorShortcutLabel={formatShortcut(shortcuts['toggle-inspector'])}
      addressBarShortcut={shortcuts['focus-address-bar']}
      addressBarShortcutLabel={formatShortcut(shortcuts['focus-address-bar'])}
      focusAddressBarSignal={addressBarSignal.tabId === AGENT_BROWSER_TAB_ID ? addressBarSignal.seq : 0}
      chatOpen
      onToggleInspector={() => props.onToggleInspector(AGENT_BROWSER_TAB_ID)}
      onHandoffInspector={() => inspectorCall((bridge) => bridge.browser.commitInspectorSelection(AGENT_BROWSER_TAB_ID))}
      onDismissInspector={() => inspectorCall((bridge) => bridge.browser.dismissInspector(AGENT_BROWSER_TAB_ID))}
      onCopyInspector={() => inspectorCall((bridge) => bridge.browser.copyInspectorSelections(AGENT_BROWSER_TAB_ID))}
      onRemoveHistoryEntry={history.remove}
      onClearHistory={history.clear}
      onToggleVault={props.onToggleVault}
      onVaultUpdated={props.onVaultUpdated}
      onPipDragStart={drags.startPipDrag}
      {...(mode === 'pip' ? { onClose: props.onClosePip } : {})}
    />
  );
}
