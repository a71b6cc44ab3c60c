// The actions of the two utility panels (MCP servers, passwords and keys) on the shell's lists:
// each call's answer replaces its list; removing a server also removes the vault keys that
// name it. Failures reach the panel that called; the lists keep their last value.
import { useEffect, useMemo, useRef } from 'react';
import type { McpServerConfig, McpServerStatus } from '../../common/mcp';
import type { VaultSecretInput, VaultSecretRecord } from '../../common/vault';
import { readDesktopBridge } from '../api/desktop-bridge';


export interface UtilityLists {
  vaultSecrets: VaultSecretRecord[];
  setMcpServers: (servers: McpServerStatus[]) => void;
  refreshVault: () => Promise<void>;
}

export interface UtilityActions {
  onSaveVault: (input: VaultSecretInput) => Promise<void>;
  onRemoveVault: (id: string) => Promise<void>;
  onSaveMcp: (config: McpServerConfig) => Promise<void>;
  onRemoveMcp: (id: string) => Promise<void>;
  onConnectMcp: (id: string) => Promise<void>;
  onDisconnectMcp: (id: string) => Promise<void>;
  reloadServers: () => Promise<void>;
}

/** The vault records a removed server takes with it. */
export function vaultKeysOfServer(records: readonly VaultSecretRecord[], serverId: string): VaultSecretRecord[] {
  return records.filter((record) => record.scope === 'mcp' && record.allowedMcpServerId === serverId);
}

type Bridge = NonNullable<ReturnType<typeof readDesktopBridge>>;

export function useUtilityActions(lists: UtilityLists): UtilityActions {
  const latest = useRef(lists);
  latest.current = lists;

  const actions = useMemo<UtilityActions>(() => {
    const run =
      <A extends unknown[]>(body: (bridge: Bridge, ...args: A) => Promise<void>) =>
      async (...args: A) => {
        const bridge = readDesktopBridge();
        if (bridge) await body(bridge, ...args);
      };
    return {
      onSaveVault: run(async (bridge, input: VaultSecretInput) => {
        await bridge.vault.saveSecret(input);
        await latest.current.refreshVault();
      }),
      onRemoveVault: run(async (bridge, id: string) => {
        await bridge.vault.removeSecret(id);
        await latest.current.refreshVault();
      }),
      onSaveMcp: run(async (bridge, config: McpServerConfig) => latest.current.setMcpServers(await bridge.mcp.saveServer(config))),
      onConnectMcp: run(async (bridge, id: string) => latest.current.setMcpServers(await bridge.mcp.connectServer(id))),
      onDisconnectMcp: run(async (bridge, id: string) => latest.current.setMcpServers(await bridge.mcp.disconnectServer(id))),
      onRemoveMcp: run(async (bridge, id: string) => {
        latest.current.setMcpServers(await bridge.mcp.removeServer(id));
        const keys = vaultKeysOfServer(latest.current.vaultSecrets, id);
        if (keys.length === 0) return;
        await Promise.all(keys.map((key) => bridge.vault.removeSecret(key.id).catch(() => undefined)));
        await latest.current.refreshVault();
      }),
      reloadServers: run(async (bridge) => latest.current.setMcpServers(await bridge.mcp.listServers())),
    };
  }, []);

  // A change of the tool catalog lists the servers again (their state and tools changed).
  useEffect(() => {
    const bridge = readDesktopBridge();
    if (!bridge?.mcp?.onCatalogChange) return;
    return bridge.mcp.onCatalogChange(() => void actions.reloadServers().catch(() => undefined));
  }, [actions]);

  return actions;
}

/** The settings tab's vault and MCP pages show fresh lists each time they are shown. */
export function useSettingsPanelRefresh(shownSection: string | null, lists: Pick<UtilityLists, 'refreshVault'>, actions: Pick<UtilityActions, 'reloadServers'>): void {
  const { refreshVault } = lists;
  const { reloadServers } = actions;
  useEffect(() => {
    if (shownSection === 'vault') void refreshVault().catch(() => undefined);
    if (shownSection === 'mcp') void reloadServers().catch(() => undefined);
  }, [shownSection, refreshVault, reloadServers]);
}
