// The home page's rules: what the ask-or-browse input opens, the short excerpt of a message,
// relative times, routine cadences and the routine templates offered to a brand without any.
import type { InterfaceLanguage } from '../../common/preferences';
import type { ThreadMessage } from '../api/records';
import { homeTimeTexts } from './home-texts';

const localhostPattern = /^(localhost|127\.0\.0\.1)(:\d+)?(\/.*)?$/i;
const domainLikePattern = /^[a-z0-9-]+(\.[a-z0-9-]+)+([/:?#].*)?$/i;

function hasAlphabeticTld(text: string): boolean {
  const hostPart = text.split(/[/:?#]/)[0] ?? '';
  const pieces = hostPart.split('.').filter(Boolean);
  return pieces.length >= 2 && /^[a-z]{2,}$/i.test(pieces[pieces.length - 1] ?? '');
}

function webSearchUrl(text: string): string {
  return `https://www.google.com/search?q=${encodeURIComponent(text)}`;
}

/**
 * What the home page's browse input opens: an http(s) URL as typed (serialised), a local
 * development address with "http://", a dotted host name with "https://", and anything else
 * (single words, IP addresses, other schemes, text with spaces) as a web search. Never anything
 * but http or https.
 */
export function omniboxInputToUrl(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  if (/^https?:\/\//i.test(trimmed)) {
    try {
      const parsed = new URL(trimmed);
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.href;
    } catch {
      // Falls through to a web search.
    }
    return webSearchUrl(trimmed);
  }
  if (localhostPattern.test(trimmed)) return `http://${trimmed}`;
  if (!/\s/.test(trimmed) && domainLikePattern.test(trimmed) && hasAlphabeticTld(trimmed)) return `https://${trimmed}`;
  return webSearchUrl(trimmed);
}

/** Plain words of a Markdown text, cut to `limit` characters with "…". */
export function markdownToExcerpt(text: string | null | undefined, limit = 150): string {
  if (!text) return '';
  const plain = text
    .replace(/```[^\n]*\n?([\s\S]*?)```/g, ' $1 ')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    .replace(/^\s{0,3}#{1,6}\s+/gm, '')
    .replace(/^\s{0,3}>\s?/gm, '')
    .replace(/^\s*(?:[-*+]|\d+\.)\s+/gm, '')
    .replace(/\*\*|__|~~|\*|_/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (limit <= 0 || plain.length <= limit) return plain;
  if (limit === 1) return plain.slice(0, 1);
  return `${plain.slice(0, limit - 1).trimEnd()}…`;
}

export function formatRelativeTime(
  timestamp: string | null | undefined,
  language: InterfaceLanguage = 'ko',
  now: number | Date = Date.now(),
): string {
  if (!timestamp) return '';
  const time = new Date(timestamp).getTime();
  if (Number.isNaN(time)) return '';
  const t = homeTimeTexts(language);
  const s = Math.max(0, Math.floor((new Date(now).getTime() - time) / 1000));
  if (s < 60) return t.justNow;
  const m = Math.floor(s / 60);
  if (m < 60) return t.minutesAgo(m);
  const h = Math.floor(m / 60);
  if (h < 24) return t.hoursAgo(h);
  const d = Math.floor(h / 24);
  if (d < 30) return t.daysAgo(d);
  return t.monthsAgo(Math.max(1, Math.floor(d / 30)));
}

export function formatCadence(minutes: number, language: InterfaceLanguage = 'ko'): string {
  const t = homeTimeTexts(language);
  if (minutes > 0 && minutes % 1440 === 0) {
    const n = minutes / 1440;
    return n === 1 ? t.daily : t.everyDays(n);
  }
  if (minutes > 0 && minutes % 60 === 0) return t.everyHours(minutes / 60);
  return t.everyMinutes(minutes);
}

/** The message a recent-chat card quotes: the last answer with text, else the last question with text. */
export function excerptSourceOf(messages: readonly ThreadMessage[]): string | null {
  const last = (role: string) =>
    [...messages].reverse().find((message) => message.role === role && typeof message.content === 'string' && message.content.trim());
  return (last('assistant') ?? last('user'))?.content ?? null;
}

export interface RoutineTemplate {
  id: string;
  cadenceMinutes: number;
  titleKo: string;
  titleEn: string;
  descriptionKo: string;
  descriptionEn: string;
  promptKo: string;
  promptEn: string;
}

export const routineTemplates: readonly RoutineTemplate[] = Object.freeze([
  {
    id: 'visibility-watch',
    cadenceMinutes: 1440,
    titleKo: '매일 AI 가시성 · 경쟁사 변화 감시',
    titleEn: 'Daily AI Visibility & Competitor Watch',
    descriptionKo: 'AI 검색 엔진별 브랜드 언급과 경쟁사 점수 변동을 매일 점검해 알립니다.',
    descriptionEn: 'Check brand citations and competitor visibility shifts daily across AI engines.',
    promptKo: 'AI 가시성과 경쟁사 점수 변화를 매일 점검해 변화가 크면 알려주는 루틴을 만들어 주십시오.',
    promptEn: 'Create a daily routine to watch AI visibility and competitor shifts and notify me when they move.',
  },
  {
    id: 'indexing-check',
    cadenceMinutes: 10080,
    titleKo: '매주 사이트 색인 · 사이트맵 점검',
    titleEn: 'Weekly Indexing & Sitemap Check',
    descriptionKo: 'Search Console, Bing, 네이버 색인 상태와 크롤링 차단을 주간 단위로 확인합니다.',
    descriptionEn: 'Audit Search Console, Bing, and Naver indexing status plus crawler access every week.',
    promptKo: 'Search Console, Bing, 네이버 색인 상태와 크롤링 차단을 매주 확인하는 루틴을 만들어 주십시오.',
    promptEn: 'Create a weekly routine to audit Search Console, Bing, and Naver indexing plus crawler rules.',
  },
  {
    id: 'content-digest',
    cadenceMinutes: 1440,
    titleKo: '대기 중인 콘텐츠 브리프 · 초안 요약',
    titleEn: 'Pending Content Digest',
    descriptionKo: '승인 대기 중인 아티클과 수정이 필요한 페이지를 모아 우선순위를 정리합니다.',
    descriptionEn: 'Collect drafts waiting for review and prioritize pages that need updates.',
    promptKo: '승인 대기 콘텐츠와 손봐야 할 페이지를 정리해 알려주는 루틴을 설정해 주십시오.',
    promptEn: 'Set up a routine to summarize drafts awaiting approval and pages needing updates.',
  },
]);
