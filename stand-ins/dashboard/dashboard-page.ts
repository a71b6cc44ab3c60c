// The web dashboard stand-in's page: reads the session cookie, the desktop's marker cookie,
// language, theme and selected brand; shows the signed-in user and brand; writes the console
// markers of the desktop protocol; refreshes its own session into its auth cookie; defines
// the navigation function that the desktop calls.
import {
  authCookieName,
  decodeAuthCookie,
  encodeAuthCookie,
  isAuthCookieChunkName,
  parseCookieText,
  type CookieSession,
} from './cookie-codec';

interface PageConfig {
  supabaseUrl: string;
  anonKey: string;
  apiUrl: string;
  /** `publicId`: the brand's public reference, which dashboard URLs may carry instead of its id. */
  brands: Array<{ id: string; publicId?: string; name: string; domain: string }>;
}

const MARKER = '__varnu_desktop__:';
const COOKIE_MAX_AGE = 31_536_000;

const TEXT = {
  en: {
    signedOut: 'Not signed in',
    signedInAs: 'Signed in as',
    brand: 'Brand',
    noBrand: 'No brand selected',
    inDesktop: 'Inside Varnu Desktop',
    inBrowser: 'In a web browser',
    openAgent: 'Open agent',
    openAgentExpanded: 'Open agent (expanded)',
    toggleRail: 'Toggle rail',
    setupGsc: 'Set up Search Console',
    autoSetup: 'Auto setup',
    connectGoogle: 'Connect Google',
    refresh: 'Refresh session',
    refreshed: 'Session refreshed',
    refreshFailed: 'Session refresh failed',
    expires: 'Session expires',
  },
  ko: {
    signedOut: '로그인되어 있지 않습니다',
    signedInAs: '로그인 계정',
    brand: '브랜드',
    noBrand: '선택된 브랜드가 없습니다',
    inDesktop: 'Varnu 데스크탑 안에서 실행 중',
    inBrowser: '웹 브라우저에서 실행 중',
    openAgent: '에이전트 열기',
    openAgentExpanded: '에이전트 크게 열기',
    toggleRail: '레일 전환',
    setupGsc: '서치 콘솔 설정',
    autoSetup: '자동 설정',
    connectGoogle: 'Google 연결',
    refresh: '세션 새로 고침',
    refreshed: '세션을 새로 고쳤습니다',
    refreshFailed: '세션을 새로 고치지 못했습니다',
    expires: '세션 만료',
  },
} as const;

function readConfig(): PageConfig {
  const el = document.getElementById('stand-in-config');
  return JSON.parse(el?.textContent ?? '{}') as PageConfig;
}

const config = readConfig();
const cookieName = authCookieName(config.supabaseUrl);
let status = '';

function cookies() {
  return parseCookieText(document.cookie);
}

function readSession(): CookieSession | null {
  return decodeAuthCookie(cookies(), cookieName);
}

function language(): 'ko' | 'en' {
  const stored = safe(() => localStorage.getItem('varnu-lang'));
  const fromCookie = cookies().find((c) => c.name === 'varnu-lang')?.value;
  const lang = stored ?? fromCookie;
  return lang === 'en' ? 'en' : 'ko';
}

function safe<T>(fn: () => T): T | null {
  try {
    return fn();
  } catch {
    return null;
  }
}

function selectedBrandId(): string | null {
  const fromQuery = new URL(location.href).searchParams.get('domainId')?.trim();
  if (fromQuery) return fromQuery;
  const fromSession = safe(() => sessionStorage.getItem('selectedDomainId'))?.trim();
  if (fromSession) return fromSession;
  const fromLocal = safe(() => localStorage.getItem('selectedDomainId'))?.trim();
  if (fromLocal) return fromLocal;
  return null;
}

function applyTheme(): void {
  const theme = safe(() => localStorage.getItem('varnu:theme')) === 'dark' ? 'dark' : 'light';
  const root = document.documentElement;
  root.dataset.theme = theme;
  root.classList.toggle('dark', theme === 'dark');
}

function writeSessionCookie(session: CookieSession): void {
  const json = JSON.stringify(session);
  for (const c of cookies()) {
    if (isAuthCookieChunkName(c.name, cookieName)) document.cookie = `${c.name}=; path=/; max-age=0; samesite=lax`;
  }
  for (const piece of encodeAuthCookie(json, cookieName)) {
    document.cookie = `${piece.name}=${piece.value}; path=/; max-age=${COOKIE_MAX_AGE}; samesite=lax`;
  }
}

