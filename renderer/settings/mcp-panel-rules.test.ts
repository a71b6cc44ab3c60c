/*
 * Exercises the pure rules that turn typed server fields into a configuration plus vault records,
 * from the small text helpers up to the whole submission. `form` and `record` lay a patch over
 * fixed defaults, so a case names just the fields it is about. The clock is passed in, which lets
 * time-based ids be compared as constants. The form-cleaning case feeds a first submission's
 * output back in as a retry, tying building, extraction and cleaning together.
 */
import { describe, expect, it } from 'vitest';
import type { VaultSecretRecord } from '../../common/vault';
import {
  buildMcpSubmission,
  EMPTY_MCP_FORM,
  extractMcpSecretsToVault,
  findConflictingServer,
  formWithoutSecrets,
  parseKeyValueLines,
  sanitizeMcpServerId,
  type McpServerForm,
} from './mcp-panel-rules';

const now = () => 1_700_000_000_000;
const form = (patch: Partial<McpServerForm>): McpServerForm => ({ ...EMPTY_MCP_FORM, ...patch });
/**
 * `id` is required because the label falls back to it. A case about reuse must also set `label`
 * and `allowedMcpServerId`, since extraction matches an earlier record on scope, server id and
 * label together.
 */
const record = (patch: Partial<VaultSecretRecord> & { id: string }): VaultSecretRecord => ({
  label: patch.id,
  scope: 'mcp',
  storage: 'cloud',
  createdAt: '2026-01-01T00:00:00Z',
  updatedAt: '2026-01-01T00:00:00Z',
  ...patch,
});

describe('sanitizeMcpServerId', () => {
  // Ends are stripped before the cut to 80 characters. In the last row the text becomes 79 a's,
  // "-" and "b", 81 in all, so the cut drops the "b" and a trailing "-" stays. The Korean row
  // collapses to one "-", which stripping removes, leaving an empty id that the caller has to
  // replace.
  it.each([
    ['  My Server!! ', 'my-server'],
    ['Shopify Store', 'shopify-store'],
    ['__a..b--', 'a..b'],
    ['사내 서버', ''],
    ['x'.repeat(90), 'x'.repeat(80)],
    [`${'a'.repeat(79)} b`, `${'a'.repeat(79)}-`],
  ])('%j → %j', (text, id) => expect(sanitizeMcpServerId(text)).toBe(id));
});

describe('parseKeyValueLines', () => {
  it('keeps later duplicates, values with the separator, and skips malformed lines', () => {
    // The "\r" goes when each line is trimmed. ": starts" has its separator at position 0 and
    // "Empty:" has no value left after trimming, so neither makes a pair.
    const text = 'X-Custom: one\r\n: starts\nno separator\nX-Custom: two\nX-Time: 10:30\n\nEmpty:   ';
    // Spreading into an array makes the order part of the check. Only the first separator splits a
    // line, so "10:30" survives as a value.
    expect([...(parseKeyValueLines(text, ':') ?? [])]).toEqual([
      ['X-Custom', 'two'],
      ['X-Time', '10:30'],
    ]);
    expect(parseKeyValueLines('A=1=2\nB =  x ', '=')).toEqual(
      new Map([
        ['A', '1=2'],
        ['B', 'x'],
      ]),
    );
    expect(parseKeyValueLines(' \n=x\n', '=')).toBeNull();
  });
});

describe('extractMcpSecretsToVault', () => {
  it('moves sensitive entries and credential URLs to the vault, leaves the rest and placeholders as they are', () => {
    const entries = new Map([
      ['X-Custom', 'plain'],
      ['X-API-Key', 'k-123'],
      ['Authorization', 'bearer   tok-9'],
      ['X-Ref', 'Bearer {{vault:other_key}}'],
      ['Database-Url', 'postgres://me:pw@db.example/app'],
    ]);
    const result = extractMcpSecretsToVault({ entries, transport: 'http', serverId: 'cms', serverName: 'CMS', existingSecrets: [] });
    // Only the token of a Bearer header is replaced: "bearer   tok-9" splits into a prefix, kept
    // with its typed case and spacing, and the secret "tok-9". The database URL moves whole, not
    // just its password. `X-Ref` already holds a placeholder, so it adds no record below.
    expect(Object.fromEntries(result.sanitizedEntries!)).toEqual({
      'X-Custom': 'plain',
      'X-API-Key': '{{vault:mcp_cms_x_api_key}}',
      Authorization: 'bearer   {{vault:mcp_cms_authorization}}',
      'X-Ref': 'Bearer {{vault:other_key}}',
      'Database-Url': '{{vault:mcp_cms_database_url}}',
    });
    expect(result.secretsToSave).toEqual([
      { id: 'mcp_cms_x_api_key', label: 'CMS · X-API-Key', value: 'k-123', scope: 'mcp', allowedMcpServerId: 'cms' },
      { id: 'mcp_cms_authorization', label: 'CMS · Authorization', value: 'tok-9', scope: 'mcp', allowedMcpServerId: 'cms' },
      { id: 'mcp_cms_database_url', label: 'CMS · Database-Url', value: 'postgres://me:pw@db.example/app', scope: 'mcp', allowedMcpServerId: 'cms' },
    ]);
  });

  it('makes ids unique against the whole vault, and reuses the record an earlier attempt saved for the same key', () => {
    const entries = new Map([['Authorization', 'Bearer a']]);
    // The Korean name adds nothing to the id, so the first candidate, "mcp_authorization", is
    // already taken. That record belongs to "mcp-1" and is not reused; the suffix keeps the two
    // servers on separate ids.
    const korean = extractMcpSecretsToVault({
      entries,
      transport: 'http',
      serverId: 'mcp-2',
      serverName: '사내',
      existingSecrets: [record({ id: 'mcp_authorization', allowedMcpServerId: 'mcp-1', label: '다른 · Authorization' })],
    });
    expect(korean.secretsToSave[0]!.id).toBe('mcp_authorization_2');

    const earlier = record({ id: 'mcp_cms_authorization', allowedMcpServerId: 'cms', label: 'CMS · Authorization' });
    const retry = extractMcpSecretsToVault({ entries, transport: 'http', serverId: 'cms', serverName: 'CMS', existingSecrets: [earlier] });
    // Reuse keeps the id but still lists the secret for saving, so the newly typed value goes
    // under the old id.
    expect(retry.secretsToSave.map((secret) => secret.id)).toEqual(['mcp_cms_authorization']);
  });
});

