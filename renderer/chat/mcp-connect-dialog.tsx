// The connector dialog for outside AI apps: per target three steps with the endpoint, links,
// command lines and the setup prompt, each shown in full before it is copied; what a
// connected agent can do; and the developer-settings link. Native views stay hidden while it
// is open.
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { readDesktopBridge } from '../api/desktop-bridge';
import { Button, IconButton } from '../ui/controls';
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import type { ChatLanguage } from './chat-types';
import { connectorTexts } from './connector-texts';
import {
  connectorCapabilities,
  connectorSetupSteps,
  connectorTargets,
  writeClipboardText,
  type ConnectorTargetKey,
} from './connector-setup';

/**
 * The parent controls visibility: the dialog never closes itself but calls onClose and waits for
 * open to turn false. Without onOpenDeveloperSettings its footer button is left out.
 */
export interface McpConnectDialogProps {
  open: boolean;
  language?: ChatLanguage;
  brandName?: string | null;
  onClose(): void;
  onOpenDeveloperSettings?: () => void;
}

/**
 * Replaces the page's current selection with the whole content of the element, so that the user
 * can copy it with the keyboard. A null element, such as a ref whose component has unmounted, is
 * ignored.
 */
function selectContents(element: HTMLElement | null) {
  if (!element) return;
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(element);
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * Shows the value in full beside its copy button. A successful copy swaps the label for two
 * seconds; a refused one selects the text in the block instead, leaving the user one keystroke
 * from copying it.
 */
export function CopyableCommand({ value, copyLabel, copiedLabel }: { value: string; copyLabel: string; copiedLabel: string }) {
  const [copied, setCopied] = useState(false);
  const block = useRef<HTMLPreElement>(null);
  // The timer starts when copied turns true and is cleared on unmount. A second click within the
  // two seconds sets the same value, so the effect does not run again and the label still reverts
  // two seconds after the first copy.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 2000);
    return () => clearTimeout(timer);
  }, [copied]);
  // Decides only the alignment: beside several lines the button sits at the top, beside a single
  // line it is centred.
  const multiline = value.includes('\n');
  return (
    <div className={mergeClassNames('mt-2 flex gap-2 rounded-control border border-line bg-sunken p-2', multiline ? 'items-start' : 'items-center')}>
      <pre ref={block} className="max-h-28 min-w-0 flex-1 select-text overflow-y-auto whitespace-pre-wrap break-all font-mono text-[12px] leading-5 text-fg">
        {value}
      </pre>
      <Button
        size="sm"
        aria-live="polite"
        onClick={() => {
          // The promise resolves to a success flag. The ref is read only after it settles, by
          // which time the block may be gone; selectContents accepts the null.
          void writeClipboardText(value).then((ok) => (ok ? setCopied(true) : selectContents(block.current)));
        }}
        className="shrink-0 gap-1 px-2"
      >
        <Icon name={copied ? 'check' : 'copy'} size={13} />
        {copied ? copiedLabel : copyLabel}
      </Button>
    </div>
  );
}

/**
 * Copies a value without displaying it first. Only when the clipboard refuses does a panel appear
 * below with the full text, where a click selects all of it through selectContents.
 */
