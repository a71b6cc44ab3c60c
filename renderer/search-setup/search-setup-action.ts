// The entry of the search-setup planner: a dashboard's setup request becomes the console page
// to open in the agent browser, its mode and the playbook prompt that starts the agent. Every
// server call and probe falls back to an empty value on failure, so a request normally
// resolves; the prompts then say that no probe result exists.
import type { GeoSessionProbe, GoogleAuthStatus, SiteProbeResult } from '../../common/geo';
import { SEARCH_SETUP_ACTIONS, type SearchSetupActionName } from '../../common/views';
import type { IndexSurfaces, NotIndexedArticle } from '../api/records';
import { geoConsoleBaseUrls } from './console-base-urls';
import {
  buildBingWebmasterUrl,
  buildNaverAdvisorUrl,
  buildSearchConsoleEntryUrl,
  consoleSiteOrigin,
  consoleUrlForSection,
  domainSiteUrl,
} from './console-urls';
import { buildAdminProfile, detectSitePlatform } from './platform-profiles';
import {
  buildAutoSetupPlaybook,
  buildBingWebmasterPlaybook,
  buildCloudflareWafPlaybook,
  buildCmsAdminPlaybook,
  buildCrawlerAccessPlaybook,
  buildGscIndexingPlaybook,
  buildGscPropertyPlaybook,
  buildHostingPlaybook,
  buildIndexNowPlaybook,
  buildNaverAdvisorPlaybook,
} from './playbooks';
import { textOf, type BrandChannel, type BrandDomain, type IndexSurface } from './records';
import { buildSearchSetupModel } from './setup-plan';

/** The actions the planner serves ("open-url" is handled by the shell itself). */
export type PlannedSearchSetupActionName = Exclude<SearchSetupActionName, 'open-url'>;

/**
 * `action` accepts plain strings, so an unlisted name compiles and is turned down at run time,
 * when the planner returns undefined. `channelId` and `url` are wishes: an unknown channel or a
 * page that may not be opened gives way to the planner's own choice.
 */
export interface SearchSetupActionInput {
  action: PlannedSearchSetupActionName | string;
  channelId?: string | null;
  url?: string | null;
  accessToken: string;
  domain: BrandDomain;
  preferredGoogleEmail: string | null;
}

/**
 * `url` and `openBrowserMode` are set together or left out together. Without them the agent starts
 * from the prompt with no page opened.
 */
export interface SearchSetupAction {
  surfaces: IndexSurface[];
  url?: string;
  openBrowserMode?: 'focus' | 'side';
  prompt: string;
}

/** What the planner reaches outside the renderer: the API client and the bridge's `geo` group. */
export interface SearchSetupServices {
  fetchIndexSurfaces(accessToken: string, domainId: string): Promise<IndexSurfaces>;
  fetchDomainChannels(accessToken: string, domainId: string): Promise<BrandChannel[]>;
  fetchGoogleAuthStatus(accessToken: string, domainId: string): Promise<GoogleAuthStatus | null>;
  fetchNotIndexedArticles(accessToken: string, domainId: string, channelId: string | null, limit: number): Promise<NotIndexedArticle[]>;
  /**
   * Null means that no probes can be run; the planner then carries on with null for both results,
   * just as after a failed probe.
   */
  geo: {
    probeSessions(): Promise<GeoSessionProbe>;
    probeSite(siteUrl: string, keyFileUrl?: string): Promise<SiteProbeResult>;
  } | null;
}

/** Every search-setup action but "open-url" gets a plan; that one only opens its page. */
const PLANNED_ACTIONS: readonly string[] = SEARCH_SETUP_ACTIONS.filter((action) => action !== 'open-url');

/**
 * `work` is a function and not a promise so that a synchronous throw is caught like a rejection.
 * Null and undefined replies become the fallback, but an empty list, an empty string or a reply of
 * the wrong shape passes through, so callers still check shapes.
 */
