/*
 * Drives BrowserActionRouter with a recording transport in place of the embedded browser, while
 * "repl" scripts run in a real engine. makeRouter builds a new router and transport for a test and
 * hands both back, so the test can compare the answer with what reached the transport. The engine
 * is shared by the whole suite and stopped after the last test. REPL sessions are read through
 * router.repl, so those of one test are not visible to the next.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ReplEngineHost } from './engine-host';
import { RecordingTransport } from '../../test/support/repl/transport-double';
import { BrowserActionRouter, EMBEDDED_BROWSER_UNAVAILABLE } from './browser-action-router';

const engine = new ReplEngineHost();
afterAll(() => engine.stop());

/**
 * The principal comes in as a holder object because getActivePrincipal reads `current` anew on
 * each call; a test switches the user by assigning to it. Without a holder the option is left out,
 * the router reads null each time and no session is discarded for a change of user.
 */
function makeRouter(options: { principal?: { current: string | null }; domains?: string[] } = {}) {
  const transport = new RecordingTransport();
  const redacted: unknown[] = [];
  const router = new BrowserActionRouter({
    embedded: transport,
    redact: (value) => {
      redacted.push(value);
      // Replacing in the JSON text finds the secret at any depth and gives back a new object. The
      // value must be representable as JSON: for undefined, JSON.stringify gives no text and
      // replaceAll would throw.
      return JSON.parse(JSON.stringify(value).replaceAll('hunter2-secret', '[REDACTED:vault:pw]')) as unknown;
    },
    getAuthorizedDomains: () => new Set(options.domains ?? []),
    ...(options.principal ? { getActivePrincipal: () => options.principal?.current ?? null } : {}),
    engine,
  });
  return { router, transport, redacted };
}

describe('BrowserActionRouter', () => {
  it('sends every action but "repl" unchanged to the transport', async () => {
    const { router, transport } = makeRouter();
    const params = { ref: 'e3' };
    const result = await router.executeAction('click', params, { tabId: 'tab-1', requestId: 'req-1', guard: true });
    expect(result.status).toBe('ok');
    // Comparing the whole list also proves that the action was sent once.
    expect(transport.calls).toEqual([{ action: 'click', params, tabId: 'tab-1', requestId: 'req-1', guard: true }]);
  });

  it('answers that the embedded browser is not available until a transport is given', async () => {
    const router = new BrowserActionRouter({ redact: (value) => value, getAuthorizedDomains: () => [], engine });
    await expect(router.executeAction('snapshot', {}, {})).resolves.toEqual({ status: 'error', error: EMBEDDED_BROWSER_UNAVAILABLE });
    const repl = await router.executeAction('repl', { code: 'return await page.snapshot()' }, { tabId: 't' });
    expect(repl.status).toBe('error');
    expect(repl.error).toBe(EMBEDDED_BROWSER_UNAVAILABLE);
  });

  it('maps the params of a "repl" action onto the run and passes the guard of its context on to every step', async () => {
    const { router, transport } = makeRouter({ domains: ['shop.example.com'] });
    const code = 'await page.click("e1"); return page.url()';
    const guarded = await router.executeAction('repl', { code }, { tabId: 'tab-2', requestId: 'req-2', guard: true, approvedSecretFill: false });
    expect(guarded.status).toBe('ok');
    // page.url() makes no transport call, so each run adds one entry and calls[0], calls[1] and
    // calls[2] belong to the first, second and third run.
    expect(transport.calls[0]).toEqual({ action: 'click', params: { ref: 'e1' }, tabId: 'tab-2', requestId: 'req-2', guard: true });
    await router.executeAction('repl', { code }, { tabId: 'tab-2', requestId: 'req-3', guard: false });
    expect(transport.calls[1]?.guard).toBe(false);
    // A context without a verdict keeps the guard on, whatever the params say.
    await router.executeAction('repl', { code, _guardConsequential: false }, { tabId: 'tab-2', requestId: 'req-4' });
    // The params schema is loose and lets `_guardConsequential` through, but executeAction copies
    // just the members it names. The guard comes from `context.guard !== false`, which is true for
    // undefined.
    expect(transport.calls[2]?.guard).toBe(true);
    expect(transport.calls[2]?.params).toEqual({ ref: 'e1' });
  });

  it('redacts what a script returns', async () => {
    const { router, transport } = makeRouter();
    transport.respond('extract_html', () => ({ status: 'ok', result: { text: 'password is hunter2-secret' } }));
    const result = await router.executeAction('repl', { code: 'const r = await page.extract("#pw"); return r.text' }, { tabId: 't' });
    expect(JSON.stringify(result)).not.toContain('hunter2-secret');
    expect((result.result as { value: string }).value).toBe('password is [REDACTED:vault:pw]');
  });

  it('closeTab drops the session named after the tab, keeps named sessions and closes the transport tab', async () => {
    const { router, transport } = makeRouter();
    await router.executeAction('repl', { code: 'state.v = 1; return 1' }, { tabId: 't1' });
    // An explicit sessionId wins over the tab, so tab t1 now has two separate states: v = 1 under
    // "t1" and v = 2 under "mine".
    await router.executeAction('repl', { code: 'state.v = 2; return 2', sessionId: 'mine' }, { tabId: 't1' });
    await router.closeTab('t1');
    expect(transport.closedTabs).toEqual(['t1']);
    // `?? null` makes the missing state visible as a value, since an undefined result would leave
    // no `value` to compare.
    const tab = await router.executeAction('repl', { code: 'return state.v ?? null' }, { tabId: 't1' });
    const named = await router.executeAction('repl', { code: 'return state.v', sessionId: 'mine' }, { tabId: 't1' });
    expect((tab.result as { value: unknown }).value).toBeNull();
    expect((named.result as { value: unknown }).value).toBe(2);
  });

  it('discards every REPL session, named ones included, when the principal changes', async () => {
    const principal = { current: 'user-a' as string | null };
    const { router } = makeRouter({ principal });
    await router.executeAction('repl', { code: 'state.secretOfA = "a"; return 1', sessionId: 'agent-named' }, { tabId: 't1' });
    await router.executeAction('repl', { code: 'state.secretOfA = "a"; return 1' }, { tabId: 't1' });
    // The user goes from user-a to null and back. The router compares with its last look, not with
    // its first, so the step through null already discards the sessions.
    principal.current = null;
    router.syncActivePrincipal();
    principal.current = 'user-a';
    router.syncActivePrincipal();
    expect(router.repl.sessionIds).toEqual([]);
    // No sync call follows this switch: executeAction has to notice it by itself before the script
    // runs.
    principal.current = 'user-b';
    for (const sessionId of ['agent-named', undefined]) {
      const result = await router.executeAction('repl', { code: 'return state.secretOfA ?? "none"', ...(sessionId ? { sessionId } : {}) }, { tabId: 't1' });
      expect((result.result as { value: unknown }).value).toBe('none');
    }
  });

  it('disposeAll ends the REPL and then the transport, once', async () => {
    const { router, transport } = makeRouter();
    await router.executeAction('repl', { code: 'return 1' }, { tabId: 't1' });
    await router.disposeAll();
    // The second call returns at the `disposed` flag, so the transport's count stays at 1.
    await router.disposeAll();
    expect(router.repl.sessionIds).toEqual([]);
    expect(transport.disposeCount).toBe(1);
  });
});
