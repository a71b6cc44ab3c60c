// The component test harness itself: the fake bridge has the real bridge's shape and answers,
// records and emits as components expect; the page stubs drive what happy-dom cannot.
import { act, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { shellBridgeMembers } from '../../../common/ipc-catalogue';
import { createFakeAuthClient, fakeSession } from './fake-auth-client';
import { createFakeBridge } from './fake-bridge';
import {
  installAnimationFrames,
  installMatchMedia,
  installOnlineStatus,
  installPointerCapture,
  installResizeObserver,
  installThrowingStorage,
  restoreDomStubs,
  setElementGeometry,
  setWindowSize,
} from './dom-stubs';

// Takes the stubs off even when a test fails halfway, so no test starts with the replaced globals
// of another.
afterEach(() => restoreDomStubs());

describe('the fake bridge', () => {
  it('has every member of the catalogue, as calls and subscriptions', () => {
    const { bridge } = createFakeBridge();
    for (const member of shellBridgeMembers()) {
      // A path without a dot, such as getConfig, leaves name undefined and is looked up on the
      // bridge itself; the others are looked up inside their group.
      const [group, name] = member.path.includes('.') ? member.path.split('.') : [member.path];
      const fn = name
        ? (bridge as unknown as Record<string, Record<string, unknown>>)[group!]![name]
        : (bridge as unknown as Record<string, unknown>)[group!];
      // The path is passed as the message, so a failure in this loop names the member concerned.
      expect(typeof fn, member.path).toBe('function');
    }
  });

  it('records calls, answers scripted values once or always, rejects on request, and keeps auth storage', async () => {
    const fake = createFakeBridge({ config: { target: 'prod' } });
    await expect(fake.bridge.getConfig()).resolves.toMatchObject({ target: 'prod' });
    // A function as the standing answer receives the arguments of the call, which lets the second
    // call below be told apart by its own tab id and address.
    fake.answer('browser.createTab', (tabId, url) => ({
      tabId: tabId ?? 'default',
      url: url ?? '',
      title: '',
      faviconUrl: null,
      isLoading: false,
      canGoBack: false,
      canGoForward: false,
    }));
    // Although scripted after the standing answer, this one is used first and only once: the call
    // with "a" gets "first", and the call with "b" falls through to the function above.
    fake.answerOnce('browser.createTab', {
      tabId: 'first',
      url: '',
      title: '',
      faviconUrl: null,
      isLoading: false,
      canGoBack: false,
      canGoForward: false,
    });
    await expect(fake.bridge.browser.createTab('a', 'https://example.com')).resolves.toMatchObject({
      tabId: 'first',
    });
    await expect(fake.bridge.browser.createTab('b', 'https://example.com')).resolves.toMatchObject({
      tabId: 'b',
      url: 'https://example.com',
    });
    // A plain string is wrapped in an Error, so the rejection can be matched by its message.
    fake.fail('mcp.listServers', 'not now');
    await expect(fake.bridge.mcp.listServers()).rejects.toThrow('not now');
    // Nothing is scripted for these two calls; the default answers write to and read from the
    // fake's own map.
    await fake.bridge.authStorage.setItem('varnu-desktop-auth:prod', 'x');
    await expect(fake.bridge.authStorage.getItem('varnu-desktop-auth:prod')).resolves.toBe('x');
    expect(fake.callsTo('browser.createTab')).toEqual([
      ['a', 'https://example.com'],
      ['b', 'https://example.com'],
    ]);
    // The rejected mcp.listServers call is in the list too, because a call is recorded before its
    // answer is worked out.
    expect(fake.calls.map((call) => call.path)).toEqual([
      'getConfig',
      'browser.createTab',
      'browser.createTab',
      'mcp.listServers',
      'authStorage.setItem',
      'authStorage.getItem',
    ]);
  });

  // An omitted group is absent from the bridge object altogether, so components can be tested
  // against a shell that does not offer it. Strict mode concerns members that exist but have no
  // answer.
  it('rejects unscripted calls when strict, and can leave groups out', async () => {
    const fake = createFakeBridge({ strict: true, without: ['overlay'] });
    await expect(fake.bridge.vault.getStatus()).rejects.toThrow('No answer scripted for vault.getStatus.');
    expect((fake.bridge as unknown as Record<string, unknown>).overlay).toBeUndefined();
  });

  it('delivers events to the subscribers of a component and stops after unsubscribing', () => {
    const fake = createFakeBridge();
    // Must come before the render, since the component reads window.varnuDesktop in its effect.
    const uninstall = fake.install();
    function Status() {
      const [online, setOnline] = useState<boolean | null>(null);
      // The effect returns the unsubscribe function it gets from the bridge, so React calls it on
      // unmount. That is what brings the listener count back to 0 below.
      useEffect(() => window.varnuDesktop!.app.onNetworkStatus((status) => setOnline(status.online)), []);
      return <p>{online === null ? 'unknown' : online ? 'online' : 'offline'}</p>;
    }
    const view = render(<Status />);
    expect(fake.listenerCount('app.onNetworkStatus')).toBe(1);
    const status = {
      online: false,
      recovering: false,
      lastChangedAt: 1,
      lastRecoveredAt: null,
      recoveryCount: 0,
    };
    // The event sets state from outside React, so act() is needed to have the new text in the page
    // before the next line looks for it.
    act(() => fake.emit('app.onNetworkStatus', status));
    expect(view.getByText('offline')).toBeTruthy();
    view.unmount();
    expect(fake.listenerCount('app.onNetworkStatus')).toBe(0);
    uninstall();
    expect(window.varnuDesktop).toBeUndefined();
  });
});

describe('page stubs', () => {
  it('matchMedia lists hear a change of their query', () => {
    const media = installMatchMedia({ '(prefers-color-scheme: dark)': false });
    const list = window.matchMedia('(prefers-color-scheme: dark)');
    const seen: boolean[] = [];
    list.addEventListener('change', (event) => seen.push(event.matches));
    media.setDark(true);
    // A repeated value is no flip, so it sends no event, and the following change concerns another
    // query. That is why only one entry is seen.
    media.setDark(true);
    media.set('(min-width: 10px)', true);
    expect(list.matches).toBe(true);
    expect(seen).toEqual([true]);
    expect(media.listenerCount('(prefers-color-scheme: dark)')).toBe(1);
  });

  it('ResizeObserver callbacks run when the test resizes an observed element', () => {
    const sizes = installResizeObserver();
    const element = document.createElement('div');
    const seen: number[] = [];
    const observer = new ResizeObserver((entries) => seen.push(entries[0]!.contentRect.width));
    observer.observe(element);
    sizes.resize(element, { width: 320, height: 200 });
    observer.disconnect();
    // The observer has disconnected by now, so this size must not reach it and only 320 remains.
    sizes.resize(element, { width: 10, height: 10 });
    expect(seen).toEqual([320]);
  });

  it('pointer capture, animation frames and geometry', () => {
    const capture = installPointerCapture();
    const element = document.createElement('div');
    element.setPointerCapture(7);
    expect(element.hasPointerCapture(7)).toBe(true);
    expect(capture.captured(7)).toBe(element);
    element.releasePointerCapture(7);
    expect(capture.captured(7)).toBeNull();

    const frames = installAnimationFrames();
    const times: number[] = [];
    requestAnimationFrame((time) => {
      times.push(time);
      requestAnimationFrame((later) => times.push(later));
    });
    // Cancelled before the frame runs, so step(100) counts one callback and not two, and -1 never
    // appears in the times.
    const cancelled = requestAnimationFrame(() => times.push(-1));
    cancelAnimationFrame(cancelled);
    expect(frames.step(100)).toBe(1);
    // The one waiting callback is the request made inside the first frame. The next step has no
    // time of its own and runs it at 100 + 16 = 116.
    expect(frames.pending()).toBe(1);
    frames.step();
    expect(times).toEqual([100, 116]);

    setElementGeometry(element, { x: 10, y: 20, width: 300, height: 150 });
    // The far edges are derived from position plus size: 10 + 300 = 310 and 20 + 150 = 170.
    expect(element.getBoundingClientRect()).toMatchObject({ left: 10, top: 20, right: 310, bottom: 170 });
    expect(element.clientWidth).toBe(300);
    setWindowSize(1000, 700);
    expect([window.innerWidth, window.innerHeight]).toEqual([1000, 700]);
  });

  it('the online flag and its events', () => {
    const network = installOnlineStatus(true);
    const seen: string[] = [];
    // The handlers note the flag at the moment of the event, which proves that it changes before
    // the event is sent.
    window.addEventListener('offline', () => seen.push(`offline:${navigator.onLine}`));
    window.addEventListener('online', () => seen.push(`online:${navigator.onLine}`));
    network.goOffline();
    network.goOnline();
    expect(seen).toEqual(['offline:false', 'online:true']);
  });

  it('storage that throws on every call, or on access, and is back after restore', () => {
    installThrowingStorage('localStorage');
    expect(() => localStorage.getItem('a')).toThrow();
    restoreDomStubs();
    installThrowingStorage('sessionStorage', 'access');
    // The read is wrapped in a function because the property access itself throws; written
    // directly as an argument it would fail before expect() could catch it.
    expect(() => window.sessionStorage).toThrow();
    restoreDomStubs();
    // Writing and reading back shows that the real storage is in place again, not merely that the
    // error is gone.
    sessionStorage.setItem('a', '1');
    expect(sessionStorage.getItem('a')).toBe('1');
  });
});

describe('the fake auth client', () => {
  it('reports its session to subscribers and records calls', async () => {
    const auth = createFakeAuthClient(fakeSession({ userId: 'u1' }));
    const events: string[] = [];
    const { data } = auth.client.onAuthStateChange(
      (event, session) => void events.push(`${event}:${session?.user.id ?? '-'}`),
    );
    // Lets the queued INITIAL_SESSION report run first. Without this pause refreshSession() would
    // reach the subscriber before it, and the order expected below would be reversed.
    await Promise.resolve();
    await auth.client.refreshSession();
    auth.failNext('signOut', new Error('offline'));
    // The planned failure comes back as a value and not as a rejection, and it leaves the session
    // and the subscribers alone. It is used up here, so the next signOut succeeds and sends the
    // single SIGNED_OUT.
    await expect(auth.client.signOut()).resolves.toMatchObject({ error: { message: 'offline' } });
    await auth.client.signOut({ scope: 'local' });
    data.subscription.unsubscribe();
    // Sent after unsubscribing, so u2 is missing from the events, yet the client does hold the new
    // session. An emit is not a client call, so it is not recorded either.
    await auth.emit('SIGNED_IN', fakeSession({ userId: 'u2' }));
    expect(events).toEqual(['INITIAL_SESSION:u1', 'TOKEN_REFRESHED:u1', 'SIGNED_OUT:-']);
    expect(auth.calls.map((call) => call.method)).toEqual(['refreshSession', 'signOut', 'signOut']);
    expect(auth.session?.user.id).toBe('u2');
  });
});
