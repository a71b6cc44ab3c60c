// HS256 JSON Web Tokens as Supabase Auth issues them, signed and checked with node:crypto.
import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * `exp` counts whole seconds since the epoch, not milliseconds: verifyJwt compares it with
 * `Date.now() / 1000`.
 */
export interface AccessTokenClaims {
  sub: string;
  email?: string;
  exp: number;
  iat: number;
  [claim: string]: unknown;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/**
 * Adds no claims of its own: the caller must supply a non-empty `sub` and a numeric `exp`, or
 * verifyJwt refuses the token as malformed.
 */
export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const signature = createHmac('sha256', secret).update(`${HEADER}.${payload}`).digest('base64url');
  return `${HEADER}.${payload}.${signature}`;
}

export type JwtCheck =
  | { ok: true; claims: AccessTokenClaims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired'; message: string };

/** Checks the signature (HS256 only) and the expiry; `nowSec` defaults to the clock. */
export function verifyJwt(token: string, secret: string, nowSec = Math.floor(Date.now() / 1000)): JwtCheck {
  const parts = token.split('.');
  // Buffer.from skips characters outside the alphabet instead of throwing, so the text is tested
  // first. The `+` also refuses empty parts, as in "a.b.".
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) {
    return { ok: false, reason: 'malformed', message: 'The access token is not a JWT.' };
  }
  const [header, payload, signature] = parts as [string, string, string];
  let headerJson: unknown;
  let claims: unknown;
  try {
    headerJson = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed', message: 'The access token is not a JWT.' };
  }
  // Another algorithm, such as "none", ends here with the reason 'signature', before an HMAC is
  // computed.
  if (typeof headerJson !== 'object' || headerJson === null || (headerJson as { alg?: unknown }).alg !== 'HS256') {
    return { ok: false, reason: 'signature', message: 'The access token is not signed with HS256.' };
  }
  // Hashes the header and payload text as received; encoding the parsed JSON again could change
  // spacing and so the digest.
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature', message: 'The access token signature is invalid.' };
  }
  // Claims are judged only after the signature matches, so a token wrong in both ways reports
  // 'signature'.
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    return { ok: false, reason: 'malformed', message: 'The access token claims are not an object.' };
  }
  const c = claims as Record<string, unknown>;
  if (typeof c.sub !== 'string' || !c.sub || typeof c.exp !== 'number') {
    return { ok: false, reason: 'malformed', message: 'The access token lacks "sub" or "exp".' };
  }
  // No leeway: with `nowSec` 1000, an `exp` of 1000 has expired and 1001 still passes.
  if (c.exp <= nowSec) {
    return { ok: false, reason: 'expired', message: 'The access token has expired.' };
  }
  return { ok: true, claims: c as AccessTokenClaims };
}

/** Reads the claims without checking anything (for display only). */
export function decodeJwtClaims(token: string): Record<string, unknown> | null {
  try {
    const payload = token.split('.')[1];
    if (!payload) return null;
    const value: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
