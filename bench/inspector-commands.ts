// Benchmark: the element inspector's commands to a page, against bare evaluations in the
// inspector's own script world of the same page, in one run (Chromium host, headless):
//   overlay commands   `setEmphasized` null, `setHover` with a summary and `setPins` with two
//                      pins, each as the controller sends it (ElementInspector.callOverlay),
//                      against `Runtime.evaluate` of "0" in the inspector's world
//   page functions     `hoverSummaryFn` on a node of that world, as the inspector runs it
//                      (InspectorPageChannel.callFunction), against `Runtime.callFunctionOn`
//                      of an empty function on the same node
//   drawing commands   `setHover` with another element each call and `setPins` with a pin added
//                      or removed each call: the same commands when every call changes what the
//                      overlay shows (the lines above repeat one payload, which the overlay
//                      draws once and then finds unchanged)
// Each line gives the time of a batch of 50 commands (median of the rounds), the ratio to its
// anchor, and the median size of what each command sends; an overlay command's line also gives
// its ratio to the same method evaluated bare in the world, which does the same drawing in the
// page and so shows what the command's own path adds. The aim is a command at most 1.5× its
// anchor; the last line says whether it is met, for the repeated commands and for the drawing
// ones.
//   node scripts/run-ts.mjs bench/inspector-commands.ts [rounds]   (default 7; 1 is the quickest form)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CdpSessionManager } from '../main/cdp/cdp-session-manager';
import { withRecordedDebugger, type PassThroughRecorder } from '../main/cdp/recording-debugger';
import { ElementInspector } from '../main/inspector/element-inspector';
import { OVERLAY_GLOBAL } from '../main/inspector/inspector-page';
import { ChromiumHost } from '../main/platform/chromium/host';
import type { HostWebContents } from '../main/platform/web-contents';
import { startFixtureServer } from '../test/support/http-fixtures';
import { countArg } from './support/options';

const ROUNDS = countArg(0, 7, 1, 30);
const BATCH = 50;
const AIM = 1.5;
const TAB = 'bench';

