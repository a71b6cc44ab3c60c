/*
 * Runs the router against a recording transport, checking both of its paths: ordinary actions that
 * are forwarded as they come, and "repl" scripts that run in a real engine and reach the same
 * transport through their page calls. Session state is observed from outside, by having one script
 * write to `state` and a later script read it back. The tests on closing a tab, switching the
 * principal and shutting down build on this to show which sessions survive.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ReplEngineHost } from '../repl/engine-host';
import { RecordingTransport } from '../../test/support/repl/transport-double';
import { BrowserActionRouter, EMBEDDED_BROWSER_UNAVAILABLE } from './browser-action-router';

/**
 * One engine serves every router built here, so it is stopped only after the last test; stopping
 * it earlier would take it from routers still to come.
 */
const engine = new ReplEngineHost();
afterAll(() => engine.stop());

/**
 * Gives each caller a fresh router and transport, so recorded calls and sessions start empty.
 * `principal` is a holder object rather than a string: the router reads it through a callback, and
 * a test can switch users by assigning `current`.
 */
function makeRouter(options: { principal?: { current: string | null }; domains?: string[] } = {}) {
  const transport = new RecordingTransport();
  const redacted: unknown[] = [];
  const router = new BrowserActionRouter({
    embedded: transport,
    redact: (value) => {
      redacted.push(value);
      // Replaces the secret in the serialized value, so it is found at any depth of a result and
      // not only in a top-level string.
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
    const params = { ref: 'e3', _guardConsequential: true };
    const result = await router.executeAction('click', params, 'tab-1', 'req-1');
    expect(result.status).toBe('ok');
    expect(transport.calls).toEqual([{ action: 'click', params, tabId: 'tab-1', requestId: 'req-1' }]);
  });

  it('answers that the embedded browser is not available until a transport is given', async () => {
    const router = new BrowserActionRouter({ redact: (value) => value, getAuthorizedDomains: () => [], engine });
    await expect(router.executeAction('snapshot', {}, undefined, undefined)).resolves.toEqual({ status: 'error', error: EMBEDDED_BROWSER_UNAVAILABLE });
    const repl = await router.executeAction('repl', { code: 'return await page.snapshot()' }, 't', undefined);
    expect(repl.status).toBe('error');
    expect(repl.error).toBe(EMBEDDED_BROWSER_UNAVAILABLE);
  });

  it('maps the params of a "repl" action onto the run and passes the guard flags on to every step', async () => {
    const { router, transport } = makeRouter({ domains: ['shop.example.com'] });
    // Only the click shows up in the transport's record, `page.url()` adds nothing, so the three
    // runs below fill the indexes 0, 1 and 2.
    const code = 'await page.click("e1"); return page.url()';
    const guarded = await router.executeAction('repl', { code, _guardConsequential: true, _approvedSecretFill: false }, 'tab-2', 'req-2');
    expect(guarded.status).toBe('ok');
    expect(transport.calls[0]).toMatchObject({ action: 'click', params: { ref: 'e1', _guardConsequential: true }, tabId: 'tab-2', requestId: 'req-2' });
    await router.executeAction('repl', { code, _guardConsequential: false }, 'tab-2', 'req-3');
    expect(transport.calls[1]?.params._guardConsequential).toBe(false);
    // A value other than false keeps the guard on.
    await router.executeAction('repl', { code, _guardConsequential: 'no' }, 'tab-2', 'req-4');
    // The router tests `!== false`, so the string 'no' still yields true; a malformed flag cannot
    // switch the guard off.
    expect(transport.calls[2]?.params._guardConsequential).toBe(true);
  });

  it('redacts what a script returns', async () => {
    const { router, transport } = makeRouter();
    transport.respond('extract_html', () => ({ status: 'ok', result: { text: 'password is hunter2-secret' } }));
    const result = await router.executeAction('repl', { code: 'const r = await page.extract("#pw"); return r.text' }, 't', undefined);
    expect(JSON.stringify(result)).not.toContain('hunter2-secret');
    expect((result.result as { value: string }).value).toBe('password is [REDACTED:vault:pw]');
  });

  it('closeTab drops the session named after the tab, keeps named sessions and closes the transport tab', async () => {
    const { router, transport } = makeRouter();
    await router.executeAction('repl', { code: 'state.v = 1; return 1' }, 't1', undefined);
    // Same tab, but an explicit session id, so this state lives apart from the session that the
    // tab id names.
    await router.executeAction('repl', { code: 'state.v = 2; return 2', sessionId: 'mine' }, 't1', undefined);
    await router.closeTab('t1');
    expect(transport.closedTabs).toEqual(['t1']);
    // Running again under t1 opens a new session, where `state.v` is undefined; `?? null` turns
    // that into a value the assertion can compare.
    const tab = await router.executeAction('repl', { code: 'return state.v ?? null' }, 't1', undefined);
    const named = await router.executeAction('repl', { code: 'return state.v', sessionId: 'mine' }, 't1', undefined);
    expect((tab.result as { value: unknown }).value).toBeNull();
    expect((named.result as { value: unknown }).value).toBe(2);
  });

  it('discards every REPL session, named ones included, when the principal changes', async () => {
    const principal = { current: 'user-a' as string | null };
    const { router } = makeRouter({ principal });
    await router.executeAction('repl', { code: 'state.secretOfA = "a"; return 1', sessionId: 'agent-named' }, 't1', undefined);
    await router.executeAction('repl', { code: 'state.secretOfA = "a"; return 1' }, 't1', undefined);
    principal.current = null;
    // This look between the two switches matters: the router compares only with the principal it
    // saw last, so going from user-a to null and back without it would seem like no change.
    router.syncActivePrincipal();
    principal.current = 'user-a';
    router.syncActivePrincipal();
    expect(router.repl.sessionIds).toEqual([]);
    // No explicit sync follows this switch, since executeAction looks at the principal itself
    // before it runs anything.
    principal.current = 'user-b';
    for (const sessionId of ['agent-named', undefined]) {
      const result = await router.executeAction('repl', { code: 'return state.secretOfA ?? "none"', ...(sessionId ? { sessionId } : {}) }, 't1', undefined);
      expect((result.result as { value: unknown }).value).toBe('none');
    }
  });

  it('disposeAll ends the REPL and then the transport, once', async () => {
    const { router, transport } = makeRouter();
    await router.executeAction('repl', { code: 'return 1' }, 't1', undefined);
    await router.disposeAll();
    // The second call returns early on the router's disposed flag, which keeps the transport's
    // count at 1.
    await router.disposeAll();
    expect(router.repl.sessionIds).toEqual([]);
    expect(transport.disposeCount).toBe(1);
  });
});
