/*
 * Drives a McpServerManager against a temporary directory and an in-memory connector, so that
 * files, consent, connections, the catalog and user switches are checked together without starting
 * the configured commands. The build helper wires the manager to recorders for catalogs,
 * confirmations and resolved secrets, while the fake connector keeps the sessions it hands out, so
 * a test can see what the manager did and also make a session fail. Servers can be managed only
 * while a principal is active, so tests of management call setActivePrincipal first. Two managers
 * built in one test share the directory, which is how a restart is played.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { McpServerConfig, McpToolEntry } from '../../common/mcp';
import { principalFileKey } from '../base/principal';
import type { McpClientSession, McpConnectHooks, McpConnectSpec, McpConnector, McpToolInfo } from './mcp-client';
import { McpServerManager, type ConfirmStdioExecution, type McpServerManagerOptions } from './mcp-server-manager';

const SIGNED_OUT = '로그인 후 로컬 MCP 서버를 관리할 수 있습니다.';

/**
 * The script of one server. It is read at each connect, list and call, so a test may change it
 * while the manager is running, as the network recovery test does with listError.
 */
interface FakeServer {
  tools: McpToolInfo[];
  /**
   * The attempt number starts at 1 and is shared by all sessions of one fake connector, so it goes
   * on counting across reconnects.
   */
  call?: (name: string, args: Record<string, unknown>, attempt: number) => unknown;
  connectError?: string;
  listError?: string;
}

interface FakeSession extends McpClientSession {
  connectSpec: McpConnectSpec;
  /**
   * Kept so that a test can report an unexpected close in place of the transport.
   */
  hooks: McpConnectHooks;
  closed: boolean;
  calls: string[];
}

/**
 * The key under which a test registers its server: the command for stdio, the full href for http.
 * An href is normalised, so a URL without a path would have to be registered with its trailing
 * slash.
 */
function keyOf(connectSpec: McpConnectSpec): string {
  return connectSpec.transport === 'stdio' ? connectSpec.command : connectSpec.url.href;
}

function fakeConnector(servers: Record<string, FakeServer>) {
  const sessions: FakeSession[] = [];
  let attempt = 0;
  const gates: Array<() => void> = [];
  const state = { hold: false };
  const connector: McpConnector = async (connectSpec, hooks) => {
    // The wait comes before the lookup and before the session is recorded, so a held connect shows
    // in waiting() but not yet in sessions.
    if (state.hold) await new Promise<void>((resolve) => gates.push(resolve));
    const server = servers[keyOf(connectSpec)];
    if (!server) throw new Error(`spawn ${keyOf(connectSpec)} ENOENT`);
    // A connectError leaves no session behind, whereas a listError strikes after the session has
    // been recorded. Tests that count sessions depend on this difference.
    if (server.connectError) throw new Error(server.connectError);
    const session: FakeSession = {
      connectSpec,
      hooks,
      closed: false,
      calls: [],
      listTools: async () => {
        if (server.listError) throw new Error(server.listError);
        return server.tools;
      },
      callTool: async (name, args) => {
        session.calls.push(name);
        attempt += 1;
        return server.call ? server.call(name, args, attempt) : { content: [{ type: 'text', text: `${name} ok` }] };
      },
      close: async () => {
        session.closed = true;
      },
    };
    sessions.push(session);
    return session;
  };
  return {
    connector,
    sessions,
    holdConnects: () => {
      state.hold = true;
    },
    waiting: () => gates.length,
    // Holding is switched off first, so connects that arrive from now on pass straight through.
    // The splice empties the list before the gates run, so no gate is released twice and a later
    // hold starts from zero.
    releaseConnects: () => {
      state.hold = false;
      for (const gate of gates.splice(0)) gate();
    },
  };
}

/**
 * The hint defaults to true, so in the catalog the name alone decides whether such a tool is
 * read-only, unless a test passes false.
 */
const tool = (name: string, readOnlyHint = true, description = `${name} tool`): McpToolInfo => ({ name, description, annotations: { readOnlyHint } });

