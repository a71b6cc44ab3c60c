// The renderer's icons as a build-time subset of the installed lucide set: `virtual:app-icons`
// is an Iconify collection holding only the icons named in renderer/ui/icon-names.json, so the
// pages carry a few kilobytes of drawings instead of the whole set, and nothing is fetched.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const ID = 'virtual:app-icons';
const RESOLVED = '\0' + ID;
const require = createRequire(import.meta.url);

export function readIconNames(root) {
  const names = JSON.parse(readFileSync(path.join(root, 'renderer/ui/icon-names.json'), 'utf8'));
  if (!Array.isArray(names)) throw new Error('renderer/ui/icon-names.json must hold a list of icon names');
  return [...new Set(names)].sort();
}

export function buildIconSubset(names) {
  const set = require('@iconify-json/lucide/icons.json');
  const icons = {};
  for (const name of names) {
    const icon = set.icons[name] ?? (set.aliases?.[name] ? set.icons[set.aliases[name].parent] : undefined);
    if (!icon) throw new Error(`lucide has no icon "${name}" (renderer/ui/icon-names.json)`);
    icons[name] = icon;
  }
  return { prefix: 'lucide', width: set.width ?? 24, height: set.height ?? 24, icons };
}

export function appIconsPlugin(root = path.resolve(import.meta.dirname, '..')) {
  const namesFile = path.join(root, 'renderer/ui/icon-names.json');
  return {
    name: 'varnu-app-icons',
    resolveId(id) {
      return id === ID ? RESOLVED : undefined;
    },
    load(id) {
      if (id !== RESOLVED) return undefined;
      this.addWatchFile?.(namesFile);
      return `export default ${JSON.stringify(buildIconSubset(readIconNames(root)))};`;
    },
  };
}
