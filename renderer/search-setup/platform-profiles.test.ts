import { describe, expect, it } from 'vitest';
import {
  buildAdminProfile,
  buildHostingProfile,
  cafe24MallId,
  detectHostingProvider,
  detectSitePlatform,
  platformFromHostSuffix,
  shopifyStoreHandle,
  siteHostnameOf,
  siteOriginOf,
  type SitePlatformInput,
} from './platform-profiles';
import type { BrandChannel, IndexSurface } from './records';

const brand = { domain: 'brand.com' };

describe('detectSitePlatform', () => {
  it.each<[string, Partial<SitePlatformInput>, string, string | null]>([
    [
      'a Shopify channel on a Wix host: the channel type comes first',
      {
        surface: { channelId: 'c1', url: 'https://shop.wixsite.com/store' },
        channels: [{ id: 'c1', type: 'shopify', url: 'https://shop.wixsite.com/store' }],
      },
      'shopify',
      'channel:shopify',
    ],
    ['a detected stack with a trailing blank', { channels: [{ id: 'c1', detected_stack: 'Ghost ' }] }, 'ghost', 'stack:ghost'],
    ['a framework stack and no other sign', { channels: [{ id: 'c1', detected_stack: 'nextjs' }] }, 'custom', 'stack:nextjs'],
    ['the probe alone', { probeSignals: { platform: 'wix', stack: null, hosting: null } }, 'wix', 'probe:wix'],
    ['no sign at all', {}, 'custom', null],
    ['a managed surface', { surface: { managed: true, url: 'https://brand.com' } }, 'managed', 'channel:managed'],
    ['a surface of channel type managed', { surface: { channelType: 'managed' } }, 'managed', 'channel:managed'],
    ['a channel of type Managed', { channels: [{ id: 'c1', type: ' Managed ' }] }, 'managed', 'channel:managed'],
    ['the surface channel type when the channel has none', { surface: { channelType: 'WordPress' } }, 'wordpress', 'channel:wordpress'],
    ['a host under the Cafe24 shop domain', { surface: { url: 'https://Mall1.cafe24.com/' } }, 'cafe24', 'host:mall1.cafe24.com'],
    ['a host under the managed-site domain', { channels: [{ id: 'c9', url: 'https://acme.varnu.site' }] }, 'managed', 'host:acme.varnu.site'],
    [
      'the surface host before the brand domain',
      { domain: { domain: 'x.myshopify.com' }, surface: { url: 'https://x.webflow.io' } },
      'webflow',
      'host:x.webflow.io',
    ],
    [
      'a host suffix before the probe',
      { domain: { domain: 'shop.myshopify.com' }, probeSignals: { platform: 'wordpress', stack: null, hosting: null } },
      'shopify',
      'host:shop.myshopify.com',
    ],
    ['a probe platform that is not a known platform', { probeSignals: { platform: 'drupal', stack: 'nextjs', hosting: null } }, 'custom', 'probe:nextjs'],
    [
      'the channel stack before the probe stack for a custom site',
      { channels: [{ id: 'c1', detected_stack: 'astro' }], probeSignals: { platform: null, stack: 'nextjs', hosting: null } },
      'custom',
      'stack:astro',
    ],
  ])('%s', (_name, input, platform, detectedSource) => {
    expect(detectSitePlatform({ domain: brand, channels: [], surface: null, probeSignals: null, ...input })).toEqual({
      platform,
      detectedSource,
    });
  });

  it('reads the channel of the surface, else the primary channel, else the first', () => {
    const channels: BrandChannel[] = [
      { id: 'a', type: 'cafe24' },
      { id: 'b', type: 'wordpress', is_primary: true },
      { id: 'c', type: 'shopify' },
    ];
    expect(detectSitePlatform({ domain: brand, channels, surface: { channelId: 'c' }, probeSignals: null }).platform).toBe('shopify');
    expect(detectSitePlatform({ domain: brand, channels, surface: { channelId: 'zz' }, probeSignals: null }).platform).toBe('wordpress');
    expect(detectSitePlatform({ domain: brand, channels: [channels[0]!], surface: null, probeSignals: null }).platform).toBe('cafe24');
  });
});

