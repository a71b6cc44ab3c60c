/*
 * Checks the console URL builders directly, then the planner entry with stub services in place of
 * the API client and the `geo` bridge. `services` makes a fresh set of stubs and `input` makes the
 * request; the planner turns the two into surfaces, a page, a mode and a prompt. The planner cases
 * run the real URL builders and playbooks, so a change in either can fail here too. Two stubs are
 * spies, because the tests check the arguments or the number of calls for the site probe and the
 * not-indexed list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SiteProbeResult } from '../../common/geo';
import {
  buildBingWebmasterUrl,
  buildNaverAdvisorUrl,
  buildSearchConsoleEntryUrl,
  buildSearchConsoleUrl,
  consoleSiteUrl,
  consoleUrlForSection,
  validAccountEmail,
} from './console-urls';
import { playbookTitles } from './playbooks';
import type { IndexSurface } from './records';
import { isAllowedSetupPage, prepareSearchSetupAction, type SearchSetupServices } from './search-setup-action';
import { makeBrand, makeSessions, makeSiteProbe } from '../../test/support/search-setup/fixtures';

const brand = makeBrand({ id: 'b1', domain: 'brew.com', name: 'Brew' });
/**
 * Requests here carry no `channelId`, so the planner takes the first surface that is not managed,
 * which is this one.
 */
const surface: IndexSurface = { channelId: 'c1', url: 'https://www.brew.com/blog', property: 'sc-domain:brew.com', managed: false };

/**
 * `failAll` overrides the other options. An absent `probe` gives the fixture's default result,
 * while an explicit null makes the probe reject.
 */
function services(options: { probe?: SiteProbeResult | null; surfaces?: IndexSurface[]; failAll?: boolean; signedInGoogle?: boolean } = {}) {
  // The rejected promise is made at call time, so a stub that no test calls leaves no unhandled
  // rejection behind.
  const fail = () => Promise.reject(new Error('boom'));
  const probeSite = vi.fn(async () => {
    // This test has to come before the `??` below, which would turn the null into the default
    // probe as well.
    if (options.probe === null) throw new Error('refused');
    return options.probe ?? makeSiteProbe({ origin: 'https://www.brew.com' });
  });
  // One padded address and one empty one: the planner trims the first and drops the second, which
  // leaves a single not-indexed URL.
  const notIndexed = vi.fn(async () => [{ publishedUrl: ' https://www.brew.com/a ' }, { publishedUrl: '' }]);
  const value: SearchSetupServices = options.failAll
    ? { fetchIndexSurfaces: fail, fetchDomainChannels: fail, fetchGoogleAuthStatus: fail, fetchNotIndexedArticles: fail, geo: { probeSessions: fail, probeSite: fail } }
    : {
        fetchIndexSurfaces: async () => ({ surfaces: options.surfaces ?? [surface] }),
        fetchDomainChannels: async () => [],
        // The cast lets a partial status through. Since `preferredGoogleEmail` is null in `input`,
        // this address is the source of every `authuser` value expected from the planner.
        fetchGoogleAuthStatus: async () => ({ googleEmail: 'owner@brew.com' }) as never,
        fetchNotIndexedArticles: notIndexed,
        geo: { probeSessions: async () => makeSessions({ google: options.signedInGoogle ?? true }), probeSite },
      };
  // With `failAll` the two spies are returned but not wired in, so they would record no calls.
  return { value, probeSite, notIndexed };
}

/**
 * `extra` is spread last, so a test can replace a default field as well as add `url`.
 */
const input = (action: string, extra: Record<string, unknown> = {}) => ({
  action,
  accessToken: 'token',
  domain: brand,
  preferredGoogleEmail: null,
  ...extra,
});

