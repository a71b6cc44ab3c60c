/*
 * Pins down the pure rules of the tab strip with small hand-made lists: the neighbour after a
 * close, the place of a background tab, reordering, titles, strip items, browser reports and the
 * reset. The rules share no state, so a case passes its input and compares the returned value.
 * Where callers rely on object identity, `toBe` is used: a move has to give a new array, while a
 * report without news has to give back the same list. Positions in the strip count the agent item,
 * which is not in the tab list, and several cases exist for that difference.
 */
import { describe, expect, it } from 'vitest';
import { blankBrowserTabState, type ShellTab } from './shell-tabs';
import type { BrandDomain } from '../api/records';
import {
  applyBrowserStateEvent,
  buildTabStripItems,
  insertChildTab,
  moveArrayItem,
  nextActiveTabAfterClose,
  reorderTabsWithAgent,
  resetWorkspaceState,
  workspaceTabTitle,
} from './tab-rules';

/**
 * Written out rather than imported, so these cases also fix the id's value. With another value in
 * the rules, a reorder from this id would find nothing to move.
 */
const AGENT = 'agent-full-tab';
/**
 * The empty URL and null brand are the defaults because they leave a strip item without a
 * subtitle.
 */
const dash = (id: string, url = '', domainId: string | null = null): ShellTab => ({
  id,
  kind: 'dashboard',
  url,
  title: '',
  domainId,
  isLoading: false,
});
/**
 * The id is used for the tab and for its browser state, since a state report is matched to a tab
 * by comparing the two.
 */
const browser = (id: string, url = '', title = ''): ShellTab => ({
  id,
  kind: 'browser',
  browserState: { ...blankBrowserTabState(id), url, title },
  busyActionLabel: null,
});
const ids = (tabs: ShellTab[]) => tabs.map((tab) => tab.id);

describe('nextActiveTabAfterClose', () => {
  // Closing B at position 2 leaves A, agent, C, and C now stands at 2. Closing C at the end of A,
  // agent, C is clamped from 2 to 1, which is the agent item.
  it.each([
    { order: ['A', AGENT, 'B', 'C'], closed: 'B', next: 'C' },
    { order: ['A', AGENT, 'C'], closed: 'C', next: AGENT },
    { order: ['A'], closed: 'A', next: '' },
    { order: ['A', 'B'], closed: 'A', next: 'B' },
  ])('closing $closed of $order activates "$next"', ({ order, closed, next }) => {
    expect(nextActiveTabAfterClose(order, closed)).toBe(next);
  });
});

describe('insertChildTab', () => {
  it('lines background tabs up after their source in opening order, and after the source again once the run ended', () => {
    let tabs = [dash('A'), browser('B')];
    tabs = insertChildTab(tabs, browser('c1'), 'A', null);
    // Naming c1 as the last child puts c2 behind it; with null it would land directly after A, in
    // front of c1.
    tabs = insertChildTab(tabs, browser('c2'), 'A', 'c1');
    expect(ids(tabs)).toEqual(['A', 'c1', 'c2', 'B']);
    // The run ended (another tab was selected): the next one lands right after A.
    tabs = insertChildTab(tabs, browser('c3'), 'A', null);
    expect(ids(tabs)).toEqual(['A', 'c3', 'c1', 'c2', 'B']);
    // A source that is gone: at the end.
    expect(ids(insertChildTab(tabs, browser('x'), 'gone', 'gone-too')).at(-1)).toBe('x');
  });
});

describe('moveArrayItem', () => {
  // An index outside the list moves nothing here: 5 in a list of three is not pulled back to 2.
  // Clamping is left to `reorderTabsWithAgent`, which does it before calling.
  it.each([
    { items: [1, 2, 3], from: 0, to: 2, out: [2, 3, 1] },
    { items: [1, 2, 3], from: 2, to: 0, out: [3, 1, 2] },
    { items: [1, 2, 3], from: 1, to: 1, out: [1, 2, 3] },
    { items: [1, 2, 3], from: 0, to: 5, out: [1, 2, 3] },
    { items: [1], from: 0, to: 0, out: [1] },
  ])('$items moving $from → $to gives $out', ({ items, from, to, out }) => {
    const result = moveArrayItem(items, from, to);
    expect(result).toEqual(out);
    // Holds for the rows that move nothing as well, so a caller may change the result without
    // touching its input.
    expect(result).not.toBe(items);
  });
});

