// The Google connection flow: opens a Google OAuth authorisation page in the system browser
// and, when the brand and the user's token are known, watches the server's Google connection
// status of that brand until the connection is new or changed, then brings the app forward.
import type { GoogleAuthStatus, GoogleOAuthOptions, GoogleOAuthResult } from '../../common/geo';
import { prepareGoogleOAuthUrl, type GoogleOAuthUrlOptions } from './google-oauth-url';
import { trimmedText } from '../base/values';
import { errorMessageOr } from '../../common/values';

export { prepareGoogleOAuthUrl } from './google-oauth-url';

export const GOOGLE_OAUTH_POLL_INTERVAL_MS = 1500;
export const GOOGLE_OAUTH_TIMEOUT_MS = 180_000;

const INVALID_URL_MESSAGE = 'Google OAuth URL이 올바르지 않습니다.';
const BROWSER_OPEN_FAILED_MESSAGE = '기본 브라우저를 열지 못했습니다.';
const TIMEOUT_MESSAGE = 'Google 연결 확인 시간이 초과되었습니다. 브라우저에서 인증을 완료한 뒤 다시 시도해 주십시오.';

export interface GoogleOAuthConnectFlowOptions {
  /** Opens the URL in the system browser; may fail. */
  openExternal(url: string): Promise<void> | void;
  /** GET of a path of the maker's API with the user's token; null for a failed or non-2xx answer. */
  fetchStatus?: (path: string, accessToken: string) => Promise<GoogleAuthStatus | null>;
  /** Brings the main window to the front. */
  onFocusApp(): void;
  /** Focus events of the main window; returns the function that stops listening. */
  subscribeAppFocus?: (listener: () => void) => () => void;
  pollIntervalMs?: number;
  timeoutMs?: number;
  /** Checks and shapes the authorisation URL; Google's endpoints only by default. */
  prepareUrl?: (url: string, options: GoogleOAuthUrlOptions) => string;
}

interface ConnectSession {
  aborted: boolean;
  settled: boolean;
  intervalTimer: ReturnType<typeof setInterval> | null;
  timeoutTimer: ReturnType<typeof setTimeout> | null;
  unsubscribeFocus: (() => void) | null;
  polling: boolean;
  pollAgain: boolean;
  resolve: (result: GoogleOAuthResult) => void;
}

/** The server path of a brand's Google connection status. */
export function googleAuthStatusPath(domainId: string, selection: { channelId?: string; service?: string } = {}): string {
  const query = new URLSearchParams();
  const channelId = trimmedText(selection.channelId) ?? '';
  if (channelId !== '') query.set('channelId', channelId);
  if (typeof selection.service === 'string' && selection.service !== '') query.set('service', selection.service);
  const search = query.toString();
  return `/google/auth/status/${encodeURIComponent(domainId)}${search === '' ? '' : `?${search}`}`;
}

/** The scopes as one comparable text: trimmed, deduplicated, sorted, joined by blanks. */
export function scopeSetKey(scopes: unknown): string {
  if (!Array.isArray(scopes) || scopes.length === 0) return '';
  const set = new Set<string>();
  for (const scope of scopes) {
    if (typeof scope !== 'string') continue;
    const trimmed = scope.trim();
    if (trimmed !== '') set.add(trimmed);
  }
  return [...set].sort().join(' ');
}

/** The next status shows a working connection that is new or differs from the baseline. */
export function googleConnectionChanged(
  baseline: GoogleAuthStatus | null | undefined,
  next: GoogleAuthStatus | null | undefined,
): boolean {
  if (!next || !next.connected || next.needsReconnect) return false;
  if (!baseline || !baseline.connected || baseline.needsReconnect) return true;
  if ((baseline.connectedAt ?? null) !== (next.connectedAt ?? null)) return true;
  if ((baseline.lastVerifiedAt ?? null) !== (next.lastVerifiedAt ?? null)) return true;
  if ((baseline.googleEmail ?? null) !== (next.googleEmail ?? null)) return true;
  return scopeSetKey(baseline.scopes) !== scopeSetKey(next.scopes);
}

function unrefTimer(timer: { unref?: () => unknown } | number | undefined | null): void {
  if (timer && typeof timer === 'object' && typeof timer.unref === 'function') timer.unref();
}

export class GoogleOAuthConnectFlow {
  private readonly options: GoogleOAuthConnectFlowOptions;
  private readonly pollIntervalMs: number;
  private readonly timeoutMs: number;
  private active: ConnectSession | null = null;

  constructor(options: GoogleOAuthConnectFlowOptions) {
    this.options = options;
    this.pollIntervalMs = options.pollIntervalMs ?? GOOGLE_OAUTH_POLL_INTERVAL_MS;
    this.timeoutMs = options.timeoutMs ?? GOOGLE_OAUTH_TIMEOUT_MS;
  }

