/*
 * Drives ViewKeyBridge end to end on an in-memory host: a test presses keys or writes console
 * messages through the driver, then reads what the bridge reported and whether the page still got
 * the key. The setup helper gathers callbacks into arrays, so order and count can be compared
 * exactly. A key can be stopped in two ways, by the handler or by a chord declared beforehand, and
 * the withheld field shows the second. Tests that change inspector or overlay state therefore call
 * a refresh method before expecting a chord. The last group calls parseSearchSetupRequest
 * directly, without a host.
 */
import { describe, expect, it } from 'vitest';
import type { AgentDockAction, TabShortcutEvent } from '../../common/views';
import { createMemoryHost, type MemoryWebContents } from '../platform/memory';
import { parseSearchSetupRequest, ViewKeyBridge, type ViewKeyInspector } from './view-keys';

const DASHBOARD = 'https://dash.example.com';
const PREFIX = '__varnu_desktop__:search-setup:';

/**
 * Builds a fresh host and bridge for a test. The state object is read through closures at call
 * time, so a test may flip state.selections after the bridge exists; the handlers see the change
 * at once, the declared chords after refreshTab.
 */
function setup(options: { mac?: boolean; inspecting?: boolean; selections?: boolean } = {}) {
  const { host, driver } = createMemoryHost();
  const docks: AgentDockAction[] = [];
  const shortcuts: TabShortcutEvent[] = [];
  const inspectorCalls: string[] = [];
  const state = { inspecting: options.inspecting ?? false, selections: options.selections ?? false };
  const inspector: ViewKeyInspector = {
    isInspecting: () => state.inspecting,
    hasSelectionsOrPendingPick: () => state.selections,
    dismiss: (tab) => void inspectorCalls.push(`dismiss:${tab}`),
    copySelections: (tab) => void inspectorCalls.push(`copy:${tab}`),
    commitSelection: (tab) => void inspectorCalls.push(`commit:${tab}`),
  };
  // A plain number, so it is handed out below as a function; destructuring the number itself would
  // freeze it at 0.
  let shellFocused = 0;
  const bridge = new ViewKeyBridge({
    isMac: options.mac ?? false,
    isAllowedDashboardOrigin: (origin) => origin === DASHBOARD,
    onAgentDockAction: (action) => docks.push(action),
    onTabShortcut: (event) => shortcuts.push(event),
    inspector,
    focusShell: () => (shellFocused += 1),
  });
  const view = (partition: string) => host.views.createView({ partition }).webContents as MemoryWebContents;
  return { host, driver, bridge, docks, shortcuts, inspectorCalls, state, view, shellFocused: () => shellFocused };
}

