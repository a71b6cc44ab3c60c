// The browser history of the signed-in user: one compact JSON file per user in the user-data
// folder, newest first, at most 300 entries, written atomically with mode 0600.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { HistoryQuery } from '../../common/views';
import type { HistoryEntry } from '../../common/views';
import { principalFileKey } from '../base/principal';
import { removeStaleTemporaryFiles, removeStaleTemporaryFilesSync, writeFileAtomic as writeStoredFile } from '../base/stored-file';
import { normalizeFaviconUrl, normalizeHistoryTitle, normalizeHistoryUrl, parseDateText, parseHistoryEntry } from './history-normalize';

export const HISTORY_LIMIT = 300;
export const HISTORY_DEFAULT_LIST_LIMIT = 200;

export function historyFileName(userId: string): string {
  return `browser-history-${principalFileKey(userId)}.json`;
}

export interface HistoryVisit {
  url: string;
  title?: string | null;
  faviconUrl?: string | null;
  visitedAt?: string;
}

/** The entries of a history file's text: invalid ones and repeated URLs skipped, at most 300. */
export function parseHistoryFile(text: string): HistoryEntry[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return [];
  }
  const entries = data && typeof data === 'object' ? (data as { entries?: unknown }).entries : undefined;
  if (!Array.isArray(entries)) return [];
  const seen = new Set<string>();
  const result: HistoryEntry[] = [];
  for (const raw of entries) {
    if (result.length >= HISTORY_LIMIT) break;
    const entry = parseHistoryEntry(raw);
    if (!entry || seen.has(entry.url)) continue;
    seen.add(entry.url);
    result.push(entry);
  }
  return result;
}

/** Writes `text` to `file` through a flushed temporary sibling renamed over it; the folder is 0700, the file 0600. */
export function writeFileAtomic(file: string, text: string): Promise<void> {
  return writeStoredFile(file, text, { createFolder: true });
}

export interface BrowserHistoryStoreOptions {
  /** Replaces the atomic writer (tests make writes fail with it). */
  writeFile?: (file: string, text: string) => Promise<void>;
  /** Masks the live vault secrets in a text; applied to every visit as it is recorded and listed. */
  mask?: (text: string) => string;
}

export class BrowserHistoryStore {
  private readonly userDataDir: string;
  private readonly write: (file: string, text: string) => Promise<void>;
  private readonly mask: (text: string) => string;
  private principal: string | null = null;
  private file: string | null = null;
  private entries: HistoryEntry[] = [];
  /** Writes run one after another, each with the list as it was when it was asked for. */
  private writes: Promise<void> = Promise.resolve();
  /** The newest text queued for each file whose write has not finished yet. */
  private readonly queued = new Map<string, string>();

  constructor(userDataDir: string, options: BrowserHistoryStoreOptions = {}) {
    this.userDataDir = userDataDir;
    this.write = options.writeFile ?? writeFileAtomic;
    this.mask = options.mask ?? ((text) => text);
  }

  get activePrincipal(): string | null {
    return this.principal;
  }

  /** The history file of the active user, or null without one. */
  get filePath(): string | null {
    return this.file;
  }

  setActivePrincipal(userId: string | null): void {
    const id = typeof userId === 'string' && userId.trim() ? userId.trim() : null;
    if (id === this.principal) return;
    this.principal = id;
    this.file = id ? path.join(this.userDataDir, historyFileName(id)) : null;
    // A write still on its way holds the newest list of that user.
    const queued = this.file ? this.queued.get(this.file) : undefined;
    // What a crashed write left beside the file holds a copy of the history: it goes.
    if (this.file) removeStaleTemporaryFilesSync(this.file);
    this.entries = this.file ? (queued !== undefined ? parseHistoryFile(queued) : readHistorySync(this.file)) : [];
  }

  /** Records a visit of the active user; the entry, or null without a user or for a URL that is not http(s). */
  async recordVisit(visit: HistoryVisit): Promise<HistoryEntry | null> {
    if (!this.principal) return null;
    const normalized = this.normalizedUrl(visit?.url);
    if (!normalized) return null;
    const title = this.maskedTitle(visit.title);
    const favicon = this.maskedFavicon(visit.faviconUrl);
    const visitedAt = parseDateText(visit.visitedAt) ?? new Date().toISOString();
    const at = this.entries.findIndex((entry) => entry.url === normalized.url);
    let entry: HistoryEntry;
    if (at >= 0) {
      const [old] = this.entries.splice(at, 1) as [HistoryEntry];
      entry = {
        id: old.id,
        url: normalized.url,
        title: title || old.title || normalized.hostLabel,
        faviconUrl: favicon ?? old.faviconUrl ?? null,
        visitedAt,
        visitCount: old.visitCount + 1,
      };
    } else {
      entry = { id: randomUUID(), url: normalized.url, title: title || normalized.hostLabel, faviconUrl: favicon, visitedAt, visitCount: 1 };
    }
    this.entries.unshift(entry);
    if (this.entries.length > HISTORY_LIMIT) this.entries.length = HISTORY_LIMIT;
    await this.save();
    return { ...entry };
  }