describe('reorderTabsWithAgent', () => {
  const tabs = [dash('A'), browser('B'), browser('C')];
  it('moves a tab beyond the end to the last position and follows the agent index', () => {
    // The strip is A, agent, B, C, and 99 is clamped to 3. Moving A there gives agent, B, C, A, so
    // the agent's index falls from 1 to 0 although it was not the item moved.
    const result = reorderTabsWithAgent({ tabs, agentAsTab: true, agentTabIndex: 1, fromId: 'A', toIndex: 99 });
    expect(ids(result.tabs)).toEqual(['B', 'C', 'A']);
    expect(result.agentTabIndex).toBe(0);
  });
  it('reordering the agent item changes only its index', () => {
    // Index 3 is valid with three tabs because the strip has four items; the agent ends up behind
    // C.
    const result = reorderTabsWithAgent({ tabs, agentAsTab: true, agentTabIndex: 1, fromId: AGENT, toIndex: 3 });
    expect(ids(result.tabs)).toEqual(['A', 'B', 'C']);
    expect(result.agentTabIndex).toBe(3);
  });
  it('counts the agent as the last item when its index is null', () => {
    const result = reorderTabsWithAgent({ tabs, agentAsTab: true, agentTabIndex: null, fromId: AGENT, toIndex: 0 });
    expect(result.agentTabIndex).toBe(0);
    // B already stands at 1, so nothing moves, yet the null index comes back as the number 3, the
    // agent's actual place after three tabs.
    const still = reorderTabsWithAgent({ tabs, agentAsTab: true, agentTabIndex: null, fromId: 'B', toIndex: 1 });
    expect(still.agentTabIndex).toBe(3);
  });
  it('without the agent as a tab there is no slot', () => {
    // The index 2 passed in is ignored: without the agent in the strip, `toIndex` counts tabs
    // only.
    const result = reorderTabsWithAgent({ tabs, agentAsTab: false, agentTabIndex: 2, fromId: 'C', toIndex: 0 });
    expect(ids(result.tabs)).toEqual(['C', 'A', 'B']);
    expect(result.agentTabIndex).toBeNull();
  });
});

describe('workspaceTabTitle', () => {
  it.each([
    { kind: 'browser', browserTitle: '', browserUrl: 'https://WWW.Example.com/a', kindIndex: 0, language: 'ko', title: 'example.com' },
    { kind: 'browser', browserTitle: '  Docs  ', browserUrl: 'https://example.com', kindIndex: 0, language: 'en', title: 'Docs' },
    { kind: 'browser', browserTitle: 'X', browserUrl: 'about:blank', kindIndex: 0, language: 'en', title: 'Browser' },
    { kind: 'browser', browserTitle: 'X', browserUrl: 'file:///etc/passwd', kindIndex: 2, language: 'ko', title: '브라우저 3' },
    { kind: 'dashboard', browserUrl: 'http://dash.test/home', kindIndex: 1, language: 'en', title: 'Dashboard 2' },
    { kind: 'dashboard', browserUrl: '', kindIndex: 0, language: 'ko', title: '대시보드' },
    { kind: 'dashboard', browserUrl: 'http://dash.test/admin/users', kindIndex: 3, language: 'ko', title: '어드민' },
    { kind: 'dashboard', browserUrl: 'http://dash.test/administrator', kindIndex: 0, language: 'en', title: 'Dashboard' },
    { kind: 'settings', kindIndex: 0, language: 'en', title: 'Settings' },
  ] as const)('$kind $browserUrl ($language, #$kindIndex) → $title', ({ title, ...input }) => {
    expect(workspaceTabTitle(input)).toBe(title);
  });
});

