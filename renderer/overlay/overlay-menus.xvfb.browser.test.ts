// The popups on screen: the real shell with the stand-ins on the Chromium host under Xvfb. With
// the dashboard's native view shown, the settings menu opened from the shell page is drawn by the
// overlay view above it (a pixel of the menu over the dashboard's area has the menu's colour on
// the screen), the dashboard keeps running beneath, a choice reaches the shell, Escape closes the
// menu, and neither the overlay page nor a browser tab's page can reach another shell channel.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startXvfb, xvfbAvailable, type VirtualDisplay } from '../../main/platform/chromium/demo/xvfb';
import { decodePng, encodePng, pixelAt } from '../../main/platform/chromium/demo/xwd-to-png';
import type { HostView, HostWebContents } from '../../main/platform';
import type { ChromiumWebContents } from '../../main/platform/chromium/web-contents';
import { buildRendererPage } from '../../test/support/renderer/build-renderer';
import { startShellOnChromium, type ShellOnChromium } from '../../test/support/renderer/shell-page';
import { signInWithPassword } from '../../test/support/renderer/signed-in-shell';
import { useStandIns } from '../../test/support/stand-ins';

const peers = useStandIns();
const xdotoolAvailable = spawnSync('xdotool', ['--version'], { stdio: 'ignore' }).status === 0;
const SHOTS = process.env.VARNU_SHOT_DIR;

let workDir: string;
let screen: VirtualDisplay;
let shell: ShellOnChromium | undefined;

const pageOf = (contents: HostWebContents | null | undefined): Page => {
  const page = (contents as ChromiumWebContents | null | undefined)?.driver?.page;
  if (!page) throw new Error('The page has no driver.');
  return page;
};

function dashboardView(started: ShellOnChromium): HostView | undefined {
  return (started.runtime.views as unknown as { dashboardViews: Map<string, HostView> }).dashboardViews.get('dashboard');
}

/** The RGB of a CSS colour as the page computed it ("rgb(r, g, b)"). */
const rgbOf = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => Math.round(Number(v)));
const near = (a: number[], b: number[], tolerance = 6) => a.length === 3 && a.every((value, i) => Math.abs(value - b[i]!) <= tolerance);

/** Calls a shell channel as the given page would, through the host's own IPC routing. */
async function invokeAs(started: ShellOnChromium, contents: HostWebContents, channel: string, args: unknown[]): Promise<{ ok: boolean; error?: string }> {
  const chromium = contents as ChromiumWebContents;
  const driver = chromium.driver!;
  let answer: { ok: boolean; error?: string } | null = null;
  const original = driver.replyToBridge.bind(driver);
  driver.replyToBridge = async (_contextId, _id, reply) => {
    answer = reply.ok ? { ok: true } : { ok: false, error: reply.error };
  };
  try {
    await started.host.ipc.route(chromium, {
      frame: { frameId: driver.mainFrameId, url: chromium.getURL() } as never,
      isTop: true,
      contextId: 0,
      payload: JSON.stringify({ kind: 'invoke', id: 1, channel, args }),
    });
  } finally {
    driver.replyToBridge = original;
  }
  return answer ?? { ok: false, error: 'no answer' };
}