  /** Ends a session once: clears its timers and focus subscription and resolves its promise. */
  private settleSession(session: ConnectSession, result: GoogleOAuthResult): void {
    if (session.settled) return;
    session.settled = true;
    session.aborted = true;
    if (this.active === session) this.active = null;
    if (session.intervalTimer !== null) clearInterval(session.intervalTimer);
    if (session.timeoutTimer !== null) clearTimeout(session.timeoutTimer);
    session.intervalTimer = null;
    session.timeoutTimer = null;
    const unsubscribe = session.unsubscribeFocus;
    session.unsubscribeFocus = null;
    if (unsubscribe) {
      try {
        unsubscribe();
      } catch {
        // The window may already be gone.
      }
    }
    session.resolve(result);
  }

  /**
   * Opens the authorisation URL and, with a brand and a token, waits until the brand's Google
   * connection is made or changed. Never rejects; failures are results.
   */
  async start(url: string, options: GoogleOAuthOptions = {}): Promise<GoogleOAuthResult> {
    const prepare = this.options.prepareUrl ?? prepareGoogleOAuthUrl;
    let target: string;
    try {
      target = prepare(url, { loginHint: options.loginHint, forceAccountChooser: options.forceAccountChooser });
    } catch (error) {
      return { connected: false, error: errorMessageOr(error, INVALID_URL_MESSAGE) };
    }

    this.cancel();

    const domainId = trimmedText(options.domainId) ?? '';
    const accessToken = trimmedText(options.accessToken) ?? '';
    const fetchStatus = this.options.fetchStatus;
    if (domainId === '' || accessToken === '' || !fetchStatus) {
      try {
        await this.options.openExternal(target);
        return { connected: false, openedExternal: true };
      } catch (error) {
        return { connected: false, error: errorMessageOr(error, BROWSER_OPEN_FAILED_MESSAGE) };
      }
    }

    let resolveResult: (result: GoogleOAuthResult) => void = () => undefined;
    const done = new Promise<GoogleOAuthResult>((resolve) => {
      resolveResult = resolve;
    });
    const session: ConnectSession = {
      aborted: false,
      settled: false,
      intervalTimer: null,
      timeoutTimer: null,
      unsubscribeFocus: null,
      polling: false,
      pollAgain: false,
      resolve: resolveResult,
    };
    this.active = session;
    const path = googleAuthStatusPath(domainId, { channelId: options.channelId, service: options.service });
    void this.watch(session, target, path, accessToken, fetchStatus);
    return done;
  }

  private async watch(
    session: ConnectSession,
    target: string,
    path: string,
    accessToken: string,
    fetchStatus: (path: string, accessToken: string) => Promise<GoogleAuthStatus | null>,
  ): Promise<void> {
    const readStatus = async (): Promise<GoogleAuthStatus | null> => {
      try {
        return (await fetchStatus(path, accessToken)) ?? null;
      } catch {
        return null;
      }
    };

    const baseline = await readStatus();
    if (session.settled) return;

    try {
      await this.options.openExternal(target);
    } catch (error) {
      this.settleSession(session, { connected: false, error: errorMessageOr(error, BROWSER_OPEN_FAILED_MESSAGE) });
      return;
    }
    if (session.settled) return;

    const poll = async (): Promise<void> => {
      if (session.settled) return;
      if (session.polling) {
        session.pollAgain = true;
        return;
      }
      session.polling = true;
      try {
        do {
          session.pollAgain = false;
          const status = await readStatus();
          if (session.settled) return;
          if (googleConnectionChanged(baseline, status)) {
            try {
              this.options.onFocusApp();
            } catch {
              // Bringing the window forward is a courtesy; the connection is made either way.
            }
            this.settleSession(session, { connected: true });
            return;
          }
        } while (session.pollAgain && !session.settled);
      } finally {
        session.polling = false;
      }
    };

    session.intervalTimer = setInterval(() => void poll(), this.pollIntervalMs);
    unrefTimer(session.intervalTimer);
    session.timeoutTimer = setTimeout(() => this.settleSession(session, { connected: false, error: TIMEOUT_MESSAGE }), this.timeoutMs);
    unrefTimer(session.timeoutTimer);
    if (this.options.subscribeAppFocus) {
      try {
        const unsubscribe = this.options.subscribeAppFocus(() => void poll());
        if (session.settled) {
          try {
            unsubscribe();
          } catch {
            // Nothing to stop.
          }
        } else {
          session.unsubscribeFocus = unsubscribe;
        }
      } catch {
        // Without focus events the interval alone watches.
      }
    }
  }

  /** Settles the watching session as cancelled; nothing when there is none. */
  cancel(): void {
    if (this.active) this.settleSession(this.active, { connected: false, canceled: true });
  }

  /** The same as `cancel`; called when the application quits. */
  shutdown(): void {
    this.cancel();
  }
}
