// The application side of the Chromium host: identity, paths, switches, the single-instance
// lock and the quit sequence.
import os from 'node:os';
import path from 'node:path';
import type { AppEvents, AppHost, UserPathName } from '../application';
import type { Unsubscribe } from '../events';
import { cancellable, closeCancellable, Emitter } from './emitter';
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

export interface AppHooks {
  closeAllWindows(): Promise<void>;
  shutdown(): Promise<void>;
  focusMainWindow(): void;
}

export class ChromiumApp implements AppHost {
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly platform = process.platform;
  private readonly events = new Emitter<AppEvents>();
  private name: string;
  private readonly version: string;
  private userData: string | null;
  private readonly switches = new Map<string, string>();
  private ready = false;
  private readonly readyWaiters: Array<() => void> = [];
  private lock: SingleInstanceLock | null = null;
  private quitting = false;
  private readonly options: ChromiumAppOptions;
  hooks: AppHooks | null = null;

  constructor(options: ChromiumAppOptions) {
    this.options = options;
    this.isPackaged = options.isPackaged;
    this.argv = [...options.argv];
    this.name = options.name;
    this.version = options.version;
    this.userData = options.userDataDir ?? null;
  }

  on<K extends keyof AppEvents & string>(event: K, listener: (payload: AppEvents[K]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  emit<K extends keyof AppEvents>(event: K, payload: AppEvents[K]): void {
    this.events.emit(event, payload);
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getVersion(): string {
    return this.version;
  }

  getPath(name: UserPathName): string {
    const home = os.homedir();
    const appData = process.env.XDG_CONFIG_HOME || path.join(home, '.config');
    switch (name) {
      case 'userData':
        return this.userData ?? path.join(appData, this.name);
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
    if (this.ready) throw new Error('setUserDataPath must be called before the platform is ready.');
    this.userData = path.resolve(folder);
  }

  appendSwitch(name: string, value?: string): void {
    if (this.ready) throw new Error('appendSwitch must be called before the platform is ready.');
    this.switches.set(name.replace(/^--/, ''), value ?? '');
  }

  hasSwitch(name: string): boolean {
    const bare = name.replace(/^--/, '');
    return this.switches.has(bare) || this.argv.some((a) => a === `--${bare}` || a.startsWith(`--${bare}=`));
  }

  /** The appended switches as Chromium arguments. */
  chromiumSwitches(): string[] {
    return [...this.switches].map(([k, v]) => (v ? `--${k}=${v}` : `--${k}`));
  }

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

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const w of this.readyWaiters.splice(0)) w();
    this.events.emit('ready', undefined);
  }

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
      if (closeCancellable(will)) {
        this.quitting = false;
        return;
      }
      this.releaseSingleInstanceLock();
      await this.hooks?.shutdown();
      this.options.onExit(0);
    })();
  }

  exit(code = 0): void {
    this.releaseSingleInstanceLock();
    // The browsers end with their pipe; shutting them down first keeps no profile locked.
    void Promise.race([this.hooks?.shutdown(), new Promise((r) => setTimeout(r, 2000))]).finally(() => this.options.onExit(code));
  }

  focus(): void {
    this.hooks?.focusMainWindow();
  }
}
