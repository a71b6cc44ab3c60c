// The frame of the signed-in shell: the network pill and the restart notice, the tab strip,
// and below it the main area beside the agent dock and the utility dock. The preferences, the
// tabs and the agent browser's mode are read from the workspace model; the props carry what
// the root holds outside it (the layout of the render, the lists, the popups' links).
import type { ReactNode } from 'react';
import type { NetworkStatus } from '../../common/config';
import type { InterfaceLanguage, ThemePreference } from '../../common/preferences';
import type { BackdropCapture } from '../../common/views';
import type { McpToolEntry } from '../../common/mcp';
import type { AgentStatus } from '../chat/chat-types';
import type { LayoutFlags } from '../model/layout-rules';
import type { WorkspaceTabItem } from '../model/tab-rules';
import { useAgent, usePreferences, useTabs, useWorkspaceModel } from '../model/workspace-context';
import { workspaceRequests } from '../model/workspace-requests';
import { RestartNoticeButton } from '../parts/restart-notice-button';
import { omniboxLinksOf } from '../workspace/browser-types';
import type { BrowserHistory } from '../workspace/use-browser-history';
import { AgentBrowserPane } from './agent-browser-pane';
import { NetworkStatusPill } from './network-status-pill';
import { AgentDockSection, UtilityDock, type DockEdge, type UtilityDockLists, type UtilityPanelActions } from './right-dock';
import { WorkspaceTabStrip } from './tab-strip';
import type { AgentLayoutDrags } from './use-agent-layout-drags';
import type { MenuButtons, MenuActions, ShellOverlayLinks } from './use-overlay-menus';
import type { AddressBarSignal } from './use-shell-bridge';
import type { ShellInspector } from './use-shell-inspector';
import { WorkspaceMainArea } from './workspace-panes';

/**
 * The frame has no state of its own: it unpacks these records and hands their parts to the tab
 * strip, the main area and the docks. history and overlay go to both the main area and the docks,
 * so the tabs and the agent browser work on the same objects.
 */
export interface ShellFrameProps {
  /**
   * The strip receives both sheet insets, and the left one also decides the restart notice: it is
   * drawn here while that inset is exactly 0, so with a left inset of 192, say, this component
   * draws none.
   */
  flags: LayoutFlags;
  stripItems: WorkspaceTabItem[];
  agentStatus: AgentStatus;
  /**
   * The three values part ways: status and onReconnect serve the pill at the top, while
   * recoveryEpoch goes to the agent dock. A null status is permitted and reaches the pill as it
   * is.
   */
  network: { status: NetworkStatus | null; recoveryEpoch: number; onReconnect(): void };
  /**
   * openTopbarBrandMenu is passed on only together with an overlay, because the matching open
   * state is read from overlay.brandMenuOpen('topbar').
   */
  menus: { buttons: MenuButtons; openTopbarBrandMenu: MenuActions['openTopbarBrandMenu'] };
  /** Popups drawn in the overlay page (absent without it). */
  overlay: ShellOverlayLinks | undefined;
  /**
   * A finished node from the caller, so the main area can place the page without knowing what it
   * needs.
   */
  settingsPage: ReactNode;
  account: { onChangeLanguage(next: InterfaceLanguage): void; onChangeTheme(next: ThemePreference): void; onSignOut(): void };
  /**
   * The backdrop goes to the main area and to the agent browser, the edge to the agent dock and to
   * the utility dock.
   */
  dock: { backdrop: BackdropCapture | null; edge: DockEdge };
  /** The agent layout's dividers and floating box, and the browsers' history (the agent browser draws with both). */
  drags: AgentLayoutDrags;
  history: BrowserHistory;
  addressBarSignal: AddressBarSignal;
  /**
   * The main area learns only the number of mcpTools, while the agent dock gets the list itself.
   * vaultSecrets goes to the main area, the agent dock, the agent browser and the utility dock, so
   * they receive one and the same list.
   */
  utility: UtilityDockLists & { mcpTools: McpToolEntry[]; actions: UtilityPanelActions; onVaultUpdated(): void };
  /**
   * toggleTabInspector serves the main area and the agent browser alike; the two chat functions go
   * to the agent dock's links instead.
   */
  inspector: Pick<ShellInspector, 'toggleTabInspector' | 'toggleChatInspector' | 'stopChatInspector'>;
  onStatusChange(status: AgentStatus): void;
}

/**
 * Without an overlay, onOpenBrandMenu and brandMenuOpen are left out altogether rather than passed
 * as undefined, and useNativeOverlay is false. omniboxOf binds history and overlay here, so the
 * main area has to supply only a tab id.
 */
