/*
 * Pins the stateless rules for MCP server configurations as tables of inputs and expected results.
 * The rules are called directly with literal values, so no case depends on another, and the
 * expected messages are written out here instead of being read from the rule module, which makes a
 * changed wording fail. The guard and the masking cases look at similar entries from two sides:
 * one throws and names the key, the other returns a copy with the value replaced.
 */
import {
  STDIO_ENV_ALLOWLIST,
  assertNoPlaintextMcpSecrets,
  buildStdioServerEnv,
  cutDescription,
  isMcpTransportError,
  isReadOnlyMcpTool,
  redactMcpServerConfig,
  stdioTrustFingerprint,
} from './mcp-rules';

const PLAIN_GITHUB_TOKEN = '민감한 값(GITHUB_TOKEN)은 평문으로 저장할 수 없습니다. 시크릿 볼트({{vault:...}})를 사용해 주십시오.';

describe('isReadOnlyMcpTool', () => {
  // The name is split at case changes and punctuation, then lowercased: "Set.Value" becomes "set
  // value" and fails on "set". Words are compared whole, so "running" does not count as "run". The
  // last row shows that a harmless name is not enough without the hint.
  it.each([
    ['listTools', true, true],
    ['get_settings', true, true],
    ['listRuns', true, true],
    ['echo', true, true],
    ['trigger-long-running-operation', true, true],
    ['createIssue', true, false],
    ['reset_password', true, false],
    ['delete-file', true, false],
    ['runQuery', true, false],
    ['Set.Value', true, false],
    ['toggle-simulated-logging', false, false],
    ['listTools', false, false],
  ])('%s with readOnlyHint %s → %s', (name, hint, expected) => {
    expect(isReadOnlyMcpTool(name, hint)).toBe(expected);
  });
});

describe('isMcpTransportError', () => {
  // The first two rows do not match the pattern in mcp-rules.ts and pass only through
  // isNetworkErrorMessage. The -32602 row is a tool rejecting its arguments over a working
  // connection, so it must stay false.
  it.each([
    ['fetch failed', true],
    ['connect ECONNREFUSED 127.0.0.1:3001', true],
    ['Not connected', true],
    ['MCP error -32000: Connection closed', true],
    ['Streamable HTTP error: Error POSTing to endpoint (HTTP 404): Session not found', true],
    ['Session expired', true],
    ['SSE stream closed', true],
    ['Transport is closed', true],
    ['MCP error -32602: Invalid arguments for tool echo', false],
    ['Tool failed: bad input', false],
    ['', false],
  ])('%j → %s', (message, expected) => {
    expect(isMcpTransportError(new Error(message))).toBe(expected);
  });
});

describe('stdioTrustFingerprint', () => {
  const base = { command: ' node ', args: ['server.js', '--port', '1'], env: { B: '2', A: '{{vault:k_1}}' } };

  it('is the trimmed command, the arguments and the sorted environment, placeholders as stored', () => {
    expect(stdioTrustFingerprint(base)).toBe('{"command":"node","args":["server.js","--port","1"],"env":[["A","{{vault:k_1}}"],["B","2"]]}');
    expect(stdioTrustFingerprint({ command: 'node' })).toBe('{"command":"node","args":[],"env":[]}');
  });

  // The boundaries row holds the same words split differently; the JSON array keeps the split
  // visible, so the two do not compare equal.
  it.each([
    ['an argument', { ...base, args: ['server.js', '--port', '2'] }],
    ['argument boundaries', { ...base, args: ['server.js --port', '1'] }],
    ['the command', { ...base, command: 'nodejs' }],
    ['an env value', { ...base, env: { ...base.env, B: '3' } }],
    ['an env name', { ...base, env: { C: '2', A: '{{vault:k_1}}' } }],
  ])('changes with %s', (_label, changed) => {
    expect(stdioTrustFingerprint(changed)).not.toBe(stdioTrustFingerprint(base));
  });
});

