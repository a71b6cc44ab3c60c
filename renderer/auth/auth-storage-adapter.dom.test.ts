/*
 * Runs the storage adapter against a fake bridge, whose `authStorage` map stands for the main
 * process store, and against the DOM's own local storage as the place of older sessions. The tests
 * seed one or both stores, call the adapter, and then look at what each store holds and which
 * bridge calls were recorded. Together they fix the order of a move: write to the main process
 * first, delete the page copy only afterwards. Local storage is shared by the tests, so it is
 * cleared before each one and the stubs are undone after it.
 */
import { createFakeBridge } from '../../test/support/renderer/fake-bridge';
import { installThrowingStorage, restoreDomStubs } from '../../test/support/renderer/dom-stubs';
import { createAuthStorageAdapter } from './auth-storage-adapter';

const key = 'varnu-desktop-auth:prod';

beforeEach(() => localStorage.clear());
afterEach(() => restoreDomStubs());

describe('createAuthStorageAdapter', () => {
  it('reads and writes the main process store through the bridge', async () => {
    const fake = createFakeBridge();
    const adapter = createAuthStorageAdapter(fake.bridge);
    await adapter.setItem(key, '{"access_token":"a"}');
    expect(fake.authStorage.get(key)).toBe('{"access_token":"a"}');
    await expect(adapter.getItem(key)).resolves.toBe('{"access_token":"a"}');
    // The outer list holds the calls and the inner one their arguments: a single read with the
    // key, so writing does not read the store first.
    expect(fake.callsTo('authStorage.getItem')).toEqual([[key]]);
  });

  it('moves a session an older version left in local storage on first read', async () => {
    const fake = createFakeBridge();
    localStorage.setItem(key, '{"legacy":true}');
    const adapter = createAuthStorageAdapter(fake.bridge);
    await expect(adapter.getItem(key)).resolves.toBe('{"legacy":true}');
    expect(fake.authStorage.get(key)).toBe('{"legacy":true}');
    expect(localStorage.getItem(key)).toBeNull();
    // The main process copy wins from now on.
    await expect(adapter.getItem(key)).resolves.toBe('{"legacy":true}');
    // The second read finds the value in the main process store and returns before the move, so
    // the count of writes stays at one.
    expect(fake.callsTo('authStorage.setItem')).toHaveLength(1);
  });

  it('prefers the main process copy and leaves local storage alone when there is one', async () => {
    const fake = createFakeBridge();
    fake.authStorage.set(key, 'main');
    localStorage.setItem(key, 'page');
    await expect(createAuthStorageAdapter(fake.bridge).getItem(key)).resolves.toBe('main');
    expect(localStorage.getItem(key)).toBe('page');
  });

  it('gives null when the move fails and keeps the page copy for the next try', async () => {
    const fake = createFakeBridge();
    // Only the first write fails. The adapter then leaves the move before it reaches the page
    // copy's removal, so the second `getItem` finds that copy again and completes the move.
    fake.failOnce('authStorage.setItem', new Error('store locked'));
    localStorage.setItem(key, 'page');
    const adapter = createAuthStorageAdapter(fake.bridge);
    await expect(adapter.getItem(key)).resolves.toBeNull();
    expect(localStorage.getItem(key)).toBe('page');
    await expect(adapter.getItem(key)).resolves.toBe('page');
  });

  it('gives null when local storage itself fails during the move', async () => {
    // It makes no difference where the failure arises: `pageLocalStorage` turns a failing property
    // read into null, and the `catch` around the move handles a failing method. Both end in null.
    installThrowingStorage('localStorage', 'access');
    await expect(createAuthStorageAdapter(createFakeBridge().bridge).getItem(key)).resolves.toBeNull();
  });

  it('removeItem removes the main process copy, then the page copy (a failing page storage is ignored)', async () => {
    const fake = createFakeBridge();
    fake.authStorage.set(key, 'main');
    localStorage.setItem(key, 'page');
    const adapter = createAuthStorageAdapter(fake.bridge);
    await adapter.removeItem(key);
    expect(fake.authStorage.has(key)).toBe(false);
    expect(localStorage.getItem(key)).toBeNull();
    // The second round repeats the removal with a page storage that throws. The main process copy
    // goes first, so it is gone even though the page step fails.
    installThrowingStorage('localStorage');
    fake.authStorage.set(key, 'again');
    await expect(adapter.removeItem(key)).resolves.toBeUndefined();
    expect(fake.authStorage.has(key)).toBe(false);
  });

  it('passes failures of the bridge calls other than the move on to the client', async () => {
    const fake = createFakeBridge();
    // The first read of the bridge and the removal stand outside the adapter's `try` blocks, so
    // their errors reach the caller with the message unchanged.
    fake.fail('authStorage.getItem', new Error('허용되지 않는 인증 저장소 키입니다.'));
    fake.fail('authStorage.removeItem', new Error('store locked'));
    const adapter = createAuthStorageAdapter(fake.bridge);
    await expect(adapter.getItem(key)).rejects.toThrow('허용되지 않는 인증 저장소 키입니다.');
    await expect(adapter.removeItem(key)).rejects.toThrow('store locked');
  });
});
