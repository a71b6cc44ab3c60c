// The same contract with a display, as the application runs: every page a Chromium app
// window on a private Xvfb screen.
import { afterAll, describe } from 'vitest';
import { runPlatformContract } from '../../../test/support/platform/platform-contract';
import { chromiumContractFactory } from '../../../test/support/platform/chromium-contract-driver';
import { startXvfb, xvfbAvailable, type VirtualDisplay } from './demo/xvfb';

describe.skipIf(!xvfbAvailable())('with a display', () => {
  let screen: Promise<VirtualDisplay> | null = null;
  const headless = chromiumContractFactory();
  afterAll(async () => {
    if (screen) await (await screen).stop();
  });
  runPlatformContract('chromium with a display', {
    ...headless,
    async create(options) {
      screen ??= startXvfb();
      const display = (await screen).display;
      return chromiumContractFactory({ headless: false, display }).create(options);
    },
  });
});
