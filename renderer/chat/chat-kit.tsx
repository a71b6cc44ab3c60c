// Small presentation pieces of the chat: loading placeholders, the copy button under a message
// and the empty conversation with its starter cards. They hold display state only.
import { useEffect, useRef, useState, type HTMLAttributes, type ReactNode } from 'react';
import { Button, IconButton } from '../ui/controls';
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import { VisualCard, VisualFrame } from '../ui/visual-card';
import { AgentAvatar } from '../ui/agent-avatar';
import { agentDescription, agentEmptyHeading, agentPersona, agentStarterChips } from './agent-persona';
import { isStarterKind, starterChipArt, starterChipIcons, starterChipTones, toneTextClass } from './starter-art';
import { chatKitTexts } from './chat-kit-texts';
import type { ChatLanguage } from './chat-types';

/**
 * How long the check mark stays after a copy, in milliseconds. Exported so that the test can place
 * its clock steps around it.
 */
export const COPIED_FEEDBACK_MS = 1500;

export interface SkeletonProps extends HTMLAttributes<HTMLElement> {
  as?: 'div' | 'span' | 'li';
  shimmer?: boolean;
}

/**
 * Decoration only, hidden from assistive technology, so whatever contains it must carry the label.
 * className is taken out and merged with the base classes, while the remaining props are spread
 * last and can override the attributes set here.
 */
export function Skeleton({ as: Element = 'div', className, shimmer = true, ...rest }: SkeletonProps) {
  return (
    <Element
      aria-hidden="true"
      data-skeleton=""
      className={mergeClassNames(
        'relative block overflow-hidden rounded-md bg-sunken',
        shimmer && 'chat-skeleton-shimmer',
        className,
      )}
      {...rest}
    />
  );
}

/**
 * Imitates a conversation: even rows are right-aligned with two bars, odd rows left-aligned with
 * three, so the default of 4 gives two of each. The bars are hidden from assistive technology,
 * which makes the label on the status region the only thing announced.
 */
export function ChatLoadingSkeleton({ isEn, rows = 4, compact = false }: { isEn: boolean; rows?: number; compact?: boolean }) {
  return (
    <div
      role="status"
      aria-busy="true"
      aria-label={chatKitTexts(isEn ? 'en' : 'ko').loadingConversation}
      data-loading-layout="chat"
      className={mergeClassNames('flex flex-col', compact ? 'gap-4 px-3 py-4' : 'gap-6 px-4 py-6')}
    >
      {Array.from({ length: rows }, (_, index) =>
        index % 2 === 0 ? (
          <div key={index} className="ml-auto flex w-2/3 flex-col items-end gap-2">
            <Skeleton className="h-3.5 w-full" />
            <Skeleton className="h-3.5 w-5/6" />
          </div>
        ) : (
          <div key={index} className="flex w-5/6 flex-col gap-2">
            <Skeleton className="h-3.5 w-full" />
            <Skeleton className="h-3.5 w-5/6" />
            <Skeleton className="h-3.5 w-2/3" />
          </div>
        ),
      )}
    </div>
  );
}

/** Puts the text on the clipboard; falls back to the page's copy command. */
export async function copyTextToClipboard(text: string): Promise<boolean> {
  // Two separate attempts. A missing clipboard API skips to the second one, and so does a rejected
  // write, because the catch swallows the error. Callers get false rather than an exception when
  // both fail.
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused: try the copy command below
  }
  try {
    if (!document.body) return false;
    // The copy command works on the page's selection, so the text has to sit in an element that is
    // attached and rendered. It is therefore moved off screen and made transparent instead of
    // being hidden with display none, which would prevent selecting it.
    const area = document.createElement('textarea');
    area.value = text;
    area.readOnly = true;
    area.style.position = 'fixed';
    area.style.left = '-9999px';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    // The command reports refusal by returning false, so its result is passed on instead of
    // assuming success.
    const copied = document.execCommand('copy');
    area.remove();
    return copied;
  } catch {
    return false;
  }
}

/**
 * Shows a check mark only after a copy that succeeded. The data-copied attribute is absent rather
 * than "false" otherwise, because undefined makes React leave it out.
 */
