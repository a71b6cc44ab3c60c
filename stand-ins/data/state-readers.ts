// Readers of the data folder's files: each checks the shape of what it reads and throws a
// short sentence naming the first fault, so that a damaged file is set aside rather than
// half-used.
import { createPublicKey } from 'node:crypto';
import type { ThreadState } from '../api/api-stand-in';
import type { CloudAuditRow, CloudDevice, CloudSecretRecord } from '../api/cloud-vault';
import type { AuthStandInState, AuthUser } from '../auth/auth-stand-in';
import { validateSeedFixture, type SeedAccount, type SeedFixture } from '../fixture';

/**
 * Each field is typed unknown, so the compiler refuses to use it until a check below, or an
 * explicit cast, has given it a type.
 */
type Json = Record<string, unknown>;

/**
 * The never return type lets a call stand as the other arm of a conditional, and lets the compiler
 * narrow what follows: after the check of `t.used` in readAccounts, the field counts as a boolean.
 */
function fail(what: string): never {
  throw new Error(what);
}

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `where` is the path to the value, such as `users[3].account`, and opens the error sentence, so a
 * caller must pass the full path with its indexes.
 */
function object(value: unknown, where: string): Json {
  return isObject(value) ? value : fail(`${where} is not an object`);
}

function list(value: unknown, where: string): unknown[] {
  return Array.isArray(value) ? value : fail(`${where} is not a list`);
}

function text(value: unknown, where: string): string {
  return typeof value === 'string' ? value : fail(`${where} is not a text`);
}

/**
 * Absent means undefined only: null goes on to text() and fails. An empty string passes and is
 * returned.
 */
function optionalText(value: unknown, where: string): string | undefined {
  return value === undefined ? undefined : text(value, where);
}

/**
 * includes() compares strictly, so a value that is not a string matches nothing and letter case
 * counts: 'Chat' fails where 'chat' is allowed.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], where: string): T {
  return allowed.includes(value as T) ? (value as T) : fail(`${where} is not one of ${allowed.join(', ')}`);
}

/**
 * Nothing is converted: '5', 1.5, NaN and magnitudes above 2^53 - 1 all fail, while zero and
 * negative whole numbers pass.
 */
function integer(value: unknown, where: string): number {
  return Number.isSafeInteger(value) ? (value as number) : fail(`${where} is not a whole number`);
}

export interface StoredSecrets {
  jwtSecret: string;
  anonKey: string;
  /** 32 bytes, Base64url: seals the cloud vault's values in vault.json. */
  vaultKey: string;
}

export function readSecrets(data: Json): StoredSecrets {
  const jwtSecret = text(data.jwtSecret, 'jwtSecret');
  if (jwtSecret.length < 16) fail('jwtSecret has fewer than 16 characters');
  const anonKey = text(data.anonKey, 'anonKey');
  if (!anonKey) fail('anonKey is empty');
  const vaultKey = text(data.vaultKey, 'vaultKey');
  // Decoding Base64url skips invalid characters instead of throwing, so the decoded length is what
  // gets tested. 43 characters without padding give 32 bytes; 42 give only 31 and fail.
  if (Buffer.from(vaultKey, 'base64url').length !== 32) fail('vaultKey is not 32 bytes');
  return { jwtSecret, anonKey, vaultKey };
}

/** The accounts file: the auth state, and the accounts beyond the seed's (made by sign-up). */
export function readAccounts(data: Json, seed: SeedFixture): { state: AuthStandInState; extraAccounts: SeedAccount[] } {
  // Ids are compared exactly and e-mails in lower case. A match on either one is enough to keep a
  // stored account out of the extras.
  const seedIds = new Set(seed.accounts.map((a) => a.id));
  const seedEmails = new Set(seed.accounts.map((a) => a.email.toLowerCase()));
  const users = list(data.users, 'users').map((raw, i) => {
    const entry = object(raw, `users[${i}]`);
    // Only known to be an object at this point; the cast checks nothing. The id, e-mail and
    // password of the extra accounts are checked by validateSeedFixture further down.
    const account = object(entry.account, `users[${i}].account`) as unknown as SeedAccount;
    const user = object(entry.user, `users[${i}].user`);
    text(user.email, `users[${i}].user.email`);
    text(object(user.app_metadata, `users[${i}].user.app_metadata`).provider, `users[${i}].user.app_metadata.provider`);
    for (const key of ['created_at', 'updated_at', 'email_confirmed_at', 'confirmed_at']) text(user[key], `users[${i}].user.${key}`);
    // null is accepted for this time alone. A missing field is undefined, not null, so it still
    // fails.
    if (user.last_sign_in_at !== null) text(user.last_sign_in_at, `users[${i}].user.last_sign_in_at`);
    return { account, user: user as unknown as AuthUser };
  });
  // Only the extras are filtered; `users` keeps each stored entry. A seed account must not come
  // through here, because the joined list below would then hold its e-mail twice and be refused.
  const extraAccounts = users
    .map((u) => u.account)
    .filter((a) => typeof a.id === 'string' && !seedIds.has(a.id) && !seedEmails.has(String(a.email).toLowerCase()));
  // The same checks as a seed's accounts (ids, addresses, no address twice).
  validateSeedFixture({ accounts: [...seed.accounts, ...extraAccounts], brands: [] });
  // Sessions and refresh tokens are rebuilt field by field, so fields not named here are dropped,
  // whereas `user` above is passed on whole.
  const sessions = list(data.sessions, 'sessions').map((raw, i) => {
    const s = object(raw, `sessions[${i}]`);
    return { id: text(s.id, `sessions[${i}].id`), userId: text(s.userId, `sessions[${i}].userId`), method: text(s.method, `sessions[${i}].method`), createdAt: integer(s.createdAt, `sessions[${i}].createdAt`) };
  });
  const refreshTokens = list(data.refreshTokens, 'refreshTokens').map((raw, i) => {
    const t = object(raw, `refreshTokens[${i}]`);
    // Tests the type and not the truthiness, so 0 or 'false' is refused rather than read as a
    // state of the token.
    if (typeof t.used !== 'boolean') fail(`refreshTokens[${i}].used is not true or false`);
    return { token: text(t.token, `refreshTokens[${i}].token`), sessionId: text(t.sessionId, `refreshTokens[${i}].sessionId`), used: t.used };
  });
  return { state: { users, sessions, refreshTokens }, extraAccounts };
}

