// A shell page that drives the renderer's auth client from a test: the page's one client,
// its storage through the real bridge, sign-in, refresh and sign-out.
import type { Session } from '@supabase/auth-js';
import { getSupabaseClient } from '../../../../renderer/auth/supabase-client';
import { signOutAuthClient } from '../../../../renderer/auth/sign-out';

interface SessionSummary {
  userId: string;
  email: string | null;
  accessToken: string;
  refreshToken: string;
  expiresAt: number | null;
}

/**
 * Reduces a session to plain fields. Missing optional values become null, so every field is
 * present, and no session at all stays null.
 */
const summary = (session: Session | null): SessionSummary | null =>
  session
    ? {
        userId: session.user.id,
        email: session.user.email ?? null,
        accessToken: session.access_token,
        refreshToken: session.refresh_token,
        expiresAt: session.expires_at ?? null,
      }
    : null;

/**
 * Turns a missing client into an error, so the methods below can chain on the result without
 * checking for null.
 */
async function client() {
  const authClient = await getSupabaseClient();
  if (!authClient) throw new Error('no auth client');
  return authClient;
}

const probe = {
  /** Concurrent first calls get one client. */
  async sameClient(): Promise<boolean> {
    // All three calls start before any is awaited, so they overlap during creation. The null check
    // matters: three nulls would also be equal.
    const [a, b, c] = await Promise.all([getSupabaseClient(), getSupabaseClient(), getSupabaseClient()]);
    return a !== null && a === b && b === c;
  },
  async signIn(email: string, password: string): Promise<SessionSummary | null> {
    // The auth client returns failures as a value; they are thrown here with their message, so the
    // calling test sees a rejection.
    const { data, error } = await (await client()).signInWithPassword({ email, password });
    if (error) throw new Error(error.message);
    return summary(data.session);
  },
  async session(): Promise<SessionSummary | null> {
    const { data } = await (await client()).getSession();
    return summary(data.session);
  },
  async refresh(): Promise<SessionSummary | null> {
    const { data, error } = await (await client()).refreshSession();
    if (error) throw new Error(error.message);
    return summary(data.session);
  },
  async signOut() {
    return signOutAuthClient(await client(), window.varnuDesktop);
  },
};

// Puts the probe on the window under a fixed name, where a test can call it from outside the
// module.
(window as unknown as { __authProbe: typeof probe }).__authProbe = probe;
document.title = 'Varnu Desktop';
