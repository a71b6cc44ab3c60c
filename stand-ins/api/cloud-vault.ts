// The cloud vault of the maker's API: secret records per user (values in memory, or in the
// start command's data folder), the audit trail, device registrations with their Ed25519
// public keys, and the signed relay that hands a value only to a registered device with a
// fresh, valid signature.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { isValidSecretId, type VaultScope } from '../../common/vault';
import { HttpError, optionalString, requiredString } from '../http';

/** The kind and version label on the first line of every signed relay text. */
export const VAULT_RELAY_TAG = 'varnu-vault-relay:v1';

/**
 * Signer and verifier must fill these fields with identical text, since the signature covers the
 * exact bytes that buildRelayCanonicalText produces from them.
 */
export interface RelayCanonicalInput {
  userId: string;
  deviceId: string;
  secretId: string;
  scope: string;
  currentUrl?: string;
  serverId?: string;
  /**
   * Milliseconds, compared with the vault's clock. resolveRelay accepts only non-negative safe
   * integers, which String() prints as plain digits without an exponent, so the signer can
   * reproduce the line.
   */
  timestamp: number;
  nonce: string;
}

/** The nine lines that the device signs, joined by a line feed, no line feed at the end. */
export function buildRelayCanonicalText(input: RelayCanonicalInput): string {
  // The order of the entries is part of the signed format: moving one makes existing signers fail
  // with bad_signature. An absent currentUrl or serverId still takes up its place as an empty
  // line, so the lines after it don't shift.
  return [
    VAULT_RELAY_TAG,
    input.userId,
    input.deviceId,
    input.secretId,
    input.scope,
    input.currentUrl ?? '',
    input.serverId ?? '',
    String(input.timestamp),
    input.nonce,
  ].join('\n');
}

export interface CloudSecretRecord {
  id: string;
  label: string;
  scope: VaultScope;
  allowedOrigin?: string;
  allowedMcpServerId?: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * A refused relay is written as eventType and outcome "denied" with a short machine-readable
 * reason. The secret's value has no field here, so a row can be listed without revealing it.
 */
export interface CloudAuditRow {
  createdAt: string;
  eventType: 'saved' | 'removed' | 'resolved_relay' | 'denied';
  scope?: VaultScope;
  outcome: 'ok' | 'denied' | 'error';
  secretId?: string;
  target?: string;
  reason?: string;
}

export interface CloudDevice {
  deviceId: string;
  label: string;
  publicKeyPem: string;
  createdAt: string;
}

/**
 * The audit list runs from newest to oldest. Each device carries its parsed KeyObject beside the
 * PEM text, so a relay check needn't parse the key again. Methods that return devices pick out the
 * plain fields and leave the KeyObject behind.
 */
interface UserVault {
  secrets: Map<string, { record: CloudSecretRecord; value: string }>;
  audit: CloudAuditRow[];
  devices: Map<string, CloudDevice & { key: KeyObject }>;
}

/** What the vault keeps across restarts: every user's records with their values, audit rows and devices, and the used relay nonces. */
export interface CloudVaultState {
  users: Array<{ userId: string; secrets: Array<{ record: CloudSecretRecord; value: string }>; audit: CloudAuditRow[]; devices: CloudDevice[] }>;
  /**
   * The key is the joined user, device and nonce text made in resolveRelay, and "until" is the
   * last millisecond at which that nonce still counts as used.
   */
  nonces: Array<{ key: string; until: number }>;
}

/** Audit rows per user kept in the saved state (the audit path lists at most 100). */
export const KEPT_AUDIT_ROWS = 1000;

export interface CloudVaultOptions {
  /** Largest accepted difference between a relay timestamp and the clock (default 60 s). */
  relayMaxSkewMs?: number;
  /**
   * One clock serves the audit stamps, the record dates, the freshness check and the expiry of
   * nonces, so replacing it moves all of them together.
   */
  now?: () => number;
  /** State kept from an earlier run; its device keys must be Ed25519 public keys in PEM. */
  state?: CloudVaultState;
}

const DEVICE_ID = /^dev-[0-9a-f]{24}$/;
const NONCE = /^[A-Za-z0-9_-]{16,64}$/;
/**
 * Compared with the string's length, so it counts UTF-16 units rather than bytes: 65,536 units
 * pass and 65,537 are refused.
 */
const MAX_VALUE_LENGTH = 64 * 1024;

/**
 * Returns the error instead of throwing it. The "throw" at the call site lets TypeScript see that
 * control ends there, which is how "device" counts as defined after its check.
 */
function relayRefusal(message: string): HttpError {
  return new HttpError(403, message);
}

function normaliseOrigin(text: string, key: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError(400, `"${key}" must be an http or https URL.`);
  }
  // Other schemes parse without error, but many of them have the opaque origin "null", which would
  // be useless as a limit to compare with.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HttpError(400, `"${key}" must be an http or https URL.`);
  return url.origin;
}