  /** Fills in the title or favicon of an entry where it stands. */
  async updateMetadata(url: string, patch: { title?: string | null; faviconUrl?: string | null }): Promise<void> {
    if (!this.principal) return;
    const normalized = this.normalizedUrl(url);
    if (!normalized) return;
    const at = this.entries.findIndex((entry) => entry.url === normalized.url);
    const old = this.entries[at];
    if (!old) return;
    const title = this.maskedTitle(patch?.title) || old.title;
    const faviconUrl = this.maskedFavicon(patch?.faviconUrl) ?? old.faviconUrl ?? null;
    if (title === old.title && faviconUrl === old.faviconUrl) return;
    this.entries[at] = { ...old, title, faviconUrl };
    await this.save();
  }

  list(query: HistoryQuery = {}): HistoryEntry[] {
    if (!this.principal) return [];
    const rawLimit = query?.limit;
    const limit = Math.min(HISTORY_LIMIT, Math.max(1, typeof rawLimit === 'number' && Number.isFinite(rawLimit) ? Math.floor(rawLimit) : HISTORY_DEFAULT_LIST_LIMIT));
    const filter = typeof query?.query === 'string' ? query.query.trim().toLowerCase() : '';
    const matches = filter ? this.entries.filter((entry) => entry.title.toLowerCase().includes(filter) || entry.url.toLowerCase().includes(filter)) : this.entries;
    // Masked again as listed: a secret used after its visit was recorded is live now.
    return matches.slice(0, limit).map((entry) => ({
      ...entry,
      url: this.mask(entry.url),
      title: this.mask(entry.title),
      faviconUrl: entry.faviconUrl === null ? null : this.mask(entry.faviconUrl),
    }));
  }

  // A secret is masked before a text is normalised or cut (neither then leaves a part of it
  // in another form) and once more after.
  private normalizedUrl(url: unknown): { url: string; hostLabel: string } | null {
    const normalized = normalizeHistoryUrl(typeof url === 'string' ? this.mask(url) : url);
    return normalized && { url: this.mask(normalized.url), hostLabel: this.mask(normalized.hostLabel) };
  }

  private maskedTitle(title: unknown): string {
    return this.mask(normalizeHistoryTitle(typeof title === 'string' ? this.mask(title) : title));
  }

  private maskedFavicon(favicon: unknown): string | null {
    const normalized = normalizeFaviconUrl(typeof favicon === 'string' ? this.mask(favicon) : favicon);
    return normalized === null ? null : this.mask(normalized);
  }

  /**
   * Removes an entry. When the file cannot be written the call rejects, and the list is read
   * back from the file so that what is shown is what is stored.
   */
  async removeEntry(id: string): Promise<HistoryEntry[]> {
    if (!this.principal) return [];
    const wanted = typeof id === 'string' ? id.trim() : '';
    if (!wanted) return this.list();
    const kept = this.entries.filter((entry) => entry.id !== wanted);
    if (kept.length !== this.entries.length) {
      this.entries = kept;
      await this.saveOrReload();
    }
    return this.list();
  }

  /** Empties the history; rejects (with the list read back from the file) when the file cannot be written. */
  async clear(): Promise<HistoryEntry[]> {
    if (!this.principal) return [];
    const file = this.file;
    if (this.entries.length > 0) {
      this.entries = [];
      await this.saveOrReload();
    }
    // A copy left by a crashed write must not outlive "clear history".
    if (file) await removeStaleTemporaryFiles(file);
    return [];
  }

  /** Settles when every write asked for so far has finished. */
  async flush(): Promise<void> {
    await this.writes.catch(() => undefined);
  }

  private save(): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    const text = JSON.stringify({ version: 1, entries: this.entries.slice(0, HISTORY_LIMIT) });
    this.queued.set(file, text);
    const run = this.writes
      .catch(() => undefined)
      .then(() => this.write(file, text))
      .finally(() => {
        if (this.queued.get(file) === text) this.queued.delete(file);
      });
    this.writes = run;
    return run;
  }

  private async saveOrReload(): Promise<void> {
    const file = this.file;
    try {
      await this.save();
    } catch (error) {
      if (file && this.file === file) {
        await this.flush();
        this.entries = await readHistory(file);
      }
      throw error;
    }
  }
}

function readHistorySync(file: string): HistoryEntry[] {
  try {
    return parseHistoryFile(readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
}

async function readHistory(file: string): Promise<HistoryEntry[]> {
  try {
    return parseHistoryFile(await readFile(file, 'utf8'));
  } catch {
    return [];
  }
}
