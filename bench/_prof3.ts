/*
 * Times the inner steps of repeated page snapshots in headless Chromium. Each path from the
 * command line gets its own page and one unmarked capture; then the script, tree and command calls
 * are wrapped so that their starts and ends land in `log` as milliseconds since `t0`. Three more
 * captures follow, each after a small page change, and each prints one line.
 */
import { chromium } from 'playwright-core';
import { baseChromiumArgs, findChromiumExecutable } from '../main/platform/chromium/executable';
import { startFixtureServer } from '../test/support/http-fixtures';
import { SnapshotEngine, type PageSnapshot } from '../main/actions/snapshot-engine';
import { CdpSessionManager } from '../main/cdp/cdp-session-manager';
import { wrapPlaywrightPage } from '../main/cdp/playwright-page';
import { corpusPages, THUMB_SVG } from './snapshot-corpus';
async function main() {
  const server = await startFixtureServer({ '/img/thumb.svg': { body: THUMB_SVG, type: 'image/svg+xml' } });
  for (const p of corpusPages('http://127.0.0.2:1')) server.route(p.path, p.html);
  const browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true, args: baseChromiumArgs() });
  for (const path of (process.argv[2] ?? '/search').split(',')) {
    const page = await browser.newPage();
    await page.goto(server.origin + path);
    const wc = await wrapPlaywrightPage(page);
    const cdp = new CdpSessionManager();
    const engine = new SnapshotEngine();
    await engine.captureEmbedded('t', wc, cdp);
    const log: string[] = [];
    let t0 = 0;
    const mark = (what: string) => log.push(`${what}@${(performance.now() - t0).toFixed(1)}`);
    const exec = wc.executeJavaScript.bind(wc);
    // `exec` was bound before this assignment, so the wrapper reaches the original method instead
    // of calling itself.
    wc.executeJavaScript = async (...a) => { mark('walk>'); const r = await exec(...a); mark('walk<'); return r; };
    const full = cdp.getFullAXTree.bind(cdp);
    cdp.getFullAXTree = async (...a) => { mark('tree>'); const r = await full(...a); mark('tree<' + r.nodes.length); return r; };
    const send = cdp.sendCommand.bind(cdp);
    cdp.sendCommand = async (...a) => { mark(a[2] + '>'); const r = await send(...a); mark(a[2] + '<'); return r; };
    for (let i = 0; i < 3; i++) {
      // Changes the page before the clock starts; a page without an h3 makes this reject and ends
      // the run.
      await page.evaluate(`document.querySelector('h3').append('.')`);
      log.length = 0; t0 = performance.now();
      const s = (await engine.captureEmbedded('t', wc, cdp)) as PageSnapshot;
      mark('done');
      // `k` indexes the unfiltered log, so resolveNode marks show only among its first six
      // entries; the final count takes starts only.
      console.log(path, s.axNodesMerged, s.axOnlyAdded, log.filter((l, k) => !/resolveNode/.test(l) || k < 6).join(' '), 'resolves', log.filter(l => /resolveNode>/.test(l)).length);
    }
    await page.close();
  }
  await browser.close(); await server.close();
}
main();
