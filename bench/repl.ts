// Benchmark of the browser REPL:
//  1. cold start of a session: a runtime, a context and the bootstrap in the engine's worker
//     (the worker already running), and the whole first run of a new session;
//  2. a 20-step script of page reads against the same 20 calls made directly on the transport,
//     once on a recording transport double (the REPL's own cost per step) and once on the
//     real embedded browser transport of the shell on headless Chromium.
//   node scripts/run-ts.mjs bench/repl.ts [runs]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BrowserActionRouter } from '../main/repl/browser-action-router';
import { createChromiumHost } from '../main/platform/chromium/host';
import { ReplEngineHost } from '../main/repl/engine-host';
import type { EmbeddedBrowserBackend } from '../main/repl/repl-types';
import { RecordingTransport } from '../test/support/repl/transport-double';
import { startShell, type ShellRuntime } from '../main/shell/composition-root';
import { startFixtureServer } from '../test/support/http-fixtures';
import { countArg } from './support/options';

const RUNS = countArg(0, 15, 3, 100, 1);
/**
 * Drives the direct loop, the generated script, its `maxSteps` and the per-step division, so both
 * sides make the same number of reads. As a multiple of the four entries in `READS`, it runs each
 * of them five times.
 */
const STEPS = 20;
const TAB = 'bench-repl';

/**
 * Averages the two middle values for an even count, so [1, 2, 3, 4] gives 2.5; an empty list gives
 * NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * Each entry holds a transport action, its parameters and the REPL expression for the same read.
 * Change them together, or the ratio compares different work. The selectors match elements of
 * `PAGE`.
 */
const READS: Array<[string, Record<string, unknown>, string]> = [
  ['query_all', { selector: 'li', fields: ['text'] }, 'page.queryAll("li", ["text"])'],
  ['extract_html', { selector: '#intro' }, 'page.extract("#intro")'],
  ['extract_table', { selector: 'table' }, 'page.extractTable("table")'],
  ['query_all', { selector: 'a', fields: ['text', 'href'] }, 'page.queryAll("a", ["text", "href"])'],
];

/**
 * Wraps around the list: index 6 gives entry 2, the table read.
 */
function readAt(index: number): [string, Record<string, unknown>, string] {
  return READS[index % READS.length] as [string, Record<string, unknown>, string];
}

/**
 * One awaited statement per step, so the script reads one after another just as `direct` does. It
 * returns a count, which keeps the collected page data out of the script's return value.
 */
const SCRIPT = Array.from({ length: STEPS }, (_, index) => `out.push(await ${readAt(index)[2]});`).join('\n');
const REPL_CODE = `const out = [];\n${SCRIPT}\nreturn out.length;`;

async function direct(transport: EmbeddedBrowserBackend, tabId: string): Promise<number> {
  const started = performance.now();
  for (let index = 0; index < STEPS; index += 1) {
    const [action, params] = readAt(index);
    // The spread gives each call its own top-level parameter object, though the `fields` arrays
    // are still shared with `READS`.
    const result = await transport.executeAction(action, { ...params }, { tabId });
    // A failed read throws, so a quick error can't pass for a fast run.
    if (result.status !== 'ok') throw new Error(`direct ${action}: ${result.error}`);
  }
  return performance.now() - started;
}

/**
 * Times one router call that runs the whole script, so the figure includes what the router and
 * engine do around the reads. The clock stops before the status check.
 */
async function viaRepl(router: BrowserActionRouter, tabId: string): Promise<number> {
  const started = performance.now();
  const result = await router.executeAction('repl', { code: REPL_CODE, maxSteps: STEPS }, { tabId, guard: true });
  const elapsed = performance.now() - started;
  if (result.status !== 'ok') throw new Error(`repl: ${result.error}`);
  return elapsed;
}

async function compare(label: string, transport: EmbeddedBrowserBackend, router: BrowserActionRouter, tabId: string): Promise<void> {
  // Warm both paths (the session's context, the page library, the CDP session).
  await direct(transport, tabId);
  await viaRepl(router, tabId);
  const directTimes: number[] = [];
  const replTimes: number[] = [];
  // The two ways take turns, so drift in machine load affects both medians alike.
  for (let run = 0; run < RUNS; run += 1) {
    directTimes.push(await direct(transport, tabId));
    replTimes.push(await viaRepl(router, tabId));
  }
  const d = median(directTimes);
  const r = median(replTimes);
  // With medians of 40 ms direct and 50 ms through the REPL, this prints 1.25x and 0.50 ms per
  // step.
  console.log(`${label}: ${STEPS} direct calls ${ms(d)}, the same ${STEPS} through a REPL script ${ms(r)}; ratio ${(r / d).toFixed(2)}x (aim <= 1.3x), REPL cost ${ms((r - d) / STEPS)} per step`);
}