let dir: string;
// A fresh directory for each test, because servers and consents are stored on disk and would
// otherwise carry over.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mcp-manager-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function build(options: Partial<McpServerManagerOptions> & { servers?: Record<string, FakeServer> } = {}) {
  const fake = fakeConnector(options.servers ?? {});
  const catalogs: McpToolEntry[][] = [];
  const confirmations: Array<[string, string]> = [];
  // Only the default answer records into confirmations. A test that brings its own callback sees
  // that list stay empty.
  const confirm: ConfirmStdioExecution =
    options.confirmStdioExecution ??
    ((config, purpose) => {
      confirmations.push([config.id, purpose]);
      return true;
    });
  const resolved: Array<[string, string]> = [];
  // The options are spread last, so a test can replace any default. SECRET_X is in the environment
  // to show that it does not reach a server, and the resolver returns a value derived from the
  // secret id, which lets a test recognise it in the connect spec.
  const manager = new McpServerManager({
    userDataDir: dir,
    onCatalogChange: (entries) => catalogs.push(entries),
    confirmStdioExecution: confirm,
    resolveMcpSecret: (secretId, serverId) => {
      resolved.push([secretId, serverId]);
      return `value-of-${secretId}`;
    },
    connector: fake.connector,
    environment: { PATH: '/usr/bin', HOME: '/home/me', SECRET_X: 'app-secret' },
    ...options,
  });
  return { manager, fake, catalogs, confirmations, resolved };
}

/**
 * The command follows from the id: stdio('a') runs "cmd-a", which is the key to register in
 * servers. It is enabled by default, so saving it also connects; tests that only care about the
 * file pass enabled: false.
 */
const stdio = (id: string, extra: Partial<McpServerConfig> = {}): McpServerConfig => ({
  id,
  name: `Server ${id}`,
  transport: 'stdio',
  command: `cmd-${id}`,
  args: ['--serve'],
  enabled: true,
  ...extra,
});

const http = (id: string, url: string, extra: Partial<McpServerConfig> = {}): McpServerConfig => ({ id, name: `Remote ${id}`, transport: 'http', url, enabled: true, ...extra });

describe('signed out', () => {
  it('refuses management, lists nothing and answers tool calls with the sign-in sentence', async () => {
    const { manager } = build();
    await expect(manager.saveServer(stdio('a'))).rejects.toThrow(SIGNED_OUT);
    await expect(manager.removeServer('a')).rejects.toThrow(SIGNED_OUT);
    await expect(manager.connectServer('a')).rejects.toThrow(SIGNED_OUT);
    await expect(manager.disconnectServer('a')).rejects.toThrow(SIGNED_OUT);
    // Unlike the management calls, reading and calling tools do not reject when signed out. They
    // give empty lists and an error result, so their callers need no catch.
    expect(manager.listServers()).toEqual([]);
    expect(manager.getToolCatalog()).toEqual([]);
    expect(await manager.callTool('a', 't', {})).toEqual({ status: 'error', error: '로그인 후 로컬 MCP 도구를 실행할 수 있습니다.' });
  });

  it('treats a principal id of 129 characters as signing out', async () => {
    const { manager } = build();
    await manager.setActivePrincipal('user-1');
    expect(manager.getActivePrincipal()).toBe('user-1');
    await manager.setActivePrincipal('u'.repeat(129));
    expect(manager.getActivePrincipal()).toBeNull();
    // The limit counts the trimmed id: 132 characters with two blanks on either side come down to
    // 128, which is still accepted, while 129 above is not.
    await manager.setActivePrincipal(`  ${'u'.repeat(128)}  `);
    expect(manager.getActivePrincipal()).toBe('u'.repeat(128));
  });
});

