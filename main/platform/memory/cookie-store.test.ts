/*
 * Pins down how the in-memory cookie store accepts, expires, evicts, filters and reports cookies.
 * Each test builds its own store on a manual clock, so expiry and order of use depend only on the
 * explicit `advance` calls. Changes are collected from the store's 'changed' event and flattened
 * to text such as "k=1:explicit:added", which lets one comparison check value, cause, direction
 * and order together. Cookies enter either through the API (`set`, `setSync`) or as a page's
 * cookie text (`setFromPage`).
 */
import type { CookieChange } from '../partitions';
import { ManualClock } from '../../base/clock';
import { MemoryCookieStore } from './cookie-store';

/**
 * The limit is passed on only when given, so the other tests run with the store's own default.
 */
function setup(maxPerDomain?: number) {
  const clock = new ManualClock(Date.UTC(2026, 5, 1));
  const store = new MemoryCookieStore({ clock, ...(maxPerDomain ? { maxPerDomain } : {}) });
  const changes: CookieChange[] = [];
  store.on('changed', (change) => changes.push(change));
  // Built anew on each call, so a test can compare the log before and after a step.
  const summary = () => changes.map((c) => `${c.cookie.name}=${c.cookie.value}:${c.cause}:${c.removed ? 'removed' : 'added'}`);
  return { clock, store, changes, summary };
}

