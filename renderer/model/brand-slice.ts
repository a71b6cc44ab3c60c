// The brand slice of the workspace model: the signed-in user's brand list, the selected brand
// and the navigations the shell started in dashboard tabs. It is the one owner of the choice:
// the page's storage, the main process's remembered brand and the dashboard tabs follow it
// through the effects of its transitions, and what the dashboard pages report comes back in
// as events. Every operation is a pure transition over this slice and the tab list.
import { domainIdOfUrl } from '../../common/dashboard-urls';
import type { PreferredDomain, SelectedDomainChange } from '../../common/session';
import { DEFAULT_DASHBOARD_TAB_ID, type DashboardTabState } from '../../common/views';
import type { BrandDomain } from '../api/records';
import type { DashboardShellTab, ShellTab } from './shell-tabs';
import {
  brandRef,
  buildDashboardPathUrl,
  createPendingNavigation,
  dashboardHomeUrl,
  dashboardTabNeedsDomainNavigation,
  findBrandByRef,
  isAdminDashboardUrl,
  navigationKey,
  resolvePendingDashboardUrl,
  retargetDashboardTabsToDomain,
  shouldAdoptIncomingDomain,
  type PendingDashboardNavigation,
} from './brand-rules';

export interface BrandState {
  /** The server's brand list of the user; empty until loaded. */
  readonly brands: BrandDomain[];
  /** The user for whom the list was last settled, or null. */
  readonly loadedFor: string | null;
  readonly selectedId: string | null;
  /** The brand's public id, else its id, or the reference a page reported. */
  readonly selectedRef: string | null;
  /** User, brand id and reference of the last choice handed to the main process. */
  readonly pushedKey: string | null;
  /** Ids and references the list proved not to be the user's: a page naming one is not followed. */
  readonly disowned: readonly string[];
  /** Per dashboard tab, the navigation the shell started and that has not landed yet. */
  readonly pending: Readonly<Record<string, PendingDashboardNavigation>>;
}

export const NO_BRAND: BrandState = { brands: [], loadedFor: null, selectedId: null, selectedRef: null, pushedKey: null, disowned: [], pending: {} };

export type BrandEffect =
  /** The tab list as the brand rules left it. */
  | { type: 'set-tabs'; tabs: ShellTab[] }
  /** The selected brand id, kept in the page's storage for the user and target. */
  | { type: 'store-brand'; domainId: string | null; target: string | null | undefined; userId: string | null }
  /** The choice handed to the main process (not awaited). */
  | { type: 'push-preferred'; value: PreferredDomain | null }
  | { type: 'navigate'; tabId: string; url: string }
  /** A tab becomes active without the effects of a user's switch. */
  | { type: 'activate'; tabId: string }
  /** A tab is switched to as the user would. */
  | { type: 'select-tab'; tabId: string }
  | { type: 'create-view'; tabId: string; url: string }
  /** The main process is asked which brand the tab's page shows. */
  | { type: 'ask-tab-brand'; tabId: string; entering: boolean };

/** What the brand operations read beside their slice. */
export interface BrandContext {
  tabs: ShellTab[];
  activeTabId: string;
  /** The signed-in user and the configured target (the storage scope of the choice). */
  userId: string | null;
  target: string | null | undefined;
  dashboardUrl: string | null | undefined;
  now: number;
  newId(prefix: string): string;
}

export interface BrandTransition {
  state: BrandState;
  effects: readonly BrandEffect[];
}

type Draft = { -readonly [K in keyof BrandState]: BrandState[K] };

interface Work {
  draft: Draft;
  tabs: ShellTab[];
  context: BrandContext;
  effects: BrandEffect[];
}

const trimmed = (value: string | null | undefined): string | null => {
  const text = typeof value === 'string' ? value.trim() : '';
  return text ? text : null;
};

function run(state: BrandState, context: BrandContext, operation: (work: Work) => void): BrandTransition {
  const work: Work = { draft: { ...state }, tabs: context.tabs, context, effects: [] };
  operation(work);
  const draft = work.draft;
  const changed = (Object.keys(draft) as (keyof BrandState)[]).some((key) => !Object.is(draft[key], state[key]));
  return { state: changed ? draft : state, effects: work.effects };
}

