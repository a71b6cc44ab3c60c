// The fixed script that every new REPL context evaluates once, before any agent code. It
// hardens the context, captures the built-ins it relies on and publishes `initSession`,
// which installs the globals `page`, `state` and `console` and connects them to the host
// through three text-only callbacks.
//
// Bundled into one expression (see bootstrap-script.ts); it runs inside the sandbox engine,
// where nothing of the host exists.
import { newSeenSet, safeJsonStringify } from './safe-json';

/** Filled here, read by the wrapper that turns this bundle into `bootstrapVmRuntime`. */
declare let __varnuReplExport: unknown;

type HostRpc = (requestId: string, payloadJson: string) => void;
type HostLog = (level: string, argumentsJson: string) => void;
type HostOutcome = (outcomeJson: string) => void;

interface ReplContextHandle {
  receiveRpcResponse(requestId: unknown, responseJson: unknown): void;
  runUserAsync(fn: unknown): void;
  syncMeta(url: unknown, title: unknown): void;
}

const global = globalThis as unknown as Record<string, unknown>;

// 1. Private references to the built-ins used below.
const apply = Reflect.apply;
const objectCreate = Object.create;
const objectFreeze = Object.freeze;
const defineProperty = Object.defineProperty;
const objectKeys = Object.keys;
const getPrototypeOf = Object.getPrototypeOf;
const setPrototypeOf = Object.setPrototypeOf;
const jsonStringify = JSON.stringify;
const jsonParse = JSON.parse;
const PromiseCtor = Promise;
const promiseResolve = Promise.resolve;
const promiseThen = Promise.prototype.then;
const ErrorCtor = Error;
const EvalErrorCtor = EvalError;
const MapCtor = Map;
const mapSet = Map.prototype.set;
const mapGet = Map.prototype.get;
const mapDelete = Map.prototype.delete;
const StringCtor = String;
const isArray = Array.isArray;

function descriptorOf(value: unknown, writable: boolean, enumerable: boolean, configurable: boolean): PropertyDescriptor {
  const descriptor = objectCreate(null) as PropertyDescriptor;
  descriptor.value = value;
  descriptor.writable = writable;
  descriptor.enumerable = enumerable;
  descriptor.configurable = configurable;
  return descriptor;
}

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // A hardening step that the engine refuses is skipped.
  }
}

// 2. No function constructor is reachable through the prototypes of the four function kinds.
const functionPrototype = getPrototypeOf(function () {}) as object;
const functionPrototypes: object[] = [functionPrototype];
attempt(() => {
  functionPrototypes[1] = getPrototypeOf(async function () {}) as object;
});
attempt(() => {
  functionPrototypes[2] = getPrototypeOf(function* () {}) as object;
});
attempt(() => {
  functionPrototypes[3] = getPrototypeOf(async function* () {}) as object;
});
for (let index = 0; index < functionPrototypes.length; index += 1) {
  const prototype = functionPrototypes[index];
  if (prototype) attempt(() => defineProperty(prototype, 'constructor', descriptorOf(undefined, false, false, false)));
}

// 3. No stack-trace formatting hook.
attempt(() => defineProperty(ErrorCtor, 'prepareStackTrace', descriptorOf(undefined, false, false, false)));

// The host evaluates its own scripts in this context, so the engine keeps its evaluator; agent
// code reaches no code generation from strings: `eval` and `Function` are stand-ins that
// refuse, and the global object inherits nothing.
const CODE_GENERATION_REFUSED = 'Code generation from strings is disallowed in this context';
function refuseCodeGeneration(): never {
  throw new EvalErrorCtor(CODE_GENERATION_REFUSED);
}
const evalStandIn = function () {
  return refuseCodeGeneration();
};
attempt(() => defineProperty(evalStandIn, 'name', descriptorOf('eval', false, false, true)));
const functionStandIn = function Function() {
  return refuseCodeGeneration();
};
attempt(() => defineProperty(functionStandIn, 'prototype', descriptorOf(functionPrototype, false, false, false)));
attempt(() => defineProperty(global, 'eval', descriptorOf(evalStandIn, true, false, true)));
attempt(() => defineProperty(global, 'Function', descriptorOf(functionStandIn, true, false, true)));
attempt(() => setPrototypeOf(global, null));

