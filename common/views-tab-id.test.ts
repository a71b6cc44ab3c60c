/*
 * Pins how tab ids are normalised: surrounding white space goes, and a blank or non-text id
 * becomes the fallback in `resolveTabId` but '' in `givenTabId`.
 */
import { describe, expect, it } from 'vitest';
import { givenTabId, resolveTabId } from './views';

describe('resolveTabId', () => {
  // An undefined fallback activates the default parameter, so those rows expect 'default'.
  it.each([
    ['tab-1', undefined, 'tab-1'],
    ['  tab-1 \n', undefined, 'tab-1'],
    ['', undefined, 'default'],
    ['   ', undefined, 'default'],
    [null, undefined, 'default'],
    [undefined, 'dashboard', 'dashboard'],
    [42, 'dashboard', 'dashboard'],
    [' d-2 ', 'dashboard', 'd-2'],
  ])('%j with fallback %j gives %j', (tabId, fallback, expected) => {
    expect(resolveTabId(tabId, fallback)).toBe(expected);
  });

  it('tells a missing id from a given one', () => {
    expect([givenTabId(' a '), givenTabId(''), givenTabId(null), givenTabId({})]).toEqual(['a', '', '', '']);
  });
});
