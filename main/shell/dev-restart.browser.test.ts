// A development run on the Chromium host with the built shell page served by a development
// server and the stand-ins: two browser tabs open and a stdio MCP server connected, the main
// script changes, the shell page shows the restart notice, the user restarts; the run exits
// with 75 leaving no process of its own behind, and the next run gets the tabs back.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { McpServerConfig } from '../../common/mcp';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/host';
import type { ChromiumWebContents } from '../platform/chromium/web-contents';
import { principalFileKey } from '../base/principal';
import { buildRendererPage } from '../../test/support/renderer/build-renderer';
import { signInWithPassword } from '../../test/support/renderer/signed-in-shell';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { useStandIns } from '../../test/support/stand-ins';
import { startShell, type ShellRuntime } from './composition-root';
import { DEV_RESTART_EXIT_CODE, DEV_RESTORE_FILE, developmentRunChromiumArgs } from './dev-restart';

const SEED_USER_ID = '6f1c2d3e-4a5b-4c6d-8e7f-101112131415';
const EVERYTHING = path.resolve('node_modules/@modelcontextprotocol/server-everything/dist/index.js');
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2' };

const peers = useStandIns();
let workDir: string;
let buildDir: string;
let mainScript: string;
let userDataDir: string;
let devServer: http.Server;
let rendererUrl: string;
let pages: FixtureServer;
const hosts: ChromiumHost[] = [];
const runtimes: ShellRuntime[] = [];

/** Every process below this one, with its process group. */
function descendants(): Array<{ pid: number; pgid: number; command: string }> {
  const rows: Array<{ pid: number; ppid: number; pgid: number; command: string }> = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const after = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const command = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim();
      // A zombie has ended; only its parent's wait is missing.
      if (after[0] === 'Z') continue;
      rows.push({ pid: Number(name), ppid: Number(after[1]), pgid: Number(after[2]), command });
    } catch {
      // ended while the table was read
    }
  }
  const found: Array<{ pid: number; pgid: number; command: string }> = [];
  const queue = [process.pid];
  while (queue.length > 0) {
    const parent = queue.shift()!;
    for (const row of rows) {
      if (row.ppid === parent) {
        found.push(row);
        queue.push(row.pid);
      }
    }
  }
  return found;
}

/** The live processes of a process group. */
function membersOfGroup(pgid: number): number[] {
  const members: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const after = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (after[0] !== 'Z' && Number(after[2]) === pgid) members.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return members;
}

async function startDevelopmentRun() {
  const exits: number[] = [];
  const env = {
    VITE_API_URL: peers().apiUrl,
    VITE_SUPABASE_URL: peers().supabaseUrl,
    VITE_SUPABASE_ANON_KEY: peers().supabaseAnonKey,
    VITE_DASHBOARD_URL: peers().dashboardUrl,
    VARNU_DESKTOP_RENDERER_URL: rendererUrl,
  };
  const host = createChromiumHost({ userDataDir, headless: true, onExit: (code) => exits.push(code), chromiumArgs: developmentRunChromiumArgs({ isPackaged: false, env }) });
  hosts.push(host);
  const shell = startShell({ host, rendererDir: path.join(buildDir, 'renderer'), buildDir, watchFiles: [mainScript], env, log: () => undefined });
  const runtime = (await shell.ready) as ShellRuntime;
  runtimes.push(runtime);
  await runtime.rendererLoad;
  const page = (runtime.mainWindow.webContents as ChromiumWebContents).driver!.page;
  await page.bringToFront();
  return { host, runtime, page, exits };
}

/** Waits for the workspace, signing in first when the stored session did not come back. */
async function reachWorkspace(page: Page): Promise<void> {
  const tablist = page.getByRole('tablist');
  const dialog = page.getByRole('dialog');
  await Promise.race([tablist.waitFor({ timeout: 20_000 }), dialog.waitFor({ timeout: 20_000 })]);
  if (!(await tablist.isVisible())) await signInWithPassword(page, 'jiwoo@example.com', 'correct-horse-1');
}

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-dev-restart-'));
  buildDir = path.join(workDir, 'dist');
  await buildRendererPage(path.join(buildDir, 'renderer'));
  fs.mkdirSync(path.join(buildDir, 'main'));
  mainScript = path.join(buildDir, 'main', 'index.js');
  fs.writeFileSync(mainScript, '// the main script\n');
  userDataDir = path.join(workDir, 'ud');
  // The user's MCP servers: one stdio server, confirmed when it was saved in an earlier run.
  const serverDir = path.join(userDataDir, 'mcp', principalFileKey(SEED_USER_ID));
  fs.mkdirSync(serverDir, { recursive: true });
  const everything: McpServerConfig = { id: 'everything', name: 'Everything', transport: 'stdio', command: process.execPath, args: [EVERYTHING, 'stdio'], enabled: true };
  fs.writeFileSync(path.join(serverDir, 'servers.json'), JSON.stringify([everything]));

  // The development server: the built shell page's files.
  const rendererRoot = path.join(buildDir, 'renderer');
  devServer = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(rendererRoot, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(rendererRoot) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => devServer.listen(0, '127.0.0.1', resolve));
  rendererUrl = `http://127.0.0.1:${(devServer.address() as AddressInfo).port}/`;
  pages = await startFixtureServer({
    '/one': '<!doctype html><title>Page One</title><p>one</p>',
    '/two': '<!doctype html><title>Page Two</title><p>two</p>',
  });
}, 120_000);

