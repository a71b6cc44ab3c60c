import { runPlatformContract } from '../contract/platform-contract';
import { chromiumContractFactory } from './contract-driver';

runPlatformContract('chromium', chromiumContractFactory());
