// Benchmark: the snapshot engine's first snapshot of a page that is already shown, when the
// engine has no state for the tab, against playwright-core's `page.ariaSnapshot({ mode: 'ai' })`
// on the same kind of page, in one run. On the sixteen pages shaped like saved news, blog and
// documentation pages (bench/support/site-corpus.ts), each loaded and left to settle first.
//   node scripts/run-ts.mjs bench/snapshot-first-loaded.ts [runs] [--quick]
// Per page, medians over `runs` fresh loads (one with --quick):
//   pw first   Playwright's first aria snapshot of the loaded page (it installs its own page
//              script, as the engine installs its page helper)
//   pw again   Playwright's next snapshots of the same page
//   met        a tab the engine meets for the first time: new engine, new protocol session,
//              page helper not installed yet
//   detached   a new protocol session after detach_debugger: new engine, the page helper
//              still installed
//   cleared    the engine's state cleared, the session and the helper still there
// The aim: met and detached against pw first, no page over 1.2×, median at most 0.6×. The
// cleared case is set against pw again (both tools warm) for reference: there the engine's
// accessibility reading, which Playwright does not make, is most of the difference.
import { SnapshotEngine } from '../main/actions/snapshot-engine';
import { CdpSessionManager } from '../main/cdp/cdp-session-manager';
import { wrapPlaywrightPage } from '../main/cdp/playwright-page';
import { aimLine, f1, f2, figuresLine, load, median, QUICK, runsArg, settle, startBenchPages, time, type BenchPage } from './support/snapshot-bench';
import type { Browser } from 'playwright-core';

const RUNS = runsArg(5, 1, 30);

interface Row {
  page: string;
  refs: number;
  pwFirst: number;
  pwAgain: number;
  met: number;
  detached: number;
  cleared: number;
}

async function measure(browser: Browser, p: BenchPage): Promise<Row> {
  const pwFirst: number[] = [];
  const pwAgain: number[] = [];
  const met: number[] = [];
  const detached: number[] = [];
  const cleared: number[] = [];
  let refs = 0;
  for (let i = 0; i < RUNS; i++) {
    const theirs = await load(browser, p.url);
    await settle(theirs.page);
    pwFirst.push((await time(() => theirs.page.ariaSnapshot({ mode: 'ai' }))).ms);
    for (let k = 0; k < 2; k++) pwAgain.push((await time(() => theirs.page.ariaSnapshot({ mode: 'ai' }))).ms);
    await theirs.context.close();

    const ours = await load(browser, p.url);
    await settle(ours.page);
    const wc = await wrapPlaywrightPage(ours.page);
    const cdp = new CdpSessionManager();
    const first = await time(() => new SnapshotEngine().captureEmbedded(p.name, wc, cdp));
    met.push(first.ms);
    refs = 'elements' in first.value ? first.value.elements.length : 0;
    cdp.detach(p.name);
    const engine = new SnapshotEngine();
    detached.push((await time(() => engine.captureEmbedded(p.name, wc, cdp))).ms);
    engine.clear();
    cleared.push((await time(() => engine.captureEmbedded(p.name, wc, cdp))).ms);
    await ours.context.close();
  }
  return {
    page: p.name,
    refs,
    pwFirst: median(pwFirst),
    pwAgain: median(pwAgain),
    met: median(met),
    detached: median(detached),
    cleared: median(cleared),
  };
}

async function main(): Promise<void> {
  const pages = await startBenchPages();
  const rows: Row[] = [];
  try {
    for (const p of pages.sites) rows.push(await measure(pages.browser, p));
  } finally {
    await pages.close();
  }
  console.log(`first snapshot of an already-loaded page; ${RUNS} fresh load(s) per page${QUICK ? ' (--quick)' : ''}; medians; requests blocked (not loopback): ${pages.blocked()}`);
  console.log(['page', 'refs', 'pw first ms', 'pw again ms', 'met ms', '×', 'detached ms', '×', 'cleared ms', '× pw again'].join('\t'));
  for (const r of rows) {
    console.log(
      [r.page, r.refs, f1(r.pwFirst), f1(r.pwAgain), f1(r.met), f2(r.met / r.pwFirst), f1(r.detached), f2(r.detached / r.pwFirst), f1(r.cleared), f2(r.cleared / r.pwAgain)].join('\t'),
    );
  }
  console.log(aimLine('  met for the first time vs pw first', rows.map((r) => r.met / r.pwFirst), 0.6, 1.2));
  console.log(aimLine('  after detach_debugger vs pw first', rows.map((r) => r.detached / r.pwFirst), 0.6, 1.2));
  console.log(figuresLine('  state cleared vs pw again (both warm)', rows.map((r) => r.cleared / r.pwAgain)));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
