// A fake of the Supabase auth client for component tests: it holds a session, reports
// auth-state changes to its subscribers as the real client does, records every call and can
// be told to fail the next call of a method.
import type { AuthChangeEvent, GoTrueClient, Session, User } from '@supabase/auth-js';

/**
 * Names the methods that are recorded and can be made to fail. Subscribing with onAuthStateChange
 * is not among them, so it leaves no entry in the calls.
 */
type Method =
  | 'getSession'
  | 'setSession'
  | 'refreshSession'
  | 'signOut'
  | 'signInWithPassword'
  | 'signInWithOtp'
  | 'exchangeCodeForSession';

export interface FakeAuthCall {
  method: Method;
  args: unknown[];
}

export interface FakeAuthClient {
  /** Pass this where an auth client is expected. */
  readonly client: GoTrueClient;
  readonly calls: FakeAuthCall[];
  /** The session the client holds. */
  readonly session: Session | null;
  /** Replaces the held session and reports it like the real client (SIGNED_IN, TOKEN_REFRESHED …). */
  emit(event: AuthChangeEvent, session: Session | null): Promise<void>;
  /** The next call of the method answers this error (as `{ error }`), or throws when `throws` is set. */
  failNext(method: Method, error?: Error, options?: { throws?: boolean }): void;
  subscriberCount(): number;
}

/** A session of a user, expiring in `expiresInSec` (default one hour). */
export function fakeSession(
  overrides: {
    userId?: string;
    email?: string;
    accessToken?: string;
    refreshToken?: string;
    expiresInSec?: number;
    nowSec?: number;
  } = {},
): Session {
  // Times are in whole seconds, as in real sessions, while Date.now() gives milliseconds. With
  // nowSec 1000 and the default lifetime, expires_at is 4600; a negative expiresInSec gives a
  // session that has already expired.
  const now = overrides.nowSec ?? Math.floor(Date.now() / 1000);
  const expiresIn = overrides.expiresInSec ?? 3600;
  const userId = overrides.userId ?? 'user-1';
  const user = {
    id: userId,
    email: overrides.email ?? `${userId}@example.com`,
    aud: 'authenticated',
    app_metadata: {},
    user_metadata: {},
    created_at: new Date(0).toISOString(),
  } as User;
  return {
    access_token: overrides.accessToken ?? `access-${userId}-${now}`,
    refresh_token: overrides.refreshToken ?? `refresh-${userId}-${now}`,
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: now + expiresIn,
    user,
  };
}

/**
 * The held session, the subscribers and the planned failures live in this closure. Methods first
 * pass through record(), which may end the call early, and those that change the session then go
 * through notify().
 */