export function CopyPromptButton({ value, isEn }: { value: string; isEn: boolean }) {
  const texts = connectorTexts(isEn ? 'en' : 'ko');
  const [copied, setCopied] = useState(false);
  // Nothing sets this back to false, so once shown the manual-copy panel stays until the component
  // unmounts, which a change of target tab brings about.
  const [blocked, setBlocked] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 2200);
    return () => clearTimeout(timer);
  }, [copied]);
  return (
    <div className="flex flex-col items-end gap-2">
      <Button
        variant="primary"
        aria-live="polite"
        onClick={() => void writeClipboardText(value).then((ok) => (ok ? setCopied(true) : setBlocked(true)))}
        className="shrink-0 text-xs"
      >
        <Icon name={copied ? 'check' : 'copy'} size={14} />
        {copied ? texts.copied : texts.copyPrompt}
      </Button>
      {blocked ? (
        <div className="w-full rounded-control border border-warning/40 bg-warning-soft p-2 text-xs text-fg">
          <p className="mb-1.5">
            {texts.copyBlocked}
          </p>
          <pre
            onClick={(event) => selectContents(event.currentTarget)}
            className="max-h-28 select-text overflow-y-auto whitespace-pre-wrap break-all rounded bg-surface p-2 font-mono text-[11.5px] leading-5"
          >
            {value}
          </pre>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Keeps its hooks running while closed and renders nothing then. Opening starts the effect that
 * hides the native views, locks page scrolling and listens for Escape; closing or unmounting
 * undoes all three. The chosen target decides the steps, and each step's action kind decides
 * whether it gets a link, a prompt button or a copyable command.
 */
export function McpConnectDialog({ open, language = 'ko', brandName, onClose, onOpenDeveloperSettings }: McpConnectDialogProps) {
  const isEn = language === 'en';
  const texts = connectorTexts(language);
  // Survives closing as long as the parent keeps the component mounted, so reopening shows the
  // last tab. The step list is keyed by this value: switching tabs remounts it and thereby clears
  // the copied and blocked states of its buttons.
  const [target, setTarget] = useState<ConnectorTargetKey>('claude');
  const titleId = useId();
  // Holds the newest onClose for the key listener, so the effect below can depend on open alone.
  // With onClose as a dependency, a parent passing a new arrow function on each render would make
  // the effect tear down and set up again, sending the overlay flag off and on every time.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (!open) return;
    const bridge = readDesktopBridge();
    // Does nothing without a desktop bridge. A rejected call is swallowed, so the dialog still
    // opens when the views could not be hidden.
    void bridge?.browser.setOverlayOpen(true)?.catch(() => undefined);
    const body = document.body;
    // Remembers the inline value rather than assuming it was empty, so a lock already set by
    // something else is put back on closing.
    const before = body.style.overflow;
    body.style.overflow = 'hidden';
    // Listens on window, so Escape works wherever the focus is, not only inside the dialog.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    // Runs when open turns false and also when the component unmounts while open; without the
    // second case the native views would stay hidden and the page locked.
    return () => {
      window.removeEventListener('keydown', onKey);
      body.style.overflow = before;
      void readDesktopBridge()?.browser.setOverlayOpen(false)?.catch(() => undefined);
    };
  }, [open]);

  const steps = useMemo(() => connectorSetupSteps(target, isEn), [target, isEn]);
  const capabilities = connectorCapabilities(brandName, isEn);
  // Has to stay below all the hooks, since React needs the same hooks in the same order whether
  // the dialog is open or closed. The document check covers rendering without a DOM, where the
  // portal would have no body to attach to.
  if (!open || typeof document === 'undefined') return null;

  // Rendered into the body so that no ancestor's overflow or stacking context can clip or cover
  // the overlay.
  return createPortal(
    <div
      className="fixed inset-0 z-[100] flex items-center justify-center bg-black/40 p-8 backdrop-blur-sm"
      onMouseDown={(event) => {
        // Only a press on the backdrop itself closes; presses inside the dialog bubble up with
        // another target. Acting on mousedown rather than click means that selecting a command's
        // text and releasing the mouse over the backdrop does not close the dialog.
        if (event.target === event.currentTarget) onClose();
      }}
      data-mcp-connect-backdrop=""
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="flex max-h-[calc(100vh-64px)] w-full max-w-[672px] flex-col overflow-hidden break-keep rounded-panel border border-line bg-surface text-fg shadow-popover"
      >
        <div className="flex items-start gap-3 border-b border-line px-5 py-4">
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="text-[15px] font-semibold">
              {texts.title}
            </h2>
            <p className="mt-0.5 text-[12.5px] text-fg-muted">
              {texts.subtitle}
            </p>
          </div>
          <IconButton icon="x" label={texts.close} onClick={onClose} />
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4">
          <section aria-label={texts.howTo}>
            <div role="tablist" className="flex flex-wrap gap-1 rounded-control bg-sunken p-1">
              {connectorTargets.map((entry) => (
                <button
                  key={entry.key}
                  type="button"
                  role="tab"
                  aria-selected={entry.key === target}
                  onClick={() => setTarget(entry.key)}
                  className={mergeClassNames(
                    'inline-flex h-7 items-center gap-1.5 rounded-[6px] px-2.5 text-[12.5px] font-medium',
                    entry.key === target ? 'bg-surface text-fg shadow-card' : 'text-fg-muted hover:text-fg',
                  )}
                >
                  <Icon name={entry.icon} size={14} />
                  {entry.label}
                </button>
              ))}
            </div>
            <ol className="mt-4 flex flex-col gap-4" key={target}>
              {steps.map((step, index) => (
                <li key={step.title} className="flex gap-3">
                  <span className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-accent-soft text-xs font-semibold text-accent">
                    {index + 1}
                  </span>
                  <div className="min-w-0 flex-1">
                    <div className="flex flex-col gap-2 sm:flex-row sm:items-start">
                      <div className="min-w-0 flex-1">
                        <p className="text-[13px] font-medium">{step.title}</p>
                        <p className="mt-0.5 text-[12.5px] text-fg-muted">{step.description}</p>
                      </div>
                      {step.action?.kind === 'link' ? (
                        <a
                          href={step.action.href}
                          target="_blank"
                          rel="noreferrer"
                          className="inline-flex h-8 shrink-0 items-center gap-1.5 self-start rounded-control border border-line bg-surface px-3 text-xs font-medium text-fg hover:bg-hover"
                        >
                          {step.action.label}
                          <Icon name="external-link" size={13} />
                        </a>
                      ) : null}
                      {step.action?.kind === 'prompt' ? <CopyPromptButton value={step.action.value} isEn={isEn} /> : null}
                    </div>
                    {step.action?.kind === 'copy' ? (
                      <CopyableCommand value={step.action.value} copyLabel={texts.copy} copiedLabel={texts.copied} />
                    ) : null}
                  </div>
                </li>
              ))}
            </ol>
          </section>
          <section className="mt-6" aria-labelledby={`${titleId}-can`}>
            <h3 id={`${titleId}-can`} className="mb-2 text-[12.5px] font-semibold text-fg-muted">
              {texts.canDo}
            </h3>
            <ul className="grid grid-cols-1 gap-2 sm:grid-cols-2">
              {capabilities.map((item) => (
                <li key={item.title} className="flex gap-2.5 rounded-control border border-line p-3">
                  <Icon name={item.icon} size={16} className="mt-0.5 shrink-0 text-accent" />
                  <div className="min-w-0">
                    <p className="text-[13px] font-medium">{item.title}</p>
                    <p className="mt-0.5 text-[12px] text-fg-muted">{item.description}</p>
                  </div>
                </li>
              ))}
            </ul>
          </section>
        </div>
        <div className="flex items-center gap-2 border-t border-line px-5 py-3">
          {onOpenDeveloperSettings ? (
            <Button variant="ghost" onClick={onOpenDeveloperSettings} className="h-auto px-0 text-xs font-normal hover:bg-transparent active:bg-transparent">
              <Icon name="key-round" size={13} />
              {texts.developerSettings}
              <Icon name="arrow-right" size={13} />
            </Button>
          ) : null}
          <Button className="ml-auto" onClick={onClose}>
            {texts.close}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
