// Which picture stands for a web address: the page's own favicon when it is safe to load, else
// the picture of the platform the address belongs to, else the favicon of its host from the
// public favicon service. Nothing is ever loaded from an address that is not https, other than
// the renderer's own pictures and inline images.
import { PRODUCT_ICON_SRC } from '../art/pictures';

export type PlatformKey =
  | 'site' | 'custom' | 'managed' | 'gsc' | 'google' | 'bing' | 'naver' | 'cloudflare' | 'shopify'
  | 'wordpress' | 'cafe24' | 'imweb' | 'linkedin' | 'threads' | 'reddit' | 'instagram' | 'x'
  | 'chatgpt' | 'perplexity' | 'claude' | 'wix' | 'webflow' | 'framer' | 'squarespace' | 'ghost'
  | 'vercel' | 'netlify' | 'railway' | 'flyio' | 'nextjs' | 'astro';

/**
 * Pictures of the renderer's own for platforms. The platforms' marks come from the bundled icon
 * sets instead (`platformMarkName`, renderer/ui/art/platform-marks.json) and are drawn inline by
 * `PlatformIcon`, `FaviconImage` and the quick-link cards, so no file stands for them here.
 */
export const platformIconPaths: Readonly<Partial<Record<PlatformKey, string>>> = Object.freeze({
  managed: PRODUCT_ICON_SRC,
});

export const platformFaviconDomains: Readonly<Partial<Record<PlatformKey, string>>> = Object.freeze({
  cloudflare: 'cloudflare.com',
  imweb: 'imweb.me',
  wix: 'wix.com',
  webflow: 'webflow.com',
  framer: 'framer.com',
  squarespace: 'squarespace.com',
  ghost: 'ghost.org',
  vercel: 'vercel.com',
  netlify: 'netlify.com',
  railway: 'railway.com',
  flyio: 'fly.io',
  nextjs: 'nextjs.org',
  astro: 'astro.build',
});

/** The domain under which the product hosts its users' managed sites. */
export const MANAGED_SITE_DOMAIN = 'varnu.site';

const FAVICON_SERVICE = 'https://t1.gstatic.com/faviconV2';

// First match wins; a host matches a domain or any of its subdomains (the console host exactly).
const PLATFORM_HOSTS: ReadonlyArray<[PlatformKey, readonly string[], boolean?]> = [
  ['gsc', ['search.google.com'], true],
  ['bing', ['bing.com']],
  ['naver', ['naver.com']],
  ['cloudflare', ['cloudflare.com']],
  ['shopify', ['shopify.com', 'myshopify.com']],
  ['wordpress', ['wordpress.com', 'wordpress.org']],
  ['cafe24', ['cafe24.com']],
  ['imweb', ['imweb.me']],
  ['chatgpt', ['chatgpt.com', 'openai.com']],
  ['perplexity', ['perplexity.ai']],
  ['claude', ['claude.ai']],
];

