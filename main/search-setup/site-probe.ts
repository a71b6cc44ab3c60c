// The site probe: what search and AI crawlers find at the root of a brand's site, fetched
// from the user's own machine. Every URL it requests (redirect targets included) passes the
// URL guard, every name is resolved once and refused when it leads to a reserved address,
// and every request with its body ends within PROBE_TIMEOUT_MS.
import { isIPv4, isIPv6 } from 'node:net';
import type { SiteProbeCheck, SiteProbeResult } from '../../common/geo';
import { isPrivateOrLocalHost, parseHttpUrl } from '../base/urls';
import {
  bareHostname,
  nodeProbeHttpClient,
  ProbeRefusalError,
  resolveProbeAddress,
  type ProbeAddress,
  type ProbeAddressResolver,
  type ProbeHttpClient,
  type ProbeHttpResponse,
} from './probe-http';
import { parseRobotsTxt } from './robots-txt';
import { detectSiteStack, keepProbeHeaders, type ProbeHeaderMap } from './site-stack';
import { errorMessage } from '../base/errors';

export { probeCrawlerBots } from '../../common/geo';
export { parseRobotsTxt, parseRobotsGroups, rootAccessStatus, isRootRulePath, ROBOTS_SITEMAP_LIMIT } from './robots-txt';
export type { RobotsRule, RobotsGroup, ParsedRobotsTxt } from './robots-txt';
export { detectSiteStack, probeHeaderNames, keepProbeHeaders } from './site-stack';
export type { ProbeHeaderMap, ProbeHeaderName } from './site-stack';
export {
  nodeProbeHttpClient,
  resolveProbeAddress,
  ProbeRefusalError,
  type ProbeAddress,
  type ProbeAddressResolver,
  type ProbeHttpClient,
  type ProbeHttpRequest,
  type ProbeHttpResponse,
} from './probe-http';

/** Time limit of each request, body included. */
export const PROBE_TIMEOUT_MS = 5000;
/** Most bytes of a body that are read. */
export const PROBE_BODY_LIMIT_BYTES = 131072;
/** Most redirects followed by one request. */
export const PROBE_MAX_REDIRECTS = 5;
/** The one request header the probe sets. */
export const PROBE_ACCEPT_HEADER = 'text/plain, application/xml, text/xml, */*';

const TIMEOUT_MESSAGE = '요청 시간이 초과되었습니다.';
const TOO_MANY_REDIRECTS_MESSAGE = '리디렉션이 너무 많습니다.';
const NETWORK_FAILURE_MESSAGE = '네트워크 연결에 실패했습니다.';
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface ProbeOptions {
  /**
   * Turns a host name into the checked address to connect to. The default resolves the name
   * and refuses it when any address is private, local or reserved.
   */
  resolveAddress?: ProbeAddressResolver;
  /** Time limit of each request with its body. */
  timeoutMs?: number;
}

export interface ProbeTargetResult {
  check: SiteProbeCheck;
  body: string;
  headers: ProbeHeaderMap;
}

/** The host as the guard judges it: lower case, no IPv6 brackets, no single trailing dot. */
function guardHost(url: URL): string {
  let host = bareHostname(url).toLowerCase();
  if (host.endsWith('.')) host = host.slice(0, -1);
  return host;
}

