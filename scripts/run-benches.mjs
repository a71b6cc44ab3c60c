// Runs every benchmark of bench/ once in its quickest form (`--quick`), one after another, to
// check that each still runs to its end and prints its ratio line; the figures are not judged
// (a quick run on a busy machine says nothing about speed). Exits non-zero when one fails.
// Usage: node scripts/run-benches.mjs [name …]   (names without .ts; default every benchmark)
// With VARNU_BENCH_REPORT set, writes {passed, failed} to that file for the closing line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const benchDir = path.join(root, 'bench');
const LIMIT_MS = 6 * 60_000;
// The line every benchmark prints with its figure against the peer it is measured against.
const RATIO_LINE = /\bratios?\b.*\d|\d(?:\.\d+)?\s?[×x](?=[\s,;)]|$)/i;

const wanted = process.argv.slice(2);
const names = fs
  .readdirSync(benchDir)
  .filter((file) => file.endsWith('.ts'))
  .map((file) => file.slice(0, -3))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

function runOne(name) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, [path.join(root, 'scripts/run-ts.mjs'), `bench/${name}.ts`, '--quick'], {
      cwd: root,
      env: process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    const timer = setTimeout(() => {
      out += `\n(stopped after ${LIMIT_MS / 1000} s)`;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, LIMIT_MS);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      const ratio = out.split('\n').find((line) => RATIO_LINE.test(line));
      const ok = code === 0 && signal === null && ratio !== undefined;
      resolve({ name, ok, seconds: (Date.now() - started) / 1000, ratio: ratio?.trim() ?? '', out, code, signal });
    });
  });
}

let failed = 0;
for (const name of names) {
  const result = await runOne(name);
  if (result.ok) {
    console.log(`bench ${name}: ok in ${result.seconds.toFixed(1)} s — ${result.ratio}`);
  } else {
    failed += 1;
    const why = result.code !== 0 || result.signal ? `exit ${result.signal ?? result.code}` : 'no ratio line';
    console.log(`bench ${name}: FAILED (${why}) in ${result.seconds.toFixed(1)} s; its output:`);
    console.log(result.out.split('\n').slice(-40).join('\n'));
  }
}
console.log(`benchmarks: ${names.length - failed} ran, ${failed} failed`);
const report = process.env.VARNU_BENCH_REPORT;
if (report) fs.writeFileSync(report, JSON.stringify({ passed: names.length - failed, failed }));
process.exit(failed === 0 ? 0 : 1);
