// Against a server nobody here wrote: the reference "everything" server, over stdio and over
// streamable HTTP on loopback, reached the way the agent reaches it ("mcp:call-tool" through
// the approval gate).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { McpServerConfig, McpToolEntry } from '../../common/mcp';
import { ActionApprovalRegistry } from '../actions/approval-registry';
import { GatedActionHandlers } from '../actions/gated-actions';
import { McpServerManager } from './mcp-server-manager';
import { STDIO_ENV_ALLOWLIST } from './mcp-rules';
import { descendantsOf } from '../../test/support/mcp/process-table';

const EVERYTHING = path.resolve('node_modules/@modelcontextprotocol/server-everything/dist/index.js');
const APPROVAL_REQUIRED = '변경 작업에는 사용자의 명시적 승인이 필요합니다.';

function everythingChildren() {
  return descendantsOf().filter((row) => row.command.includes('server-everything'));
}

function textOf(result: unknown): string {
  const content = (result as { content?: Array<{ type: string; text?: string }> }).content ?? [];
  return content.map((part) => part.text ?? '').join('');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

let dir: string;
let manager: McpServerManager;
let catalogs: McpToolEntry[][];
let confirmations: string[];
let resolved: Array<[string, string]>;
let registry: ActionApprovalRegistry;
let gate: GatedActionHandlers;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mcp-everything-'));
  catalogs = [];
  confirmations = [];
  resolved = [];
  manager = new McpServerManager({
    userDataDir: dir,
    onCatalogChange: (entries) => catalogs.push(entries),
    confirmStdioExecution: (config, purpose) => {
      confirmations.push(`${config.id}:${purpose}`);
      return true;
    },
    resolveMcpSecret: (secretId, serverId) => {
      resolved.push([secretId, serverId]);
      return `resolved-${secretId}`;
    },
  });
  registry = new ActionApprovalRegistry();
  gate = new GatedActionHandlers({
    registry,
    buildApprovalContext: () => ({ authorizedDomains: new Set(), mcpCatalog: manager.getToolCatalog() }),
    redact: (value) => value,
    mcp: manager,
  });
});

