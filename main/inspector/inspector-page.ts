// How the element inspector reaches a tab's page: through the tab's protocol session, inside an
// isolated script world of its own. The overlay is installed there and the binding exists only
// there, so the page's scripts can neither call the binding nor touch the overlay; a binding
// call counts only when it comes from the world's current context in the tab's top frame.
//
// The overlay's script and the page functions are installed once per document: each is
// evaluated once in the world's current context, and the remote object it yields (the
// overlay's installer function, the table of page functions) is kept and called by reference
// with `Runtime.callFunctionOn`. The installer still checks the overlay's version and host on
// every call, so a page that removed the host gets a new overlay without the script being sent
// again. A new document (the protocol reports the world's context gone, or a call finds its
// object gone) installs both again on their next use.
import type { CdpSessionManager } from '../cdp/cdp-session-manager';
import type { HostWebContents } from '../platform/web-contents';
import { inspectorOverlayInstallerSource } from '../page-scripts/inspector-overlay';
import { CALL_PAGE_FUNCTION, PAGE_FUNCTIONS_SOURCE, type InspectorPageFunction } from './page-functions';

export const INSPECTOR_BINDING = '__varnuInspect';
export const INSPECTOR_WORLD = '__varnu_inspector_world__';
export const OVERLAY_GLOBAL = '__varnuInspectorOverlay';

/** What the inspector uses of the CDP session manager. */
export type InspectorCdp = Pick<
  CdpSessionManager,
  | 'onOverlayEvent'
  | 'onBindingCalled'
  | 'onSessionDetached'
  | 'onContextGone'
  | 'isAttached'
  | 'ensureDomEnabled'
  | 'ensureAccessibilityEnabled'
  | 'ensureRuntimeBinding'
  | 'sendCommand'
>;

export type InspectorPage = Pick<HostWebContents, 'isDestroyed' | 'getURL' | 'getTitle' | 'on'> & { readonly debugger?: HostWebContents['debugger'] };

/** What the inspector installs in its world: the overlay's installer and the page functions. */
type Installed = 'overlay' | 'functions';

const SOURCES: Record<Installed, () => string> = {
  overlay: inspectorOverlayInstallerSource,
  functions: () => PAGE_FUNCTIONS_SOURCE,
};

interface WorldState {
  frameId?: string;
  contextId?: number;
  /** The installed remote objects of the current context. */
  objects: Partial<Record<Installed, string>>;
  /** Installations under way; concurrent calls wait for the same one. */
  installing: Partial<Record<Installed, Promise<string | null>>>;
}

interface CallReply {
  result?: { value?: unknown; objectId?: unknown; subtype?: unknown };
  exceptionDetails?: unknown;
}

const GLOBAL = JSON.stringify(OVERLAY_GLOBAL);
/** Called on the installer: installs or reuses the overlay, then calls one method (a missing one is skipped). */
const OVERLAY_CALL =
  'function (method, payload) { try { const o = this(); if (o && typeof o[method] === "function") { if (arguments.length > 1) o[method](payload); else o[method](); } } catch (e) {} }';
/** Called on the installer: destroys the installed overlay, installing none. */
const OVERLAY_DESTROY = `function () { try { const o = globalThis[${GLOBAL}]; if (o && typeof o.destroy === "function") o.destroy(); } catch (e) {} }`;
/** Called on the installer: the element kept for a pick token, from the installed overlay only. */
const OVERLAY_TAKE_PICK = `function (token) { try { const o = globalThis[${GLOBAL}]; return o && typeof o.takePendingPick === "function" ? o.takePendingPick(token) : null; } catch (e) { return null; } }`;

