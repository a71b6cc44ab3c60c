/**
 * The HTTP calls of the cloud vault: list, save, delete, audit and the signed relay that hands
 * a value to this installation. Every request carries the user's bearer token and the desktop
 * surface header, and is cut off after the API's request time-out so that a hung server
 * cannot hold an action or an MCP connection that waits for it.
 */
import type { VaultAuditEvent, VaultScope, VaultSecretInput, VaultSecretRecord } from '../../common/vault';
import { readTextWithin, VAULT_RESPONSE_LIMIT_BYTES } from '../network/body-limit';
import { startTimer, type FetchLike } from '../network/http';
import { buildApiUrl } from '../base/urls';
import { cloudVaultErrorText, cloudVaultHeaders, type VaultDeviceKey } from './device-key';
import { trimmedText } from '../base/values';

export { cloudVaultErrorText } from './device-key';

/** The API's request time-out; a vault request that takes longer fails. */
export const CLOUD_VAULT_TIMEOUT_MS = 20_000;
export const CLOUD_VAULT_EMPTY_SECRET = 'Cloud vault returned an empty secret.';
export const CLOUD_VAULT_TIMED_OUT = 'Cloud vault request timed out.';
/**
 * The figure in the text is computed from the limit, so the two can't drift apart: a limit of 4 *
 * 1024 * 1024 bytes reads as "4 MB".
 */
export const CLOUD_VAULT_TOO_LARGE = `Cloud vault reply is larger than ${VAULT_RESPONSE_LIMIT_BYTES / (1024 * 1024)} MB; it was not read.`;
/**
 * Looked for in the raw text of a 403 from the relay; finding it is what triggers a forced
 * registration and one more try.
 */
const NOT_REGISTERED_MARK = 'is not registered';

/**
 * The fetch with a time-out: the request (and reading its body) is aborted after `ms`, and the
 * promise rejects with "Cloud vault request timed out."; a body past 4 MB rejects with
 * CLOUD_VAULT_TOO_LARGE and is not read further.
 */
export function withRequestTimeout(fetchFn: FetchLike, ms: number = CLOUD_VAULT_TIMEOUT_MS): FetchLike {
  return async (input, init = {}) => {
    const controller = new AbortController();
    const outer = init.signal;
    if (outer) {
      // A signal that has already aborted fires no further event, so its state is checked before a
      // listener is added. The reason is handed on, so that the caller can recognise its own
      // abort.
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
    }
    // Tells this timer's abort from one by the caller: both go through the same controller, but
    // only the timer sets the flag, and the catch block then reports the time-out whichever
    // rejection arrived first.
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One promise is raced against both the request and the body, so `ms` is a single budget: with
    // 20,000 ms, headers that arrive after 15,000 leave 5,000 for the body.
    const expiry = new Promise<never>((_, reject) => {
      timer = startTimer(ms, () => {
        timedOut = true;
        controller.abort();
        reject(new Error(CLOUD_VAULT_TIMED_OUT));
      });
    });
    try {
      const reply = await Promise.race([fetchFn(input, { ...init, signal: controller.signal }), expiry]);
      // The body is read by the caller; buffer it now so that the time-out covers it too.
      const body = await Promise.race([readTextWithin(reply, VAULT_RESPONSE_LIMIT_BYTES, CLOUD_VAULT_TOO_LARGE), expiry]);
      // The Response constructor refuses even an empty string as the body of a 204 or 304, so
      // these two get null. The caller receives a rebuilt, fully buffered reply with the original
      // status and headers.
      return new Response(reply.status === 204 || reply.status === 304 ? null : body, {
        status: reply.status,
        statusText: reply.statusText,
        headers: reply.headers,
      });
    } catch (error) {
      if (timedOut) throw new Error(CLOUD_VAULT_TIMED_OUT);
      throw error;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      // Gives `expiry` a handler whichever way the block above was left, so that its rejection
      // can't be reported as unhandled.
      expiry.catch(() => undefined);
    }
  };
}

/**
 * Rejects on an empty or malformed body. The list, delete and audit calls turn that into null,
 * while saving and the relay let it reach their caller.
 */
async function readJson(reply: Response): Promise<unknown> {
  return JSON.parse(await reply.text()) as unknown;
}

/**
 * Valid JSON without a `data` array counts as an empty list, not as a failure; only text that
 * can't be parsed makes `readJson` fail before this point.
 */
function dataList(body: unknown): unknown[] {
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? data : [];
}

/**
 * Drops entries that are null, arrays or plain values. `storage` comes after the spread, so it
 * replaces whatever the reply held under that name.
 */
