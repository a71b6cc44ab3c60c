// Desktop actions the agent asks for while it answers: read-rated ones run at once, others wait
// on an approval card; every outcome is acknowledged to the server exactly once. A browser
// action runs on the tab its stream was started with, the tab the main process rated it against.
import type { DesktopActionRequest } from '../../common/chat';
import { needsApproval, type LoginInput } from '../../common/actions';
import type { VarnuDesktopBridge } from '../api/desktop-bridge';
import type { DesktopActionResult } from '../api/api-client';
import { AGENT_BROWSER_TAB_ID, chatRequestTabId } from '../../common/views';
import { messageOf } from '../../common/values';
import type { ApprovalItem, ChatLanguage } from './chat-types';
import { appendApproval, findApproval, updateApproval, type MessageStore } from './conversation';

export const actionTexts = {
  en: { bridgeNotReady: 'Desktop bridge is not ready.', declined: 'The user declined this action.' },
  ko: { bridgeNotReady: '데스크탑 브리지가 준비되지 않았습니다.', declined: '사용자가 작업을 거절했습니다.' },
} as const;

export interface DesktopActionOptions {
  store: MessageStore;
  bridge: () => VarnuDesktopBridge | null;
  language: () => ChatLanguage;
  /** Shows the browser tab an action is about to run on (creates and shows the agent browser on first use). */
  ensureBrowserTab?: (tabId: string) => string | Promise<string>;
  onBusyChange?: (tabId: string, label: string | null) => void;
  /** Posts the outcome to the server; its reply and failures are not acted on. */
  acknowledge: (requestId: string, result: DesktopActionResult) => void;
  onVaultUpdated?: () => void;
}

export interface RequestContext {
  messageId: string;
  /** The browser tab the request was rated against (`chatRequestTabId` of the chat's linked tab). */
  tabId: string | null;
}



function toResult(value: { status: DesktopActionResult['status']; result?: unknown; error?: string }): DesktopActionResult {
  const out: DesktopActionResult = { status: value.status };
  if (value.result !== undefined) out.result = value.result;
  if (value.error !== undefined) out.error = value.error;
  return out;
}

export class DesktopActions {
  private readonly busyTabs = new Map<string, number>();
  private disposed = false;

  constructor(private readonly options: DesktopActionOptions) {}

  /** Runs one request through the bridge with the user's decision. */
  async runDesktopAction(request: DesktopActionRequest, approved: boolean, tabId: string | null, loginInput?: LoginInput): Promise<DesktopActionResult> {
    const bridge = this.options.bridge();
    if (!bridge) return { status: 'error', error: actionTexts[this.options.language()].bridgeNotReady };
    if (request.tool === 'desktop_mcp') {
      const params = request.params ?? {};
      const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
      const args = params.arguments && typeof params.arguments === 'object' ? (params.arguments as Record<string, unknown>) : {};
      return toResult(
        await bridge.mcp.callTool(text(params.server), text(params.tool), args, { requestId: request.requestId, approved }),
      );
    }
    const tab = await this.resolveTab(tabId);
    this.markBusy(tab, request.summary ?? request.action);
    try {
      const options: { requestId: string; approved: boolean; tabId: string; loginInput?: LoginInput } = {
        requestId: request.requestId,
        approved,
        tabId: tab,
      };
      if (loginInput) options.loginInput = loginInput;
      return toResult(await bridge.browser.runAction(request.action, request.params ?? {}, options));
    } finally {
      this.clearBusy(tab);
    }
  }

  /** A request of the active stream: run a read at once, else show a card. */
  async handleRequest(request: DesktopActionRequest, context: RequestContext): Promise<void> {
    if (request.risk !== 'read') {
      this.addCard(context, { request, status: 'pending' });
      return;
    }
    let result: DesktopActionResult;
    try {
      result = await this.runDesktopAction(request, false, context.tabId);
    } catch (error) {
      result = { status: 'error', error: messageOf(error) };
    }
    if (needsApproval(result)) {
      const summary = typeof result.error === 'string' && result.error ? result.error : request.summary;
      const upgraded: DesktopActionRequest = { ...request, risk: 'write' };
      if (summary !== undefined) upgraded.summary = summary;
      this.addCard(context, { request: upgraded, status: 'pending' });
      return;
    }
    this.options.acknowledge(request.requestId, result);
  }

  /** The user's decision on a card; only a pending item moves, so a decision counts once. */
  async resolve(messageId: string, requestId: string, approve: boolean, loginInput?: LoginInput): Promise<void> {
    const { store } = this.options;
    const item = findApproval(store.get(), messageId, requestId);
    if (!item || item.status !== 'pending') return;
    store.update((m) => updateApproval(m, messageId, requestId, { status: approve ? 'executing' : 'denied' }));
    if (!approve) {
      this.acknowledgeDenied(requestId);
      return;
    }
    let result: DesktopActionResult;
    try {
      result = await this.runDesktopAction(item.request, true, item.tabId ?? null, loginInput);
    } catch (error) {
      const message = messageOf(error);
      store.update((m) => updateApproval(m, messageId, requestId, { status: 'error', errorMessage: message }));
      this.options.acknowledge(requestId, { status: 'error', error: message });
      return;
    }
    if (result.status === 'ok' && loginInput && 'saveToVault' in loginInput && loginInput.saveToVault) {
      this.options.onVaultUpdated?.();
    }
    const change: Partial<ApprovalItem> = { status: result.status === 'ok' ? 'approved' : 'error' };
    if (result.error !== undefined) change.errorMessage = result.error;
    store.update((m) => updateApproval(m, messageId, requestId, change));
    this.options.acknowledge(requestId, result);
  }

  /** Clears the busy label of every tab an action of this pane marked (the pane goes away). */
  dispose(): void {
    this.disposed = true;
    for (const tab of this.busyTabs.keys()) this.options.onBusyChange?.(tab, null);
    this.busyTabs.clear();
  }

  private acknowledgeDenied(requestId: string): void {
    this.options.acknowledge(requestId, { status: 'denied', error: actionTexts[this.options.language()].declined });
  }

  /**
   * Adds a card to the streaming answer. When that answer is gone (a new chat or another thread
   * replaced it while a read ran), a card that can no longer be decided is acknowledged as denied.
   */
  private addCard(context: RequestContext, item: ApprovalItem): void {
    const withTab: ApprovalItem = context.tabId ? { ...item, tabId: context.tabId } : item;
    const added = this.options.store.update((m) => appendApproval(m, context.messageId, withTab));
    if (!added) this.acknowledgeDenied(item.request.requestId);
  }

  // The action runs on the tab its request was rated against, whatever the shell shows now; the
  // agent browser is shown (created on first use) before it is acted on.
  private async resolveTab(bound: string | null): Promise<string> {
    const tab = chatRequestTabId(bound);
    if (tab === AGENT_BROWSER_TAB_ID) await this.options.ensureBrowserTab?.(tab);
    return tab;
  }

  private markBusy(tab: string, label: string): void {
    if (this.disposed) return;
    this.busyTabs.set(tab, (this.busyTabs.get(tab) ?? 0) + 1);
    this.options.onBusyChange?.(tab, label);
  }

  private clearBusy(tab: string): void {
    const count = this.busyTabs.get(tab);
    if (count === undefined) return;
    if (count <= 1) this.busyTabs.delete(tab);
    else this.busyTabs.set(tab, count - 1);
    this.options.onBusyChange?.(tab, null);
  }
}
