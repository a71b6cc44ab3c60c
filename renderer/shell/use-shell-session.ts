// The session side of the shell root, the asynchronous work behind the model's session slice:
// the start-up sequence that ends the render gate's booting flag, the auth-state handler that
// hands every session to the main process, adoption of the sessions the main process
// refreshed, sign-out, the profile and server language, and the refresh after a network
// recovery. What it learns goes into the slice; the slice's transitions say what follows.
//
// A session the main process refuses (`syncSession` rejects) is never kept on the page: the
// client signs out locally, so the page cannot show a workspace while the main process is
// signed out, and the start-up sequence always ends.
import type { WorkspaceModel } from '../model/workspace-model';
import { LOCKED_VAULT_STATUS } from '../settings/vault-panel-rules';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AuthSession } from '../../common/config';
import type { InterfaceLanguage } from '../../common/preferences';
import type { McpServerStatus, McpToolEntry } from '../../common/mcp';
import type { VaultSecretRecord, VaultStatus } from '../../common/vault';
import { fetchInterfaceLanguage, fetchUserProfile, saveInterfaceLanguage } from '../api/api-client';
import { readDesktopBridge, type VarnuDesktopBridge } from '../api/desktop-bridge';
import { getSupabaseClient, type SupabaseAuthClient } from '../auth/supabase-client';
import { signOutAuthClient } from '../auth/sign-out';
import { readStoredLanguage } from '../persistence/preferences';
import { useMountEffect } from '../hooks/use-mount-effect';
import { isSessionExpiringSoon, isUsableSession, pageReportsOffline, RETRY_DELAYS_MS } from '../model/session-rules';
import { heldUserOf, sessionTransitions } from '../model/session-slice';
import { useSlice } from '../model/workspace-context';

type Session = AuthSession;

export interface ShellSessionOptions {
  model: WorkspaceModel;
  recoveryEpoch: number;
  /** Replaces the auth client lookup (component tests). */
  loadAuthClient?: () => Promise<SupabaseAuthClient | null>;
}

/**
 * A missing session and a session without a user both give null, so two signed-out states compare
 * as equal.
 */
const userIdOf = (session: Session | null | undefined): string | null => session?.user?.id ?? null;

/**
 * Narrows an untyped value by one test, that access_token is a string. The other fields are not
 * checked, so readers of user or refresh_token must allow for their absence.
 */
function asSession(value: unknown): Session | null {
  const session = value as Session | null;
  return session && typeof session.access_token === 'string' ? session : null;
}

/**
 * Holds the MCP and vault lists for the shell. Reloads replace a list only when its own call
 * answered, so a failed call leaves the last known value on show, while emptyForSignOut drops the
 * lists outright.
 */