function setTabs(work: Work, tabs: ShellTab[]): void {
  if (tabs === work.tabs) return;
  work.tabs = tabs;
  work.effects.push({ type: 'set-tabs', tabs });
}

function recordPending(work: Work, tabId: string, fromUrl: string, nextUrl: string): void {
  work.draft.pending = { ...work.draft.pending, [tabId]: createPendingNavigation(fromUrl, nextUrl, work.context.now) };
}

function dropPending(work: Work, tabId: string): void {
  if (!(tabId in work.draft.pending)) return;
  const { [tabId]: _dropped, ...rest } = work.draft.pending;
  work.draft.pending = rest;
}

function clearSelection(work: Work, forgetDisowned: boolean): void {
  work.draft.selectedId = null;
  work.draft.selectedRef = null;
  work.draft.pushedKey = null;
  if (forgetDisowned && work.draft.disowned.length > 0) work.draft.disowned = [];
}

function disown(work: Work, ...refs: (string | null)[]): void {
  const added = refs.filter((ref): ref is string => Boolean(ref) && !work.draft.disowned.includes(ref!));
  if (added.length > 0) work.draft.disowned = [...work.draft.disowned, ...added];
}

const isDisowned = (work: Work, ...refs: (string | null | undefined)[]): boolean => refs.some((ref) => ref && work.draft.disowned.includes(ref));

function selectDomain(work: Work, id?: string | null, ref?: string | null): void {
  const { draft, context, effects } = work;
  const wanted = trimmed(id);
  const brand = findBrandByRef(draft.brands, wanted);
  const selected = brand?.id ?? wanted;
  const reference = selected ? (trimmed(ref) ?? (brand ? brandRef(brand) : null) ?? selected) : null;
  draft.selectedId = selected;
  draft.selectedRef = reference;
  effects.push({ type: 'store-brand', domainId: selected, target: context.target, userId: context.userId });
  if (!context.userId) return;
  const key = `${context.userId}\u0000${selected ?? ''}\u0000${reference ?? ''}`;
  if (key === draft.pushedKey) return;
  draft.pushedKey = key;
  effects.push({ type: 'push-preferred', value: selected ? { domainId: selected, domainRef: reference } : null });
}

function switchBrand(work: Work, brand: BrandDomain, skipNavigateTabId: string | null = null): void {
  selectDomain(work, brand.id, brandRef(brand));
  const result = retargetDashboardTabsToDomain({
    tabs: work.tabs,
    domain: brand,
    dashboardUrl: work.context.dashboardUrl,
    isAdminUrl: isAdminDashboardUrl,
    skipNavigateTabId,
  });
  if (result.tabs === work.tabs) return;
  for (const navigation of result.navigations) recordPending(work, navigation.tabId, navigation.fromUrl, navigation.nextUrl);
  setTabs(work, result.tabs);
  for (const navigation of result.navigations) work.effects.push({ type: 'navigate', tabId: navigation.tabId, url: navigation.nextUrl });
}

/** A brand the list does not hold, reported by a page, becomes the selection when the rules allow. */
function adoptUnlisted(work: Work, id: string, ref: string | null, urlRef: string | null): void {
  if (isDisowned(work, id, urlRef)) return;
  const { draft, context } = work;
  const domainsLoaded = draft.loadedFor !== null && draft.loadedFor === context.userId;
  if (!shouldAdoptIncomingDomain({ incomingRef: id, currentDomainId: draft.selectedId, currentDomainRef: draft.selectedRef, domainsLoaded })) return;
  selectDomain(work, id, ref ?? id);
}

function setTabDomain(work: Work, tabId: string, domainId: string): void {
  const index = work.tabs.findIndex((tab) => tab.id === tabId && tab.kind === 'dashboard');
  if (index < 0) return;
  const tab = work.tabs[index] as DashboardShellTab;
  if (tab.domainId === domainId) return;
  const next = [...work.tabs];
  next[index] = { ...tab, domainId };
  setTabs(work, next);
}

