// The self-check of the built application (`dist/main/index.js --smoke`), headless on the
// Chromium host against loopback stand-ins started on free ports. Prints the result line, names
// every deciding field that is not true, and exits 0 only when the application did.
// Run after `node scripts/build.mjs`: `node scripts/run-ts.mjs scripts/smoke-check.ts`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStandIns } from '../stand-ins/index';
import { failedSmokeFields, SMOKE_OK_PREFIX, type SmokeResult } from '../main/shell/smoke-check';

const TIME_LIMIT_MS = 180_000;
const mainEntry = path.join(process.cwd(), 'dist', 'main', 'index.js');

interface AppRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

function runApplication(env: NodeJS.ProcessEnv): Promise<AppRun> {
  return new Promise((resolve, reject) => {
    // Its own process group, so that a run over its time limit ends with everything it started.
    const child = spawn(process.execPath, [mainEntry, '--smoke'], { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, TIME_LIMIT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      // The pipes may still hold the last lines.
      setImmediate(() => resolve({ code, signal, stdout, stderr, timedOut }));
    });
  });
}

async function main(): Promise<number> {
  if (!fs.existsSync(mainEntry)) {
    console.error('smoke: dist/main/index.js is missing (run node scripts/build.mjs first)');
    return 1;
  }
  const standIns = await startStandIns({ host: '127.0.0.1', ports: {} });
  // The application's own temporary folder, to see that its temporary user-data folder is gone after it.
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-smoke-run-'));
  let run: AppRun;
  let leftBehind: string[] = [];
  try {
    run = await runApplication({ ...process.env, ...standIns.environment(), DISPLAY: '', WAYLAND_DISPLAY: '', TMPDIR: tempDir });
    leftBehind = fs.readdirSync(tempDir).filter((name) => name.startsWith('varnu-smoke-ud-'));
  } finally {
    await standIns.close().catch(() => undefined);
    fs.rmSync(tempDir, { recursive: true, force: true });
  }
  const line = run.stdout.split('\n').find((text) => text.startsWith(SMOKE_OK_PREFIX));
  if (line) console.log(line);
  const problems: string[] = [];
  if (run.timedOut) problems.push(`the application did not finish within ${TIME_LIMIT_MS / 1000} s`);
  if (!line) {
    problems.push('no result line');
  } else {
    let result: Partial<SmokeResult> = {};
    try {
      result = JSON.parse(line.slice(SMOKE_OK_PREFIX.length)) as Partial<SmokeResult>;
    } catch {
      problems.push('the result line is not JSON');
    }
    const failed = failedSmokeFields(result);
    if (failed.length > 0) problems.push(`false deciding fields: ${failed.join(', ')}`);
    const details = result.googleSessionSyncDetails;
    if (details && result.googleSessionSyncOk !== true) {
      problems.push(`false Google session details: ${Object.entries(details).filter(([, value]) => value !== true).map(([name]) => name).join(', ')}`);
    }
    if (result.overlayHostBuilt === false) console.log('smoke: this build has no overlay host; its fields do not decide');
  }
  if (run.code !== 0) problems.push(`exit code ${run.code ?? run.signal}`);
  if (leftBehind.length > 0) problems.push(`the temporary user-data folder was left behind (${leftBehind.join(', ')})`);
  if (problems.length > 0) {
    if (run.stderr.trim()) console.error(run.stderr.trim().split('\n').slice(-40).join('\n'));
    console.error(`smoke: FAILED — ${problems.join('; ')}`);
    return 1;
  }
  console.log('smoke: every deciding field is true');
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('smoke: FAILED —', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
