#!/usr/bin/env node
// One build for everything: the shell renderer and the overlay page (Vite, React), the main
// process (esbuild, page scripts and bridge scripts inlined as text). Output: dist/.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pageScriptEsbuildPlugin } from './pagescript-plugin.mjs';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
rmSync(dist, { recursive: true, force: true });

const started = Date.now();

// Renderer pages: the shell page (renderer/index.html) and the overlay page
// (renderer/overlay/index.html), one Vite build with two entries.
const inputs = {};
if (existsSync(path.join(root, 'renderer/index.html'))) inputs.shell = path.join(root, 'renderer/index.html');
if (existsSync(path.join(root, 'renderer/overlay/index.html'))) inputs.overlay = path.join(root, 'renderer/overlay/index.html');
if (Object.keys(inputs).length > 0) {
  await viteBuild({
    configFile: false,
    root: path.join(root, 'renderer'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: path.join(dist, 'renderer'),
      emptyOutDir: true,
      target: 'chrome120',
      rollupOptions: { input: inputs },
    },
  });
}

// Main process (bridge scripts and page scripts are imported with "?pagescript" and
// arrive as text).
const mainEntries = ['main/index.ts'].filter((entry) => existsSync(path.join(root, entry)));
if (mainEntries.length > 0) {
  await esbuild({
    absWorkingDir: root,
    entryPoints: mainEntries,
    outdir: path.join(dist, 'main'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    plugins: [pageScriptEsbuildPlugin()],
    logLevel: 'warning',
  });
}

console.log(`build: done in ${Date.now() - started} ms → ${path.relative(root, dist)}/`);
