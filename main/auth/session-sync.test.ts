/*
 * Runs `AuthSessionService` with a real token store, verified record and principal switcher in a
 * temporary folder, against local HTTP servers that play Supabase Auth. A test builds a harness,
 * signs a user in at the peer, calls the service and then compares four outcomes: shared state,
 * active principal, dashboard calls and requests sent. A restart is a second harness on the first
 * one's folder, which begins with empty memory and has just the files to go by. Races are built
 * with a promise gate that holds a request or a decryption while another call completes. Time
 * limits run on a fake clock that leaves real sockets working.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RefreshedTokens } from '../../common/session';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { useStandIns } from '../../test/support/stand-ins';
import { EphemeralKeyStrings } from '../platform/key-file-strings';
import { PrincipalSwitcher } from '../shell/session';
import { createShellSessionState } from './session-state';
import { SecureAuthStore, authSessionKey } from './auth-store';
import { AuthSessionService, SYNC_MESSAGES } from './session-sync';
import { VerifiedSessionRecord } from './verified-session';

/**
 * A getter, not a value: `harness()` and `signIn()` call it while a test runs, so nothing reads
 * the peer's address or key while this module loads.
 */
const peers = useStandIns();

// A port that was open a moment ago and is closed now: "Supabase Auth cannot be reached".
let downUrl = '';
// A server that takes every request and never answers: "Supabase Auth is silent".
let silent: FixtureServer;
// The first server is closed right after its origin is read, so connecting to that port is refused
// at once. The silent server's handlers return promises that never settle, so a request to it ends
// when the caller gives up.
beforeAll(async () => {
  const gone = await startFixtureServer({});
  downUrl = gone.origin;
  await gone.close();
  silent = await startFixtureServer({ '/auth/v1/user': () => new Promise<void>(() => undefined), '/auth/v1/token': () => new Promise<void>(() => undefined) });
});
afterAll(async () => {
  await silent.close();
});

/**
 * Holds the folders that `harness()` created itself. A harness given `dir` adds nothing, because
 * the harness that made the folder has already listed it.
 */
