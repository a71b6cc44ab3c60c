/*
 * Drives the recovery monitor on a fake clock with a scripted probe and checks which statuses it
 * sends, when it probes and which reasons reach the recovery handler. Each monitor test builds its
 * own monitor through setup, reports a failure, an online sign or a manual reconnect, and then
 * advances the clock to the moment of interest. The health probe at the end makes real HTTP
 * requests to local servers, so it runs on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkStatus } from '../../common/config';
import { startFixtureServer } from '../../test/support/http-fixtures';
import { useStandIns } from '../../test/support/stand-ins';
import { NetworkRecoveryMonitor, networkStatusKey, probeApiHealth, type NetworkRecoveryMonitorOptions } from './network-recovery';

/**
 * The fake clock starts here for each test, so expected times can be written as offsets from it.
 */
const T0 = Date.UTC(2026, 11, 21, 9, 0, 0);

/** A monitor on fake timers whose probe answers from a script (true/false/'hang'). */
function setup(overrides: Partial<NetworkRecoveryMonitorOptions> & { answers?: Array<boolean | 'hang' | { after: number; value: boolean }> } = {}) {
  const sent: NetworkStatus[] = [];
  const probeTimes: number[] = [];
  // Copied because the probe shifts answers off the list; the caller's array stays whole.
  const answers = [...(overrides.answers ?? [])];
  const recovered: string[] = [];
  // isOnline reads this variable on each call, so setPlatformOnline takes effect the next time the
  // monitor asks, without notifying it.
  let online = true;
  const probe = vi.fn((signal: AbortSignal) => {
    // Recorded when the probe starts, not when it answers.
    probeTimes.push(Date.now() - T0);
    // Once the script is used up, every further probe succeeds.
    const answer = answers.length > 0 ? answers.shift() : true;
    // Never settles, so only the monitor's own time limit can end this probe.
    if (answer === 'hang') return new Promise<boolean>(() => undefined);
    if (typeof answer === 'object' && answer !== null) {
      return new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(answer.value), answer.after);
        // An abort removes the answer timer and leaves the promise pending. Tests that expect a
        // timer count of zero therefore also see whether the signal was aborted.
        signal.addEventListener('abort', () => clearTimeout(timer));
      });
    }
    return Promise.resolve(answer === true);
  });
  // The overrides are spread last, so they win over these defaults. An explicit undefined wins
  // too, which is how one test takes the probe away.
  const monitor = new NetworkRecoveryMonitor({
    isOnline: () => online,
    probeReachability: probe,
    onStatusChange: (status) => sent.push(status),
    onRecover: async (reason) => {
      recovered.push(reason);
    },
    ...overrides,
  });
  return {
    monitor,
    sent,
    probe,
    probeTimes,
    recovered,
    setPlatformOnline: (value: boolean) => {
      online = value;
    },
  };
}

