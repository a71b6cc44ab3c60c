// The browser REPL: runs agent scripts that drive one browser tab through `page`, each in the
// sandbox context of its session, and turns every page call into one browser action of the
// transport under the limits of a run and the approval guard of every step.
import { isValidSecretId } from '../../common/vault';
import { resolveTabId } from '../../common/views';
import { browserActionOfReplOp } from '../actions/browser/registry';
import { classifyBrowserActionRisk } from '../actions/risk-policy';
import { parseHttpUrl } from '../base/urls';
import { EngineContext, ReplEngineHost } from './engine-host';
import { IDLE_REPL_RUN_HANDLERS, ReplSessions, type ReplSession } from './repl-sessions';
import { deniedRunResult, okRunRecord, type PendingDenial, type ReplRunRecord } from './repl-results';
import type { WorkerOutcome } from './engine-protocol';
import {
  REPL_LIMITS,
  clampReplSleep,
  clampReplSteps,
  clampReplTimeout,
  cutText,
  normalizeReplTarget,
  utf8ByteLength,
} from './repl-limits';
import type {
  BrowserActionContext,
  BrowserActionResult,
  BrowserPageContext,
  EmbeddedBrowserBackend,
  RedactFn,
  ReplLogEntry,
  ReplRunRequest,
  ReplStep,
} from './repl-types';
import { trimmedText } from '../base/values';
import { errorMessage } from '../base/errors';

/**
 * Fixed texts are plain strings, while those that carry a limit, an op or an action name are
 * functions. For guarded steps there are two texts: the "StepNeedsApproval" one goes into the step
 * list, and the "Denial" one becomes the error of the whole run.
 */
export const REPL_MESSAGES = {
  emptyCode: 'REPL 실행 코드(code)가 비어 있습니다.',
  codeTooLong: `REPL 코드 길이가 최대 허용 크기(${REPL_LIMITS.codeChars}자)를 초과했습니다.`,
  syntaxError: 'REPL 구문 오류: ',
  scriptFailed: 'REPL 실행 중 오류가 발생했습니다.',
  timeout: (ms: number) => `REPL 실행 시간이 초과되었습니다(${ms}ms).`,
  aborted: 'REPL 실행이 중단되었습니다.',
  invalidRpc: '잘못된 REPL RPC 요청입니다.',
  readOnly: (op: string) => `읽기 전용(readOnly) 모드에서는 ${op} 작업을 실행할 수 없습니다.`,
  stepLimit: (limit: number) => `REPL 최대 스텝 한도(${limit})를 초과했습니다.`,
  unsupportedOp: (op: string) => `지원하지 않는 REPL 작업입니다: ${op}`,
  approvalRequired: '결정적인 작업에는 사용자의 명시적 승인이 필요합니다.',
  actionDenied: (action: string) => `브라우저 작업(${action})이 거부되었습니다.`,
  actionFailed: (action: string) => `브라우저 작업(${action})에 실패했습니다.`,
  invalidSecretRef: '유효한 시크릿 볼트 ID(secretRef)가 필요합니다.',
  secretStepNeedsApproval: '시크릿 볼트 자격 증명 주입에는 승인이 필요합니다.',
  secretDenial: '결정적인 작업(sensitive_input): 시크릿 볼트 자격 증명 주입에는 승인이 필요합니다.',
  secretFillFailed: '시크릿 볼트 입력에 실패했습니다.',
  navigationStepNeedsApproval: '교차 출처 또는 쿼리 포함 페이지 이동에는 승인이 필요합니다.',
  navigationDenial: '결정적인 작업(navigation): 교차 출처 또는 민감 쿼리가 포함된 페이지 이동에는 승인이 필요합니다.',
  sessionClosed: 'REPL 세션이 종료되어 실행이 중단되었습니다.',
  replyFailed: 'REPL 응답을 만들 수 없습니다.',
} as const;

/** The category of a guarded navigation's denial: the one its sentence names. */
export { IDLE_REPL_RUN_HANDLERS, type ReplRunHandlers, type ReplSession } from './repl-sessions';

export const NAVIGATION_DENIAL_CATEGORY = 'navigation';

