// The REPL engine's worker thread: one sandbox runtime per session context, each with its own
// heap limit, stack limit and interrupt deadline. A run's synchronous part and every job that
// runs after an await happen here, so a busy script never holds up the main process.
//
// Bundled into text (see engine-host.ts) and started as an eval worker whose prelude binds the
// three names declared below.
import type { MessagePort } from 'node:worker_threads';
import type { QuickJSContext, QuickJSHandle, QuickJSRuntime, QuickJSWASMModule } from 'quickjs-emscripten';
import type { EngineWorkerData, HostToWorker, WorkerOutcome, WorkerToHost } from './engine-protocol';
import { cutText, joinReplLogArgs } from './repl-limits';

/**
 * Turns host messages from one port into work on QuickJS contexts and posts back what happens in
 * them. `dispatch` holds messages until the WebAssembly module has loaded, then `handle` picks the
 * step by message type. `createContext` evaluates the bootstrap and keeps the three functions it
 * returns; `startRun` resets the per-run fields, sets a new deadline and starts the script. Page
 * calls leave as 'rpc' messages, and their answers come back through `deliverResponse`, which
 * resumes the waiting script code with `runJobs`. The callbacks, the job loop and the interrupt
 * handler share one `EngineContext`, whose `deadline` and `runId` decide what still counts.
 */
declare const __replWorkerPort: MessagePort;
declare const __replWorkerData: EngineWorkerData;
declare const __replQuickJS: { newQuickJSWASMModule(): Promise<QuickJSWASMModule> };

const port = __replWorkerPort;
const { limits, bootstrapSource, pageMethods } = __replWorkerData;
const pageMethodsJson = JSON.stringify(pageMethods);
const SCRIPT_FILENAME = 'repl-script.js';
const BOOTSTRAP_FILENAME = 'repl-bootstrap.js';

interface EngineContext {
  id: number;
  runtime: QuickJSRuntime;
  vm: QuickJSContext;
  deadline: number;
  receiveRpcResponse: QuickJSHandle | null;
  runUserAsync: QuickJSHandle | null;
  syncMeta: QuickJSHandle | null;
  runId: number;
  forwardedRpcs: number;
  forwardedLogs: number;
  overflowError: string;
  /** The current run's interruption was reported. */
  interruptReported: boolean;
  /** Answers made here for page calls beyond the forwarding cap. */
  localAnswers: Array<{ runId: number; requestId: string; responseJson: string }>;
}

/**
 * Live contexts by host id. Entries leave only through `disposeContext`, so a failed lookup means
 * the context was disposed, failed or never existed.
 */
const contexts = new Map<number, EngineContext>();
let engine: QuickJSWASMModule | null = null;
const backlog: HostToWorker[] = [];

function post(message: WorkerToHost): void {
  port.postMessage(message);
}

/** An error of the engine itself (not of a script): the module can no longer be trusted. */
function fatal(error: unknown): never {
  post({ type: 'fatal', message: error instanceof Error ? error.message : String(error) });
  // Ends this thread; the host starts a new one when it needs the engine again.
  process.exit(1);
}

/**
 * Reads name and message from whatever was thrown inside the VM. `throw "stop"` gives name 'Error'
 * and message 'stop'; a thrown number gives 'Error' and an empty message, which is why some
 * callers fall back to the name.
 */
function errorText(vm: QuickJSContext, handle: QuickJSHandle): { name: string; message: string } {
  let name = 'Error';
  let message = '';
  try {
    if (vm.typeof(handle) === 'object') {
      const nameHandle = vm.getProp(handle, 'name');
      const messageHandle = vm.getProp(handle, 'message');
      if (vm.typeof(nameHandle) === 'string') name = vm.getString(nameHandle);
      if (vm.typeof(messageHandle) === 'string') message = vm.getString(messageHandle);
      nameHandle.dispose();
      messageHandle.dispose();
    } else if (vm.typeof(handle) === 'string') {
      message = vm.getString(handle);
    }
  } catch {
    // A getter that throws or an interrupted read leaves the defaults.
  }
  return { name, message: cutText(message, 2_000) };
}

