// The settings tab on the Chromium host with the real main process, the stand-ins and the
// reference MCP server, driven through the shell page as a user: add the server over stdio
// and confirm the native dialog, see it connected with its tools, disconnect and remove it;
// add it over streamable HTTP behind a proxy that wants a bearer key, typed as an API key:
// the key lands in the vault, the server file holds only its placeholder, and the connection
// authenticates.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { startSignedInShell, type SignedInShell } from '../../test/support/renderer/signed-in-shell';
import { chooseInOverlay } from '../../test/support/renderer/overlay-page';
import { useStandIns } from '../../test/support/stand-ins';

/**
 * Resolved against the working directory, so the tests have to run from the folder that holds
 * node_modules.
 */
const EVERYTHING = path.resolve('node_modules/@modelcontextprotocol/server-everything/dist/index.js');
const USER_ID = '6f1c2d3e-4a5b-4c6d-8e7f-101112131415';
/**
 * A distinctive text, so that finding it in the page or in the stored file can only mean that the
 * key leaked there.
 */
const API_KEY = 'sk-mcp-canary-7731';

const peers = useStandIns();
/**
 * These stay undefined until the test gets far enough to start them; the cleanup copes with any
 * that never were.
 */
let shell: SignedInShell | undefined;
let everything: ChildProcess | undefined;
let proxy: http.Server | undefined;
/**
 * One entry for each request that reached the proxy, in order of arrival.
 */
const proxied: { authorization: string | undefined }[] = [];

/**
 * Finds a free port by listening on port 0, reads the number the system chose, and hands it to the
 * server through PORT. The probe is closed before the port is returned, or the server could not
 * bind it.
 */
