/**
 * Playbook prompts: the Korean messages that start the agent on one search-setup task. Each
 * prompt opens with the playbook header, names the brand and the site, lists what the desktop
 * already knows, gives the steps for the console page that was just opened and ends with the
 * safety rules. Lines are joined with "\n", without a trailing line feed.
 */

import { probeCrawlerBots, type SiteProbeCheck, type SiteProbeResult } from '../../common/geo';
import type { AdminProfile, HostingProfile, SetupGuide } from './platform-profiles';
import { formatPlaybookHeader } from './playbook-header';
import { textOf, type BrandDomain, type IndexSurface } from './records';
import type { SearchSetupTask } from './setup-plan';

/**
 * The fields that the builders read from a brand. The name may be missing or null, so a bare
 * domain is enough.
 */
type PlaybookBrand = Pick<BrandDomain, 'domain'> & { name?: string | null };
type PlaybookSurface = IndexSurface | null | undefined;
type PlaybookProbe = SiteProbeResult | null | undefined;

/**
 * Full titles as they go into the headers. The same strings are keys of playbookShortTitles in
 * playbook-header.ts, so change both together: without a matching key the parser returns the full
 * title instead of the short one. A title must not contain "]", because the header pattern ends
 * the title at the first one.
 */
export const playbookTitles = {
  gscProperty: 'Google Search Console 속성 및 사이트맵 설정',
  gscIndexing: 'Google Search Console 미색인 URL 색인 요청',
  bingWebmaster: 'Bing Webmaster Tools 등록 및 GSC 가져오기',
  indexNow: 'IndexNow 루트 키 파일 설치 및 검증',
  naverAdvisor: 'Naver Search Advisor 소유 확인 및 사이트맵 제출',
  crawlerAccess: 'AI 크롤러 접근(robots.txt) · sitemap.xml · llms.txt 점검 및 수정',
  cloudflareWaf: 'Cloudflare WAF · AI 크롤러 차단 점검',
  autoSetup: '남은 항목 최소 로그인 순서로 자동 진행',
} as const;

/** Most not-indexed URLs handed to one indexing playbook (Search Console's daily request quota). */
export const PLAYBOOK_URL_LIMIT = 10;

/** The seven crawlers of the site probe, as inline code. */
const crawlerCodeList = probeCrawlerBots.map(({ bot }) => `\`${bot}\``).join(', ');

/**
 * The builders below spread this list at the end of their prompts. Its entries are not blank, so
 * droppedLines keeps them too, and the tests compare the last three lines of a prompt with it.
 */
export const playbookSafetyRules: readonly string[] = [
  '- 콘솔에서의 모든 쓰기 작업(클릭, 입력, 제출)은 사용자가 승인 카드에서 확인한 뒤에만 실행해 주십시오.',
  '- URL 삭제 요청, 소유자 삭제, 계정 연결 해제 같은 파괴적인 작업은 절대 실행하지 마십시오.',
  '- 로그인이 필요하면 채팅으로 비밀번호를 묻지 말고, 사용자에게 브라우저 화면에서 직접 로그인해 달라고 요청해 주십시오.',
];

/** The brand's name with its domain in brackets, or the domain alone. */
export function playbookBrandLabel(domain: PlaybookBrand): string {
  // A name of spaces counts as missing: with the domain a.com it gives "a.com", while "Acme" gives
  // "Acme (a.com)".
  const name = textOf(domain.name);
  const host = textOf(domain.domain);
  return name ? `${name} (${host})` : host;
}

/** The brand's domain as an https address (left alone when it already carries a scheme). */
function domainAddress(domain: PlaybookBrand): string {
  const host = textOf(domain.domain);
  return /^https?:\/\//i.test(host) ? host : `https://${host}`;
}

/** The surface's URL, else the brand's domain as an https address. */
export function playbookTargetSite(domain: PlaybookBrand, surface: PlaybookSurface): string {
  // Uses || because a blank url has to fall through to the domain as well; ?? would stop only at
  // null and undefined.
  return textOf(surface?.url) || domainAddress(domain);
}

