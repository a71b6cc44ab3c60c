/**
 * The local core of the secret vault: the lock bound to the signed-in principal, the
 * redaction memory of recently saved or resolved values, and the in-memory vault of the
 * self-check. Nothing of its state is ever written to disk.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { VaultAuditEvent, VaultScope, VaultSecretInput, VaultSecretRecord, VaultStatus } from '../../common/vault';
import { parseHttpUrl } from '../base/urls';
import { NeedleMatcher, scrubDeep, secretForms } from './redaction';
import {
  VaultError,
  auditTargetFor,
  isValidSecretId,
  normalizeAllowedOrigin,
  toPublicSecretView,
  type StoredSecretFields,
} from './vault-rules';

export * from './vault-rules';
export { removeLegacyLocalVault } from './legacy-vault';
export { NeedleMatcher, scrubDeep, uriComponentForm, base64Form, base64UrlForm, percentEncodeForm, secretForms } from './redaction';

export const REDACTION_TTL_MS = 300_000;
export const MIN_REDACTION_TTL_MS = 1_000;
/** Values shorter than this are remembered only as a digest. */
export const MIN_NEEDLE_LENGTH = 6;
/** From this length the forms a value takes in addresses, markup and Base64 are masked as well. */
export const MIN_ENCODED_FORMS_LENGTH = 8;
export const MAX_PRINCIPAL_ID_LENGTH = 128;
export const SMOKE_AUDIT_LIMIT = 200;

export const VAULT_LOCKED_MESSAGE = '로그인 후 시크릿 볼트를 사용할 수 있습니다.';
export const SMOKE_DISABLED_MESSAGE = 'Smoke vault operations are disabled outside smoke mode.';

export function vaultMask(id: string): string {
  return `[REDACTED:vault:${id}]`;
}

interface EphemeralNeedle {
  id: string;
  needle: string;
  expiresAt: number;
}

interface RecentDigest {
  id: string;
  origin?: string;
  digest: Buffer;
  expiresAt: number;
}

interface SmokeRecord extends StoredSecretFields {
  value: string;
}

export interface SecretVaultOptions {
  /** The in-memory vault of the self-check; fixed at construction. */
  smokeMode?: boolean;
  /** Default lifetime of a registered redaction; never less than 1,000 ms. */
  redactionTtlMs?: number;
  now?: () => number;
}

export interface EphemeralRedactionOptions {
  ttlMs?: number;
  origin?: string;
}

interface SmokeAuditInput {
  event: VaultAuditEvent['event'];
  secretId?: string;
  scope?: VaultScope;
  target?: string;
  requestId?: string;
  outcome: VaultAuditEvent['outcome'];
  reason?: string;
}

