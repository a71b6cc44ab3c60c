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

// The page side lives with the bridge's other contracts.
export { bridgeRuntimeGlobal, type BridgeIpc, type BridgeListener, type BridgeRuntime } from '../../common/bridge-runtime';
