/*
 * Tests the atomic file replacement twice over: directly in this process, and through the real
 * stores while a child process that writes them is killed. For the second part a writer script is
 * bundled once, then started and killed repeatedly for each store on one folder. What the writer
 * printed tells which values a fresh store instance may answer afterwards. Temporary folders are
 * collected in a shared list and removed when the tests end.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SecureAuthStore, authSessionKey, AUTH_STORE_FILE_NAME } from '../auth/auth-store';
import { VerifiedSessionRecord, VERIFIED_SESSION_FILE_NAME } from '../auth/verified-session';
import { McpServerManager } from '../mcp/mcp-server-manager';
import { principalDirOf, SERVERS_FILE } from '../mcp/server-store';
import { KeyFileStrings } from '../platform/key-file-strings';
import { isTemporarySiblingName, removeStaleTemporaryFiles, removeStaleTemporaryFilesSync, writeFileAtomic, writeFileAtomicSync } from './stored-file';
import { VaultDeviceKey, VAULT_DEVICE_KEY_FILE } from '../vault/device-key';
import { BrowserHistoryStore, historyFileName } from '../views/history-store';
import { SelectedDomainStore, SELECTED_DOMAIN_FILE } from '../views/selected-domain-store';
import type { CrashStoreName } from '../../test/support/store-writer';

const folders: string[] = [];
function tempDir(prefix = 'vrn-stored-'): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(dir);
  return dir;
}
afterAll(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  // Columns are the stored file, a neighbour's name and the verdict. `servers.json.tmp` is no
  // leftover: after `servers.json.` only `tmp` remains, which neither ends in `.tmp` nor starts
  // with `tmp-`. A leftover of another store fails at the prefix, so one store never cleans up for
  // another.
  it.each([
    ['servers.json', 'servers.json.4242.0a1b2c3d4e5f.tmp', true],
    ['servers.json', 'servers.json.4242.1767225600000.tmp', true],
    ['vault-device-key.v1.enc.json', 'vault-device-key.v1.enc.json.tmp-4242-1767225600000', true],
    ['browser-history-u.json', 'browser-history-u.json.a1b2c3.tmp', true],
    ['servers.json', 'servers.json', false],
    ['servers.json', 'servers.json.tmp', false],
    ['servers.json', 'servers.json.bak', false],
    ['servers.json', 'other.json.1.tmp', false],
    ['auth-store.v1.json', 'auth-verified.v1.json.1.a.tmp', false],
  ])('counts %s beside %s as a leftover: %s', (base, name, expected) => {
    expect(isTemporarySiblingName(base, name)).toBe(expected);
  });

  it('replaces the file whole with mode 0600 and leaves nothing else in the folder', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'nested', 'store.json');
    // Only the first write asks for the folder; the second relies on it being there and must
    // replace a file that already exists.
    writeFileAtomicSync(file, 'one', { createFolder: true });
    await writeFileAtomic(file, 'two');
    expect(readFileSync(file, 'utf8')).toBe('two');
    expect(readdirSync(path.dirname(file))).toEqual(['store.json']);
    // The mask drops the file type bits from the mode. Windows has no such permission bits to
    // compare.
    if (process.platform !== 'win32') expect((await import('node:fs')).statSync(file).mode & 0o777).toBe(0o600);
  });

  it('removes the leftovers of crashed writes, but not the files of a write still running here', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'store.json');
    writeFileSync(file, '{}');
    // Two names match the two leftover forms of `store.json`; the third belongs to another file
    // and has to survive, hence the count of 2 below.
    for (const name of ['store.json.1.aa.tmp', 'store.json.tmp-1-2', 'other.json.1.aa.tmp']) writeFileSync(path.join(dir, name), 'old');
    expect(removeStaleTemporaryFilesSync(file)).toBe(2);
    expect(readdirSync(dir).sort()).toEqual(['other.json.1.aa.tmp', 'store.json']);

    // A clean-up that runs while this process is still writing leaves that write alone.
    const big = 'x'.repeat(8 * 1024 * 1024);
    // Not awaited on purpose: the clean-up has to run while this write is still under way, and the
    // 8 MiB text keeps it busy long enough to be caught.
    const writing = writeFileAtomic(file, big);
    let sweeps = 0;
    // Two entries are already in the folder, so a third is the temporary file of the running
    // write. `setImmediate` gives the event loop a turn for that write to advance; the cap ends
    // the wait if the file is never seen.
    while (readdirSync(dir).length < 3 && sweeps < 10_000) {
      sweeps += 1;
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The running write's temporary file matches the leftover pattern and is spared only because
    // its path is in the in-flight set. Were it removed, the rename would find no source and
    // `await writing` would reject.
    await removeStaleTemporaryFiles(file);
    await writing;
    expect(readFileSync(file, 'utf8')).toHaveLength(big.length);
    // A folder that cannot be read counts as holding no leftovers, rather than raising an error.
    expect(removeStaleTemporaryFilesSync(path.join(dir, 'missing', 'x.json'))).toBe(0);
  });
});

describe('history leftovers', () => {
  it('"clear history" also removes a leftover copy that appeared beside the file after it was loaded', async () => {
    const dir = tempDir();
    const store = new BrowserHistoryStore(dir);
    store.setActivePrincipal('user-1');
    await store.recordVisit({ url: 'https://a.example.com/', title: 'A' });
    const file = path.join(dir, historyFileName('user-1'));
    // The leftover is a full copy of the history, so clearing only the main file would keep the
    // visited address on disk. It is created after `recordVisit`, when a clean-up done at loading
    // time can no longer catch it.
    const leftover = `${file}.4242.0a1b2c3d4e5f.tmp`;
    writeFileSync(leftover, readFileSync(file));
    await store.clear();
    expect(readdirSync(dir)).toEqual([historyFileName('user-1')]);
    expect(store.list()).toEqual([]);
  });
});

// ---- kill -9 -----------------------------------------------------------------------------

const KILLS_PER_STORE = 15;
/** How long after the first completed write the kill may come, at most. */
const KILL_WINDOW_MS = 40;

