// The MCP servers panel's rules: server ids from typed text, the extra key/value lines, moving
// every secret of a configuration into the vault before the configuration is saved, and the
// submission that turns the add form into a configuration. Pure; the panel only wires them.
import type { McpServerConfig, McpServerStatus } from '../../common/mcp';
import type { VaultSecretInput, VaultSecretRecord } from '../../common/vault';
import {
  findPlainSecretInValue,
  isSensitiveKeyName,
  isVaultReference,
  makeUniqueVaultId,
  vaultPlaceholder,
} from '../../common/vault-refs';

export type McpTransport = McpServerConfig['transport'];
export const DEFAULT_API_KEY_ENV = 'API_KEY';

/** Lower-cased, runs of other characters than a-z, 0-9, ".", "_", "-" as one "-", no separators at the ends, 80 at most. */
export function sanitizeMcpServerId(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/^[._-]+|[._-]+$/g, '')
    .slice(0, 80);
}

/**
 * KEY=VALUE (environment) or Header: Value lines as an ordered map; blank lines, lines without
 * the separator or starting with it, and pairs with an empty side are skipped; a later line
 * replaces an earlier one with the same key. Null when no pair was found.
 */
export function parseKeyValueLines(text: string, separator: '=' | ':'): Map<string, string> | null {
  const pairs = new Map<string, string>();
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    const at = line.indexOf(separator);
    if (at <= 0) continue;
    const key = line.slice(0, at).trim();
    const value = line.slice(at + 1).trim();
    if (key === '' || value === '') continue;
    pairs.delete(key);
    pairs.set(key, value);
  }
  return pairs.size > 0 ? pairs : null;
}

const BEARER_PREFIX = /^(bearer\s+)(\S[\s\S]*)$/i;

export interface ExtractSecretsInput {
  entries: Map<string, string> | null;
  transport: McpTransport;
  serverId: string;
  serverName: string;
  /** Every record of the vault list (ids are unique against all of them). */
  existingSecrets: readonly Pick<VaultSecretRecord, 'id' | 'label' | 'scope' | 'allowedMcpServerId'>[];
  /** Keys whose value goes to the vault whatever their name (the form's API key field). */
  forceSecretKeys?: ReadonlySet<string>;
}

export interface ExtractSecretsResult {
  sanitizedEntries: Map<string, string> | null;
  secretsToSave: VaultSecretInput[];
}

/** Whether an entry's value must live in the vault: a sensitive name, or a value that carries a credential of its own. */
export function entryNeedsVault(key: string, value: string, forced = false): boolean {
  if (isVaultReference(value)) return false;
  return forced || isSensitiveKeyName(key) || findPlainSecretInValue(value) !== null;
}

/**
 * Moves every secret value of the entries into vault records and puts placeholders in their
 * place ("Bearer " stays in front of an Authorization header's placeholder). A record this
 * server already has for the same key (same label and server id, e.g. saved by an attempt
 * whose configuration was refused) is reused under its id, so a retry keeps one copy.
 */
export function extractMcpSecretsToVault(input: ExtractSecretsInput): ExtractSecretsResult {
  if (!input.entries) return { sanitizedEntries: null, secretsToSave: [] };
  const taken = new Set(input.existingSecrets.map((record) => record.id));
  const labelPrefix = input.serverName.trim() || input.serverId;
  const out = new Map<string, string>();
  const secretsToSave: VaultSecretInput[] = [];
  for (const [rawKey, rawValue] of input.entries) {
    const key = rawKey.trim();
    const trimmedValue = rawValue.trim();
    if (key === '' || trimmedValue === '') continue;
    if (!entryNeedsVault(key, rawValue, input.forceSecretKeys?.has(key) ?? false)) {
      out.set(key, rawValue);
      continue;
    }
    let prefix = '';
    let secret = trimmedValue;
    const bearer = input.transport === 'http' && key.toLowerCase() === 'authorization' ? BEARER_PREFIX.exec(trimmedValue) : null;
    if (bearer) {
      prefix = bearer[1]!;
      secret = bearer[2]!.trim();
    }
    if (secret === '') {
      out.set(key, rawValue);
      continue;
    }
    const label = `${labelPrefix} · ${key}`;
    const earlier = input.existingSecrets.find(
      (record) => record.scope === 'mcp' && record.allowedMcpServerId === input.serverId && record.label === label,
    );
    const id = earlier?.id ?? makeUniqueVaultId('mcp', `${input.serverName}_${key}`, taken);
    taken.add(id);
    out.set(key, `${prefix}${vaultPlaceholder(id)}`);
    secretsToSave.push({ id, label, value: secret, scope: 'mcp', allowedMcpServerId: input.serverId });
  }
  return { sanitizedEntries: out.size > 0 ? out : null, secretsToSave };
}

/** What the add form holds when it is submitted. */
export interface McpServerForm {
  name: string;
  customId: string;
  idEdited: boolean;
  transport: McpTransport;
  command: string;
  args: string;
  url: string;
  apiKey: string;
  apiKeyEnv: string;
  extraLines: string;
}

export const EMPTY_MCP_FORM: McpServerForm = {
  name: '',
  customId: '',
  idEdited: false,
  transport: 'http',
  command: '',
  args: '',
  url: '',
  apiKey: '',
  apiKeyEnv: DEFAULT_API_KEY_ENV,
  extraLines: '',
};

