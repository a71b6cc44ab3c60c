/*
 * Plays the application for the in-memory host without reaching the operating system. Requests
 * such as focusing, switches and WebAuthn configurations are kept in public fields where a test
 * can read them. Readiness comes from the base class and acts as a gate: the user-data path and
 * the switches can be changed only before `makeReady`. Quitting runs through two cancellable
 * events with the closing of windows between them, and ends by setting the exit code.
 */
import type { AppEvents, AppHost, DockHost, UserPathName, WebAuthnConfig } from '../application';
import { AppHostState } from '../host-common';
import { cancellable, closeCancellable, Emitter } from '../../base/emitter';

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

export class MemoryApp extends AppHostState implements AppHost {
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly platform: string;
  readonly dock?: MemoryDock;
  readonly switches = new Map<string, string>();
  readonly webAuthnConfigs: WebAuthnConfig[] = [];
  configureWebAuthn?: (config: WebAuthnConfig) => Promise<void>;
  private readonly paths: Record<UserPathName, string>;
  /**
   * 'refused' is final: releasing resets only 'held', so a refused instance gets the same answer
   * on each later request.
   */
  private lock: 'none' | 'held' | 'refused' = 'none';
  private quitting = false;
  /** The exit code once the application quit or exited; null while it runs. */
  exitCode: number | null = null;
  focusCalls: { steal: boolean }[] = [];

  constructor(private readonly options: MemoryAppOptions, private readonly closeAllWindows: () => void) {
    super(new Emitter<AppEvents>(), options.name ?? 'Varnu Desktop', options.version ?? '0.1.0');
    this.isPackaged = options.isPackaged ?? false;
    // Copied, so later changes to the caller's array do not show here.
    this.argv = [...(options.argv ?? ['/usr/bin/varnu-desktop'])];
    this.platform = options.platform ?? 'linux';
    // The other paths are computed once from the initial folder, so `setUserDataPath` moves
    // `userData` alone and leaves, for example, `logs` where it was.
    this.paths = {
      userData: options.userDataDir,
      appData: options.userDataDir,
      temp: `${options.userDataDir}/.tmp`,
      home: `${options.userDataDir}/.home`,
      downloads: `${options.userDataDir}/.downloads`,
      logs: `${options.userDataDir}/logs`,
    };
    if (this.platform === 'darwin') this.dock = new MemoryDock();
    // Without the option the method stays undefined, so a caller can detect support by its
    // presence.
    if (options.webAuthn) {
      this.configureWebAuthn = async (config) => {
        this.webAuthnConfigs.push(config);
      };
    }
  }

  getPath(name: UserPathName): string {
    return this.paths[name];
  }
  setUserDataPath(folder: string): void {
    if (this.isReady()) throw new Error('setUserDataPath must be called before the application is ready.');
    this.paths.userData = folder;
  }
  appendSwitch(name: string, value?: string): void {
    if (this.isReady()) throw new Error('appendSwitch must be called before the application is ready.');
    // A switch without a value is stored as an empty string, so `hasSwitch` still finds it.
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
  /** The platform became ready: 'ready' once, then every `whenReady` waiter. */
  makeReady(): void {
    this.becomeReady();
  }
  isQuitting(): boolean {
    return this.quitting;
  }
  quit(): void {
    // A repeated call does nothing once an exit code is set, or while windows are closing and
    // 'will-quit' is being raised.
    if (this.exitCode !== null || this.quitting) return;
    const before = cancellable({});
    this.events.emit('before-quit', before);
    closeCancellable(before);
    // Cancelling here leaves everything as it was: no window has been closed yet.
    if (before.defaultPrevented) return;
    this.quitting = true;
    this.closeAllWindows();
    const will = cancellable({});
    this.events.emit('will-quit', will);
    closeCancellable(will);
    if (will.defaultPrevented) {
      // Resetting the flag lets a later `quit` run the whole sequence again; windows closed above
      // are not reopened.
      this.quitting = false;
      return;
    }
    this.exitCode = 0;
  }
  exit(code = 0): void {
    // The first code stays: `exit(3)` after a completed quit leaves 0. No quit events are raised
    // and no windows are closed.
    if (this.exitCode === null) this.exitCode = code;
  }
  focus(options: { steal?: boolean } = {}): void {
    this.focusCalls.push({ steal: options.steal === true });
  }
}