export function useUtilityLists() {
  const [mcpServers, setMcpServers] = useState<McpServerStatus[]>([]);
  const [mcpTools, setMcpTools] = useState<McpToolEntry[]>([]);
  const [vaultStatus, setVaultStatus] = useState<VaultStatus | null>(LOCKED_VAULT_STATUS);
  const [vaultSecrets, setVaultSecrets] = useState<VaultSecretRecord[]>([]);

  // Each call turns its own failure into null before Promise.all sees it. If the status answers
  // and the secrets call fails, the new status is stored and the old secrets stay.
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

  // Runs one after the other, MCP first; both handle rejected bridge calls themselves, so a failed
  // MCP call does not keep the vault from being reloaded.
  const reloadAll = useCallback(async () => {
    await reloadMcp();
    await refreshVault();
  }, [reloadMcp, refreshVault]);

  // The vault status is rebuilt from the previous one with unlocked false and count 0, so its
  // remaining fields survive the sign-out. A null status starts from the locked default.
  const emptyForSignOut = useCallback(() => {
    setMcpServers([]);
    setMcpTools([]);
    setVaultSecrets([]);
    setVaultStatus((status) => ({ ...(status ?? LOCKED_VAULT_STATUS), unlocked: false, count: 0 }));
  }, []);

  // The catalog event carries the tools themselves, so they are stored without another call; a
  // payload that is not an array empties the list. The function the bridge returns serves as the
  // effect's cleanup.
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

/**
 * Runs the session work for the shell root and returns the two actions the interface calls. State
 * lives in the model's slice; the refs here only carry what long-lived callbacks must read fresh:
 * whether the page is mounted, the current utility lists and the queue of auth changes.
 */
export function useShellSession(options: ShellSessionOptions, utility: ReturnType<typeof useUtilityLists>) {
  const { model, recoveryEpoch } = options;
  // Reads the slice at the moment of the call, so an effect that runs later does not work from the
  // state of an earlier render.
  const held = () => model.session.getState();
  const mounted = useRef(true);
  // useUtilityLists returns a new object on each render. Going through the ref lets the callbacks
  // use the current one without listing it as a dependency and being recreated.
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
      // Both clean-ups swallow their failures, so a refusal always ends in false and the caller
      // can go on to drop the session.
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

  // The tail of a promise chain that runs auth changes in order. Run side by side, two changes
  // could both read the same previous user and apply their results in the wrong order.
  const authQueue = useRef<Promise<void>>(Promise.resolve());

  // Handles one reported change: hand the session over, settle the preferred domain, then update
  // the slice. A token refresh for the same user skips the domain step and passes null as the
  // domain. A switch from user a to user b resolves b's domain first, so session and domain reach
  // the slice in one transition.
  const onAuthState = useCallback(
    async (bridge: VarnuDesktopBridge, client: SupabaseAuthClient, reported: Session | null) => {
      // Read before the first await, since the comparison needs the user held before this change.
      const previousUser = heldUserOf(model.session.getState());
      // A session that is not usable is treated like a sign-out and goes through the clearing
      // branch below.
      let next = reported && isUsableSession(reported) ? reported : null;
      const nextUser = userIdOf(next);
      let resolved: { domainId: string } | null = null;
      const target = model.session.getState().config?.target;
      if (next) {
        const accepted = await handOver(bridge, client, next);
        // Setting next to null sends a refused session into the same clearing branch as a reported
        // sign-out.
        if (!accepted) next = null;
        else if (nextUser !== previousUser) resolved = await model.resolvePreferredDomain(target, nextUser);
      }
      if (!next) {
        try {
          await bridge.dashboard.clearSession();
        } catch {
          // The page holds no session either way.
        }
        // The domain is resolved for no user only if someone was signed in; a repeated sign-out
        // report skips it.
        if (previousUser) await model.resolvePreferredDomain(target, null);
      }
      if (!mounted.current) return;
      // The state is read again here because the awaits above leave time for other transitions;
      // building on an earlier copy would undo them.
      model.applySession(sessionTransitions.authChanged(model.session.getState(), next, resolved?.domainId ?? null));
      await utilityRef.current.reloadAll();
    },
    [handOver, model],
  );

  // Start-up: config and auth client, the held session handed over, the auth subscription.
  useMountEffect(() => {
    // Set again on mount because the cleanup sets it to false and the ref outlives a cleanup and
    // rerun of the effect, as in React's strict mode.
    mounted.current = true;
    // Belongs to this run of the effect alone, unlike the shared mounted ref, so a start-up that
    // was cleaned up stays stopped even after a new run begins.
    let stopped = false;
    let unsubscribe: (() => void) | undefined;
    const apply = (change: typeof sessionTransitions.booted) => model.applySession(change(model.session.getState()));
    const bridge = readDesktopBridge();
    // Without a bridge there is no session work to do, but booting must still end or the render
    // gate would stay closed.
    if (!bridge) {
      apply(sessionTransitions.booted);
      return () => {
        mounted.current = false;
      };
    }
    void (async () => {
      try {
        // Config and client load together, and either may come back null without failing the
        // start-up. A null client skips the whole session part and goes straight to the lists.
        const [loadedConfig, client] = await Promise.all([
          bridge.getConfig().catch(() => null),
          loadAuthClient.current().catch(() => null),
        ]);
        if (stopped) return;
        model.applySession(sessionTransitions.started(model.session.getState(), loadedConfig, client));
        if (client) {
          let heldSession: Session | null = null;
          try {
            const { data } = await client.getSession();
            heldSession = asSession(data?.session);
          } catch {
            heldSession = null;
          }
          // Checked after each wait in this sequence, so a page that has gone away applies nothing
          // and adds no subscription.
          if (stopped) return;
          const target = loadedConfig?.target;
          if (heldSession && isUsableSession(heldSession)) {
            const accepted = await handOver(bridge, client, heldSession);
            if (stopped) return;
            if (accepted) {
              const resolved = await model.resolvePreferredDomain(target, userIdOf(heldSession));
              if (stopped) return;
              // A workspace restored from a snapshot keeps the brand it came back with; only a
              // fresh one adopts the resolved domain.
              if (!model.restoredFromSnapshot) model.adoptHomeBrand(resolved?.domainId ?? null);
            } else heldSession = null;
          } else heldSession = null;
          // Reached with no session, an unusable one or a refused one. Both sides are then put in
          // the signed-out state before the slice hears of it.
          if (!heldSession) {
            try {
              await bridge.dashboard.clearSession();
            } catch {
              // Nothing is signed in there either.
            }
            await model.resolvePreferredDomain(target, null);
          }
          if (stopped) return;
          // Applied before subscribing, so the first change the client reports is compared with
          // this session's user and not with an empty slice.
          model.applySession(sessionTransitions.held(model.session.getState(), heldSession));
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
        // Runs with or without a client, since the lists come from the bridge.
        await utilityRef.current.reloadAll().catch(() => undefined);
      } catch (error) {
        console.warn('[DesktopShell] start-up failed', error);
      } finally {
        // The finally block also runs after the early returns and after errors, so booting ends on
        // every path except a stopped run, whose page is gone.
        if (!stopped) apply(sessionTransitions.booted);
      }
    })();
    return () => {
      stopped = true;
      mounted.current = false;
      unsubscribe?.();
    };
  });

  // Sessions the main process refreshed (the dashboard page refreshed them itself).
  const authClient = useSlice(model.session, (state) => state.authClient);
  useEffect(() => {
    const bridge = readDesktopBridge();
    if (!bridge || !authClient) return;
    try {
      return bridge.dashboard.onSessionRefreshed((tokens) => {
        if (!tokens?.access_token || !tokens.refresh_token) return;
        // The page already holds this session, so setting it again would only send it round once
        // more through the client's report and the hand-over.
        if (model.session.getState().session?.refresh_token === tokens.refresh_token) return;
        // The slice is not written here. The client reports the session it was given, and the auth
        // subscription takes it through the queue like any other change.
        void authClient
          .setSession({ access_token: tokens.access_token, refresh_token: tokens.refresh_token })
          .catch(() => undefined);
      });
    } catch {
      return undefined;
    }
  }, [authClient, model]);

  // A ref and not state, because a second click can arrive before the next render; that call
  // returns without starting another sign-out.
  const signingOut = useRef(false);
  // The page empties its workspace and lists before the network is asked, so nothing of the user
  // stays visible while the request runs. The finally block applies signedOut even if the client's
  // sign-out throws; the error still reaches the caller.
  const handleSignOut = useCallback(async () => {
    const bridge = readDesktopBridge();
    // Taken before the slice changes, so the sign-out uses the client that was held when the call
    // began.
    const client = model.session.getState().authClient;
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      model.resetForSignOut();
      utilityRef.current.emptyForSignOut();
      model.applySession(sessionTransitions.signingOut(model.session.getState()));
      if (client) await signOutAuthClient(client, bridge);
      else if (bridge) await bridge.dashboard.clearSession().catch(() => undefined);
    } finally {
      signingOut.current = false;
      if (mounted.current) model.applySession(sessionTransitions.signedOut(model.session.getState()));
    }
  }, [model]);

  // Profile and server language.
  const token = useSlice(model.session, (state) => state.session?.access_token ?? null);
  const userId = useSlice(model.session, heldUserOf);
  // Remembers whose profile is in the slice. A new token for the same user loads the profile again
  // without clearing it, so name and picture do not flicker; another user's profile is cleared at
  // once.
  const profileUser = useRef<string | null>(null);
  useEffect(() => {
    const clearProfile = () => model.applySession(sessionTransitions.profileCleared(model.session.getState()));
    if (!token || !userId) {
      clearProfile();
      profileUser.current = null;
      return;
    }
    if (profileUser.current !== userId) {
      clearProfile();
      profileUser.current = userId;
    }
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Loads the profile and retries only while that fails. The retry count picks the delay: the
    // first failure waits RETRY_DELAYS_MS[0], so a table of three delays would allow four
    // attempts. Retries also stop while the page reports being offline; the recovery epoch among
    // the dependencies starts a new round later.
    const load = async (retries: number) => {
      // The server's language matters only where none is stored on this device, so otherwise the
      // request is not made.
      const askLanguage = readStoredLanguage() === null;
      const [fetched, language] = await Promise.all([
        fetchUserProfile(token).catch(() => null),
        askLanguage ? fetchInterfaceLanguage(token).catch(() => null) : Promise.resolve(null),
      ]);
      if (cancelled) return;
      if (fetched) model.applySession(sessionTransitions.profileLoaded(model.session.getState(), fetched));
      // Stored language is checked a second time because the user may have picked one while the
      // request was under way, and that choice wins.
      if (language && readStoredLanguage() === null) model.changeLanguage(language);
      if (!fetched && retries < RETRY_DELAYS_MS.length && !pageReportsOffline()) {
        timer = setTimeout(() => void load(retries + 1), RETRY_DELAYS_MS[retries]);
      }
    };
    void load(0);
    return () => {
      // The flag discards an answer still on its way for an old token or user, and clearing the
      // timer stops a retry that has not begun.
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
  }, [token, userId, recoveryEpoch, model]);

  // After each network recovery: refresh a session close to expiry, reload the lists.
  useEffect(() => {
    // Epoch 0 is the state before any recovery; the start-up sequence has its own loading for that
    // case.
    if (recoveryEpoch === 0) return;
    void (async () => {
      const { authClient: client, session: current } = held();
      const bridge = readDesktopBridge();
      if (client && isSessionExpiringSoon(current)) {
        try {
          // With a refresh token the client is told to refresh exactly that session; without one
          // it is asked for whatever session it can supply.
          const { data } = current?.refresh_token
            ? await client.refreshSession({ refresh_token: current.refresh_token })
            : await client.getSession();
          const fresh = asSession(data?.session);
          if (fresh && mounted.current && bridge) {
            model.applySession(sessionTransitions.refreshed(model.session.getState(), fresh));
            await bridge.dashboard.syncSession(JSON.stringify(fresh));
          }
        } catch {
          // A failed refresh leaves the session as it was.
        }
      }
      // Both lists reload whether or not the session needed refreshing, each with its own catch so
      // that one failure does not stop the other.
      await utilityRef.current.reloadMcp().catch(() => undefined);
      await utilityRef.current.refreshVault().catch(() => undefined);
    })();
    // The refresh follows the recovery epoch only.
  }, [recoveryEpoch]);

  // Reads the token when called, so the function keeps its identity across token refreshes. Signed
  // out, it does nothing.
  const saveServerLanguage = useCallback(
    (language: InterfaceLanguage) => {
      const accessToken = model.session.getState().session?.access_token;
      if (accessToken) void saveInterfaceLanguage(accessToken, language).catch(() => undefined);
    },
    [model],
  );

  return { handleSignOut, saveServerLanguage };
}
