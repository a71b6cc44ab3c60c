// The view manager on real Chromium pages with the dashboard stand-in: partitions, the first
// dashboard load, the in-page navigation function, backdrop capture and the reload curtain.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { useStandIns } from '../../test/support/stand-ins';
import { startViewManagerHost, type ViewManagerHost } from '../../test/support/view-manager-host';
import { waitFor } from '../../test/support/wait-for';
import type { ChromiumHost } from '../platform/chromium/host';
import type { HostView, HostWindow } from '../platform';
import { DASHBOARD_PARTITION } from '../../common/dashboard-contract';
import type { EmbeddedViewManager } from './embedded-view-manager';
import { workspacePartitionName } from './view-urls';

/**
 * The eight signature bytes are checked first, so another image format fails here and not as a
 * strange size. The first chunk of a PNG is IHDR: after the signature come a 4-byte length and a
 * 4-byte type, which puts the big-endian width at offset 8 + 4 + 4 = 16 and the height at 20.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('EmbeddedViewManager on Chromium with the dashboard stand-in', () => {
  const peers = useStandIns();
  // One host, window and manager serve the whole suite, so the tests depend on their order: the
  // first needs a dashboard that has not loaded yet, and the last shuts the manager down.
  let views: ViewManagerHost;
  let host: ChromiumHost;
  let server: FixtureServer;
  let window: HostWindow;
  let manager: EmbeddedViewManager;
  const USER = 'user-browser-test';
  const sheet = { x: 0, y: 45, width: 900, height: 600 };

  beforeAll(async () => {
    server = await startFixtureServer({
      '/set': { body: '<!doctype html><title>Fixture</title><p>fixture</p>', headers: { 'set-cookie': 'fixture_seen=1; Path=/; Max-Age=3600' } },
    });
    // A loaded machine can take longer than the curtain's 400 ms to paint its picture, and the
    // reload then goes on without one; this file looks at the curtain itself.
    views = await startViewManagerHost(peers(), { tmpPrefix: 'vrn-views-', manager: { curtainPageLoadLimitMs: 5_000 } });
    // The parentheses are needed because a statement that starts with a brace would be parsed as a
    // block.
    ({ host, window, manager } = views);
    manager.setActivePrincipal(USER);
  });

  afterAll(async () => {
    // The optional calls let the teardown run when beforeAll failed halfway and left one of these
    // unassigned.
    await views?.close();
    await server?.close();
  });

  const dashboardContents = () => manager.dashboardView.webContents;

  it('loads "/home" in the dashboard partition when the dashboard tab is first shown', async () => {
    expect(dashboardContents().partition).toBe(DASHBOARD_PARTITION);
    manager.setDashboardBounds(sheet, true);
    // getURL can be empty before the first load, and new URL('') throws. The fallback parses to
    // the pathname 'blank', which just makes the wait go on.
    await waitFor(() => new URL(dashboardContents().getURL() || 'about:blank').pathname === '/home' && !dashboardContents().isLoading(), 'the dashboard home');
    expect(manager.getDashboardState()).toMatchObject({ tabId: 'dashboard', url: `${peers().dashboardUrl}/home` });
    const cookies = await host.partitions.fromPartition(DASHBOARD_PARTITION).cookies.get({ url: peers().dashboardUrl });
    expect(cookies.map((c) => `${c.name}=${c.value}`)).toContain('varnu_desktop_shell=1');
    // Read inside the page as well as from the host, so that the names are shown to be gone where
    // scripts look for them.
    const pageAgent = String(await dashboardContents().executeJavaScript('navigator.userAgent'));
    expect(pageAgent).not.toMatch(/Varnu|Electron/);
    expect(pageAgent).toBe(dashboardContents().getUserAgent());
  });

  it("loads a fixture page in the user's partition, whose cookies do not reach the dashboard's", async () => {
    const state = await manager.navigate(`${server.origin}/set`, 'tab-1');
    expect(state).toMatchObject({ tabId: 'tab-1', url: `${server.origin}/set`, title: 'Fixture', isLoading: false });
    const userPartition = workspacePartitionName(USER);
    expect(userPartition).toMatch(/^persist:varnu-browser-[0-9a-f]{16}$/);
    // An empty list becomes null so that waitFor asks again; the cookie may reach the store after
    // navigate has resolved.
    const browserCookies = await waitFor(async () => {
      const list = await host.partitions.fromPartition(userPartition).cookies.get({ url: server.origin });
      return list.length > 0 ? list : null;
    }, 'the fixture cookie');
    expect(browserCookies.map((c) => c.name)).toEqual(['fixture_seen']);
    // Both servers are on 127.0.0.1, so one shared jar would show each cookie to the other.
    const dashboardJar = await host.partitions.fromPartition(DASHBOARD_PARTITION).cookies.get({ url: server.origin });
    expect(dashboardJar.map((c) => c.name)).not.toContain('fixture_seen');
    const userJarForDashboard = await host.partitions.fromPartition(userPartition).cookies.get({ url: peers().dashboardUrl });
    expect(userJarForDashboard.map((c) => c.name)).not.toContain('varnu_desktop_shell');
    // Without a URL, createTab on an existing id hands back the tab with its page instead of a
    // blank one.
    expect(await manager.createTab('tab-1')).toMatchObject({ url: `${server.origin}/set` });
    manager.closeTab('tab-1');
  });

  it("hands the path to the page's navigation function as data, never as script", async () => {
    manager.setDashboardBounds(sheet, true);
    const contents = dashboardContents();
    // The wrapper notes each path and still calls the original, so the page really navigates. The
    // marker on window lives as long as the document does: a full load would drop it, which is how
    // the test tells in-page navigation from loading.
    await contents.executeJavaScript(`(() => {
      const original = window.__varnuDesktopNavigate;
      window.__calls = [];
      window.__sameDocument = true;
      window.__varnuDesktopNavigate = (path) => { window.__calls.push(path); return original(path); };
      return true;
    })()`);
    const origin = peers().dashboardUrl;
    // The fragments hold a single quote, the end of a whole call and a double-quoted break-out. If
    // the path were pasted into the script as plain text, one of the two assignments could run.
    await manager.navigateDashboard(`${origin}/x?q=1#a'b`);
    await manager.navigateDashboard(`${origin}/y#');window.__pwned=1;//`);
    await manager.navigateDashboard(`${origin}/z?a=1#"+(window.__pwned2=1)+"`);
    const seen = (await contents.executeJavaScript(
      '({ calls: window.__calls, same: window.__sameDocument === true, pwned: typeof window.__pwned + typeof window.__pwned2, path: location.pathname + location.search + location.hash })',
    )) as { calls: string[]; same: boolean; pwned: string; path: string };
    // URL parsing leaves the apostrophe in a fragment alone but turns each double quote into %22,
    // hence the difference between the second and the third path.
    expect(seen.calls).toEqual(["/x?q=1#a'b", "/y#');window.__pwned=1;//", '/z?a=1#%22+(window.__pwned2=1)+%22']);
    expect(seen.same).toBe(true);
    expect(seen.pwned).toBe('undefinedundefined');
    expect(seen.path).toBe('/z?a=1#%22+(window.__pwned2=1)+%22');
    await waitFor(() => manager.getDashboardState().url.endsWith('/z?a=1#%22+(window.__pwned2=1)+%22'), 'the dashboard state');
  });

  it('captures the visible view as a PNG of its size', async () => {
    manager.setDashboardBounds(sheet, true);
    const capture = await manager.captureActiveViewBackdrop();
    expect(capture).toMatchObject({ target: 'dashboard', tabId: 'dashboard' });
    const png = Buffer.from(capture!.dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
    expect(pngSize(png)).toEqual({ width: sheet.width, height: sheet.height });
  });

  it('reloads the visible dashboard behind a curtain that goes once the page has loaded', async () => {
    manager.setDashboardBounds(sheet, true);
    const contents = dashboardContents();
    await contents.executeJavaScript('window.__beforeReload = 1');
    const target = manager.dashboardView;
    // Not awaited yet: the curtain has to be caught while it is up, and it could be gone once the
    // reload has been waited for.
    const reloading = manager.reloadDashboard();
    const curtain = await waitFor<HostView>(() => manager.services.reloadCurtain.curtainView, 'the curtain');
    await reloading;
    const stack = window.views.list();
    expect(stack.indexOf(curtain)).toBe(stack.indexOf(target) + 1);
    expect(curtain.getBounds()).toEqual(sheet);
    expect(curtain.webContents.getURL()).toMatch(/^data:text\/html;charset=utf-8,/);
    await waitFor(() => curtain.isDestroyed() && !window.views.list().includes(curtain), 'the curtain to go', 8000);
    // The marker set before the reload is gone, so a new document was loaded and the curtain did
    // not merely come and go.
    expect(await contents.executeJavaScript('typeof window.__beforeReload')).toBe('undefined');
    expect(manager.services.reloadCurtain.curtainView).toBeNull();
  });

  it('leaves no child view after shutdown', async () => {
    // With this tab there is a browser view as well as the dashboard view for shutdown to remove.
    await manager.createTab('late', `${server.origin}/set`);
    manager.shutdown();
    expect(window.views.list()).toEqual([]);
  });
});
