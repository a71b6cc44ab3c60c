// The built renderer in the real shell page on the Chromium host: it mounts under the page's
// content-security policy without a refusal in the console, and a render error shows the card.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildRendererPage } from '../../test/support/renderer/build-renderer';
import {
  recordConsole,
  startShellOnChromium,
  waitForPage,
  type ShellOnChromium,
} from '../../test/support/renderer/shell-page';

const env = {
  VITE_SUPABASE_URL: 'http://127.0.0.1:54321',
  VITE_SUPABASE_ANON_KEY: 'anon-test-key',
  VITE_API_URL: 'http://127.0.0.1:8787',
};

let workDir: string;
let appDir: string;
let brokenDir: string;
const running: ShellOnChromium[] = [];

async function start(rendererDir: string) {
  const shell = await startShellOnChromium({
    rendererDir,
    userDataDir: fs.mkdtempSync(path.join(workDir, 'ud-')),
    env,
  });
  running.push(shell);
  return shell;
}

const policyRefusals = (entries: { text: string }[]) =>
  entries.filter((entry) => /content security policy|refused to/i.test(entry.text));

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-renderer-page-'));
  appDir = path.join(workDir, 'app');
  brokenDir = path.join(workDir, 'broken');
  await buildRendererPage(appDir);
  // The same build with a shell root that fails while it renders.
  await buildRendererPage(brokenDir, {
    replace: { 'renderer/shell/desktop-shell': 'test/support/renderer/throwing-shell.tsx' },
  });
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((shell) => shell.host.shutdown()));
});

afterAll(() => {
  fs.rmSync(workDir, { recursive: true, force: true });
});

describe('the built renderer in the shell page', () => {
  it('mounts the shell on "#root" without a policy refusal or an error in the console', async () => {
    const { page, runtime } = await start(appDir);
    const recorder = await recordConsole(page);
    await recorder.reload();
    await waitForPage(page, `document.querySelector("#root [data-desktop-shell]") !== null`).catch(
      (error) => {
        throw new Error(`${error}\n${JSON.stringify(recorder.entries, null, 1)}`);
      },
    );
    expect(page.getTitle()).toBe('Varnu Desktop');
    expect(await page.executeJavaScript('document.documentElement.lang')).toBe('ko');
    expect(await page.executeJavaScript('typeof window.varnuDesktop.getConfig')).toBe('function');
    // Let late work (icons, effects) run before reading the console.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(policyRefusals(recorder.entries)).toEqual([]);
    expect(recorder.entries.filter((entry) => entry.level === 'error')).toEqual([]);

    // The recorder does see a refusal of this page's policy: an inline script is one.
    await page.executeJavaScript(
      "(() => { const s = document.createElement('script'); s.textContent = 'window.__inline = 1'; document.head.append(s); })()",
    );
    await vi.waitFor(() => expect(policyRefusals(recorder.entries)).toHaveLength(1));
    expect(runtime.csp).toContain("script-src 'self'");
    recorder.stop();
    // One classic script per page (the shell page and the overlay page), without the icon download code.
    const scripts = fs.readdirSync(path.join(appDir, 'assets')).filter((name) => name.endsWith('.js'));
    expect(scripts.map((name) => name.replace(/-[\w-]+\.js$/, '')).sort()).toEqual(['overlay', 'shell']);
    for (const script of scripts) expect(fs.readFileSync(path.join(appDir, 'assets', script), 'utf8')).not.toContain('iconify.design');
  });

  it('shows the error card when the shell fails to render, logs the error, and tries again or reloads', async () => {
    const { page } = await start(brokenDir);
    const recorder = await recordConsole(page);
    await recorder.reload();
    await waitForPage(page, 'document.querySelector("[role=alert]") !== null');
    // The wordmark is an inline picture, decoded a moment after the card is drawn (later on a loaded machine).
    await waitForPage(page, '(() => { const img = document.querySelector("[role=alert] img"); return img !== null && img.complete && img.naturalWidth > 0; })()');
    const card = (await page.executeJavaScript(`(() => {
      const alert = document.querySelector('[role=alert]');
      const strip = document.querySelector('[data-drag-region]');
      return {
        heading: alert.querySelector('h1').textContent,
        message: alert.querySelector('[title]').textContent,
        buttons: [...alert.querySelectorAll('button')].map((b) => b.textContent),
        wordmark: (() => { const img = alert.querySelector('img'); return { alt: img.alt, loaded: img.complete && img.naturalWidth > 0, draggable: img.draggable }; })(),
        strip: { height: strip.getBoundingClientRect().height, region: getComputedStyle(strip).getPropertyValue('-webkit-app-region') },
        cardWidth: alert.getBoundingClientRect().width,
      };
    })()`)) as Record<string, unknown>;
    // The page says "ko"; the browser's own language (not Korean here) picks English.
    expect(await page.executeJavaScript('navigator.language')).toMatch(/^en/i);
    expect(card).toMatchObject({
      heading: 'Something went wrong while rendering',
      message: 'The workspace could not be drawn (test failure)',
      buttons: ['Try again', 'Reload app'],
      wordmark: { alt: 'Varnu', loaded: true, draggable: false },
      strip: { height: 44, region: 'drag' },
    });
    expect(card.cardWidth as number).toBeLessThanOrEqual(448);
    const logged = recorder.entries.filter(
      (entry) => entry.source === 'console' && entry.text.startsWith('[VarnuDesktop] Uncaught render error:'),
    );
    expect(logged).toHaveLength(1);
    expect(logged[0]!.text).toContain('The workspace could not be drawn (test failure)');
    // The error's stack and the component stack that the framework reports with it.
    expect(logged[0]!.text.match(/\n\s+at /g)?.length ?? 0).toBeGreaterThan(2);
    expect(policyRefusals(recorder.entries)).toEqual([]);

    // "Try again" mounts the shell afresh: it fails again and the card is back.
    await page.executeJavaScript("document.querySelector('[role=alert] button').click()");
    await vi.waitFor(() =>
      expect(
        recorder.entries.filter((entry) => entry.text.startsWith('[VarnuDesktop] Uncaught render error:')),
      ).toHaveLength(2),
    );
    expect(await page.executeJavaScript('document.querySelectorAll("[role=alert]").length')).toBe(1);

    // "Reload app" reloads the page.
    await page.executeJavaScript('window.__beforeReload = true');
    const reloaded = new Promise<void>((resolve) => {
      const off = page.on('load-finish', () => {
        off();
        resolve();
      });
    });
    await page.executeJavaScript("document.querySelectorAll('[role=alert] button')[1].click()");
    await reloaded;
    expect(await page.executeJavaScript('window.__beforeReload === undefined')).toBe(true);
    await waitForPage(page, 'document.querySelector("[role=alert]") !== null');
    recorder.stop();
  });
});
