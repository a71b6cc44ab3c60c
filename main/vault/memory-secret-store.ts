/**
 * The secrets of the self-check (`--smoke`), kept in memory only: the same checks, lists,
 * audits and refusals as the cloud vault, with nothing sent anywhere. They go whenever the
 * vault forgets (a change of principal, a lock, the end).
 */
import type { VaultAuditEvent, VaultScope, VaultSecretInput, VaultSecretRecord } from '../../common/vault';
import { parseHttpUrl } from '../base/urls';
import { finiteNumber } from '../base/values';
import { VaultError, auditTargetFor, isValidSecretId, normalizeAllowedOrigin, toPublicSecretView, type SecretVault, type StoredSecretFields } from './secret-vault';
import type { SecretList, SecretStore, SecretUse } from './secret-store';

/**
 * Upper bound on kept audit events: pushAudit drops the oldest beyond it. listAudit hands out at
 * most 100 of them per call.
 */
export const MEMORY_AUDIT_LIMIT = 200;

/**
 * Holds the plain value beside the descriptive fields, so a record has to go through
 * toPublicSecretView before it leaves in a list.
 */
interface MemoryRecord extends StoredSecretFields {
  value: string;
}

/**
 * Raw facts of an event as the callers have them. pushAudit checks, shortens and scrubs them
 * before they are stored.
 */
interface AuditInput {
  event: VaultAuditEvent['event'];
  secretId?: string;
  scope?: VaultScope;
  target?: string;
  requestId?: string;
  outcome: VaultAuditEvent['outcome'];
  reason?: string;
}

export interface MemorySecretStoreOptions {
  vault: SecretVault;
  now?: () => number;
}

/**
 * Records are keyed by trimmed id. Saving, removing, resolving and noting a wiped session first
 * assert that the vault is unlocked and throw otherwise, while the listing methods answer with an
 * empty list when there is no active principal. Values are registered with the vault for masking
 * on save and again on each successful resolve.
 */
export class MemorySecretStore implements SecretStore {
  private readonly vault: SecretVault;
  private readonly clock: () => number;
  private readonly records = new Map<string, MemoryRecord>();
  private audits: VaultAuditEvent[] = [];

  constructor(options: MemorySecretStoreOptions) {
    this.vault = options.vault;
    this.clock = options.now ?? Date.now;
    // Records and audits go together, so the next principal sees neither the secrets nor the
    // history of the one before.
    options.vault.onForget(() => {
      this.records.clear();
      this.audits = [];
    });
  }

  /**
   * Copies field by field, so an optional fact that is missing stays an absent key instead of
   * becoming undefined.
   */
  private pushAudit(entry: AuditInput): void {
    const event: VaultAuditEvent = { ts: new Date(this.clock()).toISOString(), event: entry.event, outcome: entry.outcome };
    // An id that fails the check is left out of the event, so a lookup with a malformed id is
    // still audited, only without it.
    if (isValidSecretId(entry.secretId)) event.secretId = entry.secretId;
    if (entry.scope) event.scope = entry.scope;
    // The resolve paths have already put their target through auditTargetFor, so for them this is
    // a second pass over its own output.
    const target = auditTargetFor(entry.scope, entry.target);
    if (target !== undefined) event.target = target;
    if (typeof entry.requestId === 'string') event.requestId = entry.requestId.trim().slice(0, 80);
    if (typeof entry.reason === 'string') {
      // Scrubbing has to come first: cutting to 200 characters or replacing line breaks could
      // alter a secret inside the reason, and its needle would then no longer match.
      event.reason = this.vault.scrubStringWithNeedles(entry.reason).replace(/[\r\n]+/g, ' ').slice(0, 200);
    }
    this.audits.push(event);
    // With one push per call this removes a single event, the oldest, once the count reaches 201.
    if (this.audits.length > MEMORY_AUDIT_LIMIT) this.audits.splice(0, this.audits.length - MEMORY_AUDIT_LIMIT);
  }

