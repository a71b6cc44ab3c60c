// The development restart: a development run (unpackaged, with a development renderer) tells
// the shell page when the main-process or bridge scripts changed, and on the page's request
// exits with code 75 after keeping the page's open tabs in ".dev-restore.json" beside the
// build output. The development start script starts the application again on that code;
// the next load hands the tabs back in the "#varnu-restore=" fragment of the renderer URL.
import fs from 'node:fs';
import path from 'node:path';
import type { RestartNotice } from '../../common/config';
import { writeFileAtomicSync } from '../base/stored-file';

export const DEV_RESTART_EXIT_CODE = 75;
export const DEV_RESTORE_FILE = '.dev-restore.json';
/** The restore file counts only this long after its last modification. */
export const DEV_RESTORE_MAX_AGE_MS = 120_000;
export const DEV_WATCH_INTERVAL_MS = 800;
export const RESTORE_FRAGMENT_KEY = 'varnu-restore';
/** The shell page's session-storage item that holds its open tabs. */
export const SHELL_TABS_SESSION_KEY = 'varnu-desktop-shell-tabs:v1';
/**
 * A restore file larger than this is no tab snapshot; its fragment would also push the
 * renderer URL towards Chromium's URL length limit, and the shell page would not load.
 */
export const DEV_RESTORE_MAX_BYTES = 512 * 1024;
/** How long a restart waits for the child processes to end before it exits anyway. */
export const DEV_RESTART_SHUTDOWN_LIMIT_MS = 10_000;

/** Whether a text is a JSON object (the shape of a tab snapshot). */
function isJsonObjectText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/**
 * The restore fragment of the restore file in `folder`, or "" when there is none to use. The
 * file is removed by this read whatever it held, so it is used at most once; a file older
 * than 120 s, a blank one and a damaged one (not a JSON object, too large, not a regular
 * file's text) are ignored.
 */
export function readDevRestoreHash(folder: string, now: number = Date.now()): string {
  const file = path.join(folder, DEV_RESTORE_FILE);
  let stats: fs.Stats;
  try {
    stats = fs.lstatSync(file);
  } catch {
    return '';
  }
  let text = '';
  try {
    if (stats.isFile() && stats.size <= DEV_RESTORE_MAX_BYTES) text = fs.readFileSync(file, 'utf8');
  } catch {
    text = '';
  } finally {
    try {
      if (!stats.isDirectory()) fs.unlinkSync(file);
    } catch {
      // Removed meanwhile, or not ours to remove: it is not read again by this process.
    }
  }
  if (now - stats.mtimeMs > DEV_RESTORE_MAX_AGE_MS) return '';
  if (text.trim() === '' || !isJsonObjectText(text)) return '';
  return `#${RESTORE_FRAGMENT_KEY}=${encodeURIComponent(text)}`;
}

/**
 * Writes the tab snapshot to the restore file in `folder` (whole or not at all, readable by
 * the user only: it lists the addresses of the open tabs), or removes the file when there is
 * no text. Failures are ignored: the next run then starts without the tabs.
 */
export function writeDevRestoreFile(folder: string, text?: string | null): void {
  const file = path.join(folder, DEV_RESTORE_FILE);
  try {
    if (typeof text === 'string' && text.length > 0) writeFileAtomicSync(file, text);
    else fs.rmSync(file, { force: true });
  } catch {
    // ignored
  }
}

function modificationTime(file: string): number {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Polls the files' modification times; `onChange` is called once for each poll in which a
 * file's time is above 0 and differs from the one seen before (the first times are taken at
 * the start). Answers the function that stops the watch.
 */
export function watchFilesForChange(files: readonly string[], onChange: (file: string) => void, intervalMs: number = DEV_WATCH_INTERVAL_MS): () => void {
  const seen = new Map<string, number>(files.map((file) => [file, modificationTime(file)]));
  const timer = setInterval(() => {
    let changed: string | null = null;
    for (const file of files) {
      const time = modificationTime(file);
      if (time > 0 && time !== seen.get(file)) changed ??= file;
      seen.set(file, time);
    }
    if (changed !== null) onChange(changed);
  }, intervalMs);
  timer.unref?.();
  return () => clearInterval(timer);
}

