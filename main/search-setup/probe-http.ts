// The site probe's HTTP client: one GET per call, no redirects followed, connected to an
// address that the caller has already resolved and checked (the name still goes into Host
// and, for https, into SNI and certificate checks). Nothing here looks a name up again.
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { Readable } from 'node:stream';
import type { LookupFunction } from 'node:net';
import { PrivateAddressError, resolvePublicAddresses, type AddressLookup, type ResolvedAddress } from '../base/urls';

/** A checked address to connect to. */
export type ProbeAddress = ResolvedAddress;

/** One request of the probe. */
export interface ProbeHttpRequest {
  url: URL;
  /** The checked address the connection must go to. */
  address: ProbeAddress;
  headers: Record<string, string>;
  signal: AbortSignal;
}

/** The answer to one request; redirects come back as they are. */
export interface ProbeHttpResponse {
  status: number;
  headers: { get(name: string): string | null };
  /** The body as a byte stream; absent for clients that only buffer. */
  body: ReadableStream<Uint8Array> | null;
  /** The whole body, for responses without a stream. */
  text?: () => Promise<string>;
}

export interface ProbeHttpClient {
  request(request: ProbeHttpRequest): Promise<ProbeHttpResponse>;
}

/** A host name to the one checked address the probe connects to. */
export type ProbeAddressResolver = (hostname: string) => Promise<ProbeAddress>;

/** Name lookup returning every address of a name. */
export type ProbeNameLookup = AddressLookup;

/** A resolved name that leads to a reserved address, or another refusal of the probe. */
export class ProbeRefusalError extends Error {
  override name = 'ProbeRefusalError';
}

/**
 * Resolves a host name and refuses it when any of its addresses is private, local or
 * reserved; the first address is the one to connect to. Without a lookup the system's
 * resolver answers.
 */
export async function resolveProbeAddress(hostname: string, lookup?: ProbeNameLookup): Promise<ProbeAddress> {
  let checked: ProbeAddress[];
  try {
    checked = await resolvePublicAddresses(hostname, lookup);
  } catch (error) {
    if (error instanceof PrivateAddressError) {
      throw new ProbeRefusalError(`사설 또는 예약된 주소로 연결되는 호스트는 점검할 수 없습니다: ${hostname}`);
    }
    throw new Error(`호스트 주소를 확인하지 못했습니다: ${hostname}`);
  }
  const first = checked[0];
  if (!first) throw new Error(`호스트 주소를 확인하지 못했습니다: ${hostname}`);
  return { address: first.address, family: first.family };
}

/** The host of a URL as a connection takes it: IPv6 literals without brackets. */
export function bareHostname(url: URL): string {
  const host = url.hostname;
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

function pinnedLookup(address: ProbeAddress): LookupFunction {
  return ((_hostname: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (options && options.all) callback(null, [{ address: address.address, family: address.family }]);
    else callback(null, address.address, address.family);
  }) as unknown as LookupFunction;
}

function toHeaders(raw: http.IncomingHttpHeaders): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) {
      try {
        headers.append(name, item);
      } catch {
        // A value that the Headers class refuses is of no use to the probe.
      }
    }
  }
  return headers;
}

/** The probe's default client on Node's HTTP stack, pinned to the checked address. */
export const nodeProbeHttpClient: ProbeHttpClient = {
  request({ url, address, headers, signal }) {
    return new Promise<ProbeHttpResponse>((resolve, reject) => {
      const hostname = bareHostname(url);
      const secure = url.protocol === 'https:';
      const transport = secure ? https : http;
      const options: https.RequestOptions = {
        protocol: url.protocol,
        hostname,
        port: url.port === '' ? undefined : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers,
        agent: false,
        signal,
        lookup: pinnedLookup(address),
      };
      if (secure && isIP(hostname) === 0) options.servername = hostname;
      const request = transport.request(options, (response) => {
        const body = Readable.toWeb(response) as unknown as ReadableStream<Uint8Array>;
        resolve({ status: response.statusCode ?? 0, headers: toHeaders(response.headers), body });
      });
      request.on('error', reject);
      request.end();
    });
  },
};