function asCloudRecords(items: unknown[]): VaultSecretRecord[] {
  return items
    .filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object' && !Array.isArray(item))
    .map((item) => ({ ...(item as unknown as VaultSecretRecord), storage: 'cloud' }));
}

/** Every record copied with storage "cloud", sorted by id. */
export function sortCloudSecrets(records: readonly VaultSecretRecord[]): VaultSecretRecord[] {
  // `map` has already made a new array, so the in-place sort leaves the caller's list untouched.
  // `String` keeps `localeCompare` from throwing on an id that isn't text.
  return records.map((record) => ({ ...record, storage: 'cloud' })).sort((a, b) => String(a.id).localeCompare(String(b.id)));
}

/** One audit row of the cloud vault as this application's audit event, or null. */
export function toVaultAuditEvent(row: unknown): VaultAuditEvent | null {
  if (!row || typeof row !== 'object' || Array.isArray(row)) return null;
  const record = row as Record<string, unknown>;
  const ts = trimmedText(record.createdAt);
  if (ts === undefined) return null;
  // An unknown scope doesn't discard the row; the event is kept and the scope is left off.
  const scope: VaultScope | undefined = record.scope === 'browser' || record.scope === 'mcp' ? record.scope : undefined;
  let event: string;
  switch (record.eventType) {
    case 'saved':
      event = 'secret.saved';
      break;
    case 'removed':
      event = 'secret.removed';
      break;
    // Both ways of resolving share one event name, chosen by scope: `resolved_relay` with scope
    // "mcp" becomes "secret.mcp_expanded", with "browser" it becomes "secret.browser_injected".
    case 'resolved_cloud':
    case 'resolved_relay':
      event = scope === 'mcp' ? 'secret.mcp_expanded' : 'secret.browser_injected';
      break;
    case 'denied':
      event = 'secret.denied';
      break;
    // A row of an unlisted type is dropped, so an audit list can hold fewer events than the limit
    // asked for.
    default:
      return null;
  }
  const outcome = record.outcome === 'denied' || record.outcome === 'error' ? record.outcome : 'ok';
  const result: VaultAuditEvent = { ts, event, outcome };
  if (scope) result.scope = scope;
  const secretId = trimmedText(record.secretId);
  const target = trimmedText(record.target);
  const reason = trimmedText(record.reason);
  if (secretId !== undefined) result.secretId = secretId;
  if (target !== undefined) result.target = target;
  if (reason !== undefined) result.reason = reason;
  return result;
}

/**
 * Null stands for a refused request or an unreadable reply, which differs from an empty list. A
 * rejection of `fetchFn` itself still reaches the caller. The time-out applies when the caller
 * passes a fetch made by `withRequestTimeout`; none is added here.
 */
export async function listCloudVaultSecrets(
  apiUrl: string,
  accessToken: string,
  fetchFn: FetchLike,
): Promise<{ secrets: VaultSecretRecord[]; configured: boolean } | null> {
  const reply = await fetchFn(buildApiUrl(apiUrl, '/api/vault/secrets'), { method: 'GET', headers: cloudVaultHeaders(accessToken, false) });
  if (!reply.ok) return null;
  try {
    const body = await readJson(reply);
    const configured = body && typeof body === 'object' ? Boolean((body as { configured?: unknown }).configured) : false;
    return { secrets: asCloudRecords(dataList(body)), configured };
  } catch {
    return null;
  }
}

/**
 * Unlike the list and delete calls, a refused save throws with the server's error text, so the
 * caller can show why nothing was stored.
 */
