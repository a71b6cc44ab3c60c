// The vault wiring against the cloud vault stand-in: status, lists, saves of site logins,
// matches, wipes, removals, relay resolutions and a change of user in the middle of a request.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIns } from '../../test/support/stand-ins';
import { EphemeralKeyStrings } from '../platform/key-file-strings';
import type { FetchLike } from '../network/http';
import { createShellSessionState, type ShellSessionState } from '../auth/session-state';
import { SecretVault, VAULT_LOCKED_MESSAGE } from './secret-vault';
import { VaultDeviceKey } from './device-key';
import { VAULT_SERVICE_MESSAGES, VaultService } from './vault-service';
import { CloudSecretStore } from './cloud-secret-store';
import { MemorySecretStore } from './memory-secret-store';

let dir: string;
beforeEach(() => {
  // The device keys built in a test take this as their user data directory, so two keys in one
  // test share it while two tests never do.
  dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-vault-svc-'));
});
afterEach(() => {
  // The recursive option removes the directory with its content, and force keeps an already
  // missing directory from failing the cleanup.
  rmSync(dir, { recursive: true, force: true });
});

describe('VaultService against the cloud vault stand-in', () => {
  const peers = useStandIns();
  // Survives from test to test, so rigs without an email rotate through the list: indexes 0, 1 and
  // 2 take the three addresses and index 3 starts again at the first.
  let emailIndex = 0;
  const EMAILS = ['jiwoo@example.com', 'staff@example.com', 'founder@example.com'];

  interface Rig {
    service: VaultService;
    vault: SecretVault;
    state: ShellSessionState;
    requests: string[];
    userId: string;
    token: string;
    setFetch(fn: FetchLike): void;
  }

  async function rig(options: { signedIn?: boolean; email?: string; wipes?: string[] } = {}): Promise<Rig> {
    const email = options.email ?? EMAILS[emailIndex++ % EMAILS.length]!;
    const session = peers().signIn(email);
    // Each rig starts from an empty cloud vault for its user.
    for (const record of peers().vault.listSecrets(session.user.id)) peers().vault.deleteSecret(session.user.id, record.id);
    const vault = new SecretVault();
    const state = createShellSessionState();
    const requests: string[] = [];
    // The store keeps the `recording` wrapper for good, while `setFetch` replaces only this inner
    // function. That is why the network can go offline or be delayed after the service has been
    // built.
    let inner: FetchLike = fetch;
    const recording: FetchLike = (input, init) => {
      // Logged before the inner fetch runs, so a request that fails or is held back still counts.
      // The entry is the method and the path without its query, with GET when no method is given.
      requests.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
      return inner(input, init);
    };
    const service = new VaultService({
      vault,
      store: new CloudSecretStore({
        vault,
        deviceKey: new VaultDeviceKey({ userDataDir: dir, encryptedStrings: new EphemeralKeyStrings() }),
        state,
        apiUrl: peers().apiUrl,
        fetch: recording,
      }),
      // Both callbacks write into the same array, which lets a test check the order of the two
      // clearing steps as well as that they ran.
      wipeWorkspaceBrowserSession: async () => {
        options.wipes?.push('browser');
      },
      clearHistory: () => options.wipes?.push('history'),
    });
    // The token and the principal are set together. With only the principal the vault counts as
    // unlocked but there is no session, and that gives a different refusal from LOCKED.
    if (options.signedIn !== false) {
      state.accessToken = session.access_token;
      await vault.setActivePrincipal(session.user.id);
    }
    return { service, vault, state, requests, userId: session.user.id, token: session.access_token, setFetch: (fn) => (inner = fn) };
  }

  // Rejects with a TypeError, the way the built-in fetch reports a network failure, instead of
  // answering with an error status.
  const offline: FetchLike = async () => {
    throw new TypeError('fetch failed');
  };

  it('keeps nothing in memory outside the self-check: without a session a save is refused and the lists stay empty', async () => {
    const r = await rig();
    // Only the token goes; the principal stays bound. The save therefore gets past the lock and is
    // refused for the missing session, with its own message.
    r.state.accessToken = null;
    await expect(r.service.handleVaultSave({ id: 'k1', label: 'L', value: 'value-0001', scope: 'mcp', allowedMcpServerId: 's' })).rejects.toThrow(
      VAULT_SERVICE_MESSAGES.saveWithoutSession,
    );
    expect(await r.service.listSecrets()).toEqual([]);
    expect(await r.service.listVaultAudit()).toEqual([]);
    // An empty log shows that the refusal and the empty lists were decided locally, before any
    // request.
    expect(r.requests).toEqual([]);
  });

  it('signed out: status locked with count 0 and no request; every change refuses with LOCKED', async () => {
    const { service, requests } = await rig({ signedIn: false });
    expect(await service.getStatus()).toEqual({ encrypted: true, unlocked: false, count: 0, cloudSynced: false });
    expect(await service.listSecrets()).toEqual([]);
    expect(await service.listVaultAudit()).toEqual([]);
    expect(await service.matchBrowserSecret('https://a.example', 'pw-123456')).toEqual({ exactMatch: false });
    // The calls are wrapped in functions so that each starts only when the loop awaits it; started
    // all at once, the later rejections would have no handler yet.
    for (const call of [
      () => service.handleVaultSave({ id: 'x1', label: 'x', value: 'v', scope: 'browser', allowedOrigin: 'https://a.example' }),
      () => service.handleVaultRemove('x1'),
      () => service.wipeSession(),
      () => service.resolveBrowserSecret('x1', 'https://a.example/'),
      () => service.saveBrowserCredentialToVault({ origin: 'https://a.example', password: 'pw' }),
    ]) {
      await expect(call()).rejects.toMatchObject({ name: 'VaultError', code: 'LOCKED', message: VAULT_LOCKED_MESSAGE });
    }
    expect(requests).toEqual([]);
  });

  it('an unreachable cloud gives the cached list with cloudSynced false', async () => {
    const r = await rig();
    // Saving while online is what fills the cache that the offline list is read from below.
    await r.service.handleVaultSave({ id: 'site_cached', label: 'c', value: 'cached-value-1', scope: 'browser', allowedOrigin: 'https://c.example' });
    expect(await r.service.getStatus()).toEqual({ encrypted: true, unlocked: true, count: 1, cloudSynced: true });
    r.setFetch(offline);
    expect((await r.service.listSecrets()).map((record) => record.id)).toEqual(['site_cached']);
    expect(await r.service.getStatus()).toMatchObject({ count: 1, cloudSynced: false });
    // A failing audit list leaves the local events alone.
    expect(await r.service.listVaultAudit()).toEqual([]);
  });

  it('saves site logins with the host label and ids site_<host>, then _2 and _3; an existing id is updated', async () => {
    const r = await rig();
    const origin = 'https://a.example:8443';
    const first = await r.service.saveBrowserCredentialToVault({ origin, username: ' kim ', password: 'first-pass-1' });
    // The port is part of both the id and the label: `a.example:8443` becomes
    // `site_a_example_8443`, with dots and colon turned into underscores. The username ` kim ` is
    // trimmed before it is put in brackets.
    expect(first).toMatchObject({ id: 'site_a_example_8443', label: 'a.example:8443 (kim)', scope: 'browser', allowedOrigin: origin, storage: 'cloud' });
    const second = await r.service.saveBrowserCredentialToVault({ origin, password: 'second-pass-2' });
    const third = await r.service.saveBrowserCredentialToVault({ origin, label: ' Work ', password: 'third-pass-3' });
    expect([second.id, second.label, third.id, third.label]).toEqual(['site_a_example_8443_2', 'a.example:8443', 'site_a_example_8443_3', 'Work']);
    // Without `existingId` another save for the same origin adds a record, as the two before did.
    // With it the record is replaced, so four saves leave three records.
    const updated = await r.service.saveBrowserCredentialToVault({ origin, password: 'changed-pass-4', existingId: 'site_a_example_8443_2' });
    expect(updated.id).toBe('site_a_example_8443_2');
    expect(peers().vault.listSecrets(r.userId)).toHaveLength(3);
    await expect(r.service.saveBrowserCredentialToVault({ origin, password: '' })).rejects.toThrow(VAULT_SERVICE_MESSAGES.emptyPassword);
    // Plain http is refused because the host is not a loopback one; the pattern looks for the
    // scheme named in the message.
    await expect(r.service.saveBrowserCredentialToVault({ origin: 'http://a.example', password: 'x' })).rejects.toThrow(/https:\/\//);
    // The value was never echoed, and results mask it from now on.
    expect(JSON.stringify(r.state.cloudSecrets)).not.toContain('pass');
    // The value has 12 characters, above the minimum of 6 for a needle, so it can be masked inside
    // results. A shorter one would be kept only as a digest.
    expect(r.vault.redactUnknownSync({ typed: 'first-pass-1' })).toEqual({ typed: '[REDACTED:vault:site_a_example_8443]' });
  });

  it('matchBrowserSecret: exact right after saving, a change for another password, after a restart only the existing id', async () => {
    const r = await rig();
    await r.service.saveBrowserCredentialToVault({ origin: 'https://m.example', username: 'kim', password: 'typed-pass-9' });
    // The trailing slash makes no difference, since the comparison is by origin.
    expect(await r.service.matchBrowserSecret('https://m.example/', 'typed-pass-9')).toEqual({ exactMatch: true, existingId: 'site_m_example' });
    // A wrong password still answers the id of the login saved for that origin, which a caller can
    // pass on as `existingId` to update it.
    expect(await r.service.matchBrowserSecret('https://m.example', 'other-pass-0')).toEqual({ exactMatch: false, existingId: 'site_m_example' });
    expect(await r.service.matchBrowserSecret('https://n.example', 'typed-pass-9')).toEqual({ exactMatch: false });
    expect(await r.service.matchBrowserSecret('not a url', 'typed-pass-9')).toEqual({ exactMatch: false });

    // A new process: empty cache (loaded from the cloud on demand), no memory of recent values.
    const vault = new SecretVault();
    // Same user, but a new vault object: its list of recent digests is empty, and an exact match
    // needs one of those digests.
    await vault.setActivePrincipal(r.userId);
    const fresh = new VaultService({
      vault,
      store: new CloudSecretStore({
        vault,
        deviceKey: new VaultDeviceKey({ userDataDir: dir, encryptedStrings: new EphemeralKeyStrings() }),
        state: { ...createShellSessionState(), accessToken: r.token },
        apiUrl: peers().apiUrl,
        fetch,
      }),
    });
    expect(await fresh.matchBrowserSecret('https://m.example', 'typed-pass-9')).toEqual({ exactMatch: false, existingId: 'site_m_example' });
  });

  it('each wipe adds "session.wiped" on top, after the browser and history are cleared; the 21st drops the oldest', async () => {
    const wipes: string[] = [];
    const r = await rig({ wipes });
    await r.service.handleVaultSave({ id: 'site_w', label: 'w', value: 'wipe-value-1', scope: 'browser', allowedOrigin: 'https://w.example' });
    const first = await r.service.wipeSession();
    expect(wipes).toEqual(['browser', 'history']);
    expect(first[0]).toMatchObject({ event: 'session.wiped', scope: 'browser', outcome: 'ok' });
    expect(first.map((event) => event.event)).toContain('secret.saved');
    // The newest event comes first, so index 0 is the wipe just made. It is the one followed
    // through the list below.
    const oldest = r.state.localAuditEvents[0]!;
    // One wipe plus these 19 makes 20, which puts the first wipe at the very end; the next one
    // pushes it out.
    for (let i = 0; i < 19; i += 1) await r.service.wipeSession();
    expect(r.state.localAuditEvents).toHaveLength(20);
    expect(r.state.localAuditEvents.at(-1)).toBe(oldest);
    await r.service.wipeSession();
    expect(r.state.localAuditEvents).toHaveLength(20);
    expect(r.state.localAuditEvents).not.toContain(oldest);
    const limited = await r.service.listVaultAudit(3);
    expect(limited).toHaveLength(3);
    // Sorts a copy newest first and compares only the timestamps, so events with an equal `ts` may
    // stand in either order.
    expect([...limited].sort((a, b) => (a.ts < b.ts ? 1 : -1)).map((event) => event.ts)).toEqual(limited.map((event) => event.ts));
  });

  it('remove forgets the redaction before the delete, even when the delete fails', async () => {
    const r = await rig();
    await r.service.handleVaultSave({ id: 'site_gone', label: 'g', value: 'remove-me-123', scope: 'browser', allowedOrigin: 'https://g.example' });
    expect(r.vault.redactUnknownSync('remove-me-123')).toBe('[REDACTED:vault:site_gone]');
    r.setFetch(offline);
    await expect(r.service.handleVaultRemove('site_gone')).rejects.toThrow(VAULT_SERVICE_MESSAGES.deleteFailed);
    // The value comes back unmasked although the delete failed. Nothing holds this id, so
    // forgetting it drops its needles at once, and the failure does not bring them back.
    expect(r.vault.redactUnknownSync('remove-me-123')).toBe('remove-me-123');
    // The failed delete left the record in the cloud, so the same removal can be repeated once the
    // network is back.
    r.setFetch(fetch);
    expect(await r.service.handleVaultRemove('site_gone')).toEqual([]);
    r.state.accessToken = null;
    await expect(r.service.handleVaultRemove('site_gone')).rejects.toThrow(VAULT_SERVICE_MESSAGES.removeWithoutSession);
    await expect(r.service.handleVaultSave({ id: 'site_x', label: 'x', value: 'v', scope: 'browser', allowedOrigin: 'https://x.example' })).rejects.toThrow(
      VAULT_SERVICE_MESSAGES.saveWithoutSession,
    );
  });

  it('resolves browser and MCP secrets through the relay and masks them afterwards; the server error passes through', async () => {
    const r = await rig();
    await r.service.handleVaultSave({ id: 'site_r', label: 'r', value: 'relay-value-77', scope: 'browser', allowedOrigin: 'https://r.example' });
    await r.service.handleVaultSave({ id: 'mcp_r', label: 'm', value: 'mcp-token-abcdef', scope: 'mcp', allowedMcpServerId: 'github' });
    // The save had already registered the value. Forgetting it here makes the mask checked below
    // proof that resolving registers it again.
    r.vault.forgetEphemeralRedaction('site_r');
    expect(await r.service.resolveBrowserSecret('site_r', 'https://r.example/login', 'req-1')).toBe('relay-value-77');
    expect(r.vault.redactUnknownSync('x relay-value-77')).toBe('x [REDACTED:vault:site_r]');
    expect(await r.service.resolveMcpSecret('mcp_r', 'github')).toBe('mcp-token-abcdef');
    // The secret is bound to `github`, so another server id is refused, and the sentence must
    // arrive unchanged from the server.
    await expect(r.service.resolveMcpSecret('mcp_r', 'gitlab')).rejects.toThrow('The secret "mcp_r" may only be used by the MCP server github.');
    const audit = await r.service.listVaultAudit();
    // Checks only that these events are present; their order and any further events are left open.
    expect(audit.map((event) => event.event)).toEqual(expect.arrayContaining(['secret.browser_injected', 'secret.mcp_expanded', 'secret.denied']));
  });

  it("a save that overlaps a change of user never lands in the next user's cache", async () => {
    const r = await rig();
    // A promise runs its executor at once, so `release` is assigned before anything can call it;
    // the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    r.setFetch(async (input, init) => {
      // The real request finishes before the wait, so the cloud has already stored the secret and
      // only the answer is held back until the user has changed.
      const reply = await fetch(input, init);
      if (init?.method === 'POST') await gate;
      return reply;
    });
    const saving = r.service.handleVaultSave({ id: 'site_old', label: 'old', value: 'old-user-pass', scope: 'browser', allowedOrigin: 'https://o.example' });
    // Gives the save time to reach the gate, so that the switch below falls in the middle of it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The principal switch: another user, empty lists, the generation raised.
    await r.vault.setActivePrincipal('someone-else');
    r.state.cloudSecrets = [];
    r.service.onPrincipalChanged();
    release();
    const answered = await saving;
    // The late save resolves with the empty list of the present state instead of rejecting or
    // answering with the earlier user's records.
    expect(answered).toEqual([]);
    expect(r.state.cloudSecrets).toEqual([]);
    // Changing the principal cleared the needles, and the late answer must not register the value
    // again under the new user.
    expect(r.vault.redactUnknownSync('old-user-pass')).toBe('old-user-pass');
  });

  it("a site login captured before a change of user is never saved in the next user's vault", async () => {
    const r = await rig();
    // This user has to differ from the rig's, or the switch below would change nothing. The rig
    // here is the tenth, index 9, and 9 % 3 = 0 picks the first address.
    const next = peers().signIn('staff@example.com');
    for (const record of peers().vault.listSecrets(next.user.id)) peers().vault.deleteSecret(next.user.id, record.id);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    r.setFetch(async (input, init) => {
      const reply = await fetch(input, init);
      // Here the reads are held, not the POST as in the test before: the save is stopped while it
      // is still looking up existing records. A missing method counts as GET.
      if ((init?.method ?? 'GET') === 'GET') await gate;
      return reply;
    });
    const saving = r.service.saveBrowserCredentialToVault({ origin: 'https://c.example', username: 'kim', password: 'captured-pass-1' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    await r.vault.setActivePrincipal(next.user.id);
    // The next user's token is valid, so a save that simply went on would succeed and store the
    // password in the wrong vault.
    r.state.accessToken = next.access_token;
    r.state.cloudSecrets = [];
    r.service.onPrincipalChanged();
    release();
    await expect(saving).rejects.toThrow(VAULT_LOCKED_MESSAGE);
    expect(peers().vault.listSecrets(next.user.id)).toEqual([]);
    // No POST may have been sent at all, which also rules out a late write for the earlier user.
    expect(r.requests.filter((request) => request.startsWith('POST'))).toEqual([]);
  });
});

describe('VaultService in the self-check', () => {
  it('uses the in-memory vault with the same results', async () => {
    const vault = new SecretVault();
    await vault.setActivePrincipal('smoke-user');
    // Neither wipe callback is passed, and `wipeSession` below must still work and record its
    // event.
    const service = new VaultService({ vault, store: new MemorySecretStore({ vault }) });
    const saved = await service.saveBrowserCredentialToVault({ origin: 'https://s.example', username: 'kim', password: 'smoke-pass-1' });
    expect(saved).toMatchObject({ id: 'site_s_example', label: 's.example (kim)' });
    expect(await service.matchBrowserSecret('https://s.example', 'smoke-pass-1')).toEqual({ exactMatch: true, existingId: 'site_s_example' });
    expect(await service.resolveBrowserSecret('site_s_example', 'https://s.example/x')).toBe('smoke-pass-1');
    // The count comes from the store in memory, and `cloudSynced` stays false because no cloud
    // takes part.
    expect(await service.getStatus()).toEqual({ encrypted: true, unlocked: true, count: 1, cloudSynced: false });
    expect((await service.wipeSession())[0]).toMatchObject({ event: 'session.wiped' });
    expect(await service.handleVaultRemove('site_s_example')).toEqual([]);
  });
});
