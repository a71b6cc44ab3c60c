import {
  assertProbeableSiteUrl,
  fetchProbeTarget,
  PROBE_ACCEPT_HEADER,
  PROBE_BODY_LIMIT_BYTES,
  PROBE_TIMEOUT_MS,
  probeSite,
  readBodyCapped,
  resolveProbeAddress,
  type ProbeAddressResolver,
  type ProbeHttpClient,
  type ProbeHttpRequest,
  type ProbeHttpResponse,
} from './site-probe';

describe('assertProbeableSiteUrl', () => {
  it.each([
    ['http://[::1]/', '사설 또는 예약된 IPv6 주소는 점검할 수 없습니다: ::1'],
    ['https://printer.local/', '로컬 또는 내부 호스트는 점검할 수 없습니다: printer.local'],
    ['http://localhost./', '로컬 또는 내부 호스트는 점검할 수 없습니다: localhost'],
    ['http://LOCALHOST:3000/', '로컬 또는 내부 호스트는 점검할 수 없습니다: localhost'],
    ['http://app.localhost/', '로컬 또는 내부 호스트는 점검할 수 없습니다: app.localhost'],
    ['http://nas.localdomain/', '로컬 또는 내부 호스트는 점검할 수 없습니다: nas.localdomain'],
    ['http://db.internal/', '로컬 또는 내부 호스트는 점검할 수 없습니다: db.internal'],
    ['http://10.0.0.5/', '사설 또는 예약된 IPv4 주소는 점검할 수 없습니다: 10.0.0.5'],
    ['http://0.0.0.0/', '사설 또는 예약된 IPv4 주소는 점검할 수 없습니다: 0.0.0.0'],
    ['http://127.0.0.1:8080/', '사설 또는 예약된 IPv4 주소는 점검할 수 없습니다: 127.0.0.1'],
    ['http://169.254.169.254/latest', '사설 또는 예약된 IPv4 주소는 점검할 수 없습니다: 169.254.169.254'],
    ['http://172.16.0.1/', '사설 또는 예약된 IPv4 주소는 점검할 수 없습니다: 172.16.0.1'],
    ['http://192.168.1.1/', '사설 또는 예약된 IPv4 주소는 점검할 수 없습니다: 192.168.1.1'],
    ['http://100.64.0.1/', '사설 또는 예약된 IPv4 주소는 점검할 수 없습니다: 100.64.0.1'],
    ['http://224.0.0.1/', '사설 또는 예약된 IPv4 주소는 점검할 수 없습니다: 224.0.0.1'],
    ['http://2130706433/', '사설 또는 예약된 IPv4 주소는 점검할 수 없습니다: 127.0.0.1'],
    ['http://127.1/', '사설 또는 예약된 IPv4 주소는 점검할 수 없습니다: 127.0.0.1'],
    ['http://0x7f.0.0.1/', '사설 또는 예약된 IPv4 주소는 점검할 수 없습니다: 127.0.0.1'],
    ['http://134744072/', '사설 또는 예약된 IPv4 주소는 점검할 수 없습니다: 8.8.8.8'],
    ['http://[::ffff:127.0.0.1]/', '사설 또는 예약된 IPv6 주소는 점검할 수 없습니다: ::ffff:7f00:1'],
    ['http://[::ffff:10.1.2.3]/', '사설 또는 예약된 IPv6 주소는 점검할 수 없습니다: ::ffff:a01:203'],
    ['http://[::127.0.0.1]/', '사설 또는 예약된 IPv6 주소는 점검할 수 없습니다: ::7f00:1'],
    ['http://[::]/', '사설 또는 예약된 IPv6 주소는 점검할 수 없습니다: ::'],
    ['http://[fe80::1]/', '사설 또는 예약된 IPv6 주소는 점검할 수 없습니다: fe80::1'],
    ['http://[febf::1]/', '사설 또는 예약된 IPv6 주소는 점검할 수 없습니다: febf::1'],
    ['http://[fd12:3456::1]/', '사설 또는 예약된 IPv6 주소는 점검할 수 없습니다: fd12:3456::1'],
    ['http://[ff02::1]/', '사설 또는 예약된 IPv6 주소는 점검할 수 없습니다: ff02::1'],
    ['https://user:secret@brand.example/', '인증 정보가 포함된 URL은 허용되지 않습니다.'],
    ['https://user@brand.example/', '인증 정보가 포함된 URL은 허용되지 않습니다.'],
    ['ftp://brand.example/', '허용되지 않는 프로토콜입니다: ftp:'],
    ['file:///etc/passwd', '허용되지 않는 프로토콜입니다: file:'],
    ['brand example', '유효하지 않은 URL입니다.'],
  ])('refuses %s', (url, sentence) => {
    expect(() => assertProbeableSiteUrl(url)).toThrow(sentence);
  });

  it.each([
    ['http://192.169.0.1/', 'http://192.169.0.1'],
    ['http://172.32.0.1/', 'http://172.32.0.1'],
    ['https://Brand.Example/shop?x=1', 'https://brand.example'],
    ['https://brand.example./', 'https://brand.example.'],
    ['http://8.8.8.8:8080/', 'http://8.8.8.8:8080'],
    ['http://8.8.8.8./', 'http://8.8.8.8'],
    ['https://[2606:4700:4700::1111]/', 'https://[2606:4700:4700::1111]'],
  ])('allows %s', (url, origin) => {
    expect(assertProbeableSiteUrl(url).origin).toBe(origin);
  });
});