function hostString(vm: QuickJSContext, handle: QuickJSHandle | undefined): string | undefined {
  if (!handle || vm.typeof(handle) !== 'string') return undefined;
  return vm.getString(handle);
}

function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** Turns the bootstrap's outcome JSON into the host's record: bounded value and state. */
function shapeOutcome(outcomeJson: string): WorkerOutcome {
  let parsed: unknown;
  try {
    parsed = JSON.parse(outcomeJson);
  } catch {
    return { ok: false };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false };
  const record = parsed as Record<string, unknown>;
  const outcome: WorkerOutcome = { ok: record.ok === true };
  if (typeof record.stateJson === 'string' && utf8Bytes(record.stateJson) <= limits.maxStateBytes) {
    outcome.stateJson = record.stateJson;
  }
  if (outcome.ok) {
    // JSON has no undefined, so this tells an absent value from a null one:
    // `{"ok":true,"value":null}` sets `valueJson` to 'null', while `{"ok":true}` sets neither
    // value field.
    if (record.value !== undefined) {
      const valueJson = JSON.stringify(record.value);
      const bytes = utf8Bytes(valueJson);
      // The limit counts UTF-8 bytes, but the head is cut in UTF-16 units. Only size and head
      // cross to the host, where `okRunRecord` works out the total size from them without the full
      // text.
      if (bytes > limits.maxValueBytes) outcome.largeValue = { bytes, head: valueJson.slice(0, limits.previewChars) };
      else outcome.valueJson = valueJson;
    }
  } else if (typeof record.error === 'string') {
    outcome.error = record.error;
  }
  return outcome;
}

/**
 * Frees in dependency order: function handles, then the context, then the runtime that owns it.
 * The `alive` checks and nulls let this run on a half-built context, as when the bootstrap fails
 * before any function was stored.
 */
function disposeContext(context: EngineContext): void {
  contexts.delete(context.id);
  for (const handle of [context.receiveRpcResponse, context.runUserAsync, context.syncMeta]) {
    if (handle?.alive) handle.dispose();
  }
  context.receiveRpcResponse = null;
  context.runUserAsync = null;
  context.syncMeta = null;
  if (context.vm.alive) context.vm.dispose();
  if (context.runtime.alive) context.runtime.dispose();
}

function deadlinePassed(context: EngineContext): boolean {
  return Date.now() >= context.deadline;
}

function reportInterrupted(context: EngineContext): void {
  if (context.interruptReported) return;
  context.interruptReported = true;
  post({ type: 'interrupted', contextId: context.id, runId: context.runId });
}

/**
 * Past its deadline a run is over: an interruption inside an async function becomes a
 * rejection that script code may still see for a few instructions, and nothing it sends then
 * is forwarded.
 */
function pastDeadline(context: EngineContext): boolean {
  if (!deadlinePassed(context)) return false;
  reportInterrupted(context);
  return true;
}

/** Calls the context's `receiveRpcResponse`; false when the run was interrupted meanwhile. */
function callReceive(context: EngineContext, runId: number, requestId: string, responseJson: string): boolean {
  // An answer to an earlier run is dropped here: one for run 4 that arrives during run 5 returns
  // false without entering the VM, and `deliverResponse` then skips `runJobs`.
  if (runId !== context.runId || !context.receiveRpcResponse) return false;
  const { vm } = context;
  const idHandle = vm.newString(requestId);
  const jsonHandle = vm.newString(responseJson);
  const result = vm.callFunction(context.receiveRpcResponse, vm.undefined, idHandle, jsonHandle);
  idHandle.dispose();
  jsonHandle.dispose();
  if (result.error) {
    result.error.dispose();
    if (pastDeadline(context)) return false;
  } else {
    result.value.dispose();
  }
  return true;
}

/**
 * Runs the jobs that are ready (code after awaits) and the answers made here meanwhile,
 * until nothing is left; reports an interruption of the run.
 */
