// The brand rules of dashboard tabs: finding a brand by id or public id, re-pointing dashboard
// tabs at a brand, guarding a tab's URL while a navigation the shell started lands, building
// dashboard path URLs, and when a brand that a page reports is adopted. Pure functions.
import { domainIdOfUrl, hasDashboardBrand, isBrandlessShellPath, isBrandlessTabPath, setDashboardBrand, withDashboardHomePath } from '../../common/dashboard-urls';
import type { BrandDomain } from '../api/records';
import type { DashboardShellTab, ShellTab } from './shell-tabs';

/** How long a navigation the shell started protects the tab's URL from stale reports. */
export const PENDING_NAVIGATION_LIFETIME_MS = 2500;

export interface PendingDashboardNavigation {
  fromKey: string;
  targetKey: string;
  expiresAt: number;
}


const PLACEHOLDER_BASE = 'http://varnu.invalid';

function parseUrl(value: string, base?: string): URL | null {
  try {
    return base === undefined ? new URL(value) : new URL(value, base);
  } catch {
    return null;
  }
}

/** The brand whose id or public id equals the trimmed reference. */
export function findBrandByRef(brands: readonly BrandDomain[], ref: string | null | undefined): BrandDomain | null {
  const wanted = typeof ref === 'string' ? ref.trim() : '';
  if (!wanted) return null;
  return brands.find((brand) => brand.id === wanted || brand.public_id === wanted) ?? null;
}

/** A dashboard URL on an admin path (unparsable URLs are not). */
export function isAdminDashboardUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  const parsed = parseUrl(url);
  return parsed !== null && parsed.pathname.startsWith('/admin');
}

/** The reference a dashboard URL carries for a brand: its public id, else its id. */
export const brandRef = (brand: Pick<BrandDomain, 'id' | 'public_id'>): string => brand.public_id || brand.id;

/** The dashboard's home URL for a brand (without one: no `domainId`); null without a parsable base. */
export function dashboardHomeUrl(dashboardUrl: string | null | undefined, brand: BrandDomain | null): string | null {
  if (!dashboardUrl) return null;
  const parsed = withDashboardHomePath(dashboardUrl);
  if (!parsed) return null;
  return setDashboardBrand(parsed, brand ? brandRef(brand) : null).toString();
}

/** Path plus query of a URL, so that relative and absolute URLs compare alike. */
export function navigationKey(url: string | null | undefined): string {
  const text = (url ?? '').trim();
  if (!text || text === 'about:blank') return '';
  const parsed = parseUrl(text, PLACEHOLDER_BASE);
  return parsed ? `${parsed.pathname}${parsed.search}` : text;
}

export function createPendingNavigation(fromUrl: string, nextUrl: string, now = Date.now()): PendingDashboardNavigation {
  return { fromKey: navigationKey(fromUrl), targetKey: navigationKey(nextUrl), expiresAt: now + PENDING_NAVIGATION_LIFETIME_MS };
}

export interface PendingUrlInput {
  existingUrl: string;
  incomingUrl: string;
  pending: PendingDashboardNavigation | null | undefined;
  now?: number;
}

/** The URL a dashboard tab keeps for a state report while a navigation may be pending. */
export function resolvePendingDashboardUrl({ existingUrl, incomingUrl, pending, now = Date.now() }: PendingUrlInput): {
  nextUrl: string;
  clearPending: boolean;
} {
  const candidate = incomingUrl ? incomingUrl : existingUrl;
  if (!pending) return { nextUrl: candidate, clearPending: false };
  if (now > pending.expiresAt) return { nextUrl: candidate, clearPending: true };
  const key = navigationKey(incomingUrl);
  if (!key) return { nextUrl: existingUrl || candidate, clearPending: false };
  if (key === pending.targetKey) return { nextUrl: candidate, clearPending: true };
  if (key === pending.fromKey) return { nextUrl: existingUrl, clearPending: false };
  return { nextUrl: candidate, clearPending: true };
}

