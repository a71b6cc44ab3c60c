/*
 * Guards the import structure of the real source tree, then checks the folder-pair counting on
 * small made-up graphs. The first suite reads the sources into one graph and expects no cycles or
 * mutual folder imports, apart from cycles inside the overlay bundle. The second feeds
 * hand-written edges through folderImports into mutualFolders.
 */
import { describe, expect, it } from 'vitest';
import { folderImports, importCycles, importGraph, mainFolderImports, mutualFolders, mutualRendererFolders, rendererFolderImports } from './import-graph.mjs';

// The injected inspector overlay is one bundle whose parts call each other by design.
const insideOverlayBundle = (cycle: string[]) => cycle.every((file) => file.startsWith('main/page-scripts/inspector-overlay/'));

describe('the import graph of the production modules', () => {
  // Built once while the tests are collected and shared by them all; passing it on keeps the
  // helpers from reading the tree again through their default arguments.
  const graph = importGraph();

  it('holds the modules of every process folder', () => {
    const files = [...graph.keys()].map((file) => file.replace(/\\/g, '/'));
    for (const top of ['/main/', '/renderer/', '/common/', '/bridge/']) expect(files.some((file) => file.includes(top))).toBe(true);
  });

  it('has no import cycle but inside the injected overlay bundle', () => {
    // A cycle is excused only when every member lies in the overlay folder; one module outside it
    // makes the test fail.
    const cycles = importCycles(graph).filter((cycle: string[]) => !insideOverlayBundle(cycle));
    expect(cycles).toEqual([]);
  });

  it('has no two renderer folders that import each other', () => {
    expect(mutualRendererFolders(rendererFolderImports(graph))).toEqual([]);
  });

  it('has no two folders of the main process that import each other', () => {
    expect(mutualFolders(mainFolderImports(graph))).toEqual([]);
  });
});

describe('folder pairs that import each other', () => {
  // These paths need not exist, because folderImports works on path text alone.
  const root = '/p';
  const graphOf = (edges: Record<string, string[]>) =>
    new Map(Object.entries(edges).map(([from, to]) => [`${root}/${from}`, new Set(to.map((t) => `${root}/${t}`))]));

  // In the first case the counts are "a → b" 1 and "b → a" 1; mutualFolders keeps only the key
  // whose first folder sorts lower, so the pair appears once.
  it.each<{ name: string; edges: Record<string, string[]>; pairs: { pair: string; there: number; back: number }[] }>([
    { name: 'a loop through two files of two folders', edges: { 'main/a/x.ts': ['main/b/y.ts'], 'main/b/z.ts': ['main/a/w.ts'] }, pairs: [{ pair: 'a ↔ b', there: 1, back: 1 }] },
    { name: 'imports one way only', edges: { 'main/a/x.ts': ['main/b/y.ts'], 'main/a/w.ts': ['main/b/z.ts'] }, pairs: [] },
    { name: 'a sub-folder counts as its top folder', edges: { 'main/a/deep/x.ts': ['main/b/y.ts'], 'main/b/y.ts': ['main/a/w.ts'] }, pairs: [{ pair: 'a ↔ b', there: 1, back: 1 }] },
    { name: 'imports inside one folder', edges: { 'main/a/x.ts': ['main/a/deep/y.ts'], 'main/a/deep/y.ts': ['main/a/x.ts'] }, pairs: [] },
    { name: 'a loop outside the process folder', edges: { 'renderer/a/x.ts': ['renderer/b/y.ts'], 'renderer/b/y.ts': ['renderer/a/x.ts'] }, pairs: [] },
  ])('$name', ({ edges, pairs }) => {
    expect(mutualFolders(folderImports('main', graphOf(edges), root))).toEqual(pairs);
  });
});
