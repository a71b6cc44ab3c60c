/*
 * Checks the store that remembers a chosen brand per target and user, together with the helpers
 * that clean its tokens, entries and scope keys. Each test gets its own temporary directory, and
 * the store's file path lies inside it but is not created beforehand. Persistence is tested by
 * opening a second store on the same path, or by parsing the JSON on disk. The remaining cases
 * cover the limit on scopes, unusable file contents, smoke mode and a path that cannot be written.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SELECTED_DOMAIN_FILE, SelectedDomainStore, normalizeDomainToken, parsePreferredDomainEntry, preferredDomainScopeKey } from './selected-domain-store';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'varnu-brand-'));
  file = path.join(dir, SELECTED_DOMAIN_FILE);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('tokens and scope keys', () => {
  // Surrounding blanks are trimmed, while a blank inside, a non-Latin letter or a non-string gives
  // null. The two long values pin the length limit: 128 characters pass and 129 do not.
  it.each([
    [' brand_1-x ', 'brand_1-x'],
    ['has space', null],
    ['', null],
    ['a'.repeat(128), 'a'.repeat(128)],
    ['a'.repeat(129), null],
    ['이름', null],
    [7, null],
  ])('normalizeDomainToken(%j)', (value, expected) => {
    expect(normalizeDomainToken(value)).toBe(expected);
  });

  it('parses entries and scope keys', () => {
    // A missing or malformed `domainRef` falls back to the `domainId`, and a negative time becomes
    // 0; without a `domainId` there is no entry at all.
    expect(parsePreferredDomainEntry({ domainId: 'a', updatedAt: -1 })).toEqual({ domainId: 'a', domainRef: 'a', updatedAt: 0 });
    expect(parsePreferredDomainEntry({ domainId: 'a', domainRef: 'bad ref', updatedAt: 5 })).toEqual({ domainId: 'a', domainRef: 'a', updatedAt: 5 });
    expect(parsePreferredDomainEntry({ domainRef: 'x' })).toBeNull();
    expect(preferredDomainScopeKey(' prod ', ' u1 ')).toBe('prod:u1');
    // A user that is blank after trimming gives no key, so no choice can be filed under half a
    // scope.
    expect(preferredDomainScopeKey('prod', ' ')).toBeNull();
  });
});

describe('SelectedDomainStore', () => {
  it('remembers a brand per target and user across instances, file mode 0600', () => {
    const store = new SelectedDomainStore(file, false);
    expect(store.set('prod', 'u1', { domainId: 'brand-1' })).toEqual({ domainId: 'brand-1', domainRef: 'brand-1' });
    expect(store.set('dev', 'u1', { domainId: 'brand-2', domainRef: 'ref-2' })).toEqual({ domainId: 'brand-2', domainRef: 'ref-2' });
    // A new instance shares no memory with the first, so these values must come from the file.
    const again = new SelectedDomainStore(file, false);
    expect(again.get('prod', 'u1')).toEqual({ domainId: 'brand-1', domainRef: 'brand-1' });
    expect(again.get('dev', 'u1')).toEqual({ domainId: 'brand-2', domainRef: 'ref-2' });
    expect(again.get('prod', 'u2')).toBeNull();
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // only.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ version: 1, byScope: { 'prod:u1': { domainId: 'brand-1' } } });
  });

  it('forgets the brand for a domainId with a blank, and for null', () => {
    const store = new SelectedDomainStore(file, false);
    store.set('prod', 'u1', { domainId: 'brand-1' });
    // An invalid id does not leave the earlier choice in place; it clears it just as null does.
    expect(store.set('prod', 'u1', { domainId: 'brand 1' })).toBeNull();
    expect(store.get('prod', 'u1')).toBeNull();
    store.set('prod', 'u1', { domainId: 'brand-1' });
    expect(store.set('prod', 'u1', null)).toBeNull();
    expect(new SelectedDomainStore(file, false).get('prod', 'u1')).toBeNull();
  });

  it('keeps the 32 newest scopes', () => {
    // The clock moves on with every reading, so the scopes get distinct ages and the oldest is
    // certain.
    let now = 1000;
    const store = new SelectedDomainStore(file, false, { now: () => now++ });
    // 33 scopes are one more than the store keeps, so `user-0` drops out and `user-1` becomes the
    // oldest one left.
    for (let i = 0; i < 33; i++) store.set('prod', `user-${i}`, { domainId: `b${i}` });
    expect(store.get('prod', 'user-0')).toBeNull();
    expect(store.get('prod', 'user-1')).toEqual({ domainId: 'b1', domainRef: 'b1' });
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')).byScope)).toHaveLength(32);
  });

  it.each([
    ['not json', '{'],
    ['another version', JSON.stringify({ version: 2, byScope: { 'prod:u1': { domainId: 'a' } } })],
    ['no scopes object', JSON.stringify({ version: 1, byScope: [] })],
  ])('starts empty from a file with %s', (_name, text) => {
    // Written before the store is created, so the bad content is there whenever the store reads
    // it.
    writeFileSync(file, text);
    expect(new SelectedDomainStore(file, false).get('prod', 'u1')).toBeNull();
  });

  it('reads and writes nothing in smoke mode', () => {
    writeFileSync(file, JSON.stringify({ version: 1, byScope: { 'prod:u1': { domainId: 'stored' } } }));
    const store = new SelectedDomainStore(file, true);
    expect(store.get('prod', 'u1')).toBeNull();
    store.set('prod', 'u1', { domainId: 'memory-only' });
    expect(store.get('prod', 'u1')).toEqual({ domainId: 'memory-only', domainRef: 'memory-only' });
    // The file still holds the earlier brand, which shows that the new value stayed in memory.
    expect(JSON.parse(readFileSync(file, 'utf8')).byScope['prod:u1'].domainId).toBe('stored');
  });

  it('keeps the value in memory when the file cannot be written', () => {
    const store = new SelectedDomainStore(path.join(file, 'inside-a-file', SELECTED_DOMAIN_FILE), false);
    // Turns the parent path into a regular file, so no directory can be made beneath it and the
    // save must fail.
    writeFileSync(file, 'x');
    expect(store.set('prod', 'u1', { domainId: 'a' })).toEqual({ domainId: 'a', domainRef: 'a' });
    expect(store.get('prod', 'u1')).toEqual({ domainId: 'a', domainRef: 'a' });
    expect(existsSync(path.join(file, 'inside-a-file'))).toBe(false);
  });
});