beforeEach(() => {
  // Date is faked together with the timers, so Date.now() starts at T0 and moves only as a test
  // advances it.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NetworkRecoveryMonitor', () => {
  it('starts from the platform flag without sending; an unreadable flag counts as online', () => {
    const { monitor, sent } = setup({
      isOnline: () => {
        throw new Error('no flag');
      },
    });
    expect(monitor.getStatus()).toEqual({ online: true, recovering: false, lastChangedAt: T0, lastRecoveredAt: null, recoveryCount: 0 });
    expect(sent).toEqual([]);
    expect(setup({ isOnline: () => false }).monitor.getStatus().online).toBe(false);
  });

  it('turns ten API errors within a second into one probe, and sends nothing when it succeeds', async () => {
    const { monitor, sent, probe } = setup({ answers: [true] });
    // The reports fall at 0, 100 … 900 ms. The probe answers at 0 ms, so the other nine land
    // inside the gap that follows it.
    for (let i = 0; i < 10; i += 1) {
      monitor.notifyOffline('api-error');
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(probe).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
    expect(monitor.getStatus().online).toBe(true);
    // The gap is 1500 ms from the end of the last failure probe.
    await vi.advanceTimersByTimeAsync(600);
    // The clock stands at 1600 ms, just past the gap, so this report may probe again.
    monitor.notifyOffline('view-load-failure');
    // Advancing by 0 runs what is already due and lets promise callbacks finish without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('backs off 1.5, 3, 6, 12, 20 and then every 30 s, and starts again at 1.5 s after a later failure', async () => {
    // The first eight failures cover the report's own probe and seven scheduled ones; the ninth
    // probe succeeds. The last two failures serve the second outage.
    const { monitor, sent, probeTimes } = setup({ answers: [false, false, false, false, false, false, false, false, true, false, false] });
    monitor.notifyOffline('api-error');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([{ online: false, recovering: true, lastChangedAt: T0, lastRecoveredAt: null, recoveryCount: 0 }]);

    // The steps add up to 132,500 ms, the time of the ninth probe.
    await vi.advanceTimersByTimeAsync(1500 + 3000 + 6000 + 12000 + 20000 + 30000 + 30000 + 30000);
    const gaps = probeTimes.map((t, i) => t - (probeTimes[i - 1] ?? 0));
    expect(gaps).toEqual([0, 1500, 3000, 6000, 12000, 20000, 30000, 30000, 30000]);
    const last = sent.at(-1);
    expect(last).toMatchObject({ online: true, recovering: false, recoveryCount: 1, reason: 'probe' });
    // Scripted answers take no fake time, so the recovery carries the same time as the start of
    // its probe.
    expect(last?.lastRecoveredAt).toBe(T0 + probeTimes.at(-1)!);
    // Every failed scheduled probe re-sent the recovering status (forced).
    expect(sent.filter((s) => s.recovering)).toHaveLength(8);

    // A later failure report: 1500 ms gap since the last success, then back-off from 1.5 s.
    await vi.advanceTimersByTimeAsync(5000);
    const before = probeTimes.length;
    monitor.notifyOffline('api-error');
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.getStatus()).toMatchObject({ online: false, recovering: true });
    await vi.advanceTimersByTimeAsync(1499);
    // The one extra probe is the one the report itself started; the next is due exactly 1500 ms
    // after it.
    expect(probeTimes).toHaveLength(before + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(probeTimes).toHaveLength(before + 2);
  });

  it('treats a probe that does not answer within 4000 ms as a failure', async () => {
    const { monitor, sent, probeTimes } = setup({ answers: ['hang', true] });
    monitor.notifyOffline('api-error');
    await vi.advanceTimersByTimeAsync(3999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.at(-1)).toMatchObject({ online: false, recovering: true });
    await vi.advanceTimersByTimeAsync(1500);
    // 5500 is the 4000 ms limit plus the first 1500 ms step: the back-off counts from the
    // time-out, not from the start of the probe.
    expect(probeTimes).toEqual([0, 5500]);
    expect(monitor.getStatus()).toMatchObject({ online: true, recoveryCount: 1, reason: 'probe' });
  });

  it('shows the renderer offline at once, then recovering at once on its online report, verifying after 400 ms', async () => {
    const { monitor, sent, probe, recovered } = setup();
    // Moves only the date, firing no timers, so that lastChangedAt can be told apart from the
    // start time.
    vi.setSystemTime(T0 + 1000);
    expect(monitor.reportRendererState(false)).toMatchObject({ online: false, recovering: false, lastChangedAt: T0 + 1000 });
    expect(sent).toEqual([{ online: false, recovering: false, lastChangedAt: T0 + 1000, lastRecoveredAt: null, recoveryCount: 0 }]);

    await vi.advanceTimersByTimeAsync(200);
    // The renderer's word alone does not bring the status back online; that waits for the probe.
    expect(monitor.reportRendererState(true)).toMatchObject({ online: false, recovering: true });
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ online: false, recovering: true });
    await vi.advanceTimersByTimeAsync(399);
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(probe).toHaveBeenCalledTimes(1);
    // T0 + 1600 is the 1000 ms set above, 200 ms offline and the 400 ms delay.
    expect(sent.at(-1)).toMatchObject({ online: true, recovering: false, recoveryCount: 1, reason: 'renderer-online', lastChangedAt: T0 + 1600 });
    expect(recovered).toEqual(['renderer-online']);
  });

  it.each(['power-resume', 'power-unlock'] as const)('verifies %s while online after 1000 ms and counts it as a recovery', async (reason) => {
    const { monitor, sent, probe, recovered } = setup();
    monitor.notifyOnline(reason);
    await vi.advanceTimersByTimeAsync(999);
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(recovered).toEqual([reason]);
    // The monitor was online throughout, so lastChangedAt keeps T0 while the recovery time and
    // count move on.
    expect(sent).toEqual([{ online: true, recovering: false, lastChangedAt: T0, lastRecoveredAt: T0 + 1000, recoveryCount: 1, reason }]);
  });

  it('retries at once with "manual" when a manual reconnect arrives during a verification that fails', async () => {
    // The first probe starts at 1000 ms and fails at 2000 ms; the manual request arrives between
    // them, at 1300 ms.
    const { monitor, probeTimes, recovered, setPlatformOnline } = setup({ answers: [{ after: 1000, value: false }, true] });
    setPlatformOnline(true);
    monitor.notifyOnline('power-resume');
    await vi.advanceTimersByTimeAsync(1000 + 300);
    expect(probeTimes).toEqual([1000]);
    const reconnect = monitor.triggerManualReconnect();
    expect(monitor.getStatus().recovering).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    const status = await reconnect;
    // The second probe starts at the very moment the first one fails, with no back-off step
    // between them.
    expect(probeTimes).toEqual([1000, 2000]);
    expect(status).toMatchObject({ online: true, recovering: false, recoveryCount: 1, reason: 'manual' });
    expect(recovered).toEqual(['manual']);
    // Success leaves neither a probe time limit nor a scheduled retry behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('folds requests during a verification into one more pass, "manual" taking precedence', async () => {
    const { monitor, recovered, probe } = setup({ answers: [{ after: 500, value: true }, true] });
    const first = monitor.triggerManualReconnect();
    // This and the next request both arrive while the first probe is still waiting for its answer
    // at 500 ms.
    monitor.notifyOnline('probe');
    const second = monitor.triggerManualReconnect();
    await vi.advanceTimersByTimeAsync(500);
    const [a, b] = await Promise.all([first, second]);
    // One entry per pass: three requests give two passes, and "probe" does not appear because the
    // manual request outranks it. Both promises settle with the status after the second pass,
    // hence the count of 2.
    expect(recovered).toEqual(['manual', 'manual']);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(a).toEqual(b);
    expect(b.recoveryCount).toBe(2);
  });

  it('goes offline at once when the platform reports offline, and probes on the back-off steps without a request', async () => {
    const { monitor, sent, probe, setPlatformOnline } = setup();
    setPlatformOnline(false);
    monitor.notifyOffline('api-error');
    expect(sent).toEqual([expect.objectContaining({ online: false, recovering: false })]);
    // Covers the steps at 1500 and 4500 ms. While the platform flag is false they pass without a
    // request.
    await vi.advanceTimersByTimeAsync(1500 + 3000);
    expect(probe).not.toHaveBeenCalled();
    setPlatformOnline(true);
    // Reaches the third step at 10,500 ms, the first to find the flag true. The monitor was not
    // told of the change; it reads the flag itself.
    await vi.advanceTimersByTimeAsync(6000);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(monitor.getStatus()).toMatchObject({ online: true, recoveryCount: 1 });
  });

  it('logs a failing recovery handler and stays online', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('reload failed');
    const { monitor } = setup({
      // Thrown synchronously, so the monitor has to catch more than a rejected promise.
      onRecover: () => {
        throw failure;
      },
    });
    // Awaited without advancing the clock, so a manual reconnect must not wait for a timer when
    // the probe answers at once.
    const status = await monitor.triggerManualReconnect();
    expect(status).toMatchObject({ online: true, recoveryCount: 1 });
    expect(errors).toHaveBeenCalledWith('[network-recovery] Recovery handler failed:', failure);
  });

  it('without a probe function verifies as reachable and probes nothing for failure reports', async () => {
    const { monitor, sent } = setup({ probeReachability: undefined });
    monitor.notifyOffline('api-error');
    // Long enough to pass the 4000 ms probe limit and the first back-off steps.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([]);
    expect(await monitor.triggerManualReconnect()).toMatchObject({ online: true, recoveryCount: 1, reason: 'manual' });
  });

  it('sends nothing and fires no timer after dispose', async () => {
    // The first probe fails at 0 ms. The second starts at 1500 ms and would succeed at 4500 ms,
    // but dispose comes at 1600 ms.
    const { monitor, sent, probe, recovered } = setup({ answers: [false, { after: 3000, value: true }] });
    monitor.notifyOffline('api-error');
    await vi.advanceTimersByTimeAsync(1500 + 100);
    // A scheduled-probe verification is running, a debounce is pending.
    monitor.notifyOnline('renderer-online');
    const sentBefore = sent.length;
    const calls = probe.mock.calls.length;
    monitor.dispose();
    // Called twice to check that a repeated dispose does no harm.
    monitor.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // The count includes the scripted probe's own answer timer, so zero also means that dispose
    // aborted the running probe.
    expect(vi.getTimerCount()).toBe(0);
    expect(monitor.notifyOffline('renderer-offline')).toEqual(monitor.getStatus());
    monitor.notifyOnline('manual');
    await monitor.triggerManualReconnect();
    // Far beyond the longest back-off step of 30 s and the pending answer, so anything left over
    // would show.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(sentBefore);
    expect(probe).toHaveBeenCalledTimes(calls);
    expect(recovered).toEqual([]);
  });

  it('keys the status by online, recovering, count, last recovery and reason', () => {
    // lastChangedAt is 5 here but absent from the key, so statuses that differ only in it share
    // one key. A missing recovery time or reason leaves its place empty.
    expect(networkStatusKey({ online: true, recovering: false, lastChangedAt: 5, lastRecoveredAt: null, recoveryCount: 0 })).toBe('1:0:0::');
    expect(networkStatusKey({ online: false, recovering: true, lastChangedAt: 5, lastRecoveredAt: 42, recoveryCount: 3, reason: 'probe' })).toBe(
      '0:1:3:42:probe',
    );
  });
});

describe('probeApiHealth', () => {
  const peers = useStandIns();

  it('counts any reply as reachable and a failure to build or send as unreachable', async () => {
    // beforeEach installed fake timers, which would hold up real network traffic that depends on
    // them.
    vi.useRealTimers();
    const broken = await startFixtureServer({ '/health': { body: 'down', status: 503 } });
    try {
      const signal = new AbortController().signal;
      expect(await probeApiHealth(peers().apiUrl, signal)).toBe(true);
      // A 503 still proves that the server can be reached; the status code does not matter.
      expect(await probeApiHealth(broken.origin, signal)).toBe(true);
      expect(broken.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /health']);
      expect(await probeApiHealth('ftp://127.0.0.1/', signal)).toBe(false);
      // The origin is kept so that the same address can be tried once nothing listens there.
      const closed = broken.origin;
      await broken.close();
      expect(await probeApiHealth(closed, signal)).toBe(false);
      const aborted = new AbortController();
      aborted.abort();
      // This server answered above, so the false comes from the signal, aborted before the call.
      expect(await probeApiHealth(peers().apiUrl, aborted.signal)).toBe(false);
    } finally {
      // Frees the port when an expectation fails early; on the passing path it is the second
      // close.
      await broken.close();
    }
  });
});
