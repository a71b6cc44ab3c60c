// Supabase Auth stand-in: the endpoints that the desktop and @supabase/auth-js call, with
// HS256 access tokens, rotating refresh tokens, PKCE authorisation codes, e-mail links and
// a small Google account chooser.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import type { SeedAccount, SeedFixture } from '../fixture';
import {
  HttpError,
  Router,
  bearerToken,
  escapeHtml,
  redirect,
  sendHtml,
  sendJson,
  startHttpServer,
  type RequestContext,
  type RunningServer,
} from '../http';
import { signJwt, verifyJwt } from '../jwt';

/**
 * `jwtSecret` both signs and checks every access token here, and `anonKey` is the value a caller
 * must send in the `apikey` header. Without `port` the server asks for port 0, so the real address
 * is known only from the `url` of the returned object.
 */
export interface AuthStandInOptions {
  host?: string;
  port?: number;
  jwtSecret: string;
  anonKey: string;
  fixture: SeedFixture;
  /** Lifetime of access tokens (default 3600 s). */
  accessTokenTtlSec?: number;
  /** Where a link or authorisation without a `redirect_to` goes (the dashboard); may be given late. */
  siteUrl?: string | (() => string | undefined);
  /** Lifetime of e-mail links and authorisation codes (default 600 s). */
  linkTtlSec?: number;
  /** Print each e-mail link to the console (the start command does). */
  logEmails?: boolean;
  /** State kept from an earlier run (sign-in fields of the accounts, open sessions, refresh tokens). */
  state?: AuthStandInState;
  /** Called after anything that may have changed the state (every request, every direct sign-in). */
  onChange?: () => void;
}

/** What the auth stand-in keeps across restarts: every user's sign-in fields, the open sessions and their refresh tokens. */
export interface AuthStandInState {
  /**
   * `account` comes without its password. On restore only its `id` is read, to find the matching
   * loaded account; the values that are copied come from `user`.
   */
  users: Array<{ account: SeedAccount; user: AuthUser }>;
  /**
   * Only sessions that were not revoked are written, so there is no flag for it here. `createdAt`
   * is in milliseconds.
   */
  sessions: Array<{ id: string; userId: string; method: string; createdAt: number }>;
  /**
   * The order of this array is the order in which the tokens were made. `exportState` counts on it
   * to tell new used tokens from old ones, so keep it when storing the state.
   */
  refreshTokens: Array<{ token: string; sessionId: string; used: boolean }>;
}

/** Used refresh tokens kept per session in the saved state (so that a replay is still told "already used"). */
export const KEPT_USED_REFRESH_TOKENS = 10;

/**
 * One sent mail. The link and the code belong to the same stored flow, so using either one spends
 * both.
 */
export interface SentEmail {
  to: string;
  /** The sign-in link, as the e-mail would hold it. */
  link: string;
  /** The six-digit code of the same e-mail (for `verifyOtp`). */
  code: string;
  /**
   * Null only when the request named no `redirect_to` and no site URL was configured at that time.
   */
  redirectTo: string | null;
  sentAt: string;
}

/**
 * The user object as clients receive it. Replies built in this process hold the stored object
 * itself, not a copy, so a later sign-in changes `last_sign_in_at` in a reply a caller has kept.
 */
export interface AuthUser {
  id: string;
  aud: 'authenticated';
  role: 'authenticated';
  email: string;
  email_confirmed_at: string;
  confirmed_at: string;
  last_sign_in_at: string | null;
  phone: string;
  /**
   * `provider` starts as `email` and becomes `google` at the first sign-in with the method
   * `oauth`. `providers` is derived from the account alone: `google` must be exactly `false` to
   * leave Google out.
   */
  app_metadata: { provider: string; providers: string[] };
  user_metadata: Record<string, unknown>;
  identities: unknown[];
  created_at: string;
  updated_at: string;
  is_anonymous: false;
}

/**
 * Both expiry fields are in seconds: `expires_in` is a duration and `expires_at` a Unix time. With
 * the default lifetime, a token issued at 1000 has `expires_in` 3600 and `expires_at` 4600.
 */
