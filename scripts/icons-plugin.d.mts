/*
 * Types the path from the two JSON name lists through the subset builders to the Vite plugin,
 * which serves the result as one virtual module.
 */
import type { Plugin } from 'vite';

interface IconSubset {
  prefix: string;
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
}

export const MARK_SETS: Readonly<Record<string, string>>;
export function readIconNames(root: string): string[];
export function buildIconSubset(names: string[]): IconSubset & { width: number; height: number };
export function readMarkNames(root: string): string[];
export function buildMarkCollections(names: string[]): IconSubset[];
export function appIconsPlugin(root?: string): Plugin;
