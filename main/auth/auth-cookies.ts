// The dashboard page's Supabase session cookie: its name, its Base64 value cut into chunks,
// its attributes, and reading it back from a partition's cookies.
import { parseHttpUrl } from '../base/urls';
import { parseSessionJson, sessionUserId } from './session-json';

/** Longest value of one cookie; longer values are cut into `<name>.0`, `<name>.1`, … */
export const AUTH_COOKIE_CHUNK_SIZE = 3200;
/** One year. */
export const AUTH_COOKIE_MAX_AGE_SEC = 31_536_000;
/**
 * Registrable domains whose sub-domains share the dashboard cookies (the maker's web domain,
 * under which the hosted dashboard is served). Other hosts get host-only cookies.
 */
export const SHARED_COOKIE_DOMAINS: readonly string[] = Object.freeze(['varnu.app']);

/** "sb-<ref>-auth-token", where ref is the first label of the Supabase project host. */
export function supabaseAuthCookieName(supabaseUrl: string): string {
  let host = '';
  try {
    host = new URL(String(supabaseUrl).trim()).hostname;
  } catch {
    host = '';
  }
  const ref = host.split('.')[0] ?? '';
  if (!/^[A-Za-z0-9-]+$/.test(ref)) throw new Error('유효한 Supabase 프로젝트 ref를 확인할 수 없습니다.');
  return `sb-${ref}-auth-token`;
}

/** "." + D when the host is D or a sub-domain of D for a shared domain D; otherwise null. */
export function sharedCookieDomainFor(host: string, domains: readonly string[] = SHARED_COOKIE_DOMAINS): string | null {
  const name = String(host ?? '').trim().toLowerCase().replace(/\.$/, '');
  if (!name) return null;
  for (const domain of domains) {
    const d = domain.toLowerCase();
    if (name === d || name.endsWith(`.${d}`)) return `.${d}`;
  }
  return null;
}

/** The plain name, or the name followed by "." and one or more digits. */
export function isAuthCookieChunkName(cookieName: string, authCookieName: string): boolean {
  if (cookieName === authCookieName) return true;
  if (!cookieName.startsWith(`${authCookieName}.`)) return false;
  return /^\d+$/.test(cookieName.slice(authCookieName.length + 1));
}

export interface AuthCookieSetRequest {
  url: string;
  name: string;
  value: string;
  path: '/';
  secure: boolean;
  httpOnly: false;
  sameSite: 'lax';
  expirationDate: number;
  domain?: string;
}

export interface BuildAuthCookiesOptions {
  sessionJson: string;
  dashboardUrl: string;
  supabaseUrl: string;
  /** Whole seconds since the epoch (default now). */
  nowSeconds?: number;
  sharedDomains?: readonly string[];
}

/** The cookie writes that put the session text into the dashboard's auth cookie. */
export function buildSupabaseAuthCookies(options: BuildAuthCookiesOptions): AuthCookieSetRequest[] {
  const parsed = parseSessionJson(options.sessionJson);
  const dashboard = parseHttpUrl(options.dashboardUrl);
  const name = supabaseAuthCookieName(options.supabaseUrl);
  const now = Math.floor(options.nowSeconds ?? Date.now() / 1000);
  const value = Buffer.from(parsed.sessionJson, 'utf8').toString('base64');
  const domain = sharedCookieDomainFor(dashboard.hostname, options.sharedDomains);
  const base = {
    url: dashboard.origin,
    path: '/' as const,
    secure: dashboard.protocol === 'https:',
    httpOnly: false as const,
    sameSite: 'lax' as const,
    expirationDate: now + AUTH_COOKIE_MAX_AGE_SEC,
    ...(domain ? { domain } : {}),
  };
  if (value.length <= AUTH_COOKIE_CHUNK_SIZE) return [{ ...base, name, value }];
  const cookies: AuthCookieSetRequest[] = [];
  for (let i = 0; i * AUTH_COOKIE_CHUNK_SIZE < value.length; i += 1) {
    cookies.push({ ...base, name: `${name}.${i}`, value: value.slice(i * AUTH_COOKIE_CHUNK_SIZE, (i + 1) * AUTH_COOKIE_CHUNK_SIZE) });
  }
  return cookies;
}

export interface AuthCookieSession {
  access_token: string;
  refresh_token: string;
  userId: string | null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The session held by the auth cookie (plain name first, else chunks from 0 up to the first gap), or null. */
export function readSupabaseAuthCookie(cookies: ReadonlyArray<{ name: string; value: string }>, name: string): AuthCookieSession | null {
  try {
    const byName = new Map<string, string>();
    for (const cookie of cookies) byName.set(cookie.name, String(cookie.value ?? ''));
    let value = byName.get(name);
    if (value === undefined && byName.has(`${name}.0`)) {
      value = '';
      for (let i = 0; byName.has(`${name}.${i}`); i += 1) value += byName.get(`${name}.${i}`);
    }
    if (!value) return null;
    if (!BASE64.test(value) || value.length % 4 === 1) return null;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(value, 'base64'));
    const session: unknown = JSON.parse(text);
    if (typeof session !== 'object' || session === null || Array.isArray(session)) return null;
    const record = session as Record<string, unknown>;
    const accessToken = record.access_token;
    const refreshToken = record.refresh_token;
    if (typeof accessToken !== 'string' || !accessToken || typeof refreshToken !== 'string' || !refreshToken) return null;
    return { access_token: accessToken, refresh_token: refreshToken, userId: sessionUserId(record) };
  } catch {
    return null;
  }
}