export function CopyMessageButton({ content, isEn }: { content: string; isEn: boolean }) {
  const [copied, setCopied] = useState(false);
  // A ref, not state: changing the timer needs no render, and the unmount cleanup reads the timer
  // current at that moment.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list makes this cleanup run on unmount, so no timer sets state on a
  // button that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const label = chatKitTexts(isEn ? 'en' : 'ko').copyMessage;
  const onClick = async () => {
    // Empty content returns before the clipboard is touched, so what the user copied earlier is
    // kept.
    if (content === '') return;
    if (!(await copyTextToClipboard(content))) return;
    setCopied(true);
    // Each successful copy restarts the wait. With copies at 0 and 1000 ms the mark goes at 2500,
    // not at 1500.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_FEEDBACK_MS);
  };
  return (
    <IconButton
      icon={copied ? 'check' : 'copy'}
      size="sm"
      label={label}
      data-copied={copied || undefined}
      onClick={() => void onClick()}
      className={mergeClassNames('chat-copy-button rounded-md text-fg-subtle transition focus-visible:opacity-100', copied && 'text-success')}
    />
  );
}

/**
 * hasDomain decides whether starter cards are offered, and title, when given, replaces the
 * persona's heading. onStart receives the starter's prompt, not its label.
 */
export interface ChatEmptyStateProps {
  language: ChatLanguage;
  expanded: boolean;
  hasDomain: boolean;
  title?: string;
  onStart(prompt: string): void;
}

export function ChatEmptyState({ language, expanded, hasDomain, title, onStart }: ChatEmptyStateProps) {
  // Without a brand the list is empty, which drops the whole card grid below, and the description
  // changes to the general invitation.
  const starters = hasDomain ? agentStarterChips(agentPersona, language) : [];
  return (
    <div className="flex min-h-full select-none flex-col items-center justify-center px-5 py-8 text-center">
      <AgentAvatar size={expanded ? 56 : 40} className="shadow-card" />
      <h2 className={mergeClassNames('mt-3 font-semibold text-fg', expanded ? 'text-xl' : 'text-[15px]')}>
        {title ?? agentEmptyHeading(agentPersona, language)}
      </h2>
      <p className="mt-1 max-w-sm text-[13px] text-fg-muted">
        {hasDomain ? agentDescription(agentPersona, language) : chatKitTexts(language).askAnything}
      </p>
      {starters.length > 0 ? (
        <div
          data-desktop-agent-starters=""
          className={mergeClassNames(
            'mt-5 grid w-full gap-2 text-left',
            expanded ? 'max-w-[672px] grid-cols-2' : 'max-w-[340px] grid-cols-1',
          )}
        >
          {starters.map((starter) => (
            <VisualCard
              key={starter.id}
              data-desktop-agent-starter={starter.id}
              layout={expanded ? 'vertical' : 'horizontal'}
              visual={<StarterVisual id={starter.id} large={expanded} />}
              title={starter.label}
              description={starter.description}
              onClick={() => onStart(starter.prompt)}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** A starter's picture: its illustration in a medium frame, or its icon in a small 40 px one. */
function StarterVisual({ id, large }: { id: string; large: boolean }) {
  // The id is a plain string, so it is narrowed before the lookup tables are used. An unknown id
  // gets the 'brand' tone and the sparkles icon in both sizes instead of an undefined entry.
  const kind = isStarterKind(id) ? id : null;
  const tone = kind ? starterChipTones[kind] : 'brand';
  if (large) {
    // The capital letter matters: JSX treats a lower-case name as an HTML tag, not as a component
    // held in a variable.
    const Art = kind ? starterChipArt[kind] : null;
    return (
      <VisualFrame tone={tone} size="md">
        {Art ? <Art /> : <Icon name="sparkles" size={22} className={toneTextClass[tone]} />}
      </VisualFrame>
    );
  }
  return (
    <VisualFrame tone={tone} size="sm" className="h-10 w-10">
      <Icon name={kind ? starterChipIcons[kind] : 'sparkles'} size={18} className={toneTextClass[tone]} />
    </VisualFrame>
  );
}

/** One entry of a small popup menu: an icon and its label. */
export function MenuItemButton({ icon, onClick, children }: { icon?: string | undefined; onClick(): void; children: ReactNode }) {
  // The item has the menuitem role, so it belongs inside an element with the menu role. It does
  // not close the menu itself; onClick has to do that.
  return (
    <Button
      variant="ghost"
      role="menuitem"
      onClick={onClick}
      className="h-auto w-full justify-start gap-2 px-2.5 py-1.5 text-left text-[13px] font-normal text-fg hover:text-fg"
    >
      {icon ? <Icon name={icon} size={15} className="text-fg-muted" /> : null}
      {children}
    </Button>
  );
}