/** The id the form gives its server: the edited id, else one made from the name, else "mcp-<ms>". */
export function mcpServerIdOf(form: Pick<McpServerForm, 'name' | 'customId' | 'idEdited'>, now: () => number = Date.now): string {
  return sanitizeMcpServerId(form.idEdited ? form.customId : form.name) || `mcp-${now()}`;
}

export interface McpSubmission {
  config: McpServerConfig;
  secretsToSave: VaultSecretInput[];
}

/**
 * The configuration and the vault records of one submission, or null when the name is blank.
 * The API key field goes into an Authorization header (http, "Bearer " added unless typed) or
 * the named environment variable (stdio), always into the vault.
 */
export function buildMcpSubmission(
  form: McpServerForm,
  existingSecrets: ExtractSecretsInput['existingSecrets'],
  options: { now?: () => number; storedApiKeyEntry?: string | null } = {},
): McpSubmission | null {
  const now = options.now ?? Date.now;
  const name = form.name.trim();
  if (name === '') return null;
  const id = mcpServerIdOf(form, now);
  const entries = parseKeyValueLines(form.extraLines, form.transport === 'stdio' ? '=' : ':') ?? new Map<string, string>();
  const forced = new Set<string>();
  const apiKey = form.apiKey.trim();
  if (apiKey !== '') {
    const key = form.transport === 'http' ? 'Authorization' : form.apiKeyEnv.trim() || DEFAULT_API_KEY_ENV;
    entries.delete(key);
    entries.set(key, form.transport === 'http' && !/^bearer\s/i.test(apiKey) ? `Bearer ${apiKey}` : apiKey);
    forced.add(key);
  } else if (options.storedApiKeyEntry) {
    // The key of an earlier attempt, already in the vault: its placeholder entry goes in again.
    const key = form.transport === 'http' ? 'Authorization' : form.apiKeyEnv.trim() || DEFAULT_API_KEY_ENV;
    entries.delete(key);
    entries.set(key, options.storedApiKeyEntry);
  }
  const { sanitizedEntries, secretsToSave } = extractMcpSecretsToVault({
    entries: entries.size > 0 ? entries : null,
    transport: form.transport,
    serverId: id,
    serverName: name,
    existingSecrets,
    forceSecretKeys: forced,
  });
  const values = sanitizedEntries ? Object.fromEntries(sanitizedEntries) : undefined;
  const config: McpServerConfig =
    form.transport === 'stdio'
      ? {
          id,
          name,
          transport: 'stdio',
          command: form.command.trim(),
          args: form.args.trim() === '' ? [] : form.args.trim().split(/\s+/),
          ...(values ? { env: values } : {}),
          enabled: true,
        }
      : { id, name, transport: 'http', url: form.url.trim(), ...(values ? { headers: values } : {}), enabled: true };
  return { config, secretsToSave };
}

/**
 * After the secrets of a submission are in the vault, the form keeps no secret value: the API
 * key field is emptied and remembered as its placeholder entry, and every secret of the extra
 * lines is written back as its placeholder. A retry then reuses the stored records.
 */
export function formWithoutSecrets(form: McpServerForm, submission: McpSubmission): { form: McpServerForm; apiKeyEntry: string | null } {
  const values = (submission.config.transport === 'stdio' ? submission.config.env : submission.config.headers) ?? {};
  const apiKeyName = form.transport === 'http' ? 'Authorization' : form.apiKeyEnv.trim() || DEFAULT_API_KEY_ENV;
  const apiKeyEntry = form.apiKey.trim() !== '' ? (values[apiKeyName] ?? null) : null;
  const separator = form.transport === 'stdio' ? '=' : ':';
  const lines = form.extraLines.split('\n').map((raw) => {
    const at = raw.indexOf(separator);
    if (at <= 0) return raw;
    const key = raw.slice(0, at).trim();
    const stored = values[key];
    if (stored === undefined || !isVaultReference(stored) || key === (apiKeyEntry !== null ? apiKeyName : '')) return raw;
    return `${key}${separator === '=' ? '=' : ': '}${stored}`;
  });
  return { form: { ...form, apiKey: '', extraLines: lines.join('\n') }, apiKeyEntry };
}

/** The configured server whose id or name (trimmed, any case) equals the new one's, which a save would replace. */
export function findConflictingServer(config: Pick<McpServerConfig, 'id' | 'name'>, servers: readonly McpServerStatus[]): McpServerStatus | null {
  const name = config.name.trim().toLowerCase();
  return servers.find((server) => server.config.id === config.id || server.config.name.trim().toLowerCase() === name) ?? null;
}

/** The vault records of scope "mcp" linked to a server. */
export function linkedVaultKeys(serverId: string, secrets: readonly VaultSecretRecord[]): VaultSecretRecord[] {
  return secrets.filter((record) => record.scope === 'mcp' && record.allowedMcpServerId === serverId);
}

/** The ids of servers that have a linked vault key. */
export function serversWithLinkedKeys(secrets: readonly VaultSecretRecord[]): Set<string> {
  const ids = new Set<string>();
  for (const record of secrets) if (record.scope === 'mcp' && record.allowedMcpServerId) ids.add(record.allowedMcpServerId);
  return ids;
}
