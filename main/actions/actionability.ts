// The actionability checker: before a trusted click or typing, the target must be found,
// visible, enabled, editable for typing, inside the viewport, uncovered and at rest. The
// page's action preparation does the waiting; this side bounds it, optionally waits for the
// network to go quiet, and turns a failure into a sentence with the elements the agent may
// have meant. It also runs the page wait conditions of wait_for across navigations.
import { buildPrepareActionScript, buildWaitForConditionScript } from './helper-scripts';
import type {
  ActionabilityProbe,
  ActionabilitySuccess,
  ElementContext,
  NearbyCandidate,
  OccluderInfo,
  PrepareActionOptions,
  SemanticLocator,
  WaitConditionResult as PageWaitResult,
  WaitState,
} from '../page-scripts/page-types';
import type { CdpSessionManager } from '../cdp/cdp-session-manager';
import { isPageScriptError, runPageScript, type ScriptPage } from '../cdp/page-script';
import type { SnapshotEngine } from './snapshot-engine';

/** The page's preparation options with a locator that is never null, plus this side's label and idle wait. */
export interface ActionabilityOptions extends PrepareActionOptions {
  ref?: string;
  selector?: string;
  semantic?: SemanticLocator;
  targetLabel?: string;
  intent?: 'click' | 'fill';
  /**
   * Waits for a quiet network once the target has passed the page's checks. The outcome of that
   * wait is not read, so a network that stays busy does not turn success into failure.
   */
  waitForIdle?: boolean;
  idleMs?: number;
}

export interface ScoredCandidate {
  ref: string;
  tag: string;
  role?: string;
  label: string;
  score: number;
  /**
   * The coordinates are set only when the page gave finite numbers.
   */
  x?: number;
  y?: number;
}

/**
 * Check `ok` first: it separates the click point of a success from the reason, sentence and
 * candidates of a failure.
 */
export type ActionabilityResult =
  | ActionabilitySuccess
  | {
      ok: false;
      reason: string;
      error: string;
      elapsedMs: number;
      attempts: number;
      occludedBy?: OccluderInfo;
      nearbyCandidates: ScoredCandidate[];
      url: string;
      title: string;
    };

export interface WaitOptions {
  ref?: string;
  selector?: string;
  semantic?: SemanticLocator;
  text?: string;
  urlIncludes?: string;
  state?: WaitState;
  networkIdle?: boolean;
  idleMs?: number;
  timeoutMs?: number;
}

/** The page's wait result, with the network-idle condition of this side and an error sentence. */
export interface WaitConditionResult extends Omit<PageWaitResult, 'details'> {
  /**
   * `networkIdleOk` is also true when no idle wait was asked for.
   */
  details?: PageWaitResult['details'] & { networkIdleOk: boolean };
  error?: string;
}

/** Extra time a page call gets beyond the page loop's own time-out before it counts as stuck. */
export const PAGE_CALL_GRACE_MS = 5000;

/**
 * Each ending starts with the bracket that closes the target's name and carries the Korean
 * particle its sentence needs, so the particle cannot move into the shared prefix. 'occluded' is
 * not a key because its sentence also names the covering element.
 */
const FAILURE_ENDINGS: Readonly<Record<string, string>> = {
  not_found: ')를 찾을 수 없습니다.',
  hidden: ')가 화면에 표시되지 않습니다.',
  offscreen: ')가 현재 뷰포트 바깥에 있어 클릭할 수 없습니다.',
  disabled: ')가 비활성화(disabled) 상태입니다.',
  readonly: ')가 읽기 전용(readOnly) 상태입니다.',
  not_editable: ')는 텍스트를 입력할 수 없는 요소입니다.',
  unstable: ')의 레이아웃 위치가 계속 변경되어 안정화되지 않았습니다.',
};

/**
 * Builds a selector-like name, such as `div#overlay "Accept"`, and falls back to a general phrase
 * when the page gave no usable tag.
 */
