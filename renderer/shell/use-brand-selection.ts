// The brand selection as the shell's parts see it: the brand slice of the workspace model read
// through selectors, the operations that hand user choices and page reports to the model, and
// the brand list, loaded for each usable session and again after every network recovery.
import { useEffect, useMemo, useRef } from 'react';
import { fetchDomains } from '../api/api-client';
import type { BrandDomain } from '../api/records';
import { activeBrandOf } from '../model/brand-slice';
import { pageReportsOffline, RETRY_DELAYS_MS } from '../model/session-rules';
import { accessTokenOf, usableUserOf } from '../model/session-slice';
import { useSlice } from '../model/workspace-context';
import type { WorkspaceModel } from '../model/workspace-model';

export interface BrandSelectionOptions {
  /** The window's model: its brand slice holds the selection, its session slice the list's inputs. */
  model: WorkspaceModel;
  recoveryEpoch: number;
}

export function useBrandSelection({ model, recoveryEpoch }: BrandSelectionOptions) {
  const accessToken = useSlice(model.session, accessTokenOf);
  const sessionUserId = useSlice(model.session, usableUserOf);
  const brands = useSlice(model.brand, (state) => state.brands);
  const activeBrand = useSlice(model.brand, activeBrandOf);

  // The brand list follows the token, its user and the recovery epoch only.
  const listUser = useRef<string | null>(null);
  useEffect(() => {
    if (!accessToken || !sessionUserId) {
      listUser.current = null;
      model.brandListCleared();
      return;
    }
    if (listUser.current !== sessionUserId) {
      listUser.current = sessionUserId;
      model.brandListCleared();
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
        } else model.brandListSettled(sessionUserId);
        return;
      }
      if (!cancelled) model.brandListLoaded(list, sessionUserId);
    };
    void load(0);
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
  }, [model, accessToken, sessionUserId, recoveryEpoch]);

  const operations = useMemo(
    () => ({
      handleSelectDomain: (brand: BrandDomain) => model.chooseBrand(brand),
      handleAddDomainFromTopBar: () => model.addBrand(),
      handleDashboardNavigate: (path: string) => model.navigateDashboard(path),
      handleDashboardState: model.dashboardReported.bind(model),
      handleSelectedDomainChange: model.dashboardBrandReported.bind(model),
      adoptHomeTabBrand: () => model.askHomeTabBrand(),
    }),
    [model],
  );

  return { brands, activeBrand, ...operations };
}

export type BrandSelection = ReturnType<typeof useBrandSelection>;
