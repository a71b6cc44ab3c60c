// With a display, a press into the main window must not bury its views: the window system
// raises the window the user clicks, so the host raises the views over it again, quietly (the
// keyboard stays in the window).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../../test/support/http-fixtures';
import { waitFor } from '../../../test/support/wait-for';
import { startXvfb, xvfbAvailable, type VirtualDisplay } from './demo/xvfb';
import { pixelAt } from './demo/xwd-to-png';
import { ChromiumHost } from './host';

const xdotoolAvailable = spawnSync('xdotool', ['--version'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!xvfbAvailable() || !xdotoolAvailable)('views stay over the main window after a press into it (Xvfb)', () => {
  let dir: string;
  let screen: VirtualDisplay;
  let host: ChromiumHost;
  let server: FixtureServer;
  const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: screen.display } });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-view-stacking-'));
    screen = await startXvfb({ width: 1280, height: 800 });
    host = new ChromiumHost({ userDataDir: path.join(dir, 'ud'), display: screen.display, onExit: () => {} });
    server = await startFixtureServer({
      '/shell': '<!doctype html><title>Shell</title><body style="margin:0;background:rgb(250,250,250)"><input id="field" style="margin:20px">',
      '/view': '<!doctype html><title>View</title><body style="margin:0;background:rgb(20,120,220)">',
    });
    await host.app.whenReady();
  });

  afterAll(async () => {
    await host?.shutdown();
    await server?.close();
    await screen?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('raises the view again after a click into the window, and the keyboard stays in the window', async () => {
    const win = host.windows.createWindow({ width: 1000, height: 700 });
    await win.webContents.loadURL(`${server.origin}/shell`);
    const view = host.views.createView({ partition: 'persist:stacking' });
    view.setBounds({ x: 300, y: 200, width: 500, height: 400 });
    win.views.add(view);
    await view.webContents.loadURL(`${server.origin}/view`);
    const inView = () => pixelAt(screen.capture(), 550, 400);
    await waitFor(() => inView()[2] > 200, 'the view on screen', 10_000);

    // A press into the window outside the view, then typing: the view stays on top and the
    // typed text goes to the window's field.
    xdotool('mousemove', '60', '35', 'click', '1');
    await new Promise((resolve) => setTimeout(resolve, 600));
    await waitFor(() => inView()[2] > 200, 'the view on top again', 5_000);
    // The press has reached the page (a loaded machine hands it over late) before the keys go out.
    await waitFor(async () => (await win.webContents.executeJavaScript('document.activeElement?.id')) === 'field', 'the field focused by the press', 10_000);
    xdotool('type', 'abc');
    await waitFor(async () => (await win.webContents.executeJavaScript('document.getElementById("field").value')) === 'abc', 'the typed text', 10_000);
    expect(inView()).toEqual([20, 120, 220]);
  });
});
