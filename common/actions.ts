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

/** True for a denial that waits on the user's consent: a read action whose target turned out consequential. */
export function needsApproval(result: { status: string; result?: unknown } | null | undefined): boolean {
  const inner = result?.result;
  return result?.status === 'denied' && typeof inner === 'object' && inner !== null && (inner as { requiresApproval?: unknown }).requiresApproval === true;
}
