// The remote transport against servers written here: the headers reach only the checked
// origin, redirects to another origin are not followed, a public name is connected to its
// checked address with the name in Host and SNI, and tool listings are read page by page.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { CallToolRequestSchema, ListToolsRequestSchema } from '@modelcontextprotocol/sdk/types.js';
import { createMcpServerFetch, outsideOriginMessage } from './http-fetch';
import { createSdkConnector } from './mcp-client';
import { McpServerManager } from './mcp-server-manager';

interface Seen {
  method: string;
  url: string;
  host: string | undefined;
  authorization: string | undefined;
  servername?: string | false | null;
}

/** A stateless MCP server answering `pages` pages of `perPage` read-only tools. */
function mcpHandler(seen: Seen[], pages = 1, perPage = 3) {
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      host: req.headers.host,
      authorization: req.headers.authorization,
      servername: (req.socket as TLSSocket).servername,
    });
    if (req.url === '/old') {
      res.writeHead(307, { location: '/mcp' }).end();
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405).end();
      return;
    }
    const server = new Server({ name: 'paged', version: '1' }, { capabilities: { tools: {} } });
    server.setRequestHandler(ListToolsRequestSchema, async (request) => {
      const page = Number(request.params?.cursor ?? '0');
      const tools = Array.from({ length: perPage }, (_, i) => ({
        name: `get_item_${page * perPage + i}`,
        inputSchema: { type: 'object' as const },
        annotations: { readOnlyHint: true },
      }));
      return page + 1 < pages ? { tools, nextCursor: String(page + 1) } : { tools };
    });
    server.setRequestHandler(CallToolRequestSchema, async (request) => ({ content: [{ type: 'text', text: `called ${request.params.name}` }] }));
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: true });
    res.on('close', () => {
      void transport.close();
      void server.close();
    });
    await server.connect(transport);
    await transport.handleRequest(req, res);
  };
  return (req: IncomingMessage, res: ServerResponse) => {
    void handle(req, res);
  };
}

async function listen(server: http.Server | https.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

const servers: Array<http.Server | https.Server> = [];
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mcp-http-'));
});

afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  rmSync(dir, { recursive: true, force: true });
});

function managerWith(connector = createSdkConnector()) {
  return new McpServerManager({
    userDataDir: dir,
    onCatalogChange: () => undefined,
    resolveMcpSecret: (secretId) => `token-for-${secretId}`,
    connector,
  });
}

describe('the remote MCP transport', () => {
  it('sends the expanded headers, follows a redirect within the origin and reads every page of tools', async () => {
    const seen: Seen[] = [];
    const server = http.createServer(mcpHandler(seen, 3, 30));
    servers.push(server);
    const port = await listen(server);
    const manager = managerWith();
    await manager.setActivePrincipal('user-1');
    const list = await manager.saveServer({
      id: 'paged',
      name: 'Paged',
      transport: 'http',
      url: `http://127.0.0.1:${port}/old`,
      headers: { Authorization: 'Bearer {{vault:mcp_paged_authorization}}' },
      enabled: true,
    });
    expect(list[0]).toMatchObject({ connected: true });
    expect(list[0]!.tools).toHaveLength(90);
    expect(manager.getToolCatalog()).toHaveLength(60);
    expect(seen.filter((request) => request.method === 'POST').every((request) => request.authorization === 'Bearer token-for-mcp_paged_authorization')).toBe(true);
    expect(seen.some((request) => request.url === '/mcp')).toBe(true);
    expect(await manager.callTool('paged', 'get_item_75', {})).toEqual({ status: 'ok', result: { content: [{ type: 'text', text: 'called get_item_75' }] } });
    await manager.shutdown();
  });

  it('does not follow a redirect to another origin, so the headers never reach it', async () => {
    const elsewhere: Seen[] = [];
    const other = http.createServer(mcpHandler(elsewhere));
    servers.push(other);
    const otherPort = await listen(other);
    const redirecting = http.createServer((req, res) => {
      res.writeHead(307, { location: `http://127.0.0.1:${otherPort}/mcp` }).end();
    });
    servers.push(redirecting);
    const port = await listen(redirecting);

    const manager = managerWith();
    await manager.setActivePrincipal('user-1');
    const list = await manager.saveServer({
      id: 'r',
      name: 'R',
      transport: 'http',
      url: `http://127.0.0.1:${port}/mcp`,
      headers: { Authorization: 'Bearer {{vault:mcp_r_authorization}}' },
      enabled: true,
    });
    expect(list[0]).toMatchObject({ connected: false });
    expect(list[0]!.error).toMatch(/307|redirect/i);
    expect(elsewhere).toEqual([]);
    await manager.shutdown();
  });

  it('refuses a request outside the server origin and a public name that resolves to a private address', async () => {
    const serverUrl = new URL('https://mcp.example.test/mcp');
    const guarded = createMcpServerFetch({ serverUrl, lookup: async () => [{ address: '10.1.2.3', family: 4 }] });
    await expect(guarded('https://other.example.test/mcp', { method: 'POST' })).rejects.toThrow(outsideOriginMessage('https://other.example.test'));
    await expect(guarded('https://mcp.example.test/mcp', { method: 'POST' })).rejects.toThrow('호스트(mcp.example.test)가 사설·로컬 주소(10.1.2.3)로 해석되어 연결할 수 없습니다.');

    const manager = managerWith(createSdkConnector({ lookup: async () => [{ address: '192.168.0.7', family: 4 }] }));
    await manager.setActivePrincipal('user-1');
    const list = await manager.saveServer({ id: 'p', name: 'P', transport: 'http', url: 'https://mcp.example.test/mcp', enabled: true });
    expect(list[0]!.error).toContain('사설·로컬 주소(192.168.0.7)');
  });

  it('connects a public name to its checked address with the name in Host and SNI', async () => {
    let openssl = true;
    try {
      execFileSync('openssl', ['version']);
    } catch {
      openssl = false;
    }
    if (!openssl) return;
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=mcp.example.test', '-addext', 'subjectAltName=DNS:mcp.example.test'],
      { stdio: 'ignore' },
    );
    const cert = readFileSync(certFile);
    const seen: Seen[] = [];
    const server = https.createServer({ key: readFileSync(keyFile), cert }, mcpHandler(seen));
    servers.push(server);
    const port = await listen(server);

    const manager = managerWith(createSdkConnector({ connectAddress: async () => ({ address: '127.0.0.1', family: 4 }), ca: cert }));
    await manager.setActivePrincipal('user-1');
    const list = await manager.saveServer({
      id: 'tls',
      name: 'TLS',
      transport: 'http',
      url: `https://mcp.example.test:${port}/mcp?token={{vault:mcp_tls_token}}`,
      enabled: true,
    });
    expect(list[0]).toMatchObject({ connected: true, config: { url: `https://mcp.example.test:${port}/mcp?token={{vault:mcp_tls_token}}` } });
    const post = seen.find((request) => request.method === 'POST')!;
    expect(post).toMatchObject({ host: `mcp.example.test:${port}`, servername: 'mcp.example.test', url: '/mcp?token=token-for-mcp_tls_token' });
    await manager.shutdown();
  });
});
