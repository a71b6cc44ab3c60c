// Redaction throughput: `redactUnknown` of the vault over a ~1 MB snapshot-like action result
// with 50 registered secrets (each in all its masked forms), against a plain deep copy (structuredClone) of the
// same value, in one run. Usage: node scripts/run-ts.mjs bench/redaction.ts [rounds]
import { performance } from 'node:perf_hooks';
import { SecretVault } from '../main/vault/secret-vault';
import { countArg } from './support/options';

const rounds = countArg(0, 40, 5, 200, 1);

/**
 * Steps a 32-bit state by multiply and add. `Math.imul` keeps the low 32 bits that a plain product
 * would lose to rounding, and `>>> 0` keeps the state non-negative, so results lie in [0, 1). Seed
 * 42 first gives 1083814273, returned as about 0.252.
 */
function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
/**
 * The secrets draw from this generator at load and `buildSnapshot` draws after them, so adding or
 * removing one draw changes the data that follows.
 */
const rand = seeded(42);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
const words = ['Home', 'Products', 'Pricing', 'Sign in', 'Search', '검색', '장바구니', 'Add to cart', 'Learn more', 'Contact', 'Blog', '다음', 'Settings', 'Profile', 'Checkout', 'Newsletter'];
const roles = ['button', 'link', 'textbox', 'checkbox', 'combobox', 'heading', 'img', 'listitem'];

/**
 * The index keeps the values distinct whatever the random parts are. Percent-encoding rewrites `+`
 * and `/`, so an encoded form differs from the plain one.
 */
const secrets = Array.from({ length: 50 }, (_, i) => ({
  id: `secret-${i}`,
  value: `S3cr+${i}/${Math.floor(rand() * 1e9).toString(36)}-${Math.floor(rand() * 1e9).toString(36)}!`,
}));

function buildSnapshot(targetBytes: number) {
  const elements: unknown[] = [];
  const lines: string[] = [];
  let i = 0;
  let bytes = 0;
  while (bytes < targetBytes) {
    const label = `${pick(words)} ${pick(words)} ${i}`;
    const role = pick(roles);
    // Elements 0, 997, 1994 and so on hold a secret behind `token=`, so masking has to match
    // inside a longer string.
    elements.push({
      ref: `e${i}`,
      tag: role === 'link' ? 'a' : role === 'textbox' ? 'input' : 'button',
      role,
      label,
      box: { x: Math.round(rand() * 1200), y: Math.round(rand() * 5000), width: 120, height: 32 },
      states: rand() < 0.2 ? ['focused'] : [],
      ...(role === 'link' ? { href: `https://shop.example.com/p/${i}?ref=nav` } : {}),
      // A few results carry a secret that the page echoed back.
      ...(i % 997 === 0 ? { value: `token=${pick(secrets).value}` } : {}),
    });
    // Each label also goes into this outline, joined later into one very long string, so redaction
    // meets one huge text besides thousands of short ones.
    lines.push(`${'  '.repeat(i % 6)}- ${role} "${label}" [ref=e${i}]`);
    // A rough estimate that only ends the loop; `main` measures the real UTF-8 size.
    bytes += 210 + label.length * 2;
    i += 1;
  }
  return {
    status: 'ok',
    result: {
      url: 'https://shop.example.com/catalog?page=3',
      title: 'Catalog — Shop',
      backend: 'embedded',
      ariaTree: lines.join('\n'),
      elements,
      tokens: { estimated: Math.round(bytes / 4), budget: 24000 },
    },
  };
}

/**
 * Sorts a copy and takes the upper middle for an even count: [1, 2, 3, 4] gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main() {
  const value = buildSnapshot(1_280_000);
  const size = Buffer.byteLength(JSON.stringify(value));
  const vault = new SecretVault();
  await vault.setActivePrincipal('bench-user');
  for (const secret of secrets) vault.registerEphemeralRedaction(secret.id, secret.value);
  const needles = vault.getRedactionNeedles().length;

  // Warm both paths.
  for (let k = 0; k < 5; k += 1) {
    structuredClone(value);
    await vault.redactUnknown(value);
  }

  const cloneTimes: number[] = [];
  const redactTimes: number[] = [];
  let masked = '';
  for (let k = 0; k < rounds; k += 1) {
    // Clone and redaction alternate within a round, so a slow spell of the machine tends to hit
    // both series.
    let t = performance.now();
    structuredClone(value);
    cloneTimes.push(performance.now() - t);
    t = performance.now();
    const out = await vault.redactUnknown(value);
    redactTimes.push(performance.now() - t);
    // Serialised after the time is recorded, so the leak check adds nothing to this round's
    // figure.
    if (k === 0) masked = JSON.stringify(out);
  }
  // Reference only: one replaceAll pass per needle over every text.
  const list = vault.getRedactionNeedles();
  // Rebuilds the value recursively and masks string values but not object keys. Needles apply in
  // list order, each to the text the earlier ones left.
  const naive = (node: unknown): unknown => {
    if (typeof node === 'string') {
      let text = node;
      for (const n of list) if (text.includes(n.needle)) text = text.replaceAll(n.needle, `[REDACTED:vault:${n.id}]`);
      return text;
    }
    if (Array.isArray(node)) return node.map(naive);
    if (node && typeof node === 'object') return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, naive(v)]));
    return node;
  };
  const naiveTimes: number[] = [];
  for (let k = 0; k < Math.min(rounds, 10); k += 1) {
    const t = performance.now();
    naive(value);
    naiveTimes.push(performance.now() - t);
  }
  // Looks for the plain values only. They contain no character that JSON escapes, so a surviving
  // one would appear verbatim in `masked`.
  const leaked = secrets.filter((s) => masked.includes(s.value)).length;
  const clone = median(cloneTimes);
  const redact = median(redactTimes);
  // Decimal megabytes, unlike the KiB printed for the size: 1.3 MB in 6.5 ms prints as 200 MB/s.
  const mb = size / 1_000_000;
  console.log(`value: ${(size / 1024).toFixed(0)} KiB JSON, ${secrets.length} secrets, ${needles} needles, ${rounds} rounds (medians)`);
  console.log(`structuredClone : ${clone.toFixed(2)} ms  (${(mb / (clone / 1000)).toFixed(0)} MB/s)`);
  console.log(`redactUnknown   : ${redact.toFixed(2)} ms  (${(mb / (redact / 1000)).toFixed(0)} MB/s)`);
  console.log(`ratio redactUnknown / structuredClone: ${(redact / clone).toFixed(2)}x (aim: at most 3x)`);
  console.log(`(reference) ${list.length} separate includes/replaceAll passes: ${median(naiveTimes).toFixed(2)} ms, ${(median(naiveTimes) / clone).toFixed(2)}x`);
  console.log(`masks written: ${(masked.match(/\[REDACTED:vault:/g) ?? []).length}, secrets left visible: ${leaked}`);
}

await main();
