// The settings tab's content: the section's page. Every value and callback is the shell's.
import type { McpServerConfig, McpServerStatus } from '../../common/mcp';
import type { ShortcutActionId, ShortcutBinding, ShortcutMap } from '../../common/shortcuts';
import type { VaultSecretInput, VaultSecretRecord, VaultStatus } from '../../common/vault';
import { ShortcutSettingsPage } from './shortcuts/shortcut-settings-page';
import { GeneralPage } from './general-page';
import { McpServersPanel } from './mcp-servers-panel';
import type { Language } from './panel-parts';
import type { SettingsSectionId, ThemePreference } from './settings-types';
import { VaultPanel } from './vault-panel';
import { LOCKED_VAULT_STATUS } from './vault-panel-rules';

export type { SettingsSectionId, ThemePreference } from './settings-types';

export interface SettingsPageProps {
  section: SettingsSectionId | string;
  language: Language;
  themePreference: ThemePreference;
  shortcuts: ShortcutMap;
  displayName: string;
  userEmail?: string | null;
  userAvatarUrl?: string | null;
  vaultStatus: VaultStatus | null;
  vaultSecrets: VaultSecretRecord[];
  mcpServers: McpServerStatus[];
  defaultBrowserUrl?: string;
  accessToken?: string | null;
  onChangeLanguage: (language: Language) => void;
  onChangeTheme: (preference: ThemePreference) => void;
  onChangeShortcut: (action: ShortcutActionId, binding: ShortcutBinding) => void;
  onResetShortcuts: () => void;
  onRecordingShortcutChange?: (recording: boolean) => void;
  onSignOut: () => void;
  onSaveVault: (input: VaultSecretInput) => Promise<unknown>;
  onRemoveVault: (id: string) => Promise<unknown>;
  onSessionWiped?: () => void;
  onOpenBrowserUrl?: (url: string) => void;
  onSaveMcp: (config: McpServerConfig) => Promise<unknown>;
  onRemoveMcp: (id: string) => Promise<unknown>;
  onConnectMcp: (id: string) => Promise<unknown>;
  onDisconnectMcp: (id: string) => Promise<unknown>;
}

export function SettingsPage(props: SettingsPageProps) {
  switch (props.section) {
    case 'shortcuts':
      return (
        <ShortcutSettingsPage
          language={props.language}
          shortcuts={props.shortcuts}
          onChangeShortcut={props.onChangeShortcut}
          onResetShortcuts={props.onResetShortcuts}
          onRecordingChange={props.onRecordingShortcutChange}
        />
      );
    case 'mcp':
      return (
        <McpServersPanel
          embedded
          language={props.language}
          servers={props.mcpServers}
          vaultSecrets={props.vaultSecrets}
          onSave={props.onSaveMcp}
          onSaveVaultSecret={props.onSaveVault}
          onRemove={props.onRemoveMcp}
          onConnect={props.onConnectMcp}
          onDisconnect={props.onDisconnectMcp}
        />
      );
    case 'vault':
      return (
        <VaultPanel
          embedded
          language={props.language}
          status={props.vaultStatus ?? LOCKED_VAULT_STATUS}
          secrets={props.vaultSecrets}
          mcpServers={props.mcpServers}
          defaultBrowserUrl={props.defaultBrowserUrl}
          onSave={props.onSaveVault}
          onRemove={props.onRemoveVault}
          onSessionWiped={props.onSessionWiped}
          onOpenUrl={props.onOpenBrowserUrl}
        />
      );
    default:
      return (
        <GeneralPage
          language={props.language}
          themePreference={props.themePreference}
          displayName={props.displayName}
          userEmail={props.userEmail}
          userAvatarUrl={props.userAvatarUrl}
          onChangeLanguage={props.onChangeLanguage}
          onChangeTheme={props.onChangeTheme}
          onSignOut={props.onSignOut}
        />
      );
  }
}
