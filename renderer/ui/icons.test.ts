/*
 * Checks the icon data that the build plugin bundles against the lists it is built from. The names
 * are read from the project, turned into collections by the plugin's own builders, and compared in
 * both directions, so a missing icon fails as well as an extra one. Further cases pin the errors
 * for unknown names and compare the licences of the installed mark packages with the notices file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildIconSubset, buildMarkCollections, MARK_SETS, readIconNames, readMarkNames } from '../../scripts/icons-plugin.mjs';

const root = path.resolve(import.meta.dirname, '../..');

describe('the bundled icon subset', () => {
  it('holds exactly the listed lucide icons, each with a drawing', () => {
    const names = readIconNames(root);
    const subset = buildIconSubset(names);
    expect(subset.prefix).toBe('lucide');
    // Only the left side is sorted here, so readIconNames must itself return a sorted list without
    // duplicates.
    expect(Object.keys(subset.icons).sort()).toEqual(names);
    for (const icon of Object.values(subset.icons)) expect(icon.body).toMatch(/^<(path|g|circle|rect)/);
  });

  it('refuses a name the set does not have, naming it', () => {
    expect(() => buildIconSubset(['no-such-icon'])).toThrow(/no-such-icon/);
  });
});

describe('the bundled platform marks', () => {
  it('hold exactly the marks the platform table names, one collection per set, each with its own box', () => {
    const names = readMarkNames(root);
    const collections = buildMarkCollections(names);
    expect(collections.map((set) => set.prefix).sort()).toEqual(['logos', 'simple-icons']);
    // Puts the set's prefix back before each name, giving entries such as "logos:google-icon", the
    // form the name list uses. The sort runs over the full names, across both sets.
    const bundled = collections.flatMap((set) => Object.keys(set.icons).map((name) => `${set.prefix}:${name}`)).sort();
    expect(bundled).toEqual(names);
    for (const set of collections) {
      for (const icon of Object.values(set.icons)) {
        expect(icon.body.length).toBeGreaterThan(20);
        expect(icon.width).toBeGreaterThan(0);
        expect(icon.height).toBeGreaterThan(0);
      }
    }
  });

  it.each([
    ['a mark its set lacks', 'logos:no-such-mark', /logos has no icon "no-such-mark"/],
    ['a set that is not bundled', 'mdi:google', /not from a bundled mark set/],
    ['a name without a set', 'google', /not from a bundled mark set/],
  ])('refuses %s, naming it', (_case, name, message) => {
    expect(() => buildMarkCollections([name])).toThrow(message);
  });

  it('takes marks only from sets whose licence is CC0, as the notices say', () => {
    const notices = fs.readFileSync(path.join(root, 'assets/THIRD-PARTY-NOTICES.md'), 'utf8');
    for (const [prefix, pkg] of Object.entries(MARK_SETS)) {
      const info = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', pkg, 'info.json'), 'utf8'));
      // The prefix is compared along with the licence so that a failure shows which set it
      // concerns.
      expect([prefix, info.license.spdx]).toEqual([prefix, 'CC0-1.0']);
      expect(notices).toContain(pkg);
    }
  });
});
