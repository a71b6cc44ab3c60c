/**
 * What a brand's site is built on and where it is hosted, decided from the server's records
 * and the live site probe, and the admin and hosting profiles (admin page and guides) that the
 * setup plan and the playbook prompts hand to the agent.
 */

import type { SiteProbeSignals } from '../../common/geo';
import { geoConsoleBaseUrls } from './console-base-urls';
import { lowerTextOf, textOf, type BrandChannel, type BrandDomain, type IndexSurface } from './records';

/**
 * The tuple serves twice: SitePlatformId is derived from it, and isSitePlatformId searches it at
 * run time. A new id also needs an entry in platformLabels and a case in platformGuides and
 * platformAdminUrl. "managed" and "custom" are left out so that the guard rejects them.
 */
export const sitePlatformIds = [
  'shopify',
  'wordpress',
  'cafe24',
  'imweb',
  'wix',
  'webflow',
  'framer',
  'squarespace',
  'ghost',
] as const;
export type SitePlatformId = (typeof sitePlatformIds)[number];
/**
 * Adds the two outcomes that are not outside platforms: "managed" for sites under the maker's own
 * hosting, and "custom" as the result when no platform is recognised.
 */
export type SitePlatform = SitePlatformId | 'managed' | 'custom';

/**
 * These ids may also turn up as a channel's detected stack. There "vercel" is no site platform, so
 * detectSitePlatform can report "custom" with the source "stack:vercel", while
 * detectHostingProvider reads the same value as the host.
 */
export const hostingProviderIds = ['vercel', 'netlify', 'railway', 'flyio'] as const;
export type HostingProviderId = (typeof hostingProviderIds)[number];

/** The shop domain of Shopify stores and the shop domain of Cafe24 malls. */
export const SHOPIFY_STORE_DOMAIN = 'myshopify.com';
/**
 * Used in three places that must agree: the host suffix table, the search for the mall id and the
 * admin address built from that id.
 */
export const CAFE24_SHOP_DOMAIN = 'cafe24.com';
export const IMWEB_SITE_DOMAIN = 'imweb.me';
/** The domain under which the maker hosts its managed sites. */
export const MANAGED_SITE_DOMAIN = 'varnu.site';
/** Stands in for a site host when neither the surface nor the brand names a usable one. */
export const PLACEHOLDER_SITE_HOST = 'example.com';

/** Host suffixes that give away the platform; the first match in this order wins. */
export const platformHostSuffixes: readonly { suffix: string; platform: SitePlatformId | 'managed' }[] = [
  { suffix: SHOPIFY_STORE_DOMAIN, platform: 'shopify' },
  { suffix: CAFE24_SHOP_DOMAIN, platform: 'cafe24' },
  { suffix: IMWEB_SITE_DOMAIN, platform: 'imweb' },
  { suffix: 'wixsite.com', platform: 'wix' },
  { suffix: 'webflow.io', platform: 'webflow' },
  { suffix: 'framer.website', platform: 'framer' },
  { suffix: 'squarespace.com', platform: 'squarespace' },
  { suffix: MANAGED_SITE_DOMAIN, platform: 'managed' },
];

/** Display names of the frameworks of custom code bases, keyed by the detected stack. */
export const customFrameworkNames: Readonly<Record<string, string>> = {
  nextjs: 'Next.js',
  astro: 'Astro',
  remix: 'Remix',
  nuxt: 'Nuxt',
  sveltekit: 'SvelteKit',
  gatsby: 'Gatsby',
  hugo: 'Hugo',
  jekyll: 'Jekyll',
};

/**
 * The source is more than a note for display: buildAdminProfile reads the framework back out of
 * it, so the "stack:" and "probe:" prefixes must match the ones that frameworkOfSource strips.
 */
export interface SitePlatformDetection {
  platform: SitePlatform;
  /** "channel:…", "stack:…", "host:…", "probe:…" or null. */
  detectedSource: string | null;
}

/**
 * One step for the agent or user. The path hint is free text: it can be a menu path, a file name,
 * one address or two addresses joined by " · ", so it can't be opened as a link without a check.
 */