/** The brands file: brands, channels and brand records, checked against the accounts that exist. */
export function readBrands(data: Json, accounts: SeedAccount[]): Pick<SeedFixture, 'brands' | 'channels' | 'brandRecords'> {
  // A missing field becomes an empty record; null does not count as missing and fails.
  const brandRecords = data.brandRecords === undefined ? {} : object(data.brandRecords, 'brandRecords');
  // validateSeedFixture does not look into brandRecords, so this loop is their only check, and it
  // goes no deeper than each brand's entry being an object.
  for (const [id, records] of Object.entries(brandRecords)) object(records, `brandRecords.${id}`);
  const checked = validateSeedFixture({
    accounts,
    brands: list(data.brands, 'brands'),
    channels: data.channels === undefined ? [] : list(data.channels, 'channels'),
    brandRecords,
  });
  return { brands: checked.brands, channels: checked.channels ?? [], brandRecords: checked.brandRecords ?? {} };
}

export function readThreads(data: Json): ThreadState[] {
  return list(data.threads, 'threads').map((raw, i) => {
    const where = `threads[${i}]`;
    const t = object(raw, where);
    // Messages are checked but returned as the same objects, so extra fields survive. Proposals
    // below are rebuilt and keep just id, summary and approved.
    const messages = list(t.messages, `${where}.messages`).map((m, j) => {
      const message = object(m, `${where}.messages[${j}]`);
      text(message.id, `${where}.messages[${j}].id`);
      oneOf(message.role, ['user', 'assistant'], `${where}.messages[${j}].role`);
      text(message.content, `${where}.messages[${j}].content`);
      if (message.toolCalls !== undefined) list(message.toolCalls, `${where}.messages[${j}].toolCalls`);
      return message as unknown as ThreadState['messages'][number];
    });
    const proposals = list(t.proposals, `${where}.proposals`).map((p, j) => {
      const proposal = object(p, `${where}.proposals[${j}]`);
      if (typeof proposal.approved !== 'boolean') fail(`${where}.proposals[${j}].approved is not true or false`);
      return { id: text(proposal.id, `${where}.proposals[${j}].id`), summary: text(proposal.summary, `${where}.proposals[${j}].summary`), approved: proposal.approved };
    });
    // An absent or empty parent leaves the key out of the result altogether, instead of setting it
    // to undefined or ''.
    const parentThreadId = optionalText(t.parentThreadId, `${where}.parentThreadId`);
    // These checks run after those of messages and proposals, so a thread with a bad message and a
    // bad id is reported for the message.
    return {
      id: text(t.id, `${where}.id`),
      brandId: text(t.brandId, `${where}.brandId`),
      ownerId: text(t.ownerId, `${where}.ownerId`),
      title: text(t.title, `${where}.title`),
      kind: oneOf(t.kind, ['chat', 'room', 'side'], `${where}.kind`),
      ...(parentThreadId ? { parentThreadId } : {}),
      createdAt: text(t.createdAt, `${where}.createdAt`),
      updatedAt: text(t.updatedAt, `${where}.updatedAt`),
      messages,
      proposals,
    };
  });
}

