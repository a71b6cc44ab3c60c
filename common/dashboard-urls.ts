// The dashboard's URL rules that both processes apply: where a dashboard tab starts, which
// brand a dashboard URL names, and how a URL is pointed at a brand. The main process checks
// origins and loads; the shell decides which brand its tabs show; both read URLs alike here.
import { DASHBOARD_DOMAIN_QUERY_PARAM, DASHBOARD_HOME_PATH } from './dashboard-contract';

const BRAND_REF = /^[A-Za-z0-9_-]{1,128}$/;

function parseUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** The dashboard page where a user adds a brand. */
export const ADD_BRAND_PATH = '/add-domain';

/** A trimmed brand reference of 1 to 128 letters, digits, "_" or "-"; else null. */
export function validBrandRef(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return BRAND_REF.test(text) ? text : null;
}

/** The trimmed, non-empty brand query parameter (`domainId`) of a parsable URL, or null. */
export function domainIdOfUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  const value = parseUrl(url)?.searchParams.get(DASHBOARD_DOMAIN_QUERY_PARAM)?.trim();
  return value ? value : null;
}

/** The URL with the dashboard's home path for an empty path or "/" (null when it does not parse). */
export function withDashboardHomePath(url: string): URL | null {
  const parsed = parseUrl(url);
  if (!parsed) return null;
  if (parsed.pathname === '' || parsed.pathname === '/') parsed.pathname = DASHBOARD_HOME_PATH;
  return parsed;
}

/** Sets the URL's brand parameter to the reference, or removes it for null. Changes `url`. */
export function setDashboardBrand(url: URL, ref: string | null): URL {
  if (ref) url.searchParams.set(DASHBOARD_DOMAIN_QUERY_PARAM, ref);
  else url.searchParams.delete(DASHBOARD_DOMAIN_QUERY_PARAM);
  return url;
}

/** Whether the URL carries a brand parameter at all. */
export function hasDashboardBrand(url: URL): boolean {
  return url.searchParams.has(DASHBOARD_DOMAIN_QUERY_PARAM);
}

const onOrBelow = (path: string, roots: readonly string[]): boolean => roots.some((root) => path === root || path.startsWith(`${root}/`));

/** Paths on or below which a dashboard tab shows no brand, so it is not pointed at one. */
export function isBrandlessTabPath(pathname: string): boolean {
  return onOrBelow(pathname, ['/settings', ADD_BRAND_PATH, '/onboarding', '/home/new']);
}

/** Paths on or below which a dashboard path URL that the shell builds gets no brand. */
export function isBrandlessShellPath(pathname: string): boolean {
  return onOrBelow(pathname, [ADD_BRAND_PATH, '/settings', '/onboarding']);
}

/** Paths to which a dashboard link opened in a new tab does not carry the brand of its page. */
export function isBrandFreeDashboardPath(pathname: string): boolean {
  return onOrBelow(pathname, ['/settings', '/onboarding', '/admin']) || pathname === '/home/new' || pathname === '/login';
}

/** Copies the brand of the source URL onto the target, unless the target names one or the source none. */
export function carryDashboardBrand(target: URL, sourceUrl: string): URL {
  if (hasDashboardBrand(target)) return target;
  const brand = domainIdOfUrl(sourceUrl);
  return brand ? setDashboardBrand(target, brand) : target;
}
