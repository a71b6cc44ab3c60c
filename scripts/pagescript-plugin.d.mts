/*
 * Types the page-script bundler and the Vite and esbuild plugins that both call it.
 */
import type { Plugin as VitePlugin } from 'vite';
import type { Plugin as EsbuildPlugin } from 'esbuild';
export function bundlePageScript(file: string): Promise<{ text: string; inputs: string[] }>;
export function pageScriptVitePlugin(): VitePlugin;
export function pageScriptEsbuildPlugin(): EsbuildPlugin;
