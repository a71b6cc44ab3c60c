// The built shell page on the Chromium host with the real main process and the stand-ins,
// driven as a user: the browser tab's key button opens the passwords-and-keys dock beside the
// page, its edge drags its width while the native browser view follows the narrowed page, the
// button closes it again, and the home page's MCP link opens the MCP dock.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startXvfb, xvfbAvailable, type VirtualDisplay } from '../../main/platform/chromium/demo/xvfb';
import { encodePng } from '../../main/platform/chromium/demo/xwd-to-png';
import { buildRendererPage } from '../../test/support/renderer/build-renderer';
import { startShellOnChromium, type ShellOnChromium } from '../../test/support/renderer/shell-page';
import { playwrightPageOf, signInWithPassword } from '../../test/support/renderer/signed-in-shell';
import { chooseInOverlay } from '../../test/support/renderer/overlay-page';
import { useStandIns } from '../../test/support/stand-ins';
import { dragHandle, enterAddress, expectOverSlot, workspaceViewsOf } from '../../test/support/renderer/user-steps';

/** Set to a folder to keep pictures of the docks (light and dark, Korean and English; the whole screen under Xvfb). */
const SHOTS = process.env.VARNU_DOCK_SHOTS ?? '';

const peers = useStandIns();
let workDir: string;
let screen: VirtualDisplay | null = null;
let shell: ShellOnChromium | undefined;

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-utility-dock-'));
  await buildRendererPage(path.join(workDir, 'renderer'));
  if (SHOTS && xvfbAvailable()) screen = await startXvfb({ width: 1600, height: 1000 });
}, 120_000);

afterAll(async () => {
  await shell?.host.shutdown();
  await screen?.stop();
  fs.rmSync(workDir, { recursive: true, force: true });
});

async function shots(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.mouse.move(2, 400);
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
    if (screen) fs.writeFileSync(path.join(SHOTS, `${name}-${theme}-screen.png`), encodePng(screen.capture()));
  }
  await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
}