const folders: string[] = [];
// Real timers come back first, so a test that fails halfway through a fake clock can't freeze the
// next one. `splice(0)` empties the list as it hands it over, so no folder is removed twice.
afterEach(() => {
  vi.useRealTimers();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Harness {
  service: AuthSessionService;
  /**
   * The same object that the service holds. Tests change `supabaseUrl` or the key after
   * construction and rely on the service reading them at each call.
   */
  config: { supabaseUrl: string; supabaseAnonKey: string; target: 'dev' | 'prod' };
  state: ReturnType<typeof createShellSessionState>;
  store: SecureAuthStore;
  record: VerifiedSessionRecord;
  /**
   * A function, because the principal is a variable that gets reassigned; a plain field would keep
   * the value from construction time.
   */
  principal(): string | null;
  dashboard: { synced: string[]; cleared: number };
  refreshed: RefreshedTokens[];
  requests: string[];
  dir: string;
}

/** The service wired as the composition root wires it, with a recording dashboard double. */
function harness(options: { dir?: string; crypto?: EncryptedStringsLike; smokeMode?: boolean; fetchImpl?: typeof fetch; nowSec?: () => number } = {}): Harness {
  const dir = options.dir ?? mkdtempSync(path.join(os.tmpdir(), 'vrn-session-'));
  if (!options.dir) folders.push(dir);
  // Harnesses share one crypto object by default, since a second harness on the same folder must
  // decrypt what the first one wrote.
  const crypto = options.crypto ?? sharedCrypto;
  const config = { supabaseUrl: peers().supabaseUrl, supabaseAnonKey: peers().supabaseAnonKey, target: 'dev' as const };
  const state = createShellSessionState();
  const store = new SecureAuthStore(dir, crypto);
  const record = new VerifiedSessionRecord(dir, crypto);
  let principal: string | null = null;
  // Mimics the vault's principal rule: the id is trimmed, and a blank, non-string or over-long one
  // means nobody. For example ' u1 ' becomes 'u1', while an id of 129 characters gives null.
  const vault = {
    getActivePrincipal: () => principal,
    setActivePrincipal: async (id: unknown) => {
      principal = typeof id === 'string' && id.trim() && id.trim().length <= 128 ? id.trim() : null;
    },
  };
  const dashboard = { synced: [] as string[], cleared: 0 };
  // The real switcher works on the same `state` object as the service, so tokens dropped by a
  // sign-out are gone for both. Its doubles are the vault above and a counter in place of the
  // dashboard clean-up.
  const switcher = new PrincipalSwitcher({
    state,
    target: 'dev',
    vault,
    clearDashboardSession: async () => {
      dashboard.cleared += 1;
    },
  });
  const refreshed: RefreshedTokens[] = [];
  const requests: string[] = [];
  // A test's own `fetchImpl` replaces the network call but not the recording below, so held
  // requests are still counted.
  const baseFetch = options.fetchImpl ?? fetch;
  const service = new AuthSessionService({
    config,
    state,
    authStore: store,
    verifiedRecord: record,
    smokeMode: options.smokeMode ?? false,
    switchActivePrincipal: (id) => switcher.switchActivePrincipal(id),
    signOut: () => switcher.signOut(),
    getActivePrincipal: () => vault.getActivePrincipal(),
    getDashboardCookies: () => ({
      syncDashboardSession: async (text) => {
        dashboard.synced.push(text);
      },
    }),
    sendSessionRefreshed: (tokens) => refreshed.push(tokens),
    fetchImpl: (input, init) => {
      // Recorded before the call goes out, so a request that fails or hangs is listed too. The
      // query is left off: a refresh shows as 'POST /auth/v1/token' without its grant type.
      requests.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
      return baseFetch(input, init);
    },
    ...(options.nowSec ? { nowSec: options.nowSec } : {}),
  });
  return { service, config, state, store, record, principal: () => principal, dashboard, refreshed, requests, dir };
}
type EncryptedStringsLike = ConstructorParameters<typeof SecureAuthStore>[1];
/**
 * Declared below `harness()`, which is fine because the function reads it when a test runs, after
 * the whole module has been evaluated.
 */
const sharedCrypto = new EphemeralKeyStrings();

/**
 * `text` is the exact string handed to `syncSession`, and the dashboard double must receive it
 * unchanged. `session` is the same data as an object, for building altered copies.
 */
function signIn(email = 'jiwoo@example.com') {
  const session = peers().signIn(email);
  return { session, text: JSON.stringify(session), userId: session.user.id };
}

/** Lets pending I/O callbacks run without moving a fake clock. */
async function flushIo(rounds = 50): Promise<void> {
  // `setImmediate` is not among the timers the tests fake, so each round is a real turn of the
  // event loop in which sockets and files can make progress.
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('dashboard:sync-session', () => {
  it('verifies a token once, then trusts the same token without another request', async () => {
    const h = harness();
    const { session, text, userId } = signIn();
    await h.service.syncSession(text);
    expect(h.requests).toEqual(['GET /auth/v1/user']);
    expect(h.principal()).toBe(userId);
    expect(h.state).toMatchObject({ accessToken: session.access_token, refreshToken: session.refresh_token, verifiedToken: { accessToken: session.access_token, userId } });
    await h.service.syncSession(text);
    // Still one entry after two syncs: the second was answered from `state.verifiedToken`. The
    // dashboard gets the text both times, since skipping the check must not skip the cookie sync.
    expect(h.requests).toEqual(['GET /auth/v1/user']);
    expect(h.dashboard.synced).toEqual([text, text]);
  });

  it('refuses the verified token with another user id without a request, changing nothing', async () => {
    const h = harness();
    const { session, text } = signIn();
    await h.service.syncSession(text);
    // The access token is the verified one; the user id and the refresh token differ. Had the
    // service stored tokens before comparing ids, `state.refreshToken` would now be 'other'.
    const forged = JSON.stringify({ ...session, refresh_token: 'other', user: { ...session.user, id: 'someone-else' } });
    await expect(h.service.syncSession(forged)).rejects.toThrow(SYNC_MESSAGES.userMismatch);
    expect(h.requests).toHaveLength(1);
    expect(h.state.refreshToken).toBe(session.refresh_token);
    expect(h.dashboard.synced).toHaveLength(1);
  });

  it('refuses a session whose user id differs from the token owner', async () => {
    const h = harness();
    const { session } = signIn();
    const founder = signIn('founder@example.com');
    // The token itself is valid, so the refusal has to come from comparing the id Supabase Auth
    // returns with the id written in the text.
    await expect(h.service.syncSession(JSON.stringify({ ...session, user: founder.session.user }))).rejects.toThrow('세션 사용자 정보가 토큰과 일치하지 않습니다.');
    expect(h.principal()).toBeNull();
    expect(h.state.verifiedToken).toBeNull();
  });

  it('takes the user from Supabase Auth when the session has none', async () => {
    const h = harness();
    const { session, userId } = signIn();
    await h.service.syncSession(JSON.stringify({ access_token: session.access_token, refresh_token: session.refresh_token }));
    expect(h.principal()).toBe(userId);
  });

  it('refuses a token that Supabase Auth turns down (401) and changes nothing', async () => {
    const h = harness();
    const { session } = signIn();
    const expired = peers().auth.signAccessToken(session.user.id, -60);
    // The anchored pattern demands the bare sentence. The reason built by
    // `verifySupabaseAccessToken` ends with the HTTP status, so passing that reason straight
    // through would fail here.
    await expect(h.service.syncSession(JSON.stringify({ ...session, access_token: expired }))).rejects.toThrow(/^유효하지 않은 인증 토큰입니다\.$/);
    expect(h.state).toMatchObject({ accessToken: null, refreshToken: null, verifiedToken: null });
    expect(h.principal()).toBeNull();
    expect(h.dashboard.synced).toEqual([]);
  });

  it('refuses to verify without a configured Supabase project, and a malformed text before that', async () => {
    const h = harness();
    h.config.supabaseAnonKey = '';
    await expect(h.service.syncSession(signIn().text)).rejects.toThrow('인증 서버 설정이 구성되지 않아 세션을 검증할 수 없습니다.');
    // The key is still blank, yet the error is about the missing refresh token. This fixes the
    // order: the shape check comes before the configuration check.
    await expect(h.service.syncSession('{"access_token":"a"}')).rejects.toThrow('세션에 refresh_token이 없습니다.');
    expect(h.requests).toEqual([]);
  });

  it('in smoke mode takes the session unverified with its own user id', async () => {
    const h = harness({ smokeMode: true });
    // Neither token could pass a real check, and the empty request list shows that none was tried.
    // The principal can therefore only come from the text's own `user.id`.
    await h.service.syncSession(JSON.stringify({ access_token: 'a', refresh_token: 'r', user: { id: 'smoke-user' } }));
    expect(h.requests).toEqual([]);
    expect(h.principal()).toBe('smoke-user');
  });
});

describe('dashboard:sync-session while Supabase Auth cannot be heard', () => {
  /** A session verified online in an earlier run, then a restart with the same user-data folder. */
  async function provenThenRestarted() {
    const first = harness();
    const proven = signIn();
    await first.service.syncSession(proven.text);
    // The new harness has no tokens, no `verifiedToken` and no principal. Whatever it accepts
    // offline has to rest on files that the first run left in the folder.
    const again = harness({ dir: first.dir });
    return { first, again, proven };
  }

  // The rows hold functions because the table is built while tests are being collected, before
  // `beforeAll` has filled `downUrl`. 'fixture-503' is a marker that the test swaps for the origin
  // of a server it starts.
  it.each([
    ['down', () => downUrl],
    ['answering 503', () => 'fixture-503'],
  ])('with Supabase Auth %s, accepts only the token the main process proved before', async (_name, url) => {
    const { again, proven } = await provenThenRestarted();
    let target = url();
    let server: FixtureServer | undefined;
    if (target === 'fixture-503') {
      // `verifySupabaseAccessToken` reports a status of 500 or more as 'network_error', the same
      // as a refused connection, so both rows reach the offline path. A 401 gives 'invalid' and
      // must not get there.
      server = await startFixtureServer({ '/auth/v1/user': { status: 503, body: '' } });
      target = server.origin;
    }
    try {
      again.config.supabaseUrl = target;
      await again.service.syncSession(proven.text);
      expect(again.principal()).toBe(proven.userId);
      expect(again.state.accessToken).toBe(proven.session.access_token);
      // The offline path leaves verifiedToken alone: the next sync asks Supabase Auth again.
      expect(again.state.verifiedToken).toBeNull();

      // A token that the shell page only wrote into the store proves nothing.
      const planted = signIn('founder@example.com');
      // The planted session is well formed and sits in the same store as a real one. Its refusal
      // shows that the offline check does not go by the store's content, and the two lines after
      // it show that the earlier sign-in survives.
      await again.store.setItem(authSessionKey('dev'), planted.text);
      await expect(again.service.syncSession(planted.text)).rejects.toThrow('오프라인 상태에서 새 세션을 검증할 수 없습니다.');
      expect(again.principal()).toBe(proven.userId);
      expect(again.state.accessToken).toBe(proven.session.access_token);

      // The proven token under another user id is refused.
      const relabelled = JSON.stringify({ ...proven.session, user: { ...proven.session.user, id: 'someone-else' } });
      await expect(again.service.syncSession(relabelled)).rejects.toThrow('세션 사용자 정보가 저장된 토큰과 일치하지 않습니다.');
    } finally {
      // In the 'down' row no server was started, so there may be nothing to close.
      await server?.close();
    }
  });

  it('falls back after 10 s of silence', async () => {
    const { again, proven } = await provenThenRestarted();
    again.config.supabaseUrl = silent.origin;
    // Must come before `syncSession`, or the service would set its time limit on the real clock.
    // Just these two functions are faked, so the connection to the silent server still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The silent server is shared between tests, so the wait below compares with this count rather
    // than with zero.
    const seen = silent.requests.length;
    const pending = again.service.syncSession(proven.text);
    let settled = false;
    // Both outcomes set the flag, so an early failure is noticed as well as an early success, and
    // this branch leaves no unhandled rejection.
    void pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Waits until the server has received the request, for at most 1000 turns. Advancing the clock
    // earlier could end the check before it was on the wire.
    for (let i = 0; i < 1000 && silent.requests.length === seen; i += 1) await flushIo(1);
    // The limit is `TOKEN_CHECK_TIMEOUT_MS`, 10,000 ms. At 9,999 nothing may have settled, and the
    // one millisecond that follows reaches 10,000 and triggers the fallback.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The real clock returns before the wait, so a timer that the fallback path might set can
    // fire.
    vi.useRealTimers();
    await pending;
    expect(again.principal()).toBe(proven.userId);
  });

  it('forgets the proven token on sign-out', async () => {
    const { again, proven } = await provenThenRestarted();
    // The signed-out harness never verified this token itself; the proof came from the earlier
    // run. Sign-out therefore has to remove the proof from the folder and not just reset memory.
    await again.service.clearSession();
    again.config.supabaseUrl = downUrl;
    await expect(again.service.syncSession(proven.text)).rejects.toThrow(SYNC_MESSAGES.offlineNewSession);
  });
});

describe('dashboard:clear-session', () => {
  it('drops the tokens, switches to no principal and clears the dashboard session', async () => {
    const h = harness();
    await h.service.syncSession(signIn().text);
    await h.service.clearSession();
    expect(h.state).toMatchObject({ accessToken: null, refreshToken: null, verifiedToken: null });
    expect(h.principal()).toBeNull();
    expect(h.dashboard.cleared).toBe(1);
  });

  it('refuses a hand-over whose check was still running when the user signed out', async () => {
    // A promise's executor runs synchronously, so `release` is assigned before anything can call
    // it, which is what the `!` asserts.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const h = harness({ fetchImpl: async (input, init) => {
      await gate;
      return fetch(input, init);
    } });
    // Not awaited: the check is parked at the gate while `clearSession` runs to its end. The token
    // is valid and the late check succeeds, so the refusal comes from the sign-out in between and
    // not from the reply.
    const pending = h.service.syncSession(signIn().text);
    await h.service.clearSession();
    release();
    await expect(pending).rejects.toThrow(SYNC_MESSAGES.signedOutMeanwhile);
    expect(h.principal()).toBeNull();
    expect(h.state).toMatchObject({ accessToken: null, refreshToken: null, verifiedToken: null });
    expect(h.dashboard.synced).toEqual([]);
  });
});

