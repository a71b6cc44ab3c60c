/**
 * Rules of the secret vault that hold without any state: secret ids, placeholders, allowed
 * origins, audit targets, the public view of a record and the vault's error type.
 */
import { isValidSecretId, type VaultScope, type VaultSecretRecord } from '../../common/vault';
import { vaultIdPattern, vaultPlaceholderMatches, vaultPlaceholderPattern } from '../../common/vault-refs';
import { parseHttpUrl } from '../base/urls';

export { isValidSecretId, vaultIdPattern, vaultPlaceholderMatches, vaultPlaceholderPattern };

export type VaultErrorCode = 'LOCKED' | 'INVALID_INPUT' | 'NOT_FOUND' | 'SCOPE_MISMATCH' | 'ORIGIN_MISMATCH';

/** A refusal of the vault; its message is a sentence meant for display. */
export class VaultError extends Error {
  readonly code: VaultErrorCode;

  constructor(code: VaultErrorCode, message: string) {
    super(message);
    this.name = 'VaultError';
    this.code = code;
  }
}

export const EXAMPLE_ALLOWED_ORIGIN = 'https://admin.example.com';

/** The origin (scheme, host, non-default port) that a browser secret may be filled into. */
export function normalizeAllowedOrigin(text: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') {
    throw new Error(`브라우저 시크릿에는 허용할 사이트 오리진(예: ${EXAMPLE_ALLOWED_ORIGIN})이 필요합니다.`);
  }
  const url = parseHttpUrl(trimmed);
  if (url.username !== '' || url.password !== '') {
    throw new Error('허용 오리진에 인증 정보를 포함할 수 없습니다.');
  }
  const host = url.hostname.trim().toLowerCase().replace(/^\[|\]$/g, '');
  const loopback = host === 'localhost' || host === '127.0.0.1' || host === '::1';
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && loopback))) {
    throw new Error('브라우저 시크릿 오리진은 https:// 또는 로컬 루프백(localhost/127.0.0.1)만 허용됩니다.');
  }
  return url.origin;
}

export type VaultPlaceholderResolver = (secretId: string, ownerId: string) => Promise<string> | string;

/**
 * Expands every placeholder of an MCP server's env or headers map. The resolver runs once per
 * occurrence, one at a time, in order; a failing resolver fails the whole expansion.
 */
export async function expandVaultPlaceholders(
  values: Readonly<Record<string, string>> | null | undefined,
  ownerId: string,
  resolver?: VaultPlaceholderResolver,
): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  if (!values || typeof values !== 'object') return out;
  for (const [key, value] of Object.entries(values)) {
    if (typeof value !== 'string') {
      out[key] = value;
      continue;
    }
    const matches = vaultPlaceholderMatches(value);
    if (matches.length === 0) {
      out[key] = value;
      continue;
    }
    if (!resolver) throw new Error('시크릿 볼트가 준비되지 않아 {{vault:...}} 값을 치환할 수 없습니다.');
    let rebuilt = '';
    let last = 0;
    for (const match of matches) {
      rebuilt += value.slice(last, match.index);
      rebuilt += await resolver(match.id, ownerId);
      last = match.index + match.length;
    }
    out[key] = rebuilt + value.slice(last);
  }
  return out;
}

function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

/** The short target text recorded in an audit entry, or nothing. */
export function auditTargetFor(scope: VaultScope | string | undefined, target: unknown): string | undefined {
  const trimmed = typeof target === 'string' ? target.trim() : '';
  if (trimmed === '') return undefined;
  if (scope === 'browser') {
    try {
      const origin = new URL(trimmed).origin;
      if (origin !== 'null') return origin;
    } catch {
      // falls through to the cut text
    }
    const head = cut(trimmed.split(/[?#]/, 1)[0] ?? '', 120);
    return head === '' ? undefined : head;
  }
  return cut(trimmed.replace(/[\r\n]+/g, ' '), 120);
}

export interface StoredSecretFields {
  id: string;
  label: string;
  scope: VaultScope;
  allowedOrigin?: string;
  allowedMcpServerId?: string;
  createdAt: string;
  updatedAt: string;
}

/** The public record of a secret: never its value. */
export function toPublicSecretView(record: StoredSecretFields): VaultSecretRecord {
  return {
    id: record.id,
    label: record.label,
    scope: record.scope,
    ...(record.allowedOrigin ? { allowedOrigin: record.allowedOrigin } : {}),
    ...(record.allowedMcpServerId ? { allowedMcpServerId: record.allowedMcpServerId } : {}),
    storage: 'cloud',
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
  };
}
