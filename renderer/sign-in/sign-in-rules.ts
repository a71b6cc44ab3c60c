// The sign-in screen's rules: what a loopback callback URL means, which message a password
// error gives, where an e-mail link leads, and the two remembered keys.
import type { InterfaceLanguage } from '../../common/preferences';

/**
 * Tests also spell this key out literally. With 'email' stored, the screen opens on the link form,
 * and a Google attempt leaves 'google' here even when it fails. Renaming the key would orphan
 * values already stored on users' machines.
 */
export const LAST_AUTH_METHOD_KEY = 'varnu_last_auth_method';
/**
 * Holds the string 'true' after a successful code exchange or password sign-in. A refused or
 * cancelled Google attempt leaves it unset.
 */
export const HAS_SIGNED_IN_KEY = 'varnu_has_signed_in';

export type LastAuthMethod = 'google' | 'email';

/**
 * Returns null both for a missing key and for storage that throws, so callers cannot tell the two
 * apart. The property access sits inside the try because reading window.localStorage can itself
 * throw when storage is blocked.
 */
export function readLocalStorage(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeLocalStorage(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // Storage failures are ignored: the screen then behaves as for a first visit.
  }
}

/**
 * Callers switch on kind. 'denied' is kept apart from 'error' because the user hears that sign-in
 * was cancelled, not that it failed.
 */
export type GoogleCallback =
  | { kind: 'code'; code: string }
  | { kind: 'tokens'; accessToken: string; refreshToken: string }
  | { kind: 'denied' }
  | { kind: 'error' }
  | { kind: 'invalid' };

/** What the loopback redirect's URL carries: an error, a code, tokens in the fragment, or nothing usable. */
export function parseGoogleCallback(callbackUrl: string): GoogleCallback {
  let url: URL;
  try {
    url = new URL(callbackUrl);
  } catch {
    return { kind: 'invalid' };
  }
  // The error is read before the code, so a URL with both error=access_denied and code=c gives
  // 'denied' and the code is never exchanged. The null check makes an empty error parameter count
  // as an error too.
  const error = url.searchParams.get('error');
  if (error !== null) return error === 'access_denied' ? { kind: 'denied' } : { kind: 'error' };
  // An empty code is falsy and falls through to the fragment check.
  const code = url.searchParams.get('code');
  if (code) return { kind: 'code', code };
  // url.hash keeps its leading '#'. Without the strip the first key would be read as
  // '#access_token' and the lookup would miss it.
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  const accessToken = fragment.get('access_token');
  const refreshToken = fragment.get('refresh_token');
  // Both tokens are needed; a fragment with one of them ends as 'invalid'.
  if (accessToken && refreshToken) return { kind: 'tokens', accessToken, refreshToken };
  return { kind: 'invalid' };
}

export type PasswordErrorKind = 'invalidCredentials' | 'genericError';

/**
 * Either word is enough and case does not matter: 'Bad CREDENTIALS' gives invalidCredentials,
 * 'Email not confirmed' gives genericError. The two results are also keys of the text tables,
 * where the screen looks the message up.
 */
export function passwordErrorKind(error: { message?: unknown } | null | undefined): PasswordErrorKind {
  const message = typeof error?.message === 'string' ? error.message.toLowerCase() : '';
  return message.includes('invalid') || message.includes('credentials') ? 'invalidCredentials' : 'genericError';
}

/** The dashboard's callback page on its origin, or undefined when the dashboard URL does not parse. */
export function emailLinkRedirect(dashboardUrl: string | null | undefined): string | undefined {
  // A null or undefined setting becomes '', which new URL rejects, so it ends in the catch like
  // any malformed URL. Taking the origin drops a path or query that the dashboard URL may carry.
  try {
    return `${new URL(dashboardUrl ?? '').origin}/auth/callback`;
  } catch {
    return undefined;
  }
}

/**
 * The English table defines the shape: SignInTexts is its type and the Korean table is checked
 * against it, so a key added here must be added there before the code compiles.
 */
const en = {
  email: 'Email',
  password: 'Password',
  signIn: 'Sign in',
  signingIn: 'Signing in…',
  anotherWay: 'Continue another way',
  invalidCredentials: 'Invalid email or password.',
  genericError: 'Something went wrong. Please try again.',
  checkEmail: 'Check your email',
  sentTo: (email: string) => `We sent a sign-in link to ${email}. Open the link in your email to continue.`,
  useAnotherEmail: 'Use another email',
  waiting: 'Waiting for sign-in in browser…',
  continueGoogle: 'Continue with Google',
  signUpGoogle: 'Sign up with Google',
  completeInBrowser: 'Complete sign-in in your browser.',
  cancel: 'Cancel',
  or: 'or',
  linkIntro: 'Sign in or create an account with an email link.',
  linkError: 'Could not send sign-in link. Please try again.',
  sendLink: 'Send sign-in link',
  sendingLink: 'Sending link…',
  withPassword: 'Sign in with password',
  withEmail: 'Continue with email',
  legalBefore: 'By continuing, you agree to the',
  terms: 'Terms of Service',
  and: 'and',
  privacy: 'Privacy Policy',
  googleIncomplete: 'Could not complete Google sign-in. Please try again.',
  googleCancelled: 'Google sign-in was cancelled.',
  googleFailed: 'Could not start or complete Google sign-in. Please try again.',
  dialog: 'Sign in to Varnu',
};

/**
 * A missing or misspelled key is a type error here, which keeps the two languages in step.
 */
const ko: typeof en = {
  email: '이메일',
  password: '비밀번호',
  signIn: '로그인',
  signingIn: '로그인 중…',
  anotherWay: '다른 방법으로 계속하기',
  invalidCredentials: '이메일 또는 비밀번호가 올바르지 않습니다.',
  genericError: '문제가 발생했습니다. 다시 시도해주세요.',
  checkEmail: '이메일을 확인해 주세요',
  sentTo: (email: string) => `${email}로 로그인 링크를 보냈습니다. 이메일에서 링크를 열어 계속해 주세요.`,
  useAnotherEmail: '다른 이메일 사용',
  waiting: '브라우저에서 로그인 대기 중…',
  continueGoogle: 'Google 계정으로 계속하기',
  signUpGoogle: 'Google 계정으로 가입하기',
  completeInBrowser: '브라우저에서 로그인을 완료해 주십시오.',
  cancel: '취소',
  or: '또는',
  linkIntro: '이메일 링크로 가입하거나 로그인할 수 있습니다.',
  linkError: '로그인 링크를 보내지 못했습니다. 다시 시도해 주세요.',
  sendLink: '로그인 링크 받기',
  sendingLink: '링크 보내는 중…',
  withPassword: '비밀번호로 로그인',
  withEmail: '이메일로 계속하기',
  legalBefore: '계속 진행하면 다음에 동의하는 것으로 간주됩니다:',
  terms: '서비스 이용약관',
  and: '및',
  privacy: '개인정보처리방침',
  googleIncomplete: 'Google 로그인을 완료하지 못했습니다. 다시 시도해 주십시오.',
  googleCancelled: 'Google 로그인이 취소되었습니다.',
  googleFailed: 'Google 로그인을 시작하거나 완료하지 못했습니다. 다시 시도해 주십시오.',
  dialog: 'Varnu 로그인',
};

export type SignInTexts = typeof en;

export function signInTexts(language: InterfaceLanguage): SignInTexts {
  // Korean is the fallback for every value other than 'en'.
  return language === 'en' ? en : ko;
}
