// The connector dialog and the agent info card drawn by the application's own page build in
// Chromium, light and dark, Korean and English, at the default and the smallest window: the
// dialog fits the window with its middle scrolling, and every command is shown in full.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchTestBrowser } from '../../test/support/chromium';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { buildRendererPage } from '../../test/support/renderer/build-renderer';

/**
 * Screenshots are taken only when this variable names a directory; the assertions run either way.
 */
const SHOTS = process.env.VARNU_CHAT_SHOTS ?? '';
let workDir: string;
let server: FixtureServer;
let browser: Browser;

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-chat-pieces-'));
  const out = path.join(workDir, 'page');
  // Swaps the desktop shell module for a test page, so the pieces are drawn with the application's
  // real build and styles but without the rest of the shell.
  await buildRendererPage(out, { replace: { 'renderer/shell/desktop-shell': 'test/support/renderer/pages/chat-pieces.tsx' } });
  const routes: Record<string, { body: string; type: string }> = {};
  // Collects the build output recursively into the route table. Files other than html, js and css
  // get no route.
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(html|js|css)$/.test(entry.name)) {
        const type = entry.name.endsWith('.html') ? 'text/html' : entry.name.endsWith('.css') ? 'text/css' : 'text/javascript';
        routes[`/${path.relative(out, full).split(path.sep).join('/')}`] = { body: fs.readFileSync(full, 'utf8'), type };
      }
    }
  };
  walk(out);
  server = await startFixtureServer(routes);
  browser = await launchTestBrowser();
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed before the browser or server was assigned;
  // cleanup then still reaches the temporary directory.
  await browser?.close();
  await server?.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

describe('the chat dialogs in Chromium', () => {
  it.each([
    [1460, 920],
    [1080, 700],
  ])('the connector dialog fits a %i × %i window in both languages and themes', async (width, height) => {
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    for (const lang of ['ko', 'en'] as const) {
      // The language is in the query, so changing it loads the page anew, whereas a change of hash
      // alone would not.
      await page.goto(`${server.origin}/index.html?lang=${lang}#connect`);
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      const box = (await dialog.boundingBox())!;
      // Allows one pixel for fractional layout sizes: at most 857 in the 920 high window and 637
      // in the 700 high one.
      expect(box.height).toBeLessThanOrEqual(height - 64 + 1);
      expect(box.width).toBeLessThanOrEqual(672);
      await page.getByRole('tab', { name: 'Codex' }).click();
      const commands = page.locator('pre', { hasText: 'codex mcp add varnu' });
      // Anchored at both ends, so the block has to hold exactly these two commands on two lines,
      // with a complete https address ending in /mcp.
      expect(await commands.innerText()).toMatch(/^codex mcp add varnu --url https:\/\/\S+\/mcp\ncodex mcp login varnu$/);
      for (const theme of ['light', 'dark'] as const) {
        await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
        // Leaves time for style transitions to finish after the theme switch, before the picture
        // is taken.
        await page.waitForTimeout(300);
        if (SHOTS) {
          fs.mkdirSync(SHOTS, { recursive: true });
          await page.screenshot({ path: path.join(SHOTS, `connector-${lang}-${width}-${theme}.png`) });
        }
      }
      await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    }
    await context.close();
  }, 60_000);

  it('the agent info card', async () => {
    const context = await browser.newContext({ viewport: { width: 1460, height: 920 } });
    const page = await context.newPage();
    for (const lang of ['ko', 'en'] as const) {
      await page.goto(`${server.origin}/index.html?lang=${lang}#info`);
      const card = page.getByRole('dialog');
      await card.waitFor();
      // An exact width, checked per language, so longer text in one of them cannot stretch the
      // card.
      expect((await card.boundingBox())!.width).toBe(320);
      for (const theme of ['light', 'dark'] as const) {
        await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
        await page.waitForTimeout(300);
        if (SHOTS) await card.screenshot({ path: path.join(SHOTS, `info-card-${lang}-${theme}.png`) });
      }
      await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    }
    await context.close();
  }, 60_000);
});
