/*
 * Checks the pure picker transitions, the model that carries out their effects, and the functions
 * that choose the browser the picker acts on. The event table puts one event into a starting state
 * and compares the new state and the ordered effects; the timer case hands transitions to a
 * WorkspaceModel whose timers sit in a map and are fired by hand. The second suite starts from one
 * small workspace, and its cases override just the inputs they need. There, pickerTargetOf yields
 * the target that chatPickerStep turns into a step, while shortcutPickerStep takes the raw input
 * and resolves a target itself where it needs one.
 */
import { describe, expect, it } from 'vitest';
import type { InspectorEvent, PickedElement } from '../../common/inspector';
import type { BrowserTabState } from '../../common/views';
import type { ShellTab } from './shell-tabs';
import {
  EMPTY_PICKER,
  chatPickerStep,
  pickerTargetOf,
  pickerTransitions,
  shortcutPickerStep,
  type ChatPickerStep,
  type PickerEffect,
  type PickerSliceState,
  type PickerTargetInput,
  type ShortcutPickerStep,
} from './picker-slice';
import { WorkspaceModel, type WorkspacePort } from './workspace-model';

/**
 * The cast covers a record that holds nothing but its id: pick(1) is { pickId: 'p1' }. Calls with
 * the same number give equal but distinct objects, so picks are compared by value.
 */
const pick = (n: number) => ({ pickId: `p${n}` }) as PickedElement;
/**
 * The ids run from oldest to newest, the order the slice keeps: withPicks('t', 1, 2) holds p1,
 * then p2, under 't'.
 */
const withPicks = (tabId: string, ...ids: number[]): PickerSliceState => ({ ...EMPTY_PICKER, picked: { [tabId]: ids.map(pick) } });

