// The element inspector's records as the main process sends them to the shell page: the
// picker's options and state, and the redacted description of a picked element.
import type { InterfaceLanguage, ResolvedTheme } from './preferences';

export interface InspectorUiOptions {
  language?: InterfaceLanguage;
  chatOpen?: boolean;
  theme?: ResolvedTheme;
}

export interface InspectorModeResult {
  active: boolean;
  error?: string;
}

/** Where a picked element sits and how it reads, as the agent may see it. */
export interface PickedElementSemantic {
  role?: string;
  name?: string;
  text?: string;
}

/** A rectangle of the tab's viewport in whole CSS pixels (x and y: the centre). */
export interface PickedElementBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The redacted description of a picked page element, as the inspector stores it and the shell
 * receives it. The typed text and value of a sensitive field never appear here.
 */
export interface PickedElement {
  pickId: string;
  backendNodeId: number;
  tag: string;
  role?: string;
  label?: string;
  text?: string;
  /** For a sensitive field only "[REDACTED]" when it held a value. */
  value?: string;
  sensitive?: true;
  selector: string;
  selectorVerified: boolean;
  snapshotRef?: string;
  semantic?: PickedElementSemantic;
  bbox?: PickedElementBox;
  attributes?: Record<string, string>;
  startTag?: string;
  href?: string;
  eventListeners?: string[];
  editable?: true;
  clickable?: true;
  disabled?: true;
  checked?: boolean;
  expanded?: boolean;
  selected?: boolean;
  inShadowDom?: true;
  inIframe?: true;
  frameUrl?: string;
  landmark?: string;
  containerSummary?: string;
  pageUrl?: string;
  pageTitle?: string;
  capturedAt: number;
}

export type InspectorEvent =
  | { type: 'mode-changed'; tabId: string; active: boolean; error?: string }
  | { type: 'picked'; tabId: string; element: PickedElement; keepOpen: boolean }
  | { type: 'removed'; tabId: string; pickId: string }
  | { type: 'cleared'; tabId: string; reason: 'user' | 'navigation' }
  | { type: 'copied'; tabId: string; count: number }
  | { type: 'handoff'; tabId: string };

export interface ClearInspectorPicksOptions {
  preserveAnchors?: boolean;
}
