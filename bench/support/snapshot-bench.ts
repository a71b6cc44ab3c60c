// Shared parts of the snapshot benchmarks: the two page corpora on loopback servers (any other
// request is blocked and counted), a headless browser, loading a page in a fresh context, and
// the figures (medians, ratios, aim lines).
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { baseChromiumArgs, findChromiumExecutable } from '../../main/platform/chromium/executable';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { corpusPages, framePages, THUMB_SVG } from './snapshot-corpus';
import { SITE_AD_FRAME, sitePages } from './site-corpus';
import { countArg } from './options';

/** `--quick`: one short iteration of everything, for a run in CI; the ratio lines still print. */
export { QUICK } from './options';

/** The runs asked for on the command line (a bare number), else `fallback`; one with `--quick`. */
export function runsArg(fallback: number, min: number, max: number): number {
  return countArg(0, fallback, min, max, 1);
}

export interface BenchPage {
  name: string;
  url: string;
}

export interface BenchPages {
  /** The sixteen pages shaped like saved news, blog and documentation pages. */
  sites: BenchPage[];
  /** The twelve pages made to look like the real web (shop, forms, app, frames, forum ...). */
  corpus: BenchPage[];
  blocked(): number;
  browser: Browser;
  close(): Promise<void>;
}

export async function startBenchPages(): Promise<BenchPages> {
  const assets = { '/img/thumb.svg': { body: THUMB_SVG, type: 'image/svg+xml' } };
  const other: FixtureServer = await startFixtureServer({ ...assets, '/frame/ad': SITE_AD_FRAME }, '127.0.0.2');
  const server: FixtureServer = await startFixtureServer(assets);
  const sites = sitePages(other.origin);
  const corpus = corpusPages(other.origin);
  for (const p of [...sites, ...corpus]) server.route(p.path, p.html);
  for (const [path, html] of Object.entries(framePages())) {
    server.route(path, html);
    other.route(path, html);
  }
  const browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true, args: baseChromiumArgs() });
  return {
    sites: sites.map((p) => ({ name: p.path.slice(1), url: server.origin + p.path })),
    corpus: corpus.map((p) => ({ name: p.path.slice(1), url: server.origin + p.path })),
    blocked: blockedRequests,
    browser,
    async close() {
      await browser.close();
      await server.close();
      await other.close();
    },
  };
}

let blocked = 0;

/** Requests to anything but the two loopback servers, blocked so far. */
export function blockedRequests(): number {
  return blocked;
}

export async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    if (host === '127.0.0.1' || host === '127.0.0.2') return route.continue();
    blocked++;
    return route.abort('blockedbyclient');
  });
  return context;
}

export async function load(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await freshContext(browser);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  return { context, page };
}

/** Lets a loaded page settle as a page the user has been looking at: its frames drawn, its idle work done. */
export async function settle(page: Page, ms = 300): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(ms);
}

export async function time<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t = performance.now();
  const value = await run();
  return { ms: performance.now() - t, value };
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return 0;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

export const f1 = (n: number): string => n.toFixed(1);
export const f2 = (n: number): string => n.toFixed(2);

/** A line of figures without an aim: the median and the largest ratio. */
export function figuresLine(label: string, ratios: readonly number[]): string {
  return `${label}: median ${f2(median(ratios))}×, max ${f2(Math.max(...ratios))}× (no aim; for reference)`;
}

/** One aim line: the median and the largest of the ratios against their aims, and whether each is met. */
export function aimLine(label: string, ratios: readonly number[], aimMedian: number | null, aimMax: number): string {
  const med = median(ratios);
  const max = Math.max(...ratios);
  const over = ratios.filter((v) => v > aimMax).length;
  const medianPart = aimMedian === null ? `median ${f2(med)}×` : `median ${f2(med)}× (aim ≤ ${aimMedian}: ${med <= aimMedian ? 'met' : 'MISSED'})`;
  return `${label}: ${medianPart}, max ${f2(max)}× (aim ≤ ${aimMax}: ${over === 0 ? 'met' : `MISSED on ${over} of ${ratios.length}`})`;
}
