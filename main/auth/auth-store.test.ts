/*
 * Checks how a signed-in session is kept on disk and brought back. The store tests run against
 * real temporary folders with throwaway encryption keys, and look at the file itself as well as at
 * what the store returns. The parsing, token update and restore tests need no disk: they use
 * session texts from one helper and an in-memory store whose calls can be counted or made to fail.
 * Restoring ties these together, since it reads the stored text, may ask for new tokens and writes
 * them back under the same key.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EphemeralKeyStrings, UnavailableStrings } from '../platform/key-file-strings';
import type { EncryptedStrings } from '../platform';
import {
  AUTH_STORE_FILE_NAME,
  SecureAuthStore,
  authSessionKey,
  isAuthStorageKey,
  parseStoredAuthSession,
  restoreStoredSession,
  updateStoredSessionTokens,
  type RefreshAccessToken,
} from './auth-store';

/**
 * Folders made by the running test, kept here so that the clean-up hook can find them even when
 * the test fails.
 */
const folders: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-auth-store-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no folder is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * This is also the session key of the "dev" target, so the update and restore tests below find
 * what they put under it.
 */
const KEY = 'varnu-desktop-auth:dev';

function session(extra: Record<string, unknown> = {}): string {
  // The extra members come last and so replace the defaults. One given as undefined is dropped by
  // JSON.stringify, which is how tests make a session with no user or no expiry.
  return JSON.stringify({ access_token: 'at-1', refresh_token: 'rt-1', expires_at: 1_000_000, token_type: 'bearer', user: { id: 'user-1', email: 'a@example.com' }, ...extra });
}

describe('isAuthStorageKey', () => {
  // The part after the target's hyphen may hold 1 to 64 characters, so 64 passes while 65 and an
  // empty one fail. The newline case guards the end of the match: a key must stop right after its
  // last allowed character.
  it.each([
    ['varnu-desktop-auth:prod', true],
    ['varnu-desktop-auth:dev', true],
    ['varnu-desktop-auth:dev-smoke', true],
    ['varnu-desktop-auth:prod-code_verifier', true],
    [`varnu-desktop-auth:dev-${'a'.repeat(64)}`, true],
    [`varnu-desktop-auth:dev-${'a'.repeat(65)}`, false],
    ['varnu-desktop-auth:prod-', false],
    ['varnu-desktop-auth:test', false],
    ['varnu-desktop-auth:dev-Smoke', false],
    ['varnu-desktop-auth:dev-a.b', false],
    ['varnu-desktop-auth:dev\n', false],
    ['other:dev', false],
    [' varnu-desktop-auth:dev', false],
  ])('%j → %s', (key, accepted) => {
    expect(isAuthStorageKey(key)).toBe(accepted);
  });

  it('names the session key after the target', () => {
    expect(authSessionKey('prod')).toBe('varnu-desktop-auth:prod');
  });
});

