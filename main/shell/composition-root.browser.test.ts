// The shell on the Chromium host, headless: start-up, the shell page behind its policy, the
// bridge in a real page, the single-instance lock across processes, quitting and shutdown.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { pageScriptEsbuildPlugin } from '../../scripts/pagescript-plugin.mjs';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/host';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { startShell, type ShellRuntime } from './composition-root';
import { REQUEST_CHANNELS } from '../../common/ipc-catalogue';

const projectRoot = path.resolve(import.meta.dirname, '..', '..');
const env = { VITE_SUPABASE_URL: 'http://127.0.0.1:54321', VITE_API_URL: 'http://127.0.0.1:8787' };

// The page calls every request member while it loads, before anything else can happen.
const SHELL_PAGE = `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><title>Varnu Desktop</title><script src="./probe.js"></script></head>
<body><div id="root"></div></body></html>`;
/**
 * Calls the members one after another without arguments and records a rejection by its message, so
 * a refused call still counts as a reply. Names such as "browser.onStateChange" are skipped
 * because they subscribe a listener instead of sending a request. The doubled backslash is for the
 * template literal: the page sees `\.` in the expression.
 */
const PROBE_SCRIPT = `
window.__calls = (async () => {
  const bridge = window.varnuDesktop;
  if (!bridge) return { bridge: false };
  const results = [];
  for (const [group, value] of Object.entries(bridge)) {
    const members = typeof value === 'function' ? [[group, value]] : Object.entries(value).map(([name, fn]) => [group + '.' + name, fn]);
    for (const [name, fn] of members) {
      if (/(^|\\.)on[A-Z]/.test(name)) continue;
      // In a development run (the page from a server) a restart ends the run.
      if (name === 'app.restart' && location.protocol !== 'file:') continue;
      try { await fn(); results.push([name, 'answered']); } catch (error) { results.push([name, String(error && error.message)]); }
    }
  }
  return { bridge: true, topLevel: Object.keys(bridge), results };
})();
`;

/** Adds an inline script: answers the policy that refused it (null when it ran). */
async function policyOf(page: ShellRuntime['mainWindow']['webContents']) {
  // The listener is added before the script element, so the violation cannot be missed. Whichever
  // resolve comes first wins; the one-second timer answers when no violation was reported.
  // `window.__inline` stays set in the document once an inline script has run.
  return (await page.executeJavaScript(`new Promise((resolve) => {
    document.addEventListener('securitypolicyviolation', (e) => resolve({ policy: e.originalPolicy, directive: e.effectiveDirective, ran: window.__inline === 1 }), { once: true });
    const s = document.createElement('script'); s.textContent = 'window.__inline = 1'; document.head.append(s);
    setTimeout(() => resolve({ policy: null, ran: window.__inline === 1 }), 1000);
  })`)) as { policy: string | null; directive?: string; ran: boolean };
}

/** The shutdown steps in their order; a run shows a subsequence of them. */
const SHUTDOWN_ORDER = ['power-listeners', 'network-monitor', 'chat-streams', 'overlay-host', 'action-router', 'smoke-user-data', 'view-manager', 'auth-session', 'mcp-manager', 'loopback-oauth', 'google-oauth-flow', 'vault'];

function expectShutdownInOrder(log: readonly string[]): void {
  // An example: "overlay-host" then "vault" gives [3, 11], which is in order. A name missing from
  // SHUTDOWN_ORDER gives -1 and is caught by the next line, so a new shutdown step has to be added
  // to that list.
  const positions = log.map((name) => SHUTDOWN_ORDER.indexOf(name));
  expect(positions.filter((position) => position < 0)).toEqual([]);
  // Sorts a copy, as sort works in place. The numeric comparison matters because the default one
  // compares text and would put 10 before 2.
  expect(positions).toEqual([...positions].sort((a, b) => a - b));
  // An empty log would pass both checks above, so one step is required by name.
  expect(log).toContain('google-oauth-flow');
}

let workDir: string;
let rendererDir: string;
/**
 * Hosts started by the current test, for afterEach to shut down.
 */
