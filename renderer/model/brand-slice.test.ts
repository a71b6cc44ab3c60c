/*
 * Exercises brand selection on two levels. The first block calls the transitions directly with a
 * state and a context and compares the returned state, the last tab list and the remaining effects
 * in order; nothing is executed there. The second block builds a `WorkspaceModel` over a recording
 * port and checks that the same decisions reach the port as calls. A selection typically yields a
 * store effect, a push to the main process unless that brand was already pushed, and navigations
 * for the tabs that must follow.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopConfig } from '../../common/config';
import type { PreferredDomain } from '../../common/session';
import type { BrandDomain } from '../api/records';
import type { ShellTab } from './shell-tabs';
import { activeBrandOf, brandTransitions, NO_BRAND, type BrandContext, type BrandEffect, type BrandState, type BrandTransition } from './brand-slice';
import { createPendingNavigation } from './brand-rules';
import { sessionTransitions } from './session-slice';
import { WorkspaceModel, type WorkspacePort } from './workspace-model';

const DASH = 'http://dash.test';
const brew = { id: 'b1', public_id: 'brew', domain: 'brew.com', name: 'Brew' } as BrandDomain;
const hanok = { id: 'b2', public_id: 'hanok', domain: 'hanok.com', name: 'Hanok' } as BrandDomain;
const dash = (id: string, url: string, domainId: string | null = null): ShellTab => ({ id, kind: 'dashboard', url, title: '', domainId, isLoading: false });
const BREW_HOME = `${DASH}/home?domainId=brew`;
const HANOK_HOME = `${DASH}/home?domainId=hanok`;

/**
 * The default is a settled state: the list is loaded for u1 and b1 is selected and already pushed.
 * `pushedKey` joins user, id and reference with NUL characters; a case that expects b1 to be
 * pushed again has to clear it.
 */
function state(change: Partial<BrandState> = {}): BrandState {
  return { ...NO_BRAND, brands: [brew, hanok], loadedFor: 'u1', selectedId: 'b1', selectedRef: 'brew', pushedKey: 'u1\u0000b1\u0000brew', ...change };
}

function context(tabs: ShellTab[] = [dash('dashboard', BREW_HOME, 'b1')], change: Partial<BrandContext> = {}): BrandContext {
  // The counter belongs to one context, so the first generated id ends in 1, which is what makes
  // `dashboard-1` predictable in the path cases.
  let n = 0;
  return { tabs, activeTabId: 'dashboard', userId: 'u1', target: 'dev', dashboardUrl: DASH, now: 1000, newId: (prefix) => `${prefix}${++n}`, ...change };
}

const stored = (domainId: string | null, userId: string | null = 'u1'): BrandEffect => ({ type: 'store-brand', domainId, target: 'dev', userId });
const pushed = (value: PreferredDomain | null): BrandEffect => ({ type: 'push-preferred', value });
const navigate = (tabId: string, url: string): BrandEffect => ({ type: 'navigate', tabId, url });
/**
 * A transition may set the tabs more than once, and the last list is the one that stands. The
 * spread copies the effects first because `reverse` works in place. Undefined means that the tabs
 * were not touched.
 */
const tabsOf = (result: BrandTransition): ShellTab[] | undefined =>
  [...result.effects].reverse().find((effect): effect is Extract<BrandEffect, { type: 'set-tabs' }> => effect.type === 'set-tabs')?.tabs;
/**
 * Leaves out the tab lists, which are compared separately, so that the order and the repetition of
 * the other effects can be checked exactly.
 */
const withoutTabs = (result: BrandTransition) => result.effects.filter((effect) => effect.type !== 'set-tabs');

