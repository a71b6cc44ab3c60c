// The REPL engine host of the main process: starts the engine's worker thread on first use,
// creates and disposes session contexts in it, starts runs and carries page-call requests,
// log lines, outcomes and answers between the worker and `BrowserRepl`.
//
// The worker is watched: a command that gets no answer within its deadline plus a grace
// period, an engine fault or an exit of the thread ends the worker; every context it held is
// reported lost and the next context starts a new worker.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import workerBundle from './engine-worker?pagescript';
import { replBootstrapScript } from './bootstrap-script';
import { REPL_PAGE_METHODS } from './page-methods';
import type { EngineLimits, EngineWorkerData, HostToWorker, RunFailureKind, WorkerOutcome, WorkerToHost } from './engine-protocol';
import { REPL_LIMITS } from './repl-limits';

export const DEFAULT_ENGINE_LIMITS: EngineLimits = {
  memoryLimitBytes: 48 * 1024 * 1024,
  stackLimitBytes: 512 * 1024,
  bootstrapTimeoutMs: REPL_LIMITS.bootstrapTimeoutMs,
  maxForwardedRpcsPerRun: 1_000,
  maxRpcPayloadChars: 1_000_000,
  maxLogsPerRun: REPL_LIMITS.logEntries,
  maxLogChars: REPL_LIMITS.logChars,
  maxStateBytes: REPL_LIMITS.stateBytes,
  maxValueBytes: REPL_LIMITS.resultBytes,
  previewChars: REPL_LIMITS.previewChars,
};

/** Extra time a command may take beyond its own deadline before the worker counts as hung. */
export const ENGINE_GRACE_MS = 2_000;
/** Stack of the worker thread: well above the runtimes' stack limit. */
const WORKER_STACK_MB = 16;

export const ENGINE_MESSAGES = {
  lost: 'REPL 실행 엔진이 중단되었습니다. 다음 실행에서 새로 시작합니다.',
  startFailed: 'REPL 실행 환경을 준비하지 못했습니다: ',
  bootstrapTimeout: 'REPL 실행 환경을 준비하는 시간이 초과되었습니다.',
} as const;

/** Receives what a context sends; each call names the run it belongs to. */
export interface EngineContextSink {
  onRpc(runId: number, requestId: string, payloadJson: string): void;
  onLog(runId: number, level: string, text: string): void;
  onOutcome(runId: number, outcome: WorkerOutcome): void;
  onInterrupted(runId: number): void;
  /** The context is gone (its worker ended or it failed); nothing more will come from it. */
  onLost(message: string): void;
}

export type RunStart = { ok: true } | { ok: false; kind: RunFailureKind; message: string };

let workerSource: string | null = null;

function engineWorkerSource(): string {
  if (workerSource === null) {
    workerSource = [
      '"use strict";',
      "const { parentPort: __replWorkerPort, workerData: __replWorkerData } = require('node:worker_threads');",
      'const __replQuickJS = require(__replWorkerData.quickjsPath);',
      `${workerBundle};`,
    ].join('\n');
  }
  return workerSource;
}

function resolveEnginePackage(): string {
  return createRequire(import.meta.url).resolve('quickjs-emscripten');
}

/** The worker ended while a command waited: by that command's own deadline, or for another's. */
class EngineLostError extends Error {
  constructor(readonly ownDeadline: boolean) {
    super(ENGINE_MESSAGES.lost);
  }
}

interface Waiter {
  resolve(message: WorkerToHost): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

class EngineWorker {
  readonly worker: Worker;
  readonly sinks = new Map<number, EngineContextSink>();
  private readonly waiters = new Map<string, Waiter>();
  private ended = false;

  constructor(
    limits: EngineLimits,
    private readonly onEnd: (worker: EngineWorker) => void,
  ) {
    const workerData: EngineWorkerData = { quickjsPath: resolveEnginePackage(), bootstrapSource: replBootstrapScript, limits, pageMethods: REPL_PAGE_METHODS };
    this.worker = new Worker(engineWorkerSource(), { eval: true, workerData, resourceLimits: { stackSizeMb: WORKER_STACK_MB } });
    // The engine never keeps the process alive by itself.
    this.worker.unref();
    this.worker.on('message', (message: WorkerToHost) => this.onMessage(message));
    this.worker.on('error', (error) => this.end(error.message));
    this.worker.on('exit', () => this.end(ENGINE_MESSAGES.lost));
  }