let writerBundle = '';
beforeAll(async () => {
  // The bundle keeps its package imports, which Node looks up from the bundle's own folder
  // upwards; it therefore has to lie below a folder that holds `node_modules`. The process id in
  // the name keeps parallel test runs from overwriting each other's bundle.
  const outDir = path.resolve('.cache', 'store-writer');
  mkdirSync(outDir, { recursive: true });
  writerBundle = path.join(outDir, `writer-${process.pid}.mjs`);
  await build({
    entryPoints: [path.resolve('test/support/store-writer.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: writerBundle,
    packages: 'external',
    logLevel: 'warning',
  });
});
afterAll(() => rmSync(writerBundle, { force: true }));

/**
 * Adapts one store to the kill test. `load` has to answer the value in the same text form that the
 * writer prints, because the two are compared as strings.
 */
interface CrashStore {
  name: CrashStoreName;
  /** The stored file. */
  file(dir: string): string;
  /** Loads the store as the next start would and answers the value it holds (null: none). */
  load(dir: string, crypto: KeyFileStrings, candidates: string[]): Promise<string | null>;
}

const STORES: CrashStore[] = [
  {
    name: 'auth-store',
    file: (dir) => path.join(dir, AUTH_STORE_FILE_NAME),
    load: async (dir, crypto) => {
      // The stored session is JSON with a counter `n`, turned into a string to match the printed
      // value.
      const text = await new SecureAuthStore(dir, crypto).getItem(authSessionKey('dev'));
      return text === null ? null : String((JSON.parse(text) as { n: number }).n);
    },
  },
  {
    name: 'verified-session',
    file: (dir) => path.join(dir, VERIFIED_SESSION_FILE_NAME),
    load: async (dir, crypto, candidates) => {
      const record = new VerifiedSessionRecord(dir, crypto);
      // The record is asked which user a token belongs to, not for the token itself, so each
      // candidate is tried in turn; null means that none of them was recognised.
      for (const n of candidates) if ((await record.userIdFor(`token-${n}`)) === 'user-1') return n;
      return null;
    },
  },
  {
    name: 'selected-brand',
    file: (dir) => path.join(dir, SELECTED_DOMAIN_FILE),
    load: async (dir) => new SelectedDomainStore(path.join(dir, SELECTED_DOMAIN_FILE), false).get('dev', 'user-1')?.domainId ?? null,
  },
  {
    name: 'history',
    file: (dir) => path.join(dir, historyFileName('user-1')),
    load: async (dir) => {
      const store = new BrowserHistoryStore(dir);
      store.setActivePrincipal('user-1');
      return store.list({ limit: 1 })[0]?.url ?? null;
    },
  },
  {
    name: 'mcp-servers',
    // This file lies in a per-user folder below `dir`, which is why the leftover check looks in
    // the folder of the file and not in `dir`.
    file: (dir) => path.join(principalDirOf(dir, 'user-1'), SERVERS_FILE),
    load: async (dir) => {
      const manager = new McpServerManager({ userDataDir: dir, onCatalogChange: () => undefined });
      await manager.setActivePrincipal('user-1');
      const name = manager.listServers().find((server) => server.config.id === 'one')?.config.name ?? null;
      await manager.dispose();
      return name;
    },
  },
  {
    name: 'device-key',
    file: (dir) => path.join(dir, VAULT_DEVICE_KEY_FILE),
    load: async (dir, crypto) => {
      // Has to be read before `loadOrCreate`, which would otherwise create the very file that is
      // being looked for.
      const present = existsSync(path.join(dir, VAULT_DEVICE_KEY_FILE));
      // Loading makes a new key when none is stored; only a key that was there counts.
      const key = await new VaultDeviceKey({ userDataDir: dir, encryptedStrings: crypto }).loadOrCreate();
      return present ? key.deviceId : null;
    },
  },
];

interface KillRound {
  /** The value of the last write that returned before the kill. */
  done: string;
  /** The value of the write that may have been cut short ("*": any, or none at all). */
  pending: string | null;
}

/** Starts a writer, kills it with SIGKILL at a random moment after its first completed write. */
function writeAndKill(store: CrashStoreName, dir: string): Promise<KillRound> {
  // The writer prints one line per step: a word, then a value. `done` reports a completed write;
  // any other word announces the value about to be written. The promise rejects if the writer
  // cannot start, ends without the kill or completes no write.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writerBundle, store, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let armed = false;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      // The leading line break means that `done` has to start a line after the first. Output
      // arrives in arbitrary chunks, so the whole text is searched, and `armed` keeps later chunks
      // from setting a second timer.
      if (!armed && out.includes('\ndone ')) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), Math.random() * KILL_WINDOW_MS);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.on('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so `out` holds everything
    // the writer managed to print.
    child.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') return reject(new Error(`the ${store} writer ended by itself: ${err}`));
      // A line cut short by the kill does not count.
      const lines = out.split('\n').slice(0, -1);
      let done: string | null = null;
      let pending: string | null = null;
      // Replays the steps. After `done 7` and an announcement of 8 the result is done 7, pending
      // 8; a following `done 8` makes it done 8, pending null.
      for (const line of lines) {
        const [kind, ...rest] = line.split(' ');
        if (kind === 'done') {
          done = rest.join(' ');
          pending = null;
        } else pending = rest.join(' ');
      }
      if (done === null) return reject(new Error(`the ${store} writer finished no write: ${err}`));
      resolve({ done, pending });
    });
  });
}

