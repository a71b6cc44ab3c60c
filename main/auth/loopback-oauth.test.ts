import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LoopbackOAuthServer,
  SIGN_IN_TIMEOUT_MESSAGE,
  assertSupabaseAuthorizeUrl,
  escapeHtml,
  renderOAuthCallbackPage,
} from './loopback-oauth';

/**
 * makeServer passes this as supabaseUrl, so AUTHORIZE below meets both the origin and the path
 * check and reaches openExternal.
 */
const SUPABASE = 'https://abcd.supabase.co';
const AUTHORIZE = `${SUPABASE}/auth/v1/authorize?provider=google`;

interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request with exactly the given headers (no fetch defaults such as sec-fetch-mode). */
function rawRequest(port: number, options: { method?: string; path: string; headers?: Record<string, string> }): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread after the default Host, so a test can replace it. With agent
    // false each request gets its own connection, and none is reused from an earlier one.
    const req = http.request(
      { host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers: { host: `127.0.0.1:${port}`, ...options.headers }, agent: false },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a Korean character whole when its bytes fall into two
        // chunks; joining separately decoded chunks would garble it.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Reports whether a TCP connection to the port succeeds, without sending HTTP. A refused
 * connection resolves to false instead of rejecting, so a test can assert a closed port directly.
 */
function portAccepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const servers: LoopbackOAuthServer[] = [];
/**
 * Overrides are spread last, so a test that supplies its own openExternal replaces the recorder
 * and leaves `opened` empty.
 */
function makeServer(overrides: Partial<ConstructorParameters<typeof LoopbackOAuthServer>[0]> = {}) {
  const opened: string[] = [];
  const focus = vi.fn();
  const server = new LoopbackOAuthServer({
    supabaseUrl: SUPABASE,
    openExternal: async (url) => {
      opened.push(url);
    },
    onFocusApp: focus,
    ...overrides,
  });
  servers.push(server);
  return { server, opened, focus };
}

afterEach(async () => {
  // Real timers come back first, so a test that failed under fake ones does not pass them on to
  // the shutdown or to the next test.
  vi.useRealTimers();
  // splice(0) empties the list while returning its contents, so a server is shut down after its
  // own test and not again after later ones.
  await Promise.all(servers.splice(0).map((s) => s.shutdown()));
});

describe('LoopbackOAuthServer requests', () => {
  it('listens on 127.0.0.1 with an operating-system port and no time-out before complete', async () => {
    const { server } = makeServer();
    const { sessionId, redirectUrl } = await server.prepare();
    // A UUID has 32 hexadecimal digits and 4 hyphens, which makes the 36 characters matched here.
    expect(sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(redirectUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/auth\/callback$/);
  });

  // A row with no path uses the valid `/auth/callback?code=abc`, so its refusal can come only from
  // the header or method it changes. PORT is a placeholder because the real port is unknown until
  // prepare has run.
  it.each<[string, { method?: string; path?: string; headers?: Record<string, string> }, number, string]>([
    ['a Host of localhost', { headers: { host: 'localhost:PORT' } }, 403, 'Forbidden'],
    ['a Host without the port', { headers: { host: '127.0.0.1' } }, 403, 'Forbidden'],
    ['an Origin header', { headers: { origin: 'https://evil.example' } }, 403, 'Forbidden'],
    ['sec-fetch-mode cors', { headers: { 'sec-fetch-mode': 'cors' } }, 403, 'Forbidden'],
    ['sec-fetch-mode no-cors (upper case, padded)', { headers: { 'sec-fetch-mode': ' No-Cors ' } }, 403, 'Forbidden'],
    ['sec-fetch-mode same-origin', { headers: { 'sec-fetch-mode': 'same-origin' } }, 403, 'Forbidden'],
    ['sec-fetch-mode websocket', { headers: { 'sec-fetch-mode': 'websocket' } }, 403, 'Forbidden'],
    ['the favicon', { path: '/favicon.ico' }, 204, ''],
    ['another path', { path: '/auth/other?code=abc' }, 404, 'Not Found'],
    ['a POST', { method: 'POST' }, 405, 'Method Not Allowed'],
    ['neither code nor error', { path: '/auth/callback?state=x' }, 400, 'Missing code or error parameter'],
    ['a code with a space', { path: '/auth/callback?code=ab%20cd' }, 400, 'Invalid code parameter'],
    ['a code with a control character', { path: '/auth/callback?code=ab%01cd' }, 400, 'Invalid code parameter'],
    ['a code with a tab', { path: '/auth/callback?code=ab%09cd' }, 400, 'Invalid code parameter'],
  ])('refuses %s and keeps the sign-in waiting', async (_name, request, status, body) => {
    const { server, focus } = makeServer();
    const { sessionId, redirectUrl } = await server.prepare();
    const port = Number(new URL(redirectUrl).port);
    // Started before the bad request on purpose: if a refusal settled the session, this promise
    // would already be resolved and the good request below could not get its 200.
    const pending = server.complete(sessionId, AUTHORIZE);
    // `localhost:PORT` becomes, for example, `localhost:51234`. The port is then right and only
    // the name is wrong, so the 403 is due to the name.
    const headers = Object.fromEntries(Object.entries(request.headers ?? {}).map(([k, v]) => [k, v.replace('PORT', String(port))]));
    const res = await rawRequest(port, { method: request.method, path: request.path ?? '/auth/callback?code=abc', headers });
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
    expect(res.headers.connection).toBe('close');
    if (status === 405) expect(res.headers.allow).toBe('GET');

    // Still waiting: the right request completes the sign-in.
    const ok = await rawRequest(port, { path: '/auth/callback?code=good' });
    expect(ok.status).toBe(200);
    await expect(pending).resolves.toEqual({ callbackUrl: `${redirectUrl}?code=good` });
    // One call in total means the refused request did not focus the app; only the good one did.
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('answers a good callback with the page, focuses the app, completes and closes the port', async () => {
    const { server, opened, focus } = makeServer();
    const { sessionId, redirectUrl } = await server.prepare();
    const port = Number(new URL(redirectUrl).port);
    const pending = server.complete(sessionId, AUTHORIZE);
    await vi.waitFor(() => expect(opened).toEqual([AUTHORIZE]));
    // `navigate` is a mode outside the refused set, as a browser sends it for a page load.
    const res = await rawRequest(port, { path: '/auth/callback?code=pkce-code_1&state=a%2Bb', headers: { 'sec-fetch-mode': 'navigate' } });
    expect(res.status).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      connection: 'close',
    });
    expect(res.body).toContain('<html lang="ko">');
    expect(res.body).toContain('<title>로그인이 완료되었습니다</title>');
    expect(res.body).toContain('Varnu 데스크탑 앱으로 돌아가 주십시오. 이 탭은 닫으셔도 됩니다.');
    expect(res.body).not.toContain('<script');
    // `%2B` must come back undecoded. Turned into a bare plus, it would be read as a space by the
    // next query parser.
    await expect(pending).resolves.toEqual({ callbackUrl: `${redirectUrl}?code=pkce-code_1&state=a%2Bb` });
    expect(focus).toHaveBeenCalledTimes(1);
    // The port is already closed at this point because the session's server is closed before the
    // waiting call gets its result.
    expect(await portAccepts(port)).toBe(false);
  });

  it('shows an error callback with the escaped description, without focusing, and completes with both parameters', async () => {
    const { server, focus } = makeServer();
    const { sessionId, redirectUrl } = await server.prepare();
    const port = Number(new URL(redirectUrl).port);
    const pending = server.complete(sessionId, AUTHORIZE);
    // encodeURIComponent leaves the apostrophes as they are, while the URL parser would rewrite
    // them as %27. Expecting this same string in callbackUrl proves that the query is taken from
    // the raw request.
    const query = `?error=access_denied&error_description=${encodeURIComponent(`<img src=x onerror="alert('x')"> & 취소`)}`;
    const res = await rawRequest(port, { path: `/auth/callback${query}` });
    expect(res.status).toBe(200);
    expect(res.body).toContain('<title>로그인에 실패했습니다</title>');
    expect(res.body).toContain('&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; &amp; 취소');
    expect(res.body).not.toContain('<img');
    await expect(pending).resolves.toEqual({ callbackUrl: `${redirectUrl}${query}` });
    expect(focus).not.toHaveBeenCalled();
  });

  it('answers 404 once the session is settled, and a callback before complete leaves complete canceled', async () => {
    const { server } = makeServer();
    const { sessionId, redirectUrl } = await server.prepare();
    const port = Number(new URL(redirectUrl).port);
    // No complete is waiting yet, so the page is served and the session settles with nobody to
    // tell. The complete below then finds no active session and reports canceled.
    const res = await rawRequest(port, { path: '/auth/callback?code=early' });
    expect(res.status).toBe(200);
    await expect(server.complete(sessionId, AUTHORIZE)).resolves.toEqual({ callbackUrl: null, canceled: true });
    expect(await portAccepts(port)).toBe(false);
  });
});

describe('LoopbackOAuthServer sessions', () => {
  it('cancels the first sign-in when a second one starts', async () => {
    const { server } = makeServer();
    const first = await server.prepare();
    const firstPort = Number(new URL(first.redirectUrl).port);
    const pending = server.complete(first.sessionId, AUTHORIZE);
    // The second prepare cancels whatever is active before it opens its own server, which releases
    // the first caller.
    const second = await server.prepare();
    await expect(pending).resolves.toEqual({ callbackUrl: null, canceled: true });
    expect(second.sessionId).not.toBe(first.sessionId);
    expect(await portAccepts(firstPort)).toBe(false);
    // An outdated id gets the canceled answer without touching the current session; the next line
    // shows the second port still open.
    await expect(server.complete(first.sessionId, AUTHORIZE)).resolves.toEqual({ callbackUrl: null, canceled: true });
    expect(await portAccepts(Number(new URL(second.redirectUrl).port))).toBe(true);
  });

  it('ends with the time-out sentence after 180 s and closes the port', async () => {
    // Only the timeout functions are faked. Network events keep running, so prepare can still open
    // a real port.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { server } = makeServer();
    const { sessionId, redirectUrl } = await server.prepare();
    const port = Number(new URL(redirectUrl).port);
    const pending = server.complete(sessionId, AUTHORIZE);
    let settled = false;
    // Records the settling without awaiting it, since an await before the limit would hang with
    // the clock standing still.
    void pending.then(() => (settled = true));
    // 179,999 ms must leave the call waiting, and one more millisecond reaches the 180,000 ms
    // limit, which pins the boundary exactly.
    await vi.advanceTimersByTimeAsync(179_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ callbackUrl: null, error: SIGN_IN_TIMEOUT_MESSAGE });
    expect(SIGN_IN_TIMEOUT_MESSAGE).toBe('로그인 대기 시간이 초과되었습니다. 다시 시도해 주십시오.');
    vi.useRealTimers();
    expect(await portAccepts(port)).toBe(false);
  });

  // toThrow looks for the message as a substring, so the first row can begin in the middle of the
  // sentence.
  it.each([
    ['another host', 'https://evil.example/auth/v1/authorize?provider=google', '(https://evil.example)가 허용된 오리진(https://abcd.supabase.co)과 일치하지 않습니다.'],
    ['a trailing slash', `${SUPABASE}/auth/v1/authorize/?provider=google`, '허용되지 않는 OAuth 인증 경로입니다: /auth/v1/authorize/'],
    ['embedded credentials', 'https://user:pw@abcd.supabase.co/auth/v1/authorize', 'OAuth 인증 URL에 인증 정보를 포함할 수 없습니다.'],
    ['another scheme', 'javascript:alert(1)', '허용되지 않는 프로토콜입니다: javascript:'],
  ])('refuses an authorisation URL with %s and closes the server', async (_name, url, message) => {
    const { server, opened } = makeServer();
    const { sessionId, redirectUrl } = await server.prepare();
    await expect(server.complete(sessionId, url)).rejects.toThrow(message);
    // The URL is checked before openExternal is called, so a refused address does not reach the
    // browser.
    expect(opened).toEqual([]);
    expect(await portAccepts(Number(new URL(redirectUrl).port))).toBe(false);
  });

  it('rejects with the system browser failure and closes the server', async () => {
    // complete ends the session and then passes on this same error, so the caller sees a rejection
    // and not a canceled result.
    const { server } = makeServer({ openExternal: () => Promise.reject(new Error('브라우저를 열 수 없습니다.')) });
    const { sessionId, redirectUrl } = await server.prepare();
    await expect(server.complete(sessionId, AUTHORIZE)).rejects.toThrow('브라우저를 열 수 없습니다.');
    expect(await portAccepts(Number(new URL(redirectUrl).port))).toBe(false);
  });

  it('cancel with another id does nothing; with the id or none it resolves canceled; shutdown is idempotent', async () => {
    const { server } = makeServer();
    const { sessionId, redirectUrl } = await server.prepare();
    const pending = server.complete(sessionId, AUTHORIZE);
    // A foreign id returns early, so the port probe on the next line still connects.
    await server.cancel('someone-else');
    expect(await portAccepts(Number(new URL(redirectUrl).port))).toBe(true);
    await server.cancel(sessionId);
    await expect(pending).resolves.toEqual({ callbackUrl: null, canceled: true });
    // The session is already gone after cancel, so both shutdown calls find nothing active and
    // return.
    await server.shutdown();
    await server.shutdown();
    await expect(server.complete(sessionId, AUTHORIZE)).resolves.toEqual({ callbackUrl: null, canceled: true });
  });
});

describe('callback page helpers', () => {
  it('escapes the five characters, the ampersand first', () => {
    // The input starts with text that is already escaped; its ampersand is escaped again, so the
    // page shows `&lt;` literally.
    expect(escapeHtml(`&lt; <a href="x">'b'</a>`)).toBe('&amp;lt; &lt;a href=&quot;x&quot;&gt;&#39;b&#39;&lt;/a&gt;');
  });

  // An empty description must fall back just as null does, or the page would show a blank
  // paragraph.
  it.each([
    [{ error: 'access_denied', errorDescription: '' }, 'access_denied'],
    [{ error: 'server_error', errorDescription: null }, 'server_error'],
  ])('falls back from the description to the error code: %o', (params, shown) => {
    const page = renderOAuthCallbackPage(params);
    // Including the closing paragraph tag ties the match to the message line, not to the title or
    // heading.
    expect(page).toContain(`>${shown}</p>`);
    expect(page).toContain('<meta name="viewport"');
  });

  it('checks the authorisation URL against the project origin', () => {
    // The base ends in a slash here, which does not change its origin, so the check still passes.
    expect(assertSupabaseAuthorizeUrl(`${SUPABASE}/auth/v1/authorize?x=1`, `${SUPABASE}/`).pathname).toBe('/auth/v1/authorize');
  });
});
