/**
 * The vault as the rest of the main process uses it: the handlers of the `vault:` channels, the
 * secret hooks of the view manager (resolve a secret for a page, match a typed password, save an
 * accepted credential), the secret resolver of the MCP manager and the login action's save. It
 * joins the vault core to the cloud vault client and the signed-in session state; in the
 * self-check the in-memory vault stands in for the cloud with the same results.
 */
import { makeUniqueVaultId } from '../../common/vault-refs';
import type { VaultAuditEvent, VaultSecretInput, VaultSecretRecord, VaultStatus } from '../../common/vault';
import type { FetchLike } from '../network/http';
import { LOCAL_AUDIT_LIMIT, type ShellSessionState } from '../auth/session-state';
import { isValidSecretId, normalizeAllowedOrigin, VAULT_LOCKED_MESSAGE, VaultError, type SecretVault } from './secret-vault';
import {
  clampAuditLimit,
  deleteCloudVaultSecret,
  listCloudVaultAudit,
  listCloudVaultSecrets,
  resolveCloudVaultSecretViaRelay,
  type RelayResolveRequest,
  saveCloudVaultSecret,
  sortCloudSecrets,
  withRequestTimeout,
} from './cloud-vault-client';
import type { VaultDeviceKey } from './device-key';

export const VAULT_SERVICE_MESSAGES = {
  saveWithoutSession: '로그인 세션이 만료되어 클라우드 시크릿 볼트에 저장할 수 없습니다.',
  removeWithoutSession: '로그인 세션이 만료되어 시크릿을 삭제할 수 없습니다.',
  deleteFailed: '클라우드 시크릿 볼트에서 항목을 삭제하지 못했습니다.',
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
  deviceKey: VaultDeviceKey;
  state: ShellSessionState;
  apiUrl: string;
  /** The in-memory vault of the self-check stands in for the cloud. */
  smokeMode: boolean;
  /** The fetch of the shell's network stack; every request gets the API's time-out on top. */
  fetch: FetchLike;
  /** The time-out of each cloud vault request (default 20 s). */
  requestTimeoutMs?: number;
  /** Forgets what the agent's browser knows of the user's sites (the view manager's wipe). */
  wipeWorkspaceBrowserSession?: () => Promise<void>;
  /** Clears the browsing history of the user. */
  clearHistory?: () => Promise<unknown> | unknown;
  now?: () => number;
}

function hostOf(origin: string): string {
  return new URL(origin).host;
}

export class VaultService {
  private readonly options: VaultServiceOptions;
  private readonly fetch: FetchLike;
  private readonly now: () => number;
  /**
   * Raised on every change of user. A cloud reply that arrives in another generation than the
   * one its request started in belongs to the previous user and never reaches the cache.
   */
  private generation = 0;

  constructor(options: VaultServiceOptions) {
    this.options = options;
    this.fetch = withRequestTimeout(options.fetch, options.requestTimeoutMs);
    this.now = options.now ?? Date.now;
  }

  private get vault(): SecretVault {
    return this.options.vault;
  }

  private get state(): ShellSessionState {
    return this.options.state;
  }

  /** Called by the principal switch whenever the user changes. */
  onPrincipalChanged(): void {
    this.generation += 1;
  }

  private isUnlocked(): boolean {
    return this.vault.getStatus().unlocked;
  }

  /** A snapshot of who asks, to test after a cloud request that the same user still does. */
  private ticket(): { generation: number; principal: string | null } {
    return { generation: this.generation, principal: this.vault.getActivePrincipal() };
  }

  private stillCurrent(ticket: { generation: number; principal: string | null }): boolean {
    return ticket.generation === this.generation && ticket.principal === this.vault.getActivePrincipal();
  }

  async loadVaultSecretList(): Promise<{ secrets: VaultSecretRecord[]; cloudSynced: boolean }> {
    if (this.options.smokeMode) return { secrets: this.vault.smokeListSecrets(), cloudSynced: false };
    const token = this.state.accessToken;
    if (!token || !this.isUnlocked()) return { secrets: [], cloudSynced: false };
    const ticket = this.ticket();
    const reply = await listCloudVaultSecrets(this.options.apiUrl, token, this.fetch).catch(() => null);
    if (!this.stillCurrent(ticket)) return { secrets: sortCloudSecrets(this.state.cloudSecrets), cloudSynced: false };
    if (reply) {
      this.state.cloudSecrets = sortCloudSecrets(reply.secrets);
      return { secrets: this.state.cloudSecrets, cloudSynced: reply.configured };
    }
    return { secrets: sortCloudSecrets(this.state.cloudSecrets), cloudSynced: false };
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
    if (this.options.smokeMode) return this.vault.smokeListAudit(limit);
    const token = this.state.accessToken;
    if (!token || !this.isUnlocked()) return [];
    const n = clampAuditLimit(limit);
    const ticket = this.ticket();
    const cloud = (await listCloudVaultAudit(this.options.apiUrl, token, n, this.fetch).catch(() => null)) ?? [];
    if (!this.stillCurrent(ticket)) return [];
    return [...this.state.localAuditEvents, ...cloud].sort((a, b) => (a.ts < b.ts ? 1 : a.ts > b.ts ? -1 : 0)).slice(0, n);
  }

  /** `vault:wipe-session`. */
  async wipeSession(): Promise<VaultAuditEvent[]> {
    this.vault.assertUnlocked();
    await this.options.wipeWorkspaceBrowserSession?.();
    await this.options.clearHistory?.();
    if (this.options.smokeMode) {
      this.vault.smokeRecordSessionWiped();
      return this.vault.smokeListAudit();
    }
    const entry: VaultAuditEvent = { ts: new Date(this.now()).toISOString(), event: 'session.wiped', scope: 'browser', outcome: 'ok' };
    this.state.localAuditEvents = [entry, ...this.state.localAuditEvents].slice(0, LOCAL_AUDIT_LIMIT);
    return this.listVaultAudit();
  }

