/**
 * The local core of the secret vault: the lock bound to the signed-in principal, the
 * redaction memory of recently saved or resolved values. Where the secrets themselves live is
 * a `SecretStore` (secret-store.ts). Nothing of its state is ever written to disk.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { VaultStatus } from '../../common/vault';
import { NeedleMatcher, scrubDeep, secretForms } from './redaction';
import { VaultError } from './vault-rules';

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

export const VAULT_LOCKED_MESSAGE = '로그인 후 시크릿 볼트를 사용할 수 있습니다.';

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

export interface SecretVaultOptions {
  /** Default lifetime of a registered redaction; never less than 1,000 ms. */
  redactionTtlMs?: number;
  now?: () => number;
}

export interface EphemeralRedactionOptions {
  ttlMs?: number;
  origin?: string;
}

function sha256(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export class SecretVault {
  private readonly clock: () => number;
  private readonly defaultTtlMs: number;
  private activePrincipalId: string | null = null;
  /** Sorted by needle length, longest first. */
  private ephemeralNeedles: EphemeralNeedle[] = [];
  private recentSecretDigests: RecentDigest[] = [];
  /** Told whenever the vault forgets everything (a change of principal, a lock, the end). */
  private readonly forgetListeners = new Set<() => void>();
  private matcher: NeedleMatcher | null = null;
  /**
   * Secret ids whose redaction does not expire while a holder (a page document that received
   * the value) is live, with those holders.
   */
  private readonly holds = new Map<string, Set<string>>();

  constructor(options: SecretVaultOptions = {}) {
    this.clock = options.now ?? Date.now;
    const ttl = options.redactionTtlMs;
    this.defaultTtlMs = isFiniteNumber(ttl) ? Math.max(MIN_REDACTION_TTL_MS, ttl) : REDACTION_TTL_MS;
  }

  getActivePrincipal(): string | null {
    return this.activePrincipalId;
  }

  getStatus(): VaultStatus {
    const unlocked = this.activePrincipalId !== null;
    return { encrypted: true, unlocked, count: 0 };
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
    for (const listener of [...this.forgetListeners]) listener();
  }

  /**
   * Calls `listener` whenever the vault forgets everything: a store that keeps secrets in
   * memory forgets them with it. Answers the function that stops the calls.
   */
  onForget(listener: () => void): () => void {
    this.forgetListeners.add(listener);
    return () => {
      this.forgetListeners.delete(listener);
    };
  }

  /** Forgets everything. Safe to call more than once. */
  dispose(): void {
    this.activePrincipalId = null;
    this.clearInMemoryState();
  }
}
