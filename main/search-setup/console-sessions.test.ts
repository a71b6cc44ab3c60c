/*
 * Checks how stored cookies become a signed-in verdict for each webmaster console, first cookie by
 * cookie and then for whole probes. The probe gets its cookies through a lookup function. The
 * table tests back it with a plain map from URL to cookies that can be told to fail, and the last
 * group backs it with a real tough-cookie jar, so that domain and path matching take part.
 */
import { CookieJar } from 'tough-cookie';
import {
  isLiveSessionCookie,
  probeGeoConsoleSessions,
  type CookieLookup,
  type SessionCookie,
} from './console-sessions';

/**
 * Unix time in whole seconds, the unit of expirationDate. Being whole, it is unchanged when the
 * probe rounds the clock down to seconds.
 */
const NOW = 1_800_000_000;

describe('isLiveSessionCookie', () => {
  // Expiry is judged first, then the trimmed, lower-cased value: ' NULL ' becomes 'null' and
  // counts as signed out. A cookie expiring exactly at NOW is already dead, because the comparison
  // is <=. __cf_logged_in must be '1' or 'true', so 'yes' fails there but passes for vses2.
  it.each<[string, SessionCookie, boolean]>([
    ['a session cookie with a value', { name: 'SID', value: '1' }, true],
    ['expiry in the future', { name: 'SID', value: 'abc', expirationDate: NOW + 60 }, true],
    ['expiry in the past', { name: '__Secure-1PSID', value: 'abc', expirationDate: NOW - 1 }, false],
    ['expiry exactly now', { name: 'SID', value: 'abc', expirationDate: NOW }, false],
    ['value "deleted"', { name: 'SID', value: 'deleted' }, false],
    ['value " NULL "', { name: 'SID', value: ' NULL ' }, false],
    ['value "None"', { name: 'SID', value: 'None' }, false],
    ['value "0"', { name: '_U', value: '0' }, false],
    ['value "false"', { name: '_U', value: 'false' }, false],
    ['blank value', { name: '_U', value: '   ' }, false],
    ['__cf_logged_in yes', { name: '__cf_logged_in', value: 'yes' }, false],
    ['__cf_logged_in TRUE', { name: '__cf_logged_in', value: 'TRUE' }, true],
    ['__cf_logged_in 1', { name: '__cf_logged_in', value: '1' }, true],
    ['vses2 with any value', { name: 'vses2', value: 'yes' }, true],
  ])('%s → %s', (_name, cookie, live) => {
    expect(isLiveSessionCookie(cookie, NOW)).toBe(live);
  });
});

/**
 * Finds cookies by the exact text of the URL, with no host or path matching; an unlisted URL gives
 * an empty list. Calls are recorded before the throw, so failing URLs appear in urls too.
 */
function lookupOf(jar: Record<string, SessionCookie[]>, failing: string[] = []): CookieLookup & { urls: string[] } {
  const urls: string[] = [];
  const lookup = async ({ url }: { url: string }) => {
    urls.push(url);
    if (failing.includes(url)) throw new Error('store gone');
    return jar[url] ?? [];
  };
  return Object.assign(lookup, { urls });
}

