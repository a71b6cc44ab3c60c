// The device key and the cloud vault client against the cloud vault stand-in over real HTTP.
import { createPublicKey, verify } from 'node:crypto';
import { linkSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIns } from '../../test/support/stand-ins';
import { buildRelayCanonicalText as standInCanonicalText } from '../../stand-ins/index';
import { EphemeralKeyStrings, KeyFileStrings, UnavailableStrings } from '../platform/key-file-strings';
import type { FetchLike } from '../network/http';
import {
  CLOUD_VAULT_EMPTY_SECRET,
  CLOUD_VAULT_TIMED_OUT,
  CLOUD_VAULT_TOO_LARGE,
  deleteCloudVaultSecret,
  listCloudVaultAudit,
  listCloudVaultSecrets,
  resolveCloudVaultSecretViaRelay,
  saveCloudVaultSecret,
  sortCloudSecrets,
  toVaultAuditEvent,
  withRequestTimeout,
} from './cloud-vault-client';
import { buildRelayCanonicalText, cloudVaultErrorText, VAULT_DEVICE_KEY_FILE, VaultDeviceKey } from './device-key';

let dir: string;
// Each test gets its own directory, because a key file left by one test would be loaded by the
// next and change the device id it sees.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-devkey-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A fetch that records every request (method, path, headers, body) and passes it on. */
function recordingFetch(inner: FetchLike = fetch) {
  // The body is parsed back from its JSON string so tests can compare fields and key order; a
  // request without a string body is kept as undefined. Headers are copied by spreading, which
  // works for plain objects but would record nothing from a `Headers` instance.
  const calls: Array<{ method: string; path: string; headers: Record<string, string>; body: unknown }> = [];
  const fn: FetchLike = async (input, init = {}) => {
    const url = new URL(String(input));
    calls.push({
      method: init.method ?? 'GET',
      path: url.pathname + url.search,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    // The call is recorded before it is passed on, so a request that fails or is refused still
    // counts in the tests that check how many were sent.
    return inner(input, init);
  };
  return { fn, calls };
}

describe('the relay canonical text', () => {
  // Timestamp and nonce are fixed here so that the expected text can be written out in full;
  // `signRelayResolve` picks its own for each signature.
  const base = { userId: 'user-1', deviceId: 'dev-0123456789abcdef01234567', secretId: 'site_a', timestamp: 1766300000123, nonce: 'AAAAAAAAAAAAAAAAAAAAAAAA' };

  // The signature covers exact bytes, so an unused field keeps its empty line instead of being
  // dropped. Otherwise the lines after it would move up, and a server address could be read where
  // a server id belongs.
  it('has nine lines, an empty seventh line for a browser resolution and an empty sixth for MCP, no final line feed', () => {
    const browser = buildRelayCanonicalText({ ...base, scope: 'browser', currentUrl: 'https://a.example/login' });
    expect(Buffer.from(browser, 'utf8').toString('hex')).toBe(
      Buffer.from('varnu-vault-relay:v1\nuser-1\ndev-0123456789abcdef01234567\nsite_a\nbrowser\nhttps://a.example/login\n\n1766300000123\nAAAAAAAAAAAAAAAAAAAAAAAA').toString('hex'),
    );
    const mcp = buildRelayCanonicalText({ ...base, scope: 'mcp', serverId: 'github' });
    // Splitting gives nine entries: index 5 is the empty address of an MCP request and index 6 the
    // server id. A final line feed would add a tenth, empty entry.
    expect(mcp.split('\n')).toEqual(['varnu-vault-relay:v1', 'user-1', base.deviceId, 'site_a', 'mcp', '', 'github', '1766300000123', base.nonce]);
    expect(mcp.endsWith('\n')).toBe(false);
    // The stand-in builds the same bytes from the same fields.
    expect(standInCanonicalText({ ...base, scope: 'mcp', serverId: 'github' })).toBe(mcp);
  });

  it.each([
    ['userId', { userId: 'a\nb' }],
    ['secretId', { secretId: 'x\r' }],
    ['currentUrl', { currentUrl: 'https://a.example/\nmcp' }],
    ['serverId', { serverId: 'srv\r\n' }],
    ['scope', { scope: 'browser\n' }],
    ['nonce', { nonce: 'n\nx' }],
    ['deviceId', { deviceId: 'dev-1\n' }],
  ])('refuses a line break in %s', (_name, change) => {
    // `change` is spread last so that the row for `scope` replaces the valid scope set before it.
    expect(() => buildRelayCanonicalText({ ...base, scope: 'browser', ...change })).toThrow(/line break/);
  });

  // 9007199254740991 is the largest safe integer, so the digits must come out without exponent or
  // rounding. It stands at index 7, the eighth of the nine lines. A fraction such as 1.5 throws
  // instead of being rounded, since both sides must build the same digits.
  it('writes the timestamp as plain decimal digits', () => {
    const text = buildRelayCanonicalText({ ...base, scope: 'browser', timestamp: 9007199254740991 });
    expect(text.split('\n')[7]).toBe('9007199254740991');
    expect(() => buildRelayCanonicalText({ ...base, scope: 'browser', timestamp: 1.5 })).toThrow();
  });
});

describe('VaultDeviceKey', () => {
  it('makes a dev- id and signs the canonical text with Ed25519 (checked with crypto.verify)', async () => {
    const key = new VaultDeviceKey({ userDataDir: dir, encryptedStrings: new EphemeralKeyStrings(), label: 'Test Mac' });
    const loaded = await key.loadOrCreate();
    expect(loaded.deviceId).toMatch(/^dev-[0-9a-f]{24}$/);
    // The signer chooses the timestamp and the nonce itself and returns them with the signature.
    // The caller has to send both along, because the text cannot be rebuilt for verification
    // without them.
    const signed = await key.signRelayResolve({ userId: 'u1', secretId: 'site_a', scope: 'browser', currentUrl: 'https://a.example/' });
    expect(signed.nonce).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(String(signed.timestamp)).toMatch(/^\d+$/);
    const text = buildRelayCanonicalText({ userId: 'u1', deviceId: loaded.deviceId, secretId: 'site_a', scope: 'browser', currentUrl: 'https://a.example/', timestamp: signed.timestamp, nonce: signed.nonce });
    const publicKey = createPublicKey(loaded.publicKeyPem);
    // An Ed25519 signature is 64 bytes long; the length is checked on the decoded bytes, as the
    // signature travels in base64.
    expect(Buffer.from(signed.signature, 'base64')).toHaveLength(64);
    // The algorithm argument is null because Ed25519 fixes its own hash; naming a digest here
    // would make the call fail.
    expect(verify(null, Buffer.from(text, 'utf8'), publicKey, Buffer.from(signed.signature, 'base64'))).toBe(true);
    // Changing one letter of the secret id must break the signature, which shows that the id is
    // really part of the signed bytes.
    expect(verify(null, Buffer.from(text.replace('site_a', 'site_b'), 'utf8'), publicKey, Buffer.from(signed.signature, 'base64'))).toBe(false);
  });

  it('stores the key wrapped, 0600, through a temp file and rename, and loads the same key in the next process', async () => {
    // A damaged file hard-linked elsewhere: an in-place write would change the other name too.
    const file = path.join(dir, VAULT_DEVICE_KEY_FILE);
    const other = path.join(dir, 'other-name.json');
    writeFileSync(other, '{"version":2}');
    linkSync(other, file);
    // The file found here holds version 2 and no key, so `loadOrCreate` has to replace it. That
    // takes the test through the overwrite path, not just the first write into an empty directory.
    const first = new VaultDeviceKey({ userDataDir: dir, encryptedStrings: new KeyFileStrings(dir) });
    const loaded = await first.loadOrCreate();
    expect(readFileSync(other, 'utf8')).toBe('{"version":2}');
    // The mask drops the file type bits from `mode` and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    // Comparing the key list as an array also fixes the order in which the fields are written,
    // which `toMatchObject` below does not check.
    expect(Object.keys(stored)).toEqual(['version', 'deviceId', 'publicKeyPem', 'wrappedPrivateKeyPem']);
    expect(stored).toMatchObject({ version: 1, deviceId: loaded.deviceId, publicKeyPem: loaded.publicKeyPem });
    expect(readFileSync(file, 'utf8')).not.toContain('PRIVATE KEY');
    expect(readFileSync(file, 'utf8')).toContain('\n  "version": 1');
    expect(readdirSync(dir).filter((name) => name.includes('.tmp-'))).toEqual([]);
    // New instances of both the device key and the string wrapper share nothing in memory with the
    // first pair. Getting the same id therefore proves that all that is needed to unwrap the key
    // lies in the directory.
    const second = new VaultDeviceKey({ userDataDir: dir, encryptedStrings: new KeyFileStrings(dir) });
    expect((await second.loadOrCreate()).deviceId).toBe(loaded.deviceId);
  });

  // Without encryption the private key could only be written in the clear, so it stays in memory.
  // The price is that a restart yields an unknown device, which has to be registered again.
  it('writes no file without encryption, so every start has another device id', async () => {
    const first = await new VaultDeviceKey({ userDataDir: dir, encryptedStrings: new UnavailableStrings() }).loadOrCreate();
    const second = await new VaultDeviceKey({ userDataDir: dir, encryptedStrings: new UnavailableStrings() }).loadOrCreate();
    expect(readdirSync(dir)).toEqual([]);
    expect(first.deviceId).not.toBe(second.deviceId);
  });

  it.each([
    ['version 2', (file: Record<string, unknown>) => ({ ...file, version: 2 })],
    ['no wrapped key', (file: Record<string, unknown>) => ({ ...file, wrappedPrivateKeyPem: undefined })],
    ['an undecryptable key', (file: Record<string, unknown>) => ({ ...file, wrappedPrivateKeyPem: Buffer.from('junk').toString('base64') })],
  ])('replaces a key file with %s by a new key', async (_name, damage) => {
    // The same wrapper serves both loads, so a new device id can be put down to the damage and not
    // to a changed wrapping key.
    const strings = new KeyFileStrings(dir);
    const original = await new VaultDeviceKey({ userDataDir: dir, encryptedStrings: strings }).loadOrCreate();
    const file = path.join(dir, VAULT_DEVICE_KEY_FILE);
    // `JSON.stringify` leaves out properties that are undefined, so in the "no wrapped key" case
    // the field is missing from the file altogether.
    writeFileSync(file, JSON.stringify(damage(JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)));
    const replaced = await new VaultDeviceKey({ userDataDir: dir, encryptedStrings: strings }).loadOrCreate();
    expect(replaced.deviceId).not.toBe(original.deviceId);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ version: 1, deviceId: replaced.deviceId });
  });

  it('shares one key creation between overlapping first uses', async () => {
    const key = new VaultDeviceKey({ userDataDir: dir, encryptedStrings: new EphemeralKeyStrings() });
    const [a, b] = await Promise.all([key.loadOrCreate(), key.loadOrCreate()]);
    // `toBe` compares identity: both callers must receive the very same object. Two separate
    // creations would give two device ids, and one caller would then sign with a key that the
    // other's registration does not cover.
    expect(a).toBe(b);
  });
});

