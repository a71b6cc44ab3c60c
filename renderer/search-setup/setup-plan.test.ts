/*
 * Feeds brands, surfaces, probes and sessions through platform detection, the admin profile and
 * the plan model, then compares the resulting tasks. `plan` runs that chain in the planner's
 * order, and `taskOf` reduces a task to the status and description that the tables compare. Later
 * groups check the complete task list, its order and the pending part, and finally the helpers for
 * dots, bots, channels and hosts. Descriptions are matched letter for letter, so rewording a
 * Korean sentence in the plan means changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import type { GoogleAuthStatus, SiteProbeResult } from '../../common/geo';
import { buildAdminProfile, detectSitePlatform } from './platform-profiles';
import type { BrandChannel, BrandDomain, IndexSurface } from './records';
import {
  bareHostnameOf,
  blockedCrawlerBots,
  buildSearchSetupModel,
  buildSearchSetupPlan,
  crawlerDot,
  isAgentChannel,
  isSocialChannel,
  matchedChannelOf,
  shouldShowNaver,
  type SearchSetupModelInput,
  type SearchSetupTask,
} from './setup-plan';
import { makeBrand, makeSessions, makeSiteProbe } from '../../test/support/search-setup/fixtures';

/**
 * This brand gives no Korean sign, so the `naver` task stays out of a plan unless a case adds one.
 */
const brand: BrandDomain = makeBrand({ id: 'd1', domain: 'brand.com', name: 'Brand' });

/** The plan for a brand as the planner builds it: platform and admin profile detected first. */
function plan(
  overrides: Partial<SearchSetupModelInput> & { platform?: string } = {},
): { tasks: SearchSetupTask[]; pending: SearchSetupTask[]; model: ReturnType<typeof buildSearchSetupModel> } {
  // Compared with undefined rather than defaulted with `??`, so that a case can pass an explicit
  // null brand and keep it.
  const domain = overrides.domain === undefined ? brand : overrides.domain;
  const channels = overrides.channels ?? [];
  const selectedSurface = overrides.selectedSurface ?? null;
  const siteProbe = overrides.siteProbe ?? null;
  const detection = detectSitePlatform({ domain, channels, surface: selectedSurface, probeSignals: siteProbe?.signals });
  // An override replaces the detected platform alone; the detected source given to the admin
  // profile still comes from the detection above.
  const platform = overrides.platform ?? detection.platform;
  // An explicit null has to survive, because one case tests a plan without an admin profile; `??`
  // would build a profile in its place.
  const adminProfile =
    overrides.adminProfile === undefined
      ? buildAdminProfile(platform, { domain, channels, surface: selectedSurface, detectedSource: detection.detectedSource })
      : overrides.adminProfile;
  // The position of the spread matters. Sessions and Google status come before it as defaults that
  // a case may replace; the values worked out above come after it, so an undefined or raw override
  // cannot undo them.
  const model = buildSearchSetupModel({
    sessions: null,
    googleAuth: null,
    ...overrides,
    domain,
    channels,
    selectedSurface,
    siteProbe,
    detectedPlatform: platform,
    adminProfile,
  });
  return { tasks: model.setupPlan.tasks, pending: model.setupPlan.pendingTasks, model };
}

/**
 * Gives undefined for a task that is not in the plan, which is how the tables below express that a
 * task is left out.
 */
function taskOf(tasks: SearchSetupTask[], id: string): Pick<SearchSetupTask, 'status' | 'description'> | undefined {
  const found = tasks.find((entry) => entry.id === id);
  return found && { status: found.status, description: found.description };
}

/**
 * The `managed` flag is what the cases rely on: it turns the `gsc` and `bing` tasks to `auto`,
 * whatever else is missing.
 */
const managedSurface: IndexSurface = { channelId: 'm1', url: 'https://brand.varnu.site', managed: true };

