/*
 * Pins down the Google sign-in flow that opens the system browser and then watches a status
 * endpoint until the connection changes. The helpers are tested first: the status path, the scope
 * key, the comparison of two statuses and the preparation of the sign-in URL. The flow tests then
 * run on fake timers through a harness that records opened URLs, status requests and focus
 * subscriptions. In a watched session the first status answer is the baseline, the browser opens
 * after it, and later answers from the interval or from a window focus are compared with it. A
 * session ends by a change, a time-out, a cancel or a browser that fails to open.
 */
import type { GoogleAuthStatus } from '../../common/geo';
import {
  GOOGLE_OAUTH_POLL_INTERVAL_MS,
  GOOGLE_OAUTH_TIMEOUT_MS,
  GoogleOAuthConnectFlow,
  googleAuthStatusPath,
  googleConnectionChanged,
  prepareGoogleOAuthUrl,
  scopeSetKey,
  type GoogleOAuthConnectFlowOptions,
} from './google-connect';

/**
 * The prompt holds both consent and select_account, so the tests can show which of the two
 * survives. The space is written as %20, which matters where the URL must come back unchanged:
 * rewriting its query through searchParams would turn it into a plus sign.
 */
const AUTH_URL = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=c&prompt=consent%20select_account';
const TIMEOUT_SENTENCE = 'Google 연결 확인 시간이 초과되었습니다. 브라우저에서 인증을 완료한 뒤 다시 시도해 주십시오.';

/**
 * Serves as the baseline in the comparison table and as the harness's default answer. Rows change
 * one field at a time to show which fields count as a new connection.
 */
const connected: GoogleAuthStatus = {
  connected: true,
  needsReconnect: false,
  connectedAt: '2026-12-01T00:00:00Z',
  lastVerifiedAt: '2026-12-20T00:00:00Z',
  googleEmail: 'owner@brand.example',
  scopes: ['openid', 'webmasters'],
};

describe('googleAuthStatusPath', () => {
  // The domain id is encoded as one path segment, so the slash in 'a/b' becomes %2F instead of
  // splitting the path. Selection values are trimmed, and a blank one is left out along with its
  // question mark.
  it.each<[string, { channelId?: string; service?: string }, string]>([
    ['a/b', { channelId: ' c ', service: 'gsc' }, '/google/auth/status/a%2Fb?channelId=c&service=gsc'],
    ['d1', {}, '/google/auth/status/d1'],
    ['d1', { channelId: '   ' }, '/google/auth/status/d1'],
    ['d1', { service: 'ga4' }, '/google/auth/status/d1?service=ga4'],
    ['브랜드 1', { channelId: 'x&y=z' }, '/google/auth/status/%EB%B8%8C%EB%9E%9C%EB%93%9C%201?channelId=x%26y%3Dz'],
  ])('%j %j → %s', (domainId, selection, expected) => {
    expect(googleAuthStatusPath(domainId, selection)).toBe(expected);
  });
});

describe('scopeSetKey', () => {
  // Scopes are trimmed, blanks and non-strings dropped, duplicates merged and the rest sorted:
  // ['b', 'a', 'a '] gives 'a b'. Capitals sort before small letters, hence 'Z a'. A value that is
  // not an array gives the empty key, even the string 'a b'.
  it.each<[unknown, string]>([
    [['b', 'a', 'a '], 'a b'],
    [['a', 'b'], 'a b'],
    [[], ''],
    ['a b', ''],
    [null, ''],
    [[' ', 'Z', 'a', 7], 'Z a'],
  ])('%j → %j', (scopes, expected) => {
    expect(scopeSetKey(scopes)).toBe(expected);
  });
});

