import type { McpServerConfig, McpServerStatus } from '../../common/mcp';
import type { InterfaceLanguage } from '../../common/preferences';
import type { VaultSecretInput, VaultSecretRecord, VaultStatus } from '../../common/vault';
export type { ThemePreference } from '../../common/preferences';
import type { SettingsSectionId } from '../model/tabs-slice';

export type { SettingsSectionId };

/** The section a stored or given value names; anything unknown is the General page. */
export function settingsSectionOf(value: unknown): SettingsSectionId {
  return value === 'shortcuts' || value === 'vault' || value === 'mcp' ? value : 'general';
}

/** The vault's and the MCP servers' lists that the shell holds for the settings pages. */
export interface SettingsLists {
  vaultStatus: VaultStatus | null;
  vaultSecrets: VaultSecretRecord[];
  mcpServers: McpServerStatus[];
}

/** The operations on those lists; each answer replaces its list, a failure reaches the page that called. */
export interface SettingsListActions {
  onSaveVault(input: VaultSecretInput): Promise<unknown>;
  onRemoveVault(id: string): Promise<unknown>;
  onSaveMcp(config: McpServerConfig): Promise<unknown>;
  onRemoveMcp(id: string): Promise<unknown>;
  onConnectMcp(id: string): Promise<unknown>;
  onDisconnectMcp(id: string): Promise<unknown>;
}

/** What the session does beyond the model: a language the server keeps too, and the sign-out. */
export interface SettingsAccountActions {
  onChangeLanguage(language: InterfaceLanguage): void;
  onSignOut(): void;
}
