import { generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { apiFetch, useStandIns } from '../test/support/stand-ins';
import { buildRelayCanonicalText } from './api/cloud-vault';

/**
 * Spread before a test's own headers in vaultFetch, so a case can override it; the first row of
 * the refusal table blanks it and expects 400.
 */
const SURFACE = { 'x-varnu-surface': 'desktop' };
/**
 * The user id that goes into the signed text. It has to belong to the account that token() signs
 * in, because signing with another id is refused as an invalid signature.
 */
const JIWOO = '6f1c2d3e-4a5b-4c6d-8e7f-101112131415';

/**
 * Creates the key pair locally and registers nothing, which is what lets one test use it as an
 * unknown device. The id is "dev-" plus 24 hex digits from 12 random bytes; a differently shaped
 * id such as "device-1" is refused.
 */
function newDevice() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return {
    deviceId: `dev-${randomBytes(12).toString('hex')}`,
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privateKey,
  };
}

/** Signs a relay request exactly as the desktop's device key does. */
function signedRelay(
  device: { deviceId: string; privateKey: KeyObject },
  request: { userId: string; secretId: string; scope: 'browser' | 'mcp'; currentUrl?: string; serverId?: string },
  overrides: { timestamp?: number; nonce?: string } = {},
) {
  const timestamp = overrides.timestamp ?? Date.now();
  // Eighteen random bytes give 24 base64url characters without padding. A fresh nonce per call
  // matters because a used one is refused.
  const nonce = overrides.nonce ?? randomBytes(18).toString('base64url');
  // Order and line count are part of the signature. An absent field keeps its place as an empty
  // line: a browser request without a serverId has an empty seventh line, so the timestamp stays
  // eighth and the nonce ninth. Any change here has to match buildRelayCanonicalText.
  const text = [
    'varnu-vault-relay:v1',
    request.userId,
    device.deviceId,
    request.secretId,
    request.scope,
    request.currentUrl ?? '',
    request.serverId ?? '',
    String(timestamp),
    nonce,
  ].join('\n');
  // The algorithm argument is null because Ed25519 does its own hashing and takes no separate
  // digest name.
  const signature = sign(null, Buffer.from(text, 'utf8'), device.privateKey).toString('base64');
  // The body leaves out userId although it was signed, so the receiver has to supply that value
  // itself. Absent currentUrl and serverId are omitted here, while the signed text has empty lines
  // for them.
  return {
    secretId: request.secretId,
    scope: request.scope,
    ...(request.currentUrl ? { currentUrl: request.currentUrl } : {}),
    ...(request.serverId ? { serverId: request.serverId } : {}),
    deviceId: device.deviceId,
    timestamp,
    nonce,
    signature,
  };
}