describe('console URLs', () => {
  // The second row shows what survives of a surface URL: the port 8443, the path and the query are
  // dropped, and the host with a closing slash is percent-encoded as the resource.
  it.each([
    ['a property first', surface, 'https://search.google.com/search-console?resource_id=sc-domain%3Abrew.com&authuser=a%40b.co'],
    ['the surface site without a property', { url: 'https://www.brew.com:8443/x?y=1' }, 'https://search.google.com/search-console?resource_id=https%3A%2F%2Fwww.brew.com%2F&authuser=a%40b.co'],
  ])('Search Console: %s', (_name, given, expected) => {
    expect(buildSearchConsoleUrl(given, brand, 'a@b.co')).toBe(expected);
  });

  it('wraps the console in the account chooser only when a login is needed and the e-mail is valid', () => {
    // The plain URL is encoded a second time inside `continue`: the `%3A` after `sc-domain`
    // becomes `%253A`.
    const plain = buildSearchConsoleUrl(surface, brand, 'a@b.co');
    expect(buildSearchConsoleEntryUrl(surface, brand, { accountEmail: 'a@b.co', needsLogin: true })).toBe(
      `https://accounts.google.com/AccountChooser?Email=a%40b.co&continue=${encodeURIComponent(plain)}`,
    );
    // An invalid e-mail costs both the chooser and the `authuser` part, hence the comparison with
    // a URL built for a null account.
    expect(buildSearchConsoleEntryUrl(surface, brand, { accountEmail: 'not an email', needsLogin: true })).toBe(
      buildSearchConsoleUrl(surface, brand, null),
    );
    expect(buildSearchConsoleEntryUrl(null, null, {})).toBe('https://search.google.com/search-console');
  });

  it('Bing and Naver use the site and fall back to their home pages', () => {
    expect(buildBingWebmasterUrl(surface, brand)).toBe('https://www.bing.com/webmasters?siteUrl=https%3A%2F%2Fwww.brew.com%2F');
    // Naver gets the site without a closing slash, unlike Bing above, and a null surface moves the
    // choice to the brand's domain.
    expect(buildNaverAdvisorUrl(null, brand)).toBe('https://searchadvisor.naver.com/console/site/dashboard?site=https%3A%2F%2Fbrew.com');
    expect(buildNaverAdvisorUrl(null, makeBrand({ id: 'x', domain: '' }))).toBe('https://searchadvisor.naver.com/console/board');
    // The unclosed IPv6 bracket cannot be parsed as a URL; the result is null and not an
    // exception.
    expect(consoleSiteUrl('http://[::1')).toBeNull();
  });

  // The last row has a valid shape but is 250 + 5 = 255 characters long, so it is the length that
  // rejects it.
  it.each([
    ['a@b.co', 'a@b.co'],
    [' a@b.co ', 'a@b.co'],
    ['a@b', null],
    ['a b@c.de', null],
    [`${'a'.repeat(250)}@b.co`, null],
  ])('validAccountEmail(%j)', (text, expected) => expect(validAccountEmail(text)).toBe(expected));

  it.each([
    ['admin', { adminUrl: 'A', siteUrl: 'S' }, 'A'],
    ['hosting', { siteUrl: 'S' }, 'S'],
    ['crawlers', { hasCloudflare: true, hostingUrl: 'H' }, 'CF'],
    ['crawlers', { hostingUrl: 'H', adminUrl: 'A' }, 'H'],
    [null, {}, 'G'],
  ])('consoleUrlForSection(%s)', (section, extra, expected) => {
    // Each address is a distinct letter, so the result names the field it came from.
    // `cloudflareUrl` is set in every row, which shows that `hasCloudflare` decides: without the
    // flag, `crawlers` moves on to the hosting page, ahead of the admin page.
    expect(consoleUrlForSection(section, { gscUrl: 'G', bingUrl: 'B', naverUrl: 'N', cloudflareUrl: 'CF', hasCloudflare: false, ...extra })).toBe(expected);
  });
});

