// A REPL script from the agent's chat to a real page: the shell on the Chromium host
// (headless, self-check vault), the stand-ins' scripted agent streaming a "repl" request, the
// shell page running it through "browser:run-action" as the chat pane does, approved once.
import { describe, expect, it } from 'vitest';
import { useChatShell } from '../../test/support/chat-shell';
import { useStandIns } from '../../test/support/stand-ins';

/**
 * Drives whole REPL runs against a real page and checks both what they did there and what they let
 * out. Each test sends a chat line starting with "repl", takes the request it produces, runs it
 * with or without approval and acknowledges the final result. The fixture page keeps its own
 * counters, so a test can tell a blocked action from one that ran. The same vault value is placed
 * in the page and typed into it, and the serialized results are searched for it.
 */
const BRAND = '3d0a8c4e-1b2f-4e5a-9c7d-0a1b2c3d4e5f';
const SECRET = 'Order-Key-7f3a9c-vault';
const TAB = 'browser-repl-e2e';

/**
 * Each control leaves evidence on `window` or in the document. "Show details" counts its clicks
 * and reveals a text containing the secret; the echo field copies its input into title and
 * address; the login form appends whether the password matched. Its `return false` cancels the
 * real submit, so the page and its records survive.
 */
const FIXTURE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Orders</title></head>
<body>
<h1>Orders</h1>
<button id="show" onclick="window.__shown=(window.__shown||0)+1;document.querySelector('#detail').hidden=false">Show details</button>
<p id="detail" hidden>Order 1042 ships Monday. Key: ${SECRET}</p>
<form onsubmit="return false"><input id="pw" type="password" aria-label="Password" autocomplete="current-password"></form>
<form onsubmit="return false"><input id="echo" type="password" aria-label="Echo password" autocomplete="current-password"
  oninput="document.title=this.value;history.replaceState(null,'','?p='+this.value)"></form>
<form id="login" method="post" onsubmit="window.__signIns=(window.__signIns||[]).concat(document.querySelector('#lpw').value==='${SECRET}');return false">
  <input id="lpw" type="password" aria-label="Site password" autocomplete="current-password"><button id="signin" type="submit">Sign in</button></form>
</body></html>`;

/**
 * Joined with blanks into a single line, so a `//` comment in one of these pieces would disable
 * all that follow.
 */
const SCRIPT = [
  'const snap = await page.snapshot();',
  'const button = snap.elements.find((el) => el.label === "Show details");',
  'await page.click(button.ref);',
  'const picked = await page.extract("#detail");',
  'console.log("picked", picked.target.text);',
  'return { text: picked.target.text, url: page.url() };',
].join(' ');