describe('the picker slice', () => {
  // Each row reads: name, state before, event, whether the chat is open, the part of the state to
  // compare, and the effects in order.
  it.each<[string, PickerSliceState, InspectorEvent, boolean, Partial<PickerSliceState>, PickerEffect[]]>([
    ['the picker turns on and its error goes', { ...EMPTY_PICKER, errors: { t: 'old' } }, { type: 'mode-changed', tabId: 't', active: true }, true, { active: { t: true }, errors: {} }, [{ type: 'cancel-error-timer', tabId: 't' }]],
    [
      'the picker turns off with an error, shown until it expires; the open chat with picks focuses its composer',
      { ...withPicks('t', 1), active: { t: true } },
      { type: 'mode-changed', tabId: 't', active: false, error: 'no page' },
      true,
      { active: {}, errors: { t: 'no page' } },
      [{ type: 'cancel-error-timer', tabId: 't' }, { type: 'expire-error-later', tabId: 't', message: 'no page' }, { type: 'focus-composer' }],
    ],
    ['off without picks or without the chat: no focus', { ...EMPTY_PICKER, active: { t: true } }, { type: 'mode-changed', tabId: 't', active: false }, true, { active: {} }, []],
    ['a pick that closes the picker focuses the open chat', EMPTY_PICKER, { type: 'picked', tabId: 't', element: pick(1), keepOpen: false }, true, { picked: { t: [pick(1)] } }, [{ type: 'focus-composer' }]],
    ['a pick that keeps it open does not', EMPTY_PICKER, { type: 'picked', tabId: 't', element: pick(1), keepOpen: true }, true, { picked: { t: [pick(1)] } }, []],
    ['nor one while the chat is hidden', EMPTY_PICKER, { type: 'picked', tabId: 't', element: pick(1), keepOpen: false }, false, { picked: { t: [pick(1)] } }, []],
    ['the last six picks stay, newest last', withPicks('t', 1, 2, 3, 4, 5, 6), { type: 'picked', tabId: 't', element: pick(7), keepOpen: true }, true, { picked: { t: [2, 3, 4, 5, 6, 7].map(pick) } }, []],
    ['a removed pick goes, and the tab with its last', withPicks('t', 1), { type: 'removed', tabId: 't', pickId: 'p1' }, true, { picked: {} }, []],
    ['a navigation clears the picks and the error', { ...withPicks('t', 1), errors: { t: 'x' } }, { type: 'cleared', tabId: 't', reason: 'navigation' }, true, { picked: {}, errors: {} }, [{ type: 'cancel-error-timer', tabId: 't' }]],
    ['the user clearing keeps the error', { ...withPicks('t', 1), errors: { t: 'x' } }, { type: 'cleared', tabId: 't', reason: 'user' }, true, { picked: {}, errors: { t: 'x' } }, []],
    ['a hand-off with the chat hidden reveals it', EMPTY_PICKER, { type: 'handoff', tabId: 't' }, false, {}, [{ type: 'focus-window' }, { type: 'reveal-chat' }, { type: 'focus-composer' }]],
    ['a hand-off with the chat open focuses it', EMPTY_PICKER, { type: 'handoff', tabId: 't' }, true, {}, [{ type: 'focus-window' }, { type: 'focus-composer' }]],
  ])('%s', (_name, start, event, chatOpen, expected, effects) => {
    const result = pickerTransitions.inspectorEvent(start, event, { chatOpen });
    // Compares just the slices a row lists, so the hand-off rows can pass {}. Arrays must still
    // agree in length and order: six picks plus p7 have to end as p2 to p7.
    expect(result.state).toMatchObject(expected);
    // Order counts here. When a picker turns off with an error, the cancel must precede the new
    // expiry, because a cancel run afterwards would drop the timer just set.
    expect(result.effects).toEqual(effects);
  });

  it('ignores events without a tab, and an expiry of an error that another replaced', () => {
    // Without a string tabId the transition returns before its switch, handing back the very
    // object it received; toBe checks that identity, not mere equality.
    expect(pickerTransitions.inspectorEvent(EMPTY_PICKER, { type: 'copied' } as unknown as InspectorEvent, { chatOpen: true }).state).toBe(EMPTY_PICKER);
    const shown = pickerTransitions.showError(EMPTY_PICKER, 't', 'second').state;
    // An expiry carries the message it was set for. 'first' differs from the shown 'second', so a
    // late timer leaves the newer error alone.
    expect(pickerTransitions.expireError(shown, 't', 'first').state).toBe(shown);
    expect(pickerTransitions.expireError(shown, 't', 'second').state.errors).toEqual({});
  });

  it('the model runs the error timers: a newer error restarts the time, a forgotten tab stops it', () => {
    // Holds the pending timers by id. Nothing fires on its own; the test decides when a callback
    // runs.
    const timers = new Map<number, () => void>();
    let next = 0;
    // The transitions applied below ask for timer effects alone, so the port's methods can do
    // nothing or answer null.
    const port = {
      createView() {},
      closeView() {},
      reloadView() {},
      inspectorAvailable: () => true,
      setInspectorMode: async () => null,
      navigateDashboard() {},
      dashboardBrandOf: async () => null,
      preferredDomain: async () => null,
      rememberDomain: async () => null,
      sendPreference() {},
    } as WorkspacePort;
    // The comma expression files the callback under the next id, starting at 1, and returns that
    // id. The delay is ignored, and clearing deletes the entry, so the map's size is the number of
    // timers still waiting.
    const model = new WorkspaceModel({ snapshot: null, defaultTabs: () => [], port, setTimer: (run) => (timers.set(++next, run), next), clearTimer: (id) => timers.delete(id as number) });
    model.applyPicker(pickerTransitions.showError(model.picker.getState(), 't', 'first'));
    model.applyPicker(pickerTransitions.showError(model.picker.getState(), 't', 'second'));
    // The first error took id 1; the second cancelled it and took id 2, so one timer remains
    // rather than two.
    expect([...timers.keys()]).toEqual([2]);
    const run = timers.get(2)!;
    // A timer that fires is no longer pending, but the map does not know that, so the entry is
    // removed by hand before the callback runs. Left in, it could still be counted by the final
    // size check.
    timers.delete(2);
    run();
    expect(model.picker.getState().errors).toEqual({});
    model.applyPicker(pickerTransitions.showError(model.picker.getState(), 'u', 'third'));
    // The error on 'u' started timer 3. Forgetting a tab asks for the cancel whether or not it had
    // entries, which empties the map again.
    model.applyPicker(pickerTransitions.forgetTab(model.picker.getState(), 'u'));
    expect(timers.size).toBe(0);
  });
});