/** A dashboard URL for a path on the dashboard's origin, with the brand unless the path needs none. */
export function buildDashboardPathUrl(
  dashboardUrl: string | null | undefined,
  path: string,
  brand: Pick<BrandDomain, 'id' | 'public_id'> | null | undefined,
): string | null {
  if (!dashboardUrl) return null;
  const base = parseUrl(dashboardUrl);
  if (!base) return null;
  const target = parseUrl(path, base.origin);
  if (!target) return null;
  if (!isBrandlessShellPath(target.pathname) && !hasDashboardBrand(target) && brand) {
    setDashboardBrand(target, brandRef(brand));
  }
  return target.toString();
}

export interface AdoptInput {
  incomingRef: string | null | undefined;
  currentDomainId: string | null;
  currentDomainRef: string | null;
  domainsLoaded: boolean;
}

/** Whether a brand a page reports, that the list does not hold, becomes the selection. */
export function shouldAdoptIncomingDomain({ incomingRef, currentDomainId, currentDomainRef, domainsLoaded }: AdoptInput): boolean {
  const incoming = (incomingRef ?? '').trim();
  if (!incoming) return false;
  if (!currentDomainId) return true;
  if (incoming === currentDomainId || incoming === currentDomainRef) return false;
  return domainsLoaded;
}

export interface NeedsNavigationInput {
  tab: ShellTab;
  domains: readonly BrandDomain[];
  resolvedDomain: BrandDomain | null;
  isAdminUrl?: (url: string) => boolean;
}

export function dashboardTabNeedsDomainNavigation({
  tab,
  domains,
  resolvedDomain,
  isAdminUrl = isAdminDashboardUrl,
}: NeedsNavigationInput): boolean {
  if (tab.kind !== 'dashboard') return false;
  const url = tab.url;
  if (!url || url === 'about:blank' || isAdminUrl(url)) return false;
  const parsed = parseUrl(url);
  if (!parsed) return false;
  const ref = domainIdOfUrl(url);
  if (ref) {
    const named = findBrandByRef(domains, ref);
    return !(named && resolvedDomain && named.id === resolvedDomain.id);
  }
  return !isBrandlessTabPath(parsed.pathname);
}

export interface DashboardNavigation {
  tabId: string;
  fromUrl: string;
  nextUrl: string;
}

export interface RetargetInput {
  tabs: ShellTab[];
  domain: BrandDomain;
  dashboardUrl: string | null | undefined;
  isAdminUrl?: (url: string) => boolean;
  skipNavigateTabId?: string | null;
}

/** Points every dashboard tab (not on an admin path) at the brand; the same list when nothing changed. */
export function retargetDashboardTabsToDomain({
  tabs,
  domain,
  dashboardUrl,
  isAdminUrl = isAdminDashboardUrl,
  skipNavigateTabId,
}: RetargetInput): { tabs: ShellTab[]; navigations: DashboardNavigation[] } {
  const ref = brandRef(domain);
  const navigations: DashboardNavigation[] = [];
  let changed = false;
  const next = tabs.map((tab): ShellTab => {
    if (tab.kind !== 'dashboard' || isAdminUrl(tab.url)) return tab;
    const skipped = tab.id === skipNavigateTabId;
    let nextUrl: string | null = null;
    if (skipped) nextUrl = tab.url || null;
    else {
      const source = tab.url || dashboardUrl || '';
      const parsed = source ? withDashboardHomePath(source) : null;
      if (parsed) nextUrl = setDashboardBrand(parsed, ref).toString();
    }
    const navigates = !skipped && nextUrl !== null && nextUrl !== tab.url;
    const rebrands = tab.domainId !== domain.id;
    if (!navigates && !rebrands) return tab;
    changed = true;
    const updated: DashboardShellTab = { ...tab, domainId: domain.id };
    if (navigates && nextUrl !== null) {
      updated.url = nextUrl;
      navigations.push({ tabId: tab.id, fromUrl: tab.url || '', nextUrl });
    }
    return updated;
  });
  return { tabs: changed ? next : tabs, navigations };
}
