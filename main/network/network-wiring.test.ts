// The network services in the composition root, on the in-memory host, against the API stand-in.
import { describe, expect, it, vi } from 'vitest';
import type { NetworkStatus } from '../../common/config';
import type { ChatStreamMessage } from '../../common/chat';
import { createMemoryHost, type MemoryWebContents } from '../platform/memory';
import { startShell, type ShellRuntime } from '../shell/composition-root';
import { useStandIns } from '../../test/support/stand-ins';

const peers = useStandIns({ ackTimeoutMs: 5_000 });

/**
 * Starts the whole shell on the in-memory host and waits until the renderer has loaded. With argv
 * the host starts out not ready and is made ready only after startShell has been called.
 */
async function running(options: { apiUrl?: string; argv?: string[] } = {}) {
  const { host, driver } = createMemoryHost({ isPackaged: false, ...(options.argv ? { argv: options.argv, ready: false } : {}) });
  const shell = startShell({
    host,
    rendererDir: '/opt/varnu/dist/renderer',
    env: { VITE_SUPABASE_URL: peers().supabaseUrl, VITE_API_URL: options.apiUrl ?? peers().apiUrl },
    log: () => undefined,
    makeTempDir: (prefix) => `/tmp/${prefix}network-test`,
  });
  if (options.argv) driver.makeReady();
  const runtime = (await shell.ready) as ShellRuntime;
  await runtime.rendererLoad;
  const page = runtime.mainWindow.webContents as MemoryWebContents;
  // Reads the page's record anew on each call, so polling with waitFor sees messages that arrived
  // in between. Only the first argument of each message is kept.
  const events = <T>(channel: string) => page.sentEvents.filter((e) => e.channel === channel).map((e) => e.args[0] as T);
  const invoke = (channel: string, ...args: unknown[]) => driver.invoke(page, channel, args);
  return { host, driver, runtime, page, events, invoke };
}

