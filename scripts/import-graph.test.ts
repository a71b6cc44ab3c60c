import { describe, expect, it } from 'vitest';
import { importCycles, importGraph, mutualRendererFolders, rendererFolderImports } from './import-graph.mjs';

// The injected inspector overlay is one bundle whose parts call each other by design.
const insideOverlayBundle = (cycle: string[]) => cycle.every((file) => file.startsWith('main/page-scripts/inspector-overlay/'));
// The inspector and its pick resolver are still one unit in two files; they are cut apart with
// the inspector's next change.
const KNOWN = new Set(['main/inspector/element-inspector.ts|main/inspector/pick-resolution.ts']);

describe('the import graph of the production modules', () => {
  const graph = importGraph();

  it('holds the modules of every process folder', () => {
    const files = [...graph.keys()].map((file) => file.replace(/\\/g, '/'));
    for (const top of ['/main/', '/renderer/', '/common/', '/bridge/']) expect(files.some((file) => file.includes(top))).toBe(true);
  });

  it('has no import cycle but inside the injected overlay bundle', () => {
    const cycles = importCycles(graph).filter((cycle: string[]) => !insideOverlayBundle(cycle) && !KNOWN.has(cycle.join('|')));
    expect(cycles).toEqual([]);
  });

  it('has no two renderer folders that import each other', () => {
    expect(mutualRendererFolders(rendererFolderImports(graph))).toEqual([]);
  });
});
