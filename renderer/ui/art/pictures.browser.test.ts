// The renderer's pictures in the built shell page on the Chromium host with the real main
// process and the stand-ins, looked at as a user sees them: the built pages carry every picture
// inline (no remote picture address), and the sign-in screen, the home page, the strip, the
// new-tab menu, the chat's empty state and the quick links draw every picture they show — in
// both themes and both languages — while the watercolour's colour follows the pointer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { ChromiumWebContents } from '../../../main/platform/chromium/web-contents';
import { buildRendererPage } from '../../../test/support/renderer/build-renderer';
import { overlayPageOf } from '../../../test/support/renderer/overlay-page';
import { startShellOnChromium, type ShellOnChromium } from '../../../test/support/renderer/shell-page';
import { signInWithPassword } from '../../../test/support/renderer/signed-in-shell';
import { useStandIns } from '../../../test/support/stand-ins';
import { buildMarkCollections, readMarkNames } from '../../../scripts/icons-plugin.mjs';

/** Set to a folder to keep pictures of each screen (light and dark) while the test runs. */
const SHOTS = process.env.VARNU_PICTURE_SHOTS ?? '';
/** The public favicon service: the one remote picture source, used for web sites' own favicons. */
const FAVICON_SERVICE = 'https://t1.gstatic.com/faviconV2';

const peers = useStandIns();
let workDir: string;
let rendererDir: string;
let shell: ShellOnChromium | undefined;

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-pictures-'));
  rendererDir = path.join(workDir, 'renderer');
  await buildRendererPage(rendererDir);
}, 120_000);

afterAll(async () => {
  await shell?.host.shutdown();
  fs.rmSync(workDir, { recursive: true, force: true });
});

function filesUnder(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function shellPage(started: ShellOnChromium): Page {
  const page = (started.page as ChromiumWebContents).driver?.page;
  if (!page) throw new Error('The shell page has no driver.');
  return page;
}

/**
 * Every picture inside `scope` that is the renderer's own (inline) has loaded with a size, and
 * none is stretched: its drawn box keeps the picture's proportions unless it is fitted by
 * object-fit. Remote favicons may fail on a machine without a network; they fall back.
 */
async function expectPicturesDrawn(scope: Locator): Promise<number> {
  await scope.first().waitFor();
  const report = await scope.first().evaluate(async (root) => {
    const images = [...root.querySelectorAll('img')].filter((image) => !image.src.startsWith('https:'));
    await Promise.all(images.map((image) => (image.complete ? null : image.decode().catch(() => null))));
    return images.map((image) => {
      const box = image.getBoundingClientRect();
      const fit = getComputedStyle(image).objectFit;
      return {
        src: image.src.slice(0, 40),
        loaded: image.complete && image.naturalWidth > 0,
        shown: box.width > 0 && box.height > 0,
        ratioKept:
          fit === 'cover' || fit === 'contain' || box.width === 0 || image.naturalHeight === 0
            ? true
            : Math.abs(box.width / box.height - image.naturalWidth / image.naturalHeight) < 0.05,
      };
    });
  });
  const broken = report.filter((image) => !image.loaded || !image.ratioKept);
  expect(broken).toEqual([]);
  return report.filter((image) => image.shown).length;
}

const SIZES = { default: { width: 1460, height: 920 }, minimum: { width: 1080, height: 700 } } as const;

/**
 * Keeps pictures of a screen in the light and the dark theme (a whole page at the default and
 * the smallest window size, or one part of it at the default size).
 */
async function shot(page: Page, name: string, clip?: Locator): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  const sizes = clip ? (['default'] as const) : (['default', 'minimum'] as const);
  for (const size of sizes) {
    if (!clip) await page.setViewportSize(SIZES[size]);
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((value) => (document.documentElement.dataset.theme = value), theme);
      await page.waitForTimeout(350); // colour transitions and the layout settle
      const box = clip ? await clip.boundingBox() : null;
      await page.screenshot({ path: path.join(SHOTS, `${name}-${size}-${theme}.png`), ...(box ? { clip: box } : {}) });
    }
  }
  if (!clip) await page.setViewportSize(SIZES.default);
  await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
}

const TEXTS = {
  ko: { tabs: 'Varnu 작업 탭', newTab: '새 탭 열기', browser: '브라우저', agentPanel: /^Varnu 에이전트 패널/, chat: '에이전트 대화' },
  en: { tabs: 'Varnu workspace tabs', newTab: 'Open new tab', browser: 'Browser', agentPanel: /^Varnu Agent panel/, chat: 'Agent chat' },
} as const;

