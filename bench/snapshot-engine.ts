// Benchmark: the snapshot engine's `captureEmbedded` (page walk + accessibility reading and
// fusion + diff + budget, through a DevTools Protocol session) against playwright-core's
// `page.ariaSnapshot({ mode: 'ai' })` on the same loaded page, in one run, on a corpus of
// pages made to look like the real web (bench/support/snapshot-corpus.ts) and on the small fixture
// pages of the helper tests. Every page is served from loopback; any other request is
// blocked and counted.
//   node scripts/run-ts.mjs bench/snapshot-engine.ts [runs] [--quick]
// (--quick: one run of each measure, for CI; the ratio lines still print.)
// Per page, medians of the runs:
//   first    a fresh load, a fresh engine and session: the first snapshot of each
//   repeat   the same load, nothing changed since the last snapshot
//   changed  the same load after a small change of the page (a heading's text): the kept
//            accessibility reading no longer holds and is read again (in part, where the
//            listed elements' nodes are known from before)
// and, on the 10,000-element page, the capture that follows a first one whose accessibility
// reading was cut off (limit 50 ms), against the same capture after a second of rest.
import { chromium, type Browser } from 'playwright-core';
import { encode } from 'gpt-tokenizer';
import { baseChromiumArgs, findChromiumExecutable } from '../main/platform/chromium/executable';
import { startFixturePages } from '../test/support/actions/helper-scripts-fixtures';
import { startFixtureServer } from '../test/support/http-fixtures';
import { SnapshotEngine, type PageSnapshot, type SnapshotOptions } from '../main/actions/snapshot-engine';
import { CdpSessionManager } from '../main/cdp/cdp-session-manager';
import { wrapPlaywrightPage, type PlaywrightHostPage } from '../main/cdp/playwright-page';
import { corpusPages, framePages, THUMB_SVG } from './support/snapshot-corpus';
import { countArg, QUICK } from './support/options';
import { blockedRequests, load, median, time } from './support/snapshot-bench';

const RUNS = countArg(0, 7, 3, 30, 1);
const FIRST_RUNS = QUICK ? 1 : Math.max(3, Math.ceil(RUNS / 2));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The small change: a heading or paragraph gains a character. */
const CHANGE = `(() => { const el = document.querySelector('h1, h2, h3, p, a'); if (el) el.append('.'); else document.body.append('.'); })()`;

interface Row {
  page: string;
  elements: number;
  refs: number;
  pwRefs: number;
  firstOurs: number;
  firstTheirs: number;
  repeatOurs: number;
  repeatTheirs: number;
  changedOurs: number;
  changedTheirs: number;
  timedOut: number;
  ariaTokensPerRef: number;
  pwTokensPerRef: number;
}

async function measure(browser: Browser, name: string, url: string): Promise<Row> {
  const firstOurs: number[] = [];
  const firstTheirs: number[] = [];
  for (let i = 0; i < FIRST_RUNS; i++) {
    const a = await load(browser, url);
    const wc = await wrapPlaywrightPage(a.page);
    firstOurs.push((await time(() => new SnapshotEngine().captureEmbedded(name, wc, new CdpSessionManager()))).ms);
    await a.context.close();
    const b = await load(browser, url);
    firstTheirs.push((await time(() => b.page.ariaSnapshot({ mode: 'ai' }))).ms);
    await b.context.close();
  }
  const { context, page } = await load(browser, url);
  const wc = await wrapPlaywrightPage(page);
  const cdp = new CdpSessionManager();
  const engine = new SnapshotEngine();
  await engine.captureEmbedded(name, wc, cdp);
  let aria = await page.ariaSnapshot({ mode: 'ai' });
  const repeatOurs: number[] = [];
  const repeatTheirs: number[] = [];
  const changedOurs: number[] = [];
  const changedTheirs: number[] = [];
  let timedOut = 0;
  let last: PageSnapshot | null = null;
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(CHANGE);
    const c = await time(() => engine.captureEmbedded(name, wc, cdp) as Promise<PageSnapshot>);
    changedOurs.push(c.ms);
    if (c.value.axTimedOut) timedOut++;
    const r = await time(() => engine.captureEmbedded(name, wc, cdp) as Promise<PageSnapshot>);
    repeatOurs.push(r.ms);
    last = r.value;
    await page.evaluate(CHANGE);
    changedTheirs.push((await time(() => page.ariaSnapshot({ mode: 'ai' }))).ms);
    const t = await time(() => page.ariaSnapshot({ mode: 'ai' }));
    repeatTheirs.push(t.ms);
    aria = t.value;
  }
  const elements = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
  await context.close();
  const pwRefs = (aria.match(/\[ref=/g) ?? []).length;
  return {
    page: name,
    elements,
    refs: last?.elements.length ?? 0,
    pwRefs,
    firstOurs: median(firstOurs),
    firstTheirs: median(firstTheirs),
    repeatOurs: median(repeatOurs),
    repeatTheirs: median(repeatTheirs),
    changedOurs: median(changedOurs),
    changedTheirs: median(changedTheirs),
    timedOut,
    ariaTokensPerRef: last ? encode(last.ariaTree).length / Math.max(1, last.elements.length) : 0,
    pwTokensPerRef: encode(aria).length / Math.max(1, pwRefs),
  };
}

