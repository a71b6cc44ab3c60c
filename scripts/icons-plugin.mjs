// The renderer's icons as a build-time subset of installed Iconify sets: `virtual:app-icons`
// holds only the lucide icons named in renderer/ui/icon-names.json (its default export) and the
// platform marks named in renderer/ui/art/platform-marks.json (its `markCollections`, taken from
// the logos and simple-icons sets), so the pages carry a few kilobytes of drawings instead of
// whole sets, and nothing is fetched.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const ID = 'virtual:app-icons';
const RESOLVED = '\0' + ID;
const require = createRequire(import.meta.url);

/** The sets a platform mark may come from, by their Iconify prefix. */
export const MARK_SETS = Object.freeze({ logos: '@iconify-json/logos', 'simple-icons': '@iconify-json/simple-icons' });

const ICON_NAMES_FILE = 'renderer/ui/icon-names.json';
const MARKS_FILE = 'renderer/ui/art/platform-marks.json';

export function readIconNames(root) {
  const names = JSON.parse(readFileSync(path.join(root, ICON_NAMES_FILE), 'utf8'));
  if (!Array.isArray(names)) throw new Error(`${ICON_NAMES_FILE} must hold a list of icon names`);
  return [...new Set(names)].sort();
}

function iconOf(set, name) {
  return set.icons[name] ?? (set.aliases?.[name] ? set.icons[set.aliases[name].parent] : undefined);
}

export function buildIconSubset(names) {
  const set = require('@iconify-json/lucide/icons.json');
  const icons = {};
  for (const name of names) {
    const icon = iconOf(set, name);
    if (!icon) throw new Error(`lucide has no icon "${name}" (${ICON_NAMES_FILE})`);
    icons[name] = icon;
  }
  return { prefix: 'lucide', width: set.width ?? 24, height: set.height ?? 24, icons };
}

/** The distinct "prefix:name" marks of renderer/ui/art/platform-marks.json (platform key → mark), sorted. */
export function readMarkNames(root) {
  const table = JSON.parse(readFileSync(path.join(root, MARKS_FILE), 'utf8'));
  if (!table || typeof table !== 'object' || Array.isArray(table)) throw new Error(`${MARKS_FILE} must map platform keys to marks`);
  const names = Object.values(table);
  for (const name of names) if (typeof name !== 'string') throw new Error(`${MARKS_FILE}: every mark is a "set:name" text`);
  return [...new Set(names)].sort();
}

/**
 * One Iconify collection per set that the marks use, each holding only those marks with their
 * own box (the sets draw at different sizes). A mark of another set, or one its set lacks, is
 * refused with its name.
 */
export function buildMarkCollections(names) {
  const bySet = new Map();
  for (const full of names) {
    const colon = full.indexOf(':');
    const prefix = colon > 0 ? full.slice(0, colon) : '';
    const name = full.slice(colon + 1);
    if (!Object.hasOwn(MARK_SETS, prefix)) throw new Error(`"${full}" is not from a bundled mark set (${Object.keys(MARK_SETS).join(', ')})`);
    const set = require(`${MARK_SETS[prefix]}/icons.json`);
    const icon = iconOf(set, name);
    if (!icon) throw new Error(`${prefix} has no icon "${name}" (${MARKS_FILE})`);
    const collection = bySet.get(prefix) ?? { prefix, icons: {} };
    collection.icons[name] = { ...icon, width: icon.width ?? set.width ?? 24, height: icon.height ?? set.height ?? 24 };
    bySet.set(prefix, collection);
  }
  return [...bySet.values()];
}

export function appIconsPlugin(root = path.resolve(import.meta.dirname, '..')) {
  const watched = [ICON_NAMES_FILE, MARKS_FILE].map((file) => path.join(root, file));
  return {
    name: 'varnu-app-icons',
    resolveId(id) {
      return id === ID ? RESOLVED : undefined;
    },
    load(id) {
      if (id !== RESOLVED) return undefined;
      for (const file of watched) this.addWatchFile?.(file);
      const lucide = buildIconSubset(readIconNames(root));
      const marks = buildMarkCollections(readMarkNames(root));
      return `export default ${JSON.stringify(lucide)};\nexport const markCollections = ${JSON.stringify(marks)};`;
    },
  };
}
