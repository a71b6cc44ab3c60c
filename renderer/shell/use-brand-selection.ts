// The selected brand of the signed-in user and the dashboard tabs that show it: the brand
// list with its retries, the four holders of the choice (this state, the page's storage, the
// main process's remembered brand, the dashboard pages), re-pointing dashboard tabs, and the
// pending navigations that protect a tab's URL against stale reports.
import { useCallback, useEffect, useRef, type MutableRefObject } from 'react';
import type { DesktopConfig } from '../../common/config';
import type { PreferredDomain, SelectedDomainChange } from '../../common/session';
import { DEFAULT_DASHBOARD_TAB_ID, type DashboardTabState } from '../../common/views';
import { fetchDomains } from '../api/api-client';
import { readDesktopBridge, type VarnuDesktopBridge } from '../api/desktop-bridge';
import type { BrandDomain } from '../api/records';
import { readStoredDomainId, writeStoredDomainId } from '../persistence/preferences';
import { type DashboardShellTab, type ShellTab } from '../persistence/shell-tabs';
import {
  brandRef,
  buildDashboardPathUrl,
  createPendingNavigation,
  dashboardHomeUrl,
  dashboardTabNeedsDomainNavigation,
  findBrandByRef,
  isAdminDashboardUrl,
  resolvePendingDashboardUrl,
  retargetDashboardTabsToDomain,
  shouldAdoptIncomingDomain,
  type PendingDashboardNavigation,
} from '../model/brand-rules';
import { domainIdOfUrl } from '../../common/dashboard-urls';
import { pageReportsOffline, RETRY_DELAYS_MS } from '../model/session-rules';
import { fire } from '../api/desktop-bridge';
import { randomId } from '../api/random-id';
import { useRefState } from '../hooks/use-latest';
import type { WorkspaceModel } from '../model/workspace-model';

export interface BrandSelectionOptions {
  /** The window's model: its tabs slice holds the dashboard tabs that show the brand. */
  model: WorkspaceModel;
  config: () => DesktopConfig | null;
  userId: () => string | null;
  /** The usable session's token and user (the list effect's inputs). */
  accessToken: string | null;
  sessionUserId: string | null;
  recoveryEpoch: number;
  mounted: MutableRefObject<boolean>;
  closeMenus: () => void;
  clearBackdrop: () => void;
}

const trimmed = (value: string | null | undefined): string | null => {
  const text = typeof value === 'string' ? value.trim() : '';
  return text ? text : null;
};