describe.skipIf(!xvfbAvailable() || !xdotoolAvailable)('popup menus above the native views (Xvfb)', () => {
  beforeAll(async () => {
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-overlay-'));
    await buildRendererPage(path.join(workDir, 'renderer'));
    screen = await startXvfb({ width: 1600, height: 1000 });
  }, 120_000);

  afterAll(async () => {
    await shell?.host.shutdown();
    await screen?.stop();
    fs.rmSync(workDir, { recursive: true, force: true });
  });

  it('draws the settings menu over the live dashboard view, carries a choice to the shell and closes on Escape', async () => {
    shell = await startShellOnChromium({
      rendererDir: path.join(workDir, 'renderer'),
      userDataDir: path.join(workDir, 'ud'),
      display: screen.display,
      env: {
        VITE_API_URL: peers().apiUrl,
        VITE_SUPABASE_URL: peers().supabaseUrl,
        VITE_SUPABASE_ANON_KEY: peers().supabaseAnonKey,
        VITE_DASHBOARD_URL: peers().dashboardUrl,
      },
    });
    const page = pageOf(shell.page);
    await page.bringToFront();
    await signInWithPassword(page, 'jiwoo@example.com', 'correct-horse-1');
    const { overlay } = shell.runtime;
    await overlay.waitUntilReady();

    // The dashboard's view is on screen over its box.
    await vi.waitFor(
      () => {
        const view = dashboardView(shell!);
        expect(view?.isVisible()).toBe(true);
        expect(view!.getBounds().width).toBeGreaterThan(400);
      },
      { timeout: 20_000 },
    );
    const dashboard = dashboardView(shell)!;
    const content = shell.runtime.mainWindow.getContentBounds();
    await vi.waitFor(() => expect(String(dashboard.webContents.getURL())).toContain(new URL(peers().dashboardUrl).host), { timeout: 20_000 });
    // The layout and the dashboard's page have settled: the same place and address for half a second.
    let settled = '';
    await vi.waitFor(
      async () => {
        await new Promise((resolve) => setTimeout(resolve, 500));
        const now = JSON.stringify([dashboard.getBounds(), dashboard.webContents.getURL(), dashboard.webContents.isLoading()]);
        const stable = now === settled;
        settled = now;
        expect(stable && !dashboard.webContents.isLoading()).toBe(true);
      },
      { timeout: 20_000 },
    );

    // A point of the dashboard well away from the menu, as it shows before the menu opens.
    const viewBounds = dashboard.getBounds();
    const aside = { x: content.x + viewBounds.x + 60, y: content.y + viewBounds.y + viewBounds.height - 60 };
    const asideBefore = pixelAt(screen.capture(), aside.x, aside.y);

    // The user opens the account and settings menu.
    await page.getByRole('button', { name: '계정 및 설정' }).click();
    await vi.waitFor(() => expect(overlay.getDebugState()).toMatchObject({ visible: true, isTopmost: true, hasActiveDescriptor: true }), { timeout: 10_000 });
    expect(overlay.getDebugState().bounds).toEqual({ x: 0, y: 0, width: content.width, height: content.height });
    const overlayPage = pageOf(overlay.getWebContents());
    const menu = overlayPage.getByRole('menu', { name: '계정 및 설정 메뉴' });
    await menu.waitFor();

    // A point of the menu that lies over the dashboard view's area shows the menu on screen.
    const box = (await menu.boundingBox())!;
    const x = Math.round(Math.max(box.x, viewBounds.x) + 12);
    const y = Math.round(Math.max(box.y, viewBounds.y) + 40);
    expect(x < viewBounds.x + viewBounds.width && y < viewBounds.y + viewBounds.height && x < box.x + box.width && y < box.y + box.height).toBe(true);
    const menuColour = rgbOf(await menu.evaluate((element) => getComputedStyle(element).backgroundColor));
    await vi.waitFor(() => expect(near(pixelAt(screen.capture(), content.x + x, content.y + y), menuColour)).toBe(true), { timeout: 10_000 });
    if (SHOTS) fs.writeFileSync(path.join(SHOTS, 'overlay-settings-screen.png'), encodePng(screen.capture()));
    // Beside the menu the dashboard still shows through.
    await vi.waitFor(() => expect(near(pixelAt(screen.capture(), aside.x, aside.y), asideBefore, 10)).toBe(true), { timeout: 5_000 });

    // The dashboard stays shown and keeps running beneath the menu.
    expect(dashboard.isVisible()).toBe(true);
    expect(dashboard.getBounds()).toEqual(viewBounds);
    // Its document's animation clock moves on: it renders frames beneath the menu.
    const clock = async () => Number(await dashboard.webContents.executeJavaScript('document.timeline.currentTime'));
    const before = await clock();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await clock()).toBeGreaterThan(before);

    // A choice reaches the shell: the dark theme; the menu stays open and follows it.
    await overlayPage.getByRole('radio', { name: '다크' }).click();
    await vi.waitFor(async () => expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark'), { timeout: 5_000 });
    await vi.waitFor(async () => expect(await overlayPage.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark'), { timeout: 5_000 });
    expect(overlay.getDebugState().visible).toBe(true);
    if (SHOTS) fs.writeFileSync(path.join(SHOTS, 'overlay-settings-dark-screen.png'), encodePng(screen.capture()));

    // Escape closes it, and the shell forgets the open menu.
    await overlayPage.keyboard.press('Escape');
    await vi.waitFor(() => expect(overlay.getDebugState()).toMatchObject({ visible: false, hasActiveDescriptor: false }), { timeout: 5_000 });
    await vi.waitFor(async () => expect(await page.getByRole('button', { name: '계정 및 설정' }).getAttribute('aria-expanded')).toBe('false'), { timeout: 5_000 });
    await vi.waitFor(() => expect(pixelAt(screen.capture(), content.x + x, content.y + y)).not.toEqual(menuColour), { timeout: 5_000 });
    // The dashboard's view (now dark as well) is on top of the window again.
    await vi.waitFor(
      async () => {
        const own = decodePng(Buffer.from(await dashboard.webContents.capturePage({ format: 'png' })));
        expect(near(pixelAt(screen.capture(), aside.x, aside.y), pixelAt(own, aside.x - content.x - viewBounds.x, aside.y - content.y - viewBounds.y), 10)).toBe(true);
      },
      { timeout: 5_000 },
    );
  }, 120_000);

  it('the overlay page reaches only its own two channels; a browser tab reaches none', async () => {
    const started = shell!;
    const overlayContents = started.runtime.overlay.getWebContents()!;
    const overlayPage = pageOf(overlayContents);
    expect(await overlayPage.evaluate(() => [Object.keys(window.varnuOverlay ?? {}).sort(), 'varnuDesktop' in window, '__varnuBridgeRuntime' in window])).toEqual([
      ['ackRendered', 'dispatch', 'onState'],
      false,
      false,
    ]);
    expect(await overlayPage.evaluate(() => window.varnuOverlay!.dispatch({ type: 'settings:change-theme', theme: 'sepia' }).then(() => 'accepted', (error: Error) => error.message))).toBe(
      '유효하지 않은 오버레이 액션입니다.',
    );
    for (const [channel, args] of [
      ['vault:list', []],
      ['overlay:open', [{ kind: 'new-tab-menu' }]],
      ['browser:navigate', ['https://evil.example/', 'default']],
      ['auth-storage:get', ['varnu-desktop-auth:dev']],
    ] as const) {
      expect(await invokeAs(started, overlayContents, channel, [...args]), channel).toEqual({ ok: false, error: '신뢰할 수 없는 IPC 호출입니다.' });
    }
    expect(await invokeAs(started, overlayContents, 'overlay:dispatch', [{ type: 'dismiss' }])).toEqual({ ok: true });

    // A page in a browser tab: no bridge at all, and a call made in its name is refused everywhere.
    const page = pageOf(started.page);
    await page.getByRole('button', { name: '새 탭 열기' }).click();
    const overlay = pageOf(started.runtime.overlay.getWebContents());
    await overlay.getByRole('menuitem', { name: /브라우저/ }).click();
    const tabPage = await vi.waitFor(
      () => {
        const view = (started.runtime.views as unknown as { workspaceViews: Map<string, HostView> }).workspaceViews;
        const found = [...view.values()][0];
        expect(found).toBeTruthy();
        return found!.webContents;
      },
      { timeout: 10_000 },
    );
    await vi.waitFor(() => expect((tabPage as ChromiumWebContents).driver).toBeTruthy(), { timeout: 10_000 });
    expect(await pageOf(tabPage).evaluate(() => ['varnuDesktop' in window, 'varnuOverlay' in window])).toEqual([false, false]);
    for (const channel of ['overlay:dispatch', 'overlay:ack', 'vault:list']) {
      expect(await invokeAs(started, tabPage, channel, channel === 'overlay:dispatch' ? [{ type: 'dismiss' }] : channel === 'overlay:ack' ? [1] : []), channel).toEqual({
        ok: false,
        error: '신뢰할 수 없는 IPC 호출입니다.',
      });
    }
  }, 60_000);
});
