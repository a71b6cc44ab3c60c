#!/usr/bin/env node
// Runs a TypeScript entry (a benchmark, a soak script, the stand-ins) with the same
// bundling rules as the main-process build: `node scripts/run-ts.mjs bench/x.ts [args]`.
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { pageScriptEsbuildPlugin } from './pagescript-plugin.mjs';

const [entry, ...rest] = process.argv.slice(2);
if (!entry) {
  console.error('usage: node scripts/run-ts.mjs <entry.ts> [args…]');
  process.exit(2);
}
const outDir = path.resolve('.cache/run-ts');
mkdirSync(outDir, { recursive: true });
const outfile = path.join(outDir, path.basename(entry).replace(/\.[cm]?tsx?$/, '') + '.mjs');
await build({
  entryPoints: [entry],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile,
  packages: 'external',
  sourcemap: 'inline',
  plugins: [pageScriptEsbuildPlugin()],
  logLevel: 'warning',
});
process.argv = [process.argv[0], outfile, ...rest];
await import(pathToFileURL(outfile).href);
