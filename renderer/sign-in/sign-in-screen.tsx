// The sign-in screen: Google through the system browser, an e-mail link, or e-mail and
// password, in a centred card. It never stores a session itself: the shell sees a successful
// sign-in through the auth client's state change.
import { useId, useRef, type FormEvent, type ReactNode } from 'react';
import type { DesktopConfig } from '../../common/config';
import type { InterfaceLanguage } from '../../common/preferences';
import type { SupabaseAuthClient } from '../auth/supabase-client';
import { Button, Icon, Spinner, TextField, mergeClassNames } from '../ui';
import { WINDOW_DRAG_STYLE, WINDOW_NO_DRAG_STYLE } from '../ui/drag-region';
import { ArtworkPointerReveal } from '../ui/art/artwork-pointer-reveal';
import { signInTexts, type SignInTexts } from './sign-in-rules';
import { useSignIn } from './use-sign-in';
import { UnstyledButton } from '../ui/controls';

export interface SignInScreenProps {
  supabase: SupabaseAuthClient;
  config: DesktopConfig;
  /**
   * Korean when left out.
   */
  language?: InterfaceLanguage;
}

/**
 * The image is inverted in the dark theme, so one file serves both. Its relative path resolves
 * against the page that hosts the screen.
 */
export function SignInWordmark() {
  return (
    <img
      src="./varnu-wordmark.png"
      alt="Varnu"
      draggable={false}
      className="h-8 w-auto self-center dark:invert"
    />
  );
}

/** The four-colour "G". */
export function GoogleLogo() {
  // Hidden from assistive technology because the button around it already names Google in its
  // text.
  return (
    <svg width="18" height="18" viewBox="0 0 48 48" aria-hidden="true">
      <path fill="#EA4335" d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z" />
      <path fill="#4285F4" d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z" />
      <path fill="#FBBC05" d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z" />
      <path fill="#34A853" d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z" />
    </svg>
  );
}

/**
 * Looks like a link but is a button, because it changes the screen's state and leads to no other
 * page.
 */
function LinkButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <UnstyledButton
      onClick={onClick}
      className="rounded text-[13px] font-medium text-accent hover:underline focus-visible:outline-2 focus-visible:outline-focus"
    >
      {children}
    </UnstyledButton>
  );
}

/**
 * The alert role makes a screen reader announce the message when it appears, and the tests find
 * errors by that role. Callers render it only while there is an error, so the element is inserted
 * anew each time.
 */
function ErrorLine({ children }: { children: ReactNode }) {
  return (
    <p role="alert" className="flex items-start gap-1.5 rounded-control bg-danger-soft px-2.5 py-2 text-[12.5px] text-danger">
      <Icon name="circle-alert" size={14} className="mt-px shrink-0" />
      <span>{children}</span>
    </p>
  );
}

/**
 * The id must equal the id of the input passed as children. That pairing is what focuses the input
 * on a label click and gives it its accessible name; nothing here checks it.
 */
function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-xs font-medium text-fg-muted">
        {label}
      </label>
      {children}
    </div>
  );
}

function LegalLine({ texts, siteOrigin }: { texts: SignInTexts; siteOrigin: string | null }) {
  // Without a usable origin the label is shown as plain text, so the legal sentence stays whole
  // but has no dead link. With one, the page opens in a new window and leaves the sign-in screen
  // in place.
  const link = (path: string, label: string) =>
    siteOrigin ? (
      <a href={`${siteOrigin}${path}`} target="_blank" rel="noreferrer" className="text-fg-muted underline underline-offset-2 hover:text-fg">
        {label}
      </a>
    ) : (
      <span>{label}</span>
    );
  return (
    <p className="break-keep text-center text-[11.5px] leading-relaxed text-fg-subtle">
      {texts.legalBefore} {link('/terms', texts.terms)} {texts.and} {link('/privacy', texts.privacy)}.
    </p>
  );
}

/**
 * Gives null for text that does not parse as a URL, such as the bare word 'dashboard', and
 * LegalLine then drops its links. A path in the setting is cut off, so '/terms' is appended
 * directly to the origin.
 */
