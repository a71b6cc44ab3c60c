// A private Xvfb display for tests and demos, with its frame buffer readable as a picture.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readXwd, type RgbImage } from './xwd-to-png';

export interface VirtualDisplay {
  display: string;
  /** The screen as it is now. */
  capture(): RgbImage;
  /**
   * Ends the server and deletes the folder that holds the frame buffer, so `capture` throws once
   * this has run.
   */
  stop(): Promise<void>;
}

export function xvfbAvailable(): boolean {
  return ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].some((p) => existsSync(p));
}

/** Starts Xvfb on a free display number (bounded wait of 5 s for its socket). */
export async function startXvfb(size = { width: 1280, height: 800 }): Promise<VirtualDisplay> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'varnu-xvfb-'));
  for (let attempt = 0; attempt < 5; attempt++) {
    // Picks from 90 to 489. A number whose socket or lock file exists is skipped without a spawn,
    // but still uses up one of the five attempts.
    const n = 90 + Math.floor(Math.random() * 400);
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const child: ChildProcess = spawn('Xvfb', [`:${n}`, '-screen', '0', `${size.width}x${size.height}x24`, '-fbdir', dir, '-nolisten', 'tcp'], { stdio: 'ignore' });
    let exited = false;
    child.on('exit', () => (exited = true));
    const started = Date.now();
    // Looks for the socket every 50 ms. An early exit of the child ends the wait at once, and the
    // next attempt tries another number.
    while (!exited && !existsSync(`/tmp/.X11-unix/X${n}`) && Date.now() - started < 5000) await new Promise((r) => setTimeout(r, 50));
    if (exited || !existsSync(`/tmp/.X11-unix/X${n}`)) {
      child.kill();
      continue;
    }
    return {
      display: `:${n}`,
      capture: () => readXwd(readFileSync(path.join(dir, 'Xvfb_screen0'))),
      stop: async () => {
        if (!exited) {
          // The listener is attached before the kill so that the exit cannot be missed; the race
          // below limits the wait to 2 s.
          const gone = new Promise((r) => child.once('exit', r));
          child.kill();
          await Promise.race([gone, new Promise((r) => setTimeout(r, 2000))]);
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // Reached only after five failed attempts; otherwise the folder lives until `stop`.
  rmSync(dir, { recursive: true, force: true });
  throw new Error('Xvfb could not be started.');
}
