// The session text that the shell page hands over: its shape check and the token check at
// Supabase Auth. Neither trusts the text beyond what it checks.
import { AUTH_RESPONSE_LIMIT_BYTES, readTextWithin, responseTooLargeMessage, ResponseTooLargeError } from '../network/body-limit';
import { parseHttpUrl } from '../base/urls';
import { errorMessage } from '../base/errors';

/** The longest session text accepted, in text characters. */
export const MAX_SESSION_JSON_LENGTH = 64_000;
/** How long the token check waits for Supabase Auth. */
export const TOKEN_CHECK_TIMEOUT_MS = 10_000;

export interface ParsedSessionJson {
  /** The text exactly as received. */
  sessionJson: string;
  /** Both tokens as received (not trimmed). */
  access_token: string;
  refresh_token: string;
  /** `user.id` when it is a string, else null. */
  userId: string | null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `user.id` of a parsed session when `user` is an object and `id` a string, else null. */
export function sessionUserId(session: Record<string, unknown>): string | null {
  const user = session.user;
  return isPlainObject(user) && typeof user.id === 'string' ? user.id : null;
}

/** Checks a session text; throws a display sentence when it is refused. */
export function parseSessionJson(text: unknown): ParsedSessionJson {
  if (typeof text !== 'string' || text.length === 0 || text.length > MAX_SESSION_JSON_LENGTH) {
    throw new Error('유효하지 않은 세션 데이터입니다.');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('세션 JSON 형식이 올바르지 않습니다.');
  }
  if (!isPlainObject(value)) throw new Error('세션 객체 형식이 올바르지 않습니다.');
  const accessToken = value.access_token;
  if (typeof accessToken !== 'string' || accessToken.length === 0) throw new Error('세션에 access_token이 없습니다.');
  const refreshToken = value.refresh_token;
  if (typeof refreshToken !== 'string' || refreshToken.length === 0) throw new Error('세션에 refresh_token이 없습니다.');
  return { sessionJson: text, access_token: accessToken, refresh_token: refreshToken, userId: sessionUserId(value) };
}

export type TokenVerification =
  | { status: 'ok'; userId: string }
  | { status: 'invalid'; reason: string }
  | { status: 'network_error'; reason: string };

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface VerifyAccessTokenOptions {
  supabaseUrl: string;
  supabaseAnonKey: string;
  accessToken: string;
  fetchImpl?: FetchLike;
  /** Default 10 s; 0 or less waits without a limit. */
  timeoutMs?: number;
}

/** Asks Supabase Auth who the token belongs to. Never throws. */
export async function verifySupabaseAccessToken(options: VerifyAccessTokenOptions): Promise<TokenVerification> {
  const accessToken = typeof options.accessToken === 'string' ? options.accessToken.trim() : '';
  const anonKey = typeof options.supabaseAnonKey === 'string' ? options.supabaseAnonKey.trim() : '';
  if (!accessToken || !anonKey) return { status: 'invalid', reason: '인증 토큰 또는 프로젝트 키가 비어 있습니다.' };
  let endpoint: string;
  try {
    const base = parseHttpUrl(String(options.supabaseUrl ?? '').trim());
    if (base.username || base.password) throw new Error('credentials');
    endpoint = `${base.origin}/auth/v1/user`;
  } catch {
    return { status: 'invalid', reason: '유효하지 않은 Supabase URL입니다.' };
  }

  const timeoutMs = options.timeoutMs ?? TOKEN_CHECK_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = timeoutMs > 0 ? setTimeout(() => controller.abort(new Error('인증 서버가 응답하지 않습니다.')), timeoutMs) : null;
  timer?.unref?.();
  const fetchImpl = options.fetchImpl ?? fetch;
  try {
    let response: Response;
    try {
      response = await fetchImpl(endpoint, {
        method: 'GET',
        headers: { Authorization: `Bearer ${accessToken}`, apikey: anonKey },
        signal: controller.signal,
      });
    } catch (error) {
      const message = controller.signal.aborted ? abortMessage(controller.signal) : errorMessage(error);
      return { status: 'network_error', reason: message || '인증 서버에 연결할 수 없습니다.' };
    }
    if (response.status >= 500) {
      void response.body?.cancel().catch(() => undefined);
      return { status: 'network_error', reason: `인증 서버 일시 오류 (HTTP ${response.status})` };
    }
    if (response.status < 200 || response.status >= 300) {
      void response.body?.cancel().catch(() => undefined);
      return { status: 'invalid', reason: `유효하지 않은 인증 토큰입니다 (HTTP ${response.status}).` };
    }
    let text: string;
    try {
      text = await readTextWithin(response, AUTH_RESPONSE_LIMIT_BYTES, responseTooLargeMessage('인증 서버', AUTH_RESPONSE_LIMIT_BYTES));
    } catch (error) {
      // A user record is small: a reply past the limit is no answer to this question.
      if (error instanceof ResponseTooLargeError) return { status: 'invalid', reason: error.message };
      // The body was cut off (time-out or a dropped connection): the server could not be heard.
      const message = controller.signal.aborted ? abortMessage(controller.signal) : errorMessage(error);
      return { status: 'network_error', reason: message || '인증 서버에 연결할 수 없습니다.' };
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return { status: 'invalid', reason: '인증 서버 응답을 해석할 수 없습니다.' };
    }
    const id = isPlainObject(body) && typeof body.id === 'string' ? body.id.trim() : '';
    if (!id) return { status: 'invalid', reason: '인증 서버 응답에서 사용자 ID를 확인할 수 없습니다.' };
    return { status: 'ok', userId: id };
  } finally {
    if (timer) clearTimeout(timer);
  }
}

function abortMessage(signal: AbortSignal): string {
  return errorMessage(signal.reason) || '인증 서버가 응답하지 않습니다.';
}

