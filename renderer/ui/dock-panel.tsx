// The docked panel frame shared by the chat and the panels of the right dock: a header row over
// a body that takes the rest of the height and clips what overflows. With a floating header
// (the docked chat) the header lies over the top of the body, and only its filled parts take
// the pointer.
import type { ReactNode } from 'react';
import { IconButton } from './controls';
import { Icon } from './icon';
import { mergeClassNames } from './merge-class-names';

export interface DockPanelProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  icon?: string;
  badge?: ReactNode;
  headerLeft?: ReactNode;
  headerCenter?: ReactNode;
  headerActions?: ReactNode;
  /** Classes of the header row (transparent by default). */
  headerClassName?: string;
  overlayHeader?: boolean;
  language?: 'ko' | 'en';
  onClose?: () => void;
  children?: ReactNode;
}

const TEXTS = {
  en: { close: 'Close panel', closeTitle: 'Close (Esc)' },
  ko: { close: '패널 닫기', closeTitle: '닫기 (Esc)' },
} as const;

// The floating header's parts are opaque, so a conversation scrolled under them never shows
// through their buttons and titles; only the gaps between them let it through.
const SOLID_CHIP = 'pointer-events-auto rounded-full border border-line bg-raised px-1 shadow-card';
const FLOATING_CHIP = `desktop-dock-floating-chip ${SOLID_CHIP}`;

export function DockPanel({
  title,
  subtitle,
  icon,
  badge,
  headerLeft,
  headerCenter,
  headerActions,
  headerClassName = 'bg-transparent',
  overlayHeader = false,
  language = 'ko',
  onClose,
  children,
}: DockPanelProps) {
  const texts = TEXTS[language === 'en' ? 'en' : 'ko'];
  const hasHeading = title !== undefined || subtitle !== undefined || icon !== undefined || badge !== undefined;
  const left = headerLeft ? (
    <div className={mergeClassNames('flex min-w-0 items-center justify-self-start', overlayHeader && FLOATING_CHIP)}>{headerLeft}</div>
  ) : hasHeading ? (
    <div className={mergeClassNames('flex min-w-0 items-center gap-2', overlayHeader && 'pointer-events-auto')}>
      {icon ? <Icon name={icon} size={16} className="shrink-0 text-fg-muted" /> : null}
      <div className="min-w-0">
        <div className="flex min-w-0 items-center gap-1.5">
          <h2 className="truncate text-[13px] font-semibold text-fg">{title}</h2>
          {badge}
        </div>
        {subtitle ? <div className="truncate text-[11px] text-fg-subtle">{subtitle}</div> : null}
      </div>
    </div>
  ) : (
    <div aria-hidden="true" />
  );
  const right =
    headerActions || onClose ? (
      <div className={mergeClassNames('flex shrink-0 items-center gap-0.5', overlayHeader && FLOATING_CHIP)}>
        {headerActions}
        {onClose ? <IconButton icon="x" label={texts.close} title={texts.closeTitle} onClick={onClose} /> : null}
      </div>
    ) : null;
  const center = headerCenter ? (
    <div className="flex min-w-0 justify-center">
      <div className={mergeClassNames('flex min-w-0 items-center', overlayHeader && SOLID_CHIP)}>{headerCenter}</div>
    </div>
  ) : null;

  return (
    <section className={mergeClassNames('relative flex h-full min-h-0 flex-col overflow-hidden', overlayHeader && 'desktop-dock-overlay-shell')}>
      <header
        className={mergeClassNames(
          'h-12 shrink-0 items-center gap-2 px-3',
          center ? 'grid grid-cols-[minmax(0,1fr)_auto_minmax(0,1fr)]' : 'flex justify-between',
          overlayHeader ? 'pointer-events-none absolute inset-x-0 top-0 z-10' : 'border-b border-line',
          headerClassName,
        )}
      >
        {left}
        {center}
        {center ? <div className="flex min-w-0 justify-end">{right}</div> : right}
      </header>
      <div className="min-h-0 flex-1 overflow-hidden">{children}</div>
    </section>
  );
}
