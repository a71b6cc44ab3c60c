// The approval cards of an answer: one for a browser action or an MCP call, and the site
// sign-in card, whose password lives only in the card's own state until it is handed to the
// action once.
import { useState, type FormEvent } from 'react';
import type { LoginInput } from '../../common/actions';
import type { VaultSecretRecord } from '../../common/vault';
import { Button, Spinner, TEXT_FIELD_CLASSES } from '../ui/controls';
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import { approvalTexts } from './approval-texts';
import type { ApprovalItem, ChatLanguage } from './chat-types';

/** The host name of an http(s) address, else the empty text. */
export function hostOfUrl(url: string | null | undefined): string {
  // Null, undefined and empty text end here, so the parser sees only real text.
  if (!url) return '';
  try {
    const parsed = new URL(url);
    // Other schemes can parse as well, so the protocol is checked. The hostname carries no port,
    // so a site on port 8443 shows the same name as one on the default port.
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.hostname : '';
  } catch {
    // The URL constructor throws on text that is no absolute address, such as "/login"; callers
    // get empty text and pick their general wording.
    return '';
  }
}

/** The line under the summary that names what the action acts on, or null. */
export function approvalTargetText(params: Record<string, unknown>, language: ChatLanguage): string | null {
  // The order is a priority: with both a path and a url, the path is shown. Only null and
  // undefined are passed over, so 0 or empty text still counts as present.
  const present = (['path', 'url', 'selector', 'ref'] as const).find((key) => params[key] !== undefined && params[key] !== null);
  if (!present) return null;
  // String copes with values that are not text, as the parameters are untyped.
  return `${approvalTexts(language).target}${String(params[present])}`;
}

/** The autofill line of an action that types a vault secret, or null. */
export function secretAutofillText(
  params: Record<string, unknown>,
  vaultSecrets: readonly VaultSecretRecord[],
  language: ChatLanguage,
): string | null {
  // No reference means nothing is autofilled, so the card shows no lock line.
  if (typeof params.secretRef !== 'string') return null;
  const record = vaultSecrets.find((secret) => secret.id === params.secretRef);
  // An id that matches no record still gets the general autofill line, so the user learns that a
  // secret is involved even when it cannot be named.
  if (!record) return approvalTexts(language).autofill;
  const host = record.allowedOrigin ? hostOfUrl(record.allowedOrigin) : '';
  // Without a usable host the brackets are dropped too, so the label is not followed by an empty
  // pair.
  const where = host ? ` (${host})` : '';
  return approvalTexts(language).autofillOf(record.label, where);
}

/**
 * The common frame of both cards. The tone sets the border colour alone; the label names the
 * section for screen readers.
 */
function CardFrame({ tone, children, label }: { tone: 'pending' | 'done' | 'error'; children: React.ReactNode; label: string }) {
  return (
    <section
      aria-label={label}
      className={mergeClassNames(
        'my-2 rounded-panel border bg-surface p-3 shadow-card',
        tone === 'pending' ? 'border-warning/40' : tone === 'error' ? 'border-danger/40' : 'border-line',
      )}
    >
      {children}
    </section>
  );
}

/**
 * The status role lets screen readers announce the change when the buttons give way to a result. A
 * spinner takes the place of the icon when both are given.
 */
function StatusLine({ icon, text, className, spin }: { icon?: string; text: string; className?: string; spin?: boolean }) {
  return (
    <p role="status" className={mergeClassNames('mt-2.5 flex items-center gap-1.5 text-xs font-medium', className)}>
      {spin ? <Spinner size={13} /> : icon ? <Icon name={icon} size={14} /> : null}
      {text}
    </p>
  );
}

/**
 * Covers both kinds of card, since the general card passes all its props on to the sign-in card.
 */
export interface DesktopActionApprovalCardProps {
  item: ApprovalItem;
  /**
   * Used only to name the secret an action refers to; the card reads its label and allowed origin.
   */
  vaultSecrets: readonly VaultSecretRecord[];
  /**
   * Not used by the general card; the sign-in card falls back to it when the request names no
   * address.
   */
  browserUrl?: string | null;
  language: ChatLanguage;
  /** Shows the browser tab the card's action runs on. */
  onOpenBrowser(tabId: string | null): void;
  /**
   * Called only from the sign-in card, which ends through this and not through onApprove.
   */
  onSubmitLogin(input: LoginInput): void;
  onApprove(): void;
  onDeny(): void;
}

