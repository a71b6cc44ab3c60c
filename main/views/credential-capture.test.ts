// The capture's state: pauses, expiry, replaced offers, sign-out during the vault's answer and
// the bounded life of an offer's password. Page reads are answered by a stand-in page here;
// the page scripts themselves run on Chromium in credential-capture.browser.test.ts.
import { describe, expect, it } from 'vitest';
import type { CredentialOffer } from '../../common/views';
import type { HostWebContents } from '../platform/web-contents';
import { CredentialCapture, buildCaptureScript, loginTargetSelector, type CapturedBrowserCredential } from './credential-capture';

/**
 * One scheduled callback of the hand-driven clock. `at` is an absolute time (`now + ms`), so
 * `advance` can compare it directly with the moved clock.
 */
interface FakeTimer {
  at: number;
  fn: () => void;
  handle: number;
}

/**
 * Builds a capture over a single fake page, a fake vault and a clock that moves only through
 * `advance`. `offers` records each call of `onCredentialOffer`, the nulls that close the bar
 * included, so tests can check their order.
 */
function rig(options: { match?: (origin: string, password: string) => Promise<unknown>; offerTtlMs?: number } = {}) {
  let now = 1_000_000;
  const timers: FakeTimer[] = [];
  let nextHandle = 1;
  // Read anew on each `executeJavaScript` call, so `setAnswer` changes what the next read finds
  // without building another rig.
  let answer: unknown = { username: 'kim', password: 'typed-pass-1' };
  const page = {
    id: 7,
    isDestroyed: () => false,
    getURL: () => 'https://a.example/login',
    getTitle: () => 'Sign in',
    executeJavaScript: async () => answer,
  } as unknown as HostWebContents;
  const offers: Array<CredentialOffer | null> = [];
  const saved: CapturedBrowserCredential[] = [];
  const capture = new CredentialCapture({
    views: {
      resolveTabId: (tab) => (typeof tab === 'string' && tab.trim() ? tab.trim() : 'default'),
      getBrowserContents: () => page,
      ensureBrowserContents: () => page,
      findBrowserTabByContentsId: () => 'tab-1',
    },
    onCredentialOffer: (offer) => offers.push(offer),
    matchBrowserSecret: options.match ?? (async () => ({ exactMatch: false })),
    saveAutoBrowserSecret: async (credential) => {
      saved.push(credential);
      return { id: 'site_a_example' };
    },
    ...(options.offerTtlMs !== undefined ? { offerTtlMs: options.offerTtlMs } : {}),
    timers: {
      now: () => now,
      setTimeout: (fn, ms) => {
        const handle = nextHandle++;
        timers.push({ at: now + ms, fn, handle });
        return handle;
      },
      clearTimeout: (handle) => {
        const index = timers.findIndex((timer) => timer.handle === handle);
        if (index >= 0) timers.splice(index, 1);
      },
    },
  });
  // Moves the clock first, then runs what has come due. `filter` yields a separate array, so
  // removing timers inside the loop does not disturb it.
  const advance = (ms: number) => {
    now += ms;
    for (const timer of timers.filter((t) => t.at <= now)) {
      // The entry goes before its callback runs, as with a real one-shot timer. When an offer
      // expires, the capture still calls `clearTimeout` with that handle, which then finds nothing
      // and does nothing.
      timers.splice(timers.indexOf(timer), 1);
      timer.fn();
    }
  };
  return { capture, page, offers, saved, advance, setAnswer: (value: unknown) => (answer = value), timers };
}

/**
 * Waits for the read to finish, so the password is either armed or refused on return. `armedAt` is
 * the clock's current value, which makes a following `advance(ms)` the exact age at promotion.
 */
async function arm(r: ReturnType<typeof rig>, tab = 'tab-1') {
  await r.capture.captureArmedPasswordFromTab(tab, r.page);
}

