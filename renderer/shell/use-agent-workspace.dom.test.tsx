/*
 * Runs the agent's operations against a real workspace model, with a fake desktop bridge in place
 * of the shell. A test acts through the model's actions, then reads the tab state and agent slice
 * that the hooks return, and the bridge calls that were recorded. Stored browser state and the tab
 * snapshot have to be in place before rendering, because the restore starts on mount. The last
 * group needs no model and checks the lingering dock content with fake timers.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrandDomain } from '../api/records';
import type { SearchSetupServices } from '../search-setup/search-setup-action';
import { createFakeBridge, type FakeBridge } from '../../test/support/renderer';
import type { RightPanelKind } from '../model/layout-rules';
import { useAgentWorkspace, useLingeringDockContent } from './use-agent-workspace';
import { initialTabs, useWorkspaceTabs } from './use-workspace-tabs';
import { WorkspaceModel } from '../model/workspace-model';
import { useSlice } from '../model/workspace-context';
import type { ShellTabsSnapshot } from '../model/shell-tabs';

/**
 * Starts as a no-op so that the cleanup can run even if no bridge has been installed yet.
 */
let removeBridge: () => void = () => undefined;
// Storage has to be emptied as well: a stored browser state for u1 would be restored in the next
// test.
afterEach(() => {
  removeBridge();
  vi.useRealTimers();
  localStorage.clear();
});

function withBridge(): FakeBridge {
  const fake = createFakeBridge();
  removeBridge = fake.install();
  return fake;
}

const brand = { id: 'b1', public_id: 'brew', domain: 'brew.com', name: 'Brew', favicon: null, owner_email: null, group: null, isStaffView: false } as BrandDomain;

/**
 * Builds the model, replaces what it reads about the session and brands, and mounts the tab and
 * agent hooks in one render. Options left out give a signed-in user with one selected brand, no
 * snapshot and the model's own search-setup services.
 */
function renderAgent(options: { token?: string | null; brands?: BrandDomain[]; services?: () => SearchSetupServices; snapshot?: ShellTabsSnapshot } = {}) {
  const model = new WorkspaceModel({
    snapshot: options.snapshot ?? null,
    defaultTabs: () => initialTabs(null),
    ...(options.services ? { searchSetupServices: options.services } : {}),
  });
  // Readers not named here keep the model's own versions. They are replaced before the hooks
  // mount, so the first effects already see them.
  model.readers = {
    ...model.readers,
    // Compared with undefined, not with ??, because null is a meaningful option: it stands for a
    // session without a token.
    accessToken: () => (options.token === undefined ? 'token' : options.token),
    userEmail: () => 'jiwoo@example.com',
    brands: () => options.brands ?? [brand],
    selectedBrandId: () => 'b1',
  };
  // State and actions are merged into one object, so result.current.agent serves for both reading
  // and calling. The slice selector returns the whole state, so a change of it re-renders and
  // refreshes result.current.
  return renderHook(() => {
    const tabs = useWorkspaceTabs(model);
    // The id equals the userId in the stored records below, which is what lets the per-user
    // restore accept them.
    useAgentWorkspace({ model, userId: 'u1' });
    const agent = useSlice(model.agent, (state) => state);
    return { tabs, agent: { ...agent, ...model.agentActions, model, handleOpenTab: model.tabActions.handleOpenTabRequest } };
  });
}

describe('requests handed to the chat', () => {
  it('are consumed once: an older id does not clear a newer request', () => {
    withBridge();
    const { result } = renderAgent();
    act(() => result.current.agent.requestPrompt('first'));
    const first = result.current.agent.pendingPrompt!;
    act(() => result.current.agent.requestPrompt('second'));
    const second = result.current.agent.pendingPrompt!;
    // Ids tell requests apart, so the chat can report exactly which one it has taken.
    expect(second.id).not.toBe(first.id);
    // A late report for the first prompt must leave the second one waiting.
    act(() => result.current.agent.onPendingPromptConsumed(first.id));
    expect(result.current.agent.pendingPrompt).toEqual(second);
    act(() => result.current.agent.onPendingPromptConsumed(second.id));
    // Reporting the same id twice is harmless: the pending prompt is null by then and stays so.
    act(() => result.current.agent.onPendingPromptConsumed(second.id));
    expect(result.current.agent.pendingPrompt).toBeNull();
  });
});