describe('network services in the composition root', () => {
  it('proxies the shell page\'s requests and refills the authorised domains from /domains', async () => {
    const { runtime, invoke } = await running();
    // Seeded so that the check below shows the set being replaced by the reply and not merely
    // added to.
    runtime.state.authorizedDomains.add('stale.example');
    const token = peers().signIn('jiwoo@example.com').access_token;
    const reply = await invoke('api:request', '/domains', { accessToken: token });
    expect(reply).toMatchObject({ ok: true, status: 200 });
    expect([...runtime.state.authorizedDomains].sort()).toEqual(['brew.example.com', 'hanok-stay.example.com']);
    // The slash is percent-encoded, so the refusal has to hold for this spelling too. It arrives
    // as a rejection, not as a reply with ok false.
    await expect(invoke('api:request', '/api/vault%2Fresolve-relay', { method: 'POST', accessToken: token })).rejects.toThrow(
      '이 API 경로는 렌더러 프록시에서 호출할 수 없습니다.',
    );
    runtime.mainWindow.close();
  });

  it('streams the chat to the shell page with desktop-action requests registered first, and aborts on request', async () => {
    const { runtime, events, invoke } = await running();
    const token = peers().signIn('jiwoo@example.com').access_token;
    const domainId = peers().fixture.brands[0]!.id;
    const start = await invoke('api:chat-stream', { streamId: 'st-1', accessToken: token, body: { domainId, message: 'navigate http://192.168.0.1/admin' } });
    // The call answers once the stream has been opened; the events themselves follow on their own
    // channel, hence the polling below.
    expect(start).toEqual({ ok: true, status: 200 });
    await vi.waitFor(() => expect(events<ChatStreamMessage>('chat:stream-event').some((m) => 'event' in m && m.event.type === 'desktop-action-request')).toBe(true));
    const action = events<ChatStreamMessage>('chat:stream-event').find((m) => 'event' in m && m.event.type === 'desktop-action-request');
    const requestId = (action as { event: { requestId: string; risk: string } }).event.requestId;
    expect((action as { event: { risk: string } }).event.risk).toBe('write');
    // Looked up as soon as the page has the event: the request must already be registered by then,
    // or an immediate answer from the page would find nothing.
    expect(runtime.approvals.peek(requestId)).toMatchObject({ effectiveRisk: 'write' });
    await invoke('api:chat-abort', 'st-1');
    await vi.waitFor(() => expect(events<ChatStreamMessage>('chat:stream-event').at(-1)).toEqual({ streamId: 'st-1', done: true }));
    // The abort must produce exactly one closing message, with no error message beside it.
    expect(events<ChatStreamMessage>('chat:stream-event').filter((m) => !('event' in m))).toEqual([{ streamId: 'st-1', done: true }]);
    runtime.mainWindow.close();
  });

  it('answers the network handlers and reports status changes to the shell page', async () => {
    const { runtime, events, invoke } = await running();
    expect(await invoke('app:get-network-status')).toMatchObject({ online: true, recovering: false, recoveryCount: 0 });
    // The page's report is believed without a probe, so the reply is already offline, and
    // recovering is false.
    expect(await invoke('app:report-network-state', false)).toMatchObject({ online: false, recovering: false });
    // Exactly one message: starting up sends no status, and the offline report sends one.
    expect(events<NetworkStatus>('app:network-status')).toEqual([expect.objectContaining({ online: false, recovering: false })]);
    // Answers only after the verification, so the reply already holds the finished recovery and
    // the count has gone from 0 to 1.
    expect(await invoke('app:reconnect-now')).toMatchObject({ online: true, recovering: false, recoveryCount: 1, reason: 'manual' });
    expect(events<NetworkStatus>('app:network-status').at(-1)).toMatchObject({ online: true, recoveryCount: 1, reason: 'manual' });
    runtime.mainWindow.close();
  });

  it('tells the monitor about failed API calls; waking from sleep verifies again', async () => {
    const { runtime, driver, events, invoke } = await running({ apiUrl: 'http://127.0.0.1:9' });
    // Status 0 stands for a request that got no HTTP reply at all.
    expect(await invoke('api:request', '/domains')).toEqual({ ok: false, status: 0, errorText: 'fetch failed' });
    // The failed call alone does not change the status; it starts a probe, and that probe's
    // failure gives offline with recovering set.
    await vi.waitFor(() => expect(events<NetworkStatus>('app:network-status').at(-1)).toMatchObject({ online: false, recovering: true }));
    driver.power('resume');
    // The verification after waking is debounced, by default for 1000 ms, so the time-out has to
    // be longer than that.
    await vi.waitFor(() => expect(events<NetworkStatus>('app:network-status').length).toBeGreaterThan(1), { timeout: 3_000 });
    runtime.mainWindow.close();
    // The power listeners go first, so no wake event can reach a monitor that is being shut down.
    expect(runtime.shutdownLog.slice(0, 3)).toEqual(['power-listeners', 'network-monitor', 'chat-streams']);
    const count = events('app:network-status').length;
    driver.power('resume');
    // Longer than the default wake debounce of 1000 ms, so a verification still set off by the
    // second resume would have shown up in the count.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    expect(events('app:network-status')).toHaveLength(count);
  });

  it('ignores power events and probes nothing in the self-check', async () => {
    const { runtime, driver, events, invoke } = await running({ apiUrl: 'http://127.0.0.1:9', argv: ['/usr/bin/varnu-desktop', '--smoke'] });
    driver.power('resume');
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    // The wait above outlasts the default debounce, so an empty list means the resume was ignored
    // and not just still pending.
    expect(events('app:network-status')).toEqual([]);
    // Without a probe every verification succeeds.
    expect(await invoke('app:reconnect-now')).toMatchObject({ online: true, recoveryCount: 1 });
    // The window is still open here, so no shutdown step has been logged.
    expect(runtime.shutdownLog).toEqual([]);
  });
});
