// The agent chip of the chat header with its inbox dot, and the agent info card it opens:
// the persona, the brand, the lines that need attention and the recent news, each a question
// to the agent.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { AgendaCard, BrandDomain } from '../api/records';
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import { AgentAvatar } from '../ui/agent-avatar';
import { isSecureOrDataImage } from '../ui/site-icons/favicon-sources';
import { buildAgentInfoPayload, hasUnreadNews, needLinePrompt, newsLinePrompt, showsInboxDot } from './agent-inbox';
import { normalizeAgentName } from './agent-persona';
import type { AgentInfoPayload, AnchorRect, ChatLanguage } from './chat-types';
import { chatKitTexts } from './chat-kit-texts';


/**
 * Draws the card purely from its payload and holds no state. The same component therefore serves
 * the inline card below and any host that was handed a payload through onOpenInfoOverlay.
 */
export function AgentInfoCard({
  payload,
  onAskPrompt,
  className,
  style,
}: {
  /**
   * Carries its own language, so the prompts and headings match the language the payload was built
   * in.
   */
  payload: AgentInfoPayload;
  /**
   * Receives the finished prompt, not the line. Closing the card is left to the caller, as the
   * card cannot close itself.
   */
  onAskPrompt(text: string): void;
  className?: string;
  /**
   * Goes on the dialog root with className, so a host can place the card. The inline use passes
   * neither and positions a wrapper instead.
   */
  style?: CSSProperties;
}) {
  const texts = chatKitTexts(payload.language);
  // Both lists must be empty: one need line without any news is enough to leave out the "no news"
  // text.
  const empty = payload.inboxNeedLines.length === 0 && payload.inboxNewsLines.length === 0;
  // Without a browser label and with a tool count of 0 the whole footer is dropped, so no empty
  // bordered strip remains.
  const footer = Boolean(payload.linkedBrowserLabel) || payload.mcpToolCount > 0;
  return (
    <div
      role="dialog"
      aria-label={payload.displayName}
      style={style}
      className={mergeClassNames(
        'w-[320px] max-h-[min(32rem,calc(100vh-7rem))] overflow-y-auto overscroll-contain rounded-panel border border-line bg-raised text-fg shadow-popover',
        className,
      )}
    >
      <div className="flex flex-col items-center gap-1.5 px-4 pb-3 pt-5 text-center">
        <AgentAvatar size={48} />
        <p className="mt-1 text-[15px] font-semibold">{payload.displayName}</p>
        <p className="break-keep text-[12.5px] leading-5 text-fg-muted">{payload.description}</p>
        <span className="mt-1 inline-flex max-w-full items-center gap-1.5 rounded-full border border-line bg-surface px-2.5 py-0.5 text-xs text-fg-muted">
          {isSecureOrDataImage(payload.domainFavicon) ? <img src={payload.domainFavicon} alt="" className="h-3.5 w-3.5 rounded-sm" /> : <Icon name="globe" size={12} />}
          <span className="truncate">{payload.domainLabel}</span>
        </span>
      </div>
      <div className="border-t border-line px-2 py-2">
        {empty ? (
          <p className="px-2 py-3 text-center text-[12.5px] text-fg-muted">
            {texts.noNews}
          </p>
        ) : null}
        {payload.inboxNeedLines.length > 0 ? (
          <section className="mb-1">
            <h3 className="px-2 pb-1 pt-1 text-[11.5px] font-semibold text-fg-subtle">{texts.needsAttention}</h3>
            {payload.inboxNeedLines.map((line) => (
              <button
                key={line.key}
                type="button"
                onClick={() => onAskPrompt(needLinePrompt(line, payload.language))}
                className="flex w-full items-start gap-2 rounded-control px-2 py-1.5 text-left hover:bg-hover"
              >
                <span className="mt-1.5 h-1.5 w-1.5 shrink-0 rounded-full bg-warning" aria-hidden="true" />
                <span className="min-w-0">
                  <span className="block text-[13px]">{line.text}</span>
                  {line.detail ? <span className="block text-xs text-fg-muted">{line.detail}</span> : null}
                </span>
              </button>
            ))}
          </section>
        ) : null}
        {payload.inboxNewsLines.length > 0 ? (
          <section>
            <h3 className="px-2 pb-1 pt-1 text-[11.5px] font-semibold text-fg-subtle">{texts.recentUpdates}</h3>
            {payload.inboxNewsLines.map((line) => (
              <button
                key={line.key}
                type="button"
                onClick={() => onAskPrompt(newsLinePrompt(line, payload.language))}
                className="flex w-full items-start gap-2 rounded-control px-2 py-1.5 text-left hover:bg-hover"
              >
                <span className={mergeClassNames('mt-1.5 h-1.5 w-1.5 shrink-0 rounded-full', line.fresh ? 'bg-warning' : 'bg-line-strong')} aria-hidden="true" />
                <span className="min-w-0 text-[13px]">{line.text}</span>
              </button>
            ))}
          </section>
        ) : null}
      </div>
      {footer ? (
        <div className="flex items-center gap-2 border-t border-line px-4 py-2 text-xs text-fg-muted">
          {payload.linkedBrowserLabel ? (
            <span className="flex min-w-0 items-center gap-1">
              <Icon name="globe" size={12} />
              <span className="truncate">{payload.linkedBrowserLabel}</span>
            </span>
          ) : null}
          {payload.mcpToolCount > 0 ? (
            <span className="ml-auto shrink-0">{texts.mcpTools(payload.mcpToolCount)}</span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The optional members decide how the card opens. With onOpenInfoOverlay the host draws it
 * elsewhere, without it the button draws it inline.
 */
export interface AgentIdentityButtonProps {
  /**
   * Null gives the built-in agent name, no dot and a card with empty lists.
   */
  agentCard: AgendaCard | null;
  /**
   * Its id decides when the inline card closes; its name, domain and favicon feed the brand pill.
   */
  activeDomain: BrandDomain | null;
  /**
   * Only widens the limit at which the name is cut, 340px against 220px. It has nothing to do with
   * the card being open.
   */
  expanded: boolean;
  linkedBrowserLabel?: string | null;
  mcpToolCount: number;
  language: ChatLanguage;
  /**
   * Reached only from the inline card. An overlay host gets the payload but no prompt callback, so
   * it must wire its own.
   */
  onAskPrompt(text: string): void;
  /**
   * Called on an opening click, and only if there was unread news at that moment. Need lines alone
   * do not trigger it.
   */
  onMarkInboxSeen(): void;
  /**
   * Follows the inline card only, since the overlay route never sets the open state to true.
   */
  onOverlayOpenChange?: (open: boolean) => void;
  onOpenInfoOverlay?: (anchor: AnchorRect, payload: AgentInfoPayload) => void;
  /**
   * Lets the host show the chip as pressed while its overlay is up, because the local open state
   * stays false on that route.
   */
  activeOverlayKind?: 'info' | null;
}

/**
 * A click takes one of two routes: hand the host an anchor and a payload, or toggle an inline
 * card. Both take the seen time before news is marked as seen, so the new lines still look new in
 * the card just opened.
 */
export function AgentIdentityButton(props: AgentIdentityButtonProps) {
  const { agentCard, language } = props;
  const texts = chatKitTexts(language);
  const name = normalizeAgentName(agentCard?.agentName, language);
  const [open, setOpen] = useState(false);
  // The seen time frozen at opening. The inline payload is rebuilt on each render, so reading the
  // live value would turn the fresh markers grey as soon as marking as seen updates the record.
  const [seenAtOpen, setSeenAtOpen] = useState<string | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const card = useRef<HTMLDivElement>(null);
  // Keeps the latest callback in a ref, so the two effects below need not run again when the
  // parent passes a new function.
  const reportOpen = useRef(props.onOverlayOpenChange);
  reportOpen.current = props.onOverlayOpenChange;
  // Also runs after mounting, so the first report is a false.
  useEffect(() => reportOpen.current?.(open), [open]);
  // If the chip unmounts with its card open, the host still hears that it closed.
  useEffect(() => () => reportOpen.current?.(false), []);

  // A change of brand closes the inline card.
  const brandId = props.activeDomain?.id ?? null;
  // A layout effect runs before the browser paints, so the card is not painted open for the new
  // brand. It depends on the id, so a refreshed record of the same brand leaves the card open.
  useLayoutEffect(() => setOpen(false), [brandId]);

  // The window listeners exist only while the inline card is open; closing or unmounting removes
  // them.
  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node;
      // The button counts as inside. If a press on it closed the card here, the click that follows
      // would find it closed and open it again.
      if (!button.current?.contains(target) && !card.current?.contains(target)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Escape is used up here, so one press closes the card without also reaching handlers deeper
      // in the page.
      event.stopPropagation();
      setOpen(false);
    };
    // Listening in the capture phase means an element that stops propagation cannot hide the press
    // from this handler.
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      // Removal must name the same function and the same capture flag, or the listener would stay.
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [open]);

  // The seen time is a parameter because the routes differ: the overlay passes the record's
  // current value, the inline card the frozen one.
  const payloadFor = (seenAt: string | null | undefined) =>
    buildAgentInfoPayload({
      card: agentCard,
      brand: props.activeDomain,
      seenAt,
      linkedBrowserLabel: props.linkedBrowserLabel,
      mcpToolCount: props.mcpToolCount,
      language,
    });

  const onClick = () => {
    // Read before anything is marked, as marking may change the answer.
    const unread = hasUnreadNews(agentCard);
    if (props.onOpenInfoOverlay && button.current) {
      // Viewport coordinates, each rounded on its own. With left 10.4 and right 50.6 the anchor
      // says 10 and 51 but width 40, so right minus left can differ from width by a pixel.
      const r = button.current.getBoundingClientRect();
      const round = Math.round;
      props.onOpenInfoOverlay(
        { left: round(r.left), top: round(r.top), right: round(r.right), bottom: round(r.bottom), width: round(r.width), height: round(r.height) },
        payloadFor(agentCard?.inboxSeenAt),
      );
      if (unread) props.onMarkInboxSeen();
      return;
    }
    if (open) {
      setOpen(false);
      return;
    }
    // Must come before the news is marked as seen, so that the card compares against the earlier
    // time.
    setSeenAtOpen(agentCard?.inboxSeenAt ?? null);
    setOpen(true);
    if (unread) props.onMarkInboxSeen();
  };

  // Joins both routes, so aria-expanded and the pressed look agree wherever the card is drawn.
  const shown = open || props.activeOverlayKind === 'info';
  // Can stay lit after opening: marking as seen affects news only, while a waiting need line keeps
  // the dot.
  const dot = showsInboxDot(agentCard);
  return (
    <div className="relative min-w-0">
      <button
        ref={button}
        type="button"
        aria-haspopup="dialog"
        aria-expanded={shown}
        title={texts.agentDetails(name)}
        onClick={onClick}
        data-agent-chip=""
        className={mergeClassNames(
          'inline-flex h-8 min-w-0 items-center gap-1.5 rounded-full px-1.5 pr-3 text-[13px] font-semibold text-fg transition-colors hover:bg-hover',
          'focus-visible:outline-2 focus-visible:outline-focus',
          shown && 'bg-active',
        )}
      >
        <span className="relative inline-flex">
          <AgentAvatar size={24} />
          {dot ? (
            <span
              role="img"
              aria-label={texts.unread}
              className="absolute -right-0.5 -top-0.5 h-2.5 w-2.5 rounded-full border-2 border-canvas bg-warning"
            />
          ) : null}
        </span>
        <span className={mergeClassNames('truncate', props.expanded ? 'max-w-[340px]' : 'max-w-[220px]')}>{name}</span>
      </button>
      {open && !props.onOpenInfoOverlay ? (
        <div ref={card} className="absolute left-1/2 top-full z-40 mt-1.5 -translate-x-1/2">
          <AgentInfoCard
            payload={payloadFor(seenAtOpen)}
            onAskPrompt={(text) => {
              // Closes first, so the card is not left over the chat once the prompt is asked.
              setOpen(false);
              props.onAskPrompt(text);
            }}
          />
        </div>
      ) : null}
    </div>
  );
}
