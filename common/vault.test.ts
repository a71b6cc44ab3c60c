/*
 * Checks the id rule at its borders: 2 and 64 characters pass, 1 and 65 fail, and a separator is
 * accepted inside an id but not as its first character.
 */
import { describe, expect, it } from 'vitest';
import { isValidSecretId } from './vault';

describe('isValidSecretId', () => {
  it.each([
    ['ab', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['a', false],
    ['', false],
    ['0site.key_2-x', true],
    ['_leading', false],
    ['.leading', false],
    ['-leading', false],
    ['has space', false],
    ['한글', false],
    ['a/b', false],
    ['a\n', false],
  ])('%j → %s', (id, ok) => {
    expect(isValidSecretId(id)).toBe(ok);
  });

  it('refuses values that are not text', () => {
    expect(isValidSecretId(12)).toBe(false);
    expect(isValidSecretId(null)).toBe(false);
  });
});
