// Rules of MCP server configurations that hold without state: the messages, the stdio trust
// fingerprint, the child environment, the plain-secret guard, masking for display, read-only
// tools and transport failures.
import type { McpServerConfig } from '../../common/mcp';
import { findPlainSecretInValue, isSensitiveKeyName, isVaultReference, maskUrlQuerySecrets } from '../../common/vault-refs';
import { isNetworkErrorMessage } from '../network/network-errors';

export { isSensitiveKeyName, isVaultReference };

export const MCP_CLIENT_INFO = { name: 'varnu-desktop', version: '0.1.0' } as const;

/** The catalog holds at most this many tools; descriptions are cut to 400 characters. */
export const MCP_CATALOG_LIMIT = 60;
export const MCP_DESCRIPTION_LIMIT = 400;
/** Principal ids longer than this count as none. */
export const MAX_MCP_PRINCIPAL_LENGTH = 128;

export const MCP_MESSAGES = {
  signedOut: '로그인 후 로컬 MCP 서버를 관리할 수 있습니다.',
  signedOutTool: '로그인 후 로컬 MCP 도구를 실행할 수 있습니다.',
  httpUrlRequired: 'HTTP MCP 서버에는 URL이 필요합니다.',
  unsupportedTransport: '지원하지 않는 MCP 전송 방식입니다.',
  commandRequired: 'stdio MCP 서버에는 실행 명령(command)이 필요합니다.',
  noConfirmation: '로컬 MCP 명령 실행을 확인할 수 없습니다.',
  userRefused: '사용자가 로컬 MCP 명령 실행을 취소했습니다.',
  principalChangedDuringConfirm: '계정 세션이 변경되어 로컬 MCP 작업이 취소되었습니다.',
  principalChangedDuringSave: '계정 세션이 변경되어 MCP 서버를 저장할 수 없습니다.',
  connectionLost: 'MCP 서버와의 연결이 끊어졌습니다.',
  invalidConfig: 'MCP 서버 설정에는 id와 이름(name)이 필요합니다.',
  saveFailed: 'MCP 서버 설정 파일을 저장하지 못했습니다. 설정은 바뀌지 않았습니다.',
  notConnected: (serverId: string) => `MCP 서버가 연결되어 있지 않습니다: ${serverId}`,
  unknownTool: (serverId: string, tool: string) => `알 수 없는 MCP 도구입니다: ${serverId}/${tool}`,
  plainSecret: (key: string) => `민감한 값(${key})은 평문으로 저장할 수 없습니다. 시크릿 볼트({{vault:...}})를 사용해 주십시오.`,
} as const;

/** The variables of the application's own environment that a stdio server may see. */
export const STDIO_ENV_ALLOWLIST = [
  'PATH',
  'HOME',
  'USER',
  'LOGNAME',
  'SHELL',
  'LANG',
  'LC_ALL',
  'LC_CTYPE',
  'TERM',
  'TMPDIR',
  'TMP',
  'TEMP',
  'XDG_CONFIG_HOME',
  'XDG_DATA_HOME',
  'XDG_CACHE_HOME',
  'NODE_ENV',
  'SSL_CERT_FILE',
  'SSL_CERT_DIR',
  'SYSTEMROOT',
  'COMSPEC',
  'APPDATA',
  'LOCALAPPDATA',
  'USERPROFILE',
] as const;

/**
 * The whole environment of a stdio server: the allow-listed variables of `base` that are set
 * as text, then the server's expanded variables on top.
 */
export function buildStdioServerEnv(
  expandedEnv: Readonly<Record<string, string>> | null | undefined,
  base: Readonly<Record<string, string | undefined>> = process.env,
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of STDIO_ENV_ALLOWLIST) {
    const value = base[name];
    if (typeof value === 'string') env[name] = value;
  }
  for (const [name, value] of Object.entries(expandedEnv ?? {})) {
    if (typeof value === 'string') env[name] = value;
  }
  return env;
}

