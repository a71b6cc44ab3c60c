// Builds one renderer page in its own process, as `node scripts/build.mjs` does (a test
// runner's NODE_ENV would otherwise select the development libraries):
//   node test/support/renderer/build-page.mjs '{"root": …, "outDir": …, "publicDir": …, "replace": {from: to}}'
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildRendererPage } from '../../../scripts/renderer-build.mjs';

const options = JSON.parse(process.argv[2] ?? '{}');
const table = new Map(Object.entries(options.replace ?? {}));

/** Module replacements: a resolved module path without extension → the file that stands in for it. */
const replaceModules = {
  name: 'replace-modules',
  enforce: 'pre',
  async resolveId(source, importer, resolveOptions) {
    if (!importer || table.size === 0) return null;
    const resolved = await this.resolve(source, importer, { ...resolveOptions, skipSelf: true });
    if (!resolved) return null;
    return table.get(resolved.id.replace(/\.[cm]?[jt]sx?$/, '')) ?? null;
  },
};

await buildRendererPage({
  name: 'shell',
  root: options.root,
  htmlPath: path.join(options.root, 'index.html'),
  outDir: options.outDir,
  emptyOutDir: true,
  publicDir: options.publicDir,
  plugins: [replaceModules],
});

// The overlay page beside it, when the folder has one.
if (existsSync(path.join(options.root, 'overlay.html'))) {
  await buildRendererPage({
    name: 'overlay',
    root: options.root,
    htmlPath: path.join(options.root, 'overlay.html'),
    outDir: options.outDir,
    publicDir: options.publicDir,
    plugins: [replaceModules],
  });
}