describe('keys of embedded views', () => {
  // The digit rows fix three rules: the index is zero-based (key 3 gives 2), Control works on
  // macOS beside Command, and Shift or the digit 0 leaves the key to the page.
  it.each([
    ['Ctrl+K off macOS', false, { key: 'k', code: 'KeyK', control: true }, 'dock:toggle'],
    ['Command+K on macOS', true, { key: 'k', code: 'KeyK', meta: true }, 'dock:toggle'],
    ['Ctrl+T', false, { key: 't', code: 'KeyT', control: true }, 'tab:new-tab-menu'],
    ['Ctrl+\\', false, { key: '\\', code: 'Backslash', control: true }, 'tab:toggle-shell-rail'],
    ['Ctrl+3', false, { key: '3', code: 'Digit3', control: true }, 'tab:switch-tab:2'],
    ['Command+3 on macOS', true, { key: '3', code: 'Digit3', meta: true }, 'tab:switch-tab:2'],
    ['Control+3 on macOS', true, { key: '3', code: 'Digit3', control: true }, 'tab:switch-tab:2'],
    ['Ctrl+Shift+3', false, { key: '#', code: 'Digit3', control: true, shift: true }, null],
    ['Ctrl+0', false, { key: '0', code: 'Digit0', control: true }, null],
    ['plain k', false, { key: 'k', code: 'KeyK' }, null],
  ])('%s in a dashboard view', async (_label, mac, key, expected) => {
    const { driver, bridge, docks, shortcuts, view } = setup({ mac });
    const contents = view('persist:varnu-dashboard');
    await contents.loadURL(`${DASHBOARD}/home`);
    bridge.installAgentDockBridge(contents, 'dashboard', 'dashboard');
    const result = driver.pressKey(contents, key);
    // Flattens both channels into one list of strings, for example tab:switch-tab:2, so a row also
    // fails when a key is reported twice or on the wrong channel.
    const seen = [...docks.map((d) => `dock:${String(d)}`), ...shortcuts.map((s) => `tab:${s.type}${'index' in s ? `:${s.index}` : ''}`)];
    expect(seen).toEqual(expected ? [expected] : []);
    // A caught key never reaches the page; the host withholds it by chord as well.
    expect(result.reachedPage).toBe(expected === null);
    if (expected) expect(result.withheld).toBe(true);
  });

  // decideViewKey passes a repeated Ctrl+K, so the handler does not stop it. What keeps the two
  // repeats from the page is the chord declared at installation.
  it('holding the agent-panel binding sends one toggle; auto-repeats stay withheld', async () => {
    const { driver, bridge, docks, view } = setup();
    const contents = view('persist:varnu-dashboard');
    bridge.installAgentDockBridge(contents, 'dashboard', 'dashboard');
    driver.pressKey(contents, { key: 'k', code: 'KeyK', control: true });
    const repeat = driver.pressKey(contents, { key: 'k', code: 'KeyK', control: true, isAutoRepeat: true });
    driver.pressKey(contents, { key: 'k', code: 'KeyK', control: true, isAutoRepeat: true });
    expect(docks).toEqual(['toggle']);
    expect(repeat.reachedPage).toBe(false);
  });

  // The digit rule sits outside the auto-repeat test in decideViewKey, so a held Ctrl+1 goes on
  // reporting index 0.
  it('auto-repeated digits still switch tabs', async () => {
    const { driver, bridge, shortcuts, view } = setup();
    const contents = view('persist:varnu-dashboard');
    bridge.installAgentDockBridge(contents, 'dashboard', 'dashboard');
    driver.pressKey(contents, { key: '1', code: 'Digit1', control: true, isAutoRepeat: true });
    expect(shortcuts).toEqual([{ type: 'switch-tab', index: 0 }]);
  });

  it('a new map from the shell page moves the withheld chords', async () => {
    const { driver, bridge, docks, view } = setup();
    const contents = view('persist:varnu-dashboard');
    bridge.installAgentDockBridge(contents, 'dashboard', 'dashboard');
    // The binding says mod, which means Control here because setup defaults to isMac false. After
    // the push Ctrl+K belongs to the page again, and the single toggle in docks comes from Ctrl+J.
    bridge.setShortcuts({ 'toggle-agent-panel': { code: 'KeyJ', mod: true, alt: false, shift: false, ctrl: false } });
    expect(driver.pressKey(contents, { key: 'k', code: 'KeyK', control: true }).reachedPage).toBe(true);
    expect(driver.pressKey(contents, { key: 'j', code: 'KeyJ', control: true }).withheld).toBe(true);
    expect(docks).toEqual(['toggle']);
  });

  it('Alt+K in a browser view toggles the inspector on https pages only', async () => {
    const { driver, bridge, shortcuts, view } = setup();
    const contents = view('persist:varnu-browser-x');
    bridge.installAgentDockBridge(contents, 'browser', 'tab-1');
    // No page has been loaded yet, so the view's URL fails the http(s) test and Alt+K passes
    // through.
    const blank = driver.pressKey(contents, { key: 'k', code: 'KeyK', alt: true });
    expect(blank.reachedPage).toBe(true);
    await contents.loadURL('https://site.example.com/');
    // Withheld is true here without a refresh call from the test: the bridge listens to navigation
    // and declares the chords again for the new URL.
    const web = driver.pressKey(contents, { key: 'k', code: 'KeyK', alt: true });
    expect(web).toMatchObject({ reachedPage: false, withheld: true });
    expect(shortcuts).toEqual([{ type: 'toggle-browser-inspector', tabId: 'tab-1' }]);
  });

  it('the address-bar binding focuses the shell page', async () => {
    const { driver, bridge, shortcuts, view, shellFocused } = setup();
    const contents = view('persist:varnu-browser-x');
    bridge.installAgentDockBridge(contents, 'browser', 'tab-1');
    // Ctrl+L has two effects, a focus call and an event that names the tab, and both are checked.
    expect(driver.pressKey(contents, { key: 'l', code: 'KeyL', control: true }).reachedPage).toBe(false);
    expect(shortcuts).toEqual([{ type: 'focus-address-bar', tabId: 'tab-1' }]);
    expect(shellFocused()).toBe(1);
  });

  it('inspector keys while the tab inspects: Escape dismisses, Enter commits without a pick, copy only with selections', async () => {
    const { driver, bridge, inspectorCalls, state, view } = setup({ inspecting: true });
    const contents = view('persist:varnu-browser-x');
    await contents.loadURL('https://site.example.com/');
    bridge.installAgentDockBridge(contents, 'browser', 'tab-1');
    expect(driver.pressKey(contents, { key: 'Escape', code: 'Escape' }).reachedPage).toBe(false);
    expect(driver.pressKey(contents, { key: 'Enter', code: 'Enter' }).reachedPage).toBe(false);
    // With nothing selected, copy stays with the page, while the Enter just before was taken
    // although no pick existed.
    expect(driver.pressKey(contents, { key: 'c', code: 'KeyC', control: true }).reachedPage).toBe(true);
    state.selections = true;
    // The handler would read the new selections by itself; the refresh is what adds the copy
    // chord, and so what makes withheld true.
    bridge.refreshTab('tab-1');
    expect(driver.pressKey(contents, { key: 'c', code: 'KeyC', control: true })).toMatchObject({ reachedPage: false, withheld: true });
    // A repeated copy is swallowed but not run, which is why the list below holds a single copy
    // entry.
    driver.pressKey(contents, { key: 'c', code: 'KeyC', control: true, isAutoRepeat: true });
    expect(inspectorCalls).toEqual(['dismiss:tab-1', 'commit:tab-1', 'copy:tab-1']);
  });

  it('tracks Shift per browser tab', () => {
    const { driver, bridge, view } = setup();
    const contents = view('persist:varnu-browser-x');
    bridge.installAgentDockBridge(contents, 'browser', 'tab-1');
    // Shift alone matches no shortcut, so it falls to the end of the browser handler, where the
    // tab is recorded. The release reports no Shift and removes it.
    driver.pressKey(contents, { key: 'Shift', code: 'ShiftLeft', shift: true });
    expect(bridge.shiftPressedTabs.has('tab-1')).toBe(true);
    driver.pressKey(contents, { type: 'keyUp', key: 'Shift', code: 'ShiftLeft' });
    expect(bridge.shiftPressedTabs.has('tab-1')).toBe(false);
  });

  it('the shell page keeps Escape from itself only while the active tab inspects and no overlay is open', () => {
    const { host, driver, bridge, inspectorCalls } = setup({ inspecting: true });
    const window = host.windows.createWindow({ width: 800, height: 600 });
    const shell = window.webContents as MemoryWebContents;
    let overlay = true;
    bridge.installShellKeyListener(shell, { isOverlayOpen: () => overlay, isBrowserVisible: () => true, activeBrowserTabId: () => 'tab-1' });
    // An open overlay makes the bridge treat the tab as not inspecting, so Escape is left to the
    // shell page.
    expect(driver.pressKey(shell, { key: 'Escape', code: 'Escape' }).reachedPage).toBe(true);
    overlay = false;
    bridge.refreshShell();
    expect(driver.pressKey(shell, { key: 'Escape', code: 'Escape' })).toMatchObject({ reachedPage: false, withheld: true });
    // Enter on the shell page needs selections or a pending pick.
    expect(driver.pressKey(shell, { key: 'Enter', code: 'Enter' }).reachedPage).toBe(true);
    expect(inspectorCalls).toEqual(['dismiss:tab-1']);
    bridge.dispose();
    // Disposal must hand the keys back: the shell page outlives the bridge here and would
    // otherwise go on withholding Escape.
    expect(shell.withheldKeys).toEqual([]);
  });
});