/**
 * The first capture of a fresh load with a 50 ms limit (the page's accessibility tree is built
 * then, which takes longer), and the capture right after it; against the same capture after a
 * second of rest on another fresh load.
 */
async function afterCutOff(browser: Browser, url: string): Promise<{ after: number; quiet: number; cutOff: number; runs: number }> {
  const short: SnapshotOptions = { axTimeoutMs: 50 };
  const after: number[] = [];
  const quiet: number[] = [];
  let cutOff = 0;
  for (let i = 0; i < RUNS; i++) {
    for (const rest of [0, 1000]) {
      const { context, page } = await load(browser, url);
      const wc: PlaywrightHostPage = await wrapPlaywrightPage(page);
      const cdp = new CdpSessionManager();
      const engine = new SnapshotEngine();
      const s = (await engine.captureEmbedded('cut', wc, cdp, short)) as PageSnapshot;
      if (s.axTimedOut && rest === 0) cutOff++;
      if (rest) await sleep(rest);
      (rest ? quiet : after).push((await time(() => engine.captureEmbedded('cut', wc, cdp))).ms);
      await context.close();
    }
  }
  return { after: median(after), quiet: median(quiet), cutOff, runs: RUNS };
}

async function main(): Promise<void> {
  const other = await startFixtureServer({ '/img/thumb.svg': { body: THUMB_SVG, type: 'image/svg+xml' } }, '127.0.0.2');
  const corpus = corpusPages(other.origin);
  const frames = framePages();
  const server = await startFixtureServer({ '/img/thumb.svg': { body: THUMB_SVG, type: 'image/svg+xml' } });
  for (const p of corpus) server.route(p.path, p.html);
  for (const [path, html] of Object.entries(frames)) {
    server.route(path, html);
    other.route(path, html);
  }
  const fixtures = await startFixturePages();
  const browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true, args: baseChromiumArgs() });
  const rows: Row[] = [];
  const fixtureRows: Row[] = [];
  let cut: Awaited<ReturnType<typeof afterCutOff>>;
  try {
    for (const p of corpus) rows.push(await measure(browser, p.path.slice(1), server.origin + p.path));
    for (const path of ['/form', '/frames', '/overflow', '/banner', '/many', '/tables', '/content']) {
      fixtureRows.push(await measure(browser, `fixture${path}`, fixtures.url(path)));
    }
    cut = await afterCutOff(browser, server.origin + '/forum');
  } finally {
    await browser.close();
    await server.close();
    await other.close();
    await fixtures.close();
  }
  const f1 = (n: number) => n.toFixed(1);
  const f2 = (n: number) => n.toFixed(2);
  console.log(`runs per page: ${RUNS} (first snapshot: ${FIRST_RUNS} fresh loads each)${QUICK ? ' (--quick)' : ''}; medians; requests blocked (not loopback): ${blockedRequests()}`);
  console.log(['page', 'elements', 'refs', 'pw refs', 'first pw ms', 'ours ms', '×', 'repeat pw ms', 'ours ms', '×', 'changed pw ms', 'ours ms', '×', 'cut off', 'aria tok/ref ×'].join('\t'));
  const line = (r: Row) =>
    console.log(
      [
        r.page, r.elements, r.refs, r.pwRefs,
        f1(r.firstTheirs), f1(r.firstOurs), f2(r.firstOurs / r.firstTheirs),
        f1(r.repeatTheirs), f1(r.repeatOurs), f2(r.repeatOurs / r.repeatTheirs),
        f1(r.changedTheirs), f1(r.changedOurs), f2(r.changedOurs / r.changedTheirs),
        `${r.timedOut}/${RUNS}`, f2(r.ariaTokensPerRef / r.pwTokensPerRef),
      ].join('\t'),
    );
  rows.forEach(line);
  console.log('fixture pages of the helper tests:');
  fixtureRows.forEach(line);
  const ratios = (pick: (r: Row) => number) => rows.map(pick);
  const summary = (label: string, values: number[], aimMedian: number | null, aimMax: number) => {
    const med = median(values);
    const max = Math.max(...values);
    const okMedian = aimMedian === null || med <= aimMedian;
    const over = values.filter((v) => v > aimMax).length;
    console.log(
      `${label}: median ${f2(med)}× (aim ${aimMedian === null ? '—' : `≤ ${aimMedian}`}: ${okMedian ? 'met' : 'MISSED'}), ` +
        `max ${f2(max)}× (aim ≤ ${aimMax}: ${over === 0 ? 'met' : `MISSED on ${over} of ${values.length}`})`,
    );
  };
  console.log('corpus:');
  summary('  repeat (unchanged page)', ratios((r) => r.repeatOurs / r.repeatTheirs), 0.8, 1.2);
  summary('  changed (after a small change)', ratios((r) => r.changedOurs / r.changedTheirs), 0.8, 1.2);
  summary('  first snapshot', ratios((r) => r.firstOurs / r.firstTheirs), null, 1.0);
  const slowdown = cut.after / cut.quiet;
  console.log(
    `  10,000-element page: capture after a cut-off reading ${f1(cut.after)} ms vs after a rest ${f1(cut.quiet)} ms = ${f2(slowdown)}× ` +
      `(aim ≤ 1.2: ${slowdown <= 1.2 ? 'met' : 'MISSED'}; readings cut off ${cut.cutOff}/${cut.runs})`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