const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Inspector bench</title>
<style>body{margin:0;font:14px sans-serif} button{margin:12px;height:32px;width:160px}</style></head><body>
<nav><button id="b1" data-vrn-pick="p1">Save draft</button><button id="b2" data-vrn-pick="p2">Publish</button></nav>
<main>${Array.from({ length: 200 }, (_, i) => `<p class="row"${i === 3 ? ' data-vrn-pick="p3"' : ''}>Row ${i}: ${'Lorem ipsum dolor sit amet. '.repeat(3)}</p>`).join('')}</main>
</body></html>`;

interface Kind {
  label: string;
  run: () => Promise<unknown>;
  /** The same overlay call, evaluated bare in the world: the page's own work plus one round trip. */
  same?: () => Promise<unknown>;
  /** The anchor of a page function (else the bare evaluation of "0"). */
  anchor?: () => Promise<unknown>;
  /** Every call changes what the overlay shows. */
  drawing?: boolean;
}

/** Calls `run` with the payloads in turn, one per call. */
function cycling<T>(payloads: T[], run: (payload: T) => Promise<unknown>): () => Promise<unknown> {
  let i = 0;
  return () => run(payloads[i++ % payloads.length] as T);
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

async function batch(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < BATCH; i++) await run();
  return performance.now() - start;
}

/** The median size (characters of JSON parameters) of what one call of `run` sends, over 5 calls. */
async function sizeOf(recorder: PassThroughRecorder, run: () => Promise<unknown>): Promise<number> {
  const perCall: number[] = [];
  for (let i = 0; i < 5; i++) {
    const from = recorder.commands.length;
    await run();
    perCall.push(recorder.sizes().slice(from).reduce((a, b) => a + b, 0));
  }
  return median(perCall);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-bench-inspector-'));
  const server = await startFixtureServer({ '/page': { body: PAGE } });
  const host = new ChromiumHost({ userDataDir: dir, headless: true, onExit: () => {} });
  try {
    await host.app.whenReady();
    const window = host.windows.createWindow({ width: 1000, height: 700, show: false, title: 'Varnu Desktop' });
    const view = host.views.createView({});
    view.setBounds({ x: 0, y: 0, width: 1000, height: 700 });
    window.views.add(view);
    view.setVisible(true);
    await view.webContents.loadURL(`${server.origin}/page`);
    const { page, recorder } = withRecordedDebugger<HostWebContents>(view.webContents);
    const cdp = new CdpSessionManager();
    const inspector = new ElementInspector({ cdp, getWebContents: () => page });
    const on = await inspector.setInspectMode(TAB, page, true, { language: 'en' });
    if (!on.active) throw new Error(`inspect mode did not turn on: ${on.error ?? ''}`);

    const contextId = await inspector.channel.ensureWorld(TAB, page);
    const found = (await cdp.sendCommand(TAB, page, 'Runtime.evaluate', { expression: `document.querySelector('#b1')` })) as { result: { objectId: string } };
    const described = (await cdp.sendCommand(TAB, page, 'DOM.describeNode', { objectId: found.result.objectId })) as { node: { backendNodeId: number } };
    const node = await inspector.channel.resolveNode(TAB, page, described.node.backendNodeId);
    if (!node) throw new Error('the button did not resolve in the inspector world');
    const rectOf = async (selector: string) =>
      JSON.parse((await page.executeJavaScript(`JSON.stringify(document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect())`)) as string) as {
        left: number;
        top: number;
        width: number;
        height: number;
      };
    const [r1, r2, r3] = [await rectOf('#b1'), await rectOf('#b2'), await rectOf('.row[data-vrn-pick]')];
    const rows = JSON.parse(
      (await page.executeJavaScript(
        `JSON.stringify(Array.from(document.querySelectorAll('.row')).slice(0, 16).map((p) => { const r = p.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height, text: p.textContent.slice(0, 40) }; }))`,
      )) as string,
    ) as Array<{ left: number; top: number; width: number; height: number; text: string }>;
    const box = (r: { left: number; top: number; width: number; height: number }) => ({ left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) });
    const hover = { rect: box(r2), tag: 'button', label: 'Publish', selectorHint: 'button#b2', sensitive: false };
    const pins = {
      pins: [
        { pickId: 'p1', number: 1, tag: 'button', label: 'Save draft', sensitive: false, rect: box(r1) },
        { pickId: 'p2', number: 2, tag: 'button', label: 'Publish', sensitive: false, rect: box(r2) },
      ],
      inspecting: true,
      language: 'en',
      chatOpen: false,
      theme: 'light',
    };
    // Another element each call: a box elsewhere and a tip of other text.
    const hovers = rows.map((r) => ({ rect: box(r), tag: 'p', label: r.text, selectorHint: 'p.row', sensitive: false }));
    // A pin added, then removed again: the pins layer and the HUD's chips change each call.
    const pinLists = [pins, { ...pins, pins: [...pins.pins, { pickId: 'p3', number: 3, tag: 'p', label: rows[3]?.text ?? 'Row 3', sensitive: false, rect: box(r3) }] }];

    const bare = (expression: string) => () => cdp.sendCommand(TAB, page, 'Runtime.evaluate', { expression, contextId, returnByValue: true });
    const sameExpression = (method: string, payload: unknown) => `void globalThis.${OVERLAY_GLOBAL}.${method}(${JSON.stringify(payload)})`;
    const sameCall = (method: string, payload: unknown) => bare(sameExpression(method, payload));
    const sameCycling = (method: string, payloads: unknown[]) =>
      cycling(payloads, (payload) => cdp.sendCommand(TAB, page, 'Runtime.evaluate', { expression: sameExpression(method, payload), contextId, returnByValue: true }));
    const kinds: Kind[] = [
      { label: 'overlay setEmphasized(null)', run: () => inspector.callOverlay(TAB, page, 'setEmphasized', null), same: sameCall('setEmphasized', null) },
      { label: 'overlay setHover(summary)', run: () => inspector.callOverlay(TAB, page, 'setHover', hover), same: sameCall('setHover', hover) },
      { label: 'overlay setPins(two pins)', run: () => inspector.callOverlay(TAB, page, 'setPins', pins), same: sameCall('setPins', pins) },
      {
        label: 'overlay setHover(another element)',
        run: cycling(hovers, (payload) => inspector.callOverlay(TAB, page, 'setHover', payload)),
        same: sameCycling('setHover', hovers),
        drawing: true,
      },
      {
        label: 'overlay setPins(a pin added/removed)',
        run: cycling(pinLists, (payload) => inspector.callOverlay(TAB, page, 'setPins', payload)),
        same: sameCycling('setPins', pinLists),
        drawing: true,
      },
      {
        label: 'page function hoverSummaryFn on a node',
        run: () => inspector.channel.callFunction(TAB, page, node, 'hoverSummaryFn', [], true),
        anchor: () => cdp.sendCommand(TAB, page, 'Runtime.callFunctionOn', { objectId: node, functionDeclaration: 'function () { return 0; }', returnByValue: true }),
      },
    ];
    const anchor = bare('0');
    // Every timed batch, in a different order each round so that no batch always follows another.
    const batches: Array<{ key: string; run: () => Promise<unknown> }> = [{ key: 'anchor', run: anchor }];
    for (const kind of kinds) {
      batches.push({ key: kind.label, run: kind.run });
      if (kind.same) batches.push({ key: `${kind.label}/same`, run: kind.same });
      if (kind.anchor) batches.push({ key: `${kind.label}/anchor`, run: kind.anchor });
    }
    // Warm-up: the first command also installs what it needs.
    for (const b of batches) for (let i = 0; i < 5; i++) await b.run();
    const sizes = new Map<string, number>();
    for (const kind of kinds) sizes.set(kind.label, await sizeOf(recorder, kind.run));

    const times = new Map<string, number[]>(batches.map((b) => [b.key, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < batches.length; i++) {
        const b = batches[(i + round) % batches.length] as (typeof batches)[number];
        times.get(b.key)?.push(await batch(b.run));
      }
    }
    const ms = (key: string) => median(times.get(key) ?? []);

    console.log(`Inspector commands against bare evaluations in the inspector's world (Chromium host, headless; ${BATCH} commands per batch, median of ${ROUNDS} round${ROUNDS === 1 ? '' : 's'})`);
    console.log(`${'bare Runtime.evaluate of "0"'.padEnd(40)} ${ms('anchor').toFixed(1).padStart(7)} ms  anchor`);
    const results: Array<{ label: string; ratio: number; drawing: boolean }> = [];
    for (const kind of kinds) {
      const own = ms(kind.label);
      const anchorMs = kind.anchor ? ms(`${kind.label}/anchor`) : ms('anchor');
      const ratio = own / anchorMs;
      results.push({ label: kind.label, ratio, drawing: kind.drawing === true });
      const versus = kind.anchor ? `${ratio.toFixed(2)}× a bare call of an empty function on the node (${anchorMs.toFixed(1)} ms)` : `${ratio.toFixed(2)}× bare`;
      const same = kind.same ? `; the same call as a bare evaluation of the method: ${(own / ms(`${kind.label}/same`)).toFixed(2)}× (${ms(`${kind.label}/same`).toFixed(1)} ms)` : '';
      console.log(`${kind.label.padEnd(40)} ${own.toFixed(1).padStart(7)} ms  ${versus}${same}; sends ${sizes.get(kind.label) ?? 0} chars per call`);
    }
    const verdict = (group: typeof results) => {
      const missed = group.filter((r) => r.ratio > AIM);
      const worst = Math.max(...group.map((r) => r.ratio));
      return `worst ${worst.toFixed(2)}× (${missed.length === 0 ? 'met' : `MISSED by ${missed.map((r) => `${r.label} ${r.ratio.toFixed(2)}×`).join(', ')}`})`;
    };
    console.log(
      `ratio against a bare evaluation, aim ≤ ${AIM}×: repeated commands ${verdict(results.filter((r) => !r.drawing))}; drawing commands ${verdict(results.filter((r) => r.drawing))}`,
    );
    await inspector.dismiss(TAB, page);
    inspector.disposeAll();
  } finally {
    await host.shutdown();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