describe('buildStdioServerEnv', () => {
  it('takes only the allow-listed text variables, then the server variables on top', () => {
    const app = { PATH: '/bin', HOME: '/home/u', SECRET_X: 'leak', AWS_SECRET_ACCESS_KEY: 'leak', NODE_OPTIONS: '--require x', LANG: undefined };
    // HOME is in both maps and the server's value wins. LANG is allow-listed but undefined, so its
    // key must be absent.
    expect(buildStdioServerEnv({ GITHUB_TOKEN: 'resolved', HOME: '/srv' }, app)).toEqual({ PATH: '/bin', HOME: '/srv', GITHUB_TOKEN: 'resolved' });
  });

  it('knows the 23 allowed names', () => {
    expect(STDIO_ENV_ALLOWLIST).toHaveLength(23);
  });
});

describe('assertNoPlaintextMcpSecrets', () => {
  it('refuses a plain GITHUB_TOKEN with the exact sentence', () => {
    expect(() => assertNoPlaintextMcpSecrets({ env: { GITHUB_TOKEN: 'ghp_plain' } })).toThrow(PLAIN_GITHUB_TOKEN);
  });

  it.each([
    [{ env: { GITHUB_TOKEN: '{{vault:gh}}' } }],
    [{ headers: { Authorization: 'Bearer {{vault:mcp_shop_authorization}}' } }],
    [{ headers: { 'X-Custom': 'plain' }, env: { MODE: 'prod' } }],
    [{ url: 'https://mcp.example.com/mcp?token={{vault:q_t}}' }],
  ])('accepts %j', (config) => {
    expect(() => assertNoPlaintextMcpSecrets(config)).not.toThrow();
  });

  // The last row has two plain secrets: headers are checked before env, so the header is the one
  // named. For a URL the query parameter is named.
  it.each([
    [{ headers: { Cookie: 'sid=abc' } }, 'Cookie'],
    [{ env: { PGPASSWORD: 'pw' } }, 'PGPASSWORD'],
    [{ env: { MYSQL_PWD: 'pw' } }, 'MYSQL_PWD'],
    [{ env: { GITHUB_PAT: 'pat' } }, 'GITHUB_PAT'],
    [{ env: { SENTRY_DSN: 'https://k@o1.ingest.example/1' } }, 'SENTRY_DSN'],
    [{ env: { DATABASE_URL: 'postgres://u:pw@db/app' } }, 'DATABASE_URL'],
    [{ url: 'https://mcp.example.com/mcp?access_token=abc' }, 'access_token'],
    [{ headers: { 'X-API-Key': 'k' }, env: { GITHUB_TOKEN: 't' } }, 'X-API-Key'],
  ])('refuses %j naming %s', (config, key) => {
    expect(() => assertNoPlaintextMcpSecrets(config)).toThrow(`민감한 값(${key})은 평문으로`);
  });
});

describe('redactMcpServerConfig', () => {
  it('masks plain values under sensitive keys and leaves references and other values alone', () => {
    const config = {
      id: 's',
      name: 'S',
      transport: 'http' as const,
      enabled: true,
      url: 'https://mcp.example.com/mcp?token=plain&page=1',
      headers: { Authorization: 'Bearer {{vault:a_b}}', 'X-API-Key': 'hand-edited', Accept: 'json' },
      env: { DATABASE_URL: 'postgres://u:pw@h/db', MODE: 'x' },
      extra: 'kept',
    };
    const shown = redactMcpServerConfig(config);
    expect(shown).toEqual({
      ...config,
      url: 'https://mcp.example.com/mcp?token=[REDACTED]&page=1',
      headers: { Authorization: 'Bearer {{vault:a_b}}', 'X-API-Key': '[REDACTED]', Accept: 'json' },
      env: { DATABASE_URL: '[REDACTED]', MODE: 'x' },
    });
    // Masking works on a copy; the caller's configuration keeps its value.
    expect(config.headers['X-API-Key']).toBe('hand-edited');
  });
});

describe('cutDescription', () => {
  it('keeps 400 characters and never half a surrogate pair', () => {
    expect(cutDescription('a'.repeat(500))).toHaveLength(400);
    // The emoji takes two UTF-16 units, 401 in all. Cutting at 400 leaves its first half at the
    // end, which is dropped, so 399 remain.
    expect(cutDescription(`${'a'.repeat(399)}😀`)).toBe('a'.repeat(399));
    expect(cutDescription(undefined)).toBe('');
  });
});
