// The addresses of the webmaster consoles that a setup task opens: each console's page for the
// brand's site, and the page of a plan section. Every inserted value is URI-component encoded.
import { geoConsoleBaseUrls } from './console-base-urls';
import type { BrandDomain, IndexSurface } from './records';
import { textOf } from './records';

const GOOGLE_ACCOUNT_CHOOSER = 'https://accounts.google.com/AccountChooser';

/** Text as a URL, with "https://" put in front when it names no http(s) scheme; null when it does not parse. */
export function parseLooseUrl(text?: string | null): URL | null {
  const trimmed = textOf(text);
  if (!trimmed) return null;
  try {
    return new URL(/^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    return null;
  }
}

/** Scheme, host and "/" of the text's site (port, path, query and fragment dropped). */
export function consoleSiteUrl(text?: string | null): string | null {
  const origin = consoleSiteOrigin(text);
  return origin === null ? null : `${origin}/`;
}

export function consoleSiteOrigin(text?: string | null): string | null {
  const url = parseLooseUrl(text);
  return url ? `${url.protocol}//${url.hostname}` : null;
}

export function validAccountEmail(text?: string | null): string | null {
  const trimmed = textOf(text);
  if (!trimmed || trimmed.length > 254) return null;
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed) ? trimmed : null;
}

export function domainSiteUrl(domain: Pick<BrandDomain, 'domain'> | null | undefined): string | null {
  const text = textOf(domain?.domain);
  if (!text) return null;
  return /^https?:\/\//i.test(text) ? text : `https://${text}`;
}

type Surface = IndexSurface | null | undefined;
type Brand = Pick<BrandDomain, 'domain'> | null | undefined;
const enc = encodeURIComponent;

export function buildSearchConsoleUrl(surface?: Surface, domain?: Brand, accountEmail?: string | null): string {
  const resource =
    textOf(surface?.property) || textOf(surface?.boundProperty) || consoleSiteUrl(surface?.url) || consoleSiteUrl(domain?.domain);
  const account = validAccountEmail(accountEmail);
  const base = geoConsoleBaseUrls.gsc;
  if (!resource) return account ? `${base}?authuser=${enc(account)}` : base;
  return `${base}?resource_id=${enc(resource)}${account ? `&authuser=${enc(account)}` : ''}`;
}

export function buildSearchConsoleEntryUrl(
  surface?: Surface,
  domain?: Brand,
  options: { accountEmail?: string | null; needsLogin?: boolean } = {},
): string {
  const consoleUrl = buildSearchConsoleUrl(surface, domain, options.accountEmail);
  const account = validAccountEmail(options.accountEmail);
  if (options.needsLogin === true && account) {
    return `${GOOGLE_ACCOUNT_CHOOSER}?Email=${enc(account)}&continue=${enc(consoleUrl)}`;
  }
  return consoleUrl;
}

export function buildBingWebmasterUrl(surface?: Surface, domain?: Brand): string {
  const site = consoleSiteUrl(surface?.url) ?? consoleSiteUrl(domain?.domain);
  return site ? `${geoConsoleBaseUrls.bing}?siteUrl=${enc(site)}` : geoConsoleBaseUrls.bing;
}

export function buildNaverAdvisorUrl(surface?: Surface, domain?: Brand): string {
  const site = consoleSiteOrigin(surface?.url) ?? consoleSiteOrigin(domain?.domain);
  return site
    ? `${geoConsoleBaseUrls.naver}/console/site/dashboard?site=${enc(site)}`
    : `${geoConsoleBaseUrls.naver}/console/board`;
}

export interface SectionConsoleUrls {
  gscUrl: string;
  bingUrl: string;
  naverUrl: string;
  cloudflareUrl: string;
  adminUrl?: string | null;
  hostingUrl?: string | null;
  siteUrl?: string | null;
  hasCloudflare: boolean;
}

/** The console page of a setup-plan section. */
export function consoleUrlForSection(sectionId: string | null | undefined, urls: SectionConsoleUrls): string {
  switch (sectionId) {
    case 'gsc':
      return urls.gscUrl;
    case 'bing':
      return urls.bingUrl;
    case 'naver':
      return urls.naverUrl;
    case 'cloudflare':
      return urls.cloudflareUrl;
    case 'admin':
      return urls.adminUrl || urls.siteUrl || urls.gscUrl;
    case 'hosting':
      return urls.hostingUrl || urls.siteUrl || urls.gscUrl;
    case 'crawlers':
      if (urls.hasCloudflare) return urls.cloudflareUrl;
      return urls.hostingUrl || urls.adminUrl || urls.siteUrl || urls.gscUrl;
    default:
      return urls.gscUrl;
  }
}