describe('buildAdminProfile', () => {
  const none = { domain: brand, channels: [] as BrandChannel[], surface: null as IndexSurface | null };

  it.each<[string, string, Partial<typeof none>, string | null]>([
    ['Shopify without a store handle', 'shopify', {}, 'https://admin.shopify.com/'],
    ['Shopify with a store handle', 'shopify', { surface: { url: 'https://My-Store.myshopify.com/products' } }, 'https://admin.shopify.com/store/my-store'],
    ['Cafe24 with an upper-case mall id', 'cafe24', { channels: [{ id: 'c', url: 'https://MYMALL.cafe24.com/' }] }, 'https://mymall.cafe24.com/admin'],
    ['Cafe24 without a mall id', 'cafe24', {}, 'https://eclogin.cafe24.com/Shop/'],
    ['WordPress on the surface origin', 'wordpress', { surface: { url: 'https://www.brand.com/blog/post' } }, 'https://www.brand.com/wp-admin/'],
    ['Ghost on the brand domain', 'ghost', {}, 'https://brand.com/ghost/'],
    ['Imweb', 'imweb', {}, 'https://imweb.me/admin'],
    ['Wix', 'wix', {}, 'https://manage.wix.com/dashboard'],
    ['Webflow', 'webflow', {}, 'https://webflow.com/dashboard'],
    ['Framer', 'framer', {}, 'https://framer.com/projects'],
    ['Squarespace', 'squarespace', {}, 'https://account.squarespace.com/'],
    ['managed', 'managed', {}, null],
    ['custom: the site origin', 'custom', { surface: { url: 'http://brand.com:8080/x' } }, 'http://brand.com:8080'],
  ])('%s', (_name, platform, input, adminUrl) => {
    expect(buildAdminProfile(platform, { ...none, ...input }).adminUrl).toBe(adminUrl);
  });

  it.each([
    ['shopify', 'Shopify', 'Shopify 어드민'],
    ['wordpress', 'WordPress', 'WordPress 어드민'],
    ['managed', 'Varnu 관리형 사이트', '관리형 지면 상태'],
    ['custom', '자체 사이트 · 코드베이스', '사이트 어드민'],
    ['drupal', '자체 사이트 · 코드베이스', '사이트 어드민'],
  ])('labels of %s', (platform, label, sidebarLabel) => {
    const profile = buildAdminProfile(platform, none);
    expect([profile.label, profile.sidebarLabel]).toEqual([label, sidebarLabel]);
  });

  it('names the framework of a custom code base from the detection source', () => {
    for (const source of ['stack:nextjs', 'probe:nextjs']) {
      const profile = buildAdminProfile('custom', { ...none, detectedSource: source });
      expect([profile.platform, profile.label, profile.sidebarLabel]).toEqual(['custom', 'Next.js 코드베이스', 'Next.js 코드베이스']);
    }
    expect(buildAdminProfile('custom', { ...none, detectedSource: 'stack:vercel' }).label).toBe('자체 사이트 · 코드베이스');
    expect(buildAdminProfile('custom', { ...none, detectedSource: 'stack:constructor' }).label).toBe('자체 사이트 · 코드베이스');
  });

  it('the custom profile of a site without any sign opens the site origin', () => {
    const detection = detectSitePlatform({ domain: brand, channels: [], surface: null, probeSignals: null });
    const profile = buildAdminProfile(detection.platform, { ...none, detectedSource: detection.detectedSource });
    expect(profile).toMatchObject({ platform: 'custom', label: '자체 사이트 · 코드베이스', sidebarLabel: '사이트 어드민', adminUrl: 'https://brand.com' });
  });

  it('a Shopify platform found by the probe on the brand own domain has no store handle', () => {
    const detection = detectSitePlatform({ domain: brand, channels: [], surface: null, probeSignals: { platform: 'shopify', stack: null, hosting: null } });
    expect(buildAdminProfile(detection.platform, none).adminUrl).toBe('https://admin.shopify.com/');
  });

  it.each<[string, [string, string | undefined][]]>([
    [
      'shopify',
      [
        ['GSC · Naver 소유권 메타태그 확인', '온라인 스토어 → 테마 → 코드 편집 → layout/theme.liquid'],
        ['IndexNow 루트 키 파일 리다이렉트(301)', '콘텐츠 → 파일 + 온라인 스토어 → 탐색 → URL 리다이렉트'],
        ['robots.txt.liquid AI 크롤러 허용 점검', 'templates/robots.txt.liquid'],
        ['Shopify 기본 사이트맵 제출', 'https://brand.com/sitemap.xml'],
      ],
    ],
    [
      'wordpress',
      [
        ['내장 브라우저로 /wp-admin 로그인', 'https://brand.com/wp-admin/'],
        ['검색엔진 색인 차단 여부 확인', '설정 → 읽기 → 검색 엔진이 이 사이트를 색인하지 못하도록 차단'],
        ['SEO 플러그인 · 사이트맵 · IndexNow 점검', 'Yoast SEO / Rank Math / Varnu 커넥터'],
        ['robots.txt · WAF AI 봇 허용 확인', 'https://brand.com/robots.txt'],
      ],
    ],
    [
      'cafe24',
      [
        ['검색엔진 최적화(SEO) 기본 설정 확인', '쇼핑몰 설정 → 기본 설정 → 검색엔진 최적화(SEO)'],
        ['robots.txt 및 사이트맵 노출 확인', 'https://brand.com/robots.txt · https://brand.com/sitemap.xml'],
        ['아티클/게시판 정규 URL 일치 확인', 'GSC 색인 추적 대상 URL'],
      ],
    ],
    [
      'imweb',
      [
        ['SEO · 사이트 소유 확인 태그 등록', '관리자 → 환경설정 → SEO(검색엔진 최적화)'],
        ['공통 코드(Header Code) · JSON-LD 관리', '관리자 → 환경설정 → SEO → 헤더 코드'],
        ['robots.txt · 사이트맵 제출', 'https://brand.com/sitemap.xml'],
      ],
    ],
    [
      'wix',
      [
        ['Site Verification 메타태그 등록', '대시보드 → 마케팅 및 SEO → SEO → 사이트 확인'],
        ['Robots.txt 편집기 확인', '대시보드 → SEO → Robots.txt 편집기'],
        ['사이트맵 자동 생성 확인', 'https://brand.com/sitemap.xml'],
      ],
    ],
    [
      'webflow',
      [
        ['Indexing · robots.txt · Sitemap 설정', 'Site Settings → SEO'],
        ['llms.txt · Head Verification 코드', 'Site Settings → SEO / Custom Code'],
      ],
    ],
    [
      'framer',
      [
        ['Well-Known 파일 · llms.txt 설정', 'Site Settings → General / Well-Known Files'],
        ['커스텀 Head 소유 확인 태그', 'Site Settings → General → Custom Code'],
      ],
    ],
    [
      'squarespace',
      [
        ['Search Console · 코드 삽입 확인', 'Settings → Developer Tools → Code Injection'],
        ['AI 크롤러 차단 토글 확인', 'Settings → Crawlers'],
      ],
    ],
    [
      'ghost',
      [
        ['Header Code Injection 태그', 'Ghost Admin → Settings → Code injection'],
        ['robots.txt · 사이트맵 점검', 'https://brand.com/sitemap.xml'],
      ],
    ],
    [
      'managed',
      [
        ['자동 GSC 등록 · 사이트맵 · IndexNow', undefined],
        ['루트(/) robots 차단 경고 주의', undefined],
        ['색인 보류 상태 임의 등록 금지', undefined],
      ],
    ],
    [
      'custom',
      [
        ['Varnu MCP 연결 또는 코드 저장소 반영', '에이전트 사이드바 → MCP 연결'],
        ['루트 정적 파일 서빙 점검', 'https://brand.com/robots.txt · https://brand.com/llms.txt'],
        ['Cloudflare WAF · 프록시 규칙 점검', 'https://dash.cloudflare.com'],
      ],
    ],
  ])('guides of %s, in order, with their path hints', (platform, expected) => {
    const guides = buildAdminProfile(platform, none).guides;
    expect(guides.map((guide) => [guide.title, guide.pathHint])).toEqual(expected);
    for (const guide of guides) expect(guide.description).toMatch(/[가-힣].*\.$/);
  });
});