export class CloudVault {
  private readonly users = new Map<string, UserVault>();
  /** Nonces seen per device, with the time at which they may be forgotten. */
  private readonly nonces = new Map<string, number>();
  private readonly maxSkewMs: number;
  private readonly now: () => number;

  constructor(options: CloudVaultOptions = {}) {
    this.maxSkewMs = options.relayMaxSkewMs ?? 60_000;
    this.now = options.now ?? Date.now;
    // Restoring comes last because it fills the maps through the same helper as normal requests. A
    // stored PEM text that can't be parsed makes createPublicKey throw, and so the constructor
    // fails.
    if (options.state) this.restore(options.state);
  }

  /**
   * The inverse of exportState. Secrets and audit rows are copied so that later changes in the
   * vault don't reach the caller's state object, and each KeyObject is rebuilt from its PEM text
   * because the saved state holds only plain data.
   */
  private restore(state: CloudVaultState): void {
    for (const stored of state.users) {
      const vault = this.vault(stored.userId);
      for (const secret of stored.secrets) vault.secrets.set(secret.record.id, structuredClone(secret));
      // Appending keeps the stored order, newest first, which matches what exportState writes and
      // what the audit method continues by adding at the front.
      vault.audit.push(...stored.audit.map((row) => ({ ...row })));
      for (const device of stored.devices) {
        vault.devices.set(device.deviceId, { ...device, key: createPublicKey({ key: device.publicKeyPem, format: 'pem' }) });
      }
    }
    // Without these entries, a relay request signed shortly before a restart could be accepted a
    // second time while its timestamp is still fresh.
    for (const { key, until } of state.nonces) this.nonces.set(key, until);
  }

  /** The state to keep across a restart (the newest audit rows, the nonces that still count). */
  exportState(): CloudVaultState {
    this.forgetOldNonces(this.now());
    // Users whose vault is empty are left out, since a mere listing already creates one. Taking
    // the first 1000 audit rows keeps the newest because the list starts with them.
    return {
      users: [...this.users]
        .filter(([, v]) => v.secrets.size > 0 || v.audit.length > 0 || v.devices.size > 0)
        .map(([userId, v]) => ({
          userId,
          secrets: [...v.secrets.values()].map((s) => structuredClone(s)),
          audit: v.audit.slice(0, KEPT_AUDIT_ROWS).map((row) => ({ ...row })),
          devices: [...v.devices.values()].map(({ deviceId, label, publicKeyPem, createdAt }) => ({ deviceId, label, publicKeyPem, createdAt })),
        })),
      nonces: [...this.nonces].map(([key, until]) => ({ key, until })),
    };
  }

  /**
   * Creates the user's vault on first use, so callers needn't handle an unknown user. It returns
   * the live object, and changes made to it are changes to the stored state.
   */
  private vault(userId: string): UserVault {
    let v = this.users.get(userId);
    if (!v) {
      v = { secrets: new Map(), audit: [], devices: new Map() };
      this.users.set(userId, v);
    }
    return v;
  }

