// The dashboard's Supabase session cookie: "sb-<ref>-auth-token", the standard Base64 of the
// session JSON's UTF-8 bytes, cut into chunks ".0", ".1", … when longer than 3,200
// characters. Runs in the dashboard page and in the stand-in's server alike (no Node APIs).

export const AUTH_COOKIE_CHUNK_SIZE = 3200;

export interface CookiePair {
  name: string;
  value: string;
}

export interface CookieSession {
  access_token: string;
  refresh_token: string;
  expires_at?: number;
  user?: { id?: string; email?: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** "sb-" + the first label of the Supabase host + "-auth-token". */
export function authCookieName(supabaseUrl: string): string {
  const ref = new URL(supabaseUrl).hostname.split('.')[0] ?? '';
  if (!/^[A-Za-z0-9-]+$/.test(ref)) throw new Error(`No usable project ref in ${supabaseUrl}`);
  return `sb-${ref}-auth-token`;
}

export function isAuthCookieChunkName(name: string, base: string): boolean {
  return name === base || (name.startsWith(`${base}.`) && /^\d+$/.test(name.slice(base.length + 1)));
}

export function encodeBase64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function decodeBase64Utf8(value: string): string {
  const binary = atob(value);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The cookies (name and value) that hold a session text. */
export function encodeAuthCookie(sessionJson: string, name: string): CookiePair[] {
  const value = encodeBase64Utf8(sessionJson);
  if (value.length <= AUTH_COOKIE_CHUNK_SIZE) return [{ name, value }];
  const chunks: CookiePair[] = [];
  for (let i = 0; i * AUTH_COOKIE_CHUNK_SIZE < value.length; i += 1) {
    chunks.push({ name: `${name}.${i}`, value: value.slice(i * AUTH_COOKIE_CHUNK_SIZE, (i + 1) * AUTH_COOKIE_CHUNK_SIZE) });
  }
  return chunks;
}

/** The session held by the cookies, or null (the plain name wins over chunks). */
export function decodeAuthCookie(cookies: CookiePair[], name: string): CookieSession | null {
  const byName = new Map(cookies.map((c) => [c.name, c.value]));
  let value = byName.get(name) ?? '';
  if (!value && byName.has(`${name}.0`)) {
    for (let i = 0; byName.has(`${name}.${i}`); i += 1) value += byName.get(`${name}.${i}`);
  }
  if (!value) return null;
  try {
    const session: unknown = JSON.parse(decodeBase64Utf8(value));
    if (typeof session !== 'object' || session === null || Array.isArray(session)) return null;
    const s = session as CookieSession;
    if (typeof s.access_token !== 'string' || !s.access_token || typeof s.refresh_token !== 'string' || !s.refresh_token) return null;
    return s;
  } catch {
    return null;
  }
}

/** Parses a Cookie header or `document.cookie`. */
export function parseCookieText(text: string): CookiePair[] {
  const pairs: CookiePair[] = [];
  for (const part of text.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    let value = part.slice(eq + 1).trim();
    try {
      value = decodeURIComponent(value);
    } catch {
      // keep the raw value
    }
    pairs.push({ name, value });
  }
  return pairs;
}
