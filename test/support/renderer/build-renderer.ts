// Builds a renderer page with the application's own page build (scripts/renderer-build.mjs),
// in a child process with the production libraries, into a folder that a test hands to the
// shell as its renderer folder.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const projectRoot = path.resolve(import.meta.dirname, '..', '..', '..');
const run = promisify(execFile);

export interface RendererBuildOptions {
  /** The folder holding index.html (default: the application's `renderer/`). */
  root?: string;
  /** Module replacements: a module of the project (path without extension) → the file that stands in for it. */
  replace?: Record<string, string>;
}

/** Builds `<root>/index.html` and its script into `outDir` (emptied first), with the wordmark and other public files. */
export async function buildRendererPage(outDir: string, options: RendererBuildOptions = {}): Promise<void> {
  const replace = Object.fromEntries(
    Object.entries(options.replace ?? {}).map(([from, to]) => [
      path.resolve(projectRoot, from),
      path.resolve(projectRoot, to),
    ]),
  );
  const args = {
    root: options.root ?? path.join(projectRoot, 'renderer'),
    outDir,
    publicDir: path.join(projectRoot, 'renderer', 'public'),
    replace,
  };
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.NODE_ENV;
  delete env.VITEST;
  await run(process.execPath, [path.join(import.meta.dirname, 'build-page.mjs'), JSON.stringify(args)], {
    cwd: projectRoot,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
}
