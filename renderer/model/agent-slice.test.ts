/*
 * These cases drive the agent workspace's transitions, which take a state and return a next state,
 * some with effects listed as data. Nothing is carried out here: the effects are only compared.
 * Steps are chained by passing one result's state into the next call, so INITIAL_AGENT can start
 * every case afresh.
 */
import { describe, expect, it } from 'vitest';
import { blankBrowserTabState } from './shell-tabs';
import { agentTransitions, INITIAL_AGENT, type AgentEffect, type AgentState } from './agent-slice';

/**
 * The tab id must be the agent browser's own, since reports under another id are ignored.
 */
const page = { ...blankBrowserTabState('agent-browser'), url: 'https://a.test/', title: 'A' };

describe('the agent-workspace slice', () => {
  it('hands each request to the chat once: an older id does not clear a newer request', () => {
    const first = agentTransitions.requestPrompt(INITIAL_AGENT, 'p1', 'first').state;
    const second = agentTransitions.requestPrompt(first, 'p2', 'second', true).state;
    expect(second.pendingPrompt).toEqual({ id: 'p2', text: 'second', newThread: true });
    // Consuming "p1" is late here, as "p2" has replaced it, so the very same state comes back.
    expect(agentTransitions.promptConsumed(second, 'p1').state).toBe(second);
    expect(agentTransitions.promptConsumed(second, 'p2').state.pendingPrompt).toBeNull();
    const thread = agentTransitions.requestThread(INITIAL_AGENT, 't1', 'thread-9').state;
    expect(agentTransitions.threadConsumed(thread, 't1').state.pendingThread).toBeNull();
  });

  // The last column names only the fields a case cares about; toMatchObject leaves the others
  // unchecked.
  it.each<[string, AgentState, (s: AgentState) => AgentState, Partial<AgentState>]>([
    ['a URL to show is loading until the view reports', INITIAL_AGENT, (s) => agentTransitions.showUrl(s, 'https://b.test/').state, { browserState: { ...INITIAL_AGENT.browserState, url: 'https://b.test/', isLoading: true } }],
    ['the view\'s report replaces the state', INITIAL_AGENT, (s) => agentTransitions.browserReported(s, page).state, { browserState: page }],
    ['a report of another tab is ignored', INITIAL_AGENT, (s) => agentTransitions.browserReported(s, { ...page, tabId: 'b1' }).state, { browserState: INITIAL_AGENT.browserState }],
    ['the composer signal rises by one', INITIAL_AGENT, (s) => agentTransitions.focusComposer(agentTransitions.focusComposer(s).state).state, { composerFocusSignal: 2 }],
    ['the mode and the busy label are kept', INITIAL_AGENT, (s) => agentTransitions.setBusyLabel(agentTransitions.setMode(s, 'pip').state, 'Clicking').state, { mode: 'pip', busyLabel: 'Clicking' }],
  ])('%s', (_name, start, transition, expected) => {
    expect(transition(start)).toMatchObject(expected);
  });

  it('keeps the same record for a repeated value or an unchanged report', () => {
    const shown = agentTransitions.browserReported(INITIAL_AGENT, page).state;
    // The report is a fresh copy with equal values, so contents must be compared, not references.
    expect(agentTransitions.browserReported(shown, { ...page }).state).toBe(shown);
    expect(agentTransitions.setMode(INITIAL_AGENT, 'closed').state).toBe(INITIAL_AGENT);
    // Showing the address already held must not set isLoading again.
    expect(agentTransitions.showUrl(shown, page.url).state).toBe(shown);
  });

  // The view is closed only if one was created, while the stored state is forgotten either way.
  // toEqual also fixes the order of the effects.
  it.each<[string, boolean, AgentEffect[]]>([
    ['with a view: it closes and the stored state goes', true, [{ type: 'close-view', kind: 'browser', tabId: 'agent-browser' }, { type: 'forget-stored-browser' }]],
    ['without one: only the stored state goes', false, [{ type: 'forget-stored-browser' }]],
  ])('closing the agent browser %s; the workspace starts over but the floating place stays', (_name, viewCreated, effects) => {
    // The fields that must be reset start with other values than the expected ones, or the case
    // would pass without a reset; viewCreated varies by row.
    const busy: AgentState = { ...INITIAL_AGENT, viewCreated, mode: 'focus', busyLabel: 'x', setupNotice: 'n', pipOffset: { right: 40, bottom: 50 }, pendingPrompt: { id: 'p', text: 't' } };
    const result = agentTransitions.closeBrowser(busy);
    expect(result.effects).toEqual(effects);
    expect(result.state).toMatchObject({ mode: 'closed', busyLabel: null, setupNotice: null, pendingPrompt: null, viewCreated: false, pipOffset: { right: 40, bottom: 50 } });
  });
});