interface FakeRoute {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  /** Never answer. */
  hang?: boolean;
}

function streamOf(text: string, onCancel?: () => void): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.byteLength) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.subarray(offset, offset + 10_000));
      offset += 10_000;
    },
    cancel() {
      onCancel?.();
    },
  });
}

function fakeClient(routes: Record<string, FakeRoute>): ProbeHttpClient & { requests: ProbeHttpRequest[]; cancelled: string[] } {
  const requests: ProbeHttpRequest[] = [];
  const cancelled: string[] = [];
  return {
    requests,
    cancelled,
    async request(request) {
      requests.push(request);
      const route = routes[request.url.href];
      if (!route) return { status: 404, headers: new Headers(), body: streamOf('missing') };
      if (route.hang) return new Promise<ProbeHttpResponse>(() => undefined);
      return {
        status: route.status ?? 200,
        headers: new Headers(route.headers ?? {}),
        body: streamOf(route.body ?? '', () => cancelled.push(request.url.href)),
      };
    },
  };
}

const publicResolver: ProbeAddressResolver = async () => ({ address: '93.184.215.14', family: 4 });
const options = { resolveAddress: publicResolver };

describe('readBodyCapped', () => {
  it('reads at most the limit of a stream and cancels the rest', async () => {
    let cancelled = false;
    const text = await readBodyCapped({
      status: 200,
      headers: new Headers(),
      body: streamOf('a'.repeat(200 * 1024), () => (cancelled = true)),
    });
    expect(text.length).toBe(PROBE_BODY_LIMIT_BYTES);
    expect(cancelled).toBe(true);
  });

  it('decodes characters split across chunks and drops one split by the limit', async () => {
    const text = '가'.repeat(60_000); // three bytes each, chunks of 10,000 bytes split characters
    const read = await readBodyCapped({ status: 200, headers: new Headers(), body: streamOf(text) });
    expect(read).toBe('가'.repeat(Math.floor(PROBE_BODY_LIMIT_BYTES / 3)));
  });

  it('bounds a response without a stream to the same number of bytes', async () => {
    const read = await readBodyCapped({ status: 200, headers: new Headers(), body: null, text: async () => 'b'.repeat(300_000) });
    expect(read.length).toBe(PROBE_BODY_LIMIT_BYTES);
    await expect(readBodyCapped({ status: 200, headers: new Headers(), body: null })).resolves.toBe('');
  });
});

