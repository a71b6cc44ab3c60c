/*
 * Exercises the approval registry from the arrival of a request to its execution and settling.
 * Most scenarios register an entry, authorise an execution against it and then look at the entry
 * through `peek`, because the decision alone does not show whether the entry was consumed. Each
 * test builds its own registry, so no entry or running id carries over. In the tests of the
 * registry itself, time is passed in as a number, which makes expiry exact without timers. The
 * last group goes through the chat stream function instead, where registration is a side effect of
 * forwarding an event.
 */
import { describe, expect, it } from 'vitest';
import { ActionApprovalRegistry, APPROVAL_TTL_MS, registerChatStreamEvent, type ApprovalRegistration } from './approval-registry';
import type { ApprovalContext } from './risk-policy';

/**
 * The refusal texts are written out here, not taken from `APPROVAL_REFUSALS`, so a change of
 * wording in the registry fails these tests until both places agree.
 */
const MISSING = '유효하거나 만료되지 않은 작업 승인 요청(requestId)이 없습니다.';
const KIND = '승인된 작업 종류와 실행 요청이 일치하지 않습니다.';
const PARAMS = '승인된 작업 파라미터와 실행 요청이 일치하지 않습니다.';
const APPROVAL = '변경 작업에는 사용자의 명시적 승인이 필요합니다.';
const OTHER_TAB = '승인 요청을 받은 브라우저 탭과 실행하려는 탭이 다릅니다.';
const IN_FLIGHT = '이 작업 승인 요청은 이미 실행 중입니다. 앞선 실행이 끝난 뒤에 다시 시도해 주십시오.';

/**
 * Stands in for the clock: an entry registered at 1,000,000 with the lifetime of 180,000 ms
 * expires at 1,180,000.
 */
const T0 = 1_000_000;
const ctx: ApprovalContext = { currentUrl: 'https://site.example/', authorizedDomains: new Set(['brand.com']), mcpCatalog: [] };

/**
 * The default request is a click that the server calls read but the policy rates neither read nor
 * write, which is the guarded case. Overrides replace whole members: passing `params: {}` drops
 * `targetLabel`, it is not merged in.
 */
function reg(overrides: Partial<ApprovalRegistration> = {}): ApprovalRegistration {
  return { requestId: 'r1', tool: 'desktop_browser', action: 'click', serverRisk: 'read', params: { targetLabel: 'Open' }, ...overrides };
}

/**
 * "kept" and "untouched" are asserted the same way, by an unchanged entry. They differ in what
 * `peek` does not show: a kept entry belongs to a guarded run that is now in flight, while an
 * untouched one was refused, or the read did not match it.
 */
type Fate = 'deleted' | 'kept' | 'untouched';