/** The host text exactly as typed in an absolute URL, or null when it cannot be told. */
function typedHost(text: string): string | null {
  const match = /^[a-z][a-z0-9+.-]*:[\\/]{2}([^\\/?#]*)/i.exec(text.trim());
  if (!match) return null;
  const authority = match[1] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) return hostAndPort.slice(0, hostAndPort.indexOf(']') + 1);
  const colon = hostAndPort.lastIndexOf(':');
  return (colon >= 0 ? hostAndPort.slice(0, colon) : hostAndPort).toLowerCase();
}

/**
 * Parses a URL the probe may request: http or https, no credentials, and a host that is
 * neither local nor internal nor a private or reserved address. IPv4 written in any other
 * form than four decimal numbers (such as 2130706433 or 127.1) counts as reserved.
 */
export function assertProbeableSiteUrl(text: string): URL {
  const url = parseHttpUrl(text);
  if (url.username !== '' || url.password !== '') {
    throw new ProbeRefusalError('인증 정보가 포함된 URL은 허용되지 않습니다.');
  }
  const host = guardHost(url);
  if (isIPv4(host)) {
    const typed = typedHost(text);
    const canonical = typed !== null && (typed === host || typed === `${host}.`);
    if (!canonical || isPrivateOrLocalHost(host)) {
      throw new ProbeRefusalError(`사설 또는 예약된 IPv4 주소는 점검할 수 없습니다: ${host}`);
    }
    return url;
  }
  if (isIPv6(host)) {
    if (isPrivateOrLocalHost(host)) {
      throw new ProbeRefusalError(`사설 또는 예약된 IPv6 주소는 점검할 수 없습니다: ${host}`);
    }
    return url;
  }
  if (host === '' || host.endsWith('.localdomain') || isPrivateOrLocalHost(host)) {
    throw new ProbeRefusalError(`로컬 또는 내부 호스트는 점검할 수 없습니다: ${host === '' ? text : host}`);
  }
  return url;
}

/** Rejects with the time-out sentence when the signal aborts first. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new Error(TIMEOUT_MESSAGE));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error(TIMEOUT_MESSAGE));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(errorMessage(error, NETWORK_FAILURE_MESSAGE)));
      },
    );
  });
}

function discardBody(response: ProbeHttpResponse): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // A body that cannot be cancelled is left to the client.
  }
}

/** Cuts bytes to the limit and decodes them, dropping a character split by the cut. */
function decodeCapped(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes.subarray(0, PROBE_BODY_LIMIT_BYTES), { stream: true });
}

/**
 * Reads at most PROBE_BODY_LIMIT_BYTES of a body as UTF-8 and cancels the rest. A response
 * without a byte stream is read whole and cut to the same number of bytes.
 */
export async function readBodyCapped(response: ProbeHttpResponse, signal?: AbortSignal): Promise<string> {
  const body = response.body;
  if (!body || typeof body.getReader !== 'function') {
    if (typeof response.text !== 'function') return '';
    const whole = await (signal ? untilAborted(response.text(), signal) : response.text());
    return decodeCapped(new TextEncoder().encode(whole));
  }
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let taken = 0;
  let text = '';
  try {
    while (taken < PROBE_BODY_LIMIT_BYTES) {
      const read = reader.read();
      const { done, value } = await (signal ? untilAborted(read, signal) : read);
      if (done) {
        text += decoder.decode();
        break;
      }
      if (!value || value.byteLength === 0) continue;
      const room = PROBE_BODY_LIMIT_BYTES - taken;
      const chunk = value.byteLength > room ? value.subarray(0, room) : value;
      taken += chunk.byteLength;
      // A character cut in two by the limit is dropped with the rest.
      text += decoder.decode(chunk, { stream: true });
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  return text;
}

/** Resolves each host name once per caller; literal addresses need no lookup. */
function memoisedResolver(resolve: ProbeAddressResolver): ProbeAddressResolver {
  const seen = new Map<string, Promise<ProbeAddress>>();
  return (hostname) => {
    let pending = seen.get(hostname);
    if (!pending) {
      pending = resolve(hostname);
      pending.catch(() => undefined);
      seen.set(hostname, pending);
    }
    return pending;
  };
}

async function addressOf(url: URL, resolve: ProbeAddressResolver): Promise<ProbeAddress> {
  const host = bareHostname(url);
  if (isIPv4(host)) return { address: host, family: 4 };
  if (isIPv6(host)) return { address: host, family: 6 };
  return resolve(host);
}

/**
 * One GET of the probe, following at most PROBE_MAX_REDIRECTS redirects by hand; every
 * target is checked before it is requested. Never rejects: a failure is a failed check.
 */
export async function fetchProbeTarget(
  target: URL | string,
  client: ProbeHttpClient = nodeProbeHttpClient,
  wantBody = false,
  options: ProbeOptions = {},
): Promise<ProbeTargetResult> {
  const requested = typeof target === 'string' ? target : target.href;
  const resolve = options.resolveAddress ?? resolveProbeAddress;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(TIMEOUT_MESSAGE)), options.timeoutMs ?? PROBE_TIMEOUT_MS);
  const { signal } = controller;
  try {
    let url = assertProbeableSiteUrl(requested);
    for (let hop = 0; ; hop += 1) {
      const address = await untilAborted(addressOf(url, resolve), signal);
      const response = await untilAborted(
        client.request({ url, address, headers: { Accept: PROBE_ACCEPT_HEADER }, signal }),
        signal,
      );
      const location = response.headers.get('location');
      if (REDIRECT_STATUSES.has(response.status) && location !== null && location.trim() !== '') {
        discardBody(response);
        if (hop >= PROBE_MAX_REDIRECTS) throw new Error(TOO_MANY_REDIRECTS_MESSAGE);
        let next: string;
        try {
          next = new URL(location.trim(), url).href;
        } catch {
          throw new Error('유효하지 않은 URL입니다.');
        }
        url = assertProbeableSiteUrl(next);
        continue;
      }
      const headers = keepProbeHeaders((name) => response.headers.get(name));
      const ok = response.status >= 200 && response.status <= 299;
      let body = '';
      if (wantBody && ok) body = await readBodyCapped(response, signal);
      else discardBody(response);
      return { check: { url: requested, ok, status: response.status }, body, headers };
    }
  } catch (error) {
    const message = signal.aborted ? TIMEOUT_MESSAGE : errorMessage(error, NETWORK_FAILURE_MESSAGE);
    return { check: { url: requested, ok: false, status: null, error: message }, body: '', headers: {} };
  } finally {
    clearTimeout(timer);
    if (!signal.aborted) controller.abort(new Error('done'));
  }
}

