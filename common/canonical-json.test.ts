/*
 * Checks the exact text that `canonicalJson` produces for a table of inputs, then two properties:
 * member order does not change the text, and a cyclic value throws.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson } from './canonical-json';

describe('canonicalJson', () => {
  it.each([
    ['nested objects sort at every level', { b: { d: 1, c: 2 }, a: [{ z: 1, y: 2 }] }, '{"a":[{"y":2,"z":1}],"b":{"c":2,"d":1}}'],
    ['members without a value are dropped', { a: undefined, b: 1, c: () => 1 }, '{"b":1}'],
    // eslint-disable-next-line no-sparse-arrays
    ['array holes and undefined become null', [1, undefined, , 3], '[1,null,null,3]'],
    ['NaN and infinities become null', { n: NaN, i: Infinity, m: [-Infinity] }, '{"i":null,"m":[null],"n":null}'],
    ['keys are ordered by code unit, not locale', { b: 1, a: 1, B: 1, é: 1, '10': 1, '9': 1 }, '{"10":1,"9":1,"B":1,"a":1,"b":1,"é":1}'],
    ['astral characters sort by their surrogates', { '\uffff': 1, '😀': 2 }, '{"😀":2,"\uffff":1}'],
    ['strings are escaped as JSON', { q: 'a"b\n' }, '{"q":"a\\"b\\n"}'],
    ['top-level undefined is null', undefined, 'null'],
    ['dates use their JSON form', { d: new Date(0) }, '{"d":"1970-01-01T00:00:00.000Z"}'],
  ])('%s', (_name, input, expected) => {
    expect(canonicalJson(input)).toBe(expected);
  });

  it('gives the same text for the same members in any order', () => {
    expect(canonicalJson({ x: 1, y: { p: [1, 2], q: null } })).toBe(canonicalJson({ y: { q: null, p: [1, 2] }, x: 1 }));
  });

  // The nested visit finds `a` still in the set of open ancestors and throws before recursing
  // further.
  it('refuses a cycle instead of looping', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    expect(() => canonicalJson(a)).toThrow(/cyclic/);
  });
});
