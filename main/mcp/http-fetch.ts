// The fetch of a remote MCP server's transport. Every request, each redirect hop included
// (the transport follows a redirect only within the server's origin and asks again), must go
// to the configured server's origin and pass the MCP URL guard. A loopback server is reached
// directly; any other host is resolved once, refused when any of its addresses is private or
// local, and connected to that checked address (the name still goes into Host and SNI), so a
// second lookup cannot send the vault-expanded headers elsewhere. Redirects are never followed
// here: they come back to the transport as they are. Every reply is read within a byte limit
// (a JSON reply as a whole, an event stream per event).
import https from 'node:https';
import { isIP } from 'node:net';
import { Readable } from 'node:stream';
import type { FetchLike } from '@modelcontextprotocol/sdk/shared/transport.js';
import { eventTooLargeMessage, limitResponse, MCP_RESPONSE_LIMIT_BYTES, responseTooLargeMessage } from '../network/body-limit';
import {
  assertMcpServerUrl,
  isLoopbackHost,
  resolvePublicAddresses,
  type AddressLookup,
  type ResolvedAddress,
} from '../base/urls';

export interface McpServerFetchOptions {
  /** The configured server URL (already checked); requests must stay on its origin. */
  serverUrl: URL;
  /** Name lookup for the address check (the system resolver when absent). */
  lookup?: AddressLookup;
  /** The address to connect to for a host; by default the first checked address. */
  connectAddress?: (hostname: string) => Promise<ResolvedAddress>;
  /** The fetch for loopback servers (the global fetch when absent). */
  loopbackFetch?: FetchLike;
  /** Extra trusted certificates (tests). */
  ca?: string | Buffer;
  /** The byte limit of one reply or one event (default MCP_RESPONSE_LIMIT_BYTES). */
  responseLimitBytes?: number;
  /**
   * Told when an event stream broke off at the limit: the reply it carried never comes, so
   * the caller ends the connection rather than wait for it.
   */
  onEventLimit?: (message: string) => void;
}

export function outsideOriginMessage(origin: string): string {
  return `MCP 서버 주소 밖으로는 요청을 보낼 수 없습니다: ${origin}`;
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init?.headers ?? {}).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

function bodyOf(body: RequestInit['body']): Buffer | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof Uint8Array) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  throw new TypeError('지원하지 않는 MCP 요청 본문입니다.');
}

function responseHeaders(raw: Record<string, string | string[] | undefined>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  return headers;
}

/** One request over https to a checked address, answered as a fetch Response. */
function pinnedRequest(url: URL, init: RequestInit | undefined, address: ResolvedAddress, ca?: string | Buffer): Promise<Response> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const method = (init?.method ?? 'GET').toUpperCase();
  const body = bodyOf(init?.body);
  return new Promise<Response>((resolve, reject) => {
    const request = https.request(
      {
        protocol: 'https:',
        hostname: isIP(host) ? host : address.address,
        port: url.port === '' ? 443 : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method,
        headers: { ...headersOf(init), host: url.host },
        ...(isIP(host) ? {} : { servername: host }),
        ...(ca ? { ca } : {}),
        signal: init?.signal ?? undefined,
      },
      (response) => {
        const status = response.statusCode ?? 502;
        const empty = method === 'HEAD' || status === 204 || status === 205 || status === 304;
        if (empty) response.resume();
        resolve(
          new Response(empty ? null : (Readable.toWeb(response) as ReadableStream<Uint8Array>), {
            status,
            statusText: response.statusMessage ?? '',
            headers: responseHeaders(response.headers),
          }),
        );
      },
    );
    request.on('error', (error) => {
      if (error.name === 'AbortError') reject(error);
      else reject(new TypeError('fetch failed', { cause: error }));
    });
    if (body) request.end(body);
    else request.end();
  });
}

export function createMcpServerFetch(options: McpServerFetchOptions): FetchLike {
  const origin = options.serverUrl.origin;
  const loopbackFetch: FetchLike = options.loopbackFetch ?? ((input, init) => fetch(input, init));
  const connectAddress =
    options.connectAddress ??
    (async (hostname: string) => {
      const addresses = await resolvePublicAddresses(hostname, options.lookup);
      return addresses[0]!;
    });
  const limitBytes = options.responseLimitBytes ?? MCP_RESPONSE_LIMIT_BYTES;
  const limits = {
    limitBytes,
    message: responseTooLargeMessage('MCP 서버', limitBytes),
    eventMessage: eventTooLargeMessage('MCP 서버', limitBytes),
    ...(options.onEventLimit ? { onEventLimit: options.onEventLimit } : {}),
  };
  return async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input.href);
    if (url.origin !== origin) throw new Error(outsideOriginMessage(url.origin));
    assertMcpServerUrl(url.href);
    if (isLoopbackHost(url.hostname)) return limitResponse(await loopbackFetch(url, { ...init, redirect: 'manual' }), limits);
    const address = await connectAddress(url.hostname);
    return limitResponse(await pinnedRequest(url, init, address, options.ca), limits);
  };
}
