/*
 * Checks the masking code against answers obtained another way. NeedleMatcher is compared with a
 * slow but simple search on random texts, then with fixed edge cases. scrubDeep is tried on mixed
 * containers and a throwing getter. The encoders are held against the platform's own URL,
 * URLSearchParams, JSON and Buffer, so a form that the platform produces and secretForms lacks
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { NeedleMatcher, percentEncodeForm, scrubDeep, secretForms, uriComponentForm } from './redaction';

/** Reference: all occurrences of all needles, overlapping runs merged, each run masked by its longest needle. */
function reference(text: string, needles: string[], masks: string[]): string {
  const hits: Array<[number, number, number]> = [];
  needles.forEach((needle, index) => {
    // Stepping by one also finds occurrences that overlap themselves: "aa" in "aaa" starts at 0
    // and at 1.
    for (let i = text.indexOf(needle); i >= 0; i = text.indexOf(needle, i + 1)) hits.push([i, i + needle.length, index]);
  });
  hits.sort((a, b) => a[0] - b[0]);
  let out = '';
  let last = 0;
  let run: [number, number, number] | null = null;
  // The longer needle names the mask; on equal length the lower index does, which is the priority
  // order of the matcher.
  const better = (a: number, b: number) => needles[a]!.length > needles[b]!.length || (needles[a]!.length === needles[b]!.length && a < b);
  for (const hit of hits) {
    // Strictly less, so runs that only touch stay apart and get a mask each. For "abab" with
    // needles "ab" and "bab", the hits 0-2, 1-4 and 2-4 merge into one run, masked as "bab".
    if (run && hit[0] < run[1]) {
      run[1] = Math.max(run[1], hit[1]);
      if (better(hit[2], run[2])) run[2] = hit[2];
    } else {
      if (run) {
        out += text.slice(last, run[0]) + masks[run[2]];
        last = run[1];
      }
      run = [...hit];
    }
  }
  if (!run) return text;
  // The last run is still open when the loop ends and is written here.
  return out + text.slice(last, run[0]) + masks[run[2]] + text.slice(run[1]);
}

/**
 * A linear congruential generator on 32 bits with results from 0 up to but not including 1. The
 * fixed seed makes a failing round repeatable.
 */
