// How the element inspector reaches a tab's page: through the tab's protocol session, inside an
// isolated script world of its own. The overlay is installed there and the binding exists only
// there, so the page's scripts can neither call the binding nor touch the overlay; a binding
// call counts only when it comes from the world's current context in the tab's top frame.
import type { CdpSessionManager } from '../cdp/cdp-session-manager';
import type { HostWebContents } from '../platform/web-contents';
import { inspectorOverlaySource } from '../page-scripts/inspector-overlay';
import { pageFunctionDeclaration, type InspectorPageFunction } from './page-functions';

export const INSPECTOR_BINDING = '__varnuInspect';
export const INSPECTOR_WORLD = '__varnu_inspector_world__';
export const OVERLAY_GLOBAL = '__varnuInspectorOverlay';

/** What the inspector uses of the CDP session manager. */
export type InspectorCdp = Pick<
  CdpSessionManager,
  | 'onOverlayEvent'
  | 'onBindingCalled'
  | 'onSessionDetached'
  | 'isAttached'
  | 'ensureDomEnabled'
  | 'ensureAccessibilityEnabled'
  | 'ensureRuntimeBinding'
  | 'sendCommand'
>;

export type InspectorPage = Pick<HostWebContents, 'isDestroyed' | 'getURL' | 'getTitle' | 'on'> & { readonly debugger?: HostWebContents['debugger'] };

interface WorldState {
  frameId?: string;
  contextId?: number;
}

function objectIdOf(reply: unknown): string | null {
  const result = reply && typeof reply === 'object' ? (reply as { result?: { objectId?: unknown; subtype?: unknown } }).result : undefined;
  const id = result?.objectId;
  return typeof id === 'string' && id && result?.subtype !== 'null' ? id : null;
}

export class InspectorPageChannel {
  private readonly worlds = new Map<string, WorldState>();

  constructor(private readonly cdp: InspectorCdp) {}

  /** Whether the tab's page is alive and its protocol session attached. */
  isLive(tabId: string, page: InspectorPage | null | undefined): page is InspectorPage {
    return !!page && !page.isDestroyed() && this.cdp.isAttached(tabId);
  }

  send(tabId: string, page: InspectorPage, method: string, params?: Record<string, unknown>): Promise<unknown> {
    return this.cdp.sendCommand(tabId, page, method, params);
  }

  /** Whether a binding call came from the inspector's world in the tab's current document. */
  isWorldContext(tabId: string, contextId: number | undefined): boolean {
    const current = this.worlds.get(tabId)?.contextId;
    return typeof contextId === 'number' && current !== undefined && contextId === current;
  }

  forgetWorld(tabId: string): void {
    this.worlds.delete(tabId);
  }

  forgetAllWorlds(): void {
    this.worlds.clear();
  }

  /** Adds the binding to the inspector's world (again, when `force`). */
  async ensureBinding(tabId: string, page: InspectorPage, force: boolean): Promise<void> {
    await this.cdp.ensureRuntimeBinding(tabId, page, INSPECTOR_BINDING, { force, executionContextName: INSPECTOR_WORLD });
  }

  /** The world's context in the tab's current top document, created when missing. */
  async ensureWorld(tabId: string, page: InspectorPage): Promise<number> {
    const state = this.worlds.get(tabId) ?? {};
    this.worlds.set(tabId, state);
    for (let attempt = 0; attempt < 2; attempt++) {
      if (!state.frameId || attempt > 0) {
        const tree = (await this.send(tabId, page, 'Page.getFrameTree')) as { frameTree?: { frame?: { id?: unknown } } } | null;
        const id = tree?.frameTree?.frame?.id;
        if (typeof id !== 'string' || !id) throw new Error('The page has no top frame.');
        state.frameId = id;
      }
      try {
        const reply = (await this.send(tabId, page, 'Page.createIsolatedWorld', {
          frameId: state.frameId,
          worldName: INSPECTOR_WORLD,
          grantUniveralAccess: false,
        })) as { executionContextId?: unknown } | null;
        const contextId = reply?.executionContextId;
        if (typeof contextId !== 'number') throw new Error('The page gave no script world.');
        // The map entry may have been replaced while we waited; the newest answer wins.
        const now = this.worlds.get(tabId) ?? state;
        now.frameId = state.frameId;
        now.contextId = contextId;
        this.worlds.set(tabId, now);
        return contextId;
      } catch (err) {
        if (attempt > 0) throw err;
      }
    }
    throw new Error('The page gave no script world.');
  }

