import type { IpcHost, IpcInvokeHandler, IpcSenderFrame } from '../ipc';
import type { MemoryWebContents } from './pages';
import { asJsonData } from './pages';

/** The request side of IPC; pages' calls come from the driver with the frame they are made in. */
export class MemoryIpcHost implements IpcHost {
  private readonly handlers = new Map<string, IpcInvokeHandler>();

  handle(channel: string, handler: IpcInvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered.`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A call from a page: arguments and answer cross as JSON data, errors as their message. */
  async invoke(sender: MemoryWebContents, frame: IpcSenderFrame, channel: string, args: unknown[]): Promise<unknown> {
    if (sender.isDestroyed()) throw new Error('The page was destroyed.');
    if (!sender.settings.bridgeScript) throw new Error('The page has no bridge.');
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const data = args.map(asJsonData);
    try {
      return asJsonData(await handler({ sender, frame: { ...frame } }, ...data));
    } catch (error) {
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }

  clear(): void {
    this.handlers.clear();
  }
}
