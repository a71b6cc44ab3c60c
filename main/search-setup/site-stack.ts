// What the response headers and the robots.txt text tell about a site's CDN, hosting,
// shop or CMS platform and web framework.
import type { SiteProbeSignals } from '../../common/geo';

/** The response headers kept for stack detection. */
export const probeHeaderNames = [
  'server',
  'cf-ray',
  'x-vercel-id',
  'x-shopify-request-id',
  'powered-by',
  'x-powered-by',
  'link',
  'fly-request-id',
] as const;

export type ProbeHeaderName = (typeof probeHeaderNames)[number];

/** Kept header values, trimmed and lower-cased; empty values are absent. */
export type ProbeHeaderMap = Partial<Record<ProbeHeaderName, string>>;

/** The kept headers of a response, by a header getter such as `Headers.get`. */
export function keepProbeHeaders(get: (name: string) => string | null | undefined): ProbeHeaderMap {
  const kept: ProbeHeaderMap = {};
  for (const name of probeHeaderNames) {
    const value = get(name);
    if (typeof value !== 'string') continue;
    const normalised = value.trim().toLowerCase();
    if (normalised !== '') kept[name] = normalised;
  }
  return kept;
}

// WordPress announces its REST API with this link relation.
const WORDPRESS_API_LINK = /rel=["']https:\/\/api\.w\.org\/["']/;

function hostingOf(headers: ProbeHeaderMap): string | null {
  const server = headers.server ?? '';
  if (headers['x-vercel-id'] !== undefined) return 'vercel';
  if (server.includes('netlify')) return 'netlify';
  if (server.startsWith('railway')) return 'railway';
  if (headers['fly-request-id'] !== undefined || server.startsWith('fly/')) return 'flyio';
  return null;
}

function platformOfHeaders(headers: ProbeHeaderMap): string | null {
  if (headers['x-shopify-request-id'] !== undefined || (headers['powered-by'] ?? '').includes('shopify')) return 'shopify';
  if (WORDPRESS_API_LINK.test(headers.link ?? '')) return 'wordpress';
  return null;
}

function platformOfRobots(robotsText: string): string | null {
  const text = robotsText.toLowerCase();
  if (text.includes('/wp-admin/') || text.includes('/wp-content/')) return 'wordpress';
  if (text.includes('/exec/front/') || text.includes('cafe24')) return 'cafe24';
  if (text.includes('shopify') || (text.includes('/checkouts') && text.includes('/cart') && text.includes('/wpm@'))) return 'shopify';
  if (text.includes('imweb')) return 'imweb';
  if (text.includes('webflow')) return 'webflow';
  if (text.includes('wix.com') || text.includes('/_partials')) return 'wix';
  return null;
}

function firstOf(maps: readonly ProbeHeaderMap[], pick: (headers: ProbeHeaderMap) => string | null): string | null {
  for (const headers of maps) {
    const value = pick(headers);
    if (value !== null) return value;
  }
  return null;
}

/** The stack signals of a site from its kept header maps (in request order) and robots.txt. */
export function detectSiteStack(headerMaps: readonly ProbeHeaderMap[], robotsText: string): SiteProbeSignals {
  const cloudflare = headerMaps.some(
    (headers) => headers['cf-ray'] !== undefined || (headers.server ?? '').includes('cloudflare'),
  );
  const hosting = firstOf(headerMaps, hostingOf);
  let platform = firstOf(headerMaps, platformOfHeaders);
  if (platform === null && robotsText !== '') platform = platformOfRobots(robotsText);
  const nextjs = headerMaps.some((headers) => (headers['x-powered-by'] ?? '').includes('next.js'));
  return { cloudflare, hosting, platform, stack: nextjs ? 'nextjs' : hosting };
}
