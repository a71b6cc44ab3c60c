/*
 * Runs the transitions of the tabs slice as pure functions: a case builds a state, applies one
 * operation and checks the next state and the effects asked for. No effect is carried out, so the
 * effects appear as plain records whose order and number are part of what is tested. States are
 * mostly compared on the named fields only, with `toBe` where an operation must hand back the very
 * record it was given. The tables cover selecting, adding, closing, the dock and reloading; the
 * later cases chain operations, where each has to start from the state the previous one returned.
 */
import { describe, expect, it } from 'vitest';
import type { OpenTabRequest } from '../../common/views';
import type { BrandDomain } from '../api/records';
import { AGENT_FULL_TAB_ID, blankBrowserTabState, type ShellTab } from './shell-tabs';
import { initialTabsState, stripOrderOf, tabsTransitions, viewsClosedAtSignOut, type TabsContext, type TabsEffect, type TabsState } from './tabs-slice';

/**
 * Has both an `id` and a `public_id` on purpose: tabs refer to the brand as `b1`, while dashboard
 * addresses carry `brew`, and the cases check that the two are matched.
 */
const brew = { id: 'b1', public_id: 'brew', domain: 'brew.com', name: 'Brew' } as BrandDomain;
const home: ShellTab = { id: 'dashboard', kind: 'dashboard', url: '', title: '', domainId: 'b1', isLoading: false };
/**
 * Belongs to the same brand as `home`, so a case that switches between them can still tell the
 * tabs apart by id and by the brand effect.
 */
const other: ShellTab = { id: 'dash-2', kind: 'dashboard', url: 'https://d.test/home?domainId=brew', title: '', domainId: 'b1', isLoading: false };
const web = (id: string): ShellTab => ({ id, kind: 'browser', browserState: blankBrowserTabState(id), busyActionLabel: null });
/**
 * Has neither an address nor a browser state, which is why the cases expect no view to be created,
 * reloaded or closed for it.
 */
const settings: ShellTab = { id: 'settings', kind: 'settings' };

/**
 * The change is spread over the start state one level deep, so a given `tabs` replaces the list.
 * Fields left out keep their start values: `dashboard` active, the agent in the strip at slot 1,
 * the dock closed and not dismissed. Many rows depend on these without naming them.
 */
function state(change: Partial<TabsState> = {}): TabsState {
  return { ...initialTabsState(null, () => [home]), ...change };
}

/**
 * The counter starts anew with each context and is shared by all prefixes. One context gives
 * `browser-1`, `browser-2`, then `dashboard-3`; a fresh one for each operation would give number 1
 * again and could repeat an id within one state.
 */
function context(): TabsContext {
  let n = 0;
  return { brands: [brew], selectedBrandId: 'b1', dashboardUrl: 'https://d.test', newId: (prefix) => `${prefix}${++n}` };
}

/**
 * The pair that many operations ask for first. Rows that list `close-menus` alone say that the
 * backdrop is not cleared there, so the two forms are not interchangeable.
 */
const MENUS: TabsEffect[] = [{ type: 'close-menus' }, { type: 'clear-backdrop' }];

