/*
 * Pins down the omnibox rules with small in-memory lists: which history entries match and in what
 * order, which rows are built, how a row is labelled, how the arrows move and how a visit's age
 * reads. The functions take plain values, and the clock is passed in too, so nothing is rendered
 * or mocked.
 */
import type { HistoryEntry } from '../../common/views';
import { buildOmniboxRows, formatRelativeVisitTime, historyRowLabel, moveHighlight, searchHistoryEntries } from './omnibox-rules';

/**
 * Entries share one default visit time, so the expected orders come from rank and list position,
 * not from dates.
 */
const entry = (id: string, url: string, title = '', visitedAt = '2026-12-26T10:00:00.000Z'): HistoryEntry => ({
  id,
  url,
  title,
  faviconUrl: null,
  visitedAt,
  visitCount: 1,
});

describe('history ranking', () => {
  const search = entry('search', 'https://search.example.org/?q=example', 'Results for example');
  const page = entry('page', 'https://www.example.com/docs', 'Docs');
  const titled = entry('titled', 'https://other.net/', 'Example Domain');

  it('a host typed ranks its page first (rank 0) ahead of a title that merely contains the word (rank 2)', () => {
    expect(searchHistoryEntries([search, page], 'example.com').map((e) => e.id)).toEqual(['page']);
    // The three ranks in one query: the short address "example.com/docs" starts with "exam" (0),
    // the title "Example Domain" starts with it (1), and "search.example.org" only contains it
    // (2).
    expect(searchHistoryEntries([search, titled, page], 'exam').map((e) => e.id)).toEqual(['page', 'titled', 'search']);
  });

  it.each([
    ['https://www.exa', ['page', 'search']],
    ['HTTPS://WWW.EXAMPLE.COM/d', ['page']],
    ['www.example', ['page']],
    ['docs', ['page']],
    ['results', ['search']],
    ['nothing-matches', []],
  ])('%j matches %j', (query, ids) => {
    expect(searchHistoryEntries([search, page, titled], query).map((e) => e.id)).toEqual(ids);
  });

  it('ties keep the given order, the limit holds, a blank query gives the first entries', () => {
    // Every title starts with "example" and no address does, so all 15 tie at rank 1.
    const many = Array.from({ length: 15 }, (_, i) => entry(`e${i}`, `https://site${i}.example.com/`, 'Example'));
    expect(searchHistoryEntries(many, 'example').map((e) => e.id)).toEqual(many.slice(0, 10).map((e) => e.id));
    expect(searchHistoryEntries(many, '  ', 3).map((e) => e.id)).toEqual(['e0', 'e1', 'e2']);
  });

  it('rows: 10 recent when unedited; the direct row and 10 history rows while filtering', () => {
    const many = Array.from({ length: 15 }, (_, i) => entry(`e${i}`, `https://site${i}.example.com/`));
    expect(buildOmniboxRows(many, 'https://current.example/', false)).toHaveLength(10);
    const rows = buildOmniboxRows(many, 'site', true);
    expect(rows).toHaveLength(11);
    expect(rows[0]).toEqual({ kind: 'direct', key: '__direct__', url: 'https://site', rawText: 'site' });
    expect(buildOmniboxRows(many, '   ', true)).toHaveLength(10);
  });

  it('a title equal to the short address is shown once', () => {
    expect(historyRowLabel(entry('a', 'https://www.example.com/', 'EXAMPLE.COM'))).toBe('example.com');
    expect(historyRowLabel(entry('b', 'https://example.com/a', ' Page '))).toBe('Page — example.com/a');
    expect(historyRowLabel(entry('c', 'https://example.com/a'))).toBe('example.com/a');
  });

  it('arrows wrap around and do nothing without rows', () => {
    expect(moveHighlight(null, 3, 1)).toBe(0);
    expect(moveHighlight(null, 3, -1)).toBe(2);
    // (2 + 1 + 3) % 3 = 0, and below (0 - 1 + 3) % 3 = 2; adding the row count keeps the step up
    // from row 0 from going negative.
    expect(moveHighlight(2, 3, 1)).toBe(0);
    expect(moveHighlight(0, 3, -1)).toBe(2);
    expect(moveHighlight(null, 0, 1)).toBeNull();
  });
});

describe('relative visit times', () => {
  // Built from local parts (month 11 is December), because the day and clock texts use local time;
  // the cases then hold in any time zone.
  const now = new Date(2026, 11, 26, 15, 30, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  // Days are counted between midnights: 23:00 the day before is 16.5 hours ago yet reads
  // "Yesterday". A future visit is clamped to zero minutes.
  it.each([
    [ago(30_000), 'en', 'Just now'],
    [ago(59 * 60_000), 'en', '59m ago'],
    [ago(59 * 60_000), 'ko', '59분 전'],
    [new Date(2026, 11, 26, 12, 5).toISOString(), 'en', 'Today 12:05'],
    [new Date(2026, 11, 26, 12, 5).toISOString(), 'ko', '오늘 12:05'],
    [new Date(2026, 11, 25, 23, 0).toISOString(), 'en', 'Yesterday'],
    [new Date(2026, 11, 23, 9, 0).toISOString(), 'en', '12/23'],
    [new Date(2026, 11, 23, 9, 0).toISOString(), 'ko', '12.23'],
    [new Date(now.getTime() + 3_600_000).toISOString(), 'en', 'Just now'],
    ['not a date', 'en', ''],
  ] as const)('%s (%s) reads %j', (visitedAt, language, expected) => {
    expect(formatRelativeVisitTime(visitedAt, now, language)).toBe(expected);
  });
});
