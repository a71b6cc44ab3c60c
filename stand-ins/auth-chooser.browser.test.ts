import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { GoTrueClient } from '@supabase/auth-js';
import { launchTestBrowser } from '../test/support/chromium';
import { startFixtureServer, type FixtureServer } from '../test/support/http-fixtures';
import { useStandIns } from '../test/support/stand-ins';

describe('Google account chooser of the Supabase Auth stand-in in real Chromium', () => {
  const peers = useStandIns();
  let browser: Browser;
  let loopback: FixtureServer;

  beforeAll(async () => {
    browser = await launchTestBrowser();
    loopback = await startFixtureServer({ '/auth/callback': '<p>done</p>' });
  });
  afterAll(async () => {
    // Optional calls keep the clean-up from failing with a second error when the set-up stopped
    // before both were assigned.
    await browser?.close();
    await loopback?.close();
  });

  it('returns to the loopback redirect as a plain top-level navigation carrying a code that auth-js exchanges', async () => {
    // Keeps the PKCE verifier between signInWithOAuth and exchangeCodeForSession; with another
    // store, the exchange would lack it.
    const map = new Map<string, string>();
    const client = new GoTrueClient({
      url: `${peers().supabaseUrl}/auth/v1`,
      headers: { apikey: peers().supabaseAnonKey },
      storage: { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) },
      flowType: 'pkce',
      autoRefreshToken: false,
      detectSessionInUrl: false,
    });
    const { data } = await client.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: `${loopback.origin}/auth/callback`, skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
    });
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(data.url!);
    expect(await page.title()).toBe('Choose an account');
    await page.locator('a.account[data-email="staff@example.com"]').click();
    await page.waitForURL(/\/auth\/callback\?code=/);

    const callback = loopback.requests.find((r) => r.url.startsWith('/auth/callback'))!;
    // A form post or a script's cross-origin fetch would carry an Origin header; a plain link
    // navigation doesn't.
    expect(callback.headers.origin).toBeUndefined();
    expect(callback.headers['sec-fetch-mode']).toBe('navigate');
    const code = new URL(callback.url, loopback.origin).searchParams.get('code')!;
    const { data: exchanged, error } = await client.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(exchanged.session?.user.email).toBe('staff@example.com');
    await context.close();
  });
});
