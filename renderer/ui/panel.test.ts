/*
 * Checks the full set of classes panelClassName gives for its default flags and for combinations
 * of layout, size and rounded corners.
 */
import { describe, expect, it } from 'vitest';
import { panelClassName } from './panel';

/**
 * Sorting makes the order of classes irrelevant, while a missing, extra or repeated class still
 * fails the comparison.
 */
const classes = (text: string) => text.split(' ').sort();

describe('panelClassName', () => {
  it.each([
    [{}, ['flex', 'flex-1', 'flex-col', 'min-w-0', 'overflow-hidden', 'self-stretch']],
    [{ layout: 'row' as const, shrinkZero: true }, ['flex', 'flex-row', 'min-w-0', 'overflow-hidden', 'self-stretch', 'shrink-0']],
    [{ roundTopLeft: true }, ['flex', 'flex-1', 'flex-col', 'min-w-0', 'overflow-hidden', 'rounded-tl-panel', 'self-stretch']],
    [{ roundTopLeft: true, roundTopRight: true }, ['flex', 'flex-1', 'flex-col', 'min-w-0', 'overflow-hidden', 'rounded-tl-panel', 'rounded-tr-panel', 'self-stretch']],
  ])('%o', (flags, expected) => {
    expect(classes(panelClassName(flags))).toEqual([...expected].sort());
  });
});
