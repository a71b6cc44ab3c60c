/*
 * Runs the shared platform contract against a fresh in-memory host per create call, with shutdown
 * as its close step.
 */
import { runPlatformContract } from '../../../test/support/platform/platform-contract';
import { createMemoryHost } from './index';

runPlatformContract('in-memory host', {
  survivesRestart: false,
  cookieChangeDelayMs: 0,
  async create({ userDataDir }) {
    const { host, driver } = createMemoryHost({ userDataDir });
    return { host, driver: driver.contractDriver(), close: () => host.shutdown() };
  },
});