afterEach(async () => {
  await manager.shutdown();
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

/** Read tool, write tool without approval, then with a pending entry and approval. */
async function exerciseThroughGate(server: string): Promise<void> {
  const echo = await gate.handleMcpCallTool(server, 'echo', { message: 'hello' });
  expect(echo.status).toBe('ok');
  expect(textOf((echo as { result: unknown }).result)).toContain('hello');

  const refused = await gate.handleMcpCallTool(server, 'toggle-simulated-logging', {}, { requestId: 'r-1' });
  expect(refused).toEqual({ status: 'denied', error: APPROVAL_REQUIRED });

  registry.registerPending(
    { requestId: 'r-2', tool: 'desktop_mcp', action: `${server}/toggle-simulated-logging`, serverRisk: 'read', params: { server, tool: 'toggle-simulated-logging', arguments: {} } },
    { mcpCatalog: manager.getToolCatalog() },
  );
  const approved = await gate.handleMcpCallTool(server, 'toggle-simulated-logging', {}, { requestId: 'r-2', approved: true });
  expect(approved.status).toBe('ok');
  expect(textOf((approved as { result: unknown }).result)).toMatch(/^Started simulated/);
}

describe('the everything server over stdio', () => {
  it('connects, lists its tools with readOnly flags, calls tools through the gate, and leaves no process behind', async () => {
    vi.stubEnv('SECRET_X', 'application-secret');
    await manager.setActivePrincipal('user-1');
    const config: McpServerConfig = {
      id: 'everything',
      name: 'Everything',
      transport: 'stdio',
      command: process.execPath,
      args: [EVERYTHING, 'stdio'],
      env: { GITHUB_TOKEN: '{{vault:mcp_everything_github_token}}', MODE: 'test' },
      enabled: true,
    };
    const list = await manager.saveServer(config);
    expect(list[0]).toMatchObject({ connected: true });
    expect(list[0]!.error).toBeUndefined();
    expect(confirmations).toEqual(['everything:save']);
    expect(resolved).toEqual([['mcp_everything_github_token', 'everything']]);
    expect(everythingChildren()).toHaveLength(1);

    const catalog = manager.getToolCatalog();
    const flags = Object.fromEntries(catalog.map((entry) => [entry.name, entry.readOnly]));
    expect(flags).toMatchObject({ echo: true, 'get-env': true, 'get-sum': true, 'toggle-simulated-logging': false, 'gzip-file-as-resource': false });
    expect(catalogs.at(-1)).toEqual(catalog);

    await exerciseThroughGate('everything');

    // The child's environment: exactly the allow-listed variables that are set here, plus its own.
    const env = await gate.handleMcpCallTool('everything', 'get-env', {});
    const childEnv = JSON.parse(textOf((env as { result: unknown }).result)) as Record<string, string>;
    const expected = STDIO_ENV_ALLOWLIST.filter((name) => typeof process.env[name] === 'string');
    expect(Object.keys(childEnv).sort()).toEqual([...expected, 'GITHUB_TOKEN', 'MODE'].sort());
    expect(childEnv.GITHUB_TOKEN).toBe('resolved-mcp_everything_github_token');
    expect(childEnv).not.toHaveProperty('SECRET_X');

    await manager.disconnectServer('everything');
    expect(manager.getToolCatalog()).toEqual([]);
    expect(everythingChildren()).toEqual([]);

    await manager.connectServer('everything');
    expect(everythingChildren()).toHaveLength(1);
    await manager.shutdown();
    expect(everythingChildren()).toEqual([]);
  });

  it('reports a server that cannot start with its short standard error', async () => {
    await manager.setActivePrincipal('user-1');
    const list = await manager.saveServer({
      id: 'broken',
      name: 'Broken',
      transport: 'stdio',
      command: process.execPath,
      args: ['-e', 'console.error("cannot open the database"); process.exit(3)'],
      enabled: true,
    });
    expect(list[0]).toMatchObject({ connected: false });
    expect(list[0]!.error).toContain('cannot open the database');
    expect(list[0]!.error!.length).toBeLessThan(500);

    const missing = await manager.saveServer({ id: 'missing', name: 'Missing', transport: 'stdio', command: '/nonexistent/mcp-server', enabled: true });
    expect(missing[1]!.error).toBe('MCP 서버 명령을 실행할 수 없습니다: /nonexistent/mcp-server (ENOENT)');
    expect(everythingChildren()).toEqual([]);
  });
});

describe('the everything server over streamable HTTP on loopback', () => {
  let server: ChildProcess | undefined;

  afterEach(async () => {
    if (server && server.exitCode === null) {
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    server = undefined;
  });

  it('connects with expanded headers, lists the tools, calls through the gate and disconnects', async () => {
    const port = await freePort();
    server = spawn(process.execPath, [EVERYTHING, 'streamableHttp'], { env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'pipe'] });
    await new Promise<void>((resolve, reject) => {
      let text = '';
      server!.stderr!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('listening on port')) resolve();
      });
      server!.once('exit', () => reject(new Error(`server exited: ${text}`)));
    });

    await manager.setActivePrincipal('user-1');
    const list = await manager.saveServer({
      id: 'remote',
      name: 'Remote everything',
      transport: 'http',
      url: `http://127.0.0.1:${port}/mcp`,
      headers: { Authorization: 'Bearer {{vault:mcp_remote_authorization}}' },
      enabled: true,
    });
    expect(list[0]).toMatchObject({ connected: true, config: { headers: { Authorization: 'Bearer {{vault:mcp_remote_authorization}}' } } });
    expect(resolved).toEqual([['mcp_remote_authorization', 'remote']]);
    expect(confirmations).toEqual([]);
    expect(manager.getToolCatalog().find((entry) => entry.name === 'echo')).toMatchObject({ server: 'remote', readOnly: true });

    await exerciseThroughGate('remote');

    // A recovery probe of a live connection keeps it.
    await manager.reconnectOnNetworkRecovery();
    expect(manager.listServers()[0]!.connected).toBe(true);

    await manager.disconnectServer('remote');
    expect(manager.listServers()[0]).toMatchObject({ connected: false, tools: [] });
    // Without a connection the catalog no longer vouches for the tool: the gate holds it, the manager refuses it.
    expect(await gate.handleMcpCallTool('remote', 'echo', { message: 'x' })).toEqual({ status: 'denied', error: APPROVAL_REQUIRED });
    expect(await manager.callTool('remote', 'echo', { message: 'x' })).toEqual({ status: 'error', error: 'MCP 서버가 연결되어 있지 않습니다: remote' });
  });
});