/** The site that the crawler and Cloudflare playbooks are about: the probe's origin when known. */
function probeTargetSite(domain: PlaybookBrand, siteProbe: PlaybookProbe): string {
  return textOf(siteProbe?.origin) || domainAddress(domain);
}

/**
 * The sitemap line: the known sitemap URL, else the URL expected at the site root. The
 * integrated playbook says "사이트맵 URL: " for a known one.
 */
export function playbookSitemapLine(
  targetSite: string,
  sitemapUrl: string | null | undefined,
  options: { integrated?: boolean } = {},
): string {
  const known = textOf(sitemapUrl);
  // The label tells a known URL from an expected one. The integrated flag has a say only here, for
  // a known URL.
  if (known) return `${options.integrated ? '사이트맵 URL: ' : '제출할 사이트맵 URL: '}${known}`;
  return `예상 사이트맵 URL: ${targetSite.replace(/\/+$/, '')}/sitemap.xml`;
}

/**
 * The index is the printed number and starts at 1, so callers add one to their array index.
 */
export function playbookGuideLine(index: number, guide: SetupGuide): string {
  const hint = textOf(guide.pathHint);
  // The space and the brackets belong to the hint and vanish with it: "2. T (A → B): …" with a
  // hint, "1. T: …" without.
  return `${index}. ${guide.title}${hint ? ` (${hint})` : ''}: ${guide.description}`;
}

/**
 * parsePlaybookHeader reads two of these lines back. The header has to come first, and its
 * integrated form yields the kind "auto-setup". The target is taken from the first line with the
 * "대상 사이트: " prefix and an http or https address, so a new wording here needs new patterns in
 * playbook-header.ts.
 */
function openingLines(title: string, domain: PlaybookBrand, targetSite: string, integrated = false): string[] {
  return [formatPlaybookHeader(title, { integrated }), `대상 브랜드: ${playbookBrandLabel(domain)}`, `대상 사이트: ${targetSite}`];
}

/** Lines of a builder that keeps its blank lines. */
function keptLines(lines: string[]): string {
  // Joins the lines as given; callers put '' where two blocks meet. An optional value therefore
  // needs a sentence for its missing case, since '' would show up as one more blank line.
  return lines.join('\n');
}

/** Lines of a builder whose prompt has no blank line at all. */
function droppedLines(lines: string[]): string {
  // Lets callers write '' for an optional line that has nothing to say. Lines are trimmed for the
  // test but joined untrimmed, so the indent of the URL lines in the integrated prompt survives.
  return lines.filter((line) => line.trim() !== '').join('\n');
}

function checkStatusText(check: SiteProbeCheck | null | undefined): string {
  // An answer such as 404 is a number and is printed as one; a null status or a missing check
  // reads as a failed connection.
  return typeof check?.status === 'number' ? String(check.status) : '연결 실패';
}

/** The lines of the probe summary of the crawler playbook. */
export function crawlerProbeSummaryLines(siteProbe: PlaybookProbe): string[] {
  if (!siteProbe) return ['(아직 로컬 프로브 결과가 없습니다.)'];
  // Tolerates a probe without a bot list: the three file lines still appear, only without the
  // indented bot lines.
  const bots = Array.isArray(siteProbe.robots?.bots) ? siteProbe.robots.bots : [];
  return [
    `- robots.txt (${siteProbe.robots?.url ?? ''}): ${checkStatusText(siteProbe.robots)}`,
    ...bots.map((entry) => `  · ${entry.bot} (${entry.label}): ${entry.status}`),
    `- sitemap.xml (${siteProbe.sitemap?.url ?? ''}): ${checkStatusText(siteProbe.sitemap)}`,
    `- llms.txt (${siteProbe.llmsTxt?.url ?? ''}): ${checkStatusText(siteProbe.llmsTxt)}`,
  ];
}

/**
 * The frame has a fixed length of 14 lines. The property and sitemap lines change their wording
 * but never disappear, so the blank lines stay at indexes 5 and 10.
 */