const hosts: ChromiumHost[] = [];

/**
 * Lies under workDir, so afterAll removes it with the rest. Separate folders also keep the tests
 * from meeting each other's single-instance lock.
 */
function newUserDataDir(): string {
  return fs.mkdtempSync(path.join(workDir, 'ud-'));
}

async function startOnChromium(options: { userDataDir?: string; env?: Record<string, string> } = {}) {
  const exits: number[] = [];
  const host = createChromiumHost({ userDataDir: options.userDataDir ?? newUserDataDir(), headless: true, onExit: (code) => exits.push(code) });
  // Registered before the shell starts, so the host is shut down even when the start fails.
  hosts.push(host);
  const shell = startShell({ host, rendererDir, env: options.env ?? env, log: () => undefined });
  // `rendererLoad` belongs to the runtime that `ready` yields, hence two waits. Tests get a shell
  // whose page load has been awaited.
  const runtime = (await shell.ready) as ShellRuntime;
  await runtime.rendererLoad;
  return { host, shell, runtime, exits };
}

beforeAll(() => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-shell-e2e-'));
  rendererDir = path.join(workDir, 'renderer');
  fs.mkdirSync(rendererDir);
  fs.writeFileSync(path.join(rendererDir, 'index.html'), SHELL_PAGE);
  fs.writeFileSync(path.join(rendererDir, 'probe.js'), PROBE_SCRIPT);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its hosts, so the next test does not shut them
  // down again. The host that the closing test has already made quit goes through here too.
  await Promise.all(hosts.splice(0).map((host) => host.shutdown()));
});

afterAll(() => {
  fs.rmSync(workDir, { recursive: true, force: true });
});