describe('dashboard console markers', () => {
  // Loads the page before the bridge is installed. The origin is read when a message arrives, so
  // passing another URL is enough to test a page elsewhere.
  async function dashboard(url = `${DASHBOARD}/home`) {
    const env = setup();
    const contents = env.view('persist:varnu-dashboard');
    await contents.loadURL(url);
    env.bridge.installAgentDockBridge(contents, 'dashboard', 'dashboard');
    return { ...env, contents };
  }

  // Surrounding spaces are trimmed, but the two open markers must match in full, so open-agent-now
  // yields nothing. The channel id is trimmed as well.
  it.each([
    ['  __varnu_desktop__:open-agent  ', ['open']],
    ['__varnu_desktop__:open-agent-expanded', [{ type: 'open-expanded' }]],
    ['__varnu_desktop__:open-agent-now', []],
    [`${PREFIX}{"action":"gsc","channelId":"  c1  "}`, [{ type: 'search-setup', action: 'gsc', channelId: 'c1' }]],
  ])('%s', async (message, expected) => {
    const { driver, contents, docks } = await dashboard();
    driver.consoleMessage(contents, message);
    expect(docks).toEqual(expected);
  });

  it('the shell-rail marker becomes a tab shortcut', async () => {
    const { driver, contents, shortcuts } = await dashboard();
    driver.consoleMessage(contents, '__varnu_desktop__:toggle-shell-rail');
    expect(shortcuts).toEqual([{ type: 'toggle-shell-rail' }]);
  });

  // Each case breaks one condition: a subframe on the right origin, a frame whose origin differs
  // from the view's, and a view and frame that agree on an origin the bridge was not told to
  // allow.
  it('ignores markers from an iframe, from another origin and from a frame on another origin', async () => {
    const inFrame = await dashboard();
    inFrame.driver.consoleMessage(inFrame.contents, '__varnu_desktop__:open-agent', { frame: { isMainFrame: false, frameId: 'sub', url: `${DASHBOARD}/embed` } });
    inFrame.driver.consoleMessage(inFrame.contents, '__varnu_desktop__:open-agent', { frame: { url: 'https://evil.example.com/' } });
    expect(inFrame.docks).toEqual([]);
    const elsewhere = await dashboard('https://evil.example.com/home');
    elsewhere.driver.consoleMessage(elsewhere.contents, '__varnu_desktop__:open-agent');
    elsewhere.driver.consoleMessage(elsewhere.contents, '__varnu_desktop__:toggle-shell-rail');
    expect(elsewhere.docks).toEqual([]);
    expect(elsewhere.shortcuts).toEqual([]);
  });

  it('browser views do not listen to the console', async () => {
    const { driver, bridge, view, docks } = setup();
    const contents = view('persist:varnu-browser-x');
    // The page is on the dashboard's own origin, so the silence comes from the view's kind and not
    // from the origin check.
    await contents.loadURL(`${DASHBOARD}/home`);
    bridge.installAgentDockBridge(contents, 'browser', 'tab-1');
    driver.consoleMessage(contents, '__varnu_desktop__:open-agent');
    expect(docks).toEqual([]);
  });
});

