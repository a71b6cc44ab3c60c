// The navigation of the maker's web dashboard as the dashboard rail shows it, and which item a
// dashboard address belongs to.

export interface NavItem {
  id: string;
  /**
   * Handed to the navigation callback as it stands, query included, and also returned by
   * navPathForUrl to mark the current row, so two items sharing a path would both be highlighted.
   */
  path: string;
  labelKo: string;
  labelEn: string;
  icon: string;
  /**
   * Path prefixes compared by whole segments against the address's path, which never carries its
   * query.
   */
  matchPaths: readonly string[];
}

export interface NavSection {
  id: string;
  labelKo: string;
  labelEn: string;
  items: readonly NavItem[];
}

/**
 * Kept outside the sections because the rail draws it above them without a heading. navPathForUrl
 * tests it first.
 */
export const dashboardHomeNavItem: NavItem = {
  id: 'home',
  path: '/home',
  labelKo: '브랜드 홈',
  labelEn: 'Brand home',
  icon: 'house',
  matchPaths: ['/home', '/brand'],
};

/**
 * Spelled out one by one, since a plain '/contents' would also take '/contents/visual' and
 * '/contents/gallery': the content item is tested before the images item that owns them.
 */
const contentPaths = [
  '/contents/blog',
  '/contents/pages',
  '/contents/all',
  '/contents/indexing',
  '/contents/strategist',
  '/contents/research',
  '/contents/writing-settings',
  '/contents/writing-sources',
  '/contents/import',
  '/contents/competitors',
  '/content-strategy',
  '/channel-analysis',
  '/contents/instagram',
  '/contents/threads',
  '/contents/shortform',
  '/contents/instagram-reels',
  '/contents/tiktok-reels',
];

/**
 * The order here is both the order on screen and the order in which addresses are matched.
 */
export const dashboardNavSections: readonly NavSection[] = [
  {
    id: 'analytics',
    labelKo: '분석',
    labelEn: 'Analysis',
    items: [
      { id: 'visibility', path: '/geo-analysis?tab=visibility', labelKo: 'AI 검색 인사이트', labelEn: 'How AI sees my brand', icon: 'sparkles', matchPaths: ['/geo-analysis', '/cep'] },
      { id: 'prompts', path: '/prompt-measurement', labelKo: '프롬프트', labelEn: 'Prompts', icon: 'message-square-text', matchPaths: ['/prompt-measurement'] },
      { id: 'traffic', path: '/traffic-analysis?tab=all', labelKo: '트래픽', labelEn: 'Traffics', icon: 'chart-line', matchPaths: ['/traffic-analysis'] },
    ],
  },
  {
    id: 'creation',
    labelKo: '제작',
    labelEn: 'Creation',
    items: [
      { id: 'content', path: '/contents/blog', labelKo: '콘텐츠', labelEn: 'Content', icon: 'file-text', matchPaths: contentPaths },
      { id: 'images', path: '/contents/visual?tab=gallery', labelKo: '이미지', labelEn: 'Images', icon: 'image', matchPaths: ['/contents/visual', '/contents/gallery'] },
    ],
  },
  {
    id: 'distribution',
    labelKo: '배포',
    labelEn: 'Distribution',
    items: [
      { id: 'sites', path: '/channels', labelKo: '사이트', labelEn: 'Sites', icon: 'globe', matchPaths: ['/channels'] },
      { id: 'search-setup', path: '/search-setup', labelKo: '검색엔진', labelEn: 'Search Engines', icon: 'search', matchPaths: ['/search-setup', '/site-foundation', '/audit'] },
    ],
  },
  {
    id: 'operations',
    labelKo: '운영',
    labelEn: 'Operations',
    items: [
      { id: 'automation', path: '/deployment-calendar', labelKo: '자동화', labelEn: 'Automation', icon: 'calendar-clock', matchPaths: ['/deployment-calendar'] },
      { id: 'reports', path: '/reports', labelKo: '리포트', labelEn: 'Reports', icon: 'file-chart-column', matchPaths: ['/reports'] },
      { id: 'members', path: '/members', labelKo: '팀', labelEn: 'Team', icon: 'users', matchPaths: ['/members'] },
    ],
  },
];

/**
 * Matches the pattern itself or something below it. The added slash keeps look-alikes out:
 * '/reports/5' belongs to '/reports', while '/reportsx' does not.
 */
function pathMatches(path: string, pattern: string): boolean {
  // Item paths may hold a query such as '?tab=gallery', which an address's path could never equal.
  const base = pattern.split('?')[0] ?? '';
  return path === base || path.startsWith(`${base}/`);
}

/** The path of the navigation item that a dashboard address belongs to, or null. */
export function navPathForUrl(url: string | null | undefined): string | null {
  if (!url || url === 'about:blank') return null;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    // A bare path such as '/reports?x=1' has no origin, so the URL constructor throws and the
    // query is cut off by hand, leaving '/reports'.
    path = url.split('?')[0] ?? '';
  }
  if (!path) return null;
  const items = [dashboardHomeNavItem, ...dashboardNavSections.flatMap((section) => section.items)];
  for (const item of items) {
    // The first match wins, and the result is the item's own path rather than the address:
    // '/contents/tiktok-reels/9' gives '/contents/blog', and a citations tab under '/geo-analysis'
    // gives the visibility path.
    if (pathMatches(path, item.path) || item.matchPaths.some((pattern) => pathMatches(path, pattern))) return item.path;
  }
  return null;
}
