import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildIconSubset, readIconNames } from '../../scripts/icons-plugin.mjs';

describe('the bundled icon subset', () => {
  it('holds exactly the listed lucide icons, each with a drawing', () => {
    const names = readIconNames(path.resolve(import.meta.dirname, '../..'));
    const subset = buildIconSubset(names);
    expect(subset.prefix).toBe('lucide');
    expect(Object.keys(subset.icons).sort()).toEqual(names);
    for (const icon of Object.values(subset.icons)) expect(icon.body).toMatch(/^<(path|g|circle|rect)/);
  });

  it('refuses a name the set does not have, naming it', () => {
    expect(() => buildIconSubset(['no-such-icon'])).toThrow(/no-such-icon/);
  });
});
