/*
 * Pins down the text of the playbook prompts line by line. A table of ten cases, one per builder,
 * runs through three shared checks: the opening and closing lines, the places of the blank lines,
 * and a round trip through parsePlaybookHeader. The later blocks build single prompts from chosen
 * inputs and look at the lines that depend on them, often by zero-based index, so a line added
 * near the top of a prompt shifts the expected positions after it. The fixtures are module
 * constants shared by the cases, which pass them in without changing them.
 */
import { describe, expect, it } from 'vitest';
import { buildAdminProfile, buildHostingProfile } from './platform-profiles';
import { parsePlaybookHeader } from './playbook-header';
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
  playbookBrandLabel,
  playbookGuideLine,
  playbookSafetyRules,
  playbookSitemapLine,
} from './playbooks';
import type { BrandDomain, IndexSurface } from './records';
import type { SearchSetupTask } from './setup-plan';
import { makeBrand, makeSiteProbe } from '../../test/support/search-setup/fixtures';

const brand: BrandDomain = makeBrand({ id: 'd1', domain: 'a.com', name: 'Acme' });
/**
 * The url ends in a slash that the site line must repeat. There is a property but no
 * boundProperty, so the GSC property prompt says that nothing is connected, while the indexing
 * prompt prints sc-domain:a.com.
 */
const surface: IndexSurface = { channelId: 'c1', url: 'https://www.a.com/', property: 'sc-domain:a.com' };
/**
 * The origin has no trailing slash, unlike the surface url, so the expected site line shows which
 * of the two a builder used.
 */
const probe = makeSiteProbe({ origin: 'https://www.a.com', cloudflare: true, disallowed: ['GPTBot', 'ClaudeBot'] });
const wordpress = buildAdminProfile('wordpress', { domain: brand, channels: [], surface });
const vercel = buildHostingProfile('vercel');
/**
 * Two more than PLAYBOOK_URL_LIMIT, so that the cut is visible: /p/1 to /p/10 are printed, /p/11
 * and /p/12 are not.
 */
const twelveUrls = Array.from({ length: 12 }, (_, index) => `https://a.com/p/${index + 1}`);
/**
 * The integrated prompt prints id, title and description and numbers the tasks in array order;
 * sectionId, order and status do not show up in it.
 */
const pending: SearchSetupTask[] = [
  { id: 'crawlers', sectionId: 'crawlers', order: 10, title: 'AI 크롤러 · 사이트 기본기', description: 'GPTBot, ClaudeBot 접근이 robots.txt에서 차단되어 있습니다', status: 'error' },
  { id: 'unindexed', sectionId: 'gsc', order: 25, title: '미색인 페이지 12건', description: '발행된 페이지 중 Google에 아직 색인되지 않은 URL이 있습니다', status: 'action' },
];

const lines = (text: string) => text.split('\n');
/**
 * Zero-based positions of lines that are exactly empty; a line of spaces is not counted.
 */
const blankIndexes = (text: string) => lines(text).flatMap((line, index) => (line === '' ? [index] : []));

/**
 * One row of the shared table. The expected texts are literals instead of the builders' own
 * constants, so a changed title fails here.
 */
interface BuilderCase {
  name: string;
  /**
   * A function, so that the prompt is built inside the test and an exception fails that case
   * alone, not the loading of the table.
   */
  build: () => string;
  header: string;
  site: string;
  /**
   * What the parser should return as the title: the entry of the short title table, or the full
   * title where it carries a profile label.
   */
  shortTitle: string;
  /** Indexes of the blank lines of a builder that keeps them; null for one that drops them. */
  blanks: number[] | null;
}

