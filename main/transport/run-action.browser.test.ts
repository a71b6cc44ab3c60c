// From the agent's chat to a real button: the shell on the Chromium host (headless, self-check
// vault), the stand-ins' scripted agent streaming desktop action requests, the shell page
// running them through "browser:run-action" as the chat pane does, and the test answering
// the stand-in with each acknowledgement.
import { describe, expect, it } from 'vitest';
import { useChatShell, type ActionRequest } from '../../test/support/chat-shell';
import { useStandIns } from '../../test/support/stand-ins';

const BREW = '3d0a8c4e-1b2f-4e5a-9c7d-0a1b2c3d4e5f';
/**
 * The ampersand matters: URL encoding turns it into %26, so the encoded form differs from the
 * plain one and the leak check at the end searches for two distinct strings.
 */
const SECRET = 'Tr0ub4dour&3-vault-only';
const TAB = 'browser-e2e';

/**
 * The button counts its clicks in window.__deleted, which lets the tests tell no click, one click
 * and a repeated click apart. The form cancels its submission, since a page load would reset that
 * counter.
 */
const FIXTURE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Account</title></head>
<body>
<h1>Account</h1>
<button id="del" onclick="window.__deleted=(window.__deleted||0)+1">Delete</button>
<form onsubmit="return false"><input id="user" type="email" aria-label="E-mail">
<input id="pw" type="password" aria-label="Password" autocomplete="current-password"></form>
</body></html>`;

// The cases run in order on one page and build on each other: the snapshot supplies the refs, the
// click counter carries over, and the last case counts the acknowledgements of the earlier ones.
describe('browser:run-action from a scripted chat to the fixture page', () => {
  const peers = useStandIns();
  const logLines: string[] = [];
  const shell = useChatShell(peers, {
    tmpPrefix: 'vrn-run-action-',
    tabId: TAB,
    domainId: BREW,
    fixture: { path: '/account', html: FIXTURE, title: 'Account' },
    secret: { id: 'site-login', label: 'Fixture login', value: SECRET },
    streamPrefix: 's',
    // Keeps the message and stack of each logged error as well as the text, so a secret quoted
    // inside an exception would also be found by the final search.
    log: (message: string, error?: unknown) => logLines.push(`${message} ${error instanceof Error ? `${error.message}\n${error.stack}` : String(error ?? '')}`),
  });
  const { chat, runAction, acknowledge, tabPage, evalInShell, results } = shell;

  // Filled by the snapshot case and used by the later ones, which would send an empty ref if run
  // alone.
  let deleteRef = '';
  let passwordRef = '';

  it('runs a read snapshot at once and acknowledges it', async () => {
    const { request } = await chat('snapshot');
    expect(request).toMatchObject({ tool: 'desktop_browser', action: 'snapshot', risk: 'read' });
    const result = await runAction(request, false);
    expect(result.status).toBe('ok');
    const elements = (result.result as { elements: Array<{ ref: string; label: string; type?: string }> }).elements;
    // A missing element becomes an empty string, so it fails at the pattern checks below instead
    // of throwing here.
    deleteRef = elements.find((el) => el.label === 'Delete')?.ref ?? '';
    passwordRef = elements.find((el) => el.type === 'password')?.ref ?? '';
    expect(deleteRef).toMatch(/^e\d+$/);
    expect(passwordRef).toMatch(/^e\d+$/);
    await acknowledge(request, result);
  });

  it('holds the click on "Delete" that the agent rated write until the user approves, then clicks the real button', async () => {
    const { request } = await chat(`click ${deleteRef} Delete`);
    expect(request).toMatchObject({ action: 'click', risk: 'write', params: { ref: deleteRef, element: 'Delete' } });
    const refused = await runAction(request, false);
    expect(refused).toEqual({ status: 'denied', error: '변경 작업에는 사용자의 명시적 승인이 필요합니다.' });
    // The counter doesn't exist before the first click, hence the fallback to 0. This shows that
    // the refusal came before any input reached the page, not just that it was reported.
    expect(await tabPage().executeJavaScript('window.__deleted ?? 0')).toBe(0);
    const approved = await runAction(request, true);
    expect(approved).toMatchObject({ status: 'ok', result: { ok: true, trusted: true, url: `${shell.server.origin}/account`, backend: 'embedded' } });
    expect(await tabPage().executeJavaScript('window.__deleted')).toBe(1);
    await acknowledge(request, approved);
  });

  // The params describe the target as "the red button", so the label "Delete" in the denial has to
  // come from the element on the page and not from the agent's wording.
  it('denies a click that arrived as harmless when its live target is "Delete", naming category, label and url; approval then runs it', async () => {
    // The scripted agent rates every click "write"; a server that rated this one "read" makes
    // the registry let it run under the live check, as the chat stream registration does.
    const request: ActionRequest = {
      type: 'desktop-action-request',
      requestId: 'act-guarded-delete',
      tool: 'desktop_browser',
      action: 'click',
      risk: 'read',
      params: { ref: deleteRef, element: 'the red button' },
    };
    // This request is built by hand and did not come through the chat, so it has to be registered
    // as pending here before it can run.
    const risk = shell.runtime.approvals.registerPending(
      { requestId: request.requestId, tool: 'desktop_browser', action: 'click', serverRisk: 'read', params: request.params, tabId: TAB },
      { currentUrl: `${shell.server.origin}/account` },
    );
    expect(risk).toBe('read');
    const denied = await runAction(request, false);
    // The category, label and url are compared exactly, while the reason after the category may be
    // any wording.
    expect(denied).toEqual({
      status: 'denied',
      error: expect.stringMatching(/^결정적인 작업\(destructive\): /),
      result: { requiresApproval: true, category: 'destructive', targetLabel: 'Delete', url: `${shell.server.origin}/account` },
    });
    // Still 1 from the approved click in the previous case, so the denied attempt did not touch
    // the button.
    expect(await tabPage().executeJavaScript('window.__deleted')).toBe(1);
    // The denial upgraded the entry: without approval it is now the approval refusal, with it the click.
    expect(await runAction(request, false)).toEqual({ status: 'denied', error: '변경 작업에는 사용자의 명시적 승인이 필요합니다.' });
    expect((await runAction(request, true)).status).toBe('ok');
    // One click from the previous case plus the approved one here; the two denied attempts added
    // nothing.
    expect(await tabPage().executeJavaScript('window.__deleted')).toBe(2);
  });

  it('types a vault secret into the password field on approval; its value is in no result, log line or acknowledgement', async () => {
    const { request } = await chat(`type ${passwordRef} secret site-login`);
    expect(request).toMatchObject({ action: 'type', risk: 'write', params: { ref: passwordRef, secretRef: 'site-login' } });
    expect(await runAction(request, false)).toEqual({ status: 'denied', error: '변경 작업에는 사용자의 명시적 승인이 필요합니다.' });
    const typed = await runAction(request, true);
    // The comparison is exact, so an additional field carrying the typed value would fail it. The
    // result tells the length, 23 characters, but not the text.
    expect(typed).toEqual({ status: 'ok', result: { ok: true, trusted: true, length: SECRET.length, injectedFromVault: true, backend: 'embedded' } });
    // The comparison runs inside the page and returns just a boolean, so a failure prints true or
    // false and not the secret. JSON.stringify turns the value into a quoted script literal.
    expect(await tabPage().executeJavaScript(`document.querySelector('#pw').value === ${JSON.stringify(SECRET)}`)).toBe(true);
    await acknowledge(request, typed);

    const streams = (await evalInShell('JSON.stringify(window.__streams)')) as string;
    // Gathers the places where the value could surface as plain text, so that a failed check below
    // can name the one that holds it.
    const haystacks = {
      results: JSON.stringify(results),
      acknowledgements: JSON.stringify(peers().acknowledgements),
      logLines: logLines.join('\n'),
      streams,
    };
    for (const [where, text] of Object.entries(haystacks)) {
      expect(text.includes(SECRET), `the secret in ${where}`).toBe(false);
      expect(text.includes(encodeURIComponent(SECRET)), `the encoded secret in ${where}`).toBe(false);
      expect(text.includes(Buffer.from(SECRET).toString('base64')), `the Base64 secret in ${where}`).toBe(false);
    }
    // The three are the snapshot, the approved click and this typing. The hand-built request of
    // the guarded click is not acknowledged, so a new case that acknowledges one changes this
    // count.
    expect(peers().acknowledgements.filter((ack) => ack.accepted)).toHaveLength(3);
  });
});