export function buildGscPropertyPlaybook({
  domain,
  surface,
  sitemapUrl,
}: {
  domain: PlaybookBrand;
  surface?: PlaybookSurface;
  sitemapUrl?: string | null;
}): string {
  const site = playbookTargetSite(domain, surface);
  // This field alone picks the sentence below: a value is reported as a property that does not
  // cover the host, a blank one as no connection. The field surface.property plays no part here.
  const boundProperty = textOf(surface?.boundProperty);
  return keptLines([
    ...openingLines(playbookTitles.gscProperty, domain, site),
    boundProperty
      ? `현재 바인딩된 속성(${boundProperty})이 대상 호스트를 덮지 못하는 상태입니다. 올바른 URL-prefix 또는 도메인 속성을 선택/추가해야 합니다.`
      : '현재 Google Search Console 속성이 연결되어 있지 않습니다.',
    playbookSitemapLine(site, sitemapUrl),
    '',
    '먼저 열린 Search Console 화면을 `snapshot`으로 확인해 주십시오.',
    '1. 로그인되어 있지 않다면 사용자에게 브라우저 창에서 Google 로그인을 먼저 마쳐 달라고 요청해 주십시오.',
    '2. 대상 사이트와 일치하는 속성이 등록되어 선택되어 있는지 확인해 주십시오. 소유권 확인이 필요하면 확인 방법(HTML 태그, DNS, 파일)을 설명하거나 로컬 작업 공간 또는 CMS에 적용하도록 도와주십시오.',
    '3. 해당 속성의 [Sitemaps] 메뉴에서 위 사이트맵 URL의 제출 상태를 확인하고, 필요하면 제출해 주십시오.',
    '',
    ...playbookSafetyRules,
  ]);
}

/**
 * Trims the entries and removes blank ones, keeping order and duplicates. Null gives an empty
 * list, so callers can go by the length alone.
 */
function usableUrls(urls: readonly (string | null | undefined)[] | null | undefined): string[] {
  return (urls ?? []).map((url) => textOf(url)).filter((url) => url !== '');
}

export function buildGscIndexingPlaybook({
  domain,
  surface,
  urls,
}: {
  domain: PlaybookBrand;
  surface?: PlaybookSurface;
  urls?: readonly string[] | null;
}): string {
  const site = playbookTargetSite(domain, surface);
  const property = textOf(surface?.property);
  // Filters before cutting, so blank entries do not use up places. The lead sentence below and
  // step 2 of autoSetupStepLines spell out the number 10, so both texts have to follow a change of
  // the limit.
  const list = usableUrls(urls).slice(0, PLAYBOOK_URL_LIMIT);
  // Two numbered runs meet in this prompt: the URLs, then the steps, which start at 1 again.
  return droppedLines([
    ...openingLines(playbookTitles.gscIndexing, domain, site),
    property ? `Search Console 속성: ${property}` : '',
    '아래 미색인 URL(최대 10건, GSC 일일 색인 요청 한도 고려)에 대해 URL 검사 및 색인 생성 요청을 진행해 주십시오:',
    ...(list.length > 0 ? list.map((url, index) => `${index + 1}. ${url}`) : ['(전달된 미색인 URL이 없습니다)']),
    '1. 먼저 `snapshot`으로 Search Console 상단의 URL 검사 입력란과 선택된 속성을 확인해 주십시오.',
    '2. URL을 하나씩 검사해 이미 색인된 페이지는 건너뛰고, 색인되지 않은 페이지에만 [색인 생성 요청]을 진행해 주십시오.',
    '3. 일일 요청 한도에 도달하면 즉시 중단하고, 완료한 URL과 남은 URL을 보고해 주십시오.',
    ...playbookSafetyRules,
  ]);
}

export function buildBingWebmasterPlaybook({ domain, surface }: { domain: PlaybookBrand; surface?: PlaybookSurface }): string {
  const site = playbookTargetSite(domain, surface);
  // Nothing here is optional, so the blank lines always sit at indexes 3 and 8.
  return keptLines([
    ...openingLines(playbookTitles.bingWebmaster, domain, site),
    '',
    'Bing Webmaster Tools는 Bing, Microsoft Copilot, DuckDuckGo의 검색 그라운딩을 담당하며, Google Search Console에서 속성을 바로 가져올 수 있습니다.',
    '1. 열린 Bing Webmaster 화면을 `snapshot`으로 확인해 주십시오.',
    '2. 로그인되어 있지 않다면 사용자에게 브라우저 창에서 Microsoft 또는 Google 계정으로 로그인해 달라고 요청해 주십시오.',
    '3. "Import from Google Search Console" 또는 사이트 추가 흐름으로 대상 사이트를 추가하고 확인한 뒤, 사이트맵 제출 상태를 확인해 주십시오.',
    '',
    ...playbookSafetyRules,
  ]);
}

