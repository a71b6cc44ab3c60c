// The shell started on the memory host as the composition root wires it, each in its own
// temporary user-data folder, removed after each test of the file:
//   const running = useMemoryShells('vrn-x-wiring-');
//   it('…', async () => { const { call, events } = await running(); … });
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import {
  createMemoryHost,
  type MemoryHostDriver,
  type MemoryHostOptions,
  type MemoryPlatformHost,
  type MemoryWebContents,
} from '../../main/platform/memory';
import { startShell, type ShellRuntime } from '../../main/shell/composition-root';

const env = {
  VITE_SUPABASE_URL: 'http://127.0.0.1:54321',
  VITE_API_URL: 'http://127.0.0.1:8787',
  VITE_DASHBOARD_URL: 'https://dash.example.com',
};

export interface MemoryShell {
  host: MemoryPlatformHost;
  driver: MemoryHostDriver;
  runtime: ShellRuntime;
  shellPage: MemoryWebContents;
  /** Invokes a channel from the shell page. */
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  /** The first arguments of the events sent to the shell page on the channel, in order. */
  events(channel: string): unknown[];
  userDataDir: string;
}

export function useMemoryShells(
  tmpPrefix: string,
  hostOptions: Omit<MemoryHostOptions, 'isPackaged' | 'userDataDir'> = {},
): () => Promise<MemoryShell> {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return async () => {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), tmpPrefix));
    dirs.push(userDataDir);
    const { host, driver } = createMemoryHost({ ...hostOptions, isPackaged: false, userDataDir });
    const shell = startShell({ host, rendererDir: '/opt/varnu/dist/renderer', env, log: () => undefined });
    const runtime = (await shell.ready) as ShellRuntime;
    await runtime.rendererLoad;
    const shellPage = runtime.mainWindow.webContents as MemoryWebContents;
    const call = (channel: string, ...args: unknown[]) => driver.invoke(shellPage, channel, args);
    const events = (channel: string) =>
      shellPage.sentEvents.filter((event) => event.channel === channel).map((event) => event.args[0]);
    return { host, driver, runtime, shellPage, call, events, userDataDir };
  };
}