const builders: BuilderCase[] = [
  {
    name: 'GSC property',
    // Without a sitemap URL the prompt still has a sitemap line, holding the estimated address, so
    // the first blank line stays at index 5.
    build: () => buildGscPropertyPlaybook({ domain: brand, surface, sitemapUrl: null }),
    header: '[GEO 설정 플레이북 — Google Search Console 속성 및 사이트맵 설정]',
    site: 'https://www.a.com/',
    shortTitle: 'GSC 속성 · 사이트맵 설정',
    // property, sitemap | lead and three steps | safety rules
    blanks: [5, 10],
  },
  {
    name: 'GSC indexing',
    build: () => buildGscIndexingPlaybook({ domain: brand, surface, urls: twelveUrls }),
    header: '[GEO 설정 플레이북 — Google Search Console 미색인 URL 색인 요청]',
    site: 'https://www.a.com/',
    shortTitle: 'GSC 미색인 URL 색인 요청',
    blanks: null,
  },
  {
    name: 'Bing Webmaster',
    build: () => buildBingWebmasterPlaybook({ domain: brand, surface }),
    header: '[GEO 설정 플레이북 — Bing Webmaster Tools 등록 및 GSC 가져오기]',
    site: 'https://www.a.com/',
    shortTitle: 'Bing Webmaster 연결',
    // | lead and three steps | safety rules
    blanks: [3, 8],
  },
  {
    name: 'IndexNow',
    // Spreads the shared surface into a new object, which keeps the key file out of the constant
    // that a later test uses as a surface without one.
    build: () => buildIndexNowPlaybook({ domain: brand, surface: { ...surface, indexNow: { keyFile: { url: 'https://www.a.com/k1.txt', key: 'k1' } } } }),
    header: '[GEO 설정 플레이북 — IndexNow 루트 키 파일 설치 및 검증]',
    site: 'https://www.a.com/',
    shortTitle: 'IndexNow 키 파일 설치',
    blanks: null,
  },
  {
    name: 'Naver Search Advisor',
    // A sitemap URL is passed because this builder prints no estimate; with null the line would be
    // missing.
    build: () => buildNaverAdvisorPlaybook({ domain: brand, surface, sitemapUrl: 'https://www.a.com/sitemap.xml' }),
    header: '[GEO 설정 플레이북 — Naver Search Advisor 소유 확인 및 사이트맵 제출]',
    site: 'https://www.a.com/',
    shortTitle: 'Naver 서치어드바이저 설정',
    blanks: null,
  },
  {
    name: 'crawler access',
    // This builder takes no surface. The site comes from the probe's origin and so lacks the final
    // slash.
    build: () => buildCrawlerAccessPlaybook({ domain: brand, siteProbe: probe }),
    header: '[GEO 설정 플레이북 — AI 크롤러 접근(robots.txt) · sitemap.xml · llms.txt 점검 및 수정]',
    site: 'https://www.a.com',
    shortTitle: 'AI 크롤러 · 사이트 기본기 점검',
    // | results: title, robots, seven bots, sitemap, llms | three steps | safety rules
    blanks: [3, 15, 19],
  },
  {
    name: 'CMS admin',
    // The title is made from the profile label and has no entry in the short title table, so the
    // parser gives it back unchanged.
    build: () => buildCmsAdminPlaybook({ domain: brand, profile: wordpress, surface }),
    header: '[GEO 설정 플레이북 — WordPress 어드민 GEO 설정 점검]',
    site: 'https://www.a.com/',
    shortTitle: 'WordPress 어드민 GEO 설정 점검',
    // admin URL | title and four guides | sentence | safety rules
    blanks: [4, 10, 12],
  },
  {
    name: 'Cloudflare WAF',
    build: () => buildCloudflareWafPlaybook({ domain: brand, siteProbe: probe }),
    header: '[GEO 설정 플레이북 — Cloudflare WAF · AI 크롤러 차단 점검]',
    site: 'https://www.a.com',
    shortTitle: 'Cloudflare WAF 봇 허용 점검',
    blanks: null,
  },
  {
    name: 'hosting',
    build: () => buildHostingPlaybook({ domain: brand, hosting: vercel, surface }),
    header: '[GEO 설정 플레이북 — Vercel 호스팅 · GEO 서빙 점검]',
    site: 'https://www.a.com/',
    shortTitle: 'Vercel 호스팅 · GEO 서빙 점검',
    // dashboard | title and two guides | sentence | safety rules
    blanks: [4, 8, 10],
  },
  {
    name: 'auto setup',
    // The one case with the integrated prefix, and so the one that must be read back as the kind
    // "auto-setup".
    build: () =>
      buildAutoSetupPlaybook({
        domain: brand,
        surface,
        siteProbe: probe,
        adminProfile: wordpress,
        hostingProfile: vercel,
        pendingTasks: pending,
        sitemapUrl: null,
        unindexedUrls: twelveUrls,
      }),
    header: '[GEO 설정 통합 플레이북 — 남은 항목 최소 로그인 순서로 자동 진행]',
    site: 'https://www.a.com/',
    shortTitle: 'GEO 자동 설정',
    blanks: null,
  },
];

