// The built shell page on the Chromium host with the real main process and the stand-ins,
// driven as a user: a tab dragged to a new place keeps it across a reload of the shell page, a
// search-setup button of the dashboard starts the agent on its playbook with the console page
// in the agent's browser, and a rebound shortcut works inside the dashboard view.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { HostView } from '../../main/platform';
import type { ChromiumWebContents } from '../../main/platform/chromium/web-contents';
import { buildRendererPage } from '../../test/support/renderer/build-renderer';
import { startShellOnChromium, type ShellOnChromium } from '../../test/support/renderer/shell-page';
import { chooseInOverlay } from '../../test/support/renderer/overlay-page';
import { useStandIns } from '../../test/support/stand-ins';

const peers = useStandIns();
let workDir: string;
let rendererDir: string;
let shell: ShellOnChromium | undefined;
/** Set to a folder to keep pictures of the shell page while the test runs. */
const shotsDir = process.env.VARNU_SHELL_SHOTS ?? '';

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-strip-'));
  rendererDir = path.join(workDir, 'renderer');
  await buildRendererPage(rendererDir);
}, 120_000);

afterAll(async () => {
  await shell?.host.shutdown();
  fs.rmSync(workDir, { recursive: true, force: true });
});

function driverPage(contents: unknown): Page {
  const page = (contents as ChromiumWebContents).driver?.page;
  if (!page) throw new Error('The page has no driver.');
  return page;
}

function dashboardView(started: ShellOnChromium, tabId = 'dashboard'): HostView | undefined {
  return (started.runtime.views as unknown as { dashboardViews: Map<string, HostView> }).dashboardViews.get(tabId);
}

async function shot(page: Page, name: string) {
  if (!shotsDir) return;
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

async function tabNames(page: Page): Promise<string[]> {
  return page.getByRole('tablist', { name: 'Varnu 작업 탭' }).getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.textContent?.trim() ?? ''));
}

async function tabIds(page: Page): Promise<string[]> {
  return page.getByRole('tablist', { name: 'Varnu 작업 탭' }).getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('data-tab-id') ?? ''));
}