export interface SetupGuide {
  title: string;
  /** Where in the admin the setting lives, or a URL. */
  pathHint?: string;
  description: string;
}

export interface AdminProfile {
  platform: SitePlatform;
  /** The name used in prompts and task texts. */
  label: string;
  /** The admin task's title. */
  sidebarLabel: string;
  /** Null for managed sites, which have no outside admin. */
  adminUrl: string | null;
  guides: SetupGuide[];
}

export interface HostingProfile {
  label: string;
  dashboardUrl: string;
  guides: SetupGuide[];
}

/**
 * Each signal may be absent, and so may the whole object, so a caller without a probe result can
 * pass null and detection goes by the records alone.
 */
type ProbeSignals = Partial<Pick<SiteProbeSignals, 'platform' | 'stack' | 'hosting'>> | null | undefined;

/**
 * Without the global flag the pattern keeps no position between calls, so sharing it across test
 * and replace is harmless.
 */
const SCHEME_PATTERN = /^https?:\/\//i;

/**
 * The scheme has to be there before parsing: "a.com" alone makes the URL constructor throw, and
 * "a.com:8080" would be read as an address whose scheme is "a.com:".
 */
function withHttpsScheme(text: string): string {
  return SCHEME_PATTERN.test(text) ? text : `https://${text}`;
}

/**
 * Turns the constructor's exception into null, so that each caller can choose its own fallback for
 * a malformed address.
 */
function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The host part of an unparsable address: without its scheme, up to the first "/". */
function looseHostOf(text: string): string {
  // Cuts at the first slash and nowhere else, so a port or a query directly after the host stays
  // in the result. Split yields at least one element; the empty default is there for the type
  // checker.
  return (text.replace(SCHEME_PATTERN, '').split('/')[0] ?? '').toLowerCase();
}

/**
 * The cast widens the tuple, because includes on a tuple of literals would refuse a plain string.
 * The comparison is exact, so detectSitePlatform lower-cases its values before asking.
 */
function isSitePlatformId(value: string): value is SitePlatformId {
  return (sitePlatformIds as readonly string[]).includes(value);
}

function isHostingProviderId(value: string): value is HostingProviderId {
  return (hostingProviderIds as readonly string[]).includes(value);
}

/** The lower-case host name of a site address ("www." kept); "" for an empty text. */
export function siteHostnameOf(text: string | null | undefined): string {
  const trimmed = textOf(text);
  if (!trimmed) return '';
  const withScheme = withHttpsScheme(trimmed);
  const parsed = parseUrl(withScheme);
  return parsed ? parsed.hostname.toLowerCase() : looseHostOf(withScheme);
}

