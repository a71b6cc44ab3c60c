// The network recovery monitor: the main process's view of whether the maker's API can be
// reached. Failures of API calls, chat streams and view loads and the shell page's offline
// report make it probe "/health" with back-off; every successful verification runs one
// recovery and reports a status with a higher recoveryCount.
import type { NetworkStatus } from '../../common/config';
import { buildApiUrl } from '../base/urls';
import { defaultFetch, startTimer, type FetchLike } from './http';

export type NetworkOfflineReason = 'renderer-offline' | 'api-error' | 'view-load-failure';
export type NetworkOnlineReason = 'renderer-online' | 'power-resume' | 'power-unlock' | 'manual' | 'probe';
export type NetworkReason = NetworkOfflineReason | NetworkOnlineReason;

/**
 * Delays between probes while the API stays unreachable. The last step repeats without end, and
 * any successful verification goes back to the first.
 */
export const DEFAULT_BACKOFF_STEPS_MS: readonly number[] = [1500, 3000, 6000, 12000, 20000, 30000];
/**
 * Measured from the end of the last failure probe or from the last successful verification, so a
 * burst of failing calls costs at most one probe per gap.
 */
export const FAILURE_PROBE_MIN_GAP_MS = 1500;

export interface NetworkRecoveryMonitorOptions {
  /** The platform's online flag; a flag that cannot be read counts as online. */
  isOnline(): boolean;
  /** Whether the API answers; absent means every probe succeeds and failure reports probe nothing. */
  probeReachability?(signal: AbortSignal): Promise<boolean> | boolean;
  onStatusChange(status: NetworkStatus): void;
  onRecover(reason: NetworkReason): Promise<void> | void;
  probeTimeoutMs?: number;
  onlineDebounceMs?: number;
  wakeDebounceMs?: number;
  /** An empty list means the default steps. */
  backoffStepsMs?: readonly number[];
  now?(): number;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Two statuses with the same key count as unchanged. lastChangedAt is left out, so a new time
 * alone is no change. A fresh online status without a reason gives "1:0:0::".
 */
export function networkStatusKey(status: NetworkStatus): string {
  return [
    status.online ? '1' : '0',
    status.recovering ? '1' : '0',
    String(status.recoveryCount),
    status.lastRecoveredAt === null ? '' : String(status.lastRecoveredAt),
    status.reason ?? '',
  ].join(':');
}

export class NetworkRecoveryMonitor {
  private readonly options: NetworkRecoveryMonitorOptions;
  private readonly steps: readonly number[];
  private readonly probeTimeoutMs: number;
  private readonly onlineDebounceMs: number;
  private readonly wakeDebounceMs: number;
  private readonly now: () => number;
  private status: NetworkStatus;
  /**
   * Null until the first send, so a monitor that was created offline still reports its first
   * offline status once, although nothing in it has changed.
   */
  private lastKey: string | null = null;
  private backoffIndex = 0;
  private debounceTimer: Timer | null = null;
  private probeTimer: Timer | null = null;
  private probeController: AbortController | null = null;
  /**
   * The one running verification loop, or null. While it is set, new reasons go to pendingReason
   * and failure probes are not started.
   */
  private verification: Promise<void> | null = null;
  /**
   * A single slot for a reason that arrives during a verification. Manual replaces whatever is
   * there; any other reason is kept only if the slot is empty.
   */
  private pendingReason: NetworkReason | null = null;
  private failureProbeInFlight = false;
  private lastFailureProbeAt = 0;
  /**
   * Raised by each offline verdict, online report, manual reconnect, verification pass and
   * disposal. A failure probe remembers the value it started with and drops its result if the
   * value has moved on.
   */
  private epoch = 0;
  private disposed = false;

  constructor(options: NetworkRecoveryMonitorOptions) {
    this.options = options;
    this.steps = options.backoffStepsMs && options.backoffStepsMs.length > 0 ? [...options.backoffStepsMs] : DEFAULT_BACKOFF_STEPS_MS;
    this.probeTimeoutMs = options.probeTimeoutMs ?? 4000;
    this.onlineDebounceMs = options.onlineDebounceMs ?? 400;
    this.wakeDebounceMs = options.wakeDebounceMs ?? 1000;
    this.now = options.now ?? Date.now;
    this.status = {
      online: this.platformOnline(),
      recovering: false,
      lastChangedAt: this.now(),
      lastRecoveredAt: null,
      recoveryCount: 0,
    };
  }

  getStatus(): NetworkStatus {
    return { ...this.status };
  }

  /** The handler of "app:report-network-state". */
  reportRendererState(online: boolean): NetworkStatus {
    return online ? this.notifyOnline('renderer-online') : this.notifyOffline('renderer-offline');
  }

