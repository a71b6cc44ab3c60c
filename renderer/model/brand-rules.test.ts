/*
 * Checks the brand rules of dashboard tabs as plain input and output: comparing URLs, protecting a
 * tab's URL while a navigation lands, building path URLs, adopting a reported brand and
 * re-pointing tabs. Tables feed literal records straight into the functions, so the cases share
 * nothing but a few constants. Time comes in through the `now` argument, which lets the expiry
 * case run without a fake clock. Where an unchanged tab or list must come back as the same object,
 * identity is compared instead of equality.
 */
import { describe, expect, it } from 'vitest';
import type { BrandDomain } from '../api/records';
import type { ShellTab } from './shell-tabs';
import {
  buildDashboardPathUrl,
  createPendingNavigation,
  dashboardTabNeedsDomainNavigation,
  navigationKey,
  resolvePendingDashboardUrl,
  retargetDashboardTabsToDomain,
  shouldAdoptIncomingDomain,
} from './brand-rules';

const DASH = 'http://dash.test';
const brew = { id: 'b1', public_id: 'brew', domain: 'brew.example.com', name: 'Brew' } as BrandDomain;
/**
 * The empty public id makes `brandRef` fall back to the id, so URLs built for this brand carry
 * `domainId=b2`.
 */
const hanok = { id: 'b2', public_id: '', domain: 'hanok.example.com', name: 'Hanok' } as BrandDomain;
const dash = (id: string, url: string, domainId: string | null = null): ShellTab => ({
  id,
  kind: 'dashboard',
  url,
  title: '',
  domainId,
  isLoading: false,
});

describe('navigationKey', () => {
  it.each([
    ['', ''],
    ['  about:blank ', ''],
    ['http://dash.test/home?domainId=a', '/home?domainId=a'],
    ['/home?domainId=a', '/home?domainId=a'],
  ])('%j → %j', (url, key) => expect(navigationKey(url)).toBe(key));
});

describe('resolvePendingDashboardUrl', () => {
  const A = `${DASH}/home?domainId=a`;
  const B = `${DASH}/home?domainId=b`;
  // Started at 1000 with a lifetime of 2500 ms, the record expires at 3500. The comparison is
  // strict, so 3500 is still protected and 3501, used below, is not.
  const pending = createPendingNavigation(A, B, 1000);
  it.each([
    { name: 'a late report of A keeps B', incoming: A, now: 2000, next: B, clear: false },
    { name: 'the report of B clears the record', incoming: B, now: 2000, next: B, clear: true },
    { name: 'another page clears it too', incoming: `${DASH}/settings`, now: 2000, next: `${DASH}/settings`, clear: true },
    { name: 'an empty report keeps the existing URL', incoming: '', now: 2000, next: B, clear: false },
    { name: 'after 2500 ms the report is taken as it comes', incoming: A, now: 3501, next: A, clear: true },
  ])('$name', ({ incoming, now, next, clear }) => {
    // The tab already holds B, since re-pointing writes the target into the tab before the page
    // reports it. A late A must not overwrite that.
    expect(resolvePendingDashboardUrl({ existingUrl: B, incomingUrl: incoming, pending, now })).toEqual({
      nextUrl: next,
      clearPending: clear,
    });
  });
  it('without a record the incoming URL (else the existing one) is kept', () => {
    expect(resolvePendingDashboardUrl({ existingUrl: A, incomingUrl: '', pending: null })).toEqual({ nextUrl: A, clearPending: false });
  });
});

describe('buildDashboardPathUrl', () => {
  // The brand is added only when the path needs one and the query names none: `domainId=keep`
  // survives although brew is passed in.
  it.each([
    { path: '/add-domain', brand: brew, url: `${DASH}/add-domain` },
    { path: '/settings/billing', brand: brew, url: `${DASH}/settings/billing` },
    { path: '/reports', brand: brew, url: `${DASH}/reports?domainId=brew` },
    { path: '/reports', brand: hanok, url: `${DASH}/reports?domainId=b2` },
    { path: '/reports?domainId=keep', brand: brew, url: `${DASH}/reports?domainId=keep` },
    { path: '/reports', brand: null, url: `${DASH}/reports` },
  ])('$path', ({ path, brand, url }) => {
    expect(buildDashboardPathUrl(`${DASH}/home`, path, brand)).toBe(url);
  });
  it('gives null without a parsable dashboard URL', () => {
    // The empty string stops at the first guard, while the second value gets as far as the URL
    // parser and fails there.
    expect(buildDashboardPathUrl('', '/x', brew)).toBeNull();
    expect(buildDashboardPathUrl('not a url', '/x', brew)).toBeNull();
  });
});