describe('crawlers task', () => {
  // The rows also fix which rule wins. A managed surface is judged first and gets `auto` or
  // `action`, even without a probe. On other sites a missing probe gives `action`, an unreachable
  // robots.txt or a blocked bot gives `error`, and a failing sitemap is `action` when nothing is
  // blocked. With four bots blocked, the text names the first two and counts the rest, 4 - 2 = 2.
  // On Cafe24, blocks on GPTBot and ClaudeBot are ignored, so a block on Googlebot beside GPTBot
  // names Googlebot alone.
  it.each<[string, Partial<SearchSetupModelInput> & { platform?: string }, string, string]>([
    ['managed, robots.txt failing', { selectedSurface: managedSurface, siteProbe: makeSiteProbe({ robotsStatus: 500 }) }, 'action', '관리형 지면의 robots.txt 또는 sitemap.xml 응답을 확인해 주십시오'],
    ['managed, sitemap.xml failing', { selectedSurface: managedSurface, siteProbe: makeSiteProbe({ sitemapStatus: 404 }) }, 'action', '관리형 지면의 robots.txt 또는 sitemap.xml 응답을 확인해 주십시오'],
    ['managed, checks ok', { selectedSurface: managedSurface, siteProbe: makeSiteProbe() }, 'auto', ''],
    ['managed, no probe', { selectedSurface: managedSurface }, 'auto', ''],
    ['no probe on an unmanaged site', {}, 'action', '로컬 IP 기준 크롤러 접근 상태를 확인할 수 있습니다'],
    ['robots.txt unreachable', { siteProbe: makeSiteProbe({ robotsStatus: null }) }, 'error', 'robots.txt에 접근할 수 없습니다'],
    ['one bot blocked', { siteProbe: makeSiteProbe({ disallowed: ['GPTBot'] }) }, 'error', 'GPTBot 접근이 robots.txt에서 차단되어 있습니다'],
    ['two bots blocked', { siteProbe: makeSiteProbe({ disallowed: ['GPTBot', 'ClaudeBot'] }) }, 'error', 'GPTBot, ClaudeBot 접근이 robots.txt에서 차단되어 있습니다'],
    [
      'four bots blocked',
      { siteProbe: makeSiteProbe({ disallowed: ['Googlebot', 'GPTBot', 'PerplexityBot', 'ClaudeBot'] }) },
      'error',
      'Googlebot, GPTBot 외 2개 크롤러가 차단되어 있습니다',
    ],
    ['nothing blocked, sitemap.xml ok', { siteProbe: makeSiteProbe() }, 'done', ''],
    ['nothing blocked, sitemap.xml failing', { siteProbe: makeSiteProbe({ sitemapStatus: 404 }) }, 'action', 'sitemap.xml이 정상 응답(200 OK)하지 않습니다'],
    ['Cafe24 disallowing only GPTBot and ClaudeBot', { platform: 'cafe24', siteProbe: makeSiteProbe({ disallowed: ['GPTBot', 'ClaudeBot'] }) }, 'done', ''],
    ['Cafe24 disallowing Googlebot', { platform: 'cafe24', siteProbe: makeSiteProbe({ disallowed: ['GPTBot', 'Googlebot'] }) }, 'error', 'Googlebot 접근이 robots.txt에서 차단되어 있습니다'],
  ])('%s', (_name, input, status, description) => {
    const { tasks } = plan(input);
    expect(taskOf(tasks, 'crawlers')).toEqual({ status, description });
    // The title is the same in every row, so status and description carry the whole difference.
    expect(tasks.find((entry) => entry.id === 'crawlers')?.title).toBe('AI 크롤러 · 사이트 기본기');
  });
});