  /**
   * Records the refusal before throwing, with the same message as the audit reason. The never
   * return type lets callers go on after the call as if the record were present, so this must not
   * return.
   */
  private denied(code: VaultError['code'], message: string, audit: Omit<AuditInput, 'event' | 'outcome' | 'reason'>): never {
    this.pushAudit({ ...audit, event: 'secret.denied', outcome: 'denied', reason: message });
    throw new VaultError(code, message);
  }

  list(): SecretList {
    return { secrets: this.listSecrets(), cloudSynced: false };
  }

  known(): VaultSecretRecord[] {
    return this.listSecrets();
  }

  /**
   * Sorts a fresh array, so the order by id does not depend on when a record was saved.
   */
  private listSecrets(): VaultSecretRecord[] {
    if (this.vault.getActivePrincipal() === null) return [];
    return [...this.records.values()].sort((a, b) => a.id.localeCompare(b.id)).map((record) => toPublicSecretView(record));
  }

  /**
   * All checks run before the map is touched, so a refused save leaves an existing record as it
   * was. These errors are thrown directly, not through denied, and leave no audit event.
   */
  save(input: VaultSecretInput): VaultSecretRecord[] {
    this.vault.assertUnlocked();
    // The catalogue's schema gave the types; the vault's own rules are checked here, as the
    // cloud vault checks them.
    const id = input.id.trim();
    if (!isValidSecretId(id)) {
      throw new VaultError('INVALID_INPUT', '시크릿 ID는 영문/숫자로 시작하는 2~64자(._- 허용)여야 합니다.');
    }
    const label = input.label.trim();
    if (label.length < 1 || label.length > 120) throw new VaultError('INVALID_INPUT', '시크릿 이름은 1~120자여야 합니다.');
    // Unlike the id and the label, the value is not trimmed: spaces at its ends belong to the
    // secret.
    const value = input.value;
    if (value.length < 1 || value.length > 16_384) throw new VaultError('INVALID_INPUT', '시크릿 값은 1~16,384자여야 합니다.');
    const scope = input.scope;
    if (scope !== 'browser' && scope !== 'mcp') throw new VaultError('INVALID_INPUT', '시크릿 용도는 browser 또는 mcp여야 합니다.');
    let allowedOrigin: string | undefined;
    let allowedMcpServerId: string | undefined;
    if (scope === 'browser') {
      // resolveForBrowser compares this with a parsed URL's origin by strict equality, so it has
      // to be stored in that same form.
      allowedOrigin = normalizeAllowedOrigin(input.allowedOrigin);
    } else {
      const serverId = input.allowedMcpServerId?.trim() ?? '';
      if (serverId.length < 1 || serverId.length > 80) {
        throw new VaultError('INVALID_INPUT', 'MCP 시크릿에는 허용할 MCP 서버 ID가 필요합니다.');
      }
      allowedMcpServerId = serverId;
    }
    const now = new Date(this.clock()).toISOString();
    const existing = this.records.get(id);
    // Replaces the whole record: saving an existing id with another scope also drops its former
    // origin or server. Only createdAt survives.
    this.records.set(id, {
      id,
      label,
      value,
      scope,
      ...(allowedOrigin !== undefined ? { allowedOrigin } : {}),
      ...(allowedMcpServerId !== undefined ? { allowedMcpServerId } : {}),
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
    });
    // Masking starts with the save, not with the first use. Only browser secrets carry an origin
    // here.
    this.vault.registerEphemeralRedaction(id, value, allowedOrigin !== undefined ? { origin: allowedOrigin } : undefined);
    this.pushAudit({ event: 'secret.saved', secretId: id, scope, target: allowedOrigin ?? allowedMcpServerId, outcome: 'ok' });
    return this.listSecrets();
  }

  /**
   * An unknown id is no error: nothing is audited and the current list comes back.
   */
  remove(id: string): VaultSecretRecord[] {
    this.vault.assertUnlocked();
    const key = typeof id === 'string' ? id.trim() : '';
    const existing = this.records.get(key);
    if (existing) {
      this.records.delete(key);
      this.pushAudit({
        event: 'secret.removed',
        secretId: key,
        scope: existing.scope,
        target: existing.allowedOrigin ?? existing.allowedMcpServerId,
        outcome: 'ok',
      });
    }
    // Runs even when no record was found, so a redaction the vault still remembers under this id
    // is forgotten too.
    this.vault.forgetEphemeralRedaction(key);
    return this.listSecrets();
  }