  notifyOffline(reason: NetworkOfflineReason): NetworkStatus {
    if (this.disposed) return this.getStatus();
    // The page's own offline report and a platform flag of offline are believed at once, without a
    // probe. Other failures may concern a single call, so while the status is online they only
    // start a probe that decides.
    if (reason === 'renderer-offline' || !this.platformOnline()) {
      this.epoch += 1;
      this.clearDebounce();
      // The aborted probe resolves to false, so a verification that is waiting for it takes its
      // unreachable branch.
      this.abortProbe();
      this.backoffIndex = 0;
      this.goOffline();
      this.scheduleNextProbe();
    } else if (!this.status.online) {
      // A waiting timer, a debounce or a running verification already leads to the next check.
      // Another report must not add a second one or move the back-off on.
      if (this.probeTimer === null && this.verification === null && this.debounceTimer === null) this.scheduleNextProbe();
    } else {
      this.startFailureProbe();
    }
    return this.getStatus();
  }

  /** Answers at once; the verification runs afterwards (after a debounce for some reasons). */
  notifyOnline(reason: NetworkOnlineReason): NetworkStatus {
    if (this.disposed) return this.getStatus();
    // Any timer still waiting is replaced, so several wake and online reports in a row end in one
    // verification. The back-off index stays as it is: if the API is still unreachable, the delays
    // go on from the step reached, unlike after a manual reconnect.
    this.epoch += 1;
    this.clearProbeTimer();
    this.clearDebounce();
    // Shows the reconnection at once instead of after the debounce. The status stays offline until
    // a probe has succeeded.
    if (reason === 'renderer-online' && !this.status.online) {
      this.status.recovering = true;
      this.send(true);
    }
    // By default waking from sleep or unlocking waits 1000 ms and the page's online report 400 ms;
    // every other reason verifies immediately.
    const wait =
      reason === 'power-resume' || reason === 'power-unlock' ? this.wakeDebounceMs : reason === 'renderer-online' ? this.onlineDebounceMs : 0;
    if (wait <= 0) {
      void this.verify(reason);
    } else {
      this.debounceTimer = startTimer(wait, () => {
        this.debounceTimer = null;
        if (!this.disposed) void this.verify(reason);
      });
    }
    return this.getStatus();
  }

  /** The handler of "app:reconnect-now": answers once the verification has finished. */
  async triggerManualReconnect(): Promise<NetworkStatus> {
    if (this.disposed) return this.getStatus();
    this.epoch += 1;
    this.clearProbeTimer();
    this.clearDebounce();
    this.backoffIndex = 0;
    this.status.recovering = true;
    this.send(true);
    // If a verification is already running, this queues a manual pass in it and waits for the
    // whole loop, so the answer reflects that pass as well.
    await this.verify('manual');
    return this.getStatus();
  }

  /** Ends the monitor for good: no timer fires and nothing is sent afterwards. Idempotent. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.epoch += 1;
    this.clearProbeTimer();
    this.clearDebounce();
    this.abortProbe();
  }

  // ---- inner workings ----------------------------------------------------------------------

  private platformOnline(): boolean {
    try {
      // Only an exact false means offline; undefined, for example, counts as online.
      return this.options.isOnline() !== false;
    } catch {
      return true;
    }
  }

  private send(force: boolean): void {
    if (this.disposed) return;
    const key = networkStatusKey(this.status);
    const changed = key !== this.lastKey;
    // Stored before the listener runs and also when nothing is sent. A listener that throws
    // therefore does not get the same status again unless a later send is forced.
    this.lastKey = key;
    if (!force && !changed) return;
    try {
      this.options.onStatusChange({ ...this.status });
    } catch (error) {
      console.error('[network-recovery] Status listener failed:', error);
    }
  }

  /** Offline at once; forced when the status was online or recovering. */
  private goOffline(): void {
    // Must be read before the two flags are overwritten below. A repeated offline report finds
    // both false, keeps lastChangedAt and sends nothing if the key is the same.
    const wasActive = this.status.online || this.status.recovering;
    if (wasActive) this.status.lastChangedAt = this.now();
    this.status.online = false;
    this.status.recovering = false;
    this.send(wasActive);
  }

  private startFailureProbe(): void {
    if (!this.options.probeReachability || this.failureProbeInFlight || this.verification !== null) return;
    // With a probe that ended at 10,000, a report at 11,200 is dropped and one at 11,500 starts a
    // new probe.
    if (this.now() - this.lastFailureProbeAt < FAILURE_PROBE_MIN_GAP_MS) return;
    const epoch = this.epoch;
    this.failureProbeInFlight = true;
    void this.runProbe().then((reachable) => {
      this.failureProbeInFlight = false;
      this.lastFailureProbeAt = this.now();
      // A verification that starts meanwhile aborts this probe, which then yields false. The epoch
      // check keeps that false from being taken for an unreachable API.
      if (this.disposed || this.epoch !== epoch || reachable || this.verification !== null) return;
      this.backoffIndex = 0;
      this.status.online = false;
      // Unlike goOffline, this leaves recovering set: the platform has a network, only the API
      // does not answer, and retries follow.
      this.status.recovering = true;
      this.status.lastChangedAt = this.now();
      this.send(true);
      this.scheduleNextProbe();
    });
  }

