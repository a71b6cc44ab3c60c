// An approved browser action runs where the chat was when it sent the message, from each place a
// user chats: the docked chat beside the dashboard (no browser tab linked: the agent's own
// browser), the docked chat beside a workspace browser tab (that tab) and the expanded agent tab
// (the agent browser). Built shell page on the Chromium host, the real main process, the
// stand-ins' scripted agent and a loopback page; driven through what a user sees.
import type { Locator, Page } from 'playwright-core';
import { AGENT_BROWSER_TAB_ID } from '../../common/views';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { chooseInOverlay } from '../../test/support/renderer/overlay-page';
import { startSignedInShell, type SignedInShell } from '../../test/support/renderer/signed-in-shell';
import { useStandIns } from '../../test/support/stand-ins';

const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Fixture Counter</title></head>
<body><h1>Fixture Counter</h1>
<button id="count" onclick="window.__clicks=(window.__clicks||0)+1">Count me</button>
</body></html>`;

const peers = useStandIns();
let shell: SignedInShell | undefined;
let site: FixtureServer;

beforeAll(async () => {
  site = await startFixtureServer({ '/counter': { body: PAGE } });
}, 60_000);

afterAll(async () => {
  await shell?.close();
  await site?.close();
});

const ackOf = (requestId: string) => peers().acknowledgements.find((ack) => ack.requestId === requestId);
const lastRequest = () => peers().api.actionRequests.at(-1)!;

interface ChatDriver {
  say(text: string): Promise<void>;
  approveLatest(): Promise<string>;
  waitIdle(): Promise<void>;
}

function chatDriver(page: Page): ChatDriver {
  const chat = page.getByRole('region', { name: '에이전트 대화' });
  const box = chat.getByRole('textbox', { name: '메시지' });
  const latestCard = (): Locator => chat.getByRole('region', { name: '브라우저 작업 승인 요청' }).last();
  return {
    async say(text) {
      await box.waitFor({ timeout: 15_000 });
      await vi.waitFor(async () => expect(await box.isEnabled()).toBe(true), { timeout: 15_000 });
      await box.fill(text);
      await box.press('Enter');
    },
    async approveLatest() {
      const card = latestCard();
      await card.getByRole('button', { name: '승인하고 실행' }).click({ timeout: 15_000 });
      await card.getByText('승인되어 실행되었습니다').waitFor({ timeout: 20_000 });
      const requestId = lastRequest().requestId;
      await vi.waitFor(() => expect(ackOf(requestId)).toMatchObject({ status: 'ok', accepted: true }), { timeout: 15_000 });
      return requestId;
    },
    async waitIdle() {
      await chat.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 20_000 });
    },
  };
}

/** The browser tab of the shell whose page shows the counter, as the main process knows it. */
async function waitForCounterIn(tabId: string): Promise<void> {
  await vi.waitFor(
    () => {
      const state = shell!.runtime.views.getState(tabId);
      expect(state.url).toBe(`${site.origin}/counter`);
      expect(state.title).toBe('Fixture Counter');
      expect(state.isLoading).toBe(false);
    },
    { timeout: 20_000 },
  );
}

const clicksIn = (tabId: string) => shell!.runtime.views.ensureWorkspaceView(tabId).webContents.executeJavaScript('window.__clicks ?? 0');

/** navigate (write-rated: a loopback address), approve, then click the page's button after approval. */
async function navigateAndClick(chat: ChatDriver, tabId: string): Promise<void> {
  await chat.say(`navigate ${site.origin}/counter`);
  await chat.approveLatest();
  await chat.waitIdle();
  await waitForCounterIn(tabId);

  await chat.say('snapshot');
  await vi.waitFor(() => expect(lastRequest().action).toBe('snapshot'), { timeout: 15_000 });
  const snapshotId = lastRequest().requestId;
  await vi.waitFor(() => expect(ackOf(snapshotId)).toMatchObject({ status: 'ok' }), { timeout: 15_000 });
  await chat.waitIdle();
  const elements = (ackOf(snapshotId)!.result as { elements: Array<{ ref: string; label: string }> }).elements;
  const ref = elements.find((element) => element.label === 'Count me')!.ref;

  const before = (await clicksIn(tabId)) as number;
  await chat.say(`click ${ref} Count me`);
  await chat.approveLatest();
  await chat.waitIdle();
  expect(await clicksIn(tabId)).toBe(before + 1);
}

describe('approved browser actions from every place a user chats', () => {
  it('run on the agent browser beside the dashboard, on the active browser tab, and in the expanded agent tab', async () => {
    shell = await startSignedInShell(peers(), { prefix: 'varnu-chat-approval-tabs-' });
    const page = shell.shellPage;
    const chat = chatDriver(page);
    const dockToggle = page.getByRole('button', { name: /^Varnu 에이전트 패널/ });

    // 1. The docked chat beside the dashboard tab: no browser tab is linked, so the agent's own
    //    browser opens the page.
    await page.getByRole('tab', { name: /대시보드|Dashboard/ }).first().waitFor({ timeout: 15_000 });
    await dockToggle.click();
    await navigateAndClick(chat, AGENT_BROWSER_TAB_ID);
    expect(peers().acknowledgements.filter((ack) => ack.status !== 'ok')).toEqual([]);

    // 2. The docked chat beside a workspace browser tab: the page loads in that tab.
    await page.getByRole('button', { name: '새 탭 열기' }).click();
    await chooseInOverlay(shell.runtime, 'menuitem', '브라우저');
    const selectedTab = page.getByRole('tablist', { name: 'Varnu 작업 탭' }).getByRole('tab', { selected: true });
    let browserTabId = '';
    await vi.waitFor(
      async () => {
        browserTabId = (await selectedTab.getAttribute('data-tab-id')) ?? '';
        expect(['', 'dashboard', 'settings', 'agent-full-tab']).not.toContain(browserTabId);
      },
      { timeout: 15_000 },
    );
    if (!(await page.getByRole('region', { name: '에이전트 대화' }).isVisible())) await dockToggle.click();
    await navigateAndClick(chat, browserTabId);

    // 3. The expanded agent tab: the agent browser again.
    await page.getByRole('tab', { name: /에이전트/ }).click();
    await navigateAndClick(chat, AGENT_BROWSER_TAB_ID);

    expect(peers().acknowledgements.filter((ack) => ack.status !== 'ok')).toEqual([]);
  }, 240_000);
});
