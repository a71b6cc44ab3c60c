import {
  findPlainSecretInValue,
  isSensitiveKeyName,
  isVaultReference,
  makeUniqueVaultId,
  mapUrlQueryPlaceholders,
  maskUrlQuerySecrets,
  vaultIdSlug,
  vaultPlaceholderMatches,
  vaultPlaceholderPattern,
} from './vault-refs';

describe('isSensitiveKeyName', () => {
  it.each([
    'Authorization',
    'X-API-Key',
    'GITHUB_TOKEN',
    'apiKey',
    'CLIENT_SECRET',
    'githubToken',
    'OPENAI_API_KEY',
    ' password ',
    'AWS_SECRET_ACCESS_KEY',
    'Cookie',
    'Set-Cookie',
    'PGPASSWORD',
    'MYSQL_PWD',
    'GITHUB_PAT',
    'githubPat',
    'SENTRY_DSN',
  ])('%j is sensitive', (key) => {
    expect(isSensitiveKeyName(key)).toBe(true);
  });

  it.each(['keyboard', 'tokens', 'X-Custom', 'KEYCHAIN', 'monkey', 'CREDENTIALS', 'DATABASE_URL', 'PWD', 'PATH', 'PAT', '', '   ', 'DSN_HOST'])(
    '%j is not sensitive',
    (key) => {
      expect(isSensitiveKeyName(key)).toBe(false);
    },
  );
});

describe('isVaultReference', () => {
  it.each([
    ['{{vault:gh_token}}', true],
    ['Bearer {{vault:mcp_api.key-1}}', true],
    ['{{vault:x}}', false],
    ['{{vault:-bad}}', false],
    ['{{ vault:abc }}', false],
    ['plain', false],
  ])('%j → %s', (value, expected) => {
    expect(isVaultReference(value)).toBe(expected);
  });
});

describe('plain secrets inside values', () => {
  it.each([
    ['postgres://app:s3cret@db.example.com/app', 'password'],
    ['postgres://app:{{vault:db_pw}}@db.example.com/app', null],
    ['postgres://app@db.example.com/app', null],
    ['https://mcp.example.com/mcp?token=abc123', 'token'],
    ['https://mcp.example.com/mcp?api_key=abc&x=1', 'api_key'],
    ['https://mcp.example.com/mcp?token={{vault:mcp_t}}', null],
    ['https://mcp.example.com/mcp?page=2&tokens=5', null],
    ['https://mcp.example.com/mcp?token=', null],
    ['not a url', null],
  ])('%j → %s', (value, expected) => {
    expect(findPlainSecretInValue(value)).toBe(expected);
  });

  it('masks only the values of sensitive query parameters, keeping the rest as written', () => {
    expect(maskUrlQuerySecrets('https://h.example/mcp?a=1&access_token=xyz&b={{x}}#frag')).toBe('https://h.example/mcp?a=1&access_token=[REDACTED]&b={{x}}#frag');
    expect(maskUrlQuerySecrets('https://h.example/mcp?token={{vault:t_1}}')).toBe('https://h.example/mcp?token={{vault:t_1}}');
    expect(maskUrlQuerySecrets('https://h.example/mcp')).toBe('https://h.example/mcp');
  });

  it('expands query placeholders percent-encoded, other pieces untouched', async () => {
    const url = await mapUrlQueryPlaceholders('http://127.0.0.1:9/mcp?a=1&token={{vault:t_1}}', async (value) => value.replace('{{vault:t_1}}', 'a&b=c d'));
    expect(url).toBe('http://127.0.0.1:9/mcp?a=1&token=a%26b%3Dc%20d');
  });
});

describe('vault ids', () => {
  it('makes the slug and unique ids of the panel rule', () => {
    expect(vaultIdSlug('  Shopify Store_Authorization ', 'key', 44)).toBe('shopify_store_authorization');
    expect(vaultIdSlug('한글', 'key', 44)).toBe('key');
    expect(makeUniqueVaultId('mcp', 'Shopify Store_Authorization', [])).toBe('mcp_shopify_store_authorization');
    expect(makeUniqueVaultId('mcp', 'Shopify Store_Authorization', ['mcp_shopify_store_authorization'])).toBe('mcp_shopify_store_authorization_2');
    expect(makeUniqueVaultId('mcp', '사내 CMS_API_KEY', [])).toBe('mcp_cms_api_key');
  });

  it('falls back to a random suffix when 999 numbered ids are taken', () => {
    const taken = new Set(['mcp_a', ...Array.from({ length: 998 }, (_, i) => `mcp_a_${i + 2}`)]);
    expect(makeUniqueVaultId('mcp', 'a', taken)).toMatch(/^mcp_a_[0-9a-f]{6}$/);
  });
});

describe('vault placeholders', () => {
  it('answers the same for the same text however often it is asked', () => {
    const text = 'Bearer {{vault:api_key}}';
    expect([1, 2, 3, 4].map(() => isVaultReference(text))).toEqual([true, true, true, true]);
    expect([1, 2].map(() => vaultPlaceholderPattern.test(text))).toEqual([true, true]);
  });

  it('finds every placeholder with its place, afresh each call', () => {
    const text = 'a {{vault:one}} b {{vault:two.2}} {{vault:x}}';
    const expected = [
      { id: 'one', index: 2, length: 13 },
      { id: 'two.2', index: 18, length: 15 },
    ];
    expect(vaultPlaceholderMatches(text)).toEqual(expected);
    expect(vaultPlaceholderMatches(text)).toEqual(expected);
    expect(vaultPlaceholderMatches('none here')).toEqual([]);
  });
});
