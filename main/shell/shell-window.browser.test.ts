// The main window on the Chromium host with a display, driven as a user would with the real X
// keyboard and mouse (xdotool on a private Xvfb screen): it behaves like a desktop application,
// not a browser — one feature list on the browser's command line, no translation offer over the
// Korean shell page, none of the browser's own window, tab or history commands, no browser page
// menu, and a consent dialog that shows every line of a long command.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { McpServerConfig } from '../../common/mcp';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/host';
import { startXvfb, xvfbAvailable, type VirtualDisplay } from '../platform/chromium/demo/xvfb';
import { decodePng, differingPixels, pixelAt, type RgbImage } from '../platform/chromium/demo/xwd-to-png';
import { buildRendererPage } from '../../test/support/renderer/build-renderer';
import { useStandIns } from '../../test/support/stand-ins';
import { waitFor } from '../../test/support/wait-for';
import { startShell, type ShellRuntime } from './composition-root';

const xdotoolAvailable = spawnSync('xdotool', ['--version'], { stdio: 'ignore' }).status === 0;
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The command lines of the browser processes (not their helpers) started on a profile folder. */
function browserCommandLines(profileDir: string): string[][] {
  const lines: string[][] = [];
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let args: string[];
    try {
      args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((a) => a.startsWith('--type='))) lines.push(args);
  }
  return lines;
}

