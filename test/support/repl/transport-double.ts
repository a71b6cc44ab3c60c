// A recording stand-in of the embedded browser transport for tests and benchmarks: it keeps
// every call and answers from a table of responders (a plain "ok" by default).
import { resolveTabId } from '../../../common/views';
import type { BrowserActionContext, BrowserActionResult, BrowserPageContext, EmbeddedBrowserBackend } from '../../../main/repl/repl-types';

/** One call: the action, its params and the members of its context. */
export interface RecordedAction {
  action: string;
  params: Record<string, unknown>;
  tabId: string | undefined;
  requestId: string | undefined;
  guard?: boolean | undefined;
  approvedSecretFill?: boolean | undefined;
}

export type ActionResponder = (params: Record<string, unknown>, call: RecordedAction) => BrowserActionResult | Promise<BrowserActionResult>;

export class RecordingTransport implements EmbeddedBrowserBackend {
  /**
   * Calls in the order they arrived, whether a responder or the default answered them.
   */
  readonly calls: RecordedAction[] = [];
  readonly closedTabs: string[] = [];
  disposeCount = 0;
  page = { url: 'https://shop.example.com/start', title: 'Start' };
  /**
   * Holds one responder per action name, so registering the same action again replaces the earlier
   * one.
   */
  private readonly responders = new Map<string, ActionResponder>();

  constructor(responders: Record<string, ActionResponder> = {}) {
    for (const [action, responder] of Object.entries(responders)) this.responders.set(action, responder);
  }

  /**
   * Sets the answer for later calls of this action and returns the transport, so registrations can
   * be chained.
   */
  respond(action: string, responder: ActionResponder): this {
    this.responders.set(action, responder);
    return this;
  }

  actions(): string[] {
    return this.calls.map((call) => call.action);
  }

  /**
   * Records the call first, then answers from the responder registered for the action. Without
   * one, `navigate` with a string url moves the shared page, and other calls get a plain "ok".
   */
  async executeAction(action: string, raw: unknown, context: BrowserActionContext = {}): Promise<BrowserActionResult> {
    // Null, arrays and primitives become empty params; an object is copied at its top level.
    const params = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as Record<string, unknown>) } : {};
    // The second copy keeps the record intact when a responder adds or replaces top-level params;
    // nested objects are still shared.
    const call: RecordedAction = { action, params: { ...params }, tabId: context.tabId, requestId: context.requestId };
    // The key is left out when the context has no value, while an explicit `false` is recorded, so
    // tests can tell the two apart.
    if (context.guard !== undefined) call.guard = context.guard;
    if (context.approvedSecretFill !== undefined) call.approvedSecretFill = context.approvedSecretFill;
    this.calls.push(call);
    const responder = this.responders.get(action);
    // A responder for `navigate` bypasses the default below, so `page` keeps its old url and
    // title.
    if (responder) return responder(params, call);
    if (action === 'navigate' && typeof params.url === 'string') {
      this.page = { url: params.url, title: `Title of ${params.url}` };
      return { status: 'ok', result: { url: params.url, title: this.page.title, backend: 'embedded' } };
    }
    return { status: 'ok', result: { action, backend: 'embedded' } };
  }

  /**
   * The tabs share one `page`, so after a navigation in one tab the same url and title are
   * reported for another.
   */
  getPageContext(tabId: string | undefined): BrowserPageContext {
    return { tabId: resolveTabId(tabId), url: this.page.url, title: this.page.title, backend: 'embedded' };
  }

  closeTab(tabId: string): void {
    this.closedTabs.push(tabId);
  }

  disposeAll(): void {
    this.disposeCount += 1;
  }
}
