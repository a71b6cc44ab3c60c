/*
 * Starts the shell through `startShell` on an in-memory platform host and checks what a user or
 * the operating system would see from it. `boot` builds the host and starts the shell without
 * waiting; `running` goes on until the shell page has loaded. A test that must script a page
 * answer or an early event uses `boot`, acts through `driver`, and then awaits `shell.ready` and
 * `rendererLoad` itself. Each test gets its own host and shell, so they share only the constants
 * at the top. Assertions read the state the host recorded, such as events sent to the page, opened
 * links, dialogs shown and the exit code.
 */
import { createMemoryHost, type MemoryHostOptions, type MemoryWebContents } from '../platform/memory';
import { REQUEST_CHANNELS } from '../../common/ipc-catalogue';
import { NO_OPEN_BROWSER_TAB_MESSAGE } from '../views/inspector-hooks';
import { UNTRUSTED_IPC_MESSAGE } from './ipc';
import { startShell, type ShellRuntime } from './composition-root';

const rendererDir = '/opt/varnu/dist/renderer';

/** The shutdown steps in their order; a run shows a subsequence of them. */
const SHUTDOWN_ORDER = ['power-listeners', 'network-monitor', 'chat-streams', 'overlay-host', 'action-router', 'smoke-user-data', 'view-manager', 'auth-session', 'mcp-manager', 'loopback-oauth', 'google-oauth-flow', 'vault'];

/**
 * Turns each logged step into its index in `SHUTDOWN_ORDER` and requires the indexes not to
 * decrease. A log of network-monitor, google-oauth-flow, vault gives 1, 10, 11 and passes; with
 * the first two swapped it gives 10, 1, 11 and fails. Steps may be absent, since a run need not
 * have all of them.
 */
function expectShutdownInOrder(log: readonly string[]): void {
  const positions = log.map((name) => SHUTDOWN_ORDER.indexOf(name));
  // A name unknown to the list gets -1. In first place it would slip through the order check
  // below, so it is caught here; a new shutdown step must be added to `SHUTDOWN_ORDER` as well.
  expect(positions.filter((position) => position < 0)).toEqual([]);
  // Sorts a copy, because `sort` works in place and would change the very array being compared.
  // The numeric comparator matters: the default sort compares text and would put 10 before 2.
  expect(positions).toEqual([...positions].sort((a, b) => a - b));
  // An empty log satisfies both checks above, so one late step must be present to show that the
  // shutdown really ran.
  expect(log).toContain('google-oauth-flow');
}
/**
 * The CSP and configuration tests repeat these addresses literally; change them together.
 */
const env = { VITE_SUPABASE_URL: 'http://127.0.0.1:54321', VITE_API_URL: 'http://127.0.0.1:8787' };

/**
 * Returns while start-up is still pending: `shell.ready` is handed out unawaited, which lets a
 * test script the page's answer or hold the platform back first. A given `options.env` replaces
 * the default `env` as a whole, so a test that only adds a variable has to spread `env` itself.
 */
async function boot(hostOptions: MemoryHostOptions = {}, options: { env?: Record<string, string> } = {}) {
  // The spread comes last so that a test can turn `isPackaged` on.
  const { host, driver } = createMemoryHost({ isPackaged: false, ...hostOptions });
  const made: string[] = [];
  const shell = startShell({
    host,
    rendererDir,
    env: options.env ?? env,
    log: () => undefined,
    // Only records and returns a fixed path; no folder is created. The shell's removal step at
    // process exit uses `force`, so the missing folder raises no error there.
    makeTempDir: (prefix) => {
      const dir = `/tmp/${prefix}test`;
      made.push(dir);
      return dir;
    },
  });
  return { host, driver, shell, made };
}

/**
 * Suits only runs that get the lock and load their page: the cast hides the null that `ready`
 * gives when the lock is refused, and a failed load makes this helper itself reject.
 */
async function running(hostOptions: MemoryHostOptions = {}, options: { env?: Record<string, string> } = {}) {
  const booted = await boot(hostOptions, options);
  const runtime = (await booted.shell.ready) as ShellRuntime;
  await runtime.rendererLoad;
  const shellPage = runtime.mainWindow.webContents as MemoryWebContents;
  // Filters anew at each call, so it also sees events sent after start-up. Only the first argument
  // of each event is kept.
  const events = (channel: string) => shellPage.sentEvents.filter((event) => event.channel === channel).map((event) => event.args[0]);
  return { ...booted, runtime, shellPage, events };
}

