/**
 * The approval registry: every desktop action request of the chat stream is registered here
 * with its effective risk when it arrives, and every execution is authorised against that
 * entry, the user's decision and a fresh rating of the same parameters.
 *
 * Entries expire lazily (no timer): they are pruned at the next registration or
 * authorisation. The registry lives as long as the process.
 */
import { canonicalJson } from '../../common/canonical-json';
import { resolveTabId } from '../../common/views';
import {
  classifyBrowserActionRisk,
  classifyDesktopActionRisk,
  type ApprovalContext,
  type BrowserActionRating,
  type EffectiveRisk,
} from './risk-policy';

export const APPROVAL_TTL_MS = 180_000;

export const APPROVAL_REFUSALS = {
  missingRequest: '유효하거나 만료되지 않은 작업 승인 요청(requestId)이 없습니다.',
  kindMismatch: '승인된 작업 종류와 실행 요청이 일치하지 않습니다.',
  paramsMismatch: '승인된 작업 파라미터와 실행 요청이 일치하지 않습니다.',
  approvalRequired: '변경 작업에는 사용자의 명시적 승인이 필요합니다.',
  tabMismatch: '승인 요청을 받은 브라우저 탭과 실행하려는 탭이 다릅니다.',
  inFlight: '이 작업 승인 요청은 이미 실행 중입니다. 앞선 실행이 끝난 뒤에 다시 시도해 주십시오.',
} as const;

export interface ApprovalRegistration {
  requestId: string;
  tool: string;
  action: string;
  serverRisk: EffectiveRisk;
  params: Record<string, unknown>;
  /** The browser tab the request was rated against (the chat stream's); the default tab when absent. */
  tabId?: string;
}

export interface ApprovalRequest {
  tool: string;
  action: string;
  params: Record<string, unknown>;
  requestId?: string;
  approved?: boolean;
  /** The browser tab the execution acts on; the default tab when absent. */
  tabId?: string;
}

export interface ApprovalDecision {
  allowed: boolean;
  reason?: string;
  guardConsequential?: boolean;
}

export interface PendingApproval {
  tool: string;
  action: string;
  effectiveRisk: EffectiveRisk;
  /** canonicalJson of the registered params; null when they could not be encoded (matches nothing). */
  paramsKey: string | null;
  /** The browser tab the request was rated against. */
  tabId: string;
  expiresAt: number;
}

export interface ActionApprovalRegistryOptions {
  /** Lifetime of an entry from its registration or last upgrade; 180 s when absent. */
  ttlMs?: number;
  /** Clock used when a method is called without `now`. */
  now?: () => number;
}

function paramsKeyOf(params: unknown): string | null {
  try {
    return canonicalJson(params);
  } catch {
    return null;
  }
}

function rate(tool: string, action: string, params: Record<string, unknown>, context: ApprovalContext): BrowserActionRating {
  const ctx = context ?? {};
  if (tool === 'desktop_browser') {
    return classifyBrowserActionRisk(action, params, {
      currentUrl: ctx.currentUrl,
      authorizedDomains: ctx.authorizedDomains,
    });
  }
  return classifyDesktopActionRisk(tool, action, params, ctx);
}

function hasRequestId(requestId: unknown): requestId is string {
  return typeof requestId === 'string' && requestId !== '';
}

export class ActionApprovalRegistry {
  private readonly entries = new Map<string, PendingApproval>();
  /** Request ids of guarded runs that were authorised and have not settled yet. */
  private readonly inFlight = new Set<string>();
  private readonly ttlMs: number;
  private readonly clock: () => number;

  constructor(options: ActionApprovalRegistryOptions = {}) {
    const ttl = options.ttlMs;
    this.ttlMs = typeof ttl === 'number' && Number.isFinite(ttl) && ttl > 0 ? ttl : APPROVAL_TTL_MS;
    this.clock = options.now ?? Date.now;
  }

  /** Deletes every entry whose expiresAt is at or before now. */
  pruneExpired(now: number = this.clock()): void {
    for (const [requestId, entry] of this.entries) {
      if (entry.expiresAt <= now) {
        this.entries.delete(requestId);
        this.inFlight.delete(requestId);
      }
    }
  }

  /** Registers a request of the chat stream and answers its effective risk. */
  registerPending(request: ApprovalRegistration, context: ApprovalContext, now: number = this.clock()): EffectiveRisk {
    this.pruneExpired(now);
    const params = request.params ?? {};
    const rating = rate(request.tool, request.action, params, context);
    const effectiveRisk: EffectiveRisk = request.serverRisk === 'write' || rating === 'write' ? 'write' : 'read';
    this.entries.set(request.requestId, {
      tool: request.tool,
      action: request.action,
      effectiveRisk,
      paramsKey: paramsKeyOf(params),
      tabId: resolveTabId(request.tabId),
      expiresAt: now + this.ttlMs,
    });
    this.inFlight.delete(request.requestId);
    return effectiveRisk;
  }

