// The sign-in screen with the fake bridge (loopback group) and a fake auth client.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { GoTrueClient } from '@supabase/auth-js';
import type { OAuthCompleteResult } from '../../common/session';
import {
  createFakeAuthClient,
  createFakeBridge,
  FAKE_DESKTOP_CONFIG,
  type FakeAuthClient,
  type FakeBridge,
} from '../../test/support/renderer';
import { parseGoogleCallback, passwordErrorKind } from './sign-in-rules';
import { SignInScreen } from './sign-in-screen';

/**
 * These three are replaced before each test, so no recorded call or queued answer passes from one
 * test to the next.
 */
let fake: FakeBridge;
let auth: FakeAuthClient;
let uninstall: () => void;

function setUp() {
  fake = createFakeBridge();
  auth = createFakeAuthClient(null);
  // The fake client lacks the OAuth start; it answers the provider URL like the real one.
  (auth.client as unknown as { signInWithOAuth: GoTrueClient['signInWithOAuth'] }).signInWithOAuth = (async () => ({
    data: { provider: 'google', url: 'http://127.0.0.1:54321/auth/v1/authorize?provider=google' },
    error: null,
  })) as unknown as GoTrueClient['signInWithOAuth'];
  // The id 's1' is what later assertions look for in the complete and cancel calls, which shows
  // that the screen passes on the id it was given.
  fake.answer('oauth.prepare', { sessionId: 's1', redirectUrl: 'http://127.0.0.1:50000/auth/callback' });
  // install returns its own undo, which afterEach runs.
  uninstall = fake.install();
}

beforeEach(() => {
  // Storage is cleared before each test because a remembered method or an earlier sign-in changes
  // what the first render shows.
  window.localStorage.clear();
  setUp();
});
afterEach(() => uninstall());

/**
 * auth.client is read when the function is called, so each test gets the client of its own setUp.
 * The default here is English, while the component itself defaults to Korean.
 */
const renderScreen = (language: 'ko' | 'en' = 'en') =>
  render(<SignInScreen supabase={auth.client} config={FAKE_DESKTOP_CONFIG} language={language} />);