function objectIdOf(reply: unknown): string | null {
  const result = reply && typeof reply === 'object' ? (reply as CallReply).result : undefined;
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

  /**
   * A script context of the tab's page went away (all of them when `contextId` is absent):
   * when it was the world's, what was installed there went with it.
   */
  contextGone(tabId: string, contextId?: number): void {
    const state = this.worlds.get(tabId);
    if (!state || (contextId !== undefined && contextId !== state.contextId)) return;
    delete state.contextId;
    state.objects = {};
  }

  private world(tabId: string): WorldState {
    let state = this.worlds.get(tabId);
    if (!state) {
      state = { objects: {}, installing: {} };
      this.worlds.set(tabId, state);
    }
    return state;
  }

  /** Adds the binding to the inspector's world (again, when `force`). */
  async ensureBinding(tabId: string, page: InspectorPage, force: boolean): Promise<void> {
    await this.cdp.ensureRuntimeBinding(tabId, page, INSPECTOR_BINDING, { force, executionContextName: INSPECTOR_WORLD });
  }

  /** The world's context in the tab's current top document, asked of the page (created when missing). */
  async ensureWorld(tabId: string, page: InspectorPage): Promise<number> {
    const state = this.world(tabId);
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
        const now = this.world(tabId);
        now.frameId = state.frameId;
        if (now.contextId !== contextId) now.objects = {};
        now.contextId = contextId;
        return contextId;
      } catch (err) {
        if (attempt > 0) throw err;
      }
    }
    throw new Error('The page gave no script world.');
  }

  /** The remote object of an installed script, installing it in the world's current context when missing. */
  private installed(tabId: string, page: InspectorPage, kind: Installed): Promise<string | null> {
    const state = this.world(tabId);
    const have = state.objects[kind];
    if (have) return Promise.resolve(have);
    const under = state.installing[kind];
    if (under) return under;
    const work: Promise<string | null> = this.install(tabId, page, kind).finally(() => {
      if (state.installing[kind] === work) delete state.installing[kind];
    });
    state.installing[kind] = work;
    return work;
  }

  private async install(tabId: string, page: InspectorPage, kind: Installed): Promise<string | null> {
    const contextId = await this.ensureWorld(tabId, page);
    const reply = (await this.send(tabId, page, 'Runtime.evaluate', { expression: SOURCES[kind](), contextId, returnByValue: false })) as CallReply | null;
    if (reply?.exceptionDetails) return null;
    const objectId = objectIdOf(reply);
    // Kept only while the context it was made in is still the world's.
    const now = this.worlds.get(tabId);
    if (objectId && now && now.contextId === contextId) now.objects[kind] = objectId;
    return objectId;
  }

  private dropInstalled(tabId: string, kind: Installed, objectId: string): void {
    const state = this.worlds.get(tabId);
    if (state?.objects[kind] === objectId) delete state.objects[kind];
  }

  /**
   * Calls a function on an installed object (installing it when missing). When the call finds
   * the object gone with its context (a new document, a new session), the script is installed
   * again and the call made once more. Null when nothing was installed, or when `isCurrent` says no just before sending.
   */
  private async callInstalled(
    tabId: string,
    page: InspectorPage,
    kind: Installed,
    params: { functionDeclaration: string; arguments: unknown[]; returnByValue: boolean },
    isCurrent: () => boolean = () => true,
  ): Promise<CallReply | null> {
    for (let attempt = 0; ; attempt++) {
      const objectId = await this.installed(tabId, page, kind);
      if (!objectId || !isCurrent()) return null;
      try {
        return (await this.send(tabId, page, 'Runtime.callFunctionOn', { objectId, ...params })) as CallReply | null;
      } catch (err) {
        // A call that failed on its arguments (a node of another world, a released one) leaves
        // the installed object in place; only an object that is gone is installed again.
        if (attempt > 0 || (await this.isThere(tabId, page, objectId))) throw err;
        this.dropInstalled(tabId, kind, objectId);
      }
    }
  }

  private async isThere(tabId: string, page: InspectorPage, objectId: string): Promise<boolean> {
    try {
      await this.send(tabId, page, 'Runtime.callFunctionOn', { objectId, functionDeclaration: 'function () {}', returnByValue: true });
      return true;
    } catch {
      return false;
    }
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
        // Only an overlay installed in this document can be there to destroy.
        const objectId = this.worlds.get(tabId)?.objects.overlay;
        if (!objectId) return;
        await this.send(tabId, page, 'Runtime.callFunctionOn', { objectId, functionDeclaration: OVERLAY_DESTROY, arguments: [], returnByValue: true });
        return;
      }
      const args = payload === undefined ? [{ value: method }] : [{ value: method }, { value: payload }];
      await this.callInstalled(tabId, page, 'overlay', { functionDeclaration: OVERLAY_CALL, arguments: args, returnByValue: true }, isCurrent);
    } catch {
      // The overlay never fails an operation.
    }
  }

  /** The element that the overlay kept for a pick token, as a remote object of the world. */
  async takePendingPick(tabId: string, page: InspectorPage, token: string): Promise<string | null> {
    const objectId = this.worlds.get(tabId)?.objects.overlay;
    if (!objectId) return null;
    try {
      const reply = await this.send(tabId, page, 'Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: OVERLAY_TAKE_PICK,
        arguments: [{ value: token }],
        returnByValue: false,
      });
      return objectIdOf(reply);
    } catch {
      // the overlay went with its document; the pick falls back on its location
      return null;
    }
  }

  /**
   * A backend node as a remote object of the inspector's world, or null. The world's known
   * context is used when there is one; a failure there (the context went with its document)
   * asks the page for the world once more.
   */
  async resolveNode(tabId: string, page: InspectorPage, backendNodeId: number): Promise<string | null> {
    const known = this.worlds.get(tabId)?.contextId;
    if (known !== undefined) {
      try {
        return await this.resolveIn(tabId, page, backendNodeId, known);
      } catch {
        // asked again below in the world's current context
      }
    }
    return this.resolveIn(tabId, page, backendNodeId, await this.ensureWorld(tabId, page));
  }

  private async resolveIn(tabId: string, page: InspectorPage, backendNodeId: number, executionContextId: number): Promise<string | null> {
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

  /**
   * Runs a page function on a remote object of the inspector's world (the node is the
   * function's receiver); by value, or as a remote object id. The function comes from the
   * table installed in the world; a node of any other world is refused by the protocol.
   */
  async callFunction(tabId: string, page: InspectorPage, objectId: string, fn: InspectorPageFunction, args: unknown[], byValue: true): Promise<unknown>;
  async callFunction(tabId: string, page: InspectorPage, objectId: string, fn: InspectorPageFunction, args: unknown[], byValue: false): Promise<string | null>;
  async callFunction(tabId: string, page: InspectorPage, objectId: string, fn: InspectorPageFunction, args: unknown[], byValue: boolean): Promise<unknown> {
    const reply = await this.callInstalled(tabId, page, 'functions', {
      functionDeclaration: CALL_PAGE_FUNCTION,
      arguments: [{ value: fn }, { objectId }, ...args.map((value) => ({ value }))],
      returnByValue: byValue,
    });
    if (!reply) throw new Error('The page functions could not be installed.');
    if (reply.exceptionDetails) throw new Error('A page function failed.');
    return byValue ? reply.result?.value : objectIdOf(reply);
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
