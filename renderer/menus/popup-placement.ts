// Where a popup goes: below the element that opened it, inside the viewport. The popup never
// flips above its anchor; near the bottom it keeps a usable height and scrolls instead.
import type { OverlayAnchor } from '../../common/overlay-menus';

export { anchorRectOf } from '../ui/anchor-rect';

export interface PopoverPlacement {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}

export interface PopoverRequest {
  anchor: OverlayAnchor;
  align?: 'left' | 'right' | 'center';
  width: number;
  offsetY?: number;
  padding?: number;
  viewportWidth: number;
  viewportHeight: number;
}

/** The least height a popup keeps, even where less room is left below its anchor. */
export const MIN_POPOVER_HEIGHT = 120;

export function placeAnchoredPopover({ anchor, align = 'left', width, offsetY = 0, padding = 8, viewportWidth, viewportHeight }: PopoverRequest): PopoverPlacement {
  const limit = Math.max(0, Math.round(viewportWidth - 2 * padding));
  const w = Math.max(0, Math.min(Math.round(width), limit));
  const wanted = align === 'right' ? anchor.right - w : align === 'center' ? anchor.left + anchor.width / 2 - w / 2 : anchor.left;
  const maxLeft = Math.max(padding, Math.round(viewportWidth - w - padding));
  const left = Math.round(Math.max(padding, Math.min(wanted, maxLeft)));
  const top = Math.round(Math.max(padding, anchor.bottom + offsetY));
  const maxHeight = Math.max(MIN_POPOVER_HEIGHT, Math.round(viewportHeight - top - padding));
  return { left, top, width: w, maxHeight };
}

/** The address entry lies over its anchor (the address field), at least 360 px wide. */
export function placeOmniboxPopover(anchor: OverlayAnchor, viewport: { width: number; height: number }): PopoverPlacement {
  const limit = Math.max(0, Math.round(viewport.width - 16));
  const width = Math.min(Math.max(Math.round(anchor.width), 360), limit);
  const maxLeft = Math.max(8, Math.round(viewport.width - width - 8));
  const left = Math.round(Math.max(8, Math.min(anchor.left, maxLeft)));
  const top = Math.round(Math.max(8, anchor.top));
  const maxHeight = Math.max(180, Math.round(viewport.height - top - 8));
  return { left, top, width, maxHeight };
}
