/*
 * Runs the workspace selectors in React against a real WorkspaceModel. Each test renders one hook
 * under the provider, changes slices inside act so that React has rendered again before the next
 * assertion, and reads the hook's answer. Most changes go straight to a slice's set, which keeps
 * the state but runs none of the effects that the model's apply methods would run.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { AuthSession } from '../../common/config';
import type { BrandDomain } from '../api/records';
import { NO_BRAND } from './brand-slice';
import { sessionTransitions } from './session-slice';
import { AGENT_BROWSER_TAB_ID, blankBrowserTabState, createHomeDashboardTab, type ShellTab } from './shell-tabs';
import { useBrandsLoading, useChatPickerTarget, useDefaultBrowserUrl, useLayout, WorkspaceModelProvider } from './workspace-context';
import { WorkspaceModel } from './workspace-model';

const session = (userId: string): AuthSession => ({ access_token: `token-${userId}`, refresh_token: `r-${userId}`, user: { id: userId } });
const brand = (id: string, domain: string) => ({ id, public_id: id, domain, name: id, favicon: null, owner_email: null, group: null, isStaffView: false }) as BrandDomain;
const browserTab = (id: string, url: string): ShellTab => ({ id, kind: 'browser', browserState: { ...blankBrowserTabState(id), url }, busyActionLabel: null });

function render<T>(hook: () => T) {
  // A fresh model for each call keeps slice state from passing between tests. Without a port
  // option the model takes bridgePort, whose calls do nothing when the page has no bridge.
  const model = new WorkspaceModel({ snapshot: null, defaultTabs: () => [createHomeDashboardTab(null)] });
  const wrapper = ({ children }: { children: ReactNode }) => <WorkspaceModelProvider model={model}>{children}</WorkspaceModelProvider>;
  // React Testing Library replaces result.current on each render, so read it again after every
  // act; a value saved earlier stays the old one.
  return { model, result: renderHook(hook, { wrapper }).result };
}

describe('the workspace selectors', () => {
  it('the brand list loads while a usable session waits for its user\'s list, and again for the next user', () => {
    const { model, result } = render(useBrandsLoading);
    expect(result.current).toBe(false);
    act(() => model.applySession(sessionTransitions.held(model.session.getState(), session('u1'))));
    expect(result.current).toBe(true);
    act(() => model.brandListLoaded([brand('b1', 'one.example')], 'u1'));
    expect(result.current).toBe(false);
    // Only the session slice changes, so the brand slice still says its list was loaded for u1.
    // That differs from u2, and loading is true again.
    act(() => model.session.set({ ...model.session.getState(), session: session('u2') }));
    expect(result.current).toBe(true);
    // The user and the brand slice stay as they were in the step before, so the token alone turns
    // the answer to false.
    act(() => model.session.set({ ...model.session.getState(), session: { ...session('u2'), access_token: '' } }));
    expect(result.current).toBe(false);
  });

  it.each([
    { case: 'the active browser tab', tab: 'https://tab.example/', agent: 'https://agent.example/', site: 'brand.example', expected: 'https://tab.example/' },
    { case: 'the agent browser beside a dashboard', tab: null, agent: 'https://agent.example/', site: 'brand.example', expected: 'https://agent.example/' },
    { case: "the brand's site", tab: null, agent: '', site: 'brand.example', expected: 'https://brand.example' },
    { case: 'nothing', tab: null, agent: '', site: '', expected: '' },
  ])('a new vault entry starts from $case', ({ tab, agent, site, expected }) => {
    const { model, result } = render(useDefaultBrowserUrl);
    act(() => {
      // The tab is added and made active in one set, because the selector looks up the active id
      // among the tabs.
      if (tab) model.tabs.set({ ...model.tabs.getState(), tabs: [...model.tabs.getState().tabs, browserTab('b1', tab)], activeTabId: 'b1' });
      model.agent.set({ ...model.agent.getState(), browserState: { ...blankBrowserTabState(AGENT_BROWSER_TAB_ID), url: agent } });
      // The selected id stays as NO_BRAND has it, so the third row also needs activeBrandOf to
      // find the sole brand without x being selected.
      model.brand.set({ ...NO_BRAND, brands: site ? [brand('x', site)] : [] });
    });
    expect(result.current).toBe(expected);
  });

  it("the chat's picker follows the active browser tab and keeps its answer while nothing it reads changed", () => {
    // Read beside another slice's value, so that the component renders again for that one.
    const { model, result } = render(() => ({ target: useChatPickerTarget(), dockWidth: useLayout((state) => state.dockWidth) }));
    expect(result.current.target.tabId).toBeNull();
    act(() => model.tabs.set({ ...model.tabs.getState(), tabs: [...model.tabs.getState().tabs, browserTab('b1', 'https://tab.example/')], activeTabId: 'b1' }));
    const target = result.current.target;
    expect(target).toMatchObject({ tabId: 'b1', canInspect: true });
    // The starting width is read from storage by the model, so the test adds to it instead of
    // assuming a number.
    const width = result.current.dockWidth;
    act(() => model.layout.set({ ...model.layout.getState(), dockWidth: width + 10 }));
    // Proves that the component did render again; without that, the identity check below would
    // pass trivially.
    expect(result.current.dockWidth).toBe(width + 10);
    // Compares identity, not content: useMemo must hand back the same object, and an equal one
    // built anew would fail.
    expect(result.current.target).toBe(target);
  });
});
