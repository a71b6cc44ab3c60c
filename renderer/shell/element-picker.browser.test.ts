// The element picker in the built shell page on the Chromium host, with the real main process
// and the stand-ins, driven as a user: the picker shortcut pressed inside a browser tab's page
// switches that tab's picker, an element picked there reaches the docked chat beside the
// dashboard and goes out with the next message, and the expanded agent tab's picker toggle
// shows the browser tab whose picks it holds and turns its picker on. The cases run in order on
// one signed-in shell and share its browser tab.
import type { Page } from 'playwright-core';
import type { ChromiumWebContents } from '../../main/platform/chromium/web-contents';
import type { EmbeddedBrowserTransport } from '../../main/transport/embedded-browser-transport';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { chooseInOverlay } from '../../test/support/renderer/overlay-page';
import { startSignedInShell, type SignedInShell } from '../../test/support/renderer/signed-in-shell';
import { useStandIns } from '../../test/support/stand-ins';
import { enterAddress } from '../../test/support/renderer/user-steps';

const SHOP = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Fixture Shop</title>
<style>body{margin:0;font:16px sans-serif} h1{margin:24px} button{display:block;margin:24px;width:240px;height:48px}</style></head>
<body><h1>Fixture Shop</h1><button id="buy" type="button">Buy the blue kettle</button></body></html>`;

const peers = useStandIns();
let shell: SignedInShell | undefined;
let site: FixtureServer;
let browserTabId = '';

beforeAll(async () => {
  site = await startFixtureServer({ '/shop': { body: SHOP } });
  shell = await startSignedInShell(peers(), { prefix: 'varnu-element-picker-' });
}, 120_000);

afterAll(async () => {
  await shell?.close();
  await site?.close();
});

function driverPage(contents: unknown): Page {
  const page = (contents as ChromiumWebContents).driver?.page;
  if (!page) throw new Error('The page has no driver.');
  return page;
}

const shellPage = () => shell!.shellPage;
const tablist = () => shellPage().getByRole('tablist', { name: 'Varnu 작업 탭' });
/** The page of the browser tab's native view. */
const tabPage = () => driverPage(shell!.runtime.views.ensureWorkspaceView(browserTabId).webContents);
/** The picker button of the browser tab's toolbar. */
const toolbarPicker = () => shellPage().locator('[data-browser-inspector-toggle]').getByRole('button', { name: '페이지 요소 선택' });
const chat = () => shellPage().getByRole('region', { name: '에이전트 대화' });
const inspector = () => (shell!.runtime.views.services.transport as unknown as EmbeddedBrowserTransport).inspector!;
const inspecting = (tabId: string) => inspector().isInspecting(tabId);
/** The tags of the tab's picks as the main process holds them. */
const pickedTags = () => inspector().listComposerSelections(browserTabId).map((element) => element.tag);

/** The browser tab's picker as the main process has it, and (while the tab is shown) its toolbar button. */
async function expectPicker(on: boolean, shown = true): Promise<void> {
  await vi.waitFor(
    async () => {
      expect(inspecting(browserTabId)).toBe(on);
      if (shown) expect(await toolbarPicker().getAttribute('aria-pressed', { timeout: 1_000 })).toBe(String(on));
    },
    { timeout: 10_000 },
  );
}

/** Opens a browser tab from the new-tab menu and types the shop's address into its address entry. */
async function openShopTab(): Promise<void> {
  const page = shellPage();
  await page.getByRole('button', { name: '새 탭 열기' }).click();
  await chooseInOverlay(shell!.runtime, 'menuitem', '브라우저');
  const selected = tablist().getByRole('tab', { selected: true });
  await vi.waitFor(
    async () => {
      browserTabId = (await selected.getAttribute('data-tab-id')) ?? '';
      expect(browserTabId).toMatch(/^browser-/);
    },
    { timeout: 15_000 },
  );
  await enterAddress(page, shell!.runtime, `${site.origin}/shop`);
  await vi.waitFor(
    () => {
      const state = shell!.runtime.views.getState(browserTabId);
      expect(state).toMatchObject({ url: `${site.origin}/shop`, title: 'Fixture Shop', isLoading: false });
    },
    { timeout: 20_000 },
  );
  await vi.waitFor(async () => expect(await toolbarPicker().isEnabled()).toBe(true), { timeout: 10_000 });
}

/** A trusted click on an element inside the native page (the picker picks it). */
async function clickInPage(selector: string): Promise<void> {
  const page = tabPage();
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe('the element picker in the shell on the Chromium host', () => {
  it('the picker shortcut pressed inside a browser tab\'s page switches that tab\'s picker on and off', async () => {
    await openShopTab();
    await expectPicker(false);

    // The focus is in the native page, not in the shell page.
    const page = tabPage();
    await page.bringToFront();
    await page.locator('h1').click();
    await vi.waitFor(async () => expect(await page.evaluate(() => document.hasFocus())).toBe(true));
    await page.keyboard.press('Alt+KeyK');
    await expectPicker(true);

    await page.keyboard.press('Alt+KeyK');
    await expectPicker(false);
    await shellPage().bringToFront();
  }, 120_000);

  it('an element picked in a browser tab reaches the docked chat beside the dashboard and goes out with the next message', async () => {
    expect(browserTabId).toMatch(/^browser-/);
    const page = shellPage();
    await page.bringToFront();
    await toolbarPicker().click();
    await expectPicker(true);
    await clickInPage('#buy');
    await vi.waitFor(() => expect(pickedTags()).toEqual(['button']), { timeout: 10_000 });
    await page.bringToFront();

    // The dashboard tab with the agent docked beside it.
    await tablist().getByRole('tab', { name: '대시보드' }).click();
    await expectPicker(false, false);
    if (!(await chat().isVisible())) await page.getByRole('button', { name: /^Varnu 에이전트 패널/ }).click();
    const chips = chat().getByRole('group', { name: '연결된 컨텍스트 및 선택 요소' });
    await chips.getByText('Buy the blue kettle').waitFor({ timeout: 10_000 });
    await vi.waitFor(async () => expect(await chat().getByRole('button', { name: '페이지 요소 선택' }).isEnabled()).toBe(true));

    const before = peers().api.chatRequests.length;
    const box = chat().getByRole('textbox', { name: '메시지' });
    await vi.waitFor(async () => expect(await box.isEnabled()).toBe(true), { timeout: 15_000 });
    await box.fill('What does this button do?');
    await box.press('Enter');
    await vi.waitFor(() => expect(peers().api.chatRequests.length).toBe(before + 1), { timeout: 15_000 });
    const body = peers().api.chatRequests.at(-1)!.body as {
      message: string;
      desktopCapabilities?: { browserState?: { url: string }; browserSelections?: Array<Record<string, unknown>> };
    };
    expect(body.message).toBe('What does this button do?');
    expect(body.desktopCapabilities?.browserState?.url).toBe(`${site.origin}/shop`);
    expect(body.desktopCapabilities?.browserSelections).toEqual([
      expect.objectContaining({ pickId: 'p1', tag: 'button', pageUrl: `${site.origin}/shop` }),
    ]);
    expect(JSON.stringify(body.desktopCapabilities?.browserSelections)).toContain('Buy the blue kettle');
    // Sent picks leave the composer.
    await chips.waitFor({ state: 'detached', timeout: 10_000 });
  }, 120_000);

  it('the expanded agent tab\'s picker toggle shows the browser tab whose picks it holds and turns its picker on', async () => {
    expect(browserTabId).toMatch(/^browser-/);
    const page = shellPage();
    await tablist().locator(`[data-tab-id="${browserTabId}"]`).click();
    await toolbarPicker().click();
    await expectPicker(true);
    await clickInPage('h1');
    await vi.waitFor(() => expect(pickedTags()).toContain('h1'), { timeout: 10_000 });
    await page.bringToFront();

    // The agent tab, its own browser never opened: the chat holds the browser tab's pick.
    await tablist().getByRole('tab', { name: /에이전트/ }).click();
    await expectPicker(false, false);
    await chat().getByRole('group', { name: '연결된 컨텍스트 및 선택 요소' }).getByText('Fixture Shop').waitFor({ timeout: 10_000 });
    await chat().getByRole('button', { name: '페이지 요소 선택' }).click();

    await vi.waitFor(async () => expect(await tablist().locator(`[data-tab-id="${browserTabId}"]`).getAttribute('aria-selected')).toBe('true'), {
      timeout: 10_000,
    });
    await expectPicker(true);
    await chat().waitFor({ timeout: 10_000 });
  }, 120_000);
});