describe('fetchProbeTarget', () => {
  it('sends only the Accept header and keeps the probe headers', async () => {
    const client = fakeClient({
      'https://brand.example/robots.txt': { body: 'User-agent: *', headers: { server: ' Vercel ', 'x-vercel-id': 'icn1' } },
    });
    const result = await fetchProbeTarget('https://brand.example/robots.txt', client, true, options);
    expect(result).toEqual({
      check: { url: 'https://brand.example/robots.txt', ok: true, status: 200 },
      body: 'User-agent: *',
      headers: { server: 'vercel', 'x-vercel-id': 'icn1' },
    });
    expect(client.requests.map((request) => request.headers)).toEqual([{ Accept: PROBE_ACCEPT_HEADER }]);
    expect(client.requests[0]?.address).toEqual({ address: '93.184.215.14', family: 4 });
  });

  it('does not read a body it was not asked for, nor one of a failed answer', async () => {
    const client = fakeClient({
      'https://brand.example/llms.txt': { body: '# llms' },
      'https://brand.example/robots.txt': { status: 500, body: 'oops' },
    });
    const llms = await fetchProbeTarget('https://brand.example/llms.txt', client, false, options);
    const robots = await fetchProbeTarget('https://brand.example/robots.txt', client, true, options);
    expect(llms).toMatchObject({ check: { ok: true, status: 200 }, body: '' });
    expect(robots).toMatchObject({ check: { ok: false, status: 500 }, body: '' });
    expect(client.cancelled).toEqual(['https://brand.example/llms.txt', 'https://brand.example/robots.txt']);
  });

  it('follows redirects by hand and reports the requested URL', async () => {
    const client = fakeClient({
      'http://brand.example/robots.txt': { status: 301, headers: { location: 'https://brand.example/robots.txt' } },
      'https://brand.example/robots.txt': { status: 302, headers: { location: '/r/robots.txt' } },
      'https://brand.example/r/robots.txt': { body: 'Sitemap: https://brand.example/s.xml' },
    });
    const result = await fetchProbeTarget('http://brand.example/robots.txt', client, true, options);
    expect(result.check).toEqual({ url: 'http://brand.example/robots.txt', ok: true, status: 200 });
    expect(result.body).toBe('Sitemap: https://brand.example/s.xml');
    expect(client.requests.map((request) => request.url.href)).toEqual([
      'http://brand.example/robots.txt',
      'https://brand.example/robots.txt',
      'https://brand.example/r/robots.txt',
    ]);
  });

  it.each([
    ['http://10.0.0.1/robots.txt', '사설 또는 예약된 IPv4 주소는 점검할 수 없습니다: 10.0.0.1'],
    ['http://[::1]:8080/', '사설 또는 예약된 IPv6 주소는 점검할 수 없습니다: ::1'],
    ['http://metadata.internal/', '로컬 또는 내부 호스트는 점검할 수 없습니다: metadata.internal'],
    ['file:///etc/passwd', '허용되지 않는 프로토콜입니다: file:'],
  ])('ends at a redirect to %s without requesting it', async (location, sentence) => {
    const client = fakeClient({ 'https://brand.example/robots.txt': { status: 302, headers: { location } } });
    const result = await fetchProbeTarget('https://brand.example/robots.txt', client, true, options);
    expect(result).toEqual({
      check: { url: 'https://brand.example/robots.txt', ok: false, status: null, error: sentence },
      body: '',
      headers: {},
    });
    expect(client.requests).toHaveLength(1);
  });

  it('stops after five redirects', async () => {
    const routes: Record<string, FakeRoute> = {};
    for (let hop = 0; hop < 7; hop += 1) {
      routes[`https://brand.example/${hop}`] = { status: 307, headers: { location: `/${hop + 1}` } };
    }
    const client = fakeClient(routes);
    const result = await fetchProbeTarget('https://brand.example/0', client, false, options);
    expect(result.check).toEqual({ url: 'https://brand.example/0', ok: false, status: null, error: '리디렉션이 너무 많습니다.' });
    expect(client.requests).toHaveLength(6);
  });

  it('takes a redirect without Location as the final answer', async () => {
    const client = fakeClient({ 'https://brand.example/x': { status: 302 } });
    const result = await fetchProbeTarget('https://brand.example/x', client, true, options);
    expect(result.check).toEqual({ url: 'https://brand.example/x', ok: false, status: 302 });
  });

  it('turns a client failure into a failed check', async () => {
    const client: ProbeHttpClient = {
      request: async () => {
        throw new Error('connect ECONNREFUSED');
      },
    };
    const result = await fetchProbeTarget('https://brand.example/x', client, true, options);
    expect(result.check).toEqual({ url: 'https://brand.example/x', ok: false, status: null, error: 'connect ECONNREFUSED' });
  });

  it('refuses a name that resolves to a reserved address before any request', async () => {
    const client = fakeClient({});
    const resolveAddress: ProbeAddressResolver = (host) =>
      resolveProbeAddress(host, async () => [
        { address: '93.184.215.14', family: 4 },
        { address: '10.1.1.1', family: 4 },
      ]);
    const result = await fetchProbeTarget('https://brand.example/x', client, true, { resolveAddress });
    expect(result.check.error).toBe('사설 또는 예약된 주소로 연결되는 호스트는 점검할 수 없습니다: brand.example');
    expect(client.requests).toEqual([]);
  });

  it('reports a name that does not resolve', async () => {
    const resolveAddress: ProbeAddressResolver = (host) =>
      resolveProbeAddress(host, async () => {
        throw Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' });
      });
    const result = await fetchProbeTarget('https://nowhere.example/x', fakeClient({}), true, { resolveAddress });
    expect(result.check.error).toBe('호스트 주소를 확인하지 못했습니다: nowhere.example');
  });

  describe('time limit', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it(`gives up after ${PROBE_TIMEOUT_MS} ms without an answer`, async () => {
      const client = fakeClient({ 'https://brand.example/robots.txt': { hang: true } });
      const pending = fetchProbeTarget('https://brand.example/robots.txt', client, true, options);
      await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
      let settled = false;
      void pending.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(pending).resolves.toEqual({
        check: { url: 'https://brand.example/robots.txt', ok: false, status: null, error: '요청 시간이 초과되었습니다.' },
        body: '',
        headers: {},
      });
      expect(client.requests[0]?.signal.aborted).toBe(true);
    });

    it('counts the body in the time limit', async () => {
      const client: ProbeHttpClient = {
        request: async () => ({
          status: 200,
          headers: new Headers(),
          body: new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(new TextEncoder().encode('User-agent: *\n'));
            },
          }),
        }),
      };
      const pending = fetchProbeTarget('https://brand.example/robots.txt', client, true, options);
      await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
      await expect(pending).resolves.toMatchObject({ check: { ok: false, status: null, error: '요청 시간이 초과되었습니다.' } });
    });
  });
});