describe('SecureAuthStore', () => {
  it('round-trips through the encrypted file (folder 0700, file 0600, Base64 members)', async () => {
    // This sub-folder does not exist yet, so the first write has to create it, and its mode is the
    // store's own doing.
    const dir = path.join(tempDir(), 'user-data');
    const store = new SecureAuthStore(dir, new EphemeralKeyStrings());
    await store.setItem(KEY, 'secret session text');
    const file = path.join(dir, AUTH_STORE_FILE_NAME);
    // The mask keeps the permission bits and drops the file type bits that stat reports in the
    // same number.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const content = readFileSync(file, 'utf8');
    expect(content).not.toContain('secret session text');
    const members = JSON.parse(content) as Record<string, string>;
    expect(Object.keys(members)).toEqual([KEY]);
    expect(members[KEY]).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // Pins the exact layout: two-space indentation and one newline at the end.
    expect(content).toBe(`${JSON.stringify(members, null, 2)}\n`);
    expect(await store.getItem(KEY)).toBe('secret session text');
    await store.removeItem(KEY);
    expect(await store.getItem(KEY)).toBeNull();
    // Removing the last member leaves a file with an empty object; the file itself is not deleted.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({});
  });

  it('makes a wider file 0600 again when it writes', async () => {
    const dir = tempDir();
    const file = path.join(dir, AUTH_STORE_FILE_NAME);
    // A mode passed to a file write counts only when the file is created. An existing file keeps
    // its wider mode unless the store narrows it explicitly, which is what this start state tests.
    writeFileSync(file, '{}', { mode: 0o644 });
    const store = new SecureAuthStore(dir, new EphemeralKeyStrings());
    await store.setItem(KEY, 'v');
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('keeps values in memory only while encryption is unavailable', async () => {
    const dir = tempDir();
    const store = new SecureAuthStore(dir, new UnavailableStrings());
    expect(await store.isEncrypted()).toBe(false);
    await store.setItem(KEY, 'in memory');
    expect(await store.getItem(KEY)).toBe('in memory');
    // Without encryption the value must not reach the disk in any form, so no file may appear at
    // all, not even an empty one.
    expect(existsSync(path.join(dir, AUTH_STORE_FILE_NAME))).toBe(false);
    await store.removeItem(KEY);
    expect(await store.getItem(KEY)).toBeNull();
    await store.setItem(KEY, 'again');
    // A restart (a new store) has nothing.
    expect(await new SecureAuthStore(dir, new UnavailableStrings()).getItem(KEY)).toBeNull();
    expect(existsSync(path.join(dir, AUTH_STORE_FILE_NAME))).toBe(false);
  });

  it('leaves an existing file alone while encryption is unavailable', async () => {
    const dir = tempDir();
    const file = path.join(dir, AUTH_STORE_FILE_NAME);
    // The file stands for one written earlier, while encryption worked. Neither the write nor the
    // removal below may touch it, or a spell without the key store would cost the user the saved
    // session.
    writeFileSync(file, JSON.stringify({ [KEY]: 'AAAA' }));
    const store = new SecureAuthStore(dir, new UnavailableStrings());
    await store.setItem(KEY, 'x');
    await store.removeItem(KEY);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ [KEY]: 'AAAA' });
  });

  it('answers false for isEncrypted when asking throws', async () => {
    // The spread copies own properties but not methods from the prototype, so only the isAvailable
    // given here can be counted on, hence the cast. The rejection must turn into a plain false and
    // not reach the caller.
    const crypto = { ...new EphemeralKeyStrings(), isAvailable: () => Promise.reject(new Error('no key store')) } as unknown as EncryptedStrings;
    expect(await new SecureAuthStore(tempDir(), crypto).isEncrypted()).toBe(false);
  });

  it('reads a member that will not decrypt as null and keeps it', async () => {
    const dir = tempDir();
    await new SecureAuthStore(dir, new EphemeralKeyStrings()).setItem(KEY, 'from another key');
    const before = readFileSync(path.join(dir, AUTH_STORE_FILE_NAME), 'utf8');
    // A second key object cannot decrypt what the first one wrote. That makes the member
    // unreadable without damaging the file.
    const store = new SecureAuthStore(dir, new EphemeralKeyStrings());
    expect(await store.getItem(KEY)).toBeNull();
    // A failed read must not clean up: the bytes stay exactly as they were, so the right key could
    // still open them.
    expect(readFileSync(path.join(dir, AUTH_STORE_FILE_NAME), 'utf8')).toBe(before);
    // Writing another key keeps the undecryptable member too.
    await store.setItem('varnu-desktop-auth:dev-other', 'x');
    expect(Object.keys(JSON.parse(readFileSync(path.join(dir, AUTH_STORE_FILE_NAME), 'utf8')))).toEqual([KEY, 'varnu-desktop-auth:dev-other']);
  });

  it('re-encrypts a member when decryption asks for it, unless it changed meanwhile', async () => {
    const dir = tempDir();
    const inner = new EphemeralKeyStrings();
    // Switches the re-encryption request on and off. The wrapper reads it at each decryption, so
    // the test can change it between calls on the same store.
    let ask = true;
    const crypto: EncryptedStrings = {
      isAvailable: () => inner.isAvailable(),
      encrypt: (text) => inner.encrypt(text),
      decrypt: async (bytes) => ({ ...(await inner.decrypt(bytes)), shouldReEncrypt: ask }),
      backend: () => inner.backend(),
    };
    const store = new SecureAuthStore(dir, crypto);
    await store.setItem(KEY, 'value');
    const read = () => (JSON.parse(readFileSync(path.join(dir, AUTH_STORE_FILE_NAME), 'utf8')) as Record<string, string>)[KEY];
    const first = read();
    expect(await store.getItem(KEY)).toBe('value');
    const second = read();
    // Encrypting the same text again gives different bytes here, so a changed member proves that
    // the read wrote a fresh encryption.
    expect(second).not.toBe(first);
    ask = false;
    expect(await store.getItem(KEY)).toBe('value');
    // With the request off, a read leaves the member as it is.
    expect(read()).toBe(second);

    // A write that lands while the fresh encryption runs wins.
    ask = true;
    const encrypt = crypto.encrypt;
    crypto.encrypt = async (text) => {
      // The hook fires only for the re-encryption of "value"; the inner write encrypts "newer" and
      // passes straight through, so it does not call itself again. The inner write is awaited
      // here, so it must be able to finish while the re-encryption is still pending, or the test
      // would hang.
      if (text === 'value') await store.setItem(KEY, 'newer');
      return encrypt(text);
    };
    // The read returns the text it decrypted at its start, even though a newer one has been stored
    // meanwhile.
    expect(await store.getItem(KEY)).toBe('value');
    crypto.encrypt = encrypt;
    ask = false;
    // Had the late re-encryption been written without checking for a change, it would have put
    // "value" back over "newer".
    expect(await store.getItem(KEY)).toBe('newer');
  });

  it('still returns the value when re-encryption fails', async () => {
    const dir = tempDir();
    const inner = new EphemeralKeyStrings();
    const crypto: EncryptedStrings = {
      isAvailable: () => inner.isAvailable(),
      encrypt: vi.fn((text: string) => inner.encrypt(text)),
      decrypt: async (bytes) => ({ ...(await inner.decrypt(bytes)), shouldReEncrypt: true }),
      backend: () => inner.backend(),
    };
    const store = new SecureAuthStore(dir, crypto);
    await store.setItem(KEY, 'value');
    // Set after the first write, so the single rejection falls on the re-encryption that the read
    // starts. Refreshing the stored form is extra work, and its failure must not cost the caller a
    // value already decrypted.
    vi.mocked(crypto.encrypt).mockRejectedValueOnce(new Error('key store locked'));
    expect(await store.getItem(KEY)).toBe('value');
  });

  // The first and third contents are valid JSON but not an object of members, so parsing without
  // an error is not enough for a file to be accepted.
  it.each([
    ['a JSON array', '[1,2]'],
    ['not JSON', '{oops'],
    ['a scalar', '"text"'],
  ])('reads a file holding %s as empty and replaces it on the next write', async (_name, content) => {
    const dir = tempDir();
    const file = path.join(dir, AUTH_STORE_FILE_NAME);
    writeFileSync(file, content);
    const store = new SecureAuthStore(dir, new EphemeralKeyStrings());
    expect(await store.getItem(KEY)).toBeNull();
    await store.setItem(KEY, 'v');
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')))).toEqual([KEY]);
  });

  it('drops members with other keys or non-string values on the next write', async () => {
    const dir = tempDir();
    const file = path.join(dir, AUTH_STORE_FILE_NAME);
    // Each member fails for its own reason: an allowed key with a number, a key outside the
    // allowed form, and an allowed key with null. The read below shows that the number comes back
    // as null, not as text.
    writeFileSync(file, JSON.stringify({ 'varnu-desktop-auth:prod': 5, other: 'x', 'varnu-desktop-auth:dev-a': null }));
    const store = new SecureAuthStore(dir, new EphemeralKeyStrings());
    expect(await store.getItem('varnu-desktop-auth:prod')).toBeNull();
    await store.setItem(KEY, 'v');
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')))).toEqual([KEY]);
  });

  it('keeps both members of two overlapping writes', async () => {
    const dir = tempDir();
    const store = new SecureAuthStore(dir, new EphemeralKeyStrings());
    // All members share one file, so each write has to read and replace the whole. The three start
    // before any has finished; if they did not take turns, the last to finish could drop the
    // members of the others.
    await Promise.all([store.setItem(KEY, 'a'), store.setItem('varnu-desktop-auth:dev-b', 'b'), store.setItem('varnu-desktop-auth:prod', 'c')]);
    expect(await store.getItem(KEY)).toBe('a');
    expect(await store.getItem('varnu-desktop-auth:dev-b')).toBe('b');
    expect(await store.getItem('varnu-desktop-auth:prod')).toBe('c');
  });

  it.each(['getItem', 'setItem', 'removeItem'] as const)('%s refuses a bad key with the sentence', async (method) => {
    const store = new SecureAuthStore(tempDir(), new EphemeralKeyStrings());
    // The call is made before expect sees it, so a bad key must give a rejected promise. An error
    // thrown straight away would fail the test here.
    const call = method === 'setItem' ? store.setItem('localStorage', 'x') : store[method]('varnu-desktop-auth:test');
    await expect(call).rejects.toThrow('허용되지 않는 인증 저장소 키입니다.');
  });

  it('refuses a value that is not a string, and rejects a failed write', async () => {
    const dir = tempDir();
    const store = new SecureAuthStore(dir, new EphemeralKeyStrings());
    await expect(store.setItem(KEY, 42 as unknown as string)).rejects.toThrow('인증 저장소 값은 문자열이어야 합니다.');
    // A plain file sits where the second store needs its folder, so the write cannot succeed. The
    // caller must hear of it; the message is left open because it comes from the system.
    writeFileSync(path.join(dir, 'blocker'), 'a file, not a folder');
    const blocked = new SecureAuthStore(path.join(dir, 'blocker'), new EphemeralKeyStrings());
    await expect(blocked.setItem(KEY, 'x')).rejects.toThrow();
  });
});