describe('refreshAccessToken', () => {
  it('rotates the tokens at Supabase Auth, rewrites the stored session, tells the shell and proves the new token', async () => {
    const h = harness();
    const { session, text, userId } = signIn();
    // The session is put into the store first because a refresh rewrites an existing entry; the
    // user in the rewritten entry is compared further down.
    await h.store.setItem(authSessionKey('dev'), text);
    await h.service.syncSession(text);
    const result = await h.service.refreshAccessToken();
    expect(result).not.toBeNull();
    expect(result?.refreshToken).not.toBe(session.refresh_token);
    expect(result?.expiresAtSec).toEqual(expect.any(Number));
    expect(h.state).toMatchObject({ accessToken: result?.accessToken, refreshToken: result?.refreshToken });
    expect(h.refreshed).toEqual([{ access_token: result?.accessToken, refresh_token: result?.refreshToken }]);
    // Polled, because the rewritten entry may reach the disk after `refreshAccessToken` has
    // resolved.
    await vi.waitFor(async () => {
      expect(JSON.parse((await h.store.getItem(authSessionKey('dev'))) ?? '{}')).toMatchObject({ access_token: result?.accessToken, refresh_token: result?.refreshToken, user: { id: userId } });
    });
    // Offline, the refreshed token passes: the main process obtained it itself.
    const again = harness({ dir: h.dir });
    again.config.supabaseUrl = downUrl;
    // `syncSession` rejects until the proof of the new token is on disk, and `waitFor` simply
    // calls it again until it passes.
    await vi.waitFor(() => again.service.syncSession(JSON.stringify({ ...session, access_token: result?.accessToken, refresh_token: result?.refreshToken })));
    expect(again.principal()).toBe(userId);
  });

  it('drops a refresh that finishes after sign-out: no tokens, no store write, no event, no sign-in', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let holdRefresh = false;
    const h = harness({ fetchImpl: async (input, init) => {
      if (holdRefresh) await gate;
      return fetch(input, init);
    } });
    const { text } = signIn();
    await h.store.setItem(authSessionKey('dev'), text);
    await h.service.syncSession(text);
    // The gate is closed after the sync, whose own token check has to get through.
    holdRefresh = true;
    const pending = h.service.refreshAccessToken();
    // Gives the refresh time to reach the held request, so that the sign-out falls in the middle
    // of it.
    await flushIo();
    await h.service.clearSession();
    release();
    await expect(pending).resolves.toBeNull();
    expect(h.state).toMatchObject({ accessToken: null, refreshToken: null });
    expect(h.principal()).toBeNull();
    expect(h.refreshed).toEqual([]);
    // The entry is still the original text, so neither the late refresh nor `clearSession` wrote
    // to it.
    expect(await h.store.getItem(authSessionKey('dev'))).toBe(text);
  });

  it('drops a refresh that finishes after the principal changed', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let holdRefresh = false;
    const h = harness({ fetchImpl: async (input, init) => {
      // Only the token endpoint is held. The second user's hand-over needs '/auth/v1/user' to
      // answer while the first user's refresh is still waiting.
      if (holdRefresh && String(input).includes('/token')) await gate;
      return fetch(input, init);
    } });
    await h.service.syncSession(signIn().text);
    holdRefresh = true;
    const pending = h.service.refreshAccessToken();
    await flushIo();
    const founder = signIn('founder@example.com');
    await h.service.syncSession(founder.text);
    release();
    await expect(pending).resolves.toBeNull();
    // A refresh belongs to the principal it started under. Storing its late result would put the
    // first user's token under the second user.
    expect(h.state.accessToken).toBe(founder.session.access_token);
    expect(h.refreshed).toEqual([]);
  });

  it('gives up after 20 s', async () => {
    const h = harness();
    h.config.supabaseUrl = silent.origin;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen = silent.requests.length;
    const pending = h.service.refreshAccessToken('rt');
    for (let i = 0; i < 1000 && silent.requests.length === seen; i += 1) await flushIo(1);
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    // Attached late on purpose: had the refresh already settled, this callback would run during
    // the two turns below and the check would still catch it.
    void pending.then(() => (settled = true));
    await flushIo(2);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBeNull();
    expect(h.state.accessToken).toBeNull();
  });

  // 'expires_at' is taken as it stands, while 'expires_in' is added to the clock: 1,000 + 3,600 =
  // 4,600. Tokens are trimmed, and a blank refresh token counts as absent, so the trimmed one that
  // was sent is kept.
  it.each([
    ['no refresh_token (keeps the one sent)', { access_token: ' new-at ', expires_at: 2_000 }, { accessToken: 'new-at', refreshToken: 'sent-rt', expiresAtSec: 2_000 }],
    ['only expires_in', { access_token: 'a', refresh_token: 'r2', expires_in: 3600 }, { accessToken: 'a', refreshToken: 'r2', expiresAtSec: 1_000 + 3600 }],
    ['no expiry at all', { access_token: 'a', refresh_token: ' ' }, { accessToken: 'a', refreshToken: 'sent-rt', expiresAtSec: null }],
  ])('reads a reply with %s', async (_name, reply, expected) => {
    const server = await startFixtureServer({ '/auth/v1/token': { body: JSON.stringify(reply), type: 'application/json' } });
    try {
      const h = harness({ nowSec: () => 1_000 });
      // The extra slashes must not reach the request: the server has to see a path that starts
      // with exactly '/auth/v1/token'.
      h.config.supabaseUrl = `${server.origin}///`;
      await expect(h.service.refreshAccessToken(' sent-rt ')).resolves.toEqual(expected);
      expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/auth/v1/token?grant_type=refresh_token' });
      expect(server.requests[0]?.headers).toMatchObject({ apikey: peers().supabaseAnonKey, 'content-type': 'application/json' });
    } finally {
      await server.close();
    }
  });

  // A fresh harness has no refresh token in its state, so the call without an argument has nothing
  // to send. All three cases end in null rather than a rejection.
  it.each([
    ['a refused token', async (h: Harness) => h.service.refreshAccessToken('not-a-refresh-token')],
    ['no token at all', async (h: Harness) => h.service.refreshAccessToken()],
    ['Supabase Auth down', async (h: Harness) => {
      h.config.supabaseUrl = downUrl;
      return h.service.refreshAccessToken('rt');
    }],
  ])('gives null for %s and changes nothing', async (_name, run) => {
    const h = harness();
    await expect(run(h)).resolves.toBeNull();
    expect(h.state.accessToken).toBeNull();
    expect(h.refreshed).toEqual([]);
  });
});

