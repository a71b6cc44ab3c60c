// How typed text becomes an address to open, and how an address is shown in short. The address
// field, the omnibox and the tab labels all read addresses through these.

const HTTP_SCHEME = /^https?:\/\//i;
const LEADING_WWW = /^www\./i;

/**
 * The host name of an http(s) address, lower-cased and without one leading "www.", or the
 * empty text when the text does not parse as an http(s) URL or has no host.
 */
export function hostOfUrl(url: string | null | undefined): string {
  if (!url) return '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return '';
  return parsed.hostname.replace(LEADING_WWW, '').toLowerCase();
}

/**
 * Typed text as an address to navigate to: trimmed; empty stays empty; a text that starts with
 * "http://" or "https://" (any letter case) is kept as typed; anything else gets "https://".
 */
export function normalizeAddressInput(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return '';
  if (HTTP_SCHEME.test(trimmed)) return trimmed;
  return `https://${trimmed}`;
}

/** The same rule under the name the omnibox reads it by. */
export const toNavigableUrl = normalizeAddressInput;

/**
 * An address in short: host without "www." followed by path, query and fragment (the host alone
 * for an empty or "/" path). Text that does not parse loses its scheme, a "www." and one trailing "/".
 */
export function displayUrl(url: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (parsed) {
    const host = parsed.hostname.replace(LEADING_WWW, '');
    const tail = `${parsed.pathname}${parsed.search}${parsed.hash}`;
    if (!tail || tail === '/') return host || url;
    return `${host}${tail}`;
  }
  return url.replace(/^https?:\/\/(www\.)?/i, '').replace(/\/$/, '');
}
