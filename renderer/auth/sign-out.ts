// Sign-out that always ends the auth client's local session: a refused or unreachable logout
// call, or a failed hand-over to the main process, never leaves the session stored, so nobody
// is signed in again at the next start.
import type { VarnuDesktopBridge } from '../../common/bridge';

export interface SignOutClient {
  signOut(options?: { scope?: 'global' | 'local' | 'others' }): Promise<{ error: unknown }>;
}

/** Where a client keeps its session: the storage it was made with and its key. */
export interface LocalSessionStore {
  storage: { removeItem(key: string): Promise<void> | void };
  storageKey: string;
}

const sessionStores = new WeakMap<object, LocalSessionStore>();

/** Records where the client keeps its session, for a sign-out without the server. */
export function rememberLocalSessionStore(client: object, store: LocalSessionStore): void {
  sessionStores.set(client, store);
}

export interface SignOutOutcome {
  /** The local session of the auth client ended. */
  signedOut: boolean;
  /** The main process cleared its session (and the dashboard's). */
  mainCleared: boolean;
  /** The server revoked the session as well. */
  revoked: boolean;
}

async function settle(run: () => Promise<{ error: unknown }>): Promise<boolean> {
  try {
    const { error } = await run();
    return !error;
  } catch {
    return false;
  }
}

async function quietly(run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch {
    // The sign-out below reports whether the session ended.
  }
}

/**
 * Ends the session in the main process (when a bridge is given), then the auth client's
 * session. When the server cannot revoke it (an error reply, no network), the stored session
 * is removed first so that the client's local sign-out needs no server call, and the client
 * still reports the sign-out to its listeners.
 */
export async function signOutAuthClient(
  client: SignOutClient,
  bridge?: Pick<VarnuDesktopBridge, 'dashboard'> | null,
): Promise<SignOutOutcome> {
  let mainCleared = false;
  if (bridge) {
    try {
      await bridge.dashboard.clearSession();
      mainCleared = true;
    } catch {
      mainCleared = false;
    }
  }
  const revoked = await settle(() => client.signOut());
  if (revoked) return { signedOut: true, mainCleared, revoked };
  const store = sessionStores.get(client);
  if (store) {
    await quietly(() => store.storage.removeItem(store.storageKey));
    await quietly(() => store.storage.removeItem(`${store.storageKey}-code-verifier`));
  }
  const signedOut = await settle(() => client.signOut({ scope: 'local' }));
  return { signedOut, mainCleared, revoked };
}
