// The dashboard session and page sync on real Chromium with the dashboard stand-in: the
// signed-in session, language, theme and brand that the desktop writes show in the page, and
// a session the page refreshes itself comes back to the desktop.
import { mkdirSync, writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RefreshedTokens } from '../../common/session';
import type { AgentDockAction, TabShortcutEvent } from '../../common/views';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { ChromiumContractDriver } from '../../test/support/platform/chromium-contract-driver';
import { useStandIns } from '../../test/support/stand-ins';
import { startViewManagerHost, type ViewManagerHost } from '../../test/support/view-manager-host';
import type { EmbeddedViewManager } from './embedded-view-manager';

/**
 * This one id serves as both domainId and domainRef of the preferred brand, and the page must
 * later hold exactly it under selectedDomainId. It has the form of a UUID because a preferred
 * brand in any other form is never written into a page.
 */
const BREW = '3d0a8c4e-1b2f-4e5a-9c7d-0a1b2c3d4e5f';

/**
 * Polls read about every 25 ms until it gives a truthy value, and returns that value. A throw or
 * rejection counts as "not yet", so a page in the middle of a load doesn't end the wait. 0 and ''
 * count as "not yet" too, so callers pass a comparison or a length check.
 */
async function waitFor<T>(read: () => T | undefined | null | false | Promise<T | undefined | null | false>, what: string, timeoutMs = 10_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    // Starting from a resolved promise turns a synchronous throw in read into a rejection, which
    // the catch can then swallow.
    const value = await Promise.resolve()
      .then(read)
      .catch(() => undefined);
    if (value) return value as T;
    // The deadline is checked after a read, so read runs at least once. A read that never settles
    // is not cut short by it.
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The colour of the top-left pixel of a PNG (every row filter leaves the first pixel of the first row as stored). */
function firstPixel(png: Buffer): string {
  const chunks: Buffer[] = [];
  let colourType = 0;
  // Chunks start after the 8-byte signature. Each has 4 bytes of length, 4 of type, the data and a
  // 4-byte checksum, hence the step of 12 + length: a 13-byte IHDR at 8 puts the next chunk at 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // Byte 9 of IHDR follows the width (4 bytes), the height (4) and the bit depth (1).
    if (type === 'IHDR') colourType = data[9] ?? 0;
    // All IDAT chunks together form one zlib stream, so they are joined before inflating and can't
    // be inflated one by one.
    if (type === 'IDAT') chunks.push(data);
    at += 12 + length;
  }
  // Types 2 (RGB) and 6 (RGBA) both start a pixel with red, green and blue. With a palette or grey
  // image the bytes read below would not be a colour.
  expect([2, 6]).toContain(colourType);
  const raw = inflateSync(Buffer.concat(chunks));
  // Byte 0 of the first row is its filter type, so the colour is in bytes 1 to 3: 00 27 27 2a
  // gives #27272a.
  return `#${raw.subarray(1, 4).toString('hex')}`;
}