describe('search-setup requests', () => {
  it('"open-url" without a URL does nothing', async () => {
    const fake = withBridge();
    const { result } = renderAgent();
    // The tab is remembered because a request without a URL must not even bring the agent forward.
    const before = result.current.tabs.activeTabId;
    await act(() => result.current.agent.handleSearchSetupRequest({ type: 'search-setup', action: 'open-url' }));
    expect(result.current.tabs.activeTabId).toBe(before);
    expect(fake.callsTo('browser.createTab')).toEqual([]);
    expect(result.current.agent.mode).toBe('closed');
  });

  it('"open-url" with a URL opens it in the agent browser in focus mode and brings the agent forward', async () => {
    const fake = withBridge();
    const { result } = renderAgent();
    await act(() => result.current.agent.handleSearchSetupRequest({ type: 'search-setup', action: 'open-url', url: 'https://www.bing.com/webmasters' }));
    expect(result.current.tabs.activeTabId).toBe('agent-full-tab');
    expect(result.current.agent.mode).toBe('focus');
    // The page goes along with the creation of the view as its first URL.
    expect(fake.callsTo('browser.createTab')).toEqual([['agent-browser', 'https://www.bing.com/webmasters']]);
  });

  it('starts the agent on the playbook with the console page in the agent browser', async () => {
    const fake = withBridge();
    // The fetches answer at once with one index surface and nothing else, enough for the setup to
    // reach its prompt without a network.
    const services = (): SearchSetupServices => ({
      fetchIndexSurfaces: async () => ({ surfaces: [{ channelId: 'c1', url: 'https://brew.com/' }] }),
      fetchDomainChannels: async () => [],
      fetchGoogleAuthStatus: async () => null,
      fetchNotIndexedArticles: async () => [],
      geo: null,
    });
    const { result } = renderAgent({ services });
    await act(() => result.current.agent.handleSearchSetupRequest({ type: 'search-setup', action: 'bing' }));
    expect(result.current.tabs.activeTabId).toBe('agent-full-tab');
    expect(result.current.agent.mode).toBe('focus');
    expect(fake.callsTo('browser.createTab')).toEqual([['agent-browser', 'https://www.bing.com/webmasters?siteUrl=https%3A%2F%2Fbrew.com%2F']]);
    expect(result.current.agent.pendingPrompt?.text).toContain('Bing Webmaster Tools');
    // The fetched surfaces are also kept in the agent slice.
    expect(result.current.agent.surfaces).toEqual([{ channelId: 'c1', url: 'https://brew.com/' }]);
    expect(result.current.agent.setupNotice).toBeNull();
  });

  it.each([
    ['without a brand', { brands: [] }, '검색 설정을 시작할 브랜드가 없습니다.'],
    ['without a session token', { token: null }, '로그인 정보가 없어'],
  ])('%s only opens the agent tab and says why', async (_name, options, notice) => {
    const fake = withBridge();
    const { result } = renderAgent(options);
    // Both rows stop before any browser is created: the agent tab opens, no prompt waits, and a
    // notice gives the reason. The second notice is a fragment, so it is matched with toContain.
    await act(() => result.current.agent.handleSearchSetupRequest({ type: 'search-setup', action: 'gsc' }));
    expect(result.current.tabs.activeTabId).toBe('agent-full-tab');
    expect(result.current.agent.pendingPrompt).toBeNull();
    expect(result.current.agent.setupNotice).toContain(notice);
    expect(fake.callsTo('browser.createTab')).toEqual([]);
  });

  it('a failing agent browser keeps the prompt back and tells the user', async () => {
    const fake = withBridge();
    // The first attempt to create the view is rejected, while the setup data itself loads
    // normally.
    fake.failOnce('browser.createTab', 'no view');
    const services = (): SearchSetupServices => ({
      fetchIndexSurfaces: async () => ({ surfaces: [] }),
      fetchDomainChannels: async () => [],
      fetchGoogleAuthStatus: async () => null,
      fetchNotIndexedArticles: async () => [],
      geo: null,
    });
    const { result } = renderAgent({ services });
    await act(() => result.current.agent.handleSearchSetupRequest({ type: 'search-setup', action: 'gsc' }));
    // A prompt released here would set the agent to work on a console page that never opened.
    expect(result.current.agent.pendingPrompt).toBeNull();
    expect(result.current.agent.setupNotice).toContain('에이전트 브라우저를 열지 못했습니다');
  });
});

