/**
 * The approval registry: every desktop action request of the chat stream is registered here
 * with its effective risk when it arrives, and every execution is authorised against that
 * entry, the user's decision and a fresh rating of the same parameters.
 *
 * Entries expire lazily (no timer): they are pruned at the next registration or
 * authorisation. The registry lives as long as the process.
 */
import { canonicalJson } from '../../common/canonical-json';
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
} as const;

export interface ApprovalRegistration {
  requestId: string;
  tool: string;
  action: string;
  serverRisk: EffectiveRisk;
  params: Record<string, unknown>;
}

export interface ApprovalRequest {
  tool: string;
  action: string;
  params: Record<string, unknown>;
  requestId?: string;
  approved?: boolean;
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
      if (entry.expiresAt <= now) this.entries.delete(requestId);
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
      expiresAt: now + this.ttlMs,
    });
    return effectiveRisk;
  }

  /** Decides whether an execution may run, consuming the entry where the decision says so. */
  authorizeAndConsume(request: ApprovalRequest, context: ApprovalContext, now: number = this.clock()): ApprovalDecision {
    this.pruneExpired(now);
    const params = request.params ?? {};
    const rating = rate(request.tool, request.action, params, context);
    const requestId = hasRequestId(request.requestId) ? request.requestId : undefined;
    const entry = requestId === undefined ? undefined : this.entries.get(requestId);
    const approved = request.approved === true;
    const write = entry?.effectiveRisk === 'write' || rating === 'write';
    const sameKind = entry !== undefined && entry.tool === request.tool && entry.action === request.action;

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
    return { allowed: true, guardConsequential: true };
  }

  /**
   * Settles an entry after a guarded run: upgrade turns it into a fresh "write" entry (the next
   * execution needs the user's approval); otherwise it is deleted. Does not prune.
   */
  consumeOrUpgradePending(requestId: string | undefined, upgrade: boolean, now: number = this.clock()): void {
    if (!hasRequestId(requestId)) return;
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
    { requestId, tool, action, serverRisk: record.risk === 'write' ? 'write' : 'read', params },
    buildContext(),
    now,
  );
  return { ...record, risk: effectiveRisk } as T;
}
