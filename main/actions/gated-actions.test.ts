/*
 * Drives the handlers of browser actions and MCP tool calls against a real approval registry and a
 * real vault, with the page, the MCP server and the sign-in view replaced by mocks. A test usually
 * registers a request, runs it through a handler with the same id and params, then checks the
 * returned result, what the mock received and whether the registry still holds the entry. The
 * registry's refusal sentences are compared in full, so a change of wording there breaks these
 * tests. The last group checks the script parser on its own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BrowserActionResult, LoginInput } from '../../common/actions';
import { SecretVault } from '../vault/secret-vault';
import { ActionApprovalRegistry } from './approval-registry';
import {
  GatedActionHandlers,
  GATED_ACTION_MESSAGES,
  scriptUsesFillSecret,
  type BrowserActionExecutor,
  type LoginViewAccess,
  type McpToolExecutor,
} from './gated-actions';
import type { ApprovalContext } from './risk-policy';

/**
 * Comes from the registry as the decision's reason, which the handler passes on unchanged, so it
 * has no counterpart in GATED_ACTION_MESSAGES.
 */
const MISSING = '유효하거나 만료되지 않은 작업 승인 요청(requestId)이 없습니다.';
const APPROVAL = '변경 작업에는 사용자의 명시적 승인이 필요합니다.';

/**
 * Stands for the page's own refusal once it has seen the real target. The upgrade test depends on
 * needsApproval accepting this shape; a plain denial would use the entry up instead.
 */
const liveDenial: BrowserActionResult = {
  status: 'denied',
  error: '결정적인 작업(destructive): 삭제·해지·권한 철회 등 되돌리기 어려운 파괴적 작업에는 승인이 필요합니다.',
  result: { requiresApproval: true, category: 'destructive', targetLabel: 'Delete', url: 'https://site.example/' },
};

/**
 * Builds a fresh registry, vault and handlers for each call, so no pending request or registered
 * secret leaks between tests. An override replaces the matching mock inside the handlers, but the
 * returned executeAction and callTool are still the defaults and then record nothing.
 */
async function setup(overrides: { browser?: BrowserActionExecutor; mcp?: McpToolExecutor; views?: LoginViewAccess; save?: (c: unknown) => Promise<{ id: string }> } = {}) {
  const registry = new ActionApprovalRegistry();
  const vault = new SecretVault();
  await vault.setActivePrincipal('user-1');
  // One context serves both registration and execution, so a rating cannot change between the two
  // because of it. The catalogue holds one read-only tool and one that is not, which is what
  // separates the MCP tests.
  const context: ApprovalContext = {
    currentUrl: 'https://site.example/page',
    authorizedDomains: new Set<string>(),
    mcpCatalog: [
      { server: 'fs', name: 'read', description: '', readOnly: true },
      { server: 'fs', name: 'write', description: '', readOnly: false },
    ],
  };
  // The default answer is a success; tests queue a different one with the Once variants, after
  // which calls fall back to this default.
  const executeAction = vi.fn<BrowserActionExecutor['executeAction']>(async () => ({ status: 'ok', result: { done: true } }));
  const callTool = vi.fn<McpToolExecutor['callTool']>(async () => ({ status: 'ok', result: { ok: 1 } }));
  const savedLoginTyped = vi.fn<(secretId: string, tabId: string | undefined) => void>();
  const handlers = new GatedActionHandlers({
    registry,
    buildApprovalContext: () => context,
    // Goes through the real vault, so a value registered there is masked in whatever the handlers
    // return.
    redact: (value) => vault.redactUnknown(value),
    browserActions: overrides.browser ?? { executeAction },
    mcp: overrides.mcp ?? { callTool },
    ...(overrides.views ? { views: overrides.views } : {}),
    ...(overrides.save ? { saveBrowserCredentialToVault: overrides.save } : {}),
    onSavedLoginTyped: savedLoginTyped,
  });
  // Registers what the server would announce and returns the resulting risk. The params must equal
  // those of the later run, since the registry compares them. The tab is left out entirely when
  // not given, so such an entry is tied to no tab.
  const register = (requestId: string, action: string, params: Record<string, unknown>, serverRisk: 'read' | 'write' = 'read', tool = 'desktop_browser', tabId?: string) =>
    registry.registerPending({ requestId, tool, action, serverRisk, params, ...(tabId ? { tabId } : {}) }, context);
  return { registry, vault, handlers, executeAction, callTool, register, context, savedLoginTyped };
}