describe('gsc task', () => {
  // Varies the sitemap status alone. Null stands for a sitemap that has not been submitted, on a
  // surface that is already connected.
  const connected = (status: string | null): IndexSurface => ({ channelId: 'c1', url: 'https://brand.com', connected: true, sitemap: { status } });
  // The account as a whole is connected while its Search Console service is not, so a case passes
  // only if the service's own entry is read.
  const reconnect: GoogleAuthStatus = { connected: true, services: { gsc: { connected: false, needsReconnect: true } } };

  // Several rows set more than one condition to show which message wins. The bound-property row
  // also needs a reconnect and has an e-mail, yet the property message is expected. A pending
  // sitemap counts as done just like a submitted one. The padded e-mail appears trimmed in the
  // text, and a blank one leads to the wording without an address. Where the overall status says
  // connected but the service entry says not, the service entry decides.
  it.each<[string, Partial<SearchSetupModelInput>, string, string]>([
    ['managed', { selectedSurface: managedSurface }, 'auto', ''],
    ['connected, sitemap submitted', { selectedSurface: connected('submitted') }, 'done', ''],
    ['connected, sitemap pending', { selectedSurface: connected('pending') }, 'done', ''],
    ['connected, sitemap needs scope', { selectedSurface: connected('needs_scope') }, 'action', 'Search Console은 연결되었으나 사이트맵 제출 권한 확인이 필요합니다'],
    ['connected, sitemap not yet', { selectedSurface: connected(null) }, 'action', 'Search Console이 연결되어 있습니다. 사이트맵을 바로 제출할 수 있습니다'],
    [
      'not connected, with a bound property',
      { selectedSurface: { url: 'https://www.brand.com', boundProperty: 'sc-domain:old.com' }, googleAuth: reconnect, preferredGoogleEmail: 'a@b.com' },
      'action',
      '연결된 속성(sc-domain:old.com)이 현재 호스트를 덮지 못합니다',
    ],
    ['needs reconnect, with e-mail', { googleAuth: reconnect, preferredGoogleEmail: ' me@brand.com ' }, 'action', 'Google 권한이 만료되었습니다. me@brand.com 계정으로 다시 연결해 주십시오'],
    ['needs reconnect, no e-mail', { googleAuth: reconnect, preferredGoogleEmail: '  ' }, 'action', 'Google 권한이 만료되어 Search Console을 다시 연결해야 합니다'],
    ['needs reconnect from the status own field', { googleAuth: { connected: false, needsReconnect: true } }, 'action', 'Google 권한이 만료되어 Search Console을 다시 연결해야 합니다'],
    ['Google connected, no property', { googleAuth: { connected: true }, preferredGoogleEmail: 'me@brand.com' }, 'action', 'Google 계정은 연결되었으나 이 사이트의 속성이 지정되지 않았습니다'],
    [
      'the Search Console service decides over the status own field',
      { googleAuth: { connected: true, services: { gsc: { connected: false } } }, preferredGoogleEmail: 'me@brand.com' },
      'action',
      'me@brand.com 계정으로 Search Console을 연결합니다',
    ],
    ['not connected, with e-mail', { preferredGoogleEmail: 'me@brand.com' }, 'action', 'me@brand.com 계정으로 Search Console을 연결합니다'],
    ['not connected, no e-mail', {}, 'action', 'Google 검색 색인과 사이트맵 제출을 위해 Search Console을 연결합니다'],
  ])('%s', (_name, input, status, description) => {
    expect(taskOf(plan(input).tasks, 'gsc')).toEqual({ status, description });
  });

  it('lists the not-indexed pages of a connected surface after the gsc task', () => {
    // A submitted sitemap makes the `gsc` task done, so the not-indexed pages have to appear as a
    // task of their own to stay visible as pending work.
    const { tasks, pending } = plan({ selectedSurface: connected('submitted'), unindexedCount: 3, siteProbe: makeSiteProbe() });
    expect(taskOf(tasks, 'gsc')?.status).toBe('done');
    // The whole object is compared, so an extra field would fail. The count 3 goes into the title,
    // order 25 puts the task between `gsc` at 20 and `bing` at 30, and the shared section leads to
    // the same console as `gsc`.
    expect(pending.find((entry) => entry.id === 'unindexed')).toEqual({
      id: 'unindexed',
      sectionId: 'gsc',
      order: 25,
      title: '미색인 페이지 3건',
      description: '발행된 페이지 중 Google에 아직 색인되지 않은 URL이 있습니다',
      status: 'action',
    });
  });

  // Each row breaks one condition for the task: a count above zero, a connected surface, and a
  // surface that is not managed. The last row sets `connected` on purpose, to show that the
  // managed flag outweighs it.
  it.each<[string, Partial<SearchSetupModelInput>]>([
    ['no not-indexed article', { selectedSurface: connected('submitted'), unindexedCount: 0 }],
    ['a surface that is not connected', { selectedSurface: { url: 'https://brand.com' }, unindexedCount: 3 }],
    ['a managed surface', { selectedSurface: { ...managedSurface, connected: true }, unindexedCount: 3 }],
  ])('no unindexed task for %s', (_name, input) => {
    expect(taskOf(plan(input).tasks, 'unindexed')).toBeUndefined();
  });
});