/**
 * Chooses the card by request and then draws it by status. It keeps no state: a click only calls
 * back, and the buttons go once the item's status is no longer pending.
 */
export function DesktopActionApprovalCard(props: DesktopActionApprovalCardProps) {
  const { item, vaultSecrets, language, onApprove, onDeny } = props;
  const { request } = item;
  const texts = approvalTexts(language);
  // Both parts must match, so an MCP call that happens to be named request_login still gets the
  // general card.
  if (request.tool === 'desktop_browser' && request.action === 'request_login') {
    return <SiteLoginApprovalCard {...props} />;
  }
  const kind = request.tool === 'desktop_browser' ? texts.browserAction : texts.mcpCall;
  const heading = texts.request(kind);
  // Requests may come without parameters; an empty object lets the two text helpers below return
  // null.
  const params = request.params ?? {};
  const target = approvalTargetText(params, language);
  const autofill = secretAutofillText(params, vaultSecrets, language);
  // A running action keeps the pending border until it ends. Approved and denied share the neutral
  // border and differ only in their status line.
  const tone = item.status === 'pending' || item.status === 'executing' ? 'pending' : item.status === 'error' ? 'error' : 'done';
  return (
    <CardFrame tone={tone} label={heading}>
      <div className="flex items-center gap-2">
        <Icon name="triangle-alert" size={15} className="text-warning" />
        <h3 className="text-[13px] font-semibold text-fg">{heading}</h3>
        <code className="rounded bg-sunken px-1.5 py-0.5 font-mono text-[11px] text-fg-muted">{request.action}</code>
      </div>
      {request.summary ? <p className="mt-1.5 select-text text-[13px] text-fg">{request.summary}</p> : null}
      {target ? <p className="mt-1 select-text break-all font-mono text-[11.5px] text-fg-muted">{target}</p> : null}
      {autofill ? (
        <p className="mt-1 flex items-center gap-1.5 text-xs text-fg-muted">
          <Icon name="lock" size={13} />
          {autofill}
        </p>
      ) : null}
      {item.errorMessage ? <p className="mt-1.5 select-text text-xs text-danger">{item.errorMessage}</p> : null}
      {item.status === 'pending' ? (
        <div className="mt-3 flex gap-2">
          <Button variant="primary" size="sm" icon="check" onClick={onApprove}>
            {texts.approve}
          </Button>
          <Button variant="secondary" size="sm" onClick={onDeny}>
            {texts.decline}
          </Button>
        </div>
      ) : item.status === 'executing' ? (
        <StatusLine spin text={texts.running} className="text-fg-muted" />
      ) : item.status === 'approved' ? (
        <StatusLine icon="circle-check" text={texts.approved} className="text-success" />
      ) : item.status === 'denied' ? (
        <StatusLine icon="x" text={texts.declined} className="text-fg-muted" />
      ) : (
        <StatusLine icon="circle-alert" text={texts.failed} className="text-danger" />
      )}
    </CardFrame>
  );
}

/**
 * The part of the props above that sign-in needs. There is no onApprove, because submitting the
 * login is the approval.
 */
export interface SiteLoginApprovalCardProps {
  item: ApprovalItem;
  browserUrl?: string | null;
  language: ChatLanguage;
  /** Shows the browser tab the card's action runs on. */
  onOpenBrowser(tabId: string | null): void;
  /**
   * Gets either a password with the save choice and perhaps a username, or just manualComplete
   * when the user signed in within the browser.
   */
  onSubmitLogin(input: LoginInput): void;
  onDeny(): void;
}

/**
 * Offers two ways to sign in, a form in the card or the browser tab, and both end in
 * onSubmitLogin. Which one is on screen is local state; whether the request is still open comes
 * from the item's status.
 */