describe('browser:run-action', () => {
  it('refuses a guarded click without its registered request, without touching the page', async () => {
    const { handlers, executeAction } = await setup();
    expect(await handlers.handleBrowserRunAction('click', { targetLabel: 'Open' }, {})).toEqual({ status: 'denied', error: MISSING });
    expect(executeAction).not.toHaveBeenCalled();
  });

  it('runs a guarded click under the live check and overrides a guard flag sent by the server', async () => {
    const { handlers, executeAction, register, registry } = await setup();
    // The same object is registered and run, so the registry sees equal params with both
    // underscore members present. They are deleted only afterwards, from a copy, which is why the
    // executor receives targetLabel alone.
    const params = { targetLabel: 'Open', _guardConsequential: false, _approvedSecretFill: true };
    expect(register('r1', 'click', params, 'read', 'desktop_browser', 't1')).toBe('read');
    expect(await handlers.handleBrowserRunAction('click', params, { requestId: 'r1', tabId: 't1' })).toEqual({ status: 'ok', result: { done: true } });
    // No approval was given: a click rated as a read may run, but only with the guard on, so the
    // page step can still refuse it.
    expect(executeAction).toHaveBeenCalledWith('click', { targetLabel: 'Open' }, { tabId: 't1', requestId: 'r1', guard: true });
    expect(registry.peek('r1')).toBeUndefined();
  });

  it('refuses an approved write on another tab than its own, without touching the page', async () => {
    const { handlers, executeAction, register, registry } = await setup();
    register('r1', 'click', { targetLabel: 'Delete' }, 'write', 'desktop_browser', 'tab-a');
    expect(await handlers.handleBrowserRunAction('click', { targetLabel: 'Delete' }, { requestId: 'r1', approved: true, tabId: 'tab-b' })).toEqual({
      status: 'denied',
      error: '승인 요청을 받은 브라우저 탭과 실행하려는 탭이 다릅니다.',
    });
    expect(executeAction).not.toHaveBeenCalled();
    // The refusal leaves the entry pending, so it is not spent by a run on the wrong tab.
    expect(registry.peek('r1')).toBeDefined();
  });

  it('lets one of three concurrent runs of a guarded request through; the others are refused while it runs', async () => {
    const { handlers, executeAction, register } = await setup();
    // Assigned only once the mocked executor is called, hence the wait before finish() below;
    // calling it earlier would fail on an undefined value.
    let finish!: () => void;
    // Only the first call hangs. A second run that slipped through would get the default success
    // at once and show up as another "ok" in the statuses.
    executeAction.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve({ status: 'ok', result: { typed: 'Z' } }))));
    register('r1', 'type', { targetLabel: 'Name', text: 'Z' }, 'read', 'desktop_browser', 't1');
    // Each handler call runs synchronously through authorisation up to its first await, so the
    // first run has claimed the entry before the second one starts.
    const runs = [1, 2, 3].map(() => handlers.handleBrowserRunAction('type', { targetLabel: 'Name', text: 'Z' }, { requestId: 'r1', tabId: 't1' }));
    await vi.waitFor(() => expect(executeAction).toHaveBeenCalledTimes(1));
    finish();
    const results = await Promise.all(runs);
    expect(results.map((r) => r.status).sort()).toEqual(['denied', 'denied', 'ok']);
    expect(executeAction).toHaveBeenCalledTimes(1);
  });

  it('upgrades after a live-check denial; the approved second call runs without the guard', async () => {
    const { handlers, executeAction, register, registry } = await setup();
    executeAction.mockResolvedValueOnce(liveDenial);
    const params = { targetLabel: 'Row 3' };
    register('r1', 'click', params);
    expect(await handlers.handleBrowserRunAction('click', params, { requestId: 'r1' })).toEqual(liveDenial);
    // A denial that asks for approval keeps the entry and raises it to a write, where a success
    // would have removed it. The same requestId can therefore be approved afterwards.
    expect(registry.peek('r1')?.effectiveRisk).toBe('write');
    // Now stopped by the registry before the page is reached, as the raised risk asks for
    // approval.
    expect(await handlers.handleBrowserRunAction('click', params, { requestId: 'r1' })).toEqual({ status: 'denied', error: APPROVAL });
    expect(await handlers.handleBrowserRunAction('click', params, { requestId: 'r1', approved: true })).toEqual({ status: 'ok', result: { done: true } });
    // The user has approved this very step, so the guard is off; with it on, the page would hold
    // the same click again.
    expect(executeAction).toHaveBeenLastCalledWith('click', { targetLabel: 'Row 3' }, { requestId: 'r1', guard: false });
    expect(registry.peek('r1')).toBeUndefined();
  });

  it('needs approval for a server "write" on snapshot', async () => {
    const { handlers, register, executeAction } = await setup();
    // A snapshot normally runs with no entry at all, as the redaction test shows. The server's
    // rating can make it stricter.
    register('r1', 'snapshot', {}, 'write');
    expect(await handlers.handleBrowserRunAction('snapshot', {}, { requestId: 'r1' })).toEqual({ status: 'denied', error: APPROVAL });
    expect(executeAction).not.toHaveBeenCalled();
    expect((await handlers.handleBrowserRunAction('snapshot', {}, { requestId: 'r1', approved: true })).status).toBe('ok');
  });

  // Columns are the case, the script, the expected guard and the expected secret fill. The last
  // two are opposites in each row because none sets confirmRequired: the guard goes off exactly
  // when the parsed script uses fillSecret or secretRef as code. An unparsable script counts as
  // using neither, so it stays guarded.
  it.each([
    ['only in a line comment', '// page.fillSecret("#pw", "site-login")\nawait page.click("#go")', true, false],
    ['only in a block comment', '/* fillSecret */ await page.click("#go")', true, false],
    ['only in a string', 'const note = "call fillSecret later"; await page.click("#go")', true, false],
    ['only in a template text', 'console.log(`fillSecret`); await page.click("#go")', true, false],
    ['as a real call', 'await page.fillSecret("#pw", "site-login"); await page.click("#go")', false, true],
    ['as a computed member', 'await page["fillSecret"]("#pw", "site-login")', false, true],
    ['destructured', 'const { fillSecret } = page; await fillSecret("#pw", "k1")', false, true],
    ['in a script that does not parse', 'await page.fillSecret("#pw", "k1"', true, false],
    ['not at all, with secretRef as a binding', 'const secretRef = "k1"; await page.click("#go")', false, true],
    ['not at all, with secretRef as a member key', 'const o = { "secretRef": "k1" }; await page.click("#go")', false, true],
    ['not at all, with secretRef only in a comment and a string', '// secretRef\nconst t = "secretRef"; await page.click("#go")', true, false],
  ])('an approved repl script using fillSecret %s runs guarded=%s, secret fill=%s', async (_name, code, guard, fill) => {
    const { handlers, register, executeAction } = await setup();
    // The underscore members claim the most permissive verdict in each row. The handler works out
    // its own from the code and passes it in the context, so the expected params hold only the
    // code.
    const params = { code, _approvedSecretFill: true, _guardConsequential: false };
    register('r1', 'repl', params);
    await handlers.handleBrowserRunAction('repl', params, { requestId: 'r1', approved: true });
    expect(executeAction).toHaveBeenCalledWith('repl', { code }, { requestId: 'r1', guard, approvedSecretFill: fill });
  });

  it('runs a repl script that the server marked confirmRequired without the step guard', async () => {
    const { handlers, register, executeAction } = await setup();
    // Without confirmRequired this script would run guarded, since it uses no vault secret. The
    // flag lifts the guard but does not count as a secret fill.
    const params = { code: 'await page.click("#go")', confirmRequired: true };
    register('r1', 'repl', params);
    await handlers.handleBrowserRunAction('repl', params, { requestId: 'r1', approved: true });
    expect(executeAction.mock.calls[0]?.[2]).toMatchObject({ guard: false, approvedSecretFill: false });
  });

  it('finds no entry to upgrade after an approval-required denial of a script', async () => {
    const { handlers, register, executeAction, registry } = await setup();
    executeAction.mockResolvedValueOnce(liveDenial);
    register('r1', 'repl', { code: '1' });
    expect((await handlers.handleBrowserRunAction('repl', { code: '1' }, { requestId: 'r1', approved: true })).status).toBe('denied');
    // Unlike the click above, the same denial leaves nothing to raise to a write: an approved
    // script's entry does not outlive its run.
    expect(registry.peek('r1')).toBeUndefined();
  });

  it('redacts results, refusals and thrown failures', async () => {
    const { handlers, vault, executeAction } = await setup();
    // The first argument becomes the label in the mask and the second is the text to look for.
    vault.registerEphemeralRedaction('site-login', 'hunter2-secret');
    executeAction.mockResolvedValueOnce({ status: 'ok', result: { text: 'typed hunter2-secret', list: ['hunter2-secret'] } });
    expect(await handlers.handleBrowserRunAction('snapshot', {}, {})).toEqual({
      status: 'ok',
      result: { text: 'typed [REDACTED:vault:site-login]', list: ['[REDACTED:vault:site-login]'] },
    });
    // The handler turns the rejection into an error result before redacting, so the caller gets a
    // status rather than an exception.
    executeAction.mockRejectedValueOnce(new Error('page said hunter2-secret'));
    expect(await handlers.handleBrowserRunAction('snapshot', {}, {})).toEqual({ status: 'error', error: 'page said [REDACTED:vault:site-login]' });
  });

  it('answers that the executor is not there yet when none was given', async () => {
    const registry = new ActionApprovalRegistry();
    const handlers = new GatedActionHandlers({ registry, buildApprovalContext: () => ({}), redact: (v) => v });
    expect(await handlers.handleBrowserRunAction('snapshot', {}, {})).toEqual({ status: 'error', error: GATED_ACTION_MESSAGES.browserUnavailable });
    // With an empty context there is no catalogue to call the tool read-only, so approval is asked
    // for first and the missing MCP executor is never reached.
    expect(await handlers.handleMcpCallTool('s', 't', {}, {})).toEqual({ status: 'denied', error: APPROVAL });
  });
});

