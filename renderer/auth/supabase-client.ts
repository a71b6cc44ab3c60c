// The page's one Supabase auth client: PKCE, automatic refresh, no session detection in the
// page address, and its session kept in the main process's encrypted auth store.
import { AuthClient, type GoTrueClient } from '@supabase/auth-js';
import type { DesktopConfig } from '../../common/config';
import type { VarnuDesktopBridge } from '../../common/bridge';
import { readDesktopBridge } from '../api/desktop-bridge';
import { authStorageKey } from '../persistence/storage-keys';
import { createAuthStorageAdapter } from './auth-storage-adapter';
import { rememberLocalSessionStore } from './sign-out';

export type SupabaseAuthClient = GoTrueClient;

/** Makes an auth client with these options and records where it keeps its session. */
export function createSupabaseAuthClient(
  options: ReturnType<typeof supabaseAuthOptions> & Record<string, unknown>,
): SupabaseAuthClient {
  const authClient = new AuthClient(options);
  rememberLocalSessionStore(authClient, { storage: options.storage, storageKey: options.storageKey });
  return authClient;
}

/** The auth client's options for a configuration. */
export function supabaseAuthOptions(
  config: Pick<DesktopConfig, 'supabaseUrl' | 'supabaseAnonKey' | 'target'>,
  bridge: Pick<VarnuDesktopBridge, 'authStorage'>,
) {
  return {
    url: `${config.supabaseUrl.replace(/\/+$/, '')}/auth/v1`,
    headers: { apikey: config.supabaseAnonKey },
    storageKey: authStorageKey(config.target),
    storage: createAuthStorageAdapter(bridge),
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    flowType: 'pkce' as const,
  };
}

let client: SupabaseAuthClient | null = null;
let creating: Promise<SupabaseAuthClient | null> | null = null;

async function createClient(): Promise<SupabaseAuthClient | null> {
  const bridge = readDesktopBridge();
  if (!bridge) return null;
  let config: DesktopConfig;
  try {
    config = await bridge.getConfig();
  } catch {
    return null;
  }
  if (!config?.supabaseUrl || !config.supabaseAnonKey) return null;
  client = createSupabaseAuthClient(supabaseAuthOptions(config, bridge));
  return client;
}

/**
 * The page's auth client, made on the first call that finds a configuration; concurrent first
 * calls share one creation. Null without the bridge or without the Supabase settings (a later
 * call tries again).
 */
export function getSupabaseClient(): Promise<SupabaseAuthClient | null> {
  if (client) return Promise.resolve(client);
  if (!creating) {
    creating = createClient().finally(() => {
      creating = null;
    });
  }
  return creating;
}
