/*
 * Runs the shared platform contract against the Chromium host with default options.
 */
import { runPlatformContract } from '../../../test/support/platform/platform-contract';
import { chromiumContractFactory } from '../../../test/support/platform/chromium-contract-driver';

runPlatformContract('chromium', chromiumContractFactory());
