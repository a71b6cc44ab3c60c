// What the browser REPL and the action router need of the embedded browser transport, and
// the records of a REPL run.
import type { BrowserActionResult } from '../../common/actions';

/** The tab a REPL run acts on, as the transport reports it. */
export interface BrowserPageContext {
  /** The resolved tab id. */
  tabId: string;
  /** The recorded URL of the tab's page (empty text when none). */
  url: string;
  /** The recorded title (empty text when none). */
  title: string;
  backend: 'embedded';
}

/**
 * The embedded browser transport as the router and the REPL use it. Every failure of an
 * action is a result, never a thrown error (a thrown error is still caught and reported).
 */
export interface EmbeddedBrowserBackend {
  executeAction(
    kind: string,
    params: Record<string, unknown>,
    tabId: string | undefined,
    requestId: string | undefined,
  ): Promise<BrowserActionResult>;
  getPageContext(tabId: string | undefined): BrowserPageContext | Promise<BrowserPageContext>;
  closeTab(tabId: string): void | Promise<void>;
  disposeAll(): void | Promise<void>;
}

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
