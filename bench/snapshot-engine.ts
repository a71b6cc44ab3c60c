// Benchmark: the snapshot engine's `captureEmbedded` (page walk + accessibility fusion +
// diff + budget, through a DevTools Protocol session) against playwright-core's
// `page.ariaSnapshot({ mode: 'ai' })` on the fixture pages and a generated 5,000-element
// page, in one run. Per page: median time, tokens (gpt-tokenizer, o200k) of what the agent
// receives, beside the engine's own estimate, tokens per referenced element, and the
// compact delta's tokens after one small change.
//   node scripts/run-ts.mjs bench/snapshot-engine.ts [runs]
import { chromium, type Page } from 'playwright-core';
import { encode } from 'gpt-tokenizer';
import { baseChromiumArgs, findChromiumExecutable } from '../main/platform/chromium/executable';
import { startFixturePages } from '../main/actions/helper-scripts.fixtures';
import { SnapshotEngine, type CaptureResult, type PageSnapshot } from '../main/actions/snapshot-engine';
import { CdpSessionManager } from '../main/cdp/cdp-session-manager';
import { wrapPlaywrightPage } from '../main/cdp/playwright-page';

const RUNS = Math.max(1, Math.min(30, Number(process.argv.find((a) => /^\d+$/.test(a))) || 7));

/** 5,000 elements, 2,000 of them interactive, in rows of a div and four children. */
function bigPage(): string {
  const out: string[] = [];
  let controls = 0;
  let elements = 0;
  while (elements < 5000) {
    out.push('<div class="row">');
    elements++;
    for (let k = 0; k < 4 && elements < 5000; k++, elements++) {
      if ((elements * 2) % 5 >= 2) {
        out.push(`<span>text ${elements}</span>`);
        continue;
      }
      const n = controls++;
      const kind = n % 4;
      out.push(
        kind === 0
          ? `<button type="button">action ${n}</button>`
          : kind === 1
            ? `<a href="#l-${n}">link ${n}</a>`
            : kind === 2
              ? `<input name="field-${n}" placeholder="field ${n}">`
              : `<div role="button" tabindex="0">tile ${n}</div>`,
      );
    }
    out.push('</div>');
  }
  return `<!doctype html><html><head><meta charset="utf-8"><title>Big</title></head><body><main>${out.join('')}</main></body></html>`;
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};
const tokens = (text: string) => encode(text).length;
const payloadText = (snap: CaptureResult) => JSON.stringify(snap);