describe('the shell on the Chromium host', () => {
  it('starts, loads the shell page with its bridge, and every channel answered while the page loaded', async () => {
    const { runtime } = await startOnChromium();
    const page = runtime.mainWindow.webContents;
    expect(page.getURL()).toBe(`file://${rendererDir}/index.html`);
    expect(page.getTitle()).toBe('Varnu Desktop');
    // `window.__calls` is a promise; executeJavaScript waits for it, so the probe has finished
    // when the results are read.
    const probe = (await page.executeJavaScript('window.__calls')) as { bridge: boolean; topLevel: string[]; results: [string, string][] };
    expect(probe.bridge).toBe(true);
    expect(probe.topLevel.sort()).toEqual(['api', 'app', 'authStorage', 'browser', 'dashboard', 'geo', 'getConfig', 'mcp', 'oauth', 'overlay', 'vault']);
    // The number of request members called, app.restart included because this page is loaded from
    // a file. Adding or removing a request member on the bridge changes it.
    expect(probe.results).toHaveLength(72);
    // Other rejections are accepted here, since the probe passes no arguments; a failure means
    // that a request found no handler behind it.
    expect(probe.results.filter(([, outcome]) => /No handler/i.test(outcome))).toEqual([]);
    expect(Object.fromEntries(probe.results)['getConfig']).toBe('answered');
    // The same question from the catalogue's side: this also finds a channel that no bridge member
    // calls.
    expect(REQUEST_CHANNELS.filter((channel) => !runtime.ipc.isRegistered(channel))).toEqual([]);
    await expect(page.executeJavaScript('window.varnuDesktop.getConfig()')).resolves.toEqual(runtime.config);
    await expect(page.executeJavaScript("window.varnuDesktop.browser.navigate(42).catch((e) => e.message)")).resolves.toBe(
      '요청(browser:navigate)의 인수가 올바르지 않습니다.',
    );
    expect(page.getUserAgent()).not.toMatch(/varnu/i);
    // Events reach the page's listeners with the payload only; unsubscribing removes exactly that listener.
    await page.executeJavaScript(`window.__got = { a: [], b: [] };
      window.__offA = window.varnuDesktop.browser.onStateChange((...args) => window.__got.a.push(args));
      window.varnuDesktop.browser.onStateChange((...args) => window.__got.b.push(args)); true`);
    const state = { tabId: 'default', url: 'https://example.com/', title: 'E', faviconUrl: null, isLoading: false, canGoBack: false, canGoForward: false };
    runtime.ipc.sendToShell('browser:state', state);
    // The event has to arrive before listener A is removed below; otherwise A could miss it and
    // the final comparison would fail.
    await vi.waitFor(async () => expect(await page.executeJavaScript('window.__got.b.length')).toBe(1));
    await page.executeJavaScript('window.__offA(); true');
    runtime.ipc.sendToShell('browser:state', { ...state, title: 'F' });
    await vi.waitFor(async () => expect(await page.executeJavaScript('window.__got.b.length')).toBe(2));
    // The outer lists hold calls and the inner ones the arguments of a call. `[[state]]` thus
    // means one call with one argument, and A lacks the second event because it had unsubscribed.
    await expect(page.executeJavaScript('window.__got')).resolves.toEqual({ a: [[state]], b: [[state], [{ ...state, title: 'F' }]] });
  });

  it('serves the shell page behind its content-security policy', async () => {
    const { runtime } = await startOnChromium();
    const page = runtime.mainWindow.webContents;
    const seen = await policyOf(page);
    expect(seen.ran).toBe(false);
    expect(seen.policy).toBe(runtime.csp);
    // Browsers report this directive for a refused inline script element, even where the policy
    // reaches it through a fallback such as script-src.
    expect(seen.directive).toBe('script-src-elem');
  });

  describe('a development run', () => {
    let server: FixtureServer;
    let outside: FixtureServer;
    beforeAll(async () => {
      // Started first because the redirect of "/away" below needs its origin.
      outside = await startFixtureServer({ '/': '<!doctype html><title>Outside</title><p>outside</p>' });
      // The page is served with a permissive policy of its own, different from the shell's, so a
      // test can tell which of the two reached the page.
      server = await startFixtureServer({
        '/': { body: SHELL_PAGE, type: 'text/html; charset=utf-8', headers: { 'Content-Security-Policy': "default-src *; script-src * 'unsafe-eval'" } },
        '/probe.js': { body: PROBE_SCRIPT, type: 'text/javascript' },
        '/away': { body: '', status: 302, headers: { location: `${outside.origin}/` } },
      });
    });
    afterAll(async () => {
      await server.close();
      await outside.close();
    });

    it('keeps the shell page on the renderer when a navigation of its own origin redirects to another', async () => {
      const { runtime } = await startOnChromium({ env: { ...env, VARNU_DESKTOP_RENDERER_URL: `${server.origin}/` } });
      const page = runtime.mainWindow.webContents;
      // Clears the request log so that the check below sees requests from this navigation alone.
      outside.requests.length = 0;
      // The navigation guard lets "/away" (the renderer's origin) pass and refuses its redirect hop.
      await page.executeJavaScript("window.__before = true; location.href = '/away'; true");
      // Proves that the navigation left the page. Without this, an empty log on the outside server
      // would say nothing about the redirect.
      await vi.waitFor(() => expect(server.requests.some((r) => r.url === '/away')).toBe(true), { timeout: 10_000 });
      // A request that must not happen cannot be waited for, so the test allows a fixed time for
      // it to show up.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(outside.requests).toEqual([]);
      expect(page.getURL()).toBe(`${server.origin}/`);
      // The flag lives in the document. It would be gone after a reload, which the URL check alone
      // would not notice.
      await expect(page.executeJavaScript('window.__before === true')).resolves.toBe(true);
      await expect(page.executeJavaScript("window.varnuDesktop.getConfig().then(() => 'answered', (e) => e.message)")).resolves.toBe('answered');
    });

    it('replaces the response header of the development page with the development policy', async () => {
      const { runtime } = await startOnChromium({ env: { ...env, VARNU_DESKTOP_RENDERER_URL: `${server.origin}/` } });
      const page = runtime.mainWindow.webContents;
      expect(runtime.isDevelopmentRun).toBe(true);
      // The renderer's origin appears both as http and as a WebSocket address on the same port;
      // the last address is VITE_SUPABASE_URL from `env`.
      expect(runtime.csp).toContain(`connect-src 'self' ${server.origin} ws://127.0.0.1:${server.port} http://127.0.0.1:54321`);
      // The response header as the page received it.
      await page.debugger.attach('1.3');
      const headers = new Promise<Record<string, string>>((resolve) => {
        page.debugger.on('message', (message) => {
          if (message.method !== 'Network.responseReceived') return;
          const params = message.params as { type: string; response: { headers: Record<string, string> } };
          // The reload also fetches probe.js; the type picks out the response of the page itself.
          if (params.type === 'Document') resolve(params.response.headers);
        });
      });
      // The debugger sends Network events only after this, so it has to come before the reload, as
      // do the two listeners.
      await page.debugger.sendCommand('Network.enable');
      const reloaded = new Promise<void>((resolve) => {
        const stop = page.on('load-finish', () => {
          stop();
          resolve();
        });
      });
      page.reload();
      const received = await headers;
      // Probe the reloaded document, not the one it replaces.
      await reloaded;
      // Compares names without regard to case and keeps every match. A policy added next to the
      // server's own under another spelling would show up as a second entry and fail.
      const policies = Object.entries(received).filter(([name]) => name.toLowerCase() === 'content-security-policy');
      expect(policies).toEqual([['Content-Security-Policy', runtime.csp]]);
      // Inline scripts may run in development; the policy still binds the page.
      await expect(policyOf(page)).resolves.toMatchObject({ policy: null, ran: true });
    });
  });

  it('closing the window quits and shuts down in order', async () => {
    const { runtime, exits } = await startOnChromium();
    runtime.mainWindow.close();
    // The log is read after the exit code has arrived, when the quit has run its course.
    await vi.waitFor(() => expect(exits).toEqual([0]), { timeout: 10_000 });
    expectShutdownInOrder(runtime.shutdownLog);
  });

  it('a second launch with the same user-data folder exits and brings the first window to the front', async () => {
    // The built main process, as `npm start` runs it.
    // A fresh clone has no .cache folder until something makes it.
    fs.mkdirSync(path.join(projectRoot, '.cache'), { recursive: true });
    // The build leaves packages external, so Node looks for them in the folders above the built
    // file. That works inside the project but not in the system's temporary folder.
    const outDir = fs.mkdtempSync(path.join(projectRoot, '.cache', 'shell-e2e-'));
    try {
      await build({
        absWorkingDir: projectRoot,
        entryPoints: ['main/index.ts'],
        outfile: path.join(outDir, 'dist', 'main', 'index.js'),
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        packages: 'external',
        plugins: [pageScriptEsbuildPlugin()],
        logLevel: 'warning',
      });
      const configHome = fs.mkdtempSync(path.join(workDir, 'xdg-'));
      // The first instance runs here, on the folder the built one derives from XDG_CONFIG_HOME.
      const { runtime } = await startOnChromium({ userDataDir: path.join(configHome, 'Varnu Dev') });
      // The spy has to be in place before the second process starts, or its signal could come too
      // early to be seen.
      const focus = vi.spyOn(runtime.mainWindow, 'focus');
      // XDG_CONFIG_HOME leads the child to the same "Varnu Dev" folder that the first instance
      // holds, which is what makes the two compete for one lock.
      const child = spawn(process.execPath, [path.join(outDir, 'dist', 'main', 'index.js')], {
        env: { ...process.env, XDG_CONFIG_HOME: configHome, DISPLAY: '', WAYLAND_DISPLAY: '' },
        stdio: 'ignore',
      });
      // A child that won the lock would keep running and this wait would end in the test's
      // timeout. A child killed by a signal gives null, which fails the check for 0.
      const code = await new Promise<number | null>((resolve) => child.on('exit', (exitCode) => resolve(exitCode)));
      expect(code).toBe(0);
      // The notice crosses from one process to another, so it may be handled here only after the
      // child's exit has been seen.
      await vi.waitFor(() => expect(focus).toHaveBeenCalled(), { timeout: 5_000 });
    } finally {
      // This folder is outside workDir, so afterAll would leave it behind.
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });
});