export function ShellFrame({ flags, network, menus, overlay, account, dock, drags, history, utility, inspector, ...props }: ShellFrameProps) {
  const language = usePreferences((state) => state.language);
  const themePreference = usePreferences((state) => state.theme);
  const shortcuts = usePreferences((state) => state.shortcuts);
  return (
    <main data-desktop-shell="" className="fixed inset-0 flex flex-col bg-canvas text-fg">
      <NetworkStatusPill status={network.status} language={language} onReconnect={network.onReconnect} />
      {flags.sheetLeftInset === 0 ? <RestartNoticeButton language={language} /> : null}
      <WorkspaceTabStrip
        tabs={props.stripItems}
        language={language}
        themePreference={themePreference}
        shortcuts={shortcuts}
        agentStatus={props.agentStatus}
        sheetLeftInset={flags.sheetLeftInset}
        sheetRightInset={flags.sheetRightInset}
        menuButtons={menus.buttons}
        useNativeOverlay={overlay !== undefined}
        {...(overlay ? { onOpenBrandMenu: menus.openTopbarBrandMenu, brandMenuOpen: overlay.brandMenuOpen('topbar') } : {})}
        onChangeLanguage={account.onChangeLanguage}
        onChangeTheme={account.onChangeTheme}
        onSignOut={account.onSignOut}
      />
      <div className="flex min-h-0 flex-1 overflow-x-clip">
        <WorkspaceMainArea
          flags={flags}
          language={language}
          shortcuts={shortcuts}
          settingsPage={props.settingsPage}
          mcpToolCount={utility.mcpTools.length}
          vaultSecrets={utility.vaultSecrets}
          backdrop={dock.backdrop}
          addressBarSignal={props.addressBarSignal}
          omniboxOf={(tabId) => omniboxLinksOf(history, overlay, tabId)}
          overlay={overlay}
          onToggleInspector={inspector.toggleTabInspector}
          onVaultUpdated={utility.onVaultUpdated}
        />
        <ShellDocks
          {...{ flags, dock, drags, history, utility, inspector, overlay }}
          recoveryEpoch={network.recoveryEpoch}
          addressBarSignal={props.addressBarSignal}
          onStatusChange={props.onStatusChange}
        />
      </div>
    </main>
  );
}

/**
 * recoveryEpoch is taken out of the network record, so the docks depend on neither the status nor
 * the reconnect callback.
 */
type ShellDocksProps = Pick<ShellFrameProps, 'flags' | 'dock' | 'drags' | 'history' | 'utility' | 'inspector' | 'overlay' | 'addressBarSignal' | 'onStatusChange'> & {
  recoveryEpoch: number;
};

/** The agent dock (while the agent is mounted), its agent browser, and the utility dock. */
function ShellDocks({ flags, dock, drags, history, utility, inspector, overlay, ...props }: ShellDocksProps) {
  // The chat's browser-tab links, its busy label, closing the pip and opening vault addresses come
  // from the model's requests, which is why ShellFrameProps carries no callbacks for them.
  const requests = workspaceRequests(useWorkspaceModel());
  const language = usePreferences((state) => state.language);
  const shortcuts = usePreferences((state) => state.shortcuts);
  // This gate outranks the mode below: while it is false, neither the agent dock nor the agent
  // browser is rendered, because the browser is passed as a slot of the dock. Turning it false
  // unmounts both and drops their component state. The utility dock is rendered in either case.
  const agentMounted = useTabs((state) => state.agentMounted);
  // The mode is not among the pane's props; here it only decides between a pane and null. 'closed'
  // empties the slot, and another value fills it.
  const agentBrowserMode = useAgent((state) => state.mode);
  return (
    <>
    {agentMounted ? (
      <AgentDockSection
        flags={flags}
        edge={dock.edge}
        language={language}
        shortcuts={shortcuts}
        recoveryEpoch={props.recoveryEpoch}
        dividers={{
          sideWorkspaceWidth: drags.sideWorkspaceWidth,
          focusChatWidth: drags.focusChatWidth,
          onStartSideWorkspaceResize: drags.startSideWorkspaceResize,
          onStartFocusChatResize: drags.startFocusChatResize,
          onResetSideWorkspaceWidth: drags.resetSideWorkspaceWidth,
          onResetFocusChatWidth: drags.resetFocusChatWidth,
        }}
        tools={{ mcpTools: utility.mcpTools, vaultSecrets: utility.vaultSecrets, onVaultUpdated: utility.onVaultUpdated }}
        links={{
          onOpenBrowserTab: requests.chat.openChatBrowserTab,
          onSelectBrowserTab: requests.chat.selectChatBrowserTab,
          onEnsureBrowserTab: requests.chat.ensureBrowserTab,
          onBrowserBusyActionChange: requests.chat.setBusyLabel,
          onToggleInspector: inspector.toggleChatInspector,
          onStopInspector: inspector.stopChatInspector,
        }}
        overlay={overlay}
        agentBrowserSlot={
          agentBrowserMode === 'closed' ? null : (
            <AgentBrowserPane
              flags={flags}
              backdrop={dock.backdrop}
              drags={drags}
              history={history}
              vaultSecrets={utility.vaultSecrets}
              language={language}
              shortcuts={shortcuts}
              addressBarSignal={props.addressBarSignal}
              onToggleInspector={inspector.toggleTabInspector}
              onVaultUpdated={utility.onVaultUpdated}
              onClosePip={requests.dock.closePip}
              overlay={overlay}
            />
          )
        }
        onStatusChange={props.onStatusChange}
      />
    ) : null}
    <UtilityDock
      flags={flags}
      edge={dock.edge}
      language={language}
      lists={{ vaultStatus: utility.vaultStatus, vaultSecrets: utility.vaultSecrets, mcpServers: utility.mcpServers }}
      actions={utility.actions}
      onSessionWiped={history.reload}
      onOpenVaultUrl={requests.dock.openVaultUrl}
    />
    </>
  );
}
