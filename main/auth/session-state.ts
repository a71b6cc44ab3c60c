// The signed-in session's state that the services and the IPC handlers share, and the
// background restore of the stored session.
import type { AuthSession } from '../../common/config';
import type { VaultAuditEvent, VaultSecretRecord } from '../../common/vault';

/** The local audit list keeps the newest 20 events. */
export const LOCAL_AUDIT_LIMIT = 20;

/** In-memory session state held by the composition root for its handlers. */
export interface ShellSessionState {
  accessToken: string | null;
  refreshToken: string | null;
  /** The last token confirmed by Supabase Auth. */
  verifiedToken: { accessToken: string; userId: string } | null;
  /** The last cloud list of secret records. */
  cloudSecrets: VaultSecretRecord[];
  /** Newest first, at most `LOCAL_AUDIT_LIMIT`. */
  localAuditEvents: VaultAuditEvent[];
  /** Domains of the last `/domains` reply; the same set object for the life of the process. */
  readonly authorizedDomains: Set<string>;
}

export function createShellSessionState(): ShellSessionState {
  return { accessToken: null, refreshToken: null, verifiedToken: null, cloudSecrets: [], localAuditEvents: [], authorizedDomains: new Set() };
}

/**
 * Restores the stored session in the background. It switches the principal only when no
 * access token is known when it finishes (the shell page may have handed over a session first,
 * or the restore's own refresh stored new tokens). Any failure counts as no session.
 */
export async function restoreSessionInBackground(options: {
  state: ShellSessionState;
  restoreStoredSession: () => Promise<AuthSession | null>;
  switchActivePrincipal: (userId: string | null) => Promise<void>;
}): Promise<boolean> {
  const { state } = options;
  try {
    const session = await options.restoreStoredSession();
    const userId = session?.user?.id;
    if (!session || typeof session.access_token !== 'string' || !session.access_token || typeof userId !== 'string' || !userId) return false;
    if (state.accessToken) return false;
    state.accessToken = session.access_token;
    state.refreshToken = typeof session.refresh_token === 'string' && session.refresh_token ? session.refresh_token : null;
    await options.switchActivePrincipal(userId);
    return true;
  } catch {
    return false;
  }
}
