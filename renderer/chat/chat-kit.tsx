// Small presentation pieces of the chat: loading placeholders, the copy button under a message
// and the empty conversation with its starter cards. They hold display state only.
import { useEffect, useRef, useState, type HTMLAttributes } from 'react';
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import { agentDescription, agentEmptyHeading, agentStarterChips, type StarterChip } from './agent-persona';
import type { ChatLanguage } from './chat-types';

export const COPIED_FEEDBACK_MS = 1500;

export interface SkeletonProps extends HTMLAttributes<HTMLElement> {
  as?: 'div' | 'span' | 'li';
  shimmer?: boolean;
}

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

export function ChatLoadingSkeleton({ isEn, rows = 4, compact = false }: { isEn: boolean; rows?: number; compact?: boolean }) {
  return (
    <div
      role="status"
      aria-busy="true"
      aria-label={isEn ? 'Loading conversation…' : '대화 내역을 불러오는 중입니다…'}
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
    const area = document.createElement('textarea');
    area.value = text;
    area.readOnly = true;
    area.style.position = 'fixed';
    area.style.left = '-9999px';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    return copied;
  } catch {
    return false;
  }
}

export function CopyMessageButton({ content, isEn }: { content: string; isEn: boolean }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const label = isEn ? 'Copy message' : '메시지 복사';
  const onClick = async () => {
    if (content === '') return;
    if (!(await copyTextToClipboard(content))) return;
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_FEEDBACK_MS);
  };
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      data-copied={copied || undefined}
      onClick={() => void onClick()}
      className={mergeClassNames(
        'chat-copy-button inline-flex h-6 w-6 items-center justify-center rounded-md text-fg-subtle transition',
        'hover:bg-hover hover:text-fg focus-visible:opacity-100',
        copied && 'text-success',
      )}
    >
      <Icon name={copied ? 'check' : 'copy'} size={14} />
    </button>
  );
}

const STARTER_ICONS: Record<StarterChip['id'], { icon: string; tone: string }> = {
  blockers: { icon: 'triangle-alert', tone: 'bg-warning-soft text-warning' },
  priorities: { icon: 'list-ordered', tone: 'bg-accent-soft text-accent' },
  approvals: { icon: 'badge-check', tone: 'bg-success-soft text-success' },
  status: { icon: 'chart-line', tone: 'bg-hover text-fg-muted' },
};

export interface ChatEmptyStateProps {
  language: ChatLanguage;
  expanded: boolean;
  hasDomain: boolean;
  title?: string;
  onStart(prompt: string): void;
}

export function ChatEmptyState({ language, expanded, hasDomain, title, onStart }: ChatEmptyStateProps) {
  const isEn = language === 'en';
  const starters = hasDomain ? agentStarterChips(language) : [];
  return (
    <div className="flex h-full select-none flex-col items-center justify-center px-5 py-8 text-center">
      <div
        className={mergeClassNames(
          'flex items-center justify-center rounded-full bg-accent-soft text-accent',
          expanded ? 'h-14 w-14' : 'h-10 w-10',
        )}
      >
        <Icon name="sparkles" size={expanded ? 26 : 20} />
      </div>
      <h2 className={mergeClassNames('mt-3 font-semibold text-fg', expanded ? 'text-xl' : 'text-[15px]')}>
        {title ?? agentEmptyHeading(language)}
      </h2>
      <p className="mt-1 max-w-sm text-[13px] text-fg-muted">
        {hasDomain ? agentDescription(language) : isEn ? 'Ask anything.' : '무엇이든 물어보십시오.'}
      </p>
      {starters.length > 0 ? (
        <div
          data-desktop-agent-starters=""
          className={mergeClassNames(
            'mt-5 grid w-full gap-2 text-left',
            expanded ? 'max-w-[672px] grid-cols-2' : 'max-w-[340px] grid-cols-1',
          )}
        >
          {starters.map((starter) => {
            const look = STARTER_ICONS[starter.id];
            return (
              <button
                key={starter.id}
                type="button"
                data-desktop-agent-starter={starter.id}
                onClick={() => onStart(starter.prompt)}
                className={mergeClassNames(
                  'group flex rounded-panel border border-line bg-surface text-left shadow-card transition',
                  'hover:border-line-strong hover:bg-raised focus-visible:outline-2 focus-visible:outline-focus',
                  expanded ? 'flex-col gap-3 p-4' : 'items-center gap-3 p-3',
                )}
              >
                <span
                  className={mergeClassNames(
                    'flex shrink-0 items-center justify-center rounded-control transition-transform group-hover:-translate-y-0.5 motion-reduce:transform-none',
                    look.tone,
                    expanded ? 'h-10 w-10' : 'h-10 w-10',
                  )}
                >
                  <Icon name={look.icon} size={18} />
                </span>
                <span className="min-w-0">
                  <span className="block text-[13px] font-medium text-fg">{starter.label}</span>
                  <span className="mt-0.5 block text-xs text-fg-muted">{starter.description}</span>
                </span>
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
