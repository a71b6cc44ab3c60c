// Benchmark of the Chromium host against plain playwright-core Chromium on the same pages:
//  1. start → first finished load of a page in the main window
//  2. a child view in a new persistent partition loading a local page
//  3. memory (PSS) of all browser processes with the main window and three views, and the
//     processes by kind (Chromium's --type switch)
// Aims: the start and the child view each at most 1.2× plain playwright-core.
//   node scripts/run-ts.mjs bench/chromium-host.ts [runs] [--quick]
// Headless; medians of 5 runs (memory: of the first three) after one warm-up of each. With
// --quick: one run of each after a single plain launch as warm-up, the same lines printed.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { baseChromiumArgs, findChromiumExecutable } from '../main/platform/chromium/executable';
import { ChromiumHost } from '../main/platform/chromium/host';
import { startFixtureServer } from '../test/support/http-fixtures';
import { countArg, QUICK } from './support/options';

const RUNS = countArg(0, 5, 1, 20);
const MEMORY_RUNS = Math.min(RUNS, 3);
const AIM = 1.2;
const executablePath = findChromiumExecutable();

const PAGE = (n: number) => `<!doctype html><meta charset="utf-8"><title>Page ${n}</title><style>body{font:16px sans-serif}</style>
<h1>Page ${n}</h1><p>${'Lorem ipsum dolor sit amet. '.repeat(40)}</p><script>for (let i = 0; i < 200; i++) document.body.append(Object.assign(document.createElement('div'), { textContent: 'row ' + i }));</script>`;

function startServer() {
  const routes = Object.fromEntries([1, 2, 3, 4].map((n) => [`/page/${n}`, PAGE(n)]));
  return startFixtureServer(routes);
}

interface Memory {
  kb: number;
  processes: number;
  /** Processes by kind: Chromium's --type (a utility by its service), "browser" for the browser itself. */
  kinds: Record<string, number>;
}

/** The kind of a Chromium process from its command line, or null for a process of another program. */
function processKind(cmdline: string): string | null {
  const type = /(?:^|\s|\0)--type=([^\s\0]+)/.exec(cmdline)?.[1];
  if (!type) return null;
  if (type !== 'utility') return type;
  const service = /--utility-sub-type=([^\s\0]+)/.exec(cmdline)?.[1] ?? 'utility';
  return service.replace(/\.mojom\./, ' ').split(' ').pop()!.replace(/Service$/, '').toLowerCase() || 'utility';
}

/**
 * Proportional set size (kB) of the Chromium processes under this one: every process with a
 * --type switch and the browser processes they belong to (other descendants, such as the
 * bundler's service, are left out).
 */
function descendantPss(): Memory {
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
  const kinds = new Map<number, string>();
  for (const pid of mine) {
    try {
      const kind = processKind(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
      if (kind) kinds.set(pid, kind);
    } catch {
      /* gone */
    }
  }
  for (const pid of [...kinds.keys()]) {
    const parent = parents.get(pid);
    if (parent !== undefined && mine.has(parent) && !kinds.has(parent)) kinds.set(parent, 'browser');
  }
  let kb = 0;
  const counts: Record<string, number> = {};
  for (const [pid, kind] of kinds) {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kb += Number(m?.[1] ?? 0);
      counts[kind] = (counts[kind] ?? 0) + 1;
    } catch {
      /* gone */
    }
  }
  return { kb, processes: Object.values(counts).reduce((a, b) => a + b, 0), kinds: counts };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const settle = () => new Promise((r) => setTimeout(r, QUICK ? 500 : 1500));
const NO_MEMORY: Memory = { kb: 0, processes: 0, kinds: {} };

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
  let memory = NO_MEMORY;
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
    // Each partition's cookies read once, as the application does: that opens the partition's
    // own page (headless, it is opened only then).
    for (const name of ['', 'persist:bench-child', 'persist:bench-browser']) await host.partitions.fromPartition(name).cookies.get();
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
  let memory = NO_MEMORY;
  if (measureMemory) {
    // The same four pages in the one plain browser (the persistent one is closed first), and
    // their cookies read.
    await persistent.close();
    const pages = await Promise.all([2, 3, 4].map(() => browser.newPage({ viewport: { width: 1280, height: 720 } })));
    await Promise.all(pages.map((p, i) => p.goto(`${origin}/page/${i + 2}`)));
    for (const p of [page, ...pages]) await p.context().cookies();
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
    // A warm-up, so the executable and libraries are in the page cache for both (both sides
    // once; with --quick, the plain one only).
    if (!QUICK) await hostRun(server.origin, false);
    await plainRun(server.origin, false);
    const host: Awaited<ReturnType<typeof hostRun>>[] = [];
    const plain: Awaited<ReturnType<typeof plainRun>>[] = [];
    for (let i = 0; i < RUNS; i++) {
      host.push(await hostRun(server.origin, i < MEMORY_RUNS));
      plain.push(await plainRun(server.origin, i < MEMORY_RUNS));
    }
    const row = (label: string, a: number, b: number, unit: string, aim?: number) =>
      console.log(
        `${label.padEnd(58)} host ${a.toFixed(0).padStart(7)} ${unit}  plain ${b.toFixed(0).padStart(7)} ${unit}  ratio ${(a / b).toFixed(2)}×` +
          (aim === undefined ? '' : `  (aim ≤ ${aim}×: ${a / b <= aim ? 'met' : 'MISSED'})`),
      );
    console.log(`Chromium host vs plain playwright-core Chromium (headless, median of ${RUNS} run${RUNS === 1 ? '' : 's'}${QUICK ? ', quick' : ''})`);
    row('start → first finished load in the main window', median(host.map((r) => r.start)), median(plain.map((r) => r.start)), 'ms', AIM);
    row('child view in a new persistent partition + local page', median(host.map((r) => r.child)), median(plain.map((r) => r.child)), 'ms', AIM);
    const memoryOf = (runs: { memory: Memory }[]) => {
      const measured = runs.slice(0, MEMORY_RUNS).map((r) => r.memory);
      const kb = median(measured.map((m) => m.kb));
      return measured.find((m) => m.kb === kb) ?? measured[0]!;
    };
    const hm = memoryOf(host);
    const pm = memoryOf(plain);
    row(`memory (PSS), main window + three views [${hm.processes} vs ${pm.processes} processes]`, hm.kb / 1024, pm.kb / 1024, 'MB');
    const order = ['browser', 'zygote', 'gpu-process', 'network', 'storage', 'renderer'];
    const kinds = (m: Memory) =>
      Object.entries(m.kinds)
        .sort(([a], [b]) => (order.indexOf(a) + 1 || 99) - (order.indexOf(b) + 1 || 99) || a.localeCompare(b))
        .map(([kind, n]) => `${kind} ${n}`)
        .join(', ');
    console.log(`processes by kind: host ${kinds(hm)}; plain ${kinds(pm)}`);
  } finally {
    await server.close();
  }
}

await main();