/** A vault user as stored: the values sealed (see stand-in-data.ts). */
export interface StoredVaultUser {
  userId: string;
  /**
   * The sealed value is only checked to be a text here. Nothing is unsealed while reading, so a
   * wrong vault key does not show up at this point.
   */
  secrets: Array<{ record: CloudSecretRecord; sealedValue: string }>;
  audit: CloudAuditRow[];
  devices: CloudDevice[];
}

export function readVault(data: Json): { users: StoredVaultUser[]; nonces: Array<{ key: string; until: number }> } {
  const users = list(data.users, 'users').map((raw, i): StoredVaultUser => {
    const where = `users[${i}]`;
    const u = object(raw, where);
    const secrets = list(u.secrets, `${where}.secrets`).map((s, j) => {
      const entry = object(s, `${where}.secrets[${j}]`);
      const r = object(entry.record, `${where}.secrets[${j}].record`);
      const allowedOrigin = optionalText(r.allowedOrigin, `${where}.secrets[${j}].record.allowedOrigin`);
      const allowedMcpServerId = optionalText(r.allowedMcpServerId, `${where}.secrets[${j}].record.allowedMcpServerId`);
      // The record is rebuilt from named fields: a new field of CloudSecretRecord must be added
      // here too, or it is lost on the next read.
      const record: CloudSecretRecord = {
        id: text(r.id, `${where}.secrets[${j}].record.id`),
        label: text(r.label, `${where}.secrets[${j}].record.label`),
        scope: oneOf(r.scope, ['browser', 'mcp'], `${where}.secrets[${j}].record.scope`),
        ...(allowedOrigin ? { allowedOrigin } : {}),
        ...(allowedMcpServerId ? { allowedMcpServerId } : {}),
        createdAt: text(r.createdAt, `${where}.secrets[${j}].record.createdAt`),
        updatedAt: text(r.updatedAt, `${where}.secrets[${j}].record.updatedAt`),
      };
      return { record, sealedValue: text(entry.sealedValue, `${where}.secrets[${j}].sealedValue`) };
    });
    const audit = list(u.audit, `${where}.audit`).map((a, j) => {
      const row = object(a, `${where}.audit[${j}]`);
      text(row.createdAt, `${where}.audit[${j}].createdAt`);
      oneOf(row.eventType, ['saved', 'removed', 'resolved_relay', 'denied'], `${where}.audit[${j}].eventType`);
      oneOf(row.outcome, ['ok', 'denied', 'error'], `${where}.audit[${j}].outcome`);
      // The row is passed on whole, so its unchecked fields reach the caller as they were stored.
      return row as unknown as CloudAuditRow;
    });
    const devices = list(u.devices, `${where}.devices`).map((d, j) => {
      const device = object(d, `${where}.devices[${j}]`);
      const publicKeyPem = text(device.publicKeyPem, `${where}.devices[${j}].publicKeyPem`);
      // Declared outside the try so that the key type is tested after it. Inside, the catch would
      // swallow that failure and report a valid key of another type, such as RSA, as not being
      // PEM.
      let type: string | undefined;
      try {
        type = createPublicKey({ key: publicKeyPem, format: 'pem' }).asymmetricKeyType;
      } catch {
        fail(`${where}.devices[${j}].publicKeyPem is not a PEM public key`);
      }
      if (type !== 'ed25519') fail(`${where}.devices[${j}].publicKeyPem is not an Ed25519 key`);
      return {
        deviceId: text(device.deviceId, `${where}.devices[${j}].deviceId`),
        label: text(device.label, `${where}.devices[${j}].label`),
        publicKeyPem,
        createdAt: text(device.createdAt, `${where}.devices[${j}].createdAt`),
      };
    });
    return { userId: text(u.userId, `${where}.userId`), secrets, audit, devices };
  });
  // `until` is not compared with the clock, so entries whose time has passed are returned too.
  const nonces = list(data.nonces, 'nonces').map((raw, i) => {
    const n = object(raw, `nonces[${i}]`);
    return { key: text(n.key, `nonces[${i}].key`), until: integer(n.until, `nonces[${i}].until`) };
  });
  return { users, nonces };
}

export function readPreferences(data: Json): { preferences: Record<string, { interface_language: string | null }>; inboxSeen: Record<string, string> } {
  const preferences: Record<string, { interface_language: string | null }> = {};
  for (const [userId, raw] of Object.entries(object(data.preferences, 'preferences'))) {
    const p = object(raw, `preferences.${userId}`);
    // null is kept as a stored value, but a missing field fails. Any text passes, since the
    // language is not held against a list.
    preferences[userId] = { interface_language: p.interface_language === null ? null : text(p.interface_language, `preferences.${userId}.interface_language`) };
  }
  const inboxSeen: Record<string, string> = {};
  // Keys are taken over as they stand; just the values are checked.
  for (const [key, at] of Object.entries(object(data.inboxSeen, 'inboxSeen'))) inboxSeen[key] = text(at, `inboxSeen.${key}`);
  return { preferences, inboxSeen };
}
