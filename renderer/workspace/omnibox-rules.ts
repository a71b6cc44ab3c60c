// The omnibox's rules: history ranked against the typed text, the rows it shows and the
// relative visit times.
import type { HistoryEntry } from '../../common/views';
import type { InterfaceLanguage } from '../../common/preferences';
import { displayUrl, toNavigableUrl } from '../ui/site-icons/url-display';

export const OMNIBOX_HISTORY_LIMIT = 10;

/**
 * History entries matching the query, best first: rank 0 when the short address starts with the
 * query (scheme and "www." dropped) or the address starts with it; rank 1 when the title starts
 * with it; rank 2 when any of them contains it. Ties keep the list's order (most recent first).
 */
export function searchHistoryEntries(
  entries: readonly HistoryEntry[],
  query: string,
  limit = OMNIBOX_HISTORY_LIMIT,
): HistoryEntry[] {
  const q = query.trim().toLowerCase();
  if (!q) return entries.slice(0, limit);
  const bare = q.replace(/^https?:\/\/(www\.)?/, '');
  const ranked: Array<{ entry: HistoryEntry; rank: number; position: number }> = [];
  entries.forEach((entry, position) => {
    const title = (entry.title ?? '').toLowerCase();
    const url = (entry.url ?? '').toLowerCase();
    const short = displayUrl(entry.url ?? '').toLowerCase();
    let rank: number;
    if (short.startsWith(bare) || url.startsWith(q)) rank = 0;
    else if (title.startsWith(q)) rank = 1;
    else if (short.includes(bare) || url.includes(q) || title.includes(q)) rank = 2;
    else return;
    ranked.push({ entry, rank, position });
  });
  ranked.sort((a, b) => a.rank - b.rank || a.position - b.position);
  return ranked.slice(0, limit).map((item) => item.entry);
}

const two = (value: number) => String(value).padStart(2, '0');

const VISIT_TEXTS = {
  en: { justNow: 'Just now', minutesAgo: (n: number) => `${n}m ago`, today: (time: string) => `Today ${time}`, yesterday: 'Yesterday', date: (month: string, day: string) => `${month}/${day}` },
  ko: { justNow: '방금', minutesAgo: (n: number) => `${n}분 전`, today: (time: string) => `오늘 ${time}`, yesterday: '어제', date: (month: string, day: string) => `${month}.${day}` },
} as const;

export function formatRelativeVisitTime(
  visitedAt: string,
  now: number | Date = Date.now(),
  language: InterfaceLanguage = 'ko',
): string {
  const visit = new Date(visitedAt);
  if (Number.isNaN(visit.getTime())) return '';
  const nowDate = new Date(now);
  const t = VISIT_TEXTS[language === 'en' ? 'en' : 'ko'];
  const minutes = Math.floor(Math.max(0, nowDate.getTime() - visit.getTime()) / 60_000);
  if (minutes < 1) return t.justNow;
  if (minutes < 60) return t.minutesAgo(minutes);
  const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const days = Math.round((midnight(nowDate) - midnight(visit)) / 86_400_000);
  const time = `${two(visit.getHours())}:${two(visit.getMinutes())}`;
  if (days === 0) return t.today(time);
  if (days === 1) return t.yesterday;
  return t.date(two(visit.getMonth() + 1), two(visit.getDate()));
}

export type OmniboxRow =
  | { kind: 'direct'; key: '__direct__'; url: string; rawText: string }
  | { kind: 'history'; key: string; entry: HistoryEntry };

/** Filtering is on once the user has edited the text and it is not blank. */
export function isFiltering(text: string, edited: boolean): boolean {
  return edited && text.trim().length > 0;
}

/** The rows of the suggestion list: the direct row while filtering, then the history rows. */
export function buildOmniboxRows(entries: readonly HistoryEntry[], text: string, edited: boolean): OmniboxRow[] {
  const rows: OmniboxRow[] = [];
  if (isFiltering(text, edited)) {
    const url = toNavigableUrl(text);
    if (url) rows.push({ kind: 'direct', key: '__direct__', url, rawText: text.trim() });
    for (const entry of searchHistoryEntries(entries, text)) rows.push({ kind: 'history', key: entry.id, entry });
  } else {
    for (const entry of entries.slice(0, OMNIBOX_HISTORY_LIMIT)) rows.push({ kind: 'history', key: entry.id, entry });
  }
  return rows;
}

/** A history row's text: "title — short address", or the short address alone when the title adds nothing. */
export function historyRowLabel(entry: HistoryEntry): string {
  const short = displayUrl(entry.url);
  const title = (entry.title ?? '').trim();
  if (title && title.toLowerCase() !== short.toLowerCase()) return `${title} — ${short}`;
  return short;
}

/** The next highlighted row for an arrow key, wrapping around; null when there are no rows. */
export function moveHighlight(current: number | null, rowCount: number, direction: 1 | -1): number | null {
  if (rowCount <= 0) return null;
  if (current == null) return direction === 1 ? 0 : rowCount - 1;
  return (current + direction + rowCount) % rowCount;
}
