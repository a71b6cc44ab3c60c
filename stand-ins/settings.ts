// Settings of the stand-ins, from the caller's options, else the environment, else a random
// value made at start (secrets) or a fixed default (ports of the start command).
import { randomBytes } from 'node:crypto';
import { defaultSeedFixture, loadSeedFixture, type SeedFixture } from './fixture';

/** Ports of the start command; tests use port 0. */
export const DEFAULT_PORTS = { api: 8787, auth: 54321, dashboard: 5180 } as const;

export interface StandInSecrets {
  /** HS256 secret of the access tokens (shared by Supabase Auth and the API). */
  jwtSecret: string;
  /** The project's publishable key, required in the `apikey` header. */
  anonKey: string;
  /** Whether each value came from the environment ("env") or was made at start ("generated"). */
  sources: { jwtSecret: 'option' | 'env' | 'generated'; anonKey: 'option' | 'env' | 'generated' };
}

type Env = Record<string, string | undefined>;

export function resolveSecrets(options: { jwtSecret?: string; anonKey?: string } = {}, env: Env = process.env): StandInSecrets {
  const pick = (option: string | undefined, envName: string, make: () => string) => {
    if (option) return { value: option, source: 'option' as const };
    const fromEnv = env[envName]?.trim();
    if (fromEnv) return { value: fromEnv, source: 'env' as const };
    return { value: make(), source: 'generated' as const };
  };
  const jwt = pick(options.jwtSecret, 'VARNU_STANDIN_JWT_SECRET', () => randomBytes(32).toString('base64url'));
  const anon = pick(options.anonKey, 'VARNU_STANDIN_ANON_KEY', () => `sb_publishable_${randomBytes(18).toString('base64url')}`);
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
