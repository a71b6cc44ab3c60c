/*
 * Checks the parsing, serialising and factory functions of the shell tabs on plain values, without
 * touching the page's storage or address. The stored text is treated as untyped input: a bad field
 * is replaced by a default, a bad tab is dropped, and the whole snapshot becomes null only when
 * its envelope is wrong or no tab is left. A shared builder produces one valid snapshot, and the
 * tables override single fields of it to isolate each rule. The restore fragment goes through the
 * same parser and differs in its percent-encoding and in the cold flag.
 */
import {
  AGENT_FULL_TAB_ID,
  blankBrowserTabState,
  createHomeDashboardTab,
  defaultShellTabs,
  parseRestoreHash,
  parseShellTabsSnapshot,
  parseStoredShellTab,
  serializeShellTabsSnapshot,
} from './shell-tabs';

/**
 * Stored as loading, since a snapshot can be taken in the middle of a load; restoring must set it
 * idle.
 */
const dashboard = {
  id: 'dashboard',
  kind: 'dashboard',
  url: 'https://app.example.com/home',
  title: 'Home',
  domainId: 'brand-1',
  isLoading: true,
};
/**
 * Holds values that must not survive: an inner tabId unlike the outer id, a favicon, a running
 * load, a busy label, and a text where canGoForward needs a boolean.
 */
const browser = {
  id: 'browser-1',
  kind: 'browser',
  browserState: {
    tabId: 'other',
    url: 'https://example.com/',
    title: 'Example',
    faviconUrl: 'https://example.com/favicon.ico',
    isLoading: true,
    canGoBack: true,
    canGoForward: 'yes',
  },
  busyActionLabel: 'Clicking…',
};
const settings = { id: 'settings', kind: 'settings' };

/**
 * Overrides are spread last, so they win. JSON.stringify leaves out keys set to undefined, which
 * is how a table row expresses an absent field.
 */
const snapshot = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    version: 1,
    tabs: [dashboard, browser, settings],
    activeTabId: 'browser-1',
    lastActiveBrowserTabId: 'browser-1',
    agentAsTab: true,
    agentTabIndex: 1,
    ...over,
  });

describe('parseShellTabsSnapshot', () => {
  it('restores the stored tabs idle, a browser tab without favicon and busy label', () => {
    // The inner tabId is rebuilt from the outer id, so 'other' becomes 'browser-1'. canGoForward
    // ends false because only a literal true counts, and 'yes' is not one.
    expect(parseShellTabsSnapshot(snapshot(), AGENT_FULL_TAB_ID)).toEqual({
      version: 1,
      tabs: [
        { ...dashboard, isLoading: false },
        {
          id: 'browser-1',
          kind: 'browser',
          browserState: {
            tabId: 'browser-1',
            url: 'https://example.com/',
            title: 'Example',
            faviconUrl: null,
            isLoading: false,
            canGoBack: true,
            canGoForward: false,
          },
          busyActionLabel: null,
        },
        settings,
      ],
      activeTabId: 'browser-1',
      lastActiveBrowserTabId: 'browser-1',
      agentAsTab: true,
      agentTabIndex: 1,
    });
  });

  // An id that matches no restored tab falls back to the first tab. The agent tab is not in the
  // tab list, so its id is accepted only while agentAsTab holds.
  it.each([
    ['a missing tab', { activeTabId: 'gone' }, 'dashboard'],
    ['the agent tab while the agent is a tab', { activeTabId: AGENT_FULL_TAB_ID }, AGENT_FULL_TAB_ID],
    [
      'the agent tab while the agent is docked',
      { activeTabId: AGENT_FULL_TAB_ID, agentAsTab: false },
      'dashboard',
    ],
    ['a non-text id', { activeTabId: 7 }, 'dashboard'],
  ])('an active id naming %s restores as %s', (_name, over, active) => {
    expect(parseShellTabsSnapshot(snapshot(over), AGENT_FULL_TAB_ID)?.activeTabId).toBe(active);
  });

  it('keeps the first of two tabs with the same id', () => {
    const parsed = parseShellTabsSnapshot(
      snapshot({ tabs: [dashboard, { ...dashboard, title: 'Second' }, settings] }),
      AGENT_FULL_TAB_ID,
    );
    // Settings tabs have no title property, hence the check with in before reading it.
    expect(parsed?.tabs.map((tab) => [tab.id, 'title' in tab ? tab.title : null])).toEqual([
      ['dashboard', 'Home'],
      ['settings', null],
    ]);
  });

  // Only integers from 0 up are kept. There is no upper bound against the tab list: 3 passes
  // although the list holds three tabs.
  it.each([
    [-1, null],
    [1.5, null],
    ['2', null],
    [null, null],
    [0, 0],
    [3, 3],
  ])('agentTabIndex %j restores as %j', (stored, restored) => {
    expect(
      parseShellTabsSnapshot(snapshot({ agentTabIndex: stored }), AGENT_FULL_TAB_ID)?.agentTabIndex,
    ).toBe(restored);
  });

  // Only a literal false docks the agent; the text 'false' and an absent field both restore as
  // true.
  it.each([
    [false, false],
    [true, true],
    ['false', true],
    [undefined, true],
  ])('agentAsTab %j restores as %j', (stored, restored) => {
    expect(parseShellTabsSnapshot(snapshot({ agentAsTab: stored }), AGENT_FULL_TAB_ID)?.agentAsTab).toBe(
      restored,
    );
  });

  // The id must belong to a restored tab of kind browser, so an existing settings tab does not
  // qualify.
  it.each([
    ['a settings tab', 'settings'],
    ['a missing tab', 'browser-9'],
    ['an empty text', ''],
  ])('lastActiveBrowserTabId naming %s restores as null', (_name, id) => {
    expect(
      parseShellTabsSnapshot(snapshot({ lastActiveBrowserTabId: id }), AGENT_FULL_TAB_ID)
        ?.lastActiveBrowserTabId,
    ).toBeNull();
  });

  // The last row drops each entry for a different reason: an empty id, an unknown kind, an array
  // and null. Nothing remains, so the result is null instead of an empty list.
  it.each([
    ['empty text', ''],
    ['not JSON', '{tabs'],
    ['a list', '[]'],
    ['version 2', snapshot({ version: 2 })],
    ['tabs that are not a list', snapshot({ tabs: {} })],
    [
      'zero valid tabs',
      snapshot({ tabs: [{ id: '', kind: 'dashboard' }, { id: 'x', kind: 'agent' }, ['dashboard'], null] }),
    ],
  ])('%s gives null', (_name, text) => {
    expect(parseShellTabsSnapshot(text, AGENT_FULL_TAB_ID)).toBeNull();
  });
});