export function SiteLoginApprovalCard({ item, browserUrl, language, onOpenBrowser, onSubmitLogin, onDeny }: SiteLoginApprovalCardProps) {
  const params = item.request.params ?? {};
  // An address in the request wins; a missing, empty or non-text one gives way to the browser's
  // current address.
  const site = typeof params.url === 'string' && params.url !== '' ? params.url : (browserUrl ?? '');
  const host = hostOfUrl(site);
  const texts = approvalTexts(language);
  // An address that yields no host gets the general heading, so the title never shows an empty
  // name.
  const heading = host
    ? texts.signInTo(host)
    : texts.signInNeeded;
  // The username field appears only if the request refers to one by reference or selector;
  // otherwise the form asks for the password alone.
  const askUsername = params.usernameRef !== undefined || params.usernameSelector !== undefined;
  // Switching modes swaps the markup but not the component, so what was typed is still there on
  // going back to the form.
  const [mode, setMode] = useState<'form' | 'manual'>('form');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [save, setSave] = useState(true);
  // Once this is false, neither the form nor the manual step is drawn, only a status line.
  const pending = item.status === 'pending';

  const submit = (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    // Holds without relying on the disabled button. The password is not trimmed, so one made of
    // spaces still counts as entered.
    if (!pending || password === '') return;
    const input: LoginInput = { password, saveToVault: save };
    const name = username.trim();
    // Left out when it was not asked for or is blank, so the receiver can tell "no username" from
    // an empty one.
    if (askUsername && name !== '') input.username = name;
    // The input object already holds the value, so the field can be emptied before the handover. A
    // second submit then stops at the check above until a password is typed again.
    setPassword('');
    onSubmitLogin(input);
  };
  const tone = pending || item.status === 'executing' ? 'pending' : item.status === 'error' ? 'error' : 'done';
  return (
    <CardFrame tone={tone} label={heading}>
      <div className="flex flex-wrap items-center gap-2">
        <Icon name="key-round" size={15} className="text-accent" />
        <h3 className="text-[13px] font-semibold text-fg">{heading}</h3>
        <span className="inline-flex items-center gap-1 rounded-full bg-success-soft px-2 py-0.5 text-[11px] font-medium text-success">
          <Icon name="shield-check" size={12} />
          {texts.vaultNote}
        </span>
      </div>
      {item.request.summary ? <p className="mt-1.5 select-text text-[13px] text-fg">{item.request.summary}</p> : null}
      {item.errorMessage ? <p className="mt-1.5 select-text text-xs text-danger">{item.errorMessage}</p> : null}
      {pending && mode === 'form' ? (
        <form className="mt-3 flex flex-col gap-2" onSubmit={submit}>
          {askUsername ? (
            <input
              className={TEXT_FIELD_CLASSES}
              placeholder={texts.username}
              aria-label={texts.username}
              autoComplete="username"
              value={username}
              onChange={(event) => setUsername(event.target.value)}
            />
          ) : null}
          <input
            type="password"
            required
            className={TEXT_FIELD_CLASSES}
            placeholder={texts.password}
            aria-label={texts.password}
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          <label className="flex items-center gap-2 text-xs text-fg-muted">
            <input type="checkbox" checked={save} onChange={(event) => setSave(event.target.checked)} className="accent-accent" />
            {texts.savePassword}
          </label>
          <div className="mt-1 flex flex-wrap gap-2">
            <Button type="submit" variant="primary" size="sm" disabled={password === ''}>
              {texts.signIn}
            </Button>
            <Button
              size="sm"
              onClick={() => {
                // Brings up the tab of this request; null is passed when the item has none.
                onOpenBrowser(item.tabId ?? null);
                // Only changes what the card shows. The request stays pending until the user
                // confirms the sign-in or cancels.
                setMode('manual');
              }}
            >
              {texts.signInInBrowser}
            </Button>
            <Button variant="ghost" size="sm" onClick={onDeny}>
              {texts.cancel}
            </Button>
          </div>
        </form>
      ) : pending ? (
        <div className="mt-3">
          <p className="text-xs text-fg-muted">
            {texts.signInBeside}
          </p>
          <div className="mt-2 flex flex-wrap gap-2">
            <Button variant="primary" size="sm" onClick={() => onSubmitLogin({ manualComplete: true })}>
              {texts.doneSigningIn}
            </Button>
            <Button size="sm" onClick={() => setMode('form')}>
              {texts.backToForm}
            </Button>
            <Button variant="ghost" size="sm" onClick={onDeny}>
              {texts.cancel}
            </Button>
          </div>
        </div>
      ) : item.status === 'executing' ? (
        <StatusLine spin text={texts.signingIn} className="text-fg-muted" />
      ) : item.status === 'approved' ? (
        <StatusLine icon="circle-check" text={texts.signedIn} className="text-success" />
      ) : item.status === 'denied' ? (
        <StatusLine icon="x" text={texts.cancelled} className="text-fg-muted" />
      ) : (
        <StatusLine icon="circle-alert" text={texts.signInFailed} className="text-danger" />
      )}
    </CardFrame>
  );
}