describe('bing task', () => {
  // `extra` is spread last, so a case can add a connection or replace the URL without repeating
  // the IndexNow part.
  const withIndexNow = (indexNow: IndexSurface['indexNow'], extra: Partial<IndexSurface> = {}): IndexSurface => ({ url: 'https://brand.com', indexNow, ...extra });

  // Read from top to bottom, the rows show which sign wins. An accepted submission is done, and a
  // key still pending needs no work from the user. A configured key turns a failed submission into
  // an error and a missing one into a direct submission. Without a configured key the failed
  // status does not count: that row expects the import hint, which a connected surface or a Google
  // login each bring about. The general text is left for when nothing is known.
  it.each<[string, Partial<SearchSetupModelInput>, string, string]>([
    ['managed', { selectedSurface: managedSurface }, 'auto', ''],
    ['IndexNow accepted', { selectedSurface: withIndexNow({ status: 'accepted' }) }, 'done', ''],
    ['IndexNow key pending', { selectedSurface: withIndexNow({ status: 'key_pending', supported: true, keyConfigured: true }) }, 'auto', ''],
    [
      'key configured, last submission failed',
      { selectedSurface: withIndexNow({ status: 'failed', supported: true, keyConfigured: true }) },
      'error',
      '최근 IndexNow 제출에 실패했습니다. 다시 제출하거나 키 파일을 확인해 주십시오',
    ],
    [
      'key configured, not yet submitted',
      { selectedSurface: withIndexNow({ status: null, supported: true, keyConfigured: true }) },
      'action',
      'IndexNow 키가 설정되어 있습니다. 콘솔을 열지 않고 바로 제출할 수 있습니다',
    ],
    [
      'surface connected to Search Console',
      { selectedSurface: withIndexNow({ status: 'failed', supported: true, keyConfigured: false }, { connected: true }) },
      'action',
      'Google Search Console에서 클릭 한 번으로 Bing · Copilot에 가져올 수 있습니다',
    ],
    ['signed in to Google', { sessions: makeSessions({ google: true }) }, 'action', 'Google Search Console에서 클릭 한 번으로 Bing · Copilot에 가져올 수 있습니다'],
    ['nothing known', {}, 'action', 'Bing · Copilot · DuckDuckGo 노출을 위해 Bing Webmaster를 연결합니다'],
  ])('%s', (_name, input, status, description) => {
    expect(taskOf(plan(input).tasks, 'bing')).toEqual({ status, description });
  });

  it('a pending IndexNow key is not pending work', () => {
    // The status alone is given, without `supported` or `keyConfigured`, so it is enough by itself
    // to make the task `auto` and keep it out of the pending list.
    const { pending } = plan({ selectedSurface: withIndexNow({ status: 'key_pending' }) });
    expect(pending.map((entry) => entry.id)).not.toContain('bing');
  });
});

