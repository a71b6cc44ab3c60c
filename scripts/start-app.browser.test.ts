// `npm start`'s script (scripts/start-app.ts) run twice on one configuration folder, headless on
// the Chromium host with the built application: signed in on the first run through the sign-in
// screen, the second run comes up signed in on the stored session, without the sign-in screen,
// and the stand-ins still hold the session, the vault record and the thread of the first run.
// Needs `node scripts/build.mjs` first (as `npm start` and `npm test` do). The test reaches the
// application's shell page through a debugging port that a wrapper of the Chromium executable
// adds (the host itself talks to Chromium over a pipe only).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '../main/platform/chromium/executable';
import { UNPACKAGED_APP_NAME } from '../main/shell/composition-root';
import { DATA_FILES } from '../stand-ins/data/stand-in-data';
import { signInWithPassword } from '../test/support/renderer/signed-in-shell';
import { waitFor } from '../test/support/wait-for';

const projectRoot = path.resolve(import.meta.dirname, '..');
const BREW = '3d0a8c4e-1b2f-4e5a-9c7d-0a1b2c3d4e5f';
const JIWOO = { email: 'jiwoo@example.com', password: 'correct-horse-1' };
/** Generous: the application starts several Chromium processes, and a loaded machine is slow. */
const START_WAIT_MS = 90_000;

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const runs: Run[] = [];
const workDirs: string[] = [];

afterEach(async () => {
  for (const run of runs.splice(0)) {
    if (run.child.exitCode === null && run.child.signalCode === null) {
      try {
        process.kill(-run.child.pid!, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    await run.exited;
  }
  // The browsers of a killed run end a moment later (with their pipe) and may still write.
  for (const dir of workDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
});

async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () => new Promise<net.Server>((resolve) => {
      const server = net.createServer().listen(0, '127.0.0.1', () => resolve(server));
    })),
  );
  const ports = servers.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

function startApp(env: NodeJS.ProcessEnv): Run {
  // Its own process group, so that a failed test ends everything the run started.
  const child = spawn(process.execPath, ['scripts/run-ts.mjs', 'scripts/start-app.ts'], { cwd: projectRoot, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const run = { child, output: () => output, exited };
  runs.push(run);
  return run;
}

/** Quits the run as Ctrl+C in the terminal does, and waits for the script to end. */
async function quit(run: Run): Promise<number | null> {
  run.child.kill('SIGINT');
  const code = await Promise.race([run.exited, new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), START_WAIT_MS))]);
  if (code === 'late') throw new Error(`npm start's script did not end after Ctrl+C:\n${run.output()}`);
  return code;
}

/** The application's shell page, through the debugging port of its default browser. */
async function shellPageOf(run: Run, userData: string): Promise<{ browser: Browser; page: Page }> {
  const portFile = path.join(userData, 'Partitions', 'default', 'DevToolsActivePort');
  const port = await waitFor(
    () => {
      if (run.child.exitCode !== null) throw new Error(`npm start's script ended early:\n${run.output()}`);
      return fs.existsSync(portFile) && fs.readFileSync(portFile, 'utf8').split('\n')[0];
    },
    'the debugging port of the application browser',
    START_WAIT_MS,
    100,
  );
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await waitFor(
    () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('/renderer/index.html')),
    'the shell page',
    START_WAIT_MS,
    100,
  );
  return { browser, page };
}

/** What the shell shows first once it has decided: the sign-in screen or the workspace. */
async function firstScreen(page: Page): Promise<'sign-in' | 'workspace'> {
  return waitFor(
    async () => {
      if (await page.getByRole('dialog').isVisible()) return 'sign-in' as const;
      if (await page.getByRole('tablist').isVisible()) return 'workspace' as const;
      return null;
    },
    'the sign-in screen or the workspace',
    START_WAIT_MS,
    50,
  );
}

