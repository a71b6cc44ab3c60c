import { mkdirSync, statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchTestBrowser } from '../test/support/chromium';
import { useStandIns } from '../test/support/stand-ins';
import { AUTH_COOKIE_CHUNK_SIZE, decodeAuthCookie, encodeAuthCookie } from './dashboard/cookie-codec';

const BREW = '3d0a8c4e-1b2f-4e5a-9c7d-0a1b2c3d4e5f';
const HANOK = '4e1b9d5f-2c3a-4f6b-8d8e-1b2c3d4e5f60';

describe('web dashboard stand-in in real Chromium', () => {
  const peers = useStandIns();
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchTestBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** A context whose dashboard cookies and storage are written the way the desktop writes them. */
  async function signedInPage(opts: { padding?: number; theme?: 'dark' | 'light'; lang?: 'ko' | 'en' } = {}): Promise<{
    context: BrowserContext;
    page: Page;
    console: string[];
    session: ReturnType<ReturnType<typeof peers>['signIn']>;
  }> {
    const p = peers();
    const session = p.signIn('jiwoo@example.com');
    const sessionJson = JSON.stringify({ ...session, padding: 'x'.repeat(opts.padding ?? 0) });
    const context = await browser.newContext();
    await context.route('https://accounts.google.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>google</p>' }));
    const expires = Math.floor(Date.now() / 1000) + 31_536_000;
    const cookie = (name: string, value: string) => ({ name, value, url: p.dashboardUrl, expires, sameSite: 'Lax' as const, httpOnly: false });
    await context.addCookies([
      ...encodeAuthCookie(sessionJson, p.dashboard.authCookieName).map((c) => cookie(c.name, c.value)),
      cookie('varnu_desktop_shell', '1'),
      cookie('varnu-lang', opts.lang ?? 'en'),
    ]);
    await context.addInitScript(
      ([theme, brand]) => {
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('varnu:theme', theme);
          localStorage.setItem('selectedDomainId', brand);
          sessionStorage.setItem('seeded', '1');
        }
      },
      [opts.theme ?? 'dark', BREW] as const,
    );
    const page = await context.newPage();
    const console: string[] = [];
    page.on('console', (m) => console.push(m.text()));
    return { context, page, console, session };
  }

  it('shows the signed-in user and brand from chunked cookies, follows language and theme, and logs the markers', async () => {
    const { context, page, console } = await signedInPage({ padding: 5000 });
    const cookies = await context.cookies(peers().dashboardUrl);
    expect(cookies.filter((c) => c.name.startsWith(`${peers().dashboard.authCookieName}.`)).length).toBeGreaterThan(1);
    expect(cookies.find((c) => c.name.endsWith('.0'))!.value.length).toBe(AUTH_COOKIE_CHUNK_SIZE);

    await page.goto(`${peers().dashboardUrl}/home`);
    await expect.poll(() => page.getByTestId('user').textContent()).toBe('Signed in as: jiwoo@example.com');
    expect(await page.getByTestId('brand').textContent()).toBe('Brand: Brew Lab (brew.example.com)');
    expect(await page.getByTestId('shell').textContent()).toBe('Inside Varnu Desktop');
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, document.documentElement.classList.contains('dark')])).toEqual(['dark', true]);
    mkdirSync('.cache', { recursive: true });
    await page.screenshot({ path: '.cache/dashboard-stand-in.png' });
    expect(statSync('.cache/dashboard-stand-in.png').size).toBeGreaterThan(1000);

    for (const id of ['open-agent', 'open-agent-expanded', 'toggle-shell-rail', 'search-setup-gsc']) await page.getByTestId(id).click();
    expect(console).toEqual(
      expect.arrayContaining([
        '__varnu_desktop__:open-agent',
        '__varnu_desktop__:open-agent-expanded',
        '__varnu_desktop__:toggle-shell-rail',
        '__varnu_desktop__:search-setup:{"action":"gsc"}',
      ]),
    );

    // the desktop's theme push: local storage, then a storage event
    await page.evaluate(() => {
      localStorage.setItem('varnu:theme', 'light');
      window.dispatchEvent(new StorageEvent('storage', { key: 'varnu:theme', newValue: 'light' }));
    });
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    await context.close();
  });

  it('takes the brand from the domainId query first and navigates in place through __varnuDesktopNavigate', async () => {
    const { context, page } = await signedInPage({ lang: 'ko' });
    await page.goto(`${peers().dashboardUrl}/home?domainId=${HANOK}`);
    await expect.poll(() => page.getByTestId('brand').textContent()).toBe('브랜드: Hanok Stay (hanok-stay.example.com)');
    await page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 42));
    const navigated = await page.evaluate(() => (window as unknown as { __varnuDesktopNavigate(p: string): boolean }).__varnuDesktopNavigate('/settings?tab=developer#keys'));
    expect(navigated).toBe(true);
    expect(await page.getByTestId('path').textContent()).toBe('/settings?tab=developer#keys');
    expect(await page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(42);
    const refused = await page.evaluate(() => (window as unknown as { __varnuDesktopNavigate(p: string): boolean }).__varnuDesktopNavigate('//evil.example/'));
    expect(refused).toBe(false);
    await context.close();
  });

  it('refreshes its own session into its auth cookie and opens Google authorisation in a new window', async () => {
    const { context, page, session } = await signedInPage();
    await page.goto(`${peers().dashboardUrl}/home`);
    await page.getByTestId('refresh-session').click();
    await expect.poll(() => page.getByTestId('status').textContent()).toBe('Session refreshed');
    const cookies = await context.cookies(peers().dashboardUrl);
    const stored = decodeAuthCookie(cookies, peers().dashboard.authCookieName)!;
    expect(stored.refresh_token).not.toBe(session.refresh_token);
    expect(stored.user?.email).toBe('jiwoo@example.com');
    // the old refresh token was used up by the page's refresh
    const reuse = await fetch(`${peers().supabaseUrl}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: peers().supabaseAnonKey },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(reuse.status).toBe(400);

    const popup = page.waitForEvent('popup');
    await page.getByTestId('connect-google').click();
    const url = new URL((await popup).url());
    expect(url.origin + url.pathname).toBe('https://accounts.google.com/o/oauth2/v2/auth');
    await context.close();
  });

  it('signs in through an e-mail link that lands on /auth/callback', async () => {
    const p = peers();
    const res = await fetch(`${p.supabaseUrl}/auth/v1/otp?redirect_to=${encodeURIComponent(`${p.dashboardUrl}/auth/callback`)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: p.supabaseAnonKey },
      body: JSON.stringify({ email: 'linkonly@example.com', create_user: false }),
    });
    expect(res.status).toBe(200);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(p.auth.lastEmailTo('linkonly@example.com')!.link);
    await page.waitForURL(`${p.dashboardUrl}/home`);
    await expect.poll(() => page.getByTestId('user').textContent()).toContain('linkonly@example.com');

    await page.goto(`${p.dashboardUrl}/auth/callback?error=access_denied&error_description=${encodeURIComponent('<b>denied</b>')}`);
    expect(await page.getByTestId('callback-error').textContent()).toBe('<b>denied</b>');
    await context.close();
  });

  it('answers an unknown method with a JSON error', async () => {
    const res = await fetch(`${peers().dashboardUrl}/home`, { method: 'POST' });
    expect(res.status).toBe(405);
    expect(typeof (await res.json()).message).toBe('string');
  });
});
