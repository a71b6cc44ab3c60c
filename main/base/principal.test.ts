/*
 * Checks that both user keys are prefixes of one SHA-256 digest, unchanged by white space around
 * the id, and that two different ids get different file keys.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { principalFileKey, principalPartitionKey } from './principal';

describe('principal keys', () => {
  it('ignores surrounding white space', () => {
    expect(principalFileKey(' u ')).toBe(principalFileKey('u'));
    expect(principalPartitionKey('\tu\n')).toBe(principalPartitionKey('u'));
  });

  it('uses 24 and 16 lower-case hex digits of SHA-256', () => {
    // The digest is computed here without the module, so another hash, encoding or length would
    // fail.
    const full = createHash('sha256').update('user-1').digest('hex');
    expect(principalFileKey('user-1')).toBe(full.slice(0, 24));
    expect(principalPartitionKey('user-1')).toBe(full.slice(0, 16));
    expect(principalFileKey('user-1')).toMatch(/^[0-9a-f]{24}$/);
  });

  it('differs between users', () => {
    expect(principalFileKey('a')).not.toBe(principalFileKey('b'));
  });
});
