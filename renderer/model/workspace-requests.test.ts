/*
 * Checks which tab and agent operations a request from the chat, the home or the docks leads to,
 * given the active tab and the agent browser's mode. setUp writes that situation straight into a
 * new model's slices and puts spies on its actions, then the table runs one request per case and
 * compares the recorded calls. The last test goes through actions that are not spied on and reads
 * the slices afterwards. No model is shared between tests, so their order does not matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AGENT_BROWSER_TAB_ID, AGENT_FULL_TAB_ID, blankBrowserTabState, type ShellTab } from './shell-tabs';
import type { AgentBrowserMode } from '../persistence/agent-browser-state';
import { WorkspaceModel } from './workspace-model';
import { workspaceRequests } from './workspace-requests';

afterEach(() => vi.restoreAllMocks());

/**
 * The agent tab is not in this list: a case makes it active by its id alone, while 'b1' has to be
 * here because selectChatBrowserTab and openVaultUrl look the tab up and test its kind.
 */
const TABS: ShellTab[] = [
  { id: 'dashboard', kind: 'dashboard', url: '', title: '', domainId: null, isLoading: false },
  { id: 'b1', kind: 'browser', browserState: blankBrowserTabState('b1'), busyActionLabel: null },
  { id: 'settings', kind: 'settings' },
];

/** A model with the active tab given (the agent tab among the tabs) and the agent browser's mode; every operation a spy. */
function setUp(activeTabId: string, mode: AgentBrowserMode = 'closed') {
  // Each model gets its own tab objects. The copy is shallow, so browserState is still the same
  // object in all of them and must not be changed in place.
  const model = new WorkspaceModel({ snapshot: null, defaultTabs: () => TABS.map((tab) => ({ ...tab })) });
  // set takes a whole state, so the spread keeps the other fields. Writing the slice directly
  // avoids running tab actions before the spies are in place.
  model.tabs.set({ ...model.tabs.getState(), activeTabId, agentAsTab: true });
  model.agent.set({ ...model.agent.getState(), mode });
  const tabs = model.tabActions;
  const agent = model.agentActions;
  // The requests look these methods up on the same action objects when called, so the spies catch
  // them. The real work does not run: a mode set by setUp stays put even after setMode. The two
  // browser openers must return promises, because the requests chain catch on them. setTabs,
  // setBusyLabel and closeRightPanel stay real.
  const spies = {
    addTabOfKind: vi.spyOn(tabs, 'addTabOfKind').mockImplementation(() => undefined),
    selectShellTab: vi.spyOn(tabs, 'selectShellTab').mockImplementation(() => undefined),
    openAgentTab: vi.spyOn(tabs, 'openAgentTab').mockImplementation(() => undefined),
    hideAgentTab: vi.spyOn(tabs, 'hideAgentTab').mockImplementation(() => undefined),
    dismissAgentDock: vi.spyOn(tabs, 'dismissAgentDock').mockImplementation(() => undefined),
    setSettingsSection: vi.spyOn(tabs, 'setSettingsSection').mockImplementation(() => undefined),
    toggleRightPanel: vi.spyOn(tabs, 'toggleRightPanel').mockImplementation(() => undefined),
    setMode: vi.spyOn(agent, 'setMode').mockImplementation(() => undefined),
    ensureAgentBrowser: vi.spyOn(agent, 'ensureAgentBrowser').mockResolvedValue(AGENT_BROWSER_TAB_ID),
    openUrlInAgentBrowser: vi.spyOn(agent, 'openUrlInAgentBrowser').mockResolvedValue(AGENT_BROWSER_TAB_ID),
    requestPrompt: vi.spyOn(agent, 'requestPrompt').mockImplementation(() => undefined),
  };
  return { model, requests: workspaceRequests(model), spies };
}

/**
 * Taken from setUp, so a case that names an operation without a spy fails to type-check.
 */
type Spies = ReturnType<typeof setUp>['spies'];