export function useBrandSelection(options: BrandSelectionOptions) {
  const { accessToken, sessionUserId, recoveryEpoch, mounted } = options;
  // Callbacks read the configuration and the user through this reference, so that they keep
  // their identity across renders.
  const live = useRef(options);
  live.current = options;
  const config = useCallback(() => live.current.config(), []);
  const userId = useCallback(() => live.current.userId(), []);
  const { model } = options;
  const [brands, setBrands, brandsRef] = useRefState<BrandDomain[]>([]);
  const [brandsLoadedFor, setBrandsLoadedFor, loadedForRef] = useRefState<string | null>(null);
  const [selectedId, setSelectedIdState, selectedIdRef] = useRefState<string | null>(null);
  const selectedRef = useRef<string | null>(null);
  const lastPushedKey = useRef<string | null>(null);
  const blocked = useRef(new Set<string>());
  const pending = useRef(new Map<string, PendingDashboardNavigation>());

  const setSelection = useCallback(
    (id: string | null, ref: string | null) => {
      setSelectedIdState(id);
      selectedRef.current = ref;
    },
    [setSelectedIdState],
  );

  const clearSelection = useCallback(
    (clearBlocked: boolean) => {
      setSelection(null, null);
      lastPushedKey.current = null;
      if (clearBlocked) blocked.current.clear();
    },
    [setSelection],
  );

  const selectDomain = useCallback(
    (id?: string | null, ref?: string | null) => {
      const wanted = trimmed(id);
      const brand = findBrandByRef(brandsRef.current, wanted);
      const selected = brand?.id ?? wanted;
      const reference = selected ? (trimmed(ref) ?? (brand ? brandRef(brand) : null) ?? selected) : null;
      setSelection(selected, reference);
      const user = userId();
      writeStoredDomainId(selected, config()?.target, user);
      if (!user) return;
      const key = `${user}\u0000${selected ?? ''}\u0000${reference ?? ''}`;
      if (key === lastPushedKey.current) return;
      lastPushedKey.current = key;
      const bridge = readDesktopBridge();
      if (bridge) {
        fire(() => bridge.dashboard.setPreferredDomain(selected ? { domainId: selected, domainRef: reference } : null));
      }
    },
    [brandsRef, setSelection, userId, config],
  );

  /** The brand of a user at sign-in: the main process's, else the stored one; null without a user. */
  const resolvePreferredDomain = useCallback(
    async (bridge: VarnuDesktopBridge, target: string | null | undefined, user: string | null): Promise<PreferredDomain | null> => {
      if (!user) {
        clearSelection(true);
        return null;
      }
      let result: PreferredDomain | null = null;
      try {
        result = (await bridge.dashboard.getPreferredDomain()) ?? null;
      } catch {
        result = null;
      }
      if (!result) {
        const stored = readStoredDomainId(target, user);
        if (stored) {
          let answered: PreferredDomain | null = null;
          try {
            answered = (await bridge.dashboard.setPreferredDomain({ domainId: stored, domainRef: stored })) ?? null;
          } catch {
            answered = null;
          }
          result = answered ?? { domainId: stored, domainRef: stored };
        }
      }
      if (!mounted.current) return result;
      if (!result || !result.domainId) {
        clearSelection(false);
        return null;
      }
      setSelection(result.domainId, result.domainRef);
      lastPushedKey.current = `${user}\u0000${result.domainId}\u0000${result.domainRef ?? ''}`;
      writeStoredDomainId(result.domainId, target, user);
      return result;
    },
    [clearSelection, setSelection, mounted],
  );

  const recordPending = useCallback((tabId: string, fromUrl: string, nextUrl: string) => {
    pending.current.set(tabId, createPendingNavigation(fromUrl, nextUrl));
  }, []);

  const switchBrand = useCallback(
    (brand: BrandDomain, switchOptions: { skipNavigateTabId?: string } = {}) => {
      selectDomain(brand.id, brandRef(brand));
      const current = model.tabs.getState().tabs;
      const result = retargetDashboardTabsToDomain({
        tabs: current,
        domain: brand,
        dashboardUrl: config()?.dashboardUrl,
        isAdminUrl: isAdminDashboardUrl,
        skipNavigateTabId: switchOptions.skipNavigateTabId ?? null,
      });
      if (result.tabs === current) return;
      for (const navigation of result.navigations) recordPending(navigation.tabId, navigation.fromUrl, navigation.nextUrl);
      model.tabActions.setTabs(result.tabs);
      const bridge = readDesktopBridge();
      if (!bridge) return;
      for (const navigation of result.navigations) fire(() => bridge.dashboard.navigate(navigation.nextUrl, navigation.tabId));
    },
    [selectDomain, model, config, recordPending],
  );

  const handleSelectDomain = useCallback(
    (brand: BrandDomain) => {
      live.current.closeMenus();
      switchBrand(brand);
    },
    [switchBrand],
  );

  const isBlocked = (...refs: (string | null | undefined)[]) => refs.some((ref) => ref && blocked.current.has(ref));

  const adoptUnlisted = useCallback(
    (id: string, ref: string | null, urlRef: string | null) => {
      if (isBlocked(id, urlRef)) return;
      const domainsLoaded = loadedForRef.current !== null && loadedForRef.current === userId();
      if (!shouldAdoptIncomingDomain({ incomingRef: id, currentDomainId: selectedIdRef.current, currentDomainRef: selectedRef.current, domainsLoaded })) return;
      selectDomain(id, ref ?? id);
    },
    [loadedForRef, userId, selectedIdRef, selectDomain],
  );

  const setTabDomain = useCallback(
    (tabId: string, domainId: string) => {
      const current = model.tabs.getState().tabs;
      const index = current.findIndex((tab) => tab.id === tabId && tab.kind === 'dashboard');
      if (index < 0) return;
      const tab = current[index] as DashboardShellTab;
      if (tab.domainId === domainId) return;
      const next = [...current];
      next[index] = { ...tab, domainId };
      model.tabActions.setTabs(next);
    },
    [model],
  );

  /** The brand a dashboard page shows, asked when its tab is entered or left. */
  const askTabBrand = useCallback(
    (tabId: string, entering: boolean) => {
      const bridge = readDesktopBridge();
      if (!bridge) return;
      void bridge.dashboard
        .getSelectedDomainId(tabId)
        .then((answer) => {
          const reported = trimmed(answer);
          if (!reported || !mounted.current) return;
          const brand = findBrandByRef(brandsRef.current, reported);
          const id = brand?.id ?? reported;
          setTabDomain(tabId, id);
          if (!entering || model.tabs.getState().activeTabId !== tabId) return;
          if (brand) selectDomain(brand.id, brandRef(brand));
          else adoptUnlisted(id, reported, null);
        })
        .catch(() => undefined);
    },
    [mounted, brandsRef, setTabDomain, model, selectDomain, adoptUnlisted],
  );

  const enterDashboardTab = useCallback(
    (tab: DashboardShellTab) => {
      if (tab.domainId) {
        const brand = findBrandByRef(brandsRef.current, tab.domainId);
        selectDomain(brand?.id ?? tab.domainId, brand ? brandRef(brand) : tab.domainId);
      }
      askTabBrand(tab.id, true);
    },
    [brandsRef, selectDomain, askTabBrand],
  );

  const handleDashboardState = useCallback(
    (state: DashboardTabState) => {
      if (!state || typeof state.tabId !== 'string') return;
      const urlRef = domainIdOfUrl(state.url);
      const incomingRef = trimmed(state.domainId) ?? urlRef;
      const brand = findBrandByRef(brandsRef.current, incomingRef);
      const incomingId = brand?.id ?? incomingRef ?? null;
      const current = model.tabs.getState().tabs;
      const index = current.findIndex((tab) => tab.id === state.tabId);
      const tab = current[index];
      if (!tab || tab.kind !== 'dashboard') return;
      const record = pending.current.get(tab.id) ?? null;
      const resolved = resolvePendingDashboardUrl({ existingUrl: tab.url, incomingUrl: state.url ?? '', pending: record });
      if (resolved.clearPending) pending.current.delete(tab.id);
      const next: DashboardShellTab = {
        ...tab,
        url: resolved.nextUrl,
        title: state.title ? state.title : tab.title,
        isLoading: Boolean(state.isLoading),
        domainId: incomingId ?? tab.domainId,
      };
      if (next.url !== tab.url || next.title !== tab.title || next.isLoading !== tab.isLoading || next.domainId !== tab.domainId) {
        const list = [...current];
        list[index] = next;
        model.tabActions.setTabs(list);
      }
      const url = state.url || tab.url;
      if (!incomingId) {
        // A page that shows no brand although one is selected (its first report came after the
        // brand list had settled) is sent to the selected brand, as the list would have done.
        const selected = findBrandByRef(brandsRef.current, selectedIdRef.current);
        const settled = loadedForRef.current !== null && loadedForRef.current === userId();
        if (selected && settled && !pending.current.has(tab.id) && dashboardTabNeedsDomainNavigation({ tab: next, domains: brandsRef.current, resolvedDomain: selected })) {
          switchBrand(selected);
        }
        return;
      }
      if (isAdminDashboardUrl(url) || model.tabs.getState().activeTabId !== tab.id) return;
      if (brand) {
        if (brand.id !== selectedIdRef.current) switchBrand(brand, { skipNavigateTabId: tab.id });
        else selectDomain(brand.id, brandRef(brand));
      } else if (!isBlocked(incomingId, urlRef)) {
        adoptUnlisted(incomingId, urlRef ?? incomingRef, urlRef);
      }
    },
    [brandsRef, model, selectedIdRef, loadedForRef, userId, switchBrand, selectDomain, adoptUnlisted],
  );

  const handleSelectedDomainChange = useCallback(
    (change: SelectedDomainChange) => {
      const reported = trimmed(change?.domainId);
      if (!reported) return;
      const brand = findBrandByRef(brandsRef.current, reported);
      const id = brand?.id ?? reported;
      if (change.tabId === model.tabs.getState().activeTabId) {
        if (brand && brand.id !== selectedIdRef.current) {
          switchBrand(brand, { skipNavigateTabId: change.tabId });
          return;
        }
        if (brand) selectDomain(brand.id, brandRef(brand));
        else adoptUnlisted(id, reported, null);
      }
      setTabDomain(change.tabId, id);
    },
    [brandsRef, model, selectedIdRef, switchBrand, selectDomain, adoptUnlisted, setTabDomain],
  );

  /** At subscription: the home tab's page may already show a brand. */
  const adoptHomeTabBrand = useCallback(() => {
    const bridge = readDesktopBridge();
    if (!bridge) return;
    void bridge.dashboard
      .getSelectedDomainId(DEFAULT_DASHBOARD_TAB_ID)
      .then((answer) => {
        const reported = trimmed(answer);
        if (!reported || !mounted.current) return;
        const brand = findBrandByRef(brandsRef.current, reported);
        const id = brand?.id ?? reported;
        const home = model.tabs.getState().tabs.find((tab) => tab.id === DEFAULT_DASHBOARD_TAB_ID);
        if (home?.kind === 'dashboard' && !home.domainId) setTabDomain(DEFAULT_DASHBOARD_TAB_ID, id);
        if (model.tabs.getState().activeTabId === DEFAULT_DASHBOARD_TAB_ID && !selectedIdRef.current) selectDomain(id, reported);
      })
      .catch(() => undefined);
  }, [mounted, brandsRef, model, setTabDomain, selectedIdRef, selectDomain]);

  const navigateDashboardTab = useCallback(
    (path: string, activate: boolean) => {
      const current = model.tabs.getState().tabs;
      const active = current.find((tab) => tab.id === model.tabs.getState().activeTabId);
      const target = (active?.kind === 'dashboard' ? active : current.find((tab) => tab.kind === 'dashboard')) as
        | DashboardShellTab
        | undefined;
      const brand =
        findBrandByRef(brandsRef.current, target?.domainId) ??
        findBrandByRef(brandsRef.current, selectedIdRef.current) ??
        brandsRef.current[0] ??
        null;
      const url = buildDashboardPathUrl(config()?.dashboardUrl, path, brand);
      if (!url) return;
      const bridge = readDesktopBridge();
      if (target) {
        recordPending(target.id, target.url, url);
        model.tabActions.setTabs(model.tabs.getState().tabs.map((tab) => (tab.id === target.id ? { ...target, url } : tab)));
        if (bridge) fire(() => bridge.dashboard.navigate(url, target.id));
        if (activate && model.tabs.getState().activeTabId !== target.id) model.tabActions.selectShellTab(target.id);
        return;
      }
      if (!activate) return;
      const id = randomId('dashboard-');
      const tab: ShellTab = { id, kind: 'dashboard', url, title: '', domainId: brand?.id ?? selectedIdRef.current, isLoading: true };
      model.tabActions.setTabs([...model.tabs.getState().tabs, tab]);
      model.tabActions.setActive(id);
      if (bridge) fire(() => bridge.dashboard.createTab(id, url));
    },
    [model, brandsRef, selectedIdRef, config, recordPending],
  );

  const openDashboardPath = useCallback(
    (path: string) => {
      live.current.closeMenus();
      live.current.clearBackdrop();
      navigateDashboardTab(path, true);
    },
    [navigateDashboardTab],
  );
  const handleDashboardNavigate = useCallback((path: string) => navigateDashboardTab(path, false), [navigateDashboardTab]);
  const handleAddDomainFromTopBar = useCallback(() => openDashboardPath('/add-domain'), [openDashboardPath]);

  /** Sign-out: the selection and the pending navigations go; the stored keys stay. */
  const resetSelection = useCallback(() => {
    pending.current.clear();
    clearSelection(true);
  }, [clearSelection]);

  // The brand list: loaded for each usable session and again after every network recovery.
  const listUser = useRef<string | null>(null);
  useEffect(() => {
    if (!accessToken || !sessionUserId) {
      listUser.current = null;
      setBrands([]);
      setBrandsLoadedFor(null);
      return;
    }
    if (listUser.current !== sessionUserId) {
      listUser.current = sessionUserId;
      setBrands([]);
      setBrandsLoadedFor(null);
    }
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = async (retries: number) => {
      let list: BrandDomain[];
      try {
        list = await fetchDomains(accessToken);
      } catch {
        if (cancelled) return;
        if (retries < RETRY_DELAYS_MS.length && !pageReportsOffline()) {
          timer = setTimeout(() => void load(retries + 1), RETRY_DELAYS_MS[retries]);
        } else {
          setBrandsLoadedFor(sessionUserId);
        }
        return;
      }
      if (cancelled) return;
      setBrands(list);
      setBrandsLoadedFor(sessionUserId);
      for (const brand of list) {
        blocked.current.delete(brand.id);
        if (brand.public_id) blocked.current.delete(brand.public_id);
      }
      if (list.length > 0) {
        const wasSelected = selectedIdRef.current;
        const found = findBrandByRef(list, wasSelected);
        const resolved = found ?? list[0]!;
        if (!found) {
          if (wasSelected) blocked.current.add(wasSelected);
          if (selectedRef.current) blocked.current.add(selectedRef.current);
        }
        selectDomain(resolved.id, brandRef(resolved));
        const needs = model.tabs.getState().tabs.some((tab) =>
          dashboardTabNeedsDomainNavigation({ tab, domains: list, resolvedDomain: resolved, isAdminUrl: isAdminDashboardUrl }),
        );
        if ((!found && wasSelected) || needs) switchBrand(resolved);
        else {
          const current = model.tabs.getState().tabs;
          let changed = false;
          const next = current.map((tab) => {
            if (tab.kind !== 'dashboard' || isAdminDashboardUrl(tab.url) || tab.domainId === resolved.id) return tab;
            changed = true;
            return { ...tab, domainId: resolved.id };
          });
          if (changed) model.tabActions.setTabs(next);
        }
        return;
      }
      if (selectedIdRef.current) blocked.current.add(selectedIdRef.current);
      if (selectedRef.current) blocked.current.add(selectedRef.current);
      selectDomain(null);
      const home = dashboardHomeUrl(config()?.dashboardUrl, null);
      if (!home) return;
      const sent: string[] = [];
      let changed = false;
      const next = model.tabs.getState().tabs.map((tab) => {
        if (tab.kind !== 'dashboard' || isAdminDashboardUrl(tab.url)) return tab;
        let updated = tab;
        if (domainIdOfUrl(tab.url)) {
          recordPending(tab.id, tab.url, home);
          updated = { ...updated, url: home };
          sent.push(tab.id);
        }
        if (updated.domainId !== null) updated = { ...updated, domainId: null };
        if (updated !== tab) changed = true;
        return updated;
      });
      if (changed) model.tabActions.setTabs(next);
      const bridge = readDesktopBridge();
      if (bridge) for (const tabId of sent) fire(() => bridge.dashboard.navigate(home, tabId));
    };
    void load(0);
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
    // The list follows the token, its user and the recovery epoch only.
  }, [accessToken, sessionUserId, recoveryEpoch]);

  const activeBrand = findBrandByRef(brands, selectedId) ?? brands[0] ?? null;
  const brandsLoading = Boolean(accessToken && sessionUserId) && brandsLoadedFor !== sessionUserId;

  return {
    brands,
    brandsRef,
    brandsLoadedFor,
    brandsLoading,
    selectedId,
    selectedIdRef,
    activeBrand,
    selectDomain,
    resolvePreferredDomain,
    switchBrand,
    handleSelectDomain,
    handleDashboardState,
    handleSelectedDomainChange,
    adoptHomeTabBrand,
    enterDashboardTab,
    leaveDashboardTab: (tabId: string) => askTabBrand(tabId, false),
    openDashboardPath,
    handleDashboardNavigate,
    handleAddDomainFromTopBar,
    resetSelection,
  };
}

export type BrandSelection = ReturnType<typeof useBrandSelection>;
