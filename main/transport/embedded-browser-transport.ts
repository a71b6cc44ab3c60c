// The embedded browser transport: every browser action of the agent (but the REPL script and
// the site sign-in) on one tab of the embedded browser. It resolves the tab, refuses a query
// that would probe a live secret, parses the action's params once with the action's schema
// and runs the action's module (main/actions/browser/) with the tab's page, the action
// context and its collaborators: the protocol sessions, the snapshot engine, the
// actionability checker and the element inspector.
import type { BrowserActionResult } from '../../common/actions';
import { resolveTabId } from '../../common/views';
import { ActionabilityChecker } from '../actions/actionability';
import { parseParams } from '../actions/browser/params';
import { PAGELESS_BROWSER_ACTIONS, browserActionNamed } from '../actions/browser/registry';
import { BACKEND, TRANSPORT_MESSAGES, asParams, fail } from '../actions/browser/support';
import type { BrowserActionContext, BrowserActionHooks, BrowserPageContext } from '../actions/browser/types';
import { SnapshotEngine } from '../actions/snapshot-engine';
import { CdpSessionManager } from '../cdp/cdp-session-manager';
import { runPageScript } from '../cdp/page-script';
import type { HostWebContents } from '../platform/web-contents';
import type { TransportElementInspector } from './transport-inspector';
import { SECRET_PROBE_REFUSAL, buildProbeSubjectsScript, secretProbeOf } from './secret-probe-guard';
import { errorMessage } from '../base/errors';

export {
  DEFAULT_ACTION_TIMEOUT_MS,
  DEFAULT_NAVIGATE_TIMEOUT_MS,
  DEFAULT_SCROLL_DELTA_Y,
  TRANSPORT_MESSAGES,
  VAULT_CAPTURE_SUPPRESS_MS,
  consequentialDenial,
  isVaultInjectableField,
  semanticLocatorOf,
  type VaultFieldDescription,
} from '../actions/browser/support';
export { PAGELESS_BROWSER_ACTIONS } from '../actions/browser/registry';
export type { BrowserActionContext, BrowserPageContext } from '../actions/browser/types';

export interface EmbeddedBrowserTransportOptions extends BrowserActionHooks {
  /** The tab id to act on; without the option, the trimmed id or "default". */
  resolveTabId?(tabId?: string | null): string;
  /** The tab's page; the view manager creates the tab's view when it has none. */
  getWebContents(tabId: string): HostWebContents | null | undefined;
  getCurrentUrl?(tabId: string): string;
  getCurrentTitle?(tabId: string): string;
  /** The live vault secrets: whether any is remembered, and whether a text holds one. */
  liveSecrets?: LiveSecrets;
  cdp?: CdpSessionManager;
  snapshotEngine?: SnapshotEngine;
  actionability?: ActionabilityChecker;
  /** The element inspector, or a factory given the CDP manager and a page getter; without either, no p<N> target is a pick. */
  inspector?: TransportElementInspector;
  createInspector?(deps: { cdp: CdpSessionManager; getWebContents: (tabId: string) => HostWebContents | null }): TransportElementInspector;
}

export interface LiveSecrets {
  active(): boolean;
  holdsSecret(text: string): boolean;
}

type Params = Record<string, unknown>;

export class EmbeddedBrowserTransport {
  readonly cdp: CdpSessionManager;
  readonly snapshotEngine: SnapshotEngine;
  readonly actionability: ActionabilityChecker;
  readonly inspector: TransportElementInspector | undefined;
  private readonly options: EmbeddedBrowserTransportOptions;

  constructor(options: EmbeddedBrowserTransportOptions) {
    this.options = options;
    this.cdp = options.cdp ?? new CdpSessionManager();
    this.snapshotEngine = options.snapshotEngine ?? new SnapshotEngine();
    this.actionability = options.actionability ?? new ActionabilityChecker(this.cdp, this.snapshotEngine);
    const getWebContents = (tabId: string): HostWebContents | null => {
      try {
        return this.options.getWebContents(this.resolveTab(tabId)) ?? null;
      } catch {
        return null;
      }
    };
    this.inspector = options.inspector ?? options.createInspector?.({ cdp: this.cdp, getWebContents });
  }

