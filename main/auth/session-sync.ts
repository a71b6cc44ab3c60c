// The main process's side of the signed-in session: the shell page's hand-over
// ("dashboard:sync-session"), sign-out ("dashboard:clear-session"), the token refresh of the
// main process, the dashboard page's own refresh and the start-up restore. It holds no state
// of its own beyond the guards against late answers; the tokens live in the composition
// root's session state.
import { trimmedOrEmpty } from '../../common/values';
import type { AuthSession, DesktopConfig } from '../../common/config';
import type { RefreshedTokens } from '../../common/session';
import { AUTH_RESPONSE_LIMIT_BYTES, readTextWithin, responseTooLargeMessage } from '../network/body-limit';
import { restoreSessionInBackground, type ShellSessionState } from './session-state';
import { restoreStoredSession, updateStoredSessionTokens, type AuthItemStore, type RefreshedSession, type StoredAuthSession } from './auth-store';
import { parseSessionJson, verifySupabaseAccessToken, TOKEN_CHECK_TIMEOUT_MS, type FetchLike } from './session-json';
import type { VerifiedSessionRecord } from './verified-session';

/** How long the main process's own token refresh may take (the API requests' limit). */
export const TOKEN_REFRESH_TIMEOUT_MS = 20_000;

export const SYNC_MESSAGES = Object.freeze({
  notConfigured: '인증 서버 설정이 구성되지 않아 세션을 검증할 수 없습니다.',
  userMismatch: '세션 사용자 정보가 토큰과 일치하지 않습니다.',
  invalidToken: '유효하지 않은 인증 토큰입니다.',
  offlineNewSession: '오프라인 상태에서 새 세션을 검증할 수 없습니다.',
  storedUserMismatch: '세션 사용자 정보가 저장된 토큰과 일치하지 않습니다.',
  signedOutMeanwhile: '세션을 확인하는 동안 로그아웃되어 세션을 적용하지 않았습니다.',
});

/** The view manager's dashboard cookie work (writing and removing the dashboard's auth cookies). */
export interface DashboardSessionCookies {
  syncDashboardSession(sessionJson: string): Promise<void>;
  clearDashboardSession(): Promise<void>;
}

export interface AuthSessionServiceOptions {
  config: Pick<DesktopConfig, 'supabaseUrl' | 'supabaseAnonKey' | 'target'>;
  /** The composition root's session state (tokens and the last verified token). */
  state: ShellSessionState;
  authStore: AuthItemStore;
  verifiedRecord: Pick<VerifiedSessionRecord, 'remember' | 'clear' | 'userIdFor'>;
  smokeMode: boolean;
  switchActivePrincipal(userId: string | null): Promise<void>;
  /** The composition root's sign-out: drops the tokens, switches to no principal, clears the dashboard's session. */
  signOut(): Promise<void>;
  /** The principal in effect now (the vault's), used to drop answers that belong to an earlier one. */
  getActivePrincipal(): string | null;
  /** The dashboard's cookie writes; null while there is no view manager. */
  getDashboardCookies(): Pick<DashboardSessionCookies, 'syncDashboardSession'> | null;
  /** Sends "dashboard:session-refreshed" to the shell page. */
  sendSessionRefreshed(tokens: RefreshedTokens): void;
  fetchImpl?: FetchLike;
  /** Whole seconds since the epoch (default the clock). */
  nowSec?: () => number;
  refreshTimeoutMs?: number;
  verifyTimeoutMs?: number;
}

/** The restored session in the auth library's form, with the trimmed tokens and user id. */
function storedToAuthSession(stored: StoredAuthSession): AuthSession {
  const user = stored.rawSession.user as Record<string, unknown>;
  return {
    ...stored.rawSession,
    access_token: stored.accessToken,
    refresh_token: stored.refreshToken ?? '',
    user: { ...user, id: stored.userId },
  };
}


export class AuthSessionService {
  /** Raised by every sign-out; an answer that started under an older value is dropped. */
  private signOutEpoch = 0;
  private disposed = false;

  constructor(private readonly options: AuthSessionServiceOptions) {}

  private now(): number {
    return this.options.nowSec ? this.options.nowSec() : Math.floor(Date.now() / 1000);
  }

