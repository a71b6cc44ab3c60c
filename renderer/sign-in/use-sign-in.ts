// The sign-in screen's state and its three ways in: Google through the system browser and the
// loopback redirect, e-mail and password, and an e-mail link. A Google attempt spans several
// awaits; the attempt counter makes every later step check that it still belongs to the newest
// attempt, so a cancel or a newer attempt drops late results.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SupabaseAuthClient } from '../auth/supabase-client';
import { readDesktopBridge } from '../api/desktop-bridge';
import {
  emailLinkRedirect,
  HAS_SIGNED_IN_KEY,
  LAST_AUTH_METHOD_KEY,
  parseGoogleCallback,
  passwordErrorKind,
  readLocalStorage,
  writeLocalStorage,
  type PasswordErrorKind,
  type SignInTexts,
} from './sign-in-rules';

export type SignInView = 'login' | 'password';

export interface SignInState {
  view: SignInView;
  emailLinkOpen: boolean;
  email: string;
  password: string;
  submitting: boolean;
  googleWaiting: boolean;
  googleError: string | null;
  passwordError: PasswordErrorKind | null;
  linkSent: boolean;
  linkError: boolean;
  hasSignedIn: boolean;
}

export function useSignIn(supabase: SupabaseAuthClient, dashboardUrl: string, texts: SignInTexts) {
  const [view, setView] = useState<SignInView>('login');
  const [emailLinkOpen, setEmailLinkOpen] = useState(() => readLocalStorage(LAST_AUTH_METHOD_KEY) === 'email');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [googleWaiting, setGoogleWaiting] = useState(false);
  const [googleError, setGoogleError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<PasswordErrorKind | null>(null);
  const [linkSent, setLinkSent] = useState(false);
  const [linkError, setLinkError] = useState(false);
  const [hasSignedIn] = useState(() => readLocalStorage(HAS_SIGNED_IN_KEY) === 'true');

  const attempt = useRef(0);
  const sessionId = useRef<string | null>(null);
  const waiting = useRef(false);
  const submittingRef = useRef(false);
  const textsRef = useRef(texts);
  textsRef.current = texts;

  const setWaiting = (value: boolean) => {
    waiting.current = value;
    setGoogleWaiting(value);
  };

  // The channel takes a session id only; before `prepare` answered there is none, and the late
  // answer of a cancelled attempt closes its own session (step after `prepare` below).
  const cancelSession = (id: string | undefined) => {
    const bridge = readDesktopBridge();
    if (!bridge || !id) return;
    void bridge.oauth.cancel(id).catch(() => undefined);
  };

  const startGoogleSignIn = useCallback(async () => {
    const bridge = readDesktopBridge();
    if (!bridge || waiting.current) return;
    const mine = ++attempt.current;
    const current = () => attempt.current === mine;
    setWaiting(true);
    setGoogleError(null);
    setPasswordError(null);
    setLinkError(false);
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
  }, [supabase]);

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

  const setSubmittingBoth = (value: boolean) => {
    submittingRef.current = value;
    setSubmitting(value);
  };

  const submitPasswordSignIn = useCallback(async () => {
    if (submittingRef.current) return;
    setPasswordError(null);
    setSubmittingBoth(true);
    writeLocalStorage(LAST_AUTH_METHOD_KEY, 'email');
    try {
      const { error } = await supabase.signInWithPassword({ email: email.trim(), password });
      if (error) {
        setPasswordError(passwordErrorKind(error));
        setSubmittingBoth(false);
        return;
      }
      writeLocalStorage(HAS_SIGNED_IN_KEY, 'true');
    } catch (error) {
      setPasswordError(passwordErrorKind(error as { message?: unknown }));
      setSubmittingBoth(false);
    }
  }, [supabase, email, password]);

  const submitMagicLinkSignIn = useCallback(async () => {
    const address = email.trim();
    if (!address || submittingRef.current) return;
    setLinkError(false);
    setSubmittingBoth(true);
    let failed = false;
    try {
      const redirect = emailLinkRedirect(dashboardUrl);
      const { error } = await supabase.signInWithOtp({
        email: address,
        options: { ...(redirect ? { emailRedirectTo: redirect } : {}), shouldCreateUser: true },
      });
      failed = Boolean(error);
    } catch {
      failed = true;
    }
    setSubmittingBoth(false);
    if (failed) {
      setLinkError(true);
      return;
    }
    writeLocalStorage(LAST_AUTH_METHOD_KEY, 'email');
    writeLocalStorage(HAS_SIGNED_IN_KEY, 'true');
    setLinkSent(true);
  }, [supabase, email, dashboardUrl]);

  const useAnotherEmail = useCallback(() => {
    setEmail('');
    setLinkError(false);
    setLinkSent(false);
  }, []);

  const state: SignInState = {
    view,
    emailLinkOpen,
    email,
    password,
    submitting,
    googleWaiting,
    googleError,
    passwordError,
    linkSent,
    linkError,
    hasSignedIn,
  };

  return {
    state,
    setView,
    setEmailLinkOpen,
    setEmail: (value: string) => {
      setEmail(value);
      setLinkError(false);
    },
    setPassword,
    clearPasswordError: () => setPasswordError(null),
    startGoogleSignIn,
    cancelGoogleSignIn,
    submitPasswordSignIn,
    submitMagicLinkSignIn,
    useAnotherEmail,
  };
}
