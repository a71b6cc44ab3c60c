// Normalisation rules of the browser history: URLs, titles, favicons and stored entries.
import { parseHttpUrl } from '../base/urls';
import type { HistoryEntry } from '../../common/views';

export const HISTORY_TITLE_LIMIT = 200;
export const FAVICON_DATA_URL_LIMIT = 131_072;
export const EPOCH_ISO = new Date(0).toISOString();

/** The URL without user name and password, and the label shown when the page has no title. */
export function normalizeHistoryUrl(text: unknown): { url: string; hostLabel: string } | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === 'about:blank') return null;
  let url: URL;
  try {
    url = parseHttpUrl(trimmed);
  } catch {
    return null;
  }
  url.username = '';
  url.password = '';
  const href = url.href;
  const host = url.hostname.replace(/^www\./i, '');
  return { url: href, hostLabel: host || href };
}

export function normalizeHistoryTitle(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.replace(/\s+/g, ' ').trim().slice(0, HISTORY_TITLE_LIMIT);
}

// eslint-disable-next-line no-control-regex
const WHITE_SPACE_OR_CONTROL = /[\s\u0000-\u001f]/;

/** An https favicon with a host and no credentials, or a data:image/ text of at most 131,072 characters. */
export function normalizeFaviconUrl(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '' || WHITE_SPACE_OR_CONTROL.test(trimmed)) return null;
  if (trimmed.startsWith('data:image/')) return trimmed.length <= FAVICON_DATA_URL_LIMIT ? trimmed : null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || !url.hostname || url.username || url.password) return null;
  return url.href;
}

export function firstValidFaviconUrl(list: unknown): string | null {
  if (!Array.isArray(list)) return null;
  for (const item of list) {
    const favicon = normalizeFaviconUrl(item);
    if (favicon) return favicon;
  }
  return null;
}

/** A date-time text that parses, else null. */
export function parseDateText(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  return Number.isNaN(Date.parse(value)) ? null : value;
}

/** One stored entry, or null when it cannot be one. */
export function parseHistoryEntry(raw: unknown): HistoryEntry | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  if (typeof record.id !== 'string' || record.id.trim() === '') return null;
  const normalized = normalizeHistoryUrl(record.url);
  if (!normalized) return null;
  const count = typeof record.visitCount === 'number' && Number.isFinite(record.visitCount) && record.visitCount >= 1 ? Math.floor(record.visitCount) : 1;
  return {
    id: record.id,
    url: normalized.url,
    title: normalizeHistoryTitle(record.title) || normalized.hostLabel,
    faviconUrl: normalizeFaviconUrl(record.faviconUrl),
    visitedAt: parseDateText(record.visitedAt) ?? EPOCH_ISO,
    visitCount: count,
  };
}
