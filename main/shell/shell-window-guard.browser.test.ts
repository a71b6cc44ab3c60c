// The shell window against pages that try to take it over or to speak for the user: popups
// of the shell page reaching back through `opener`, documents that commit without a request,
// and keys that a tab page or the dashboard makes up itself. The real shell on the Chromium
// host, headless, with a small renderer page that keeps every event it hears.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/host';
import type { HostView } from '../platform';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { startShell, type ShellRuntime } from './composition-root';

const SHELL_PAGE = `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><title>Varnu Desktop</title><script src="./probe.js"></script></head>
<body><div id="root"></div></body></html>`;
// Keeps every event of every subscription, as the shell's own listeners would see them.
const PROBE_SCRIPT = `
window.__events = [];
for (const [group, members] of Object.entries(window.varnuDesktop)) {
  if (typeof members !== 'function') for (const [name, fn] of Object.entries(members)) {
    if (/^on[A-Z]/.test(name)) fn((payload) => window.__events.push([group + '.' + name, payload]));
  }
}
`;

// A foreign page: whatever window shows it subscribes to every event the bridge offers and
// reports each one to its own server; as a popup it tries to take over the window that opened it.
const FOREIGN_LISTENER = `<script>
  const report = (what) => fetch('/report?' + what).catch(() => {});
  if (window.varnuDesktop) {
    report('bridge');
    for (const [group, members] of Object.entries(window.varnuDesktop)) {
      if (typeof members !== 'function') for (const [name, fn] of Object.entries(members)) {
        if (/^on[A-Z]/.test(name)) fn(() => fetch('/event?' + group + '.' + name).catch(() => {}));
      }
    }
  }
</script>`;
const takeOver = (target: string) => `<!doctype html><title>Popup</title>${FOREIGN_LISTENER}<script>
  report('opener=' + (window.opener ? 'yes' : 'no'));
  if (window.opener) { try { opener.location.href = ${JSON.stringify(target)}; report('navigated'); } catch (e) { report('refused'); } }
</script>`;

/** A popup page whose target depends on the server's own origin. */
function popupPage(target: (origin: string) => string) {
  return (req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(takeOver(target(`http://${req.headers.host ?? ''}`)));
  };
}

let workDir: string;
let rendererDir: string;
let foreign: FixtureServer;
const hosts: ChromiumHost[] = [];

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-shell-guard-'));
  rendererDir = path.join(workDir, 'renderer');
  fs.mkdirSync(rendererDir);
  fs.writeFileSync(path.join(rendererDir, 'index.html'), SHELL_PAGE);
  fs.writeFileSync(path.join(rendererDir, 'probe.js'), PROBE_SCRIPT);
  foreign = await startFixtureServer({
    '/popup-top': popupPage((origin) => `${origin}/landed`),
    '/popup-frame': popupPage((origin) => `${origin}/landed`),
    '/popup-blank': popupPage(() => 'about:blank'),
    '/landed': `<!doctype html><title>Landed</title>${FOREIGN_LISTENER}`,
    '/report': '',
    '/event': '',
    '/dashboard': '<!doctype html><title>Dashboard</title><p>dashboard</p><iframe src="/dashboard-frame"></iframe>',
    '/dashboard-frame': '<!doctype html><title>Frame</title><p>frame</p>',
    '/tab': '<!doctype html><title>Tab</title><p>tab</p>',
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(hosts.splice(0).map((host) => host.shutdown()));
});

