// The inspector overlay as the controller carries it, in two forms of the same script:
// - `inspectorOverlayScript()`: one self-contained expression whose value is the overlay object
//   (installed on the first evaluation, reused while its version and host are in place) or
//   null when the document has no root element;
// - `inspectorOverlayInstallerSource()`: one self-contained expression whose value is a
//   function that does the same each time it is called. The controller evaluates it once per
//   document in the inspector's isolated script world and then calls the overlay through that
//   function by reference, so the script's text crosses the protocol once per document.
// The overlay hears from the controller by method calls and answers through the runtime
// binding `__varnuInspect`.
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
/** Installs or reuses the overlay and yields it, or null (a function body over `install`). */
const ENSURE = `install(); const o = globalThis[${GLOBAL}]; return o && typeof o === "object" && o.v === ${OVERLAY_VERSION_NUMBER} ? o : null;`;
const WITH_INSTALL = `const __vrnOverlayExports = {}; ${overlayBundle}; const install = __vrnOverlayExports.install;`;
const SOURCE = `(() => { ${WITH_INSTALL} ${ENSURE} })()`;
const INSTALLER_SOURCE = `(() => { ${WITH_INSTALL} return function () { ${ENSURE} }; })()`;

/** The overlay script: one expression whose value is the overlay object, or null. */
export function inspectorOverlayScript(): string {
  return SOURCE;
}

/**
 * The overlay script as one expression whose value is a function; each call of it installs or
 * reuses the overlay exactly as one evaluation of `inspectorOverlayScript()` does, and answers
 * the overlay object or null.
 */
export function inspectorOverlayInstallerSource(): string {
  return INSTALLER_SOURCE;
}
