// The agent chat on its main road, in the built shell page on the Chromium host with the real
// main process, the stand-ins' scripted agent and a loopback shop page, driven as a user: sign
// in, open a browser tab and the agent panel, let the agent open the page, read it without a
// card, click "Buy now" after approval (and not after a decline), and fill a vault password
// whose value shows nowhere in the chat or in what the server is told.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { HostView } from '../../main/platform';
import type { ChromiumWebContents } from '../../main/platform/chromium/web-contents';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { buildRendererPage } from '../../test/support/renderer/build-renderer';
import { startShellOnChromium, type ShellOnChromium } from '../../test/support/renderer/shell-page';
import { chooseInOverlay, overlayPageOf } from '../../test/support/renderer/overlay-page';
import { useStandIns } from '../../test/support/stand-ins';

/**
 * The first test saves this value in the vault and later searches the chat and the
 * acknowledgements for it. It must stay distinctive, so that a match can come from nothing but a
 * leak.
 */
const SECRET = 'Cr4nberry-vault-only-77';
/**
 * The button counts its clicks in `window.__bought`, which lets a test tell no click from one and
 * one from two. The form cancels its submit, so the page stays loaded and the typed password can
 * still be read from the field.
 */
const SHOP = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Fixture Shop</title></head>
<body><h1>Fixture Shop</h1>
<button id="buy" onclick="window.__bought=(window.__bought||0)+1">Buy now</button>
<form onsubmit="return false"><input id="pw" type="password" aria-label="Password" autocomplete="current-password"></form>
</body></html>`;
/**
 * Unset means no screenshots: `shot` returns at once, and the steps that exist just for pictures
 * are skipped.
 */
const SHOTS = process.env.VARNU_CHAT_SHOTS ?? '';

const peers = useStandIns();
/**
 * These are shared by the three tests, which depend on their order. The first starts the shell and
 * signs in; the later two reuse its page, session and conversation, so they can't run alone.
 */
let workDir: string;
let rendererDir: string;
let shell: ShellOnChromium | undefined;
let site: FixtureServer;

// The renderer output and the shell's user data both go under `workDir`, so one removal clears
// them. The long timeout leaves room for building the page.
beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-chat-pane-'));
  rendererDir = path.join(workDir, 'renderer');
  site = await startFixtureServer({ '/shop': { body: SHOP } });
  await buildRendererPage(rendererDir);
}, 120_000);

// The optional calls cover a setup that failed before the shell or the site existed. The host
// shuts down before the folder goes, because its user data lies inside.
afterAll(async () => {
  await shell?.host.shutdown();
  await site?.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

/**
 * The cast reaches the Playwright page behind the platform's own web contents type. Throwing here
 * gives a clear message in place of a failure on undefined later on.
 */
function shellPage(started: ShellOnChromium): Page {
  const page = (started.page as ChromiumWebContents).driver?.page;
  if (!page) throw new Error('The shell page has no driver.');
  return page;
}

/**
 * Finds the view by its address at each call, so no view from before a navigation is kept. It
 * throws until some view shows the fixture site, and a caller inside `vi.waitFor` simply tries
 * again.
 */
function shopPage() {
  const views = (shell!.runtime.views as unknown as { workspaceViews: Map<string, HostView> }).workspaceViews;
  const view = [...views.values()].find((v) => String(v.webContents.getURL()).startsWith(site.origin));
  if (!view) throw new Error('No browser view shows the shop.');
  return view.webContents;
}

/**
 * Answers undefined until the server has received the acknowledgement, so the tests poll it before
 * reading its fields.
 */
const ackOf = (requestId: string) => peers().acknowledgements.find((ack) => ack.requestId === requestId);
/**
 * The newest request changes with each action the agent asks for. Copy its id into a constant
 * before the next message is sent, or later checks will look at another request.
 */
const lastRequest = () => peers().api.actionRequests.at(-1)!;

/**
 * Each name gives two files: 'chat-road' becomes chat-road-light.png and chat-road-dark.png.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await page.waitForTimeout(400); // colour transitions settle
    await page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
  }
  // Leaves the page in the light theme, whichever theme was drawn last.
  await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
}

describe('the agent chat in the shell on the Chromium host', () => {
  it('runs the main road: approve, decline, a read without a card and a hidden vault password', async () => {
    shell = await startShellOnChromium({
      rendererDir,
      userDataDir: path.join(workDir, 'ud'),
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

    // The interface starts in Korean, so names are matched in Korean up to the third test, which
    // switches the language.
    await page.getByRole('dialog').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '이메일로 계속하기' }).click();
    await page.getByRole('button', { name: '비밀번호로 로그인' }).click();
    await page.getByLabel('이메일').fill('jiwoo@example.com');
    await page.getByLabel('비밀번호').fill('correct-horse-1');
    // Role names match by substring by default. Without `exact`, this would also fit longer names
    // such as "비밀번호로 로그인".
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await page.getByRole('tablist', { name: 'Varnu 작업 탭' }).waitFor({ timeout: 15_000 });
    // The tab list shows that the page has signed in; the token in the runtime's state is a
    // separate sign that the main process knows the session too.
    await vi.waitFor(() => expect(shell!.runtime.state.accessToken).toBeTruthy(), { timeout: 10_000 });
    // The site password lives in the vault (the self-check's in-memory vault stands in for the cloud).
    const userId = peers().signIn('jiwoo@example.com').user.id;
    // The secret is saved after the vault has switched to the signed-in user, so that it is stored
    // for that user.
    await vi.waitFor(() => expect(shell!.runtime.vault.getActivePrincipal()).toBe(userId), { timeout: 10_000 });
    // The id is what the agent's later `type` message names, and `allowedOrigin` ties the secret
    // to the fixture site, whose port is known once the server runs.
    await shell.runtime.secretStore.save({ id: 'shop-login', label: 'Fixture shop', value: SECRET, scope: 'browser', allowedOrigin: site.origin });

    await page.getByRole('button', { name: '새 탭 열기' }).click();
    // The new tab brings the agent item's chat into the dock beside it.
    await chooseInOverlay(shell!.runtime, 'menuitem', '브라우저');
    const chat = page.getByRole('region', { name: '에이전트 대화' });
    const box = chat.getByRole('textbox', { name: '메시지' });
    await box.waitFor();
    // Waits for the composer to be enabled, as filling a disabled box would fail.
    const say = async (text: string) => {
      await vi.waitFor(async () => expect(await box.isEnabled()).toBe(true), { timeout: 10_000 });
      await box.fill(text);
      await box.press('Enter');
    };
    // The locator is evaluated at each use, so a constant holding it means "the last card now",
    // not one fixed card. Finish the steps on a card before the next one is drawn.
    const latestCard = () => chat.getByRole('region', { name: '브라우저 작업 승인 요청' }).last();
    // While an answer streams, a stop button takes the place of this one, so seeing it means that
    // the turn is over. Its name is English in both languages.
    const waitIdle = () => chat.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 20_000 });

    if (SHOTS) {
      await chat.locator('[data-desktop-agent-starters]').waitFor({ timeout: 15_000 });
      await shot(page, 'chat-empty-docked');
      await page.getByRole('tab', { name: /에이전트/ }).click();
      await chat.locator('[data-desktop-agent-starters]').waitFor();
      await shot(page, 'chat-empty-expanded');
      await page.getByRole('tab', { name: /브라우저|Fixture/ }).click();
      await page.getByRole('button', { name: /^Varnu 에이전트 패널/ }).waitFor();
      // The panel button is clicked just when the chat is still expanded or its box is hidden, so
      // a chat that is already docked is left as it is.
      if ((await chat.getAttribute('data-expanded')) !== null || !(await box.isVisible())) {
        await page.getByRole('button', { name: /^Varnu 에이전트 패널/ }).click();
      }
    }

    // The agent opens the shop in the active browser tab; a loopback address needs approval.
    await say(`navigate ${site.origin}/shop`);
    await latestCard().getByRole('button', { name: '승인하고 실행' }).click();
    await latestCard().getByText('승인되어 실행되었습니다').waitFor({ timeout: 15_000 });
    // `status` is how the action ended on the desktop and `accepted` is the server's answer to the
    // acknowledgement; both have to arrive.
    await vi.waitFor(() => expect(ackOf(lastRequest().requestId)).toMatchObject({ status: 'ok', accepted: true }), { timeout: 15_000 });
    await waitIdle();
    // `shopPage` throws while the tab has not reached the site yet, and the retry covers that as
    // well as a title that isn't set.
    await vi.waitFor(async () => expect(await shopPage().executeJavaScript('document.title')).toBe('Fixture Shop'), { timeout: 15_000 });

    // A read-rated snapshot runs at once: no card, and its result goes back to the server.
    const cardsBefore = await chat.getByRole('region', { name: /승인 요청$/ }).count();
    await say('snapshot');
    // Until the agent answers, the newest request is still the navigation, so the id is read after
    // the action has changed to `snapshot`.
    await vi.waitFor(() => expect(lastRequest().action).toBe('snapshot'), { timeout: 10_000 });
    const snapshotId = lastRequest().requestId;
    await vi.waitFor(() => expect(ackOf(snapshotId)).toMatchObject({ status: 'ok', accepted: true }), { timeout: 15_000 });
    await waitIdle();
    // Decided cards stay in the conversation, so the count is compared with the one before instead
    // of with zero. The name pattern covers other kinds of approval card too.
    expect(await chat.getByRole('region', { name: /승인 요청$/ }).count()).toBe(cardsBefore);
    // The refs for the following click and type messages come from this snapshot, the same way an
    // agent would learn them.
    const elements = (ackOf(snapshotId)!.result as { elements: Array<{ ref: string; label: string; type?: string }> }).elements;
    const buyRef = elements.find((el) => el.label === 'Buy now')!.ref;
    const passwordRef = elements.find((el) => el.type === 'password')!.ref;

    // A click waits on its card; approving it clicks the real button once.
    await say(`click ${buyRef} Buy now`);
    const clickCard = latestCard();
    // Waiting for the target line makes sure that the last card is the new one; a moment earlier
    // the locator may still point to the navigation's card.
    await clickCard.getByText(`대상: ${buyRef}`).waitFor({ timeout: 10_000 });
    await shot(page, 'chat-card-pending');
    // The counter is undefined until the first click, hence the fallback to 0. Together with the
    // check for 1 below, this shows that the click happened after the approval, and once.
    expect(await shopPage().executeJavaScript('window.__bought ?? 0')).toBe(0);
    await clickCard.getByRole('button', { name: '승인하고 실행' }).click();
    await clickCard.getByText('승인되어 실행되었습니다').waitFor({ timeout: 15_000 });
    const clickId = lastRequest().requestId;
    await vi.waitFor(() => expect(ackOf(clickId)).toMatchObject({ status: 'ok', accepted: true }), { timeout: 15_000 });
    expect(await shopPage().executeJavaScript('window.__bought')).toBe(1);
    await waitIdle();

    // Declined: nothing is clicked and the refusal is acknowledged.
    await say(`click ${buyRef} Buy now`);
    const declineCard = latestCard();
    await declineCard.getByRole('button', { name: '거절' }).click();
    await declineCard.getByText('거절됨').waitFor();
    const declinedId = lastRequest().requestId;
    // The refusal text is Korean because it follows the interface language.
    await vi.waitFor(() =>
      expect(ackOf(declinedId)).toMatchObject({ status: 'denied', error: '사용자가 작업을 거절했습니다.', accepted: true }),
    );
    // Still 1 from the approved click; a declined action that ran anyway would make it 2.
    expect(await shopPage().executeJavaScript('window.__bought')).toBe(1);
    await waitIdle();

    // The vault password is typed into the page; its value is in no chat text, tool line or ack.
    await say(`type ${passwordRef} secret shop-login`);
    const typeCard = latestCard();
    // (the label shows once the shell has listed the vault again; either way the value stays hidden)
    await typeCard.getByText(/^저장된 비밀번호 자동 입력.* · AI에 원문 비노출$/).waitFor({ timeout: 10_000 });
    await typeCard.getByRole('button', { name: '승인하고 실행' }).click();
    await typeCard.getByText('승인되어 실행되었습니다').waitFor({ timeout: 15_000 });
    const typeId = lastRequest().requestId;
    await vi.waitFor(() => expect(ackOf(typeId)).toMatchObject({ status: 'ok', accepted: true }), { timeout: 15_000 });
    // The comparison runs inside the page and answers a boolean, so a failed check doesn't print
    // the value. `JSON.stringify` turns it into a quoted script literal.
    expect(await shopPage().executeJavaScript(`document.querySelector('#pw').value === ${JSON.stringify(SECRET)}`)).toBe(true);
    await waitIdle();
    await shot(page, 'chat-road');
    const chatText = await chat.innerText();
    // Taken after the turn has ended, so late text is included. The markup is searched besides the
    // visible text, because a value could sit in an attribute.
    const haystacks = { chat: chatText, html: await chat.innerHTML(), acks: JSON.stringify(peers().acknowledgements) };
    for (const [where, text] of Object.entries(haystacks)) {
      expect(text.includes(SECRET), `the secret in ${where}`).toBe(false);
      expect(text.includes(encodeURIComponent(SECRET)), `the encoded secret in ${where}`).toBe(false);
      expect(text.includes(Buffer.from(SECRET).toString('base64')), `the Base64 secret in ${where}`).toBe(false);
    }
  }, 180_000);

  // Continues in the shell of the first test: signed in, in Korean, with the same conversation.
  it('draws tool lines and keeps hostile Markdown of an answer from fetching, running or opening in the shell', async () => {
    const page = shellPage(shell!);
    const chat = page.getByRole('region', { name: '에이전트 대화' });
    const box = chat.getByRole('textbox', { name: '메시지' });
    const say = async (text: string) => {
      await vi.waitFor(async () => expect(await box.isEnabled()).toBe(true), { timeout: 10_000 });
      // Waits for the previous answer to end, so that two messages sent in a row don't overlap.
      await chat.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 20_000 });
      await box.fill(text);
      await box.press('Enter');
    };
    await say('tools');
    await chat.getByRole('list', { name: '도구 호출' }).last().locator('[data-tool-status="completed"]').first().waitFor({ timeout: 15_000 });

    // The scripted agent quotes each message back, so these become the answer's Markdown.
    const tracker = `${site.origin}/track.png`;
    // A marker for scripts that got to run. The link would set it to 1, the image's error handler
    // to 2 and the script tag to 3, so a failure also tells which one ran.
    await page.evaluate(() => ((window as unknown as { __ran: number }).__ran = 0));
    // The image points to the fixture server, so fetching it would leave an entry in
    // `site.requests`.
    await say(`**Bold** [docs](https://example.com/docs) ![pixel](${tracker}) [bad](javascript:window.__ran=1)`);
    const answer = chat.locator('.chat-prose').last();
    await answer.locator('strong', { hasText: 'Bold' }).waitFor({ timeout: 15_000 });
    // The same attempts as raw HTML. The added query still falls under the '/track.png' prefix
    // that is checked below.
    await say(`<img src="${tracker}?raw" onerror="window.__ran=2"><script>window.__ran=3</script><a href="${site.origin}/shop">raw link</a>`);
    // Waits until the second answer is drawn; counting images before that would pass without
    // proving anything.
    await chat.getByRole('link', { name: 'raw link' }).waitFor({ timeout: 15_000 });
    await chat.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 20_000 });
    await shot(page, 'chat-markdown');

    expect(await chat.locator('.chat-prose img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran: number }).__ran)).toBe(0);
    expect(site.requests.filter((request) => request.url.startsWith('/track.png'))).toEqual([]);
    const links = await chat.locator('.chat-prose a').evaluateAll((anchors) =>
      anchors.map((a) => ({ href: a.getAttribute('href'), target: a.getAttribute('target'), rel: a.getAttribute('rel') })),
    );
    // The three expected links are "docs", "bad" and "raw link". The lower bound keeps the loop
    // below from passing on an empty list.
    expect(links.length).toBeGreaterThanOrEqual(3);
    for (const link of links) {
      // A link may have lost its address altogether, which is why a null `href` is accepted here
      // and skipped on the next line.
      expect(link.href ?? '').not.toMatch(/^javascript:/i);
      if (link.href) expect(link).toMatchObject({ target: '_blank', rel: 'noopener noreferrer' });
    }
  }, 120_000);

  // Changes the language of the running shell through its settings, then finds the pane again by
  // its English names.
  it('in English: the site sign-in card keeps its typed password out of the chat and the server, and a failed action says so', async () => {
    const page = shellPage(shell!);
    await page.getByRole('button', { name: '계정 및 설정' }).click();
    await overlayPageOf(shell!.runtime).getByRole('button', { name: '표시 언어' }).click();
    await chooseInOverlay(shell!.runtime, 'radio', 'English');
    const chat = page.getByRole('region', { name: 'Agent chat' });
    const box = chat.getByRole('textbox', { name: 'Message' });
    const say = async (text: string) => {
      await chat.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 20_000 });
      await box.fill(text);
      await box.press('Enter');
    };
    // Unlike the vault secret, this password enters through the card itself, so the chat's own
    // markup is a place where it could show.
    const typed = 'Typed-in-card-Pw-9081';
    await say(`login ${site.origin}/shop`);
    // The card is named after the host without its port.
    const login = chat.getByRole('region', { name: 'Sign in to 127.0.0.1' }).last();
    await login.waitFor({ timeout: 15_000 });
    await expect(login.getByPlaceholder('Username / Email (optional)').isVisible()).resolves.toBe(true);
    await login.getByPlaceholder('Password (never shared with AI)').fill(typed);
    await shot(page, 'chat-login-pending');
    await login.getByRole('button', { name: 'Sign in and continue' }).click();
    // Either outcome will do. What is tested is where the password goes, not whether the fixture
    // page accepts a sign-in.
    await login.getByText(/^(Signed in|Sign-in failed)$/).waitFor({ timeout: 20_000 });
    const loginId = lastRequest().requestId;
    // The acknowledgement has to be accepted whether or not the sign-in worked.
    await vi.waitFor(() => expect(ackOf(loginId)?.accepted).toBe(true), { timeout: 15_000 });

    // No element of the page has this ref, so the action is approved and then fails while running.
    await say('click e999 Nothing there');
    const failing = chat.getByRole('region', { name: 'Browser action approval request' }).last();
    await failing.getByRole('button', { name: 'Approve & run' }).click();
    await failing.getByText('Execution failed').waitFor({ timeout: 20_000 });
    const failedId = lastRequest().requestId;
    await vi.waitFor(() => expect(ackOf(failedId)).toMatchObject({ accepted: true }), { timeout: 15_000 });
    // Pins just that a failure isn't reported as a success, not which failure status is used.
    expect(ackOf(failedId)!.status).not.toBe('ok');
    await chat.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 20_000 });
    await shot(page, 'chat-en-states');
    if (SHOTS) {
      await page.setViewportSize({ width: 1080, height: 700 });
      await shot(page, 'chat-en-1080');
      // Returns to a larger window after the narrow picture.
      await page.setViewportSize({ width: 1460, height: 920 });
    }
    // The chat requests are searched as well, as the password could also travel with a later
    // message.
    for (const text of [await chat.innerHTML(), JSON.stringify(peers().acknowledgements), JSON.stringify(peers().api.chatRequests)]) {
      expect(text.includes(typed)).toBe(false);
    }
  }, 120_000);
});
