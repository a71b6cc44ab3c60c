/**
 * The setup plan: what the planner knows about a brand turned into an ordered list of setup
 * tasks, each with a status and the Korean title and description that the agent reads.
 */

import type { GeoSessionProbe, GoogleAuthStatus, SiteProbeResult } from '../../common/geo';
import {
  buildHostingProfile,
  detectHostingProvider,
  type AdminProfile,
  type HostingProfile,
} from './platform-profiles';
import { lowerTextOf, textListOf, textOf, type BrandChannel, type BrandDomain, type IndexSurface } from './records';

/**
 * Adding an id here also needs an entry in searchSetupTaskOrder, since that Record must cover the
 * whole union.
 */
export type SearchSetupTaskId = 'crawlers' | 'gsc' | 'unindexed' | 'bing' | 'naver' | 'cloudflare' | 'admin';
/**
 * Unindexed pages have no section of their own; task() files them under "gsc".
 */
export type SearchSetupSectionId = Exclude<SearchSetupTaskId, 'unindexed'>;
/**
 * Only "error" and "action" reach pendingTasks. "auto" marks work the agent need not do, as on
 * managed sites or while an IndexNow key is pending.
 */
export type SearchSetupTaskStatus = 'error' | 'action' | 'auto' | 'done';
/**
 * "idle" means there is no probe yet, which differs from a probe that found trouble.
 */
export type CrawlerDot = 'idle' | 'ok' | 'warn' | 'error';

export interface SearchSetupTask {
  id: SearchSetupTaskId;
  sectionId: SearchSetupSectionId;
  order: number;
  title: string;
  /** What is wrong or what to do; empty for tasks that need nothing. */
  description: string;
  status: SearchSetupTaskStatus;
}

export interface SearchSetupPlan {
  /** Every task, in ascending order. */
  tasks: SearchSetupTask[];
  /** The tasks whose status is "error" or "action", in the same order. */
  pendingTasks: SearchSetupTask[];
}

/**
 * The gaps leave room for tasks in between: "unindexed" at 25 sorts after "gsc" at 20 and before
 * "bing" at 30. These numbers, not the order of the pushes, decide the final sequence.
 */
export const searchSetupTaskOrder: Readonly<Record<SearchSetupTaskId, number>> = {
  crawlers: 10,
  gsc: 20,
  unindexed: 25,
  bing: 30,
  naver: 40,
  cloudflare: 50,
  admin: 60,
};

/**
 * Entries here and in the two lists below must stay lower case, because the values tested against
 * them are lower-cased first.
 */
export const socialChannelTypes = ['linkedin', 'threads', 'reddit', 'instagram', 'x'] as const;
export const koreanPlatformTypes = ['cafe24', 'imweb', 'pangolingo', 'lawtalk'] as const;
/** The crawlers that count as blocked on Cafe24 sites, whose default robots.txt keeps out others. */
export const cafe24CrawlerBots = ['googlebot', 'bingbot', 'oai-searchbot', 'chatgpt-user', 'perplexitybot'] as const;

type ProbeForPlan = Pick<SiteProbeResult, 'robots' | 'sitemap' | 'signals'>;
type ChannelLike = Pick<BrandChannel, 'kind' | 'type'> | null | undefined;

/**
 * Either the kind or the type is enough, so a channel of type "linkedin" counts as social even
 * when its kind says something else. A missing channel is not social.
 */
export function isSocialChannel(channel: ChannelLike): boolean {
  if (!channel) return false;
  return channel.kind === 'social' || (socialChannelTypes as readonly string[]).includes(lowerTextOf(channel.type));
}

export function isAgentChannel(channel: ChannelLike): boolean {
  if (!channel) return false;
  return channel.kind === 'agent' || lowerTextOf(channel.type) === 'telegram';
}

