// The project's graph of relative imports between its production modules (tests, stand-ins and
// test helpers left out): its import cycles and, for the renderer and the main process, how often
// one top folder imports another. `node scripts/import-graph.mjs` prints them; the functions
// serve the tests.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const projectRoot = path.resolve(import.meta.dirname, '..');
const SOURCE_ROOTS = ['main', 'renderer', 'common', 'bridge'];
const EXTENSIONS = ['.ts', '.tsx'];

const isTest = (file) => /\.(test|dom\.test|browser\.test|xvfb\.browser\.test)\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file);

function listSources(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) listSources(full, out);
    else if (EXTENSIONS.some((ext) => entry.name.endsWith(ext)) && !entry.name.endsWith('.d.ts') && !isTest(entry.name)) out.push(full);
  }
  return out;
}

function resolveImport(from, specifier) {
  const bare = specifier.replace(/\?.*$/, '');
  const base = path.resolve(path.dirname(from), bare);
  const candidates = [base, ...EXTENSIONS.map((ext) => base + ext), ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`))];
  return candidates.find((file) => fs.existsSync(file) && fs.statSync(file).isFile()) ?? null;
}

/** Every production module with the modules it imports (relative imports only, type-only ones included). */
export function importGraph(root = projectRoot) {
  const graph = new Map();
  for (const top of SOURCE_ROOTS) {
    const dir = path.join(root, top);
    if (!fs.existsSync(dir)) continue;
    for (const file of listSources(dir)) {
      const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
      const targets = new Set();
      for (const ref of info.importedFiles) {
        if (!ref.fileName.startsWith('.')) continue;
        const target = resolveImport(file, ref.fileName);
        if (target && !isTest(target)) targets.add(target);
      }
      graph.set(file, targets);
    }
  }
  return graph;
}

/** The strongly connected components with more than one module (Tarjan), as paths relative to the root. */
export function importCycles(graph = importGraph(), root = projectRoot) {
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const visit = (node) => {
    indices.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!indices.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), indices.get(next)));
    }
    if (low.get(node) === indices.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(path.relative(root, member));
      } while (member !== node);
      if (component.length > 1) cycles.push(component.sort());
    }
  };
  for (const node of graph.keys()) if (!indices.has(node)) visit(node);
  return cycles;
}

/** How many imports run from one top folder of a process folder to another ("shell → workspace"). */
export function folderImports(top, graph = importGraph(), root = projectRoot) {
  const counts = new Map();
  const folderOf = (file) => {
    const relative = path.relative(path.join(root, top), file);
    if (relative.startsWith('..')) return null;
    const parts = relative.split(path.sep);
    return parts.length > 1 ? parts[0] : '(root)';
  };
  for (const [file, targets] of graph) {
    const from = folderOf(file);
    if (!from) continue;
    for (const target of targets) {
      const to = folderOf(target);
      if (!to || to === from) continue;
      const key = `${from} → ${to}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return counts;
}

/** How many imports run from one top folder of the renderer to another. */
export function rendererFolderImports(graph = importGraph(), root = projectRoot) {
  return folderImports('renderer', graph, root);
}

/** How many imports run from one top folder of the main process to another ("transport → actions"). */
export function mainFolderImports(graph = importGraph(), root = projectRoot) {
  return folderImports('main', graph, root);
}

/** Folder pairs that import each other, with the counts both ways. */
export function mutualFolders(counts) {
  const pairs = [];
  for (const [key, count] of counts) {
    const [from, to] = key.split(' → ');
    const back = counts.get(`${to} → ${from}`);
    if (back && from < to) pairs.push({ pair: `${from} ↔ ${to}`, there: count, back });
  }
  return pairs;
}

/** Folder pairs of the renderer that import each other, with the counts both ways. */
export function mutualRendererFolders(counts = rendererFolderImports()) {
  return mutualFolders(counts);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const graph = importGraph();
  const cycles = importCycles(graph);
  console.log(`${graph.size} modules, ${cycles.length} import cycles`);
  for (const cycle of cycles) console.log(`  cycle of ${cycle.length}: ${cycle.join(', ')}`);
  for (const [name, counts] of [['renderer', rendererFolderImports(graph)], ['main', mainFolderImports(graph)]]) {
    const mutual = mutualFolders(counts);
    console.log(`${mutual.length} ${name} folder pairs importing each other`);
    for (const { pair, there, back } of mutual) console.log(`  ${pair}: ${there} / ${back}`);
  }
}
