// The look of a workspace panel, shared by the workspace's content sheet and the chat pane: it
// fills the height of its row (a stretched flex item), clips what overflows, grows to fill the
// row unless told to keep its own size, lays its children out in a row or a column, and rounds
// the chosen top corners.
import { mergeClassNames } from './merge-class-names';

export interface PanelFlags {
  roundTopLeft?: boolean;
  roundTopRight?: boolean;
  layout?: 'row' | 'column';
  /** Keeps the panel at its own size instead of growing to fill the row. */
  shrinkZero?: boolean;
}

export function panelClassName({ roundTopLeft = false, roundTopRight = false, layout = 'column', shrinkZero = false }: PanelFlags = {}): string {
  return mergeClassNames(
    'flex min-w-0 self-stretch overflow-hidden',
    layout === 'row' ? 'flex-row' : 'flex-col',
    shrinkZero ? 'shrink-0' : 'flex-1',
    roundTopLeft && 'rounded-tl-panel',
    roundTopRight && 'rounded-tr-panel',
  );
}
