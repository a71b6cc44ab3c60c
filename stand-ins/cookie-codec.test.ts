/*
 * Checks that a session text survives being written to auth cookies and read back, whether it fits
 * in one cookie or is split into numbered chunks. A helper pads a session to an exact Base64
 * length so the tests can sit right on the chunk limit. Unusable contents must read as null.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_COOKIE_CHUNK_SIZE, authCookieName, decodeAuthCookie, encodeAuthCookie, isAuthCookieChunkName } from './dashboard/cookie-codec';

const NAME = 'sb-127-auth-token';

/** A session text whose Base64 form has exactly `length` characters (a multiple of 4). */
function sessionOfBase64Length(length: number): string {
  const base = JSON.stringify({ access_token: 'a', refresh_token: 'r', user: { id: 'u', email: '지우@example.com' }, pad: '' });
  // Base64 turns 3 bytes into 4 characters, so a length of 4,000 needs 3,000 bytes and no padding.
  const bytes = (length / 4) * 3;
  // Counts bytes, not characters, because each Hangul syllable takes three bytes in UTF-8. A
  // target shorter than the base text would make repeat() throw.
  const current = new TextEncoder().encode(base).length;
  return base.replace('"pad":""', `"pad":"${'x'.repeat(bytes - current)}"`);
}

describe('dashboard auth cookie codec', () => {
  // Exactly one full chunk keeps the plain name; four characters more already need two numbered
  // cookies.
  it.each([
    [AUTH_COOKIE_CHUNK_SIZE, [NAME]],
    [AUTH_COOKIE_CHUNK_SIZE + 4, [`${NAME}.0`, `${NAME}.1`]],
    [AUTH_COOKIE_CHUNK_SIZE * 3, [`${NAME}.0`, `${NAME}.1`, `${NAME}.2`]],
  ])('a Base64 value of %i characters gives the cookies %j and reads back', (length, names) => {
    const text = sessionOfBase64Length(length);
    const cookies = encodeAuthCookie(text, NAME);
    expect(cookies.map((c) => c.name)).toEqual(names);
    expect(cookies.map((c) => c.value).join('').length).toBe(length);
    expect(decodeAuthCookie(cookies, NAME)).toEqual(JSON.parse(text));
  });

  it('joins chunks only up to the first missing index and prefers the plain name', () => {
    const cookies = encodeAuthCookie(sessionOfBase64Length(AUTH_COOKIE_CHUNK_SIZE * 3), NAME);
    expect(decodeAuthCookie([cookies[0]!, cookies[1]!], NAME)).toBeNull(); // cut Base64 of JSON does not parse
    const plain = encodeAuthCookie(JSON.stringify({ access_token: 'p', refresh_token: 'q' }), NAME);
    // The plain cookie is listed last, so it wins by its name and not by its position.
    expect(decodeAuthCookie([...cookies, ...plain], NAME)?.access_token).toBe('p');
  });

  // The first row lacks a refresh_token, the second is not JSON, and the third is JSON but an
  // array.
  it.each([
    [JSON.stringify({ access_token: 'a' })],
    ['not json'],
    [JSON.stringify([1, 2])],
  ])('reads %s as no session', (text) => {
    expect(decodeAuthCookie(encodeAuthCookie(text, NAME), NAME)).toBeNull();
  });

  it('names the cookie after the first label of the project host and recognises its chunks', () => {
    expect(authCookieName('http://127.0.0.1:54321')).toBe(NAME);
    expect(authCookieName('https://abcd-efgh.supabase.co')).toBe('sb-abcd-efgh-auth-token');
    expect(() => authCookieName('http://under_score.example.com')).toThrow();
    // A chunk suffix must be a dot followed by digits; a bare dot or a letter does not count.
    expect([NAME, `${NAME}.12`, `${NAME}.`, `${NAME}.x`].map((n) => isAuthCookieChunkName(n, NAME))).toEqual([true, true, false, false]);
  });
});
