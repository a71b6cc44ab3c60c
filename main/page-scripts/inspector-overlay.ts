// The inspector overlay as the controller carries it: one self-contained expression, evaluated
// in the inspector's isolated script world of the tab's top document, whose value is the
// overlay object (installed on the first evaluation, reused while its version and host are in
// place) or null when the document has no root element. The controller calls one method on
// that value per command, and hears back through the runtime binding `__varnuInspect`.
import overlayBundle from './inspector-overlay/entry?pagescript';
import { INSPECTOR_OVERLAY_GLOBAL, OVERLAY_VERSION_NUMBER } from './inspector-overlay/protocol';

export {
  INSPECTOR_BINDING_NAME,
  INSPECTOR_CURSOR_STYLE_ID,
  INSPECTOR_HOST_ID,
  INSPECTOR_OVERLAY_GLOBAL,
  PICK_MARK_ATTRIBUTE,
} from './inspector-overlay/protocol';
export type {
  HoverSummary,
  InspectBindingMessage,
  InspectorOverlayObject,
  OverlayLanguage,
  OverlayPin,
  OverlayPinsPayload,
  OverlayRect,
  OverlayTheme,
  OverlayUiOptions,
  SetInspectingResult,
} from './inspector-overlay/protocol';

/** The overlay's version as written into its text; the installed object's `v` is this number. */
export const INSPECTOR_OVERLAY_VERSION: string = String(OVERLAY_VERSION_NUMBER);

const GLOBAL = JSON.stringify(INSPECTOR_OVERLAY_GLOBAL);
const SOURCE = `(() => { ${overlayBundle}; const o = globalThis[${GLOBAL}]; return o && typeof o === "object" && o.v === ${OVERLAY_VERSION_NUMBER} ? o : null; })()`;

/** The overlay script: one expression whose value is the overlay object, or null. */
export function inspectorOverlaySource(): string {
  return SOURCE;
}