describe('the brand slice', () => {
  // Storing and pushing are separate decisions. Choosing b1 again still stores it, but the
  // matching `pushedKey` holds back the push. An id that the list lacks is trimmed and serves as
  // its own reference, so ` x9 ` gives x9 twice. Clearing the brand pushes null, so that the main
  // process drops its copy, and without a user nothing is pushed at all.
  it.each<[string, BrandState, BrandContext, string | null, string | null, Partial<BrandState>, BrandEffect[]]>([
    ['a listed brand by its public id: its id and reference, stored and handed to the main process', state({ selectedId: null, pushedKey: null }), context(), 'hanok', null, { selectedId: 'b2', selectedRef: 'hanok' }, [stored('b2'), pushed({ domainId: 'b2', domainRef: 'hanok' })]],
    ['the same brand again is stored but not handed over twice', state(), context(), 'b1', 'brew', { selectedId: 'b1' }, [stored('b1')]],
    ['an unlisted id is its own reference', state(), context(), ' x9 ', null, { selectedId: 'x9', selectedRef: 'x9' }, [stored('x9'), pushed({ domainId: 'x9', domainRef: 'x9' })]],
    ['no brand: the main process forgets it', state(), context(), null, null, { selectedId: null, selectedRef: null }, [stored(null), pushed(null)]],
    ['without a user only the unscoped key is written', state({ pushedKey: null }), context(undefined, { userId: null }), 'b2', null, { selectedId: 'b2', pushedKey: null }, [stored('b2', null)]],
  ])('select: %s', (_name, start, ctx, id, ref, expected, effects) => {
    const result = brandTransitions.select(start, ctx, id, ref);
    expect(result.state).toMatchObject(expected);
    expect(result.effects).toEqual(effects);
  });

  // This answer comes from the main process, so pushing it back would be pointless: `pushedKey` is
  // set as if the push had happened, and only the store effect remains. A null answer keeps the
  // disowned references as long as there is a user; without a user they go too, since they belong
  // to that user's list.
  it.each<[string, BrandState, string | null, PreferredDomain | null, Partial<BrandState>, BrandEffect[]]>([
    ['the remembered brand becomes the selection without handing it back', state({ selectedId: null, pushedKey: null }), 'u1', { domainId: 'b2', domainRef: 'hanok' }, { selectedId: 'b2', selectedRef: 'hanok', pushedKey: 'u1\u0000b2\u0000hanok' }, [stored('b2')]],
    ['none: the selection clears, the disowned references stay', state({ disowned: ['old'] }), 'u1', null, { selectedId: null, pushedKey: null, disowned: ['old'] }, []],
    ['no user: everything clears, the disowned references too', state({ disowned: ['old'] }), null, null, { selectedId: null, selectedRef: null, pushedKey: null, disowned: [] }, []],
  ])('resolved: %s', (_name, start, user, result, expected, effects) => {
    const transition = brandTransitions.resolved(start, context(), user, result);
    expect(transition.state).toMatchObject(expected);
    expect(transition.effects).toEqual(effects);
  });

  // A loaded list confirms, replaces or clears the selection, and then the tabs are aligned. In
  // the third row the selected brand is missing from the list, so both its id and its reference
  // become disowned, while b2 leaves the disowned set because the list now contains it. In the
  // last row only the tab whose URL names a brand is navigated; the settings tab just loses its
  // brand id, and the admin tab keeps both its URL and its brand.
  it.each<[string, Partial<BrandState>, ShellTab[], BrandDomain[], Partial<BrandState>, ShellTab[] | undefined, BrandEffect[]]>([
    [
      'the selected brand is confirmed; a tab without a brand of its own takes its id without navigating',
      {},
      [dash('dashboard', `${DASH}/settings`)],
      [brew, hanok],
      { selectedId: 'b1', loadedFor: 'u1' },
      [dash('dashboard', `${DASH}/settings`, 'b1')],
      [stored('b1')],
    ],
    [
      'a tab that shows another brand is re-pointed',
      {},
      [dash('dashboard', HANOK_HOME, 'b2')],
      [brew, hanok],
      { selectedId: 'b1' },
      [dash('dashboard', BREW_HOME, 'b1')],
      [stored('b1'), stored('b1'), navigate('dashboard', BREW_HOME)],
    ],
    [
      'a brand the user no longer owns is disowned and replaced by the first brand; the tabs follow',
      { brands: [], selectedId: 'gone', selectedRef: 'gone-ref', pushedKey: null, disowned: ['b2'] },
      [dash('dashboard', `${DASH}/home?domainId=gone-ref`, 'gone')],
      [hanok],
      { selectedId: 'b2', selectedRef: 'hanok', disowned: ['gone', 'gone-ref'] },
      [dash('dashboard', HANOK_HOME, 'b2')],
      [stored('b2'), pushed({ domainId: 'b2', domainRef: 'hanok' }), stored('b2'), navigate('dashboard', HANOK_HOME)],
    ],
    [
      'an empty list: the selection is disowned and cleared, tabs naming a brand go home without one, admin pages stay',
      {},
      [dash('dashboard', BREW_HOME, 'b1'), dash('d2', `${DASH}/settings`, 'b1'), dash('d3', `${DASH}/admin/users?domainId=brew`, 'b1')],
      [],
      { selectedId: null, disowned: ['b1', 'brew'] },
      [dash('dashboard', `${DASH}/home`, null), dash('d2', `${DASH}/settings`, null), dash('d3', `${DASH}/admin/users?domainId=brew`, 'b1')],
      [stored(null), pushed(null), navigate('dashboard', `${DASH}/home`)],
    ],
  ])('list: %s', (_name, start, tabs, list, expected, nextTabs, effects) => {
    // `loadedFor` starts as null, so each row begins before the list has arrived for the user.
    const result = brandTransitions.listLoaded(state({ loadedFor: null, ...start }), context(tabs), list, 'u1');
    expect(result.state).toMatchObject({ brands: list, loadedFor: 'u1', ...expected });
    // An expected list must match completely, so tabs that should stay as they are get checked
    // along with the changed ones.
    expect(tabsOf(result)).toEqual(nextTabs);
    expect(withoutTabs(result)).toEqual(effects);
  });

  // Clearing also resets `loadedFor`, so an empty list is not mistaken for one that was loaded and
  // found empty.
  it('the list empties for another user and settles as it is after failures', () => {
    expect(brandTransitions.listCleared(state(), context()).state).toMatchObject({ brands: [], loadedFor: null });
    // Settling after failures marks the list as done for the user without new data; with b1
    // selected and listed there is nothing to store, push or navigate.
    const settled = brandTransitions.listSettled(state({ loadedFor: null }), context(), 'u1');
    expect(settled.state.loadedFor).toBe('u1');
    expect(settled.effects).toEqual([]);
  });

  // The move from brew to hanok starts at 1000, so its protection lasts up to and including 3500.
  // Reports at 2000 fall inside it, the one at 3501 outside.
  const PENDING = { dashboard: createPendingNavigation(BREW_HOME, HANOK_HOME, 1000) };
  // A function, so that each row gets fresh tabs. The first tab already carries the target URL and
  // brand, as it does once the shell has started the navigation.
  const moving = () => [dash('dashboard', HANOK_HOME, 'b2'), dash('d2', BREW_HOME, 'b1')];
  // A report passes through the pending record first. At 2000 the old page's URL equals the
  // record's `fromKey` and changes nothing; at 3501 the same report counts as the page's own
  // choice. After that the active tab matters: only its brand can move the selection and the other
  // tabs, and the reporting tab is not sent to a brand it already shows. Admin pages and disowned
  // brands still update their own tab's brand id but leave the selection alone.
  it.each<[string, Partial<BrandState>, ShellTab[], Partial<BrandContext>, { url: string; domainId: string | null }, Partial<BrandState>, ShellTab[] | undefined, BrandEffect[]]>([
    [
      'while the tab moves to another brand, a late report of the page left keeps its URL, its brand and the selection',
      { selectedId: 'b2', selectedRef: 'hanok', pending: PENDING },
      moving(),
      { now: 2000 },
      { url: BREW_HOME, domainId: 'b1' },
      { selectedId: 'b2', pending: PENDING },
      undefined,
      [],
    ],
    [
      'the report of the target ends the pending navigation',
      { selectedId: 'b2', selectedRef: 'hanok', pending: PENDING },
      moving(),
      { now: 2000 },
      { url: HANOK_HOME, domainId: 'b2' },
      { selectedId: 'b2', pending: {} },
      undefined,
      [stored('b2'), pushed({ domainId: 'b2', domainRef: 'hanok' })],
    ],
    [
      'after 2500 ms a report is taken as it comes: the page chose the other brand, the other tabs follow it',
      { selectedId: 'b2', selectedRef: 'hanok', pushedKey: 'u1\u0000b2\u0000hanok', pending: PENDING },
      moving(),
      { now: 3501 },
      { url: BREW_HOME, domainId: 'b1' },
      { selectedId: 'b1', pending: {} },
      [dash('dashboard', BREW_HOME, 'b1'), dash('d2', BREW_HOME, 'b1')],
      [stored('b1'), pushed({ domainId: 'b1', domainRef: 'brew' })],
    ],
    [
      'the active page shows another listed brand: it is selected and the other tabs follow, the page itself is not navigated',
      {},
      [dash('dashboard', BREW_HOME, 'b1'), dash('d2', BREW_HOME, 'b1')],
      {},
      { url: HANOK_HOME, domainId: null },
      { selectedId: 'b2', selectedRef: 'hanok' },
      [dash('dashboard', HANOK_HOME, 'b2'), dash('d2', HANOK_HOME, 'b2')],
      [stored('b2'), pushed({ domainId: 'b2', domainRef: 'hanok' }), navigate('d2', HANOK_HOME)],
    ],
    [
      'an inactive page changes its own tab only',
      {},
      [dash('dashboard', BREW_HOME, 'b1'), dash('d2', BREW_HOME, 'b1')],
      { activeTabId: 'd2' },
      { url: HANOK_HOME, domainId: null },
      { selectedId: 'b1' },
      [dash('dashboard', HANOK_HOME, 'b2'), dash('d2', BREW_HOME, 'b1')],
      [],
    ],
    [
      'an admin page never changes the selection',
      {},
      [dash('dashboard', BREW_HOME, 'b1')],
      {},
      { url: `${DASH}/admin?domainId=hanok`, domainId: null },
      { selectedId: 'b1' },
      [dash('dashboard', `${DASH}/admin?domainId=hanok`, 'b2')],
      [],
    ],
    [
      'a page without a brand after the list settled is sent to the selected brand',
      {},
      [dash('dashboard', '')],
      {},
      { url: `${DASH}/home`, domainId: null },
      { pending: { dashboard: createPendingNavigation(`${DASH}/home`, BREW_HOME, 1000) } },
      [dash('dashboard', BREW_HOME, 'b1')],
      [stored('b1'), navigate('dashboard', BREW_HOME)],
    ],
    [
      'an unlisted brand of the active page is adopted once the list settled',
      {},
      [dash('dashboard', BREW_HOME, 'b1')],
      {},
      { url: `${DASH}/home?domainId=staff9`, domainId: null },
      { selectedId: 'staff9', selectedRef: 'staff9' },
      [dash('dashboard', `${DASH}/home?domainId=staff9`, 'staff9')],
      [stored('staff9'), pushed({ domainId: 'staff9', domainRef: 'staff9' })],
    ],
    [
      'but not one the list disowned',
      { disowned: ['gone'] },
      [dash('dashboard', BREW_HOME, 'b1')],
      {},
      { url: `${DASH}/home?domainId=gone`, domainId: null },
      { selectedId: 'b1' },
      [dash('dashboard', `${DASH}/home?domainId=gone`, 'gone')],
      [],
    ],
  ])('dashboard state: %s', (_name, start, tabs, ctx, report, expected, nextTabs, effects) => {
    // The reporting tab is `dashboard` in each row; whether it counts as the active page depends
    // on the row's `activeTabId`. The spread report supplies the URL and the brand id.
    const result = brandTransitions.dashboardReported(state(start), context(tabs, ctx), { tabId: 'dashboard', title: '', isLoading: false, ...report });
    expect(result.state).toMatchObject(expected);
    expect(tabsOf(result)).toEqual(nextTabs);
    expect(withoutTabs(result)).toEqual(effects);
  });

  // This report carries a brand but no URL, so the reporting tab takes the brand id and keeps its
  // address: in the second row it still shows the brew URL with `domainId` b2. The other tab is
  // navigated, because the change did not come from its page. An unlisted brand such as staff9 is
  // adopted without re-pointing the other tab.
  it.each<[string, Partial<BrandState>, string, string | null, Partial<BrandState>, ShellTab[] | undefined, BrandEffect[]]>([
    ['an empty report is ignored', {}, 'dashboard', ' ', { selectedId: 'b1' }, undefined, []],
    [
      'the active page stored another listed brand: the other tabs follow it',
      {},
      'dashboard',
      'hanok',
      { selectedId: 'b2' },
      [dash('dashboard', BREW_HOME, 'b2'), dash('d2', HANOK_HOME, 'b2')],
      [stored('b2'), pushed({ domainId: 'b2', domainRef: 'hanok' }), navigate('d2', HANOK_HOME)],
    ],
    ['an inactive page\'s brand reaches its tab only', {}, 'd2', 'hanok', { selectedId: 'b1' }, [dash('dashboard', BREW_HOME, 'b1'), dash('d2', BREW_HOME, 'b2')], []],
    ['an unlisted one of the active page is adopted and kept by its tab', {}, 'dashboard', 'staff9', { selectedId: 'staff9' }, [dash('dashboard', BREW_HOME, 'staff9'), dash('d2', BREW_HOME, 'b1')], [stored('staff9'), pushed({ domainId: 'staff9', domainRef: 'staff9' })]],
  ])('stored brand: %s', (_name, start, tabId, domainId, expected, nextTabs, effects) => {
    const result = brandTransitions.selectedReported(state(start), context([dash('dashboard', BREW_HOME, 'b1'), dash('d2', BREW_HOME, 'b1')]), { tabId, domainId });
    expect(result.state).toMatchObject(expected);
    expect(tabsOf(result)).toEqual(nextTabs);
    expect(withoutTabs(result)).toEqual(effects);
  });

  // Asking a page for its brand is asynchronous, so the user may have switched tabs before the
  // answer arrives. The two tabs below play the same answer through with `d2` active and with `d2`
  // left.
  it('tab switches: entering selects the tab\'s brand and asks the page; its answer counts while the tab is still active', () => {
    // The cast narrows the union to the dashboard variant, which `enterTab` takes; `dash` is
    // declared to return any shell tab.
    const tab = dash('d2', HANOK_HOME, 'b2') as Extract<ShellTab, { kind: 'dashboard' }>;
    const entered = brandTransitions.enterTab(state(), context(), tab);
    expect(entered.state.selectedId).toBe('b2');
    // The question comes last, after the effects of selecting the brand the tab already records,
    // so the answer can correct that first guess.
    expect(entered.effects.at(-1)).toEqual({ type: 'ask-tab-brand', tabId: 'd2', entering: true });
    expect(brandTransitions.leaveTab(state(), context(), 'dashboard').effects).toEqual([{ type: 'ask-tab-brand', tabId: 'dashboard', entering: false }]);
    const tabs = [dash('dashboard', BREW_HOME, 'b1'), tab];
    // The answer names the public id `brew`, which the list resolves to b1.
    const stillActive = brandTransitions.tabBrandAnswered(state(), context(tabs, { activeTabId: 'd2' }), 'd2', 'brew', true);
    expect(stillActive.state.selectedId).toBe('b1');
    // Only the brand id of the tab changes. The page gave the answer itself, so its URL is left
    // for its own report to update.
    expect(tabsOf(stillActive)?.[1]).toMatchObject({ domainId: 'b1', url: HANOK_HOME });
    // The active tab is now `dashboard`, so the late answer from `d2` must not pull the selection
    // from b2 back to b1.
    const left = brandTransitions.tabBrandAnswered(state({ selectedId: 'b2' }), context(tabs, { activeTabId: 'dashboard' }), 'd2', 'brew', true);
    expect(left.state.selectedId).toBe('b2');
    // A page that names no brand gives no reason to clear anything, so null produces no effects.
    expect(brandTransitions.tabBrandAnswered(state(), context(tabs), 'd2', null, true).effects).toEqual([]);
  });

  // The answer fills the home tab's missing brand id, turning the reference hanok into b2, and
  // becomes the selection only because none exists.
  it('the home page\'s brand at subscription fills the home tab and, with nothing selected, the selection', () => {
    const result = brandTransitions.homeTabAnswered(state({ selectedId: null, pushedKey: null }), context([dash('dashboard', '')]), 'hanok');
    expect(tabsOf(result)).toEqual([dash('dashboard', '', 'b2')]);
    expect(result.state).toMatchObject({ selectedId: 'b2', selectedRef: 'hanok' });
    // With b1 selected, the same answer must leave the selection as it is.
    expect(brandTransitions.homeTabAnswered(state(), context([dash('dashboard', '', 'b1')]), 'hanok').state.selectedId).toBe('b1');
  });

  // The brand in the new URL comes from the tab where possible: the first row has b1 selected, yet
  // the URL says hanok because the tab belongs to b2. A new tab has no brand of its own and takes
  // the selected one. Existing tabs are navigated, and `select-tab` follows only when another tab
  // was active and activation was asked for. A new tab gets `create-view` instead of `navigate`,
  // since it has no view yet.
  it.each<[string, ShellTab[], string, string, boolean, ShellTab[] | undefined, BrandEffect[]]>([
    ['in the active dashboard tab, with its brand', [dash('dashboard', BREW_HOME, 'b2')], 'dashboard', '/reports', true, [dash('dashboard', `${DASH}/reports?domainId=hanok`, 'b2')], [navigate('dashboard', `${DASH}/reports?domainId=hanok`)]],
    ['a path without a brand', [dash('dashboard', BREW_HOME, 'b1')], 'dashboard', '/add-domain', true, [dash('dashboard', `${DASH}/add-domain`, 'b1')], [navigate('dashboard', `${DASH}/add-domain`)]],
    ['from another tab the first dashboard tab is switched to', [dash('dashboard', BREW_HOME, 'b1'), { id: 'settings', kind: 'settings' }], 'settings', '/reports', true, [dash('dashboard', `${DASH}/reports?domainId=brew`, 'b1'), { id: 'settings', kind: 'settings' }], [navigate('dashboard', `${DASH}/reports?domainId=brew`), { type: 'select-tab', tabId: 'dashboard' }]],
    ['the rail navigates without switching', [dash('dashboard', BREW_HOME, 'b1'), { id: 'settings', kind: 'settings' }], 'settings', '/reports', false, [dash('dashboard', `${DASH}/reports?domainId=brew`, 'b1'), { id: 'settings', kind: 'settings' }], [navigate('dashboard', `${DASH}/reports?domainId=brew`)]],
    ['without a dashboard tab a new one opens', [], '', '/reports', true, [{ id: 'dashboard-1', kind: 'dashboard', url: `${DASH}/reports?domainId=brew`, title: '', domainId: 'b1', isLoading: true }], [{ type: 'activate', tabId: 'dashboard-1' }, { type: 'create-view', tabId: 'dashboard-1', url: `${DASH}/reports?domainId=brew` }]],
    ['and the rail does nothing then', [], '', '/reports', false, undefined, []],
  ])('dashboard path: %s', (_name, tabs, activeTabId, path, activate, nextTabs, effects) => {
    const result = brandTransitions.openPath(state(), context(tabs, { activeTabId }), path, activate);
    expect(tabsOf(result)).toEqual(nextTabs);
    expect(withoutTabs(result)).toEqual(effects);
  });

  it('a dashboard path without a usable dashboard URL does nothing; sign-out forgets the selection and the pending navigations', () => {
    // The dashboard URL cannot be parsed, so no path URL can be built, and the transition must not
    // leave a tab or a view half opened.
    expect(brandTransitions.openPath(state(), context(undefined, { dashboardUrl: 'not a url' }), '/reports', true).effects).toEqual([]);
    const reset = brandTransitions.reset(state({ disowned: ['x'], pending: { dashboard: createPendingNavigation('', BREW_HOME, 0) } }), context());
    // The brand list survives the reset; it is emptied by `listCleared`, which is a separate step.
    expect(reset.state).toMatchObject({ selectedId: null, selectedRef: null, pushedKey: null, disowned: [], pending: {}, brands: [brew, hanok] });
    // With nothing selected the first listed brand stands in, so there is an active brand as long
    // as the list has one. The next check shows that a selection holding a public id is resolved
    // as well.
    expect(activeBrandOf(reset.state)).toBe(brew);
    expect(activeBrandOf(state({ selectedId: 'hanok' }))).toBe(hanok);
    expect(activeBrandOf(NO_BRAND)).toBeNull();
  });
});