function occluderDescription(occludedBy?: OccluderInfo | null): string {
  if (!occludedBy || typeof occludedBy.tag !== 'string') return '다른 요소';
  let out = occludedBy.tag;
  if (occludedBy.id) out += `#${occludedBy.id}`;
  if (occludedBy.label) out += ` "${occludedBy.label}"`;
  return out;
}

export function describeActionabilityFailure(reason: string, target: string, occludedBy?: OccluderInfo | null): string {
  if (reason === 'occluded') return `대상 요소(${target})가 ${occluderDescription(occludedBy)}에 가려져 있어 클릭할 수 없습니다.`;
  // The own-property test keeps a reason such as 'constructor' from picking up an inherited
  // member; an unknown reason gets the general time-out ending.
  const ending = Object.prototype.hasOwnProperty.call(FAILURE_ENDINGS, reason) ? FAILURE_ENDINGS[reason] : undefined;
  return `대상 요소(${target}${ending ?? ')가 제한 시간 내에 조작 가능 상태가 되지 않았습니다.'}`;
}

/**
 * Splits text into lower-case search words. Other punctuation becomes a space, while "_" and "-"
 * stay, so "Sign-in, a" yields only "sign-in". Dropping single characters keeps them from matching
 * inside nearly any label.
 */
export function tokenizeLocatorText(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  return value
    .toLowerCase()
    .replace(/[^a-z0-9가-힣\s_-]+/g, ' ')
    .split(/\s+/)
    .filter((token) => token.length >= 2);
}

function isFillTarget(c: { tag?: string; role?: string }): boolean {
  return c.tag === 'input' || c.tag === 'textarea' || c.role === 'textbox' || c.role === 'searchbox';
}

function isClickTarget(c: { tag?: string; role?: string }): boolean {
  return c.tag === 'button' || c.tag === 'a' || c.role === 'button' || c.role === 'link';
}

/**
 * Scores each candidate by adding points per token, then a small bonus for an element type that
 * suits the intent. Tokens contain no white space, so only a one-word label can earn the 10 for
 * equality: for "save draft", the label "Save draft" gets 5 + 5 and "Save" gets 10 + 0, before any
 * bonus. Candidates that score 0 stay in the list, so the agent still sees what is nearby when
 * nothing matches.
 */
export function rankNearbyCandidates(
  candidates: readonly Partial<NearbyCandidate>[] | null | undefined,
  targetText: string,
  intent: string,
  limit: number = 5,
): ScoredCandidate[] {
  const tokens = tokenizeLocatorText(targetText);
  const scored: ScoredCandidate[] = [];
  for (const c of candidates ?? []) {
    // Entries come from the page, so each field is checked before use; an entry that is not an
    // object is skipped.
    if (!c || typeof c !== 'object') continue;
    const label = typeof c.label === 'string' ? c.label : '';
    const tag = typeof c.tag === 'string' ? c.tag : '';
    const ref = typeof c.ref === 'string' ? c.ref : '';
    const role = typeof c.role === 'string' && c.role ? c.role : undefined;
    const lowerLabel = label.toLowerCase();
    // Role, tag and reference count too, but for only 2 points, and only when the label did not
    // match the token.
    const haystack = [label, role ?? '', tag, ref].join(' ').toLowerCase();
    let score = 0;
    for (const token of tokens) {
      if (lowerLabel === token) score += 10;
      else if (lowerLabel.includes(token)) score += 5;
      else if (haystack.includes(token)) score += 2;
    }
    if (intent === 'fill' && isFillTarget({ tag, role })) score += 3;
    if (intent === 'click' && isClickTarget({ tag, role })) score += 1;
    const out: ScoredCandidate = { ref, tag, ...(role ? { role } : {}), label, score };
    if (typeof c.x === 'number' && Number.isFinite(c.x)) out.x = c.x;
    if (typeof c.y === 'number' && Number.isFinite(c.y)) out.y = c.y;
    scored.push(out);
  }
  // References break ties as text, so the order does not depend on the order in which the page
  // listed the elements.
  scored.sort((a, b) => b.score - a.score || (a.ref < b.ref ? -1 : a.ref > b.ref ? 1 : 0));
  // A limit of zero or less still returns the best candidate, if there is one.
  return scored.slice(0, Math.max(1, Math.floor(limit)));
}