  private resolveTab(tabId?: string | null): string {
    return this.options.resolveTabId ? this.options.resolveTabId(tabId) : resolveTabId(tabId);
  }

  private pageOf(tab: string): HostWebContents | null {
    try {
      const page = this.options.getWebContents(tab);
      return page && !page.isDestroyed() ? page : null;
    } catch {
      return null;
    }
  }

  getPageContext(tabId?: string | null): BrowserPageContext {
    const tab = this.resolveTab(tabId);
    let url = '';
    let title = '';
    try {
      url = this.options.getCurrentUrl?.(tab) ?? '';
      title = this.options.getCurrentTitle?.(tab) ?? '';
    } catch {
      // The recorded values are a courtesy.
    }
    if (!url) {
      try {
        const page = this.pageOf(tab);
        if (page) {
          url = page.getURL();
          title = page.getTitle();
        }
      } catch {
        // A page going away has nothing to tell.
      }
    }
    return { tabId: tab, url: url || '', title: title || '', backend: BACKEND };
  }

  closeTab(tabId: string): void {
    const tab = this.resolveTab(tabId);
    this.inspector?.clearTab(tab);
    this.cdp.detach(tab);
    this.snapshotEngine.clear(`embedded:${tab}`);
  }

  resetAllTabs(): void {
    this.inspector?.resetAllTabs();
    this.cdp.detachAll();
    this.snapshotEngine.clear();
  }

  disposeAll(): void {
    this.inspector?.disposeAll();
    this.cdp.detachAll();
    this.snapshotEngine.clear();
  }

  async executeAction(kind: string, params: unknown, context: BrowserActionContext = {}): Promise<BrowserActionResult> {
    const name = typeof kind === 'string' ? kind : String(kind);
    let tab: string;
    try {
      tab = this.resolveTab(context.tabId);
    } catch (error) {
      return fail(errorMessage(error, String(error)));
    }
    const page = this.pageOf(tab);
    if (!page) return fail(TRANSPORT_MESSAGES.tabClosed);
    try {
      if (!PAGELESS_BROWSER_ACTIONS.has(name) && !(page.getURL() ?? '').trim()) {
        return fail(TRANSPORT_MESSAGES.noPage, { url: '', empty: true, backend: BACKEND });
      }
      const action = browserActionNamed(name);
      if (!action) return fail(TRANSPORT_MESSAGES.unsupportedPrefix + name);
      const parsed = parseParams(action.schema, params) as Params;
      const refused = await this.refuseSecretProbe(name, parsed, tab, page);
      if (refused) return refused;
      return await action.run(parsed, {
        tab,
        page,
        context,
        guarded: context.guard === true,
        cdp: this.cdp,
        snapshotEngine: this.snapshotEngine,
        actionability: this.actionability,
        inspector: this.inspector,
        hooks: this.options,
      });
    } catch (error) {
      return fail(errorMessage(error, String(error)));
    }
  }

  /** Refuses a query that tests by value an attribute, text or address holding a live secret. */
  private async refuseSecretProbe(name: string, p: Params, tab: string, page: HostWebContents): Promise<BrowserActionResult | null> {
    const secrets = this.options.liveSecrets;
    if (!secrets || !secrets.active()) return null;
    const probe = secretProbeOf(name, p);
    if (!probe) return null;
    const refusal: BrowserActionResult = { status: 'denied', error: SECRET_PROBE_REFUSAL };
    if (probe.url && secrets.holdsSecret(page.getURL())) return refusal;
    if (probe.attributes.length === 0 && !probe.texts) return null;
    const reply = asParams(await runPageScript(tab, page, this.cdp, buildProbeSubjectsScript(probe)));
    if (reply.over === true || !Array.isArray(reply.values)) return refusal;
    for (const value of reply.values) if (typeof value === 'string' && secrets.holdsSecret(value)) return refusal;
    return null;
  }
}
