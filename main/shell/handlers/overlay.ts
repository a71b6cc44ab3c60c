// The overlay menu page's channels; they come with the overlay host.
import { notAvailable, type HandlerGroup } from './handler-group';

export function overlayHandlers(): HandlerGroup<'overlay'> {
  return {
    'overlay:open': notAvailable,
    'overlay:update': notAvailable,
    'overlay:close': notAvailable,
    'overlay:ack': notAvailable,
    'overlay:dispatch': notAvailable,
  };
}
