/**
 * The installation's device key for the cloud vault's relay: an Ed25519 key pair whose private
 * half is kept wrapped by the operating system's string encryption, the registration of its
 * public half with the cloud vault (cached per API, user and device for the process), and the
 * signature of each relay request.
 */
import { createPrivateKey, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { EncryptedStrings } from '../platform/system';
import type { FetchLike } from '../network/http';
import { buildApiUrl } from '../base/urls';
import { removeStaleTemporaryFiles, writeFileAtomic } from '../base/stored-file';

export const VAULT_DEVICE_KEY_FILE = 'vault-device-key.v1.enc.json';
/** The kind and version label on the first line of every signed relay text. */
export const VAULT_RELAY_TAG = 'varnu-vault-relay:v1';
export const DEFAULT_DEVICE_LABEL = 'Varnu Desktop';
export const MAX_DEVICE_LABEL_LENGTH = 120;
export const DEVICE_ID_PATTERN = /^dev-[0-9a-f]{24}$/;
export const DESKTOP_SURFACE_HEADER = 'x-varnu-surface';
export const DESKTOP_SURFACE = 'desktop';

export type RelayScope = 'browser' | 'mcp';

export interface RelayCanonicalFields {
  userId: string;
  deviceId: string;
  secretId: string;
  scope: RelayScope | string;
  currentUrl?: string;
  serverId?: string;
  timestamp: number;
  nonce: string;
}

export interface RelaySignature {
  deviceId: string;
  timestamp: number;
  nonce: string;
  /** Standard Base64 of the 64-byte Ed25519 signature. */
  signature: string;
}

export interface RelaySignRequest {
  userId: string;
  secretId: string;
  scope: RelayScope;
  currentUrl?: string;
  serverId?: string;
  timestamp?: number;
  nonce?: string;
}

export interface LoadedDeviceKey {
  deviceId: string;
  publicKeyPem: string;
  privateKey: KeyObject;
}

interface DeviceKeyFile {
  version: 1;
  deviceId: string;
  publicKeyPem: string;
  wrappedPrivateKeyPem: string;
}

/**
 * The exact text that the device signs: nine lines joined by a line feed, no line feed at the
 * end. A field holding a carriage return or a line feed would let one field pose as the next
 * line, so it is refused.
 */
export function buildRelayCanonicalText(fields: RelayCanonicalFields): string {
  const timestamp = fields.timestamp;
  if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp) || timestamp < 0) {
    throw new Error('The relay timestamp must be whole milliseconds since the epoch.');
  }
  const lines: Array<[string, unknown]> = [
    ['user id', fields.userId],
    ['device id', fields.deviceId],
    ['secret id', fields.secretId],
    ['scope', fields.scope],
    ['page URL', fields.currentUrl ?? ''],
    ['server id', fields.serverId ?? ''],
  ];
  const texts: string[] = [VAULT_RELAY_TAG];
  for (const [name, value] of lines) {
    if (typeof value !== 'string') throw new Error(`The relay ${name} must be text.`);
    if (/[\r\n]/.test(value)) throw new Error(`The relay ${name} must not contain a line break.`);
    texts.push(value);
  }
  if (typeof fields.nonce !== 'string' || fields.nonce === '' || /[\r\n]/.test(fields.nonce)) {
    throw new Error('The relay nonce must be text without a line break.');
  }
  // Decimal digits only: `String` of a safe integer never uses an exponent.
  texts.push(String(timestamp), fields.nonce);
  return texts.join('\n');
}

/** 18 random bytes in the URL-safe Base64 alphabet: 24 characters, no padding. */
export function newRelayNonce(): string {
  return randomBytes(18).toString('base64url');
}

export function newDeviceId(): string {
  return `dev-${randomBytes(12).toString('hex')}`;
}

/** The host name trimmed and cut to 120 characters, or the application's name. */
export function deviceLabelFrom(hostName: () => string = os.hostname): string {
  let text = '';
  try {
    text = String(hostName() ?? '').trim();
  } catch {
    text = '';
  }
  return text === '' ? DEFAULT_DEVICE_LABEL : text.slice(0, MAX_DEVICE_LABEL_LENGTH);
}

/** The error text of a failed cloud vault reply: its `error` member, else the status. */
export async function cloudVaultErrorText(reply: Response): Promise<string> {
  try {
    const parsed = JSON.parse(await reply.text()) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const error = (parsed as { error?: unknown }).error;
      if (typeof error === 'string' && error !== '') return error;
    }
  } catch {
    // falls through to the status text
  }
  return `Cloud vault request failed (${reply.status})`;
}

/** The three headers of a cloud vault request; a body adds its content type. */
export function cloudVaultHeaders(accessToken: string, withBody: boolean): Record<string, string> {
  if (/[\r\n]/.test(accessToken)) throw new Error('The access token must not contain a line break.');
  return {
    Authorization: `Bearer ${accessToken}`,
    [DESKTOP_SURFACE_HEADER]: DESKTOP_SURFACE,
    ...(withBody ? { 'Content-Type': 'application/json' } : {}),
  };
}

export interface VaultDeviceKeyOptions {
  /** The user-data folder; the key file lives directly inside it. */
  userDataDir: string;
  encryptedStrings: Pick<EncryptedStrings, 'isAvailable' | 'encrypt' | 'decrypt'>;
  /** The device label sent at registration (default: from the host name). */
  label?: string;
  logError?: (message: string, error: unknown) => void;
}