describe('every playbook', () => {
  // The header has to be the first line because the parser accepts it only at the start of a
  // message.
  it.each(builders)('$name opens with the header, the brand and the site and ends with the safety rules', ({ build, header, site }) => {
    const text = build();
    expect(lines(text).slice(0, 3)).toEqual([header, '대상 브랜드: Acme (a.com)', `대상 사이트: ${site}`]);
    expect(lines(text).slice(-3)).toEqual(playbookSafetyRules);
    expect(text.endsWith('\n')).toBe(false);
  });

  it.each(builders)('$name has blank lines exactly where its blocks meet', ({ build, blanks }) => {
    const text = build();
    // For the dropping builders the pattern also catches lines of spaces or tabs, which
    // blankIndexes would miss. The others must match the listed indexes exactly, so a missing
    // blank line fails as much as an extra one.
    if (blanks === null) expect(text).not.toMatch(/\n\s*\n/);
    else expect(blankIndexes(text)).toEqual(blanks);
  });

  // Ties together the title constants, the header format, the short title table and the site line
  // prefix, which are spread over two modules and have to change together.
  it.each(builders)('$name is recognised again by its header', ({ build, header, shortTitle, site }) => {
    const parsed = parsePlaybookHeader(build());
    expect(parsed).toEqual({
      kind: header.includes('통합') ? 'auto-setup' : 'playbook',
      title: shortTitle,
      target: site.replace('https://www.', '').replace(/\/$/, ''),
    });
  });

  // The count matters to the check above, which compares the last three lines of a prompt with
  // this list.
  it('the safety rules are three lines, each a list item', () => {
    expect(playbookSafetyRules).toHaveLength(3);
    for (const rule of playbookSafetyRules) expect(rule.startsWith('- ')).toBe(true);
  });
});