describe.skipIf(!xvfbAvailable() || !xdotoolAvailable)('the main window as a desktop application (Xvfb)', () => {
  const peers = useStandIns();
  let workDir: string;
  let screen: VirtualDisplay;
  let host: ChromiumHost;
  let runtime: ShellRuntime;

  const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: screen.display } });
  const shellUrl = () => runtime.mainWindow.webContents.getURL();
  const defaultPages = async () => (await host.pool().get('')).context.pages().length;

  /**
   * Pixels of a screen region that differ from what the shell page itself draws there (the
   * pointer, which Xvfb draws into the screen, is moved out of the window first). The screen and
   * the page's own picture are taken a moment apart, so while the page still changes (a loaded
   * machine can draw its first screens late) they are compared again for up to 6 s; anything of
   * the browser's own (a menu, a print preview, a window) stays and still counts.
   */
  async function differingFromShellPage(rect: { x: number; y: number; width: number; height: number }): Promise<number> {
    xdotool('mousemove', '1590', '990');
    await settle(100);
    const deadline = Date.now() + 6_000;
    for (;;) {
      const content = runtime.mainWindow.getContentBounds();
      const own = decodePng(Buffer.from(await runtime.mainWindow.webContents.capturePage({ rect })));
      const region = { x: content.x + rect.x, y: content.y + rect.y };
      const differing = differingPixels(await steadyScreen(region, own, deadline), own, region);
      if (differing === 0 || Date.now() > deadline) return differing;
      await settle(300);
    }
  }

  function sameOver(a: RgbImage, b: RgbImage, region: { x: number; y: number }, size: { width: number; height: number }): boolean {
    for (let y = region.y; y < region.y + size.height; y++) {
      for (let x = region.x; x < region.x + size.width; x++) {
        const [p, q] = [pixelAt(a, x, y), pixelAt(b, x, y)];
        if (p[0] !== q[0] || p[1] !== q[1] || p[2] !== q[2]) return false;
      }
    }
    return true;
  }

  /**
   * The screen once it holds still over the region: taking the page's own picture makes the
   * browser present a new frame, and a screen read while that frame is still being put on the
   * display shows part old, part new. Two readings a moment apart that agree are a whole frame.
   */
  async function steadyScreen(region: { x: number; y: number }, size: { width: number; height: number }, deadline: number) {
    let held = screen.capture();
    for (;;) {
      await settle(50);
      const next = screen.capture();
      if (sameOver(held, next, region, size) || Date.now() > deadline) return next;
      held = next;
    }
  }

  beforeAll(async () => {
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vrn-shell-window-'));
    const rendererDir = path.join(workDir, 'renderer');
    await buildRendererPage(rendererDir);
    screen = await startXvfb({ width: 1600, height: 1000 });
    host = createChromiumHost({ userDataDir: path.join(workDir, 'ud'), display: screen.display, onExit: () => undefined });
    const shell = startShell({ host, rendererDir, env: peers().environment(), log: () => undefined });
    runtime = (await shell.ready) as ShellRuntime;
    await runtime.rendererLoad;
  }, 120_000);

  afterAll(async () => {
    await host?.shutdown();
    await screen?.stop();
    if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
  });

  it('starts the browser with one list of disabled features, translation among them', () => {
    const lines = browserCommandLines(host.pool().profileDir(''));
    expect(lines).toHaveLength(1);
    const args = lines[0] as string[];
    const disabled = args.filter((a) => a.startsWith('--disable-features='));
    expect(disabled).toHaveLength(1);
    const features = (disabled[0] as string).slice('--disable-features='.length).split(',');
    // The application's own and those the protocol automation needs (redirects through Fetch).
    expect(features).toEqual(expect.arrayContaining(['Translate', 'AvoidCorsURLLoaderRestartOnRedirect']));
    expect(args.filter((a) => a.startsWith('--enable-features='))).toHaveLength(1);
  });

  it('shows no translation offer over the Korean shell page', async () => {
    expect(await runtime.mainWindow.webContents.executeJavaScript('document.documentElement.lang')).toBe('ko');
    // The offer appeared within a second of the load, in the top-right corner of the window.
    await settle(1500);
    const { width } = runtime.mainWindow.getContentBounds();
    expect(await differingFromShellPage({ x: width - 360, y: 0, width: 360, height: 64 })).toBe(0);
  });

  it('opens no browser page menu on a right-click', async () => {
    xdotool('mousemove', '600', '400', 'click', '3');
    await settle(800);
    // The menu would open below and right of the pointer.
    expect(await differingFromShellPage({ x: 600, y: 400, width: 300, height: 300 })).toBe(0);
    xdotool('key', 'Escape');
  });

  // The shell page's history holds the blank page it was opened on: a history step back
  // would reach it (checked first, while nothing else has happened to the window).
  it.each([
    ['the back mouse button', ['click', '8']],
    ['Alt+Left (history back)', ['key', 'alt+Left']],
    ['the forward mouse button', ['click', '9']],
    ['Alt+Right (history forward)', ['key', 'alt+Right']],
    ['Ctrl+N (new window)', ['key', 'ctrl+n']],
    ['Ctrl+T (new tab)', ['key', 'ctrl+t']],
    ['Ctrl+Shift+N (new private window)', ['key', 'ctrl+shift+n']],
    ['Ctrl+P (print)', ['key', 'ctrl+p']],
  ])('changes nothing on %s', async (_name, input) => {
    const url = shellUrl();
    const windows = host.windows.getAllWindows().length;
    const pages = await defaultPages();
    xdotool('mousemove', '700', '300', 'click', '1');
    xdotool(...input);
    await settle(900);
    expect(shellUrl()).toBe(url);
    expect(host.windows.getAllWindows().length).toBe(windows);
    expect(await defaultPages()).toBe(pages);
    // Nothing of the browser's own (a print preview, a new window) covers the shell page.
    expect(await differingFromShellPage({ x: 300, y: 120, width: 800, height: 600 })).toBe(0);
  });

  it('asks before a local MCP server with a long command, showing every line without scrollbars and Cancel as the default', async () => {
    const config = {
      id: 'fs',
      name: 'filesystem',
      transport: 'stdio',
      enabled: true,
      command: '/home/jiwoo/.local/share/toolchains/node-v22.11.0-linux-x64/bin/npx',
      args: ['-y', '@modelcontextprotocol/server-filesystem', '/home/jiwoo/Documents/projects/brand-sites/varnu-marketing-site/content/articles/2026', '--read-only'],
      env: { GITHUB_TOKEN: 'x' },
    } as unknown as McpServerConfig;
    const shown = new Promise<{ page: import('playwright-core').Page }>((resolve) => {
      const off = host.system.dialogs.on('shown', (box) => {
        off();
        if (box.page) resolve({ page: box.page });
      });
    });
    const answer = runtime.confirmStdioExecution(config, 'save');
    const { page } = await shown;
    const layout = await waitFor(
      () =>
        page.evaluate(() => {
          const text = document.querySelector('.text') as HTMLElement;
          const doc = document.documentElement;
          return {
            textFits: text.scrollHeight <= text.clientHeight && text.scrollWidth <= text.clientWidth,
            pageFits: doc.scrollWidth <= innerWidth && doc.scrollHeight <= innerHeight,
            boxFills: Math.abs((document.querySelector('main') as HTMLElement).getBoundingClientRect().height - innerHeight) <= 1,
            detail: (document.getElementById('detail') as HTMLElement).textContent,
            focused: document.activeElement?.textContent,
            width: innerWidth,
          };
        }),
      'the dialog laid out',
    );
    expect(layout).toMatchObject({ textFits: true, pageFits: true, boxFills: true, focused: '취소' });
    expect(layout.detail).toContain('/home/jiwoo/Documents/projects/brand-sites/varnu-marketing-site/content/articles/2026 --read-only');
    expect(layout.width).toBeLessThanOrEqual(640);
    // Enter answers with the default button, which is Cancel (the box closes on the key-down,
    // so the key's release may find no page).
    await page.keyboard.press('Enter').catch((error: unknown) => {
      if (!page.isClosed()) throw error;
    });
    expect(await answer).toBe(false);
  });
});
