// The probe against real HTTP servers on loopback, reached through a test resolver that
// maps public-looking names to 127.0.0.1 (the only way past the loopback refusal).
import type { AddressInfo } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import {
  fetchProbeTarget,
  nodeProbeHttpClient,
  PROBE_ACCEPT_HEADER,
  PROBE_BODY_LIMIT_BYTES,
  PROBE_TIMEOUT_MS,
  probeSite,
  resolveProbeAddress,
  type ProbeAddressResolver,
  type ProbeHttpClient,
} from './site-probe';

let brand: FixtureServer;
let cdn: FixtureServer;
/**
 * Host names passed to the resolver, in call order, including those it turns down.
 */
let resolved: string[];
/**
 * URLs handed to the HTTP client, noted before connecting. A URL missing here was stopped before
 * the client was called.
 */
let requested: string[];

const NAMES = new Set(['brand.example', 'cdn.example']);
/**
 * Both names lead to the same address, so the port in the URL decides which server answers. An
 * unexpected name throws instead of reaching the real DNS.
 */
const testResolver: ProbeAddressResolver = async (hostname) => {
  resolved.push(hostname);
  if (!NAMES.has(hostname)) throw new Error(`호스트 주소를 확인하지 못했습니다: ${hostname}`);
  return { address: '127.0.0.1', family: 4 };
};

// The real client, with every URL it is asked for written down.
const recordingClient: ProbeHttpClient = {
  request(request) {
    requested.push(request.url.href);
    return nodeProbeHttpClient.request(request);
  },
};

/**
 * A function, because `brand` and its port exist only once `beforeEach` has run and change with
 * each test.
 */
const siteUrl = () => `http://brand.example:${brand.port}`;
const probe = (keyUrl: string | null = null, timeoutMs?: number) =>
  probeSite(`${siteUrl()}/`, keyUrl, recordingClient, { resolveAddress: testResolver, timeoutMs });

// New servers and empty lists for each test let the tests assert exact request and lookup lists.
beforeEach(async () => {
  brand = await startFixtureServer();
  cdn = await startFixtureServer();
  resolved = [];
  requested = [];
});

afterEach(async () => {
  await Promise.all([brand.close(), cdn.close()]);
});

it('probes a site with robots.txt, sitemap, llms.txt and key file, sending only Accept', async () => {
  brand.route('/robots.txt', {
    body: 'User-agent: GPTBot\nDisallow: /\n\nUser-agent: *\nDisallow:\n\nSitemap: https://brand.example/sitemap.xml\n',
    type: 'text/plain',
    headers: { server: 'cloudflare', 'cf-ray': '1-ICN' },
  });
  brand.route('/sitemap.xml', { body: '<urlset/>', type: 'application/xml' });
  // This header is set on llms.txt alone and the Cloudflare ones on robots.txt alone, so the
  // expected signals appear only if the headers of both answers are considered.
  brand.route('/llms.txt', { body: '# Brand', type: 'text/plain', headers: { 'x-powered-by': 'Next.js' } });
  brand.route('/0123abcd.txt', { body: '0123abcd', type: 'text/plain' });

  const result = await probe(`${siteUrl()}/0123abcd.txt`);

  expect(result).toMatchObject({
    origin: siteUrl(),
    robots: { ok: true, status: 200, sitemaps: ['https://brand.example/sitemap.xml'] },
    sitemap: { url: `${siteUrl()}/sitemap.xml`, ok: true, status: 200 },
    llmsTxt: { url: `${siteUrl()}/llms.txt`, ok: true, status: 200 },
    indexNowKey: { url: `${siteUrl()}/0123abcd.txt`, ok: true, status: 200 },
    signals: { cloudflare: true, hosting: null, platform: null, stack: 'nextjs' },
  });
  // GPTBot has its own group; the other six fall back to `*`, whose empty Disallow means allowed,
  // not unspecified.
  expect(result.robots.bots.map((entry) => `${entry.bot}:${entry.status}`)).toEqual([
    'Googlebot:allowed',
    'Bingbot:allowed',
    'GPTBot:disallowed',
    'OAI-SearchBot:allowed',
    'ChatGPT-User:allowed',
    'PerplexityBot:allowed',
    'ClaudeBot:allowed',
  ]);

  // Sorted, because the order in which the four requests arrive is not part of the contract.
  expect(brand.requests.map((request) => request.url).sort()).toEqual(['/0123abcd.txt', '/llms.txt', '/robots.txt', '/sitemap.xml']);
  for (const request of brand.requests) {
    // Host and Connection come from the HTTP stack; Accept is the one header the probe sets.
    expect(Object.keys(request.headers).sort()).toEqual(['accept', 'connection', 'host']);
    expect(request.headers.accept).toBe(PROBE_ACCEPT_HEADER);
    expect(request.headers.host).toBe(`brand.example:${brand.port}`);
  }
  // One lookup of the name serves all four requests.
  expect(resolved).toEqual(['brand.example']);
});

