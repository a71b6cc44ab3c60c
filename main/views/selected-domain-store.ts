// The brand each user last worked on, per build target: one small JSON file for the whole
// installation, so the dashboard opens on that brand after the next start.
import { readFileSync } from 'node:fs';
import type { PreferredDomain } from '../../common/session';
import { removeStaleTemporaryFilesSync, writeFileAtomicSync } from '../base/stored-file';

export const SELECTED_DOMAIN_FILE = 'selected-domain.v1.json';
export const SELECTED_DOMAIN_SCOPE_LIMIT = 32;

export interface PreferredDomainEntry {
  domainId: string;
  domainRef: string;
  updatedAt: number;
}

const TOKEN = /^[A-Za-z0-9_-]{1,128}$/;

/** Trimmed, 1 to 128 of A-Z, a-z, 0-9, "_" and "-"; else null. */
export function normalizeDomainToken(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return TOKEN.test(text) ? text : null;
}

/**
 * Only domainId is required. A missing or malformed domainRef falls back to the id, and an
 * unusable updatedAt becomes 0, which puts the entry first in line to be dropped at the limit. For
 * example { domainId: ' b1 ', updatedAt: -5 } gives id and ref 'b1' with updatedAt 0.
 */
export function parsePreferredDomainEntry(raw: unknown): PreferredDomainEntry | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  const domainId = normalizeDomainToken(record.domainId);
  if (!domainId) return null;
  const updatedAt = typeof record.updatedAt === 'number' && Number.isFinite(record.updatedAt) && record.updatedAt >= 0 ? record.updatedAt : 0;
  return { domainId, domainRef: normalizeDomainToken(record.domainRef) ?? domainId, updatedAt };
}

/**
 * Both parts are trimmed, so 'desktop' and ' u7 ' give 'desktop:u7'. A blank or non-string part
 * gives null, on which get and set return null and leave the entries untouched.
 */
export function preferredDomainScopeKey(target: unknown, userId: unknown): string | null {
  const t = typeof target === 'string' ? target.trim() : '';
  const u = typeof userId === 'string' ? userId.trim() : '';
  return t && u ? `${t}:${u}` : null;
}

/** The 32 entries with the highest updatedAt, in their original order. */
export function keepNewestPreferredDomains(entries: Map<string, PreferredDomainEntry>, limit = SELECTED_DOMAIN_SCOPE_LIMIT): Map<string, PreferredDomainEntry> {
  // Within the limit the same map comes back, not a copy; above it, a new map is built and the
  // argument stays as it was, so callers must use the returned map.
  if (entries.size <= limit) return entries;
  // Equal times are settled by position, the later entry winning. With a limit of 2 and times a=5,
  // b=9, c=5 the sort gives b, c, a, so b and c are kept.
  const keep = new Set(
    [...entries.entries()]
      .map(([key, entry], index) => ({ key, updatedAt: entry.updatedAt, index }))
      .sort((a, b) => b.updatedAt - a.updatedAt || b.index - a.index)
      .slice(0, limit)
      .map((item) => item.key),
  );
  return new Map([...entries].filter(([key]) => keep.has(key)));
}

export interface SelectedDomainStoreOptions {
  now?: () => number;
}

export class SelectedDomainStore {
  private readonly file: string;
  private readonly smokeMode: boolean;
  private readonly now: () => number;
  private entries = new Map<string, PreferredDomainEntry>();

  constructor(file: string, smokeMode: boolean, options: SelectedDomainStoreOptions = {}) {
    this.file = file;
    this.smokeMode = smokeMode;
    this.now = options.now ?? Date.now;
    // In smoke mode the file is neither read here nor written by persist, so the store starts
    // empty and lives in memory only.
    if (!smokeMode) {
      removeStaleTemporaryFilesSync(file);
      this.entries = readEntries(file);
    }
  }

  get(target: string, userId: string | null | undefined): PreferredDomain | null {
    const key = preferredDomainScopeKey(target, userId);
    if (!key) return null;
    const entry = this.entries.get(key);
    return entry ? { domainId: entry.domainId, domainRef: entry.domainRef } : null;
  }

  /**
   * A null value or an invalid domainId clears the stored choice. Otherwise the normalized pair
   * that was stored is returned, which can differ from the input by trimming or by the fallback
   * ref.
   */
  set(target: string, userId: string | null | undefined, value: { domainId?: unknown; domainRef?: unknown } | null): PreferredDomain | null {
    const key = preferredDomainScopeKey(target, userId);
    if (!key) return null;
    const domainId = value ? normalizeDomainToken(value.domainId) : null;
    if (!domainId) {
      // Nothing is written when there was no entry to remove.
      if (this.entries.delete(key)) this.persist();
      return null;
    }
    const domainRef = normalizeDomainToken(value?.domainRef) ?? domainId;
    // Setting an existing Map key keeps its old position, so the key is deleted first to move it
    // to the end, where it wins a tie on updatedAt.
    this.entries.delete(key);
    this.entries.set(key, { domainId, domainRef, updatedAt: this.now() });
    this.entries = keepNewestPreferredDomains(this.entries);
    this.persist();
    return { domainId, domainRef };
  }

  /** Replaces the file through a temporary sibling; a failure leaves the value in memory only. */
  private persist(): void {
    if (this.smokeMode) return;
    try {
      writeFileAtomicSync(this.file, JSON.stringify({ version: 1, byScope: Object.fromEntries(this.entries) }), { createFolder: true });
    } catch {
      /* the value stays in memory */
    }
  }
}

/**
 * A missing file, broken JSON or an unexpected shape gives an empty map, so construction does not
 * fail on a bad file.
 */
function readEntries(file: string): Map<string, PreferredDomainEntry> {
  try {
    const data = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return new Map();
    const { version, byScope } = data as { version?: unknown; byScope?: unknown };
    // The version must match the one persist writes; a file with another number is ignored whole.
    if (version !== 1 || !byScope || typeof byScope !== 'object' || Array.isArray(byScope)) return new Map();
    const entries = new Map<string, PreferredDomainEntry>();
    for (const [key, raw] of Object.entries(byScope as Record<string, unknown>)) {
      if (key.trim() === '') continue;
      const entry = parsePreferredDomainEntry(raw);
      // An invalid entry is dropped alone and the others are kept.
      if (entry) entries.set(key, entry);
    }
    // Surplus entries are dropped in memory here; the file keeps them until the next write.
    return keepNewestPreferredDomains(entries);
  } catch {
    return new Map();
  }
}
