// The main process's own record of the last session it proved: the user id and a SHA-256 of
// the access token that Supabase Auth confirmed, or that the main process obtained by its
// own refresh. It lives in a file of its own, encrypted like the auth store and out of reach
// of the shell page's `authStorage`, so an offline hand-over can only be accepted for a token
// the main process has seen proven.
import { createHash, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { EncryptedStrings } from '../platform';
import { removeStaleTemporaryFilesSync } from '../base/stored-file';
import { readEncryptedMembers, writeEncryptedMembers } from './auth-store';

export const VERIFIED_SESSION_FILE_NAME = 'auth-verified.v1.json';
const MEMBER = 'verified';

export interface VerifiedSessionEntry {
  userId: string;
  /** Lower-case hexadecimal SHA-256 of the access token. */
  tokenSha256: string;
}

export function accessTokenDigest(accessToken: string): string {
  return createHash('sha256').update(accessToken, 'utf8').digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === 32 && y.length === 32 && timingSafeEqual(x, y);
}

function parseEntry(text: string): VerifiedSessionEntry | null {
  try {
    const value = JSON.parse(text) as Partial<VerifiedSessionEntry> | null;
    if (!value || typeof value.userId !== 'string' || !value.userId.trim()) return null;
    if (typeof value.tokenSha256 !== 'string' || !/^[0-9a-f]{64}$/.test(value.tokenSha256)) return null;
    return { userId: value.userId.trim(), tokenSha256: value.tokenSha256 };
  } catch {
    return null;
  }
}

/**
 * One entry at a time. Writes run one after another in call order, so the last `remember`
 * or `clear` is what the file holds. While encryption is unavailable the entry is kept in
 * memory only.
 */
export class VerifiedSessionRecord {
  readonly filePath: string;
  private memoryEntry: VerifiedSessionEntry | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    userDataDir: string,
    private readonly crypto: EncryptedStrings,
  ) {
    this.filePath = path.join(userDataDir, VERIFIED_SESSION_FILE_NAME);
    removeStaleTemporaryFilesSync(this.filePath);
  }

  /** Records that the main process has proven this token for this user. */
  remember(userId: string, accessToken: string): Promise<void> {
    const id = typeof userId === 'string' ? userId.trim() : '';
    if (!id || typeof accessToken !== 'string' || !accessToken) return this.clear();
    const entry: VerifiedSessionEntry = { userId: id, tokenSha256: accessTokenDigest(accessToken) };
    return this.enqueue(async () => {
      this.memoryEntry = entry;
      if (!(await this.available())) return;
      const sealed = Buffer.from(await this.crypto.encrypt(JSON.stringify(entry))).toString('base64');
      writeEncryptedMembers(this.filePath, { [MEMBER]: sealed });
    });
  }

  /** Forgets the entry (sign-out). */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      this.memoryEntry = null;
      if (!(await this.available())) return;
      if (Object.keys(readEncryptedMembers(this.filePath, (key) => key === MEMBER)).length === 0) return;
      writeEncryptedMembers(this.filePath, {});
    });
  }

  /** The user id recorded for exactly this access token, or null. Never throws. */
  async userIdFor(accessToken: string): Promise<string | null> {
    if (typeof accessToken !== 'string' || !accessToken) return null;
    await this.queue.catch(() => undefined);
    const entry = await this.read();
    if (!entry) return null;
    return sameDigest(entry.tokenSha256, accessTokenDigest(accessToken)) ? entry.userId : null;
  }

  private async read(): Promise<VerifiedSessionEntry | null> {
    try {
      if (!(await this.available())) return this.memoryEntry;
      const sealed = readEncryptedMembers(this.filePath, (key) => key === MEMBER)[MEMBER];
      if (!sealed) return null;
      const { text } = await this.crypto.decrypt(new Uint8Array(Buffer.from(sealed, 'base64')));
      return parseEntry(text);
    } catch {
      return null;
    }
  }

  private async available(): Promise<boolean> {
    try {
      return (await this.crypto.isAvailable()) === true;
    } catch {
      return false;
    }
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
