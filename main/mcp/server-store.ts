// The files of the MCP server manager: the per-user `servers.json` (folder 0700, file 0600,
// written atomically) and the legacy `mcp-servers.json` of the time before per-user files.
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { McpServerConfig } from '../../common/mcp';
import { principalFileKey } from '../base/principal';
import { writeFileAtomicSync } from '../base/stored-file';

export const MCP_FOLDER = 'mcp';
export const SERVERS_FILE = 'servers.json';
export const LEGACY_SERVERS_FILE = 'mcp-servers.json';
export const LEGACY_MIGRATED_BACKUP_FILE = 'mcp-servers.migrated.bak';
/**
 * Member of a stored entry whose local command the user has not confirmed yet (entries moved
 * over from the legacy file). It lives only in the file; the manager's configurations never
 * carry it.
 */
export const UNCONFIRMED_MEMBER = 'commandUnconfirmed';

export function principalDirOf(userDataDir: string, principalId: string): string {
  return path.join(userDataDir, MCP_FOLDER, principalFileKey(principalId));
}

/**
 * Writes a text to a flushed temporary file beside the target and renames it over the target
 * (mode 0600), so a crash keeps the previous file whole.
 */
export function writeFileAtomically(target: string, text: string): void {
  writeFileAtomicSync(target, text);
}

/** Creates the folder (and its parents) and makes it 0700; a failed mode change is ignored. */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    chmodSync(dir, 0o700);
  } catch {
    // ignored
  }
}

/** The parsed array of a JSON file, or null when it is missing, broken or not an array. */
export function readJsonArray(file: string): unknown[] | null {
  try {
    if (!existsSync(file)) return null;
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** An entry the manager keeps: an object whose id and name are texts. */
export function isStoredConfigEntry(entry: unknown): entry is McpServerConfig & Record<string, unknown> {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return false;
  const record = entry as Record<string, unknown>;
  return typeof record.id === 'string' && typeof record.name === 'string';
}

/** A configuration without the file-only member. */
export function withoutFileMembers(entry: Record<string, unknown>): McpServerConfig {
  const { [UNCONFIRMED_MEMBER]: _unconfirmed, ...config } = entry;
  return config as unknown as McpServerConfig;
}

export function serversFileText(entries: readonly unknown[]): string {
  return `${JSON.stringify(entries, null, 2)}\n`;
}