describe('saving and the per-user file', () => {
  it('refuses a plain GITHUB_TOKEN; saves a placeholder and connects with the resolved value', async () => {
    const { manager, fake, resolved } = build({ servers: { 'cmd-gh': { tools: [tool('listRepos')] } } });
    await manager.setActivePrincipal('user-1');
    await expect(manager.saveServer(stdio('gh', { env: { GITHUB_TOKEN: 'ghp_plain' } }))).rejects.toThrow(
      '민감한 값(GITHUB_TOKEN)은 평문으로 저장할 수 없습니다. 시크릿 볼트({{vault:...}})를 사용해 주십시오.',
    );
    // The refusal comes before any connect, so the plain value never reached a server.
    expect(fake.sessions).toHaveLength(0);

    const list = await manager.saveServer(stdio('gh', { env: { GITHUB_TOKEN: '{{vault:mcp_gh_token}}' } }));
    // The secret is asked for by the id inside the placeholder together with the id of the server
    // that needs it.
    expect(resolved).toEqual([['mcp_gh_token', 'gh']]);
    const connectSpec = fake.sessions[0]!.connectSpec;
    // Compared as a whole, so that a stray variable such as SECRET_X in the child's environment
    // would fail here.
    expect(connectSpec).toEqual({ transport: 'stdio', command: 'cmd-gh', args: ['--serve'], env: { PATH: '/usr/bin', HOME: '/home/me', GITHUB_TOKEN: 'value-of-mcp_gh_token' } });
    // The resolved value goes only into the connect spec. The listed configuration still shows the
    // placeholder.
    expect(list[0]).toMatchObject({ connected: true, config: { env: { GITHUB_TOKEN: '{{vault:mcp_gh_token}}' } } });
  });

  it('writes servers.json with modes 0700/0600, two-blank indentation and saved order', async () => {
    const { manager } = build({ servers: {} });
    await manager.setActivePrincipal('user-1');
    await manager.saveServer(stdio('a', { enabled: false }));
    await manager.saveServer(http('b', 'https://mcp.example.com/mcp', { enabled: false }));
    // Saving an existing id replaces the entry where it stands. Appending it instead would give
    // the order b, a.
    await manager.saveServer(stdio('a', { enabled: false, name: 'Renamed' }));
    const folder = path.join(dir, 'mcp', principalFileKey('user-1'));
    const file = path.join(folder, 'servers.json');
    // The mask drops the file type bits that stat also puts into mode, leaving the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const text = readFileSync(file, 'utf8');
    expect(text.startsWith('[\n  {\n    "id": "a"')).toBe(true);
    expect((JSON.parse(text) as McpServerConfig[]).map((c) => [c.id, c.name])).toEqual([
      ['a', 'Renamed'],
      ['b', 'Remote b'],
    ]);
  });

  it('lists an Authorization placeholder unchanged and a hand-edited plain header as [REDACTED]', async () => {
    const folder = path.join(dir, 'mcp', principalFileKey('user-1'));
    mkdirSync(folder, { recursive: true });
    // Written straight to disk because saveServer would refuse the plain X-API-Key. Loading keeps
    // such an entry, so the listing has to mask it.
    writeFileSync(
      path.join(folder, 'servers.json'),
      JSON.stringify([
        http('ok', 'https://mcp.example.com/mcp', { enabled: false, headers: { Authorization: 'Bearer {{vault:mcp_ok_authorization}}' } }),
        http('edited', 'https://mcp.example.com/mcp', { enabled: false, headers: { 'X-API-Key': 'typed-by-hand', Accept: 'json' } }),
      ]),
    );
    const { manager } = build();
    await manager.setActivePrincipal('user-1');
    const [ok, edited] = manager.listServers();
    expect(ok!.config.headers).toEqual({ Authorization: 'Bearer {{vault:mcp_ok_authorization}}' });
    expect(edited!.config.headers).toEqual({ 'X-API-Key': '[REDACTED]', Accept: 'json' });
  });

  it.each([
    ['credentials', 'https://user:pw@mcp.example.com/mcp', 'MCP 서버 URL에 인증 정보를 포함할 수 없습니다.'],
    ['a private address', 'https://10.0.0.8/mcp', '사설·메타데이터 주소(10.0.0.8)에는 MCP 서버를 연결할 수 없습니다.'],
    ['plain http off loopback', 'http://mcp.example.com/mcp', '원격 MCP 서버 URL은 https:// 프로토콜만 허용됩니다.'],
    ['no url', '', 'HTTP MCP 서버에는 URL이 필요합니다.'],
  ])('refuses an http server with %s', async (_label, url, message) => {
    const { manager } = build();
    await manager.setActivePrincipal('user-1');
    await expect(manager.saveServer(http('r', url))).rejects.toThrow(message);
    // A refused configuration must not remain in memory either.
    expect(manager.listServers()).toEqual([]);
  });

  it('refuses other transports and configurations without id or name', async () => {
    const { manager } = build();
    await manager.setActivePrincipal('user-1');
    // The cast gets an unsupported transport past the type checker, to reach the check made at run
    // time.
    await expect(manager.saveServer({ ...stdio('x'), transport: 'sse' as 'http' })).rejects.toThrow('지원하지 않는 MCP 전송 방식입니다.');
    await expect(manager.saveServer({ ...stdio('x'), command: '  ' })).rejects.toThrow('stdio MCP 서버에는 실행 명령(command)이 필요합니다.');
    await expect(manager.saveServer({ name: 'no id' } as McpServerConfig)).rejects.toThrow('MCP 서버 설정에는 id와 이름(name)이 필요합니다.');
  });

  it('refuses a configuration its file cannot hold and keeps the servers as they were', async () => {
    const { manager } = build({ servers: {} });
    await manager.setActivePrincipal('user-1');
    await manager.saveServer(http('a', 'https://mcp.example.com/mcp', { enabled: false }));
    let deep: unknown = 'leaf';
    // JSON.stringify recurses into nested objects and runs out of stack at this depth, so the
    // configuration passes the earlier checks and fails only when it is turned into file text.
    for (let i = 0; i < 200_000; i += 1) deep = { deep };
    await expect(manager.saveServer({ ...http('b', 'https://mcp.example.com/mcp', { enabled: false }), deep } as McpServerConfig)).rejects.toThrow(
      'MCP 서버 설정 파일을 저장하지 못했습니다. 설정은 바뀌지 않았습니다.',
    );
    // Memory, the file and the next calls are as before the refused one.
    expect(manager.listServers().map((status) => status.config.id)).toEqual(['a']);
    const file = path.join(dir, 'mcp', principalFileKey('user-1'), 'servers.json');
    expect((JSON.parse(readFileSync(file, 'utf8')) as McpServerConfig[]).map((c) => c.id)).toEqual(['a']);
    // A later save has to succeed and must not bring "b" along, neither from memory nor from a
    // half-finished write.
    await manager.saveServer(http('c', 'https://mcp.example.com/mcp', { enabled: false }));
    expect(manager.listServers().map((status) => status.config.id)).toEqual(['a', 'c']);
  });

  it('records a failed connection in the status instead of failing the save', async () => {
    const { manager } = build({ servers: { 'cmd-bad': { tools: [], connectError: 'MCP error -32000: Connection closed: boom' } } });
    await manager.setActivePrincipal('user-1');
    // The save resolves because storing the configuration worked. The failed connection is
    // reported only through the error of the returned status.
    const list = await manager.saveServer(stdio('bad'));
    expect(list).toEqual([expect.objectContaining({ connected: false, error: 'MCP error -32000: Connection closed: boom', tools: [] })]);
  });
});

