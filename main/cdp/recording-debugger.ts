// Test doubles: a page debugger that records every command and answers from a table, and a
// page around it (events are raised by the test with `emit`); and a recorder that sits in
// front of a real page's debugger, keeping every command that passes through to Chromium.
import type { DebuggerDetach, DebuggerMessage, PageDebugger } from '../platform/debugger';
import type { Unsubscribe } from '../platform/events';
import type { ScriptOptions } from '../platform/web-contents';

type Listener<T> = (payload: T) => void;

export interface RecordedCommand {
  method: string;
  params: Record<string, unknown>;
}

export type CommandAnswer = (params: Record<string, unknown>) => unknown;

export class RecordingDebugger implements PageDebugger {
  readonly commands: RecordedCommand[] = [];
  readonly answers = new Map<string, CommandAnswer>();
  attachCalls = 0;
  /** Set to make `attach` fail with this message. */
  attachError: string | null = null;
  /** Resolves attaches only when released (for concurrency tests). */
  attachGate: Promise<void> | null = null;
  private attached = false;
  private readonly listeners = { message: new Set<Listener<DebuggerMessage>>(), detach: new Set<Listener<DebuggerDetach>>() };

  on<K extends 'message' | 'detach'>(event: K, listener: (payload: { message: DebuggerMessage; detach: DebuggerDetach }[K]) => void): Unsubscribe {
    const set = this.listeners[event] as Set<typeof listener>;
    set.add(listener);
    return () => set.delete(listener);
  }

  listenerCount(): number {
    return this.listeners.message.size + this.listeners.detach.size;
  }

  async attach(protocolVersion?: string): Promise<void> {
    this.attachCalls++;
    if (this.attachGate) await this.attachGate;
    if (this.attachError) throw new Error(this.attachError);
    if (protocolVersion !== '1.3') throw new Error('unsupported protocol version');
    if (this.attached) throw new Error('Another debugger is already attached to this page.');
    this.attached = true;
  }

  isAttached(): boolean {
    return this.attached;
  }

  /** Someone else (developer tools) holds the debugger. */
  takeByOther(): void {
    this.attached = true;
  }

  async sendCommand(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    if (!this.attached) throw new Error('Debugger is not attached.');
    this.commands.push({ method, params });
    const answer = this.answers.get(method);
    return answer ? await answer(params) : {};
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    for (const l of [...this.listeners.detach]) l({ reason: 'detached' });
  }

  emit(method: string, params: Record<string, unknown> = {}): void {
    for (const l of [...this.listeners.message]) l({ method, params });
  }

  methods(): string[] {
    return this.commands.map((c) => c.method);
  }
}

export class RecordingPage {
  readonly debugger: RecordingDebugger = new RecordingDebugger();
  url = 'https://example.test/';
  title = 'Example';
  destroyed = false;
  scripts: Array<{ code: string; options?: ScriptOptions }> = [];
  /** Answers page scripts; the default answers null. */
  script: (code: string) => unknown = () => null;
  private readonly destroyedListeners = new Set<() => void>();

  on(event: string, listener: (payload: never) => void): Unsubscribe {
    if (event !== 'destroyed') return () => {};
    const l = listener as unknown as () => void;
    this.destroyedListeners.add(l);
    return () => this.destroyedListeners.delete(l);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  async executeJavaScript(code: string, options?: ScriptOptions): Promise<unknown> {
    this.scripts.push({ code, ...(options ? { options } : {}) });
    return this.script(code);
  }

  destroy(): void {
    this.destroyed = true;
    for (const l of [...this.destroyedListeners]) l();
  }
}

/** A real page debugger behind a recorder: every command is kept, then sent on unchanged. */
export class PassThroughRecorder implements PageDebugger {
  readonly commands: RecordedCommand[] = [];

  constructor(private readonly inner: PageDebugger) {}

  on<K extends 'message' | 'detach'>(event: K, listener: (payload: { message: DebuggerMessage; detach: DebuggerDetach }[K]) => void): Unsubscribe {
    return this.inner.on(event, listener);
  }

  attach(protocolVersion?: string): Promise<void> {
    return this.inner.attach(protocolVersion);
  }

  isAttached(): boolean {
    return this.inner.isAttached();
  }

  sendCommand(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<unknown> {
    this.commands.push({ method, params });
    return sessionId === undefined ? this.inner.sendCommand(method, params) : this.inner.sendCommand(method, params, sessionId);
  }

  detach(): void {
    this.inner.detach();
  }

  /** The size of each recorded command's parameters as JSON text. */
  sizes(): number[] {
    return this.commands.map((c) => JSON.stringify(c.params).length);
  }
}

/**
 * The same page with its debugger behind a `PassThroughRecorder`. Every other member is the
 * page's own, called on the page itself.
 */
export function withRecordedDebugger<P extends { readonly debugger: PageDebugger }>(page: P): { page: P; recorder: PassThroughRecorder } {
  const recorder = new PassThroughRecorder(page.debugger);
  const wrapped = new Proxy(page, {
    get(target, key) {
      if (key === 'debugger') return recorder;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return { page: wrapped, recorder };
}