describe('a REPL script through "browser:run-action" on the Chromium host', () => {
  const peers = useStandIns();
  const shell = useChatShell(peers, {
    tmpPrefix: 'vrn-repl-e2e-',
    tabId: TAB,
    domainId: BRAND,
    fixture: { path: '/orders', html: FIXTURE, title: 'Orders' },
    secret: { id: 'order-key', label: 'Order key', value: SECRET },
    streamPrefix: 'repl',
  });
  const { chat, runAction, acknowledge, tabPage } = shell;

  it('waits for approval once, then snapshots, clicks the harmless button and returns the extracted text redacted', async () => {
    const { request } = await chat(`repl ${SCRIPT}`);
    expect(request).toMatchObject({ tool: 'desktop_browser', action: 'repl', risk: 'write', params: { code: SCRIPT } });
    // The unapproved attempt must be refused before the script starts; the zero click count on the
    // next line shows that nothing reached the page.
    expect(await runAction(request, false)).toEqual({ status: 'denied', error: '변경 작업에는 사용자의 명시적 승인이 필요합니다.' });
    expect(await tabPage().executeJavaScript('window.__shown ?? 0')).toBe(0);

    const result = await runAction(request, true);
    expect(result.status, JSON.stringify(result)).toBe('ok');
    const run = result.result as { value: { text: string; url: string }; steps: Array<{ action: string; ok: boolean }>; logs: Array<{ text: string }>; sessionId: string };
    // The script picks up the secret from the page text itself, without `fillSecret`, so this
    // checks masking of extracted content: only the key is replaced, and the words around it stay.
    expect(run.value).toEqual({ text: 'Order 1042 ships Monday. Key: [REDACTED:vault:order-key]', url: `${shell.server.origin}/orders` });
    // `page.extract` is recorded as 'extract_html', while `page.url()` and `console.log` add no
    // step.
    expect(run.steps.map((step) => [step.action, step.ok])).toEqual([
      ['snapshot', true],
      ['click', true],
      ['extract_html', true],
    ]);
    expect(run.sessionId).toBe(TAB);
    // Searches the entire result, which includes the log line where the script printed the same
    // text.
    expect(JSON.stringify(result)).not.toContain(SECRET);
    // Exactly 1 shows that the approved run clicked once and the refused one not at all.
    expect(await tabPage().executeJavaScript('window.__shown')).toBe(1);
    await acknowledge(request, result);
    expect(JSON.stringify(peers().acknowledgements)).not.toContain(SECRET);
  });

  it('types a vault secret from an approved fillSecret script and never shows its value', async () => {
    const code = 'const r = await page.fillSecret("#pw", "order-key", { targetLabel: "Password" }); return r';
    const { request } = await chat(`repl ${code}`);
    const result = await runAction(request, true);
    expect(result).toMatchObject({ status: 'ok', result: { value: { ok: true, injectedFromVault: true, length: SECRET.length } } });
    // The comparison happens inside the page and only a boolean comes back, so the field's content
    // is not carried into the test.
    expect(await tabPage().executeJavaScript(`document.querySelector('#pw').value === ${JSON.stringify(SECRET)}`)).toBe(true);
    expect(JSON.stringify(result)).not.toContain(SECRET);
    await acknowledge(request, result);
  });

  it('hands the script no unmasked copy of a typed secret that the page echoes into its title and address', async () => {
    // Whatever the script gets back from a page call it can re-encode past the final redaction,
    // so every answer to the script must already be masked.
    const hex = (text: string) => Array.from(text, (c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')).join('');
    const code = [
      'await page.fillSecret("#echo", "order-key", { targetLabel: "Echo password" });',
      'const seen = [];',
      'await page.snapshot(); seen.push(page.title(), page.url());',
      'const hex = (t) => Array.from(String(t), (c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")).join("");',
      'return { seen, hexed: seen.map(hex), reversed: seen.map((t) => String(t).split("").reverse().join("")) };',
    ].join(' ');
    const { request } = await chat(`repl ${code}`);
    const result = await runAction(request, true);
    expect(result.status, JSON.stringify(result)).toBe('ok');
    const value = (result.result as { value: { seen: string[] } }).value;
    // Only the echoed value is masked; the origin, the path and the `?p=` part stay readable.
    expect(value.seen).toEqual(['[REDACTED:vault:order-key]', `${shell.server.origin}/orders?p=[REDACTED:vault:order-key]`]);
    const text = JSON.stringify(result);
    // Covers the plain, hex and reversed forms. If the script had received the raw title, its
    // `hexed` or `reversed` output would match here even with the plain text masked.
    for (const form of [SECRET, hex(SECRET), SECRET.split('').reverse().join('')]) expect(text).not.toContain(form);
    await acknowledge(request, result);

    // A later run in the same warm session starts with the page's title and address already known.
    const again = 'const hex = (t) => Array.from(String(t), (c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")).join(""); return [hex(page.title()), hex(page.url())]';
    const second = await chat(`repl ${again}`);
    const warm = await runAction(second.request, true);
    expect(warm.status, JSON.stringify(warm)).toBe('ok');
    expect(JSON.stringify(warm)).not.toContain(hex(SECRET));
    // The search above would also pass for an empty title. Comparing with the encoded marker
    // proves that the script did read the title and found it already masked.
    expect((warm.result as { value: string[] }).value[0]).toBe(hex('[REDACTED:vault:order-key]'));
    await acknowledge(second.request, warm);
  });

  it('runs an approved sign-in script that fills a secret and submits, without holding its own submit click; a script without a secret keeps the guard', async () => {
    const login = 'await page.fillSecret("#lpw", "order-key", { targetLabel: "Site password" }); await page.click("#signin"); return "sent"';
    const { request } = await chat(`repl ${login}`);
    const result = await runAction(request, true);
    expect(result.status, JSON.stringify(result)).toBe('ok');
    const run = result.result as { value: string; steps: Array<{ action: string; ok: boolean }> };
    expect(run.value).toBe('sent');
    expect(run.steps.map((step) => [step.action, step.ok])).toEqual([
      ['fillSecret', true],
      ['click', true],
    ]);
    // A single `true` means one submit, made with the right password in the field.
    expect(await tabPage().executeJavaScript('window.__signIns')).toEqual([true]);
    expect(JSON.stringify(result)).not.toContain(SECRET);
    await acknowledge(request, result);

    // The same submit from an approved script that uses no secret is still checked live.
    const plain = await chat('repl await page.click("#signin"); return "sent"');
    const held = await runAction(plain.request, true);
    // Approval of the script as a whole does not cover this click: the run stops at it and reports
    // the blocked step.
    expect(held).toMatchObject({ status: 'denied', result: { requiresApproval: true, category: 'form_commit', blockedStep: { action: 'click' } } });
    // Still one entry from the first run, so the held click never submitted the form.
    expect(await tabPage().executeJavaScript('window.__signIns')).toEqual([true]);
    await acknowledge(plain.request, held);
  });
});
