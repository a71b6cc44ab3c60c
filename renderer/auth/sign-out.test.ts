// Sign-out always ends the auth client's local session: with the real auth client against the
// Supabase Auth stand-in, when the logout call fails, the network is down, or the main process
// refuses to clear its session.
import { useStandIns } from '../../test/support/stand-ins';
import { createFakeBridge } from '../../test/support/renderer/fake-bridge';
import { createFakeAuthClient, fakeSession } from '../../test/support/renderer/fake-auth-client';
import { createSupabaseAuthClient, supabaseAuthOptions } from './supabase-client';
import { signOutAuthClient } from './sign-out';

const peers = useStandIns();
const key = 'varnu-desktop-auth:dev';

type Outage = 'none' | 'logout-500' | 'network-down';

/**
 * Gives a client that is not signed in yet; each test signs in by itself. `outage` is an object
 * and not a plain value so that a test can switch `current` after the sign-in and the fetch
 * wrapper sees the change.
 */
function signedInClient(outage: { current: Outage }) {
  const fake = createFakeBridge({
    config: { supabaseUrl: peers().supabaseUrl, supabaseAnonKey: peers().supabaseAnonKey, target: 'dev' },
  });
  const fetchThrough: typeof fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (outage.current === 'network-down') throw new TypeError('fetch failed');
    if (outage.current === 'logout-500' && url.includes('/logout'))
      return new Response('{"msg":"upstream down"}', {
        status: 500,
        headers: { 'content-type': 'application/json' },
      });
    return fetch(input, init);
  };
  // Going through `createSupabaseAuthClient` matters: it records the storage and key that
  // `signOutAuthClient` looks up when the server cannot revoke the session. The members after the
  // spread override the page's options, and automatic refresh is off so that no background request
  // mixes with the outages.
  const client = createSupabaseAuthClient({
    ...supabaseAuthOptions(
      { supabaseUrl: peers().supabaseUrl, supabaseAnonKey: peers().supabaseAnonKey, target: 'dev' },
      fake.bridge,
    ),
    autoRefreshToken: false,
    fetch: fetchThrough,
  });
  return { client, fake };
}

describe('signOutAuthClient with the real auth client', () => {
  beforeEach(() => {
    // The auth client logs its failed logout call.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The last column is the expected `revoked`. It is true only when the server answers;
  // `signedOut` and `mainCleared` are expected to be true in all three rows.
  it.each([
    ['the server answers', 'none', true],
    ['the logout call fails', 'logout-500', false],
    ['the network is down', 'network-down', false],
  ] as const)('ends the local session when %s', async (_name, outageKind, revoked) => {
    // The sign-in needs a working server, so the outage begins only after the session is stored.
    const outage = { current: 'none' as Outage };
    const { client, fake } = signedInClient(outage);
    const { error } = await client.signInWithPassword({
      email: 'jiwoo@example.com',
      password: 'correct-horse-1',
    });
    expect(error).toBeNull();
    expect(fake.authStorage.has(key)).toBe(true);

    const events: string[] = [];
    // Subscribed after the sign-in. The client may also report its initial session to a new
    // listener, which is why the check below asks for a contained event and not for an exact list.
    client.onAuthStateChange((event) => void events.push(event));
    outage.current = outageKind;
    await expect(signOutAuthClient(client, fake.bridge)).resolves.toEqual({
      signedOut: true,
      mainCleared: true,
      revoked,
    });
    expect(fake.authStorage.has(key)).toBe(false);
    expect((await client.getSession()).data.session).toBeNull();
    // The main process is told before the server is tried, so it gets its one call whatever the
    // outage is.
    expect(fake.callsTo('dashboard.clearSession')).toHaveLength(1);
    // Listeners hear the sign-out as usual.
    expect(events).toContain('SIGNED_OUT');
  });

  it('still ends the session when the main process fails to clear its own', async () => {
    const { client, fake } = signedInClient({ current: 'none' });
    await client.signInWithPassword({ email: 'jiwoo@example.com', password: 'correct-horse-1' });
    // A rejected `clearSession` only sets `mainCleared` to false. The sign-out goes on to the
    // server, which still revokes the session.
    fake.fail('dashboard.clearSession', new Error('IPC closed'));
    await expect(signOutAuthClient(client, fake.bridge)).resolves.toEqual({
      signedOut: true,
      mainCleared: false,
      revoked: true,
    });
    expect(fake.authStorage.has(key)).toBe(false);
  });
});

describe('signOutAuthClient', () => {
  it('falls back to a local sign-out when the global one throws', async () => {
    const auth = createFakeAuthClient(fakeSession());
    // With `throws` the sign-out rejects instead of returning an error. `settle` turns both into
    // false, so the fallback runs either way.
    auth.failNext('signOut', new Error('boom'), { throws: true });
    await expect(signOutAuthClient(auth.client)).resolves.toEqual({
      signedOut: true,
      mainCleared: false,
      revoked: false,
    });
    // The first call has no options, and the second asks for the local scope. `mainCleared` is
    // false above simply because no bridge was given.
    expect(auth.calls.map((call) => call.args)).toEqual([[], [{ scope: 'local' }]]);
    expect(auth.session).toBeNull();
  });

  it('reports a session that could not be ended at all', async () => {
    const auth = createFakeAuthClient(fakeSession());
    // Returns an error on both attempts and has no recorded session store, so nothing is removed
    // between them and all three flags stay false.
    const failing = { signOut: vi.fn(async () => ({ error: new Error('storage locked') })) };
    await expect(signOutAuthClient(failing)).resolves.toEqual({
      signedOut: false,
      mainCleared: false,
      revoked: false,
    });
    // One attempt with the server and one local attempt; there is no third try.
    expect(failing.signOut).toHaveBeenCalledTimes(2);
    expect(auth.session).not.toBeNull();
  });
});
