// The renderer pages' build (Vite, React). Each page is bundled on its own into one classic
// script: the shell and overlay pages load from file URLs, where a browser refuses module
// scripts and cross-origin requests (a file URL's origin is opaque), so the page gets a plain
// deferred script and style sheets without the `crossorigin` attribute.
import { build as viteBuild } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { appIconsPlugin } from './icons-plugin.mjs';

/** Rewrites the built page: module scripts become deferred classic scripts; no module preloads, no CORS mode. */
export function classicPagePlugin() {
  return {
    name: 'varnu-classic-page',
    enforce: 'post',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html
          .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
          .replace(/<script type="module" crossorigin src=/g, '<script defer src=')
          .replace(/<script type="module" src=/g, '<script defer src=')
          .replace(/(<link rel="stylesheet") crossorigin/g, '$1');
      },
    },
  };
}

/**
 * Builds one renderer page: `htmlPath` (an index.html under `root`) into `outDir`, keeping the
 * page's path below `root`; its script is `assets/<name>-<hash>.js`. `plugins` come before the
 * page rewrite.
 */
export async function buildRendererPage({
  name,
  root,
  htmlPath,
  outDir,
  emptyOutDir = false,
  publicDir,
  plugins = [],
}) {
  await viteBuild({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [react(), tailwindcss(), appIconsPlugin(), ...plugins, classicPagePlugin()],
    ...(publicDir === undefined ? {} : { publicDir }),
    build: {
      outDir,
      emptyOutDir,
      target: 'chrome120',
      modulePreload: false,
      cssCodeSplit: false,
      rollupOptions: {
        input: { [name]: htmlPath },
        output: { format: 'iife' },
      },
    },
  });
}
