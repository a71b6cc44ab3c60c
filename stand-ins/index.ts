// Loopback stand-ins for the desktop's outside peers: the maker's API server (with the
// scripted agent and the cloud vault), Supabase Auth and the web dashboard. Test and
// development peers only; never part of the application bundles.
import { startApiStandIn, type ApiStandIn } from './api/api-stand-in';
import { startAuthStandIn, type AuthSessionReply, type AuthStandIn, type SentEmail } from './auth/auth-stand-in';
import { startDashboardStandIn, type DashboardStandIn } from './dashboard/dashboard-stand-in';
import { openStandInData, type StandInData } from './data/stand-in-data';
import type { SeedFixture } from './fixture';
import { resolveFixture, resolveHost, resolveSecrets, type StandInSecrets } from './settings';

export interface StartStandInsOptions {
  /** Loopback address to listen on (default VARNU_STANDIN_HOST or 127.0.0.1). */
  host?: string;
  /** Ports (default 0: the system picks). */
  ports?: { api?: number; auth?: number; dashboard?: number };
  /** Seed data (default VARNU_STANDIN_FIXTURE or stand-ins/fixtures/seed.json). */
  fixture?: SeedFixture;
  /** Token secret and publishable key (default the environment, else random). */
  jwtSecret?: string;
  anonKey?: string;
  /** Lifetime of access tokens (default 3600 s). */
  accessTokenTtlSec?: number;
  /** How long an action scenario waits for its acknowledgement (default 180 s). */
  ackTimeoutMs?: number;
  /** Print e-mail links to the console. */
  logEmails?: boolean;
  /**
   * A folder in which the state is kept across restarts (the start commands use one; tests
   * leave it out and keep everything in memory). The seed fills what the folder does not hold.
   */
  dataDir?: string;
  /** With `dataDir`: the saved state is removed first, so everything starts from the seed. */
  fresh?: boolean;
  /** Where the data folder's sentences go (default the console). */
  log?: (line: string) => void;
  /** With `dataDir`: how long after a change the state is saved (default 250 ms; close saves at once). */
  saveDelayMs?: number;
}

export interface StandIns {
  apiUrl: string;
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** The dashboard origin; its home page is `${dashboardUrl}/home`. */
  dashboardUrl: string;
  jwtSecret: string;
  secretSources: StandInSecrets['sources'];
  fixture: SeedFixture;
  /** The data folder in use (absent when the state lives in memory only). */
  dataDir?: string;
  /** Writes the changed state to the data folder now (nothing without one). */
  flush(): Promise<void>;
  api: ApiStandIn;
  auth: AuthStandIn;
  dashboard: DashboardStandIn;
  /** Recorded state, readable by tests. */
  readonly acknowledgements: ApiStandIn['acknowledgements'];
  readonly emails: readonly SentEmail[];
  readonly vault: ApiStandIn['vault'];
  /** Signs a seeded account in without a flow (a fresh session of Supabase Auth). */
  signIn(email: string): AuthSessionReply;
  /** The unpackaged-run environment variables that point the desktop at these stand-ins. */
  environment(): { VITE_API_URL: string; VITE_DASHBOARD_URL: string; VITE_SUPABASE_URL: string; VITE_SUPABASE_ANON_KEY: string };
  close(): Promise<void>;
}

export async function startStandIns(options: StartStandInsOptions = {}): Promise<StandIns> {
  const host = resolveHost(options.host);
  const seed = resolveFixture(options.fixture);
  const data: StandInData | undefined = options.dataDir
    ? openStandInData(options.dataDir, seed, { fresh: options.fresh, log: options.log, saveDelayMs: options.saveDelayMs })
    : undefined;
  const secrets = resolveSecrets({ jwtSecret: options.jwtSecret, anonKey: options.anonKey }, process.env, data?.secrets);
  const fixture = data?.fixture ?? seed;
  const onChange = data ? () => data.changed() : undefined;
  const started: Array<{ close(): Promise<void> }> = [];
  let dashboardUrl: string | undefined;
  try {
    const auth = await startAuthStandIn({
      host,
      port: options.ports?.auth ?? 0,
      jwtSecret: secrets.jwtSecret,
      anonKey: secrets.anonKey,
      fixture,
      accessTokenTtlSec: options.accessTokenTtlSec,
      siteUrl: () => (dashboardUrl ? `${dashboardUrl}/home` : undefined),
      logEmails: options.logEmails,
      state: data?.auth,
      onChange,
    });
    started.push(auth);
    const api = await startApiStandIn({
      host,
      port: options.ports?.api ?? 0,
      jwtSecret: secrets.jwtSecret,
      fixture,
      ackTimeoutMs: options.ackTimeoutMs,
      state: data?.api,
      onChange,
    });
    started.push(api);
    const dashboard = await startDashboardStandIn({
      host,
      port: options.ports?.dashboard ?? 0,
      supabaseUrl: auth.url,
      supabaseAnonKey: secrets.anonKey,
      apiUrl: api.url,
      jwtSecret: secrets.jwtSecret,
      fixture,
    });
    started.push(dashboard);
    dashboardUrl = dashboard.url;
    await data?.attach({ auth, api });
    let closing: Promise<void> | undefined;
    return {
      apiUrl: api.url,
      supabaseUrl: auth.url,
      supabaseAnonKey: secrets.anonKey,
      dashboardUrl: dashboard.url,
      jwtSecret: secrets.jwtSecret,
      secretSources: secrets.sources,
      fixture,
      ...(data?.dir ? { dataDir: data.dir } : {}),
      flush: () => data?.flush() ?? Promise.resolve(),
      api,
      auth,
      dashboard,
      acknowledgements: api.acknowledgements,
      emails: auth.emails,
      vault: api.vault,
      signIn: (email) => auth.createSession(email),
      environment: () => ({
        VITE_API_URL: api.url,
        VITE_DASHBOARD_URL: dashboard.url,
        VITE_SUPABASE_URL: auth.url,
        VITE_SUPABASE_ANON_KEY: secrets.anonKey,
      }),
      // The servers first, so that nothing changes after the last save.
      close: () => (closing ??= Promise.all(started.map((s) => s.close())).then(() => data?.close())),
    };
  } catch (err) {
    await Promise.allSettled(started.map((s) => s.close()));
    await data?.close();
    throw err;
  }
}

export { startApiStandIn, startAuthStandIn, startDashboardStandIn };
export type { ApiStandIn, AuthStandIn, DashboardStandIn, SentEmail, AuthSessionReply };
export type { ApiStandInOptions, StreamRecord, ChatRequestRecord, GoogleAuthStatusRecord } from './api/api-stand-in';
export type { RecordedAck } from './api/scripted-agent';
export { SCENARIOS } from './api/scripted-agent';
export { CloudVault, buildRelayCanonicalText, VAULT_RELAY_TAG } from './api/cloud-vault';
export type { AuthStandInOptions, AuthStandInState } from './auth/auth-stand-in';
export type { ApiStandInState } from './api/api-stand-in';
export { DATA_FILES } from './data/stand-in-data';
export type { DashboardStandInOptions } from './dashboard/dashboard-stand-in';
export { authCookieName, encodeAuthCookie, decodeAuthCookie, AUTH_COOKIE_CHUNK_SIZE } from './dashboard/cookie-codec';
export type { SeedFixture, SeedAccount, SeedBrand, SeedThread, SeedChannel } from './fixture';
export { defaultSeedFixture, loadSeedFixture, validateSeedFixture } from './fixture';
export { DEFAULT_PORTS, defaultDataDir } from './settings';
export { signJwt, verifyJwt } from './jwt';
