// The agent browser's mode, picture-in-picture offset and page, remembered per user.
import { readLocal, removeLocal, writeLocal } from './storage';
import { AGENT_BROWSER_STATE_KEY } from './storage-keys';

export const agentBrowserModes = ['closed', 'pip', 'side', 'focus'] as const;
export type AgentBrowserMode = (typeof agentBrowserModes)[number];

export interface PipOffset {
  right: number;
  bottom: number;
}

export interface StoredAgentBrowserState {
  version: 1;
  userId: string;
  mode: AgentBrowserMode;
  pipOffset: PipOffset;
  url: string | null;
}

export function isAgentBrowserMode(value: unknown): value is AgentBrowserMode {
  return typeof value === 'string' && (agentBrowserModes as readonly string[]).includes(value);
}

/** An http or https URL without user name or password, in its normalised form; else null. */
export function sanitizeAgentBrowserUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text === 'about:blank') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  return url.href;
}

export function parseAgentBrowserState(
  input: string | null | undefined,
  userId: string | null | undefined,
): StoredAgentBrowserState | null {
  const user = typeof userId === 'string' ? userId.trim() : '';
  if (!input || user === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(input);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (record.version !== 1 || record.userId !== user || !isAgentBrowserMode(record.mode)) return null;
  const offset = record.pipOffset as Record<string, unknown> | null | undefined;
  if (typeof offset !== 'object' || offset === null || Array.isArray(offset)) return null;
  if (
    typeof offset.right !== 'number' ||
    !Number.isFinite(offset.right) ||
    typeof offset.bottom !== 'number' ||
    !Number.isFinite(offset.bottom)
  )
    return null;
  const url = sanitizeAgentBrowserUrl(record.url);
  return {
    version: 1,
    userId: user,
    mode: record.mode !== 'closed' && url === null ? 'closed' : record.mode,
    pipOffset: { right: Math.round(offset.right), bottom: Math.round(offset.bottom) },
    url,
  };
}

export function loadAgentBrowserState(userId: string | null | undefined): StoredAgentBrowserState | null {
  return parseAgentBrowserState(readLocal(AGENT_BROWSER_STATE_KEY), userId);
}

export function saveAgentBrowserState(
  record: Omit<StoredAgentBrowserState, 'version'> & { version?: 1 },
): void {
  const url = sanitizeAgentBrowserUrl(record.url);
  const stored: StoredAgentBrowserState = {
    version: 1,
    userId: record.userId,
    mode: record.mode !== 'closed' && url === null ? 'closed' : record.mode,
    pipOffset: { right: Math.round(record.pipOffset.right), bottom: Math.round(record.pipOffset.bottom) },
    url,
  };
  writeLocal(AGENT_BROWSER_STATE_KEY, JSON.stringify(stored));
}

export function clearAgentBrowserState(): void {
  removeLocal(AGENT_BROWSER_STATE_KEY);
}