describe('probeSite', () => {
  const site = 'https://brand.example';
  const routes: Record<string, FakeRoute> = {
    [`${site}/robots.txt`]: {
      body: 'User-agent: GPTBot\nDisallow: /\n\nUser-agent: *\nAllow: /\nSitemap: https://brand.example/sitemap.xml',
      headers: { server: 'cloudflare', 'cf-ray': 'x' },
    },
    [`${site}/sitemap.xml`]: { body: '<urlset/>', headers: { 'x-powered-by': 'Next.js' } },
    [`${site}:8443/key.txt`]: { body: 'abc' },
  };

  it('probes the four targets and puts the result together', async () => {
    const client = fakeClient(routes);
    const result = await probeSite(`${site}/shop/`, ` ${site}:8443/key.txt `, client, options);
    expect(result).toEqual({
      origin: site,
      checkedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      robots: {
        url: `${site}/robots.txt`,
        ok: true,
        status: 200,
        sitemaps: ['https://brand.example/sitemap.xml'],
        bots: expect.arrayContaining([
          { bot: 'GPTBot', label: 'ChatGPT 학습', status: 'disallowed' },
          { bot: 'Googlebot', label: 'Google 검색', status: 'allowed' },
        ]),
      },
      sitemap: { url: `${site}/sitemap.xml`, ok: true, status: 200 },
      llmsTxt: { url: `${site}/llms.txt`, ok: false, status: 404 },
      indexNowKey: { url: `${site}:8443/key.txt`, ok: true, status: 200 },
      signals: { cloudflare: true, hosting: null, platform: null, stack: 'nextjs' },
    });
    expect(client.requests.map((request) => request.url.href).sort()).toEqual(
      [`${site}/robots.txt`, `${site}/sitemap.xml`, `${site}/llms.txt`, `${site}:8443/key.txt`].sort(),
    );
  });

  it('reads no sitemaps or access from a robots.txt that failed', async () => {
    const client = fakeClient({ [`${site}/robots.txt`]: { status: 404, body: 'User-agent: *\nDisallow: /\n# wp-content' } });
    const result = await probeSite(site, null, client, options);
    expect(result.robots).toMatchObject({ ok: false, status: 404, sitemaps: [] });
    expect(new Set(result.robots.bots.map((entry) => entry.status))).toEqual(new Set(['unspecified']));
    expect(result.indexNowKey).toBeNull();
    expect(result.signals.platform).toBeNull();
  });

  it.each([
    ['on a subdomain', 'https://www.brand.example/key.txt'],
    ['with http on an https site', 'http://brand.example/key.txt'],
  ])('refuses a key file %s', async (_name, keyUrl) => {
    const client = fakeClient(routes);
    await expect(probeSite(site, keyUrl, client, options)).rejects.toThrow('IndexNow 키 파일 URL은 대상 사이트와 같은 호스트여야 합니다.');
    expect(client.requests).toEqual([]);
  });

  it('ignores a blank key file URL and refuses a private one', async () => {
    await expect(probeSite(site, '   ', fakeClient(routes), options)).resolves.toMatchObject({ indexNowKey: null });
    await expect(probeSite(site, 'http://10.0.0.1/k.txt', fakeClient(routes), options)).rejects.toThrow(
      '사설 또는 예약된 IPv4 주소는 점검할 수 없습니다: 10.0.0.1',
    );
  });

  it('rejects a refused site URL before any request', async () => {
    const client = fakeClient(routes);
    await expect(probeSite('http://[::1]/', null, client, options)).rejects.toThrow('사설 또는 예약된 IPv6 주소는 점검할 수 없습니다: ::1');
    expect(client.requests).toEqual([]);
  });

  it('bounds a name lookup that never answers by the time limit of the requests', async () => {
    vi.useFakeTimers();
    try {
      const client = fakeClient(routes);
      const pending = probeSite(site, null, client, { resolveAddress: () => new Promise(() => undefined) });
      await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
      const result = await pending;
      for (const check of [result.robots, result.sitemap, result.llmsTxt]) {
        expect(check).toMatchObject({ ok: false, status: null, error: '요청 시간이 초과되었습니다.' });
      }
      expect(client.requests).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('resolves the site name once for all its requests', async () => {
    const resolved: string[] = [];
    const resolveAddress: ProbeAddressResolver = async (host) => {
      resolved.push(host);
      return { address: '93.184.215.14', family: 4 };
    };
    await probeSite(site, `${site}:8443/key.txt`, fakeClient(routes), { resolveAddress });
    expect(resolved).toEqual(['brand.example']);
  });
});