describe('shared pieces', () => {
  // A name made of spaces counts as no name, and a brand that lacks the field altogether must give
  // the same label.
  it('shows the domain alone for a brand without a name', () => {
    expect(playbookBrandLabel({ domain: 'a.com', name: '  ' })).toBe('a.com');
    expect(lines(buildBingWebmasterPlaybook({ domain: { domain: 'a.com' } }))[1]).toBe('대상 브랜드: a.com');
  });

  it('falls back to the brand domain as the target site', () => {
    // A url of one space is blank after trimming, so it must not win over the domain.
    expect(lines(buildBingWebmasterPlaybook({ domain: brand, surface: { url: ' ' } }))[2]).toBe('대상 사이트: https://a.com');
    expect(lines(buildCrawlerAccessPlaybook({ domain: brand, siteProbe: null }))[2]).toBe('대상 사이트: https://a.com');
    // A domain that already carries a scheme must not get a second one in front.
    expect(lines(buildBingWebmasterPlaybook({ domain: { domain: 'https://b.com' } }))[2]).toBe('대상 사이트: https://b.com');
  });

  // The columns are site, known sitemap URL, integrated flag and expected line. Row one loses both
  // slashes, row two keeps its path /blog and row three trims the known URL. Rows four and five
  // show that the integrated flag changes the label of a known URL but not that of an estimated
  // one.
  it.each<[string, string | null, boolean, string]>([
    ['https://www.a.com//', null, false, '예상 사이트맵 URL: https://www.a.com/sitemap.xml'],
    ['https://www.a.com/blog/', '', false, '예상 사이트맵 URL: https://www.a.com/blog/sitemap.xml'],
    ['https://www.a.com', ' https://a.com/sm.xml ', false, '제출할 사이트맵 URL: https://a.com/sm.xml'],
    ['https://www.a.com/', 'https://a.com/sm.xml', true, '사이트맵 URL: https://a.com/sm.xml'],
    ['https://www.a.com/', null, true, '예상 사이트맵 URL: https://www.a.com/sitemap.xml'],
  ])('sitemap line for %s with %j (integrated %s)', (site, sitemapUrl, integrated, expected) => {
    expect(playbookSitemapLine(site, sitemapUrl, { integrated })).toBe(expected);
  });

  it('writes the estimated sitemap URL of a surface that ends in slashes', () => {
    // Leaves sitemapUrl out altogether, where the table case passes null; both lead to the
    // estimate.
    const text = buildGscPropertyPlaybook({ domain: brand, surface: { url: 'https://www.a.com//' } });
    expect(lines(text)[3]).toBe('현재 Google Search Console 속성이 연결되어 있지 않습니다.');
    expect(lines(text)[4]).toBe('예상 사이트맵 URL: https://www.a.com/sitemap.xml');
  });

  it('names a bound property that does not cover the host', () => {
    const text = buildGscPropertyPlaybook({ domain: brand, surface: { url: 'https://a.com', boundProperty: 'https://old.a.com/' }, sitemapUrl: 'https://a.com/s.xml' });
    // Index 3 holds the property sentence and index 4 the sitemap line, whichever variant of them
    // is chosen.
    expect(lines(text).slice(3, 5)).toEqual([
      '현재 바인딩된 속성(https://old.a.com/)이 대상 호스트를 덮지 못하는 상태입니다. 올바른 URL-prefix 또는 도메인 속성을 선택/추가해야 합니다.',
      '제출할 사이트맵 URL: https://a.com/s.xml',
    ]);
  });

  it('writes a guide line with and without a path hint', () => {
    expect(playbookGuideLine(2, { title: 'T', pathHint: 'A → B', description: '설명입니다.' })).toBe('2. T (A → B): 설명입니다.');
    expect(playbookGuideLine(1, { title: 'T', description: '설명입니다.' })).toBe('1. T: 설명입니다.');
  });
});

describe('GSC indexing playbook', () => {
  it('lists only the first ten URLs', () => {
    const text = buildGscIndexingPlaybook({ domain: brand, surface, urls: twelveUrls });
    // Picks out the URL lines. The steps after them are numbered from 1 as well, but no "https:"
    // follows their number.
    const list = lines(text).filter((line) => /^\d+\. https:/.test(line));
    expect(list).toEqual(twelveUrls.slice(0, 10).map((url, index) => `${index + 1}. ${url}`));
    expect(lines(text)[3]).toBe('Search Console 속성: sc-domain:a.com');
    expect(lines(text)[4]).toBe('아래 미색인 URL(최대 10건, GSC 일일 색인 요청 한도 고려)에 대해 URL 검사 및 색인 생성 요청을 진행해 주십시오:');
  });

  it('prints its placeholder without URLs and drops the property line without a property', () => {
    // Both entries are blank, so nothing is left after filtering although the array has two
    // elements. The missing property also moves the lead sentence from index 4 to index 3.
    const text = buildGscIndexingPlaybook({ domain: brand, surface: { url: 'https://a.com' }, urls: [' ', ''] });
    expect(lines(text).slice(3, 5)).toEqual([
      '아래 미색인 URL(최대 10건, GSC 일일 색인 요청 한도 고려)에 대해 URL 검사 및 색인 생성 요청을 진행해 주십시오:',
      '(전달된 미색인 URL이 없습니다)',
    ]);
    expect(text).not.toContain('\n\n');
  });
});