function runJobs(context: EngineContext): void {
  for (;;) {
    const result = context.runtime.executePendingJobs();
    if (result.error) {
      result.error.dispose();
      if (pastDeadline(context)) {
        context.localAnswers = [];
        return;
      }
    }
    if (context.localAnswers.length === 0 || !contexts.has(context.id)) return;
    // Delivering an answer can make script code ready that asks for another page call, so
    // `splice(0)` takes the present batch and new answers wait for the next pass. The outer loop
    // then runs the jobs this batch has released. A script that keeps calling past the cap stays
    // in this loop until its deadline.
    for (const answer of context.localAnswers.splice(0)) {
      // `callReceive` also returns false for a stale run id, so the deadline is checked as well: a
      // stale answer is skipped, while a passed deadline drops the whole queue.
      if (!callReceive(context, answer.runId, answer.requestId, answer.responseJson) && deadlinePassed(context)) {
        context.localAnswers = [];
        return;
      }
    }
  }
}

function deliverResponse(context: EngineContext, runId: number, requestId: string, responseJson: string): void {
  if (callReceive(context, runId, requestId, responseJson)) runJobs(context);
}

function createContext(message: Extract<HostToWorker, { type: 'create' }>, module: QuickJSWASMModule): void {
  const started = performance.now();
  const runtime = module.newRuntime();
  runtime.setMemoryLimit(limits.memoryLimitBytes);
  runtime.setMaxStackSize(limits.stackLimitBytes);
  const vm = runtime.newContext();
  // One bootstrap deadline covers both the evaluation and the `initSession` call below, since it
  // is not renewed between them. The three functions stay null until the bootstrap has returned
  // them.
  const context: EngineContext = {
    id: message.contextId,
    runtime,
    vm,
    deadline: Date.now() + limits.bootstrapTimeoutMs,
    receiveRpcResponse: null,
    runUserAsync: null,
    syncMeta: null,
    runId: 0,
    forwardedRpcs: 0,
    forwardedLogs: 0,
    overflowError: '',
    interruptReported: false,
    localAnswers: [],
  };
  // Reads `context.deadline` afresh at each check, so `startRun` only has to assign a new value.
  // It must be installed before `evalCode`, or the bootstrap would run without a time limit.
  runtime.setInterruptHandler(() => Date.now() >= context.deadline);
  // Registered before any VM code runs, so that `dispatch` can find and dispose the context if a
  // step below throws.
  contexts.set(context.id, context);

  const fail = (error: string) => {
    // Taken before the disposal, so the time spent freeing the VM cannot turn an ordinary failure
    // into a time-out. `pastDeadline` would be wrong here, as it would post 'interrupted' for a
    // run that does not exist.
    const timedOut = deadlinePassed(context);
    disposeContext(context);
    post({ type: 'created', contextId: message.contextId, ok: false, error, timedOut });
  };

  const evaluated = vm.evalCode(bootstrapSource, BOOTSTRAP_FILENAME);
  if (evaluated.error) {
    const { name, message: text } = errorText(vm, evaluated.error);
    evaluated.error.dispose();
    fail(`${name}: ${text}`);
    return;
  }
  const initSession = evaluated.value;

  // Host callbacks: text arguments only; anything else is ignored, and nothing is returned.
  const rpc = vm.newFunction('enqueueHostRpc', (idHandle, payloadHandle) => {
    const requestId = hostString(vm, idHandle);
    const payloadJson = hostString(vm, payloadHandle);
    if (requestId === undefined || payloadJson === undefined || pastDeadline(context)) return;
    const runId = context.runId;
    // Calls past the cap are answered from this thread, but only queued: this callback runs while
    // the VM is executing, so `runJobs` delivers the answer after that code has yielded. With a
    // cap of 3, the fourth call gets `overflowError` and no 'rpc' message is posted.
    if (context.forwardedRpcs >= limits.maxForwardedRpcsPerRun) {
      context.localAnswers.push({ runId, requestId, responseJson: JSON.stringify({ ok: false, error: context.overflowError }) });
      return;
    }
    // Measured in UTF-16 units, not bytes. A refused payload returns before the counter goes up,
    // so it does not use one of the run's forwarded calls.
    if (payloadJson.length > limits.maxRpcPayloadChars) {
      const error = `REPL arguments could not be serialized: one page call takes at most ${limits.maxRpcPayloadChars} characters`;
      context.localAnswers.push({ runId, requestId, responseJson: JSON.stringify({ ok: false, error }) });
      return;
    }
    context.forwardedRpcs += 1;
    post({ type: 'rpc', contextId: context.id, runId, requestId, payloadJson });
  });
  const log = vm.newFunction('enqueueHostLog', (levelHandle, argsHandle) => {
    const level = hostString(vm, levelHandle);
    const argsJson = hostString(vm, argsHandle);
    if (level === undefined || argsJson === undefined || pastDeadline(context)) return;
    if (context.forwardedLogs >= limits.maxLogsPerRun) return;
    // Counted before parsing, so an entry with malformed JSON still uses up one of the run's log
    // slots.
    context.forwardedLogs += 1;
    let args: unknown;
    try {
      args = JSON.parse(argsJson);
    } catch {
      return;
    }
    post({ type: 'log', contextId: context.id, runId: context.runId, level, text: joinReplLogArgs(args, limits.maxLogChars) });
  });
  const outcome = vm.newFunction('enqueueHostOutcome', (outcomeHandle) => {
    const outcomeJson = hostString(vm, outcomeHandle);
    // An outcome that arrives late is not forwarded; the host gets 'interrupted' for that run
    // instead.
    if (outcomeJson === undefined || pastDeadline(context)) return;
    post({ type: 'outcome', contextId: context.id, runId: context.runId, outcome: shapeOutcome(outcomeJson) });
  });
  const stateHandle = vm.newString(message.stateJson);
  const urlHandle = vm.newString(message.url);
  const titleHandle = vm.newString(message.title);
  const methodsHandle = vm.newString(pageMethodsJson);
  const handleResult = vm.callFunction(initSession, vm.undefined, rpc, log, outcome, stateHandle, urlHandle, titleHandle, methodsHandle);
  // Disposed before the result is examined, so the success and failure paths both release them.
  // What the bootstrap has stored stays alive through the VM's own references.
  for (const handle of [initSession, rpc, log, outcome, stateHandle, urlHandle, titleHandle, methodsHandle]) handle.dispose();
  if (handleResult.error) {
    const { name, message: text } = errorText(vm, handleResult.error);
    handleResult.error.dispose();
    fail(`${name}: ${text}`);
    return;
  }
  const handle = handleResult.value;
  context.receiveRpcResponse = vm.getProp(handle, 'receiveRpcResponse');
  context.runUserAsync = vm.getProp(handle, 'runUserAsync');
  context.syncMeta = vm.getProp(handle, 'syncMeta');
  handle.dispose();
  // A property the bootstrap did not set reads as 'undefined' and fails this test. `fail` also
  // frees the three handles, because they are already stored on the context.
  if (vm.typeof(context.receiveRpcResponse) !== 'function' || vm.typeof(context.runUserAsync) !== 'function' || vm.typeof(context.syncMeta) !== 'function') {
    fail('The bootstrap returned no session handle');
    return;
  }
  post({ type: 'created', contextId: context.id, ok: true, ms: performance.now() - started });
}

