/*
 * Exercises the encrypted-string backends against real files, in a temporary folder that is made
 * before each test and removed after it. The key-file tests look at both sides of the contract:
 * what a caller gets back, and what lies on disk (size, mode, contents). Because an instance
 * remembers its loaded key, tests that need the file read again build a new instance on the same
 * folder.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { EphemeralKeyStrings, KeyFileStrings, UnavailableStrings, defaultKeyFileName } from './key-file-strings';

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'key-file-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('KeyFileStrings', () => {
  it('makes a private random key on first use and decrypts across instances of one folder', async () => {
    // This folder does not exist yet, so the first use has to create it along with the key.
    const folder = path.join(dir, 'user-data');
    const first = new KeyFileStrings(folder);
    expect(await first.backend()).toBe('local-key-file');
    const sealed = await first.encrypt('secret ✓');
    const keyFile = path.join(folder, defaultKeyFileName);
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    expect((await readFile(keyFile)).length).toBe(32);
    expect(await new KeyFileStrings(folder).decrypt(sealed)).toEqual({ text: 'secret ✓', shouldReEncrypt: false });
    // The other folder gets a random key of its own, so authentication fails and the generic
    // refusal is thrown.
    await expect(new KeyFileStrings(path.join(dir, 'other')).decrypt(sealed)).rejects.toThrow('not encrypted by this installation');
  });

  it('uses one key when two instances start at once', async () => {
    // Both instances may find no file and generate a key each. Only one link succeeds; the loser
    // gets EEXIST and reads the winner's key, which the crosswise decryption proves.
    const [a, b] = [new KeyFileStrings(dir), new KeyFileStrings(dir)];
    const [sealedA, sealedB] = await Promise.all([a.encrypt('a'), b.encrypt('b')]);
    expect((await b.decrypt(sealedA)).text).toBe('a');
    expect((await a.decrypt(sealedB)).text).toBe('b');
  });

  // Sealing 'value' gives 1 + 12 + 5 + 16 = 34 bytes. Changing the last one spoils the tag, while
  // 10 bytes fall below the minimum of 29 and version 9 differs from 1, so those two fail before
  // decryption.
  it.each([
    ['a changed byte', (bytes: Uint8Array) => bytes.map((v, i) => (i === bytes.length - 1 ? v ^ 1 : v))],
    ['a cut tail', (bytes: Uint8Array) => bytes.slice(0, 10)],
    ['another version', (bytes: Uint8Array) => bytes.map((v, i) => (i === 0 ? 9 : v))],
  ])('refuses ciphertext with %s', async (_label, spoil) => {
    const strings = new KeyFileStrings(dir);
    const sealed = await strings.encrypt('value');
    await expect(strings.decrypt(new Uint8Array(spoil(sealed)))).rejects.toThrow();
  });

  it('is unavailable with a damaged key file and leaves the file alone', async () => {
    const keyFile = path.join(dir, defaultKeyFileName);
    // Five bytes instead of 32 make the read fail with an error other than ENOENT, so no new key
    // is created.
    await writeFile(keyFile, 'short', { mode: 0o600 });
    const strings = new KeyFileStrings(dir);
    expect(await strings.isAvailable()).toBe(false);
    expect(await strings.backend()).toBe('unavailable');
    await expect(strings.encrypt('x')).rejects.toThrow('damaged');
    expect(await readFile(keyFile, 'utf8')).toBe('short');
  });

  it('tightens a key file that others could read', async () => {
    const first = new KeyFileStrings(dir);
    await first.encrypt('x');
    const keyFile = path.join(dir, defaultKeyFileName);
    const { chmod } = await import('node:fs/promises');
    await chmod(keyFile, 0o644);
    // A new instance is needed here: `first` holds its key in memory and would not touch the file
    // again.
    await new KeyFileStrings(dir).encrypt('y');
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
  });
});

describe('other encrypted-string backends', () => {
  it('keeps an in-memory key per object and never offers a constant key', async () => {
    const a = new EphemeralKeyStrings();
    const sealed = await a.encrypt('x');
    expect((await a.decrypt(sealed)).text).toBe('x');
    await expect(new EphemeralKeyStrings().decrypt(sealed)).rejects.toThrow();
  });

  it('reports unavailable and refuses every call', async () => {
    const none = new UnavailableStrings();
    expect([await none.isAvailable(), await none.backend()]).toEqual([false, 'unavailable']);
    await expect(none.encrypt('x')).rejects.toThrow();
    await expect(none.decrypt(new Uint8Array(40))).rejects.toThrow();
  });
});
