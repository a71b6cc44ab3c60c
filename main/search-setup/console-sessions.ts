// Which webmaster consoles the user is signed in to in the embedded browser, judged only by
// the live login cookies of a browser partition. Sends no request.
import type { GeoSessionProbe } from '../../common/geo';
import type { Cookie, CookieStore } from '../platform';

/** The fields of a stored cookie that the probe reads. */
export type SessionCookie = Pick<Cookie, 'name' | 'value' | 'expirationDate'>;

/**
 * The cookies a partition's cookie store would send to a URL: `(filter) => store.get(filter)`
 * of the platform's `CookieStore` fits.
 */
export type CookieLookup = (filter: { url: string }) => Promise<readonly SessionCookie[]>;

/** A cookie lookup on a partition's cookie store. */
export function cookieLookupOf(store: Pick<CookieStore, 'get'>): CookieLookup {
  return (filter) => store.get({ url: filter.url });
}

export const googleSessionCookieNames = [
  'SID',
  'HSID',
  'SSID',
  'APISID',
  'SAPISID',
  '__Secure-1PSID',
  '__Secure-3PSID',
  '__Secure-1PAPISID',
  '__Secure-3PAPISID',
] as const;
export const bingSessionCookieNames = ['_U', 'WLID', 'MSPAuth', 'RPSAuth'] as const;
export const naverSessionCookieNames = ['NID_AUT', 'NID_SES'] as const;
export const cloudflareSessionCookieNames = ['__cf_logged_in', 'vses2'] as const;

/** Values that sites write to mark a login cookie as signed out (compared in lower case). */
export const deadCookieValues: readonly string[] = ['', '0', 'false', 'deleted', 'none', 'null'];

export const googleSessionCookieUrls = ['https://search.google.com/search-console', 'https://accounts.google.com'] as const;
export const bingSessionCookieUrls = ['https://www.bing.com/webmasters', 'https://www.bing.com'] as const;
export const naverSessionCookieUrls = ['https://searchadvisor.naver.com', 'https://www.naver.com'] as const;
export const cloudflareSessionCookieUrls = ['https://dash.cloudflare.com'] as const;

/** A cookie that has not expired and whose value does not mark a signed-out state. */
export function isLiveSessionCookie(cookie: SessionCookie, nowSeconds: number): boolean {
  if (typeof cookie.expirationDate === 'number' && Number.isFinite(cookie.expirationDate) && cookie.expirationDate <= nowSeconds) {
    return false;
  }
  const value = typeof cookie.value === 'string' ? cookie.value.trim() : '';
  const lower = value.toLowerCase();
  if (deadCookieValues.includes(lower)) return false;
  if (cookie.name === '__cf_logged_in') return lower === '1' || lower === 'true';
  return true;
}

async function cookiesOf(lookup: CookieLookup, urls: readonly string[]): Promise<SessionCookie[]> {
  const lists = await Promise.all(
    urls.map(async (url) => {
      try {
        const found = await lookup({ url });
        return Array.isArray(found) ? found : [];
      } catch {
        return [];
      }
    }),
  );
  return lists.flat();
}

/** Some cookie of these URLs with one of these names is live. */
export async function hasAnyLiveCookie(
  lookup: CookieLookup,
  urls: readonly string[],
  names: readonly string[],
  nowSeconds: number,
): Promise<boolean> {
  const cookies = await cookiesOf(lookup, urls);
  return cookies.some((cookie) => names.includes(cookie.name) && isLiveSessionCookie(cookie, nowSeconds));
}

/** Every one of these names has a live cookie among those of these URLs. */
export async function hasAllLiveCookies(
  lookup: CookieLookup,
  urls: readonly string[],
  names: readonly string[],
  nowSeconds: number,
): Promise<boolean> {
  const cookies = await cookiesOf(lookup, urls);
  const live = new Set(cookies.filter((cookie) => isLiveSessionCookie(cookie, nowSeconds)).map((cookie) => cookie.name));
  return names.every((name) => live.has(name));
}

/** Checks the four consoles in parallel; a failing lookup counts as no cookies. */
export async function probeGeoConsoleSessions(lookup: CookieLookup): Promise<GeoSessionProbe> {
  const now = new Date();
  const nowSeconds = Math.floor(now.getTime() / 1000);
  const [google, bing, naver, cloudflare] = await Promise.all([
    hasAnyLiveCookie(lookup, googleSessionCookieUrls, googleSessionCookieNames, nowSeconds),
    hasAnyLiveCookie(lookup, bingSessionCookieUrls, bingSessionCookieNames, nowSeconds),
    hasAllLiveCookies(lookup, naverSessionCookieUrls, naverSessionCookieNames, nowSeconds),
    hasAnyLiveCookie(lookup, cloudflareSessionCookieUrls, cloudflareSessionCookieNames, nowSeconds),
  ]);
  return { google, bing, naver, cloudflare, checkedAt: now.toISOString() };
}
