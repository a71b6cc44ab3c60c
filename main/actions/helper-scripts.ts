// Builders of the page call scripts. Each returns one self-running expression that first
// carries the whole page helper library (which installs `__vrnDomHelpers` when the page
// lacks this version) and then calls one member or does one small job. Arguments enter the
// text only as JSON; results come back as plain data.
import helpersSource from '../page-scripts/dom-helpers?pagescript';
import tasksSource from '../page-scripts/page-tasks?pagescript';
import type { PrepareActionOptions, SemanticLocator, WaitConditionOptions } from '../page-scripts/page-types';

export type {
  ActionabilityFailure,
  ActionabilityProbe,
  ActionabilityReason,
  ActionabilitySuccess,
  DomClickResult,
  DomFillResult,
  DomSnapshot,
  ElementContext,
  FrameStats,
  NearbyCandidate,
  OccluderInfo,
  PageContentExtraction,
  PrepareActionOptions,
  QueryAllItem,
  QueryAllResult,
  ReadyStateResult,
  SemanticLocator,
  SnapshotElement,
  TableExtraction,
  WaitConditionOptions,
  WaitConditionResult,
} from '../page-scripts/page-types';
export { DOM_HELPERS_VERSION, REDACTED } from '../page-scripts/page-types';

/** The bundled library text, for callers that evaluate it on its own. */
export const DOM_HELPERS_SOURCE: string = helpersSource;

/**
 * Both ranges feed clampRounded: a missing or non-finite count takes the fallback, a finite one is
 * pulled to the nearest bound. So 5 becomes 10, 1000 becomes 300 and NaN becomes 140.
 */
export const SNAPSHOT_MAX_ELEMENTS = { min: 10, max: 300, fallback: 140 } as const;
/**
 * The minimum of 0 makes an explicit 0 a valid request. It stays 0 and does not turn into 8000,
 * because the fallback depends on the type of the value and not on its truthiness.
 */
export const SNAPSHOT_MAX_TEXT_CHARS = { min: 0, max: 16000, fallback: 8000 } as const;
export const DEFAULT_QUERY_FIELDS: readonly string[] = ['text', 'href', 'value'];

/**
 * Several members may be set at once. The builders pass on each usable one and set no precedence
 * between them.
 */
export interface TargetDescription {
  ref?: string;
  selector?: string;
  semantic?: SemanticLocator;
}

export interface ElementContextTarget extends TargetDescription {
  /**
   * targetOf does not copy this member, so only buildElementContextScript carries it into the
   * page.
   */
  coords?: { x: number; y: number };
}

export interface DomFillArgs extends TargetDescription {
  text: string;
  clear: boolean;
  injectedFromVault: boolean;
}

/**
 * JSON of a value, safe to place inside script text: members without a value drop out, and
 * the two line separators that older parsers reject inside literals are escaped.
 */
export function embedJson(value: unknown): string {
  // JSON.stringify returns undefined for a function or a symbol, and the second fallback keeps the
  // replace calls below from failing on that.
  const text = JSON.stringify(value === undefined ? null : value) ?? 'null';
  return text.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * Numeric strings and Infinity also take the fallback. Rounding comes before clamping, so the
 * result is a whole number within whole-number bounds.
 */
function clampRounded(value: unknown, range: { min: number; max: number; fallback: number }): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return range.fallback;
  return Math.min(range.max, Math.max(range.min, Math.round(value)));
}

/**
 * The member name enters the text unescaped and must be a fixed identifier, while the arguments
 * are spread from a JSON array. An undefined argument therefore arrives as null. With async the
 * expression yields a promise that the evaluating side has to await.
 */
function callMember(member: string, args: unknown[], async: boolean): string {
  return (
    `(${async ? 'async ' : ''}() => {"use strict";\n${helpersSource};\n` +
    `return ${async ? 'await ' : ''}window.__vrnDomHelpers.${member}(...${embedJson(args)});\n})()`
  );
}

/**
 * The tasks text runs in the same function scope as `__vrnCall`, so that constant must be declared
 * before it. The result is read as soon as the text has run, without waiting for a promise.
 */