describe('the workspace requests follow the active tab as it is at the call', () => {
  // Each entry of calls is the full list of argument lists: [[]] means called once with no
  // arguments, [] means not called. A spy that a case leaves out is not checked.
  const cases: Array<{ name: string; active: string; mode?: AgentBrowserMode; run: (r: ReturnType<typeof workspaceRequests>) => void; calls: Partial<Record<keyof Spies, unknown[][]>> }> = [
    { name: 'closing the chat of the agent tab hides the tab', active: AGENT_FULL_TAB_ID, run: (r) => r.chat.closeChat(), calls: { hideAgentTab: [[]], dismissAgentDock: [] } },
    { name: 'closing the docked chat dismisses the dock', active: 'b1', run: (r) => r.chat.closeChat(), calls: { hideAgentTab: [], dismissAgentDock: [[]] } },
    { name: 'the chat opens a browser tab outside the agent tab', active: 'dashboard', run: (r) => r.chat.openChatBrowserTab(), calls: { addTabOfKind: [['browser']], ensureAgentBrowser: [] } },
    {
      name: 'in the agent tab the chat shows its own browser beside it',
      active: AGENT_FULL_TAB_ID,
      mode: 'pip',
      // The mode 'pip' is moved to 'side' first, and autoOpenMode false then asks for the browser
      // without a mode of its own.
      run: (r) => r.chat.openChatBrowserTab(),
      calls: { addTabOfKind: [], setMode: [['side']], ensureAgentBrowser: [[{ autoOpenMode: false }]] },
    },
    { name: 'a workspace browser chosen in the chat is selected', active: 'dashboard', run: (r) => r.chat.selectChatBrowserTab('b1'), calls: { selectShellTab: [['b1']], openAgentTab: [] } },
    {
      name: "the agent's browser chosen in the chat floats in the agent tab",
      active: 'dashboard',
      // With no mode given the browser starts 'closed', which is what makes the request choose
      // 'pip'. Any other mode would be left as it is.
      run: (r) => r.chat.selectChatBrowserTab(AGENT_BROWSER_TAB_ID),
      calls: { selectShellTab: [], openAgentTab: [[]], setMode: [['pip']] },
    },
    { name: 'the home opens a utility panel in the dock', active: 'dashboard', run: (r) => r.home.openUtilityPanel('vault'), calls: { toggleRightPanel: [['vault']], setSettingsSection: [] } },
    { name: 'from the settings the home shows the section instead', active: 'settings', run: (r) => r.home.openUtilityPanel('mcp'), calls: { toggleRightPanel: [], setSettingsSection: [['mcp']] } },
    { name: "the home's prompt opens the agent tab with a new thread", active: 'dashboard', run: (r) => r.home.submitPrompt('  hello '), calls: { openAgentTab: [[]], requestPrompt: [['hello', true]] } },
    { name: 'an empty prompt only opens the agent tab', active: 'dashboard', run: (r) => r.home.submitPrompt('  '), calls: { openAgentTab: [[]], requestPrompt: [] } },
    { name: 'a vault link from a browser tab stays in that tab', active: 'b1', run: (r) => r.dock.openVaultUrl('https://a.example/'), calls: { ensureAgentBrowser: [], openUrlInAgentBrowser: [] } },
    {
      name: 'a vault link in the agent tab opens in its browser beside the chat',
      active: AGENT_FULL_TAB_ID,
      // The agent tab is active and the mode is 'closed', so 'side' is set before the address is
      // handed over as initialUrl.
      run: (r) => r.dock.openVaultUrl('https://a.example/'),
      calls: { setMode: [['side']], ensureAgentBrowser: [[{ autoOpenMode: false, initialUrl: 'https://a.example/' }]] },
    },
    {
      name: "a vault link from the dashboard brings the agent's browser forward",
      active: 'dashboard',
      // The dashboard is neither a browser tab nor the agent tab, so the request reaches its last
      // branch.
      run: (r) => r.dock.openVaultUrl('https://a.example/'),
      calls: { openUrlInAgentBrowser: [['https://a.example/', { mode: 'side', promoteToAgent: true }]] },
    },
  ];
  it.each(cases)('$name', ({ active, mode, run, calls }) => {
    const { requests, spies } = setUp(active, mode);
    run(requests);
    // The calls are recorded before run returns, even for the operations that give promises, so
    // nothing is awaited. The name given to expect shows which operation differed.
    for (const [name, expected] of Object.entries(calls)) expect(spies[name as keyof Spies].mock.calls, name).toEqual(expected);
  });

  it("a busy label goes to the agent's browser or to its workspace tab; the operations of one model are made once", () => {
    const { model, requests } = setUp('b1');
    requests.chat.setBusyLabel('b1', 'Clicking');
    expect(model.tabs.getState().tabs.find((tab) => tab.id === 'b1')).toMatchObject({ busyActionLabel: 'Clicking' });
    requests.chat.setBusyLabel(AGENT_BROWSER_TAB_ID, 'Typing');
    expect(model.agent.getState().busyLabel).toBe('Typing');
    // Asking again with the same model must give the same object, so that callers can rely on the
    // functions' identity.
    expect(workspaceRequests(model)).toBe(requests);
  });
});