/** The small change: the first text field gets another value, else the first button another label. */
async function smallChange(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const field = document.querySelector('input:not([type]), input[type=text], input[type=search], textarea');
    if (field) { field.value = field.value + 'x'; return 'value of ' + (field.name || field.id || field.tagName); }
    const button = document.querySelector('button');
    if (button) { button.textContent = button.textContent + ' (changed)'; return 'label of a button'; }
    const p = document.createElement('button'); p.textContent = 'Added'; document.body.appendChild(p); return 'one added button';
  })()`) as Promise<string>;
}

interface Row {
  page: string;
  ours: number;
  walkOnly: number;
  warm: number;
  theirs: number;
  ourTokens: number;
  ourAriaTokens: number;
  ourEstimate: number;
  ourRefs: number;
  theirTokens: number;
  theirRefs: number;
  deltaTokens: number;
  deltaNote: string;
}

async function measure(name: string, page: Page): Promise<Row> {
  const wc = await wrapPlaywrightPage(page);
  const cdp = new CdpSessionManager();
  const engine = new SnapshotEngine();
  const key = `embedded:${name}`;
  // Warm both paths once (library install, accessibility agent, Playwright's injected script).
  await engine.captureEmbedded(name, wc, cdp);
  await page.ariaSnapshot({ mode: 'ai' });
  const ours: number[] = [];
  const walkOnly: number[] = [];
  const warm: number[] = [];
  const theirs: number[] = [];
  let full: PageSnapshot | null = null;
  let aria = '';
  for (let i = 0; i < RUNS; i++) {
    engine.clear(key); // every run fetches the accessibility tree and diffs from scratch
    let t = performance.now();
    full = (await engine.captureEmbedded(name, wc, cdp)) as PageSnapshot;
    ours.push(performance.now() - t);
    t = performance.now();
    await engine.captureEmbedded(name, wc, cdp); // within the accessibility cache's 3 s
    warm.push(performance.now() - t);
    engine.clear(key);
    t = performance.now();
    await engine.captureEmbedded(name, wc, cdp, { useAXTree: false });
    walkOnly.push(performance.now() - t);
    t = performance.now();
    aria = await page.ariaSnapshot({ mode: 'ai' });
    theirs.push(performance.now() - t);
  }
  engine.clear(key);
  full = (await engine.captureEmbedded(name, wc, cdp)) as PageSnapshot;
  if (!full) throw new Error('no snapshot');
  const deltaNote = await smallChange(page);
  const delta = (await engine.captureEmbedded(name, wc, cdp, { compactDelta: true })) as PageSnapshot;
  cdp.detachAll();
  return {
    page: name,
    ours: median(ours),
    walkOnly: median(walkOnly),
    warm: median(warm),
    theirs: median(theirs),
    ourTokens: tokens(payloadText(full)),
    ourAriaTokens: tokens(full.ariaTree),
    ourEstimate: full.tokenMetrics.fullTokens,
    ourRefs: full.elements.length,
    theirTokens: tokens(aria),
    theirRefs: (aria.match(/\[ref=/g) ?? []).length,
    deltaTokens: tokens(payloadText(delta)),
    deltaNote: `${deltaNote}: ${delta.diff.summaryText}`,
  };
}

async function main(): Promise<void> {
  const fixtures = await startFixturePages();
  fixtures.main.route('/big', bigPage());
  const browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true, args: baseChromiumArgs() });
  const rows: Row[] = [];
  try {
    for (const path of ['/form', '/frames', '/overflow', '/banner', '/many', '/tables', '/content', '/big']) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      await page.goto(fixtures.url(path));
      await page.waitForLoadState('load');
      rows.push(await measure(path.slice(1), page));
      await context.close();
    }
  } finally {
    await browser.close();
    await fixtures.close();
  }
  const f1 = (n: number) => n.toFixed(1);
  const f2 = (n: number) => n.toFixed(2);
  console.log(`runs per page: ${RUNS} (medians); tokens by gpt-tokenizer (o200k_base); ours = JSON of the PageSnapshot the agent receives`);
  console.log('time: "cold" fetches the accessibility tree every run, "warm" reuses it (same address within 3 s), "walk" has useAXTree false');
  console.log(['page', 'pw ms', 'cold ms', 'cold ×', 'warm ms', 'warm ×', 'walk ms', 'walk ×'].join('\t'));
  for (const r of rows) {
    console.log(
      [r.page, f1(r.theirs), f1(r.ours), f2(r.ours / r.theirs), f1(r.warm), f2(r.warm / r.theirs), f1(r.walkOnly), f2(r.walkOnly / r.theirs)].join('\t'),
    );
  }
  console.log('tokens: "aria" is our aria-tree text (the counterpart of Playwright\'s text), "json" the whole PageSnapshot');
  console.log(
    ['page', 'refs', 'pw refs', 'pw tok', 'aria tok', 'json tok', '(estimate)', 'pw tok/ref', 'aria tok/ref', 'aria ×', 'json tok/ref', 'json ×', 'delta tok', 'delta/json'].join(
      '\t',
    ),
  );
  for (const r of rows) {
    const theirPer = r.theirTokens / Math.max(1, r.theirRefs);
    const ariaPer = r.ourAriaTokens / Math.max(1, r.ourRefs);
    const jsonPer = r.ourTokens / Math.max(1, r.ourRefs);
    console.log(
      [
        r.page, r.ourRefs, r.theirRefs, r.theirTokens, r.ourAriaTokens, r.ourTokens, r.ourEstimate, f1(theirPer), f1(ariaPer),
        f2(ariaPer / theirPer), f1(jsonPer), f2(jsonPer / theirPer), r.deltaTokens, ((100 * r.deltaTokens) / r.ourTokens).toFixed(1) + '%',
      ].join('\t'),
    );
  }
  console.log('small changes:');
  for (const r of rows) console.log(`  ${r.page}: ${r.deltaNote}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
