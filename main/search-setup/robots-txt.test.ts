/*
 * Pins down how robots.txt text becomes one root verdict per crawler, first with hand-written
 * cases and then with random texts. The hand-written cases run the whole reader and also its
 * grouping, root-path and precedence steps separately, so a failure points at the step that broke.
 * The random part draws 300 texts from a seeded generator and compares the verdicts with those of
 * the robots-parser package. Its word lists and line order avoid input on which the two readers
 * differ by design, so a new path or agent there must mean the same to both.
 */
import robotsParser from 'robots-parser';
import { probeCrawlerBots, type RobotsAccessStatus } from '../../common/geo';
import { isRootRulePath, parseRobotsGroups, parseRobotsTxt, rootAccessStatus, type RobotsRule } from './robots-txt';

const BOTS = probeCrawlerBots.map((entry) => entry.bot);

/**
 * Turns the result into a map from crawler to status, which loses labels and order; the test of
 * the empty text checks those two.
 */
function statuses(text: string): Record<string, RobotsAccessStatus> {
  return Object.fromEntries(parseRobotsTxt(text).bots.map((entry) => [entry.bot, entry.status]));
}

/**
 * Builds the expectation for all crawlers at once. Table rows spread it and override single names,
 * so `{ ...all('allowed'), GPTBot: 'disallowed' }` also asserts that no other crawler is affected.
 */
function all(status: RobotsAccessStatus): Record<string, RobotsAccessStatus> {
  return Object.fromEntries(BOTS.map((bot) => [bot, status]));
}

