// The server API proxy: every request of the shell page (and a few of the main process's own)
// goes to the configured API origin with the caller's access token. The page can neither pick
// another origin, nor set Host, Origin or Authorization, nor reach the two vault paths that
// only the main process may call.
import type { ApiResponse } from '../../common/api';
import type { ApiRequestOptions } from '../../common/api';
import { buildApiUrl } from '../base/urls';
import { API_RESPONSE_LIMIT_BYTES, readTextWithin, responseTooLargeMessage } from './body-limit';
import { defaultFetch, startTimer, type FetchLike } from './http';
import { isNetworkErrorMessage } from './network-errors';
import { errorMessage } from '../base/errors';

export const API_REQUEST_TIMEOUT_MS = 20_000;

export const API_PROXY_MESSAGES = {
  refusedPath: '이 API 경로는 렌더러 프록시에서 호출할 수 없습니다.',
  timedOut: '요청 시간이 초과되었습니다.',
  networkFailed: '네트워크 연결에 실패했습니다.',
} as const;

export interface ApiProxyHooks {
  /** The trimmed, non-empty `domain` of every brand of a successful `/domains` reply. */
  onDomainsLoaded?(domains: string[]): void;
  /** A request failed for network reasons or timed out. */
  onNetworkError?(error: unknown): void;
}

export interface ApiProxyTransport {
  fetch?: FetchLike;
  /** The byte limit of a reply body (default API_RESPONSE_LIMIT_BYTES). */
  responseLimitBytes?: number;
}

const DROPPED_CALLER_HEADERS = new Set(['host', 'origin', 'authorization']);

function decodedPath(pathname: string): string {
  try {
    return decodeURIComponent(pathname);
  } catch {
    // One escape that is not UTF-8 must not switch the decoding off for the rest of the path:
    // that escape stays as written, the ASCII escapes around it (slashes, dots, letters) count.
    return pathname.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
          const code = Number.parseInt(hex, 16);
          return code < 0x80 ? String.fromCharCode(code) : escape;
        });
      }
    });
  }
}

/** Resolves "." and ".." segments, collapses runs of "/", drops trailing "/", lower-cases. */
function normalisePath(path: string): string {
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      segments.pop();
      continue;
    }
    segments.push(segment);
  }
  return `/${segments.join('/')}`.toLowerCase();
}

function hasSegmentSequence(path: string, sequence: string): boolean {
  const needle = `/${sequence}`;
  let from = 0;
  for (;;) {
    const at = path.indexOf(needle, from);
    if (at < 0) return false;
    const end = at + needle.length;
    if (end === path.length || path[end] === '/') return true;
    from = at + 1;
  }
}

/**
 * Refuses the cloud vault's relay path for every method and its device path for everything
 * but GET and DELETE, however the path is written (encoded, doubled slashes, dot segments, case).
 */
export function assertRendererProxyPathAllowed(url: URL | string, method?: string): void {
  const pathname = typeof url === 'string' ? new URL(url).pathname : url.pathname;
  const path = normalisePath(decodedPath(pathname));
  const verb = (method ?? '').trim().toUpperCase() || 'GET';
  if (hasSegmentSequence(path, 'vault/resolve-relay')) throw new Error(API_PROXY_MESSAGES.refusedPath);
  if (hasSegmentSequence(path, 'vault/devices') && verb !== 'GET' && verb !== 'DELETE') {
    throw new Error(API_PROXY_MESSAGES.refusedPath);
  }
}

function buildHeaders(callerHeaders: Record<string, string> | undefined, accessToken: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (callerHeaders && typeof callerHeaders === 'object') {
    for (const [name, value] of Object.entries(callerHeaders)) {
      const lower = name.toLowerCase();
      if (DROPPED_CALLER_HEADERS.has(lower)) continue;
      if (lower === 'content-type') delete headers['Content-Type'];
      headers[name] = value;
    }
  }
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
  return headers;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function serverErrorText(body: string): string {
  const parsed = parseJson(body);
  if (!parsed.ok) return body;
  const value = parsed.value;
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const nested = record.error;
    if (nested !== null && typeof nested === 'object') {
      const message = (nested as Record<string, unknown>).message;
      if (typeof message === 'string' && message !== '') return message;
    }
    if (typeof record.message === 'string' && record.message !== '') return record.message;
  }
  return body;
}

function isDomainsPath(pathname: string): boolean {
  return pathname === '/domains' || pathname.endsWith('/domains');
}

function domainsOf(json: unknown): string[] | null {
  if (json === null || typeof json !== 'object') return null;
  const data = (json as Record<string, unknown>).data;
  if (!Array.isArray(data)) return null;
  const domains: string[] = [];
  for (const item of data) {
    if (item === null || typeof item !== 'object') continue;
    const domain = (item as Record<string, unknown>).domain;
    if (typeof domain !== 'string') continue;
    const trimmed = domain.trim();
    if (trimmed !== '') domains.push(trimmed);
  }
  return domains;
}

/**
 * Sends one request to the API origin and answers an `ApiResponse`. Rejects only for a refused
 * or malformed path (nothing is sent) and for a body that fails while it is read; a network
 * failure or time-out answers status 0.
 */
export async function proxyApiRequest(
  apiUrl: string,
  path: string,
  options: ApiRequestOptions = {},
  hooks: ApiProxyHooks = {},
  transport: ApiProxyTransport = {},
): Promise<ApiResponse> {
  const url = buildApiUrl(apiUrl, path);
  const method = (options.method ?? '').trim().toUpperCase() || 'GET';
  assertRendererProxyPathAllowed(url, method);
  const headers = buildHeaders(options.headers, options.accessToken);
  const timeoutMs = options.timeoutMs ?? API_REQUEST_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (timeoutMs > 0) {
    timer = startTimer(timeoutMs, () => {
      timedOut = true;
      controller.abort();
    });
  }
  const send = transport.fetch ?? defaultFetch;
  let response: Response;
  try {
    response = await send(url, {
      method,
      headers,
      body: options.body,
      signal: controller.signal,
    });
  } catch (error) {
    if (timer !== undefined) clearTimeout(timer);
    if (timedOut || isNetworkErrorMessage(error)) hooks.onNetworkError?.(error);
    const errorText = timedOut ? API_PROXY_MESSAGES.timedOut : errorMessage(error, API_PROXY_MESSAGES.networkFailed);
    return { ok: false, status: 0, errorText };
  }
  if (timer !== undefined) clearTimeout(timer);

  if (response.status === 204) {
    void response.body?.cancel().catch(() => undefined);
    return { ok: true, status: 204 };
  }
  // A reply past the limit rejects the call with the sentence, as any failure of the body does.
  const limit = transport.responseLimitBytes ?? API_RESPONSE_LIMIT_BYTES;
  const text = await readTextWithin(response, limit, responseTooLargeMessage('API 서버', limit));
  if (!response.ok) return { ok: false, status: response.status, errorText: serverErrorText(text) };
  const parsed = parseJson(text);
  if (!parsed.ok) return { ok: true, status: response.status, data: text };
  if (hooks.onDomainsLoaded && isDomainsPath(url.pathname)) {
    const domains = domainsOf(parsed.value);
    if (domains) hooks.onDomainsLoaded(domains);
  }
  return { ok: true, status: response.status, data: parsed.value };
}
