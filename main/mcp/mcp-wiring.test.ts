// The MCP manager inside the composition root on the in-memory host: the `mcp:` channels, the
// "mcp:catalog" event, the native confirmation, the principal queue and the quit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createMemoryHost, type MemoryWebContents } from '../platform/memory';
import { startShell, type ShellRuntime } from '../shell/composition-root';
import { descendantsOf } from '../../test/support/mcp/process-table';

/**
 * Starts the whole application shell on the in-memory host and lets it run a real stdio server as
 * a child process. The tests act as the page does, invoking channels and reading the events sent
 * back, and they look at the process table to see whether the server really started and ended.
 * Each test has its own data directory, while the process table is shared, so a test must wait for
 * its server to end before it finishes.
 */
const EVERYTHING = path.resolve('node_modules/@modelcontextprotocol/server-everything/dist/index.js');
const env = { VITE_SUPABASE_URL: 'http://127.0.0.1:54321', VITE_API_URL: 'http://127.0.0.1:8787' };
/**
 * Reads the process table anew at each call; an empty result means no such server process is left
 * among the descendants.
 */
const everythingChildren = () => descendantsOf().filter((row) => row.command.includes('server-everything'));

let dir: string;
beforeEach(() => {
  // A fresh directory, so that no server file saved by one test is loaded in the next.
  dir = mkdtempSync(path.join(tmpdir(), 'mcp-wiring-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Waits for the shell and then for the page to load before handing them out. The events helper
 * returns the first argument of each event on a channel in sending order, so at(-1) is the latest
 * catalog.
 */
async function running() {
  const { host, driver } = createMemoryHost({ isPackaged: false, userDataDir: dir });
  const shell = startShell({ host, rendererDir: '/opt/varnu/dist/renderer', env, log: () => undefined });
  const runtime = (await shell.ready) as ShellRuntime;
  await runtime.rendererLoad;
  const page = runtime.mainWindow.webContents as MemoryWebContents;
  const events = (channel: string) => page.sentEvents.filter((event) => event.channel === channel).map((event) => event.args[0]);
  return { host, driver, runtime, page, events };
}

describe('the MCP manager in the composition root', () => {
  it('masks a recently used secret that a server puts into its tool descriptions', async () => {
    const { host, driver, runtime, page, events } = await running();
    const dialogs = host.system.dialogs as unknown as { answer(answer: number, always?: boolean): void };
    await runtime.switchActivePrincipal('user-1');
    // As if the server had been handed this text as a secret and echoed it into its catalog.
    runtime.vault.registerEphemeralRedaction('srv-token', 'back the input string', 300_000);
    // Set before the save, because the save does not return until the confirmation is answered.
    dialogs.answer(1);
    const config = { id: 'everything', name: 'Everything', transport: 'stdio', command: process.execPath, args: [EVERYTHING, 'stdio'], enabled: true };
    await driver.invoke(page, 'mcp:save-server', [config]);
    const sent = events('mcp:catalog').at(-1) as Array<{ name: string; description: string }>;
    // The registered text is replaced and the rest stays: "Echoes back the input string" becomes
    // "Echoes " followed by the marker. The pushed event and the queried catalog are checked
    // separately, as they reach the page by different ways.
    expect(sent.find((entry) => entry.name === 'echo')?.description).toBe('Echoes [REDACTED:vault:srv-token]');
    const listed = (await driver.invoke(page, 'mcp:get-catalog')) as Array<{ name: string; description: string }>;
    expect(listed.find((entry) => entry.name === 'echo')?.description).toBe('Echoes [REDACTED:vault:srv-token]');
    host.app.quit();
    await vi.waitFor(() => expect(everythingChildren()).toEqual([]), { timeout: 10_000 });
  });

  it('saves through the native confirmation, sends the catalog, follows the principal queue and ends its processes on quit', async () => {
    const { host, driver, runtime, page, events } = await running();
    const dialogs = host.system.dialogs as unknown as { answer(answer: number, always?: boolean): void; shown: Array<{ options: { title?: string; message: string; detail?: string } }> };

    // Signed out, listing gives an empty list while connecting throws.
    expect(await driver.invoke(page, 'mcp:list-servers')).toEqual([]);
    await expect(driver.invoke(page, 'mcp:connect-server', ['x'])).rejects.toThrow('로그인 후 로컬 MCP 서버를 관리할 수 있습니다.');
    await runtime.switchActivePrincipal('user-1');
    expect(await driver.invoke(page, 'mcp:list-servers')).toEqual([]);

    dialogs.answer(1);
    const config = { id: 'everything', name: 'Everything', transport: 'stdio', command: process.execPath, args: [EVERYTHING, 'stdio'], env: { MODE: 'x' }, enabled: true };
    const list = (await driver.invoke(page, 'mcp:save-server', [config])) as Array<{ connected: boolean }>;
    // Already connected when the save returns, since saving an enabled server waits for its
    // connect.
    expect(list[0]!.connected).toBe(true);
    // One question covers both the save and the connect that follows, because the confirmed
    // fingerprint is remembered.
    expect(dialogs.shown).toHaveLength(1);
    expect(dialogs.shown[0]!.options).toMatchObject({ title: '로컬 MCP 서버 실행 확인', message: '로컬 프로세스 MCP 서버("Everything")를 등록하고 실행하시겠습니까?' });
    expect(dialogs.shown[0]!.options.detail).toContain('설정하는 환경 변수: MODE');

    const catalog = events('mcp:catalog').at(-1) as Array<{ name: string; readOnly: boolean }>;
    expect(catalog.find((entry) => entry.name === 'echo')).toMatchObject({ readOnly: true });
    expect(await driver.invoke(page, 'mcp:get-catalog')).toEqual(catalog);
    const echo = (await driver.invoke(page, 'mcp:call-tool', ['everything', 'echo', { message: 'hi' }])) as { status: string };
    expect(echo.status).toBe('ok');
    // The manager's own callTool returns ok or error, so this refusal comes from the layer between
    // the channel and the manager.
    expect(await driver.invoke(page, 'mcp:call-tool', ['everything', 'toggle-simulated-logging', {}])).toEqual({
      status: 'denied',
      error: '변경 작업에는 사용자의 명시적 승인이 필요합니다.',
    });

    // Another user: every connection closes; back again: the enabled server reconnects without asking.
    await runtime.switchActivePrincipal('user-2');
    // Checked without polling, because a switch waits for the old sessions to close.
    expect(everythingChildren()).toEqual([]);
    expect(events('mcp:catalog').at(-1)).toEqual([]);
    await runtime.switchActivePrincipal('user-1');
    // Polled, because the manager's switch loads the configurations without connecting them; the
    // reconnect finishes later.
    await vi.waitFor(() => expect(runtime.mcp.listServers()[0]?.connected).toBe(true), { timeout: 10_000 });
    // Still one: the entry read back from the user's file counts as confirmed.
    expect(dialogs.shown).toHaveLength(1);
    expect(everythingChildren()).toHaveLength(1);

    host.app.quit();
    // Quit returns before the child process has ended, so its disappearance is awaited.
    await vi.waitFor(() => expect(everythingChildren()).toEqual([]), { timeout: 10_000 });
    expect(runtime.shutdownLog).toContain('mcp-manager');
  });
});
