import { describe, expect, it } from 'vitest';
import { useStandIns } from '../../test/support/stand-ins';
import { decodeAuthCookie } from '../../stand-ins/index';
import {
  AUTH_COOKIE_CHUNK_SIZE,
  buildSupabaseAuthCookies,
  isAuthCookieChunkName,
  readSupabaseAuthCookie,
  sharedCookieDomainFor,
  supabaseAuthCookieName,
} from './auth-cookies';

const SUPABASE = 'https://abcdref.supabase.co';
const NAME = 'sb-abcdref-auth-token';

/** A session text whose Base64 form has exactly `length` characters (a multiple of 4). */
function sessionOfBase64Length(length: number): string {
  // With an empty pad this text is 49 characters, all ASCII, so characters and bytes count the
  // same. A length of 3200 means 2400 bytes and a pad of 2351. Lengths under 68 would make the
  // repeat count negative, and repeat throws on that.
  const base = JSON.stringify({ access_token: 'a', refresh_token: 'r', pad: '' });
  const bytes = (length / 4) * 3;
  return JSON.stringify({ access_token: 'a', refresh_token: 'r', pad: 'x'.repeat(bytes - base.length) });
}

function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

describe('supabaseAuthCookieName', () => {
  // The URL parser lowercases the host, which is why My-Project comes out as my-project. For an IP
  // address the first label is just 127.
  it.each([
    ['https://abcdref.supabase.co', 'sb-abcdref-auth-token'],
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['https://My-Project.example.com/', 'sb-my-project-auth-token'],
  ])('%s → %s', (url, name) => {
    expect(supabaseAuthCookieName(url)).toBe(name);
  });

  // The first URL parses, but its underscore fails the ref pattern. The other two do not parse,
  // which leaves an empty ref that fails the same check, so all three end in one message.
  it.each(['https://my_project.supabase.co', 'not a url', ''])('refuses %j', (url) => {
    expect(() => supabaseAuthCookieName(url)).toThrow('유효한 Supabase 프로젝트 ref를 확인할 수 없습니다.');
  });
});

describe('buildSupabaseAuthCookies', () => {
  it('writes 3,200 Base64 characters as one cookie under the plain name', () => {
    const sessionJson = sessionOfBase64Length(3200);
    // The fractional clock shows the rounding: 1000.7 is floored to 1000 before the year is added,
    // so the expiry is a whole number, 31,537,000.
    const cookies = buildSupabaseAuthCookies({ sessionJson, dashboardUrl: 'https://app.varnu.app/home', supabaseUrl: SUPABASE, nowSeconds: 1000.7 });
    expect(cookies).toEqual([
      {
        url: 'https://app.varnu.app',
        name: NAME,
        value: b64(sessionJson),
        path: '/',
        secure: true,
        httpOnly: false,
        sameSite: 'lax',
        expirationDate: 1000 + 31_536_000,
        domain: '.varnu.app',
      },
    ]);
    // The limit is inclusive: a value of exactly 3,200 characters is not cut.
    expect(cookies[0]?.value).toHaveLength(AUTH_COOKIE_CHUNK_SIZE);
  });

  it('cuts a value over 3,200 characters into .0 (3,200) and .1 (the rest), with no plain-name cookie', () => {
    // Padded Base64 comes in steps of four: 3,204 is the shortest value over 3,200.
    const sessionJson = sessionOfBase64Length(3204);
    const cookies = buildSupabaseAuthCookies({ sessionJson, dashboardUrl: 'http://127.0.0.1:5180/home', supabaseUrl: 'http://127.0.0.1:54321', nowSeconds: 0 });
    expect(cookies.map((c) => [c.name, c.value.length])).toEqual([
      ['sb-127-auth-token.0', 3200],
      ['sb-127-auth-token.1', 4],
    ]);
    // The loopback host belongs to no shared domain, so the member is left out altogether. This
    // needs its own check, as toEqual would also accept a domain set to undefined.
    expect(cookies[0]).not.toHaveProperty('domain');
    expect(cookies[0]).toMatchObject({ url: 'http://127.0.0.1:5180', secure: false });
    expect(cookies.map((c) => c.value).join('')).toBe(b64(sessionJson));
  });

  it('counts Base64 characters of the UTF-8 bytes (Korean text takes three bytes)', () => {
    // The text is 1,068 characters but 3,068 bytes, giving 4,092 Base64 characters and so two
    // cookies. Counting characters instead of bytes would give 1,424 and wrongly predict one.
    const sessionJson = JSON.stringify({ access_token: 'a', refresh_token: 'r', user: { id: 'u', name: '김'.repeat(1000) } });
    const cookies = buildSupabaseAuthCookies({ sessionJson, dashboardUrl: 'https://app.varnu.app', supabaseUrl: SUPABASE });
    expect(cookies).toHaveLength(2);
    expect(readSupabaseAuthCookie(cookies, NAME)).toEqual({ access_token: 'a', refresh_token: 'r', userId: 'u' });
  });

  it('refuses a bad session text or a dashboard URL that is not http(s)', () => {
    // Each call has just one bad input, so the message shows which check refused it.
    expect(() => buildSupabaseAuthCookies({ sessionJson: '{"access_token":"a"}', dashboardUrl: 'https://app.varnu.app', supabaseUrl: SUPABASE })).toThrow(
      '세션에 refresh_token이 없습니다.',
    );
    expect(() => buildSupabaseAuthCookies({ sessionJson: sessionOfBase64Length(100), dashboardUrl: 'file:///x', supabaseUrl: SUPABASE })).toThrow(
      '허용되지 않는 프로토콜입니다: file:',
    );
  });
});