describe('the utility dock on the Chromium host', () => {
  it('opens from the browser tab, follows a drag of its edge with the browser view beside it, and opens the MCP dock from the home page', async () => {
    shell = await startShellOnChromium({
      rendererDir: path.join(workDir, 'renderer'),
      userDataDir: path.join(workDir, 'ud'),
      ...(screen ? { display: screen.display } : {}),
      env: {
        VITE_API_URL: peers().apiUrl,
        VITE_SUPABASE_URL: peers().supabaseUrl,
        VITE_SUPABASE_ANON_KEY: peers().supabaseAnonKey,
        VITE_DASHBOARD_URL: peers().dashboardUrl,
      },
    });
    const page = playwrightPageOf(shell);
    await page.bringToFront();
    await signInWithPassword(page, 'jiwoo@example.com', 'correct-horse-1');
    const tablist = page.getByRole('tablist', { name: 'Varnu 작업 탭' });

    // A browser tab with a loaded page; the docked chat, when the tab brought it, is closed.
    await page.getByRole('button', { name: '새 탭 열기' }).click();
    await chooseInOverlay(shell!.runtime, 'menuitem', '브라우저');
    await tablist.getByRole('tab', { name: '브라우저' }).waitFor();
    const pane = page.locator('[data-browser-pane]:visible');
    await enterAddress(pane, shell!.runtime, peers().dashboardUrl);
    const tabView = () => [...workspaceViewsOf(shell!.runtime).entries()].find(([id]) => id !== 'agent-browser')?.[1];
    const slot = page.locator('[data-browser-view-area]:visible');
    const agentSection = page.locator('[data-agent-section]');
    if ((await agentSection.count()) > 0 && (await agentSection.getAttribute('aria-hidden')) === null) {
      await page.getByRole('button', { name: /^Varnu 에이전트 패널/ }).click();
      await vi.waitFor(async () => expect(await agentSection.getAttribute('aria-hidden')).toBe('true'));
    }
    await expectOverSlot(tabView, slot, { withinSlot: true });
    const full = (await slot.boundingBox())!;

    // The key button opens the passwords-and-keys dock; the page narrows and the view follows.
    const vaultDock = page.getByRole('region', { name: '비밀번호 및 시크릿' });
    await expect(vaultDock.count()).resolves.toBe(0);
    const keyButton = pane.getByRole('button', { name: '비밀번호 및 시크릿' });
    await keyButton.click();
    await vaultDock.waitFor();
    await expect(keyButton.getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(vaultDock.getByRole('button', { name: '패널 닫기' }).getAttribute('title')).resolves.toBe('닫기 (Esc)');
    await vi.waitFor(async () => expect(Math.round((await vaultDock.boundingBox())!.width)).toBe(520), { timeout: 10_000 });
    await vi.waitFor(async () => expect((await slot.boundingBox())!.width).toBeLessThan(full.width - 400));
    await expectOverSlot(tabView, slot, { withinSlot: true });
    const narrowed = (await slot.boundingBox())!;
    await shots(page, 'vault-dock-ko');

    // Its edge widens it to the left; the page beside it narrows and the view follows.
    const handle = vaultDock.getByRole('separator', { name: '패널 너비 조절' });
    await expect(handle.getAttribute('title')).resolves.toBe('드래그하여 너비 조절 (더블 클릭: 기본 크기)');
    await dragHandle(page, handle, -120);
    await vi.waitFor(async () => expect((await vaultDock.boundingBox())!.width).toBeGreaterThan(600), { timeout: 10_000 });
    await vi.waitFor(async () => expect((await slot.boundingBox())!.width).toBeLessThan(narrowed.width - 80), { timeout: 10_000 });
    await expectOverSlot(tabView, slot, { withinSlot: true });
    // A double-click on the edge brings back the default width.
    await handle.dblclick();
    await vi.waitFor(async () => expect(Math.round((await vaultDock.boundingBox())!.width)).toBe(520), { timeout: 10_000 });

    // The key button closes it again; the view takes the whole page back.
    await keyButton.click();
    await vaultDock.waitFor({ state: 'detached' });
    await expect(keyButton.getAttribute('aria-pressed')).resolves.toBe('false');
    await vi.waitFor(async () => expect((await slot.boundingBox())!.width).toBeGreaterThan(full.width - 2));
    await expectOverSlot(tabView, slot, { withinSlot: true });

    // With every tab closed the home page shows; its MCP link opens the MCP dock.
    const home = page.getByRole('main', { name: 'Varnu 워크스페이스 홈' });
    const closeButtons = page.getByRole('button', { name: / 탭 닫기$/ });
    while ((await home.count()) === 0 && (await closeButtons.count()) > 0) await closeButtons.first().click();
    await home.waitFor({ timeout: 10_000 });
    await home.getByRole('button', { name: /^MCP/ }).click();
    const mcpDock = page.getByRole('region', { name: 'MCP 서버 연결' });
    await mcpDock.waitFor();
    await mcpDock.getByRole('separator', { name: '패널 너비 조절' }).waitFor();
    await shots(page, 'mcp-dock-ko');
    await mcpDock.getByRole('button', { name: '패널 닫기' }).click();
    await mcpDock.waitFor({ state: 'detached' });

    if (SHOTS) {
      // Pictures only: the vault link of the home page, and both docks in English.
      await home.getByRole('button', { name: /^비밀번호/ }).click();
      await page.getByRole('region', { name: '비밀번호 및 시크릿' }).waitFor();
      await shots(page, 'vault-dock-home-ko');
      await page.evaluate(() => localStorage.setItem('varnu-lang', 'en'));
      await page.reload();
      await page.getByRole('tablist', { name: 'Varnu workspace tabs' }).waitFor({ timeout: 15_000 });
      const homeEn = page.getByRole('main', { name: 'Varnu workspace home' });
      const closeEn = page.getByRole('button', { name: /^Close .* tab$/ });
      while ((await homeEn.count()) === 0 && (await closeEn.count()) > 0) await closeEn.first().click();
      await homeEn.waitFor({ timeout: 10_000 });
      if ((await page.getByRole('region', { name: 'Passwords & Keys' }).count()) === 0) await homeEn.getByRole('button', { name: /^Passwords/ }).click();
      await page.getByRole('region', { name: 'Passwords & Keys' }).waitFor();
      await shots(page, 'vault-dock-en');
      await homeEn.getByRole('button', { name: /^MCP/ }).click();
      await page.getByRole('region', { name: 'MCP' }).waitFor();
      await shots(page, 'mcp-dock-en');
      await page.setViewportSize({ width: 1080, height: 700 });
      await shots(page, 'mcp-dock-en-small');
    }
  }, 180_000);
});
