// Import rules that follow paths rather than names: the layers of the main process and the
// wall between production code and the test helpers. Each import is resolved against the
// importing file, so the rule holds at any folder depth.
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

const noTestHelpers = {
  meta: { type: 'problem', schema: [], messages: { helper: "Production code never imports a test helper ('{{source}}')." } },
  create(context) {
    return importTargets(context, (node, target) => {
      const relative = path.relative(root, target);
      if (relative === 'test' || relative.startsWith(`test${path.sep}`)) context.report({ node, messageId: 'helper', data: { source: node.source.value } });
    });
  },
};

export const layersPlugin = { rules: { 'main-layers': mainLayers, 'no-test-helpers': noTestHelpers } };
