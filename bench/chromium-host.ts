// Benchmark of the Chromium host against plain playwright-core Chromium on the same pages:
//  1. start → first finished load of a page in the main window
//  2. a child view in a new persistent partition loading a local page
//  3. memory (PSS) of all browser processes with the main window and three views
// Run: node scripts/run-ts.mjs bench/chromium-host.ts [runs]   (headless; default 5 runs)
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { baseChromiumArgs, findChromiumExecutable } from '../main/platform/chromium/executable';
import { ChromiumHost } from '../main/platform/chromium/host';
import { startFixtureServer } from '../test/support/http-fixtures';
import { countArg } from './support/options';

const RUNS = countArg(0, 5, 1, 20);
const executablePath = findChromiumExecutable();

const PAGE = (n: number) => `<!doctype html><meta charset="utf-8"><title>Page ${n}</title><style>body{font:16px sans-serif}</style>
<h1>Page ${n}</h1><p>${'Lorem ipsum dolor sit amet. '.repeat(40)}</p><script>for (let i = 0; i < 200; i++) document.body.append(Object.assign(document.createElement('div'), { textContent: 'row ' + i }));</script>`;

function startServer() {
  const routes = Object.fromEntries([1, 2, 3, 4].map((n) => [`/page/${n}`, PAGE(n)]));
  return startFixtureServer(routes);
}

/** Proportional set size (kB) of every descendant process of this one. */
function descendantPss(): { kb: number; processes: number } {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      /* gone */
    }
  }
  const mine = new Set<number>([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (!mine.has(pid) && mine.has(ppid)) {
        mine.add(pid);
        grew = true;
      }
    }
  }
  mine.delete(process.pid);
  let kb = 0;
  for (const pid of mine) {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kb += Number(m?.[1] ?? 0);
    } catch {
      /* gone */
    }
  }
  return { kb, processes: mine.size };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const settle = () => new Promise((r) => setTimeout(r, 1500));

async function hostRun(origin: string, measureMemory: boolean) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-host-'));
  const t0 = performance.now();
  const host = new ChromiumHost({ userDataDir: dir, headless: true, onExit: () => {} });
  await host.app.whenReady();
  const win = host.windows.createWindow({ width: 1280, height: 800, show: true });
  await win.webContents.loadURL(`${origin}/page/1`);
  const start = performance.now() - t0;
  const t1 = performance.now();
  const view = host.views.createView({ partition: 'persist:bench-child' });
  view.setBounds({ x: 0, y: 80, width: 1280, height: 720 });
  win.views.add(view);
  await view.webContents.loadURL(`${origin}/page/2`);
  const child = performance.now() - t1;
  let memory = { kb: 0, processes: 0 };
  if (measureMemory) {
    // Three views: the one above, the overlay-like view in the default partition and a browser
    // view in a second persistent partition.
    const overlay = host.views.createView({});
    const browser = host.views.createView({ partition: 'persist:bench-browser' });
    for (const v of [overlay, browser]) {
      v.setBounds({ x: 0, y: 80, width: 1280, height: 720 });
      win.views.add(v);
    }
    await Promise.all([overlay.webContents.loadURL(`${origin}/page/3`), browser.webContents.loadURL(`${origin}/page/4`)]);
    await settle();
    memory = descendantPss();
  }
  await host.shutdown();
  rmSync(dir, { recursive: true, force: true });
  return { start, child, memory };
}

async function plainRun(origin: string, measureMemory: boolean) {
  const launchOptions = { executablePath, headless: true, args: baseChromiumArgs() };
  const t0 = performance.now();
  const browser = await chromium.launch(launchOptions);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${origin}/page/1`);
  const start = performance.now() - t0;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-plain-'));
  const t1 = performance.now();
  const persistent = await chromium.launchPersistentContext(dir, { ...launchOptions, viewport: { width: 1280, height: 720 } });
  const childPage = persistent.pages()[0] ?? (await persistent.newPage());
  await childPage.goto(`${origin}/page/2`);
  const child = performance.now() - t1;
  let memory = { kb: 0, processes: 0 };
  if (measureMemory) {
    // The same four pages in the one plain browser (the persistent one is closed first).
    await persistent.close();
    const pages = await Promise.all([2, 3, 4].map(() => browser.newPage({ viewport: { width: 1280, height: 720 } })));
    await Promise.all(pages.map((p, i) => p.goto(`${origin}/page/${i + 2}`)));
    await settle();
    memory = descendantPss();
  } else await persistent.close();
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
  return { start, child, memory };
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    // One warm-up of each, so the executable and libraries are in the page cache for both.
    await hostRun(server.origin, false);
    await plainRun(server.origin, false);
    const host: Awaited<ReturnType<typeof hostRun>>[] = [];
    const plain: Awaited<ReturnType<typeof plainRun>>[] = [];
    for (let i = 0; i < RUNS; i++) {
      host.push(await hostRun(server.origin, i === 0));
      plain.push(await plainRun(server.origin, i === 0));
    }
    const row = (label: string, a: number, b: number, unit: string) =>
      console.log(`${label.padEnd(58)} host ${a.toFixed(0).padStart(7)} ${unit}  plain ${b.toFixed(0).padStart(7)} ${unit}  ratio ${(a / b).toFixed(2)}×`);
    console.log(`Chromium host vs plain playwright-core Chromium (headless, median of ${RUNS} runs)`);
    row('start → first finished load in the main window', median(host.map((r) => r.start)), median(plain.map((r) => r.start)), 'ms');
    row('child view in a new persistent partition + local page', median(host.map((r) => r.child)), median(plain.map((r) => r.child)), 'ms');
    const hm = host[0]!.memory;
    const pm = plain[0]!.memory;
    row(`memory (PSS), main window + three views [${hm.processes} vs ${pm.processes} processes]`, hm.kb / 1024, pm.kb / 1024, 'MB');
  } finally {
    await server.close();
  }
}

await main();
