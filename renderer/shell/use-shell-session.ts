// The session side of the shell root: the start-up sequence and the render gate's booting
// flag, the auth-state handler that hands every session to the main process, adoption of the
// sessions the main process refreshed, sign-out, the profile and server language, and the
// refresh after a network recovery.
//
// A session the main process refuses (`syncSession` rejects) is never kept on the page: the
// client signs out locally, so the page cannot show a workspace while the main process is
// signed out, and the start-up sequence always ends.
import type { WorkspaceModel } from '../model/workspace-model';
import { LOCKED_VAULT_STATUS } from '../settings/vault-panel-rules';
import { DEFAULT_DASHBOARD_TAB_ID } from '../../common/views';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AuthSession, DesktopConfig } from '../../common/config';
import type { InterfaceLanguage } from '../../common/preferences';
import type { McpServerStatus, McpToolEntry } from '../../common/mcp';
import type { VaultSecretRecord, VaultStatus } from '../../common/vault';
import { fetchInterfaceLanguage, fetchUserProfile, saveInterfaceLanguage } from '../api/api-client';
import { readDesktopBridge, type VarnuDesktopBridge } from '../api/desktop-bridge';
import type { UserProfile } from '../api/records';
import { getSupabaseClient, type SupabaseAuthClient } from '../auth/supabase-client';
import { signOutAuthClient } from '../auth/sign-out';
import { readStoredLanguage } from '../persistence/preferences';
import { useMountEffect } from '../hooks/use-mount-effect';
import { isSessionExpiringSoon, isUsableSession, pageReportsOffline, RETRY_DELAYS_MS } from '../model/session-rules';
import { useRefState } from '../hooks/use-latest';

type Session = AuthSession;

export interface ShellSessionOptions {
  model: WorkspaceModel;
  recoveryEpoch: number;
  /** Replaces the auth client lookup (component tests). */
  loadAuthClient?: () => Promise<SupabaseAuthClient | null>;
}

const userIdOf = (session: Session | null | undefined): string | null => session?.user?.id ?? null;

function asSession(value: unknown): Session | null {
  const session = value as Session | null;
  return session && typeof session.access_token === 'string' ? session : null;
}

/** The vault as the shell knows it before the main process answered. */

export function useUtilityLists() {
  const [mcpServers, setMcpServers] = useState<McpServerStatus[]>([]);
  const [mcpTools, setMcpTools] = useState<McpToolEntry[]>([]);
  const [vaultStatus, setVaultStatus] = useState<VaultStatus | null>(LOCKED_VAULT_STATUS);
  const [vaultSecrets, setVaultSecrets] = useState<VaultSecretRecord[]>([]);

  const refreshVault = useCallback(async () => {
    const bridge = readDesktopBridge();
    if (!bridge) return;
    const [status, secrets] = await Promise.all([
      bridge.vault.getStatus().catch(() => null),
      bridge.vault.listSecrets().catch(() => null),
    ]);
    if (status) setVaultStatus(status);
    if (secrets) setVaultSecrets(secrets);
  }, []);

  const reloadMcp = useCallback(async () => {
    const bridge = readDesktopBridge();
    if (!bridge) return;
    const [servers, tools] = await Promise.all([
      bridge.mcp.listServers().catch(() => null),
      bridge.mcp.getToolCatalog().catch(() => null),
    ]);
    if (servers) setMcpServers(servers);
    if (tools) setMcpTools(tools);
  }, []);

  const reloadAll = useCallback(async () => {
    await reloadMcp();
    await refreshVault();
  }, [reloadMcp, refreshVault]);

  const emptyForSignOut = useCallback(() => {
    setMcpServers([]);
    setMcpTools([]);
    setVaultSecrets([]);
    setVaultStatus((status) => ({ ...(status ?? LOCKED_VAULT_STATUS), unlocked: false, count: 0 }));
  }, []);

  useEffect(() => {
    const bridge = readDesktopBridge();
    if (!bridge?.mcp?.onCatalogChange) return;
    try {
      return bridge.mcp.onCatalogChange((tools) => setMcpTools(Array.isArray(tools) ? tools : []));
    } catch {
      return undefined;
    }
  }, []);

  return { mcpServers, setMcpServers, mcpTools, vaultStatus, vaultSecrets, setVaultSecrets, refreshVault, reloadMcp, reloadAll, emptyForSignOut };
}

export type ShellUtilityLists = ReturnType<typeof useUtilityLists>;