describe('probeGeoConsoleSessions', () => {
  beforeEach(() => {
    // Only Date is replaced. The probe takes both the expiry limit and checkedAt from one clock
    // reading, so a frozen clock makes the whole result predictable.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW * 1000);
  });
  afterEach(() => vi.useRealTimers());

  // Naver needs both of its names live, though they may come from different hosts; for the other
  // consoles one live cookie is enough. A name counts only under its own console's URLs, so SID on
  // the Bing host leaves google false.
  it.each<[string, Record<string, SessionCookie[]>, { google: boolean; bing: boolean; naver: boolean; cloudflare: boolean }]>([
    ['no cookies at all', {}, { google: false, bing: false, naver: false, cloudflare: false }],
    [
      'a deleted SID alone',
      { 'https://accounts.google.com': [{ name: 'SID', value: 'deleted' }] },
      { google: false, bing: false, naver: false, cloudflare: false },
    ],
    [
      'an expired __Secure-1PSID beside a live HSID',
      {
        'https://search.google.com/search-console': [{ name: '__Secure-1PSID', value: 'x', expirationDate: NOW - 10 }],
        'https://accounts.google.com': [{ name: 'HSID', value: 'y', expirationDate: NOW + 10 }],
      },
      { google: true, bing: false, naver: false, cloudflare: false },
    ],
    [
      'a Google-named cookie on another console does not count for Google',
      { 'https://www.bing.com': [{ name: 'SID', value: 'x' }] },
      { google: false, bing: false, naver: false, cloudflare: false },
    ],
    [
      'bing by MSPAuth on the webmaster page',
      { 'https://www.bing.com/webmasters': [{ name: 'MSPAuth', value: 'x' }] },
      { google: false, bing: true, naver: false, cloudflare: false },
    ],
    [
      'only NID_AUT live',
      {
        'https://www.naver.com': [
          { name: 'NID_AUT', value: 'a' },
          { name: 'NID_SES', value: 'deleted' },
        ],
      },
      { google: false, bing: false, naver: false, cloudflare: false },
    ],
    [
      'NID_AUT and NID_SES live on two hosts',
      {
        'https://searchadvisor.naver.com': [{ name: 'NID_AUT', value: 'a' }],
        'https://www.naver.com': [{ name: 'NID_SES', value: 'b' }],
      },
      { google: false, bing: false, naver: true, cloudflare: false },
    ],
    [
      '__cf_logged_in yes next to nothing else',
      { 'https://dash.cloudflare.com': [{ name: '__cf_logged_in', value: 'yes' }] },
      { google: false, bing: false, naver: false, cloudflare: false },
    ],
    [
      'cloudflare by vses2',
      { 'https://dash.cloudflare.com': [{ name: 'vses2', value: 'v' }] },
      { google: false, bing: false, naver: false, cloudflare: true },
    ],
  ])('%s', async (_name, jar, expected) => {
    const result = await probeGeoConsoleSessions(lookupOf(jar));
    expect(result).toEqual({ ...expected, checkedAt: new Date(NOW * 1000).toISOString() });
  });

  it('reads the URLs of the four consoles and treats a failing lookup as no cookies', async () => {
    // Google and Bing each have one failing and one working URL: the error empties just its own
    // list, and the cookie from the other URL still decides. Cloudflare's single URL fails, which
    // gives false instead of a rejected probe.
    const lookup = lookupOf(
      { 'https://accounts.google.com': [{ name: 'SAPISID', value: 'x' }], 'https://www.bing.com': [{ name: '_U', value: 'u' }] },
      ['https://search.google.com/search-console', 'https://www.bing.com/webmasters', 'https://dash.cloudflare.com'],
    );
    const result = await probeGeoConsoleSessions(lookup);
    expect(result).toMatchObject({ google: true, bing: true, naver: false, cloudflare: false });
    // Sorted on both sides because the order of parallel lookups does not matter; a missing, extra
    // or repeated URL still fails.
    expect([...lookup.urls].sort()).toEqual(
      [
        'https://search.google.com/search-console',
        'https://accounts.google.com',
        'https://www.bing.com/webmasters',
        'https://www.bing.com',
        'https://searchadvisor.naver.com',
        'https://www.naver.com',
        'https://dash.cloudflare.com',
      ].sort(),
    );
  });
});

describe('probeGeoConsoleSessions on a real cookie jar', () => {
  // Domain, path and secure matching as a browser applies them (RFC 6265).
  async function jarLookup(setCookies: Array<[url: string, header: string]>): Promise<CookieLookup> {
    const jar = new CookieJar();
    for (const [url, header] of setCookies) await jar.setCookie(header, url);
    // For a cookie without an expiry, tough-cookie holds no Date in expires, so it maps to
    // undefined and never counts as expired. Dates are converted from milliseconds to the seconds
    // the probe compares.
    return async ({ url }) =>
      (await jar.getCookies(url)).map((cookie) => ({
        name: cookie.key,
        value: cookie.value,
        expirationDate: cookie.expires instanceof Date ? Math.floor(cookie.expires.getTime() / 1000) : undefined,
      }));
  }

  it('sees sign-in cookies set for the parent domains of the consoles', async () => {
    const lookup = await jarLookup([
      ['https://accounts.google.com/', '__Secure-3PSID=g; Domain=.google.com; Path=/; Secure'],
      ['https://www.bing.com/', 'MSPAuth=m; Domain=.bing.com; Path=/'],
      ['https://nid.naver.com/', 'NID_AUT=a; Domain=.naver.com; Path=/'],
      ['https://nid.naver.com/', 'NID_SES=s; Domain=.naver.com; Path=/'],
      ['https://dash.cloudflare.com/', '__cf_logged_in=1; Path=/; Secure'],
    ]);
    const result = await probeGeoConsoleSessions(lookup);
    expect(result).toMatchObject({ google: true, bing: true, naver: true, cloudflare: true });
  });

  // The path /travel covers neither / nor /webmasters. The other cookies carry no Domain
  // attribute, so the jar returns them only to the host that set them.
  it('does not see cookies of other hosts or other paths', async () => {
    const lookup = await jarLookup([
      ['https://mail.google.com/', 'SID=g; Path=/'], // host-only on another Google host
      ['https://www.bing.com/travel/', '_U=u; Path=/travel'],
      ['https://blog.naver.com/', 'NID_AUT=a; Path=/'],
      ['https://www.cloudflare.com/', 'vses2=v; Path=/'],
    ]);
    const result = await probeGeoConsoleSessions(lookup);
    expect(result).toMatchObject({ google: false, bing: false, naver: false, cloudflare: false });
  });
});
