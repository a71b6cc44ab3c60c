import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useStandIns } from '../../test/support/stand-ins';
import { API_PROXY_MESSAGES, assertRendererProxyPathAllowed, proxyApiRequest } from './api-proxy';
import type { FetchLike } from './http';

interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * A loopback forwarder in front of the API stand-in that records exactly what the proxy sent.
 * A few paths are answered by the forwarder itself (replies the stand-in never gives).
 */
async function startRecorder(target: () => string) {
  const seen: SeenRequest[] = [];
  const own: Record<string, (res: http.ServerResponse) => void> = {
    '/no-content': (res) => {
      res.writeHead(204);
      res.end();
    },
    '/plain': (res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('plain words');
    },
    '/broken': (res) => {
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end('<h1>Bad gateway</h1>');
    },
    '/nested-error': (res) => {
      res.writeHead(422, { 'content-type': 'application/json' });
      // Carries two messages on purpose: the nested one must win over the outer one.
      res.end(JSON.stringify({ error: { message: 'The brand name is taken.' }, message: 'outer' }));
    },
    '/v2/domains': (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Mixes usable names with an empty, a blank, a numeric and a null entry, so the filtering
      // and trimming of the proxy show in the result.
      res.end(JSON.stringify({ data: [{ domain: '  brew.example.com ' }, { domain: '' }, { domain: '   ' }, { domain: 7 }, null, { domain: 'new.example.net' }] }));
    },
  };
  const server = http.createServer((req, res) => {
    // Noted before any answer, so a request whose forwarding fails is still listed.
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const answer = own[new URL(req.url ?? '/', 'http://x').pathname];
    if (answer) {
      // Discards the request body, which nobody reads on this branch.
      req.resume();
      answer(res);
      return;
    }
    const upstream = new URL(target());
    // Host is replaced in a copy; the recorded headers keep the value the proxy sent, which a test
    // compares with the recorder's own address.
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections would otherwise hold back the callback of close().
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const peers = useStandIns();
let recorder: Awaited<ReturnType<typeof startRecorder>>;
beforeAll(async () => {
  recorder = await startRecorder(() => peers().apiUrl);
});
afterAll(async () => {
  await recorder.close();
});
afterEach(() => {
  // Emptied in place, because the request handler keeps pushing to this same array.
  recorder.seen.length = 0;
  // Later tests use real sockets and must not inherit a stopped clock.
  vi.useRealTimers();
});

function token(): string {
  return peers().signIn('jiwoo@example.com').access_token;
}

describe('proxyApiRequest against the API stand-in', () => {
  // The rows are spellings of two guarded places, differing in case, doubled slashes, escapes, dot
  // segments or a missing /api. For example, '/api/secrets%2F..%2Fvault/resolve-relay' decodes to
  // '/api/secrets/../vault/resolve-relay', which is '/api/vault/resolve-relay'. Rows with %E0 or
  // %FF hold bytes that are not valid UTF-8, so one failed decoding must not let the rest of the
  // path through.
  it.each([
    ['POST', '/api/vault/resolve-relay'],
    ['GET', '/api/vault/resolve-relay'],
    ['DELETE', '/API/VAULT/RESOLVE-RELAY'],
    ['post', '/api/vault/resolve-relay/'],
    ['POST', '/api//vault//resolve-relay'],
    ['POST', '/api/vault%2Fresolve-relay'],
    ['POST', '/api/vault%2fresolve-relay%2f'],
    ['POST', '/api/vault/resolve%2Drelay'],
    ['POST', '/api/secrets/../vault/resolve-relay'],
    ['POST', '/api/secrets/%2e%2e/vault/resolve-relay'],
    ['POST', '/api/secrets%2F..%2Fvault/resolve-relay'],
    ['POST', '/vault/resolve-relay?x=1'],
    ['POST', '/api/vault/devices'],
    ['PUT', '/api//vault//devices/abc'],
    ['PATCH', '/api/vault%2Fdevices'],
    [' post ', '/api/VAULT/devices/'],
    ['POST', '/api/vault%2Fresolve-relay/%E0'],
    ['POST', '/api/%E0%2F..%2Fvault/resolve%2Drelay'],
    ['PUT', '/api/vault%2Fdevices%2F%FF'],
  ])('refuses %s %s before anything is sent', async (method, path) => {
    // The token is valid, so the refusal comes from the path alone. It is a rejection, not a
    // result with ok false.
    await expect(proxyApiRequest(recorder.origin, path, { method, accessToken: token(), body: '{}' })).rejects.toThrow(
      API_PROXY_MESSAGES.refusedPath,
    );
    expect(recorder.seen).toEqual([]);
  });

  // URL parsing would take the first path as another host, turn the backslash into a slash and
  // drop the line break, so these must be refused on the raw text.
  it.each([
    ['//evil.example/domains', '유효하지 않은 API 요청 경로입니다.'],
    ['/domains\\x', '유효하지 않은 API 요청 경로입니다.'],
    ['/domains\r\nX-Evil: 1', '유효하지 않은 API 요청 경로입니다.'],
    ['domains', '유효하지 않은 API 요청 경로입니다.'],
  ])('refuses the malformed path %j before anything is sent', async (path, message) => {
    await expect(proxyApiRequest(recorder.origin, path)).rejects.toThrow(message);
    expect(recorder.seen).toEqual([]);
  });

  it('sends GET and DELETE on the device path, and a path that only starts like it', async () => {
    const headers = { 'x-varnu-surface': 'desktop' };
    expect(await proxyApiRequest(recorder.origin, '/api/vault/devices', { accessToken: token(), headers })).toEqual({ ok: true, status: 200, data: { data: [] } });
    expect(await proxyApiRequest(recorder.origin, '/api/vault/devices/dev-1', { method: 'DELETE', accessToken: token(), headers })).toEqual({
      ok: false,
      status: 404,
      errorText: 'Device dev-1 is not registered.',
    });
    // The guard has to compare whole path segments; a plain prefix test would refuse this one.
    const near = await proxyApiRequest(recorder.origin, '/api/vault/devices-archive', { method: 'POST', accessToken: token(), body: '{}' });
    expect(near).toMatchObject({ ok: false, status: 404 });
    expect(recorder.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/vault/devices',
      'DELETE /api/vault/devices/dev-1',
      'POST /api/vault/devices-archive',
    ]);
  });

  it("never passes the caller's Authorization, Host or Origin; a caller's Content-Type replaces the default", async () => {
    const accessToken = token();
    // The odd capitals check that header names are matched without regard to case.
    const reply = await proxyApiRequest(recorder.origin, '/users/me', {
      accessToken,
      headers: { AUTHORIZATION: 'Bearer stolen', host: 'evil.example', Origin: 'https://evil.example', 'X-Trace': 'abc', 'content-type': 'text/plain' },
    });
    expect(reply).toMatchObject({ ok: true, status: 200, data: { data: { email: 'jiwoo@example.com' } } });
    const [sent] = recorder.seen;
    expect(sent?.headers.authorization).toBe(`Bearer ${accessToken}`);
    expect(sent?.headers.host).toBe(recorder.host);
    expect(sent?.headers.origin).toBeUndefined();
    expect(sent?.headers['x-trace']).toBe('abc');
    expect(sent?.headers['content-type']).toBe('text/plain');

    // Makes index 0 below the anonymous request.
    recorder.seen.length = 0;
    const anonymous = await proxyApiRequest(recorder.origin, '/domains', { headers: { Authorization: 'Bearer stolen' } });
    expect(anonymous).toEqual({ ok: false, status: 401, errorText: 'Missing bearer token.' });
    // Without an access token the header is left out altogether; the caller's value does not fill
    // the gap.
    expect(recorder.seen[0]?.headers.authorization).toBeUndefined();
    expect(recorder.seen[0]?.headers['content-type']).toBe('application/json');
  });

  it('answers a 204 without data, a text body as text, and the server message of an error', async () => {
    const noContent = await proxyApiRequest(recorder.origin, '/no-content', { method: 'POST' });
    expect(noContent).toEqual({ ok: true, status: 204 });
    // Checked separately because toEqual treats a member that is undefined like a missing one.
    expect('data' in noContent).toBe(false);
    expect(await proxyApiRequest(recorder.origin, '/plain')).toEqual({ ok: true, status: 200, data: 'plain words' });
    expect(await proxyApiRequest(recorder.origin, '/broken')).toEqual({ ok: false, status: 502, errorText: '<h1>Bad gateway</h1>' });
    expect(await proxyApiRequest(recorder.origin, '/nested-error')).toEqual({ ok: false, status: 422, errorText: 'The brand name is taken.' });
  });

  it('refills the authorised domains from each /domains reply and leaves them after a failed one', async () => {
    // The old name must disappear with the first good reply: the list is replaced, not extended.
    const authorized = new Set<string>(['old.example']);
    const hooks = {
      onDomainsLoaded: (domains: string[]) => {
        authorized.clear();
        for (const d of domains) authorized.add(d);
      },
    };
    const reply = await proxyApiRequest(recorder.origin, '/domains', { accessToken: token() }, hooks);
    expect(reply.ok).toBe(true);
    expect([...authorized].sort()).toEqual(['brew.example.com', 'hanok-stay.example.com']);

    await proxyApiRequest(recorder.origin, '/v2/domains', {}, hooks);
    // Not sorted, so this also fixes the order of the reply. '  brew.example.com ' arrives
    // trimmed, and the four unusable entries are gone.
    expect([...authorized]).toEqual(['brew.example.com', 'new.example.net']);

    // No token, hence a 401. Had the hook been called, even with an empty list, the set would have
    // been cleared.
    const failed = await proxyApiRequest(recorder.origin, '/domains', {}, hooks);
    expect(failed).toMatchObject({ ok: false, status: 401 });
    expect([...authorized]).toEqual(['brew.example.com', 'new.example.net']);

    const unreachable = await proxyApiRequest('http://127.0.0.1:9', '/domains', { accessToken: token() }, hooks);
    expect(unreachable).toEqual({ ok: false, status: 0, errorText: 'fetch failed' });
    expect([...authorized]).toEqual(['brew.example.com', 'new.example.net']);
  });

  it('answers status 0 for a network failure and tells the monitor; other send failures are not told', async () => {
    const onNetworkError = vi.fn();
    expect(await proxyApiRequest('http://127.0.0.1:9', '/health', {}, { onNetworkError })).toEqual({ ok: false, status: 0, errorText: 'fetch failed' });
    expect(onNetworkError).toHaveBeenCalledTimes(1);
    // A line break in a header value makes fetch fail before sending. The result has status 0 too,
    // but the monitor's count stays at 1.
    const badHeader = await proxyApiRequest(recorder.origin, '/health', { headers: { 'X-Bad': 'a\r\nb' } }, { onNetworkError });
    expect(badHeader).toMatchObject({ ok: false, status: 0 });
    expect(onNetworkError).toHaveBeenCalledTimes(1);
    // An error with an empty message falls back to the fixed text, so the user never gets a blank
    // error.
    const silent: FetchLike = () => Promise.reject(new Error(''));
    expect(await proxyApiRequest(recorder.origin, '/health', {}, {}, { fetch: silent })).toEqual({
      ok: false,
      status: 0,
      errorText: API_PROXY_MESSAGES.networkFailed,
    });
  });
});

/** A fetch that never answers until its signal aborts. */
const hangingFetch: FetchLike = (_url, init) =>
  new Promise((_resolve, reject) => {
    // Rejects as a real fetch does when aborted; without a signal it would stay pending for good.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
  });

describe('proxyApiRequest time-out', () => {
  it('gives up after 20000 ms with status 0 and tells the monitor', async () => {
    // Must come before the call, so that the request's timer is created on the fake clock.
    vi.useFakeTimers();
    const onNetworkError = vi.fn();
    let settled: unknown;
    void proxyApiRequest('http://127.0.0.1:1', '/domains', {}, { onNetworkError }, { fetch: hangingFetch }).then((r) => (settled = r));
    // One millisecond short of the limit nothing may have settled; the next step reaches exactly
    // 20000. The async variant also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, status: 0, errorText: '요청 시간이 초과되었습니다.' });
    expect(onNetworkError).toHaveBeenCalledTimes(1);
  });

  it('waits as long as the network does with timeoutMs 0', async () => {
    vi.useFakeTimers();
    let release: (r: Response) => void = () => undefined;
    const slow: FetchLike = () => new Promise((resolve) => (release = resolve));
    let settled: unknown;
    void proxyApiRequest('http://127.0.0.1:1', '/domains', { timeoutMs: 0 }, {}, { fetch: slow }).then((r) => (settled = r));
    // Ten minutes are thirty times the default limit of 20 seconds.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(settled).toBeUndefined();
    release(new Response('{"data":[]}', { status: 200 }));
    // Moves no time, but lets the promise chain after the released reply run.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual({ ok: true, status: 200, data: { data: [] } });
  });

  it('stops the timer once the headers arrived: a slow body is read to its end', async () => {
    vi.useFakeTimers();
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The body arrives after 60 seconds, three times the default limit. It is a quoted JSON
        // string, so the data comes back as late without quotes.
        setTimeout(() => {
          controller.enqueue(new TextEncoder().encode('"late"'));
          controller.close();
        }, 60_000);
      },
    });
    const quickHeaders: FetchLike = () => Promise.resolve(new Response(body, { status: 200 }));
    const pending = proxyApiRequest('http://127.0.0.1:1', '/plain', {}, {}, { fetch: quickHeaders });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await pending).toEqual({ ok: true, status: 200, data: 'late' });
  });

  it('rejects when the body fails after the headers arrived', async () => {
    const body = new ReadableStream<Uint8Array>({
      // The status 200 is already there when the first read fails.
      pull(controller) {
        controller.error(new Error('socket hang up'));
      },
    });
    const failing: FetchLike = () => Promise.resolve(new Response(body, { status: 200 }));
    // Unlike a failure before the headers, which resolves with status 0, this one rejects, so
    // callers must handle both.
    await expect(proxyApiRequest('http://127.0.0.1:1', '/plain', {}, {}, { fetch: failing })).rejects.toThrow('socket hang up');
  });
});