describe('start-up on the in-memory host', () => {
  it('creates the main window with the shell page and its bridge, hands every channel a handler before the page loads', async () => {
    const { host, driver, shell } = await boot();
    // The load stays open until `finishLoad`. `ready` still resolves, because start-up does not
    // await the page, and that gives a moment in which handlers can be checked while the page is
    // loading.
    driver.page(/index\.html$/, { hang: true });
    const runtime = (await shell.ready) as ShellRuntime;
    const window = host.windows.getAllWindows()[0];
    expect(window?.options).toMatchObject({ width: 1460, height: 920, minWidth: 1080, minHeight: 700, title: 'Varnu Desktop', show: true, backgroundColor: '#FAF9F7' });
    const page = runtime.mainWindow.webContents as MemoryWebContents;
    expect(page.isLoading()).toBe(true);
    expect(REQUEST_CHANNELS.filter((channel) => !host.ipc.hasHandler(channel))).toEqual([]);
    expect(page.settings.bridgeScript).toContain('varnuDesktop');
    expect(page.settings.sandbox).toBe(true);
    driver.finishLoad(page);
    await runtime.rendererLoad;
    expect(page.getURL()).toBe(`file://${rendererDir}/index.html`);
    expect(host.app.getName()).toBe('Varnu Dev');
    expect(shell.lockHeld).toBe(true);
  });

  it.each([
    ['a run from the built files', {}, false],
    ['a development run', { VARNU_DESKTOP_RENDERER_URL: 'http://127.0.0.1:5195/' }, true],
  ])('gives the shell page no browser page menu, and the developer tools only in a development run (%s)', async (_name, extraEnv, devTools) => {
    const { shell } = await boot({}, { env: { ...env, ...extraEnv } });
    const runtime = (await shell.ready) as ShellRuntime;
    const page = runtime.mainWindow.webContents as MemoryWebContents;
    expect(runtime.isDevelopmentRun).toBe(devTools);
    expect(page.settings).toMatchObject({ contextMenu: false, devTools });
  });

  it('serves the shell page behind its policy, replacing the one of the file', async () => {
    const { host, driver, shell } = await boot();
    // Header names are case-insensitive, so the file's policy is given in two spellings; replacing
    // just one exact spelling would leave a second policy beside the shell's own.
    driver.page(/index\.html$/, { headers: { 'content-security-policy': "default-src *", 'CONTENT-SECURITY-POLICY': 'script-src *', 'x-other': 'kept' } });
    const runtime = (await shell.ready) as ShellRuntime;
    await runtime.rendererLoad;
    const headers = (runtime.mainWindow.webContents as MemoryWebContents).documentHeaders;
    expect(Object.keys(headers).filter((name) => name.toLowerCase() === 'content-security-policy')).toEqual(['Content-Security-Policy']);
    expect(headers['Content-Security-Policy']).toEqual([runtime.csp]);
    // The Supabase address yields two sources, its http origin and the same host and port as ws.
    // The closing semicolon is part of the check: nothing else, such as the API address on port
    // 8787, may follow in this directive.
    expect(runtime.csp).toContain("connect-src 'self' http://127.0.0.1:54321 ws://127.0.0.1:54321;");
    expect(headers['x-other']).toEqual(['kept']);
    // Other pages of the default partition keep their headers.
    const view = host.views.createView();
    driver.page('https://other.example/', { headers: { 'content-security-policy': 'default-src *' } });
    await view.webContents.loadURL('https://other.example/');
    expect(view.webContents.documentHeaders).toEqual({ 'content-security-policy': ['default-src *'] });
  });

  it('answers the configuration and refuses subframes; the overlay and the inspector answer for themselves', async () => {
    const { driver, shellPage, runtime } = await running();
    await expect(driver.invoke(shellPage, 'app:get-config')).resolves.toEqual(runtime.config);
    // An unpackaged run takes the environment over the release build values.
    expect(runtime.config).toMatchObject({ apiUrl: 'http://127.0.0.1:8787', supabaseUrl: 'http://127.0.0.1:54321', target: 'prod' });
    await expect(driver.invoke(shellPage, 'app:get-config', [], 'subframe')).rejects.toThrow(UNTRUSTED_IPC_MESSAGE);
    // Closing the overlay with no menu open is not an error.
    await expect(driver.invoke(shellPage, 'overlay:close')).resolves.toBeUndefined();
    // The inspector answers for itself: a tab without a live page cannot inspect.
    await expect(driver.invoke(shellPage, 'browser:set-inspector-mode', ['browser-1', true])).resolves.toEqual({ active: false, error: NO_OPEN_BROWSER_TAB_MESSAGE });
  });

  it('opens only the last valid URL-open request that came before start, after the shell page loaded', async () => {
    // Holding the platform back keeps the page unloaded, so no deliverer is set and requests can
    // only be stored. The first URL is stored, the second overwrites it, and the ftp address and
    // the one with credentials are dropped before they reach the slot, which leaves the second.
    const { driver, shell } = await boot({ ready: false });
    driver.openUrl('https://first.example/a');
    driver.openUrl('https://second.example/b');
    driver.openUrl('ftp://files.example/x');
    driver.openUrl('https://user:pw@third.example/');
    driver.makeReady();
    const runtime = (await shell.ready) as ShellRuntime;
    await runtime.rendererLoad;
    const page = runtime.mainWindow.webContents as MemoryWebContents;
    const requests = page.sentEvents.filter((event) => event.channel === 'dashboard:open-tab-request').map((event) => event.args[0]);
    expect(requests).toEqual([{ kind: 'browser', url: 'https://second.example/b', activate: true, sourceKind: 'browser' }]);
    // The deliverer is in place after the load, so this one is sent at once and can be read
    // without waiting.
    driver.openUrl('https://later.example/');
    expect(page.sentEvents.at(-1)).toEqual({ channel: 'dashboard:open-tab-request', args: [{ kind: 'browser', url: 'https://later.example/', activate: true, sourceKind: 'browser' }] });
  });

  it('a second launch brings the first window to the front, restored and focused', async () => {
    const { driver, runtime } = await running();
    runtime.mainWindow.minimize();
    driver.secondInstance(['/usr/bin/varnu-desktop']);
    expect(runtime.mainWindow.isMinimized()).toBe(false);
    expect(runtime.mainWindow.isVisible()).toBe(true);
    expect(runtime.mainWindow.isFocused()).toBe(true);
  });

  it('a launch that is refused the lock quits before any window exists', async () => {
    const { host, shell } = await boot({ lockHeldElsewhere: true });
    // Null instead of a runtime: the start-up function is never scheduled, hence no window below.
    await expect(shell.ready).resolves.toBeNull();
    expect(shell.lockHeld).toBe(false);
    expect(host.windows.getAllWindows()).toEqual([]);
    expect(host.app.exitCode).toBe(0);
  });

  it('closing the window quits and shuts down in order', async () => {
    const { host, runtime } = await running();
    // Closing the last window raises `window-all-closed`, which calls quit; `before-quit` then
    // runs the steps whose names end up in `shutdownLog`.
    runtime.mainWindow.close();
    expect(host.app.exitCode).toBe(0);
    expectShutdownInOrder(runtime.shutdownLog);
    expect(runtime.shutdownLog).not.toContain('smoke-user-data');
  });

  it('the self-check runs in a fresh user-data folder, without a lock, with the window hidden, and closing does not quit', async () => {
    // `selfCheck` is not set, so only the mode's set-up is exercised; the check itself would exit
    // the process and spoil the exit code assertion at the end.
    const { host, driver, shell, made } = await boot({ ready: false, argv: ['/usr/bin/varnu-desktop', '--smoke'] });
    driver.makeReady();
    const runtime = (await shell.ready) as ShellRuntime;
    await runtime.rendererLoad;
    expect(shell.smokeMode).toBe(true);
    expect(made).toEqual(['/tmp/varnu-smoke-ud-test']);
    expect(host.app.getPath('userData')).toBe('/tmp/varnu-smoke-ud-test');
    expect(host.app.switches.get('use-mock-keychain')).toBeDefined();
    expect(host.app.switches.get('password-store')).toBe('basic');
    // Asked of the host, since `shell.lockHeld` is true in this mode without any lock having been
    // requested.
    expect(host.app.hasSingleInstanceLock()).toBe(false);
    expect(runtime.mainWindow.isVisible()).toBe(false);
    runtime.mainWindow.close();
    expect(host.app.exitCode).toBeNull();
  });

  it('ignores --smoke in a packaged run', async () => {
    const { shell, host } = await running({ isPackaged: true, argv: ['/usr/bin/varnu-desktop', '--smoke'] });
    expect(shell.smokeMode).toBe(false);
    expect(host.app.getName()).toBe('Varnu Desktop');
  });

  it('the shell page opens links in the system browser, never in a window, and cannot navigate away', async () => {
    const { host, driver, shellPage } = await running();
    expect(driver.openWindow(shellPage, { url: 'https://docs.example/help' })).toBeNull();
    expect(driver.openWindow(shellPage, { url: 'cursor://anysphere.cursor-deeplink/mcp/install?name=v&config=e30=' })).toBeNull();
    expect(driver.openWindow(shellPage, { url: 'file:///etc/passwd' })).toBeNull();
    // Gives pending promise callbacks a turn before the list of opened links is read.
    await Promise.resolve();
    expect(host.system.external.opened).toEqual(['https://docs.example/help', 'cursor://anysphere.cursor-deeplink/mcp/install?name=v&config=e30=']);
    expect(driver.pageNavigates(shellPage, 'https://evil.example/').proceeded).toBe(false);
    // Only the fragment differs from the loaded address, so the page stays the same document.
    expect(driver.pageNavigates(shellPage, `file://${rendererDir}/index.html#settings`).proceeded).toBe(true);
  });

  it('gives the shell page a user agent without the application name', async () => {
    const { shellPage } = await running();
    expect(shellPage.getUserAgent()).not.toMatch(/Varnu/i);
  });

  it('installs the application menu; Close Tab and Reload Tab become tab shortcuts', async () => {
    const { host, events } = await running();
    const template = host.system.menu.getApplicationMenu() ?? [];
    expect(template.map((item) => item.label ?? item.role)).toEqual(['appMenu', 'File', 'editMenu', 'View', 'Window']);
    // Indexes follow the label order asserted above: 1 is File, 3 is View. Optional chaining skips
    // a missing item silently, which then shows as a missing event in the last assertion.
    template[1]?.submenu?.[0]?.click?.();
    template[3]?.submenu?.[0]?.click?.();
    expect(events('dashboard:tab-shortcut')).toEqual([{ type: 'close-tab' }, { type: 'reload-active-tab' }]);
  });

  it('applies the theme preference to the platform and follows the system in "system"', async () => {
    const { host, driver, shellPage, runtime } = await running();
    expect(host.system.colourScheme.getSource()).toBe('light');
    await driver.invoke(shellPage, 'dashboard:set-theme', ['dark']);
    expect(host.system.colourScheme.getSource()).toBe('dark');
    expect(runtime.theme.getLastResolvedTheme()).toBe('dark');
    expect((runtime.mainWindow as unknown as { backgroundColor: string }).backgroundColor).toBe('#121216');
    // Not a known theme; the steps below show that the preference then follows the system instead
    // of staying dark.
    await driver.invoke(shellPage, 'dashboard:set-theme', ['blue']);
    driver.setSystemDark(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(runtime.theme.getLastResolvedTheme()).toBe('dark');
    // The dark result above could be left over from the explicit choice. Only this change to light
    // proves that the system is being followed.
    driver.setSystemDark(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(runtime.theme.getLastResolvedTheme()).toBe('light');
  });

  it('sign-out switches to no principal and drops the tokens', async () => {
    const { driver, shellPage, runtime } = await running();
    // A principal must be active first, or the null expected after sign-out would prove nothing.
    await runtime.switchActivePrincipal('user-a');
    Object.assign(runtime.state, { accessToken: 'a', refreshToken: 'r' });
    await driver.invoke(shellPage, 'dashboard:clear-session');
    expect(runtime.vault.getActivePrincipal()).toBeNull();
    expect(runtime.state.refreshToken).toBeNull();
  });

  it('asks before a stdio server starts and allows only with the second button', async () => {
    const { host, runtime } = await running();
    // Answers are button indexes from zero, so 1 is the second button. Just one answer is
    // scripted: the first question gets it and resolves true, the second goes without and resolves
    // false.
    host.system.dialogs.answer(1);
    await expect(runtime.confirmStdioExecution({ id: 'm', name: 'Files', transport: 'stdio', command: 'npx', args: ['srv'], enabled: true }, 'save')).resolves.toBe(true);
    await expect(runtime.confirmStdioExecution({ id: 'm', name: 'Files', transport: 'stdio', command: 'npx', args: ['srv'], enabled: true }, 'connect')).resolves.toBe(false);
    expect(host.system.dialogs.shown[0]?.parent).toBe(runtime.mainWindow);
    // The reason picks the wording: "save" asks about registering and running, "connect" about
    // running alone.
    expect(host.system.dialogs.shown.map((box) => box.options.message)).toEqual([
      '로컬 프로세스 MCP 서버("Files")를 등록하고 실행하시겠습니까?',
      '로컬 프로세스 MCP 서버("Files")를 실행하시겠습니까?',
    ]);
  });

  it('rejects the renderer loader with the load failure', async () => {
    const { driver, shell } = await boot();
    // Uses `boot` because `running` would reject on this load. `ready` resolves all the same, and
    // the failure reaches callers through `rendererLoad`.
    driver.page(/index\.html$/, { error: { code: -6, description: 'ERR_FILE_NOT_FOUND' } });
    const runtime = (await shell.ready) as ShellRuntime;
    await expect(runtime.rendererLoad).rejects.toThrow('Renderer load failed (-6): ERR_FILE_NOT_FOUND');
  });
});