describe('naver task', () => {
  // A brand with no Korean sign of its own, so that each row below can add a single one and prove
  // that it suffices.
  const neutral: BrandDomain = makeBrand({ id: 'd1', domain: 'brand.com' });
  // Spacing and letter case vary on purpose: ` kr `, `Kr` and ` KO-kr` must all be recognised. In
  // the list rows the Korean entry comes second, which shows that the search does not stop at the
  // first entry. In the last row the channel has no type, so the type stored on the surface has to
  // fill in.
  it.each<[string, Partial<SearchSetupModelInput> & { platform?: string }]>([
    ['a Naver login', { sessions: makeSessions({ naver: true }) }],
    ['the target region', { domain: { ...neutral, target_region: ' kr ' } }],
    ['one of the target regions', { domain: { ...neutral, target_regions: ['US', 'KR'] } }],
    ['a prompt target region', { domain: { ...neutral, prompt_targets: [{ region: 'Kr', languages: ['en'] }] } }],
    ['a prompt target language', { domain: { ...neutral, prompt_targets: [{ region: 'US', languages: [' KO-kr'] }] } }],
    ['the primary language', { domain: { ...neutral, primary_language: 'ko' } }],
    ['a pipeline market', { domain: { ...neutral, pipeline_markets: ['en-US', 'ko-KR'] } }],
    ['a brand domain ending in .kr', { domain: { ...neutral, domain: 'WWW.brand.co.kr' } }],
    ['a surface URL ending in .kr', { selectedSurface: { url: 'https://shop.brand.kr/path' } }],
    ['a Korean detected platform', { platform: 'imweb' }],
    ['a matched channel of type imweb', { channels: [{ id: 'c1', type: 'Imweb', url: 'https://brand.com' }] }],
    ['the surface channel type when the channel has none', { selectedSurface: { channelId: 'c1', channelType: 'lawtalk' }, channels: [{ id: 'c1' }] }],
  ])('shown for %s', (_name, input) => {
    // `neutral` comes before the spread, so the rows that bring a changed brand replace it and the
    // others keep it.
    const naver = plan({ domain: neutral, ...input }).tasks.find((entry) => entry.id === 'naver');
    expect(naver?.title).toBe('Naver 서치어드바이저');
    expect(naver?.order).toBe(40);
  });

  it('is left out without any Korean sign', () => {
    // A WordPress channel is a known site type but no Korean sign, so a matched channel by itself
    // does not bring in the task.
    expect(taskOf(plan({ domain: neutral, channels: [{ id: 'c1', type: 'wordpress' }] }).tasks, 'naver')).toBeUndefined();
  });

  it('is done with a Naver login, else asks for the registration', () => {
    // One login does two things here: it brings the task into the plan of a brand with no other
    // Korean sign, and it marks the task done. A language or region sign brings the task in but
    // leaves it as work to do.
    expect(taskOf(plan({ sessions: makeSessions({ naver: true }) }).tasks, 'naver')).toEqual({ status: 'done', description: '' });
    expect(taskOf(plan({ domain: { ...neutral, primary_language: 'ko' } }).tasks, 'naver')).toEqual({
      status: 'action',
      description: '한국 검색 노출을 위해 소유 확인과 사이트맵을 등록합니다',
    });
  });
});