describe('prepareSearchSetupAction', () => {
  it.each([
    ['gsc', 'https://search.google.com/search-console?resource_id=sc-domain%3Abrew.com&authuser=owner%40brew.com', 'focus', playbookTitles.gscProperty],
    ['bing', 'https://www.bing.com/webmasters?siteUrl=https%3A%2F%2Fwww.brew.com%2F', 'focus', playbookTitles.bingWebmaster],
    ['naver', 'https://searchadvisor.naver.com/console/site/dashboard?site=https%3A%2F%2Fwww.brew.com', 'focus', playbookTitles.naverAdvisor],
    ['cloudflare', 'https://dash.cloudflare.com', 'focus', playbookTitles.cloudflareWaf],
    ['request-indexing', 'https://search.google.com/search-console?resource_id=sc-domain%3Abrew.com&authuser=owner%40brew.com', 'focus', playbookTitles.gscIndexing],
  ])('%s opens its console', async (action, url, mode, title) => {
    const result = await prepareSearchSetupAction(input(action), services().value);
    expect(result).toMatchObject({ surfaces: [surface], url, openBrowserMode: mode });
    expect(result?.prompt).toContain(title);
  });

  it('names the probed sitemap when the probe found one, else the first one in robots.txt', async () => {
    const withSitemap = await prepareSearchSetupAction(input('gsc'), services().value);
    expect(withSitemap?.prompt).toContain('https://www.brew.com/sitemap.xml');
    // A 404 rules out the probed address and the surface has no `sitemapUrl`, so the first
    // robots.txt entry is next in line.
    const probe = makeSiteProbe({ origin: 'https://www.brew.com', sitemapStatus: 404, sitemaps: ['https://www.brew.com/sitemap_index.xml'] });
    const fromRobots = await prepareSearchSetupAction(input('gsc'), services({ probe }).value);
    expect(fromRobots?.prompt).toContain('https://www.brew.com/sitemap_index.xml');
    expect(fromRobots?.prompt).not.toContain('https://www.brew.com/sitemap.xml');
  });

  it('probes the surface site, and lists not-indexed pages only for indexing actions', async () => {
    const { value, probeSite, notIndexed } = services();
    const result = await prepareSearchSetupAction(input('request-indexing'), value);
    // The second argument is undefined because the surface names no IndexNow key file.
    expect(probeSite).toHaveBeenCalledWith('https://www.brew.com/blog', undefined);
    expect(notIndexed).toHaveBeenCalledWith('token', 'b1', 'c1', 10);
    expect(result?.prompt).toContain('https://www.brew.com/a');
    await prepareSearchSetupAction(input('bing'), value);
    // The same spies serve both requests, so a count still at one proves that the Bing request did
    // not ask for articles.
    expect(notIndexed).toHaveBeenCalledTimes(1);
  });

  it('asks for the Google account chooser when the session probe sees no Google sign-in', async () => {
    // The session probe answers here, and answers no. A failed session probe would leave the login
    // need unstated instead.
    const result = await prepareSearchSetupAction(input('gsc'), services({ signedInGoogle: false }).value);
    expect(result?.url).toMatch(/^https:\/\/accounts\.google\.com\/AccountChooser\?Email=owner%40brew\.com&continue=/);
  });

  it('crawlers without Cloudflare start without a page; with Cloudflare it opens the dashboard beside the chat', async () => {
    const without = await prepareSearchSetupAction(input('crawlers'), services().value);
    // `toEqual` is stricter than `toMatchObject`: a defined `url` or `openBrowserMode` would fail
    // this check.
    expect(without).toEqual({ surfaces: [surface], prompt: expect.stringContaining(playbookTitles.crawlerAccess) });
    const probe = makeSiteProbe({ origin: 'https://www.brew.com', cloudflare: true });
    const withCf = await prepareSearchSetupAction(input('crawlers'), services({ probe }).value);
    expect(withCf).toMatchObject({ url: 'https://dash.cloudflare.com', openBrowserMode: 'side' });
  });

  it('still resolves when every call fails, with the brand domain as the site', async () => {
    // `auto-setup` is used because it also asks for the articles, so each of the six service calls
    // is made and rejects.
    const result = await prepareSearchSetupAction(input('auto-setup'), services({ failAll: true }).value);
    expect(result?.surfaces).toEqual([]);
    // Without a probe the crawler check comes first, and its page is the site itself.
    expect(result?.url).toBe('https://brew.com');
    expect(result?.prompt).toContain('[crawlers]');
    expect(result?.prompt).toContain(playbookTitles.autoSetup);
  });

  it('a requested page replaces the computed one only when it is a console or the brand site over https', async () => {
    const console = await prepareSearchSetupAction(input('gsc', { url: 'https://search.google.com/search-console/sitemaps' }), services().value);
    expect(console?.url).toBe('https://search.google.com/search-console/sitemaps');
    const site = await prepareSearchSetupAction(input('crawlers', { url: 'https://brew.com/robots.txt' }), services().value);
    expect(site).toMatchObject({ url: 'https://brew.com/robots.txt', openBrowserMode: 'side' });
    // A refused page does not fail the request; the computed console page is opened as if none had
    // been named.
    const foreign = await prepareSearchSetupAction(input('bing', { url: 'https://evil.example/phish' }), services().value);
    expect(foreign?.url).toBe('https://www.bing.com/webmasters?siteUrl=https%3A%2F%2Fwww.brew.com%2F');
    // The host is a console's, so the scheme alone causes the refusal.
    expect(isAllowedSetupPage('http://search.google.com/x', null)).toBe(false);
  });

  it('gives nothing for an action outside the list', async () => {
    await expect(prepareSearchSetupAction(input('open-url'), services().value)).resolves.toBeUndefined();
  });
});