describe('authorizeAndConsume', () => {
  // Each row: what is registered (or nothing), what is executed, the decision and the entry's fate.
  it.each<[string, Partial<ApprovalRegistration> | null, Record<string, unknown>, { allowed: boolean; reason?: string; guardConsequential?: boolean }, Fate]>([
    ['read with a matching entry', { action: 'snapshot', params: {} }, { action: 'snapshot', params: { other: 1 } }, { allowed: true }, 'deleted'],
    ['read with an entry of another action', { action: 'scroll', params: {} }, { action: 'snapshot', params: {} }, { allowed: true }, 'untouched'],
    ['read without any entry', null, { action: 'snapshot', params: {} }, { allowed: true }, 'untouched'],
    ['guarded without requestId', {}, { requestId: undefined }, { allowed: false, reason: MISSING }, 'untouched'],
    ['guarded with an unknown requestId', {}, { requestId: 'nope' }, { allowed: false, reason: MISSING }, 'untouched'],
    ['guarded for another action', {}, { action: 'type' }, { allowed: false, reason: KIND }, 'untouched'],
    ['guarded with other parameters', {}, { params: { targetLabel: 'Close' } }, { allowed: false, reason: PARAMS }, 'untouched'],
    ['guarded with approval', {}, { approved: true }, { allowed: true }, 'deleted'],
    ['guarded without approval', {}, {}, { allowed: true, guardConsequential: true }, 'kept'],
    ['guarded, approved is "true" text', {}, { approved: 'true' }, { allowed: true, guardConsequential: true }, 'kept'],
    ['write without approval', { action: 'click', params: { targetLabel: 'Delete' } }, { params: { targetLabel: 'Delete' } }, { allowed: false, reason: APPROVAL }, 'untouched'],
    ['write approved without requestId', { params: { targetLabel: 'Delete' } }, { params: { targetLabel: 'Delete' }, approved: true, requestId: undefined }, { allowed: false, reason: MISSING }, 'untouched'],
    ['write approved for another action', { action: 'type', params: { targetLabel: 'Delete' } }, { params: { targetLabel: 'Delete' }, approved: true }, { allowed: false, reason: KIND }, 'untouched'],
    ['write approved with other parameters', { params: { targetLabel: 'Delete' } }, { params: { targetLabel: 'Delete', x: 1 }, approved: true }, { allowed: false, reason: PARAMS }, 'untouched'],
    ['write approved and matching', { params: { targetLabel: 'Delete' } }, { params: { targetLabel: 'Delete' }, approved: true }, { allowed: true }, 'deleted'],
    ['server write on snapshot without approval', { action: 'snapshot', params: {}, serverRisk: 'write' }, { action: 'snapshot', params: {} }, { allowed: false, reason: APPROVAL }, 'untouched'],
    ['server write on snapshot approved', { action: 'snapshot', params: {}, serverRisk: 'write' }, { action: 'snapshot', params: {}, approved: true }, { allowed: true }, 'deleted'],
  ])('%s', (_name, registered, executed, decision, fate) => {
    const registry = new ActionApprovalRegistry();
    // With null nothing is registered, so `before` is undefined and "untouched" then means that
    // the execution did not create an entry.
    if (registered) registry.registerPending(reg(registered), ctx, T0);
    const before = registry.peek('r1');
    // The row is spread last so that an explicit `requestId: undefined` removes the default id.
    // The cast lets a row carry a wrongly typed value such as `approved: 'true'`, which the
    // registry must not take as approval because it compares with `=== true`.
    const request = { tool: 'desktop_browser', action: 'click', params: { targetLabel: 'Open' }, requestId: 'r1', ...executed } as Parameters<
      ActionApprovalRegistry['authorizeAndConsume']
    >[0];
    expect(registry.authorizeAndConsume(request, ctx, T0 + 10)).toEqual(decision);
    const after = registry.peek('r1');
    if (fate === 'deleted') expect(after).toBeUndefined();
    else expect(after).toEqual(before);
  });

  it('prunes an entry at exactly its expiry and keeps it one millisecond before', () => {
    const registry = new ActionApprovalRegistry();
    registry.registerPending(reg(), ctx, T0);
    expect(registry.peek('r1')?.expiresAt).toBe(T0 + APPROVAL_TTL_MS);
    registry.pruneExpired(T0 + APPROVAL_TTL_MS - 1);
    expect(registry.peek('r1')).toBeDefined();
    // Authorising prunes with its own `now` before it looks up the id. At 1,180,000 the entry's
    // expiry is equal to now and it is deleted, so the guarded click is refused as if it had never
    // been registered.
    expect(registry.authorizeAndConsume({ tool: 'desktop_browser', action: 'click', params: { targetLabel: 'Open' }, requestId: 'r1' }, ctx, T0 + APPROVAL_TTL_MS)).toEqual({
      allowed: false,
      reason: MISSING,
    });
    expect(registry.peek('r1')).toBeUndefined();
  });

  it('upgrades a guarded entry to write with a fresh lifetime; the approved second call runs', () => {
    const registry = new ActionApprovalRegistry();
    // An entry stores only read or write, so a guarded rating is answered as "read". The guard
    // comes back at execution, where the same parameters are rated again.
    expect(registry.registerPending(reg(), ctx, T0)).toBe('read');
    const request = { tool: 'desktop_browser', action: 'click', params: { targetLabel: 'Open' }, requestId: 'r1' };
    expect(registry.authorizeAndConsume(request, ctx, T0 + 1)).toEqual({ allowed: true, guardConsequential: true });
    // The renewed lifetime counts from the settling time, not from the registration: 1,100,000 +
    // 180,000 = 1,280,000. The calls below at 1,200,000 would find nothing under the first expiry
    // of 1,180,000.
    registry.consumeOrUpgradePending('r1', true, T0 + 100_000);
    expect(registry.peek('r1')).toMatchObject({ effectiveRisk: 'write', expiresAt: T0 + 100_000 + APPROVAL_TTL_MS });
    // Past the first lifetime but within the renewed one.
    expect(registry.authorizeAndConsume(request, ctx, T0 + 200_000)).toEqual({ allowed: false, reason: APPROVAL });
    // The refusal just before left the entry in place, which is what lets the same request id
    // succeed once the approval is added.
    expect(registry.authorizeAndConsume({ ...request, approved: true }, ctx, T0 + 200_000)).toEqual({ allowed: true });
    expect(registry.peek('r1')).toBeUndefined();
  });

  it('settling without upgrade deletes; an unknown id is ignored', () => {
    const registry = new ActionApprovalRegistry();
    registry.registerPending(reg(), ctx, T0);
    // Neither call may reach the registered entry: an id without an entry and an absent id both
    // return early, even with upgrade set.
    registry.consumeOrUpgradePending('other', true, T0);
    registry.consumeOrUpgradePending(undefined, true, T0);
    expect(registry.peek('r1')).toBeDefined();
    registry.consumeOrUpgradePending('r1', false, T0);
    expect(registry.peek('r1')).toBeUndefined();
  });

  it('binds parameters by canonical JSON: member order and members without a value do not matter, null does', () => {
    const registry = new ActionApprovalRegistry();
    registry.registerPending(reg({ params: { a: 1, b: 'x', c: undefined } }), ctx, T0);
    const base = { tool: 'desktop_browser', action: 'click', requestId: 'r1' };
    // The mismatch has to be tried first. A refusal does not mark the id as running, whereas the
    // matching call below does, and after it this one would be refused as in flight before its
    // parameters were compared.
    expect(registry.authorizeAndConsume({ ...base, params: { a: 1, b: 'x', c: null } }, ctx, T0).reason).toBe(PARAMS);
    expect(registry.authorizeAndConsume({ ...base, params: { b: 'x', a: 1 } }, ctx, T0)).toEqual({ allowed: true, guardConsequential: true });
  });

  it('refuses a navigation that became write since it was registered', () => {
    const registry = new ActionApprovalRegistry();
    const params = { url: 'https://site.example/search?q=1' };
    expect(registry.registerPending(reg({ action: 'navigate', params }), ctx, T0)).toBe('read');
    // Only the current page changes. The entry still says read, so the refusal comes from the
    // fresh rating at execution; relying on the stored risk would let this navigation run without
    // approval.
    const moved = { ...ctx, currentUrl: 'https://elsewhere.example/' };
    expect(registry.authorizeAndConsume({ tool: 'desktop_browser', action: 'navigate', params, requestId: 'r1' }, moved, T0)).toEqual({
      allowed: false,
      reason: APPROVAL,
    });
  });

  it('never matches parameters that cannot be encoded', () => {
    const registry = new ActionApprovalRegistry();
    const cyclic: Record<string, unknown> = { targetLabel: 'Open' };
    cyclic.self = cyclic;
    registry.registerPending(reg({ params: cyclic }), ctx, T0);
    // The very same object is passed on both sides and still refused. Failed encoding gives a null
    // key, and a null on either side counts as a mismatch, so two nulls are not equal here.
    expect(registry.authorizeAndConsume({ tool: 'desktop_browser', action: 'click', params: cyclic, requestId: 'r1' }, ctx, T0).reason).toBe(PARAMS);
  });

  it('rates MCP tools from the catalog: read-only runs without entry unless the server said write', () => {
    const registry = new ActionApprovalRegistry();
    const mcpCtx: ApprovalContext = { mcpCatalog: [{ server: 'fs', name: 'read', description: '', readOnly: true }] };
    const params = { server: 'fs', tool: 'read', arguments: {} };
    expect(registry.authorizeAndConsume({ tool: 'desktop_mcp', action: 'fs/read', params }, mcpCtx, T0)).toEqual({ allowed: true });
    registry.registerPending({ requestId: 'm1', tool: 'desktop_mcp', action: 'fs/read', serverRisk: 'write', params }, mcpCtx, T0);
    // The catalog still rates the tool read-only, but the stored write risk wins: either source
    // can raise the risk and neither can lower the other.
    expect(registry.authorizeAndConsume({ tool: 'desktop_mcp', action: 'fs/read', params, requestId: 'm1' }, mcpCtx, T0).reason).toBe(APPROVAL);
  });
});

