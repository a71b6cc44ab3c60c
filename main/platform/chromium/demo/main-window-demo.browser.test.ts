/*
 * Runs the main window demo and checks what it brings back: once headless for the bridge answers
 * alone, and once on a private Xvfb screen, where captured pixels also show where the child view
 * sits. A third test builds its own host and window to watch two overlapping views change order.
 * The screen is polled within a bound, since frames appear some time after the calls that cause
 * them. The Xvfb tests are skipped where it is not available, and both stop their screen in a
 * finally block.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChromiumHost } from '../host';
import { describe, expect, it } from 'vitest';
import { CHILD_COLOUR, DEMO_BOUNDS, runMainWindowDemo, SHELL_COLOUR, type DemoResult } from './main-window-demo';
import { startXvfb, xvfbAvailable } from './xvfb';
import { encodePng, pixelAt, type RgbImage } from './xwd-to-png';

/**
 * The origin is the string `null` because the shell page is loaded from a file, and such origins
 * are opaque. The event text is full of quotes and brackets to show that a payload arrives as data
 * and is not run as script.
 */
function expectBridgeBehaviour(result: DemoResult): void {
  expect(result.invokeAnswer).toEqual({ pong: 'hello from the shell page', from: 'null' });
  expect(result.eventSeen).toEqual({ n: 1, text: '"); alert("not script' });
  expect(result.childRefusal).toBe('신뢰할 수 없는 IPC 호출입니다.');
}

describe('main window demo', () => {
  it('exchanges an invoke and an event with the main window and refuses the child view (headless)', async () => {
    const result = await runMainWindowDemo();
    expect(result.headless).toBe(true);
    expectBridgeBehaviour(result);
  });

  it.skipIf(!xvfbAvailable())('places the child view exactly over its bounds in the main window (Xvfb)', async () => {
    const screen = await startXvfb();
    let picture: RgbImage | null = null;
    let hiddenCentre: number[] = [];
    try {
      const result = await runMainWindowDemo({
        display: screen.display,
        whileShown: async (_host, view) => {
          // The windows settle within a few frames; wait (bounded) for the view to show.
          const { x, y, width, height } = DEMO_BOUNDS;
          for (let i = 0; i < 60; i++) {
            const shot = screen.capture();
            // With the demo bounds the centre is (540, 280) and the outside point is (296, 160).
            // Both colours must match in one capture, so a half-drawn screen is not kept.
            const centre = pixelAt(shot, x + Math.floor(width / 2), y + Math.floor(height / 2));
            const outside = pixelAt(shot, x - 4, y + 40);
            if (centre.join() === CHILD_COLOUR.join() && outside.join() === SHELL_COLOUR.join()) {
              picture = shot;
              break;
            }
            await new Promise((r) => setTimeout(r, 50));
          }
          // A hidden view leaves the screen: the shell page shows where it was.
          view.setVisible(false);
          for (let i = 0; i < 60; i++) {
            // Ends with the last colour seen, so a failure below shows what was on the screen.
            hiddenCentre = pixelAt(screen.capture(), x + Math.floor(width / 2), y + Math.floor(height / 2));
            if (hiddenCentre.join() === SHELL_COLOUR.join()) break;
            await new Promise((r) => setTimeout(r, 50));
          }
        },
      });
      expect(result.headless).toBe(false);
      expectBridgeBehaviour(result);
    } finally {
      await screen.stop();
    }
    expect(picture, 'the child view never showed over its bounds').not.toBeNull();
    expect(hiddenCentre).toEqual([...SHELL_COLOUR]);
    // The assignment happens inside a callback, which TypeScript doesn't follow; it still takes
    // `picture` for null here, hence the double cast.
    const shot = picture as unknown as RgbImage;
    const out = path.resolve('.cache/demo');
    mkdirSync(out, { recursive: true });
    writeFileSync(path.join(out, 'main-window-demo.png'), encodePng(shot));
    const { x, y, width, height } = DEMO_BOUNDS;
    // Inside, at each edge of the bounds: the child view. One pixel outside: the shell page.
    for (const [px, py] of [
      [x, y + 40],
      [x + width - 1, y + 40],
      [x + 40, y],
      [x + 40, y + height - 1],
    ] as const) {
      // The bounds cover x 300 to 779 and y 120 to 439, so the last column is x + width - 1. The
      // next loop probes 299, 780, 119 and 440.
      expect(pixelAt(shot, px, py)).toEqual([...CHILD_COLOUR]);
    }
    for (const [px, py] of [
      [x - 1, y + 40],
      [x + width, y + 40],
      [x + 40, y - 1],
      [x + 40, y + height],
    ] as const) {
      expect(pixelAt(shot, px, py)).toEqual([...SHELL_COLOUR]);
    }
  });

  // Under a loaded machine the X server can take seconds to show a view's first frame, so the
  // screen is read for up to 6 s and the run is tried once more.
  it.skipIf(!xvfbAvailable())('stacks overlapping views in order and raises a view added again (Xvfb)', { retry: 1 }, async () => {
    const screen = await startXvfb();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varnu-stack-'));
    const host = new ChromiumHost({ userDataDir: dir, display: screen.display, onExit: () => {} });
    try {
      await host.app.whenReady();
      const win = host.windows.createWindow({ width: 800, height: 500 });
      await win.webContents.loadURL('data:text/html,<body style="margin:0;background:%23dde3ea">');
      const colours = { a: [0x22, 0x88, 0x22], b: [0x22, 0x22, 0xaa] } as const;
      const make = async (colour: readonly number[], x: number) => {
        const v = host.views.createView({});
        v.setBounds({ x, y: 100, width: 300, height: 200 });
        win.views.add(v);
        await v.webContents.loadURL(`data:text/html,<body style="margin:0;background:rgb(${colour.join(',')})">`);
        return v;
      };
      const a = await make(colours.a, 100);
      const b = await make(colours.b, 250);
      // View a covers x 100 to 399 and b 250 to 549, so (320, 200) lies in both and shows
      // whichever is on top.
      const overlap = () => pixelAt(screen.capture(), 320, 200).join();
      const settle = async (want: readonly number[]) => {
        for (let i = 0; i < 120 && overlap() !== want.join(); i++) await new Promise((r) => setTimeout(r, 50));
        return overlap();
      };
      expect(await settle(colours.b)).toBe(colours.b.join());
      win.views.add(a);
      // Adding a view that is already there moves it to the end, the top, and doesn't list it
      // twice.
      expect(win.views.list().map((v) => v.id)).toEqual([b.id, a.id]);
      expect(await settle(colours.a)).toBe(colours.a.join());
    } finally {
      // The host closes its windows before their display stops, and its data directory goes last.
      await host.shutdown();
      await screen.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