describe('the browser the picker acts on', () => {
  const state = (tabId: string, url: string, title = ''): BrowserTabState => ({ tabId, url, title, faviconUrl: null, isLoading: false, canGoBack: false, canGoForward: false });
  // The tab id is also the tabId of its browser state, so picks and active flags keyed by 'b1'
  // belong to this tab.
  const browser = (id: string, url: string, title = ''): ShellTab => ({ id, kind: 'browser', browserState: state(id, url, title), busyActionLabel: null });
  // Has no browser state; pickerTargetOf filters it out by kind, so it can be the active tab but
  // not a target.
  const dashboard: ShellTab = { id: 'dashboard', kind: 'dashboard', url: '', title: '', domainId: null, isLoading: false };
  // One tab with a page, one blank tab and a closed agent browser without a URL. agentTabActive is
  // separate from activeTabId, so cases on the agent tab that resolve a target set both.
  const base: PickerTargetInput = {
    tabs: [dashboard, browser('b1', 'https://a.example/', 'Shop'), browser('b2', 'about:blank')],
    activeTabId: 'dashboard',
    agentTabActive: false,
    agentBrowserMode: 'closed',
    agentBrowserState: state('agent-browser', ''),
    picker: EMPTY_PICKER,
  };

  it('beside the dashboard, the docked chat takes the picks of a browser tab with their page', () => {
    const target = pickerTargetOf({ ...base, picker: withPicks('b1', 1, 2) });
    // The label comes from the tab's title. The target needs a reveal because the dashboard, not
    // b1, is the active tab.
    expect(target).toMatchObject({ tabId: 'b1', source: 'picked-standalone', label: 'Shop', canInspect: true, needsReveal: 'switch-browser-tab' });
    expect(target.state?.url).toBe('https://a.example/');
    expect(target.pickedElements.map((element) => element.pickId)).toEqual(['p1', 'p2']);
  });

  it('on the agent tab with a closed, empty agent browser, a browser tab with picks is chosen and revealed', () => {
    const target = pickerTargetOf({ ...base, activeTabId: 'agent-full-tab', agentTabActive: true, picker: withPicks('b1', 1) });
    expect(target).toMatchObject({ tabId: 'b1', needsReveal: 'switch-browser-tab' });
  });

  // Runs while the suite is being collected, since the table below calls it to build its rows. The
  // merge is shallow: a case that passes picker replaces the whole slice.
  const target = (input: Partial<PickerTargetInput>) => pickerTargetOf({ ...base, ...input });
  // The targets come from the real pickerTargetOf, so these rows cover both functions together.
  // For b2 with its picker on, the active check comes before the page check, giving a toggle; with
  // it off, the blank page gives none.
  it.each<[string, Parameters<typeof chatPickerStep>[0], ChatPickerStep]>([
    ['no browser: nothing', target({ tabs: [dashboard] }), { kind: 'none' }],
    ['the active browser tab: its picker', target({ activeTabId: 'b1' }), { kind: 'toggle', tabId: 'b1' }],
    ['a blank active tab cannot be picked on', target({ activeTabId: 'b2' }), { kind: 'none' }],
    ['an active picker on a blank page still turns off', target({ activeTabId: 'b2', picker: { ...EMPTY_PICKER, active: { b2: true } } }), { kind: 'toggle', tabId: 'b2' }],
    ['a browser tab beside the dashboard is shown first', target({ picker: withPicks('b1', 1) }), { kind: 'reveal', tabId: 'b1', reveal: 'switch-browser-tab' }],
    [
      'the agent browser on the agent tab is expanded first',
      target({ activeTabId: 'agent-full-tab', agentTabActive: true, agentBrowserMode: 'pip', agentBrowserState: state('agent-browser', 'https://x.example/') }),
      { kind: 'reveal', tabId: 'agent-browser', reveal: 'expand-agent-browser' },
    ],
  ])('the chat toggle: %s', (_name, input, expected) => expect(chatPickerStep(input)).toEqual(expected));

  // A row without tabId is a key press on the shell page. A given tabId is handled before blocked
  // is looked at, so b1 with blocked true still gives its tab step, while the shell page with
  // blocked true gives none.
  it.each<[string, Partial<Parameters<typeof shortcutPickerStep>[0]>, ShortcutPickerStep]>([
    ['inside a browser tab with a page: its picker', { tabId: 'b1', activeTabId: 'b1' }, { kind: 'tab', tabId: 'b1' }],
    ['inside a browser tab, even with a utility panel open', { tabId: 'b1', activeTabId: 'b1', blocked: true }, { kind: 'tab', tabId: 'b1' }],
    ['inside a blank browser tab: nothing', { tabId: 'b2', activeTabId: 'b2' }, { kind: 'none' }],
    ['inside a blank browser tab whose picker is on: it turns off', { tabId: 'b2', activeTabId: 'b2', picker: { ...EMPTY_PICKER, active: { b2: true } } }, { kind: 'tab', tabId: 'b2' }],
    ['a tab that is not listed: nothing', { tabId: 'b9' }, { kind: 'none' }],
    [
      'inside the agent browser on the agent tab: the chat toggle',
      { tabId: 'agent-browser', activeTabId: 'agent-full-tab', agentTabActive: true, agentBrowserMode: 'side', agentBrowserState: state('agent-browser', 'https://x.example/') },
      { kind: 'chat' },
    ],
    ['inside a blank agent browser: nothing', { tabId: 'agent-browser', activeTabId: 'agent-full-tab', agentTabActive: true, agentBrowserMode: 'side', tabs: [dashboard] }, { kind: 'none' }],
    ['the shell page on a browser tab: that tab', { activeTabId: 'b1' }, { kind: 'tab', tabId: 'b1' }],
    ['the shell page with a popup or a utility panel open: nothing', { activeTabId: 'b1', blocked: true }, { kind: 'none' }],
    ['the shell page on the dashboard: nothing, even with picks elsewhere', { picker: withPicks('b1', 1) }, { kind: 'none' }],
    ['the shell page on the agent tab: the chat toggle', { activeTabId: 'agent-full-tab', agentTabActive: true, picker: withPicks('b1', 1) }, { kind: 'chat' }],
  ])('the shortcut: %s', (_name, input, expected) => expect(shortcutPickerStep({ ...base, blocked: false, ...input })).toEqual(expected));
});
