// The special-purpose address ranges of both families, as one table each, and the judgement of
// an IP address against them. An IPv6 form that carries an IPv4 address (IPv4-mapped,
// -translated and -compatible, NAT64, 6to4, Teredo) is judged by the IPv4 address inside it,
// so 127.0.0.1 or 169.254.169.254 cannot pass wrapped in IPv6.
import { isIP } from 'node:net';

/** Why an address (or a host name) counts as private or local; null for a public one. */
export type HostAddressKind =
  | 'empty'
  | 'local-name'
  | 'loopback'
  | 'private'
  | 'link-local'
  | 'carrier-grade-nat'
  | 'multicast'
  | 'unspecified'
  | 'unique-local'
  | 'site-local'
  | 'protocol-assignment'
  | 'documentation'
  | 'benchmarking'
  | 'reserved';

type Ipv4 = [number, number, number, number];

/** Where an IPv6 range carries an IPv4 address: the indexes of its two 16-bit groups, and whether they are inverted. */
interface EmbeddedIpv4 {
  groups: [number, number];
  inverted?: boolean;
}

interface Ipv4Range {
  cidr: string;
  kind: HostAddressKind;
}

interface Ipv6Range {
  cidr: string;
  /** The kind of the range itself; a range with `embedded` is judged by those addresses instead. */
  kind?: HostAddressKind;
  embedded?: EmbeddedIpv4[];
}

/** Not globally reachable IPv4 ranges; the first match decides. */
export const IPV4_SPECIAL_RANGES: readonly Ipv4Range[] = [
  { cidr: '0.0.0.0/8', kind: 'unspecified' },
  { cidr: '10.0.0.0/8', kind: 'private' },
  { cidr: '100.64.0.0/10', kind: 'carrier-grade-nat' },
  { cidr: '127.0.0.0/8', kind: 'loopback' },
  { cidr: '169.254.0.0/16', kind: 'link-local' },
  { cidr: '172.16.0.0/12', kind: 'private' },
  // IETF protocol assignments, 192.0.0.192 (a cloud metadata address) among them.
  { cidr: '192.0.0.0/24', kind: 'protocol-assignment' },
  { cidr: '192.0.2.0/24', kind: 'documentation' },
  // The retired 6to4 relay anycast range.
  { cidr: '192.88.99.0/24', kind: 'reserved' },
  { cidr: '192.168.0.0/16', kind: 'private' },
  { cidr: '198.18.0.0/15', kind: 'benchmarking' },
  { cidr: '198.51.100.0/24', kind: 'documentation' },
  { cidr: '203.0.113.0/24', kind: 'documentation' },
  { cidr: '224.0.0.0/4', kind: 'multicast' },
  // Reserved for future use, with the limited broadcast address.
  { cidr: '240.0.0.0/4', kind: 'reserved' },
];

/** Not globally reachable IPv6 ranges and the forms that carry an IPv4 address; the first match decides. */
export const IPV6_SPECIAL_RANGES: readonly Ipv6Range[] = [
  { cidr: '::/128', kind: 'unspecified' },
  { cidr: '::1/128', kind: 'loopback' },
  { cidr: '::ffff:0:0/96', embedded: [{ groups: [6, 7] }] }, // IPv4-mapped
  { cidr: '::ffff:0:0:0/96', embedded: [{ groups: [6, 7] }] }, // IPv4-translated
  { cidr: '::/96', embedded: [{ groups: [6, 7] }] }, // IPv4-compatible (retired)
  { cidr: '64:ff9b::/96', embedded: [{ groups: [6, 7] }] }, // NAT64, well-known prefix
  { cidr: '64:ff9b:1::/48', kind: 'reserved' }, // NAT64 of a local network
  { cidr: '::/8', kind: 'reserved' }, // the rest of the block the forms above lie in
  { cidr: '100::/64', kind: 'reserved' }, // discard-only
  { cidr: '2001::/32', embedded: [{ groups: [2, 3] }, { groups: [6, 7], inverted: true }] }, // Teredo: server, client
  { cidr: '2001:2::/48', kind: 'benchmarking' },
  { cidr: '2001:10::/28', kind: 'reserved' }, // ORCHID (retired)
  { cidr: '2001:20::/28', kind: 'reserved' }, // ORCHIDv2: identifiers, not locators
  { cidr: '2001:db8::/32', kind: 'documentation' },
  { cidr: '2002::/16', embedded: [{ groups: [1, 2] }] }, // 6to4
  { cidr: '3fff::/20', kind: 'documentation' },
  { cidr: '5f00::/16', kind: 'reserved' }, // segment-routing identifiers
  { cidr: 'fc00::/7', kind: 'unique-local' },
  { cidr: 'fe80::/10', kind: 'link-local' },
  { cidr: 'fec0::/10', kind: 'site-local' },
  { cidr: 'ff00::/8', kind: 'multicast' },
];

