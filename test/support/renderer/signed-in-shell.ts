// The built shell page on the Chromium host with the real main process and the stand-ins,
// signed in through the sign-in screen as a user would (e-mail, then password).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { StandIns } from '../../../stand-ins/index';
import type { ChromiumWebContents } from '../../../main/platform/chromium/web-contents';
import { buildRendererPage } from './build-renderer';
import { startShellOnChromium, type ShellOnChromium } from './shell-page';

export interface SignedInShell extends ShellOnChromium {
  /** The shell page as Playwright drives it. */
  readonly page: ShellOnChromium['page'];
  readonly shellPage: Page;
  readonly workDir: string;
  close(): Promise<void>;
}

/** The Playwright page behind the shell window. */
export function playwrightPageOf(started: ShellOnChromium): Page {
  const page = (started.page as ChromiumWebContents).driver?.page;
  if (!page) throw new Error('The shell page has no driver.');
  return page;
}

/** Signs in on the sign-in screen with a password and waits for the workspace. */
export async function signInWithPassword(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('dialog').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: '이메일로 계속하기' }).click();
  await page.getByRole('button', { name: '비밀번호로 로그인' }).click();
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill(password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await page.getByRole('tablist').waitFor({ timeout: 15_000 });
}

/** Builds the renderer, starts the shell against the stand-ins and signs in the seed user. */
export async function startSignedInShell(
  peers: StandIns,
  options: { prefix: string; email?: string; password?: string; env?: Record<string, string> },
): Promise<SignedInShell> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), options.prefix));
  const rendererDir = path.join(workDir, 'renderer');
  await buildRendererPage(rendererDir);
  const started = await startShellOnChromium({
    rendererDir,
    userDataDir: path.join(workDir, 'ud'),
    env: {
      VITE_API_URL: peers.apiUrl,
      VITE_SUPABASE_URL: peers.supabaseUrl,
      VITE_SUPABASE_ANON_KEY: peers.supabaseAnonKey,
      VITE_DASHBOARD_URL: peers.dashboardUrl,
      ...options.env,
    },
  });
  const shellPage = playwrightPageOf(started);
  await shellPage.bringToFront();
  await signInWithPassword(shellPage, options.email ?? 'jiwoo@example.com', options.password ?? 'correct-horse-1');
  return {
    ...started,
    shellPage,
    workDir,
    async close() {
      await started.host.shutdown();
      fs.rmSync(workDir, { recursive: true, force: true });
    },
  };
}