it('reports robots.txt, sitemap and llms.txt that are absent', async () => {
  const result = await probe();
  expect(result.robots).toMatchObject({ ok: false, status: 404, sitemaps: [] });
  expect(result.robots.bots.every((entry) => entry.status === 'unspecified')).toBe(true);
  // A 404 is still an answer: the status is kept and no error text is set, unlike a timeout or
  // refusal, where the status is null.
  expect(result.sitemap).toEqual({ url: `${siteUrl()}/sitemap.xml`, ok: false, status: 404 });
  expect(result.llmsTxt).toEqual({ url: `${siteUrl()}/llms.txt`, ok: false, status: 404 });
  expect(result.indexNowKey).toBeNull();
});

it('follows a 301 to another host and checks it like the first', async () => {
  brand.route('/robots.txt', (_req, res) => {
    // The client hands redirects back as they are, so the second request is a new one made by the
    // probe, with its own lookup and its own Host header.
    res.writeHead(301, { location: `http://cdn.example:${cdn.port}/brand/robots.txt` });
    res.end();
  });
  cdn.route('/brand/robots.txt', { body: 'User-agent: *\nDisallow: /\nSitemap: https://cdn.example/s.xml', type: 'text/plain' });

  const result = await probe();

  // The reported URL stays the one first asked for, while status, sitemaps and rules come from the
  // redirect's target.
  expect(result.robots).toMatchObject({ url: `${siteUrl()}/robots.txt`, ok: true, status: 200, sitemaps: ['https://cdn.example/s.xml'] });
  expect(result.robots.bots.every((entry) => entry.status === 'disallowed')).toBe(true);
  expect(cdn.requests).toEqual([expect.objectContaining({ url: '/brand/robots.txt' })]);
  expect(cdn.requests[0]?.headers.host).toBe(`cdn.example:${cdn.port}`);
  expect(resolved.sort()).toEqual(['brand.example', 'cdn.example']);
});

it('ends a 302 to 10.0.0.1 with the refusal and never requests it', async () => {
  brand.route('/robots.txt', (_req, res) => {
    res.writeHead(302, { location: 'http://10.0.0.1/robots.txt' });
    res.end();
  });
  const result = await probe();
  // The 302 did arrive, but the status is null because the chain ended in a refusal. The refusal
  // is recorded in this check, and the probe as a whole still resolves.
  expect(result.robots).toMatchObject({
    url: `${siteUrl()}/robots.txt`,
    ok: false,
    status: null,
    error: '사설 또는 예약된 IPv4 주소는 점검할 수 없습니다: 10.0.0.1',
    sitemaps: [],
  });
  expect(requested.some((url) => url.includes('10.0.0.1'))).toBe(false);
  // A literal address is judged as it stands and never reaches the resolver.
  expect(resolved).not.toContain('10.0.0.1');
});

