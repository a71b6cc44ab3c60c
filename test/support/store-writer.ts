// A child process that rewrites one of the main process's stored files in a loop until it is
// killed: `node store-writer.mjs <store> <user-data folder>`. Before each write it prints
// "begin <value>" and after the write has returned "done <value>", so the parent knows the
// last write that completed and the one that may have been cut short ("*": any value, or none).
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { SecureAuthStore, authSessionKey } from '../../main/auth/auth-store';
import { VerifiedSessionRecord } from '../../main/auth/verified-session';
import { McpServerManager } from '../../main/mcp/mcp-server-manager';
import { KeyFileStrings } from '../../main/platform/key-file-strings';
import { VaultDeviceKey, VAULT_DEVICE_KEY_FILE } from '../../main/vault/device-key';
import { BrowserHistoryStore } from '../../main/views/history-store';
import { SelectedDomainStore, SELECTED_DOMAIN_FILE } from '../../main/views/selected-domain-store';

export type CrashStoreName = 'auth-store' | 'verified-session' | 'selected-brand' | 'history' | 'mcp-servers' | 'device-key';

/**
 * Performs write number n and resolves, once the store's call has returned, with the value to
 * report as done.
 */
type Step = (n: number) => Promise<string>;

const say = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Prepares one store and returns its write step with a forecast of the value. `expected(n)` must
 * equal what `step(n)` resolves with, or the parent can't match "begin" to "done"; only the device
 * key, whose id isn't known beforehand, answers "*".
 */
async function writerFor(store: CrashStoreName, dir: string): Promise<{ step: Step; expected: (n: number) => string }> {
  const crypto = new KeyFileStrings(dir);
  // Padding makes the written values large, which gives a kill more chance to land inside a write.
  const pad = 'x'.repeat(4000);
  switch (store) {
    case 'auth-store': {
      const auth = new SecureAuthStore(dir, crypto);
      return {
        expected: String,
        step: async (n) => {
          // The same key is overwritten each round with a new n and 20,000 characters of padding
          // (5 × 4000).
          await auth.setItem(authSessionKey('dev'), JSON.stringify({ n, pad: pad.repeat(5) }));
          return String(n);
        },
      };
    }
    case 'verified-session': {
      const record = new VerifiedSessionRecord(dir, crypto);
      return {
        expected: String,
        step: async (n) => {
          await record.remember('user-1', `token-${n}`);
          return String(n);
        },
      };
    }
    case 'selected-brand': {
      const brands = new SelectedDomainStore(path.join(dir, SELECTED_DOMAIN_FILE), false);
      // Adds 31 other users' selections before the first "begin" line; the loop then changes only
      // `user-1`.
      for (let i = 0; i < 31; i += 1) brands.set('dev', `other-${i}`, { domainId: `brand-${i}-${'b'.repeat(100)}` });
      return {
        expected: (n) => `d${n}`,
        step: async (n) => {
          // `set` is called without awaiting anything, so "done" here means that the call has
          // returned.
          brands.set('dev', 'user-1', { domainId: `d${n}` });
          return `d${n}`;
        },
      };
    }
    case 'history': {
      const history = new BrowserHistoryStore(dir);
      // The principal is chosen once, before the first visit is recorded.
      history.setActivePrincipal('user-1');
      return {
        expected: (n) => `https://site-${n}.example.com/`,
        step: async (n) => {
          const url = `https://site-${n}.example.com/`;
          await history.recordVisit({ url, title: `Visit ${n} ${'t'.repeat(300)}` });
          return url;
        },
      };
    }
    case 'mcp-servers': {
      const manager = new McpServerManager({ userDataDir: dir, onCatalogChange: () => undefined });
      await manager.setActivePrincipal('user-1');
      return {
        expected: (n) => `server ${n}`,
        step: async (n) => {
          // The id stays `one`, so each round saves the same server under a new name; the padded
          // url makes the record large.
          await manager.saveServer({ id: 'one', name: `server ${n}`, transport: 'http', url: `https://mcp.example.com/${pad}`, enabled: false });
          return `server ${n}`;
        },
      };
    }
    case 'device-key': {
      // The key is written once per store; each round starts without one.
      const file = path.join(dir, VAULT_DEVICE_KEY_FILE);
      return {
        expected: () => '*',
        step: async () => {
          // `force` lets the first round pass when there is no key file yet.
          await rm(file, { force: true });
          // A new instance each round keeps a key held by an earlier one from being reused after
          // the file is removed.
          const key = await new VaultDeviceKey({ userDataDir: dir, encryptedStrings: crypto }).loadOrCreate();
          return key.deviceId;
        },
      };
    }
  }
}

async function main(): Promise<void> {
  // The first two entries of `argv` are the node binary and the script path.
  const [store, dir] = process.argv.slice(2) as [CrashStoreName, string];
  const writer = await writerFor(store, dir);
  // Has no end condition: the process runs until it is killed or a write fails. Awaiting each step
  // keeps writes from overlapping, so at most one is unfinished. For `selected-brand`, round 3
  // prints "begin d3", writes, then prints "done d3"; a kill between the two leaves d3 in doubt
  // and d2 as the last completed value.
  for (let n = 1; ; n += 1) {
    say(`begin ${writer.expected(n)}`);
    say(`done ${await writer.step(n)}`);
  }
}

// A failed write ends with code 1 and its stack on stderr, so the parent can tell it from its own
// kill.
void main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
