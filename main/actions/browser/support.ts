// What the browser actions share: their sentences, results, targets, the approval guard's
// checks and the resolution of a target to an actionable element.
import type { BrowserActionResult } from '../../../common/actions';
import { runPageScript } from '../../cdp/page-script';
import type { HostWebContents } from '../../platform/web-contents';
import { storedTargetOfPick } from './inspector-port';
import { PAGE_CALL_GRACE_MS, type ActionabilityResult } from '../actionability';
import { classifyBrowserAction } from '../consequential';
import { buildDomClickScript, buildElementContextScript, type ElementContext, type SemanticLocator } from '../helper-scripts';
import { trimmedText } from '../../base/values';
import type { BrowserActionRuntime } from './types';
import { isReplReference } from './repl-target';

export const TRANSPORT_MESSAGES = {
  tabClosed: '브라우저 탭이 닫혔습니다.',
  noPage: '아직 이 브라우저 탭에 열린 페이지가 없습니다. 먼저 navigate(url)로 페이지를 열어 주십시오.',
  noFocusPage: '열려 있는 내장 브라우저 탭이 없습니다. 먼저 navigate(url)로 페이지를 열어 주십시오.',
  unsupportedPrefix: '지원하지 않는 브라우저 작업입니다: ',
  noClickTarget: '클릭할 대상(ref, selector, 시맨틱 로케이터 또는 x/y 좌표)이 없습니다.',
  clickTargetAndPoint: '클릭 대상은 ref·selector 또는 x/y 좌표 중 하나만 지정해야 합니다.',
  clickFailed: '클릭에 실패했습니다.',
  noTypeTarget: '입력할 대상(ref, selector 또는 시맨틱 로케이터)이 없습니다.',
  textAndSecret: 'text와 secretRef를 동시에 전달할 수 없습니다.',
  noVault: '로컬 시크릿 볼트가 준비되지 않았습니다.',
  vaultField: '시크릿 볼트 자격 증명은 비밀번호(type="password") 또는 1회용 코드(one-time-code) 입력란에만 주입할 수 있습니다.',
  vaultPageChanged: '시크릿 볼트 값을 확인하는 동안 페이지가 다른 사이트로 바뀌어 입력하지 않았습니다.',
  typeFailed: '입력에 실패했습니다.',
  noKey: '키 이름이 필요합니다.',
  pressFailed: '키 입력에 실패했습니다.',
  queryAllSelector: 'query_all에는 selector가 필요합니다.',
  waitNotMet: '대기 조건이 충족되지 않았습니다.',
  pickBlocked: '대상 요소를 조작할 수 없습니다.',
} as const;

/** How long credential capture ignores a tab after a vault secret was typed into it. */
export const VAULT_CAPTURE_SUPPRESS_MS = 6000;
export const DEFAULT_ACTION_TIMEOUT_MS = 2500;
export const DEFAULT_NAVIGATE_TIMEOUT_MS = 3000;
export const DEFAULT_SCROLL_DELTA_Y = 600;

export const BACKEND = 'embedded' as const;
const PICK_REF_RE = /^p\d+$/;

type Params = Record<string, unknown>;

export function asParams(value: unknown): Params {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Params) : {};
}

