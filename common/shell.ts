// Records that travel between the shell page and the main process over the bridge and that no
// other shared module defines yet. Their services refine them; the names stay.
import type { OverlayMenuDescriptor } from './overlay-menus';

/** A notice that the running development build changed on disk. */
export interface RestartNotice {
  reason: 'dev-code-changed' | string;
  version?: string;
}

export interface OAuthPrepareResult {
  sessionId: string;
  redirectUrl: string;
}

export type OAuthCompleteResult =
  | { callbackUrl: string }
  | { callbackUrl: null; canceled: true }
  | { callbackUrl: null; error: string };

/** Options of a proxied API request. */
export interface ApiRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  accessToken?: string;
  /** Default 20000; 0 or less means no time-out. */
  timeoutMs?: number;
}

export interface ChatStreamRequest {
  streamId: string;
  accessToken: string;
  /** The browser tab on which the agent acts. */
  tabId?: string;
  body: Record<string, unknown>;
}

export type ChatStreamStartResult = { ok: true; status: number } | { ok: false; error: string; status?: number };

/** Tokens of a session that the dashboard page refreshed itself. */
export interface RefreshedTokens {
  access_token: string;
  refresh_token: string;
}

/** The remembered brand of a user. */
export interface PreferredDomain {
  domainId: string;
  domainRef: string | null;
}

export interface SelectedDomainChange {
  tabId: string;
  domainId: string | null;
}

export interface HistoryQuery {
  query?: string;
  limit?: number;
}

export type ThemePreference = 'light' | 'dark' | 'system';
export type ResolvedTheme = 'light' | 'dark';
export type InterfaceLanguage = 'ko' | 'en';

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

/** One physical key chord of a shell action. */
export interface ShortcutBinding {
  code: string;
  mod: boolean;
  alt: boolean;
  shift: boolean;
  ctrl: boolean;
}

export type ShortcutActionId = 'toggle-inspector' | 'focus-address-bar' | 'toggle-agent-panel' | 'toggle-shell-rail' | 'new-tab-menu';
export type ShortcutMap = Record<ShortcutActionId, ShortcutBinding>;

/** A popup that the shell asks the overlay page to draw (kinds and fields in ./overlay-menus). */
export type OverlayDescriptor = OverlayMenuDescriptor;

export interface OverlayState {
  seq: number;
  descriptor: OverlayDescriptor | null;
  viewport?: { width: number; height: number };
}

/** An action that the overlay page sends back; other members travel along unchanged. */
export interface OverlayAction {
  type: string;
  [key: string]: unknown;
}
