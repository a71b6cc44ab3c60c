// The shell root: one instance per shell page, owning the workspace model of the window. It
// joins the state the root holds outside the model (network, utility lists, menus' buttons,
// dock and drags, history) with the model's slices, wires the main process and the keys, and
// renders the render gate or the frame of the signed-in shell; the state lives in the model's
// slices, the rules in their transitions and the rule modules.
import { brandSiteUrl, vaultDefaultUrl } from '../model/agent-dock-rules';
import { accountDisplay, isUsableSession } from '../model/session-rules';
import { useSlice, WorkspaceModelProvider } from '../model/workspace-context';
import { workspaceRequests } from '../model/workspace-requests';
import { SettingsPage } from '../settings/settings-page';
import { useBrowserHistory } from '../workspace/use-browser-history';
import { gateScreen } from './render-gate';
import { ShellFrame } from './shell-frame';
import { useAgentWorkspace } from './use-agent-workspace';
import { useBrandSelection } from './use-brand-selection';
import { useBridgeWiring } from './use-bridge-wiring';
import { useNetworkStatus } from './use-network-status';
import { useShellMenuState } from './use-overlay-menus';
import { useShellPreferences } from './use-preferences';
import { useAddressBarSignal } from './use-shell-bridge';
import { useShellDock, useShellLayout } from './use-shell-layout';
import { useAgentStatus, useShellOperations } from './use-shell-operations';
import { useShellOverlay } from './use-shell-overlay';
import { useShellSession, useUtilityLists } from './use-shell-session';
import { usePageStart, useShellModel } from './use-shell-start';
import { useUtilityActions } from './use-utility-actions';
import { useWorkspaceTabs } from './use-workspace-tabs';

export function DesktopShell() {
  const { model, snapshot } = useShellModel();
  const { language, themePreference, changeTheme, shortcuts, changeShortcut, resetShortcuts, setRecording } = useShellPreferences(model);
  const { networkStatus, recoveryEpoch, reconnect } = useNetworkStatus();
  const utility = useUtilityLists();
  const utilityActions = useUtilityActions(utility);
  const menus = useShellMenuState(model);
  const { closeMenus } = menus.actions;
  const { agentStatus, setAgentStatus, resetAgentStatus } = useAgentStatus();
  const { addressBarSignal, focusAddressBar } = useAddressBarSignal();
  const tabs = useWorkspaceTabs(model);
  const { dock, drags } = useShellDock(model, menus);
  const signIn = useShellSession({ model, recoveryEpoch }, utility);
  const session = useSlice(model.session, (state) => state);
  const usable = isUsableSession(session.session);
  useAgentWorkspace({ model, userId: !session.booting && usable ? session.session!.user.id : null });
  const agentState = useSlice(model.agent, (state) => state);
  const history = useBrowserHistory(usable ? session.session!.user.id : null);
  const brand = useBrandSelection({ model, recoveryEpoch });
  usePageStart({ model, snapshot, booting: session.booting, usable, clearBackdrop: dock.clearBackdrop, closeMenus, resetAgentStatus });

  const { flags, stripItems } = useShellLayout({ model, dock, language, agentStatus, brand });
  const inspector = useBridgeWiring({ model, flags, stripItems, brand, menuActions: menus.actions, focusAddressBar, utility, utilityActions, setRecording });
  const account = accountDisplay(session.profile, session.session?.user, language);
  const requests = workspaceRequests(model);
  const overlayLinks = useShellOverlay({ model, menus, flags, account, brand, history, signIn, changeTheme });
  const { handleChangeLanguage, handleSignOut, onStatusChange, refreshVault, toggleRecording } = useShellOperations({ model, signIn, closeMenus, setAgentStatus, utility, setRecording });

  const gate = gateScreen({ session, language, networkStatus, onReconnect: reconnect });
  if (gate || !session.session) return gate;

  const accessToken = session.session.access_token;
  const activeDomainUrl = brandSiteUrl(brand.activeBrand);
  const defaultBrowserUrl = vaultDefaultUrl({
    activeTab: tabs.tabs.find((tab) => tab.id === tabs.activeTabId),
    agentBrowserUrl: agentState.browserState.url,
    brandSiteUrl: activeDomainUrl,
  });

  return (
    <WorkspaceModelProvider model={model}>
      <ShellFrame
        flags={flags}
        stripItems={stripItems}
        agentStatus={agentStatus}
        network={{ status: networkStatus, recoveryEpoch, onReconnect: reconnect }}
        menus={{ buttons: menus.buttons, openTopbarBrandMenu: menus.actions.openTopbarBrandMenu }}
        overlay={overlayLinks}
        account={{ onChangeLanguage: handleChangeLanguage, onChangeTheme: changeTheme, onSignOut: handleSignOut }}
        dock={{ backdrop: dock.backdrop, edge: { dragging: dock.dragging, onStartResize: dock.startDockResize, onReset: dock.resetDock } }}
        drags={drags}
        history={history}
        addressBarSignal={addressBarSignal}
        utility={{ vaultStatus: utility.vaultStatus, vaultSecrets: utility.vaultSecrets, mcpServers: utility.mcpServers, mcpTools: utility.mcpTools, actions: utilityActions, onVaultUpdated: refreshVault }}
        inspector={inspector}
        onStatusChange={onStatusChange}
          settingsPage={
            <SettingsPage
              section={tabs.settingsSection}
              language={language}
              themePreference={themePreference}
              shortcuts={shortcuts}
              displayName={account.displayName}
              userEmail={account.email}
              userAvatarUrl={account.avatarUrl}
              vaultStatus={utility.vaultStatus}
              vaultSecrets={utility.vaultSecrets}
              mcpServers={utility.mcpServers}
              defaultBrowserUrl={defaultBrowserUrl}
              accessToken={accessToken}
              onChangeLanguage={handleChangeLanguage}
              onChangeTheme={changeTheme}
              onChangeShortcut={changeShortcut}
              onResetShortcuts={resetShortcuts}
              onRecordingShortcutChange={toggleRecording}
              onSignOut={handleSignOut}
              onSaveVault={utilityActions.onSaveVault}
              onRemoveVault={utilityActions.onRemoveVault}
              onSessionWiped={history.reload}
              onOpenBrowserUrl={requests.dock.openVaultUrl}
              onSaveMcp={utilityActions.onSaveMcp}
              onRemoveMcp={utilityActions.onRemoveMcp}
              onConnectMcp={utilityActions.onConnectMcp}
              onDisconnectMcp={utilityActions.onDisconnectMcp}
            />
          }
      />
    </WorkspaceModelProvider>
  );
}