describe('parseStoredShellTab', () => {
  // An array is also an object to typeof, so it needs its own exclusion.
  it.each([
    ['an array', ['dashboard']],
    ['an id that is not text', { id: 3, kind: 'settings' }],
    ['an unknown kind', { id: 'a', kind: 'agent' }],
  ])('drops %s', (_name, value) => {
    expect(parseStoredShellTab(value)).toBeNull();
  });

  it('turns text fields that are not text into empty text and an empty brand into null', () => {
    expect(parseStoredShellTab({ id: 'd', kind: 'dashboard', url: 5, title: null, domainId: '' })).toEqual({
      id: 'd',
      kind: 'dashboard',
      url: '',
      title: '',
      domainId: null,
      isLoading: false,
    });
    // A browser tab without stored state is kept, not dropped, and equals a blank state carrying
    // its own id.
    expect(parseStoredShellTab({ id: 'b', kind: 'browser' })).toEqual({
      id: 'b',
      kind: 'browser',
      browserState: blankBrowserTabState('b'),
      busyActionLabel: null,
    });
  });
});

describe('the restore fragment', () => {
  const text = snapshot();

  it('parses a percent-encoded snapshot and marks it cold', () => {
    expect(parseRestoreHash(`#varnu-restore=${encodeURIComponent(text)}`, AGENT_FULL_TAB_ID)).toMatchObject({
      cold: true,
      activeTabId: 'browser-1',
    });
  });

  // The first row ends in an incomplete escape, which makes decodeURIComponent throw; the parser
  // turns that into null.
  it.each([
    ['broken percent-encoding', '#varnu-restore=%E0%A4%A'],
    ['another fragment', `#other=${encodeURIComponent(text)}`],
    ['no fragment', ''],
  ])('gives null for %s', (_name, hash) => {
    expect(parseRestoreHash(hash, AGENT_FULL_TAB_ID)).toBeNull();
  });

  it('is never written back: serialising drops the cold flag', () => {
    const cold = parseRestoreHash(`#varnu-restore=${encodeURIComponent(text)}`, AGENT_FULL_TAB_ID)!;
    const written = JSON.parse(serializeShellTabsSnapshot(cold)) as Record<string, unknown>;
    expect(written).not.toHaveProperty('cold');
    // toEqual ignores properties that are undefined, so cold: undefined matches a result that
    // lacks the key.
    expect(parseShellTabsSnapshot(serializeShellTabsSnapshot(cold), AGENT_FULL_TAB_ID)).toEqual({
      ...cold,
      cold: undefined,
      tabs: cold.tabs,
    });
  });
});

// The home tab has a fixed id, and the default list consists of that single tab. A null brand is
// passed through as it is.
describe('tab factories', () => {
  it('make the home tab, the default tab list and a blank browser state', () => {
    expect(createHomeDashboardTab('brand-1')).toEqual({
      id: 'dashboard',
      kind: 'dashboard',
      url: '',
      title: '',
      domainId: 'brand-1',
      isLoading: false,
    });
    expect(defaultShellTabs(null)).toEqual([createHomeDashboardTab(null)]);
    expect(blankBrowserTabState('t')).toEqual({
      tabId: 't',
      url: '',
      title: '',
      faviconUrl: null,
      isLoading: false,
      canGoBack: false,
      canGoForward: false,
    });
  });
});
