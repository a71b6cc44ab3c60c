// Desktop configuration and the content-security policy of the shell and overlay pages.
// Pure functions: the composition root resolves the configuration once at start.
import type { DesktopConfig } from '../../common/config';

/** Values a build carries. Every field may be missing or empty in a partial build. */
export interface DesktopBuildValues {
  supabaseUrl?: string;
  supabaseAnonKey?: string;
  apiUrl?: string;
  dashboardUrl?: string;
  surface?: string;
  adminUrl?: string;
  target?: string;
}

/** The maker's hosted endpoints; the fallbacks of a "prod" run without configured URLs. */
export const PRODUCTION_API_URL = 'https://api.varnu.app';
export const PRODUCTION_DASHBOARD_URL = 'https://app.varnu.app';
/** Fallbacks of a "dev" run: the local API server and dashboard on the loopback host. */
export const DEVELOPMENT_API_URL = 'http://127.0.0.1:3002';
export const DEVELOPMENT_DASHBOARD_URL = 'http://127.0.0.1:5173';

/** The values of a release build. The publishable key is public by design (it is shipped to every page). */
export const RELEASE_BUILD_VALUES: Readonly<Required<DesktopBuildValues>> = Object.freeze({
  supabaseUrl: 'https://varnuprojectauth.supabase.co',
  supabaseAnonKey: 'sb_publishable_VarnuDesktopReleasePublishable01',
  apiUrl: PRODUCTION_API_URL,
  dashboardUrl: PRODUCTION_DASHBOARD_URL,
  surface: 'customer',
  adminUrl: '',
  target: 'prod',
});

/** The hosted Supabase service, allowed in the policy when the project URL does not parse. */
const HOSTED_SUPABASE_SOURCES = ['https://*.supabase.co', 'wss://*.supabase.co'];
/** The development renderer server used when no renderer origin is given. */
export const DEFAULT_DEV_RENDERER_ORIGIN = 'http://127.0.0.1:5195';
const DEFAULT_DEV_RENDERER_WS = 'ws://127.0.0.1:5195';

type Env = Record<string, string | undefined>;

function envValue(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

function buildValue(value: string | undefined): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

function parseWebUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The dashboard's origin followed by "/admin", or undefined when the URL does not parse. */
export function defaultAdminUrl(dashboardUrl: string): string | undefined {
  const url = parseWebUrl(typeof dashboardUrl === 'string' ? dashboardUrl.trim() : '');
  return url ? `${url.origin}/admin` : undefined;
}

export interface ResolveDesktopConfigInput {
  isPackaged: boolean;
  env: Env;
  build: DesktopBuildValues;
  appVersion: string;
}

/** Build values in packaged runs; non-empty environment variables override them only in unpackaged runs. */
export function resolveDesktopConfig({ isPackaged, env, build, appVersion }: ResolveDesktopConfigInput): DesktopConfig {
  const pick = (envName: string, fromBuild: string | undefined): string | undefined =>
    isPackaged ? buildValue(fromBuild) : (envValue(env, envName) ?? buildValue(fromBuild));

  const targetValue = isPackaged ? buildValue(build.target) : (envValue(env, 'VARNU_DESKTOP_TARGET') ?? buildValue(build.target) ?? 'dev');
  const target: DesktopConfig['target'] = targetValue === 'prod' ? 'prod' : 'dev';

  const surfaceValue = isPackaged ? buildValue(build.surface) : (envValue(env, 'VARNU_SURFACE') ?? buildValue(build.surface) ?? 'customer');
  const surface: DesktopConfig['surface'] = surfaceValue === 'admin' ? 'admin' : 'customer';

  const supabaseUrl = pick('VITE_SUPABASE_URL', build.supabaseUrl) ?? '';
  const supabaseAnonKey = pick('VITE_SUPABASE_ANON_KEY', build.supabaseAnonKey) ?? '';
  const apiUrl = pick('VITE_API_URL', build.apiUrl) ?? (target === 'prod' ? PRODUCTION_API_URL : DEVELOPMENT_API_URL);
  const dashboardUrl =
    pick('VITE_DASHBOARD_URL', build.dashboardUrl) ?? (target === 'prod' ? PRODUCTION_DASHBOARD_URL : DEVELOPMENT_DASHBOARD_URL);

  const config: DesktopConfig = { supabaseUrl, supabaseAnonKey, apiUrl, dashboardUrl, surface, target, appVersion };
  if (surface === 'admin') {
    const fromBuild = buildValue(build.adminUrl?.trim());
    const adminUrl = isPackaged
      ? fromBuild
      : (buildValue(envValue(env, 'VITE_ADMIN_URL')?.trim()) ?? fromBuild ?? defaultAdminUrl(dashboardUrl));
    if (adminUrl) config.adminUrl = adminUrl;
  }
  return config;
}

export interface RendererCspInput {
  isDev: boolean;
  supabaseUrl: string;
  rendererOrigin?: string;
}

function supabaseSources(supabaseUrl: string): string[] {
  const url = parseWebUrl(typeof supabaseUrl === 'string' ? supabaseUrl.trim() : '');
  if (!url) return [...HOSTED_SUPABASE_SOURCES];
  return [url.origin, `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`];
}

/** The content-security policy of the shell and overlay pages. */
export function buildRendererCsp({ isDev, supabaseUrl, rendererOrigin }: RendererCspInput): string {
  const supabase = supabaseSources(supabaseUrl);
  let scriptSrc = "script-src 'self'";
  let connectSrc = ["'self'", ...supabase];
  if (isDev) {
    // Only a parsed origin joins the policy, so no text can add sources or directives.
    const renderer = rendererOrigin ? parseWebUrl(rendererOrigin.trim()) : null;
    const rendererSource = renderer ? renderer.origin : DEFAULT_DEV_RENDERER_ORIGIN;
    const rendererWs = renderer ? `${renderer.protocol === 'https:' ? 'wss:' : 'ws:'}//${renderer.host}` : DEFAULT_DEV_RENDERER_WS;
    scriptSrc = "script-src 'self' 'unsafe-inline'";
    connectSrc = ["'self'", rendererSource, rendererWs, ...supabase];
  }
  return [
    "default-src 'self'",
    scriptSrc,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: https:",
    "font-src 'self' data:",
    `connect-src ${connectSrc.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