// eslint-disable-next-line no-control-regex
const BLANK_OR_CONTROL = /[\s\u0000-\u001f]/;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function hostMatches(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/** The lower-case host of a site address without "www.", or null for anything that is not a public host name. */
export function extractSiteHost(text: string | null | undefined): string | null {
  if (text == null) return null;
  const trimmed = String(text).trim();
  if (!trimmed || BLANK_OR_CONTROL.test(trimmed)) return null;
  let candidate = trimmed;
  if (SCHEME.test(trimmed)) {
    if (!/^https?:\/\//i.test(trimmed)) return null;
  } else {
    candidate = `https://${trimmed}`;
  }
  let parsed: URL;
  try {
    parsed = new URL(candidate);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const host = parsed.hostname.replace(/^www\./i, '').toLowerCase();
  if (!host || host === 'localhost' || host.endsWith('.localhost') || !host.includes('.')) return null;
  if (/^[\d.]+$/.test(host) || /[:[\]]/.test(host) || BLANK_OR_CONTROL.test(host)) return null;
  return host;
}

export function detectPlatformFromUrl(url: string | null | undefined): PlatformKey {
  if (!url || url === 'about:blank') return 'site';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'site';
  }
  const host = parsed.hostname.replace(/^www\./i, '').toLowerCase();
  if (!host) return 'site';
  for (const [key, domains, exact] of PLATFORM_HOSTS) {
    if (domains.some((domain) => (exact ? host === domain : hostMatches(host, domain)))) return key;
  }
  return 'site';
}

/**
 * Whether a picture may be fetched from this host name (as `URL.hostname` gives it): named public
 * hosts only. Address literals (which the URL parser writes as dotted IPv4 or bracketed IPv6),
 * names without a dot, "localhost" and names under ".localhost", ".local" and ".internal" are
 * refused, so a page can never make the shell reach into the user's own network.
 */
export function isPublicImageHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (!host || !host.includes('.') || host.startsWith('[') || /^[\d.]+$/.test(host)) return false;
  if (/^0x/i.test(host) || /(^|\.)(localhost|local|internal)$/.test(host)) return false;
  return true;
}

export function isSafeImageSource(text: string | null | undefined): boolean {
  if (!text || BLANK_OR_CONTROL.test(text)) return false;
  if (text.startsWith('./')) return text !== './' && !text.includes('..');
  if (text.startsWith('https://')) {
    try {
      const parsed = new URL(text);
      return parsed.protocol === 'https:' && !parsed.username && !parsed.password && isPublicImageHost(parsed.hostname);
    } catch {
      return false;
    }
  }
  return text.startsWith('data:image/');
}

function faviconServiceUrl(host: string): string {
  const query = [
    'client=SOCIAL',
    'type=FAVICON',
    'fallback_opts=TYPE,SIZE,URL',
    `url=${encodeURIComponent(`http://${host}`)}`,
    'size=128',
  ].join('&');
  return `${FAVICON_SERVICE}?${query}`;
}

export function faviconUrlForSite(siteUrl: string | null | undefined, givenFavicon?: string | null): string | null {
  const host = extractSiteHost(siteUrl);
  if (host && hostMatches(host, MANAGED_SITE_DOMAIN)) return `https://${host}/favicon.ico`;
  if (isSafeImageSource(givenFavicon)) return givenFavicon as string;
  return host ? faviconServiceUrl(host) : null;
}

export function platformIconSource(
  key: PlatformKey,
  options: { siteUrl?: string | null; siteFavicon?: string | null } = {},
): string | null {
  const path = platformIconPaths[key];
  if (path) return path;
  const domain = platformFaviconDomains[key];
  if (domain) return faviconUrlForSite(domain);
  if (key === 'custom' || key === 'site') return faviconUrlForSite(options.siteUrl, options.siteFavicon);
  return null;
}

/** The pictures to try for a page, in order: its live favicon, then its platform's or host's picture. */
export function faviconCandidates(pageUrl: string | null | undefined, liveFaviconUrl?: string | null): string[] {
  const list: string[] = [];
  if (liveFaviconUrl && isSafeImageSource(liveFaviconUrl)) list.push(liveFaviconUrl);
  if (pageUrl && pageUrl !== 'about:blank') {
    const source = platformIconSource(detectPlatformFromUrl(pageUrl), { siteUrl: pageUrl });
    if (source && isSafeImageSource(source) && !list.includes(source)) list.push(source);
  }
  return list;
}

export function firstFaviconFor(pageUrl: string | null | undefined, liveFaviconUrl?: string | null): string | null {
  return faviconCandidates(pageUrl, liveFaviconUrl)[0] ?? null;
}

/** An https address or a data image: what the agent's and the brands' pictures may be. */
export function isSecureOrDataImage(value: unknown): value is string {
  return typeof value === 'string' && (value.startsWith('https://') || value.startsWith('data:image/'));
}