describe('the tabs slice', () => {
  it('starts from the snapshot, else from the home tab with the agent in the strip at slot 1', () => {
    expect(state()).toMatchObject({ tabs: [home], activeTabId: 'dashboard', agentAsTab: true, agentTabIndex: 1, rightPanel: null, agentMounted: false });
    // The fallback returns an empty list, so the home tab cannot come from there. With the agent
    // tab active in the snapshot, the chat counts as mounted from the start, and the last tab that
    // is not the agent's is `dashboard`.
    const restored = initialTabsState({ version: 1, tabs: [home, web('w')], activeTabId: AGENT_FULL_TAB_ID, lastActiveBrowserTabId: 'w', agentAsTab: true, agentTabIndex: 2 }, () => []);
    expect(restored).toMatchObject({ activeTabId: AGENT_FULL_TAB_ID, agentMounted: true, lastNonAgentTabId: 'dashboard', agentTabIndex: 2 });
  });

  // A row holds its name, the start state, the operation, the fields expected to match and the
  // full list of effects. The start state has the agent in the strip, so moving from `dashboard`
  // to `w` also opens the dock. A selection that is refused still gives `leave-dashboard-tab` for
  // the active dashboard tab, so that effect alone does not mean that the active tab changed.
  it.each<[string, TabsState, (s: TabsState) => ReturnType<typeof tabsTransitions.selectTab>, Partial<TabsState>, TabsEffect[]]>([
    ['selecting the active tab only closes the menus', state(), (s) => tabsTransitions.selectTab(s, 'dashboard'), { activeTabId: 'dashboard' }, MENUS],
    [
      'a browser tab becomes active and the last browser; leaving a dashboard tab asks its brand; the agent item brings its chat into the dock',
      state({ tabs: [home, web('w')] }),
      (s) => tabsTransitions.selectTab(s, 'w'),
      { activeTabId: 'w', lastActiveBrowserTabId: 'w', rightPanel: 'agent', agentMounted: true },
      [...MENUS, { type: 'leave-dashboard-tab', tabId: 'dashboard' }],
    ],
    [
      'from the agent tab to a dashboard tab: the brand is entered and the agent opens in the dock',
      state({ tabs: [home, other], activeTabId: AGENT_FULL_TAB_ID, agentMounted: true }),
      (s) => tabsTransitions.selectTab(s, 'dash-2'),
      { activeTabId: 'dash-2', rightPanel: 'agent', lastNonAgentTabId: 'dash-2' },
      [...MENUS, { type: 'enter-dashboard-tab', tab: other }],
    ],
    [
      'the agent item is selected only while it is in the strip',
      state({ agentAsTab: false }),
      (s) => tabsTransitions.selectTab(s, AGENT_FULL_TAB_ID),
      { activeTabId: 'dashboard', agentMounted: false },
      [...MENUS, { type: 'leave-dashboard-tab', tabId: 'dashboard' }],
    ],
    ['an unknown tab is not selected', state(), (s) => tabsTransitions.selectTab(s, 'nope'), { activeTabId: 'dashboard' }, [...MENUS, { type: 'leave-dashboard-tab', tabId: 'dashboard' }]],
  ])('select: %s', (_name, start, operation, expected, effects) => {
    const result = operation(start);
    // Compares only the fields a row names; a change in another field goes unnoticed here.
    expect(result.state).toMatchObject(expected);
    // Compares the entire list, so an extra, missing or reordered effect fails the row.
    expect(result.effects).toEqual(effects);
  });

  it.each<[string, string, Partial<TabsState>, Partial<TabsState>, TabsEffect[]]>([
    [
      'a dashboard tab for the active tab\'s brand, at its home page',
      'dashboard',
      {},
      { activeTabId: 'dashboard-1' },
      [...MENUS, { type: 'create-view', kind: 'dashboard', tabId: 'dashboard-1', url: 'https://d.test/home?domainId=brew' }],
    ],
    ['a browser tab, which becomes the last browser', 'browser', {}, { activeTabId: 'browser-1', lastActiveBrowserTabId: 'browser-1' }, [...MENUS, { type: 'create-view', kind: 'browser', tabId: 'browser-1' }]],
    ['the settings tab on its General page, closing a vault panel', 'settings', { rightPanel: 'vault', settingsSection: 'vault' }, { activeTabId: 'settings', rightPanel: null, settingsSection: 'general' }, MENUS],
    ['an open settings tab is selected again, its page kept', 'geo', { tabs: [home, settings], settingsSection: 'vault' }, { activeTabId: 'settings', settingsSection: 'vault' }, MENUS],
  ])('add: %s', (_name, kind, start, expected, effects) => {
    // A new context for each row makes the first created id end in 1.
    const result = tabsTransitions.addTab(state(start), kind, context());
    expect(result.state).toMatchObject(expected);
    expect(result.effects).toEqual(effects);
  });

  // In the first row the strip is dashboard, agent, w1, w2; closing the last item hands over to
  // w1, now the last. In the second it is dashboard, dash-2, agent, w, so removing dash-2 takes
  // the agent from slot 2 to 1. When a dashboard tab takes over, `select-brand` comes before
  // `close-view`, and its `ref` is null even though the tab's address names a brand.
  it.each<[string, Partial<TabsState>, string, Partial<TabsState>, TabsEffect[]]>([
    [
      'the active browser tab: the strip neighbour takes over and the native view closes',
      { tabs: [home, web('w1'), web('w2')], activeTabId: 'w2', lastActiveBrowserTabId: 'w2', agentTabIndex: 1 },
      'w2',
      { activeTabId: 'w1', lastActiveBrowserTabId: 'w1' },
      [...MENUS, { type: 'close-view', kind: 'browser', tabId: 'w2' }],
    ],
    [
      'a tab before the agent item moves the item one slot left',
      { tabs: [home, other, web('w')], agentTabIndex: 2 },
      'dash-2',
      { agentTabIndex: 1, activeTabId: 'dashboard' },
      [...MENUS, { type: 'close-view', kind: 'dashboard', tabId: 'dash-2' }],
    ],
    [
      'the active dashboard tab hands over to the next dashboard tab and its brand',
      { tabs: [home, other], activeTabId: 'dashboard', agentAsTab: false, agentTabIndex: null },
      'dashboard',
      { activeTabId: 'dash-2' },
      [...MENUS, { type: 'select-brand', domainId: 'b1', ref: null }, { type: 'close-view', kind: 'dashboard', tabId: 'dashboard' }],
    ],
    ['the agent item is hidden, not closed', { activeTabId: AGENT_FULL_TAB_ID }, AGENT_FULL_TAB_ID, { agentAsTab: false, agentTabIndex: null, activeTabId: 'dashboard' }, [{ type: 'close-menus' }]],
    ['the settings tab closes without a native view', { tabs: [home, settings], activeTabId: 'settings' }, 'settings', { tabs: [home] }, MENUS],
  ])('close: %s', (_name, start, id, expected, effects) => {
    const result = tabsTransitions.closeTab(state(start), id);
    expect(result.state).toMatchObject(expected);
    expect(result.effects).toEqual(effects);
  });

  // Opening the dock from closed asks for `close-menus` twice and then `agent-dock-opened`; the
  // duplicate is part of the expected list. Going back from the agent tab by the toggle opens the
  // dock without that last effect. A dismissal holds for a switch between ordinary tabs but is
  // lifted on leaving the agent tab, since the chat would otherwise vanish from view. A null
  // `agentTabIndex` after `openAgentTab` means the last place in the strip.
  it.each<[string, Partial<TabsState>, (s: TabsState) => ReturnType<typeof tabsTransitions.toggleRightPanel>, Partial<TabsState>, TabsEffect[]]>([
    ['the agent dock opens and mounts the chat', {}, (s) => tabsTransitions.toggleRightPanel(s, 'agent'), { rightPanel: 'agent', agentMounted: true, dockDismissed: false }, [{ type: 'close-menus' }, { type: 'close-menus' }, { type: 'agent-dock-opened' }]],
    ['closing the agent dock remembers the dismissal', { rightPanel: 'agent' }, (s) => tabsTransitions.toggleRightPanel(s, 'agent'), { rightPanel: null, dockDismissed: true }, [{ type: 'close-menus' }]],
    [
      'the agent toggle on the agent tab goes back to the previous tab with the agent in the dock',
      { activeTabId: AGENT_FULL_TAB_ID, agentMounted: true },
      (s) => tabsTransitions.toggleRightPanel(s, 'agent'),
      { activeTabId: 'dashboard', rightPanel: 'agent' },
      [{ type: 'close-menus' }],
    ],
    ['a vault panel beside the agent tab makes the agent browser give way', { activeTabId: AGENT_FULL_TAB_ID }, (s) => tabsTransitions.showRightPanel(s, 'vault'), { rightPanel: 'vault' }, [{ type: 'close-menus' }, { type: 'utility-panel-beside-agent' }]],
    ['unless the agent browser is kept', { activeTabId: AGENT_FULL_TAB_ID }, (s) => tabsTransitions.showRightPanel(s, 'vault', { preserveAgentBrowser: true }), { rightPanel: 'vault' }, [{ type: 'close-menus' }]],
    ['a dismissed dock stays closed on a switch between tabs', { tabs: [home, web('w')], dockDismissed: true }, (s) => tabsTransitions.selectTab(s, 'w'), { rightPanel: null }, [...MENUS, { type: 'leave-dashboard-tab', tabId: 'dashboard' }]],
    ['but leaving the agent tab brings the chat into the dock', { tabs: [home, web('w')], activeTabId: AGENT_FULL_TAB_ID, dockDismissed: true }, (s) => tabsTransitions.selectTab(s, 'w'), { rightPanel: 'agent', dockDismissed: false }, MENUS],
    ['without the agent item the dock opens only when it was open', { tabs: [home, web('w')], agentAsTab: false }, (s) => tabsTransitions.selectTab(s, 'w'), { rightPanel: null }, [...MENUS, { type: 'leave-dashboard-tab', tabId: 'dashboard' }]],
    ['the agent tab opens in the strip and takes the dock\'s chat', { rightPanel: 'agent', agentAsTab: false, agentTabIndex: null }, (s) => tabsTransitions.openAgentTab(s), { activeTabId: AGENT_FULL_TAB_ID, agentAsTab: true, agentTabIndex: null, rightPanel: null, agentMounted: true }, MENUS],
    ['the agent tab folds back into the dock', { activeTabId: AGENT_FULL_TAB_ID }, (s) => tabsTransitions.collapseAgentTabToDock(s), { activeTabId: 'dashboard', agentAsTab: false, rightPanel: 'agent' }, [{ type: 'close-menus' }]],
  ])('dock: %s', (_name, start, operation, expected, effects) => {
    // The row's partial state is completed here, so a row with an empty change runs on the plain
    // start state.
    const result = operation(state(start));
    expect(result.state).toMatchObject(expected);
    expect(result.effects).toEqual(effects);
  });

  // Every change of the active tab to a dashboard or browser tab runs the dock rule: the agent
  // item's chat comes into the dock beside it unless the user dismissed the dock.
  const request = (change: Partial<OpenTabRequest>): OpenTabRequest => ({ kind: 'browser', url: 'https://a.test/', activate: true, sourceTabId: 'dashboard', sourceKind: 'dashboard', ...change });
  // Only the state is compared in this table. The slot in the two closing rows decides the result:
  // with the agent at 0 the strip is agent, dashboard, w, so closing w hands over to the dashboard
  // and the dock opens. With null it is dashboard, w, agent, so the agent tab itself takes over
  // and needs no dock. Activating the tab that is already active is no switch and leaves the dock
  // closed.
  it.each<[string, Partial<TabsState>, (s: TabsState) => ReturnType<typeof tabsTransitions.activate>, Partial<TabsState>]>([
    ['a browser tab from the new-tab menu', {}, (s) => tabsTransitions.addTab(s, 'browser', context()), { activeTabId: 'browser-1', rightPanel: 'agent', agentMounted: true }],
    ['a dashboard tab from the new-tab menu', {}, (s) => tabsTransitions.addTab(s, 'dashboard', context()), { activeTabId: 'dashboard-1', rightPanel: 'agent', agentMounted: true }],
    ['a new tab while the dock was dismissed', { dockDismissed: true }, (s) => tabsTransitions.addTab(s, 'browser', context()), { activeTabId: 'browser-1', rightPanel: null }],
    ['a new tab beside an open vault panel', { rightPanel: 'vault' }, (s) => tabsTransitions.addTab(s, 'browser', context()), { rightPanel: 'vault' }],
    ['the settings tab leaves the dock alone', {}, (s) => tabsTransitions.addTab(s, 'settings', context()), { activeTabId: 'settings', rightPanel: null, agentMounted: false }],
    ['a new tab from the expanded agent tab', { activeTabId: AGENT_FULL_TAB_ID, dockDismissed: true }, (s) => tabsTransitions.addTab(s, 'browser', context()), { rightPanel: 'agent', dockDismissed: false }],
    ['the neighbour that takes over after a close', { tabs: [home, web('w')], activeTabId: 'w', agentTabIndex: 0 }, (s) => tabsTransitions.closeTab(s, 'w'), { activeTabId: 'dashboard', rightPanel: 'agent' }],
    ['the agent tab that takes over after a close', { tabs: [home, web('w')], activeTabId: 'w', agentTabIndex: null }, (s) => tabsTransitions.closeTab(s, 'w'), { activeTabId: AGENT_FULL_TAB_ID, rightPanel: null }],
    ['a browser tab a page asked to show', {}, (s) => tabsTransitions.openRequestedTab(s, request({}), context()), { activeTabId: 'browser-1', rightPanel: 'agent' }],
    ['a dashboard tab a page asked to show', {}, (s) => tabsTransitions.openRequestedTab(s, request({ kind: 'dashboard', url: 'https://d.test/p' }), context()), { activeTabId: 'dashboard-1', rightPanel: 'agent' }],
    ['a tab a page opened behind the active one', {}, (s) => tabsTransitions.openRequestedTab(s, request({ activate: false }), context()), { activeTabId: 'dashboard', rightPanel: null }],
    ['a tab another part of the workspace made active', { tabs: [home, other] }, (s) => tabsTransitions.activate(s, 'dash-2'), { activeTabId: 'dash-2', rightPanel: 'agent' }],
    ['the tab that was active already', { tabs: [home, other] }, (s) => tabsTransitions.activate(s, 'dashboard'), { rightPanel: null }],
  ])('dock after any switch: %s', (_name, start, operation, expected) => {
    expect(operation(state(start)).state).toMatchObject(expected);
  });

  // What matters is the source id `agent-browser`, which stands for no tab in the list. `activate`
  // is passed on in the effect and does not change the state in either row.
  it.each<[string, boolean, TabsEffect[]]>([
    ['in front: the agent is brought forward with the page in its browser', true, [{ type: 'close-menus' }, { type: 'open-in-agent-browser', url: 'https://a.test/', activate: true }]],
    ['behind: the agent browser loads it in place', false, [{ type: 'close-menus' }, { type: 'open-in-agent-browser', url: 'https://a.test/', activate: false }]],
  ])('a window of the agent browser opens no browser tab (a dashboard page still gets its tab): %s', (_name, activate, effects) => {
    const start = state();
    const result = tabsTransitions.openRequestedTab(start, request({ activate, sourceTabId: 'agent-browser', sourceKind: 'browser' }), context());
    // Identity, not just equality: with the page going to the agent's own browser, the slice has
    // nothing to change.
    expect(result.state).toBe(start);
    expect(result.effects).toEqual(effects);
    // The same source with a dashboard page does add a tab, in front or behind, so the redirection
    // depends on the requested kind as well as on the source.
    const dashboard = tabsTransitions.openRequestedTab(start, request({ kind: 'dashboard', url: 'https://d.test/p', activate, sourceTabId: 'agent-browser', sourceKind: 'browser' }), context());
    expect(dashboard.state.tabs.map((tab) => tab.kind)).toEqual(['dashboard', 'dashboard']);
  });

  // The boolean says whether the agent's browser view has been created. It matters only on the
  // agent tab, where true reloads `agent-browser` and false gives no effect; the other rows show
  // that it does not influence ordinary tabs, the settings tab or an empty strip.
  it.each<[string, Partial<TabsState>, boolean, TabsEffect[]]>([
    ['the active dashboard tab', {}, false, [{ type: 'reload-view', kind: 'dashboard', tabId: 'dashboard' }]],
    ['the active browser tab', { tabs: [home, web('w')], activeTabId: 'w' }, true, [{ type: 'reload-view', kind: 'browser', tabId: 'w' }]],
    ['the agent tab: its browser', { activeTabId: AGENT_FULL_TAB_ID }, true, [{ type: 'reload-view', kind: 'browser', tabId: 'agent-browser' }]],
    ['the agent tab before its browser exists: nothing', { activeTabId: AGENT_FULL_TAB_ID }, false, []],
    ['the settings tab: nothing', { tabs: [home, settings], activeTabId: 'settings' }, true, []],
    ['nothing open: nothing', { tabs: [], activeTabId: '' }, true, []],
  ])('"Reload Tab" reloads %s', (_name, start, agentBrowserCreated, effects) => {
    // Kept in a variable because the next check compares identity: a reload is an effect only and
    // must return the record it was given.
    const held = state(start);
    const result = tabsTransitions.reloadActiveTab(held, agentBrowserCreated);
    expect(result.state).toBe(held);
    expect(result.effects).toEqual(effects);
  });

  it('places tabs that a page opens in the background after the source\'s earlier children, and an active one selects its brand', () => {
    // One context for the three requests, so that their ids stay distinct and the last tab is
    // `dashboard-3`.
    const ctx = context();
    const start = state({ tabs: [home, web('w')] });
    const first = tabsTransitions.openRequestedTab(start, { kind: 'browser', url: 'https://a.test', activate: false, sourceTabId: 'dashboard', sourceKind: 'dashboard' }, ctx);
    // Starts from `first.state`, which remembers `browser-1` as the last child of `dashboard`.
    // From `start` the run would be unknown and the first tab would be missing altogether.
    const second = tabsTransitions.openRequestedTab(first.state, { kind: 'browser', url: 'https://b.test', activate: false, sourceTabId: 'dashboard', sourceKind: 'dashboard' }, ctx);
    expect(second.state.tabs.map((tab) => tab.id)).toEqual(['dashboard', 'browser-1', 'browser-2', 'w']);
    expect(second.state.activeTabId).toBe('dashboard');
    const shown = tabsTransitions.openRequestedTab(second.state, { kind: 'dashboard', url: 'https://d.test/p?domainId=brew', activate: true, sourceKind: 'dashboard' }, ctx);
    // Showing a tab ends the run of background children, so the next one from `dashboard` would
    // land directly after it instead of behind `browser-2`.
    expect(shown.state).toMatchObject({ activeTabId: 'dashboard-3', childRun: null });
    // The brand is selected before the view is created. Its `ref` is the `brew` of the requested
    // address and its `domainId` the matching record's `b1`; compare the null `ref` when a tab
    // takes over after a close.
    expect(shown.effects).toEqual([
      { type: 'close-menus' },
      { type: 'select-brand', domainId: 'b1', ref: 'brew' },
      { type: 'create-view', kind: 'dashboard', tabId: 'dashboard-3', url: 'https://d.test/p?domainId=brew' },
    ]);
  });

  it('keeps the same record when nothing changed, and ignores the agent browser\'s state reports', () => {
    const start = state();
    // Reports under this id belong to no tab of the strip, so even a changed address leaves the
    // record alone.
    expect(tabsTransitions.applyBrowserState(start, { ...blankBrowserTabState('agent-browser'), url: 'https://x.test' }).state).toBe(start);
    // The home tab already has brand `b1`, so adopting it again is no change; `b2` on the next
    // line is one and shows up in the tab.
    expect(tabsTransitions.adoptHomeBrand(start, 'b1').state).toBe(start);
    expect(tabsTransitions.adoptHomeBrand(start, 'b2').state.tabs[0]).toMatchObject({ domainId: 'b2' });
    // Equality is enough here: dropping a tab on its own place must not alter the content, but the
    // record may be a new one.
    expect(tabsTransitions.reorderTab(start, 'dashboard', 0).state).toEqual(start);
  });

  it('resets to the home tab, and closes every native view but the home dashboard at sign-out', () => {
    // Differs from the start state in each field that the reset is checked for, so a field left as
    // it was would show.
    const busy = state({ tabs: [home, other, web('w'), settings], activeTabId: 'w', rightPanel: 'vault', settingsSection: 'mcp', agentAsTab: false });
    // `home` is left out because it survives a sign-out, and `settings` because it has no native
    // view. The remaining effects follow the order of the tab list.
    expect(viewsClosedAtSignOut(busy)).toEqual([
      { type: 'close-view', kind: 'dashboard', tabId: 'dash-2' },
      { type: 'close-view', kind: 'browser', tabId: 'w' },
    ]);
    expect(tabsTransitions.reset(busy, 'b9').state).toMatchObject({ activeTabId: 'dashboard', rightPanel: null, settingsSection: 'general', agentAsTab: true, agentTabIndex: 1 });
    // With `agentAsTab` false the order is just the tab ids, whatever the slot says.
    expect(stripOrderOf(busy)).toEqual(['dashboard', 'dash-2', 'w', 'settings']);
    // Slot 9 lies beyond the two tabs and is brought back to 2, so the agent comes last and no gap
    // appears.
    expect(stripOrderOf(state({ tabs: [home, web('w')], agentTabIndex: 9 }))).toEqual(['dashboard', 'w', AGENT_FULL_TAB_ID]);
  });
});