describe('the workspace strip, agent and shortcuts on the Chromium host', () => {
  it('drags a tab to a new place that survives a reload, starts search setup from the dashboard, and follows a rebound shortcut inside the dashboard view', async () => {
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
    await page.setViewportSize({ width: 1460, height: 920 });
    await page.bringToFront();

    await page.getByRole('button', { name: '이메일로 계속하기' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: '비밀번호로 로그인' }).click();
    await page.getByLabel('이메일').fill('jiwoo@example.com');
    await page.getByLabel('비밀번호').fill('correct-horse-1');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    const tablist = page.getByRole('tablist', { name: 'Varnu 작업 탭' });
    await tablist.waitFor({ timeout: 15_000 });
    await vi.waitFor(() => expect(dashboardView(shell!)).toBeDefined(), { timeout: 15_000 });

    // Two browser tabs join the dashboard and the agent item.
    for (let count = 0; count < 2; count += 1) {
      await page.getByRole('button', { name: '새 탭 열기' }).click();
      await chooseInOverlay(shell!.runtime, 'menuitem', '브라우저');
    }
    await vi.waitFor(async () => expect(await tabNames(page)).toEqual(['대시보드', '에이전트', '브라우저', '브라우저 2']));
    await page.getByRole('navigation', { name: '대시보드 워크스페이스 탐색' }).waitFor({ state: 'detached' });
    await shot(page, 'strip-browser-tab');

    // Drag the second browser tab with the mouse to the front of the strip (browser tabs are
    // numbered by their place, so the tabs are told apart by their ids).
    const [dashboardId, agentId, firstBrowserId, secondBrowserId] = await tabIds(page);
    const dragged = tablist.locator(`[data-tab-id="${secondBrowserId}"]`);
    const from = (await dragged.boundingBox())!;
    const target = (await tablist.getByRole('tab', { name: '대시보드' }).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    const steps = 12;
    for (let step = 1; step <= steps; step += 1) {
      const x = from.x + from.width / 2 + ((target.x + 10 - (from.x + from.width / 2)) * step) / steps;
      await page.mouse.move(x, from.y + from.height / 2);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    const reordered = [secondBrowserId, dashboardId, agentId, firstBrowserId];
    await vi.waitFor(async () => expect(await tabIds(page)).toEqual(reordered));
    await expect(dragged.getAttribute('aria-selected')).resolves.toBe('true');
    await expect(tabNames(page)).resolves.toEqual(['브라우저', '대시보드', '에이전트', '브라우저 2']);

    // The order is kept across a reload of the shell page.
    await page.reload();
    await tablist.waitFor({ timeout: 15_000 });
    await vi.waitFor(async () => expect(await tabIds(page)).toEqual(reordered), { timeout: 15_000 });

    // The dashboard with its rail; a search-setup button of the dashboard page starts the agent.
    await tablist.getByRole('tab', { name: '대시보드' }).click();
    const rail = page.getByRole('navigation', { name: '대시보드 워크스페이스 탐색' });
    await rail.waitFor();
    await expect(rail.getByRole('button', { name: '검색엔진' }).isVisible()).resolves.toBe(true);
    await shot(page, 'dashboard-rail');
    await vi.waitFor(async () => expect(await dashboardView(shell!)!.webContents.executeJavaScript('document.readyState')).toBe('complete'), {
      timeout: 15_000,
    });
    const dashboardPage = driverPage(dashboardView(shell!)!.webContents);
    await dashboardPage.locator('[data-testid="search-setup-gsc"]').click();
    await vi.waitFor(async () => expect(await tablist.getByRole('tab', { name: '에이전트' }).getAttribute('aria-selected')).toBe('true'), {
      timeout: 20_000,
    });
    // The chat takes the playbook as its pending prompt and sends it as the user's message.
    await vi.waitFor(
      () => expect(peers().api.chatRequests.some((request) => String(request.body.message).includes('Google Search Console 속성 및 사이트맵 설정'))).toBe(true),
      { timeout: 20_000 },
    );
    await vi.waitFor(() => {
      const state = shell!.runtime.views.getState('agent-browser');
      expect(state.url).toMatch(/^https:\/\/(accounts\.google\.com\/AccountChooser|search\.google\.com\/search-console)/);
      expect(state.url).toContain('search-console');
    });
    await shot(page, 'agent-tab-search-setup');

    // Rebind the agent panel to Alt+J on the shortcut page.
    await page.getByRole('button', { name: '계정 및 설정' }).click();
    await chooseInOverlay(shell!.runtime, 'menuitem', '설정');
    await page.getByRole('navigation', { name: '설정 탐색' }).getByRole('button', { name: '단축키' }).click();
    await page.getByRole('button', { name: '에이전트 사이드챗 단축키 변경 (Ctrl+K)' }).click();
    await page.keyboard.press('Alt+KeyJ');
    await page.getByRole('button', { name: '에이전트 사이드챗 단축키 변경 (Alt+J)' }).waitFor();
    await shot(page, 'shortcut-page');

    // Inside the dashboard view, Alt+J now opens the agent dock beside it.
    await tablist.getByRole('tab', { name: '대시보드' }).click();
    await rail.waitFor();
    const dock = page.locator('[data-agent-section]');
    await vi.waitFor(async () => expect(await dock.getAttribute('aria-hidden')).toBeNull());
    await page.getByRole('button', { name: /^Varnu 에이전트 패널/ }).click();
    await vi.waitFor(async () => expect(await dock.getAttribute('aria-hidden')).toBe('true'));
    await dashboardPage.bringToFront();
    await dashboardPage.locator('body').click({ position: { x: 5, y: 5 } });
    await dashboardPage.keyboard.press('Alt+KeyJ');
    await vi.waitFor(async () => expect(await dock.getAttribute('aria-hidden')).toBeNull(), { timeout: 10_000 });
    await page.bringToFront();
    await shot(page, 'dashboard-with-dock');

    if (shotsDir) {
      // Pictures only: many tabs, dark, and the smallest window.
      for (let count = 0; count < 8; count += 1) {
        await page.getByRole('button', { name: '새 탭 열기' }).click();
        await chooseInOverlay(shell!.runtime, 'menuitem', count % 2 ? '대시보드' : '브라우저');
      }
      await page.waitForTimeout(400);
      await shot(page, 'strip-many-light');
      await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
      await page.waitForTimeout(100);
      await shot(page, 'strip-many-dark');
      await tablist.locator('[data-tab-id="dashboard"]').click();
      await page.waitForTimeout(400);
      await shot(page, 'dashboard-rail-dark');
      await page.setViewportSize({ width: 1080, height: 700 });
      await page.waitForTimeout(400);
      await shot(page, 'small-dark');
      await page.evaluate(() => localStorage.setItem('varnu-lang', 'en'));
      await page.setViewportSize({ width: 1460, height: 920 });
      await page.reload();
      await tablist.or(page.getByRole('tablist', { name: 'Varnu workspace tabs' })).first().waitFor({ timeout: 15_000 });
      await page.waitForTimeout(600);
      await shot(page, 'english-light');
    }
  }, 180_000);
});
