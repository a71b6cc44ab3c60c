// The web dashboard stand-in: a small page set on its own origin, starting at /home.
import { brandsVisibleTo, type SeedFixture } from '../fixture';
import { HttpError, Router, escapeHtml, sendHtml, startHttpServer } from '../http';
import { verifyJwt } from '../jwt';
import callbackScript from './callback-page?pagescript';
import { authCookieName, decodeAuthCookie, parseCookieText } from './cookie-codec';
import dashboardScript from './dashboard-page?pagescript';

export interface DashboardStandInOptions {
  host?: string;
  port?: number;
  supabaseUrl: string;
  supabaseAnonKey: string;
  apiUrl: string;
  jwtSecret: string;
  fixture: SeedFixture;
}

export interface DashboardStandIn {
  /** The dashboard origin (what VITE_DASHBOARD_URL holds); its home page is `${url}/home`. */
  url: string;
  homeUrl: string;
  /** Name of the Supabase auth cookie that the pages read. */
  authCookieName: string;
  close(): Promise<void>;
}

function page(title: string, config: unknown, scriptPath: string, connect: string): { html: string; csp: string } {
  // "<" is escaped so that no value can end the JSON block early.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const html = `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
:root{color-scheme:light;font-family:system-ui,sans-serif}
html[data-theme=dark]{color-scheme:dark}
body{margin:0;padding:24px;background:#ffffff;color:#18181b}
html.dark body{background:#27272a;color:#f4f4f5}
header p{margin:4px 0}
.actions{display:flex;flex-wrap:wrap;gap:8px;margin:16px 0}
button{padding:6px 12px;border-radius:6px;border:1px solid #a1a1aa;background:transparent;color:inherit;cursor:pointer}
[data-testid=user],[data-testid=brand]{font-size:20px;font-weight:600}
</style>
<script type="application/json" id="stand-in-config">${json}</script>
</head><body><div id="app"></div><script src="${scriptPath}"></script></body></html>`;
  const csp = `default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; connect-src ${connect}; base-uri 'none'; form-action 'self'`;
  return { html, csp };
}

export async function startDashboardStandIn(options: DashboardStandInOptions): Promise<DashboardStandIn> {
  const cookieName = authCookieName(options.supabaseUrl);
  const supabaseOrigin = new URL(options.supabaseUrl).origin;
  const accounts = new Map(options.fixture.accounts.map((a) => [a.id, a]));

  /** The brands of the user named by the request's auth cookie (its token must carry a valid signature). */
  function brandsOf(cookieHeader: string | undefined) {
    const session = decodeAuthCookie(parseCookieText(cookieHeader ?? ''), cookieName);
    if (!session) return [];
    const check = verifyJwt(session.access_token, options.jwtSecret, 0);
    if (!check.ok) return [];
    const email = typeof check.claims.email === 'string' ? check.claims.email : '';
    return brandsVisibleTo(options.fixture, email, accounts.get(check.claims.sub)?.role).map((b) => ({
      id: b.id,
      ...(b.public_id ? { publicId: b.public_id } : {}),
      name: b.name,
      domain: b.domain,
    }));
  }

  const router = new Router();
  router.add('GET', '/favicon.ico', (ctx) => {
    ctx.res.writeHead(204);
    ctx.res.end();
  });
  router.add('GET', '/assets/dashboard.js', (ctx) => {
    ctx.res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
    ctx.res.end(dashboardScript);
  });
  router.add('GET', '/assets/callback.js', (ctx) => {
    ctx.res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
    ctx.res.end(callbackScript);
  });
  router.add('GET', '/auth/callback', (ctx) => {
    const { html, csp } = page('Signing in…', { supabaseUrl: options.supabaseUrl, anonKey: options.supabaseAnonKey }, '/assets/callback.js', supabaseOrigin);
    sendHtml(ctx.res, 200, html, { 'content-security-policy': csp, 'referrer-policy': 'no-referrer' });
  });
  router.add('GET', '/', (ctx) => {
    ctx.res.writeHead(302, { location: '/home' + ctx.url.search });
    ctx.res.end();
  });

  const running = await startHttpServer(
    {
      label: 'dashboard stand-in',
      router,
      before: (ctx) => {
        const p = ctx.url.pathname;
        if (ctx.method !== 'GET' && ctx.method !== 'HEAD') {
          throw new HttpError(405, `The dashboard pages answer GET only, not ${ctx.method}.`, { allow: ['GET'] });
        }
        if (p === '/' || p === '/favicon.ico' || p.startsWith('/assets/') || p === '/auth/callback') return false;
        if (!/^\/[A-Za-z0-9/_.-]*$/.test(p) || p.includes('..')) throw new HttpError(404, `No dashboard page ${p}.`);
        const config = {
          supabaseUrl: options.supabaseUrl,
          anonKey: options.supabaseAnonKey,
          apiUrl: options.apiUrl,
          brands: brandsOf(ctx.req.headers.cookie),
        };
        const { html, csp } = page('Varnu Dashboard', config, '/assets/dashboard.js', supabaseOrigin);
        sendHtml(ctx.res, 200, html, { 'content-security-policy': csp });
        return true;
      },
    },
    options.host ?? '127.0.0.1',
    options.port ?? 0,
  );

  return {
    url: running.origin,
    homeUrl: `${running.origin}/home`,
    authCookieName: cookieName,
    close: () => running.close(),
  };
}