describe('detectHostingProvider and buildHostingProfile', () => {
  const vercelProbe = { platform: null, stack: null, hosting: 'vercel' };
  it.each<[string, Parameters<typeof detectHostingProvider>[0], string | null]>([
    ['a managed site, even when the probe saw Vercel', { matchedChannel: null, probeSignals: vercelProbe, isManaged: true }, null],
    ['the channel stack before the probe', { matchedChannel: { detected_stack: 'netlify' }, probeSignals: vercelProbe, isManaged: false }, 'netlify'],
    ['a channel stack in any case with blanks', { matchedChannel: { detected_stack: ' Railway ' }, probeSignals: null, isManaged: false }, 'railway'],
    ['a channel stack that is no provider', { matchedChannel: { detected_stack: 'nextjs' }, probeSignals: vercelProbe, isManaged: false }, 'vercel'],
    ['the probe hosting', { matchedChannel: null, probeSignals: { platform: null, stack: null, hosting: 'flyio' }, isManaged: false }, 'flyio'],
    ['no sign', { matchedChannel: null, probeSignals: null, isManaged: false }, null],
  ])('%s', (_name, input, provider) => {
    expect(detectHostingProvider(input)).toBe(provider);
  });

  it.each([
    ['vercel', 'Vercel', 'https://vercel.com/dashboard', ['Security · Bot Protection / Attack Challenge Mode 점검', '정적 GEO 파일 · Rewrites 경로 점검']],
    ['netlify', 'Netlify', 'https://app.netlify.com', ['_redirects · netlify.toml 경로 우선순위 확인']],
    ['railway', 'Railway', 'https://railway.com/dashboard', ['커스텀 도메인 · TLS · robots.txt 응답 확인']],
    ['flyio', 'Fly.io', 'https://fly.io/dashboard', ['fly.toml 라우팅 및 정적 엔드포인트 확인']],
  ] as const)('the %s profile', (provider, label, dashboardUrl, titles) => {
    const profile = buildHostingProfile(provider);
    expect([profile.label, profile.dashboardUrl, profile.guides.map((guide) => guide.title)]).toEqual([label, dashboardUrl, titles]);
  });

  it('hands out a fresh guide list each time', () => {
    buildHostingProfile('vercel').guides.pop();
    expect(buildHostingProfile('vercel').guides).toHaveLength(2);
  });
});

