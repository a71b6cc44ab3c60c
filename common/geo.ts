/**
 * Records of the GEO search setup shared by the main process (site probe, console session
 * probe, Google connection flow) and the renderer's search-setup planner.
 */

/** The crawlers whose access to the site root the site probe reports, in report order. */
export const probeCrawlerBots = [
  { bot: 'Googlebot', label: 'Google 검색' },
  { bot: 'Bingbot', label: 'Bing · Copilot' },
  { bot: 'GPTBot', label: 'ChatGPT 학습' },
  { bot: 'OAI-SearchBot', label: 'ChatGPT 검색' },
  { bot: 'ChatGPT-User', label: 'ChatGPT 실시간' },
  { bot: 'PerplexityBot', label: 'Perplexity' },
  { bot: 'ClaudeBot', label: 'Claude' },
] as const satisfies readonly { bot: string; label: string }[];

export type ProbeCrawlerBotName = (typeof probeCrawlerBots)[number]['bot'];

/** What robots.txt says about the site root for one crawler. */
export type RobotsAccessStatus = 'allowed' | 'disallowed' | 'unspecified';

/** The outcome of one request of the site probe. */
export interface SiteProbeCheck {
  /** The URL that was requested (not the one reached after redirects). */
  url: string;
  /** The final answer's status is 200 to 299. */
  ok: boolean;
  /** The final answer's HTTP status; null when no answer came. */
  status: number | null;
  /** The message of the failure (network, time-out, refused redirect target); only on failure. */
  error?: string;
}

export interface SiteProbeBotAccess {
  bot: string;
  label: string;
  status: RobotsAccessStatus;
}

export interface SiteProbeRobotsCheck extends SiteProbeCheck {
  /** At most ten distinct Sitemap values, in order of appearance. */
  sitemaps: string[];
  /** One entry per crawler of `probeCrawlerBots`, in its order. */
  bots: SiteProbeBotAccess[];
}

export interface SiteProbeSignals {
  cloudflare: boolean;
  hosting: string | null;
  platform: string | null;
  stack: string | null;
}

/** What search and AI crawlers find at the root of a brand's web site. */
export interface SiteProbeResult {
  /** The site's origin (scheme, host, port). */
  origin: string;
  /** ISO 8601 time at which the probe finished. */
  checkedAt: string;
  robots: SiteProbeRobotsCheck;
  sitemap: SiteProbeCheck;
  llmsTxt: SiteProbeCheck;
  /** The IndexNow key file; null when none was named. */
  indexNowKey: SiteProbeCheck | null;
  signals: SiteProbeSignals;
}

/** Whether the user is signed in to each webmaster console, according to live login cookies. */
export interface GeoSessionProbe {
  google: boolean;
  bing: boolean;
  naver: boolean;
  cloudflare: boolean;
  /** ISO 8601 time of the check. */
  checkedAt: string;
}

/** The second argument of the Google connection flow's `start` (bridge `geo.openGoogleOAuth`). */
export interface GoogleOAuthOptions {
  domainId?: string;
  accessToken?: string;
  channelId?: string;
  service?: string;
  loginHint?: string;
  forceAccountChooser?: boolean;
}

export interface GoogleOAuthResult {
  connected: boolean;
  /** Set on failure. */
  error?: string;
  /** True when the browser was opened without watching the connection. */
  openedExternal?: boolean;
  /** True when the session was cancelled. */
  canceled?: boolean;
}

/** The server's record of `/google/auth/status/<brand id>`, with the fields that are read. */
export interface GoogleAuthStatus {
  connected?: boolean;
  needsReconnect?: boolean;
  connectedAt?: string | null;
  lastVerifiedAt?: string | null;
  googleEmail?: string | null;
  scopes?: string[];
  services?: {
    gsc?: { connected?: boolean; needsReconnect?: boolean };
  };
}
