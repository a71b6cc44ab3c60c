/**
 * The vault as the rest of the main process uses it: the handlers of the `vault:` channels, the
 * secret hooks of the view manager (resolve a secret for a page, match a typed password, save an
 * accepted credential), the secret resolver of the MCP manager and the login action's save. It
 * joins the vault core to the secret store the composition root chose: the cloud vault, or the
 * in-memory store of the self-check with the same results.
 */
import { makeUniqueVaultId } from '../../common/vault-refs';
import type { VaultAuditEvent, VaultSecretInput, VaultSecretRecord, VaultStatus } from '../../common/vault';
import { isValidSecretId, normalizeAllowedOrigin, VAULT_LOCKED_MESSAGE, VaultError, type SecretVault } from './secret-vault';
import { CLOUD_SECRET_STORE_MESSAGES } from './cloud-secret-store';
import type { SecretStore } from './secret-store';

export const VAULT_SERVICE_MESSAGES = {
  ...CLOUD_SECRET_STORE_MESSAGES,
  emptyPassword: '저장할 비밀번호가 비어 있습니다.',
} as const;

/** A credential to save as a browser secret. */
export interface BrowserCredentialInput {
  origin: string;
  host?: string;
  label?: string;
  username?: string;
  password: string;
  existingId?: string;
}

export interface BrowserSecretMatch {
  exactMatch: boolean;
  existingId?: string;
}

export interface VaultServiceOptions {
  vault: SecretVault;
  /** Where the secrets live: the cloud vault, or the in-memory store of the self-check. */
  store: SecretStore;
  /** Forgets what the agent's browser knows of the user's sites (the view manager's wipe). */
  wipeWorkspaceBrowserSession?: () => Promise<void>;
  /** Clears the browsing history of the user. */
  clearHistory?: () => Promise<unknown> | unknown;
}

function hostOf(origin: string): string {
  return new URL(origin).host;
}

export class VaultService {
  private readonly options: VaultServiceOptions;

  constructor(options: VaultServiceOptions) {
    this.options = options;
  }

  private get vault(): SecretVault {
    return this.options.vault;
  }

  private get store(): SecretStore {
    return this.options.store;
  }

  /** Called by the principal switch whenever the user changes. */
  onPrincipalChanged(): void {
    this.store.onPrincipalChanged?.();
  }

  private isUnlocked(): boolean {
    return this.vault.getStatus().unlocked;
  }

  async loadVaultSecretList(): Promise<{ secrets: VaultSecretRecord[]; cloudSynced: boolean }> {
    return this.store.list();
  }

  /** `vault:get-status`. */
  async getStatus(): Promise<VaultStatus> {
    const status = this.vault.getStatus();
    if (!status.unlocked) return { ...status, count: 0, cloudSynced: false };
    const { secrets, cloudSynced } = await this.loadVaultSecretList();
    return { ...status, count: secrets.length, cloudSynced };
  }

  /** `vault:list`. */
  async listSecrets(): Promise<VaultSecretRecord[]> {
    return (await this.loadVaultSecretList()).secrets;
  }

  /** `vault:list-audit`: the local events and the cloud's, newest first. */
  async listVaultAudit(limit: number = 50): Promise<VaultAuditEvent[]> {
    return this.store.listAudit(limit);
  }

  /** `vault:wipe-session`. */
  async wipeSession(): Promise<VaultAuditEvent[]> {
    this.vault.assertUnlocked();
    await this.options.wipeWorkspaceBrowserSession?.();
    await this.options.clearHistory?.();
    return this.store.recordSessionWiped();
  }

  /** `vault:save`. */
  async handleVaultSave(input: VaultSecretInput): Promise<VaultSecretRecord[]> {
    this.vault.assertUnlocked();
    return this.store.save(input);
  }

  /** `vault:remove`. The redaction is forgotten first, whatever the delete then does. */
  async handleVaultRemove(id: string): Promise<VaultSecretRecord[]> {
    this.vault.assertUnlocked();
    this.vault.forgetEphemeralRedaction(id);
    return this.store.remove(id);
  }

  /** Saves a site's login as a browser secret of its origin; answers the saved record. */
  async saveBrowserCredentialToVault(credential: BrowserCredentialInput): Promise<VaultSecretRecord> {
    this.vault.assertUnlocked();
    const origin = normalizeAllowedOrigin(credential?.origin);
    const host = (typeof credential.host === 'string' ? credential.host.trim() : '') || hostOf(origin);
    const username = typeof credential.username === 'string' ? credential.username.trim() : '';
    const label = (typeof credential.label === 'string' ? credential.label.trim() : '') || (username ? `${host} (${username})` : host);
    const password = typeof credential.password === 'string' ? credential.password : '';
    if (password === '') throw new Error(VAULT_SERVICE_MESSAGES.emptyPassword);
    const principal = this.vault.getActivePrincipal();
    const known = (await this.store.list()).secrets;
    // The user changed while the list loaded: the credential is not the next user's to keep.
    if (this.vault.getActivePrincipal() !== principal) throw new VaultError('LOCKED', VAULT_LOCKED_MESSAGE);
    const existing = typeof credential.existingId === 'string' ? credential.existingId.trim() : '';
    const id = isValidSecretId(existing) ? existing : makeUniqueVaultId('site', host, known.map((record) => record.id));
    const secret: VaultSecretInput = { id, label, value: password, scope: 'browser', allowedOrigin: origin };
    // The store masks the saved value while the user who saved it is still signed in.
    const list = await this.store.save(secret);
    return list.find((record) => record.id === id) ?? { id, label, scope: 'browser', allowedOrigin: origin, storage: 'cloud', createdAt: '', updatedAt: '' };
  }

  /** A browser secret's value for the page at `currentUrl`; the store checks the origin. */
  async resolveBrowserSecret(secretId: string, currentUrl: string, requestId?: string): Promise<string> {
    this.vault.assertUnlocked();
    return this.store.resolve({ secretId, scope: 'browser', currentUrl, ...(requestId !== undefined ? { requestId } : {}) });
  }

  /** An MCP secret's value for the server `serverId` (expanding a server's placeholders). */
  async resolveMcpSecret(secretId: string, serverId: string): Promise<string> {
    this.vault.assertUnlocked();
    return this.store.resolve({ secretId, scope: 'mcp', serverId });
  }

  /** Whether a typed password is the one stored (recently used or saved) for the origin. */
  async matchBrowserSecret(origin: string, password: string): Promise<BrowserSecretMatch> {
    if (!this.isUnlocked()) return { exactMatch: false };
    let normalized: string;
    try {
      normalized = normalizeAllowedOrigin(origin);
    } catch {
      return { exactMatch: false };
    }
    const known = await this.store.known();
    const candidates = known.filter((record) => record.scope === 'browser' && record.allowedOrigin === normalized);
    const exact = candidates.find((record) => this.vault.matchesRecentSecret(record.id, password));
    if (exact) return { exactMatch: true, existingId: exact.id };
    const first = candidates[0];
    return first ? { exactMatch: false, existingId: first.id } : { exactMatch: false };
  }

  /** Nothing to release: the lists live in the session state or the store. */
  dispose(): void {}
}
