import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Environment variable that names the Chromium executable when it is not on PATH. */
export const CHROMIUM_PATH_ENV = 'VARNU_CHROMIUM_PATH';

const CANDIDATE_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds the Chromium executable: the `VARNU_CHROMIUM_PATH` setting when given, else the
 * first of the usual names on PATH. Throws a sentence that says what to do otherwise.
 */
export function findChromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[CHROMIUM_PATH_ENV]?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`${CHROMIUM_PATH_ENV} names ${configured}, which is not an executable file.`);
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CANDIDATE_NAMES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    `Chromium was not found on PATH. Install it (Debian: apt-get install chromium) or set ${CHROMIUM_PATH_ENV}.`,
  );
}

/** Flags every Chromium launch of the application and its tests uses. */
export function baseChromiumArgs(): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--disable-gpu',
    // The shell page is in Korean by default; no translation offer over the workspace. No
    // back-forward cache: a page left behind is never shown again, so what a typed secret
    // stays masked for ends with the document it was typed into.
    '--disable-features=Translate,BackForwardCache',
  ];
  // Chromium's own sandbox cannot start as root; ordinary users keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