describe('the start-up restore', () => {
  it('signs the stored user in when no token is known yet, without touching the dashboard', async () => {
    const h = harness();
    const { session, text, userId } = signIn();
    await h.store.setItem(authSessionKey('dev'), text);
    await expect(h.service.restoreInBackground()).resolves.toBe(true);
    expect(h.principal()).toBe(userId);
    // `verifiedToken` stays null because the restore asked nobody about the token. Knowing a token
    // and having it confirmed are kept apart.
    expect(h.state).toMatchObject({ accessToken: session.access_token, refreshToken: session.refresh_token, verifiedToken: null });
    expect(h.requests).toEqual([]);
    expect(h.dashboard.synced).toEqual([]);
  });

  it('refreshes a session that expires within 120 s; the refresh stores the tokens, so the principal waits for the shell page', async () => {
    const { session, text } = signIn();
    // The clock leaves exactly 120 s, so the boundary itself counts as expiring. The session is
    // created before the harness because this clock is derived from its expiry.
    const h = harness({ nowSec: () => session.expires_at - 120 });
    await h.store.setItem(authSessionKey('dev'), text);
    // The refresh has already put the new token in `state.accessToken`, so
    // `restoreSessionInBackground` finds one known and returns false without switching the
    // principal.
    await expect(h.service.restoreInBackground()).resolves.toBe(false);
    expect(h.requests).toEqual(['POST /auth/v1/token']);
    expect(h.state.accessToken).not.toBeNull();
    expect(h.refreshed).toHaveLength(1);
    expect(h.principal()).toBeNull();
  });

  it('leaves the tokens and the principal alone when the shell page handed over a session first', async () => {
    // The store's decryption is held until the shell page's hand-over has finished.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: EncryptedStringsLike = {
      isAvailable: () => sharedCrypto.isAvailable(),
      encrypt: (text) => sharedCrypto.encrypt(text),
      // Encryption is not held, so the stored session can be written first. The hand-over must
      // also finish before `release()`, so one that waited for a decryption would hang here.
      decrypt: async (bytes) => {
        await gate;
        return sharedCrypto.decrypt(bytes);
      },
      backend: () => sharedCrypto.backend(),
    };
    const h = harness({ crypto: slow });
    await h.store.setItem(authSessionKey('dev'), signIn().text);
    const founder = signIn('founder@example.com');
    const restore = h.service.restoreInBackground();
    await h.service.syncSession(founder.text);
    release();
    await expect(restore).resolves.toBe(false);
    expect(h.principal()).toBe(founder.userId);
    expect(h.state.accessToken).toBe(founder.session.access_token);
  });

  it('does nothing after a sign-out during the restore, and nothing in smoke mode', async () => {
    const h = harness();
    await h.store.setItem(authSessionKey('dev'), signIn().text);
    const restore = h.service.restoreInBackground();
    await h.service.clearSession();
    // After a sign-out `state.accessToken` is null, just as at start-up, so the absence of a token
    // can't be what stops the restore; the service has to notice the sign-out itself.
    await expect(restore).resolves.toBe(false);
    expect(h.principal()).toBeNull();
    expect(h.state.accessToken).toBeNull();

    // Uses the folder that still holds the stored session, so the false below is due to smoke mode
    // and not to an empty store.
    const smoke = harness({ smokeMode: true, dir: h.dir });
    await expect(smoke.service.restoreInBackground()).resolves.toBe(false);
    expect(smoke.principal()).toBeNull();
  });
});