describe('parseRobotsTxt', () => {
  it('reports the seven crawlers in order with their labels', () => {
    expect(parseRobotsTxt('').bots).toEqual([
      { bot: 'Googlebot', label: 'Google 검색', status: 'unspecified' },
      { bot: 'Bingbot', label: 'Bing · Copilot', status: 'unspecified' },
      { bot: 'GPTBot', label: 'ChatGPT 학습', status: 'unspecified' },
      { bot: 'OAI-SearchBot', label: 'ChatGPT 검색', status: 'unspecified' },
      { bot: 'ChatGPT-User', label: 'ChatGPT 실시간', status: 'unspecified' },
      { bot: 'PerplexityBot', label: 'Perplexity', status: 'unspecified' },
      { bot: 'ClaudeBot', label: 'Claude', status: 'unspecified' },
    ]);
  });

  // Rows compare the full map. In the ClaudeBot row its two groups merge to `/admin` and `/$`;
  // only `/$` speaks of the root, so it is allowed and the `*` group is never consulted. In the
  // Googlebot-Image row agents match by whole name, not by prefix, so Googlebot falls back to `*`.
  it.each<[string, string, Record<string, RobotsAccessStatus>]>([
    ['every crawler under * Disallow /', 'User-agent: *\nDisallow: /', all('disallowed')],
    [
      'GPTBot alone disallowed',
      'User-agent: GPTBot\nDisallow: /\n\nUser-agent: *\nAllow: /',
      { ...all('allowed'), GPTBot: 'disallowed' },
    ],
    ['an empty Disallow allows', 'User-agent: *\nDisallow:', all('allowed')],
    ['a rule below the root only', 'User-agent: *\nDisallow: /admin', all('unspecified')],
    ['Allow / beats Disallow / of equal length', 'User-agent: *\nDisallow: /\nAllow: /', all('allowed')],
    ['Disallow /* is longer than Allow /', 'User-agent: *\nAllow: /\nDisallow: /*', all('disallowed')],
    ['a rule before any user-agent is ignored', 'Disallow: /\nUser-agent: *\nAllow: /admin', all('unspecified')],
    [
      'two user-agent lines share the rules after them',
      'User-agent: Googlebot\nUser-agent: Bingbot\nDisallow: /',
      { ...all('unspecified'), Googlebot: 'disallowed', Bingbot: 'disallowed' },
    ],
    [
      'Googlebot-Image does not apply to Googlebot',
      'User-agent: Googlebot-Image\nDisallow: /\n\nUser-agent: *\nAllow: /',
      all('allowed'),
    ],
    [
      'groups of one crawler count together; its own group replaces *',
      'User-agent: ClaudeBot\nDisallow: /admin\n\nUser-agent: *\nDisallow: /\n\nUser-agent: claudebot\nAllow: /$',
      { ...all('disallowed'), ClaudeBot: 'allowed' },
    ],
    [
      'a crawler group without root rules is unspecified even when * disallows',
      'User-agent: PerplexityBot\nDisallow: /private\n\nUser-agent: *\nDisallow: /',
      { ...all('disallowed'), PerplexityBot: 'unspecified' },
    ],
    [
      'comments, CRLF breaks, case and blanks around the colon',
      'USER-AGENT : GPTBot   # the trainer\r\nDISALLOW:/ # all of it\r\n',
      { ...all('unspecified'), GPTBot: 'disallowed' },
    ],
    [
      'other fields do not close a group',
      'User-agent: Bingbot\nCrawl-delay: 5\nUser-agent: GPTBot\nDisallow: /',
      { ...all('unspecified'), Bingbot: 'disallowed', GPTBot: 'disallowed' },
    ],
    ['a malformed line is skipped', 'User agent: *\nUser-agent: *\nDisallow /\nAllow: /', all('allowed')],
  ])('%s', (_name, text, expected) => {
    expect(statuses(text)).toEqual(expected);
  });

  it('keeps the first ten distinct sitemaps in order', () => {
    const lines = Array.from({ length: 12 }, (_, index) => `Sitemap: https://brand.example/sitemap-${index + 1}.xml`);
    // The repeated sitemap-2 and the blank value go in before the limit is reached. Neither may
    // use up a slot, so sitemap-1 to sitemap-10 are kept and only 11 and 12 fall away.
    lines.splice(3, 0, 'Sitemap: https://brand.example/sitemap-2.xml', 'Sitemap:   ');
    const { sitemaps } = parseRobotsTxt(lines.join('\n'));
    expect(sitemaps).toEqual(Array.from({ length: 10 }, (_, index) => `https://brand.example/sitemap-${index + 1}.xml`));
  });

  it('keeps a group without rules and drops rules without agents', () => {
    // The first Allow has no agent yet and is dropped. The empty User-agent adds no name, and
    // neither it nor the Sitemap line closes the group, so A and B share the one rule.
    expect(parseRobotsGroups('Allow: /\nUser-agent: A\nUser-agent:\nSitemap: x\nUser-agent: B\nDisallow: /b').groups).toEqual([
      { agents: ['a', 'b'], rules: [{ type: 'disallow', path: '/b' }] },
    ]);
    // Here a rule stands before the second agent line, so that line closes A's group. B is stored
    // by the final close at the end of the text, with no rules.
    expect(parseRobotsGroups('User-agent: A\nDisallow: /\nUser-agent: B').groups).toEqual([
      { agents: ['a'], rules: [{ type: 'disallow', path: '/' }] },
      { agents: ['b'], rules: [] },
    ]);
  });
});

describe('isRootRulePath', () => {
  it.each([
    ['/', true],
    ['/*', true],
    ['/$', true],
    ['/**', true],
    ['/***$', true],
    ['', false],
    ['*', false],
    ['/$$', false],
    ['/*$*', false],
    ['/a', false],
    ['/ ', false],
  ])('%j → %s', (path, expected) => {
    expect(isRootRulePath(path)).toBe(expected);
  });
});

describe('rootAccessStatus', () => {
  const allow = (path: string): RobotsRule => ({ type: 'allow', path });
  const disallow = (path: string): RobotsRule => ({ type: 'disallow', path });
  it.each<[string, RobotsRule[], RobotsAccessStatus]>([
    ['no rules', [], 'unspecified'],
    ['longest root rule wins', [disallow('/'), allow('/*'), disallow('/**')], 'disallowed'],
    ['allow wins a tie of different paths', [disallow('/*'), allow('/$')], 'allowed'],
    ['empty disallow without root rule', [disallow('/x'), disallow('')], 'allowed'],
    ['root rule over empty disallow', [disallow(''), disallow('/')], 'disallowed'],
    ['empty allow says nothing', [allow('')], 'unspecified'],
  ])('%s', (_name, rules, expected) => {
    expect(rootAccessStatus(rules)).toBe(expected);
  });
});

