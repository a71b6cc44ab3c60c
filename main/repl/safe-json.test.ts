/*
 * Checks the JSON-safe conversion against a table of input values and their expected JSON text,
 * then its size and depth limits, its handling of failing getters and its resistance to replaced
 * built-ins. Most cases go through safeJsonText, which starts a fresh depth and seen set for each
 * call; the case for lone functions and symbols calls safeJsonStringify and has to pass both
 * itself. The two helpers build a nested value and walk its converted copy back down, so the depth
 * limit shows as what lies at the bottom.
 */
import { describe, expect, it } from 'vitest';
import { newSeenSet, safeJsonStringify, safeJsonText } from './safe-json';

/**
 * Wraps from the inside out: nest(2) gives { child: { child: { leaf: true } } }.
 */
function nest(levels: number): Record<string, unknown> {
  let value: Record<string, unknown> = { leaf: true };
  for (let index = 0; index < levels; index += 1) value = { child: value };
  return value;
}

/**
 * Follows `child` links to the end, so it returns the leaf record if that survived, or the marker
 * text that replaced a record on the way.
 */
function depthOf(value: unknown): unknown {
  let current = value;
  for (;;) {
    if (current === null || typeof current !== 'object') return current;
    const record = current as Record<string, unknown>;
    if ('child' in record) current = record.child;
    else return record;
  }
}

describe('safeJsonStringify', () => {
  const shared = { same: 1 };
  const self: Record<string, unknown> = { name: 'self' };
  self.me = self;

  it.each([
    ['null stays', null, 'null'],
    ['texts and booleans stay', ['a', true, false], '["a",true,false]'],
    ['finite numbers stay, others become null', [1.5, Number.NaN, Number.POSITIVE_INFINITY, -Infinity], '[1.5,null,null,null]'],
    ['a big integer becomes its decimal text', 2n, '"2"'],
    ['functions and symbols in a record are left out', { f: () => 1, s: Symbol('x'), k: 1 }, '{"k":1}'],
    ['functions and symbols in a list become holes', [() => 1, Symbol('x'), 3], '[null,null,3]'],
    ['a date becomes its ISO text', new Date(Date.UTC(2026, 0, 2, 3, 4, 5)), '"2026-01-02T03:04:05.000Z"'],
    ['an invalid date becomes null', new Date(Number.NaN), 'null'],
    ['an error becomes its name and message', new TypeError('bad thing'), '{"name":"TypeError","message":"bad thing"}'],
    ['an object met twice is "[Circular]" the second time', [shared, shared], '[{"same":1},"[Circular]"]'],
    ['a cycle is cut', self, '{"name":"self","me":"[Circular]"}'],
    ['a map keeps no entries (own enumerable keys only)', new Map([['a', 1]]), '{}'],
  ])('%s', (_name, value, json) => {
    expect(safeJsonText(value)).toBe(json);
  });

  it('a function or a symbol on its own converts to absent', () => {
    expect(safeJsonStringify(() => 1, 0, newSeenSet())).toBeUndefined();
    expect(safeJsonStringify(Symbol('s'), 0, newSeenSet())).toBeUndefined();
    expect(safeJsonText(undefined)).toBeUndefined();
  });

  it('keeps the first 200 items of a list and the first 100 keys of a record', () => {
    const list = JSON.parse(safeJsonText(Array.from({ length: 250 }, (_, index) => index)) ?? '[]') as number[];
    expect(list).toHaveLength(200);
    // The last kept item is 199, which shows that the cut falls at the end of the list.
    expect(list.at(-1)).toBe(199);
    const record = Object.fromEntries(Array.from({ length: 150 }, (_, index) => [`k${index}`, index]));
    const keys = Object.keys(JSON.parse(safeJsonText(record) ?? '{}') as object);
    expect(keys).toHaveLength(100);
    expect(keys.at(-1)).toBe('k99');
  });

  it('converts an object 8 levels below the top and cuts one 9 levels below', () => {
    // nest(n) puts the leaf record n levels below the top.
    expect(depthOf(JSON.parse(safeJsonText(nest(8)) ?? 'null'))).toEqual({ leaf: true });
    // The cut needs a depth greater than 8: the leaf of nest(8) is converted at depth 8 and kept,
    // that of nest(9) arrives at depth 9 and is replaced.
    expect(depthOf(JSON.parse(safeJsonText(nest(9)) ?? 'null'))).toBe('[MaxDepth]');
    // A list around the value (as for page call arguments) brings the cut one level sooner.
    expect(depthOf((JSON.parse(safeJsonText([nest(8)]) ?? '[]') as unknown[])[0])).toBe('[MaxDepth]');
  });

  it('lets a throwing getter fail the conversion', () => {
    expect(() => safeJsonText({ get bad() { throw new Error('boom'); } })).toThrow('boom');
  });

  it('is not changed by a script that replaces globals and prototype methods', () => {
    const originalKeys = Object.keys;
    const originalHas = Set.prototype.has;
    try {
      // With the replaced functions in use, the record would lose its key `a` and the second
      // meeting would go unnoticed. The finally block restores both, since the rest of the test
      // process shares them.
      Object.keys = () => ['forged'];
      Set.prototype.has = () => false;
      const shared = { a: 1 };
      expect(safeJsonText([shared, shared])).toBe('[{"a":1},"[Circular]"]');
    } finally {
      Object.keys = originalKeys;
      Set.prototype.has = originalHas;
    }
  });
});