/** Switches the interface language as a stored preference and reloads the shell page. */
async function useLanguage(page: Page, language: 'ko' | 'en'): Promise<void> {
  await page.evaluate((value) => localStorage.setItem('varnu-lang', value), language);
  await page.reload();
  await page.waitForLoadState('load');
}

describe('the pictures of the shell', () => {
  it('are all inside the built pages: no remote picture address, and of the marks only those in use', () => {
    const texts = filesUnder(rendererDir)
      .filter((file) => /\.(js|css|html)$/.test(file))
      .map((file) => ({ file: path.basename(file), text: fs.readFileSync(file, 'utf8') }));
    expect(texts.length).toBeGreaterThan(2);
    const pictureAddress = /https?:\/\/[^\s"'`)]+?\.(png|jpe?g|gif|webp|avif|svg|ico)(?=[\s"'`)?#]|$)/gi;
    for (const { file, text } of texts) {
      // Addresses built by the favicon rules (a managed site's own favicon) are templates, not pictures.
      const remote = (text.match(pictureAddress) ?? []).filter((address) => !address.includes('${'));
      expect({ file, remote }).toEqual({ file, remote: [] });
      expect({ file, css: text.match(/url\(\s*["']?https?:/gi) ?? [] }).toEqual({ file, css: [] });
    }
    // The drawings themselves (the product icon, the avatar, the artwork and the marks in use)
    // refer to nothing outside: no address but their XML name space, and no embedded image.
    const root = path.resolve(import.meta.dirname, '../../..');
    const drawings = [
      ...['assets/varnu-icon.svg', 'renderer/ui/art/agent-avatar.svg', 'renderer/ui/art/home-artwork.svg'].map((file) => ({
        name: file,
        body: fs.readFileSync(path.join(root, file), 'utf8').replace('xmlns="http://www.w3.org/2000/svg"', ''),
      })),
      ...buildMarkCollections(readMarkNames(root)).flatMap((set) => Object.entries(set.icons).map(([name, icon]) => ({ name: `${set.prefix}:${name}`, body: icon.body }))),
    ];
    expect(drawings.length).toBeGreaterThan(20);
    for (const { name, body } of drawings) expect({ name, outside: body.match(/https?:|<image|url\(\s*['"]?[a-z]/gi) ?? [] }).toEqual({ name, outside: [] });
    const shell = texts.map(({ text }) => text).join('\n');
    // The favicon rule for web sites is the only remote picture source.
    expect(shell.includes(FAVICON_SERVICE)).toBe(true);
    // Of the mark sets, the marks in use are bundled (as keys of their collection) and no other.
    const bundled = (mark: string) => new RegExp(`[{,]"?${mark}"?:\\{`).test(shell);
    expect(['google-search-console', 'nextdotjs', 'cloudflare-icon', 'openai'].filter((mark) => !bundled(mark))).toEqual([]);
    expect(['github-icon', 'visual-studio-code', 'youtube-icon', 'figma'].filter(bundled)).toEqual([]);
  });

  it('draws every picture of each screen in both themes and languages, and the watercolour follows the pointer', async () => {
    shell = await startShellOnChromium({
      rendererDir,
      userDataDir: path.join(workDir, 'ud'),
      env: {
        VITE_API_URL: peers().apiUrl,
        VITE_SUPABASE_URL: peers().supabaseUrl,
        VITE_SUPABASE_ANON_KEY: peers().supabaseAnonKey,
        VITE_DASHBOARD_URL: peers().dashboardUrl,
      },
    });
    const page = shellPage(shell);
    await page.setViewportSize({ width: 1460, height: 920 });
    await page.bringToFront();
    const remotePictures: string[] = [];
    for (const target of [page, overlayPageOf(shell.runtime)]) {
      target.on('request', (request) => {
        if (request.resourceType() === 'image' && /^https?:/.test(request.url())) remotePictures.push(request.url());
      });
    }

    // The sign-in screen: the artwork behind the card, muted, with its colour under the pointer.
    const signIn = page.locator('[data-sign-in-screen]');
    await page.getByRole('dialog').waitFor({ timeout: 15_000 });
    expect(await expectPicturesDrawn(signIn.locator('[data-artwork]'))).toBe(2);
    const reveal = signIn.locator('[data-cta-color-reveal]');
    const revealBox = (await reveal.boundingBox())!;
    await page.mouse.move(revealBox.x + 200, revealBox.y + 150);
    await page.mouse.move(revealBox.x + 260, revealBox.y + 190, { steps: 4 });
    await vi.waitFor(async () => {
      const style = await reveal.evaluate((element) => ({
        opacity: (element as HTMLElement).style.opacity,
        x: parseFloat((element as HTMLElement).style.getPropertyValue('--cta-pointer-x')),
        y: parseFloat((element as HTMLElement).style.getPropertyValue('--cta-pointer-y')),
      }));
      expect(style.opacity).toBe('1');
      expect(Math.abs(style.x - 260)).toBeLessThan(1);
      expect(Math.abs(style.y - 190)).toBeLessThan(1);
    }, { timeout: 10_000 });
    await shot(page, 'sign-in-ko');
    await useLanguage(page, 'en');
    await page.getByRole('button', { name: 'Continue with email' }).waitFor({ timeout: 15_000 });
    expect(await expectPicturesDrawn(signIn.locator('[data-artwork]'))).toBe(2);
    await shot(page, 'sign-in-en');
    await useLanguage(page, 'ko');
    await signInWithPassword(page, 'jiwoo@example.com', 'correct-horse-1');

    const overlay = overlayPageOf(shell.runtime);
    for (const language of ['ko', 'en'] as const) {
      const t = TEXTS[language];
      if (language === 'en') await useLanguage(page, 'en');
      const strip = page.locator('[data-tab-strip]');
      await page.getByRole('tablist', { name: t.tabs }).waitFor({ timeout: 15_000 });

      // The new-tab menu: the product icon, the agent's picture, the browser glyph.
      await page.getByRole('button', { name: t.newTab }).click();
      const menu = overlay.getByRole('menu');
      await menu.waitFor({ timeout: 10_000 });
      expect(await expectPicturesDrawn(menu)).toBe(2);
      await shot(overlay, `new-tab-menu-${language}`, menu);
      await overlay.getByRole('menuitem', { name: t.browser }).click();

      // The browser tab's start screen: the site chip and the consoles' cards with their marks.
      const quickLinks = page.locator('[data-browser-quick-links]');
      await quickLinks.waitFor({ timeout: 15_000 });
      await expectPicturesDrawn(quickLinks);
      for (const platform of ['gsc', 'bing', 'naver', 'cloudflare']) {
        const marks = quickLinks.locator(`[data-quick-link-visual="${platform}"] svg[data-icon*=":"]`);
        expect(await marks.count()).toBeGreaterThan(0);
        expect(await marks.first().evaluate((mark) => mark.childElementCount > 0 && mark.getBoundingClientRect().width >= 12)).toBe(true);
      }
      await shot(page, `quick-links-${language}`);

      // The strip: the dashboard's product icon, the agent's picture, the brand's favicon or letter.
      expect(await expectPicturesDrawn(strip)).toBeGreaterThanOrEqual(2);
      expect(await strip.locator('[data-brand-favicon]').count()).toBe(1);
      await shot(page, `strip-${language}`, strip);

      // The chat's empty state, docked beside the browser tab (the new tab brought it into the
      // dock) and expanded as the agent tab.
      const chat = page.getByRole('region', { name: t.chat });
      await chat.locator('[data-desktop-agent-starters]').waitFor({ timeout: 15_000 });
      expect(await expectPicturesDrawn(chat)).toBeGreaterThanOrEqual(1);
      await shot(page, `chat-docked-${language}`);
      await page.getByRole('tablist', { name: t.tabs }).getByRole('tab', { name: language === 'en' ? /Agent/ : /에이전트/ }).click();
      await chat.locator('[data-desktop-agent-starters] [data-desktop-agent-starter="blockers"]').waitFor();
      await shot(page, `chat-expanded-${language}`);

      // The home page, once every tab is closed.
      // Only the active tab shows its close button; closing it brings the next one forward.
      const closeButtons = page.getByRole('tablist', { name: t.tabs }).getByRole('button', { name: / 탭 닫기$|^Close .* tab$/ });
      for (let left = 10; left > 0 && (await closeButtons.count()) > 0; left -= 1) {
        await closeButtons.first().click();
        await page.waitForTimeout(150);
      }
      const home = page.locator('[data-workspace-home]');
      await home.waitFor({ timeout: 15_000 });
      expect(await expectPicturesDrawn(home)).toBeGreaterThanOrEqual(3);
      await shot(page, `home-${language}`);
    }
    expect(remotePictures.filter((address) => !address.startsWith(FAVICON_SERVICE))).toEqual([]);
  }, 240_000);
});