it('reads a 200 KiB robots.txt only to 131,072 bytes', async () => {
  const head = 'User-agent: *\nDisallow: /\n';
  // The head takes 26 bytes and the filler 204,734, so the Sitemap line starts at byte 204,761,
  // far behind the limit of 131,072.
  const big = `${head}${'#'.repeat(200 * 1024 - head.length - 40)}\nSitemap: https://brand.example/late.xml\n`;
  brand.route('/robots.txt', { body: big, type: 'text/plain' });

  const target = await fetchProbeTarget(`${siteUrl()}/robots.txt`, recordingClient, true, { resolveAddress: testResolver });
  expect(target.check).toEqual({ url: `${siteUrl()}/robots.txt`, ok: true, status: 200 });
  // The text is plain ASCII, so the cut cannot split a character and the byte count matches the
  // limit exactly.
  expect(Buffer.byteLength(target.body)).toBe(PROBE_BODY_LIMIT_BYTES);
  expect(target.body.startsWith(head)).toBe(true);

  const result = await probe();
  // Cutting the body is no error: rules before the limit still count, and the late Sitemap line is
  // simply not seen.
  expect(result.robots.sitemaps).toEqual([]);
  expect(result.robots.bots.every((entry) => entry.status === 'disallowed')).toBe(true);
});

it(`gives up on a handler that hangs past ${PROBE_TIMEOUT_MS} ms; the other requests are unaffected`, async () => {
  brand.route('/robots.txt', () => {
    // Never answers; the server closes the connection when the test ends.
  });
  brand.route('/sitemap.xml', { body: '<urlset/>' });
  const started = Date.now();
  const result = await probe();
  const elapsed = Date.now() - started;
  expect(result.robots).toMatchObject({ ok: false, status: null, error: '요청 시간이 초과되었습니다.' });
  expect(result.sitemap).toMatchObject({ ok: true, status: 200 });
  // The margin of 50 ms allows for small differences between timers and the clock. The test waits
  // out the real default limit, so raising that limit also lengthens this test.
  expect(elapsed).toBeGreaterThanOrEqual(PROBE_TIMEOUT_MS - 50);
  expect(elapsed).toBeLessThan(PROBE_TIMEOUT_MS + 2000);
});

it('counts a body that stops arriving in the time limit', async () => {
  brand.route('/robots.txt', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.write('User-agent: *\n');
    // The rest never comes.
  });
  // A limit of 300 ms spares the default wait. Headers with status 200 have already arrived, yet
  // the status becomes null, so the limit must keep running until the body ends.
  const result = await probe(null, 300);
  expect(result.robots).toMatchObject({ ok: false, status: null, error: '요청 시간이 초과되었습니다.' });
});

it('refuses a name that resolves to 127.0.0.1 before any request', async () => {
  // Uses the real address check with only the DNS answer replaced, so the refusal comes from the
  // production code and not from the test resolver.
  const loopbackDns: ProbeAddressResolver = (hostname) => resolveProbeAddress(hostname, async () => [{ address: '127.0.0.1', family: 4 }]);
  // A refusal of the site's own host rejects the whole probe, unlike the refused redirect above,
  // which spoils one check only.
  await expect(probeSite(`${siteUrl()}/`, null, recordingClient, { resolveAddress: loopbackDns })).rejects.toThrow(
    '사설 또는 예약된 주소로 연결되는 호스트는 점검할 수 없습니다: brand.example',
  );
  expect(requested).toEqual([]);
  expect(brand.requests).toEqual([]);
});

it('refuses the loopback fixture by its own address', async () => {
  // The test resolver would fail on this host with a different message, so the expected text shows
  // that the literal address was refused without a lookup.
  await expect(probeSite(brand.origin, null, recordingClient, { resolveAddress: testResolver })).rejects.toThrow(
    '사설 또는 예약된 IPv4 주소는 점검할 수 없습니다: 127.0.0.1',
  );
  expect(brand.requests).toEqual([]);
});

it('connects https to the checked address while naming the host in SNI', async () => {
  const names: string[] = [];
  const server = createTlsServer({
    // Node calls this when a client names a host in its TLS greeting. Answering with an error ends
    // the handshake, so the test needs no certificate.
    SNICallback: (servername, callback) => {
      names.push(servername);
      callback(new Error('no certificate here'));
    },
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    const target = await fetchProbeTarget(`https://brand.example:${port}/robots.txt`, recordingClient, true, {
      resolveAddress: testResolver,
    });
    expect(target.check).toMatchObject({ ok: false, status: null });
    expect(names).toEqual(['brand.example']);
  } finally {
    // In `finally`, so that a failed expectation does not leave the server listening.
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});
