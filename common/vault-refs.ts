// Rules shared by both processes for keys and values that carry secrets: which header or
// environment names are sensitive, what a vault placeholder looks like, which values hold a
// credential of their own (a URL with a password or a token in its query), and how vault ids
// are made. The MCP and passwords panels and the main process's configuration checks use
// exactly these definitions.
import { SECRET_ID_PATTERN } from './vault';

/** A vault secret id: a letter or digit, then 1 to 63 letters, digits, ".", "_" or "-". */
export const vaultIdPattern = SECRET_ID_PATTERN;

const PLACEHOLDER_SOURCE = String.raw`\{\{vault:([A-Za-z0-9][A-Za-z0-9._-]{1,63})\}\}`;

/**
 * One "{{vault:<secret id>}}" inside a text; the id is group 1. Without the global flag, so
 * `.test()` and `.exec()` keep no position between calls; `vaultPlaceholderMatches` finds them all.
 */
export const vaultPlaceholderPattern = new RegExp(PLACEHOLDER_SOURCE);

export interface VaultPlaceholderMatch {
  /** The secret id. */
  id: string;
  /** Where the placeholder starts in the text, and its length. */
  index: number;
  length: number;
}

/** Every placeholder of a text, in order (a fresh search each call). */
export function vaultPlaceholderMatches(text: string): VaultPlaceholderMatch[] {
  return [...text.matchAll(new RegExp(PLACEHOLDER_SOURCE, 'g'))].map((match) => ({
    id: match[1]!,
    index: match.index,
    length: match[0].length,
  }));
}

/** The placeholder text for a secret id. */
export function vaultPlaceholder(secretId: string): string {
  return `{{vault:${secretId}}}`;
}

/**
 * Whether a value refers to the vault: it holds at least one placeholder with a valid id,
 * alone or inside other text (the header value "Bearer {{vault:id}}").
 */
export function isVaultReference(value: unknown): boolean {
  return typeof value === 'string' && vaultPlaceholderPattern.test(value);
}

// Words that make a key sensitive when they stand as a whole part of it: at its start or
// after "_"/"-", and at its end or before "_"/"-".
const SENSITIVE_WORDS = [
  'auth',
  'authorization',
  'token',
  'secret',
  'password',
  'passwd',
  'apikey',
  'api_key',
  'key',
  'bearer',
  'credential',
  'access_key',
  'private_key',
  'cookie',
];

/** Whole-part words. */
export const sensitiveKeyPattern = new RegExp(`(?:^|[_-])(?:${SENSITIVE_WORDS.join('|')})(?:$|[_-])`, 'i');

// Suffixes that only mean a secret after another part: GITHUB_PAT, SENTRY_DSN, MYSQL_PWD
// (PWD alone is the working directory).
const SENSITIVE_SUFFIX_PATTERN = /[^_-][_-](?:pat|dsn|pwd)$/i;

// Well-known names whose secret word is glued to a prefix.
const SENSITIVE_NAMES = new Set(['pgpassword']);

function matchesSensitiveForm(key: string): boolean {
  return sensitiveKeyPattern.test(key) || SENSITIVE_SUFFIX_PATTERN.test(key) || SENSITIVE_NAMES.has(key.toLowerCase());
}

/**
 * Whether a header or environment key names a secret. The key is trimmed; an empty key is
 * not sensitive. When the key itself does not match, its camelCase form is read split
 * ("apiKey" as "api_Key"). Authorization, X-API-Key, GITHUB_TOKEN, apiKey, Cookie, PGPASSWORD,
 * MYSQL_PWD, GITHUB_PAT and SENTRY_DSN are sensitive; keyboard, tokens, KEYCHAIN, PWD and
 * DATABASE_URL are not (a DATABASE_URL value with a password is caught by `findPlainSecretInValue`).
 */
export function isSensitiveKeyName(key: unknown): boolean {
  if (typeof key !== 'string') return false;
  const trimmed = key.trim();
  if (trimmed === '') return false;
  if (matchesSensitiveForm(trimmed)) return true;
  const split = trimmed.replace(/([a-z0-9])([A-Z])/g, '$1_$2');
  return split !== trimmed && matchesSensitiveForm(split);
}

const URL_LIKE = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

