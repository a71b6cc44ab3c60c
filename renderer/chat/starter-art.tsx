// The looks of the agent's starter cards: a tone, a small icon for the compact cards and a
// decorative illustration for the large ones. The illustrations are drawn from the theme's
// tokens (no text, hidden from assistive technology) and move a little while their card is
// hovered; under reduced motion they stay still.
import type { ComponentType } from 'react';
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import type { VisualTone } from '../ui/visual-card';

export type StarterKind = 'blockers' | 'priorities' | 'approvals' | 'status';

export const starterChipTones: Readonly<Record<StarterKind, VisualTone>> = Object.freeze({
  blockers: 'warning',
  priorities: 'brand',
  approvals: 'success',
  status: 'info',
});

export const starterChipIcons: Readonly<Record<StarterKind, string>> = Object.freeze({
  blockers: 'triangle-alert',
  priorities: 'list-ordered',
  approvals: 'badge-check',
  status: 'chart-line',
});

/** The text colour of a tone, for icons drawn on its tint. */
export const toneTextClass: Readonly<Record<VisualTone, string>> = Object.freeze({
  neutral: 'text-fg-muted',
  brand: 'text-accent',
  success: 'text-success',
  info: 'text-info',
  warning: 'text-warning',
});

const CARD = 'rounded-[10px] border border-line bg-surface shadow-card';
const MOVE = 'transition-transform duration-300 ease-out motion-reduce:transition-none';
const BAR = 'block h-1.5 rounded-full bg-sunken';

function Step({ warn }: { warn?: boolean }) {
  return (
    <span
      className={mergeClassNames(
        'flex h-6 w-6 items-center justify-center rounded-[6px]',
        warn ? 'bg-warning-soft text-warning ring-1 ring-warning/40' : 'bg-success-soft text-success',
      )}
    >
      <Icon name={warn ? 'triangle-alert' : 'check'} size={13} />
    </span>
  );
}

/** A tilted card: four steps joined by lines, the third held up by a warning; two text bars. */
export function BlockersStarterArt() {
  return (
    <div className={mergeClassNames(CARD, MOVE, 'flex w-44 -rotate-3 flex-col gap-2.5 p-3 motion-safe:group-hover:-rotate-1 motion-safe:group-hover:-translate-y-0.5')}>
      <div className="flex items-center">
        <Step />
        <span className="h-px w-3 bg-success/50" />
        <Step />
        <span className="h-px w-3 bg-line-strong" />
        <Step warn />
        <span className="h-px w-3 border-t border-dashed border-line-strong" />
        <Step />
      </div>
      <span className={mergeClassNames(BAR, 'w-full')} />
      <span className={mergeClassNames(BAR, 'w-2/3')} />
    </div>
  );
}

/** Three stacked rows numbered 1 to 3; the first in the brand colour, nudged aside. */
export function PrioritiesStarterArt() {
  return (
    <div className="flex w-44 flex-col gap-1.5">
      {[1, 2, 3].map((rank) => (
        <div
          key={rank}
          className={mergeClassNames(
            CARD,
            MOVE,
            'flex h-7 items-center gap-2 px-2',
            rank === 1 ? 'translate-x-3 border-accent/40 motion-safe:group-hover:translate-x-4' : 'opacity-90',
            rank === 3 && 'opacity-70',
          )}
        >
          <span
            className={mergeClassNames(
              'flex h-4 w-4 items-center justify-center rounded-full text-[9px] font-semibold tabular-nums',
              rank === 1 ? 'bg-accent text-on-accent' : 'bg-sunken text-fg-subtle',
            )}
          >
            {rank}
          </span>
          <span className={mergeClassNames(BAR, rank === 1 ? 'w-20 bg-accent/25' : rank === 2 ? 'w-16' : 'w-12')} />
        </div>
      ))}
    </div>
  );
}

/** A green-edged card with a check mark in front of a dimmer card with an amber dot. */
export function ApprovalsStarterArt() {
  return (
    <div className="relative h-[76px] w-44">
      <div className={mergeClassNames(CARD, MOVE, 'absolute left-6 top-0 flex h-12 w-36 items-start gap-2 p-2.5 opacity-70 motion-safe:group-hover:-translate-y-0.5')}>
        <span className="mt-0.5 h-2 w-2 shrink-0 rounded-full bg-warning" />
        <span className="flex flex-1 flex-col gap-1.5">
          <span className={mergeClassNames(BAR, 'w-full')} />
          <span className={mergeClassNames(BAR, 'w-1/2')} />
        </span>
      </div>
      <div
        className={mergeClassNames(
          CARD,
          MOVE,
          'absolute bottom-0 left-0 flex h-12 w-36 items-center gap-2 border-l-[3px] border-l-success p-2.5 motion-safe:group-hover:translate-x-1',
        )}
      >
        <span className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-success-soft text-success">
          <Icon name="check" size={14} />
        </span>
        <span className="flex flex-1 flex-col gap-1.5">
          <span className={mergeClassNames(BAR, 'w-full')} />
          <span className={mergeClassNames(BAR, 'w-2/3')} />
        </span>
      </div>
    </div>
  );
}

/** A tilted card with a chart icon, a text bar and a green dot over a rising line graph. */
export function StatusStarterArt() {
  return (
    <div className={mergeClassNames(CARD, MOVE, 'flex w-44 rotate-2 flex-col gap-2 p-2.5 motion-safe:group-hover:rotate-0 motion-safe:group-hover:-translate-y-0.5')}>
      <div className="flex items-center gap-2">
        <span className="flex h-5 w-5 items-center justify-center rounded-[5px] bg-info-soft text-info">
          <Icon name="chart-line" size={12} />
        </span>
        <span className={mergeClassNames(BAR, 'w-16')} />
        <span className="ml-auto h-2 w-2 rounded-full bg-success" />
      </div>
      <svg viewBox="0 0 150 40" className="h-10 w-full text-info" fill="none" aria-hidden="true">
        <path d="M2 36 C20 34 28 28 44 29 C60 30 66 20 82 19 C98 18 106 11 122 10 C132 9 138 7 144 5 V40 H2 Z" fill="currentColor" fillOpacity="0.14" />
        <path d="M2 36 C20 34 28 28 44 29 C60 30 66 20 82 19 C98 18 106 11 122 10 C132 9 138 7 144 5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        <circle cx="144" cy="5" r="2.5" fill="currentColor" />
      </svg>
    </div>
  );
}

export const starterChipArt: Readonly<Record<StarterKind, ComponentType>> = Object.freeze({
  blockers: BlockersStarterArt,
  priorities: PrioritiesStarterArt,
  approvals: ApprovalsStarterArt,
  status: StatusStarterArt,
});

export function isStarterKind(id: string): id is StarterKind {
  return Object.hasOwn(starterChipTones, id);
}
