/** Every production module (absolute path) with the modules it imports. */
export function importGraph(root?: string): Map<string, Set<string>>;
/** The import cycles (more than one module each), as sorted paths relative to the root. */
export function importCycles(graph?: Map<string, Set<string>>, root?: string): string[][];
/** How often one top folder of a process folder ('renderer', 'main') imports another, keyed "from → to". */
export function folderImports(top: string, graph?: Map<string, Set<string>>, root?: string): Map<string, number>;
/** How often one top folder of the renderer imports another, keyed "from → to". */
export function rendererFolderImports(graph?: Map<string, Set<string>>, root?: string): Map<string, number>;
/** How often one top folder of the main process imports another, keyed "from → to". */
export function mainFolderImports(graph?: Map<string, Set<string>>, root?: string): Map<string, number>;
export function mutualFolders(counts: Map<string, number>): { pair: string; there: number; back: number }[];
export function mutualRendererFolders(counts?: Map<string, number>): { pair: string; there: number; back: number }[];
export const projectRoot: string;
