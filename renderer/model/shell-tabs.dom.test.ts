/*
 * Exercises saving and loading the tab snapshot against the page's own session storage and
 * address. Loading looks at the restore fragment first and falls back to session storage, so the
 * fragment tests save a warm snapshot beforehand to show which source won. Storage and address are
 * shared by all tests in the page and are therefore reset before each one.
 */
import { installThrowingStorage, restoreDomStubs } from '../../test/support/renderer/dom-stubs';
import { SHELL_TABS_STORAGE_KEY } from '../persistence/storage-keys';
import { AGENT_FULL_TAB_ID, loadShellTabsSnapshot, saveShellTabsSnapshot, type ShellTabsSnapshot } from './shell-tabs';

const warm: ShellTabsSnapshot = {
  version: 1,
  tabs: [{ id: 'dashboard', kind: 'dashboard', url: '', title: '', domainId: null, isLoading: false }],
  activeTabId: 'dashboard',
  lastActiveBrowserTabId: null,
  agentAsTab: true,
  agentTabIndex: 1,
};

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  window.history.replaceState(null, '', '/index.html?mode=shell');
});

afterEach(() => {
  restoreDomStubs();
});

describe('the tab snapshot in the page', () => {
  it('is written to session storage and read back warm', () => {
    // The cold flag lives in memory only: serialising picks its fields one by one, so the flag
    // never reaches storage.
    saveShellTabsSnapshot({ ...warm, cold: true });
    expect(JSON.parse(sessionStorage.getItem(SHELL_TABS_STORAGE_KEY)!)).toEqual({ ...warm });
    expect(loadShellTabsSnapshot(AGENT_FULL_TAB_ID)).toEqual(warm);
  });

  it('prefers the restore fragment, marks it cold and removes it while path and query stay', () => {
    saveShellTabsSnapshot(warm);
    // The active tab differs from the one in the saved snapshot, which tells the two sources apart
    // below.
    const restored = {
      ...warm,
      tabs: [...warm.tabs, { id: 'settings', kind: 'settings' }],
      activeTabId: 'settings',
    };
    window.history.replaceState(
      null,
      '',
      `/index.html?mode=shell#varnu-restore=${encodeURIComponent(JSON.stringify(restored))}`,
    );
    expect(loadShellTabsSnapshot(AGENT_FULL_TAB_ID)).toMatchObject({ cold: true, activeTabId: 'settings' });
    expect(window.location.hash).toBe('');
    expect(window.location.pathname + window.location.search).toBe('/index.html?mode=shell');
    // The fragment is consumed by the first read.
    expect(loadShellTabsSnapshot(AGENT_FULL_TAB_ID)).toEqual(warm);
  });

  it('removes a broken restore fragment and uses the session-storage snapshot instead', () => {
    saveShellTabsSnapshot(warm);
    // The last escape is incomplete, so decoding throws and the parser gives null. The prefix
    // still matches, which is what gets the fragment removed.
    window.history.replaceState(null, '', '/index.html?mode=shell#varnu-restore=%E0%A4%A');
    expect(loadShellTabsSnapshot(AGENT_FULL_TAB_ID)).toEqual(warm);
    expect(window.location.href).toMatch(/\/index\.html\?mode=shell$/);
  });

  it('leaves another fragment alone', () => {
    window.history.replaceState(null, '', '/index.html#section');
    // Null because storage was cleared before the test and this fragment lacks the restore prefix.
    expect(loadShellTabsSnapshot(AGENT_FULL_TAB_ID)).toBeNull();
    expect(window.location.hash).toBe('#section');
  });

  // A storage error must not reach the caller: saving returns quietly, and loading answers null as
  // if nothing had been stored.
  it.each(['calls', 'access'] as const)('reads nothing and writes nothing when storage fails (%s)', (mode) => {
    installThrowingStorage(['localStorage', 'sessionStorage'], mode);
    expect(() => saveShellTabsSnapshot(warm)).not.toThrow();
    expect(loadShellTabsSnapshot(AGENT_FULL_TAB_ID)).toBeNull();
  });
});