  /**
   * Adds at the front, which lets listAudit and exportState take the newest rows with a simple
   * slice from index 0.
   */
  private audit(userId: string, row: Omit<CloudAuditRow, 'createdAt'>): void {
    this.vault(userId).audit.unshift({ createdAt: new Date(this.now()).toISOString(), ...row });
  }

  listSecrets(userId: string): CloudSecretRecord[] {
    // Only the record part is copied out, so the value stays inside the vault. Sorting by id makes
    // the reply independent of the order in which secrets were saved.
    return [...this.vault(userId).secrets.values()].map((s) => ({ ...s.record })).sort((a, b) => a.id.localeCompare(b.id));
  }

  listAudit(userId: string, limit = 50): CloudAuditRow[] {
    return this.vault(userId).audit.slice(0, limit).map((row) => ({ ...row }));
  }

  listDevices(userId: string): CloudDevice[] {
    return [...this.vault(userId).devices.values()].map(({ deviceId, label, publicKeyPem, createdAt }) => ({ deviceId, label, publicKeyPem, createdAt }));
  }

  /** Whether a value is held (tests check that values stay out of every reply). */
  hasValue(userId: string, secretId: string): boolean {
    return this.vault(userId).secrets.has(secretId);
  }

  /** POST /api/vault/secrets. Every check runs before anything is stored. */
  saveSecret(userId: string, body: Record<string, unknown>): CloudSecretRecord[] {
    const id = requiredString(body, 'id', 64);
    if (!isValidSecretId(id)) {
      throw new HttpError(400, 'A secret id starts with a letter or digit and has 2 to 64 letters, digits, ".", "_" or "-".');
    }
    const label = requiredString(body, 'label', 200).trim();
    const value = body.value;
    if (typeof value !== 'string' || value.length === 0) throw new HttpError(400, '"value" must be a non-empty string.');
    if (value.length > MAX_VALUE_LENGTH) throw new HttpError(400, `"value" is longer than ${MAX_VALUE_LENGTH} characters.`);
    const scope = body.scope;
    if (scope !== 'browser' && scope !== 'mcp') throw new HttpError(400, '"scope" must be "browser" or "mcp".');
    const originText = optionalString(body, 'allowedOrigin', 2000);
    const allowedOrigin = originText ? normaliseOrigin(originText, 'allowedOrigin') : undefined;
    // An empty or blank server id turns into undefined and is then left out of the record, which
    // means no server limit rather than a limit to the empty name.
    const allowedMcpServerId = optionalString(body, 'allowedMcpServerId', 200)?.trim() || undefined;
    const surface = body.surface;
    if (surface !== undefined && surface !== 'desktop') throw new HttpError(400, '"surface" must be "desktop".');

    const vault = this.vault(userId);
    const nowIso = new Date(this.now()).toISOString();
    // Saving under an existing id replaces the whole entry; only createdAt carries over. A limit
    // that the new request leaves out is therefore gone afterwards.
    const previous = vault.secrets.get(id);
    const record: CloudSecretRecord = {
      id,
      label,
      scope,
      ...(allowedOrigin ? { allowedOrigin } : {}),
      ...(allowedMcpServerId ? { allowedMcpServerId } : {}),
      createdAt: previous?.record.createdAt ?? nowIso,
      updatedAt: nowIso,
    };
    vault.secrets.set(id, { record, value });
    this.audit(userId, { eventType: 'saved', scope, outcome: 'ok', secretId: id });
    return this.listSecrets(userId);
  }

  /** DELETE /api/vault/secrets/<id>. */
  deleteSecret(userId: string, id: string): CloudSecretRecord[] {
    const vault = this.vault(userId);
    // The entry is read before the deletion because the audit row still needs its scope.
    const existing = vault.secrets.get(id);
    if (!existing) throw new HttpError(404, `No secret with the id "${id}".`);
    vault.secrets.delete(id);
    this.audit(userId, { eventType: 'removed', scope: existing.record.scope, outcome: 'ok', secretId: id });
    return this.listSecrets(userId);
  }

