/*
 * Pins the exact text mergeClassNames returns, order included: a later utility class replaces the
 * earlier one it conflicts with.
 */
import { describe, expect, it } from 'vitest';
import { mergeClassNames } from './merge-class-names';

describe('mergeClassNames', () => {
  it.each([
    [['px-2 py-1', 'px-4'], 'py-1 px-4'],
    [['text-sm text-fg', 'text-fg-muted'], 'text-sm text-fg-muted'],
    [['bg-surface', false, null, undefined, 'hover:bg-hover'], 'bg-surface hover:bg-hover'],
    [['rounded-control', { 'opacity-50': true, hidden: false }], 'rounded-control opacity-50'],
    [['h-8 w-full', ['h-7', ['w-7']]], 'h-7 w-7'],
  ])('%j → %s', (input, expected) => {
    // Each row's input is spread into separate arguments; nested lists flatten, so "h-8 w-full h-7
    // w-7" ends as "h-7 w-7".
    expect(mergeClassNames(...(input as Parameters<typeof mergeClassNames>))).toBe(expected);
  });
});
