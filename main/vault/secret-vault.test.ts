/*
 * Pins down how `SecretVault` masks registered values in texts and object graphs, how long it does
 * so and what ends it early, along with the id, placeholder, origin and audit helpers exported
 * beside it. The masking cases, but for one, take a fresh vault from `unlocked`, which signs a
 * user in and swaps the time source for a clock moved by hand. A value is then registered, which
 * creates its needles and a digest, and the vault is asked to redact something or to match the
 * value. Signing in has to come first, because a registration made while locked is dropped.
 */
import { mkdtemp, mkdir, writeFile, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  SecretVault,
  VaultError,
  expandVaultPlaceholders,
  isValidSecretId,
  normalizeAllowedOrigin,
  removeLegacyLocalVault,
  toPublicSecretView,
  auditTargetFor,
  secretForms,
} from './secret-vault';

/**
 * Time stands still until a test calls `advance`, so a lifetime of minutes is crossed at once and
 * its end can be checked to the millisecond.
 */
function clock(start = 1_700_000_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/**
 * The options are spread after `now`, so a caller's own time source would win, and the returned
 * clock would then no longer drive the vault. The principal is awaited because the vault ignores
 * registrations until one is set.
 */
async function unlocked(options: ConstructorParameters<typeof SecretVault>[0] = {}) {
  const c = clock();
  const vault = new SecretVault({ now: c.now, ...options });
  await vault.setActivePrincipal('user-1');
  return { vault, clock: c };
}

describe('secret ids and placeholders', () => {
  // The cases fix the length at 2 to 64 characters. Dot and underscore are accepted inside an id
  // but not at its start, and a space is refused.
  it.each([
    ['a', false],
    ['ab', true],
    ['.a', false],
    ['_a', false],
    ['a.b_c-d', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['a b', false],
  ])('isValidSecretId(%j) = %s', (id, valid) => {
    expect(isValidSecretId(id)).toBe(valid);
  });

  it('expands every occurrence in order, keeps surrounding text and leaves non-placeholders', async () => {
    // Answers with both of its arguments, so the expanded text itself shows which id and owner
    // were passed.
    const resolver = vi.fn(async (id: string, owner: string) => `<${id}@${owner}>`);
    const out = await expandVaultPlaceholders(
      { A: 'x{{vault:k1}}y{{vault:k1}}z', B: '{{vault:k}}', C: 'plain' },
      'srv',
      resolver,
    );
    // {{vault:k}} stays as it is, since a one-character id is not valid and the text is therefore
    // no placeholder.
    expect(out).toEqual({ A: 'x<k1@srv>y<k1@srv>z', B: '{{vault:k}}', C: 'plain' });
    // The same id is resolved once per occurrence, without reuse of the first answer, and nothing
    // is asked for the other two entries.
    expect(resolver.mock.calls).toEqual([
      ['k1', 'srv'],
      ['k1', 'srv'],
    ]);
  });

  it('fails without a resolver when a placeholder is present, and passes a resolver failure through', async () => {
    // A missing resolver matters just when there is something to expand; plain values, and no
    // values at all, still succeed.
    await expect(expandVaultPlaceholders({ A: 'plain' }, 's')).resolves.toEqual({ A: 'plain' });
    await expect(expandVaultPlaceholders(undefined, 's')).resolves.toEqual({});
    await expect(expandVaultPlaceholders({ A: '{{vault:k1}}' }, 's')).rejects.toThrow(
      '시크릿 볼트가 준비되지 않아 {{vault:...}} 값을 치환할 수 없습니다.',
    );
    // The resolver's own error reaches the caller unchanged instead of being replaced by the
    // message above.
    await expect(
      expandVaultPlaceholders({ A: '{{vault:k1}}' }, 's', () => Promise.reject(new Error('boom'))),
    ).rejects.toThrow('boom');
  });
});

describe('normalizeAllowedOrigin', () => {
  // Path and query are dropped, the host is lowercased and the default port 443 disappears, while
  // other ports stay. Plain http is accepted here because these hosts are loopback addresses.
  it.each([
    ['http://localhost:5173/admin?x=1', 'http://localhost:5173'],
    ['https://Shop.Example.com:443/a', 'https://shop.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://[::1]:9000/x', 'http://[::1]:9000'],
  ])('%s → %s', (text, origin) => {
    expect(normalizeAllowedOrigin(text)).toBe(origin);
  });

  it.each([
    ['', '브라우저 시크릿에는 허용할 사이트 오리진(예: https://admin.example.com)이 필요합니다.'],
    ['http://example.com', '브라우저 시크릿 오리진은 https:// 또는 로컬 루프백(localhost/127.0.0.1)만 허용됩니다.'],
    ['https://u:p@example.com', '허용 오리진에 인증 정보를 포함할 수 없습니다.'],
    ['ftp://example.com', '허용되지 않는 프로토콜입니다: ftp:'],
    ['nonsense', '유효하지 않은 URL입니다.'],
  ])('%j is refused', (text, message) => {
    // A string given to toThrow matches as part of the message, so the wording may grow around
    // these texts but not lose them.
    expect(() => normalizeAllowedOrigin(text)).toThrow(message);
  });
});

describe('redaction memory', () => {
  // The rows step through the length limits: 5 characters mask nothing, 6 and 7 mask the plain
  // text alone, and from 8 on the encoded forms are masked too.
  it.each([
    // [value, plain masked, URI form masked, Base64 form masked]
    ['abcde', false, false, false],
    ['abc de', true, false, false],
    ['abc de!', true, false, false],
    ['abc de!?', true, true, true],
  ])('%j', async (value, plain, uri, b64) => {
    const { vault } = await unlocked();
    vault.registerEphemeralRedaction('k1', value);
    // The digest has no such length limit: even the five-character value that is never masked is
    // recognised as recently used.
    expect(vault.matchesRecentSecret('k1', value)).toBe(true);
    const uriForm = encodeURIComponent(value);
    const b64Form = Buffer.from(value).toString('base64');
    const out = await vault.redactUnknown({ plain: `x ${value} y`, uri: `q=${uriForm}`, b64: `t:${b64Form}` });
    expect(out.plain.includes('[REDACTED:vault:k1]')).toBe(plain);
    // Where the plain form is too short to be masked, the text must come back with the value still
    // in it, not partly cut.
    expect(out.plain.includes(value)).toBe(!plain);
    expect(out.uri.includes('[REDACTED:vault:k1]')).toBe(uri);
    expect(out.b64.includes('[REDACTED:vault:k1]')).toBe(b64);
  });

  it('masks the value wherever a page put it in its address, its markup or a form post', async () => {
    const { vault } = await unlocked();
    const value = `Pw 7"&k=1/é'{x}`;
    vault.registerEphemeralRedaction('site', value);
    // The same value is escaped in three ways within one address: its apostrophe stays in the path
    // but becomes %27 in the query, and its braces are escaped in the path alone.
    const url = new URL(`https://example.com/p/${value}?q=${value}#${value}`).href;
    // The form body writes the space as + instead of %20. In the markup & has to be replaced
    // before the quote, or the & of &quot; would itself be escaped again.
    const texts = [url, `beacon ${new URLSearchParams({ v: value }).toString()}`, `<div data-echo="${value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`];
    const out = await vault.redactUnknown(texts);
    expect(out).toEqual([
      'https://example.com/p/[REDACTED:vault:site]?q=[REDACTED:vault:site]#[REDACTED:vault:site]',
      'beacon v=[REDACTED:vault:site]',
      '<div data-echo="[REDACTED:vault:site]">',
    ]);
  });

  it('masks the longest needle first, so a secret containing another is masked whole', async () => {
    const { vault } = await unlocked();
    vault.registerEphemeralRedaction('short', 'secret');
    vault.registerEphemeralRedaction('long', 'my secret 123');
    // Were the shorter needle applied first, the text would read "my [REDACTED:vault:short] 123"
    // and the rest of the longer secret would stay visible.
    expect(await vault.redactUnknown('a my secret 123 b secret c')).toBe('a [REDACTED:vault:long] b [REDACTED:vault:short] c');
    // The escaped text still contains "secret" in clear, so the longer secret's percent form has
    // to be tried before the shorter plain one.
    expect(await vault.redactUnknown('q=my%20secret%20123')).toBe('q=[REDACTED:vault:long]');
    // Needles are listed longest first. The six-character secret adds a single one, its plain
    // form, as it is too short for the encoded forms.
    expect(vault.getRedactionNeedles().map((n) => n.id)).toEqual([...secretForms('my secret 123').map(() => 'long'), 'short']);
  });

  it('masks overlapping occurrences of two secrets as one run and never mangles a mask', async () => {
    const { vault } = await unlocked();
    vault.registerEphemeralRedaction('a', 'abcdefgh');
    vault.registerEphemeralRedaction('b', 'ghijkl');
    vault.registerEphemeralRedaction('c', 'REDACTED');
    // The first secret covers positions 2 to 9 and the second 8 to 13, sharing "gh". They merge
    // into one run named after the earlier one; masking them in turn would leave "ijkl" behind.
    expect(await vault.redactUnknown('xxabcdefghijklyy')).toBe('xx[REDACTED:vault:a]yy');
    expect(await vault.redactUnknown('REDACTED')).toBe('[REDACTED:vault:c]');
    // One registered secret is the word REDACTED, which is part of the mask itself. A mask that
    // was just put in must not be searched again, or it would be masked inside.
    expect(await vault.redactUnknown('abcdefgh')).toBe('[REDACTED:vault:a]');
  });

  it('returns the identical value when no needle is live, and when nothing matched a text', async () => {
    const vault = new SecretVault();
    const result = { a: [1, 'two'], b: { c: 'three' } };
    // With nothing to look for, the very same object comes back, uncopied. This holds before a
    // principal is set and, below, after it.
    expect(await vault.redactUnknown(result)).toBe(result);
    await vault.setActivePrincipal('u');
    expect(await vault.redactUnknown(result)).toBe(result);
    vault.registerEphemeralRedaction('k', 'topsecret');
    const copy = await vault.redactUnknown(result);
    expect(copy).toEqual(result);
    // Once a needle is live the objects are copied even if no text matched, so a new identity does
    // not mean that something was masked.
    expect(copy).not.toBe(result);
  });

  it('walks arrays, plain and null-prototype objects and keys; keeps dates, typed arrays, maps', async () => {
    const { vault } = await unlocked();
    vault.registerEphemeralRedaction('k', 'hunter22');
    const date = new Date(0);
    const bytes = new Uint8Array([1, 2]);
    const map = new Map([['x', 'hunter22']]);
    const bare = Object.create(null) as Record<string, unknown>;
    bare.v = 'hunter22';
    // The value also stands in a member's name, since keys are masked as well as values.
    const input = { list: ['hunter22', 3, null, true], date, bytes, map, bare, ['key-hunter22']: 1 };
    const out = (await vault.redactUnknown(input)) as Record<string, unknown>;
    expect(out.list).toEqual(['[REDACTED:vault:k]', 3, null, true]);
    expect(out.date).toBe(date);
    expect(out.bytes).toBe(bytes);
    // Dates, typed arrays and maps are passed through by reference, so the map's entry is not
    // looked at. Plain and null-prototype objects are rebuilt and keep their kind of prototype.
    expect(out.map).toBe(map);
    expect(Object.getPrototypeOf(out.bare)).toBeNull();
    expect((out.bare as Record<string, unknown>).v).toBe('[REDACTED:vault:k]');
    expect(Object.keys(out)).toContain('key-[REDACTED:vault:k]');
  });

  it('terminates on a cycle and never hands out an unscrubbed shared reference', async () => {
    const { vault } = await unlocked();
    vault.registerEphemeralRedaction('k', 'hunter22');
    const shared = { v: 'hunter22' };
    const cyclic: Record<string, unknown> = { shared, again: shared, text: 'hunter22' };
    // Closes the loop: a walk that did not remember the objects it had already met would never end
    // here.
    cyclic.self = cyclic;
    const out = (await vault.redactUnknown(cyclic)) as Record<string, unknown>;
    expect(out.self).toBe(out);
    // Both paths lead to one scrubbed copy. Handing back the original at the second meeting would
    // end the walk as well, but with the secret still in it.
    expect(out.again).toBe(out.shared);
    expect((out.again as { v: string }).v).toBe('[REDACTED:vault:k]');
    // Builds a new object from the parts, as JSON.stringify throws on the cyclic result itself.
    expect(JSON.stringify({ a: out.shared, b: out.again, t: out.text })).not.toContain('hunter22');
  });

  it('keeps a __proto__ member as data', async () => {
    const { vault } = await unlocked();
    vault.registerEphemeralRedaction('k', 'hunter22');
    // JSON.parse creates an own member with this name, whereas an object literal would set the
    // prototype. Copying it by plain assignment would hit the same setter and lose the data.
    const input = JSON.parse('{"__proto__": {"x": "hunter22"}}') as Record<string, unknown>;
    const out = (await vault.redactUnknown(input)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value).toEqual({ x: '[REDACTED:vault:k]' });
  });

  it('expires needles and digests after their lifetime; re-registering extends one needle per form', async () => {
    const { vault, clock: c } = await unlocked();
    vault.registerEphemeralRedaction('k', 'long value!', 5_000);
    c.advance(4_000);
    // Moves the end from 5000 to 9000. The needles are renewed rather than doubled, so their
    // number stays that of the value's forms.
    vault.registerEphemeralRedaction('k', 'long value!', 5_000);
    expect(vault.getRedactionNeedles()).toHaveLength(secretForms('long value!').length);
    c.advance(4_000);
    // At 8000 the first registration alone would have run out 3000 ms ago; the check after the
    // next step is at 9001, just past the renewed end.
    expect(await vault.redactUnknown('long value!')).toBe('[REDACTED:vault:k]');
    expect(vault.matchesRecentSecret('k', 'long value!')).toBe(true);
    c.advance(1_001);
    expect(await vault.redactUnknown('long value!')).toBe('long value!');
    expect(vault.matchesRecentSecret('k', 'long value!')).toBe(false);
  });

  it('never keeps a lifetime below one second; the default is five minutes', async () => {
    const { vault, clock: c } = await unlocked();
    vault.registerEphemeralRedaction('a', 'aaaaaaaa', 10);
    // A lifetime that is not a number falls back to the default of 300000 ms, while the 10 above
    // is raised to 1000. The lifetime can be given as a bare number or inside the options.
    vault.registerEphemeralRedaction('b', 'bbbbbbbb', { ttlMs: Number.NaN });
    c.advance(999);
    expect(await vault.redactUnknown('aaaaaaaa')).toBe('[REDACTED:vault:a]');
    // The end itself no longer counts: masked at 999, clear at 1000.
    c.advance(1);
    expect(await vault.redactUnknown('aaaaaaaa')).toBe('aaaaaaaa');
    // The clock stands at 1000, so this leads to 299999, the last millisecond of the default
    // lifetime.
    c.advance(300_000 - 1_001);
    expect(await vault.redactUnknown('bbbbbbbb')).toBe('[REDACTED:vault:b]');
    c.advance(1);
    expect(await vault.redactUnknown('bbbbbbbb')).toBe('bbbbbbbb');
  });

  it('matches recent values per id only, and forgets an id', async () => {
    const { vault } = await unlocked();
    vault.registerEphemeralRedaction('k', 'pw', { origin: 'https://a.example' });
    vault.registerEphemeralRedaction('k', 'pw2', { origin: 'https://b.example' });
    expect(vault.matchesRecentSecret('k', 'pw')).toBe(true);
    expect(vault.matchesRecentSecret('k', 'pw2')).toBe(true);
    expect(vault.matchesRecentSecret('other', 'pw')).toBe(false);
    // One recent value is kept per id and origin: this replaces the first value for that origin
    // and leaves the other origin's alone, until forgetting the id drops them together.
    vault.registerEphemeralRedaction('k', 'pw3', { origin: 'https://a.example' });
    expect(vault.matchesRecentSecret('k', 'pw')).toBe(false);
    vault.forgetEphemeralRedaction('k');
    expect(vault.matchesRecentSecret('k', 'pw2')).toBe(false);
  });

  it('forgets everything on a principal switch and ignores registrations while locked', async () => {
    const { vault } = await unlocked();
    vault.registerEphemeralRedaction('k', 'hunter22');
    // Setting the same principal again is no switch, so what was registered survives it.
    await vault.setActivePrincipal('user-1');
    expect(vault.matchesRecentSecret('k', 'hunter22')).toBe(true);
    await vault.setActivePrincipal('user-2');
    expect(vault.getActivePrincipal()).toBe('user-2');
    expect(vault.matchesRecentSecret('k', 'hunter22')).toBe(false);
    expect(await vault.redactUnknown('hunter22')).toBe('hunter22');
    // A principal of 129 characters is not accepted and leaves the vault locked, instead of
    // keeping the previous user active.
    await vault.setActivePrincipal('x'.repeat(129));
    expect(vault.getActivePrincipal()).toBeNull();
    vault.registerEphemeralRedaction('k', 'hunter22');
    expect(vault.getRedactionNeedles()).toEqual([]);
    expect(() => vault.assertUnlocked()).toThrow(VaultError);
    await vault.setActivePrincipal('  user-3  ');
    expect(vault.assertUnlocked()).toBe('user-3');
  });
});

describe('small helpers', () => {
  // Browser targets shrink to the origin, and one that does not parse is cut at its question mark,
  // so no query gets into the audit. For MCP targets, runs of line breaks become one space and the
  // text ends at 120 characters.
  it.each([
    ['browser', 'https://a.example:8443/p?q#f', 'https://a.example:8443'],
    ['browser', 'not a url?x=1', 'not a url'],
    ['browser', '   ', undefined],
    ['mcp', 'line1\r\n\nline2', 'line1 line2'],
    ['mcp', 'x'.repeat(130), 'x'.repeat(120)],
  ])('auditTargetFor case %#', (scope, target, expected) => {
    expect(auditTargetFor(scope, target)).toBe(expected);
  });

  it('toPublicSecretView never carries the value', () => {
    // The cast lets a record with an extra `value` member through the type check. The expected
    // view has no such member and gains `storage`, which the input lacks.
    const view = toPublicSecretView({ id: 'k', label: 'L', scope: 'mcp', allowedMcpServerId: 's', createdAt: 'c', updatedAt: 'u', value: 'v' } as never);
    expect(view).toEqual({ id: 'k', label: 'L', scope: 'mcp', allowedMcpServerId: 's', storage: 'cloud', createdAt: 'c', updatedAt: 'u' });
  });

  it('removeLegacyLocalVault deletes the old folder and file and ignores what is missing', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'vault-legacy-'));
    await mkdir(path.join(dir, 'vault', 'inner'), { recursive: true });
    await writeFile(path.join(dir, 'vault', 'inner', 'x.json'), '{}');
    await writeFile(path.join(dir, 'vault.v1.enc.json'), '{}');
    await writeFile(path.join(dir, 'keep.json'), '{}');
    await removeLegacyLocalVault(dir);
    expect(await readdir(dir)).toEqual(['keep.json']);
    // The folder is already cleaned by now, so this is the case where both targets are missing; a
    // relative path must resolve quietly as well.
    await expect(removeLegacyLocalVault(dir)).resolves.toBeUndefined();
    await expect(removeLegacyLocalVault('relative/dir')).resolves.toBeUndefined();
  });
});
