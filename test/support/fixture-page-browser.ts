// One Chromium page (1280×720) beside the fixture pages of the helper scripts:
//   beforeAll(async () => { ({ page, pages } = fixture = await openFixturePageBrowser()); });
//   afterAll(() => fixture?.close());
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startFixturePages, type FixturePages } from './actions/helper-scripts-fixtures';
import { launchTestBrowser } from './chromium';

export interface FixturePageBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  pages: FixturePages;
  /** Closes the page's context and browser and stops the fixture pages. */
  close(): Promise<void>;
}

export async function openFixturePageBrowser(): Promise<FixturePageBrowser> {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let pages: FixturePages | undefined;
  const close = async () => {
    await context?.close();
    await browser?.close();
    await pages?.close();
  };
  try {
    browser = await launchTestBrowser();
    pages = await startFixturePages();
    context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    return { browser, context, page, pages, close };
  } catch (error) {
    await close();
    throw error;
  }
}
