// Bundles a module imported as "<path>?pagescript" into one self-running expression and
// hands the importer its source text. Used by the Vite/Vitest config and by the esbuild
// builds, so tests and the shipped main process inject exactly the same text.
import { build } from 'esbuild';
import path from 'node:path';

const SUFFIX = '?pagescript';

export async function bundlePageScript(file) {
  const result = await build({
    entryPoints: [file],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minifySyntax: true,
    legalComments: 'none',
    charset: 'utf8',
    metafile: true,
  });
  const out = result.outputFiles[0];
  if (!out) throw new Error(`page script ${file} produced no output`);
  let text = out.text.trim().replace(/;$/, '');
  // Keep strict mode, but inside the function, so the text stays one expression.
  const strict = /^"use strict";\s*/;
  if (strict.test(text)) {
    text = text.replace(strict, '');
    text = text.replace(/^\(\(\) => \{/, '(() => {"use strict";');
  }
  const inputs = Object.keys(result.metafile.inputs).map((p) => path.resolve(p));
  return { text, inputs };
}

/** Vite plugin (used by Vitest). */
export function pageScriptVitePlugin() {
  return {
    name: 'varnu-pagescript',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(SUFFIX)) return null;
      const bare = source.slice(0, -SUFFIX.length);
      const resolved = await this.resolve(bare, importer, { skipSelf: true });
      if (!resolved) return null;
      return resolved.id + SUFFIX;
    },
    async load(id) {
      if (!id.endsWith(SUFFIX)) return null;
      const file = id.slice(0, -SUFFIX.length);
      const { text, inputs } = await bundlePageScript(file);
      for (const input of inputs) this.addWatchFile(input);
      return `export default ${JSON.stringify(text)};`;
    },
  };
}

/** esbuild plugin (used by the main-process build and scripts/run-ts.mjs). */
export function pageScriptEsbuildPlugin() {
  return {
    name: 'varnu-pagescript',
    setup(b) {
      b.onResolve({ filter: /\?pagescript$/ }, (args) => {
        const bare = args.path.slice(0, -SUFFIX.length);
        let resolved = path.resolve(args.resolveDir, bare);
        if (!/\.[cm]?[jt]sx?$/.test(resolved)) resolved += '.ts';
        return { path: resolved, namespace: 'pagescript' };
      });
      b.onLoad({ filter: /.*/, namespace: 'pagescript' }, async (args) => {
        const { text, inputs } = await bundlePageScript(args.path);
        return { contents: `export default ${JSON.stringify(text)};`, loader: 'js', watchFiles: inputs };
      });
    },
  };
}
