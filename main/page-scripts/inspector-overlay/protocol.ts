// What the inspector overlay and its controller say to each other. Plain data only: the
// controller's calls reach the overlay as JSON arguments, and the overlay's messages go back as
// JSON text through one runtime binding.

/** Version of the overlay script; an installed overlay of another version is replaced. */
export const OVERLAY_VERSION_NUMBER = 14;

/** The runtime binding through which the overlay reports to its controller. */
export const INSPECTOR_BINDING_NAME = '__varnuInspect';
/** The global property holding the installed overlay object. */
export const INSPECTOR_OVERLAY_GLOBAL = '__varnuInspectorOverlay';
/** Id of the overlay's host element in the page. */
export const INSPECTOR_HOST_ID = '__varnu_inspector_host__';
/** Id of the style element that gives the page the crosshair cursor while inspecting. */
export const INSPECTOR_CURSOR_STYLE_ID = '__varnu_inspector_cursor__';
/** The page mark that the inspector writes on each picked element. */
export const PICK_MARK_ATTRIBUTE = 'data-vrn-pick';

export interface OverlayRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the hover box and tip show; computed in the page or sent by the controller. */
export interface HoverSummary {
  rect?: OverlayRect;
  tag: string;
  label: string;
  selectorHint: string;
  sensitive: boolean;
  pinnedNumber?: number;
  /** The hover generation of the "hover-pierce" message this answers. */
  token?: number;
}

/** One confirmed pin, as the controller sends it. */
export interface OverlayPin {
  pickId: string;
  number: number;
  tag: string;
  label: string;
  sensitive: boolean;
  rect?: OverlayRect;
}

export type OverlayLanguage = 'ko' | 'en';
export type OverlayTheme = 'light' | 'dark';

export interface OverlayUiOptions {
  language?: OverlayLanguage;
  theme?: OverlayTheme;
  chatOpen?: boolean;
}

/** The argument of `setPins`; a bare list of pins stands for `{ pins }`. */
export interface OverlayPinsPayload extends OverlayUiOptions {
  pins: OverlayPin[];
  inspecting?: boolean;
  /** Pick token → the pick id its element became. */
  boundTokens?: Record<string, string>;
  /** Tokens whose pick has been handled. */
  completedTokens?: string[];
}

export interface SetInspectingResult {
  inspecting: boolean;
  hasBinding: boolean;
}

/** One message of the overlay, sent as JSON text; `type` comes first. */
export type InspectBindingMessage =
  | {
      type: 'pick';
      x: number;
      y: number;
      clientX: number;
      clientY: number;
      pickToken: string;
      preferLocation: boolean;
      existingPickId?: string;
    }
  | { type: 'cancel' }
  | { type: 'hover-pierce'; x: number; y: number; token: number }
  | { type: 'dismiss' }
  | { type: 'copy' }
  | { type: 'handoff' }
  | { type: 'remove'; pickId: string }
  | { type: 'clear' }
  | { type: 'resume' };

/** The overlay object's methods, as the controller calls them. */
export interface InspectorOverlayObject {
  readonly v: number;
  readonly host: HTMLElement;
  setUiOptions(opts: OverlayUiOptions): void;
  takePendingPick(token: string): Element | null;
  discardPendingPick(token: string): void;
  setInspecting(next: unknown): SetInspectingResult;
  setHover(payload: HoverSummary | null): void;
  setPins(input: OverlayPinsPayload | OverlayPin[]): void;
  setEmphasized(payload: { pickId: string; rect?: OverlayRect } | string | null): void;
  showCopiedFeedback(payload: { count?: number }): void;
  destroy(): void;
}