  /** POST /api/vault/devices: registers (or re-registers) a device's Ed25519 public key. */
  registerDevice(userId: string, body: Record<string, unknown>): CloudDevice {
    const deviceId = requiredString(body, 'deviceId', 64);
    if (!DEVICE_ID.test(deviceId)) throw new HttpError(400, '"deviceId" must be "dev-" followed by 24 lower-case hexadecimal digits.');
    const label = (optionalString(body, 'label', 120) ?? '').trim() || 'Varnu Desktop';
    const publicKeyPem = requiredString(body, 'publicKeyPem', 4000);
    let key: KeyObject;
    try {
      key = createPublicKey({ key: publicKeyPem, format: 'pem' });
    } catch {
      throw new HttpError(400, '"publicKeyPem" is not a PEM public key.');
    }
    // The type must be checked here because the relay calls verify with a null algorithm, which
    // leaves the choice of algorithm to the key itself.
    if (key.asymmetricKeyType !== 'ed25519') throw new HttpError(400, '"publicKeyPem" must be an Ed25519 public key.');
    const vault = this.vault(userId);
    const device = { deviceId, label, publicKeyPem, createdAt: new Date(this.now()).toISOString(), key };
    // Registering the same id again replaces the key, the label and createdAt. From then on,
    // signatures made with the former key are refused.
    vault.devices.set(deviceId, device);
    return { deviceId, label, publicKeyPem, createdAt: device.createdAt };
  }

  deleteDevice(userId: string, deviceId: string): CloudDevice[] {
    const vault = this.vault(userId);
    // Map.delete reports whether the entry existed, so one call both removes the device and
    // detects an unknown id.
    if (!vault.devices.delete(deviceId)) throw new HttpError(404, `Device ${deviceId} is not registered.`);
    return this.listDevices(userId);
  }