function startRun(message: Extract<HostToWorker, { type: 'run' }>): void {
  const context = contexts.get(message.contextId);
  if (!context || !context.runUserAsync || !context.syncMeta) {
    post({ type: 'run-started', contextId: message.contextId, runId: message.runId, ok: false, kind: 'error', message: 'REPL context is gone' });
    return;
  }
  const { vm } = context;
  // All per-run fields are reset before any VM code runs, so calls and logs made from here on
  // count toward this run. The deadline starts before `syncMeta`, so that call and the compilation
  // both use up the script's time.
  context.runId = message.runId;
  context.forwardedRpcs = 0;
  context.forwardedLogs = 0;
  context.localAnswers = [];
  context.overflowError = message.overflowError;
  context.interruptReported = false;
  context.deadline = Date.now() + message.timeoutMs;
  const report = (ok: false, kind: 'syntax' | 'timeout' | 'error', text: string) =>
    post({ type: 'run-started', contextId: context.id, runId: message.runId, ok, kind, message: text });

  if (message.meta) {
    const urlHandle = vm.newString(message.meta.url);
    const titleHandle = vm.newString(message.meta.title);
    const synced = vm.callFunction(context.syncMeta, vm.undefined, urlHandle, titleHandle);
    urlHandle.dispose();
    titleHandle.dispose();
    // An error from `syncMeta` does not stop the run; its handle still has to be released.
    if (synced.error) synced.error.dispose();
    else synced.value.dispose();
  }

  // The body of an async function in strict mode.
  const wrapped = `(async () => {"use strict";\n${message.code}\n})`;
  const evaluated = vm.evalCode(wrapped, SCRIPT_FILENAME);
  if (evaluated.error) {
    const { name, message: text } = errorText(vm, evaluated.error);
    evaluated.error.dispose();
    // The deadline comes first because an interrupted evaluation also ends in an error. On a
    // time-out the host gets 'interrupted' and then 'run-started' with kind 'timeout'.
    if (pastDeadline(context)) report(false, 'timeout', text);
    else if (name === 'SyntaxError') report(false, 'syntax', text);
    else report(false, 'error', text || name);
    return;
  }
  const fn = evaluated.value;
  const called = vm.callFunction(context.runUserAsync, vm.undefined, fn);
  fn.dispose();
  if (called.error) {
    const { name, message: text } = errorText(vm, called.error);
    called.error.dispose();
    if (pastDeadline(context)) report(false, 'timeout', text);
    else report(false, 'error', text || name);
    return;
  }
  called.value.dispose();
  // Reports only that the script was started; its result comes as an 'outcome' message. Page calls
  // and logs from the synchronous part may already have been posted before this.
  post({ type: 'run-started', contextId: context.id, runId: message.runId, ok: true });
  runJobs(context);
}

