// The URL guards of the main process: the one http(s) parser, the one address classifier, the
// origin of an address and the checks that refuse URLs at the edges (renderer navigation,
// remote MCP servers, pinned origins, the server API). Pure functions apart from the optional
// DNS look-up.
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { classifyIpv4, classifyIpv6, parseIpv4, parseIpv6, type HostAddressKind } from './address-ranges';


/** The host of Cursor's deep links (`cursor://anysphere.cursor-deeplink/mcp/install?...`). */
export const CURSOR_DEEPLINK_HOST = 'anysphere.cursor-deeplink';

/** Parses an http or https URL; anything else throws a display sentence. */
export function parseHttpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(String(text));
  } catch {
    throw new Error('유효하지 않은 URL입니다.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`허용되지 않는 프로토콜입니다: ${url.protocol}`);
  }
  return url;
}

/** The origin of an address with a tuple origin (http, https, ws, ...); null for anything else. */
export function originOf(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const origin = new URL(url).origin;
    return origin && origin !== 'null' ? origin : null;
  } catch {
    return null;
  }
}

/** The origin of an http(s) address; null for anything else. */
export function httpOriginOf(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    return parseHttpUrl(url).origin;
  } catch {
    return null;
  }
}

export { IPV4_SPECIAL_RANGES, IPV6_SPECIAL_RANGES, type HostAddressKind } from './address-ranges';

function stripBrackets(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/** The host in the form a connection would use it: the WHATWG host parser's output when it parses. */
function canonicalHost(host: string): string {
  if (host.includes('/') || host.includes('?') || host.includes('#') || host.includes('@') || /\s/.test(host)) return host;
  const candidate = isIP(host) === 6 ? `[${host}]` : host;
  try {
    return new URL(`http://${candidate}/`).hostname;
  } catch {
    return host;
  }
}

/**
 * Classifies a host name (as in `URL.hostname`; IPv6 with or without brackets): the reason it
 * counts as private or local, or null for a public host. Never throws.
 */
export function classifyHostAddress(hostname: string): HostAddressKind | null {
  const trimmed = typeof hostname === 'string' ? hostname.trim().toLowerCase() : '';
  if (trimmed === '' || trimmed === '[]') return 'empty';
  const host = stripBrackets(canonicalHost(trimmed));
  if (host === '') return 'empty';
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (name === 'localhost' || name.endsWith('.localhost')) return 'loopback';
  if (name.endsWith('.local') || name.endsWith('.internal') || name === 'local' || name === 'internal') return 'local-name';
  const v4 = parseIpv4(name);
  if (v4) return classifyIpv4(v4);
  const v6 = parseIpv6(host);
  if (v6) return classifyIpv6(v6);
  return null;
}

/**
 * The one private-host test of the application: every special-purpose address range of both
 * families (private, loopback, link-local, carrier-grade NAT, multicast, unspecified,
 * unique-local, site-local, protocol assignments, documentation, benchmarking, reserved), an
 * IPv4 address carried in IPv6 judged as that IPv4 address, "localhost" names and names under
 * ".local" and ".internal". Never throws.
 */
export function isPrivateOrLocalHost(hostname: string): boolean {
  return classifyHostAddress(hostname) !== null;
}

/** "localhost", "127.0.0.1" or "::1" (brackets, case and blanks ignored). */
export function isLoopbackHost(hostname: string): boolean {
  if (typeof hostname !== 'string') return false;
  const host = stripBrackets(hostname.trim().toLowerCase());
  return host === 'localhost' || host === '127.0.0.1' || host === '::1';
}

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

export type AddressLookup = (hostname: string) => Promise<ResolvedAddress[]>;

/** Raised when a host name resolves to a private or local address. */
export class PrivateAddressError extends Error {
  readonly hostname: string;
  readonly address: string;
  readonly kind: HostAddressKind;
  constructor(hostname: string, address: string, kind: HostAddressKind) {
    super(`호스트(${hostname})가 사설·로컬 주소(${address})로 해석되어 연결할 수 없습니다.`);
    this.name = 'PrivateAddressError';
    this.hostname = hostname;
    this.address = address;
    this.kind = kind;
  }
}

const defaultLookup: AddressLookup = async (hostname) => {
  const entries = await dnsLookup(hostname, { all: true, verbatim: true });
  return entries.map((entry) => ({ address: entry.address, family: entry.family === 6 ? 6 : 4 }));
};

/**
 * Resolves a host name and answers its addresses; throws when the name itself or ANY of its
 * addresses is private or local. Callers connect to a returned address, never look the name up again.
 */
export async function resolvePublicAddresses(hostname: string, lookup: AddressLookup = defaultLookup): Promise<ResolvedAddress[]> {
  const host = stripBrackets(typeof hostname === 'string' ? hostname.trim() : '');
  const nameKind = classifyHostAddress(host);
  if (nameKind) throw new PrivateAddressError(host, host, nameKind);
  const literal = isIP(host);
  if (literal) return [{ address: host, family: literal === 6 ? 6 : 4 }];
  let addresses: ResolvedAddress[];
  try {
    addresses = await lookup(host);
  } catch (error) {
    throw new Error(`호스트(${host})의 주소를 확인할 수 없습니다.`, { cause: error });
  }
  if (addresses.length === 0) throw new Error(`호스트(${host})의 주소를 확인할 수 없습니다.`);
  for (const entry of addresses) {
    const kind = classifyHostAddress(entry.address);
    if (kind) throw new PrivateAddressError(host, entry.address, kind);
  }
  return addresses.map((entry) => ({ address: entry.address, family: entry.family }));
}

export interface TrustedRendererOptions {
  isPackaged: boolean;
  rendererUrl?: string;
  rendererDir?: string;
}

/** Whether a URL is one of the application's own renderer pages. Never throws. */
export function isTrustedRendererUrl(url: string, options: TrustedRendererOptions): boolean {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    return false;
  }
  if (!options.isPackaged && options.rendererUrl) {
    try {
      return parsed.origin === parseHttpUrl(options.rendererUrl).origin && parsed.origin !== 'null';
    } catch {
      return false;
    }
  }
  if (parsed.protocol !== 'file:') return false;
  // Without a renderer folder nothing is trusted.
  if (!options.rendererDir) return false;
  let filePath: string;
  try {
    filePath = path.resolve(fileURLToPath(parsed));
  } catch {
    return false;
  }
  const dir = path.resolve(options.rendererDir);
  return filePath === dir || filePath.startsWith(dir.endsWith(path.sep) ? dir : dir + path.sep);
}