describe('MemoryCookieStore', () => {
  it('removes a cookie when its expiry passes, on the clock, without being asked', async () => {
    const { clock, store, summary } = setup();
    // `expirationDate` is in seconds while the clock counts milliseconds. The cookie is due at +10
    // s: still there after 9,000 ms, gone after 11,000 ms in total.
    await store.set({ url: 'https://a.example.com/', name: 'short', value: '1', expirationDate: clock.now() / 1000 + 10 });
    clock.advance(9_000);
    expect(summary()).toEqual(['short=1:explicit:added']);
    clock.advance(2_000);
    expect(summary()).toEqual(['short=1:explicit:added', 'short=1:expired:removed']);
    expect(await store.get({})).toEqual([]);
  });

  it('turns Max-Age of a page cookie into an absolute expiry', () => {
    const { clock, store, summary } = setup();
    expect(store.setFromPage('https://a.example.com/x/y', 'm=1; Max-Age=5', { http: true })).toBe(true);
    const [cookie] = store.getSync({ url: 'https://a.example.com/x/' });
    // With no Path attribute the path comes from the URL: "/x/y" loses its last segment and gives
    // "/x". Max-Age=5 becomes the current time plus 5 seconds, and the cookie no longer counts as
    // a session cookie.
    expect(cookie).toMatchObject({ path: '/x', session: false, expirationDate: clock.now() / 1000 + 5 });
    clock.advance(6_000);
    expect(summary()).toEqual(['m=1:explicit:added', 'm=1:expired:removed']);
  });

  it('reports a cookie replaced by an already expired one as "expired-overwrite" and stores nothing', () => {
    const { store, summary } = setup();
    store.setFromPage('https://a.example.com/', 'k=1; Path=/', { http: true });
    store.setFromPage('https://a.example.com/', 'k=; Path=/; Max-Age=0', { http: true });
    // The removal carries the old value 1, not the empty new one, and no 'added' follows because
    // the expired cookie is never stored.
    expect(summary()).toEqual(['k=1:explicit:added', 'k=1:expired-overwrite:removed']);
    expect(store.getSync({})).toEqual([]);
  });

  it('keeps page scripts from setting or replacing HttpOnly cookies', () => {
    const { store, summary } = setup();
    expect(store.setFromPage('https://a.example.com/', 'sid=1; HttpOnly', { http: true })).toBe(true);
    // `http: false` stands for a script's write. The refusal is an answer of false, not an
    // exception, and leaves no event behind.
    expect(store.setFromPage('https://a.example.com/', 'sid=2', { http: false })).toBe(false);
    expect(store.setFromPage('https://a.example.com/', 'other=1; HttpOnly', { http: false })).toBe(false);
    expect(summary()).toEqual(['sid=1:explicit:added']);
  });

  // Each row breaks one rule and satisfies the related ones; the `__Host-` rows set `secure`, for
  // instance, so that only the domain or the path can be the cause of the refusal.
  it.each([
    ['a domain the URL is not part of', { url: 'https://a.example.com/', name: 'x', domain: 'example.org' }],
    ['a public suffix as domain', { url: 'https://a.example.com/', name: 'x', domain: 'com' }],
    ['a secure cookie from plain http', { url: 'http://a.example.com/', name: 'x', secure: true }],
    ['__Secure- without Secure', { url: 'https://a.example.com/', name: '__Secure-x' }],
    ['__Host- with a domain', { url: 'https://a.example.com/', name: '__Host-x', secure: true, domain: 'example.com' }],
    ['__Host- on another path', { url: 'https://a.example.com/', name: '__Host-x', secure: true, path: '/app' }],
    ['a semicolon in the value', { url: 'https://a.example.com/', name: 'x', value: 'a;b' }],
    ['a non-web URL', { url: 'file:///etc/passwd', name: 'x' }],
  ])('refuses %s', async (_label, details) => {
    const { store, changes } = setup();
    await expect(store.set(details)).rejects.toThrow();
    // A refused cookie must fail before anything is reported, or listeners would see a change that
    // never took effect.
    expect(changes).toEqual([]);
  });

  it('allows secure cookies on loopback over plain http, as Chromium does', async () => {
    const { store } = setup();
    // The same secure flag over plain http is refused for a.example.com above; the loopback host
    // makes the difference.
    await store.set({ url: 'http://localhost:8080/', name: 'x', value: '1', secure: true });
    expect(store.getSync({ url: 'http://localhost:8080/' }).map((c) => c.name)).toEqual(['x']);
  });

  it('evicts the least recently used cookie of a site beyond the limit', () => {
    const { clock, store, summary } = setup(3);
    for (const name of ['a', 'b', 'c']) {
      store.setSync({ url: 'https://www.example.com/', name, value: '1' });
      clock.advance(1_000);
    }
    // Reading counts as use. Last uses are now a at 3 s, b at 1 s and c at 2 s, so b is the oldest
    // when d arrives at 4 s. The name filter matters: reading all three would refresh b and c too.
    store.getSync({ url: 'https://www.example.com/', name: 'a' }); // a is used again
    clock.advance(1_000);
    store.setSync({ url: 'https://shop.example.com/', name: 'd', value: '1' });
    // The new cookie is reported first and the eviction it causes second.
    expect(summary().slice(-2)).toEqual(['d=1:explicit:added', 'b=1:evicted:removed']);
    expect(store.getSync({}).map((c) => c.name).sort()).toEqual(['a', 'c', 'd']);
  });

  it('caps an expiry at 400 days', () => {
    const { clock, store } = setup();
    // Asks for 3,650 days; the store keeps the cookie but shortens its life to 400 days from now.
    store.setSync({ url: 'https://a.example.com/', name: 'long', value: '1', expirationDate: clock.now() / 1000 + 10 * 365 * 86_400 });
    expect(store.getSync({})[0]?.expirationDate).toBe(clock.now() / 1000 + 400 * 86_400);
  });

  it('removes only the cookies the URL would carry, and answers cookies in header order', () => {
    const { store } = setup();
    store.setSync({ url: 'https://a.example.com/', name: 'n', value: 'root' });
    store.setSync({ url: 'https://a.example.com/', name: 'n', value: 'deep', path: '/app' });
    // The longer path comes first, although the root cookie was set earlier.
    expect(store.getSync({ url: 'https://a.example.com/app/x' }).map((c) => c.value)).toEqual(['deep', 'root']);
    // "/other" lies under "/" but not under "/app", so only the root cookie goes, even though both
    // share the name.
    store.removeSync('https://a.example.com/other', 'n');
    expect(store.getSync({}).map((c) => c.value)).toEqual(['deep']);
  });

  it('filters by name, domain, path, secure and session', () => {
    const { clock, store } = setup();
    store.setSync({ url: 'https://a.example.com/', name: 's', value: '1', secure: true, expirationDate: clock.now() / 1000 + 60 });
    store.setSync({ url: 'https://b.example.com/', name: 't', value: '1', path: '/p' });
    store.setSync({ url: 'https://example.org/', name: 'u', value: '1' });
    const names = (filter: Parameters<MemoryCookieStore['getSync']>[0]) => store.getSync(filter).map((c) => c.name).sort();
    expect(names({ domain: 'example.com' })).toEqual(['s', 't']);
    // The leading dot makes no difference to the match, and a domain filter also covers
    // subdomains, as the line above shows.
    expect(names({ domain: '.b.example.com' })).toEqual(['t']);
    // The filter compares the cookie's own path. If it asked what a request to "/p" would carry,
    // the cookies on "/" would match as well.
    expect(names({ path: '/p' })).toEqual(['t']);
    expect(names({ secure: true })).toEqual(['s']);
    // Cookies set without an expiry count as session cookies, which leaves out only `s`.
    expect(names({ session: true })).toEqual(['t', 'u']);
    expect(names({ name: 'u' })).toEqual(['u']);
  });

  it('clears the cookies of one origin or all of them, reporting each', () => {
    const { store, summary } = setup();
    store.setSync({ url: 'https://a.example.com/', name: 'a', value: '1' });
    store.setSync({ url: 'https://b.example.com/', name: 'b', value: '1' });
    store.clear({ origin: 'https://a.example.com' });
    expect(store.getSync({}).map((c) => c.name)).toEqual(['b']);
    store.clear();
    // The second clear reports b alone, since a was already gone; each removal appears once, with
    // the cause "explicit".
    expect(summary().filter((s) => s.endsWith('removed'))).toEqual(['a=1:explicit:removed', 'b=1:explicit:removed']);
  });
});