describe('the agent browser state', () => {
  it('is restored per user: a stored side browser reopens at its page', async () => {
    const fake = withBridge();
    // Written before rendering, since the restore reads storage when the hook mounts.
    localStorage.setItem(
      'varnu-desktop:agent-browser-state:v1',
      JSON.stringify({ version: 1, userId: 'u1', mode: 'side', pipOffset: { right: 40, bottom: 120 }, url: 'https://dash.cloudflare.com/' }),
    );
    const { result } = renderAgent();
    // The restore is asynchronous, so the bridge call is awaited before the mode and offset are
    // checked.
    await waitFor(() => expect(fake.callsTo('browser.createTab')).toEqual([['agent-browser', 'https://dash.cloudflare.com/']]));
    expect(result.current.agent.mode).toBe('side');
    expect(result.current.agent.pipOffset).toEqual({ right: 40, bottom: 120 });
  });
});

/**
 * The same stored record as above with the URL left open. Mode side means there is a browser to
 * bring back.
 */
const storedSide = (url: string) =>
  localStorage.setItem('varnu-desktop:agent-browser-state:v1', JSON.stringify({ version: 1, userId: 'u1', mode: 'side', pipOffset: { right: 40, bottom: 120 }, url }));
/**
 * A snapshot without the cold flag stands for a reload of the shell page; the last row of the
 * table adds cold: true.
 */
const warm: ShellTabsSnapshot = { version: 1, tabs: [{ id: 'dashboard', kind: 'dashboard', url: '', title: '', domainId: null, isLoading: false }], activeTabId: 'dashboard', lastActiveBrowserTabId: null, agentAsTab: true, agentTabIndex: 1 };
/**
 * The state the bridge reports for a view that outlived the reload. An about:blank URL means that
 * it holds no page.
 */
const live = (url: string, title: string) => ({ tabId: 'agent-browser', url, title, faviconUrl: null, isLoading: false, canGoBack: true, canGoForward: false });

describe('the agent browser after a reload of the shell page', () => {
  // After the name, a row gives the snapshot, the state of the surviving view, the expected
  // createTab and navigate calls, and the final URL. On a reload the view is created without a
  // URL, so a page such as /zones is not replaced by the stored one. If the view turns out blank,
  // the stored page follows through navigate. A cold start passes it straight to createTab.
  it.each<[string, ShellTabsSnapshot | undefined, ReturnType<typeof live> | null, unknown[][], unknown[][], string]>([
    ['a plain reload keeps the page the view still shows', warm, live('https://dash.cloudflare.com/zones', 'Zones'), [['agent-browser', undefined]], [], 'https://dash.cloudflare.com/zones'],
    ['a view that survived without a page loads the stored one', warm, live('about:blank', ''), [['agent-browser', undefined]], [['https://dash.cloudflare.com/', 'agent-browser']], 'https://dash.cloudflare.com/'],
    ['a cold start loads the stored page', { ...warm, cold: true }, null, [['agent-browser', 'https://dash.cloudflare.com/']], [], 'https://dash.cloudflare.com/'],
  ])('%s', async (_name, snapshot, shown, created, navigated, url) => {
    const fake = withBridge();
    // For the cold start no answer is set, as no view survived.
    if (shown) fake.answer('browser.getState', shown);
    storedSide('https://dash.cloudflare.com/');
    const { result } = renderAgent(snapshot ? { snapshot } : {});
    await waitFor(() => expect(fake.callsTo('browser.createTab')).toEqual(created));
    await waitFor(() => expect(result.current.agent.browserState.url).toBe(url));
    // Checked after the URL has settled; earlier, an empty list could merely mean that navigate
    // had not been called yet.
    expect(fake.callsTo('browser.navigate')).toEqual(navigated);
    expect(result.current.agent.mode).toBe('side');
  });
});