/** A remote MCP server URL: https on a public host, or http(s) on the loopback host. */
export function assertMcpServerUrl(url: string): URL {
  const parsed = parseHttpUrl(url);
  if (parsed.username || parsed.password) throw new Error('MCP 서버 URL에 인증 정보를 포함할 수 없습니다.');
  if (isLoopbackHost(parsed.hostname)) return parsed;
  if (isPrivateOrLocalHost(parsed.hostname)) {
    throw new Error(`사설·메타데이터 주소(${parsed.hostname})에는 MCP 서버를 연결할 수 없습니다.`);
  }
  if (parsed.protocol !== 'https:') throw new Error('원격 MCP 서버 URL은 https:// 프로토콜만 허용됩니다.');
  return parsed;
}

/** A URL that must lie on the origin of `allowedUrl`; `label` names it in the sentences. */
export function assertSameOriginUrl(url: string, allowedUrl: string, label: string): URL {
  const parsed = parseHttpUrl(url);
  const allowed = parseHttpUrl(allowedUrl);
  if (parsed.username || parsed.password) throw new Error(`${label}에 인증 정보를 포함할 수 없습니다.`);
  if (parsed.origin !== allowed.origin) {
    throw new Error(`${label}의 출처(${parsed.origin})가 허용된 오리진(${allowed.origin})과 일치하지 않습니다.`);
  }
  return parsed;
}

/** The request URL of an API path, pinned to the base's origin (a base path prefix is kept). */
export function buildApiUrl(baseUrl: string, requestPath: string): URL {
  const base = parseHttpUrl(baseUrl);
  if (base.username || base.password) throw new Error('허용되지 않은 API 대상 오리진입니다.');
  if (
    typeof requestPath !== 'string' ||
    !requestPath.startsWith('/') ||
    requestPath.startsWith('//') ||
    /[\\\r\n\0]/.test(requestPath)
  ) {
    throw new Error('유효하지 않은 API 요청 경로입니다.');
  }
  const prefix = base.pathname.endsWith('/') ? base.pathname.slice(0, -1) : base.pathname;
  let result: URL;
  try {
    result = new URL(`${base.origin}${prefix}${requestPath}`);
  } catch {
    throw new Error('API URL을 해석할 수 없습니다.');
  }
  if (result.origin !== base.origin || result.username || result.password) throw new Error('허용되지 않은 API 대상 오리진입니다.');
  return result;
}

/** A URL-open request as a normalised http(s) URL without credentials, else null. Never throws. */
export function normalizeOpenUrl(text: unknown): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const url = parseHttpUrl(text.trim());
    if (url.username || url.password) return null;
    return url.href;
  } catch {
    return null;
  }
}

/** Cursor's MCP-install deep link, which the shell hands to the operating system. Never throws. */
export function isCursorMcpInstallUrl(text: unknown): boolean {
  // eslint-disable-next-line no-control-regex
  if (typeof text !== 'string' || text.trim() === '' || /[\s\u0000-\u001f\u007f]/.test(text)) return false;
  try {
    const url = new URL(text);
    return (
      url.protocol === 'cursor:' &&
      url.hostname.toLowerCase() === CURSOR_DEEPLINK_HOST &&
      url.pathname === '/mcp/install' &&
      !url.username &&
      !url.password
    );
  } catch {
    return false;
  }
}

/** Product names of desktop shell frameworks that a page's user agent may carry. */
const SHELL_FRAMEWORK_NAMES = ['Electron'];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The user agent without the shell framework's token and without the application's own name. */
export function stripUserAgent(userAgent: string, appName = 'Varnu Desktop'): string {
  const names = [appName];
  const compact = appName.replace(/\s+/g, '');
  if (compact && compact !== appName) names.push(compact);
  names.push('varnu-desktop');
  let result = String(userAgent ?? '');
  for (const name of [...SHELL_FRAMEWORK_NAMES, ...names.filter((n) => n.length > 0)]) {
    result = result.replace(new RegExp(`(^|\\s)${escapeRegExp(name)}/[\\d.]+`, 'gi'), '');
  }
  return result.replace(/\s{2,}/g, ' ').trim();
}
