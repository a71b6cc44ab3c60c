/*
 * Declares the shapes that pass between shell page and main process during an agent chat. A
 * `ChatStreamRequest` starts a stream and is answered by a `ChatStreamStartResult`; the stream's
 * events then arrive separately as `ChatStreamMessage`s, matched by `streamId`. These are
 * compile-time types only, so run-time checks of the request lie in the schemas of the IPC
 * catalogue.
 */
import type { BrowserActionResult } from './actions';
import type { McpToolEntry } from './mcp';
import type { PickedElementBox, PickedElementSemantic } from './inspector';
import type { VaultSecretRecord } from './vault';

export type ActionRisk = 'read' | 'write';

/**
 * The one event without an index signature: reading an undeclared member is a type error here,
 * while the other events give `unknown`.
 */
export interface DesktopActionRequest {
  type: 'desktop-action-request';
  requestId: string;
  tool: 'desktop_browser' | 'desktop_mcp';
  action: string;
  params: Record<string, unknown>;
  risk: ActionRisk;
  summary?: string;
}

/** One server event of the chat stream, by type. */
export type ChatStreamEvent =
  | { type: 'thread-id'; threadId: string; [key: string]: unknown }
  | { type: 'text-delta'; delta: string; [key: string]: unknown }
  | { type: 'thinking'; [key: string]: unknown }
  | { type: 'tool-call'; [key: string]: unknown }
  | { type: 'tool-activity'; [key: string]: unknown }
  | { type: 'tool-result'; [key: string]: unknown }
  | DesktopActionRequest
  | { type: 'error'; error?: string; message?: string; [key: string]: unknown }
  | { type: 'finish'; [key: string]: unknown };

export type ChatStreamEventType = ChatStreamEvent['type'];

/**
 * The variants share no discriminant, so tell them apart by which of `event`, `error` or `done` is
 * present. An `error` here belongs to the stream message itself, unlike an event of type "error"
 * inside `event`.
 */
export type ChatStreamMessage =
  | { streamId: string; event: ChatStreamEvent }
  | { streamId: string; error: string }
  | { streamId: string; done: true };

/**
 * A picked page element validated and cut down for a chat request (members in the order they
 * are sent; each only when it passed its check).
 */
export interface BrowserSelection {
  pickId: string;
  tag: string;
  selector: string;
  backendNodeId?: number;
  role?: string;
  label?: string;
  sensitive?: boolean;
  text?: string;
  value?: string;
  selectorVerified?: boolean;
  snapshotRef?: string;
  semantic?: PickedElementSemantic;
  bbox?: PickedElementBox;
  attributes?: Record<string, string>;
  startTag?: string;
  href?: string;
  eventListeners?: string[];
  editable?: boolean;
  clickable?: boolean;
  disabled?: boolean;
  checked?: boolean;
  expanded?: boolean;
  selected?: boolean;
  inShadowDom?: boolean;
  inIframe?: boolean;
  frameUrl?: string;
  landmark?: string;
  containerSummary?: string;
  pageUrl?: string;
  pageTitle?: string;
  capturedAt?: number;
}

export interface DesktopCapabilities {
  browser: true;
  browserState?: { url: string; title: string };
  browserSelections?: BrowserSelection[];
  /**
   * Required, unlike the browser fields above: a sender with no tools has to give an empty array.
   */
  mcpTools: McpToolEntry[];
  vaultSecrets: VaultSecretRecord[];
}

export interface DesktopActionAck {
  requestId: string;
  status: BrowserActionResult['status'];
  result?: unknown;
  error?: string;
}

/**
 * The catalogue's `chatStreamRequest` schema is strict, so a member added only here would
 * type-check in the page but be refused at run time; change both together.
 */
export interface ChatStreamRequest {
  streamId: string;
  accessToken: string;
  /** The browser tab on which the agent acts. */
  tabId?: string;
  body: Record<string, unknown>;
}

export type ChatStreamStartResult = { ok: true; status: number } | { ok: false; error: string; status?: number };
