// The main window's page beside the other pages of the Chromium host: its animation frames stay
// at full rate whatever else the host holds (headless and with a display); a view's history
// steps by the browser's keys and mouse buttons go through the view's own navigation, and a
// right-click in a view opens no browser menu.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../../test/support/http-fixtures';
import { waitFor } from '../../../test/support/wait-for';
import type { HostView, HostWebContents, HostWindow } from '../index';
import { startXvfb, xvfbAvailable, type VirtualDisplay } from './demo/xvfb';
import { decodePng, differingPixels } from './demo/xwd-to-png';
import { ChromiumHost } from './host';
import type { ChromiumWebContents } from './web-contents';

/**
 * The fixed positions let tests click by coordinates: the button covers x 40 to 200 and y 40 to
 * 88, so its centre is 120, 64.
 */
const SHELL_PAGE = `<!doctype html><html lang="ko"><meta charset="utf-8"><title>셸</title>
<style>html,body{margin:0;height:100%;background:#eef1f4}</style>
<button id="open" style="position:absolute;left:40px;top:40px;width:160px;height:48px">탭 열기</button>
<input id="field" style="position:absolute;left:40px;top:120px" aria-label="주소">`;

/** How long 30 consecutive animation frames of the page take (ms), or null when they do not come within 3 s. */
async function thirtyFrames(page: HostWebContents): Promise<number | null> {
  // Runs inside the page. The timeout settles the promise when frames stop coming; whichever
  // `resolve` comes second has no effect. At 60 frames a second the 30 frames take about 500 ms,
  // so the callers' limit of 1000 ms fails a page that averages 30 a second or less.
  return (await page.executeJavaScript(`new Promise((resolve) => {
    const start = performance.now();
    let frames = 0;
    const tick = () => { if (++frames === 30) resolve(performance.now() - start); else requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    setTimeout(() => resolve(null), 3000);
  })`)) as number | null;
}

/** A click as the user's pointer makes it (through the browser's input, not a page script). */
async function click(page: HostWebContents, x: number, y: number): Promise<void> {
  // The driver is reached through the concrete class, as the host's interface type does not offer
  // it. Coordinates count from the top left of that page, not of the screen.
  const d = (page as ChromiumWebContents).driver;
  if (!d) throw new Error('The page has no driver yet.');
  await d.page.mouse.click(x, y);
}

/**
 * `display` is a function because this body runs while tests are being collected, before any hook
 * has started a screen; it is called only in `beforeAll`.
 */
