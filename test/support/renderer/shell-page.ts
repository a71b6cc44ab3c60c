// The shell on the Chromium host with a built renderer folder, and the page's console as the
// DevTools Protocol reports it (console calls, uncaught exceptions and browser log entries such
// as content-security-policy refusals).
import fs from 'node:fs';
import path from 'node:path';
import { createChromiumHost, type ChromiumHost } from '../../../main/platform/chromium/host';
import type { HostWebContents } from '../../../main/platform';
import { startShell, type ShellRuntime } from '../../../main/shell/composition-root';

export interface ShellOnChromium {
  host: ChromiumHost;
  runtime: ShellRuntime;
  userDataDir: string;
  page: HostWebContents;
}

export async function startShellOnChromium(options: {
  rendererDir: string;
  userDataDir: string;
  env: Record<string, string>;
  /** The process arguments (e.g. the self-check switch for the in-memory vault). */
  argv?: string[];
  /** An X display (Xvfb) for windows on screen; headless without one. */
  display?: string;
}): Promise<ShellOnChromium> {
  fs.mkdirSync(options.userDataDir, { recursive: true });
  const host = createChromiumHost({
    userDataDir: options.userDataDir,
    ...(options.display ? { headless: false, display: options.display } : { headless: true }),
    ...(options.argv ? { argv: options.argv } : {}),
    onExit: () => undefined,
  });
  const shell = startShell({
    host,
    rendererDir: options.rendererDir,
    env: options.env,
    log: () => undefined,
  });
  const runtime = await shell.ready;
  if (!runtime) throw new Error('The shell did not start.');
  await runtime.rendererLoad;
  return { host, runtime, userDataDir: options.userDataDir, page: runtime.mainWindow.webContents };
}

export interface ConsoleEntry {
  source: 'console' | 'exception' | 'log';
  level: string;
  text: string;
}

export interface ConsoleRecorder {
  readonly entries: ConsoleEntry[];
  /** Forgets what was recorded, reloads the page and waits until it finished loading. */
  reload(): Promise<void>;
  stop(): void;
}

/** Records the page's console through its debugger. */
export async function recordConsole(page: HostWebContents): Promise<ConsoleRecorder> {
  const entries: ConsoleEntry[] = [];
  await page.debugger.attach('1.3');
  const stop = page.debugger.on('message', ({ method, params }) => {
    if (method === 'Runtime.consoleAPICalled') {
      const args = (params.args as { value?: unknown; description?: string }[]).map((arg) =>
        arg.value !== undefined ? String(arg.value) : (arg.description ?? ''),
      );
      entries.push({ source: 'console', level: String(params.type), text: args.join(' ') });
    } else if (method === 'Runtime.exceptionThrown') {
      const details = params.exceptionDetails as { text: string; exception?: { description?: string } };
      entries.push({
        source: 'exception',
        level: 'error',
        text: `${details.text} ${details.exception?.description ?? ''}`,
      });
    } else if (method === 'Log.entryAdded') {
      const entry = params.entry as { level: string; text: string; source: string };
      entries.push({ source: 'log', level: entry.level, text: `[${entry.source}] ${entry.text}` });
    }
  });
  await page.debugger.sendCommand('Runtime.enable');
  await page.debugger.sendCommand('Log.enable');
  return {
    entries,
    async reload() {
      const loaded = new Promise<void>((resolve) => {
        const off = page.on('load-finish', () => {
          off();
          resolve();
        });
      });
      entries.length = 0;
      page.reload();
      await loaded;
    },
    stop() {
      stop();
      if (page.debugger.isAttached()) page.debugger.detach();
    },
  };
}

/** Polls a page expression until it is truthy (at most `timeoutMs`). */
export async function waitForPage(
  page: HostWebContents,
  expression: string,
  timeoutMs = 10_000,
): Promise<unknown> {
  const started = Date.now();
  for (;;) {
    const value = await page.executeJavaScript(expression).catch(() => null);
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const projectRoot = path.resolve(import.meta.dirname, '..', '..', '..');
