/**
 * The secrets in the cloud vault, as every real run keeps them: lists and audits from the API
 * cached in the session state, saves and removals through it, values through the signed relay
 * with the device key. A reply that arrives for a previous user never reaches the cache.
 */
import type { VaultAuditEvent, VaultSecretInput, VaultSecretRecord } from '../../common/vault';
import type { FetchLike } from '../network/http';
import { LOCAL_AUDIT_LIMIT, type ShellSessionState } from '../auth/session-state';
import { VAULT_LOCKED_MESSAGE, VaultError, type SecretVault } from './secret-vault';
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
import type { SecretList, SecretStore, SecretUse } from './secret-store';

export const CLOUD_SECRET_STORE_MESSAGES = {
  saveWithoutSession: '로그인 세션이 만료되어 클라우드 시크릿 볼트에 저장할 수 없습니다.',
  removeWithoutSession: '로그인 세션이 만료되어 시크릿을 삭제할 수 없습니다.',
  deleteFailed: '클라우드 시크릿 볼트에서 항목을 삭제하지 못했습니다.',
} as const;

export interface CloudSecretStoreOptions {
  vault: SecretVault;
  deviceKey: VaultDeviceKey;
  state: ShellSessionState;
  apiUrl: string;
  /** The fetch of the shell's network stack; every request gets the API's time-out on top. */
  fetch: FetchLike;
  /** The time-out of each cloud vault request (default 20 s). */
  requestTimeoutMs?: number;
  now?: () => number;
}

interface Ticket {
  generation: number;
  principal: string | null;
}

export class CloudSecretStore implements SecretStore {
  private readonly options: CloudSecretStoreOptions;
  private readonly fetch: FetchLike;
  private readonly now: () => number;
  /**
   * Raised on every change of user. A cloud reply that arrives in another generation than the
   * one its request started in belongs to the previous user and never reaches the cache.
   */
  private generation = 0;

  constructor(options: CloudSecretStoreOptions) {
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

  onPrincipalChanged(): void {
    this.generation += 1;
  }

  private isUnlocked(): boolean {
    return this.vault.getStatus().unlocked;
  }

  /** A snapshot of who asks, to test after a cloud request that the same user still does. */
  private ticket(): Ticket {
    return { generation: this.generation, principal: this.vault.getActivePrincipal() };
  }

  private stillCurrent(ticket: Ticket): boolean {
    return ticket.generation === this.generation && ticket.principal === this.vault.getActivePrincipal();
  }

  async list(): Promise<SecretList> {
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

  async known(): Promise<VaultSecretRecord[]> {
    if (this.state.cloudSecrets.length === 0 && this.state.accessToken) await this.list().catch(() => undefined);
    return this.state.cloudSecrets;
  }

  async listAudit(limit: number): Promise<VaultAuditEvent[]> {
    const token = this.state.accessToken;
    if (!token || !this.isUnlocked()) return [];
    const n = clampAuditLimit(limit);
    const ticket = this.ticket();
    const cloud = (await listCloudVaultAudit(this.options.apiUrl, token, n, this.fetch).catch(() => null)) ?? [];
    if (!this.stillCurrent(ticket)) return [];
    return [...this.state.localAuditEvents, ...cloud].sort((a, b) => (a.ts < b.ts ? 1 : a.ts > b.ts ? -1 : 0)).slice(0, n);
  }

  /** The wipe is a local event: the cloud never saw the browser session. */
  async recordSessionWiped(): Promise<VaultAuditEvent[]> {
    const entry: VaultAuditEvent = { ts: new Date(this.now()).toISOString(), event: 'session.wiped', scope: 'browser', outcome: 'ok' };
    this.state.localAuditEvents = [entry, ...this.state.localAuditEvents].slice(0, LOCAL_AUDIT_LIMIT);
    return this.listAudit(50);
  }

  async save(input: VaultSecretInput): Promise<VaultSecretRecord[]> {
    const token = this.state.accessToken;
    if (!token) throw new Error(CLOUD_SECRET_STORE_MESSAGES.saveWithoutSession);
    const ticket = this.ticket();
    const list = sortCloudSecrets(await saveCloudVaultSecret(this.options.apiUrl, token, input, this.fetch));
    if (!this.stillCurrent(ticket)) return sortCloudSecrets(this.state.cloudSecrets);
    this.state.cloudSecrets = list;
    this.vault.registerEphemeralRedaction(input.id, input.value, input.allowedOrigin ? { origin: input.allowedOrigin } : undefined);
    return list;
  }

  async remove(id: string): Promise<VaultSecretRecord[]> {
    const token = this.state.accessToken;
    if (!token) throw new Error(CLOUD_SECRET_STORE_MESSAGES.removeWithoutSession);
    const ticket = this.ticket();
    const reply = await deleteCloudVaultSecret(this.options.apiUrl, token, id, this.fetch).catch(() => null);
    if (reply === null) throw new Error(CLOUD_SECRET_STORE_MESSAGES.deleteFailed);
    if (!this.stillCurrent(ticket)) return sortCloudSecrets(this.state.cloudSecrets);
    this.state.cloudSecrets = sortCloudSecrets(reply);
    return this.state.cloudSecrets;
  }

  /** A secret's value through the signed relay (the server checks the origin or the server), masked while the session that asked is current. */
  async resolve(use: SecretUse): Promise<string> {
    const request: RelayResolveRequest =
      use.scope === 'browser'
        ? { secretId: use.secretId, scope: 'browser', currentUrl: use.currentUrl }
        : { secretId: use.secretId, scope: 'mcp', serverId: use.serverId };
    const principal = this.vault.getActivePrincipal();
    const token = this.state.accessToken;
    if (!token || !principal) throw new VaultError('LOCKED', VAULT_LOCKED_MESSAGE);
    const ticket = this.ticket();
    const value = await resolveCloudVaultSecretViaRelay(this.options.apiUrl, token, principal, this.options.deviceKey, request, this.fetch);
    if (!this.stillCurrent(ticket)) throw new VaultError('LOCKED', VAULT_LOCKED_MESSAGE);
    this.vault.registerEphemeralRedaction(request.secretId, value);
    return value;
  }
}