function handle(message: HostToWorker, module: QuickJSWASMModule): void {
  switch (message.type) {
    case 'create':
      createContext(message, module);
      return;
    case 'run':
      startRun(message);
      return;
    case 'rpc-response': {
      const context = contexts.get(message.contextId);
      if (context) deliverResponse(context, message.runId, message.requestId, message.responseJson);
      return;
    }
    case 'dispose': {
      const context = contexts.get(message.contextId);
      if (context) disposeContext(context);
      // Posted even for an unknown context, so a host waiting for this reply gets one in either
      // case.
      post({ type: 'disposed', contextId: message.contextId });
      return;
    }
  }
}

function dispatch(message: HostToWorker): void {
  if (!engine) {
    backlog.push(message);
    return;
  }
  try {
    handle(message, engine);
  } catch (error) {
    // A fault of the engine's own machine ends the thread; any other failure (a host call
    // refused for lack of memory, say) costs only the context it happened in.
    if (error instanceof WebAssembly.RuntimeError || !('contextId' in message)) fatal(error);
    const context = contexts.get(message.contextId);
    try {
      if (context) disposeContext(context);
    } catch (disposeError) {
      // A context that cannot be freed leaves the shared module in an unknown state, so the whole
      // thread ends instead of just this context.
      fatal(disposeError);
    }
    post({ type: 'context-failed', contextId: message.contextId, message: error instanceof Error ? error.message : String(error) });
  }
}

port.on('message', (message: HostToWorker) => dispatch(message));

__replQuickJS.newQuickJSWASMModule().then(
  (module) => {
    // Must be set before the drain, or `dispatch` would put each message back into the backlog.
    // The drain is synchronous, so no newer port message can overtake the held ones.
    engine = module;
    post({ type: 'ready' });
    for (const message of backlog.splice(0)) dispatch(message);
  },
  (error: unknown) => fatal(error),
);
