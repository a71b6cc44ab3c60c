// The picture of the browser tab kind wherever no favicon is shown: a small browser window with
// its top bar, a content pane and a pointer.
import { mergeClassNames } from '../ui';

export function BrowserWindowGlyph({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" className={mergeClassNames('shrink-0', className)}>
      <rect x="2" y="3.5" width="20" height="16" rx="3.5" className="fill-surface stroke-line-strong" strokeWidth="1.2" />
      <path d="M2.6 8.5h18.8" className="stroke-line-strong" strokeWidth="1.2" />
      <circle cx="5.4" cy="6" r="0.9" className="fill-fg-subtle" />
      <circle cx="8.1" cy="6" r="0.9" className="fill-fg-subtle" />
      <rect x="10.5" y="5.2" width="8.6" height="1.6" rx="0.8" className="fill-sunken" />
      <rect x="4.6" y="10.6" width="14.8" height="6.6" rx="1.4" className="fill-accent-soft" />
      <path d="M12.6 11.9l4.4 1.7-1.9.7-.8 1.9z" className="fill-accent" />
    </svg>
  );
}
