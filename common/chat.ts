import type { BrowserActionResult } from './actions';
import type { McpToolEntry } from './mcp';
import type { VaultSecretRecord } from './vault';

export type ActionRisk = 'read' | 'write';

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

export type ChatStreamMessage =
  | { streamId: string; event: ChatStreamEvent }
  | { streamId: string; error: string }
  | { streamId: string; done: true };

/** A picked page element cut down for a chat request. */
export interface BrowserSelection {
  [key: string]: unknown;
}

export interface DesktopCapabilities {
  browser: true;
  browserState?: { url: string; title: string };
  browserSelections?: BrowserSelection[];
  mcpTools: McpToolEntry[];
  vaultSecrets: VaultSecretRecord[];
}

export interface DesktopActionAck {
  requestId: string;
  status: BrowserActionResult['status'];
  result?: unknown;
  error?: string;
}