describe('request_login', () => {
  // The page address is fixed whatever tab is asked for. The default save only returns an id and
  // stores nothing in the vault, so masks seen in these tests come from the login scrubbing, not
  // from the vault's redaction.
  function loginSetup(url = 'https://shop.example/login', save?: (c: unknown) => Promise<{ id: string }>) {
    const executeLoginAction = vi.fn<LoginViewAccess['executeLoginAction']>();
    const views: LoginViewAccess = { getState: () => ({ url }), executeLoginAction };
    return { views, executeLoginAction, save: save ?? vi.fn(async () => ({ id: 'shop-login' })) };
  }

  // Prepares an approved sign-in on tab t1 and returns run() without calling it, so a test can
  // expect either a result or a rejection. Without a loginInput the option is omitted altogether,
  // which the handler reads as a cancelled prompt.
  async function approvedLogin(loginInput: LoginInput | undefined, opts: { url?: string; result?: BrowserActionResult; save?: (c: unknown) => Promise<{ id: string }> } = {}) {
    const l = loginSetup(opts.url, opts.save);
    l.executeLoginAction.mockResolvedValue(opts.result ?? { status: 'ok', result: {} });
    const s = await setup({ views: l.views, save: l.save });
    s.register('r1', 'request_login', { reason: 'x' }, 'read', 'desktop_browser', 't1');
    const run = () => s.handlers.handleBrowserRunAction('request_login', { reason: 'x' }, { requestId: 'r1', approved: true, tabId: 't1', ...(loginInput ? { loginInput } : {}) });
    return { ...s, ...l, run };
  }

  it('is cancelled without a login input', async () => {
    const { run, executeLoginAction } = await approvedLogin(undefined);
    expect(await run()).toEqual({ status: 'denied', error: '로그인 입력이 취소되었습니다.' });
    expect(executeLoginAction).not.toHaveBeenCalled();
  });

  it('refuses to save for a page that is not http(s)', async () => {
    // Both a non-empty password and saveToVault are needed to reach the address check; about:blank
    // has no HTTP origin to store the password under.
    const { run, save } = await approvedLogin({ password: 'pw-123456', saveToVault: true }, { url: 'about:blank' });
    expect(await run()).toEqual({ status: 'denied', error: '로그인할 유효한 HTTP(S) 사이트 페이지를 확인할 수 없습니다.' });
    expect(save).not.toHaveBeenCalled();
  });

  it('rejects with the save failure and attempts no login', async () => {
    const { run, executeLoginAction } = await approvedLogin(
      { password: 'pw-123456', saveToVault: true },
      { save: async () => Promise.reject(new Error('볼트 저장 실패: pw-123456')) },
    );
    // A failed save is the one outcome here that rejects instead of returning a status. No id
    // exists yet, so the mask carries no vault label.
    await expect(run()).rejects.toThrow('볼트 저장 실패: [REDACTED]');
    expect(executeLoginAction).not.toHaveBeenCalled();
  });

  it('saves with origin and host, then logs in and masks with the saved id', async () => {
    // The umlaut, space and plus sign make the URL-encoded form differ from the plain one, so each
    // of the three echoed forms needs its own match.
    const password = 'pä ss+word';
    const { run, save, executeLoginAction } = await approvedLogin(
      { username: 'me', password, saveToVault: true },
      {
        url: 'https://shop.example:8443/login',
        result: { status: 'ok', result: { echo: `${password}|${encodeURIComponent(password)}|${Buffer.from(password).toString('base64')}` } },
      },
    );
    expect(await run()).toEqual({ status: 'ok', result: { echo: '[REDACTED:vault:shop-login]|[REDACTED:vault:shop-login]|[REDACTED:vault:shop-login]' } });
    // The port belongs to both origin and host, so a login on 8443 is stored apart from one on the
    // default port.
    expect(save).toHaveBeenCalledWith({ origin: 'https://shop.example:8443', host: 'shop.example:8443', username: 'me', password });
    // The last argument is the origin read before the save. The sign-in step receives it to
    // compare with the page it is about to fill.
    expect(executeLoginAction).toHaveBeenCalledWith({ reason: 'x' }, { username: 'me', password, saveToVault: true }, 't1', 'https://shop.example:8443');
  });

  // An error may come after part of the password was typed, so it counts as typed just like a
  // success; only a denial means that nothing reached the page.
  it.each([
    ['ran', { status: 'ok', result: {} }, true],
    ['failed part-way', { status: 'error', error: 'no form' }, true],
    ['was denied before typing', { status: 'denied', error: 'moved' }, false],
  ] as const)('reports the saved password as typed into the tab when the sign-in %s: %s', async (_name, result, typed) => {
    const login = await approvedLogin({ password: 'pw-123456', saveToVault: true }, { url: 'https://shop.example/login', result });
    await login.run();
    if (typed) expect(login.savedLoginTyped).toHaveBeenCalledWith('shop-login', 't1');
    else expect(login.savedLoginTyped).not.toHaveBeenCalled();
  });

  // Shows both length limits of the scrubbing. Below 4 characters the result is returned
  // untouched; 4 and 5 mask the plain text only, so "ab%2Bcd" stays; from 6 the encoded forms are
  // masked too. Nothing is saved, so the mask has no label, and the nested list shows that the
  // scrubbing goes below the top level.
  it.each([
    ['3 characters: nothing scrubbed', 'a+b', 'a+b|a%2Bb|YSti'],
    ['5 characters: plain form only', 'ab+cd', '[REDACTED]|ab%2Bcd|YWIrY2Q='],
    ['6 characters: all three forms', 'ab+cde', '[REDACTED]|[REDACTED]|[REDACTED]'],
  ])('%s', async (_name, password, expected) => {
    const echo = `${password}|${encodeURIComponent(password)}|${Buffer.from(password).toString('base64')}`;
    const { run } = await approvedLogin({ password, saveToVault: false }, { result: { status: 'ok', result: { deep: [{ echo }] } } });
    expect(await run()).toEqual({ status: 'ok', result: { deep: [{ echo: expected }] } });
  });
});

