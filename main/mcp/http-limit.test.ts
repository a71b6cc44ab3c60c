// The byte limit on what an MCP server sends: a reply past it is refused with a sentence and
// the rest is not read, while the connection stays usable.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { eventTooLargeMessage, MCP_RESPONSE_LIMIT_BYTES, responseTooLargeMessage } from '../network/body-limit';
import { createSdkConnector } from './mcp-client';

const HUGE_BYTES = 50 * 1024 * 1024;

interface HugeServer {
  url: URL;
  /** Bytes of the huge reply that left the server before the client stopped reading. */
  sent(): number;
  close(): Promise<void>;
}

async function readJson(req: IncomingMessage): Promise<{ id?: number; method: string; params?: { name?: string } }> {
  let text = '';
  for await (const chunk of req) text += String(chunk);
  return JSON.parse(text) as { id?: number; method: string; params?: { name?: string } };
}

/**
 * A stateless JSON-RPC server whose tool `huge` answers 50 MB of JSON and `huge-event` one
 * 50 MB event, written as the client reads it.
 */
async function startHugeServer(): Promise<HugeServer> {
  let sent = 0;
  const reply = (res: ServerResponse, id: number | undefined, result: unknown) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ jsonrpc: '2.0', id, result }));
  const server = http.createServer((req, res) => {
    void (async () => {
      if (req.method !== 'POST') return void res.writeHead(405).end();
      const message = await readJson(req);
      if (message.id === undefined) return void res.writeHead(202).end();
      if (message.method === 'initialize') {
        return reply(res, message.id, { protocolVersion: '2025-03-26', capabilities: { tools: {} }, serverInfo: { name: 'huge', version: '1' } });
      }
      if (message.method === 'tools/call' && message.params?.name === 'small') {
        return reply(res, message.id, { content: [{ type: 'text', text: 'small answer' }] });
      }
      // Chunked, with back-pressure: what the client does not read is not sent.
      const asEvents = message.params?.name === 'huge-event';
      res.writeHead(200, { 'content-type': asEvents ? 'text/event-stream' : 'application/json' });
      const head = `${asEvents ? 'event: message\ndata: ' : ''}{"jsonrpc":"2.0","id":${message.id},"result":{"content":[{"type":"text","text":"`;
      const chunk = Buffer.alloc(64 * 1024, 'x');
      let closed = false;
      res.on('close', () => (closed = true));
      res.write(head);
      while (!closed && sent < HUGE_BYTES) {
        sent += chunk.length;
        if (!res.write(chunk)) await new Promise((resolve) => res.once('drain', resolve).once('close', resolve));
      }
      if (!closed) res.end(`"}]}}${asEvents ? '\n\n' : ''}`);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: new URL(`http://127.0.0.1:${port}/mcp`),
    sent: () => sent,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('the MCP reply limit', () => {
  it('refuses a 50 MB tool reply at the limit with a sentence, reads no further, and keeps the connection', async () => {
    const server = await startHugeServer();
    cleanups.push(() => server.close());
    const session = await createSdkConnector()({ transport: 'http', url: server.url, headers: {} }, { onUnexpectedClose: () => undefined });
    cleanups.push(() => session.close());

    await expect(session.callTool('huge', {})).rejects.toThrow(responseTooLargeMessage('MCP 서버', MCP_RESPONSE_LIMIT_BYTES));
    // The limit and what the sockets hold in flight, not the whole reply.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.sent()).toBeLessThan(MCP_RESPONSE_LIMIT_BYTES + 8 * 1024 * 1024);

    await expect(session.callTool('small', {})).resolves.toMatchObject({ content: [{ type: 'text', text: 'small answer' }] });
  });

  it('ends the connection at an event past the limit and says why, instead of leaving the call waiting', async () => {
    const server = await startHugeServer();
    cleanups.push(() => server.close());
    const lost: string[] = [];
    const session = await createSdkConnector()({ transport: 'http', url: server.url, headers: {} }, { onUnexpectedClose: (detail) => lost.push(detail) });
    cleanups.push(() => session.close());
    const started = Date.now();
    await expect(session.callTool('huge-event', {})).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(lost).toEqual([eventTooLargeMessage('MCP 서버', MCP_RESPONSE_LIMIT_BYTES)]);
    expect(server.sent()).toBeLessThan(MCP_RESPONSE_LIMIT_BYTES + 8 * 1024 * 1024);
  });
});
