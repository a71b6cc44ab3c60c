// The target of a REPL page call, as scripts give it and as the actions take it.
import { finiteNumber, trimmedText } from '../../base/values';

/** A target of a page call as the transport takes it. */
export interface ReplTargetParams {
  ref?: string;
  selector?: string;
  role?: string;
  name?: string;
  locatorText?: string;
  x?: number;
  y?: number;
  targetLabel?: string;
}

const REF_PATTERN = /^(?:e|ax|p)\d+$/;

export function isReplReference(text: string): boolean {
  return REF_PATTERN.test(text);
}

/**
 * A text is trimmed and becomes {ref} for e<N>, ax<N> or p<N>, else {selector}; a record gives
 * its trimmed non-empty ref, selector, role, name, text (as locatorText) and targetLabel and
 * its finite x and y; anything else gives nothing.
 */
export function normalizeReplTarget(target: unknown): ReplTargetParams {
  if (typeof target === 'string') {
    const text = target.trim();
    if (text === '') return {};
    return isReplReference(text) ? { ref: text } : { selector: text };
  }
  if (target === null || typeof target !== 'object' || Array.isArray(target)) return {};
  const record = target as Record<string, unknown>;
  const out: ReplTargetParams = {};
  const ref = trimmedText(record.ref);
  const selector = trimmedText(record.selector);
  const role = trimmedText(record.role);
  const name = trimmedText(record.name);
  const locatorText = trimmedText(record.text);
  const x = finiteNumber(record.x);
  const y = finiteNumber(record.y);
  const targetLabel = trimmedText(record.targetLabel);
  if (ref !== undefined) out.ref = ref;
  if (selector !== undefined) out.selector = selector;
  if (role !== undefined) out.role = role;
  if (name !== undefined) out.name = name;
  if (locatorText !== undefined) out.locatorText = locatorText;
  if (x !== undefined) out.x = x;
  if (y !== undefined) out.y = y;
  if (targetLabel !== undefined) out.targetLabel = targetLabel;
  return out;
}

/** The step label of a click or fill target: targetLabel, else ref, else selector, else name. */
export function replTargetLabel(target: ReplTargetParams): string | undefined {
  return target.targetLabel ?? target.ref ?? target.selector ?? target.name;
}