describe('dashboard page sync on Chromium with the dashboard stand-in', () => {
  const peers = useStandIns();
  let views: ViewManagerHost;
  let manager: EmbeddedViewManager;
  // The manager's callbacks push into these three arrays for the whole suite, so what one test
  // causes is still there for the next.
  const refreshed: RefreshedTokens[] = [];
  const docks: AgentDockAction[] = [];
  const shortcuts: TabShortcutEvent[] = [];
  let fixtures: FixtureServer;

  beforeAll(async () => {
    views = await startViewManagerHost(peers(), {
      tmpPrefix: 'vrn-dash-sync-',
      manager: {
        onDashboardSessionRefreshed: (tokens) => refreshed.push(tokens),
        onAgentDockAction: (action) => docks.push(action),
        onTabShortcut: (event) => shortcuts.push(event),
        isMac: false,
      },
    });
    ({ manager } = views);
    fixtures = await startFixtureServer({});
  });

  afterAll(async () => {
    // The optional calls let the cleanup run even if beforeAll failed before either value was
    // assigned.
    await views?.close();
    await fixtures?.close();
  });

  const page = () => manager.dashboardView.webContents;
  // A missing element reads as '', so a wait on the text simply goes on while the page is still
  // rendering.
  const text = async (testId: string) => String(await page().executeJavaScript(`document.querySelector('[data-testid="${testId}"]')?.textContent ?? ''`));

  it('shows the signed-in user, the language, the dark theme and the brand; a refresh by the page comes back', async () => {
    const session = peers().signIn('jiwoo@example.com');
    const userId = String((session as { user: { id: string } }).user.id);
    manager.setActivePrincipal(userId);
    await manager.services.dashboardSync.syncDashboardSession(JSON.stringify(session));
    manager.setPreferredDashboardDomain({ domainId: BREW, domainRef: BREW });
    manager.setDashboardBounds({ x: 0, y: 0, width: 1000, height: 700 }, true);
    // Only the address is looked for here, because the language is not set yet. The full English
    // sentence is compared after setDashboardLanguage.
    await waitFor(async () => (await text('user')).includes('jiwoo@example.com'), 'the signed-in page');

    await manager.services.dashboardSync.setDashboardLanguage('en');
    await waitFor(async () => (await text('user')) === 'Signed in as: jiwoo@example.com', 'the English page');
    await manager.setDashboardTheme('dark');
    await waitFor(async () => (await page().executeJavaScript('document.documentElement.dataset.theme')) === 'dark', 'the dark theme');
    expect(await page().executeJavaScript("document.documentElement.classList.contains('dark')")).toBe(true);
    expect(await text('brand')).toBe('Brand: Brew Lab (brew.example.com)');
    expect(await page().executeJavaScript("localStorage.getItem('selectedDomainId')")).toBe(BREW);
    expect(await text('shell')).toBe('Inside Varnu Desktop');

    const png = Buffer.from(await page().capturePage({ format: 'png' }));
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    mkdirSync('.cache', { recursive: true });
    writeFileSync('.cache/dashboard-sync-stand-in.png', png);
    // The dark page background of the theme, in the picture itself.
    expect(firstPixel(png)).toBe('#27272a');

    // The desktop's own writing of the session must not come back as a refresh. This also makes
    // sure the wait below is ended by the click.
    expect(refreshed).toEqual([]);
    await page().executeJavaScript(`document.querySelector('[data-testid="refresh-session"]').click()`);
    await waitFor(() => refreshed.length > 0, 'the refreshed session');
    expect(refreshed[0]?.refresh_token).not.toBe((session as { refresh_token: string }).refresh_token);
    expect(refreshed[0]?.access_token).toBeTruthy();
    // A second report can only be ruled out by waiting. 700 ms is more than twice the 300 ms of
    // quiet after which a cookie change is reported.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(refreshed).toHaveLength(1);
  }, 60_000);

  // Runs on the page that the test above signed in and does not sign in itself, so it can't run
  // alone.
  it('keeps the shell keys from the real page and takes the console markers of the stand-in', async () => {
    const keys = new ChromiumContractDriver(fixtures);
    await waitFor(async () => (await text('user')).includes('jiwoo@example.com'), 'the signed-in page');
    // The arrays are emptied in place because the manager's callbacks hold on to these same
    // objects.
    docks.length = 0;
    shortcuts.length = 0;
    // pageSawKeyDown false means the shell kept the key from the page. Control+K gives 'toggle',
    // and Control+3 gives index 2, since tabs are counted from 0.
    expect(await keys.pressKey(page(), { key: 'k', code: 'KeyK', control: true })).toEqual({ pageSawKeyDown: false });
    expect(await keys.pressKey(page(), { key: '3', code: 'Digit3', control: true })).toEqual({ pageSawKeyDown: false });
    // Control+Shift+3 and Control+0 are no shell keys: the page sees them, and neither adds an
    // event to the two lists.
    expect(await keys.pressKey(page(), { key: '#', code: 'Digit3', control: true, shift: true })).toEqual({ pageSawKeyDown: true });
    expect(await keys.pressKey(page(), { key: '0', code: 'Digit0', control: true })).toEqual({ pageSawKeyDown: true });
    await waitFor(() => docks.length === 1 && shortcuts.length === 1, 'the key events');
    expect(docks).toEqual(['toggle']);
    expect(shortcuts).toEqual([{ type: 'switch-tab', index: 2 }]);

    for (const id of ['open-agent', 'toggle-shell-rail', 'search-setup-gsc']) {
      await page().executeJavaScript(`document.querySelector('[data-testid="${id}"]').click()`);
    }
    // One entry from Control+K plus two from the clicks makes three. The rail click goes to
    // shortcuts instead, and it comes before the last click waited for here.
    await waitFor(() => docks.length === 3, 'the console markers');
    expect(docks).toEqual(['toggle', 'open', { type: 'search-setup', action: 'gsc' }]);
    expect(shortcuts).toEqual([{ type: 'switch-tab', index: 2 }, { type: 'toggle-shell-rail' }]);
    // A marker written inside an iframe of the page does nothing.
    await page().executeJavaScript(
      `(() => { const f = document.createElement('iframe'); f.srcdoc = '<script>console.log("__varnu_desktop__:open-agent-expanded")<' + '/script>'; document.body.append(f); return true; })()`,
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(docks).toHaveLength(3);
  }, 60_000);
});