function seeded(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

describe('NeedleMatcher', () => {
  it('agrees with the reference on random texts over a small alphabet', () => {
    const rand = seeded(7);
    // Few letters make overlaps frequent. The emoji takes two UTF-16 units, so positions inside a
    // surrogate pair are covered as well.
    const alphabet = ['a', 'b', '가', '😀'];
    const word = (min: number, max: number) => {
      const n = min + Math.floor(rand() * (max - min + 1));
      let w = '';
      for (let i = 0; i < n; i += 1) w += alphabet[Math.floor(rand() * alphabet.length)];
      return w;
    };
    for (let round = 0; round < 400; round += 1) {
      // Up to 40 characters, so some needles outgrow the matcher's window of at most 32 units.
      const needles = Array.from({ length: 1 + Math.floor(rand() * 5) }, () => word(2, 40));
      const masks = needles.map((_, i) => `<${i}>`);
      const matcher = new NeedleMatcher(needles.map((needle, i) => ({ needle, mask: masks[i]! })));
      for (let t = 0; t < 5; t += 1) {
        // A long random needle would hardly ever turn up by chance, so about half of the texts get
        // the first one planted.
        const text = word(0, 120) + (rand() < 0.5 ? needles[0] : '') + word(0, 20);
        expect(matcher.scrub(text)).toBe(reference(text, needles, masks));
      }
    }
  });

  it('returns the same string when nothing matches and handles texts shorter than every needle', () => {
    const matcher = new NeedleMatcher([{ needle: 'secret-value', mask: 'X' }]);
    const text = 'nothing to see here, really nothing';
    expect(matcher.scrub(text)).toBe(text);
    // Six characters against a window of twelve: scrub returns before it hashes anything.
    expect(matcher.scrub('secret')).toBe('secret');
    expect(matcher.scrub('secret-value')).toBe('X');
    expect(new NeedleMatcher([]).scrub('abc')).toBe('abc');
  });

  it('finds needles longer than the hash window, at the very start and end', () => {
    // 63 characters, but "short1" cuts the window to 6. Six L's also stand at offsets 1 to 4,
    // where the hash agrees and only startsWith rejects the match.
    const long = 'L'.repeat(10) + '-'.repeat(50) + 'end';
    const matcher = new NeedleMatcher([
      { needle: long, mask: '[long]' },
      { needle: 'short1', mask: '[short]' },
    ]);
    expect(matcher.scrub(`${long}x${long}`)).toBe('[long]x[long]');
    expect(matcher.scrub('short1 mid short1')).toBe('[short] mid [short]');
  });
});

describe('scrubDeep', () => {
  it('copies containers and keeps everything else', () => {
    const fn = () => 1;
    const out = scrubDeep({ a: ['x-secret'], f: fn, n: 1n }, (t) => t.replace('secret', '#')) as Record<string, unknown>;
    expect(out).toEqual({ a: ['x-#'], f: fn, n: 1n });
  });

  it('leaves a member whose getter throws out instead of failing', () => {
    const input = { ok: 'v', get bad(): string { throw new Error('no'); } };
    // readMember turns the throw into undefined, and toEqual treats an undefined member like a
    // missing one.
    expect(scrubDeep(input, (t) => t)).toEqual({ ok: 'v', bad: undefined });
  });
});

describe('uriComponentForm', () => {
  it('encodes like encodeURIComponent and survives lone surrogates', () => {
    expect(uriComponentForm("a b!~*'()ä")).toBe("a%20b!~*'()%C3%A4");
    // encodeURIComponent throws on the lone surrogate, so the fallback encodes U+FFFD, whose UTF-8
    // bytes are EF BF BD.
    expect(uriComponentForm('x\uD800y')).toBe('x%EF%BF%BDy');
  });
});

describe('secretForms', () => {
  // Values that tell the percent-encode sets apart; none holds "#", "?" or "\", which end or
  // rewrite a part of an address instead of being encoded in it.
  const values = [`Pw 7"&k=1/é'{x}`, 'a`b^c|d<e>f!~*()', 'plain+sign%41;:@$,[x]', 'ä 😀 \u00a0tab\tend'];

  it.each(values)('holds every form a URL parser, the form encoding and the page encoders give %j', (value) => {
    const forms = new Set(secretForms(value));
    // The raw value goes into path, query and fragment, so the parser applies its own encode set
    // to each. It also drops the tab of the last value, which the form encoding below keeps as
    // %09.
    const url = new URL(`https://example.com/p/${value}?q=${value}#${value}`);
    expect(forms.has(url.pathname.slice('/p/'.length))).toBe(true);
    expect(forms.has(url.search.slice('?q='.length))).toBe(true);
    expect(forms.has(url.hash.slice(1))).toBe(true);
    expect(forms.has(new URLSearchParams({ q: value }).toString().slice(2))).toBe(true);
    expect(forms.has(encodeURIComponent(value))).toBe(true);
    expect(forms.has(encodeURI(value))).toBe(true);
    expect(forms.has(JSON.stringify(value).slice(1, -1))).toBe(true);
    expect(forms.has(Buffer.from(value).toString('base64'))).toBe(true);
    expect(forms.has(Buffer.from(value).toString('base64url'))).toBe(true);
    // The ampersand is replaced first; later it would escape the entities just written.
    expect(forms.has(value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/\u00a0/g, '&nbsp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'))).toBe(true);
    expect(secretForms(value)[0]).toBe(value);
    // Equal sizes show that the list holds no form twice.
    expect(forms.size).toBe(secretForms(value).length);
  });

  it('encodes a space as "+" only in the form encoding, and leaves the value unchanged where nothing needs encoding', () => {
    expect(percentEncodeForm('a b+c', ' "#<>')).toBe('a%20b+c');
    // The space is handled before the set is consulted, so it becomes "+" while a literal plus
    // becomes %2B.
    expect(percentEncodeForm('a b+c', '+', true)).toBe('a+b%2Bc');
    // Eight letters need one "=" of Base64 padding, which the URL-safe form drops. The other forms
    // equal the value and collapse into it.
    expect(secretForms('abcdefgh')).toEqual(['abcdefgh', 'YWJjZGVmZ2g=', 'YWJjZGVmZ2g']);
  });
});