  /** "dashboard:sync-session": checks the session text and signs the main process and the dashboard in. */
  async syncSession(sessionText: string): Promise<void> {
    const { options } = this;
    const { state } = options;
    const parsed = parseSessionJson(sessionText);
    let user: string | null = parsed.userId;
    const epoch = this.signOutEpoch;

    if (!options.smokeMode) {
      const supabaseUrl = trimmedOrEmpty(options.config.supabaseUrl);
      const anonKey = trimmedOrEmpty(options.config.supabaseAnonKey);
      if (!supabaseUrl || !anonKey) throw new Error(SYNC_MESSAGES.notConfigured);
      const verified = state.verifiedToken;
      if (verified && verified.accessToken === parsed.access_token) {
        if (parsed.userId !== null && parsed.userId !== verified.userId) throw new Error(SYNC_MESSAGES.userMismatch);
        user = verified.userId;
      } else {
        const result = await verifySupabaseAccessToken({
          supabaseUrl,
          supabaseAnonKey: anonKey,
          accessToken: parsed.access_token,
          fetchImpl: options.fetchImpl,
          timeoutMs: options.verifyTimeoutMs ?? TOKEN_CHECK_TIMEOUT_MS,
        });
        if (this.signOutEpoch !== epoch || this.disposed) throw new Error(SYNC_MESSAGES.signedOutMeanwhile);
        if (result.status === 'ok') {
          if (parsed.userId !== null && parsed.userId !== result.userId) throw new Error(SYNC_MESSAGES.userMismatch);
          user = result.userId;
          state.verifiedToken = { accessToken: parsed.access_token, userId: result.userId };
          await options.verifiedRecord.remember(result.userId, parsed.access_token).catch(() => undefined);
        } else if (result.status === 'invalid') {
          throw new Error(SYNC_MESSAGES.invalidToken);
        } else {
          // Supabase Auth cannot be heard: only a token that the main process itself saw proven passes.
          const recordedUser = await options.verifiedRecord.userIdFor(parsed.access_token).catch(() => null);
          if (this.signOutEpoch !== epoch || this.disposed) throw new Error(SYNC_MESSAGES.signedOutMeanwhile);
          if (!recordedUser) throw new Error(SYNC_MESSAGES.offlineNewSession);
          if (parsed.userId !== null && parsed.userId !== recordedUser) throw new Error(SYNC_MESSAGES.storedUserMismatch);
          user = recordedUser;
        }
      }
    }

    if (this.signOutEpoch !== epoch || this.disposed) throw new Error(SYNC_MESSAGES.signedOutMeanwhile);
    state.accessToken = parsed.access_token;
    state.refreshToken = parsed.refresh_token;
    await options.switchActivePrincipal(user);
    await options.getDashboardCookies()?.syncDashboardSession(parsed.sessionJson);
  }

  /**
   * "dashboard:clear-session": sign-out. Every answer still on its way (a token check, a
   * refresh, the start-up restore) is dropped, and the proven-token record is forgotten.
   */
  async clearSession(): Promise<void> {
    this.signOutEpoch += 1;
    const signingOut = this.options.signOut();
    signingOut.catch(() => undefined);
    await this.options.verifiedRecord.clear().catch(() => undefined);
    await signingOut;
  }