function sha256(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export class SecretVault {
  readonly smokeMode: boolean;
  private readonly clock: () => number;
  private readonly defaultTtlMs: number;
  private activePrincipalId: string | null = null;
  /** Sorted by needle length, longest first. */
  private ephemeralNeedles: EphemeralNeedle[] = [];
  private recentSecretDigests: RecentDigest[] = [];
  private readonly smokeRecords = new Map<string, SmokeRecord>();
  private smokeAudits: VaultAuditEvent[] = [];
  private matcher: NeedleMatcher | null = null;
  /**
   * Secret ids whose redaction does not expire while a holder (a page document that received
   * the value) is live, with those holders.
   */
  private readonly holds = new Map<string, Set<string>>();

  constructor(options: SecretVaultOptions = {}) {
    this.smokeMode = options.smokeMode === true;
    this.clock = options.now ?? Date.now;
    const ttl = options.redactionTtlMs;
    this.defaultTtlMs = isFiniteNumber(ttl) ? Math.max(MIN_REDACTION_TTL_MS, ttl) : REDACTION_TTL_MS;
  }

  getActivePrincipal(): string | null {
    return this.activePrincipalId;
  }

  getStatus(): VaultStatus {
    const unlocked = this.activePrincipalId !== null;
    return { encrypted: true, unlocked, count: this.smokeMode && unlocked ? this.smokeRecords.size : 0 };
  }

  assertUnlocked(): string {
    if (this.activePrincipalId === null) throw new VaultError('LOCKED', VAULT_LOCKED_MESSAGE);
    return this.activePrincipalId;
  }

  /** Binds the vault to a principal; any change of principal forgets everything. */
  async setActivePrincipal(id: unknown): Promise<void> {
    const text = typeof id === 'string' ? id.trim() : '';
    if (text === '' || text.length > MAX_PRINCIPAL_ID_LENGTH) {
      this.activePrincipalId = null;
      this.clearInMemoryState();
      return;
    }
    if (text === this.activePrincipalId) return;
    this.clearInMemoryState();
    this.activePrincipalId = text;
  }

  /** Remembers a saved or resolved value so that results mask it for a while. */
  registerEphemeralRedaction(id: string, value: string, lifetime?: number | EphemeralRedactionOptions): void {
    if (this.activePrincipalId === null) return;
    if (typeof id !== 'string' || id === '' || typeof value !== 'string' || value === '') return;
    const now = this.clock();
    let ttl = this.defaultTtlMs;
    let origin: string | undefined;
    if (isFiniteNumber(lifetime)) ttl = lifetime;
    else if (lifetime && typeof lifetime === 'object') {
      if (isFiniteNumber(lifetime.ttlMs)) ttl = lifetime.ttlMs;
      if (typeof lifetime.origin === 'string' && lifetime.origin !== '') origin = lifetime.origin;
    }
    const expiresAt = now + Math.max(MIN_REDACTION_TTL_MS, ttl);

    const kept: RecentDigest[] = [];
    for (const entry of this.recentSecretDigests) {
      if (this.isExpired(entry, now) || (entry.id === id && entry.origin === origin)) entry.digest.fill(0);
      else kept.push(entry);
    }
    kept.push({ id, ...(origin !== undefined ? { origin } : {}), digest: sha256(value), expiresAt });
    this.recentSecretDigests = kept;

    this.dropExpiredNeedles(now);
    if (value.length < MIN_NEEDLE_LENGTH) return;
    const candidates = value.length >= MIN_ENCODED_FORMS_LENGTH ? secretForms(value) : [value];
    for (const needle of candidates) {
      if (needle.length < MIN_NEEDLE_LENGTH) continue;
      const existing = this.ephemeralNeedles.find((entry) => entry.id === id && entry.needle === needle);
      if (existing) existing.expiresAt = expiresAt;
      else this.ephemeralNeedles.push({ id, needle, expiresAt });
    }
    // Stable sort: longest first, earlier registrations first among equals.
    this.ephemeralNeedles.sort((a, b) => b.needle.length - a.needle.length);
    this.matcher = null;
  }

  /**
   * Keeps the redaction of a secret from expiring while `holder` is live: a page document that
   * the value was typed into holds it until it goes away. Nothing while locked or for an id
   * with nothing remembered.
   */
  holdEphemeralRedaction(id: string, holder: string): void {
    if (this.activePrincipalId === null) return;
    if (typeof id !== 'string' || id === '' || typeof holder !== 'string' || holder === '') return;
    const now = this.clock();
    const known =
      this.ephemeralNeedles.some((entry) => entry.id === id && !this.isExpired(entry, now)) ||
      this.recentSecretDigests.some((entry) => entry.id === id && !this.isExpired(entry, now));
    if (!known) return;
    const holders = this.holds.get(id);
    if (holders) holders.add(holder);
    else this.holds.set(id, new Set([holder]));
  }

  /**
   * The holder went away: every secret it held whose last holder it was counts its lifetime
   * from now (or keeps a later expiry it already had).
   */
  releaseEphemeralRedaction(holder: string): void {
    if (typeof holder !== 'string' || holder === '') return;
    const now = this.clock();
    const expiresAt = now + this.defaultTtlMs;
    for (const [id, holders] of [...this.holds]) {
      if (!holders.delete(holder) || holders.size > 0) continue;
      this.holds.delete(id);
      for (const entry of this.ephemeralNeedles) if (entry.id === id) entry.expiresAt = Math.max(entry.expiresAt, expiresAt);
      for (const entry of this.recentSecretDigests) if (entry.id === id) entry.expiresAt = Math.max(entry.expiresAt, expiresAt);
    }
  }

  /** Whether a secret's redaction is held by a live page document. */
  isRedactionHeld(id: string): boolean {
    return this.holds.has(id);
  }

  /**
   * Forgets a secret (it was removed). Its value stays masked, though, while a page document
   * that received it is still shown: that page can still echo it.
   */
  forgetEphemeralRedaction(id: string): void {
    if (typeof id !== 'string' || id === '') return;
    if (!this.holds.has(id)) {
      const before = this.ephemeralNeedles.length;
      this.ephemeralNeedles = this.ephemeralNeedles.filter((entry) => entry.id !== id);
      if (this.ephemeralNeedles.length !== before) this.matcher = null;
    }
    this.recentSecretDigests = this.recentSecretDigests.filter((entry) => {
      if (entry.id !== id) return true;
      entry.digest.fill(0);
      return false;
    });
  }

  /** Whether the value equals one that was registered under the id and is still live. */
  matchesRecentSecret(id: string, value: string): boolean {
    if (this.activePrincipalId === null) return false;
    if (typeof id !== 'string' || id === '' || typeof value !== 'string' || value === '') return false;
    const now = this.clock();
    this.recentSecretDigests = this.recentSecretDigests.filter((entry) => {
      if (!this.isExpired(entry, now)) return true;
      entry.digest.fill(0);
      return false;
    });
    const digest = sha256(value);
    try {
      for (const entry of this.recentSecretDigests) {
        if (entry.id === id && timingSafeEqual(entry.digest, digest)) return true;
      }
      return false;
    } finally {
      digest.fill(0);
    }
  }

  /**
   * Masks every live needle in a value of any shape. Without live needles the value itself is
   * returned; otherwise arrays and plain objects are copied, other objects kept as they are.
   */
  async redactUnknown<T>(value: T): Promise<T> {
    return this.redactUnknownSync(value);
  }

  /** The synchronous body of `redactUnknown`, for callers on a hot path. */
  redactUnknownSync<T>(value: T): T {
    const matcher = this.getRedactionMatcher();
    if (matcher === null) return value;
    return this.scrubWithNeedles(value, matcher) as T;
  }

  /** The live needles, longest first (expired ones dropped). */
  getRedactionNeedles(): ReadonlyArray<{ id: string; needle: string }> {
    if (this.activePrincipalId === null) return [];
    this.dropExpiredNeedles(this.clock());
    return this.ephemeralNeedles.map(({ id, needle }) => ({ id, needle }));
  }

  scrubStringWithNeedles(text: string, matcher: NeedleMatcher | null = this.getRedactionMatcher()): string {
    return matcher === null ? text : matcher.scrub(text);
  }

  scrubWithNeedles(value: unknown, matcher: NeedleMatcher | null = this.getRedactionMatcher()): unknown {
    if (matcher === null) return value;
    return scrubDeep(value, (text) => matcher.scrub(text));
  }

  private getRedactionMatcher(): NeedleMatcher | null {
    if (this.activePrincipalId === null) return null;
    this.dropExpiredNeedles(this.clock());
    if (this.ephemeralNeedles.length === 0) return null;
    this.matcher ??= new NeedleMatcher(this.ephemeralNeedles.map((entry) => ({ needle: entry.needle, mask: vaultMask(entry.id) })));
    return this.matcher;
  }

  /** A held secret never expires; the others at their expiry. */
  private isExpired(entry: { id: string; expiresAt: number }, now: number): boolean {
    return entry.expiresAt <= now && !this.holds.has(entry.id);
  }

  private dropExpiredNeedles(now: number): void {
    const before = this.ephemeralNeedles.length;
    if (before === 0) return;
    this.ephemeralNeedles = this.ephemeralNeedles.filter((entry) => !this.isExpired(entry, now));
    if (this.ephemeralNeedles.length !== before) this.matcher = null;
  }

  private clearInMemoryState(): void {
    this.holds.clear();
    this.ephemeralNeedles = [];
    this.matcher = null;
    for (const entry of this.recentSecretDigests) entry.digest.fill(0);
    this.recentSecretDigests = [];
    this.smokeRecords.clear();
    this.smokeAudits = [];
  }

  /** Forgets everything. Safe to call more than once. */
  dispose(): void {
    this.activePrincipalId = null;
    this.clearInMemoryState();
  }

  // -------------------------------------------------------------------------------------------
  // In-memory vault of the self-check

  private assertSmokeEnabled(): string {
    if (!this.smokeMode) throw new Error(SMOKE_DISABLED_MESSAGE);
    return this.assertUnlocked();
  }

  private pushSmokeAudit(entry: SmokeAuditInput): void {
    const event: VaultAuditEvent = { ts: new Date(this.clock()).toISOString(), event: entry.event, outcome: entry.outcome };
    if (isValidSecretId(entry.secretId)) event.secretId = entry.secretId;
    if (entry.scope) event.scope = entry.scope;
    const target = auditTargetFor(entry.scope, entry.target);
    if (target !== undefined) event.target = target;
    if (typeof entry.requestId === 'string') event.requestId = entry.requestId.trim().slice(0, 80);
    if (typeof entry.reason === 'string') {
      event.reason = this.scrubStringWithNeedles(entry.reason).replace(/[\r\n]+/g, ' ').slice(0, 200);
    }
    this.smokeAudits.push(event);
    if (this.smokeAudits.length > SMOKE_AUDIT_LIMIT) this.smokeAudits.splice(0, this.smokeAudits.length - SMOKE_AUDIT_LIMIT);
  }

  private smokeDenied(
    code: VaultError['code'],
    message: string,
    audit: Omit<SmokeAuditInput, 'event' | 'outcome' | 'reason'>,
  ): never {
    this.pushSmokeAudit({ ...audit, event: 'secret.denied', outcome: 'denied', reason: message });
    throw new VaultError(code, message);
  }

  smokeListSecrets(): VaultSecretRecord[] {
    if (!this.smokeMode || this.activePrincipalId === null) return [];
    return [...this.smokeRecords.values()]
      .sort((a, b) => a.id.localeCompare(b.id))
      .map((record) => toPublicSecretView(record));
  }

  smokeSaveSecret(input: VaultSecretInput): VaultSecretRecord[] {
    this.assertSmokeEnabled();
    const raw = (input ?? {}) as Partial<Record<keyof VaultSecretInput, unknown>>;
    const id = typeof raw.id === 'string' ? raw.id.trim() : '';
    if (!isValidSecretId(id)) {
      throw new VaultError('INVALID_INPUT', '시크릿 ID는 영문/숫자로 시작하는 2~64자(._- 허용)여야 합니다.');
    }
    const label = typeof raw.label === 'string' ? raw.label.trim() : '';
    if (label.length < 1 || label.length > 120) throw new VaultError('INVALID_INPUT', '시크릿 이름은 1~120자여야 합니다.');
    const value = raw.value;
    if (typeof value !== 'string' || value.length < 1 || value.length > 16_384) {
      throw new VaultError('INVALID_INPUT', '시크릿 값은 1~16,384자여야 합니다.');
    }
    const scope = raw.scope;
    if (scope !== 'browser' && scope !== 'mcp') throw new VaultError('INVALID_INPUT', '시크릿 용도는 browser 또는 mcp여야 합니다.');
    let allowedOrigin: string | undefined;
    let allowedMcpServerId: string | undefined;
    if (scope === 'browser') {
      allowedOrigin = normalizeAllowedOrigin(raw.allowedOrigin);
    } else {
      const serverId = typeof raw.allowedMcpServerId === 'string' ? raw.allowedMcpServerId.trim() : '';
      if (serverId.length < 1 || serverId.length > 80) {
        throw new VaultError('INVALID_INPUT', 'MCP 시크릿에는 허용할 MCP 서버 ID가 필요합니다.');
      }
      allowedMcpServerId = serverId;
    }
    const now = new Date(this.clock()).toISOString();
    const existing = this.smokeRecords.get(id);
    this.smokeRecords.set(id, {
      id,
      label,
      value,
      scope,
      ...(allowedOrigin !== undefined ? { allowedOrigin } : {}),
      ...(allowedMcpServerId !== undefined ? { allowedMcpServerId } : {}),
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
    });
    this.registerEphemeralRedaction(id, value, allowedOrigin !== undefined ? { origin: allowedOrigin } : undefined);
    this.pushSmokeAudit({ event: 'secret.saved', secretId: id, scope, target: allowedOrigin ?? allowedMcpServerId, outcome: 'ok' });
    return this.smokeListSecrets();
  }

  smokeRemoveSecret(id: string): VaultSecretRecord[] {
    this.assertSmokeEnabled();
    const key = typeof id === 'string' ? id.trim() : '';
    const existing = this.smokeRecords.get(key);
    if (existing) {
      this.smokeRecords.delete(key);
      this.pushSmokeAudit({
        event: 'secret.removed',
        secretId: key,
        scope: existing.scope,
        target: existing.allowedOrigin ?? existing.allowedMcpServerId,
        outcome: 'ok',
      });
    }
    this.forgetEphemeralRedaction(key);
    return this.smokeListSecrets();
  }

  smokeResolveForBrowser(id: string, currentUrl: string, requestId?: string): string {
    this.assertSmokeEnabled();
    const key = typeof id === 'string' ? id.trim() : '';
    const audit = { secretId: key, scope: 'browser' as const, target: auditTargetFor('browser', currentUrl), requestId };
    const record = this.smokeRecords.get(key);
    if (!record) this.smokeDenied('NOT_FOUND', `시크릿 볼트에서 '${key}' 항목을 찾을 수 없습니다.`, audit);
    if (record.scope !== 'browser' || !record.allowedOrigin) {
      this.smokeDenied('SCOPE_MISMATCH', `'${key}' 시크릿은 브라우저 주입용이 아닙니다.`, audit);
    }
    let currentOrigin: string;
    try {
      currentOrigin = parseHttpUrl(typeof currentUrl === 'string' ? currentUrl : '').origin;
    } catch {
      this.smokeDenied('ORIGIN_MISMATCH', '현재 브라우저 페이지가 유효한 HTTP(S) 사이트가 아닙니다.', audit);
    }
    if (currentOrigin !== record.allowedOrigin) {
      this.smokeDenied(
        'ORIGIN_MISMATCH',
        `시크릿 '${key}'은 ${record.allowedOrigin} 에서만 사용할 수 있습니다 (현재: ${currentOrigin}).`,
        audit,
      );
    }
    this.registerEphemeralRedaction(key, record.value, { origin: currentOrigin });
    this.pushSmokeAudit({ ...audit, event: 'secret.browser_injected', outcome: 'ok' });
    return record.value;
  }

  smokeResolveForMcp(id: string, serverId: string): string {
    this.assertSmokeEnabled();
    const key = typeof id === 'string' ? id.trim() : '';
    const server = typeof serverId === 'string' ? serverId : '';
    const audit = { secretId: key, scope: 'mcp' as const, target: auditTargetFor('mcp', server) };
    const record = this.smokeRecords.get(key);
    if (!record) this.smokeDenied('NOT_FOUND', `시크릿 볼트에서 '${key}' 항목을 찾을 수 없습니다.`, audit);
    if (record.scope !== 'mcp' || record.allowedMcpServerId !== server) {
      this.smokeDenied('SCOPE_MISMATCH', `시크릿 '${key}'은 MCP 서버 '${server}'에서 사용할 수 없습니다.`, audit);
    }
    this.registerEphemeralRedaction(key, record.value);
    this.pushSmokeAudit({ ...audit, event: 'secret.mcp_expanded', outcome: 'ok' });
    return record.value;
  }

  smokeRecordSessionWiped(): void {
    this.assertSmokeEnabled();
    this.pushSmokeAudit({ event: 'session.wiped', scope: 'browser', outcome: 'ok' });
  }

  smokeListAudit(limit: number = 50): VaultAuditEvent[] {
    if (!this.smokeMode || this.activePrincipalId === null) return [];
    const count = isFiniteNumber(limit) ? Math.min(100, Math.max(1, Math.round(limit))) : 50;
    return this.smokeAudits.slice(-count).reverse().map((entry) => ({ ...entry }));
  }
}
