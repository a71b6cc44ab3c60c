/**
 * Multi-needle masking of texts and deep scrubbing of result values.
 *
 * `NeedleMatcher` finds every occurrence of every needle in one pass over a text (a rolling
 * hash over a window of the shortest needle's length, checked against a bitset and verified
 * with `startsWith`), merges overlapping occurrences and replaces each merged run with the
 * mask of the longest needle in it. Overlaps therefore never leave a part of a secret
 * visible, and a mask written for one needle is never searched again for another.
 */

export interface MaskedNeedle {
  needle: string;
  mask: string;
}

const HASH_BASE = 0x01000193;
const MIX = 0x9e3779b1 | 0;
const BITSET_BITS = 20;
const MAX_WINDOW = 32;

export class NeedleMatcher {
  private readonly needles: string[];
  private readonly masks: string[];
  private readonly window: number;
  private readonly pow: number;
  private readonly bits: Uint32Array;
  private readonly buckets = new Map<number, number[]>();

  /** Needles in priority order: on equal length the earlier one names the mask. Empty needles are ignored. */
  constructor(entries: readonly MaskedNeedle[]) {
    const kept = entries.filter((entry) => typeof entry.needle === 'string' && entry.needle.length > 0);
    this.needles = kept.map((entry) => entry.needle);
    this.masks = kept.map((entry) => entry.mask);
    let window = MAX_WINDOW;
    for (const needle of this.needles) window = Math.min(window, needle.length);
    this.window = this.needles.length === 0 ? 0 : window;
    let pow = 1;
    for (let k = 1; k < this.window; k += 1) pow = Math.imul(pow, HASH_BASE);
    this.pow = pow;
    this.bits = new Uint32Array(this.needles.length === 0 ? 1 : 1 << (BITSET_BITS - 5));
    this.needles.forEach((needle, index) => {
      const hash = this.hashPrefix(needle);
      const slot = Math.imul(hash, MIX) >>> (32 - BITSET_BITS);
      this.bits[slot >>> 5]! |= 1 << (slot & 31);
      const bucket = this.buckets.get(hash);
      if (bucket) bucket.push(index);
      else this.buckets.set(hash, [index]);
    });
  }

  get isEmpty(): boolean {
    return this.needles.length === 0;
  }

  private hashPrefix(text: string): number {
    let hash = 0;
    for (let k = 0; k < this.window; k += 1) hash = (Math.imul(hash, HASH_BASE) + text.charCodeAt(k)) | 0;
    return hash;
  }

  /** The text with every needle occurrence masked; the same string when nothing matched. */
  scrub(text: string): string {
    const w = this.window;
    const n = text.length;
    if (w === 0 || n < w) return text;
    const { bits, buckets, needles, pow } = this;
    let hash = this.hashPrefix(text);
    let pieces: string[] | null = null;
    let last = 0;
    let runStart = -1;
    let runEnd = -1;
    let runBest = -1;
    for (let i = 0; ; i += 1) {
      const slot = Math.imul(hash, MIX) >>> (32 - BITSET_BITS);
      if ((bits[slot >>> 5]! & (1 << (slot & 31))) !== 0) {
        const bucket = buckets.get(hash);
        if (bucket !== undefined) {
          for (const index of bucket) {
            const needle = needles[index]!;
            if (!text.startsWith(needle, i)) continue;
            const end = i + needle.length;
            if (runStart >= 0 && i < runEnd) {
              if (end > runEnd) runEnd = end;
              if (needle.length > needles[runBest]!.length || (needle.length === needles[runBest]!.length && index < runBest)) {
                runBest = index;
              }
            } else {
              if (runStart >= 0) {
                pieces ??= [];
                pieces.push(text.slice(last, runStart), this.masks[runBest]!);
                last = runEnd;
              }
              runStart = i;
              runEnd = end;
              runBest = index;
            }
          }
        }
      }
      if (i + w >= n) break;
      hash = (Math.imul((hash - Math.imul(text.charCodeAt(i), pow)) | 0, HASH_BASE) + text.charCodeAt(i + w)) | 0;
    }
    if (runStart < 0) return text;
    pieces ??= [];
    pieces.push(text.slice(last, runStart), this.masks[runBest]!, text.slice(runEnd));
    return pieces.join('');
  }
}

/**
 * Walks a value and scrubs every text: arrays and plain objects are copied (member keys are
 * scrubbed as well), every other object and every non-text scalar is kept as it is. An object
 * met again on the walk (a cycle or a shared reference) gets the copy already made for it, so
 * the walk terminates and no second path hands out the unscrubbed original.
 */
export function scrubDeep(value: unknown, scrubText: (text: string) => string): unknown {
  const copies = new Map<object, unknown>();
  const walk = (node: unknown): unknown => {
    if (typeof node === 'string') return scrubText(node);
    if (node === null || typeof node !== 'object') return node;
    const known = copies.get(node);
    if (known !== undefined) return known;
    if (Array.isArray(node)) {
      const out: unknown[] = [];
      copies.set(node, out);
      const length = node.length;
      for (let i = 0; i < length; i += 1) out.push(walk(readMember(node, i)));
      return out;
    }
    const proto: unknown = Object.getPrototypeOf(node);
    if (proto !== Object.prototype && proto !== null) return node;
    const out: Record<string, unknown> = proto === null ? (Object.create(null) as Record<string, unknown>) : {};
    copies.set(node, out);
    for (const key of Object.keys(node)) {
      const scrubbedKey = scrubText(key);
      const member = walk(readMember(node, key));
      if (scrubbedKey === '__proto__') {
        Object.defineProperty(out, scrubbedKey, { value: member, enumerable: true, writable: true, configurable: true });
      } else {
        out[scrubbedKey] = member;
      }
    }
    return out;
  };
  return walk(value);
}