  resolve(use: SecretUse): string {
    return use.scope === 'browser' ? this.resolveForBrowser(use.secretId, use.currentUrl, use.requestId) : this.resolveForMcp(use.secretId, use.serverId);
  }

  /**
   * Refuses in a fixed order: missing record, wrong scope, unusable page address, foreign origin.
   * The refusals and the success share one set of audit fields, built before the lookup.
   */
  resolveForBrowser(id: string, currentUrl: string, requestId?: string): string {
    this.vault.assertUnlocked();
    const key = typeof id === 'string' ? id.trim() : '';
    const audit = { secretId: key, scope: 'browser' as const, target: auditTargetFor('browser', currentUrl), requestId };
    const record = this.records.get(key);
    if (!record) this.denied('NOT_FOUND', `시크릿 볼트에서 '${key}' 항목을 찾을 수 없습니다.`, audit);
    if (record.scope !== 'browser' || !record.allowedOrigin) {
      this.denied('SCOPE_MISMATCH', `'${key}' 시크릿은 브라우저 주입용이 아닙니다.`, audit);
    }
    let currentOrigin: string;
    try {
      currentOrigin = parseHttpUrl(typeof currentUrl === 'string' ? currentUrl : '').origin;
    } catch {
      this.denied('ORIGIN_MISMATCH', '현재 브라우저 페이지가 유효한 HTTP(S) 사이트가 아닙니다.', audit);
    }
    if (currentOrigin !== record.allowedOrigin) {
      this.denied('ORIGIN_MISMATCH', `시크릿 '${key}'은 ${record.allowedOrigin} 에서만 사용할 수 있습니다 (현재: ${currentOrigin}).`, audit);
    }
    // Registered before the value is returned, so masking is in place before the caller can put it
    // into a page.
    this.vault.registerEphemeralRedaction(key, record.value, { origin: currentOrigin });
    this.pushAudit({ ...audit, event: 'secret.browser_injected', outcome: 'ok' });
    return record.value;
  }

  /**
   * The id is trimmed but the server id is compared as given. A browser secret and one bound to
   * another server get the same refusal.
   */
  resolveForMcp(id: string, serverId: string): string {
    this.vault.assertUnlocked();
    const key = typeof id === 'string' ? id.trim() : '';
    const server = typeof serverId === 'string' ? serverId : '';
    const audit = { secretId: key, scope: 'mcp' as const, target: auditTargetFor('mcp', server) };
    const record = this.records.get(key);
    if (!record) this.denied('NOT_FOUND', `시크릿 볼트에서 '${key}' 항목을 찾을 수 없습니다.`, audit);
    if (record.scope !== 'mcp' || record.allowedMcpServerId !== server) {
      this.denied('SCOPE_MISMATCH', `시크릿 '${key}'은 MCP 서버 '${server}'에서 사용할 수 없습니다.`, audit);
    }
    this.vault.registerEphemeralRedaction(key, record.value);
    this.pushAudit({ ...audit, event: 'secret.mcp_expanded', outcome: 'ok' });
    return record.value;
  }

  /**
   * The returned list starts with the event just added, as listAudit puts the newest first.
   */
  recordSessionWiped(): VaultAuditEvent[] {
    this.vault.assertUnlocked();
    this.pushAudit({ event: 'session.wiped', scope: 'browser', outcome: 'ok' });
    return this.listAudit();
  }

  listAudit(limit: number = 50): VaultAuditEvent[] {
    if (this.vault.getActivePrincipal() === null) return [];
    const number = finiteNumber(limit);
    // A limit of 0 becomes 1 and 500 becomes 100; one without a finite number gives 50. The lower
    // bound matters because slice(-0) would return the whole list.
    const count = number !== undefined ? Math.min(100, Math.max(1, Math.round(number))) : 50;
    // Copies the entries, so a caller that changes one does not alter the kept history.
    return this.audits.slice(-count).reverse().map((entry) => ({ ...entry }));
  }
}
