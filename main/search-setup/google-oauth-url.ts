// The guard and shaping of a Google OAuth authorisation URL before it goes to the system
// browser: only Google's own authorisation endpoints, with the account hint applied.

export const GOOGLE_ACCOUNTS_HOST = 'accounts.google.com';
const GOOGLE_OAUTH_PATHS = new Set(['/o/oauth2/v2/auth', '/o/oauth2/auth']);
const MAX_LOGIN_HINT_LENGTH = 254;

export interface GoogleOAuthUrlOptions {
  loginHint?: string;
  forceAccountChooser?: boolean;
}

function usableLoginHint(hint: unknown): string | null {
  if (typeof hint !== 'string') return null;
  const trimmed = hint.trim();
  if (trimmed === '' || trimmed.length > MAX_LOGIN_HINT_LENGTH || /\s/.test(trimmed)) return null;
  const at = trimmed.indexOf('@');
  if (at <= 0 || trimmed.indexOf('@', at + 1) !== -1) return null;
  const domain = trimmed.slice(at + 1);
  return domain.includes('.') ? trimmed : null;
}

/**
 * Checks that the URL is https on Google's accounts host with an OAuth authorisation path,
 * then applies the account chooser or the login hint. Throws a Korean sentence otherwise.
 */
export function prepareGoogleOAuthUrl(url: string, options: GoogleOAuthUrlOptions = {}): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('유효한 Google OAuth URL이 아닙니다.');
  }
  if (
    parsed.protocol !== 'https:' ||
    parsed.hostname.toLowerCase() !== GOOGLE_ACCOUNTS_HOST ||
    !GOOGLE_OAUTH_PATHS.has(parsed.pathname)
  ) {
    throw new Error('허용되지 않은 Google OAuth 인증 경로입니다.');
  }
  if (options.forceAccountChooser) {
    parsed.searchParams.delete('login_hint');
    parsed.searchParams.set('prompt', 'consent select_account');
    return parsed.toString();
  }
  const hint = usableLoginHint(options.loginHint);
  if (hint !== null) {
    parsed.searchParams.set('login_hint', hint);
    const prompt = parsed.searchParams.get('prompt');
    if (prompt !== null) {
      const words = prompt.split(/\s+/).filter((word) => word !== '');
      if (words.some((word) => word.toLowerCase() === 'select_account')) {
        const rest = words.filter((word) => word.toLowerCase() !== 'select_account');
        parsed.searchParams.set('prompt', rest.length > 0 ? rest.join(' ') : 'consent');
      }
    }
  }
  return parsed.toString();
}