/** The lower-case host name of an address without a leading "www."; "" for an empty text. */
export function bareHostnameOf(text: string | null | undefined): string {
  const trimmed = textOf(text);
  if (!trimmed) return '';
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  let host: string;
  try {
    host = new URL(withScheme).hostname;
  } catch {
    // Text that URL cannot parse still gives a usable value: the scheme is cut off and everything
    // before the first slash is kept, so "my site/a" gives "my site".
    host = withScheme.replace(/^https?:\/\//i, '').split('/')[0] ?? '';
  }
  return host.replace(/^www\./i, '').toLowerCase();
}

/**
 * Returns the blocked bots under the names the probe reported, since these are shown in the task
 * text. On Cafe24 only the bots in cafe24CrawlerBots count: if "GPTBot" and "Bingbot" are both
 * disallowed, the result there is just "Bingbot", while on other platforms it is both. No probe
 * gives an empty list, which therefore does not prove that access is open.
 */
export function blockedCrawlerBots(siteProbe: Pick<SiteProbeResult, 'robots'> | null | undefined, detectedPlatform: string | null | undefined): string[] {
  if (!siteProbe) return [];
  const bots = Array.isArray(siteProbe.robots?.bots) ? siteProbe.robots.bots : [];
  const cafe24 = lowerTextOf(detectedPlatform) === 'cafe24';
  return bots
    .filter((entry) => entry.status === 'disallowed')
    .filter((entry) => !cafe24 || (cafe24CrawlerBots as readonly string[]).includes(lowerTextOf(entry.bot)))
    .map((entry) => entry.bot);
}

/**
 * Reduces the probe to one state that later decides the Cloudflare status and whether the admin
 * task appears. A managed site can only reach "ok" or "warn", as its owner has no robots.txt to
 * repair.
 */
export function crawlerDot({
  siteProbe,
  isManaged,
  detectedPlatform,
}: {
  siteProbe: ProbeForPlan | null | undefined;
  isManaged: boolean;
  detectedPlatform: string | null | undefined;
}): CrawlerDot {
  if (!siteProbe) return 'idle';
  const robotsOk = siteProbe.robots?.ok === true;
  const sitemapOk = siteProbe.sitemap?.ok === true;
  if (isManaged) return robotsOk && sitemapOk ? 'ok' : 'warn';
  // Robots trouble outranks the sitemap: one blocked bot gives "error" even with a good sitemap,
  // while a bad sitemap alone gives "warn".
  if (!robotsOk || blockedCrawlerBots(siteProbe, detectedPlatform).length > 0) return 'error';
  return sitemapOk ? 'ok' : 'warn';
}

/**
 * A prefix test, so "ko", "ko-KR" and "Korean" all pass.
 */
function startsWithKo(value: unknown): boolean {
  return lowerTextOf(value).startsWith('ko');
}

/**
 * One Korean signal is enough, and the first that matches ends the search; false means that every
 * check below failed. The signals run from a live Naver session through the brand's regions and
 * languages to the host name and the platform.
 */
export function shouldShowNaver({
  domain,
  selectedSurface,
  matchedChannel,
  detectedPlatform,
  sessions,
}: {
  domain: BrandDomain | null | undefined;
  selectedSurface: IndexSurface | null | undefined;
  matchedChannel: BrandChannel | null | undefined;
  detectedPlatform: string | null | undefined;
  sessions: Pick<GeoSessionProbe, 'naver'> | null | undefined;
}): boolean {
  if (sessions?.naver === true) return true;

  // The whole value must be the region code, in either case: "kr" passes, "KR-11" does not.
  const isKr = (value: unknown) => textOf(value).toUpperCase() === 'KR';
  if (isKr(domain?.target_region) || textListOf(domain?.target_regions).some(isKr)) return true;

  const promptTargets = Array.isArray(domain?.prompt_targets) ? domain.prompt_targets : [];
  if (promptTargets.some((target) => isKr(target?.region) || textListOf(target?.languages).some(startsWithKo))) return true;

  if (startsWithKo(domain?.primary_language)) return true;
  if (textListOf(domain?.pipeline_markets).some(startsWithKo)) return true;

  // Only the first non-empty address is tested. With a surface at "shop.example.com" and a brand
  // domain of "example.kr", the host does not count as Korean here.
  const host = bareHostnameOf(textOf(selectedSurface?.url) || textOf(matchedChannel?.url) || domain?.domain);
  if (host.endsWith('.kr')) return true;

  const koreanTypes = koreanPlatformTypes as readonly string[];
  // The matched channel's type wins; the surface's type is read only when the channel has none.
  const channelType = lowerTextOf(matchedChannel?.type) || lowerTextOf(selectedSurface?.channelType);
  return koreanTypes.includes(lowerTextOf(detectedPlatform)) || koreanTypes.includes(channelType);
}

/**
 * The channel that the plan is about: the surface's own channel, else the first primary
 * channel that is neither social nor agent, else the first such channel.
 */
export function matchedChannelOf(
  selectedSurface: IndexSurface | null | undefined,
  channels: readonly BrandChannel[] | null | undefined,
): BrandChannel | null {
  const list = channels ?? [];
  const channelId = textOf(selectedSurface?.channelId);
  if (channelId) {
    const byId = list.find((channel) => textOf(channel.id) === channelId);
    // An id that is not in the list falls through to the general choice below instead of giving
    // null.
    if (byId) return byId;
  }
  const siteChannels = list.filter((channel) => !isSocialChannel(channel) && !isAgentChannel(channel));
  // Several primary channels are settled by list order. The result is null when only social or
  // agent channels exist.
  return siteChannels.find((channel) => channel.is_primary === true) ?? siteChannels[0] ?? null;
}

/**
 * The optional fields may be left out while their data is still loading; buildSearchSetupModel
 * turns them into null, or 0 for the count.
 */
export interface SearchSetupModelInput {
  domain: BrandDomain | null | undefined;
  selectedSurface: IndexSurface | null | undefined;
  channels: readonly BrandChannel[] | null | undefined;
  detectedPlatform: string | null | undefined;
  adminProfile: AdminProfile | null | undefined;
  sessions?: GeoSessionProbe | null;
  googleAuth?: GoogleAuthStatus | null;
  siteProbe?: SiteProbeResult | null;
  unindexedCount?: number;
  preferredGoogleEmail?: string | null;
}

export interface SearchSetupModel {
  setupPlan: SearchSetupPlan;
  hostingProfile: HostingProfile | null;
}

/**
 * Derives the flags once and hands them to buildSearchSetupPlan. The matched channel must be found
 * first, because both the Naver check and the hosting detection read it.
 */
export function buildSearchSetupModel(input: SearchSetupModelInput): SearchSetupModel {
  const { domain, selectedSurface, channels, detectedPlatform, adminProfile } = input;
  const sessions = input.sessions ?? null;
  const siteProbe = input.siteProbe ?? null;
  const matchedChannel = matchedChannelOf(selectedSurface, channels);
  // Either sign makes the site managed, and the flag then changes the crawler dot, the hosting
  // detection, the Cloudflare choice and most tasks.
  const isManaged = selectedSurface?.managed === true || detectedPlatform === 'managed';
  const dot = crawlerDot({ siteProbe, isManaged, detectedPlatform });
  const showNaverByDefault = shouldShowNaver({ domain, selectedSurface, matchedChannel, detectedPlatform, sessions });
  const provider = detectHostingProvider({ matchedChannel, probeSignals: siteProbe?.signals, isManaged });
  const hostingProfile = provider ? buildHostingProfile(provider) : null;
  // A Cloudflare signal from the probe or an open Cloudflare session is enough to show the task.
  const showCloudflare = !isManaged && (siteProbe?.signals?.cloudflare === true || sessions?.cloudflare === true);

  const setupPlan = buildSearchSetupPlan({
    domain,
    selectedSurface,
    detectedPlatform,
    adminProfile,
    isManaged,
    showNaverByDefault,
    showCloudflare,
    crawlerDot: dot,
    sessions,
    googleAuth: input.googleAuth ?? null,
    siteProbe,
    unindexedCount: input.unindexedCount ?? 0,
    preferredGoogleEmail: input.preferredGoogleEmail ?? null,
  });
  return { setupPlan, hostingProfile };
}

/**
 * isManaged and crawlerDot must come from the same probe and surface that are passed along, since
 * the plan reads both the derived values and the raw ones.
 */
export interface SearchSetupPlanInput {
  domain: BrandDomain | null | undefined;
  selectedSurface: IndexSurface | null | undefined;
  detectedPlatform: string | null | undefined;
  adminProfile: AdminProfile | null | undefined;
  isManaged: boolean;
  showNaverByDefault: boolean;
  showCloudflare: boolean;
  crawlerDot: CrawlerDot;
  sessions: GeoSessionProbe | null | undefined;
  googleAuth: GoogleAuthStatus | null | undefined;
  siteProbe: SiteProbeResult | null | undefined;
  unindexedCount?: number;
  preferredGoogleEmail: string | null | undefined;
}

function task(id: SearchSetupTaskId, title: string, status: SearchSetupTaskStatus, description = ''): SearchSetupTask {
  return { id, sectionId: id === 'unindexed' ? 'gsc' : id, order: searchSetupTaskOrder[id], title, description, status };
}

/**
 * The checks run from worst to mildest, so one task reports only the gravest finding. A managed
 * site without a probe stays "auto", whereas an unmanaged one is asked to run the check.
 */
function crawlersTask(input: SearchSetupPlanInput): SearchSetupTask {
  const title = 'AI 크롤러 · 사이트 기본기';
  const probe = input.siteProbe;
  if (input.isManaged) {
    if (probe && (probe.robots?.ok !== true || probe.sitemap?.ok !== true)) {
      return task('crawlers', title, 'action', '관리형 지면의 robots.txt 또는 sitemap.xml 응답을 확인해 주십시오');
    }
    return task('crawlers', title, 'auto');
  }
  if (!probe) return task('crawlers', title, 'action', '로컬 IP 기준 크롤러 접근 상태를 확인할 수 있습니다');
  if (probe.robots?.ok !== true) return task('crawlers', title, 'error', 'robots.txt에 접근할 수 없습니다');
  const blocked = blockedCrawlerBots(probe, input.detectedPlatform);
  if (blocked.length > 0 && blocked.length <= 2) {
    return task('crawlers', title, 'error', `${blocked.join(', ')} 접근이 robots.txt에서 차단되어 있습니다`);
  }
  if (blocked.length > 2) {
    // The text names two bots and counts the rest: with five blocked, two are named and "외 3개"
    // follows.
    const others = blocked.length - 2;
    return task('crawlers', title, 'error', `${blocked.slice(0, 2).join(', ')} 외 ${others}개 크롤러가 차단되어 있습니다`);
  }
  if (probe.sitemap?.ok === true) return task('crawlers', title, 'done');
  return task('crawlers', title, 'action', 'sitemap.xml이 정상 응답(200 OK)하지 않습니다');
}

/**
 * The Search Console entry overrides the account-wide value, field by field, whenever it holds a
 * boolean. With gsc.connected false and the account connected, the result is not connected.
 */
function googleState(googleAuth: GoogleAuthStatus | null | undefined): { connected: boolean; needsReconnect: boolean } {
  if (!googleAuth) return { connected: false, needsReconnect: false };
  const gsc = googleAuth.services?.gsc;
  const connected = typeof gsc?.connected === 'boolean' ? gsc.connected : googleAuth.connected === true;
  const needsReconnect = typeof gsc?.needsReconnect === 'boolean' ? gsc.needsReconnect : googleAuth.needsReconnect === true;
  return { connected, needsReconnect };
}

/**
 * The first matching state wins: managed, connected surface, bound property, then the Google
 * account. Once the surface is connected, only its sitemap status matters.
 */
function gscTask(input: SearchSetupPlanInput, email: string): SearchSetupTask {
  const title = 'Google Search Console';
  const surface = input.selectedSurface;
  if (input.isManaged) return task('gsc', title, 'auto');
  if (surface?.connected === true) {
    const sitemapStatus = textOf(surface.sitemap?.status);
    // A pending sitemap counts as done because nothing is left for the agent to submit.
    if (sitemapStatus === 'submitted' || sitemapStatus === 'pending') return task('gsc', title, 'done');
    if (sitemapStatus === 'needs_scope') {
      return task('gsc', title, 'action', 'Search Console은 연결되었으나 사이트맵 제출 권한 확인이 필요합니다');
    }
    return task('gsc', title, 'action', 'Search Console이 연결되어 있습니다. 사이트맵을 바로 제출할 수 있습니다');
  }
  const boundProperty = textOf(surface?.boundProperty);
  if (boundProperty) return task('gsc', title, 'action', `연결된 속성(${boundProperty})이 현재 호스트를 덮지 못합니다`);
  const google = googleState(input.googleAuth);
  // Tested before the connected flag, since an account can be both connected and in need of a new
  // grant.
  if (google.needsReconnect) {
    return email
      ? task('gsc', title, 'action', `Google 권한이 만료되었습니다. ${email} 계정으로 다시 연결해 주십시오`)
      : task('gsc', title, 'action', 'Google 권한이 만료되어 Search Console을 다시 연결해야 합니다');
  }
  if (google.connected) return task('gsc', title, 'action', 'Google 계정은 연결되었으나 이 사이트의 속성이 지정되지 않았습니다');
  return email
    ? task('gsc', title, 'action', `${email} 계정으로 Search Console을 연결합니다`)
    : task('gsc', title, 'action', 'Google 검색 색인과 사이트맵 제출을 위해 Search Console을 연결합니다');
}

function bingTask(input: SearchSetupPlanInput): SearchSetupTask {
  const title = 'Bing Webmaster · IndexNow';
  if (input.isManaged) return task('bing', title, 'auto');
  const indexNow = input.selectedSurface?.indexNow;
  const status = textOf(indexNow?.status);
  if (status === 'accepted') return task('bing', title, 'done');
  if (status === 'key_pending') return task('bing', title, 'auto');
  // Submitting needs both support and a configured key; without either, even a "failed" status
  // falls through to the advice on connecting Bing.
  if (indexNow?.supported === true && indexNow.keyConfigured === true) {
    return status === 'failed'
      ? task('bing', title, 'error', '최근 IndexNow 제출에 실패했습니다. 다시 제출하거나 키 파일을 확인해 주십시오')
      : task('bing', title, 'action', 'IndexNow 키가 설정되어 있습니다. 콘솔을 열지 않고 바로 제출할 수 있습니다');
  }
  // A connected surface or a signed-in Google session makes the import from Search Console
  // possible, so that shorter route is offered first.
  if (input.selectedSurface?.connected === true || input.sessions?.google === true) {
    return task('bing', title, 'action', 'Google Search Console에서 클릭 한 번으로 Bing · Copilot에 가져올 수 있습니다');
  }
  return task('bing', title, 'action', 'Bing · Copilot · DuckDuckGo 노출을 위해 Bing Webmaster를 연결합니다');
}

/**
 * Without a domain there is nothing to plan, and both lists are empty. Otherwise the crawler,
 * Search Console and Bing tasks are present in every plan, and the others depend on the input.
 */
export function buildSearchSetupPlan(input: SearchSetupPlanInput): SearchSetupPlan {
  if (!input.domain) return { tasks: [], pendingTasks: [] };
  const email = textOf(input.preferredGoogleEmail);
  const probe = input.siteProbe ?? null;
  const tasks: SearchSetupTask[] = [crawlersTask(input), gscTask(input, email)];

  // Makes the count fit for the title: 3.7 becomes 3, while -2, NaN and a missing value become 0,
  // which drops the task.
  const unindexedCount = Number.isFinite(input.unindexedCount) ? Math.max(0, Math.trunc(input.unindexedCount ?? 0)) : 0;
  if (!input.isManaged && input.selectedSurface?.connected === true && unindexedCount > 0) {
    tasks.push(task('unindexed', `미색인 페이지 ${unindexedCount}건`, 'action', '발행된 페이지 중 Google에 아직 색인되지 않은 URL이 있습니다'));
  }

  tasks.push(bingTask(input));

  if (input.showNaverByDefault) {
    tasks.push(
      input.sessions?.naver === true
        ? task('naver', 'Naver 서치어드바이저', 'done')
        : task('naver', 'Naver 서치어드바이저', 'action', '한국 검색 노출을 위해 소유 확인과 사이트맵을 등록합니다'),
    );
  }

  if (input.showCloudflare) {
    // A probe is required for "error". When only the session revealed Cloudflare, the task is
    // listed as "done".
    const blocking = !input.isManaged && probe !== null && (input.crawlerDot === 'error' || probe.robots?.ok !== true);
    tasks.push(
      blocking
        ? task('cloudflare', 'Cloudflare WAF', 'error', 'Cloudflare WAF · Bot Fight Mode가 AI 크롤러를 차단하고 있는지 확인이 필요합니다')
        : task('cloudflare', 'Cloudflare WAF', 'done'),
    );
  }

  const profile = input.adminProfile;
  // Needs the "error" dot, so a failing sitemap alone, which gives "warn", does not bring up the
  // admin task.
  if (!input.isManaged && profile && profile.platform !== 'custom' && input.crawlerDot === 'error') {
    const title = textOf(profile.sidebarLabel) || `${profile.label} 어드민`;
    tasks.push(task('admin', title, 'action', `${profile.label} 어드민에서 크롤러 차단 또는 사이트맵 설정을 확인해 주십시오`));
  }

  tasks.sort((a, b) => a.order - b.order);
  // Filtering after the sort keeps the order, and both lists share the same task objects.
  return { tasks, pendingTasks: tasks.filter((entry) => entry.status === 'error' || entry.status === 'action') };
}
