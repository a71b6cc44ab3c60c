import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { useStandIns } from '../../test/support/stand-ins';
import { MAX_SESSION_JSON_LENGTH, parseSessionJson, verifySupabaseAccessToken } from './session-json';

/**
 * Builds a valid session of exactly `length` characters. The base with an empty pad has 49
 * characters and each x adds one, so padded(64_000) holds 63,951 of them.
 */
function padded(length: number): string {
  const base = JSON.stringify({ access_token: 'a', refresh_token: 'r', pad: '' });
  return JSON.stringify({ access_token: 'a', refresh_token: 'r', pad: 'x'.repeat(length - base.length) });
}

describe('parseSessionJson', () => {
  it('accepts exactly 64,000 characters and keeps the text and tokens as received', () => {
    const text = padded(MAX_SESSION_JSON_LENGTH);
    expect(text).toHaveLength(64_000);
    expect(parseSessionJson(text)).toEqual({ sessionJson: text, access_token: 'a', refresh_token: 'r', userId: null });
    // The spaces must survive: parsing trims neither the tokens nor the user id, and sessionJson
    // is the input text itself.
    const spaced = JSON.stringify({ access_token: ' a ', refresh_token: 'r ', user: { id: ' u ' } });
    expect(parseSessionJson(spaced)).toEqual({ sessionJson: spaced, access_token: ' a ', refresh_token: 'r ', userId: ' u ' });
  });

  // The 64,001-character row is valid JSON with both tokens, so only its length can cause the
  // refusal. `[]` and `null` parse too, but are not session objects and get a different message
  // from broken JSON.
  it.each([
    ['64,001 characters', padded(64_001), '유효하지 않은 세션 데이터입니다.'],
    ['an empty string', '', '유효하지 않은 세션 데이터입니다.'],
    ['a number', 5, '유효하지 않은 세션 데이터입니다.'],
    ['text that is not JSON', '{x', '세션 JSON 형식이 올바르지 않습니다.'],
    ['an array', '[]', '세션 객체 형식이 올바르지 않습니다.'],
    ['null', 'null', '세션 객체 형식이 올바르지 않습니다.'],
    ['no access token', '{"refresh_token":"r"}', '세션에 access_token이 없습니다.'],
    ['an empty access token', '{"access_token":"","refresh_token":"r"}', '세션에 access_token이 없습니다.'],
    ['no refresh token', '{"access_token":"a"}', '세션에 refresh_token이 없습니다.'],
    ['a numeric refresh token', '{"access_token":"a","refresh_token":1}', '세션에 refresh_token이 없습니다.'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseSessionJson(text)).toThrow(message);
  });

  // A missing or badly shaped user is not an error; the session is accepted and its userId is
  // null.
  it.each([
    ['no user', {}, null],
    ['a user array', { user: ['x'] }, null],
    ['a numeric id', { user: { id: 5 } }, null],
    ['a string id', { user: { id: 'u-1' } }, 'u-1'],
  ])('reads the user id of a session with %s', (_name, extra, userId) => {
    expect(parseSessionJson(JSON.stringify({ access_token: 'a', refresh_token: 'r', ...extra })).userId).toBe(userId);
  });
});

describe('verifySupabaseAccessToken against the Supabase Auth stand-in', () => {
  const peers = useStandIns();

  it('answers ok with the user id of a valid token', async () => {
    const session = peers().signIn('jiwoo@example.com');
    // The URL ends in a slash and the token is padded with spaces, yet verification must still
    // succeed.
    await expect(
      verifySupabaseAccessToken({ supabaseUrl: `${peers().supabaseUrl}/`, supabaseAnonKey: peers().supabaseAnonKey, accessToken: ` ${session.access_token} ` }),
    ).resolves.toEqual({ status: 'ok', userId: session.user.id });
  });

  it('answers invalid for a refused token and for a wrong project key', async () => {
    const expired = peers().auth.signAccessToken(peers().signIn('jiwoo@example.com').user.id, -60);
    // The pattern allows 401 or 403 for this token, while the wrong-key case below expects exactly
    // 401.
    await expect(verifySupabaseAccessToken({ supabaseUrl: peers().supabaseUrl, supabaseAnonKey: peers().supabaseAnonKey, accessToken: expired })).resolves.toEqual({
      status: 'invalid',
      reason: expect.stringMatching(/^유효하지 않은 인증 토큰입니다 \(HTTP 40[13]\)\.$/),
    });
    await expect(verifySupabaseAccessToken({ supabaseUrl: peers().supabaseUrl, supabaseAnonKey: 'wrong', accessToken: 'x' })).resolves.toEqual({
      status: 'invalid',
      reason: '유효하지 않은 인증 토큰입니다 (HTTP 401).',
    });
  });
});

