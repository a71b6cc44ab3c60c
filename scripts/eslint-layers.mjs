// Import rules that follow paths rather than names: the layers of the main process, the layers
// of the shell renderer, and the wall between production code and the test helpers. Each import is resolved against the
// importing file, so the rule holds at any folder depth.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** base → platform → services → shell: a module may import its own layer and the ones below. */
export const MAIN_LAYERS = ['base', 'platform', 'services', 'shell'];

/** The layer of a file under main/, or null outside main/ (or in the page scripts, which have their own rule). */
export function mainLayerOf(file) {
  const relative = path.relative(path.join(root, 'main'), file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const [top] = relative.split(path.sep);
  if (top === 'page-scripts') return null;
  if (top === 'base') return 'base';
  if (top === 'platform') return 'platform';
  if (top === 'shell' || top === 'index.ts') return 'shell';
  return 'services';
}

/**
 * The renderer's folders from the bottom up. A module imports its own folder and the folders of
 * lower layers; folders of one layer never import each other. `(root)` is renderer/main.tsx.
 */
export const RENDERER_LAYERS = [
  ['ui'],
  ['hooks'],
  ['api'],
  ['persistence'],
  ['auth', 'search-setup'],
  ['menus'],
  ['parts'],
  ['chat'],
  ['model'],
  ['workspace', 'settings', 'sign-in'],
  ['shell'],
  ['entry'],
  ['overlay', '(root)'],
];

/** The top folder of a file under renderer/ ('(root)' for the entry files beside them), or null outside it. */
export function rendererFolderOf(file) {
  const relative = path.relative(path.join(root, 'renderer'), file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const parts = relative.split(path.sep);
  if (parts.length > 1) return parts[0];
  // An import of a folder ('../ui') names that folder's index.
  return fs.existsSync(file) && fs.statSync(file).isDirectory() ? parts[0] : '(root)';
}

export function rendererLayerOf(folder) {
  return RENDERER_LAYERS.findIndex((layer) => layer.includes(folder));
}

function importTargets(context, check) {
  const visit = (node) => {
    const source = node.source?.value;
    if (typeof source !== 'string' || !source.startsWith('.')) return;
    check(node, path.resolve(path.dirname(context.filename), source));
  };
  return { ImportDeclaration: visit, ExportNamedDeclaration: visit, ExportAllDeclaration: visit, ImportExpression: visit };
}

const mainLayers = {
  meta: { type: 'problem', schema: [], messages: { upward: "The {{from}} layer of the main process never imports the {{to}} layer ('{{source}}'): base → platform → services → shell." } },
  create(context) {
    const from = mainLayerOf(context.filename);
    if (!from) return {};
    return importTargets(context, (node, target) => {
      const to = mainLayerOf(target);
      if (!to || MAIN_LAYERS.indexOf(to) <= MAIN_LAYERS.indexOf(from)) return;
      context.report({ node, messageId: 'upward', data: { from, to, source: node.source.value } });
    });
  },
};

const rendererLayers = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      upward: "renderer/{{from}} never imports renderer/{{to}} ('{{source}}'): the renderer's imports point down (scripts/eslint-layers.mjs).",
      unknown: "renderer/{{folder}} has no layer yet: give it one in RENDERER_LAYERS (scripts/eslint-layers.mjs).",
    },
  },
  create(context) {
    const from = rendererFolderOf(context.filename);
    if (!from) return {};
    const fromLayer = rendererLayerOf(from);
    return {
      ...(fromLayer < 0 ? { Program: (node) => context.report({ node, messageId: 'unknown', data: { folder: from } }) } : {}),
      ...importTargets(context, (node, target) => {
        const to = rendererFolderOf(target);
        if (!to || to === from || fromLayer < 0) return;
        const toLayer = rendererLayerOf(to);
        if (toLayer >= 0 && toLayer < fromLayer) return;
        context.report({ node, messageId: 'upward', data: { from, to, source: node.source.value } });
      }),
    };
  },
};

const noTestHelpers = {
  meta: { type: 'problem', schema: [], messages: { helper: "Production code never imports a test helper ('{{source}}')." } },
  create(context) {
    return importTargets(context, (node, target) => {
      const relative = path.relative(root, target);
      if (relative === 'test' || relative.startsWith(`test${path.sep}`)) context.report({ node, messageId: 'helper', data: { source: node.source.value } });
    });
  },
};

export const layersPlugin = { rules: { 'main-layers': mainLayers, 'renderer-layers': rendererLayers, 'no-test-helpers': noTestHelpers } };
