// From the agent's chat to a real button: the shell on the Chromium host (headless, self-check
// vault), the stand-ins' scripted agent streaming desktop action requests, the shell page
// running them through "browser:run-action" as the chat pane does, and the test answering
// the stand-in with each acknowledgement.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { apiFetch, useStandIns } from '../../test/support/stand-ins';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/host';
import type { HostView } from '../platform';
import { startShell, type ShellRuntime } from '../shell/composition-root';

const BREW = '3d0a8c4e-1b2f-4e5a-9c7d-0a1b2c3d4e5f';
const SECRET = 'Tr0ub4dour&3-vault-only';
const TAB = 'browser-e2e';

const FIXTURE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Account</title></head>
<body>
<h1>Account</h1>
<button id="del" onclick="window.__deleted=(window.__deleted||0)+1">Delete</button>
<form onsubmit="return false"><input id="user" type="email" aria-label="E-mail">
<input id="pw" type="password" aria-label="Password" autocomplete="current-password"></form>
</body></html>`;

const SHELL_PAGE = `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>Varnu Desktop</title>
<script src="./chat-pane.js"></script></head><body><div id="root"></div></body></html>`;

// What the chat pane does with the stream: keeps every event of its streams.
const CHAT_PANE = `
window.__streams = {};
window.varnuDesktop.api.onChatStreamEvent((message) => {
  (window.__streams[message.streamId] = window.__streams[message.streamId] || []).push(message);
});
`;

interface ActionRequest {
  type: 'desktop-action-request';
  requestId: string;
  tool: string;
  action: string;
  risk: 'read' | 'write';
  params: Record<string, unknown>;
}

interface RunResult {
  status: string;
  error?: string;
  result?: unknown;
}

describe('browser:run-action from a scripted chat to the fixture page', () => {
  const peers = useStandIns();
  let workDir: string;
  let host: ChromiumHost;
  let runtime: ShellRuntime;
  let server: FixtureServer;
  let token: string;
  const logLines: string[] = [];
  const results: RunResult[] = [];
  let streamCounter = 0;

  const shellPage = () => runtime.mainWindow.webContents;
  const evalInShell = (code: string) => shellPage().executeJavaScript(code);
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

  /** Sends a chat message as the chat pane would and answers the action request it streams. */
  async function chat(message: string): Promise<{ streamId: string; request: ActionRequest }> {
    const streamId = `s-${++streamCounter}`;
    const started = (await evalInShell(
      `window.varnuDesktop.api.startChatStream(${JSON.stringify({ streamId, accessToken: token, tabId: TAB, body: { domainId: BREW, message } })})`,
    )) as { ok: boolean };
    expect(started.ok).toBe(true);
    const request = await waitFor(async () => {
      const events = (await evalInShell(`JSON.stringify(window.__streams[${JSON.stringify(streamId)}] || [])`)) as string;
      const found = (JSON.parse(events) as Array<{ event?: ActionRequest }>).find((m) => m.event?.type === 'desktop-action-request');
      return found?.event;
    }, `the action request of "${message}"`);
    return { streamId, request };
  }

  async function runAction(request: ActionRequest, approved: boolean): Promise<RunResult> {
    const options = { requestId: request.requestId, tabId: TAB, ...(approved ? { approved: true } : {}) };
    const result = (await evalInShell(
      `window.varnuDesktop.browser.runAction(${JSON.stringify(request.action)}, ${JSON.stringify(request.params)}, ${JSON.stringify(options)})`,
    )) as RunResult;
    results.push(result);
    return result;
  }

  async function acknowledge(request: ActionRequest, result: RunResult): Promise<void> {
    const res = await apiFetch(peers(), '/api/chat/desktop-action/ack', {
      token,
      body: { requestId: request.requestId, status: result.status, ...(result.result !== undefined ? { result: result.result } : {}), ...(result.error ? { error: result.error } : {}) },
    });
    expect(res.status).toBeLessThan(300);
    const ack = await peers().api.waitForAck(request.requestId);
    expect(ack.accepted).toBe(true);
  }

  beforeAll(async () => {
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vrn-run-action-'));
    const rendererDir = path.join(workDir, 'renderer');
    fs.mkdirSync(rendererDir);
    fs.writeFileSync(path.join(rendererDir, 'index.html'), SHELL_PAGE);
    fs.writeFileSync(path.join(rendererDir, 'chat-pane.js'), CHAT_PANE);
    server = await startFixtureServer({ '/account': { body: FIXTURE } });
    host = createChromiumHost({ userDataDir: path.join(workDir, 'ud'), headless: true, argv: ['varnu', 'main', '--smoke'], onExit: () => {} });
    const env = {
      VITE_API_URL: peers().apiUrl,
      VITE_SUPABASE_URL: peers().supabaseUrl,
      VITE_SUPABASE_ANON_KEY: peers().supabaseAnonKey,
      VITE_DASHBOARD_URL: peers().dashboardUrl,
    };
    const shell = startShell({
      host,
      rendererDir,
      env,
      log: (message: string, error?: unknown) => logLines.push(`${message} ${error instanceof Error ? `${error.message}\n${error.stack}` : String(error ?? '')}`),
    });
    runtime = (await shell.ready) as ShellRuntime;
    await runtime.rendererLoad;
    const session = peers().signIn('jiwoo@example.com');
    token = session.access_token;
    await runtime.switchActivePrincipal(session.user.id);
    runtime.vault.smokeSaveSecret({ id: 'site-login', label: 'Fixture login', value: SECRET, scope: 'browser', allowedOrigin: server.origin });
    await evalInShell(`window.varnuDesktop.browser.createTab(${JSON.stringify(TAB)}, ${JSON.stringify(`${server.origin}/account`)})`);
    await waitFor(async () => {
      const state = (await evalInShell(`window.varnuDesktop.browser.getState(${JSON.stringify(TAB)})`)) as { url: string; isLoading: boolean; title: string };
      return state.title === 'Account' && !state.isLoading;
    }, 'the fixture page in the browser tab');
  }, 60_000);

  afterAll(async () => {
    await host?.shutdown();
    await server?.close();
    if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
  });

  let deleteRef = '';
  let passwordRef = '';

  it('runs a read snapshot at once and acknowledges it', async () => {
    const { request } = await chat('snapshot');
    expect(request).toMatchObject({ tool: 'desktop_browser', action: 'snapshot', risk: 'read' });
    const result = await runAction(request, false);
    expect(result.status).toBe('ok');
    const elements = (result.result as { elements: Array<{ ref: string; label: string; type?: string }> }).elements;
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
    expect(await tabPage().executeJavaScript('window.__deleted ?? 0')).toBe(0);
    const approved = await runAction(request, true);
    expect(approved).toMatchObject({ status: 'ok', result: { ok: true, trusted: true, url: `${server.origin}/account`, backend: 'embedded' } });
    expect(await tabPage().executeJavaScript('window.__deleted')).toBe(1);
    await acknowledge(request, approved);
  });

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
    const risk = runtime.approvals.registerPending(
      { requestId: request.requestId, tool: 'desktop_browser', action: 'click', serverRisk: 'read', params: request.params },
      { currentUrl: `${server.origin}/account` },
    );
    expect(risk).toBe('read');
    const denied = await runAction(request, false);
    expect(denied).toEqual({
      status: 'denied',
      error: expect.stringMatching(/^결정적인 작업\(destructive\): /),
      result: { requiresApproval: true, category: 'destructive', targetLabel: 'Delete', url: `${server.origin}/account` },
    });
    expect(await tabPage().executeJavaScript('window.__deleted')).toBe(1);
    // The denial upgraded the entry: without approval it is now the approval refusal, with it the click.
    expect(await runAction(request, false)).toEqual({ status: 'denied', error: '변경 작업에는 사용자의 명시적 승인이 필요합니다.' });
    expect((await runAction(request, true)).status).toBe('ok');
    expect(await tabPage().executeJavaScript('window.__deleted')).toBe(2);
  });

  it('types a vault secret into the password field on approval; its value is in no result, log line or acknowledgement', async () => {
    const { request } = await chat(`type ${passwordRef} secret site-login`);
    expect(request).toMatchObject({ action: 'type', risk: 'write', params: { ref: passwordRef, secretRef: 'site-login' } });
    expect(await runAction(request, false)).toEqual({ status: 'denied', error: '변경 작업에는 사용자의 명시적 승인이 필요합니다.' });
    const typed = await runAction(request, true);
    expect(typed).toEqual({ status: 'ok', result: { ok: true, trusted: true, length: SECRET.length, injectedFromVault: true, backend: 'embedded' } });
    expect(await tabPage().executeJavaScript(`document.querySelector('#pw').value === ${JSON.stringify(SECRET)}`)).toBe(true);
    await acknowledge(request, typed);

    const streams = (await evalInShell('JSON.stringify(window.__streams)')) as string;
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
    expect(peers().acknowledgements.filter((ack) => ack.accepted)).toHaveLength(3);
  });
});
