export interface BrowserActionResult {
  status: 'ok' | 'error' | 'denied' | 'timeout';
  result?: unknown;
  error?: string;
  backend?: 'embedded' | 'repl';
  blockedStep?: { index: number; action: string; target?: string; secretRef?: string };
  completedSteps?: number;
  replSessionId?: string;
}

/** The result part of a denial that needs the user's consent. */
export interface ApprovalRequiredResult {
  requiresApproval: true;
  category: string;
  targetLabel: string;
  url: string;
}

export type McpToolCallResult =
  | { status: 'ok'; result: unknown }
  | { status: 'error' | 'denied'; error: string };

export type LoginInput = { username?: string; password: string; saveToVault: boolean } | { manualComplete: true };

export interface RunActionOptions {
  requestId?: string;
  approved?: boolean;
  tabId?: string;
  loginInput?: LoginInput;
}

export interface CallToolOptions {
  requestId?: string;
  approved?: boolean;
}
