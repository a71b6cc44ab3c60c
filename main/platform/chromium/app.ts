// The application side of the Chromium host: identity, paths, switches, the single-instance
// lock and the quit sequence.
import os from 'node:os';
import path from 'node:path';
import type { AppEvents, AppHost, UserPathName } from '../application';
import { AppHostState } from '../host-common';
import { cancellable, closeCancellable, Emitter } from '../../base/emitter';
import { SingleInstanceLock } from './single-instance';

export interface ChromiumAppOptions {
  isPackaged: boolean;
  argv: string[];
  name: string;
  version: string;
  userDataDir?: string;
  /** Ends the process (default `process.exit`); tests pass their own. */
  onExit: (code: number) => void;
}

/**
 * Supplied from outside through `hooks`, which is null until then; each call goes through `?.`, so
 * quitting and exiting also work without them.
 */
export interface AppHooks {
  closeAllWindows(): Promise<void>;
  shutdown(): Promise<void>;
  focusMainWindow(): void;
}

export class ChromiumApp extends AppHostState implements AppHost {
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly platform = process.platform;
  private userData: string | null;
  private readonly switches = new Map<string, string>();
  private lock: SingleInstanceLock | null = null;
  private quitting = false;
  private readonly options: ChromiumAppOptions;
  hooks: AppHooks | null = null;

  constructor(options: ChromiumAppOptions) {
    super(new Emitter<AppEvents>(), options.name, options.version);
    this.options = options;
    this.isPackaged = options.isPackaged;
    this.argv = [...options.argv];
    this.userData = options.userDataDir ?? null;
  }

  /**
   * With home `/home/u`, no XDG_CONFIG_HOME and the name `Demo`, `userData` is
   * `/home/u/.config/Demo` and `logs` lies beneath it. Without an explicit folder, the name is
   * read at each call.
   */
  getPath(name: UserPathName): string {
    const home = os.homedir();
    const appData = process.env.XDG_CONFIG_HOME || path.join(home, '.config');
    switch (name) {
      case 'userData':
        return this.userData ?? path.join(appData, this.getName());
      case 'appData':
        return appData;
      case 'temp':
        return os.tmpdir();
      case 'home':
        return home;
      case 'downloads':
        return path.join(home, 'Downloads');
      case 'logs':
        return path.join(this.getPath('userData'), 'logs');
    }
  }

  setUserDataPath(folder: string): void {
    if (this.isReady()) throw new Error('setUserDataPath must be called before the platform is ready.');
    // Made absolute now, so a later change of the working directory does not move it.
    this.userData = path.resolve(folder);
  }

  appendSwitch(name: string, value?: string): void {
    if (this.isReady()) throw new Error('appendSwitch must be called before the platform is ready.');
    // Stored without the leading dashes, so `--x` and `x` are one switch and the last value wins.
    // A missing value is kept as an empty string, which `chromiumSwitches` writes as a bare `--x`.
    this.switches.set(name.replace(/^--/, ''), value ?? '');
  }

  hasSwitch(name: string): boolean {
    const bare = name.replace(/^--/, '');
    // Matches the whole name: `lang` finds `--lang` and `--lang=de`, but not `--language=de`.
    return this.switches.has(bare) || this.argv.some((a) => a === `--${bare}` || a.startsWith(`--${bare}=`));
  }

  /** The appended switches as Chromium arguments. */
  chromiumSwitches(): string[] {
    return [...this.switches].map(([k, v]) => (v ? `--${k}=${v}` : `--${k}`));
  }

  /**
   * The folder is read when the lock object is first created, so `setUserDataPath` has to come
   * before. Repeated calls reuse that object; after a release, the next request builds a new one
   * from the current path.
   */
  requestSingleInstanceLock(): boolean {
    if (!this.lock) {
      this.lock = new SingleInstanceLock(this.getPath('userData'), (message) =>
        this.events.emit('second-instance', { argv: message.argv, workingDirectory: message.workingDirectory }),
      );
    }
    return this.lock.acquire({ argv: [...this.argv], workingDirectory: process.cwd() });
  }

  releaseSingleInstanceLock(): void {
    this.lock?.release();
    this.lock = null;
  }

  markReady(): void {
    this.becomeReady();
  }

  /**
   * Returns at once and runs the sequence in the background. `quitting` makes further calls do
   * nothing until the sequence is cancelled.
   */
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    void (async () => {
      const before = cancellable({});
      this.events.emit('before-quit', before);
      if (closeCancellable(before)) {
        this.quitting = false;
        return;
      }
      await this.hooks?.closeAllWindows();
      const will = cancellable({});
      this.events.emit('will-quit', will);
      // Cancelling here keeps the process running with its windows already closed; clearing the
      // flag lets a later `quit` start over.
      if (closeCancellable(will)) {
        this.quitting = false;
        return;
      }
      this.releaseSingleInstanceLock();
      await this.hooks?.shutdown();
      this.options.onExit(0);
    })();
  }

  /**
   * Waits at most two seconds for the shutdown: `exit(3)` with a hanging hook still ends with code
   * 3 after 2000 ms. `finally` also covers a rejected shutdown, and without hooks the race settles
   * at once.
   */
  exit(code = 0): void {
    // No quit sequence from here on: closing the windows below must not quit with code 0.
    this.quitting = true;
    this.releaseSingleInstanceLock();
    // The browsers end with their pipe; shutting them down first keeps no profile locked.
    void Promise.race([this.hooks?.shutdown(), new Promise((r) => setTimeout(r, 2000))]).finally(() => this.options.onExit(code));
  }

  focus(): void {
    this.hooks?.focusMainWindow();
  }
}
