export type VaultScope = 'browser' | 'mcp';

/** The public view of a stored secret: never its value. */
export interface VaultSecretRecord {
  id: string;
  label: string;
  scope: VaultScope;
  allowedOrigin?: string;
  allowedMcpServerId?: string;
  storage: 'cloud' | 'memory' | string;
  createdAt: string;
  updatedAt: string;
}

export interface VaultSecretInput {
  id: string;
  label: string;
  value: string;
  scope: VaultScope;
  allowedOrigin?: string;
  allowedMcpServerId?: string;
}

export interface VaultStatus {
  encrypted: true;
  unlocked: boolean;
  count: number;
  cloudSynced?: boolean;
}

export type VaultAuditEventName =
  | 'secret.saved'
  | 'secret.removed'
  | 'secret.denied'
  | 'secret.browser_injected'
  | 'secret.mcp_expanded'
  | 'session.wiped';

export interface VaultAuditEvent {
  ts: string;
  event: VaultAuditEventName | string;
  secretId?: string;
  scope?: VaultScope;
  target?: string;
  /** The approval request id; recorded by the in-memory vault only. */
  requestId?: string;
  outcome: 'ok' | 'denied' | 'error';
  reason?: string;
}

/**
 * A secret id starts with a letter or digit and has 2 to 64 characters of letters,
 * digits, ".", "_" and "-".
 */
export const SECRET_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{1,63}$/;

export function isValidSecretId(value: unknown): value is string {
  return typeof value === 'string' && SECRET_ID_PATTERN.test(value);
}