/**
 * Probes a site's robots.txt, sitemap.xml, llms.txt and, when named, its IndexNow key file in
 * parallel. Rejects with a Korean sentence when the site or key file URL is refused.
 */
export async function probeSite(
  siteUrl: string,
  indexNowKeyUrl?: string | null,
  client: ProbeHttpClient = nodeProbeHttpClient,
  options: ProbeOptions = {},
): Promise<SiteProbeResult> {
  const site = assertProbeableSiteUrl(siteUrl);
  const origin = site.origin;
  let keyUrl: URL | null = null;
  if (typeof indexNowKeyUrl === 'string' && indexNowKeyUrl.trim() !== '') {
    keyUrl = assertProbeableSiteUrl(indexNowKeyUrl.trim());
    if (keyUrl.hostname.toLowerCase() !== site.hostname.toLowerCase() || keyUrl.protocol !== site.protocol) {
      throw new ProbeRefusalError('IndexNow 키 파일 URL은 대상 사이트와 같은 호스트여야 합니다.');
    }
  }

  // The site's name is resolved once for every request of this probe. The requests wait for
  // that answer before they send anything, so a name that leads to a reserved address reaches
  // no server; it then refuses the whole probe. A lookup that fails or hangs is reported by
  // each request within its own time limit.
  const resolve = memoisedResolver(options.resolveAddress ?? resolveProbeAddress);
  const verdict: { refusal: ProbeRefusalError | null } = { refusal: null };
  addressOf(site, resolve).catch((error: unknown) => {
    if (error instanceof ProbeRefusalError) verdict.refusal = error;
  });
  const fetchOptions: ProbeOptions = { ...options, resolveAddress: resolve };

  const [robots, sitemap, llmsTxt, indexNowKey] = await Promise.all([
    fetchProbeTarget(`${origin}/robots.txt`, client, true, fetchOptions),
    fetchProbeTarget(`${origin}/sitemap.xml`, client, false, fetchOptions),
    fetchProbeTarget(`${origin}/llms.txt`, client, false, fetchOptions),
    keyUrl ? fetchProbeTarget(keyUrl.href, client, false, fetchOptions) : Promise.resolve(null),
  ]);
  if (verdict.refusal) throw verdict.refusal;

  const parsed = robots.check.ok ? parseRobotsTxt(robots.body) : parseRobotsTxt('');
  const headerMaps = [robots.headers, sitemap.headers, llmsTxt.headers];
  if (indexNowKey) headerMaps.push(indexNowKey.headers);

  return {
    origin,
    checkedAt: new Date().toISOString(),
    robots: { ...robots.check, sitemaps: parsed.sitemaps, bots: parsed.bots },
    sitemap: sitemap.check,
    llmsTxt: llmsTxt.check,
    indexNowKey: indexNowKey ? indexNowKey.check : null,
    signals: detectSiteStack(headerMaps, robots.check.ok ? robots.body : ''),
  };
}
