// The settings tab's content: the section's page. The section, the preferences and the account
// come from the workspace model; the vault's and the MCP servers' lists and the session's own
// operations are the shell's.
import { useMemo } from 'react';
import { useDefaultBrowserUrl, usePreferenceActions, usePreferences, useTabs, useWorkspaceModel } from '../model/workspace-context';
import { workspaceRequests } from '../model/workspace-requests';
import { ShortcutSettingsPage } from './shortcuts/shortcut-settings-page';
import { GeneralPage } from './general-page';
import { McpServersPanel } from './mcp-servers-panel';
import type { SettingsAccountActions, SettingsListActions, SettingsLists } from './settings-types';
import { VaultPanel } from './vault-panel';
import { LOCKED_VAULT_STATUS } from './vault-panel-rules';

export type { SettingsAccountActions, SettingsListActions, SettingsLists, SettingsSectionId, ThemePreference } from './settings-types';

/**
 * The lists and the operations on them come in as props, while the section, language and shortcuts
 * are read from the workspace model inside the component.
 */
export interface SettingsPageProps {
  lists: SettingsLists;
  actions: SettingsListActions;
  account: SettingsAccountActions;
  /** The browser's session and history were cleared from the vault page. */
  onSessionWiped?: () => void;
}

/**
 * Picks one page by the stored section id. The hooks all stand above the switch, since React needs
 * the same hooks in the same order on each render, whichever section is open.
 */
export function SettingsPage({ lists, actions, account, onSessionWiped }: SettingsPageProps) {
  const model = useWorkspaceModel();
  const section = useTabs((state) => state.settingsSection);
  const language = usePreferences((state) => state.language);
  const shortcuts = usePreferences((state) => state.shortcuts);
  const preferences = usePreferenceActions();
  const defaultBrowserUrl = useDefaultBrowserUrl();
  // Recomputed when the model changes, so VaultPanel gets the same function across ordinary
  // renders. It is passed on bare, so it must work without being called on the dock object.
  const openVaultUrl = useMemo(() => workspaceRequests(model).dock.openVaultUrl, [model]);
  switch (section) {
    case 'shortcuts':
      return (
        <ShortcutSettingsPage
          language={language}
          shortcuts={shortcuts}
          onChangeShortcut={preferences.changeShortcut}
          onResetShortcuts={preferences.resetShortcuts}
          onRecordingChange={preferences.setRecording}
        />
      );
    // The MCP panel also gets the vault's secrets and its save operation, because a server's API
    // key is stored as a vault secret rather than in the server's own config.
    case 'mcp':
      return (
        <McpServersPanel
          embedded
          language={language}
          servers={lists.mcpServers}
          vaultSecrets={lists.vaultSecrets}
          onSave={actions.onSaveMcp}
          onSaveVaultSecret={actions.onSaveVault}
          onRemove={actions.onRemoveMcp}
          onConnect={actions.onConnectMcp}
          onDisconnect={actions.onDisconnectMcp}
        />
      );
    // A null status, which SettingsLists allows, is shown as the locked one, so the panel gets a
    // status in either case.
    case 'vault':
      return (
        <VaultPanel
          embedded
          language={language}
          status={lists.vaultStatus ?? LOCKED_VAULT_STATUS}
          secrets={lists.vaultSecrets}
          mcpServers={lists.mcpServers}
          defaultBrowserUrl={defaultBrowserUrl}
          onSave={actions.onSaveVault}
          onRemove={actions.onRemoveVault}
          onSessionWiped={onSessionWiped}
          onOpenUrl={openVaultUrl}
        />
      );
    // Covers 'general', which is also what settingsSectionOf returns for a value it does not know.
    default:
      return <GeneralPage onChangeLanguage={account.onChangeLanguage} onSignOut={account.onSignOut} />;
  }
}
