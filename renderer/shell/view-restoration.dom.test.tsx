/*
 * Checks the two start-up hooks of the shell root: one asks the bridge to re-create native views
 * from a tab snapshot, the other writes the snapshot to session storage. Tiny components call the
 * hooks, and the tests rerender them with new props to play through booting and sign-in. The fake
 * bridge records the view calls that the expectations compare. Since restoration remembers in
 * module state that it has run, each test imports the module anew before rendering.
 */
import { StrictMode } from 'react';
import { render } from '@testing-library/react';
import { createFakeBridge, type FakeBridge } from '../../test/support/renderer/fake-bridge';
import type { ShellTabsSnapshot } from '../model/shell-tabs';

/**
 * Covers each branch of the restoration: a dashboard without a URL, one with a URL, a browser tab
 * with a real page, one on `about:blank`, and a settings tab.
 */
const tabs: ShellTabsSnapshot['tabs'] = [
  { id: 'dashboard', kind: 'dashboard', url: '', title: '', domainId: null, isLoading: false },
  {
    id: 'dashboard-2',
    kind: 'dashboard',
    url: 'https://app.example.com/reports',
    title: 'Reports',
    domainId: 'b',
    isLoading: false,
  },
  {
    id: 'browser-a',
    kind: 'browser',
    browserState: {
      tabId: 'browser-a',
      url: 'https://example.com/',
      title: '',
      faviconUrl: null,
      isLoading: false,
      canGoBack: false,
      canGoForward: false,
    },
    busyActionLabel: null,
  },
  {
    id: 'browser-b',
    kind: 'browser',
    browserState: {
      tabId: 'browser-b',
      url: 'about:blank',
      title: '',
      faviconUrl: null,
      isLoading: false,
      canGoBack: false,
      canGoForward: false,
    },
    busyActionLabel: null,
  },
  { id: 'settings', kind: 'settings' },
];
/**
 * A warm snapshot leaves the `cold` key out altogether instead of holding `false`.
 */
const snapshot = (cold: boolean): ShellTabsSnapshot => ({
  version: 1,
  tabs,
  activeTabId: 'dashboard',
  lastActiveBrowserTabId: null,
  agentAsTab: true,
  agentTabIndex: 1,
  ...(cold ? { cold: true } : {}),
});

let fake: FakeBridge;
let uninstall: () => void;
// A fresh module per test: the restoration acts once per page.
let restoration: typeof import('./view-restoration');

beforeEach(async () => {
  // Without this reset the import would return the cached module, whose flag an earlier test may
  // have set, and nothing would be restored.
  vi.resetModules();
  restoration = await import('./view-restoration');
  fake = createFakeBridge();
  uninstall = fake.install();
});

afterEach(() => uninstall());

/**
 * Reads `restoration` while rendering, so it uses the module imported for the current test.
 */
function Shell(props: { snapshot: ShellTabsSnapshot | null; booting: boolean; hasSession: boolean }) {
  restoration.useNativeViewRestoration(props);
  return null;
}

/**
 * Matches on the suffix to collect dashboard and browser creations in one list, in call order.
 */
const creations = () =>
  fake.calls.filter((call) => call.path.endsWith('.createTab')).map((call) => [call.path, ...call.args]);

describe('restoring the native views', () => {
  it('re-attaches every browser view of a warm snapshot at once, once per page, also under StrictMode', () => {
    const view = render(
      <StrictMode>
        <Shell snapshot={snapshot(false)} booting hasSession={false} />
      </StrictMode>,
    );
    // Warm views are re-attached by id alone, without a URL, and neither the running boot nor the
    // absent session delays them.
    expect(creations()).toEqual([
      ['browser.createTab', 'browser-a'],
      ['browser.createTab', 'browser-b'],
    ]);
    // The changed `booting` and `hasSession` run the effect again; the module's flag stops a
    // second restoration.
    view.rerender(
      <StrictMode>
        <Shell snapshot={snapshot(false)} booting={false} hasSession />
      </StrictMode>,
    );
    view.unmount();
    // A new mount has fresh component state, yet the count stays at two because the flag lives in
    // the module.
    render(<Shell snapshot={snapshot(false)} booting={false} hasSession />);
    expect(creations()).toHaveLength(2);
  });

  it('creates the views of a cold snapshot with their pages only once booting ended with a session', () => {
    const view = render(<Shell snapshot={snapshot(true)} booting hasSession={false} />);
    // The end of booting is not enough: without a session the cold snapshot still waits.
    view.rerender(<Shell snapshot={snapshot(true)} booting={false} hasSession={false} />);
    expect(creations()).toEqual([]);
    view.rerender(<Shell snapshot={snapshot(true)} booting={false} hasSession />);
    // Of five tabs three remain: the dashboard with an empty URL and the settings tab are skipped,
    // and `about:blank` is passed as `undefined`.
    expect(creations()).toEqual([
      ['dashboard.createTab', 'dashboard-2', 'https://app.example.com/reports'],
      ['browser.createTab', 'browser-a', 'https://example.com/'],
      ['browser.createTab', 'browser-b', undefined],
    ]);
  });

  it('ignores failed view calls and does nothing without a snapshot or a bridge', async () => {
    fake.fail('browser.createTab', new Error('view manager gone'));
    // A null snapshot returns before the flag is set, so the next render in the same test can
    // still restore.
    render(<Shell snapshot={null} booting={false} hasSession />);
    expect(creations()).toEqual([]);
    render(<Shell snapshot={snapshot(false)} booting={false} hasSession />);
    await Promise.resolve();
    expect(creations()).toHaveLength(2);
  });

  it('waits for the bridge: a page without it restores nothing', () => {
    uninstall();
    render(<Shell snapshot={snapshot(false)} booting={false} hasSession />);
    expect(fake.calls).toEqual([]);
    // The bridge is already uninstalled, so this keeps `afterEach` from running the uninstaller
    // twice.
    uninstall = () => undefined;
  });
});

describe('saving the snapshot', () => {
  function Saver(props: Omit<ShellTabsSnapshot, 'version'>) {
    restoration.useShellTabsSnapshotSaver(props);
    return null;
  }

  it('writes on the first render and on every change of the five values', () => {
    const base = {
      tabs,
      activeTabId: 'dashboard',
      lastActiveBrowserTabId: null,
      agentAsTab: true,
      agentTabIndex: 1,
    };
    const view = render(<Saver {...base} />);
    // Parses storage afresh on each call, so the later expectation sees the second write.
    const stored = () =>
      JSON.parse(sessionStorage.getItem('varnu-desktop-shell-tabs:v1')!) as ShellTabsSnapshot;
    expect(stored()).toEqual({ version: 1, ...base });
    // Three of the five values change in one rerender; `tabs` and `agentAsTab` keep theirs.
    view.rerender(
      <Saver {...base} activeTabId="browser-a" lastActiveBrowserTabId="browser-a" agentTabIndex={null} />,
    );
    expect(stored()).toMatchObject({
      activeTabId: 'browser-a',
      lastActiveBrowserTabId: 'browser-a',
      agentTabIndex: null,
    });
  });
});