function frameRateChecks(name: string, display: () => string | undefined) {
  describe(name, () => {
    let dir: string;
    let host: ChromiumHost;
    let server: FixtureServer;
    let win: HostWindow;

    beforeAll(async () => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-host-window-'));
      const shown = display();
      host = new ChromiumHost({ userDataDir: path.join(dir, 'ud'), ...(shown ? { display: shown } : { headless: true }), onExit: () => {} });
      server = await startFixtureServer({ '/': '<!doctype html><title>Tab</title><p>a web page</p>' });
      await host.app.whenReady();
      writeFileSync(path.join(dir, 'shell.html'), SHELL_PAGE);
      win = host.windows.createWindow({ width: 1000, height: 700 });
      await win.webContents.loadFile(path.join(dir, 'shell.html'));
      // The partition's own page (opened for its first cookie read) is there beside the shell page.
      await host.partitions.defaultPartition.cookies.get();
    });

    afterAll(async () => {
      // The optional calls let the cleanup run even when `beforeAll` failed before the host or the
      // server was made.
      await host?.shutdown();
      await server?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('keeps the shell page at full frame rate after clicks in it', async () => {
      const page = (win.webContents as ChromiumWebContents).driver?.page;
      await page?.click('#open');
      await page?.click('#field');
      await click(win.webContents, 120, 64);
      const took = await thirtyFrames(win.webContents);
      expect(took).not.toBeNull();
      expect(took as number).toBeLessThan(1000);
    });

    it('keeps the shell page at full frame rate once a browser tab view is created and shown', async () => {
      const view: HostView = host.views.createView({ partition: 'persist:tab' });
      // Covers the window from y 200 down, so the shell's button at 120, 64 stays uncovered for
      // the click that follows.
      view.setBounds({ x: 0, y: 200, width: 1000, height: 500 });
      win.views.add(view);
      await view.webContents.loadURL(`${server.origin}/`);
      // Reads cookies so that this partition's own page is open too while the frames are counted.
      await host.partitions.fromPartition('persist:tab').cookies.get();
      await click(view.webContents, 200, 100);
      await click(win.webContents, 120, 64);
      const took = await thirtyFrames(win.webContents);
      expect(took).not.toBeNull();
      expect(took as number).toBeLessThan(1000);
      // The view in front of the shell page keeps its own frames as well.
      expect(await thirtyFrames(view.webContents)).not.toBeNull();
    });
  });
}

frameRateChecks('animation frames of the shell page (headless)', () => undefined);

describe.skipIf(!xvfbAvailable())('with a display', () => {
  let screen: VirtualDisplay | null = null;
  beforeAll(async () => {
    screen = await startXvfb({ width: 1280, height: 800 });
  });
  // The hooks of the inner suite finish first, so the host is shut down before its display goes
  // away.
  afterAll(async () => {
    await screen?.stop();
  });
  frameRateChecks('animation frames of the shell page (Xvfb)', () => screen?.display);
});

/**
 * `spawnSync` does not throw when the program is missing; its status is then null and the suite is
 * skipped.
 */
const xdotoolAvailable = spawnSync('xdotool', ['--version'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!xvfbAvailable() || !xdotoolAvailable)("a view's history steps by the browser's keys and buttons (Xvfb)", () => {
  let dir: string;
  let screen: VirtualDisplay;
  let host: ChromiumHost;
  let server: FixtureServer;
  let view: HostView;
  // Sends real X input to the private display. `screen` is read at each call, as it is set only in
  // `beforeAll`.
  const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: screen.display } });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-view-history-'));
    screen = await startXvfb({ width: 1280, height: 800 });
    host = new ChromiumHost({ userDataDir: path.join(dir, 'ud'), display: screen.display, onExit: () => {} });
    server = await startFixtureServer({
      '/one': '<!doctype html><title>One</title><p>one</p>',
      '/two': '<!doctype html><title>Two</title><p style="font-size:28px"><a href="/one">a link</a> and some text</p>',
    });
    await host.app.whenReady();
    const win = host.windows.createWindow({ width: 1000, height: 700 });
    await win.webContents.loadURL(`${server.origin}/one`);
    view = host.views.createView({ partition: 'persist:tab' });
    view.setBounds({ x: 100, y: 100, width: 600, height: 400 });
    win.views.add(view);
    await view.webContents.loadURL(`${server.origin}/one`);
    // The second load gives the view a history of `/one` then `/two`, with the view at `/two`. The
    // tests below rely on that starting point.
    await view.webContents.loadURL(`${server.origin}/two`);
  });

  afterAll(async () => {
    await host?.shutdown();
    await server?.close();
    await screen?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // The click at 400, 300 hits the middle of the view, which spans 100 to 700 by 100 to 500. It
  // moves the focus there, so that the keys reach the view and not the shell page.
  const inView = (...input: string[]) => {
    xdotool('mousemove', '400', '300', 'click', '1');
    xdotool(...input);
  };

  // Each wait must end before the next input, as every step starts from the page the last one
  // reached. The test finishes on `/two` again, where the later tests need the view.
  it('goes back and forward in the view on Alt+Left and Alt+Right and on the mouse buttons', async () => {
    const page = view.webContents;
    inView('key', 'alt+Left');
    await waitFor(() => page.getURL() === `${server.origin}/one`, 'the step back');
    inView('key', 'alt+Right');
    await waitFor(() => page.getURL() === `${server.origin}/two`, 'the step forward');
    inView('click', '8');
    await waitFor(() => page.getURL() === `${server.origin}/one`, 'the step back by the button');
    inView('click', '9');
    await waitFor(() => page.getURL() === `${server.origin}/two`, 'the step forward by the button');
  });

  it('opens no browser page menu on a right-click in the view', async () => {
    // Taken before the right-click, as the reference of the view without a menu.
    const picture = decodePng(Buffer.from(await view.webContents.capturePage()));
    xdotool('mousemove', '200', '150', 'click', '3');
    // Leaves a menu time to appear; without the pause the comparison could pass too early.
    await new Promise((r) => setTimeout(r, 800));
    // Moves the pointer outside the 1000 by 700 window, so that it does not lie over the compared
    // region.
    xdotool('mousemove', '1270', '790');
    await new Promise((r) => setTimeout(r, 100));
    // The view sits at 100, 100 of the window, which sits at the screen's origin.
    expect(differingPixels(screen.capture(), picture, { x: 100, y: 100 })).toBe(0);
    xdotool('key', 'Escape');
  });

  it('asks the will-navigate listeners first and stays when they refuse', async () => {
    const page = view.webContents;
    const asked: string[] = [];
    const off = page.on('will-navigate', (event) => {
      asked.push(event.url);
      event.preventDefault();
    });
    try {
      inView('key', 'alt+Left');
      // A refused step leaves the address as it was, so the listener's record is the only sign
      // that the input arrived.
      await waitFor(() => asked.length === 1, 'the question');
      inView('click', '8');
      await waitFor(() => asked.length === 2, 'the second question');
      // Gives a navigation that went ahead despite the refusal time to show in the address, and a
      // surplus question time to be recorded.
      await new Promise((r) => setTimeout(r, 500));
      // Both questions name `/one`: the first refusal left the view at `/two`, so the second step
      // back has the same target.
      expect(asked).toEqual([`${server.origin}/one`, `${server.origin}/one`]);
      expect(page.getURL()).toBe(`${server.origin}/two`);
    } finally {
      // Removes the refusing listener even when an expectation fails, so it cannot block later
      // navigations of the shared view.
      off();
    }
  });
});
