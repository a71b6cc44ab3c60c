// Encrypted strings with a random per-installation key kept in a file of the user-data folder
// (mode 0600), for hosts where no operating-system store answers. AES-256-GCM; every
// ciphertext carries a version byte, a fresh 12-byte nonce and the authentication tag, so a
// changed or foreign ciphertext is refused rather than decrypted to garbage.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { EncryptedStrings } from './system';

const VERSION = 1;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export const keyFileBackendName = 'local-key-file';
export const defaultKeyFileName = 'local-encryption.key';

/** Encrypts with a raw 32-byte key; the layout is [version][nonce][ciphertext][tag]. */
export function sealWithKey(key: Uint8Array, text: string): Uint8Array {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return new Uint8Array(Buffer.concat([Buffer.from([VERSION]), nonce, body, cipher.getAuthTag()]));
}

/** Decrypts what `sealWithKey` made with the same key; throws on any other input. */
export function openWithKey(key: Uint8Array, bytes: Uint8Array): string {
  const data = Buffer.from(bytes);
  if (data.length < 1 + NONCE_BYTES + TAG_BYTES || data[0] !== VERSION) {
    throw new Error('The data was not encrypted by this installation.');
  }
  const nonce = data.subarray(1, 1 + NONCE_BYTES);
  const tag = data.subarray(data.length - TAG_BYTES);
  const body = data.subarray(1 + NONCE_BYTES, data.length - TAG_BYTES);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('The data was not encrypted by this installation.');
  }
}

/** Encrypted strings with a key that lives only as long as the object (tests, throw-away runs). */
export class EphemeralKeyStrings implements EncryptedStrings {
  private readonly key = randomBytes(KEY_BYTES);
  constructor(private readonly backendName = 'memory') {}
  async isAvailable(): Promise<boolean> {
    return true;
  }
  async encrypt(text: string): Promise<Uint8Array> {
    if (typeof text !== 'string') throw new Error('Only text can be encrypted.');
    return sealWithKey(this.key, text);
  }
  async decrypt(bytes: Uint8Array): Promise<{ text: string; shouldReEncrypt: boolean }> {
    return { text: openWithKey(this.key, bytes), shouldReEncrypt: false };
  }
  async backend(): Promise<string> {
    return this.backendName;
  }
}

/** Encryption that is never available: every call rejects and `backend` is "unavailable". */
export class UnavailableStrings implements EncryptedStrings {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async encrypt(_text: string): Promise<Uint8Array> {
    throw new Error('String encryption is not available on this system.');
  }
  async decrypt(_bytes: Uint8Array): Promise<{ text: string; shouldReEncrypt: boolean }> {
    throw new Error('String encryption is not available on this system.');
  }
  async backend(): Promise<string> {
    return 'unavailable';
  }
}

/**
 * The key file is created on first use with 32 random bytes (exclusive create, mode 0600) and
 * read afterwards; a key file of the wrong size or one that cannot be read or made leaves
 * encryption unavailable (it is never replaced, since that would orphan what it encrypted).
 */
export class KeyFileStrings implements EncryptedStrings {
  private keyPromise: Promise<Buffer | null> | null = null;
  private lastError: Error | null = null;
  readonly keyFilePath: string;

  constructor(userDataDir: string, fileName = defaultKeyFileName) {
    this.keyFilePath = path.join(userDataDir, fileName);
  }

  /** Why encryption is unavailable, when it is. */
  get unavailableReason(): string | null {
    return this.lastError?.message ?? null;
  }

  async isAvailable(): Promise<boolean> {
    return (await this.key()) !== null;
  }

  async encrypt(text: string): Promise<Uint8Array> {
    if (typeof text !== 'string') throw new Error('Only text can be encrypted.');
    return sealWithKey(await this.requireKey(), text);
  }

  async decrypt(bytes: Uint8Array): Promise<{ text: string; shouldReEncrypt: boolean }> {
    return { text: openWithKey(await this.requireKey(), bytes), shouldReEncrypt: false };
  }

  async backend(): Promise<string> {
    return (await this.key()) ? keyFileBackendName : 'unavailable';
  }

  private async requireKey(): Promise<Buffer> {
    const key = await this.key();
    if (!key) throw new Error(`String encryption is not available: ${this.lastError?.message ?? 'no key'}`);
    return key;
  }

  private key(): Promise<Buffer | null> {
    this.keyPromise ??= this.loadOrCreate().catch((error: unknown) => {
      this.lastError = error instanceof Error ? error : new Error(String(error));
      this.keyPromise = null; // a later call may succeed (e.g. the folder appears)
      return null;
    });
    return this.keyPromise;
  }

  private async loadOrCreate(): Promise<Buffer> {
    try {
      return await this.read();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await fs.mkdir(path.dirname(this.keyFilePath), { recursive: true, mode: 0o700 });
    const key = randomBytes(KEY_BYTES);
    // Written to a private temporary file first and then linked into place, so the key file
    // appears whole or not at all; a racing process that linked first wins.
    const temporary = `${this.keyFilePath}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      const handle = await fs.open(temporary, 'wx', 0o600);
      try {
        await handle.writeFile(key);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.link(temporary, this.keyFilePath);
      return key;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return this.read();
      throw error;
    } finally {
      await fs.rm(temporary, { force: true });
    }
  }

  private async read(): Promise<Buffer> {
    const data = await fs.readFile(this.keyFilePath);
    if (data.length !== KEY_BYTES) throw new Error(`The key file ${this.keyFilePath} is damaged.`);
    const stat = await fs.stat(this.keyFilePath);
    if (process.platform !== 'win32' && (stat.mode & 0o077) !== 0) await fs.chmod(this.keyFilePath, 0o600);
    return data;
  }
}
