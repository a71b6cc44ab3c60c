// Google sign-in in the system browser: a one-time HTTP server on the loopback interface
// that receives the browser's return from Supabase Auth and answers the waiting renderer
// with the callback URL. At most one sign-in at a time.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { OAuthCompleteResult, OAuthPrepareResult } from '../../common/session';
import { assertSameOriginUrl } from '../base/urls';

/**
 * The wait starts in complete, not in prepare, so a prepared session that is not completed has no
 * time limit.
 */
export const LOOPBACK_OAUTH_TIMEOUT_MS = 180_000;
/**
 * Both the redirect URL and the check on incoming requests use this constant, so the two cannot
 * drift apart.
 */
export const LOOPBACK_CALLBACK_PATH = '/auth/callback';
export const SUPABASE_AUTHORIZE_PATH = '/auth/v1/authorize';
export const PORT_UNAVAILABLE_MESSAGE = '루프백 OAuth 서버 포트를 열지 못했습니다.';
export const SIGN_IN_TIMEOUT_MESSAGE = '로그인 대기 시간이 초과되었습니다. 다시 시도해 주십시오.';

/**
 * Entries are lower case because the header is trimmed and lower-cased before the lookup.
 * `navigate` and a missing header are not in the set and pass.
 */
const REFUSED_FETCH_MODES = new Set(['cors', 'no-cors', 'same-origin', 'websocket']);
/**
 * The page is styled through style attributes, which need 'unsafe-inline'; everything else is
 * blocked from loading.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'";

export interface LoopbackOAuthServerOptions {
  supabaseUrl: string;
  /** Opens the URL in the system browser; may reject. */
  openExternal(url: string): Promise<void>;
  /** Restores, shows and focuses the main window. */
  onFocusApp(): void;
  /**
   * Milliseconds to wait for the callback; LOOPBACK_OAUTH_TIMEOUT_MS applies when this is left
   * out.
   */
  timeoutMs?: number;
}

/**
 * State of one sign-in, from prepare until its server is closed. `settled` goes from false to true
 * once and is not reset, so whichever of callback, time-out and cancel comes first decides the
 * result.
 */
interface OAuthSession {
  sessionId: string;
  redirectUrl: string;
  host: string;
  server: http.Server;
  sockets: Set<Socket>;
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * Set while a complete call waits. It is taken out and nulled before it is called, so a waiting
   * caller gets a single answer.
   */
  resolve: ((result: OAuthCompleteResult) => void) | null;
  closing: Promise<void> | null;
  settled: boolean;
}

/**
 * The ampersand goes first because the later steps insert ampersands themselves. `<b>` becomes
 * `&lt;b&gt;`; with the ampersand last it would end as `&amp;lt;b&amp;gt;`.
 */