function rebrandTabs(work: Work, domainId: string | null): void {
  let changed = false;
  const next = work.tabs.map((tab) => {
    if (tab.kind !== 'dashboard' || isAdminDashboardUrl(tab.url) || tab.domainId === domainId) return tab;
    changed = true;
    return { ...tab, domainId };
  });
  if (changed) setTabs(work, next);
}

/** A page's answer to "which brand do you show", mapped to a brand id when the list knows it. */
function reportedBrand(work: Work, answer: string | null | undefined): { reported: string; brand: BrandDomain | null; id: string } | null {
  const reported = trimmed(answer);
  if (!reported) return null;
  const brand = findBrandByRef(work.draft.brands, reported);
  return { reported, brand, id: brand?.id ?? reported };
}

export const brandTransitions = {
  /** The user (or a page's choice) picks a brand: the selection, the storage and the main process follow. */
  select: (state: BrandState, context: BrandContext, id?: string | null, ref?: string | null): BrandTransition =>
    run(state, context, (work) => selectDomain(work, id, ref)),

  /** The brand becomes the selection and every dashboard tab but the skipped one and admin pages shows it. */
  switchTo: (state: BrandState, context: BrandContext, brand: BrandDomain, skipNavigateTabId: string | null = null): BrandTransition =>
    run(state, context, (work) => switchBrand(work, brand, skipNavigateTabId)),

  /** The brand the main process (else the page's storage) remembered for the user at sign-in; null: none. */
  resolved: (state: BrandState, context: BrandContext, user: string | null, result: PreferredDomain | null): BrandTransition =>
    run(state, context, (work) => {
      if (!user) {
        clearSelection(work, true);
        return;
      }
      if (!result || !result.domainId) {
        clearSelection(work, false);
        return;
      }
      work.draft.selectedId = result.domainId;
      work.draft.selectedRef = result.domainRef;
      work.draft.pushedKey = `${user}\u0000${result.domainId}\u0000${result.domainRef ?? ''}`;
      work.effects.push({ type: 'store-brand', domainId: result.domainId, target: context.target, userId: user });
    }),

  /** No usable session, or another user: the list is gone until it loads again. */
  listCleared: (state: BrandState, context: BrandContext): BrandTransition =>
    run(state, context, ({ draft }) => {
      if (draft.brands.length > 0) draft.brands = [];
      draft.loadedFor = null;
    }),

  /** Loading failed for good: the list counts as settled as it is. */
  listSettled: (state: BrandState, context: BrandContext, user: string): BrandTransition =>
    run(state, context, ({ draft }) => {
      draft.loadedFor = user;
    }),

  /** The user's list arrived: it confirms the selection or replaces it, and the dashboard tabs follow. */
  listLoaded: (state: BrandState, context: BrandContext, list: BrandDomain[], user: string): BrandTransition =>
    run(state, context, (work) => {
      const { draft } = work;
      draft.brands = list;
      draft.loadedFor = user;
      const owned = new Set(list.flatMap((brand) => (brand.public_id ? [brand.id, brand.public_id] : [brand.id])));
      if (draft.disowned.some((ref) => owned.has(ref))) draft.disowned = draft.disowned.filter((ref) => !owned.has(ref));
      if (list.length > 0) {
        const wasSelected = draft.selectedId;
        const found = findBrandByRef(list, wasSelected);
        const resolved = found ?? list[0]!;
        if (!found) disown(work, wasSelected, draft.selectedRef);
        selectDomain(work, resolved.id, brandRef(resolved));
        const needs = work.tabs.some((tab) =>
          dashboardTabNeedsDomainNavigation({ tab, domains: list, resolvedDomain: resolved, isAdminUrl: isAdminDashboardUrl }),
        );
        if ((!found && wasSelected) || needs) switchBrand(work, resolved);
        else rebrandTabs(work, resolved.id);
        return;
      }
      disown(work, draft.selectedId, draft.selectedRef);
      selectDomain(work, null);
      const home = dashboardHomeUrl(context.dashboardUrl, null);
      if (!home) return;
      const sent: string[] = [];
      let changed = false;
      const next = work.tabs.map((tab) => {
        if (tab.kind !== 'dashboard' || isAdminDashboardUrl(tab.url)) return tab;
        let updated = tab;
        if (domainIdOfUrl(tab.url)) {
          recordPending(work, tab.id, tab.url, home);
          updated = { ...updated, url: home };
          sent.push(tab.id);
        }
        if (updated.domainId !== null) updated = { ...updated, domainId: null };
        if (updated !== tab) changed = true;
        return updated;
      });
      if (changed) setTabs(work, next);
      for (const tabId of sent) work.effects.push({ type: 'navigate', tabId, url: home });
    }),

  /** A dashboard tab was entered: its brand becomes the selection, then its page is asked. */
  enterTab: (state: BrandState, context: BrandContext, tab: DashboardShellTab): BrandTransition =>
    run(state, context, (work) => {
      if (tab.domainId) {
        const brand = findBrandByRef(work.draft.brands, tab.domainId);
        selectDomain(work, brand?.id ?? tab.domainId, brand ? brandRef(brand) : tab.domainId);
      }
      work.effects.push({ type: 'ask-tab-brand', tabId: tab.id, entering: true });
    }),

  /** A dashboard tab was left: its page is asked for the brand it shows. */
  leaveTab: (state: BrandState, context: BrandContext, tabId: string): BrandTransition =>
    run(state, context, (work) => work.effects.push({ type: 'ask-tab-brand', tabId, entering: false })),

  /** A page's answer about its brand: the tab keeps it; the tab still entered makes it the selection. */
  tabBrandAnswered: (state: BrandState, context: BrandContext, tabId: string, answer: string | null, entering: boolean): BrandTransition =>
    run(state, context, (work) => {
      const found = reportedBrand(work, answer);
      if (!found) return;
      setTabDomain(work, tabId, found.id);
      if (!entering || context.activeTabId !== tabId) return;
      if (found.brand) selectDomain(work, found.brand.id, brandRef(found.brand));
      else adoptUnlisted(work, found.id, found.reported, null);
    }),

  /** At subscription, the home tab's page may already show a brand. */
  homeTabAnswered: (state: BrandState, context: BrandContext, answer: string | null): BrandTransition =>
    run(state, context, (work) => {
      const found = reportedBrand(work, answer);
      if (!found) return;
      const home = work.tabs.find((tab) => tab.id === DEFAULT_DASHBOARD_TAB_ID);
      if (home?.kind === 'dashboard' && !home.domainId) setTabDomain(work, DEFAULT_DASHBOARD_TAB_ID, found.id);
      if (context.activeTabId === DEFAULT_DASHBOARD_TAB_ID && !work.draft.selectedId) selectDomain(work, found.id, found.reported);
    }),

  /**
   * A dashboard tab's state as the main process reports it. While a navigation that the shell
   * started lands, a late report of the page being left keeps the tab's new URL and brand.
   */
  dashboardReported: (state: BrandState, context: BrandContext, report: DashboardTabState): BrandTransition =>
    run(state, context, (work) => {
      if (!report || typeof report.tabId !== 'string') return;
      const { draft } = work;
      const urlRef = domainIdOfUrl(report.url);
      const incomingRef = trimmed(report.domainId) ?? urlRef;
      const brand = findBrandByRef(draft.brands, incomingRef);
      const index = work.tabs.findIndex((tab) => tab.id === report.tabId);
      const tab = work.tabs[index];
      if (!tab || tab.kind !== 'dashboard') return;
      const record = draft.pending[tab.id] ?? null;
      const incomingUrl = report.url ?? '';
      const resolved = resolvePendingDashboardUrl({ existingUrl: tab.url, incomingUrl, pending: record, now: context.now });
      if (resolved.clearPending) dropPending(work, tab.id);
      // The page being left reports once more: neither its URL nor its brand is the tab's any longer.
      const late = record !== null && !resolved.clearPending && navigationKey(incomingUrl) === record.fromKey;
      const incomingId = late ? null : (brand?.id ?? incomingRef ?? null);
      const next: DashboardShellTab = {
        ...tab,
        url: resolved.nextUrl,
        title: report.title ? report.title : tab.title,
        isLoading: Boolean(report.isLoading),
        domainId: incomingId ?? tab.domainId,
      };
      if (next.url !== tab.url || next.title !== tab.title || next.isLoading !== tab.isLoading || next.domainId !== tab.domainId) {
        const list = [...work.tabs];
        list[index] = next;
        setTabs(work, list);
      }
      if (late) return;
      const url = report.url || tab.url;
      if (!incomingId) {
        // A page that shows no brand although one is selected (its first report came after the
        // brand list had settled) is sent to the selected brand, as the list would have done.
        const selected = findBrandByRef(draft.brands, draft.selectedId);
        const settled = draft.loadedFor !== null && draft.loadedFor === context.userId;
        if (selected && settled && dashboardTabNeedsDomainNavigation({ tab: next, domains: draft.brands, resolvedDomain: selected })) {
          switchBrand(work, selected);
        }
        return;
      }
      if (isAdminDashboardUrl(url) || context.activeTabId !== tab.id) return;
      if (brand) {
        if (brand.id !== draft.selectedId) switchBrand(work, brand, tab.id);
        else selectDomain(work, brand.id, brandRef(brand));
      } else adoptUnlisted(work, incomingId, urlRef ?? incomingRef, urlRef);
    }),

  /** The brand a dashboard page stored for itself. */
  selectedReported: (state: BrandState, context: BrandContext, change: SelectedDomainChange): BrandTransition =>
    run(state, context, (work) => {
      const found = reportedBrand(work, change?.domainId);
      if (!found) return;
      if (change.tabId === context.activeTabId) {
        if (found.brand && found.brand.id !== work.draft.selectedId) {
          switchBrand(work, found.brand, change.tabId);
          return;
        }
        if (found.brand) selectDomain(work, found.brand.id, brandRef(found.brand));
        else adoptUnlisted(work, found.id, found.reported, null);
      }
      setTabDomain(work, change.tabId, found.id);
    }),

  /**
   * A dashboard path in the active dashboard tab (else the first one) with its brand; with
   * `activate` the tab is switched to, or a new dashboard tab opens when there is none.
   */
  openPath: (state: BrandState, context: BrandContext, path: string, activate: boolean): BrandTransition =>
    run(state, context, (work) => {
      const { draft, tabs } = work;
      const active = tabs.find((tab) => tab.id === context.activeTabId);
      const target = (active?.kind === 'dashboard' ? active : tabs.find((tab) => tab.kind === 'dashboard')) as DashboardShellTab | undefined;
      const brand = findBrandByRef(draft.brands, target?.domainId) ?? findBrandByRef(draft.brands, draft.selectedId) ?? draft.brands[0] ?? null;
      const url = buildDashboardPathUrl(context.dashboardUrl, path, brand);
      if (!url) return;
      if (target) {
        recordPending(work, target.id, target.url, url);
        setTabs(work, tabs.map((tab) => (tab.id === target.id ? { ...target, url } : tab)));
        work.effects.push({ type: 'navigate', tabId: target.id, url });
        if (activate && context.activeTabId !== target.id) work.effects.push({ type: 'select-tab', tabId: target.id });
        return;
      }
      if (!activate) return;
      const id = context.newId('dashboard-');
      setTabs(work, [...tabs, { id, kind: 'dashboard', url, title: '', domainId: brand?.id ?? draft.selectedId, isLoading: true }]);
      work.effects.push({ type: 'activate', tabId: id }, { type: 'create-view', tabId: id, url });
    }),

  /** Sign-out: the selection and the pending navigations go; the stored keys stay. */
  reset: (state: BrandState, context: BrandContext): BrandTransition =>
    run(state, context, (work) => {
      if (Object.keys(work.draft.pending).length > 0) work.draft.pending = {};
      clearSelection(work, true);
    }),
};

/** The brand the workspace shows: the selected one, else the first of the list, else none. */
export function activeBrandOf(state: BrandState): BrandDomain | null {
  return findBrandByRef(state.brands, state.selectedId) ?? state.brands[0] ?? null;
}
