// The DevTools Protocol endpoint of one page.
import type { EventSource } from './events';

export interface DebuggerMessage {
  method: string;
  params: Record<string, unknown>;
  /** Set for events of a child target session. */
  sessionId?: string;
}

export interface DebuggerDetach {
  /** Why the session ended: "detached" (by `detach`), "target closed", "replaced", … */
  reason: string;
}

/**
 * One debugger session per page. `attach` accepts protocol version "1.3" and rejects with an
 * Error when a session is already attached or the page is destroyed. `sendCommand` answers
 * the command's result and rejects with the protocol's error message (or "Debugger is not
 * attached.") on failure. Events arrive as 'message'; 'detach' is raised once per session,
 * also when the page goes away.
 */
export interface PageDebugger extends EventSource<{ message: DebuggerMessage; detach: DebuggerDetach }> {
  attach(protocolVersion?: string): Promise<void>;
  isAttached(): boolean;
  sendCommand(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<unknown>;
  detach(): void;
}
