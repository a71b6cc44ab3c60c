// The agent chat in the built shell page on the Chromium host with the real main process and the
// stand-ins, driven as a user: the agent browser beside the expanded chat follows its slot while
// the drawer's resize handle is dragged, the rail's connector entry opens the connector dialog,
// which hides the native views until Escape closes it, and a browser tab follows its slot while
// the docked chat beside it is resized.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { HostView } from '../../main/platform';
import { startSignedInShell, type SignedInShell } from '../../test/support/renderer/signed-in-shell';
import { chooseInOverlay } from '../../test/support/renderer/overlay-page';
import { useStandIns } from '../../test/support/stand-ins';
import { dragHandle, enterAddress, expectOverSlot, workspaceViewsOf } from '../../test/support/renderer/user-steps';

const SHOTS = process.env.VARNU_CHAT_SHOTS ?? '';

const peers = useStandIns();
let shell: SignedInShell | undefined;

afterAll(async () => {
  await shell?.close();
});

function agentBrowserView(started: SignedInShell): HostView | undefined {
  return workspaceViewsOf(started.runtime).get('agent-browser');
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.mouse.move(2, 400);
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
}

describe('the agent rail of the expanded chat on the Chromium host', () => {
  it('keeps the agent browser over its slot while the drawer is resized, and opens the connector dialog from the rail', async () => {
    shell = await startSignedInShell(peers(), { prefix: 'varnu-chat-rail-' });
    const page = shell.shellPage;

    await page.getByRole('button', { name: /^Varnu 에이전트 패널/ }).click();
    const chat = page.getByRole('region', { name: '에이전트 대화' });
    const box = chat.getByRole('textbox', { name: '메시지' });
    await vi.waitFor(async () => expect(await box.isEnabled()).toBe(true), { timeout: 15_000 });
    await chat.getByRole('button', { name: '탭으로 확장' }).click();
    await vi.waitFor(async () => expect(await chat.getAttribute('data-expanded')).toBe('true'), { timeout: 10_000 });

    // The rail sits at the chat's left; the sidebar button hides and shows it.
    const rail = chat.getByRole('navigation', { name: '에이전트 워크스페이스 탐색' });
    const railToggle = chat.getByRole('button', { name: '사이드바 열고 닫기' });
    if (!(await rail.isVisible())) await railToggle.click();
    await rail.waitFor();
    await expect(rail.getByRole('button', { name: '새 대화' }).isVisible()).resolves.toBe(true);
    await shot(page, 'chat-rail');

    // The agent browser beside the chat, in the drawer.
    await chat.getByRole('button', { name: '첨부 및 도구 추가' }).click();
    await page.getByRole('menuitem', { name: '브라우저 열기' }).click();
    const slot = page.locator('[data-right-drawer][data-open] [data-browser-pane="agent-browser"] [data-browser-view-area]');
    await slot.waitFor({ timeout: 15_000 });
    const pane = page.locator('[data-right-drawer][data-open] [data-browser-pane="agent-browser"]');
    await enterAddress(pane, shell!.runtime, peers().dashboardUrl);
    const followsSlot = () => expectOverSlot(() => agentBrowserView(shell!), slot);
    await followsSlot();
    const before = (await slot.boundingBox())!;

    // Drag the drawer's handle to the left with real pointer events: the drawer grows, the view follows.
    const handle = chat.locator('[data-chat-main-area]').getByRole('separator', { name: '패널 너비 조절' });
    await dragHandle(page, handle, -120);
    await vi.waitFor(async () => expect((await slot.boundingBox())!.width).toBeGreaterThan(before.width + 80), { timeout: 10_000 });
    await followsSlot();
    const grown = (await slot.boundingBox())!;
    expect(grown.x).toBeLessThan(before.x - 80);
    await shot(page, 'chat-rail-side-browser');

    // The rail's connector entry opens the dialog; the native views stay hidden while it is open.
    await rail.getByRole('button', { name: 'MCP 연결' }).click();
    const dialog = page.getByRole('dialog', { name: '내 에이전트와 연결하기' });
    await dialog.waitFor();
    await vi.waitFor(() => expect(agentBrowserView(shell!)!.isVisible()).toBe(false), { timeout: 10_000 });
    await shot(page, 'chat-connect-dialog');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await followsSlot();

    if (SHOTS) {
      // Pictures only: the smallest window, and English.
      await page.setViewportSize({ width: 1080, height: 700 });
      await shot(page, 'chat-rail-small');
      await page.evaluate(() => localStorage.setItem('varnu-lang', 'en'));
      await page.setViewportSize({ width: 1460, height: 920 });
      await page.reload();
      await page.getByRole('navigation', { name: 'Agent workspace navigation' }).waitFor({ timeout: 15_000 });
      await shot(page, 'chat-rail-english');
      await page.getByRole('button', { name: 'Connect MCP' }).click();
      await page.getByRole('dialog', { name: 'Connect to your agent' }).waitFor();
      await shot(page, 'chat-connect-dialog-english');
    }
  }, 180_000);

  it('keeps a browser tab over its slot while the docked chat beside it is resized', async () => {
    await shell?.close();
    shell = await startSignedInShell(peers(), { prefix: 'varnu-chat-dock-' });
    const page = shell.shellPage;

    await page.getByRole('button', { name: '새 탭 열기' }).click();
    await chooseInOverlay(shell!.runtime, 'menuitem', '브라우저');
    await page.getByRole('tablist', { name: 'Varnu 작업 탭' }).getByRole('tab', { name: '브라우저' }).waitFor();
    await enterAddress(page, shell!.runtime, peers().dashboardUrl);
    const tabView = () => [...workspaceViewsOf(shell!.runtime).entries()].find(([id]) => id !== 'agent-browser')?.[1];
    const slot = page.locator('[data-browser-view-area]:visible');

    // The new tab brought the agent item's chat into the dock beside it.
    await page.getByRole('region', { name: '에이전트 대화' }).getByRole('textbox', { name: '메시지' }).waitFor();
    await expectOverSlot(tabView, slot);
    const before = (await slot.boundingBox())!;

    // Widening the dock to the left narrows the page beside it; the view follows.
    await dragHandle(page, page.locator('[data-dock-handle]'), -120);
    await vi.waitFor(async () => expect((await slot.boundingBox())!.width).toBeLessThan(before.width - 80), { timeout: 10_000 });
    await expectOverSlot(tabView, slot);
    await shot(page, 'chat-dock-browser-tab');
  }, 180_000);
});