describe('sharedCookieDomainFor', () => {
  // The match needs a dot before the shared domain, so evilvarnu.app fails although it ends in the
  // same letters. Case and one trailing dot are dropped before comparing.
  it.each([
    ['varnu.app', '.varnu.app'],
    ['app.varnu.app', '.varnu.app'],
    ['APP.Varnu.App.', '.varnu.app'],
    ['evilvarnu.app', null],
    ['varnu.app.evil.com', null],
    ['127.0.0.1', null],
    ['', null],
  ])('%j → %j', (host, domain) => {
    expect(sharedCookieDomainFor(host)).toBe(domain);
  });
});

describe('isAuthCookieChunkName', () => {
  // The part after the dot must be digits to the end, and the verifier cookie shares the prefix
  // but has no dot after it.
  it.each([
    [NAME, true],
    [`${NAME}.0`, true],
    [`${NAME}.12`, true],
    [`${NAME}.`, false],
    [`${NAME}.x`, false],
    [`${NAME}.1x`, false],
    [`${NAME}-code-verifier`, false],
    ['sb-other-auth-token', false],
  ])('%s → %s', (cookie, expected) => {
    expect(isAuthCookieChunkName(cookie, NAME)).toBe(expected);
  });
});

describe('readSupabaseAuthCookie', () => {
  const text = JSON.stringify({ access_token: 'at', refresh_token: 'rt', user: { id: 'u-1' } });
  const value = b64(text);
  // The last piece takes all that remains, so joining the three gives the value again. The 84
  // characters cut at 30 become 30, 30 and 24.
  const cut = (n: number) => [value.slice(0, n), value.slice(n, 2 * n), value.slice(2 * n)];

  it('joins chunks 0 and 1 and stops at the first gap (chunk 3 is ignored)', () => {
    const [a, b] = [value.slice(0, 20), value.slice(20)];
    // The value ends in Base64 padding, so adding chunk 3 after it would fail the pattern check
    // and give null instead of the session.
    expect(readSupabaseAuthCookie([{ name: `${NAME}.0`, value: a }, { name: `${NAME}.1`, value: b }, { name: `${NAME}.3`, value: 'garbage' }], NAME)).toEqual({
      access_token: 'at',
      refresh_token: 'rt',
      userId: 'u-1',
    });
  });

  it('lets the plain name win over chunks, and a later cookie of the same name over an earlier one', () => {
    const other = b64(JSON.stringify({ access_token: 'plain', refresh_token: 'rt' }));
    const [a, b, c] = cut(30);
    expect(
      readSupabaseAuthCookie(
        [{ name: `${NAME}.0`, value: a ?? '' }, { name: `${NAME}.1`, value: (b ?? '') + (c ?? '') }, { name: NAME, value: 'stale' }, { name: NAME, value: other }],
        NAME,
      ),
    ).toEqual({ access_token: 'plain', refresh_token: 'rt', userId: null });
  });

  // The cases stop at different steps: the cookie lookup, the Base64 pattern, the strict UTF-8
  // decoding, the JSON parse and the token check. An empty plain cookie still counts as present,
  // so chunks are not tried in its place.
  it.each([
    ['no cookie', []],
    ['an empty plain cookie', [{ name: NAME, value: '' }]],
    ['only chunk 1', [{ name: `${NAME}.1`, value }]],
    ['a session without refresh_token', [{ name: NAME, value: b64(JSON.stringify({ access_token: 'at' })) }]],
    ['a JSON array', [{ name: NAME, value: b64('[1]') }]],
    ['not JSON', [{ name: NAME, value: b64('{') }]],
    ['not Base64', [{ name: NAME, value: '%%%' }]],
    ['bytes that are not UTF-8', [{ name: NAME, value: Buffer.from([0xff, 0xfe]).toString('base64') }]],
  ])('gives null for %s', (_name, cookies) => {
    expect(readSupabaseAuthCookie(cookies, NAME)).toBeNull();
  });
});

describe('with a real session of the Supabase Auth stand-in', () => {
  const peers = useStandIns();

  it('reads back what it wrote, and the dashboard page decodes it the same way', () => {
    const session = peers().signIn('jiwoo@example.com');
    const sessionJson = JSON.stringify(session);
    const cookies = buildSupabaseAuthCookies({ sessionJson, dashboardUrl: `${peers().dashboardUrl}/home`, supabaseUrl: peers().supabaseUrl });
    // Only the prefix is checked, because the name gains ".0" once the session text is long enough
    // to be cut.
    expect(cookies[0]?.name.startsWith('sb-127-auth-token')).toBe(true);
    expect(readSupabaseAuthCookie(cookies, supabaseAuthCookieName(peers().supabaseUrl))).toEqual({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
      userId: session.user.id,
    });
    expect(decodeAuthCookie(cookies, 'sb-127-auth-token')?.access_token).toBe(session.access_token);
  });
});
