// URL rules of the embedded views: error pages, the URL worth loading again, route keys,
// brand references, the dashboard's home URL and origin check, partition names and the
// in-page navigation script of the dashboard.
import { principalPartitionKey } from '../base/principal';
import { parseHttpUrl } from '../base/urls';
import { DASHBOARD_NAVIGATE_FUNCTION } from '../../common/dashboard-contract';
import { setDashboardBrand, validBrandRef, withDashboardHomePath } from '../../common/dashboard-urls';

/** The partition of browser views while nobody is signed in (not persisted). */
export const EPHEMERAL_BROWSER_PARTITION = 'varnu-browser-ephemeral';

/** The label of every dashboard URL check. */
export const DASHBOARD_URL_LABEL = '대시보드 URL';

/** "persist:varnu-browser-" + 16 hex digits of the principal, or the ephemeral partition. */
export function workspacePartitionName(principalId: string | null | undefined): string {
  const id = typeof principalId === 'string' ? principalId.trim() : '';
  return id ? `persist:varnu-browser-${principalPartitionKey(id)}` : EPHEMERAL_BROWSER_PARTITION;
}

/** Empty, "about:blank" and Chromium's error documents are no page worth showing. */
export function isErrorPageUrl(url: unknown): boolean {
  if (typeof url !== 'string') return true;
  const text = url.trim();
  return text === '' || text === 'about:blank' || text.startsWith('chrome-error://');
}

/** The first of the two that is a real http(s) page, normalised; else "". */
export function resolveRecoverableUrl(first: unknown, second: unknown): string {
  for (const candidate of [first, second]) {
    if (typeof candidate !== 'string' || candidate.trim() === '' || isErrorPageUrl(candidate)) continue;
    try {
      return parseHttpUrl(candidate.trim()).href;
    } catch {
      /* try the next */
    }
  }
  return '';
}

/** Origin + path + query of an http(s) URL (no fragment); "" for anything else. */
export function normalizeWorkspaceRouteKey(url: unknown): string {
  if (typeof url !== 'string') return '';
  const text = url.trim();
  if (text === '' || text === 'about:blank') return '';
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return '';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return '';
  return `${parsed.origin}${parsed.pathname}${parsed.search}`;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuidBrandId(value: unknown): boolean {
  return typeof value === 'string' && UUID.test(value.trim());
}

/** The dashboard URL with an empty or "/" path replaced by "/home". */
export function buildDashboardHomeUrl(dashboardUrl: string): string {
  const url = withDashboardHomePath(parseHttpUrl(dashboardUrl).href);
  if (!url) throw new Error(`${DASHBOARD_URL_LABEL}이 올바르지 않습니다.`);
  return url.href;
}

/** `home` with its `domainId` set to the brand reference when that is valid. */
export function withDomainId(home: string, brandRef: string | null | undefined): string {
  const ref = validBrandRef(brandRef);
  if (!ref) return home;
  return setDashboardBrand(new URL(home), ref).href;
}

/** Whether a URL is the dashboard's home page (query and fragment ignored); blank counts. */
export function isDefaultHomeTarget(url: unknown, home: string): boolean {
  if (url === undefined || url === null || (typeof url === 'string' && url.trim() === '')) return true;
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    const homeUrl = new URL(home);
    return parsed.origin === homeUrl.origin && parsed.pathname === homeUrl.pathname;
  } catch {
    return false;
  }
}

/**
 * Parses a dashboard URL and refuses credentials and any origin but the dashboard's, with
 * sentences that start with the label.
 */
export function assertDashboardUrl(url: string, dashboardOrigin: string, label: string = DASHBOARD_URL_LABEL): URL {
  const parsed = parseHttpUrl(url);
  if (parsed.username || parsed.password) throw new Error(`${label}에 인증 정보를 포함할 수 없습니다.`);
  if (parsed.origin !== dashboardOrigin) {
    throw new Error(`${label}의 출처(${parsed.origin})가 허용된 오리진(${dashboardOrigin})과 일치하지 않습니다.`);
  }
  return parsed;
}

const GOOGLE_FAMILY_DOMAINS = ['google.com', 'youtube.com', 'googleapis.com', 'googleusercontent.com'];

/** Google's, YouTube's, the Google APIs' or Google user content's domain, or a subdomain. */
export function isGoogleFamilyHost(hostname: string): boolean {
  const host = String(hostname ?? '').toLowerCase().replace(/\.+$/, '');
  return GOOGLE_FAMILY_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/**
 * The script that asks a dashboard page to navigate itself. The path travels as a JSON string
 * literal passed as the argument of a fixed function, so nothing in it can become code.
 * It answers true only when the page defines the function and did not answer false.
 */
export function buildDashboardNavigateScript(pathWithQueryAndFragment: string): string {
  const argument = JSON.stringify(String(pathWithQueryAndFragment));
  const name = JSON.stringify(DASHBOARD_NAVIGATE_FUNCTION);
  return `(function (path) {
  var navigate = window[${name}];
  if (typeof navigate !== 'function') return false;
  return Promise.resolve(navigate.call(window, path)).then(function (answer) { return answer !== false; });
})(${argument})`;
}
