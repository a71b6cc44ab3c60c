// Limits of a browser REPL run and the pure helpers that apply them.

export const REPL_LIMITS = {
  codeChars: 32_000,
  defaultTimeoutMs: 15_000,
  minTimeoutMs: 100,
  maxTimeoutMs: 30_000,
  defaultSteps: 40,
  minSteps: 1,
  maxSteps: 80,
  logEntries: 50,
  logChars: 600,
  stateBytes: 64_000,
  resultBytes: 80_000,
  previewChars: 12_000,
  persistedKeys: 50,
  sessions: 16,
  sessionIdleMs: 1_800_000,
  maxSleepMs: 2_000,
  bootstrapTimeoutMs: 1_000,
} as const;

function clampRounded(value: unknown, fallback: number, min: number, max: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback;
  return Math.min(max, Math.max(min, n));
}

/** The run's time-out: the given value (default 15,000 ms), rounded, clamped to 100..30,000. */
export function clampReplTimeout(value: unknown): number {
  return clampRounded(value, REPL_LIMITS.defaultTimeoutMs, REPL_LIMITS.minTimeoutMs, REPL_LIMITS.maxTimeoutMs);
}

/** The step limit: the given value (default 40), rounded, clamped to 1..80. */
export function clampReplSteps(value: unknown): number {
  return clampRounded(value, REPL_LIMITS.defaultSteps, REPL_LIMITS.minSteps, REPL_LIMITS.maxSteps);
}

/** A sleep step's wait: rounded, clamped to 0..2,000 ms; anything but a number counts 0. */
export function clampReplSleep(value: unknown): number {
  return clampRounded(value, 0, 0, REPL_LIMITS.maxSleepMs);
}

export function utf8ByteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** Cuts a text to at most `max` UTF-16 units without leaving half a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/**
 * One log line from the arguments of a console call: text items as they are, other items
 * as JSON, joined with one blank, cut to 600 characters. A value that is not a list gives its
 * text, cut likewise.
 */
export function joinReplLogArgs(args: unknown, max: number = REPL_LIMITS.logChars): string {
  if (!Array.isArray(args)) return cutText(String(args), max);
  const parts: string[] = [];
  let length = 0;
  for (const item of args) {
    let text: string;
    if (typeof item === 'string') text = item;
    else {
      try {
        text = JSON.stringify(item) ?? String(item);
      } catch {
        text = String(item);
      }
    }
    parts.push(text);
    length += text.length + 1;
    // Nothing past the cut can show; stop joining early for very long argument lists.
    if (length > max) break;
  }
  return cutText(parts.join(' '), max);
}

export { isReplReference, normalizeReplTarget, replTargetLabel, type ReplTargetParams } from '../actions/browser/repl-target';
