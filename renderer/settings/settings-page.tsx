// The content of the settings tab. This is the frame that the shell mounts; the sections are
// built here.
import type { InterfaceLanguage, ShortcutActionId, ShortcutBinding, ShortcutMap, ThemePreference } from '../../common/shell';
import type { McpServerConfig, McpServerStatus } from '../../common/mcp';
import type { VaultSecretInput, VaultSecretRecord, VaultStatus } from '../../common/vault';
import type { SettingsSectionId } from '../shell/shell-types';

export interface SettingsPageProps {
  section: SettingsSectionId;
  language: InterfaceLanguage;
  themePreference: ThemePreference;
  shortcuts: ShortcutMap;
  displayName: string;
  userEmail: string | null;
  userAvatarUrl: string | null;
  vaultStatus: VaultStatus | null;
  vaultSecrets: VaultSecretRecord[];
  mcpServers: McpServerStatus[];
  defaultBrowserUrl: string;
  accessToken: string;
  onChangeLanguage: (language: InterfaceLanguage) => void;
  onChangeTheme: (preference: ThemePreference) => void;
  onChangeShortcut: (action: ShortcutActionId, binding: ShortcutBinding) => void;
  onResetShortcuts: () => void;
  onRecordingShortcutChange: (recording: boolean) => void;
  onSignOut: () => void;
  onSaveVault: (input: VaultSecretInput) => Promise<unknown>;
  onRemoveVault: (id: string) => Promise<unknown>;
  onSessionWiped: () => void;
  onOpenBrowserUrl: (url: string) => void;
  onSaveMcp: (config: McpServerConfig) => Promise<unknown>;
  onRemoveMcp: (id: string) => Promise<unknown>;
  onConnectMcp: (id: string) => Promise<unknown>;
  onDisconnectMcp: (id: string) => Promise<unknown>;
}

export function SettingsPage({ language }: SettingsPageProps) {
  const label = language === 'en' ? 'Settings' : '설정';
  return (
    <section aria-label={label} data-settings-page="" className="flex h-full w-full items-center justify-center text-fg-subtle">
      {label}
    </section>
  );
}
