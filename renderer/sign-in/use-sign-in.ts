// The sign-in screen's state and its three ways in: Google through the system browser and the
// loopback redirect (its own hook), e-mail and password, and an e-mail link.
import { useCallback, useRef, useState } from 'react';
import type { SupabaseAuthClient } from '../auth/supabase-client';
import {
  emailLinkRedirect,
  HAS_SIGNED_IN_KEY,
  LAST_AUTH_METHOD_KEY,
  passwordErrorKind,
  readLocalStorage,
  writeLocalStorage,
  type PasswordErrorKind,
  type SignInTexts,
} from './sign-in-rules';
import { useGoogleSignIn } from './use-google-sign-in';

export type SignInView = 'login' | 'password';

/**
 * The two Google values come from useGoogleSignIn, the rest from this hook. The password and link
 * ways share `submitting`, while the Google way has its own `googleWaiting`.
 */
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

/**
 * Starting the Google way clears the password and link errors through `clearOtherErrors`; the two
 * e-mail ways leave `googleError` as it is.
 */
export function useSignIn(supabase: SupabaseAuthClient, dashboardUrl: string, texts: SignInTexts) {
  const [view, setView] = useState<SignInView>('login');
  // Storage is read once, on the first render: a stored 'email' opens the e-mail link part, while
  // 'google' or nothing leaves it closed.
  const [emailLinkOpen, setEmailLinkOpen] = useState(() => readLocalStorage(LAST_AUTH_METHOD_KEY) === 'email');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [passwordError, setPasswordError] = useState<PasswordErrorKind | null>(null);
  const [linkSent, setLinkSent] = useState(false);
  const [linkError, setLinkError] = useState(false);
  // There is no setter, so the writes of this key further down do not change the value until the
  // screen is mounted again.
  const [hasSignedIn] = useState(() => readLocalStorage(HAS_SIGNED_IN_KEY) === 'true');

  // The ref changes at once, whereas a callback sees the state of the render that made it; a
  // second submit before the next render is stopped only by the ref.
  const submittingRef = useRef(false);
  // It must keep its identity between renders, because startGoogleSignIn lists it as a dependency
  // and would otherwise be rebuilt each time.
  const clearOtherErrors = useCallback(() => {
    setPasswordError(null);
    setLinkError(false);
  }, []);
  const { googleWaiting, googleError, startGoogleSignIn, cancelGoogleSignIn } = useGoogleSignIn(supabase, texts, clearOtherErrors);

  const setSubmittingBoth = (value: boolean) => {
    submittingRef.current = value;
    setSubmitting(value);
  };

  // Only the failing paths release `submitting`; after a success it stays true, so neither e-mail
  // way can be submitted again from this screen.
  const submitPasswordSignIn = useCallback(async () => {
    if (submittingRef.current) return;
    setPasswordError(null);
    setSubmittingBoth(true);
    writeLocalStorage(LAST_AUTH_METHOD_KEY, 'email');
    try {
      // The address is trimmed, but the password goes out exactly as typed, since spaces can be
      // part of it.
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

  // Unlike the password way, this one remembers the method only after the request succeeded. An
  // address of spaces alone trims to nothing and returns without changing any state.
  const submitMagicLinkSignIn = useCallback(async () => {
    const address = email.trim();
    if (!address || submittingRef.current) return;
    setLinkError(false);
    setSubmittingBoth(true);
    let failed = false;
    try {
      // Built inside the try, so a throw here also ends as a link error. Without a redirect the
      // option is left out altogether.
      const redirect = emailLinkRedirect(dashboardUrl);
      const { error } = await supabase.signInWithOtp({
        email: address,
        options: { ...(redirect ? { emailRedirectTo: redirect } : {}), shouldCreateUser: true },
      });
      failed = Boolean(error);
    } catch {
      failed = true;
    }
    // Released before the outcome is looked at, so that success and failure both unlock the form.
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
    // A link error belongs to the address that was sent, so editing the address removes it.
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
