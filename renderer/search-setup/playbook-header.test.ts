/*
 * Pins down how playbook headers at the start of a message are recognised and turned into a short
 * title and a target. The cases run from full messages through thread titles that may be cut off
 * to the title table and the address label. The strict parser and the lenient title function are
 * tested separately because they treat a missing closing bracket differently.
 */
import { describe, expect, it } from 'vitest';
import { formatPlaybookHeader, hostPathLabel, parsePlaybookHeader, playbookShortTitle, playbookShortTitles, simplifyThreadTitle } from './playbook-header';

const integrated = '[GEO 설정 통합 플레이북 — 남은 항목 최소 로그인 순서로 자동 진행]';

describe('parsePlaybookHeader', () => {
  it.each([
    ['https://www.a.com/', 'a.com'],
    ['https://www.a.com/blog', 'a.com/blog'],
    ['https://WWW.A.com:8443/blog/ more text', 'a.com/blog/'],
  ])('the integrated header with target %s', (url, target) => {
    const text = [integrated, '대상 브랜드: A (a.com)', `대상 사이트: ${url}`, '나머지'].join('\n');
    expect(parsePlaybookHeader(text)).toEqual({ kind: 'auto-setup', title: 'GEO 자동 설정', target });
  });

  it('keeps the full title when there is no short form', () => {
    const text = `${formatPlaybookHeader('WordPress 어드민 GEO 설정 점검')}\n대상 사이트: https://blog.a.com`;
    expect(parsePlaybookHeader(text)).toEqual({ kind: 'playbook', title: 'WordPress 어드민 GEO 설정 점검', target: 'blog.a.com' });
  });

  // The dash may be long, short or a plain hyphen, with or without blanks, and blanks before the
  // bracket do not spoil the title lookup. The channel URL line serves as a target here too.
  it.each([
    ['an em dash', '[GEO 설정 플레이북 — IndexNow 루트 키 파일 설치 및 검증]'],
    ['an en dash', '[GEO 설정 플레이북 – IndexNow 루트 키 파일 설치 및 검증]'],
    ['a hyphen without blanks', '[GEO 설정 플레이북-IndexNow 루트 키 파일 설치 및 검증 ]'],
    ['leading white space', '\n  \t[GEO 설정 플레이북 - IndexNow 루트 키 파일 설치 및 검증]'],
  ])('recognises a header with %s', (_name, header) => {
    expect(parsePlaybookHeader(`${header}\n채널 URL: https://a.com/x`)).toEqual({ kind: 'playbook', title: 'IndexNow 키 파일 설치', target: 'a.com/x' });
  });

  // The header must open the text, apart from white space, and be complete; otherwise the message
  // counts as ordinary.
  it.each([
    ['text before the header', '안녕하세요 [GEO 설정 플레이북 — IndexNow 루트 키 파일 설치 및 검증]'],
    ['no closing bracket', '[GEO 설정 플레이북 — IndexNow 루트 키 파일 설치 및 검증'],
    ['an empty title', '[GEO 설정 플레이북 —   ]'],
    ['no dash', '[GEO 설정 플레이북 IndexNow]'],
    ['an ordinary message', '사이트맵을 제출해 주세요'],
    ['an empty text', ''],
  ])('gives null for %s', (_name, text) => {
    expect(parsePlaybookHeader(text)).toBeNull();
  });

  it('takes the first target line that names an http address, and null when it does not parse', () => {
    const header = formatPlaybookHeader('Cloudflare WAF · AI 크롤러 차단 점검');
    // The first target line has no http scheme and is skipped, so the second one supplies the
    // target.
    expect(parsePlaybookHeader(`${header}\n대상 사이트: a.com\n대상 사이트: https://b.com/`)?.target).toBe('b.com');
    // A blank before the line's label is enough for it not to count. The null checks here also
    // prove that the header was recognised, since a null result would give undefined through the
    // optional access.
    expect(parsePlaybookHeader(`${header}\n 대상 사이트: https://b.com/`)?.target).toBeNull();
    expect(parsePlaybookHeader(`${header}\n대상 사이트: https://`)?.target).toBeNull();
    expect(parsePlaybookHeader(header)?.target).toBeNull();
  });
});

describe('simplifyThreadTitle', () => {
  // Unlike the parser, this accepts a header without its closing bracket. A cut title that no
  // longer matches the table is kept as it is, and a header with nothing after the dash returns
  // the trimmed input.
  it.each<[string | null | undefined, string | null]>([
    ['[GEO 설정 통합 플레이북 — 남은 항목 최소 로그인 순서로 자동 진행', 'GEO 자동 설정'],
    ['  [GEO 설정 플레이북 — Google Search Console 미색인 URL 색인 요청]  ', 'GSC 미색인 URL 색인 요청'],
    ['[GEO 설정 플레이북 — Bing Webmaster Tools 등록 및 GSC 가져오기\n대상 브랜드: A', 'Bing Webmaster 연결'],
    ['[GEO 설정 플레이북 — Google Search Console 속성', 'Google Search Console 속성'],
    ['[GEO 설정 플레이북 — ', '[GEO 설정 플레이북 —'],
    ['  사이트맵 제출 방법  ', '사이트맵 제출 방법'],
    ['   ', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (title, expected) => {
    expect(simplifyThreadTitle(title)).toBe(expected);
  });
});

describe('short titles and labels', () => {
  it('knows the eight short titles', () => {
    // Comparing the entries as a list fixes their order as well as their texts.
    expect(Object.entries(playbookShortTitles)).toEqual([
      ['남은 항목 최소 로그인 순서로 자동 진행', 'GEO 자동 설정'],
      ['Google Search Console 속성 및 사이트맵 설정', 'GSC 속성 · 사이트맵 설정'],
      ['Google Search Console 미색인 URL 색인 요청', 'GSC 미색인 URL 색인 요청'],
      ['Bing Webmaster Tools 등록 및 GSC 가져오기', 'Bing Webmaster 연결'],
      ['IndexNow 루트 키 파일 설치 및 검증', 'IndexNow 키 파일 설치'],
      ['Naver Search Advisor 소유 확인 및 사이트맵 제출', 'Naver 서치어드바이저 설정'],
      ['AI 크롤러 접근(robots.txt) · sitemap.xml · llms.txt 점검 및 수정', 'AI 크롤러 · 사이트 기본기 점검'],
      ['Cloudflare WAF · AI 크롤러 차단 점검', 'Cloudflare WAF 봇 허용 점검'],
    ]);
    expect(playbookShortTitle('  Cloudflare WAF · AI 크롤러 차단 점검 ')).toBe('Cloudflare WAF 봇 허용 점검');
    // A name inherited from Object.prototype must come back as plain text, not as a function.
    expect(playbookShortTitle('toString')).toBe('toString');
  });

  it.each<[string, string | null]>([
    ['https://www.a.com/', 'a.com'],
    ['https://WwW.a.com/blog?x=1', 'a.com/blog'],
    ['http://a.com', 'a.com'],
    ['not a url', null],
  ])('hostPathLabel(%j) = %j', (url, label) => {
    expect(hostPathLabel(url)).toBe(label);
  });
});