  /**
   * Decides whether an execution may run, consuming the entry where the decision says so. An
   * entry answers only for the tab it was rated against, and a guarded run holds its entry
   * until it settles: a second run under the same id meanwhile is refused.
   */
  authorizeAndConsume(request: ApprovalRequest, context: ApprovalContext, now: number = this.clock()): ApprovalDecision {
    this.pruneExpired(now);
    const params = request.params ?? {};
    const rating = rate(request.tool, request.action, params, context);
    const requestId = hasRequestId(request.requestId) ? request.requestId : undefined;
    const entry = requestId === undefined ? undefined : this.entries.get(requestId);
    const approved = request.approved === true;
    const write = entry?.effectiveRisk === 'write' || rating === 'write';
    const sameKind = entry !== undefined && entry.tool === request.tool && entry.action === request.action;

    if (requestId !== undefined && sameKind) {
      if (request.tool === 'desktop_browser' && entry.tabId !== resolveTabId(request.tabId)) return { allowed: false, reason: APPROVAL_REFUSALS.tabMismatch };
      if (this.inFlight.has(requestId)) return { allowed: false, reason: APPROVAL_REFUSALS.inFlight };
    }
    if (!write && rating === 'read') {
      if (requestId !== undefined && sameKind) this.entries.delete(requestId);
      return { allowed: true };
    }
    if (write && !approved) return { allowed: false, reason: APPROVAL_REFUSALS.approvalRequired };
    if (requestId === undefined || entry === undefined) return { allowed: false, reason: APPROVAL_REFUSALS.missingRequest };
    if (!sameKind) return { allowed: false, reason: APPROVAL_REFUSALS.kindMismatch };
    const key = paramsKeyOf(params);
    if (key === null || entry.paramsKey === null || key !== entry.paramsKey) {
      return { allowed: false, reason: APPROVAL_REFUSALS.paramsMismatch };
    }
    if (write || approved) {
      this.entries.delete(requestId);
      return { allowed: true };
    }
    this.inFlight.add(requestId);
    return { allowed: true, guardConsequential: true };
  }

  /**
   * Settles an entry after a guarded run: upgrade turns it into a fresh "write" entry (the next
   * execution needs the user's approval); otherwise it is deleted. Does not prune.
   */
  consumeOrUpgradePending(requestId: string | undefined, upgrade: boolean, now: number = this.clock()): void {
    if (!hasRequestId(requestId)) return;
    this.inFlight.delete(requestId);
    const entry = this.entries.get(requestId);
    if (!entry) return;
    if (upgrade) {
      this.entries.set(requestId, { ...entry, effectiveRisk: 'write', expiresAt: now + this.ttlMs });
    } else {
      this.entries.delete(requestId);
    }
  }

  /** A copy of the entry under the request id (diagnostics and tests). */
  peek(requestId: string): PendingApproval | undefined {
    const entry = this.entries.get(requestId);
    return entry ? { ...entry } : undefined;
  }

  /** Forgets every entry. Safe to call more than once. */
  dispose(): void {
    this.entries.clear();
    this.inFlight.clear();
  }
}

/**
 * Registration inside the chat stream: a desktop-action request is registered and passed on
 * with its risk replaced by the effective risk; every other event passes unchanged.
 * The context is built only when the event is registered.
 */
export function registerChatStreamEvent<T>(
  registry: ActionApprovalRegistry,
  event: T,
  buildContext: () => ApprovalContext,
  now?: number,
  tabId?: string,
): T {
  if (event === null || typeof event !== 'object' || Array.isArray(event)) return event;
  const record = event as Record<string, unknown>;
  if (record.type !== 'desktop-action-request') return event;
  const { requestId, tool, action } = record;
  if (typeof requestId !== 'string') return event;
  if (tool !== 'desktop_browser' && tool !== 'desktop_mcp') return event;
  if (typeof action !== 'string') return event;
  const rawParams = record.params;
  const params =
    rawParams !== null && typeof rawParams === 'object' && !Array.isArray(rawParams)
      ? (rawParams as Record<string, unknown>)
      : {};
  const effectiveRisk = registry.registerPending(
    { requestId, tool, action, serverRisk: record.risk === 'write' ? 'write' : 'read', params, ...(tabId !== undefined ? { tabId } : {}) },
    buildContext(),
    now,
  );
  return { ...record, risk: effectiveRisk } as T;
}
