// What a browser action is made of (its params schema, its risk tier, its run and its REPL
// op), the context it runs in and the backend that runs it.
import type { z } from 'zod';
import type { BrowserActionResult } from '../../../common/actions';
import type { CdpSessionManager } from '../../cdp/cdp-session-manager';
import type { HostWebContents } from '../../platform/web-contents';
import type { PickInspector } from './inspector-port';
import type { ActionabilityChecker } from '../actionability';
import type { SnapshotEngine } from '../snapshot-engine';

/**
 * What travels beside an action's params inside the main process: the tab, the agent's
 * request, and the verdicts the approval handlers reached. Never read from the params.
 */
export interface BrowserActionContext {
  tabId?: string;
  requestId?: string;
  /** The live consequential check of the step is on. */
  guard?: boolean;
  /**
   * The user approved this "repl" script and its code uses a vault secret: its fillSecret
   * steps may type their secret (every other step keeps the guard).
   */
  approvedSecretFill?: boolean;
}

/** The tab an action or a REPL run acts on, as the transport reports it. */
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
  executeAction(kind: string, params: unknown, context?: BrowserActionContext): Promise<BrowserActionResult>;
  getPageContext(tabId: string | undefined): BrowserPageContext | Promise<BrowserPageContext>;
  closeTab(tabId: string): void | Promise<void>;
  disposeAll(): void | Promise<void>;
}

/**
 * How an action is rated before it runs: "read" runs at once, "guarded_ui" only under the live
 * check of its target, "navigation" by where it goes, "write" waits for the user.
 */
export type BrowserActionRisk = 'read' | 'guarded_ui' | 'navigation' | 'write';

/** The transport's hooks that actions call. */
export interface BrowserActionHooks {
  /** Awaited before the navigate action loads a URL. */
  onBeforeNavigate?(tabId: string, url: string): Promise<void> | void;
  onFocusTab?(tabId: string, page: HostWebContents): void;
  /** The value of a browser-scope vault secret; fails with an error whose message is shown. */
  resolveBrowserSecret?(secretRef: string, currentUrl: string, requestId?: string): Promise<string>;
  suppressCredentialCapture?(tabId: string, ms: number): void;
  /** A vault secret was typed into the tab's current document. */
  onVaultSecretTyped?(secretRef: string, tabId: string, page: HostWebContents): void;
}

/** What a run gets: the tab's page, its context and the transport's collaborators. */
export interface BrowserActionRuntime {
  tab: string;
  page: HostWebContents;
  context: BrowserActionContext;
  /** `context.guard === true`. */
  guarded: boolean;
  cdp: CdpSessionManager;
  snapshotEngine: SnapshotEngine;
  actionability: ActionabilityChecker;
  /** The element inspector; without it no p<N> target is a pick. */
  inspector?: PickInspector | undefined;
  hooks: BrowserActionHooks;
}

/** One page call of a REPL script turned into the action's params and its step label. */
export interface ReplOpStep {
  params: Record<string, unknown>;
  target?: string;
}

export interface ReplOp {
  /** The name of the `page` method. */
  name: string;
  /** How many of its arguments the `page` method passes on (the rest are dropped). */
  arity: number;
  /** The call changes the page: a read-only run refuses it. */
  changesPage?: boolean;
  /** The step runs under the run's consequential guard. */
  guarded?: boolean;
  step(args: unknown[], run: { compactDelta?: boolean | undefined }): ReplOpStep;
}

export interface BrowserAction<S extends z.ZodType = z.ZodType> {
  /** The action name the server sends. */
  name: string;
  /** Parses the params once, at the entry; a member of the wrong kind counts as absent. */
  schema: S;
  risk: BrowserActionRisk;
  /** Runs on a tab without a loaded page. */
  pageless?: boolean;
  run(params: z.output<S>, runtime: BrowserActionRuntime): Promise<BrowserActionResult>;
  /** The `page` method of REPL scripts, when it has one. */
  repl?: ReplOp;
}

export function defineBrowserAction<S extends z.ZodType>(action: BrowserAction<S>): BrowserAction<S> {
  return action;
}
