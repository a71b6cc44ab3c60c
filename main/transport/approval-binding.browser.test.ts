// Approvals bound to their tab and used once, and the MCP group against a malformed
// configuration: the shell on the Chromium host with the stand-ins' scripted agent, the shell
// page calling the bridge as the chat pane and the settings panel do.
import { describe, expect, it } from 'vitest';
import { useChatShell, type ActionRequest, type RunResult } from '../../test/support/chat-shell';
import { useStandIns } from '../../test/support/stand-ins';
import { waitFor } from '../../test/support/wait-for';

const BREW = '3d0a8c4e-1b2f-4e5a-9c7d-0a1b2c3d4e5f';
const TAB = 'tab-a';
const OTHER_TAB = 'tab-b';

/**
 * Each click on Delete adds one to window.__deleted, so a test can tell no run, one run and a
 * repeated run apart by reading a number from the page.
 */
const FIXTURE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Account</title></head>
<body>
<h1>Account</h1>
<button id="del" onclick="window.__deleted=(window.__deleted||0)+1">Delete</button>
<label>Nickname <input id="nick" type="text"></label>
</body></html>`;

describe('approvals on the Chromium host', () => {
  const peers = useStandIns();
  const shell = useChatShell(peers, {
    tmpPrefix: 'vrn-approval-binding-',
    tabId: TAB,
    domainId: BREW,
    fixture: { path: '/account', html: FIXTURE, title: 'Account' },
    secret: { id: 'site-login', label: 'Fixture login', value: 'unused-secret-value' },
    streamPrefix: 'b',
  });
  const { chat, runAction, tabPage, evalInShell } = shell;

  // The call is evaluated as source text in the shell page, so every value goes in as JSON. The
  // tab id is a parameter of its own, which lets a test run a request on a tab other than the one
  // it was made for.
  const runOn = (tabId: string, request: ActionRequest, approved: boolean) =>
    evalInShell(
      `window.varnuDesktop.browser.runAction(${JSON.stringify(request.action)}, ${JSON.stringify(request.params)}, ${JSON.stringify({ requestId: request.requestId, tabId, approved })})`,
    ) as Promise<RunResult>;

  // Reads the second tab's page directly through the view map, without the bridge under test. The
  // tab must have been created first, because the lookup is asserted to be present.
  const otherTabPage = () =>
    (shell.runtime.views as unknown as { workspaceViews: Map<string, { webContents: { executeJavaScript(code: string): Promise<unknown> } }> }).workspaceViews.get(
      OTHER_TAB,
    )!.webContents;

  // Filled by the first test from its snapshot and used by the second, so the two must run in this
  // order.
  let refs: Record<string, string> = {};

  it('refuses a write approved for tab A on tab B with a sentence, and runs it on tab A', async () => {
    const snapshot = await runAction((await chat('snapshot')).request, false);
    const elements = (snapshot.result as { elements: Array<{ ref: string; label: string }> }).elements;
    refs = Object.fromEntries(elements.map((el) => [el.label, el.ref]));
    await evalInShell(`window.varnuDesktop.browser.createTab(${JSON.stringify(OTHER_TAB)}, ${JSON.stringify(`${shell.server.origin}/account?b=1`)})`);
    // The title is polled because the test does not rely on createTab having finished loading the
    // page. A ref or click on a half-loaded tab would prove nothing.
    await waitFor(
      async () => ((await evalInShell(`window.varnuDesktop.browser.getState(${JSON.stringify(OTHER_TAB)})`)) as { title: string; isLoading: boolean }).title === 'Account',
      'the second tab',
      10_000,
      25,
    );

    const { request } = await chat(`click ${refs['Delete']} Delete`);
    expect(request).toMatchObject({ action: 'click', risk: 'write' });
    expect(await runOn(OTHER_TAB, request, true)).toEqual({ status: 'denied', error: '승인 요청을 받은 브라우저 탭과 실행하려는 탭이 다릅니다.' });
    expect(await otherTabPage().executeJavaScript('window.__deleted ?? 0')).toBe(0);
    // The same request now runs on its own tab, which shows that the refused attempt on the other
    // tab did not use up the approval.
    expect((await runOn(TAB, request, true)).status).toBe('ok');
    expect(await tabPage().executeJavaScript('window.__deleted ?? 0')).toBe(1);
  });

  it('authorises one of three concurrent runs of one guarded request id: "Z" is typed once', async () => {
    // A request the server rated read: the registry lets it run under the live check.
    const request: ActionRequest = {
      type: 'desktop-action-request',
      requestId: 'act-guarded-type',
      tool: 'desktop_browser',
      action: 'type',
      risk: 'read',
      params: { ref: refs['Nickname'], text: 'Z' },
    };
    // Fails early when the first test left no ref for the field; otherwise the runs below would go
    // out with an undefined target.
    expect(refs['Nickname']).toMatch(/^e\d+$/);
    // Registered directly with the registry and not through the chat, so the test itself fixes the
    // rating, the parameters and the tab the request belongs to.
    const risk = shell.runtime.approvals.registerPending(
      { requestId: request.requestId, tool: 'desktop_browser', action: 'type', serverRisk: 'read', params: request.params, tabId: TAB },
      { currentUrl: `${shell.server.origin}/account` },
    );
    expect(risk).toBe('read');
    const runOptions = JSON.stringify({ requestId: request.requestId, tabId: TAB });
    // All three runs start in one page expression, so the later two arrive while the first is
    // still under way, which is the case the expected sentence describes.
    const results = (await evalInShell(
      `Promise.all([1, 2, 3].map(() => window.varnuDesktop.browser.runAction('type', ${JSON.stringify(request.params)}, ${runOptions})))`,
    )) as RunResult[];
    // Sorted because the test does not depend on which of the three runs wins.
    expect(results.map((r) => r.status).sort()).toEqual(['denied', 'denied', 'ok']);
    expect(results.filter((r) => r.status === 'denied').map((r) => r.error)).toEqual([
      '이 작업 승인 요청은 이미 실행 중입니다. 앞선 실행이 끝난 뒤에 다시 시도해 주십시오.',
      '이 작업 승인 요청은 이미 실행 중입니다. 앞선 실행이 끝난 뒤에 다시 시도해 주십시오.',
    ]);
    // Shows that the accepted run reached the field; how many runs were let through is read from
    // the statuses above.
    expect(await tabPage().executeJavaScript(`document.querySelector('#nick').value`)).toBe('Z');
  });
});

describe('the MCP group on the Chromium host', () => {
  const peers = useStandIns();
  const shell = useChatShell(peers, {
    tmpPrefix: 'vrn-mcp-deep-',
    tabId: 'tab',
    domainId: BREW,
    fixture: { path: '/a', html: '<!doctype html><title>A</title><p>a</p>', title: 'A' },
    secret: { id: 'site-login', label: 'Fixture login', value: 'unused-secret-value' },
    streamPrefix: 'm',
  });

  it('refuses a 10,000-level configuration with a sentence and keeps listing and saving servers', async () => {
    // The nested object is built inside the page, so the 10,000 levels never appear in the source
    // text sent there. A rejection is turned into its message, which makes the outcome a plain
    // string either way.
    const outcome = (await shell.evalInShell(`(() => {
      let deep = 'leaf';
      for (let i = 0; i < 10000; i += 1) deep = { deep };
      const config = { id: 'deep', name: 'Deep', transport: 'http', url: 'http://127.0.0.1:9/mcp', enabled: false, deep };
      return window.varnuDesktop.mcp.saveServer(config).then(() => 'saved', (e) => e.message);
    })()`)) as string;
    expect(outcome).toBe('요청(mcp:save-server)의 인수가 너무 깊게 중첩되어 있습니다(최대 64단계).');
    // The name has 5,242,880 characters against a limit of 256. In the sentence, 0.name stands for
    // the name member of the first argument.
    const longName = (await shell.evalInShell(
      `window.varnuDesktop.mcp.saveServer({ id: 'long', name: 'n'.repeat(5 * 1024 * 1024), transport: 'http', url: 'http://127.0.0.1:9/mcp', enabled: false }).then(() => 'saved', (e) => e.message)`,
    )) as string;
    expect(longName).toBe('요청(mcp:save-server)의 인수(0.name)가 허용된 크기(최대 256)를 넘습니다.');
    // Neither refused configuration may leave an entry behind, so the list is still empty before
    // the valid save below.
    await expect(shell.evalInShell('window.varnuDesktop.mcp.listServers()')).resolves.toEqual([]);
    const saved = (await shell.evalInShell(
      `window.varnuDesktop.mcp.saveServer({ id: 'local', name: 'Local', transport: 'http', url: 'http://127.0.0.1:9/mcp', enabled: false })`,
    )) as Array<{ config: { id: string } }>;
    expect(saved.map((status) => status.config.id)).toEqual(['local']);
    await expect(shell.evalInShell('window.varnuDesktop.mcp.listServers().then((list) => list.length)')).resolves.toBe(1);
  });
});