export function parseIpv4(text: string): Ipv4 | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const octets: number[] = [];
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part)) return null;
    const value = Number(part);
    if (value > 255) return null;
    octets.push(value);
  }
  return octets as Ipv4;
}

/** Eight 16-bit groups of an IPv6 address (an embedded IPv4 tail and a zone allowed), or null. */
export function parseIpv6(text: string): number[] | null {
  let address = text.split('%')[0] ?? '';
  if (isIP(address) !== 6) return null;
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (dotted) {
    const v4 = parseIpv4(dotted[2] ?? '');
    if (!v4) return null;
    address = `${dotted[1]}${((v4[0] << 8) | v4[1]).toString(16)}:${((v4[2] << 8) | v4[3]).toString(16)}`;
  }
  const halves = address.split('::');
  if (halves.length > 2) return null;
  const parse = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const head = parse(halves[0] ?? '');
  const rest = halves.length > 1 ? parse(halves[1] ?? '') : [];
  const fill = 8 - head.length - rest.length;
  if (fill < 0 || (halves.length === 1 && fill !== 0)) return null;
  const groups = [...head, ...new Array<number>(fill).fill(0), ...rest];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

function ipv4Number([a, b, c, d]: Ipv4): number {
  return ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;
}

function ipv6Number(groups: number[]): bigint {
  return groups.reduce((value, group) => (value << 16n) | BigInt(group), 0n);
}

function splitCidr(cidr: string): [string, number] {
  const [base = '', bits = ''] = cidr.split('/');
  return [base, Number(bits)];
}

interface CompiledIpv4Range {
  base: number;
  mask: number;
  kind: HostAddressKind;
}

interface CompiledIpv6Range {
  base: bigint;
  shift: bigint;
  range: Ipv6Range;
}

const ipv4Ranges: CompiledIpv4Range[] = IPV4_SPECIAL_RANGES.map(({ cidr, kind }) => {
  const [base, bits] = splitCidr(cidr);
  const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  return { base: (ipv4Number(parseIpv4(base)!) & mask) >>> 0, mask, kind };
});

const ipv6Ranges: CompiledIpv6Range[] = IPV6_SPECIAL_RANGES.map((range) => {
  const [base, bits] = splitCidr(range.cidr);
  const shift = BigInt(128 - bits);
  return { base: ipv6Number(parseIpv6(base)!) >> shift, shift, range };
});

export function classifyIpv4(address: Ipv4): HostAddressKind | null {
  const value = ipv4Number(address);
  for (const range of ipv4Ranges) if (((value & range.mask) >>> 0) === range.base) return range.kind;
  return null;
}

function embeddedIpv4(groups: number[], { groups: [high, low], inverted }: EmbeddedIpv4): Ipv4 {
  let h = groups[high] ?? 0;
  let l = groups[low] ?? 0;
  if (inverted) {
    h ^= 0xffff;
    l ^= 0xffff;
  }
  return [h >> 8, h & 0xff, l >> 8, l & 0xff];
}

export function classifyIpv6(groups: number[]): HostAddressKind | null {
  const value = ipv6Number(groups);
  for (const { base, shift, range } of ipv6Ranges) {
    if (value >> shift !== base) continue;
    if (!range.embedded) return range.kind ?? 'reserved';
    for (const place of range.embedded) {
      const kind = classifyIpv4(embeddedIpv4(groups, place));
      if (kind) return kind;
    }
    return null;
  }
  return null;
}