describe('the dashboard page refreshed the session itself', () => {
  it('keeps the trimmed tokens, rewrites the stored session and passes the payload on unchanged', async () => {
    const h = harness();
    const { text } = signIn();
    await h.store.setItem(authSessionKey('dev'), text);
    h.state.accessToken = 'old-at';
    h.state.refreshToken = 'old-rt';
    // The blank refresh token must not overwrite 'old-rt' in the state, yet the shell receives the
    // payload with its spaces.
    h.service.adoptDashboardRefresh({ access_token: ' new-at ', refresh_token: ' ' });
    expect(h.state).toMatchObject({ accessToken: 'new-at', refreshToken: 'old-rt' });
    expect(h.refreshed).toEqual([{ access_token: ' new-at ', refresh_token: ' ' }]);
    // `adoptDashboardRefresh` is called without waiting, so the store is polled until the rewrite
    // arrives.
    await vi.waitFor(async () => expect(JSON.parse((await h.store.getItem(authSessionKey('dev'))) ?? '{}').access_token).toBe('new-at'));
  });
});

describe('a restart without Supabase Auth after the dashboard page refreshed the session', () => {
  /** Rotates the tokens at Supabase Auth as the dashboard page's own client does. */
  async function rotateAtSupabase(refreshToken: string): Promise<{ access_token: string; refresh_token: string }> {
    // Uses the global `fetch` rather than the harness, so the service learns nothing of this
    // rotation until `adoptDashboardRefresh` is called.
    const reply = await fetch(`${peers().supabaseUrl}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: peers().supabaseAnonKey },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    expect(reply.status).toBe(200);
    return (await reply.json()) as { access_token: string; refresh_token: string };
  }

  it('accepts the refreshed token offline and refuses the one it replaced', async () => {
    const h = harness();
    const { session, text, userId } = signIn();
    await h.store.setItem(authSessionKey('dev'), text);
    await h.service.syncSession(text);
    const rotated = await rotateAtSupabase(session.refresh_token);
    expect(rotated.access_token).not.toBe(session.access_token);

    h.service.adoptDashboardRefresh(rotated);
    // The proof is recorded in the background. The restart below must wait for it, or the new
    // harness could open the folder too early.
    await vi.waitFor(async () => expect(await h.record.userIdFor(rotated.access_token)).toBe(userId));
    expect(h.state.verifiedToken).toEqual({ accessToken: rotated.access_token, userId });

    const again = harness({ dir: h.dir });
    again.config.supabaseUrl = downUrl;
    // `rotated` is spread last, so its tokens replace the old ones while the session's user stays.
    await again.service.syncSession(JSON.stringify({ ...session, ...rotated }));
    expect(again.principal()).toBe(userId);
    expect(again.state.accessToken).toBe(rotated.access_token);
    // The replaced token was proven once too, so the record must stop vouching for it when the new
    // one arrives.
    await expect(again.service.syncSession(text)).rejects.toThrow(SYNC_MESSAGES.offlineNewSession);
    expect(again.state.accessToken).toBe(rotated.access_token);
  });

  // Each row is a function because its token depends on the running peer, and the second also on
  // the id of the user signed in by the test.
  it.each([
    ['a token of another user', (_userId: string) => signIn('founder@example.com').session.access_token],
    ['a token Supabase Auth refuses', (userId: string) => peers().auth.signAccessToken(userId, -60)],
  ])('records nothing for %s: the proven token stays the one accepted offline', async (_name, tokenOf) => {
    const h = harness();
    const { session, text, userId } = signIn();
    await h.service.syncSession(text);
    const foreign = tokenOf(userId);
    const checks = h.requests.length;
    h.service.adoptDashboardRefresh({ access_token: foreign, refresh_token: 'rt' });
    // One request more than before means the check has begun, and `flushIo` gives its result time
    // to land. Without both waits, the assertions that nothing was recorded could pass before
    // anything had happened.
    await vi.waitFor(() => expect(h.requests.length).toBe(checks + 1));
    await flushIo();
    expect(await h.record.userIdFor(foreign)).toBeNull();
    expect(await h.record.userIdFor(session.access_token)).toBe(userId);
    expect(h.state.verifiedToken?.accessToken).toBe(session.access_token);
  });
});
