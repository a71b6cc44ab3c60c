// Benchmark of the browser pane in the real shell page on the Chromium host (real main process,
// stand-ins, built renderer):
//  1. placeholder resize → the native view's new bounds applied by the main process
//  2. Enter in the address entry → first paint of the page in the tab's native view, against
//     navigating the same page with playwright-core directly (same Chromium, same page, the paint
//     read the same way: the page's own first-paint time on the system clock)
// Run: node scripts/run-ts.mjs bench/browser-pane.ts [rounds]   (headless; default 15 rounds)
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import type { HostView } from '../main/platform';
import { baseChromiumArgs, findChromiumExecutable } from '../main/platform/chromium/executable';
import type { ChromiumWebContents } from '../main/platform/chromium/web-contents';
import { startStandIns } from '../stand-ins';
import { startFixtureServer } from '../test/support/http-fixtures';
import { chooseInOverlay, overlayPageOf } from '../test/support/renderer/overlay-page';
import { startShellOnChromium } from '../test/support/renderer/shell-page';
import { countArg } from './support/options';

const ROUNDS = countArg(0, 15, 3, 50, 1);
const projectRoot = process.cwd();

const PAGE = `<!doctype html><meta charset="utf-8"><title>Bench page</title><style>body{font:16px sans-serif}</style>
<h1>Bench page</h1><p>${'Lorem ipsum dolor sit amet. '.repeat(40)}</p>`;

const now = () => performance.timeOrigin + performance.now();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)]!;

async function buildRenderer(outDir: string): Promise<void> {
  const args = {
    root: path.join(projectRoot, 'renderer'),
    outDir,
    publicDir: path.join(projectRoot, 'renderer', 'public'),
    replace: {},
  };
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.NODE_ENV;
  await promisify(execFile)(process.execPath, [path.join(projectRoot, 'test/support/renderer/build-page.mjs'), JSON.stringify(args)], {
    cwd: projectRoot,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
}

function driver(contents: unknown): Page {
  const page = (contents as ChromiumWebContents).driver?.page;
  if (!page) throw new Error('The contents have no driver.');
  return page;
}

/** The page's first paint as a system-clock time, once it exists. */
async function firstPaintAt(page: Page, url: string): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (Date.now() > deadline) throw new Error(`No first paint of ${url} within 30 s (the page shows ${page.url()}).`);
    // A source text, so the bundler's renaming of this module's own names cannot reach it.
    const at = await page
      .evaluate<number | null>(
        `(() => { if (location.href !== ${JSON.stringify(url)}) return null;
          const paint = performance.getEntriesByType('paint')[0];
          return paint ? performance.timeOrigin + paint.startTime : null; })()`,
      )
      .catch(() => null);
    if (at != null) return at;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function main(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-bench-pane-'));
  const peers = await startStandIns({ host: '127.0.0.1', ports: {} });
  const site = await startFixtureServer({ '/page': PAGE });
  const rendererDir = path.join(workDir, 'renderer');
  console.error('[bench] building the renderer');
  await buildRenderer(rendererDir);
  console.error('[bench] starting the shell');
  const shell = await startShellOnChromium({
    rendererDir,
    userDataDir: path.join(workDir, 'ud'),
    env: {
      VITE_API_URL: peers.apiUrl,
      VITE_SUPABASE_URL: peers.supabaseUrl,
      VITE_SUPABASE_ANON_KEY: peers.supabaseAnonKey,
      VITE_DASHBOARD_URL: peers.dashboardUrl,
    },
  });
  const page = driver(shell.page);
  try {
    console.error('[bench] signing in');
    await page.bringToFront();
    await page.getByRole('button', { name: '이메일로 계속하기' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: '비밀번호로 로그인' }).click();
    await page.getByLabel('이메일').fill('jiwoo@example.com');
    await page.getByLabel('비밀번호').fill('correct-horse-1');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await page.getByRole('tablist', { name: 'Varnu 작업 탭' }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '새 탭 열기' }).click();
    await chooseInOverlay(shell.runtime, 'menuitem', '브라우저');

    // The view map is read afresh each time: it is a picture of the tabs at the moment it is read.
    const views = () => (shell.runtime.views as unknown as { workspaceViews: Map<string, HostView> }).workspaceViews;
    const view = () => [...views().values()].find((candidate) => !candidate.isDestroyed());
    const addressButton = page.getByRole('button', { name: '주소 입력 또는 방문 기록 검색' });
    // The address field is drawn by the overlay page, above the views.
    const addressField = overlayPageOf(shell.runtime).getByRole('textbox', { name: '주소 입력 또는 방문 기록 검색' });

    console.error('[bench] measuring');
    // Enter → first paint, through the shell.
    const shellTimes: number[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      const url = `${site.origin}/page?shell=${i}`;
      await addressButton.click();
      await addressField.fill(url);
      const start = now();
      await addressField.press('Enter');
      // The tab's view exists a moment before its page is attached to it.
      const viewDeadline = Date.now() + 30_000;
      while (!view() || !(view()!.webContents as ChromiumWebContents).driver?.page) {
        if (Date.now() > viewDeadline) throw new Error('The browser tab got no view with a page within 30 s.');
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      const painted = await firstPaintAt(driver(view()!.webContents), url);
      if (i > 0) shellTimes.push(painted - start);
    }

    // Placeholder resize → the view's new bounds.
    const area = page.locator('[data-browser-view-area]:visible');
    const resizeTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const height = 300 + (i % 2) * 120 + i;
      const start = now();
      await area.evaluate((element, h) => {
        (element as HTMLElement).style.flex = 'none';
        (element as HTMLElement).style.height = `${h}px`;
      }, height);
      const boundsDeadline = Date.now() + 30_000;
      while (view()!.getBounds().height !== height) {
        if (Date.now() > boundsDeadline) throw new Error(`The view's height is ${view()!.getBounds().height}, not ${height}, after 30 s.`);
        await new Promise((resolve) => setImmediate(resolve));
      }
      resizeTimes.push(now() - start);
    }

    // The same page navigated with playwright-core directly.
    const browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true, args: baseChromiumArgs() });
    const direct = await (await browser.newContext({ viewport: { width: 1400, height: 800 } })).newPage();
    await direct.goto('about:blank');
    const directTimes: number[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      const url = `${site.origin}/page?direct=${i}`;
      const start = now();
      const navigation = direct.goto(url, { waitUntil: 'commit' });
      const painted = await firstPaintAt(direct, url);
      await navigation;
      if (i > 0) directTimes.push(painted - start);
    }
    await browser.close();

    const row = (name: string, values: number[]) =>
      `${name.padEnd(44)} median ${median(values).toFixed(1).padStart(7)} ms   p90 ${p90(values).toFixed(1).padStart(7)} ms`;
    console.log(`rounds: ${ROUNDS}`);
    console.log(row('placeholder resize → view bounds', resizeTimes));
    console.log(row('Enter in the address entry → first paint', shellTimes));
    console.log(row('playwright-core goto → first paint', directTimes));
    console.log(`ratio (shell / direct, medians): ${(median(shellTimes) / median(directTimes)).toFixed(2)}×`);
  } finally {
    // A shutdown that hangs must not keep the benchmark running past its answer.
    await Promise.race([shell.host.shutdown(), new Promise((resolve) => setTimeout(resolve, 15_000).unref())]);
    await site.close();
    await peers.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
