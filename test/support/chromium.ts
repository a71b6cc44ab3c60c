// Headless Chromium for browser tests: one browser per test file, a fresh context per test.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { baseChromiumArgs, findChromiumExecutable } from '../../main/platform/chromium/executable';

export async function launchTestBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromiumExecutable(),
    headless: true,
    args: baseChromiumArgs(),
  });
}

/** Opens a new page in a fresh context; close the context when done. */
export async function newTestPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  return { context, page };
}
