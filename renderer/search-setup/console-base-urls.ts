/** The home pages of the four webmaster consoles, keyed by the setup plan's section id. */
export const geoConsoleBaseUrls = {
  gsc: 'https://search.google.com/search-console',
  bing: 'https://www.bing.com/webmasters',
  naver: 'https://searchadvisor.naver.com',
  cloudflare: 'https://dash.cloudflare.com',
} as const;

export type GeoConsoleKey = keyof typeof geoConsoleBaseUrls;
