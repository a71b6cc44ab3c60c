// The agent's own browser among the workspace tabs, on the built shell page with the real main
// process on the Chromium host and the stand-ins, driven as a user: the dock follows a tab
// opened from the new-tab menu, "Reload Tab" on the agent tab loads the agent browser's page
// again, a link of that page that opens a new window stays in the agent browser, and a reload
// of the shell page leaves the agent browser's live page alone.
import type { Page } from 'playwright-core';
import { AGENT_BROWSER_TAB_ID } from '../../common/views';
import type { ChromiumWebContents } from '../../main/platform/chromium/web-contents';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { chooseInOverlay } from '../../test/support/renderer/overlay-page';
import { startSignedInShell, type SignedInShell } from '../../test/support/renderer/signed-in-shell';
import { useStandIns } from '../../test/support/stand-ins';

const NO_STORE = { 'cache-control': 'no-store' };
const COUNTER = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Load Counter</title></head>
<body><h1>Load Counter</h1><a id="elsewhere" href="/elsewhere" target="_blank">Elsewhere</a></body></html>`;
const ELSEWHERE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Elsewhere</title></head><body><h1>Elsewhere</h1></body></html>`;

const peers = useStandIns();
let shell: SignedInShell | undefined;
let site: FixtureServer;

beforeAll(async () => {
  site = await startFixtureServer({
    '/counter': { body: COUNTER, headers: NO_STORE },
    '/elsewhere': { body: ELSEWHERE, headers: NO_STORE },
  });
}, 60_000);

afterAll(async () => {
  await shell?.close();
  await site?.close();
});

const loadsOf = (path: string) => site.requests.filter((request) => request.url === path).length;
const agentBrowserState = () => shell!.runtime.views.getState(AGENT_BROWSER_TAB_ID);

function agentBrowserPage(): Page {
  const contents = shell!.runtime.views.ensureWorkspaceView(AGENT_BROWSER_TAB_ID).webContents as ChromiumWebContents;
  const page = contents.driver?.page;
  if (!page) throw new Error('The agent browser has no driver.');
  return page;
}

async function waitForAgentBrowserAt(url: string, title: string): Promise<void> {
  await vi.waitFor(
    () => {
      const state = agentBrowserState();
      expect(state).toMatchObject({ url, title, isLoading: false });
    },
    { timeout: 20_000 },
  );
}

async function tabIds(page: Page): Promise<string[]> {
  return page.getByRole('tablist', { name: 'Varnu 작업 탭' }).getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('data-tab-id') ?? ''));
}

/** Asks the chat's agent to open a page in its browser and approves the action. */
async function agentNavigates(page: Page, url: string): Promise<void> {
  const chat = page.getByRole('region', { name: '에이전트 대화' });
  const box = chat.getByRole('textbox', { name: '메시지' });
  await box.waitFor({ timeout: 15_000 });
  await vi.waitFor(async () => expect(await box.isEnabled()).toBe(true), { timeout: 15_000 });
  await box.fill(`navigate ${url}`);
  await box.press('Enter');
  const card = chat.getByRole('region', { name: '브라우저 작업 승인 요청' }).last();
  await card.getByRole('button', { name: '승인하고 실행' }).click({ timeout: 15_000 });
  await card.getByText('승인되어 실행되었습니다').waitFor({ timeout: 20_000 });
  await chat.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 20_000 });
}

describe('the agent browser among the workspace tabs', () => {
  it('docks the agent beside a new tab, reloads with Reload Tab, keeps its windows to itself and its page across a shell reload', async () => {
    shell = await startSignedInShell(peers(), { prefix: 'varnu-agent-browser-tabs-' });
    const page = shell.shellPage;
    const tablist = page.getByRole('tablist', { name: 'Varnu 작업 탭' });
    const dock = page.locator('[data-agent-section]');
    await tablist.getByRole('tab', { name: /대시보드/ }).first().waitFor({ timeout: 15_000 });
    await vi.waitFor(async () => expect(await dock.count()).toBe(0));

    // A browser tab from the new-tab menu: the agent item's chat comes into the dock beside it.
    await page.getByRole('button', { name: '새 탭 열기' }).click();
    await chooseInOverlay(shell.runtime, 'menuitem', '브라우저');
    await vi.waitFor(async () => expect(await tablist.getByRole('tab', { selected: true }).getAttribute('data-tab-id')).toMatch(/^browser-/), { timeout: 15_000 });
    await vi.waitFor(async () => {
      expect(await dock.count()).toBe(1);
      expect(await dock.getAttribute('aria-hidden')).toBeNull();
    });
    await page.getByRole('region', { name: '에이전트 대화' }).waitFor({ state: 'visible' });

    // The expanded agent tab: the agent opens the counter page in its own browser.
    await tablist.getByRole('tab', { name: /에이전트/ }).click();
    await agentNavigates(page, `${site.origin}/counter`);
    await waitForAgentBrowserAt(`${site.origin}/counter`, 'Load Counter');
    expect(loadsOf('/counter')).toBe(1);
    const strip = await tabIds(page);

    // "Reload Tab" (its key on the shell page) loads the agent browser's page again.
    await page.bringToFront();
    await page.keyboard.press('Control+KeyR');
    await vi.waitFor(() => expect(loadsOf('/counter')).toBe(2), { timeout: 15_000 });
    await waitForAgentBrowserAt(`${site.origin}/counter`, 'Load Counter');

    // A link of the agent browser's page that opens a new window: the page opens in the agent
    // browser, and no workspace tab appears.
    const agentPage = agentBrowserPage();
    await agentPage.getByRole('link', { name: 'Elsewhere' }).click();
    await waitForAgentBrowserAt(`${site.origin}/elsewhere`, 'Elsewhere');
    await page.bringToFront();
    expect(await tabIds(page)).toEqual(strip);
    expect(await tablist.getByRole('tab', { selected: true }).getAttribute('data-tab-id')).toBe('agent-full-tab');
    // (The host's denied popup has run its own first document by then; it is closed at once.)
    const elsewhereLoads = loadsOf('/elsewhere');

    // A reload of the shell page: the agent browser comes back with the page it kept.
    await page.reload();
    await tablist.waitFor({ timeout: 15_000 });
    await vi.waitFor(async () => expect(await tablist.getByRole('tab', { selected: true }).getAttribute('data-tab-id')).toBe('agent-full-tab'), {
      timeout: 15_000,
    });
    await page.getByRole('region', { name: '에이전트 대화' }).waitFor({ timeout: 15_000 });
    await waitForAgentBrowserAt(`${site.origin}/elsewhere`, 'Elsewhere');
    // The restored pane shows the live page's address and its history (the stored record has neither).
    const pane = page.locator(`[data-browser-pane="${AGENT_BROWSER_TAB_ID}"]`);
    await pane.getByRole('button', { name: '주소 입력 또는 방문 기록 검색' }).filter({ hasText: `${site.origin}/elsewhere` }).waitFor({ timeout: 15_000 });
    await vi.waitFor(async () => expect(await pane.getByRole('button', { name: '뒤로' }).isEnabled()).toBe(true), { timeout: 15_000 });
    expect(loadsOf('/elsewhere')).toBe(elsewhereLoads);
    expect(await tabIds(page)).toEqual(strip);
  }, 240_000);
});