describe('consent for local commands', () => {
  it('asks once per fingerprint, again after an argument changes, and not after a restart', async () => {
    const servers = { 'cmd-a': { tools: [tool('read')] } };
    const first = build({ servers });
    await first.manager.setActivePrincipal('user-1');
    await first.manager.saveServer(stdio('a'));
    expect(first.confirmations).toEqual([['a', 'save']]);
    // Neither an identical save nor a connect changes the fingerprint, so the earlier consent
    // covers both.
    await first.manager.saveServer(stdio('a'));
    await first.manager.connectServer('a');
    expect(first.confirmations).toHaveLength(1);
    // One more argument makes another fingerprint, and the user is asked again although id and
    // command are the same.
    await first.manager.saveServer(stdio('a', { args: ['--serve', '--verbose'] }));
    expect(first.confirmations).toEqual([
      ['a', 'save'],
      ['a', 'save'],
    ]);
    await first.manager.shutdown();

    // A new manager on the same directory starts with empty memory. That it connects without
    // asking shows that the consent was read from disk.
    const second = build({ servers });
    await second.manager.setActivePrincipal('user-1');
    await second.manager.connectDisconnectedEnabledServers();
    expect(second.confirmations).toEqual([]);
    expect(second.manager.listServers()[0]!.connected).toBe(true);
  });

  it('refuses with the sentence of the user refusal or of a missing confirmation', async () => {
    const refusing = build({ confirmStdioExecution: () => false, servers: { 'cmd-a': { tools: [] } } });
    await refusing.manager.setActivePrincipal('user-1');
    await expect(refusing.manager.saveServer(stdio('a'))).rejects.toThrow('사용자가 로컬 MCP 명령 실행을 취소했습니다.');
    expect(refusing.fake.sessions).toHaveLength(0);

    // Without a callback nobody can consent, so the command is refused instead of being run
    // unasked.
    const none = new McpServerManager({ userDataDir: dir, onCatalogChange: () => undefined });
    await none.setActivePrincipal('user-2');
    await expect(none.saveServer(stdio('a'))).rejects.toThrow('로컬 MCP 명령 실행을 확인할 수 없습니다.');
  });

  it('cancels a connect whose dialog outlives the principal: empty list, nothing connected', async () => {
    const folder = path.join(dir, 'mcp', principalFileKey('user-1'));
    mkdirSync(folder, { recursive: true });
    // An entry whose command was never confirmed, so connecting opens the dialog.
    writeFileSync(path.join(folder, 'servers.json'), JSON.stringify([{ ...stdio('a'), commandUnconfirmed: true }]));
    let answer: ((value: boolean) => void) | undefined;
    const { manager, fake, catalogs } = build({
      servers: { 'cmd-a': { tools: [tool('read')] } },
      confirmStdioExecution: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    await manager.setActivePrincipal('user-1');
    const connecting = manager.connectServer('a');
    // The resolver exists only once the dialog has been opened, so answering earlier would call
    // undefined.
    await vi.waitFor(() => expect(answer).not.toBe(undefined));
    const switching = manager.setActivePrincipal('user-2');
    // The switch must finish while the dialog is still open. If it waited for the pending connect,
    // this line would hang, as the answer is given only afterwards.
    await switching;
    answer!(true);
    // The late yes belongs to a user who is gone. The connect resolves with the list of the
    // current user, which is empty, and starts nothing.
    expect(await connecting).toEqual([]);
    expect(fake.sessions).toHaveLength(0);
    expect(manager.getActivePrincipal()).toBe('user-2');
    expect(manager.listServers()).toEqual([]);
    expect(catalogs.at(-1)).toEqual([]);

    // The same race during a save fails the save with the confirmation sentence.
    answer = undefined;
    // The resolver was cleared above because the one from the first dialog would let the wait
    // below pass at once, and the answer would go to a promise already settled.
    const saving = manager.saveServer(stdio('b'));
    await vi.waitFor(() => expect(answer).not.toBe(undefined));
    await manager.setActivePrincipal('user-3');
    answer!(true);
    await expect(saving).rejects.toThrow('계정 세션이 변경되어 로컬 MCP 작업이 취소되었습니다.');
  });
});

describe('catalog and tool calls', () => {
  it('holds the first 60 of 70 tools in connection order with descriptions cut to 400', async () => {
    const many = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => tool(`${prefix}_get_${i}`, true, 'd'.repeat(450)));
    const { manager, catalogs } = build({
      servers: { 'cmd-a': { tools: many('a', 30) }, 'cmd-b': { tools: many('b', 25) }, 'cmd-c': { tools: many('c', 15) } },
    });
    await manager.setActivePrincipal('user-1');
    // Saved one after the other, since the order of connection decides which tools fall under the
    // limit.
    for (const id of ['a', 'b', 'c']) await manager.saveServer(stdio(id));
    const catalog = manager.getToolCatalog();
    expect(catalog).toHaveLength(60);
    expect(catalog[0]).toEqual({ server: 'a', name: 'a_get_0', description: 'd'.repeat(400), readOnly: true });
    // Servers a and b fill 30 + 25 = 55 places, so c gets the remaining five, c_get_0 to c_get_4.
    expect(catalog[59]!.name).toBe('c_get_4');
    expect(catalogs.at(-1)).toEqual(catalog);
    // The limit applies to the catalog alone; the status of server c still lists all 15 of its
    // tools.
    expect(manager.listServers()[2]!.tools).toHaveLength(15);
  });

  it('flags readOnly from the hint and the name', async () => {
    const { manager } = build({ servers: { 'cmd-a': { tools: [tool('listTools'), tool('createIssue'), tool('get_settings'), { name: 'noHint' }] } } });
    await manager.setActivePrincipal('user-1');
    await manager.saveServer(stdio('a'));
    // The createIssue tool carries the hint but has "create" in its name. The noHint tool has no
    // annotations at all, and a missing hint counts as not read-only.
    expect(manager.getToolCatalog().map((entry) => [entry.name, entry.readOnly])).toEqual([
      ['listTools', true],
      ['createIssue', false],
      ['get_settings', true],
      ['noHint', false],
    ]);
  });

  it('answers unknown servers and tools with their sentences', async () => {
    const { manager } = build({ servers: { 'cmd-a': { tools: [tool('echo')] } } });
    await manager.setActivePrincipal('user-1');
    await manager.saveServer(stdio('a'));
    expect(await manager.callTool('zz', 'echo', {})).toEqual({ status: 'error', error: 'MCP 서버가 연결되어 있지 않습니다: zz' });
    expect(await manager.callTool('a', 'nope', {})).toEqual({ status: 'error', error: '알 수 없는 MCP 도구입니다: a/nope' });
    expect(await manager.callTool('a', 'echo', { x: 1 })).toEqual({ status: 'ok', result: { content: [{ type: 'text', text: 'echo ok' }] } });
  });

  it('drops an http connection on "fetch failed" and retries a read-only tool once, never a write tool', async () => {
    const url = 'https://mcp.example.com/mcp';
    // The number of coming calls that throw. It is lowered before each throw, so with 1 the first
    // attempt fails and a retry succeeds.
    let failNext = 0;
    const { manager, fake } = build({
      servers: {
        [url]: {
          tools: [tool('get_page'), tool('create_page', false)],
          call: (name) => {
            if (failNext > 0) {
              failNext -= 1;
              throw new TypeError('fetch failed');
            }
            return { content: [{ type: 'text', text: `${name} done` }] };
          },
        },
      },
    });
    await manager.setActivePrincipal('user-1');
    await manager.saveServer(http('r', url));

    failNext = 1;
    expect(await manager.callTool('r', 'get_page', {})).toEqual({ status: 'ok', result: { content: [{ type: 'text', text: 'get_page done' }] } });
    // The failed call closed the first session and the retry ran on a second one, which is why
    // get_page appears twice across the sessions.
    expect(fake.sessions).toHaveLength(2);
    expect(fake.sessions[0]!.closed).toBe(true);
    expect(fake.sessions.flatMap((s) => s.calls)).toEqual(['get_page', 'get_page']);

    failNext = 1;
    // The request may have taken effect before the connection failed, so repeating a write could
    // do it twice. The error is returned after one attempt.
    expect(await manager.callTool('r', 'create_page', {})).toEqual({ status: 'error', error: 'fetch failed' });
    expect(fake.sessions).toHaveLength(2);
    expect(fake.sessions[1]!.calls).toEqual(['get_page', 'create_page']);
    // The connection was dropped without a new one being opened, so the test has to connect again
    // before the next part.
    expect(manager.listServers()[0]).toMatchObject({ connected: false, error: 'fetch failed' });

    // A read-only tool whose second attempt fails reports the second failure.
    await manager.connectServer('r');
    // Two failures use up the first attempt and the single retry. A third attempt would succeed
    // and so break the expectation.
    failNext = 2;
    expect(await manager.callTool('r', 'get_page', {})).toEqual({ status: 'error', error: 'fetch failed' });
  });

  it('leaves a stdio connection alone when a tool fails', async () => {
    const { manager } = build({
      servers: {
        'cmd-a': {
          tools: [tool('get_x')],
          call: () => {
            throw new Error('fetch failed');
          },
        },
      },
    });
    await manager.setActivePrincipal('user-1');
    await manager.saveServer(stdio('a'));
    // The message is the same one that drops an http connection. Over stdio it is only reported,
    // and the server stays connected.
    expect(await manager.callTool('a', 'get_x', {})).toEqual({ status: 'error', error: 'fetch failed' });
    expect(manager.listServers()[0]!.connected).toBe(true);
  });
});

describe('connections', () => {
  it('keeps one connection when two connects of a server overlap', async () => {
    const { manager, fake } = build({ servers: { 'cmd-a': { tools: [tool('x')] } } });
    await manager.setActivePrincipal('user-1');
    await manager.saveServer(stdio('a', { enabled: false }));
    // With connects held, both calls are under way before either can finish; otherwise the first
    // might be done before the second began.
    fake.holdConnects();
    const one = manager.connectServer('a');
    const two = manager.connectServer('a');
    // Only one waiting connect is required, because the manager is free to let the second call
    // join the first or queue behind it.
    await vi.waitFor(() => expect(fake.waiting()).toBeGreaterThan(0));
    // Gives the second call time to reach the connector as well, if it is going to, so that a real
    // overlap is tested.
    await new Promise((resolve) => setTimeout(resolve, 20));
    fake.releaseConnects();
    await Promise.all([one, two]);
    // Counts the open sessions only: a surplus connection is acceptable as long as it has been
    // closed.
    expect(fake.sessions.filter((s) => !s.closed)).toHaveLength(1);
    expect(manager.listServers()[0]).toMatchObject({ connected: true });
    expect(manager.getToolCatalog()).toHaveLength(1);
  });

  it('drops a connection that ends by itself and records why', async () => {
    const { manager, fake } = build({ servers: { 'cmd-a': { tools: [tool('x')] } } });
    await manager.setActivePrincipal('user-1');
    await manager.saveServer(stdio('a'));
    // Plays the transport reporting its end. The detail passed here is appended to the fixed
    // sentence in the status.
    fake.sessions[0]!.hooks.onUnexpectedClose('Error: out of memory');
    expect(manager.listServers()[0]).toMatchObject({ connected: false, error: 'MCP 서버와의 연결이 끊어졌습니다. Error: out of memory' });
    expect(manager.getToolCatalog()).toEqual([]);
    // The session must still be closed by the manager, although the other side ended first.
    expect(fake.sessions[0]!.closed).toBe(true);
  });

  it('disconnects without changing enabled, removes with the file, and switches users cleanly', async () => {
    const { manager, fake } = build({ servers: { 'cmd-a': { tools: [tool('x')] }, 'cmd-b': { tools: [tool('y')] } } });
    await manager.setActivePrincipal('user-1');
    await manager.saveServer(stdio('a'));
    await manager.saveServer(stdio('b'));
    // Disconnecting affects the running session only. The enabled flag is the stored wish of the
    // user and stays true.
    const afterDisconnect = await manager.disconnectServer('a');
    expect(afterDisconnect.map((s) => [s.config.id, s.connected, s.config.enabled])).toEqual([
      ['a', false, true],
      ['b', true, true],
    ]);
    await manager.removeServer('a');
    const file = path.join(dir, 'mcp', principalFileKey('user-1'), 'servers.json');
    expect((JSON.parse(readFileSync(file, 'utf8')) as McpServerConfig[]).map((c) => c.id)).toEqual(['b']);

    await manager.setActivePrincipal('user-2');
    expect(fake.sessions.every((s) => s.closed)).toBe(true);
    expect(manager.listServers()).toEqual([]);
    await manager.setActivePrincipal('user-1');
    // Coming back loads the servers from the file but does not connect them; b stays disconnected
    // until a connect is asked for.
    expect(manager.listServers().map((s) => [s.config.id, s.connected])).toEqual([['b', false]]);
  });

  it('switching twice to the same user does not reload the file', async () => {
    const { manager, catalogs } = build();
    await manager.setActivePrincipal('user-1');
    const before = catalogs.length;
    // The id is trimmed before it is compared, so this is the same user. An unchanged number of
    // published catalogs stands for nothing having been reloaded.
    await manager.setActivePrincipal(' user-1 ');
    expect(catalogs).toHaveLength(before);
  });

  it('reconnects after a network recovery: missing connections, and http ones whose probe fails', async () => {
    const url = 'https://mcp.example.com/mcp';
    const remote: FakeServer = { tools: [tool('get_a')] };
    const { manager, fake } = build({ servers: { [url]: remote, 'cmd-s': { tools: [tool('get_s')] }, 'cmd-down': { tools: [tool('get_d')] } } });
    await manager.setActivePrincipal('user-1');
    await manager.saveServer(http('r', url));
    await manager.saveServer(stdio('s'));
    // This server would connect if tried. It is disabled so that the recovery has something it
    // must leave alone.
    await manager.saveServer(stdio('down', { enabled: false }));
    // The fake reads this object on each listing, so the running session fails its probe and so
    // does the session opened to replace it.
    remote.listError = 'fetch failed';
    await manager.reconnectOnNetworkRecovery();
    // The failing probe led to a new connection attempt, which also failed to list.
    expect(manager.listServers().map((s) => [s.config.id, s.connected])).toEqual([
      ['r', false],
      ['s', true],
      ['down', false],
    ]);
    remote.listError = undefined;
    const count = fake.sessions.length;
    await manager.reconnectOnNetworkRecovery();
    // Exactly one new session: r was missing and is connected, s keeps the session it had, and the
    // disabled server is not tried.
    expect(fake.sessions.length).toBe(count + 1);
    expect(manager.listServers().map((s) => s.connected)).toEqual([true, true, false]);
  });

  it('shuts down every connection and tells an empty catalog', async () => {
    const { manager, fake, catalogs } = build({ servers: { 'cmd-a': { tools: [tool('x')] } } });
    await manager.setActivePrincipal('user-1');
    await manager.saveServer(stdio('a'));
    await manager.shutdown();
    // A second shutdown must resolve like the first.
    await manager.shutdown();
    expect(fake.sessions[0]!.closed).toBe(true);
    expect(catalogs.at(-1)).toEqual([]);
  });
});

describe('the legacy server file', () => {
  it('moves two valid entries of three to the first user, who confirms each command before it first runs', async () => {
    // The middle entry has no name and is left out of the move, while the valid ones on either
    // side of it keep their order.
    writeFileSync(
      path.join(dir, 'mcp-servers.json'),
      JSON.stringify([stdio('a'), { id: 'nameless', transport: 'stdio', command: 'x', enabled: true }, http('b', 'https://mcp.example.com/mcp', { enabled: false })]),
    );
    const servers = { 'cmd-a': { tools: [tool('get')] } };
    const first = build({ servers });
    await first.manager.setActivePrincipal('user-1');
    const stored = JSON.parse(readFileSync(path.join(dir, 'mcp', principalFileKey('user-1'), 'servers.json'), 'utf8')) as McpServerConfig[];
    expect(stored.map((c) => c.id)).toEqual(['a', 'b']);
    expect(existsSync(path.join(dir, 'mcp-servers.json'))).toBe(false);
    // The old file is renamed once its entries are taken over, so the move happens for one user
    // only. The check with user-2 at the end of this test relies on that.
    expect(existsSync(path.join(dir, 'mcp-servers.migrated.bak'))).toBe(true);
    // The marker for a command not yet confirmed is bookkeeping of the stored entry and must not
    // show up in listed configurations.
    expect(first.manager.listServers()[0]!.config).not.toHaveProperty('commandUnconfirmed');

    await first.manager.connectDisconnectedEnabledServers();
    // Nobody confirmed this command through a save, so the question comes at the first connect,
    // with that purpose. Server b is disabled and is not asked about.
    expect(first.confirmations).toEqual([['a', 'connect']]);
    await first.manager.shutdown();

    // Confirmed once: the next start connects without asking.
    const again = build({ servers });
    await again.manager.setActivePrincipal('user-1');
    await again.manager.connectDisconnectedEnabledServers();
    expect(again.confirmations).toEqual([]);
    expect(again.manager.listServers()[0]!.connected).toBe(true);

    await again.manager.setActivePrincipal('user-2');
    expect(again.manager.listServers()).toEqual([]);
  });

  it('keeps an unconfirmed command unconfirmed across restarts when the user refused', async () => {
    writeFileSync(path.join(dir, 'mcp-servers.json'), JSON.stringify([stdio('a')]));
    const first = build({ servers: { 'cmd-a': { tools: [] } }, confirmStdioExecution: () => false });
    await first.manager.setActivePrincipal('user-1');
    await first.manager.connectDisconnectedEnabledServers();
    // An automatic connect has no caller waiting for one server, so the refusal is written to the
    // status and the call itself resolves.
    expect(first.manager.listServers()[0]!.error).toBe('사용자가 로컬 MCP 명령 실행을 취소했습니다.');
    await first.manager.shutdown();
    const second = build({ servers: { 'cmd-a': { tools: [] } } });
    await second.manager.setActivePrincipal('user-1');
    await second.manager.connectDisconnectedEnabledServers();
    // A refusal is not remembered as an answer: after the restart the user is asked again before
    // the command can run.
    expect(second.confirmations).toEqual([['a', 'connect']]);
  });

  it('refuses a migrated entry that holds a plain secret, as a save would', async () => {
    writeFileSync(
      path.join(dir, 'mcp-servers.json'),
      JSON.stringify([stdio('plain', { env: { GITHUB_TOKEN: 'ghp_plain' } }), stdio('ref', { env: { GITHUB_TOKEN: '{{vault:gh}}' } })]),
    );
    const { manager } = build();
    await manager.setActivePrincipal('user-1');
    // The check is made for each entry, so the one with the plain token is dropped and its
    // neighbour with a placeholder is still moved.
    expect(manager.listServers().map((s) => s.config.id)).toEqual(['ref']);
    const text = readFileSync(path.join(dir, 'mcp', principalFileKey('user-1'), 'servers.json'), 'utf8');
    expect(text).not.toContain('ghp_plain');
    // The backup must be accessible to its owner alone, whatever mode the legacy file was created
    // with.
    expect(statSync(path.join(dir, 'mcp-servers.migrated.bak')).mode & 0o777).toBe(0o600);
  });

  // The second text is valid JSON but an object where an array of servers is expected, so parsing
  // alone is not enough to accept it.
  it.each([['not json'], ['{"id":"a"}']])('ignores a broken legacy or user file %j', async (text) => {
    writeFileSync(path.join(dir, 'mcp-servers.json'), text);
    const { manager } = build();
    await manager.setActivePrincipal('user-1');
    expect(manager.listServers()).toEqual([]);
    // A file that cannot be read as a server list is left under its old name, not moved to the
    // backup.
    expect(existsSync(path.join(dir, 'mcp-servers.json'))).toBe(true);
  });
});
