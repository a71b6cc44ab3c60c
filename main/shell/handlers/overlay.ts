// The overlay channels: the shell page opens, updates and closes its popups (descriptors are
// checked as data first); the overlay page acknowledges its paints and sends the user's choices.
import type { OverlayMenuHost } from '../../overlay/overlay-menu-host';
import { parseOverlayDescriptor } from '../../overlay/overlay-records';
import type { HandlerGroup } from './handler-group';

export function overlayHandlers({ overlay }: { overlay: OverlayMenuHost }): HandlerGroup<'overlay'> {
  return {
    'overlay:open': (descriptor) => overlay.open(parseOverlayDescriptor(descriptor)),
    'overlay:update': (descriptor) => overlay.update(parseOverlayDescriptor(descriptor)),
    'overlay:close': () => overlay.close(),
    'overlay:ack': (seq) => overlay.handleAck(seq),
    'overlay:dispatch': (action) => overlay.handleDispatch(action),
  };
}