afterAll(async () => {
  // The MCP servers of the last run end with their manager.
  await Promise.all(runtimes.map((runtime) => runtime.mcp.shutdown()));
  await Promise.all(hosts.map((host) => host.shutdown()));
  await pages?.close();
  await new Promise((resolve) => devServer?.close(resolve));
  fs.rmSync(workDir, { recursive: true, force: true });
});

describe('the development restart', () => {
  it('keeps the tabs across a restart and leaves no child process of the earlier run', async () => {
    const before = new Set(descendants().map((row) => row.pid));
    const first = await startDevelopmentRun();
    expect(first.runtime.isDevelopmentRun).toBe(true);
    await reachWorkspace(first.page);
    const tablist = first.page.getByRole('tablist');

    // Two browser tabs, as the main process asks the shell to open them, and the MCP server connected.
    for (const url of [`${pages.origin}/one`, `${pages.origin}/two`]) {
      first.runtime.ipc.sendToShell('dashboard:open-tab-request', { kind: 'browser', url, activate: true, sourceKind: 'browser' });
    }
    await tablist.getByRole('tab', { name: /Page One/ }).waitFor({ timeout: 20_000 });
    await tablist.getByRole('tab', { name: /Page Two/ }).waitFor({ timeout: 20_000 });
    await vi.waitFor(() => expect(first.runtime.mcp.listServers()).toEqual([expect.objectContaining({ config: expect.objectContaining({ id: 'everything' }), connected: true })]), { timeout: 30_000 });
    const started = descendants().filter((row) => !before.has(row.pid));
    expect(started.some((row) => row.command.includes('server-everything'))).toBe(true);
    expect(started.some((row) => /chrom/i.test(row.command))).toBe(true);

    // No notice yet; the main script changes; the notice shows and the user restarts.
    await expect(first.page.getByRole('button', { name: /다시 시작/ }).count()).resolves.toBe(0);
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(mainScript, later, later);
    const restart = first.page.getByRole('button', { name: /앱 코드가 바뀌었습니다/ }).first();
    await restart.waitFor({ timeout: 10_000 });
    expect(first.runtime.devRestart.getRestartNotice()).toEqual({ reason: 'dev-code-changed' });
    await restart.click();
    await vi.waitFor(() => expect(first.exits).toEqual([DEV_RESTART_EXIT_CODE]), { timeout: 20_000 });

    // The tabs were kept; every process group that the run started is empty.
    const kept = JSON.parse(fs.readFileSync(path.join(buildDir, DEV_RESTORE_FILE), 'utf8')) as { tabs: Array<{ browserState?: { url?: string } }> };
    expect(kept.tabs.map((tab) => tab.browserState?.url)).toEqual(expect.arrayContaining([`${pages.origin}/one`, `${pages.origin}/two`]));
    const ownPgid = Number(fs.readFileSync('/proc/self/stat', 'utf8').split(') ')[1]!.split(' ')[2]);
    expect(membersOfGroup(ownPgid)).toContain(process.pid);
    const groups = [...new Set(started.map((row) => row.pgid))].filter((pgid) => pgid !== ownPgid);
    expect(groups.length).toBeGreaterThanOrEqual(2);
    await vi.waitFor(() => expect(groups.flatMap((pgid) => membersOfGroup(pgid))).toEqual([]), { timeout: 5_000 });
    // Processes in this process's own group (none expected): each of them has ended too.
    const alive = started.filter((row) => row.pgid === ownPgid && fs.existsSync(`/proc/${row.pid}`) && !fs.readFileSync(`/proc/${row.pid}/stat`, 'utf8').includes(') Z '));
    expect(alive).toEqual([]);

    // The next run loads the shell page with the restore fragment and gets the tabs back.
    const second = await startDevelopmentRun();
    expect(fs.existsSync(path.join(buildDir, DEV_RESTORE_FILE))).toBe(false);
    await reachWorkspace(second.page);
    const restored = second.page.getByRole('tablist');
    await restored.getByRole('tab', { name: /Page One/ }).waitFor({ timeout: 20_000 });
    await restored.getByRole('tab', { name: /Page Two/ }).waitFor({ timeout: 20_000 });
    // The shell page took the fragment out of its address.
    expect(second.runtime.mainWindow.webContents.getURL()).not.toContain('varnu-restore');
    await expect(second.page.evaluate(() => window.location.hash)).resolves.toBe('');
  }, 180_000);
});