describe('API server stand-in: the cloud vault and the signed relay', () => {
  const peers = useStandIns();
  const token = () => peers().signIn('jiwoo@example.com').access_token;
  const vaultFetch = (path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) =>
    apiFetch(peers(), path, { token: token(), headers: { ...SURFACE, ...(init.headers ?? {}) }, method: init.method, body: init.body });

  // Random secret ids keep tests from overwriting each other's entries, and the random value can
  // be searched for in a response to prove that it did not leak. The allowed origin is saved with
  // a path on purpose; the listing test expects it back without one.
  async function setUp() {
    const device = newDevice();
    const reg = await vaultFetch('/api/vault/devices', { body: { deviceId: device.deviceId, label: 'Test Mac', publicKeyPem: device.publicKeyPem } });
    expect(reg.status).toBe(200);
    const value = `pw-${randomBytes(6).toString('hex')}`;
    const secretId = `brew-admin-${randomBytes(3).toString('hex')}`;
    const saved = await vaultFetch('/api/vault/secrets', {
      body: { id: secretId, label: 'Brew admin', value, scope: 'browser', allowedOrigin: 'https://brew.example.com/login', surface: 'desktop' },
    });
    expect(saved.status).toBe(200);
    return { device, value, secretId };
  }

  it('builds the nine-line canonical text with empty lines for absent fields and no final line feed', () => {
    const text = buildRelayCanonicalText({ userId: 'u', deviceId: 'd', secretId: 's', scope: 'mcp', serverId: 'srv', timestamp: 1700000000000, nonce: 'n' });
    // The two adjacent line feeds after "mcp" are the empty currentUrl line.
    expect(text).toBe('varnu-vault-relay:v1\nu\nd\ns\nmcp\n\nsrv\n1700000000000\nn');
    expect(text.split('\n')).toHaveLength(9);
  });

  it('lists secrets without their values and keeps the origin as an origin', async () => {
    const { value, secretId } = await setUp();
    const res = await vaultFetch('/api/vault/secrets');
    // Reads the raw text first, so the search for the value covers the whole response and not just
    // known fields. A body can be consumed once, hence the separate JSON.parse.
    const text = await res.text();
    expect(text).not.toContain(value);
    const body = JSON.parse(text);
    expect(body.configured).toBe(true);
    expect(body.data.find((s: { id: string }) => s.id === secretId)).toMatchObject({ label: 'Brew admin', scope: 'browser', allowedOrigin: 'https://brew.example.com' });
  });

  it('returns the value for a request signed with a fresh registered Ed25519 key', async () => {
    const { device, value, secretId } = await setUp();
    const res = await vaultFetch('/api/vault/resolve-relay', {
      body: signedRelay(device, { userId: JIWOO, secretId, scope: 'browser', currentUrl: 'https://brew.example.com/wp-login.php' }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ value });
    const audit = (await (await vaultFetch('/api/vault/audit?limit=5')).json()).data;
    // The newest audit entry comes first. Its target is the origin of the page, without the
    // /wp-login.php path that was sent.
    expect(audit[0]).toMatchObject({ eventType: 'resolved_relay', scope: 'browser', outcome: 'ok', secretId, target: 'https://brew.example.com' });
    expect(JSON.stringify(audit)).not.toContain(value);
  });

  // The second column chooses how the request is spoiled. A function edits the body after signing,
  // null signs with a different user id, and 'stale' signs an old timestamp, so that signature
  // still matches its text. The tampered signature flips the lowest bit of its first byte and
  // keeps its length. The tampered URL stays on the allowed origin, so the signature is what
  // refuses it.
  it.each([
    ['a tampered page URL', (r: ReturnType<typeof signedRelay>) => ({ ...r, currentUrl: 'https://brew.example.com/other' }), 'signature is invalid'],
    ['a tampered signature', (r: ReturnType<typeof signedRelay>) => ({ ...r, signature: Buffer.from(Buffer.from(r.signature, 'base64').map((b, i) => (i === 0 ? b ^ 1 : b))).toString('base64') }), 'signature is invalid'],
    ['another user id in the signed text', null, 'signature is invalid'],
    ['a stale timestamp', 'stale', 'outside the accepted window'],
  ])('refuses %s with 403 and no value', async (_name, tamper, message) => {
    const { device, value, secretId } = await setUp();
    const req = { userId: tamper === null ? 'someone-else' : JIWOO, secretId, scope: 'browser' as const, currentUrl: 'https://brew.example.com/' };
    // Five minutes is 300,000 ms in the past. The timestamp is set before signing, so the refusal
    // comes from the age check and not from a mismatch.
    let body = signedRelay(device, req, tamper === 'stale' ? { timestamp: Date.now() - 5 * 60_000 } : {});
    if (typeof tamper === 'function') body = tamper(body);
    const res = await vaultFetch('/api/vault/resolve-relay', { body });
    expect(res.status).toBe(403);
    const text = await res.text();
    expect(text).not.toContain(value);
    expect(JSON.parse(text).error).toContain(message);
  });

  it('refuses a replayed nonce', async () => {
    const { device, secretId } = await setUp();
    // The identical body is posted twice within moments. The first success shows that its
    // signature and timestamp are acceptable, which leaves the reused nonce as the reason for the
    // second answer.
    const body = signedRelay(device, { userId: JIWOO, secretId, scope: 'browser', currentUrl: 'https://brew.example.com/' });
    expect((await vaultFetch('/api/vault/resolve-relay', { body })).status).toBe(200);
    const replay = await vaultFetch('/api/vault/resolve-relay', { body });
    expect(replay.status).toBe(403);
    expect((await replay.json()).error).toContain('nonce was already used');
  });

  it('answers an unregistered device with 403 "is not registered"', async () => {
    const { secretId } = await setUp();
    // setUp registered a different device, so this correctly signed request fails on registration.
    const stranger = newDevice();
    const res = await vaultFetch('/api/vault/resolve-relay', { body: signedRelay(stranger, { userId: JIWOO, secretId, scope: 'browser' }) });
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('is not registered');
  });

  it('refuses a browser secret on another origin and an MCP secret for another server, and audits the denial', async () => {
    const { device, secretId } = await setUp();
    const res = await vaultFetch('/api/vault/resolve-relay', { body: signedRelay(device, { userId: JIWOO, secretId, scope: 'browser', currentUrl: 'https://evil.example.net/' }) });
    expect(res.status).toBe(403);
    // Saved after the first denial, which fixes the order of the audit entries checked at the end.
    await vaultFetch('/api/vault/secrets', { body: { id: 'mcp-key-1', label: 'MCP key', value: 'k-123', scope: 'mcp', allowedMcpServerId: 'srv-a' } });
    const other = await vaultFetch('/api/vault/resolve-relay', { body: signedRelay(device, { userId: JIWOO, secretId: 'mcp-key-1', scope: 'mcp', serverId: 'srv-b' }) });
    expect(other.status).toBe(403);
    const ok = await vaultFetch('/api/vault/resolve-relay', { body: signedRelay(device, { userId: JIWOO, secretId: 'mcp-key-1', scope: 'mcp', serverId: 'srv-a' }) });
    expect(await ok.json()).toEqual({ value: 'k-123' });
    const audit = (await (await vaultFetch('/api/vault/audit?limit=3')).json()).data;
    // Newest first: the srv-a success, the srv-b denial, then the saving of mcp-key-1. The earlier
    // denial for the other origin is fourth and falls outside the limit of 3.
    expect(audit.map((r: { eventType: string }) => r.eventType)).toEqual(['resolved_relay', 'denied', 'saved']);
  });

  it('deletes a secret and lists devices', async () => {
    const { device, secretId } = await setUp();
    const res = await vaultFetch(`/api/vault/secrets/${encodeURIComponent(secretId)}`, { method: 'DELETE' });
    // The DELETE response itself carries the remaining secrets, so no second listing is needed.
    expect((await res.json()).data.some((s: { id: string }) => s.id === secretId)).toBe(false);
    const devices = (await (await vaultFetch('/api/vault/devices')).json()).data;
    expect(devices.some((d: { deviceId: string }) => d.deviceId === device.deviceId)).toBe(true);
  });

  // Each row spoils one thing. The RSA key, for example, comes with a well-formed device id, so
  // the key type is what gets refused.
  it.each([
    ['a request without the surface header', '/api/vault/secrets', 'GET', undefined, { 'x-varnu-surface': '' }, 400],
    ['a secret id with a slash', '/api/vault/secrets', 'POST', { id: 'a/b', label: 'x', value: 'v', scope: 'browser' }, {}, 400],
    ['a secret without a value', '/api/vault/secrets', 'POST', { id: 'ok-id', label: 'x', value: '', scope: 'browser' }, {}, 400],
    ['an unknown scope', '/api/vault/secrets', 'POST', { id: 'ok-id', label: 'x', value: 'v', scope: 'disk' }, {}, 400],
    ['an allowed origin that is not a URL', '/api/vault/secrets', 'POST', { id: 'ok-id', label: 'x', value: 'v', scope: 'browser', allowedOrigin: 'nope' }, {}, 400],
    ['malformed JSON', '/api/vault/secrets', 'POST', '{"id":', {}, 400],
    ['a device id of the wrong form', '/api/vault/devices', 'POST', { deviceId: 'device-1', publicKeyPem: newDevice().publicKeyPem }, {}, 400],
    [
      'an RSA public key',
      '/api/vault/devices',
      'POST',
      { deviceId: `dev-${'a'.repeat(24)}`, publicKeyPem: generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString() },
      {},
      400,
    ],
    ['a relay request without a signature', '/api/vault/resolve-relay', 'POST', { secretId: 'ok-id', scope: 'browser', deviceId: `dev-${'a'.repeat(24)}`, timestamp: Date.now(), nonce: 'abcdefghijklmnopqrstuvwx' }, {}, 400],
    ['deleting an unknown secret', '/api/vault/secrets/nope-id', 'DELETE', undefined, {}, 404],
  ])('refuses %s with a JSON error and leaves the vault unchanged', async (_name, path, method, body, headers, status) => {
    // The snapshot includes the audit list, so these refusals must not add an entry, unlike the
    // denied relay requests above. It reads the vault object directly, without sending further
    // requests.
    const before = JSON.stringify([peers().vault.listSecrets(JIWOO), peers().vault.listDevices(JIWOO), peers().vault.listAudit(JIWOO)]);
    const res = await vaultFetch(path, { method, body, headers });
    expect(res.status).toBe(status);
    const json = await res.json();
    expect(typeof json.error).toBe('string');
    expect(typeof json.message).toBe('string');
    expect(JSON.stringify([peers().vault.listSecrets(JIWOO), peers().vault.listDevices(JIWOO), peers().vault.listAudit(JIWOO)])).toBe(before);
  });
});