async function refreshSession(): Promise<boolean> {
  const session = readSession();
  if (!session) return false;
  try {
    const res = await fetch(`${config.supabaseUrl}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: config.anonKey },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const next = (await res.json()) as CookieSession & { expires_in?: number };
    writeSessionCookie({ ...session, ...next, user: next.user ?? session.user });
    status = TEXT[language()].refreshed;
    return true;
  } catch {
    status = TEXT[language()].refreshFailed;
    return false;
  } finally {
    render();
  }
}

function marker(text: string): void {
  console.log(`${MARKER}${text}`);
}

function button(label: string, testId: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.dataset.testid = testId;
  b.addEventListener('click', onClick);
  return b;
}

function line(testId: string, text: string): HTMLElement {
  const p = document.createElement('p');
  p.dataset.testid = testId;
  p.textContent = text;
  return p;
}

function render(): void {
  applyTheme();
  const t = TEXT[language()];
  document.documentElement.lang = language();
  const app = document.getElementById('app');
  if (!app) return;
  app.replaceChildren();

  const session = readSession();
  const email = session?.user?.email ?? null;
  const brandId = selectedBrandId();
  const brand = config.brands.find((b) => b.id === brandId || (b.publicId !== undefined && b.publicId === brandId)) ?? null;
  const inDesktop = cookies().some((c) => c.name === 'varnu_desktop_shell' && c.value === '1');

  const header = document.createElement('header');
  const title = document.createElement('h1');
  title.textContent = 'Varnu Dashboard';
  header.append(title);
  header.append(line('user', email ? `${t.signedInAs}: ${email}` : t.signedOut));
  header.append(line('brand', brand ? `${t.brand}: ${brand.name} (${brand.domain})` : t.noBrand));
  header.append(line('shell', inDesktop ? t.inDesktop : t.inBrowser));
  header.append(line('path', location.pathname + location.search + location.hash));
  if (session?.expires_at) header.append(line('expires', `${t.expires}: ${new Date(session.expires_at * 1000).toISOString()}`));
  if (status) header.append(line('status', status));
  app.append(header);

  if (config.brands.length > 0) {
    const select = document.createElement('select');
    select.dataset.testid = 'brand-select';
    for (const b of config.brands) {
      const option = document.createElement('option');
      option.value = b.id;
      option.textContent = b.name;
      option.selected = b.id === brand?.id;
      select.append(option);
    }
    select.addEventListener('change', () => {
      safe(() => localStorage.setItem('selectedDomainId', select.value));
      safe(() => sessionStorage.setItem('selectedDomainId', select.value));
      const url = new URL(location.href);
      url.searchParams.set('domainId', select.value);
      history.replaceState(null, '', url);
      render();
    });
    app.append(select);
  }

  const actions = document.createElement('div');
  actions.className = 'actions';
  actions.append(
    button(t.openAgent, 'open-agent', () => marker('open-agent')),
    button(t.openAgentExpanded, 'open-agent-expanded', () => marker('open-agent-expanded')),
    button(t.toggleRail, 'toggle-shell-rail', () => marker('toggle-shell-rail')),
    button(t.setupGsc, 'search-setup-gsc', () => marker(`search-setup:${JSON.stringify({ action: 'gsc' })}`)),
    button(t.autoSetup, 'search-setup-auto', () => marker(`search-setup:${JSON.stringify({ action: 'auto-setup' })}`)),
    button(t.connectGoogle, 'connect-google', () => {
      const url = new URL('https://accounts.google.com/o/oauth2/v2/auth');
      url.searchParams.set('client_id', 'varnu-dashboard-stand-in');
      url.searchParams.set('redirect_uri', `${config.apiUrl}/google/auth/callback`);
      url.searchParams.set('response_type', 'code');
      url.searchParams.set('scope', 'openid email https://www.googleapis.com/auth/webmasters.readonly');
      url.searchParams.set('access_type', 'offline');
      if (brand) url.searchParams.set('state', brand.id);
      window.open(url.toString(), '_blank', 'popup');
    }),
    button(t.refresh, 'refresh-session', () => void refreshSession()),
  );
  app.append(actions);

  const nav = document.createElement('nav');
  for (const path of ['/home', '/settings', '/visibility', '/admin/users']) {
    const a = document.createElement('a');
    a.href = path + (brand && !path.startsWith('/settings') ? `?domainId=${encodeURIComponent(brand.id)}` : '');
    a.textContent = path;
    nav.append(a, document.createTextNode(' '));
  }
  app.append(nav);
}

type NavigatingWindow = Window & { __varnuDesktopNavigate?: (path: string) => boolean };

(window as NavigatingWindow).__varnuDesktopNavigate = (path: string) => {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//') || path.includes('\\')) return false;
  const url = new URL(path, location.origin);
  if (url.origin !== location.origin) return false;
  history.pushState(null, '', url);
  render();
  return true;
};

window.addEventListener('storage', (event) => {
  if (event.key === 'varnu:theme' || event.key === 'selectedDomainId' || event.key === 'varnu-lang') render();
});
window.addEventListener('popstate', () => render());

render();
const initial = readSession();
if (initial?.expires_at && initial.expires_at - Date.now() / 1000 < 60) void refreshSession();