function callTask(task: string, args: unknown): string {
  return (
    `(() => {"use strict";\n${helpersSource};\n` +
    `const __vrnCall = { task: ${embedJson(task)}, args: ${embedJson(args)} };\n${tasksSource};\n` +
    `return __vrnCall.result;\n})()`
  );
}

/**
 * Builds a new object from the three known members, so other members of a wider argument stay out
 * of the script. Strings are trimmed and blank ones left out: " #a " becomes "#a", "  " becomes no
 * selector.
 */
function targetOf(t: TargetDescription | undefined): TargetDescription {
  const out: TargetDescription = {};
  if (!t) return out;
  if (typeof t.ref === 'string' && t.ref.trim()) out.ref = t.ref.trim();
  if (typeof t.selector === 'string' && t.selector.trim()) out.selector = t.selector.trim();
  if (t.semantic && typeof t.semantic === 'object') out.semantic = t.semantic;
  return out;
}

/** `countTexts`: the walk also counts the document's texts (the snapshot engine sizes its accessibility reading by them). */
export function buildSnapshotScript(options: { maxElements?: number; maxTextExcerptChars?: number; countTexts?: boolean } = {}): string {
  return callMember(
    'snapshot',
    [
      {
        maxElements: clampRounded(options.maxElements, SNAPSHOT_MAX_ELEMENTS),
        maxTextExcerptChars: clampRounded(options.maxTextExcerptChars, SNAPSHOT_MAX_TEXT_CHARS),
        ...(options.countTexts === true ? { countTexts: true } : {}),
      },
    ],
    false,
  );
}

export function buildPrepareActionScript(options: PrepareActionOptions): string {
  return callMember('prepareAction', [options ?? {}], true);
}

export function buildWaitForConditionScript(options: WaitConditionOptions): string {
  return callMember('waitForCondition', [options ?? {}], true);
}

export function buildWaitForReadyStateScript(waitUntil?: string | null, timeoutMs: number = 3000): string {
  // An absent mode is sent as an explicit null to keep the timeout in second position.
  return callMember('waitForReadyState', [waitUntil ?? null, timeoutMs], true);
}

export function buildQueryAllScript(
  selector: string,
  fields: readonly string[] = DEFAULT_QUERY_FIELDS,
  limit: number = 100,
  scopeRef: string | null = null,
): string {
  // The order here is the page member's positional order, and null holds the place of an absent
  // scope.
  return callMember('queryAll', [selector, [...fields], limit, scopeRef], false);
}

export function buildExtractTableScript(selector: string | null = null, maxRows: number = 200, ref: string | null = null): string {
  return callMember('extractTable', [selector, maxRows, ref], false);
}

export function buildElementContextScript(target: ElementContextTarget = {}): string {
  const args: ElementContextTarget = targetOf(target);
  const c = target.coords;
  // Both coordinates must be finite or the pair is dropped, since JSON would write NaN or Infinity
  // as null.
  if (c && typeof c.x === 'number' && typeof c.y === 'number' && Number.isFinite(c.x) && Number.isFinite(c.y)) {
    args.coords = { x: c.x, y: c.y };
  }
  return callTask('elementContext', args);
}

export function buildDomClickScript(target: TargetDescription = {}): string {
  return callTask('click', targetOf(target));
}

export function buildDomFillScript(args: DomFillArgs): string {
  // The two flags default in opposite directions: clear holds unless it is exactly false,
  // injectedFromVault only when it is exactly true. A null text becomes an empty string and 42
  // becomes "42".
  return callTask('fill', {
    ...targetOf(args),
    text: typeof args.text === 'string' ? args.text : String(args.text ?? ''),
    clear: args.clear !== false,
    injectedFromVault: args.injectedFromVault === true,
  });
}

export function buildPageContentScript(selector?: string | null, ref?: string | null): string {
  // Blank or absent arguments are left out, so a call without either sends an empty object.
  const args: { selector?: string; ref?: string } = {};
  const s = typeof selector === 'string' ? selector.trim() : '';
  const r = typeof ref === 'string' ? ref.trim() : '';
  if (s) args.selector = s;
  if (r) args.ref = r;
  return callTask('pageContent', args);
}
