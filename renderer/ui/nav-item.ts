// The style of a rail entry (settings rail, workspace rails): one row height, the current
// entry drawn in the stronger ink on the active fill.
import { mergeClassNames } from './merge-class-names';

export function navItemClassName(active: boolean, options: { justifyBetween?: boolean } = {}): string {
  return mergeClassNames(
    'flex h-8 w-full items-center gap-2 rounded-control px-2.5 text-left text-[13px] transition-colors',
    'focus-visible:outline-2 focus-visible:outline-focus',
    active ? 'bg-active font-medium text-fg' : 'text-fg-muted hover:bg-hover hover:text-fg',
    options.justifyBetween && 'justify-between',
  );
}