describe('parseSearchSetupRequest', () => {
  // Pads with an extra property, which the parser ignores, up to an exact total. For 1024 the head
  // takes 59 characters and the tail 2, leaving 963 of filler; the prefix counts towards the
  // limit.
  const padded = (length: number) => {
    const head = `${PREFIX}{"action":"crawlers","pad":"`;
    const tail = '"}';
    return head + 'x'.repeat(length - head.length - tail.length) + tail;
  };

  it('accepts a whole message of 1024 characters and refuses 1025', () => {
    expect(padded(1024)).toHaveLength(1024);
    expect(parseSearchSetupRequest(padded(1024))).toEqual({ type: 'search-setup', action: 'crawlers' });
    expect(parseSearchSetupRequest(padded(1025))).toBeNull();
  });

  // The gsc and open-url rows use known actions, so the refusal comes from the other field. One
  // bad field refuses the whole request, and a URL is checked even when the action does not need
  // one.
  it.each([
    ['a 129-character channelId', { action: 'gsc', channelId: 'c'.repeat(129) }],
    ['an empty channelId', { action: 'gsc', channelId: '   ' }],
    ['a numeric channelId', { action: 'gsc', channelId: 5 }],
    ['open-url without a URL', { action: 'open-url' }],
    ['open-url with a null URL', { action: 'open-url', url: null }],
    ['a URL with a password', { action: 'open-url', url: 'https://u:p@site.example.com/' }],
    ['a URL with a user name', { action: 'gsc', url: 'https://u@site.example.com/' }],
    ['a file URL', { action: 'open-url', url: 'file:///etc/passwd' }],
    ['an unknown action', { action: 'delete-everything' }],
    ['an array', ['gsc']],
    ['null', null],
  ])('refuses %s', (_label, body) => {
    expect(parseSearchSetupRequest(`${PREFIX}${JSON.stringify(body)}`)).toBeNull();
  });

  // The three rows stop at different steps: JSON.parse throws, the text after the prefix is empty,
  // and the prefix test fails.
  it.each([
    ['malformed JSON', `${PREFIX}{action:gsc}`],
    ['nothing after the prefix', PREFIX],
    ['another prefix', '__varnu_desktop__:open-agent'],
  ])('refuses %s', (_label, text) => {
    expect(parseSearchSetupRequest(text)).toBeNull();
  });

  // A null channelId stays in the result instead of being dropped. The URL is trimmed, then its
  // scheme and host are lower-cased and the root slash is added by the URL parser.
  it('keeps null and normalises URLs', () => {
    expect(parseSearchSetupRequest(`${PREFIX}${JSON.stringify({ action: 'open-url', url: ' HTTPS://Site.Example.com ', channelId: null })}`)).toEqual({
      type: 'search-setup',
      action: 'open-url',
      url: 'https://site.example.com/',
      channelId: null,
    });
  });
});
