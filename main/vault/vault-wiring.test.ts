// The vault in the composition root on the in-memory host, against the cloud vault stand-in:
// the `vault:` channels, the credential offer channel, the MCP secret resolver through the
// relay, and a change of user.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { useStandIns } from '../../test/support/stand-ins';
import { createMemoryHost, type MemoryWebContents } from '../platform/memory';
import { startShell, type ShellRuntime } from '../shell/composition-root';

/**
 * Resolved from the working directory, so the run has to start in the directory that holds
 * node_modules.
 */
const EVERYTHING = path.resolve('node_modules/@modelcontextprotocol/server-everything/dist/index.js');

let dir: string;
// Each test gets its own user data directory, so nothing the shell writes there reaches the next
// test. The removal uses force, so a directory that is already gone raises no error.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vault-wiring-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the vault in the composition root', () => {
  const peers = useStandIns();

  // Starts the shell without a signed-in user and waits for both its readiness and the renderer's
  // load before taking the main window's contents. Every invoke is then sent as that page.
  async function running() {
    const { host, driver } = createMemoryHost({ isPackaged: false, userDataDir: dir });
    const requests: string[] = [];
    const shell = startShell({
      host,
      rendererDir: '/opt/varnu/dist/renderer',
      env: { VITE_SUPABASE_URL: peers().supabaseUrl, VITE_API_URL: peers().apiUrl },
      log: () => undefined,
    });
    const runtime = (await shell.ready) as ShellRuntime;
    await runtime.rendererLoad;
    const page = runtime.mainWindow.webContents as MemoryWebContents;
    const events = (channel: string) => page.sentEvents.filter((event) => event.channel === channel).map((event) => event.args[0]);
    const invoke = (channel: string, args: unknown[] = []) => driver.invoke(page, channel, args);
    // The user's records are deleted first, because the first test counts exactly one secret after
    // one save. The access token goes into the state before the switch, so whatever the switch
    // starts already finds the new user's token.
    const signIn = async (email: string) => {
      const session = peers().signIn(email);
      for (const record of peers().vault.listSecrets(session.user.id)) peers().vault.deleteSecret(session.user.id, record.id);
      runtime.state.accessToken = session.access_token;
      await runtime.switchActivePrincipal(session.user.id);
      return session;
    };
    return { host, driver, runtime, page, events, invoke, signIn, requests };
  }

  it('answers the six vault channels, keeps lists per user and forgets them on a change of user', async () => {
    const { runtime, invoke, signIn } = await running();
    // While the vault is locked, getStatus returns before it asks the store, which gives the zero
    // count and the false cloudSynced.
    expect(await invoke('vault:get-status')).toEqual({ encrypted: true, unlocked: false, count: 0, cloudSynced: false });
    // The lock is checked before the record goes to the store, so the login message comes first
    // although this browser secret also lacks an origin.
    await expect(invoke('vault:save', [{ id: 'x1', label: 'x', value: 'v', scope: 'browser' }])).rejects.toThrow('로그인 후 시크릿 볼트를 사용할 수 있습니다.');

    const jiwoo = await signIn('jiwoo@example.com');
    const saved = (await invoke('vault:save', [{ id: 'site_shop', label: 'Shop', value: 'Shop-Pa55word', scope: 'browser', allowedOrigin: 'https://shop.example' }])) as Array<{ id: string }>;
    expect(saved.map((record) => record.id)).toEqual(['site_shop']);
    expect(await invoke('vault:get-status')).toEqual({ encrypted: true, unlocked: true, count: 1, cloudSynced: true });
    expect(JSON.stringify(await invoke('vault:list'))).not.toContain('Shop-Pa55word');
    const wiped = (await invoke('vault:wipe-session')) as Array<{ event: string }>;
    // The answer is the audit list, newest first, so the event just recorded stands at index 0.
    expect(wiped[0]).toMatchObject({ event: 'session.wiped', scope: 'browser' });
    expect(((await invoke('vault:list-audit', [5])) as unknown[]).length).toBeLessThanOrEqual(5);
    await expect(invoke('vault:save', [{ id: 'bad id', label: 'x', value: 'v', scope: 'browser', allowedOrigin: 'https://shop.example' }])).rejects.toThrow(/secret id/);

    // The server decides a relay resolution; the value is masked in results afterwards.
    expect(await runtime.vaultService.resolveBrowserSecret('site_shop', 'https://shop.example/login')).toBe('Shop-Pa55word');
    // Resolving through the relay has registered one device, and its id must be that of the key
    // kept locally.
    expect(peers().vault.listDevices(jiwoo.user.id).map((device) => device.deviceId)).toEqual([(await runtime.deviceKey.loadOrCreate()).deviceId]);
    await expect(runtime.vaultService.resolveBrowserSecret('site_shop', 'https://evil.example/')).rejects.toThrow('may only be used on https://shop.example');

    // Another user: empty lists, the device registers again for that user.
    const staff = await signIn('staff@example.com');
    // Read straight from the session state before any vault channel is called, so the switch
    // itself must have emptied both lists.
    expect(runtime.state.cloudSecrets).toEqual([]);
    expect(runtime.state.localAuditEvents).toEqual([]);
    expect(await invoke('vault:list')).toEqual([]);
    await invoke('vault:save', [{ id: 'site_staff', label: 'S', value: 'Staff-Pa55word', scope: 'browser', allowedOrigin: 'https://staff.example' }]);
    expect(await runtime.vaultService.resolveBrowserSecret('site_staff', 'https://staff.example/')).toBe('Staff-Pa55word');
    expect(peers().vault.listDevices(staff.user.id)).toHaveLength(1);
    expect(await invoke('vault:remove', ['site_staff'])).toEqual([]);

    // Signed out: locked again, nothing sent.
    await invoke('dashboard:clear-session');
    expect(await invoke('vault:get-status')).toEqual({ encrypted: true, unlocked: false, count: 0, cloudSynced: false });
  });

  it('answers an unknown credential offer with saved false and closes the bar', async () => {
    const { invoke, events, signIn } = await running();
    await signIn('founder@example.com');
    expect(await invoke('browser:respond-credential-offer', ['no-such-offer', 'save'])).toEqual({ saved: false });
    expect(events('browser:credential-offer').at(-1)).toBeNull();
  });

  it("expands an MCP server's vault placeholder through the signed relay when it connects", async () => {
    const { host, runtime, invoke, signIn } = await running();
    await signIn('jiwoo@example.com');
    // The allowed server id has to equal the id in the config below, since a secret of scope mcp
    // is resolved for one server id.
    await invoke('vault:save', [{ id: 'mcp_everything_token', label: 'Token', value: 'mcp-relay-token-123', scope: 'mcp', allowedMcpServerId: 'everything' }]);
    // Set before the save, so that a dialog raised by it finds its answer waiting.
    (host.system.dialogs as unknown as { answer(answer: number, always?: boolean): void }).answer(1, true);
    // The server runs on the same Node binary as the test. Its env holds only the placeholder,
    // which must be replaced before the child process starts.
    const config = {
      id: 'everything',
      name: 'Everything',
      transport: 'stdio',
      command: process.execPath,
      args: [EVERYTHING, 'stdio'],
      env: { EVERYTHING_TOKEN: '{{vault:mcp_everything_token}}' },
      enabled: true,
    };
    try {
      const list = (await invoke('mcp:save-server', [config])) as Array<{ connected: boolean; lastError?: string }>;
      expect(list[0]).toMatchObject({ connected: true });
      // The tool reports the child's own environment. The redaction marker can only appear in it
      // if the real value arrived there; an unexpanded placeholder would come back as it was
      // written.
      const env = (await invoke('mcp:call-tool', ['everything', 'get-env', {}])) as { status: string; result: unknown };
      expect(env.status).toBe('ok');
      // The server saw the value; the result the renderer gets has it masked.
      expect(JSON.stringify(env.result)).toContain('[REDACTED:vault:mcp_everything_token]');
      expect(JSON.stringify(env.result)).not.toContain('mcp-relay-token-123');
    } finally {
      // Runs even when an expectation fails, so the child process does not outlive the test.
      await runtime.mcp.shutdown();
    }
  });
});
