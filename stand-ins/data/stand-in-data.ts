// The stand-ins' state in a data folder: which file holds what, how each is read at start and
// written after changes. Files (JSON, mode 0600, folder 0700):
//   secrets.json      the token-signing secret, the publishable key, the vault's sealing key
//   accounts.json     every account's sign-in fields, accounts made by sign-up, open sessions
//                     and their refresh tokens
//   brands.json       brands, channels and brand records (with the Google connection status)
//   threads.json      chat threads with their messages
//   vault.json        the cloud vault: records (values sealed), audit rows, devices, nonces
//   preferences.json  the users' interface language and when they last saw their inbox
import { randomBytes } from 'node:crypto';
import type { ApiStandIn, ApiStandInState } from '../api/api-stand-in';
import type { CloudVaultState } from '../api/cloud-vault';
import type { AuthStandIn, AuthStandInState } from '../auth/auth-stand-in';
import type { SeedFixture } from '../fixture';
import { makeAnonKey, makeJwtSecret } from '../settings';
import { openWithKey, sealWithKey } from '../../main/platform/key-file-strings';
import { StandInDataFolder } from './data-folder';
import { readAccounts, readBrands, readPreferences, readSecrets, readThreads, readVault, type StoredSecrets, type StoredVaultUser } from './state-readers';

export const DATA_FILES = {
  secrets: 'secrets.json',
  accounts: 'accounts.json',
  brands: 'brands.json',
  threads: 'threads.json',
  vault: 'vault.json',
  preferences: 'preferences.json',
} as const;

export interface StandInDataOptions {
  /** Removes the saved state first: everything starts from the seed, with new secrets. */
  fresh?: boolean;
  log?: (line: string) => void;
  saveDelayMs?: number;
}

export interface StandInData {
  /** The folder in use; absent when it cannot be used (the state then lives in memory). */
  readonly dir?: string;
  /** The secrets to use (absent when the folder cannot be used); `made` when they were made in this start. */
  readonly secrets?: { jwtSecret: string; anonKey: string; made: boolean };
  /** The seed with the saved accounts made by sign-up and the saved brands. */
  readonly fixture: SeedFixture;
  readonly auth?: AuthStandInState;
  readonly api: Partial<ApiStandInState>;
  /** Starts keeping the running stand-ins' state; resolves when every file is written. */
  attach(peers: { auth: AuthStandIn; api: ApiStandIn }): Promise<void>;
  /** Something may have changed (saved shortly). */
  changed(): void;
  flush(): Promise<void>;
  close(): Promise<void>;
}

function makeSecrets(): StoredSecrets {
  return { jwtSecret: makeJwtSecret(), anonKey: makeAnonKey(), vaultKey: randomBytes(32).toString('base64url') };
}

export function openStandInData(dir: string, seed: SeedFixture, options: StandInDataOptions = {}): StandInData {
  const folder = new StandInDataFolder(dir, { files: Object.values(DATA_FILES), fresh: options.fresh, log: options.log, saveDelayMs: options.saveDelayMs });
  if (!folder.usable) {
    return {
      fixture: seed,
      api: {},
      attach: async () => undefined,
      changed: () => undefined,
      flush: async () => undefined,
      close: async () => undefined,
    };
  }

  let secrets = folder.read(DATA_FILES.secrets, readSecrets, 'new secrets are made');
  const made = !secrets;
  if (!secrets) {
    secrets = makeSecrets();
    folder.writeNow(DATA_FILES.secrets, { ...secrets });
  }
  const vaultKey = Buffer.from(secrets.vaultKey, 'base64url');

  const accounts = folder.read(DATA_FILES.accounts, (data) => readAccounts(data, seed), 'the accounts start from the seed, signed out');
  const allAccounts = [...seed.accounts, ...(accounts?.extraAccounts ?? [])];
  const brands = folder.read(DATA_FILES.brands, (data) => readBrands(data, allAccounts), 'the brands start from the seed');
  const fixture: SeedFixture = { ...seed, accounts: allAccounts, ...(brands ?? {}) };
  const threads = folder.read(DATA_FILES.threads, readThreads, 'the threads start from the seed');
  const vault = folder.read(
    DATA_FILES.vault,
    (data): CloudVaultState => {
      const stored = readVault(data);
      return {
        users: stored.users.map((u) => ({
          ...u,
          secrets: u.secrets.map(({ record, sealedValue }) => {
            let value: string;
            try {
              value = openWithKey(vaultKey, Buffer.from(sealedValue, 'base64'));
            } catch {
              throw new Error(`the value of "${record.id}" cannot be opened with the key in ${DATA_FILES.secrets}`);
            }
            return { record, value };
          }),
        })),
        nonces: stored.nonces,
      };
    },
    'the cloud vault starts empty',
  );
  const preferences = folder.read(DATA_FILES.preferences, readPreferences, 'the preferences start from the seed');

  // A value is sealed once (a fresh nonce each time would rewrite the file at every save).
  const sealed = new Map<string, { value: string; sealedValue: string }>();
  const seal = (userId: string, id: string, value: string): string => {
    const key = `${userId}\n${id}`;
    const known = sealed.get(key);
    if (known?.value === value) return known.sealedValue;
    const sealedValue = Buffer.from(sealWithKey(vaultKey, value)).toString('base64');
    sealed.set(key, { value, sealedValue });
    return sealedValue;
  };

  return {
    dir: folder.dir,
    secrets: { jwtSecret: secrets.jwtSecret, anonKey: secrets.anonKey, made },
    fixture,
    ...(accounts ? { auth: accounts.state } : {}),
    api: {
      ...(threads ? { threads } : {}),
      ...(vault ? { vault } : {}),
      ...(preferences ?? {}),
    },
    attach: ({ auth, api }) => {
      folder.track(() => {
        const state = api.exportState();
        const brandRecords = structuredClone(fixture.brandRecords ?? {});
        for (const [brandId, status] of Object.entries(state.googleAuthStatus)) {
          brandRecords[brandId] = { ...brandRecords[brandId], googleAuthStatus: status };
        }
        const vaultUsers: StoredVaultUser[] = state.vault.users.map((u) => ({
          ...u,
          secrets: u.secrets.map(({ record, value }) => ({ record, sealedValue: seal(u.userId, record.id, value) })),
        }));
        return {
          [DATA_FILES.accounts]: { ...auth.exportState() },
          [DATA_FILES.brands]: { brands: fixture.brands, channels: fixture.channels ?? [], brandRecords },
          [DATA_FILES.threads]: { threads: state.threads },
          [DATA_FILES.vault]: { users: vaultUsers, nonces: state.vault.nonces },
          [DATA_FILES.preferences]: { preferences: state.preferences, inboxSeen: state.inboxSeen },
        };
      });
      return folder.flush();
    },
    changed: () => folder.changed(),
    flush: () => folder.flush(),
    close: () => folder.close(),
  };
}