describe('googleConnectionChanged', () => {
  // The next status must be connected and need no reconnect, whatever the baseline was. After
  // that, a baseline that is absent or unusable makes any such status a change; otherwise the
  // scope set, both times and the account are compared. Order, padding and repeats among scopes do
  // not count, and neither does null against undefined.
  it.each<[string, GoogleAuthStatus | null, GoogleAuthStatus | null, boolean]>([
    ['no next status', connected, null, false],
    ['next not connected', null, { connected: false }, false],
    ['next still needs reconnect', null, { ...connected, needsReconnect: true }, false],
    ['no baseline', null, connected, true],
    ['baseline not connected', { connected: false }, connected, true],
    ['baseline needed reconnect', { ...connected, needsReconnect: true }, connected, true],
    ['same record', connected, { ...connected }, false],
    ['equal scope sets', connected, { ...connected, scopes: ['webmasters ', 'openid', 'openid'] }, false],
    ['a new scope', connected, { ...connected, scopes: [...(connected.scopes ?? []), 'analytics'] }, true],
    ['reconnected at another time', connected, { ...connected, connectedAt: '2026-12-21T00:00:00Z' }, true],
    ['verified again', connected, { ...connected, lastVerifiedAt: '2026-12-21T00:00:00Z' }, true],
    ['another account', connected, { ...connected, googleEmail: 'other@brand.example' }, true],
    ['missing and null are the same', { ...connected, googleEmail: null }, { ...connected, googleEmail: undefined }, false],
  ])('%s → %s', (_name, baseline, next, expected) => {
    expect(googleConnectionChanged(baseline, next)).toBe(expected);
  });
});

describe('prepareGoogleOAuthUrl', () => {
  const params = (url: string) => Object.fromEntries(new URL(url).searchParams);

  // Text that cannot be parsed gets its own sentence. The other rows parse as URLs, including the
  // javascript: one, and are refused for their scheme, host or path. The host must match as a
  // whole, so a longer name that merely begins with accounts.google.com fails.
  it.each([
    ['not a url', '유효한 Google OAuth URL이 아닙니다.'],
    ['http://accounts.google.com/o/oauth2/v2/auth', '허용되지 않은 Google OAuth 인증 경로입니다.'],
    ['https://accounts.google.com.evil.example/o/oauth2/v2/auth', '허용되지 않은 Google OAuth 인증 경로입니다.'],
    ['https://accounts.google.com/ServiceLogin', '허용되지 않은 Google OAuth 인증 경로입니다.'],
    ['javascript:alert(1)', '허용되지 않은 Google OAuth 인증 경로입니다.'],
  ])('refuses %s', (url, sentence) => {
    expect(() => prepareGoogleOAuthUrl(url)).toThrow(sentence);
  });

  // The upper-case host comes back in lower case because URL parsing normalises it.
  it('accepts both authorisation paths unchanged without options', () => {
    expect(prepareGoogleOAuthUrl('https://accounts.google.com/o/oauth2/auth?a=1')).toBe('https://accounts.google.com/o/oauth2/auth?a=1');
    expect(prepareGoogleOAuthUrl('https://ACCOUNTS.google.com/o/oauth2/v2/auth')).toBe('https://accounts.google.com/o/oauth2/v2/auth');
  });

  // The chooser wins over both hints: the one already in the URL is removed and the one in the
  // options is not applied.
  it('forces the account chooser and drops a given hint', () => {
    const url = prepareGoogleOAuthUrl(`${AUTH_URL}&login_hint=a%40b.example`, { forceAccountChooser: true, loginHint: 'x@y.example' });
    expect(params(url)).toEqual({ client_id: 'c', prompt: 'consent select_account' });
  });

  it('applies a hint and removes select_account from the prompt', () => {
    expect(params(prepareGoogleOAuthUrl(AUTH_URL, { loginHint: ' owner@brand.example ' }))).toEqual({
      client_id: 'c',
      prompt: 'consent',
      login_hint: 'owner@brand.example',
    });
    // With select_account as the only prompt, removing it would leave nothing, so consent takes
    // its place. The match ignores case.
    const onlyChooser = 'https://accounts.google.com/o/oauth2/v2/auth?prompt=SELECT_ACCOUNT';
    expect(params(prepareGoogleOAuthUrl(onlyChooser, { loginHint: 'owner@brand.example' })).prompt).toBe('consent');
  });

  // An unusable hint is dropped without an error, and the URL comes back character for character,
  // with select_account still in the prompt. The last hint is well formed but 260 characters long.
  it.each(['owner @brand.example', 'owner', 'a@b@c.example', 'owner@localhost', `${'a'.repeat(250)}@b.example`])(
    'ignores the unusable hint %j',
    (hint) => {
      expect(prepareGoogleOAuthUrl(AUTH_URL, { loginHint: hint })).toBe(AUTH_URL);
    },
  );
});