  /** `vault:save`. */
  async handleVaultSave(input: VaultSecretInput): Promise<VaultSecretRecord[]> {
    this.vault.assertUnlocked();
    if (this.options.smokeMode) return this.vault.smokeSaveSecret(input);
    const token = this.state.accessToken;
    if (!token) throw new Error(VAULT_SERVICE_MESSAGES.saveWithoutSession);
    const ticket = this.ticket();
    const list = sortCloudSecrets(await saveCloudVaultSecret(this.options.apiUrl, token, input, this.fetch));
    if (!this.stillCurrent(ticket)) return sortCloudSecrets(this.state.cloudSecrets);
    this.state.cloudSecrets = list;
    this.vault.registerEphemeralRedaction(input.id, input.value, input.allowedOrigin ? { origin: input.allowedOrigin } : undefined);
    return list;
  }

  /** `vault:remove`. The redaction is forgotten first, whatever the delete then does. */
  async handleVaultRemove(id: string): Promise<VaultSecretRecord[]> {
    this.vault.assertUnlocked();
    this.vault.forgetEphemeralRedaction(id);
    if (this.options.smokeMode) return this.vault.smokeRemoveSecret(id);
    const token = this.state.accessToken;
    if (!token) throw new Error(VAULT_SERVICE_MESSAGES.removeWithoutSession);
    const ticket = this.ticket();
    const reply = await deleteCloudVaultSecret(this.options.apiUrl, token, id, this.fetch).catch(() => null);
    if (reply === null) throw new Error(VAULT_SERVICE_MESSAGES.deleteFailed);
    if (!this.stillCurrent(ticket)) return sortCloudSecrets(this.state.cloudSecrets);
    this.state.cloudSecrets = sortCloudSecrets(reply);
    return this.state.cloudSecrets;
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
    const ticket = this.ticket();
    const known = this.options.smokeMode ? this.vault.smokeListSecrets() : (await this.loadVaultSecretList()).secrets;
    const existing = typeof credential.existingId === 'string' ? credential.existingId.trim() : '';
    const id = isValidSecretId(existing) ? existing : makeUniqueVaultId('site', host, known.map((record) => record.id));
    const secret: VaultSecretInput = { id, label, value: password, scope: 'browser', allowedOrigin: origin };
    let list: VaultSecretRecord[];
    if (this.options.smokeMode) {
      list = this.vault.smokeSaveSecret(secret);
    } else {
      const token = this.state.accessToken;
      if (!token) throw new Error(VAULT_SERVICE_MESSAGES.saveWithoutSession);
      list = sortCloudSecrets(await saveCloudVaultSecret(this.options.apiUrl, token, secret, this.fetch));
      if (this.stillCurrent(ticket)) this.state.cloudSecrets = list;
    }
    if (this.stillCurrent(ticket)) this.vault.registerEphemeralRedaction(id, password, { origin });
    return list.find((record) => record.id === id) ?? { id, label, scope: 'browser', allowedOrigin: origin, storage: 'cloud', createdAt: '', updatedAt: '' };
  }

  /** A secret's value through the signed relay, registered for redaction while the session that asked is current. */
  private async resolveViaRelay(request: RelayResolveRequest): Promise<string> {
    const principal = this.vault.getActivePrincipal();
    const token = this.state.accessToken;
    if (!token || !principal) throw new VaultError('LOCKED', VAULT_LOCKED_MESSAGE);
    const ticket = this.ticket();
    const value = await resolveCloudVaultSecretViaRelay(this.options.apiUrl, token, principal, this.options.deviceKey, request, this.fetch);
    if (!this.stillCurrent(ticket)) throw new VaultError('LOCKED', VAULT_LOCKED_MESSAGE);
    this.vault.registerEphemeralRedaction(request.secretId, value);
    return value;
  }

  /** A browser secret's value for the page at `currentUrl`; the server checks the origin. */
  async resolveBrowserSecret(secretId: string, currentUrl: string, requestId?: string): Promise<string> {
    this.vault.assertUnlocked();
    if (this.options.smokeMode) return this.vault.smokeResolveForBrowser(secretId, currentUrl, requestId);
    return this.resolveViaRelay({ secretId, scope: 'browser', currentUrl });
  }

  /** An MCP secret's value for the server `serverId` (expanding a server's placeholders). */
  async resolveMcpSecret(secretId: string, serverId: string): Promise<string> {
    this.vault.assertUnlocked();
    if (this.options.smokeMode) return this.vault.smokeResolveForMcp(secretId, serverId);
    return this.resolveViaRelay({ secretId, scope: 'mcp', serverId });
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
    if (!this.options.smokeMode && this.state.cloudSecrets.length === 0 && this.state.accessToken) {
      await this.loadVaultSecretList().catch(() => undefined);
    }
    const known = this.options.smokeMode ? this.vault.smokeListSecrets() : this.state.cloudSecrets;
    const candidates = known.filter((record) => record.scope === 'browser' && record.allowedOrigin === normalized);
    const exact = candidates.find((record) => this.vault.matchesRecentSecret(record.id, password));
    if (exact) return { exactMatch: true, existingId: exact.id };
    const first = candidates[0];
    return first ? { exactMatch: false, existingId: first.id } : { exactMatch: false };
  }

  /** Nothing to release: the lists live in the session state. */
  dispose(): void {}
}
