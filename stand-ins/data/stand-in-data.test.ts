import { spawnSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { UNPACKAGED_APP_NAME } from '../../main/shell/composition-root';
import { apiFetch, startTestStandIns } from '../../test/support/stand-ins';
import { buildRelayCanonicalText } from '../api/cloud-vault';
import type { StandIns, StartStandInsOptions } from '../index';
import { defaultDataDir } from '../settings';
import { LOCK_FILE } from './data-folder';
import { DATA_FILES } from './stand-in-data';

const JIWOO = '6f1c2d3e-4a5b-4c6d-8e7f-101112131415';
const BREW = '3d0a8c4e-1b2f-4e5a-9c7d-0a1b2c3d4e5f';
const SURFACE = { 'x-varnu-surface': 'desktop' };

const dirs: string[] = [];
const running: StandIns[] = [];
// Closes before it deletes, because closing still writes to the data folder. splice(0) empties the
// lists while handing over their entries, so nothing carries over to the next test, even after a
// failed one.
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-standin-data-'));
  dirs.push(dir);
  return dir;
}

/**
 * The returned lines array is the live log: sentences logged after the start also land in it.
 * Options are spread last, so a caller's own log would replace the collecting one and leave lines
 * empty.
 */
async function start(dataDir: string, options: StartStandInsOptions = {}): Promise<{ peers: StandIns; lines: string[] }> {
  const lines: string[] = [];
  const peers = await startTestStandIns({ dataDir, log: (line) => lines.push(line), ...options });
  running.push(peers);
  return { peers, lines };
}

async function stop(peers: StandIns): Promise<void> {
  running.splice(running.indexOf(peers), 1);
  await peers.close();
}

async function passwordSignIn(peers: StandIns, email = 'jiwoo@example.com', password = 'correct-horse-1') {
  const res = await fetch(`${peers.supabaseUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: peers.supabaseAnonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { access_token: string; refresh_token: string };
}

/**
 * Returns the raw response, unlike passwordSignIn, because callers check refusals (400) as well as
 * successes.
 */
function refresh(peers: StandIns, refreshToken: string): Promise<Response> {
  return fetch(`${peers.supabaseUrl}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: peers.supabaseAnonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
}

/**
 * The public key goes out as PEM text for registration, while the private key stays a key object
 * that relayBody signs with. Twelve random bytes give a device id of "dev-" and 24 hex digits.
 */
function newDevice() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { deviceId: `dev-${randomBytes(12).toString('hex')}`, publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey };
}

/**
 * The signature covers the canonical text, so the fields sent must be the same values that went
 * into it; that is why timestamp and nonce are fixed once at the top. The user id is signed but
 * not sent. Ed25519 takes no separate digest, hence the null algorithm.
 */
function relayBody(device: ReturnType<typeof newDevice>, secretId: string, serverId: string) {
  const timestamp = Date.now();
  const nonce = randomBytes(18).toString('base64url');
  const text = buildRelayCanonicalText({ userId: JIWOO, deviceId: device.deviceId, secretId, scope: 'mcp', serverId, timestamp, nonce });
  return { secretId, scope: 'mcp', serverId, deviceId: device.deviceId, timestamp, nonce, signature: sign(null, Buffer.from(text), device.privateKey).toString('base64') };
}

async function threadTitles(peers: StandIns, token: string): Promise<string[]> {
  const res = await apiFetch(peers, `/api/chat/threads?domainId=${BREW}`, { token });
  expect(res.status).toBe(200);
  return ((await res.json()) as { threads: Array<{ title: string }> }).threads.map((t) => t.title);
}

/**
 * Drops the file type bits that stat returns with the permissions: 0o100600 & 0o777 gives 0o600.
 */
function modeOf(file: string): number {
  return fs.statSync(file).mode & 0o777;
}

