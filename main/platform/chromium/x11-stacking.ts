// Stacking of the host's app windows on an X display without moving the keyboard focus. A
// page's own raise (`bringToFront`) also focuses its window, and the window system raises the
// main window whenever the user clicks into it — which put the main window over its views.
// With xdotool the host finds each window by its place on screen and raises it quietly.
import { execFile, spawnSync } from 'node:child_process';
import type { Rectangle } from '../events';

export interface XWindowGeometry {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The windows of `xdotool … getwindowgeometry --shell` output, in the order listed. */
export function parseWindowGeometries(text: string): XWindowGeometry[] {
  const out: XWindowGeometry[] = [];
  let current: Partial<Record<string, string>> = {};
  const flush = () => {
    const { WINDOW, X, Y, WIDTH, HEIGHT } = current;
    if (WINDOW && X !== undefined && Y !== undefined && WIDTH !== undefined && HEIGHT !== undefined) {
      out.push({ id: WINDOW, x: Number(X), y: Number(Y), width: Number(WIDTH), height: Number(HEIGHT) });
    }
    current = {};
  };
  for (const line of text.split('\n')) {
    const at = line.indexOf('=');
    if (at <= 0) continue;
    const key = line.slice(0, at).trim();
    if (key === 'WINDOW' && current.WINDOW !== undefined) flush();
    current[key] = line.slice(at + 1).trim();
  }
  flush();
  return out;
}

/** Browser frame a window may draw around its page (the origin bar of an app window). */
const FRAME_SLACK = 48;

/**
 * For each screen rectangle (in order), the smallest listed window that holds it within the
 * frame slack; each window is used once. A rectangle without a window is skipped; null when
 * two windows lie on the same place.
 */
export function windowsForRects(windows: readonly XWindowGeometry[], rects: readonly Rectangle[]): string[] | null {
  const used = new Set<string>();
  const ids: string[] = [];
  for (const r of rects) {
    let best: XWindowGeometry | null = null;
    let tie = false;
    for (const w of windows) {
      if (used.has(w.id)) continue;
      const holds = w.x <= r.x && w.y <= r.y && w.x + w.width >= r.x + r.width && w.y + w.height >= r.y + r.height;
      const close = w.width - r.width <= FRAME_SLACK && w.height - r.height <= FRAME_SLACK;
      if (!holds || !close) continue;
      const area = w.width * w.height;
      if (best && area === best.width * best.height && w.x === best.x && w.y === best.y) tie = true;
      else if (!best || area < best.width * best.height) {
        best = w;
        tie = false;
      }
    }
    // Two windows on the same place cannot be told apart by their place: the caller raises otherwise.
    if (tie) return null;
    if (best) {
      used.add(best.id);
      ids.push(best.id);
    }
  }
  return ids;
}

export class X11Stacker {
  private constructor(private readonly display: string) {}

  /** A stacker for the display when xdotool is installed, else null. */
  static forDisplay(display: string | undefined): X11Stacker | null {
    if (!display) return null;
    const probe = spawnSync('xdotool', ['--version'], { stdio: 'ignore', timeout: 2000 });
    return probe.status === 0 ? new X11Stacker(display) : null;
  }

  private run(args: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile('xdotool', args, { env: { ...process.env, DISPLAY: this.display }, timeout: 3000 }, (error, stdout) =>
        error ? reject(error) : resolve(String(stdout)),
      );
    });
  }

  /** Raises the windows over these screen rectangles, bottom first; answers whether it could. */
  async raise(rects: readonly Rectangle[]): Promise<boolean> {
    try {
      const listed = parseWindowGeometries(await this.run(['search', '--onlyvisible', '--name', '', 'getwindowgeometry', '--shell', '%@']));
      const ids = windowsForRects(listed, rects);
      // A window not yet on its place (a view just made) cannot be found: the caller raises otherwise.
      if (!ids || ids.length !== rects.length) return false;
      await this.run(ids.flatMap((id) => ['windowraise', id]));
      return true;
    } catch {
      return false;
    }
  }
}