describe('host helpers', () => {
  it.each([
    ['WWW.Brand.com/path', 'www.brand.com'],
    ['  http://a.com:8080/p ', 'a.com'],
    ['HTTPS://Shop.Example.com', 'shop.example.com'],
    ['', ''],
    ['   ', ''],
    ['https://exa mple.com/x', 'exa mple.com'],
  ])('siteHostnameOf(%j) = %j', (text, host) => {
    expect(siteHostnameOf(text)).toBe(host);
  });

  it.each<[string | null, string | null, string]>([
    ['https://www.brand.com/blog', 'other.com', 'https://www.brand.com'],
    [null, 'brand.com', 'https://brand.com'],
    ['  ', ' http://brand.com/x ', 'http://brand.com'],
    ['http://a.com:8080/x', null, 'http://a.com:8080'],
    ['https://bad host/', 'brand.com/path', 'https://brand.com'],
    [null, null, 'https://example.com'],
  ])('siteOriginOf(%j, %j) = %j', (url, domain, origin) => {
    expect(siteOriginOf(url, domain)).toBe(origin);
  });

  it('finds store handles only one label under the shop domain', () => {
    expect(shopifyStoreHandle([null, 'https://brand.com', 'a.b.myshopify.com', 'Shop-1.myshopify.com'])).toBe('shop-1');
    expect(shopifyStoreHandle(['https://myshopify.com', 'evilmyshopify.com'])).toBeNull();
    expect(cafe24MallId(['https://www.brand.com', 'MALL.cafe24.com/admin'])).toBe('mall');
  });

  it.each([
    ['store.myshopify.com', 'shopify'],
    ['myshopify.com', null],
    ['site.imweb.me', 'imweb'],
    ['user.wixsite.com', 'wix'],
    ['x.framer.website', 'framer'],
    ['x.squarespace.com', 'squarespace'],
    ['brand.com', null],
    ['', null],
  ])('platformFromHostSuffix(%j) = %j', (host, platform) => {
    expect(platformFromHostSuffix(host)).toBe(platform);
  });
});
