// The auth client's storage in the main process: one JSON file under the user-data folder
// whose members are encrypted with the operating system's string encryption, plus the
// stored session's parser, its token rewrite and the start-up restore.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { EncryptedStrings } from '../platform';
import { removeStaleTemporaryFilesSync, writeFileAtomicSync } from '../base/stored-file';

export const AUTH_STORE_FILE_NAME = 'auth-store.v1.json';
export const AUTH_KEY_PREFIX = 'varnu-desktop-auth:';
/** A stored session that expires within this many seconds is refreshed at start-up. */
export const RESTORE_REFRESH_MARGIN_SEC = 120;

export const BAD_AUTH_KEY_MESSAGE = '허용되지 않는 인증 저장소 키입니다.';
export const BAD_AUTH_VALUE_MESSAGE = '인증 저장소 값은 문자열이어야 합니다.';

const AUTH_KEY = /^varnu-desktop-auth:(?:dev|prod)(?:-[a-z0-9_-]{1,64})?$/;

export function isAuthStorageKey(key: unknown): key is string {
  return typeof key === 'string' && AUTH_KEY.test(key);
}

/** The key under which the auth client keeps its session for a target. */
export function authSessionKey(target: string): string {
  return `${AUTH_KEY_PREFIX}${target}`;
}

function assertKey(key: unknown): asserts key is string {
  if (!isAuthStorageKey(key)) throw new Error(BAD_AUTH_KEY_MESSAGE);
}

/** The members of an encrypted JSON file that pass `accept`; anything unreadable reads as none. */
export function readEncryptedMembers(filePath: string, accept: (key: string) => boolean): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(filePath, 'utf8');
  } catch {
    return {};
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  const members: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return members;
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (accept(key) && typeof member === 'string') members[key] = member;
  }
  return members;
}

/**
 * Replaces the file with the members (folder 0700, file 0600) through a temporary sibling, so
 * a crash mid-write keeps the members written before. Throws on failure.
 */
export function writeEncryptedMembers(filePath: string, members: Record<string, string>): void {
  writeFileAtomicSync(filePath, `${JSON.stringify(members, null, 2)}\n`, { createFolder: true });
}

/** The storage behind the bridge group `authStorage`. */
export class SecureAuthStore {
  readonly filePath: string;
  /** Values written while encryption is unavailable; never written anywhere. */
  private readonly memoryFallback = new Map<string, string>();

  constructor(
    userDataDir: string,
    private readonly crypto: EncryptedStrings,
  ) {
    this.filePath = path.join(userDataDir, AUTH_STORE_FILE_NAME);
    removeStaleTemporaryFilesSync(this.filePath);
  }

  async isEncrypted(): Promise<boolean> {
    try {
      return (await this.crypto.isAvailable()) === true;
    } catch {
      return false;
    }
  }

  async getItem(key: string): Promise<string | null> {
    assertKey(key);
    if (!(await this.isEncrypted())) return this.memoryFallback.get(key) ?? null;
    const stored = this.readMembers()[key];
    if (!stored) return null;
    let plain: { text: string; shouldReEncrypt: boolean };
    try {
      plain = await this.crypto.decrypt(new Uint8Array(Buffer.from(stored, 'base64')));
    } catch {
      return null; // kept: it may decrypt again once the key store is back
    }
    if (typeof plain?.text !== 'string') return null;
    if (plain.shouldReEncrypt) {
      try {
        const fresh = Buffer.from(await this.crypto.encrypt(plain.text)).toString('base64');
        const members = this.readMembers();
        if (members[key] === stored) {
          members[key] = fresh;
          writeEncryptedMembers(this.filePath, members);
        }
      } catch {
        // The old member still decrypts; try again on the next read.
      }
    }
    return plain.text;
  }

  async setItem(key: string, value: string): Promise<void> {
    assertKey(key);
    if (typeof value !== 'string') throw new Error(BAD_AUTH_VALUE_MESSAGE);
    if (!(await this.isEncrypted())) {
      this.memoryFallback.set(key, value);
      return;
    }
    const sealed = Buffer.from(await this.crypto.encrypt(value)).toString('base64');
    // Read, change and write without a wait in between, so overlapping writes keep each other's members.
    const members = this.readMembers();
    members[key] = sealed;
    writeEncryptedMembers(this.filePath, members);
  }

  async removeItem(key: string): Promise<void> {
    assertKey(key);
    this.memoryFallback.delete(key);
    if (!(await this.isEncrypted())) return;
    const members = this.readMembers();
    if (!(key in members)) return;
    delete members[key];
    writeEncryptedMembers(this.filePath, members);
  }

  private readMembers(): Record<string, string> {
    return readEncryptedMembers(this.filePath, isAuthStorageKey);
  }
}