describe('IndexNow and Naver playbooks', () => {
  it('names the key file when it is known', () => {
    const text = buildIndexNowPlaybook({ domain: brand, surface: { url: 'https://a.com', indexNow: { keyFile: { url: 'https://a.com/k1.txt', key: 'k1' } } } });
    expect(lines(text).slice(3, 5)).toEqual(['설치해야 할 키 파일 URL: https://a.com/k1.txt', '키 파일 내용(본문 전체): k1']);
    // The colon is essential: step 3 mentions the key file URL in running text without one, and a
    // search for the bare words would find that.
    expect(buildIndexNowPlaybook({ domain: brand, surface })).not.toContain('키 파일 URL:');
  });

  it('names the sitemap only when it is known, never an estimated one', () => {
    expect(lines(buildNaverAdvisorPlaybook({ domain: brand, surface, sitemapUrl: 'https://a.com/s.xml' }))[3]).toBe('제출할 사이트맵 URL: https://a.com/s.xml');
    expect(buildNaverAdvisorPlaybook({ domain: brand, surface, sitemapUrl: null })).not.toContain('사이트맵 URL:');
  });
});

describe('crawler and Cloudflare playbooks', () => {
  it('summarises the probe, with a failed request as "연결 실패"', () => {
    // A null status must read differently from the 404 of llms.txt, which is an answer and is
    // printed as a number.
    const failed = makeSiteProbe({ origin: 'https://a.com', sitemapStatus: null, llmsStatus: 404, disallowed: ['GPTBot'] });
    const text = buildCrawlerAccessPlaybook({ domain: brand, siteProbe: failed });
    // Eleven lines: the heading, robots.txt, seven bots, sitemap.xml and llms.txt.
    expect(lines(text).slice(4, 15)).toEqual([
      '로컬 IP 점검 결과:',
      '- robots.txt (https://a.com/robots.txt): 200',
      '  · Googlebot (Google 검색): allowed',
      '  · Bingbot (Bing · Copilot): allowed',
      '  · GPTBot (ChatGPT 학습): disallowed',
      '  · OAI-SearchBot (ChatGPT 검색): allowed',
      '  · ChatGPT-User (ChatGPT 실시간): allowed',
      '  · PerplexityBot (Perplexity): allowed',
      '  · ClaudeBot (Claude): allowed',
      '- sitemap.xml (https://a.com/sitemap.xml): 연결 실패',
      '- llms.txt (https://a.com/llms.txt): 404',
    ]);
  });

  it('says so when there is no probe result yet', () => {
    const text = buildCrawlerAccessPlaybook({ domain: brand, siteProbe: null });
    // Takes in the blank lines on both sides, which shows that one sentence replaces the whole
    // summary while the borders of the block stay.
    expect(lines(text).slice(3, 7)).toEqual(['', '로컬 IP 점검 결과:', '(아직 로컬 프로브 결과가 없습니다.)', '']);
  });

  it('lists every disallowed crawler for Cloudflare, and nothing without a probe', () => {
    const cafe24Probe = makeSiteProbe({ origin: 'https://a.com', disallowed: ['GPTBot', 'ClaudeBot'] });
    expect(lines(buildCloudflareWafPlaybook({ domain: brand, siteProbe: cafe24Probe }))[3]).toBe('차단 감지 봇: GPTBot, ClaudeBot');
    expect(buildCloudflareWafPlaybook({ domain: brand, siteProbe: null })).not.toContain('차단 감지 봇');
    // A probe that found nothing disallowed gives the same result as no probe: the line is
    // dropped, not printed with an empty list.
    expect(buildCloudflareWafPlaybook({ domain: brand, siteProbe: makeSiteProbe() })).not.toContain('차단 감지 봇');
  });
});

