// The application as a whole: identity, command line, lifecycle and the single-instance lock.
import type { CancellableEvent, EventSource } from './events';

export interface SecondInstanceEvent {
  /** The command-line arguments of the launch that was refused the lock. */
  argv: readonly string[];
  workingDirectory: string;
}

export interface OpenUrlEvent {
  /** The URL exactly as the operating system handed it over; callers validate it. */
  url: string;
}

export interface ActivateEvent {
  hasVisibleWindows: boolean;
}

export interface AppEvents {
  /** Raised once when the platform is ready; a listener added later is not called (use `whenReady`). */
  ready: undefined;
  /** The user activated the application (the dock icon on macOS). */
  activate: ActivateEvent;
  'window-all-closed': undefined;
  /** Before windows close on quit; cancelling keeps the application running. */
  'before-quit': CancellableEvent;
  /** After all windows closed on quit; cancelling keeps the application running. */
  'will-quit': CancellableEvent;
  /** Another launch asked for the lock that this process holds. */
  'second-instance': SecondInstanceEvent;
  /** The operating system asks the application to open a URL (may arrive before `ready`). */
  'open-url': OpenUrlEvent;
}

/** macOS dock; absent on other platforms. */
export interface DockHost {
  setIcon(imagePath: string): void;
  show(): Promise<void>;
  hide(): void;
}

export type UserPathName = 'userData' | 'appData' | 'temp' | 'home' | 'downloads' | 'logs';

/**
 * The running application. `setUserDataPath` and `appendSwitch` take effect only before the
 * platform is ready; later calls throw an Error naming the call. `requestSingleInstanceLock`
 * answers false when another process of the same user-data folder holds the lock (that
 * process then receives 'second-instance'); a host without locking answers true.
 */
export interface AppHost extends EventSource<AppEvents> {
  readonly isPackaged: boolean;
  /** Command-line arguments, the executable first. */
  readonly argv: readonly string[];
  /** Node's platform name: "darwin", "win32", "linux". */
  readonly platform: string;
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  getPath(name: UserPathName): string;
  setUserDataPath(folder: string): void;
  appendSwitch(name: string, value?: string): void;
  hasSwitch(name: string): boolean;
  requestSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  isReady(): boolean;
  /** Resolves once the platform is ready (at once when it already is). */
  whenReady(): Promise<void>;
  /** Quits gracefully: 'before-quit', windows close, 'will-quit', then the process ends. */
  quit(): void;
  /** Ends at once with the exit code; no quit events. */
  exit(code?: number): void;
  /** Brings the application to the front (`steal` takes the focus from other applications). */
  focus(options?: { steal?: boolean }): void;
  readonly dock?: DockHost;
  /** macOS WebAuthn configuration; absent where the platform has none. Rejects on failure. */
  configureWebAuthn?(config: WebAuthnConfig): Promise<void>;
}

export interface WebAuthnConfig {
  platformPasskeys?: boolean;
  touchID?: { keychainAccessGroup: string; promptReason: string };
}