describe('the cloud vault client against the stand-in', () => {
  const peers = useStandIns();
  // A function, not a value, so the servers are asked for a session while a test runs and not
  // while the suite is being collected.
  const session = () => peers().signIn('jiwoo@example.com');

  // The steps build on each other: the relay needs the registered device and the saved secret, the
  // audit needs the events of both uses, and the second deletion needs the first.
  it('registers, saves, lists without values, audits, resolves through the verified relay and deletes', async () => {
    const { access_token: token, user } = session();
    const apiUrl = peers().apiUrl;
    const recorder = recordingFetch();
    const key = new VaultDeviceKey({ userDataDir: dir, encryptedStrings: new EphemeralKeyStrings(), label: 'Test Mac' });

    const registered = await key.ensureRegistered(apiUrl, token, user.id, recorder.fn);
    expect(peers().vault.listDevices(user.id).map((device) => device.deviceId)).toContain(registered.deviceId);
    expect(recorder.calls[0]).toMatchObject({ method: 'POST', path: '/api/vault/devices', body: { deviceId: registered.deviceId, label: 'Test Mac' } });
    // The second call is answered from the registration cache.
    await key.ensureRegistered(apiUrl, token, user.id, recorder.fn);
    // Still one recorded request after two calls, so a registration already made for this address
    // and user costs no further round trip.
    expect(recorder.calls).toHaveLength(1);

    const saved = await saveCloudVaultSecret(apiUrl, token, { id: 'site_shop', label: 'shop', value: 'Hunter-2-secret', scope: 'browser', allowedOrigin: 'https://shop.example' }, recorder.fn);
    expect(saved.find((record) => record.id === 'site_shop')).toMatchObject({ storage: 'cloud', allowedOrigin: 'https://shop.example' });
    // `surface` is not among the fields passed in; the client adds it to the body. `toEqual` would
    // also catch any other field that slipped in.
    expect(recorder.calls.at(-1)?.body).toEqual({ id: 'site_shop', label: 'shop', value: 'Hunter-2-secret', scope: 'browser', allowedOrigin: 'https://shop.example', surface: 'desktop' });

    const listed = await listCloudVaultSecrets(apiUrl, token, recorder.fn);
    expect(listed?.configured).toBe(true);
    // The whole reply is searched as text, so the value would be found under whatever field name
    // it appeared.
    expect(JSON.stringify(listed)).not.toContain('Hunter-2-secret');

    const value = await resolveCloudVaultSecretViaRelay(apiUrl, token, user.id, key, { secretId: 'site_shop', scope: 'browser', currentUrl: 'https://shop.example/login' }, recorder.fn);
    expect(value).toBe('Hunter-2-secret');
    const relay = recorder.calls.at(-1)!;
    expect(relay.path).toBe('/api/vault/resolve-relay');
    // A browser request carries `currentUrl` and has no `serverId` key at all, although the signed
    // text keeps an empty line for it.
    expect(Object.keys(relay.body as object)).toEqual(['secretId', 'scope', 'currentUrl', 'deviceId', 'timestamp', 'nonce', 'signature']);

    const audit = await listCloudVaultAudit(apiUrl, token, 10, recorder.fn);
    // The injection event comes from the relay call above; `arrayContaining` leaves room for other
    // events and does not depend on their order.
    expect(audit?.map((event) => event.event)).toEqual(expect.arrayContaining(['secret.saved', 'secret.browser_injected']));
    expect(recorder.calls.at(-1)?.path).toBe('/api/vault/audit?limit=10');

    const afterDelete = await deleteCloudVaultSecret(apiUrl, token, 'site_shop', recorder.fn);
    expect(afterDelete?.some((record) => record.id === 'site_shop')).toBe(false);
    // Deleting an id that is gone gives null, while a successful deletion gives the remaining
    // list. `CloudSecretStore.remove` relies on this difference: null becomes its error, and a
    // list replaces the cache.
    expect(await deleteCloudVaultSecret(apiUrl, token, 'site_shop', recorder.fn)).toBeNull();

    for (const call of recorder.calls) {
      expect(call.headers).toMatchObject({ Authorization: `Bearer ${token}`, 'x-varnu-surface': 'desktop' });
      // The content type is expected exactly when a body was sent, so list, audit and delete
      // requests must go out without it.
      expect('Content-Type' in call.headers).toBe(call.body !== undefined);
    }
  });

  it('the stand-in refuses a tampered field, a replayed nonce and an unknown device', async () => {
    const { access_token: token, user } = session();
    const apiUrl = peers().apiUrl;
    const key = new VaultDeviceKey({ userDataDir: dir, encryptedStrings: new EphemeralKeyStrings() });
    await key.ensureRegistered(apiUrl, token, user.id, fetch);
    await saveCloudVaultSecret(apiUrl, token, { id: 'mcp_gh', label: 'gh', value: 'ghp_value_123456', scope: 'mcp', allowedMcpServerId: 'github' }, fetch);
    const signed = await key.signRelayResolve({ userId: user.id, secretId: 'mcp_gh', scope: 'mcp', serverId: 'github' });
    // Posts straight to the relay, past the client, because the client signs each request itself
    // and gives no way to send altered or repeated fields.
    const post = (body: Record<string, unknown>) =>
      fetch(`${apiUrl}/api/vault/resolve-relay`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'x-varnu-surface': 'desktop', 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const body = { secretId: 'mcp_gh', scope: 'mcp', serverId: 'github', ...signed };

    // The signature was made for `github`, so the server rebuilds a different text for `gitlab`
    // and verification fails.
    const tampered = await post({ ...body, serverId: 'gitlab' });
    expect(tampered.status).toBe(403);
    expect(await cloudVaultErrorText(tampered)).toBe('The relay request signature is invalid.');
    // The untouched body carries the same nonce as the tampered one and is accepted, so a request
    // with a bad signature does not use up the nonce. The next post of this body is then refused
    // as a replay.
    const first = await post(body);
    expect(await first.json()).toEqual({ value: 'ghp_value_123456' });
    const replay = await post(body);
    expect(replay.status).toBe(403);
    expect(await cloudVaultErrorText(replay)).toBe('The relay request nonce was already used.');
    // This second key signs correctly but was never registered. Its signed fields are spread last
    // and replace the device id, timestamp, nonce and signature of the first key.
    const stranger = new VaultDeviceKey({ userDataDir: dir, encryptedStrings: new UnavailableStrings() });
    const unknown = await post({ ...body, ...(await stranger.signRelayResolve({ userId: user.id, secretId: 'mcp_gh', scope: 'mcp', serverId: 'github' })) });
    expect(unknown.status).toBe(403);
    expect(await cloudVaultErrorText(unknown)).toMatch(/is not registered/);
  });

  it('registers once more, and only once, when the server says the device is not registered', async () => {
    const { access_token: token, user } = session();
    const apiUrl = peers().apiUrl;
    const recorder = recordingFetch();
    const key = new VaultDeviceKey({ userDataDir: dir, encryptedStrings: new EphemeralKeyStrings() });
    const { deviceId } = await key.ensureRegistered(apiUrl, token, user.id, recorder.fn);
    // Saved with plain `fetch` so that the recorder holds nothing but registration and relay
    // calls, which the path list at the end compares in full.
    await saveCloudVaultSecret(apiUrl, token, { id: 'site_re', label: 're', value: 'registered-again', scope: 'browser', allowedOrigin: 'https://re.example' }, fetch);
    // The device disappears on the server while the key still remembers its registration. The next
    // resolve therefore skips registering, goes straight to the relay and is told that the device
    // is unknown.
    peers().vault.deleteDevice(user.id, deviceId);
    const value = await resolveCloudVaultSecretViaRelay(apiUrl, token, user.id, key, { secretId: 'site_re', scope: 'browser', currentUrl: 'https://re.example/' }, recorder.fn);
    expect(value).toBe('registered-again');
    // The first registration is the explicit one above. Then come the refused relay call, the
    // renewed registration and the relay call that succeeds.
    expect(recorder.calls.map((call) => call.path)).toEqual(['/api/vault/devices', '/api/vault/resolve-relay', '/api/vault/devices', '/api/vault/resolve-relay']);
  });

  it('a 403 with another body throws its error without a retry; a second 403 after re-registration ends it', async () => {
    const { access_token: token, user } = session();
    const apiUrl = peers().apiUrl;
    const key = new VaultDeviceKey({ userDataDir: dir, encryptedStrings: new EphemeralKeyStrings() });
    await saveCloudVaultSecret(apiUrl, token, { id: 'site_only', label: 'o', value: 'only-here-123', scope: 'browser', allowedOrigin: 'https://only.example' }, fetch);
    const recorder = recordingFetch();
    await expect(
      resolveCloudVaultSecretViaRelay(apiUrl, token, user.id, key, { secretId: 'site_only', scope: 'browser', currentUrl: 'https://elsewhere.example/' }, recorder.fn),
    ).rejects.toThrow('The secret "site_only" may only be used on https://only.example.');
    // Registration requests go through the same recorder, so they are filtered out. One relay call
    // shows that a refused origin is not retried: registering again could not change that answer.
    expect(recorder.calls.filter((call) => call.path === '/api/vault/resolve-relay')).toHaveLength(1);

    // Registration still reaches the real server and succeeds, while the relay keeps claiming the
    // device is unknown. Without a bound on the retries this pair of answers would loop for ever.
    const alwaysUnregistered: FetchLike = async (input, init) =>
      String(input).endsWith('/resolve-relay') ? new Response(JSON.stringify({ error: 'Device x is not registered for this user.' }), { status: 403 }) : fetch(input, init);
    const counting = recordingFetch(alwaysUnregistered);
    await expect(resolveCloudVaultSecretViaRelay(apiUrl, token, user.id, key, { secretId: 'site_only', scope: 'browser', currentUrl: 'https://only.example/' }, counting.fn)).rejects.toThrow(
      'Device x is not registered for this user.',
    );
    // The first attempt and the one after renewed registration make two; the second 403 surfaces
    // as the error.
    expect(counting.calls.filter((call) => call.path === '/api/vault/resolve-relay')).toHaveLength(2);
  });

  it('an empty value throws; a hung relay times out', async () => {
    const key = new VaultDeviceKey({ userDataDir: dir, encryptedStrings: new EphemeralKeyStrings() });
    // Registration gets an empty object with status 200 so that the flow reaches the relay, whose
    // reply is successful but holds an empty value. The client must throw there, or an empty
    // string would be handed on as the secret.
    const empty: FetchLike = async (input) => new Response(String(input).endsWith('/devices') ? '{}' : JSON.stringify({ value: '' }), { status: 200 });
    await expect(resolveCloudVaultSecretViaRelay('http://127.0.0.1:9', 't', 'u', key, { secretId: 'site_a', scope: 'browser' }, empty)).rejects.toThrow(CLOUD_VAULT_EMPTY_SECRET);
    // This promise settles solely through the abort signal, so the test would hang if the wrapper
    // passed no signal. It rejects with "aborted", yet the time-out message is expected, so the
    // wrapper has to translate the failure.
    const hung: FetchLike = (_input, init) =>
      new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const started = Date.now();
    // The same key was registered for this address, token and user by the call above, so the
    // request that hangs is the relay call itself.
    await expect(resolveCloudVaultSecretViaRelay('http://127.0.0.1:9', 't', 'u', key, { secretId: 'site_a', scope: 'browser' }, withRequestTimeout(hung, 50))).rejects.toThrow(CLOUD_VAULT_TIMED_OUT);
    // A wide margin over the 50 ms limit keeps slow machines from failing the test, while a
    // default of many seconds would still be noticed.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('the reply limit', () => {
  it('refuses a reply past 4 MB with a sentence and stops reading it; a reply within it passes', async () => {
    let pulled = 0;
    // The stream never closes and sends no content length, so the limit has to be enforced by
    // counting bytes as they arrive. A client that read the whole body first would not finish.
    const endless: FetchLike = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            pulled += 1;
            controller.enqueue(new Uint8Array(256 * 1024).fill(0x20));
          },
        }),
        { status: 200 },
      );
    await expect(withRequestTimeout(endless)('http://127.0.0.1:9/api/vault/secrets')).rejects.toThrow(CLOUD_VAULT_TOO_LARGE);
    expect(CLOUD_VAULT_TOO_LARGE).toBe('Cloud vault reply is larger than 4 MB; it was not read.');
    // At 256 KB a chunk, 16 chunks make exactly 4 MB and the 17th goes past it. The 18th is
    // allowed for because a stream may fetch one chunk ahead of its reader.
    expect(pulled).toBeLessThanOrEqual(18);
    const small: FetchLike = async () => new Response('{"data":[]}', { status: 200 });
    // A reply without a `configured` field is read as not configured, and the store passes that on
    // as `cloudSynced: false`.
    await expect(listCloudVaultSecrets('http://127.0.0.1:9', 't', withRequestTimeout(small))).resolves.toEqual({ secrets: [], configured: false });
  });
});