  /**
   * Calls one overlay method, installing the overlay first when the world lacks it. Never
   * throws. `isCurrent` is asked again just before the call is sent: a call that a navigation
   * or a dismiss overtook while the world was being looked up would install the overlay again.
   */
  async callOverlay(tabId: string, page: InspectorPage | null, method: string, payload?: unknown, isCurrent: () => boolean = () => true): Promise<void> {
    if (!this.isLive(tabId, page)) return;
    try {
      if (method === 'destroy') {
        const contextId = this.worlds.get(tabId)?.contextId;
        if (contextId === undefined) return;
        const expression = `(() => { try { const o = globalThis[${JSON.stringify(OVERLAY_GLOBAL)}]; if (o && typeof o.destroy === 'function') o.destroy(); } catch (e) {} })()`;
        await this.send(tabId, page, 'Runtime.evaluate', { expression, contextId, returnByValue: true });
        return;
      }
      const contextId = await this.ensureWorld(tabId, page);
      if (!isCurrent()) return;
      const arg = payload === undefined ? '' : JSON.stringify(payload);
      const expression =
        `(() => { try { const o = ${inspectorOverlaySource()}; ` +
        `if (o && typeof o[${JSON.stringify(method)}] === 'function') o[${JSON.stringify(method)}](${arg}); } catch (e) {} })()`;
      await this.send(tabId, page, 'Runtime.evaluate', { expression, contextId, returnByValue: true });
    } catch {
      // The overlay never fails an operation.
    }
  }

  /** The element that the overlay kept for a pick token, as a remote object of the world. */
  async takePendingPick(tabId: string, page: InspectorPage, token: string): Promise<string | null> {
    const contextId = this.worlds.get(tabId)?.contextId;
    if (contextId === undefined) return null;
    const expression = `(() => { try { const o = globalThis[${JSON.stringify(OVERLAY_GLOBAL)}]; return o && typeof o.takePendingPick === 'function' ? o.takePendingPick(${JSON.stringify(token)}) : null; } catch (e) { return null; } })()`;
    const reply = await this.send(tabId, page, 'Runtime.evaluate', { expression, contextId, returnByValue: false });
    return objectIdOf(reply);
  }

  /** A backend node as a remote object of the inspector's world, or null. */
  async resolveNode(tabId: string, page: InspectorPage, backendNodeId: number): Promise<string | null> {
    const executionContextId = await this.ensureWorld(tabId, page);
    const reply = (await this.send(tabId, page, 'DOM.resolveNode', { backendNodeId, executionContextId })) as { object?: { objectId?: unknown } } | null;
    const id = reply?.object?.objectId;
    return typeof id === 'string' && id ? id : null;
  }

  /**
   * A backend node as a remote object of the page's own world. Only for reading the listeners
   * that the page's scripts added, which the protocol reports for that world alone; no page
   * function ever runs on it.
   */
  async resolveNodeInPageWorld(tabId: string, page: InspectorPage, backendNodeId: number): Promise<string | null> {
    const reply = (await this.send(tabId, page, 'DOM.resolveNode', { backendNodeId })) as { object?: { objectId?: unknown } } | null;
    const id = reply?.object?.objectId;
    return typeof id === 'string' && id ? id : null;
  }

  async backendNodeIdOf(tabId: string, page: InspectorPage, objectId: string): Promise<number | null> {
    const reply = (await this.send(tabId, page, 'DOM.describeNode', { objectId, depth: 0, pierce: true })) as { node?: { backendNodeId?: unknown } } | null;
    const id = reply?.node?.backendNodeId;
    return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
  }

  /** Runs a page function on a remote object; by value, or as a remote object id. */
  async callFunction(tabId: string, page: InspectorPage, objectId: string, fn: InspectorPageFunction, args: unknown[], byValue: true): Promise<unknown>;
  async callFunction(tabId: string, page: InspectorPage, objectId: string, fn: InspectorPageFunction, args: unknown[], byValue: false): Promise<string | null>;
  async callFunction(tabId: string, page: InspectorPage, objectId: string, fn: InspectorPageFunction, args: unknown[], byValue: boolean): Promise<unknown> {
    const reply = (await this.send(tabId, page, 'Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: pageFunctionDeclaration(fn),
      arguments: args.map((value) => ({ value })),
      returnByValue: byValue,
    })) as { result?: { value?: unknown }; exceptionDetails?: unknown } | null;
    if (reply?.exceptionDetails) throw new Error('A page function failed.');
    return byValue ? reply?.result?.value : objectIdOf(reply);
  }

  /** Releases a remote object; a failure (page gone, detached) is ignored. */
  async release(tabId: string, page: InspectorPage | null, objectId: string | null | undefined): Promise<void> {
    if (!objectId || !this.isLive(tabId, page)) return;
    try {
      await this.send(tabId, page, 'Runtime.releaseObject', { objectId });
    } catch {
      // gone with its page
    }
  }

  /** Removes a node's page mark; every failure is ignored. */
  async clearMark(tabId: string, page: InspectorPage | null, backendNodeId: number): Promise<void> {
    if (!this.isLive(tabId, page)) return;
    let objectId: string | null = null;
    try {
      objectId = await this.resolveNode(tabId, page, backendNodeId);
      if (objectId) await this.callFunction(tabId, page, objectId, 'clearPickMark', [], true);
    } catch {
      // the node went away
    } finally {
      await this.release(tabId, page, objectId);
    }
  }
}