export function createFakeAuthClient(initial: Session | null = null): FakeAuthClient {
  let session = initial;
  const calls: FakeAuthCall[] = [];
  const subscribers = new Set<(event: AuthChangeEvent, session: Session | null) => void | Promise<void>>();
  // Holds one planned failure per method, so a second failNext() before the call replaces the
  // first.
  const failures = new Map<Method, { error: Error; throws: boolean }>();
  let refreshCount = 0;

  async function notify(event: AuthChangeEvent, next: Session | null) {
    // Stored before anyone is told, so a subscriber that calls getSession() gets the new session.
    // Subscribers are awaited one after another, and a method that changes the session resolves
    // only when they have finished.
    session = next;
    for (const subscriber of [...subscribers]) await subscriber(event, next);
  }

  function record(method: Method, args: unknown[]): { error: Error } | null {
    // Recorded before the failure check, so failed calls appear in the list too.
    calls.push({ method, args });
    const failure = failures.get(method);
    if (!failure) return null;
    // Removed before it is thrown or returned, which limits the failure to one call. A throw here
    // reaches the caller as a rejected promise, since the client methods that use record() are
    // async.
    failures.delete(method);
    if (failure.throws) throw failure.error;
    return { error: failure.error };
  }

  const client = {
    async getSession() {
      const failed = record('getSession', []);
      return failed ? { data: { session: null }, error: failed.error } : { data: { session }, error: null };
    },
    async setSession(tokens: { access_token: string; refresh_token: string }) {
      const failed = record('setSession', [tokens]);
      if (failed) return { data: { session: null, user: null }, error: failed.error };
      // With no session held, the tokens are put on a default session of user-1. Otherwise the
      // user and the expiry of the held session are kept.
      const base = session ?? fakeSession();
      const next = { ...base, access_token: tokens.access_token, refresh_token: tokens.refresh_token };
      await notify('TOKEN_REFRESHED', next);
      return { data: { session: next, user: next.user }, error: null };
    },
    // The argument is only recorded; the refresh works from the held session.
    async refreshSession(current?: { refresh_token: string }) {
      const failed = record('refreshSession', current ? [current] : []);
      if (failed) return { data: { session: null, user: null }, error: failed.error };
      if (!session) return { data: { session: null, user: null }, error: new Error('Auth session missing!') };
      // The counter makes each refresh yield new tokens, and the suffixes add up: a token "a"
      // becomes "a~r1" and then "a~r1~r2".
      refreshCount += 1;
      const next = {
        ...session,
        access_token: `${session.access_token}~r${refreshCount}`,
        refresh_token: `${session.refresh_token}~r${refreshCount}`,
        expires_at: Math.floor(Date.now() / 1000) + 3600,
      };
      await notify('TOKEN_REFRESHED', next);
      return { data: { session: next, user: next.user }, error: null };
    },
    async signOut(options?: { scope?: 'global' | 'local' | 'others' }) {
      const failed = record('signOut', options ? [options] : []);
      if (failed) return { error: failed.error };
      // The scope "others" ends sessions elsewhere, so the held one stays and no event goes out.
      // Leaving the scope out signs this client out.
      if (options?.scope !== 'others') await notify('SIGNED_OUT', null);
      return { error: null };
    },
    async signInWithPassword(credentials: { email: string; password: string }) {
      const failed = record('signInWithPassword', [credentials]);
      if (failed) return { data: { session: null, user: null }, error: failed.error };
      // The password is recorded but not checked. The user id comes from the email, so the same
      // address gives the same user each time.
      const next = fakeSession({ email: credentials.email, userId: `user-${credentials.email}` });
      await notify('SIGNED_IN', next);
      return { data: { session: next, user: next.user }, error: null };
    },
    async signInWithOtp(options: unknown) {
      const failed = record('signInWithOtp', [options]);
      // Requesting a one-time sign-in creates no session yet, so the held one is untouched and
      // subscribers hear nothing.
      return { data: { session: null, user: null }, error: failed?.error ?? null };
    },
    async exchangeCodeForSession(code: string) {
      const failed = record('exchangeCodeForSession', [code]);
      if (failed) return { data: { session: null, user: null }, error: failed.error };
      const next = fakeSession();
      await notify('SIGNED_IN', next);
      return { data: { session: next, user: next.user }, error: null };
    },
    onAuthStateChange(callback: (event: AuthChangeEvent, session: Session | null) => void | Promise<void>) {
      subscribers.add(callback);
      // The real client reports the session it holds once a listener subscribes.
      queueMicrotask(() => {
        // Runs as a microtask, after the caller has received its subscription. It reports the
        // session held at that moment, and a callback that unsubscribed before then hears nothing.
        if (subscribers.has(callback)) void callback('INITIAL_SESSION', session);
      });
      return {
        data: {
          subscription: {
            id: String(subscribers.size),
            callback,
            unsubscribe: () => void subscribers.delete(callback),
          },
        },
      };
    },
  };

  return {
    client: client as unknown as GoTrueClient,
    calls,
    // A getter, because the variable is reassigned on every change and a plain property would keep
    // the initial session.
    get session() {
      return session;
    },
    emit: notify,
    failNext(method, error = new Error(`${method} failed`), options = {}) {
      failures.set(method, { error, throws: options.throws === true });
    },
    subscriberCount: () => subscribers.size,
  };
}