/** The REPL's own calls that a read-only run refuses; the actions' ops say so themselves. */
const READ_ONLY_BLOCKED_OWN_OPS: ReadonlySet<string> = new Set(['fillSecret', 'navigate']);

/**
 * True when either the REPL's own blocked set or the action registry marks the op as changing the
 * page. An unknown op yields false, so it passes the read-only check and is refused later as
 * unsupported.
 */
function changesPage(op: string): boolean {
  return READ_ONLY_BLOCKED_OWN_OPS.has(op) || browserActionOfReplOp(op)?.op.changesPage === true;
}

export interface BrowserReplOptions {
  transport: EmbeddedBrowserBackend;
  /** The vault's redaction; defaults to no change. */
  redact?: RedactFn;
  /** The engine host (a shared one in tests and benchmarks); one of its own otherwise. */
  engine?: ReplEngineHost;
  /** Clock of session times and elapsed times. */
  now?: () => number;
}


/**
 * Mutable state of one run, shared by its concurrent page calls. A call still in flight keeps this
 * object after the run has ended, which is why `ended` is checked before an answer is sent.
 */
interface RunState {
  runId: number;
  session: ReplSession;
  context: EngineContext;
  request: ReplRunRequest;
  tabId: string | undefined;
  guard: boolean;
  maxSteps: number;
  logs: ReplLogEntry[];
  steps: ReplStep[];
  stepCount: number;
  aborted: boolean;
  abortReason?: string;
  pendingDenial: PendingDenial | null;
  ended: boolean;
  sleeps: Set<{ timer: NodeJS.Timeout; wake: () => void }>;
}

/**
 * What a page call gives back before the tab's address and title are merged in. `diagnostics` is
 * filled only by a failed browser step.
 */
interface RpcReply {
  ok: boolean;
  value?: unknown;
  error?: string;
  diagnostics?: unknown;
}

/**
 * The ways a run can end. After `outcome` and `syntax` the session's context stays usable;
 * `timeout` and `error` make runOnce discard it.
 */
type RaceEnd =
  | { kind: 'outcome'; outcome: WorkerOutcome }
  | { kind: 'syntax'; message: string }
  | { kind: 'timeout' }
  | { kind: 'error'; message: string };

type Params = Record<string, unknown>;


/**
 * Shallow copy of a plain record. Arrays, null and primitives become an empty record, so callers
 * can read or spread option fields without checking first.
 */
function asRecord(value: unknown): Params {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? { ...(value as Params) } : {};
}