interface Harness {
  flow: GoogleOAuthConnectFlow;
  opened: string[];
  statusCalls: Array<{ path: string; token: string }>;
  focusApp: ReturnType<typeof vi.fn>;
  focus(): void;
  listeners: Set<() => void>;
  unsubscribed: ReturnType<typeof vi.fn>;
}

/**
 * Overrides are spread last, so an explicit fetchStatus: undefined really removes the default, and
 * a replaced openExternal no longer fills opened. To change only the answers, pass statuses, which
 * the default fetchStatus calls after recording the request.
 */
function harness(overrides: Partial<GoogleOAuthConnectFlowOptions> & { statuses?: () => Promise<GoogleAuthStatus | null> } = {}): Harness {
  const opened: string[] = [];
  const statusCalls: Harness['statusCalls'] = [];
  const listeners = new Set<() => void>();
  const unsubscribed = vi.fn();
  const focusApp = vi.fn();
  // By default each answer equals the baseline, so a watched session sees no change and runs until
  // it is cancelled or times out.
  const statuses = overrides.statuses ?? (async () => connected);
  const flow = new GoogleOAuthConnectFlow({
    openExternal: async (url) => {
      opened.push(url);
    },
    fetchStatus: async (path, token) => {
      statusCalls.push({ path, token });
      return statuses();
    },
    onFocusApp: focusApp,
    subscribeAppFocus: (listener) => {
      listeners.add(listener);
      // Two separate traces of the clean-up: the spy counts how often the flow unsubscribes, and
      // the set shows whether a listener is left behind.
      return () => {
        unsubscribed();
        listeners.delete(listener);
      };
    },
    ...overrides,
  });
  return { flow, opened, statusCalls, focusApp, focus: () => listeners.forEach((listener) => listener()), listeners, unsubscribed };
}

/**
 * The padding is deliberate: the time-out test expects the request to carry 'dom-1' and 'token'
 * without it.
 */
const watchOptions = { domainId: ' dom-1 ', accessToken: ' token ', channelId: 'ch', service: 'gsc' };

