// A small demonstration of the Chromium host: the main window with a page, a child view in
// another (persistent) partition over part of it, an invoke and an event through a bridge,
// and the same invoke refused when the child view makes it. Under a display (Xvfb) it also
// keeps a picture of the screen, on which the child view sits exactly over its bounds.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HostView } from '../../web-contents';
import { ChromiumHost } from '../host';

export const DEMO_BOUNDS = { x: 300, y: 120, width: 480, height: 320 } as const;
export const SHELL_COLOUR = [0xdd, 0xe3, 0xea] as const;
export const CHILD_COLOUR = [0xe1, 0x1d, 0x48] as const;

const BRIDGE = `(() => {
  const runtime = globalThis.__varnuBridgeRuntime;
  runtime.exposeInMainWorld('demoBridge', {
    ping: (text) => runtime.ipc.invoke('demo:ping', text),
    onNews: (listener) => runtime.ipc.on('demo:news', (_event, payload) => listener(payload)),
  });
})()`;

const hex = (c: readonly number[]) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');

const SHELL_PAGE = `<!doctype html><meta charset="utf-8"><title>Varnu Desktop demo</title>
<style>html,body{margin:0;height:100%;background:${hex(SHELL_COLOUR)};font:16px sans-serif}h1{margin:0;padding:16px 24px;font-size:20px}</style>
<h1>Main window (default partition)</h1><p style="padding:0 24px" id="news">no event yet</p>
<script>window.received = []; demoBridge.onNews((payload) => { received.push(payload); document.getElementById('news').textContent = 'event: ' + JSON.stringify(payload); });</script>`;

const CHILD_PAGE = `<!doctype html><meta charset="utf-8"><title>Child view</title>
<style>html,body{margin:0;height:100%;background:${hex(CHILD_COLOUR)};color:#fff;font:16px sans-serif}p{margin:0;padding:16px}</style>
<p>Child view (partition persist:demo-child)</p>`;

export interface DemoResult {
  invokeAnswer: unknown;
  eventSeen: unknown;
  childRefusal: string;
  childBounds: { x: number; y: number; width: number; height: number };
  shellOrigin: string;
  headless: boolean;
}

export interface DemoOptions {
  /** X display for the windows; headless without it. */
  display?: string;
  /** Called while the windows stand, before the host shuts down (e.g. to take a picture). */
  whileShown?: (host: ChromiumHost, view: HostView) => Promise<void>;
}

export async function runMainWindowDemo(options: DemoOptions = {}): Promise<DemoResult> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'varnu-demo-'));
  const shellFile = path.join(dir, 'shell.html');
  const childFile = path.join(dir, 'child.html');
  writeFileSync(shellFile, SHELL_PAGE);
  writeFileSync(childFile, CHILD_PAGE);
  const host = new ChromiumHost({
    userDataDir: path.join(dir, 'user-data'),
    ...(options.display ? { display: options.display } : { headless: true }),
    onExit: () => {},
  });
  try {
    await host.app.whenReady();
    const win = host.windows.createWindow({ width: 960, height: 600, title: 'Varnu Desktop', page: { bridgeScript: BRIDGE } });
    // The sender check: only the main window's own page, top frame, may call.
    host.ipc.handle('demo:ping', (event, text) => {
      if (event.sender !== win.webContents || !event.frame.isMainFrame) throw new Error('신뢰할 수 없는 IPC 호출입니다.');
      return { pong: text, from: event.frame.origin };
    });
    await win.webContents.loadFile(shellFile);

    const view = host.views.createView({ partition: 'persist:demo-child', bridgeScript: BRIDGE, backgroundColor: hex(CHILD_COLOUR) });
    view.setBounds(DEMO_BOUNDS);
    win.views.add(view);
    await view.webContents.loadFile(childFile);

    const invokeAnswer = await win.webContents.executeJavaScript(`demoBridge.ping('hello from the shell page')`);
    win.webContents.send('demo:news', { n: 1, text: '"); alert("not script' });
    let eventSeen: unknown = null;
    for (let i = 0; i < 100 && !eventSeen; i++) {
      const got = (await win.webContents.executeJavaScript('window.received')) as unknown[];
      if (got.length > 0) eventSeen = got[0];
      else await new Promise((r) => setTimeout(r, 20));
    }
    const childRefusal = String(
      await view.webContents.executeJavaScript(`demoBridge.ping('hello from the child view').then(() => 'answered', (e) => e.message)`),
    );
    await options.whileShown?.(host, view);
    return {
      invokeAnswer,
      eventSeen,
      childRefusal,
      childBounds: view.getBounds(),
      shellOrigin: new URL(win.webContents.getURL()).protocol,
      headless: host.headless,
    };
  } finally {
    await host.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
}
