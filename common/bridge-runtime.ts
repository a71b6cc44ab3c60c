// What a bridge script sees of the page's messaging while it runs: the platform's hosts
// provide it, the bridge scripts of bridge/ build their objects on it.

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