/**
 * A value that is not a finite number becomes the fallback; others are rounded and then held in
 * the range, so with limits 50 and 30000 a 10 becomes 50.
 */
function clampRounded(value: unknown, min: number, max: number, fallback: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return Math.min(max, Math.max(min, Math.round(n)));
}

/**
 * Trims text and treats blank or non-text input as absent, so a locator of spaces counts as no
 * locator.
 */
function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ActionabilityChecker {
  private readonly cdp: CdpSessionManager;
  private readonly snapshotEngine: SnapshotEngine;

  constructor(cdp: CdpSessionManager, snapshotEngine: SnapshotEngine) {
    this.cdp = cdp;
    this.snapshotEngine = snapshotEngine;
  }

  /**
   * Makes one page call whose script does the repeated checking, then turns the reply into a click
   * point or an explained failure. An error from the call itself, such as an open dialog, is not
   * caught here and rejects the promise, so callers must handle both paths.
   */
  async waitForActionable(tabId: string, webContents: ScriptPage, options: ActionabilityOptions): Promise<ActionabilityResult> {
    const timeoutMs = clampRounded(options.timeoutMs ?? 2500, 0, 30_000, 2500);
    const start = Date.now();
    const intent = options.intent === 'fill' ? 'fill' : 'click';
    // Flags are normalised so that an omitted one has a fixed meaning: occlusion, stability and
    // clearing are on unless false, while guarding and input preparation are off unless true.
    const script = buildPrepareActionScript({
      ref: nonBlank(options.ref) ?? null,
      selector: nonBlank(options.selector) ?? null,
      semantic: options.semantic ?? null,
      intent,
      timeoutMs,
      checkOcclusion: options.checkOcclusion !== false,
      requireStable: options.requireStable !== false,
      guarded: options.guarded === true,
      clear: options.clear !== false,
      prepareForInput: options.prepareForInput === true,
    });
    // The outer limit is longer than the page's own, 7500 ms for the default 2500, so the page can
    // report why it gave up before the call counts as stuck.
    const probe = (await runPageScript(tabId, webContents, this.cdp, script, {
      timeoutMs: timeoutMs + PAGE_CALL_GRACE_MS,
      userGesture: true,
    })) as Partial<ActionabilityProbe> | null;
    // The cast proves nothing at run time, so fields are tested one by one. A reply that is not an
    // object becomes {} and ends as a 'not_found' failure.
    const p = (probe && typeof probe === 'object' ? probe : {}) as Record<string, unknown>;
    const url = typeof p.url === 'string' ? p.url : webContents.getURL();
    const title = typeof p.title === 'string' && p.title ? p.title : webContents.getTitle();
    const attempts = typeof p.attempts === 'number' && p.attempts > 0 ? p.attempts : 1;

    if (p.ok === true && p.rect && typeof p.rect === 'object') {
      const rect = p.rect as { left: number; top: number; width: number; height: number };
      // A point chosen by the page wins; otherwise it is the rounded centre of the rectangle.
      const x = typeof p.x === 'number' ? p.x : Math.round(rect.left + rect.width / 2);
      const y = typeof p.y === 'number' ? p.y : Math.round(rect.top + rect.height / 2);
      if (options.waitForIdle === true && this.cdp.isAttached(tabId)) {
        // The idle wait gets what is left of the time-out but at least 100 ms, so `elapsedMs` can
        // exceed `timeoutMs`.
        const remaining = timeoutMs - (Date.now() - start);
        await this.cdp.waitForNetworkIdle(tabId, { idleMs: options.idleMs ?? 250, timeoutMs: Math.max(100, remaining) });
      }
      return {
        ok: true,
        x,
        y,
        rect,
        elapsedMs: Date.now() - start,
        attempts,
        url,
        title,
        elementContext: (p.elementContext as ElementContext | null | undefined) ?? null,
        prepared: p.prepared === true,
        existingLength: typeof p.existingLength === 'number' ? p.existingLength : 0,
      };
    }

    const reason = typeof p.reason === 'string' && p.reason ? p.reason : 'not_found';
    const ref = nonBlank(options.ref);
    const selector = nonBlank(options.selector);
    const semantic = options.semantic && typeof options.semantic === 'object' ? options.semantic : undefined;
    // The reference may be gone from the page, but the engine's snapshot for this tab can still
    // hold its label. That label lets the ranking find an element that has since received a new
    // reference.
    const oldLabel = ref ? this.snapshotEngine.findElement(`embedded:${tabId}`, ref)?.label : undefined;
    // Joins whatever is known about the target into one search text; blank parts drop out.
    const words = [options.targetLabel, semantic?.name, semantic?.text, oldLabel, selector, ref]
      .map(nonBlank)
      .filter((w): w is string => w !== undefined)
      .join(' ');
    const nearbyCandidates = rankNearbyCandidates(Array.isArray(p.candidates) ? (p.candidates as NearbyCandidate[]) : [], words, intent, 5);
    // Names the target by the most specific locator given: reference, selector, role and name,
    // then the caller's label. A semantic locator with only the text "Continue" reads
    // "element:Continue".
    let target: string;
    if (ref) target = ref;
    else if (selector) target = selector;
    else if (semantic) target = `${nonBlank(semantic.role) ?? 'element'}:${nonBlank(semantic.name) ?? nonBlank(semantic.text) ?? ''}`;
    else target = nonBlank(options.targetLabel) ?? 'target';
    const occludedBy = p.occludedBy && typeof p.occludedBy === 'object' ? (p.occludedBy as OccluderInfo) : undefined;
    return {
      ok: false,
      reason,
      error: describeActionabilityFailure(reason, target, occludedBy),
      elapsedMs: Date.now() - start,
      attempts,
      ...(occludedBy ? { occludedBy } : {}),
      nearbyCandidates,
      url,
      title,
    };
  }

  /**
   * Checks the page conditions first and the network afterwards, under one time-out. The loop
   * repeats only when a page call throws, as it can during a navigation; any reply from the page
   * ends it, because the script has already done its own waiting.
   */
  async waitForCondition(tabId: string, webContents: ScriptPage, options: WaitOptions): Promise<WaitConditionResult> {
    const timeoutMs = clampRounded(options.timeoutMs ?? 5000, 50, 30_000, 5000);
    const start = Date.now();
    let attempts = 0;
    const waitMessage = `대기 조건이 ${timeoutMs}ms 내에 충족되지 않았습니다.`;
    const ref = nonBlank(options.ref);
    const selector = nonBlank(options.selector);
    const semantic = options.semantic && typeof options.semantic === 'object' ? options.semantic : undefined;
    const text = nonBlank(options.text);
    const urlIncludes = nonBlank(options.urlIncludes);
    // When false, no script is sent and the page part counts as met, which leaves only the
    // optional network wait.
    const hasPageCondition = !!(ref || selector || semantic || text || urlIncludes);
    // Builds the failure for the cases without a page reply, so the address and title come from
    // the tab itself.
    const tabFailure = (error: string, details?: WaitConditionResult['details']): WaitConditionResult => ({
      ok: false,
      elapsedMs: Date.now() - start,
      attempts: Math.max(1, attempts),
      url: webContents.getURL(),
      title: webContents.getTitle(),
      ...(details ? { details } : {}),
      error,
    });
    while (true) {
      // Recomputed each round, so a script sent after a navigation gets only the time left: 3800
      // ms if 1200 of 5000 have passed.
      const remaining = timeoutMs - (Date.now() - start);
      if (remaining <= 0) return tabFailure(waitMessage);
      let page: Partial<PageWaitResult> = { ok: true };
      if (hasPageCondition) {
        const script = buildWaitForConditionScript({
          ref: ref ?? null,
          selector: selector ?? null,
          semantic: semantic ?? null,
          text: text ?? null,
          urlIncludes: urlIncludes ?? null,
          ...(options.state ? { state: options.state } : {}),
          timeoutMs: remaining,
        });
        try {
          const reply = await runPageScript(tabId, webContents, this.cdp, script, { timeoutMs: remaining + PAGE_CALL_GRACE_MS, userGesture: true });
          // A reply that is not an object becomes {}, which has no `ok` and therefore counts as an
          // unmet condition.
          page = reply && typeof reply === 'object' ? (reply as Partial<PageWaitResult>) : {};
          attempts += typeof page.attempts === 'number' && page.attempts > 0 ? page.attempts : 1;
        } catch (err) {
          attempts++;
          // An open dialog holds the page until someone handles it: waiting longer cannot help.
          if (isPageScriptError(err) && err.code === 'dialog_open') return tabFailure(err.message);
          // The page navigated or its context went away: look again on the new page.
          const left = timeoutMs - (Date.now() - start);
          // The pause of 10 to 50 ms keeps a call that fails at once from spinning. With no time
          // left it still sleeps 10 ms, and the check at the top of the loop then ends the wait.
          await sleep(Math.min(50, Math.max(10, left)));
          continue;
        }
        // The network is not examined on this path, so `networkIdleOk` is true only if it was not
        // requested. Missing details count as unmet here.
        if (page.ok !== true) {
          return {
            ok: false,
            elapsedMs: Date.now() - start,
            attempts: Math.max(1, attempts),
            url: typeof page.url === 'string' ? page.url : webContents.getURL(),
            title: typeof page.title === 'string' ? page.title : webContents.getTitle(),
            details: {
              urlOk: page.details?.urlOk ?? false,
              targetOk: page.details?.targetOk ?? false,
              textOk: page.details?.textOk ?? false,
              networkIdleOk: options.networkIdle !== true,
            },
            error: waitMessage,
          };
        }
      }
      // Missing details count as met here, the reverse of the failure branch, because the page
      // either said ok or was not asked.
      const pageDetails = {
        urlOk: page.details?.urlOk ?? true,
        targetOk: page.details?.targetOk ?? true,
        textOk: page.details?.textOk ?? true,
      };
      const url = typeof page.url === 'string' ? page.url : webContents.getURL();
      const title = typeof page.title === 'string' ? page.title : webContents.getTitle();
      if (options.networkIdle === true && this.cdp.isAttached(tabId)) {
        const left = timeoutMs - (Date.now() - start);
        // Runs last, so it observes the network after the page conditions hold, and gets at least
        // 50 ms even when they used up the time.
        const idle = await this.cdp.waitForNetworkIdle(tabId, { idleMs: options.idleMs ?? 250, timeoutMs: Math.max(50, left) });
        if (!idle.idle) {
          return {
            ok: false,
            elapsedMs: Date.now() - start,
            attempts: Math.max(1, attempts),
            url,
            title,
            details: { ...pageDetails, networkIdleOk: false },
            error: `네트워크 유휴 조건이 ${timeoutMs}ms 내에 충족되지 않았습니다.`,
          };
        }
      }
      return {
        ok: true,
        elapsedMs: Date.now() - start,
        attempts: Math.max(1, attempts),
        url,
        title,
        details: { ...pageDetails, networkIdleOk: true },
      };
    }
  }
}
