#!/usr/bin/env node
// One build for everything: the shell renderer and the overlay page (Vite, React), the main
// process (esbuild, page scripts and bridge scripts inlined as text). Output: dist/.
import { build as esbuild } from 'esbuild';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pageScriptEsbuildPlugin } from './pagescript-plugin.mjs';
import { buildRendererPage } from './renderer-build.mjs';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
rmSync(dist, { recursive: true, force: true });

const started = Date.now();

// Renderer pages: the shell page (renderer/index.html) and the overlay page
// (renderer/overlay.html), each bundled into one classic script (see renderer-build.mjs).
const rendererRoot = path.join(root, 'renderer');
const pages = Object.entries({ shell: 'renderer/index.html', overlay: 'renderer/overlay.html' }).filter(([, page]) => existsSync(path.join(root, page)));
for (const [index, [name, page]] of pages.entries()) {
  await buildRendererPage({ name, root: rendererRoot, htmlPath: path.join(root, page), outDir: path.join(dist, 'renderer'), emptyOutDir: index === 0 });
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