describe('CMS admin and hosting playbooks', () => {
  it('lists the admin guides with their path hints', () => {
    const text = buildCmsAdminPlaybook({ domain: brand, profile: wordpress, surface });
    expect(lines(text)[3]).toBe('열린 어드민 URL: https://www.a.com/wp-admin/');
    expect(lines(text).slice(5, 10)).toEqual(['우선 점검할 항목:', ...wordpress.guides.map((guide, index) => playbookGuideLine(index + 1, guide))]);
    // The comparison above uses the same helper as the builder, so this pattern checks the number
    // and the bracketed hint of one line on its own.
    expect(lines(text)[6]).toMatch(/^1\. 내장 브라우저로 \/wp-admin 로그인 \(https:\/\/www\.a\.com\/wp-admin\/\): /);
  });

  it('shows a managed profile without an outside admin and without path hints', () => {
    const managed = buildAdminProfile('managed', { domain: brand, channels: [], surface: null });
    const text = buildCmsAdminPlaybook({ domain: brand, profile: managed });
    expect(lines(text)[0]).toBe('[GEO 설정 플레이북 — Varnu 관리형 사이트 어드민 GEO 설정 점검]');
    expect(lines(text)[3]).toBe('관리형 지면 (외부 어드민 없음)');
    // Builds the lines by hand without a hint, so a managed guide that gained a path hint would
    // fail here.
    expect(lines(text).slice(6, 9)).toEqual(managed.guides.map((guide, index) => `${index + 1}. ${guide.title}: ${guide.description}`));
  });

  it('names the hosting dashboard and its guides', () => {
    const text = buildHostingPlaybook({ domain: brand, hosting: vercel });
    expect(lines(text).slice(3, 8)).toEqual([
      '호스팅 대시보드: https://vercel.com/dashboard',
      '',
      '점검 항목:',
      ...vercel.guides.map((guide, index) => playbookGuideLine(index + 1, guide)),
    ]);
  });
});

describe('auto-setup playbook', () => {
  it('lists the stack, the sitemap, the pending tasks and the first ten unindexed URLs', () => {
    const text = buildAutoSetupPlaybook({
      domain: brand,
      surface,
      siteProbe: probe,
      adminProfile: wordpress,
      hostingProfile: vercel,
      pendingTasks: pending,
      sitemapUrl: null,
      unindexedUrls: twelveUrls,
    });
    // Sixteen lines, 3 to 18: stack, sitemap, task heading, two tasks, URL heading and ten URLs.
    // The heading counts the twelve usable URLs, not the ten printed ones.
    expect(lines(text).slice(3, 19)).toEqual([
      '감지된 스택/인프라: WordPress · Vercel · Cloudflare',
      '예상 사이트맵 URL: https://www.a.com/sitemap.xml',
      '현재 남아 있는 설정 항목:',
      '1. [crawlers] AI 크롤러 · 사이트 기본기: GPTBot, ClaudeBot 접근이 robots.txt에서 차단되어 있습니다',
      '2. [unindexed] 미색인 페이지 12건: 발행된 페이지 중 Google에 아직 색인되지 않은 URL이 있습니다',
      '우선 색인 요청 대상 URL (12건):',
      ...twelveUrls.slice(0, 10).map((url, index) => `  ${index + 1}. ${url}`),
    ]);
    expect(lines(text)[19]).toBe('로그인 횟수를 최소화하기 위해 아래 순서로 진행해 주십시오:');
    // Cuts a step after its first "]", so the number and the bracketed label are compared and the
    // wording behind them is free to change.
    expect(lines(text).slice(20, 23).map((line) => line.slice(0, line.indexOf(']') + 1))).toEqual([
      '1. [무로그인 우선]',
      '2. [Google 로그인 1회로 GSC + Bing 묶음 처리]',
      '3. [감지된 추가 콘솔만 진행]',
    ]);
    // 3 opening lines, 16 lines of state, 1 lead, 3 steps and 3 safety rules make 26.
    expect(lines(text)).toHaveLength(26);
  });

  it('says that nothing is left and has no URL block when there is nothing to do', () => {
    const managed = buildAdminProfile('managed', { domain: brand, channels: [], surface: null });
    // Neither a probe nor a hosting profile is given, so the stack line shows the admin label
    // alone, without a separator.
    const text = buildAutoSetupPlaybook({ domain: brand, adminProfile: managed, pendingTasks: [], sitemapUrl: 'https://a.com/sitemap.xml', unindexedUrls: [] });
    expect(lines(text).slice(3, 7)).toEqual([
      '감지된 스택/인프라: Varnu 관리형 사이트',
      '사이트맵 URL: https://a.com/sitemap.xml',
      '현재 남아 있는 설정 항목:',
      '(현재 확인된 미완료 항목이 없습니다.)',
    ]);
    expect(text).not.toContain('우선 색인 요청 대상 URL');
  });
});