export function useShellSession(options: ShellSessionOptions, utility: ReturnType<typeof useUtilityLists>) {
  const { model, recoveryEpoch } = options;
  const [config, setConfig, configRef] = useRefState<DesktopConfig | null>(null);
  const [authClient, setAuthClient, authClientRef] = useRefState<SupabaseAuthClient | null>(null);
  const [session, setSession, sessionRef] = useRefState<Session | null>(null);
  const [booting, setBooting] = useState(true);
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const mounted = useRef(true);
  const utilityRef = useRef(utility);
  utilityRef.current = utility;
  const loadAuthClient = useRef(options.loadAuthClient ?? getSupabaseClient);

  /** Hands a session over; a refusal ends the page's session too. Answers whether it was accepted. */
  const handOver = useCallback(async (bridge: VarnuDesktopBridge, client: SupabaseAuthClient, next: Session): Promise<boolean> => {
    try {
      await bridge.dashboard.syncSession(JSON.stringify(next));
      return true;
    } catch (error) {
      console.warn('[DesktopShell] the main process refused the session; signing out on the page', error);
      try {
        await bridge.dashboard.clearSession();
      } catch {
        // Already signed out there.
      }
      try {
        await client.signOut({ scope: 'local' });
      } catch {
        // The session is dropped from the page below in any case.
      }
      return false;
    }
  }, []);

  const authQueue = useRef<Promise<void>>(Promise.resolve());

  const onAuthState = useCallback(
    async (bridge: VarnuDesktopBridge, client: SupabaseAuthClient, reported: Session | null) => {
      const previousUser = userIdOf(sessionRef.current);
      let next = reported && isUsableSession(reported) ? reported : null;
      const nextUser = userIdOf(next);
      let resolved: { domainId: string } | null = null;
      const target = configRef.current?.target;
      if (next) {
        const accepted = await handOver(bridge, client, next);
        if (!accepted) next = null;
        else if (nextUser !== previousUser) resolved = await model.readers.preferredDomain(bridge, target, nextUser);
      }
      if (!next) {
        try {
          await bridge.dashboard.clearSession();
        } catch {
          // The page holds no session either way.
        }
        if (previousUser) await model.readers.preferredDomain(bridge, target, null);
      }
      if (!mounted.current) return;
      setSession(next);
      const changedUser = previousUser !== null && userIdOf(next) !== null && previousUser !== userIdOf(next);
      if (!next || changedUser) {
        model.resetWorkspace(resolved?.domainId ?? null);
        setProfile(null);
      } else if (previousUser === null && resolved?.domainId) {
        model.adoptHomeBrand(resolved.domainId);
      }
      await utilityRef.current.reloadAll();
    },
    [sessionRef, configRef, handOver, model, setSession],
  );

  // Start-up: config and auth client, the held session handed over, the auth subscription.
  useMountEffect(() => {
    mounted.current = true;
    let stopped = false;
    let unsubscribe: (() => void) | undefined;
    const bridge = readDesktopBridge();
    if (!bridge) {
      setBooting(false);
      return () => {
        mounted.current = false;
      };
    }
    void (async () => {
      try {
        const [loadedConfig, client] = await Promise.all([
          bridge.getConfig().catch(() => null),
          loadAuthClient.current().catch(() => null),
        ]);
        if (stopped) return;
        setConfig(loadedConfig);
        setAuthClient(client);
        if (client) {
          let held: Session | null = null;
          try {
            const { data } = await client.getSession();
            held = asSession(data?.session);
          } catch {
            held = null;
          }
          if (stopped) return;
          const target = loadedConfig?.target;
          if (held && isUsableSession(held)) {
            const accepted = await handOver(bridge, client, held);
            if (stopped) return;
            if (accepted) {
              const resolved = await model.readers.preferredDomain(bridge, target, userIdOf(held));
              if (stopped) return;
              if (!model.restoredFromSnapshot) model.adoptHomeBrand(resolved?.domainId ?? null);
            } else held = null;
          } else held = null;
          if (!held) {
            try {
              await bridge.dashboard.clearSession();
            } catch {
              // Nothing is signed in there either.
            }
            await model.readers.preferredDomain(bridge, target, null);
          }
          if (stopped) return;
          setSession(held);
          const subscription = client.onAuthStateChange((event, reported) => {
            // The client's report of the session it already held was handed over above.
            if (event === 'INITIAL_SESSION') return;
            // Changes are handled one after another, each reading what the previous one left.
            authQueue.current = authQueue.current
              .then(() => (stopped ? undefined : onAuthState(bridge, client, asSession(reported))))
              .catch((error: unknown) => console.warn('[DesktopShell] auth state change failed', error));
          });
          unsubscribe = () => subscription.data.subscription.unsubscribe();
        }
        await utilityRef.current.reloadAll().catch(() => undefined);
      } catch (error) {
        console.warn('[DesktopShell] start-up failed', error);
      } finally {
        if (!stopped) setBooting(false);
      }
    })();
    return () => {
      stopped = true;
      mounted.current = false;
      unsubscribe?.();
    };
  });

  // Sessions the main process refreshed (the dashboard page refreshed them itself).
  useEffect(() => {
    const bridge = readDesktopBridge();
    if (!bridge || !authClient) return;
    try {
      return bridge.dashboard.onSessionRefreshed((tokens) => {
        if (!tokens?.access_token || !tokens.refresh_token) return;
        if (sessionRef.current?.refresh_token === tokens.refresh_token) return;
        void authClient
          .setSession({ access_token: tokens.access_token, refresh_token: tokens.refresh_token })
          .catch(() => undefined);
      });
    } catch {
      return undefined;
    }
  }, [authClient, sessionRef]);

  const signingOut = useRef(false);
  const handleSignOut = useCallback(async () => {
    const bridge = readDesktopBridge();
    const client = authClientRef.current;
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      model.resetForSignOut();
      utilityRef.current.emptyForSignOut();
      setProfile(null);
      if (client) await signOutAuthClient(client, bridge);
      else if (bridge) await bridge.dashboard.clearSession().catch(() => undefined);
    } finally {
      signingOut.current = false;
      if (mounted.current) setSession(null);
    }
  }, [authClientRef, model, setSession]);

  // Profile and server language.
  const token = session?.access_token ?? null;
  const userId = userIdOf(session);
  const profileUser = useRef<string | null>(null);
  useEffect(() => {
    if (!token || !userId) {
      setProfile(null);
      profileUser.current = null;
      return;
    }
    if (profileUser.current !== userId) {
      setProfile(null);
      profileUser.current = userId;
    }
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = async (retries: number) => {
      const askLanguage = readStoredLanguage() === null;
      const [fetched, language] = await Promise.all([
        fetchUserProfile(token).catch(() => null),
        askLanguage ? fetchInterfaceLanguage(token).catch(() => null) : Promise.resolve(null),
      ]);
      if (cancelled) return;
      if (fetched) setProfile(fetched);
      if (language && readStoredLanguage() === null) model.handlers.applyLanguage?.(language);
      if (!fetched && retries < RETRY_DELAYS_MS.length && !pageReportsOffline()) {
        timer = setTimeout(() => void load(retries + 1), RETRY_DELAYS_MS[retries]);
      }
    };
    void load(0);
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
  }, [token, userId, recoveryEpoch, model]);

  // After each network recovery: refresh a session close to expiry, reload the lists.
  useEffect(() => {
    if (recoveryEpoch === 0) return;
    void (async () => {
      const client = authClientRef.current;
      const bridge = readDesktopBridge();
      if (client && isSessionExpiringSoon(sessionRef.current)) {
        try {
          const held = sessionRef.current;
          const { data } = held?.refresh_token
            ? await client.refreshSession({ refresh_token: held.refresh_token })
            : await client.getSession();
          const fresh = asSession(data?.session);
          if (fresh && mounted.current && bridge) {
            setSession(fresh);
            await bridge.dashboard.syncSession(JSON.stringify(fresh));
          }
        } catch {
          // A failed refresh leaves the session as it was.
        }
      }
      await utilityRef.current.reloadMcp().catch(() => undefined);
      await utilityRef.current.refreshVault().catch(() => undefined);
    })();
  }, [recoveryEpoch, authClientRef, sessionRef, setSession]);

  const saveServerLanguage = useCallback(
    (language: InterfaceLanguage) => {
      const accessToken = sessionRef.current?.access_token;
      if (accessToken) void saveInterfaceLanguage(accessToken, language).catch(() => undefined);
    },
    [sessionRef],
  );

  return {
    config,
    configRef,
    authClient,
    session,
    sessionRef,
    booting,
    profile,
    mounted,
    handleSignOut,
    saveServerLanguage,
    homeTabId: DEFAULT_DASHBOARD_TAB_ID,
  };
}
