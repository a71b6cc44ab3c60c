/*
 * Pins down which addresses the main process may open, connect to or accept as its own pages. Most
 * tests are tables of an input and its verdict or exact error message. Host classification comes
 * first, since the later checks on resolved names and MCP server URLs refuse the same private
 * ranges. The rest covers API URL building, links to open, the origin of renderer pages and the
 * user agent text. No test uses the network: look-ups are replaced by functions with fixed
 * answers.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  assertMcpServerUrl,
  assertSameOriginUrl,
  buildApiUrl,
  classifyHostAddress,
  isCursorMcpInstallUrl,
  isLoopbackHost,
  isPrivateOrLocalHost,
  isTrustedRendererUrl,
  normalizeOpenUrl,
  parseHttpUrl,
  PrivateAddressError,
  resolvePublicAddresses,
  stripUserAgent,
} from './urls';

describe('parseHttpUrl', () => {
  it('accepts http and https', () => {
    expect(parseHttpUrl('https://example.com/a').href).toBe('https://example.com/a');
    expect(parseHttpUrl('http://127.0.0.1:8080').port).toBe('8080');
  });
  // `javascript:` and `file:` texts parse as URLs, so they are refused for their protocol and not
  // as invalid.
  it.each([
    ['not a url', '유효하지 않은 URL입니다.'],
    ['', '유효하지 않은 URL입니다.'],
    ['ftp://example.com', '허용되지 않는 프로토콜입니다: ftp:'],
    ['javascript:alert(1)', '허용되지 않는 프로토콜입니다: javascript:'],
    ['file:///etc/passwd', '허용되지 않는 프로토콜입니다: file:'],
  ])('refuses %j', (text, message) => {
    // An `Error` object makes `toThrow` compare the whole message; a plain string would accept any
    // message that contains it.
    expect(() => parseHttpUrl(text)).toThrow(new Error(message));
  });
});

describe('isPrivateOrLocalHost', () => {
  it.each([
    '100.64.0.1',
    '100.127.255.255',
    '172.31.0.1',
    '172.16.0.1',
    '10.1.2.3',
    '192.168.0.1',
    '127.0.0.1',
    '127.8.9.1',
    '0.0.0.0',
    '169.254.1.1',
    '169.254.169.254',
    '239.1.1.1',
    '224.0.0.1',
    '255.255.255.255',
    '[::1]',
    '::1',
    '[::]',
    '[::ffff:10.0.0.1]',
    '[::ffff:a00:1]',
    '[::ffff:127.0.0.1]',
    '[::10.0.0.1]',
    '[ff02::1]',
    '[fe80::1]',
    '[fe90::1]',
    '[febf::1]',
    '[fc00::1]',
    '[fd12:3456::1]',
    'localhost',
    'LOCALHOST',
    'localhost.',
    'a.localhost',
    'x.local',
    'printer.local.',
    'a.internal',
    'metadata.google.internal',
    '',
    '  ',
    '2130706433', // 127.0.0.1 in the numeric form that browsers accept
    '0x7f.1',
  ])('%j is private or local', (host) => {
    expect(isPrivateOrLocalHost(host)).toBe(true);
  });

  // For names, the last label decides: `localhost.example.com` and `internal.example.org` hold a
  // local word but end in a public one.
  it.each(['100.128.0.1', '100.63.255.255', '172.15.0.1', '172.32.0.1', '8.8.8.8', '[::ffff:8.8.8.8]', '[2001:4860::8888]', 'example.com', 'localhost.example.com', 'local.example', 'internal.example.org'])(
    '%j is public',
    (host) => {
      expect(isPrivateOrLocalHost(host)).toBe(false);
    },
  );

  // One row per special-purpose range: an address inside it, the verdict, and neighbours just
  // outside it that must stay public. IPv6 forms that carry an IPv4 address are judged by it.
  it.each([
    ['192.0.0.1', 'protocol-assignment'],
    ['192.0.0.192', 'protocol-assignment'],
    ['192.0.0.255', 'protocol-assignment'],
    ['192.0.1.0', null],
    ['192.0.2.10', 'documentation'],
    ['198.51.100.7', 'documentation'],
    ['203.0.113.200', 'documentation'],
    ['203.0.114.1', null],
    ['198.17.255.255', null],
    ['198.18.0.1', 'benchmarking'],
    ['198.19.255.255', 'benchmarking'],
    ['198.20.0.0', null],
    ['192.88.99.1', 'reserved'],
    ['240.0.0.1', 'reserved'],
    ['255.255.255.255', 'reserved'],
    ['[64:ff9b::a9fe:a9fe]', 'link-local'],
    ['[64:ff9b::127.0.0.1]', 'loopback'],
    ['[64:ff9b::808:808]', null],
    ['[64:ff9b:1::808:808]', 'reserved'],
    ['[64:ff9b:1:ffff::1]', 'reserved'],
    ['[2002:7f00:1::]', 'loopback'],
    ['[2002:a9fe:a9fe::1]', 'link-local'],
    ['[2002:808:808::1]', null],
    ['[2001:0:808:808::80ff:fffe]', 'loopback'], // Teredo, client 127.0.0.1 (stored inverted)
    ['[2001:0:7f00:1::f7f7:f7f7]', 'loopback'], // Teredo, server 127.0.0.1
    ['[2001:0:808:808::f7f7:f7f7]', null], // Teredo between two public addresses
    ['[::ffff:0:7f00:1]', 'loopback'], // IPv4-translated
    ['[::ffff:0:a9fe:a9fe]', 'link-local'],
    ['[::ffff:0:808:808]', null],
    ['[::ffff:192.0.0.192]', 'protocol-assignment'],
    ['[::ffff:198.18.0.1]', 'benchmarking'],
    ['[::127.0.0.1]', 'loopback'],
    ['[::1:0:0:1]', 'reserved'],
    ['[100::1]', 'reserved'],
    ['[2001:2::1]', 'benchmarking'],
    ['[2001:db8::1]', 'documentation'],
    ['[2001:20::1]', 'reserved'],
    ['[3fff::1]', 'documentation'],
    ['[5f00::1]', 'reserved'],
    ['[fec0::1]', 'site-local'],
    ['[feff::1]', 'site-local'],
    ['[fc00::1]', 'unique-local'],
    ['[2001:4860:4860::8888]', null],
    ['[2606:4700::1111]', null],
    ['[2001:1::1]', null],
  ])('the address %s is judged %s', (host, kind) => {
    expect(classifyHostAddress(host)).toBe(kind);
    // Both functions have to agree: a host is private exactly when the classification names a
    // kind.
    expect(isPrivateOrLocalHost(host)).toBe(kind !== null);
  });

  // The kind follows the meaning, not the spelling: `a.localhost` is loopback although it is a
  // name, and a mapped IPv4 address gets the kind of the address it carries.
  it('names the reason', () => {
    expect(classifyHostAddress('100.64.0.1')).toBe('carrier-grade-nat');
    expect(classifyHostAddress('[ff02::1]')).toBe('multicast');
    expect(classifyHostAddress('[fe90::1]')).toBe('link-local');
    expect(classifyHostAddress('[::ffff:169.254.169.254]')).toBe('link-local');
    expect(classifyHostAddress('a.internal')).toBe('local-name');
    expect(classifyHostAddress('a.localhost')).toBe('loopback');
    expect(classifyHostAddress('example.com')).toBeNull();
  });

  it('takes the hostname of a parsed URL as it is', () => {
    for (const text of ['http://[::ffff:10.0.0.1]/', 'http://0177.0.0.1/', 'http://[fe80::1%25eth0]/']) {
      let host = '';
      try {
        host = new URL(text).hostname;
      } catch {
        // The parser rejects an IPv6 zone such as `%25eth0`, so this host is given directly to
        // make sure that a zone does not hide the link-local address.
        host = '[fe80::1%eth0]';
      }
      expect(isPrivateOrLocalHost(host)).toBe(true);
    }
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['localhost', true],
    [' LocalHost ', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['::1', true],
    ['10.0.0.1', false],
    ['example.com', false],
  ])('%j → %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('resolvePublicAddresses', () => {
  // Builds a look-up that answers the same addresses for any name; a colon marks an address as
  // IPv6.
  const lookupOf = (addresses: string[]) => async () => addresses.map((address) => ({ address, family: (address.includes(':') ? 6 : 4) as 4 | 6 }));

  it('answers the addresses of a public name', async () => {
    await expect(resolvePublicAddresses('example.com', lookupOf(['93.184.216.34', '2606:2800::1']))).resolves.toEqual([
      { address: '93.184.216.34', family: 4 },
      { address: '2606:2800::1', family: 6 },
    ]);
  });

  it.each([[['93.184.216.34', '10.0.0.5']], [['169.254.169.254']], [['::ffff:127.0.0.1']], [['fe80::1']], [['64:ff9b::7f00:1']], [['198.18.0.5']]])('refuses a name that resolves to %j', async (addresses) => {
    await expect(resolvePublicAddresses('rebind.example', lookupOf(addresses))).rejects.toBeInstanceOf(PrivateAddressError);
  });

  it('refuses private names and literals without a look-up', async () => {
    const lookup = vi.fn(lookupOf(['8.8.8.8']));
    await expect(resolvePublicAddresses('a.internal', lookup)).rejects.toBeInstanceOf(PrivateAddressError);
    await expect(resolvePublicAddresses('[::1]', lookup)).rejects.toBeInstanceOf(PrivateAddressError);
    // A public literal is answered as its own single result, with no need for DNS.
    await expect(resolvePublicAddresses('8.8.8.8', lookup)).resolves.toEqual([{ address: '8.8.8.8', family: 4 }]);
    expect(lookup).not.toHaveBeenCalled();
  });

  // A failed look-up and an empty answer give the same sentence, which names the host instead of
  // passing on the resolver's error.
  it('reports a failed or empty look-up as a sentence', async () => {
    await expect(resolvePublicAddresses('nx.example', async () => Promise.reject(new Error('ENOTFOUND')))).rejects.toThrow(
      '호스트(nx.example)의 주소를 확인할 수 없습니다.',
    );
    await expect(resolvePublicAddresses('nx.example', async () => [])).rejects.toThrow('호스트(nx.example)의 주소를 확인할 수 없습니다.');
  });
});

describe('assertMcpServerUrl', () => {
  // Plain http is accepted here for loopback hosts only; the refusals below show that a remote
  // host needs https.
  it.each(['https://mcp.example.com/mcp', 'http://localhost:3000/mcp', 'http://127.0.0.1:9/mcp', 'http://[::1]:3000/mcp', 'https://localhost/mcp'])('accepts %s', (url) => {
    expect(assertMcpServerUrl(url).href).toBe(new URL(url).href);
  });
  it.each([
    ['https://user:pw@mcp.example.com/', 'MCP 서버 URL에 인증 정보를 포함할 수 없습니다.'],
    ['http://user@localhost/', 'MCP 서버 URL에 인증 정보를 포함할 수 없습니다.'],
    ['https://10.0.0.1/mcp', '사설·메타데이터 주소(10.0.0.1)에는 MCP 서버를 연결할 수 없습니다.'],
    ['https://169.254.169.254/latest', '사설·메타데이터 주소(169.254.169.254)에는 MCP 서버를 연결할 수 없습니다.'],
    ['https://metadata.google.internal/', '사설·메타데이터 주소(metadata.google.internal)에는 MCP 서버를 연결할 수 없습니다.'],
    ['http://[::ffff:10.0.0.1]/', '사설·메타데이터 주소([::ffff:a00:1])에는 MCP 서버를 연결할 수 없습니다.'],
    ['https://[64:ff9b::a9fe:a9fe]/', '사설·메타데이터 주소([64:ff9b::a9fe:a9fe])에는 MCP 서버를 연결할 수 없습니다.'],
    ['https://[2002:7f00:1::]/', '사설·메타데이터 주소([2002:7f00:1::])에는 MCP 서버를 연결할 수 없습니다.'],
    ['https://192.0.0.192/', '사설·메타데이터 주소(192.0.0.192)에는 MCP 서버를 연결할 수 없습니다.'],
    ['http://mcp.example.com/mcp', '원격 MCP 서버 URL은 https:// 프로토콜만 허용됩니다.'],
    ['ws://mcp.example.com/', '허용되지 않는 프로토콜입니다: ws:'],
  ])('refuses %s', (url, message) => {
    expect(() => assertMcpServerUrl(url)).toThrow(new Error(message));
  });
});

describe('assertSameOriginUrl', () => {
  const label = 'OAuth 인증 URL';
  it('accepts a URL on the allowed origin', () => {
    expect(assertSameOriginUrl('https://p.supabase.co/auth/v1/authorize?x=1', 'https://p.supabase.co', label).pathname).toBe('/auth/v1/authorize');
  });
  // The first row is on the allowed origin and fails for its credentials alone. The last has the
  // right host but the wrong scheme, and the scheme is part of the origin.
  it.each([
    ['https://u:p@p.supabase.co/auth', 'OAuth 인증 URL에 인증 정보를 포함할 수 없습니다.'],
    ['https://evil.example/auth', 'OAuth 인증 URL의 출처(https://evil.example)가 허용된 오리진(https://p.supabase.co)과 일치하지 않습니다.'],
    ['http://p.supabase.co/auth', 'OAuth 인증 URL의 출처(http://p.supabase.co)가 허용된 오리진(https://p.supabase.co)과 일치하지 않습니다.'],
  ])('refuses %s', (url, message) => {
    expect(() => assertSameOriginUrl(url, 'https://p.supabase.co', label)).toThrow(new Error(message));
  });
});

describe('buildApiUrl', () => {
  // The path of the base is kept, unlike in `new URL('/domains', base)`, which would lose `/v1`;
  // its query and fragment are dropped. An `@` in the request path stays in the path and does not
  // turn the text before it into credentials.
  it.each([
    ['https://api.example.com', '/domains', 'https://api.example.com/domains'],
    ['https://api.example.com/', '/domains?x=1&y=2', 'https://api.example.com/domains?x=1&y=2'],
    ['https://api.example.com/v1/', '/domains', 'https://api.example.com/v1/domains'],
    ['https://api.example.com/v1?drop=1#h', '/users/me', 'https://api.example.com/v1/users/me'],
    ['http://127.0.0.1:8787', '/@evil.example/x', 'http://127.0.0.1:8787/@evil.example/x'],
  ])('%s + %s → %s', (base, requestPath, expected) => {
    expect(buildApiUrl(base, requestPath).href).toBe(expected);
  });
  // Each refused path could change meaning once parsed as a URL or is not a plain absolute path.
  // `//evil.example/x` would name another host, a backslash counts as a slash in http URLs, and
  // the parser silently drops line breaks.
  it.each([
    ['https://api.example.com', '//evil.example/x', '유효하지 않은 API 요청 경로입니다.'],
    ['https://api.example.com', '/a\\b', '유효하지 않은 API 요청 경로입니다.'],
    ['https://api.example.com', '/a\nb', '유효하지 않은 API 요청 경로입니다.'],
    ['https://api.example.com', '/a\rb', '유효하지 않은 API 요청 경로입니다.'],
    ['https://api.example.com', '/a\0b', '유효하지 않은 API 요청 경로입니다.'],
    ['https://api.example.com', 'domains', '유효하지 않은 API 요청 경로입니다.'],
    ['https://api.example.com', '', '유효하지 않은 API 요청 경로입니다.'],
    ['https://u:p@api.example.com', '/domains', '허용되지 않은 API 대상 오리진입니다.'],
    ['ftp://api.example.com', '/domains', '허용되지 않는 프로토콜입니다: ftp:'],
    ['nonsense', '/domains', '유효하지 않은 URL입니다.'],
  ])('refuses %j + %j', (base, requestPath, message) => {
    expect(() => buildApiUrl(base, requestPath)).toThrow(new Error(message));
  });
  it('refuses a path that is not a text', () => {
    // The cast gets a number past the type checker, because the check also has to hold at run
    // time.
    expect(() => buildApiUrl('https://api.example.com', 42 as unknown as string)).toThrow('유효하지 않은 API 요청 경로입니다.');
  });
});

describe('normalizeOpenUrl and isCursorMcpInstallUrl', () => {
  // Unlike `parseHttpUrl`, a refused input gives null and does not throw. Accepted text comes back
  // normalised: trimmed, with the host in lower case and the inner space encoded as `%20`.
  it.each([
    ['  https://Example.com/a b ', 'https://example.com/a%20b'],
    ['http://example.com', 'http://example.com/'],
    ['https://user:pw@example.com/', null],
    ['mailto:a@example.com', null],
    ['   ', null],
    [42, null],
  ])('normalizeOpenUrl(%j) → %j', (text, expected) => {
    expect(normalizeOpenUrl(text)).toBe(expected);
  });
  // Scheme, host and path have to match exactly, while the query is free. A space or control
  // character anywhere refuses the text, even inside the query.
  it.each([
    ['cursor://anysphere.cursor-deeplink/mcp/install?name=varnu&config=e30=', true],
    ['cursor://anysphere.cursor-deeplink/mcp/other', false],
    ['cursor://evil.example/mcp/install', false],
    ['cursor://u:p@anysphere.cursor-deeplink/mcp/install', false],
    ['cursor://anysphere.cursor-deeplink/mcp/install?x= y', false],
    ['cursor://anysphere.cursor-deeplink/mcp/install\u0007', false],
    ['https://anysphere.cursor-deeplink/mcp/install', false],
    ['', false],
  ])('isCursorMcpInstallUrl(%j) → %s', (text, expected) => {
    expect(isCursorMcpInstallUrl(text)).toBe(expected);
  });
});

describe('isTrustedRendererUrl', () => {
  const dir = path.resolve('/opt/varnu/dist/renderer');
  // File URLs are built from paths, so the rows also fit platforms where `path.resolve` adds a
  // drive letter.
  const fileUrl = (p: string) => pathToFileURL(p).href;
  // `renderer-evil` starts with the same text as the folder, so a bare prefix comparison would
  // accept it. `%2e%2e` counts as `..` and leads out of the folder, while `%2f` stays encoded
  // during URL parsing and is refused. The build kind picks the single rule that applies: a
  // packaged app accepts files below `rendererDir` and ignores `rendererUrl`; an unpackaged one
  // compares origins, so port 5196 fails against 5195 and file URLs are refused. A missing folder
  // or an unreadable `rendererUrl` means no.
  it.each([
    [fileUrl(path.join(dir, 'index.html')), { isPackaged: true, rendererDir: dir }, true],
    [fileUrl(dir), { isPackaged: true, rendererDir: dir }, true],
    [fileUrl(path.join(dir, 'overlay/index.html')) + '#x', { isPackaged: true, rendererDir: dir }, true],
    [fileUrl('/opt/varnu/dist/renderer-evil/index.html'), { isPackaged: true, rendererDir: dir }, false],
    ['file:///opt/varnu/dist/renderer/%2e%2e/secret.html', { isPackaged: true, rendererDir: dir }, false],
    ['file:///opt/varnu/dist/renderer/..%2fsecret.html', { isPackaged: true, rendererDir: dir }, false],
    ['file:///somewhere/dist/renderer/index.html', { isPackaged: true }, false],
    ['https://example.com/dist/renderer/index.html', { isPackaged: true, rendererDir: dir }, false],
    ['http://127.0.0.1:5195/index.html', { isPackaged: false, rendererUrl: 'http://127.0.0.1:5195/' }, true],
    ['http://127.0.0.1:5196/index.html', { isPackaged: false, rendererUrl: 'http://127.0.0.1:5195/' }, false],
    [fileUrl(path.join(dir, 'index.html')), { isPackaged: false, rendererUrl: 'http://127.0.0.1:5195/', rendererDir: dir }, false],
    ['http://127.0.0.1:5195/', { isPackaged: false, rendererUrl: 'not a url' }, false],
    ['http://127.0.0.1:5195/', { isPackaged: true, rendererUrl: 'http://127.0.0.1:5195/', rendererDir: dir }, false],
    ['::::', { isPackaged: true, rendererDir: dir }, false],
  ])('%s %j → %s', (url, options, expected) => {
    expect(isTrustedRendererUrl(url, options)).toBe(expected);
  });
});

describe('stripUserAgent', () => {
  // The app's own token and the Electron token go, in any letter case, and the browser tokens
  // stay. An app name with a space is removed both as written and with the space left out, as the
  // last two rows show. Removal leaves no double, leading or trailing space behind.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Varnu Desktop/0.1.0 Chrome/141.0.0.0 Electron/38.2.1 Safari/537.36',
      'Varnu Desktop',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/141.0.0.0 Safari/537.36',
    ],
    [
      'Mozilla/5.0 AppleWebKit/537.36 VarnuDesktop/0.1.0 Chrome/141.0.0.0 electron/38.2.1  Safari/537.36',
      undefined,
      'Mozilla/5.0 AppleWebKit/537.36 Chrome/141.0.0.0 Safari/537.36',
    ],
    ['varnu-desktop/0.1.0 Mozilla/5.0 Chrome/141.0.0.0', undefined, 'Mozilla/5.0 Chrome/141.0.0.0'],
    ['Mozilla/5.0 Chrome/141.0.0.0 Varnu Dev/0.1.0 Safari/537.36', 'Varnu Dev', 'Mozilla/5.0 Chrome/141.0.0.0 Safari/537.36'],
    ['Mozilla/5.0 Chrome/141.0.0.0 VarnuDev/0.1.0', 'Varnu Dev', 'Mozilla/5.0 Chrome/141.0.0.0'],
  ])('%s', (userAgent, appName, expected) => {
    expect(stripUserAgent(userAgent, appName)).toBe(expected);
  });
});
