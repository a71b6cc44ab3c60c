// The browser pane in the real shell page on the Chromium host, with the real main process and
// the stand-ins, driven as a user: type an address and see the page in the tab's native view
// exactly over the pane's view area, go back and forward, pick a history suggestion with the
// keys, and sign in on a loopback site to answer the save-login bar.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { HostView } from '../../main/platform';
import type { ChromiumWebContents } from '../../main/platform/chromium/web-contents';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { buildRendererPage } from '../../test/support/renderer/build-renderer';
import { startShellOnChromium, type ShellOnChromium } from '../../test/support/renderer/shell-page';
import { chooseInOverlay, overlayPageOf } from '../../test/support/renderer/overlay-page';
import { useStandIns } from '../../test/support/stand-ins';

const EMAIL = 'jiwoo@example.com';
/**
 * Differs from the shell account's own password, so finding this text in the shell page can only
 * come from the site login.
 */
const SITE_PASSWORD = 'Lo0pback-Site-Pa55!';

const peers = useStandIns();
let workDir: string;
let rendererDir: string;
/**
 * Stays undefined until the test body starts the shell, so the clean-up has to allow for a run
 * that failed before that.
 */
let shell: ShellOnChromium | undefined;
let site: FixtureServer;

beforeAll(async () => {
  // One fresh directory holds both the built renderer and the shell's user data, so removing it at
  // the end clears the whole run.
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-browser-pane-'));
  rendererDir = path.join(workDir, 'renderer');
  site = await startFixtureServer({
    '/one': '<!doctype html><title>First fixture page</title><body style="background:#e8f0ff"><h1>One</h1></body>',
    '/two': '<!doctype html><title>Second fixture page</title><body style="background:#fff0e8"><h1>Two</h1></body>',
    '/login': `<!doctype html><title>Fixture sign in</title>
<form method="post" action="/session">
  <input type="email" name="email" id="email" aria-label="Email">
  <input type="password" name="password" id="pw" aria-label="Password">
  <button type="submit" id="go">Sign in</button>
</form>`,
    '/session': (req, res) => {
      // Node emits "end" only once the request body has been consumed. Without this call the
      // posted form would stay unread and the redirect would not be sent.
      req.resume();
      req.on('end', () => {
        // The browser follows the 302 with a GET of /welcome, so a submitted form ends on a page
        // other than the login form.
        res.writeHead(302, { location: '/welcome' });
        res.end();
      });
    },
    '/welcome': '<!doctype html><title>Welcome</title><p>signed in</p>',
  });
  await buildRendererPage(rendererDir);
}, 120_000);

