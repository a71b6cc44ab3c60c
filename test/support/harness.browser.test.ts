/*
 * Checks the browser test setup from end to end. One Chromium and one loopback server are started
 * before the tests, a page is opened on the fixture, and the bundled page script is run inside it.
 * The marker that the script leaves on window comes back through evaluate and is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import sampleScript from './sample-page-script?pagescript';
import { launchTestBrowser, newTestPage } from './chromium';
import { startFixtureServer, type FixtureServer } from './http-fixtures';

describe('browser test harness', () => {
  let browser: Browser;
  let server: FixtureServer;
  beforeAll(async () => {
    browser = await launchTestBrowser();
    server = await startFixtureServer({ '/': '<title>Fixture</title><p>hi</p>' });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('bundles a page script into one expression that runs in a real page', async () => {
    expect(sampleScript.startsWith('(')).toBe(true);
    const { context, page } = await newTestPage(browser);
    await page.goto(server.origin + '/');
    const marker = await page.evaluate((source) => {
      // Indirect eval runs the source in the page's global scope, not in this callback's scope.
      (0, eval)(source);
      return (window as unknown as { __sampleMarker: unknown }).__sampleMarker;
    }, sampleScript);
    expect(marker).toEqual({ loaded: true, title: 'Fixture' });
    await context.close();
  });
});