export interface AuthSessionReply {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

export interface AuthStandIn {
  /** The Supabase project URL (what VITE_SUPABASE_URL holds). */
  url: string;
  anonKey: string;
  jwtSecret: string;
  /** Every e-mail sent, oldest first. */
  readonly emails: readonly SentEmail[];
  lastEmailTo(email: string): SentEmail | undefined;
  /** Signs an account in directly (for tests that need a session without a flow). */
  createSession(email: string, method?: string): AuthSessionReply;
  /** An access token for a user with a chosen lifetime (a negative one gives an expired token). */
  signAccessToken(userId: string, ttlSec?: number): string;
  /** Number of refresh tokens still usable (for tests of rotation and sign-out). */
  activeRefreshTokenCount(): number;
  /** The state to keep across a restart (revoked sessions and their tokens left out). */
  exportState(): AuthStandInState;
  close(): Promise<void>;
}

/**
 * A sign-out sets `revoked` and leaves the record in the map, so finding a session is not enough:
 * each reader must also test the flag.
 */
interface SessionState {
  id: string;
  userId: string;
  method: string;
  createdAt: number;
  revoked: boolean;
}

/**
 * A spent token is flagged, not deleted, which lets the refresh grant answer "already used"
 * instead of "not found". Whether a token still works also depends on its session.
 */
interface RefreshTokenState {
  sessionId: string;
  used: boolean;
}

/**
 * One shape serves three maps. A mailed link has `email` and `createUser` but no `userId`; a
 * chooser flow has none of these until an account is picked; an authorisation code has its
 * `userId` set by `completeFlow`. A null `challenge` means the flow ends with tokens instead of a
 * code. `expiresAt` is in milliseconds, unlike the expiry fields of a session reply.
 */
interface FlowState {
  userId?: string;
  email?: string;
  createUser?: boolean;
  challenge: string | null;
  method: 's256' | 'plain' | null;
  redirectTo: string | null;
  expiresAt: number;
  used: boolean;
  authMethod: string;
}

interface UserRecord {
  account: SeedAccount;
  user: AuthUser;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The code goes under both `code` and `error_code`. `writeError` and the error redirect of the
 * e-mail link read `error_code` back from the error's extra fields, so that key must stay.
 */
function authError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, message, { code, error_code: code, msg: message });
}

function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * `timingSafeEqual` throws when the buffers differ in length, so the length test has to come
 * first. The lengths are in bytes, not characters.
 */
function safeEqualText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A redirect target is allowed when it is an http(s) URL on a loopback host or on the site's origin. */
export function isAllowedRedirect(target: string, siteUrl: string | undefined): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  // This runs before the host tests, so a custom scheme is refused even when its host is
  // `localhost`.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // User info in front of the host is refused, since a URL with `localhost@` before another host
  // name looks local but leads elsewhere.
  if (url.username || url.password) return false;
  // The URL parser keeps the brackets of an IPv6 host, giving `[::1]`; they are removed so that
  // the comparison with `::1` can match.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (/^127(?:\.\d{1,3}){3}$/.test(host) || host === '::1' || host === 'localhost') return true;
  if (siteUrl) {
    try {
      // Origins are compared, so scheme, host and port must all agree while path and query are
      // free. A site URL that cannot be parsed counts as no match instead of raising an error.
      return new URL(siteUrl).origin === url.origin;
    } catch {
      return false;
    }
  }
  return false;
}

/**
 * Parameters already in the target stay, except that one with the same name is replaced.
 */
function withQuery(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}

/**
 * Replaces any fragment the target had. Browsers do not send the fragment to the server, so tokens
 * put here stay out of the request for the landing page.
 */
function withFragment(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}

/**
 * All state lives in the maps of this closure, so each call gives an independent server. The order
 * matters: accounts are loaded first, the saved state is laid over them, the routes are
 * registered, and only then does the server start and `url` get its value.
 */