export interface DevRestartOptions {
  /** A development run: the watch runs and "app:restart" restarts; in any other run both do nothing. */
  isDevelopmentRun: boolean;
  /** The build output folder (holds the restore file). */
  buildDir: string;
  /** The main-process and bridge scripts to watch. */
  watchFiles: readonly string[];
  /** Sends a new notice on "app:restart-notice". */
  sendNotice(notice: RestartNotice): void;
  /** Reads the shell page's session-storage item of its tabs (a script in the page). */
  readShellTabs(): Promise<unknown>;
  /** Shuts down every service that owns a child process (MCP servers, browsers) and resolves when they are gone. */
  shutdownChildren(): Promise<void>;
  /** Ends the process at once with the code. */
  exit(code: number): void;
  log?(message: string, error?: unknown): void;
  watchIntervalMs?: number;
  shutdownLimitMs?: number;
}

/** The notice, the watch and the restart of a development run. */
export class DevRestart {
  private lastNotice: RestartNotice | null = null;
  private stopWatch: (() => void) | null = null;
  private restarting: Promise<void> | null = null;
  private restoreTaken = false;

  constructor(private readonly options: DevRestartOptions) {}

  /**
   * The development renderer URL to load: the first call of a development run adds the
   * restore fragment of a fresh restore file (and removes the file); every later call, and
   * every call outside a development run, answers the URL unchanged.
   */
  rendererUrlWithRestore(rendererUrl: string): string {
    if (!this.options.isDevelopmentRun || this.restoreTaken) return rendererUrl;
    this.restoreTaken = true;
    const hash = readDevRestoreHash(this.options.buildDir);
    return hash ? `${rendererUrl.replace(/#.*$/s, '')}${hash}` : rendererUrl;
  }

  /** "app:get-restart-notice": the last notice, or null before the first. */
  getRestartNotice(): RestartNotice | null {
    return this.lastNotice ? { ...this.lastNotice } : null;
  }

  /** Makes a notice the last one and sends it to the shell page. */
  raiseNotice(notice: RestartNotice): void {
    this.lastNotice = { ...notice };
    this.options.sendNotice({ ...notice });
  }

  /** Starts the file watch (development runs only; once). */
  startWatch(): void {
    if (!this.options.isDevelopmentRun || this.stopWatch) return;
    this.stopWatch = watchFilesForChange(this.options.watchFiles, () => this.raiseNotice({ reason: 'dev-code-changed' }), this.options.watchIntervalMs ?? DEV_WATCH_INTERVAL_MS);
  }

  stopWatching(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  /**
   * "app:restart": keeps the shell page's tabs in the restore file, shuts down every child
   * process, then exits with code 75. Does nothing outside a development run; a second call
   * while one restart runs joins it.
   */
  restart(): Promise<void> {
    if (!this.options.isDevelopmentRun) return Promise.resolve();
    this.restarting ??= this.runRestart();
    return this.restarting;
  }

  private async runRestart(): Promise<void> {
    const { options } = this;
    const log = options.log ?? (() => undefined);
    let item: unknown = null;
    try {
      item = await options.readShellTabs();
    } catch {
      item = null;
    }
    writeDevRestoreFile(options.buildDir, typeof item === 'string' ? item : null);
    this.stopWatching();
    // The quit handlers do not run on this exit: without this step the MCP servers (their own
    // process groups) would outlive the run that started them.
    const limit = options.shutdownLimitMs ?? DEV_RESTART_SHUTDOWN_LIMIT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        options.shutdownChildren(),
        new Promise<void>((resolve) => {
          timer = setTimeout(() => {
            log(`[dev] the child processes did not end within ${limit} ms; restarting anyway`);
            resolve();
          }, limit);
        }),
      ]);
    } catch (error) {
      log('[dev] shutting down before the restart failed', error);
    } finally {
      clearTimeout(timer);
    }
    options.exit(DEV_RESTART_EXIT_CODE);
  }
}

/** The script that reads the shell page's tab snapshot from its session storage. */
export const READ_SHELL_TABS_SCRIPT = `(() => { try { return window.sessionStorage.getItem(${JSON.stringify(SHELL_TABS_SESSION_KEY)}); } catch { return null; } })()`;

/**
 * Chromium switches of a development run (an unpackaged run with a development renderer).
 * The shell page then comes from the development server rather than a file, and Chromium's
 * local-network-access check refuses its requests to the loopback peers (Supabase Auth and the
 * stand-ins); the check is off in development runs only, never in other runs.
 */
export function developmentRunChromiumArgs(options: { isPackaged: boolean; env: Record<string, string | undefined> }): string[] {
  if (options.isPackaged || !options.env.VARNU_DESKTOP_RENDERER_URL) return [];
  return ['--disable-features=LocalNetworkAccessChecks'];
}