describe('the Google sign-in', () => {
  // Each row is one way the loopback attempt can end. A null message means that no alert may
  // appear, and exchanged stands for both the code exchange and the signed-in flag. The time-out
  // row shows that an error text from the main process is displayed as it came, whatever the
  // screen's language.
  it.each<{ name: string; result: OAuthCompleteResult; message: string | null; exchanged: boolean }>([
    { name: 'a code is exchanged', result: { callbackUrl: 'http://127.0.0.1:50000/auth/callback?code=abc' }, message: null, exchanged: true },
    { name: 'access_denied', result: { callbackUrl: 'http://127.0.0.1:50000/auth/callback?error=access_denied' }, message: 'Google sign-in was cancelled.', exchanged: false },
    { name: 'another error', result: { callbackUrl: 'http://127.0.0.1:50000/auth/callback?error=server_error' }, message: 'Could not complete Google sign-in. Please try again.', exchanged: false },
    { name: 'the main process time-out (Korean in English too)', result: { callbackUrl: null, error: '로그인 대기 시간이 초과되었습니다. 다시 시도해 주십시오.' }, message: '로그인 대기 시간이 초과되었습니다. 다시 시도해 주십시오.', exchanged: false },
    { name: 'a cancelled session', result: { callbackUrl: null, canceled: true }, message: null, exchanged: false },
    { name: 'a callback without code or tokens', result: { callbackUrl: 'http://127.0.0.1:50000/auth/callback' }, message: 'Could not start or complete Google sign-in. Please try again.', exchanged: false },
  ])('$name', async ({ result, message, exchanged }) => {
    // The answer must be in place before the click, since the attempt runs through to
    // oauth.complete without another user action.
    fake.answer('oauth.complete', result);
    renderScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Sign up with Google' }));
    // During an attempt the button carries the waiting text, so finding one of its idle labels
    // means the attempt is over. Both labels are accepted because a successful sign-in can change
    // which one is shown.
    await waitFor(() => expect(screen.getByRole('button', { name: /Sign up with Google|Continue with Google/ })).toBeTruthy());
    // The first argument comes from oauth.prepare and the second from the auth client's OAuth
    // start, so this checks that the two results are joined in one call.
    expect(fake.callsTo('oauth.complete')[0]).toEqual(['s1', 'http://127.0.0.1:54321/auth/v1/authorize?provider=google']);
    expect(auth.calls.some((call) => call.method === 'exchangeCodeForSession')).toBe(exchanged);
    if (message) expect(screen.getByRole('alert').textContent).toBe(message);
    else expect(screen.queryByRole('alert')).toBeNull();
    // The method is remembered for every row, including refused and cancelled attempts; the
    // signed-in flag depends on the exchange.
    expect(window.localStorage.getItem('varnu_last_auth_method')).toBe('google');
    expect(window.localStorage.getItem('varnu_has_signed_in')).toBe(exchanged ? 'true' : null);
  });

  it('Cancel closes the loopback session and drops the late completion', async () => {
    let complete!: (value: OAuthCompleteResult) => void;
    // The resolver is captured when the screen calls the bridge, so complete can be used only
    // after the click below has started an attempt.
    fake.answer('oauth.complete', () => new Promise<OAuthCompleteResult>((resolve) => (complete = resolve)));
    renderScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Sign up with Google' }));
    expect(await screen.findByText('Complete sign-in in your browser.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Waiting for sign-in in browser…' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(fake.callsTo('oauth.cancel')).toEqual([['s1']]);
    // The late result holds a usable code, so the missing exchange below proves that the cancelled
    // attempt was dropped, not that its result was unusable. The act wrapper lets the promise
    // callbacks settle before the checks.
    await act(async () => complete({ callbackUrl: 'http://127.0.0.1:50000/auth/callback?code=late' }));
    expect(auth.calls.some((call) => call.method === 'exchangeCodeForSession')).toBe(false);
    expect(screen.getByRole('button', { name: 'Sign up with Google' })).toBeTruthy();
  });

  it('a screen that goes away mid-attempt cancels its loopback session', async () => {
    // This promise never settles, which keeps the attempt open until the unmount.
    fake.answer('oauth.complete', () => new Promise<OAuthCompleteResult>(() => undefined));
    const { unmount } = renderScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Sign up with Google' }));
    await screen.findByText('Complete sign-in in your browser.');
    unmount();
    // There is no wait here, so the cancel call has to go out during the unmount itself.
    expect(fake.callsTo('oauth.cancel')).toEqual([['s1']]);
  });
});

describe('e-mail and password', () => {
  it('sends the trimmed address, maps the errors, and remembers the method', async () => {
    // Stored before the render, because the link form is expected to be open without any click.
    window.localStorage.setItem('varnu_last_auth_method', 'email');
    renderScreen('ko');
    // The last method was e-mail: the link form is open.
    expect(screen.getByRole('button', { name: '로그인 링크 받기' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '비밀번호로 로그인' }));
    await userEvent.type(screen.getByLabelText('이메일'), '  a@example.com ');
    // The trailing blank is deliberate: the address is trimmed, but a password must reach the auth
    // client unchanged, as the recorded call below shows.
    await userEvent.type(screen.getByLabelText('비밀번호'), 'pw ');
    // The failure applies to the next call alone, so the second click further down succeeds with
    // the same input.
    auth.failNext('signInWithPassword', new Error('Invalid login credentials'));
    await userEvent.click(screen.getByRole('button', { name: '로그인' }));
    expect((await screen.findByRole('alert')).textContent).toBe('이메일 또는 비밀번호가 올바르지 않습니다.');
    expect(auth.calls.at(-1)).toEqual({ method: 'signInWithPassword', args: [{ email: 'a@example.com', password: 'pw ' }] });
    await userEvent.click(screen.getByRole('button', { name: '로그인' }));
    await waitFor(() => expect(window.localStorage.getItem('varnu_has_signed_in')).toBe('true'));
    // After success the button stays in its busy state instead of returning to the form, since the
    // shell takes over from there.
    expect(screen.getByRole('button', { name: '로그인 중…' })).toBeTruthy();
  });

  // The rows cover a message with both words, one with a single word in capitals, and one with
  // neither.
  it.each([
    ['Invalid login credentials', 'invalidCredentials'],
    ['Bad CREDENTIALS', 'invalidCredentials'],
    ['Email not confirmed', 'genericError'],
  ] as const)('"%s" → %s', (message, kind) => {
    expect(passwordErrorKind({ message })).toBe(kind);
  });

  it('sends a sign-in link to the dashboard callback and shows the trimmed address', async () => {
    renderScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Continue with email' }));
    await userEvent.type(screen.getByLabelText('Email'), '  b@example.com  ');
    // No error is given here because the link form shows one fixed text for a failed send.
    auth.failNext('signInWithOtp');
    await userEvent.click(screen.getByRole('button', { name: 'Send sign-in link' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Could not send sign-in link. Please try again.');
    // The second click works without typing again, so a failed send must leave the form open with
    // its address.
    await userEvent.click(screen.getByRole('button', { name: 'Send sign-in link' }));
    expect(await screen.findByRole('status')).toHaveProperty(
      'textContent',
      'We sent a sign-in link to b@example.com. Open the link in your email to continue.',
    );
    // The redirect is built from the configured dashboard URL's origin, and shouldCreateUser lets
    // the same link register a new address.
    expect(auth.calls.at(-1)).toEqual({
      method: 'signInWithOtp',
      args: [{ email: 'b@example.com', options: { emailRedirectTo: 'http://127.0.0.1:5180/auth/callback', shouldCreateUser: true } }],
    });
    await userEvent.click(screen.getByRole('button', { name: 'Use another email' }));
    // Going back must also empty the address; otherwise the form would reopen with the one just
    // used.
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('');
  });
});

describe('parseGoogleCallback', () => {
  // The third row fixes the precedence: a refusal wins even when the URL also carries a code.
  it.each([
    ['http://l/cb?code=c1', { kind: 'code', code: 'c1' }],
    ['http://l/cb#access_token=a&refresh_token=r', { kind: 'tokens', accessToken: 'a', refreshToken: 'r' }],
    ['http://l/cb?error=access_denied&code=c', { kind: 'denied' }],
    ['not a url', { kind: 'invalid' }],
  ])('%s', (url, parsed) => expect(parseGoogleCallback(url)).toEqual(parsed));
});