  /**
   * Refreshes the tokens at Supabase Auth with the given refresh token (else the state's).
   * Null on every failure and when a sign-out or a change of principal happened meanwhile;
   * only a result that is still current changes the state, the stored session and the shell.
   */
  async refreshAccessToken(refreshToken?: string | null): Promise<RefreshedSession | null> {
    const { options } = this;
    const token = trimmedOrEmpty(refreshToken) || trimmedOrEmpty(options.state.refreshToken);
    const base = trimmedOrEmpty(options.config.supabaseUrl).replace(/\/+$/, '');
    const anonKey = trimmedOrEmpty(options.config.supabaseAnonKey);
    if (!token || !base || !anonKey || this.disposed) return null;
    const epoch = this.signOutEpoch;
    const principal = options.getActivePrincipal();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.refreshTimeoutMs ?? TOKEN_REFRESH_TIMEOUT_MS);
    timer.unref?.();
    let body: Record<string, unknown>;
    try {
      const response = await (options.fetchImpl ?? fetch)(`${base}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: anonKey },
        body: JSON.stringify({ refresh_token: token }),
        signal: controller.signal,
      });
      if (response.status < 200 || response.status >= 300) {
        void response.body?.cancel().catch(() => undefined);
        return null;
      }
      const value: unknown = JSON.parse(await readTextWithin(response, AUTH_RESPONSE_LIMIT_BYTES, responseTooLargeMessage('인증 서버', AUTH_RESPONSE_LIMIT_BYTES)));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
      body = value as Record<string, unknown>;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
    if (this.disposed || this.signOutEpoch !== epoch || options.getActivePrincipal() !== principal) return null;

    const accessToken = trimmedOrEmpty(body.access_token);
    if (!accessToken) return null;
    const newRefreshToken = trimmedOrEmpty(body.refresh_token) || token;
    const expiresAtSec =
      typeof body.expires_at === 'number' && Number.isFinite(body.expires_at)
        ? body.expires_at
        : typeof body.expires_in === 'number' && Number.isFinite(body.expires_in)
          ? this.now() + body.expires_in
          : null;

    options.state.accessToken = accessToken;
    options.state.refreshToken = newRefreshToken;
    const user = body.user as Record<string, unknown> | null | undefined;
    const userId = user && typeof user === 'object' ? trimmedOrEmpty(user.id) : '';
    if (userId) void options.verifiedRecord.remember(userId, accessToken).catch(() => undefined);
    if (!options.smokeMode) {
      void updateStoredSessionTokens(options.authStore, options.config.target, {
        accessToken,
        refreshToken: newRefreshToken,
        expiresAtSec,
      }).catch(() => false);
    }
    options.sendSessionRefreshed({ access_token: accessToken, refresh_token: newRefreshToken });
    return { accessToken, refreshToken: newRefreshToken, expiresAtSec };
  }

  /**
   * The dashboard page refreshed the session itself (the view manager's `onDashboardSessionRefreshed`).
   * The new token is proven at Supabase Auth in the background and, once proven for the signed-in
   * user, recorded as the verified one, so the next start accepts it offline and no longer the
   * token it replaced.
   */
  adoptDashboardRefresh(tokens: RefreshedTokens): void {
    const { options } = this;
    const accessToken = trimmedOrEmpty(tokens?.access_token);
    const refreshToken = trimmedOrEmpty(tokens?.refresh_token);
    if (accessToken) options.state.accessToken = accessToken;
    if (refreshToken) options.state.refreshToken = refreshToken;
    if (!options.smokeMode && accessToken) {
      void updateStoredSessionTokens(options.authStore, options.config.target, { accessToken, refreshToken }).catch(() => false);
      void this.proveAdoptedToken(accessToken);
    }
    options.sendSessionRefreshed(tokens);
  }

  /** Checks an adopted token online; records it only while it is still the session of the same user. */
  private async proveAdoptedToken(accessToken: string): Promise<void> {
    const { options } = this;
    const supabaseUrl = trimmedOrEmpty(options.config.supabaseUrl);
    const anonKey = trimmedOrEmpty(options.config.supabaseAnonKey);
    const principal = options.getActivePrincipal();
    if (!supabaseUrl || !anonKey || !principal || this.disposed) return;
    const epoch = this.signOutEpoch;
    const result = await verifySupabaseAccessToken({
      supabaseUrl,
      supabaseAnonKey: anonKey,
      accessToken,
      fetchImpl: options.fetchImpl,
      timeoutMs: options.verifyTimeoutMs ?? TOKEN_CHECK_TIMEOUT_MS,
    });
    // Offline or refused: nothing is recorded, and the next hand-over asks Supabase Auth again.
    if (result.status !== 'ok' || result.userId !== principal) return;
    if (this.disposed || this.signOutEpoch !== epoch || options.getActivePrincipal() !== principal || options.state.accessToken !== accessToken) return;
    options.state.verifiedToken = { accessToken, userId: principal };
    await options.verifiedRecord.remember(principal, accessToken).catch(() => undefined);
  }

  /**
   * The start-up restore: the stored session (refreshed first when it expires within 120 s)
   * becomes the principal's session unless an access token is known by then. Never rejects;
   * never touches the dashboard's cookies; nothing in smoke mode. A sign-out while it runs
   * drops it.
   */
  async restoreInBackground(): Promise<boolean> {
    const { options } = this;
    if (options.smokeMode || this.disposed) return false;
    const epoch = this.signOutEpoch;
    return restoreSessionInBackground({
      state: options.state,
      switchActivePrincipal: (userId) => options.switchActivePrincipal(userId),
      restoreStoredSession: async () => {
        const restored = await restoreStoredSession({
          secureAuthStore: options.authStore,
          target: options.config.target,
          refreshAccessToken: (token) => this.refreshAccessToken(token),
          nowSec: options.nowSec,
        });
        if (!restored || this.disposed || this.signOutEpoch !== epoch) return null;
        return storedToAuthSession(restored);
      },
    });
  }

  /** Drops every answer still on its way. Idempotent. */
  dispose(): void {
    this.disposed = true;
  }
}
