/**
 * The server's records that the search-setup planner reads (defined once, with the API
 * client) and the readers for them: every field may be missing or malformed in a reply, so
 * the planner reads them through `textOf` and friends rather than trusting their types.
 */

export type { GoogleAuthStatus, GeoSessionProbe, SiteProbeResult } from '../../common/geo';
export type { BrandChannel, BrandDomain, IndexSurface } from '../api/records';

/** The trimmed text of a value, or "" when it is not a text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The trimmed, lower-cased text of a value, or "" when it is not a text. */
export function lowerTextOf(value: unknown): string {
  return textOf(value).toLowerCase();
}

/** The texts of a value that should be a list of texts; anything else counts as no entries. */
export function textListOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}
