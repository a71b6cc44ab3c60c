// The dashboard's /auth/callback page: takes the tokens of an implicit redirect into the
// session cookie, shows an error that the redirect carried, or notes a code that only the
// client that started the sign-in can exchange.
import { authCookieName, encodeAuthCookie, isAuthCookieChunkName, parseCookieText } from './cookie-codec';

interface CallbackConfig {
  supabaseUrl: string;
  anonKey: string;
}

const config = JSON.parse(document.getElementById('stand-in-config')?.textContent ?? '{}') as CallbackConfig;
const out = document.getElementById('app');

function show(testId: string, text: string): void {
  if (!out) return;
  const p = document.createElement('p');
  p.dataset.testid = testId;
  p.textContent = text;
  out.replaceChildren(p);
}

async function run(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ''));
  const error = query.get('error') ?? fragment.get('error');
  if (error) {
    show('callback-error', query.get('error_description') ?? fragment.get('error_description') ?? error);
    return;
  }
  const accessToken = fragment.get('access_token');
  const refreshToken = fragment.get('refresh_token');
  if (accessToken && refreshToken) {
    const res = await fetch(`${config.supabaseUrl}/auth/v1/user`, {
      headers: { apikey: config.anonKey, authorization: `Bearer ${accessToken}` },
    });
    if (!res.ok) {
      show('callback-error', `The session could not be verified (HTTP ${res.status}).`);
      return;
    }
    const user: unknown = await res.json();
    const expiresIn = Number(fragment.get('expires_in') ?? 3600);
    const session = {
      access_token: accessToken,
      refresh_token: refreshToken,
      token_type: 'bearer',
      expires_in: expiresIn,
      expires_at: Number(fragment.get('expires_at') ?? Math.floor(Date.now() / 1000) + expiresIn),
      user,
    };
    const name = authCookieName(config.supabaseUrl);
    for (const c of parseCookieText(document.cookie)) {
      if (isAuthCookieChunkName(c.name, name)) document.cookie = `${c.name}=; path=/; max-age=0; samesite=lax`;
    }
    for (const piece of encodeAuthCookie(JSON.stringify(session), name)) {
      document.cookie = `${piece.name}=${piece.value}; path=/; max-age=31536000; samesite=lax`;
    }
    location.replace('/home');
    return;
  }
  if (query.get('code')) {
    show('callback-code', 'Sign-in link received. Return to Varnu Desktop to finish signing in.');
    return;
  }
  show('callback-error', 'The sign-in callback carried neither a code nor a session.');
}

void run().catch((err: unknown) => show('callback-error', err instanceof Error ? err.message : String(err)));
