/*
 * Exercises VerifiedSessionRecord against real files in temporary folders, with encryption
 * available and unavailable. Tests write through one record, then read through it or through a
 * second one on the same folder, which shows what reached the disk rather than memory. Folders are
 * collected as they are made and removed after each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EphemeralKeyStrings, UnavailableStrings } from '../platform/key-file-strings';
import { AUTH_STORE_FILE_NAME, SecureAuthStore } from './auth-store';
import { VERIFIED_SESSION_FILE_NAME, VerifiedSessionRecord } from './verified-session';

const folders: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-verified-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  // Taking the entries out with splice empties the shared list, so the next test starts with none.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('VerifiedSessionRecord', () => {
  it('keeps the user id and a digest of the token, encrypted in a 0600 file of its own', async () => {
    const dir = tempDir();
    const crypto = new EphemeralKeyStrings();
    const record = new VerifiedSessionRecord(dir, crypto);
    await record.remember(' user-1 ', 'token-abc');
    const file = path.join(dir, VERIFIED_SESSION_FILE_NAME);
    // The mask drops the file-type bits of the mode and leaves the permission bits.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const content = readFileSync(file, 'utf8');
    expect(content).not.toContain('user-1');
    expect(content).not.toContain('token-abc');
    expect(await record.userIdFor('token-abc')).toBe('user-1');
    expect(await record.userIdFor('token-abd')).toBeNull();
    // A new record has no entry in memory, so this answer comes from the file, decrypted with the
    // same crypto object.
    expect(await new VerifiedSessionRecord(dir, crypto).userIdFor('token-abc')).toBe('user-1');
    // The auth store (what the shell page can write) never touches it.
    await new SecureAuthStore(dir, crypto).setItem('varnu-desktop-auth:dev', 'x');
    expect(readFileSync(file, 'utf8')).toBe(content);
    expect(existsSync(path.join(dir, AUTH_STORE_FILE_NAME))).toBe(true);
  });

  it('holds one entry: the last remember or clear wins, in call order', async () => {
    const record = new VerifiedSessionRecord(tempDir(), new EphemeralKeyStrings());
    // No await is needed: remember queues its write before returning, and userIdFor waits for the
    // queue, so it sees 'b' in place of 'a'.
    void record.remember('a', 't1');
    void record.remember('b', 't2');
    expect(await record.userIdFor('t1')).toBeNull();
    expect(await record.userIdFor('t2')).toBe('b');
    void record.clear();
    expect(await record.userIdFor('t2')).toBeNull();
  });

  it('stays in memory while encryption is unavailable', async () => {
    const dir = tempDir();
    const record = new VerifiedSessionRecord(dir, new UnavailableStrings());
    await record.remember('u', 't');
    expect(await record.userIdFor('t')).toBe('u');
    expect(existsSync(path.join(dir, VERIFIED_SESSION_FILE_NAME))).toBe(false);
    // The entry lived in the first record's memory, so a second record finds nothing.
    expect(await new VerifiedSessionRecord(dir, new UnavailableStrings()).userIdFor('t')).toBeNull();
  });

  it.each([
    ['a file of another key', async (dir: string) => new VerifiedSessionRecord(dir, new EphemeralKeyStrings()).remember('u', 't')],
    ['a damaged file', async (dir: string) => writeFileSync(path.join(dir, VERIFIED_SESSION_FILE_NAME), '{"verified":"AAAA"}')],
    ['no file', async () => undefined],
  ])('matches nothing with %s', async (_name, prepare) => {
    const dir = tempDir();
    await prepare(dir);
    // The record gets its own EphemeralKeyStrings, and a failed read must give null, not a
    // rejection.
    expect(await new VerifiedSessionRecord(dir, new EphemeralKeyStrings()).userIdFor('t')).toBeNull();
  });
});