/** The origin of the site: the URL when given, else the brand's domain. */
export function siteOriginOf(url: string | null | undefined, domain: string | null | undefined): string {
  const source = textOf(url) || textOf(domain);
  const parsed = source ? parseUrl(withHttpsScheme(source)) : null;
  if (parsed && (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.hostname) {
    return parsed.origin;
  }
  const host = looseHostOf(textOf(domain));
  return `https://${host || PLACEHOLDER_SITE_HOST}`;
}

function storeLabelUnder(urls: readonly (string | null | undefined)[], shopDomain: string): string | null {
  // The dots are escaped so that they match a dot and not any character. Lower-case letters
  // suffice in the class because siteHostnameOf has already lowered the host.
  const pattern = new RegExp(`^([a-z0-9-]+)\\.${shopDomain.replace(/\./g, '\\.')}$`);
  for (const url of urls) {
    const match = pattern.exec(siteHostnameOf(url));
    if (match?.[1]) return match[1];
  }
  return null;
}

/** The store handle of the first address directly under the Shopify store domain. */
export function shopifyStoreHandle(urls: readonly (string | null | undefined)[]): string | null {
  return storeLabelUnder(urls, SHOPIFY_STORE_DOMAIN);
}

/** The mall id of the first address directly under the Cafe24 shop domain. */
export function cafe24MallId(urls: readonly (string | null | undefined)[]): string | null {
  return storeLabelUnder(urls, CAFE24_SHOP_DOMAIN);
}

/** The platform that a host name under a known platform domain gives away, or null. */
export function platformFromHostSuffix(host: string | null | undefined): SitePlatformId | 'managed' | null {
  // Expects a bare host name, not an address: a path or port at the end would defeat the suffix
  // comparison, which is why detectSitePlatform runs siteHostnameOf first.
  const name = lowerTextOf(host);
  if (!name) return null;
  for (const { suffix, platform } of platformHostSuffixes) {
    // The added dot demands a real subdomain: "shop.cafe24.com" matches, but "mycafe24.com" and
    // "cafe24.com" itself do not. Unlike storeLabelUnder, this also accepts deeper names such as
    // "a.b.webflow.io".
    if (name.endsWith(`.${suffix}`)) return platform;
  }
  return null;
}

/**
 * The channel that a surface belongs to: the one with the surface's channel id, else the
 * first primary channel, else the first channel.
 */
export function channelOfSurface(
  surface: IndexSurface | null | undefined,
  channels: readonly BrandChannel[] | null | undefined,
): BrandChannel | null {
  const list = channels ?? [];
  const channelId = textOf(surface?.channelId);
  if (channelId) {
    const byId = list.find((channel) => textOf(channel.id) === channelId);
    // An id that no channel carries is not an error; the search goes on to the primary channel
    // below, so the result need not have the surface's id.
    if (byId) return byId;
  }
  // The flag must be exactly true to count as primary. Null is left for an empty or absent list,
  // and callers read the channel with optional access for that reason.
  return list.find((channel) => channel.is_primary === true) ?? list[0] ?? null;
}

export interface SitePlatformInput {
  domain: Pick<BrandDomain, 'domain'> | null | undefined;
  channels: readonly BrandChannel[] | null | undefined;
  surface: IndexSurface | null | undefined;
  probeSignals: ProbeSignals;
}

/**
 * Weighs the evidence from the most explicit to the weakest and stops at the first hit: managed
 * flag, channel type, stack naming a platform, host suffix, probed platform, then any stack as a
 * custom site. For a channel without a type, with the stack "nextjs" and the address
 * "my-shop.myshopify.com", the result is "shopify" from "host:my-shop.myshopify.com", because a
 * framework name is not considered until the host and probe have had their turn.
 */
export function detectSitePlatform({ domain, channels, surface, probeSignals }: SitePlatformInput): SitePlatformDetection {
  const channel = channelOfSurface(surface, channels);

  // The surface's own word comes before the channel's, so a managed surface stays managed even
  // when the channel resolved for it is of type "shopify".
  if (surface?.managed === true || lowerTextOf(surface?.channelType) === 'managed') {
    return { platform: 'managed', detectedSource: 'channel:managed' };
  }

  // The surface's type is a stand-by for a channel that is missing or has no type; where both are
  // set, the channel's counts.
  const channelType = lowerTextOf(channel?.type) || lowerTextOf(surface?.channelType);
  if (channelType === 'managed') return { platform: 'managed', detectedSource: 'channel:managed' };
  // Just these three types settle the platform here. Any other type falls through to the stack,
  // host and probe checks. The comparisons also narrow the string to the literals that the return
  // type asks for.
  if (channelType === 'shopify' || channelType === 'wordpress' || channelType === 'cafe24') {
    return { platform: channelType, detectedSource: `channel:${channelType}` };
  }

  const stack = lowerTextOf(channel?.detected_stack);
  // The stack is used here if it names a platform. Another value, such as "astro", is held back
  // until the end, since the host or the probe may still reveal a platform.
  if (isSitePlatformId(stack)) return { platform: stack, detectedSource: `stack:${stack}` };

  // Ordered from the surface outwards. The last part brings in the brand's other channels, so a
  // surface on its own domain is still reported as "imweb" if a different channel has an address
  // under "imweb.me" and nothing earlier matched.
  const hostSources = [surface?.url, channel?.url, domain?.domain, ...(channels ?? []).map((entry) => entry.url)];
  for (const source of hostSources) {
    const host = siteHostnameOf(source);
    const platform = platformFromHostSuffix(host);
    if (platform) return { platform, detectedSource: `host:${host}` };
  }

  // The probe ranks below the host suffix. Its value passes through the same guard, so an unknown
  // name, or "managed", is ignored here.
  const probePlatform = lowerTextOf(probeSignals?.platform);
  if (isSitePlatformId(probePlatform)) return { platform: probePlatform, detectedSource: `probe:${probePlatform}` };

  // No platform was found, but the source still carries the stack so that the admin profile can
  // name the framework. A stack on the channel hides the probed one.
  if (stack) return { platform: 'custom', detectedSource: `stack:${stack}` };
  const probeStack = lowerTextOf(probeSignals?.stack);
  if (probeStack) return { platform: 'custom', detectedSource: `probe:${probeStack}` };
  // A null source means that nothing at all was detected, which gives the custom profile its
  // general label.
  return { platform: 'custom', detectedSource: null };
}

/**
 * Pass the same domain, channels and surface as to detectSitePlatform, so that both settle on the
 * same channel. The detection source has an effect on custom sites alone.
 */
export interface AdminProfileInput {
  domain: Pick<BrandDomain, 'domain'> | null | undefined;
  channels: readonly BrandChannel[] | null | undefined;
  surface: IndexSurface | null | undefined;
  detectedSource?: string | null;
}

/**
 * Builds a fresh list on each call. The origin comes without a trailing slash, so the hints append
 * paths that start with one. "{key}" in the texts is literal and is not filled in here.
 */
function platformGuides(platform: SitePlatformId, origin: string): SetupGuide[] {
  switch (platform) {
    case 'shopify':
      return [
        {
          title: 'GSC · Naver 소유권 메타태그 확인',
          pathHint: '온라인 스토어 → 테마 → 코드 편집 → layout/theme.liquid',
          description: 'Google Search Console과 Naver 서치어드바이저 소유 확인 메타태그가 <head> 안에 그대로 남아 있는지 확인해 주십시오.',
        },
        {
          title: 'IndexNow 루트 키 파일 리다이렉트(301)',
          pathHint: '콘텐츠 → 파일 + 온라인 스토어 → 탐색 → URL 리다이렉트',
          description:
            'Shopify는 루트에 정적 파일을 올릴 수 없으므로 /{key}.txt 경로를 다른 곳이나 CDN에 둔 키 파일로 301 리다이렉트해 주십시오.',
        },
        {
          title: 'robots.txt.liquid AI 크롤러 허용 점검',
          pathHint: 'templates/robots.txt.liquid',
          description:
            '기본 템플릿 외에 사용자 규칙을 추가했다면 GPTBot, OAI-SearchBot, PerplexityBot, ClaudeBot이 차단되지 않았는지 확인해 주십시오.',
        },
        {
          title: 'Shopify 기본 사이트맵 제출',
          pathHint: `${origin}/sitemap.xml`,
          description: '자동으로 생성되는 루트 /sitemap.xml을 Google Search Console과 Bing에 제출해 주십시오.',
        },
      ];
    case 'wordpress':
      return [
        {
          title: '내장 브라우저로 /wp-admin 로그인',
          pathHint: `${origin}/wp-admin/`,
          description:
            'Kinsta나 Cloudflare가 데이터센터 IP에 403으로 응답하더라도 데스크톱 내장 브라우저는 사용자 본인의 IP와 세션으로 접속할 수 있으니 내장 브라우저에서 로그인해 주십시오.',
        },
        {
          title: '검색엔진 색인 차단 여부 확인',
          pathHint: '설정 → 읽기 → 검색 엔진이 이 사이트를 색인하지 못하도록 차단',
          description: '스테이징을 마친 뒤에도 이 항목이 체크되어 있으면 사이트 전체가 noindex 상태가 되므로 반드시 해제해 주십시오.',
        },
        {
          title: 'SEO 플러그인 · 사이트맵 · IndexNow 점검',
          pathHint: 'Yoast SEO / Rank Math / Varnu 커넥터',
          description: 'XML 사이트맵(sitemap_index.xml 또는 wp-sitemap.xml)과 루트 /{key}.txt가 정상적으로 제공되는지 확인해 주십시오.',
        },
        {
          title: 'robots.txt · WAF AI 봇 허용 확인',
          pathHint: `${origin}/robots.txt`,
          description: '보안 플러그인이나 Cloudflare WAF가 Googlebot, Bingbot, GPTBot, OAI-SearchBot을 차단하지 않는지 확인해 주십시오.',
        },
      ];
    case 'cafe24':
      return [
        {
          title: '검색엔진 최적화(SEO) 기본 설정 확인',
          pathHint: '쇼핑몰 설정 → 기본 설정 → 검색엔진 최적화(SEO)',
          description: '메타태그, canonical, Search Console · Naver 소유 확인 태그가 올바른 대표 도메인 기준으로 설정되어 있는지 확인해 주십시오.',
        },
        {
          title: 'robots.txt 및 사이트맵 노출 확인',
          pathHint: `${origin}/robots.txt · ${origin}/sitemap.xml`,
          description: 'robots.txt가 아티클 · 상품 경로에 대한 AI 크롤러와 검색 봇의 접근을 막고 있지 않은지 확인해 주십시오.',
        },
        {
          title: '아티클/게시판 정규 URL 일치 확인',
          pathHint: 'GSC 색인 추적 대상 URL',
          description: '배포 직후의 read.html 주소가 아니라 최종 정규(canonical) 주소가 Search Console 속성과 일치하는지 확인해 주십시오.',
        },
      ];
    case 'imweb':
      return [
        {
          title: 'SEO · 사이트 소유 확인 태그 등록',
          pathHint: '관리자 → 환경설정 → SEO(검색엔진 최적화)',
          description: 'Google Search Console과 Naver 서치어드바이저 소유 확인 메타태그를 입력하고 저장해 주십시오.',
        },
        {
          title: '공통 코드(Header Code) · JSON-LD 관리',
          pathHint: '관리자 → 환경설정 → SEO → 헤더 코드',
          description: '브랜드 · 조직 스키마와 추가 메타태그는 에이전트와 함께 승인 카드를 거쳐 삽입해 주십시오.',
        },
        {
          title: 'robots.txt · 사이트맵 제출',
          pathHint: `${origin}/sitemap.xml`,
          description: '기본 사이트맵 URL과 AI 크롤러 접근 상태를 확인한 뒤 각 콘솔에 제출해 주십시오.',
        },
      ];
    case 'wix':
      return [
        {
          title: 'Site Verification 메타태그 등록',
          pathHint: '대시보드 → 마케팅 및 SEO → SEO → 사이트 확인',
          description: 'Google Search Console, Bing, Naver 서치어드바이저의 소유 확인 메타태그를 추가해 주십시오.',
        },
        {
          title: 'Robots.txt 편집기 확인',
          pathHint: '대시보드 → SEO → Robots.txt 편집기',
          description: 'GPTBot, OAI-SearchBot, PerplexityBot 등 주요 AI 검색 봇이 차단되어 있지 않은지 확인해 주십시오.',
        },
        {
          title: '사이트맵 자동 생성 확인',
          pathHint: `${origin}/sitemap.xml`,
          description: '자동 생성된 sitemap.xml을 Search Console과 Bing에 제출해 주십시오.',
        },
      ];
    // The steps for Webflow, Framer and Squarespace point to dashboard menus and do not use the
    // origin, so they read the same for every site.
    case 'webflow':
      return [
        {
          title: 'Indexing · robots.txt · Sitemap 설정',
          pathHint: 'Site Settings → SEO',
          description: 'Auto-generate sitemap을 켜고, robots.txt 규칙이 AI 크롤러를 허용하는지 확인해 주십시오.',
        },
        {
          title: 'llms.txt · Head Verification 코드',
          pathHint: 'Site Settings → SEO / Custom Code',
          description: 'llms.txt를 업로드하고 Search Console · Naver 소유 확인 메타태그를 추가한 뒤 Publish해 주십시오.',
        },
      ];
    case 'framer':
      return [
        {
          title: 'Well-Known 파일 · llms.txt 설정',
          pathHint: 'Site Settings → General / Well-Known Files',
          description: 'robots.txt, llms.txt, IndexNow 키 파일이 사이트 루트에서 제공되도록 설정해 주십시오.',
        },
        {
          title: '커스텀 Head 소유 확인 태그',
          pathHint: 'Site Settings → General → Custom Code',
          description: 'head 시작 부분에 GSC · Naver 서치어드바이저 메타태그를 추가한 뒤 다시 배포해 주십시오.',
        },
      ];
    case 'squarespace':
      return [
        {
          title: 'Search Console · 코드 삽입 확인',
          pathHint: 'Settings → Developer Tools → Code Injection',
          description: '검색엔진 소유 확인 메타태그가 Header 코드 삽입 영역에 들어 있는지 확인해 주십시오.',
        },
        {
          title: 'AI 크롤러 차단 토글 확인',
          pathHint: 'Settings → Crawlers',
          description: '플랫폼의 AI 크롤러 차단 옵션이 의도치 않게 켜져 있지 않은지 확인해 주십시오.',
        },
      ];
    case 'ghost':
      return [
        {
          title: 'Header Code Injection 태그',
          pathHint: 'Ghost Admin → Settings → Code injection',
          description: 'Site Header에 GSC · Naver 소유 확인 메타태그가 들어 있는지 확인해 주십시오.',
        },
        {
          title: 'robots.txt · 사이트맵 점검',
          pathHint: `${origin}/sitemap.xml`,
          description: '테마 루트 또는 Redirects 설정에서 robots.txt와 IndexNow 키 파일이 올바르게 응답하는지 확인해 주십시오.',
        },
      ];
  }
}

/**
 * These steps need no origin, so one shared list is enough. They mostly tell the agent what to
 * leave alone, because registration and submission on managed hosts run automatically.
 */
const managedGuides: readonly SetupGuide[] = [
  {
    title: '자동 GSC 등록 · 사이트맵 · IndexNow',
    description:
      '색인이 켜진 관리형 호스트는 서비스 계정이 소유 확인 파일, 속성 등록, 사이트맵 제출, IndexNow 핑을 자동으로 처리하므로 직접 등록하지 말고 진행 상태만 확인해 주십시오.',
  },
  {
    title: '루트(/) robots 차단 경고 주의',
    description:
      '관리형 지면의 루트(/)는 브랜드 자체 스토어와 중복되지 않도록 차단되어 있으니, Search Console에 이 경고가 보이더라도 "수정 확인" 버튼을 누르지 마십시오.',
  },
  {
    title: '색인 보류 상태 임의 등록 금지',
    description: '색인이 아직 열리지 않은 관리형 또는 미리보기 호스트는 Google에 직접 등록하거나 IndexNow로 제출하지 마십시오.',
  },
];

/**
 * The origin may be the placeholder host when the brand has no usable address, and the second hint
 * then shows that host.
 */
function customGuides(origin: string): SetupGuide[] {
  return [
    {
      title: 'Varnu MCP 연결 또는 코드 저장소 반영',
      pathHint: '에이전트 사이드바 → MCP 연결',
      description:
        '코드 기반 사이트(Next.js, Astro, 정적 사이트)는 개발 환경에 Varnu MCP 서버를 연결해 public/robots.txt, public/llms.txt, /{key}.txt 변경을 직접 반영해 주십시오.',
    },
    {
      title: '루트 정적 파일 서빙 점검',
      pathHint: `${origin}/robots.txt · ${origin}/llms.txt`,
      description: 'robots.txt, sitemap.xml, llms.txt, IndexNow 키 파일이 사이트 루트에서 200 OK로 응답하는지 확인해 주십시오.',
    },
    {
      title: 'Cloudflare WAF · 프록시 규칙 점검',
      pathHint: geoConsoleBaseUrls.cloudflare,
      description:
        'AI 봇 관리 기능(AI Labyrinth, Bot Fight Mode)이 GPTBot, OAI-SearchBot, PerplexityBot, ClaudeBot에 403으로 응답하지 않는지 확인해 주십시오.',
    },
  ];
}

/**
 * The record type requires a label for each platform id, so the lookup in buildAdminProfile needs
 * no fallback.
 */
const platformLabels: Record<SitePlatformId, string> = {
  shopify: 'Shopify',
  wordpress: 'WordPress',
  cafe24: 'Cafe24',
  imweb: 'Imweb',
  wix: 'Wix',
  webflow: 'Webflow',
  framer: 'Framer',
  squarespace: 'Squarespace',
  ghost: 'Ghost',
};

/**
 * Three kinds of address come out of this: WordPress and Ghost have their admin under the site's
 * own origin, Shopify and Cafe24 need an account name found among the candidates, and the others
 * have one fixed entry page.
 */
function platformAdminUrl(platform: SitePlatformId, origin: string, candidates: readonly (string | null | undefined)[]): string {
  switch (platform) {
    case 'shopify': {
      // A store's custom domain does not contain its handle. With "my-shop.myshopify.com" among
      // the candidates the link opens that store; with just "shop.a.com" it leads to the general
      // admin page.
      const handle = shopifyStoreHandle(candidates);
      return handle ? `https://admin.shopify.com/store/${handle}` : 'https://admin.shopify.com/';
    }
    case 'wordpress':
      return `${origin}/wp-admin/`;
    case 'cafe24': {
      const mallId = cafe24MallId(candidates);
      return mallId ? `https://${mallId}.${CAFE24_SHOP_DOMAIN}/admin` : 'https://eclogin.cafe24.com/Shop/';
    }
    case 'imweb':
      return `https://${IMWEB_SITE_DOMAIN}/admin`;
    case 'wix':
      return 'https://manage.wix.com/dashboard';
    case 'webflow':
      return 'https://webflow.com/dashboard';
    case 'framer':
      return 'https://framer.com/projects';
    case 'squarespace':
      return 'https://account.squarespace.com/';
    case 'ghost':
      return `${origin}/ghost/`;
  }
}

/** The framework named by a detection source ("stack:nextjs", "probe:astro"), or null. */
function frameworkOfSource(detectedSource: string | null | undefined): string | null {
  // "host:" and "channel:" prefixes are left in place, so such sources match no framework key.
  // "stack:nextjs" becomes "nextjs" and then "Next.js".
  const key = lowerTextOf(detectedSource).replace(/^(?:stack|probe):/, '');
  // The own-property check keeps a stack called "constructor" from returning a member inherited
  // from Object.prototype.
  return Object.hasOwn(customFrameworkNames, key) ? (customFrameworkNames[key] ?? null) : null;
}

/**
 * Accepts any string as the platform. Managed and known ids get their own profiles; everything
 * else, "custom" included, ends in the code base profile, so the function has no failure result.
 */
export function buildAdminProfile(platform: string, { domain, channels, surface, detectedSource }: AdminProfileInput): AdminProfile {
  const channel = channelOfSurface(surface, channels);
  // The surface's address is preferred, then the channel's, and the brand's domain comes last.
  const origin = siteOriginOf(textOf(surface?.url) || channel?.url, domain?.domain);

  // Has to be tested apart from the id check: "managed" is not in sitePlatformIds and would
  // otherwise receive the custom profile with an admin address. The spread hands out a new array,
  // though the guide objects in it are shared.
  if (platform === 'managed') {
    return { platform: 'managed', label: 'Varnu 관리형 사이트', sidebarLabel: '관리형 지면 상태', adminUrl: null, guides: [...managedGuides] };
  }
  if (isSitePlatformId(platform)) {
    const candidates = [surface?.url, channel?.url, domain?.domain, ...(channels ?? []).map((entry) => entry.url)];
    const label = platformLabels[platform];
    return {
      platform,
      label,
      sidebarLabel: `${label} 어드민`,
      adminUrl: platformAdminUrl(platform, origin, candidates),
      guides: platformGuides(platform, origin),
    };
  }
  // With "probe:astro" both labels read "Astro 코드베이스"; an unknown stack or a null source gives the
  // general wording. The admin address is the site's own origin, since no dashboard is known.
  const framework = frameworkOfSource(detectedSource);
  return {
    platform: 'custom',
    label: framework ? `${framework} 코드베이스` : '자체 사이트 · 코드베이스',
    sidebarLabel: framework ? `${framework} 코드베이스` : '사이트 어드민',
    adminUrl: origin,
    guides: customGuides(origin),
  };
}

export interface HostingProviderInput {
  matchedChannel: Pick<BrandChannel, 'detected_stack'> | null | undefined;
  probeSignals: ProbeSignals;
  isManaged: boolean;
}

/**
 * The channel's record is asked before the probe, but it counts only if it names a provider. The
 * stack "nextjs" with the probed hosting "vercel" gives "vercel"; the stack "netlify" wins over
 * any probed host. Null means that there is no hosting profile to build.
 */
export function detectHostingProvider({ matchedChannel, probeSignals, isManaged }: HostingProviderInput): HostingProviderId | null {
  // A managed site yields no provider even if the probe recognises one, so no outside hosting
  // dashboard is offered for it.
  if (isManaged) return null;
  const stack = lowerTextOf(matchedChannel?.detected_stack);
  if (isHostingProviderId(stack)) return stack;
  const hosting = lowerTextOf(probeSignals?.hosting);
  return isHostingProviderId(hosting) ? hosting : null;
}

/**
 * One shared table for the life of the module, keyed by provider id; buildHostingProfile gives out
 * copies of its entries.
 */
const hostingProfiles: Record<HostingProviderId, HostingProfile> = {
  vercel: {
    label: 'Vercel',
    dashboardUrl: 'https://vercel.com/dashboard',
    guides: [
      {
        title: 'Security · Bot Protection / Attack Challenge Mode 점검',
        pathHint: 'Project → Security → Firewall / Attack Challenge Mode',
        description: '자동 봇 방어가 GPTBot, OAI-SearchBot, PerplexityBot, ClaudeBot에 챌린지(403/429)를 걸지 않는지 확인해 주십시오.',
      },
      {
        title: '정적 GEO 파일 · Rewrites 경로 점검',
        pathHint: 'vercel.json / public/robots.txt · public/llms.txt',
        description: '루트의 robots.txt, sitemap.xml, llms.txt, IndexNow 키 파일이 rewrite나 인증 미들웨어에 걸리지 않는지 확인해 주십시오.',
      },
    ],
  },
  netlify: {
    label: 'Netlify',
    dashboardUrl: 'https://app.netlify.com',
    guides: [
      {
        title: '_redirects · netlify.toml 경로 우선순위 확인',
        pathHint: 'netlify.toml / _redirects',
        description:
          '정적 robots.txt, sitemap.xml, llms.txt, /{key}.txt가 SPA 폴백 리다이렉트(모든 경로를 /index.html로 200 응답)보다 먼저 응답하는지 확인해 주십시오.',
      },
    ],
  },
  railway: {
    label: 'Railway',
    dashboardUrl: 'https://railway.com/dashboard',
    guides: [
      {
        title: '커스텀 도메인 · TLS · robots.txt 응답 확인',
        pathHint: 'Service → Settings → Networking',
        description: '대표 도메인에서 robots.txt, sitemap.xml, llms.txt가 200 OK로 응답하는지 확인해 주십시오.',
      },
    ],
  },
  flyio: {
    label: 'Fly.io',
    dashboardUrl: 'https://fly.io/dashboard',
    guides: [
      {
        title: 'fly.toml 라우팅 및 정적 엔드포인트 확인',
        pathHint: 'fly.toml · /robots.txt · /sitemap.xml',
        description: '헬스 체크 외에 검색 · AI 봇이 요청하는 루트 파일이 리다이렉트 루프나 타임아웃 없이 응답하는지 확인해 주십시오.',
      },
    ],
  },
};

export function buildHostingProfile(provider: HostingProviderId): HostingProfile {
  const profile = hostingProfiles[provider];
  // The guides are copied one by one as well as the profile, so a caller can edit a title or add a
  // step without changing the shared table. Guides hold plain strings, so one level of copying is
  // enough.
  return { ...profile, guides: profile.guides.map((guide) => ({ ...guide })) };
}
