// The whole Google sign-in: the auth client builds the authorisation URL with PKCE, the
// system browser (real Chromium) picks an account at the Supabase Auth stand-in, which
// redirects to the loopback callback, and the code exchange gives a session.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GoTrueClient } from '@supabase/auth-js';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchTestBrowser, newTestPage } from '../../test/support/chromium';
import { useStandIns } from '../../test/support/stand-ins';
import { EphemeralKeyStrings } from '../platform/key-file-strings';
import { SecureAuthStore, authSessionKey, parseStoredAuthSession } from './auth-store';
import { LoopbackOAuthServer } from './loopback-oauth';
import { verifySupabaseAccessToken } from './session-json';

const peers = useStandIns();
let browser: Browser;
let userData: string;
beforeAll(async () => {
  browser = await launchTestBrowser();
  userData = mkdtempSync(path.join(os.tmpdir(), 'vrn-google-sign-in-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(userData, { recursive: true, force: true });
});

describe('Google sign-in through the loopback redirect', () => {
  it('gives a session for the chosen account', async () => {
    const { context, page } = await newTestPage(browser);
    const opened: string[] = [];
    const focus = vi.fn();
    const server = new LoopbackOAuthServer({
      supabaseUrl: peers().supabaseUrl,
      openExternal: async (url) => {
        opened.push(url);
      },
      onFocusApp: focus,
    });
    // The renderer's auth client keeps its session and PKCE verifier in the main process's store.
    const store = new SecureAuthStore(userData, new EphemeralKeyStrings());
    const auth = new GoTrueClient({
      url: `${peers().supabaseUrl}/auth/v1`,
      headers: { apikey: peers().supabaseAnonKey },
      storageKey: authSessionKey('dev'),
      storage: { getItem: (key) => store.getItem(key), setItem: (key, value) => store.setItem(key, value), removeItem: (key) => store.removeItem(key) },
      flowType: 'pkce',
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
    });
    try {
      const { sessionId, redirectUrl } = await server.prepare();
      const { data, error } = await auth.signInWithOAuth({ provider: 'google', options: { redirectTo: redirectUrl, skipBrowserRedirect: true } });
      expect(error).toBeNull();
      const authorizeUrl = new URL(data.url ?? '');
      expect(authorizeUrl.pathname).toBe('/auth/v1/authorize');
      expect(authorizeUrl.searchParams.get('code_challenge_method')).toBe('s256');
      expect(authorizeUrl.searchParams.get('redirect_to')).toBe(redirectUrl);

      const completion = server.complete(sessionId, authorizeUrl.href);
      await vi.waitFor(() => expect(opened).toEqual([authorizeUrl.href]));

      // The system browser: the account chooser, then the stand-in's redirect to the loopback callback.
      await page.goto(opened[0] ?? '');
      await page.click('a.account[data-email="jiwoo@example.com"]');
      await page.waitForURL((url) => url.href.startsWith(redirectUrl));
      await expect(page.locator('h1').textContent()).resolves.toBe('로그인이 완료되었습니다');
      await expect(page.locator('p').textContent()).resolves.toBe('Varnu 데스크탑 앱으로 돌아가 주십시오. 이 탭은 닫으셔도 됩니다.');

      const result = await completion;
      expect(result.callbackUrl?.startsWith(`${redirectUrl}?code=`)).toBe(true);
      expect(focus).toHaveBeenCalledTimes(1);

      const code = new URL(result.callbackUrl ?? '').searchParams.get('code') ?? '';
      const exchanged = await auth.exchangeCodeForSession(code);
      expect(exchanged.error).toBeNull();
      const session = exchanged.data.session;
      expect(session?.user.email).toBe('jiwoo@example.com');

      // The session is stored encrypted under the session key, and Supabase Auth vouches for its token.
      const stored = parseStoredAuthSession(await store.getItem(authSessionKey('dev')));
      expect(stored).toMatchObject({ userId: session?.user.id, accessToken: session?.access_token });
      await expect(
        verifySupabaseAccessToken({ supabaseUrl: peers().supabaseUrl, supabaseAnonKey: peers().supabaseAnonKey, accessToken: session?.access_token ?? '' }),
      ).resolves.toEqual({ status: 'ok', userId: session?.user.id });

      // The loopback port is closed once the sign-in ended.
      const again = await page.goto(`${redirectUrl}?code=replay`).catch((err: unknown) => err);
      expect(again).toBeInstanceOf(Error);
    } finally {
      await server.shutdown();
      await context.close();
    }
  });
});
