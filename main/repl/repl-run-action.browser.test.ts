// A REPL script from the agent's chat to a real page: the shell on the Chromium host
// (headless, self-check vault), the stand-ins' scripted agent streaming a "repl" request, the
// shell page running it through "browser:run-action" as the chat pane does, approved once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { apiFetch, useStandIns } from '../../test/support/stand-ins';
import type { HostView } from '../platform';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/host';
import { startShell, type ShellRuntime } from '../shell/composition-root';

const BRAND = '3d0a8c4e-1b2f-4e5a-9c7d-0a1b2c3d4e5f';
const SECRET = 'Order-Key-7f3a9c-vault';
const TAB = 'browser-repl-e2e';

const FIXTURE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Orders</title></head>
<body>
<h1>Orders</h1>
<button id="show" onclick="window.__shown=(window.__shown||0)+1;document.querySelector('#detail').hidden=false">Show details</button>
<p id="detail" hidden>Order 1042 ships Monday. Key: ${SECRET}</p>
<form onsubmit="return false"><input id="pw" type="password" aria-label="Password" autocomplete="current-password"></form>
</body></html>`;

const SHELL_PAGE = `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>Varnu Desktop</title>
<script src="./chat-pane.js"></script></head><body><div id="root"></div></body></html>`;

const CHAT_PANE = `
window.__streams = {};
window.varnuDesktop.api.onChatStreamEvent((message) => {
  (window.__streams[message.streamId] = window.__streams[message.streamId] || []).push(message);
});
`;

const SCRIPT = [
  'const snap = await page.snapshot();',
  'const button = snap.elements.find((el) => el.label === "Show details");',
  'await page.click(button.ref);',
  'const picked = await page.extract("#detail");',
  'console.log("picked", picked.target.text);',
  'return { text: picked.target.text, url: page.url() };',
].join(' ');

interface ActionRequest {
  requestId: string;
  tool: string;
  action: string;
  risk: string;
  params: Record<string, unknown>;
}

interface RunResult {
  status: string;
  error?: string;
  result?: unknown;
}

describe('a REPL script through "browser:run-action" on the Chromium host', () => {
  const peers = useStandIns();
  let workDir: string;
  let host: ChromiumHost;
  let runtime: ShellRuntime;
  let server: FixtureServer;
  let token: string;
  let streamCounter = 0;

  const evalInShell = (code: string) => runtime.mainWindow.webContents.executeJavaScript(code);
  const tabPage = () => (runtime.views as unknown as { workspaceViews: Map<string, HostView> }).workspaceViews.get(TAB)!.webContents;

  async function waitFor<T>(read: () => Promise<T | null | undefined | false>, what: string, timeoutMs = 10_000): Promise<T> {
    const started = Date.now();
    for (;;) {
      const value = await read();
      if (value) return value;
      if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}.`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  async function chat(message: string): Promise<ActionRequest> {
    const streamId = `repl-${++streamCounter}`;
    const started = (await evalInShell(
      `window.varnuDesktop.api.startChatStream(${JSON.stringify({ streamId, accessToken: token, tabId: TAB, body: { domainId: BRAND, message } })})`,
    )) as { ok: boolean };
    expect(started.ok).toBe(true);
    return waitFor(async () => {
      const events = JSON.parse((await evalInShell(`JSON.stringify(window.__streams[${JSON.stringify(streamId)}] || [])`)) as string) as Array<{ event?: ActionRequest & { type?: string } }>;
      return events.find((m) => m.event?.type === 'desktop-action-request')?.event;
    }, `the action request of "${message.slice(0, 40)}"`);
  }

  async function runAction(request: ActionRequest, approved: boolean): Promise<RunResult> {
    const options = { requestId: request.requestId, tabId: TAB, ...(approved ? { approved: true } : {}) };
    return (await evalInShell(
      `window.varnuDesktop.browser.runAction(${JSON.stringify(request.action)}, ${JSON.stringify(request.params)}, ${JSON.stringify(options)})`,
    )) as RunResult;
  }

  async function acknowledge(request: ActionRequest, result: RunResult): Promise<void> {
    const res = await apiFetch(peers(), '/api/chat/desktop-action/ack', {
      token,
      body: { requestId: request.requestId, status: result.status, ...(result.result !== undefined ? { result: result.result } : {}), ...(result.error ? { error: result.error } : {}) },
    });
    expect(res.status).toBeLessThan(300);
    expect((await peers().api.waitForAck(request.requestId)).accepted).toBe(true);
  }

  beforeAll(async () => {
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vrn-repl-e2e-'));
    const rendererDir = path.join(workDir, 'renderer');
    fs.mkdirSync(rendererDir);
    fs.writeFileSync(path.join(rendererDir, 'index.html'), SHELL_PAGE);
    fs.writeFileSync(path.join(rendererDir, 'chat-pane.js'), CHAT_PANE);
    server = await startFixtureServer({ '/orders': { body: FIXTURE } });
    host = createChromiumHost({ userDataDir: path.join(workDir, 'ud'), headless: true, argv: ['varnu', 'main', '--smoke'], onExit: () => {} });
    const shell = startShell({
      host,
      rendererDir,
      env: {
        VITE_API_URL: peers().apiUrl,
        VITE_SUPABASE_URL: peers().supabaseUrl,
        VITE_SUPABASE_ANON_KEY: peers().supabaseAnonKey,
        VITE_DASHBOARD_URL: peers().dashboardUrl,
      },
      log: () => undefined,
    });
    runtime = (await shell.ready) as ShellRuntime;
    await runtime.rendererLoad;
    const session = peers().signIn('jiwoo@example.com');
    token = session.access_token;
    await runtime.switchActivePrincipal(session.user.id);
    runtime.vault.smokeSaveSecret({ id: 'order-key', label: 'Order key', value: SECRET, scope: 'browser', allowedOrigin: server.origin });
    await evalInShell(`window.varnuDesktop.browser.createTab(${JSON.stringify(TAB)}, ${JSON.stringify(`${server.origin}/orders`)})`);
    await waitFor(async () => {
      const state = (await evalInShell(`window.varnuDesktop.browser.getState(${JSON.stringify(TAB)})`)) as { isLoading: boolean; title: string };
      return state.title === 'Orders' && !state.isLoading;
    }, 'the fixture page in the browser tab');
  }, 60_000);

  afterAll(async () => {
    await host?.shutdown();
    await server?.close();
    if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
  });

  it('waits for approval once, then snapshots, clicks the harmless button and returns the extracted text redacted', async () => {
    const request = await chat(`repl ${SCRIPT}`);
    expect(request).toMatchObject({ tool: 'desktop_browser', action: 'repl', risk: 'write', params: { code: SCRIPT } });
    expect(await runAction(request, false)).toEqual({ status: 'denied', error: '변경 작업에는 사용자의 명시적 승인이 필요합니다.' });
    expect(await tabPage().executeJavaScript('window.__shown ?? 0')).toBe(0);

    const result = await runAction(request, true);
    expect(result.status, JSON.stringify(result)).toBe('ok');
    const run = result.result as { value: { text: string; url: string }; steps: Array<{ action: string; ok: boolean }>; logs: Array<{ text: string }>; sessionId: string };
    expect(run.value).toEqual({ text: 'Order 1042 ships Monday. Key: [REDACTED:vault:order-key]', url: `${server.origin}/orders` });
    expect(run.steps.map((step) => [step.action, step.ok])).toEqual([
      ['snapshot', true],
      ['click', true],
      ['extract_html', true],
    ]);
    expect(run.sessionId).toBe(TAB);
    expect(JSON.stringify(result)).not.toContain(SECRET);
    expect(await tabPage().executeJavaScript('window.__shown')).toBe(1);
    await acknowledge(request, result);
    expect(JSON.stringify(peers().acknowledgements)).not.toContain(SECRET);
  });

  it('types a vault secret from an approved fillSecret script and never shows its value', async () => {
    const code = 'const r = await page.fillSecret("#pw", "order-key", { targetLabel: "Password" }); return r';
    const request = await chat(`repl ${code}`);
    const result = await runAction(request, true);
    expect(result).toMatchObject({ status: 'ok', result: { value: { ok: true, injectedFromVault: true, length: SECRET.length } } });
    expect(await tabPage().executeJavaScript(`document.querySelector('#pw').value === ${JSON.stringify(SECRET)}`)).toBe(true);
    expect(JSON.stringify(result)).not.toContain(SECRET);
    await acknowledge(request, result);
  });
});