describe('the tab an entry was rated against, and runs in flight', () => {
  // Each row: the tab of the registration, the tab of the execution, approval, and the reason (none: allowed).
  it.each<[string, string | undefined, string | undefined, Partial<ApprovalRegistration>, boolean, string | undefined]>([
    ['a guarded click on its own tab', 'tab-a', 'tab-a', {}, false, undefined],
    ['a guarded click on another tab', 'tab-a', 'tab-b', {}, false, OTHER_TAB],
    ['an approved write on another tab', 'tab-a', 'tab-b', { params: { targetLabel: 'Delete' } }, true, OTHER_TAB],
    ['a read on another tab', 'tab-a', 'tab-b', { action: 'snapshot', params: {} }, false, OTHER_TAB],
    ['no tab on either side (the default tab)', undefined, undefined, {}, false, undefined],
    ['no tab registered, the default tab named', undefined, 'default', {}, false, undefined],
    ['no tab registered, another tab named', undefined, 'tab-b', {}, false, OTHER_TAB],
  ])('%s', (_name, registeredTab, executedTab, registered, approved, reason) => {
    const registry = new ActionApprovalRegistry();
    registry.registerPending(reg({ ...registered, ...(registeredTab ? { tabId: registeredTab } : {}) }), ctx, T0);
    const before = registry.peek('r1');
    // Tool, action and parameters repeat the registration, because the tab is compared only when
    // the entry is of the same kind.
    const request = { tool: 'desktop_browser', action: registered.action ?? 'click', params: registered.params ?? { targetLabel: 'Open' }, requestId: 'r1', approved, ...(executedTab ? { tabId: executedTab } : {}) };
    // The tab check comes before the shortcut for reads and before the approval check. That is why
    // a snapshot, which would run with no entry at all, and an approved delete are both refused on
    // another tab.
    const decision = registry.authorizeAndConsume(request, ctx, T0);
    expect(decision.reason).toBe(reason);
    expect(decision.allowed).toBe(reason === undefined);
    // A refusal leaves the entry for its own tab.
    if (reason) expect(registry.peek('r1')).toEqual(before);
  });

  it('an MCP entry is not bound to the chat stream\'s tab', () => {
    const registry = new ActionApprovalRegistry();
    const params = { server: 'fs', tool: 'write', arguments: {} };
    // The execution below names no tab, which for a browser action would resolve to the default
    // tab and clash with `tab-a`.
    registry.registerPending({ requestId: 'm1', tool: 'desktop_mcp', action: 'fs/write', serverRisk: 'write', params, tabId: 'tab-a' }, ctx, T0);
    expect(registry.authorizeAndConsume({ tool: 'desktop_mcp', action: 'fs/write', params, requestId: 'm1', approved: true }, ctx, T0)).toEqual({ allowed: true });
  });

  it('refuses a second run of a guarded entry until the first settles, then the entry is gone', () => {
    const registry = new ActionApprovalRegistry();
    registry.registerPending(reg(), ctx, T0);
    const request = { tool: 'desktop_browser', action: 'click', params: { targetLabel: 'Open' }, requestId: 'r1' };
    // The calls run in order on one registry: the first marks the id as running, and the other two
    // meet that mark.
    const runs = [1, 2, 3].map(() => registry.authorizeAndConsume(request, ctx, T0));
    expect(runs).toEqual([{ allowed: true, guardConsequential: true }, { allowed: false, reason: IN_FLIGHT }, { allowed: false, reason: IN_FLIGHT }]);
    // Even with the user's approval, while the first run goes on.
    expect(registry.authorizeAndConsume({ ...request, approved: true }, ctx, T0).reason).toBe(IN_FLIGHT);
    registry.consumeOrUpgradePending('r1', false, T0);
    expect(registry.authorizeAndConsume(request, ctx, T0).reason).toBe(MISSING);
  });

  it('an upgraded entry is free again: the approved run goes ahead once', () => {
    const registry = new ActionApprovalRegistry();
    registry.registerPending(reg(), ctx, T0);
    const request = { tool: 'desktop_browser', action: 'click', params: { targetLabel: 'Open' }, requestId: 'r1' };
    expect(registry.authorizeAndConsume(request, ctx, T0).guardConsequential).toBe(true);
    // Upgrading clears the running mark and keeps the entry as write; without the clearing, the
    // approved call below would be refused as in flight.
    registry.consumeOrUpgradePending('r1', true, T0);
    expect(registry.authorizeAndConsume({ ...request, approved: true }, ctx, T0)).toEqual({ allowed: true });
    // An approved run deletes its entry at authorisation, not at settling, so one approval cannot
    // be used twice.
    expect(registry.authorizeAndConsume({ ...request, approved: true }, ctx, T0).reason).toBe(MISSING);
  });
});