export function lower(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

export function fail(error: string, result?: unknown): BrowserActionResult {
  return result === undefined ? { status: 'error', error } : { status: 'error', error, result };
}

export function ok(result: unknown): BrowserActionResult {
  return { status: 'ok', result };
}

export function isPickRef(ref: string | undefined): ref is string {
  return ref !== undefined && PICK_REF_RE.test(ref);
}

// ---- targets ----------------------------------------------------------------------------------

export interface Target {
  ref?: string;
  selector?: string;
  semantic?: SemanticLocator;
}

/** The target members of parsed params (trimmed, blanks absent). */
export interface TargetParams {
  ref?: string | undefined;
  selector?: string | undefined;
  role?: string | undefined;
  name?: string | undefined;
  locatorText?: string | undefined;
  targetLabel?: string | undefined;
}

/** The semantic locator of the params `role`, `name` and `locatorText`; absent when all three are. */
export function semanticLocatorOf(params: unknown): SemanticLocator | undefined {
  const p = asParams(params);
  const out: SemanticLocator = {};
  const role = trimmedText(p.role);
  const name = trimmedText(p.name);
  const text = trimmedText(p.locatorText);
  if (role) out.role = role;
  if (name) out.name = name;
  if (text) out.text = text;
  return role || name || text ? out : undefined;
}

export function targetOf(p: TargetParams): Target {
  const out: Target = {};
  const semantic = semanticLocatorOf(p);
  if (p.ref) out.ref = p.ref;
  if (p.selector) out.selector = p.selector;
  if (semantic) out.semantic = semantic;
  return out;
}

export function hasTarget(t: Target): boolean {
  return !!(t.ref || t.selector || t.semantic);
}

export function pointOf(p: { x?: number | undefined; y?: number | undefined }): { x: number; y: number } | undefined {
  return p.x !== undefined && p.y !== undefined ? { x: Math.round(p.x), y: Math.round(p.y) } : undefined;
}

// ---- vault fields -----------------------------------------------------------------------------

export interface VaultFieldDescription {
  tag?: string;
  type?: string;
  autocomplete?: string;
  isSearchContext?: boolean;
}

/** A vault value goes only into a password or one-time-code input that is not a search box. */
export function isVaultInjectableField(field: VaultFieldDescription | null | undefined): boolean {
  if (!field || lower(field.tag) !== 'input' || field.isSearchContext === true) return false;
  const autocomplete = lower(field.autocomplete);
  return lower(field.type) === 'password' || autocomplete.includes('password') || autocomplete.includes('one-time-code');
}

export function vaultFieldDescriptionOf(candidate: ElementContext | null | undefined): VaultFieldDescription | null {
  return candidate
    ? { tag: lower(candidate.tag), type: lower(candidate.type), autocomplete: lower(candidate.autocomplete), isSearchContext: candidate.isSearchContext === true }
    : null;
}

// ---- the approval guard -----------------------------------------------------------------------

/** The approval-required denial. */
export function consequentialDenial(category: string, reason: string, targetLabel: string, url: string): BrowserActionResult {
  return {
    status: 'denied',
    error: `결정적인 작업(${category}): ${reason}`,
    result: { requiresApproval: true, category, targetLabel, url },
  };
}

/** Under the guard, the denial of an action whose params alone make it consequential. */
export function paramsDenial(rt: BrowserActionRuntime, action: string, p: Params): BrowserActionResult | undefined {
  if (!rt.guarded) return undefined;
  const verdict = classifyBrowserAction(action, p);
  if (!verdict.consequential) return undefined;
  return consequentialDenial(verdict.category ?? '', verdict.reason ?? '', verdict.matchedText ?? '', rt.page.getURL());
}

/** Where the live check finds its element. */
export interface LiveCheckHints {
  /** The element found by the action preparation; null says it found none. */
  elementContext?: ElementContext | null;
  point?: { x: number; y: number };
}

/**
 * Under the guard, after `paramsDenial` let the action through: whether the action on its live
 * element needs the user's consent. The approval-required denial, or nothing.
 */
export async function checkLiveDomConsequential(
  rt: BrowserActionRuntime,
  action: string,
  p: Params,
  hints: LiveCheckHints = {},
): Promise<BrowserActionResult | undefined> {
  if (!rt.guarded) return undefined;
  let element: ElementContext | null;
  if ('elementContext' in hints) {
    element = hints.elementContext ?? null;
  } else {
    const script = buildElementContextScript(hints.point ? { coords: hints.point } : {});
    const reply = await runPageScript(rt.tab, rt.page, rt.cdp, script, { timeoutMs: PAGE_CALL_GRACE_MS });
    element = reply && typeof reply === 'object' ? (reply as ElementContext) : null;
  }
  const verdict = classifyBrowserAction(action, p, element);
  if (!verdict.consequential) return undefined;
  const label = verdict.matchedText ?? (element && typeof element.label === 'string' ? element.label : '') ?? '';
  return consequentialDenial(verdict.category ?? '', verdict.reason ?? '', label, rt.page.getURL());
}

// ---- target resolution ------------------------------------------------------------------------

/** The result of a target that could not be acted on. */
function actionabilityFailure(r: Extract<ActionabilityResult, { ok: false }>): BrowserActionResult {
  return fail(r.error, {
    diagnostics: {
      reason: r.reason,
      elapsedMs: r.elapsedMs,
      attempts: r.attempts,
      ...(r.occludedBy ? { occludedBy: r.occludedBy } : {}),
      nearbyCandidates: r.nearbyCandidates,
    },
    url: r.url,
    title: r.title,
    backend: BACKEND,
  });
}

export interface ResolvedTarget {
  /** A failure result: the target was not acted on. */
  failure?: BrowserActionResult;
  x: number;
  y: number;
  elementContext: ElementContext | null;
  existingLength: number;
  url: string;
  title: string;
  resolvedVia?: 'cdp_backend_node';
  /** The target as it stands after a stale pick lent its stored selector and locator. */
  target: Target;
}

/** The waiting members of click and type params. */
export interface WaitParams {
  targetLabel?: string | undefined;
  autoWait?: boolean | undefined;
  timeoutMs?: number | undefined;
  requireStable?: boolean | undefined;
  waitForIdle?: boolean | undefined;
  checkOcclusion?: boolean | undefined;
}

/**
 * Finds the target of a click or typing and waits until it is actionable: a pick of the
 * tab through the inspector, else (or when the pick is stale) through the page library.
 */
export async function resolveTarget(
  rt: BrowserActionRuntime,
  p: WaitParams,
  target: Target,
  intent: 'click' | 'fill',
  clear: boolean,
): Promise<ResolvedTarget> {
  const { tab, page, guarded } = rt;
  const checkOcclusion = intent === 'click' ? true : p.checkOcclusion === true;
  let current: Target = { ...target };
  const url = page.getURL();
  const title = page.getTitle();
  if (isPickRef(target.ref) && rt.inspector?.getPickedNode(tab, target.ref)) {
    const pick = await rt.inspector.preparePickedNodeAction(tab, page, target.ref, {
      intent,
      checkOcclusion,
      guarded,
      clear,
      prepareForInput: intent === 'fill',
    });
    if (pick.status === 'blocked') {
      return {
        failure: fail(pick.error || TRANSPORT_MESSAGES.pickBlocked, {
          diagnostics: { reason: pick.reason, ...(pick.occludedBy ? { occludedBy: pick.occludedBy } : {}) },
          url,
          title,
          backend: BACKEND,
          resolvedVia: 'cdp_backend_node',
        }),
        x: 0,
        y: 0,
        elementContext: null,
        existingLength: 0,
        url,
        title,
        target: current,
      };
    }
    if (pick.status === 'ok') {
      return {
        x: pick.x,
        y: pick.y,
        elementContext: pick.elementContext ?? null,
        existingLength: pick.existingLength,
        url,
        title,
        resolvedVia: 'cdp_backend_node',
        target: current,
      };
    }
    if (pick.status === 'stale') {
      // The picked node is gone: what was captured with the pick stands in.
      const stored = storedTargetOfPick(pick.record);
      current = {
        ...(current.selector || stored.selector ? { selector: current.selector ?? stored.selector } : {}),
        ...(current.semantic || stored.semantic ? { semantic: current.semantic ?? stored.semantic } : {}),
      };
      if (!hasTarget(current)) current = { ...target };
    }
  }
  const autoWait = p.autoWait !== false;
  const r = await rt.actionability.waitForActionable(tab, page, {
    ...(current.ref ? { ref: current.ref } : {}),
    ...(current.selector ? { selector: current.selector } : {}),
    ...(current.semantic ? { semantic: current.semantic } : {}),
    ...(p.targetLabel ? { targetLabel: p.targetLabel } : {}),
    intent,
    timeoutMs: autoWait ? (p.timeoutMs ?? DEFAULT_ACTION_TIMEOUT_MS) : 0,
    checkOcclusion,
    requireStable: autoWait ? p.requireStable !== false : false,
    guarded,
    waitForIdle: p.waitForIdle === true,
    ...(intent === 'fill' ? { clear, prepareForInput: true } : {}),
  });
  if (!r.ok) {
    return { failure: actionabilityFailure(r), x: 0, y: 0, elementContext: null, existingLength: 0, url, title, target: current };
  }
  return {
    x: r.x,
    y: r.y,
    elementContext: r.elementContext ?? null,
    existingLength: r.existingLength,
    url: r.url,
    title: r.title,
    target: current,
  };
}

// ---- page-script fallbacks --------------------------------------------------------------------

export async function domClick(rt: BrowserActionRuntime, target: Target): Promise<BrowserActionResult> {
  const reply = await runPageScript(rt.tab, rt.page, rt.cdp, buildDomClickScript(target), { userGesture: true });
  const record = asParams(reply);
  if (record.ok === true) return ok(record);
  return fail(trimmedText(record.error) ?? TRANSPORT_MESSAGES.clickFailed);
}

/** The page's focused element when it is an input; failures give none. */
export async function focusedInput(rt: BrowserActionRuntime): Promise<ElementContext | null> {
  try {
    const reply = await runPageScript(rt.tab, rt.page, rt.cdp, buildElementContextScript({}), { timeoutMs: PAGE_CALL_GRACE_MS });
    const context = reply && typeof reply === 'object' ? (reply as ElementContext) : null;
    return context && lower(context.tag) === 'input' ? context : null;
  } catch {
    return null;
  }
}

/** The page a result notes, when it is still there. */
export function pageAfter(page: HostWebContents): { url: string; title: string } {
  return page.isDestroyed() ? { url: '', title: '' } : { url: page.getURL(), title: page.getTitle() };
}

/** {ref} for a reference e<N>, ax<N> or p<N>, {selector} for other non-blank text, else nothing. */
export function refOrSelector(value: unknown): { ref?: string; selector?: string } {
  const text = trimmedText(value);
  if (text === undefined) return {};
  return isReplReference(text) ? { ref: text } : { selector: text };
}