export function buildIndexNowPlaybook({ domain, surface }: { domain: PlaybookBrand; surface?: PlaybookSurface }): string {
  const site = playbookTargetSite(domain, surface);
  // Either level may be missing; both key file lines are then dropped and the general instructions
  // remain.
  const keyFile = surface?.indexNow?.keyFile;
  const keyUrl = textOf(keyFile?.url);
  const key = textOf(keyFile?.key);
  // The content line needs both values: a key without a URL prints neither line, and a URL without
  // a key prints only the first. The {key} in the steps is literal text, as those strings are not
  // templates.
  return droppedLines([
    ...openingLines(playbookTitles.indexNow, domain, site),
    keyUrl ? `설치해야 할 키 파일 URL: ${keyUrl}` : '',
    keyUrl && key ? `키 파일 내용(본문 전체): ${key}` : '',
    'IndexNow는 Bing, Copilot, Naver, Yandex에 새 URL을 빠르게 알리는 색인 알림이며, Google 검색에는 영향을 주지 않습니다.',
    '1. 키 파일은 사이트 루트(`https://호스트/{key}.txt` 형식)에서 `text/plain`, 200 OK로 응답해야 합니다. 하위 경로에 두면 그 경로 아래의 URL만 검증되니 주의해 주십시오.',
    '2. API가 없는 CMS(Imweb, Cafe24, WordPress 등)는 열린 어드민에서 루트 파일, 스니펫 또는 리다이렉트를 설정하도록 돕거나 설치 방법을 안내하고, 코드 기반 사이트는 저장소의 정적 공개 루트에 `{key}.txt`를 추가하는 방법을 안내하거나 Varnu MCP 서버로 진행해 주십시오.',
    '3. 설치가 끝나면 키 파일 URL이 200 OK로 응답하는지 확인한 뒤, 사용자에게 GEO 설정 탭에서 IndexNow 제출을 실행하도록 안내해 주십시오.',
    ...playbookSafetyRules,
  ]);
}

export function buildNaverAdvisorPlaybook({
  domain,
  surface,
  sitemapUrl,
}: {
  domain: PlaybookBrand;
  surface?: PlaybookSurface;
  sitemapUrl?: string | null;
}): string {
  const site = playbookTargetSite(domain, surface);
  // Does not go through playbookSitemapLine, which would offer an estimated address for
  // submission. An unknown sitemap leaves the line out.
  const known = textOf(sitemapUrl);
  return droppedLines([
    ...openingLines(playbookTitles.naverAdvisor, domain, site),
    known ? `제출할 사이트맵 URL: ${known}` : '',
    'Naver 서치어드바이저는 공식 API가 없으므로 내장 브라우저의 세션으로 직접 확인해야 합니다.',
    '1. 열린 Naver 서치어드바이저 화면을 `snapshot`으로 확인해 주십시오.',
    '2. 로그인되어 있지 않다면 사용자에게 브라우저 창에서 Naver 로그인을 먼저 마쳐 달라고 요청해 주십시오.',
    '3. 웹마스터 도구에 사이트가 등록되어 있는지 확인하고, 등록되어 있지 않다면 HTML 메타태그 또는 파일로 소유 확인을 안내한 뒤 사이트맵과 RSS 제출 상태를 확인해 주십시오.',
    ...playbookSafetyRules,
  ]);
}