describe('registerChatStreamEvent', () => {
  it('registers a desktop-action request and forwards it with the effective risk', () => {
    const registry = new ActionApprovalRegistry();
    // Counts how often the context is built, which should happen once for a registered event.
    let built = 0;
    const event = { type: 'desktop-action-request', requestId: 'r9', tool: 'desktop_browser', action: 'click', risk: 'read', params: { targetLabel: 'Delete' }, summary: 's' };
    const forwarded = registerChatStreamEvent(registry, event, () => {
      built += 1;
      return ctx;
    });
    expect(forwarded).toEqual({ ...event, risk: 'write' });
    // The forwarded event is a new object; the caller's own event keeps the risk the server sent.
    expect(event.risk).toBe('read');
    expect(built).toBe(1);
    expect(registry.peek('r9')).toMatchObject({ tool: 'desktop_browser', action: 'click', effectiveRisk: 'write', tabId: 'default' });
  });

  it("keeps the chat stream's tab in the entry", () => {
    const registry = new ActionApprovalRegistry();
    const event = { type: 'desktop-action-request', requestId: 'r8', tool: 'desktop_browser', action: 'click', risk: 'read', params: { targetLabel: 'Open' } };
    // The undefined fourth argument makes the registry fall back to its own clock, so that the tab
    // can be given as the fifth.
    registerChatStreamEvent(registry, event, () => ctx, undefined, 'tab-7');
    expect(registry.peek('r8')?.tabId).toBe('tab-7');
  });

  it.each([
    ['another type', { type: 'text-delta', delta: 'x' }],
    ['a numeric requestId', { type: 'desktop-action-request', requestId: 1, tool: 'desktop_browser', action: 'click', risk: 'read' }],
    ['another tool', { type: 'desktop-action-request', requestId: 'r', tool: 'desktop_shell', action: 'ls', risk: 'read' }],
    ['no action', { type: 'desktop-action-request', requestId: 'r', tool: 'desktop_mcp', risk: 'read' }],
  ])('passes %s unchanged and unregistered', (_name, event) => {
    const registry = new ActionApprovalRegistry();
    // `toBe` checks identity: an event that is not registered comes back as the same object, not
    // as an equal copy.
    expect(registerChatStreamEvent(registry, event, () => ctx)).toBe(event);
    expect(registry.peek('r')).toBeUndefined();
  });

  it('takes non-object params as an empty object', () => {
    const registry = new ActionApprovalRegistry();
    const event = { type: 'desktop-action-request', requestId: 'r2', tool: 'desktop_browser', action: 'snapshot', risk: 'write', params: [1] };
    // The server's write risk survives although a plain snapshot is rated read, and the array is
    // replaced by `{}` before the parameters are encoded.
    expect(registerChatStreamEvent(registry, event, () => ctx).risk).toBe('write');
    expect(registry.peek('r2')?.paramsKey).toBe('{}');
  });
});