describe('parseStoredAuthSession', () => {
  it('takes the trimmed tokens and user id and carries every other member', () => {
    // A blank refresh token becomes null and does not make the session invalid, unlike a blank
    // access token. The raw session keeps members the parser does not use, such as provider_token,
    // so that a later rewrite does not lose them.
    const parsed = parseStoredAuthSession(session({ access_token: ' at-1 ', refresh_token: ' ', provider_token: 'p' }));
    expect(parsed).toEqual({
      userId: 'user-1',
      accessToken: 'at-1',
      refreshToken: null,
      expiresAtSec: 1_000_000,
      rawSession: expect.objectContaining({ provider_token: 'p', user: { id: 'user-1', email: 'a@example.com' } }),
    });
  });

  // The access token and the user id are both required, and text of spaces counts as missing for
  // either. The number shows that input of the wrong type gives null and does not throw.
  it.each([
    ['blank text', '  '],
    ['not JSON', '{'],
    ['an array', '[]'],
    ['a blank token', session({ access_token: '  ' })],
    ['no user', session({ user: undefined })],
    ['a user array', session({ user: [] })],
    ['a blank user id', session({ user: { id: ' ' } })],
    ['not a string', 17],
  ])('gives null for %s', (_name, text) => {
    expect(parseStoredAuthSession(text)).toBeNull();
  });

  it('reads a non-finite expiry as null', () => {
    // The text "100" is not converted to a number. The session stays usable, only with an unknown
    // expiry.
    expect(parseStoredAuthSession(session({ expires_at: '100' }))?.expiresAtSec).toBeNull();
  });
});

function memoryStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  // Gives null for a missing key, as the real store does. The map is exposed so tests can inspect
  // the stored text directly, and the mock functions let one call fail or be counted.
  return {
    items,
    getItem: vi.fn(async (key: string) => items.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
  };
}

describe('updateStoredSessionTokens', () => {
  it('rewrites only the token members of the stored session', async () => {
    const store = memoryStore({ [KEY]: session({ provider_refresh_token: 'keep' }) });
    expect(await updateStoredSessionTokens(store, 'dev', { accessToken: ' at-2 ', refreshToken: ' rt-2 ', expiresAtSec: 2_000_000 })).toBe(true);
    expect(JSON.parse(store.items.get(KEY) ?? '')).toEqual({
      access_token: 'at-2',
      refresh_token: 'rt-2',
      expires_at: 2_000_000,
      token_type: 'bearer',
      provider_refresh_token: 'keep',
      user: { id: 'user-1', email: 'a@example.com' },
    });
    // A blank refresh token or an expiry that is not a number means "no new value", so rt-2 and
    // 2,000,000 from the first update stay while the access token still changes.
    expect(await updateStoredSessionTokens(store, 'dev', { accessToken: 'at-3', refreshToken: '  ', expiresAtSec: Number.NaN })).toBe(true);
    expect(JSON.parse(store.items.get(KEY) ?? '')).toMatchObject({ access_token: 'at-3', refresh_token: 'rt-2', expires_at: 2_000_000 });
  });

  it('never creates a stored session, and answers false on a blank token or a failed write', async () => {
    const empty = memoryStore();
    expect(await updateStoredSessionTokens(empty, 'dev', { accessToken: 'at' })).toBe(false);
    // An update after sign-out must not bring a session back, so with nothing stored no write is
    // even tried.
    expect(empty.setItem).not.toHaveBeenCalled();
    const store = memoryStore({ [KEY]: session() });
    expect(await updateStoredSessionTokens(store, 'dev', { accessToken: ' ' })).toBe(false);
    // Each single failure hits a different step, first the write and then the read. Both come back
    // as false, so callers need not catch anything.
    store.setItem.mockRejectedValueOnce(new Error('disk full'));
    expect(await updateStoredSessionTokens(store, 'dev', { accessToken: 'at-2' })).toBe(false);
    store.getItem.mockRejectedValueOnce(new Error('locked'));
    expect(await updateStoredSessionTokens(store, 'dev', { accessToken: 'at-2' })).toBe(false);
  });
});

