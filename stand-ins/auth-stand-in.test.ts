import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GoTrueClient } from '@supabase/auth-js';
import { startAuthStandIn, type AuthStandIn } from './auth/auth-stand-in';
import { defaultSeedFixture } from './fixture';
import { verifyJwt } from './jwt';

/**
 * These two must match an account in the seed fixture given to the server, because the password
 * tests sign in without registering first.
 */
const EMAIL = 'jiwoo@example.com';
const PASSWORD = 'correct-horse-1';

/**
 * Every call makes a new map. All clients use the same storageKey, so a shared map would let one
 * test's session or PKCE verifier leak into another.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

describe('Supabase Auth stand-in driven by @supabase/auth-js', () => {
  let auth: AuthStandIn;
  const clients: GoTrueClient[] = [];

  // Reads the server's address when called, so it works only after beforeAll has run, that is,
  // inside a test. Each client is remembered so that afterAll can stop it.
  function client(): GoTrueClient {
    const c = new GoTrueClient({
      url: `${auth.url}/auth/v1`,
      headers: { apikey: auth.anonKey },
      storage: memoryStorage(),
      storageKey: 'varnu-desktop-auth:dev',
      flowType: 'pkce',
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
    });
    clients.push(c);
    return c;
  }

  beforeAll(async () => {
    auth = await startAuthStandIn({
      jwtSecret: 'test-secret-for-the-auth-stand-in',
      anonKey: 'sb_publishable_test',
      fixture: defaultSeedFixture(),
      siteUrl: 'http://127.0.0.1:9/home',
    });
  });
  afterAll(async () => {
    // The clients are stopped before the server closes, so no refresh timer is left to call an
    // address that no longer answers.
    for (const c of clients) await c.stopAutoRefresh();
    await auth.close();
  });

  it('signs in with a password and issues an HS256 token with sub, email and exp', async () => {
    const c = client();
    const { data, error } = await c.signInWithPassword({ email: EMAIL, password: PASSWORD });
    expect(error).toBeNull();
    const session = data.session!;
    const check = verifyJwt(session.access_token, auth.jwtSecret);
    expect(check.ok).toBe(true);
    if (check.ok) {
      expect(check.claims.sub).toBe(session.user.id);
      expect(check.claims.email).toBe(EMAIL);
      // The exp claim counts seconds while Date.now() counts milliseconds, hence the division.
      expect(check.claims.exp).toBeGreaterThan(Date.now() / 1000);
    }
    // getUser asks the server instead of reading the stored session, so this also shows that the
    // server accepts its own token.
    const user = await c.getUser();
    expect(user.data.user?.email).toBe(EMAIL);
  });

  it('refuses a wrong password with the credentials message', async () => {
    const { data, error } = await client().signInWithPassword({ email: EMAIL, password: 'wrong-password' });
    expect(data.session).toBeNull();
    expect(error?.message).toMatch(/invalid login credentials/i);
    expect(error?.status).toBe(400);
  });

  it('rotates refresh tokens and refuses a reused one', async () => {
    const c = client();
    const first = (await c.signInWithPassword({ email: EMAIL, password: PASSWORD })).data.session!;
    const refreshed = await c.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.access_token).not.toBe(first.access_token);

    // Sent without the client, which has already replaced the first refresh token with the second
    // and would send that one.
    const reuse = await fetch(`${auth.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: auth.anonKey },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    expect(reuse.status).toBe(400);
    expect(await reuse.json()).toMatchObject({ error_code: 'refresh_token_already_used' });
    // the rotated token still works
    const again = await c.refreshSession();
    // Presenting the used token must not revoke the newer one, so the client can still refresh.
    expect(again.error).toBeNull();
  });

  // Follows the whole flow without a browser: the client makes the authorise URL, the page's HTML
  // gives the account link, the link's redirect carries the code, and the client exchanges it with
  // the verifier that it stored at the start.
  it('exchanges a PKCE code obtained through the authorise page and account chooser', async () => {
    const c = client();
    const redirectTo = 'http://127.0.0.1:45678/auth/callback';
    const { data, error } = await c.signInWithOAuth({
      provider: 'google',
      options: { redirectTo, skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
    });
    expect(error).toBeNull();
    const authorizeUrl = new URL(data.url!);
    expect(authorizeUrl.pathname).toBe('/auth/v1/authorize');
    expect(authorizeUrl.searchParams.get('code_challenge_method')).toBe('s256');

    const page = await fetch(authorizeUrl);
    expect(page.status).toBe(200);
    const html = await page.text();
    // Relies on the page writing href directly before data-email; a different attribute order
    // would break this match, not the sign-in.
    const href = new RegExp(`href="([^"]+)" data-email="${EMAIL}"`).exec(html)?.[1];
    expect(href).toBeTruthy();

    // The link comes from HTML source, where "&" is written as an entity, so it has to be turned
    // back before the URL is used. The manual redirect keeps the 303 answer readable instead of
    // following it.
    const chosen = await fetch(new URL(href!.replace(/&amp;/g, '&'), auth.url), { redirect: 'manual' });
    expect(chosen.status).toBe(303);
    const location = new URL(chosen.headers.get('location')!);
    expect(location.origin + location.pathname).toBe(redirectTo);
    const code = location.searchParams.get('code')!;

    const exchanged = await c.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session?.user.email).toBe(EMAIL);
    // a code counts once
    const twice = await fetch(`${auth.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: auth.anonKey },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(43) }),
    });
    // A used code is reported as not found. That differs from the 400 for a wrong verifier in the
    // next test, so the two failures can be told apart.
    expect(twice.status).toBe(404);
  });

  it('refuses a code exchanged with the wrong verifier', async () => {
    const c = client();
    const { data } = await c.signInWithOAuth({ provider: 'google', options: { redirectTo: 'http://127.0.0.1:4/cb', skipBrowserRedirect: true } });
    const html = await (await fetch(data.url!)).text();
    const href = /class="account" href="([^"]+)"/.exec(html)![1]!;
    const chosen = await fetch(new URL(href.replace(/&amp;/g, '&'), auth.url), { redirect: 'manual' });
    const code = new URL(chosen.headers.get('location')!).searchParams.get('code')!;
    // The code is fresh and the verifier has a permitted length of 43 characters, so the mismatch
    // with the stored challenge is the only thing left to refuse.
    const res = await fetch(`${auth.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: auth.anonKey },
      body: JSON.stringify({ auth_code: code, code_verifier: 'y'.repeat(43) }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error_code: 'bad_code_verifier' });
  });

  it('the account chooser cancel returns access_denied to the redirect', async () => {
    const c = client();
    const { data } = await c.signInWithOAuth({ provider: 'google', options: { redirectTo: 'http://127.0.0.1:4/cb', skipBrowserRedirect: true } });
    const html = await (await fetch(data.url!)).text();
    const href = /class="cancel" href="([^"]+)"/.exec(html)![1]!;
    const res = await fetch(new URL(href.replace(/&amp;/g, '&'), auth.url), { redirect: 'manual' });
    // Here the error is in the query of the redirect, whereas a used e-mail link puts it in the
    // fragment.
    expect(new URL(res.headers.get('location')!).searchParams.get('error')).toBe('access_denied');
  });

  it('sends an e-mail link that tests can read and that leads to a session', async () => {
    const c = client();
    const redirect = 'http://127.0.0.1:5180/auth/callback';
    const { error } = await c.signInWithOtp({ email: 'newcomer@example.com', options: { emailRedirectTo: redirect, shouldCreateUser: true } });
    expect(error).toBeNull();
    // Reads the message straight from the server object; the next lines fetch the same one over
    // HTTP, where the newest stands last in the list.
    const mail = auth.lastEmailTo('newcomer@example.com')!;
    expect(mail.link).toContain('/auth/v1/verify?token=');
    const listed = await (await fetch(`${auth.url}/__stand-in/emails?to=newcomer@example.com`)).json();
    expect(listed.data.at(-1).link).toBe(mail.link);

    const opened = await fetch(mail.link, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    const location = new URL(opened.headers.get('location')!);
    expect(location.origin + location.pathname).toBe(redirect);
    // Must be the client that asked for the e-mail, since it stored the verifier that belongs to
    // this code.
    const { data, error: exchangeError } = await c.exchangeCodeForSession(location.searchParams.get('code')!);
    expect(exchangeError).toBeNull();
    expect(data.session?.user.email).toBe('newcomer@example.com');

    // the link counts once: a second visit lands on the redirect with an error
    const again = await fetch(mail.link, { redirect: 'manual' });
    expect(new URL(again.headers.get('location')!).hash).toContain('error=access_denied');
  });

  it('verifies the six-digit code of the e-mail', async () => {
    const c = client();
    // The address belongs to a seeded account, so the sign-in must work without creating a user.
    await c.signInWithOtp({ email: EMAIL, options: { shouldCreateUser: false } });
    const mail = auth.lastEmailTo(EMAIL)!;
    const { data, error } = await c.verifyOtp({ email: EMAIL, token: mail.code, type: 'email' });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(EMAIL);
  });

  it('signs out: the refresh token and the session are gone', async () => {
    const c = client();
    // The session is kept in a variable because signOut clears it from the client, and both of its
    // tokens are needed for the checks below.
    const session = (await c.signInWithPassword({ email: EMAIL, password: PASSWORD })).data.session!;
    const { error } = await c.signOut();
    expect(error).toBeNull();
    const refresh = await fetch(`${auth.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: auth.anonKey },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(refresh.status).toBe(400);
    const user = await fetch(`${auth.url}/auth/v1/user`, { headers: { apikey: auth.anonKey, authorization: `Bearer ${session.access_token}` } });
    // The access token is still correctly signed and unexpired at this point; it's refused because
    // its session has ended on the server.
    expect(user.status).toBe(403);
    expect((await c.getSession()).data.session).toBeNull();
  });

  // The key is written out in the rows because the table is built while the suite is being
  // collected, before beforeAll has assigned "auth".
  it.each([
    ['no apikey', { 'content-type': 'application/json' }, '{"email":"a@b.c","password":"x"}', 401, 'No API key'],
    ['a wrong apikey', { 'content-type': 'application/json', apikey: 'nope' }, '{"email":"a@b.c","password":"x"}', 401, 'Invalid API key'],
    ['malformed JSON', { 'content-type': 'application/json', apikey: 'sb_publishable_test' }, '{"email":', 400, 'not valid JSON'],
    ['a JSON list', { 'content-type': 'application/json', apikey: 'sb_publishable_test' }, '[1]', 400, 'JSON object'],
  ])('answers %s with a JSON error and changes nothing', async (_name, headers, body, status, message) => {
    // Earlier tests leave refresh tokens behind on the shared server, so the count is compared
    // with its former value and not with zero.
    const before = auth.activeRefreshTokenCount();
    const res = await fetch(`${auth.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers, body });
    expect(res.status).toBe(status);
    expect((await res.json()).message).toContain(message);
    expect(auth.activeRefreshTokenCount()).toBe(before);
  });

  // Each row must be refused without sending mail. The redirect row uses a seeded address, so the
  // foreign redirect is the cause of its 400 and not the account.
  it.each([
    ['an unknown grant type', '/auth/v1/token?grant_type=magic', '{}', 400],
    ['an e-mail link request without an address', '/auth/v1/otp', '{"email":"nope"}', 400],
    ['an e-mail link to a foreign redirect', '/auth/v1/otp?redirect_to=https%3A%2F%2Fevil.example%2F', '{"email":"jiwoo@example.com"}', 400],
    ['an unknown path', '/auth/v1/nothing-here', '{}', 404],
  ])('refuses %s', async (_name, path, body, status) => {
    const sent = auth.emails.length;
    const res = await fetch(`${auth.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', apikey: auth.anonKey }, body });
    expect(res.status).toBe(status);
    // Only the presence of a message text is checked, since the wording differs from row to row.
    expect(typeof (await res.json()).message).toBe('string');
    expect(auth.emails.length).toBe(sent);
  });

  it('answers a token without a valid signature with 403 at /user', async () => {
    const [header, payload, signature] = auth.signAccessToken('6f1c2d3e-4a5b-4c6d-8e7f-101112131415').split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString());
    // Moves the expiry one hour later but keeps the old signature. The token is still well formed
    // and unexpired, so only the signature check can refuse it.
    const forgedPayload = Buffer.from(JSON.stringify({ ...claims, exp: claims.exp + 3600 })).toString('base64url');
    const forged = `${header}.${forgedPayload}.${signature}`;
    const res = await fetch(`${auth.url}/auth/v1/user`, { headers: { apikey: auth.anonKey, authorization: `Bearer ${forged}` } });
    expect(res.status).toBe(403);
    // The second argument of -10 yields a correctly signed token that has already expired, which
    // gives 401 instead of the 403 for a bad signature.
    const expired = auth.signAccessToken('6f1c2d3e-4a5b-4c6d-8e7f-101112131415', -10);
    const res2 = await fetch(`${auth.url}/auth/v1/user`, { headers: { apikey: auth.anonKey, authorization: `Bearer ${expired}` } });
    expect(res2.status).toBe(401);
  });
});