// A small deterministic generator, so a failing corpus entry can be reproduced.
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, so the state never grows into a range where
    // numbers lose precision.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and less than 1, which keeps an
    // index computed from it inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Agents and paths where both readers agree on what the lines mean: plain crawler names
// (plus near misses) and paths that either speak of the root or clearly of something else.
const AGENTS = [...BOTS, '*', 'Googlebot-Image', 'bingbot', 'gptbot', 'SomeOtherBot'];
const PATHS = ['/', '/*', '/$', '/**', '/*$', '', '/admin', '/private/', '/*.php', '/a*', '/search?q=', '/wp-admin/'];

/**
 * The order and number of `random()` calls determine the corpus: one call added or removed changes
 * all that is generated after it.
 */
function generateRobotsTxt(random: () => number): string {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const lines: string[] = [];
  if (random() < 0.15) lines.push(`Disallow: ${pick(PATHS)}`);
  const groups = 1 + Math.floor(random() * 4);
  for (let group = 0; group < groups; group += 1) {
    const agents = 1 + Math.floor(random() * 2);
    for (let agent = 0; agent < agents; agent += 1) lines.push(`${random() < 0.5 ? 'User-agent' : 'user-agent'}: ${pick(AGENTS)}`);
    // A group without rules shares the next group's rules; the last group always has some
    // (robots-parser lets a trailing rule-less group fall back to *, this reader keeps it).
    const rules = Math.floor(random() * 4) + (group === groups - 1 ? 1 : 0);
    // A group gets 0 to 3 rules, the last one 1 to 4, because of the 1 added above.
    for (let rule = 0; rule < rules; rule += 1) {
      const field = random() < 0.5 ? 'Allow' : 'Disallow';
      lines.push(`${field}: ${pick(PATHS)}${random() < 0.2 ? '  # note' : ''}`);
    }
    if (rules > 0 || random() < 0.5) lines.push('');
    // Between user-agent lines a Sitemap line would end robots-parser's group but not this one's.
    if (rules > 0 && random() < 0.2) lines.push(`Sitemap: https://brand.example/s${group}.xml`);
  }
  return lines.join(random() < 0.3 ? '\r\n' : '\n');
}

describe('agreement with robots-parser', () => {
  const random = mulberry32(0x5eed);
  // Built while the suite is being collected, from one shared generator, so a text depends on all
  // those drawn before it.
  const corpus = Array.from({ length: 300 }, () => generateRobotsTxt(random));

  // Guards the comparison below: if the corpus produced only one kind of verdict, agreement would
  // prove little.
  it('generates a varied corpus', () => {
    const outcomes = new Set(corpus.flatMap((text) => parseRobotsTxt(text).bots.map((entry) => entry.status)));
    expect(outcomes).toEqual(new Set(['allowed', 'disallowed', 'unspecified']));
  });

  it('decides root access like robots-parser for every crawler and rule set', () => {
    const disagreements: string[] = [];
    for (const text of corpus) {
      const reference = robotsParser('https://brand.example/robots.txt', text);
      for (const entry of parseRobotsTxt(text).bots) {
        const referenceAllowed = reference.isAllowed('https://brand.example/', entry.bot);
        // The reference knows only allowed or not, so `unspecified` counts as allowed: no rule
        // blocks the root.
        if ((entry.status !== 'disallowed') !== referenceAllowed) {
          disagreements.push(`${entry.bot} ${entry.status} vs ${String(referenceAllowed)}:\n${text}`);
        }
      }
    }
    // Comparing the collected list, not each entry, makes a failure show all differing texts at
    // once.
    expect(disagreements).toEqual([]);
  });
});
