// Benchmark: one element snapshot of the page helper library against Playwright's
// accessibility snapshot (`locator('body').ariaSnapshot()`) on the same generated page:
// 5,000 elements, 2,000 of them interactive, spread over the top document, open shadow
// roots and a same-origin frame (itself holding shadow roots).
//   node scripts/run-ts.mjs bench/page-snapshot.ts [runs] [--profile]
// With --profile it also prints where the library's snapshot spends its time.
import { chromium } from 'playwright-core';
import { baseChromiumArgs, findChromiumExecutable } from '../main/platform/chromium/executable';
import { startFixtureServer } from '../test/support/http-fixtures';
import { buildSnapshotScript } from '../main/actions/helper-scripts';
import helpersSource from '../main/page-scripts/dom-helpers?pagescript';
import { countArg } from './support/options';

const RUNS = countArg(0, 7, 1, 50);
const PROFILE = process.argv.includes('--profile');

/** `count` elements, `interactive` of them interactive: groups of a div and four children. */
function block(prefix: string, count: number, interactive: number): string {
  // One div per group of up to four children, with the divs counted in `count`: 150 elements
  // become 30 divs and 120 children.
  const groups = Math.ceil(count / 5);
  const children = count - groups;
  const out: string[] = [];
  let child = 0;
  let controls = 0;
  for (let g = 0; g < groups; g++) {
    out.push('<div class="row">');
    for (let k = 0; k < 4 && child < children; k++, child++) {
      // Spreads the controls evenly: a child is a control when the running share passes a whole
      // number. With 1,200 children and 600 controls, child 0 moves from 0 to 0.5 and stays text,
      // child 1 moves from 0.5 to 1 and becomes a control, so every second child is one. The total
      // is exactly `interactive` as long as that is not above `children`.
      const isControl = Math.floor(((child + 1) * interactive) / children) > Math.floor((child * interactive) / children);
      if (!isControl) {
        out.push(`<span>${prefix} text ${child}</span>`);
        continue;
      }
      // Numbers the controls separately from the children, so the four kinds take equal turns: 0
      // is a button, 1 a link, 2 an input, 3 a div with a button role, 4 a button again. The
      // selector that counts controls in `main` matches all four.
      const n = controls++;
      const kind = n % 4;
      out.push(
        kind === 0
          ? `<button type="button">${prefix} action ${n}</button>`
          : kind === 1
            ? `<a href="#${prefix}-${n}">${prefix} link ${n}</a>`
            : kind === 2
              ? `<input name="${prefix}-field-${n}" placeholder="${prefix} field ${n}">`
              : `<div role="button" tabindex="0">${prefix} tile ${n}</div>`,
      );
    }
    out.push('</div>');
  }
  return out.join('');
}

/**
 * Defines an element that fills its own open shadow root from the template named in `data-tpl`.
 * The early return matters if a panel is inserted again, since a second `attachShadow` on the same
 * element would throw.
 */
function hostScript(): string {
  return `<script>
    customElements.define('x-panel', class extends HTMLElement {
      connectedCallback() {
        if (this.shadowRoot) return;
        const tpl = document.getElementById(this.dataset.tpl);
        this.attachShadow({ mode: 'open' }).innerHTML = tpl.innerHTML;
      }
    });
  </script>`;
}

/**
 * Both pairs are [elements, interactive]: `direct` for the main part, `perHost` for each shadow
 * root. The script and templates must come before the panels, because a panel looks up its
 * template as soon as the parser connects it. Template content is not part of the document tree,
 * so these elements count only once, inside the shadow roots.
 */
