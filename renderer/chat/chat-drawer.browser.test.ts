// The expanded agent chat in the built shell page on the Chromium host with the real main
// process and the stand-ins, driven as a user: open the agent panel, expand it into the agent
// tab, open a side chat in the right drawer, ask it, approve its proposals, and open a second
// side chat with the slash command.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { ChromiumWebContents } from '../../main/platform/chromium/web-contents';
import { buildRendererPage } from '../../test/support/renderer/build-renderer';
import { startShellOnChromium, type ShellOnChromium } from '../../test/support/renderer/shell-page';
import { overlayPageOf } from '../../test/support/renderer/overlay-page';
import { useStandIns } from '../../test/support/stand-ins';

const SHOTS = process.env.VARNU_CHAT_SHOTS ?? '';

const peers = useStandIns();
let workDir: string;
let rendererDir: string;
let shell: ShellOnChromium | undefined;

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-chat-drawer-'));
  rendererDir = path.join(workDir, 'renderer');
  await buildRendererPage(rendererDir);
}, 120_000);

afterAll(async () => {
  await shell?.host.shutdown();
  fs.rmSync(workDir, { recursive: true, force: true });
});

function shellPage(started: ShellOnChromium): Page {
  const page = (started.page as ChromiumWebContents).driver?.page;
  if (!page) throw new Error('The shell page has no driver.');
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  // No hover look from where the last step left the pointer.
  await page.mouse.move(2, 400);
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    // Let the colour transitions finish before the picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
}

async function signIn(email: string, password: string, folder: string): Promise<Page> {
  await shell?.host.shutdown();
  shell = await startShellOnChromium({
      rendererDir,
      userDataDir: path.join(workDir, folder),
      argv: ['varnu', 'main', '--smoke'],
      env: {
        VITE_API_URL: peers().apiUrl,
        VITE_SUPABASE_URL: peers().supabaseUrl,
        VITE_SUPABASE_ANON_KEY: peers().supabaseAnonKey,
        VITE_DASHBOARD_URL: peers().dashboardUrl,
      },
    });
    const page = shellPage(shell);
    await page.bringToFront();
    await page.getByRole('dialog').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '이메일로 계속하기' }).click();
    await page.getByRole('button', { name: '비밀번호로 로그인' }).click();
    await page.getByLabel('이메일').fill(email);
    await page.getByLabel('비밀번호').fill(password);
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await page.getByRole('tablist', { name: 'Varnu 작업 탭' }).waitFor({ timeout: 15_000 });
  return page;
}

describe('the expanded agent chat on the Chromium host', () => {
  it('expands into the agent tab, asks a side chat and runs its approved proposals', async () => {
    const page = await signIn('jiwoo@example.com', 'correct-horse-1', 'ud-member');

    // The docked chat, then the agent tab.
    await page.getByRole('button', { name: /^Varnu 에이전트 패널/ }).click();
    const chat = page.getByRole('region', { name: '에이전트 대화' });
    await chat.getByRole('textbox', { name: '메시지' }).waitFor();
    await vi.waitFor(async () => expect(await chat.getByRole('textbox', { name: '메시지' }).isEnabled()).toBe(true), { timeout: 10_000 });
    // A member (neither staff nor founder) gets no suggestion.
    await chat.getByRole('textbox', { name: '메시지' }).pressSequentially('Check my site');
    await page.waitForTimeout(800);
    expect(await chat.locator('[data-composer-ghost]').count()).toBe(0);
    await chat.getByRole('textbox', { name: '메시지' }).fill('');
    await shot(page, 'chat-docked');
    await chat.getByRole('button', { name: '탭으로 확장' }).click();
    await vi.waitFor(async () => expect(await chat.getAttribute('data-expanded')).toBe('true'), { timeout: 10_000 });
    await shot(page, 'chat-expanded');

    // The agent chip opens the info card; Escape closes it.
    // The card opens in the overlay page, above the native views.
    await chat.locator('[data-agent-chip]').click();
    const overlay = overlayPageOf(shell!.runtime);
    const info = overlay.getByRole('dialog', { name: /Sompa|바르누/ });
    await info.waitFor();
    await shot(overlay, 'chat-info-card');
    await overlay.keyboard.press('Escape');
    await info.waitFor({ state: 'detached' });

    // The right drawer opens on a side chat; its question runs alone and comes back with proposals.
    await chat.getByRole('button', { name: '우측 드로어 열고 닫기' }).click();
    const drawer = page.locator('[data-right-drawer][data-open]');
    await drawer.getByRole('tab', { name: '사이드 챗' }).waitFor();
    const side = drawer.locator('[data-side-chat]');
    const question = side.getByRole('textbox');
    await vi.waitFor(async () => expect(await question.isEnabled()).toBe(true), { timeout: 10_000 });
    await question.fill('Please propose fixes for the sitemap');
    await question.press('Enter');
    await side.getByText('Add an llms.txt file to the site').waitFor({ timeout: 20_000 });
    await shot(page, 'chat-drawer');
    await side.getByRole('button', { name: '승인하고 실행' }).click();
    await side.getByText('승인됨').waitFor({ timeout: 20_000 });
    await side.getByText(/^Ran 2 approved actions: Add an llms\.txt file to the site; Submit the sitemap to Search Console\.$/).waitFor();

    // The side chat's thread is stored with the brand's drawer, so it comes back after a restart.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('varnu:desktop-side-drawer:v1:'))
        .map((key) => JSON.parse(localStorage.getItem(key) ?? 'null')),
    );
    expect(stored).toHaveLength(1);
    expect(stored[0].tabs[0]).toMatchObject({ id: 'side-chat-1', kind: 'side-chat', target: { kind: 'varnu' } });
    expect(typeof stored[0].tabs[0].initialThreadId).toBe('string');

    // The slash command from the main composer opens a second side chat that asks its question.
    const main = chat.locator('[data-chat-conversation]').getByRole('textbox', { name: '메시지' });
    await main.fill('/bt');
    await chat.getByRole('listbox', { name: 'Slash commands' }).getByRole('option', { name: /\/btw/ }).waitFor();
    await shot(page, 'chat-slash');
    await main.press('Tab');
    expect(await main.inputValue()).toBe('/btw ');
    await main.pressSequentially('is robots.txt fine?');
    await main.press('Enter');
    await drawer.getByRole('tab', { name: '사이드 챗 2' }).waitFor();
    await drawer.getByText('Side answer: is robots.txt fine?').waitFor({ timeout: 20_000 });
    expect(await main.inputValue()).toBe('');
  }, 180_000);

  it('offers a founder the predicted ending as ghost text, taken with Tab', async () => {
    const page = await signIn('founder@example.com', 'founder-pass-3', 'ud-founder');
    await page.getByRole('button', { name: /^Varnu 에이전트 패널/ }).click();
    const chat = page.getByRole('region', { name: '에이전트 대화' });
    const box = chat.getByRole('textbox', { name: '메시지' });
    await vi.waitFor(async () => expect(await box.isEnabled()).toBe(true), { timeout: 15_000 });
    await box.pressSequentially('Check my site');
    const ghost = chat.locator('[data-composer-ghost]');
    await ghost.getByText('and suggest fixes.').waitFor({ timeout: 10_000 });
    await shot(page, 'chat-ghost');
    await box.press('Tab');
    expect(await box.inputValue()).toBe('Check my site and suggest fixes.');
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true);
  }, 120_000);
});
