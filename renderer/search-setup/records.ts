/**
 * The server's records that the search-setup planner reads, with the fields it reads. Every
 * field may be missing or malformed in a reply, so the planner reads them through `textOf`
 * and friends rather than trusting their types.
 */

export type { GoogleAuthStatus, GeoSessionProbe, SiteProbeResult } from '../../common/geo';

/** A brand: one web domain registered in the user's account. */
export interface BrandDomain {
  id: string;
  domain: string;
  name?: string | null;
  target_region?: string | null;
  target_regions?: string[] | null;
  prompt_targets?: { region?: string | null; languages?: string[] | null }[] | null;
  primary_language?: string | null;
  pipeline_markets?: string[] | null;
}

/** A channel of a brand (`/channels?domainId=…`). */
export interface BrandChannel {
  id: string;
  type?: string | null;
  /** "social", "agent" or another kind. */
  kind?: string | null;
  url?: string | null;
  is_primary?: boolean | null;
  detected_stack?: string | null;
}

/** An index surface of a brand (`/index-status/<brand id>/surfaces`). */
export interface IndexSurface {
  channelId?: string | null;
  url?: string | null;
  channelType?: string | null;
  managed?: boolean | null;
  /** The surface is linked to a Search Console property. */
  connected?: boolean | null;
  property?: string | null;
  /** A property that is linked but does not cover the surface's host. */
  boundProperty?: string | null;
  sitemapUrl?: string | null;
  counts?: { indexed?: number | null; total?: number | null } | null;
  sitemap?: { status?: string | null } | null;
  indexNow?: {
    status?: string | null;
    submitted?: number | boolean | null;
    supported?: boolean | null;
    keyConfigured?: boolean | null;
    keyFile?: { url?: string | null; key?: string | null } | null;
  } | null;
}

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