function pageWith(prefix: string, direct: [number, number], hosts: number, perHost: [number, number], extra = ''): string {
  const templates: string[] = [];
  const panels: string[] = [];
  for (let h = 0; h < hosts; h++) {
    templates.push(`<template id="${prefix}-tpl-${h}">${block(`${prefix}s${h}`, perHost[0], perHost[1])}</template>`);
    panels.push(`<x-panel data-tpl="${prefix}-tpl-${h}"></x-panel>`);
  }
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${prefix}</title></head><body>` +
    `${hostScript()}${templates.join('')}<main>${block(prefix, direct[0], direct[1])}</main>${panels.join('')}${extra}</body></html>`
  );
}

/**
 * For an even count this takes the upper of the two middle values, without averaging: 1, 2, 3, 4
 * gives 3. An empty list gives 0.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; lineNumber: number };
}

/** Prints the functions with the most self time over a few snapshot calls. */
async function profile(page: import('playwright-core').Page, script: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this samples every 0.1 ms. It has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  for (let i = 0; i < 5; i++) await page.evaluate(script);
  const { profile: p } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[] };
  };
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  // Each sample names the node on top of the stack, so counting samples per node gives self time,
  // without callees. One function can own several nodes, one per call path; the name and line key
  // adds them together.
  for (const id of p.samples) {
    const n = byId.get(id);
    const key = n ? `${n.callFrame.functionName || '(anonymous)'}:${n.callFrame.lineNumber}` : '?';
    self.set(key, (self.get(key) ?? 0) + 1);
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 20);
  console.log('self time by function:');
  // The share is of all samples, not of the 20 rows shown: 50 samples of 1,000 print as 5.0%.
  for (const [key, n] of top) console.log(`  ${((100 * n) / p.samples.length).toFixed(1)}%  ${key}`);
}

async function main(): Promise<void> {
  // Top: 1,500 direct (600 interactive) + 10 shadow roots of 150 (60). Frame: 1,000 (400) + 10 × 100 (40).
  const frame = pageWith('inner', [1000, 400], 10, [100, 40]);
  // With the frame, this adds up to the 5,000 elements: 1,500 + 10 × 150 is 3,000 here and 1,000 +
  // 10 × 100 is 2,000 there. Interactive ones are 1,200 and 800.
  const top = pageWith('top', [1500, 600], 10, [150, 60], '<iframe src="/frame" style="width:1200px;height:4000px"></iframe>');
  const server = await startFixtureServer({ '/': top, '/frame': frame });
  const browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true, args: baseChromiumArgs() });
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(server.origin + '/');
    // Counts what the browser really built, leaving out the head and the page's scaffolding tags,
    // so the generator can be checked against the intended totals. The `main`, panel and frame
    // elements are still included, so the element count lies slightly above 5,000.
    const counts = await page.evaluate(`(() => {
      ${helpersSource};
      const h = window.__vrnDomHelpers;
      const all = h.querySelectorAllDeep('*', document, 100000).filter((e) => !e.closest('head') && !['SCRIPT','TEMPLATE','HTML','BODY','STYLE'].includes(e.tagName));
      const inter = h.querySelectorAllDeep('a,button,input,textarea,select,summary,[role="button"]', document, 100000);
      return { elements: all.length, interactive: inter.length };
    })()`);
    console.log('page:', counts);

    // The limit of 5,000 is well above the 2,000 interactive elements; the `truncated` value
    // printed below tells whether anything was cut.
    const fullScript = `(() => { ${helpersSource}; return window.__vrnDomHelpers.snapshot({ maxElements: 5000, maxTextExcerptChars: 8000 }); })()`;
    const defaultScript = buildSnapshotScript();

    const cdp = await page.context().newCDPSession(page);
    const viaCdp = async (expression: string) => {
      const r = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })) as {
        exceptionDetails?: unknown;
      };
      // The protocol reports an exception in the page as part of a normal reply. Without this
      // check a script that fails early would be timed as a very fast snapshot.
      if (r.exceptionDetails) throw new Error('snapshot script failed: ' + JSON.stringify(r.exceptionDetails));
    };
    // The main process runs call scripts through the protocol with returnByValue, so the
    // library is timed that way; Playwright's own call is timed as Playwright makes it.
    const cold0 = performance.now();
    // The count above has already run the library in this page, so this is the first snapshot but
    // not the first load of the library text.
    await viaCdp(fullScript);
    const cold = performance.now() - cold0;
    const first = (await page.evaluate(fullScript)) as { elements: unknown[]; frameStats: unknown; truncated: boolean };
    console.log('library snapshot records:', first.elements.length, 'frames:', first.frameStats, 'truncated:', first.truncated);
    const aria0 = performance.now();
    const ariaFirst = await page.locator('body').ariaSnapshot();
    const ariaCold = performance.now() - aria0;
    console.log('aria snapshot lines:', ariaFirst.split('\n').length);

    // The page's own clock starts after the library text has run, so parsing, the round trip and
    // the transfer of the result are all left out.
    const inPage: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      inPage.push(
        (await page.evaluate(
          `(() => { ${helpersSource}; const t = performance.now(); window.__vrnDomHelpers.snapshot({ maxElements: 5000 }); return performance.now() - t; })()`,
        )) as number,
      );
    }
    // Sends the whole library text but takes no snapshot, which gives the fixed cost contained in
    // each timed library call.
    const carry: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await viaCdp(`(() => { ${helpersSource}; return 0; })()`);
      carry.push(performance.now() - t);
    }
    const ours: number[] = [];
    const oursDefault: number[] = [];
    const theirs: number[] = [];
    // The three calls take turns within each round, so a slow spell of the machine touches all of
    // them instead of one whole series.
    for (let i = 0; i < RUNS; i++) {
      let t = performance.now();
      await viaCdp(fullScript);
      ours.push(performance.now() - t);
      t = performance.now();
      await viaCdp(defaultScript);
      oursDefault.push(performance.now() - t);
      t = performance.now();
      await page.locator('body').ariaSnapshot();
      theirs.push(performance.now() - t);
    }
    const mOurs = median(ours);
    const mDefault = median(oursDefault);
    const mTheirs = median(theirs);
    const fmt = (n: number) => n.toFixed(1) + ' ms';
    console.log(`runs: ${RUNS} (medians; first calls: library ${fmt(cold)}, aria ${fmt(ariaCold)})`);
    console.log(`library snapshot, every interactive element recorded: ${fmt(mOurs)} (inside the page: ${fmt(median(inPage))})`);
    console.log(`carrying the library text alone (parse, install test, round trip): ${fmt(median(carry))}`);
    console.log(`library snapshot through buildSnapshotScript (140 elements): ${fmt(mDefault)}`);
    console.log(`playwright ariaSnapshot: ${fmt(mTheirs)}`);
    // Below 1 the library is faster: 30 ms against 20 ms would print 1.50x.
    console.log(`ratio library/playwright: ${(mOurs / mTheirs).toFixed(2)}x (default limits: ${(mDefault / mTheirs).toFixed(2)}x)`);
    // Runs after all timings are taken, since sampling slows the page. The script returns 0, so
    // sending the records back does not enter the profile.
    if (PROFILE) await profile(page, `(() => { ${helpersSource}; window.__vrnDomHelpers.snapshot({ maxElements: 5000 }); return 0; })()`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
