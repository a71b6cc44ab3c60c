/*
 * Builds plain data for search-setup tests: a site probe result, the signed-in state of the probed
 * services and a brand record. Each builder starts from fixed defaults and lays the caller's
 * overrides over them, without touching the network or the clock, so equal input gives equal
 * output.
 */
import type { BrandDomain } from '../../../renderer/api/records';
import { probeCrawlerBots, type GeoSessionProbe, type RobotsAccessStatus, type SiteProbeResult } from '../../../common/geo';

/** A site probe result for tests: every check answers 200 and every crawler is allowed unless told otherwise. */
export function makeSiteProbe(
  options: {
    origin?: string;
    /**
     * For the three statuses, leaving one out means 200, while null means the request got no
     * answer. So 404 gives `ok: false` with no error, and null gives `ok: false` with "fetch
     * failed".
     */
    robotsStatus?: number | null;
    sitemapStatus?: number | null;
    llmsStatus?: number | null;
    disallowed?: readonly string[];
    cloudflare?: boolean;
    hosting?: string | null;
    platform?: string | null;
    stack?: string | null;
    sitemaps?: string[];
  } = {},
): SiteProbeResult {
  const origin = options.origin ?? 'https://brand.com';
  const check = (path: string, status: number | null) => ({
    url: `${origin}${path}`,
    ok: status !== null && status >= 200 && status < 300,
    status,
    ...(status === null ? { error: 'fetch failed' } : {}),
  });
  // Matched against the `bot` value, not the label; a name that `probeCrawlerBots` doesn't contain
  // has no effect.
  const disallowed = new Set(options.disallowed ?? []);
  return {
    origin,
    checkedAt: '2026-01-01T00:00:00.000Z',
    robots: {
      ...check('/robots.txt', options.robotsStatus === undefined ? 200 : options.robotsStatus),
      sitemaps: options.sitemaps ?? [],
      bots: probeCrawlerBots.map(({ bot, label }) => ({
        bot,
        label,
        status: (disallowed.has(bot) ? 'disallowed' : 'allowed') as RobotsAccessStatus,
      })),
    },
    sitemap: check('/sitemap.xml', options.sitemapStatus === undefined ? 200 : options.sitemapStatus),
    llmsTxt: check('/llms.txt', options.llmsStatus === undefined ? 200 : options.llmsStatus),
    indexNowKey: null,
    signals: {
      cloudflare: options.cloudflare ?? false,
      hosting: options.hosting ?? null,
      platform: options.platform ?? null,
      stack: options.stack ?? null,
    },
  };
}

/**
 * Services count as signed out unless overridden. `checkedAt` is set after the spread, so it stays
 * fixed.
 */
export function makeSessions(signedIn: Partial<Omit<GeoSessionProbe, 'checkedAt'>> = {}): GeoSessionProbe {
  return { google: false, bing: false, naver: false, cloudflare: false, ...signedIn, checkedAt: '2026-01-01T00:00:00.000Z' };
}

/** A brand record for tests with the server's members filled in. */
export function makeBrand(fields: Partial<BrandDomain> & { id: string; domain: string }): BrandDomain {
  // `public_id` repeats the id unless the caller passes its own, because `fields` is spread last.
  return { public_id: fields.id, name: '', favicon: null, owner_email: null, group: null, isStaffView: false, ...fields };
}