function textEntries(map: unknown): Array<[string, string]> {
  if (!map || typeof map !== 'object' || Array.isArray(map)) return [];
  return Object.entries(map as Record<string, unknown>).map(([key, value]) => [key, typeof value === 'string' ? value : String(value)]);
}

const localeCompare = new Intl.Collator(undefined).compare;

/**
 * What the user confirms of a stdio server: the trimmed command, the arguments and the
 * environment pairs (sorted by name), with placeholders as stored.
 */
export function stdioTrustFingerprint(config: Pick<McpServerConfig, 'command' | 'args' | 'env'>): string {
  const command = typeof config.command === 'string' ? config.command.trim() : '';
  const args = Array.isArray(config.args) ? config.args.map((arg) => String(arg)) : [];
  const env = textEntries(config.env).sort((a, b) => localeCompare(a[0], b[0]));
  return JSON.stringify({ command, args, env });
}

/** The name under which a header or environment entry carries a plain secret, or null. */
function plainSecretOfEntry(key: string, value: string): string | null {
  if (isSensitiveKeyName(key)) return isVaultReference(value) ? null : key;
  return findPlainSecretInValue(value) === null ? null : key;
}

/**
 * Refuses a configuration that holds a secret in plain text: a sensitive header, then a
 * sensitive environment entry, whose value holds no placeholder; a value that is a URL with a
 * password or a query token; a token in the query of the server's URL.
 */
export function assertNoPlaintextMcpSecrets(config: Pick<McpServerConfig, 'headers' | 'env' | 'url'>): void {
  for (const map of [config.headers, config.env]) {
    for (const [key, value] of textEntries(map)) {
      const name = plainSecretOfEntry(key, value);
      if (name !== null) throw new Error(MCP_MESSAGES.plainSecret(name));
    }
  }
  if (typeof config.url === 'string') {
    const name = findPlainSecretInValue(config.url);
    if (name !== null && name !== 'password') throw new Error(MCP_MESSAGES.plainSecret(name));
  }
}

function maskMap(map: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of textEntries(map)) {
    out[key] = plainSecretOfEntry(key, value) === null ? value : '[REDACTED]';
  }
  return out;
}

/** A copy whose headers, env and URL query show every plain secret as "[REDACTED]". */
export function redactSensitiveConfigValues<T extends Partial<McpServerConfig>>(config: T): T {
  const copy: T = { ...config };
  if (config.headers && typeof config.headers === 'object') copy.headers = maskMap(config.headers);
  if (config.env && typeof config.env === 'object') copy.env = maskMap(config.env);
  if (typeof config.url === 'string') copy.url = maskUrlQuerySecrets(config.url);
  if (Array.isArray(config.args)) copy.args = [...config.args];
  return copy;
}

export const redactMcpServerConfig = redactSensitiveConfigValues;

const WRITE_WORDS = new Set(
  'delete remove drop write create update set post send publish deploy exec execute run shell eval sudo grant revoke pay transfer modify patch put insert upsert archive purge wipe destroy kill reset'.split(
    ' ',
  ),
);

/** A tool is read-only only when hinted so and its name holds no word of change. */
export function isReadOnlyMcpTool(name: string, readOnlyHint: boolean): boolean {
  if (readOnlyHint !== true) return false;
  const words = String(name ?? '')
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[^A-Za-z0-9]+/g, ' ')
    .trim()
    .toLowerCase()
    .split(' ');
  return !words.some((word) => WRITE_WORDS.has(word));
}

const TRANSPORT_FAILURE = /not connected|transport|session.*(?:not found|expired|closed)|connection closed|stream closed|http 404/i;

/** A failure of the connection itself rather than of the tool. */
export function isMcpTransportError(error: unknown): boolean {
  if (isNetworkErrorMessage(error)) return true;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message !== '' && TRANSPORT_FAILURE.test(message);
}

/** A tool description as the catalog keeps it. */
export function cutDescription(description: unknown): string {
  if (typeof description !== 'string') return '';
  if (description.length <= MCP_DESCRIPTION_LIMIT) return description;
  let cut = description.slice(0, MCP_DESCRIPTION_LIMIT);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

