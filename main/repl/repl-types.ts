// What the browser REPL needs of the embedded browser transport, and the records of a REPL run.
import type { BrowserActionResult } from '../../common/actions';

// The backend and its page context belong to the browser actions; the REPL runs on them.
export type { BrowserActionContext, BrowserPageContext, EmbeddedBrowserBackend } from '../actions/browser/types';

export type RedactFn = (value: unknown) => unknown;

/** What the router hands to `BrowserRepl.run`. */
export interface ReplRunRequest {
  code: string;
  sessionId?: string;
  resetSession?: boolean;
  timeoutMs?: number;
  maxSteps?: number;
  compactDelta?: boolean;
  tabId?: string;
  requestId?: string;
  /** Whether the steps run under the consequential guard (true unless false). */
  guardConsequential?: boolean;
  /**
   * The user approved this script and its code calls `fillSecret`: its fillSecret steps may
   * type their vault secret, every other step stays under the guard.
   */
  approvedSecretFill?: boolean;
  /** Forbids click, fill, fillSecret, press and navigate. */
  readOnly?: boolean;
  /** The user's brand domains, for rating navigations under the guard. */
  authorizedDomains?: Iterable<string>;
}

/** One browser step of a run, in the order the steps finished. */
export interface ReplStep {
  action: string;
  ok: boolean;
  ms: number;
  target?: string;
  error?: string;
}

export interface ReplLogEntry {
  level: 'log' | 'warn' | 'error';
  text: string;
}

export type { BrowserActionResult };