describe('windows that a page of the agent browser opens', () => {
  // The flag is the request's activate value; the last two entries are the active tab and the
  // agent's mode afterwards.
  it.each<[string, boolean, string, string]>([
    ['in front: the agent tab comes forward with the page beside the chat', true, 'agent-full-tab', 'side'],
    ['behind: the page loads in place, nothing else moves', false, 'dashboard', 'closed'],
  ])('%s', async (_name, activate, activeTabId, mode) => {
    const fake = withBridge();
    const { result } = renderAgent();
    // The source tab id marks the request as coming from the agent browser, so the page loads
    // there.
    act(() => result.current.agent.handleOpenTab({ kind: 'browser', url: 'https://shop.test/cart', activate, sourceTabId: 'agent-browser', sourceKind: 'browser' }));
    await waitFor(() => expect(fake.callsTo('browser.createTab')).toEqual([['agent-browser', 'https://shop.test/cart']]));
    // In both cases the tab strip gains nothing.
    expect(result.current.tabs.tabs.map((tab) => tab.id)).toEqual(['dashboard']);
    expect(result.current.tabs.activeTabId).toBe(activeTabId);
    expect(result.current.agent.mode).toBe(mode);
  });
});

describe('opening the agent dock', () => {
  // The flag says whether the picker is still active on the tab, the number how often the composer
  // is called to focus.
  it.each<[string, boolean, number]>([
    ['calls the composer when picks of the active browser tab wait', false, 1],
    ['leaves it while the picker is still picking', true, 0],
  ])('%s', (_name, picking, signals) => {
    withBridge();
    const { result } = renderAgent();
    // Adding a browser tab also opens the agent dock, as the check below confirms. It is toggled
    // shut first so that the later toggle is an opening.
    act(() => result.current.agent.model.tabActions.addTabOfKind('browser'));
    const tabId = result.current.tabs.activeTabId;
    expect(result.current.tabs.rightPanel).toBe('agent');
    act(() => result.current.agent.model.tabActions.toggleRightPanel('agent'));
    const element = { pickId: 'p1' } as never;
    // Puts one pick on the active tab directly into the model, with no picker run in a page.
    act(() => result.current.agent.model.applyPicker({ state: { active: { [tabId]: picking }, errors: {}, picked: { [tabId]: [element] } }, effects: [] }));
    // Earlier steps may already have raised the counter, so the difference is compared and not the
    // total.
    const before = result.current.agent.composerFocusSignal;
    act(() => result.current.agent.model.tabActions.toggleRightPanel('agent'));
    expect(result.current.tabs.rightPanel).toBe('agent');
    expect(result.current.agent.composerFocusSignal - before).toBe(signals);
  });
});

describe('useLingeringDockContent', () => {
  it('keeps the vault panel drawn for 210 ms after its dock closes', () => {
    // Installed before rendering, so that the timer started when the panel goes away is a fake
    // one.
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ panel }: { panel: RightPanelKind }) => useLingeringDockContent(panel), {
      initialProps: { panel: 'vault' as RightPanelKind },
    });
    expect(result.current).toBe('vault');
    rerender({ panel: null });
    void act(() => vi.advanceTimersByTime(200));
    // At 200 ms the content is still drawn; 10 ms more reach the 210 ms at which the timer clears
    // it.
    expect(result.current).toBe('vault');
    void act(() => vi.advanceTimersByTime(10));
    expect(result.current).toBeNull();
  });
});
