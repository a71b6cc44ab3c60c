// Pieces the settings panels share: the page header of the settings tab, the header and body of
// a panel in the right dock, the alert line, pill switches and labelled fields.
import type { ReactNode } from 'react';
import { Icon, mergeClassNames } from '../ui';
import type { DockPanelProps } from '../ui/dock-panel';
import { UnstyledButton } from '../ui/controls';

export type Language = 'ko' | 'en';

export function PageColumn({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={mergeClassNames('mx-auto w-full max-w-[680px] px-8 py-8', className)}>{children}</div>;
}

export interface PanelHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
  icon?: string;
  /** Shown before the title (a back button). */
  leading?: ReactNode;
  actions?: ReactNode;
}

export function PanelHeader({ title, subtitle, icon, leading, actions }: PanelHeaderProps) {
  return (
    <header className="mb-6 flex items-start gap-3">
      {leading}
      {icon ? (
        <span className="mt-0.5 flex h-8 w-8 items-center justify-center rounded-control bg-accent-soft text-accent">
          <Icon name={icon} size={16} />
        </span>
      ) : null}
      <div className="min-w-0 flex-1">
        <h1 className="truncate text-lg font-semibold tracking-tight text-fg">{title}</h1>
        {subtitle ? <p className="mt-0.5 text-[13px] text-fg-muted">{subtitle}</p> : null}
      </div>
      {actions ? <div className="flex shrink-0 items-center gap-2">{actions}</div> : null}
    </header>
  );
}

/** A panel's header as the right dock's `DockPanel` draws it (a back button stands before the title). */
export function dockPanelHeader({ title, subtitle, icon, leading, actions }: PanelHeaderProps): DockPanelProps {
  const heading: DockPanelProps = leading
    ? {
        headerLeft: (
          <div className="flex min-w-0 items-center gap-2">
            {leading}
            <div className="min-w-0">
              <h2 className="truncate text-[13px] font-semibold text-fg">{title}</h2>
              {subtitle ? <div className="truncate text-[11px] text-fg-subtle">{subtitle}</div> : null}
            </div>
          </div>
        ),
      }
    : { title, ...(subtitle ? { subtitle } : {}), ...(icon ? { icon } : {}) };
  return actions ? { ...heading, headerActions: actions } : heading;
}

/** The body of a panel in the right dock: it scrolls under the dock's header. */
export function DockBody({ children }: { children: ReactNode }) {
  return <div className="h-full overflow-y-auto bg-surface px-4 py-4">{children}</div>;
}

export function AlertLine({ children }: { children: ReactNode }) {
  return (
    <div role="alert" className="mb-4 flex items-start gap-2 rounded-control border border-danger/30 bg-danger-soft px-3 py-2 text-[13px] text-danger">
      <Icon name="circle-alert" size={16} className="mt-px" />
      <span className="min-w-0 flex-1 break-words select-text">{children}</span>
    </div>
  );
}

export interface PillOption<T extends string> {
  value: T;
  label: string;
}

export function PillSwitch<T extends string>(props: { label: string; options: PillOption<T>[]; value: T; onChange: (value: T) => void; disabled?: boolean }) {
  return (
    <div role="group" aria-label={props.label} className="inline-flex self-start rounded-control border border-line bg-sunken p-0.5">
      {props.options.map((option) => {
        const active = option.value === props.value;
        return (
          <UnstyledButton
            key={option.value}
            aria-pressed={active}
            disabled={props.disabled}
            onClick={() => props.onChange(option.value)}
            className={mergeClassNames(
              'h-7 min-w-14 rounded-[6px] px-3 text-xs font-medium transition-colors focus-visible:outline-2 focus-visible:outline-focus disabled:opacity-50',
              active ? 'bg-surface text-fg shadow-card' : 'text-fg-muted hover:text-fg',
            )}
          >
            {option.label}
          </UnstyledButton>
        );
      })}
    </div>
  );
}

export function Field({ label, htmlFor, children, hint }: { label: string; htmlFor: string; children: ReactNode; hint?: ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={htmlFor} className="text-xs font-medium text-fg-muted">
        {label}
      </label>
      {children}
      {hint}
    </div>
  );
}

/** Listens to Escape on the whole window in the capture phase while `active`; `handle` answers whether it consumed the key. */
export function escapeListener(handle: () => boolean): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Escape') return;
    if (!handle()) return;
    event.preventDefault();
    event.stopPropagation();
  };
}
