// The shell on the Chromium host (headless, self-check vault) signed in against the stand-ins,
// with one browser tab on a fixture page and a shell page that keeps every chat stream event
// as the chat pane does. Registers its hooks in the calling describe, after useStandIns:
//   const peers = useStandIns();
//   const shell = useChatShell(peers, { tabId: 'tab', fixture: { path: '/a', html, title: 'A' }, … });
//   it('…', async () => { const { request } = await shell.chat('snapshot'); … });
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { StandIns } from '../../stand-ins/index';
import type { HostView, HostWebContents } from '../../main/platform';
import { createChromiumHost, type ChromiumHost } from '../../main/platform/chromium/host';
import { startShell, type ShellRuntime } from '../../main/shell/composition-root';
import { startFixtureServer, type FixtureRoute, type FixtureServer } from './http-fixtures';
import { apiFetch } from './stand-ins';
import { waitFor } from './wait-for';

const SHELL_PAGE = `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>Varnu Desktop</title>
<script src="./chat-pane.js"></script></head><body><div id="root"></div></body></html>`;

// What the chat pane does with the stream: keeps every event of its streams.
const CHAT_PANE = `
window.__streams = {};
window.varnuDesktop.api.onChatStreamEvent((message) => {
  (window.__streams[message.streamId] = window.__streams[message.streamId] || []).push(message);
});
`;

export interface ActionRequest {
  type: 'desktop-action-request';
  requestId: string;
  tool: string;
  action: string;
  risk: 'read' | 'write';
  params: Record<string, unknown>;
}

export interface RunResult {
  status: string;
  error?: string;
  result?: unknown;
}

export interface ChatShellOptions {
  /** The prefix of the temporary work folder. */
  tmpPrefix: string;
  tabId: string;
  /** The brand the chat messages are sent for. */
  domainId: string;
  /** The page the tab opens; the set-up waits until it has loaded with this title. */
  fixture: { path: string; html: string; title: string };
  /** The browser secret saved in the vault, allowed on the fixture server's origin. */
  secret: { id: string; label: string; value: string };
  /** The prefix of the stream ids. */
  streamPrefix: string;
  log?: (message: string, error?: unknown) => void;
  /** The vault's redaction lifetime in ms (the application's default unless given). */
  redactionTtlMs?: number;
  /** More pages of the fixture server, by path. */
  pages?: Record<string, FixtureRoute>;
}

export interface ChatShell {
  readonly runtime: ShellRuntime;
  readonly server: FixtureServer;
  readonly token: string;
  /** Every result runAction returned, in order. */
  readonly results: RunResult[];
  evalInShell(code: string): Promise<unknown>;
  /** The web contents of the test's browser tab. */
  tabPage(): HostWebContents;
  /** Sends a chat message as the chat pane would and waits for the action request it streams. */
  chat(message: string): Promise<{ streamId: string; request: ActionRequest }>;
  /** Runs the request through "browser:run-action" from the shell page. */
  runAction(request: ActionRequest, approved: boolean): Promise<RunResult>;
  /** Answers the stand-in with the result and checks that it took the acknowledgement. */
  acknowledge(request: ActionRequest, result: RunResult): Promise<void>;
}