  /**
   * POST /api/vault/resolve-relay. Order of checks: shape, registered device, fresh timestamp,
   * signature over the rebuilt canonical text, unused nonce, then the secret and its limits.
   */
  resolveRelay(userId: string, body: Record<string, unknown>): { value: string } {
    const secretId = requiredString(body, 'secretId', 64);
    const scope = body.scope;
    if (scope !== 'browser' && scope !== 'mcp') throw new HttpError(400, '"scope" must be "browser" or "mcp".');
    const currentUrl = optionalString(body, 'currentUrl', 4000);
    const serverId = optionalString(body, 'serverId', 200);
    const deviceId = requiredString(body, 'deviceId', 64);
    const timestamp = body.timestamp;
    if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp) || timestamp < 0) {
      throw new HttpError(400, '"timestamp" must be milliseconds since the epoch.');
    }
    const nonce = requiredString(body, 'nonce', 64);
    if (!NONCE.test(nonce)) throw new HttpError(400, '"nonce" must be URL-safe Base64.');
    const signatureText = requiredString(body, 'signature', 200);
    const signature = Buffer.from(signatureText, 'base64');
    // Buffer.from skips characters that aren't Base64 instead of throwing, so the decoded length
    // is what exposes a malformed signature.
    if (signature.length !== 64) throw new HttpError(400, '"signature" must be the Base64 of a 64-byte Ed25519 signature.');

    const vault = this.vault(userId);
    const device = vault.devices.get(deviceId);
    if (!device) throw relayRefusal(`Device ${deviceId} is not registered for this user.`);

    const now = this.now();
    // The difference counts in both directions. With the default of 60,000 ms, a timestamp 60,000
    // ms behind or ahead still passes, and one of 60,001 ms is refused.
    if (Math.abs(now - timestamp) > this.maxSkewMs) {
      this.audit(userId, { eventType: 'denied', scope, outcome: 'denied', secretId, reason: 'stale_timestamp' });
      throw relayRefusal('The relay request timestamp is outside the accepted window.');
    }
    // The text is rebuilt from the request's own fields and the caller's userId, so a change to
    // any of them after signing makes the check below fail.
    const text = buildRelayCanonicalText({ userId, deviceId, secretId, scope, currentUrl, serverId, timestamp, nonce });
    if (!verify(null, Buffer.from(text, 'utf8'), device.key, signature)) {
      this.audit(userId, { eventType: 'denied', scope, outcome: 'denied', secretId, reason: 'bad_signature' });
      throw relayRefusal('The relay request signature is invalid.');
    }
    this.forgetOldNonces(now);
    // Device and nonce are part of the key, so two devices may happen to use the same nonce
    // without blocking each other.
    const nonceKey = `${userId}|${deviceId}|${nonce}`;
    if (this.nonces.has(nonceKey)) {
      this.audit(userId, { eventType: 'denied', scope, outcome: 'denied', secretId, reason: 'replayed_nonce' });
      throw relayRefusal('The relay request nonce was already used.');
    }
    // Recorded only after the signature passed, so an unsigned request can't use up a nonce, and
    // before the secret lookup, so a failed lookup uses it up too. Twice the skew covers a
    // timestamp ahead of the clock: at 1,000,000 a stamp of 1,060,000 is accepted and stays fresh
    // until 1,120,000, exactly how long the nonce is kept.
    this.nonces.set(nonceKey, now + 2 * this.maxSkewMs);

    const stored = vault.secrets.get(secretId);
    if (!stored) throw new HttpError(404, `No secret with the id "${secretId}".`);
    const target = scope === 'browser' ? this.originOf(currentUrl) : serverId;
    // Writes the audit row and then throws, so the checks below stop at the first mismatch and the
    // value is returned only when none of them calls it.
    const deny = (reason: string, message: string): never => {
      this.audit(userId, { eventType: 'denied', scope, outcome: 'denied', secretId, ...(target ? { target } : {}), reason });
      throw relayRefusal(message);
    };
    if (stored.record.scope !== scope) deny('scope_mismatch', `The secret "${secretId}" is not stored for the scope "${scope}".`);
    // A record without allowedOrigin works for any page. With one, a missing or unparsable
    // currentUrl gives an undefined target, which doesn't equal the limit and is denied.
    if (scope === 'browser' && stored.record.allowedOrigin && stored.record.allowedOrigin !== target) {
      deny('origin_mismatch', `The secret "${secretId}" may only be used on ${stored.record.allowedOrigin}.`);
    }
    if (scope === 'mcp' && stored.record.allowedMcpServerId && stored.record.allowedMcpServerId !== serverId) {
      deny('server_mismatch', `The secret "${secretId}" may only be used by the MCP server ${stored.record.allowedMcpServerId}.`);
    }
    this.audit(userId, { eventType: 'resolved_relay', scope, outcome: 'ok', secretId, ...(target ? { target } : {}) });
    return { value: stored.value };
  }

  /**
   * Unlike normaliseOrigin, this doesn't throw on a bad URL: the undefined result lets the caller
   * deny the request with an audit row when the secret has an origin limit.
   */
  private originOf(url: string | undefined): string | undefined {
    if (!url) return undefined;
    try {
      return new URL(url).origin;
    } catch {
      return undefined;
    }
  }

  private forgetOldNonces(now: number): void {
    // Deleting entries while iterating over a Map is well defined in JavaScript. The strict
    // comparison keeps a nonce through its last valid millisecond.
    for (const [key, until] of this.nonces) if (until < now) this.nonces.delete(key);
  }
}

/**
 * Turns the query text into a row count from 1 to 100: "250" gives 100, "0" gives 1 and "7.4"
 * gives 7. The empty text needs its own case because Number('') is 0, which would become 1 instead
 * of the default 50.
 */
export function readAuditLimit(text: string | null): number {
  if (text === null || text === '') return 50;
  const n = Number(text);
  if (!Number.isFinite(n)) throw new HttpError(400, '"limit" must be a number.');
  return Math.min(100, Math.max(1, Math.round(n)));
}