async function orElse<T>(work: () => Promise<T> | T, fallback: T): Promise<T> {
  try {
    return (await work()) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * Picks the surface that the whole plan is about: the named channel's, else the first one not
 * marked managed, else the first of all. For a managed A followed by an unmanaged B and no channel
 * named, the result is B; an empty list gives null.
 */
function chooseSurface(surfaces: IndexSurface[], channelId: string | null | undefined): IndexSurface | null {
  const wanted = textOf(channelId);
  if (wanted) {
    // An id that matches nothing is not an error; the search goes on to the default below.
    const named = surfaces.find((surface) => surface?.channelId === wanted);
    if (named) return named;
  }
  // A missing `managed` flag counts as unmanaged, since just an exact true is passed over.
  return surfaces.find((surface) => surface?.managed !== true) ?? surfaces[0] ?? null;
}

/**
 * `mode` is set even when `page` is null, because a page named by the request may still fill the
 * gap and then needs a mode.
 */
interface PlannedPage {
  page: string | null;
  mode: 'focus' | 'side';
  prompt: string;
}

/**
 * Taken from the console base URLs, so a console added there is accepted here too. The account
 * host is added by hand because the sign-in chooser lives on it. Hosts are compared whole, so a
 * subdomain of a listed host does not match.
 */
const CONSOLE_HOSTS: readonly string[] = [
  ...Object.values(geoConsoleBaseUrls).map((base) => new URL(base).hostname),
  'accounts.google.com',
];

/**
 * Whether a page that a dashboard request names may be opened for a setup task: only https
 * pages of the consoles themselves or of the brand's own site.
 */
export function isAllowedSetupPage(url: string, siteUrl: string | null): boolean {
  let parsed: URL;
  try {
    // Without a base, `new URL` throws on relative or malformed text, and such a page is refused.
    parsed = new URL(url);
  } catch {
    return false;
  }
  // A user name or password in the address refuses the page even on an accepted host.
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password) return false;
  const host = parsed.hostname.toLowerCase();
  if (CONSOLE_HOSTS.includes(host)) return true;
  const bare = (name: string) => name.toLowerCase().replace(/^www\./, '');
  const site = consoleSiteOrigin(siteUrl);
  // The null test has to come first, since `new URL` would throw on a missing site.
  return site !== null && bare(new URL(site).hostname) === bare(host);
}

/**
 * Gathers data in two rounds, then plans without further calls. The second round needs the surface
 * chosen from the first, because it supplies the site to probe, the key file and the channel of
 * the articles.
 */
export async function prepareSearchSetupAction(
  input: SearchSetupActionInput,
  services: SearchSetupServices,
): Promise<SearchSetupAction | undefined> {
  // Comes before the first service call, so an unlisted action costs no request.
  if (!PLANNED_ACTIONS.includes(input.action)) return undefined;
  const { accessToken, domain } = input;
  const brandId = domain.id;
  // Held in a constant so that the null test below still counts inside the arrow functions that
  // run later.
  const geo = services.geo;

  // `Promise.all` rejects as soon as one member does, so each call is wrapped on its own and one
  // failure leaves the other replies usable.
  const [surfaceReply, channels, googleAuth, sessions] = await Promise.all([
    orElse(() => services.fetchIndexSurfaces(accessToken, brandId), null as IndexSurfaces | null),
    orElse(() => services.fetchDomainChannels(accessToken, brandId), [] as BrandChannel[]),
    orElse(() => services.fetchGoogleAuthStatus(accessToken, brandId), null as GoogleAuthStatus | null),
    geo ? orElse(() => geo.probeSessions(), null as GeoSessionProbe | null) : Promise.resolve(null),
  ]);
  const surfaces = Array.isArray(surfaceReply?.surfaces) ? surfaceReply.surfaces.filter((entry) => entry && typeof entry === 'object') : [];
  const surface = chooseSurface(surfaces, input.channelId);
  // `||` is needed here, because `textOf` gives "" and not null for a missing URL, and "" must
  // lead on to the brand's domain.
  const siteUrl = textOf(surface?.url) || domainSiteUrl(domain);
  const keyFileUrl = textOf(surface?.indexNow?.keyFile?.url) || undefined;
  // The prompts of these two actions list article URLs. For other actions the count given to the
  // model is 0.
  const wantsArticles = input.action === 'auto-setup' || input.action === 'request-indexing';

  const [siteProbe, articles] = await Promise.all([
    geo && siteUrl ? orElse(() => geo.probeSite(siteUrl, keyFileUrl), null as SiteProbeResult | null) : Promise.resolve(null),
    wantsArticles
      ? orElse(() => services.fetchNotIndexedArticles(accessToken, brandId, textOf(surface?.channelId) || null, 10), [] as NotIndexedArticle[])
      : Promise.resolve([] as NotIndexedArticle[]),
  ]);

  // Detection runs first, as the admin profile is built from its platform and source.
  const detection = detectSitePlatform({ domain, channels, surface, probeSignals: siteProbe?.signals });
  const adminProfile = buildAdminProfile(detection.platform, { domain, channels, surface, detectedSource: detection.detectedSource });
  // Articles without a usable URL are dropped before counting, so the count matches the URLs in
  // the prompt. The request asks for 10, so it is a count of what was fetched, not a total.
  const unindexedUrls = (Array.isArray(articles) ? articles : []).map((article) => textOf(article?.publishedUrl)).filter(Boolean);
  const model = buildSearchSetupModel({
    domain,
    selectedSurface: surface,
    channels,
    detectedPlatform: detection.platform,
    adminProfile,
    sessions,
    googleAuth,
    siteProbe,
    unindexedCount: unindexedUrls.length,
    preferredGoogleEmail: input.preferredGoogleEmail,
  });
  const pendingTasks = model.setupPlan.pendingTasks;
  const hostingProfile = model.hostingProfile;

  // First usable source wins: the probed sitemap if it answered well, then the surface's record,
  // then the first robots.txt entry, else null.
  const sitemapUrl =
    (siteProbe?.sitemap?.ok === true ? textOf(siteProbe.sitemap.url) : '') ||
    textOf(surface?.sitemapUrl) ||
    textOf(siteProbe?.robots?.sitemaps?.[0]) ||
    null;
  const accountEmail = textOf(googleAuth?.googleEmail) || input.preferredGoogleEmail;
  // `needsLogin` is left out when there is no session result, so an unknown state is not reported
  // as signed out. With a result, anything but an exact true asks for a login.
  const gscUrl = buildSearchConsoleEntryUrl(surface, domain, {
    accountEmail,
    ...(sessions ? { needsLogin: sessions.google !== true } : {}),
  });
  const bingUrl = buildBingWebmasterUrl(surface, domain);
  const naverUrl = buildNaverAdvisorUrl(surface, domain);
  const sawCloudflare = siteProbe?.signals?.cloudflare === true;
  const adminUrl = textOf(adminProfile.adminUrl) || null;

  const planned = ((): PlannedPage => {
    switch (input.action) {
      case 'gsc':
        return { page: gscUrl, mode: 'focus', prompt: buildGscPropertyPlaybook({ domain, surface, sitemapUrl }) };
      case 'request-indexing':
        return { page: gscUrl, mode: 'focus', prompt: buildGscIndexingPlaybook({ domain, surface, urls: unindexedUrls }) };
      case 'bing':
        return { page: bingUrl, mode: 'focus', prompt: buildBingWebmasterPlaybook({ domain, surface }) };
      case 'naver':
        return { page: naverUrl, mode: 'focus', prompt: buildNaverAdvisorPlaybook({ domain, surface, sitemapUrl }) };
      case 'cloudflare':
        return { page: geoConsoleBaseUrls.cloudflare, mode: 'focus', prompt: buildCloudflareWafPlaybook({ domain, siteProbe }) };
      case 'crawlers':
        // Cloudflare's dashboard is useful here just when the probe saw Cloudflare; otherwise the
        // page is null and the prompt starts alone.
        return {
          page: sawCloudflare ? geoConsoleBaseUrls.cloudflare : null,
          mode: 'side',
          prompt: buildCrawlerAccessPlaybook({ domain, siteProbe }),
        };
      case 'indexnow-install':
        return { page: adminUrl, mode: 'side', prompt: buildIndexNowPlaybook({ domain, surface }) };
      case 'admin':
        return { page: adminUrl || siteUrl, mode: 'focus', prompt: buildCmsAdminPlaybook({ domain, profile: adminProfile, surface }) };
      case 'hosting':
        // With no known host, the action turns into a crawler check on the brand's own site.
        return hostingProfile
          ? { page: hostingProfile.dashboardUrl, mode: 'focus', prompt: buildHostingPlaybook({ domain, hosting: hostingProfile, surface }) }
          : { page: siteUrl, mode: 'focus', prompt: buildCrawlerAccessPlaybook({ domain, siteProbe }) };
      // `auto-setup` has no case of its own and ends up here.
      default: {
        // The first pending task picks the page. With nothing pending the section is null, for
        // which `consoleUrlForSection` gives the Search Console URL.
        const section = pendingTasks[0]?.sectionId ?? null;
        const page = consoleUrlForSection(section, {
          gscUrl,
          bingUrl,
          naverUrl,
          cloudflareUrl: geoConsoleBaseUrls.cloudflare,
          adminUrl,
          hostingUrl: hostingProfile?.dashboardUrl ?? null,
          siteUrl,
          hasCloudflare: sawCloudflare,
        });
        return {
          page,
          mode: 'focus',
          prompt: buildAutoSetupPlaybook({ domain, surface, siteProbe, adminProfile, hostingProfile, pendingTasks, sitemapUrl, unindexedUrls }),
        };
      }
    }
  })();

  // A page that the dashboard named takes the place of the computed one, when it is one that
  // a setup task may open.
  const requested = textOf(input.url);
  // A refused request falls back to the planned page without notice; mode and prompt come from the
  // plan either way.
  const page = requested && isAllowedSetupPage(requested, siteUrl) ? requested : textOf(planned.page);
  return page ? { surfaces, url: page, openBrowserMode: planned.mode, prompt: planned.prompt } : { surfaces, prompt: planned.prompt };
}
