// The data and actions behind the two utility panels (MCP servers, passwords and keys): the
// server list and tool catalog, the vault's status and records, and the calls that change
// them. Failures reach the panel that called; the lists keep their last value.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { McpServerConfig, McpServerStatus, McpToolEntry } from '../../common/mcp';
import type { VaultSecretInput, VaultSecretRecord, VaultStatus } from '../../common/vault';
import { readDesktopBridge } from '../api/desktop-bridge';

/**
 * Both the value before the first load and the one `reset` goes back to.
 */
export const LOCKED_VAULT_STATUS: VaultStatus = { encrypted: true, unlocked: false, count: 0 };

export interface UtilityData {
  mcpServers: McpServerStatus[];
  mcpTools: McpToolEntry[];
  vaultStatus: VaultStatus;
  vaultSecrets: VaultSecretRecord[];
  refreshVault: () => Promise<void>;
  reloadServers: () => Promise<void>;
  onSaveVault: (input: VaultSecretInput) => Promise<void>;
  onRemoveVault: (id: string) => Promise<void>;
  onSaveMcp: (config: McpServerConfig) => Promise<void>;
  onRemoveMcp: (id: string) => Promise<void>;
  onConnectMcp: (id: string) => Promise<void>;
  onDisconnectMcp: (id: string) => Promise<void>;
  /** Forgets everything (sign-out). */
  reset: () => void;
}

/** The vault records a removed server takes with it. */
export function vaultKeysOfServer(records: readonly VaultSecretRecord[], serverId: string): VaultSecretRecord[] {
  // Both conditions matter: a browser-scope record that names the same server is kept.
  return records.filter((record) => record.scope === 'mcp' && record.allowedMcpServerId === serverId);
}

export function useUtilityData(options: { signedIn: boolean }): UtilityData {
  const [mcpServers, setMcpServers] = useState<McpServerStatus[]>([]);
  const [mcpTools, setMcpTools] = useState<McpToolEntry[]>([]);
  const [vaultStatus, setVaultStatus] = useState<VaultStatus>(LOCKED_VAULT_STATUS);
  const [vaultSecrets, setVaultSecrets] = useState<VaultSecretRecord[]>([]);
  const secretsRef = useRef(vaultSecrets);
  // Refreshed on each render so that the memoized `onRemoveMcp` sees the current records without
  // listing them as a dependency, which would give the actions a new identity after each load.
  secretsRef.current = vaultSecrets;

  const refreshVault = useCallback(async () => {
    const bridge = readDesktopBridge();
    if (!bridge) return;
    // Status and records are set only when both calls succeed; if either fails, both keep their
    // last values and still belong together.
    const [status, records] = await Promise.all([bridge.vault.getStatus(), bridge.vault.listSecrets()]);
    setVaultStatus(status);
    setVaultSecrets(records);
  }, []);

  const reloadServers = useCallback(async () => {
    const bridge = readDesktopBridge();
    if (!bridge) return;
    setMcpServers(await bridge.mcp.listServers());
  }, []);

  // Subscribes whether or not the user is signed in; what `onCatalogChange` returns becomes the
  // effect's cleanup.
  useEffect(() => {
    const bridge = readDesktopBridge();
    if (!bridge) return;
    return bridge.mcp.onCatalogChange((tools) => {
      setMcpTools(tools);
      // The tools change at once and the servers follow when the listing answers. No caller waits
      // here, so a failure is dropped and the old list stays.
      void reloadServers().catch(() => undefined);
    });
  }, [reloadServers]);

  useEffect(() => {
    // Signing out only stops this load from running; the lists are emptied by `reset`.
    if (!options.signedIn) return;
    const bridge = readDesktopBridge();
    if (!bridge) return;
    // The three loads run independently, so a failed vault call does not hold back the servers or
    // the catalog.
    void refreshVault().catch(() => undefined);
    void reloadServers().catch(() => undefined);
    void bridge.mcp
      .getToolCatalog()
      .then(setMcpTools)
      .catch(() => undefined);
  }, [options.signedIn, refreshVault, reloadServers]);

  // Turns a function that takes the bridge into an action that looks the bridge up at call time.
  // Without a bridge the action resolves and does nothing; a rejection inside `run` passes through
  // to the caller.
  const withBridge = <A extends unknown[]>(run: (bridge: NonNullable<ReturnType<typeof readDesktopBridge>>, ...args: A) => Promise<void>) =>
    async (...args: A) => {
      const bridge = readDesktopBridge();
      if (bridge) await run(bridge, ...args);
    };

  const actions = useMemo(
    () => ({
      onSaveVault: withBridge(async (bridge, input: VaultSecretInput) => {
        // A failed save rejects here, so the refresh is skipped and the panel gets the error.
        await bridge.vault.saveSecret(input);
        await refreshVault();
      }),
      onRemoveVault: withBridge(async (bridge, id: string) => {
        await bridge.vault.removeSecret(id);
        await refreshVault();
      }),
      onSaveMcp: withBridge(async (bridge, config: McpServerConfig) => setMcpServers(await bridge.mcp.saveServer(config))),
      onConnectMcp: withBridge(async (bridge, id: string) => setMcpServers(await bridge.mcp.connectServer(id))),
      onDisconnectMcp: withBridge(async (bridge, id: string) => setMcpServers(await bridge.mcp.disconnectServer(id))),
      onRemoveMcp: withBridge(async (bridge, id: string) => {
        // The server goes first: if this rejects, no key has been touched.
        setMcpServers(await bridge.mcp.removeServer(id));
        const keys = vaultKeysOfServer(secretsRef.current, id);
        if (keys.length === 0) return;
        // The catch sits on each key because one rejection would otherwise fail the whole
        // `Promise.all` and skip the refresh. With two keys and the first failing, the second is
        // still removed and the list reloaded.
        await Promise.all(keys.map((key) => bridge.vault.removeSecret(key.id).catch(() => undefined)));
        await refreshVault();
      }),
    }),
    [refreshVault],
  );

  // Clears only what the hook holds in React state; it makes no bridge call, so stored servers and
  // secrets stay.
  const reset = useCallback(() => {
    setMcpServers([]);
    setMcpTools([]);
    setVaultSecrets([]);
    setVaultStatus(LOCKED_VAULT_STATUS);
  }, []);

  return { mcpServers, mcpTools, vaultStatus, vaultSecrets, refreshVault, reloadServers, reset, ...actions };
}