describe('assertRendererProxyPathAllowed', () => {
  // On the devices path GET, DELETE and an empty method pass, while HEAD and POST do not. A broken
  // escape between vault and devices makes it a different path and is allowed; the same escape
  // after devices still lies under the guarded path and is refused.
  it.each([
    ['/api/vault/resolve-relay', 'GET', false],
    ['/vault/resolve-relay', 'OPTIONS', false],
    ['/api/vault/resolve-relayx', 'POST', true],
    ['/api/myvault/resolve-relay', 'POST', true],
    ['/api/vault/devices', 'get', true],
    ['/api/vault/devices/abc', 'DELETE', true],
    ['/api/vault/devices', '', true],
    ['/api/vault/devices', 'HEAD', false],
    ['/api/vault/%E0%A4%A/devices', 'POST', true],
    ['/api/vault/devices/%E0%A4%A', 'POST', false],
    ['/api/vault/secrets', 'POST', true],
  ])('%s %s allowed: %s', (path, method, allowed) => {
    const check = () => assertRendererProxyPathAllowed(new URL(path, 'http://127.0.0.1'), method);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(API_PROXY_MESSAGES.refusedPath);
  });
});

describe('proxyApiRequest reply limit', () => {
  it('rejects a reply past 16 MB with a sentence and stops reading it; a reply within the limit is read', async () => {
    let sent = 0;
    const server = http.createServer((req, res) => {
      void (async () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        if (req.url === '/small') return void res.end('{"ok":1}');
        // Spaces may precede a JSON value, so with the final '1' the reply would be valid JSON:
        // only its size can cause the refusal.
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        let closed = false;
        res.on('close', () => (closed = true));
        // The 64 MB cap ends the loop even if the client reads everything.
        while (!closed && sent < 64 * 1024 * 1024) {
          sent += chunk.length;
          // Waiting for the drain keeps the count close to what the client really reads. Waiting
          // for the close as well matters because a departed client never drains, and the loop
          // would hang.
          if (!res.write(chunk)) await new Promise((resolve) => res.once('drain', resolve).once('close', resolve));
        }
        if (!closed) res.end('1');
      })();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      await expect(proxyApiRequest(origin, '/huge')).rejects.toThrow('API 서버의 응답이 16MB를 넘어 읽기를 중단했습니다.');
      // Gives the server a moment to notice the closed connection before the count is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // 24 MB are the 16 MB limit plus 8 MB of room for data already buffered on the way.
      expect(sent).toBeLessThan(24 * 1024 * 1024);
      await expect(proxyApiRequest(origin, '/small')).resolves.toEqual({ ok: true, status: 200, data: { ok: 1 } });
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