export function useChatShell(peers: () => StandIns, options: ChatShellOptions): ChatShell {
  const { tabId } = options;
  let workDir: string | undefined;
  let host: ChromiumHost | undefined;
  let runtime: ShellRuntime | undefined;
  let server: FixtureServer | undefined;
  let token: string | undefined;
  let streamCounter = 0;
  const results: RunResult[] = [];

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The shell is not started yet (use it inside a test or hook).');
    return value;
  };
  const evalInShell = (code: string) => started(runtime).mainWindow.webContents.executeJavaScript(code);

  beforeAll(async () => {
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), options.tmpPrefix));
    const rendererDir = path.join(workDir, 'renderer');
    fs.mkdirSync(rendererDir);
    fs.writeFileSync(path.join(rendererDir, 'index.html'), SHELL_PAGE);
    fs.writeFileSync(path.join(rendererDir, 'chat-pane.js'), CHAT_PANE);
    server = await startFixtureServer({ ...options.pages, [options.fixture.path]: { body: options.fixture.html } });
    host = createChromiumHost({
      userDataDir: path.join(workDir, 'ud'),
      headless: true,
      argv: ['varnu', 'main', '--smoke'],
      onExit: () => {},
    });
    const shell = startShell({
      host,
      rendererDir,
      env: {
        VITE_API_URL: peers().apiUrl,
        VITE_SUPABASE_URL: peers().supabaseUrl,
        VITE_SUPABASE_ANON_KEY: peers().supabaseAnonKey,
        VITE_DASHBOARD_URL: peers().dashboardUrl,
      },
      log: options.log ?? (() => undefined),
      ...(options.redactionTtlMs !== undefined ? { redactionTtlMs: options.redactionTtlMs } : {}),
    });
    runtime = (await shell.ready) as ShellRuntime;
    await runtime.rendererLoad;
    const session = peers().signIn('jiwoo@example.com');
    token = session.access_token;
    await runtime.switchActivePrincipal(session.user.id);
    await runtime.secretStore.save({ ...options.secret, scope: 'browser', allowedOrigin: server.origin });
    await evalInShell(
      `window.varnuDesktop.browser.createTab(${JSON.stringify(tabId)}, ${JSON.stringify(`${server.origin}${options.fixture.path}`)})`,
    );
    await waitFor(
      async () => {
        const state = (await evalInShell(
          `window.varnuDesktop.browser.getState(${JSON.stringify(tabId)})`,
        )) as { isLoading: boolean; title: string };
        return state.title === options.fixture.title && !state.isLoading;
      },
      'the fixture page in the browser tab',
      10_000,
      25,
    );
  }, 60_000);

  afterAll(async () => {
    await host?.shutdown();
    await server?.close();
    if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
  });

  return {
    get runtime() {
      return started(runtime);
    },
    get server() {
      return started(server);
    },
    get token() {
      return started(token);
    },
    results,
    evalInShell,
    tabPage: () =>
      (started(runtime).views as unknown as { workspaceViews: Map<string, HostView> }).workspaceViews.get(
        tabId,
      )!.webContents,

    async chat(message) {
      const streamId = `${options.streamPrefix}-${++streamCounter}`;
      const opened = (await evalInShell(
        `window.varnuDesktop.api.startChatStream(${JSON.stringify({ streamId, accessToken: started(token), tabId, body: { domainId: options.domainId, message } })})`,
      )) as { ok: boolean };
      expect(opened.ok).toBe(true);
      const request = await waitFor(
        async () => {
          const events = (await evalInShell(
            `JSON.stringify(window.__streams[${JSON.stringify(streamId)}] || [])`,
          )) as string;
          const found = (JSON.parse(events) as Array<{ event?: ActionRequest }>).find(
            (m) => m.event?.type === 'desktop-action-request',
          );
          return found?.event;
        },
        `the action request of "${message.slice(0, 40)}"`,
        10_000,
        25,
      );
      return { streamId, request };
    },

    async runAction(request, approved) {
      const runOptions = { requestId: request.requestId, tabId, ...(approved ? { approved: true } : {}) };
      const result = (await evalInShell(
        `window.varnuDesktop.browser.runAction(${JSON.stringify(request.action)}, ${JSON.stringify(request.params)}, ${JSON.stringify(runOptions)})`,
      )) as RunResult;
      results.push(result);
      return result;
    },

    async acknowledge(request, result) {
      const res = await apiFetch(peers(), '/api/chat/desktop-action/ack', {
        token: started(token),
        body: {
          requestId: request.requestId,
          status: result.status,
          ...(result.result !== undefined ? { result: result.result } : {}),
          ...(result.error ? { error: result.error } : {}),
        },
      });
      expect(res.status).toBeLessThan(300);
      const ack = await peers().api.waitForAck(request.requestId);
      expect(ack.accepted).toBe(true);
    },
  };
}
