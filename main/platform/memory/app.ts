import type { AppEvents, AppHost, DockHost, UserPathName, WebAuthnConfig } from '../application';
import type { Unsubscribe } from '../events';
import { cancellable, closeCancellable, Emitter } from './emitter';

export interface MemoryAppOptions {
  isPackaged?: boolean;
  argv?: string[];
  name?: string;
  version?: string;
  platform?: string;
  userDataDir: string;
  /** Whether another process already holds the single-instance lock (default false). */
  lockHeldElsewhere?: boolean;
  /** Offer the WebAuthn configuration call (as on macOS). */
  webAuthn?: boolean;
}

export class MemoryDock implements DockHost {
  icon: string | null = null;
  visible = true;
  setIcon(imagePath: string): void {
    this.icon = imagePath;
  }
  async show(): Promise<void> {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
}

export class MemoryApp implements AppHost {
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly platform: string;
  readonly dock?: MemoryDock;
  readonly switches = new Map<string, string>();
  readonly webAuthnConfigs: WebAuthnConfig[] = [];
  configureWebAuthn?: (config: WebAuthnConfig) => Promise<void>;
  private readonly events = new Emitter<AppEvents>();
  private name: string;
  private readonly version: string;
  private readonly paths: Record<UserPathName, string>;
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private lock: 'none' | 'held' | 'refused' = 'none';
  private quitting = false;
  /** The exit code once the application quit or exited; null while it runs. */
  exitCode: number | null = null;
  focusCalls: { steal: boolean }[] = [];

  constructor(private readonly options: MemoryAppOptions, private readonly closeAllWindows: () => void) {
    this.isPackaged = options.isPackaged ?? false;
    this.argv = [...(options.argv ?? ['/usr/bin/varnu-desktop'])];
    this.platform = options.platform ?? 'linux';
    this.name = options.name ?? 'Varnu Desktop';
    this.version = options.version ?? '0.1.0';
    this.paths = {
      userData: options.userDataDir,
      appData: options.userDataDir,
      temp: `${options.userDataDir}/.tmp`,
      home: `${options.userDataDir}/.home`,
      downloads: `${options.userDataDir}/.downloads`,
      logs: `${options.userDataDir}/logs`,
    };
    if (this.platform === 'darwin') this.dock = new MemoryDock();
    if (options.webAuthn) {
      this.configureWebAuthn = async (config) => {
        this.webAuthnConfigs.push(config);
      };
    }
  }

  on<K extends keyof AppEvents & string>(event: K, listener: (payload: AppEvents[K]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  emit<K extends keyof AppEvents & string>(event: K, payload: AppEvents[K]): void {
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
    return this.paths[name];
  }
  setUserDataPath(folder: string): void {
    if (this.ready) throw new Error('setUserDataPath must be called before the application is ready.');
    this.paths.userData = folder;
  }
  appendSwitch(name: string, value?: string): void {
    if (this.ready) throw new Error('appendSwitch must be called before the application is ready.');
    this.switches.set(name, value ?? '');
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  requestSingleInstanceLock(): boolean {
    if (this.lock === 'none') this.lock = this.options.lockHeldElsewhere ? 'refused' : 'held';
    return this.lock === 'held';
  }
  releaseSingleInstanceLock(): void {
    if (this.lock === 'held') this.lock = 'none';
  }
  hasSingleInstanceLock(): boolean {
    return this.lock === 'held';
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  /** The platform became ready: 'ready' once, then every `whenReady` waiter. */
  makeReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.events.emit('ready', undefined);
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }
  isQuitting(): boolean {
    return this.quitting;
  }
  quit(): void {
    if (this.exitCode !== null || this.quitting) return;
    const before = cancellable({});
    this.events.emit('before-quit', before);
    closeCancellable(before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    this.closeAllWindows();
    const will = cancellable({});
    this.events.emit('will-quit', will);
    closeCancellable(will);
    if (will.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.exitCode = 0;
  }
  exit(code = 0): void {
    if (this.exitCode === null) this.exitCode = code;
  }
  focus(options: { steal?: boolean } = {}): void {
    this.focusCalls.push({ steal: options.steal === true });
  }
}
