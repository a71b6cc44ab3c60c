// Sign-out that always ends the auth client's local session: a refused or unreachable logout
// call, or a failed hand-over to the main process, never leaves the session stored, so nobody
// is signed in again at the next start.
import type { VarnuDesktopBridge } from '../../bridge/types';

export interface SignOutClient {
  signOut(options?: { scope?: 'global' | 'local' | 'others' }): Promise<{ error: unknown }>;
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

/** Ends the session in the main process (when a bridge is given), then the auth client's session. */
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
  // A failed global sign-out keeps the stored session; end it locally without the server.
  const signedOut = revoked || (await settle(() => client.signOut({ scope: 'local' })));
  return { signedOut, mainCleared, revoked };
}
