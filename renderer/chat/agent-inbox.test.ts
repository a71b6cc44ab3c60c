/*
 * Pins down how raw inbox items become card lines, dots and prompts. Two small builders make
 * partial items and agenda cards, which then go through the real line, dot, payload and prompt
 * functions without mocks. The expected sentences are written out in full, so a change to the
 * wording in the text tables fails here too. Every check is a pure call with the seen time passed
 * in, so no clock is involved and the order of tests does not matter.
 */
import type { AgendaCard } from '../api/records';
import { buildAgentInfoPayload, buildInboxLine, needLinePrompt, newsLinePrompt, showsInboxDot } from './agent-inbox';
import { normalizeAgentName } from './agent-persona';

/**
 * Leaves the date key out altogether when none is given, which is how an undated item is
 * represented.
 */
const item = (kind: string, detail: Record<string, unknown> = {}, at?: string) => ({ kind, detail, ...(at ? { at } : {}) });
/**
 * Starts from an empty inbox that was never seen; the overrides replace whole top-level fields, so
 * a test that sets inbox must give both lists.
 */
const card = (over: Partial<AgendaCard>): AgendaCard =>
  ({ agentName: '', title: '', inbox: { needsYou: [], news: [] }, inboxSeenAt: null, sources: [], changes: { awaitingApproval: 0, published: 0 }, ...over }) as AgendaCard;

describe('inbox lines', () => {
  // Each row holds item, language, text, second line and key. The rows cover singular and plural,
  // a direction that is neither "first" nor "up" (read as a drop), and unknown kinds with and
  // without a label.
  it.each([
    [item('approve_reviews', { count: 1 }), 'en', '1 item needs review and approval.', undefined, 'approve_reviews-0'],
    [item('approve_reviews', { count: 3, oldestDays: 4 }), 'en', '3 items need review and approval.', 'Oldest item 4d ago', 'approve_reviews-0'],
    [item('approve_reviews', { count: 3, oldestDays: 4 }), 'ko', '검토 승인이 필요한 항목이 3건 있습니다.', '가장 오래된 항목 4일', 'approve_reviews-0'],
    [item('visibility_change', { direction: 'up', base: 12, score: 18 }), 'en', 'AI visibility rose from 12% to 18%.', undefined, 'visibility_change-0'],
    [item('visibility_change', { direction: 'sideways', base: 12, score: 9.5 }), 'en', 'AI visibility dropped from 12% to 9.5%.', undefined, 'visibility_change-0'],
    [item('social_expired'), 'ko', '소셜 채널 연동이 만료되었습니다.', undefined, 'social_expired-0'],
    [item('google_reconnect', { label: 'Search Console' }), 'en', 'Please reconnect Google integration.', 'Search Console', 'google_reconnect-Search Console'],
    [item('article_cited', { title: 'Best beans', engine: 'Perplexity' }), 'en', '“Best beans” was cited in Perplexity.', undefined, 'article_cited-0'],
    [item('mystery', { label: 'Naver' }), 'ko', 'Naver 연결 상태를 확인해 주십시오.', undefined, 'mystery-Naver'],
    [item('mystery'), 'en', 'Please check your brand status.', undefined, 'mystery-0'],
  ] as const)('%o in %s reads %j', (entry, language, text, detail, key) => {
    // Index 0 explains the "-0" endings: a key ends in the index unless the kind uses a label and
    // one is present.
    const line = buildInboxLine(entry, 0, null, false, language);
    expect(line).toMatchObject({ text, key });
    // Checked apart from the rest because the property is missing, not empty, when a line has no
    // second part.
    expect(line.detail).toBe(detail);
  });

  it('a news item is fresh only when dated after the seen time; undated news never lights the dot', () => {
    expect(buildInboxLine(item('x', {}, '2026-12-02'), 0, '2026-12-01').fresh).toBe(true);
    expect(buildInboxLine(item('x', {}, '2026-11-30'), 0, '2026-12-01').fresh).toBe(false);
    // No seen time makes dated items fresh, but this item has no date, so it stays old.
    expect(buildInboxLine(item('x'), 0, null).fresh).toBe(false);
    expect(showsInboxDot(card({ inbox: { needsYou: [], news: [item('x')] } }))).toBe(false);
    // A need item lights the dot although it has no date, unlike the news item above.
    expect(showsInboxDot(card({ inbox: { needsYou: [item('approve_reviews')], news: [] } }))).toBe(true);
  });

  it('the payload holds every need line as fresh and at most five news lines', () => {
    // Seven dated items, two more than the card shows, so the cut is really exercised.
    const news = Array.from({ length: 7 }, (_, i) => item('visibility_change', { direction: 'first', score: i }, `2026-12-0${i + 1}`));
    const payload = buildAgentInfoPayload({
      card: card({ agentName: '  Assistant ', inbox: { needsYou: [item('approve_reviews', { count: 2 })], news } }),
      brand: { id: 'b', domain: 'brew.test', name: 'Brew Lab', favicon: 'http://brew.test/f.ico' } as never,
      seenAt: null,
      mcpToolCount: 2,
      language: 'en',
    });
    // The padded "Assistant" counts as generic and gives way to the built-in name. The empty card
    // title falls through to the brand name, and the plain http favicon is refused.
    expect(payload).toMatchObject({ displayName: 'Varnu', domainLabel: 'Brew Lab', domainFavicon: null });
    expect(payload.inboxNeedLines[0]!.fresh).toBe(true);
    expect(payload.inboxNewsLines).toHaveLength(5);
  });

  it('a chosen line asks the agent in the interface language', () => {
    const line = { key: 'k', text: 'Please reconnect Google integration.', detail: 'Search Console', fresh: true };
    expect(needLinePrompt(line, 'en')).toBe('Please check "Please reconnect Google integration." (Search Console).');
    // Without a detail the Korean sentence takes another form, not just the same one minus its
    // brackets.
    expect(needLinePrompt({ ...line, text: '연동 확인', detail: undefined }, 'ko')).toBe('연동 확인 확인해 주십시오.');
    expect(needLinePrompt({ ...line, text: '연동 확인', detail: '콘솔' }, 'ko')).toBe('연동 확인 (콘솔) 내용을 확인해 주십시오.');
    expect(newsLinePrompt({ ...line, text: 'New article' }, 'en')).toBe('Tell me more about "New article".');
    expect(normalizeAgentName(' Mina ', 'ko')).toBe('Mina');
  });
});