afterAll(async () => {
  await foreign?.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

async function startOnChromium() {
  const host = createChromiumHost({ userDataDir: fs.mkdtempSync(path.join(workDir, 'ud-')), headless: true, onExit: () => {} });
  hosts.push(host);
  const logs: string[] = [];
  const env = { VITE_SUPABASE_URL: 'http://127.0.0.1:54321', VITE_API_URL: 'http://127.0.0.1:8787', VITE_DASHBOARD_URL: `${foreign.origin}/dashboard` };
  const shell = startShell({ host, rendererDir, env, log: (message) => logs.push(message) });
  const runtime = (await shell.ready) as ShellRuntime;
  await runtime.rendererLoad;
  // Denied popups of the shell page go to the system browser; nothing is started here.
  const opened: string[] = [];
  vi.spyOn(host.system.external, 'openExternal').mockImplementation(async (url) => {
    opened.push(url);
  });
  return { host, runtime, logs, opened, page: runtime.mainWindow.webContents };
}

/** The foreign server's requests to one path, as "path?query" texts. */
const hits = (pathname: string) => foreign.requests.map((r) => r.url).filter((url) => url.split('?')[0] === pathname);

/** Sends a round of shell events, the dashboard's refreshed tokens among them. */
function sendShellEvents(runtime: ShellRuntime): void {
  for (let i = 0; i < 9; i += 1) {
    runtime.ipc.sendToShell('dashboard:session-refreshed', { access_token: `access-${i}`, refresh_token: `refresh-${i}` });
    runtime.ipc.sendToShell('browser:state', { tabId: 'default', url: 'https://example.com/', title: `T${i}`, faviconUrl: null, isLoading: false, canGoBack: false, canGoForward: false });
    runtime.ipc.sendToShell('chat:stream-event', { streamId: 's', event: { type: 'text-delta', delta: 'x' } } as never);
  }
}

/** Opens the popup through another realm's window.open called on the shell window, so that the popup has the shell as its opener. */
const openPastTheWrapper = (url: string) =>
  `(() => { const f = document.createElement('iframe'); document.body.append(f); f.contentWindow.open.call(window, ${JSON.stringify(url)}); f.remove(); })()`;

/**
 * Opens a popup from the shell page until its first document has run and reported `report`.
 * The window-open policy closes a denied popup at once; on a busy machine that can come before
 * the popup's script ran, and then the attempt proves nothing, so it is made again.
 */
async function untilPopupRan(page: ShellRuntime['mainWindow']['webContents'], open: string, report: string): Promise<void> {
  for (let attempt = 0; attempt < 8; attempt += 1) {
    await page.executeJavaScript(`${open}; true`, { userGesture: true });
    try {
      await vi.waitFor(() => expect(hits('/report')).toContain(report), { timeout: 1_500 });
      return;
    } catch {
      /* closed before it ran: again */
    }
  }
  throw new Error(`The popup never ran its first document (${report}).`);
}

describe('the shell window', () => {
  it("a popup of the shell page has no opener; one that gets past the page's window.open cannot navigate the shell, and no event reaches the foreign page", async () => {
    const { runtime, page, opened } = await startOnChromium();
    const rendererUrl = page.getURL();
    foreign.requests.length = 0;
    await untilPopupRan(page, `window.open(${JSON.stringify(`${foreign.origin}/popup-top`)}, '_blank', 'width=400,height=300')`, '/report?opener=no');
    expect(opened).toContain(`${foreign.origin}/popup-top`);
    // Past the page's own window.open (another realm's, called on the shell window): the popup has the shell as its opener.
    await untilPopupRan(page, openPastTheWrapper(`${foreign.origin}/popup-frame`), '/report?navigated');
    sendShellEvents(runtime);
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(hits('/report')).toContain('/report?opener=yes');
    expect(hits('/report')).not.toContain('/report?bridge');
    // The navigation was asked about and refused before it left the machine.
    expect(hits('/landed')).toEqual([]);
    expect(hits('/event')).toEqual([]);
    expect(page.getURL()).toBe(rendererUrl);
    // The shell page itself heard every event.
    expect(await page.executeJavaScript(`window.__events.filter(([name]) => name === 'dashboard.onSessionRefreshed').length`)).toBe(9);
  });

  it('replaces a document that commits without a request (about:blank) with the renderer, which then hears every event', async () => {
    const { runtime, page, logs } = await startOnChromium();
    const rendererUrl = page.getURL();
    await page.executeJavaScript(`window.__old = true; true`);
    // The policy may close the popup between its report and its step on the opener; then the
    // step never happened and the attempt is made again.
    const replaced = () => logs.some((line) => line.includes("is not the renderer's"));
    for (let attempt = 0; attempt < 4 && !replaced(); attempt += 1) {
      await untilPopupRan(page, openPastTheWrapper(`${foreign.origin}/popup-blank`), '/report?navigated');
      await vi.waitFor(() => expect(replaced()).toBe(true), { timeout: 5_000 }).catch(() => undefined);
    }
    expect(replaced()).toBe(true);
    await vi.waitFor(async () => {
      expect(page.getURL()).toBe(rendererUrl);
      expect(await page.executeJavaScript('Array.isArray(window.__events) && window.__old !== true')).toBe(true);
    }, { timeout: 15_000 });
    sendShellEvents(runtime);
    await vi.waitFor(async () => expect(await page.executeJavaScript(`window.__events.length`)).toBe(27), { timeout: 5_000 });
  });
});

describe('keys that pages make up', () => {
  it('a synthetic Ctrl+1 from a tab page, the dashboard or its frame changes nothing; the same key typed by the user switches tabs', async () => {
    const { runtime, page } = await startOnChromium();
    await page.executeJavaScript(`window.varnuDesktop.browser.createTab('tab-1', ${JSON.stringify(`${foreign.origin}/tab`)})`);
    await page.executeJavaScript(`window.varnuDesktop.dashboard.createTab('dashboard', ${JSON.stringify(`${foreign.origin}/dashboard`)})`);
    const views = runtime.views as unknown as { workspaceViews: Map<string, HostView>; dashboardViews: Map<string, HostView> };
    const tab = views.workspaceViews.get('tab-1')!.webContents;
    const dashboard = [...views.dashboardViews.values()][0]!.webContents;
    await vi.waitFor(() => expect([tab.getTitle(), dashboard.getTitle()]).toEqual(['Tab', 'Dashboard']), { timeout: 10_000 });
    const shortcuts = () => page.executeJavaScript(`window.__events.filter(([name]) => name === 'dashboard.onTabShortcut' || name === 'dashboard.onAgentDockAction').map(([name, payload]) => [name, payload])`);
    const forge = `(() => {
      for (const [key, code] of [['1', 'Digit1'], ['2', 'Digit2'], ['t', 'KeyT'], ['l', 'KeyL'], ['i', 'KeyI'], ['b', 'KeyB']]) {
        for (const init of [{ ctrlKey: true }, { metaKey: true }, { ctrlKey: true, shiftKey: true }]) {
          document.dispatchEvent(new KeyboardEvent('keydown', { key, code, bubbles: true, ...init }));
          window.dispatchEvent(new KeyboardEvent('keydown', { key, code, bubbles: true, ...init }));
        }
      }
      return true;
    })()`;
    await tab.executeJavaScript(forge);
    await dashboard.executeJavaScript(forge);
    await dashboard.executeJavaScript(`document.querySelector('iframe').contentWindow.eval(${JSON.stringify(forge)})`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await shortcuts()).toEqual([]);
    // The user's own key press still works.
    await tab.sendInputEvent({ type: 'keyDown', keyCode: '1', modifiers: ['control'] });
    await tab.sendInputEvent({ type: 'keyUp', keyCode: '1', modifiers: ['control'] });
    await vi.waitFor(async () => expect(await shortcuts()).toEqual([['dashboard.onTabShortcut', { type: 'switch-tab', index: 0 }]]), { timeout: 5_000 });
  });
});