export function escapeHtml(text: string): string {
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The page the browser tab shows after the return. No script; inline styles only. */
export function renderOAuthCallbackPage(params: { error?: string | null; errorDescription?: string | null }): string {
  const failed = Boolean(params.error);
  const heading = failed ? '로그인에 실패했습니다' : '로그인이 완료되었습니다';
  // The failure text comes from the query string and can hold any characters, so it is escaped;
  // the other texts are fixed.
  const text = failed
    ? escapeHtml(params.errorDescription || params.error || '인증에 실패했습니다.')
    : 'Varnu 데스크탑 앱으로 돌아가 주십시오. 이 탭은 닫으셔도 됩니다.';
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${heading}</title>
</head>
<body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#faf9f7;font-family:-apple-system,BlinkMacSystemFont,'Apple SD Gothic Neo','Malgun Gothic',system-ui,sans-serif;color:#1f1f1f">
<main style="box-sizing:border-box;max-width:420px;width:calc(100% - 32px);padding:32px 28px;background:#fff;border:1px solid #ece9e4;border-radius:16px;box-shadow:0 8px 24px rgba(0,0,0,.06);text-align:center">
<h1 style="margin:0 0 12px;font-size:20px;font-weight:600;color:${failed ? '#b42318' : '#1f1f1f'}">${heading}</h1>
<p style="margin:0;font-size:14px;line-height:1.6;color:#5f5b55;word-break:break-word">${text}</p>
</main>
</body>
</html>
`;
}

/** The authorisation URL must be the Supabase project's authorise endpoint, nothing else. */
export function assertSupabaseAuthorizeUrl(authorizeUrl: string, supabaseUrl: string): URL {
  const url = assertSameOriginUrl(authorizeUrl, supabaseUrl, 'OAuth 인증 URL');
  // The comparison is exact, so `/auth/v1/authorize/` with a trailing slash is refused. The query
  // is not checked here.
  if (url.pathname !== SUPABASE_AUTHORIZE_PATH) throw new Error(`허용되지 않는 OAuth 인증 경로입니다: ${url.pathname}`);
  return url;
}

function hasControlOrSpace(text: string): boolean {
  for (const char of text) {
    // The two tests complement each other: `\s` misses control characters such as 0x01, and the
    // range up to 0x1f misses the ordinary space, 0x20.
    if (char.charCodeAt(0) <= 0x1f || /\s/.test(char)) return true;
  }
  return false;
}

export class LoopbackOAuthServer {
  /**
   * Set at the end of prepare and cleared by closeSession. Requests are served only for the
   * session held here.
   */
  private active: OAuthSession | null = null;
  private readonly timeoutMs: number;

  constructor(private readonly options: LoopbackOAuthServerOptions) {
    this.timeoutMs = options.timeoutMs ?? LOOPBACK_OAUTH_TIMEOUT_MS;
  }

  async prepare(): Promise<OAuthPrepareResult> {
    await this.cancel();
    const sessionId = randomUUID();
    const sockets = new Set<Socket>();
    // Declared before the server because the request handler reads this variable at each request.
    // Until it is assigned, the handler sees null and answers 404.
    let session: OAuthSession | null = null;
    const server = http.createServer((req, res) => this.handleRequest(session, req, res));
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      server.once('error', onError);
      // Port 0 lets the operating system pick a free port. A failed listen arrives as an 'error'
      // event, which the listener above turns into a rejection.
      server.listen(0, '127.0.0.1', () => {
        server.off('error', onError);
        resolve();
      });
    });
    const address = server.address();
    if (!address || typeof address === 'string' || !address.port) {
      // Closes the server before throwing, so a failed prepare leaves nothing listening.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      throw new Error(PORT_UNAVAILABLE_MESSAGE);
    }
    const host = `127.0.0.1:${address.port}`;
    const redirectUrl = `http://${host}${LOOPBACK_CALLBACK_PATH}`;
    session = { sessionId, redirectUrl, host, server, sockets, timer: null, resolve: null, closing: null, settled: false };
    // A `prepare` that started meanwhile would have cancelled nothing of ours; make sure only one stays.
    if (this.active) await this.cancel();
    this.active = session;
    return { sessionId, redirectUrl };
  }

  async complete(sessionId: string, authorizeUrl: string): Promise<OAuthCompleteResult> {
    const session = this.active;
    if (!session || session.sessionId !== sessionId || session.settled) return { callbackUrl: null, canceled: true };
    let url: URL;
    try {
      url = assertSupabaseAuthorizeUrl(authorizeUrl, this.options.supabaseUrl);
    } catch (error) {
      // A bad URL ends the whole sign-in. Passing the id keeps this from closing a newer session
      // that has become active.
      await this.cancel(sessionId);
      throw error;
    }
    if (session.resolve) {
      // A second `complete` for the same session: the first waiting call ends as canceled.
      const previous = session.resolve;
      session.resolve = null;
      previous({ callbackUrl: null, canceled: true });
    }
    // The executor runs at once, so session.resolve is in place before the browser opens. A
    // callback that arrives while openExternal is still pending finds it.
    const pending = new Promise<OAuthCompleteResult>((resolve) => {
      session.resolve = resolve;
    });
    // A repeated complete starts the full wait again; the old timer would otherwise end the new
    // wait early.
    if (session.timer) clearTimeout(session.timer);
    session.timer = setTimeout(() => {
      void this.finishSession(session, { callbackUrl: null, error: SIGN_IN_TIMEOUT_MESSAGE });
    }, this.timeoutMs);
    // A waiting sign-in should not by itself keep the process alive.
    session.timer.unref?.();
    try {
      await this.options.openExternal(url.href);
    } catch (error) {
      await this.cancel(sessionId);
      throw error;
    }
    return pending;
  }

  /**
   * Without an id, or with null, this ends whichever session is active; an id that does not match
   * does nothing.
   */
  async cancel(sessionId?: string | null): Promise<void> {
    const session = this.active;
    if (!session) return;
    if (sessionId !== undefined && sessionId !== null && sessionId !== session.sessionId) return;
    // Marked before the first await, so a callback or time-out that comes in during closing is
    // turned away.
    session.settled = true;
    const resolve = session.resolve;
    session.resolve = null;
    await this.closeSession(session);
    resolve?.({ callbackUrl: null, canceled: true });
  }

  async shutdown(): Promise<void> {
    await this.cancel();
  }

  /**
   * Ends a session with a real result, where cancel reports canceled. The server is closed before
   * the caller is answered, so the port is free when the result arrives.
   */
  private async finishSession(session: OAuthSession, result: OAuthCompleteResult): Promise<void> {
    if (session.settled) return;
    session.settled = true;
    const resolve = session.resolve;
    session.resolve = null;
    await this.closeSession(session);
    resolve?.(result);
  }

  private closeSession(session: OAuthSession): Promise<void> {
    if (session.timer) {
      clearTimeout(session.timer);
      session.timer = null;
    }
    // Clears the field only for this session, so a late close of an old one cannot drop its
    // successor.
    if (this.active === session) this.active = null;
    session.closing ??= new Promise<void>((resolve) => {
      // server.close waits for open connections to end, so they are destroyed first; a browser
      // holding one open would otherwise delay the result.
      for (const socket of session.sockets) socket.destroy();
      session.sockets.clear();
      if (!session.server.listening) {
        resolve();
        return;
      }
      session.server.close(() => resolve());
    });
    return session.closing;
  }

  private handleRequest(session: OAuthSession | null, req: http.IncomingMessage, res: http.ServerResponse): void {
    const send = (status: number, body: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, {
        Connection: 'close',
        ...(body ? { 'Content-Type': 'text/plain; charset=utf-8' } : {}),
        ...headers,
      });
      res.end(body);
    };
    const active = this.active;
    // Covers a request that arrives before prepare has finished, one for a replaced session, and
    // one after the result is decided.
    if (!session || !active || active !== session || session.settled) return send(404, '');
    if (req.headers.host !== session.host) return send(403, 'Forbidden');
    const fetchMode = String(req.headers['sec-fetch-mode'] ?? '').trim().toLowerCase();
    if (req.headers.origin !== undefined || REFUSED_FETCH_MODES.has(fetchMode)) return send(403, 'Forbidden');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://${session.host}`);
    } catch {
      return send(404, 'Not Found');
    }
    if (url.pathname === '/favicon.ico') return send(204, '');
    if (url.pathname !== LOOPBACK_CALLBACK_PATH) return send(404, 'Not Found');
    if (req.method !== 'GET') return send(405, 'Method Not Allowed', { Allow: 'GET' });
    // searchParams decodes the value, so `ab%20cd` is checked as `ab cd` and refused; the raw text
    // would show no space.
    const code = url.searchParams.get('code');
    const error = url.searchParams.get('error');
    if (code === null && error === null) return send(400, 'Missing code or error parameter');
    if (code !== null && hasControlOrSpace(code)) return send(400, 'Invalid code parameter');
    // The query exactly as the browser sent it; the renderer's auth client reads it back.
    const raw = req.url ?? '';
    // Keeps the question mark: `/auth/callback?code=a%2Bb` yields `?code=a%2Bb`, ready to append
    // to redirectUrl.
    const query = raw.includes('?') ? raw.slice(raw.indexOf('?')) : '';
    const page = renderOAuthCallbackPage({ error, errorDescription: url.searchParams.get('error_description') });
    res.writeHead(200, {
      Connection: 'close',
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': PAGE_CSP,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    // The session ends in the callback of end, once the page has been handed over. Ending it
    // earlier would destroy the socket and could cut the page off.
    res.end(page, () => {
      if (!error) {
        try {
          this.options.onFocusApp();
        } catch {
          // The window may be gone; the sign-in still completes.
        }
      }
      void this.finishSession(session, { callbackUrl: session.redirectUrl + query });
    });
  }
}
