/*
 * Checks how the page's single auth client is made, configured and shared, with a fake bridge
 * installed as the page's own. The module under test keeps its client in a module variable, so
 * each test imports a fresh copy and installs a new bridge. The tests then call
 * `getSupabaseClient` and look at the client it gives and at the bridge calls it made.
 */
import { createFakeBridge, type FakeBridge } from '../../test/support/renderer/fake-bridge';

let fake: FakeBridge;
let uninstall: () => void;
// A fresh module per test: the client lives for the life of the page.
let module: typeof import('./supabase-client');

beforeEach(async () => {
  // The reset has to come before the import; otherwise the import would return the module with the
  // previous test's client. The bridge may be installed after it, because the module reads the
  // bridge only when a client is asked for.
  vi.resetModules();
  module = await import('./supabase-client');
  fake = createFakeBridge({
    config: { target: 'prod', supabaseUrl: 'http://127.0.0.1:54321/', supabaseAnonKey: 'anon-key' },
  });
  uninstall = fake.install();
});

afterEach(() => uninstall());

/**
 * Fields that the tests read off the real client through a cast, to see which options arrived. The
 * cast is unchecked, so a renamed field shows up as a failed match and not as a type error.
 */
interface ClientInternals {
  storageKey: string;
  flowType: string;
  autoRefreshToken: boolean;
  persistSession: boolean;
  detectSessionInUrl: unknown;
  url: string;
  headers: Record<string, string>;
}

describe('getSupabaseClient', () => {
  it('makes one client per page, even for concurrent first calls', async () => {
    const [a, b, c] = await Promise.all([
      module.getSupabaseClient(),
      module.getSupabaseClient(),
      module.getSupabaseClient(),
    ]);
    // Needed next to the identity checks: three nulls would be equal as well.
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(c).toBe(a);
    await expect(module.getSupabaseClient()).resolves.toBe(a);
    // The concurrent calls share the pending creation and the later one gets the finished client,
    // so the configuration is read once for all four.
    expect(fake.callsTo('getConfig')).toHaveLength(1);
  });

  it('configures PKCE, automatic refresh, no URL detection and the store key of the target', async () => {
    const client = (await module.getSupabaseClient()) as unknown as ClientInternals;
    expect(client).toMatchObject({
      storageKey: 'varnu-desktop-auth:prod',
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      url: 'http://127.0.0.1:54321/auth/v1',
    });
    expect(client.headers.apikey).toBe('anon-key');
    // Its storage is the main process's store.
    fake.authStorage.set('varnu-desktop-auth:prod', 'not a session');
    // Makes the client read its storage, which shows that the adapter is wired to the bridge under
    // the target's key.
    await (client as unknown as { getSession(): Promise<unknown> }).getSession();
    expect(fake.callsTo('authStorage.getItem')).toContainEqual(['varnu-desktop-auth:prod']);
  });

  it('gives null without the bridge', async () => {
    uninstall();
    await expect(module.getSupabaseClient()).resolves.toBeNull();
    // Installed again so that `afterEach` has a bridge to remove.
    uninstall = fake.install();
  });

  // An unsuccessful attempt is not remembered: `createClient` returns null without setting
  // `client`, and the pending promise is dropped once it settles. The first call gets unusable
  // settings, the second a failing `getConfig`, and the third starts afresh and succeeds.
  it('gives null without the Supabase settings and tries again on the next call', async () => {
    fake.answerOnce('getConfig', { ...(await fake.bridge.getConfig()), supabaseAnonKey: '' });
    await expect(module.getSupabaseClient()).resolves.toBeNull();
    fake.failOnce('getConfig', new Error('not ready'));
    await expect(module.getSupabaseClient()).resolves.toBeNull();
    await expect(module.getSupabaseClient()).resolves.not.toBeNull();
  });
});
