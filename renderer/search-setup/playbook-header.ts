/**
 * The header line that opens every playbook prompt, and the parsers that recognise it again
 * in chat messages and thread titles.
 */

export interface PlaybookHeader {
  /** "auto-setup" for the integrated playbook, else "playbook". */
  kind: 'auto-setup' | 'playbook';
  /** The short title when one is known, else the full title. */
  title: string;
  /** Host and path of the site the prompt names, or null. */
  target: string | null;
}

/** Full playbook titles and the short titles shown for them in dividers and thread lists. */
export const playbookShortTitles: Readonly<Record<string, string>> = {
  '남은 항목 최소 로그인 순서로 자동 진행': 'GEO 자동 설정',
  'Google Search Console 속성 및 사이트맵 설정': 'GSC 속성 · 사이트맵 설정',
  'Google Search Console 미색인 URL 색인 요청': 'GSC 미색인 URL 색인 요청',
  'Bing Webmaster Tools 등록 및 GSC 가져오기': 'Bing Webmaster 연결',
  'IndexNow 루트 키 파일 설치 및 검증': 'IndexNow 키 파일 설치',
  'Naver Search Advisor 소유 확인 및 사이트맵 제출': 'Naver 서치어드바이저 설정',
  'AI 크롤러 접근(robots.txt) · sitemap.xml · llms.txt 점검 및 수정': 'AI 크롤러 · 사이트 기본기 점검',
  'Cloudflare WAF · AI 크롤러 차단 점검': 'Cloudflare WAF 봇 허용 점검',
};

/** The header line of a playbook prompt; the integrated playbook has its own prefix. */
export function formatPlaybookHeader(title: string, options: { integrated?: boolean } = {}): string {
  return options.integrated ? `[GEO 설정 통합 플레이북 — ${title}]` : `[GEO 설정 플레이북 — ${title}]`;
}

// "[GEO 설정 " + optional "통합 " + "플레이북", a dash (em dash, en dash or hyphen-minus)
// with optional white space around it, then the title.
const HEADER_PATTERN = /^\[GEO 설정 (통합 )?플레이북\s*[\u2014\u2013-]\s*([^\]]+)\]/;
const THREAD_TITLE_PATTERN = /^\[GEO 설정 (?:통합 )?플레이북\s*[\u2014\u2013-]\s*([^\]\r\n]*)/;
const TARGET_LINE_PATTERN = /^(?:대상 사이트|채널 URL):\s*([Hh][Tt][Tt][Pp][Ss]?:\/\/\S+)/;

export function playbookShortTitle(title: string): string {
  const trimmed = title.trim();
  return Object.hasOwn(playbookShortTitles, trimmed) ? (playbookShortTitles[trimmed] ?? trimmed) : trimmed;
}

/** Host name without "www." followed by the path (left out when it is "/"); null when unparsable. */
export function hostPathLabel(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const host = parsed.hostname.replace(/^www\./i, '');
  return parsed.pathname === '/' ? host : host + parsed.pathname;
}

function targetOf(text: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    const match = TARGET_LINE_PATTERN.exec(line);
    if (match?.[1]) return hostPathLabel(match[1]);
  }
  return null;
}

/** The playbook header at the very start of a message (after white space), or null. */
export function parsePlaybookHeader(text: string | null | undefined): PlaybookHeader | null {
  if (typeof text !== 'string') return null;
  const body = text.trimStart();
  const match = HEADER_PATTERN.exec(body);
  if (!match) return null;
  const title = playbookShortTitle(match[2] ?? '');
  if (!title) return null;
  return { kind: match[1] ? 'auto-setup' : 'playbook', title, target: targetOf(body) };
}

/** A thread title with a playbook header shortened to its short title, also when cut off. */
export function simplifyThreadTitle(title?: string | null): string | null {
  if (typeof title !== 'string') return null;
  const trimmed = title.trim();
  if (!trimmed) return null;
  const match = THREAD_TITLE_PATTERN.exec(trimmed);
  const captured = match?.[1]?.trim() ?? '';
  return captured ? playbookShortTitle(captured) : trimmed;
}
