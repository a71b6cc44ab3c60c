/*
 * Calls the home page's pure functions directly and compares what they return: typed input to a
 * URL, Markdown to a short excerpt, timestamps and cadences to words, and a message list to the
 * text worth quoting. Nothing is rendered and no case depends on another. The time cases share one
 * fixed `now`, so their results do not drift with the clock.
 */
import { excerptSourceOf, formatCadence, formatRelativeTime, markdownToExcerpt, omniboxInputToUrl } from './home-rules';

describe('the home input in browse mode', () => {
  // Takes the query already percent-encoded, so the table spells out the expected encoding instead
  // of computing it the way the code does.
  const search = (q: string) => `https://www.google.com/search?q=${q}`;
  it.each([
    ['', null],
    ['   ', null],
    ['localhost:3000/app', 'http://localhost:3000/app'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['example.com', 'https://example.com'],
    ['docs.example.co.kr/path?q=1', 'https://docs.example.co.kr/path?q=1'],
    ['example.com:8443/admin', 'https://example.com:8443/admin'],
    ['HTTPS://EXAMPLE.COM', 'https://example.com/'],
    ['http://[::1]:8080', 'http://[::1]:8080/'],
    ['192.168.0.1', search('192.168.0.1')],
    ['[::1]:8080', search('%5B%3A%3A1%5D%3A8080')],
    ['geo audit tips', search('geo%20audit%20tips')],
    ['varnu', search('varnu')],
    ['javascript:alert(1)', search("javascript%3Aalert(1)")],
    ['file:///etc/passwd', search('file%3A%2F%2F%2Fetc%2Fpasswd')],
    ['https://', search('https%3A%2F%2F')],
  ])('%j opens %j', (text, expected) => {
    expect(omniboxInputToUrl(text)).toBe(expected);
  });

  it('never yields anything but http or https', () => {
    for (const text of ['data:text/html,x', 'JAVASCRIPT:void(0)', 'about:blank', 'chrome://settings', 'mailto:a@b.co']) {
      expect(new URL(omniboxInputToUrl(text)!).protocol).toMatch(/^https?:$/);
    }
  });
});

describe('markdownToExcerpt', () => {
  it('keeps the plain words of headings, lists, bold text and links', () => {
    expect(markdownToExcerpt('## Weekly report\n- **Indexing** is up, see [the console](https://x.test)')).toBe(
      'Weekly report Indexing is up, see the console',
    );
  });

  // Underscores go wherever they stand, not just around emphasis, so `snake_case` comes out as one
  // joined word.
  it.each([
    ['```ts\nconst a = 1;\n```then', 'const a = 1; then'],
    ['use `npm test` now', 'use npm test now'],
    ['![a chart](x.png) shows', 'a chart shows'],
    ['> quoted\n1. first', 'quoted first'],
    ['snake_case __word__ ~~gone~~', 'snakecase word gone'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(markdownToExcerpt(text)).toBe(expected);
  });

  it('cuts at the limit with an ellipsis', () => {
    const exact = 'a'.repeat(150);
    expect(markdownToExcerpt(exact)).toBe(exact);
    // 151 characters exceed the default limit of 150, so 149 are kept and the ellipsis fills the
    // last place.
    expect(markdownToExcerpt(`${exact}b`)).toBe(`${'a'.repeat(149)}…`);
    // The first four characters are `one ` and the trailing space is trimmed before the ellipsis,
    // so the result can be shorter than the limit.
    expect(markdownToExcerpt('one two three', 5)).toBe('one…');
    expect(markdownToExcerpt('abc', 1)).toBe('a');
    // A limit of zero switches cutting off.
    expect(markdownToExcerpt('abc', 0)).toBe('abc');
  });
});

describe('times and cadences', () => {
  const now = Date.parse('2026-12-26T12:00:00Z');
  // A future timestamp is clamped to zero seconds. 21 November is 35 days back, and 35 / 30 rounds
  // down to one month.
  it.each([
    ['2026-12-27T12:00:00Z', 'en', 'Just now'],
    ['2026-12-26T11:01:00Z', 'en', '59m ago'],
    ['2026-12-26T09:00:00Z', 'ko', '3시간 전'],
    ['2026-12-20T12:00:00Z', 'en', '6d ago'],
    ['2026-11-21T12:00:00Z', 'en', '1mo ago'],
    ['nonsense', 'en', ''],
    [null, 'en', ''],
  ] as const)('formatRelativeTime(%j, %s) is %j', (timestamp, language, expected) => {
    expect(formatRelativeTime(timestamp, language, now)).toBe(expected);
  });

  it.each([
    [1440, 'Daily', '매일'],
    [10080, 'Every 7 days', '7일마다'],
    [120, 'Every 2h', '2시간마다'],
    [90, 'Every 90m', '90분마다'],
    [0, 'Every 0m', '0분마다'],
  ])('formatCadence(%d)', (minutes, en, ko) => {
    expect(formatCadence(minutes, 'en')).toBe(en);
    // Leaving the language out selects Korean.
    expect(formatCadence(minutes)).toBe(ko);
  });

  it('quotes the last answer with text, else the last question', () => {
    const m = (role: string, content: string) => ({ id: role + content, role, content });
    expect(excerptSourceOf([m('user', 'q1'), m('assistant', 'a1'), m('user', 'q2'), m('assistant', '  ')])).toBe('a1');
    expect(excerptSourceOf([m('user', 'q1'), m('user', 'q2')])).toBe('q2');
    expect(excerptSourceOf([])).toBeNull();
  });
});