function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The component holds no sign-in state of its own: useSignIn owns the fields, errors and progress
 * flags, and this function maps them to one of three bodies inside a fixed card. Handlers pass
 * user input back to the hook, whose new state selects the next body.
 */
export function SignInScreen({ supabase, config, language = 'ko' }: SignInScreenProps) {
  const texts = signInTexts(language);
  // The hook also receives the texts because googleError comes back as a finished sentence.
  // passwordError is a key instead, looked up in texts when the form renders.
  const signIn = useSignIn(supabase, config.dashboardUrl, texts);
  const { state } = signIn;
  const titleId = useId();
  // The artwork sits in a layer that takes no pointer events, so it is handed the whole section to
  // work with instead of its own box.
  const sectionRef = useRef<HTMLElement>(null);
  const examplePlaceholder = 'name@example.com';

  // Without preventDefault the browser would submit the form itself and reload the page, losing
  // the typed values. The promise is discarded because the outcome arrives through the hook's
  // state.
  const onPasswordSubmit = (event: FormEvent) => {
    event.preventDefault();
    void signIn.submitPasswordSignIn();
  };
  // Pressing Enter in the address field also arrives here, but a browser does not submit a form
  // whose submit button is disabled, so the button's condition guards both routes.
  const onLinkSubmit = (event: FormEvent) => {
    event.preventDefault();
    void signIn.submitMagicLinkSignIn();
  };

  // The order of the branches matters: the password view is tested first, so linkSent has no
  // effect while that view is open. Login is what remains when neither applies.
  let body: ReactNode;
  if (state.view === 'password') {
    // noValidate turns off the browser's own pop-up checks, so the button's disabled condition is
    // what stops an empty or repeated submit. For example, an address with an empty password keeps
    // it disabled, and so does a request still in progress.
    body = (
      <form className="flex flex-col gap-3" onSubmit={onPasswordSubmit} noValidate>
        <Field id="auth-modal-email" label={texts.email}>
          <TextField
            id="auth-modal-email"
            type="email"
            required
            autoComplete="email"
            placeholder={examplePlaceholder}
            value={state.email}
            onChange={(event) => signIn.setEmail(event.target.value)}
            className="h-9"
            autoFocus
          />
        </Field>
        <Field id="auth-modal-password" label={texts.password}>
          <TextField
            id="auth-modal-password"
            type="password"
            required
            autoComplete="current-password"
            value={state.password}
            onChange={(event) => signIn.setPassword(event.target.value)}
            className="h-9"
          />
        </Field>
        {state.passwordError ? <ErrorLine>{texts[state.passwordError]}</ErrorLine> : null}
        <Button
          type="submit"
          variant="primary"
          size="lg"
          className="mt-1 w-full"
          disabled={state.submitting || !state.email || !state.password}
        >
          {state.submitting ? texts.signingIn : texts.signIn}
        </Button>
        <div className="flex justify-center">
          <LinkButton
            onClick={() => {
              // The error is cleared on the way out, so the form does not show an old failure when
              // the user returns to it. Address and password are not touched here.
              signIn.clearPasswordError();
              signIn.setView('login');
            }}
          >
            {texts.anotherWay}
          </LinkButton>
        </div>
      </form>
    );
  } else if (state.linkSent) {
    body = (
      <div className="flex flex-col items-center gap-3 py-2 text-center">
        <span className="flex h-11 w-11 items-center justify-center rounded-full bg-accent-soft text-accent">
          <Icon name="mail" size={20} />
        </span>
        <h2 className="text-[15px] font-semibold text-fg">{texts.checkEmail}</h2>
        <p role="status" aria-live="polite" className="select-text text-[13px] leading-relaxed text-fg-muted">
          {texts.sentTo(state.email.trim())}
        </p>
        <Button className="mt-1" onClick={signIn.useAnotherEmail}>
          {texts.useAnotherEmail}
        </Button>
      </div>
    );
  } else {
    // The Google button has three labels: waiting during an attempt, otherwise 'continue' or 'sign
    // up' depending on hasSignedIn. It is disabled while waiting, so one attempt runs at a time
    // and the Cancel link beneath it is the way to stop it. The e-mail part opens in two steps:
    // the bottom link first reveals the link form, then turns into the switch to the password
    // view. An address of blanks alone keeps the send button disabled.
    body = (
      <div className="flex flex-col gap-3">
        <Button
          size="lg"
          className="w-full gap-2.5 bg-raised shadow-card"
          disabled={state.googleWaiting}
          onClick={() => void signIn.startGoogleSignIn()}
        >
          {state.googleWaiting ? <Spinner size={16} /> : <GoogleLogo />}
          {state.googleWaiting ? texts.waiting : state.hasSignedIn ? texts.continueGoogle : texts.signUpGoogle}
        </Button>
        {state.googleWaiting ? (
          <p className="flex items-center justify-center gap-1.5 text-[12.5px] text-fg-muted">
            {texts.completeInBrowser} <LinkButton onClick={signIn.cancelGoogleSignIn}>{texts.cancel}</LinkButton>
          </p>
        ) : null}
        {state.googleError ? <ErrorLine>{state.googleError}</ErrorLine> : null}
        <div className="my-1 flex items-center gap-3 text-xs text-fg-subtle" aria-hidden="true">
          <span className="h-px flex-1 bg-line" />
          {texts.or}
          <span className="h-px flex-1 bg-line" />
        </div>
        {state.emailLinkOpen ? (
          <form className="flex flex-col gap-3" onSubmit={onLinkSubmit} noValidate>
            <p className="text-[12.5px] text-fg-muted">{texts.linkIntro}</p>
            <Field id="auth-modal-magic-email" label={texts.email}>
              <TextField
                id="auth-modal-magic-email"
                type="email"
                required
                autoComplete="email"
                placeholder={examplePlaceholder}
                value={state.email}
                onChange={(event) => signIn.setEmail(event.target.value)}
                className="h-9"
              />
            </Field>
            {state.linkError ? <ErrorLine>{texts.linkError}</ErrorLine> : null}
            <Button type="submit" variant="primary" size="lg" className="w-full" disabled={state.submitting || !state.email.trim()}>
              {state.submitting ? texts.sendingLink : texts.sendLink}
            </Button>
          </form>
        ) : null}
        <div className="flex justify-center">
          {state.emailLinkOpen ? (
            <LinkButton onClick={() => signIn.setView('password')}>{texts.withPassword}</LinkButton>
          ) : (
            <LinkButton onClick={() => signIn.setEmailLinkOpen(true)}>{texts.withEmail}</LinkButton>
          )}
        </div>
        <LegalLine texts={texts} siteOrigin={originOf(config.dashboardUrl)} />
      </div>
    );
  }

  // The layers depend on their order: artwork, fade, drag strip, then the card, which is
  // positioned so that it lies above them. A tall card can reach into the 44 px drag strip, and
  // its no-drag style keeps the controls there clickable instead of moving the window. The height
  // limit leaves the section's 12 px padding at top and bottom: in a window 700 px high the card
  // stops at 676 px and scrolls inside.
  return (
    <section ref={sectionRef} data-sign-in-screen="" className="fixed inset-0 flex items-center justify-center overflow-hidden bg-canvas p-3">
      <div aria-hidden="true" className="pointer-events-none absolute inset-0 opacity-65 dark:opacity-45 dark:hue-rotate-180 dark:invert dark:saturate-[.8]">
        <ArtworkPointerReveal sectionRef={sectionRef} />
      </div>
      <div aria-hidden="true" className="pointer-events-none absolute inset-x-0 top-0 h-48 bg-gradient-to-b from-canvas to-transparent" />
      <div data-drag-region="" className="absolute inset-x-0 top-0 h-11" style={WINDOW_DRAG_STYLE} />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={WINDOW_NO_DRAG_STYLE}
        className={mergeClassNames(
          'relative flex max-h-[calc(100vh-24px)] w-full max-w-[448px] flex-col gap-5 overflow-y-auto',
          'rounded-[16px] border border-line bg-surface px-8 pb-7 pt-8 shadow-popover',
        )}
      >
        <h1 id={titleId} className="sr-only">
          {texts.dialog}
        </h1>
        <SignInWordmark />
        {body}
      </div>
    </section>
  );
}