function readMember(container: object, key: string | number): unknown {
  try {
    return (container as Record<string | number, unknown>)[key];
  } catch {
    // A getter that throws: the member is left out rather than failing the whole result.
    return undefined;
  }
}

const LONE_SURROGATE_RE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * URI-component encoding of a value (everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) as
 * percent-encoded UTF-8). Lone surrogates, which the standard encoder refuses, are encoded
 * as the replacement character that the UTF-8 encoding of the value carries.
 */
export function uriComponentForm(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    return encodeURIComponent(value.replace(LONE_SURROGATE_RE, '\uFFFD'));
  }
}

/** Standard padded Base64 of the UTF-8 bytes of a value. */
export function base64Form(value: string): string {
  return Buffer.from(value, 'utf8').toString('base64');
}

// ---------------------------------------------------------------------------------------------
// The forms a value takes once a page puts it into an address or its markup

const HEX = '0123456789ABCDEF';

/** Characters (besides C0 controls, DEL and everything beyond ASCII) that a percent-encode set encodes. */
type EncodeSet = string;

// The URL parser's sets: fragment; query; query of special schemes (http, https); path, without
// and with "^" (engines differ on it); the component set of URL serialisers and the form
// encoding's set. encodeURI and encodeURIComponent are the page scripts' own encoders.
const FRAGMENT_SET: EncodeSet = ' "<>`';
const QUERY_SET: EncodeSet = ' "#<>';
const SPECIAL_QUERY_SET: EncodeSet = `${QUERY_SET}'`;
const PATH_SET: EncodeSet = `${QUERY_SET}?\`{}`;
const PATH_CARET_SET: EncodeSet = `${PATH_SET}^`;
const USERINFO_SET: EncodeSet = `${PATH_CARET_SET}/:;=@[\\]|`;
const COMPONENT_SET: EncodeSet = `${USERINFO_SET}$%&+,`;
const FORM_SET: EncodeSet = `${COMPONENT_SET}!'()~`;
const URI_SET: EncodeSet = ' "%<>[\\]^`{|}';

function utf8Escape(code: number): string {
  const bytes = Buffer.from(String.fromCodePoint(code), 'utf8');
  let out = '';
  for (const byte of bytes) out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  return out;
}

/** The value percent-encoded with a set: UTF-8 bytes, upper-case hexadecimal; `plus` writes a space as "+". */
export function percentEncodeForm(value: string, set: EncodeSet, plus = false): string {
  const text = value.replace(LONE_SURROGATE_RE, '\uFFFD');
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (plus && code === 0x20) out += '+';
    else if (code < 0x20 || code > 0x7e || set.includes(char)) out += utf8Escape(code);
    else out += char;
  }
  return out;
}

/** URL-safe Base64 of the UTF-8 bytes, without padding. */
export function base64UrlForm(value: string): string {
  return Buffer.from(value, 'utf8').toString('base64url');
}

function escapeHtml(value: string, attribute: boolean, angles: boolean): string {
  let out = value.replace(/&/g, '&amp;').replace(/\u00a0/g, '&nbsp;');
  if (attribute) out = out.replace(/"/g, '&quot;');
  if (angles) out = out.replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return out;
}

/**
 * Every form a value takes in a page's address (each percent-encode set of the URL parser, the
 * page scripts' two encoders, the form encoding with "+" for a space), in its serialised markup
 * (text and attribute escaping) and inside a JSON text, besides the value itself and its two
 * Base64 forms. Distinct forms only, the value first.
 */
export function secretForms(value: string): string[] {
  const forms = new Set<string>([value]);
  // The URL parser drops every tab and line break of its input before it encodes.
  for (const input of new Set([value, value.replace(/[\t\n\r]/g, '')])) {
    for (const set of [FRAGMENT_SET, QUERY_SET, SPECIAL_QUERY_SET, PATH_SET, PATH_CARET_SET]) forms.add(percentEncodeForm(input, set));
  }
  for (const set of [COMPONENT_SET, URI_SET]) forms.add(percentEncodeForm(value, set));
  forms.add(uriComponentForm(value));
  // A page's encodeURIComponent output in the query of an http(s) address: the parser adds "'".
  forms.add(uriComponentForm(value).replace(/'/g, '%27'));
  forms.add(percentEncodeForm(value, FORM_SET, true));
  forms.add(uriComponentForm(value).replace(/%20/g, '+'));
  for (const attribute of [false, true]) {
    for (const angles of [false, true]) forms.add(escapeHtml(value, attribute, angles));
  }
  forms.add(JSON.stringify(value.replace(LONE_SURROGATE_RE, '\uFFFD')).slice(1, -1));
  forms.add(base64Form(value));
  forms.add(base64UrlForm(value));
  return [...forms];
}