describe('mcp:call-tool', () => {
  it('runs a read-only tool without an entry and redacts its result', async () => {
    const { handlers, callTool, vault } = await setup();
    vault.registerEphemeralRedaction('gh', 'ghp_token_value');
    callTool.mockResolvedValueOnce({ status: 'ok', result: { body: 'ghp_token_value' } });
    expect(await handlers.handleMcpCallTool('fs', 'read', { path: '/x' }, {})).toEqual({ status: 'ok', result: { body: '[REDACTED:vault:gh]' } });
    expect(callTool).toHaveBeenCalledWith('fs', 'read', { path: '/x' });
  });

  it('needs the approval and the entry for a tool that is not read-only', async () => {
    const { handlers, callTool, register } = await setup();
    // Must have the shape the handler builds from its separate arguments, and the action below
    // must read "server/tool", or the run will not match the entry.
    const params = { server: 'fs', tool: 'write', arguments: { path: '/x' } };
    // Approval alone is not enough: without a requestId there is no registered request it could
    // belong to.
    expect(await handlers.handleMcpCallTool('fs', 'write', { path: '/x' }, { approved: true })).toEqual({ status: 'denied', error: MISSING });
    // Registered as a read, yet approval is still required, because the catalogue does not list
    // this tool as read-only.
    register('m1', 'fs/write', params, 'read', 'desktop_mcp');
    expect(await handlers.handleMcpCallTool('fs', 'write', { path: '/x' }, { requestId: 'm1' })).toEqual({ status: 'denied', error: APPROVAL });
    // The approval covers the registered arguments only; /y differs from /x. Neither this refusal
    // nor the one before uses up the entry, so the matching call at the end succeeds.
    expect(await handlers.handleMcpCallTool('fs', 'write', { path: '/y' }, { requestId: 'm1', approved: true })).toEqual({
      status: 'denied',
      error: '승인된 작업 파라미터와 실행 요청이 일치하지 않습니다.',
    });
    expect(callTool).not.toHaveBeenCalled();
    expect((await handlers.handleMcpCallTool('fs', 'write', { path: '/x' }, { requestId: 'm1', approved: true })).status).toBe('ok');
  });

  it('takes list arguments as an empty object', async () => {
    const { handlers, callTool } = await setup();
    // The read-only tool needs no entry, so the call gets through and shows what the handler makes
    // of a list.
    await handlers.handleMcpCallTool('fs', 'read', [1, 2], {});
    expect(callTool).toHaveBeenCalledWith('fs', 'read', {});
  });
});

describe('scriptUsesFillSecret', () => {
  it('handles top-level await and return as the REPL wraps scripts in an async function', () => {
    // Both constructs are syntax errors in a plain script. If the parser options stopped allowing
    // them, parsing would fail and the answer would turn to false.
    expect(scriptUsesFillSecret('const r = await page.fillSecret("#pw", "k1"); return r;')).toBe(true);
    expect(scriptUsesFillSecret(42)).toBe(false);
  });
});
