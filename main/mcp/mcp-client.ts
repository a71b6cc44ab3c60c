// One connection to an MCP server through the official client: stdio (a child process) or
// streamable HTTP (the guarded fetch). The manager sees only `McpClientSession`, so tests can
// stand in for a server.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { AddressLookup, ResolvedAddress } from '../base/urls';
import { createMcpServerFetch } from './http-fetch';
import { messageOf } from '../../common/values';
import { MCP_CLIENT_INFO } from './mcp-rules';
import { StdioServerTransport } from './stdio-transport';

export type McpConnectSpec =
  | { transport: 'stdio'; command: string; args: string[]; env: Record<string, string> }
  | { transport: 'http'; url: URL; headers: Record<string, string> };

export interface McpToolInfo {
  name: string;
  description?: string;
  annotations?: { readOnlyHint?: boolean };
}

export interface McpClientSession {
  /** Every tool of the server (all pages). */
  listTools(options?: { timeoutMs?: number }): Promise<McpToolInfo[]>;
  callTool(name: string, args: Record<string, unknown>): Promise<unknown>;
  /** Ends the connection (for stdio: the child process is gone when this resolves). Never rejects. */
  close(): Promise<void>;
}

export interface McpConnectHooks {
  /** The connection ended without `close` (the process exited, the stream broke). */
  onUnexpectedClose(message: string): void;
}

export type McpConnector = (connectSpec: McpConnectSpec, hooks: McpConnectHooks) => Promise<McpClientSession>;

/** At most this many pages of a tool listing are read. */
export const MAX_TOOL_PAGES = 50;
/** Ending an HTTP session may take this long before the connection is dropped anyway. */
const TERMINATE_SESSION_MS = 1000;

export interface SdkConnectorOptions {
  lookup?: AddressLookup;
  connectAddress?: (hostname: string) => Promise<ResolvedAddress>;
  ca?: string | Buffer;
  /** Initialisation time-out in ms (the client's default when absent). */
  connectTimeoutMs?: number;
  exitGraceMs?: number;
}

function withStderr(error: unknown, transport: StdioServerTransport): Error {
  const message = messageOf(error);
  const tail = transport.stderrTail();
  return new Error(tail && !message.includes(tail) ? `${message}: ${tail}` : message);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms).unref();
  });
}

async function listAllTools(client: Client, timeoutMs?: number): Promise<McpToolInfo[]> {
  const tools: McpToolInfo[] = [];
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (let page = 0; page < MAX_TOOL_PAGES; page += 1) {
    const result = await client.listTools(cursor === undefined ? {} : { cursor }, timeoutMs ? { timeout: timeoutMs } : undefined);
    for (const tool of result.tools ?? []) tools.push(tool as McpToolInfo);
    const next = typeof result.nextCursor === 'string' && result.nextCursor !== '' ? result.nextCursor : undefined;
    if (next === undefined || seen.has(next)) break;
    seen.add(next);
    cursor = next;
  }
  return tools;
}

/** The connector over the official client and the two transports of this application. */
export function createSdkConnector(options: SdkConnectorOptions = {}): McpConnector {
  return async (connectSpec, hooks) => {
    const client = new Client({ ...MCP_CLIENT_INFO }, { capabilities: {} });
    let stdio: StdioServerTransport | undefined;
    let http: StreamableHTTPClientTransport | undefined;
    let closing = false;
    /** Why the HTTP connection was ended here (an event past the reply limit). */
    let limitNotice = '';
    client.onclose = () => {
      if (!closing) hooks.onUnexpectedClose(stdio?.stderrTail() ?? limitNotice);
    };
    const connectOptions = options.connectTimeoutMs ? { timeout: options.connectTimeoutMs } : undefined;

    if (connectSpec.transport === 'stdio') {
      stdio = new StdioServerTransport({
        command: connectSpec.command,
        args: connectSpec.args,
        env: connectSpec.env,
        ...(options.exitGraceMs !== undefined ? { exitGraceMs: options.exitGraceMs } : {}),
      });
      try {
        await client.connect(stdio, connectOptions);
      } catch (error) {
        closing = true;
        await stdio.close();
        throw withStderr(error, stdio);
      }
    } else {
      http = new StreamableHTTPClientTransport(connectSpec.url, {
        requestInit: { headers: { ...connectSpec.headers } },
        fetch: createMcpServerFetch({
          serverUrl: connectSpec.url,
          ...(options.lookup ? { lookup: options.lookup } : {}),
          ...(options.connectAddress ? { connectAddress: options.connectAddress } : {}),
          ...(options.ca ? { ca: options.ca } : {}),
          // The reply that stream carried never comes: end the connection, so no call waits for it.
          onEventLimit: (message) => {
            limitNotice = message;
            void http?.close().catch(() => undefined);
          },
        }),
      });
      try {
        await client.connect(http, connectOptions);
      } catch (error) {
        closing = true;
        await client.close().catch(() => undefined);
        throw error instanceof Error ? error : new Error(messageOf(error));
      }
    }

    let closed: Promise<void> | undefined;
    return {
      listTools: ({ timeoutMs } = {}) => listAllTools(client, timeoutMs),
      callTool: async (name, args) => client.callTool({ name, arguments: args }),
      close: () => {
        if (!closed) {
          closing = true;
          closed = (async () => {
            if (http?.sessionId) {
              await Promise.race([http.terminateSession().catch(() => undefined), delay(TERMINATE_SESSION_MS)]);
            }
            await client.close().catch(() => undefined);
            await stdio?.close();
          })();
        }
        return closed;
      },
    };
  };
}