// The host goes down before its user data directory is deleted, as a running browser may still
// hold files there.
afterAll(async () => {
  await shell?.host.shutdown();
  await site?.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

/**
 * Throws when there is no driver, so a missing page fails here with a clear message and not later
 * on an undefined value.
 */
function driverPage(contents: unknown): Page {
  const page = (contents as ChromiumWebContents).driver?.page;
  if (!page) throw new Error('The contents have no driver.');
  return page;
}

/**
 * Reaches the workspace view map through a cast and takes the first view that is not destroyed.
 * That is unambiguous only while the test keeps a single browser tab open.
 */
function browserView(started: ShellOnChromium): HostView | undefined {
  const views = (started.runtime.views as unknown as { workspaceViews: Map<string, HostView> }).workspaceViews;
  return [...views.values()].find((view) => !view.isDestroyed());
}

describe('the browser pane on the Chromium host', () => {
  it('opens typed addresses in the native view over the view area, goes back and forward, takes a history suggestion and saves a site login', async () => {
    shell = await startShellOnChromium({
      rendererDir,
      userDataDir: path.join(workDir, 'ud'),
      env: {
        VITE_API_URL: peers().apiUrl,
        VITE_SUPABASE_URL: peers().supabaseUrl,
        VITE_SUPABASE_ANON_KEY: peers().supabaseAnonKey,
        VITE_DASHBOARD_URL: peers().dashboardUrl,
      },
    });
    const page = driverPage(shell.page);
    await page.bringToFront();

    // Sign in with a password and open a browser tab.
    await page.getByRole('dialog').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '이메일로 계속하기' }).click();
    await page.getByRole('button', { name: '비밀번호로 로그인' }).click();
    await page.getByLabel('이메일').fill(EMAIL);
    await page.getByLabel('비밀번호').fill('correct-horse-1');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    const tablist = page.getByRole('tablist', { name: 'Varnu 작업 탭' });
    await tablist.waitFor({ timeout: 15_000 });
    // The visible tab list speaks for the renderer only; this waits until the main process holds
    // the access token too.
    await vi.waitFor(() => expect(shell!.runtime.state.accessToken).toBeTruthy(), { timeout: 10_000 });
    await page.getByRole('button', { name: '새 탭 열기' }).click();
    await chooseInOverlay(shell!.runtime, 'menuitem', '브라우저');
    await tablist.getByRole('tab', { name: '브라우저' }).waitFor();

    // A typed address.
    const addressButton = page.getByRole('button', { name: '주소 입력 또는 방문 기록 검색' });
    // The address entry opens in the overlay page, above the native view.
    const overlay = overlayPageOf(shell!.runtime);
    const addressField = overlay.getByRole('textbox', { name: '주소 입력 또는 방문 기록 검색' });
    const open = async (typed: string) => {
      await addressButton.click();
      await addressField.fill(typed);
      await addressField.press('Enter');
    };
    // Gives the empty text while no view exists, so the polling in settled sees a failed
    // comparison and tries again.
    const viewUrl = () => browserView(shell!)?.webContents.getURL() ?? '';
    // Polls the address and the loading flag together, since the address can already match while
    // the page is still loading. The suffix starts with a slash: '/one' is compared with the
    // fixture origin followed by /one.
    const settled = async (suffix: string) =>
      vi.waitFor(
        () => {
          expect(viewUrl()).toBe(`${site.origin}${suffix}`);
          expect(browserView(shell!)!.webContents.isLoading()).toBe(false);
        },
        { timeout: 15_000 },
      );

    await open(`${site.origin}/one`);
    await settled('/one');
    const placeholder = page.locator('[data-browser-view-area]:visible');
    // Polled because the bounds reach the native view some time after the page's layout. The box
    // is rounded edge by edge, as setBounds receives whole pixels.
    await vi.waitFor(async () => {
      const box = await placeholder.boundingBox();
      expect(box).not.toBeNull();
      expect(browserView(shell!)!.getBounds()).toEqual({
        x: Math.round(box!.x),
        y: Math.round(box!.y),
        width: Math.round(box!.width),
        height: Math.round(box!.height),
      });
    });
    await vi.waitFor(async () => expect(await addressButton.textContent()).toContain(`${site.origin}/one`));

    // A second page, then back and forward through the toolbar.
    await open(`${site.origin}/two`);
    await settled('/two');
    const back = page.getByRole('button', { name: '뒤로', exact: true });
    const forward = page.getByRole('button', { name: '앞으로', exact: true });
    // The button is awaited separately, as the history state may reach the toolbar later than the
    // view reports its address.
    await vi.waitFor(async () => expect(await back.isEnabled()).toBe(true));
    await back.click();
    await settled('/one');
    await vi.waitFor(async () => expect(await forward.isEnabled()).toBe(true));
    await forward.click();
    await settled('/two');

    // A refused address leaves the page alone and says why.
    await addressButton.click();
    // The text after the colon is not a port number, so resolveAddressEntry reads "javascript" as
    // a scheme and refuses before the address is normalized.
    await addressField.fill('javascript:alert(1)');
    await addressField.press('Enter');
    await overlay.getByRole('alert').filter({ hasText: '브라우저 탭에서는 웹 주소(http 또는 https)만 열 수 있습니다.' }).waitFor();
    // Read after the alert has appeared, when the entry has already been handled, so an unchanged
    // address means that no navigation took place.
    expect(viewUrl()).toBe(`${site.origin}/two`);

    // A history suggestion, chosen with the keys: the title of the first page.
    await addressField.fill('First fixture');
    // The entry is still open after the refusal, so the field was filled again without a click on
    // the address button. The text typed is part of a page title, not of an address.
    const suggestions = overlay.getByRole('listbox', { name: '방문 기록 제안' });
    await suggestions.getByRole('option', { name: /First fixture page/ }).waitFor();
    await addressField.press('ArrowDown');
    await addressField.press('Enter');
    // Arriving at /one shows that Enter took the highlighted suggestion and not the typed words.
    await settled('/one');
    await vi.waitFor(async () => {
      const box = await placeholder.boundingBox();
      expect(browserView(shell!)!.getBounds()).toEqual({
        x: Math.round(box!.x),
        y: Math.round(box!.y),
        width: Math.round(box!.width),
        height: Math.round(box!.height),
      });
    });

    // Instrumentation only: every offer the shell page receives, to check that no secret arrives.
    await page.evaluate(() => {
      // The listener must be in place before the sign-in, since an offer sent earlier would be
      // missed. The window property and the callback share this one array, so the later read sees
      // what was pushed meanwhile.
      const seen: unknown[] = [];
      (window as unknown as { __offers: unknown[] }).__offers = seen;
      window.varnuDesktop!.browser.onCredentialOffer((offer) => seen.push(offer));
    });

    // Sign in on the loopback site inside the native page, then answer the bar.
    await open(`${site.origin}/login`);
    await settled('/login');
    // This page is the native view's own content, separate from the shell page that shows the bar.
    const sitePage = driverPage(browserView(shell!)!.webContents);
    await sitePage.getByLabel('Email').fill('kim@example.com');
    await sitePage.getByLabel('Password').fill(SITE_PASSWORD);
    await sitePage.getByRole('button', { name: 'Sign in' }).click();
    // Reaching /welcome shows that the form was posted and the redirect followed.
    await settled('/welcome');
    const bar = page.getByRole('region', { name: '비밀번호 저장 제안' });
    await bar.waitFor({ timeout: 15_000 });
    // URL.host includes the port, which the loopback server needs in its name; hostname would drop
    // it.
    const host = new URL(site.origin).host;
    await expect(bar.textContent()).resolves.toContain(`${host} 로그인 정보를 저장하시겠습니까?`);
    await expect(bar.textContent()).resolves.toContain('kim@example.com · ');
    await bar.getByRole('button', { name: '저장' }).click();
    await bar.waitFor({ state: 'detached' });

    const userId = peers().signIn(EMAIL).user.id;
    // Polled because the bar's disappearance alone does not show that the record has been stored.
    await vi.waitFor(() => expect(peers().vault.listSecrets(userId).some((record) => record.allowedOrigin === site.origin)).toBe(true), {
      timeout: 10_000,
    });
    const stored = peers().vault.listSecrets(userId).find((record) => record.allowedOrigin === site.origin)!;
    expect(stored).toMatchObject({ scope: 'browser' });
    const held = (peers().vault as unknown as { vault(id: string): { secrets: Map<string, { value: string }> } })
      .vault(userId)
      .secrets.get(stored.id);
    expect(held?.value).toBe(SITE_PASSWORD);

    // The secret never reached the shell page: not in what it was sent, not in what it shows.
    const offers = await page.evaluate(() => JSON.stringify((window as unknown as { __offers: unknown[] }).__offers));
    // This positive check gives the next one its meaning: with no offer recorded, the password
    // would be absent from the list anyway.
    expect(offers).toContain('kim@example.com');
    expect(offers).not.toContain(SITE_PASSWORD);
    // page.content() is the serialized HTML, so it covers text and attributes but not the live
    // value of a form field.
    expect(await page.content()).not.toContain(SITE_PASSWORD);
  }, 180_000);
});