/** What the store needs to offer the functions below (the store itself, or a double). */
export type AuthItemStore = Pick<SecureAuthStore, 'getItem' | 'setItem'>;

export interface StoredAuthSession {
  userId: string;
  accessToken: string;
  refreshToken: string | null;
  expiresAtSec: number | null;
  /** A shallow copy of the whole stored session object. */
  rawSession: Record<string, unknown>;
}

/** The stored session, or null when the text is not a session with a token and a user id. Never throws. */
export function parseStoredAuthSession(text: unknown): StoredAuthSession | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const accessToken = typeof raw.access_token === 'string' ? raw.access_token.trim() : '';
  if (!accessToken) return null;
  const user = raw.user;
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return null;
  const userId = typeof (user as Record<string, unknown>).id === 'string' ? ((user as Record<string, unknown>).id as string).trim() : '';
  if (!userId) return null;
  const refreshToken = typeof raw.refresh_token === 'string' && raw.refresh_token.trim() ? raw.refresh_token.trim() : null;
  const expiresAtSec = typeof raw.expires_at === 'number' && Number.isFinite(raw.expires_at) ? raw.expires_at : null;
  return { userId, accessToken, refreshToken, expiresAtSec, rawSession: { ...raw } };
}

async function readStoredSession(store: AuthItemStore, target: string): Promise<StoredAuthSession | null> {
  try {
    return parseStoredAuthSession(await store.getItem(authSessionKey(target)));
  } catch {
    return null;
  }
}

export interface SessionTokenUpdate {
  accessToken: string;
  refreshToken?: string | null;
  expiresAtSec?: number | null;
}

/** Rewrites the token members of the stored session; false when nothing is stored or the write fails. */
export async function updateStoredSessionTokens(store: AuthItemStore, target: string, tokens: SessionTokenUpdate): Promise<boolean> {
  const accessToken = typeof tokens.accessToken === 'string' ? tokens.accessToken.trim() : '';
  if (!accessToken) return false;
  const stored = await readStoredSession(store, target);
  if (!stored) return false;
  const next: Record<string, unknown> = { ...stored.rawSession, access_token: accessToken };
  const refreshToken = typeof tokens.refreshToken === 'string' ? tokens.refreshToken.trim() : '';
  if (refreshToken) next.refresh_token = refreshToken;
  if (typeof tokens.expiresAtSec === 'number' && Number.isFinite(tokens.expiresAtSec)) next.expires_at = tokens.expiresAtSec;
  try {
    await store.setItem(authSessionKey(target), JSON.stringify(next));
    return true;
  } catch {
    return false;
  }
}

export interface RefreshedSession {
  accessToken: string;
  refreshToken: string;
  expiresAtSec: number | null;
}

export type RefreshAccessToken = (refreshToken?: string | null) => Promise<RefreshedSession | null>;

export interface RestoreStoredSessionOptions {
  secureAuthStore: AuthItemStore;
  target: string;
  refreshAccessToken: RefreshAccessToken;
  /** Whole seconds since the epoch (default the clock). */
  nowSec?: () => number;
}

/** The stored session, refreshed first when it expires within 120 s; null when there is none usable. */
export async function restoreStoredSession(options: RestoreStoredSessionOptions): Promise<StoredAuthSession | null> {
  const stored = await readStoredSession(options.secureAuthStore, options.target);
  if (!stored) return null;
  const now = options.nowSec ? options.nowSec() : Math.floor(Date.now() / 1000);
  if (stored.expiresAtSec === null || stored.expiresAtSec - now > RESTORE_REFRESH_MARGIN_SEC) return stored;
  if (!stored.refreshToken) return null;
  let refreshed: RefreshedSession | null;
  try {
    refreshed = await options.refreshAccessToken(stored.refreshToken);
  } catch {
    return null;
  }
  const accessToken = typeof refreshed?.accessToken === 'string' ? refreshed.accessToken.trim() : '';
  if (!refreshed || !accessToken) return null;
  const newRefresh = typeof refreshed.refreshToken === 'string' ? refreshed.refreshToken.trim() : '';
  const refreshToken = newRefresh || stored.refreshToken;
  const expiresAtSec = typeof refreshed.expiresAtSec === 'number' && Number.isFinite(refreshed.expiresAtSec) ? refreshed.expiresAtSec : stored.expiresAtSec;
  const rawSession: Record<string, unknown> = { ...stored.rawSession, access_token: accessToken, refresh_token: refreshToken };
  if (expiresAtSec !== null) rawSession.expires_at = expiresAtSec;
  try {
    await options.secureAuthStore.setItem(authSessionKey(options.target), JSON.stringify(rawSession));
  } catch {
    // The session is still good for this run; the next start-up refreshes again.
  }
  return { userId: stored.userId, accessToken, refreshToken, expiresAtSec, rawSession };
}
