// The results of a REPL run: the record of a script that returned and of one held for approval.
import type { BrowserActionResult, BrowserPageContext, ReplLogEntry, ReplStep } from './repl-types';
import type { WorkerOutcome } from './engine-protocol';
import { REPL_LIMITS, cutText, utf8ByteLength } from './repl-limits';

type Params = Record<string, unknown>;

export /** What every result of a run that got a context carries. */
interface ReplRunRecord {
  logs: ReplLogEntry[];
  steps: ReplStep[];
  stepCount: number;
  elapsedMs: number;
  sessionId: string;
  backend: BrowserPageContext['backend'];
  warmContext: boolean;
}

/** The first step the guard held: its sentence and the approval record the server sees. */
export interface PendingDenial {
  error: string;
  record: Record<string, unknown>;
}

/** The result of a run that a guarded step stopped. */
export function deniedRunResult(denial: PendingDenial, sessionId: string): BrowserActionResult {
  const blockedStep = denial.record.blockedStep as BrowserActionResult['blockedStep'];
  return {
    status: 'denied',
    error: denial.error,
    result: denial.record,
    ...(blockedStep ? { blockedStep } : {}),
    completedSteps: denial.record.completedSteps as number,
    replSessionId: sessionId,
  };
}

/** The record of a run whose script returned: its value (cut to a preview when too large) and the run record. */
export function okRunRecord(base: ReplRunRecord, outcome: WorkerOutcome, stateJson: string): Params {
  let persistedKeys: string[] = [];
  try {
    const state = JSON.parse(stateJson) as unknown;
    if (state !== null && typeof state === 'object' && !Array.isArray(state)) persistedKeys = Object.keys(state).slice(0, REPL_LIMITS.persistedKeys);
  } catch {
    persistedKeys = [];
  }
  const rest = { ...base, persistedKeys };
  const { logs, steps, stepCount, elapsedMs, sessionId, backend, warmContext } = rest;
  const ordered = { logs, steps, stepCount, elapsedMs, sessionId, backend, persistedKeys, warmContext };

  if (outcome.largeValue) {
    // The value's JSON alone is over the limit: the result's size and preview follow from
    // the value's size and head without rebuilding its text here.
    const restJson = JSON.stringify(ordered);
    const prefix = '{"value":';
    const originalBytes = utf8ByteLength(prefix) + outcome.largeValue.bytes + 1 + utf8ByteLength(restJson) - 1;
    const preview = cutText(prefix + outcome.largeValue.head, REPL_LIMITS.previewChars);
    return { value: { truncated: true, originalBytes, preview }, ...ordered, truncated: true };
  }

  let value: unknown;
  if (typeof outcome.valueJson === 'string') {
    try {
      value = JSON.parse(outcome.valueJson);
    } catch {
      value = undefined;
    }
  }
  const record: Params = value === undefined ? { ...ordered } : { value, ...ordered };
  const json = JSON.stringify(record);
  const bytes = utf8ByteLength(json);
  if (bytes > REPL_LIMITS.resultBytes) {
    return { value: { truncated: true, originalBytes: bytes, preview: cutText(json, REPL_LIMITS.previewChars) }, ...ordered, truncated: true };
  }
  return record;
}
