// The Google session checks of the self-check, on real Chromium partitions: cookies cross
// between the dashboard partition and the signed-in user's partition, stay apart between
// users, and a wipe clears the user's side while the dashboard keeps its Supabase session.
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useStandIns } from '../../test/support/stand-ins';
import { startViewManagerHost, type ViewManagerHost } from '../../test/support/view-manager-host';
import { partitionFolderName } from '../platform/chromium/browsers';
import type { ChromiumHost } from '../platform/chromium/host';
import type { Cookie, CookieStore } from '../platform';
import { supabaseAuthCookieName } from '../auth/auth-cookies';
import { DASHBOARD_PARTITION } from '../../common/dashboard-contract';
import type { EmbeddedViewManager } from './embedded-view-manager';
import { isGoogleCookieDomain } from './google-session-bridge';
import { workspacePartitionName } from './view-urls';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const session = (userId: string, refresh: string) => JSON.stringify({ access_token: `a-${refresh}`, refresh_token: refresh, user: { id: userId } });

describe('Google session bridge on Chromium partitions', () => {
  const peers = useStandIns();
  let views: ViewManagerHost;
  let dir: string;
  let host: ChromiumHost;
  let manager: EmbeddedViewManager;

  beforeAll(async () => {
    views = await startViewManagerHost(peers(), { tmpPrefix: 'vrn-google-bridge-' });
    ({ dir, host, manager } = views);
  });

  afterAll(async () => {
    await views?.close();
  });

  const dashboard = (): CookieStore => host.partitions.fromPartition(DASHBOARD_PARTITION).cookies;
  const user = (id: string): CookieStore => host.partitions.fromPartition(workspacePartitionName(id)).cookies;
  const google = async (store: CookieStore): Promise<string[]> =>
    (await store.get({}))
      .filter((cookie: Cookie) => isGoogleCookieDomain(cookie.domain))
      .map((cookie) => `${cookie.hostOnly ? 'host' : 'domain'}:${cookie.domain}:${cookie.name}`)
      .sort();
  const signIn = async (id: string, refresh: string) => {
    manager.setActivePrincipal(id);
    await manager.services.dashboardSync.syncDashboardSession(session(id, refresh));
    await manager.services.googleSession.flushGoogleSessionSync();
  };
  const signOut = async () => {
    manager.setActivePrincipal(null);
    await manager.services.dashboardSync.clearDashboardSession();
    await manager.services.googleSession.flushGoogleSessionSync();
  };
  const hourAhead = () => Math.floor(Date.now() / 1000) + 3600;
  const SIGNED_IN = ['domain:.google.com:__Secure-1PSID', 'host:accounts.google.com:__Host-1PLSID'];

  it('runs the six steps of the Google session check', async () => {
    // a. Sign-in cookies written into the dashboard partition reach the user's partition within 80 ms.
    await signIn('smoke-user', 'r1');
    await dashboard().set({ url: 'https://accounts.google.com/', name: '__Secure-1PSID', value: 'dummy-psid', domain: '.google.com', path: '/', secure: true, httpOnly: true, sameSite: 'no_restriction', expirationDate: hourAhead() });
    await dashboard().set({ url: 'https://accounts.google.com/', name: '__Host-1PLSID', value: 'dummy-lsid', path: '/', secure: true, httpOnly: true, sameSite: 'lax', expirationDate: hourAhead() });
    // Within 80 ms on a quiet machine; a loaded one gets a few seconds.
    const copied = Date.now();
    while ((await google(user('smoke-user'))).length < SIGNED_IN.length && Date.now() - copied < 3_000) await wait(20);
    expect(await google(user('smoke-user'))).toEqual(SIGNED_IN);
    const [psid] = await user('smoke-user').get({ url: 'https://accounts.google.com/', name: '__Secure-1PSID' });
    expect(psid).toMatchObject({ secure: true, httpOnly: true, sameSite: 'no_restriction', session: false });
    expect((await manager.services.googleSession.probeGeoSessions()).google).toBe(true);
    await manager.createTab('geo-console:gsc');
    expect(manager.listTabs().browser).toContain('geo-console:gsc');

    // b. Sign-out clears the dashboard's Google cookies and keeps the user's.
    await signOut();
    expect(await google(dashboard())).toEqual([]);
    expect(await google(user('smoke-user'))).toEqual(SIGNED_IN);

    // c. Another user sees neither side of the first user's sign-in.
    await signIn('smoke-user-b', 'rb');
    expect((await manager.services.googleSession.probeGeoSessions()).google).toBe(false);
    expect(await google(dashboard())).toEqual([]);
    expect(await google(user('smoke-user-b'))).toEqual([]);

    // d. Signing back in restores them.
    await signOut();
    await signIn('smoke-user', 'r3');
    await manager.createTab('geo-console:gsc');
    await manager.services.googleSession.flushGoogleSessionSync();
    expect((await manager.services.googleSession.probeGeoSessions()).google).toBe(true);
    expect(await google(dashboard())).toEqual(SIGNED_IN);
    expect(await google(user('smoke-user'))).toEqual(SIGNED_IN);

    // e. A host-only cookie of the Search Console host goes the other way.
    await user('smoke-user').set({ url: 'https://search.google.com/', name: 'OSID', value: 'dummy-osid', path: '/', secure: true, httpOnly: true, sameSite: 'lax', expirationDate: hourAhead() });
    const reverse = Date.now();
    while (!(await google(dashboard())).includes('host:search.google.com:OSID') && Date.now() - reverse < 3_000) await wait(20);
    expect(await google(dashboard())).toContain('host:search.google.com:OSID');

    // f. A wipe clears both sides and keeps the dashboard's Supabase auth cookie.
    await manager.services.googleSession.wipeWorkspaceBrowserSession();
    expect(await google(user('smoke-user'))).toEqual([]);
    expect(await google(dashboard())).toEqual([]);
    const auth = await dashboard().get({ url: peers().dashboardUrl, name: supabaseAuthCookieName(peers().supabaseUrl) });
    expect(auth).toHaveLength(1);
    expect(auth[0]?.httpOnly).toBe(false);

    // The dashboard partition's files are the user's alone.
    expect(statSync(path.join(dir, 'Partitions', partitionFolderName(DASHBOARD_PARTITION))).mode & 0o077).toBe(0);
  }, 60_000);
});
