// Messaging between the main process and pages with a bridge script.
import type { HostWebContents, FrameRef } from './web-contents';

/** The frame that made a call, as the host observed it (never as the page claims it). */
export interface IpcSenderFrame extends FrameRef {
  /** The frame's origin ("null" for opaque origins). */
  origin: string;
}

/**
 * Who is calling. `sender` is the calling page itself, so a handler can compare it with the
 * page it trusts (`event.sender === window.webContents`) and check `sender.isDestroyed()`,
 * `sender.getURL()`, `sender.owner` and `sender.partition`; `frame` says which of its frames.
 */
export interface IpcInvokeEvent {
  sender: HostWebContents;
  frame: IpcSenderFrame;
}

/**
 * Answers one request. The answer (or the awaited promise) is sent back as plain data; a
 * handler that throws makes the page's promise reject with an Error carrying the thrown
 * error's message unchanged.
 */
export type IpcInvokeHandler = (event: IpcInvokeEvent, ...args: unknown[]) => unknown;

/**
 * The request side of IPC. One handler per channel: `handle` throws when the channel has one
 * (remove it first). A request on a channel without a handler rejects in the page with
 * "No handler registered for '<channel>'". Arguments arrive as deserialised data, never live
 * objects of the page. One-way events to a page go through `HostWebContents.send`.
 */
export interface IpcHost {
  handle(channel: string, handler: IpcInvokeHandler): void;
  removeHandler(channel: string): void;
}

// ---- The page side ------------------------------------------------------------------------

/** Name of the global through which a bridge script finds `BridgeRuntime` while it runs. */
export const bridgeRuntimeGlobal = '__varnuBridgeRuntime';

/** Event listeners in the page receive a placeholder event and the payload as data. */
export type BridgeListener = (event: { sender: null }, ...args: unknown[]) => void;

export interface BridgeIpc {
  /** Sends a request; resolves with the handler's answer, rejects with its error message. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Adds a listener for one-way events of that channel. */
  on(channel: string, listener: BridgeListener): void;
  /** Removes exactly that listener once (one registration), leaving every other in place. */
  removeListener(channel: string, listener: BridgeListener): void;
}

/**
 * What a bridge script sees: `globalThis[bridgeRuntimeGlobal]`, present in the top frame's
 * main world before any page script runs, removed by the host once the bridge script ran.
 * `exposeInMainWorld` defines a read-only, non-configurable global for the page. Events are
 * delivered as structured data (host-side JSON), never spliced into script text. Subframes
 * get no runtime.
 */
export interface BridgeRuntime {
  ipc: BridgeIpc;
  exposeInMainWorld(name: string, api: unknown): void;
}
