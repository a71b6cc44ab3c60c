/**
 * Where the vault's secrets live. The vault service speaks to one store, chosen in the
 * composition root: the cloud vault (`CloudSecretStore`) in every real run, the in-memory
 * store (`MemorySecretStore`) in the self-check. Both answer the same shapes and errors; the
 * lock, the redaction memory and the user's principal stay in `SecretVault`.
 */
import type { VaultAuditEvent, VaultSecretInput, VaultSecretRecord } from '../../common/vault';

export type MaybePromise<T> = T | Promise<T>;

export interface SecretList {
  secrets: VaultSecretRecord[];
  /** Whether the list came from the cloud just now. */
  cloudSynced: boolean;
}

/** What a secret is resolved for: a page of a browser tab, or an MCP server. */
export type SecretUse =
  | { secretId: string; scope: 'browser'; currentUrl: string; requestId?: string }
  | { secretId: string; scope: 'mcp'; serverId: string };

export interface SecretStore {
  /** The secrets of the signed-in user (empty while locked). */
  list(): MaybePromise<SecretList>;
  /** The secrets to match a typed password against, fetched only when none are known yet. */
  known(): MaybePromise<VaultSecretRecord[]>;
  /** Saves a secret and masks its value; answers the new list. The caller has checked the lock. */
  save(input: VaultSecretInput): MaybePromise<VaultSecretRecord[]>;
  /** Removes a secret; answers the new list. The caller has checked the lock. */
  remove(id: string): MaybePromise<VaultSecretRecord[]>;
  /** A secret's value for its use, masked from then on; refused with a `VaultError`. */
  resolve(use: SecretUse): MaybePromise<string>;
  /** The audit, newest first. */
  listAudit(limit: number): MaybePromise<VaultAuditEvent[]>;
  /** Records that the browser session was wiped; answers the audit, newest first. */
  recordSessionWiped(): MaybePromise<VaultAuditEvent[]>;
  /** The user changed: replies still on their way belong to the previous one. */
  onPrincipalChanged?(): void;
}
