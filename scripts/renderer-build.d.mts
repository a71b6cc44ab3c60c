/*
 * Types the renderer page build and the HTML rewrite plugin it puts last.
 */
import type { Plugin } from 'vite';

export function classicPagePlugin(): Plugin;

export function buildRendererPage(options: {
  name: string;
  root: string;
  htmlPath: string;
  outDir: string;
  emptyOutDir?: boolean;
  publicDir?: string;
  plugins?: Plugin[];
}): Promise<void>;