export class VaultDeviceKey {
  readonly filePath: string;
  readonly label: string;
  private readonly crypto: VaultDeviceKeyOptions['encryptedStrings'];
  private readonly logError: (message: string, error: unknown) => void;
  private loaded: LoadedDeviceKey | null = null;
  private loading: Promise<LoadedDeviceKey> | null = null;
  private readonly registeredKey = new Set<string>();
  /** Registrations on their way, shared by overlapping first uses. */
  private readonly registering = new Map<string, Promise<void>>();
  private registrationGeneration = 0;

  constructor(options: VaultDeviceKeyOptions) {
    this.filePath = path.join(options.userDataDir, VAULT_DEVICE_KEY_FILE);
    this.crypto = options.encryptedStrings;
    this.label = options.label ?? deviceLabelFrom();
    this.logError = options.logError ?? (() => undefined);
  }

  /** The key in use; created (and, with encryption, stored) at the first use. */
  loadOrCreate(): Promise<LoadedDeviceKey> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.loadOrCreateNow().then(
      (key) => {
        this.loaded = key;
        this.loading = null;
        return key;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private async encryptionAvailable(): Promise<boolean> {
    try {
      return (await this.crypto.isAvailable()) === true;
    } catch {
      return false;
    }
  }

  private async readStoredKey(): Promise<LoadedDeviceKey | null> {
    try {
      const parsed = JSON.parse(await readFile(this.filePath, 'utf8')) as Partial<DeviceKeyFile> | null;
      if (!parsed || typeof parsed !== 'object' || parsed.version !== 1) return null;
      const { deviceId, publicKeyPem, wrappedPrivateKeyPem } = parsed;
      if (typeof deviceId !== 'string' || !DEVICE_ID_PATTERN.test(deviceId)) return null;
      if (typeof publicKeyPem !== 'string' || publicKeyPem === '' || typeof wrappedPrivateKeyPem !== 'string' || wrappedPrivateKeyPem === '') return null;
      const { text } = await this.crypto.decrypt(new Uint8Array(Buffer.from(wrappedPrivateKeyPem, 'base64')));
      const privateKey = createPrivateKey({ key: text, format: 'pem' });
      if (privateKey.asymmetricKeyType !== 'ed25519') return null;
      return { deviceId, publicKeyPem, privateKey };
    } catch {
      return null;
    }
  }

  private async writeKeyFile(file: DeviceKeyFile): Promise<void> {
    await writeFileAtomic(this.filePath, `${JSON.stringify(file, null, 2)}\n`, { createFolder: true });
  }

  private async loadOrCreateNow(): Promise<LoadedDeviceKey> {
    await removeStaleTemporaryFiles(this.filePath);
    const canEncrypt = await this.encryptionAvailable();
    if (canEncrypt) {
      const stored = await this.readStoredKey();
      if (stored) return stored;
    }
    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    const deviceId = newDeviceId();
    const publicKeyPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    if (canEncrypt) {
      try {
        const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
        const wrapped = await this.crypto.encrypt(privatePem);
        await this.writeKeyFile({ version: 1, deviceId, publicKeyPem, wrappedPrivateKeyPem: Buffer.from(wrapped).toString('base64') });
      } catch (error) {
        // The key then serves this process only.
        this.logError('[vault] the device key could not be stored', error);
      }
    }
    return { deviceId, publicKeyPem, privateKey };
  }

  /** Registers the public key once per API, user and device (again when forced). */
  async ensureRegistered(
    apiUrl: string,
    accessToken: string,
    userId: string,
    fetchFn: FetchLike,
    force = false,
  ): Promise<{ deviceId: string; publicKeyPem: string }> {
    const key = await this.loadOrCreate();
    const cacheText = `${apiUrl}|${userId}|${key.deviceId}`;
    const result = { deviceId: key.deviceId, publicKeyPem: key.publicKeyPem };
    if (!force && this.registeredKey.has(cacheText)) return result;
    const running = !force ? this.registering.get(cacheText) : undefined;
    if (running) {
      await running;
      return result;
    }
    const generation = this.registrationGeneration;
    const request = (async () => {
      const reply = await fetchFn(buildApiUrl(apiUrl, '/api/vault/devices'), {
        method: 'POST',
        headers: cloudVaultHeaders(accessToken, true),
        body: JSON.stringify({ deviceId: key.deviceId, label: this.label, publicKeyPem: key.publicKeyPem }),
      });
      if (!reply.ok) throw new Error(await cloudVaultErrorText(reply));
      void reply.body?.cancel().catch(() => undefined);
      // A registration answered after a change of user is not remembered.
      if (generation === this.registrationGeneration) this.registeredKey.add(cacheText);
    })();
    this.registering.set(cacheText, request);
    try {
      await request;
    } finally {
      if (this.registering.get(cacheText) === request) this.registering.delete(cacheText);
    }
    return result;
  }

  /** Forgets every registration of this process (on every change of user). */
  clearRegistrationCache(): void {
    this.registrationGeneration += 1;
    this.registeredKey.clear();
    this.registering.clear();
  }

  async signRelayResolve(request: RelaySignRequest): Promise<RelaySignature> {
    const key = await this.loadOrCreate();
    const timestamp = request.timestamp ?? Date.now();
    const nonce = request.nonce ?? newRelayNonce();
    const text = buildRelayCanonicalText({
      userId: request.userId,
      deviceId: key.deviceId,
      secretId: request.secretId,
      scope: request.scope,
      ...(request.currentUrl !== undefined ? { currentUrl: request.currentUrl } : {}),
      ...(request.serverId !== undefined ? { serverId: request.serverId } : {}),
      timestamp,
      nonce,
    });
    const signature = sign(null, Buffer.from(text, 'utf8'), key.privateKey).toString('base64');
    return { deviceId: key.deviceId, timestamp, nonce, signature };
  }
}