describe('buildMcpSubmission', () => {
  it('http: the API key becomes a Bearer placeholder header and one vault record', () => {
    const submission = buildMcpSubmission(form({ name: 'Shopify Store', url: ' https://mcp.example/mcp ', apiKey: 'sk-1' }), [], { now })!;
    expect(submission.config).toEqual({
      id: 'shopify-store',
      name: 'Shopify Store',
      transport: 'http',
      url: 'https://mcp.example/mcp',
      headers: { Authorization: 'Bearer {{vault:mcp_shopify_store_authorization}}' },
      enabled: true,
    });
    expect(submission.secretsToSave).toEqual([
      { id: 'mcp_shopify_store_authorization', label: 'Shopify Store · Authorization', value: 'sk-1', scope: 'mcp', allowedMcpServerId: 'shopify-store' },
    ]);
  });

  it('stdio: the key goes to the vault under a name the key rule would not catch; args split; no stray fields', () => {
    // The key is set after the extra lines are parsed, so it replaces "GH=old" before extraction
    // and "old" reaches neither the configuration nor the vault. `forceSecretKeys` carries "GH" to
    // the vault regardless of its name.
    const submission = buildMcpSubmission(
      form({ transport: 'stdio', name: 'Git', command: ' npx ', args: ' -y  pkg ', apiKey: 'ghp_x', apiKeyEnv: 'GH', url: 'https://ignored', extraLines: 'GH=old\nMODE=fast' }),
      [],
      { now },
    )!;
    expect(submission.config).toEqual({
      id: 'git',
      name: 'Git',
      transport: 'stdio',
      command: 'npx',
      args: ['-y', 'pkg'],
      env: { MODE: 'fast', GH: '{{vault:mcp_git_gh}}' },
      enabled: true,
    });
    expect(submission.secretsToSave.map((s) => s.value)).toEqual(['ghp_x']);
  });

  it('a blank name gives nothing; a name without id letters gives a time id', () => {
    expect(buildMcpSubmission(form({ name: '   ' }), [], { now })).toBeNull();
    expect(buildMcpSubmission(form({ name: '사내 CMS 서버' }), [], { now })!.config.id).toBe('cms');
    expect(buildMcpSubmission(form({ name: '사내' }), [], { now })!.config.id).toBe('mcp-1700000000000');
    // Once the id was edited, the name is no longer consulted: a cleared id field gives the time
    // id, not "cms".
    expect(buildMcpSubmission(form({ name: 'CMS', customId: '', idEdited: true }), [], { now })!.config.id).toBe('mcp-1700000000000');
  });
});

describe('formWithoutSecrets', () => {
  it('keeps no secret in the form after the vault took it, and the retry sends the same placeholders', () => {
    const typed = form({ name: 'CMS', url: 'https://cms.example/mcp', apiKey: 'sk-1', extraLines: 'X-API-Key: k-2\nX-Custom: plain' });
    const first = buildMcpSubmission(typed, [], { now })!;
    const { form: kept, apiKeyEntry } = formWithoutSecrets(typed, first);
    expect(JSON.stringify(kept)).not.toMatch(/sk-1|k-2/);
    expect(kept.extraLines).toBe('X-API-Key: {{vault:mcp_cms_x_api_key}}\nX-Custom: plain');
    const stored = first.secretsToSave.map((s) => record({ id: s.id, label: s.label, allowedMcpServerId: s.allowedMcpServerId }));
    // The emptied key field makes the builder put `apiKeyEntry` back under Authorization. Both
    // secrets are now placeholders, so extraction passes them through before it looks for an
    // earlier record, which is why nothing is left to save.
    const retry = buildMcpSubmission(kept, stored, { now, storedApiKeyEntry: apiKeyEntry })!;
    expect(retry.config).toEqual(first.config);
    expect(retry.secretsToSave).toEqual([]);
  });
});

describe('findConflictingServer', () => {
  const servers = [{ config: { id: 'cms', name: 'Internal CMS', transport: 'http' as const, enabled: true }, connected: false, tools: [] }];
  // Either match is enough: the first row shares just the id, the second just the name once
  // trimmed and lower-cased.
  it.each([
    [{ id: 'cms', name: 'Other' }, true],
    [{ id: 'new', name: ' internal cms ' }, true],
    [{ id: 'new', name: 'New' }, false],
  ])('%j conflicts: %s', (config, conflicts) => expect(findConflictingServer(config, servers) !== null).toBe(conflicts));
});