describe('buildTabStripItems', () => {
  const brands = [{ id: 'b1', public_id: 'brew', domain: 'brew.example.com', name: 'Brew' }] as BrandDomain[];
  // `b-1` shows its page title but still uses up browser number 1, so the blank `b-2` is called
  // Browser 2. The agent item goes in after the counting and shifts no number.
  it('counts each kind from 0, takes the dashboard brand from its URL and places the agent item', () => {
    const items = buildTabStripItems({
      tabs: [dash('dashboard', 'http://d.test/home?domainId=brew'), browser('b-1', 'https://a.test', 'A'), dash('d2'), browser('b-2')],
      brands,
      language: 'en',
      agentAsTab: true,
      agentTabIndex: 1,
      activeBrand: brands[0]!,
      agent: { threadTitle: null, isStreaming: true, hasPendingApproval: false, agentName: 'Varnu' },
    });
    // An item with nothing to show has no `subtitle` key at all; reading it gives undefined, as
    // for `d2` and `b-2`.
    expect(items.map((item) => [item.id, item.title, item.subtitle])).toEqual([
      ['dashboard', 'Dashboard', 'brew.example.com'],
      ['agent-full-tab', 'Agent', 'Varnu · Brew'],
      ['b-1', 'A', 'https://a.test'],
      ['d2', 'Dashboard 2', undefined],
      ['b-2', 'Browser 2', undefined],
    ]);
    expect(items[1]).toMatchObject({ kind: 'agent', isBusy: true, closable: true });
  });
  it('puts the agent item last when its index is null and leaves it out when it is not a tab', () => {
    const input = {
      tabs: [dash('A')],
      brands: [],
      language: 'ko' as const,
      agentTabIndex: null,
      activeBrand: null,
      agent: { threadTitle: 'robots', isStreaming: false, hasPendingApproval: true, agentName: 'Varnu' },
    };
    // The thread's title takes the place of the general agent label when there is one.
    expect(buildTabStripItems({ ...input, agentAsTab: true }).map((item) => item.title)).toEqual(['대시보드', 'robots']);
    expect(buildTabStripItems({ ...input, agentAsTab: false })).toHaveLength(1);
  });
});

describe('applyBrowserStateEvent', () => {
  it('keeps the same list object for an identical state and replaces the tab otherwise', () => {
    const tabs = [browser('b-1', 'https://a.test', 'A')];
    // The cast lets an undefined favicon through the type, to check that it compares equal to null
    // and does not cause a new list.
    const same = { ...blankBrowserTabState('b-1'), url: 'https://a.test', title: 'A', faviconUrl: undefined as unknown as null };
    expect(applyBrowserStateEvent(tabs, same)).toBe(tabs);
    const next = applyBrowserStateEvent(tabs, { ...same, title: 'B' });
    expect(next).not.toBe(tabs);
    expect(next[0]).toMatchObject({ browserState: { title: 'B' } });
    // A report for a tab that is not in the list is dropped rather than adding one.
    expect(applyBrowserStateEvent(tabs, { ...same, tabId: 'unknown' })).toBe(tabs);
  });
});

describe('resetWorkspaceState', () => {
  it.each([
    { domainId: 'b2', name: 'a change of user, with the new user\'s brand' },
    { domainId: null, name: 'a sign-out, without a brand' },
  ])('$name: only the home dashboard tab, active, and the agent second in the strip', ({ domainId }) => {
    // The whole record is compared, so a field added to the reset state with a defined value has
    // to be added here too.
    expect(resetWorkspaceState(domainId)).toEqual({
      tabs: [{ id: 'dashboard', kind: 'dashboard', url: '', title: '', domainId, isLoading: false }],
      activeTabId: 'dashboard',
      lastNonAgentTabId: 'dashboard',
      lastActiveBrowserTabId: null,
      agentAsTab: true,
      agentTabIndex: 1,
      rightPanel: null,
      agentMounted: false,
    });
  });
});