describe('verifySupabaseAccessToken outcomes', () => {
  let server: FixtureServer | undefined;
  // The real clock is restored before the server closes, so closing does not depend on timers that
  // a test has frozen. `server` stays undefined in tests that start none.
  afterEach(async () => {
    vi.useRealTimers();
    await server?.close();
    server = undefined;
  });

  it.each([
    ['an empty token', { accessToken: '  ' }, { status: 'invalid', reason: '인증 토큰 또는 프로젝트 키가 비어 있습니다.' }],
    ['an empty key', { supabaseAnonKey: ' ' }, { status: 'invalid', reason: '인증 토큰 또는 프로젝트 키가 비어 있습니다.' }],
    ['a URL that is not http(s)', { supabaseUrl: 'ftp://x' }, { status: 'invalid', reason: '유효하지 않은 Supabase URL입니다.' }],
    ['a URL with credentials', { supabaseUrl: 'https://u:p@x.supabase.co' }, { status: 'invalid', reason: '유효하지 않은 Supabase URL입니다.' }],
  ])('refuses %s without a request', async (_name, override, expected) => {
    // The spy has no implementation. It exists to show that bad input is refused before any
    // request is made.
    const fetchImpl = vi.fn<typeof fetch>();
    // The override is spread last, so each row spoils one argument and leaves the others valid.
    // Blanks alone count as empty.
    await expect(verifySupabaseAccessToken({ supabaseUrl: 'https://x.supabase.co', supabaseAnonKey: 'k', accessToken: 't', fetchImpl, ...override })).resolves.toEqual(expected);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  // The status decides first: 500 and 503 mean a temporary server fault and give network_error,
  // while 401 gives invalid. A 200 still needs JSON with a non-blank id, and that id is trimmed,
  // so `" u-9 "` becomes `u-9`.
  it.each([
    [503, '', { status: 'network_error', reason: '인증 서버 일시 오류 (HTTP 503)' }],
    [500, '', { status: 'network_error', reason: '인증 서버 일시 오류 (HTTP 500)' }],
    [401, '{}', { status: 'invalid', reason: '유효하지 않은 인증 토큰입니다 (HTTP 401).' }],
    [200, '{"id":"  "}', { status: 'invalid', reason: '인증 서버 응답에서 사용자 ID를 확인할 수 없습니다.' }],
    [200, '[]', { status: 'invalid', reason: '인증 서버 응답에서 사용자 ID를 확인할 수 없습니다.' }],
    [200, '<html>', { status: 'invalid', reason: '인증 서버 응답을 해석할 수 없습니다.' }],
    [200, '{"id":" u-9 "}', { status: 'ok', userId: 'u-9' }],
  ])('reads status %i with body %j', async (status, body, expected) => {
    server = await startFixtureServer({ '/auth/v1/user': { status, body, type: 'application/json' } });
    await expect(verifySupabaseAccessToken({ supabaseUrl: server.origin, supabaseAnonKey: 'key', accessToken: 'tok' })).resolves.toEqual(expected);
    // Confirms that the token travels as a bearer header and the project key as `apikey`.
    expect(server.requests[0]?.headers).toMatchObject({ authorization: 'Bearer tok', apikey: 'key' });
  });

  it('refuses a reply past 1 MB with a sentence, even a user record that would parse', async () => {
    // The pad alone is 1,048,576 characters, so the rest of the JSON takes the reply over the
    // limit. The record is otherwise valid, which shows that size is the reason for the refusal.
    server = await startFixtureServer({ '/auth/v1/user': { body: JSON.stringify({ id: 'u-9', pad: 'x'.repeat(1024 * 1024) }), type: 'application/json' } });
    await expect(verifySupabaseAccessToken({ supabaseUrl: server.origin, supabaseAnonKey: 'k', accessToken: 't' })).resolves.toEqual({
      status: 'invalid',
      reason: '인증 서버의 응답이 1MB를 넘어 읽기를 중단했습니다.',
    });
  });

  it('answers network_error when nothing listens', async () => {
    server = await startFixtureServer({});
    const origin = server.origin;
    // Closing the server after noting its origin gives an address where a connection is refused.
    await server.close();
    server = undefined;
    const result = await verifySupabaseAccessToken({ supabaseUrl: origin, supabaseAnonKey: 'k', accessToken: 't' });
    expect(result.status).toBe('network_error');
    // The status test narrows the result to a variant that has a reason. Only its presence is
    // checked, not its wording.
    expect(result.status !== 'ok' && result.reason.length).toBeGreaterThan(0);
  });

  it('gives up after 10 s of silence', async () => {
    // The handler's promise does not settle, so the request is accepted but no reply follows.
    server = await startFixtureServer({ '/auth/v1/user': () => new Promise<void>(() => undefined) });
    // Faked after the server has started but before the call, so the time limit inside the call
    // runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = verifySupabaseAccessToken({ supabaseUrl: server.origin, supabaseAnonKey: 'k', accessToken: 't' });
    // setImmediate is not faked: wait for the request to arrive without moving the clock.
    for (let i = 0; i < 1000 && server.requests.length === 0; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(9_999);
    let done = false;
    void pending.then(() => (done = true));
    // Gives the then callback above a turn to run; without it `done` would be false even if the
    // call had already settled.
    await Promise.resolve();
    expect(done).toBe(false);
    // 9,999 ms plus this one makes 10,000 ms, so the call must wait the full 10 s and no longer.
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ status: 'network_error', reason: '인증 서버가 응답하지 않습니다.' });
  });
});