describe('reply handling', () => {
  // Texts are trimmed, and one that is blank afterwards counts as absent, so the target ` `
  // vanishes and ` r ` becomes `r`. An unknown scope is left out while the row is kept. An unknown
  // event type, or a missing or blank time, drops the whole row, since an audit entry needs both.
  it.each([
    [{ createdAt: ' 2026-01-01T00:00:00Z ', eventType: 'resolved_relay', scope: 'mcp', outcome: 'failed' }, { ts: '2026-01-01T00:00:00Z', event: 'secret.mcp_expanded', scope: 'mcp', outcome: 'ok' }],
    [{ createdAt: 'x', eventType: 'resolved_cloud', scope: 'browser', outcome: 'denied', target: ' ', reason: ' r ' }, { ts: 'x', event: 'secret.browser_injected', scope: 'browser', outcome: 'denied', reason: 'r' }],
    [{ createdAt: 'x', eventType: 'denied', scope: 'other', outcome: 'error', secretId: ' a ' }, { ts: 'x', event: 'secret.denied', outcome: 'error', secretId: 'a' }],
    [{ createdAt: 'x', eventType: 'exported' }, null],
    [{ eventType: 'saved' }, null],
    [{ createdAt: '  ', eventType: 'saved' }, null],
    ['row', null],
  ])('toVaultAuditEvent(%j)', (row, expected) => {
    expect(toVaultAuditEvent(row)).toEqual(expected);
  });

  it('encodes a deleted id into the path and sorts cloud records by id', async () => {
    // The reply is successful but its `data` is no list. That must give an empty list and not
    // null, because null stands for a failed deletion.
    const recorder = recordingFetch(async () => new Response(JSON.stringify({ data: 'nope' }), { status: 200 }));
    expect(await deleteCloudVaultSecret('http://127.0.0.1:9', 't', 'a/b c', recorder.fn)).toEqual([]);
    // Left unencoded, the slash in `a/b c` would split the id into two path segments and address
    // something else.
    expect(recorder.calls[0]?.path).toBe('/api/vault/secrets/a%2Fb%20c');
    // The records arrive as b, a with storage `x`; sorting also stamps each one as `cloud`,
    // whatever the input said.
    expect(sortCloudSecrets([{ id: 'b', label: 'b', scope: 'mcp', storage: 'x', createdAt: '', updatedAt: '' }, { id: 'a', label: 'a', scope: 'mcp', storage: 'x', createdAt: '', updatedAt: '' }]).map((r) => [r.id, r.storage])).toEqual([
      ['a', 'cloud'],
      ['b', 'cloud'],
    ]);
  });

  // The server's own sentence is used when the body is JSON with an `error` text. HTML, or JSON
  // without that field, falls back to a sentence with the status, so a proxy's error page never
  // reaches the user as text.
  it.each([
    [new Response(JSON.stringify({ error: 'Nope.' }), { status: 400 }), 'Nope.'],
    [new Response('<html>', { status: 502 }), 'Cloud vault request failed (502)'],
    [new Response(JSON.stringify({ message: 'x' }), { status: 401 }), 'Cloud vault request failed (401)'],
  ])('cloudVaultErrorText', async (reply, text) => {
    expect(await cloudVaultErrorText(reply)).toBe(text);
  });

  // Null keeps a failed request apart from an empty vault. The store depends on this: on null it
  // shows the cached secrets instead of clearing them.
  it('reports failed list and audit replies as null, clamps the audit limit', async () => {
    const recorder = recordingFetch(async () => new Response('oops', { status: 500 }));
    expect(await listCloudVaultSecrets('http://127.0.0.1:9', 't', recorder.fn)).toBeNull();
    expect(await listCloudVaultAudit('http://127.0.0.1:9', 't', 500, recorder.fn)).toBeNull();
    await listCloudVaultAudit('http://127.0.0.1:9', 't', Number.NaN, recorder.fn);
    // The slice drops the list request. A limit of 500 is cut to 100, and NaN becomes 50, so no
    // unusable number ends up in the query string.
    expect(recorder.calls.slice(1).map((call) => call.path)).toEqual(['/api/vault/audit?limit=100', '/api/vault/audit?limit=50']);
  });
});
