import type { Plugin } from 'vite';

export function readIconNames(root: string): string[];
export function buildIconSubset(names: string[]): {
  prefix: string;
  width: number;
  height: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
};
export function appIconsPlugin(root?: string): Plugin;