  get isEnded(): boolean {
    return this.ended;
  }

  send(message: HostToWorker): void {
    if (!this.ended) this.worker.postMessage(message);
  }

  /** Sends a command and waits for its answer; no answer within `ms` ends the worker. */
  request(message: HostToWorker, key: string, ms: number): Promise<WorkerToHost> {
    if (this.ended) return Promise.reject(new EngineLostError(false));
    return new Promise<WorkerToHost>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(key);
        reject(new EngineLostError(true));
        this.terminate();
      }, ms);
      timer.unref();
      this.waiters.set(key, { resolve, reject, timer });
      this.send(message);
    });
  }

  private settle(key: string, message: WorkerToHost): void {
    const waiter = this.waiters.get(key);
    if (!waiter) return;
    this.waiters.delete(key);
    clearTimeout(waiter.timer);
    waiter.resolve(message);
  }

  private onMessage(message: WorkerToHost): void {
    switch (message.type) {
      case 'ready':
        return;
      case 'created':
        this.settle(`created:${message.contextId}`, message);
        return;
      case 'run-started':
        this.settle(`run:${message.contextId}:${message.runId}`, message);
        return;
      case 'disposed':
        this.settle(`disposed:${message.contextId}`, message);
        return;
      case 'rpc':
        this.sinks.get(message.contextId)?.onRpc(message.runId, message.requestId, message.payloadJson);
        return;
      case 'log':
        this.sinks.get(message.contextId)?.onLog(message.runId, message.level, message.text);
        return;
      case 'outcome':
        this.sinks.get(message.contextId)?.onOutcome(message.runId, message.outcome);
        return;
      case 'interrupted':
        this.sinks.get(message.contextId)?.onInterrupted(message.runId);
        return;
      case 'context-failed': {
        const sink = this.sinks.get(message.contextId);
        this.sinks.delete(message.contextId);
        for (const [key, waiter] of this.waiters) {
          if (key.startsWith(`created:${message.contextId}`) || key.startsWith(`run:${message.contextId}:`)) {
            this.waiters.delete(key);
            clearTimeout(waiter.timer);
            waiter.reject(new Error(`${ENGINE_MESSAGES.startFailed}${message.message}`));
          }
        }
        sink?.onLost(ENGINE_MESSAGES.lost);
        return;
      }
      case 'fatal':
        this.end(ENGINE_MESSAGES.lost);
        return;
    }
  }

  terminate(): void {
    this.end(ENGINE_MESSAGES.lost);
  }

  private end(message: string): void {
    if (this.ended) return;
    this.ended = true;
    void this.worker.terminate().catch(() => undefined);
    for (const waiter of this.waiters.values()) {
      clearTimeout(waiter.timer);
      waiter.reject(message === ENGINE_MESSAGES.lost ? new EngineLostError(false) : new Error(message));
    }
    this.waiters.clear();
    const sinks = [...this.sinks.values()];
    this.sinks.clear();
    for (const sink of sinks) {
      try {
        sink.onLost(ENGINE_MESSAGES.lost);
      } catch {
        // A sink's failure does not stop the others from hearing of the loss.
      }
    }
    this.onEnd(this);
  }
}

/** One sandbox context of a session, living in the engine's worker. */
export class EngineContext {
  private disposed = false;

  constructor(
    readonly id: number,
    private readonly owner: EngineWorker,
  ) {}

  /** False once the context was disposed or its worker ended. */
  get alive(): boolean {
    return !this.disposed && !this.owner.isEnded && this.owner.sinks.has(this.id);
  }