async function coldStart(): Promise<void> {
  const engine = new ReplEngineHost();
  // The contexts made with this sink are created and disposed without running code, so the
  // callbacks have nothing to do.
  const sink = { onRpc: () => undefined, onLog: () => undefined, onOutcome: () => undefined, onInterrupted: () => undefined, onLost: () => undefined };
  const first = performance.now();
  // The first context is timed apart because it includes starting the worker, which would distort
  // the median of the later ones.
  const warmup = await engine.createContext({ stateJson: '{}', url: '', title: '' }, sink);
  const firstMs = performance.now() - first;
  warmup.dispose();
  const times: number[] = [];
  for (let run = 0; run < Math.max(RUNS, 30); run += 1) {
    const started = performance.now();
    const context = await engine.createContext({ stateJson: '{"visited":["a","b"]}', url: 'https://example.com/', title: 'Example' }, sink);
    times.push(performance.now() - started);
    // Disposed after the clock is read, so teardown isn't counted and contexts don't pile up
    // across runs.
    context.dispose();
  }
  // Shares the engine whose worker is already up, so the first-run figure below leaves out the
  // worker start.
  const router = new BrowserActionRouter({ embedded: new RecordingTransport(), redact: (value) => value, getAuthorizedDomains: () => [], engine });
  const firstRuns: number[] = [];
  for (let run = 0; run < Math.max(RUNS, 30); run += 1) {
    const started = performance.now();
    // A fresh session id per run makes each one a first run; the session is reset once its time is
    // recorded.
    const result = await router.executeAction('repl', { code: 'return page.url()', sessionId: `cold-${run}` }, { tabId: 't' });
    firstRuns.push(performance.now() - started);
    if (result.status !== 'ok') throw new Error(String(result.error));
    router.repl.resetSession(`cold-${run}`);
  }
  const warmRuns: number[] = [];
  for (let run = 0; run < Math.max(RUNS, 30); run += 1) {
    const started = performance.now();
    // Reusing one id keeps the session between runs. The first pass still has to create it, but
    // one slow sample among at least thirty hardly moves the median.
    await router.executeAction('repl', { code: 'return page.url()', sessionId: 'warm' }, { tabId: 't' });
    warmRuns.push(performance.now() - started);
  }
  console.log(`engine worker start and first context: ${ms(firstMs)} (once per process)`);
  console.log(`cold start of a session (runtime, context, bootstrap), median of ${times.length}: ${ms(median(times))} (aim < 50 ms)`);
  console.log(`first run of a new session, end to end: ${ms(median(firstRuns))}; a run on a warm context: ${ms(median(warmRuns))}`);
  engine.stop();
}

async function onTheDouble(): Promise<void> {
  const engine = new ReplEngineHost();
  // Canned replies for the three actions in `READS` take the browser out of the measurement. The
  // direct time is then tiny, so the cost per step says more here than the ratio.
  const transport = new RecordingTransport({
    query_all: () => ({ status: 'ok', result: { items: [{ text: 'one' }, { text: 'two' }], count: 2 } }),
    extract_html: () => ({ status: 'ok', result: { target: { text: 'Intro text' } } }),
    extract_table: () => ({ status: 'ok', result: { headers: ['a'], rows: [['1']] } }),
  });
  const router = new BrowserActionRouter({ embedded: transport, redact: (value) => value, getAuthorizedDomains: () => [], engine });
  await compare('transport double (answers at once)', transport, router, 't');
  engine.stop();
}

/**
 * The title is what `onChromium` polls for, so change the two together. The lists, links and table
 * give each selector in `READS` something to match.
 */
const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Bench</title></head><body>
<p id="intro">A page of lists, links and one table for the REPL benchmark.</p>
<ul>${Array.from({ length: 60 }, (_, i) => `<li>Item ${i}</li>`).join('')}</ul>
<nav>${Array.from({ length: 30 }, (_, i) => `<a href="/p/${i}">Link ${i}</a>`).join(' ')}</nav>
<table><tr><th>Name</th><th>Value</th></tr>${Array.from({ length: 40 }, (_, i) => `<tr><td>row ${i}</td><td>${i * 3}</td></tr>`).join('')}</table>
</body></html>`;

async function onChromium(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vrn-bench-repl-'));
  const rendererDir = path.join(workDir, 'renderer');
  fs.mkdirSync(rendererDir);
  // A bare page is enough for the shell window, since the benchmark drives the transport and not
  // the interface.
  fs.writeFileSync(path.join(rendererDir, 'index.html'), '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>Varnu Desktop</title></head><body></body></html>');
  const server = await startFixtureServer({ '/bench': { body: PAGE } });
  const host = createChromiumHost({ userDataDir: path.join(workDir, 'ud'), headless: true, argv: ['varnu', 'main', '--smoke'], onExit: () => {} });
  try {
    const shell = startShell({
      host,
      rendererDir,
      env: { VITE_API_URL: 'http://127.0.0.1:9', VITE_SUPABASE_URL: 'http://127.0.0.1:9', VITE_SUPABASE_ANON_KEY: 'bench', VITE_DASHBOARD_URL: 'http://127.0.0.1:9' },
      log: () => undefined,
    });
    const runtime = (await shell.ready) as ShellRuntime;
    await runtime.rendererLoad;
    await runtime.views.createTab(TAB, `${server.origin}/bench`);
    const started = Date.now();
    // Both conditions are needed: the title can be set before loading ends, and a tab that isn't
    // loading may not have reached the bench page yet.
    while (runtime.views.getState(TAB).title !== 'Bench' || runtime.views.getState(TAB).isLoading) {
      if (Date.now() - started > 15_000) throw new Error('the bench page did not load');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const transport = runtime.views.services.transport as unknown as EmbeddedBrowserBackend;
    const engine = new ReplEngineHost();
    // Redaction goes through the real vault here, unlike the pass-through on the double, so
    // masking done by the router counts towards the REPL's time.
    const router = new BrowserActionRouter({ embedded: transport, redact: (value) => runtime.vault.redactUnknown(value), getAuthorizedDomains: () => [], engine });
    await compare('embedded transport on headless Chromium', transport, router, TAB);
    engine.stop();
  } finally {
    // The browser stops before the directory is deleted because its profile lives inside it.
    await host.shutdown();
    await server.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

// Run one after another so they don't compete for the processor. The cold start comes first,
// before another engine has run in this process.
await coldStart();
await onTheDouble();
await onChromium();
// Ends the process even if something still holds the event loop open. A failure above rejects the
// top-level await, so this line isn't reached.
process.exit(0);
