// The single entry for browser actions of the composition root: "repl" scripts go to the
// browser REPL, every other action to the embedded browser transport.
import type { BrowserActionResult } from '../../common/actions';
import { BrowserRepl } from '../repl/browser-repl';
import type { ReplEngineHost } from '../repl/engine-host';
import type { BrowserPageContext, EmbeddedBrowserBackend, RedactFn } from '../repl/repl-types';
import type { BrowserActionExecutor } from './gated-actions';
import { GUARD_PARAM, SECRET_FILL_APPROVED_PARAM } from './gated-actions';
import { errorMessage } from '../base/errors';

export type { BrowserPageContext, EmbeddedBrowserBackend } from '../repl/repl-types';

export const EMBEDDED_BROWSER_UNAVAILABLE = '내장 브라우저가 아직 준비되지 않았습니다.';

/** Stands in for the embedded browser transport until one is given. */
export const unavailableEmbeddedBrowser: EmbeddedBrowserBackend = {
  executeAction: async () => ({ status: 'error', error: EMBEDDED_BROWSER_UNAVAILABLE }),
  getPageContext: (tabId): BrowserPageContext => ({ tabId: tabId?.trim() || 'default', url: '', title: '', backend: 'embedded' }),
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

type Params = Record<string, unknown>;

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

  async executeAction(kind: string, params: Params, tabId: string | undefined, requestId: string | undefined): Promise<BrowserActionResult> {
    this.syncActivePrincipal();
    const p: Params = params !== null && typeof params === 'object' && !Array.isArray(params) ? params : {};
    if (kind === 'repl') {
      try {
        return await this.repl.run({
          code: typeof p.code === 'string' ? p.code : '',
          ...(typeof p.sessionId === 'string' ? { sessionId: p.sessionId } : {}),
          resetSession: p.resetSession === true,
          ...(typeof p.timeoutMs === 'number' ? { timeoutMs: p.timeoutMs } : {}),
          ...(typeof p.maxSteps === 'number' ? { maxSteps: p.maxSteps } : {}),
          ...(typeof p.compactDelta === 'boolean' ? { compactDelta: p.compactDelta } : {}),
          ...(tabId !== undefined ? { tabId } : {}),
          ...(requestId !== undefined ? { requestId } : {}),
          guardConsequential: p[GUARD_PARAM] !== false,
          approvedSecretFill: p[SECRET_FILL_APPROVED_PARAM] === true,
          readOnly: p.readOnly === true,
          authorizedDomains: [...this.getAuthorizedDomains()],
        });
      } catch (error) {
        return { status: 'error', error: errorMessage(error, String(error)) };
      }
    }
    try {
      return await this.embedded.executeAction(kind, p, tabId, requestId);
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