  /**
   * Evaluates the script and starts it. Answers once the synchronous part has run: ok, or
   * the reason it did not start (a syntax error, the time-out, another error).
   */
  async run(options: { runId: number; code: string; timeoutMs: number; overflowError: string; meta?: { url: string; title: string } }): Promise<RunStart> {
    if (!this.alive) throw new Error(ENGINE_MESSAGES.lost);
    const message: HostToWorker = {
      type: 'run',
      contextId: this.id,
      runId: options.runId,
      code: options.code,
      timeoutMs: options.timeoutMs,
      overflowError: options.overflowError,
      ...(options.meta ? { meta: options.meta } : {}),
    };
    const reply = await this.owner.request(message, `run:${this.id}:${options.runId}`, options.timeoutMs + ENGINE_GRACE_MS);
    if (reply.type !== 'run-started') throw new Error(ENGINE_MESSAGES.lost);
    return reply.ok ? { ok: true } : { ok: false, kind: reply.kind, message: reply.message };
  }

  respond(runId: number, requestId: string, responseJson: string): void {
    if (this.alive) this.owner.send({ type: 'rpc-response', contextId: this.id, runId, requestId, responseJson });
  }

  /** Cuts the context off at once (nothing it still sends is delivered) and frees it in the worker. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const hadSink = this.owner.sinks.delete(this.id);
    if (!hadSink || this.owner.isEnded) return;
    // A worker that cannot free a context within the grace period is stuck and is ended.
    this.owner.request({ type: 'dispose', contextId: this.id }, `disposed:${this.id}`, ENGINE_GRACE_MS).catch(() => undefined);
  }
}

export interface ReplEngineHostOptions {
  limits?: Partial<EngineLimits>;
}

export class ReplEngineHost {
  private readonly limits: EngineLimits;
  private worker: EngineWorker | null = null;
  private nextContextId = 1;

  constructor(options: ReplEngineHostOptions = {}) {
    this.limits = { ...DEFAULT_ENGINE_LIMITS, ...options.limits };
  }

  private currentWorker(): EngineWorker {
    if (!this.worker || this.worker.isEnded) {
      this.worker = new EngineWorker(this.limits, (ended) => {
        if (this.worker === ended) this.worker = null;
      });
    }
    return this.worker;
  }

  /** Starts the worker ahead of the first session (it is otherwise started on first use). */
  warmUp(): void {
    this.currentWorker();
  }

  /**
   * A new context: a runtime with its own limits, the bootstrap evaluated and `initSession`
   * called with the session's state and page. The sink receives what the context sends.
   */
  async createContext(init: { stateJson: string; url: string; title: string }, sink: EngineContextSink): Promise<EngineContext> {
    try {
      return await this.createContextOnce(init, sink);
    } catch (error) {
      // The worker was ended for another context (one stuck in a long native call past its
      // deadline, say) before this one existed: nothing of it was lost, so it starts on a new one.
      if (error instanceof EngineLostError && !error.ownDeadline) return await this.createContextOnce(init, sink);
      throw error;
    }
  }

  private async createContextOnce(init: { stateJson: string; url: string; title: string }, sink: EngineContextSink): Promise<EngineContext> {
    const worker = this.currentWorker();
    const id = this.nextContextId;
    this.nextContextId += 1;
    worker.sinks.set(id, sink);
    let reply: WorkerToHost;
    try {
      reply = await worker.request(
        { type: 'create', contextId: id, stateJson: init.stateJson, url: init.url, title: init.title },
        `created:${id}`,
        // The first context also waits for the worker to start and load the engine.
        this.limits.bootstrapTimeoutMs + ENGINE_GRACE_MS * 3,
      );
    } catch (error) {
      worker.sinks.delete(id);
      throw error;
    }
    if (reply.type !== 'created' || !reply.ok) {
      worker.sinks.delete(id);
      const failure = reply.type === 'created' && !reply.ok ? reply : null;
      throw new Error(failure?.timedOut ? ENGINE_MESSAGES.bootstrapTimeout : `${ENGINE_MESSAGES.startFailed}${failure?.error ?? ''}`);
    }
    return new EngineContext(id, worker);
  }

  /** Ends the worker and every context in it; the next context starts a new worker. */
  stop(): void {
    const worker = this.worker;
    this.worker = null;
    worker?.terminate();
  }
}
