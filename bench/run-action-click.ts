// Benchmark: the round trip of a click on a ready button through "browser:run-action", as
// the chat pane makes it from the shell page (sender check, rating, approval registry, the
// guard's live re-check, actionability, trusted input, redaction, and back), against
// `page.click()` of plain playwright-core on the same page, in one run.
// Run: node scripts/run-ts.mjs bench/run-action-click.ts [clicks]   (headless; default 50)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { baseChromiumArgs, findChromiumExecutable } from '../main/platform/chromium/executable';
import { createChromiumHost } from '../main/platform/chromium/host';
import { startShell, type ShellRuntime } from '../main/shell/composition-root';
import { startFixtureServer } from '../test/support/http-fixtures';
import { countArg, QUICK } from './support/options';

const CLICKS = countArg(0, 50, 5, 500, 2);
/**
 * Warm-up clicks run in the same loop as the measured ones. Their times are dropped, but the page
 * still counts them.
 */
const WARMUP = QUICK ? 1 : 5;
const TAB = 'browser-bench';

/**
 * The button counts its clicks in `window.__clicks`, which lets both benchmarks check at the end
 * that each click really reached the page.
 */
const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Bench</title>
<style>body{font:16px sans-serif;margin:0} button{margin:40px;height:40px}</style></head>
<body><h1>Orders</h1><button id="go" onclick="window.__clicks=(window.__clicks||0)+1">Show details</button>
<p>${'Lorem ipsum dolor sit amet. '.repeat(60)}</p></body></html>`;

/**
 * An empty root is enough, because the benchmark calls `window.varnuDesktop` itself instead of
 * going through the interface.
 */
const SHELL_PAGE = `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>Varnu Desktop</title></head><body><div id="root"></div></body></html>`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Picks an actual sample, without interpolation: for 50 values, p90 is index 45, the 46th
 * smallest. The clamp matters at p = 100, where the index would be 50.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function startServer() {
  return startFixtureServer({ '/bench': PAGE });
}

async function benchDesktop(url: string): Promise<number[]> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vrn-bench-click-'));
  const rendererDir = path.join(workDir, 'renderer');
  fs.mkdirSync(rendererDir);
  fs.writeFileSync(path.join(rendererDir, 'index.html'), SHELL_PAGE);
  const host = createChromiumHost({ userDataDir: path.join(workDir, 'ud'), headless: true, argv: ['varnu', 'main', '--smoke'], onExit: () => {} });
  try {
    const shell = startShell({
      host,
      rendererDir,
      env: { VITE_SUPABASE_URL: 'http://127.0.0.1:54321', VITE_API_URL: 'http://127.0.0.1:8787' },
      log: () => undefined,
    });
    const runtime = (await shell.ready) as ShellRuntime;
    await runtime.rendererLoad;
    const shellPage = runtime.mainWindow.webContents;
    // `JSON.stringify` turns the values into JavaScript literals, so quotes or backslashes in them
    // can't break the generated code.
    await shellPage.executeJavaScript(`window.varnuDesktop.browser.createTab(${JSON.stringify(TAB)}, ${JSON.stringify(url)})`);
    // Up to 400 polls with pauses of 25 ms, so about ten seconds of waiting plus the calls
    // themselves.
    for (let i = 0; i < 400; i++) {
      const state = (await shellPage.executeJavaScript(`window.varnuDesktop.browser.getState(${JSON.stringify(TAB)})`)) as { title: string; isLoading: boolean };
      if (state.title === 'Bench' && !state.isLoading) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // Used both for registering the request and for running it, so the two describe the same
    // click.
    const params = { selector: '#go', targetLabel: 'Show details' };
    const times: number[] = [];
    for (let i = 0; i < WARMUP + CLICKS; i++) {
      // A new id per click links one registration to one run; warm-up clicks get theirs too.
      const requestId = `bench-${i}`;
      // The chat stream registers each request when it arrives, before the pane runs it.
      runtime.approvals.registerPending({ requestId, tool: 'desktop_browser', action: 'click', serverRisk: 'read', params, tabId: TAB }, { currentUrl: url });
      // The clock runs inside the shell page, so the trip of `executeJavaScript` itself stays out
      // of the figure while the whole `runAction` round trip is in it. Registration has finished
      // before the clock starts.
      const reply = (await shellPage.executeJavaScript(`(async () => {
        const t0 = performance.now();
        const result = await window.varnuDesktop.browser.runAction('click', ${JSON.stringify(params)}, ${JSON.stringify({ requestId, tabId: TAB })});
        return { ms: performance.now() - t0, status: result.status, error: result.error };
      })()`)) as { ms: number; status: string; error?: string };
      // Stops at the first click that isn't ok, so refused or failed actions never enter the
      // times.
      if (reply.status !== 'ok') throw new Error(`click ${i} failed: ${reply.status} ${reply.error ?? ''}`);
      if (i >= WARMUP) times.push(reply.ms);
    }
    const views = runtime.views as unknown as { workspaceViews: Map<string, { webContents: { executeJavaScript(code: string): Promise<unknown> } }> };
    // Read from the tab's own page, since the counter lives there and not in the shell page. With
    // 5 warm-up and 50 measured clicks it must be 55.
    const clicks = await views.workspaceViews.get(TAB)!.webContents.executeJavaScript('window.__clicks');
    if (clicks !== WARMUP + CLICKS) throw new Error(`the page counted ${String(clicks)} clicks, expected ${WARMUP + CLICKS}`);
    return times;
  } finally {
    // Shut down first: the browser's profile is inside the directory that is removed next.
    await host.shutdown();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

async function benchPlaywright(url: string): Promise<number[]> {
  // Uses the project's own executable lookup and base arguments, so the comparison isn't against a
  // browser bundled elsewhere.
  const browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true, args: baseChromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 640 } });
    await page.goto(url);
    const times: number[] = [];
    for (let i = 0; i < WARMUP + CLICKS; i++) {
      // Timed in Node around the call, so Playwright's exchange with the browser is included.
      const t0 = performance.now();
      await page.click('#go');
      if (i >= WARMUP) times.push(performance.now() - t0);
    }
    const clicks = await page.evaluate(() => (window as unknown as { __clicks: number }).__clicks);
    if (clicks !== WARMUP + CLICKS) throw new Error(`playwright: the page counted ${clicks} clicks`);
    return times;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const server = await startServer();
  const url = `${server.origin}/bench`;
  try {
    // The two benchmarks run in sequence against the same URL, and the desktop's browser is shut
    // down before Playwright launches its own.
    const desktop = await benchDesktop(url);
    const playwright = await benchPlaywright(url);
    const d = median(desktop);
    const p = median(playwright);
    const row = (name: string, values: number[]) =>
      `${name.padEnd(34)} median ${median(values).toFixed(2).padStart(7)} ms   p90 ${percentile(values, 90).toFixed(2).padStart(7)} ms   min ${Math.min(...values).toFixed(2).padStart(7)} ms`;
    console.log(`${CLICKS} clicks on a ready button (after ${WARMUP} warm-up clicks each)`);
    console.log(row('browser:run-action (shell page)', desktop));
    console.log(row('playwright-core page.click()', playwright));
    console.log(`ratio run-action / playwright: ${(d / p).toFixed(2)}x (aim ≤ 2x)`);
  } finally {
    await server.close();
  }
}

// Setting `exitCode` instead of exiting lets pending output drain. The `finally` blocks have
// already run by the time an error gets here.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