async function startEverythingOverHttp(): Promise<number> {
  const port = await new Promise<number>((resolve) => {
    const probe = http.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  // Runs the script with the binary that runs this test. Only stderr is piped, because the line
  // that tells the server is ready is read from there.
  everything = spawn(process.execPath, [EVERYTHING, 'streamableHttp'], { env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'pipe'] });
  await new Promise<void>((resolve, reject) => {
    let text = '';
    everything!.stderr!.on('data', (chunk: Buffer) => {
      // The text is gathered over chunks, since the awaited phrase may be split between two of
      // them.
      text += chunk.toString();
      if (text.includes('listening on port')) resolve();
    });
    // An exit before the server listens fails the start with whatever it printed. After the
    // resolve this rejection has no effect, so the kill in the cleanup does no harm.
    everything!.once('exit', () => reject(new Error(`the server exited: ${text}`)));
  });
  return port;
}

/** A loopback proxy in front of the server that refuses requests without the right bearer key. */
async function startAuthProxy(targetPort: number): Promise<string> {
  proxy = http.createServer((req, res) => {
    // Recorded before the key is checked, so refused requests count in the assertion at the end
    // too.
    proxied.push({ authorization: req.headers.authorization });
    if (req.headers.authorization !== `Bearer ${API_KEY}`) {
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":"unauthorized"}');
      return;
    }
    // Method, path and headers pass through, apart from host, which has to name the server's own
    // port. Both bodies are piped, so a streamed answer reaches the client as it comes.
    const upstream = http.request({ host: '127.0.0.1', port: targetPort, path: req.url, method: req.method, headers: { ...req.headers, host: `127.0.0.1:${targetPort}` } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // Without this a failed upstream request would leave the client waiting, and an unhandled
    // 'error' event would end the process.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy!.listen(0, '127.0.0.1', resolve));
  // The port is known only once the proxy listens, so the address is built after the wait.
  return `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/mcp`;
}

// The shell goes first because it is the proxy's client: close calls back only after the open
// connections have ended.
afterAll(async () => {
  await shell?.close();
  everything?.kill('SIGTERM');
  await new Promise((resolve) => (proxy ? proxy.close(resolve) : resolve(undefined)));
});

/**
 * Looks for servers.json one folder below mcp in the shell's user data. It gives an empty list
 * while the mcp folder does not exist.
 */
function serverFiles(): string[] {
  const root = path.join(shell!.userDataDir, 'mcp');
  return fs.existsSync(root) ? fs.readdirSync(root).map((dir) => path.join(root, dir, 'servers.json')).filter((file) => fs.existsSync(file)) : [];
}

describe('the settings tab on the Chromium host', () => {
  it('adds the reference MCP server over stdio and over HTTP with a vault key, and manages it', async () => {
    shell = await startSignedInShell(peers(), { prefix: 'varnu-settings-' });
    const page = shell.shellPage;
    const dialogs = shell.host.system.dialogs;
    const offShown = dialogs.on('shown', () => undefined);

    await page.getByRole('button', { name: '계정 및 설정' }).click();
    await chooseInOverlay(shell!.runtime, 'menuitem', '설정');
    const nav = page.getByRole('navigation', { name: '설정 탐색' });
    await nav.getByRole('button', { name: 'MCP' }).click();
    await page.getByRole('heading', { name: 'MCP' }).waitFor();
    await page.getByText('등록된 서버 (0)').waitFor();

    // stdio: the command is confirmed in the native dialog first.
    await page.getByRole('button', { name: 'MCP 서버 추가' }).click();
    // A locator is looked up anew at each use, so this one serves the second dialog further down
    // as well.
    const form = page.getByRole('dialog', { name: 'MCP 서버 연결' });
    await form.getByRole('button', { name: 'stdio' }).click();
    await form.getByLabel('서버 이름').fill('everything');
    await form.getByLabel('실행 명령').fill(process.execPath);
    await form.getByLabel('인자 목록 (선택)').fill(`${EVERYTHING} stdio`);
    await form.getByRole('button', { name: '연결하기' }).click();
    // The failing expect makes waitFor try again until the dialog is pending and its page exists;
    // only then can its button be clicked.
    const box = await vi.waitFor(() => {
      const shown = dialogs.pending().find((candidate) => candidate.options.title === '로컬 MCP 서버 실행 확인');
      expect(shown?.page).toBeTruthy();
      return shown!;
    }, { timeout: 15_000 });
    // The user must be shown which script is about to run before allowing it.
    expect(box.options.detail).toContain(EVERYTHING);
    await box.page!.getByRole('button', { name: '허용하고 실행' }).click();

    const row = page.getByRole('listitem', { name: 'everything' });
    // The disconnect button stands for a finished connection here; the longer timeout covers the
    // start of the child process.
    await row.getByRole('button', { name: '해제' }).waitFor({ timeout: 20_000 });
    await row.getByText('echo', { exact: true }).waitFor();
    // The navigation entry's name now ends in a number, which the pattern accepts whatever its
    // value.
    await nav.getByRole('button', { name: /^MCP\s*\d+$/ }).waitFor();

    // One of its tools called from a chat approval: the card, the approval, the result acknowledged.
    await page.getByRole('tab', { name: /에이전트/ }).click();
    const chat = page.getByRole('region', { name: '에이전트 대화' });
    const message = chat.getByRole('textbox', { name: '메시지' });
    // The message box can be disabled at first, so the test waits before it types.
    await vi.waitFor(async () => expect(await message.isEnabled()).toBe(true), { timeout: 15_000 });
    // The text names server/tool and then the JSON arguments; the action request checked below
    // carries the same everything/echo.
    await message.fill('mcp write everything/echo {"message":"hello from the chat"}');
    await message.press('Enter');
    const card = chat.getByRole('region', { name: 'MCP 실행 승인 요청' }).last();
    await card.getByRole('button', { name: '승인하고 실행' }).click();
    await card.getByText('승인되어 실행되었습니다').waitFor({ timeout: 15_000 });
    const request = peers().api.actionRequests.at(-1)!;
    expect(request).toMatchObject({ tool: 'desktop_mcp', action: 'everything/echo' });
    // The acknowledgement comes after the card has changed, so it is polled for and matched by
    // request id. Its echoed text shows that the tool really ran.
    await vi.waitFor(() => {
      const ack = peers().acknowledgements.find((entry) => entry.requestId === request.requestId);
      expect(ack).toMatchObject({ status: 'ok', accepted: true });
      expect(JSON.stringify(ack)).toContain('hello from the chat');
    }, { timeout: 15_000 });
    await page.getByRole('tab', { name: /설정/ }).click();

    await row.getByRole('button', { name: '해제' }).click();
    await row.getByRole('button', { name: '연결' }).waitFor({ timeout: 10_000 });
    await row.getByRole('button', { name: '서버 삭제' }).click();
    // The delete button only opens a confirmation inside the row; the server goes after this
    // second click.
    await row.getByRole('alertdialog').getByRole('button', { name: '삭제' }).click();
    await page.getByText('등록된 서버 (0)').waitFor({ timeout: 10_000 });

    // HTTP with an API key: the key goes to the vault, the stored file holds its placeholder.
    const url = await startAuthProxy(await startEverythingOverHttp());
    await page.getByRole('button', { name: 'MCP 서버 추가' }).click();
    await form.getByRole('button', { name: 'HTTP' }).click();
    await form.getByLabel('서버 이름').fill('Remote Everything');
    await form.getByLabel('서버 주소 (URL)').fill(url);
    await form.getByLabel('API 키 / 액세스 토큰 (선택)').fill(API_KEY);
    await form.getByRole('button', { name: '연결하기' }).click();
    const remote = page.getByRole('listitem', { name: 'Remote Everything' });
    await remote.getByRole('button', { name: '해제' }).waitFor({ timeout: 20_000 });
    await remote.getByText('암호화 키 연결됨').waitFor();
    await remote.getByText('echo', { exact: true }).waitFor();

    const vaultIds = peers().vault.listSecrets(USER_ID).map((record) => record.id);
    // The id is built from the server's name: "Remote Everything" becomes remote_everything
    // between mcp_ and _authorization.
    expect(vaultIds).toContain('mcp_remote_everything_authorization');
    const files = serverFiles();
    expect(files).toHaveLength(1);
    const stored = fs.readFileSync(files[0]!, 'utf8');
    // The placeholder names the vault id checked above, and the Bearer prefix stays outside it, so
    // the vault holds the bare key.
    expect(stored).toContain('Bearer {{vault:mcp_remote_everything_authorization}}');
    expect(stored).not.toContain(API_KEY);
    // Needed because every() is true for an empty list, so the next check alone would pass with no
    // traffic at all.
    expect(proxied.length).toBeGreaterThan(0);
    expect(proxied.every((request) => request.authorization === `Bearer ${API_KEY}`)).toBe(true);
    expect(await page.content()).not.toContain(API_KEY);

    // The key is listed in the passwords-and-keys section, without its value.
    await nav.getByRole('button', { name: /비밀번호 · 키/ }).click();
    // Opening the entry matters: its details must be on screen before the page is searched for the
    // key again.
    await page.getByRole('button', { name: /Remote Everything/ }).click();
    await page.getByRole('article').first().waitFor();
    expect(await page.content()).not.toContain(API_KEY);
    offShown();
  }, 150_000);
});