describe('cloudflare and admin tasks', () => {
  // An expected undefined means that the task is absent, which differs from done. The task appears
  // when either the probe or the session shows Cloudflare, and turns to `error` for a blocked bot
  // or a failing robots.txt. A login without a probe gives no such evidence and counts as done. A
  // managed surface has no Cloudflare task, even with a robots.txt status of 500.
  it.each<[string, Partial<SearchSetupModelInput> & { platform?: string }, { status: string; description: string } | undefined]>([
    [
      'a Cloudflare site with a blocked crawler',
      { siteProbe: makeSiteProbe({ cloudflare: true, disallowed: ['GPTBot'] }) },
      { status: 'error', description: 'Cloudflare WAF · Bot Fight Mode가 AI 크롤러를 차단하고 있는지 확인이 필요합니다' },
    ],
    [
      'a Cloudflare site whose robots.txt fails',
      { siteProbe: makeSiteProbe({ cloudflare: true, robotsStatus: 403 }) },
      { status: 'error', description: 'Cloudflare WAF · Bot Fight Mode가 AI 크롤러를 차단하고 있는지 확인이 필요합니다' },
    ],
    ['a Cloudflare site in order', { siteProbe: makeSiteProbe({ cloudflare: true }) }, { status: 'done', description: '' }],
    ['a Cloudflare login without a probe', { sessions: makeSessions({ cloudflare: true }) }, { status: 'done', description: '' }],
    ['a managed site behind Cloudflare', { selectedSurface: managedSurface, siteProbe: makeSiteProbe({ cloudflare: true, robotsStatus: 500 }) }, undefined],
    ['no Cloudflare sign', { siteProbe: makeSiteProbe({ disallowed: ['GPTBot'] }) }, undefined],
  ])('cloudflare: %s', (_name, input, expected) => {
    expect(taskOf(plan(input).tasks, 'cloudflare')).toEqual(expected);
  });

  it('a Shopify site with a blocked crawler ends with the Shopify admin task', () => {
    // The platform is not overridden here: it has to be detected from the channel's type. The
    // blocked bot then makes the crawler task an error, which is what brings in the admin task.
    const { tasks, pending } = plan({
      channels: [{ id: 'c1', type: 'shopify', url: 'https://brand.com', is_primary: true }],
      siteProbe: makeSiteProbe({ disallowed: ['GPTBot'] }),
    });
    expect(tasks.map((entry) => entry.id)).toEqual(['crawlers', 'gsc', 'bing', 'admin']);
    // All four tasks are pending, which shows that `error` and `action` both count as open work.
    expect(pending.map((entry) => [entry.id, entry.status])).toEqual([
      ['crawlers', 'error'],
      ['gsc', 'action'],
      ['bing', 'action'],
      ['admin', 'action'],
    ]);
    expect(pending.at(-1)).toMatchObject({
      title: 'Shopify 어드민',
      sectionId: 'admin',
      order: 60,
      description: 'Shopify 어드민에서 크롤러 차단 또는 사이트맵 설정을 확인해 주십시오',
    });
  });

  // Each row takes away one thing the admin task needs: a platform with a known admin, a probe, a
  // crawler error, an unmanaged site or a profile. In the third row the sitemap fails with 404,
  // but that makes the crawler task `action` and not `error`, so no admin visit is proposed.
  it.each<[string, Partial<SearchSetupModelInput> & { platform?: string }]>([
    ['a custom site', { siteProbe: makeSiteProbe({ disallowed: ['GPTBot'] }) }],
    ['a site without a probe', { platform: 'wordpress' }],
    ['a site whose crawlers are fine', { platform: 'wordpress', siteProbe: makeSiteProbe({ sitemapStatus: 404 }) }],
    ['a managed site', { selectedSurface: managedSurface, siteProbe: makeSiteProbe({ robotsStatus: 500 }) }],
    ['no admin profile', { platform: 'wordpress', adminProfile: null, siteProbe: makeSiteProbe({ disallowed: ['GPTBot'] }) }],
  ])('no admin task for %s', (_name, input) => {
    expect(taskOf(plan(input).tasks, 'admin')).toBeUndefined();
  });

  it('titles the admin task with the label when the sidebar label is blank', () => {
    // The profile is passed in, so `plan` does not build one. Its `sidebarLabel` is a single
    // space, which has to count as blank, and the robots.txt status 404 gives the crawler error
    // without which there would be no admin task to read a title from.
    const { tasks } = plan({
      platform: 'wix',
      adminProfile: { platform: 'wix', label: 'Wix', sidebarLabel: ' ', adminUrl: 'https://manage.wix.com/dashboard', guides: [] },
      siteProbe: makeSiteProbe({ robotsStatus: 404 }),
    });
    expect(tasks.find((entry) => entry.id === 'admin')?.title).toBe('Wix 어드민');
  });
});

