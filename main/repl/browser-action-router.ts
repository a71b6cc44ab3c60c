// The single entry for browser actions of the composition root: "repl" scripts go to the
// browser REPL, every other action to the embedded browser transport. It sits above both:
// the REPL and the transport run the actions of main/actions/browser, which import neither.
import { z } from 'zod';
import type { BrowserActionResult } from '../../common/actions';
import { resolveTabId } from '../../common/views';
import type { BrowserActionExecutor } from '../actions/gated-actions';
import { parseParams } from '../actions/browser/params';
import { errorMessage } from '../base/errors';
import { BrowserRepl } from './browser-repl';
import type { ReplEngineHost } from './engine-host';
import type { BrowserActionContext, BrowserPageContext, EmbeddedBrowserBackend, RedactFn } from './repl-types';

export type { BrowserPageContext, EmbeddedBrowserBackend } from './repl-types';

/** The params of a "repl" action; a member of the wrong kind counts as absent. */
export const replActionSchema = z.looseObject({
  code: z.string().catch(''),
  sessionId: z.string().optional().catch(undefined),
  resetSession: z.boolean().optional().catch(undefined),
  timeoutMs: z.number().optional().catch(undefined),
  maxSteps: z.number().optional().catch(undefined),
  compactDelta: z.boolean().optional().catch(undefined),
  readOnly: z.boolean().optional().catch(undefined),
});

export const EMBEDDED_BROWSER_UNAVAILABLE = '내장 브라우저가 아직 준비되지 않았습니다.';

/** Stands in for the embedded browser transport until one is given. */
export const unavailableEmbeddedBrowser: EmbeddedBrowserBackend = {
  executeAction: async () => ({ status: 'error', error: EMBEDDED_BROWSER_UNAVAILABLE }),
  getPageContext: (tabId): BrowserPageContext => ({ tabId: resolveTabId(tabId), url: '', title: '', backend: 'embedded' }),
  closeTab: () => undefined,
  disposeAll: () => undefined,
};

export interface BrowserActionRouterOptions {
  /** The view manager's embedded browser transport. */
  embedded?: EmbeddedBrowserBackend;
  /** The vault's `redactUnknown`. */
  redact: RedactFn;
  /** The live set of the user's brand domains. */
  getAuthorizedDomains: () => Iterable<string>;
  /** The active principal; the REPL's sessions are discarded whenever it changes. */
  getActivePrincipal?: () => string | null;
  /** The REPL's engine host (tests share one); the REPL makes its own otherwise. */
  engine?: ReplEngineHost;
}

export class BrowserActionRouter implements BrowserActionExecutor {
  private readonly embedded: EmbeddedBrowserBackend;
  private readonly getAuthorizedDomains: () => Iterable<string>;
  private readonly getActivePrincipal: (() => string | null) | undefined;
  private lastPrincipal: string | null;
  private disposed = false;
  readonly repl: BrowserRepl;

  constructor(options: BrowserActionRouterOptions) {
    this.embedded = options.embedded ?? unavailableEmbeddedBrowser;
    this.getAuthorizedDomains = options.getAuthorizedDomains;
    this.getActivePrincipal = options.getActivePrincipal;
    this.lastPrincipal = this.readPrincipal();
    this.repl = new BrowserRepl({ transport: this.embedded, redact: options.redact, ...(options.engine ? { engine: options.engine } : {}) });
  }

  private readPrincipal(): string | null {
    try {
      return this.getActivePrincipal?.() ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Discards every REPL session (agent-named ones included) when the principal changed since
   * the last look, so one user's scripts never see another's state. Called after every
   * principal switch and before every action.
   */
  syncActivePrincipal(): void {
    const principal = this.readPrincipal();
    if (principal === this.lastPrincipal) return;
    this.lastPrincipal = principal;
    this.repl.disposeAll();
  }

  /**
   * Runs one action. A script's steps run under the guard unless the context says false; the
   * other actions run under it only when the context says true.
   */
  async executeAction(kind: string, params: unknown, context: BrowserActionContext = {}): Promise<BrowserActionResult> {
    this.syncActivePrincipal();
    if (kind === 'repl') {
      try {
        const p = parseParams(replActionSchema, params);
        return await this.repl.run({
          code: p.code,
          ...(p.sessionId !== undefined ? { sessionId: p.sessionId } : {}),
          resetSession: p.resetSession === true,
          ...(p.timeoutMs !== undefined ? { timeoutMs: p.timeoutMs } : {}),
          ...(p.maxSteps !== undefined ? { maxSteps: p.maxSteps } : {}),
          ...(p.compactDelta !== undefined ? { compactDelta: p.compactDelta } : {}),
          ...(context.tabId !== undefined ? { tabId: context.tabId } : {}),
          ...(context.requestId !== undefined ? { requestId: context.requestId } : {}),
          guardConsequential: context.guard !== false,
          approvedSecretFill: context.approvedSecretFill === true,
          readOnly: p.readOnly === true,
          authorizedDomains: [...this.getAuthorizedDomains()],
        });
      } catch (error) {
        return { status: 'error', error: errorMessage(error, String(error)) };
      }
    }
    try {
      return await this.embedded.executeAction(kind, params, context);
    } catch (error) {
      return { status: 'error', error: errorMessage(error, String(error)) };
    }
  }

  /** Drops the REPL session named after the tab (named sessions survive), then the tab's transport state. */
  async closeTab(tabId: string): Promise<void> {
    if (typeof tabId === 'string' && tabId.trim() !== '') this.repl.resetSession(tabId.trim());
    await this.embedded.closeTab(tabId);
  }

  /** Shutdown: the REPL's sessions and engine, then the transport's work. */
  async disposeAll(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.repl.disposeAll();
    await this.embedded.disposeAll();
  }
}
