// The Google way in of the sign-in screen: the system browser and the loopback redirect. An
// attempt spans several awaits; the attempt counter makes every later step check that it still
// belongs to the newest attempt, so a cancel or a newer attempt drops late results.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SupabaseAuthClient } from '../auth/supabase-client';
import { readDesktopBridge } from '../api/desktop-bridge';
import { HAS_SIGNED_IN_KEY, LAST_AUTH_METHOD_KEY, parseGoogleCallback, writeLocalStorage, type SignInTexts } from './sign-in-rules';

// The channel takes a session id only; before `prepare` answered there is none, and the late
// answer of a cancelled attempt closes its own session (step after `prepare` below).
function cancelSession(id: string | undefined): void {
  const bridge = readDesktopBridge();
  if (!bridge || !id) return;
  void bridge.oauth.cancel(id).catch(() => undefined);
}

/** `onStart` clears what the other ways in show (a stable function). */
export function useGoogleSignIn(supabase: SupabaseAuthClient, texts: SignInTexts, onStart: () => void) {
  const attempt = useRef(0);
  const sessionId = useRef<string | null>(null);
  const waiting = useRef(false);
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const [googleWaiting, setGoogleWaiting] = useState(false);
  const [googleError, setGoogleError] = useState<string | null>(null);

  const setWaiting = (value: boolean) => {
    waiting.current = value;
    setGoogleWaiting(value);
  };

  const startGoogleSignIn = useCallback(async () => {
    const bridge = readDesktopBridge();
    if (!bridge || waiting.current) return;
    const mine = ++attempt.current;
    const current = () => attempt.current === mine;
    setWaiting(true);
    setGoogleError(null);
    onStart();
    writeLocalStorage(LAST_AUTH_METHOD_KEY, 'google');
    let mySession: string | null = null;
    const finish = (message: string | null) => {
      if (!current()) return;
      setGoogleError(message);
      setWaiting(false);
    };
    try {
      const prepared = await bridge.oauth.prepare();
      if (!current()) {
        cancelSession(prepared.sessionId);
        return;
      }
      mySession = prepared.sessionId;
      sessionId.current = mySession;
      const { data, error } = await supabase.signInWithOAuth({
        provider: 'google',
        options: { redirectTo: prepared.redirectUrl, skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
      });
      if (error || !data?.url) throw error ?? new Error('no authorisation URL');
      if (!current()) throw new Error('superseded');
      const result = await bridge.oauth.complete(mySession, data.url);
      if (sessionId.current === mySession) sessionId.current = null;
      mySession = null;
      if (!current()) return;
      if ('canceled' in result && result.canceled) return finish(null);
      if ('error' in result && result.error) return finish(result.error);
      if (!result.callbackUrl) return finish(textsRef.current.googleIncomplete);
      const callback = parseGoogleCallback(result.callbackUrl);
      if (callback.kind === 'denied') return finish(textsRef.current.googleCancelled);
      if (callback.kind === 'error') return finish(textsRef.current.googleIncomplete);
      if (callback.kind === 'invalid') throw new Error('no code or tokens');
      const exchanged =
        callback.kind === 'code'
          ? await supabase.exchangeCodeForSession(callback.code)
          : await supabase.setSession({ access_token: callback.accessToken, refresh_token: callback.refreshToken });
      if (exchanged.error) throw exchanged.error;
      writeLocalStorage(HAS_SIGNED_IN_KEY, 'true');
      if (current()) setWaiting(false);
    } catch {
      if (mySession && sessionId.current === mySession) {
        sessionId.current = null;
        cancelSession(mySession);
      }
      finish(textsRef.current.googleFailed);
    }
  }, [supabase, onStart]);

  const cancelGoogleSignIn = useCallback(() => {
    attempt.current += 1;
    const id = sessionId.current;
    sessionId.current = null;
    cancelSession(id ?? undefined);
    setWaiting(false);
  }, []);

  // A screen that goes away mid-attempt closes its loopback session.
  useEffect(
    () => () => {
      const id = sessionId.current;
      if (id) {
        sessionId.current = null;
        attempt.current += 1;
        cancelSession(id);
      }
    },
    [],
  );

  return { googleWaiting, googleError, startGoogleSignIn, cancelGoogleSignIn };
}
