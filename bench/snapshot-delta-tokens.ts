// Benchmark: the tokens of the compact delta (`mode: 'delta', compactDelta: true`) after a
// change of one or two elements, against playwright-core's whole `ariaSnapshot({ mode: 'ai' })`
// of the same page, counted with gpt-tokenizer, in one run. On the sixteen pages shaped like
// saved news, blog and documentation pages and on the twelve pages of bench/support/snapshot-corpus.ts.
//   node scripts/run-ts.mjs bench/snapshot-delta-tokens.ts [--quick]
// The change: a link at the top of the body, and the first heading's text (its link's, when it
// has one) changed. Per page: the tokens of the first full snapshot, of Playwright's ai
// snapshot, of the compact delta, their ratio (aim: at most 0.25), and a check that the delta
// names only elements that the change added or took away: every element it lists as added,
// removed or changed is held against the page's own lists before and after (read by a second
// engine), where an element that kept its tag, type, label, address and name is unchanged.
// An element that the new link pushed past the element limit left the list; it is counted
// apart. Token counts do not depend on the machine; --quick runs the same single pass.
import { encode } from 'gpt-tokenizer';
import type { Browser } from 'playwright-core';
import { SnapshotEngine, type EngineSnapshotElement, type PageSnapshot } from '../main/actions/snapshot-engine';
import { CdpSessionManager } from '../main/cdp/cdp-session-manager';
import { wrapPlaywrightPage } from '../main/cdp/playwright-page';
import { f2, load, QUICK, settle, startBenchPages, type BenchPage } from './support/snapshot-bench';

const AIM = 0.25;

/** The change of one or two elements. */
const CHANGE = `(() => {
  const a = document.createElement('a');
  a.href = '/breaking-news';
  a.textContent = 'Breaking: the council votes on the river bridge';
  document.body.prepend(a);
  const heading = document.querySelector('main h1, main h2, main h3, h1, h2, h3');
  if (!heading) return;
  const target = heading.querySelector('a') || heading;
  const walker = document.createTreeWalker(target, NodeFilter.SHOW_TEXT);
  let last = null;
  while (walker.nextNode()) if (walker.currentNode.nodeValue.trim()) last = walker.currentNode;
  if (last) last.nodeValue = last.nodeValue + ' (updated)';
  else target.append(' (updated)');
})()`;

/** What the page says an element is, without anything the accessibility reading added. */
const identity = (el: Pick<EngineSnapshotElement, 'tag' | 'type' | 'label' | 'href' | 'name'>) =>
  [el.tag, el.type ?? '', (el.label ?? '').trim().toLowerCase(), el.href ?? '', el.name ?? ''].join('|');

function counts(elements: readonly EngineSnapshotElement[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const el of elements) out.set(identity(el), (out.get(identity(el)) ?? 0) + 1);
  return out;
}

/** `a` take away `b`, as multisets. */
function minus(a: Map<string, number>, b: Map<string, number>): Map<string, number> {
  const out = new Map<string, number>();
  for (const [k, n] of a) if (n > (b.get(k) ?? 0)) out.set(k, n - (b.get(k) ?? 0));
  return out;
}

/** How many of `keys` the multiset `allowed` cannot account for. */
function unexplained(keys: readonly string[], allowed: Map<string, number>): number {
  const left = new Map(allowed);
  let n = 0;
  for (const k of keys) {
    const have = left.get(k) ?? 0;
    if (have > 0) left.set(k, have - 1);
    else n++;
  }
  return n;
}

interface Row {
  page: string;
  refs: number;
  full: number;
  ai: number;
  delta: number;
  summary: string;
  unchangedShown: number;
  pastLimit: number;
}

async function measure(browser: Browser, p: BenchPage): Promise<Row> {
  const { context, page } = await load(browser, p.url);
  try {
    await settle(page);
    const wc = await wrapPlaywrightPage(page);
    const cdp = new CdpSessionManager();
    const engine = new SnapshotEngine();
    const first = (await engine.captureEmbedded(p.name, wc, cdp)) as PageSnapshot;
    const ai = await page.ariaSnapshot({ mode: 'ai' });
    await page.evaluate(CHANGE);
    const delta = (await engine.captureEmbedded(p.name, wc, cdp, { mode: 'delta', compactDelta: true })) as PageSnapshot;
    // The page's own list after the change, read by an engine that knows nothing of before.
    const after = (await new SnapshotEngine().captureEmbedded(p.name, wc, cdp, { useAXTree: false })) as PageSnapshot;
    const before = counts(first.elements);
    const now = counts(after.elements);
    const cameIn = minus(now, before);
    const wentOut = minus(before, now);
    const shown = [...delta.diff.added.map(identity)];
    const gone = delta.diff.removed.map((r) => identity({ tag: r.tag, label: r.label, ...firstFields(first, r.ref) }));
    // Elements that left the list only because the new link pushed them past the limit.
    const lastRefs = new Set(first.truncated ? first.elements.slice(-2).map((el) => el.ref) : []);
    const pastLimit = delta.diff.removed.filter((r) => lastRefs.has(r.ref)).length;
    return {
      page: p.name,
      refs: first.elements.length,
      full: encode(JSON.stringify(first)).length,
      ai: encode(ai).length,
      delta: encode(JSON.stringify(delta)).length,
      summary: delta.diff.summaryText,
      unchangedShown: unexplained(shown, cameIn) + unexplained(gone, wentOut) + delta.diff.changed.length,
      pastLimit,
    };
  } finally {
    await context.close();
  }
}

/** The members of the first snapshot's element with that reference that identify it. */
function firstFields(first: PageSnapshot, ref: string): Pick<EngineSnapshotElement, 'type' | 'href' | 'name'> {
  const el = first.elements.find((e) => e.ref === ref);
  return { ...(el?.type !== undefined ? { type: el.type } : {}), ...(el?.href !== undefined ? { href: el.href } : {}), ...(el?.name !== undefined ? { name: el.name } : {}) };
}

async function main(): Promise<void> {
  const pages = await startBenchPages();
  const rows: Row[] = [];
  try {
    for (const p of [...pages.sites, ...pages.corpus]) rows.push(await measure(pages.browser, p));
  } finally {
    await pages.close();
  }
  console.log(`compact delta after a change of one or two elements, tokens (gpt-tokenizer) of the JSON result${QUICK ? ' (--quick: the same single pass)' : ''}; requests blocked (not loopback): ${pages.blocked()}`);
  console.log(['page', 'refs', 'full tok', 'pw ai tok', 'delta tok', 'delta/ai', 'aim', 'unchanged shown', 'past the limit', 'summary'].join('\t'));
  for (const r of rows) {
    const ratio = r.delta / r.ai;
    console.log([r.page, r.refs, r.full, r.ai, r.delta, f2(ratio), ratio <= AIM ? 'met' : 'MISSED', r.unchangedShown, r.pastLimit, r.summary].join('\t'));
  }
  const ratios = rows.map((r) => r.delta / r.ai);
  const missed = rows.filter((r) => r.delta / r.ai > AIM);
  const shown = rows.reduce((n, r) => n + r.unchangedShown, 0);
  console.log(
    `  compact delta vs full ai snapshot: max ${f2(Math.max(...ratios))}× (aim ≤ ${AIM} on every page: ${missed.length === 0 ? 'met' : `MISSED on ${missed.length} of ${rows.length}: ${missed.map((r) => r.page).join(', ')}`})`,
  );
  console.log(`  unchanged elements in the deltas: ${shown} (aim 0: ${shown === 0 ? 'met' : 'MISSED'})`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