describe('the stand-ins on a data folder', () => {
  it('keep the session, the vault (records, values, devices, audit), the threads and the preferences across a restart', async () => {
    const dir = path.join(tempDir(), 'state');
    // A long save delay: only the save at close can keep the last changes.
    const { peers: first } = await start(dir, { saveDelayMs: 60_000 });
    const session = await passwordSignIn(first);
    // Spends the first refresh token. Its old value stays in session for the replay after the
    // restart, while used holds the new pair.
    const used = await (await refresh(first, session.refresh_token)).json();
    const token = used.access_token as string;
    const device = newDevice();
    const apiKey = `sk-mcp-${randomBytes(8).toString('hex')}`;
    expect((await apiFetch(first, '/api/vault/devices', { token, headers: SURFACE, body: { deviceId: device.deviceId, publicKeyPem: device.publicKeyPem } })).status).toBe(200);
    const saved = await apiFetch(first, '/api/vault/secrets', {
      token,
      headers: SURFACE,
      body: { id: 'mcp-search-key', label: 'Search MCP key', value: apiKey, scope: 'mcp', allowedMcpServerId: 'srv-search' },
    });
    expect(saved.status).toBe(200);
    const chat = await apiFetch(first, '/api/chat', { token, body: { domainId: BREW, message: 'Where do we stand with llms.txt?' } });
    expect(chat.status).toBe(200);
    await chat.text();
    expect((await apiFetch(first, '/user/preferences', { token, method: 'PUT', body: { interface_language: 'en' } })).status).toBe(200);
    const anonKey = first.supabaseAnonKey;
    await stop(first);

    expect(modeOf(dir)).toBe(0o700);
    expect(modeOf(path.join(dir, DATA_FILES.secrets))).toBe(0o600);
    // Compares name and mode as a pair, so a failure shows which file has the wrong mode.
    for (const name of Object.values(DATA_FILES)) expect([name, modeOf(path.join(dir, name))]).toEqual([name, 0o600]);
    // The vault's values are sealed in its file.
    expect(fs.readFileSync(path.join(dir, DATA_FILES.vault), 'utf8')).not.toContain(apiKey);

    const { peers: second, lines } = await start(dir);
    expect(lines).toEqual([]);
    // "stored" means read from secrets.json; a first start reports "generated" for both.
    expect(second.secretSources).toEqual({ jwtSecret: 'stored', anonKey: 'stored' });
    expect(second.supabaseAnonKey).toBe(anonKey);
    // The access token of the first run still verifies, and its session is still known.
    expect((await apiFetch(second, '/users/me', { token })).status).toBe(200);
    expect((await fetch(`${second.supabaseUrl}/auth/v1/user`, { headers: { apikey: anonKey, authorization: `Bearer ${token}` } })).status).toBe(200);
    // The newest refresh token is accepted once; the one used before the restart is still refused as used.
    expect((await refresh(second, used.refresh_token as string)).status).toBe(200);
    const replay = await refresh(second, session.refresh_token);
    expect(replay.status).toBe(400);
    expect(((await replay.json()) as { error_code: string }).error_code).toBe('refresh_token_already_used');

    const records = (await (await apiFetch(second, '/api/vault/secrets', { token, headers: SURFACE })).json()) as { data: Array<{ id: string }> };
    expect(records.data.map((r) => r.id)).toEqual(['mcp-search-key']);
    // Succeeds only if three things came back together: the device's public key, the record with
    // its allowed server, and the sealed value opened to the same text.
    const relay = await apiFetch(second, '/api/vault/resolve-relay', { token, headers: SURFACE, body: relayBody(device, 'mcp-search-key', 'srv-search') });
    expect(relay.status).toBe(200);
    expect(await relay.json()).toEqual({ value: apiKey });
    // Newest first: "saved" comes from the first run and "resolved_relay" from the request just
    // made, so new rows join the restored ones.
    expect(second.vault.listAudit(JIWOO).map((row) => row.eventType)).toEqual(['resolved_relay', 'saved']);

    expect(await threadTitles(second, token)).toEqual(['Where do we stand with llms.txt?', 'robots.txt review']);
    const thread = second.api.threads().find((t) => t.title.startsWith('Where do we stand'))!;
    expect(thread.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    // The seed's language is "ko", so "en" can only come from the saved preferences.
    expect(await (await apiFetch(second, '/user/preferences', { token })).json()).toEqual({ data: { interface_language: 'en' } });
  });

  it('make the secrets on the first start and keep them; --fresh starts from the seed with new ones and keeps set-aside files', async () => {
    const dir = tempDir();
    const { peers: first } = await start(dir);
    expect(first.secretSources).toEqual({ jwtSecret: 'generated', anonKey: 'generated' });
    const stored = JSON.parse(fs.readFileSync(path.join(dir, DATA_FILES.secrets), 'utf8'));
    expect(stored.jwtSecret).toBe(first.jwtSecret);
    const session = await passwordSignIn(first);
    await apiFetch(first, '/api/chat', { token: session.access_token, body: { domainId: BREW, message: 'hello' } }).then((r) => r.text());
    await stop(first);
    // Has the name pattern of a file set aside earlier. It is not one of DATA_FILES, so a fresh
    // start must leave it alone.
    fs.writeFileSync(path.join(dir, 'threads.damaged-earlier.json'), 'kept');

    const { peers: second, lines } = await start(dir, { fresh: true });
    expect(lines).toEqual([`stand-ins: starting from the seed; the saved state in ${dir} was removed.`]);
    expect(second.jwtSecret).not.toBe(first.jwtSecret);
    expect((await refresh(second, session.refresh_token)).status).toBe(400);
    const token = (await passwordSignIn(second)).access_token;
    expect(await threadTitles(second, token)).toEqual(['robots.txt review']);
    expect(fs.readFileSync(path.join(dir, 'threads.damaged-earlier.json'), 'utf8')).toBe('kept');
  });

  // Columns: the file, its damaged content, the end of the logged sentence, and a check that the
  // area really began as that sentence says. The contents fail at different stages: some do not
  // parse, others parse but break the expected layout.
  const damaged: Array<[string, string, string, (peers: StandIns) => Promise<void>]> = [
    [DATA_FILES.threads, '{"version":1,"threads":[', 'the threads start from the seed', async (peers) => {
      expect(await threadTitles(peers, peers.signIn('jiwoo@example.com').access_token)).toEqual(['robots.txt review']);
    }],
    [DATA_FILES.vault, '{"version":1,"users":"none","nonces":[]}', 'the cloud vault starts empty', async (peers) => {
      expect(peers.vault.listSecrets(JIWOO)).toEqual([]);
    }],
    [DATA_FILES.accounts, '{"version":7,"users":[],"sessions":[],"refreshTokens":[]}', 'the accounts start from the seed, signed out', async (peers) => {
      // Checked before any sign-in, since a new session would add a refresh token of its own.
      expect(peers.auth.activeRefreshTokenCount()).toBe(0);
    }],
    [DATA_FILES.brands, '{"version":1,"brands":[{"id":"x"}]}', 'the brands start from the seed', async (peers) => {
      const res = await apiFetch(peers, '/domains', { token: peers.signIn('jiwoo@example.com').access_token });
      expect(((await res.json()) as { data: Array<{ name: string }> }).data.map((b) => b.name)).toEqual(['Brew Lab', 'Hanok Stay']);
    }],
    // The parser's message would quote the text: the sentence must not carry the secret.
    [DATA_FILES.secrets, '{"version":1,"jwtSecret":s3cr3t-signing-key-4417}', 'new secrets are made', async (peers) => {
      expect(peers.secretSources.jwtSecret).toBe('generated');
    }],
    [DATA_FILES.preferences, '[]', 'the preferences start from the seed', async (peers) => {
      const res = await apiFetch(peers, '/user/preferences', { token: peers.signIn('jiwoo@example.com').access_token });
      expect(await res.json()).toEqual({ data: { interface_language: 'ko' } });
    }],
  ];

  // The text in parentheses in the logged sentence, by file. For the vault, "users":"none" parses
  // but is a string, which gives "users is not a list".
  const reasons: Record<string, string> = {
    [DATA_FILES.threads]: 'it is not valid JSON',
    [DATA_FILES.vault]: 'users is not a list',
    [DATA_FILES.accounts]: 'it has the layout version 7, not 1',
    [DATA_FILES.brands]: 'Invalid stand-in fixture: brands[0].id must be a UUID',
    [DATA_FILES.secrets]: 'it is not valid JSON',
    [DATA_FILES.preferences]: 'it is not a JSON object',
  };

  it.each(damaged)('set a damaged %s aside, say so in one sentence, and start it from the seed', async (file, content, then, check) => {
    const dir = tempDir();
    // A full start and stop writes valid files first, so the one overwritten next is the only
    // damaged one and exactly one sentence is due.
    await stop((await start(dir)).peers);
    fs.writeFileSync(path.join(dir, file), content);

    const { peers, lines } = await start(dir);
    // For threads.json the base is "threads", and the search looks for names that start with
    // "threads.damaged-".
    const base = file.replace(/\.json$/, '');
    const aside = fs.readdirSync(dir).filter((name) => name.startsWith(`${base}.damaged-`));
    expect(aside).toHaveLength(1);
    // The stamp is an ISO time in UTC with hyphens in place of the colons and the dot.
    expect(aside[0]).toMatch(/^[a-z]+\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
    expect(lines).toEqual([`stand-ins: ${file} in ${dir} could not be read (${reasons[file]}); it is kept as ${aside[0]}, and ${then}.`]);
    expect(fs.readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe(content);
    expect(modeOf(path.join(dir, aside[0]!))).toBe(0o600);
    await check(peers);
    // The area is written again from the seed, readable at the next start.
    await stop(peers);
    expect((await start(dir)).lines).toEqual([]);
  });

  // Here vault.json itself is intact. The secrets are read first, and replacing them makes a new
  // sealing key, so opening the old value throws and the whole vault file is set aside.
  it('set vault.json aside when its values cannot be opened with the secrets (secrets.json replaced)', async () => {
    const dir = tempDir();
    const { peers: first } = await start(dir);
    first.vault.saveSecret(JIWOO, { id: 'site-pass', label: 'Site', value: 'hunter2-xyz', scope: 'browser' });
    await stop(first);
    fs.writeFileSync(path.join(dir, DATA_FILES.secrets), 'not json');

    const { peers, lines } = await start(dir);
    // The order follows the order of reading: secrets.json fails first, and the vault fails as a
    // result.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('secrets.json');
    expect(lines[1]).toMatch(/^stand-ins: vault\.json in .+ could not be read \(the value of "site-pass" cannot be opened with the key in secrets\.json\); it is kept as vault\.damaged-.+\.json, and the cloud vault starts empty\.$/);
    expect(peers.vault.listSecrets(JIWOO)).toEqual([]);
    expect(fs.readdirSync(dir).filter((name) => name.includes('.damaged-'))).toHaveLength(2);
  });

  it('leave a folder that a running process holds alone (even with --fresh), and take over one whose holder has ended', async () => {
    const dir = tempDir();
    const { peers: first } = await start(dir);
    first.vault.saveSecret(JIWOO, { id: 'site-pass', label: 'Site', value: 'pw-1', scope: 'browser' });
    // Writes the secret to disk before the snapshot; a delayed save in between would change the
    // files and break the comparison below.
    await first.flush();
    const files = () => Object.fromEntries(fs.readdirSync(dir).map((name) => [name, fs.readFileSync(path.join(dir, name), 'utf8')]));
    const before = files();

    const { peers: second, lines } = await start(dir, { fresh: true });
    expect(lines).toEqual([`stand-ins: the data folder ${dir} is in use by process ${process.pid} (if it is not, remove ${LOCK_FILE} there), so the stand-ins keep their state in memory for this run only.`]);
    expect(second.dataDir).toBeUndefined();
    await stop(second);
    // Compared after the second one has closed, so its close is covered too: it must neither write
    // state nor remove the lock file of the first.
    expect(files()).toEqual(before);
    await stop(first);
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);

    // A holder that ended without closing.
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    // spawnSync returns only after the child has exited, so this process id belongs to a holder
    // that is gone.
    fs.writeFileSync(path.join(dir, LOCK_FILE), `${ended.stdout}\n`);
    const { peers: third, lines: thirdLines } = await start(dir);
    expect(thirdLines).toEqual([]);
    expect(third.vault.listSecrets(JIWOO).map((r) => r.id)).toEqual(['site-pass']);
  });

  it('keep the state in memory with one sentence when the folder cannot be made', async () => {
    const parent = tempDir();
    const blocker = path.join(parent, 'a-file');
    fs.writeFileSync(blocker, 'x');
    // The parent of this path is a regular file, so making the folder fails whatever the user's
    // permissions are.
    const { peers, lines } = await start(path.join(blocker, 'state'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^stand-ins: the data folder .+ cannot be used \(.+\), so the stand-ins keep their state in memory for this run only\.$/);
    expect(peers.dataDir).toBeUndefined();
    // The in-memory fallback still carries the seed, so a seeded account can sign in.
    expect(peers.signIn('jiwoo@example.com').access_token).toBeTruthy();
  });
});

describe('the data folder of the start commands', () => {
  it.each([
    [{ VARNU_STANDIN_DATA_DIR: '/srv/varnu-state', XDG_CONFIG_HOME: '/x' }, '/srv/varnu-state'],
    [{ XDG_CONFIG_HOME: '/home/u/.cfg' }, `/home/u/.cfg/${UNPACKAGED_APP_NAME} Stand-ins`],
    [{}, path.join(os.homedir(), '.config', `${UNPACKAGED_APP_NAME} Stand-ins`)],
  ])('with %o is %s (beside the unpackaged application user data)', (env, expected) => {
    expect(defaultDataDir(env)).toBe(expected);
  });

  it('is never touched by stand-ins started without one (the tests and benchmarks)', async () => {
    // An empty folder takes the place of the user's configuration folder, so a write to the
    // default location would show up in it.
    const configHome = tempDir();
    const before = { XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME, VARNU_STANDIN_DATA_DIR: process.env.VARNU_STANDIN_DATA_DIR };
    process.env.XDG_CONFIG_HOME = configHome;
    delete process.env.VARNU_STANDIN_DATA_DIR;
    try {
      const peers = await startTestStandIns();
      running.push(peers);
      // Creates a session, which is state that a data folder would have to save.
      await passwordSignIn(peers);
      await stop(peers);
      expect(peers.dataDir).toBeUndefined();
      expect(fs.readdirSync(configHome)).toEqual([]);
    } finally {
      for (const [name, value] of Object.entries(before)) {
        // Assigning undefined to an environment variable stores the text "undefined", so one that
        // was unset before has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });
});
