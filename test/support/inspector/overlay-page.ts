// One page of the Chromium host with the inspector overlay in an isolated script world, driven
// the way the controller drives it: the binding is added for the world's name, the overlay's
// installer is evaluated there once per document, every command calls one method through it by
// reference, and the overlay's messages are the binding calls of that world. Input is trusted (Input.dispatchMouseEvent / dispatchKeyEvent).
// The overlay's closed shadow tree is read through the protocol, which sees into it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChromiumHost } from '../../../main/platform/chromium/host';
import type { DebuggerMessage } from '../../../main/platform/debugger';
import type { HostView, HostWebContents } from '../../../main/platform/web-contents';
import type { HostWindow } from '../../../main/platform/windows';
import { INSPECTOR_BINDING_NAME, INSPECTOR_HOST_ID, inspectorOverlayInstallerSource } from '../../../main/page-scripts/inspector-overlay';
import type { InspectBindingMessage } from '../../../main/page-scripts/inspector-overlay';

/**
 * Used both for adding the binding and for creating the world. The two have to match, because the
 * binding appears only in worlds of this name.
 */
export const INSPECTOR_WORLD = '__vrn_inspector_test__';

/**
 * CSS pixels relative to the viewport, as getBoundingClientRect gives them, so values can be
 * fractional and change with scrolling.
 */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A snapshot of one overlay element, copied out of the page as plain values. Styles are the
 * computed ones, and borderColor is that of the top edge alone.
 */
export interface OverlayNodeInfo {
  rect: Box;
  text: string;
  className: string;
  display: string;
  ariaLabel: string | null;
  zIndex: string;
  borderColor: string;
  background: string;
}

export interface OverlayHost {
  host: ChromiumHost;
  win: HostWindow;
  close(): Promise<void>;
}

/**
 * Every host gets a fresh temporary user-data folder, so no profile state passes from one host to
 * the next. The window is created only after the app reports ready.
 */