describe('restoreStoredSession', () => {
  // A fixed clock in seconds, the same unit as expires_at, so that the limits below can be tested
  // to the second.
  const NOW = 1_700_000_000;
  const restore = (store: ReturnType<typeof memoryStore>, refreshAccessToken: RefreshAccessToken) =>
    restoreStoredSession({ secureAuthStore: store, target: 'dev', refreshAccessToken, nowSec: () => NOW });

  it('returns a session without an expiry as it is, without a request', async () => {
    const store = memoryStore({ [KEY]: session({ expires_at: undefined }) });
    const refresh = vi.fn<RefreshAccessToken>();
    expect(await restore(store, refresh)).toMatchObject({ userId: 'user-1', accessToken: 'at-1', expiresAtSec: null });
    expect(refresh).not.toHaveBeenCalled();
  });

  // The limit is 120 seconds and inclusive: a session ending at NOW + 120 is refreshed, one ending
  // at NOW + 121 is used as it is. An expiry already past takes the same path as one about to
  // come.
  it.each([
    [120, true],
    [121, false],
    [0, true],
    [-3600, true],
  ])('expiry now + %i s refreshes: %s', async (offset, refreshes) => {
    const store = memoryStore({ [KEY]: session({ expires_at: NOW + offset }) });
    const refresh = vi.fn<RefreshAccessToken>(async () => ({ accessToken: 'at-new', refreshToken: 'rt-new', expiresAtSec: NOW + 3600 }));
    const restored = await restore(store, refresh);
    expect(refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    if (refreshes) {
      expect(refresh).toHaveBeenCalledWith('rt-1');
      expect(restored).toMatchObject({ userId: 'user-1', accessToken: 'at-new', refreshToken: 'rt-new', expiresAtSec: NOW + 3600 });
      // The new tokens must also reach the store, with the user kept; otherwise the next start
      // would begin again from the old refresh token.
      expect(JSON.parse(store.items.get(KEY) ?? '')).toMatchObject({ access_token: 'at-new', refresh_token: 'rt-new', expires_at: NOW + 3600, user: { id: 'user-1' } });
    } else {
      expect(restored?.accessToken).toBe('at-1');
      expect(store.setItem).not.toHaveBeenCalled();
    }
  });

  it('gives none for an expired session without a refresh token', async () => {
    // The empty refresh token is read as null, so there is nothing to send and the expired access
    // token is not handed out either.
    const store = memoryStore({ [KEY]: session({ expires_at: NOW - 10, refresh_token: '' }) });
    const refresh = vi.fn<RefreshAccessToken>();
    expect(await restore(store, refresh)).toBeNull();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('keeps the old refresh token and expiry when the answer has none', async () => {
    const store = memoryStore({ [KEY]: session({ expires_at: NOW + 5 }) });
    const restored = await restore(store, async () => ({ accessToken: ' at-new ', refreshToken: '', expiresAtSec: null }));
    // The old expiry is kept, not cleared, so a later restore again finds it within the limit and
    // asks for new tokens.
    expect(restored).toMatchObject({ accessToken: 'at-new', refreshToken: 'rt-1', expiresAtSec: NOW + 5 });
    expect(JSON.parse(store.items.get(KEY) ?? '')).toMatchObject({ access_token: 'at-new', refresh_token: 'rt-1', expires_at: NOW + 5 });
  });

  it.each([
    ['a rejection', () => Promise.reject(new Error('offline'))],
    ['null', async () => null],
    ['a blank token', async () => ({ accessToken: ' ', refreshToken: 'x', expiresAtSec: null })],
  ])('gives none when the refresh gives %s', async (_name, refresh) => {
    const store = memoryStore({ [KEY]: session({ expires_at: NOW }) });
    expect(await restore(store, refresh as RefreshAccessToken)).toBeNull();
    // A failed refresh leaves the stored session untouched, so a later start, perhaps back online,
    // can try again with the same refresh token.
    expect(store.setItem).not.toHaveBeenCalled();
  });

  it('returns the refreshed session even when storing it fails, and none when nothing is stored', async () => {
    const store = memoryStore({ [KEY]: session({ expires_at: NOW }) });
    store.setItem.mockRejectedValueOnce(new Error('disk full'));
    // The new tokens are already valid at this point, so a full disk must not sign the user out of
    // the running session.
    expect((await restore(store, async () => ({ accessToken: 'n', refreshToken: 'r', expiresAtSec: null })))?.accessToken).toBe('n');
    expect(await restore(memoryStore(), vi.fn())).toBeNull();
  });
});
