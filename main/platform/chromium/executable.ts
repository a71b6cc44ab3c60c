import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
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
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu'];
  // Chromium's own sandbox cannot start as root; ordinary users keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * The switches that a browser driven over the protocol pipe needs (those playwright-core uses
 * by default, reviewed one by one). The host passes the whole command line itself, so that
 * each feature list is one switch: Chromium keeps only the last `--disable-features`.
 */
const AUTOMATION_SWITCHES = [
  '--disable-field-trial-config',
  // The host's own pages (the keeper, windows out of sight) and every page that it drives must
  // keep their timers and their renderer's priority: the cookie jar, the bridges and the agent's
  // scripts go through them. (Chromium hides no page of the host's app windows anyway.)
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  // The host's keeper page opens every app window with window.open, without a user gesture.
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--enable-unsafe-swiftshader',
  '--disable-stack-profiler',
  '--disable-infobars',
];

/** Features off in every browser of the host (the automation's own and the application's). */
export const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  // Fetch interception (the navigation guard, the header rewrite) must see redirects through.
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  // No translation offer over the shell (its page is Korean by default); the profile's
  // "translate.enabled" preference turns the offer off as well (see `prepareProfile`).
  'Translate',
  // No back-forward cache: a page left behind is never shown again, so what a typed secret
  // stays masked for ends with the document it was typed into.
  'BackForwardCache',
  // The host's windows have no address bar (app windows, or none at all headless): without
  // these, every browser loads the address bar's popup pages at its start, in a renderer of
  // their own, while the first page is being set up.
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
];

export const ENABLED_FEATURES = ['CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies'];

export interface CommandLineOptions {
  headless: boolean;
  userDataDir: string;
  /** A persistent context opens its first page itself (about:blank or the `--app` page). */
  persistent: boolean;
  /** Further switches; feature lists among them join the host's lists. */
  extra?: readonly string[];
}

function featureList(args: readonly string[], name: string): string[] {
  const prefix = `--${name}=`;
  return args.filter((a) => a.startsWith(prefix)).flatMap((a) => a.slice(prefix.length).split(','));
}

function unique(list: readonly string[]): string[] {
  return [...new Set(list.map((f) => f.trim()).filter(Boolean))];
}

/**
 * The complete Chromium command line of a browser of the host (launched with playwright-core's
 * own defaults switched off): one `--disable-features` and one `--enable-features`, the
 * profile folder, the protocol pipe and the first page.
 */
export function chromiumCommandLine(options: CommandLineOptions): string[] {
  const extra = options.extra ?? [];
  const isFeatures = (a: string) => a.startsWith('--disable-features=') || a.startsWith('--enable-features=');
  const args = [...AUTOMATION_SWITCHES, ...baseChromiumArgs()];
  if (options.headless) {
    args.push('--headless', '--hide-scrollbars', '--mute-audio', '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4');
  }
  args.push(...extra.filter((a) => !isFeatures(a)));
  args.push(`--disable-features=${unique([...DISABLED_FEATURES, ...featureList(extra, 'disable-features')]).join(',')}`);
  args.push(`--enable-features=${unique([...ENABLED_FEATURES, ...featureList(extra, 'enable-features')]).join(',')}`);
  args.push(`--user-data-dir=${options.userDataDir}`, '--remote-debugging-pipe');
  args.push(options.persistent ? 'about:blank' : '--no-startup-window');
  return [...new Set(args)];
}

/**
 * Profile preferences the host sets before a browser starts on the folder: no translation
 * offer (Chromium no longer reads a feature switch for it). Other preferences stay as
 * Chromium left them; a preferences file that does not parse is left for Chromium to handle.
 */
export function prepareProfile(userDataDir: string): void {
  const folder = path.join(userDataDir, 'Default');
  const file = path.join(folder, 'Preferences');
  let prefs: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      prefs = parsed as Record<string, unknown>;
    } catch {
      return;
    }
  }
  const translate = prefs.translate && typeof prefs.translate === 'object' && !Array.isArray(prefs.translate) ? (prefs.translate as Record<string, unknown>) : {};
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const temp = `${file}.varnu-${process.pid}`;
  writeFileSync(temp, JSON.stringify(prefs), { mode: 0o600 });
  renameSync(temp, file);
}