describe('the stored files under kill -9', () => {
  it.concurrent.each(STORES)('$name: every load after a kill finds the last completed write or the next one, whole, and no temporary file', async (store) => {
    // The stores run concurrently, each in its own folder. The rounds of one store share that
    // folder, so every writer after the first starts from what the previous kill left behind.
    const dir = tempDir(`vrn-kill-${store.name}-`);
    const crypto = new KeyFileStrings(dir);
    expect(await crypto.isAvailable()).toBe(true);
    // Faults are gathered rather than thrown at once, so a failure lists all the bad rounds.
    const faults: string[] = [];
    for (let round = 1; round <= KILLS_PER_STORE; round += 1) {
      const { done, pending } = await writeAndKill(store.name, dir);
      const file = store.file(dir);
      if (existsSync(file)) {
        try {
          JSON.parse(readFileSync(file, 'utf8'));
        } catch {
          faults.push(`round ${round}: corrupt file`);
        }
      }
      // With done 7 and pending 8, a load may answer 7 or 8; 6 or null is a fault. `*` is not a
      // value, so it adds no candidate and accepts whatever was loaded.
      const candidates = [done, ...(pending && pending !== '*' ? [pending] : [])];
      const loaded = await store.load(dir, crypto, candidates);
      const accepted = pending === '*' || (loaded !== null && candidates.includes(loaded));
      if (!accepted) faults.push(`round ${round}: loaded ${String(loaded)}, last completed ${done}, pending ${String(pending)}`);
      // Looked at only after `load`, because a kill may well leave a temporary file and it is the
      // loading store that has to remove it.
      const leftovers = readdirSync(path.dirname(file)).filter((name) => name.includes('tmp'));
      if (leftovers.length > 0) faults.push(`round ${round}: left ${leftovers.join(', ')}`);
    }
    expect(faults).toEqual([]);
  }, 60_000);
});