async function authFetch(origin: string, anonKey: string, grant: string, body: unknown): Promise<{ access_token: string; refresh_token: string }> {
  const res = await fetch(`${origin}/auth/v1/token?grant_type=${grant}`, { method: 'POST', headers: { apikey: anonKey, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return (await res.json()) as { access_token: string; refresh_token: string };
}

async function api(origin: string, token: string, route: string, body?: unknown): Promise<Response> {
  return fetch(`${origin}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'x-varnu-surface': 'desktop', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

function sessionIds(dataDir: string): string[] {
  const accounts = JSON.parse(fs.readFileSync(path.join(dataDir, DATA_FILES.accounts), 'utf8')) as { sessions: Array<{ id: string }> };
  return accounts.sessions.map((s) => s.id).sort();
}

describe("npm start's script", () => {
  it('comes back signed in on a second run, with the vault record and the thread of the first', { timeout: 6 * START_WAIT_MS }, async () => {
    if (!fs.existsSync(path.join(projectRoot, 'dist', 'main', 'index.js')) || !fs.existsSync(path.join(projectRoot, 'dist', 'renderer', 'index.html'))) {
      throw new Error('The application is not built: run node scripts/build.mjs first.');
    }
    const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-start-twice-'));
    workDirs.push(workDir);
    const configHome = path.join(workDir, 'config');
    fs.mkdirSync(configHome);
    const wrapper = path.join(workDir, 'chromium-with-port');
    fs.writeFileSync(wrapper, `#!/bin/sh\nexec '${findChromiumExecutable().replace(/'/g, `'\\''`)}' --remote-debugging-port=0 "$@"\n`, { mode: 0o700 });
    const [apiPort, authPort, dashboardPort] = await freePorts(3);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      XDG_CONFIG_HOME: configHome,
      VARNU_CHROMIUM_PATH: wrapper,
      VARNU_STANDIN_API_PORT: String(apiPort),
      VARNU_STANDIN_AUTH_PORT: String(authPort),
      VARNU_STANDIN_DASHBOARD_PORT: String(dashboardPort),
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    };
    delete env.VARNU_STANDIN_DATA_DIR;
    delete env.VARNU_STANDIN_JWT_SECRET;
    delete env.VARNU_STANDIN_ANON_KEY;
    const userData = path.join(configHome, UNPACKAGED_APP_NAME);
    const dataDir = path.join(configHome, `${UNPACKAGED_APP_NAME} Stand-ins`);
    const apiOrigin = `http://127.0.0.1:${apiPort}`;
    const authOrigin = `http://127.0.0.1:${authPort}`;

    // First run: the sign-in screen; the user signs in. Beside the desktop, a second client of
    // the same user saves a vault record and chats once.
    const first = startApp(env);
    const one = await shellPageOf(first, userData);
    expect(await firstScreen(one.page)).toBe('sign-in');
    await signInWithPassword(one.page, JIWOO.email, JIWOO.password);
    const anonKey = (JSON.parse(fs.readFileSync(path.join(dataDir, DATA_FILES.secrets), 'utf8')) as { anonKey: string }).anonKey;
    const other = await authFetch(authOrigin, anonKey, 'password', JIWOO);
    const saved = await api(apiOrigin, other.access_token, '/api/vault/secrets', { id: 'mcp-docs-key', label: 'Docs MCP key', value: 'sk-docs-5521', scope: 'mcp' });
    expect(saved.status).toBe(200);
    const chat = await api(apiOrigin, other.access_token, '/api/chat', { domainId: BREW, message: 'Check the sitemap of Brew Lab' });
    expect(chat.status).toBe(200);
    await chat.text();
    expect(await quit(first)).toBe(0);
    const sessionsAfterFirst = sessionIds(dataDir);
    expect(sessionsAfterFirst).toHaveLength(2);
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(dataDir, DATA_FILES.secrets)).mode & 0o777).toBe(0o600);

    // Second run on the same folders: the workspace at once, on the stored session.
    fs.rmSync(path.join(userData, 'Partitions', 'default', 'DevToolsActivePort'), { force: true });
    const second = startApp(env);
    const two = await shellPageOf(second, userData);
    expect(await firstScreen(two.page)).toBe('workspace');
    expect(await two.page.getByRole('dialog').count()).toBe(0);
    // The other client's refresh token of the first run is accepted; the record and the thread are there.
    const renewed = await authFetch(authOrigin, anonKey, 'refresh_token', { refresh_token: other.refresh_token });
    const records = (await (await api(apiOrigin, renewed.access_token, '/api/vault/secrets')).json()) as { data: Array<{ id: string }> };
    expect(records.data.map((r) => r.id)).toEqual(['mcp-docs-key']);
    const threads = (await (await api(apiOrigin, renewed.access_token, `/api/chat/threads?domainId=${BREW}`)).json()) as { threads: Array<{ title: string }> };
    expect(threads.threads.map((t) => t.title)).toContain('Check the sitemap of Brew Lab');
    expect(await quit(second)).toBe(0);
    // The desktop signed in with no new session: it went on with the one of the first run.
    expect(sessionIds(dataDir)).toEqual(sessionsAfterFirst);
  });
});
