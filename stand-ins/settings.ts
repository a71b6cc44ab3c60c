// Settings of the stand-ins, from the caller's options, else the environment, else the data
// folder's stored value or a random value made at start (secrets), or a fixed default (ports
// of the start command).
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { defaultSeedFixture, loadSeedFixture, type SeedFixture } from './fixture';

/** Name of the unpackaged application's user-data folder (the shell's UNPACKAGED_APP_NAME). */
const APP_USER_DATA_NAME = 'Varnu Dev';

/**
 * The data folder of the start commands' stand-ins: VARNU_STANDIN_DATA_DIR, else
 * "Varnu Dev Stand-ins" beside the unpackaged application's user-data folder
 * (in $XDG_CONFIG_HOME, else ~/.config).
 */
export function defaultDataDir(env: Env = process.env): string {
  const configured = env.VARNU_STANDIN_DATA_DIR?.trim();
  if (configured) return path.resolve(configured);
  const configHome = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(configHome, `${APP_USER_DATA_NAME} Stand-ins`);
}

/** Ports of the start command; tests use port 0. */
export const DEFAULT_PORTS = { api: 8787, auth: 54321, dashboard: 5180 } as const;

export interface StandInSecrets {
  /** HS256 secret of the access tokens (shared by Supabase Auth and the API). */
  jwtSecret: string;
  /** The project's publishable key, required in the `apikey` header. */
  anonKey: string;
  /** Whether each value came from the caller, the environment, the data folder ("stored") or was made at start ("generated"). */
  sources: { jwtSecret: SecretSource; anonKey: SecretSource };
}

export type SecretSource = 'option' | 'env' | 'stored' | 'generated';

type Env = Record<string, string | undefined>;

export function makeJwtSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function makeAnonKey(): string {
  return `sb_publishable_${randomBytes(18).toString('base64url')}`;
}

export function resolveSecrets(
  options: { jwtSecret?: string; anonKey?: string } = {},
  env: Env = process.env,
  stored?: { jwtSecret: string; anonKey: string; made: boolean },
): StandInSecrets {
  const pick = (option: string | undefined, envName: string, kept: string | undefined, make: () => string) => {
    if (option) return { value: option, source: 'option' as const };
    const fromEnv = env[envName]?.trim();
    if (fromEnv) return { value: fromEnv, source: 'env' as const };
    if (kept) return { value: kept, source: stored?.made ? ('generated' as const) : ('stored' as const) };
    return { value: make(), source: 'generated' as const };
  };
  const jwt = pick(options.jwtSecret, 'VARNU_STANDIN_JWT_SECRET', stored?.jwtSecret, makeJwtSecret);
  const anon = pick(options.anonKey, 'VARNU_STANDIN_ANON_KEY', stored?.anonKey, makeAnonKey);
  if (jwt.value.length < 16) throw new Error('VARNU_STANDIN_JWT_SECRET must have at least 16 characters.');
  return { jwtSecret: jwt.value, anonKey: anon.value, sources: { jwtSecret: jwt.source, anonKey: anon.source } };
}

/** The fixture: the caller's, else the file named by VARNU_STANDIN_FIXTURE, else the bundled seed. */
export function resolveFixture(fixture: SeedFixture | undefined, env: Env = process.env): SeedFixture {
  if (fixture) return fixture;
  const file = env.VARNU_STANDIN_FIXTURE?.trim();
  return file ? loadSeedFixture(file) : defaultSeedFixture();
}

export function resolveHost(host: string | undefined, env: Env = process.env): string {
  return host ?? (env.VARNU_STANDIN_HOST?.trim() || '127.0.0.1');
}

export function portFromEnv(name: string, fallback: number, env: Env = process.env): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number (0 to 65535).`);
  return port;
}
