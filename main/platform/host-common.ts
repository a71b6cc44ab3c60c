// What every host's application and colour scheme keep alike, whatever carries them out: the
// application's events, identity and readiness, and the colour scheme's chosen source. A host
// supplies its own event source and the parts that reach the operating system.
import type { AppEvents } from './application';
import type { EventSource, Unsubscribe } from './events';
import type { ColourSchemeSource } from './system';

/** An event source that its owner raises events on. */
export interface HostEmitter<Events> extends EventSource<Events> {
  emit<K extends keyof Events & string>(event: K, payload: Events[K]): void;
}

/** The application's events, name, version and readiness. */
export abstract class AppHostState {
  protected readonly events: HostEmitter<AppEvents>;
  private name: string;
  private readonly version: string;
  private ready = false;
  private readonly readyWaiters: Array<() => void> = [];

  constructor(events: HostEmitter<AppEvents>, name: string, version: string) {
    this.events = events;
    this.name = name;
    this.version = version;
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

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** The platform became ready: 'ready' once, then every `whenReady` waiter. */
  protected becomeReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.events.emit('ready', undefined);
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }
}

/** The colour scheme's chosen source; where it follows the system, the host says what the system shows. */
export abstract class ColourSchemeState {
  protected readonly events: HostEmitter<{ updated: undefined }>;
  private source: ColourSchemeSource = 'system';

  constructor(events: HostEmitter<{ updated: undefined }>) {
    this.events = events;
  }

  on<K extends 'updated'>(event: K, listener: (payload: undefined) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  getSource(): ColourSchemeSource {
    return this.source;
  }

  setSource(source: ColourSchemeSource): void {
    if (source === this.source) return;
    this.source = source;
    this.sourceChanged(source);
    this.events.emit('updated', undefined);
  }

  shouldUseDarkColors(): boolean {
    if (this.source === 'dark') return true;
    if (this.source === 'light') return false;
    return this.systemDark();
  }

  /** Whether the system shows the dark appearance. */
  protected abstract systemDark(): boolean;

  /** Runs when the source changed, before 'updated'. */
  protected sourceChanged(_source: ColourSchemeSource): void {}

  /** The system's appearance changed: 'updated' while the scheme follows the system. */
  protected systemChanged(): void {
    if (this.source === 'system') this.events.emit('updated', undefined);
  }
}