describe('GoogleOAuthConnectFlow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('has the documented defaults', () => {
    expect(GOOGLE_OAUTH_POLL_INTERVAL_MS).toBe(1500);
    expect(GOOGLE_OAUTH_TIMEOUT_MS).toBe(180_000);
  });

  // A token of blanks counts as none. The hint is still applied to the opened URL, but no status
  // is requested and no timer is left running.
  it('without a token opens the browser at once and does not watch', async () => {
    const h = harness();
    const result = await h.flow.start(AUTH_URL, { domainId: 'dom-1', accessToken: '  ', loginHint: 'owner@brand.example' });
    expect(result).toEqual({ connected: false, openedExternal: true });
    expect(h.opened).toEqual([prepareGoogleOAuthUrl(AUTH_URL, { loginHint: 'owner@brand.example' })]);
    expect(h.statusCalls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without fetchStatus only opens the browser', async () => {
    const h = harness({ fetchStatus: undefined });
    await expect(h.flow.start(AUTH_URL, watchOptions)).resolves.toEqual({ connected: false, openedExternal: true });
  });

  // An error with an empty message falls back to the fixed sentence, while a message with text is
  // passed on. The second case has a token and so would watch; the timer count shows that nothing
  // of that session remains.
  it('reports a browser that cannot be opened', async () => {
    const h = harness({
      openExternal: async () => {
        throw new Error('');
      },
    });
    await expect(h.flow.start(AUTH_URL)).resolves.toEqual({ connected: false, error: '기본 브라우저를 열지 못했습니다.' });
    const watching = harness({
      openExternal: async () => {
        throw new Error('xdg-open failed');
      },
    });
    await expect(watching.flow.start(AUTH_URL, watchOptions)).resolves.toEqual({ connected: false, error: 'xdg-open failed' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses a foreign URL without touching the session that watches', async () => {
    const h = harness();
    let first: unknown = 'pending';
    // The result is stored by a callback rather than awaited, so the test can check later that the
    // first session is still open.
    void h.flow.start(AUTH_URL, watchOptions).then((result) => (first = result));
    await vi.advanceTimersByTimeAsync(0);
    await expect(h.flow.start('https://evil.example/o/oauth2/v2/auth', watchOptions)).resolves.toEqual({
      connected: false,
      error: '허용되지 않은 Google OAuth 인증 경로입니다.',
    });
    // Throws a plain string, which has no message to show, so the flow answers with its general
    // sentence about the URL.
    const nonError = new GoogleOAuthConnectFlow({
      openExternal: () => undefined,
      onFocusApp: () => undefined,
      prepareUrl: () => {
        throw 'nope';
      },
    });
    await expect(nonError.start(AUTH_URL)).resolves.toEqual({ connected: false, error: 'Google OAuth URL이 올바르지 않습니다.' });
    expect(first).toBe('pending');
    h.flow.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual({ connected: false, canceled: true });
  });

  it('a second start cancels the first', async () => {
    const h = harness();
    const first = h.flow.start(AUTH_URL, watchOptions);
    await vi.advanceTimersByTimeAsync(0);
    const second = h.flow.start(AUTH_URL, watchOptions);
    await expect(first).resolves.toEqual({ connected: false, canceled: true });
    await vi.advanceTimersByTimeAsync(0);
    h.flow.shutdown();
    await expect(second).resolves.toEqual({ connected: false, canceled: true });
  });

  it('ends after 180 s with the time-out sentence while nothing changes', async () => {
    const h = harness();
    const result = h.flow.start(AUTH_URL, watchOptions);
    await vi.advanceTimersByTimeAsync(GOOGLE_OAUTH_TIMEOUT_MS - 1);
    // One baseline request plus one poll per full interval: 179999 / 1500 rounds down to 119, so
    // 120 requests in all. The session is still open at this point and ends with the next
    // millisecond.
    expect(h.statusCalls.length).toBe(1 + Math.floor((GOOGLE_OAUTH_TIMEOUT_MS - 1) / GOOGLE_OAUTH_POLL_INTERVAL_MS));
    expect(h.statusCalls[0]).toEqual({ path: '/google/auth/status/dom-1?channelId=ch&service=gsc', token: 'token' });
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ connected: false, error: TIMEOUT_SENTENCE });
    expect(h.focusApp).not.toHaveBeenCalled();
    expect(h.unsubscribed).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new scope seen after a focus of the window connects with one onFocusApp', async () => {
    let current: GoogleAuthStatus = connected;
    const h = harness({ statuses: async () => current });
    const result = h.flow.start(AUTH_URL, watchOptions);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.opened).toHaveLength(1);
    // Changed only after the baseline was read; a scope present from the start would not count as
    // new. The clock does not advance afterwards, so the second request can only come from the
    // focus event and not from the interval.
    current = { ...connected, scopes: ['openid', 'webmasters', 'analytics'] };
    h.focus();
    await vi.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toEqual({ connected: true });
    expect(h.focusApp).toHaveBeenCalledTimes(1);
    expect(h.statusCalls).toHaveLength(2);
    expect(h.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a status that is connected but needs reconnecting is no success', async () => {
    let current: GoogleAuthStatus | null = null;
    const h = harness({ statuses: async () => current });
    const result = h.flow.start(AUTH_URL, watchOptions);
    await vi.advanceTimersByTimeAsync(0);
    // Three polls, up to 4500 ms, read a status that still needs reconnecting. The poll at 6000 ms
    // is the first to read one that does not, and with a null baseline that is enough to connect.
    current = { ...connected, needsReconnect: true };
    await vi.advanceTimersByTimeAsync(GOOGLE_OAUTH_POLL_INTERVAL_MS * 3);
    current = connected;
    await vi.advanceTimersByTimeAsync(GOOGLE_OAUTH_POLL_INTERVAL_MS);
    await expect(result).resolves.toEqual({ connected: true });
  });

  it('several focus events during one poll give exactly one more poll', async () => {
    // Holds the resolver of each unanswered request in order, so the test decides when a poll
    // ends. Time stays at zero throughout, which keeps interval polls out of the counts.
    const pending: Array<(status: GoogleAuthStatus | null) => void> = [];
    const h = harness({
      statuses: () =>
        new Promise((resolve) => {
          pending.push(resolve);
        }),
    });
    const result = h.flow.start(AUTH_URL, watchOptions);
    await vi.advanceTimersByTimeAsync(0);
    pending.shift()?.(connected); // the baseline
    await vi.advanceTimersByTimeAsync(0);
    expect(h.opened).toHaveLength(1);

    h.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.statusCalls).toHaveLength(2);
    // These three arrive while the second request is unanswered, so no request starts at once.
    // They are remembered as a single follow-up, which makes the third request when the second is
    // answered; the third answer brings no fourth.
    h.focus();
    h.focus();
    h.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.statusCalls).toHaveLength(2);
    pending.shift()?.(connected);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.statusCalls).toHaveLength(3);
    pending.shift()?.(connected);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.statusCalls).toHaveLength(3);

    h.flow.cancel();
    await expect(result).resolves.toEqual({ connected: false, canceled: true });
  });

  it('ignores a late status answer of a cancelled session', async () => {
    const pending: Array<(status: GoogleAuthStatus | null) => void> = [];
    const h = harness({ statuses: () => new Promise((resolve) => pending.push(resolve)) });
    const result = h.flow.start(AUTH_URL, watchOptions);
    await vi.advanceTimersByTimeAsync(0);
    // Cancelled while the baseline request is still open, before the browser was launched. The
    // late answer must not open it, and the two intervals that follow would reveal a poll that had
    // survived.
    h.flow.cancel();
    pending.shift()?.(null);
    await vi.advanceTimersByTimeAsync(GOOGLE_OAUTH_POLL_INTERVAL_MS * 2);
    await expect(result).resolves.toEqual({ connected: false, canceled: true });
    expect(h.opened).toEqual([]);
    expect(h.statusCalls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps watching through failing status requests', async () => {
    let calls = 0;
    const h = harness({
      statuses: async () => {
        calls += 1;
        // The baseline and the polls at 1500 and 3000 ms fail; the one at 4500 ms succeeds. A
        // failed baseline counts as no earlier connection, so the first good status already is a
        // change.
        if (calls < 4) throw new Error('offline');
        return connected;
      },
    });
    const result = h.flow.start(AUTH_URL, watchOptions);
    await vi.advanceTimersByTimeAsync(GOOGLE_OAUTH_POLL_INTERVAL_MS * 3);
    await expect(result).resolves.toEqual({ connected: true });
  });

  it('cancel and shutdown without a session do nothing and can repeat', () => {
    const h = harness();
    expect(() => {
      h.flow.cancel();
      h.flow.shutdown();
      h.flow.shutdown();
    }).not.toThrow();
  });
});