describe('CredentialCapture', () => {
  it.each([
    ['post within 10 s', 'post' as const, 'https://a.example/session', 9_999, true],
    ['post after 10 s', 'post' as const, 'https://a.example/session', 10_001, false],
    ['navigation within 15 s', 'navigate' as const, 'https://a.example/home', 14_999, true],
    ['navigation after 15 s', 'navigate' as const, 'https://a.example/home', 15_001, false],
    ['navigation to the same page', 'navigate' as const, 'https://a.example/login', 10, false],
    ['navigation to another origin', 'navigate' as const, 'https://sso.example/', 10, false],
  ])('%s', async (_name, kind, url, after, offered) => {
    const r = rig();
    await arm(r);
    // The age limit is inclusive: 9_999 passes the 10_000 of a POST, while 10_001 exceeds it and
    // the armed password is dropped without an offer.
    r.advance(after);
    await r.capture.promoteArmedCredentialIfValid('tab-1', kind, url);
    expect(r.offers.length).toBe(offered ? 1 : 0);
    if (offered) expect(r.offers[0]).toMatchObject({ tabId: 'tab-1', origin: 'https://a.example', host: 'a.example', label: 'a.example (kim)', username: 'kim', isUpdate: false });
  });

  it('another origin or the same page keeps the password armed for a later promotion', async () => {
    const r = rig();
    await arm(r);
    await r.capture.promoteArmedCredentialIfValid('tab-1', 'navigate', 'https://sso.example/');
    // The origin check returns before the armed entry is deleted, so a detour through a sign-in
    // host does not use it up.
    expect(r.capture.hasArmedCredential('tab-1')).toBe(true);
    await r.capture.promoteArmedCredentialIfValid('tab-1', 'navigate', 'https://a.example/home');
    expect(r.offers).toHaveLength(1);
  });

  it('a pause (the agent filled the page) drops the armed password and blocks reads for 6 s', async () => {
    const r = rig();
    await arm(r);
    r.capture.suppressCredentialCapture('tab-1');
    expect(r.capture.hasArmedCredential('tab-1')).toBe(false);
    // During the pause the read returns before the page is asked, so the answer waiting there is
    // never armed.
    await arm(r);
    expect(r.capture.hasArmedCredential('tab-1')).toBe(false);
    // The pause holds while the clock is below start + 6_000. Its end brings nothing back: the
    // password dropped earlier has to be read again.
    r.advance(6_001);
    await arm(r);
    expect(r.capture.hasArmedCredential('tab-1')).toBe(true);
  });

  it('an exact match offers nothing; another stored password makes the offer an update that overwrites that entry', async () => {
    const exact = rig({ match: async () => ({ exactMatch: true, existingId: 'site_a' }) });
    await arm(exact);
    await exact.capture.promoteArmedCredentialIfValid('tab-1', 'post', 'https://a.example/s');
    // Not even a null is sent, because no bar was opened that would have to close.
    expect(exact.offers).toEqual([]);

    const update = rig({ match: async () => ({ exactMatch: false, existingId: 'site_a' }) });
    await arm(update);
    await update.capture.promoteArmedCredentialIfValid('tab-1', 'post', 'https://a.example/s');
    expect(update.offers[0]).toMatchObject({ isUpdate: true });
    await expect(update.capture.respondCredentialOffer(update.offers[0]!.offerId, 'save')).resolves.toEqual({ saved: true });
    // The password is still complete here because the response copies the pending entry before
    // removing it, and removal blanks the stored one. `existingId` travels in that entry; the
    // offer itself shows only `isUpdate`.
    expect(update.saved).toEqual([{ origin: 'https://a.example', host: 'a.example', username: 'kim', password: 'typed-pass-1', existingId: 'site_a' }]);
    expect(update.offers.at(-1)).toBeNull();
  });

  it('two offers in a row leave the newer one; any answer closes the bar; an unknown id saves nothing', async () => {
    const r = rig();
    await arm(r);
    await r.capture.promoteArmedCredentialIfValid('tab-1', 'post', 'https://a.example/s');
    r.setAnswer({ password: 'second-pass-2' });
    await arm(r);
    await r.capture.promoteArmedCredentialIfValid('tab-1', 'post', 'https://a.example/s');
    // The replaced offer goes without a null in between, so index 1 is already the newer offer.
    expect(r.capture.listPendingOffers().map((offer) => offer.offerId)).toEqual([r.offers[1]!.offerId]);
    // The first id is no longer pending. Answering it closes the bar but leaves the newer offer in
    // place, which the next save relies on.
    await expect(r.capture.respondCredentialOffer(r.offers[0]!.offerId, 'save')).resolves.toEqual({ saved: false });
    expect(r.offers.at(-1)).toBeNull();
    await expect(r.capture.respondCredentialOffer(r.offers[1]!.offerId, 'save')).resolves.toEqual({ saved: true });
    expect(r.saved.map((credential) => credential.password)).toEqual(['second-pass-2']);
    expect(r.capture.listPendingOffers()).toEqual([]);
  });

  it('signing out while the vault is asked drops the promotion; a pending offer goes with a null offer', async () => {
    let answerMatch!: (value: unknown) => void;
    const r = rig({ match: () => new Promise((resolve) => (answerMatch = resolve)) });
    await arm(r);
    // Not awaited, since the vault's promise stays open until `answerMatch` is called. By then the
    // armed password has left the map, so clearing the map alone could not stop this promotion.
    const promoting = r.capture.promoteArmedCredentialIfValid('tab-1', 'post', 'https://a.example/s');
    await Promise.resolve();
    // Raises the epoch that the promotion noted before asking; the mismatch after the answer ends
    // it.
    r.capture.clearPendingCredentials();
    answerMatch({ exactMatch: false });
    await promoting;
    // The single null comes from the clearing itself, which sends one even with no offer pending.
    expect(r.offers).toEqual([null]);
  });

  it("an offer's password lives at most five minutes; closing a tab drops its offers with a null each", async () => {
    const r = rig();
    await arm(r);
    await r.capture.promoteArmedCredentialIfValid('tab-1', 'post', 'https://a.example/s');
    const offerId = r.offers[0]!.offerId;
    r.advance(5 * 60_000 + 1);
    expect(r.offers.at(-1)).toBeNull();
    await expect(r.capture.respondCredentialOffer(offerId, 'save')).resolves.toEqual({ saved: false });
    expect(r.saved).toEqual([]);

    await arm(r);
    await r.capture.promoteArmedCredentialIfValid('tab-1', 'post', 'https://a.example/s');
    // The expiry and the late answer above have each added a null, so only entries after this
    // point belong to `forgetTab`.
    const before = r.offers.length;
    r.capture.forgetTab('tab-1');
    expect(r.offers.slice(before)).toEqual([null]);
    // Dropping an offer also cancels its expiry timer, so nothing can fire later for a closed tab.
    expect(r.timers).toEqual([]);
  });

  it('reads nothing from a page that is not http(s) and keeps only a password answer', async () => {
    const r = rig();
    r.setAnswer(null);
    await arm(r);
    expect(r.capture.hasArmedCredential('tab-1')).toBe(false);
    // This page would hand over a password if asked, so only the check of its URL can keep the tab
    // unarmed.
    const file = { ...r.page, getURL: () => 'file:///etc/passwd', executeJavaScript: async () => ({ password: 'x-y-z-w' }) } as unknown as HostWebContents;
    await r.capture.captureArmedPasswordFromTab('tab-1', file);
    expect(r.capture.hasArmedCredential('tab-1')).toBe(false);
  });

  it('builds selectors from references as quoted attribute selectors and embeds the pointer as data', () => {
    expect(loginTargetSelector(' e12 ', '#x')).toBe('[data-vrn-ref="e12"]');
    expect(loginTargetSelector('', ' #x ')).toBe('#x');
    expect(loginTargetSelector(undefined, '  ')).toBeNull();
    // The quote inside the reference is escaped, so it cannot end the attribute value early and
    // change the selector.
    expect(loginTargetSelector('a"]', null)).toBe('[data-vrn-ref="a\\"]"]');
    expect(buildCaptureScript({ x: 1, y: 2 })).toContain('({"x":1,"y":2})');
  });
});
