// robots.txt as the site probe reads it: the Sitemap lines and, per crawler, whether the
// site root is allowed. Only rules that speak about the root itself decide.
import { probeCrawlerBots, type RobotsAccessStatus, type SiteProbeBotAccess } from '../../common/geo';

/** Most distinct Sitemap values kept from robots.txt. */
export const ROBOTS_SITEMAP_LIMIT = 10;

export interface RobotsRule {
  type: 'allow' | 'disallow';
  /** The trimmed value; may be empty. */
  path: string;
}

export interface RobotsGroup {
  /** User-agent values in lower case. */
  agents: string[];
  /** Rules in file order. */
  rules: RobotsRule[];
}

export interface ParsedRobotsTxt {
  sitemaps: string[];
  bots: SiteProbeBotAccess[];
}

const FIELD_LINE = /^([A-Za-z-]+)[ \t]*:[ \t]*(.*)$/;
const ROOT_RULE_PATH = /^\/(?:\*+\$?|\$)?$/;

/** The groups of a robots.txt text, and its first distinct Sitemap values. */
export function parseRobotsGroups(text: string): { groups: RobotsGroup[]; sitemaps: string[] } {
  const sitemaps = new Set<string>();
  const groups: RobotsGroup[] = [];
  let open: RobotsGroup = { agents: [], rules: [] };
  const close = () => {
    if (open.agents.length > 0) groups.push(open);
    open = { agents: [], rules: [] };
  };

  for (const rawLine of text.split('\n')) {
    const hash = rawLine.indexOf('#');
    const line = (hash >= 0 ? rawLine.slice(0, hash) : rawLine).trim();
    if (line === '') continue;
    const match = FIELD_LINE.exec(line);
    if (!match) continue;
    const field = (match[1] ?? '').toLowerCase();
    const value = (match[2] ?? '').trim();

    if (field === 'sitemap') {
      if (value !== '' && sitemaps.size < ROBOTS_SITEMAP_LIMIT) sitemaps.add(value);
    } else if (field === 'user-agent') {
      if (open.rules.length > 0) close();
      if (value !== '') open.agents.push(value.toLowerCase());
    } else if (field === 'allow' || field === 'disallow') {
      if (open.agents.length > 0) open.rules.push({ type: field, path: value });
    }
  }
  close();
  return { groups, sitemaps: [...sitemaps] };
}

/** The Sitemap values and the root access of every crawler of `probeCrawlerBots`. */
export function parseRobotsTxt(text: string): ParsedRobotsTxt {
  const { groups, sitemaps } = parseRobotsGroups(text);
  const starGroups = groups.filter((group) => group.agents.includes('*'));
  const bots = probeCrawlerBots.map(({ bot, label }): SiteProbeBotAccess => {
    const name = bot.toLowerCase();
    const own = groups.filter((group) => group.agents.includes(name));
    let status: RobotsAccessStatus = 'unspecified';
    if (own.length > 0) status = rootAccessStatus(own.flatMap((group) => group.rules));
    else if (starGroups.length > 0) status = rootAccessStatus(starGroups.flatMap((group) => group.rules));
    return { bot, label, status };
  });
  return { sitemaps, bots };
}

/** "/", "/$", and "/" followed by one or more "*" with an optional final "$". */
export function isRootRulePath(path: string): boolean {
  return ROOT_RULE_PATH.test(path);
}

/**
 * Whether a crawler with these rules may fetch the site root. The longest root rule wins, an
 * allow beating a disallow of equal length; an empty Disallow allows everything.
 */
export function rootAccessStatus(rules: readonly RobotsRule[]): RobotsAccessStatus {
  let winner: RobotsRule | null = null;
  for (const rule of rules) {
    if (!isRootRulePath(rule.path)) continue;
    if (
      winner === null ||
      rule.path.length > winner.path.length ||
      (rule.path.length === winner.path.length && rule.type === 'allow' && winner.type === 'disallow')
    ) {
      winner = rule;
    }
  }
  if (winner) return winner.type === 'allow' ? 'allowed' : 'disallowed';
  return rules.some((rule) => rule.type === 'disallow' && rule.path === '') ? 'allowed' : 'unspecified';
}