/**
 * Null and undefined become an empty string rather than the words "null" or "undefined"; other
 * values go through String, so 42 gives "42".
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return String(value);
}

function resultRecord(result: BrowserActionResult): Params {
  return asRecord(result.result);
}

export class BrowserRepl {
  private readonly transport: EmbeddedBrowserBackend;
  private readonly redactValue: RedactFn;
  private readonly engine: ReplEngineHost;
  private readonly ownsEngine: boolean;
  private readonly now: () => number;
  private readonly sessions: ReplSessions;
  /** Runs of one session id wait for each other. */
  private readonly queues = new Map<string, Promise<unknown>>();
  /**
   * Starts at 1 because an activeRunId of 0 marks a session with no run in progress.
   */
  private nextRunId = 1;

  constructor(options: BrowserReplOptions) {
    this.transport = options.transport;
    this.redactValue = options.redact ?? ((value) => value);
    this.engine = options.engine ?? new ReplEngineHost();
    // An engine passed in belongs to the caller, so disposeAll stops only one that was created
    // here.
    this.ownsEngine = options.engine === undefined;
    this.now = options.now ?? Date.now;
    this.sessions = new ReplSessions({ engine: this.engine, now: this.now, closedMessage: REPL_MESSAGES.sessionClosed });
  }

  /** The live sessions (for inspection; do not change them). */
  get sessionIds(): string[] {
    return this.sessions.ids;
  }

  getSession(id: string): ReplSession | undefined {
    return this.sessions.get(id);
  }

  /** Discards the session's context and drops the session; a run in it ends at once. */
  resetSession(id: string): void {
    this.sessions.reset(id);
  }

  /** Discards every session's context, drops all sessions and ends the engine's worker. */
  disposeAll(): void {
    this.sessions.dropAll();
    if (this.ownsEngine) this.engine.stop();
  }

  /**
   * Validates the script, then chains it behind the latest run of the same session. Runs of
   * different sessions do not wait for each other. Empty or overlong code is answered at once,
   * without touching a session or its queue; the length is measured after trimming.
   */
  async run(request: ReplRunRequest): Promise<BrowserActionResult> {
    const code = typeof request.code === 'string' ? request.code.trim() : '';
    if (code === '') return { status: 'error', error: REPL_MESSAGES.emptyCode };
    if (code.length > REPL_LIMITS.codeChars) return { status: 'error', error: REPL_MESSAGES.codeTooLong };
    // An explicit session id wins when it has text; otherwise the session is keyed by the resolved
    // tab, so runs on one tab without an id share state and a queue.
    const sessionId = trimmedText(request.sessionId) ?? resolveTabId(request.tabId);
    const previous = this.queues.get(sessionId) ?? Promise.resolve();
    const next = previous.then(
      () => this.runInSession(sessionId, code, request),
      () => this.runInSession(sessionId, code, request),
    );
    // The queue holds a version that cannot reject, so a failed run neither blocks its successor
    // nor raises an unhandled rejection through the cleanup below. The caller gets `next` and
    // still sees the failure.
    const settled = next.catch(() => undefined);
    this.queues.set(sessionId, settled);
    void settled.then(() => {
      // Removes the entry only if no later run has replaced it. With A running and B queued, the
      // map already holds B's promise when A settles, so it stays; B's own settling deletes it.
      if (this.queues.get(sessionId) === settled) this.queues.delete(sessionId);
    });
    return next;
  }

  /**
   * Never rejects: a failing transport or a field that is not a string yields empty text, and the
   * tab id falls back to the requested one. Callers can therefore await it outside their own error
   * handling.
   */
  private async readPageContext(tabId: string | undefined): Promise<BrowserPageContext> {
    try {
      const context = await this.transport.getPageContext(tabId);
      return {
        tabId: typeof context?.tabId === 'string' ? context.tabId : (tabId ?? ''),
        url: typeof context?.url === 'string' ? context.url : '',
        title: typeof context?.title === 'string' ? context.title : '',
        backend: 'embedded',
      };
    } catch {
      return { tabId: tabId ?? '', url: '', title: '', backend: 'embedded' };
    }
  }

  private async redact<T>(value: T): Promise<T> {
    return (await this.redactValue(value)) as T;
  }

  /**
   * Runs under the session's queue, so the counter and the running flag are never touched by two
   * runs of one session id at once. The flag is cleared in `finally`, even when the run throws.
   */
  private async runInSession(sessionId: string, code: string, request: ReplRunRequest): Promise<BrowserActionResult> {
    const session = this.sessions.getOrCreate(sessionId, request.resetSession === true);
    session.runCount += 1;
    session.running = true;
    try {
      return await this.runOnce(session, code, request);
    } finally {
      session.running = false;
    }
  }

  /**
   * Prepares the context, starts the script, and waits for the first of outcome, syntax error,
   * timeout or failure. Meanwhile page calls arrive through session.activeRun and are answered by
   * handleReplRpcRequest. Afterwards it detaches the run, stores the script's state where allowed
   * and builds a redacted result, in which a pending denial takes precedence over both success and
   * failure.
   */
  private async runOnce(session: ReplSession, code: string, request: ReplRunRequest): Promise<BrowserActionResult> {
    // The guard is on unless the request says exactly false; a missing value leaves it on.
    const guard = request.guardConsequential !== false;
    const timeoutMs = clampReplTimeout(request.timeoutMs);
    const maxSteps = clampReplSteps(request.maxSteps);
    // Taken before the page is read and the context is prepared, so elapsedMs includes that
    // preparation, while the run timer starts only later. A run may thus report more elapsed time
    // than its timeout.
    const started = this.now();
    const tabId = typeof request.tabId === 'string' ? request.tabId : undefined;
    // Masked: the page's title and address reach the script.
    const page = await this.redact(await this.readPageContext(tabId));
    let warm: { context: EngineContext; reused: boolean } | null = null;
    // Copies the lists, because page calls still in flight can append steps to the run after its
    // result is built. `warm` is read when the function is called, so a failed context preparation
    // reports warmContext as false.
    const baseRecord = (logs: ReplLogEntry[], steps: ReplStep[], stepCount: number): ReplRunRecord => ({
      logs: logs.slice(),
      steps: steps.slice(),
      stepCount,
      elapsedMs: Math.max(0, this.now() - started),
      sessionId: session.id,
      backend: page.backend,
      warmContext: warm?.reused ?? false,
    });
    try {
      warm = await this.sessions.ensureWarmContext(session, page.url, page.title);
    } catch (error) {
      return this.redact<BrowserActionResult>({ status: 'error', error: errorMessage(error, REPL_MESSAGES.scriptFailed), result: baseRecord([], [], 0) });
    }
    const { context, reused } = warm;
    const run: RunState = {
      runId: this.nextRunId++,
      session,
      context,
      request,
      tabId,
      guard,
      maxSteps,
      logs: [],
      steps: [],
      stepCount: 0,
      aborted: false,
      pendingDenial: null,
      ended: false,
      sleeps: new Set(),
    };

    // A placeholder until the promise executor below, which runs synchronously, puts the real
    // function in its place.
    let finish: (end: RaceEnd) => void = () => undefined;
    const race = new Promise<RaceEnd>((resolve) => {
      let done = false;
      finish = (end) => {
        // The first end wins. If the timer fires and the script's outcome arrives just after, the
        // outcome is ignored and the run stays a timeout.
        if (done) return;
        done = true;
        resolve(end);
      };
    });
    const timeoutReason = REPL_MESSAGES.timeout(timeoutMs);
    // Marks the run as aborted before ending the race, so page calls handled from now on are
    // refused with the timeout text instead of starting another browser action. An action already
    // handed to the transport is not cancelled here; its answer is dropped.
    const markTimedOut = () => {
      run.aborted = true;
      run.abortReason = timeoutReason;
      finish({ kind: 'timeout' });
    };

    // Requests are started in the order the script issued them, without waiting for each other.
    const queued: Array<[string, string]> = [];
    let drainScheduled = false;
    const drain = () => {
      drainScheduled = false;
      // Each handler runs synchronously up to its first await, so step counting follows the
      // script's order. Completion may differ: a guarded navigation reads the page first, and a
      // later call can overtake it.
      for (const [requestId, payloadJson] of queued.splice(0)) void this.handleReplRpcRequest(run, requestId, payloadJson);
    };
    let outcomeSeen = false;
    // Installed before context.run, so that a call, log line or outcome arriving early already
    // finds this run's handlers.
    session.activeRun = {
      onRpc: (requestId, payloadJson) => {
        queued.push([requestId, payloadJson]);
        if (!drainScheduled) {
          drainScheduled = true;
          queueMicrotask(drain);
        }
      },
      onLog: (level, text) => {
        // The earliest entries are kept and later ones are dropped silently. Levels other than
        // warn and error are stored as "log", and each text is cut to its own limit.
        if (run.logs.length >= REPL_LIMITS.logEntries) return;
        run.logs.push({ level: level === 'warn' || level === 'error' ? level : 'log', text: cutText(String(text), REPL_LIMITS.logChars) });
      },
      onOutcome: (outcome) => {
        if (outcomeSeen) return;
        outcomeSeen = true;
        // Ending is deferred by a microtask, so page calls that arrived earlier in the same turn
        // are drained first. A script that issues a call without awaiting it and then finishes
        // still gets that call started and counted.
        queueMicrotask(() => finish({ kind: 'outcome', outcome }));
      },
      onInterrupted: markTimedOut,
      onLost: (message) => finish({ kind: 'error', message }),
    };
    session.activeRunId = run.runId;

    const timer = setTimeout(markTimedOut, timeoutMs);
    // A reused context is sent the current address and title, since it was prepared on an earlier
    // page; a new one received them in ensureWarmContext.
    context
      .run({
        runId: run.runId,
        code,
        timeoutMs,
        overflowError: REPL_MESSAGES.stepLimit(maxSteps),
        ...(reused ? { meta: { url: page.url, title: page.title } } : {}),
      })
      .then(
        (start) => {
          // A successful start does not end the race. The run then waits for its outcome, the
          // timer, an interruption or the loss of the engine.
          if (start.ok) return;
          if (start.kind === 'syntax') finish({ kind: 'syntax', message: start.message });
          else if (start.kind === 'timeout') markTimedOut();
          else finish({ kind: 'error', message: start.message || REPL_MESSAGES.scriptFailed });
        },
        (error: unknown) => finish({ kind: 'error', message: errorMessage(error, REPL_MESSAGES.scriptFailed) }),
      );

    const end = await race;
    clearTimeout(timer);
    // Set before the sleeps are woken: their handlers continue afterwards, see the flag and send
    // no answer. Waking them lets their promises settle instead of staying pending once the timers
    // are cleared.
    run.ended = true;
    for (const sleep of run.sleeps) {
      clearTimeout(sleep.timer);
      sleep.wake();
    }
    run.sleeps.clear();
    // Clears the handlers only while the session still points to this run, so another run's
    // registration is never removed.
    if (session.activeRunId === run.runId) {
      session.activeRun = IDLE_REPL_RUN_HANDLERS;
      session.activeRunId = 0;
    }

    // The cast relies on the callers, which check pendingDenial first.
    const denied = (): BrowserActionResult => deniedRunResult(run.pendingDenial as PendingDenial, session.id);

    // Returns before the invalidation below, so a typing mistake costs neither the warm context
    // nor the kept state.
    if (end.kind === 'syntax') {
      return this.redact<BrowserActionResult>({ status: 'error', error: `${REPL_MESSAGES.syntaxError}${end.message}` });
    }

    if (end.kind === 'outcome') {
      const { outcome } = end;
      // The state is kept even when the script failed or a step was denied. If it is missing or
      // too large, the previous state stays. Size is counted in UTF-8 bytes, not characters: one
      // Hangul syllable counts as 3.
      if (typeof outcome.stateJson === 'string' && utf8ByteLength(outcome.stateJson) <= REPL_LIMITS.stateBytes) {
        session.stateJson = outcome.stateJson;
      }
      session.lastUsedAt = this.now();
      // Checked before outcome.ok, so a script that catches the refusal and finishes normally
      // still reports the denial.
      if (run.pendingDenial) return this.redact(denied());
      const base = baseRecord(run.logs, run.steps, run.stepCount);
      if (!outcome.ok) {
        const error = typeof outcome.error === 'string' && outcome.error !== '' ? outcome.error : REPL_MESSAGES.scriptFailed;
        return this.redact<BrowserActionResult>({ status: 'error', error, result: base });
      }
      return this.redact<BrowserActionResult>({ status: 'ok', result: okRunRecord(base, outcome, session.stateJson) });
    }

    // The run timer, an interrupted evaluation or a failure outside the script's own outcome:
    // the context is discarded and the state falls back to the last kept one.
    this.sessions.invalidateWarmContext(session);
    if (run.pendingDenial) return this.redact(denied());
    const base = baseRecord(run.logs, run.steps, run.stepCount);
    if (end.kind === 'timeout') return this.redact<BrowserActionResult>({ status: 'timeout', error: timeoutReason, result: base });
    return this.redact<BrowserActionResult>({ status: 'error', error: end.message, result: base });
  }

  /** Answers one page call of the script; every answer carries the tab's URL and title. */
  private async handleReplRpcRequest(run: RunState, requestId: string, payloadJson: string): Promise<void> {
    let reply: RpcReply;
    try {
      reply = await this.replyTo(run, payloadJson);
    } catch (error) {
      reply = { ok: false, error: errorMessage(error, REPL_MESSAGES.scriptFailed) };
    }
    // Repeated after each await, because the run can end during any of them; an answer must not
    // reach a context that has moved on to another run.
    if (run.ended || run.session.activeRunId !== run.runId || !run.context.alive) return;
    const page = await this.readPageContext(run.tabId);
    if (run.ended || run.session.activeRunId !== run.runId) return;
    // The script can re-encode whatever it is handed past the run's final redaction, so the
    // whole answer (error sentences and the page's address and title included) is masked here.
    const answer = await this.redact({ ...reply, url: page.url, title: page.title });
    if (run.ended || run.session.activeRunId !== run.runId) return;
    let responseJson: string;
    try {
      responseJson = JSON.stringify(answer);
    } catch {
      // Reached when the value cannot be written as JSON, for example a cyclic object. The script
      // still gets an answer, so its call does not hang until the timeout.
      responseJson = JSON.stringify({ ok: false, error: REPL_MESSAGES.replyFailed, url: answer.url, title: answer.title });
    }
    run.context.respond(run.runId, requestId, responseJson);
  }

  /**
   * Gates a call before it acts. A pending denial or an abort refuses all further calls, then come
   * the payload's shape, the read-only rule and the step limit. There is no await between testing
   * and raising stepCount, so concurrent calls cannot slip past the limit together.
   */
  private async replyTo(run: RunState, payloadJson: string): Promise<RpcReply> {
    if (run.pendingDenial) return { ok: false, error: run.pendingDenial.error };
    if (run.aborted) return { ok: false, error: run.abortReason ?? REPL_MESSAGES.aborted };
    let op: string;
    let args: unknown[];
    try {
      const payload = JSON.parse(payloadJson) as unknown;
      // Thrown errors here land in the catch just below and become the invalid-request answer. A
      // payload of [] is refused, while {"op":"sleep"} passes with an empty argument list.
      if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) throw new Error('not a record');
      const record = payload as { op?: unknown; args?: unknown };
      if (typeof record.op !== 'string') throw new Error('no op');
      op = record.op;
      args = Array.isArray(record.args) ? record.args : [];
    } catch {
      return { ok: false, error: REPL_MESSAGES.invalidRpc };
    }
    // Comes before the counter, so a refused call does not use up a step.
    if (run.request.readOnly === true && changesPage(op)) return { ok: false, error: REPL_MESSAGES.readOnly(op) };
    // With maxSteps 3, calls one to three see counts 0, 1 and 2 and pass; the fourth sees 3 and
    // aborts the run. The script itself keeps running, but its later page calls get the same
    // error.
    if (run.stepCount >= run.maxSteps) {
      run.aborted = true;
      run.abortReason = REPL_MESSAGES.stepLimit(run.maxSteps);
      return { ok: false, error: run.abortReason };
    }
    // Counted before the action runs, so failed, denied and unsupported calls use up a step too.
    // The count can therefore be larger than the number of recorded steps.
    run.stepCount += 1;
    try {
      return await this.act(run, op, args);
    } catch (error) {
      return { ok: false, error: errorMessage(error, REPL_MESSAGES.actionFailed(op)) };
    }
  }

  private async act(run: RunState, op: string, args: unknown[]): Promise<RpcReply> {
    // The REPL's own calls; every other one is the op of a browser action.
    if (op === 'fillSecret') return this.fillSecret(run, args);
    if (op === 'navigate') return this.navigate(run, args);
    if (op === 'sleep') return this.sleep(run, args[0]);
    const entry = browserActionOfReplOp(op);
    if (!entry) return { ok: false, error: REPL_MESSAGES.unsupportedOp(op) };
    // The registry entry turns the script's positional arguments into the action's parameters and
    // a target label. The run's guard is passed only for ops marked as guarded; for others the
    // transport's context has no guard field at all.
    const { params, target } = entry.op.step(args, { compactDelta: run.request.compactDelta });
    return this.runReplBrowserStep(run, entry.action.name, params, target, entry.op.guarded === true ? run.guard : undefined);
  }

  /**
   * Called when a step finishes, so the list is in order of completion, not of issue.
   */
  private recordStep(run: RunState, step: ReplStep): void {
    run.steps.push(step);
  }

  /**
   * Only the first denial is kept; steps denied at the same time still appear in the list but do
   * not replace it. Call it after recordStep, because the numbers count the blocked step as
   * already recorded.
   */
  private makeDenial(run: RunState, error: string, record: Params, blocked: { action: string; target?: string; secretRef?: string }): void {
    if (run.pendingDenial) return;
    // Counts from 1. With two steps recorded before the blocked one, the length is 3, so index is
    // 3 and completedSteps is 2. Recorded steps that failed are included in that number.
    const index = run.steps.length;
    run.pendingDenial = {
      error,
      record: {
        ...record,
        requiresApproval: true,
        blockedStep: { index, action: blocked.action, ...(blocked.target !== undefined ? { target: blocked.target } : {}), ...(blocked.secretRef !== undefined ? { secretRef: blocked.secretRef } : {}) },
        completedSteps: index - 1,
        replSessionId: run.session.id,
      },
    };
  }

  /** The context of one step: the run's tab and request, and the guard when the step has one. */
  private stepContext(run: RunState, guard: boolean | undefined): BrowserActionContext {
    return {
      ...(run.tabId !== undefined ? { tabId: run.tabId } : {}),
      ...(run.request.requestId !== undefined ? { requestId: run.request.requestId } : {}),
      ...(guard !== undefined ? { guard } : {}),
    };
  }

  /** Runs one browser action of the transport, records it and makes the script's answer. */
  private async runReplBrowserStep(run: RunState, action: string, params: Params, target: string | undefined, guard?: boolean): Promise<RpcReply> {
    // Step durations use the monotonic performance clock, not the injected `now`, so a change of
    // system time does not distort them.
    const started = performance.now();
    let result: BrowserActionResult;
    try {
      result = await this.transport.executeAction(action, params, this.stepContext(run, guard));
    } catch (error) {
      result = { status: 'error', error: errorMessage(error, REPL_MESSAGES.actionFailed(action)) };
    }
    const ms = Math.round(performance.now() - started);
    const status = result?.status;
    const targetPart = target !== undefined ? { target } : {};
    const errorText = typeof result?.error === 'string' && result.error !== '' ? result.error : undefined;
    if (status === 'denied') {
      const record = resultRecord(result);
      // Only a denial that asks for approval becomes the run's result. Any other denial is an
      // ordinary failed step, which the script may catch and carry on from.
      if (record.requiresApproval === true) {
        const error = errorText ?? REPL_MESSAGES.approvalRequired;
        this.recordStep(run, { action, ok: false, ms, ...targetPart, error });
        this.makeDenial(run, error, record, { action, ...targetPart });
        // Returns the stored denial's text, which may belong to an earlier step when several were
        // denied at once.
        return { ok: false, error: run.pendingDenial?.error ?? error };
      }
      const error = errorText ?? REPL_MESSAGES.actionDenied(action);
      this.recordStep(run, { action, ok: false, ms, ...targetPart, error });
      return { ok: false, error };
    }
    if (status !== 'ok') {
      const error = errorText ?? REPL_MESSAGES.actionFailed(action);
      this.recordStep(run, { action, ok: false, ms, ...targetPart, error });
      const diagnostics = resultRecord(result).diagnostics;
      return { ok: false, error, ...(diagnostics !== undefined && diagnostics !== null ? { diagnostics: await this.redact(diagnostics) } : {}) };
    }
    this.recordStep(run, { action, ok: true, ms, ...targetPart });
    return { ok: true, value: await this.redact(result.result) };
  }

  /**
   * Takes the target, the secret's id and options, in that order. An invalid id is refused before
   * anything is recorded, although replyTo has already counted the call. The script learns only
   * that the secret was filled and, when reported, its length.
   */
  private async fillSecret(run: RunState, args: unknown[]): Promise<RpcReply> {
    const secretRef = typeof args[1] === 'string' ? args[1].trim() : '';
    if (!isValidSecretId(secretRef)) return { ok: false, error: REPL_MESSAGES.invalidSecretRef };
    const target = normalizeReplTarget(args[0]);
    const opts = asRecord(args[2]);
    // The name shown in steps and denials: the given label, else the element's ref, else its
    // selector, else the id of the secret, never its value.
    const label = trimmedText(opts.targetLabel) ?? target.ref ?? target.selector ?? secretRef;
    // Under the guard a secret is typed only when the user approved this very script.
    if (run.guard && run.request.approvedSecretFill !== true) {
      this.recordStep(run, { action: 'fillSecret', ok: false, ms: 0, target: label, error: REPL_MESSAGES.secretStepNeedsApproval });
      const page = await this.readPageContext(run.tabId);
      this.makeDenial(
        run,
        REPL_MESSAGES.secretDenial,
        { category: 'sensitive_input', targetLabel: label, secretRef, url: page.url },
        { action: 'fillSecret', target: label, secretRef },
      );
      return { ok: false, error: run.pendingDenial?.error ?? REPL_MESSAGES.secretDenial };
    }
    // secretRef follows the target's fields, so it wins over a field of the same name. The field
    // is cleared first unless the script passes exactly false; the other options are sent only
    // when given.
    const params: Params = {
      ...target,
      secretRef,
      clear: opts.clear !== false,
      ...(opts.trusted !== undefined ? { trusted: opts.trusted } : {}),
      ...(opts.autoWait !== undefined ? { autoWait: opts.autoWait } : {}),
      ...(opts.timeoutMs !== undefined ? { timeoutMs: opts.timeoutMs } : {}),
    };
    const started = performance.now();
    let result: BrowserActionResult;
    try {
      // Checked above: the step types its secret without the page-step guard.
      result = await this.transport.executeAction('type', params, this.stepContext(run, false));
    } catch (error) {
      result = { status: 'error', error: errorMessage(error, REPL_MESSAGES.secretFillFailed) };
    }
    const ms = Math.round(performance.now() - started);
    if (result?.status !== 'ok') {
      const error = typeof result?.error === 'string' && result.error !== '' ? result.error : REPL_MESSAGES.secretFillFailed;
      this.recordStep(run, { action: 'fillSecret', ok: false, ms, target: label, error });
      return { ok: false, error };
    }
    this.recordStep(run, { action: 'fillSecret', ok: true, ms, target: label });
    const length = resultRecord(result).length;
    // The transport's own result never reaches the script.
    return { ok: true, value: { ok: true, injectedFromVault: true, ...(typeof length === 'number' ? { length } : {}) } };
  }

  /**
   * Checks the destination before the tab moves. Under the guard, the address is rated against the
   * current page and the authorized domains, and a "write" rating blocks the step and stores a
   * denial. If parsing throws, replyTo answers with the error and no step is recorded.
   */
  private async navigate(run: RunState, args: unknown[]): Promise<RpcReply> {
    const url = parseHttpUrl(asText(args[0])).href;
    if (run.guard) {
      const page = await this.readPageContext(run.tabId);
      const rating = classifyBrowserActionRisk('navigate', { url }, { currentUrl: page.url, authorizedDomains: run.request.authorizedDomains ?? [] });
      if (rating === 'write') {
        this.recordStep(run, { action: 'navigate', ok: false, ms: 0, target: url, error: REPL_MESSAGES.navigationStepNeedsApproval });
        this.makeDenial(
          run,
          REPL_MESSAGES.navigationDenial,
          { category: NAVIGATION_DENIAL_CATEGORY, targetLabel: url, url: page.url },
          { action: 'navigate', target: url },
        );
        return { ok: false, error: run.pendingDenial?.error ?? REPL_MESSAGES.navigationDenial };
      }
    }
    // The address comes after the spread, so a `url` among the script's options cannot replace the
    // one that was just rated.
    return this.runReplBrowserStep(run, 'navigate', { ...asRecord(args[1]), url }, url);
  }

  /**
   * Waits on the host side and counts as a step. It ends through its timer, which removes its own
   * entry, or through `wake` when the run ends first; without that second path a long sleep would
   * outlive its run.
   */
  private async sleep(run: RunState, value: unknown): Promise<RpcReply> {
    const ms = clampReplSleep(value);
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          run.sleeps.delete(entry);
          resolve();
        }, ms),
        wake: resolve,
      };
      run.sleeps.add(entry);
    });
    this.recordStep(run, { action: 'sleep', ok: true, ms: Math.round(performance.now() - started) });
    return { ok: true, value: null };
  }
}