export async function startOverlayHost(size = { width: 1280, height: 720 }): Promise<OverlayHost> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-overlay-'));
  const host = new ChromiumHost({ userDataDir: dir, headless: true, onExit: () => {} });
  await host.app.whenReady();
  const win = host.windows.createWindow({ width: size.width, height: size.height, show: false });
  return {
    host,
    win,
    close: async () => {
      // The browser has to stop before its folder is removed, as it may still be writing there.
      await host.shutdown();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Boxes can have fractional edges; input goes to whole pixels, so 100.5 becomes 101.
 */
function clientPoint(x: number, y: number) {
  return { x: Math.round(x), y: Math.round(y) };
}

/**
 * Made through open(), which attaches the debugger and loads the first page. Each navigate() then
 * builds a new world and installer, and evaluate(), call() and overlayNodes() work against that
 * latest document. Object ids taken before a navigation are of no use after it.
 */
export class OverlayPage {
  readonly view: HostView;
  readonly wc: HostWebContents;
  /** Messages of the overlay's world, parsed, in order. */
  readonly messages: InspectBindingMessage[] = [];
  /** Binding calls from any other script world (the page's own): must stay empty. */
  readonly foreignCalls: string[] = [];
  /**
   * The inspector world of the current document, replaced by each navigate(). onMessage compares
   * against it to tell the overlay's calls from others.
   */
  contextId = 0;
  private frameId = '';
  /** The overlay's installer in the current document's world. */
  private installer = '';

  private constructor(view: HostView) {
    this.view = view;
    this.wc = view.webContents;
    // Subscribed before open() attaches the debugger, so no early message is missed.
    this.wc.debugger.on('message', (m: DebuggerMessage) => this.onMessage(m));
  }

  static async open(oh: OverlayHost, url: string, size = { width: 1280, height: 720 }): Promise<OverlayPage> {
    const view = oh.host.views.createView({});
    view.setBounds({ x: 0, y: 0, width: size.width, height: size.height });
    oh.win.views.add(view);
    const page = new OverlayPage(view);
    await page.wc.debugger.attach('1.3');
    await page.send('Runtime.enable');
    await page.send('Page.enable');
    // Added by world name and before the first navigation, so the world made for each later
    // document receives the binding too. The page's own world does not get it.
    await page.send('Runtime.addBinding', { name: INSPECTOR_BINDING_NAME, executionContextName: INSPECTOR_WORLD });
    await page.navigate(url);
    return page;
  }

  private onMessage(m: DebuggerMessage): void {
    if (m.method !== 'Runtime.bindingCalled' || m.params.name !== INSPECTOR_BINDING_NAME) return;
    const payload = String(m.params.payload);
    // Calls from other contexts are kept as raw text, since nothing ensures that their payload is
    // JSON.
    if (m.params.executionContextId !== this.contextId) {
      this.foreignCalls.push(payload);
      return;
    }
    this.messages.push(JSON.parse(payload) as InspectBindingMessage);
  }

  /**
   * The type parameter is only a cast; the shape of the answer is not checked.
   */
  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.wc.debugger.sendCommand(method, params) as Promise<T>;
  }

  /** Loads a page and makes the inspector's world in its top document. */
  async navigate(url: string): Promise<void> {
    await this.wc.loadURL(url);
    const tree = await this.send<{ frameTree: { frame: { id: string } } }>('Page.getFrameTree');
    this.frameId = tree.frameTree.frame.id;
    // A world belongs to one document, so it is made after the load has finished, in the top frame
    // found just before.
    const world = await this.send<{ executionContextId: number }>('Page.createIsolatedWorld', {
      frameId: this.frameId,
      worldName: INSPECTOR_WORLD,
    });
    this.contextId = world.executionContextId;
    // The result stays in the page as a remote object instead of being copied out, because call()
    // needs its id to run the installer again.
    const installer = await this.send<{ result: { objectId?: string } }>('Runtime.evaluate', {
      expression: inspectorOverlayInstallerSource(),
      contextId: this.contextId,
      returnByValue: false,
    });
    this.installer = installer.result.objectId ?? '';
    // Emptied in place and last, so messages sent during loading or installing are dropped while
    // references to the array stay valid. foreignCalls is not reset and covers all navigations.
    this.messages.length = 0;
  }

  /** Evaluates an expression in the inspector's world and answers its value. */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const r = await this.send<{ result: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { expression, contextId: this.contextId, returnByValue: true, awaitPromise: true },
    );
    // A script that throws does not reject the command; the protocol reports it in the answer, so
    // it is turned into an error here.
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'evaluation failed');
    return r.result.value as T;
  }

  /** Evaluates an expression in the page's own world. */
  async evaluateInPage<T = unknown>(expression: string): Promise<T> {
    return (await this.wc.executeJavaScript(expression)) as T;
  }

  /** One overlay command as the controller sends it: through the installer, one method. */
  async call<T = unknown>(method: string, payload?: unknown): Promise<T> {
    // The installer is bound as this, and calling it yields the overlay object. An unknown method
    // answers undefined, and a throwing one answers an object with a failed text instead of
    // rejecting. An undefined payload is left out so the method runs without arguments, while null
    // is passed on.
    const r = await this.send<{ result: { value?: unknown }; exceptionDetails?: { text?: string } }>('Runtime.callFunctionOn', {
      objectId: this.installer,
      functionDeclaration: `function (method, payload) { try { const o = this(); if (o && typeof o[method] === "function") return arguments.length > 1 ? o[method](payload) : o[method](); } catch (e) { return { failed: String(e) }; } return undefined; }`,
      arguments: payload === undefined ? [{ value: method }] : [{ value: method }, { value: payload }],
      returnByValue: true,
    });
    // Errors thrown by the overlay are caught inside the function, so this covers only failures
    // outside its try block.
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.text ?? 'overlay call failed');
    return r.result.value as T;
  }

  /** `destroy` on the installed object only. */
  async destroy(): Promise<void> {
    // Reads the global directly and not through call(), which would run the installer first.
    // Without an overlay it does nothing.
    await this.evaluate(`(() => { const o = globalThis.__varnuInspectorOverlay; if (o && typeof o.destroy === "function") o.destroy(); })()`);
  }

  /**
   * The attribute selector counts every element with this id, so a duplicate host shows up as 2,
   * where getElementById would hide it.
   */
  async hostCount(): Promise<number> {
    return this.evaluateInPage<number>(`document.querySelectorAll('[id="${INSPECTOR_HOST_ID}"]').length`);
  }

  // Trusted input.
  async move(x: number, y: number): Promise<void> {
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...clientPoint(x, y), button: 'none' });
  }

  async press(x: number, y: number, button: 'left' | 'right' | 'middle' = 'left'): Promise<void> {
    const p = clientPoint(x, y);
    // The mask of buttons held down: left 1, right 2, middle 4. It returns to 0 on release.
    const buttons = button === 'left' ? 1 : button === 'right' ? 2 : 4;
    // The pointer moves there first, so hover handling has seen the point before the press
    // arrives.
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...p, button: 'none' });
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...p, button, buttons, clickCount: 1 });
    await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...p, button, buttons: 0, clickCount: 1 });
  }

  /**
   * A positive deltaY scrolls down.
   */
  async wheel(x: number, y: number, deltaY: number): Promise<void> {
    await this.send('Input.dispatchMouseEvent', { type: 'mouseWheel', ...clientPoint(x, y), deltaX: 0, deltaY });
  }

  async key(
    key: string,
    options: { code?: string; keyCode?: number; text?: string; modifiers?: number; autoRepeat?: boolean } = {},
  ): Promise<void> {
    // The code falls back to the key, which fits names such as Escape. For a letter the two differ
    // (c and KeyC), so the caller passes both.
    const base = {
      key,
      code: options.code ?? key,
      windowsVirtualKeyCode: options.keyCode ?? 0,
      modifiers: options.modifiers ?? 0,
      autoRepeat: options.autoRepeat ?? false,
    };
    // Only a press with text produces character input; the others go out as rawKeyDown.
    await this.send('Input.dispatchKeyEvent', { type: options.text ? 'keyDown' : 'rawKeyDown', ...base, ...(options.text ? { text: options.text } : {}) });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
  }

  async escape(): Promise<void> {
    await this.key('Escape', { code: 'Escape', keyCode: 27 });
  }

  async enter(): Promise<void> {
    // The carriage return makes this a press with text, as a real Enter key sends it.
    await this.key('Enter', { code: 'Enter', keyCode: 13, text: '\r' });
  }

  /** Ctrl+C (modifier 2). */
  async copyKey(): Promise<void> {
    await this.key('c', { code: 'KeyC', keyCode: 67, modifiers: 2 });
  }

  /** Boxes and texts of the overlay's own elements matching a selector inside its shadow root. */
  async overlayNodes(selector: string): Promise<OverlayNodeInfo[]> {
    // Looked up anew on each call, since node ids go stale when the document or the overlay is
    // replaced. Without an overlay the answer is an empty list.
    const shadow = await this.shadowRootNode();
    if (!shadow) return [];
    const { nodeIds } = await this.send<{ nodeIds: number[] }>('DOM.querySelectorAll', { nodeId: shadow, selector });
    const out: OverlayNodeInfo[] = [];
    for (const nodeId of nodeIds) {
      // A node the overlay replaced meanwhile (covers are rebuilt on every sync) is skipped.
      const resolved = await this.send<{ object: { objectId: string } }>('DOM.resolveNode', { nodeId, executionContextId: this.contextId }).catch(() => null);
      if (!resolved) continue;
      const { object } = resolved;
      const r = await this.send<{ result: { value: OverlayNodeInfo } }>('Runtime.callFunctionOn', {
        objectId: object.objectId,
        returnByValue: true,
        functionDeclaration: `function () {
          const r = this.getBoundingClientRect();
          const s = getComputedStyle(this);
          return { rect: { left: r.left, top: r.top, width: r.width, height: r.height }, text: this.textContent || '',
            className: String(this.getAttribute('class') || ''), display: s.display, ariaLabel: this.getAttribute('aria-label'),
            zIndex: s.zIndex, borderColor: s.borderTopColor, background: s.backgroundColor };
        }`,
      });
      // Releases the remote handle, which would otherwise pin the element in the page while a test
      // polls repeatedly.
      await this.send('Runtime.releaseObject', { objectId: object.objectId });
      out.push(r.result.value);
    }
    return out;
  }

  /** Puts `data-test-mark` on the first overlay element matching a selector (to see whether it is rebuilt). */
  async markOverlayNode(selector: string): Promise<void> {
    const shadow = await this.shadowRootNode();
    if (!shadow) throw new Error('no overlay');
    // With no match the protocol answers node id 0, and the next command then fails instead of
    // marking nothing.
    const { nodeId } = await this.send<{ nodeId: number }>('DOM.querySelector', { nodeId: shadow, selector });
    await this.send('DOM.setAttributeValue', { nodeId, name: 'data-test-mark', value: '1' });
  }

  private async shadowRootNode(): Promise<number | null> {
    // Full depth with pierce includes shadow roots, closed ones too, which page script cannot
    // reach.
    const doc = await this.send<{ root: ProtocolNode }>('DOM.getDocument', { depth: -1, pierce: true });
    // The protocol lists attributes flat, as name, value, name, value, so the id is found as one
    // entry of that list.
    const hostNode = findNode(doc.root, (n) => n.attributes?.includes(INSPECTOR_HOST_ID) ?? false);
    return hostNode?.shadowRoots?.[0]?.nodeId ?? null;
  }

  /** The overlay's visible elements matching a selector. */
  async visible(selector: string): Promise<OverlayNodeInfo[]> {
    // Leaves out elements with display none or no width. Opacity and visibility are not
    // considered.
    return (await this.overlayNodes(selector)).filter((n) => n.display !== 'none' && n.rect.width > 0);
  }

  /**
   * Measured in the page's own world. The selector is quoted here in Node, but the box comes from
   * the page's getBoundingClientRect, so on the hostile fixture, which replaces that method, it is
   * all zeros.
   */
  async rectOf(selector: string): Promise<Box> {
    return this.evaluateInPage<Box>(
      `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`,
    );
  }

  async screenshot(file: string): Promise<void> {
    const shot = await this.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    writeFileSync(file, Buffer.from(shot.data, 'base64'));
  }

  close(): void {
    // A failed detach must not keep the view from being destroyed.
    try {
      this.wc.debugger.detach();
    } catch {
      // already detached
    }
    this.view.destroy();
  }
}

interface ProtocolNode {
  nodeId: number;
  attributes?: string[];
  children?: ProtocolNode[];
  shadowRoots?: ProtocolNode[];
  contentDocument?: ProtocolNode;
}

function findNode(node: ProtocolNode, test: (n: ProtocolNode) => boolean): ProtocolNode | null {
  if (test(node)) return node;
  // Depth first through children and shadow roots. Frame documents are not entered, so a match
  // always belongs to the top document.
  for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) {
    const hit = findNode(child, test);
    if (hit) return hit;
  }
  return null;
}

/** Waits until `read` answers a truthy value. */
export async function until<T>(read: () => T | Promise<T>, ms = 3000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A fixed pause, useful for showing that something does not happen, which until() cannot wait for.
 */
export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
