// The Chromium host of the platform layer (the real runtime of the application here).
export { ChromiumHost, createChromiumHost, type ChromiumHostOptions } from './host';
export { findChromiumExecutable, baseChromiumArgs, CHROMIUM_PATH_ENV } from './executable';
export { COOKIE_POLL_MS } from './partitions';
export type { ShownMessageBox } from './system';