export async function startAuthStandIn(options: AuthStandInOptions): Promise<AuthStandIn> {
  const ttl = options.accessTokenTtlSec ?? 3600;
  const linkTtl = options.linkTtlSec ?? 600;
  const users = new Map<string, UserRecord>();
  // Maps the lower-case e-mail to the user id. `addUser` fills it together with `users`, and
  // lookups must lower-case the address first.
  const usersByEmail = new Map<string, string>();
  const sessions = new Map<string, SessionState>();
  const refreshTokens = new Map<string, RefreshTokenState>();
  const authCodes = new Map<string, FlowState>();
  // Keyed by the long token of the link; the six-digit code sits in the value, so finding a flow
  // by code means a scan.
  const linkTokens = new Map<string, FlowState & { code: string }>();
  const chooserFlows = new Map<string, FlowState>();
  const emails: SentEmail[] = [];
  // Empty until the server listens, because the port may be chosen only then. Tokens and links
  // read it when they are made, so they see the final value.
  let url = '';
  // A function is called again at each use, which is what lets the dashboard's address be supplied
  // after this server has started.
  const siteUrl = (): string | undefined => (typeof options.siteUrl === 'function' ? options.siteUrl() : options.siteUrl);

  const created = new Date().toISOString();
  // Registers the account under its id and its lower-case e-mail. It serves both the fixture and
  // users created during an e-mail sign-in. Should two accounts share an e-mail, the later one
  // gets the e-mail lookup.
  function addUser(account: SeedAccount): UserRecord {
    const record: UserRecord = {
      account,
      user: {
        id: account.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: account.email.toLowerCase(),
        email_confirmed_at: created,
        confirmed_at: created,
        last_sign_in_at: null,
        phone: '',
        app_metadata: { provider: 'email', providers: account.google === false ? ['email'] : ['email', 'google'] },
        user_metadata: {
          email: account.email.toLowerCase(),
          ...(account.full_name ? { full_name: account.full_name, name: account.full_name } : {}),
          ...(account.avatar_url ? { avatar_url: account.avatar_url } : {}),
        },
        identities: [],
        created_at: created,
        updated_at: created,
        is_anonymous: false,
      },
    };
    users.set(account.id, record);
    usersByEmail.set(record.user.email, account.id);
    return record;
  }
  for (const account of options.fixture.accounts) addUser(account);
  // Must follow the loop above, since the saved state is matched against the users already loaded.
  restoreState(options.state);

  /** Takes the sign-in fields, sessions and refresh tokens of an earlier run for the accounts that are still there. */
  function restoreState(state: AuthStandInState | undefined): void {
    if (!state) return;
    for (const stored of state.users) {
      const record = users.get(stored.account.id);
      // The state never adds users: an entry whose id is not loaded, or whose e-mail has changed
      // since, is skipped.
      if (!record || record.user.email !== stored.user.email) continue;
      const { last_sign_in_at, created_at, updated_at, email_confirmed_at, confirmed_at } = stored.user;
      // Only the time fields are taken over. Name, avatar and the list of providers come from the
      // fixture, so an edit there shows after a restart.
      Object.assign(record.user, { last_sign_in_at, created_at, updated_at, email_confirmed_at, confirmed_at });
      record.user.app_metadata = { ...record.user.app_metadata, provider: stored.user.app_metadata.provider };
    }
    for (const session of state.sessions) {
      // Sessions go in before the tokens, because the next loop drops each token whose session is
      // missing.
      if (users.has(session.userId)) sessions.set(session.id, { ...session, revoked: false });
    }
    for (const { token, sessionId, used } of state.refreshTokens) {
      if (sessions.has(sessionId)) refreshTokens.set(token, { sessionId, used });
    }
  }

  // Takes the live sessions, then the tokens that belong to them, then thins out the used tokens.
  // A token that is still unused is kept whatever its age.
  function exportState(): AuthStandInState {
    const live = [...sessions.values()].filter((s) => !s.revoked);
    const liveIds = new Set(live.map((s) => s.id));
    const tokens = [...refreshTokens].filter(([, t]) => liveIds.has(t.sessionId));
    // Tokens are kept in the order they were made; of the used ones only the newest few per session.
    const usedLeft = new Map<string, number>();
    // First pass: count the used tokens of each session. The second pass counts down from there,
    // oldest first, and keeps a token once the count is 10 or less. With 13 used tokens the counts
    // run 13, 12, 11 (dropped), then 10 to 1 (kept), so the newest ten survive.
    for (const [, t] of tokens) if (t.used) usedLeft.set(t.sessionId, (usedLeft.get(t.sessionId) ?? 0) + 1);
    const kept = tokens.filter(([, t]) => {
      if (!t.used) return true;
      const left = usedLeft.get(t.sessionId) ?? 0;
      usedLeft.set(t.sessionId, left - 1);
      return left <= KEPT_USED_REFRESH_TOKENS;
    });
    return {
      // Passwords stay in the seed.
      users: [...users.values()].map((r) => {
        const { password: _password, ...account } = r.account;
        // The deep copy cuts the snapshot off from the live user objects, which later sign-ins
        // change.
        return structuredClone({ account, user: r.user });
      }),
      sessions: live.map(({ id, userId, method, createdAt }) => ({ id, userId, method, createdAt })),
      refreshTokens: kept.map(([token, t]) => ({ token, sessionId: t.sessionId, used: t.used })),
    };
  }

  // Builds the claims from the current user record and signs them. It stores nothing, so the
  // caller must make sure the session exists; `requireUserFromToken` turns down a token whose
  // `session_id` is unknown. A negative lifetime works: -60 gives a token that expired a minute
  // ago.
  function signAccessToken(userId: string, sessionId: string, method: string, lifetime = ttl): { token: string; exp: number } {
    const record = users.get(userId);
    if (!record) throw new Error(`No such user ${userId}`);
    const iat = nowSec();
    const exp = iat + lifetime;
    const token = signJwt(
      {
        iss: `${url}/auth/v1`,
        sub: userId,
        aud: 'authenticated',
        exp,
        iat,
        email: record.user.email,
        phone: '',
        app_metadata: record.user.app_metadata,
        user_metadata: record.user.user_metadata,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method, timestamp: iat }],
        session_id: sessionId,
        is_anonymous: false,
        // unique per token, so that two tokens made in the same second still differ
        jti: randomUUID(),
      },
      options.jwtSecret,
    );
    return { token, exp };
  }

  // The token is 16 random bytes, written as 22 characters, and is usable as soon as it is in the
  // map. Map order is creation order, which `exportState` relies on.
  function newRefreshToken(sessionId: string): string {
    const token = randomBytes(16).toString('base64url');
    refreshTokens.set(token, { sessionId, used: false });
    return token;
  }

  // Shared by a new sign-in and a refresh. It makes a new access token for the given session but
  // neither opens nor changes the session; the caller supplies the refresh token.
  function sessionReply(session: SessionState, refreshToken: string): AuthSessionReply {
    const record = users.get(session.userId);
    if (!record) throw authError(404, 'user_not_found', 'User not found');
    const { token, exp } = signAccessToken(session.userId, session.id, session.method);
    return { access_token: token, token_type: 'bearer', expires_in: ttl, expires_at: exp, refresh_token: refreshToken, user: record.user };
  }

  // Each sign-in gets its own session, and earlier ones of the same user stay open. The user
  // record is updated before the reply is built, so both the reply and the claims show the new
  // values.
  function openSession(userId: string, method: string): AuthSessionReply {
    const session: SessionState = { id: randomUUID(), userId, method, createdAt: Date.now(), revoked: false };
    sessions.set(session.id, session);
    const record = users.get(userId);
    if (record) {
      record.user.last_sign_in_at = new Date().toISOString();
      // Other methods leave `provider` alone, so a password sign-in after a Google one still
      // reports `google`.
      if (method === 'oauth') record.user.app_metadata = { ...record.user.app_metadata, provider: 'google' };
    }
    return sessionReply(session, newRefreshToken(session.id));
  }

  // A good signature is not enough: the user must exist and the session named in the token must
  // still be open. This is how a sign-out takes effect on access tokens that have not yet expired.
  function requireUserFromToken(req: http.IncomingMessage): { record: UserRecord; sessionId: string | null } {
    const token = bearerToken(req);
    if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const check = verifyJwt(token, options.jwtSecret);
    // Only an expired token gives 401; other failures of the check give 403.
    if (!check.ok) throw authError(check.reason === 'expired' ? 401 : 403, 'bad_jwt', `invalid JWT: ${check.message}`);
    const record = users.get(check.claims.sub);
    if (!record) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    // A token without a text `session_id` skips the session test and yields null, which logout
    // then treats as matching no session.
    const sessionId = typeof check.claims.session_id === 'string' ? check.claims.session_id : null;
    if (sessionId) {
      const session = sessions.get(sessionId);
      if (!session || session.revoked) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { record, sessionId };
  }

  // Returns silently on success and throws on a mismatch. A flow without a challenge has nothing
  // to prove.
  function checkChallenge(flow: FlowState, verifier: unknown): void {
    if (!flow.challenge) return;
    if (typeof verifier !== 'string' || verifier.length < 43 || verifier.length > 128) {
      throw authError(400, 'bad_code_verifier', 'code verifier is missing or has the wrong length');
    }
    // For s256 the verifier is hashed and written as base64url without padding, the same form in
    // which the client sent the challenge: 32 bytes become 43 characters. For plain the two texts
    // are compared directly.
    const computed = flow.method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
    if (!safeEqualText(computed, flow.challenge)) {
      throw authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
  }

  // Missing, null and empty all mean "no PKCE", which covers both JSON bodies and query
  // parameters. The method defaults to s256 and is lower-cased, so `S256` from a client is
  // accepted.
  function readChallenge(challenge: unknown, method: unknown): { challenge: string | null; method: 's256' | 'plain' | null } {
    if (challenge === undefined || challenge === null || challenge === '') return { challenge: null, method: null };
    if (typeof challenge !== 'string' || !/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
      throw authError(400, 'validation_failed', 'code_challenge is not a valid PKCE code challenge');
    }
    const m = String(method ?? 's256').toLowerCase();
    if (m !== 's256' && m !== 'plain') throw authError(400, 'validation_failed', 'code_challenge_method must be s256 or plain');
    return { challenge, method: m };
  }

  // An explicit target must pass the allow check; the configured site URL is used as it is. Null
  // means neither was there: the OTP route accepts that, the authorize route refuses it.
  function resolveRedirect(raw: string | null): string | null {
    if (!raw) return siteUrl() ?? null;
    if (!isAllowedRedirect(raw, siteUrl())) {
      throw authError(400, 'validation_failed', `redirect_to is not an allowed redirect URL: ${raw}`);
    }
    return raw;
  }

  /** The redirect after a successful e-mail link or account choice: a code (PKCE) or the tokens in the fragment. */
  function completeFlow(flow: FlowState, userId: string): string {
    // The site URL is read again here, as it may have been set after the flow was stored.
    const target = flow.redirectTo ?? siteUrl();
    if (!target) throw authError(400, 'validation_failed', 'No redirect_to was given and no site URL is configured');
    if (flow.challenge) {
      const code = randomUUID();
      // No session is opened yet; that happens when the code is exchanged at the token route. The
      // copy has its own `used` flag, so spending the link does not spend the code, and its
      // lifetime starts afresh now.
      authCodes.set(code, { ...flow, userId, used: false, expiresAt: Date.now() + linkTtl * 1000 });
      return withQuery(target, { code });
    }
    const session = openSession(userId, flow.authMethod);
    return withFragment(target, {
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: 'bearer',
      type: flow.authMethod === 'otp' ? 'magiclink' : 'oauth',
    });
  }

  // Looks for a known user id, then for an account with the e-mail, and creates one last. The
  // lookup is made when the link is used, so an account added since the mail was sent is found and
  // not duplicated. A created user has no password and cannot use the password grant.
  function userForFlow(flow: FlowState): string {
    if (flow.userId) return flow.userId;
    const email = flow.email ?? '';
    const existing = usersByEmail.get(email);
    if (existing) return existing;
    if (!flow.createUser) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
    return addUser({ id: randomUUID(), email, role: 'member' }).account.id;
  }

  const router = new Router();

  router.add('GET', '/auth/v1/health', () => ({ version: 'stand-in', name: 'GoTrue', description: 'Supabase Auth stand-in' }));
  router.add('GET', '/auth/v1/settings', () => ({
    external: { email: true, google: true },
    disable_signup: false,
    mailer_autoconfirm: true,
  }));

  // All three grants end in the same reply, but only password and pkce open a session; a refresh
  // continues the one it belongs to.
  router.add('POST', '/auth/v1/token', async (ctx) => {
    const grant = ctx.url.searchParams.get('grant_type');
    const body = await ctx.json();
    if (grant === 'password') {
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (!email || !password) throw authError(400, 'validation_failed', 'missing email or password');
      const userId = usersByEmail.get(email);
      const record = userId ? users.get(userId) : undefined;
      // An unknown e-mail, an account without a password and a wrong password share one answer, so
      // the reply does not tell which it was.
      if (!record || !record.account.password || !safeEqualText(record.account.password, password)) {
        throw authError(400, 'invalid_credentials', 'Invalid login credentials');
      }
      return openSession(record.account.id, 'password');
    }
    if (grant === 'refresh_token') {
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      if (!token) throw authError(400, 'validation_failed', 'refresh_token is required');
      const state = refreshTokens.get(token);
      const session = state ? sessions.get(state.sessionId) : undefined;
      // Checked before `used`, so after a sign-out even a spent token is reported as not found.
      if (!state || !session || session.revoked) {
        throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      }
      if (state.used) throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      // Nothing is awaited between reading `used` and setting it, so two requests with the same
      // token cannot both succeed. Keep this part synchronous.
      state.used = true;
      return sessionReply(session, newRefreshToken(session.id));
    }
    if (grant === 'pkce') {
      const code = typeof body.auth_code === 'string' ? body.auth_code : '';
      if (!code) throw authError(400, 'validation_failed', 'auth_code is required');
      const flow = authCodes.get(code);
      if (!flow || flow.used || !flow.userId) throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (flow.expiresAt < Date.now()) throw authError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
      checkChallenge(flow, body.code_verifier);
      // Set only once the verifier has matched, and before the session opens, so one code yields
      // at most one session.
      flow.used = true;
      return openSession(flow.userId, flow.authMethod);
    }
    throw authError(400, 'unsupported_grant_type', `unsupported_grant_type: ${grant ?? '(none)'}`);
  });

  router.add('GET', '/auth/v1/user', (ctx) => requireUserFromToken(ctx.req).record.user);

  // Revoking the session is enough to stop its refresh tokens as well, because the refresh grant
  // looks at the session first. `local` ends the caller's session, `others` ends all but that one,
  // and `global`, the default, ends all of the user's sessions.
  router.add('POST', '/auth/v1/logout', (ctx) => {
    const scope = ctx.url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) throw authError(400, 'validation_failed', 'scope must be global, local or others');
    const { record, sessionId } = requireUserFromToken(ctx.req);
    for (const session of sessions.values()) {
      if (session.userId !== record.account.id) continue;
      const isCurrent = session.id === sessionId;
      if (scope === 'global' || (scope === 'local' && isCurrent) || (scope === 'others' && !isCurrent)) session.revoked = true;
    }
    return undefined;
  });

  // Stores a flow and records a mail; no user is created until the link or code is used. An
  // unknown address with `create_user` false is refused here, before any mail.
  router.add('POST', '/auth/v1/otp', async (ctx) => {
    const body = await ctx.json();
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!EMAIL.test(email)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const redirectTo = resolveRedirect(ctx.url.searchParams.get('redirect_to'));
    const pkce = readChallenge(body.code_challenge, body.code_challenge_method);
    const createUser = body.create_user !== false;
    if (!usersByEmail.has(email) && !createUser) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
    const token = randomBytes(24).toString('base64url');
    // Takes a 32-bit number modulo one million and pads it: 4000000042 leaves 42, which becomes
    // `000042`. It has to stay text, or the leading zeros are lost.
    const code = String(randomBytes(4).readUInt32BE(0) % 1_000_000).padStart(6, '0');
    linkTokens.set(token, {
      email,
      createUser,
      ...pkce,
      redirectTo,
      expiresAt: Date.now() + linkTtl * 1000,
      used: false,
      authMethod: 'otp',
      code,
    });
    const link = new URL(`${url}/auth/v1/verify`);
    link.searchParams.set('token', token);
    link.searchParams.set('type', 'magiclink');
    // Part of the link as mailed, but the verify route does not read it back: it uses the target
    // stored with the flow.
    if (redirectTo) link.searchParams.set('redirect_to', redirectTo);
    const mail: SentEmail = { to: email, link: link.toString(), code, redirectTo, sentAt: new Date().toISOString() };
    emails.push(mail);
    if (options.logEmails) console.log(`[auth stand-in] e-mail to ${email}: ${mail.link} (code ${code})`);
    return {};
  });

  // Checks but does not spend the token. The callers set `used` after `userForFlow` succeeds, so a
  // refused sign-up leaves the link unspent. Unknown, used and expired tokens give the same error.
  function takeLinkToken(token: string): FlowState & { code: string } {
    const flow = linkTokens.get(token);
    if (!flow || flow.used) throw authError(403, 'otp_expired', 'Email link is invalid or has expired');
    if (flow.expiresAt < Date.now()) throw authError(403, 'otp_expired', 'Email link is invalid or has expired');
    return flow;
  }

  // The link in the e-mail: a browser navigation, so no apikey.
  router.add('GET', '/auth/v1/verify', (ctx) => {
    const token = ctx.url.searchParams.get('token') ?? '';
    const type = ctx.url.searchParams.get('type') ?? '';
    if (!['magiclink', 'signup', 'email'].includes(type)) throw authError(400, 'validation_failed', 'Verify requires a verification type');
    // Looked up before the validity check, so that a used or expired link can still report its
    // error at the page it was meant for.
    const flow = linkTokens.get(token);
    const target = flow?.redirectTo ?? siteUrl() ?? null;
    try {
      const valid = takeLinkToken(token);
      const userId = userForFlow(valid);
      // Spent before `completeFlow` opens a session or issues a code, so following the link again
      // fails.
      valid.used = true;
      redirect(ctx.res, completeFlow(valid, userId));
    } catch (err) {
      // Known errors become a redirect with the error in the fragment, since a person in a browser
      // is waiting. Unexpected errors, or the lack of any target, go on to the server's normal
      // error handling.
      if (!(err instanceof HttpError) || !target) throw err;
      redirect(
        ctx.res,
        withFragment(target, {
          error: 'access_denied',
          error_code: String(err.extra.error_code ?? 'otp_expired'),
          error_description: err.message,
        }),
      );
    }
    return undefined;
  });

  // The six-digit code of the e-mail (verifyOtp).
  router.add('POST', '/auth/v1/verify', async (ctx) => {
    const body = await ctx.json();
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const code = typeof body.token === 'string' ? body.token.trim() : '';
    if (!email || !code) throw authError(400, 'validation_failed', 'Verify requires an email and a token');
    // Codes are short and may repeat between mails, so a match needs the e-mail too. The scan runs
    // over all unspent flows, which means the code of an earlier mail still works after a newer
    // one is sent. A matching but expired flow fails inside `takeLinkToken`.
    for (const [token, flow] of linkTokens) {
      if (flow.email !== email || flow.used || !safeEqualText(flow.code, code)) continue;
      const valid = takeLinkToken(token);
      const userId = userForFlow(valid);
      valid.used = true;
      return openSession(userId, 'otp');
    }
    throw authError(403, 'otp_expired', 'Token has expired or is invalid');
  });

  // Google sign-in: the account chooser (a page in the system browser).
  router.add('GET', '/auth/v1/authorize', (ctx) => {
    const q = ctx.url.searchParams;
    const provider = q.get('provider');
    if (provider !== 'google') throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    const redirectTo = resolveRedirect(q.get('redirect_to'));
    if (!redirectTo) throw authError(400, 'validation_failed', 'redirect_to is required');
    const pkce = readChallenge(q.get('code_challenge'), q.get('code_challenge_method'));
    const flowId = randomBytes(18).toString('base64url');
    // Remembers target and challenge on the server, so the links on the page need to carry only
    // the flow id.
    chooserFlows.set(flowId, { ...pkce, redirectTo, expiresAt: Date.now() + linkTtl * 1000, used: false, authMethod: 'oauth' });
    // Accounts with no `google` setting are listed; only an explicit `false` hides one.
    const accounts = [...users.values()].filter((r) => r.account.google !== false);
    // The policy blocks scripts and outside resources but must allow inline styles, as the page
    // has its own style block. `no-referrer` keeps the page's address out of the requests that
    // follow.
    sendHtml(ctx.res, 200, renderChooser(flowId, accounts, redirectTo), {
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'referrer-policy': 'no-referrer',
    });
    return undefined;
  });

  // A plain link (GET), so that the redirect to the loopback callback is a top-level navigation
  // without an Origin header; the one-time flow id makes the link unguessable.
  router.add('GET', '/auth/v1/authorize/choose', (ctx) => {
    const form = Object.fromEntries(ctx.url.searchParams);
    const flowId = typeof form.flow === 'string' ? form.flow : '';
    const flow = chooserFlows.get(flowId);
    if (!flow || flow.used || flow.expiresAt < Date.now()) throw authError(400, 'flow_state_not_found', 'This sign-in page has expired. Start the sign-in again.');
    const target = flow.redirectTo ?? '';
    if (form.cancel !== undefined) {
      // Cancelling spends the flow too, so going back to the page and choosing an account no
      // longer works.
      flow.used = true;
      redirect(ctx.res, withQuery(target, { error: 'access_denied', error_description: 'The user cancelled the sign-in.' }));
      return undefined;
    }
    const userId = typeof form.user === 'string' ? form.user : '';
    const record = users.get(userId);
    // The id comes from the query, so the rule used for the list is applied again. A refused
    // choice leaves the flow open for another try.
    if (!record || record.account.google === false) throw authError(400, 'validation_failed', 'Choose one of the listed accounts.');
    flow.used = true;
    redirect(ctx.res, completeFlow(flow, userId));
    return undefined;
  });

  // For tests and the start command: the e-mails that were "sent".
  router.add('GET', '/__stand-in/emails', (ctx) => {
    // Stored addresses are already in lower case, so only the filter needs converting. A missing
    // or empty `to` returns all mails.
    const to = ctx.url.searchParams.get('to')?.toLowerCase();
    return { data: emails.filter((e) => !to || e.to === to) };
  });

  // Pages reached by browser navigation, which cannot add an `apikey` header; the key check lets
  // them through.
  const browserPaths = new Set(['/auth/v1/verify', '/auth/v1/authorize', '/auth/v1/authorize/choose', '/__stand-in/emails']);

  const running: RunningServer = await startHttpServer(
    {
      label: 'auth stand-in',
      router,
      // The caller's origin is echoed back, and `vary` tells caches that the response differs by
      // origin. A request without one gets `*`.
      commonHeaders: (req) => ({
        'access-control-allow-origin': typeof req.headers.origin === 'string' ? req.headers.origin : '*',
        'access-control-allow-headers': 'authorization, apikey, content-type, x-client-info, x-supabase-api-version',
        'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'access-control-expose-headers': 'x-supabase-api-version',
        'x-supabase-api-version': '2024-01-01',
        vary: 'Origin',
      }),
      before: (ctx: RequestContext) => {
        // A browser's preflight request carries no `apikey`, so it must be answered before the key
        // check or cross-origin calls would fail. Returning true marks the request as already
        // answered.
        if (ctx.method === 'OPTIONS') {
          ctx.res.writeHead(204, { 'access-control-max-age': '600' });
          ctx.res.end();
          return true;
        }
        if (browserPaths.has(ctx.url.pathname) || !ctx.url.pathname.startsWith('/auth/v1/')) return false;
        const key = ctx.req.headers.apikey;
        if (typeof key !== 'string' || !key) {
          throw authError(401, 'no_api_key', 'No API key found in request');
        }
        if (!safeEqualText(key, options.anonKey)) throw authError(401, 'invalid_api_key', 'Invalid API key');
        return false;
      },
      writeError: (res, status, message, extra) => {
        // Errors that carry no code of their own get one from the status: 404 becomes `not_found`,
        // anything else `unexpected_failure`.
        const code = typeof extra.error_code === 'string' ? extra.error_code : status === 404 ? 'not_found' : 'unexpected_failure';
        sendJson(res, status, { code, error_code: code, msg: message, message });
      },
      afterRequest: options.onChange,
    },
    options.host ?? '127.0.0.1',
    options.port ?? 0,
  );
  // From here on, token issuers and mailed links contain the real address.
  url = running.origin;

  return {
    url,
    anonKey: options.anonKey,
    jwtSecret: options.jwtSecret,
    emails,
    // `reverse` works in place, so it is applied to a copy; otherwise each call would flip the
    // order of the shared `emails` list.
    lastEmailTo: (email) => [...emails].reverse().find((e) => e.to === email.toLowerCase()),
    // Unlike an e-mail sign-in this never creates a user; an unknown address throws. `onChange` is
    // called by hand, because no request runs that would trigger it.
    createSession: (email, method = 'password') => {
      const userId = usersByEmail.get(email.toLowerCase());
      if (!userId) throw new Error(`No seeded account ${email}`);
      const reply = openSession(userId, method);
      options.onChange?.();
      return reply;
    },
    signAccessToken: (userId, ttlSec = ttl) => {
      // Uses the oldest open session of the user, or makes one, since a token pointing to an
      // unknown session would be refused. No refresh token is issued with it.
      const session = [...sessions.values()].find((s) => s.userId === userId && !s.revoked) ?? {
        id: randomUUID(),
        userId,
        method: 'password',
        createdAt: Date.now(),
        revoked: false,
      };
      sessions.set(session.id, session);
      options.onChange?.();
      return signAccessToken(userId, session.id, session.method, ttlSec).token;
    },
    // Counts unused tokens of open sessions. The comparison with `false` also leaves out a token
    // whose session is missing, where the lookup gives undefined.
    activeRefreshTokenCount: () =>
      [...refreshTokens.values()].filter((t) => !t.used && sessions.get(t.sessionId)?.revoked === false).length,
    exportState,
    close: () => running.close(),
  };
}