export async function saveCloudVaultSecret(
  apiUrl: string,
  accessToken: string,
  input: VaultSecretInput,
  fetchFn: FetchLike,
): Promise<VaultSecretRecord[]> {
  // Built field by field, so other properties of `input` aren't sent. An empty origin or server id
  // is left out just like a missing one.
  const body = {
    id: input.id,
    label: input.label,
    value: input.value,
    scope: input.scope,
    ...(input.allowedOrigin ? { allowedOrigin: input.allowedOrigin } : {}),
    ...(input.allowedMcpServerId ? { allowedMcpServerId: input.allowedMcpServerId } : {}),
    surface: 'desktop',
  };
  const reply = await fetchFn(buildApiUrl(apiUrl, '/api/vault/secrets'), {
    method: 'POST',
    headers: cloudVaultHeaders(accessToken, true),
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(await cloudVaultErrorText(reply));
  return asCloudRecords(dataList(await readJson(reply)));
}

export async function deleteCloudVaultSecret(
  apiUrl: string,
  accessToken: string,
  id: string,
  fetchFn: FetchLike,
): Promise<VaultSecretRecord[] | null> {
  // Encoding keeps the id inside one path segment: "a/b" is sent as "a%2Fb".
  const reply = await fetchFn(buildApiUrl(apiUrl, `/api/vault/secrets/${encodeURIComponent(id)}`), {
    method: 'DELETE',
    headers: cloudVaultHeaders(accessToken, false),
  });
  if (!reply.ok) return null;
  try {
    return asCloudRecords(dataList(await readJson(reply)));
  } catch {
    return null;
  }
}

/**
 * Rounds first, then limits to 1 to 100: 2.6 gives 3, 0 gives 1 and 500 gives 100. NaN, infinities
 * and values that aren't numbers give 50.
 */
export function clampAuditLimit(limit: unknown): number {
  return typeof limit === 'number' && Number.isFinite(limit) ? Math.min(100, Math.max(1, Math.round(limit))) : 50;
}

export async function listCloudVaultAudit(
  apiUrl: string,
  accessToken: string,
  limit: number,
  fetchFn: FetchLike,
): Promise<VaultAuditEvent[] | null> {
  const n = clampAuditLimit(limit);
  const reply = await fetchFn(buildApiUrl(apiUrl, `/api/vault/audit?limit=${n}`), { method: 'GET', headers: cloudVaultHeaders(accessToken, false) });
  if (!reply.ok) return null;
  try {
    return dataList(await readJson(reply))
      .map((row) => toVaultAuditEvent(row))
      .filter((event): event is VaultAuditEvent => event !== null);
  } catch {
    return null;
  }
}

export interface RelayResolveRequest {
  secretId: string;
  scope: VaultScope;
  currentUrl?: string;
  serverId?: string;
}

/** Reads a secret's value through the signed relay; registers the device first when needed. */
export async function resolveCloudVaultSecretViaRelay(
  apiUrl: string,
  accessToken: string,
  userId: string,
  deviceKey: VaultDeviceKey,
  request: RelayResolveRequest,
  fetchFn: FetchLike,
): Promise<string> {
  await deviceKey.ensureRegistered(apiUrl, accessToken, userId, fetchFn);
  // Signs on every call, so a second try carries a new timestamp and nonce instead of repeating
  // the first ones.
  const send = async (): Promise<Response> => {
    const signed = await deviceKey.signRelayResolve({
      userId,
      secretId: request.secretId,
      scope: request.scope,
      ...(request.currentUrl !== undefined ? { currentUrl: request.currentUrl } : {}),
      ...(request.serverId !== undefined ? { serverId: request.serverId } : {}),
    });
    // These fields must equal the signed ones, or the signature no longer matches the request. An
    // omitted URL or server id is signed as an empty line.
    return fetchFn(buildApiUrl(apiUrl, '/api/vault/resolve-relay'), {
      method: 'POST',
      headers: cloudVaultHeaders(accessToken, true),
      body: JSON.stringify({
        secretId: request.secretId,
        scope: request.scope,
        ...(request.currentUrl !== undefined ? { currentUrl: request.currentUrl } : {}),
        ...(request.serverId !== undefined ? { serverId: request.serverId } : {}),
        deviceId: signed.deviceId,
        timestamp: signed.timestamp,
        nonce: signed.nonce,
        signature: signed.signature,
      }),
    });
  };

  let reply = await send();
  if (reply.status === 403) {
    // A body can be read only once, so the text is kept here and the 403 message is built from it
    // below; `cloudVaultErrorText` would find the body already used.
    const text = await reply.text().catch(() => '');
    if (text.includes(NOT_REGISTERED_MARK)) {
      // The forced call skips the process's cache, which still lists this device as registered.
      // There is no loop: a second 403 ends in the status check below, with the new reply's body
      // still unread.
      await deviceKey.ensureRegistered(apiUrl, accessToken, userId, fetchFn, true);
      reply = await send();
    } else {
      let message = `Cloud vault request failed (403)`;
      try {
        const error = (JSON.parse(text) as { error?: unknown } | null)?.error;
        if (typeof error === 'string' && error !== '') message = error;
      } catch {
        // the status text stays
      }
      throw new Error(message);
    }
  }
  if (!reply.ok) throw new Error(await cloudVaultErrorText(reply));
  const body = await readJson(reply);
  const value = body && typeof body === 'object' ? (body as { value?: unknown }).value : undefined;
  // An empty value is an error, so a caller never receives an empty string as if it were the
  // secret.
  if (typeof value !== 'string' || value === '') throw new Error(CLOUD_VAULT_EMPTY_SECRET);
  return value;
}