describe('the whole plan', () => {
  it('a missing probe on an unmanaged site: crawlers pending, Cloudflare done, no admin task', () => {
    // WordPress has an admin profile, but without a probe the crawler task is `action`, so the
    // admin task does not appear. The Cloudflare task is listed yet missing from the pending ids,
    // because it is done.
    const { tasks, pending } = plan({ platform: 'wordpress', sessions: makeSessions({ cloudflare: true }) });
    expect(tasks.map((entry) => [entry.id, entry.status])).toEqual([
      ['crawlers', 'action'],
      ['gsc', 'action'],
      ['bing', 'action'],
      ['cloudflare', 'done'],
    ]);
    expect(pending.map((entry) => entry.id)).toEqual(['crawlers', 'gsc', 'bing']);
  });

  it('a managed surface with every check ok leaves nothing pending', () => {
    // The probe reports a host on purpose: on a managed surface the hosting profile is still
    // expected to be null, although the same signal gives a profile on an unmanaged site.
    const { tasks, pending, model } = plan({ selectedSurface: managedSurface, siteProbe: makeSiteProbe({ hosting: 'vercel' }) });
    expect(tasks.map((entry) => [entry.id, entry.status])).toEqual([
      ['crawlers', 'auto'],
      ['gsc', 'auto'],
      ['bing', 'auto'],
    ]);
    expect(pending).toEqual([]);
    expect(model.hostingProfile).toBeNull();
  });

  it('sorts every task by its order and keeps each section', () => {
    // Chosen to trigger all seven tasks at once. The Korean language brings in `naver`, the
    // connected surface with a count of 2 brings in `unindexed`, the probe brings in `cloudflare`,
    // and the blocked ClaudeBot on a WordPress site brings in `admin`.
    const { tasks } = plan({
      domain: { ...brand, primary_language: 'ko' },
      channels: [{ id: 'c1', type: 'wordpress', url: 'https://brand.com' }],
      selectedSurface: { channelId: 'c1', url: 'https://brand.com', connected: true, sitemap: { status: 'submitted' } },
      siteProbe: makeSiteProbe({ cloudflare: true, disallowed: ['ClaudeBot'] }),
      unindexedCount: 2,
    });
    // Orders run in steps of ten, and `unindexed` sits between two of them at 25. It is also the
    // one task whose section differs from its id. The planner opens the page for the first pending
    // task's section, so a changed order can change that page.
    expect(tasks.map((entry) => [entry.id, entry.sectionId, entry.order])).toEqual([
      ['crawlers', 'crawlers', 10],
      ['gsc', 'gsc', 20],
      ['unindexed', 'gsc', 25],
      ['bing', 'bing', 30],
      ['naver', 'naver', 40],
      ['cloudflare', 'cloudflare', 50],
      ['admin', 'admin', 60],
    ]);
  });

  it('gives the hosting profile of the matched channel or the probe', () => {
    expect(plan({ siteProbe: makeSiteProbe({ hosting: 'vercel' }) }).model.hostingProfile?.label).toBe('Vercel');
    // Channel and probe name different hosts, so the result shows that the channel's recorded
    // stack wins. The row above has no channel and falls back to the probe.
    expect(
      plan({ channels: [{ id: 'c1', detected_stack: 'netlify' }], siteProbe: makeSiteProbe({ hosting: 'vercel' }) }).model.hostingProfile?.label,
    ).toBe('Netlify');
    expect(plan({}).model.hostingProfile).toBeNull();
  });

  it('is empty without a brand', () => {
    // Calls the plan builder directly with every flag set towards showing a task: Naver,
    // Cloudflare and an error dot. The empty result therefore comes from the null brand and not
    // from a lack of signs.
    const empty = buildSearchSetupPlan({
      domain: null,
      selectedSurface: null,
      detectedPlatform: 'custom',
      adminProfile: null,
      isManaged: false,
      showNaverByDefault: true,
      showCloudflare: true,
      crawlerDot: 'error',
      sessions: null,
      googleAuth: null,
      siteProbe: null,
      preferredGoogleEmail: null,
    });
    expect(empty).toEqual({ tasks: [], pendingTasks: [] });
  });
});

describe('crawlerDot and blockedCrawlerBots', () => {
  // Defaults describe an unmanaged site on a custom platform. The table passes all three values
  // anyway, so each row states its full input.
  const dot = (siteProbe: SiteProbeResult | null, isManaged = false, detectedPlatform = 'custom') => crawlerDot({ siteProbe, isManaged, detectedPlatform });
  // The dot condenses the probe to one of four values: `idle` without a probe, `error` for a
  // failing robots.txt or a blocked bot, `warn` for a failing sitemap, else `ok`. A managed site
  // with a blocked GPTBot is still `ok`, and so is Cafe24 with the same block. A null status,
  // meaning no answer, counts as failing.
  it.each<[string, SiteProbeResult | null, boolean, string, string]>([
    ['no probe', null, false, 'custom', 'idle'],
    ['managed, all ok', makeSiteProbe({ disallowed: ['GPTBot'] }), true, 'managed', 'ok'],
    ['managed, sitemap failing', makeSiteProbe({ sitemapStatus: null }), true, 'managed', 'warn'],
    ['robots failing', makeSiteProbe({ robotsStatus: 404 }), false, 'custom', 'error'],
    ['a blocked bot', makeSiteProbe({ disallowed: ['Bingbot'] }), false, 'custom', 'error'],
    ['Cafe24 blocking only GPTBot', makeSiteProbe({ disallowed: ['GPTBot'] }), false, 'cafe24', 'ok'],
    ['sitemap failing', makeSiteProbe({ sitemapStatus: 404 }), false, 'custom', 'warn'],
    ['all ok', makeSiteProbe(), false, 'custom', 'ok'],
  ])('%s', (_name, probe, isManaged, platform, expected) => {
    expect(dot(probe, isManaged, platform)).toBe(expected);
  });

  it('names the blocked bots in the probe order, on Cafe24 only its own five', () => {
    // The names are listed in another order than the one expected below, so the test fails if the
    // result follows this list instead of the probe's own order.
    const probe = makeSiteProbe({ disallowed: ['ClaudeBot', 'Googlebot', 'ChatGPT-User', 'GPTBot'] });
    expect(blockedCrawlerBots(probe, 'wordpress')).toEqual(['Googlebot', 'GPTBot', 'ChatGPT-User', 'ClaudeBot']);
    // The platform name is matched without regard to case. Of the four blocked bots, GPTBot and
    // ClaudeBot are left out, so two of the four remain.
    expect(blockedCrawlerBots(probe, 'Cafe24')).toEqual(['Googlebot', 'ChatGPT-User']);
    expect(blockedCrawlerBots(null, 'wordpress')).toEqual([]);
  });
});

