// What the desktop and the maker's web dashboard agree on. The dashboard has no bridge to the
// desktop: the desktop speaks to it through cookies, page storage and one page function, and
// it answers through console messages. Nothing here depends on the dashboard's inner working.

/** The one storage partition of every dashboard view. */
export const DASHBOARD_PARTITION = 'persist:varnu-dashboard';

/** The path a dashboard tab starts at when the configured URL has no path of its own. */
export const DASHBOARD_HOME_PATH = '/home';

/** The cookie that tells the dashboard it runs inside the desktop. */
export const DESKTOP_SHELL_COOKIE = { name: 'varnu_desktop_shell', value: '1' } as const;

/** Cookie and local-storage item of the interface language ("ko" or "en"). */
export const DASHBOARD_LANGUAGE_KEY = 'varnu-lang';

/** Local-storage item of the theme ("light" or "dark"), followed by a storage event. */
export const DASHBOARD_THEME_KEY = 'varnu:theme';

/** Local-storage item of the selected brand. */
export const DASHBOARD_SELECTED_DOMAIN_KEY = 'selectedDomainId';

/** Query parameter of dashboard URLs that names the brand shown. */
export const DASHBOARD_DOMAIN_QUERY_PARAM = 'domainId';

/**
 * The page function that navigates inside the dashboard without a full load. It receives
 * path + query + fragment of a URL on the dashboard's origin and answers whether it did.
 */
export const DASHBOARD_NAVIGATE_FUNCTION = '__varnuDesktopNavigate';

/** Every console message the dashboard writes for the desktop starts with this. */
export const DASHBOARD_CONSOLE_PREFIX = '__varnu_desktop__:';

export const DASHBOARD_CONSOLE_MESSAGES = {
  openAgent: '__varnu_desktop__:open-agent',
  openAgentExpanded: '__varnu_desktop__:open-agent-expanded',
  toggleShellRail: '__varnu_desktop__:toggle-shell-rail',
  /** Followed by a JSON object; the whole message is at most 1024 characters. */
  searchSetupPrefix: '__varnu_desktop__:search-setup:',
} as const;

export const DASHBOARD_SEARCH_SETUP_MESSAGE_LIMIT = 1024;

export type DashboardTheme = 'light' | 'dark';
export type DashboardLanguage = 'ko' | 'en';

/** Background colour of new views and of the reload curtain, per theme. */
export const VIEW_BACKGROUND_COLOURS: Readonly<Record<DashboardTheme, string>> = { dark: '#27272a', light: '#ffffff' };

/** What the navigation function's page global looks like, for page-side code and tests. */
export interface DashboardNavigatingWindow {
  [DASHBOARD_NAVIGATE_FUNCTION]?: (path: string) => unknown;
}
