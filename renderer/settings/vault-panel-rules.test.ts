/*
 * Checks the pure rules of the passwords-and-keys panel on small in-memory records, without
 * rendering or mocks. Address, label and date rules run through tables of input and answer, while
 * grouping and record building compare keys, order and counts. A small factory fills the record
 * fields a case does not care about. Expected sentences are literal Korean or English texts, so
 * rewording one in the rules or their text table breaks its case here.
 */
import { describe, expect, it } from 'vitest';
import type { VaultSecretRecord } from '../../common/vault';
import {
  accountPartOfLabel,
  buildVaultAddRecord,
  formatVaultDate,
  groupVaultSecrets,
  httpOriginOf,
  newestFirst,
  normalizeSiteOrigin,
} from './vault-panel-rules';

/**
 * The patch is spread last, so a case overrides any default. With updatedAt left empty, ordering
 * falls back to createdAt.
 */
const rec = (patch: Partial<VaultSecretRecord> & { id: string }): VaultSecretRecord => ({
  label: patch.id,
  scope: 'browser',
  storage: 'cloud',
  createdAt: '2026-01-01T00:00:00Z',
  updatedAt: '',
  ...patch,
});

describe('origins', () => {
  // URL parsing drops a default port, so :80 disappears from an http address while :8443 stays.
  // The ftp address parses, yet gives the same empty text as unparsable input.
  it.each([
    ['https://shop.example.com:8443/a?b#c', 'https://shop.example.com:8443'],
    ['http://a.example:80/x', 'http://a.example'],
    ['ftp://a.example', ''],
    ['not a url', ''],
    ['', ''],
  ])('httpOriginOf(%j) = %j', (address, origin) => expect(httpOriginOf(address)).toBe(origin));

  // The refusals are tested in the order the rule applies them: empty, unparsable (a blank inside
  // the host), wrong scheme, then an embedded account.
  it.each([
    ['shop.example.com/login?x=1#y', 'https://shop.example.com'],
    ['  http://a.example:8080/p ', 'http://a.example:8080'],
    ['', '사이트 주소를 입력해 주십시오.'],
    ['https://exa mple', '올바른 사이트 주소를 입력해 주십시오 (예: shop.example.com).'],
    ['ftp://files.example', 'http:// 또는 https:// 사이트 주소만 저장할 수 있습니다.'],
    ['https://me:pw@shop.example', '사이트 주소에 계정 정보를 직접 포함할 수 없습니다.'],
  ])('normalizeSiteOrigin(%j) → %j', (typed, expected) => {
    // The returned origin and the thrown message share one variable, so one table covers both
    // outcomes and a missing throw fails the comparison.
    let answer: string;
    try {
      answer = normalizeSiteOrigin(typed);
    } catch (error) {
      answer = (error as Error).message;
    }
    expect(answer).toBe(expected);
  });
});