describe('channel and host tests', () => {
  // Either field can classify a channel. The first row is social by `kind` although its type is
  // `blog`, while the second and fifth have no kind and go by `type`, with spaces and capitals
  // ignored. The last row is neither, which makes it a site channel.
  it.each<[BrandChannel, boolean, boolean]>([
    [{ id: '1', kind: 'social', type: 'blog' }, true, false],
    [{ id: '2', type: ' LinkedIn ' }, true, false],
    [{ id: '3', type: 'x' }, true, false],
    [{ id: '4', kind: 'agent' }, false, true],
    [{ id: '5', type: 'Telegram' }, false, true],
    [{ id: '6', type: 'wordpress', kind: 'site' }, false, false],
  ])('%j: social %s, agent %s', (channel, social, agent) => {
    // Both answers are compared as a pair, so a channel that counted as social and agent at once
    // would fail as well.
    expect([isSocialChannel(channel), isAgentChannel(channel)]).toEqual([social, agent]);
  });

  it('matches the surface channel, else the first primary site channel, else the first site channel', () => {
    // The order sets a trap for each rule: the first two entries are primary but are not sites,
    // and the plain site `w1` stands ahead of the primary site `w2`.
    const channels: BrandChannel[] = [
      { id: 's', type: 'instagram', is_primary: true },
      { id: 'a', kind: 'agent', is_primary: true },
      { id: 'w1', type: 'wordpress' },
      { id: 'w2', type: 'shopify', is_primary: true },
    ];
    // A channel named by the surface is returned even though it is a social one; the site rule
    // applies to the search without a surface.
    expect(matchedChannelOf({ channelId: 's' }, channels)?.id).toBe('s');
    expect(matchedChannelOf(null, channels)?.id).toBe('w2');
    // Cutting the list to three removes `w2`, the one primary site, so the first site channel `w1`
    // is next. Cutting it to two leaves a social and an agent channel, and the result is null
    // rather than either of them.
    expect(matchedChannelOf(null, channels.slice(0, 3))?.id).toBe('w1');
    expect(matchedChannelOf(null, channels.slice(0, 2))).toBeNull();
  });

  it.each([
    ['WWW.Brand.co.kr/path', 'brand.co.kr'],
    ['http://www.a.com:8080', 'a.com'],
    ['  ', ''],
    ['https://www.bad host/x', 'bad host'],
  ])('bareHostnameOf(%j) = %j', (text, host) => {
    expect(bareHostnameOf(text)).toBe(host);
  });

  it('shouldShowNaver reads the matched channel URL before the brand domain', () => {
    // Sessions, surface and platform give no Korean sign, so the answer rests on the host alone.
    const args = { domain: makeBrand({ id: 'd', domain: 'brand.com' }), selectedSurface: null, detectedPlatform: 'custom', sessions: null };
    // The brand domain ends in `.com`, so this true can come from nothing but the channel's URL.
    // The call below changes that URL to `.com` and the answer turns to false.
    expect(shouldShowNaver({ ...args, matchedChannel: { id: 'c', url: 'https://brand.kr' } })).toBe(true);
    expect(shouldShowNaver({ ...args, matchedChannel: { id: 'c', url: 'https://brand.com' } })).toBe(false);
  });
});