  /** One probe; a newer one aborts it. Never rejects. */
  private async runProbe(): Promise<boolean> {
    if (!this.platformOnline()) return false;
    const probe = this.options.probeReachability;
    if (!probe) return true;
    this.abortProbe();
    const controller = new AbortController();
    this.probeController = controller;
    const timer = startTimer(this.probeTimeoutMs, () => controller.abort());
    // A probe that ignores its signal still ends when it is aborted.
    const aborted = new Promise<boolean>((resolve) => controller.signal.addEventListener('abort', () => resolve(false), { once: true }));
    try {
      // Only an exact true counts as reachable. The race also handles a rejection of the probe
      // that comes after the abort, so it does not surface as an unhandled one.
      return (await Promise.race([Promise.resolve().then(() => probe(controller.signal)), aborted])) === true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
      // A newer probe may have put its own controller here; clearing that one would leave the
      // newer probe impossible to abort.
      if (this.probeController === controller) this.probeController = null;
    }
  }

  private scheduleNextProbe(): void {
    // At most one timer waits, and an existing one keeps its delay.
    if (this.disposed || this.probeTimer !== null) return;
    const last = this.steps.length - 1;
    // With the default steps, failures in a row wait 1500, 3000, 6000, 12000, 20000 and 30000 ms,
    // then 30000 each time, because the index stops at 5.
    const delay = this.steps[Math.min(this.backoffIndex, last)] ?? 30_000;
    this.backoffIndex = Math.min(this.backoffIndex + 1, last);
    this.probeTimer = startTimer(delay, () => {
      // Cleared before verifying: scheduleNextProbe does nothing while this is set, so a failed
      // verification could not plan the next retry and probing would stop.
      this.probeTimer = null;
      void this.verify('probe');
    });
  }

  /**
   * Runs one loop at a time. A caller that comes during a run leaves its reason behind and waits
   * for that run instead of starting a second probe, which would abort the first.
   */
  private async verify(reason: NetworkReason): Promise<void> {
    if (this.disposed) return;
    if (this.verification !== null) {
      if (reason === 'manual') this.pendingReason = 'manual';
      else this.pendingReason ??= reason;
      await this.verification;
      return;
    }
    const run = this.verificationLoop(reason);
    this.verification = run;
    try {
      await run;
    } finally {
      if (this.verification === run) this.verification = null;
    }
  }

  private async verificationLoop(reason: NetworkReason): Promise<void> {
    let current: NetworkReason | null = reason;
    while (current !== null && !this.disposed) {
      this.pendingReason = null;
      // Has to come before runProbe, which aborts a failure probe in flight; the raised epoch
      // marks that probe's result as outdated.
      this.epoch += 1;
      if (!this.platformOnline()) {
        this.goOffline();
        this.scheduleNextProbe();
        return;
      }
      const reachable = await this.runProbe();
      if (this.disposed) return;
      if (!reachable) {
        if (this.status.online) this.status.lastChangedAt = this.now();
        this.status.online = false;
        this.status.recovering = true;
        this.send(true);
        // A manual request made during the failed probe gets a fresh probe at once. Any other
        // waiting reason is dropped, since the back-off timer below covers it.
        if (this.pendingReason === 'manual') {
          this.pendingReason = null;
          current = 'manual';
          continue;
        }
        this.pendingReason = null;
        this.scheduleNextProbe();
        return;
      }
      const now = this.now();
      this.backoffIndex = 0;
      // A success also opens the minimum gap, so failures of calls begun before the recovery do
      // not start a probe straight away.
      this.lastFailureProbeAt = now;
      // Goes out before onRecover runs, so listeners see the higher count first. lastChangedAt
      // moves only if the status was offline, and the reason stays in later offline statuses until
      // the next success.
      this.status = {
        online: true,
        recovering: false,
        lastChangedAt: this.status.online ? this.status.lastChangedAt : now,
        lastRecoveredAt: now,
        recoveryCount: this.status.recoveryCount + 1,
        reason: current,
      };
      this.send(true);
      try {
        // The loop waits here with verification still set, so reasons that arrive during the
        // recovery are queued. A failing handler is logged and the status stays online.
        await this.options.onRecover(current);
      } catch (error) {
        console.error('[network-recovery] Recovery handler failed:', error);
      }
      // A queued reason gets a full pass with its own recovery: a manual request during the pass
      // that raised the count to 5 makes it 6 if the API answers again.
      current = this.pendingReason;
    }
  }

  private clearProbeTimer(): void {
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }

  private clearDebounce(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  private abortProbe(): void {
    const controller = this.probeController;
    this.probeController = null;
    controller?.abort();
  }
}

/** Any reply from "/health", whatever its status, means reachable; anything else does not. */
export async function probeApiHealth(apiUrl: string, signal: AbortSignal, fetchImpl: FetchLike = defaultFetch): Promise<boolean> {
  try {
    // Inside the try, so an address from which no URL can be built counts as unreachable instead
    // of rejecting.
    const url = buildApiUrl(apiUrl, '/health');
    const response = await fetchImpl(url, { method: 'GET', signal });
    // The body is not needed. Cancelling is not awaited and its failure is swallowed, so neither
    // can delay or change the verdict.
    void response.body?.cancel().catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}