export function buildCrawlerAccessPlaybook({ domain, siteProbe }: { domain: PlaybookBrand; siteProbe?: PlaybookProbe }): string {
  // Names the origin that was probed, so the site line and the results below it speak of the same
  // host.
  const site = probeTargetSite(domain, siteProbe);
  // The summary has 11 lines with the title for seven bots, but 2 without a probe, so the second
  // blank line is at index 15 or at index 6.
  return keptLines([
    ...openingLines(playbookTitles.crawlerAccess, domain, site),
    '',
    '로컬 IP 점검 결과:',
    ...crawlerProbeSummaryLines(siteProbe),
    '',
    `1. \`disallowed\` 상태인 주요 검색 · AI 봇(${crawlerCodeList})이 왜 차단되어 있는지, 의도하지 않은 차단인지 확인해 주십시오.`,
    '2. `robots.txt`에 `Sitemap:` 선언이 빠져 있지 않은지, `sitemap.xml`이나 `llms.txt`가 404로 응답하지 않는지 확인해 주십시오.',
    '3. Cloudflare WAF나 CMS 어드민 설정이 관련되어 있다면 브라우저 화면에서 확인하고, 코드 기반 사이트라면 바로 적용할 수 있는 패치나 MCP 연결 방법을 안내해 주십시오.',
    '',
    ...playbookSafetyRules,
  ]);
}

export function buildCmsAdminPlaybook({
  domain,
  profile,
  surface,
}: {
  domain: PlaybookBrand;
  /**
   * Required, unlike the surface, because the title and the guide list come from it.
   */
  profile: AdminProfile;
  surface?: PlaybookSurface;
}): string {
  const site = playbookTargetSite(domain, surface);
  const adminUrl = textOf(profile.adminUrl);
  // The title carries the profile label and has no key in playbookShortTitles, so the parser
  // returns it in full. The label has to be free of "]" for that.
  return keptLines([
    ...openingLines(`${profile.label} 어드민 GEO 설정 점검`, domain, site),
    adminUrl ? `열린 어드민 URL: ${adminUrl}` : '관리형 지면 (외부 어드민 없음)',
    '',
    '우선 점검할 항목:',
    ...profile.guides.map((guide, index) => playbookGuideLine(index + 1, guide)),
    '',
    '먼저 열린 브라우저 화면의 상태와 로그인 필요 여부를 확인한 뒤, 변경이 필요한 항목을 순서대로 진행해 주십시오.',
    '',
    ...playbookSafetyRules,
  ]);
}

export function buildCloudflareWafPlaybook({ domain, siteProbe }: { domain: PlaybookBrand; siteProbe?: PlaybookProbe }): string {
  const site = probeTargetSite(domain, siteProbe);
  const bots = Array.isArray(siteProbe?.robots?.bots) ? siteProbe.robots.bots : [];
  // Takes only the exact status "disallowed" and keeps the probe's order, so two blocked bots
  // print as "GPTBot, ClaudeBot".
  const blocked = bots.filter((entry) => entry.status === 'disallowed').map((entry) => entry.bot);
  // With no blocked bot the line is dropped, whether the probe found none or there is no probe;
  // the prompt does not tell the two apart.
  return droppedLines([
    ...openingLines(playbookTitles.cloudflareWaf, domain, site),
    blocked.length > 0 ? `차단 감지 봇: ${blocked.join(', ')}` : '',
    '먼저 열린 Cloudflare 대시보드를 `snapshot`으로 확인해 주십시오.',
    '1. 해당 도메인 영역에서 Security → Bots, Bot Fight Mode, AI Labyrinth, AI Crawlers Block 설정을 확인해 주십시오.',
    `2. 주요 크롤러 7종(${crawlerCodeList})과 \`robots.txt\`, \`sitemap.xml\`, \`llms.txt\` 요청이 WAF에 차단되지 않도록 예외 또는 허용 규칙을 안내하거나 설정해 주십시오.`,
    ...playbookSafetyRules,
  ]);
}

export function buildHostingPlaybook({
  domain,
  hosting,
  surface,
}: {
  domain: PlaybookBrand;
  hosting: HostingProfile;
  surface?: PlaybookSurface;
}): string {
  const site = playbookTargetSite(domain, surface);
  // Laid out like the CMS prompt, with the dashboard in place of the admin URL. There is no
  // sentence for a missing dashboardUrl, so the profile has to supply one.
  return keptLines([
    ...openingLines(`${hosting.label} 호스팅 · GEO 서빙 점검`, domain, site),
    `호스팅 대시보드: ${hosting.dashboardUrl}`,
    '',
    '점검 항목:',
    ...hosting.guides.map((guide, index) => playbookGuideLine(index + 1, guide)),
    '',
    '열린 호스팅 대시보드의 상태를 확인하고 필요한 조치를 진행해 주십시오.',
    '',
    ...playbookSafetyRules,
  ]);
}