// Stack headroom: a page call made too deep in a recursion cannot call out safely.
const HEADROOM_DEPTH = 32;
function recurse(depth: number): number {
  return depth <= 0 ? 0 : recurse(depth - 1) + 1;
}
function ensureStackHeadroom(): boolean {
  try {
    recurse(HEADROOM_DEPTH);
    return true;
  } catch {
    return false;
  }
}

function convert(value: unknown): unknown {
  return safeJsonStringify(value, 0, newSeenSet());
}

function reasonText(reason: unknown): string {
  if (reason !== null && typeof reason === 'object' && 'message' in reason) {
    return StringCtor((reason as { message: unknown }).message);
  }
  return StringCtor(reason);
}

function makeError(message: string): Error {
  return new ErrorCtor(message);
}

function rejected(message: string): Promise<never> {
  return new PromiseCtor<never>((_resolve, reject) => reject(makeError(message)));
}

function initSession(
  enqueueHostRpc: HostRpc,
  enqueueHostLog: HostLog,
  enqueueHostOutcome: HostOutcome,
  initialStateJson: unknown,
  initialUrl: unknown,
  initialTitle: unknown,
  pageMethodsJson: unknown,
): ReplContextHandle {
  const pending = new MapCtor<string, { resolve: (value: unknown) => void; reject: (reason: unknown) => void }>();
  let sequence = 0;
  let cachedUrl = typeof initialUrl === 'string' ? initialUrl : '';
  let cachedTitle = typeof initialTitle === 'string' ? initialTitle : '';

  const state = objectCreate(null) as Record<string, unknown>;
  try {
    const parsed = typeof initialStateJson === 'string' ? (jsonParse(initialStateJson) as unknown) : null;
    if (parsed !== null && typeof parsed === 'object' && !isArray(parsed)) {
      const keys = objectKeys(parsed);
      for (let index = 0; index < keys.length; index += 1) {
        const key = keys[index] as string;
        defineProperty(state, key, descriptorOf((parsed as Record<string, unknown>)[key], true, true, true));
      }
    }
  } catch {
    // A state that does not parse starts empty.
  }

  function sendRpc(op: string, args: unknown[]): Promise<unknown> {
    if (!ensureStackHeadroom()) return rejected('REPL stack limit exceeded');
    let payload: string;
    try {
      const body = objectCreate(null) as Record<string, unknown>;
      body.op = op;
      body.args = convert(args);
      payload = jsonStringify(body);
    } catch (error) {
      return rejected('REPL arguments could not be serialized: ' + reasonText(error));
    }
    sequence += 1;
    const requestId = 'r' + sequence;
    return new PromiseCtor<unknown>((resolve, reject) => {
      apply(mapSet, pending, [requestId, { resolve, reject }]);
      try {
        enqueueHostRpc(requestId, payload);
      } catch {
        // Fire-and-forget: the host answers or the run ends at its time-out.
      }
    });
  }

  function sendLog(level: string, args: unknown[]): void {
    if (!ensureStackHeadroom()) return;
    try {
      enqueueHostLog(StringCtor(level), jsonStringify(convert(args)));
    } catch {
      // A line that cannot be converted is dropped.
    }
  }

  /** The `state` global as the script left it: the object it was given, or one it put there. */
  function currentState(): unknown {
    try {
      const value = global.state;
      return value !== null && typeof value === 'object' && !isArray(value) ? value : state;
    } catch {
      return state;
    }
  }

  function snapshotStateJson(): string | undefined {
    try {
      return jsonStringify(convert(currentState()));
    } catch {
      // A state that cannot be converted is not sent; the host keeps the last one it holds.
      return undefined;
    }
  }

  function serializeOutcome(ok: boolean, payload: unknown): string {
    const outcome = objectCreate(null) as Record<string, unknown>;
    outcome.ok = ok;
    if (ok) outcome.value = convert(payload);
    else outcome.error = payload;
    const stateJson = snapshotStateJson();
    if (stateJson !== undefined) outcome.stateJson = stateJson;
    return jsonStringify(outcome);
  }

  function deliverOutcome(ok: boolean, payload: unknown): void {
    let json: string;
    try {
      json = serializeOutcome(ok, ok ? payload : reasonText(payload));
    } catch {
      const failure = objectCreate(null) as Record<string, unknown>;
      failure.ok = false;
      failure.error = 'Failed to serialize REPL outcome';
      const stateJson = snapshotStateJson();
      if (stateJson !== undefined) failure.stateJson = stateJson;
      json = jsonStringify(failure);
    }
    if (!ensureStackHeadroom()) return;
    try {
      enqueueHostOutcome(json);
    } catch {
      // Fire-and-forget.
    }
  }

  function receiveRpcResponse(requestId: unknown, responseJson: unknown): void {
    const id = StringCtor(requestId);
    const entry = apply(mapGet, pending, [id]) as { resolve: (value: unknown) => void; reject: (reason: unknown) => void } | undefined;
    if (!entry) return;
    apply(mapDelete, pending, [id]);
    let answer: Record<string, unknown>;
    try {
      const text = typeof responseJson === 'string' && responseJson !== '' ? responseJson : '{}';
      const parsed = jsonParse(text) as unknown;
      if (parsed === null || typeof parsed !== 'object' || isArray(parsed)) throw new ErrorCtor('not a record');
      answer = parsed as Record<string, unknown>;
    } catch {
      entry.reject(makeError('Malformed host response'));
      return;
    }
    if (typeof answer.url === 'string') cachedUrl = answer.url;
    if (typeof answer.title === 'string') cachedTitle = answer.title;
    if (answer.ok === true) {
      entry.resolve(answer.value);
      return;
    }
    const message = typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'Browser action failed';
    const error = makeError(message);
    if (answer.diagnostics !== undefined && answer.diagnostics !== null) {
      defineProperty(error, 'diagnostics', descriptorOf(answer.diagnostics, true, true, true));
    }
    entry.reject(error);
  }

  function runUserAsync(fn: unknown): void {
    if (typeof fn !== 'function') {
      deliverOutcome(false, 'Invalid REPL body');
      return;
    }
    let result: unknown;
    try {
      result = (fn as () => unknown)();
    } catch (error) {
      deliverOutcome(false, error);
      return;
    }
    const settled = apply(promiseResolve, PromiseCtor, [result]) as Promise<unknown>;
    void apply(promiseThen, settled, [(value: unknown) => deliverOutcome(true, value), (error: unknown) => deliverOutcome(false, error)]);
  }

  function syncMeta(url: unknown, title: unknown): void {
    if (typeof url === 'string') cachedUrl = url;
    if (typeof title === 'string') cachedTitle = title;
  }

  const page = objectCreate(null) as Record<string, unknown>;
  page.url = () => cachedUrl;
  page.title = () => cachedTitle;
  // Each method passes on its first `arity` arguments, as own elements of a fresh array (no
  // setter a script put on the array prototype sees them).
  const methods = (typeof pageMethodsJson === 'string' ? jsonParse(pageMethodsJson) : []) as unknown;
  const methodList = isArray(methods) ? (methods as unknown[]) : [];
  for (let index = 0; index < methodList.length; index += 1) {
    const entry = methodList[index];
    if (!isArray(entry) || typeof entry[0] !== 'string' || typeof entry[1] !== 'number') continue;
    const name = entry[0] as string;
    const arity = entry[1] as number;
    const method = (...given: unknown[]) => {
      const args: unknown[] = [];
      for (let at = 0; at < arity; at += 1) defineProperty(args, at, descriptorOf(at < given.length ? given[at] : undefined, true, true, true));
      return sendRpc(name, args);
    };
    attempt(() => defineProperty(method, 'name', descriptorOf(name, false, false, true)));
    defineProperty(page, name, descriptorOf(method, true, true, true));
  }
  objectFreeze(page);

  const consoleObject = objectCreate(null) as Record<string, unknown>;
  consoleObject.log = (...args: unknown[]) => sendLog('log', args);
  consoleObject.info = (...args: unknown[]) => sendLog('log', args);
  consoleObject.warn = (...args: unknown[]) => sendLog('warn', args);
  consoleObject.error = (...args: unknown[]) => sendLog('error', args);
  objectFreeze(consoleObject);

  defineProperty(global, 'page', descriptorOf(page, true, true, true));
  defineProperty(global, 'state', descriptorOf(state, true, true, true));
  defineProperty(global, 'console', descriptorOf(consoleObject, true, true, true));

  const handle = objectCreate(null) as ReplContextHandle;
  handle.receiveRpcResponse = receiveRpcResponse;
  handle.runUserAsync = runUserAsync;
  handle.syncMeta = syncMeta;
  return objectFreeze(handle);
}

// eslint-disable-next-line prefer-const -- the binding belongs to the wrapper; this assigns it
__varnuReplExport = initSession;