describe('shouldAdoptIncomingDomain', () => {
  // The rows follow the order of the checks. With no selection a brand is adopted even before the
  // list has loaded; with one, a different reference has to wait for the list.
  it.each([
    { incomingRef: '', currentDomainId: null, currentDomainRef: null, domainsLoaded: true, adopt: false },
    { incomingRef: 'x', currentDomainId: null, currentDomainRef: null, domainsLoaded: false, adopt: true },
    { incomingRef: 'brew', currentDomainId: 'b1', currentDomainRef: 'brew', domainsLoaded: true, adopt: false },
    { incomingRef: 'x', currentDomainId: 'b1', currentDomainRef: 'brew', domainsLoaded: false, adopt: false },
    { incomingRef: 'x', currentDomainId: 'b1', currentDomainRef: 'brew', domainsLoaded: true, adopt: true },
  ])('$incomingRef with selection $currentDomainId (loaded $domainsLoaded) → $adopt', ({ adopt, ...input }) => {
    expect(shouldAdoptIncomingDomain(input)).toBe(adopt);
  });
});

describe('dashboardTabNeedsDomainNavigation', () => {
  // `brew` and `b1` resolve to the same record, so neither needs a navigation. Without a reference
  // the path decides: `/home` needs a brand, `/home/new` does not.
  it.each([
    { url: '', need: false },
    { url: `${DASH}/admin/x`, need: false },
    { url: `${DASH}/home?domainId=brew`, need: false },
    { url: `${DASH}/home?domainId=b1`, need: false },
    { url: `${DASH}/home?domainId=b2`, need: true },
    { url: `${DASH}/home`, need: true },
    { url: `${DASH}/settings/profile`, need: false },
    { url: `${DASH}/home/new`, need: false },
    { url: 'nonsense', need: false },
  ])('$url → $need', ({ url, need }) => {
    expect(dashboardTabNeedsDomainNavigation({ tab: dash('t', url), domains: [brew, hanok], resolvedDomain: brew })).toBe(need);
  });
});

describe('retargetDashboardTabsToDomain', () => {
  it('re-points every dashboard tab but the skipped one and those on admin paths, also on settings paths', () => {
    // One tab for each branch: an empty URL that falls back to `dashboardUrl`, a query that must
    // survive, an admin path, the skipped tab and another kind.
    const tabs: ShellTab[] = [
      dash('dashboard', ''),
      dash('d-settings', `${DASH}/settings?x=1`, 'b2'),
      dash('d-admin', `${DASH}/admin`, 'b2'),
      dash('d-skip', `${DASH}/home?domainId=b2`, 'b2'),
      { id: 'settings', kind: 'settings' },
    ];
    const result = retargetDashboardTabsToDomain({ tabs, domain: brew, dashboardUrl: DASH, skipNavigateTabId: 'd-skip' });
    expect(result.navigations).toEqual([
      { tabId: 'dashboard', fromUrl: '', nextUrl: `${DASH}/home?domainId=brew` },
      { tabId: 'd-settings', fromUrl: `${DASH}/settings?x=1`, nextUrl: `${DASH}/settings?x=1&domainId=brew` },
    ]);
    // The skipped tab takes the new brand id but keeps its URL; the admin tab keeps both.
    expect(result.tabs.map((tab) => (tab.kind === 'dashboard' ? [tab.id, tab.domainId] : [tab.id]))).toEqual([
      ['dashboard', 'b1'],
      ['d-settings', 'b1'],
      ['d-admin', 'b2'],
      ['d-skip', 'b1'],
      ['settings'],
    ]);
    expect(result.tabs[4]).toBe(tabs[4]);
  });
  it('answers the same list when every tab already shows the brand', () => {
    const tabs = [dash('dashboard', `${DASH}/home?domainId=brew`, 'b1')];
    const result = retargetDashboardTabsToDomain({ tabs, domain: brew, dashboardUrl: DASH });
    // Identity matters here: a caller can tell from the same array that there is nothing to write.
    expect(result.tabs).toBe(tabs);
    expect(result.navigations).toEqual([]);
  });
});
