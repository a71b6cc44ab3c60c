// The shell root: one instance per shell page, owning the workspace model of the window. It
// joins the state the root holds outside the model (network, utility lists, menus' buttons,
// dock and drags, history) with the model's slices, wires the main process and the keys, and
// renders the render gate or the frame of the signed-in shell; the state lives in the model's
// slices, the rules in their transitions and the rule modules.
import { accountDisplay, isUsableSession } from '../model/session-rules';
import { useSlice, WorkspaceModelProvider } from '../model/workspace-context';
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

/**
 * Every hook here runs on each render, ahead of the early return for the gate, because React needs
 * the same hooks in the same order each time. A hook added below that return would break once the
 * gate gives way to the frame. The order also follows the data: later hooks take the results of
 * earlier ones as arguments.
 */
export function DesktopShell() {
  const { model, snapshot } = useShellModel();
  const { language, changeTheme, setRecording } = useShellPreferences(model);
  // The one recoveryEpoch goes to the session, the brand selection and the frame, so all three see
  // the same value within a render.
  const { networkStatus, recoveryEpoch, reconnect } = useNetworkStatus();
  // This one object supplies the utility actions, the session hook, the bridge wiring, the
  // operations, the frame and the settings page, so they all work on the same lists.
  const utility = useUtilityLists();
  const utilityActions = useUtilityActions(utility);
  const menus = useShellMenuState(model);
  const { closeMenus } = menus.actions;
  const { agentStatus, setAgentStatus, resetAgentStatus } = useAgentStatus();
  const { addressBarSignal, focusAddressBar } = useAddressBarSignal();
  const { dock, drags } = useShellDock(model, menus);
  const signIn = useShellSession({ model, recoveryEpoch }, utility);
  // The slice is taken whole because booting, session and profile are read separately below and
  // the gate receives the entire state.
  const session = useSlice(model.session, (state) => state);
  // The non-null assertions on session.session below rest on this check being false when there is
  // no session.
  const usable = isUsableSession(session.session);
  // The user id is held back until booting ends: with a usable session for user "u1", this hook
  // gets null while booting is true and "u1" afterwards. The history hook below does not wait, and
  // gets "u1" in both cases.
  useAgentWorkspace({ model, userId: !session.booting && usable ? session.session!.user.id : null });
  const history = useBrowserHistory(usable ? session.session!.user.id : null);
  const brand = useBrandSelection({ model, recoveryEpoch });
  // Comes after the dock, menu and agent status hooks because it takes a reset callback from each
  // of them.
  usePageStart({ model, snapshot, booting: session.booting, usable, clearBackdrop: dock.clearBackdrop, closeMenus, resetAgentStatus });

  // Computed once so that the bridge wiring and the frame use the same flags and strip items in a
  // render.
  const { flags, stripItems } = useShellLayout({ model, dock, language, agentStatus, brand });
  const inspector = useBridgeWiring({ model, flags, stripItems, brand, menuActions: menus.actions, focusAddressBar, utility, utilityActions, setRecording });
  // Runs before the gate, so the session may still be null; the user is then passed as undefined.
  const account = accountDisplay(session.profile, session.session?.user, language);
  const overlayLinks = useShellOverlay({ model, menus, flags, account, brand, history, signIn, changeTheme });
  const { handleChangeLanguage, handleSignOut, onStatusChange, refreshVault } = useShellOperations({ model, signIn, closeMenus, setAgentStatus, utility });

  const gate = gateScreen({ session, language, networkStatus, onReconnect: reconnect });
  // The second test covers a missing session for which the gate gave no screen: the falsy gate is
  // returned and no frame is rendered.
  if (gate || !session.session) return gate;

  // The settings page element is created here but rendered inside the frame, so it too sits under
  // the provider and can reach the model through context.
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
            lists={{ vaultStatus: utility.vaultStatus, vaultSecrets: utility.vaultSecrets, mcpServers: utility.mcpServers }}
            actions={utilityActions}
            account={{ onChangeLanguage: handleChangeLanguage, onSignOut: handleSignOut }}
            onSessionWiped={history.reload}
          />
        }
      />
    </WorkspaceModelProvider>
  );
}