// These cases cover what the transitions alone cannot show: that effects become port calls with
// the right arguments, in the right order, and that asynchronous answers find their way back into
// the state.
describe('the model runs the brand effects', () => {
  // Both answers default to null, meaning that neither the main process nor any page knows a
  // brand.
  function setUp(answers: { preferred?: PreferredDomain | null; pageBrand?: string | null } = {}) {
    const calls: unknown[][] = [];
    // Only the calls that the assertions look at are recorded. `void` discards the number that
    // `push` returns, so these stubs give back undefined.
    const port: WorkspacePort = {
      createView: (...args) => void calls.push(['createView', ...args]),
      closeView: () => undefined,
      reloadView: () => undefined,
      inspectorAvailable: () => false,
      setInspectorMode: async () => null,
      navigateDashboard: (...args) => void calls.push(['navigate', ...args]),
      // The comma expression records the question before giving the answer. Every tab gets the
      // same answer, whichever one is asked.
      dashboardBrandOf: async (tabId) => (calls.push(['ask', tabId]), answers.pageBrand ?? null),
      preferredDomain: async () => answers.preferred ?? null,
      rememberDomain: async (value) => (calls.push(['remember', value]), value),
      sendPreference: () => undefined,
    };
    // Without a snapshot the model starts from the two default tabs, both on brew. The fixed clock
    // keeps pending navigations from expiring during a case.
    const model = new WorkspaceModel({ snapshot: null, defaultTabs: () => [dash('dashboard', BREW_HOME, 'b1'), dash('d2', BREW_HOME, 'b1')], port, now: () => 1000 });
    const config = { target: 'dev', dashboardUrl: DASH } as DesktopConfig;
    // The order matters: the configuration supplies the target and the dashboard URL, then the
    // held session supplies user u1. Each step reads the state again, so the second builds on the
    // first.
    model.applySession(sessionTransitions.started(model.session.getState(), config, null));
    model.applySession(sessionTransitions.held(model.session.getState(), { access_token: 't', refresh_token: 'r', user: { id: 'u1' } }));
    return { model, calls };
  }

  it('a brand chosen by the user re-points the other dashboard tabs through the port and remembers it once', () => {
    const { model, calls } = setUp();
    // Loading the list with nothing selected picks the first brand, which accounts for the b1
    // entry at the head of the recorded calls.
    model.brandListLoaded([brew, hanok], 'u1');
    model.chooseBrand(hanok);
    // Choosing the selected brand again must add neither a `remember` nor a navigation, and the
    // unknown id after it must leave the selection at b2.
    model.chooseBrandById('b2');
    model.chooseBrandById('gone');
    expect(model.brand.getState().selectedId).toBe('b2');
    // Both tabs move, the active one included, because the choice came from the shell and not from
    // a page.
    expect(model.tabs.getState().tabs.map((tab) => (tab.kind === 'dashboard' ? [tab.url, tab.domainId] : null))).toEqual([
      [HANOK_HOME, 'b2'],
      [HANOK_HOME, 'b2'],
    ]);
    // The full list fixes the order as well: the brand is remembered before any tab is navigated.
    // The port takes the URL first and the tab id second.
    expect(calls).toEqual([
      ['remember', { domainId: 'b1', domainRef: 'brew' }],
      ['remember', { domainId: 'b2', domainRef: 'hanok' }],
      ['navigate', HANOK_HOME, 'dashboard'],
      ['navigate', HANOK_HOME, 'd2'],
    ]);
  });

  it('a tab switch asks the page entered for its brand and follows the answer', async () => {
    const { model, calls } = setUp({ pageBrand: 'hanok' });
    model.brandListLoaded([brew, hanok], 'u1');
    model.tabActions.selectShellTab('d2');
    // The answer arrives through promises. Two turns of the microtask queue let the port's promise
    // resolve and the model act on it before the assertions run; extra asynchronous steps in the
    // model would need more turns here.
    await Promise.resolve();
    await Promise.resolve();
    // The page being left is asked before the one being entered, so a choice made in the old page
    // is not lost.
    expect(calls.filter((call) => call[0] === 'ask')).toEqual([['ask', 'dashboard'], ['ask', 'd2']]);
    expect(model.brand.getState().selectedId).toBe('b2');
    expect(model.tabs.getState().tabs.map((tab) => (tab.kind === 'dashboard' ? tab.domainId : null))).toEqual(['b2', 'b2']);
  });

  // The brand list is not loaded in this case, so the remembered id and reference have to be taken
  // as they are, without a lookup.
  it('at sign-in the main process\'s remembered brand wins; without a user the selection is cleared', async () => {
    const { model } = setUp({ preferred: { domainId: 'b2', domainRef: 'hanok' } });
    expect(await model.resolvePreferredDomain('dev', 'u1')).toEqual({ domainId: 'b2', domainRef: 'hanok' });
    expect(model.brand.getState()).toMatchObject({ selectedId: 'b2', selectedRef: 'hanok' });
    // The port would still answer b2 here, so the null result and the cleared selection come from
    // the absent user, not from an empty memory.
    expect(await model.resolvePreferredDomain('dev', null)).toBeNull();
    expect(model.brand.getState().selectedId).toBeNull();
  });
});