describe('labels and dates', () => {
  // Parentheses hold an account only when the text before them equals the host, ignoring case; for
  // other.example (kim) the whole label comes back. Empty parentheses give null, not an empty
  // text.
  it.each([
    ['shop.example.com (kim@example.com)', 'shop.example.com', 'kim@example.com'],
    ['SHOP.example.com', 'shop.example.com', null],
    ['Work login', 'shop.example.com', 'Work login'],
    ['other.example (kim)', 'shop.example.com', 'other.example (kim)'],
    ['  ', 'shop.example.com', null],
    ['shop.example.com ()', 'shop.example.com', null],
  ])('accountPartOfLabel(%j, %j) = %j', (label, host, account) => expect(accountPartOfLabel(label, host)).toBe(account));

  it('formats dates as year.month.day and keeps equal dates in list order', () => {
    // A date-time without an offset is read as local time and formatted from local parts, so this
    // result is the same in any time zone.
    expect(formatVaultDate('2026-03-07T10:00:00')).toBe('2026.03.07');
    expect(formatVaultDate('garbage')).toBe('');
    const a = rec({ id: 'a', updatedAt: '2026-02-01T00:00:00Z' });
    const b = rec({ id: 'b', updatedAt: '2026-02-01T00:00:00Z' });
    const c = rec({ id: 'c', updatedAt: '2026-03-01T00:00:00Z' });
    // a and b share a date, so their list index decides; c is a month newer and moves to the
    // front.
    expect(newestFirst([a, b, c]).map((r) => r.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('groupVaultSecrets', () => {
  const secrets = [
    rec({ id: 'site_b', allowedOrigin: 'https://b.example', label: 'b.example (lee)' }),
    rec({ id: 'site_a', allowedOrigin: 'https://a.example', label: 'a.example' }),
    rec({ id: 'site_cur_1', allowedOrigin: 'https://z.example', label: 'z.example (one)', updatedAt: '2026-01-02T00:00:00Z' }),
    rec({ id: 'site_cur_2', allowedOrigin: 'https://z.example', label: 'z.example (two)', updatedAt: '2026-01-03T00:00:00Z' }),
    rec({ id: 'orphan', label: 'loose' }),
    rec({ id: 'mcp_gh', scope: 'mcp', allowedMcpServerId: 'gh', label: 'GitHub · Authorization' }),
    rec({ id: 'mcp_none', scope: 'mcp', label: 'no server' }),
  ];
  const names = new Map([['gh', 'GitHub']]);

  it('puts the current site first, then hosts in order, newest records first', () => {
    const groups = groupVaultSecrets({ secrets, mcpNameById: names, currentOrigin: 'https://z.example', language: 'en' });
    // z.example would come last among the hosts by name and leads only because it is the current
    // site. The record without an origin sorts by its label, loose, and takes its key from its own
    // id.
    expect(groups.browserGroups.map((g) => [g.key, g.isCurrentSite])).toEqual([
      ['https://z.example', true],
      ['https://a.example', false],
      ['https://b.example', false],
      ['site:orphan', false],
    ]);
    expect(groups.browserGroups[0]!.items.map((r) => r.id)).toEqual(['site_cur_2', 'site_cur_1']);
    expect(groups.mcpGroups.map((g) => [g.key, g.serverName])).toEqual([
      ['gh', 'GitHub'],
      ['mcp:mcp_none', 'MCP Server'],
    ]);
    // The count is of records, not groups: seven records form four site groups and two server
    // groups.
    expect(groups.totalMatching).toBe(7);
  });

  it('searches hosts, labels, accounts and server names; no current site marks nothing', () => {
    const byAccount = groupVaultSecrets({ secrets, mcpNameById: names, currentOrigin: '', query: ' LEE ', language: 'ko' });
    expect(byAccount.browserGroups.map((g) => g.key)).toEqual(['https://b.example']);
    expect(byAccount.mcpGroups).toEqual([]);
    const byServer = groupVaultSecrets({ secrets, mcpNameById: names, currentOrigin: '', query: 'github', language: 'ko' });
    expect([byServer.browserGroups.length, byServer.mcpGroups.length, byServer.totalMatching]).toEqual([0, 1, 1]);
    // The orphan record's origin is empty, just like currentOrigin here. Without the rule that an
    // empty currentOrigin matches nothing, its group would be marked as current.
    expect(groupVaultSecrets({ secrets, mcpNameById: names, currentOrigin: '', language: 'ko' }).browserGroups.some((g) => g.isCurrentSite)).toBe(false);
  });
});

describe('buildVaultAddRecord', () => {
  const servers = [{ config: { id: 'gh', name: 'GitHub', transport: 'http' as const, enabled: true }, connected: true, tools: [] }];
  const base = { scope: 'browser' as const, siteAddress: 'shop.example.com/login', label: '', serverId: '', value: 'pw 1 ' };

  it('a second password for a site becomes a second record; the value is kept as typed', () => {
    const first = buildVaultAddRecord(base, [], servers, 'ko');
    expect(first).toEqual({ id: 'site_shop_example_com', label: 'shop.example.com', value: 'pw 1 ', scope: 'browser', allowedOrigin: 'https://shop.example.com' });
    // Feeding the first id back as taken makes the same site yield the suffix _2 instead of the
    // same id again.
    const taken = [rec({ id: first.id })];
    expect(buildVaultAddRecord(base, taken, servers, 'ko').id).toBe('site_shop_example_com_2');
  });

  it('an MCP key without a label takes the server name; missing pieces give their sentences', () => {
    // The id is built from the server's name, GitHub, while allowedMcpServerId keeps the
    // configured id, gh.
    const key = buildVaultAddRecord({ ...base, scope: 'mcp', serverId: 'gh' }, [], servers, 'en');
    expect(key).toMatchObject({ id: 'mcp_github_key', label: 'GitHub API Key', scope: 'mcp', allowedMcpServerId: 'gh' });
    expect(buildVaultAddRecord({ ...base, scope: 'mcp', serverId: 'gh' }, [], servers, 'ko').label).toBe('GitHub API 키');
    // An empty value is refused before the scope is looked at; the next case has a value and so
    // reaches the check for an empty serverId.
    expect(() => buildVaultAddRecord({ ...base, value: '' }, [], servers, 'en')).toThrow('Enter a password or key value.');
    expect(() => buildVaultAddRecord({ ...base, scope: 'mcp' }, [], servers, 'ko')).toThrow('대상 MCP 서버를 선택해 주세요.');
  });
});