function renderChooser(flowId: string, accounts: UserRecord[], redirectTo: string): string {
  // For display only: shows host and port of the target, or the raw text if it cannot be parsed.
  const host = (() => {
    try {
      return new URL(redirectTo).host;
    } catch {
      return redirectTo;
    }
  })();
  // Two layers of escaping: `URLSearchParams` encodes the values for the URL, then `escapeHtml`
  // makes the result, with its & between parameters, fit for an attribute.
  const link = (params: Record<string, string>) => escapeHtml(`/auth/v1/authorize/choose?${new URLSearchParams({ flow: flowId, ...params })}`);
  const items = accounts
    .map(
      (r) => `<li><a class="account" href="${link({ user: r.account.id })}" data-email="${escapeHtml(r.user.email)}">
<span class="name">${escapeHtml(r.account.full_name ?? r.user.email)}</span><span class="email">${escapeHtml(r.user.email)}</span></a></li>`,
    )
    .join('\n');
  // Each choice is an ordinary link, so the page works without scripts, which its content policy
  // blocks. Account and host texts are escaped before they are inserted; `items` is already markup
  // and must not be escaped again.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account</title>
<style>
body{font-family:system-ui,sans-serif;background:#f1f3f4;margin:0;display:flex;justify-content:center;padding-top:64px}
main{background:#fff;border-radius:12px;padding:32px 40px;width:380px;box-shadow:0 1px 3px rgba(0,0,0,.15)}
h1{font-size:22px;font-weight:500;margin:0 0 4px}p{color:#5f6368;margin:0 0 20px}
ul{list-style:none;padding:0;margin:0}li{border-top:1px solid #e0e0e0}
a.account{color:inherit;text-decoration:none;display:flex;flex-direction:column;padding:12px 4px}
a.account:hover{background:#f8f9fa}.name{font-weight:500}.email{color:#5f6368;font-size:13px}
.cancel{display:inline-block;margin-top:20px;color:#1a73e8}
</style></head>
<body><main>
<h1>Choose an account</h1>
<p>to continue to ${escapeHtml(host)}</p>
<ul>${items}</ul>
<a class="cancel" href="${link({ cancel: '1' })}">Cancel</a>
</main></body></html>`;
}
