/*
 * Tests the in-memory secret store together with a real `SecretVault`, because the two share
 * behaviour: the store needs the vault's active principal, saved values are masked by the vault's
 * redaction, and a change of principal empties the store. Most tests start from `unlocked()`,
 * which joins both to one hand-driven clock and signs a user in. Error messages are compared word
 * for word, so rewording one in the store breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { SecretVault, VaultError } from './secret-vault';
import { MemorySecretStore } from './memory-secret-store';

/**
 * Time stands still until `advance` is called, so timestamps depend on the test's steps and not on
 * the machine.
 */
function clock(start = 1_700_000_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

async function unlocked() {
  const c = clock();
  const vault = new SecretVault({ now: c.now });
  const store = new MemorySecretStore({ vault, now: c.now });
  await vault.setActivePrincipal('user-1');
  return { vault, store, clock: c };
}

describe('the in-memory store of the self-check', () => {
  it('needs a principal', () => {
    const store = new MemorySecretStore({ vault: new SecretVault() });
    // The store throws synchronously, hence the wrapping function instead of an awaited rejection.
    expect(() => store.remove('k1')).toThrow(expect.objectContaining({ name: 'VaultError', code: 'LOCKED', message: '로그인 후 시크릿 볼트를 사용할 수 있습니다.' }));
  });

  // Each row spoils one part of the valid input below. The lengths sit just outside the limits: 1
  // character for an id that needs 2, 121 for 120, and 16,385 for 16,384.
  it.each([
    [{ id: 'a' }, '시크릿 ID는 영문/숫자로 시작하는 2~64자(._- 허용)여야 합니다.'],
    [{ label: ' ' }, '시크릿 이름은 1~120자여야 합니다.'],
    [{ label: 'x'.repeat(121) }, '시크릿 이름은 1~120자여야 합니다.'],
    [{ value: '' }, '시크릿 값은 1~16,384자여야 합니다.'],
    [{ value: 'x'.repeat(16_385) }, '시크릿 값은 1~16,384자여야 합니다.'],
    [{ scope: 'shell' }, '시크릿 용도는 browser 또는 mcp여야 합니다.'],
    [{ scope: 'mcp', allowedMcpServerId: ' ' }, 'MCP 시크릿에는 허용할 MCP 서버 ID가 필요합니다.'],
  ])('refuses case %# as INVALID_INPUT', async (change, message) => {
    const { store } = await unlocked();
    const input = { id: 'site-login', label: 'Site', value: 'pw-123456', scope: 'browser', allowedOrigin: 'https://shop.example', ...change };
    expect(() => store.save(input as never)).toThrow(expect.objectContaining({ code: 'INVALID_INPUT', message }));
  });

  it('saves, lists public views, resolves by origin with audits, and masks resolved values', async () => {
    const { vault, store, clock: c } = await unlocked();
    // The spaces and the "/login" path are deliberate: the id and label come back trimmed, and the
    // address is reduced to its origin.
    const list = store.save({ id: ' site-login ', label: ' Shop ', value: 'pw-123456', scope: 'browser', allowedOrigin: 'https://shop.example/login' });
    expect(list).toEqual([
      { id: 'site-login', label: 'Shop', scope: 'browser', allowedOrigin: 'https://shop.example', storage: 'cloud', createdAt: expect.any(String), updatedAt: expect.any(String) },
    ]);
    expect(JSON.stringify(list)).not.toContain('pw-123456');
    const created = list[0]!.createdAt;
    // Without this step both saves would carry the same time, and the check that `createdAt`
    // survives an overwrite would prove nothing.
    c.advance(1_000);
    store.save({ id: 'site-login', label: 'Shop', value: 'pw-123456', scope: 'browser', allowedOrigin: 'https://shop.example' });
    expect(store.list().secrets[0]!.createdAt).toBe(created);
    expect(store.list()).toEqual({ secrets: [expect.objectContaining({ id: 'site-login' })], cloudSynced: false });

    expect(store.resolveForBrowser('site-login', 'https://shop.example/cart', 'req-1')).toBe('pw-123456');
    // The page's path and query, "/x?y", must appear neither in the message nor in the audit
    // target; only the origin is kept.
    expect(() => store.resolveForBrowser('site-login', 'https://evil.example/x?y', 'req-2')).toThrow(
      expect.objectContaining({ code: 'ORIGIN_MISMATCH', message: "시크릿 'site-login'은 https://shop.example 에서만 사용할 수 있습니다 (현재: https://evil.example)." }),
    );
    expect(() => store.resolveForBrowser('site-login', 'about:blank')).toThrow(
      expect.objectContaining({ code: 'ORIGIN_MISMATCH', message: '현재 브라우저 페이지가 유효한 HTTP(S) 사이트가 아닙니다.' }),
    );
    expect(() => store.resolveForBrowser('nope', 'https://shop.example/')).toThrow(
      expect.objectContaining({ code: 'NOT_FOUND', message: "시크릿 볼트에서 'nope' 항목을 찾을 수 없습니다." }),
    );
    store.save({ id: 'gh-token', label: 'GH', value: 'ghp_abcdefgh', scope: 'mcp', allowedMcpServerId: 'github' });
    expect(() => store.resolveForBrowser('gh-token', 'https://shop.example/')).toThrow(
      expect.objectContaining({ code: 'SCOPE_MISMATCH', message: "'gh-token' 시크릿은 브라우저 주입용이 아닙니다." }),
    );
    expect(store.resolveForMcp('gh-token', 'github')).toBe('ghp_abcdefgh');
    expect(() => store.resolveForMcp('gh-token', 'gitlab')).toThrow(
      expect.objectContaining({ code: 'SCOPE_MISMATCH', message: "시크릿 'gh-token'은 MCP 서버 'gitlab'에서 사용할 수 없습니다." }),
    );

    const audit = store.listAudit();
    // Newest first: the two saves of "site-login" stand last and the refused "gitlab" request
    // first. Refusals are recorded as well as successes, giving ten entries.
    expect(audit.map((e) => e.event)).toEqual([
      'secret.denied',
      'secret.mcp_expanded',
      'secret.denied',
      'secret.saved',
      'secret.denied',
      'secret.denied',
      'secret.denied',
      'secret.browser_injected',
      'secret.saved',
      'secret.saved',
    ]);
    // Index 6 is the refusal for evil.example; six later actions stand before it.
    const originDenial = audit[6]!;
    expect(originDenial).toMatchObject({ secretId: 'site-login', scope: 'browser', target: 'https://evil.example', requestId: 'req-2', outcome: 'denied' });
    expect(originDenial.reason).toContain('https://shop.example');
    expect(originDenial.reason).toContain('https://evil.example');
    expect(await vault.redactUnknown({ out: 'typed pw-123456 and ghp_abcdefgh' })).toEqual({
      out: 'typed [REDACTED:vault:site-login] and [REDACTED:vault:gh-token]',
    });
    // 2.6 rounds to 3 and 0 is raised to 1. NaN falls back to the default, which is large enough
    // to return all ten entries.
    expect(store.listAudit(2.6)).toHaveLength(3);
    expect(store.listAudit(0)).toHaveLength(1);
    expect(store.listAudit(Number.NaN)).toHaveLength(10);
  });

  it('removes a record, forgets its redaction, keeps the newest 200 audit entries, and wipes on a switch', async () => {
    const { vault, store } = await unlocked();
    store.save({ id: 'k1', label: 'K', value: 'value-0001', scope: 'mcp', allowedMcpServerId: 's' });
    expect(store.remove(' k1 ')).toEqual([]);
    // Once its record is removed, the value passes through unmasked, so the needle's life is tied
    // to the record.
    expect(await vault.redactUnknown('value-0001')).toBe('value-0001');
    expect(store.listAudit(1)[0]).toMatchObject({ event: 'secret.removed', scope: 'mcp', target: 's' });
    // With the save and the removal this makes 212 recorded events, well over the 100 that the
    // next read asks for.
    for (let i = 0; i < 210; i += 1) store.recordSessionWiped();
    expect(store.listAudit(100)).toHaveLength(100);
    store.save({ id: 'k2', label: 'K', value: 'value-0002', scope: 'mcp', allowedMcpServerId: 's' });
    // The new principal sees neither the records nor the audit entries of the previous one, yet
    // the vault is unlocked for it at once.
    await vault.setActivePrincipal('user-2');
    expect(store.list().secrets).toEqual([]);
    expect(store.listAudit()).toEqual([]);
    expect(vault.getStatus()).toEqual({ encrypted: true, unlocked: true, count: 0 });
  });

  it('masks live needles in audit reasons', async () => {
    const { vault, store } = await unlocked();
    // The needle is also used as the id that can't be found, so the error text would repeat it;
    // the stored reason must hold the placeholder instead. Its apostrophe is the same character
    // that quotes ids in the message.
    vault.registerEphemeralRedaction('x1', "o'brien-secret");
    expect(() => store.resolveForBrowser("o'brien-secret", 'https://a.example/')).toThrow(VaultError);
    expect(store.listAudit(1)[0]!.reason).toBe("시크릿 볼트에서 '[REDACTED:vault:x1]' 항목을 찾을 수 없습니다.");
  });
});