/** The three steps of the integrated playbook, ordered so that the user signs in as rarely as possible. */
export const autoSetupStepLines: readonly string[] = [
  '로그인 횟수를 최소화하기 위해 아래 순서로 진행해 주십시오:',
  '1. [무로그인 우선] `crawlers` 또는 `admin` 항목이 있으면 먼저 로컬 프로브 결과로 `robots.txt`, `sitemap.xml`, `llms.txt`, IndexNow 키 파일을 확인하고, CMS · Cloudflare 안내나 코드 패치를 준비해 주십시오.',
  '2. [Google 로그인 1회로 GSC + Bing 묶음 처리] `gsc`, `unindexed`, `bing` 항목이 남아 있으면 먼저 열린 콘솔을 `snapshot`으로 확인하고, 로그인이 필요하면 브라우저 창에서 Google 로그인을 한 번만 요청해 주십시오. 이어서 Search Console 속성 연결과 사이트맵 제출(미색인 URL 최대 10건의 색인 요청 포함)을 마친 뒤 Bing Webmaster의 "Import from Google Search Console" 흐름으로 이어서 진행해 주십시오.',
  '3. [감지된 추가 콘솔만 진행] `naver`, `cloudflare`, CMS 어드민 콘솔은 위 목록에 해당 항목이 있을 때만 확인하고 안내해 주십시오.',
];

/**
 * Puts the known state in front of the fixed steps. Those steps name tasks by id, such as `gsc` or
 * `naver`, and the task lines print the ids in brackets, so an id that is renamed has to be
 * changed in autoSetupStepLines too.
 */
export function buildAutoSetupPlaybook({
  domain,
  surface,
  siteProbe,
  adminProfile,
  hostingProfile,
  pendingTasks,
  sitemapUrl,
  unindexedUrls,
}: {
  domain: PlaybookBrand;
  surface?: PlaybookSurface;
  siteProbe?: PlaybookProbe;
  adminProfile?: AdminProfile | null;
  hostingProfile?: HostingProfile | null;
  /**
   * Should hold just the tasks that are still open: the builder prints what it is given, in that
   * order, and does not look at the status.
   */
  pendingTasks?: readonly SearchSetupTask[] | null;
  sitemapUrl?: string | null;
  unindexedUrls?: readonly string[] | null;
}): string {
  const site = playbookTargetSite(domain, surface);
  // Fixes the order as admin, hosting, Cloudflare, for example "WordPress · Vercel · Cloudflare".
  // Missing profiles turn blank and are filtered out, so the join leaves no stray separator.
  const stack = [adminProfile?.label, hostingProfile?.label, siteProbe?.signals?.cloudflare === true ? 'Cloudflare' : undefined]
    .map((label) => textOf(label))
    .filter((label) => label !== '');
  const tasks = pendingTasks ?? [];
  // Stays uncut because the heading gives the full count: twelve URLs print "(12건)" above the
  // first ten.
  const urls = usableUrls(unindexedUrls);
  // An empty task list still gets a sentence under its heading, while an empty URL list
  // contributes no line at all, so its heading goes too.
  return droppedLines([
    ...openingLines(playbookTitles.autoSetup, domain, site, true),
    stack.length > 0 ? `감지된 스택/인프라: ${stack.join(' · ')}` : '',
    playbookSitemapLine(site, sitemapUrl, { integrated: true }),
    '현재 남아 있는 설정 항목:',
    ...(tasks.length > 0
      ? tasks.map((entry, index) => `${index + 1}. [${entry.id}] ${entry.title}: ${entry.description}`)
      : ['(현재 확인된 미완료 항목이 없습니다.)']),
    ...(urls.length > 0
      ? [`우선 색인 요청 대상 URL (${urls.length}건):`, ...urls.slice(0, PLAYBOOK_URL_LIMIT).map((url, index) => `  ${index + 1}. ${url}`)]
      : []),
    ...autoSetupStepLines,
    ...playbookSafetyRules,
  ]);
}
