// The sessions of the browser REPL: each keeps its script state between runs and, while warm,
// its sandbox context in the engine; what a context sends reaches only the run it belongs to.
import type { WorkerOutcome } from './engine-protocol';
import type { EngineContext, EngineContextSink, ReplEngineHost } from './engine-host';
import { REPL_LIMITS } from './repl-limits';

/** Receives what the session's context sends during one run. */
export interface ReplRunHandlers {
  onRpc(requestId: string, payloadJson: string): void;
  onLog(level: string, text: string): void;
  onOutcome(outcome: WorkerOutcome): void;
  onInterrupted(): void;
  onLost(message: string): void;
}

/** Between runs: everything a context sends is ignored. */
export const IDLE_REPL_RUN_HANDLERS: ReplRunHandlers = Object.freeze({
  onRpc: () => undefined,
  onLog: () => undefined,
  onOutcome: () => undefined,
  onInterrupted: () => undefined,
  onLost: () => undefined,
});

export interface ReplSession {
  id: string;
  /** JSON of `state` as the last run with an outcome left it. */
  stateJson: string;
  createdAt: number;
  lastUsedAt: number;
  runCount: number;
  /** The session's sandbox context; null until the first run and after it was discarded. */
  warmContext: EngineContext | null;
  activeRun: ReplRunHandlers;
  /** The run whose handlers are installed (0 between runs). */
  activeRunId: number;
  running: boolean;
}

export interface ReplSessionsOptions {
  engine: ReplEngineHost;
  now: () => number;
  /** What a run hears when its session is dropped under it. */
  closedMessage: string;
}

export class ReplSessions {
  private readonly engine: ReplEngineHost;
  private readonly now: () => number;
  private readonly closedMessage: string;
  private readonly sessions = new Map<string, ReplSession>();

  constructor(options: ReplSessionsOptions) {
    this.engine = options.engine;
    this.now = options.now;
    this.closedMessage = options.closedMessage;
  }

  get ids(): string[] {
    return [...this.sessions.keys()];
  }

  get(id: string): ReplSession | undefined {
    return this.sessions.get(id);
  }

  /** Drops sessions idle for more than 30 minutes, then the least recently used beyond 16. */
  prune(now: number): void {
    for (const session of [...this.sessions.values()]) {
      if (!session.running && now - session.lastUsedAt > REPL_LIMITS.sessionIdleMs) this.dropSession(session);
    }
    while (this.sessions.size > REPL_LIMITS.sessions) {
      let oldest: ReplSession | undefined;
      for (const session of this.sessions.values()) {
        if (!session.running && (!oldest || session.lastUsedAt < oldest.lastUsedAt)) oldest = session;
      }
      if (!oldest) break;
      this.dropSession(oldest);
    }
  }

  /** Forgets the session's context (discarding it) and sets its handlers to the idle ones. */
  invalidateWarmContext(session: ReplSession): void {
    const context = session.warmContext;
    session.warmContext = null;
    session.activeRun = IDLE_REPL_RUN_HANDLERS;
    session.activeRunId = 0;
    context?.dispose();
  }

  getOrCreate(id: string, reset: boolean): ReplSession {
    const now = this.now();
    this.prune(now);
    if (reset) {
      const existing = this.sessions.get(id);
      if (existing) this.dropSession(existing);
    }
    let session = this.sessions.get(id);
    if (!session) {
      session = {
        id,
        stateJson: '{}',
        createdAt: now,
        lastUsedAt: now,
        runCount: 0,
        warmContext: null,
        activeRun: IDLE_REPL_RUN_HANDLERS,
        activeRunId: 0,
        running: false,
      };
      this.sessions.set(id, session);
    }
    session.lastUsedAt = now;
    return session;
  }

  /** The session's context, made from its kept state when it has none. */
  async ensureWarmContext(session: ReplSession, url: string, title: string): Promise<{ context: EngineContext; reused: boolean }> {
    if (session.warmContext?.alive) return { context: session.warmContext, reused: true };
    if (session.warmContext) this.invalidateWarmContext(session);
    let created: EngineContext | null = null;
    const forward = (runId: number, deliver: (handlers: ReplRunHandlers) => void) => {
      if (created === null || session.warmContext !== created || runId !== session.activeRunId) return;
      try {
        deliver(session.activeRun);
      } catch {
        // A handler's failure never reaches the engine.
      }
    };
    const sink: EngineContextSink = {
      onRpc: (runId, requestId, payloadJson) => forward(runId, (handlers) => handlers.onRpc(requestId, payloadJson)),
      onLog: (runId, level, text) => forward(runId, (handlers) => handlers.onLog(level, text)),
      onOutcome: (runId, outcome) => forward(runId, (handlers) => handlers.onOutcome(outcome)),
      onInterrupted: (runId) => forward(runId, (handlers) => handlers.onInterrupted()),
      onLost: (message) => {
        if (created === null || session.warmContext !== created) return;
        const handlers = session.activeRun;
        this.invalidateWarmContext(session);
        try {
          handlers.onLost(message);
        } catch {
          // Ignored, as above.
        }
      },
    };
    created = await this.engine.createContext({ stateJson: session.stateJson, url, title }, sink);
    session.warmContext = created;
    return { context: created, reused: false };
  }

  /** Discards the session's context and drops the session; a run in it ends at once. */
  reset(id: string): void {
    const session = this.sessions.get(id);
    if (session) this.dropSession(session);
  }

  /** Discards every session's context and drops all sessions. */
  dropAll(): void {
    for (const session of [...this.sessions.values()]) this.dropSession(session);
    this.sessions.clear();
  }

  private dropSession(session: ReplSession): void {
    if (this.sessions.get(session.id) === session) this.sessions.delete(session.id);
    const handlers = session.activeRun;
    this.invalidateWarmContext(session);
    try {
      handlers.onLost(this.closedMessage);
    } catch {
      // Nothing more to do for a run that is gone.
    }
  }
}
