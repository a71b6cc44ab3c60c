// Messages between the REPL engine host (main process) and its worker thread. Everything
// that comes from a sandbox travels as text; the host parses and checks it.

export interface EngineLimits {
  /** Heap limit of one session's runtime. */
  memoryLimitBytes: number;
  /** Stack limit of one session's runtime (below the thread's own stack). */
  stackLimitBytes: number;
  /** Time allowed for evaluating the bootstrap and calling `initSession`. */
  bootstrapTimeoutMs: number;
  /** Page calls forwarded per run; later ones are refused inside the worker. */
  maxForwardedRpcsPerRun: number;
  /** Characters of one page call's request; a larger one is refused inside the worker. */
  maxRpcPayloadChars: number;
  /** Log lines forwarded per run. */
  maxLogsPerRun: number;
  /** Characters of one forwarded log line. */
  maxLogChars: number;
  /** Kept-state limit: a larger state is not forwarded. */
  maxStateBytes: number;
  /** A result value whose JSON is larger is forwarded as its size and head only. */
  maxValueBytes: number;
  /** Characters of the head of a large value. */
  previewChars: number;
}

export interface EngineWorkerData {
  /** The resolved path of the engine package. */
  quickjsPath: string;
  bootstrapSource: string;
  limits: EngineLimits;
  /** The `page` methods of a context and how many arguments each passes on. */
  pageMethods: ReadonlyArray<readonly [string, number]>;
}

export type HostToWorker =
  | { type: 'create'; contextId: number; stateJson: string; url: string; title: string }
  | {
      type: 'run';
      contextId: number;
      runId: number;
      code: string;
      timeoutMs: number;
      /** The refusal sent for page calls beyond the forwarding cap. */
      overflowError: string;
      meta?: { url: string; title: string };
    }
  | { type: 'rpc-response'; contextId: number; runId: number; requestId: string; responseJson: string }
  | { type: 'dispose'; contextId: number };

export type RunFailureKind = 'syntax' | 'timeout' | 'error';

export interface WorkerOutcome {
  ok: boolean;
  /** JSON text of the value (absent when the value is absent or large). */
  valueJson?: string;
  /** A value whose JSON exceeds the limit: its UTF-8 size and first characters. */
  largeValue?: { bytes: number; head: string };
  error?: string;
  /** JSON text of the kept state; absent when it could not be made or is too large. */
  stateJson?: string;
}

export type WorkerToHost =
  | { type: 'ready' }
  | { type: 'created'; contextId: number; ok: true; ms: number }
  | { type: 'created'; contextId: number; ok: false; error: string; timedOut: boolean }
  | { type: 'run-started'; contextId: number; runId: number; ok: true }
  | { type: 'run-started'; contextId: number; runId: number; ok: false; kind: RunFailureKind; message: string }
  | { type: 'rpc'; contextId: number; runId: number; requestId: string; payloadJson: string }
  | { type: 'log'; contextId: number; runId: number; level: string; text: string }
  | { type: 'outcome'; contextId: number; runId: number; outcome: WorkerOutcome }
  | { type: 'interrupted'; contextId: number; runId: number }
  | { type: 'disposed'; contextId: number }
  | { type: 'context-failed'; contextId: number; message: string }
  | { type: 'fatal'; message: string };