function decodeLoosely(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The raw `name=value` pieces of a URL's query (without "?"), in order. */
function queryPieces(query: string): Array<{ raw: string; name: string; value: string; hasValue: boolean }> {
  if (query === '') return [];
  return query.split('&').map((raw) => {
    const eq = raw.indexOf('=');
    const name = decodeLoosely(eq < 0 ? raw : raw.slice(0, eq));
    const value = eq < 0 ? '' : raw.slice(eq + 1);
    return { raw, name, value, hasValue: eq >= 0 };
  });
}

function splitQuery(url: string): { head: string; query: string; fragment: string } | null {
  const hash = url.indexOf('#');
  const beforeHash = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  const q = beforeHash.indexOf('?');
  if (q < 0) return null;
  return { head: beforeHash.slice(0, q), query: beforeHash.slice(q + 1), fragment };
}

/**
 * The name of a credential that a value carries in plain text, or null: a URL with a password
 * ("password"), or a URL whose query has a sensitive parameter (its name) whose value holds
 * no vault placeholder. Values that are not URLs carry none.
 */
export function findPlainSecretInValue(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!URL_LIKE.test(text)) return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if (parsed.password !== '' && !isVaultReference(decodeLoosely(parsed.password))) return 'password';
  const parts = splitQuery(text);
  if (!parts) return null;
  for (const piece of queryPieces(parts.query)) {
    if (!piece.hasValue || piece.value === '') continue;
    if (isSensitiveKeyName(piece.name) && !isVaultReference(decodeLoosely(piece.value))) return piece.name;
  }
  return null;
}

/**
 * A URL text with the value of every sensitive query parameter that holds no placeholder
 * replaced by `mask`; everything else is kept exactly as written.
 */
export function maskUrlQuerySecrets(url: string, mask = '[REDACTED]'): string {
  const parts = splitQuery(url);
  if (!parts) return url;
  const pieces = queryPieces(parts.query).map((piece) => {
    if (!piece.hasValue || piece.value === '') return piece.raw;
    if (!isSensitiveKeyName(piece.name) || isVaultReference(decodeLoosely(piece.value))) return piece.raw;
    return `${piece.raw.slice(0, piece.raw.indexOf('='))}=${mask}`;
  });
  return `${parts.head}?${pieces.join('&')}${parts.fragment}`;
}

/**
 * Rewrites the value of every query parameter that holds a placeholder with `expand` (given
 * the decoded value, answering the new one, which is then percent-encoded). Other pieces of
 * the URL are kept as written.
 */
export async function mapUrlQueryPlaceholders(url: string, expand: (value: string) => Promise<string>): Promise<string> {
  const parts = splitQuery(url);
  if (!parts) return url;
  const pieces: string[] = [];
  for (const piece of queryPieces(parts.query)) {
    const decoded = decodeLoosely(piece.value);
    if (!piece.hasValue || !isVaultReference(decoded)) {
      pieces.push(piece.raw);
      continue;
    }
    const name = piece.raw.slice(0, piece.raw.indexOf('='));
    pieces.push(`${name}=${encodeURIComponent(await expand(decoded))}`);
  }
  return `${parts.head}?${pieces.join('&')}${parts.fragment}`;
}

/** Trimmed, lower-cased, runs of other characters than a-z and 0-9 as one "_", cut to `max`. */
export function vaultIdSlug(text: string, fallback: string, max: number): string {
  let slug = String(text ?? '')
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  slug = slug.slice(0, max).replace(/_+$/, '');
  return slug === '' ? fallback : slug;
}

function randomHex(digits: number): string {
  const bytes = new Uint8Array(Math.ceil(digits / 2));
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, digits);
}

/** A vault id made from a prefix and a text that is not among the taken ids. */
export function makeUniqueVaultId(prefix: string, text: string, taken: Iterable<string>): string {
  const takenIds = taken instanceof Set ? (taken as Set<string>) : new Set(taken);
  const base = `${prefix}_${vaultIdSlug(text, 'key', 44)}`;
  if (!takenIds.has(base) && vaultIdPattern.test(base)) return base;
  for (let n = 2; n <= 999; n += 1) {
    const suffix = `_${n}`;
    const candidate = base.slice(0, 64 - suffix.length) + suffix;
    if (!takenIds.has(candidate) && vaultIdPattern.test(candidate)) return candidate;
  }
  return `${base.slice(0, 57)}_${randomHex(6)}`;
}
