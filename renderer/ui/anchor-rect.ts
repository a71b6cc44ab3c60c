// The rectangle of the element that opens a popup, as the overlay page and inline popups place it.
import type { OverlayAnchor } from '../../common/overlay-menus';

/** The rounded rectangle of the element that opened a popup, in whole pixels of the window. */
export type AnchorRect = OverlayAnchor;

export function anchorRectOf(element: Element): AnchorRect {
  const rect = element.getBoundingClientRect();
  return {
    left: Math.round(rect.left),
    top: Math.round(rect.top),
    right: Math.round(rect.right),
    bottom: Math.round(rect.bottom),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
  };
}
