// Chat rendering: a 5 MB scripted answer (the API stand-in's "large" scenario, in its own
// process) streamed into the chat pane of the built shell page on the Chromium host, against
// appending the same stream's text to a plain element of the same page, in one run. Measures
// the time from the send to the last character shown and the animation frames dropped meanwhile
// (a frame interval of n × 16.7 ms counts n − 1 dropped frames), and prints the ratios.
// Usage: node scripts/run-ts.mjs bench/chat-stream-render.ts [rounds] [chars]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createChromiumHost } from '../main/platform/chromium/host';
import type { ChromiumWebContents } from '../main/platform/chromium/web-contents';
import { startShell } from '../main/shell/composition-root';
import { startPeers } from './support/stand-in-peers';
import { countArg } from './support/options';

const ROUNDS = countArg(0, 3, 1, 10);
const CHARS = countArg(1, 5 * 1024 * 1024, 10_000, 20 * 1024 * 1024, 200_000);


interface Measure {
  ms: number;
  dropped: number;
  frames: number;
}

/** Starts a frame recorder in the page and waits until `done()` (page code) holds; answers the figures. */
const WATCH = `(() => {
  window.__bench = { start: performance.now(), last: performance.now(), dropped: 0, frames: 0, doneAt: 0 };
  const b = window.__bench;
  const tick = () => {
    // The time the callback really ran (a frame's own time stamp stays at its start however late it runs).
    const now = performance.now();
    const gap = now - b.last;
    b.frames += 1;
    b.dropped += Math.max(0, Math.round(gap / (1000 / 60)) - 1);
    b.last = now;
    if (window.__benchDone()) { b.doneAt = performance.now(); return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function measure(page: Page, timeoutMs: number): Promise<Measure> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const figures = (await page.evaluate(() => {
      const b = (window as unknown as { __bench: { start: number; doneAt: number; dropped: number; frames: number } }).__bench;
      return b.doneAt ? { ms: b.doneAt - b.start, dropped: b.dropped, frames: b.frames } : null;
    })) as Measure | null;
    if (figures) return figures;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The answer did not finish in time.');
}

async function main(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-bench-chat-render-'));
  const peers = await startPeers();
  const rendererDir = path.join(workDir, 'renderer');
  // The application's own page build, in a child process with the production libraries.
  const root = process.cwd();
  execFileSync(process.execPath, [
    path.join(root, 'test/support/renderer/build-page.mjs'),
    JSON.stringify({ root: path.join(root, 'renderer'), outDir: rendererDir, publicDir: path.join(root, 'renderer/public'), replace: {} }),
  ]);
  const host = createChromiumHost({ userDataDir: path.join(workDir, 'ud'), headless: true, onExit: () => {} });
  try {
    const shell = startShell({ host, rendererDir, env: { ...peers.env }, log: () => undefined });
    const runtime = await shell.ready;
    if (!runtime) throw new Error('The shell did not start.');
    await runtime.rendererLoad;
    const page = (runtime.mainWindow.webContents as ChromiumWebContents).driver!.page;
    await page.bringToFront();
    await page.getByRole('button', { name: '이메일로 계속하기' }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: '비밀번호로 로그인' }).click();
    await page.getByLabel('이메일').fill('jiwoo@example.com');
    await page.getByLabel('비밀번호').fill('correct-horse-1');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await page.getByRole('tablist', { name: 'Varnu 작업 탭' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: /^Varnu 에이전트 패널/ }).click();
    const chat = page.getByRole('region', { name: '에이전트 대화' });
    const box = chat.getByRole('textbox', { name: '메시지' });
    await box.waitFor();
    const token = runtime.state.accessToken!;
    const domainId = (await (await fetch(`${peers.env.VITE_API_URL}/domains`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
      data: Array<{ id: string }>;
    };
    const message = `large ${CHARS}`;

    const pane: Measure[] = [];
    const plain: Measure[] = [];
    for (let round = 0; round < ROUNDS + 1; round += 1) {
      // The pane: a new chat, then the message as a user sends it.
      await chat.getByRole('button', { name: '새 대화' }).click();
      await box.fill(message);
      await page.evaluate((chars) => {
        (window as unknown as { __benchDone: () => boolean }).__benchDone = () => {
          const prose = document.querySelectorAll('[data-chat-pane] .chat-prose');
          const last = prose[prose.length - 1];
          return !!last && !last.hasAttribute('data-streaming') && (last.textContent?.length ?? 0) >= chars;
        };
      }, CHARS);
      await page.evaluate(WATCH);
      await box.press('Enter');
      const paneRun = await measure(page, 300_000);
      await chat.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 60_000 });

      // The plain element: the same stream's deltas appended as text, as they arrive.
      await page.evaluate(
        ({ chars, streamId, accessToken, body }) => {
          const el = document.createElement('div');
          el.id = 'bench-plain';
          el.style.cssText = 'position:fixed;inset:60px 0 0 auto;width:560px;overflow:auto;white-space:pre-wrap;background:#fff;z-index:50;font:13.5px/1.6 sans-serif';
          document.body.append(el);
          let shown = 0;
          const bridge = (window as unknown as { varnuDesktop: { api: { onChatStreamEvent(l: (m: { streamId: string; event?: { type: string; delta?: string } }) => void): () => void; startChatStream(r: unknown): Promise<unknown> } } }).varnuDesktop;
          const off = bridge.api.onChatStreamEvent((m) => {
            if (m.streamId !== streamId || m.event?.type !== 'text-delta' || typeof m.event.delta !== 'string') return;
            el.append(m.event.delta);
            shown += m.event.delta.length;
          });
          (window as unknown as { __benchDone: () => boolean }).__benchDone = () => {
            if (shown < chars) return false;
            off();
            return true;
          };
          void bridge.api.startChatStream({ streamId, accessToken, body });
        },
        {
          chars: CHARS,
          streamId: `bench-${round}`,
          accessToken: token,
          body: { domainId: domainId.data[0]!.id, message, desktopCapabilities: { browser: true, mcpTools: [], vaultSecrets: [] } },
        },
      );
      // The watcher starts with the stream (the evaluate above returns as soon as it is asked).
      await page.evaluate(WATCH);
      const plainRun = await measure(page, 300_000);
      await page.evaluate(() => document.getElementById('bench-plain')?.remove());
      if (round === 0) continue; // warm-up
      pane.push(paneRun);
      plain.push(plainRun);
      console.log(
        `round ${round}: pane ${paneRun.ms.toFixed(0)} ms, ${paneRun.dropped} dropped of ${paneRun.frames + paneRun.dropped}; ` +
          `plain ${plainRun.ms.toFixed(0)} ms, ${plainRun.dropped} dropped of ${plainRun.frames + plainRun.dropped}`,
      );
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const paneMs = median(pane.map((r) => r.ms));
    const plainMs = median(plain.map((r) => r.ms));
    const paneDropped = median(pane.map((r) => r.dropped));
    const plainDropped = median(plain.map((r) => r.dropped));
    console.log(`\n${(CHARS / 1024 / 1024).toFixed(1)} MB answer, median of ${ROUNDS} rounds (headless Chromium host)`);
    console.log(`  time to the last character: pane ${paneMs.toFixed(0)} ms, plain element ${plainMs.toFixed(0)} ms, ratio ${(paneMs / plainMs).toFixed(2)}×`);
    console.log(`  frames dropped: pane ${paneDropped}, plain element ${plainDropped}`);
  } finally {
    await host.shutdown();
    peers.stop();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
